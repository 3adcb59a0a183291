// The live series of a UNI-T meter: one point per reading in base units, restarted whenever
// the function or its base unit changes (a series of volts and amperes on one axis would mean
// nothing), and capped so that a day on the roof cannot fill the phone's memory.
import type { OdczytUnit } from './ut219pv';

/** [t in s since the series start, main value, second value]; out of range is null. */
export type PunktSerii = [t: number, v1: number | null, v2: number | null];

export const NAJWIECEJ_PUNKTOW = 20_000;

export interface SeriaNaZywo {
  punkty: PunktSerii[];
  /** Epoch seconds of t = 0. */
  start: number;
  /** Function code and base unit joined by "|"; empty until the first reading. */
  klucz: string;
}

export const nowaSeria = (startS: number): SeriaNaZywo => ({ punkty: [], start: startS, klucz: '' });

export const kluczSerii = (o: Pick<OdczytUnit, 'funkcja' | 'jednostkaSI'>): string => `${o.funkcja}|${o.jednostkaSI}`;

const skonczona = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/**
 * Adds the reading at epoch time `terazS`. Returns true when a new series started for it (the
 * first reading after a connect, or another function or unit than before); a recording running
 * then ends, since its points would mix two quantities.
 */
export function dodajDoSerii(s: SeriaNaZywo, o: OdczytUnit, terazS: number, limit = NAJWIECEJ_PUNKTOW): boolean {
  const klucz = kluczSerii(o);
  const nowa = klucz !== s.klucz;
  if (nowa) {
    s.start = terazS;
    s.punkty = [];
    s.klucz = klucz;
  }
  s.punkty.push([terazS - s.start, skonczona(o.liczbaSI), skonczona(o.drugi?.liczbaSI)]);
  // One point per reading: at most one falls out, so a shift is all the cap costs.
  while (s.punkty.length > limit) s.punkty.shift();
  return nowa;
}
