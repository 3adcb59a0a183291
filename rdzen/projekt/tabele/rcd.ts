// Residual-current devices: trip current, trip time and touch voltage (R05),
// the same in a TN system with the loop impedance against U0/IΔn (R22), and
// one detailed test per row at a multiple of IΔn or by waveform (R37).

import { liczbyPl } from '../../mierniki/opis-wyniku';
import type { Wiersz } from '../rekordy';
import {
  brak,
  n,
  najgorszy,
  num,
  ocenCzasRCD,
  ocenPradRCD,
  pokaz,
  porownanie,
  stwierdzony,
  type Werdykt,
  type Wynik,
} from '../ocena';
import {
  NAZWA,
  PAKIET_RCD,
  SYM,
  dodajWpis,
  niezerowa,
  tekst,
  typRcd,
  type Kolumna,
  type KontekstWiersza,
  type Parametry,
  type TypTabeli,
  type WpisWyniku,
  type WynikWiersza,
} from './wspolne';

// ---------------------------------------------------------------------------
// Evaluations

/** Which columns of a table hold the trip current, the trip time and the touch voltage. */
export interface KolumnyRcd {
  prad: string;
  czas: string;
  ub: string | null;
}

const PODAJ_IDN = 'Podaj IΔn wyłącznika.';

/** R05 and R22: each measured value of the row against the RCD's limits. */
export function ocenaRcd(
  wiersz: Wiersz, param: Parametry, ctx: KontekstWiersza, kolumny: KolumnyRcd,
): WynikWiersza {
  const k = ctx.k;
  const IdN = dodatnia(wiersz.FuseIdn);
  const { typ: typOdczytany, selektywny } = typRcd(wiersz.FuseType);
  const typ = typBadania(typOdczytany);

  const obl: Record<string, number> = {};
  const limit = PAKIET_RCD(k, selektywny);
  if (limit && typeof limit.max === 'number') obl.trcd = limit.max;

  const urzadzenie = opisRcd(wiersz, IdN);
  const wpisy: WpisWyniku[] = [];

  const prad = num(wiersz[kolumny.prad]);
  if (prad.v !== null) {
    const o = IdN !== null
      ? ocenPradRCD(k, { typ, IdN_mA: IdN, ksztalt: 'SIN', Idelta_mA: prad.v })
      : brak(k, 'Prąd zadziałania RCD', PODAJ_IDN);
    if (o) {
      wpisy.push({
        pomiar: zUrzadzeniem('Prąd zadziałania IΔ', urzadzenie), wynik: `${pokaz(prad.v)} mA`, o, typ: 'RCD_I',
      });
    }
  }

  const czas = num(wiersz[kolumny.czas]);
  if (czas.v !== null) {
    // ">300" is what a tester shows when the device did not trip within the test.
    const o = IdN !== null
      ? ocenCzasRCD(k, {
        selektywny, IdN_mA: IdN, krotnosc: 1, faza: 0, t_ms: czas.v, niezadzialal: czas.op === '>',
      })
      : brak(k, 'Czas zadziałania RCD', PODAJ_IDN);
    if (o) {
      wpisy.push({
        pomiar: zUrzadzeniem('Czas zadziałania tΔ przy IΔn', urzadzenie),
        wynik: `${czas.op}${pokaz(czas.v)} ms`,
        o,
        typ: 'RCD_t',
      });
    }
  }

  if (kolumny.ub) {
    const ub = num(wiersz[kolumny.ub]);
    if (ub.v !== null) {
      const UL = niezerowa(param.UL) ?? 50;
      const o = porownanie(k, {
        nazwa: 'Napięcie dotykowe UB',
        x: ub.v,
        limit: UL,
        kierunek: 'GORNA',
        jedn: 'V',
        norma: 'PN-HD 60364-4-41, 411.5',
      });
      wpisy.push({
        pomiar: zUrzadzeniem('Napięcie dotykowe UB', urzadzenie), wynik: `${pokaz(ub.v)} V`, o, typ: 'RCD_UB',
      });
    }
  }

  return { werdykt: najgorszy(wpisy.map((w) => w.o.werdykt)), obl, wpisy };
}

