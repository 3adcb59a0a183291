/*
 * Runs the supplementary checks against the shipped rules package and compares verdicts, printed
 * Polish texts, warnings and data statuses. The cases share one context, built once without an
 * instrument, so readings are judged as entered; the two cases about instrument error build a
 * context of their own. Inputs are chosen at limits, just beyond them, and among empty or unusable
 * entries, which must end as missing data and not as a failure. Because limits come from the
 * package, changing a value there can break expectations here.
 */
import { describe, expect, it } from 'vitest';
import pakietJson from './reguly/pakiet-pl-2026.json';
import { utworzKontekst, W, type Pakiet } from './ocena';
import { NBSP } from './format';
import {
  obliczWenner, ocenBiegunowosc, ocenBinarna, ocenCiagloscLPS, ocenEVCP, ocenEVPP, ocenIMD, ocenNapiecie,
  ocenPodlogi, ocenRDCDD, ocenReczna, ocenUresztkowe,
} from './proby';

/**
 * The cast passes through unknown so that the compiler does not compare the type inferred from the
 * JSON with Pakiet.
 */
const pakiet = pakietJson as unknown as Pakiet;
/**
 * No instrument is given, so a reading exactly on a limit gets a firm verdict here instead of an
 * inconclusive one.
 */
const k = utworzKontekst(pakiet, { dataPomiaru: '2026-12-01' });
/**
 * Matches the opening words only, because the rest of the note contains the margin, which differs
 * from case to case.
 */
const naGranicy = (o: string[]) => o.some((x) => x.startsWith('Na granicy'));

describe('ocenBinarna and ocenBiegunowosc', () => {
  // Just true and 'TAK' pass. Lower-case 'tak' and 0 are answers, so they fail and are not treated
  // as missing.
  it.each([
    [true, W.SPELNIA, 'Wynik próby prawidłowy'],
    ['TAK', W.SPELNIA, 'Wynik próby prawidłowy'],
    ['tak', W.NIE_SPELNIA, 'Wynik próby nieprawidłowy'],
    [false, W.NIE_SPELNIA, 'Wynik próby nieprawidłowy'],
    [0, W.NIE_SPELNIA, 'Wynik próby nieprawidłowy'],
  ])('poprawna %j → %s', (poprawna, werdykt, podst) => {
    // opisNok is supplied in every row, which lets the warnings check show that the advice appears
    // on failure alone.
    const r = ocenBinarna(k, { regulaId: 'BIEG-001', poprawna, opisNok: 'Popraw.' });
    expect(r.werdykt).toBe(werdykt);
    expect(r.podstawienie).toBe(podst);
    expect(r.ostrzezenia).toEqual(werdykt === W.SPELNIA ? [] : ['Popraw.']);
    expect(r.statusDanych).toBe('NORMA');
    // not an instrument reading: no no-band note
    expect(r.informacje).toEqual([]);
  });

  it('note follows a failure; a rule unknown to the package names the result by its id', () => {
    // No advice text is passed here, so a failed result may have an empty list of warnings; the
    // note goes into the substitution text instead.
    const r = ocenBinarna(k, { regulaId: 'KOLEJNOSC-FAZ', poprawna: false, notatka: 'brak' });
    expect(r.podstawienie).toBe('Wynik próby nieprawidłowy: brak');
    expect(r.nazwa).toBe('KOLEJNOSC-FAZ');
    expect(r.ostrzezenia).toEqual([]);
    expect(ocenBinarna(k, { regulaId: 'X-1', nazwa: 'Próba ciągłości', poprawna: true }).nazwa).toBe('Próba ciągłości');
  });

  // These three values count as unanswered. The caller's name has to survive on this path too,
  // since the package has no name for X-1.
  it.each([[undefined], [null], ['']])('poprawna %j is missing data with the caller\'s name', (poprawna) => {
    const r = ocenBinarna(k, { regulaId: 'X-1', nazwa: 'Próba', poprawna });
    expect(r).toMatchObject({ werdykt: W.BRAK_DANYCH, nazwa: 'Próba', ostrzezenia: ['Zaznacz wynik próby.'] });
  });

  it('polarity: rule BIEG-001 with its package name and the fixed advice on failure', () => {
    // The wrapper passes no name of its own, so the name expected below comes from the package.
    const r = ocenBiegunowosc(k, { poprawna: 'NIE' });
    expect(r.regulaId).toBe('BIEG-001');
    expect(r.nazwa).toBe('Biegunowość – łączniki jednobiegunowe w przewodzie L');
    expect(r.ostrzezenia).toEqual(['Łącznik jednobiegunowy w przewodzie N lub zamienione L/N w gnieździe – popraw podłączenie przed oddaniem obwodu.']);
    expect(ocenBiegunowosc(k, { poprawna: true }).werdykt).toBe(W.SPELNIA);
    expect(ocenBiegunowosc(k, {}).werdykt).toBe(W.BRAK_DANYCH);
  });
});

