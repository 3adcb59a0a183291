/*
 * Checks the four RCD evaluations, trip time, trip current, touch voltage and the composite of all
 * three, against the real rule package. The single checks come first, each with its limits, texts,
 * instrument uncertainty and unusable input; the composite is then tested for what it adds:
 * completeness hints, inherited settings and the combined verdict. A single check answers null
 * when its reading is empty, and the composite depends on that to skip blank cells. Most cases run
 * without an instrument, so the reading alone decides there. The last block compares the exports
 * of the engine entry with the functions imported directly.
 */
import { describe, expect, it } from 'vitest';
import pakietJson from './reguly/pakiet-pl-2026.json';
import { utworzKontekst, type Pakiet, type Profil, type Przyrzad, type Wynik } from './ocena';
import { ocenCzasRCD, ocenPradRCD, ocenRCD, ocenUB, TYPY_RCD } from './rcd';
import * as entry from './index';

const pakiet = pakietJson as unknown as Pakiet;
/**
 * Builds a fresh context for each call, so no profile or instrument carries over from one case to
 * the next. The fixed measurement date keeps the results independent of the day of the run.
 */
const kontekst = (profil: Profil = {}, przyrzad: Przyrzad | null = null) =>
  utworzKontekst(pakiet, { profil, przyrzad, dataPomiaru: '2026-12-01' });
/**
 * Non-breaking space, as written between a formatted number and its unit. Requirement texts such
 * as '≤ 300 ms' use an ordinary space, so the two must not be exchanged in the expected strings.
 */
const _ = '\u00a0';
/**
 * Narrows the nullable answer of a check. An unexpected null stops the test here with a clear
 * error instead of failing later on a property access.
 */
const jest = (w: Wynik | null): Wynik => {
  if (!w) throw new Error('brak wyniku');
  return w;
};

const PYTANIE_S = 'Czy to RCD selektywny (S)? Zweryfikuj oznaczenie na aparacie.';
const ODCZEKAJ = 'RCD typu S: odczekaj ≥ 30 s po poprzednim zadziałaniu przed testem.';

