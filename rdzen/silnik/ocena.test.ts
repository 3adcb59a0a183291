/*
 * Pins down the rules shared by the engine's checks: how verdicts and data statuses are ranked,
 * how a reading is compared with a limit, and how the result record is finished. The cases go from
 * small helpers to `wynik`, then to composite and missing-data results, the decision rule, the
 * instrument's error and finally the evaluation context. Most contexts come from `ctx`, which
 * combines the real rules package with a fixed measurement date, so names, norms and default
 * thresholds asserted here depend on that JSON file. Tests that change the time zone or the clock
 * must restore them, because both are shared by the whole process.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import pakietJson from './reguly/pakiet-pl-2026.json';
import {
  W, ETYKIETY, najgorszy, najslabszyStatus, wynik, podstawienieWgWerdyktu, wynikZlozony, brakDanych,
  wzorcowanieWazne, opisWymagania, liczba, porownaj, porownajPrzedzial, granicaPasma, bladGraniczny,
  rozwinNiepewnosc, niepewnoscDla, utworzKontekst, dzisiaj, dzienLokalny,
  type Kontekst, type Niepewnosc, type Pakiet, type Werdykt, type Wynik, type WynikSurowy,
} from './ocena';
import { PRZY_POLNOCY, naCzasiePolskim } from '../../test/strefa';

const pakiet = pakietJson as unknown as Pakiet;
/**
 * Non-breaking space, expected between a number and its unit. The spaces around a relation sign
 * stay ordinary ones, since `podstawienieWgWerdyktu` looks for the sign between two plain spaces.
 */
const NB = '\u00A0';
/**
 * The fixed date keeps calibration cases independent of the day the tests run. Options given by a
 * test are spread last and may replace it; without a `przyrzad` the context has no instrument.
 */
const ctx = (o: Parameters<typeof utworzKontekst>[1] = {}): Kontekst =>
  utworzKontekst(pakiet, { dataPomiaru: '2026-06-15', ...o });

/**
 * These two texts repeat constants that `ocena.ts` does not export, so a change of wording there
 * has to be made here as well.
 */
const NOTA_BRAK_PRZYRZADU = 'Nie przypisano przyrządu – porównanie bez pasma ochronnego.';
const NOTA_BRAK_NIEPEWNOSCI = 'Brak danych o niepewności przyrządu dla tej funkcji – porównanie bez pasma ochronnego.';

describe('verdicts and statuses', () => {
  it('labels every verdict with its word and icon', () => {
    expect(ETYKIETY[W.NIE_SPELNIA]).toEqual({ slowo: 'Nie spełnia', ikona: '\u2715' });
    expect(ETYKIETY[W.SPELNIA]).toEqual({ slowo: 'Spełnia', ikona: '\u2713' });
    expect(ETYKIETY[W.NIE_DOTYCZY].ikona).toBe('\u2014');
    // Guards completeness: a verdict added to `W` without a label, or a label without a verdict,
    // fails here.
    expect(Object.keys(ETYKIETY).sort()).toEqual(Object.values(W).sort());
  });

  // Rank from worst to best: fail, inconclusive, missing data, pass, not applicable. Empty entries
  // are skipped, and a list with nothing left means missing data. The text "constructor" must
  // weigh 0 like any unknown word; reading it through the prototype chain would yield a function
  // instead of a weight.
  it.each<[(Werdykt | null | undefined | '')[], Werdykt]>([
    [[], W.BRAK_DANYCH],
    [[null, undefined, ''], W.BRAK_DANYCH],
    [[W.SPELNIA, W.NIE_DOTYCZY], W.SPELNIA],
    [[W.BRAK_DANYCH, W.NIEROZSTRZYGNIETY], W.NIEROZSTRZYGNIETY],
    [[W.SPELNIA, null, W.NIE_SPELNIA, W.NIEROZSTRZYGNIETY], W.NIE_SPELNIA],
    [[W.NIE_DOTYCZY], W.NIE_DOTYCZY],
    [['constructor' as Werdykt, W.NIE_SPELNIA], W.NIE_SPELNIA],
  ])('najgorszy(%j) = %s', (lista, oczekiwany) => {
    expect(najgorszy(lista)).toBe(oczekiwany);
  });

  // The weakest source wins: NORMA 1, WTORNE 1.5, PRAKTYKA 2, DO_WERYFIKACJI 3. An unknown status
  // weighs 0, so NORMA replaces it even when it comes second, and an empty list counts as NORMA.
  it.each<[(string | null)[], string]>([
    [['PRAKTYKA', 'WTORNE'], 'PRAKTYKA'],
    [[], 'NORMA'],
    [[null, 'DO_WERYFIKACJI', 'PRAKTYKA'], 'DO_WERYFIKACJI'],
    [['WTORNE', 'NORMA'], 'WTORNE'],
    [['NIEZNANY', 'NORMA'], 'NORMA'],
  ])('najslabszyStatus(%j) = %s', (lista, oczekiwany) => {
    expect(najslabszyStatus(lista)).toBe(oczekiwany);
  });

  // Text must match plain decimal notation and also convert to a finite number. "0x10" fails the
  // first condition although Number() would read it as 16, while "1e999" matches the notation but
  // converts to Infinity. Booleans and arrays are refused by type, before any conversion could
  // turn them into 1 or 0.
  it.each<[unknown, boolean]>([
    [0, true], [-2.5, true], ['1.5', true], ['1e3', true], [' 7 ', true],
    ['1,5', false], ['', false], ['   ', false], [null, false], [undefined, false],
    [NaN, false], [Infinity, false], ['abc', false], [true, false], [[], false],
    ['0x10', false], ['Infinity', false], ['1e999', false], ['1.5 V', false],
  ])('liczba(%j) = %s', (v, oczekiwany) => {
    expect(liczba(v)).toBe(oczekiwany);
  });

  it('describes a requirement with the limit and its unit', () => {
    expect(opisWymagania(1.917, 'GORNA', 'Ω')).toBe(`≤ 1,917${NB}Ω`);
    expect(opisWymagania(1, 'DOLNA', 'MΩ')).toBe(`≥ 1${NB}MΩ`);
    expect(opisWymagania(5, 'DOLNA', '')).toBe('≥ 5');
  });
});

