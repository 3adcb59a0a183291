// Uploads of the UNI-T records and their queue on the device. On a roof the network comes and
// goes: an upload the server did not answer waits in the device's queue and goes out at the
// next start of the page. An upload the server refused would be refused again, so it is never
// queued, and a queued one refused at the resend leaves the queue for a list of its own, kept
// and counted. A record is never reported as waiting when the device could not keep it.
//
// The record counter lives beside the queue, so the numbers of one meter's records do not start
// again at every page load.
import { bezOdpowiedzi, type Api } from '../ramka/api';
import type { MiernikPv } from '../../../rdzen/kontrakty/akcje-miernika';
import { POMIAR, ile } from '../../../rdzen/mierniki/unit/format';
import { zachowany } from '../../../rdzen/pv/komunikat-zapisu';

export const KLUCZ_KOLEJKI = 'ut219Kolejka';
export const KLUCZ_NUMERU = 'ut219Numer';
export const KLUCZ_ODRZUCONYCH = 'ut219Odrzucone';
/** Live numbers stay below the numbers of records from the meter's memory (10000 + index). */
export const NAJWYZSZY_NUMER = 9999;

export interface CialoWysylki {
  meter: MiernikPv;
  rekordy: unknown[];
}

export interface Odrzucony extends CialoWysylki {
  powod: string;
  czas: string;
}

export type WynikWysylki =
  | { jak: 'zapisano'; nowe: number }
  /** No answer: waits in the device's queue. */
  | { jak: 'kolejka'; blad: string }
  /** The server answered with a refusal: sending again would not help. */
  | { jak: 'odrzucono'; blad: string }
  /** No answer, and the device could not keep it either. */
  | { jak: 'nie-zapisano'; blad: string };

/** The record exists somewhere: on the server or in the device's queue. */
export const zapisane = (w: WynikWysylki): boolean => zachowany(w);

/** The status line of an upload: [text, "ok" or "err"]. */
export function komunikatWysylki(w: WynikWysylki): [string, 'ok' | 'err'] {
  switch (w.jak) {
    case 'zapisano': return [`Zapisano w bazie (${w.nowe}).`, 'ok'];
    case 'kolejka': return [`Brak połączenia z bazą – odczyt czeka w kolejce${nawias(w.blad)}.`, 'err'];
    case 'odrzucono': return [`Serwer odrzucił zapis – nie zapisano${nawias(w.blad)}.`, 'err'];
    case 'nie-zapisano': return [`Brak połączenia z bazą, a pamięć urządzenia nie przyjęła odczytu – nie zapisano${nawias(w.blad)}.`, 'err'];
  }
}

/** Sends one body; a failure without an answer is queued on the device. */
export async function wyslijCialo(api: Api, cialo: CialoWysylki): Promise<WynikWysylki> {
  try {
    const odp = await api('smft-upload', { body: cialo });
    return { jak: 'zapisano', nowe: Number(odp.nowe) || 0 };
  } catch (e) {
    const blad = tekstBledu(e);
    if (!doPowtorzenia(e)) return { jak: 'odrzucono', blad };
    return dopisz(KLUCZ_KOLEJKI, cialo) ? { jak: 'kolejka', blad } : { jak: 'nie-zapisano', blad };
  }
}

let resend: Promise<void> | undefined;

/**
 * Sends the queue in order, one answer at a time. Entries sent leave the queue, entries the
 * server refused go to the refused list with their reason, entries without an answer stay, and
 * so do entries queued while this runs.
 */
export function wyslijKolejke(api: Api, log: (tekst: string, klasa?: 'ok' | 'e') => void): Promise<void> {
  resend ??= (async () => {
    const lista = czytajListe(KLUCZ_KOLEJKI);
    if (!lista?.length) return;
    const zalatwione: unknown[] = [];
    let wyslane = 0;
    for (const wpis of lista) {
      try {
        await api('smft-upload', { body: wpis as CialoWysylki });
        zalatwione.push(wpis);
        wyslane += liczbaRekordow(wpis);
      } catch (e) {
        if (doPowtorzenia(e)) continue;
        const powod = tekstBledu(e);
        zalatwione.push(wpis);
        odrzuc(wpis as CialoWysylki, powod);
        log(`UNI-T: serwer odrzucił z kolejki ${ile(liczbaRekordow(wpis), POMIAR)} – ${powod}`, 'e');
      }
    }
    if (zalatwione.length) usun(KLUCZ_KOLEJKI, zalatwione);
    if (wyslane) log(`UNI-T: wysłano z kolejki ${ile(wyslane, POMIAR)}.`, 'ok');
  })().finally(() => { resend = undefined; });
  return resend;
}

