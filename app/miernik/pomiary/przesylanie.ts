// Projects of a connected Fluke 167x against the server: the state of each listed project, the
// upload of one project, the upload of every new and changed one, and the queue on the device
// that keeps uploads made without a network until the server takes them. Also the meter's clock
// drift and the calibration state shared by the meter screens.
//
// The meter and the server are handed in, so the same code runs with a real meter, the virtual
// 1674 FC, and in tests against the real server.
import type { Api } from '../ramka/api';
import { b64 } from '../ramka/narzedzia';
import { ZDARZENIE_KOLEJKOWANIA } from '../ramka/offline';
import type { Miernik, PozycjaListy, ProjektMiernika, Tozsamosc } from '../../../rdzen/mierniki/meter';
import { SLOWA, ile } from '../../../rdzen/wspolne/liczby';

export const BAZA_MIERNIKA = 'miernik';
export const KOLEJKA = 'kolejka';

/** The `upload` action's body; a queue entry is the same record. */
export interface CialoWysylki {
  meter: Tozsamosc;
  project: ProjektMiernika;
  avro_b64: string;
  list_ts: number | null;
}

export type StanSerwera = Record<string, { ts: unknown }> | null;
export type Dziennik = (tekst: string, klasa?: 'ok' | 'e' | '') => void;

export interface Wysylanie {
  api: Api;
  meter: Miernik;
  meterInfo: Tozsamosc;
  /** Map of project code to the list time the server holds; null when the server did not answer. */
  serverState: StanSerwera;
  log: Dziennik;
  toast: (tekst: string) => void;
  /** Redraws the project list after its states changed. */
  narysuj: () => void;
  /** Recounts the waiting-items card. */
  policz: () => Promise<void> | void;
}

// --- states ------------------------------------------------------------------------------------

export interface StanProjektu { klasa: 'b-info' | 'b-warn' | 'b-ok'; etykieta: string }

export function projState(serverState: StanSerwera, p: PozycjaListy): StanProjektu {
  if (serverState === null) return { klasa: 'b-info', etykieta: 'baza niedostępna' };
  const kod = String(p.projectCode ?? '');
  if (!Object.hasOwn(serverState, kod)) return { klasa: 'b-warn', etykieta: 'nowy' };
  if (serverState[kod]!.ts !== p.lastUpdateMeasurementTimestamp) return { klasa: 'b-warn', etykieta: 'zmieniony' };
  return { klasa: 'b-ok', etykieta: 'w bazie' };
}

/** Meter clock minus device clock in whole minutes, halves going up; 0 when the clock is unread. */
export function dryfMinut(zegarMiernika: Date | null, teraz: Date): number {
  if (!zegarMiernika) return 0;
  return Math.floor((zegarMiernika.getTime() - teraz.getTime()) / 60_000 + 0.5);
}

/**
 * Whole days from now until 23:59:59 local time of the date, rounded down: 0 on the day itself,
 * 1 on the day before. Counted in calendar days, because a local day around a clock change
 * lasts 23 or 25 hours, and dividing milliseconds by 24 hours would then say "today" on the
 * evening before or "tomorrow" just after midnight of the day itself.
 */
export function dniDo(data: string, teraz: Date = new Date()): number {
  const [r, m, d] = data.split('-').map(Number);
  const dni = Math.round((Date.UTC(r!, m! - 1, d!) - Date.UTC(teraz.getFullYear(), teraz.getMonth(), teraz.getDate())) / 86_400_000);
  // The last fraction of a second after 23:59:59 already counts as past the day.
  const poKoncuDnia = teraz.getHours() === 23 && teraz.getMinutes() === 59 && teraz.getSeconds() === 59 && teraz.getMilliseconds() > 0;
  return poKoncuDnia ? dni - 1 : dni;
}

export type KlasaOdznaki = 'b-ok' | 'b-warn' | 'b-bad' | 'b-info';

