/*
 * Checks the disconnection-of-supply rules against the real rule package, from the permitted time
 * through the tripping current Ia to the verdict on a measured loop impedance or earth resistance,
 * and the short-circuit current besides. The lower steps are tested first, since ocenZs builds on
 * their results: the time picks Ia, and U0/Ia gives the limit. Expected values are literals worked
 * out from the package data, so a change in that data can fail tests here without any change in
 * the code. Messages are compared as full texts, including their order and no-break spaces.
 */
import { describe, expect, it } from 'vitest';
import pakietJson from './reguly/pakiet-pl-2026.json';
import chJson from './reguly/charakterystyki-pl-2026.json';
import { utworzKontekst, type Pakiet, type Przyrzad, type Profil, type Wynik } from './ocena';
import { czasWylaczeniaMax, obliczIk, ocenTT, ocenZs, rodzinaUkladu, wyznaczIa, type Zabezpieczenie } from './swz';
import * as entry from './index';

const pakiet = pakietJson as unknown as Pakiet;
/**
 * The same package with the characteristics file attached. It makes more gG ratings and times
 * available, as well as adjustable releases; the Ia tables below call it "z" and the plain package
 * "bez".
 */
const zCh: Pakiet = { ...pakiet, charakterystyki: chJson };
/**
 * The measurement date is fixed so that calibration validity depends on the fixtures and not on
 * the day the tests run. By default there is no instrument and therefore no uncertainty band.
 */
const kontekst = (profil: Profil = {}, przyrzad: Przyrzad | null = null, p: Pakiet = pakiet) =>
  utworzKontekst(p, { profil, przyrzad, dataPomiaru: '2026-12-01' });
/** Unit texts of the engine carry a no-break space before the unit. */
const nb = (s: string) => s.replace(/ (?=(Ω|kA|mA|ms|A|V)(?![\p{L}]))/gu, '\u00a0');
/**
 * Finds a calculation row by its exact label. It returns undefined when there is none, which
 * several tests use to assert that a row was left out.
 */
const linia = (w: Wynik, etykieta: string) => w.obliczenia.find((o) => o.etykieta === etykieta);

/**
 * The device behind most cases: Ia = 5·16 = 80 A, so at 230 V the plain limit is 230/80 = 2.875 Ω.
 */
const B16: Zabezpieczenie = { typ: 'MCB', char: 'B', In: 16 };

describe('rodzinaUkladu', () => {
  // A missing or empty system counts as TN. IT keeps its own family here, although the time table
  // below gives it the TN times.
  it.each([
    ['TN-S', 'TN'], ['TN-C', 'TN'], ['TN-C-S', 'TN'], ['', 'TN'], [undefined, 'TN'], ['TT', 'TT'], ['IT', 'IT'],
  ])('%s → %s', (u, fam) => expect(rodzinaUkladu(u)).toBe(fam));
});

describe('czasWylaczeniaMax', () => {
  // The rows sit on the edges of the bands. A voltage band includes its upper end, so 230 V gives
  // 0.4 s and 231 V gives 0.2 s. A final circuit moves to 5 s above 32 A, but one with sockets
  // only above 63 A, which is why 40 A appears with both kinds. A null time comes with two
  // meanings: no requirement at 24 V AC, and no table value at 110 V DC.
  it.each([
    // system, kind, U0, In, circuit, t, status, description
    ['TN-C-S', 'AC', 230, 16, 'odbiorczy', 0.4, 'NORMA', 'TN AC, U0 = 230 V, obwód odbiorczy ≤ 32 A'],
    ['TN-C-S', 'AC', 230, 40, 'odbiorczy', 5, 'NORMA', 'obwód odbiorczy > 32 A (TN)'],
    ['TN-C-S', 'AC', 230, 40, 'gniazdowy', 0.4, 'NORMA', 'TN AC, U0 = 230 V, obwód odbiorczy z gniazdami ≤ 63 A'],
    ['TN-S', 'AC', 230, 80, 'gniazdowy', 5, 'NORMA', 'obwód odbiorczy > 63 A (TN)'],
    ['TT', 'AC', 230, 16, 'odbiorczy', 0.2, 'NORMA', 'TT AC, U0 = 230 V, obwód odbiorczy ≤ 32 A'],
    ['TT', 'AC', 230, 16, 'rozdzielczy', 1, 'NORMA', 'obwód rozdzielczy (TT)'],
    ['IT', 'AC', 230, 16, 'odbiorczy', 0.4, 'NORMA', 'TN AC, U0 = 230 V, obwód odbiorczy ≤ 32 A'],
    ['TN-S', 'AC', 120, 16, 'odbiorczy', 0.8, 'NORMA', 'TN AC, U0 = 120 V, obwód odbiorczy ≤ 32 A'],
    ['TN-S', 'AC', 231, 16, 'odbiorczy', 0.2, 'NORMA', 'TN AC, U0 = 231 V, obwód odbiorczy ≤ 32 A'],
    ['TN-S', 'AC', 400, 16, 'odbiorczy', 0.2, 'NORMA', 'TN AC, U0 = 400 V, obwód odbiorczy ≤ 32 A'],
    ['TN-S', 'AC', 401, 16, 'odbiorczy', 0.1, 'NORMA', 'TN AC, U0 = 401 V, obwód odbiorczy ≤ 32 A'],
    ['TT', 'AC', 400, 16, 'odbiorczy', 0.07, 'NORMA', 'TT AC, U0 = 400 V, obwód odbiorczy ≤ 32 A'],
    ['TT', 'AC', 690, 16, 'odbiorczy', 0.04, 'NORMA', 'TT AC, U0 = 690 V, obwód odbiorczy ≤ 32 A'],
    ['TN-S', 'AC', 24, 16, 'odbiorczy', null, 'NORMA', 'U0 ≤ 50 V – brak wymagania czasu'],
    ['TN-S', 'AC', 24, 16, 'rozdzielczy', 5, 'NORMA', 'obwód rozdzielczy (TN)'],
    ['TN-S', 'DC', 110, 16, 'odbiorczy', null, 'DO_WERYFIKACJI', 'TN DC, U0 = 110 V, obwód odbiorczy ≤ 32 A'],
    ['TN-S', 'DC', 230, 16, 'odbiorczy', 5, 'DO_WERYFIKACJI', 'TN DC, U0 = 230 V, obwód odbiorczy ≤ 32 A'],
    ['TT', 'DC', 230, 16, 'odbiorczy', 0.4, 'DO_WERYFIKACJI', 'TT DC, U0 = 230 V, obwód odbiorczy ≤ 32 A'],
    ['TT', 'DC', 400, 16, 'odbiorczy', 0.2, 'DO_WERYFIKACJI', 'TT DC, U0 = 400 V, obwód odbiorczy ≤ 32 A'],
    ['TN-S', 'DC', 500, 16, 'odbiorczy', 0.1, 'DO_WERYFIKACJI', 'TN DC, U0 = 500 V, obwód odbiorczy ≤ 32 A'],
    // An unknown circuit kind behaves as a final circuit.
    ['TN-S', 'AC', 230, 16, 'inny', 0.4, 'NORMA', 'TN AC, U0 = 230 V, obwód odbiorczy ≤ 32 A'],
  ])('%s %s U0 %s V In %s A %s → %s s', (uklad, rodzaj, U0, In, typObwodu, t, status, opis) => {
    // toMatchObject ignores further fields, so the cited norm is checked in a test of its own
    // below.
    expect(czasWylaczeniaMax(pakiet, { uklad, rodzaj, U0, In, typObwodu })).toMatchObject({ t, status, opis });
  });

  it('cites the table for band times and the distribution clause for the long ones', () => {
    expect(czasWylaczeniaMax(pakiet, {}).norma).toBe('PN-HD 60364-4-41:2017-09 tab. 41.1');
    expect(czasWylaczeniaMax(pakiet, { typObwodu: 'rozdzielczy' }).norma).toBe('PN-HD 60364-4-41:2017-09 pkt 411.3.2.3–411.3.2.4');
  });

  it('takes TN-S, AC, 230 V, 16 A and a final circuit for absent fields', () => {
    expect(czasWylaczeniaMax(pakiet)).toMatchObject({ t: 0.4, opis: 'TN AC, U0 = 230 V, obwód odbiorczy ≤ 32 A' });
    // Texts are converted before the comparison with 32 A: '40' leads to the 5 s of a larger final
    // circuit.
    expect(czasWylaczeniaMax(pakiet, { U0: '230', In: '40' })).toMatchObject({ t: 5 });
  });
});

