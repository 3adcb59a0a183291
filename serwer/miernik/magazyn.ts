// The meter web app server's storage. Every read and write of the database goes through this
// module, with prepared statements; handlers see plain records and never SQL, so another
// database could take SQLite's place without touching them. Multi-step writes run in one
// transaction: better-sqlite3 is synchronous, so a transaction also cannot interleave with
// another request on the event loop, which is what keeps protocol numbers unique.
import Database from 'better-sqlite3';
import type { Database as Baza, Statement } from 'better-sqlite3';
import { DZIEN_BEZ_DATY, type Rola } from '../../rdzen/kontrakty/akcje-miernika';
import { prawdziwyDzien } from '../../rdzen/wspolne/dzien';
import { policzProbe, type WynikProby } from '../../rdzen/wspolne/proby-logowania';

export type { Rola };

/**
 * One row of uzytkownicy. `haslo` is the text written by dodajUzytkownika or ustawHaslo, so this
 * record belongs inside the server; the list for display, uzytkownicy(), leaves the column out.
 */
export interface Uzytkownik {
  id: number;
  login: string;
  rola: Rola;
  haslo: string;
  created_at: string;
}

export interface Miernik {
  id: number;
  serial: string;
  model: string;
  name: string;
  firmware: string;
  cal_date: string;
  cal_valid_until: string;
  cal_cert: string;
  cal_lab: string;
  /**
   * Null until ustawDryf has stored a value; zapiszMiernik and zapamietajMiernik leave it as it
   * was.
   */
  clock_drift_min: number | null;
  last_seen: string | null;
}

/**
 * One upload of a meter project. A project is the pair of meter_id and project_code, and its
 * current state is the row with the highest id under that pair; older rows stay as earlier
 * versions.
 */
export interface WersjaProjektu {
  id: number;
  meter_id: number;
  project_code: string;
  project_name: string;
  client_name: string;
  site_name: string;
  template: string;
  firmware: string;
  uploaded_at: string;
  uploaded_login: string;
  last_measurement_ts: number | null;
  /**
   * Kept in the database as JSON text. projekt() and stanSynchronizacji() parse it, while
   * najnowszaWersja() and projekty() hand over the text as it lies in the row; hence `unknown`.
   */
  list_ts: unknown;
  result_count: number;
  fails: number;
  skrot: string;
}

export type RodzajProtokolu = 'inst' | 'wyb' | 'pv';

/**
 * A saved protocol with its content. `number` is unique across the kinds together, and the pair of
 * `rodzaj` and `sha256` is unique too, so the same content saved twice under one kind fails in
 * dodajProtokol. protokolPoSkrocie finds the earlier one.
 */
export interface Protokol {
  id: number;
  rodzaj: RodzajProtokolu;
  project_id: number | null;
  meter_id: number | null;
  dzien: string | null;
  number: string;
  sha256: string;
  tresc: unknown;
  login: string;
  created_at: string;
}

export interface Drzewo {
  id: number;
  code: string;
  name: string;
  client: string;
  site: string;
  boards: number;
  circuits: number;
  rooms: number;
  data: unknown;
  updated_at: string;
  /**
   * Null until oznaczWyslane sets it. Later saves of the tree keep the old value, so it tells that
   * the tree was sent once, not that its present revision was.
   */
  sent_at: string | null;
  sent_serial: string | null;
  /** Counts the saves of the record: a save based on an older one is refused. */
  rev: number;
  /** The tree a build from the site-walk note replaced, and when. */
  poprzednia: unknown;
  /**
   * The `updated_at` of the save that stored `poprzednia`; the two columns are set and emptied
   * together in zapiszDrzewo.
   */
  zastapiono: string | null;
}

/**
 * A file without its content: `rozmiar` is computed from the stored bytes by the query, not kept
 * in a column. plik() adds the content itself.
 */
export interface Plik {
  id: number;
  rodzaj: string;
  klucz: string;
  mime: string;
  nazwa: string;
  created_at: string;
  login: string;
  rozmiar: number;
  ocr: string | null;
}

export interface Udostepnienie {
  id: number;
  project_id: number;
  expires_at: string;
  /**
   * 0 or 1, as SQLite has no boolean type; the same goes for `include_protocol`.
   */
  revoked: number;
  views: number;
  include_protocol: number;
  created_at: string;
}

export interface PomiarPv {
  id: number;
  meter_id: number;
  dzien: string;
  czas: string;
  funkcja: string;
  /**
   * A number rather than a boolean because dniPv adds it up over a day.
   */
  negatywny: number;
  rekord: unknown;
}

/**
 * Run at each opening, so each statement has IF NOT EXISTS. That also means a column added here
 * reaches new databases but not existing ones: those need an ALTER TABLE step in the constructor
 * as well, as `rev` and `poprzednia` have.
 */
const SCHEMAT = `
CREATE TABLE IF NOT EXISTS uzytkownicy (
  id INTEGER PRIMARY KEY, login TEXT NOT NULL UNIQUE COLLATE NOCASE, haslo TEXT NOT NULL,
  rola TEXT NOT NULL, created_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS sesje (
  skrot TEXT PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES uzytkownicy(id) ON DELETE CASCADE,
  wygasa INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS proby_logowania (
  login TEXT PRIMARY KEY COLLATE NOCASE, nieudane INTEGER NOT NULL, zablokowany_do INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS mierniki (
  id INTEGER PRIMARY KEY, serial TEXT NOT NULL UNIQUE, model TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL DEFAULT '', firmware TEXT NOT NULL DEFAULT '', cal_date TEXT NOT NULL DEFAULT '',
  cal_valid_until TEXT NOT NULL DEFAULT '', cal_cert TEXT NOT NULL DEFAULT '', cal_lab TEXT NOT NULL DEFAULT '',
  clock_drift_min INTEGER, last_seen TEXT);
CREATE TABLE IF NOT EXISTS projekty (
  id INTEGER PRIMARY KEY, meter_id INTEGER NOT NULL REFERENCES mierniki(id),
  project_code TEXT NOT NULL, project_name TEXT NOT NULL, client_name TEXT NOT NULL, site_name TEXT NOT NULL,
  template TEXT NOT NULL, firmware TEXT NOT NULL, uploaded_at TEXT NOT NULL, uploaded_login TEXT NOT NULL,
  last_measurement_ts INTEGER, list_ts TEXT, result_count INTEGER NOT NULL, fails INTEGER NOT NULL,
  skrot TEXT NOT NULL, dane TEXT NOT NULL, avro BLOB, wyniki TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS projekty_kod ON projekty(meter_id, project_code, id);
CREATE TABLE IF NOT EXISTS opisy (project_id INTEGER PRIMARY KEY REFERENCES projekty(id), opis TEXT NOT NULL,
  rev INTEGER NOT NULL DEFAULT 1);
CREATE TABLE IF NOT EXISTS liczniki (rok INTEGER PRIMARY KEY, ostatni INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS numery (
  number TEXT PRIMARY KEY, user_id INTEGER NOT NULL, uzyty INTEGER NOT NULL DEFAULT 0, kolej INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS protokoly (
  id INTEGER PRIMARY KEY, rodzaj TEXT NOT NULL, project_id INTEGER, meter_id INTEGER, dzien TEXT,
  number TEXT NOT NULL UNIQUE, sha256 TEXT NOT NULL, tresc TEXT NOT NULL, login TEXT NOT NULL,
  created_at TEXT NOT NULL, UNIQUE (rodzaj, sha256));
CREATE TABLE IF NOT EXISTS drzewa (
  id INTEGER PRIMARY KEY, code TEXT NOT NULL, name TEXT NOT NULL, client TEXT NOT NULL, site TEXT NOT NULL,
  boards INTEGER NOT NULL, circuits INTEGER NOT NULL, rooms INTEGER NOT NULL, dane TEXT NOT NULL,
  updated_at TEXT NOT NULL, sent_at TEXT, sent_serial TEXT, rev INTEGER NOT NULL DEFAULT 1,
  poprzednia TEXT, zastapiono TEXT);
CREATE TABLE IF NOT EXISTS sekwencje (nazwa TEXT PRIMARY KEY, ostatni INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS wartosci (klucz TEXT PRIMARY KEY, wartosc TEXT NOT NULL, rev INTEGER NOT NULL DEFAULT 1);
CREATE TABLE IF NOT EXISTS pliki (
  id INTEGER PRIMARY KEY, rodzaj TEXT NOT NULL, klucz TEXT NOT NULL, mime TEXT NOT NULL, nazwa TEXT NOT NULL,
  dane BLOB NOT NULL, ocr TEXT, created_at TEXT NOT NULL, login TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS udostepnienia (
  id INTEGER PRIMARY KEY, project_id INTEGER NOT NULL, skrot TEXT NOT NULL UNIQUE, expires_at TEXT NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0, views INTEGER NOT NULL DEFAULT 0, include_protocol INTEGER NOT NULL,
  created_at TEXT NOT NULL, login TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS pomiary_pv (
  id INTEGER PRIMARY KEY, meter_id INTEGER NOT NULL, klucz TEXT NOT NULL, dzien TEXT NOT NULL, czas TEXT NOT NULL,
  funkcja TEXT NOT NULL, negatywny INTEGER NOT NULL, rekord TEXT NOT NULL, UNIQUE (meter_id, klucz));
CREATE INDEX IF NOT EXISTS pomiary_pv_dzien ON pomiary_pv(meter_id, dzien);
CREATE TABLE IF NOT EXISTS opisy_pv (meter_id INTEGER NOT NULL, dzien TEXT NOT NULL, opis TEXT NOT NULL,
  rev INTEGER NOT NULL DEFAULT 1, PRIMARY KEY (meter_id, dzien));
`;

