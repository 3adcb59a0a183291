/*
 * Follows stored readings from download to saved record. wpisyPamieci turns them into entries
 * without a place, wypelnijPamiec numbers their strings, and rekordyPamieci builds the records and
 * counts what it leaves out. The cases edit entries between these steps, as a user would by hand.
 * The parsing of a typed place number is checked separately at the end.
 */
import { describe, expect, it } from 'vitest';
import { liczbaNieujemna, rekordyPamieci, wpisyPamieci, wypelnijPamiec } from './pamiec-unit';
import { odczytUt219 } from '../mierniki/test/odczyty-unit';

const zapisany = (nr: number, ramka: Parameters<typeof odczytUt219>[0]) => ({ ...odczytUt219({ komenda: 0x07, ...ramka }), nr });
/**
 * Months count from 0, so 6 is July. The 16:40 must not reach the records, which are expected at
 * 00:00:00.
 */
const DZIS = new Date(2026, 6, 1, 16, 40);

describe('readings from the meter memory', () => {
  it('take the first meaning of their mode, and none for a mode that cannot be saved', () => {
    const w = wpisyPamieci([zapisany(1, { funkcja: 2 }), zapisany(2, { funkcja: 13, jedn: 'o' }), zapisany(3, { funkcja: 17, jedn: 'oC' }), zapisany(4, { funkcja: 7, jedn: 'A' })]);
    expect(w.map((x) => [x.zn, x.f, x.s, x.l, x.m])).toEqual([['Voc', 0, 0, 0, 0], ['', 0, 0, 0, 0], ['', 0, 0, 0, 0], ['IL1', 0, 0, 0, 0]]);
  });

  it('fill numbers the strings of the entries not skipped, in memory order, and leaves modules and skipped strings', () => {
    const w = wpisyPamieci([1, 2, 3].map((nr) => zapisany(nr, { funkcja: 2 })));
    // With an empty meaning the counter does not advance: from 4 the strings become 4, 9 (kept),
    // 5. Inverter and box are still overwritten here.
    w[1] = { ...w[1]!, zn: '', l: 9 };
    w[2] = { ...w[2]!, m: 5 };
    expect(wypelnijPamiec(w, 2, 1, 4).map((x) => [x.f, x.s, x.l, x.m])).toEqual([[2, 1, 4, 0], [2, 1, 9, 0], [2, 1, 5, 5]]);
  });

  it('are saved dated today without a time, numbered 10000 + index, with the memory raw text; skipped and unbuildable ones counted', () => {
    const w = wypelnijPamiec(wpisyPamieci([
      zapisany(1, { funkcja: 2, glowny: '612.4' }),
      zapisany(2, { funkcja: 2, glowny: '', ol: '1' }),
      zapisany(3, { funkcja: 14, glowny: '', ol: '1' }),
      zapisany(4, { funkcja: 13, jedn: 'o' }),
    ]), 1, 0, 1);
    // Changed after the fill, so string 3 stays. Entry 2 has a meaning but no value to build from,
    // yet it has already used string 2; with the skipped entry 4 that makes two left out.
    w[2] = { ...w[2]!, zn: 'D2', m: 3 };
    const z = rekordyPamieci(w, 'UT219PV', DZIS);
    expect(z.pominiete).toBe(2);
    expect(z.rekordy.map((r) => [r.numer, r.data, r.czas, r.wezly, r.grupy[0]!.wyniki[0]!.tekst])).toEqual([
      [10001, '2026-07-01', '00:00:00', { Inverter: 1, 'Combiner Box': 0, String: 1, Module: 0 }, '612.4'],
      [10003, '2026-07-01', '00:00:00', { Inverter: 1, 'Combiner Box': 0, String: 3, Module: 3 }, 'OL'],
    ]);
    expect(z.rekordy[0]!.surowe).toMatch(/^abcd0022070[0-9a-f]+0001$/);
    expect(z.zapisy.map((x) => [x.zn, x.czas])).toEqual([['Voc', ''], ['D2', '']]);
  });

  it('all skipped: nothing to upload, every entry left out', () => {
    const z = rekordyPamieci(wpisyPamieci([zapisany(1, { funkcja: 13, jedn: 'o' }), zapisany(2, { funkcja: 17, jedn: 'oC' })]), 'UT219PV', DZIS);
    expect([z.rekordy.length, z.pominiete]).toEqual([0, 2]);
  });

  it('the same stored record keeps its raw text whatever place it is given', () => {
    // The raw text is made from the frame and the index alone, so a new place, meaning or date
    // must not alter it.
    const o = zapisany(5, { funkcja: 2, glowny: '600.0' });
    const a = rekordyPamieci([{ odczyt: o, f: 1, s: 0, l: 1, m: 0, zn: 'Voc' }], 'UT219PV', DZIS).rekordy[0]!;
    const b = rekordyPamieci([{ odczyt: o, f: 2, s: 1, l: 7, m: 0, zn: 'Upracy' }], 'UT219PV', new Date(2026, 6, 2)).rekordy[0]!;
    expect(a.surowe).toBe(b.surowe);
  });

  it.each<[string, number]>([['3', 3], ['', 0], ['-4', 0], ['2.7', 2], ['x', 0]])('a typed place %j is %s', (t, n) => expect(liczbaNieujemna(t)).toBe(n));
});
