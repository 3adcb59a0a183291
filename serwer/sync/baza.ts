// Storage of the sync service: accounts, devices, entities with revisions, conflicts,
// numbers with snapshots, files and cloud PDFs. Every handler reaches the data only
// through this module, so another database could stand in for SQLite without touching
// them. File bytes live beside the database, one file per digest, shared between
// accounts on disk but listed per account, so an account only ever sees its own files.
import Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, mkdirSync, promises as fs, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { policzProbe, type Proby } from '../../rdzen/wspolne/proby-logowania';
import type { WpisPdf, WynikZmiany, ZmianaWysylana } from '../../rdzen/kontrakty/sync-kontrakt';

/** What an attempt let in set on each key, so that its own right password can take back its own block. */
export type WpuszczenieKluczy = { wpuszczona: false; do: number } | { wpuszczona: true; ostatnia: boolean; blokady: Record<string, number> };

export type Rola = 'wlasciciel' | 'uzytkownik';

export interface Konto {
  id: number;
  login: string;
  nazwa: string;
  haslo: string;
  rola: Rola;
  utworzono: number;
  zablokowano: number | null;
}

export interface Urzadzenie {
  id: string;
  konto: number;
  nazwa: string;
  platforma: string;
  utworzono: number;
  ostatnio: number | null;
  odwolano: number | null;
  wygasa: number;
}

export interface EncjaSerwera {
  typ: string;
  id: string;
  projekt: string | null;
  rev: number;
  dane: unknown;
  usuniete: boolean;
}

/** An entry of an account's change log, its content as the stored JSON text. */
export interface ZmianaLogu extends Omit<EncjaSerwera, 'dane'> {
  daneJson: string | null;
  seq: number;
}

export type { ZmianaWysylana as Zmiana, WynikZmiany };

export interface Konflikt {
  id: string;
  typ: string;
  encja: string;
  projekt: string | null;
  serwer: unknown;
  klient: unknown;
  usuniecie: boolean;
  ts: string;
  rev_serwer: number;
  otwarty: boolean;
}

export interface Wydanie {
  op: string;
  projekt: string;
  sha256: string;
  numer: string;
  wystawiono: string;
  tresc: unknown;
}

export interface WniosekNumeru {
  op: string;
  projekt: string;
  sha256: string;
  rok: number;
  wzorzec: string;
  minimalny: number;
  tresc: unknown;
  pakiet: unknown;
}

export interface PlikKonta {
  suma: string;
  mime: string;
  rozmiar: number;
  rodzaj: string;
}

/** A file arriving in parts from one device, into a temporary file of its own (`plik`, a name in the uploads folder). */
export interface Wysylka {
  plik: string;
  suma: string;
  mime: string;
  rozmiar: number;
  czesci: number;
  nastepna: number;
  rodzaj: string;
}

/** A stored protocol PDF's row is the record the service lists. */
export type PdfChmury = WpisPdf;

