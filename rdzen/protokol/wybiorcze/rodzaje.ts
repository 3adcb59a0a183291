// Measurement kinds of the quick protocol ("Szybki protokół"): 13 kinds with their parameters,
// typed-in result fields, result texts, defect recommendations and each kind's own evaluation.
//
// The quick protocol judges on its own simple rules: U₀ = 230 V, the 2/3 factor of the fault
// loop, fixed multiples of In for circuit breakers and fixed RCD windows; no guard band, no
// near-limit warning, and the meter's own verdict and limit are not read. The one piece of
// data taken from the rules package is its gG fuse table.
//
// Evaluations never fail: missing data always gives BRAK_DANYCH with a requirement text.

import { W } from '../../silnik/index';
import type { Wynik as WynikJednolity, TypPomiaru } from '../../mierniki/normalizuj';
import { liczbaPl } from '../../wspolne/liczby';
import { liczbyPl } from '../../mierniki/opis-wyniku';

/**
 * Pairs of the stored value and the text shown for it; evaluations see only the first element.
 */
export type Opcje = ReadonlyArray<readonly [string, string]>;
/**
 * k is the key under which the value is stored, e its label and d its default. opcje may be a
 * function for a list that can change while the program runs; opcjeParametru hides the difference.
 * A parameter without opcje has no fixed choices, so its text is parsed leniently by liczbaWpisu.
 */
export interface Parametr { k: string; e: string; opcje?: Opcje | (() => Opcje); d: string }
/**
 * k must match the field name the kind's evaluation reads from the result. mn is the factor
 * between the unit in the label and the stored unit, for example 1e6 for MΩ against ohms.
 */
export interface PoleWpisu { k: string; e: string; opcje?: Opcje; mn?: number }

/**
 * Values are kept as text, numbers included, and a key may be missing; each evaluation parses what
 * it needs.
 */
export type Parametry = Record<string, string | undefined>;

/** Result of a point: from the meter, assembled, or typed in. Numbers in the stored unit. */
export interface WynikPunktu {
  /**
   * In ohms for the resistance and impedance kinds, whatever unit the screen shows; evaluations
   * and texts divide by 1e3 or 1e6 themselves.
   */
  wartosc?: number | null;
  /**
   * Comparison sign reported with the reading; '>' marks a value beyond the range and earns a
   * remark in ocenRiso.
   */
  op?: string;
  tekst?: string;
  czas?: string | null;
  zrodlo?: string;
  Ik?: number | null;
  Utest?: number | null;
  t?: number | null;
  I?: number | null;
  UB?: number | null;
  /**
   * Trip times in milliseconds at 1× and 5× IΔn, read by the detailed RCD evaluation in place of
   * t.
   */
  t1?: number | null;
  t5?: number | null;
  /**
   * Yes/no answers and other fields of single kinds (test, wskaznik, stany, Rz and so on) arrive
   * here untyped, so readers check the type at run time.
   */
  [pole: string]: unknown;
}

/**
 * wymaganie is filled even when there is no reading, so the limit can be shown beforehand.
 * podstawienie carries the figures put into the formula and may be absent.
 */
export interface Ocena { werdykt: string; wymaganie: string; podstawienie?: string }

/**
 * Adding a key here makes the compiler demand an entry in RODZAJE, because that table must satisfy
 * a full record of these keys.
 */
export type KluczRodzaju =
  | 'zs' | 'zi' | 're' | 'riso' | 'rpe' | 'rcd' | 'rcdSzcz' | 'spd' | 'odgrom' | 'rho' | 'isoPod' | 'isoKab' | 'evse';

export interface Rodzaj {
  nazwa: string;
  krotko: string;
  kat: string;
  /**
   * Meter result types belonging to the kind. The general path of wynikZFluke looks for the first
   * one; with an empty list it finds nothing and returns null.
   */
  typy: readonly TypPomiaru[];
  jedn: string;
  par: readonly Parametr[];
  /**
   * Left out when polaRecznie can derive the fields from the kind and its unit.
   */
  pola?: readonly PoleWpisu[];
  /**
   * Left out when the general formatting in wynikTekst is enough.
   */
  tekst?: (w: WynikPunktu) => string;
  /**
   * Must cope with missing parameters and a null result by returning BRAK_DANYCH, not by throwing.
   */
  ocen: (p: Parametry, w: WynikPunktu | null | undefined) => Ocena;
  zalecenie: string;
}

// --- numbers ---------------------------------------------------------------------------------

/** A parameter or typed value: first comma → point, everything but digits, point and minus dropped. */
export function liczbaWpisu(t: unknown): number | null {
  if (typeof t === 'number') return Number.isFinite(t) ? t : null;
  // Blank means "not given" and is kept apart from 0, a difference ocenRpe relies on.
  if (typeof t !== 'string' || t.trim() === '') return null;
  const s = t.replace(',', '.').replace(/[^0-9.-]/g, '');
  // Text such as 'abc' loses every character and counts as 0. Callers that test with podana then
  // treat it like a missing value.
  if (s === '') return 0;
  // What survives the filter can still be malformed, such as '1.2.3' or '5-6'; Number gives NaN
  // for these and the result is null.
  const n = Number(s);
  return Number.isFinite(n) ? n : null;
}

/** Number text: at most d decimals, ties away from zero, Polish (groups only from five digits). */
export function tekstLiczby(x: number | null | undefined, d = 2): string {
  // The dash also covers Infinity, which ocenZi produces when the impedance is 0.
  return typeof x === 'number' && Number.isFinite(x) ? liczbaPl(x, d) : '—';
}
const nt = tekstLiczby;

/**
 * Zero counts as not given, which suits divisors and limits. It must not be used on readings,
 * where 0 is a real value; miara and liczbaWyniku serve those.
 */
const podana = (x: number | null): x is number => x !== null && x !== 0;
/**
 * Shared by all evaluations for missing data. The podstawienie key is left out entirely when there
 * is no text, not set to undefined.
 */
const brak = (wymaganie: string, podstawienie?: string): Ocena =>
  podstawienie === undefined ? { werdykt: W.BRAK_DANYCH, wymaganie } : { werdykt: W.BRAK_DANYCH, wymaganie, podstawienie };
/**
 * The main reading or null. Zero passes through as a valid measurement.
 */
const miara = (w: WynikPunktu | null | undefined): number | null =>
  w && typeof w.wartosc === 'number' && Number.isFinite(w.wartosc) ? w.wartosc : null;
/**
 * The same check for a named field; a string or a non-finite number under that name counts as not
 * measured.
 */
const liczbaWyniku = (w: WynikPunktu | null | undefined, k: string): number | null => {
  const v = w?.[k];
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
};
/**
 * The sign follows the verdict already reached on exact values, not the rounded numbers beside it.
 * A text like "1,92 Ω > 1,92 Ω" is therefore possible and correct.
 */
const gorna = (ok: boolean) => (ok ? '≤' : '>');
const dolna = (ok: boolean) => (ok ? '≥' : '<');

// --- shared lists and caches -----------------------------------------------------------------

