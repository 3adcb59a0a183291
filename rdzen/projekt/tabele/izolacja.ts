// Insulation resistance: circuits pair by pair (R08 TN-S, R07 TN-C, R20 without
// N), one value per circuit by its category of table 6.1 (R18), cables
// converted to 20 °C (R09), SELV/PELV (R23) and separated circuits (R24),
// insulating floors and walls (R25, R17), motor windings (R14) and the DC side
// of a PV installation (R32).

import type { Wiersz } from '../rekordy';
import {
  n,
  najgorszy,
  num,
  ocenRiso,
  wlasny,
  pokaz,
  porownanie,
  W,
  type Werdykt,
  type Wynik,
} from '../ocena';
import {
  NAZWA,
  RA_MOHM,
  RISO,
  SYM,
  ZAB,
  dodajWpis,
  proste,
  tekst,
  type DefParametru,
  type Kolumna,
  type KontekstWiersza,
  type Parametry,
  type TypTabeli,
  type WpisWyniku,
  type WynikWiersza,
} from './wspolne';

// ---------------------------------------------------------------------------
// Evaluations

export interface UstawieniaIzolacji {
  /** Measured columns with their labels, in order. */
  pary: ReadonlyArray<readonly [kolumna: string, etykieta: string]>;
  /**
   * Used as the comparison's name and as the start of the entry title; left out, it becomes
   * 'Rezystancja izolacji'.
   */
  nazwa?: string;
  /**
   * Changes the cited standard and also the voltage rule: the row's Uiso must then equal the table
   * parameter instead of reaching a minimum.
   */
  pv?: boolean;
  /** The test voltage a circuit of this kind is normally tested at; 0 when the table has none. */
  typowe?: number;
  /** Row column and parameter of the minimum resistance. */
  lim?: string;
  /** Whether the table records a test voltage (`Uiso`); motor windings have none. */
  napiecie?: boolean;
}

const NORMA_IZOLACJI = 'PN-HD 60364-6, 6.4.3.3, tab. 6.1';
const POTWIERDZ_PV = 'Potwierdź napięcie próby według procedury PV i ustaw parametr tabeli.';
const POTWIERDZ = 'Potwierdź wymagane napięcie próby albo udokumentuj dopuszczalny wyjątek.';
const POTWIERDZ_KATEGORIE = 'Potwierdź kategorię obwodu i rzeczywiste napięcie próby.';

/**
 * Every filled pair against the minimum resistance. A pass at an unconfirmed
 * test voltage is not yet a pass: a circuit tested at 250 V instead of 500 V
 * may break down at the voltage the standard asks for.
 */
