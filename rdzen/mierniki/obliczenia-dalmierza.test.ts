/*
 * Checks the rangefinder calculators through their public functions, with no card or meter
 * involved. Typed texts go into `oblicz`, and what comes back is compared as the finished Polish
 * text, so parsing, defaults, formulas, rounding and wording are tested in one pass. A table of
 * cases covers the calculators one after another, then separate tests cover the number handed to
 * the history and the copied and described texts. The cases share no changing state, so their
 * order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { OBL, oblicz, opisWyniku, tekstBrakow, tekstKopii, tekstWartosci } from './obliczenia-dalmierza';

/**
 * The tail of the verdict's unit for both `1f` and `3f`, since only `dc` has another limit and
 * source. It must match the computed text character for character, including the dash and the
 * spaces.
 */
const ROUTE_1F = '(≤ 3% – PN-HD 60364-5-52, instalacje odbiorcze)';

/** The result as the card shows it: "Brakuje: …", or "name: value unit" per row. */
function pokaz(klucz: string, teksty: Record<string, string | undefined>, dodatkowe: Record<string, string> = {}): string[] | string {
  const w = oblicz(OBL[klucz]!, teksty, dodatkowe);
  // Missing fields give one string and a result gives an array, so a case also fixes which of the
  // two outcomes is expected. Percent gets two decimals here because no count is passed.
  return 'brakuje' in w ? tekstBrakow(w.brakuje) : w.wiersze.map((r) => `${r.nazwa}: ${tekstWartosci(r)}`);
}

describe('the seven calculators', () => {
  it('come in the order of the choice, with their titles', () => {
    // `Object.entries` keeps the order in which such non-numeric keys are written in `OBL`, so
    // moving a calculator there fails this test.
    expect(Object.entries(OBL).map(([k, o]) => `${k} ${o.tytul}`)).toEqual([
      'pow Powierzchnia i obwód', 'kub Kubatura pomieszczenia', 'sciana Ściana netto (minus otwory)',
      'pit Pitagoras – wysokość z 2 pomiarów', 'pit3 Pitagoras – wysokość z 3 pomiarów', 'suma Suma i różnica',
      'trasa Trasa przewodu i spadek napięcia',
    ]);
  });

  // The route cases build on one sum: (10 + 5) × 1.10 = 16.5 m, then 2 × 16.5 × 16 / (56 × 2.5) =
  // 3.771 V, which is 1.64 % of 230 V. DC has the same drop but a limit of 1 %, so only the
  // verdict changes. An empty reserve is not replaced by the field's default text; it becomes null
  // and the formula itself takes 10 %.
  it.each<[string, string, Record<string, string | undefined>, Record<string, string>, string[] | string]>([
    ['area and perimeter, typed with a comma', 'pow', { a: '4', b: '2,5' }, {}, ['Powierzchnia: 10,000 m²', 'Obwód: 13,000 m']],
    ['area with only the length', 'pow', { a: '4' }, {}, 'Brakuje: Szerokość [m]'],
    ['a required field that reads as no number is missing', 'pow', { a: 'abc', b: '1.2.3' }, {}, 'Brakuje: Długość [m], Szerokość [m]'],
    ['volume, floor and walls', 'kub', { a: '5', b: '4', h: '2,5' }, {}, ['Kubatura: 50,000 m³', 'Podłoga: 20,000 m²', 'Ściany: 45,000 m²']],
    ['net wall: an opening with only its width counts as 0', 'sciana', { a: '5', h: '2.6', o1a: '0.9', o1h: '2', o2a: '1.2' }, {},
      ['Ściana brutto: 13,000 m²', 'Otwory: 1,800 m²', 'Ściana netto: 11,200 m²']],
    ['net wall without its height', 'sciana', { a: '5', o1a: '1' }, {}, 'Brakuje: Wysokość [m]'],
    ['Pythagoras from two distances', 'pit', { c: '5', a: '3' }, {}, ['Wysokość: 4,000 m']],
    ['Pythagoras with the slanted distance not longer', 'pit', { c: '3', a: '3' }, {}, ['Pomiar skośny musi być dłuższy od poziomego: ']],
    ['Pythagoras from three: a point nearer than the horizontal adds 0', 'pit3', { c1: '5', a: '4', c2: '3' }, {}, ['Wysokość: 3,000 m']],
    ['sum and difference, the third left out', 'suma', { a: '3', b: '1,2' }, {}, ['Suma: 4,200 m', 'Różnica 1 − 2: 1,800 m']],
    ['sum with the third', 'suma', { a: '3', b: '1,2', c: '0,5' }, {}, ['Suma: 4,700 m', 'Różnica 1 − 2: 1,800 m']],
    ['route 10 + 5 m with the default reserve, copper, single phase', 'trasa', { o1: '10', o2: '5' }, {},
      ['Długość przewodu: 16,500 m', 'Spadek napięcia: 3,771 V', 'Spadek napięcia: 1,64 %', `Ocena: ✓ spełnia ${ROUTE_1F}`]],
    ['the same on DC exceeds 1 %', 'trasa', { o1: '10', o2: '5' }, { uklad: 'dc' },
      ['Długość przewodu: 16,500 m', 'Spadek napięcia: 3,771 V', 'Spadek napięcia: 1,64 %', 'Ocena: ✕ przekroczone (≤ 1% – zalecenie PV DC)']],
    ['three phases take √3', 'trasa', { o1: '10', o2: '5' }, { uklad: '3f' },
      ['Długość przewodu: 16,500 m', 'Spadek napięcia: 3,266 V', 'Spadek napięcia: 1,42 %', `Ocena: ✓ spełnia ${ROUTE_1F}`]],
    ['aluminium takes γ 35', 'trasa', { o1: '10', o2: '5' }, { mat: 'al' },
      ['Długość przewodu: 16,500 m', 'Spadek napięcia: 6,034 V', 'Spadek napięcia: 2,62 %', `Ocena: ✓ spełnia ${ROUTE_1F}`]],
    ['above 3 % on a long single-phase route', 'trasa', { o1: '40', zap: '0' }, { S: '1,5' },
      ['Długość przewodu: 40,000 m', 'Spadek napięcia: 15,238 V', 'Spadek napięcia: 6,63 %', `Ocena: ✕ przekroczone ${ROUTE_1F}`]],
    ['a reserve emptied by hand is 10 %, an empty or zero voltage 230 V', 'trasa', { o1: '10', o2: '5', zap: '' }, { U: '' },
      ['Długość przewodu: 16,500 m', 'Spadek napięcia: 3,771 V', 'Spadek napięcia: 1,64 %', `Ocena: ✓ spełnia ${ROUTE_1F}`]],
    ['a reserve of 0 is none; 400 V typed', 'trasa', { o1: '10', o2: '5', zap: '0' }, { U: '400', uklad: '3f' },
      ['Długość przewodu: 15,000 m', 'Spadek napięcia: 2,969 V', 'Spadek napięcia: 0,74 %', `Ocena: ✓ spełnia ${ROUTE_1F}`]],
    ['no cross-section: no drop and a verdict without a sign', 'trasa', { o1: '10' }, { S: '0' },
      ['Długość przewodu: 11,000 m', 'Spadek napięcia: – V', 'Spadek napięcia: – %', `Ocena: ${ROUTE_1F}`]],
    ['no current, the same', 'trasa', { o1: '10' }, { I: '' },
      ['Długość przewodu: 11,000 m', 'Spadek napięcia: – V', 'Spadek napięcia: – %', `Ocena: ${ROUTE_1F}`]],
    ['route without its first segment', 'trasa', { o2: '5' }, {}, 'Brakuje: Odcinek 1 [m]'],
  ])('%s', (_n, klucz, teksty, dodatkowe, oczekiwane) => {
    // The whole array is compared, so an extra, missing or reordered row fails too.
    expect(pokaz(klucz, teksty, dodatkowe)).toEqual(oczekiwane);
  });
});