describe('wyznaczIa', () => {
  const GG_DC = 'Wkładki gG w obwodzie DC: podaj Ia z karty producenta.';
  // For an MCB, Ia is the curve's multiple times In, and DC multiplies it by 1.4: 5·16 = 80 A
  // becomes 112 A. A null time still gives an MCB value. Adjustable releases add a 20% tolerance
  // to the setting, so 10·400·1.2 = 4800 A. When the MCCB row gives no setting, 10·In is assumed
  // and the status drops to DO_WERYFIKACJI. Texts round where the value does not: 133.6 A is
  // written as 134 A.
  it.each([
    // package, device, t, kind, Ia, status, description
    ['bez', B16, 0.4, 'AC', 80, 'NORMA', 'Ia = 5·In = 5·16 A (charakterystyka B, wyzwalacz elektromagnetyczny ≤ 0,1 s)'],
    ['bez', B16, 0.4, 'DC', 112, 'DO_WERYFIKACJI', 'Ia = 5·In = 5·16 A (charakterystyka B, wyzwalacz elektromagnetyczny ≤ 0,1 s); DC: ×1,4'],
    ['bez', { typ: 'MCB', char: 'C', In: '10' }, null, 'AC', 100, 'NORMA', 'Ia = 10·In = 10·10 A (charakterystyka C, wyzwalacz elektromagnetyczny ≤ 0,1 s)'],
    ['bez', { typ: 'MCB', char: 'D', In: 6 }, 5, 'AC', 120, 'NORMA', 'Ia = 20·In = 20·6 A (charakterystyka D, wyzwalacz elektromagnetyczny ≤ 0,1 s)'],
    ['bez', { typ: 'MCB', char: 'K', In: 10 }, 0.4, 'AC', 140, 'DO_WERYFIKACJI', 'Ia = 14·In = 14·10 A (charakterystyka K, wyzwalacz elektromagnetyczny ≤ 0,1 s)'],
    ['bez', { typ: 'MCB', char: 'Z', In: 2.5 }, 0.4, 'AC', 7.5, 'DO_WERYFIKACJI', 'Ia = 3·In = 3·2,5 A (charakterystyka Z, wyzwalacz elektromagnetyczny ≤ 0,1 s)'],
    // The MCB multiple comes from the package even with the characteristics file attached.
    ['z', B16, 0.4, 'AC', 80, 'NORMA', 'Ia = 5·In = 5·16 A (charakterystyka B, wyzwalacz elektromagnetyczny ≤ 0,1 s)'],
    ['bez', { typ: 'gG', In: 16 }, 0.4, 'AC', 115.9, 'PRAKTYKA', 'Ia = 115,9 A (gG 16 A, t = 0,4 s, górna granica pasma t-I)'],
    ['bez', { typ: 'gG', In: 63 }, 5, 'AC', 320, 'PRAKTYKA', 'Ia = 320 A (gG 63 A, t = 5 s, górna granica pasma t-I)'],
    ['z', { typ: 'gG', In: 16 }, 0.4, 'AC', 115.9, 'PRAKTYKA', 'Ia = 115,9 A (gG 16 A, t = 0,4 s, górna granica pasma t-I)'],
    ['z', { typ: 'gG', In: 16 }, 0.2, 'AC', 133.6, 'PRAKTYKA', 'Ia = 134 A (gG 16 A, t = 0,2 s, górna granica pasma t-I)'],
    // 125 A is missing from the short table, so even 0.4 s goes to the calculator.
    ['z', { typ: 'gG', In: 125 }, 0.4, 'AC', 1486.2, 'PRAKTYKA', 'Ia = 1486 A (gG 125 A, t = 0,4 s, górna granica pasma t-I)'],
    ['bez', { typ: 'RCD', IdN_mA: 30 }, 0.4, 'AC', 0.03, 'NORMA', 'Ia = IΔn = 30 mA'],
    ['z', { typ: 'NASTAWNY', In: 400, Ii_x: 10 }, 0.4, 'AC', 4800, 'PRAKTYKA', 'Ia = Ii·(1 + 20%) = 4800 A; Ii = 10·In = 4000 A (bezzwłoczny, ≤ 0,05 s)'],
    ['z', { typ: 'MCCB', In: 250 }, 0.4, 'AC', 3000, 'DO_WERYFIKACJI', 'Ia = Ii·(1 + 20%) = 3000 A; Ii = 10·In = 2500 A (bezzwłoczny, ≤ 0,05 s)'],
    // A user Ia wins for every device, time and kind; 0 is not a value.
    ['bez', { typ: 'MCB', char: 'B', In: 16, Ia: 95 }, 0.04, 'DC', 95, 'NORMA', 'Ia podane przez użytkownika (z charakterystyki producenta)'],
    ['z', { typ: 'gG', In: 16, Ia: '150' }, 0.2, 'AC', 150, 'NORMA', 'Ia podane przez użytkownika (z charakterystyki producenta)'],
    ['bez', { typ: 'MCB', char: 'B', In: 16, Ia: 0 }, 0.4, 'AC', 80, 'NORMA', 'Ia = 5·In = 5·16 A (charakterystyka B, wyzwalacz elektromagnetyczny ≤ 0,1 s)'],
  ] as const)('%s ch.: %j at %s s %s → %s A', (p, zab, t, rodzaj, Ia, status, opis) => {
    const o = wyznaczIa(p === 'z' ? zCh : pakiet, zab, t, rodzaj);
    // The result is a union on Ia. Throwing narrows the type for the lines below and puts the
    // engine's own reason into the failure output.
    if (o.Ia === null) throw new Error(o.brak);
    // Compared to nine decimals because products such as 80·1.4 need not be exact in binary
    // floating point.
    expect(o.Ia).toBeCloseTo(Ia, 9);
    expect([o.status, o.opis]).toEqual([status, opis]);
  });

  // Each row must end in a reason instead of a guessed current. The magnetic release is credited
  // with 0.1 s, so a required 0.07 s cannot be met from the multiple. A text such as mnoznikDC
  // must be refused as a curve like any unknown letter. The adjustable release gets the general
  // message without the characteristics file and a DC-specific one with it.
  it.each([
    ['bez', B16, 0.07, 'AC', 'Wymagany czas 0,07 s < 0,1 s – podaj Ia z charakterystyki producenta.'],
    ['bez', { typ: 'MCB', char: 'X', In: 16 }, 0.4, 'AC', 'Nieznana charakterystyka „X”. Podaj Ia z karty katalogowej.'],
    ['bez', { typ: 'MCB', char: 'mnoznikDC', In: 16 }, 0.4, 'AC', 'Nieznana charakterystyka „mnoznikDC”. Podaj Ia z karty katalogowej.'],
    ['bez', { typ: 'MCB', char: 'B' }, 0.4, 'AC', 'Podaj prąd znamionowy In.'],
    ['bez', { typ: 'gG', In: 16 }, 0.2, 'AC', 'Dla czasu 0,2 s brak danych gG w tabeli – podaj Ia z charakterystyki lub zastosuj RCD.'],
    ['bez', { typ: 'gG', In: 16 }, null, 'AC', 'Dla czasu — s brak danych gG w tabeli – podaj Ia z charakterystyki lub zastosuj RCD.'],
    ['bez', { typ: 'gG', In: 35 }, 0.4, 'AC', 'Brak wkładki gG 35 A w tabeli – podaj Ia z charakterystyki producenta.'],
    ['bez', { typ: 'gG' }, 0.4, 'AC', 'Brak wkładki gG — A w tabeli – podaj Ia z charakterystyki producenta.'],
    ['bez', { typ: 'gG', In: 16 }, 0.4, 'DC', GG_DC],
    ['z', { typ: 'gG', In: 16 }, 0.4, 'DC', 'Wkładki gG w obwodzie DC: podaj Ia z karty producenta (charakterystyka DC).'],
    ['bez', { typ: 'RCD', IdN_mA: 0 }, 0.4, 'AC', 'Podaj IΔn wyłącznika różnicowoprądowego.'],
    ['bez', { typ: 'NASTAWNY', In: 400, Ii_x: 10 }, 0.4, 'AC', 'Wybierz typ zabezpieczenia albo podaj Ia z charakterystyki t-I.'],
    ['bez', {}, 0.4, 'AC', 'Wybierz typ zabezpieczenia albo podaj Ia z charakterystyki t-I.'],
    ['z', { typ: 'NASTAWNY', In: 400, Ii_x: 10 }, 0.4, 'DC', 'Wyzwalacz nastawny w DC: podaj Ia z karty producenta.'],
  ] as const)('%s ch.: %j at %s s %s → no Ia', (p, zab, t, rodzaj, brak) => {
    // toEqual checks the whole object, so a failure may not carry a status or description next to
    // its reason.
    expect(wyznaczIa(p === 'z' ? zCh : pakiet, zab, t, rodzaj)).toEqual({ Ia: null, brak });
  });

  // An RCBO is rated by its overcurrent part, so both the DC factor and the RCBO remark apply, and
  // their order is part of the contract.
  it('adds the DC warning, then the RCBO note', () => {
    const o = wyznaczIa(pakiet, { typ: 'RCBO', char: 'C', In: 10 }, 0.4, 'DC');
    expect(o.Ia === null ? null : o.ostrzezenia).toEqual([
      'DC: przyjęto Ia_DC = 1,4·Ia_AC. Potwierdź próg wyzwalacza w karcie katalogowej producenta.',
      'Dla RCBO oceniana jest część nadprądowa (pkt 32 listy błędów).',
    ]);
  });
});

