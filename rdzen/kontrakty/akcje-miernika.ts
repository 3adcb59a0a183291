// The meter web app's server actions, declared once: every action's method, the least role
// that may call it, what the page sends (query parameters of a GET, the JSON body of a POST),
// the answer it gets, and how the page's offline layer treats it. The server's handler table
// must hold exactly these actions with answers of these types, and its router takes method and
// role from here; the screens' client `api` is typed from the same table.
//
// The page is not trusted: the input types say what a well-behaved page sends, but a handler
// still reads the request field by field and checks it. Answer fields are named as on the wire.

import type { ProjektMiernika, Tozsamosc } from '../mierniki/meter';

export type Rola = 'admin' | 'pomiarowiec' | 'podglad';
/** `gosc`: anyone, also without a login; `zalogowany`: any logged-in user; else the least role. */
export type Poziom = 'gosc' | 'zalogowany' | Rola;
export type Metoda = 'GET' | 'POST';
/** `kopia`: a good answer is kept on the device and given back offline; `kolejka`: a write made offline waits on the device. */
export type Offline = 'kopia' | 'kolejka';

/** What an action is; the type parameters are the page's input, the answer and the offline layer's answer. */
export type OpisAkcji<Z = unknown, W = unknown, O = never> = {
  metoda: Metoda;
  poziom: Poziom;
  offline?: Offline;
  /** Answered with the bytes of a file; the page calls it with `raw` and reads the HTTP answer. */
  plik?: true;
  /** Carries the types only; never set. */
  readonly typy?: (wejscie: Z) => W;
  readonly zKolejki?: O;
};

/** The input of a GET: its query parameters (sent as text). */
export type Zapytanie<P> = { params: P; body?: undefined };
export type BezParametrow = { params?: undefined; body?: undefined };
/** The input of a POST: its JSON body. */
export type Cialo<B> = { body: B; params?: undefined };

/** An answer that carries nothing. */
export type Pusta = Record<string, never>;
/** Marks an answer that is a file, never JSON: the bytes with their content type. */
export type OdpowiedzPlikowa = { readonly plik: 'bajty' };

const get = <P, W>(poziom: Poziom): OpisAkcji<P extends null ? BezParametrow : Zapytanie<P>, W> => ({ metoda: 'GET', poziom });
const kopia = <P, W>(poziom: Poziom): OpisAkcji<P extends null ? BezParametrow : Zapytanie<P>, W> =>
  ({ metoda: 'GET', poziom, offline: 'kopia' });
const post = <B, W = Pusta>(poziom: Poziom): OpisAkcji<Cialo<B>, W> => ({ metoda: 'POST', poziom });
const kolejka = <B, W = Pusta, O = ZapisWKolejce>(poziom: Poziom): OpisAkcji<Cialo<B>, W, O> & { offline: 'kolejka' } =>
  ({ metoda: 'POST', poziom, offline: 'kolejka' });
const plik = <P>(poziom: Poziom, offline?: 'kopia'): OpisAkcji<P extends null ? BezParametrow : Zapytanie<P>, OdpowiedzPlikowa> & { plik: true } =>
  ({ metoda: 'GET', poziom, plik: true, ...(offline ? { offline } : {}) });

// ---------- shared records ----------

type Id = number;
/** A record the page sends whole (a protocol content, a description, a company record). */
type Rekord = object;
/** A record kept as the page sent it, given back unread. */
export type RekordOtwarty = Record<string, unknown>;

export type UzytkownikSesji = { login: string; role: Rola };

/** The kinds of stored files and what their key names. */
export type RodzajPliku =
  | 'wzorcowanie' // a meter's calibration certificate; key = meter serial
  | 'swiadectwo' // scan of a qualification certificate; key = certificate id
  | 'swiadectwo-druk' // that scan with personal numbers masked, for printing
  | 'podpis' // signature image; key = certificate id of the signing person
  | 'zalacznik'; // protocol attachment page; key "protokol"

