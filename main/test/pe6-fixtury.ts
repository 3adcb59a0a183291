// Files of the older desktop program, built in the tests from the tables and columns the
// reader reads: a project database and a backup archive of its databases.
import Database from 'better-sqlite3';
import { zipSync, type Zippable } from 'fflate';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The kinds of value the tests bind to a statement. Booleans are left out because better-sqlite3
 * refuses to bind them.
 */
type Wartosc = string | number | null | Uint8Array;
/** A table: its columns (with SQL types when wanted, "name TYPE") and its rows. */
export type TabelaSql = { kolumny: string[]; wiersze?: Wartosc[][] };

/**
 * Quotes a name for SQL and doubles the quotes inside it, so a table called `Table"R06` can be
 * created as `"Table""R06"`. Names cannot be bound as parameters, so they have to go into the
 * statement text.
 */
function q(n: string): string {
  return `"${n.replace(/"/g, '""')}"`;
}

/** A SQLite database at `sciezka` with the given tables, in this order. */
export function zbudujBaze(sciezka: string, tabele: Record<string, TabelaSql>): string {
  // Clears the path first, so building twice at one place starts from an empty database instead of
  // failing on a table that exists. `force` lets a missing file pass.
  rmSync(sciezka, { force: true });
  const db = new Database(sciezka);
  try {
    for (const [nazwa, t] of Object.entries(tabele)) {
      const kolumny = t.kolumny.map((k) => {
        // Splits `TAB_Zs REAL` into name and type. A column without a type has no affinity, so
        // SQLite keeps the number 7 and the text `1` in it as they were given; the tests of stored
        // types rely on that.
        const [n, ...typ] = k.split(' ');
        return `${q(n!)} ${typ.join(' ')}`.trim();
      });
      db.exec(`CREATE TABLE ${q(nazwa)} (${kolumny.join(', ')})`);
      const nazwy = t.kolumny.map((k) => q(k.split(' ')[0]!));
      const wstaw = db.prepare(`INSERT INTO ${q(nazwa)} (${nazwy.join(', ')}) VALUES (${nazwy.map(() => '?').join(', ')})`);
      // One transaction per table makes thousands of rows a single commit. Without `wiersze` the
      // table stays empty. Each row must have as many values as the table has columns, or the
      // insert throws.
      db.transaction(() => { for (const w of t.wiersze ?? []) wstaw.run(...w); })();
    }
  } finally {
    // Closes the database even after a failed statement, so callers can read or copy the finished
    // file at once.
    db.close();
  }
  // Handing the path back lets a caller build a project and pass it on in one expression.
  return sciezka;
}

const TREE = ['TREk_1_ID INTEGER', 'TRE_Parent INTEGER', 'TRE_No INTEGER', 'TRE_Typ TEXT', 'TRE_ShortName TEXT', 'TRE_Name TEXT', 'TRE_Description TEXT', 'TRE_NextTestDate TEXT'];
const USTAWIENIA = ['SETk_1_ID INTEGER', 'SET_Key TEXT', 'SET_Value TEXT'];

/** Settings rows of the protocol under the older program's key prefix. */
export function ustawieniaProtokolu(u: Record<string, string>): Wartosc[][] {
  // Ids count from 1 in the order of the keys: `{ TytulProtokolu: 'Inny' }` gives one row with id
  // 1, key `ProtocolClassMainSettings.TytulProtokolu` and value `Inny`.
  return Object.entries(u).map(([k, v], i) => [i + 1, `ProtocolClassMainSettings.${k}`, v]);
}

/**
 * A small project: a root, a board and a circuit, a loop-impedance table with a section
 * row, a few protocol settings, one installer and one meter.
 */
