// The sync web service's actions, declared once: every action's method, who may send it, the
// query parameters and the JSON body a client sends, and the answer it gets. The service's
// handler table must hold exactly these actions with answers of these types and its gate takes
// method and access from here; the host's transport, the engine and the window's sync screens
// are typed from the same table.
//
// Neither end trusts the other: the input types say what a well-behaved client sends, but a
// handler still reads its request field by field and checks it; the answer types say what this
// service sends, but a client still checks what it reads (an older service leaves fields out).
// Fields are named as on the wire.

export type MetodaSync = 'GET' | 'POST';

/** What an action is; the type parameters are the query parameters, the body and the answer (null: none). */
export type OpisAkcjiSync<Q = unknown, B = unknown, W = unknown> = {
  metoda: MetodaSync;
  /** Sent without a device token: pairing and registration, which only the host sends (pairing answers a token). */
  bezTokenu?: true;
  /** Only the owner of the service may call it. */
  wlasciciel?: true;
  /** A file's bytes: the host uploads them in its own chunks or reads them raw, never as a plain request of a window. */
  plikowa?: true;
  /** Carries the types only; never set. */
  readonly typy?: (zapytanie: Q, body: B) => W;
};

type Dostep = Pick<OpisAkcjiSync, 'bezTokenu' | 'wlasciciel' | 'plikowa'>;

const get = <Q, W>(d: Dostep = {}): OpisAkcjiSync<Q, null, W> & { metoda: 'GET' } => ({ metoda: 'GET', ...d });
const post = <B, W = Ok, Q = null>(d: Dostep = {}): OpisAkcjiSync<Q, B, W> & { metoda: 'POST' } => ({ metoda: 'POST', ...d });

// ---------- records ----------

/** The answer of an action whose outcome is all that matters. */
export type Ok = { ok: true };
/** Marks an answer that is a file, never JSON: the raw bytes of the stored file. */
export type OdpowiedzPlikowaSync = { readonly plik: 'bajty' };

export type RolaKonta = 'wlasciciel' | 'uzytkownik';
/** The pull cursor: the service's sequence number, kept by the client as it came. */
export type Kursor = number | string;

/** One change as it travels in a push. */
export interface ZmianaWysylana {
  op: string;
  typ: string;
  id: string;
  projekt: string | null;
  rev: number;
  dane: unknown;
  usun: boolean;
}

/** The service's answer to one pushed change. */
export interface WynikZmiany {
  op: string;
  /** "ok", "konflikt", or any other text for a change the service refused. */
  status: string;
  /** With "ok": the entity's new revision. */
  rev?: number;
  /** With "konflikt": the conflict's id. */
  konflikt?: string;
  /** With a refusal: why. */
  blad?: string;
}

export interface ZmianaPobrana {
  typ: string;
  id: string;
  rev: number;
  dane: unknown;
  usuniete: boolean;
  projekt: string | null;
}

export interface KonfliktUslugi {
  id: string;
  typ: string;
  encja: string;
  /** The service's version; null when it was deleted there. */
  serwer: unknown;
  /** The version that conflicted with it; null for a deletion. */
  klient: unknown;
  /** One side deleted the entity. */
  usuniecie: boolean;
  ts: string;
  rev_serwer: number;
}

/** A request for a protocol number: the content's digest and snapshot, the year and the pattern. */
export interface WniosekNumeru {
  op: string;
  projekt: string;
  sha256: string;
  rok: number;
  wzorzec?: string;
  minimalny?: number;
  tresc: unknown;
  pakiet: unknown;
}

export interface MigawkaProtokolu {
  projekt: string;
  tresc: unknown;
  sha256: string;
  numer: string;
  ts: string;
}

export interface WpisUrzadzenia {
  id: string;
  nazwa: string;
  platforma: string;
  ostatnio: string | null;
  odwolano: string | null;
  /** Seconds since 1 January 1970. */
  wygasa: number;
}

export interface WpisKonta {
  id: number;
  login: string;
  nazwa: string;
  rola: RolaKonta;
  utworzono: string;
  urzadzen: number;
  projektow: number;
  pdf: number;
  ostatnio: string | null;
  zablokowano: string | null;
}

export interface WpisPdf {
  id: string;
  projekt: string | null;
  numer: string | null;
  nazwa: string;
  suma: string;
  ts: string;
  rozmiar: number;
  /** The name of the device that sent it. */
  urzadzenie: string;
}

/** The query of a file part: the whole file's digest, type and size, and which part of how many this is. */
export interface CzescPliku {
  suma: string;
  mime: string;
  rozmiar: number;
  czesc: number;
  czesci: number;
  rodzaj?: string;
}

// ---------- actions ----------

