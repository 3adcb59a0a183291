// The protocol preview and the issuing of its number. Numbers are never counted here: the
// company's mask and counter go to the sync service, which reserves the number; without
// sync the protocol stays a working copy.

import { BAZY } from '../bazy';
import { zbudujTresc, skrot, powodBlokadyWydania, type BazyProtokolu, type Tresc } from '../protokol-tresc';
import { potwierdz, toast } from '../ui';
import { S } from './stan';
import { most } from './most';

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

export async function podglad(): Promise<void> {
  try {
    // A number from the sync service has its snapshot stored there; without a sync
    // client in this window there is no stored snapshot to fetch, so a fresh one is built.
    if (S.projekt.dane.migawkaSync && S.projekt.dane.numer && !String(S.projekt.dane.numer).startsWith('ROBOCZY-')) {
      throw new Error('Połącz synchronizację, aby otworzyć wystawiony protokół.');
    }
    const tresc: Tresc = await zbudujTresc(S.projekt, BAZY as unknown as BazyProtokolu);
    const powod = powodBlokadyWydania(tresc);
    const sha = await skrot(tresc);
    const meta = metaPodgladu(S.projekt.dane, powod, sha, S.projekt.id);
    await (most().protokol as { pokaz(a: unknown): Promise<unknown> }).pokaz({ tresc, meta });
  } catch (e) {
    toast(`Protokół: ${komunikat(e)}`, 'blad');
  }
}

export async function nadajNumerProtokolu(): Promise<void> {
  const numer = String(S.projekt.dane.numer ?? '');
  if (numer.startsWith('ROBOCZY-')) return toast('Numer roboczy czeka na synchronizację.');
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
  if (!(await potwierdz('Wystaw protokół', 'Potwierdzasz sprawdzenie zakresu, wyników i treści orzeczenia?', { tak: 'Potwierdź i wystaw' }))) return;
  if (S.projekt !== projekt || projekt.zmieniono !== rewizja) {
    return toast('Projekt zmienił się podczas potwierdzania. Sprawdź aktualną treść.', 'ostrz');
  }
  // No sync client runs in this window: a final number needs the service.
  toast('Numer końcowy wymaga połączenia tego urządzenia z synchronizacją. Zapisz projekt i wystaw go po sparowaniu; praca bez synchronizacji pozostaje projektem roboczym.', 'ostrz');
}