export type WpisMiernika = {
  id: Id; serial: string; model: string; name: string; firmware: string;
  cal_date: string; cal_valid_until: string; cal_cert: string; cal_lab: string;
  clock_drift_min: number | null; last_seen: string | null;
  /** Counts of project codes, PV records and protocols of this meter. */
  projects: number; rekordy: number; protokoly: number;
};

export type WpisProjektu = {
  id: Id; project_code: string; project_name: string; client_name: string; site_name: string;
  last_measurement_ts: number | null; result_count: number; fails: number; model: string; serial: string;
};

export type ProjektSerwera = {
  id: Id; project_code: string; project_name: string; client_name: string; site_name: string; template: string;
  model: string; serial: string; firmware: string; uploaded_at: string; uploaded_login: string;
  last_measurement_ts: number | null; cal_valid_until: string; cal_date: string; cal_cert: string; cal_lab: string;
  /** The stored meter project record. */
  data: unknown;
};

export type PoprzedniProjektSerwera = {
  id: Id; data: unknown; project_name: string; project_code: string; last_measurement_ts: number | null;
};

/** A save of a protocol content: its number, the existing one when this digest was numbered before (`nowy` false). */
export type ZapisanyProtokol = { id: Id; number: string; created_at: string; nowy: boolean };

/** One protocol in the register, summarised from its content. */
export type WpisRejestru = {
  id: Id;
  rodzaj: 'instalacja' | 'wybiorcze' | 'pv';
  number: string; klient: string; obiekt: string; zrodlo: string;
  /** Next-test date, YYYY-MM-DD. */
  termin: string;
  werdykt: string; rodzaj_badania: string; data_badania: string; created_at: string; login: string;
  /** Each defect's text and category ("A", "B"). */
  usterki: { o: string; k: string }[];
};

export type LinkKlienta = {
  id: Id;
  /** Only a digest is kept, so a link's token is shown once, when it is made. */
  token: null;
  expires_at: string; revoked: boolean; views: number; include_protocol: boolean; created_at: string;
};

export type WpisDrzewa = {
  id: Id; code: string; name: string; client: string; site: string;
  boards: number; circuits: number; rooms: number; updated_at: string; sent_at: string | null; sent_serial: string | null;
};

/**
 * The revision of a record as its read answered it, sent back with a save of it: a save based
 * on a revision that is no longer the record's gets 409 and is not stored (someone else saved
 * in between). A save without one goes in whatever the record holds.
 */
export type Rewizja = number;

export type DrzewoSerwera = {
  id: Id; name: string; code: string; data: unknown; updated_at: string; rev: Rewizja;
  /** The tree a build from the site-walk note replaced, kept until the next replacement or its restore. */
  poprzednia: { data: unknown; zastapiono: string } | null;
  /** The newest uploaded meter project with the tree's code. */
  powiazany: {
    id: Id; project_code: string; project_name: string; model: string; serial: string;
    uploaded_at: string; last_measurement_ts: number | null; data: unknown;
  } | null;
};

export type Pulpit = {
  liczby: { projekty: number; wyniki: number; negatywne: number; drzewaNiewyslane: number };
  mierniki: { id: Id; name: string; model: string; serial: string; cal_valid_until: string; cal_cert: string }[];
  ostatnie: {
    /** `pomiar`: the Polish name of the measurement of the meter's `function`. */
    project_id: Id; function: string; pomiar: string; board: string; circuit: string; point: string;
    value: string; unit: string; project_name: string; ts: string | null;
  }[];
  negatywne: { id: Id; project_name: string; client_name: string; fails: number }[];
  drzewa: { id: Id; name: string; code: string; client: string; circuits: number }[];
};

export type WpisPliku = {
  id: Id; rodzaj: string; klucz: string; mime: string; nazwa: string; created_at: string; login: string;
  rozmiar: number; ocr: string | null;
};

export type WpisUzytkownika = { id: Id; login: string; role: Rola; created_at: string };
export type WpisKopii = { nazwa: string; czas: string; rozmiar: number };

/**
 * The day under which a meter's records with no real calendar day are listed and opened
 * together (filed so by an older server from a broken time stamp).
 */
export const DZIEN_BEZ_DATY = 'bez-daty';

