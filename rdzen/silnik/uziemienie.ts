// Earth-electrode resistance: the reading is corrected by the seasonal coefficient
// of the electrode type and soil state, and compared with the permitted value of the
// earth's purpose (TT with RCD, lightning protection, or a value from the design).
import { fmt, zJedn } from './format';
import {
  brakDanych, liczba, niepewnoscDla, porownaj, W, wlasny, wynik,
  type KrokObliczen, type Kontekst, type Werdykt, type Wynik,
} from './ocena';

/**
 * Numbers may arrive as text from a form and are checked with liczba before conversion. The
 * literal unions also admit any string, so unknown choices have to be caught at run time.
 */
export interface WejscieRE {
  RE?: number | string | null;
  typUziomu?: string | null;
  grunt?: 'brak' | 'suchy' | 'wilgotny' | 'mokry' | string | null;
  zamarzniety?: boolean;
  przeznaczenie?: 'TT' | 'LPS' | 'INNE' | string | null;
  IdN_mA?: number | string | null;
  UL?: number | string | null;
  Rdop?: number | string | null;
  metoda?: '3P' | '4P' | 'CEGI' | 'DWUCEGOWA' | string | null;
  zaciskRozlaczony?: boolean;
  nRownoleglych?: number | string | null;
}

interface TypUziomu { etykieta: string; suchy: number; wilgotny: number; mokry: number; status: string }

const ID = 'RE-001';
/**
 * Checked besides the type of the value, because a row of the table also holds keys that are not
 * soil states.
 */
const STANY_GRUNTU = ['suchy', 'wilgotny', 'mokry'];

/**
 * Settles kρ first, then the permitted value, and compares last; input that blocks a step returns
 * BRAK_DANYCH at once. Notes collect in the four lists and reach the caller only through the final
 * result.
 */
