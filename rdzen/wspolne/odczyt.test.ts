/*
 * Checks how values of unknown shape are read, either as text or as a record. One table runs each
 * value through every text scope, and a second checks the record test together with its fallback.
 * The last test guards the fallback against being shared between callers.
 */
import { describe, expect, it } from 'vitest';
import { jakoRekord, jestRekordem, tekst, tekstPola } from './odczyt';

describe('a value as text', () => {
  // value, then the text under 'kazdy' (the default), 'prosty' and 'napis'
  it.each<[string, unknown, string, string, string]>([
    ['undefined', undefined, '', '', ''],
    ['null', null, '', '', ''],
    ['the empty string', '', '', '', ''],
    ['a string with its spaces', ' a b ', ' a b ', ' a b ', ' a b '],
    ['zero', 0, '0', '0', ''],
    ['minus zero', -0, '0', '0', ''],
    ['a fraction', 1.5, '1.5', '1.5', ''],
    ['NaN', NaN, 'NaN', '', ''],
    ['infinity', -Infinity, '-Infinity', '', ''],
    ['a big integer', 10n, '10', '', ''],
    ['false', false, 'false', '', ''],
    ['true', true, 'true', '', ''],
    ['a record', { a: 1 }, '[object Object]', '', ''],
    ['a list', [1, 2], '1,2', '', ''],
    ['a date', new Date(Date.UTC(2026, 0, 2)), String(new Date(Date.UTC(2026, 0, 2))), '', ''],
  ])('%s', (_opis, v, kazdy, prosty, napis) => {
    // The call without a scope must agree with 'kazdy', and tekstPola with 'prosty', so a changed
    // default fails here. Minus zero reads '0' because String drops its sign.
    expect([tekst(v), tekst(v, 'kazdy'), tekst(v, 'prosty'), tekst(v, 'napis'), tekstPola(v)])
      .toEqual([kazdy, kazdy, prosty, napis, prosty]);
  });
});

describe('a record', () => {
  it.each<[string, unknown, boolean]>([
    ['a plain object', { a: 1 }, true],
    ['an object without a prototype', Object.create(null), true],
    ['a date', new Date(0), true],
    ['a list', [], false],
    ['null', null, false],
    ['undefined', undefined, false],
    ['a text', 'x', false],
    ['a number', 1, false],
    ['a function', () => ({}), false],
  ])('%s: %s', (_opis, v, jest) => {
    expect(jestRekordem(v)).toBe(jest);
    // Identity is compared, not content: a record comes back as the same object, while anything
    // else yields a fresh one that can't equal the input.
    expect(jakoRekord(v) === v).toBe(jest);
  });

  it('gives a new empty record for each value that is none, so filling one never fills another', () => {
    // With one shared empty object, writing x through a would show up in b.
    const a = jakoRekord(null);
    const b = jakoRekord([1]);
    a.x = 1;
    expect(b).toEqual({});
    expect(jakoRekord(undefined)).toEqual({});
  });
});
