// Polish time for tests of the days people read: instants around local midnight in winter
// (UTC+1) and summer (UTC+2) time, with the day each falls on in Poland.
import { afterAll, beforeAll } from 'vitest';

/** [instant, local day YYYY-MM-DD, the same day as printed]. */
export const PRZY_POLNOCY = [
  ['2026-01-15T23:30:00.000Z', '2026-01-16', '16.01.2026'], // 00:30 winter time: already the 16th
  ['2026-07-15T22:30:00.000Z', '2026-07-16', '16.07.2026'], // 00:30 summer time
  ['2026-07-15T21:30:00.000Z', '2026-07-15', '15.07.2026'], // 23:30 summer time: still the 15th
] as const;

/** The tests of the enclosing describe run on the clock of Europe/Warsaw. */
export function naCzasiePolskim(): void {
  let przed: string | undefined;
  beforeAll(() => {
    przed = process.env.TZ;
    process.env.TZ = 'Europe/Warsaw';
  });
  afterAll(() => {
    if (przed === undefined) delete process.env.TZ;
    else process.env.TZ = przed;
  });
}