/**
 * The columns of a version without its three heavy ones: `dane`, `avro` and `wyniki`. Lists can
 * then be read without loading the meter data. A query using this must name the table `p`.
 */
const KOLUMNY_PROJEKTU = `p.id, p.meter_id, p.project_code, p.project_name, p.client_name, p.site_name, p.template,
  p.firmware, p.uploaded_at, p.uploaded_login, p.last_measurement_ts, p.list_ts, p.result_count, p.fails, p.skrot`;
/**
 * length() of a BLOB counts bytes, so a listing shows file sizes without carrying the contents.
 */
const KOLUMNY_PLIKU = 'id, rodzaj, klucz, mime, nazwa, created_at, login, length(dane) AS rozmiar, ocr';

/**
 * Reads a JSON column without throwing: no value, a stored JSON null and unreadable text all come
 * out as null. A caller cannot tell these three apart.
 */
function json(t: string | null | undefined): unknown {
  if (t == null) return null;
  try { return JSON.parse(t); } catch { return null; }
}

/**
 * A save based on a revision: the record's new revision, or the one it has now when that is
 * not the one the save was based on (someone saved in between). Without a base revision a
 * save always goes in, as it did before saves carried them.
 */
export type ZapisNaRewizji = { rev: number } | { nieaktualna: number };

/**
 * What dodajWersje takes: the version's fields and the heavy columns. `dane`, `wyniki` and
 * `list_ts` are given as plain values and turned into JSON there; `avro` goes in as raw bytes.
 */
export interface NowaWersja extends Omit<WersjaProjektu, 'id'> {
  dane: unknown;
  avro: Buffer | null;
  wyniki: unknown;
}

/** The one storage of a server: opened on a file, or in memory for a copy. */
export class Magazyn {
  readonly db: Baza;
  private readonly zapytania = new Map<string, Statement>();

  constructor(plik: string) {
    this.db = new Database(plik);
    // The wrapper runs whatever function it is handed, so a single one serves the whole class. It
    // has to exist before the first call of transakcja.
    this.wTransakcji = this.db.transaction((f: () => unknown) => f());
    // WAL lets readers go on while a write is under way.
    this.db.pragma('journal_mode = WAL');
    // Makes the REFERENCES clauses count on this connection: deleting a user takes the sessions
    // along, and a meter that still has projects cannot be deleted.
    this.db.pragma('foreign_keys = ON');
    // In milliseconds: when another connection holds the lock, a statement waits up to 5 seconds
    // before it fails as busy.
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(SCHEMAT);
    // Databases from before saves carried revisions: every record there starts at 1.
    for (const tabela of ['drzewa', 'wartosci', 'opisy', 'opisy_pv']) {
      // table_info gives one row per column, which makes the step repeatable: with `rev` present
      // nothing is altered. SQLite accepts a new NOT NULL column on a table with rows because a
      // default comes with it. The table names are put into the text directly, as identifiers
      // cannot be bound; they come from the fixed list above.
      const kolumny = this.db.pragma(`table_info(${tabela})`) as { name: string }[];
      if (!kolumny.some((k) => k.name === 'rev')) this.db.exec(`ALTER TABLE ${tabela} ADD COLUMN rev INTEGER NOT NULL DEFAULT 1`);
    }
    const kolumnyDrzew = this.db.pragma('table_info(drzewa)') as { name: string }[];
    // `poprzednia` stands for both columns in this test, since they are added together.
    if (!kolumnyDrzew.some((k) => k.name === 'poprzednia')) this.db.exec('ALTER TABLE drzewa ADD COLUMN poprzednia TEXT; ALTER TABLE drzewa ADD COLUMN zastapiono TEXT');
    // SQLite's lower() folds only ASCII letters; names are compared with Polish letters folded too.
    this.db.function('male_litery', { deterministic: true }, (t: unknown) => (t == null ? null : String(t).toLocaleLowerCase('pl')));
  }

  zamknij(): void { this.db.close(); }

  /** One prepared statement per text, prepared on first use and kept. */
  private z(sql: string): Statement {
    // The text is the key, so values belong in bound parameters. A query with values pasted in
    // would be a new entry for each value, and the map is not emptied while the storage lives. The
    // pieces interpolated into queries here are constants.
    let s = this.zapytania.get(sql);
    if (!s) { s = this.db.prepare(sql); this.zapytania.set(sql, s); }
    return s;
  }

  /**
   * One wrapper made once: building better-sqlite3's wrapper for each call cost a protocol save
   * about as much as one of its queries. Nested calls still become savepoints.
   */
  private readonly wTransakcji: (f: () => unknown) => unknown;
  /**
   * Commits when `f` returns and rolls back when it throws, passing the error on. `f` must be
   * synchronous: whatever ran after an `await` would fall outside the transaction. A method that
   * opens its own transaction may be called inside another one.
   */
  transakcja<T>(f: () => T): T { return this.wTransakcji(f) as T; }

  // --- users, sessions, failed logins ------------------------------------------------------------

