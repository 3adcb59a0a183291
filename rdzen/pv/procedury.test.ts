/*
 * Pins the table of guided procedures and the verdict each calculation gives. A case picks a
 * procedure by id and runs its oblicz with step readings, as arrays of numbers under step ids, and
 * typed inputs, as strings. The outcome is either a brak text naming what is still to be measured,
 * or a verdict with result rows, the substituted formula, warnings and notes. Many cases sit
 * exactly on a limit, so changing a comparison between strict and inclusive shows up here. The
 * last test carries a verdict on into the day evaluation.
 */
import { describe, expect, it } from 'vitest';
import { PROCEDURY, ocenaProcedury, liczba, type WartosciKrokow, type WartosciWejsc, type WynikProcedury } from './procedury';
import { ocenDzienPv } from './ocena-pv';

/**
 * The assertion hides a misspelt id from the type checker; such a case fails when the missing
 * procedure is used.
 */
const P = (id: string) => PROCEDURY.find((p) => p.id === id)!;
const licz = (id: string, k: WartosciKrokow, w: WartosciWejsc = {}) => P(id).oblicz(k, w);
/**
 * The cast to Ok is compile-time only. If a calculation returned brak instead, its werdykt would
 * be undefined and the verdict check would fail.
 */
type Ok = Exclude<WynikProcedury, { brak: string }>;

describe('the procedure table', () => {
  // The whole list is compared, so reordering, adding or retitling a procedure fails here. The
  // title is also what a saved group carries as its podfunkcja.
  it('keeps the nine titles the methodology files procedures under, in picker order', () => {
    expect(PROCEDURY.map((p) => [p.id, p.tytul, p.strona])).toEqual([
      ['doziemienie', 'Lokalizacja doziemienia łańcucha', 'DC'],
      ['du_dc', 'Spadek napięcia na przewodach DC', 'DC'],
      ['du_ac', 'Spadek napięcia AC falownik – przyłącze', 'AC'],
      ['bilans', 'Bilans prądów w skrzynce przyłączeniowej', 'DC'],
      ['sprawnosc', 'Sprawność falownika (szacunkowa)', 'AC'],
      ['zanik', 'Test zaniku sieci (praca wyspowa)', 'AC'],
      ['obciazenie', 'Obciążenie zabezpieczenia AC falownika', 'AC'],
      ['bezpiecznik', 'Bezpieczniki łańcuchów (gPV)', 'DC'],
      ['monitoring', 'Porównanie z monitoringiem falownika', 'DC'],
    ]);
    // This procedure has no ordinary steps; the cases below hand its calculation the time and the
    // prior voltage directly as czas and uPrzed.
    expect(P('zanik')).toMatchObject({ specjalna: 'zanik', kroki: [] });
    expect(P('bezpiecznik').kroki.find((k) => k.id === 'r')).toMatchObject({ olDozwolone: true, opcjonalny: true, tryby: ['OHM'] });
    // Option values and the default are strings, like the other typed inputs.
    expect(P('obciazenie').wejscia[0]).toMatchObject({ domyslna: '16', opcje: expect.arrayContaining([['125', '125 A']]) });
  });

  // Each case lacks one needed part: the voltage to the minus pole, the second point, the string
  // currents, the phase current, the loss time, a numeric rating, or a fuse reading. For
  // monitoring an empty indication counts as missing, as does a NaN reading, whereas a typed 0 is
  // accepted further down.
  it.each<[string, WartosciKrokow, WartosciWejsc, string]>([
    ['doziemienie', { voc: [600], up: [400] }, {}, 'Zmierz Voc i oba napięcia do uziemienia.'],
    ['du_dc', { u1: [600] }, {}, 'Zmierz napięcie w obu punktach.'],
    ['bilans', { iw: [10] }, {}, 'Zmierz prądy łańcuchów i prąd wyjścia skrzynki.'],
    ['sprawnosc', { pdc: [5000], u: [230] }, {}, 'Zmierz moc DC wejść oraz napięcie i prąd faz.'],
    ['zanik', { uPrzed: [230] }, {}, 'Wykonaj test: Start testu → wyłącz zabezpieczenie → „Wyłączyłem”.'],
    ['obciazenie', { i: [10] }, { in: 'x' }, 'Zmierz prąd fazy (faz) i wybierz zabezpieczenie.'],
    ['bezpiecznik', {}, {}, 'Zmierz spadek na wkładce (mV) albo rezystancję wkładki (Ω).'],
    ['monitoring', { m: [600] }, { wart: '' }, 'Wpisz wskazanie falownika i zmierz tę samą wielkość.'],
    ['monitoring', { m: [NaN] }, { wart: '600' }, 'Wpisz wskazanie falownika i zmierz tę samą wielkość.'],
  ])('%s without its readings says what is missing', (id, k, w, brak) => {
    expect(licz(id, k, w)).toEqual({ brak });
  });
});