export function ocenaIzolacji(u: UstawieniaIzolacji) {
  const nazwa = u.nazwa ?? 'Rezystancja izolacji';
  const pv = u.pv === true;
  // An explicit 0 survives the ?? and switches the minimum-voltage check off. With || the motor
  // windings would fall back to 500 and, having no recorded voltage, could never pass.
  const typowe = u.typowe ?? 500;
  const lim = u.lim ?? 'Ra';
  // Leaving the setting out counts as true; an explicit false makes the evaluator ignore Uiso
  // altogether.
  const zNapieciem = u.napiecie !== false;
  const norma = pv ? 'PN-EN 62446-1' : NORMA_IZOLACJI;
  return (wiersz: Wiersz, param: Parametry, ctx: KontekstWiersza): WynikWiersza => {
    // The row's own limit wins over the table parameter. When neither holds a number, the
    // comparison receives a null limit.
    const Ra = n(wiersz[lim]) ?? n(param[lim]);
    const Uiso = zNapieciem ? n(wiersz.Uiso) ?? n(param.Uiso) : null;
    // A typed 0 V counts as no test voltage at all, so it is neither printed nor accepted as a
    // confirmed voltage.
    const bezNapiecia = Uiso === null || Uiso === 0;
    let potwierdz: string | null = null;
    if (pv) {
      // Any difference counts here, a higher voltage included: a row at 500 V under a table set to
      // 1000 V needs confirming, and so does the reverse. An empty row cell takes the table
      // parameter and therefore agrees with it.
      if (bezNapiecia || Uiso !== n(param.Uiso)) potwierdz = POTWIERDZ_PV;
    } else if (typowe > 0 && (bezNapiecia || Uiso! < typowe)) {
      // This check has only a lower side. With typowe 500, a row at 250 V gets the reason, while
      // 500 V and 1000 V do not. bezNapiecia is tested first, which is what makes the non-null
      // assertion on Uiso hold.
      potwierdz = POTWIERDZ;
    }
    const dopisek = bezNapiecia ? '' : `, Uiso = ${Uiso} V`;

    const wpisy: WpisWyniku[] = [];
    for (const [kol, etykieta] of u.pary) {
      const { v, op } = num(wiersz[kol]);
      // An empty pair leaves no entry, so a single-phase circuit with only its own pairs filled in
      // is judged on those alone.
      if (v === null) continue;
      const o = porownanie(ctx.k, { nazwa, x: v, op, limit: Ra, kierunek: 'DOLNA', jedn: 'MΩ', norma });
      // This has to come after the comparison, which sets the verdict, and before najgorszy reads
      // it below. The entry holds the same object o, so the changed verdict and the reason reach
      // the report as well.
      if (potwierdz) niepewnyPrzy(o, potwierdz);
      wpisy.push({ pomiar: `${nazwa} – ${etykieta}${dopisek}`, wynik: `${op}${pokaz(v)} MΩ`, o });
    }
    // The row is as good as its worst pair: one failing pair fails the circuit whatever the others
    // show.
    return { werdykt: najgorszy(wpisy.map((w) => w.o.werdykt)), obl: {}, wpisy };
  };
}

/**
 * Each item is a row column and its label. The order matters: it gives the order of the entries
 * and of the table's columns, and PARY_R20 takes its pairs by position.
 */
const PARY_R08 = [
  ['RL1L2', 'L1-L2'], ['RL2L3', 'L2-L3'], ['RL3L1', 'L3-L1'],
  ['RL1PE', 'L1-PE'], ['RL2PE', 'L2-PE'], ['RL3PE', 'L3-PE'],
  ['RL1N', 'L1-N'], ['RL2N', 'L2-N'], ['RL3N', 'L3-N'], ['RNPE', 'N-PE'],
] as const;
const PARY_R07 = [
  ['RL1L2', 'L1-L2'], ['RL2L3', 'L2-L3'], ['RL3L1', 'L3-L1'],
  ['RL1PEN', 'L1-PEN'], ['RL2PEN', 'L2-PEN'], ['RL3PEN', 'L3-PEN'],
] as const;
/**
 * The first six pairs are phase to phase and phase to PE, so the four pairs with N drop out.
 * Inserting or moving a pair among the first six changes R20 too.
 */
const PARY_R20 = PARY_R08.slice(0, 6);

export const ocenaR08 = ocenaIzolacji({ pary: PARY_R08 });
export const ocenaR07 = ocenaIzolacji({ pary: PARY_R07 });
export const ocenaR20 = ocenaIzolacji({ pary: PARY_R20 });
export const ocenaR24 = ocenaIzolacji({
  pary: [['Riso', 'obwód separowany']], nazwa: 'Rezystancja izolacji obwodu separowanego',
});
/**
 * The limit is read from RaPV, both in the row and in the table parameters, so a column or
 * parameter named Ra would have no effect here.
 */
export const ocenaR32 = ocenaIzolacji({
  pary: [['RisPVPLUS', 'PV+ – PE'], ['RisPVMINUS', 'PV− – PE']],
  nazwa: 'Rezystancja izolacji DC', pv: true, lim: 'RaPV',
});

