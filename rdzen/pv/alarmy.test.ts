/*
 * Steps krokAlarmow through series of readings and checks at which of them a tone begins, then
 * checks how a threshold field is read. The state returned by one step feeds the next, so each
 * expected list depends on the order of its readings.
 */
import { describe, expect, it } from 'vitest';
import { krokAlarmow, noweAlarmy, progZPola, type OdczytAlarmu, type Progi, type StanAlarmow } from './alarmy';

describe('alarms by their edges', () => {
  const bez: Progi = { ponizej: null, powyzej: null };
  const odczyt = (o: Partial<OdczytAlarmu> = {}): OdczytAlarmu => ({ liczbaSI: 600, polaryzacja: false, wysokieNapiecie: false, ...o });
  const przebieg = (odczyty: OdczytAlarmu[], progi = bez, start: StanAlarmow = noweAlarmy()) => {
    let s = start;
    return odczyty.map((o) => { const k = krokAlarmow(s, o, progi); s = k.stan; return k; });
  };

  it('sounds once on reverse polarity held over several readings, speaking it; high voltage sounds without speech', () => {
    // High voltage joining a lasting reverse polarity stays silent because they share one alarm;
    // the normal fifth reading lets it sound again.
    const k = przebieg([odczyt(), odczyt({ polaryzacja: true }), odczyt({ polaryzacja: true }), odczyt({ polaryzacja: true, wysokieNapiecie: true }), odczyt(), odczyt({ wysokieNapiecie: true })]);
    expect(k.map((x) => [x.polaryzacja, x.odwrotna])).toEqual([[false, false], [true, true], [false, false], [false, false], [false, false], [true, false]]);
  });

  it('the upper threshold of 700 sounds when passed and again only after coming back to 700 or below', () => {
    // NaN counts as within the limits, so 703 sounds anew right after 702.
    const k = przebieg([690, 700, 701, 705, 700, 699, 702, Number.NaN, 703].map((v) => odczyt({ liczbaSI: v })), { ponizej: null, powyzej: 700 });
    expect(k.map((x) => x.prog)).toEqual([false, false, true, false, false, false, true, false, true]);
  });

  it('the lower threshold is strict and an out-of-range value is not outside', () => {
    const k = przebieg([10, 9.99, null, 10, 9].map((v) => odczyt({ liczbaSI: v })), { ponizej: 10, powyzej: null });
    expect(k.map((x) => x.prog)).toEqual([false, true, false, false, true]);
  });

  // The escaped character is the typographic minus sign, which Number would not accept.
  it.each([['', null], ['  ', null], ['700', 700], ['0,5', 0.5], ['\u22125', -5], ['abc', null]])('threshold field %j → %s', (t, v) => {
    expect(progZPola(t)).toBe(v);
  });
});
