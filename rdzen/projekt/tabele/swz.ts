// Protection by automatic disconnection of supply: the TN fault loop (R01), the
// TT system (R02) and the first fault in an IT system (R03).

import type { Wiersz } from '../rekordy';
import {
  brak,
  n,
  num,
  ocenZs,
  pokaz,
  porownanie,
  wyznaczIaZab,
  type Werdykt,
  type Wynik,
} from '../ocena';
import { czasWylaczeniaMax } from '../../silnik/index';
import {
  IA,
  NAZWA,
  SYM,
  ZAB,
  niezerowa,
  tekst,
  type KontekstWiersza,
  type Parametry,
  type TypTabeli,
  type WpisWyniku,
  type WynikWiersza,
} from './wspolne';

// ---------------------------------------------------------------------------
// Evaluations

const POMIAR_ZS = 'Impedancja pętli zwarcia L-PE';
const NAZWA_ZS = 'Impedancja pętli zwarcia Zs';
const TYLKO_TN = 'Tabela R01 służy do oceny układu TN. Wybierz właściwą tabelę ochrony.';
const RODZAJE_OBWODU = ['gniazdowy', 'odbiorczy', 'rozdzielczy'];

/** R01: the measured loop impedance against kT·U0/Ia of the row's device. */
export function ocenaZs(wiersz: Wiersz, param: Parametry, ctx: KontekstWiersza): WynikWiersza {
  const k = ctx.k;

  const taWiersza = niezerowa(wiersz.TaWymagany);
  const taWymagany = taWiersza ?? niezerowa(param.ta) ?? 0.4;

  // A table left at 230 V follows the project's voltage; a table set to another
  // voltage overrides the project; a point's own voltage (mapped from the older
  // program) overrides both.
  const U0param = niezerowa(param.U0);
  const U0 = niezerowa(wiersz.Uo)
    ?? (U0param !== null && U0param !== 230 ? U0param : null)
    ?? niezerowa(ctx.U0)
    ?? U0param
    ?? 230;

  const rodzajWiersza = tekst(wiersz.RodzajObwodu);
  const typObwodu = RODZAJE_OBWODU.includes(rodzajWiersza)
    ? rodzajWiersza
    : /gniazd/i.test(tekst(wiersz.Name)) ? 'gniazdowy' : 'odbiorczy';

  const In = n(wiersz.FuseIn) ?? 0;
  const czas = czasWylaczeniaMax(k.pakiet, { uklad: ctx.uklad, U0, In, typObwodu, rodzaj: 'AC' });
  // A distribution circuit chosen for the point gets its 5 s: the table's time
  // (0,4 s unless changed) is meant for the final circuits and would otherwise
  // always be the shorter one. A time typed for the point still wins.
  const wymagany = rodzajWiersza === 'rozdzielczy' && taWiersza === null && czas.t !== null
    ? czas.t
    : taWymagany;
  const ta = czas.t === null ? wymagany : Math.min(wymagany, czas.t);

  const ia = wyznaczIaZab({ char: wiersz.FuseType, In: wiersz.FuseIn, t: ta, Ia: wiersz.FuseIa_r });
  const zs = num(wiersz.Zs);

  const obl: Record<string, number> = {};
  if (ia.Ia !== null) {
    obl.FuseIa = ia.Ia;
    obl.Za = U0 / ia.Ia;
  }
  if (zs.v !== null && zs.v !== 0) obl.Ik = U0 / zs.v;

  if (zs.v === null) return { werdykt: null, obl, wpisy: [] };

  const odczyt = `${zs.op}${pokaz(zs.v)} Ω`;
  if (ia.Ia === null) {
    return brakZs(brak(k, NAZWA_ZS, ia.brak), odczyt, obl);
  }
  if (ctx.uklad && !ctx.uklad.startsWith('TN')) {
    return brakZs(brak(k, NAZWA_ZS, TYLKO_TN), odczyt, {});
  }

  const zab = { Ia: ia.Ia, In };
  let o: Wynik = ocenZs(k, {
    uklad: ctx.uklad || 'TN-C-S', U0, typObwodu, taWymagany: ta, zab, Zs: zs.v,
  });

  // The engine judged against kT·U0/Ia, so the grid shows that limit once Zs is in.
  const kTprofil = Number(k.profil?.kT);
  const kT = Number.isFinite(kTprofil) && kTprofil !== 0 ? kTprofil : 1;
  obl.Za = (kT * U0) / ia.Ia;

  // ">1,5" is only a bound (the tester's range ended): the engine cannot read
  // it, the desktop comparison can.
  if (zs.op && o.werdykt !== 'BRAK_DANYCH') {
    o = porownanie(k, {
      nazwa: o.nazwa, x: zs.v, op: zs.op, limit: obl.Za, kierunek: 'GORNA', jedn: 'Ω', norma: o.norma,
    });
  }
  o.informacje.push(`Ia = ${pokaz(ia.Ia)} A – ${ia.zrodlo}`);

  const pom = tekst(wiersz.Pom);
  const urzadzenie = opisZabezpieczenia(wiersz);
  const pomiar = POMIAR_ZS + (pom ? ` (${pom})` : '') + (urzadzenie ? ` – ${urzadzenie}` : '');
  return { werdykt: o.werdykt, obl, wpisy: [{ pomiar, wynik: odczyt, o, typ: 'Zs' }] };
}

