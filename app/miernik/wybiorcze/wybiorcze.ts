// The quick protocol screen ("Szybki protokół"): a set of chosen measuring points with their
// results, typed in or taken from a Fluke 167x, previewed live as an A4 protocol of limited
// scope, saved under a number (from the server, or offline from the device's pool) and printed.
// The working record and the saved sets live in the device's window storage.
import { drukuj } from '../../druk/strony-druku/index';
import { rejestrujEkran } from '../ramka/ekrany';
import { ZDARZENIE_ZAPISU_Z_KOLEJKI, ilePuli } from '../ramka/offline';
import { hashTresci, zaladujPakiet } from '../protokol/ocena';
import { bazaZPamieci, wczytajBaze, type Zabezpieczenie } from '../konto/listy-zespolu';
import { dodajDoPodpowiedzi, listaPodpowiedzi } from '../konto/podpowiedzi';
import { dokumentyDoProtokolu, osobyProtokolu, ramkaDokumentow } from '../dokumenty/dokumenty';
import { zalacznikiDoProtokolu } from '../dokumenty/zalaczniki';
import { maTabeleGG, ustawBazeZabezpieczen, ustawTabeleGG } from '../../../rdzen/protokol/wybiorcze/rodzaje';
import {
  KLUCZ_SZKICU, KLUCZ_ZESTAWOW, PUNKTY_DOMYSLNE, odczytajSzkic, odczytajZestawy, type Szkic,
} from '../../../rdzen/protokol/wybiorcze/szkic';
import { zbudujWybiorcze } from '../../../rdzen/protokol/wybiorcze/tresc';
import { LISTA_NAZW } from './karta-punktu';
import { przyjmijWyniki } from './fluke';
import { panel } from './panel';
import { rysujWybiorcze } from './wybiorcze-dokument';
import { czytaj, k, stan, szkic, widoczny, zapiszSzkic, zdarzenia, type Biezacy, type KontekstWybiorczych } from './stan';
import { forma } from '../../../rdzen/wspolne/liczby';

export { przyjmijWyniki };
export type { KontekstWybiorczych };

export const ZWLOKA_PODGLADU = 600;
export const BEZ_PUNKTOW = 'Dodaj punkty pomiarowe (albo wczytaj zestaw) – tu pojawi się podgląd protokołu.';

let zegar: ReturnType<typeof setTimeout> | undefined;
let licznikBudow = 0;
let otwarty = false;
/** Digests saved from this page and their numbers: the same content shown again is that protocol, not a preview. */
const zapisane = new Map<string, { numer: string; utworzono: string | null }>();

const $ = (id: string) => document.getElementById(id);

function status(tekst: string): void {
  const s = $('wyb-stan');
  if (s) s.textContent = tekst;
}

export function initWybiorcze(kontekst: KontekstWybiorczych): void {
  stan.k = kontekst;
  // The evaluation reads the account's own protective devices from the frame's shared list.
  ustawBazeZabezpieczen(() => bazaZPamieci<Zabezpieczenie>('zabezpieczenia'));
  zaladujTabeleGG();
  zdarzenia.zmiana = zmiana;
  zdarzenia.przerysuj = narysuj;
  zdarzenia.podsumowanie = () => {
    const s = szkic();
    const e = $('wyb-wykonane');
    if (e) e.textContent = ` – ${s.punkty.filter((p) => p.wynik).length} z ${s.punkty.length} wykonanych`;
  };
  $('b-wyb-druk')?.addEventListener('click', () => { void drukujWybiorcze(); });
  $('b-wyb-zapisz')?.addEventListener('click', () => { zapiszWybiorcze().catch((e: Error) => kontekst.toast(e.message)); });
  globalThis.addEventListener?.(ZDARZENIE_ZAPISU_Z_KOLEJKI, (e) => { zapisZKolejki((e as CustomEvent).detail); });
}

/**
 * A protocol issued offline reached the server. When the same content had been saved from
 * another device first, the server kept that number and answers it: the page shows it from
 * then on instead of the pool number.
 */