/** One meter and one calendar day of PV records. */
export type DzienPv = {
  /** The day as YYYY-MM-DD, or DZIEN_BEZ_DATY. */
  meter_id: Id; data: string; model: string; serial: string; liczba: number; funkcje: string[];
  negatywne: number; protokoly: number;
  /** Times of day (HH:MM:SS) of the day's first and last record. */
  od: string; do_: string;
  /** The day's description as the stored JSON text, '' when there is none. */
  opis: string;
};

/** A place code of a PV record: a whole number, 0 (or '') when not set. */
type KodMiejsca = number | string;

/** One record of a PV day with its place, time of day, the meter's record number and the meter's model. */
export type PomiarDniaPv = {
  id: Id; meter_id: Id; model: string; numer: number | string | null; czas: string; funkcja: string;
  rozdzielnica: KodMiejsca; falownik: KodMiejsca; skrzynka: KodMiejsca; lancuch: KodMiejsca; modul: KodMiejsca;
  /** The record as it was uploaded, without its raw bytes (`grupy`: its result groups). */
  dane: RekordOtwarty;
};

/** A meter as a PV protocol prints it: serial number, own name and calibration. */
export type MiernikDniaPv = {
  id: Id; serial: string; model: string; name: string; firmware: string;
  cal_valid_until: string; cal_date: string; cal_cert: string; cal_lab: string;
};

export type DzienPvSerwera = {
  /** The day's records; with `dolacz`, the second meter's records of that day too, in time order. */
  pomiary: PomiarDniaPv[];
  /** The day's description ({} when none was saved) and its revision (0 then). */
  opis: RekordOtwarty;
  rev: Rewizja;
  miernik: MiernikDniaPv;
  /** The meters whose records were joined (`dolacz`); none without it. */
  inne: MiernikDniaPv[];
};

/** A meter's identity in a PV upload; the UNI-T screens may add the protocol of their check. */
export type MiernikPv = { serial: string; model?: string; firmware?: string; protokol?: unknown };

// ---------- the offline layer's answers ----------

/** A queued write made without a network: it waits on the device, under the id it was given. */
export type ZapisWKolejce = { ok: true; offline: true; id?: Id };
/**
 * A quick protocol issued without a network under the next number of the device's pool
 * (`nowy` true), or content this device numbered before, answered with that number (`nowy` false).
 */
export type ProtokolZPuli = { ok: true; offline: true; number: string; created_at: string; nowy: boolean };

// ---------- actions ----------

