/*
 * Checks the path of numbers in both directions: typed text read into a number, and numbers
 * written out with fixed decimals or with a counted noun.
 */
import { describe, expect, it } from 'vitest';
import { SLOWA, ile, liczbaStala, liczbaWpisana } from './liczby';

describe('typed numbers', () => {
  // Only the first comma turns into a point and a later one is dropped, so "1,5,3" becomes "1.53";
  // two points survive the filter and give NaN.
  it.each<[string, number]>([
    ['0,457', 0.457], ['2.5', 2.5], [' 3,5 m ', 3.5], ['−1,5', -1.5], ['1,5,3', 1.53],
    ['', 0], ['   ', 0], ['abc', NaN], ['1.2.3', NaN], ['-', NaN],
  ])('%j reads as %d', (t, x) => {
    expect(liczbaWpisana(t)).toBe(x);
  });
});

describe('numbers with fixed decimals', () => {
  // A value that rounds to zero from below loses its minus, and five integer digits stay ungrouped
  // here.
  it.each<[number | null, number, string]>([
    [0.4567, 3, '0,457'], [2, 3, '2,000'], [12345.6789, 3, '12345,679'], [1.6398, 2, '1,64'],
    [-0.0001, 3, '0,000'], [-1.5, 1, '-1,5'], [Number.NaN, 3, '–'], [Infinity, 2, '–'], [null, 3, '–'],
  ])('%d with %d decimals is %j', (x, d, t) => {
    expect(liczbaStala(x, d)).toBe(t);
  });
});


describe('counts with the noun in its Polish form', () => {
  // "dzien" has a fourth form for fractions; "obwod" has none, so 2.5 falls back to the many form.
  it.each([
    [0, SLOWA.obwod, '0 obwodów'],
    [1, SLOWA.rozdzielnica, '1 rozdzielnica'],
    [2, SLOWA.projekt, '2 projekty'],
    [4, SLOWA.obwod, '4 obwody'],
    [5, SLOWA.obwod, '5 obwodów'],
    // The teens take the many form although they end in 2–4.
    [12, SLOWA.protokol, '12 protokołów'],
    [14, SLOWA.obwod, '14 obwodów'],
    [21, SLOWA.obwod, '21 obwodów'],
    [22, SLOWA.obwod, '22 obwody'],
    [101, SLOWA.protokol, '101 protokołów'],
    [112, SLOWA.protokol, '112 protokołów'],
    [124, SLOWA.pomieszczenie, '124 pomieszczenia'],
    // A fraction takes its own form where the noun has one, with a decimal comma.
    [1.5, SLOWA.dzien, '1,5 dnia'],
    [2.5, SLOWA.obwod, '2,5 obwodów'],
    [1, SLOWA.dzien, '1 dzień'],
    [3, SLOWA.dzien, '3 dni'],
    [12345, SLOWA.wynik, '12\u00a0345 wyników'],
  ] as const)('%s → %s', (n, formy, tekst) => {
    expect(ile(n, formy)).toBe(tekst);
  });
});