export const CHAR: Opcje = [['B', 'B (Ia = 5 · In)'], ['C', 'C (Ia = 10 · In)'], ['D', 'D (Ia = 20 · In)'], ['K', 'K (Ia = 14 · In)'], ['Z', 'Z (Ia = 3 · In)']];
/**
 * Multiples of In that give Ia; the labels in CHAR repeat them and have to be changed together.
 * For C10 the result is 10 · 10 = 100 A.
 */
export const K_IA: Readonly<Record<string, number>> = { B: 5, C: 10, D: 20, K: 14, Z: 3 };
export const IN_LISTA: Opcje = [2, 4, 6, 10, 13, 16, 20, 25, 32, 40, 50, 63, 80, 100, 125].map((n) => [String(n), `${n} A`] as const);
export const IDN_LISTA: Opcje = [10, 30, 100, 300, 500].map((n) => [String(n), `${n} mA`] as const);
/**
 * Values carry a decimal comma, which liczbaWpisu turns into a point when the cross-section is
 * needed as a number.
 */
export const S_LISTA: Opcje = ['1,5', '2,5', '4', '6', '10', '16', '25', '35'].map((s) => [s, `${s} mm²`] as const);
/** IΔn, type and delay: the parameters both RCD kinds share. */
const PAR_RCD: readonly Parametr[] = [
  { k: 'IdN', e: 'IΔn', opcje: IDN_LISTA, d: '30' },
  { k: 'typ', e: 'Typ', opcje: [['AC', 'AC'], ['A', 'A'], ['F', 'F'], ['B', 'B']], d: 'A' },
  { k: 'S', e: 'Zwłoka', opcje: [['', 'bezzwłoczny'], ['S', 'selektywny (S)']], d: '' },
];
/**
 * The empty first choice means "not checked"; evaluations and texts skip it, so it is neither a
 * pass nor a failure.
 */
const takNie = (tak: string, nie: string): Opcje => [['', '—'], ['tak', tak], ['nie', nie]];
const zJednostka = (wartosci: string[], j: string): Opcje => wartosci.map((v) => [v, `${v} ${j}`] as const);

/**
 * One fuse rating with its trip currents in amperes for disconnection within 5 s and 0.4 s.
 */
export interface WierszGG { In: number; Ia_5s: number; Ia_04s: number }
/**
 * null means no table yet and makes ocenZs answer that it is loading. An empty array would instead
 * lead to "no such fuse" for every rating.
 */
let tabelaGG: WierszGG[] | null = null;

/** Fills the gG cache from the rules package (its table `gG`); a package without one leaves it empty. */
export function ustawTabeleGG(pakiet: { tabele?: { gG?: { wiersze?: unknown } } } | null | undefined): void {
  const w = pakiet?.tabele?.gG?.wiersze;
  // A row needs just a numeric In to be kept. A later call with a package lacking the table clears
  // what was held before.
  tabelaGG = Array.isArray(w) ? (w as WierszGG[]).filter((r) => r && typeof r.In === 'number') : null;
}

/** True once a gG table is held; until then every gG point waits for it. */
export const maTabeleGG = (): boolean => tabelaGG !== null;

/**
 * Ia04 and Ia5 are trip currents in amperes for 0.4 s and 5 s. Missing and 0 both mean unknown.
 */
export interface Zabezpieczenie { id: string; nazwa?: string; producent?: string; typ?: string; In?: number; Ia04?: number; Ia5?: number; zrodlo?: string }
/**
 * Holds a function, not a list, so changes in the account's base show up without setting it again.
 * Until the frame supplies one, the base is simply empty.
 */
let bazaZabezpieczen: () => readonly Zabezpieczenie[] = () => [];

/** The frame's shared list of the account's own protective devices (read at every evaluation). */
export function ustawBazeZabezpieczen(zrodlo: () => readonly Zabezpieczenie[]): void {
  bazaZabezpieczen = zrodlo;
}

/** The own protective device of that id in the base as last loaded, if it holds one. */
export const zabezpieczenieZBazy = (id: string): Zabezpieczenie | undefined => bazaZabezpieczen().find((z) => z.id === id);

export function opisZab(z: Zabezpieczenie): string {
  // The first non-empty choice wins: own name, then maker and type joined, then a generic word.
  // Without a name, { typ: 'X', In: 20 } gives "X 20 A".
  const nazwa = z.nazwa || [z.producent, z.typ].filter(Boolean).join(' ') || 'zabezpieczenie';
  return (nazwa + (z.In ? ` ${z.In} A` : '')).trim();
}

/**
 * The prefix wl: keeps device ids apart from characteristic letters and gG. ocenZs cuts exactly
 * these three characters off, so both places must agree.
 */
const opcjeZabezpieczen = (): Opcje => [
  ...CHAR, ['gG', 'gG – wkładka topikowa'],
  ...bazaZabezpieczen().map((z) => [`wl:${z.id}`, `${opisZab(z)} (baza)`] as const),
];

// --- evaluations -----------------------------------------------------------------------------