describe('wynik: margin and near-limit warning', () => {
  const podstawa = (o: Partial<WynikSurowy>): WynikSurowy => ({ regulaId: 'PE-001', werdykt: W.SPELNIA, ...o });

  // The margin is a percentage of the limit actually compared. For 100 against `limitEf` 106 it is
  // 6 / 106, about 5.7 %, where the nominal 1667 would have given 94 %. The advice needs a margin
  // strictly below the threshold, so exactly 10 % stays silent. A zero limit has no margin because
  // it would be the divisor.
  it.each<[string, Partial<WynikSurowy>, number | null, string | null]>([
    ['value on an upper limit', { wartosc: 1.917, limit: 1.917, kierunek: 'GORNA' }, 0, 'Na granicy: zapas 0%. Zalecany pomiar powtórny.'],
    ['exactly 10 % below', { wartosc: 90, limit: 100, kierunek: 'GORNA' }, 10, null],
    ['5 % above a lower limit', { wartosc: 1.05, limit: 1, kierunek: 'DOLNA' }, 5.000000000000004, 'Na granicy: zapas 5%. Zalecany pomiar powtórny.'],
    ['margin taken against limitEf', { wartosc: 100, limit: 1667, limitEf: 106, kierunek: 'GORNA' }, (6 / 106) * 100, 'Na granicy: zapas 5,7%. Zalecany pomiar powtórny.'],
    ['limit 0 gives no margin', { wartosc: 0, limit: 0, kierunek: 'GORNA' }, null, null],
    ['no direction, no margin', { wartosc: 1, limit: 1 }, null, null],
    ['a fail near the limit gets no advice', { werdykt: W.NIE_SPELNIA, wartosc: 1.01, limit: 1, kierunek: 'GORNA' }, -1.0000000000000009, null],
  ])('%s', (_n, surowy, margines, ostrzezenie) => {
    const r = wynik(ctx({ profil: { trybDecyzji: 'PROSTY' } }), podstawa(surowy));
    if (margines === null) expect(r.margines).toBeNull();
    else expect(r.margines).toBeCloseTo(margines, 12);
    expect(r.ostrzezenia).toEqual(ostrzezenie ? [ostrzezenie] : []);
  });

  it('uses the profile threshold', () => {
    // A margin of 15 % lies under this profile's 20 % but above the default 10 %, so the advice
    // appears only if the profile's value is really used.
    const r = wynik(ctx({ profil: { progBliskoGranicy: 0.2 } }), podstawa({ wartosc: 85, limit: 100, kierunek: 'GORNA' }));
    expect(r.ostrzezenia[0]).toBe('Na granicy: zapas 15%. Zalecany pomiar powtórny.');
  });
});

