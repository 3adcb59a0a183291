/*
 * Checks the three assessments of IT systems (first fault, second fault, leakage of the medical
 * transformer) against the real rule package and the real functions of module swz. The cases go
 * the same way: kontekst builds a context, one assessor turns an input into a result, and the
 * verdict, limits and Polish texts are compared. The second fault goes through drugie, which hands
 * in the swz functions, so its expected numbers rest on the time and Ia rules of that module as
 * well. Expected texts are typed with ordinary spaces and passed through nb where the formatter
 * puts a no-break space before the unit.
 */
import { describe, expect, it } from 'vitest';
import pakietJson from '../reguly/pakiet-pl-2026.json';
import { utworzKontekst, type Pakiet, type Profil, type Przyrzad } from '../ocena';
import { czasWylaczeniaMax, wyznaczIa } from '../swz';
import { ocenITDrugie, ocenITPierwsze, ocenUplywITM, WARIANTY_IT, type WejscieITDrugie } from './it';

/**
 * The cast goes through unknown, so the compiler does not compare the JSON with Pakiet; a package
 * of another shape shows up only when a test runs.
 */
const pakiet = pakietJson as unknown as Pakiet;
/**
 * The measurement date is fixed, so the context does not take it from the clock. An empty profile
 * leaves the defaults in force, and the cases below count on them: UL 50 V AC and 120 V DC, U0 230
 * V.
 */
const kontekst = (profil: Profil = {}, przyrzad: Przyrzad | null = null) =>
  utworzKontekst(pakiet, { profil, przyrzad, dataPomiaru: '2026-12-01' });
/**
 * Replaces just the space before Ω, mA, A or V, and only when no letter follows the unit, so " AC"
 * keeps its plain space. Texts where the code interpolates a number directly, such as "UL = 50 V",
 * must stay outside this helper.
 */
const nb = (s: string) => s.replace(/ (?=(Ω|mA|A|V)(?![\p{L}]))/gu, '\u00a0');
const swz = { czasWylaczeniaMax, wyznaczIa };
/**
 * The profile argument is there for the cases that change k_T; the instrument stays null, so no
 * measuring uncertainty is given.
 */
const drugie = (we: WejscieITDrugie, profil: Profil = {}) => ocenITDrugie(kontekst(profil), we, swz);
/**
 * Gives Ia = 5 · 16 = 80 A, the figure behind most of the second-fault limits below.
 */
const B16 = { typ: 'MCB', char: 'B', In: 16 };

const NOTA_ID = 'Id – prąd pierwszego zwarcia z uwzględnieniem prądów upływowych i impedancji uziemienia instalacji.';
/**
 * Expected when imd is left out, which means "not known"; it is a note and does not change the
 * verdict.
 */
const NOTA_IMD = 'Wymagane IMD wg PN-EN 61557-8 – wykonaj test IMD (próba „IMD_test”).';
/**
 * Expected only for imd: false, where it comes together with a failed verdict.
 */
const OSTRZ_IMD = 'Brak lub niesprawne urządzenie monitorujące izolację (IMD) – pierwsze zwarcie nie zostanie zasygnalizowane.';
const OSTRZ_2Z = 'Drugie zwarcie nie zostanie wyłączone w wymaganym czasie – rozważ zabezpieczenie o mniejszym Ia lub RCD w obwodzie.';

describe('WARIANTY_IT', () => {
  it('lists the three arrangements in order', () => {
    // The order is part of the check, not only the set of keys.
    expect(WARIANTY_IT.map((w) => w.klucz)).toEqual(['TN_zN', 'TN_bezN', 'TT']);
    expect(WARIANTY_IT[2]!.etykieta).toBe('uziemienia grupowe/indywidualne (RA·Ia ≤ UL)');
  });
});

