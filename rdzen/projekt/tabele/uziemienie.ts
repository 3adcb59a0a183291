// Earthing resistance with the seasonal factor Kp (R10; R30 at the test joints
// of a lightning protection system) and soil resistivity by the Wenner method
// (R26). The older program keeps the factor under the key `Kg`, and so do we.

import type { Wiersz } from '../rekordy';
import { info, n, num, pokaz, porownanie, W, type Werdykt } from '../ocena';
import {
  NAZWA,
  SYM,
  dodajBrakPomiaru,
  dodajProbe,
  nieprawidlowyWpis,
  tekst,
  type DefParametru,
  type Kolumna,
  type KontekstWiersza,
  type Parametry,
  type TypTabeli,
  type WynikWiersza,
} from './wspolne';

// ---------------------------------------------------------------------------
// Evaluations

/**
 * RE measured in a dry or frozen season understates the worst case, so the
 * reading times Kp is what must stay within the limit.
 */
export function ocenaUziemienia(nazwa: string, norma: string) {
  return (wiersz: Wiersz, param: Parametry, ctx: KontekstWiersza): WynikWiersza => {
    const RE = num(wiersz.Rs).v;
    if (RE === null) return { werdykt: null, obl: {}, wpisy: [] };
    // A typed 0 is the user's factor too: only an empty cell falls back.
    const Kp = n(wiersz.Kg) ?? n(param.Kg) ?? 1;
    const REKp = RE * Kp;
    const o = porownanie(ctx.k, {
      nazwa,
      x: REKp,
      limit: n(wiersz.Ra) ?? n(param.Ra),
      kierunek: 'GORNA',
      jedn: 'Ω',
      norma,
      opis: `RE·Kp = ${pokaz(RE)} Ω · ${pokaz(Kp)} = ${pokaz(REKp)} Ω`,
    });
    return {
      werdykt: o.werdykt as Werdykt,
      obl: { Rsx: REKp },
      wpisy: [{ pomiar: `${nazwa} (Kp = ${pokaz(Kp)})`, wynik: `${pokaz(RE)} Ω`, o, typ: 'Re' }],
    };
  };
}

export const ocenaR10 = ocenaUziemienia('Rezystancja uziemienia', 'PN-HD 60364-6, 6.4.3.6; PN-HD 60364-5-54');

const NAZWA_R30 = 'Rezystancja uziemienia instalacji odgromowej';
const uziemienieR30 = ocenaUziemienia(NAZWA_R30, 'PN-EN 62305-3, zał. E.7');

/** R30: the earth electrode of a test joint, and the continuity test of the joint itself. */
export function ocenaR30(wiersz: Wiersz, param: Parametry, ctx: KontekstWiersza): WynikWiersza {
  const wynik = uziemienieR30(wiersz, param, ctx);
  const ciaglosc = tekst(wiersz.ContinueTest);
  if (ciaglosc === 'brak' || ciaglosc === 'zachowana') {
    dodajProbe(wynik, ctx.k, 'Ciągłość połączenia odgromowego', ciaglosc,
      (ciaglosc === 'brak' ? W.NIE_SPELNIA : W.SPELNIA) as Werdykt);
  }
  if (ciaglosc !== '' && n(wiersz.Rs) === null) {
    dodajBrakPomiaru(wynik, ctx.k, NAZWA_R30,
      'Wpisano próbę ciągłości R30, ale brakuje prawidłowego wyniku pomiaru rezystancji uziemienia.');
  }
  return wynik;
}

const NAZWA_R26 = 'Rezystywność gruntu (metoda Wennera)';

/** R26: ρ = 2π·a·R, data for designing an electrode rather than a verdict. */
export function ocenaR26(wiersz: Wiersz, _param: Parametry, ctx: KontekstWiersza): WynikWiersza {
  const R = n(wiersz.L);
  const a = n(wiersz.d);
  // A spacing below zero is no distance; a negative R is rejected by its unit.
  // Either would make ρ negative, so none is computed then.
  if (a !== null && a < 0) return nieprawidlowyWpis(ctx.k, NAZWA_R26, ['a']);
  if (R === null || a === null || R < 0) return { werdykt: null, obl: {}, wpisy: [] };
  const ro = 2 * Math.PI * a * R;
  const o = info(ctx.k, 'Rezystywność gruntu', 'Wynik informacyjny – dane do oceny uziomu.');
  return {
    werdykt: W.NIE_DOTYCZY as Werdykt,
    obl: { ro },
    wpisy: [{ pomiar: `Rezystywność gruntu, a = ${pokaz(a)} m`, wynik: `${pokaz(ro)} Ωm`, o }],
  };
}

// ---------------------------------------------------------------------------
// Table types

const GRUPA = 'Uziemienia';

const PARAM_UZIEMIENIA: DefParametru[] = [
  { k: 'Ra', n: 'Ra domyślne', j: 'Ω' },
  { k: 'Kg', n: 'Kp domyślne', opcje: ['1', '1.1', '1.2', '1.3', '1.4', '1.6', '2', '2.2'] },
];

const KOL_UZIEMIENIA: readonly Kolumna[] = [
  { k: 'Rs', n: 'RE', j: 'Ω', t: 'num', w: 60 },
  { k: 'Kg', n: 'Kp', t: 'num', w: 46, domyslna: 'Kg' },
  { k: 'Rsx', n: 'RE·Kp', j: 'Ω', t: 'calc', w: 64 },
  { k: 'Ra', n: 'Ra', j: 'Ω', t: 'num', w: 56, domyslna: 'Ra' },
];

export const R10: TypTabeli = {
  id: 'R10',
  grupa: GRUPA,
  kat: 're',
  nazwa: 'Rezystancja uziemienia (z współczynnikiem sezonowym Kp)',
  krotka: 'Uziemienie',
  param: { Ra: 10, Kg: 1.2 },
  paramDef: PARAM_UZIEMIENIA,
  kol: [SYM, NAZWA(), ...KOL_UZIEMIENIA],
  ocen: ocenaR10,
};

export const R30: TypTabeli = {
  id: 'R30',
  grupa: GRUPA,
  kat: 'odgrom',
  nazwa: 'Uziemienie instalacji odgromowej (złącza kontrolne)',
  krotka: 'Uziemienie LPS',
  param: { Ra: 10, Kg: 1.2 },
  paramDef: PARAM_UZIEMIENIA,
  kol: [
    SYM,
    NAZWA('Złącze / uziom'),
    ...KOL_UZIEMIENIA,
    { k: 'ContinueTest', n: 'Ciągłość', t: 'sel', w: 86, opcje: ['', 'zachowana', 'brak'] },
  ],
  ocen: ocenaR30,
};

export const R26: TypTabeli = {
  id: 'R26',
  grupa: GRUPA,
  kat: 'rho',
  nazwa: NAZWA_R26,
  krotka: 'Rezystywność gruntu',
  kol: [
    SYM,
    NAZWA('Miejsce pomiaru'),
    { k: 'L', n: 'R', j: 'Ω', t: 'num', w: 60, hint: 'Rezystancja zmierzona metodą Wennera' },
    { k: 'd', n: 'a', j: 'm', t: 'num', w: 50, hint: 'Rozstaw sond' },
    { k: 'ro', n: 'ρ', j: 'Ωm', t: 'calc', w: 70 },
  ],
  ocen: ocenaR26,
};