function zapisZKolejki(d: { akcja?: string; body?: Record<string, unknown>; odp?: { number?: unknown; created_at?: unknown } } | undefined): void {
  const sha = d?.akcja === 'protocol-wyb-save' ? d.body?.sha256 : undefined;
  if (typeof sha !== 'string' || d?.odp?.number == null || !zapisane.has(sha)) return;
  const numer = String(d.odp.number);
  if (zapisane.get(sha)!.numer === numer) return;
  const utworzono = typeof d.odp.created_at === 'string' ? d.odp.created_at : null;
  zapisane.set(sha, { numer, utworzono });
  const b = stan.prot;
  if (!b || b.podglad || b.sha !== sha) return;
  Object.assign(b, { numer, utworzono });
  pokaz(b);
  status(`Ta treść jest już zapisana jako nr ${numer}.`);
}

/** The gG fuse table of the rules package (a file of the app, no login needed); a failure is tried again later. */
function zaladujTabeleGG(): void {
  if (maTabeleGG()) return;
  zaladujPakiet().then((p) => {
    ustawTabeleGG(p as never);
    if (otwarty && widoczny()) narysuj();
  }, () => {});
}

export async function pokazWybiorcze(): Promise<void> {
  const kk = stan.k;
  if (!kk) return;
  if (!otwarty) {
    stan.szkic = odczytajSzkic(czytaj(KLUCZ_SZKICU));
    stan.zestawy = odczytajZestawy(czytaj(KLUCZ_ZESTAWOW));
    otwarty = true;
  }
  zaladujTabeleGG();
  void wczytajBaze(kk.api, 'zabezpieczenia').then((lista) => { if (lista.length && widoczny()) narysuj(); });
  void listaPodpowiedzi(kk.api, 'punkty').then((lista) => {
    stan.nazwy = [...new Set([...[...lista].reverse(), ...PUNKTY_DOMYSLNE])];
    $(LISTA_NAZW)?.replaceChildren(...stan.nazwy.map((n) => kk.el('option', { value: n })));
  });
  try {
    const m = (await kk.api('meters'))?.meters;
    stan.mierniki = Array.isArray(m) ? m : [];
  } catch {
    stan.mierniki = [];
  }
  const s = szkic();
  const polaczony = kk.miernik();
  if (!s.przyrzady.length && polaczony?.serial) {
    s.przyrzady.push(polaczony.serial);
    zapiszSzkic();
  }
  narysuj();
}

/** Any edit of the working record: stored at once, the content dropped, the preview rebuilt after a pause. */
function zmiana(): void {
  zapiszSzkic();
  stan.prot = null;
  stan.wersja++;
  clearTimeout(zegar);
  zegar = setTimeout(() => { void przelicz(); }, ZWLOKA_PODGLADU);
}

function narysuj(): void {
  const cel = $('wyb-panel');
  if (!cel || !stan.k) return;
  cel.replaceChildren(panel());
  clearTimeout(zegar);
  void przelicz();
}

/**
 * Builds the content from the working record as it stands now, with its digest. The newest
 * build of an unchanged record becomes the content on show; an older or outdated one is only
 * returned. A failure is shown in the document area and, when asked, passed on.
 */