export function ocenRE(k: Kontekst, we: WejscieRE): Wynik {
  if (!liczba(we.RE)) return brakDanych(k, ID, 'Wpisz zmierzoną rezystancję uziemienia RE [Ω].');
  const REm = Number(we.RE);
  if (REm < 0) return brakDanych(k, ID, 'Rezystancja uziemienia nie może być ujemna – sprawdź odczyt.');

  const obliczenia: KrokObliczen[] = [];
  const ostrzezenia: string[] = [];
  const informacje: string[] = [];
  const statusy: string[] = [];

  // 1 means no correction: multiplying the reading or dividing the limit by it changes nothing.
  let kRho = 1;
  // Tested before the soil state, so frozen ground also skips the checks of electrode type and
  // soil.
  if (we.zamarzniety) {
    ostrzezenia.push('Grunt zamarznięty: wynik jest zawyżony i niemiarodajny; współczynnika nie stosuje się.');
  } else if (we.grunt && we.grunt !== 'brak') {
    // Looks up own keys, so an inherited name such as "constructor" is not taken for an electrode
    // type.
    const typ = wlasny<TypUziomu>(k.pakiet.tabele.sezonowe.typy, we.typUziomu);
    if (!typ) return brakDanych(k, ID, 'Wybierz rodzaj uziomu, aby zastosować współczynnik sezonowy.');
    // The table has coefficients for three soil states only; anything else would
    // silently give no number at all.
    if (!STANY_GRUNTU.includes(we.grunt) || typeof typ[we.grunt as 'suchy'] !== 'number') {
      return brakDanych(k, ID, 'Wybierz stan gruntu: suchy, wilgotny albo mokry (lub „brak” – bez współczynnika sezonowego).');
    }
    kRho = typ[we.grunt as 'suchy'];
    statusy.push(typ.status);
    obliczenia.push({ etykieta: 'Współczynnik sezonowy kρ', wartosc: fmt(kRho), opis: `${typ.etykieta}, grunt ${we.grunt}` });
  }

  // Used in the texts and steps; the comparison below works on the uncorrected reading.
  const RE = kRho * REm;
  obliczenia.push({ etykieta: 'RE miarodajne = kρ·RE(m)', wartosc: zJedn(RE, 'Ω'), opis: `${fmt(kRho)}·${fmt(REm)} Ω` });

  // An empty string falls back to TT too, which makes IdN_mA required.
  const przeznaczenie = we.przeznaczenie || 'TT';
  let Rdop: number;
  let opis: string;
  let lpsDomyslne = false;
  if (przeznaczenie === 'TT') {
    if (!liczba(we.IdN_mA) || Number(we.IdN_mA) <= 0) return brakDanych(k, ID, 'Podaj IΔn RCD (układ TT: RA ≤ UL/IΔn).');
    // The residual current is entered in mA: 30 becomes 0.03 A, and 50 V / 0.03 A gives about 1667
    // Ω.
    const IdN_A = Number(we.IdN_mA) / 1000;
    const UL = liczba(we.UL) ? Number(we.UL) : Number(k.profil.UL_AC);
    Rdop = UL / IdN_A;
    opis = `UL/IΔn = ${UL} V / ${fmt(IdN_A)} A`;
    statusy.push(UL === 25 ? 'DO_WERYFIKACJI' : 'NORMA');
  } else if (przeznaczenie === 'LPS') {
    // A missing or non-positive design value is no error for LPS, unlike for other purposes: the
    // table's general value steps in and the flag records it.
    if (liczba(we.Rdop) && Number(we.Rdop) > 0) {
      Rdop = Number(we.Rdop);
      opis = 'wartość z projektu';
    } else {
      const lps = k.pakiet.tabele.uziemienieLimity.LPS;
      Rdop = lps.Rmax;
      opis = lps.norma;
      statusy.push(lps.status);
      lpsDomyslne = true;
    }
  } else {
    if (!liczba(we.Rdop) || Number(we.Rdop) <= 0) {
      return brakDanych(k, ID, 'Podaj wartość dopuszczalną RE (z projektu / wymagań OSD).');
    }
    Rdop = Number(we.Rdop);
    opis = 'wartość podana (projekt / OSD)';
  }
  obliczenia.push({ etykieta: 'R dopuszczalne', wartosc: zJedn(Rdop, 'Ω'), opis });

  // The standard's limit first, then divided by kρ, then the instrument's band.
  const L = Rdop / kRho;
  if (kRho !== 1) obliczenia.push({ etykieta: 'Limit dla wartości zmierzonej R_dop/kρ', wartosc: zJedn(L, 'Ω'), opis: '' });

  // The instrument's uncertainty belongs to the value it showed, so the limit is scaled and the
  // reading is left alone. With kρ = 1.6, a reading of 1000 Ω is set against 1041.67 Ω instead of
  // 1600 against 1666.67.
  const cmp = porownaj({ x: REm, limit: L, kierunek: 'GORNA', niepewnosc: niepewnoscDla(k, 'RE'), tryb: k.profil.trybDecyzji });
  let werdykt: Werdykt = cmp.werdykt;

  // Exceeding the general value does not prove non-compliance, so a failure becomes inconclusive.
  // With a design value the verdict stands.
  if (lpsDomyslne && werdykt !== W.SPELNIA) {
    werdykt = W.NIEROZSTRZYGNIETY;
    informacje.push('LPS: RE > 10 Ω nie przesądza o niezgodności – zweryfikuj wymiary uziomu (l1 / re) wg PN-EN 62305-3.');
  }
  // An unknown count becomes 0 and therefore triggers the clamp-method warning.
  const nRown = liczba(we.nRownoleglych) ? Number(we.nRownoleglych) : 0;
  if (we.metoda === 'DWUCEGOWA' && nRown < 5) {
    ostrzezenia.push('Metoda dwucęgowa niewiarygodna dla małej liczby uziomów równoległych (< 5); dla uziomu pojedynczego niedopuszczalna.');
  }
  if ((we.metoda === '3P' || we.metoda === '4P') && we.zaciskRozlaczony === false) {
    ostrzezenia.push('Nie rozłączono zacisku kontrolnego – wynik dotyczy całego układu równoległego (zaniżony).');
  }
  // Frozen ground is left out because its own warning already says that no coefficient was
  // applied.
  if (kRho === 1 && !we.zamarzniety) informacje.push('Nie zastosowano współczynnika sezonowego (kρ = 1).');

  // limit holds the permitted value before correction and limitEf the one the reading was compared
  // with; delta refers to the latter.
  return wynik(k, {
    regulaId: ID,
    werdykt,
    wartosc: REm,
    jednostka: 'Ω',
    limit: Rdop,
    limitEf: L,
    kierunek: 'GORNA',
    delta: cmp.delta,
    wymaganie: `kρ·RE ≤ ${zJedn(Rdop, 'Ω')}`,
    podstawienie: `kρ·RE = ${fmt(kRho)}·${fmt(REm)} = ${zJedn(RE, 'Ω')} ≤ ${zJedn(Rdop, 'Ω')}`,
    obliczenia,
    ostrzezenia,
    informacje,
    statusy,
  });
}