/**
 * Kept apart from ocenaR23, which adds the voltage entry to its result. The typical 250 V lets a
 * test at that voltage pass without confirmation, where the default of 500 would not.
 */
const izolacjaR23 = ocenaIzolacji({
  pary: [['Riso', 'obwód SELV/PELV']], nazwa: 'Rezystancja izolacji SELV/PELV', typowe: 250,
});

/** R23: the insulation, and the circuit's measured voltage within extra-low voltage (50 V unless given). */
export function ocenaR23(wiersz: Wiersz, param: Parametry, ctx: KontekstWiersza): WynikWiersza {
  const wynik = izolacjaR23(wiersz, param, ctx);
  const Uo = n(wiersz.Uo);
  // Only an empty cell skips the check; a measured 0 V is still compared and reported.
  if (Uo !== null) {
    // The limit comes from the row alone, and an empty cell or 0 means 50 V. A measured 30 V is
    // thus within the default limit but above a limit of 25 V typed in Un.
    const Un = n(wiersz.Un);
    const o = porownanie(ctx.k, {
      nazwa: 'Napięcie obwodu SELV/PELV',
      x: Uo,
      limit: Un !== null && Un !== 0 ? Un : 50,
      kierunek: 'GORNA',
      jedn: 'V',
      norma: 'PN-HD 60364-4-41, 414',
    });
    // The entry is added to the insulation result in place, after the insulation entry; the call's
    // return value is not used.
    dodajWpis(wynik, { pomiar: 'Napięcie obwodu SELV/PELV', wynik: `${pokaz(Uo)} V`, o });
  }
  return wynik;
}

/**
 * With typowe 0 and napiecie false no voltage is read, printed or asked for, so a pass stays a
 * pass. The limit is Rauvw instead of Ra.
 */
const izolacjaR14 = ocenaIzolacji({
  pary: [['Risou', 'U-PE'], ['Risov', 'V-PE'], ['Risow', 'W-PE']],
  nazwa: 'Rezystancja izolacji uzwojeń', typowe: 0, lim: 'Rauvw', napiecie: false,
});

/** R14: the windings' insulation, and how far the three winding resistances differ. */
export function ocenaR14(wiersz: Wiersz, param: Parametry, ctx: KontekstWiersza): WynikWiersza {
  const wynik = izolacjaR14(wiersz, param, ctx);
  const R = [n(wiersz.Ruv), n(wiersz.Ruw), n(wiersz.Rvw)];
  // Symmetry needs all three windings. With one cell empty there is no symmetry entry, and the
  // result is the insulation part alone.
  if (R.every((r): r is number => r !== null)) {
    const max = Math.max(...(R as number[]));
    const min = Math.min(...(R as number[]));
    // A winding of 0 Ω is a shorted one: the asymmetry is unbounded and fails.
    // A negative one is a typing error that the row evaluation reports as such.
    const nieskonczona = min === 0;
    // The spread is taken relative to the smallest winding: 4, 4.1 and 4.3 Ω give 0.3 / 4 = 7.5 %,
    // over the limit, while 10, 10.2 and 10.4 Ω give 4 %. Zero is handled first because three
    // windings of 0 Ω would otherwise give 0 / 0, which is NaN.
    const asymetria = nieskonczona ? Infinity : ((max - min) / min) * 100;
    // In the unbounded case the comparison gets the largest finite number, which exceeds the 5 %
    // limit, and the opis explains the verdict in place of a meaningless figure.
    const o = porownanie(ctx.k, {
      nazwa: 'Symetria uzwojeń',
      x: nieskonczona ? Number.MAX_VALUE : asymetria,
      limit: 5,
      kierunek: 'GORNA',
      jedn: '%',
      norma: 'praktyka',
      wymaganie: 'różnica rezystancji uzwojeń ≤ 5 %',
      ...(nieskonczona ? { opis: `najmniejsza rezystancja uzwojenia ${pokaz(min)} Ω – asymetria nieograniczona` } : {}),
    });
    // The stand-in only decided the verdict; a record keeps no number it cannot store.
    if (nieskonczona) {
      o.wartosc = null;
      o.margines = null;
    }
    dodajWpis(wynik, {
      pomiar: 'Symetria rezystancji uzwojeń',
      wynik: nieskonczona ? '∞ %' : `${pokaz(asymetria, 2)} %`,
      o,
    });
  }
  return wynik;
}

