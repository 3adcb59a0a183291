/*
 * Compares dzienSlownie, which spells dates from fixed name tables, with the platform's pl-PL
 * formatter.
 */
import { describe, expect, it } from 'vitest';
import { dzienSlownie } from './dzien';

describe('the day in words', () => {
  it('is what the Polish locale writes, on every day of a year, a leap day and both ends of a day', () => {
    // Date carries a day number past the month's end, so 1 + i walks through all of 2026.
    const dni = [...Array.from({ length: 365 }, (_x, i) => new Date(2026, 0, 1 + i, 12)), new Date(2028, 1, 29, 0, 0, 1), new Date(2026, 11, 31, 23, 59)];
    const wgLokalu = (d: Date) => d.toLocaleDateString('pl-PL', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });
    expect(dni.map(dzienSlownie)).toEqual(dni.map(wgLokalu));
  });
});
