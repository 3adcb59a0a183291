/*
 * Pins the texts that the UNI-T screens show and the numbers they read back, mostly as tables of
 * input and expected output. The uncertainty tests build a reading, let niepewnosc work out the
 * figure from the accuracy table and the weight of the last digit, and compare the finished line
 * that liniaNiepewnosci puts together with f2. A change in rounding in f2 therefore also shows up
 * in the uncertainty texts.
 */
import { describe, expect, it } from 'vitest';
import { POMIAR, czasTrwania, f2, ile, liczbaPL, liczbaPola, tylkoLiczba } from './format';
import { liniaNiepewnosci, niepewnosc, rozdzialFunkcji } from './niepewnosc';
import { odczytUt219, odczytUt60 } from '../test/odczyty-unit';

describe('numbers of the UNI-T screens', () => {
  // Two edge cases of f2: 99.9996 is below 100, so it takes the three-decimal path, becomes
  // 100.000 and loses its zeros, giving 100 and not 100,0. −0.0001 rounds to −0.000 and is cut to
  // −0, whose sign is then dropped.
  it.each<[unknown, string]>([
    [612.4, '612,4'], [100, '100,0'], [8.26, '8,26'], [0.6, '0,6'], [20, '20'], [0.7460000000000001, '0,746'],
    [-0.0001, '0'], [-612.44, '-612,4'], [99.9996, '100'], [NaN, '–'], [Infinity, '–'], [null, '–'], ['5', '–'],
  ])('f2(%s) = %s', (x, t) => expect(f2(x)).toBe(t));

  it.each<[number, string]>([[75, '1:15'], [0, '0:00'], [59.9, '0:59'], [3725, '62:05'], [-3, '0:00']])('duration %s s = %s', (s, t) => {
    expect(czasTrwania(s)).toBe(t);
  });

  it.each<[string, number]>([['12,5', 12.5], ['\u22122,5', -2.5], ['', 0], ['1,2,3', NaN], ['abc', NaN], [' 7 ', 7]])('typed number %j', (t, v) => {
    expect(liczbaPL(t)).toBe(v);
  });

  // The digits must come first apart from blanks, so −2 and x5 give 0, and 2,7 stops at the comma.
  it.each<[string, number]>([['3', 3], ['12a', 12], [' 4', 4], ['', 0], ['x5', 0], ['-2', 0], ['1500', 999], ['2,7', 2]])('place field %j', (t, v) => {
    expect(liczbaPola(t)).toBe(v);
  });

  it('keeps only what a number may hold as it is typed', () => {
    expect(tylkoLiczba('ab1,5 V\u22122.0-')).toBe('1,5\u22122.0-');
  });
});

describe('uncertainty of a reading', () => {
  // Worked rows: 5.0 A gives 2 % × 5 + 5 × 0.1 = 0.6 A, and 5 lies under 999.9 / 100 = 9.999,
  // hence the warning. 5.0 mV is 0.005 V, so 0.00005 + 5 × 0.0001 = 0.00055, shown as 0,001.
  it.each<[string, Parameters<typeof odczytUt219>[0], string, boolean]>([
    ['DC A 5.0 lies below 1 % of the range', { funkcja: 1, glowny: '5.0', jedn: 'A' },
      'niepewność ± 0,6 A · poniżej 1% zakresu – producent nie gwarantuje dokładności', true],
    ['DC A 12.3 does not', { funkcja: 1, glowny: '12.3', jedn: 'A' }, 'niepewność ± 0,746 A', false],
    ['an exact zero has no below-range note', { funkcja: 1, glowny: '0.0', jedn: 'A' }, 'niepewność ± 0,5 A', false],
    ['DC V + DC A has both displays', { funkcja: 6, glowny: '612.4', jedn: 'V', drugi: '8.26', jedn2: 'A' },
      'niepewność ± 6,624 V · DC A ± 0,215 A', false],
    ['AC V with its frequency', { funkcja: 3, glowny: '230.1', jedn: 'V', drugi: '50.00', jedn2: 'Hz' },
      'niepewność ± 2,801 V · Hz ± 0,3 Hz', false],
    ['millivolts are judged against 999.9 mV', { funkcja: 16, glowny: '5.0', jedn: 'mV' },
      'niepewność ± 0,001 V · poniżej 1% zakresu – producent nie gwarantuje dokładności', true],
    ['power has no range, so no note', { funkcja: 5, glowny: '0.5', jedn: 'W', drugi: '0.01', jedn2: 'A' }, 'niepewność ± 2,01 W · DC A ± 0,05 A', false],
    ['an OL reading has none', { funkcja: 2, glowny: '', ol: '1' }, '', false],
    ['a diode has no accuracy given', { funkcja: 14, glowny: '0.512' }, '', false],
  ])('%s', (_n, ramka, tekst, ostrzezenie) => {
    expect(liniaNiepewnosci(odczytUt219(ramka))).toEqual({ tekst, ostrzezenie });
  });

  // Both readings share 2 % × 12.3 = 0.246; five digits add 0.5 at a weight of 0.1 but 0.05 at
  // 0.01. Function 1 has no pair for the second display, hence the null.
  it('comes from the shown digits: 12.3 A and 12.30 A differ by the weight of the last digit', () => {
    expect(niepewnosc(odczytUt219({ funkcja: 1, glowny: '12.3', jedn: 'A' }), 'g')).toBeCloseTo(0.746, 12);
    expect(niepewnosc(odczytUt219({ funkcja: 1, glowny: '12.30', jedn: 'A' }), 'g')).toBeCloseTo(0.296, 12);
    expect(niepewnosc(odczytUt219({ funkcja: 1, glowny: '12.3', jedn: 'A' }), 'd')).toBeNull();
  });

  // Code 2 does have a row in the accuracy table, so the device has to be checked before the
  // lookup; otherwise the multimeter would show the clamp meter's figure.
  it('a UT60BT reading carries none, whatever its function code means for the clamp meter', () => {
    const o = odczytUt60({ kod: 2, tekst: '12.34' });
    expect(o.funkcja).toBe(2);
    expect(niepewnosc(o, 'g')).toBeNull();
    expect(liniaNiepewnosci(o).tekst).toBe('');
  });

  it('a function without a manual chapter leads to the manual title', () => {
    expect([rozdzialFunkcji(1), rozdzialFunkcji(16), rozdzialFunkcji(19), rozdzialFunkcji(40)]).toEqual(['instr-dca', 'instr-mv', 'ut-instr-tytul', 'ut-instr-tytul']);
  });
});

describe('counts', () => {
  // The last digit alone does not decide the form: 22 takes the same one as 2, while 12 takes the
  // one used for 5 and 0.
  it.each<[number, string]>([[1, '1 pomiar'], [2, '2 pomiary'], [4, '4 pomiary'], [5, '5 pomiarów'], [12, '12 pomiarów'], [22, '22 pomiary'], [0, '0 pomiarów']])('%s', (n, t) => {
    expect(ile(n, POMIAR)).toBe(t);
  });
});