/**
 * One category's row in the table of the standards package, as far as this evaluation reads it.
 */
interface WierszIzolacji {
  /**
   * In volts; a row tested below it needs confirmation.
   */
  Utest: number;
  /**
   * In MΩ; both the limit and the value shown in the calculated Ra cell.
   */
  Rmin: number;
  etykieta: string;
}

/** R18: one value per circuit against table 6.1 for the circuit's category. */
export function ocenaR18(wiersz: Wiersz, _param: Parametry, ctx: KontekstWiersza): WynikWiersza {
  const k = ctx.k;
  const typ = tekst(wiersz.ObwodTyp);
  // The category is recognised from the words of the ObwodTyp options. 'powyżej 500 V' contains
  // 'powy' and gives PONAD_500; an empty cell or other text ends as DO_500, which is why an empty
  // type asks for confirmation further down.
  const kategoria = /SELV|PELV/.test(typ) ? 'SELV_PELV' : typ.includes('powy') ? 'PONAD_500' : 'DO_500';
  // The package type is narrowed by hand here, with every level optional, so a package without
  // this table leads to an undefined row instead of an exception.
  const tabela = (k.pakiet as { tabele?: { izolacja?: { norma?: string; wiersze?: Record<string, WierszIzolacji> } } })
    .tabele?.izolacja;
  const wiersze = tabela?.wiersze;
  const rzad = wlasny(wiersze, kategoria);

  const obl: Record<string, number> = {};
  // Filled before the reading is looked at, so the minimum for the category appears in the Ra cell
  // of a row that has not been measured yet.
  if (rzad && typeof rzad.Rmin === 'number') obl.Ra = rzad.Rmin;

  const { v, op } = num(wiersz.Riso);
  if (v === null) return { werdykt: null, obl, wpisy: [] };

  const Uiso = n(wiersz.Uiso);
  let o: Wynik;
  // A reading with an operator goes through porownanie, which accepts one; the call to ocenRiso
  // passes the bare number and would lose it. Without a table row there is no limit to hand over,
  // so that case goes to ocenRiso too.
  if (op && rzad) {
    o = porownanie(k, {
      nazwa: 'Rezystancja izolacji', x: v, op, limit: rzad.Rmin, kierunek: 'DOLNA', jedn: 'MΩ', norma: tabela?.norma,
    });
  } else {
    o = ocenRiso(k, { kategoria, Utest: Uiso, R_MOhm: v });
  }
  // An assumed category, a missing or zero voltage, or one below the category's Utest all leave a
  // pass open. Without a table row the last check is skipped, but the first ones still apply.
  if (typ === '' || Uiso === null || Uiso === 0 || (rzad && Uiso < rzad.Utest)) {
    niepewnyPrzy(o, POTWIERDZ_KATEGORIE);
  }
  // Falls back to the bare category key when the package has no row for it.
  const etykieta = rzad?.etykieta ?? kategoria;
  const napiecie = Uiso === null || Uiso === 0 ? 'brak napięcia próby' : `${Uiso} V`;
  return {
    werdykt: o.werdykt as Werdykt,
    obl,
    wpisy: [{
      pomiar: `Rezystancja izolacji (${etykieta}, ${napiecie})`,
      wynik: `${op}${pokaz(v)} MΩ`,
      o,
      typ: 'Riso',
    }],
  };
}

