// Files the host writes for the user: atomic writes, project files with their .bak copy,
// the recent list and the databases file with its daily copies.
import { promises as fs, chmodSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { dzisiaj } from '../rdzen/silnik/ocena';
import { GLEBOKOSC_JSON, zbytGleboki } from '../rdzen/wspolne/zagniezdzenie';

export const NAZWA_OSTATNICH = 'ostatnie.json';
export const NAZWA_BAZ = 'bazy.json';
export const ILE_OSTATNICH = 12;
export const ILE_KOPII = 60;

/**
 * Writes beside the target first, so a failed write never touches what the target held.
 * With `tryb` (0o600 for the sync layer's files) the file gets exactly those rights.
 * Writes of one target run one after another, in the order they were asked for: the last
 * one asked for is what the file holds, and every version in between was whole.
 */
export function zapiszAtomowo(plik: string, tresc: string | Uint8Array, tryb?: number): Promise<void> {
  return poKolei(plik, () => zapiszPrzezTymczasowy(plik, (t) => fs.writeFile(t, tresc, tryb === undefined ? undefined : { mode: tryb }), tryb));
}

// ---------- one writer per target ----------

/**
 * Queues by key: the returned function runs `f` once every task of the same key handed to it
 * before has ended (whatever its outcome). Each call makes queues of its own.
 */
export function kolejkiPoKluczu(): <T>(klucz: string, f: () => Promise<T>) => Promise<T> {
  const kolejki = new Map<string, Promise<void>>();
  return (klucz, f) => {
    const wynik = (kolejki.get(klucz) ?? Promise.resolve()).then(f);
    const koniec = wynik.then(() => undefined, () => undefined);
    kolejki.set(klucz, koniec);
    void koniec.then(() => {
      if (kolejki.get(klucz) === koniec) kolejki.delete(klucz);
    });
    return wynik;
  };
}

const kolejkaPlikow = kolejkiPoKluczu();

/**
 * Runs `f` once every write of the same target asked for before it has ended (whatever its
 * outcome). Two saves overlapping in one process would otherwise rename over each other's
 * half-written files; the queue is per process, and each temporary name is unique besides.
 */
export function poKolei<T>(plik: string, f: () => Promise<T>): Promise<T> {
  return kolejkaPlikow(resolve(plik), f);
}

let licznikTymczasowych = 0;
const ZNACZNIK_TYMCZASOWEGO = '.tmp-';
/** "<target>.tmp-<pid>-<n>", and the older "<target>.tmp-<pid>". */
const WZOR_TYMCZASOWEGO = /^\.tmp-(\d+)(?:-\d+)?$/;

function zyje(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Temporary files of this target left by a writer that died half-way (killed, power cut).
 * Ours are stray too: writes of one target run one at a time here. Another living process
 * may be writing its own, which stay.
 */
async function usunPorzucone(plik: string): Promise<void> {
  const wpisy = await fs.readdir(dirname(plik)).catch(() => []);
  for (const w of porzucone(plik, wpisy)) await fs.rm(w, { force: true }).catch(() => undefined);
}

function porzucone(plik: string, wpisy: string[]): string[] {
  const nazwa = basename(plik);
  return wpisy.filter((w) => {
    if (!w.startsWith(nazwa + ZNACZNIK_TYMCZASOWEGO)) return false;
    const m = WZOR_TYMCZASOWEGO.exec(w.slice(nazwa.length));
    if (!m) return false;
    const pid = Number(m[1]);
    return pid === process.pid || !zyje(pid);
  }).map((w) => join(dirname(plik), w));
}

const nazwaTymczasowa = (plik: string) => `${plik}${ZNACZNIK_TYMCZASOWEGO}${process.pid}-${++licznikTymczasowych}`;

/** Fills a temporary file of its own beside the target with `pisz`, then renames it over the target. */
async function zapiszPrzezTymczasowy(plik: string, pisz: (tymczasowy: string) => Promise<void>, tryb?: number): Promise<void> {
  await fs.mkdir(dirname(plik), { recursive: true });
  await usunPorzucone(plik);
  const tymczasowy = nazwaTymczasowa(plik);
  try {
    await pisz(tymczasowy);
    if (tryb !== undefined) await fs.chmod(tymczasowy, tryb);
    await fs.rename(tymczasowy, plik);
  } catch (e) {
    await fs.rm(tymczasowy, { force: true }).catch(() => undefined);
    throw e;
  }
}

/**
 * The same write for the small files written without waiting (the sync layer's station
 * and token files): one call runs to its end before any other can start, so only the
 * unique name and the clean-up are needed. The folder is made with `trybFolderu`.
 */
export function zapiszAtomowoSync(plik: string, tresc: string, tryb: number, trybFolderu = 0o700): void {
  mkdirSync(dirname(plik), { recursive: true, mode: trybFolderu });
  let wpisy: string[] = [];
  try {
    wpisy = readdirSync(dirname(plik));
  } catch {
    // the write below reports it
  }
  for (const w of porzucone(plik, wpisy)) rmSync(w, { force: true });
  const tymczasowy = nazwaTymczasowa(plik);
  try {
    writeFileSync(tymczasowy, tresc, { mode: tryb });
    // A file left by an older copy with wider rights is narrowed before the rename.
    chmodSync(tymczasowy, tryb);
    renameSync(tymczasowy, plik);
  } catch (e) {
    rmSync(tymczasowy, { force: true });
    throw e;
  }
}

/** A copy that is either the whole source or not there: through a temporary file and a rename. */
function kopiujAtomowo(zrodlo: string, cel: string): Promise<void> {
  return zapiszPrzezTymczasowy(cel, (t) => fs.copyFile(zrodlo, t));
}

/** Default file names made from user text: characters no file system takes become one dash. */
export function nazwaZTekstu(tekst: string): string {
  return tekst.replace(/[\\/:*?"<>|]+/g, '-');
}

/** "Plan.KVX" stays as typed and gets the extension: only exactly ".kvx" counts. */
export function zRozszerzeniemKvx(sciezka: string): string {
  return sciezka.endsWith('.kvx') ? sciezka : sciezka + '.kvx';
}

/** Today where the user is (copies made after local midnight carry the new day). */
export const dataLokalna = dzisiaj;

export function dataUtc(d = new Date()): string {
  return d.toISOString().slice(0, 10);
}

/**
 * A JSON file read for a window. What it holds goes to the window over the bridge, which
 * copies it by recursion: a value nested a couple of thousand levels deep never arrives (the
 * window waits for good) or fails with the runtime's stack error, so it is refused here.
 */
export async function czytajJson(plik: string): Promise<unknown> {
  const tekst = await fs.readFile(plik, 'utf8');
  let v: unknown;
  try {
    v = JSON.parse(tekst);
  } catch (e) {
    throw new Error(`Plik ${basename(plik)} nie jest poprawnym plikiem JSON (${(e as Error).message}).`);
  }
  if (zbytGleboki(v)) throw new Error(`Plik ${basename(plik)} jest uszkodzony: dane są w nim zagnieżdżone głębiej niż ${GLEBOKOSC_JSON} poziomów.`);
  return v;
}

// ---------- project files ----------

export function zapiszPlikProjektu(sciezka: string, dane: unknown): Promise<void> {
  const tekst = JSON.stringify(dane, null, 1);
  // The copy and the save are one step of the file's queue, so the .bak always holds a
  // version the file held before.
  return poKolei(sciezka, async () => {
    if (existsSync(sciezka)) {
      // The copy is a courtesy: a failing copy must not stop the save itself.
      await kopiujAtomowo(sciezka, sciezka + '.bak').catch(() => undefined);
    }
    await zapiszPrzezTymczasowy(sciezka, (t) => fs.writeFile(t, tekst));
  });
}

// ---------- recent list ----------

export async function czytajOstatnie(katalogDanych: string): Promise<string[]> {
  let lista: unknown;
  try {
    lista = JSON.parse(await fs.readFile(join(katalogDanych, NAZWA_OSTATNICH), 'utf8'));
  } catch {
    return [];
  }
  if (!Array.isArray(lista)) return [];
  return lista.filter((p): p is string => typeof p === 'string' && existsSync(p)).slice(0, ILE_OSTATNICH);
}

export async function dodajOstatni(katalogDanych: string, sciezka: string): Promise<string[]> {
  const p = resolve(sciezka);
  const lista = [p, ...(await czytajOstatnie(katalogDanych)).filter((x) => x !== p)].slice(0, ILE_OSTATNICH);
  await zapiszAtomowo(join(katalogDanych, NAZWA_OSTATNICH), JSON.stringify(lista));
  return lista;
}

// ---------- databases ----------

export type OdczytBaz =
  | { stan: 'brak' }
  | { stan: 'ok'; bazy: unknown }
  /** A damaged file was moved aside so first-run seeding cannot overwrite it. */
  | { stan: 'odlozony'; odlozony: string; powod: string };

/**
 * A missing databases file means a first start; a file that is there but cannot be read
 * or parsed is someone's data. It goes aside under a dated name before the page seeds
 * fresh databases, so nothing of it is lost.
 */
export async function czytajBazy(plik: string, teraz = new Date()): Promise<OdczytBaz> {
  let tekst: string;
  try {
    tekst = await fs.readFile(plik, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return { stan: 'brak' };
    return odloz(plik, (e as Error).message, teraz);
  }
  try {
    return { stan: 'ok', bazy: JSON.parse(tekst) };
  } catch (e) {
    return odloz(plik, (e as Error).message, teraz);
  }
}

async function odloz(plik: string, powod: string, teraz: Date): Promise<OdczytBaz> {
  const znacznik = `${dataLokalna(teraz)}-${teraz.toTimeString().slice(0, 8).replace(/:/g, '')}`;
  let cel = join(dirname(plik), `bazy-uszkodzone-${znacznik}.json`);
  for (let i = 2; existsSync(cel); i++) cel = join(dirname(plik), `bazy-uszkodzone-${znacznik}-${i}.json`);
  try {
    await fs.rename(plik, cel);
  } catch (e) {
    // Answering "no databases" now would let the page seed over the damaged file.
    throw new Error(`Plik baz ${plik} jest uszkodzony (${powod}) i nie udało się go odłożyć: ${(e as Error).message}`);
  }
  return { stan: 'odlozony', odlozony: cel, powod };
}

const WZOR_KOPII = /^bazy-\d{4}-\d{2}-\d{2}\.json$/;

/**
 * One copy per day of the databases as they were before that day's first save. The day is
 * the user's local calendar day: an electrician looking for "yesterday's" copy means his
 * own yesterday, not the UTC one.
 */
export async function kopiaDzienna(plikBaz: string, log: (t: string) => void, teraz = new Date()): Promise<void> {
  try {
    const folder = join(dirname(plikBaz), 'kopie');
    await fs.mkdir(folder, { recursive: true });
    const dzisiejsza = join(folder, `bazy-${dataLokalna(teraz)}.json`);
    if (existsSync(plikBaz) && !existsSync(dzisiejsza)) await kopiujAtomowo(plikBaz, dzisiejsza);
    const kopie = (await fs.readdir(folder)).filter((n) => WZOR_KOPII.test(n)).sort();
    for (const stara of kopie.slice(0, Math.max(0, kopie.length - ILE_KOPII))) await fs.rm(join(folder, stara));
  } catch (e) {
    log(`kopia baz: ${(e as Error).message}`);
  }
}

export function zapiszBazy(plikBaz: string, bazy: unknown, log: (t: string) => void, teraz = new Date()): Promise<void> {
  const tekst = JSON.stringify(bazy, null, 1);
  return poKolei(plikBaz, async () => {
    await kopiaDzienna(plikBaz, log, teraz);
    await zapiszPrzezTymczasowy(plikBaz, (t) => fs.writeFile(t, tekst));
  });
}
