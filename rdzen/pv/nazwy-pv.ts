// The SMFT-1000 names its functions, subfunctions, results and parameters in English
// ("Polarity", "Solar Irradiance", "Manual Limit", "One Shot") and writes its numbers with a
// decimal point and the unit prefix apart ("12.5 M" and "Ω"). The PV day view and the PV
// protocol show them under Polish names with a decimal comma and the prefix joined to its unit.
// A name the tables do not know (every UNI-T record's, which are Polish already) is shown as
// written.
import { liczbyPl } from '../mierniki/opis-wyniku';
import { tekst } from '../wspolne/odczyt';
import { liczbaPl } from '../wspolne/liczby';
import dane from './nazwy-pv.json';

const mapa = (m: Record<string, string>): Readonly<Record<string, string>> =>
  Object.freeze(Object.assign(Object.create(null) as Record<string, string>, m));

/** Result names of the records → the names shown. */
export const NAZWY_WYNIKOW = mapa(dane.wyniki);
export const NAZWY_PARAMETROW = mapa(dane.parametry);
export const NAZWY_FUNKCJI = mapa(dane.funkcje);
export const NAZWY_PODFUNKCJI = mapa(dane.podfunkcje);

const zTabeli = (t: Readonly<Record<string, string>>) => (n: unknown): string => {
  const s = tekst(n);
  return Object.hasOwn(t, s) ? t[s]! : s;
};

export const nazwaWynikuPv = zTabeli(NAZWY_WYNIKOW);
export const nazwaParametruPv = zTabeli(NAZWY_PARAMETROW);
export const nazwaFunkcjiPv = zTabeli(NAZWY_FUNKCJI);
export const nazwaPodfunkcjiPv = zTabeli(NAZWY_PODFUNKCJI);

/**
 * A field's value as a person reads it: the meter's text with a decimal comma, then the unit
 * when there is one, the first unit prefix standing alone joined to it ("12.5 M" and "Ω" give
 * "12,5 MΩ").
 */
export function wartoscPv(wartosc: unknown, jednostka?: unknown): string {
  const t = tekst(wartosc);
  const j = typeof jednostka === 'string' ? jednostka.trim() : '';
  // A text the program wrote itself may carry its unit already ("230,00 V / wzorzec 230,00 V ✓").
  const maJednostke = j !== '' && t.split(/[\s/]+/).includes(j);
  return liczbyPl(j && !maJednostke ? `${t} ${j}` : t).replace(/ ([kM]) /, ' $1');
}

/**
 * A value the program computed (a procedure's ΔU or R, kept with six significant digits) as a
 * person reads it: one decimal from 100 up (a meter's volts), whole numbers from 1000, else three
 * significant digits.
 */
export function wartoscObliczona(liczba: number, jednostka?: unknown): string {
  const j = typeof jednostka === 'string' ? jednostka.trim() : '';
  const a = Math.abs(liczba);
  const t = a >= 100 || liczba === 0
    ? liczbaPl(liczba, a >= 1000 ? 0 : 1)
    : new Intl.NumberFormat('pl-PL', { maximumSignificantDigits: 3, roundingMode: 'halfExpand' } as Intl.NumberFormatOptions).format(liczba);
  return j ? `${t} ${j}` : t;
}
