/*
 * Checks the conductor resistance formula and the verdicts of ocenPE against the JSON rule
 * package, so a changed constant or limit there changes the expected numbers here. The circuit
 * cases start from one default conductor whose limit is worked out once and reused. From there the
 * tests go through missing data, the two bonding kinds and the adjustments made for a weak test
 * current or for readings taken in both polarities. Messages are compared as whole strings, so a
 * change of wording in the engine has to be repeated here.
 */
import { describe, expect, it } from 'vitest';
import pakietJson from './reguly/pakiet-pl-2026.json';
import { utworzKontekst, W, type Pakiet, type Werdykt } from './ocena';
import { ocenPE, rezystancjaPrzewodu, type WejsciePE } from './ciaglosc';

const pakiet = pakietJson as unknown as Pakiet;
/**
 * Expected texts need this non-breaking space between a number and its unit; an ordinary space
 * looks the same in a failure report but does not match.
 */
const NB = '\u00A0';
const ctx = () => utworzKontekst(pakiet, { dataPomiaru: '2026-06-15', profil: { trybDecyzji: 'PROSTY' } });
/**
 * The spread comes last, so a case can override a default, even with an explicit undefined as the
 * missing-S case does. The defaults give 0.0178 · 20 / 2.5 = 0.1424 Ω, and with the joint factor
 * 1.2 a limit of 0.17088 Ω.
 */
const obwod = (o: WejsciePE): WejsciePE => ({ rodzaj: 'PE_OBWODU', material: 'Cu', S: 2.5, l: 20, ...o });

const PRZERWA = 'R > 2 Ω: możliwa przerwa, zła styczność lub zły punkt pomiaru.';
/**
 * Also used in a not.toContain check, which would pass unnoticed if the engine's wording changed
 * and this copy did not.
 */
const PRAKTYCZNY = 'Próg 0,1 Ω jest wartością praktyczną (ostrzegawczą), nie wymaganiem normy.';

describe('rezystancjaPrzewodu', () => {
  // The material defaults to copper and the temperature to 20 °C, where the correction factor is
  // 1. The name 'status' is a key that sits beside the materials in the resistivity table, so it
  // must give null and not a result computed from a text.
  it.each<[Parameters<typeof rezystancjaPrzewodu>[1], number | null]>([
    [{ S: 2.5, l: 20 }, 0.1424],
    [{ material: 'Al', S: 10, l: 100 }, 0.287],
    [{ S: 1.5, l: 10, temp: 70 }, (0.0178 * 10 / 1.5) * (1 + 0.00393 * 50)],
    [{ material: 'Fe', S: 2.5, l: 20 }, null],
    [{ material: 'status', S: 2.5, l: 20 }, null],
    [{ S: 0, l: 20 }, null],
  ])('%j', (a, R) => {
    const wynik = rezystancjaPrzewodu(pakiet, a);
    if (R === null) expect(wynik).toBeNull();
    else expect(wynik).toBeCloseTo(R, 12);
  });
});