describe('ocenReczna', () => {
  // Without a value or a note the text falls back to 'Ocena pomiarowca'; with both they are joined
  // by a dash; with a note alone no separator appears. 'ND' is an answer and gives "not
  // applicable", not missing data.
  it.each([
    [{ ocena: 'TAK', nazwa: 'Kolejność faz' }, W.SPELNIA, 'Ocena pomiarowca', 'Kolejność faz'],
    [{ ocena: 'NIE', wartosc: 'L1-L3-L2', notatka: 'zamienione' }, W.NIE_SPELNIA, 'Wynik: L1-L3-L2 – zamienione', 'Próba oceniana ręcznie'],
    [{ ocena: 'ND', notatka: 'brak napędu' }, W.NIE_DOTYCZY, 'brak napędu', 'Próba oceniana ręcznie'],
  ])('%j', (we, werdykt, podst, nazwa) => {
    const r = ocenReczna(k, we);
    expect(r).toMatchObject({ regulaId: 'RECZNA-001', werdykt, podstawienie: podst, nazwa, statusDanych: 'PRAKTYKA' });
    expect(r.informacje).toEqual(['Ocena ręczna pomiarowca – brak kryterium liczbowego w pakiecie reguł.']);
  });

  it('the caller\'s standard wins; without an answer it is missing data', () => {
    // The package supplies 'wg rodzaju próby' as the default standard, which a standard named by
    // the caller replaces. The missing-data result keeps the caller's name and standard as well.
    expect(ocenReczna(k, { ocena: 'TAK', norma: 'PN-EN 60204-1' }).norma).toBe('PN-EN 60204-1');
    expect(ocenReczna(k, { ocena: 'TAK' }).norma).toBe('wg rodzaju próby');
    const b = ocenReczna(k, { nazwa: 'Próba działania', norma: 'PN-X' });
    expect(b).toMatchObject({ werdykt: W.BRAK_DANYCH, nazwa: 'Próba działania', norma: 'PN-X', ostrzezenia: ['Oceń próbę: spełnia / nie spełnia / nie dotyczy.'] });
  });
});

