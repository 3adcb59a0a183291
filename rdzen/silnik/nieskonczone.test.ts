// Inputs that overflow a limit or a compared value to infinity (or make it
// NaN) must give missing data, never a verdict on a number nobody computed.
import { describe, expect, it } from 'vitest';
import pakietJson from './reguly/pakiet-pl-2026.json';
import { utworzKontekst, W, type Pakiet, type Wynik } from './ocena';
import { obliczSpadek, ocenSpadekZmierzony } from './spadek';
import { obliczWenner, ocenIMD, ocenNapiecie } from './proby';
import { ocenIsc, ocenVoc } from './pv';
import { ocenUrzadzenie } from './urzadzenia';
import { ocenCzasPodtrzymania, ocenPunktOsw } from './oswietlenie';
import { ocenJakoscEnergii } from './energia';

const pakiet = pakietJson as unknown as Pakiet;
/**
 * A fixed date and no instrument, so neither calibration nor an error band can influence these
 * verdicts.
 */
const k = utworzKontekst(pakiet, { dataPomiaru: '2026-12-01' });
const POZA = 'Wpisane wartości dają wynik poza zakresem obliczeń – sprawdź dane.';
/**
 * Just below the largest double (about 1.797e308). It is finite, so it gets through `liczba`, yet
 * doubling it already gives Infinity.
 */
const DUZO = 1.7e308;

describe('no verdict on an infinite limit or value', () => {
  // Each input is finite by itself and overflows only in arithmetic: 1e307 × 60 is 6e308, and an
  // ordinary number divided by 1e-320 is too large for a double. The calls are wrapped in
  // functions so that they run inside their own test.
  it.each<[string, () => Wynik]>([
    ['calculated drop with a huge current', () => obliczSpadek(k, { I: DUZO, L: 100, S: 1.5, limitWlasny: 3 })],
    ['measured drop scaled by a tiny measuring current', () => ocenSpadekZmierzony(k, { U_bez: 230, U_obc: 200, I_m: 1e-320, IB: 16, limitWlasny: 3 })],
    ['supply voltage against a huge nominal voltage', () => ocenNapiecie(k, { U: 230, Un: DUZO })],
    ['Wenner with a huge reading', () => obliczWenner(k, { a_m: 10, R_Ohm: DUZO })],
    ['IMD threshold from a huge system voltage', () => ocenIMD(k, { zadzialal: true, U: DUZO, R_test_Ohm: 1000 })],
    ['Voc from a huge module count', () => ocenVoc(k, { nMod: DUZO, VocSTC: 50, Tc: 25, Voc_m: 900 })],
    ['Isc converted from a tiny irradiance', () => ocenIsc(k, { Isc_m: 8, G: 1e-320, Tc: 25, IscSTC: 10 })],
    ['emergency-lighting time in huge hours', () => ocenCzasPodtrzymania(k, { t_zm_min: 60, t_wym_h: 1e307 })],
  ])('%s', (_, ocen) => {
    const r = ocen();
    expect(r.werdykt).toBe(W.BRAK_DANYCH);
    // The whole list is compared, so a second warning beside this one fails the test.
    expect(r.ostrzezenia).toEqual([POZA]);
  });

  // These checks return a composite result, where the overflow spoils one part while the others
  // may still be judged.
  it.each<[string, () => Wynik, string]>([
    ['uniformity over a vanishing minimum', () => ocenPunktOsw(k, { E_zm: 1e-300, E_max: DUZO, E_tlo: 0 }), 'Równomierność E_max/E_min'],
    ['protective conductor on a huge cord', () => ocenUrzadzenie(k, { RPE: 0.2, dlKabla: DUZO, S: 1e-10, In: 20 }), 'Rezystancja przewodu ochronnego'],
    ['voltage band of a huge nominal voltage', () => ocenJakoscEnergii(k, { rekordy: [{ t: 0, U: [230] }, { t: 600000, U: [231] }], Un: DUZO, klasa: 'A' }), 'Wartość skuteczna napięcia'],
  ])('%s: the part is missing data', (_, ocen, nazwa) => {
    const r = ocen();
    // The part is found by its exact name, so renaming it in the check breaks this test.
    const c = r.czesci!.find((x) => x!.nazwa === nazwa)!;
    expect(c.werdykt).toBe(W.BRAK_DANYCH);
    expect(c.limit).toBeNull();
    // Missing data outweighs a pass in `najgorszy`, so the whole must not pass while this part is
    // unknown.
    expect(r.werdykt).not.toBe(W.SPELNIA);
  });
});
