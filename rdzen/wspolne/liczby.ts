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

// --- typed and measured numbers -----------------------------------------------------------------

const stale = new Map<number, Intl.NumberFormat>();

/** A number with exactly d decimals and a decimal comma, without digit groups; "–" when it is not finite. */
export function liczbaStala(x: number | null | undefined, d: number): string {
  if (typeof x !== 'number' || !Number.isFinite(x)) return '–';
  let f = stale.get(d);
  if (!f) {
    // Options newer than the core's library types: "negative" shows a value that rounds to zero
    // from below as 0, not as "-0,000".
    const opcje: Record<string, unknown> = {
      minimumFractionDigits: d, maximumFractionDigits: d, useGrouping: false, roundingMode: 'halfExpand', signDisplay: 'negative',
    };
    f = new Intl.NumberFormat('pl-PL', opcje as Intl.NumberFormatOptions);
    stale.set(d, f);
  }
  return f.format(x);
}

/**
 * A number as a person types it into a field: "−" is a minus, the first comma is the decimal
 * point, every character but digits, point and minus is dropped. An empty text is 0; a text that
 * leaves no number (nothing left, two points) is NaN.
 */
export function liczbaWpisana(t: string): number {
  if (t.trim() === '') return 0;
  const s = t.replace(/−/g, '-').replace(',', '.').replace(/[^0-9.-]/g, '');
  return s === '' ? NaN : Number(s);
}
