/*
 * Runs emergency lighting checks against the 2026 rule package and pins both numbers and Polish
 * texts. Background subtraction and the required minimum are tested first on their own, since the
 * point evaluation builds on them. The point cases then look up a named part of the composite
 * result, because verdict, limit and margin warning sit on the parts while background and area
 * warnings sit on the whole. Duration cases read one flat result instead. Limits such as 1 lx, 40
 * : 1 or 60 min come from the package, so a change to its tables can break expectations here.
 */
import { describe, expect, it } from 'vitest';
import pakietJson from './reguly/pakiet-pl-2026.json';
import { utworzKontekst, W, type Pakiet, type Wynik } from './ocena';
import { NBSP } from './format';
import { bezTla, ocenCzasPodtrzymania, ocenPunktOsw, STREFY_OSW, wymaganeE } from './oswietlenie';

/**
 * The double cast switches off compile-time checking of the JSON, so a renamed or missing table
 * field shows up only when a test runs.
 */
const pakiet = pakietJson as unknown as Pakiet;
/**
 * Shared by the cases that need no instrument error; the date is passed explicitly so the input is
 * the same on every run.
 */
const k = utworzKontekst(pakiet, { dataPomiaru: '2026-12-01' });
/**
 * Values with a unit are joined by a no-break space. A plain space looks identical here but fails
 * the exact string comparison.
 */
const lx = (x: string) => `${x}${NBSP}lx`;
/**
 * Gives undefined when the part is absent, which the open-area case below uses to prove that no
 * central band was assessed.
 */
const czesc = (r: Wynik, nazwa: string) => r.czesci!.find((c) => c!.nazwa === nazwa);
const BEZ_TLA = 'Nie wpisano światła tła – wynik bez korekty. Zmierz natężenie przy wyłączonym oświetleniu awaryjnym.';

// The triples are reading, background and expected difference. A missing background counts as 0, a
// missing reading gives null, and a background above the reading stops at 0.
describe('bezTla and wymaganeE', () => {
  it.each([
    [0.7, 0.2, 0.5], [1.1, 0.1, 1], [2, undefined, 2], [0.3, 0.5, 0], [undefined, 0.1, null], ['1.5', '0.5', 1],
  ])('%s − %s → %s', (e, t, wynik) => {
    // toBe allows no tolerance: plain 0.7 − 0.2 is 0.49999999999999994 in binary and would fail
    // against 0.5.
    expect(bezTla(e, t)).toBe(wynik);
  });

  it.each([
    ['DROGA', undefined, 1, 'WTORNE'],
    ['STREFA_OTWARTA', undefined, 0.5, 'WTORNE'],
    ['PUNKT_BEZP', undefined, 5, 'WTORNE'],
    ['RYZYKO', 300, 30, 'WTORNE'],
    ['RYZYKO', 100, 15, 'WTORNE'],
    ['RYZYKO', undefined, 15, 'WTORNE'],
    ['X', 300, 1, 'WTORNE'],
  ])('%s with normal lighting %s lx requires %s lx', (strefa, E_norm, E, status) => {
    // For RYZYKO the larger of 15 lx and a tenth of normal lighting wins: 300 gives 30, while 100
    // gives 10 and stays at 15. Kind X falls back to the escape route row, so its 300 lx has no
    // effect.
    expect(wymaganeE(pakiet, strefa, E_norm)).toEqual({ E, status });
  });

  it('kinds of area in the package order', () => {
    // The comparison is order-sensitive, so rearranging the list fails even with the same members.
    expect(STREFY_OSW).toEqual(['DROGA', 'STREFA_OTWARTA', 'RYZYKO', 'PUNKT_BEZP']);
  });
});