describe('podstawienieWgWerdyktu', () => {
  // A failed result with no known numbers. With `wartosc`, `limitEf` and `kierunek` null the
  // function cannot tell whether the written relation holds, so by default the sign is reversed.
  const R = (o: Partial<Wynik>) => ({
    podstawienie: '', werdykt: W.NIE_SPELNIA as Werdykt, wymaganie: '', wartosc: null, limitEf: null,
    kierunek: null, delta: 0, jednostka: '', ...o,
  });
  // On a fail the sign is reversed unless the numbers show that the written relation is true, as
  // with 1 ≤ 2; reversing that would print a false statement. ∈ is exempt from this check, because
  // a single limit cannot tell whether a value lies in an interval. On an inconclusive result ≈
  // needs a band that reaches the limit: |0.97 − 1| = 0.03 is within 0.0494, but |0.5 − 1| is not
  // within 0.1.
  it.each<[string, ReturnType<typeof R>, string]>([
    ['a fail reverses ≤ and adds the requirement',
      R({ podstawienie: `R = 2,5${NB}Ω ≤ 1,917${NB}Ω`, wymaganie: `R ≤ 1,917${NB}Ω`, wartosc: 2.5, limitEf: 1.917, kierunek: 'GORNA' }),
      `R = 2,5${NB}Ω > 1,917${NB}Ω (wymagane: R ≤ 1,917${NB}Ω)`],
    ['a fail reverses ≥ into <',
      R({ podstawienie: `Riso = 0,8${NB}MΩ ≥ 1${NB}MΩ`, wartosc: 0.8, limitEf: 1, kierunek: 'DOLNA' }),
      `Riso = 0,8${NB}MΩ < 1${NB}MΩ`],
    ['only the first sign is reversed',
      R({ podstawienie: 'a = 2 ≤ 1 ≤ 3', wartosc: 2, limitEf: 1, kierunek: 'GORNA' }), 'a = 2 > 1 ≤ 3'],
    ['a fail without a relation sign keeps its text, no suffix',
      R({ podstawienie: 'brak ciągłości', wymaganie: 'ciągłość' }), 'brak ciągłości'],
    ['a fail whose numbers satisfy the relation only gets the suffix',
      R({ podstawienie: 'Zs = 1 Ω ≤ 2 Ω', wymaganie: '≤ 2 Ω', wartosc: 1, limitEf: 2, kierunek: 'GORNA' }),
      'Zs = 1 Ω ≤ 2 Ω (wymagane: ≤ 2 Ω)'],
    ['∈ is always reversed on a fail',
      R({ podstawienie: 'IΔ = 20 mA ∈ [15; 30] mA', wymaganie: '15–30 mA', wartosc: 20, limitEf: 30, kierunek: 'GORNA' }),
      'IΔ = 20 mA ∉ [15; 30] mA (wymagane: 15–30 mA)'],
    ['an unknown number reverses the sign too',
      R({ podstawienie: 'x = ? ≤ 1' }), 'x = ? > 1'],
    ['inside the band: ≈ and the band with its unit',
      R({ werdykt: W.NIEROZSTRZYGNIETY, podstawienie: `Z = 0,97${NB}Ω ≤ 1${NB}Ω`, wymaganie: `≤ 1${NB}Ω`, wartosc: 0.97, limitEf: 1, kierunek: 'GORNA', delta: 0.0494, jednostka: 'Ω' }),
      `Z = 0,97${NB}Ω ≈ 1${NB}Ω – w paśmie niepewności ±0,0494 Ω (wymagane: ≤ 1${NB}Ω)`],
    ['inside the band without a unit',
      R({ werdykt: W.NIEROZSTRZYGNIETY, podstawienie: 'k = 0,97 ≤ 1', wartosc: 0.97, limitEf: 1, kierunek: 'GORNA', delta: 0.05 }),
      'k = 0,97 ≈ 1 – w paśmie niepewności ±0,05'],
    ['inconclusive without a band keeps the sign and gets the suffix',
      R({ werdykt: W.NIEROZSTRZYGNIETY, podstawienie: 'R = 0,1 Ω ≤ 0,2 Ω', wymaganie: 'R ≤ 0,2 Ω', wartosc: 0.1, limitEf: 0.2, kierunek: 'GORNA' }),
      'R = 0,1 Ω ≤ 0,2 Ω (wymagane: R ≤ 0,2 Ω)'],
    ['inconclusive farther from the limit than the band',
      R({ werdykt: W.NIEROZSTRZYGNIETY, podstawienie: 'R = 0,5 ≤ 1', wartosc: 0.5, limitEf: 1, kierunek: 'GORNA', delta: 0.1 }),
      'R = 0,5 ≤ 1'],
    ['a pass is left alone', R({ werdykt: W.SPELNIA, podstawienie: 'R = 1 ≤ 2', wymaganie: 'x' }), 'R = 1 ≤ 2'],
    ['an empty substitution stays empty', R({ wymaganie: 'x' }), ''],
  ])('%s', (_n, r, oczekiwany) => {
    expect(podstawienieWgWerdyktu(r)).toBe(oczekiwany);
  });

  // `podstawienieGotowe` is for a check that has already worded its text for the verdict; without
  // it `wynik` would rewrite the sign.
  it('wynik rewrites the substitution unless it is final', () => {
    const s: WynikSurowy = { regulaId: 'X', werdykt: W.NIE_SPELNIA, wartosc: 3, limit: 2, kierunek: 'GORNA', podstawienie: 'x = 3 ≤ 2' };
    expect(wynik(ctx(), s).podstawienie).toBe('x = 3 > 2');
    expect(wynik(ctx(), { ...s, podstawienieGotowe: true }).podstawienie).toBe('x = 3 ≤ 2');
  });
});

