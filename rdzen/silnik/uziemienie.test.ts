/*
 * Checks the earth-resistance verdict for its three purposes: TT, LPS and a given value. The TT
 * cases follow a reading through the seasonal coefficient, the permitted value and the instrument
 * band; later cases cover the LPS special rule, the method warnings and inputs that end as missing
 * data. Most TT cases start from one passing set of inputs and override single fields, so what
 * changes between them is visible in the call.
 */
import { describe, expect, it } from 'vitest';
import pakietJson from './reguly/pakiet-pl-2026.json';
import { utworzKontekst, W, type Pakiet, type Przyrzad } from './ocena';
import { ocenRE, type WejscieRE } from './uziemienie';

const pakiet = pakietJson as unknown as Pakiet;
const NB = '\u00A0';
/**
 * Each call builds a new context, with no instrument unless one is passed; comparisons then have
 * no guard band.
 */
const ctx = (przyrzad: Przyrzad | null = null) => utworzKontekst(pakiet, { dataPomiaru: '2026-06-15', przyrzad });
/**
 * The base case passes with a wide margin. Fields in o replace the defaults because the spread
 * comes last.
 */
const tt = (o: WejscieRE = {}): WejscieRE => ({ przeznaczenie: 'TT', IdN_mA: 30, RE: 120, typUziomu: 'PIONOWY_2_5', grunt: 'wilgotny', ...o });

const BEZ_KRHO = 'Nie zastosowano współczynnika sezonowego (kρ = 1).';
const ZAMARZ = 'Grunt zamarznięty: wynik jest zawyżony i niemiarodajny; współczynnika nie stosuje się.';