describe('ocenPunktOsw', () => {
  it('escape route on the limit after the background correction', () => {
    // 1.1 − 0.1 gives exactly 1 against a limit of 1, so the case proves that equality passes and
    // leaves a margin of 0%.
    const r = ocenPunktOsw(k, { strefa: 'DROGA', E_zm: 1.1, E_tlo: 0.1 });
    expect(r.regulaId).toBe('OSW-E-001');
    expect(r.nazwa).toBe('Oświetlenie awaryjne – droga ewakuacyjna');
    expect(r.werdykt).toBe(W.SPELNIA);
    const m = czesc(r, 'Natężenie minimalne')!;
    expect(m).toMatchObject({ wartosc: 1, limit: 1, kierunek: 'DOLNA', wymaganie: `≥ ${lx('1')}`, statusDanych: 'WTORNE' });
    expect(m.podstawienie).toBe(`E_min: ${lx('1')} ≥ ${lx('1')} (odczyt 1,1 lx − tło 0,1 lx)`);
    expect(m.ostrzezenia).toContain('Na granicy: zapas 0%. Zalecany pomiar powtórny.');
    // The margin warning stays on the part and is not copied up to the composite result.
    expect(r.ostrzezenia).toEqual([]);
  });

  it.each([
    [{ E_zm: 2, E_tlo: 0.3 }, ['Światło tła 0,3 lx to ponad 10% odczytu – powtórz pomiar po zmroku lub przy zaciemnieniu.'], ' (odczyt 2 lx − tło 0,3 lx)'],
    [{ E_zm: 2, E_tlo: 0.2 }, [], ' (odczyt 2 lx − tło 0,2 lx)'],
    [{ E_zm: 2, E_tlo: 0 }, [], ''],
    [{ E_zm: 2 }, [BEZ_TLA], ''],
  ])('background %j', (we, ostrz, dopisek) => {
    // With no kind of area given, the escape route minimum of 1 lx applies, which is why the text
    // below ends in 1 lx. A background of exactly 10% (0.2 of 2 lx) raises no warning, and an
    // entered 0 differs from a missing value: neither adds a suffix, but only the missing one
    // warns.
    const r = ocenPunktOsw(k, we);
    expect(r.ostrzezenia).toEqual(ostrz);
    expect(czesc(r, 'Natężenie minimalne')!.podstawienie.endsWith(`≥ ${lx('1')}${dopisek}`)).toBe(true);
  });

  it('an unknown kind of area is an escape route', () => {
    const r = ocenPunktOsw(k, { strefa: 'X', E_zm: 0.8, E_tlo: 0 });
    expect(r.nazwa).toBe('Oświetlenie awaryjne – droga ewakuacyjna');
    expect(r.werdykt).toBe(W.NIE_SPELNIA);
    // The evaluation hands over a text with ≥; on a failing verdict the finished text carries <
    // and repeats the requirement in brackets.
    expect(czesc(r, 'Natężenie minimalne')!.podstawienie).toBe(`E_min: ${lx('0,8')} < ${lx('1')} (wymagane: ≥ ${lx('1')})`);
  });

  it('background above the reading: no light at the point fails both minimum and uniformity', () => {
    const r = ocenPunktOsw(k, { E_zm: 0.3, E_tlo: 0.5, E_max: 4 });
    expect(r.werdykt).toBe(W.NIE_SPELNIA);
    expect(czesc(r, 'Natężenie minimalne')).toMatchObject({ wartosc: 0, werdykt: W.NIE_SPELNIA });
    // The part is named without E_max/E_min because no ratio exists: the corrected minimum is 0,
    // so the maximum of 4 lx is never divided by it.
    expect(czesc(r, 'Równomierność')).toMatchObject({ werdykt: W.NIE_SPELNIA, podstawienie: 'E_min = 0 lx – brak oświetlenia w punkcie' });
  });

  it.each([
    ['DROGA', 1, 40, W.SPELNIA, 40],
    ['DROGA', 1, 40.5, W.NIE_SPELNIA, 40],
    ['STREFA_OTWARTA', 0.5, 20, W.SPELNIA, 40],
    ['RYZYKO', 15, 200, W.NIE_SPELNIA, 10],
    ['RYZYKO', 20, 200, W.SPELNIA, 10],
  ])('uniformity in %s: Emin %s, Emax %s → %s (limit %s)', (strefa, E_zm, E_max, werdykt, limit) => {
    // E_norm is set so that the high-risk rows get no warning about missing normal lighting; the
    // assertions look at the uniformity part alone.
    const r = ocenPunktOsw(k, { strefa, E_zm, E_max, E_tlo: 0, E_norm: 100 });
    const u = czesc(r, 'Równomierność E_max/E_min')!;
    expect(u).toMatchObject({ werdykt, limit, kierunek: 'GORNA', wymaganie: `≤ ${limit} : 1` });
    // The stored ratio is rounded to four significant digits, so 200 / 15 is held as 13.33 and
    // needs a tolerance against 13.333….
    expect(u.wartosc).toBeCloseTo(E_max / E_zm, 2);
  });

  it('uniformity texts: ratio to 4 digits and the status of a high-risk area', () => {
    // Leaving out E_norm keeps the 15 lx floor as the minimum and adds the warning asserted at the
    // end.
    const r = ocenPunktOsw(k, { strefa: 'RYZYKO', E_zm: 15, E_max: 200, E_tlo: 0 });
    const u = czesc(r, 'Równomierność E_max/E_min')!;
    expect(u.wartosc).toBe(13.33);
    expect(u.podstawienie).toBe(`${lx('200')} / ${lx('15')} = 13,33 > 10 (wymagane: ≤ 10 : 1)`);
    expect(r.ostrzezenia).toEqual(['Zadanie wysokiego ryzyka: podaj natężenie oświetlenia podstawowego, aby policzyć wymagane 10%.']);
  });

  it('high-risk area requires 10 % of the normal lighting, at least 15 lx', () => {
    // The same 25 lx fails when 300 lx of normal lighting raises the minimum to 30, and passes
    // when 100 lx leaves it at 15.
    expect(czesc(ocenPunktOsw(k, { strefa: 'RYZYKO', E_zm: 25, E_tlo: 0, E_norm: 300 }), 'Natężenie minimalne')!)
      .toMatchObject({ limit: 30, werdykt: W.NIE_SPELNIA });
    expect(czesc(ocenPunktOsw(k, { strefa: 'RYZYKO', E_zm: 25, E_tlo: 0, E_norm: 100 }), 'Natężenie minimalne')!)
      .toMatchObject({ limit: 15, werdykt: W.SPELNIA });
  });

  it('safety point: 5 lx, maximum ignored', () => {
    const r = ocenPunktOsw(k, { strefa: 'PUNKT_BEZP', E_zm: 6, E_max: 1000, E_tlo: 0 });
    expect(r.nazwa).toBe('Oświetlenie awaryjne – punkt bezpieczeństwa (sprzęt ppoż., pierwsza pomoc, ROP)');
    // 1000 / 6 is far above 40 : 1, so a uniformity check applied here by mistake would add a
    // second part and fail the point.
    expect(r.czesci!.map((c) => c!.nazwa)).toEqual(['Natężenie minimalne']);
    expect(r.czesci![0]!.limit).toBe(5);
    expect(r.werdykt).toBe(W.SPELNIA);
  });

  it('central band of an escape route, with the newer edition warning below 1 lx', () => {
    // 0.7 lx lies between the two thresholds: it meets the 0.5 lx that decides the verdict but is
    // under the 1 lx that triggers the edition warning.
    const r = ocenPunktOsw(k, { strefa: 'DROGA', E_zm: 1.2, E_pas: 0.7, E_tlo: 0 });
    const p = czesc(r, 'Pas centralny drogi')!;
    expect(p).toMatchObject({ werdykt: W.SPELNIA, limit: 0.5, wymaganie: `≥ ${lx('0,5')}`, podstawienie: `E pasa centralnego: ${lx('0,7')} ≥ ${lx('0,5')}` });
    expect(r.ostrzezenia).toEqual([`EN 1838:2024 (PN-EN 1838:2025-05) wymaga ${lx('1')} na szerokości drogi, bez pasów brzegowych. Pas centralny: ${lx('0,7')} – sprawdź wydanie normy wymagane dla obiektu.`]);
    // Background is subtracted from the band reading too: 0.6 − 0.2 = 0.4, below 0.5, though the
    // raw reading would pass.
    const z = ocenPunktOsw(k, { strefa: 'DROGA', E_zm: 1.2, E_pas: 0.6, E_tlo: 0.2 });
    expect(czesc(z, 'Pas centralny drogi')!.werdykt).toBe(W.NIE_SPELNIA);
    expect(ocenPunktOsw(k, { strefa: 'DROGA', E_zm: 1.2, E_pas: 1.5, E_tlo: 0 }).ostrzezenia).toEqual([]);
    // only escape routes have a central band
    expect(czesc(ocenPunktOsw(k, { strefa: 'STREFA_OTWARTA', E_zm: 1.2, E_pas: 0.1, E_tlo: 0 }), 'Pas centralny drogi')).toBeUndefined();
  });

  it('the instrument error on illuminance makes a reading near the minimum inconclusive', () => {
    // Both readings exceed the 1 lx minimum, one by 5% and the other by 20%; with p at 10 only the
    // closer one loses its clear verdict.
    const kp = utworzKontekst(pakiet, { dataPomiaru: '2026-12-01', przyrzad: { niepewnosci: { LX: { p: 10 } } } });
    expect(ocenPunktOsw(kp, { E_zm: 1.05, E_tlo: 0 }).werdykt).toBe(W.NIEROZSTRZYGNIETY);
    expect(ocenPunktOsw(kp, { E_zm: 1.2, E_tlo: 0 }).werdykt).toBe(W.SPELNIA);
  });

  // A background or a maximum alone is not enough, and an empty or non-numeric reading counts as
  // none.
  it.each([[{ E_tlo: 0.1 }], [{ E_zm: '' }], [{ E_zm: 'abc', E_max: 3 }]])('no reading %j', (we) => {
    const r = ocenPunktOsw(k, we);
    expect(r).toMatchObject({ werdykt: W.BRAK_DANYCH, nazwa: 'Natężenie oświetlenia awaryjnego', ostrzezenia: ['Wpisz zmierzone natężenie w trybie awaryjnym.'] });
  });
});

