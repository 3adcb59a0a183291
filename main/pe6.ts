// Reader of the older desktop program's files: a project (.pe6, one SQLite database) and a
// backup of its databases (.pe6db, a ZIP archive of SQLite databases). Both are read
// read-only into plain records whose values stay as the older program stored them; the
// conversion into our units and table types is the mapping's (rdzen/projekt/pe6.ts) and,
// for the databases, the main window's merge.
//
// Everything read from the file reaches SQL only as a bound parameter or, for a table
// name, as an identifier in double quotes with inner quotes doubled: the query texts
// themselves are fixed.
import Database from 'better-sqlite3';
import { promises as fs } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { unzipSync } from 'fflate';
import { bezpiecznaNazwa, katalogZip, sciezkaWpisu, type WpisZip } from './zip';
import { tekst as jakoTekst } from '../rdzen/wspolne/odczyt';
import { ile, SLOWA } from '../rdzen/wspolne/liczby';

type Db = Database.Database;
type Rekord = Record<string, unknown>;

export interface WezelPe6 {
  id: unknown;
  rodzic: unknown;
  nr: unknown;
  typ: unknown;
  skrot: string;
  nazwa: string;
  opis: string;
  termin: string;
}

export interface WierszPe6 {
  treId: unknown;
  rowTyp: unknown;
  index: unknown;
  lp: unknown;
  [pole: string]: unknown;
}

/** The intermediate record of one project, values as stored. */
export interface RekordPe6 {
  format: 'pe6';
  plik: string;
  drzewo: WezelPe6[];
  tabele: Record<string, WierszPe6[]>;
  ustawienia: Record<string, unknown>;
  listy: Record<string, string[][]>;
  akty: { tekst: string; uzyty: boolean }[];
  projektowe: Record<string, unknown>;
  ostrzezenia: string[];
}

export interface WartoscCharakterystyki {
  In: number | null;
  t01: number | null;
  t02: number | null;
  t04: number | null;
  t05: number | null;
  t1: number | null;
  t5: number | null;
  t0035: number | null;
}

export interface CharakterystykaPe6 {
  nazwa: string;
  rodzaj: 'RCD' | 'nadpradowe';
  wartosci: WartoscCharakterystyki[];
}

export interface AparatPe6 {
  nazwa: string;
  rodzaj: 'RCD' | 'nadpradowe';
  producent: string;
  charakterystyki: string[];
}

/** The backup record: the catalogues of the four databases a backup holds. */
export interface KopiaPe6 {
  zabezpieczenia: { charakterystyki: CharakterystykaPe6[]; aparaty: AparatPe6[] } | null;
  mierniki: { producent: string; model: string; serial: string; dataWzorcowania: string; swiadectwoPdf: string }[];
  osoby: { imie: string; nazwisko: string; adres: string; uprawnienia: string; stanowisko: string; wazneDo: string }[];
  klienci: { nazwa: string; adres: string; nip: string; kontakt: string }[];
  akty: string[];
  punkty: string[];
}

/** A backup holds a few small databases; an archive unpacking to more than this is refused. */
export const LIMIT_ROZPAKOWANIA = 512 * 1024 * 1024;

// ---------------------------------------------------------------------------
// Project

