/*
 * Checks the string comparison from the inside out: the median, then one cell against a reference,
 * then whole tables built from lists of saves. The helpers voc and prad make one-value saves for a
 * string, on inverter 1 without a box unless told otherwise. Expected texts are compared
 * literally, so number formatting and Polish wording are covered too.
 */
import { describe, expect, it } from 'vitest';
import { komorka, mediana, porownanie, type ZapisDoPorownania } from './porownanie';

const miejsce = (l: number, f = 1, s = 0) => ({ Inverter: f, 'Combiner Box': s, String: l });
/**
 * The uncertainty is left out entirely when not given; the comparison then reads it as 0, meaning
 * no ± text and no cover.
 */
const voc = (l: number, v: number, o: { f?: number; s?: number; u?: number } = {}): ZapisDoPorownania => ({
  wezly: miejsce(l, o.f, o.s), zn: 'Voc', wyniki: [{ nazwa: 'VOC', liczba: v, ...(o.u !== undefined ? { niepewnosc: o.u } : {}) }],
});
const prad = (l: number, i: number, o: { f?: number; s?: number; zn?: string; u?: number } = {}): ZapisDoPorownania => ({
  wezly: miejsce(l, o.f, o.s), zn: o.zn ?? 'Ipracy', wyniki: [{ nazwa: 'I DC', liczba: i, ...(o.u !== undefined ? { niepewnosc: o.u } : {}) }],
});

describe('medians', () => {
  // Undefined and NaN are dropped before counting, so the third list is the median of 600 and 640.
  // A single value gives none, since a string cannot be compared with itself.
  it.each([
    [[600, 640, 610], 610],
    [[600, 610, 640, 650], 625],
    [[600, undefined, NaN, 640], 620],
    [[600], null],
    [[], null],
  ])('%j → %s', (v, m) => { expect(mediana(v)).toBe(m); });
});

describe('a cell against its reference', () => {
  // Against 610 V with 3%, 640 is 30 V or 4.9% off (yellow) and 660 is 8.2% off, past 6% (red). An
  // uncertainty of 32 covers the 30 V and removes the colour, 6.4 does not. The "w granicach
  // błędu" note appears only where the tolerance was exceeded, so 600 ± 32 goes without it.
  it.each([
    ['within tolerance', 600, 610, 0.03, 0, { tekst: '600,0 V', odchylka: '-1,6%', kolor: '' }],
    ['beyond tolerance', 640, 610, 0.03, 0, { tekst: '640,0 V', odchylka: '+4,9%', kolor: 'zolty' }],
    ['beyond twice the tolerance', 660, 610, 0.03, 0, { tekst: '660,0 V', odchylka: '+8,2%', kolor: 'czerwony' }],
    ['covered by its uncertainty', 640, 610, 0.03, 32, { tekst: '640,0 V', odchylka: '+4,9% (±32) – w granicach błędu', kolor: '' }],
    ['uncertainty that does not cover it', 640, 610, 0.03, 6.4, { tekst: '640,0 V', odchylka: '+4,9% (±6,4)', kolor: 'zolty' }],
    ['uncertainty inside tolerance anyway', 600, 610, 0.03, 32, { tekst: '600,0 V', odchylka: '-1,6% (±32)', kolor: '' }],
    ['no reference', 640, null, 0.03, 0, { tekst: '640,0 V', kolor: '' }],
    ['a zero reference', 8.1, 0, 0.05, 0, { tekst: '8,1 A', kolor: '' }],
  ])('%s', (_n, v, ref, tol, u, oczekiwana) => {
    expect(komorka(v, v === 8.1 ? 'A' : 'V', ref, tol, u)).toEqual(oczekiwana);
  });
});