/** R09: the cable's reading converted to 20 °C by the factor K20 before the comparison. */
export function ocenaR09(wiersz: Wiersz, param: Parametry, ctx: KontekstWiersza): WynikWiersza {
  const { v, op } = num(wiersz.Rs);
  if (v === null) return { werdykt: null, obl: {}, wpisy: [] };
  const K20 = n(wiersz.K20);
  // An empty or zero factor counts as 1, leaving the reading unconverted. For example, 80 MΩ with
  // K20 = 1.5 becomes 120 MΩ and meets a limit of 100 MΩ that the raw reading would miss.
  const R20 = v * (K20 !== null && K20 !== 0 ? K20 : 1);
  // The operator typed with the reading is carried over to the converted value; a positive factor
  // does not change its direction.
  const o = porownanie(ctx.k, {
    nazwa: 'Rezystancja izolacji kabla',
    x: R20,
    op,
    limit: n(wiersz.Ra) ?? n(param.Ra),
    kierunek: 'DOLNA',
    jedn: 'MΩ',
    norma: 'PN-HD 60364-6, 6.4.3.3; wymagania producenta',
  });
  const izolacja = tekst(wiersz.Izolacja);
  const przekroj = tekst(wiersz.s);
  // The cross-section appears only together with the insulation type; a row with s alone gets no
  // description.
  const opis = izolacja ? ` (${izolacja}${przekroj ? `, ${przekroj} mm²` : ''})` : '';
  // Rsx fills the calculated R₂₀ column, and the entry also shows the converted value, not the one
  // read from the meter.
  return {
    werdykt: o.werdykt as Werdykt,
    obl: { Rsx: R20 },
    wpisy: [{ pomiar: `Rezystancja izolacji kabla${opis}`, wynik: `${op}${pokaz(R20)} MΩ`, o, typ: 'Riso' }],
  };
}

/**
 * Here the reading and the limit are in kΩ, unlike the MΩ of the circuit tables.
 */
export const ocenaR25 = proste({
  kol: 'Riso', lim: 'Ra', kierunek: 'DOLNA', jedn: 'kΩ',
  nazwa: 'Rezystancja podłogi / ściany', norma: 'PN-HD 60364-4-41, zał. C',
});

const prosteR17 = proste({
  kol: 'Rs', lim: 'RaMIN', kierunek: 'DOLNA', jedn: 'kΩ',
  nazwa: 'Rezystancja stanowiska', norma: 'PN-HD 60364-4-41, zał. C',
});

/** R17: the standing surface at least RaMIN, and at most RaMAX where the conditions set one. */
export function ocenaR17(wiersz: Wiersz, param: Parametry, ctx: KontekstWiersza): WynikWiersza {
  const wynik = prosteR17(wiersz, param, ctx);
  const Rs = n(wiersz.Rs);
  // The upper bound has no table-wide default; R17's parameters hold only RaMIN. With RaMAX empty,
  // just the lower bound is judged; with RaMAX = 100, a reading of 120 kΩ exceeds it even though
  // it clears the minimum.
  const RaMAX = n(wiersz.RaMAX);
  if (Rs !== null && RaMAX !== null) {
    const o = porownanie(ctx.k, {
      nazwa: 'Rezystancja stanowiska (górna granica)', x: Rs, limit: RaMAX, kierunek: 'GORNA', jedn: 'kΩ',
    });
    dodajWpis(wynik, { pomiar: 'Rezystancja stanowiska – górna granica', wynik: `${pokaz(Rs)} kΩ`, o });
  }
  return wynik;
}

// ---------------------------------------------------------------------------
// Table types

const GRUPA = 'Rezystancja izolacji';

/**
 * Shared by R08, R07 and R20, so a change here reaches all three. The test voltage is chosen from
 * a list.
 */
const PARAM_OBWODOW: DefParametru[] = [
  { k: 'Uiso', n: 'Napięcie probiercze', j: 'V', opcje: ['250', '500', '1000'] },
  { k: 'Ra', n: 'Ra domyślne', j: 'MΩ' },
];
/**
 * For R23 and R24, where the test voltage is typed freely.
 */