describe('ocenZs', () => {
  // The remaining fields are spread last, so a case can replace the system or the device as well
  // as add to them. The third argument changes the profile, mostly its kT.
  const tn = (Zs: unknown, reszta: object = {}, profil: Profil = {}) =>
    ocenZs(kontekst(profil), { Zs, uklad: 'TN-C-S', zab: B16, ...reszta });

  // Traced through: 5·16 = 80 A, 230/80 = 2.875 Ω, and times 2/3 this is 1.917 Ω. The result keeps
  // both figures, limit without k_T and limitEf with it, and the verdict follows limitEf. The
  // margin is (1.917 − 1.2)/1.917 = 37.39%.
  it('passes Zs 1.2 Ω behind an MCB B16 with the cold-measurement criterion 2/3', () => {
    const w = tn(1.2);
    expect(w).toMatchObject({
      regulaId: 'SWZ-TN-ZS-001',
      nazwa: 'Skuteczność SWZ w układzie TN – impedancja pętli zwarcia',
      norma: 'PN-HD 60364-4-41:2017-09 pkt 411.4.4; PN-HD 60364-6:2016-07 pkt 6.4.3.6',
      wzor: 'Zs(m) ≤ k_T · U0 / Ia',
      werdykt: 'SPELNIA',
      wartosc: 1.2,
      jednostka: 'Ω',
      limit: 2.875,
      kierunek: 'GORNA',
      statusDanych: 'DO_WERYFIKACJI',
      wymaganie: nb('Zs ≤ 1,917 Ω'),
      podstawienie: nb('Zs = 1,2 Ω ≤ 2/3·230/80 = 1,917 Ω'),
    });
    expect(w.limitEf).toBeCloseTo(1.9166667, 6);
    expect(w.margines).toBeCloseTo(37.39, 2);
    // The whole list is compared, so adding, dropping or reordering a row fails here. This is the
    // full set for a TN circuit without an instrument.
    expect(w.obliczenia).toEqual([
      { etykieta: 'Czas wyłączenia t_max', wartosc: '0,4 s', opis: 'TN AC, U0 = 230 V, obwód odbiorczy ≤ 32 A' },
      { etykieta: 'Prąd zadziałania Ia', wartosc: nb('80 A'), opis: 'Ia = 5·In = 5·16 A (charakterystyka B, wyzwalacz elektromagnetyczny ≤ 0,1 s)' },
      { etykieta: 'Zs dop. = U0/Ia', wartosc: nb('2,875 Ω'), opis: '230 V / 80 A' },
      { etykieta: 'Kryterium pomiarowe k_T·U0/Ia', wartosc: nb('1,917 Ω'), opis: 'k_T = 2/3 (pomiar w temp. otoczenia)' },
      { etykieta: 'Prąd zwarciowy Ik = U0/Zs', wartosc: nb('191,7 A'), opis: '' },
    ]);
    expect(w.ostrzezenia).toEqual([]);
    expect(w.informacje).toEqual([
      'Zs ocenia się w punkcie najbardziej oddalonym od źródła.',
      'Nie przypisano przyrządu – porównanie bez pasma ochronnego.',
      'Wartość graniczna oznaczona jako „do weryfikacji” z oryginalnym tekstem normy.',
    ]);
  });

  // 2.5 Ω lies between 1.917 and 2.875 Ω: it fails the cold criterion while its 92 A would still
  // trip the device, hence the note but no current warning. At 3.0 Ω the current is 230/3 = 76.67
  // A, below Ia, so that warning comes first. 1.8 Ω passes with (1.917 − 1.8)/1.917 = 6.1% to
  // spare and is flagged as borderline.
  it.each([
    // Zs, verdict, notes that must be there, warnings
    [2.5, 'NIE_SPELNIA', ['Zs mieści się w U0/Ia = 2,875 Ω, ale przekracza kryterium pomiarowe z k_T = 2/3.'],
      ['Sprawdź charakterystykę zabezpieczenia (B/C/D) i połączenia w obwodzie; rozważ RCD jako ochronę.']],
    [3.0, 'NIE_SPELNIA', [],
      ['Prąd zwarciowy 76,67 A mniejszy od Ia = 80 A.', 'Sprawdź charakterystykę zabezpieczenia (B/C/D) i połączenia w obwodzie; rozważ RCD jako ochronę.']],
    [0.03, 'SPELNIA', ['Bardzo mała Zs – rozważ metodę wysokoprądową / 4-przewodową.'], []],
    [1.8, 'SPELNIA', [], ['Na granicy: zapas 6,1%. Zalecany pomiar powtórny.']],
  ])('Zs %s Ω → %s', (Zs, werdykt, noty, ostrzezenia) => {
    const w = tn(Zs);
    expect(w.werdykt).toBe(werdykt);
    expect(w.ostrzezenia).toEqual(ostrzezenia.map(nb));
    for (const n of noty) expect(w.informacje).toContain(nb(n));
    // An empty note list is an assertion too: the remark about fitting within U0/Ia must not
    // appear at 3.0 Ω, which exceeds that limit, nor at 1.8 Ω, which passes.
    if (!noty.length) expect(w.informacje.some((i) => i.startsWith('Zs mieści się'))).toBe(false);
  });

  it('writes a failed substitution with the reversed sign and the requirement', () => {
    expect(tn(2.5).podstawienie).toBe(nb('Zs = 2,5 Ω > 2/3·230/80 = 1,917 Ω (wymagane: Zs ≤ 1,917 Ω)'));
  });

  // With kT = 1 the limit is 2.875 Ω, so 2.0 Ω passes although it exceeds the 1.917 Ω that 2/3
  // would allow, and the warning says so. 1.0 Ω is under both figures. With kT = 0.8 a correction
  // is already applied and no warning is due.
  it.each([
    [1, 2.0, 'SPELNIA', true],
    [1, 1.0, 'SPELNIA', false],
    [0.8, 2.0, 'SPELNIA', false],
  ])('with kT %s and Zs %s the cold-measurement warning is %s', (kT, Zs, werdykt, ostrz) => {
    const w = tn(Zs, {}, { kT });
    expect(w.werdykt).toBe(werdykt);
    expect(w.ostrzezenia.includes('Wynik zmierzony na zimno bez współczynnika k_T. Przy temperaturze roboczej Zs wzrośnie o ok. 20–50%.')).toBe(ostrz);
  });

  // The doubtful status belongs to the default 2/3. B16 itself is NORMA, so with another factor
  // nothing lowers the status of the result.
  it('drops the DO_WERYFIKACJI of kT for another kT and writes kT as a number', () => {
    const w = tn(1.2, {}, { kT: 0.8 });
    expect(w.statusDanych).toBe('NORMA');
    expect(w.podstawienie).toBe(nb('Zs = 1,2 Ω ≤ 0,8·230/80 = 2,3 Ω'));
    expect(linia(w, 'Kryterium pomiarowe k_T·U0/Ia')?.opis).toBe('k_T = 0,8 (pomiar w temp. otoczenia)');
  });

  // The RCD trips at 0.03 A, so the limit is 230/0.03 = 7667 Ω. The rule id changes with the
  // device, and the k_T row must be gone because the factor is not applied.
  it('judges an RCD-protected TN circuit by U0/IΔn without kT', () => {
    const w = tn(1.2, { zab: { typ: 'RCD', IdN_mA: 30 } });
    expect(w).toMatchObject({
      regulaId: 'SWZ-TN-RCD-001',
      nazwa: 'SWZ w TN z wyłącznikiem RCD',
      wzor: 'Zs · IΔn ≤ U0',
      werdykt: 'SPELNIA',
      statusDanych: 'NORMA',
      podstawienie: nb('Zs = 1,2 Ω ≤ U0/IΔn = 230/0,03 = 7667 Ω'),
    });
    expect(w.limitEf).toBeCloseTo(7666.667, 3);
    expect(linia(w, 'Kryterium pomiarowe k_T·U0/Ia')).toBeUndefined();
    expect(linia(w, 'Prąd zadziałania Ia')?.wartosc).toBe(nb('0,03 A'));
  });

  it('puts the TN-C warning first, before the Ia warnings', () => {
    // Only the first two warnings are compared, which leaves room for later ones. The system
    // warning has to precede those handed on from wyznaczIa.
    const w = ocenZs(kontekst(), { Zs: 1, uklad: 'TN-C', zab: { typ: 'RCBO', char: 'B', In: 16 } });
    expect(w.ostrzezenia.slice(0, 2)).toEqual([
      'RCD nie działa w TN-C – wymagany przewód PE za RCD (TN-C-S).',
      'Dla RCBO oceniana jest część nadprądowa (pkt 32 listy błędów).',
    ]);
  });

  it('goes on without a time at extra-low voltage', () => {
    // L = 2/3 · 24 V / 80 A = 0.2 Ω
    const w = tn(0.1, { U0: 24 });
    // A null time must not end in BRAK_DANYCH here, because it means that no time is required. The
    // DC case at 110 V further down is null as well but does stop the check.
    expect(w.werdykt).toBe('SPELNIA');
    expect(linia(w, 'Czas wyłączenia t_max')).toEqual({ etykieta: 'Czas wyłączenia t_max', wartosc: '—', opis: 'U0 ≤ 50 V – brak wymagania czasu' });
    expect(linia(w, 'Prąd zadziałania Ia')?.wartosc).toBe(nb('80 A'));
  });

  // A design time can only tighten the requirement: 0.2 s replaces 0.4 s, 1 s is longer and
  // ignored, and 0 counts as not entered.
  it.each([
    [0.2, '0,2 s', 'TN AC, U0 = 230 V, obwód odbiorczy ≤ 32 A — krótszy czas wymagany w projekcie'],
    [1, '0,4 s', 'TN AC, U0 = 230 V, obwód odbiorczy ≤ 32 A'],
    [0, '0,4 s', 'TN AC, U0 = 230 V, obwód odbiorczy ≤ 32 A'],
  ])('design time %s s', (taWymagany, wartosc, opis) => {
    expect(linia(tn(1.2, { taWymagany }), 'Czas wyłączenia t_max')).toMatchObject({ wartosc, opis });
  });

  it('uses the shorter design time to find a fuse Ia', () => {
    // Needs the characteristics file, since the short gG table has nothing for 0.2 s. The shorter
    // time raises Ia from 115.9 to 133.6 A and so lowers the limit from 1.98 to 1.72 Ω.
    const w = ocenZs(kontekst({}, null, zCh), { Zs: 1, zab: { typ: 'gG', In: 16 }, taWymagany: 0.2 });
    expect(w.limit).toBeCloseTo(230 / 133.6, 9);
  });

  // A decimal comma is not parsed, so '1,2' is reported as missing rather than read as 1 or 12.
  // The last row shows two steps at work: TT at 400 V requires 0.07 s, and wyznaczIa then refuses
  // the MCB multiple for it.
  it.each([
    [{ Zs: '' }, 'Wpisz zmierzoną impedancję pętli zwarcia Zs.'],
    [{ Zs: '1,2' }, 'Wpisz zmierzoną impedancję pętli zwarcia Zs.'],
    [{ Zs: 0 }, 'Zs musi być większe od zera.'],
    [{ Zs: -0.4 }, 'Zs musi być większe od zera.'],
    [{ Zs: 1, rodzaj: 'DC', U0: 110 }, 'Brak wymaganego czasu wyłączenia dla tego przypadku (DC 50–120 V) – oceń wg projektu.'],
    [{ Zs: 1, zab: {} }, 'Wybierz typ zabezpieczenia albo podaj Ia z charakterystyki t-I.'],
    [{ Zs: 1, zab: { typ: 'gG', In: 35 } }, 'Brak wkładki gG 35 A w tabeli – podaj Ia z charakterystyki producenta.'],
    [{ Zs: 1, uklad: 'TT', U0: 400 }, 'Wymagany czas 0,07 s < 0,1 s – podaj Ia z charakterystyki producenta.'],
  ])('%j → BRAK_DANYCH', (we, komunikat) => {
    // The case is spread after the default device so that its own zab wins. Even the TT case
    // reports under the TN rule id when data are missing.
    const w = ocenZs(kontekst(), { zab: B16, ...we });
    expect([w.werdykt, w.ostrzezenia, w.regulaId]).toEqual(['BRAK_DANYCH', [komunikat], 'SWZ-TN-ZS-001']);
  });

  it('reads a numeric text as a number', () => {
    expect(tn('1.2').werdykt).toBe('SPELNIA');
  });

  it('hands an IT system to the second-fault check, after the Zs check', () => {
    const w = ocenZs(kontekst(), { Zs: 0.8, uklad: 'IT', zab: B16 });
    expect([w.regulaId, w.werdykt]).toEqual(['IT-2Z-001', 'SPELNIA']);
    // A second fault puts two loops in series, so the limit is half of the TN one: 2.875/2 =
    // 1.4375 Ω.
    expect(w.limit).toBeCloseTo(1.4375, 9);
    // In the TT variant RA is judged and reported, hence the value 10 and not 1. Zs must be
    // entered all the same, as the last assertion shows.
    const tt = ocenZs(kontekst(), { Zs: 1, uklad: 'IT', itWariant: 'TT', RA: 10, zab: B16 });
    expect([tt.regulaId, tt.werdykt, tt.wartosc]).toEqual(['IT-2Z-TT-001', 'NIE_SPELNIA', 10]);
    expect(ocenZs(kontekst(), { uklad: 'IT', itWariant: 'TT', RA: 10, zab: B16 }).ostrzezenia)
      .toEqual(['Wpisz zmierzoną impedancję pętli zwarcia Zs.']);
  });

  describe('with an instrument uncertainty', () => {
    // Reads as ±(2% + 3 digits) at a resolution of 0.01 Ω, so Δ = 0.02·Zs + 0.03. The calibration
    // date lies after the measurement date, which keeps the expiry rule out of these tests.
    const przyrzad: Przyrzad = { wazneDo: '2027-06-30', niepewnosci: { ZS: { p: 2, n: 3, r: 0.01 } } };

    // A verdict needs the whole interval Zs ± Δ on one side of 1.917 Ω. 1.84 + 0.067 = 1.907 stays
    // below and passes; 2.0 − 0.07 = 1.93 stays above and fails. 1.9 and 1.95 have the limit
    // inside their interval, so they remain undecided even though they lie on different sides of
    // it.
    it.each([
      // Zs, verdict; L = 1.9167 Ω, band limit (L − 0.03) / 1.02 = 1.8497 Ω
      [1.84, 'SPELNIA'],
      [1.9, 'NIEROZSTRZYGNIETY'],
      [1.95, 'NIEROZSTRZYGNIETY'],
      [2.0, 'NIE_SPELNIA'],
    ])('Zs %s Ω → %s', (Zs, werdykt) => {
      const w = ocenZs(kontekst({}, przyrzad), { Zs, zab: B16 });
      expect(w.werdykt).toBe(werdykt);
      expect(w.delta).toBeCloseTo(0.02 * Zs + 0.03, 12);
      expect(w.ostrzezenia.includes('Wynik w paśmie niepewności przyrządu. Powtórz na niższym zakresie lub metodą wysokoprądową.'))
        .toBe(werdykt === 'NIEROZSTRZYGNIETY');
    });

    it('shows the limit error and the band limit lines', () => {
      const w = ocenZs(kontekst({}, przyrzad), { Zs: 1.9, zab: B16 });
      expect(linia(w, 'Błąd graniczny przyrządu Δ')).toEqual({
        etykieta: 'Błąd graniczny przyrządu Δ', wartosc: nb('0,068 Ω'), opis: '±(2% + 3 cyfr), r = 0,01 Ω',
      });
      expect(linia(w, 'Granica „spełnia” z pasmem')).toEqual({
        etykieta: 'Granica „spełnia” z pasmem', wartosc: nb('1,85 Ω'), opis: '(L − n·r)/(1 + p)',
      });
      expect(w.podstawienie).toBe(`${nb('Zs = 1,9 Ω ≈ 2/3·230/80 = 1,917 Ω')} – w paśmie niepewności ±0,068 Ω (wymagane: ${nb('Zs ≤ 1,917 Ω')})`);
    });

    // The same 1.9 Ω that is undecided with the band passes in this mode, as it is below 1.917 Ω.
    // The instrument error stays on the record, but a band limit that took no part in the decision
    // must not be shown.
    it('compares plainly in PROSTY and leaves the band-limit line out', () => {
      const w = ocenZs(kontekst({ trybDecyzji: 'PROSTY' }, przyrzad), { Zs: 1.9, zab: B16 });
      expect(w.werdykt).toBe('SPELNIA');
      expect(linia(w, 'Błąd graniczny przyrządu Δ')).toBeDefined();
      expect(linia(w, 'Granica „spełnia” z pasmem')).toBeUndefined();
    });
  });
});

