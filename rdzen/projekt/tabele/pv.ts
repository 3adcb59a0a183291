// PV strings: open-circuit voltage (R34) and short-circuit current (R33)
// converted to standard test conditions and compared with the module data,
// inverters (R35) and the module data itself (R36). The DC insulation (R32)
// sits with the other insulation types.

import type { Wiersz } from '../rekordy';
import { info, n, pokaz, porownanie, W, type Werdykt, type Wynik } from '../ocena';
import {
  NAZWA,
  SYM,
  bezOceny,
  modul,
  nieprawidlowyWpis,
  niezerowa,
  tekst,
  type Kolumna,
  type KontekstWiersza,
  type Parametry,
  type TypTabeli,
  type WynikWiersza,
} from './wspolne';

// ---------------------------------------------------------------------------
// Evaluations

interface UstawieniaPv {
  /** Measured column, also the module's field of the STC value. */
  kol: 'Uoc' | 'Isc';
  jedn: 'V' | 'A';
  /**
   * Serves both as the name of the check and as the name of the measurement in the entry, where a
   * module count may follow it.
   */
  nazwa: string;
  /** Keys of the STC value, the expected value and the deviation. */
  stc: string;
  oczek: string;
  odchylka: string;
}

/**
 * A string reading converted to STC against the module's data sheet times the
 * modules in series (Uoc) or the strings in parallel (Isc). The current scales
 * with the irradiance, which must be high enough for the comparison to mean
 * anything (PN-EN 62446-1 asks for a stable sky above about 700 W/m²).
 */
