// The uncertainty of a UT219PV reading from the maker's accuracy table: ±(a % of the reading +
// b digits) per function and display, valid from 1 % to 100 % of the range. Below 1 % of the
// range the maker guarantees nothing, and the screen says so rather than show a figure that
// looks precise. The UT60BT has no table here: its readings carry no uncertainty.
import type { OdczytUnit, Wartosc } from './ut219pv';
import { f2 } from './format';

export interface Dokladnosc {
  /** Main display: [a % of reading, b digits]. */
  g?: readonly [number, number];
  /** Second display. */
  d?: readonly [number, number];
  /** The range in base units (A or V) the accuracy applies to, when the maker gives one. */
  zakres?: number;
}

/** By UT219PV function code. */
export const DOKL: Readonly<Record<number, Dokladnosc>> = Object.freeze({
  1: { g: [2.0, 5], zakres: 999.9 },
  2: { g: [1.0, 5], zakres: 999.9 },
  3: { g: [1.0, 5], d: [0.5, 5], zakres: 999.9 },
  4: { g: [2.0, 9], d: [0.5, 5], zakres: 999.9 },
  5: { g: [2.0, 20], d: [2.0, 5] },
  6: { g: [1.0, 5], d: [2.0, 5], zakres: 999.9 },
  7: { g: [2.0, 5], d: [0.5, 5], zakres: 999.9 },
  8: { g: [2.5, 9], d: [0.5, 5], zakres: 999.9 },
  9: { g: [3.0, 5], d: [0.5, 5] },
  10: { g: [4.0, 9], d: [0.5, 5] },
  13: { g: [1.0, 5] },
  15: { g: [1.0, 5] },
  // 999.9 mV, in volts like every base-unit value.
  16: { g: [1.0, 5], zakres: 0.9999 },
  17: { g: [1.0, 30] },
  18: { g: [1.0, 60] },
});

/** The chapter of the built-in manual for a UT219PV function code. */
export const ROZDZIAL: Readonly<Record<number, string>> = Object.freeze({
  1: 'instr-dca', 2: 'instr-v', 3: 'instr-v', 4: 'instr-v', 5: 'instr-va', 6: 'instr-va',
  7: 'instr-aca', 8: 'instr-aca', 9: 'instr-aca', 10: 'instr-aca', 11: 'instr-aca', 12: 'instr-aca',
  13: 'instr-om', 14: 'instr-om', 15: 'instr-om', 16: 'instr-mv', 17: 'instr-temp', 18: 'instr-temp',
});
/** The manual's title, for a function without a chapter of its own. */
export const TYTUL_INSTRUKCJI = 'ut-instr-tytul';

export const rozdzialFunkcji = (kod: number): string => (Object.hasOwn(ROZDZIAL, kod) ? ROZDZIAL[kod]! : TYTUL_INSTRUKCJI);

const jestUt60 = (o: Pick<OdczytUnit, 'urzadzenie'>) => o.urzadzenie === 'UT60BT';

const wyswietlacz = (o: OdczytUnit, w: 'g' | 'd'): Wartosc | null => (w === 'g' ? o : o.drugi);

/** a/100 × |value| + b × the weight of one last digit, in the base unit; null where there is none. */
export function niepewnosc(o: OdczytUnit, w: 'g' | 'd'): number | null {
  if (jestUt60(o)) return null;
  const para = Object.hasOwn(DOKL, o.funkcja) ? DOKL[o.funkcja]![w] : undefined;
  const x = wyswietlacz(o, w);
  if (!para || !x || typeof x.liczbaSI !== 'number' || !Number.isFinite(x.liczbaSI)) return null;
  return (para[0] / 100) * Math.abs(x.liczbaSI) + para[1] * (x.cyfraSI ?? 0);
}

export const PONIZEJ_ZAKRESU = ' · poniżej 1% zakresu – producent nie gwarantuje dokładności';

/** The screen's uncertainty line; empty without an uncertainty, a warning below 1 % of the range. */
export function liniaNiepewnosci(o: OdczytUnit): { tekst: string; ostrzezenie: boolean } {
  const ug = niepewnosc(o, 'g');
  if (ug === null) return { tekst: '', ostrzezenie: false };
  const czesci = [`± ${f2(ug)} ${o.jednostkaSI}`];
  const ud = o.drugi ? niepewnosc(o, 'd') : null;
  if (ud !== null && o.drugi) czesci.push(`${o.opisDrugi || 'drugi'} ± ${f2(ud)} ${o.drugi.jednostkaSI}`);
  const zakres = DOKL[o.funkcja]?.zakres;
  const v = Math.abs(o.liczbaSI ?? 0);
  const ponizej = zakres !== undefined && v > 0 && v < zakres / 100;
  return { tekst: `niepewność ${czesci.join(' · ')}${ponizej ? PONIZEJ_ZAKRESU : ''}`, ostrzezenie: ponizej };
}