describe('ocenNapiecie', () => {
  // An Un of 0, undefined or 'abc' falls back to 230 V, so each row is judged against 207–253 V.
  // Both bounds belong to the range: 207 and 253 pass, 206.9 and 253.1 fail. At 230 V the margin
  // is 23/253, about 9.1%, and brings the note; at 227.7 V it is 10% and does not.
  it.each([
    [230, 0, W.SPELNIA, true],
    [227.7, 230, W.SPELNIA, false],
    [253, undefined, W.SPELNIA, true],
    [207, 'abc', W.SPELNIA, false],
    [206.9, 230, W.NIE_SPELNIA, false],
    [253.1, 230, W.NIE_SPELNIA, false],
  ])('U %s V, Un %j → %s', (U, Un, werdykt, granica) => {
    const r = ocenNapiecie(k, { U, Un });
    expect(r.werdykt).toBe(werdykt);
    expect(r.wymaganie).toBe('207–253 V (Un ±10%)');
    expect(naGranicy(r.ostrzezenia)).toBe(granica);
  });

  it('margin to the upper bound, substitution rewritten on failure', () => {
    expect(ocenNapiecie(k, { U: 230 }).ostrzezenia).toEqual(['Na granicy: zapas 9,1%. Zalecany pomiar powtórny.']);
    // ocenNapiecie itself writes ∈ whatever the verdict; the shared result builder turns the sign
    // into ∉ and appends the requirement when the check fails.
    expect(ocenNapiecie(k, { U: 253.1 }).podstawienie).toBe(`U = 253,1${NBSP}V ∉ [207; 253] V (wymagane: 207–253 V (Un ±10%))`);
    const r = ocenNapiecie(k, { U: 400, Un: 400 });
    expect(r.wymaganie).toBe('360–440 V (Un ±10%)');
    expect(r.statusDanych).toBe('NORMA');
    expect(r.informacje[0]).toBe('Pomiar chwilowy – pełna ocena wg PN-EN 50160 wymaga rejestracji tygodniowej.');
  });

  it('an instrument error on voltage makes a reading near a bound inconclusive', () => {
    // The error at 252 V is 1% of the reading plus two steps of 0.1 V: 2.52 + 0.2 = 2.72 V. The
    // true value may therefore lie up to 254.72 V, beyond 253 V, so neither pass nor fail can be
    // stated.
    const kp = utworzKontekst(pakiet, { dataPomiaru: '2026-12-01', przyrzad: { wazneDo: '2027-12-01', niepewnosci: { U: { p: 1, n: 2, r: 0.1 } } } });
    const r = ocenNapiecie(kp, { U: 252 });
    expect(r.werdykt).toBe(W.NIEROZSTRZYGNIETY);
    expect(r.delta).toBeCloseTo(2.72, 9);
  });

  it('missing reading', () => {
    expect(ocenNapiecie(k, { Un: 230 }).ostrzezenia).toEqual(['Wpisz zmierzone napięcie.']);
  });
});

describe('ocenCiagloscLPS', () => {
  // A reading equal to the limit passes but leaves no margin, hence the borderline note. A failed
  // reading carries no such note.
  it.each([
    [1.0, W.SPELNIA, true],
    [0.5, W.SPELNIA, false],
    [1.2, W.NIE_SPELNIA, false],
  ])('R %s Ω → %s', (R, werdykt, granica) => {
    const r = ocenCiagloscLPS(k, { R });
    expect(r.werdykt).toBe(werdykt);
    expect(r.statusDanych).toBe('DO_WERYFIKACJI');
    expect(r.wymaganie).toBe('R ≤ 1 Ω (praktyka)');
    expect(naGranicy(r.ostrzezenia)).toBe(granica);
  });

  it('texts and missing data', () => {
    // The ≤ written by the function becomes > in the failed result. An empty string is a missing
    // reading and must not be taken for 0 Ω, which would pass.
    expect(ocenCiagloscLPS(k, { R: 1.2 }).podstawienie).toBe(`R = 1,2${NBSP}Ω > 1 Ω (wymagane: R ≤ 1 Ω (praktyka))`);
    expect(ocenCiagloscLPS(k, { R: '' }).ostrzezenia).toEqual(['Wpisz zmierzoną rezystancję [Ω].']);
  });
});