describe('ocenRE', () => {
  it('corrects a TT earth for the season and compares with UL/IΔn', () => {
    // 50 V / 0.03 A = 1666.67 Ω is the permitted value, and divided by 1.6 it becomes 1041.67 Ω
    // for the raw reading. wartosc stays at the measured 120, while the corrected 192 Ω appears in
    // the texts.
    const r = ocenRE(ctx(), tt());
    expect(r.werdykt).toBe(W.SPELNIA);
    expect(r.wartosc).toBe(120);
    expect(r.limit).toBeCloseTo(1666.6666666666667, 9);
    expect(r.limitEf).toBeCloseTo(1041.6666666666667, 9);
    expect(r.statusDanych).toBe('PRAKTYKA');
    expect(r.podstawienie).toBe(`kρ·RE = 1,6·120 = 192${NB}Ω ≤ 1667${NB}Ω`);
    expect(r.wymaganie).toBe(`kρ·RE ≤ 1667${NB}Ω`);
    // toEqual fixes the order of the steps as well: coefficient, corrected value, permitted value,
    // limit for the reading. The last one exists because kρ is not 1.
    expect(r.obliczenia).toEqual([
      { etykieta: 'Współczynnik sezonowy kρ', wartosc: '1,6', opis: 'pionowy 2,5–5 m, grunt wilgotny' },
      { etykieta: 'RE miarodajne = kρ·RE(m)', wartosc: `192${NB}Ω`, opis: '1,6·120 Ω' },
      { etykieta: 'R dopuszczalne', wartosc: `1667${NB}Ω`, opis: 'UL/IΔn = 50 V / 0,03 A' },
      { etykieta: 'Limit dla wartości zmierzonej R_dop/kρ', wartosc: `1042${NB}Ω`, opis: '' },
    ]);
    expect(r.informacje).toEqual(['Nie przypisano przyrządu – porównanie bez pasma ochronnego.']);
  });

  it('with UL 25 V marks the limit as to be verified', () => {
    // 25 / 0.03 = 833.33 Ω. The status of the 25 V limit outweighs PRAKTYKA, which the base case
    // shows for the same coefficient.
    const r = ocenRE(ctx(), tt({ UL: 25 }));
    expect(r.limit).toBeCloseTo(833.3333333333334, 9);
    expect(r.statusDanych).toBe('DO_WERYFIKACJI');
    expect(r.informacje).toContain('Wartość graniczna oznaczona jako „do weryfikacji” z oryginalnym tekstem normy.');
  });

  it('fails with the sign reversed and judges the margin on the corrected value', () => {
    const fail = ocenRE(ctx(), tt({ RE: 1100 }));
    expect(fail.werdykt).toBe(W.NIE_SPELNIA);
    expect(fail.podstawienie).toBe(`kρ·RE = 1,6·1100 = 1760${NB}Ω > 1667${NB}Ω (wymagane: kρ·RE ≤ 1667${NB}Ω)`);
    // 1000 against 1041.67 leaves 4%. Measured against the uncorrected 1666.67 it would look like
    // a 40% reserve and the warning would be lost.
    const blisko = ocenRE(ctx(), tt({ RE: 1000 }));
    expect(blisko.werdykt).toBe(W.SPELNIA);
    expect(blisko.ostrzezenia).toEqual(['Na granicy: zapas 4%. Zalecany pomiar powtórny.']);
  });

  it('divides the limit by kρ before the instrument band', () => {
    const przyrzad: Przyrzad = { niepewnosci: { RE: { p: 5 } } };
    // 1000 ± 50 against 1041.67: the band crosses the corrected limit.
    expect(ocenRE(ctx(przyrzad), tt({ RE: 1000 })).werdykt).toBe(W.NIEROZSTRZYGNIETY);
    // 990 ± 49.5 ends at 1039.5, just under 1041.67, so the whole band lies within the limit.
    expect(ocenRE(ctx(przyrzad), tt({ RE: 990 })).werdykt).toBe(W.SPELNIA);
  });

  it('frozen soil keeps kρ at 1 whatever the soil state says', () => {
    // The soil state "mokry" is set on purpose: frozen ground must win over it. Status NORMA shows
    // that the coefficient table contributed nothing.
    const r = ocenRE(ctx(), tt({ zamarzniety: true, grunt: 'mokry' }));
    expect(r.ostrzezenia).toContain(ZAMARZ);
    expect(r.informacje).not.toContain(BEZ_KRHO);
    expect(r.limitEf).toBeCloseTo(r.limit!, 12);
    expect(r.statusDanych).toBe('NORMA');
  });

  // An explicit "brak" and an absent soil state behave alike. In the second row the electrode type
  // alone does not start a correction. No purpose is given, so both are judged as TT.
  it.each<[WejscieRE, string]>([
    [{ grunt: 'brak', RE: 10, IdN_mA: 30 }, 'without a soil state'],
    [{ RE: 10, IdN_mA: 30, typUziomu: 'PIONOWY_5' }, 'with the soil state missing'],
  ])('no correction %j (%s)', (we) => {
    const r = ocenRE(ctx(), we);
    expect(r.werdykt).toBe(W.SPELNIA);
    expect(r.informacje).toContain(BEZ_KRHO);
    expect(r.obliczenia.map((s) => s.etykieta)).toEqual(['RE miarodajne = kρ·RE(m)', 'R dopuszczalne']);
  });

  it('LPS without a design value is inconclusive above 10 Ω, not a fail', () => {
    // 14 Ω exceeds the default 10 Ω, which would normally be a failure; without a design value the
    // verdict is softened to inconclusive.
    const r = ocenRE(ctx(), { przeznaczenie: 'LPS', RE: 14 });
    expect(r.werdykt).toBe(W.NIEROZSTRZYGNIETY);
    expect(r.limit).toBe(10);
    expect(r.statusDanych).toBe('DO_WERYFIKACJI');
    expect(r.informacje[0]).toBe('LPS: RE > 10 Ω nie przesądza o niezgodności – zweryfikuj wymiary uziomu (l1 / re) wg PN-EN 62305-3.');
    // Index 1 is the permitted value here, because without a coefficient the list starts with the
    // corrected reading.
    expect(r.obliczenia[1]).toEqual({ etykieta: 'R dopuszczalne', wartosc: `10${NB}Ω`, opis: 'PN-EN 62305-3 (zalecenie RE ≤ 10 Ω)' });
  });

  it('LPS with a design value passes against it', () => {
    const r = ocenRE(ctx(), { przeznaczenie: 'LPS', RE: 14, Rdop: 20 });
    expect(r.werdykt).toBe(W.SPELNIA);
    expect(r.obliczenia[1]!.opis).toBe('wartość z projektu');
    expect(r.statusDanych).toBe('NORMA');
    // With a design value the limit is binding, so 24 Ω against 20 Ω is a plain failure.
    expect(ocenRE(ctx(), { przeznaczenie: 'LPS', RE: 24, Rdop: 20 }).werdykt).toBe(W.NIE_SPELNIA);
  });

  it('another purpose compares with the given value', () => {
    // Rdop is a string on purpose: numeric text is accepted like a number.
    const r = ocenRE(ctx(), { przeznaczenie: 'INNE', RE: 3, Rdop: '5' });
    expect(r.werdykt).toBe(W.SPELNIA);
    expect(r.obliczenia[1]!.opis).toBe('wartość podana (projekt / OSD)');
  });

  // A clamp measurement without a count of parallel electrodes is treated as fewer than five. The
  // terminal warning needs an explicit false, so a bare "3P" gives none. Whole lists are compared,
  // so an extra warning would fail the case.
  it.each<[Partial<WejscieRE>, string[]]>([
    [{ metoda: 'DWUCEGOWA', nRownoleglych: 3 }, ['Metoda dwucęgowa niewiarygodna dla małej liczby uziomów równoległych (< 5); dla uziomu pojedynczego niedopuszczalna.']],
    [{ metoda: 'DWUCEGOWA' }, ['Metoda dwucęgowa niewiarygodna dla małej liczby uziomów równoległych (< 5); dla uziomu pojedynczego niedopuszczalna.']],
    [{ metoda: 'DWUCEGOWA', nRownoleglych: 5 }, []],
    [{ metoda: '3P', zaciskRozlaczony: false }, ['Nie rozłączono zacisku kontrolnego – wynik dotyczy całego układu równoległego (zaniżony).']],
    [{ metoda: '4P', zaciskRozlaczony: false }, ['Nie rozłączono zacisku kontrolnego – wynik dotyczy całego układu równoległego (zaniżony).']],
    [{ metoda: '3P' }, []],
    [{ metoda: 'CEGI', zaciskRozlaczony: false }, []],
  ])('method warnings %j', (zmiana, ostrzezenia) => {
    expect(ocenRE(ctx(), tt(zmiana)).ostrzezenia).toEqual(ostrzezenia);
  });

  // "12,5" is refused because of its decimal comma. "constructor" exists on every plain object by
  // inheritance and must not count as an electrode type, and "etykieta" is a real key of a type's
  // row but not a soil state. A zero IdN_mA would otherwise divide by zero.
  it.each<[WejscieRE, string]>([
    [{}, 'Wpisz zmierzoną rezystancję uziemienia RE [Ω].'],
    [{ RE: '12,5' }, 'Wpisz zmierzoną rezystancję uziemienia RE [Ω].'],
    [{ RE: -1 }, 'Rezystancja uziemienia nie może być ujemna – sprawdź odczyt.'],
    [{ RE: 10, grunt: 'suchy', IdN_mA: 30 }, 'Wybierz rodzaj uziomu, aby zastosować współczynnik sezonowy.'],
    [{ RE: 10, grunt: 'suchy', typUziomu: 'constructor', IdN_mA: 30 }, 'Wybierz rodzaj uziomu, aby zastosować współczynnik sezonowy.'],
    [{ RE: 10, grunt: 'bagnisty', typUziomu: 'PIONOWY_5', IdN_mA: 30 }, 'Wybierz stan gruntu: suchy, wilgotny albo mokry (lub „brak” – bez współczynnika sezonowego).'],
    [{ RE: 10, grunt: 'etykieta', typUziomu: 'PIONOWY_5', IdN_mA: 30 }, 'Wybierz stan gruntu: suchy, wilgotny albo mokry (lub „brak” – bez współczynnika sezonowego).'],
    [{ RE: 10 }, 'Podaj IΔn RCD (układ TT: RA ≤ UL/IΔn).'],
    [{ RE: 10, IdN_mA: 0 }, 'Podaj IΔn RCD (układ TT: RA ≤ UL/IΔn).'],
    [{ RE: 10, przeznaczenie: 'INNE' }, 'Podaj wartość dopuszczalną RE (z projektu / wymagań OSD).'],
  ])('BRAK_DANYCH for %j', (we, komunikat) => {
    const r = ocenRE(ctx(), we);
    expect(r.werdykt).toBe(W.BRAK_DANYCH);
    // Exactly one message is expected: the early return discards the notes gathered up to that
    // point.
    expect(r.ostrzezenia).toEqual([komunikat]);
    expect(r.regulaId).toBe('RE-001');
  });
});