export function importujPe6(sciezka: string): RekordPe6 {
  const plik = basename(sciezka);
  const db = otworz(sciezka, plik);
  try {
    const tabele = listaTabel(db);
    const jest = (n: string) => tabele.includes(n);
    const rekord: RekordPe6 = {
      format: 'pe6', plik, drzewo: [], tabele: {}, ustawienia: {}, listy: {}, akty: [], projektowe: {}, ostrzezenia: [],
    };

    if (jest('Tree')) {
      for (const r of wiersze(db, 'Tree', ['TRE_Parent', 'TRE_No', 'TREk_1_ID'])) {
        rekord.drzewo.push({
          id: r.TREk_1_ID, rodzic: r.TRE_Parent, nr: r.TRE_No, typ: r.TRE_Typ ?? '',
          skrot: tekst(r.TRE_ShortName), nazwa: tekst(r.TRE_Name), opis: tekst(r.TRE_Description), termin: tekst(r.TRE_NextTestDate),
        });
      }
    }

    for (const nazwa of tabele) {
      if (nazwa.startsWith('Zalacznik')) {
        const { n } = db.prepare(`SELECT count(*) AS n FROM ${identyfikator(nazwa)}`).get() as { n: number };
        if (n > 0) rekord.ostrzezenia.push(`Załącznik ${nazwa} (${ile(n, SLOWA.wiersz)}) – zachowany w pliku źródłowym PE6, bez importu do KOV.`);
      } else if (nazwa.startsWith('Table')) {
        const lista = wiersze(db, nazwa, ['TAB_TreID', 'TAB_Index', 'TABk_1_ID']);
        if (lista.length === 0) continue;
        rekord.tabele[nazwa] = lista.map(wierszTabeli);
      }
    }

    // Keys come from the file: gathered in maps, so that a key such as "constructor" or
    // "__proto__" stays a plain entry instead of meeting a member every object has.
    if (jest('SettingShortString')) {
      const ustawienia = new Map<string, unknown>();
      for (const r of wiersze(db, 'SettingShortString', [])) ustawienia.set(tekst(r.SET_Key), r.SET_Value);
      rekord.ustawienia = Object.fromEntries(ustawienia);
    }
    if (jest('SettingShortTable')) {
      const listy = new Map<string, string[][]>();
      for (const r of wiersze(db, 'SettingShortTable', ['SETk_1_ID'])) {
        const klucz = tekst(r.SET_Key);
        const wartosci: string[] = [];
        for (let i = 1; i <= 9; i++) {
          const v = r[`SET_Value${i}`];
          wartosci.push(v === null || v === undefined ? '' : (tekstWartosci(v) as string));
        }
        if (!listy.has(klucz)) listy.set(klucz, []);
        listy.get(klucz)!.push(wartosci);
      }
      rekord.listy = Object.fromEntries(listy);
    }
    if (jest('AktyPrawne')) {
      for (const r of wiersze(db, 'AktyPrawne', ['AKTk_1_ID'])) {
        rekord.akty.push({ tekst: tekst(r.AKT_Text), uzyty: r.AKT_Using !== null && r.AKT_Using !== '' && Number(r.AKT_Using) === 1 });
      }
    }
    if (jest('Settings') && kolumny(db, 'Settings').includes('SET_Key')) {
      const q = db.prepare(`SELECT * FROM "Settings" WHERE "SET_Key" LIKE 'THIS.%'`);
      rekord.projektowe = Object.fromEntries((q.all() as Rekord[]).map((r) => [tekst(r.SET_Key), r.SET_Value]));
    }
    return rekord;
  } catch (e) {
    throw bladOdczytu(e, plik);
  } finally {
    db.close();
  }
}

/** One measurement row: the four fixed fields, then every other filled TAB_ column as text. */
function wierszTabeli(r: Rekord): WierszPe6 {
  const w: WierszPe6 = { treId: r.TAB_TreID, rowTyp: r.TAB_RowTyp, index: r.TAB_Index, lp: r.TAB_1 };
  for (const [kol, v] of Object.entries(r)) {
    if (!kol.startsWith('TAB_') || kol === 'TAB_TreID' || kol === 'TAB_RowTyp' || kol === 'TAB_Index' || kol === 'TAB_1') continue;
    if (v === null || v === undefined || v === '') continue;
    w[kol.slice(4)] = tekstWartosci(v);
  }
  return w;
}

// ---------------------------------------------------------------------------
// Databases backup

/**
 * Reads a backup into its catalogues. The archive is unpacked into `folder`, which the
 * caller makes private and random (`folderKopii`); the folder is removed afterwards in
 * every case.
 */