/** R02: RA against UL/Ia of the row's device. */
export function ocenaTT(wiersz: Wiersz, param: Parametry, ctx: KontekstWiersza): WynikWiersza {
  const k = ctx.k;
  const ta = niezerowa(param.ta) ?? 0.2;
  const UL = niezerowa(param.UL) ?? 50;
  const ia = wyznaczIaZab({ char: wiersz.FuseType, In: wiersz.FuseIn, t: ta, Ia: wiersz.FuseIa_r });
  const RA = n(wiersz.Rs);

  const obl: Record<string, number> = {};
  if (ia.Ia !== null) {
    obl.FuseIa = ia.Ia;
    obl.Ra = UL / ia.Ia;
    if (RA !== null) obl.Ud = RA * ia.Ia;
  }
  if (RA === null) return { werdykt: null, obl, wpisy: [] };

  let o: Wynik;
  if (ia.Ia !== null) {
    const limit = UL / ia.Ia;
    o = porownanie(k, {
      nazwa: 'Samoczynne wyłączenie w układzie TT',
      x: RA,
      limit,
      kierunek: 'GORNA',
      jedn: 'Ω',
      norma: 'PN-HD 60364-4-41, 411.5.3',
      wymaganie: `RA ≤ UL/Ia = ${pokaz(limit)} Ω`,
    });
  } else {
    o = brak(k, 'Układ TT', ia.brak);
  }
  return {
    werdykt: o.werdykt,
    obl,
    wpisy: [{ pomiar: 'Rezystancja uziemienia RA (układ TT)', wynik: `${pokaz(RA)} Ω`, o, typ: 'Re' }],
  };
}

/** R03: the touch voltage RA·Id of the first fault against UL. */
export function ocenaIT(wiersz: Wiersz, param: Parametry, ctx: KontekstWiersza): WynikWiersza {
  const RA = n(wiersz.Rs);
  const Id = n(wiersz.Id);
  if (RA === null || Id === null) return { werdykt: null, obl: {}, wpisy: [] };
  const UL = niezerowa(param.UL) ?? 50;
  const Ud = RA * Id;
  const o = porownanie(ctx.k, {
    nazwa: 'Układ IT – pierwsze zwarcie',
    x: Ud,
    limit: UL,
    kierunek: 'GORNA',
    jedn: 'V',
    norma: 'PN-HD 60364-4-41, 411.6.2',
    wymaganie: `RA·Id ≤ ${UL} V`,
  });
  return {
    werdykt: o.werdykt,
    obl: { Ud },
    wpisy: [{ pomiar: 'Układ IT: RA·Id', wynik: `${pokaz(Ud)} V`, o }],
  };
}

// ---------------------------------------------------------------------------
// Table types

const GRUPA = 'Ochrona przy uszkodzeniu';

