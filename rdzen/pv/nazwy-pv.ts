// The SMFT-1000 names its functions, subfunctions, results and parameters in English
// ("Polarity", "Solar Irradiance", "Manual Limit", "One Shot") and writes its numbers with a
// decimal point and the unit prefix apart ("12.5 M" and "Ω"). The PV day view and the PV
// protocol show them under Polish names with a decimal comma and the prefix joined to its unit.
// A name the tables do not know (every UNI-T record's, which are Polish already) is shown as
// written.
import { liczbyPl } from '../mierniki/opis-wyniku';
import { tekst } from '../wspolne/odczyt';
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
  return liczbyPl(j ? `${t} ${j}` : t).replace(/ ([kM]) /, ' $1');
}