function ocenZs(p: Parametry, w: WynikPunktu | null | undefined): Ocena {
  // The steps are: find the trip current Ia, derive the largest allowed loop impedance from it,
  // then compare the reading. Any stored time other than '5' is treated as 0.4 s.
  const piec = p['czas'] === '5';
  const czas = piec ? '5 s' : '0,4 s';
  const In = liczbaWpisu(p['In']);
  const ch = p['char'] ?? '';
  // Stays undefined both for standard characteristics and for a device that has since left the
  // base; the latter ends in the general request to choose a device, unless Ia was typed in.
  const wlasne = ch.startsWith('wl:') ? zabezpieczenieZBazy(ch.slice(3)) : undefined;
  // A device the base no longer holds has no description; its selection key is no text for the user.
  const nazwa = wlasne ? opisZab(wlasne)
    : (ch.startsWith('wl:') ? 'zabezpieczenie z bazy ' : ch) + (In === null ? '' : nt(In, 0));
  // Sources of Ia in falling priority: the typed value, the own device, the gG table, the multiple
  // of In. zrodlo records which one was used, so the printed result shows where the figure came
  // from.
  let Ia: number | null = null;
  let zrodlo = '';
  const wpisane = liczbaWpisu(p['Ia']);
  // A typed 0 does not count and lets the next source decide.
  if (podana(wpisane)) {
    Ia = wpisane;
    zrodlo = 'Ia z charakterystyki producenta';
  } else if (wlasne) {
    const x = piec ? wlasne.Ia5 : wlasne.Ia04;
    // Stops here instead of falling back to a general rule: an own device is judged by its own
    // data or not at all.
    if (!x) return brak(`${nazwa}: brak Ia dla ${czas} w bazie (Konto → Zabezpieczenia)`);
    Ia = x;
    zrodlo = 'Ia z bazy zabezpieczeń' + (wlasne.zrodlo ? ` (${wlasne.zrodlo})` : '');
  } else if (ch === 'gG') {
    // Has to come before the search, so that a table not yet loaded is not reported as a missing
    // fuse.
    if (!tabelaGG) return brak('wczytuję tabelę wkładek gG…');
    // The rating must match exactly; no neighbouring row is used. In = 13 without such a row asks
    // for Ia from the maker's data sheet.
    const r = tabelaGG.find((x) => x.In === In);
    if (!r) return brak(`brak wkładki gG ${nt(In, 0)} A w tabeli – podaj Ia z karty producenta`);
    Ia = piec ? r.Ia_5s : r.Ia_04s;
    zrodlo = piec ? 'Ia(5 s) – bramka Imax PN-EN 60269-1'
      : 'Ia(0,4 s) – wartość typowa z charakterystyk producentów (w razie wątpliwości rozstrzyga karta wkładki)';
  } else if (K_IA[ch] && podana(In)) {
    // The same Ia serves both disconnection times, as it is the current of the instantaneous
    // release; the time then appears just in the requirement text. B16 gives 5 · 16 = 80 A.
    Ia = K_IA[ch]! * In;
    zrodlo = `Ia = ${K_IA[ch]} · In (wyzwalacz elektromagnetyczny)`;
  }
  // Catches everything still open: no device chosen, no In, a device gone from the base, or a
  // table row without a current. It also keeps a zero out of the division below.
  if (!Ia) return brak('wybierz zabezpieczenie i prąd albo podaj Ia');
  // ⅔ · 230 V is 153.33 V, so 80 A allows 1.9167 Ω and 100 A allows 1.5333 Ω.
  const Zmax = ((2 / 3) * 230) / Ia;
  const wymaganie = `Zs ≤ ${nt(Zmax)} Ω (${nazwa}, ${czas})`;
  // Read after the limit is known, so that a point without a reading still shows what has to be
  // achieved.
  const Zs = miara(w);
  if (Zs === null) return brak(wymaganie, `Zs(m) ≤ ⅔ · U₀ / Ia = ⅔ · 230 V / ${nt(Ia, 0)} A = ${nt(Zmax)} Ω; ${zrodlo}`);
  // Compared unrounded, with equality passing: 1.92 Ω fails against 1.9167 Ω even though the limit
  // is printed as 1,92.
  const ok = Zs <= Zmax;
  return {
    werdykt: ok ? W.SPELNIA : W.NIE_SPELNIA, wymaganie,
    podstawienie: `Zs = ${nt(Zs)} Ω ${gorna(ok)} ⅔ · 230 V / ${nt(Ia, 0)} A = ${nt(Zmax)} Ω (${zrodlo})`,
  };
}

function ocenZi(p: Parametry, w: WynikPunktu | null | undefined): Ocena {
  const Icn = liczbaWpisu(p['Icn']);
  const Zi = miara(w);
  // One exit for two gaps: with Icn present the requirement is still stated, otherwise the missing
  // Icn is named.
  if (Zi === null || !podana(Icn)) return brak(podana(Icn) ? `Ik max ≤ ${nt(Icn, 1)} kA` : 'brak Icn');
  // Amperes become kiloamperes to match Icn: 253 V / 0.25 Ω = 1012 A = 1.01 kA. An impedance of 0
  // gives Infinity, which fails against any Icn and prints as a dash.
  const Ik = (1.1 * 230) / Zi / 1000;
  const ok = Ik <= Icn;
  return {
    werdykt: ok ? W.SPELNIA : W.NIE_SPELNIA, wymaganie: `Ik max ≤ Icn = ${nt(Icn, 1)} kA`,
    podstawienie: `Ik max = 1,1 · 230 V / ${nt(Zi)} Ω = ${nt(Ik)} kA ${gorna(ok)} ${nt(Icn, 1)} kA`,
  };
}

function ocenRe(p: Parametry, w: WynikPunktu | null | undefined): Ocena {
  // Blank, unreadable or 0 becomes the neutral factor 1, and the text then leaves the factor out.
  const Kp = liczbaWpisu(p['Kp']) || 1;
  const tt = p['wym'] === 'TT';
  const IdN = liczbaWpisu(p['IdN']);
  // For TT the limit follows from 50 V and IΔn, converted from mA to A: 50 / 0.03 = 1666.7 Ω. The
  // typed limit is ignored in that case.
  const lim = tt ? (podana(IdN) ? 50 / (IdN / 1000) : null) : liczbaWpisu(p['limit']);
  // A limit of 0 counts as missing; otherwise almost any earth electrode would be reported as
  // failing.
  if (!podana(lim)) return brak('brak wartości granicznej');
  const wymaganie = tt ? `RA ≤ 50 V / ${nt(IdN, 0)} mA = ${nt(lim, 0)} Ω` : `RE ≤ ${nt(lim, 1)} Ω`;
  const RE = miara(w);
  if (RE === null) return brak(wymaganie);
  // The factor raises the reading, not the limit: 9 Ω · 1.2 = 10.8 Ω fails against 10 Ω.
  const R = RE * Kp;
  const ok = R <= lim;
  return {
    werdykt: ok ? W.SPELNIA : W.NIE_SPELNIA, wymaganie,
    podstawienie: (Kp !== 1 ? `RE · Kp = ${nt(RE)} · ${nt(Kp)} = ` : 'RE = ') + `${nt(R)} Ω ${gorna(ok)} ${nt(lim, 1)} Ω`
      + (p['metoda'] === 'IPZ' ? ' (metoda IPZ, uziom odłączony od PE/PEN – wynik zawiera RB i impedancję linii, oszacowanie z zapasem)' : ''),
  };
}

function ocenRiso(p: Parametry, w: WynikPunktu | null | undefined): Ocena {
  // Test voltage in volts and limit in MΩ belong together per circuit class. Any other or missing
  // value falls to the 500 V class.
  const [U, lim] = p['obw'] === 'SELV' ? [250, 0.5] : p['obw'] === '1000' ? [1000, 1] : [500, 1];
  const wymaganie = `R iso ≥ ${nt(lim, 1)} MΩ przy ${U} V (PN-HD 60364-6, tab. 6.1)`;
  const R = miara(w);
  if (R === null) return brak(wymaganie);
  // The limit is scaled to ohms, the unit of the reading: 0.5 MΩ is 500000, so 0.4e6 fails.
  const ok = R >= lim * 1e6;
  return {
    werdykt: ok ? W.SPELNIA : W.NIE_SPELNIA, wymaganie,
    podstawienie: `najmniejsza zmierzona ${nt(R / 1e6)} MΩ${w?.op === '>' ? ' (poza zakresem – większa)' : ''} ${dolna(ok)} ${nt(lim, 1)} MΩ`,
  };
}

