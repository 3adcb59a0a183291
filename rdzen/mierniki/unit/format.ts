// Numbers of the UNI-T screens as an electrician reads them on a roof: one decimal from 100 up,
// at most three below (so 8.26 V stays 8,26 and 20 A stays 20), a decimal comma; durations as
// minutes and seconds; and what is typed into the screen's number fields read back.

/** One decimal from a magnitude of 100, else up to three with trailing zeros dropped; "–" for no number. */
export function f2(x: unknown): string {
  if (typeof x !== 'number' || !Number.isFinite(x)) return '–';
  let t = Math.abs(x) >= 100 ? x.toFixed(1) : x.toFixed(3).replace(/0+$/, '').replace(/\.$/, '');
  if (/^-0(?:\.0*)?$/.test(t)) t = t.slice(1);
  return t.replace('.', ',');
}

/** Whole minutes (not limited to 59), a colon and two-digit seconds: 75 s is 1:15. */
export function czasTrwania(s: number): string {
  const c = Number.isFinite(s) && s > 0 ? Math.floor(s) : 0;
  return `${Math.floor(c / 60)}:${String(c % 60).padStart(2, '0')}`;
}

/** A typed number: the first comma is the decimal point, the first "−" a minus; an empty text is 0. */
export function liczbaPL(t: string): number {
  return Number(String(t ?? '').replace(',', '.').replace('\u2212', '-'));
}

/** A place field (inverter, box, string, module): the whole number it begins with, 0…999, 0 when none. */
export function liczbaPola(t: string): number {
  const m = /^\s*(\d+)/.exec(String(t ?? ''));
  return m ? Math.min(999, Number(m[1])) : 0;
}

/** What a number field keeps of a typed text: digits, comma, point and both minus signs. */
export const tylkoLiczba = (t: string): string => String(t ?? '').replace(/[^0-9,.\-\u2212]/g, '');

const liczebniki = new Intl.PluralRules('pl-PL');

/** A count with the Polish form of its noun: [1 pomiar, 2 pomiary, 5 pomiarów]. */
export function ile(n: number, [jeden, kilka, wiele]: readonly [string, string, string]): string {
  const r = Number.isInteger(n) ? liczebniki.select(n) : 'other';
  return `${n} ${r === 'one' ? jeden : r === 'few' ? kilka : r === 'many' ? wiele : kilka}`;
}

export const POMIAR: readonly [string, string, string] = ['pomiar', 'pomiary', 'pomiarów'];