describe('ocenPodlogi', () => {
  // The same readings 80, 90 and 70 fail at 690 V and pass at 500 V: the higher limit of 100 kΩ
  // applies above 500 V, not at it. The last row fills in just the third point and omits the
  // voltage, which selects the 50 kΩ limit. The final column tells whether the warning about too
  // few points is due.
  it.each([
    [{ R1_kOhm: 60, R2_kOhm: 45, Un_V: 230 }, W.NIE_SPELNIA, 50, `Rmin = 45${NBSP}kΩ < 50 kΩ`, 'R ≥ 50 kΩ w każdym punkcie (Un ≤ 500 V)', true],
    [{ R1_kOhm: 120, R2_kOhm: 110, R3_kOhm: 150, Un_V: 690 }, W.SPELNIA, 100, `Rmin = 110${NBSP}kΩ ≥ 100 kΩ`, 'R ≥ 100 kΩ w każdym punkcie (Un > 500 V)', false],
    [{ R1_kOhm: 80, R2_kOhm: 90, R3_kOhm: 70, Un_V: 690 }, W.NIE_SPELNIA, 100, `Rmin = 70${NBSP}kΩ < 100 kΩ`, 'R ≥ 100 kΩ w każdym punkcie (Un > 500 V)', false],
    [{ R1_kOhm: 80, R2_kOhm: 90, R3_kOhm: 70, Un_V: 500 }, W.SPELNIA, 50, `Rmin = 70${NBSP}kΩ ≥ 50 kΩ`, 'R ≥ 50 kΩ w każdym punkcie (Un ≤ 500 V)', false],
    [{ R3_kOhm: 80 }, W.SPELNIA, 50, `Rmin = 80${NBSP}kΩ ≥ 50 kΩ`, 'R ≥ 50 kΩ w każdym punkcie (Un ≤ 500 V)', true],
  ])('%j', (we, werdykt, limit, podst, wym, malo) => {
    const r = ocenPodlogi(k, we);
    // The expected value is taken from the input itself: the smallest of the keys starting with R,
    // which leaves Un_V out.
    expect(r).toMatchObject({ werdykt, limit, podstawienie: podst, wymaganie: wym, wartosc: Math.min(...Object.entries(we).filter(([x]) => x.startsWith('R')).map(([, v]) => v)) });
    expect(r.norma).toBe('PN-HD 60364-4-41:2017-09 zał. C pkt C.1.5; PN-HD 60364-6:2016-07 pkt 6.4.3.5');
    const n = Object.keys(we).filter((x) => x.startsWith('R')).length;
    expect(r.ostrzezenia.includes(`Zmierzono ${n} z co najmniej 3 punktów (jeden ok. 1 m od części przewodzącej obcej).`)).toBe(malo);
  });

  it('no point result', () => {
    expect(ocenPodlogi(k, { Un_V: 230 }).ostrzezenia).toEqual(['Wpisz wyniki pomiarów w punktach [kΩ].']);
  });
});

describe('obliczWenner', () => {
  // With a = 10 m the simple formula holds up to b = 0.5 m, the boundary included, and gives
  // 2π·10·5 = 314.16. At b = 1 m the full formula divides 628.32 by 1 + 1.9612 − 0.9950 = 1.9661,
  // about 319.57, within the 0.05 tolerance of the comparison.
  it.each([
    [{ a_m: 10, R_Ohm: 5, b_m: 0.5 }, 314.16, `ρ = 2π·10·5 = 314,2${NBSP}Ω·m`, 'Obliczenie informacyjne (wzór uproszczony, b ≤ a/20).'],
    [{ a_m: 10, R_Ohm: 5 }, 314.16, `ρ = 2π·10·5 = 314,2${NBSP}Ω·m`, 'Obliczenie informacyjne (wzór uproszczony, b ≤ a/20).'],
    [{ a_m: 10, R_Ohm: 5, b_m: 1 }, 319.56, `ρ = wzór pełny Wennera = 319,6${NBSP}Ω·m`, 'Sondy wbite głębiej niż a/20 – zastosowano pełny wzór Wennera.'],
  ])('%j', (we, rho, podst, info) => {
    const r = obliczWenner(k, we);
    expect(r).toMatchObject({ werdykt: W.NIE_DOTYCZY, jednostka: 'Ω·m', podstawienie: podst, informacje: [info], statusDanych: 'PRAKTYKA' });
    expect(r.wartosc).toBeCloseTo(rho, 1);
  });

  // For a = −10 without b the test 0 > −0.5 would select the full formula, whose denominator is
  // then 1 − 2 + 1 = 0. The sign of a therefore has to be checked before any calculation.
  it.each([
    [{ a_m: 10 }, 'Podaj rozstaw sond a i wskazanie R.'],
    [{ R_Ohm: 5 }, 'Podaj rozstaw sond a i wskazanie R.'],
    // a negative spacing would divide by zero in the full formula
    [{ a_m: -10, R_Ohm: 5 }, 'Rozstaw sond a musi być dodatni.'],
    [{ a_m: 0, R_Ohm: 5, b_m: 1 }, 'Rozstaw sond a musi być dodatni.'],
    [{ a_m: 10, R_Ohm: -5 }, 'Wskazanie R nie może być ujemne – sprawdź podłączenie sond i wpis.'],
  ])('missing or unusable %j', (we, komunikat) => {
    const r = obliczWenner(k, we);
    expect(r.werdykt).toBe(W.BRAK_DANYCH);
    expect(r.ostrzezenia).toEqual([komunikat]);
  });
});