describe('ocenCzasRCD', () => {
  // The question about a selective device belongs to a general one that misses 300 ms but still
  // trips within 500 ms: 350 and 500 get it, 520 does not. The waiting reminder accompanies the
  // selective rows whatever their verdict. Readings equal to a bound pass, as 300 and 60 show.
  it.each([
    // selective, multiple, angle, t, verdict, name, requirement, status, warnings
    [false, 1, 0, 25, 'SPELNIA', 'Czas zadziałania przy IΔn, 0°', '≤ 300 ms', 'NORMA', []],
    [false, 1, 180, 300, 'SPELNIA', 'Czas zadziałania przy IΔn, 180°', '≤ 300 ms', 'NORMA', []],
    [false, 1, 0, 350, 'NIE_SPELNIA', 'Czas zadziałania przy IΔn, 0°', '≤ 300 ms', 'NORMA', [PYTANIE_S]],
    [false, 1, 0, 500, 'NIE_SPELNIA', 'Czas zadziałania przy IΔn, 0°', '≤ 300 ms', 'NORMA', [PYTANIE_S]],
    [false, 1, 0, 520, 'NIE_SPELNIA', 'Czas zadziałania przy IΔn, 0°', '≤ 300 ms', 'NORMA', []],
    [false, 2, 0, 140, 'SPELNIA', 'Czas zadziałania przy 2·IΔn, 0°', '≤ 150 ms', 'NORMA', []],
    [false, 5, 0, 41, 'NIE_SPELNIA', 'Czas zadziałania przy 5·IΔn, 0°', '≤ 40 ms', 'NORMA', []],
    // A general device at 2·IΔn in the S band is not asked about: the hint is for 1·IΔn only.
    [false, 2, 0, 350, 'NIE_SPELNIA', 'Czas zadziałania przy 2·IΔn, 0°', '≤ 150 ms', 'NORMA', []],
    [true, 1, 0, 100, 'NIE_SPELNIA', 'Czas zadziałania przy IΔn, 0°', '130–500 ms', 'NORMA', [ODCZEKAJ]],
    [true, 1, 0, 200, 'SPELNIA', 'Czas zadziałania przy IΔn, 0°', '130–500 ms', 'NORMA', [ODCZEKAJ]],
    [true, 2, 0, 60, 'SPELNIA', 'Czas zadziałania przy 2·IΔn, 0°', '60–200 ms', 'NORMA', [ODCZEKAJ]],
    [true, 5, 0, 100, 'SPELNIA', 'Czas zadziałania przy 5·IΔn, 0°', '50–150 ms', 'DO_WERYFIKACJI', [ODCZEKAJ]],
    [true, 5, 180, 160, 'NIE_SPELNIA', 'Czas zadziałania przy 5·IΔn, 180°', '50–150 ms', 'DO_WERYFIKACJI', [ODCZEKAJ]],
  ])('S=%s %s·IΔn %s° t %s ms → %s', (selektywny, krotnosc, faza, t_ms, werdykt, nazwa, wymaganie, status, ostrzezenia) => {
    const w = jest(ocenCzasRCD(kontekst(), { selektywny, IdN_mA: 30, krotnosc, faza, t_ms }));
    expect(w).toMatchObject({
      regulaId: 'RCD-T-001', nazwa, werdykt, wymaganie, statusDanych: status, wartosc: t_ms, jednostka: 'ms', kierunek: 'GORNA',
      norma: 'PN-EN 61008-1 / PN-EN 61009-1; PN-HD 60364-6 pkt 6.4.3.7', wzor: 't_min ≤ tA ≤ t_max',
    });
    // The pattern takes the number directly before ' ms', so for a range such as 130–500 ms it
    // yields the upper bound 500, which the result reports as its limit.
    expect(w.limit).toBe(Number(wymaganie.match(/(\d+) ms/)![1]));
    // Borderline hints are filtered out because they depend on the distance to a bound, which this
    // table does not examine.
    expect(w.ostrzezenia.filter((o) => !o.startsWith('Na granicy'))).toEqual(ostrzezenia);
  });

  // The substitution embeds the requirement with its own "≤": a fail must name the
  // broken relation of the reading once and leave the requirement as it is.
  it.each([
    [false, 25, 'SPELNIA', `tA = 25${_}ms; wymagane ≤ 300 ms (bezzwłoczny, 30 mA)`],
    [false, 350, 'NIE_SPELNIA', `tA = 350${_}ms > 300${_}ms; wymagane ≤ 300 ms (bezzwłoczny, 30 mA)`],
    [true, 100, 'NIE_SPELNIA', `tA = 100${_}ms < 130${_}ms; wymagane 130–500 ms (typ S, 30 mA)`],
    [true, 520, 'NIE_SPELNIA', `tA = 520${_}ms > 500${_}ms; wymagane 130–500 ms (typ S, 30 mA)`],
    [true, 200, 'SPELNIA', `tA = 200${_}ms; wymagane 130–500 ms (typ S, 30 mA)`],
  ])('substitution, S=%s, %s ms → %s', (selektywny, t_ms, werdykt, podstawienie) => {
    // krotnosc and faza are left out, so this also relies on the defaults of 1·IΔn and 0°.
    const w = jest(ocenCzasRCD(kontekst(), { selektywny, IdN_mA: 30, t_ms }));
    expect([w.werdykt, w.podstawienie]).toEqual([werdykt, podstawienie]);
    // At most one sign for the broken relation and one inside the requirement may appear.
    expect((w.podstawienie.match(/[≤≥<>≈]/g) ?? []).length).toBeLessThanOrEqual(2);
  });

  describe('with a trip-time uncertainty of 2 % + 1 ms', () => {
    // Both ranges span the same times and differ in the rodzaj condition, so the size of the band
    // shows which one was applied. The fixed part is n·r = 1 ms in either case.
    const przyrzad: Przyrzad = {
      niepewnosci: {
        RCD_T: {
          zakresy: [
            { od: 0, do: 1000, p: 2, n: 1, r: 1, warunki: { rodzaj: 'zwykly' } },
            { od: 0, do: 1000, p: 5, n: 1, r: 1, warunki: { rodzaj: 'S' } },
          ],
        },
      },
    };
    // At 296 ms the band is 5.92 + 1 = 6.92 ms and reaches past 300 on one side only, hence
    // inconclusive. At 140 ms the selective band is 8 ms, leaving 132 above the lower bound of
    // 130.
    it.each([
      [false, 290, 'SPELNIA'],          // 290 + 6.8 ≤ 300
      [false, 296, 'NIEROZSTRZYGNIETY'],
      [false, 310, 'NIE_SPELNIA'],      // 310 − 7.2 > 300
      [true, 135, 'NIEROZSTRZYGNIETY'], // 135 − 7.75 < 130: the S range applies
      [true, 140, 'SPELNIA'],
    ])('S=%s %s ms → %s', (selektywny, t_ms, werdykt) => {
      const w = jest(ocenCzasRCD(kontekst({}, przyrzad), { selektywny, IdN_mA: 30, t_ms }));
      expect(w.werdykt).toBe(werdykt);
      expect(w.delta).toBeCloseTo((selektywny ? 0.05 : 0.02) * t_ms + 1, 12);
    });

    it('writes an inconclusive time against the bound it is near, with the band', () => {
      // The general device has one bound to be near. The selective one below has two, and the text
      // has to pick 130, not 500.
      const w = jest(ocenCzasRCD(kontekst({}, przyrzad), { IdN_mA: 30, t_ms: 296 }));
      expect(w.podstawienie).toBe(`tA = 296${_}ms ≈ 300${_}ms – w paśmie niepewności ±6,92 ms; wymagane ≤ 300 ms (bezzwłoczny, 30 mA)`);
      const s = jest(ocenCzasRCD(kontekst({}, przyrzad), { selektywny: true, IdN_mA: 30, t_ms: 135 }));
      expect(s.podstawienie).toBe(`tA = 135${_}ms ≈ 130${_}ms – w paśmie niepewności ±7,75 ms; wymagane 130–500 ms (typ S, 30 mA)`);
    });
  });

  it('fails a device that did not trip, without a value', () => {
    // The flag replaces the reading, so a missing time is not treated as an empty cell here. The
    // current in the text is 5·30 = 150 mA.
    const w = jest(ocenCzasRCD(kontekst(), { IdN_mA: 30, krotnosc: 5, niezadzialal: true }));
    expect(w).toMatchObject({
      werdykt: 'NIE_SPELNIA',
      nazwa: 'Czas zadziałania przy 5·IΔn, 0°',
      wartosc: null,
      wymaganie: '≤ 40 ms',
      podstawienie: 'RCD nie zadziałał przy 5·IΔn (150 mA)',
      ostrzezenia: ['Wyłącznik nie zadziałał. Sprawdź typ RCD, podłączenie N i PE; wyłącz RCD z eksploatacji.'],
      informacje: [],
    });
  });

  // The second row has no time and still gets an answer: an unknown multiple is reported before
  // the empty reading is considered. A time of zero or less counts as a bad reading, not as a fast
  // trip.
  it.each([
    [{ IdN_mA: 30, krotnosc: 3, t_ms: 20 }, 'Brak wymagań dla krotności 3·IΔn.', 'Czas zadziałania przy 3·IΔn, 0°'],
    [{ IdN_mA: 30, krotnosc: 3 }, 'Brak wymagań dla krotności 3·IΔn.', 'Czas zadziałania przy 3·IΔn, 0°'],
    [{ IdN_mA: 30, t_ms: 0 }, 'Czas zadziałania 0 ms jest niewiarygodny (zero lub ujemny) – sprawdź odczyt i powtórz pomiar.',
      'Czas zadziałania przy IΔn, 0°'],
    [{ IdN_mA: 30, t_ms: -12.5, faza: 180 }, 'Czas zadziałania −12,5 ms jest niewiarygodny (zero lub ujemny) – sprawdź odczyt i powtórz pomiar.',
      'Czas zadziałania przy IΔn, 180°'],
  ])('%j → BRAK_DANYCH', (we, komunikat, nazwa) => {
    const w = jest(ocenCzasRCD(kontekst(), we));
    expect([w.werdykt, w.ostrzezenia, w.nazwa]).toEqual(['BRAK_DANYCH', [komunikat], nazwa]);
  });

  // An explicit false for niezadzialal behaves like a missing flag, so it does not turn an empty
  // cell into a measurement.
  it.each([[{ IdN_mA: 30 }], [{ IdN_mA: 30, t_ms: '' }], [{ IdN_mA: 30, t_ms: null, niezadzialal: false }]])(
    '%j → null, so an empty cell is skipped', (we) => {
      expect(ocenCzasRCD(kontekst(), we)).toBeNull();
    });
});