const SCHEMAT = `
CREATE TABLE IF NOT EXISTS ustawienia (klucz TEXT PRIMARY KEY, wartosc TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS konta (
  id INTEGER PRIMARY KEY, login TEXT NOT NULL UNIQUE COLLATE NOCASE, nazwa TEXT NOT NULL,
  haslo TEXT NOT NULL, rola TEXT NOT NULL, utworzono INTEGER NOT NULL, zablokowano INTEGER);
CREATE TABLE IF NOT EXISTS urzadzenia (
  id TEXT PRIMARY KEY, konto INTEGER NOT NULL REFERENCES konta(id), nazwa TEXT NOT NULL,
  platforma TEXT NOT NULL, token TEXT NOT NULL UNIQUE, utworzono INTEGER NOT NULL,
  ostatnio INTEGER, odwolano INTEGER, wygasa INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS urzadzenia_konto ON urzadzenia (konto);
CREATE TABLE IF NOT EXISTS encje (
  konto INTEGER NOT NULL, typ TEXT NOT NULL, id TEXT NOT NULL, projekt TEXT, rev INTEGER NOT NULL,
  dane TEXT, usuniete INTEGER NOT NULL, seq INTEGER NOT NULL, PRIMARY KEY (konto, typ, id));
CREATE UNIQUE INDEX IF NOT EXISTS encje_seq ON encje (konto, seq);
CREATE TABLE IF NOT EXISTS operacje (konto INTEGER NOT NULL, op TEXT NOT NULL, wynik TEXT NOT NULL, PRIMARY KEY (konto, op));
CREATE TABLE IF NOT EXISTS konflikty (
  id INTEGER PRIMARY KEY, konto INTEGER NOT NULL, typ TEXT NOT NULL, encja TEXT NOT NULL, projekt TEXT,
  serwer TEXT, klient TEXT, usuniecie INTEGER NOT NULL, ts TEXT NOT NULL, rev_serwer INTEGER NOT NULL,
  otwarty INTEGER NOT NULL DEFAULT 1);
CREATE INDEX IF NOT EXISTS konflikty_konto ON konflikty (konto, otwarty);
CREATE TABLE IF NOT EXISTS liczniki (konto INTEGER NOT NULL, rok INTEGER NOT NULL, licznik INTEGER NOT NULL, PRIMARY KEY (konto, rok));
CREATE TABLE IF NOT EXISTS wydania (
  konto INTEGER NOT NULL, op TEXT NOT NULL, projekt TEXT NOT NULL, sha256 TEXT NOT NULL, numer TEXT NOT NULL,
  wystawiono TEXT NOT NULL, tresc TEXT, pakiet TEXT, PRIMARY KEY (konto, op), UNIQUE (konto, numer));
CREATE INDEX IF NOT EXISTS wydania_tresc ON wydania (konto, projekt, sha256);
CREATE TABLE IF NOT EXISTS pliki (
  konto INTEGER NOT NULL, suma TEXT NOT NULL, mime TEXT NOT NULL, rozmiar INTEGER NOT NULL, rodzaj TEXT NOT NULL,
  utworzono INTEGER NOT NULL, PRIMARY KEY (konto, suma));
CREATE TABLE IF NOT EXISTS wysylki (
  konto INTEGER NOT NULL, urzadzenie TEXT NOT NULL, suma TEXT NOT NULL, plik TEXT NOT NULL, mime TEXT NOT NULL,
  rozmiar INTEGER NOT NULL, czesci INTEGER NOT NULL, nastepna INTEGER NOT NULL, rodzaj TEXT NOT NULL,
  PRIMARY KEY (konto, urzadzenie, suma));
CREATE TABLE IF NOT EXISTS proby (klucz TEXT PRIMARY KEY, nieudane INTEGER NOT NULL, zablokowany_do INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS pdfy (
  konto INTEGER NOT NULL, id TEXT NOT NULL, projekt TEXT, numer TEXT, nazwa TEXT NOT NULL, suma TEXT NOT NULL,
  ts TEXT NOT NULL, rozmiar INTEGER NOT NULL, urzadzenie TEXT NOT NULL, PRIMARY KEY (konto, id));
`;

// Rows as SQLite gives them: flags as 0 or 1, JSON as text.
type WierszEncji = { konto: number; typ: string; id: string; projekt: string | null; rev: number; dane: string | null; usuniete: number; seq: number };
type WierszKonfliktu = {
  id: number; konto: number; typ: string; encja: string; projekt: string | null; serwer: string | null; klient: string | null;
  usuniecie: number; ts: string; rev_serwer: number; otwarty: number;
};
type WierszWydania = {
  konto: number; op: string; projekt: string; sha256: string; numer: string; wystawiono: string; tresc: string | null; pakiet: string | null;
};

const json = (v: unknown): string | null => (v === undefined ? null : JSON.stringify(v));
const zJson = (t: unknown): unknown => (typeof t === 'string' ? JSON.parse(t) : null);

export class MagazynSerwera {
  readonly db: Database.Database;
  private readonly folderPlikow: string;
  private readonly folderWysylek: string;

  constructor(readonly katalog: string) {
    mkdirSync(katalog, { recursive: true, mode: 0o700 });
    this.folderPlikow = join(katalog, 'pliki');
    this.folderWysylek = join(katalog, 'wysylki');
    mkdirSync(this.folderPlikow, { recursive: true, mode: 0o700 });
    mkdirSync(this.folderWysylek, { recursive: true, mode: 0o700 });
    this.db = new Database(join(katalog, 'kov-sync.sqlite'));
    this.db.pragma('journal_mode = WAL');
    // An answered push must survive a crash of the machine, not only of the process:
    // the device drops the change from its queue once it has the answer.
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 2000');
    // Uploads under way were shared by all of an account's uploads of one file; none outlives a
    // start anyway (usunWysylki), so the old table simply goes.
    const kolumny = this.db.prepare("SELECT name FROM pragma_table_info('wysylki')").all() as { name: string }[];
    if (kolumny.length && !kolumny.some((c) => c.name === 'urzadzenie')) this.db.exec('DROP TABLE wysylki');
    this.db.exec(SCHEMAT);
  }