/** R22: the RCD checks, then the loop impedance against U0/IΔn. */
export function ocenaRcdTN(wiersz: Wiersz, param: Parametry, ctx: KontekstWiersza): WynikWiersza {
  const wynik = ocenaRcd(wiersz, param, ctx, { prad: 'Ia', czas: 'trcd', ub: null });
  // Here `trcd` holds the measured time; the permitted one is shown under `ta`.
  if (wynik.obl.trcd !== undefined) {
    wynik.obl.ta = wynik.obl.trcd;
    delete wynik.obl.trcd;
  }

  // The table's own voltage only: a TN circuit behind an RCD is judged at the
  // voltage the table states, whatever the project or the point says.
  const U0 = niezerowa(param.U0) ?? 230;
  const IdN = dodatnia(wiersz.FuseIdn);
  if (IdN === null) return wynik;
  const limit = U0 / (IdN / 1000);
  wynik.obl.Za = limit;

  const Zs = n(wiersz.Zs);
  if (Zs !== null) {
    const o = porownanie(ctx.k, {
      nazwa: 'Samoczynne wyłączenie przez RCD (TN)',
      x: Zs,
      limit,
      kierunek: 'GORNA',
      jedn: 'Ω',
      norma: 'PN-HD 60364-4-41, 411.4.5',
      wymaganie: `Zs ≤ U₀/IΔn = ${pokaz(limit)} Ω`,
    });
    dodajWpis(wynik, { pomiar: 'Impedancja pętli zwarcia obwodu z RCD', wynik: `${pokaz(Zs)} Ω`, o, typ: 'Zs' });
  }
  return wynik;
}

const POMIAR_DOMYSLNY = 'tΔ 1·IΔn';

/** R37: one test per row, a trip time at a multiple of IΔn or the ramp trip current. */
export function ocenaRcdSzczegolowa(wiersz: Wiersz, _param: Parametry, ctx: KontekstWiersza): WynikWiersza {
  const k = ctx.k;
  const rodzaj = tekst(wiersz.PomType) || POMIAR_DOMYSLNY;
  const polowa = /^tΔ 0[,.]5·/.test(rodzaj);
  const stan = tekst(wiersz.StanPolowa);
  const wynikTekst = tekst(wiersz.Score);
  const score = num(wiersz.Score);

  if (wynikTekst === '' && !(polowa && stan)) return { werdykt: null, obl: {}, wpisy: [] };

  const IdN = dodatnia(wiersz.FuseIdn);
  if (IdN === null) {
    const o = brak(k, 'RCD', 'Podaj IΔn.');
    return {
      werdykt: o.werdykt,
      obl: {},
      // Printed as typed, since without IΔn the kind of value is unknown, but with the comma.
      wpisy: [{ pomiar: `RCD – ${rodzaj}`, wynik: liczbyPl(wynikTekst) || stan, o }],
    };
  }

  const zwloka = tekst(wiersz.Type);
  const selektywny = (zwloka.includes('S') || zwloka.includes('G')) && !zwloka.includes('bez');
  const typ = typBadania(typRcd(wiersz.FuseType).typ);
  const ksztalt = tekst(wiersz.Shape);

  let o: Wynik | null;
  let wynik: string;
  if (rodzaj.includes('IΔ') && !rodzaj.includes('tΔ')) {
    const ksztaltPradu = ksztalt.includes('DC') ? 'DC' : ksztalt.includes('puls') ? 'PULS0' : 'SIN';
    o = ocenPradRCD(k, { typ, IdN_mA: IdN, ksztalt: ksztaltPradu, Idelta_mA: score.v });
    wynik = score.v === null ? wynikTekst : `${pokaz(score.v)} mA`;
  } else {
    const krotnosc = krotnoscZ(rodzaj);
    if (krotnosc === 0.5) {
      // The device must hold at half its rated residual current: any time
      // typed without a sign is a trip.
      const zadzialal = stan === 'zadziałał' || (score.v !== null && score.op === '');
      const werdykt: Werdykt = zadzialal ? 'NIE_SPELNIA'
        : stan === 'nie zadziałał' ? 'SPELNIA' : 'NIEROZSTRZYGNIETY';
      o = stwierdzony(k, 'Test ½·IΔn', werdykt);
      o.wymaganie = 'Wyłącznik nie wyzwala podczas próby';
    } else {
      o = ocenCzasRCD(k, {
        selektywny,
        IdN_mA: IdN,
        krotnosc,
        faza: ksztalt.includes('180') ? 180 : 0,
        t_ms: score.v,
        niezadzialal: score.op === '>',
      });
    }
    wynik = polowa && stan && (wynikTekst === '' || score.op !== '')
      ? stan
      : score.v === null ? wynikTekst : `${score.op}${pokaz(score.v)} ms`;
  }
  if (!o) return { werdykt: null, obl: {}, wpisy: [] };

  const obl: Record<string, number> = {};
  if (typeof o.limit === 'number') obl[o.kierunek === 'DOLNA' ? 'LimitMin' : 'LimitMax'] = o.limit;

  const aparat = [tekst(wiersz.FuseName), tekst(wiersz.FuseType), `${IdN} mA`].filter(Boolean).join(' ');
  const pomiar = `RCD ${aparat} – ${rodzaj}${ksztalt ? `, ${ksztalt}` : ''}`;
  return {
    werdykt: o.werdykt,
    obl,
    wpisy: [{ pomiar, wynik, o, typ: rodzaj.includes('IΔ (') ? 'RCD_I' : 'RCD_t' }],
  };
}

