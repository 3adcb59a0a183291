/*
 * Checks voltage drop along two paths: computed from circuit data by obliczSpadek, and derived
 * from two voltage readings by ocenSpadekZmierzony. Both run against the real rule package through
 * one shared context without an instrument, so changing the package's limits, resistivities or
 * wording can break these expectations. Most cases spread one base circuit and alter a single
 * field, which ties the changed result to that field. Texts are compared exactly, including
 * decimal commas and non-breaking spaces.
 */
import { describe, expect, it } from 'vitest';
import pakietJson from './reguly/pakiet-pl-2026.json';
import { utworzKontekst, W, type Pakiet } from './ocena';
import { NBSP } from './format';
import { obliczSpadek, ocenSpadekZmierzony } from './spadek';

const pakiet = pakietJson as unknown as Pakiet;
/**
 * The fixed measurement date keeps calibration checks repeatable; the expiry test below builds its
 * own context with the same date.
 */
const k = utworzKontekst(pakiet, { dataPomiaru: '2026-12-01' });
/**
 * The base circuit lies just under its 3% limit: 2·16·30·0.00712 = 6.835 V, which is 2.97% of 230
 * V. Changing a value here shifts the expectations of several tests.
 */
const obwod = { rodzaj: '1f', I: 16, L: 30, S: 2.5, limitKlucz: 'ODBIORCZE' };

