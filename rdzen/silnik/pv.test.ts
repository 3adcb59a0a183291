/*
 * Checks the PV string evaluations against the real rule package, from the cell temperature
 * estimate up to the finished results with their Polish texts. One shared context, without an
 * instrument, serves nearly all cases, so verdicts there come from the limits alone; the
 * insulation test that needs uncertainty ranges builds its own. Inputs are mostly derived from an
 * expected module voltage or a base reading, so that each case lands on a chosen deviation. Exact
 * strings are compared, including non-breaking spaces and decimal commas, so a change in
 * formatting breaks these tests as well as a change in calculation.
 */
import { describe, expect, it } from 'vitest';
import pakietJson from './reguly/pakiet-pl-2026.json';
import { utworzKontekst, W, type Pakiet } from './ocena';
import { NBSP } from './format';
import { ocenIsc, ocenRisoPV, ocenVoc, temperaturaOgniwa } from './pv';

const pakiet = pakietJson as unknown as Pakiet;
const k = utworzKontekst(pakiet, { dataPomiaru: '2026-12-01' });
/**
 * Base input that the Voc cases spread first and then override; a key placed before the spread
 * would be lost.
 */
const modul = { nMod: 20, VocSTC: 49.5, Tc: 45 };
const VocMod45 = 49.5 * (1 - 0.003 * 20); // 46.53 V at 45 °C with β −0,3 %/K

describe('temperaturaOgniwa', () => {
  // The first row shows that a measured Tc wins even when Ta and G are present. The second gives
  // 20 + 25/800·1000 = 51.25. The last two lack one half of the pair Ta and G, so no estimate is
  // possible.
  it.each([
    [{ Tc: 45, Ta: 10, G: 800 }, 45, 'zmierzona czujnikiem'],
    [{ Ta: 20, G: 1000 }, 51.25, 'Ta + (NOCT − 20)/800·G = 20 + (45 − 20)/800·1000'],
    [{ Ta: 20, G: 800, NOCT: 47 }, 47, 'Ta + (NOCT − 20)/800·G = 20 + (47 − 20)/800·800'],
    [{ Ta: 20, G: 800, NOCT: 'abc' }, 45, 'Ta + (NOCT − 20)/800·G = 20 + (45 − 20)/800·800'],
    [{ Ta: 20 }, null, ''],
    [{ G: 800 }, null, ''],
  ])('%j → %s °C', (d, Tc, opis) => {
    expect(temperaturaOgniwa(d)).toEqual({ Tc, opis });
  });
});

