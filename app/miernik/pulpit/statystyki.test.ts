/*
 * Checks the calculations behind the protocol statistics against hand-worked results: result
 * classes, monthly counts, label counts, percentages and defect groups. The functions are called
 * directly, without building the page element. A fixed current time is passed to the monthly
 * count, so the twelve-month window does not move with the day of the run. The last block deals
 * with the time zone on its own, because a protocol without a test date is counted by the local
 * day it was saved on.
 */
import { describe, expect, it } from 'vitest';
import { grupyUsterek, klasaWyniku, kluczUsterki, miesiace, policz, procent, type ProtokolStatystyk } from './statystyki';
import { naCzasiePolskim } from '../../../test/strefa';

const TERAZ = new Date(2026, 11, 15, 12);

describe('protocol statistics', () => {
  // Two of these verdicts contain NIE_SPELNIA, yet only the exact value is negative:
  // NIE_SPELNIA_UWAGI fails that comparison and is then caught by the search for UWAG. Null is
  // read as an empty string and ends in the fallback class.
  it.each([
    ['NIE_SPELNIA', 'neg'],
    ['SPELNIA_Z_UWAGAMI', 'uw'],
    ['NIE_SPELNIA_UWAGI', 'uw'],
    ['SPELNIA', 'poz'],
    ['NIEROZSTRZYGNIETY', 'inne'],
    ['BRAK_DANYCH', 'inne'],
    [null, 'inne'],
  ])('verdict %s is of class %s', (w, klasa) => {
    expect(klasaWyniku(w)).toBe(klasa);
  });

  it('puts each protocol into one of the twelve months ending now, by test date or else by saving time', () => {
    const lista: ProtokolStatystyk[] = [
      { data_badania: '2026-12-01', werdykt: 'SPELNIA' },
      { data_badania: '2026-12-14', werdykt: 'NIE_SPELNIA' },
      { data_badania: '', created_at: '2026-06-30T10:00:00.000Z', werdykt: 'SPELNIA_Z_UWAGAMI' },
      { data_badania: '2026-01-31', werdykt: 'BRAK_DANYCH' },
      // Thirteen months ago: in no bar.
      { data_badania: '2025-11-20', werdykt: 'SPELNIA' },
    ];
    const m = miesiace(lista, TERAZ);
    expect(m.map((x) => x.etykieta)).toEqual(['sty 26', 'lut 26', 'mar 26', 'kwi 26', 'maj 26', 'cze 26', 'lip 26', 'sie 26', 'wrz 26', 'paź 26', 'lis 26', 'gru 26']);
    expect(m[11]).toEqual({ klucz: '2026-12', etykieta: 'gru 26', poz: 1, uw: 0, neg: 1, inne: 0 });
    expect(m[5]).toMatchObject({ klucz: '2026-06', uw: 1 });
    expect(m[0]).toMatchObject({ klucz: '2026-01', inne: 1 });
    expect(m.reduce((n, x) => n + x.poz + x.uw + x.neg + x.inne, 0)).toBe(4);
    // Across a year end, oldest first.
    expect(miesiace([], new Date(2027, 1, 1)).map((x) => x.klucz).slice(9)).toEqual(['2026-12', '2027-01', '2027-02']);
  });

  it('orders labels by count, ties in the order they first occur, and skips empty ones', () => {
    expect(policz(['b', 'a', '', 'a', 'c', 'b', 'd'])).toEqual([['b', 2], ['a', 2], ['c', 1], ['d', 1]]);
  });

  // Halves round up in integer arithmetic: 1 of 8 is floor((200 + 8) / 16) = 13, and 2 of 3 is
  // floor((400 + 3) / 6) = 67.
  it.each([
    [1, 3, 33], [2, 3, 67], [1, 8, 13], [1, 2, 50], [0, 5, 0], [5, 5, 100],
  ])('%i of %i is %i%%', (ile, wsz, p) => {
    expect(procent(ile, wsz)).toBe(p);
  });

  // The cut at a colon or spaced dash comes first, then numbers go, then spaces are folded.
  // Removing the 4 from "SPD 4 mm²" leaves two spaces that become one, and the superscript stays
  // because \d does not match it.
  it.each([
    ['numbers and values', 'Pętla zwarcia L–PE (IPZ): Zs 4,20 Ω > 1.44 Ω', 'pętla zwarcia l–pe (ipz)'],
    ['spacing and case', '  Brak   OPISU obwodów ', 'brak opisu obwodów'],
    ['a spaced dash ends the name', 'Przewód SPD 4 mm² – mniejszy od wymaganego 6 mm²', 'przewód spd mm²'],
    ['numbers inside', 'Obwód 12 bez RCD', 'obwód bez rcd'],
    ['only a value', '12,5', ''],
    ['a long text', 'x'.repeat(90), 'x'.repeat(70)],
  ])('group key: %s', (_n, opis, klucz) => {
    expect(kluczUsterki(opis)).toBe(klucz);
  });

  it('groups defects that differ only in numbers, spacing or case, counts the non-B ones, keeps the ten largest', () => {
    const lista: ProtokolStatystyk[] = [
      { usterki: [{ o: 'Brak opisu obwodów', k: 'B' }, { o: 'Izolacja: 0,40 MΩ', k: 'A' }] },
      { usterki: [{ o: 'brak  opisu obwodów', k: 'B' }, { o: 'Izolacja: 0.2 MΩ', k: 'A' }, { o: 'Izolacja: 0,1 MΩ' }] },
      { usterki: null },
      { usterki: Array.from({ length: 8 }, (_, i) => ({ o: `Usterka ${String.fromCharCode(97 + i)}`, k: 'B' })) },
      { usterki: [{ o: 'Usterka j', k: 'B' }, { o: '', k: 'A' }] },
    ];
    const g = grupyUsterek(lista);
    expect(g).toHaveLength(10);
    expect(g.slice(0, 3)).toEqual([
      { klucz: 'izolacja', n: 3, a: 3 },
      { klucz: 'brak opisu obwodów', n: 2, a: 0 },
      { klucz: 'usterka a', n: 1, a: 0 },
    ]);
    // Of the eleven groups the last single one, in first-seen order, falls out.
    expect(g.map((x) => x.klucz)).not.toContain('usterka j');
    expect(g.at(-1)!.klucz).toBe('usterka h');
  });
});

describe('the month of a protocol saved around midnight without a test date', () => {
  // The expected months hold only in Polish time: 23:30 UTC on 31 January is still January on a
  // machine set to UTC.
  naCzasiePolskim();

  it.each([
    ['2026-01-31T23:30:00.000Z', '2026-02'], // 00:30 on 1 February in winter time
    ['2026-07-31T22:30:00.000Z', '2026-08'], // 00:30 on 1 August in summer time
    ['2026-07-31T21:30:00.000Z', '2026-07'], // 23:30 on 31 July
  ])('saved at %s: counted in %s', (created_at, klucz) => {
    const m = miesiace([{ data_badania: '', created_at, werdykt: 'SPELNIA' }], new Date(2026, 11, 15, 12));
    // Filtering on the positive count leaves each month that received the protocol, so a
    // one-element list also rules out counting it twice.
    expect(m.filter((x) => x.poz).map((x) => x.klucz)).toEqual([klucz]);
  });
});