describe('obliczSpadek', () => {
  it('single-phase circuit against the key ODBIORCZE: values, texts and the near-limit warning', () => {
    const r = obliczSpadek(k, obwod);
    expect(r.werdykt).toBe(W.SPELNIA);
    expect(r.regulaId).toBe('DU-001');
    expect(r.wartosc).toBeCloseTo(2.9718, 4);
    expect(r.statusDanych).toBe('PRAKTYKA');
    expect(r.norma).toBe('N SEP-E-002');
    expect(r.trybDecyzji).toBe('PROSTY');
    expect(r.wymaganie).toBe('ΔU% ≤ 3% (obwody odbiorcze od licznika)');
    expect(r.podstawienie).toBe('ΔU% = 6,835/230·100 = 2,97% ≤ 3%');
    // The margin is only about 0.03 percentage points, so a pass must still carry the near-limit
    // warning.
    expect(r.ostrzezenia.some((o) => o.startsWith('Na granicy: zapas'))).toBe(true);
    expect(r.obliczenia.map((o) => o.etykieta)).toEqual(['R′ przewodu', 'X′ przewodu', 'Spadek ΔU', 'Spadek ΔU%']);
    expect(r.obliczenia[0]).toEqual({ etykieta: 'R′ przewodu', wartosc: `7,12${NBSP}mΩ/m`, opis: 'Cu, 2,5 mm², 20 °C' });
    expect(r.obliczenia[2].wartosc).toBe(`6,835${NBSP}V`);
    expect(r.obliczenia[3]).toEqual({ etykieta: 'Spadek ΔU%', wartosc: `2,97${NBSP}%`, opis: 'odniesiony do Un = 230 V' });
    // a design calculation is never an instrument reading: no no-band note, no calibration downgrade
    expect(r.informacje).toEqual(['Obliczenie projektowe – bez niepewności przyrządu. Przy pomiarze przelicz ΔU proporcjonalnie do IB.']);
  });

  // Copper rises by 0.00393 per kelvin, so 50 K above 20 °C gives 7.12·1.1965 = 8.519 mΩ/m.
  it('the conductor temperature raises the resistance', () => {
    const r = obliczSpadek(k, { ...obwod, temp: 70 });
    expect(r.obliczenia[0].wartosc).toBe(`8,519${NBSP}mΩ/m`);
    expect(r.obliczenia[0].opis).toBe('Cu, 2,5 mm², 70 °C');
  });

  it('three-phase circuit refers to 400 V, and warns when given the phase voltage', () => {
    // The power factor below 1 brings reactance into the result: the resistive part alone gives
    // about 4.44 V, and the reactive part lifts it to 4.536 V. Dividing by 400 V gives 1.134%.
    const r = obliczSpadek(k, { rodzaj: '3f', I: 32, L: 50, S: 10, cosphi: 0.9, limitKlucz: 'INNE_SIEC' });
    expect(r.obliczenia[2].wartosc).toBe(`4,536${NBSP}V`);
    expect(r.wartosc).toBeCloseTo(1.134, 3);
    expect(r.ostrzezenia).toEqual([]);
    // The same circuit with Un forced to 230 V is still calculated; the mismatch is reported as a
    // warning.
    const r230 = obliczSpadek(k, { rodzaj: '3f', I: 32, L: 50, S: 10, cosphi: 0.9, Un: 230, limitKlucz: 'INNE_SIEC' });
    expect(r230.ostrzezenia).toContain('Dla obwodu 3f odnieś ΔU do napięcia międzyfazowego 400 V.');
  });

  it('DC line: no reactance line, drop against the given voltage', () => {
    // Both conductors count: 2·10·20·0.00445 = 1.78 V, and against 24 V that is 7.42%. With no
    // reactance entry, the drop moves to index 1 of the calculations.
    const r = obliczSpadek(k, { rodzaj: 'DC', I: 10, L: 20, S: 4, Un: 24, limitKlucz: 'SELV_DC' });
    expect(r.obliczenia.map((o) => o.etykieta)).toEqual(['R′ przewodu', 'Spadek ΔU', 'Spadek ΔU%']);
    expect(r.obliczenia[1].wartosc).toBe(`1,78${NBSP}V`);
    expect(r.wartosc).toBeCloseTo(7.4167, 3);
    expect(r.werdykt).toBe(W.NIE_SPELNIA);
    expect(r.podstawienie).toBe('ΔU% = 1,78/24·100 = 7,42% > 5% (wymagane: ΔU% ≤ 5% (SELV / DC 12–24 V (wg odbiornika)))');
  });

  it('the user limit wins over the key and carries NORMA', () => {
    // The base circuit still carries its 3% key, under which 2.97% passes. The failure therefore
    // shows that 2.5% was the limit applied.
    const r = obliczSpadek(k, { ...obwod, limitWlasny: 2.5 });
    expect(r.werdykt).toBe(W.NIE_SPELNIA);
    expect(r.wymaganie).toBe('ΔU% ≤ 2,5% (limit podany (projekt))');
    expect(r.statusDanych).toBe('NORMA');
    expect(r.norma).toBe('PN-HD 60364-5-52:2011 zał. G; N SEP-E-002');
  });

  // A missing limit does not block the calculation: the drop is still returned, only without a
  // pass or fail.
  it.each([
    ['no key', { ...obwod, limitKlucz: undefined }],
    ['an unlisted key', { ...obwod, limitKlucz: 'NIEZNANY' }],
  ])('%s: NIE_DOTYCZY with the drop and a request for a limit', (_, we) => {
    const r = obliczSpadek(k, we);
    expect(r.werdykt).toBe(W.NIE_DOTYCZY);
    expect(r.informacje).toEqual(['Wybierz limit, aby ocenić spadek napięcia.']);
    expect(r.podstawienie).toBe(`ΔU = 6,835${NBSP}V (2,97%)`);
    expect(r.wartosc).toBeCloseTo(2.9718, 4);
  });

  it.each([
    [{ ...obwod, S: 0 }, 'Podaj przekrój S.'],
    [{ rodzaj: '1f', S: 0 }, 'Podaj prąd I.'],
    [{ ...obwod, L: '' }, 'Podaj długość L.'],
    [{ ...obwod, I: -3 }, 'Podaj prąd I.'],
    [{ ...obwod, Un: 0 }, 'Napięcie odniesienia Un musi być dodatnie.'],
    [{ ...obwod, material: 'Fe' }, 'Nieznany materiał przewodu „Fe” – wybierz Cu albo Al.'],
    [{ ...obwod, rodzaj: '2f' }, 'Nieznany rodzaj obwodu – wybierz 1f, 3f albo DC.'],
  ])('missing or unusable input %# gives BRAK_DANYCH', (we, komunikat) => {
    const r = obliczSpadek(k, we);
    expect(r.werdykt).toBe(W.BRAK_DANYCH);
    expect(r.ostrzezenia).toEqual([komunikat]);
  });

  // 11.48 mΩ/m at 2.5 mm² corresponds to 28.7 mΩ·mm²/m, against 17.8 for copper.
  it('aluminium uses its own resistivity', () => {
    const r = obliczSpadek(k, { ...obwod, material: 'Al' });
    expect(r.obliczenia[0].wartosc).toBe(`11,48${NBSP}mΩ/m`);
  });
});