describe('ocenPE: circuit protective conductor', () => {
  // Margins are percentages of the limit: (0.17088 − 0.15) / 0.17088 = 12.2 %. At 0.16 the margin
  // of 6.4 % still passes but brings the advice to repeat the measurement, and at 0.2 it turns
  // negative.
  it.each<[number, Werdykt, number, string[]]>([
    [0.15, W.SPELNIA, 12.219101123595504, []],
    [0.16, W.SPELNIA, 6.367041198501866, ['Na granicy: zapas 6,4%. Zalecany pomiar powtórny.']],
    [0.2, W.NIE_SPELNIA, -17.041198501872655, []],
  ])('R = %s', (R, werdykt, margines, ostrzezenia) => {
    const r = ocenPE(ctx(), obwod({ R }));
    expect(r.werdykt).toBe(werdykt);
    expect(r.limit).toBeCloseTo(0.17088, 12);
    expect(r.margines).toBeCloseTo(margines, 9);
    expect(r.ostrzezenia).toEqual(ostrzezenia);
    expect(r.statusDanych).toBe('PRAKTYKA');
    expect(r.wymaganie).toBe(`R ≤ 0,1709${NB}Ω`);
  });

  it('writes the formula with the numbers and the steps', () => {
    const r = ocenPE(ctx(), obwod({ R: 0.2 }));
    // ocenPE hands the formula over with ≤; for a failed check the finished result shows > and
    // appends the requirement in brackets. α appears with a decimal point because it is inserted
    // unformatted.
    expect(r.podstawienie).toBe(
      `R = 0,2${NB}Ω > ρ·l/S·[1+α(ϑ−20)]·k_zł = 0,0178·20/2,5·[1+0.00393·(20−20)]·1,2 = 0,1709${NB}Ω (wymagane: R ≤ 0,1709${NB}Ω)`,
    );
    expect(r.obliczenia).toEqual([
      { etykieta: 'R obliczeniowe przewodu', wartosc: `0,1424${NB}Ω`, opis: 'Cu, 2,5 mm², 20 m, 20 °C' },
      { etykieta: 'R dop. (z zapasem na złącza)', wartosc: `0,1709${NB}Ω`, opis: 'k_zł = 1,2 (praktyka)' },
    ]);
    expect(r).toMatchObject({ regulaId: 'PE-001', nazwa: 'Ciągłość przewodu ochronnego', wzor: 'R ≤ ρ·l/S·[1+α(ϑ−20)]·k_zł' });
  });

  it('takes aluminium and a conductor temperature into account', () => {
    const r = ocenPE(ctx(), obwod({ R: 0.3, material: 'Al', temp: 70 }));
    // The limit is 0.2296 · 1.2015 · 1.2 = 0.331 Ω, so 0.3 Ω passes only because of the
    // temperature; at 20 °C the limit would be 0.2755 Ω.
    expect(r.limit).toBeCloseTo(0.0287 * 20 / 2.5 * (1 + 0.00403 * 50) * 1.2, 12);
    expect(r.podstawienie).toContain('0,0287·20/2,5·[1+0.00403·(70−20)]·1,2');
    expect(r.werdykt).toBe(W.SPELNIA);
  });

  // Each row stops at a different check or reaches the same one with another kind of bad input:
  // undefined, empty text, zero, an unknown material. One polarity alone does not count as a
  // reading, and an Ia of 0 is refused because it would be the divisor.
  it.each<[WejsciePE, string]>([
    [obwod({ R: 0.1, S: undefined }), 'Podaj przekrój S i długość l przewodu PE, aby wyliczyć wartość dopuszczalną.'],
    [obwod({ R: 0.1, l: '' }), 'Podaj przekrój S i długość l przewodu PE, aby wyliczyć wartość dopuszczalną.'],
    [obwod({ R: 0.1, S: 0 }), 'Podaj przekrój S i długość l przewodu PE, aby wyliczyć wartość dopuszczalną.'],
    [obwod({ R: 0.1, material: 'Fe' }), 'Brak stałych materiałowych dla „Fe” – wybierz materiał przewodu: Cu albo Al.'],
    [obwod({ R: 0.1, material: 'jednostka' }), 'Brak stałych materiałowych dla „jednostka” – wybierz materiał przewodu: Cu albo Al.'],
    [obwod({}), 'Wpisz zmierzoną rezystancję [Ω].'],
    [obwod({ Rplus: 0.1 }), 'Wpisz zmierzoną rezystancję [Ω].'],
    [obwod({ R: -0.01 }), 'Ujemna rezystancja – zła kompensacja przewodów pomiarowych. Wyzeruj przewody i powtórz pomiar.'],
    [{ rodzaj: 'WYROWN_DOD', R: 0.1, Ia: 0 }, 'Podaj Ia zabezpieczenia (dla RCD: IΔn w A).'],
    [{ rodzaj: 'WYROWN_DOD', R: 0.1 }, 'Podaj Ia zabezpieczenia (dla RCD: IΔn w A).'],
  ])('BRAK_DANYCH for %j', (we, komunikat) => {
    const r = ocenPE(ctx(), we);
    expect(r.werdykt).toBe(W.BRAK_DANYCH);
    expect(r.ostrzezenia).toEqual([komunikat]);
    expect(r.limit).toBeNull();
  });
});