export const AKCJE_SYNC = {
  paruj: post<{ login: string; haslo: string; nazwa: string; platforma: string },
    { urzadzenie: string; token: string; konto: number; login: string; rola: RolaKonta; wygasa: number }>({ bezTokenu: true }),
  rejestruj: post<{ login: string; haslo: string; nazwa: string; kod: string }, Ok & { konto: number }>({ bezTokenu: true }),
  konto: get<null, { konto: number; login: string; rola: RolaKonta; nazwa: string }>(),
  haslo: post<{ stare: string; nowe: string }>(),
  urzadzenia: get<null, { urzadzenia: WpisUrzadzenia[] }>(),
  odwolaj: post<{ id: string }>(),
  konta: get<null, { konta: WpisKonta[]; kod_rejestracji: string }>({ wlasciciel: true }),
  'konto-blokuj': post<{ id: number; blokuj: boolean }>({ wlasciciel: true }),
  /** Empty `kod_rejestracji`: registration is off. */
  'kod-rejestracji': post<{ wylacz: boolean }, { kod_rejestracji: string }>({ wlasciciel: true }),

  push: post<{ zmiany: ZmianaWysylana[] }, { wyniki: WynikZmiany[] }>(),
  pull: get<{ od: Kursor }, { zmiany: ZmianaPobrana[]; kursor: number; wiecej: boolean }>(),
  konflikty: get<null, { konflikty: KonfliktUslugi[] }>(),
  /** `dane` is the merged content, with "wlasna"; `rev_serwer` the service's revision the choice was made against. */
  rozstrzygnij: post<{ konflikt: string; wybor: 'serwer' | 'klient' | 'wlasna'; dane?: unknown; rev_serwer: number }>(),

  wystaw: post<WniosekNumeru, { numer: string; wystawiono: string }>(),
  /** The account's last number of each year. */
  stan: get<null, { liczniki: Record<string, number> }>(),
  migawka: get<{ numer: string }, { migawka: MigawkaProtokolu }>(),

  'plik-jest': get<{ suma: string }, { jest: boolean }>(),
  /** The last part answers `jest` once the whole file checked out. */
  'plik-wyslij': post<{ base64: string }, Ok & { jest?: true }, CzescPliku>({ plikowa: true }),
  plik: get<{ suma: string }, OdpowiedzPlikowaSync>({ plikowa: true }),
  pdfy: get<null, { pdfy: WpisPdf[] }>(),
  'pdf-zapisz': post<{ id: string; projekt: string | null; numer: string | null; nazwa: string; suma: string }>(),
  'pdf-usun': post<{ id: string }>(),
} satisfies Record<string, OpisAkcjiSync<never, never, unknown>>;

export type AkcjeSync = typeof AKCJE_SYNC;
export type NazwaAkcjiSync = keyof AkcjeSync;
export type MetodaAkcji<N extends NazwaAkcjiSync> = AkcjeSync[N]['metoda'];
export type ZapytanieAkcji<N extends NazwaAkcjiSync> = AkcjeSync[N] extends OpisAkcjiSync<infer Q, never, unknown> ? Q : never;
export type CialoAkcji<N extends NazwaAkcjiSync> = AkcjeSync[N] extends OpisAkcjiSync<never, infer B, unknown> ? B : never;
export type OdpowiedzSync<N extends NazwaAkcjiSync> = AkcjeSync[N] extends OpisAkcjiSync<never, never, infer W> ? W : never;
/** The actions sent as one plain request (JSON in and out): all but the file road. */
export type AkcjaZadania = { [N in NazwaAkcjiSync]: AkcjeSync[N] extends { plikowa: true } ? never : N }[NazwaAkcjiSync];
/** The actions a window may ask the host to send: plain requests with the device token. */
export type AkcjaOkna = { [N in AkcjaZadania]: AkcjeSync[N] extends { bezTokenu: true } ? never : N }[AkcjaZadania];

type CzescZapytania<Q> = [Q] extends [null] ? { zapytanie?: undefined } : { zapytanie: Q };
/**
 * The body as a record, or as its JSON text from a caller that has made that text already
 * (sent as it is: a large push is not serialised a second time on its way).
 */
type CzescCiala<B> = [B] extends [null] ? { body?: undefined } : { body: B; tresc?: undefined } | { body?: undefined; tresc: string };

/** A client's request of one action: its name and method, its query parameters and body as declared. */
export type ZadanieSync<N extends NazwaAkcjiSync> = N extends NazwaAkcjiSync
  ? { akcja: N } & (MetodaAkcji<N> extends 'GET' ? { metoda?: 'GET' } : { metoda: MetodaAkcji<N> }) &
      CzescZapytania<ZapytanieAkcji<N>> & CzescCiala<CialoAkcji<N>>
  : never;

export const NAZWY_AKCJI_SYNC = Object.keys(AKCJE_SYNC) as NazwaAkcjiSync[];

export function opisAkcjiSync(nazwa: string): OpisAkcjiSync | undefined {
  return Object.hasOwn(AKCJE_SYNC, nazwa) ? (AKCJE_SYNC as Record<string, OpisAkcjiSync>)[nazwa] : undefined;
}

export function jestAkcjaSync(nazwa: string): nazwa is NazwaAkcjiSync {
  return Object.hasOwn(AKCJE_SYNC, nazwa);
}
