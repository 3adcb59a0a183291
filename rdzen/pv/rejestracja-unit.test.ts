/*
 * Takes a recording from its start to its end: it is opened from one reading, fed further readings
 * and markers, then turned into a PV record or an error text. The same object goes through the
 * calls and is changed in place, so the order of the readings decides which points are kept. No
 * real clock is read: times are START plus an offset in seconds.
 */
import { describe, expect, it } from 'vitest';
import { BEZ_WARTOSCI, POWOD_ZMIANY, ZA_MALO, dodajZnacznik, krokRejestracji, nowaRejestracja, rekordRejestracji } from './rejestracja-unit';
import { odczytUt219 } from '../mierniki/test/odczyty-unit';
import { naCzasiePolskim } from '../../test/strefa';

const W = { Inverter: 2, 'Combiner Box': 0, String: 3, Module: 5 };
/**
 * Epoch seconds, because the recording counts in seconds while Date.parse gives milliseconds.
 * 12:05 UTC is 14:05 in Polish summer time, the hour expected in the texts of the record.
 */
const START = Date.parse('2026-06-12T12:05:00Z') / 1000;
const DCA = (g: string) => odczytUt219({ funkcja: 1, glowny: g, jedn: 'A' });

/** Readings every `co` s from the start; how many points the step takes. */
function punktowPrzy(krok: number, co: number, ile: number): number[] {
  // A skipped reading leaves `ostatni` alone, so the wait keeps counting from the last point kept.
  const r = nowaRejestracja(DCA('8.00'), W, krok, START);
  for (let i = 0; i < ile; i++) krokRejestracji(r, DCA('8.00'), START + i * co);
  return r.punkty.map((p) => p[0]);
}

describe('the recording step', () => {
  it.each<[number, number[]]>([
    [0, [0, 0.6, 1.2, 1.8, 2.4, 3, 3.6, 4.2, 4.8, 5.4, 6]],
    // Due once 0.95 s has passed: every second reading.
    [1, [0, 1.2, 2.4, 3.6, 4.8, 6]],
    // Due once 4.95 s has passed: every ninth.
    [5, [0, 5.4]],
  ])('readings exactly 0.6 s apart with step %s s', (krok, t) => {
    expect(punktowPrzy(krok, 0.6, 11)).toEqual(t);
  });

  it('ends itself at 20 000 points', () => {
    const r = nowaRejestracja(DCA('8.00'), W, 0, START);
    for (let i = 0; i < 19_999; i++) expect(krokRejestracji(r, DCA('8.00'), START + i)).toBe('dodano');
    // The 20 000th point is still stored: the length is checked after the push, so "limit" means
    // full, not refused.
    expect(krokRejestracji(r, DCA('8.00'), START + 20_000)).toBe('limit');
  });

  it('names markers with an empty field "znacznik <n>", keeps typed ones to 40 characters', () => {
    const r = nowaRejestracja(DCA('8.00'), W, 1, START);
    // The number in a default name counts the markers already there, typed ones included, so the
    // third is "znacznik 3" although only one default came before it. Blanks are trimmed first,
    // which makes "  " empty.
    expect([dodajZnacznik(r, '  ', START + 1.26), dodajZnacznik(r, 'chmura', START + 2), dodajZnacznik(r, '', START + 3), dodajZnacznik(r, 'x'.repeat(50), START + 4)])
      .toEqual([[1.3, 'znacznik 1'], [2, 'chmura'], [3, 'znacznik 3'], [4, 'x'.repeat(40)]]);
  });
});

