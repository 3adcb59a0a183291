/*
 * Checks the overload assessment from the choice of I2 key, through the derivation of Iz from
 * installation data, to the composite result of two conditions, IB ≤ In ≤ Iz and I2 ≤ 1,45·Iz.
 * Everything runs against the imported rule pack, so changing its table values can change the
 * expected numbers here. Where data is missing, wyznaczIz returns null, and ocenPrzeciazenie turns
 * that into a BRAK_DANYCH result with a message for the user.
 */
import { describe, expect, it } from 'vitest';
import pakietJson from './reguly/pakiet-pl-2026.json';
import { utworzKontekst, W, type Pakiet, type Wynik } from './ocena';
import { NBSP } from './format';
import { kluczI2, ocenPrzeciazenie, wyznaczIz } from './przeciazenie';

const pakiet = pakietJson as unknown as Pakiet;
/**
 * Shared by all the assessment tests; the fixed measurement date keeps the context the same on
 * every run.
 */
const k = utworzKontekst(pakiet, { dataPomiaru: '2026-12-01' });
/**
 * Part 0 is condition (1) and part 1 is condition (2), so the tests depend on that order.
 */
const czesc = (r: Wynik, i: number) => r.czesci![i]!;

describe('kluczI2', () => {
  // The lower bounds are inclusive: 16 already takes gG_16 and 4 takes gG_4_16, while 15.9 stays
  // in the middle band. RCBO and an absent type both use the MCB row.
  it.each([
    ['gG', 16, 'gG_16'], ['gG', 63, 'gG_16'], ['gG', 15.9, 'gG_4_16'], ['gG', 4, 'gG_4_16'], ['gG', 2, 'gG_4'],
    ['MCCB', 250, 'MCCB'], ['MCB', 16, 'MCB'], ['RCBO', 16, 'MCB'], [undefined, 10, 'MCB'],
  ])('%s, In %s A → %s', (zab, In, klucz) => {
    expect(kluczI2(zab, In)).toBe(klucz);
  });
});

describe('wyznaczIz', () => {
  // Omitted factors count as 1, and numeric strings are accepted. A temperature of 32 gets the
  // same 0.94 as 35, so the factor is not interpolated between steps.
  it.each([
    [{ metoda: 'B1', zyly: 3, S: 4, temp: 35, nGrup: 3 }, 28, 0.94, 0.7],
    [{ S: 2.5 }, 27, 1, 1],
    [{ S: 2.5, temp: 32, nGrup: 10 }, 27, 0.94, 0.45],
    [{ S: 2.5, temp: 5, nGrup: 25 }, 27, 1.22, 0.38],
    [{ metoda: 'E', zyly: '2', S: '16' }, 94, 1, 1],
  ])('%j → Iz0 %s, kT %s, kG %s', (dobor, Iz0, kT, kG) => {
    const d = wyznaczIz(pakiet, dobor)!;
    expect(d).toMatchObject({ Iz0, kT, kG, status: 'DO_WERYFIKACJI' });
    // Compared with a tolerance because the order of multiplication can change the last bits of a
    // double.
    expect(d.Iz).toBeCloseTo(Iz0 * kT * kG, 12);
  });

  // A cross-section of 2.4 is not rounded to the 2.5 row: a value outside the table yields null,
  // not a neighbour's current.
  it.each([
    [{ S: 2.5, temp: 65 }],
    [{ S: 25 }],
    [{ S: 2.4 }],
    [{ metoda: 'D', S: 2.5 }],
    [{ S: 2.5, zyly: 4 }],
    [{}],
  ])('no table value for %j', (dobor) => {
    expect(wyznaczIz(pakiet, dobor)).toBeNull();
  });
});