function ocenRpe(p: Parametry, w: WynikPunktu | null | undefined): Ocena {
  const S = liczbaWpisu(p['S']);
  const L = liczbaWpisu(p['L']);
  const wpisany = liczbaWpisu(p['limit']);
  // The formula applies only if the limit field is blank. A typed 0 switches the formula off as
  // well and leaves the point with no limit.
  const zWzoru = wpisany === null && podana(S) && podana(L);
  // Copper resistance of the conductor plus 0.05 Ω for contacts: 0.0178 · 20 / 2.5 + 0.05 = 0.1924
  // Ω, so a reading of 0.2 Ω fails. The non-null assertions hold because zWzoru has checked both
  // numbers.
  const lim = wpisany !== null ? wpisany : zWzoru ? (0.0178 * L!) / S! + 0.05 : null;
  const R = miara(w);
  if (R === null) return brak(podana(lim) ? `R ≤ ${nt(lim)} Ω` : 'ciągłość zachowana');
  // With no limit, having a reading at all proves continuity, so even 5 Ω passes. This is the
  // state of the default form, where the length is blank.
  if (!podana(lim)) {
    return { werdykt: W.SPELNIA, wymaganie: 'ciągłość zachowana (brak danych do limitu)', podstawienie: `R = ${nt(R)} Ω – ciągłość zachowana` };
  }
  const ok = R <= lim;
  return {
    werdykt: ok ? W.SPELNIA : W.NIE_SPELNIA, wymaganie: `R ≤ ${nt(lim)} Ω`,
    podstawienie: `${nt(R)} Ω ${gorna(ok)} ${nt(lim)} Ω` + (zWzoru ? ` = 0,0178 · ${nt(L, 0)} m / ${nt(S, 1)} mm² + 0,05 Ω (styki)` : ''),
  };
}

/** The trip-current window of an RCD type, in mA. */
function oknoRcd(typ: string | undefined, IdN: number): [number, number] {
  // For 30 mA this gives 15–30 mA for AC, 15–60 mA for B and 10.5–42 mA for A, F or an unknown
  // type.
  if (typ === 'AC') return [0.5 * IdN, IdN];
  if (typ === 'B') return [0.5 * IdN, 2 * IdN];
  return [0.35 * IdN, 1.4 * IdN];
}

function ocenRcd(p: Parametry, w: WynikPunktu | null | undefined): Ocena {
  const sel = p['S'] === 'S';
  const piec = p['x'] === '5';
  // Longest trip time in ms: 300 at 1× and 40 at 5×, or 500 and 150 for a selective device.
  const tMax = sel ? (piec ? 150 : 500) : piec ? 40 : 300;
  const wymaganie = `tΔ ≤ ${tMax} ms przy ${piec ? '5·' : ''}IΔn; UB ≤ 50 V`;
  const t = liczbaWyniku(w, 't');
  // The trip time is required; touch voltage or trip current alone gives no verdict.
  if (t === null) return brak(wymaganie);
  const UB = liczbaWyniku(w, 'UB');
  const I = liczbaWyniku(w, 'I');
  const IdN = liczbaWpisu(p['IdN']);
  const okT = t <= tMax;
  // A quantity that was not measured does not count against the device; it is also left out of the
  // text.
  const okU = UB === null || UB <= 50;
  const czesci = [`tΔ = ${nt(t, 0)} ms ${gorna(okT)} ${tMax} ms`];
  if (UB !== null) czesci.push(`UB = ${nt(UB, 1)} V ${gorna(okU)} 50 V`);
  let okI = true;
  // Without IΔn there is no window to compare with, so the current is neither judged nor shown.
  if (I !== null && podana(IdN)) {
    const [lo, hi] = oknoRcd(p['typ'], IdN);
    // Both ends of the window are allowed. For type A at 30 mA, 9 mA lies below 10.5 mA and fails
    // the point even if time and voltage are fine.
    okI = I >= lo && I <= hi;
    czesci.push(`IΔ = ${nt(I, 1)} mA ${okI ? 'w' : 'poza'} ${nt(lo, 1)}…${nt(hi, 1)} mA`);
  }
  return { werdykt: okT && okU && okI ? W.SPELNIA : W.NIE_SPELNIA, wymaganie, podstawienie: czesci.join('; ') };
}

function ocenRcdSzcz(p: Parametry, w: WynikPunktu | null | undefined): Ocena {
  const sel = p['S'] === 'S';
  // Lower and upper times in ms for 1× and 5×. A selective device may also be too fast: 120 ms at
  // 1× fails against the minimum of 130 ms, whereas the lower bound is 0 for the other devices.
  const [lo1, hi1, lo5, hi5] = sel ? [130, 500, 50, 150] : [0, 300, 0, 40];
  const IdN = liczbaWpisu(p['IdN']);
  const [Ilo, Ihi] = oknoRcd(p['typ'], IdN ?? 0);
  const wymaganie = `tΔ(1×) ${sel ? '130–500' : '≤ 300'} ms; tΔ(5×) ${sel ? '50–150' : '≤ 40'} ms; IΔ ${nt(Ilo, 1)}…${nt(Ihi, 1)} mA; UB ≤ 50 V; TEST działa`;
  const t1 = liczbaWyniku(w, 't1');
  const t5 = liczbaWyniku(w, 't5');
  const I = liczbaWyniku(w, 'I');
  const UB = liczbaWyniku(w, 'UB');
  const test = typeof w?.['test'] === 'string' ? (w['test'] as string) : '';
  // Unlike ocenRcd, any single item is enough for a verdict, even the TEST button alone.
  if (!w || (t1 === null && t5 === null && I === null && UB === null && !test)) return brak(wymaganie);
  // Each entry pairs its text with whether it passed; the list, the verdict and the closing remark
  // are all derived from it.
  const pozycje: Array<[string, boolean]> = [];
  if (t1 !== null) pozycje.push([`tΔ(1×) = ${nt(t1, 0)} ms`, t1 >= lo1 && t1 <= hi1]);
  if (t5 !== null) pozycje.push([`tΔ(5×) = ${nt(t5, 0)} ms`, t5 >= lo5 && t5 <= hi5]);
  if (I !== null && podana(IdN)) pozycje.push([`IΔ = ${nt(I, 1)} mA`, I >= Ilo && I <= Ihi]);
  if (UB !== null) pozycje.push([`UB = ${nt(UB, 1)} V`, UB <= 50]);
  if (test) pozycje.push([test === 'tak' ? 'przycisk TEST działa' : 'przycisk TEST nie działa', test === 'tak']);
  // Failed items are named a second time after the full list, so they stand out among those that
  // passed.
  const zle = pozycje.filter(([, ok]) => !ok).map(([t]) => t);
  return {
    werdykt: zle.length ? W.NIE_SPELNIA : W.SPELNIA, wymaganie,
    podstawienie: pozycje.map(([t]) => t).join('; ') + (zle.length ? ' – poza wymaganiem: ' + zle.join(', ') : ' – w wymaganiach'),
  };
}