describe('the record of a recording', () => {
  naCzasiePolskim();

  it('holds the series, its statistics and markers, the place of the start without a module, and the raw text', () => {
    const o = odczytUt219({ funkcja: 6, glowny: '612.4', jedn: 'V', drugi: '8.20', jedn2: 'A' });
    const r = nowaRejestracja(o, W, 5, START);
    krokRejestracji(r, o, START);
    // An overloaded main value does not drop the point: it is stored as null beside the valid 8.4
    // A, and the next reading does the reverse.
    krokRejestracji(r, odczytUt219({ funkcja: 6, glowny: '', ol: '1', drugi: '8.40', jedn2: 'A' }), START + 5);
    krokRejestracji(r, odczytUt219({ funkcja: 6, glowny: '600.0', jedn: 'V', drugi: '', ol2: '1' }), START + 75);
    // Markers have their own list and need no matching point: 30.04 s is rounded to 30, and adding
    // it after the 75 s reading changes nothing.
    dodajZnacznik(r, 'chmura', START + 30.04);
    const b = rekordRejestracji(r, 'UT219PV', 12);
    if ('blad' in b) throw new Error(b.blad);
    expect(b.opis).toBe('rejestracja DC V + DC A: 1:15, 3 pkt, min 600,0 / max 612,4 V');
    expect(b.linia).toBe('14:05 · F2 S– Ł3: rejestracja DC V + DC A: 1:15, 3 pkt, min 600,0 / max 612,4 V');
    expect(b.tytul).toBe('14:05 · F2 S– Ł3 · rejestracja DC V + DC A: 1:15, 3 pkt, min 600,0 / max 612,4 V');
    // Module 5 of the place becomes 0, since a recording belongs to a string. The raw text ends in
    // the point count, 3, as six hex digits.
    expect(b.rekord).toMatchObject({
      numer: 12, data: '2026-06-12', czas: '14:05:00', wezly: { ...W, Module: 0 }, funkcja: 'UT219PV – rejestracja DC V + DC A', typGrupy: 'UT219PV',
      surowe: `${(START * 1000).toString(16)}000003`,
    });
    const g = b.rekord.grupy[0]!;
    expect([g.funkcja, g.podfunkcja, g.parametry]).toEqual(['Rejestracja', 'DC V + DC A', [
      { nazwa: 'Czas trwania', tekst: '1:15' }, { nazwa: 'Krok', tekst: '5 s' }, { nazwa: 'Punktów', tekst: '3' },
    ]]);
    // Nulls are left out of the statistics: the main mean is (612.4 + 600) / 2 = 606.2 and the
    // second (8.2 + 8.4) / 2 = 8.3.
    expect(g.wyniki.map((w) => [w.nazwa, w.tekst, w.jednostka])).toEqual([
      ['min', '600.0', 'V'], ['max', '612.4', 'V'], ['średnia', '606.2', 'V'],
      ['DC A min', '8.2', 'A'], ['DC A max', '8.4', 'A'], ['DC A średnia', '8.3', 'A'],
    ]);
    expect(g.wyniki[5]!.liczba).toBeCloseTo(8.3, 12);
    expect(g.przebieg).toEqual({
      j1: 'V', j2: 'A', opis2: 'DC A', punkty: [[0, 612.4, 8.2], [5, null, 8.4], [75, 600, null]], znaczniki: [[30, 'chmura']],
      start: START, poczatek: '2026-06-12T12:05:00.000Z', koniec: '2026-06-12T12:06:15.000Z',
    });
  });

  it.each<[string, number, string | undefined, string]>([
    ['a single reading', 1, undefined, ZA_MALO],
    ['a single reading ended by a function change', 1, POWOD_ZMIANY, 'przerwano (zmiana funkcji miernika) – za mało punktów'],
  ])('keeps nothing of %s', (_n, ile, powod, blad) => {
    const r = nowaRejestracja(DCA('8.00'), W, 0, START);
    for (let i = 0; i < ile; i++) krokRejestracji(r, DCA('8.00'), START + i);
    // The reason only changes the message for too few points; a recording with at least two is
    // stored the same way with or without it.
    expect(rekordRejestracji(r, 'UT219PV', 1, powod)).toEqual({ blad });
  });

  it('keeps nothing when no main value was in range: there is no minimum or mean to store', () => {
    const r = nowaRejestracja(DCA('8.00'), W, 0, START);
    // Three points pass the length check, so the refusal comes from the statistics.
    for (let i = 0; i < 3; i++) krokRejestracji(r, odczytUt219({ funkcja: 1, glowny: '', ol: '1' }), START + i);
    expect(rekordRejestracji(r, 'UT219PV', 1)).toEqual({ blad: BEZ_WARTOSCI });
  });

  it('records every reading with step 0 as "0,6 s"', () => {
    const r = nowaRejestracja(DCA('8.00'), W, 0, START);
    krokRejestracji(r, DCA('8.00'), START);
    krokRejestracji(r, DCA('8.10'), START + 0.6);
    const b = rekordRejestracji(r, 'UT60BT', 1);
    expect('blad' in b ? b : b.rekord.grupy[0]!.parametry[1]).toEqual({ nazwa: 'Krok', tekst: '0,6 s' });
  });
});
