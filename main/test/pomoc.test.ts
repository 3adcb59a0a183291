// The wait every browser test leans on: on a loaded machine a page may take most of a test's
// ceiling to reach a state, and the wait must not give up on its own clock before that.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { doczekaj } from './pomoc';

afterEach(() => { vi.useRealTimers(); });

describe('doczekaj', () => {
  const SUFIT = 60_000;
  it.each([
    // [when the condition comes true (ms after the start), the outcome]
    [40_000, 'spełniony'],
    [58_000, 'Nie doczekano się: stan strony'],
    [null, 'Nie doczekano się: stan strony'],
  ])(`in a test of ${SUFIT} ms, a condition true after %s ms: %s`, async (kiedy, wynik) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    const start = Date.now();
    let ostatni = 0;
    const czekanie = doczekaj(() => { ostatni = Date.now() - start; return kiedy !== null && ostatni >= kiedy ? 'spełniony' : false; }, 'stan strony')
      .catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(SUFIT);
    expect(await czekanie).toBe(wynik);
    // A failed wait stops before the ceiling, so its message, not a bare time-out, is reported.
    if (wynik !== 'spełniony') expect(ostatni).toBeLessThan(SUFIT);
  }, SUFIT);
});