export function zbudujProjekt(sciezka: string, zmiany: Partial<Record<string, TabelaSql | null>> = {}): string {
  // The changes are spread over these defaults by table name. An entry replaces the whole table,
  // columns and rows, without merging; null leaves the table out; a new name adds a table after
  // the defaults.
  const tabele: Record<string, TabelaSql | null> = {
    Tree: {
      kolumny: TREE,
      wiersze: [
        [1, 0, 1, 'Obiekt', 'B1', 'Budynek biurowy', 'Opis', ''],
        [2, 1, 1, 'Rozdzielnica', 'RG', 'Rozdzielnia główna', null, ''],
        [3, 2, 1, 'Obwód', '', 'Gniazda', '', null],
      ],
    },
    TableR01: {
      kolumny: ['TABk_1_ID INTEGER', 'TAB_TreID INTEGER', 'TAB_RowTyp INTEGER', 'TAB_Index INTEGER', 'TAB_1 TEXT', 'TAB_Name TEXT', 'TAB_FuseType TEXT', 'TAB_FuseIn REAL', 'TAB_Zs REAL', 'TAB_FuseIa REAL', 'TAB_TypSieci TEXT', 'TAB_Evaluate TEXT'],
      wiersze: [
        [1, 2, 1, 1, '1', 'Gniazda kuchnia', 'B', 16, 0.35, 80, 'TN-S', '1'],
        [2, 2, 1, 2, '2', 'Oświetlenie', 'C', 10, 1.2, null, '', '2'],
      ],
    },
    SettingShortString: {
      kolumny: USTAWIENIA,
      wiersze: ustawieniaProtokolu({ TytulProtokolu: 'Protokół okresowy', DataPomiarow: '7.3.2024', PrzyczynaPomiarow: 'Badanie okresowe' }),
    },
    SettingShortTable: {
      kolumny: ['SETk_1_ID INTEGER', 'SET_Key TEXT', ...Array.from({ length: 9 }, (_, i) => `SET_Value${i + 1} TEXT`)],
      wiersze: [
        [1, 'INSTALATORZY', 'Jan', 'Kowalski', 'Kraków', 'E/1/2020', 'elektryk', null, null, null, null],
        [2, 'MIERNIKI', 'Sonda', 'MX-1', 'SN123', null, null, null, null, null, null],
      ],
    },
    ...zmiany,
  };
  const gotowe: Record<string, TabelaSql> = {};
  // Drops the tables set to null, so they are missing from the file rather than empty.
  for (const [k, v] of Object.entries(tabele)) if (v) gotowe[k] = v;
  return zbudujBaze(sciezka, gotowe);
}

/** The four databases of a backup, each at the given path inside the archive (null: left out). */
export interface BazyKopii {
  /**
   * For each database a key that is not given keeps its default path. An explicit undefined acts
   * like null, since the spread copies it over the default and the loop then skips the entry.
   */
  fuses?: string | null;
  uniwersal?: string | null;
  akty?: string | null;
  punkty?: string | null;
}