describe('ocenVoc', () => {
  it('counts the string\'s modules with the noun in its Polish form', () => {
    // Voc_m grows with nMod, so the deviation stays at zero and only the noun changes. 12 and 22
    // both end in 2 but need different forms, which is why both are here.
    for (const [nMod, opis] of [[1, '1 moduł'], [3, '3 moduły'], [12, '12 modułów'], [22, '22 moduły']] as const) {
      const r = ocenVoc(k, { ...modul, nMod, Voc_m: VocMod45 * nMod });
      expect(r.obliczenia?.find((o) => o.etykieta === 'Voc oczekiwane stringu')?.opis, String(nMod)).toBe(opis);
    }
  });

  it('string within tolerance at 45 °C: values, substitution and calculation rows', () => {
    // Expected is 20·46.53 = 930.6 V, so 920 V is 10.6 V short, or 1.139 %. The result value is
    // the magnitude, while the substitution and the calculation row keep the minus sign.
    const r = ocenVoc(k, { ...modul, Voc_m: 920 });
    expect(r.regulaId).toBe('PV-VOC-001');
    expect(r.werdykt).toBe(W.SPELNIA);
    expect(r.wartosc).toBeCloseTo(1.1391, 3);
    expect(r.statusDanych).toBe('PRAKTYKA');
    expect(r.wymaganie).toBe('|ΔVoc| ≤ 5% wartości oczekiwanej');
    expect(r.podstawienie).toBe(`Voc = 920${NBSP}V; Voc_ocz = 20·49,5·[1 + (−0,3%/K)·(45 − 25)] = 930,6${NBSP}V; odchyłka −1,14%`);
    expect(r.obliczenia).toEqual([
      { etykieta: 'Temperatura ogniwa Tc', wartosc: '45 °C', opis: 'zmierzona czujnikiem' },
      { etykieta: 'Voc modułu w Tc', wartosc: `46,53${NBSP}V`, opis: '' },
      { etykieta: 'Voc oczekiwane stringu', wartosc: `930,6${NBSP}V`, opis: '20 modułów' },
      { etykieta: 'Odchyłka', wartosc: `−1,14${NBSP}%`, opis: '' },
      { etykieta: 'Szacowana liczba modułów', wartosc: '20', opis: 'round(Voc_m / Voc_mod(Tc))' },
    ]);
    // the tolerance is practice, not an instrument band
    expect(r.informacje).toEqual([]);
  });

  it('a missing module hidden inside the tolerance is a configuration error', () => {
    // With 20 of 21 modules the deviation is 1/21 = 4.762 %, inside the 5 % tolerance. The failure
    // therefore comes from the module estimate alone, and the value still reports the deviation.
    const r = ocenVoc(k, { ...modul, nMod: 21, Voc_m: 20 * VocMod45 });
    expect(r.wartosc).toBeCloseTo(4.762, 2);
    expect(r.werdykt).toBe(W.NIE_SPELNIA);
    expect(r.ostrzezenia[0]).toBe('Szacowana liczba modułów 20 ≠ 21 wg projektu – sprawdź konfigurację stringu (brak modułu / zwarta dioda).');
  });

  it('one module more than designed: module count warning, then the 5–10 % warning', () => {
    // 15 modules against 14 give 1/14 = 7.143 %. The configuration warning takes the place of the
    // general one above 5 %, while the 5–10 % warning is still added after it.
    const r = ocenVoc(k, { ...modul, nMod: 14, Voc_m: 15 * VocMod45 });
    expect(r.wartosc).toBeCloseTo(7.143, 2);
    expect(r.werdykt).toBe(W.NIE_SPELNIA);
    expect(r.ostrzezenia.slice(0, 2)).toEqual([
      'Szacowana liczba modułów 15 ≠ 14 wg projektu – sprawdź konfigurację stringu (brak modułu / zwarta dioda).',
      'Odchyłka 5–10%: ostrzeżenie – zweryfikuj warunki pomiaru.',
    ]);
  });

  // At 4.8 % the remaining margin is (5 − 4.8)/5 = 4 %, which brings the borderline hint on a
  // pass. At −7 % both warnings appear in the order in which they are pushed; at ±12 % the second
  // no longer applies.
  it.each([
    [4.8, W.SPELNIA, ['Na granicy: zapas 4%. Zalecany pomiar powtórny.']],
    [-7, W.NIEROZSTRZYGNIETY, ['Odchyłka > 5%: sprawdź diody obejściowe i połączenia modułów.', 'Odchyłka 5–10%: ostrzeżenie – zweryfikuj warunki pomiaru.']],
    [12, W.NIE_SPELNIA, ['Odchyłka > 5%: sprawdź diody obejściowe i połączenia modułów.']],
    [-12, W.NIE_SPELNIA, ['Odchyłka > 5%: sprawdź diody obejściowe i połączenia modułów.']],
  ])('deviation %s %% → %s', (d, werdykt, ostrz) => {
    // 5 modules: one module is 20 %, so ±12 % is not read as a module count error
    const Vocz = 5 * VocMod45;
    // At +12 % the reading equals 5.6 modules and at −12 % it equals 4.4. Both lie 0.4 from the
    // nearest whole number, outside the 0.25 window of the configuration check.
    const r = ocenVoc(k, { ...modul, nMod: 5, Voc_m: Vocz * (1 + d / 100) });
    expect(r.werdykt).toBe(werdykt);
    expect(r.ostrzezenia).toEqual(ostrz);
  });

  it('temperature correction with the given β and with a cell temperature from Ta and G', () => {
    // 20 K below 25 °C at −0.25 %/K raises 40 V by 5 % to 42 V, and ten modules give exactly the
    // 420 V measured.
    const r = ocenVoc(k, { nMod: 10, VocSTC: 40, beta: -0.25, Tc: 5, Voc_m: 420 });
    expect(r.obliczenia[1].wartosc).toBe(`42${NBSP}V`);
    expect(r.wartosc).toBeCloseTo(0, 9);
    // Here Tc is estimated as 51.25 °C, so the module voltage is 40·(1 − 0.003·26.25) = 36.85 V.
    // The text shows 51,3 because of its three significant digits, but the calculation uses the
    // unrounded value.
    const z = ocenVoc(k, { nMod: 10, VocSTC: 40, Ta: 20, G: 1000, Voc_m: 370 });
    expect(z.obliczenia[0]).toEqual({ etykieta: 'Temperatura ogniwa Tc', wartosc: '51,3 °C', opis: 'Ta + (NOCT − 20)/800·G = 20 + (45 − 20)/800·1000' });
    expect(z.obliczenia[1].wartosc).toBe(`36,85${NBSP}V`);
  });

  // Either trigger is enough. The second row gives nothing but a negative voltage, so it would end
  // as missing data if the polarity test did not come first.
  it.each([
    [{ polaryzacja: 'ODWROTNA', ...modul, Voc_m: 920 }],
    [{ Voc_m: -900 }],
  ])('reversed polarity is a critical failure before anything else: %j', (we) => {
    const r = ocenVoc(k, we);
    expect(r).toMatchObject({
      regulaId: 'PV-POL-001', nazwa: 'PV – polaryzacja stringu', werdykt: W.NIE_SPELNIA, krytyczny: true,
      podstawienie: 'Odwrotna polaryzacja stringu',
      ostrzezenia: ['Odwrotna polaryzacja – NIE zamykaj rozłącznika DC. Popraw podłączenie przed dalszymi krokami.'],
    });
  });

  // Each row breaks one condition and expects exactly one message, which also fixes that the
  // evaluation stops at the first problem.
  it.each([
    [{ VocSTC: 49.5, Voc_m: 900, Tc: 45 }, 'Podaj liczbę modułów.'],
    [{ nMod: 20, Voc_m: 900, Tc: 45 }, 'Podaj Voc modułu w STC.'],
    [{ nMod: 20, VocSTC: 49.5, Tc: 45 }, 'Podaj zmierzone Voc stringu.'],
    [{ nMod: 0, VocSTC: 49.5, Voc_m: 900, Tc: 45 }, 'Liczba modułów musi być ≥ 1, a Voc modułu w STC dodatnie.'],
    [{ nMod: 20, VocSTC: 0, Voc_m: 900, Tc: 45 }, 'Liczba modułów musi być ≥ 1, a Voc modułu w STC dodatnie.'],
    [{ nMod: 20, VocSTC: 49.5, Voc_m: 900, Ta: 20 }, 'Bez temperatury ogniwa Tc nie da się ocenić Voc – zmierz temperaturę tylnej strony modułu.'],
    // β −4 %/K at 50 °C drives the module voltage to zero: no infinite deviation
    [{ nMod: 20, VocSTC: 49.5, Voc_m: 900, Tc: 50, beta: -4 }, 'Współczynnik β i temperatura Tc dają niedodatnie Voc modułu – sprawdź dane modułu i temperaturę.'],
  ])('missing or unusable data %#', (we, komunikat) => {
    const r = ocenVoc(k, we);
    expect(r.werdykt).toBe(W.BRAK_DANYCH);
    expect(r.ostrzezenia).toEqual([komunikat]);
  });
});