function ocenSpd(p: Parametry, w: WynikPunktu | null | undefined): Ocena {
  const typ = p['typ'] ?? '';
  // Smallest lead cross-section in mm²: 16 for T1, which by the substring test includes T1+T2, 1.5
  // for T3 and 6 for the rest.
  const Smin = typ.includes('T1') ? 16 : typ === 'T3' ? 1.5 : 6;
  const wymaganie = `wskaźnik sprawny; przewody przyłączeniowe ≥ ${nt(Smin)} mm² Cu; a+b ≤ 0,5 m (PN-HD 60364-5-534)`;
  const wsk = typeof w?.['wskaznik'] === 'string' ? (w['wskaznik'] as string) : '';
  const S = liczbaWyniku(w, 'S');
  const L = liczbaWyniku(w, 'L');
  if (!w || (!wsk && S === null && L === null)) return brak(wymaganie);
  const czesci: string[] = [];
  let zle = false;
  if (wsk) {
    // Any non-empty answer other than 'ok' counts as a damaged indicator.
    czesci.push(wsk === 'ok' ? 'wskaźnik: sprawny' : 'wskaźnik: uszkodzony');
    if (wsk !== 'ok') zle = true;
  }
  if (S !== null) {
    const ok = S >= Smin;
    czesci.push(`${nt(S, 1)} mm² ${dolna(ok)} ${nt(Smin)} mm²`);
    if (!ok) zle = true;
  }
  if (L !== null) {
    // Excess length adds advice but leaves zle alone: 0.6 m with a good indicator and
    // cross-section still passes.
    czesci.push(L <= 0.5 ? `a+b = ${nt(L)} m ≤ 0,5 m` : `a+b = ${nt(L)} m > 0,5 m – skrócić połączenia (ochrona słabnie z długością)`);
  }
  return { werdykt: zle ? W.NIE_SPELNIA : W.SPELNIA, wymaganie, podstawienie: czesci.join('; ') };
}

function ocenOdgrom(p: Parametry, w: WynikPunktu | null | undefined): Ocena {
  // A blank or zero limit falls back to 10 Ω.
  const lim = liczbaWpisu(p['limit']) || 10;
  const wymaganie = `RE ≤ ${nt(lim, 0)} Ω (złącze rozkręcone); ciągłość zwodów ≤ 0,2 Ω`;
  const Rz = liczbaWyniku(w, 'Rz');
  const Rc = liczbaWyniku(w, 'Rc');
  if (Rz === null && Rc === null) return brak(wymaganie);
  const czesci: string[] = [];
  let zle = false;
  // zle stays set once a check has failed, so a good second reading cannot cancel it. Either
  // reading may be missing.
  if (Rz !== null) { const ok = Rz <= lim; czesci.push(`RE = ${nt(Rz)} Ω ${gorna(ok)} ${nt(lim, 0)} Ω`); zle ||= !ok; }
  if (Rc !== null) { const ok = Rc <= 0.2; czesci.push(`R = ${nt(Rc, 3)} Ω ${gorna(ok)} 0,2 Ω`); zle ||= !ok; }
  return { werdykt: zle ? W.NIE_SPELNIA : W.SPELNIA, wymaganie, podstawienie: czesci.join('; ') };
}

function ocenRho(p: Parametry, w: WynikPunktu | null | undefined): Ocena {
  const a = liczbaWpisu(p['a']);
  const R = miara(w);
  // The spacing is needed as much as the reading, as the formula multiplies the two.
  if (R === null || !podana(a)) return brak('wynik informacyjny (do projektu uziomu)');
  // With 4 m spacing and 10 Ω this gives 251 Ωm. The value is there for choosing an earth
  // electrode, so the verdict is NIE_DOTYCZY whatever the size.
  const rho = 2 * Math.PI * a * R;
  return {
    werdykt: W.NIE_DOTYCZY, wymaganie: 'wynik informacyjny – dobór uziomu',
    podstawienie: `ρ = 2π · a · R = 2π · ${nt(a, 0)} m · ${nt(R)} Ω = ${nt(rho, 0)} Ωm (głębokość ok. ${nt(0.75 * a, 1)} m)`,
  };
}

function ocenIsoPod(p: Parametry, w: WynikPunktu | null | undefined): Ocena {
  // In kΩ; the reading is divided by 1000 below before the comparison, so 90000 Ω is 90 and fails
  // against 100.
  const lim = p['Un'] === '1000' ? 100 : 50;
  const wymaganie = `R ≥ ${lim} kΩ w każdym punkcie (PN-HD 60364-4-41 zał. C, PN-HD 60364-6 zał. A)`;
  const R = miara(w);
  if (R === null) return brak(wymaganie);
  const r = R / 1000;
  const ok = r >= lim;
  return { werdykt: ok ? W.SPELNIA : W.NIE_SPELNIA, wymaganie, podstawienie: `${nt(r, 1)} kΩ ${dolna(ok)} ${lim} kΩ` };
}

function ocenIsoKab(p: Parametry, w: WynikPunktu | null | undefined): Ocena {
  const lim = liczbaWpisu(p['limit']) || 1;
  // Length has no influence on the verdict. When given, it adds the value per kilometre: 800 MΩ ·
  // 250 m / 1000 = 200 MΩ·km.
  const L = liczbaWpisu(p['L']);
  const wymaganie = `R ≥ ${nt(lim, 1)} MΩ przy ${p['U'] ?? ''} V (wszystkie pary żył i żyły–żyła ochronna/ekran)`;
  const R = miara(w);
  if (R === null) return brak(wymaganie);
  const r = R / 1e6;
  const ok = r >= lim;
  return {
    werdykt: ok ? W.SPELNIA : W.NIE_SPELNIA, wymaganie,
    podstawienie: `${nt(r, 1)} MΩ ${dolna(ok)} ${nt(lim, 1)} MΩ` + (podana(L) ? ` (na 1 km: ${nt((r * L) / 1000, 1)} MΩ·km)` : ''),
  };
}

function ocenEvse(p: Parametry, w: WynikPunktu | null | undefined): Ocena {
  // The 6 mA DC check applies to this choice alone. For a type B device it disappears from the
  // requirement and a 'nie' answer to it is ignored.
  const dc = p['ochr'] === 'A+DC';
  const wymaganie = 'sekwencja stanów CP prawidłowa; błąd PE/CP powoduje wyłączenie; RCD tΔ ≤ 300 ms'
    + (dc ? '; prąd stały 6 mA powoduje wyłączenie' : '') + ' (PN-HD 60364-7-722, PN-EN IEC 61851-1)';
  const tekst = (k: string) => (typeof w?.[k] === 'string' ? (w[k] as string) : '');
  const t = liczbaWyniku(w, 't');
  if (!w || (!tekst('stany') && !tekst('pe') && t === null && !tekst('dc'))) return brak(wymaganie);
  // Collects failures only: an explicit 'nie' or a time above 300 ms. Unanswered checks are not
  // listed.
  const zle: string[] = [];
  if (tekst('stany') === 'nie') zle.push('sekwencja stanów CP');
  if (tekst('pe') === 'nie') zle.push('brak wyłączenia przy błędzie PE/CP');
  if (t !== null && t > 300) zle.push(`RCD ${nt(t, 0)} ms > 300 ms`);
  if (dc && tekst('dc') === 'nie') zle.push('brak wyłączenia przy DC 6 mA');
  return zle.length
    ? { werdykt: W.NIE_SPELNIA, wymaganie, podstawienie: 'niezgodne: ' + zle.join('; ') }
    : { werdykt: W.SPELNIA, wymaganie, podstawienie: 'wszystkie sprawdzenia w wymaganiach' };
}

// --- result texts ----------------------------------------------------------------------------

const zlacz = (...czesci: Array<string | null>): string => czesci.filter((c): c is string => !!c).join('; ');
/**
 * Tests for null and not for falsiness, so a measured 0 is still printed.
 */