/** A backup archive of the four databases; `dodatkowe` entries are added as they are. */
export function zbudujKopie(
  folder: string,
  miejsca: BazyKopii = {},
  dodatkowe: Zippable = {},
  tabele: Partial<Record<'fuses' | 'uniwersal' | 'akty' | 'punkty', Record<string, TabelaSql>>> = {},
): Uint8Array {
  // The default paths lie at different depths, from the archive's root to two folders down, so a
  // reader has to find the databases by file name.
  const m = {
    fuses: 'Backup/Bazy/Fuses.db6', uniwersal: 'Backup/uniwersalData.db5', akty: 'aktyPrawneDataBase.db', punkty: 'Backup/point.db5',
    ...miejsca,
  };
  // The contents mix plain rows with awkward ones: ids out of order, decimal commas, empty names,
  // null references and values such as `0`, `-3` and `brak` that are no usable numbers. The
  // reader's tests spell out the results, so a change here has to be matched there.
  const domyslne: Record<'fuses' | 'uniwersal' | 'akty' | 'punkty', Record<string, TabelaSql>> = {
    fuses: {
      Characteristic: {
        kolumny: ['CHAk_1_ID INTEGER', 'CHA_Name TEXT', 'CHA_Typ INTEGER'],
        wiersze: [[1, 'B', 0], [2, '[A]', 1]],
      },
      CharacteristicValue: {
        kolumny: ['CHVk_1_ID INTEGER', 'CHA_ID INTEGER', 'CHA_In TEXT', 'taValue_35 TEXT', 'taValue_100 TEXT', 'taValue_200 TEXT', 'taValue_400 TEXT', 'taValue_500 TEXT', 'taValue_1000 TEXT', 'taValue_5000 TEXT'],
        wiersze: [
          [1, 1, '10', '50', '50', '50', '50', '50', '50', '50'],
          [2, 1, '6', '30', '30', '30', '30', '30', '30', '30'],
          [3, 1, '1,5', '7,5', '0', '-3', 'brak', '', null, 7.5],
          [4, 2, '0.01', '0.05', '0.05', '0.05', '0.05', '0.05', '0.05', '0.05'],
        ],
      },
      Producent: { kolumny: ['PROk_1_ID INTEGER', 'PRO_Name TEXT'], wiersze: [[1, 'Hager']] },
      Fuses: {
        kolumny: ['FUSk_1_ID INTEGER', 'FUS_Name TEXT', 'FUS_Typ INTEGER', 'PRO_ID INTEGER'],
        wiersze: [[1, 'MBN', 0, 1], [2, 'CDA', 1, null]],
      },
      Merge: { kolumny: ['FUS_ID INTEGER', 'CHA_ID INTEGER'], wiersze: [[1, 1], [2, 2]] },
    },
    uniwersal: {
      MIERNIKI: {
        kolumny: ['MIE_Producent TEXT', 'MIE_Nazwa TEXT', 'MIE_SN TEXT', 'MIE_DateCalibration TEXT', 'MIE_CalibrationDocument BLOB'],
        wiersze: [
          ['Sonel', 'MPI-530', 'A1', '2024-05-06 00:00:00', new Uint8Array([37, 80, 68, 70])],
          ['', 'MRU-200', 'B2', '', null],
        ],
      },
      OSOBY: {
        kolumny: ['OSO_Imie TEXT', 'OSO_Nazwisko TEXT', 'OSO_Adres TEXT', 'OSO_NrUprawnien TEXT', 'OSO_Stanowisko TEXT', 'OSO_DataUprawnien TEXT'],
        wiersze: [['Jan', 'Kowalski', null, 'E/1/2020', 'elektryk', '2029-01-31T00:00:00']],
      },
      Wlasciciele: {
        kolumny: ['WLA_Nazwa TEXT', 'WLA_Adres TEXT', 'WLA_MiastoIKod TEXT', 'WLA_NIP TEXT', 'WLA_Telefon TEXT', 'WLA_Email TEXT'],
        wiersze: [['Firma X', 'ul. Długa 1', '00-001 Warszawa', '123', '', 'x@x.pl'], ['Pan Y', null, '', null, '600', null]],
      },
    },
    akty: { Akty: { kolumny: ['AKTk_1_ID INTEGER', 'AKT_Text TEXT'], wiersze: [[2, 'PN-HD 60364-6'], [1, 'Prawo budowlane']] } },
    punkty: { PUNKTYPOMIAROWE: { kolumny: ['PUNk_1_ID INTEGER', 'PUN_Name TEXT'], wiersze: [[1, 'Gniazdo'], [2, ''], [3, 'Żyła L1 - PE']] } },
  };
  const wpisy: Zippable = {};
  for (const k of ['fuses', 'uniwersal', 'akty', 'punkty'] as const) {
    const miejsce = m[k];
    if (!miejsce) continue;
    // SQLite needs a real file, so each database is built in `folder` and then read back as bytes.
    // The file stays there, and a later call with the same folder replaces it.
    const plik = join(folder, `${k}.sqlite`);
    // Given tables replace the database's whole default set. Passing just `Characteristic` for
    // `fuses` therefore gives a database that lacks the other four tables.
    zbudujBaze(plik, tabele[k] ?? domyslne[k]);
    wpisy[miejsce] = readFileSync(plik);
  }
  // Extra entries come last, so one with the path of a database would take its place. Their names
  // are not checked, which lets a test add paths that lead out of the folder.
  return zipSync({ ...wpisy, ...dodatkowe });
}