describe('ocenCzasPodtrzymania', () => {
  // The last column expects the margin warning: it appears at 60 of 60 and 190 of 180 min, but not
  // at 90 of 60 or on failing results. A required time of 0 h is treated as not given, so 60 min
  // applies.
  it.each([
    [{ t_zm_min: 60 }, W.SPELNIA, 60, 'WTORNE', 'Wymagany czas: 1 h (minimum dla dróg ewakuacyjnych) – sprawdź projekt.', true],
    [{ t_zm_min: 59 }, W.NIE_SPELNIA, 60, 'WTORNE', 'Wymagany czas: 1 h (minimum dla dróg ewakuacyjnych) – sprawdź projekt.', false],
    [{ t_zm_min: 175, t_wym_h: 3 }, W.NIE_SPELNIA, 180, 'PRAKTYKA', 'Wymagany czas przyjęto z projektu / instrukcji.', false],
    [{ t_zm_min: 190, t_wym_h: 3 }, W.SPELNIA, 180, 'PRAKTYKA', 'Wymagany czas przyjęto z projektu / instrukcji.', true],
    [{ t_zm_min: 90, t_wym_h: 0 }, W.SPELNIA, 60, 'WTORNE', 'Wymagany czas: 1 h (minimum dla dróg ewakuacyjnych) – sprawdź projekt.', false],
  ])('%j → %s', (we, werdykt, limit, status, info, granica) => {
    const r = ocenCzasPodtrzymania(k, we);
    expect(r).toMatchObject({ regulaId: 'OSW-T-001', nazwa: 'Czas podtrzymania', werdykt, limit, statusDanych: status, jednostka: 'min' });
    expect(r.informacje[0]).toBe(info);
    expect(r.ostrzezenia.some((o) => o.startsWith('Na granicy'))).toBe(granica);
  });

  it('texts', () => {
    const r = ocenCzasPodtrzymania(k, { t_zm_min: 175, t_wym_h: 3 });
    expect(r.wymaganie).toBe('≥ 180 min (3 h)');
    // The brackets nest because the requirement, which already holds the hours in brackets, is
    // quoted whole in the failure text.
    expect(r.podstawienie).toBe('t: 175 min < 180 min (wymagane: ≥ 180 min (3 h))');
    expect(ocenCzasPodtrzymania(k, { t_zm_min: 60 }).podstawienie).toBe('t: 60 min ≥ 60 min');
  });

  it('no measured time', () => {
    // A required time without a measured one gives no verdict.
    expect(ocenCzasPodtrzymania(k, { t_wym_h: 3 })).toMatchObject({
      werdykt: W.BRAK_DANYCH, nazwa: 'Czas podtrzymania oświetlenia awaryjnego',
      ostrzezenia: ['Wpisz czas świecenia w trybie awaryjnym (test pełnego czasu).'],
    });
  });
});