describe('ocenRDCDD', () => {
  // A numeric string such as '60' is accepted as a current. Without a current the 6 mA row
  // applies, whose limit is 10 s, so 8 s passes with a 20% margin.
  it.each([
    [{ Idc_mA: '60', t_s: 0.25 }, W.SPELNIA, false],
    [{ Idc_mA: 60, t_s: 0.28 }, W.SPELNIA, true],
    [{ Idc_mA: 60, t_s: 0.31 }, W.NIE_SPELNIA, false],
    [{ t_s: 8 }, W.SPELNIA, false],
    [{ Idc_mA: 200, t_s: 0.1, zadzialal: true }, W.SPELNIA, true],
  ])('%j → %s', (we, werdykt, granica) => {
    const r = ocenRDCDD(k, we);
    expect(r.werdykt).toBe(werdykt);
    expect(r.statusDanych).toBe('DO_WERYFIKACJI');
    expect(naGranicy(r.ostrzezenia)).toBe(granica);
  });

  it('texts of a timed result and of a device that did not operate', () => {
    const r = ocenRDCDD(k, { Idc_mA: 60, t_s: 0.28 });
    expect(r.wymaganie).toBe('≤ 0,3 s przy 60 mA DC');
    expect(r.podstawienie).toBe(`t = 0,28${NBSP}s ≤ 0,3 s (60 mA DC)`);
    // The margin is the unused share of the limit: (0.3 − 0.28) / 0.3 = 6.667%.
    expect(r.margines).toBeCloseTo(6.667, 2);
    for (const zadzialal of [false, 'NIE']) {
      // The time of 1 s would pass on its own; it must be disregarded once the device is reported
      // as not having operated.
      const n = ocenRDCDD(k, { Idc_mA: 6, zadzialal, t_s: 1 });
      expect(n).toMatchObject({
        werdykt: W.NIE_SPELNIA, wymaganie: 'zadziałanie w ≤ 10 s', podstawienie: 'RDC-DD nie zadziałał przy 6 mA DC',
        ostrzezenia: ['Brak zadziałania RDC-DD – ładowanie niedopuszczalne do czasu naprawy.'], statusDanych: 'DO_WERYFIKACJI',
      });
    }
  });

  // 30 mA has no row in the table. An unreadable 'x' is not the same as an empty field and must
  // not fall back to 6 mA. Reported operation without a time is still incomplete.
  it.each([
    [{ Idc_mA: 30, t_s: 1 }, 'Wybierz prąd probierczy 6, 60 lub 200 mA DC.'],
    [{ Idc_mA: 'x', t_s: 1 }, 'Wybierz prąd probierczy 6, 60 lub 200 mA DC.'],
    [{ Idc_mA: 60, zadzialal: true }, 'Wpisz czas zadziałania [s].'],
  ])('missing data %j', (we, komunikat) => {
    expect(ocenRDCDD(k, we)).toMatchObject({ werdykt: W.BRAK_DANYCH, ostrzezenia: [komunikat], nazwa: 'RDC-DD – zadziałanie przy prądzie stałym' });
  });
});