describe('the string comparison', () => {
  it('groups by inverter, orders boxes then strings, keeps a later value and reads Voc only from a Voc save', () => {
    // Order matters here: 610 for string 2 replaces the earlier 999, while the closing NaN must
    // not erase the 8.4 A of string 3.
    const g = porownanie([
      voc(2, 610, { f: 2 }), voc(3, 640), voc(1, 600), voc(2, 999), voc(2, 610),
      prad(1, 8.2), prad(2, 8.0, { s: 1 }), prad(3, 8.4),
      // A working-point save's voltage is not a Voc.
      { wezly: miejsce(4), zn: 'UIpracy', wyniki: [{ nazwa: 'VOC', liczba: 480 }, { nazwa: 'I DC', liczba: 8.1 }] },
      prad(3, Number.NaN),
    ], null);
    expect(g.map((x) => x.naglowek)).toEqual(['Falownik 1', 'Falownik 2']);
    const [f1, f2] = g;
    expect(f1!.kolumny).toEqual(['Łańcuch', 'Voc', 'Prąd pracy']);
    // Box 0 sorts before box 1, so S1 › Ł2 comes last although its string number is lower. It is a
    // separate row from Ł2, because the key includes the box.
    expect(f1!.wiersze.map((w) => [w.lancuch, ...w.komorki.map((k) => k.tekst)])).toEqual([
      ['Ł1', '600,0 V', '8,2 A'], ['Ł2', '610,0 V', '–'], ['Ł3', '640,0 V', '8,4 A'], ['Ł4', '–', '8,1 A'], ['S1 › Ł2', '–', '8 A'],
    ]);
    // The four currents 8.0, 8.1, 8.2 and 8.4 give the mean of the middle two, 8.15.
    expect(f1!.mediany).toBe('Mediany: Voc 610,0 V · prąd 8,15 A. Kolor: żółty > 3% (Voc) / 5% (prąd), czerwony – dwa razy więcej.');
    // One string on its inverter: no median, nothing coloured.
    expect(f2!.wiersze).toEqual([{ lancuch: 'Ł2', komorki: [{ tekst: '610,0 V', kolor: '' }] }]);
    expect(f2!.mediany).toBe('Mediany: Voc – V · prąd – A. Kolor: żółty > 3% (Voc) / 5% (prąd), czerwony – dwa razy więcej.');
  });

  it('adds the expected-Voc column and power against their references', () => {
    // The medians are 590 V, 7.5 A and 4500 W, so string 1 is 1.7%, 6.7% and 6.7% above them, and
    // 3.8% above the expected 577.962 V. String number 0 still forms a row, shown as Ł– and sorted
    // first.
    const [g] = porownanie([
      voc(1, 600), voc(2, 575, { u: 6 }),
      { wezly: miejsce(1), zn: 'PIpracy', wyniki: [{ nazwa: 'P DC', liczba: 4800 }, { nazwa: 'I DC', liczba: 8 }] },
      { wezly: miejsce(2), zn: 'PIpracy', wyniki: [{ nazwa: 'P DC', liczba: 4200 }, { nazwa: 'I DC', liczba: 7 }] },
      { wezly: { Inverter: 1, 'Combiner Box': 0, String: 0 }, zn: 'Voc', wyniki: [{ nazwa: 'VOC', liczba: 590 }] },
    ], 577.962);
    expect(g!.kolumny).toEqual(['Łańcuch', 'Voc', 'Voc / oczekiwane', 'Prąd pracy', 'Moc DC']);
    expect(g!.wiersze.map((w) => w.lancuch)).toEqual(['Ł–', 'Ł1', 'Ł2']);
    const l1 = g!.wiersze[1]!.komorki;
    expect(l1.map((k) => [k.odchylka, k.kolor])).toEqual([['+1,7%', ''], ['+3,8%', 'zolty'], ['+6,7%', 'zolty'], ['+6,7%', 'zolty']]);
    expect(g!.wiersze[2]!.komorki[1]).toEqual({ tekst: '575,0 V', odchylka: '-0,5% (±6)', kolor: '' });
    expect(g!.mediany).toContain(' · Voc oczekiwane 578,0 V. Kolor:');
  });

  it('draws nothing for an empty list', () => {
    expect(porownanie([], 600)).toEqual([]);
  });
});