export const R01: TypTabeli = {
  id: 'R01',
  grupa: GRUPA,
  kat: 'zs',
  nazwa: 'Samoczynne wyłączenie zasilania – impedancja pętli zwarcia (TN)',
  krotka: 'Pętla zwarcia TN',
  param: { U0: 230, ta: 0.4 },
  paramDef: [
    { k: 'U0', n: 'U₀', j: 'V' },
    { k: 'ta', n: 'ta (czas wyłączenia)', j: 's', opcje: ['0.1', '0.2', '0.4', '5'] },
  ],
  kol: [
    SYM,
    NAZWA(),
    ...ZAB,
    IA,
    {
      k: 'RodzajObwodu', n: 'Rodzaj obwodu', t: 'sel', w: 150,
      opcje: ['', 'gniazdowy', 'odbiorczy', 'rozdzielczy'],
      etyk: {
        '': 'auto (z nazwy)',
        gniazdowy: 'z gniazdami ≤ 63 A – 0,4 s',
        odbiorczy: 'odbiory stałe ≤ 32 A – 0,4 s',
        rozdzielczy: 'rozdzielczy / WLZ – 5 s',
      },
    },
    {
      k: 'TaWymagany', n: 'ta', j: 's', t: 'num', w: 60,
      hint: 'Wymagany czas wyłączenia dla tego punktu, jeżeli inny niż w tabeli',
    },
    { k: 'Zs', n: 'Zs', j: 'Ω', t: 'num', w: 60, hint: 'Zmierzona impedancja pętli zwarcia L-PE' },
    { k: 'Za', n: 'Za', j: 'Ω', t: 'calc', w: 60, hint: 'Impedancja dopuszczalna = kT·U₀/Ia' },
    { k: 'Ik', n: 'Ik', j: 'A', t: 'calc', w: 64, hint: 'Spodziewany prąd zwarciowy U₀/Zs' },
    { k: 'Pom', n: 'Pomiar', t: 'txt', w: 56, hint: 'Np. L1, L2, L3' },
  ],
  ocen: ocenaZs,
};

export const R02: TypTabeli = {
  id: 'R02',
  grupa: GRUPA,
  kat: 'zs',
  nazwa: 'Samoczynne wyłączenie zasilania – układ TT (RA·Ia ≤ UL)',
  krotka: 'Układ TT',
  param: { UL: 50, ta: 0.2 },
  paramDef: [
    { k: 'UL', n: 'UL', j: 'V' },
    { k: 'ta', n: 'ta', j: 's', opcje: ['0.2', '0.4', '1', '5'] },
  ],
  kol: [
    SYM,
    NAZWA(),
    ...ZAB,
    IA,
    {
      k: 'Rs', n: 'RA', j: 'Ω', t: 'num', w: 60,
      hint: 'Zmierzona rezystancja uziemienia części przewodzących dostępnych + przewodu ochronnego',
    },
    { k: 'Ra', n: 'RA dop.', j: 'Ω', t: 'calc', w: 64, hint: 'UL/Ia' },
    { k: 'Ud', n: 'UB', j: 'V', t: 'calc', w: 56, hint: 'RA·Ia' },
  ],
  ocen: ocenaTT,
};

export const R03: TypTabeli = {
  id: 'R03',
  grupa: GRUPA,
  kat: 'zs',
  nazwa: 'Ochrona w układzie IT – pierwsze zwarcie (RA·Id ≤ UL)',
  krotka: 'Układ IT',
  param: { UL: 50 },
  paramDef: [{ k: 'UL', n: 'UL', j: 'V' }],
  kol: [
    SYM,
    NAZWA(),
    ...ZAB,
    { k: 'Id', n: 'Id', j: 'A', t: 'num', w: 60, hint: 'Prąd pierwszego zwarcia' },
    { k: 'Rs', n: 'RA', j: 'Ω', t: 'num', w: 60 },
    { k: 'Ud', n: 'RA·Id', j: 'V', t: 'calc', w: 60 },
  ],
  ocen: ocenaIT,
};

// ---------------------------------------------------------------------------
// Helpers

/** "S301 B 16 A": the name, then the characteristic and the rating. */
function opisZabezpieczenia(wiersz: Wiersz): string {
  const In = tekst(wiersz.FuseIn);
  const reszta = [tekst(wiersz.FuseType), In ? `${In} A` : ''].filter(Boolean).join(' ');
  return [tekst(wiersz.FuseName), reszta].filter(Boolean).join(' ');
}

function brakZs(o: Wynik, odczyt: string, obl: Record<string, number>): WynikWiersza {
  const wpis: WpisWyniku = { pomiar: POMIAR_ZS, wynik: odczyt, o };
  return { werdykt: o.werdykt as Werdykt, obl, wpisy: [wpis] };
}