export async function importujBazyPe6(sciezka: string, folder: string, opcje: { limit?: number } = {}): Promise<KopiaPe6> {
  try {
    await fs.mkdir(folder, { recursive: true, mode: 0o700 });
    await rozpakuj(sciezka, folder, opcje.limit ?? LIMIT_ROZPAKOWANIA);
    const fuses = await znajdzPlik(folder, 'Fuses.db6');
    const uni = await znajdzPlik(folder, 'uniwersalData.db5');
    const akty = await znajdzPlik(folder, 'aktyPrawneDataBase.db');
    const punkty = await znajdzPlik(folder, 'point.db5');
    const kopia: KopiaPe6 = { zabezpieczenia: null, mierniki: [], osoby: [], klienci: [], akty: [], punkty: [] };
    if (fuses) kopia.zabezpieczenia = baza(fuses, czytajZabezpieczenia);
    if (uni) Object.assign(kopia, baza(uni, czytajUniwersalne));
    if (akty) kopia.akty = baza(akty, (db) => {
      wymagane(db, 'aktyPrawneDataBase.db', ['Akty']);
      return wiersze(db, 'Akty', ['AKTk_1_ID']).map((r) => tekst(r.AKT_Text));
    });
    if (punkty) kopia.punkty = baza(punkty, (db) => {
      wymagane(db, 'point.db5', ['PUNKTYPOMIAROWE']);
      return wiersze(db, 'PUNKTYPOMIAROWE', ['PUNk_1_ID']).map((r) => tekst(r.PUN_Name)).filter((t) => t !== '');
    });
    return kopia;
  } finally {
    await fs.rm(folder, { recursive: true, force: true }).catch(() => undefined);
  }
}

/** A new private folder for one backup reading, with a name no other user can guess. */
export async function folderKopii(katalog: string): Promise<string> {
  return fs.mkdtemp(join(katalog, `kov-pe6db-${Date.now()}-`));
}

function czytajZabezpieczenia(db: Db): NonNullable<KopiaPe6['zabezpieczenia']> {
  wymagane(db, 'Fuses.db6', ['Characteristic', 'CharacteristicValue', 'Fuses', 'Merge']);
  const wartosci = db.prepare(
    `SELECT * FROM "CharacteristicValue" WHERE "CHA_ID" = ? ORDER BY CAST(REPLACE("CHA_In", ',', '.') AS REAL)`,
  );
  const charakterystyki = wiersze(db, 'Characteristic', ['CHAk_1_ID']).map((c) => ({
    nazwa: tekst(c.CHA_Name),
    rodzaj: rodzaj(c.CHA_Typ),
    wartosci: (wartosci.all(c.CHAk_1_ID) as Rekord[]).map((v) => ({
      In: liczba(v.CHA_In), t01: liczba(v.taValue_100), t02: liczba(v.taValue_200), t04: liczba(v.taValue_400),
      t05: liczba(v.taValue_500), t1: liczba(v.taValue_1000), t5: liczba(v.taValue_5000), t0035: liczba(v.taValue_35),
    })),
  }));
  const producenci = new Map<string, string>();
  if (listaTabel(db).includes('Producent')) {
    for (const p of wiersze(db, 'Producent', [])) producenci.set(klucz(p.PROk_1_ID), tekst(p.PRO_Name));
  }
  const polaczenia = db.prepare(
    `SELECT "c"."CHA_Name" AS "nazwa" FROM "Merge" AS "m" JOIN "Characteristic" AS "c" ON "c"."CHAk_1_ID" = "m"."CHA_ID" WHERE "m"."FUS_ID" = ?`,
  );
  const aparaty = wiersze(db, 'Fuses', ['FUSk_1_ID']).map((f) => ({
    nazwa: tekst(f.FUS_Name),
    rodzaj: rodzaj(f.FUS_Typ),
    producent: producenci.get(klucz(f.PRO_ID)) ?? '',
    charakterystyki: (polaczenia.all(f.FUSk_1_ID) as { nazwa: unknown }[]).map((x) => tekst(x.nazwa)),
  }));
  return { charakterystyki, aparaty };
}

function czytajUniwersalne(db: Db): Pick<KopiaPe6, 'mierniki' | 'osoby' | 'klienci'> {
  wymagane(db, 'uniwersalData.db5', ['MIERNIKI', 'OSOBY', 'Wlasciciele']);
  return {
    mierniki: wiersze(db, 'MIERNIKI', []).map((m) => ({
      producent: tekst(m.MIE_Producent),
      model: tekst(m.MIE_Nazwa),
      serial: tekst(m.MIE_SN),
      dataWzorcowania: tekst(m.MIE_DateCalibration).slice(0, 10),
      swiadectwoPdf: m.MIE_CalibrationDocument instanceof Uint8Array
        ? Buffer.from(m.MIE_CalibrationDocument).toString('base64')
        : tekst(m.MIE_CalibrationDocument),
    })),
    osoby: wiersze(db, 'OSOBY', []).map((o) => ({
      imie: tekst(o.OSO_Imie),
      nazwisko: tekst(o.OSO_Nazwisko),
      adres: tekst(o.OSO_Adres),
      uprawnienia: tekst(o.OSO_NrUprawnien),
      stanowisko: tekst(o.OSO_Stanowisko),
      wazneDo: tekst(o.OSO_DataUprawnien).slice(0, 10),
    })),
    klienci: wiersze(db, 'Wlasciciele', []).map((k) => ({
      nazwa: tekst(k.WLA_Nazwa),
      adres: polacz(k.WLA_Adres, k.WLA_MiastoIKod),
      nip: tekst(k.WLA_NIP),
      kontakt: polacz(k.WLA_Telefon, k.WLA_Email),
    })),
  };
}