describe('ocenEVCP', () => {
  // The window is the nominal voltage ±1 V with both edges included: 8 to 10 V in state B, which
  // is also the default, −1 to 1 V in E and −13 to −11 V in F.
  it.each([
    ['B', 9.8, W.SPELNIA], ['B', 10.2, W.NIE_SPELNIA], [undefined, 8, W.SPELNIA],
    ['E', -1, W.SPELNIA], ['E', 1.01, W.NIE_SPELNIA], ['F', -13, W.SPELNIA], ['F', -11, W.SPELNIA], ['F', -10.9, W.NIE_SPELNIA],
  ])('state %s at %s V → %s', (stan, U_cp, werdykt) => {
    const r = ocenEVCP(k, { stan, U_cp });
    expect(r.werdykt).toBe(werdykt);
    expect(r.nazwa).toBe(`EV – sygnał CP, stan ${stan ?? 'B'}`);
    // The result is built without a limit, so there is nothing to measure a margin against.
    expect(r.margines).toBeNull();
  });

  it('plain comparison even with an instrument error on voltage', () => {
    // A 5% error on 9.95 V reaches about 10.45 V, past the upper edge of 10 V, and would make a
    // banded comparison inconclusive. The pilot check ignores it.
    const kp = utworzKontekst(pakiet, { dataPomiaru: '2026-12-01', przyrzad: { niepewnosc: { p: 5 } } });
    expect(ocenEVCP(kp, { stan: 'B', U_cp: 9.95 }).werdykt).toBe(W.SPELNIA);
  });

  // Up to 85% the current is 0.6 A per percent, so 53.3% gives 31.98 A. From there to 96% it is (d
  // − 64)·2.5, so 90% gives 65 A. Outside 10–96% the first formula still yields a figure,
  // accompanied by a warning that leaves the verdict alone.
  it.each([
    [53.3, undefined, `31,98${NBSP}A`, '53,3% × 0,6 A (zakres 10–85%)', null],
    [85, undefined, `51${NBSP}A`, '85% × 0,6 A (zakres 10–85%)', null],
    [90, undefined, `65${NBSP}A`, '(90% − 64)·2,5 A (zakres 85–96%)', null],
    [5, undefined, `3${NBSP}A`, '5% × 0,6 A (zakres 10–85%)', 'Wypełnienie PWM 5% poza zakresem 10–96% – sprawdź nastawy stacji.'],
    [97, undefined, `58,2${NBSP}A`, '97% × 0,6 A (zakres 10–85%)', 'Wypełnienie PWM 97% poza zakresem 10–96% – sprawdź nastawy stacji.'],
  ])('PWM %s%%', (pwm_proc, Imax_A, wartosc, opis, ostrz) => {
    const r = ocenEVCP(k, { stan: 'C', U_cp: 6, pwm_proc, Imax_A });
    expect(r.obliczenia).toEqual([{ etykieta: 'Prąd sygnalizowany PWM', wartosc, opis }]);
    expect(r.ostrzezenia).toEqual(ostrz ? [ostrz] : []);
    expect(r.werdykt).toBe(W.SPELNIA);
  });

  it('announced current above the permitted one fails', () => {
    // 6 V is right for state C, so the failure comes entirely from 31.98 A exceeding 25 A. With 32
    // A permitted the same signal passes.
    const r = ocenEVCP(k, { stan: 'C', U_cp: 6, pwm_proc: 53.3, Imax_A: 25 });
    expect(r.werdykt).toBe(W.NIE_SPELNIA);
    expect(r.ostrzezenia).toEqual(['PWM sygnalizuje 31,98 A > dopuszczalne 25 A (zabezpieczenie / przewód).']);
    expect(r.wymaganie).toBe('6 V ±1 V');
    expect(r.podstawienie).toBe(`U_CP = 6${NBSP}V; stan C: 6 V ±1 V`);
    expect(r.statusDanych).toBe('NORMA');
    expect(ocenEVCP(k, { stan: 'C', U_cp: 6, pwm_proc: 53.3, Imax_A: 32 }).werdykt).toBe(W.SPELNIA);
  });

  // State letters are case-sensitive. 'constructor' guards the lookup: a property inherited by the
  // table object must not be taken for a state.
  it.each([
    [{ stan: 'b', U_cp: 9 }, 'Wybierz stan CP (A–F).'],
    [{ stan: 'G', U_cp: 9 }, 'Wybierz stan CP (A–F).'],
    [{ stan: 'constructor', U_cp: 9 }, 'Wybierz stan CP (A–F).'],
    [{ stan: 'A' }, 'Wpisz zmierzone napięcie CP [V].'],
  ])('missing data %j', (we, komunikat) => {
    expect(ocenEVCP(k, we)).toMatchObject({ werdykt: W.BRAK_DANYCH, ostrzezenia: [komunikat], nazwa: 'EV – sygnał CP' });
  });
});