describe('ocenIsc', () => {
  // 8.5·1000/850 = 10 A, divided by 1 + 0.0005·25 = 1.0125 gives 9.877 A, which is 3.171 % below
  // 10.2 A.
  const isc = { Isc_m: 8.5, G: 850, Tc: 50, IscSTC: 10.2 };

  it('converted to STC with the default α', () => {
    const r = ocenIsc(k, isc);
    expect(r.werdykt).toBe(W.SPELNIA);
    expect(r.wartosc).toBeCloseTo(3.171, 2);
    expect(r.wymaganie).toBe('|ΔIsc_STC| ≤ 5%');
    expect(r.podstawienie).toBe(`Isc_STC = 8,5·(1000/850)/[1 + 0,05%/K·(50 − 25)] = 9,877${NBSP}A; katalog 10,2${NBSP}A`);
    expect(r.obliczenia.map((o) => o.wartosc)).toEqual(['50 °C', `9,877${NBSP}A`, `−3,17${NBSP}%`]);
    expect(r.ostrzezenia).toEqual([]);
  });

  // Below the minimum irradiance the result keeps its deviation but carries no limit, hence the
  // null. At 500 W/m² the limit is back and only a recommendation is added.
  it.each([
    [350, W.NIEROZSTRZYGNIETY, ['G = 350 W/m² < 400 W/m²: warunki nie pozwalają na miarodajną korektę STC.'], null],
    [500, W.SPELNIA, ['Zalecane G ≥ 600 W/m².'], 5],
  ])('irradiance %s W/m²', (G, werdykt, ostrz, limit) => {
    // the current scales with G, so the STC value stays the same
    const r = ocenIsc(k, { ...isc, G, Isc_m: (8.5 * G) / 850 });
    expect(r.werdykt).toBe(werdykt);
    expect(r.ostrzezenia).toEqual(ostrz);
    expect(r.limit).toBe(limit);
    expect(r.wartosc).toBeCloseTo(3.171, 2);
  });

  it.each([
    [1.048, W.SPELNIA],
    [1.07, W.NIEROZSTRZYGNIETY],
    [0.88, W.NIE_SPELNIA],
  ])('deviation ×%s → %s', (f, werdykt) => {
    // At 1000 W/m² and 25 °C the conversion changes nothing, so the factor is the deviation
    // itself: +4.8 %, +7 % and −12 %.
    const r = ocenIsc(k, { Isc_m: 10 * f, G: 1000, Tc: 25, IscSTC: 10 });
    expect(r.werdykt).toBe(werdykt);
    expect(r.ostrzezenia.includes('Odchyłka > 10%: możliwe zacienienie, zabrudzenie lub uszkodzenie modułu.')).toBe(f === 0.88);
  });

  // In the last row Tc is −25 °C, so 1 + 0.02·(−50) makes the divisor zero; the case must end as
  // missing data and not as an infinite current.
  it.each([
    [{ G: 850, Tc: 50, IscSTC: 10.2 }, 'Podaj zmierzone Isc.'],
    [{ Isc_m: 8.5, Tc: 50, IscSTC: 10.2 }, 'Podaj natężenie promieniowania G.'],
    [{ Isc_m: 8.5, G: 850, Tc: 50 }, 'Podaj Isc modułu w STC (katalog).'],
    [{ Isc_m: 8.5, G: 0, Tc: 50, IscSTC: 10.2 }, 'G i Isc katalogowe muszą być dodatnie, a zmierzone Isc nieujemne.'],
    [{ Isc_m: -1, G: 850, Tc: 50, IscSTC: 10.2 }, 'G i Isc katalogowe muszą być dodatnie, a zmierzone Isc nieujemne.'],
    [{ Isc_m: 8.5, G: 850, IscSTC: 10.2 }, 'Podaj temperaturę ogniwa Tc (lub Ta i NOCT).'],
    [{ Isc_m: 8.5, G: 850, Tc: 25 - 100 / 2, IscSTC: 10.2, alfa: 2 }, 'Współczynnik α i temperatura Tc nie pozwalają przeliczyć Isc do STC – sprawdź dane modułu i temperaturę.'],
  ])('missing or unusable data %#', (we, komunikat) => {
    const r = ocenIsc(k, we);
    expect(r.werdykt).toBe(W.BRAK_DANYCH);
    expect(r.ostrzezenia).toEqual([komunikat]);
  });
});