  liczbaUzytkownikow(): number {
    return (this.z('SELECT count(*) AS n FROM uzytkownicy').get() as { n: number }).n;
  }
  /**
   * The column is NOCASE, so "Anna" and "ANNA" find the same user and cannot both be added. This
   * folding covers ASCII letters only: "Ł" and "ł" remain different logins.
   */
  uzytkownikPoLoginie(login: string): Uzytkownik | undefined {
    return this.z('SELECT * FROM uzytkownicy WHERE login = ?').get(login) as Uzytkownik | undefined;
  }
  uzytkownik(id: number): Uzytkownik | undefined {
    return this.z('SELECT * FROM uzytkownicy WHERE id = ?').get(id) as Uzytkownik | undefined;
  }
  uzytkownicy(): Omit<Uzytkownik, 'haslo'>[] {
    return this.z('SELECT id, login, rola, created_at FROM uzytkownicy ORDER BY login').all() as Omit<Uzytkownik, 'haslo'>[];
  }
  liczbaAdminow(): number {
    return (this.z("SELECT count(*) AS n FROM uzytkownicy WHERE rola = 'admin'").get() as { n: number }).n;
  }
  /**
   * Stores `haslo` exactly as given, so it must already be a hash in the form zahaszujHaslo makes;
   * sprawdzHaslo returns false for text of another shape. A login already taken breaks UNIQUE and
   * throws.
   */
  dodajUzytkownika(login: string, haslo: string, rola: Rola, teraz: string): number {
    return Number(this.z('INSERT INTO uzytkownicy (login, haslo, rola, created_at) VALUES (?, ?, ?, ?)')
      .run(login, haslo, rola, teraz).lastInsertRowid);
  }
  ustawRole(id: number, rola: Rola): void { this.z('UPDATE uzytkownicy SET rola = ? WHERE id = ?').run(rola, id); }
  ustawHaslo(id: number, haslo: string): void {
    this.transakcja(() => {
      this.z('UPDATE uzytkownicy SET haslo = ? WHERE id = ?').run(haslo, id);
    });
  }
  usunUzytkownika(id: number): void {
    this.transakcja(() => {
      this.z('DELETE FROM sesje WHERE user_id = ?').run(id);
      // Reservations the user did not use are dropped, which frees those numbers for others. The
      // used ones stay, so numerZajety goes on reporting them as taken after the user is gone.
      this.z('DELETE FROM numery WHERE user_id = ? AND uzyty = 0').run(id);
      this.z('DELETE FROM uzytkownicy WHERE id = ?').run(id);
    });
  }

  dodajSesje(skrot: string, userId: number, wygasa: number): void {
    this.z('INSERT INTO sesje (skrot, user_id, wygasa) VALUES (?, ?, ?)').run(skrot, userId, wygasa);
  }
  /**
   * Finds the user behind a session digest. The bound is strict: a session with `wygasa` 1000
   * works at 999 and no longer at 1000, which matches the `<=` in usunWygasleSesje. An expired row
   * not yet cleared away therefore gives no user. The record includes `haslo`.
   */
  sesja(skrot: string, teraz: number): Uzytkownik | undefined {
    return this.z(`SELECT u.* FROM sesje s JOIN uzytkownicy u ON u.id = s.user_id
      WHERE s.skrot = ? AND s.wygasa > ?`).get(skrot, teraz) as Uzytkownik | undefined;
  }
  usunSesje(skrot: string): void { this.z('DELETE FROM sesje WHERE skrot = ?').run(skrot); }
  /** All sessions of a user but one (a password change ends the user's other logins). */
  usunInneSesje(userId: number, zostaw: string): void {
    // `zostaw` is a session digest, as in dodajSesje, not the token itself.
    this.z('DELETE FROM sesje WHERE user_id = ? AND skrot <> ?').run(userId, zostaw);
  }
  usunWygasleSesje(teraz: number): void { this.z('DELETE FROM sesje WHERE wygasa <= ?').run(teraz); }

  /**
   * A login without a row counts as zero failures and no block, so the caller needs no separate
   * case for a first attempt. Letter case does not matter here either: attempts on "jan" and "JAN"
   * share one count.
   */
  probyLogowania(login: string): { nieudane: number; zablokowany_do: number } {
    return (this.z('SELECT nieudane, zablokowany_do FROM proby_logowania WHERE login = ?').get(login) as
      { nieudane: number; zablokowany_do: number } | undefined) ?? { nieudane: 0, zablokowany_do: 0 };
  }
  zapiszProby(login: string, nieudane: number, zablokowanyDo: number): void {
    this.z(`INSERT INTO proby_logowania (login, nieudane, zablokowany_do) VALUES (?, ?, ?)
      ON CONFLICT(login) DO UPDATE SET nieudane = excluded.nieudane, zablokowany_do = excluded.zablokowany_do`)
      .run(login, nieudane, zablokowanyDo);
  }
  /**
   * After a right password: the count goes, and so does a block this very attempt set (counted
   * as the tenth failure before its password was checked); a block set meanwhile by later
   * attempts stays until it runs out.
   */
  wyczyscProby(login: string, teraz: number, wlasnaBlokada: number): void {
    this.z('DELETE FROM proby_logowania WHERE login = ? AND (zablokowany_do <= ? OR zablokowany_do = ?)').run(login, teraz, wlasnaBlokada);
  }
  /** Checks the block and counts the attempt in one step (see policzProbe). */
  policzProbeLogowania(login: string, teraz: number): WynikProby {
    return this.transakcja(() => {
      // Reading the count and writing it back share one transaction, so two attempts cannot both
      // start from the same count. An attempt that is not let in leaves the row untouched, so
      // trying during a block neither raises the count nor prolongs the block.
      const w = policzProbe(this.probyLogowania(login), teraz);
      if (w.wpuszczona) this.zapiszProby(login, w.proby.nieudane, w.proby.zablokowany_do);
      return w;
    });
  }

  // --- meters ------------------------------------------------------------------------------------

