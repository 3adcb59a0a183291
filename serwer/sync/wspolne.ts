// What every action of the sync service shares: the handler's context, the error that
// becomes a JSON answer {blad, kod}, and the checks of values that come from outside.
import type { CialoAkcji, NazwaAkcjiSync, OdpowiedzPlikowaSync, OdpowiedzSync, ZapytanieAkcji } from '../../rdzen/kontrakty/sync-kontrakt';
import type { Konto, MagazynSerwera, Urzadzenie } from './baza';

export class BladUslugi extends Error {
  constructor(readonly status: number, tekst: string, readonly kod: string) {
    super(tekst);
  }
}

/** What every handler has: the store, the clock, the caller's address and, past the gate, its device and account. */
export interface KontekstUslugi {
  magazyn: MagazynSerwera;
  /** The caller's network address (see adresKlienta). */
  adres: string;
  /** The calling device and its account; absent only for the actions sent without a token. */
  urzadzenie?: Urzadzenie;
  konto?: Konto;
  teraz: () => number;
}

/** The query parameters an action declares, each as sent (text) or absent. */
export interface Parametry<Q> {
  get(nazwa: [Q] extends [null] ? never : Extract<keyof Q, string>): string | null;
}

/** The body fields an action declares, each still to be checked; none for an action without a body. */
export type Pola<B> = [B] extends [null] ? Record<never, never> : { readonly [K in keyof B]?: unknown };

/** One request of action `N`: a handler reads only the query parameters and body fields the contract declares. */
export interface Kontekst<N extends NazwaAkcjiSync> extends KontekstUslugi {
  zapytanie: Parametry<ZapytanieAkcji<N>>;
  /** The parsed JSON body (an empty record for GET). */
  body: Pola<CialoAkcji<N>>;
}

/** The bytes of a stored file, for a download. */
export type OdpowiedzPlikowa = { surowe: string; mime: string; plik: true };

/** The JSON text of an answer of type `T` that the handler wrote itself. */
export class GotowyJson<T> {
  declare readonly odpowiedz?: T;
  constructor(readonly tekst: string) {}
}

/** What a handler answers: the contract's answer record (or its JSON text), or the file of a file action. */
export type OdpowiedzObslugi<N extends NazwaAkcjiSync> =
  OdpowiedzSync<N> extends OdpowiedzPlikowaSync ? OdpowiedzPlikowa : OdpowiedzSync<N> | GotowyJson<OdpowiedzSync<N>>;

/** The handler of one action of the contract, with what only the service decides about it. */
export interface Obsluga<N extends NazwaAkcjiSync> {
  /** Largest request body in bytes. */
  limitBody?: number;
  obsluz(k: Kontekst<N>): OdpowiedzObslugi<N> | Promise<OdpowiedzObslugi<N>>;
}

/** A group of handlers: actions of the contract only, each answering as the contract says. */
export type Obslugi = { [N in NazwaAkcjiSync]?: Obsluga<N> };

export const SUMA = /^[0-9a-f]{64}$/;

export function sumaOk(s: unknown): s is string {
  return typeof s === 'string' && SUMA.test(s);
}

export const blednaSuma = () => new BladUslugi(400, 'Nieprawidłowa suma pliku.', 'suma');
export const bledneDane = (co: string) => new BladUslugi(400, `Nieprawidłowe dane żądania (${co}).`, 'dane');

/** A text member of the body, trimmed, at most `maks` characters; absent or empty gives "". */
export function tekst(v: unknown, maks: number): string {
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw bledneDane('tekst');
  const t = v.trim();
  if (t.length > maks) throw bledneDane('za długi tekst');
  return t;
}

/** The account of the calling device; every handler past the token check has one. */
export function konto(k: KontekstUslugi): Konto {
  if (!k.konto || !k.urzadzenie) throw new BladUslugi(401, 'To urządzenie nie jest zalogowane do usługi synchronizacji.', 'token');
  return k.konto;
}

export const czasIso = (ms: number) => new Date(ms).toISOString();
