/*
 * Guards the engine's entry module: the listed functions and constants must be reachable through
 * it, and a set of internal helpers must not be. Each public name is compared with the export of
 * its own module, so an entry that offers a different function under the same name fails too.
 */
import { describe, expect, it } from 'vitest';
import * as silnik from './index';
import * as spadek from './spadek';
import * as przeciazenie from './przeciazenie';
import * as proby from './proby';
import * as pv from './pv';
import * as urzadzenia from './urzadzenia';
import * as termo from './termo';
import * as energia from './energia';
import * as oswietlenie from './oswietlenie';

/**
 * The keys must match those of PUBLICZNE, because the test looks the module up by that name.
 */
const MODULY: Record<string, Record<string, unknown>> = { spadek, przeciazenie, proby, pv, urzadzenia, termo, energia, oswietlenie };

// The checks of the supplementary families, reached only through the engine's entry.
const PUBLICZNE: Record<string, string[]> = {
  spadek: ['obliczSpadek', 'ocenSpadekZmierzony'],
  przeciazenie: ['ocenPrzeciazenie', 'wyznaczIz', 'kluczI2'],
  proby: [
    'ocenBinarna', 'ocenReczna', 'ocenNapiecie', 'ocenCiagloscLPS', 'ocenPodlogi', 'obliczWenner', 'ocenBiegunowosc',
    'ocenRDCDD', 'ocenEVCP', 'ocenEVPP', 'ocenIMD', 'ocenUresztkowe',
  ],
  pv: ['temperaturaOgniwa', 'ocenVoc', 'ocenIsc', 'ocenRisoPV'],
  urzadzenia: ['ocenUrzadzenie', 'dopuszczalneRPE'],
  termo: ['klasaPrzegrzania', 'ocenPunktTermo', 'ocenPozycjeTermo', 'podsumujRaportTermo'],
  energia: ['ocenJakoscEnergii', 'statystyka', 'opisDni', 'czasRejestracji'],
  oswietlenie: ['wymaganeE', 'ocenPunktOsw', 'ocenCzasPodtrzymania', 'STREFY_OSW', 'bezTla'],
};

describe('engine entry', () => {
  it.each(Object.entries(PUBLICZNE))('re-exports every public name of %s from its module', (modul, nazwy) => {
    const m = MODULY[modul];
    for (const n of nazwy) {
      // Needed before the identity check: a name missing from both the entry and the module would
      // compare undefined with undefined and pass.
      expect(silnik, n).toHaveProperty(n);
      expect((silnik as Record<string, unknown>)[n], n).toBe(m[n]);
    }
  });

  it('keeps the internal helpers out of the entry', () => {
    // Short, general names like these could easily clash once exported from one shared entry.
    for (const n of ['ocenOdchylke', 'fazy', 'najgorszaFaza', 'czesc', 'mediana', 'FAZA', 'num', 'zbuduj', 'tabele']) {
      expect(silnik, n).not.toHaveProperty(n);
    }
  });
});