async function przelicz(rzuc = false): Promise<Biezacy | null> {
  const kk = k();
  const nr = ++licznikBudow;
  const wersja = stan.wersja;
  const s: Szkic = structuredClone(szkic());
  const biezacy = () => nr === licznikBudow && wersja === stan.wersja;
  const doc = $('wyb-doc');
  if (!s.punkty.length) {
    if (biezacy()) {
      stan.prot = null;
      doc?.replaceChildren(kk.el('p', { class: 'slaby' }, BEZ_PUNKTOW));
      status('');
    }
    return null;
  }
  try {
    const osoby = await osobyProtokolu(kk.api, kk.firma(), s as unknown as Record<string, unknown>);
    const tresc = await zbudujWybiorcze(s, {
      firma: osoby, mierniki: stan.mierniki, login: kk.login(), pakiet: zaladujPakiet,
      zalaczniki: () => zalacznikiDoProtokolu(s, kk.api),
      dokumenty: async (seriale) => {
        const d = await dokumentyDoProtokolu({ api: kk.api, osoby, seriale });
        stan.dokumenty = d;
        return d.lista;
      },
    });
    const sha = await hashTresci(tresc);
    const z = zapisane.get(sha);
    const b: Biezacy = { tresc, sha, podglad: !z, numer: z?.numer, utworzono: z?.utworzono ?? null, wersja };
    if (biezacy()) {
      stan.prot = b;
      pokaz(b, s);
      const brak = s.punkty.filter((p) => !p.wynik).length;
      status(!b.podglad ? `Ta treść jest już zapisana jako nr ${b.numer}.`
        // "z" takes the genitive: "z 1 wyniku", "z 3 wyników".
        : brak ? `Podgląd – brakuje ${brak} z ${s.punkty.length} ${forma(s.punkty.length, ['wyniku', 'wyników', 'wyników'])}.`
          : 'Podgląd – wszystkie pomiary wykonane. „Drukuj / PDF” nada numer i zapisze protokół.');
    }
    return b;
  } catch (e) {
    if (biezacy()) {
      stan.prot = null;
      doc?.replaceChildren(kk.el('p', { class: 'blad' }, `Nie udało się utworzyć protokołu: ${(e as Error)?.message ?? String(e)}`));
    }
    if (rzuc) throw e;
    return null;
  }
}

function pokaz(b: Biezacy, s: Pick<Szkic, 'dokumenty'> = szkic()): void {
  const meta = b.podglad ? { sha256: b.sha } : { numer: b.numer, sha256: b.sha, utworzono: b.utworzono ?? null };
  $('wyb-doc')?.replaceChildren(ramkaDokumentow(k().el, stan.dokumenty, s.dokumenty === false), rysujWybiorcze(b.tresc, meta));
}

/** Numbers and saves the current content; null when there is none. A server refusal goes to the caller. */
export async function zapiszWybiorcze(): Promise<Record<string, unknown> | null> {
  const kk = k();
  const b = stan.prot ?? await przelicz(true);
  if (!b) return null;
  const odp = await kk.api('protocol-wyb-save', { body: { sha256: b.sha, tresc: b.tresc } });
  const numer = String(odp.number);
  Object.assign(b, { podglad: false, numer, utworzono: odp.created_at ?? null });
  zapisane.set(b.sha, { numer, utworzono: b.utworzono ?? null });
  // The places, each without its board and circuit path, become point names for the team.
  void dodajDoPodpowiedzi(kk.api, 'punkty', szkic().punkty.map((p) => p.miejsce.split('›').pop()!.trim())).catch(() => {});
  if (b.wersja === stan.wersja) {
    stan.prot = b;
    pokaz(b);
  }
  status(!odp.nowy ? `Ta treść jest już zapisana jako nr ${numer}.`
    : odp.offline ? `Bez internetu: protokół nr ${numer} (z puli) zapisany na urządzeniu – trafi do bazy po powrocie sieci. Numerów na zapas: ${ilePuli()}.`
      : `Zapisano protokół nr ${numer}.`);
  kk.toast(`Protokół nr ${numer}`);
  return odp;
}

/** Issues the protocol when it has no number yet, then prints it. */
export async function drukujWybiorcze(): Promise<void> {
  const kk = k();
  const brak = szkic().punkty.filter((p) => !p.wynik).length;
  if (brak && !confirm(`Nie wszystkie pomiary mają wynik (${brak}). Wystawić protokół mimo to?`)) return;
  clearTimeout(zegar);
  try {
    if (!stan.prot || stan.prot.podglad) await zapiszWybiorcze();
  } catch (e) {
    kk.toast((e as Error)?.message ?? String(e));
    return;
  }
  await drukuj();
}

rejestrujEkran({ init: initWybiorcze, widoki: { wybiorcze: { pokaz: () => pokazWybiorcze() } } });