export const AKCJE_MIERNIKA = {
  // login
  me: get<null, { version: string; user: UzytkownikSesji | null }>('gosc'),
  login: post<{ login: string; haslo: string; pamietaj?: boolean }, { user: UzytkownikSesji }>('gosc'),
  logout: post<Pusta>('gosc'),
  password: post<{ stare: string; nowe: string }>('zalogowany'),

  // meters and meter projects
  /** Per project code, the list time stamp stored with its newest upload. */
  'sync-state': get<{ serial: string }, { state: Record<string, { ts: unknown }> }>('podglad'),
  upload: post<{ meter: Tozsamosc; project: ProjektMiernika; avro_b64: string; list_ts: number | null },
    { changed: boolean; results: number; id: Id }>('pomiarowiec'),
  /** `drift`: whole minutes, the meter's clock minus the device's. */
  'meter-clock': post<{ serial: string; drift: number }>('pomiarowiec'),
  meters: kopia<null, { meters: WpisMiernika[] }>('podglad'),
  'meter-save': post<{
    serial: string; model?: string; name?: string; cal_date?: string; cal_valid_until?: string; cal_cert?: string; cal_lab?: string;
  }>('pomiarowiec'),
  'meter-delete': post<{ id: Id }>('admin'),
  /** `z` disappears into `do`, which receives its measurements, protocols and calibration. */
  'meter-merge': post<{ z: Id; do: Id }>('admin'),
  projects: kopia<null, { projects: WpisProjektu[] }>('podglad'),
  project: kopia<{ id: Id }, { project: ProjektSerwera }>('podglad'),
  previous: kopia<{ id: Id }, { poprzedni: PoprzedniProjektSerwera | null }>('podglad'),
  csv: plik<{ id: Id }>('podglad'),
  avro: plik<{ id: Id }>('podglad'),
  /** `opis` and `rev` are absent when the project has none (its revision is then 0). */
  'project-opis': kopia<{ project_id: Id }, { opis?: unknown; rev?: Rewizja }>('podglad'),
  'project-opis-save': post<{ project_id: Id; opis: Rekord; rev?: Rewizja }, { rev: Rewizja }>('pomiarowiec'),

  // protocols, numbers and client links
  'protocol-save': post<{ project_id: Id; sha256: string; data: Rekord }, ZapisanyProtokol>('pomiarowiec'),
  protocols: kopia<{ project_id: Id }, { protokoly: { id: Id; number: string; sha256: string; login: string; created_at: string }[] }>('podglad'),
  protocol: get<{ id: Id }, {
    protokol: { id: Id; data: unknown; number: string; sha256: string; created_at: string; project_id: Id | null };
  }>('podglad'),
  'protocols-all': kopia<null, { protokoly: WpisRejestru[] }>('podglad'),
  /** From the write queue also the pool number `numer` and the device's time of issue `wystawiono`. */
  'protocol-wyb-save': kolejka<{ sha256: string; tresc: Rekord; numer?: string; wystawiono?: string }, ZapisanyProtokol, ProtokolZPuli>('pomiarowiec'),
  'protocol-wyb': get<{ id: Id }, { protokol: { id: Id; tresc: unknown; number: string; sha256: string; created_at: string } }>('podglad'),
  /** `data`: the day, YYYY-MM-DD. */
  'protocol-pv-save': post<{ meter_id: Id; data: string; sha256: string; tresc: Rekord }, ZapisanyProtokol>('pomiarowiec'),
  'protocols-pv': get<{ meter_id: Id; data: string }, { protokoly: { id: Id; number: string; sha256: string }[] }>('podglad'),
  'protocol-pv': get<{ id: Id }, {
    protokol: { id: Id; tresc: unknown; number: string; sha256: string; created_at: string; meter_id: Id | null; data: string | null };
  }>('podglad'),
  /** The numbers reserved for the caller and not yet used, in the order given. */
  'numbers-mine': get<null, { numery: string[] }>('zalogowany'),
  'numbers-reserve': post<{ ile?: number }, { numery: string[] }>('pomiarowiec'),
  shares: get<{ project_id: Id }, { shares: LinkKlienta[] }>('podglad'),
  /** `dni`: 7, 30 or 90. */
  'share-create': post<{ project_id: Id; dni: number; include_protocol?: boolean }, { token: string; id: Id }>('pomiarowiec'),
  'share-revoke': post<{ id: Id }>('pomiarowiec'),

  // object trees
  trees: kopia<null, { trees: WpisDrzewa[] }>('podglad'),
  tree: kopia<{ id: Id }, { tree: DrzewoSerwera }>('podglad'),
  /**
   * No id: a new tree. A 404 answer: the tree was deleted on the server. `poprzednia`: the tree
   * this save replaces, kept as its previous version; null forgets the one kept (it was restored).
   */
  'tree-save': kolejka<{ id: Id | null; data: Rekord; rev?: Rewizja; poprzednia?: Rekord | null }, { id: Id; rev: Rewizja }, ZapisWKolejce & { id: Id }>('pomiarowiec'),
  'tree-sent': kolejka<{ id: Id; serial: string }>('pomiarowiec'),
  'tree-delete': post<{ id: Id }>('admin'),

  // team data, files, users and backups
  dashboard: kopia<null, Pulpit>('podglad'),
  /** `k`: the list's name ("klienci", "zabezpieczenia", …); `lista` as last saved; `rev` 0 while never saved. */
  baza: kopia<{ k: string }, { lista: unknown; rev: Rewizja }>('podglad'),
  'baza-save': kolejka<{ k: string; lista: Rekord; rev?: Rewizja }, { rev: Rewizja }>('pomiarowiec'),
  /** `rev` 0 while never saved (hints, company record and certificates alike). */
  hints: kopia<null, { podpowiedzi: RekordOtwarty; rev: Rewizja }>('podglad'),
  'hints-save': kolejka<{ podpowiedzi: Rekord; rev?: Rewizja }, { rev: Rewizja }>('pomiarowiec'),
  settings: kopia<null, { firma: RekordOtwarty; rev: Rewizja }>('podglad'),
  'settings-save': post<{ firma: Rekord; rev?: Rewizja }, { rev: Rewizja }>('admin'),
  certs: kopia<null, { swiadectwa: unknown[]; rev: Rewizja }>('podglad'),
  'certs-save': post<{ swiadectwa: unknown[]; rev?: Rewizja }, { rev: Rewizja }>('admin'),
  files: kopia<{ rodzaj: RodzajPliku }, { pliki: WpisPliku[] }>('podglad'),
  file: plik<{ id: Id }>('podglad', 'kopia'),
  /** `dane`: the bytes in base64; `ocr`: recognised text with personal numbers removed. */
  'file-upload': post<{ rodzaj: RodzajPliku; klucz?: string; mime?: string; nazwa?: string; dane: string; ocr?: string }, { id: Id }>('pomiarowiec'),
  'file-delete': post<{ id: Id }>('admin'),
  /** `ja`: the caller's own id. */
  users: get<null, { users: WpisUzytkownika[]; ja: Id }>('admin'),
  'user-create': post<{ login: string; haslo: string; rola: Rola }>('admin'),
  'user-update': post<{ id: Id; rola: Rola; haslo?: string }>('admin'),
  'user-delete': post<{ id: Id }>('admin'),
  backups: get<null, { kopie: WpisKopii[] }>('admin'),
  /** A current copy of the whole database as an SQLite file. */
  'backup-download': plik<null>('admin'),

  // PV measurements
  /** `liczba`: the meter's records already stored. */
  'smft-stan': get<{ serial: string }, { liczba: number }>('podglad'),
  /** An empty `rekordy` registers the meter; `nowe`: records stored, `razem`: records received. */
  'smft-upload': post<{ meter: MiernikPv; rekordy: unknown[] }, { nowe: number; razem: number }>('pomiarowiec'),
  'smft-dni': get<null, { dni: DzienPv[] }>('podglad'),
  /** `dolacz`: a second meter whose records of that day are joined. */
  'smft-dzien': get<{ meter_id: Id; data: string; dolacz?: Id }, DzienPvSerwera>('podglad'),
  'smft-opis-save': post<{ meter_id: Id; data: string; opis: Rekord; rev?: Rewizja }, { rev: Rewizja }>('pomiarowiec'),
} satisfies Record<string, OpisAkcji<never, unknown, unknown>>;