// ---------------------------------------------------------------------------
// Table types

const GRUPA = 'Wyłączniki różnicowoprądowe';

const APARAT_RCD: Kolumna = { k: 'FuseName', n: 'Wyłącznik RCD', t: 'txt', w: 96, lista: 'aparatyRcd' };
const IDN: Kolumna = { k: 'FuseIdn', n: 'IΔn', j: 'mA', t: 'num', w: 52 };

export const R05: TypTabeli = {
  id: 'R05',
  grupa: GRUPA,
  kat: 'rcd',
  nazwa: 'Wyłączniki różnicowoprądowe RCD – prąd i czas zadziałania, napięcie dotykowe',
  krotka: 'RCD',
  param: { UL: 50 },
  paramDef: [{ k: 'UL', n: 'UL', j: 'V' }],
  kol: [
    SYM,
    NAZWA(),
    APARAT_RCD,
    { k: 'FuseType', n: 'Typ', t: 'txt', w: 50, lista: 'typyRcd', hint: 'AC, A, F, B; selektywny: A S' },
    { k: 'In', n: 'In', j: 'A', t: 'num', w: 46 },
    IDN,
    { k: 'Ia', n: 'IΔ', j: 'mA', t: 'num', w: 56, hint: 'Zmierzony prąd zadziałania' },
    { k: 'Ta', n: 'tΔ', j: 'ms', t: 'num', w: 56, hint: 'Zmierzony czas zadziałania przy IΔn' },
    { k: 'trcd', n: 't dop.', j: 'ms', t: 'calc', w: 56 },
    { k: 'Ud', n: 'UB', j: 'V', t: 'num', w: 52, hint: 'Zmierzone napięcie dotykowe' },
  ],
  ocen: (wiersz, param, ctx) => ocenaRcd(wiersz, param, ctx, { prad: 'Ia', czas: 'Ta', ub: 'Ud' }),
};