const PARAM_BEZ_OPCJI: DefParametru[] = [
  { k: 'Uiso', n: 'Napięcie probiercze', j: 'V' },
  { k: 'Ra', n: 'Ra domyślne', j: 'MΩ' },
];
/**
 * A value here overrides the table's Uiso for that row.
 */
const UISO_WIERSZA: Kolumna = { k: 'Uiso', n: 'Uiso wiersza', j: 'V', t: 'num', w: 70 };
const UISO: Kolumna = { k: 'Uiso', n: 'Uiso', j: 'V', t: 'num', w: 52 };

/**
 * Building the columns from the list the evaluator reads keeps both on the same keys; a pair added
 * to the list appears in the table and in the verdict together.
 */
function kolumnyPar(pary: ReadonlyArray<readonly [string, string]>): Kolumna[] {
  return pary.map(([k, etykieta]) => RISO(k, etykieta));
}

/**
 * The aliases let tables stored under R21 and R29 resolve to this type.
 */
export const R08: TypTabeli = {
  id: 'R08',
  alias: ['R21', 'R29'],
  grupa: GRUPA,
  kat: 'riso',
  nazwa: 'Rezystancja izolacji obwodów – układ TN-S (L, N, PE)',
  krotka: 'Izolacja TN-S',
  param: { Uiso: 500, Ra: 1 },
  paramDef: PARAM_OBWODOW,
  kol: [SYM, NAZWA('Nazwa obwodu'), ...ZAB, ...kolumnyPar(PARY_R08), UISO_WIERSZA, RA_MOHM],
  ocen: ocenaR08,
};

export const R07: TypTabeli = {
  id: 'R07',
  grupa: GRUPA,
  kat: 'riso',
  nazwa: 'Rezystancja izolacji obwodów – układ TN-C (L, PEN)',
  krotka: 'Izolacja TN-C',
  param: { Uiso: 500, Ra: 1 },
  paramDef: PARAM_OBWODOW,
  kol: [SYM, NAZWA('Nazwa obwodu'), ...ZAB, ...kolumnyPar(PARY_R07), UISO_WIERSZA, RA_MOHM],
  ocen: ocenaR07,
};

export const R20: TypTabeli = {
  id: 'R20',
  grupa: GRUPA,
  kat: 'riso',
  nazwa: 'Rezystancja izolacji obwodów trójfazowych bez N (L, PE)',
  krotka: 'Izolacja 3f bez N',
  param: { Uiso: 500, Ra: 1 },
  paramDef: PARAM_OBWODOW,
  kol: [SYM, NAZWA('Nazwa obwodu'), ...ZAB, ...kolumnyPar(PARY_R20), UISO_WIERSZA, RA_MOHM],
  ocen: ocenaR20,
};

// The minimum comes from the circuit's category, so the table has no Ra of its
// own and the calculated cell has no placeholder.
const { domyslna: _bezDomyslnej, ...RA_LICZONE } = RA_MOHM;

/**
 * The ObwodTyp options are matched by text in ocenaR18, so rewording one can move circuits to
 * another category. The Ra cell is calculated and takes its value from obl.Ra.
 */
export const R18: TypTabeli = {
  id: 'R18',
  grupa: GRUPA,
  kat: 'riso',
  nazwa: 'Rezystancja izolacji obwodów – jedna wartość na obwód (tab. 6.1)',
  krotka: 'Izolacja obwodu',
  kol: [
    SYM,
    NAZWA('Badany obwód'),
    ...ZAB,
    { k: 'ObwodTyp', n: 'Rodzaj obwodu', t: 'sel', w: 110, opcje: ['do 500 V', 'SELV/PELV', 'powyżej 500 V'] },
    { k: 'Uiso', n: 'Uiso rzeczywiste', j: 'V', t: 'num', w: 70 },
    RISO('Riso', 'Riso'),
    { ...RA_LICZONE, t: 'calc' },
  ],
  ocen: ocenaR18,
};