export function ocenaPv(u: UstawieniaPv) {
  // The outer call fixes the quantity, and the returned function is what a table type takes as its
  // ocen. A row without a reading leaves at once with no verdict, values or entries, so nothing
  // below has to handle a null x.
  const jestIsc = u.kol === 'Isc';
  return (wiersz: Wiersz, _param: Parametry, ctx: KontekstWiersza): WynikWiersza => {
    const x = n(wiersz[u.kol]);
    if (x === null) return { werdykt: null, obl: {}, wpisy: [] };
    const k = ctx.k;
    const m = modul(ctx, wiersz.Mnazwa);
    const NOCT = m ? n(m.NOCT) : null;
    const alfa = m ? n(m.alpha) : null;
    const beta = m ? n(m.beta) : null;
    // The key that reads the measurement from the row also reads the data sheet value from the
    // module, so both sides must use the same field name. Without a module this stays null and no
    // deviation is calculated.
    const zKarty = m ? n(m[u.kol]) : null;

    const E = n(wiersz.E);
    // Zero counts as missing, because the current conversion divides by E.
    const Eniezerowe = E !== null && E !== 0;
    let Tpv = n(wiersz.TPV);
    const TA = n(wiersz.TA);
    // A typed cell temperature wins. Otherwise it is estimated from the air temperature, the
    // irradiance and NOCT, which is defined at 20 °C air and 800 W/m². With TA = 20, NOCT = 45 and
    // E = 1000 the cell is at 20 + 25/800 · 1000 = 51.25 °C.
    if (Tpv === null && TA !== null && Eniezerowe && NOCT !== null && NOCT !== 0) {
      Tpv = TA + ((NOCT - 20) / 800) * E!;
    }
    // At 25 °C the temperature term is zero, so a row with no usable temperature is converted
    // without a temperature correction.
    const T = Tpv ?? 25;
    // With no usable count the data sheet value is compared unscaled, as for one module or one
    // string.
    const M = niezerowa(wiersz.M) ?? 1;
    const N = niezerowa(wiersz.N) ?? 1;

    let stc: number | null = null;
    if (jestIsc) {
      // For 8 A at 800 W/m², alpha 0.05 %/°C and 45 °C: 8 · 1.25 / 1.01 ≈ 9.90 A. Without E there
      // is no STC value, while a missing alpha only drops the temperature correction.
      if (Eniezerowe) stc = (x * (1000 / E!)) / (1 + ((alfa ?? 0) / 100) * (T - 25));
    } else {
      // Unlike alpha, a missing or zero beta is replaced by a typical coefficient, so the voltage
      // is still corrected. For 600 V at 45 °C the divisor is 1 - 0.003 · 20 = 0.94, which gives
      // about 638.3 V.
      const b = beta !== null && beta !== 0 ? beta : -0.3;
      stc = x / (1 + (b / 100) * (T - 25));
    }
    // Modules in series add up their voltage and parallel strings their current, so each quantity
    // uses just one of the two counts. A zero product becomes null on the next line because the
    // deviation divides by it.
    const iloczyn = zKarty === null ? null : zKarty * (jestIsc ? N : M);
    const oczekiwane = iloczyn !== null && iloczyn !== 0 ? iloczyn : null;

    const obl: Record<string, number> = {};
    // A coefficient and temperature that bring the divisor to zero give an infinite or NaN result.
    // It is kept out of obl, and the deviation below tests for the key in obl, so such a value is
    // never compared.
    if (stc !== null && Number.isFinite(stc)) obl[u.stc] = stc;
    if (oczekiwane !== null) obl[u.oczek] = oczekiwane;
    // Signed: a reading above the expected value is positive. 9.5 A against 10 A gives -5 %.
    const d = obl[u.stc] !== undefined && oczekiwane !== null ? ((stc! - oczekiwane) / oczekiwane) * 100 : null;
    if (d !== null) obl[u.odchylka] = d;

    let o: Wynik;
    if (d === null) {
      o = info(k, u.nazwa, m
        ? 'Brak natężenia napromieniowania E – przeliczenie do STC niemożliwe.'
        : 'Wybierz moduł z bazy (kolumna „Moduł”), aby porównać z wartością oczekiwaną.');
    } else if (jestIsc && E! < 700) {
      // The STC value and the deviation stay in obl, so the row still shows them; only the pass or
      // fail is withheld. Exactly 700 W/m² is already compared.
      o = info(k, u.nazwa, `E = ${pokaz(E)} W/m² < 700 W/m² – wynik informacyjny.`);
    } else {
      const symbol = jestIsc ? 'Isc' : 'Voc';
      // The limit applies to the absolute deviation, so a surplus of 6 % fails just like a
      // shortfall of 6 %. The sign survives only in the description.
      o = porownanie(k, {
        nazwa: u.nazwa,
        x: Math.abs(d),
        limit: 5,
        kierunek: 'GORNA',
        jedn: '%',
        norma: 'PN-EN 62446-1',
        wymaganie: 'odchyłka od wartości oczekiwanej ≤ 5 %',
        opis: `${symbol}(STC) = ${pokaz(stc)} ${u.jedn}, oczekiwane ${pokaz(oczekiwane)} ${u.jedn}, `
          + `odchyłka ${d > 0 ? '+' : ''}${pokaz(d, 2)} %`,
      });
    }
    return {
      werdykt: o.werdykt as Werdykt,
      obl,
      wpisy: [{
        pomiar: u.nazwa + (M > 1 ? ` – ${pokaz(M)} mod.` : ''),
        wynik: `${pokaz(x)} ${u.jedn}` + (Eniezerowe ? `, E = ${pokaz(E)} W/m²` : ''),
        o,
      }],
    };
  };
}

/**
 * The three result keys must equal the keys of the calc columns in R34, since the results are
 * handed over by key.
 */
export const ocenaR34 = ocenaPv({
  kol: 'Uoc', jedn: 'V', nazwa: 'Napięcie obwodu otwartego Voc (STC)',
  stc: 'Uocstc', oczek: 'UocstcR', odchylka: 'AUocstc',
});

export const ocenaR33 = ocenaPv({
  kol: 'Isc', jedn: 'A', nazwa: 'Prąd zwarcia łańcucha Isc (STC)',
  stc: 'Iscstc', oczek: 'IscstcR', odchylka: 'AIscstc',
});

/**
 * Shared by the table type and by the result for an invalid entry, so both carry the same title.
 */
const NAZWA_R35 = 'Falowniki – parametry pracy i sprawność';