export const R22: TypTabeli = {
  id: 'R22',
  grupa: GRUPA,
  kat: 'rcd',
  nazwa: 'Samoczynne wyłączenie przez RCD w układzie TN (Zs ≤ U₀/IΔn)',
  krotka: 'RCD w TN',
  param: { U0: 230 },
  paramDef: [{ k: 'U0', n: 'U₀', j: 'V' }],
  kol: [
    SYM,
    NAZWA(),
    APARAT_RCD,
    { k: 'FuseType', n: 'Typ', t: 'txt', w: 50, lista: 'typyRcd' },
    IDN,
    { k: 'Ia', n: 'IΔ', j: 'mA', t: 'num', w: 56 },
    { k: 'trcd', n: 'tΔ', j: 'ms', t: 'num', w: 56 },
    { k: 'ta', n: 't dop.', j: 'ms', t: 'calc', w: 56 },
    { k: 'Zs', n: 'Zs', j: 'Ω', t: 'num', w: 58 },
    { k: 'Za', n: 'Za', j: 'Ω', t: 'calc', w: 64, hint: 'U₀/IΔn' },
  ],
  ocen: ocenaRcdTN,
};

export const R37: TypTabeli = {
  id: 'R37',
  grupa: GRUPA,
  kat: 'rcd',
  nazwa: 'Wyłączniki różnicowoprądowe – badanie szczegółowe (krotności, kształty prądu)',
  krotka: 'RCD szczegółowo',
  kol: [
    SYM,
    NAZWA(),
    APARAT_RCD,
    IDN,
    { k: 'FuseType', n: 'Typ', t: 'txt', w: 48, lista: 'typyRcd' },
    { k: 'Type', n: 'Zwłoka', t: 'sel', w: 70, opcje: ['bezzwłoczny', 'selektywny S', 'krótkozwłoczny G'] },
    {
      k: 'PomType', n: 'Pomiar', t: 'sel', w: 92,
      opcje: ['tΔ 0,5·IΔn', 'tΔ 1·IΔn', 'tΔ 2·IΔn', 'tΔ 5·IΔn', 'IΔ (narastający)'],
    },
    { k: 'Shape', n: 'Kształt', t: 'sel', w: 70, opcje: ['sin 0°', 'sin 180°', 'pulsujący', 'DC'] },
    { k: 'StanPolowa', n: 'Próba ½ IΔn', t: 'sel', w: 106, opcje: ['', 'nie zadziałał', 'zadziałał'] },
    { k: 'Score', n: 'Wynik', t: 'num', w: 60, hint: 'ms dla czasu, mA dla prądu' },
    { k: 'LimitMin', n: 'Min', t: 'calc', w: 48 },
    { k: 'LimitMax', n: 'Max', t: 'calc', w: 48 },
  ],
  ocen: ocenaRcdSzczegolowa,
};

// ---------------------------------------------------------------------------
// Helpers

/** IΔn only when it is a rated current at all: zero or below cannot bound a window. */
function dodatnia(wartosc: unknown): number | null {
  const v = n(wartosc);
  return v !== null && v > 0 ? v : null;
}

/** "S303, typ A S, 30 mA": the name, the type and IΔn, empty parts left out. */
function opisRcd(wiersz: Wiersz, IdN: number | null): string {
  const typ = tekst(wiersz.FuseType);
  return [tekst(wiersz.FuseName), typ ? `typ ${typ}` : '', IdN !== null ? `${pokaz(IdN)} mA` : '']
    .filter(Boolean).join(', ');
}

/** The type whose limits apply: a charging-point device (EV) is tested like a type B one. */
function typBadania(typ: string): string {
  return typ === 'EV' ? 'B' : typ;
}

function zUrzadzeniem(nazwa: string, urzadzenie: string): string {
  return urzadzenie ? `${nazwa} – ${urzadzenie}` : nazwa;
}

/** The multiple written before "·" in a kind of test ("tΔ 0,5·IΔn" gives 0.5); 1 when none. */
function krotnoscZ(rodzaj: string): number {
  const m = /(\d+(?:[.,]\d+)?)\s*·/.exec(rodzaj);
  if (!m) return 1;
  const v = Number(m[1]!.replace(',', '.'));
  return Number.isFinite(v) && v > 0 ? v : 1;
}