describe('earth-fault location', () => {
  // The fault position is the share of U−: 200 / (400 + 200) = 33%, which over 12 modules gives
  // module 4. With Voc at 600 V the sums 300 (half) and 690 (1.15 times) still count as a fault;
  // 200 means no stable split and passes, and 700 is inconsistent and stays undecided. An empty
  // warning or a null formula in a row means that text is not checked.
  it.each<[string, number, number, number, string, string, string | null]>([
    ['fault between modules 4 and 5', 400, 200, 12, 'NIE_SPELNIA', 'Doziemienie ok. przy module 4 licząc od bieguna „−” (±1 moduł; między modułem 4 a 5). Sprawdź przewody i złącza w tym miejscu, potem izolację.', 'U− / (|U+| + |U−|) = 33%'],
    ['at the minus pole', 600, 0, 12, 'NIE_SPELNIA', 'Doziemienie ok. przy module 0 licząc od bieguna „−” (±1 moduł; przy samym biegunie −). Sprawdź przewody i złącza w tym miejscu, potem izolację.', null],
    ['at the plus pole', 0, 600, 12, 'NIE_SPELNIA', 'Doziemienie ok. przy module 12 licząc od bieguna „−” (±1 moduł; przy samym biegunie +). Sprawdź przewody i złącza w tym miejscu, potem izolację.', null],
    ['sum exactly half of Voc is a fault', 200, 100, 0, 'NIE_SPELNIA', 'Doziemienie ok. 33% długości łańcucha od bieguna „−” – wpisz liczbę modułów, aby wskazać moduł.', null],
    ['sum exactly 1.15 Voc is a fault', 460, 230, 0, 'NIE_SPELNIA', 'Doziemienie ok. 33% długości łańcucha od bieguna „−” – wpisz liczbę modułów, aby wskazać moduł.', null],
    ['no stable split', 100, 100, 12, 'SPELNIA', '', '|U+| + |U−| = 200 V, Voc = 600 V'],
    ['inconsistent readings', 400, 300, 12, 'NIEROZSTRZYGNIETY', 'Pomiary niespójne – suma napięć do ziemi większa niż Voc. Czy łańcuch jest odłączony od falownika (falownik beztransformatorowy wiąże potencjały z siecią)? Czy Voc mierzono na tym samym łańcuchu? Powtórz.', '|U+| + |U−| = 700 V > Voc = 600 V'],
  ])('%s', (_n, up, um, n, werdykt, ostrzezenie, podstawienie) => {
    // The voltage to the minus pole is passed as negative, yet the formulas expect its magnitude.
    // A module count of 0 in the table becomes an empty input, which yields a percentage instead
    // of a module.
    const r = licz('doziemienie', { voc: [600], up: [up], um: [-um] }, { n: n ? String(n) : '' }) as Ok;
    expect(r.werdykt).toBe(werdykt);
    if (ostrzezenie) expect(r.ostrzezenia).toEqual([ostrzezenie]);
    if (podstawienie) expect(r.podstawienie).toBe(podstawienie);
  });

  it('adds the module row only for a plain module count', () => {
    // "12,0" is numerically whole but not a plain count, so it must add no module row.
    const z = (n: string) => (licz('doziemienie', { voc: [600], up: [400], um: [200] }, { n }) as Ok).wyniki.map((w) => w[0]);
    expect(z('12')).toEqual(['Voc', 'U+ do PE', 'U− do PE', 'Moduł od „−”']);
    expect(z('12,0')).toEqual(['Voc', 'U+ do PE', 'U− do PE']);
    expect(z('')).toEqual(['Voc', 'U+ do PE', 'U− do PE']);
  });
});

