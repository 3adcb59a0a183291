/*
 * Tests the power quality assessment on synthetic recordings. A helper builds records ten minutes
 * apart with nominal values, each test bends a few of them, and the expected share of time follows
 * from how many were changed. The statistics and the recording length are checked first, because
 * the verdicts of the parts and of the whole rest on them. The assessment is then followed from a
 * nominal week through single faults, missing parameters and short recordings down to no usable
 * records.
 */
import { describe, expect, it } from 'vitest';
import pakietJson from './reguly/pakiet-pl-2026.json';
import { utworzKontekst, W, type Pakiet, type Wynik } from './ocena';
import { NBSP } from './format';
import { czasRejestracji, ocenJakoscEnergii, opisDni, statystyka, type RekordJakosci } from './energia';

const pakiet = pakietJson as unknown as Pakiet;
const k = utworzKontekst(pakiet, { dataPomiaru: '2026-12-01' });
/**
 * Months count from 0 in Date.UTC, so 10 is November. The start is fixed in UTC, which keeps the
 * intervals free of the machine's time zone and clock changes.
 */
const T0 = Date.UTC(2026, 10, 2);
const KROK = 600_000;
/**
 * Limits by harmonic order, in percent of the fundamental U1. They are written out here and not
 * read from the package, so a wrong value there is noticed. Integer keys are listed in ascending
 * order, which the check of the part names relies on.
 */
const LIMITY: Record<string, number> = {
  2: 2, 3: 5, 4: 1, 5: 6, 6: 0.5, 7: 5, 8: 0.5, 9: 1.5, 10: 0.5, 11: 3.5, 12: 0.5, 13: 3,
  14: 0.5, 15: 1, 16: 0.5, 17: 2, 18: 0.5, 19: 1.5, 20: 0.5, 21: 0.75, 22: 0.5, 23: 1.5, 24: 0.5, 25: 1.5,
};

/** n records 10 min apart with nominal values; `zmien` edits record i. */
function tydzien(n = 1008, zmien?: (r: RekordJakosci, i: number) => void): RekordJakosci[] {
  // Each record is built anew with its own arrays, so an edit by zmien cannot leak into another
  // record or test. The default of 1008 records is 7 days of 144 each.
  return Array.from({ length: n }, (_, i) => {
    const r: RekordJakosci = { t: T0 + i * KROK, U: [230, 231, 229], f: 50, Plt: [0.3, 0.4, 0.3], THD: [2, 2.5, 2], asym: 0.5, H: { 5: [2, 2, 2] } };
    zmien?.(r, i);
    return r;
  });
}
/**
 * The assertions only quiet the type checker: a missing part comes back as undefined, and reading
 * from it makes the test fail.
 */
const czesc = (r: Wynik, regulaId: string) => r.czesci!.find((c) => c!.regulaId === regulaId)!;

describe('statystyka', () => {
  // Nearest rank takes the value at position ceil(0.95 · n) of the sorted list: 19 for 20 values,
  // 10 for 10 and 1 for a single value. Nothing is interpolated, so the result is one of the
  // measured values.
  it.each([
    [Array.from({ length: 20 }, (_, i) => i + 1), 19],
    [Array.from({ length: 10 }, (_, i) => i + 1), 10],
    [[7], 7],
  ])('nearest-rank 95th percentile of %j is %s', (v, p95) => {
    expect(statystyka(v, () => true)!.p95).toBe(p95);
  });

  it('ignores values that are not finite numbers and counts the share under the condition', () => {
    // Only 3, 1 and 2 are kept; the text '2' is dropped and not converted. Two of the three meet
    // the condition, and the percentile sits at position ceil(2.85) = 3, the largest.
    expect(statystyka([3, NaN, 1, Infinity, '2', 2, null], (x) => x <= 2)).toEqual({ n: 3, udzial: (2 / 3) * 100, min: 1, max: 3, p95: 3 });
    // With nothing left the answer is null, which keeps "no data" apart from a share of 0 %.
    expect(statystyka([NaN, undefined], () => true)).toBeNull();
    expect(statystyka([], () => true)).toBeNull();
  });
});

