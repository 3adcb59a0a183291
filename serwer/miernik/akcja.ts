// What every action of the server is: its method and the least role that may call it, both
// from the shared contract, and its handler. The router checks the login and the role from this
// record before any handler runs, so a handler never decides on access itself (beyond refusing
// a deleted record).
import { prawdziwyDzien } from '../../rdzen/wspolne/dzien';
import { SLOWA, ile } from '../../rdzen/wspolne/liczby';
import { DZIEN_BEZ_DATY, type NazwaAkcji, type OdpowiedzAkcji, type OdpowiedzPlikowa, type Poziom, type WejscieAkcji } from '../../rdzen/kontrakty/akcje-miernika';
import type { Magazyn, Rola, Uzytkownik, ZapisNaRewizji } from './magazyn';

export type { Poziom } from '../../rdzen/kontrakty/akcje-miernika';

export const RANGA: Record<Rola, number> = { podglad: 1, pomiarowiec: 2, admin: 3 };
export const ROLE: readonly Rola[] = ['admin', 'pomiarowiec', 'podglad'];

export interface Srodowisko {
  magazyn: Magazyn;
  wersja: string;
  teraz(): Date;
  /** Folder of the daily copies of the database, outside the served folder. */
  katalogKopii: string;
  /** Makes the day's copy when none exists yet (called at each login). */
  kopiaDnia(): Promise<void>;
}

/** A request; `W` is its action's input in the contract, so a handler reads only the fields declared there. */
export interface Zadanie<W = unknown> {
  params: URLSearchParams;
  body: Record<string, unknown>;
  uzytkownik: Uzytkownik | null;
  /** Digest of the session token the request came with, when it came with one. */
  sesja: string | null;
  ustawSesje(token: string, pamietaj: boolean): void;
  usunSesje(): void;
  /** Carries the input type only; never set. */
  readonly wejscie?: W;
}

/** The names of the input fields of a request: those its action declares, or any for a request of no action. */
export type PoleZadania<Z> = Z extends Zadanie<infer W>
  ? unknown extends W ? string : Extract<(W extends { body: infer B } ? keyof B : never) | (W extends { params: infer P } ? keyof P : never), string>
  : never;

/** A raw answer: bytes with their type, offered under a file name or shown inline. */
export interface PlikOdpowiedzi {
  plik: Buffer;
  typ: string;
  nazwa?: string;
  wTresci?: boolean;
  naglowki?: Record<string, string>;
}

export type Odpowiedz = Record<string, unknown> | PlikOdpowiedzi;

export interface Akcja {
  metoda: 'GET' | 'POST';
  poziom: Poziom;
  obsluz(z: Zadanie, s: Srodowisko): Odpowiedz | Promise<Odpowiedz>;
}

/** What a handler answers: the contract's answer record, or the file of a file action. */
export type OdpowiedzObslugi<N extends NazwaAkcji> = OdpowiedzAkcji<N> extends OdpowiedzPlikowa ? PlikOdpowiedzi : OdpowiedzAkcji<N>;

/** The handler of one action of the contract. */
export interface Obsluga<N extends NazwaAkcji> {
  obsluz(z: Zadanie<WejscieAkcji<N>>, s: Srodowisko): OdpowiedzObslugi<N> | Promise<OdpowiedzObslugi<N>>;
}

/** A group of handlers: actions of the contract only, each answering as the contract says. */
export type Obslugi = { [N in NazwaAkcji]?: Obsluga<N> };

export class BladAkcji extends Error {
  constructor(readonly status: number, tekst: string) { super(tekst); }
}

export const zle = (tekst: string) => new BladAkcji(400, tekst);
export const brak = (tekst: string) => new BladAkcji(404, tekst);

export function jestPlikiem(o: Odpowiedz): o is PlikOdpowiedzi {
  return Buffer.isBuffer((o as PlikOdpowiedzi).plik);
}

/** May this user call an action of this level? */
export function dozwolone(poziom: Poziom, u: Pick<Uzytkownik, 'rola'> | null): boolean {
  if (poziom === 'gosc') return true;
  if (!u) return false;
  if (poziom === 'zalogowany') return true;
  return (RANGA[u.rola] ?? 0) >= RANGA[poziom];
}

