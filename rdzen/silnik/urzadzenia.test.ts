/*
 * Checks the appliance test at two levels: the permitted protective-conductor resistance on its
 * own, then the composite result that uses it for class I. The composite cases share one context
 * with a fixed measurement date and no instrument; the case about instrument error builds its own.
 * Limits come from the imported JSON rule pack, so changing a value there can break expectations
 * here. Messages are compared as whole Polish strings, which makes the wording, and the no-break
 * space before many units, part of the contract.
 */
import { describe, expect, it } from 'vitest';
import pakietJson from './reguly/pakiet-pl-2026.json';
import { utworzKontekst, W, type Pakiet, type Wynik } from './ocena';
import { NBSP } from './format';
import { dopuszczalneRPE, ocenUrzadzenie } from './urzadzenia';

const pakiet = pakietJson as unknown as Pakiet;
const k = utworzKontekst(pakiet, { dataPomiaru: '2026-12-01' });
const BEND = 'Podczas pomiaru R_PE zginaj przewód przy dławnicy i wtyczce.';
const EMC = 'Wykonaj pomiar metodą różnicową – urządzenie może mieć filtry EMC.';
/**
 * Finds a part by its exact name. The non-null assertions silence the type checker and nothing
 * more: a missing part comes back as undefined and breaks the expectation that uses it.
 */
const czesc = (r: Wynik, nazwa: string) => r.czesci!.find((c) => c!.nazwa === nazwa)!;

describe('dopuszczalneRPE', () => {
  // The lengths sit on both sides of the step edges. 12.5 m is 7.5 m over the base and makes
  // exactly one step, while 12.6 m starts a second and gives 0.5 Ω. 100 m counts 13 steps, which
  // would be 1.6 Ω, so the cap holds R at 1 Ω although the text still reports 13×.
  it.each([
    [undefined, 0.3, 0], [5, 0.3, 0], [5.1, 0.4, 1], [12.5, 0.4, 1], [12.6, 0.5, 2], [50, 0.9, 6], [50.1, 1.0, 7], [100, 1.0, 13],
  ])('cord %s m → %s Ω', (dlKabla, R, kroki) => {
    const d = dopuszczalneRPE(pakiet, { dlKabla });
    expect(d.R).toBeCloseTo(R, 12);
    expect(d.opis).toBe(`0,3 Ω do 5 m + 0,1 Ω na każde 7,5 m (${kroki}×), maks. 1 Ω`);
    expect(d.status).toBe('NORMA');
  });

  // The second row leaves out S, so the default 1.5 mm² enters the formula once the 20 A rating
  // has selected it. First row: 0.0178·10/2.5 = 0.0712, plus 0.1 gives 0.1712 Ω.
  it.each([
    [{ dlKabla: 10, S: 2.5 }, 0.1712, 'ρ·l/S + 0,1 Ω = 0,0178·10/2,5 + 0,1'],
    [{ dlKabla: 10, In: 20 }, 0.0178 * 10 / 1.5 + 0.1, 'ρ·l/S + 0,1 Ω = 0,0178·10/1,5 + 0,1'],
    [{ dlKabla: 10, S: 4, material: 'Al' }, 0.0287 * 10 / 4 + 0.1, 'ρ·l/S + 0,1 Ω = 0,0287·10/4 + 0,1'],
  ])('large conductor or rating %j takes the formula', (we, R, opis) => {
    expect(dopuszczalneRPE(pakiet, we)).toEqual({ R: expect.closeTo(R, 12), opis, status: 'DO_WERYFIKACJI' });
  });

  // In: 20 is what brings a zero or negative S into the formula branch, since S selects it by
  // itself just above 1.5. The last row has a usable S and stops at the material lookup.
  it.each([
    // a zero cross-section would make the limit infinite, so every reading would pass
    [{ dlKabla: 10, S: 0, In: 20 }, 'Podaj przekrój przewodu ochronnego S większy od zera, aby wyznaczyć dopuszczalną R_PE.'],
    [{ dlKabla: 10, S: -2, In: 20 }, 'Podaj przekrój przewodu ochronnego S większy od zera, aby wyznaczyć dopuszczalną R_PE.'],
    [{ dlKabla: 10, S: 2.5, material: 'Fe' }, 'Nieznany materiał przewodu „Fe” – wybierz Cu albo Al, aby wyznaczyć dopuszczalną R_PE.'],
  ])('no limit for %j', (we, opis) => {
    expect(dopuszczalneRPE(pakiet, we)).toEqual({ R: null, opis, status: 'DO_WERYFIKACJI' });
  });
});

