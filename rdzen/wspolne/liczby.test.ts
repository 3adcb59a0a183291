import { describe, expect, it } from 'vitest';
import { liczbaStala, liczbaWpisana } from './liczby';

describe('typed numbers', () => {
  it.each<[string, number]>([
    ['0,457', 0.457], ['2.5', 2.5], [' 3,5 m ', 3.5], ['−1,5', -1.5], ['1,5,3', 1.53],
    ['', 0], ['   ', 0], ['abc', NaN], ['1.2.3', NaN], ['-', NaN],
  ])('%j reads as %d', (t, x) => {
    expect(liczbaWpisana(t)).toBe(x);
  });
});

describe('numbers with fixed decimals', () => {
  it.each<[number | null, number, string]>([
    [0.4567, 3, '0,457'], [2, 3, '2,000'], [12345.6789, 3, '12345,679'], [1.6398, 2, '1,64'],
    [-0.0001, 3, '0,000'], [-1.5, 1, '-1,5'], [Number.NaN, 3, '–'], [Infinity, 2, '–'], [null, 3, '–'],
  ])('%d with %d decimals is %j', (x, d, t) => {
    expect(liczbaStala(x, d)).toBe(t);
  });
});