  miernikPoSerialu(serial: string): Miernik | undefined {
    return this.z('SELECT * FROM mierniki WHERE serial = ?').get(serial) as Miernik | undefined;
  }
  miernik(id: number): Miernik | undefined {
    return this.z('SELECT * FROM mierniki WHERE id = ?').get(id) as Miernik | undefined;
  }
  /** The meter of this serial, created when new; model and firmware follow what the meter says. */
  zapamietajMiernik(m: { serial: string; model?: string; firmware?: string }, teraz: string): Miernik {
    // An upsert on the serial. A blank model or firmware means the meter did not say, so the
    // stored one stays: with "A1" stored, '' keeps "A1" and "A2" replaces it. `last_seen` is set
    // in both cases. The name and calibration columns are left alone, as they are the ones
    // zapiszMiernik edits.
    this.z(`INSERT INTO mierniki (serial, model, firmware, last_seen) VALUES (?, ?, ?, ?)
      ON CONFLICT(serial) DO UPDATE SET
        model = CASE WHEN excluded.model <> '' THEN excluded.model ELSE mierniki.model END,
        firmware = CASE WHEN excluded.firmware <> '' THEN excluded.firmware ELSE mierniki.firmware END,
        last_seen = excluded.last_seen`).run(m.serial, m.model ?? '', m.firmware ?? '', teraz);
    return this.miernikPoSerialu(m.serial)!;
  }
  /**
   * `projects` counts distinct codes, so three uploads of one code give 1. A protocol may be tied
   * to a meter directly or through a project version; the OR counts one that matches both ways
   * just once.
   */
  mierniki(): (Miernik & { projects: number; rekordy: number; protokoly: number })[] {
    return this.z(`SELECT m.*,
        (SELECT count(DISTINCT project_code) FROM projekty p WHERE p.meter_id = m.id) AS projects,
        (SELECT count(*) FROM pomiary_pv v WHERE v.meter_id = m.id) AS rekordy,
        (SELECT count(*) FROM protokoly r WHERE r.meter_id = m.id
           OR r.project_id IN (SELECT id FROM projekty p WHERE p.meter_id = m.id)) AS protokoly
      FROM mierniki m ORDER BY m.name, m.serial`).all() as (Miernik & { projects: number; rekordy: number; protokoly: number })[];
  }
  /**
   * The edited side of a meter. Unlike the model, the name and calibration fields are overwritten
   * even with blanks, so emptying a field in an edit clears it. Firmware, clock drift and
   * last_seen do not change; on a new meter they take the column defaults.
   */
  zapiszMiernik(m: Pick<Miernik, 'serial' | 'model' | 'name' | 'cal_date' | 'cal_valid_until' | 'cal_cert' | 'cal_lab'>): void {
    this.z(`INSERT INTO mierniki (serial, model, name, cal_date, cal_valid_until, cal_cert, cal_lab)
      VALUES (@serial, @model, @name, @cal_date, @cal_valid_until, @cal_cert, @cal_lab)
      ON CONFLICT(serial) DO UPDATE SET model = CASE WHEN excluded.model <> '' THEN excluded.model ELSE mierniki.model END,
        name = excluded.name, cal_date = excluded.cal_date, cal_valid_until = excluded.cal_valid_until,
        cal_cert = excluded.cal_cert, cal_lab = excluded.cal_lab`).run(m);
  }
  /**
   * False for an unknown serial: unlike zapamietajMiernik, this does not create the meter.
   */
  ustawDryf(serial: string, dryf: number, teraz: string): boolean {
    return this.z('UPDATE mierniki SET clock_drift_min = ?, last_seen = ? WHERE serial = ?').run(dryf, teraz, serial).changes > 0;
  }
  /** Whether a meter has anything measured: projects, PV records or protocols. */
  miernikMaPomiary(id: number): boolean {
    // UNION ALL with LIMIT 1 asks whether there is a first row, without counting. A protocol
    // linked to the meter only through a project needs no branch of its own, because that project
    // already answers yes.
    return !!this.z(`SELECT 1 FROM projekty WHERE meter_id = @id UNION ALL SELECT 1 FROM pomiary_pv WHERE meter_id = @id
      UNION ALL SELECT 1 FROM protokoly WHERE meter_id = @id LIMIT 1`).get({ id });
  }
  /**
   * Meant for a meter for which miernikMaPomiary says no. If projects remain, their foreign key
   * makes the second DELETE throw, and the transaction brings the descriptions back. PV records
   * and protocols have no such key to hold the meter.
   */
  usunMiernik(id: number): void {
    this.transakcja(() => {
      this.z('DELETE FROM opisy_pv WHERE meter_id = ?').run(id);
      this.z('DELETE FROM mierniki WHERE id = ?').run(id);
    });
  }
  /** Moves every measurement, protocol and description of meter z onto meter na, then removes z. */
  scalMierniki(z: number, na: number): void {
    // Both meters must exist and be different. The rows move before meter z is deleted, because
    // the foreign key of projekty would refuse the deletion otherwise. If both meters had a
    // project of the same code, their uploads become versions of one project, and the highest id
    // is the current one.
    this.transakcja(() => {
      const a = this.miernik(z)!;
      const b = this.miernik(na)!;
      this.z('UPDATE projekty SET meter_id = ? WHERE meter_id = ?').run(na, z);
      this.z('UPDATE protokoly SET meter_id = ? WHERE meter_id = ?').run(na, z);
      // The same record read from both entries is one measurement: keep the receiving one's.
      this.z('UPDATE OR IGNORE pomiary_pv SET meter_id = ? WHERE meter_id = ?').run(na, z);
      // OR IGNORE left behind the rows whose key the receiving meter already had; these are the
      // duplicates, and they go. The day descriptions below follow the same pattern: when both
      // meters describe one day, the receiving meter's text stays.
      this.z('DELETE FROM pomiary_pv WHERE meter_id = ?').run(z);
      this.z('UPDATE OR IGNORE opisy_pv SET meter_id = ? WHERE meter_id = ?').run(na, z);
      this.z('DELETE FROM opisy_pv WHERE meter_id = ?').run(z);
      // The calibration valid for longer wins, and its four fields move as a set so that a
      // certificate is not paired with another one's date. The dates are compared as text, which
      // is right for year-month-day: '2026-05-01' beats '2025-11-30', and a filled date beats ''.
      if (a.cal_valid_until && a.cal_valid_until > b.cal_valid_until) {
        this.z('UPDATE mierniki SET cal_date = ?, cal_valid_until = ?, cal_cert = ?, cal_lab = ? WHERE id = ?')
          .run(a.cal_date, a.cal_valid_until, a.cal_cert, a.cal_lab, na);
      }
      if (!b.name && a.name) this.z('UPDATE mierniki SET name = ? WHERE id = ?').run(a.name, na);
      this.z('DELETE FROM mierniki WHERE id = ?').run(z);
    });
  }

  // --- meter projects ----------------------------------------------------------------------------