describe('wynik: common notes and the calibration rule', () => {
  const pass: WynikSurowy = { regulaId: 'RISO-001', werdykt: W.SPELNIA, wartosc: 5, limit: 1, kierunek: 'DOLNA', podstawienie: 'Riso = 5 ≥ 1' };

  // The note about a missing guard band is added only to a pass or fail in guard-band mode that
  // has a value and a direction, no positive delta, and comes from an instrument. Each of the
  // first rows changes one of these conditions. The rows about the limit's source set `bezPasma`,
  // so only the note for the data status can remain.
  it.each<[string, Partial<WynikSurowy>, Parameters<typeof utworzKontekst>[1], string[]]>([
    ['no instrument in guard-band mode', {}, {}, [NOTA_BRAK_PRZYRZADU]],
    ['an instrument without a band for the function', {}, { przyrzad: { wazneDo: '2030-01-01' } }, [NOTA_BRAK_NIEPEWNOSCI]],
    ['a fail also gets it', { werdykt: W.NIE_SPELNIA }, {}, [NOTA_BRAK_PRZYRZADU]],
    ['plain mode', {}, { profil: { trybDecyzji: 'PROSTY' } }, []],
    ['mode set by the check itself', { trybDecyzji: 'PROSTY' }, {}, []],
    ['bezPasma', { bezPasma: true }, {}, []],
    ['not an instrument reading', { zPrzyrzadu: false }, {}, []],
    ['a band was computed', { delta: 0.1 }, {}, []],
    ['inconclusive', { werdykt: W.NIEROZSTRZYGNIETY }, {}, []],
    ['no direction', { kierunek: null }, {}, []],
    ['no value', { wartosc: null }, {}, []],
    ['limit to be verified', { statusy: ['NORMA', 'DO_WERYFIKACJI'], bezPasma: true }, {},
      ['Wartość graniczna oznaczona jako „do weryfikacji” z oryginalnym tekstem normy.']],
    ['limit from secondary sources', { statusy: ['WTORNE'], bezPasma: true }, {},
      ['Wartość graniczna potwierdzona w opracowaniach, bez tekstu normy.']],
    ['practice adds nothing', { statusy: ['PRAKTYKA'], bezPasma: true }, {}, []],
  ])('%s', (_n, zmiana, kontekst, informacje) => {
    expect(wynik(ctx(kontekst), { ...pass, ...zmiana }).informacje).toEqual(informacje);
  });

  // ISO dates are compared as text and the valid-until day itself still counts. Expiry lowers only
  // a pass; a fail keeps its verdict, though it gets the warning and the mark too.
  it.each<[string, Werdykt, string, Werdykt, boolean]>([
    ['a pass the day after expiry becomes inconclusive', W.SPELNIA, '2026-12-01', W.NIEROZSTRZYGNIETY, true],
    ['a pass on the valid-until day stays', W.SPELNIA, '2026-11-30', W.SPELNIA, false],
    ['a fail stays a fail but is marked', W.NIE_SPELNIA, '2027-01-10', W.NIE_SPELNIA, true],
  ])('%s', (_n, werdykt, data, oczekiwany, przeterminowane) => {
    const r = wynik(ctx({ przyrzad: { wazneDo: '2026-11-30' }, dataPomiaru: data }), { ...pass, werdykt });
    expect(r.werdykt).toBe(oczekiwany);
    const ostrz = 'Przyrząd bez ważnego wzorcowania (ważne do 2026-11-30). Wynik nie może być podstawą oceny pozytywnej.';
    expect(r.ostrzezenia.includes(ostrz)).toBe(przeterminowane);
    expect(r.wzorcowaniePrzeterminowane).toBe(przeterminowane ? true : undefined);
    // Checking for undefined is not enough here: the key itself must be absent, so that a valid
    // result keeps the plain record shape.
    expect('wzorcowaniePrzeterminowane' in r).toBe(przeterminowane);
  });

  // The downgrade has to come last in `wynik`. The margin (1 − 0.99) / 1 = 1 % earns its advice
  // only on a pass, and a substitution rewritten after the downgrade would gain the suffix
  // "(wymagane: ≤ 1)". The advice is at index 0 because the calibration warning is pushed after
  // it.
  it('judges substitution and near-limit advice on the verdict before the downgrade', () => {
    const k = ctx({ przyrzad: { wazneDo: '2026-01-01' }, dataPomiaru: '2026-02-01' });
    const r = wynik(k, { regulaId: 'X', werdykt: W.SPELNIA, wartosc: 0.99, limit: 1, kierunek: 'GORNA', podstawienie: 'R = 0,99 ≤ 1', wymaganie: '≤ 1' });
    expect(r.werdykt).toBe(W.NIEROZSTRZYGNIETY);
    expect(r.podstawienie).toBe('R = 0,99 ≤ 1');
    expect(r.ostrzezenia[0]).toBe('Na granicy: zapas 1%. Zalecany pomiar powtórny.');
    expect(r.informacje).toEqual([NOTA_BRAK_NIEPEWNOSCI]);
  });

  // Null must stay distinct from false: `wynik` downgrades only on false, so an instrument without
  // a valid-until date does not spoil a pass.
  it('wzorcowanieWazne is undetermined without an instrument or a date', () => {
    expect(wzorcowanieWazne(null, '2026-01-01')).toBeNull();
    expect(wzorcowanieWazne({}, '2026-01-01')).toBeNull();
    expect(wzorcowanieWazne({ wazneDo: '2026-01-01' }, '2026-01-01')).toBe(true);
    expect(wzorcowanieWazne({ wazneDo: '2026-01-01' }, '2026-01-02')).toBe(false);
  });
});