describe('ocenUrzadzenie', () => {
  it('class I with only R_PE on a 3 m cord', () => {
    // One reading gives one part, because items without a value are left out and not reported as
    // missing.
    const r = ocenUrzadzenie(k, { RPE: 0.25, dlKabla: 3 });
    expect(r.regulaId).toBe('URZ-001');
    expect(r.nazwa).toBe('Badanie urządzenia – klasa I');
    expect(r.werdykt).toBe(W.SPELNIA);
    expect(r.czesci).toHaveLength(1);
    // The units attached to numbers use NBSP, but the bracketed description of the limit is
    // written with ordinary spaces.
    expect(r.czesci![0]).toMatchObject({
      nazwa: 'Rezystancja przewodu ochronnego', werdykt: W.SPELNIA, limit: 0.3, kierunek: 'GORNA',
      wymaganie: `≤ 0,3${NBSP}Ω`,
      podstawienie: `Rezystancja przewodu ochronnego: 0,25${NBSP}Ω ≤ 0,3${NBSP}Ω (0,3 Ω do 5 m + 0,1 Ω na każde 7,5 m (0×), maks. 1 Ω)`,
    });
    expect(r.ostrzezenia[0]).toBe(BEND);
  });

  it('every class I item fails, substitutions rewritten', () => {
    // Without dlKabla the length counts as 0, so the R_PE limit is the 0.3 Ω base and 0.5 Ω fails.
    // The parts keep the order in which they were added, inspection first.
    const r = ocenUrzadzenie(k, { RPE: 0.5, Riso: 0.5, IPE_mA: 4, Idot_mA: 0.6, ogledzinyOK: false });
    expect(r.werdykt).toBe(W.NIE_SPELNIA);
    expect(r.czesci!.map((c) => [c!.nazwa, c!.werdykt])).toEqual([
      ['Oględziny', W.NIE_SPELNIA],
      ['Rezystancja przewodu ochronnego', W.NIE_SPELNIA],
      ['Rezystancja izolacji', W.NIE_SPELNIA],
      ['Prąd przewodu ochronnego', W.NIE_SPELNIA],
      ['Prąd dotykowy', W.NIE_SPELNIA],
    ]);
    expect(czesc(r, 'Oględziny').podstawienie).toBe('Oględziny z wynikiem negatywnym');
    // The part is composed with the required sign ≥; for a failed verdict the final text shows <
    // and appends the requirement.
    expect(czesc(r, 'Rezystancja izolacji').podstawienie)
      .toBe(`Rezystancja izolacji: 0,5${NBSP}MΩ < 1${NBSP}MΩ (klasa I) (wymagane: ≥ 1${NBSP}MΩ)`);
    expect(czesc(r, 'Prąd przewodu ochronnego').limit).toBe(3.5);
  });

  // 6 kW gives 6·1 = 6 mA, 15 kW would give 15 mA and is capped at 10, and 3 kW does not exceed
  // the power threshold, so the general 3.5 mA applies.
  it.each([
    [6, 6, 'urządzenie grzejne 6 kW: 1 mA/kW, maks. 10 mA'],
    [15, 10, 'urządzenie grzejne 15 kW: 1 mA/kW, maks. 10 mA'],
    [3, 3.5, 'ogólnie'],
  ])('heating appliance of %s kW: protective-conductor current limit %s mA', (P_kW, limit, opis) => {
    const r = ocenUrzadzenie(k, { grzejne: true, P_kW, IPE_mA: 3, Riso: 0.35 });
    const ipe = czesc(r, 'Prąd przewodu ochronnego');
    expect(ipe.limit).toBe(limit);
    expect(ipe.podstawienie.endsWith(`(${opis})`)).toBe(true);
    const iso = czesc(r, 'Rezystancja izolacji');
    expect(iso.limit).toBe(0.3);
    expect(iso.werdykt).toBe(W.SPELNIA);
  });

  // RPE: 5 is supplied for classes II and III to prove that a reading foreign to the class creates
  // no part and cannot spoil the verdict.
  it.each([
    ['II', { Riso: 2.5, Idot_mA: 0.2, RPE: 5 }, ['Rezystancja izolacji', 'Prąd dotykowy'], 2, 'Badanie urządzenia – klasa II'],
    ['III', { Riso: 0.3, RPE: 5 }, ['Rezystancja izolacji (SELV/PELV)'], 0.25, 'Badanie urządzenia – klasa III'],
    ['IV', { Riso: 0.3 }, ['Rezystancja izolacji (SELV/PELV)'], 0.25, 'Badanie urządzenia – klasa IV'],
  ])('class %s measures only its items', (klasa, pomiary, nazwy, limitIso, nazwa) => {
    const r = ocenUrzadzenie(k, { klasa, ...pomiary });
    expect(r.nazwa).toBe(nazwa);
    expect(r.czesci!.map((c) => c!.nazwa)).toEqual(nazwy);
    expect(r.czesci![0]!.limit).toBe(limitIso);
    expect(r.ostrzezenia).not.toContain(BEND);
    expect(r.werdykt).toBe(W.SPELNIA);
  });

  it('an unconfirmed functional test keeps a passing appliance from passing', () => {
    // All four readings pass, so the missing confirmation alone pulls the whole result down to
    // BRAK_DANYCH.
    const r = ocenUrzadzenie(k, { RPE: 0.1, Riso: 50, IPE_mA: 0.5, Idot_mA: 0.1, probaFunkcjonalna: false });
    expect(r.werdykt).toBe(W.BRAK_DANYCH);
    expect(czesc(r, 'Próba funkcjonalna')).toMatchObject({ werdykt: W.BRAK_DANYCH, ostrzezenia: ['Potwierdź próbę funkcjonalną.'] });
  });

  it('negative insulation reading with the alternative method', () => {
    // A negative reading is not a pass, so the EMC advice appears as well. The slice checks the
    // first three warnings in order and leaves open what follows them.
    const r = ocenUrzadzenie(k, { Riso: -1, metoda: 'ZASTEPCZA', smps: true });
    expect(czesc(r, 'Rezystancja izolacji')).toMatchObject({
      werdykt: W.BRAK_DANYCH, ostrzezenia: ['Rezystancja izolacji: wartość ujemna −1 MΩ – sprawdź odczyt.'],
    });
    expect(r.ostrzezenia.slice(0, 3)).toEqual([
      BEND, EMC, 'Urządzenie z zasilaczem impulsowym: metoda zastępcza niemiarodajna – użyj metody różnicowej.',
    ]);
  });

  // The advice needs both conditions: the alternative method and an insulation result that does
  // not pass.
  it.each([
    [{ Riso: 0.5, metoda: 'ZASTEPCZA' }, true],
    [{ Riso: 5, metoda: 'ZASTEPCZA' }, false],
    [{ Riso: 0.5, metoda: 'ROZNICOWA' }, false],
  ])('EMC-filter advice for %j: %s', (we, jest) => {
    expect(ocenUrzadzenie(k, we).ostrzezenia.includes(EMC)).toBe(jest);
  });

  it('no protective-conductor limit (zero cross-section) is missing data, never a pass', () => {
    // The 10 MΩ insulation reading passes, yet the part without a limit decides the overall
    // verdict.
    const r = ocenUrzadzenie(k, { RPE: 0.05, S: 0, In: 20, Riso: 10 });
    expect(czesc(r, 'Rezystancja przewodu ochronnego')).toMatchObject({
      werdykt: W.BRAK_DANYCH, limit: null,
      ostrzezenia: ['Podaj przekrój przewodu ochronnego S większy od zera, aby wyznaczyć dopuszczalną R_PE.'],
    });
    expect(r.werdykt).toBe(W.BRAK_DANYCH);
  });

  it('the instrument error on R_PE can make a reading near the limit inconclusive', () => {
    const kp = utworzKontekst(pakiet, { dataPomiaru: '2026-12-01', przyrzad: { niepewnosci: { RPE: { p: 2, n: 2, r: 0.01 } } } });
    // 0.29 Ω lies below the 0.3 Ω limit, but the instrument's error band reaches across it, so
    // neither pass nor fail can be stated.
    expect(ocenUrzadzenie(kp, { RPE: 0.29 }).werdykt).toBe(W.NIEROZSTRZYGNIETY);
  });

  // Class II ignores RPE and IPE_mA, and flags set to true add nothing, so each row ends with an
  // empty list of parts.
  it.each([
    [{}],
    [{ klasa: 'II', RPE: 0.2, IPE_mA: 1 }],
    [{ ogledzinyOK: true, probaFunkcjonalna: true }],
  ])('no part at all: %j', (we) => {
    const r = ocenUrzadzenie(k, we);
    expect(r).toMatchObject({ werdykt: W.BRAK_DANYCH, nazwa: 'Badanie urządzenia elektrycznego', ostrzezenia: ['Wpisz wyniki pomiarów urządzenia.'] });
  });
});
