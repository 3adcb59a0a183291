// Numbers in the Polish form of the web app's texts: at most d decimals, ties away from zero,
// trailing zeros dropped, a decimal comma, and digit groups only from five integer digits
// (as the Polish locale writes them). One formatter per decimal count, made once. Also a stored
// field read as text.

const formaty = new Map<number, Intl.NumberFormat>();

export function liczbaPl(x: number, d: number): string {
  let f = formaty.get(d);
  if (!f) {
    f = new Intl.NumberFormat('pl-PL', { maximumFractionDigits: d, roundingMode: 'halfExpand' } as Intl.NumberFormatOptions);
    formaty.set(d, f);
  }
  return f.format(x);
}

/** A stored field as text: a string as it stands, a finite number in its plain form, anything else empty. */
export function tekstPola(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}
