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

const DNI_TYGODNIA = ['niedziela', 'poniedziałek', 'wtorek', 'środa', 'czwartek', 'piątek', 'sobota'];
const MIESIACE = ['stycznia', 'lutego', 'marca', 'kwietnia', 'maja', 'czerwca', 'lipca', 'sierpnia', 'września', 'października', 'listopada', 'grudnia'];

/**
 * The local day in words, as the Polish locale writes it with the weekday ("wtorek, 29 grudnia
 * 2026"). Spelled from the names rather than by the locale's formatter: the first date a page
 * formats loads the locale's calendar data, some 25 ms on a computer and four times that on a
 * phone, and the start view shows the day before anything else needs that data.
 */
export function dzienSlownie(d: Date): string {
  return `${DNI_TYGODNIA[d.getDay()]}, ${d.getDate()} ${MIESIACE[d.getMonth()]} ${d.getFullYear()}`;
}