describe('ocenTT', () => {
  it('passes RA 100 Ω behind a 30 mA RCD', () => {
    // The limit is 50/0.03 = 1667 Ω, and the touch voltage at the rated residual current is
    // 100·0.03 = 3 V. The comparison is written in volts while the value and the limit are
    // resistances.
    const w = ocenTT(kontekst(), { RA: 100, IdN_mA: 30, UL: 50 });
    expect(w).toMatchObject({
      regulaId: 'SWZ-TT-RA-001',
      nazwa: 'SWZ w układzie TT z RCD',
      wzor: 'RA · IΔn ≤ UL',
      werdykt: 'SPELNIA',
      wartosc: 100,
      statusDanych: 'NORMA',
      wymaganie: nb('RA ≤ 1667 Ω'),
      podstawienie: `RA·IΔn = 100 Ω · 0,03 A = ${nb('3 V')} ≤ UL = 50 V`,
      obliczenia: [
        { etykieta: 'RA max = UL/IΔn', wartosc: nb('1667 Ω'), opis: '50 V / 0,03 A' },
        { etykieta: 'Napięcie dotykowe przy IΔn', wartosc: nb('3 V'), opis: '' },
      ],
    });
    expect(w.limit).toBeCloseTo(1666.667, 3);
  });

  // UL is 50 V when absent, and 25 V lowers the data status. 250 Ω passes but draws the seasonal
  // warning, whereas exactly 200 Ω does not, so that threshold is exclusive. With 300 mA the limit
  // is 166.7 Ω and 200 Ω fails. Unlike Zs, an RA of 0 is a valid reading.
  it.each([
    [{ RA: 100, IdN_mA: 30, UL: 25 }, 'SPELNIA', 'DO_WERYFIKACJI', []],
    [{ RA: 250, IdN_mA: 30 }, 'SPELNIA', 'NORMA',
      ['RA > 200 Ω może być niestabilne sezonowo – zastosuj współczynnik sezonowy (kalkulator uziemienia).']],
    [{ RA: 200, IdN_mA: 300 }, 'NIE_SPELNIA', 'NORMA', []],
    [{ RA: 0, IdN_mA: 30 }, 'SPELNIA', 'NORMA', []],
  ])('%j → %s', (we, werdykt, status, ostrzezenia) => {
    const w = ocenTT(kontekst(), we);
    expect([w.werdykt, w.statusDanych]).toEqual([werdykt, status]);
    expect(w.ostrzezenia).toEqual(ostrzezenia);
  });

  it('rewrites a failed substitution at its first relation sign', () => {
    // The text holds an equals sign before the relation. Only the ≤ may turn into >, and the unmet
    // requirement is appended in ohms.
    expect(ocenTT(kontekst(), { RA: 200, IdN_mA: 300 }).podstawienie)
      .toBe(`RA·IΔn = 200 Ω · 0,3 A = ${nb('60 V')} > UL = 50 V (wymagane: ${nb('RA ≤ 166,7 Ω')})`);
  });

  // An IΔn of 0 is treated as missing, since it is the divisor of the limit. A negative RA would
  // otherwise pass any upper limit.
  it.each([
    [{ IdN_mA: 30 }, 'Wpisz zmierzoną rezystancję RA (uziom + przewód ochronny).'],
    [{ RA: 100 }, 'Podaj IΔn wyłącznika różnicowoprądowego.'],
    [{ RA: 100, IdN_mA: 0 }, 'Podaj IΔn wyłącznika różnicowoprądowego.'],
    [{ RA: -3, IdN_mA: 30 }, 'Rezystancja RA nie może być ujemna – sprawdź odczyt.'],
  ])('%j → BRAK_DANYCH', (we, komunikat) => {
    const w = ocenTT(kontekst(), we);
    expect([w.werdykt, w.ostrzezenia]).toEqual(['BRAK_DANYCH', [komunikat]]);
  });
});