/** Records refused by the server at a resend, kept on the device. */
export function ileOdrzuconych(): number {
  return (czytajListe(KLUCZ_ODRZUCONYCH) ?? []).reduce<number>((n, w) => n + liczbaRekordow(w), 0) + odrzuconeNiezapisane;
}

/** Records waiting in the queue. */
export function ileWKolejce(): number {
  return (czytajListe(KLUCZ_KOLEJKI) ?? []).reduce<number>((n, w) => n + liczbaRekordow(w), 0);
}

let numer = 0;

/** The next record number, 1 … 9999 and round again; continues the number stored on the device. */
export function nastepnyNumer(): number {
  const zapisany = Number(czytaj(KLUCZ_NUMERU));
  const ostatni = Math.max(numer, Number.isSafeInteger(zapisany) && zapisany > 0 && zapisany <= NAJWYZSZY_NUMER ? zapisany : 0);
  numer = ostatni >= NAJWYZSZY_NUMER ? 1 : ostatni + 1;
  zapisz(KLUCZ_NUMERU, String(numer));
  return numer;
}

// --- private ----------------------------------------------------------------------------------

/** Refused records the device could not keep: still counted while the page lives. */
let odrzuconeNiezapisane = 0;

/** No answer, a lost login (after logging in again it goes), or the server's own trouble. */
function doPowtorzenia(e: unknown): boolean {
  const status = (e as { status?: unknown } | null)?.status;
  return typeof status !== 'number' || status === 401 || status === 408 || status === 429 || status >= 500;
}

/** The server's reason; a request without an answer has none, the text before it already says so. */
const tekstBledu = (e: unknown): string => (bezOdpowiedzi(e) ? '' : e instanceof Error ? e.message : String(e));
const nawias = (t: string): string => (t ? ` (${t})` : '');

function liczbaRekordow(w: unknown): number {
  const r = (w as { rekordy?: unknown } | null)?.rekordy;
  return Array.isArray(r) ? r.length : 0;
}

function czytaj(k: string): string | null {
  try { return globalThis.localStorage.getItem(k); } catch { return null; }
}

function zapisz(k: string, v: string): boolean {
  try { globalThis.localStorage.setItem(k, v); return true; } catch { return false; }
}

/** The stored list; [] when none is stored, null when the text cannot be read as one. */
function czytajListe(k: string): unknown[] | null {
  let tekst: string | null;
  try { tekst = globalThis.localStorage.getItem(k); } catch { return null; }
  if (tekst === null) return [];
  try {
    const v: unknown = JSON.parse(tekst);
    return Array.isArray(v) ? v : null;
  } catch { return null; }
}

/** Appends; false when the list cannot be read (it is not overwritten) or not written. */
function dopisz(k: string, wpis: unknown): boolean {
  const lista = czytajListe(k);
  if (!lista) return false;
  lista.push(wpis);
  return zapisz(k, JSON.stringify(lista));
}

/** Removes the given entries from the stored list, each once, leaving the rest in order. */
function usun(k: string, wpisy: readonly unknown[]): void {
  const lista = czytajListe(k);
  if (!lista) return;
  const doUsuniecia = wpisy.map((w) => JSON.stringify(w));
  const zostaja = lista.filter((w) => {
    const i = doUsuniecia.indexOf(JSON.stringify(w));
    if (i < 0) return true;
    doUsuniecia.splice(i, 1);
    return false;
  });
  zapisz(k, JSON.stringify(zostaja));
}

function odrzuc(cialo: CialoWysylki, powod: string): void {
  const wpis: Odrzucony = { meter: cialo.meter, rekordy: cialo.rekordy, powod, czas: new Date().toISOString() };
  if (!dopisz(KLUCZ_ODRZUCONYCH, wpis)) odrzuconeNiezapisane += liczbaRekordow(cialo);
}