describe('ocenPE: bonding', () => {
  it.each<[WejsciePE, number, string]>([
    [{ rodzaj: 'WYROWN_DOD', R: 0.5, Ia: 80 }, 0.625, 'UL/Ia = 50 V / 80 A'],
    [{ rodzaj: 'WYROWN_DOD', R: 0.5, Ia: '0.03', UL: 25 }, 833.3333333333334, 'UL/Ia = 25 V / 0,03 A'],
  ])('supplementary bonding %j', (we, L, D) => {
    const r = ocenPE(ctx(), we);
    expect(r.regulaId).toBe('PE-002');
    expect(r.limit).toBeCloseTo(L, 9);
    expect(r.obliczenia).toEqual([{ etykieta: 'R dop. = UL/Ia', wartosc: expect.stringContaining('Ω'), opis: D }]);
    expect(r.statusDanych).toBe('NORMA');
    expect(r.werdykt).toBe(W.SPELNIA);
  });

  it('main bonding over 2 Ω fails with the open-circuit warning and the practical note', () => {
    const r = ocenPE(ctx(), { rodzaj: 'WYROWN_GL', R: 2.5 });
    expect(r).toMatchObject({ regulaId: 'PE-003', werdykt: W.NIE_SPELNIA, limit: 0.1, statusDanych: 'PRAKTYKA' });
    // An exact comparison, so 2.5 Ω must bring this one warning and no other beside the failed
    // verdict.
    expect(r.ostrzezenia).toEqual([PRZERWA]);
    expect(r.informacje).toEqual([PRAKTYCZNY]);
    expect(r.podstawienie).toBe(`R = 2,5${NB}Ω > wartość praktyczna (PN-HD 60364-6 nie podaje wartości) = 0,1${NB}Ω (wymagane: R ≤ 0,1${NB}Ω)`);
  });

  it('any other kind is judged as main bonding without the practical note', () => {
    // An unknown kind falls into the last branch and takes its 0.1 Ω limit, while the note is tied
    // to WYROWN_GL itself.
    const r = ocenPE(ctx(), { rodzaj: 'INNY', R: 0.05 });
    expect(r).toMatchObject({ regulaId: 'PE-003', werdykt: W.SPELNIA, limit: 0.1 });
    expect(r.informacje).not.toContain(PRAKTYCZNY);
  });
});

describe('ocenPE: reading adjustments', () => {
  // Against the limit of 0.17088 Ω the first reading would pass and the second would fail; the
  // weak current replaces both verdicts.
  it.each<[number, Werdykt]>([[0.1, W.NIEROZSTRZYGNIETY], [0.5, W.NIEROZSTRZYGNIETY]])(
    'a 0.1 A test current makes R = %s inconclusive', (R) => {
      const r = ocenPE(ctx(), obwod({ R, prad_A: 0.1 }));
      expect(r.werdykt).toBe(W.NIEROZSTRZYGNIETY);
      expect(r.ostrzezenia[0]).toBe('Prąd pomiarowy 0,1 A < 0,2 A – przyrząd niezgodny z PN-EN 61557-4.');
    });

  it('a test current of 0.2 A is enough', () => {
    // The minimum current itself is accepted, as the comparison is strict.
    expect(ocenPE(ctx(), obwod({ R: 0.1, prad_A: 0.2 })).werdykt).toBe(W.SPELNIA);
  });

  it('takes the larger of both polarities and warns on a difference over 10 %', () => {
    // The difference is 0.02 / 0.12 = 16.7 %, taken relative to the larger reading, which is also
    // the one judged.
    const r = ocenPE(ctx(), obwod({ Rplus: 0.1, Rminus: 0.12 }));
    expect(r.wartosc).toBe(0.12);
    expect(r.ostrzezenia).toContain('Różnica dla odwrotnej polaryzacji > 10% – możliwe złącze półprzewodzące lub korozja.');
    expect(r.informacje).toContain('Przyjęto większą z wartości dla obu kierunków prądu.');
  });

  it('both polarities at 0 give no polarity warning and no NaN', () => {
    // Two zeros would make the relative difference 0 / 0, so the engine must skip the comparison;
    // zero is still a valid reading.
    const r = ocenPE(ctx(), obwod({ Rplus: 0, Rminus: 0 }));
    expect(r.wartosc).toBe(0);
    expect(r.ostrzezenia.some((t) => t.includes('polaryzacji'))).toBe(false);
    expect(r.informacje).toContain('Upewnij się, że wykonano kompensację (zerowanie) przewodów pomiarowych.');
  });

  it('a given R wins over the pair', () => {
    const r = ocenPE(ctx(), obwod({ R: 0.11, Rplus: 0.1, Rminus: 0.1 }));
    expect(r.wartosc).toBe(0.11);
    expect(r.informacje).not.toContain('Przyjęto większą z wartości dla obu kierunków prądu.');
  });

  // The note is for readings strictly below 0.05 Ω, where uncompensated leads would weigh most.
  it.each<[number, boolean]>([[0.03, true], [0.05, false]])('R = %s: compensation note %s', (R, jest) => {
    expect(ocenPE(ctx(), obwod({ R })).informacje.includes('Upewnij się, że wykonano kompensację (zerowanie) przewodów pomiarowych.')).toBe(jest);
  });
});