describe('wynik: record shape and fallbacks', () => {
  it('lists the fields in order and fills the defaults', () => {
    const r = wynik(ctx(), { regulaId: 'RISO-001', werdykt: W.NIE_DOTYCZY });
    // Object.keys follows the order of insertion, so moving a field in the record that `wynik`
    // builds fails this comparison even when the values are the same.
    expect(Object.keys(r)).toEqual([
      'regulaId', 'nazwa', 'werdykt', 'wartosc', 'jednostka', 'limit', 'limitEf', 'kierunek', 'delta', 'margines',
      'norma', 'wzor', 'podstawienie', 'wymaganie', 'obliczenia', 'ostrzezenia', 'informacje', 'statusDanych',
      'czesci', 'trybDecyzji', 'krytyczny',
    ]);
    expect(r).toMatchObject({
      nazwa: 'Rezystancja izolacji', norma: 'PN-HD 60364-6:2016-07 pkt 6.4.3.3, tab. 6.1', wzor: 'Riso ≥ Rmin',
      wartosc: null, jednostka: '', limit: null, limitEf: null, kierunek: null, delta: 0, margines: null,
      statusDanych: 'NORMA', czesci: null, trybDecyzji: 'PASMO_OCHRONNE', krytyczny: false,
    });
  });

  it('prefers the check’s own texts and falls back to the rule id', () => {
    expect(wynik(ctx(), { regulaId: 'RISO-001', werdykt: W.SPELNIA, nazwa: 'Własna', norma: 'N', wzor: 'F' }))
      .toMatchObject({ nazwa: 'Własna', norma: 'N', wzor: 'F' });
    expect(wynik(ctx(), { regulaId: 'KVX', werdykt: W.SPELNIA })).toMatchObject({ nazwa: 'KVX', norma: '', wzor: '' });
    // Rule ids are looked up among own keys only. An inherited "constructor" would be a function,
    // and its properties could be taken for rule texts.
    expect(wynik(ctx(), { regulaId: 'constructor', werdykt: W.SPELNIA }).nazwa).toBe('constructor');
    const bezRegul = utworzKontekst({ ...pakiet, reguly: undefined }, { dataPomiaru: '2026-01-01' });
    expect(wynik(bezRegul, { regulaId: 'RISO-001', werdykt: W.SPELNIA }).nazwa).toBe('RISO-001');
  });

  it('never changes the raw result', () => {
    // A value equal to its limit is chosen on purpose: `wynik` then pushes the near-limit advice
    // and the missing-instrument note, which would land in the caller's arrays if they were not
    // copied first.
    const surowy: WynikSurowy = { regulaId: 'X', werdykt: W.SPELNIA, wartosc: 1, limit: 1, kierunek: 'GORNA', ostrzezenia: ['a'], informacje: ['b'] };
    const kopia = structuredClone(surowy);
    const r = wynik(ctx(), surowy);
    expect(surowy).toEqual(kopia);
    expect(r.ostrzezenia).not.toBe(surowy.ostrzezenia);
  });
});

describe('wynikZlozony and brakDanych', () => {
  // The status is laid over the finished record because `wynik` derives it from `statusy` and
  // would not take it directly.
  const czesc = (werdykt: Werdykt, statusDanych = 'NORMA') => ({ ...wynik(ctx(), { regulaId: 'X', werdykt }), statusDanych }) as Wynik;

  // Null and inapplicable parts have no say in the verdict but stay in `czesci`, so the length
  // remains 4. The data status is taken from all non-null parts, which is why the inapplicable one
  // still brings DO_WERYFIKACJI.
  it('takes the worst active part and keeps every part', () => {
    const czesci = [czesc(W.SPELNIA), null, czesc(W.NIE_DOTYCZY, 'DO_WERYFIKACJI'), czesc(W.NIEROZSTRZYGNIETY)];
    const r = wynikZlozony(ctx(), { regulaId: 'URZ-001', czesci });
    expect(r.werdykt).toBe(W.NIEROZSTRZYGNIETY);
    expect(r.czesci).toHaveLength(4);
    expect(r.statusDanych).toBe('DO_WERYFIKACJI');
    expect(r.nazwa).toBe('Badanie urządzenia elektrycznego');
    expect(r.podstawienie).toBe('');
    expect(r.margines).toBeNull();
  });

  it('with only inapplicable parts is BRAK_DANYCH yet counts their statuses', () => {
    const r = wynikZlozony(ctx(), { regulaId: 'X', czesci: [czesc(W.NIE_DOTYCZY, 'WTORNE')] });
    expect(r.werdykt).toBe(W.BRAK_DANYCH);
    expect(r.statusDanych).toBe('WTORNE');
  });

  // The part itself was built without an instrument and passes; the downgrade comes from the
  // composite record going through `wynik` with the expired one.
  it('is subject to the calibration rule', () => {
    const k = ctx({ przyrzad: { wazneDo: '2026-01-01' }, dataPomiaru: '2026-03-01' });
    const r = wynikZlozony(k, { regulaId: 'X', czesci: [czesc(W.SPELNIA)] });
    expect(r.werdykt).toBe(W.NIEROZSTRZYGNIETY);
    expect(r.wzorcowaniePrzeterminowane).toBe(true);
  });

  // `brakDanych` sets `zPrzyrzadu` to false, which skips the calibration rule: with no reading
  // judged, a warning about the instrument would only hide what the user has to enter.
  it('brakDanych carries only its message, even with an expired instrument', () => {
    const k = ctx({ przyrzad: { wazneDo: '2020-01-01' } });
    const r = brakDanych(k, 'RE-001', 'Wpisz coś.', { norma: 'N', statusy: ['PRAKTYKA'] });
    expect(r).toMatchObject({ werdykt: W.BRAK_DANYCH, ostrzezenia: ['Wpisz coś.'], informacje: [], norma: 'N', statusDanych: 'PRAKTYKA', nazwa: 'Rezystancja uziemienia' });
    expect('wzorcowaniePrzeterminowane' in r).toBe(false);
  });

  // Extra fields are spread over the defaults, and an undefined one would replace the message, so
  // fields without a value are dropped first.
  it('brakDanych keeps its message and the package texts when extra fields are undefined', () => {
    const r = brakDanych(ctx(), 'RE-001', 'Wpisz RE.', { nazwa: undefined, ostrzezenia: undefined, norma: undefined });
    expect(r.ostrzezenia).toEqual(['Wpisz RE.']);
    expect(r.nazwa).toBe('Rezystancja uziemienia');
    expect(r.norma).toBe('PN-HD 60364-4-41 pkt 411.5.3 (TT); PN-EN 62305-3 (LPS)');
  });
});