  private readonly zdania = new Map<string, Database.Statement>();
  private zmianyLogu?: Database.Statement;

  /** A prepared statement, made once per text: preparing costs more than running. */
  private q(sql: string): Database.Statement {
    let z = this.zdania.get(sql);
    if (!z) {
      z = this.db.prepare(sql);
      this.zdania.set(sql, z);
    }
    return z;
  }

  zamknij(): void {
    this.db.close();
  }

  // One wrapper for every transaction: making a new one prepares its BEGIN and COMMIT again.
  private wTransakcji?: (f: () => unknown) => unknown;

  transakcja<T>(f: () => T): T {
    this.wTransakcji ??= this.db.transaction((g: () => unknown) => g());
    const zewnetrzna = !this.db.inTransaction;
    if (zewnetrzna) this.nastepnySeq = new Map();
    try {
      return this.wTransakcji(f) as T;
    } finally {
      if (zewnetrzna) this.nastepnySeq = undefined;
    }
  }

  /**
   * The next log position of each account written in the open transaction. Only a writer
   * moves it and a transaction has the database to itself once it has written, so the
   * account's last position is looked up once per batch, not once per change.
   */
  private nastepnySeq: Map<number, number> | undefined;

  // --- settings -------------------------------------------------------------

  ustawienie(klucz: string): string | null {
    const r = this.q('SELECT wartosc FROM ustawienia WHERE klucz = ?').get(klucz) as { wartosc: string } | undefined;
    return r ? r.wartosc : null;
  }

  ustaw(klucz: string, wartosc: string | null): void {
    if (wartosc === null) this.q('DELETE FROM ustawienia WHERE klucz = ?').run(klucz);
    else this.q('INSERT INTO ustawienia (klucz, wartosc) VALUES (?, ?) ON CONFLICT(klucz) DO UPDATE SET wartosc = excluded.wartosc').run(klucz, wartosc);
  }

  // --- password guesses -------------------------------------------------------

  /**
   * Checks the blocks of all the keys (the login, the address) and counts the attempt on
   * each, in one transaction: refused when any is blocked, and then nothing is counted.
   */
  policzProby(klucze: string[], teraz: number): WpuszczenieKluczy {
    return this.transakcja(() => {
      const wyniki = klucze.map((klucz) => {
        const p = this.q('SELECT nieudane, zablokowany_do FROM proby WHERE klucz = ?').get(klucz) as Proby | undefined;
        return [klucz, policzProbe(p ?? { nieudane: 0, zablokowany_do: 0 }, teraz)] as const;
      });
      const odmowy = wyniki.flatMap(([, w]) => (w.wpuszczona ? [] : [w.do]));
      if (odmowy.length) return { wpuszczona: false, do: Math.max(...odmowy) };
      let ostatnia = false;
      const blokady: Record<string, number> = {};
      for (const [klucz, w] of wyniki) {
        if (!w.wpuszczona) continue;
        ostatnia ||= w.ostatnia;
        blokady[klucz] = w.proby.zablokowany_do;
        this.q('INSERT INTO proby (klucz, nieudane, zablokowany_do) VALUES (?, ?, ?) ON CONFLICT(klucz) DO UPDATE SET nieudane = excluded.nieudane, zablokowany_do = excluded.zablokowany_do')
          .run(klucz, w.proby.nieudane, w.proby.zablokowany_do);
      }
      return { wpuszczona: true, ostatnia, blokady };
    });
  }

  /**
   * After a right password: the counts go, and so does a block this very attempt set on a key
   * (its tenth failure, counted before the password was checked); a block set meanwhile by later
   * attempts stays until it runs out.
   */
  wyczyscProby(klucze: string[], teraz: number, wlasneBlokady: Readonly<Record<string, number>>): void {
    for (const k of klucze) {
      this.q('DELETE FROM proby WHERE klucz = ? AND (zablokowany_do <= ? OR zablokowany_do = ?)').run(k, teraz, wlasneBlokady[k] ?? 0);
    }
  }