describe('what a result hands on', () => {
  it('gives the history the first number, the route its cable length, and a bad Pythagoras nothing', () => {
    // 'brak' keeps missing input apart from a computed result whose history value is null.
    const w = (k: string, t: Record<string, string>) => { const r = oblicz(OBL[k]!, t); return 'doHistorii' in r ? r.doHistorii : 'brak'; };
    expect(w('kub', { a: '5', b: '4', h: '2.5' })).toBe(50);
    // The route names its length row in `wstaw`; the comparison is approximate because the reserve
    // is a floating-point product.
    expect(w('trasa', { o1: '10', o2: '5' })).toBeCloseTo(16.5, 9);
    // The rows exist here, but the first one holds an empty text instead of a number, so the
    // history gets null.
    expect(w('pit', { c: '2', a: '3' })).toBeNull();
  });

  it('copies one line per row and describes the result with every row, three decimals each', () => {
    const r = oblicz(OBL.kub!, { a: '5', b: '4', h: '2.5' });
    // Narrows the union for the compiler, and stops the test if fields were reported missing.
    if (!('wiersze' in r)) throw new Error('missing');
    expect(tekstKopii(r.wiersze)).toBe('Kubatura: 50,000 m³\nPodłoga: 20,000 m²\nŚciany: 45,000 m²');
    expect(opisWyniku(OBL.kub!, r.wiersze)).toBe('Kubatura pomieszczenia: Kubatura 50,000 m³, Podłoga 20,000 m², Ściany 45,000 m²');
    // Both voltage-drop rows have the same name, so the percent row is picked by its position,
    // index 2.
    const t = oblicz(OBL.trasa!, { o1: '10', o2: '5' });
    if (!('wiersze' in t)) throw new Error('missing');
    // The percent keeps three decimals outside the table.
    expect(tekstKopii(t.wiersze).split('\n')[2]).toBe('Spadek napięcia: 1,640 %');
  });
});