/** A "YYYY-MM-DD" end of validity as shown in Polish and the days left to it; null for any other text. */
export function terminWaznosci(tekst: string | null | undefined, teraz: Date = new Date()): { polska: string; dni: number } | null {
  const data = String(tekst ?? '').trim();
  if (!/^\d{4}-\d{2}-\d{2}$/.test(data)) return null;
  const [r, m, d] = data.split('-').map(Number);
  return { polska: new Date(r!, m! - 1, d!).toLocaleDateString('pl-PL'), dni: dniDo(data, teraz) };
}

export function stanWzorcowania(calValidUntil: string | null | undefined, teraz: Date = new Date()): [KlasaOdznaki, string] {
  const termin = terminWaznosci(calValidUntil, teraz);
  if (!termin) return ['b-info', 'brak daty wzorcowania'];
  const { polska, dni } = termin;
  if (dni < 0) return ['b-bad', `wzorcowanie wygasło ${polska}`];
  if (dni <= 30) return ['b-warn', `wzorcowanie ważne jeszcze ${ile(dni, SLOWA.dzien)}`];
  return ['b-ok', `wzorcowanie do ${polska}`];
}

// --- the upload queue --------------------------------------------------------------------------

let otwarta: Promise<IDBDatabase> | undefined;

function baza(): Promise<IDBDatabase> {
  otwarta ??= new Promise<IDBDatabase>((ok, zle) => {
    const r = globalThis.indexedDB.open(BAZA_MIERNIKA, 1);
    r.onupgradeneeded = () => {
      if (!r.result.objectStoreNames.contains(KOLEJKA)) r.result.createObjectStore(KOLEJKA, { autoIncrement: true });
    };
    r.onsuccess = () => ok(r.result);
    r.onerror = () => zle(r.error);
  }).catch((e) => { otwarta = undefined; throw e; });
  return otwarta;
}

/** Opens the queue's database at page load, so an upload made offline finds it ready. */
export function otworzKolejke(): Promise<void> {
  return baza().then(() => undefined, () => undefined);
}

/** Forgets the open database (tests give each device a fresh one). */
export function zamknijKolejke(): void {
  void otwarta?.then((db) => db.close(), () => {});
  otwarta = undefined;
}

function zadanie<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((ok, zle) => { r.onsuccess = () => ok(r.result); r.onerror = () => zle(r.error); });
}

async function wKolejce<T>(tryb: IDBTransactionMode, f: (s: IDBObjectStore) => Promise<T> | T): Promise<T> {
  const db = await baza();
  const t = db.transaction(KOLEJKA, tryb);
  const koniec = new Promise<void>((ok, zle) => { t.oncomplete = () => ok(); t.onerror = () => zle(t.error); t.onabort = () => zle(t.error); });
  const wynik = await f(t.objectStore(KOLEJKA));
  await koniec;
  return wynik;
}

export async function wpisyKolejki(): Promise<{ klucz: number; cialo: CialoWysylki }[]> {
  return wKolejce('readonly', async (s) => {
    const [klucze, wartosci] = await Promise.all([zadanie(s.getAllKeys()), zadanie(s.getAll())]);
    return klucze.map((k, i) => ({ klucz: k as number, cialo: wartosci[i] as CialoWysylki }));
  });
}

const tozsamoscWpisu = (c: CialoWysylki) =>
  JSON.stringify([c.meter?.serial ?? '', String(c.project?.projectCode ?? ''), c.list_ts ?? null]);

/**
 * Queues an upload. A second offline connect reads the same projects again; the entry already
 * waiting for that meter, project and list time takes the new body in its place, so the server
 * never gets the same version twice and the order of first queueing is kept.
 */
export async function queueAdd(cialo: CialoWysylki): Promise<void> {
  const ten = tozsamoscWpisu(cialo);
  const obecne = await wpisyKolejki();
  const jest = obecne.find((w) => tozsamoscWpisu(w.cialo) === ten);
  await wKolejce('readwrite', (s) => { if (jest) s.put(cialo, jest.klucz); else s.add(cialo); });
  globalThis.dispatchEvent?.(new Event(ZDARZENIE_KOLEJKOWANIA));
}