describe('ocenITPierwsze', () => {
  it.each([
    // input, verdict, value, limit, status, substitution, notes, warnings
    [{ Ud: 20 }, 'SPELNIA', 20, 50, 'NORMA', `Ud = ${nb('20 V')} ≤ UL = 50 V`, [NOTA_ID, NOTA_IMD], []],
    [{ Ud: 20, imd: true }, 'SPELNIA', 20, 50, 'NORMA', `Ud = ${nb('20 V')} ≤ UL = 50 V`, [NOTA_ID], []],
    // The numbers satisfy the relation, so a fail caused by the IMD keeps "≤".
    [{ Ud: 20, imd: false }, 'NIE_SPELNIA', 20, 50, 'NORMA',
      `Ud = ${nb('20 V')} ≤ UL = 50 V (wymagane: Ud ≤ 50 V)`, [NOTA_ID], [OSTRZ_IMD]],
    [{ RA: 5, Id_A: 2 }, 'SPELNIA', 10, 50, 'NORMA', `Ud = RA·Id = 5 Ω · 2 A = ${nb('10 V')} ≤ UL = 50 V`, [NOTA_ID, NOTA_IMD], []],
    [{ RA: 5, Id_A: 2, rodzaj: 'DC' }, 'SPELNIA', 10, 120, 'NORMA', `Ud = RA·Id = 5 Ω · 2 A = ${nb('10 V')} ≤ UL = 120 V`, [NOTA_ID, NOTA_IMD], []],
    [{ RA: 5, Id_A: 2, UL: 25, imd: true }, 'SPELNIA', 10, 25, 'DO_WERYFIKACJI',
      `Ud = RA·Id = 5 Ω · 2 A = ${nb('10 V')} ≤ UL = 25 V`, [NOTA_ID], []],
    [{ Ud: 60, RA: 5, Id_A: 2, imd: true }, 'NIE_SPELNIA', 60, 50, 'NORMA',
      `Ud = ${nb('60 V')} > UL = 50 V (wymagane: Ud ≤ 50 V)`, [NOTA_ID], []],
  ])('%j → %s', (we, werdykt, wartosc, limit, status, podstawienie, informacje, ostrzezenia) => {
    // The last row gives both Ud = 60 V and RA·Id = 10 V: the given Ud wins and fails. Its
    // warnings stay empty, because only a missing IMD adds one here.
    const w = ocenITPierwsze(kontekst(), we);
    expect(w).toMatchObject({
      regulaId: 'IT-1Z-001',
      nazwa: 'Układ IT – pierwsze zwarcie (napięcie dotykowe, IMD)',
      werdykt, wartosc, limit, jednostka: 'V', statusDanych: status, podstawienie,
      wymaganie: `Ud ≤ ${limit} V`,
    });
    // Not an instrument reading: no note on a missing guard band.
    expect(w.informacje).toEqual(status === 'DO_WERYFIKACJI'
      ? [...informacje, 'Wartość graniczna oznaczona jako „do weryfikacji” z oryginalnym tekstem normy.']
      : informacje);
    expect(w.ostrzezenia).toEqual(ostrzezenia);
  });

  it('compares plainly even with an instrument band', () => {
    // Ud = 49 V is just under 50 V and the band is wide, so a comparison that took the band into
    // account could not give a clear pass. The pass shows that the band is left out.
    const k = kontekst({}, { niepewnosc: { p: 50 } });
    expect(ocenITPierwsze(k, { Ud: 49, imd: true }).werdykt).toBe('SPELNIA');
  });

  // One half of the pair RA and Id is not enough; without a usable Ud both are needed.
  it.each([[{}], [{ RA: 5 }], [{ Id_A: 2, Ud: '' }]])('%j → BRAK_DANYCH', (we) => {
    const w = ocenITPierwsze(kontekst(), we);
    expect([w.werdykt, w.ostrzezenia]).toEqual([
      'BRAK_DANYCH', ['Podaj RA (uziemienie części dostępnych) i prąd pierwszego zwarcia Id albo napięcie Ud.'],
    ]);
  });
});