const jesli = (v: number | null, f: (v: number) => string): string | null => (v === null ? null : f(v));
/**
 * Gives null for a blank answer, so zlacz drops it. wartoscTak exists because the SPD indicator
 * stores 'ok' instead of 'tak'.
 */
const wybor = (w: WynikPunktu, k: string, tak: string, nie: string, wartoscTak = 'tak'): string | null => {
  const v = w[k];
  return typeof v === 'string' && v ? (v === wartoscTak ? tak : nie) : null;
};

// --- the table -------------------------------------------------------------------------------

export const RODZAJE: Readonly<Record<KluczRodzaju, Rodzaj>> = Object.freeze({
  zs: {
    nazwa: 'Pętla zwarcia L–PE (IPZ)', krotko: 'IPZ', kat: 'zs', typy: ['Zs'], jedn: 'Ω',
    par: [
      { k: 'char', e: 'Zabezpieczenie', opcje: opcjeZabezpieczen, d: 'B' },
      { k: 'In', e: 'In [A]', opcje: IN_LISTA, d: '16' },
      { k: 'czas', e: 'Czas wyłączenia', opcje: [['0.4', '0,4 s (obwody odbiorcze ≤ 32 A)'], ['5', '5 s (rozdzielcze, > 32 A)']], d: '0.4' },
      { k: 'Ia', e: 'albo Ia z karty [A]', d: '' },
    ],
    ocen: ocenZs,
    zalecenie: 'Obniżyć impedancję pętli (sprawdzić zaciski i połączenia PE/PEN, przekrój przewodów) albo zastosować zabezpieczenie o mniejszym Ia lub wyłącznik RCD; powtórzyć pomiar.',
  },
  zi: {
    nazwa: 'Pętla L–N / prąd zwarciowy', krotko: 'Zi', kat: 'zi', typy: ['Zi'], jedn: 'Ω',
    par: [{ k: 'Icn', e: 'Zdolność wyłączalna Icn', opcje: zJednostka(['3', '4,5', '6', '10', '15', '25', '36', '50'], 'kA'), d: '6' }],
    ocen: ocenZi,
    zalecenie: 'Zastosować zabezpieczenie o większej zdolności wyłączalnej (Icn) lub ograniczyć prąd zwarciowy.',
  },
  re: {
    nazwa: 'Rezystancja uziemienia', krotko: 'RE', kat: 're', typy: ['Re'], jedn: 'Ω',
    par: [
      { k: 'metoda', e: 'Metoda', opcje: [['techniczna', 'techniczna 3-przewodowa'], ['IPZ', 'impedancji pętli (IPZ)'], ['cegowa', 'dwucęgowa']], d: 'techniczna' },
      { k: 'wym', e: 'Wymaganie', opcje: [['TT', 'TT: RA · IΔn ≤ 50 V'], ['limit', 'wartość graniczna [Ω]']], d: 'limit' },
      { k: 'IdN', e: 'IΔn (TT)', opcje: IDN_LISTA, d: '30' },
      { k: 'limit', e: 'Wartość graniczna [Ω]', d: '10' },
      { k: 'Kp', e: 'Współczynnik sezonowy', d: '1' },
    ],
    ocen: ocenRe,
    zalecenie: 'Poprawić uziom (dodatkowe elementy uziomowe, połączenia, złącze kontrolne) i powtórzyć pomiar.',
  },
  riso: {
    nazwa: 'Rezystancja izolacji', krotko: 'Riso', kat: 'riso', typy: ['Riso'], jedn: 'MΩ',
    par: [{ k: 'obw', e: 'Obwód', opcje: [['500', 'do 500 V (230/400 V) – 500 V, ≥ 1 MΩ'], ['SELV', 'SELV / PELV – 250 V, ≥ 0,5 MΩ'], ['1000', 'powyżej 500 V – 1000 V, ≥ 1 MΩ']], d: '500' }],
    ocen: ocenRiso,
    zalecenie: 'Zlokalizować miejsce obniżonej izolacji (odłączyć odbiorniki, pomiar odcinkami), usunąć przyczynę i powtórzyć pomiar.',
  },
  rpe: {
    nazwa: 'Ciągłość przewodu ochronnego', krotko: 'R PE', kat: 'rpe', typy: ['R_PE'], jedn: 'Ω',
    par: [
      { k: 'S', e: 'Przekrój PE', opcje: S_LISTA, d: '2,5' },
      { k: 'L', e: 'Długość [m]', d: '' },
      { k: 'limit', e: 'albo wartość graniczna [Ω]', d: '' },
    ],
    ocen: ocenRpe,
    zalecenie: 'Sprawdzić zaciski i ciągłość przewodu PE, usunąć przerwę / podwyższoną rezystancję i powtórzyć pomiar.',
  },
  rcd: {
    nazwa: 'Wyłącznik różnicowoprądowy (RCD)', krotko: 'RCD', kat: 'rcd', typy: ['RCD_t', 'RCD_I', 'RCD_UB'], jedn: 'ms',
    par: [...PAR_RCD, { k: 'x', e: 'Prąd próby', opcje: [['1', '1 × IΔn'], ['5', '5 × IΔn']], d: '1' }],
    ocen: ocenRcd,
    zalecenie: 'Wymienić / sprawdzić wyłącznik różnicowoprądowy i powtórzyć próbę.',
  },
  rcdSzcz: {
    nazwa: 'Wyłącznik RCD – badanie szczegółowe', krotko: 'RCD+', kat: 'rcd', typy: ['RCD_t', 'RCD_I', 'RCD_UB'], jedn: 'ms',
    par: PAR_RCD,
    pola: [
      { k: 't1', e: 'tΔ 1×IΔn [ms]' }, { k: 't5', e: 'tΔ 5×IΔn [ms]' }, { k: 'I', e: 'IΔ zadziałania [mA]' },
      { k: 'UB', e: 'UB [V]' }, { k: 'test', e: 'Przycisk TEST', opcje: takNie('działa', 'nie działa') },
    ],
    // Each part that is missing becomes null and vanishes together with its separator, so { t1:
    // 20, I: 21 } reads "1×: 20 ms; IΔ 21 mA".
    tekst: (w) => zlacz(
      jesli(liczbaWyniku(w, 't1'), (v) => `1×: ${nt(v, 0)} ms`), jesli(liczbaWyniku(w, 't5'), (v) => `5×: ${nt(v, 0)} ms`),
      jesli(liczbaWyniku(w, 'I'), (v) => `IΔ ${nt(v, 1)} mA`), jesli(liczbaWyniku(w, 'UB'), (v) => `UB ${nt(v, 1)} V`),
      wybor(w, 'test', 'TEST działa', 'TEST nie działa')),
    ocen: ocenRcdSzcz,
    zalecenie: 'Wymienić wyłącznik różnicowoprądowy (lub sprawdzić instalację za nim – prądy upływu) i powtórzyć badanie.',
  },
  spd: {
    nazwa: 'Ogranicznik przepięć (SPD)', krotko: 'SPD', kat: 'spd', typy: [], jedn: '',
    par: [
      { k: 'typ', e: 'Typ', opcje: [['T1', 'T1'], ['T1+T2', 'T1+T2'], ['T2', 'T2'], ['T3', 'T3']], d: 'T2' },
      { k: 'Uc', e: 'Uc', opcje: zJednostka(['275', '320', '385', '440'], 'V'), d: '275' },
    ],
    pola: [
      { k: 'wskaznik', e: 'Wskaźnik stanu', opcje: [['', '—'], ['ok', 'sprawny (zielony)'], ['zle', 'uszkodzony (czerwony)']] },
      { k: 'S', e: 'Przekrój przyłącza [mm² Cu]' }, { k: 'L', e: 'Długość a+b [m]' },
    ],
    tekst: (w) => zlacz(wybor(w, 'wskaznik', 'wskaźnik: sprawny', 'wskaźnik: uszkodzony', 'ok'),
      jesli(liczbaWyniku(w, 'S'), (v) => `przyłącze ${nt(v, 1)} mm²`), jesli(liczbaWyniku(w, 'L'), (v) => `a+b = ${nt(v)} m`)),
    ocen: ocenSpd,
    zalecenie: 'Wymienić uszkodzony wkład SPD / poprawić przyłączenie (przekrój, długość a+b ≤ 0,5 m).',
  },
  odgrom: {
    nazwa: 'Instalacja odgromowa – złącze kontrolne', krotko: 'LPS', kat: 'odgrom', typy: [], jedn: 'Ω',
    par: [{ k: 'limit', e: 'RE graniczna', opcje: [['10', '10 Ω (PN-EN 62305-3)'], ['20', '20 Ω'], ['30', '30 Ω']], d: '10' }],
    pola: [{ k: 'Rz', e: 'RE przy złączu [Ω]' }, { k: 'Rc', e: 'Ciągłość zwodów [Ω]' }],
    // Continuity gets three decimals because its readings are small: 0.0456 Ω prints as 0,046,
    // where two decimals would give 0,05.
    tekst: (w) => zlacz(jesli(liczbaWyniku(w, 'Rz'), (v) => `RE ${nt(v)} Ω`), jesli(liczbaWyniku(w, 'Rc'), (v) => `ciągłość ${nt(v, 3)} Ω`)),
    ocen: ocenOdgrom,
    zalecenie: 'Poprawić uziom lub połączenia instalacji odgromowej (złącze kontrolne, zaciski, korozja) i powtórzyć pomiar.',
  },
  rho: {
    nazwa: 'Rezystywność gruntu (metoda Wennera)', krotko: 'ρ', kat: 'rho', typy: [], jedn: 'Ω',
    par: [{ k: 'a', e: 'Rozstaw sond a [m]', opcje: zJednostka(['1', '2', '3', '4', '5', '6', '8', '10'], 'm'), d: '4' }],
    pola: [{ k: 'wartosc', e: 'R zmierzona [Ω]' }],
    tekst: (w) => zlacz(jesli(miara(w), (v) => `R = ${nt(v)} Ω`)),
    ocen: ocenRho,
    zalecenie: '',
  },
  isoPod: {
    nazwa: 'Rezystancja podłóg i ścian (stanowisko izolowane)', krotko: 'Rpod', kat: 'isopod', typy: [], jedn: 'kΩ',
    par: [{ k: 'Un', e: 'Napięcie instalacji', opcje: [['500', 'do 500 V – ≥ 50 kΩ'], ['1000', 'powyżej 500 V – ≥ 100 kΩ']], d: '500' }],
    pola: [{ k: 'wartosc', e: 'Najmniejsza R [kΩ]', mn: 1e3 }],
    // The stored value is in ohms, though the field was typed in kΩ; 123456 prints as 123,5 kΩ.
    tekst: (w) => zlacz(jesli(miara(w), (v) => `${nt(v / 1000, 1)} kΩ`)),
    ocen: ocenIsoPod,
    zalecenie: 'Stanowisko nie zapewnia izolacji – zastosować inny środek ochrony przy uszkodzeniu albo poprawić izolację podłóg / ścian.',
  },
  isoKab: {
    nazwa: 'Rezystancja izolacji kabla', krotko: 'Rkab', kat: 'isokab', typy: [], jedn: 'MΩ',
    par: [
      { k: 'U', e: 'Napięcie probiercze', opcje: zJednostka(['500', '1000', '2500'], 'V'), d: '1000' },
      { k: 'limit', e: 'Wartość graniczna [MΩ]', d: '1' },
      { k: 'L', e: 'Długość [m]', d: '' },
    ],
    pola: [{ k: 'wartosc', e: 'Najmniejsza R [MΩ]', mn: 1e6 }],
    tekst: (w) => zlacz(jesli(miara(w), (v) => `${nt(v / 1e6, 1)} MΩ`)),
    ocen: ocenIsoKab,
    zalecenie: 'Zlokalizować uszkodzenie izolacji kabla (pomiar odcinkami, mufy, końcówki) i powtórzyć pomiar.',
  },
  evse: {
    nazwa: 'Stacja ładowania EV (EVSE)', krotko: 'EVSE', kat: 'evse', typy: [], jedn: '',
    par: [
      { k: 'ochr', e: 'Ochrona różnicowoprądowa', opcje: [['A+DC', 'RCD typ A + detekcja DC 6 mA (RDC-DD)'], ['B', 'RCD typ B']], d: 'A+DC' },
      { k: 'IdN', e: 'IΔn', opcje: IDN_LISTA, d: '30' },
    ],
    pola: [
      { k: 'stany', e: 'Stany A–B–C (CP)', opcje: takNie('prawidłowe', 'błędne') },
      { k: 'pe', e: 'Wykrycie braku PE / zwarcia CP', opcje: takNie('wyłącza', 'nie wyłącza') },
      { k: 't', e: 'RCD tΔ 1×IΔn [ms]' },
      { k: 'dc', e: 'Detekcja DC 6 mA', opcje: takNie('wyłącza', 'nie wyłącza') },
    ],
    tekst: (w) => zlacz(wybor(w, 'stany', 'stany CP prawidłowe', 'stany CP błędne'), wybor(w, 'pe', 'błąd PE/CP wyłącza', 'błąd PE/CP nie wyłącza'),
      jesli(liczbaWyniku(w, 't'), (v) => `RCD ${nt(v, 0)} ms`), wybor(w, 'dc', 'DC 6 mA wyłącza', 'DC 6 mA nie wyłącza')),
    ocen: ocenEvse,
    zalecenie: 'Wyłączyć stację z eksploatacji do czasu naprawy przez serwis producenta; powtórzyć badanie.',
  },
} satisfies Record<KluczRodzaju, Rodzaj>);

