// The number readers and formatters remember what they did: a remembered
// answer must be the same as a fresh one, and no caller may spoil it.
import { describe, expect, it } from 'vitest';
import { fmt } from '../../../rdzen/silnik/index';
import { num, pokaz } from '../../../rdzen/projekt/ocena';

describe('remembered numbers', () => {
  it('a record read from a cell is the caller\'s own', () => {
    // Both later reads must still give 16 and '>', although the record from this first read is
    // overwritten in between. The padded ' >16 ' is a different input text that reads as the same
    // value.
    const a = num('>16');
    a.v = 5;
    a.op = '';
    expect(num('>16')).toEqual({ v: 16, op: '>' });
    expect(num(' >16 ')).toEqual({ v: 16, op: '>' });
  });

  // Covers a decimal comma, '<=' turned into '≤', a number passed as a number, and text without a
  // number, which gives v null.
  it.each([
    ['16', 16, ''], ['0,4', 0.4, ''], ['>999', 999, '>'], ['<=0,1', 0.1, '≤'], ['abc', null, ''], ['', null, ''],
    ['  ', null, ''], [16, 16, ''], ['1e3', 1000, ''],
  ])('%o reads as %o %o the first time and every time after', (tekst, v, op) => {
    expect(num(tekst)).toEqual({ v, op });
    expect(num(tekst)).toEqual({ v, op });
  });

  it('still reads and formats correctly once the memory has been filled and cleared', () => {
    // Every pass brings a new value to each function, so 25,000 different answers go through each
    // of them before the final checks.
    for (let i = 0; i < 25_000; i++) {
      expect(num(String(i)).v).toBe(i);
      pokaz(i + 0.5);
      fmt(i + 0.25);
    }
    expect(num('0,85')).toEqual({ v: 0.85, op: '' });
    expect(pokaz(0.85)).toBe('0,85');
    expect(fmt(0.85)).toBe('0,85');
  });

  it.each([
    [0, '0', '0'], [-0, '0', '0'], [0.000123456, '0,000123', '0,000123'], [-2.5, '-2,5', '−2,5'],
    [1234.5, '1235', '1235'], [99.95, '100', '99,95'], [1e21, '1e+21', '1000000000000000000000'],
  ])('%o shows the same text from memory as computed (%s, %s)', (x, wPokaz, wFmt) => {
    expect([pokaz(x), pokaz(x)]).toEqual([wPokaz, wPokaz]);
    expect([fmt(x), fmt(x)]).toEqual([wFmt, wFmt]);
    // other digit counts are kept apart
    expect(pokaz(x, 2)).toBe(pokaz(x, 2));
    // The second argument counts significant digits, so 1.23456 gives '1,2' for 2 and '1,2346' for
    // 5. Remembering by value alone would return the first text twice.
    expect(fmt(1.23456, 2)).toBe('1,2');
    expect(fmt(1.23456, 5)).toBe('1,2346');
  });
});