describe('ocenITDrugie', () => {
  // The limit is 230 / (2 · 80) = 1.4375 Ω and the default k_T of 2/3 lowers it to 0.9583 Ω. The
  // result keeps both: limit is the full value, limitEf the one the reading is compared with.
  it('TN_zN at 230 V behind an MCB B16: Z\'s 0.8 Ω passes against 2/3 · 230 / 160', () => {
    const w = drugie({ Zs: 0.8, zab: B16 });
    expect(w).toMatchObject({
      regulaId: 'IT-2Z-001',
      nazwa: 'Układ IT – drugie zwarcie (części dostępne połączone, jak TN)',
      werdykt: 'SPELNIA',
      wartosc: 0.8,
      jednostka: 'Ω',
      limit: 1.4375,
      statusDanych: 'DO_WERYFIKACJI',
      wymaganie: nb('Z\'s ≤ 0,9583 Ω'),
      podstawienie: nb('Z\'s = 0,8 Ω ≤ 2/3·230/(2·80) = 0,9583 Ω'),
      informacje: expect.arrayContaining([
        'Układ IT: pierwsze zwarcie sygnalizuje IMD; ocena dotyczy drugiego zwarcia w innym przewodzie czynnym.',
      ]),
    });
    expect(w.limitEf).toBeCloseTo(0.958333, 6);
    // The whole list is compared, so the order of the steps counts: time, Ia, full limit, then the
    // measuring criterion.
    expect(w.obliczenia).toEqual([
      {
        etykieta: 'Czas wyłączenia t_max', wartosc: '0,4 s',
        opis: 'TN AC, U0 = 230 V, obwód odbiorczy ≤ 32 A (napięcie odniesienia 230 V – interpretacja do weryfikacji)',
      },
      { etykieta: 'Prąd zadziałania Ia', wartosc: nb('80 A'), opis: 'Ia = 5·In = 5·16 A (charakterystyka B, wyzwalacz elektromagnetyczny ≤ 0,1 s)' },
      { etykieta: 'Z\'s dop. = U0/(2·Ia)', wartosc: nb('1,438 Ω'), opis: '230 V / (2·80 A)' },
      { etykieta: 'Kryterium pomiarowe k_T·…', wartosc: nb('0,9583 Ω'), opis: 'k_T = 2/3' },
    ]);
  });

  it('TN_bezN takes the line-to-line voltage, its time band and the symbol Zs', () => {
    const w = drugie({ wariant: 'TN_bezN', Zs: 1.5, zab: B16, U: 400 });
    // 400 / (2 · 80) = 2.5 Ω, and 2/3 of it is 1.6667 Ω. The same 400 V also selects the
    // disconnection time, hence 0.2 s instead of the 0.4 s at 230 V.
    expect(w.limit).toBeCloseTo(2.5, 12);
    expect(w.limitEf).toBeCloseTo(1.6667, 4);
    expect(w.wymaganie).toBe(nb('Zs ≤ 1,667 Ω'));
    expect(w.obliczenia[0]!.wartosc).toBe('0,2 s');
    expect(w.obliczenia[0]!.opis).toBe('TN AC, U0 = 400 V, obwód odbiorczy ≤ 32 A (napięcie odniesienia 400 V – interpretacja do weryfikacji)');
    expect(w.obliczenia[2]).toEqual({ etykieta: 'Zs dop. = U/(2·Ia)', wartosc: nb('2,5 Ω'), opis: '400 V / (2·80 A)' });
  });

  it('TT variant: RA against UL / Ia at the TT time', () => {
    // The limit is 50 / 80 = 0.625 Ω. No k_T applies in this variant, so limit and limitEf are
    // equal. The substitution shows 10 · 80 = 800 V with ">" and the requirement added, as the
    // relation does not hold.
    const w = drugie({ wariant: 'TT', RA: 10, UL: 50, zab: B16 });
    expect(w).toMatchObject({
      regulaId: 'IT-2Z-TT-001',
      werdykt: 'NIE_SPELNIA',
      wartosc: 10,
      limit: 0.625,
      limitEf: 0.625,
      wymaganie: nb('RA ≤ UL/Ia = 0,625 Ω'),
      podstawienie: `RA·Ia = 10 Ω · 80 A = ${nb('800 V')} > UL = 50 V (wymagane: ${nb('RA ≤ UL/Ia = 0,625 Ω')})`,
      ostrzezenia: [OSTRZ_2Z],
    });
    expect(w.obliczenia[0]!.wartosc).toBe('0,2 s');
    expect(w.obliczenia[2]).toEqual({ etykieta: 'RA max = UL/Ia', wartosc: nb('0,625 Ω'), opis: '50 V / 80 A' });
  });

  // The first two rows differ only in k_T: 1.2 Ω passes against 1.4375 Ω and fails against 0.9583
  // Ω. A 30 mA RCD takes k_T = 1, so its limit is 230 / (2 · 0.03) = 3833.33 Ω, or 50 / 0.03 =
  // 1666.67 Ω in the TT variant. An unknown variant is judged as TN_zN.
  it.each([
    // input, profile, verdict, effective limit
    [{ Zs: 1.2, zab: B16 }, { kT: 1 }, 'SPELNIA', 1.4375],
    [{ Zs: 1.2, zab: B16 }, {}, 'NIE_SPELNIA', 0.9583],
    [{ Zs: 1.2, zab: { typ: 'RCD', IdN_mA: 30 } }, {}, 'SPELNIA', 3833.33],
    [{ wariant: 'cos', Zs: 0.8, zab: B16 }, {}, 'SPELNIA', 0.9583],
    [{ wariant: 'TT', RA: 100, zab: { typ: 'RCD', IdN_mA: 30 } }, {}, 'SPELNIA', 1666.67],
  ])('%j with %j → %s', (we, profil, werdykt, L) => {
    const w = drugie(we, profil);
    expect(w.werdykt).toBe(werdykt);
    expect(w.limitEf).toBeCloseTo(L, 2);
    expect(w.statusDanych).toBe('DO_WERYFIKACJI');
  });

  it('uses the RE key for the TT variant and ZS otherwise', () => {
    const przyrzad: Przyrzad = { niepewnosci: { RE: { p: 10 }, ZS: { p: 0 } } };
    const k = kontekst({}, przyrzad);
    // RA = 0.6 Ω lies just under 0.625 Ω, so the band under RE leaves it undecided. With the zero
    // under ZS it would pass, so a mix-up of the keys shows here.
    expect(ocenITDrugie(k, { wariant: 'TT', RA: 0.6, zab: B16 }, swz).werdykt).toBe('NIEROZSTRZYGNIETY');
    expect(ocenITDrugie(k, { Zs: 0.95, zab: B16 }, swz).werdykt).toBe('SPELNIA');
  });

  // The status tells how far the assessment got. A missing or impossible reading stops it before
  // the time is looked up; a missing protective device stops it afterwards, so the "to verify"
  // status is already carried. Zs given in the TT variant does not stand in for RA.
  it.each([
    [{ zab: B16 }, 'Wpisz zmierzoną impedancję pętli drugiego zwarcia (Zs lub Z\'s).', ['NORMA']],
    [{ wariant: 'TT', Zs: 1, zab: B16 }, 'Wpisz RA (uziemienie grupy części dostępnych).', ['NORMA']],
    [{ Zs: 0.8, zab: {} }, 'Wybierz typ zabezpieczenia albo podaj Ia z charakterystyki t-I.', ['DO_WERYFIKACJI']],
    [{ Zs: 0, zab: B16 }, 'Zs musi być większe od zera.', ['NORMA']],
    [{ wariant: 'TT', RA: -1, zab: B16 }, 'Rezystancja RA nie może być ujemna – sprawdź odczyt.', ['NORMA']],
  ])('%j → BRAK_DANYCH', (we, komunikat, [status]) => {
    const w = drugie(we);
    expect([w.werdykt, w.ostrzezenia, w.statusDanych]).toEqual(['BRAK_DANYCH', [komunikat], status]);
  });

  it('goes on with a null time at extra-low voltage', () => {
    // No time applies at 24 V, yet Ia is still found and the limit U0 / (2·Ia) still judged. The
    // missing time shows as a dash.
    const w = drugie({ Zs: 0.05, U0: 24, zab: B16 });
    expect(w.werdykt).toBe('SPELNIA');
    expect(w.obliczenia[0]!.wartosc).toBe('—');
  });
});