/**
 * String keys keep the order in which they were written, so moving an entry in the table moves it
 * in this list as well.
 */
export const KLUCZE_RODZAJOW = Object.keys(RODZAJE) as KluczRodzaju[];

/** The options of a parameter, built anew for lists that depend on the account's base. */
export const opcjeParametru = (p: Parametr): Opcje | undefined => (typeof p.opcje === 'function' ? p.opcje() : p.opcje);

/**
 * Builds a new object at each call, so a caller may change it without touching the table.
 */
export function parDomyslne(klucz: KluczRodzaju): Record<string, string> {
  return Object.fromEntries(RODZAJE[klucz].par.map((p) => [p.k, p.d]));
}

export function polaRecznie(klucz: KluczRodzaju): readonly PoleWpisu[] {
  const r = RODZAJE[klucz];
  // Own fields come first, then the special case of rcd, whose result has no wartosc; the
  // remaining kinds get a single field labelled with their unit.
  if (r.pola) return r.pola;
  if (klucz === 'rcd') return [{ k: 't', e: 'tΔ [ms]' }, { k: 'UB', e: 'UB [V]' }];
  // Insulation is typed in MΩ but stored in ohms, hence the factor; the other kinds that reach
  // this line are already in ohms.
  return [{ k: 'wartosc', e: `Wynik [${r.jedn}]`, mn: klucz === 'riso' ? 1e6 : 1 }];
}

