// Shared plumbing of the supplementary checks: reading numeric inputs, the
// package tables and raw-result records. Not part of the engine's public entry.
import { brakDanych, liczba, wynik, wynikZlozony } from './ocena';
import type { Kontekst, KrokObliczen, Pakiet, SurowyZlozony, Wynik, WynikSurowy } from './ocena';

export type { Kontekst, Pakiet, Wynik };
/** A calculation step of a result. */
export type Krok = KrokObliczen;

/** The input as a number when `liczba` accepts it, else null. */
export function num(v: unknown): number | null {
  return liczba(v) ? Number(v) : null;
}

/** Absent, null or the empty text. */
export function pusty(v: unknown): boolean {
  return v === undefined || v === null || v === '';
}

/** A copy without the members whose value is undefined, so that the
 * fallbacks of `wynik` (name and standard from the package rule) still apply. */
export function bezPustych<T extends Record<string, unknown>>(o: T): T {
  const w: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(o)) if (v !== undefined) w[k] = v;
  return w as T;
}

/** The package's tables, read loosely: each check names the members it uses. */
export function tabele(p: Pakiet): any {
  return ((p as any)?.tabele ?? {});
}

export function stale(p: Pakiet): any {
  return ((p as any)?.stale ?? {});
}

/** An own member of a record looked up by a user-given key, so that keys
 * such as "constructor" never reach the prototype. */
export { wlasny as wpis } from './ocena';

/** Builds a result from a raw record with defined members only. */
export function zbuduj(k: Kontekst, r: Record<string, unknown>): Wynik {
  return wynik(k, bezPustych(r) as unknown as WynikSurowy);
}

/** `brakDanych` with only the defined members of `extra`. */
export function brak(k: Kontekst, regulaId: string, komunikat: string, extra: Record<string, unknown> = {}): Wynik {
  return brakDanych(k, regulaId, komunikat, bezPustych(extra) as Partial<WynikSurowy>);
}

/** `wynikZlozony` with loosely typed parts and lists. */
export function zlozony(k: Kontekst, r: {
  regulaId: string; nazwa?: string; czesci: (Wynik | null | undefined)[];
  ostrzezenia?: string[]; informacje?: string[]; obliczenia?: Krok[];
}): Wynik {
  return wynikZlozony(k, bezPustych(r) as unknown as SurowyZlozony);
}

/** True when every number is finite: a limit or value that overflowed or
 * came out as NaN is never compared, the check answers missing data instead. */
export function skonczone(...x: number[]): boolean {
  return x.every((v) => Number.isFinite(v));
}

/** The message of a check whose inputs give no computable limit or value. */
export const POZA_ZAKRESEM = 'Wpisane wartości dają wynik poza zakresem obliczeń – sprawdź dane.';