describe('ocenEVPP', () => {
  // 1650 and 1350 are the two edges of 1500 Ω ±10% and both match. 1000 Ω lies between the windows
  // of 680 Ω (up to 748) and 1500 Ω (from 1350), so it matches no code. A valid code that
  // disagrees with the stated cable current also fails.
  it.each([
    [{ R_pp: 1650 }, W.SPELNIA, `R_PP = 1650${NBSP}Ω → kabel 13 A`, []],
    [{ R_pp: 1350, Ikabla_A: 13 }, W.SPELNIA, `R_PP = 1350${NBSP}Ω → kabel 13 A`, []],
    [{ R_pp: 100 }, W.SPELNIA, `R_PP = 100${NBSP}Ω → kabel 63 A`, []],
    [{ R_pp: 1000 }, W.NIE_SPELNIA, `R_PP = 1000${NBSP}Ω – brak dopasowania`, ['Rezystancja PP nie odpowiada żadnej wartości kodowej – uszkodzony kabel/gniazdo.']],
    [{ R_pp: 680, Ikabla_A: 32 }, W.NIE_SPELNIA, `R_PP = 680${NBSP}Ω → kabel 20 A`, ['PP koduje 20 A, a kabel/gniazdo opisano jako 32 A.']],
  ])('%j', (we, werdykt, podst, ostrz) => {
    const r = ocenEVPP(k, we);
    expect(r).toMatchObject({ werdykt, podstawienie: podst, ostrzezenia: ostrz, statusDanych: 'DO_WERYFIKACJI' });
    expect(r.wymaganie).toBe('13 A: 1500 Ω; 20 A: 680 Ω; 32 A: 220 Ω; 63 A: 100 Ω (±10%)');
  });

  it('missing reading', () => {
    expect(ocenEVPP(k, {}).ostrzezenia).toEqual(['Wpisz zmierzoną rezystancję PP [Ω].']);
  });
});

describe('ocenIMD', () => {
  // A resistor above the threshold makes operation inconclusive; a time over 10 s then turns that
  // into a failure, and both warnings stay. Using the package's time limit or its ohms-per-volt
  // figure changes the status to DO_WERYFIKACJI. When the device did not operate, the 12 s is not
  // assessed.
  it.each([
    [{ zadzialal: true, nastawa_Ohm: 50000, R_test_Ohm: 40000 }, W.SPELNIA, [], 'NORMA'],
    [{ zadzialal: 'TAK', nastawa_Ohm: 50000, R_test_Ohm: 60000 }, W.NIEROZSTRZYGNIETY,
      ['Rezystor probierczy większy od progu – zadziałanie nie potwierdza nastawy. Powtórz z R ≤ progu.'], 'NORMA'],
    [{ zadzialal: true, nastawa_Ohm: 50000, R_test_Ohm: 60000, t_s: 12 }, W.NIE_SPELNIA,
      ['Rezystor probierczy większy od progu – zadziałanie nie potwierdza nastawy. Powtórz z R ≤ progu.', 'Czas zadziałania 12 s > 10 s.'], 'DO_WERYFIKACJI'],
    [{ zadzialal: false, nastawa_Ohm: 50000, t_s: 12 }, W.NIE_SPELNIA,
      ['IMD nie zadziałało przy rezystorze probierczym – układ IT bez skutecznego monitoringu.'], 'NORMA'],
    [{ zadzialal: 'NIE' }, W.NIE_SPELNIA, ['IMD nie zadziałało przy rezystorze probierczym – układ IT bez skutecznego monitoringu.'], 'NORMA'],
    [{ zadzialal: true, U: 800, R_test_Ohm: 80000 }, W.SPELNIA, [], 'DO_WERYFIKACJI'],
  ])('%j → %s', (we, werdykt, ostrz, status) => {
    const r = ocenIMD(k, we);
    expect(r).toMatchObject({ werdykt, ostrzezenia: ostrz, statusDanych: status });
  });

  it('threshold from the system voltage, texts with and without a threshold', () => {
    const r = ocenIMD(k, { zadzialal: true, U: 800, R_test_Ohm: 80000, t_s: 4 });
    // With no setting given, the threshold is derived from the voltage: 100 Ω/V · 800 V = 80000 Ω.
    // The test resistor equals it, which still counts as a confirmation.
    expect(r.obliczenia).toEqual([{ etykieta: 'Próg zadziałania', wartosc: `80000${NBSP}Ω`, opis: '100 Ω/V · 800 V (EV DC)' }]);
    expect(r.wymaganie).toBe(`zadziałanie przy R ≤ 80000${NBSP}Ω, t ≤ 10 s`);
    expect(r.podstawienie).toBe(`Zadziałało przy R = 80000${NBSP}Ω, t = 4 s`);
    expect(r.wartosc).toBe(80000);
    // Without setting, voltage, resistor or time the texts shrink to their bare forms and the
    // value is null.
    const bez = ocenIMD(k, { zadzialal: false });
    expect(bez).toMatchObject({ wymaganie: 'zadziałanie przy rezystorze probierczym', podstawienie: 'Nie zadziałało', wartosc: null, obliczenia: [] });
    expect(ocenIMD(k, { zadzialal: true, nastawa_Ohm: 50000 }).obliczenia[0].opis).toBe('nastawa IMD');
  });

  it.each([[undefined], [null], ['']])('operation answer %j missing', (zadzialal) => {
    expect(ocenIMD(k, { zadzialal, nastawa_Ohm: 1000 })).toMatchObject({ werdykt: W.BRAK_DANYCH, ostrzezenia: ['Zaznacz, czy IMD zadziałało.'] });
  });
});

