// The protocol preview and the issuing of its number. Numbers are never counted here: the
// company's mask and counter go to the sync service, which reserves the number; without
// sync the protocol stays a working copy.

import { BAZY, MASKA_PUSTA } from '../bazy';
import { PAKIET } from '../../../rdzen/projekt/ocena';
import { zbudujTresc, skrot, powodBlokadyWydania, type BazyProtokolu, type Tresc } from '../../../rdzen/protokol/protokol-tresc';
import { potwierdz, toast } from '../ui';
import { syncOkna } from '../sync-ui';
import type { BladIpc } from '../sync-ui/stan';
import type { LiniaBazowa } from '../../../rdzen/sync';
import { S, oznaczZmiane, pasekStanu, widoki } from './stan';
import { most } from './most';
import { zapisz } from './pliki';

const komunikat = (e: unknown) => String((e as Error)?.message ?? e);

/** What the preview tells the protocol window about a freshly built snapshot. */
export function metaPodgladu(dane: { numer?: unknown; wystawiono?: unknown }, powod: string, sha: string, projektId: string | undefined, tylkoRobocze = false) {
  const numer = String(dane.numer ?? '');
  const roboczy = tylkoRobocze || !numer || numer.startsWith('ROBOCZY-') || !dane.wystawiono || !!powod;
  return {
    numer, roboczy, sha256: roboczy ? '' : sha,
    ...(roboczy ? {} : { utworzono: String(dane.wystawiono) }),
    ...(projektId ? { projekt: projektId } : {}),
  };
}

const grupaProtokolu = () => most().protokol as { pokaz(a: unknown): Promise<unknown>; tylkoRobocze?: boolean };
/** A host that previews working copies only and issues nothing. */
const tylkoRobocze = () => grupaProtokolu()?.tylkoRobocze === true;
const roboczy = (numer: string) => numer.startsWith('ROBOCZY-');

interface MigawkaSync { projekt?: unknown; tresc?: unknown; sha256?: unknown; numer?: unknown; ts?: unknown }

/**
 * The snapshot the sync service stored when it issued the open project's number, or
 * nothing when there is none to show. A number typed by hand is unknown to the service
 * (404), so its preview is built afresh; for a number the service gave, every failure counts.
 */
async function zapisanaMigawka(): Promise<{ tresc: unknown; meta: Record<string, unknown> } | null> {
  const d = S.projekt.dane;
  const numer = String(d.numer ?? '');
  const id = S.projekt.id;
  if (tylkoRobocze() || !numer || roboczy(numer)) return null;
  if (!d.migawkaSync && !(syncOkna.aktywna() && id && d.wystawiono)) return null;
  let m: MigawkaSync | null | undefined;
  try {
    m = (await syncOkna.migawka(numer)) as MigawkaSync | null | undefined;
  } catch (e) {
    if (d.migawkaSync || (e as BladIpc)?.status !== 404) throw e;
    return null;
  }
  if (!m) return null;
  if (m.projekt !== id || (await skrot(m.tresc as Tresc)) !== m.sha256) {
    throw new Error('Migawka protokołu jest niespójna z projektem lub jej sumą kontrolną.');
  }
  return { tresc: m.tresc, meta: { numer: String(m.numer ?? ''), sha256: m.sha256, utworzono: String(m.ts ?? ''), projekt: id } };
}

export async function podglad(): Promise<void> {
  try {
    const zapisana = await zapisanaMigawka();
    if (zapisana) {
      await grupaProtokolu().pokaz(zapisana);
      return;
    }
    const tresc: Tresc = await zbudujTresc(S.projekt, BAZY as unknown as BazyProtokolu);
    const powod = powodBlokadyWydania(tresc);
    const sha = await skrot(tresc);
    const meta = metaPodgladu(S.projekt.dane, powod, sha, S.projekt.id, tylkoRobocze());
    await grupaProtokolu().pokaz({ tresc, meta });
  } catch (e) {
    toast(`Protokół: ${komunikat(e)}`, 'blad');
  }
}

/** The number's year: that of the test date, else this year. */
export function rokNumeru(dataBadania: unknown, teraz = new Date()): number {
  const rok = Number(String(dataBadania ?? '').slice(0, 4));
  return Number.isInteger(rok) && rok > 0 ? rok : teraz.getFullYear();
}

/**
 * The issuing question. An issued protocol cannot be corrected in place, so a signature block
 * left empty (nobody chosen as performer or checker, no instrument ticked) is named here
 * rather than found by the client on paper.
 */