  // --- accounts and devices -------------------------------------------------

  liczbaKont(): number {
    return (this.q('SELECT COUNT(*) AS n FROM konta').get() as { n: number }).n;
  }

  kontoLoginu(login: string): Konto | undefined {
    return this.q('SELECT * FROM konta WHERE login = ?').get(login) as Konto | undefined;
  }

  konto(id: number): Konto | undefined {
    return this.q('SELECT * FROM konta WHERE id = ?').get(id) as Konto | undefined;
  }

  dodajKonto(k: Omit<Konto, 'id' | 'zablokowano'>): number {
    const r = this.q('INSERT INTO konta (login, nazwa, haslo, rola, utworzono) VALUES (?, ?, ?, ?, ?)')
      .run(k.login, k.nazwa, k.haslo, k.rola, k.utworzono);
    return Number(r.lastInsertRowid);
  }

  ustawHaslo(konto: number, haslo: string): void {
    this.q('UPDATE konta SET haslo = ? WHERE id = ?').run(haslo, konto);
  }

  zablokuj(konto: number, kiedy: number | null): boolean {
    return this.q('UPDATE konta SET zablokowano = ? WHERE id = ?').run(kiedy, konto).changes > 0;
  }

  /** Every account with the counts the owner's list shows. */
  konta(): Array<Konto & { urzadzen: number; projektow: number; pdf: number; ostatnio: number | null }> {
    return this.q(
        `SELECT k.*,
           (SELECT COUNT(*) FROM urzadzenia u WHERE u.konto = k.id AND u.odwolano IS NULL) AS urzadzen,
           (SELECT COUNT(*) FROM encje e WHERE e.konto = k.id AND e.typ = 'projekt' AND e.usuniete = 0) AS projektow,
           (SELECT COUNT(*) FROM pdfy p WHERE p.konto = k.id) AS pdf,
           (SELECT MAX(u.ostatnio) FROM urzadzenia u WHERE u.konto = k.id) AS ostatnio
         FROM konta k ORDER BY k.id`,
      )
      .all() as Array<Konto & { urzadzen: number; projektow: number; pdf: number; ostatnio: number | null }>;
  }