describe('ocenPradRCD', () => {
  // The bounds are multiples of IΔn that depend on the waveform. For PULS0 at 30 mA they are
  // 0.35·30 = 10.5 and 1.4·30 = 42 mA, so 40 mA passes, while SIN already fails at 31 mA. At 10 mA
  // the upper factor for the pulsating rows is 2, which lets 18 mA pass. An undefined waveform is
  // taken as SIN.
  it.each([
    // type, IΔn, waveform, IΔ, verdict, name, requirement, substitution, status
    ['A', 30, 'SIN', 22, 'SPELNIA', 'Prąd zadziałania IΔ (sinusoidalny AC)', '15–30 mA',
      `IΔ = 22${_}mA ∈ [0,5; 1]·IΔn = [15; 30] mA`, 'NORMA'],
    ['AC', 30, undefined, 22, 'SPELNIA', 'Prąd zadziałania IΔ (sinusoidalny AC)', '15–30 mA',
      `IΔ = 22${_}mA ∈ [0,5; 1]·IΔn = [15; 30] mA`, 'NORMA'],
    ['A', 30, 'SIN', 31, 'NIE_SPELNIA', 'Prąd zadziałania IΔ (sinusoidalny AC)', '15–30 mA',
      `IΔ = 31${_}mA ∉ [0,5; 1]·IΔn = [15; 30] mA (wymagane: 15–30 mA)`, 'NORMA'],
    ['A', 30, 'PULS0', 40, 'SPELNIA', 'Prąd zadziałania IΔ (pulsujący DC 0°)', '10,5–42 mA',
      `IΔ = 40${_}mA ∈ [0,35; 1,4]·IΔn = [10,5; 42] mA`, 'NORMA'],
    ['F', 30, 'PULS90', 8, 'SPELNIA', 'Prąd zadziałania IΔ (pulsujący DC 90°)', '7,5–42 mA',
      `IΔ = 8${_}mA ∈ [0,25; 1,4]·IΔn = [7,5; 42] mA`, 'DO_WERYFIKACJI'],
    ['B', 30, 'PULS135', 3, 'NIE_SPELNIA', 'Prąd zadziałania IΔ (pulsujący DC 135°)', '3,3–42 mA',
      `IΔ = 3${_}mA ∉ [0,11; 1,4]·IΔn = [3,3; 42] mA (wymagane: 3,3–42 mA)`, 'NORMA'],
    ['B', 30, 'DC', 55, 'SPELNIA', 'Prąd zadziałania IΔ (gładki DC)', '15–60 mA',
      `IΔ = 55${_}mA ∈ [0,5; 2]·IΔn = [15; 60] mA`, 'NORMA'],
    // Small IΔn: pulsating waveforms may trip up to 2·IΔn.
    ['A', 10, 'PULS0', 18, 'SPELNIA', 'Prąd zadziałania IΔ (pulsujący DC 0°)', '3,5–20 mA',
      `IΔ = 18${_}mA ∈ [0,35; 2]·IΔn = [3,5; 20] mA`, 'NORMA'],
    ['A', 10, 'PULS90', 18, 'SPELNIA', 'Prąd zadziałania IΔ (pulsujący DC 90°)', '2,5–20 mA',
      `IΔ = 18${_}mA ∈ [0,25; 2]·IΔn = [2,5; 20] mA`, 'DO_WERYFIKACJI'],
    ['A', 10, 'SIN', 9, 'SPELNIA', 'Prąd zadziałania IΔ (sinusoidalny AC)', '5–10 mA',
      `IΔ = 9${_}mA ∈ [0,5; 1]·IΔn = [5; 10] mA`, 'NORMA'],
    ['B', 10, 'DC', 19, 'SPELNIA', 'Prąd zadziałania IΔ (gładki DC)', '5–20 mA',
      `IΔ = 19${_}mA ∈ [0,5; 2]·IΔn = [5; 20] mA`, 'NORMA'],
    ['A', 30, 'PULS0', 45, 'NIE_SPELNIA', 'Prąd zadziałania IΔ (pulsujący DC 0°)', '10,5–42 mA',
      `IΔ = 45${_}mA ∉ [0,35; 1,4]·IΔn = [10,5; 42] mA (wymagane: 10,5–42 mA)`, 'NORMA'],
  ])('type %s %s mA %s at %s mA → %s', (typ, IdN_mA, ksztalt, Idelta_mA, werdykt, nazwa, wymaganie, podstawienie, status) => {
    const w = jest(ocenPradRCD(kontekst(), { typ, IdN_mA, ksztalt, Idelta_mA }));
    expect(w).toMatchObject({
      regulaId: 'RCD-I-001', nazwa, werdykt, wymaganie, podstawienie, statusDanych: status, jednostka: 'mA',
      norma: 'PN-EN 61008-1 / PN-EN 61009-1 / PN-EN 62423',
    });
  });

  // For a sinusoidal current the lower bound is 15 mA. Below it the result fails with the specific
  // hint; 16 mA passes but is close enough to bring the general one; 18 mA brings none.
  it.each([
    [12, 'NIE_SPELNIA', ['IΔ < 0,5·IΔn: odłącz odbiorniki – prądy upływu sumują się z prądem testowym.']],
    [16, 'SPELNIA', ['Możliwy prąd upływu w obwodzie – odłącz odbiorniki i powtórz pomiar.']],
    [18, 'SPELNIA', []],
  ])('leakage hints at %s mA on 30 mA', (Idelta_mA, werdykt, ostrzezenia) => {
    const w = jest(ocenPradRCD(kontekst(), { typ: 'A', IdN_mA: 30, Idelta_mA }));
    expect([w.werdykt, w.ostrzezenia]).toEqual([werdykt, ostrzezenia]);
  });

  // 12 mA is under half of IΔn yet within the 10.5–42 mA allowed for this waveform, so the hint
  // tied to the 0.5 factor would be misplaced.
  it('gives the pulsating waveform only the general leakage hint below 0.5·IΔn', () => {
    expect(jest(ocenPradRCD(kontekst(), { typ: 'A', IdN_mA: 30, ksztalt: 'PULS0', Idelta_mA: 12 })).ostrzezenia)
      .toEqual(['Możliwy prąd upływu w obwodzie – odłącz odbiorniki i powtórz pomiar.']);
  });

  it.each([
    ['AC', 'PULS0', 'Typ AC nie jest przeznaczony do prądu: pulsujący DC 0°.'],
    ['A', 'DC', 'Typ A nie jest przeznaczony do prądu: gładki DC.'],
    ['F', 'DC', 'Typ F nie jest przeznaczony do prądu: gładki DC.'],
  ])('type %s with %s → NIE_DOTYCZY', (typ, ksztalt, nota) => {
    // The reason goes to the information list and the warnings stay empty: an unsuitable waveform
    // is not a finding about the device.
    const w = jest(ocenPradRCD(kontekst(), { typ, IdN_mA: 30, ksztalt, Idelta_mA: 20 }));
    expect([w.werdykt, w.informacje, w.ostrzezenia]).toEqual(['NIE_DOTYCZY', [nota], []]);
  });

  // An unknown waveform is repeated as typed in both the message and the name, since it has no
  // label.
  it.each([
    [{ ksztalt: 'TROJKAT', Idelta_mA: 20 }, 'Nieznany kształt prądu TROJKAT.', 'Prąd zadziałania IΔ (TROJKAT)'],
    [{ ksztalt: 'pulsMaleIdN', Idelta_mA: 20 }, 'Nieznany kształt prądu pulsMaleIdN.', 'Prąd zadziałania IΔ (pulsMaleIdN)'],
    [{ Idelta_mA: 0 }, 'Prąd zadziałania 0 mA jest niewiarygodny (zero lub ujemny) – sprawdź odczyt i jednostkę.',
      'Prąd zadziałania IΔ (sinusoidalny AC)'],
    [{ Idelta_mA: 20, IdN_mA: null }, 'Podaj IΔn wyłącznika.', 'Prąd zadziałania IΔ (sinusoidalny AC)'],
  ])('%j → BRAK_DANYCH', (we, komunikat, nazwa) => {
    // The row is spread last, so its null IdN_mA replaces the default of 30.
    const w = jest(ocenPradRCD(kontekst(), { typ: 'A', IdN_mA: 30, ...we }));
    expect([w.werdykt, w.ostrzezenia, w.nazwa]).toEqual(['BRAK_DANYCH', [komunikat], nazwa]);
  });

  it('answers null for an empty current', () => {
    // A blank cell is no measurement, so null is expected and not a missing-data result.
    expect(ocenPradRCD(kontekst(), { typ: 'A', IdN_mA: 30, Idelta_mA: '' })).toBeNull();
  });

  it('asks the instrument for the waveform without its angle digits and for IΔn', () => {
    // The two ranges give very different bands at 40 mA: a fixed 0.1 mA for SIN, and 10 % of IΔn
    // for PULS.
    const przyrzad: Przyrzad = {
      niepewnosci: {
        RCD_I: {
          zakresy: [
            { od: 0, do: 1000, p: 0, s: 0.1, warunki: { ksztalt: 'SIN' } },
            { od: 0, do: 1000, p: 0, pIdn: 10, warunki: { ksztalt: 'PULS' } },
          ],
        },
      },
    };
    // PULS90 has to find the PULS range, where 10 % of 30 mA is 3 mA. 40 + 3 = 43 mA passes the
    // upper bound of 42, so the result is inconclusive; with 0.1 mA it would have passed.
    const w = jest(ocenPradRCD(kontekst({}, przyrzad), { typ: 'A', IdN_mA: 30, ksztalt: 'PULS90', Idelta_mA: 40 }));
    expect(w.delta).toBeCloseTo(3, 12);
    expect(w.werdykt).toBe('NIEROZSTRZYGNIETY');
  });
});

