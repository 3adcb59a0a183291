/*
 * Pins down the number texts that the engine prints and the way it reads typed numbers. Tables of
 * input and expected output run through fmt, zJedn, fmtStale and parsujLiczbe, with most rows
 * placed at rounding ties, the six-decimal cap, very large values or unusable input. The expected
 * texts contain the true minus sign and the no-break space, so an ordinary hyphen or space would
 * not match.
 */
import { describe, expect, it } from 'vitest';
import { fmt, fmtStale, NBSP, parsujLiczbe, zJedn } from './format';

describe('fmt', () => {
  // The digit count fixes the decimals before rounding: 9.99996 gets three, becomes "10.000" and
  // loses its zeros.
  it.each<[unknown, number | undefined, string]>([
    [1.9166666, 4, '1,917'],
    [0.0123456, 4, '0,01235'],
    [230, 4, '230'],
    [1234.5678, 4, '1235'],
    [12345, 4, '12345'],
    [123456.7, 4, '123457'],
    [0.0000012345, 4, '0,000001'],
    [0.5, 4, '0,5'],
    [9.99996, 4, '10'],
    [-3.14159, 3, '−3,14'],
    [0.125, 2, '0,13'],
    [6.1032863849765, 2, '6,1'],
    [5.000000000000004, 2, '5'],
    [1.005, 3, '1'], // the double lies just below 1.005
    [1.005, 4, '1,005'],
    [-0.125, 2, '−0,13'], // a tie goes away from zero
    [0, undefined, '0'],
    [-0, undefined, '0'],
    [null, undefined, '—'],
    [undefined, undefined, '—'],
    [NaN, undefined, '—'],
    ['abc', undefined, '—'],
    [Infinity, undefined, '∞'],
    [-Infinity, undefined, '−∞'],
    [1e20, 4, '100000000000000000000'],
    [1e22, 4, '10000000000000000000000'],
    [1e-9, 4, '0'],
    [-1e-9, 4, '0'],
    [1000, 4, '1000'],
    [0.001, 4, '0,001'],
    [99999.5, 4, '100000'],
  ])('fmt(%s, %s) = %s', (x, cyfry, tekst) => {
    expect(fmt(x, cyfry)).toBe(tekst);
  });

  it('never prints an exponent or more than 6 decimals', () => {
    // Twelve digits would ask for 16 decimals at 1.23456789e-5, so the cap has to act.
    for (const x of [1.23456789e-5, 3.3e-7, 1e-6, 7.77e15, 4.2e20, 123456789.123]) {
      const t = fmt(x, 12);
      expect(t).not.toMatch(/e/i);
      expect((t.split(',')[1] ?? '').length).toBeLessThanOrEqual(6);
    }
  });
});

describe('zJedn and fmtStale', () => {
  // An undefined digit count selects the default of four.
  it.each<[number, string, number | undefined, string]>([
    [1.917, 'Ω', undefined, `1,917${NBSP}Ω`],
    [5, '', undefined, '5'],
    [1666.6666, 'Ω', undefined, `1667${NBSP}Ω`],
    [0.17088, 'Ω', 3, `0,171${NBSP}Ω`],
    [-12, 'V', undefined, `−12${NBSP}V`],
  ])('zJedn(%s, %s)', (x, jedn, cyfry, tekst) => {
    expect(zJedn(x, jedn, cyfry)).toBe(tekst);
  });

  it.each<[unknown, number | undefined, string]>([
    [-2.5, 2, '−2,50'],
    [3, undefined, '3,00'],
    [0.125, 2, '0,13'],
    [1.005, 2, '1,00'],
    [12.3456, 0, '12'],
    [1e21, 2, '1000000000000000000000,00'],
    [-1e22, 1, '−10000000000000000000000,0'],
    [null, 2, '—'],
    [NaN, 2, '—'],
  ])('fmtStale(%s, %s) = %s', (x, m, tekst) => {
    expect(fmtStale(x, m)).toBe(tekst);
  });
});

describe('parsujLiczbe', () => {
  // '1.234,5' fails because its comma also turns into a point; '1e999' has a valid form but
  // overflows to Infinity.
  it.each<[unknown, number | null]>([
    ['1,92', 1.92],
    ['1.92', 1.92],
    [' 2 ', 2],
    ['−3', -3],
    ['1 234,5', 1234.5],
    [`1${NBSP}234,5`, 1234.5],
    ['-0,5', -0.5],
    ['+4', 4],
    [',5', 0.5],
    ['2,', 2],
    ['1e3', 1000],
    ['2,5E-3', 0.0025],
    [7, 7],
    ['', null],
    ['   ', null],
    ['abc', null],
    ['1.234,5', null],
    ['1,2,3', null],
    ['0x10', null],
    ['Infinity', null],
    ['1e999', null],
    ['< 0,5', null],
    [NaN, null],
    [Infinity, null],
    [null, null],
    [undefined, null],
  ])('parsujLiczbe(%j) = %s', (v, n) => {
    expect(parsujLiczbe(v)).toBe(n);
  });
});