// --- reading request fields --------------------------------------------------------------------

/** A field of the body (POST) or of the query (GET). */
function pole(z: Zadanie<any>, nazwa: string): unknown {
  return nazwa in z.body ? z.body[nazwa] : z.params.get(nazwa) ?? undefined;
}

export function tekst<Z extends Zadanie<any>>(z: Z, nazwa: PoleZadania<Z>, { wymagany = false, max = 10_000 } = {}): string {
  const v = pole(z, nazwa);
  if (v == null || v === '') {
    if (wymagany) throw zle(`Brak pola „${nazwa}”.`);
    return '';
  }
  if (typeof v !== 'string' && typeof v !== 'number') throw zle(`Pole „${nazwa}” musi być tekstem.`);
  const t = String(v);
  if (t.length > max) throw zle(`Pole „${nazwa}” jest za długie (najwyżej ${ile(max, SLOWA.znak)}).`);
  return t;
}

/** Without a name the field is `id`, which the action must declare then. */
type ZDomyslnym<Z, D extends string, R extends unknown[] = []> =
  D extends PoleZadania<Z> ? [nazwa?: PoleZadania<Z>, ...R] : [nazwa: PoleZadania<Z>, ...R];

export function id<Z extends Zadanie<any>>(z: Z, ...[nazwa = 'id' as PoleZadania<Z>]: ZDomyslnym<Z, 'id'>): number {
  const v = pole(z, nazwa);
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : NaN;
  if (!Number.isSafeInteger(n) || n <= 0) throw zle(`Nieprawidłowy identyfikator „${nazwa}”.`);
  return n;
}

export function rekord<Z extends Zadanie<any>>(z: Z, nazwa: PoleZadania<Z>): Record<string, unknown> {
  const v = z.body[nazwa];
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw zle(`Pole „${nazwa}” musi być rekordem.`);
  return v as Record<string, unknown>;
}

export function lista<Z extends Zadanie<any>>(z: Z, nazwa: PoleZadania<Z>): unknown[] {
  const v = z.body[nazwa];
  if (!Array.isArray(v)) throw zle(`Pole „${nazwa}” musi być listą.`);
  return v;
}

/** `bezDaty`: the PV day of records with no real date may be named too. Without a name the field is `data`. */
export function dzien<Z extends Zadanie<any>>(
  z: Z, ...[nazwa = 'data' as PoleZadania<Z>, { bezDaty = false } = {}]: ZDomyslnym<Z, 'data', [opcje?: { bezDaty?: boolean }]>
): string {
  const t = tekst(z, nazwa, { wymagany: true, max: 10 });
  if (bezDaty && t === DZIEN_BEZ_DATY) return t;
  if (!prawdziwyDzien(t)) throw zle(`Pole „${nazwa}” musi być datą RRRR-MM-DD.`);
  return t;
}

/** The revision a save was based on (`rev`), or undefined from a page that sends none. */
export function rewizja(z: Zadanie): number | undefined {
  const v = z.body.rev;
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0) throw zle('Nieprawidłowa rewizja „rev”.');
  return v;
}

export const NIEAKTUALNA = 'Ktoś inny zapisał to w międzyczasie – Twoja zmiana nie została zapisana.';

/** The new revision of a save, or 409 when the record has moved on since the page read it. */
export function nowaRewizja(w: ZapisNaRewizji): number {
  if ('nieaktualna' in w) throw new BladAkcji(409, NIEAKTUALNA);
  return w.rev;
}

export const SHA256 = /^[0-9a-f]{64}$/;

export function skrot(z: Zadanie): string {
  const t = tekst(z, 'sha256', { wymagany: true, max: 64 }).toLowerCase();
  if (!SHA256.test(t)) throw zle('Pole „sha256” musi być skrótem SHA-256 (64 znaki szesnastkowe).');
  return t;
}

/** A `Content-Disposition` with an ASCII fallback and the UTF-8 name of RFC 6266. */
export function naglowekPliku(nazwa: string, wTresci = false): string {
  const ascii = nazwa.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  return `${wTresci ? 'inline' : 'attachment'}; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(nazwa)}`;
}