describe('ocenSpadekZmierzony', () => {
  it('measured drop, then scaled to the design current', () => {
    // The drop is referred to the no-load voltage: 6/230 = 2.61%. No currents are given, so the
    // result stays unscaled and says so.
    const r = ocenSpadekZmierzony(k, { U_bez: 230, U_obc: 224, limitKlucz: 'ODBIORCZE' });
    expect(r.werdykt).toBe(W.SPELNIA);
    expect(r.wartosc).toBeCloseTo(2.6087, 4);
    expect(r.podstawienie).toBe('ΔU% = 2,61% ≤ 3%');
    expect(r.wymaganie).toBe('ΔU% ≤ 3%');
    expect(r.informacje).toContain('Pomiar przy innym prądzie niż IB – podaj I_m i IB, aby przeliczyć.');
    // a reading in the default guard-band mode without an instrument
    expect(r.informacje).toContain('Nie przypisano przyrządu – porównanie bez pasma ochronnego.');

    // The same readings scaled by 16/10 become 4.17%, which turns the pass at 3% into a failure.
    const s = ocenSpadekZmierzony(k, { U_bez: 230, U_obc: 224, I_m: 10, IB: 16, limitKlucz: 'ODBIORCZE' });
    expect(s.wartosc).toBeCloseTo(4.1739, 4);
    expect(s.werdykt).toBe(W.NIE_SPELNIA);
    expect(s.obliczenia[1]).toEqual({ etykieta: 'ΔU% przy IB', wartosc: `4,17${NBSP}%`, opis: '× IB/I_m = 16/10' });
    expect(s.informacje).not.toContain('Pomiar przy innym prądzie niż IB – podaj I_m i IB, aby przeliczyć.');
  });

  it('an expired calibration turns a measured pass inconclusive', () => {
    // Validity ends one day before the measurement. The drop is only 1/230 = 0.43%, far below 3%,
    // so the inconclusive verdict can come only from the calibration.
    const kw = utworzKontekst(pakiet, { dataPomiaru: '2026-12-01', przyrzad: { wazneDo: '2026-11-30' } });
    const r = ocenSpadekZmierzony(kw, { U_bez: 230, U_obc: 229, limitWlasny: 3 });
    expect(r.werdykt).toBe(W.NIEROZSTRZYGNIETY);
    expect(r.wzorcowaniePrzeterminowane).toBe(true);
  });

  // Swapped readings would give a negative drop that passes any limit, so they are refused. The
  // last row has usable voltages but no limit, which gives BRAK_DANYCH here, whereas obliczSpadek
  // answers NIE_DOTYCZY.
  it.each([
    [{ U_bez: 230, limitWlasny: 3 }, 'Podaj napięcie bez obciążenia i pod obciążeniem.'],
    [{ U_bez: 0, U_obc: 0, limitWlasny: 3 }, 'Napięcie musi być dodatnie.'],
    [{ U_bez: 230, U_obc: -1, limitWlasny: 3 }, 'Napięcie musi być dodatnie.'],
    [{ U_bez: 224, U_obc: 230, limitWlasny: 3 }, 'Napięcie pod obciążeniem większe niż bez obciążenia – zamienione wartości albo zmiana napięcia sieci w trakcie pomiaru. Powtórz pomiar.'],
    [{ U_bez: 230, U_obc: 224 }, 'Wybierz limit spadku napięcia.'],
  ])('unusable input %# gives BRAK_DANYCH', (we, komunikat) => {
    const r = ocenSpadekZmierzony(k, we);
    expect(r.werdykt).toBe(W.BRAK_DANYCH);
    expect(r.ostrzezenia).toEqual([komunikat]);
  });
});