/** R35: the efficiency from AC and DC power, an estimate that never decides a verdict. */
export function ocenaR35(wiersz: Wiersz, _param: Parametry, ctx: KontekstWiersza): WynikWiersza {
  // A typed power is read from the _r field, while obl.Pac and obl.Pdc receive whichever power was
  // used, typed or calculated.
  const Pac = moc(wiersz.Pac_r, wiersz.Uac, wiersz.Iac);
  const Pdc = moc(wiersz.Pdc_r, wiersz.Udc, wiersz.Idc);
  const obl: Record<string, number> = {};
  if (Pac !== null) obl.Pac = Pac;
  if (Pdc !== null) obl.Pdc = Pdc;
  // A negative power, typed or from a negative voltage or current, is no
  // reading and would give a negative efficiency.
  const ujemne: string[] = [];
  // Both powers are tested before the check for missing values, so a negative Pac is reported even
  // when Pdc is absent, and two negatives are named together.
  if (Pac !== null && Pac < 0) ujemne.push('Pac');
  if (Pdc !== null && Pdc < 0) ujemne.push('Pdc');
  if (ujemne.length) return nieprawidlowyWpis(ctx.k, NAZWA_R35, ujemne, obl);
  // A missing or zero power gives no efficiency and no entry, but a power that is known is still
  // returned in obl.
  if (Pac === null || Pac === 0 || Pdc === null || Pdc === 0) return { werdykt: null, obl, wpisy: [] };

  // 4850 W from 5000 W gives 97 %. Nd is then a difference in percentage points: against a nominal
  // 97.5 % it is -0.5.
  const eta = (Pac / Pdc) * 100;
  obl.Nm = eta;
  const Nnom = niezerowa(wiersz.Nnom);
  if (Nnom !== null) obl.Nd = eta - Nnom;
  const znamionowa = Nnom !== null ? `, znamionowa ${tekst(wiersz.Nnom)} %` : '';
  const o = info(ctx.k, 'Sprawność falownika', `η = ${pokaz(eta, 3)} %${znamionowa} – wynik szacunkowy.`);
  return {
    werdykt: W.NIE_DOTYCZY as Werdykt,
    obl,
    wpisy: [{
      pomiar: `Sprawność falownika ${tekst(wiersz.Invert)}`.trimEnd(),
      wynik: `${pokaz(eta, 3)} %`,
      o,
    }],
  };
}

// ---------------------------------------------------------------------------
// Table types

const GRUPA = 'Fotowoltaika';

/**
 * Builds the columns shared by the voltage and current tables. The measured column sits between
 * the counts and the conditions, and the calculated ones close the row. Without hints the hint key
 * is left out altogether, not set to undefined.
 */
function kolumnyLancucha(pomiar: Kolumna, wynikowe: readonly Kolumna[], zPodpowiedziami: boolean): Kolumna[] {
  return [
    SYM,
    NAZWA('Łańcuch'),
    { k: 'Mnazwa', n: 'Moduł', t: 'txt', w: 120, lista: 'moduly' },
    zPodpowiedziami
      ? { k: 'M', n: 'M', t: 'num', w: 40, hint: 'Liczba modułów w szeregu' }
      : { k: 'M', n: 'M', t: 'num', w: 40 },
    zPodpowiedziami
      ? { k: 'N', n: 'N', t: 'num', w: 40, hint: 'Liczba łańcuchów równolegle' }
      : { k: 'N', n: 'N', t: 'num', w: 40 },
    pomiar,
    { k: 'TPV', n: 'T PV', j: '°C', t: 'num', w: 48 },
    { k: 'TA', n: 'T A', j: '°C', t: 'num', w: 48 },
    { k: 'Azymuth', n: 'Azymut', j: '°', t: 'num', w: 50 },
    { k: 'Angle', n: 'Kąt', j: '°', t: 'num', w: 44 },
    { k: 'E', n: 'E', j: 'W/m²', t: 'num', w: 54 },
    ...wynikowe,
  ];
}

export const R34: TypTabeli = {
  id: 'R34',
  grupa: GRUPA,
  kat: 'dc_voc',
  nazwa: 'Napięcie obwodu otwartego łańcuchów Uoc (przeliczenie do STC)',
  krotka: 'PV – Uoc',
  kol: kolumnyLancucha({ k: 'Uoc', n: 'Uoc', j: 'V', t: 'num', w: 60 }, [
    { k: 'Uocstc', n: 'Uoc STC', j: 'V', t: 'calc', w: 64 },
    { k: 'UocstcR', n: 'Uoc oczek.', j: 'V', t: 'calc', w: 64 },
    { k: 'AUocstc', n: 'Δ', j: '%', t: 'calc', w: 52 },
  ], true),
  ocen: ocenaR34,
};

