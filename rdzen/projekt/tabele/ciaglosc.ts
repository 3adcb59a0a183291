// Continuity of protective and bonding conductors (R06, R19, R31) and of the
// conductors of a lightning protection system (R27): a measured resistance
// against the permitted one, with the visual assessment or the bare
// continuity test that the older program recorded beside it.

import type { Wiersz } from '../rekordy';
import { n, stwierdzony, W } from '../ocena';
import {
  NAZWA,
  OCENA_SEL,
  SYM,
  dodajBrakPomiaru,
  dodajProbe,
  dodajWpis,
  proste,
  tekst,
  wizualna,
  type Kolumna,
  type KontekstWiersza,
  type Parametry,
  type TypTabeli,
  type WynikWiersza,
} from './wspolne';

// ---------------------------------------------------------------------------
// Evaluations

const NORMA_PE = 'PN-HD 60364-6, 6.4.3.2';

export const ocenaR06 = proste({
  kol: 'Rs', lim: 'Ra', kierunek: 'GORNA', jedn: 'Ω',
  nazwa: 'Ciągłość przewodu ochronnego', norma: NORMA_PE, typ: 'R_PE',
});

const prosteR19 = proste({
  kol: 'Rs', lim: 'Ra', kierunek: 'GORNA', jedn: 'Ω',
  nazwa: 'Ciągłość połączenia wyrównawczego', norma: NORMA_PE, typ: 'R_PE',
});

/**
 * R19: the resistance and the visual assessment belong together. A look at the
 * bond never stands in for the measurement, and a resistance without the look
 * leaves the point incomplete.
 */
export function ocenaR19(wiersz: Wiersz, param: Parametry, ctx: KontekstWiersza): WynikWiersza {
  const k = ctx.k;
  const wynik = prosteR19(wiersz, param, ctx);
  const test = tekst(wiersz.Test);
  const ocena = wizualna(test);
  if (ocena) dodajProbe(wynik, k, 'Oględziny połączenia wyrównawczego', test, ocena);
  const rs = n(wiersz.Rs);
  if ((test !== '' || tekst(wiersz.Rs) !== '') && rs === null) {
    dodajBrakPomiaru(wynik, k, 'Rezystancja połączenia wyrównawczego',
      'Wpisano ocenę punktu R19, ale brakuje prawidłowego wyniku pomiaru rezystancji.');
  }
  if (rs !== null && !ocena) {
    dodajBrakPomiaru(wynik, k, 'Ocena wizualna połączenia wyrównawczego',
      'Wpisano wynik pomiaru R19, ale nie podano oceny wizualnej.');
  }
  return wynik;
}

const prosteR31 = proste({
  kol: 'Rs', lim: 'Ra', kierunek: 'GORNA', jedn: 'Ω',
  nazwa: 'Ciągłość połączenia', norma: NORMA_PE, typ: 'R_PE',
});

/** R31: the resistance, and the plain continuity test ("1" kept, "0" broken), which alone is enough. */
export function ocenaR31(wiersz: Wiersz, param: Parametry, ctx: KontekstWiersza): WynikWiersza {
  const wynik = prosteR31(wiersz, param, ctx);
  const test = tekst(wiersz.Test);
  if (test === '1' || test === '0') {
    const zachowana = test === '1';
    const o = stwierdzony(ctx.k, 'Ciągłość połączenia', zachowana ? W.SPELNIA : W.NIE_SPELNIA);
    o.wymaganie = 'ciągłość zachowana';
    dodajWpis(wynik, {
      pomiar: 'Próba ciągłości połączenia',
      wynik: zachowana ? 'zachowana' : 'brak ciągłości',
      o,
      typ: 'R_PE',
    });
  }
  return wynik;
}

export const ocenaR27 = proste({
  kol: 'Rs', lim: 'Ra', kierunek: 'GORNA', jedn: 'Ω',
  nazwa: 'Ciągłość przewodów instalacji odgromowej', norma: 'PN-EN 62305-3, zał. E.7',
});

// ---------------------------------------------------------------------------
// Table types

const GRUPA = 'Ciągłość';
const RS: Kolumna = { k: 'Rs', n: 'R', j: 'Ω', t: 'num', w: 60 };
const RA: Kolumna = { k: 'Ra', n: 'Ra', j: 'Ω', t: 'num', w: 56, domyslna: 'Ra' };
const PARAM_RA = [{ k: 'Ra', n: 'Ra domyślne', j: 'Ω' }];

export const R06: TypTabeli = {
  id: 'R06',
  grupa: GRUPA,
  kat: 'rpe',
  nazwa: 'Ciągłość przewodów ochronnych i połączeń wyrównawczych',
  krotka: 'Ciągłość PE',
  param: { Ra: 1 },
  paramDef: PARAM_RA,
  kol: [
    SYM,
    NAZWA(),
    { ...RS, hint: 'Zmierzona rezystancja' },
    { ...RA, hint: 'Wartość dopuszczalna' },
  ],
  ocen: ocenaR06,
};

export const R19: TypTabeli = {
  id: 'R19',
  grupa: GRUPA,
  kat: 'rpe',
  nazwa: 'Ciągłość połączeń wyrównawczych z oceną wizualną',
  krotka: 'Połączenia wyrównawcze',
  param: { Ra: 0.1 },
  paramDef: PARAM_RA,
  kol: [
    SYM,
    NAZWA(),
    RS,
    RA,
    { k: 'Test', n: 'Ocena wizualna', t: 'sel', w: 96, opcje: [...OCENA_SEL] },
  ],
  ocen: ocenaR19,
};

export const R31: TypTabeli = {
  id: 'R31',
  grupa: GRUPA,
  kat: 'rpe',
  nazwa: 'Ciągłość połączeń ochronnych i wyrównawczych (GSU)',
  krotka: 'Ciągłość GSU',
  param: { Ra: 1 },
  paramDef: PARAM_RA,
  kol: [
    SYM,
    NAZWA(),
    RS,
    RA,
    { k: 'Test', n: 'Ciągłość', t: 'sel', w: 90, opcje: ['', '1', '0'], etyk: { 1: 'zachowana', 0: 'brak' } },
  ],
  ocen: ocenaR31,
};

export const R27: TypTabeli = {
  id: 'R27',
  grupa: GRUPA,
  kat: 'odgrom',
  nazwa: 'Ciągłość połączeń instalacji odgromowej',
  krotka: 'Ciągłość LPS',
  param: { Ra: 0.2 },
  paramDef: PARAM_RA,
  kol: [SYM, NAZWA(), RS, RA],
  ocen: ocenaR27,
};