describe('obliczIk', () => {
  it('informs about Ik1 from Zs without a breaking capacity', () => {
    // From 230/0.5 = 460 A follow 0.95·460 = 437 A as the minimum and 2·460 = 920 A as the
    // three-phase estimate. With no breaking capacity to compare against, the verdict stays
    // NIE_DOTYCZY.
    const w = obliczIk(kontekst(), { Zs: 0.5 });
    expect(w).toMatchObject({
      regulaId: 'IK-001',
      nazwa: 'Prąd zwarciowy z impedancji pętli',
      norma: 'PN-EN 60909-0 (przybliżenie)',
      wzor: 'Ik = U0 / Zs',
      werdykt: 'NIE_DOTYCZY',
      wartosc: 460,
      jednostka: 'A',
      statusDanych: 'NORMA',
      podstawienie: nb('Ik1 = 230/0,5 = 460 A'),
      informacje: ['Obliczenie informacyjne. Podaj Icn zabezpieczenia, aby ocenić zdolność łączeniową.'],
      obliczenia: [
        { etykieta: 'Ik1 = U0/Zs', wartosc: nb('460 A'), opis: '230 V / 0,5 Ω' },
        { etykieta: 'Ik1,min = cmin·U0/Zs', wartosc: nb('437 A'), opis: 'cmin = 0,95 (praktyka)' },
        { etykieta: 'Ik3 ≈ 2·U0/Z (z pętli L-N, przybliżenie)', wartosc: nb('920 A'), opis: 'zawyża przy cieńszym N' },
      ],
    });
  });

  it('judges the breaking capacity against 1.1 · 2 · Ik1, plainly and without calibration rules', () => {
    // The instrument has an expired calibration and a 10% error on purpose: neither may reach this
    // result, so delta is 0 and the expiry flag stays undefined.
    const k = utworzKontekst(pakiet, {
      przyrzad: { wazneDo: '2026-01-01', niepewnosc: { p: 10 } }, dataPomiaru: '2026-12-01',
    });
    const w = obliczIk(k, { Zs: 0.5, Icn_kA: 6 });
    expect(w).toMatchObject({
      nazwa: 'Prąd zwarciowy i zdolność łączeniowa',
      werdykt: 'SPELNIA',
      jednostka: 'kA',
      limit: 6,
      norma: 'PN-EN 60909-0; PN-EN 60898-1 (Icn)',
      wzor: 'Ik = U0 / Zs',
      wymaganie: 'Ik,max ≤ Icn = 6 kA',
      podstawienie: nb('Ik,max = 1,012 kA ≤ Icn = 6 kA'),
      statusDanych: 'PRAKTYKA',
      informacje: ['Zdolność łączeniową sprawdza się dla Ik3,max – pomiar na początku obwodu (w rozdzielnicy).'],
      ostrzezenia: [],
      delta: 0,
    });
    // 1.1·2·460 = 1012 A. The value is in kA here because it is compared with Icn, while without
    // Icn it is reported in amperes.
    expect(w.wartosc).toBeCloseTo(1.012, 12);
    expect(w.wzorcowaniePrzeterminowane).toBeUndefined();
    expect(w.obliczenia.at(-1)).toEqual({
      etykieta: 'Ik,max (cmax = 1,1)', wartosc: nb('1012 A'), opis: 'do porównania ze zdolnością łączeniową',
    });
  });

  // From 400 V and 0.4 Ω comes 2·400/(√3·0.4) = 1154.7 A, times 1.1 this is 1.270 kA. With both
  // loops and an Icn the result is that figure and not the 1.012 kA from Zs; without an Icn the
  // 460 A from Zs is reported. The unit of the expected value therefore changes between rows.
  it.each([
    // input, verdict, value
    [{ Zll: 0.4, Icn_kA: 1 }, 'NIE_SPELNIA', 1.27017],
    [{ Zll: 0.4, Icn_kA: 1.5 }, 'SPELNIA', 1.27017],
    [{ Zs: 0.5, Zll: 0.4, Icn_kA: 1 }, 'NIE_SPELNIA', 1.27017],
    [{ Zs: 0.5, Zll: 0.4 }, 'NIE_DOTYCZY', 460],
    [{ Zll: 0.4 }, 'NIE_DOTYCZY', 1154.7],
    [{ Zs: '0.2', U0: '220' }, 'NIE_DOTYCZY', 1100],
  ])('%j → %s', (we, werdykt, wartosc) => {
    const w = obliczIk(kontekst(), we);
    expect(w.werdykt).toBe(werdykt);
    expect(w.wartosc).toBeCloseTo(wartosc, 2);
  });

  // Ik2 is 400/0.4 = 1000 A, and Ik3 is that times 2/√3. The rows derived from Zs must be absent
  // when only the line-to-line loop was measured.
  it('takes the L-L lines and Ik3 from Zll', () => {
    const w = obliczIk(kontekst(), { Zll: 0.4 });
    expect(w.podstawienie).toBe(nb('Ik3 = 1155 A'));
    expect(w.obliczenia).toEqual([
      { etykieta: 'Ik2 = Un/Z_LL', wartosc: nb('1000 A'), opis: '400 V / 0,4 Ω' },
      { etykieta: 'Ik3 ≈ 2·Un/(√3·Z_LL)', wartosc: nb('1155 A'), opis: 'zakłada symetrię' },
    ]);
    expect(obliczIk(kontekst(), { Zll: 0.4, Icn_kA: 1 }).podstawienie)
      .toBe(`${nb('Ik,max = 1,27 kA > Icn = 1 kA')} (wymagane: Ik,max ≤ Icn = 1 kA)`);
  });

  // An empty text means not measured, but an entered zero or negative value is an error with its
  // own message. One bad Zll stops the check even beside a valid Zs. A negative current would
  // otherwise stay below Icn and pass.
  it.each([
    [{ Icn_kA: 6 }, 'Wpisz Zs (L-PE / L-N) lub Z pętli L-L.'],
    [{ Zs: '' }, 'Wpisz Zs (L-PE / L-N) lub Z pętli L-L.'],
    [{ Zs: 0, Icn_kA: 6 }, 'Impedancja pętli Zs musi być większa od zera – wpisz zmierzoną wartość Zs (L-PE / L-N).'],
    [{ Zs: -0.5, Icn_kA: 6 }, 'Impedancja pętli Zs musi być większa od zera – wpisz zmierzoną wartość Zs (L-PE / L-N).'],
    [{ Zll: 0, Icn_kA: 6 }, 'Impedancja pętli L-L musi być większa od zera – wpisz zmierzoną wartość Z pętli L-L.'],
    [{ Zs: 0.5, Zll: -0.1, Icn_kA: 6 }, 'Impedancja pętli L-L musi być większa od zera – wpisz zmierzoną wartość Z pętli L-L.'],
  ])('%j → BRAK_DANYCH, never a pass against Icn', (we, komunikat) => {
    const w = obliczIk(kontekst(), we);
    expect([w.werdykt, w.ostrzezenia]).toEqual(['BRAK_DANYCH', [komunikat]]);
  });
});

describe('engine entry', () => {
  it('re-exports the disconnection functions', () => {
    // Functions compare equal only when they are the same object, so a wrapper or a second copy in
    // the entry module would fail here. The two lists have to keep the same order.
    expect([entry.czasWylaczeniaMax, entry.wyznaczIa, entry.rodzinaUkladu, entry.ocenZs, entry.ocenTT, entry.obliczIk])
      .toEqual([czasWylaczeniaMax, wyznaczIa, rodzinaUkladu, ocenZs, ocenTT, obliczIk]);
  });
});