describe('ocenUplywITM', () => {
  const NOTA = 'Pomiar przy transformatorze bez obciążenia. Limit 0,5 mA za PN-EN 61558-2-15 (przywołana w 7-710) – do weryfikacji.';
  it.each([
    [{ I_mA: 0.3 }, 'SPELNIA', 0.5, []],
    [{ I_mA: 0.6 }, 'NIE_SPELNIA', 0.5,
      ['Zbyt duży prąd upływu transformatora IT-M – sprawdź transformator i odbiorniki, skonsultuj z producentem.']],
    [{ I_mA: 0.6, Imax_mA: 0.7 }, 'SPELNIA', 0.7, []],
  ])('%j → %s', (we, werdykt, limit, ostrzezenia) => {
    const w = ocenUplywITM(kontekst(), we);
    expect(w).toMatchObject({
      regulaId: 'ITM-UPL-001', werdykt, limit, jednostka: 'mA', statusDanych: 'DO_WERYFIKACJI', ostrzezenia,
      wymaganie: nb(`I ≤ ${String(limit).replace('.', ',')} mA`),
    });
    // Only the first note is compared, so notes added while the result is built do not disturb the
    // check.
    expect(w.informacje[0]).toBe(NOTA);
  });

  it('asks for the leakage current when it is missing', () => {
    // A null reading is treated as missing, not as 0 mA, which would pass.
    const w = ocenUplywITM(kontekst(), { I_mA: null });
    expect([w.werdykt, w.ostrzezenia]).toEqual([
      'BRAK_DANYCH', ['Wpisz zmierzony prąd upływu uzwojenia wyjściowego (bez obciążenia).'],
    ]);
  });
});