describe('ocenUB', () => {
  // Without UL the limit is 50 V. Choosing 25 V changes the limit and also the data status that
  // the result carries.
  it.each([
    [{ UB: 12 }, 'SPELNIA', 50, 'NORMA', `UB = 12${_}V ≤ UL = 50 V`, []],
    [{ UB: 60 }, 'NIE_SPELNIA', 50, 'NORMA', `UB = 60${_}V > UL = 50 V (wymagane: ≤ 50 V)`,
      ['UB > UL – przerwij pomiary i sprawdź ciągłość PE oraz uziemienie.']],
    [{ UB: 12, UL: 25 }, 'SPELNIA', 25, 'DO_WERYFIKACJI', `UB = 12${_}V ≤ UL = 25 V`, []],
  ])('%j → %s', (we, werdykt, limit, status, podstawienie, ostrzezenia) => {
    const w = jest(ocenUB(kontekst(), we));
    expect(w).toMatchObject({
      regulaId: 'RCD-UB-001', nazwa: 'RCD – napięcie dotykowe', werdykt, limit, statusDanych: status,
      wymaganie: `≤ ${limit} V`, podstawienie, ostrzezenia,
    });
  });

  // 40 + 4 stays below 50 V, 48 ± 4.8 includes it and 56 − 5.6 = 50.4 V lies wholly above it.
  it.each([
    [40, 'SPELNIA'], [48, 'NIEROZSTRZYGNIETY'], [56, 'NIE_SPELNIA'],
  ])('with a band of 10 per cent, UB %s V → %s', (UB, werdykt) => {
    // The uncertainty is given directly, without a list of ranges, so this form of the instrument
    // data is covered too.
    const w = jest(ocenUB(kontekst({}, { niepewnosci: { UB: { p: 10 } } }), { UB }));
    expect(w.werdykt).toBe(werdykt);
    expect(w.delta).toBeCloseTo(UB / 10, 12);
  });

  // A limit without a reading is still an empty entry.
  it('answers null without UB', () => {
    expect(ocenUB(kontekst(), { UL: 50 })).toBeNull();
  });
});