  najnowszaWersja(meterId: number, kod: string): WersjaProjektu | undefined {
    return this.z(`SELECT ${KOLUMNY_PROJEKTU} FROM projekty p WHERE p.meter_id = ? AND p.project_code = ?
      ORDER BY p.id DESC LIMIT 1`).get(meterId, kod) as WersjaProjektu | undefined;
  }
  /**
   * Adds a row each time; earlier versions are not changed. A missing `list_ts` becomes null
   * first, since JSON.stringify(undefined) gives no text at all.
   */
  dodajWersje(w: NowaWersja): number {
    return Number(this.z(`INSERT INTO projekty (meter_id, project_code, project_name, client_name, site_name, template,
        firmware, uploaded_at, uploaded_login, last_measurement_ts, list_ts, result_count, fails, skrot, dane, avro, wyniki)
      VALUES (@meter_id, @project_code, @project_name, @client_name, @site_name, @template, @firmware, @uploaded_at,
        @uploaded_login, @last_measurement_ts, @list_ts, @result_count, @fails, @skrot, @dane, @avro, @wyniki)`).run({
      ...w, list_ts: JSON.stringify(w.list_ts ?? null), dane: JSON.stringify(w.dane), wyniki: JSON.stringify(w.wyniki),
    }).lastInsertRowid);
  }
  /**
   * Changes the time stamp of an existing version in place, without adding a version;
   * stanSynchronizacji reports the new value if this is the newest one.
   */
  ustawListTs(id: number, listTs: unknown): void {
    this.z('UPDATE projekty SET list_ts = ? WHERE id = ?').run(JSON.stringify(listTs ?? null), id);
  }
  /** Per project code of a meter, the list time stamp of its newest upload. */
  stanSynchronizacji(meterId: number): { project_code: string; list_ts: unknown }[] {
    return (this.z(`SELECT p.project_code, p.list_ts FROM projekty p WHERE p.meter_id = ? AND p.id =
        (SELECT max(q.id) FROM projekty q WHERE q.meter_id = p.meter_id AND q.project_code = p.project_code)`)
      .all(meterId) as { project_code: string; list_ts: string }[]).map((r) => ({ project_code: r.project_code, list_ts: json(r.list_ts) }));
  }
  /** The newest version of every project of every meter, newest measurement first. */
  projekty(): (WersjaProjektu & { model: string; serial: string })[] {
    // The subquery keeps one row per meter and code, the one with the highest id. A project
    // without measurements counts as time 0 and so sorts after the measured ones; equal times fall
    // back to the later upload.
    return this.z(`SELECT ${KOLUMNY_PROJEKTU}, m.model, m.serial FROM projekty p JOIN mierniki m ON m.id = p.meter_id
      WHERE p.id = (SELECT max(q.id) FROM projekty q WHERE q.meter_id = p.meter_id AND q.project_code = p.project_code)
      ORDER BY coalesce(p.last_measurement_ts, 0) DESC, p.id DESC`).all() as (WersjaProjektu & { model: string; serial: string })[];
  }
  /** Whether a project version exists, without reading its meter data. */
  projektJest(id: number): boolean {
    return !!this.z('SELECT 1 FROM projekty WHERE id = ?').get(id);
  }
  projekt(id: number): (WersjaProjektu & { dane: unknown }) | undefined {
    const r = this.z(`SELECT ${KOLUMNY_PROJEKTU}, p.dane FROM projekty p WHERE p.id = ?`).get(id) as (WersjaProjektu & { dane: string }) | undefined;
    return r && { ...r, list_ts: json(r.list_ts as string), dane: json(r.dane) };
  }
  /**
   * An unknown project, an empty column and unreadable JSON all give an empty array, so callers
   * can loop without a check.
   */
  wynikiProjektu(id: number): unknown[] {
    const r = this.z('SELECT wyniki FROM projekty WHERE id = ?').get(id) as { wyniki: string } | undefined;
    return r ? (json(r.wyniki) as unknown[]) ?? [] : [];
  }
  /**
   * Null both when the project does not exist and when it was stored without Avro data;
   * projektJest tells the two apart.
   */
  avroProjektu(id: number): Buffer | null {
    const r = this.z('SELECT avro FROM projekty WHERE id = ?').get(id) as { avro: Buffer | null } | undefined;
    return r?.avro ?? null;
  }
  /** The newest project of the same client and site measured before the given one, other than its own versions. */
  poprzedni(p: WersjaProjektu): (WersjaProjektu & { dane: unknown }) | undefined {
    // Client and site are compared trimmed and with Polish letters folded, so " Żabka " matches
    // "żabka". Only the current version of another project can be chosen. With the given project
    // at 500 and others at 300, 450 and 700, the one at 450 is taken. A project without a
    // measurement time counts as 0, so nothing positive lies before it. The second query loads the
    // heavy `dane` for the single row found.
    const r = this.z(`SELECT id FROM projekty q
      WHERE male_litery(trim(q.client_name)) = male_litery(trim(?)) AND male_litery(trim(q.site_name)) = male_litery(trim(?))
        AND NOT (q.meter_id = ? AND q.project_code = ?) AND coalesce(q.last_measurement_ts, 0) < coalesce(?, 0)
        AND q.id = (SELECT max(x.id) FROM projekty x WHERE x.meter_id = q.meter_id AND x.project_code = q.project_code)
      ORDER BY coalesce(q.last_measurement_ts, 0) DESC, q.id DESC LIMIT 1`)
      .get(p.client_name, p.site_name, p.meter_id, p.project_code, p.last_measurement_ts) as { id: number } | undefined;
    return r && this.projekt(r.id);
  }
  /** The description with its revision; revision 0 while there is none. */
  opis(projectId: number): { opis: unknown; rev: number } {
    const r = this.z('SELECT opis, rev FROM opisy WHERE project_id = ?').get(projectId) as { opis: string; rev: number } | undefined;
    return r ? { opis: json(r.opis), rev: r.rev } : { opis: undefined, rev: 0 };
  }
  zapiszOpis(projectId: number, opis: unknown, rev?: number): ZapisNaRewizji {
    const tekst = JSON.stringify(opis);
    return this.transakcja(() => {
      const obecna = this.opis(projectId).rev;
      // The check and the write share a transaction, so nothing is saved between them. With
      // revision 4 stored, a save based on 3 gets { nieaktualna: 4 } and writes nothing, while one
      // based on 4 stores 5. A base of 0 means "there was no description yet", which fails once
      // somebody has written one.
      if (rev !== undefined && rev !== obecna) return { nieaktualna: obecna };
      this.z('INSERT INTO opisy (project_id, opis, rev) VALUES (?, ?, ?) ON CONFLICT(project_id) DO UPDATE SET opis = excluded.opis, rev = excluded.rev')
        .run(projectId, tekst, obecna + 1);
      return { rev: obecna + 1 };
    });
  }

  // --- protocols and numbers ---------------------------------------------------------------------

