/*
 * Pins the boundary of `zbytGleboki`: nesting exactly as deep as the limit passes, one level more
 * does not, whether a list or a record is outermost.
 */
import { describe, expect, it } from 'vitest';
import { zbytGleboki } from './zagniezdzenie';

/** `poziomow` levels of records and lists, alternating from `zaczynaLista`, the innermost holding `srodek`. */
function zagniezdzone(poziomow: number, zaczynaLista: boolean, srodek: unknown = 1): unknown {
  let v = srodek;
  // Wraps from the inside out, so i = 0 makes the outermost level: three levels from a list give
  // [1], {a: [1]}, then [{a: [1]}].
  for (let i = poziomow - 1; i >= 0; i--) v = (i % 2 === 0) === zaczynaLista ? [v] : { a: v };
  return v;
}

describe('nesting of a value from outside', () => {
  it.each([
    ['plain values', 1, 0, false],
    ['exactly the limit, from a list', 3, 3, false],
    ['one level past the limit, from a list', 3, 4, true],
    ['exactly the limit, from a record', 4, 4, false],
    ['one level past the limit, from a record', 4, 5, true],
    ['the default limit', 1000, 1000, false],
    ['past the default limit', 1000, 1001, true],
  ] as const)('%s', (_n, limit, poziomow, zbyt) => {
    for (const odListy of [true, false]) {
      const v = poziomow ? zagniezdzone(poziomow, odListy) : 'tekst';
      expect(zbytGleboki(v, limit)).toBe(zbyt);
    }
  });

  it('finds one deep branch among wide shallow ones, and takes null and empty members as leaves', () => {
    // The members of `lista` reach only level 4 (record, list, member, empty `y`), so `gleboki`
    // alone decides both answers.
    const szeroki = { lista: Array.from({ length: 500 }, (_, i) => ({ i, x: null, y: [] })), gleboki: zagniezdzone(3, false, { b: [[]] }) };
    // Levels: the record, gleboki's three, {b}, its list and the empty list inside.
    expect(zbytGleboki(szeroki, 7)).toBe(false);
    expect(zbytGleboki(szeroki, 6)).toBe(true);
    // Far past the limit the answer must still be true: a stack overflow thrown by the check would
    // fail the test.
    expect(zbytGleboki(zagniezdzone(200_000, true), 1000)).toBe(true);
  });
});