/**
 * The number rule of characteristic cells: a decimal comma reads as a point; only a finite
 * number above zero is a value (the older program leaves 0 where a curve has no point).
 */
export function liczba(v: unknown): number | null {
  if (v === null || v === undefined || v === '') return null;
  const x = Number(String(tekstWartosci(v)).replace(',', '.'));
  return Number.isFinite(x) && x > 0 ? x : null;
}

// ---------------------------------------------------------------------------
// The archive

/** Unpacks in process; refuses entries that leave the folder, links and oversized archives. */
async function rozpakuj(sciezka: string, folder: string, limit: number): Promise<void> {
  const nazwa = basename(sciezka);
  let dane: Uint8Array;
  try {
    dane = await fs.readFile(sciezka);
  } catch (e) {
    throw new Error(`Nie można odczytać kopii PE6 „${nazwa}”: ${(e as Error).message}`);
  }
  let wpisy: WpisZip[];
  try {
    wpisy = katalogZip(dane);
  } catch (e) {
    throw new Error(`Kopia PE6 „${nazwa}” jest uszkodzona lub nie jest archiwum ZIP (${(e as Error).message}).`);
  }
  let suma = 0;
  for (const w of wpisy) {
    if (w.lacze) throw new Error(`Kopia PE6 „${nazwa}” zawiera dowiązanie (${w.nazwa}) – odrzucono, nic nie rozpakowano.`);
    if (!bezpiecznaNazwa(w.nazwa)) {
      throw new Error(`Kopia PE6 „${nazwa}” zawiera wpis wychodzący poza folder (${w.nazwa}) – odrzucono, nic nie rozpakowano.`);
    }
    suma += w.rozmiar;
  }
  const zaDuze = () => new Error(`Kopia PE6 „${nazwa}” po rozpakowaniu przekracza ${opisRozmiaru(limit)} – odrzucono.`);
  if (suma > limit) throw zaDuze();

  let pliki: Record<string, Uint8Array>;
  try {
    // The declared sizes were checked above; the filter checks them again for what the
    // decompressor itself reads, in case the central directory and the entries disagree.
    let deklarowane = 0;
    pliki = unzipSync(dane, {
      filter: (f) => {
        deklarowane += f.originalSize;
        if (deklarowane > limit) throw zaDuze();
        return true;
      },
    });
  } catch (e) {
    if ((e as Error).message.startsWith('Kopia PE6')) throw e;
    throw new Error(`Kopia PE6 „${nazwa}” jest uszkodzona lub nie jest archiwum ZIP (${(e as Error).message}).`);
  }
  for (const [wpis, zawartosc] of Object.entries(pliki)) {
    let cel: string | null;
    try {
      cel = sciezkaWpisu(folder, wpis);
    } catch {
      throw new Error(`Kopia PE6 „${nazwa}” zawiera wpis wychodzący poza folder (${wpis}) – odrzucono.`);
    }
    if (cel === null) continue;
    if (/[\\/]$/.test(wpis)) {
      await fs.mkdir(cel, { recursive: true, mode: 0o700 });
      continue;
    }
    await fs.mkdir(dirname(cel), { recursive: true, mode: 0o700 });
    await fs.writeFile(cel, zawartosc, { mode: 0o600 });
  }
}

function opisRozmiaru(b: number): string {
  return b >= 1024 * 1024 ? `${Math.round(b / 1024 / 1024)} MB` : `${b} B`;
}

