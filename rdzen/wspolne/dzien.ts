// Whether a text names a day of the calendar. A meter's clock, a decoder or an older server
// can hand on a "2026-02-30" or a "NaN-NaN-Na" that the pattern alone lets through.

/** A YYYY-MM-DD text that is a real day (not 2026-02-30, not 2026-13-01). */
export function prawdziwyDzien(t: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t);
  if (!m) return false;
  const [r, mc, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const data = new Date(Date.UTC(r, mc - 1, d));
  // Date.UTC reads years below 100 as 19xx.
  data.setUTCFullYear(r);
  return data.getUTCFullYear() === r && data.getUTCMonth() === mc - 1 && data.getUTCDate() === d;
}