describe('czasRejestracji and opisDni', () => {
  // A record stands for the interval that follows it, so 1008 records make 7 days although there
  // are only 1007 gaps between them. A single record has no interval to measure and gives 0. The
  // texts also pin the Polish forms: dzień for one, dnia for fractions, dni for other whole
  // numbers.
  it.each([
    [tydzien(1008), 7, '7 dni'],
    [tydzien(3), 3 / 144, '0,02 dnia'],
    [tydzien(144), 1, '1 dzień'],
    [tydzien(1080), 7.5, '7,5 dnia'],
    [[], 0, '0 dni'],
    [[{ t: T0 }], 0, '0 dni'],
  ])('%#: %s days, "%s"', (rekordy, dni, tekst) => {
    expect(czasRejestracji(rekordy)).toBeCloseTo(dni, 9);
    expect(opisDni(czasRejestracji(rekordy))).toBe(tekst);
  });

  it('the step is the median interval, so a gap in the file does not stretch the last interval', () => {
    // The span is 11 steps and the last record adds one more median step, 12 in all or two hours.
    // A mean interval would add 2.75 steps because of the gap.
    const r = [0, 1, 2, 10, 11].map((i) => ({ t: T0 + i * KROK }));
    // differences 1, 1, 1, 8 (in steps): median of an even count takes the upper middle, 1 step
    expect(czasRejestracji(r)).toBeCloseTo((12 * KROK) / 86_400_000, 12);
    // Records out of order are accepted and one with an unusable time is left out: the span of one
    // step plus one more gives two.
    expect(czasRejestracji([{ t: T0 + KROK }, { t: T0 }, { t: NaN as unknown as number }])).toBeCloseTo((2 * KROK) / 86_400_000, 12);
  });
});