/**
 * ocenaR09 does not derive the factor from the temperature t: K20 has to be entered, and t and l
 * are only recorded. Rsx is filled from the evaluation's obl.
 */
export const R09: TypTabeli = {
  id: 'R09',
  grupa: GRUPA,
  kat: 'isokab',
  nazwa: 'Rezystancja izolacji kabli elektroenergetycznych i sterowniczych do 1 kV',
  krotka: 'Izolacja kabli',
  param: { Ra: 100 },
  paramDef: [{ k: 'Ra', n: 'Ra domyślne', j: 'MΩ' }],
  kol: [
    SYM,
    NAZWA('Badany odcinek'),
    { k: 'Izolacja', n: 'Izolacja', t: 'txt', w: 70, lista: 'izolacje' },
    { k: 's', n: 's', j: 'mm²', t: 'num', w: 50 },
    { k: 'l', n: 'l', j: 'm', t: 'num', w: 50 },
    { k: 't', n: 't', j: '°C', t: 'num', w: 44 },
    RISO('Rs', 'Riso'),
    { k: 'K20', n: 'K₂₀', t: 'num', w: 44, hint: 'Współczynnik przeliczeniowy do 20 °C' },
    { k: 'Rsx', n: 'R₂₀', j: 'MΩ', t: 'calc', w: 64, s: 1e6 },
    RA_MOHM,
  ],
  ocen: ocenaR09,
};

/**
 * The default 250 V equals the typical voltage in izolacjaR23, so an untouched table needs no
 * confirmation. The 50 shown for Un repeats the fallback in ocenaR23; the two must change
 * together.
 */
export const R23: TypTabeli = {
  id: 'R23',
  grupa: GRUPA,
  kat: 'riso',
  nazwa: 'Ochrona za pomocą SELV i PELV',
  krotka: 'SELV / PELV',
  param: { Uiso: 250, Ra: 0.5 },
  paramDef: PARAM_BEZ_OPCJI,
  kol: [
    SYM,
    NAZWA(),
    RISO('Riso', 'Riso'),
    UISO,
    RA_MOHM,
    { k: 'Uo', n: 'U zmierz.', j: 'V', t: 'num', w: 60 },
    { k: 'Un', n: 'U dop.', j: 'V', t: 'num', w: 56, domyslna: '50' },
  ],
  ocen: ocenaR23,
};

export const R24: TypTabeli = {
  id: 'R24',
  grupa: GRUPA,
  kat: 'riso',
  nazwa: 'Ochrona za pomocą separacji elektrycznej',
  krotka: 'Separacja',
  param: { Uiso: 500, Ra: 1 },
  paramDef: PARAM_BEZ_OPCJI,
  kol: [SYM, NAZWA(), RISO('Riso', 'Riso'), UISO, RA_MOHM],
  ocen: ocenaR24,
};

export const R25: TypTabeli = {
  id: 'R25',
  grupa: GRUPA,
  kat: 'isopod',
  nazwa: 'Rezystancja izolacji podłóg i ścian',
  krotka: 'Podłogi i ściany',
  param: { Uiso: 500, Ra: 50 },
  paramDef: [
    { k: 'Uiso', n: 'Napięcie probiercze', j: 'V' },
    { k: 'Ra', n: 'Ra domyślne', j: 'kΩ' },
  ],
  kol: [
    SYM,
    NAZWA(),
    { k: 'Riso', n: 'R', j: 'kΩ', t: 'num', w: 64, s: 1e3 },
    { k: 'Ra', n: 'Ra', j: 'kΩ', t: 'num', w: 56, s: 1e3, domyslna: 'Ra' },
    UISO,
  ],
  ocen: ocenaR25,
};

/**
 * Temperature and humidity document the conditions and take no part in ocenaR17.
 */