/** The first regular file of that exact name, searching the folders depth first. */
async function znajdzPlik(folder: string, nazwa: string): Promise<string | null> {
  const wpisy = (await fs.readdir(folder, { withFileTypes: true })).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  for (const w of wpisy) {
    const p = join(folder, w.name);
    if (w.isFile() && w.name === nazwa) return p;
    if (w.isDirectory()) {
      const z = await znajdzPlik(p, nazwa);
      if (z) return z;
    }
  }
  return null;
}

// ---------------------------------------------------------------------------
// SQLite

function otworz(sciezka: string, plik: string): Db {
  try {
    return new Database(sciezka, { readonly: true, fileMustExist: true });
  } catch (e) {
    throw bladOdczytu(e, plik);
  }
}

/** Opens one backup database, hands it to the reading and closes it in every case. */
function baza<T>(sciezka: string, czytaj: (db: Db) => T): T {
  const plik = basename(sciezka);
  const db = otworz(sciezka, plik);
  try {
    return czytaj(db);
  } catch (e) {
    if (e instanceof BrakTabeli) throw e;
    throw bladOdczytu(e, plik);
  } finally {
    db.close();
  }
}

class BrakTabeli extends Error {}

function wymagane(db: Db, plik: string, nazwy: string[]): void {
  const jest = listaTabel(db);
  const brak = nazwy.filter((n) => !jest.includes(n));
  if (brak.length) throw new BrakTabeli(`Kopia PE6 jest niepełna: w bazie ${plik} brak tabeli ${brak.join(', ')} – nic nie zaimportowano.`);
}

/** The reader's own failure in Polish, with SQLite's text kept for the curious. */
function bladOdczytu(e: unknown, plik: string): Error {
  if (e instanceof BrakTabeli) return e;
  const kod = String((e as { code?: unknown }).code ?? '');
  const tekstBledu = (e as Error).message ?? String(e);
  if (kod === 'SQLITE_NOTADB') return new Error(`Plik „${plik}” nie jest bazą danych SQLite programu PE6 (${tekstBledu}).`);
  if (kod.startsWith('SQLITE_CORRUPT') || kod.startsWith('SQLITE_IOERR')) {
    return new Error(`Plik „${plik}” jest uszkodzony lub niekompletny (${tekstBledu}).`);
  }
  if (kod.startsWith('SQLITE_CANTOPEN')) return new Error(`Nie można otworzyć pliku „${plik}” (${tekstBledu}).`);
  return new Error(`Nie można odczytać pliku „${plik}”: ${tekstBledu}`);
}

function listaTabel(db: Db): string[] {
  return (db.prepare(`SELECT "name" FROM "sqlite_master" WHERE "type" = 'table'`).all() as { name: unknown }[])
    .map((r) => String(r.name));
}

function kolumny(db: Db, tabela: string): string[] {
  return (db.prepare('SELECT "name" FROM pragma_table_info(?)').all(tabela) as { name: unknown }[]).map((r) => String(r.name));
}

/** A name from the file as an SQL identifier: in double quotes, inner quotes doubled. */
export function identyfikator(nazwa: string): string {
  return `"${nazwa.replace(/"/g, '""')}"`;
}

/** All rows of a table, ordered by those of the given columns that it has. */
function wiersze(db: Db, tabela: string, porzadek: string[]): Rekord[] {
  const jest = kolumny(db, tabela);
  const po = porzadek.filter((k) => jest.includes(k)).map(identyfikator);
  const q = `SELECT * FROM ${identyfikator(tabela)}${po.length ? ` ORDER BY ${po.join(', ')}` : ''}`;
  return db.prepare(q).all() as Rekord[];
}

// ---------------------------------------------------------------------------
// Values

/** Numbers in their shortest decimal form with a point; texts as stored. */
function tekstWartosci(v: unknown): unknown {
  if (typeof v === 'number' || typeof v === 'bigint') return String(v);
  if (v instanceof Uint8Array) return Buffer.from(v).toString('utf8');
  return v;
}

function tekst(v: unknown): string {
  return jakoTekst(tekstWartosci(v));
}

function klucz(v: unknown): string {
  return jakoTekst(v);
}

function polacz(...czesci: unknown[]): string {
  return czesci.map(tekst).filter((t) => t.trim() !== '').join(', ');
}

function rodzaj(typ: unknown): 'RCD' | 'nadpradowe' {
  return typ !== null && typ !== '' && Number(typ) === 1 ? 'RCD' : 'nadpradowe';
}