export type AkcjeMiernika = typeof AKCJE_MIERNIKA;
export type NazwaAkcji = keyof AkcjeMiernika;
export type WejscieAkcji<N extends NazwaAkcji> = AkcjeMiernika[N] extends OpisAkcji<infer Z, unknown, unknown> ? Z : never;
/** The server's answer; `OdpowiedzPlikowa` for a file. */
export type OdpowiedzAkcji<N extends NazwaAkcji> = AkcjeMiernika[N] extends OpisAkcji<never, infer W, unknown> ? W : never;
/** What the offline layer answers instead when a queued write finds no network; never for the other actions. */
export type OdpowiedzOffline<N extends NazwaAkcji> = AkcjeMiernika[N] extends { offline: 'kolejka'; zKolejki?: infer O } ? O : never;
export type AkcjaPlikowa = { [N in NazwaAkcji]: AkcjeMiernika[N] extends { plik: true } ? N : never }[NazwaAkcji];

export const NAZWY_AKCJI = Object.keys(AKCJE_MIERNIKA) as NazwaAkcji[];

export function opisAkcji(nazwa: string): OpisAkcji | undefined {
  return Object.hasOwn(AKCJE_MIERNIKA, nazwa) ? (AKCJE_MIERNIKA as Record<string, OpisAkcji>)[nazwa] : undefined;
}
