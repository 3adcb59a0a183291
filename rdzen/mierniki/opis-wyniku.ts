// A meter's result as a person reads it in Polish. The meter names its functions, results and
// parameters in English ("Loop Trip", "Insulation Resistance", "Line Pair") and writes numbers
// with a decimal point and units with its own suffixes ("0.06 Ω-", "231.2 Vac"); a page, the
// CSV and the protocol show instead the catalogue's Polish name of the measurement, the
// parameters under Polish labels and numbers with a decimal comma and the plain unit.
import { nazwaPomiaru } from '../protokol/metodyka/katalog';
import { para, typPomiaru, type Wynik } from './normalizuj';
import dane from './opis-wyniku.json';
import { liczbyPl } from '../wspolne/liczby';

const ETYKIETY: Readonly<Record<string, string>> = Object.assign(Object.create(null) as Record<string, string>, dane.etykiety);
const WARTOSCI: Readonly<Record<string, string>> = Object.assign(Object.create(null) as Record<string, string>, dane.wartosci);

// With the number forms, where a page that needs only this one reaches it without the catalogue.
export { liczbyPl };

/** A parameter's or sub-result's label in Polish; one the program does not know stays as written. */
export function etykietaPl(nazwa: string): string {
  return Object.hasOwn(ETYKIETY, nazwa) ? ETYKIETY[nazwa]! : nazwa;
}

/** A parameter's value in Polish: the meter's words the program knows, numbers with a comma. */
function wartoscParametru(v: string): string {
  return Object.hasOwn(WARTOSCI, v) ? WARTOSCI[v]! : liczbyPl(v);
}

/** The measured value: the meter's digits with a decimal comma and the unit without its suffix. */
export function wartoscPl(w: Pick<Wynik, 'tekst' | 'wartosc' | 'jednostka'>): string {
  // The meter's text is the value, a space and the unit; a text without the unit is kept as it is.
  if (w.wartosc === null || !w.jednostka || !/\s/.test(w.tekst)) return liczbyPl(w.tekst);
  return `${liczbyPl(w.tekst.replace(/\s+\S*$/, ''))} ${w.jednostka}`;
}

/** The Polish name of the result's measurement. */
export function pomiarPl(w: Pick<Wynik, 'typ' | 'funkcja'>): string {
  return nazwaPomiaru(w.typ, w.funkcja);
}

/**
 * What tells the result from others of its measurement, in a few words: the meter's own name
 * when the program does not know the measurement, else the conductor pair and the polarity of a
 * continuity test, from the result's details or, for a result kept without them, its name.
 */
export function wyroznikPl(w: { typ: string | null; nazwa: string; meta?: Pick<Wynik['meta'], 'para' | 'biegun'> }): string {
  if (w.typ === null) return w.nazwa ?? '';
  const p = w.meta?.para ?? para(w.nazwa ?? '');
  const b = w.meta?.biegun ?? /resistance\s*([+-])$/i.exec(w.nazwa ?? '')?.[1];
  return [p, b ? `biegun ${b === '-' ? '−' : '+'}` : null].filter((x) => x).join(', ');
}

/** The result's telling words, the average of a continuity test, and its parameters other than the pair under Polish labels. */
export function szczegolyPl(w: Pick<Wynik, 'typ' | 'nazwa' | 'meta'>): string[] {
  const czesci: string[] = [];
  const wyroznik = wyroznikPl(w);
  if (wyroznik) czesci.push(wyroznik);
  if (w.meta?.srednia) czesci.push('średnia');
  for (const [n, v] of Object.entries(w.meta?.parametry ?? {})) {
    if (n === 'Line Pair' || v === '') continue;
    czesci.push(`${etykietaPl(n)}: ${wartoscParametru(v)}`);
  }
  return czesci;
}

// The meter's suffixes after a unit: polarity, average, alternating or direct ("Ω-", "Ωavg", "Vac").
const DOPISEK = /(\S)(?:avg|ac|dc|[+-])$/i;

/** The sub-results that carry a number, as Polish label, colon and value. */
export function podwynikiPl(w: Pick<Wynik, 'meta'>): string[] {
  return Object.entries(w.meta?.podwyniki ?? {})
    .filter(([, p]) => p && typeof p.liczba === 'number' && Number.isFinite(p.liczba))
    .map(([n, p]) => `${etykietaPl(n)}: ${liczbyPl(p.tekst).replace(DOPISEK, '$1')}`);
}

/** A result as the server keeps it for lists and files: the meter's function and result names. */
export interface ZapisanyWynik {
  function: string;
  name: string;
  value: string;
  limit: string;
}

/** The Polish name and the telling words of a kept result. */
export function opisZapisanego(w: Pick<ZapisanyWynik, 'function' | 'name'>): { pomiar: string; szczegol: string } {
  const typ = typPomiaru(w.function, w.name);
  return { pomiar: nazwaPomiaru(typ, w.function), szczegol: wyroznikPl({ typ, nazwa: w.name ?? '' }) };
}