describe('ocenPrzeciazenie', () => {
  it('both conditions met: composite pass, NORMA', () => {
    // Condition (2) by numbers: I2 = 1.45·16 = 23.2 A against a limit of 1.45·20 = 29 A.
    const r = ocenPrzeciazenie(k, { IB: 13, In: 16, Iz: 20 });
    expect(r.regulaId).toBe('OL-001');
    expect(r.nazwa).toBe('Zabezpieczenie przed przeciążeniem');
    expect(r.werdykt).toBe(W.SPELNIA);
    expect(r.statusDanych).toBe('NORMA');
    expect(czesc(r, 0)).toMatchObject({ nazwa: 'Warunek (1): IB ≤ In ≤ Iz', werdykt: W.SPELNIA, podstawienie: '13 A ≤ 16 A ≤ 20 A', ostrzezenia: [] });
    expect(czesc(r, 1)).toMatchObject({ nazwa: 'Warunek (2): I2 ≤ 1,45·Iz', werdykt: W.SPELNIA, podstawienie: 'I2 = 23,2 A ≤ 1,45·20 = 29 A' });
    // The calculation values join number and unit with a non-breaking space, so an ordinary space
    // would fail this comparison.
    expect(r.obliczenia).toEqual([
      { etykieta: 'Iz (podane)', wartosc: `20${NBSP}A`, opis: '' },
      { etykieta: 'I2 (prąd zadziałania umowny)', wartosc: `23,2${NBSP}A`, opis: '1,45·In – wyłącznik nadprądowy (PN-EN 60898-1)' },
      { etykieta: '1,45·Iz', wartosc: `29${NBSP}A`, opis: '' },
    ]);
  });

  // Each row breaks one half of condition (1). In the first, condition (2) still holds with 23.2 ≤
  // 29, yet the whole fails; in the second, 1.45·25 = 36.25 exceeds 29, so both parts fail.
  it.each([
    [{ IB: 20, In: 16, Iz: 20 }, '20 A > 16 A ≤ 20 A (wymagane: IB ≤ In ≤ Iz)', 'IB > In: zabezpieczenie za małe dla obciążenia.', W.SPELNIA],
    [{ IB: 10, In: 25, Iz: 20 }, '10 A ≤ 25 A > 20 A (wymagane: IB ≤ In ≤ Iz)', 'In > Iz: przewód niedostatecznie chroniony – zwiększ przekrój lub zmniejsz In.', W.NIE_SPELNIA],
  ])('condition (1) fails for %j', (we, podst, ostrz, w2) => {
    const r = ocenPrzeciazenie(k, we);
    expect(r.werdykt).toBe(W.NIE_SPELNIA);
    expect(czesc(r, 0).podstawienie).toBe(podst);
    expect(czesc(r, 0).ostrzezenia).toEqual([ostrz]);
    expect(czesc(r, 1).werdykt).toBe(w2);
  });

  // Condition (1) holds with 8 ≤ 10 ≤ 13, but 1.9·10 = 19 exceeds 18.85. In ≤ Iz therefore does
  // not imply condition (2) once the I2 factor is above 1.45.
  it('gG 10 A: I2 = 1,9·In fails condition (2) with the rewritten substitution', () => {
    const r = ocenPrzeciazenie(k, { IB: 8, In: 10, Iz: 13, zab: 'gG' });
    expect(czesc(r, 0).werdykt).toBe(W.SPELNIA);
    expect(czesc(r, 1).werdykt).toBe(W.NIE_SPELNIA);
    expect(czesc(r, 1).podstawienie).toBe('I2 = 19 A > 1,45·13 = 18,85 A (wymagane: I2 ≤ 1,45·Iz)');
    expect(r.werdykt).toBe(W.NIE_SPELNIA);
  });

  // Iz is given directly, so condition (1) uses no table row and keeps NORMA, while the composite
  // takes the weaker status of its parts.
  it('an unverified I2 row (gG below 4 A) weakens only condition (2)', () => {
    const r = ocenPrzeciazenie(k, { IB: 1, In: 2, Iz: 10, zab: 'gG' });
    expect(czesc(r, 0).statusDanych).toBe('NORMA');
    expect(czesc(r, 1).statusDanych).toBe('DO_WERYFIKACJI');
    expect(r.statusDanych).toBe('DO_WERYFIKACJI');
  });

  it('Iz from the installation data, with the description and the table status on both parts', () => {
    // 28·0.94·0.7 = 18.424, shown as 18,42. Both conditions use this Iz, so both inherit the
    // status of its table.
    const r = ocenPrzeciazenie(k, { IB: 10, In: 16, dobor: { metoda: 'B1', zyly: 3, S: 4, temp: 35, nGrup: 3 } });
    expect(r.obliczenia[0]).toEqual({
      etykieta: 'Iz = Iz0·k_temp·k_grup', wartosc: `18,42${NBSP}A`,
      opis: '28 A · 0,94 · 0,7 (metoda B1, 3 żyły obciążone, 4 mm² Cu PVC)',
    });
    expect(czesc(r, 0).statusDanych).toBe('DO_WERYFIKACJI');
    expect(czesc(r, 1).statusDanych).toBe('DO_WERYFIKACJI');
    // With only the cross-section given, the description shows the defaults: method C and two
    // loaded cores.
    const d = ocenPrzeciazenie(k, { IB: 10, In: 16, dobor: { S: 2.5 } });
    expect(d.obliczenia[0].opis).toBe('27 A · 1 · 1 (metoda C, 2 żyły obciążone, 2,5 mm² Cu PVC)');
  });

  // A non-numeric IB is treated like a missing one. The third row has no source for Iz at all,
  // whereas the last two supply installation data that the table does not cover, hence the
  // different message.
  it.each([
    [{ In: 16, Iz: 20 }, 'Podaj prąd obliczeniowy IB i prąd znamionowy In.'],
    [{ IB: 'x', In: 16, Iz: 20 }, 'Podaj prąd obliczeniowy IB i prąd znamionowy In.'],
    [{ IB: 10, In: 16 }, 'Podaj Iz albo parametry ułożenia przewodu.'],
    [{ IB: 10, In: 16, dobor: { S: 2.5, temp: 65 } }, 'Brak danych obciążalności dla wybranych parametrów – podaj Iz ręcznie.'],
    [{ IB: 10, In: 16, dobor: { S: 25 } }, 'Brak danych obciążalności dla wybranych parametrów – podaj Iz ręcznie.'],
  ])('missing data %#', (we, komunikat) => {
    const r = ocenPrzeciazenie(k, we);
    expect(r.werdykt).toBe(W.BRAK_DANYCH);
    expect(r.ostrzezenia).toEqual([komunikat]);
  });
});