describe('decision rule', () => {
  const prosta: Niepewnosc = { p: 2, n: 3, r: 0.01 };

  // The error is 2 % of the reading plus 3 × 0.01. At 0.95 it is 0.049 and the top of the band,
  // 0.999, still passes; at 0.97 the band runs from 0.9206 to 1.0194 and covers the limit; at 1.06
  // even the bottom, 1.0088, is above it. The other two modes compare the bare reading, yet still
  // report delta.
  it.each<[number, string, Werdykt, number]>([
    [0.95, 'PASMO_OCHRONNE', W.SPELNIA, 0.049],
    [0.97, 'PASMO_OCHRONNE', W.NIEROZSTRZYGNIETY, 0.0494],
    [1.06, 'PASMO_OCHRONNE', W.NIE_SPELNIA, 0.0512],
    [0.95, 'PROSTY', W.SPELNIA, 0.049],
    [0.97, 'PROSTY', W.SPELNIA, 0.0494],
    [1.06, 'WSPOLNE_RYZYKO', W.NIE_SPELNIA, 0.0512],
  ])('x = %s in %s', (x, tryb, werdykt, delta) => {
    const r = porownaj({ x, limit: 1, kierunek: 'GORNA', niepewnosc: prosta, tryb });
    expect(r.werdykt).toBe(werdykt);
    expect(r.delta).toBeCloseTo(delta, 12);
    expect(r.limitPasma).toBeCloseTo(tryb === 'PASMO_OCHRONNE' ? 0.97 / 1.02 : 1, 12);
  });

  // The guard-band limit solves x + 0.02x + 0.03 = 1, so x = 0.97 / 1.02. The step of 1e-6 is far
  // above the comparison tolerance of 1e-9, so it must change the verdict.
  it('passes at the guard-band limit and is inconclusive just above it', () => {
    const g = granicaPasma(1, 'GORNA', prosta);
    expect(g).toBeCloseTo(0.9509803921568627, 14);
    expect(porownaj({ x: g, limit: 1, niepewnosc: prosta }).werdykt).toBe(W.SPELNIA);
    expect(porownaj({ x: g + 1e-6, limit: 1, niepewnosc: prosta }).werdykt).toBe(W.NIEROZSTRZYGNIETY);
  });

  // For a lower limit the band's bottom must reach the limit to pass: 1.03 − 0.0206 = 1.0094 does,
  // 1.01 − 0.0202 = 0.9898 does not. A fail needs the top below it, as with 0.97 + 0.0194 =
  // 0.9894.
  it.each<[number, Werdykt]>([[1.03, W.SPELNIA], [1.01, W.NIEROZSTRZYGNIETY], [0.97, W.NIE_SPELNIA]])(
    'lower limit with a band: x = %s', (x, werdykt) => {
      expect(porownaj({ x, limit: 1, kierunek: 'DOLNA', niepewnosc: { p: 2 } }).werdykt).toBe(werdykt);
    });

  it('the lower guard-band limit is the reading whose band touches the limit', () => {
    const g = granicaPasma(1, 'DOLNA', { p: 2, s: 0.01 });
    expect(g).toBeCloseTo(1.01 / 0.98, 14);
    expect(porownaj({ x: g, limit: 1, kierunek: 'DOLNA', niepewnosc: { p: 2, s: 0.01 } }).werdykt).toBe(W.SPELNIA);
    expect(granicaPasma(1, 'DOLNA', null)).toBe(1);
  });

  // The tolerance is 1e-9 times the limit, but never less than 1e-9. At 1000 it is 1e-6, so a
  // shortfall of 5e-7 still passes.
  it('tolerates floating-point noise at the limit, not more', () => {
    expect(porownaj({ x: 1 + 5e-10, limit: 1 }).werdykt).toBe(W.SPELNIA);
    expect(porownaj({ x: 1 + 2e-9, limit: 1 }).werdykt).toBe(W.NIE_SPELNIA);
    expect(porownaj({ x: 1000 - 5e-7, limit: 1000, kierunek: 'DOLNA' }).werdykt).toBe(W.SPELNIA);
  });

  it('without an uncertainty compares plainly', () => {
    const r = porownaj({ x: 0.99, limit: 1 });
    expect(r).toEqual({ werdykt: W.SPELNIA, delta: 0, limitPasma: 1 });
    expect(niepewnoscDla(ctx(), 'ZS')).toBeNull();
    expect(niepewnoscDla(ctx({ przyrzad: { wazneDo: '2030-01-01' } }), 'ZS')).toBeNull();
  });

  // Each given bound is compared separately and the worse verdict wins. At 11.5 the error is 1.15:
  // the band 10.35 to 12.65 covers the minimum of 12 while the maximum of 20 is met, hence
  // inconclusive. With no bound at all nothing was compared, which counts as missing data.
  it('porownajPrzedzial takes the worse bound and the first delta', () => {
    const niep: Niepewnosc = { p: 10 };
    expect(porownajPrzedzial({ x: 0.5, max: 1, niepewnosc: niep })).toEqual({ werdykt: W.SPELNIA, delta: 0.05 });
    expect(porownajPrzedzial({ x: 0.5 })).toEqual({ werdykt: W.BRAK_DANYCH, delta: 0 });
    const przedzial = porownajPrzedzial({ x: 11.5, min: 12, max: 20, niepewnosc: niep });
    expect(przedzial.werdykt).toBe(W.NIEROZSTRZYGNIETY);
    expect(przedzial.delta).toBeCloseTo(1.15, 12);
    expect(porownajPrzedzial({ x: 10, min: 12, max: 20, niepewnosc: niep }).werdykt).toBe(W.NIE_SPELNIA);
    expect(porownajPrzedzial({ x: 25, min: 12, max: 20, tryb: 'PROSTY' }).werdykt).toBe(W.NIE_SPELNIA);
  });
});

