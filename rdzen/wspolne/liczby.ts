// Numbers in the Polish form of the web app's texts: at most d decimals, ties away from zero,
// trailing zeros dropped, a decimal comma, and digit groups only from five integer digits
// (as the Polish locale writes them). One formatter per decimal count, made once.

// Stored fields are read as text in odczyt; the name stays reachable here for older imports.
export { tekstPola } from './odczyt';

const formaty = new Map<number, Intl.NumberFormat>();

export function liczbaPl(x: number, d: number): string {
  let f = formaty.get(d);
  if (!f) {
    f = new Intl.NumberFormat('pl-PL', { maximumFractionDigits: d, roundingMode: 'halfExpand' } as Intl.NumberFormatOptions);
    formaty.set(d, f);
  }
  return f.format(x);
}