/**
 * Differs from R34 in the measured column, the calculated columns and the missing hints. The
 * calculated keys must match those given to ocenaPv for ocenaR33.
 */
export const R33: TypTabeli = {
  id: 'R33',
  grupa: GRUPA,
  kat: 'dc_voc',
  nazwa: 'Prąd zwarcia łańcuchów Isc (przeliczenie do STC)',
  krotka: 'PV – Isc',
  kol: kolumnyLancucha({ k: 'Isc', n: 'Isc', j: 'A', t: 'num', w: 56 }, [
    { k: 'Iscstc', n: 'Isc STC', j: 'A', t: 'calc', w: 60 },
    { k: 'IscstcR', n: 'Isc oczek.', j: 'A', t: 'calc', w: 64 },
    { k: 'AIscstc', n: 'Δ', j: '%', t: 'calc', w: 52 },
  ], false),
  ocen: ocenaR33,
};

export const R35: TypTabeli = {
  id: 'R35',
  grupa: GRUPA,
  kat: 'pv_sprawnosc',
  nazwa: NAZWA_R35,
  krotka: 'PV – falownik',
  kol: [
    SYM,
    { k: 'Invert', n: 'Falownik', t: 'txt', w: 160 },
    { k: 'Uac', n: 'Uac', j: 'V', t: 'num', w: 52 },
    { k: 'Udc', n: 'Udc', j: 'V', t: 'num', w: 52 },
    { k: 'Iac', n: 'Iac', j: 'A', t: 'num', w: 50 },
    { k: 'Idc', n: 'Idc', j: 'A', t: 'num', w: 50 },
    { k: 'Pac', n: 'Pac', j: 'W', t: 'calc', w: 60, nadpis: true },
    { k: 'Pdc', n: 'Pdc', j: 'W', t: 'calc', w: 60, nadpis: true },
    { k: 'Nm', n: 'η zmierz.', j: '%', t: 'calc', w: 58 },
    { k: 'Nnom', n: 'η nom.', j: '%', t: 'num', w: 54 },
    { k: 'Nd', n: 'Δη', j: '%', t: 'calc', w: 50 },
  ],
  ocen: ocenaR35,
};

/**
 * ocenaPv reads Uoc, Isc, NOCT, alpha and beta from the chosen module under these same keys, so
 * renaming one here would leave the conversion without that value.
 */
export const R36: TypTabeli = {
  id: 'R36',
  grupa: GRUPA,
  kat: null,
  nazwa: 'Moduły PV – dane katalogowe (do przeliczeń STC)',
  krotka: 'PV – moduły',
  kol: [
    { k: 'Name', n: 'Moduł (nazwa)', t: 'txt', w: 180, lista: 'moduly' },
    { k: 'Pmax', n: 'Pmax', j: 'W', t: 'num', w: 54 },
    { k: 'Impp', n: 'Impp', j: 'A', t: 'num', w: 54 },
    { k: 'Umpp', n: 'Umpp', j: 'V', t: 'num', w: 54 },
    { k: 'Uoc', n: 'Uoc', j: 'V', t: 'num', w: 54 },
    { k: 'Isc', n: 'Isc', j: 'A', t: 'num', w: 54 },
    { k: 'NOCT', n: 'NOCT', j: '°C', t: 'num', w: 50 },
    { k: 'alpha', n: 'α (Isc)', j: '%/°C', t: 'num', w: 60 },
    { k: 'beta', n: 'β (Uoc)', j: '%/°C', t: 'num', w: 60 },
    { k: 'gamma', n: 'γ (P)', j: '%/°C', t: 'num', w: 58 },
  ],
  // Reference data, not a measurement.
  ocen: bezOceny,
};

// ---------------------------------------------------------------------------
// Helpers

/** A typed power wins; else U·I when both are non-zero. */
function moc(nadpisana: unknown, U: unknown, I: unknown): number | null {
  // A typed zero also wins and is returned as 0, which ocenaR35 treats as no efficiency. Negative
  // values pass through for the caller to reject.
  const reczna = n(nadpisana);
  if (reczna !== null) return reczna;
  // A zero voltage or current gives null, not 0 W, so no power is shown. 230 V and 10 A give 2300
  // W.
  const u = niezerowa(U);
  const i = niezerowa(I);
  return u !== null && i !== null ? u * i : null;
}
