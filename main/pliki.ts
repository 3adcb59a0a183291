// Files the host writes for the user: atomic writes, project files with their .bak copy,
// the recent list and the databases file with its daily copies.
import { promises as fs, existsSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { dzisiaj } from '../rdzen/silnik/ocena';

export const NAZWA_OSTATNICH = 'ostatnie.json';
export const NAZWA_BAZ = 'bazy.json';
export const ILE_OSTATNICH = 12;
export const ILE_KOPII = 60;

/**
 * Writes beside the target first, so a failed write never touches what the target held.
 * With `tryb` (0o600 for the sync layer's files) the file gets exactly those rights.
 */
export async function zapiszAtomowo(plik: string, tresc: string | Uint8Array, tryb?: number): Promise<void> {
  await fs.mkdir(dirname(plik), { recursive: true });
  const tymczasowy = `${plik}.tmp-${process.pid}`;
  try {
    await fs.writeFile(tymczasowy, tresc, tryb === undefined ? undefined : { mode: tryb });
    if (tryb !== undefined) await fs.chmod(tymczasowy, tryb);
    await fs.rename(tymczasowy, plik);
  } catch (e) {
    await fs.rm(tymczasowy, { force: true }).catch(() => undefined);
    throw e;
  }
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

export async function czytajJson(plik: string): Promise<unknown> {
  const tekst = await fs.readFile(plik, 'utf8');
  try {
    return JSON.parse(tekst);
  } catch (e) {
    throw new Error(`Plik ${basename(plik)} nie jest poprawnym plikiem JSON (${(e as Error).message}).`);
  }
}

// ---------- project files ----------

export async function zapiszPlikProjektu(sciezka: string, dane: unknown): Promise<void> {
  if (existsSync(sciezka)) {
    // The copy is a courtesy: a failing copy must not stop the save itself.
    await fs.copyFile(sciezka, sciezka + '.bak').catch(() => undefined);
  }
  await zapiszAtomowo(sciezka, JSON.stringify(dane, null, 1));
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
    if (existsSync(plikBaz) && !existsSync(dzisiejsza)) await fs.copyFile(plikBaz, dzisiejsza);
    const kopie = (await fs.readdir(folder)).filter((n) => WZOR_KOPII.test(n)).sort();
    for (const stara of kopie.slice(0, Math.max(0, kopie.length - ILE_KOPII))) await fs.rm(join(folder, stara));
  } catch (e) {
    log(`kopia baz: ${(e as Error).message}`);
  }
}

export async function zapiszBazy(plikBaz: string, bazy: unknown, log: (t: string) => void, teraz = new Date()): Promise<void> {
  await kopiaDzienna(plikBaz, log, teraz);
  await zapiszAtomowo(plikBaz, JSON.stringify(bazy, null, 1));
}