describe('ocenRCD', () => {
  // Hints of the composite about missing or incomplete steps. The tests below compare complete
  // lists, so their order matters too.
  const W_OBU = 'Wykonaj test czasu dla obu polaryzacji: 0° i 180°.';
  const W_BRAK_T = 'Brak obowiązkowego pomiaru czasu przy IΔn.';
  const W_KSZTALT = 'Sprawdź wyłącznik prądem właściwym dla jego typu (pulsujący / gładki DC).';
  const W_UB = 'Najpierw ciągłość PE i UB, potem test wyzwolenia.';
  const W_TEST = 'Potwierdź działanie przycisku TEST.';
  const W_AC = 'RCD typu AC: przy obwodach z elektroniką zalecana wymiana na typ A lub F.';

  it('builds a composite of one 0° time with the completeness hints', () => {
    // One time at 0° satisfies the mandatory measurement but not the second polarity, and neither
    // a ramp nor UB is given, so three hints are expected. The general name is built from type and
    // IΔn.
    const w = ocenRCD(kontekst(), { typ: 'A', IdN_mA: 30, czasy: [{ faza: 0, t_ms: 25 }] });
    expect(w).toMatchObject({
      regulaId: 'RCD-T-001',
      nazwa: 'Wyłącznik różnicowoprądowy typ A, 30 mA',
      werdykt: 'SPELNIA',
      ostrzezenia: [W_OBU, W_KSZTALT, W_UB],
    });
    expect(w.czesci!.map((c) => c!.nazwa)).toEqual(['Czas zadziałania przy IΔn, 0°']);
  });

  // Part counts add times, ramps and UB: the first row has 2 + 1 + 1 = 4. The TEST button is not a
  // part, and its hint appears for an explicit false, not for a missing answer. A time at 5·IΔn
  // does not replace the mandatory one at IΔn.
  it.each([
    // input, verdict, hints, part names
    [{ czasy: [{ t_ms: 25 }, { faza: 180, t_ms: 30 }], rampy: [{ ksztalt: 'PULS0', Idelta_mA: 20 }], UB: 5, przyciskT: true },
      'SPELNIA', [], 4],
    [{ typ: 'AC', czasy: [{ t_ms: 25 }, { faza: 180, t_ms: 30 }], UB: 5, przyciskT: false },
      'SPELNIA', [W_TEST, W_AC], 3],
    // The did-not-trip flag counts as a measurement; a ramp without a number does not,
    // though a waveform the type is not meant for is still reported as inapplicable.
    [{ czasy: [{ niezadzialal: true }, { faza: 180, t_ms: 30 }], rampy: [{ ksztalt: 'DC' }], UB: 5 },
      'NIE_SPELNIA', [W_KSZTALT], 4],
    [{ czasy: [{ krotnosc: 5, t_ms: 20 }], rampy: [{ Idelta_mA: 20 }] },
      'SPELNIA', [W_BRAK_T, W_KSZTALT, W_UB], 2],
    // An inapplicable part does not decide the verdict.
    [{ typ: 'A', rampy: [{ ksztalt: 'DC', Idelta_mA: 20 }], UB: 60 },
      'NIE_SPELNIA', [W_BRAK_T], 2],
  ])('%j → %s', (we, werdykt, ostrzezenia, liczbaCzesci) => {
    const w = ocenRCD(kontekst(), { IdN_mA: 30, ...we });
    expect(w.werdykt).toBe(werdykt);
    // The whole list is compared, which also fixes that warnings of a part, such as a device that
    // did not trip or UB above its limit, are not copied up to the composite.
    expect(w.ostrzezenia).toEqual(ostrzezenia);
    expect(w.czesci).toHaveLength(liczbaCzesci);
  });

  it('lets an entry override the shared IΔn and selectivity, and carries the weakest status', () => {
    // The first entry inherits S and 300 mA; the second replaces both and is judged by the 300 ms
    // limit. The composite name keeps the shared values. The selective 5·IΔn limit is still to be
    // verified, and that status prevails over the NORMA of the other part.
    const w = ocenRCD(kontekst(), {
      typ: 'B', selektywny: true, IdN_mA: 300,
      czasy: [{ krotnosc: 5, t_ms: 100 }, { selektywny: false, IdN_mA: 30, t_ms: 20 }],
    });
    expect(w.nazwa).toBe('Wyłącznik różnicowoprądowy typ B S, 300 mA');
    expect(w.czesci!.map((c) => c!.podstawienie)).toEqual([
      `tA = 100${_}ms; wymagane 50–150 ms (typ S, 300 mA)`,
      `tA = 20${_}ms; wymagane ≤ 300 ms (bezzwłoczny, 30 mA)`,
    ]);
    expect(w.statusDanych).toBe('DO_WERYFIKACJI');
  });

  // Entries that exist but hold no reading count the same as no entries at all. In these cases the
  // name stays short, without type or current, and no completeness hints are added to the single
  // message.
  it.each([
    [{ czasy: [{ t_ms: 25 }] }, 'Podaj IΔn wyłącznika.'],
    [{ IdN_mA: 30 }, 'Wpisz co najmniej jeden wynik pomiaru RCD.'],
    [{ IdN_mA: 30, czasy: [{ t_ms: '' }], rampy: [{ Idelta_mA: null }] }, 'Wpisz co najmniej jeden wynik pomiaru RCD.'],
  ])('%j → BRAK_DANYCH without hints', (we, komunikat) => {
    const w = ocenRCD(kontekst(), we);
    expect([w.werdykt, w.ostrzezenia, w.nazwa]).toEqual(['BRAK_DANYCH', [komunikat], 'Wyłącznik różnicowoprądowy']);
  });
});

describe('engine entry', () => {
  it('re-exports the RCD checks', () => {
    // The order of the list is compared as well as its content.
    expect(TYPY_RCD).toEqual(['AC', 'A', 'F', 'B']);
    // Functions are equal here only when they are the same object, so a wrapper or a second
    // implementation behind the entry would fail.
    expect([entry.ocenCzasRCD, entry.ocenPradRCD, entry.ocenUB, entry.ocenRCD, entry.TYPY_RCD])
      .toEqual([ocenCzasRCD, ocenPradRCD, ocenUB, ocenRCD, TYPY_RCD]);
  });
});