describe('instrument uncertainty', () => {
  // One condition is text and the other a number on purpose, since conditions are matched after
  // both sides are turned into strings.
  const riso: Niepewnosc = {
    zakresy: [
      { od: 0, do: 100, p: 5, n: 2, r: 0.01, warunki: { Utest: '500' } },
      { od: 0, do: 100, p: 3, warunki: { Utest: 1000 } },
    ],
  };
  const przyrzad = { wazneDo: '2030-01-01', niepewnosci: { RISO: riso, RCD_I: { zakresy: [{ od: 0, do: 1000, s: 1, pIdn: 10 }] } }, niepewnosc: { p: 1 } };

  // For a reading of 10 the first range gives 0.5 + 0.02 = 0.52 and the second 0.3. An option that
  // is not given excludes no range, and when none matches all are considered again, so in doubt
  // the larger error is used rather than no error.
  it.each<[string, Record<string, unknown> | undefined, number]>([
    ['Utest 500 skips the 1000 V range', { Utest: 500 }, 5 / 100 * 10 + 0.02],
    ['Utest 1000 takes its own range', { Utest: 1000 }, 0.3],
    ['no Utest: every range matches, the larger error wins', undefined, 0.52],
    ['Utest 250 matches none: all are candidates', { Utest: 250 }, 0.52],
  ])('%s', (_n, opcje, delta) => {
    const niep = niepewnoscDla(ctx({ przyrzad }), 'RISO', opcje);
    expect(bladGraniczny(10, niep)).toBeCloseTo(delta, 12);
  });

  // Options are merged with those of the call laid last. The general uncertainty serves only
  // functions without an entry of their own and is returned as it stands.
  it('passed options win over the instrument’s own and the general uncertainty ignores them', () => {
    const k = ctx({ przyrzad: { niepewnosci: { RISO: { ...riso, opcje: { Utest: 1000 } } }, niepewnosc: { p: 1 } } });
    expect(bladGraniczny(10, niepewnoscDla(k, 'RISO', { Utest: 500 }))).toBeCloseTo(0.52, 12);
    expect(bladGraniczny(10, niepewnoscDla(k, 'RISO'))).toBeCloseTo(0.3, 12);
    expect(niepewnoscDla(k, 'RPE', { Utest: 500 })).toEqual({ p: 1 });
  });

  const stopnie: Niepewnosc = { zakresy: [{ od: 1, do: 10, p: 1 }, { od: 10, do: 100, p: 2 }] };
  // The chosen range is recognised by its upper end. A reading outside all ranges takes the
  // percentage of the nearest one, but applies it to the actual reading: 2 % of 200 is 4.
  it.each<[number, number, number | undefined]>([
    [0.5, 0.005, 10], // below the lowest range: nearest
    [10, 0.2, 100], // shared boundary: the larger error
    [-50, 1, 100], // by magnitude
    [200, 4, 100], // above the highest range
  ])('ranged uncertainty at %s', (x, delta, doZakresu) => {
    expect(bladGraniczny(x, stopnie)).toBeCloseTo(delta, 12);
    expect(rozwinNiepewnosc(stopnie, x)?.zakres?.do).toBe(doZakresu);
  });

  // The fixed term is 1, and 10 % of 30 mA adds 3, which makes 4. Without a rated current the
  // extra term is left out and 1 remains.
  it('adds pIdn per cent of IΔn only when the option is given and non-zero', () => {
    expect(bladGraniczny(20, niepewnoscDla(ctx({ przyrzad }), 'RCD_I', { IdN_mA: 30 }))).toBeCloseTo(4, 12);
    expect(bladGraniczny(20, niepewnoscDla(ctx({ przyrzad }), 'RCD_I'))).toBeCloseTo(1, 12);
    expect(bladGraniczny(20, niepewnoscDla(ctx({ przyrzad }), 'RCD_I', { IdN_mA: 0 }))).toBeCloseTo(1, 12);
  });

  it('handles empty and simple uncertainties', () => {
    expect(rozwinNiepewnosc({ zakresy: [] }, 1)).toBeNull();
    expect(rozwinNiepewnosc(null, 1)).toBeNull();
    expect(rozwinNiepewnosc({ p: 2 }, 1)).toEqual({ p: 2 });
    // A term that is not a number counts as 0 instead of making the whole error NaN; 2 × 0.1 = 0.2
    // is left.
    expect(bladGraniczny(5, { p: 'x' as unknown as number, n: 2, r: 0.1 })).toBeCloseTo(0.2, 12);
    expect(bladGraniczny(5, null)).toBe(0);
  });
});