export function pytanieWydania(tresc: Pick<Tresc, 'wykonawca' | 'przyrzady'>): string {
  const braki: string[] = [];
  if (!tresc.wykonawca?.wykonal) braki.push('osoby wykonującej pomiary („Wykonał”)');
  if (!tresc.wykonawca?.sprawdzil) braki.push('osoby sprawdzającej („Sprawdził”)');
  if (!tresc.przyrzady?.length) braki.push('przyrządu pomiarowego');
  const pytanie = 'Potwierdzasz sprawdzenie zakresu, wyników i treści orzeczenia?';
  if (!braki.length) return pytanie;
  const lista = braki.length > 1 ? `${braki.slice(0, -1).join(', ')} ani ${braki.at(-1)}` : braki[0];
  const puste = braki.length > 1 ? 'te miejsca protokołu zostaną puste' : 'to miejsce protokołu zostanie puste';
  return `Nie wybrano ${lista} – ${puste}. ${pytanie}`;
}

export async function nadajNumerProtokolu(): Promise<void> {
  if (tylkoRobocze()) return toast('Wersja Android przygotowuje podgląd roboczy. Numer nadaj w programie na komputerze.', 'ostrz');
  const numer = String(S.projekt.dane.numer ?? '');
  if (roboczy(numer)) return toast('Numer roboczy czeka na synchronizację.');
  if (numer && !(await potwierdz('Numer protokołu', `Protokół ma już numer ${numer}. Nadać nowy?`, { tak: 'Nadaj nowy' }))) return;
  const projekt = S.projekt;
  const rewizja = projekt.zmieniono;
  let tresc: Tresc;
  try {
    tresc = await zbudujTresc(projekt, BAZY as unknown as BazyProtokolu);
  } catch (e) {
    return toast(`Protokół: ${komunikat(e)}`, 'blad');
  }
  const powod = powodBlokadyWydania(tresc);
  if (powod) return toast(powod, 'ostrz');
  if (!(await potwierdz('Wystaw protokół', pytanieWydania(tresc), { tak: 'Potwierdź i wystaw' }))) return;
  if (S.projekt !== projekt || projekt.zmieniono !== rewizja) {
    return toast('Projekt zmienił się podczas potwierdzania. Sprawdź aktualną treść.', 'ostrz');
  }
  const rok = rokNumeru(projekt.dane.dataBadania);
  if (!syncOkna.aktywna()) {
    return toast('Numer końcowy wymaga połączenia tego urządzenia z synchronizacją. Zapisz projekt i wystaw go po sparowaniu; praca bez synchronizacji pozostaje projektem roboczym.', 'ostrz');
  }
  try {
    // The service files the number under the project's sync id: a project never queued gets one now.
    if (!projekt.id) {
      const r = await syncOkna.zapiszProjekt(projekt, (S.syncBazowa ?? {}) as LiniaBazowa);
      if (S.projekt === projekt && r.bazowa) S.syncBazowa = r.bazowa;
    }
    if (!PAKIET) throw new Error('Pakiet reguł nie został wczytany.');
    const firma = BAZY?.firma;
    const licznik = Number((firma?.licznik as Record<string, unknown> | undefined)?.[String(rok)]);
    const odp = await syncOkna.wystaw({
      projekt: projekt.id!,
      rok,
      wzorzec: firma?.wzorzec ? String(firma.wzorzec) : MASKA_PUSTA,
      minimalny: Number.isFinite(licznik) ? licznik : 0,
      tresc,
      sha256: await skrot(tresc),
      pakiet: { nazwa: String(PAKIET.nazwa ?? ''), wersja: String(PAKIET.wersja ?? '') },
    });
    // The sync client writes it into that project's synced copy; this one must not get it.
    if (S.projekt !== projekt) return toast(`Zarezerwowano numer ${odp.numer} dla wcześniej otwartego projektu.`, 'ostrz');
    Object.assign(projekt.dane, { numer: odp.numer, wystawiono: odp.wystawiono || new Date().toISOString(), migawkaSync: true });
    oznaczZmiane();
    await zapisz();
    widoki.rysujWidok();
    pasekStanu();
    if (odp.roboczy) toast(`Brak połączenia – numer roboczy ${odp.numer}. Docelowy numer zostanie nadany po synchronizacji.`, 'ostrz');
    else toast(`Nadano numer ${odp.numer} (serwer).`);
  } catch (e) {
    toast(`Numer protokołu: ${komunikat(e)}`, 'blad');
  }
}