describe('ocenJakoscEnergii', () => {
  it('a nominal week passes every parameter, with the notes of the whole', () => {
    const r = ocenJakoscEnergii(k, { rekordy: tydzien(), klasa: 'A' });
    expect(r.regulaId).toBe('PQ-001');
    expect(r.nazwa).toBe('Jakość energii wg PN-EN 50160');
    expect(r.werdykt).toBe(W.SPELNIA);
    expect(r.czasDni).toBeCloseTo(7, 9);
    expect(r.liczbaRekordow).toBe(1008);
    expect(r.podstawienie).toBe('Rekordy: 1008, czas rejestracji: 7 dni; parametry poza wymaganiami: 0');
    // The voltage, flicker and THD parts carry the name of a phase. With the whole time inside the
    // limits in all three, L1 stands for them, even though L2 has the higher flicker and THD
    // values: the share decides, not the size.
    expect(r.czesci!.map((c) => [c!.regulaId, c!.nazwa])).toEqual([
      ['PQ-U', 'Wartość skuteczna napięcia (L1)'],
      ['PQ-F', 'Częstotliwość'],
      ['PQ-PLT', 'Migotanie światła Plt (L1)'],
      ['PQ-THD', 'Współczynnik THD napięcia (L1)'],
      ['PQ-H', 'Harmoniczne napięcia (rzędy 2–25)'],
      ['PQ-ASYM', 'Asymetria napięcia'],
    ]);
    expect(r.ostrzezenia).toEqual([]);
    expect(r.informacje.slice(0, 2)).toEqual([
      'Częstotliwość: norma odnosi się do wartości 10-sekundowych w ciągu roku – ocena z rekordów pliku jest orientacyjna.',
      'Raport informacyjny: dotyczy parametrów napięcia dostarczanego przez sieć (odpowiedzialność OSD), nie wpływa na orzeczenie o stanie instalacji.',
    ]);
    const u = czesc(r, 'PQ-U');
    // For 230 V the band is 207 to 253 V; the outer range reaches down to −15 %, 195.5 V, but
    // keeps the same upper end.
    expect(u.wymaganie).toBe('U w 207–253 V (Un ±10%) przez ≥ 95% czasu; wszystkie w 195,5–253 V');
    expect(u.podstawienie).toBe(`100% wartości: U w 207–253 V (Un ±10%); min 230${NBSP}V, max 230${NBSP}V, P95 230${NBSP}V`);
    expect(u.obliczenia).toEqual([
      { etykieta: 'Liczba wartości', wartosc: '1008' },
      { etykieta: 'Min / max', wartosc: `230${NBSP}V / 230${NBSP}V` },
      { etykieta: 'Percentyl 95', wartosc: `230${NBSP}V` },
    ]);
    expect(u.statusDanych).toBe('NORMA');
    expect(czesc(r, 'PQ-F').wymaganie).toBe('f w 49,5–50,5 Hz przez ≥ 99,5% czasu; zawsze 47–52 Hz');
    expect(czesc(r, 'PQ-PLT').podstawienie).toBe('100% wartości: Plt ≤ 1; min 0,3, max 0,3, P95 0,3');
    expect(czesc(r, 'PQ-THD').wymaganie).toBe('THD ≤ 8% przez ≥ 95% czasu');
    expect(czesc(r, 'PQ-ASYM').wymaganie).toBe('u2 ≤ 2% przez ≥ 95% czasu');
    // The nominal records hold only the 5th order, hence one order in the count.
    expect(czesc(r, 'PQ-H').podstawienie).toBe('0 z 1 rzędów poza limitem');
  });

  it('the worst phase names the voltage part; a share of 94.7 % fails and prints as 95 %', () => {
    // L1 always in band, L2 4 % out, L3 5.3 % out
    const r = ocenJakoscEnergii(k, {
      rekordy: tydzien(1000, (x, i) => { x.U = [230, i < 40 ? 260 : 230, i < 53 ? 200 : 230]; }), klasa: 'A',
    });
    const u = czesc(r, 'PQ-U');
    expect(u.nazwa).toBe('Wartość skuteczna napięcia (L3)');
    expect(u.werdykt).toBe(W.NIE_SPELNIA);
    expect(u.wartosc).toBeCloseTo(94.7, 9);
    // The text rounds to 95 %, which reads like a pass, so the verdict has to come from the
    // unrounded share.
    expect(u.podstawienie.startsWith('95% wartości: U w 207–253 V (Un ±10%)')).toBe(true);
    expect(r.werdykt).toBe(W.NIE_SPELNIA);
    expect(r.podstawienie.endsWith('parametry poza wymaganiami: 1')).toBe(true);
  });

  it('one value below −15 % fails the voltage through the further condition', () => {
    // One record of 1008 leaves the share at 99.9 %, well over the required 95 %. The failure
    // comes from 190 V lying under the outer bound of 195.5 V, which no single value may cross.
    const r = ocenJakoscEnergii(k, { rekordy: tydzien(1008, (x, i) => { if (i === 500) x.U = [190, 230, 230]; }), klasa: 'A' });
    const u = czesc(r, 'PQ-U');
    expect(u.wartosc).toBeGreaterThan(95);
    expect(u.werdykt).toBe(W.NIE_SPELNIA);
    expect(u.ostrzezenia).toEqual(['Wartości poza 195,5–253 V (Un +10% / -15%).']);
  });

  // One odd value keeps 99.9 % of the time in the narrow band, above the required 99.5 %, so the
  // verdict hangs on the outer range alone. Its end of 52 Hz belongs to the permitted range.
  it.each([
    [52.1, W.NIE_SPELNIA, ['Częstotliwość poza 47–52 Hz.']],
    [52.0, W.SPELNIA, []],
    [46.9, W.NIE_SPELNIA, ['Częstotliwość poza 47–52 Hz.']],
  ])('one frequency value of %s Hz', (f, werdykt, ostrz) => {
    const r = ocenJakoscEnergii(k, { rekordy: tydzien(1008, (x, i) => { if (i === 7) x.f = f; }), klasa: 'A' });
    expect(czesc(r, 'PQ-F')).toMatchObject({ werdykt, ostrzezenia: ostrz });
  });

  it.each<[string, (x: RekordJakosci, zle: boolean) => void, string]>([
    ['PQ-PLT', (x, zle) => { x.Plt = [0.3, zle ? 1.01 : 1, 0.3]; }, 'Migotanie światła Plt (L2)'],
    ['PQ-THD', (x, zle) => { x.THD = [zle ? 8.1 : 8, 2, 2]; }, 'Współczynnik THD napięcia (L1)'],
    ['PQ-ASYM', (x, zle) => { x.asym = zle ? 2.05 : 2; }, 'Asymetria napięcia'],
  ])('%s: at the limit passes, above it in 6 %% of the time fails', (regulaId, ustaw, nazwa) => {
    // The remainder is below 3 for three records in every 50, so 60 of 1000 are bad and the share
    // is 94 %, just under the required 95 %. Without bad records the values sit exactly on the
    // limit, which must count as met.
    const rekordy = (zle: boolean) => tydzien(1000, (x, i) => ustaw(x, zle && i % 50 < 3));
    const dobra = czesc(ocenJakoscEnergii(k, { rekordy: rekordy(false), klasa: 'A' }), regulaId);
    expect(dobra.werdykt).toBe(W.SPELNIA);
    const r = ocenJakoscEnergii(k, { rekordy: rekordy(true), klasa: 'A' });
    expect(czesc(r, regulaId)).toMatchObject({ nazwa, werdykt: W.NIE_SPELNIA, wartosc: 94 });
    expect(r.werdykt).toBe(W.NIE_SPELNIA);
  });

  it('a parameter missing from the file is not applicable', () => {
    // A list holding only NaN has to be treated like an absent parameter, hence the flicker case
    // beside the deleted ones.
    const r = ocenJakoscEnergii(k, { rekordy: tydzien(1008, (x) => { delete x.THD; delete x.H; x.Plt = [NaN]; }), klasa: 'A' });
    expect(czesc(r, 'PQ-THD')).toMatchObject({
      nazwa: 'Współczynnik THD napięcia', werdykt: W.NIE_DOTYCZY, informacje: expect.arrayContaining(['Brak tego parametru w pliku z analizatora.']),
    });
    expect(czesc(r, 'PQ-PLT')).toMatchObject({ nazwa: 'Migotanie światła Plt', werdykt: W.NIE_DOTYCZY });
    // Without harmonics the part is left out altogether, unlike THD and flicker, which stay in the
    // list as not applicable. Neither keeps the whole from passing.
    expect(r.czesci!.some((c) => c!.regulaId === 'PQ-H')).toBe(false);
    expect(r.werdykt).toBe(W.SPELNIA);
  });

  it('harmonics 2 to 25: each order against its own limit, keys outside the table ignored, ascending order', () => {
    // every order at its limit passes; every order just above fails
    const naGranicy = ocenJakoscEnergii(k, { rekordy: tydzien(1008, (x) => { x.H = Object.fromEntries(Object.entries(LIMITY).map(([h, l]) => [h, [l]])); }), klasa: 'A' });
    const h = czesc(naGranicy, 'PQ-H');
    // One value per order means no phase can be named, so the part names end after the order
    // number.
    expect(h.czesci!.map((c) => c!.nazwa)).toEqual(Object.keys(LIMITY).map((x) => `Harmoniczna ${x}.`));
    expect(h.czesci!.every((c) => c!.werdykt === W.SPELNIA)).toBe(true);
    expect(h.czesci!.find((c) => c!.nazwa === 'Harmoniczna 21.')!.wymaganie).toBe('U21 ≤ 0,75% U1 przez ≥ 95% czasu');
    expect(h.czesci!.find((c) => c!.nazwa === 'Harmoniczna 15.')!.wymaganie).toBe('U15 ≤ 1% U1 przez ≥ 95% czasu');

    for (const [rzad, limit] of Object.entries(LIMITY)) {
      const r = ocenJakoscEnergii(k, {
        rekordy: tydzien(100, (x, i) => { x.H = { [rzad]: [i < 10 ? limit + 0.01 : limit] }; }), klasa: 'A',
      });
      const hh = czesc(r, 'PQ-H');
      expect(hh.czesci![0]).toMatchObject({ nazwa: `Harmoniczna ${rzad}.`, werdykt: W.NIE_SPELNIA, wartosc: 90 });
      expect(hh.podstawienie).toBe('1 z 1 rzędów poza limitem');
    }

    // Order 26 lies beyond the table, and constructor is a name that plain objects inherit, so a
    // careless lookup of the limit would find something for it. Order 11 exceeds its 3.5 % only in
    // the second phase, which adds L2 to the name.
    const r = ocenJakoscEnergii(k, { rekordy: tydzien(1008, (x) => { x.H = { 26: [9], 11: [1, 4, 1], 3: [1], constructor: [1] } as never; }), klasa: 'A' });
    const hz = czesc(r, 'PQ-H');
    expect(hz.czesci!.map((c) => [c!.nazwa, c!.werdykt])).toEqual([['Harmoniczna 3.', W.SPELNIA], ['Harmoniczna 11. (L2)', W.NIE_SPELNIA]]);
    expect(hz.podstawienie).toBe('1 z 2 rzędów poza limitem');
    expect(hz.werdykt).toBe(W.NIE_SPELNIA);
    expect(hz.norma).toBe(czesc(r, 'PQ-U').norma);
  });

  it('a short recording cannot pass, a wrong analyser class warns', () => {
    // 432 records at 144 a day are 3 days. The values are all in order, so the inconclusive
    // verdict comes from the length alone.
    const r = ocenJakoscEnergii(k, { rekordy: tydzien(432), klasa: 'S' });
    expect(r.werdykt).toBe(W.NIEROZSTRZYGNIETY);
    expect(r.ostrzezenia).toEqual([
      'Rejestracja trwała 3 dni – PN-EN 50160 wymaga oceny z co najmniej 7 dni (pełny tydzień). Wynik nie może potwierdzić zgodności.',
      'Analizator klasy S – do raportu zgodności z PN-EN 50160 wymagany przyrząd klasy A wg PN-EN 61000-4-30.',
    ]);
    // a failing short recording stays a failure
    const z = ocenJakoscEnergii(k, { rekordy: tydzien(432, (x) => { x.asym = 3; }), klasa: 'A' });
    expect(z.werdykt).toBe(W.NIE_SPELNIA);
  });

  it('no analyser class: a note, not a warning', () => {
    const r = ocenJakoscEnergii(k, { rekordy: tydzien() });
    expect(r.ostrzezenia).toEqual([]);
    // An unknown class is only pointed out, while a known class other than A is a warning.
    expect(r.informacje).toContain('Nie podano klasy analizatora – do raportu zgodności wymagana klasa A wg PN-EN 61000-4-30 (sprawdź w karcie przyrządu).');
  });

  it('a nominal voltage of 0 or text counts as 230 V; 400 V moves the band', () => {
    expect(czesc(ocenJakoscEnergii(k, { rekordy: tydzien(), Un: 0 }), 'PQ-U').werdykt).toBe(W.SPELNIA);
    expect(czesc(ocenJakoscEnergii(k, { rekordy: tydzien(), Un: 'x' }), 'PQ-U').werdykt).toBe(W.SPELNIA);
    // The 230 V records are left as they are, so moving the band to 360–440 V puts them all
    // outside it. That shows the limits follow the given nominal voltage.
    const u = czesc(ocenJakoscEnergii(k, { rekordy: tydzien(), Un: 400 }), 'PQ-U');
    expect(u.werdykt).toBe(W.NIE_SPELNIA);
    expect(u.wymaganie).toBe('U w 360–440 V (Un ±10%) przez ≥ 95% czasu; wszystkie w 340–440 V');
  });

  // Entries that are not records, such as null or a number, must be skipped without an exception
  // and leave the same result as an empty list.
  it.each([[{ rekordy: [] }], [{}], [{ rekordy: [null, 5] as never }]])('no usable record %j', (we) => {
    const r = ocenJakoscEnergii(k, we);
    // Missing data has its own verdict, ahead of the inconclusive one that a short recording would
    // give, though the warning about the length still appears.
    expect(r.werdykt).toBe(W.BRAK_DANYCH);
    expect(r.czesci!.every((c) => c!.werdykt === W.NIE_DOTYCZY)).toBe(true);
    expect(czesc(r, 'PQ-U')).toMatchObject({ nazwa: 'Wartość skuteczna napięcia', statusDanych: 'WTORNE' });
    expect(r.podstawienie).toBe('Rekordy: 0, czas rejestracji: 0 dni; parametry poza wymaganiami: 0');
    expect(r.ostrzezenia[0].startsWith('Rejestracja trwała 0 dni')).toBe(true);
  });
});