export function wynikTekst(klucz: KluczRodzaju, w: WynikPunktu | null | undefined): string {
  if (!w) return '';
  // The meter's own text keeps its digits, written with the decimal comma of every other number.
  if (typeof w.tekst === 'string' && w.tekst) return liczbyPl(w.tekst);
  // After the meter's text the order is: the kind's own formatter, the RCD form, MΩ for
  // insulation, and plain ohms for the rest.
  const r = RODZAJE[klucz];
  if (r?.tekst) return r.tekst(w);
  if (klucz === 'rcd') {
    return zlacz(jesli(liczbaWyniku(w, 't'), (v) => `${nt(v, 0)} ms`), jesli(liczbaWyniku(w, 'UB'), (v) => `UB ${nt(v, 1)} V`));
  }
  // The null check comes before the division because null / 1e6 would be 0 and a missing reading
  // would print as "0 MΩ" instead of a dash.
  if (klucz === 'riso') return `${nt(miara(w) === null ? null : miara(w)! / 1e6)} MΩ`;
  return `${nt(miara(w))} Ω`;
}

// --- meter results ---------------------------------------------------------------------------

export interface GrupaFluke { klucz: string; wyniki: WynikJednolity[] }

/**
 * Any missing level of the path, such as a result without a measuring point, gives an empty label.
 */
const etykieta = (w: WynikJednolity, k: 'rozdzielnica' | 'obwod' | 'punkt'): string => w.sciezka?.[k]?.etykieta ?? '';

/** One group per meter test: results of one function, time and place. */
export function grupujWyniki(lista: readonly WynikJednolity[]): GrupaFluke[] {
  // A Map returns its groups in the order they were first met, so the meter's sequence is
  // preserved.
  const grupy = new Map<string, GrupaFluke>();
  for (const w of lista) {
    // The control character keeps neighbouring parts apart: labels "1" and "23" cannot produce the
    // same key as "12" and "3". Including the time separates a repeated test from the first one.
    const klucz = [w.funkcja ?? '', w.czas ?? '', etykieta(w, 'rozdzielnica'), etykieta(w, 'obwod'), etykieta(w, 'punkt')].join('\u0001');
    let g = grupy.get(klucz);
    if (!g) { g = { klucz, wyniki: [] }; grupy.set(klucz, g); }
    g.wyniki.push(w);
  }
  return [...grupy.values()];
}

export function miejsceFluke(g: GrupaFluke): string {
  // The first result can speak for the whole group, since equal place labels are part of the
  // grouping key.
  const w = g.wyniki[0];
  if (!w) return '';
  return [etykieta(w, 'rozdzielnica'), etykieta(w, 'obwod'), etykieta(w, 'punkt')].filter(Boolean).join(' › ');
}

export function rodzajGrupy(g: GrupaFluke): KluczRodzaju | null {
  // The order of the checks is the priority: a loop test delivering Zs and Zi together becomes zs.
  // Detailed RCD tests are not recognised as such; every RCD group maps to rcd.
  const typy = new Set(g.wyniki.map((w) => w.typ));
  if (typy.has('Zs')) return 'zs';
  if (typy.has('Zi')) return 'zi';
  if (typy.has('Re')) return 're';
  if (typy.has('Riso')) return 'riso';
  if (typy.has('R_PE')) return 'rpe';
  if (typy.has('RCD_t') || typy.has('RCD_I') || typy.has('RCD_UB')) return 'rcd';
  return null;
}

export function wynikZFluke(klucz: KluczRodzaju, g: GrupaFluke): WynikPunktu | null {
  // Results without a number cannot be judged and would disturb the search for the smallest or
  // largest value.
  const wazne = g.wyniki.filter((w) => w.wartoscSI !== null && w.wartoscSI !== undefined);
  // Time and meter name come from the first result of the group, even if that one has no number.
  const pierwszy = g.wyniki[0];
  const zrodlo = pierwszy?.meta?.miernik || 'Fluke';
  const czas = pierwszy?.czas ?? null;
  if (klucz === 'rcd') {
    // Takes the first reading of the type; an RCD test spreads time, current and voltage over
    // separate results that are merged here.
    const z = (typ: TypPomiaru) => wazne.find((w) => w.typ === typ);
    const t = z('RCD_t');
    const I = z('RCD_I');
    const UB = z('RCD_UB');
    // Time and current are scaled from seconds and amperes to ms and mA, the units ocenRcd
    // expects: 0.025 s becomes 25. An object is returned even when all three readings are missing.
    return {
      t: t ? t.wartoscSI! * 1000 : null,
      I: I ? I.wartoscSI! * 1000 : null,
      UB: UB ? UB.wartoscSI! : null,
      tekst: [t?.tekst, I ? `IΔ ${I.tekst}` : undefined, UB ? `UB ${UB.tekst}` : undefined].filter(Boolean).join('; '),
      czas, zrodlo,
    };
  }
  const typ = RODZAJE[klucz]?.typy[0];
  const swoje = wazne.filter((w) => w.typ === typ);
  if (!swoje.length) return null;
  // Starts with the first reading and moves just for two kinds, towards the worst case: the lowest
  // insulation (8 of 12 and 8 MΩ) and the highest continuity resistance (0.3 of 0.2 and 0.3 Ω).
  let wybrany = swoje[0]!;
  for (const w of swoje) {
    if (klucz === 'riso' && w.wartoscSI! < wybrany.wartoscSI!) wybrany = w;
    if (klucz === 'rpe' && w.wartoscSI! > wybrany.wartoscSI!) wybrany = w;
  }
  // Sign, Ik and Utest belong to the chosen reading. The text does too, except for insulation with
  // several readings, where all of them are listed with their names.
  return {
    wartosc: wybrany.wartoscSI,
    op: wybrany.op || '',
    tekst: klucz === 'riso' && swoje.length > 1 ? swoje.map((w) => `${w.nazwa}: ${w.tekst}`).join('; ') : wybrany.tekst,
    czas, zrodlo,
    Ik: typeof wybrany.meta?.Ik === 'number' ? wybrany.meta.Ik : null,
    Utest: typeof wybrany.meta?.Utest === 'number' ? wybrany.meta.Utest : null,
  };
}
