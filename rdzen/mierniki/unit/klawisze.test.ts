/*
 * Runs the key helpers and the live series on readings built by odczytUt219, with no meter or
 * Bluetooth involved. Confirmation is a comparison of two readings: a command name picks the field
 * to watch, and a difference in that field counts as the meter's answer. The series object is
 * changed in place by every added reading, so the calls inside one series test depend on their
 * order. Times are passed in as plain numbers of seconds, which keeps the expected points exact
 * without a fake clock.
 */
import { describe, expect, it } from 'vitest';
import { mierzy, nazwaKomendy, poleKomendy, potwierdzone } from './klawisze';
import { dodajDoSerii, nowaSeria } from './seria';
import { odczytUt219 } from '../test/odczyty-unit';

describe('confirming a UT219PV command from the readings before and after', () => {
  const przed = odczytUt219({ funkcja: 1, jedn: 'A', flagi: 8 });
  // A change in either direction confirms: with flagi 0 the auto bit 8 has gone away, and A-HOLD
  // still passes. The MAX/MIN exit row expects false because the indicator is the same in both
  // readings, so there was nothing to leave.
  it.each<[string, string, Parameters<typeof odczytUt219>[0], boolean]>([
    ['SELECT by another function', 'set', { funkcja: 5, jedn: 'W', flagi: 8 }, true],
    ['SELECT, same function', 'set', { funkcja: 1, jedn: 'A', flagi: 8, glowny: '1.00' }, false],
    ['HOLD by the hold flag', 'hold', { funkcja: 1, jedn: 'A', flagi: 8 | 4 }, true],
    ['A-HOLD by the auto flag alone', 'autohold', { funkcja: 1, jedn: 'A', flagi: 0 }, true],
    ['A-HOLD by the hold flag alone', 'autohold', { funkcja: 1, jedn: 'A', flagi: 8 | 4 }, true],
    ['MAX/MIN by the indicator', 'maxmin', { funkcja: 1, jedn: 'A', flagi: 8, maxmin: '1' }, true],
    ['the exit from MAX/MIN by the indicator', 'maxminWyjscie', { funkcja: 1, jedn: 'A', flagi: 8 }, false],
    ['ZERO by the zero flag', 'zero', { funkcja: 1, jedn: 'A', flagi: 8 | 2 }, true],
    ['ZERO not by a value change', 'zero', { funkcja: 1, jedn: 'A', flagi: 8, glowny: '0.00' }, false],
    ['INRUSH by the function', 'inrush', { funkcja: 11, jedn: 'A', flagi: 8 }, true],
    ['LPF by the function', 'lpf', { funkcja: 1, jedn: 'A', flagi: 8 }, false],
  ])('%s', (_n, komenda, po, wynik) => expect(potwierdzone(poleKomendy(komenda), przed, odczytUt219(po))).toBe(wynik));

  it('names the keys by their labels', () => {
    expect(['set', 'autohold', 'maxminWyjscie', 'zero'].map(nazwaKomendy)).toEqual(['SELECT', 'A-HOLD', 'MAX/MIN – wyjście', 'ZERO']);
  });

  it('a mode matches the switch target by its beginning', () => {
    expect([mierzy({ tryb: 'DCVA' }, 'DC'), mierzy({ tryb: 'DCMV' }, 'DC'), mierzy({ tryb: 'ACA' }, 'DC'), mierzy({ tryb: 'OHM' }, 'AC'), mierzy(null, 'AC')])
      .toEqual([true, true, false, false, false]);
  });
});

describe('the live series', () => {
  it('restarts at a change of function or base unit, keeps OL as a gap and drops the oldest beyond the cap', () => {
    const s = nowaSeria(1000);
    expect(dodajDoSerii(s, odczytUt219({ funkcja: 2, glowny: '600.0' }), 1001, 3)).toBe(true);
    // OL has no finite number, so the point is stored with a null main value; function and unit
    // stay the same, hence no restart.
    expect(dodajDoSerii(s, odczytUt219({ funkcja: 2, glowny: '', ol: '1' }), 1001.6, 3)).toBe(false);
    expect(dodajDoSerii(s, odczytUt219({ funkcja: 6, glowny: '601.0', drugi: '8.00', jedn2: 'A' }), 1002.2, 3)).toBe(true);
    expect(s.start).toBe(1002.2);
    expect(s.punkty).toEqual([[0, 601, 8]]);
    // Four points against a cap of 3: the one at t = 0 falls out, while start stays 1002.2, so the
    // remaining times are not renumbered.
    for (const t of [1002.8, 1003.4, 1004]) dodajDoSerii(s, odczytUt219({ funkcja: 6, glowny: '602.0', drugi: '8.00', jedn2: 'A' }), t, 3);
    expect(s.punkty.map((p) => p[0].toFixed(1))).toEqual(['0.6', '1.2', '1.8']);
    // DC mV and DC V share no series: the base unit is the same, the function is not.
    expect(dodajDoSerii(s, odczytUt219({ funkcja: 16, glowny: '25.3', jedn: 'mV' }), 1005, 3)).toBe(true);
  });

  it('a cleared series keeps its key, so the next reading of the same function does not restart it', () => {
    const s = nowaSeria(0);
    dodajDoSerii(s, odczytUt219({ funkcja: 2 }), 5);
    // Replaces the points and the zero time but leaves klucz alone; the reading at 12 then lands
    // at t = 12 − 10 = 2.
    Object.assign(s, { punkty: [], start: 10 });
    expect(dodajDoSerii(s, odczytUt219({ funkcja: 2 }), 12)).toBe(false);
    expect(s.punkty).toEqual([[2, 12.34, null]]);
  });
});