  dodajUrzadzenie(u: Omit<Urzadzenie, 'ostatnio' | 'odwolano'>, skrotTokenu: string): void {
    this.q('INSERT INTO urzadzenia (id, konto, nazwa, platforma, token, utworzono, wygasa) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(u.id, u.konto, u.nazwa, u.platforma, skrotTokenu, u.utworzono, u.wygasa);
  }

  urzadzenieTokenu(skrotTokenu: string): Urzadzenie | undefined {
    return this.q('SELECT id, konto, nazwa, platforma, utworzono, ostatnio, odwolano, wygasa FROM urzadzenia WHERE token = ?')
      .get(skrotTokenu) as Urzadzenie | undefined;
  }

  /** Last activity to the minute: a write per request would cost a disk flush each. */
  oznaczAktywnosc(u: Urzadzenie, kiedy: number): void {
    if (u.ostatnio !== null && kiedy - u.ostatnio < 60_000 && kiedy >= u.ostatnio) return;
    this.q('UPDATE urzadzenia SET ostatnio = ? WHERE id = ?').run(kiedy, u.id);
  }

  urzadzeniaKonta(konto: number): Urzadzenie[] {
    return this.q('SELECT id, konto, nazwa, platforma, utworzono, ostatnio, odwolano, wygasa FROM urzadzenia WHERE konto = ? ORDER BY utworzono, id')
      .all(konto) as Urzadzenie[];
  }

  /** Revokes a device of this account only; false when the account has no such device. */
  odwolaj(konto: number, urzadzenie: string, kiedy: number): boolean {
    const r = this.q('UPDATE urzadzenia SET odwolano = COALESCE(odwolano, ?) WHERE id = ? AND konto = ?')
      .run(kiedy, urzadzenie, konto);
    return r.changes > 0;
  }

  // --- entities ----------------------------------------------------------------

  encja(konto: number, typ: string, id: string): (EncjaSerwera & { seq: number }) | undefined {
    const r = this.q('SELECT * FROM encje WHERE konto = ? AND typ = ? AND id = ?').get(konto, typ, id) as WierszEncji | undefined;
    return r ? { typ: r.typ, id: r.id, projekt: r.projekt, rev: r.rev, dane: zJson(r.dane), usuniete: r.usuniete === 1, seq: r.seq } : undefined;
  }

  /** An entity's revision and project without its content: what a push decides by. */
  wersjaEncji(konto: number, typ: string, id: string): { rev: number; projekt: string | null } | undefined {
    return this.q('SELECT rev, projekt FROM encje WHERE konto = ? AND typ = ? AND id = ?').get(konto, typ, id) as
      { rev: number; projekt: string | null } | undefined;
  }

  /**
   * Writes the next revision of an entity; it moves to the end of the account's change log.
   * `obecnyRev` is the revision the caller has just read in this transaction (0 for none).
   */
  zapiszEncje(konto: number, typ: string, id: string, projekt: string | null, dane: unknown, usuniete: boolean, obecnyRev?: number): number {
    const rev = (obecnyRev ?? (this.wersjaEncji(konto, typ, id)?.rev ?? 0)) + 1;
    const seq = this.nowySeq(konto);
    this.q(
        `INSERT INTO encje (konto, typ, id, projekt, rev, dane, usuniete, seq) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(konto, typ, id) DO UPDATE SET projekt = excluded.projekt, rev = excluded.rev, dane = excluded.dane,
           usuniete = excluded.usuniete, seq = excluded.seq`,
      )
      .run(konto, typ, id, projekt, rev, usuniete ? null : json(dane), usuniete ? 1 : 0, seq);
    return rev;
  }

  private nowySeq(konto: number): number {
    const seq = this.nastepnySeq?.get(konto) ??
      ((this.q('SELECT MAX(seq) AS s FROM encje WHERE konto = ?').get(konto) as { s: number | null }).s ?? 0) + 1;
    this.nastepnySeq?.set(konto, seq + 1);
    return seq;
  }

  /**
   * The account's entities changed after the cursor, oldest first, up to a count and a size.
   * Their content comes as the JSON text it is stored as (null for a deleted one), so a page
   * can be answered without parsing every entity and writing it out again.
   */
  zmianyPo(konto: number, od: number, ile: number, bajtow: number): { zmiany: ZmianaLogu[]; wiecej: boolean } {
    // Rows as arrays: a page is a thousand rows, and an object per row cost more than reading it.
    this.zmianyLogu ??= this.db.prepare('SELECT typ, id, projekt, rev, dane, usuniete, seq FROM encje WHERE konto = ? AND seq > ? ORDER BY seq LIMIT ?').raw();
    const wiersze = this.zmianyLogu.all(konto, od, ile + 1) as Array<[string, string, string | null, number, string | null, number, number]>;
    const zmiany: ZmianaLogu[] = [];
    let rozmiar = 0;
    for (let i = 0; i < wiersze.length && i < ile; i++) {
      const [typ, id, projekt, rev, d, usuniete, seq] = wiersze[i]!;
      const dane = typeof d === 'string' ? d : null;
      const dl = dane !== null ? dane.length : 4;
      if (zmiany.length > 0 && rozmiar + dl > bajtow) break;
      rozmiar += dl;
      zmiany.push({ typ, id, projekt, rev, daneJson: dane, usuniete: usuniete === 1, seq });
    }
    return { zmiany, wiecej: wiersze.length > zmiany.length };
  }

  liczbaProjektow(konto: number): number {
    return (this.q("SELECT COUNT(*) AS n FROM encje WHERE konto = ? AND typ = 'projekt' AND usuniete = 0").get(konto) as { n: number }).n;
  }

  // --- answers by operation id ---------------------------------------------------

  wynikOperacji(konto: number, op: string): WynikZmiany | undefined {
    const r = this.q('SELECT wynik FROM operacje WHERE konto = ? AND op = ?').get(konto, op) as { wynik: string } | undefined;
    return r ? JSON.parse(r.wynik) : undefined;
  }

  zapiszWynik(konto: number, op: string, wynik: unknown): void {
    this.q('INSERT OR REPLACE INTO operacje (konto, op, wynik) VALUES (?, ?, ?)').run(konto, op, JSON.stringify(wynik));
  }

  // --- conflicts -------------------------------------------------------------------

  dodajKonflikt(konto: number, k: Omit<Konflikt, 'id' | 'otwarty'>): string {
    const r = this.q('INSERT INTO konflikty (konto, typ, encja, projekt, serwer, klient, usuniecie, ts, rev_serwer) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
      .run(konto, k.typ, k.encja, k.projekt, json(k.serwer), json(k.klient), k.usuniecie ? 1 : 0, k.ts, k.rev_serwer);
    return String(r.lastInsertRowid);
  }

  konflikt(konto: number, id: string): Konflikt | undefined {
    if (!/^[1-9][0-9]{0,15}$/.test(id)) return undefined;
    const r = this.q('SELECT * FROM konflikty WHERE konto = ? AND id = ?').get(konto, Number(id)) as WierszKonfliktu | undefined;
    return r ? wierszKonfliktu(r) : undefined;
  }

  otwarteKonflikty(konto: number): Konflikt[] {
    return (this.q('SELECT * FROM konflikty WHERE konto = ? AND otwarty = 1 ORDER BY id').all(konto) as WierszKonfliktu[]).map(wierszKonfliktu);
  }

  zamknijKonflikt(konto: number, id: string): void {
    this.q('UPDATE konflikty SET otwarty = 0 WHERE konto = ? AND id = ?').run(konto, Number(id));
  }

  // --- numbers -------------------------------------------------------------------------

  wydanieOp(konto: number, op: string): Wydanie | undefined {
    const r = this.q('SELECT * FROM wydania WHERE konto = ? AND op = ?').get(konto, op) as WierszWydania | undefined;
    return r ? wierszWydania(r) : undefined;
  }

  wydanieTresci(konto: number, projekt: string, sha256: string): Wydanie | undefined {
    const r = this.q('SELECT * FROM wydania WHERE konto = ? AND projekt = ? AND sha256 = ? ORDER BY rowid LIMIT 1').get(konto, projekt, sha256) as WierszWydania | undefined;
    return r ? wierszWydania(r) : undefined;
  }

  wydanieNumeru(konto: number, numer: string): Wydanie | undefined {
    const r = this.q('SELECT * FROM wydania WHERE konto = ? AND numer = ?').get(konto, numer) as WierszWydania | undefined;
    return r ? wierszWydania(r) : undefined;
  }

  /** The account's last number of every year it has numbers in. */
  liczniki(konto: number): Record<string, number> {
    const wiersze = this.q('SELECT rok, licznik FROM liczniki WHERE konto = ? ORDER BY rok').all(konto) as Array<{ rok: number; licznik: number }>;
    return Object.fromEntries(wiersze.map((r) => [String(r.rok), r.licznik]));
  }

  licznik(konto: number, rok: number): number {
    const r = this.q('SELECT licznik FROM liczniki WHERE konto = ? AND rok = ?').get(konto, rok) as { licznik: number } | undefined;
    return r?.licznik ?? 0;
  }

  ustawLicznik(konto: number, rok: number, licznik: number): void {
    this.q('INSERT INTO liczniki (konto, rok, licznik) VALUES (?, ?, ?) ON CONFLICT(konto, rok) DO UPDATE SET licznik = excluded.licznik')
      .run(konto, rok, licznik);
  }

  dodajWydanie(konto: number, w: Wydanie, pakiet: unknown): void {
    this.q('INSERT INTO wydania (konto, op, projekt, sha256, numer, wystawiono, tresc, pakiet) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(konto, w.op, w.projekt, w.sha256, w.numer, w.wystawiono, json(w.tresc), json(pakiet));
  }

  // --- files -------------------------------------------------------------------------------

  plikKonta(konto: number, suma: string): PlikKonta | undefined {
    return this.q('SELECT suma, mime, rozmiar, rodzaj FROM pliki WHERE konto = ? AND suma = ?').get(konto, suma) as PlikKonta | undefined;
  }

  sciezkaPliku(suma: string): string {
    return join(this.folderPlikow, suma);
  }

  /** A temporary file of its own for each upload: two uploads of one file never write into one. */
  nowaWysylka(konto: number, suma: string): string {
    return `${konto}-${suma}-${randomBytes(8).toString('hex')}`;
  }

  sciezkaWysylki(plik: string): string {
    return join(this.folderWysylek, plik);
  }

  wysylka(konto: number, urzadzenie: string, suma: string): Wysylka | undefined {
    return this.q('SELECT plik, suma, mime, rozmiar, czesci, nastepna, rodzaj FROM wysylki WHERE konto = ? AND urzadzenie = ? AND suma = ?')
      .get(konto, urzadzenie, suma) as Wysylka | undefined;
  }

  ustawWysylke(konto: number, urzadzenie: string, w: Wysylka): void {
    this.q(
        `INSERT INTO wysylki (konto, urzadzenie, suma, plik, mime, rozmiar, czesci, nastepna, rodzaj) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(konto, urzadzenie, suma) DO UPDATE SET plik = excluded.plik, mime = excluded.mime, rozmiar = excluded.rozmiar,
           czesci = excluded.czesci, nastepna = excluded.nastepna, rodzaj = excluded.rodzaj`,
      )
      .run(konto, urzadzenie, w.suma, w.plik, w.mime, w.rozmiar, w.czesci, w.nastepna, w.rodzaj);
  }

  usunWysylke(konto: number, urzadzenie: string, suma: string): void {
    this.q('DELETE FROM wysylki WHERE konto = ? AND urzadzenie = ? AND suma = ?').run(konto, urzadzenie, suma);
  }

  /**
   * Uploads under way when the service stopped (killed, or the client never came back): no
   * client can know how far a killed service got with its last chunk, so each starts afresh.
   */
  usunWysylki(): void {
    this.q('DELETE FROM wysylki').run();
    for (const n of readdirSync(this.folderWysylek)) rmSync(join(this.folderWysylek, n), { recursive: true, force: true });
  }

  dodajPlik(konto: number, p: PlikKonta, kiedy: number): void {
    this.q('INSERT INTO pliki (konto, suma, mime, rozmiar, rodzaj, utworzono) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT(konto, suma) DO NOTHING')
      .run(konto, p.suma, p.mime, p.rozmiar, p.rodzaj, kiedy);
  }

  /** SHA-256 of a stored file in lower-case hex, read from disk. */
  async skrotPliku(sciezka: string): Promise<string> {
    const h = createHash('sha256');
    for await (const kawalek of createReadStream(sciezka)) h.update(kawalek as Buffer);
    return h.digest('hex');
  }

  async jestNaDysku(suma: string): Promise<boolean> {
    return fs.stat(this.sciezkaPliku(suma)).then((s) => s.isFile(), () => false);
  }

  // --- cloud PDFs -----------------------------------------------------------------------------

  pdfy(konto: number): PdfChmury[] {
    return this.q('SELECT id, projekt, numer, nazwa, suma, ts, rozmiar, urzadzenie FROM pdfy WHERE konto = ? ORDER BY ts DESC, id DESC')
      .all(konto) as PdfChmury[];
  }

  zapiszPdf(konto: number, p: PdfChmury): void {
    this.q(
        `INSERT INTO pdfy (konto, id, projekt, numer, nazwa, suma, ts, rozmiar, urzadzenie) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(konto, id) DO UPDATE SET projekt = excluded.projekt, numer = excluded.numer, nazwa = excluded.nazwa,
           suma = excluded.suma, rozmiar = excluded.rozmiar`,
      )
      .run(konto, p.id, p.projekt, p.numer, p.nazwa, p.suma, p.ts, p.rozmiar, p.urzadzenie);
  }

  usunPdf(konto: number, id: string): void {
    this.q('DELETE FROM pdfy WHERE konto = ? AND id = ?').run(konto, id);
  }
}

function wierszKonfliktu(r: WierszKonfliktu): Konflikt {
  return {
    id: String(r.id),
    typ: r.typ,
    encja: r.encja,
    projekt: r.projekt,
    serwer: zJson(r.serwer),
    klient: zJson(r.klient),
    usuniecie: r.usuniecie === 1,
    ts: r.ts,
    rev_serwer: r.rev_serwer,
    otwarty: r.otwarty === 1,
  };
}

function wierszWydania(r: WierszWydania): Wydanie {
  return { op: r.op, projekt: r.projekt, sha256: r.sha256, numer: r.numer, wystawiono: r.wystawiono, tresc: zJson(r.tresc) };
}