  protokolPoSkrocie(rodzaj: RodzajProtokolu, sha256: string): Protokol | undefined {
    const r = this.z('SELECT * FROM protokoly WHERE rodzaj = ? AND sha256 = ?').get(rodzaj, sha256) as (Protokol & { tresc: string }) | undefined;
    return r && { ...r, tresc: json(r.tresc) };
  }
  protokol(rodzaj: RodzajProtokolu, id: number): Protokol | undefined {
    const r = this.z('SELECT * FROM protokoly WHERE rodzaj = ? AND id = ?').get(rodzaj, id) as (Protokol & { tresc: string }) | undefined;
    return r && { ...r, tresc: json(r.tresc) };
  }
  protokolyProjektu(projectId: number): Pick<Protokol, 'id' | 'number' | 'sha256' | 'login' | 'created_at'>[] {
    return this.z(`SELECT id, number, sha256, login, created_at FROM protokoly WHERE rodzaj = 'inst' AND project_id = ?
      ORDER BY id`).all(projectId) as Pick<Protokol, 'id' | 'number' | 'sha256' | 'login' | 'created_at'>[];
  }
  protokolyPv(meterId: number, dzien: string): Pick<Protokol, 'id' | 'number' | 'sha256'>[] {
    return this.z(`SELECT id, number, sha256 FROM protokoly WHERE rodzaj = 'pv' AND meter_id = ? AND dzien = ? ORDER BY id`)
      .all(meterId, dzien) as Pick<Protokol, 'id' | 'number' | 'sha256'>[];
  }
  wszystkieProtokoly(): Protokol[] {
    return (this.z('SELECT * FROM protokoly ORDER BY id DESC').all() as (Protokol & { tresc: string })[])
      .map((r) => ({ ...r, tresc: json(r.tresc) }));
  }
  /**
   * A number is taken by a saved protocol or by a reservation, used or not, whoever holds it.
   */
  numerZajety(numer: string): boolean {
    return !!this.z('SELECT 1 FROM protokoly WHERE number = @numer UNION ALL SELECT 1 FROM numery WHERE number = @numer').get({ numer });
  }
  /** The next free number of the year: the counter moves past numbers already taken under another mask. */
  nastepnyNumer(rok: number, formuj: (n: number) => string): string {
    const r = this.z('SELECT ostatni FROM liczniki WHERE rok = ?').get(rok) as { ostatni: number } | undefined;
    let n = r?.ostatni ?? 0;
    let numer: string;
    // `formuj` must give a different text for a different n, or the loop would not get past a
    // taken number. With the counter at 7 and the text for 8 already reserved, 9 is tried,
    // returned and stored as the new counter. A year without a row starts from 1.
    do { n += 1; numer = formuj(n); } while (this.numerZajety(numer));
    // The counter moves as soon as a number is handed out. To keep a failed save from leaving a
    // gap, call this in the same transakcja as the write that uses the number; a rollback then
    // takes the counter back too.
    this.z('INSERT INTO liczniki (rok, ostatni) VALUES (?, ?) ON CONFLICT(rok) DO UPDATE SET ostatni = excluded.ostatni').run(rok, n);
    return numer;
  }
  dodajProtokol(p: Omit<Protokol, 'id'>): number {
    return Number(this.z(`INSERT INTO protokoly (rodzaj, project_id, meter_id, dzien, number, sha256, tresc, login, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(p.rodzaj, p.project_id, p.meter_id, p.dzien, p.number, p.sha256,
      JSON.stringify(p.tresc), p.login, p.created_at).lastInsertRowid);
  }
  numeryWolne(userId: number): string[] {
    return (this.z('SELECT number FROM numery WHERE user_id = ? AND uzyty = 0 ORDER BY kolej').all(userId) as { number: string }[])
      .map((r) => r.number);
  }
  zarezerwujNumer(numer: string, userId: number): void {
    // `kolej` is one more than the highest present, or 1 in an empty table, so numeryWolne lists
    // numbers in the order they were reserved. A number already in the table breaks the primary
    // key and throws.
    this.z('INSERT INTO numery (number, user_id, kolej) VALUES (?, ?, (SELECT coalesce(max(kolej), 0) + 1 FROM numery))').run(numer, userId);
  }
  /** Marks a reserved number used; false when it is not this user's free number. */
  uzyjNumeru(numer: string, userId: number): boolean {
    // Test and change are one UPDATE, so a number can be spent once: a second call finds `uzyty`
    // at 1, changes no row and returns false.
    return this.z('UPDATE numery SET uzyty = 1 WHERE number = ? AND user_id = ? AND uzyty = 0').run(numer, userId).changes === 1;
  }

  // --- client links ------------------------------------------------------------------------------

  dodajUdostepnienie(u: { project_id: number; skrot: string; expires_at: string; include_protocol: boolean; created_at: string; login: string }): number {
    // better-sqlite3 refuses to bind a JavaScript boolean, hence 1 or 0.
    return Number(this.z(`INSERT INTO udostepnienia (project_id, skrot, expires_at, include_protocol, created_at, login)
      VALUES (?, ?, ?, ?, ?, ?)`).run(u.project_id, u.skrot, u.expires_at, u.include_protocol ? 1 : 0, u.created_at, u.login).lastInsertRowid);
  }
  udostepnienia(projectId: number): Udostepnienie[] {
    return this.z(`SELECT id, project_id, expires_at, revoked, views, include_protocol, created_at FROM udostepnienia
      WHERE project_id = ? ORDER BY id DESC`).all(projectId) as Udostepnienie[];
  }
  /**
   * Looks up by digest alone. Revoked and expired links come back as well, with `revoked` and
   * `expires_at` in the record; judging them is left to the caller.
   */
  udostepnieniePoSkrocie(skrot: string): Udostepnienie | undefined {
    return this.z(`SELECT id, project_id, expires_at, revoked, views, include_protocol, created_at FROM udostepnienia
      WHERE skrot = ?`).get(skrot) as Udostepnienie | undefined;
  }
  policzOtwarcie(id: number): void { this.z('UPDATE udostepnienia SET views = views + 1 WHERE id = ?').run(id); }
  /**
   * The row stays, with its count of views. SQLite counts matched rows as changed, so revoking a
   * link twice gives true both times; false means there is no such link.
   */
  odwolajUdostepnienie(id: number): boolean {
    return this.z('UPDATE udostepnienia SET revoked = 1 WHERE id = ?').run(id).changes > 0;
  }
  ostatniProtokolProjektu(projectId: number): Protokol | undefined {
    const r = this.z(`SELECT * FROM protokoly WHERE rodzaj = 'inst' AND project_id = ? ORDER BY id DESC LIMIT 1`)
      .get(projectId) as (Protokol & { tresc: string }) | undefined;
    return r && { ...r, tresc: json(r.tresc) };
  }

  // --- object trees ------------------------------------------------------------------------------

  drzewa(): Omit<Drzewo, 'data'>[] {
    return this.z(`SELECT id, code, name, client, site, boards, circuits, rooms, updated_at, sent_at, sent_serial
      FROM drzewa ORDER BY updated_at DESC, id DESC`).all() as Omit<Drzewo, 'data'>[];
  }
  drzewo(id: number): Drzewo | undefined {
    const r = this.z('SELECT * FROM drzewa WHERE id = ?').get(id) as (Drzewo & { dane: string; poprzednia: string | null }) | undefined;
    if (!r) return undefined;
    // The column is called `dane` but the record carries `data`, so the raw text is taken out here
    // and the parsed value put in its place.
    const { dane, poprzednia, ...reszta } = r;
    return { ...reszta, data: json(dane), poprzednia: json(poprzednia) };
  }
  /**
   * A new tree (`id` null) or the next revision of one; null when the tree is gone.
   * `poprzednia`: the tree this save replaces, kept as its previous version (null forgets the
   * one kept; undefined leaves it).
   */
  zapiszDrzewo(id: number | null, d: Omit<Drzewo, 'id' | 'sent_at' | 'sent_serial' | 'rev' | 'poprzednia' | 'zastapiono'>, rev?: number,
    poprzednia?: unknown): ({ id: number } & ZapisNaRewizji) | null {
    // Undefined and null mean different things, and SQL would see NULL for both; `zmiana` carries
    // the difference. Undefined gives 0 and both kept columns stay; null gives 1 with NULLs, which
    // empties them; a tree gives 1 with its text and the time of this save.
    const zmianaPoprzedniej = poprzednia !== undefined;
    const wiersz = {
      ...d, dane: JSON.stringify(d.data), data: undefined, zmiana: zmianaPoprzedniej ? 1 : 0,
      poprzednia: poprzednia == null ? null : JSON.stringify(poprzednia), zastapiono: poprzednia == null ? null : d.updated_at,
    };
    delete wiersz.data;
    if (id == null) {
      // A deleted tree's id is never given again: a page still editing the deleted tree would
      // otherwise save over the new one, whose first revision equals the one it holds.
      return this.transakcja(() => {
        // The larger of the two is needed: the sequence remembers ids of deleted trees, and
        // max(id) covers trees saved before the sequence had a row. With the sequence at 7 and the
        // highest living tree at 5, the new id is 8; SQLite on its own would give 6.
        const ostatni = Math.max(
          (this.z("SELECT ostatni FROM sekwencje WHERE nazwa = 'drzewa'").get() as { ostatni: number } | undefined)?.ostatni ?? 0,
          (this.z('SELECT max(id) AS m FROM drzewa').get() as { m: number | null }).m ?? 0,
        );
        const nowe = ostatni + 1;
        this.z(`INSERT INTO drzewa (id, code, name, client, site, boards, circuits, rooms, dane, updated_at, rev, poprzednia, zastapiono)
          VALUES (@id, @code, @name, @client, @site, @boards, @circuits, @rooms, @dane, @updated_at, 1, @poprzednia, @zastapiono)`).run({ ...wiersz, id: nowe });
        this.z("INSERT INTO sekwencje (nazwa, ostatni) VALUES ('drzewa', ?) ON CONFLICT (nazwa) DO UPDATE SET ostatni = excluded.ostatni").run(nowe);
        return { id: nowe, rev: 1 };
      });
    }
    return this.transakcja(() => {
      // Read inside the transaction, so the revision compared is the one being replaced. No row
      // means the tree was deleted: null is returned, and the save does not bring it back.
      const obecna = (this.z('SELECT rev FROM drzewa WHERE id = ?').get(id) as { rev: number } | undefined)?.rev;
      if (obecna === undefined) return null;
      if (rev !== undefined && rev !== obecna) return { id, nieaktualna: obecna };
      this.z(`UPDATE drzewa SET code = @code, name = @name, client = @client, site = @site, boards = @boards,
        circuits = @circuits, rooms = @rooms, dane = @dane, updated_at = @updated_at, rev = @rev,
        poprzednia = CASE WHEN @zmiana THEN @poprzednia ELSE poprzednia END,
        zastapiono = CASE WHEN @zmiana THEN @zastapiono ELSE zastapiono END WHERE id = @id`).run({ ...wiersz, id, rev: obecna + 1 });
      return { id, rev: obecna + 1 };
    });
  }
  /**
   * Leaves `rev` and `updated_at` alone, so a page holding the tree open can still save after it
   * was sent.
   */
  oznaczWyslane(id: number, serial: string, teraz: string): boolean {
    return this.z('UPDATE drzewa SET sent_at = ?, sent_serial = ? WHERE id = ?').run(teraz, serial, id).changes > 0;
  }
  usunDrzewo(id: number): boolean { return this.z('DELETE FROM drzewa WHERE id = ?').run(id).changes > 0; }
  /** The newest uploaded project under a project code (trimmed, without case), with its meter. */
  projektPoKodzie(kod: string): (WersjaProjektu & { dane: unknown; model: string; serial: string }) | undefined {
    // Picks the latest upload across all meters. male_litery is the function registered in the
    // constructor, so this query works only on a connection opened through this class.
    const r = this.z(`SELECT p.id, m.model, m.serial FROM projekty p JOIN mierniki m ON m.id = p.meter_id
      WHERE male_litery(trim(p.project_code)) = male_litery(trim(?)) ORDER BY p.id DESC LIMIT 1`).get(kod) as { id: number; model: string; serial: string } | undefined;
    // The row was found just before, and nothing else can run in between on this synchronous
    // connection, so projekt() finds it again.
    return r && { ...this.projekt(r.id)!, model: r.model, serial: r.serial };
  }

  // --- named values: team lists, hints, company record, certificates -----------------------------

  wartosc(klucz: string): unknown {
    // Undefined means the key was not set; null means it holds a JSON null or text that cannot be
    // read.
    const r = this.z('SELECT wartosc FROM wartosci WHERE klucz = ?').get(klucz) as { wartosc: string } | undefined;
    return r ? json(r.wartosc) : undefined;
  }
  /** The value with its revision; revision 0 while the key has none. */
  wartoscZRewizja(klucz: string): { wartosc: unknown; rev: number } {
    const r = this.z('SELECT wartosc, rev FROM wartosci WHERE klucz = ?').get(klucz) as { wartosc: string; rev: number } | undefined;
    return r ? { wartosc: json(r.wartosc), rev: r.rev } : { wartosc: undefined, rev: 0 };
  }
  ustawWartosc(klucz: string, v: unknown, rev?: number): ZapisNaRewizji {
    const tekst = JSON.stringify(v);
    return this.transakcja(() => {
      const obecna = this.wartoscZRewizja(klucz).rev;
      // Same rule as in zapiszOpis: a given base revision must equal the stored one, and 0 stands
      // for a key not yet set. Without `rev` the value is overwritten, and the revision still
      // rises, so that others holding the old one are noticed.
      if (rev !== undefined && rev !== obecna) return { nieaktualna: obecna };
      this.z('INSERT INTO wartosci (klucz, wartosc, rev) VALUES (?, ?, ?) ON CONFLICT(klucz) DO UPDATE SET wartosc = excluded.wartosc, rev = excluded.rev')
        .run(klucz, tekst, obecna + 1);
      return { rev: obecna + 1 };
    });
  }

  // --- files ---------------------------------------------------------------------------------------

  dodajPlik(p: { rodzaj: string; klucz: string; mime: string; nazwa: string; dane: Buffer; ocr: string | null; created_at: string; login: string }): number {
    return Number(this.z(`INSERT INTO pliki (rodzaj, klucz, mime, nazwa, dane, ocr, created_at, login)
      VALUES (@rodzaj, @klucz, @mime, @nazwa, @dane, @ocr, @created_at, @login)`).run(p).lastInsertRowid);
  }
  pliki(rodzaj: string): Plik[] {
    return this.z(`SELECT ${KOLUMNY_PLIKU} FROM pliki WHERE rodzaj = ? ORDER BY id DESC`).all(rodzaj) as Plik[];
  }
  plik(id: number): (Plik & { dane: Buffer }) | undefined {
    return this.z(`SELECT ${KOLUMNY_PLIKU}, dane FROM pliki WHERE id = ?`).get(id) as (Plik & { dane: Buffer }) | undefined;
  }
  usunPlik(id: number): boolean { return this.z('DELETE FROM pliki WHERE id = ?').run(id).changes > 0; }

  // --- PV measurements -----------------------------------------------------------------------------

  /** Stores the records not yet stored (by their key); gives how many were new. */
  dodajPomiaryPv(meterId: number, rekordy: Omit<PomiarPv, 'id' | 'meter_id'>[] & { klucz?: string }[]): number {
    return this.transakcja(() => {
      let nowe = 0;
      // OR IGNORE skips a record whose (meter_id, klucz) is already stored and reports 0 changes,
      // which is what makes the sum count new ones. Of 10 records with 4 known, the result is 6. A
      // repeat within the same batch is skipped too, and a stored record is not updated. The same
      // key on another meter counts as new.
      const s = this.z(`INSERT OR IGNORE INTO pomiary_pv (meter_id, klucz, dzien, czas, funkcja, negatywny, rekord)
        VALUES (?, ?, ?, ?, ?, ?, ?)`);
      for (const r of rekordy as (Omit<PomiarPv, 'id' | 'meter_id'> & { klucz: string })[]) {
        nowe += s.run(meterId, r.klucz, r.dzien, r.czas, r.funkcja, r.negatywny, JSON.stringify(r.rekord)).changes;
      }
      return nowe;
    });
  }
  liczbaPomiarowPv(meterId: number): number {
    return (this.z('SELECT count(*) AS n FROM pomiary_pv WHERE meter_id = ?').get(meterId) as { n: number }).n;
  }
  dniPv(): { meter_id: number; data: string; model: string; serial: string; liczba: number; funkcje: string;
    negatywne: number; protokoly: number; od: string; do_: string; opis: string | null }[] {
    // One row per meter and day. `opis` is the stored JSON text, not parsed. `od` and `do_` are
    // the smallest and largest `czas` as text.
    const dni = this.z(`SELECT v.meter_id, v.dzien AS data, m.model, m.serial, count(*) AS liczba,
        group_concat(DISTINCT v.funkcja) AS funkcje, sum(v.negatywny) AS negatywne,
        (SELECT count(*) FROM protokoly r WHERE r.rodzaj = 'pv' AND r.meter_id = v.meter_id AND r.dzien = v.dzien) AS protokoly,
        min(v.czas) AS od, max(v.czas) AS do_,
        (SELECT o.opis FROM opisy_pv o WHERE o.meter_id = v.meter_id AND o.dzien = v.dzien) AS opis
      FROM pomiary_pv v JOIN mierniki m ON m.id = v.meter_id GROUP BY v.meter_id, v.dzien
      ORDER BY v.dzien DESC, v.meter_id`).all() as ReturnType<Magazyn['dniPv']>;
    // Records filed under no real day (an older server's "NaN-NaN-Na", a 2026-02-30) are one
    // day of their meter, listed after the dated ones.
    const bezDaty = new Map<number, ReturnType<Magazyn['dniPv']>[number]>();
    for (const d of dni.filter((x) => !prawdziwyDzien(x.data))) {
      const b = bezDaty.get(d.meter_id);
      if (!b) {
        // Description and protocols of the merged day are filed under DZIEN_BEZ_DATY itself, not
        // under the unreal dates, so they are looked up again under that key instead of being
        // taken from the row.
        const opis = this.z('SELECT opis FROM opisy_pv WHERE meter_id = ? AND dzien = ?').get(d.meter_id, DZIEN_BEZ_DATY) as { opis: string } | undefined;
        // The spread makes a copy, so the adding up below changes the merged entry and not the row
        // in `dni`.
        bezDaty.set(d.meter_id, { ...d, data: DZIEN_BEZ_DATY, protokoly: this.protokolyPv(d.meter_id, DZIEN_BEZ_DATY).length, opis: opis?.opis ?? null });
        continue;
      }
      // group_concat joined the names with commas, so they are split, put into a set and joined
      // again: "a,b" with "b,c" gives "a,b,c". A function name must therefore not contain a comma.
      const funkcje = new Set([...(b.funkcje ?? '').split(','), ...(d.funkcje ?? '').split(',')].filter(Boolean));
      // Rows of 3 and 2 records become one entry with `liczba` 5. The earliest start and the
      // latest end are kept.
      Object.assign(b, {
        liczba: b.liczba + d.liczba, negatywne: b.negatywne + d.negatywne, funkcje: [...funkcje].join(','),
        od: d.od < b.od ? d.od : b.od, do_: d.do_ > b.do_ ? d.do_ : b.do_,
      });
    }
    return [...dni.filter((x) => prawdziwyDzien(x.data)), ...[...bezDaty.values()].sort((a, b) => a.meter_id - b.meter_id)];
  }
  pomiaryDnia(meterId: number, dzien: string): PomiarPv[] {
    // Must agree with prawdziwyDzien, which dniPv uses: a record listed under the undated day
    // there has to be found here. IS NOT also holds when date() gives NULL, where `<>` would give
    // NULL and drop the row.
    const wiersze = dzien === DZIEN_BEZ_DATY
      // SQLite's date() gives back the text only for a real day (it moves a 2026-02-30 on, and has nothing for "NaN-NaN-Na").
      ? this.z('SELECT * FROM pomiary_pv WHERE meter_id = ? AND date(dzien) IS NOT dzien ORDER BY czas, id').all(meterId)
      : this.z('SELECT * FROM pomiary_pv WHERE meter_id = ? AND dzien = ? ORDER BY czas, id').all(meterId, dzien);
    return (wiersze as (PomiarPv & { rekord: string })[]).map((r) => ({ ...r, rekord: json(r.rekord) }));
  }
  /** Other meters with measurements on the same day (candidates for joining). */
  inneMiernikiDnia(meterId: number, dzien: string): { meter_id: number; model: string; serial: string; liczba: number }[] {
    // Matches the day's text exactly, so it suits real dates; the meter asked about is left out.
    return this.z(`SELECT v.meter_id, m.model, m.serial, count(*) AS liczba FROM pomiary_pv v JOIN mierniki m ON m.id = v.meter_id
      WHERE v.dzien = ? AND v.meter_id <> ? GROUP BY v.meter_id`).all(dzien, meterId) as { meter_id: number; model: string; serial: string; liczba: number }[];
  }
  /** The day's description with its revision; revision 0 while there is none. */
  opisPv(meterId: number, dzien: string): { opis: unknown; rev: number } {
    const r = this.z('SELECT opis, rev FROM opisy_pv WHERE meter_id = ? AND dzien = ?').get(meterId, dzien) as { opis: string; rev: number } | undefined;
    // Without a description `opis` is null here, whereas opis() for projects gives undefined.
    // Revision 0 means the same in both.
    return r ? { opis: json(r.opis), rev: r.rev } : { opis: null, rev: 0 };
  }
  zapiszOpisPv(meterId: number, dzien: string, opis: unknown, rev?: number): ZapisNaRewizji {
    const tekst = JSON.stringify(opis);
    return this.transakcja(() => {
      const obecna = this.opisPv(meterId, dzien).rev;
      // As in zapiszOpis, with the meter and day together as the key: a stale base writes nothing
      // and returns the revision now stored.
      if (rev !== undefined && rev !== obecna) return { nieaktualna: obecna };
      this.z(`INSERT INTO opisy_pv (meter_id, dzien, opis, rev) VALUES (?, ?, ?, ?)
        ON CONFLICT(meter_id, dzien) DO UPDATE SET opis = excluded.opis, rev = excluded.rev`).run(meterId, dzien, tekst, obecna + 1);
      return { rev: obecna + 1 };
    });
  }

  // --- dashboard figures ---------------------------------------------------------------------------

  /** Over the newest version of each meter project; `wyniki` and `negatywne` count results, not projects. */
  liczbyPulpitu(): { projekty: number; wyniki: number; negatywne: number; drzewaNiewyslane: number } {
    // The results are summed over the row with the highest id per meter and code. A project
    // uploaded twice with 40 and then 55 results adds 55, not 95. coalesce turns the NULL that
    // sum() gives for no rows into 0. `drzewaNiewyslane` counts trees not yet sent; one edited
    // after sending is not among them.
    return this.z(`SELECT
        (SELECT count(*) FROM (SELECT DISTINCT meter_id, project_code FROM projekty)) AS projekty,
        (SELECT coalesce(sum(result_count), 0) FROM projekty p WHERE p.id = (SELECT max(q.id) FROM projekty q
           WHERE q.meter_id = p.meter_id AND q.project_code = p.project_code)) AS wyniki,
        (SELECT coalesce(sum(fails), 0) FROM projekty p WHERE p.id = (SELECT max(q.id) FROM projekty q
           WHERE q.meter_id = p.meter_id AND q.project_code = p.project_code)) AS negatywne,
        (SELECT count(*) FROM drzewa WHERE sent_at IS NULL) AS drzewaNiewyslane`).get() as
      { projekty: number; wyniki: number; negatywne: number; drzewaNiewyslane: number };
  }

  // --- copies --------------------------------------------------------------------------------------

  /** A consistent copy of the whole database file, taken while the server keeps running. */
  kopia(plik: string): Promise<unknown> { return this.db.backup(plik); }
  /**
   * The whole database as bytes in memory. Unlike kopia, it runs synchronously and holds up the
   * event loop until done, and it needs memory for the full size.
   */
  zrzut(): Buffer { return this.db.serialize(); }
}