export async function ileWKolejce(): Promise<number> {
  try { return await wKolejce('readonly', (s) => zadanie(s.count())); } catch { return 0; }
}

// --- uploads -----------------------------------------------------------------------------------

const nazwaProjektu = (p: ProjektMiernika | PozycjaListy) => String(p.projectName ?? p.projectCode ?? '');

export async function uploadOne(w: Wysylanie, pozycja: PozycjaListy, force = false): Promise<void> {
  const kod = String(pozycja.projectCode ?? '');
  const { raw, project } = await w.meter.readProject(kod);
  const cialo: CialoWysylki = {
    meter: w.meterInfo, project, avro_b64: b64(raw),
    list_ts: typeof pozycja.lastUpdateMeasurementTimestamp === 'number' ? pozycja.lastUpdateMeasurementTimestamp : null,
  };
  const nazwa = nazwaProjektu(project) || nazwaProjektu(pozycja);
  try {
    const odp = await w.api('upload', { body: cialo });
    w.log(`${nazwa}: ${odp.changed ? 'zapisano' : 'bez zmian'} (${ile(odp.results, SLOWA.wynik)})`, 'ok');
    if (w.serverState) w.serverState[kod] = { ts: cialo.list_ts };
    w.narysuj();
  } catch (e) {
    const blad = e as Error & { status?: number };
    if (blad.status) {
      w.log(`${nazwa}: ${blad.message}`, 'e');
      if (force) w.toast(blad.message);
      return;
    }
    await queueAdd(cialo);
    await w.policz();
    w.log(`${nazwa}: brak internetu – zapisano w kolejce na urządzeniu.`);
    w.narysuj();
  }
}

/** Every listed project not already "w bazie", one at a time; a meter read failure stops the run. */
export async function syncChanged(w: Wysylanie | null, lista: readonly PozycjaListy[]): Promise<void> {
  if (!w) return;
  const doWyslania = lista.filter((p) => projState(w.serverState, p).etykieta !== 'w bazie');
  if (!doWyslania.length) {
    w.log('Wszystkie projekty z miernika są już w bazie.', 'ok');
    w.toast('Baza jest aktualna');
    return;
  }
  try {
    for (const [i, p] of doWyslania.entries()) {
      w.log(`Pobieram ${i + 1}/${doWyslania.length}: ${nazwaProjektu(p)}…`);
      await uploadOne(w, p);
    }
    w.toast(`Zsynchronizowano ${ile(doWyslania.length, SLOWA.projekt)}`);
  } catch (e) {
    w.log(`Przerwano: ${(e as Error).message}`, 'e');
    w.toast(`Przerwano: ${(e as Error).message}`);
  }
}

/**
 * The queued uploads in the order queued; a refused one stays for the next flush. True when
 * the server did not answer, so the rest waits for a retry.
 */
export async function wyslijKolejke(apiSiec: Api, log: Dziennik): Promise<boolean> {
  let wpisy: Awaited<ReturnType<typeof wpisyKolejki>>;
  try { wpisy = await wpisyKolejki(); } catch { return false; }
  for (const { klucz, cialo } of wpisy) {
    try {
      const odp = await apiSiec('upload', { body: cialo });
      await wKolejce('readwrite', (s) => { s.delete(klucz); });
      log(`Wysłano z kolejki: ${nazwaProjektu(cialo.project)} (${ile(odp.results, SLOWA.wynik)})`, 'ok');
    } catch (e) {
      const blad = e as Error & { status?: number };
      if (!blad.status) {
        log('Nadal brak połączenia z serwerem – kolejka czeka.');
        return true;
      }
      log(`Kolejka: ${blad.message}`, 'e');
    }
  }
  return false;
}
