// What every action of the sync service shares: the handler's context, the error that
// becomes a JSON answer {blad, kod}, and the checks of values that come from outside.
import type { Konto, MagazynSerwera, Urzadzenie } from './baza';

export class BladUslugi extends Error {
  constructor(readonly status: number, tekst: string, readonly kod: string) {
    super(tekst);
  }
}

export interface Kontekst {
  magazyn: MagazynSerwera;
  /** Query parameters of the request, `a` included. */
  zapytanie: URLSearchParams;
  /** The parsed JSON body (an empty record for GET). */
  body: Record<string, unknown>;
  /** The caller's network address (see adresKlienta). */
  adres: string;
  /** The calling device and its account; absent only for the actions sent without a token. */
  urzadzenie?: Urzadzenie;
  konto?: Konto;
  teraz: () => number;
}

/** A JSON answer whose text the handler wrote itself. */
export class GotowyJson {
  constructor(readonly tekst: string) {}
}

/** A handler answers a JSON record (or its text), or raw bytes for a download. */
export type Odpowiedz = Record<string, unknown> | GotowyJson | { surowe: string; mime: string; plik: true };

export interface Akcja {
  metoda: 'GET' | 'POST';
  /** Sent without a device token (pairing and registration). */
  bezTokenu?: boolean;
  /** Only the owner of the service may call it. */
  wlasciciel?: boolean;
  /** Largest request body in bytes. */
  limitBody?: number;
  obsluz(k: Kontekst): Odpowiedz | Promise<Odpowiedz>;
}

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
export function konto(k: Kontekst): Konto {
  if (!k.konto || !k.urzadzenie) throw new BladUslugi(401, 'To urządzenie nie jest zalogowane do usługi synchronizacji.', 'token');
  return k.konto;
}

export const czasIso = (ms: number) => new Date(ms).toISOString();