describe('ocenUresztkowe', () => {
  // A missing profile means the DC charging station. The first row was read after 3 s, yet the
  // text prints the 5 s limit, since the requirement is stated for that moment.
  it.each([
    [{ profil: 'MASZYNA', U_V: 45, t_s: 3 }, W.SPELNIA, `U = 45${NBSP}V ≤ 60 V po 5 s`, '≤ 60 V po 5 s (maszyna (części czynne dostępne po odłączeniu))'],
    [{ U_V: 61, t_s: 1 }, W.NIE_SPELNIA, `U = 61${NBSP}V > 60 V po 1 s (wymagane: ≤ 60 V po 1 s (stacja ładowania DC))`, '≤ 60 V po 1 s (stacja ładowania DC)'],
    [{ profil: 'EV_DC', U_V: 12 }, W.SPELNIA, `U = 12${NBSP}V ≤ 60 V po 1 s`, '≤ 60 V po 1 s (stacja ładowania DC)'],
  ])('%j', (we, werdykt, podst, wym) => {
    const r = ocenUresztkowe(k, we);
    expect(r).toMatchObject({ werdykt, podstawienie: podst, wymaganie: wym, statusDanych: 'DO_WERYFIKACJI' });
  });

  it('the profile\'s standard is printed with the result', () => {
    expect(ocenUresztkowe(k, { profil: 'MASZYNA', U_V: 45 }).norma.startsWith('PN-EN 60204-1 pkt 6.2.4 / 18.5')).toBe(true);
    expect(ocenUresztkowe(k, { U_V: 45 }).norma).toBe('PN-EN IEC 61851-23');
  });

  // 45 V would satisfy the limit, but a reading after 6 s does not show the voltage at 5 s, so it
  // is missing data and no verdict is given. 'toString' checks that inherited property names are
  // not accepted as profiles.
  it.each([
    [{ profil: 'MASZYNA', U_V: 45, t_s: 6 }, 'Pomiar wykonano po 6 s – wymagany odczyt po ≤ 5 s.'],
    [{ profil: 'MASZYNA' }, 'Wpisz napięcie zmierzone po 5 s od odłączenia.'],
    [{ profil: 'PIEC', U_V: 10 }, 'Wybierz rodzaj urządzenia.'],
    [{ profil: 'toString', U_V: 10 }, 'Wybierz rodzaj urządzenia.'],
  ])('missing data %j', (we, komunikat) => {
    expect(ocenUresztkowe(k, we)).toMatchObject({ werdykt: W.BRAK_DANYCH, ostrzezenia: [komunikat] });
  });
});