describe('ocenRisoPV', () => {
  // The first system voltage is 1.25·20·49.5 = 1237.5 V, shown as 1238. It selects the 1500 V
  // test, while 500 V still belongs to the row tested with 500 V.
  it.each([
    [20, 49.5, '1238', 1500, '1', 'NORMA'],
    [10, 40, '500', 500, '1', 'DO_WERYFIKACJI'],
    [2, 40, '100', 250, '0,5', 'DO_WERYFIKACJI'],
    [16, 40, '800', 1000, '1', 'NORMA'],
  ])('%s modules of %s V: system %s V, test %s V, limit %s MΩ', (nMod, VocSTC, Usys, Utest, Rmin, status) => {
    const r = ocenRisoPV(k, { nMod, VocSTC, Rplus: 100, Rminus: 100 });
    expect(r.werdykt).toBe(W.SPELNIA);
    expect(r.obliczenia).toEqual([{ etykieta: 'Napięcie systemu 1,25·n·Voc_STC', wartosc: `${Usys}${NBSP}V`, opis: `próba ${Utest} V DC, Rmin ${Rmin} MΩ` }]);
    expect(r.czesci![0]!.wymaganie).toBe(`≥ ${Rmin}${NBSP}MΩ (${Utest} V DC)`);
    expect(r.statusDanych).toBe(status);
  });

  it('one pole passing and one failing, with the warnings of the whole', () => {
    // The poles are judged separately and one failure decides the whole. The low test voltage adds
    // a warning to the composite, not to a part.
    const r = ocenRisoPV(k, { nMod: 20, VocSTC: 49.5, Rplus: 50, Rminus: 0.8, Utest: 1000 });
    expect(r.nazwa).toBe('Rezystancja izolacji stringu PV');
    expect(r.werdykt).toBe(W.NIE_SPELNIA);
    expect(r.czesci!.map((c) => [c!.nazwa, c!.werdykt])).toEqual([['Riso (+) do PE', W.SPELNIA], ['Riso (−) do PE', W.NIE_SPELNIA]]);
    expect(r.czesci![0]!.podstawienie).toBe(`Riso (+) do PE = 50${NBSP}MΩ ≥ 1${NBSP}MΩ`);
    expect(r.ostrzezenia.slice(0, 2)).toEqual([
      'Za niskie napięcie probiercze: 1000 V < 1500 V.',
      'Pomiar przy rozłączonym falowniku i otwartym rozłączniku DC. Nie rozłączaj złączek MC4 pod obciążeniem.',
    ]);
  });

  it('only the given pole is a part; the test voltage chooses the instrument range', () => {
    // The two ranges cover the same readings and differ only in their test voltage condition, so
    // the verdict reveals which one was chosen.
    const przyrzad = {
      wazneDo: '2027-01-01',
      niepewnosci: { RISO: { zakresy: [
        { od: 0, do: 1000, p: 5, warunki: { Utest: 500 } },
        { od: 0, do: 1000, p: 20, warunki: { Utest: 1500 } },
      ] } },
    };
    const kp = utworzKontekst(pakiet, { dataPomiaru: '2026-12-01', przyrzad });
    // Without Utest the voltage required by the table row is used for the lookup, here 1500 V.
    const r = ocenRisoPV(kp, { nMod: 20, VocSTC: 49.5, Rminus: 1.1 });
    expect(r.czesci).toHaveLength(1);
    // 1.1 − 20 % lies below 1 MΩ: inconclusive under the 1500 V range
    expect(r.czesci![0]!.werdykt).toBe(W.NIEROZSTRZYGNIETY);
    // With the 500 V range the band is only 5 %: 1.1 − 0.055 = 1.045 MΩ stays above the limit.
    expect(ocenRisoPV(kp, { nMod: 20, VocSTC: 49.5, Rminus: 1.1, Utest: 500 }).czesci![0]!.werdykt).toBe(W.SPELNIA);
  });

  // 1.25·32·40 = 1600 V is beyond the last table row. A negative reading on one pole discards the
  // whole result, even though the other pole has a usable value.
  it.each([
    [{ VocSTC: 49.5, Rplus: 10 }, 'Podaj liczbę modułów i Voc modułu w STC (napięcie systemu).'],
    [{ nMod: 20, VocSTC: 49.5 }, 'Wpisz Riso(+) i/lub Riso(−) [MΩ].'],
    [{ nMod: 32, VocSTC: 40, Rplus: 10 }, 'Napięcie systemu 1600 V > 1500 V – poza zakresem.'],
    [{ nMod: 20, VocSTC: 49.5, Rplus: 10, Rminus: -0.1 }, 'Rezystancja izolacji nie może być ujemna – sprawdź odczyt.'],
    [{ nMod: 0, VocSTC: 49.5, Rplus: 10 }, 'Liczba modułów musi być ≥ 1, a Voc modułu w STC dodatnie.'],
    [{ nMod: -20, VocSTC: 49.5, Rplus: 10 }, 'Liczba modułów musi być ≥ 1, a Voc modułu w STC dodatnie.'],
    [{ nMod: 20, VocSTC: 0, Rminus: 10 }, 'Liczba modułów musi być ≥ 1, a Voc modułu w STC dodatnie.'],
    [{ nMod: 20, VocSTC: -49.5, Rplus: 10 }, 'Liczba modułów musi być ≥ 1, a Voc modułu w STC dodatnie.'],
  ])('missing or unusable data %#', (we, komunikat) => {
    const r = ocenRisoPV(k, we);
    expect(r.werdykt).toBe(W.BRAK_DANYCH);
    expect(r.ostrzezenia).toEqual([komunikat]);
  });
});