// Inclusive limits fixed below: a DC drop passes at 1% (6 of 600 V) and is undecided at 3%; a grid
// loss passes at 2 s, is undecided at 5 s and fails at 30 s; a breaker load passes at 80% (12.8 of
// 16 A), is undecided at 100% and fails above it. The load is judged on the highest phase current.
describe('voltage drops, balance, efficiency, grid loss, load, fuses and monitoring', () => {
  // In the balance, 8 A is 20% below the other string's 10 A, and only the low string is named; 8
  // A missing from an output of 24 A is 33.3%, while a zero output gives 0% rather than a division
  // by zero. Efficiency assumes three phases unless told otherwise and fills in unmeasured ones: 3
  // × 230 V × 10 A = 6900 W of 7000 W. For fuses an OL or a resistance outranks the drop;
  // otherwise 0.2 V at 8 A gives 25 mΩ.
  it.each<[string, string, WartosciKrokow, WartosciWejsc, Partial<Ok>]>([
    ['DC drop of exactly 1 %', 'du_dc', { u1: [600], u2: [594] }, {}, { werdykt: 'SPELNIA', podstawienie: 'ΔU = 6 V = 1%', ostrzezenia: [] }],
    ['DC drop of exactly 3 %', 'du_dc', { u1: [600], u2: [582] }, {}, { werdykt: 'NIEROZSTRZYGNIETY', ostrzezenia: ['Za duży spadek – za mały przekrój, za długie przewody albo złe połączenie (porównaj z pomiarem złączy MC4).'] }],
    ['a rise is negative and passes', 'du_ac', { u1: [594], u2: [600] }, {}, { werdykt: 'SPELNIA', podstawienie: 'ΔU = -6 V = -1,01%' }],
    ['wiring resistance from the current', 'du_dc', { u1: [600], u2: [590], i: [10] }, {}, {
      werdykt: 'NIEROZSTRZYGNIETY', podstawienie: 'ΔU = 10 V = 1,67%, R = 1 Ω',
      wyniki: [['U1', 600, 'V'], ['U2', 590, 'V'], ['ΔU', 10, 'V'], ['ΔU', expect.closeTo(1.6667, 3), '%'], ['I', 10, 'A'], ['R przewodów', 1, 'Ω']] as never,
    }],
    ['a current of exactly 0.2 A gives no resistance', 'du_dc', { u1: [600], u2: [590], i: [0.2] }, {}, { podstawienie: 'ΔU = 10 V = 1,67%' }],
    ['balance of 8 A and 10 A', 'bilans', { il: [8, 10], iw: [18] }, {}, {
      werdykt: 'SPELNIA', podstawienie: 'Σ = 18 A, wyjście = 18 A',
      ostrzezenia: ['Łańcuch 1: 8 A – odbiega o 20% od pozostałych (zacienienie, bezpiecznik, złącze).'],
    }],
    ['balance missing a string', 'bilans', { il: [8, 8], iw: [24] }, {}, {
      werdykt: 'NIEROZSTRZYGNIETY',
      ostrzezenia: ['Różnica 8 A (33,3%) – na wyjściu płynie więcej niż suma zmierzonych łańcuchów: niezmierzony łańcuch albo zmiana nasłonecznienia.'],
    }],
    ['balance with a zero output', 'bilans', { il: [0.3], iw: [0] }, {}, { werdykt: 'SPELNIA', wyniki: [['I łańcucha 1', 0.3, 'A'], ['Σ łańcuchów', 0.3, 'A'], ['I wyjścia', 0, 'A'], ['Różnica', 0, '%']] }],
    ['three-phase inverter with one phase measured', 'sprawnosc', { pdc: [3000, 4000], u: [230], i: [10] }, {}, {
      werdykt: 'SPELNIA', wyniki: [['P DC', 7000, 'W'], ['P AC', 6900, 'W'], ['Sprawność', expect.closeTo(98.57, 2), '%']] as never,
      informacje: ['Szacunek: cos φ przyjęty 1, 2 fazy przyjęte symetrycznie; pomiary niejednoczesne.'],
    }],
    ['three-phase inverter with two phases measured', 'sprawnosc', { pdc: [7000], u: [230, 230], i: [10, 10] }, {}, {
      informacje: ['Szacunek: cos φ przyjęty 1, 1 faza przyjęta symetrycznie; pomiary niejednoczesne.'],
    }],
    ['efficiency of exactly 90 %', 'sprawnosc', { pdc: [1000], u: [100], i: [9] }, { fazy: '1' }, { werdykt: 'SPELNIA', informacje: ['Szacunek: cos φ przyjęty 1; pomiary niejednoczesne.'] }],
    ['efficiency of exactly 101 %', 'sprawnosc', { pdc: [1000], u: [101], i: [10] }, { fazy: '1' }, { werdykt: 'SPELNIA' }],
    ['efficiency above 101 %', 'sprawnosc', { pdc: [1000], u: [102], i: [10] }, { fazy: '1' }, { werdykt: 'NIEROZSTRZYGNIETY', ostrzezenia: ['Wynik > 100% – pomiary w różnym czasie (zmiana nasłonecznienia) albo cos φ ≠ 1. Powtórz szybko.'] }],
    ['grid loss of 2.0 s', 'zanik', { czas: [2], uPrzed: [231] }, {}, { werdykt: 'SPELNIA', podstawienie: 't = 2 s (dokładność ±0,6 s – odczyt co 0,6 s)' }],
    ['grid loss of 5.0 s', 'zanik', { czas: [5] }, {}, { werdykt: 'NIEROZSTRZYGNIETY', wyniki: [['Czas zaniku napięcia', 5, 's'], ['U przed', null, 'V']] }],
    ['grid loss given up after 30 s', 'zanik', { czas: [30] }, {}, { werdykt: 'NIE_SPELNIA' }],
    ['load of exactly 80 %', 'obciazenie', { i: [12.8, 10] }, { in: '16' }, { werdykt: 'SPELNIA', podstawienie: 'I max = 12,8 A, In = 16 A → 80%' }],
    ['load of exactly 100 %', 'obciazenie', { i: [16] }, { in: '16' }, { werdykt: 'NIEROZSTRZYGNIETY', ostrzezenia: ['Wysokie obciążenie ciągłe – zabezpieczenie i zaciski nagrzewają się; sprawdź dobór do prądu maksymalnego falownika.'] }],
    ['load above In', 'obciazenie', { i: [17] }, { in: '16' }, { werdykt: 'NIE_SPELNIA' }],
    ['a blown fuse link', 'bezpiecznik', { r: [NaN], rOL: true, u: [0.01] }, {}, { werdykt: 'NIE_SPELNIA', podstawienie: 'OL – przerwa', wyniki: [['R wkładki', null, 'Ω']] }],
    ['resistance decides over the drop', 'bezpiecznik', { r: [0.5], u: [0.5] }, {}, { werdykt: 'SPELNIA', podstawienie: 'R = 0,5 Ω' }],
    ['a drop of exactly 200 mV', 'bezpiecznik', { u: [0.2], i: [8] }, {}, { werdykt: 'SPELNIA', podstawienie: 'U = 200 mV, R = 25 mΩ', wyniki: [['Spadek', 200, 'mV'], ['I', 8, 'A'], ['R wkładki', 25, 'mΩ']] }],
    ['monitoring indication of 0', 'monitoring', { m: [600] }, { wart: '0', co: 'UDC' }, { werdykt: 'NIEROZSTRZYGNIETY', podstawienie: '(0 − 600) / 600 = -100%' }],
    ['monitoring within 3 %', 'monitoring', { m: [10] }, { wart: '10,2', co: 'IDC' }, { werdykt: 'SPELNIA', wyniki: [['Falownik', 10.2, 'A'], ['Zorezir', 10, 'A'], ['Błąd monitoringu', expect.closeTo(2, 6), '%']] as never }],
  ])('%s', (_n, id, k, w, oczekiwane) => {
    // Fields a case does not list are left unchecked, but a listed array must match in full, so an
    // empty ostrzezenia asserts that there is no warning. Computed fractions use closeTo to allow
    // for floating-point error.
    expect(licz(id, k, w)).toMatchObject(oczekiwane);
  });

  it('writes non-finite numbers as a dash', () => {
    // 1.005 is stored slightly below its decimal value, so a plain toFixed(2) would give 1.00; the
    // expected 1,01 requires rounding that corrects for this. Halves round up, hence 2.5 becomes
    // 3.
    expect([liczba(NaN), liczba(Infinity), liczba(1.005, 2), liczba(2.5, 0)]).toEqual(['–', '–', '1,01', '3']);
  });
});

describe('a saved procedure in the day evaluation', () => {
  it('is taken over unchanged with the procedure title and standard', () => {
    const p = P('obciazenie');
    // 17 A on a 16 A breaker gives a failing verdict, so a day evaluation that fell back to a pass
    // or to undecided would be noticed.
    const o = ocenaProcedury(p, p.oblicz({ i: [17] }, { in: '16' }) as Ok);
    // The group has no parameters or results, so the day evaluation has nothing but the saved
    // verdict to work from.
    const d = ocenDzienPv([{ dane: { grupy: [{ funkcja: 'Procedura', podfunkcja: p.tytul, parametry: [], wyniki: [], ocenaProcedury: o }] } }]);
    // The saved fields must come through untouched; the PRAKTYKA status is the one addition.
    expect(d.lista[0]!.o).toEqual({ ...o, status: 'PRAKTYKA' });
    expect(o).toMatchObject({ werdykt: 'NIE_SPELNIA', nazwa: 'Obciążenie zabezpieczenia AC falownika', norma: 'PN-HD 60364-4-43; praktyka (≤ 80% In ciągle)' });
  });
});
