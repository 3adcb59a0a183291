/*
 * Checks that a missing tool gives false or undefined outside CI but throws under it, with the
 * environment passed in so the machine's own CI variable cannot change the result.
 */
import { describe, expect, it } from 'vitest';
import { przegladarkaTestow, wymagane } from './wymagane';

describe('a tool the tests need', () => {
  // 'false' and '0' are non-empty, so truthy, strings; the last two rows fail if the explicit
  // comparisons with them are dropped.
  it.each([
    ['present, outside CI', true, {}, true],
    ['present, under CI', true, { CI: 'true' }, true],
    ['missing, outside CI: the group skips', false, {}, false],
    ['missing, CI=false', false, { CI: 'false' }, false],
    ['missing, CI=0', false, { CI: '0' }, false],
  ] as const)('%s', (_opis, jest, env, oczekiwane) => {
    expect(wymagane('programu socat', jest, 'Zainstaluj pakiet socat.', env)).toBe(oczekiwane);
  });

  it.each(['true', '1'])('fails under CI=%s when missing, and says what to install', (ci) => {
    expect(() => wymagane('programu socat', false, 'Zainstaluj pakiet socat.', { CI: ci }))
      .toThrow(`CI=${ci}: brak programu socat, więc testy, które tego wymagają, zostałyby pominięte bez słowa. Zainstaluj pakiet socat.`);
  });

  it('the browser: skipped outside CI, an error under it', () => {
    // A nonexistent path and an empty PATH, so that a browser installed on the machine is not
    // picked up.
    const brak = { KOV_CHROMIUM: '/nie/ma/chromium', PATH: '' };
    expect(przegladarkaTestow(brak)).toBeUndefined();
    expect(() => przegladarkaTestow({ ...brak, CI: 'true' })).toThrow(/brak przeglądarki Chromium.*KOV_CHROMIUM/);
  });
});