describe('utworzKontekst', () => {
  // The fake clock and the TZ variable outlive a single test, and a failed assertion would skip
  // any clean-up written at its end.
  afterEach(() => {
    vi.useRealTimers();
    delete process.env.TZ;
  });

  it('with only the package takes the default profile, no instrument and today', () => {
    const k = utworzKontekst(pakiet);
    expect(k.pakiet).toBe(pakiet);
    expect(k.profil).toEqual({
      kT: 0.6666666666666666, kTWarianty: pakiet.profilDomyslny.kTWarianty, trybDecyzji: 'PASMO_OCHRONNE',
      UL_AC: 50, UL_DC: 120, progBliskoGranicy: 0.1, U0: 230, Un: 400,
    });
    // The profile must be a new object, otherwise a change made in one context would reach the
    // package shared by all others.
    expect(k.profil).not.toBe(pakiet.profilDomyslny);
    expect(k.przyrzad).toBeNull();
    expect(k.dataPomiaru).toBe(dzisiaj());
  });

  it('a caller key replaces only itself', () => {
    const k = utworzKontekst(pakiet, { profil: { kT: 0.8 } });
    expect(k.profil.kT).toBe(0.8);
    expect(k.profil.trybDecyzji).toBe('PASMO_OCHRONNE');
    expect(pakiet.profilDomyslny.kT).toBe(0.6666666666666666);
    // Undefined and null are dropped before merging. Spread as they are, they would blank out the
    // default and lead to NaN or an unknown decision mode later.
    const bezWartosci = utworzKontekst(pakiet, { profil: { kT: undefined, trybDecyzji: null as unknown as string } });
    expect(bezWartosci.profil.kT).toBe(0.6666666666666666);
    expect(bezWartosci.profil.trybDecyzji).toBe('PASMO_OCHRONNE');
  });

  // Warsaw is two hours ahead of UTC in summer, so this instant is already the next day, and the
  // next month, on the local calendar. An empty date text counts as not given and also yields
  // today.
  it('"today" is the local calendar date, not the UTC one', () => {
    process.env.TZ = 'Europe/Warsaw';
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-06-30T22:30:00Z')); // 00:30 on 1 July in Poland
    expect(utworzKontekst(pakiet).dataPomiaru).toBe('2026-07-01');
    expect(utworzKontekst(pakiet, { dataPomiaru: '' }).dataPomiaru).toBe('2026-07-01');
    expect(utworzKontekst(pakiet, { dataPomiaru: '2026-05-05' }).dataPomiaru).toBe('2026-05-05');
  });
});

describe('dzienLokalny: the day of an instant on this device\'s calendar', () => {
  naCzasiePolskim();

  // All four ways of giving the same instant must lead to one day, because callers hold times in
  // different forms.
  it.each(PRZY_POLNOCY)('%s falls on %s, as a time text, milliseconds or a date, and as today', (chwila, dzien) => {
    expect([dzienLokalny(chwila), dzienLokalny(Date.parse(chwila)), dzienLokalny(new Date(chwila)), dzisiaj(new Date(chwila))])
      .toEqual([dzien, dzien, dzien, dzien]);
  });

  it('gives a bare date back as it is, and nothing for what is no instant', () => {
    // Read as an instant, "2026-01-16" would be UTC midnight: the 15th west of Greenwich.
    process.env.TZ = 'America/New_York';
    // The finally block puts the Polish zone back even when the assertion throws, so later code is
    // not left on New York time.
    try {
      expect(dzienLokalny(' 2026-01-16 ')).toBe('2026-01-16');
    } finally {
      process.env.TZ = 'Europe/Warsaw';
    }
    // Null needs its own branch in `dzienLokalny`: new Date(null) is a valid instant at the start
    // of 1970 and would come out as a real-looking day.
    expect([dzienLokalny(''), dzienLokalny('wczoraj'), dzienLokalny(NaN), dzienLokalny(null), dzienLokalny(undefined), dzienLokalny(new Date('x'))])
      .toEqual([null, null, null, null, null, null]);
  });
});