export const R17: TypTabeli = {
  id: 'R17',
  grupa: GRUPA,
  kat: 'isopod',
  nazwa: 'Rezystancja stanowiska (podłogi i ściany) z warunkami pomiaru',
  krotka: 'Stanowisko izolujące',
  param: { RaMIN: 50 },
  paramDef: [{ k: 'RaMIN', n: 'Ra min domyślne', j: 'kΩ' }],
  kol: [
    SYM,
    NAZWA(),
    { k: 'Temp', n: 'Temp.', j: '°C', t: 'num', w: 50 },
    { k: 'Wetness', n: 'Wilg.', j: '%', t: 'num', w: 50 },
    { k: 'Rs', n: 'R', j: 'kΩ', t: 'num', w: 64, s: 1e3 },
    { k: 'RaMIN', n: 'Ra min', j: 'kΩ', t: 'num', w: 60, s: 1e3, domyslna: 'RaMIN' },
    { k: 'RaMAX', n: 'Ra max', j: 'kΩ', t: 'num', w: 60, s: 1e3 },
  ],
  ocen: ocenaR17,
};

/**
 * Winding resistances are in Ω and feed the symmetry check; the three Riso columns are in MΩ and
 * are held against Rauvw.
 */
export const R14: TypTabeli = {
  id: 'R14',
  grupa: 'Urządzenia',
  kat: 'inne',
  nazwa: 'Silniki – rezystancja uzwojeń i izolacji',
  krotka: 'Silniki',
  param: { Rauvw: 1 },
  paramDef: [{ k: 'Rauvw', n: 'Riso min', j: 'MΩ' }],
  kol: [
    SYM,
    NAZWA('Silnik – producent'),
    { k: 'Ruv', n: 'R U-V', j: 'Ω', t: 'num', w: 56 },
    { k: 'Ruw', n: 'R U-W', j: 'Ω', t: 'num', w: 56 },
    { k: 'Rvw', n: 'R V-W', j: 'Ω', t: 'num', w: 56 },
    RISO('Risou', 'Riso U'),
    RISO('Risov', 'Riso V'),
    RISO('Risow', 'Riso W'),
    { k: 'Rauvw', n: 'Ra', j: 'MΩ', t: 'num', w: 52, s: 1e6, domyslna: 'Rauvw' },
  ],
  ocen: ocenaR14,
};

/**
 * The Uiso parameter is the reference for the PV voltage check, not just a default. A string
 * tested at 500 V stays inconclusive until the parameter is set to 500 as well.
 */
export const R32: TypTabeli = {
  id: 'R32',
  grupa: 'Fotowoltaika',
  kat: 'dc_riso',
  nazwa: 'Rezystancja izolacji strony DC instalacji PV',
  krotka: 'PV – izolacja DC',
  param: { Uiso: 1000, RaPV: 1 },
  paramDef: [
    { k: 'Uiso', n: 'Napięcie probiercze', j: 'V', opcje: ['250', '500', '1000'] },
    { k: 'RaPV', n: 'Ra domyślne', j: 'MΩ' },
  ],
  kol: [
    SYM,
    NAZWA('Łańcuch / moduł'),
    { ...UISO, domyslna: 'Uiso' },
    RISO('RisPVPLUS', 'Riso PV+'),
    RISO('RisPVMINUS', 'Riso PV−'),
    { k: 'RaPV', n: 'Ra', j: 'MΩ', t: 'num', w: 52, s: 1e6, domyslna: 'RaPV' },
  ],
  ocen: ocenaR32,
};

// ---------------------------------------------------------------------------
// Helpers

/** A pass that still needs the user's confirmation becomes inconclusive, with the reason. */
function niepewnyPrzy(o: Wynik, ostrzezenie: string): void {
  // A failure or a missing result keeps its verdict and gets no added reason, since confirming the
  // voltage would not improve it.
  if (o.werdykt !== W.SPELNIA) return;
  o.werdykt = W.NIEROZSTRZYGNIETY as typeof o.werdykt;
  o.ostrzezenia.push(ostrzezenie);
}
