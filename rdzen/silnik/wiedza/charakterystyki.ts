// Ia calculator over the protective-device characteristics file: the current that
// makes a fuse link or a breaker clear a fault within the required time. A single
// multiple of In is enough only for miniature breakers; fuse links need their
// time-current band (log-log between the tabulated gates) and adjustable breakers
// the short-circuit member that acts in time.

import { wlasny } from '../ocena';

/** Data status of a value in the characteristics file. */
export type StatusCharakterystyki = 'NORMA' | 'PRAKTYKA' | 'DO_WERYFIKACJI' | string;

/** Answer of the calculator: either a current found, or a message saying what to enter. */
export type OdpowiedzIa = IaZnalezione | IaBrak;

/**
 * `Ia` is in amperes and unrounded; rounding happens just in the texts. `zakres` is filled by
 * `iaMCB`, `czlon` by the adjustable-release path, and `zrodla` by `iaGG`.
 */
export interface IaZnalezione {
  Ia: number;
  status: StatusCharakterystyki;
  opis: string;
  ostrzezenia: string[];
  zrodla?: string[];
  norma?: string;
  zakres?: { od: number; do: number };
  czlon?: 'Ii' | 'Isd';
}

/**
 * The literal null in `Ia` is the discriminant of the union: after a test for `Ia === null` the
 * compiler knows which half it has.
 */
export interface IaBrak {
  Ia: null;
  brak: string;
}

/** Device record as far as the calculator reads it. */
export interface ZabezpieczenieCh {
  /**
   * Matched exactly and case-sensitively by the dispatcher. The numeric members below may arrive
   * as text from a form and are parsed by `liczbaLubNull`.
   */
  typ?: string | null;
  char?: string | null;
  In?: number | string | null;
  /**
   * Base of the Isd multiple, in amperes. When absent, In takes its place.
   */
  Ir?: number | string | null;
  Isd_x?: number | string | null;
  /**
   * Set delay in seconds. The release's own time is added to it before the comparison with the
   * allowed time.
   */
  tsd?: number | string | null;
  Ii_x?: number | string | null;
  /**
   * Tolerance in percent, so 20 means a factor of 1.2. Zero is a valid setting and does not bring
   * back the default.
   */
  tol?: number | string | null;
  [pole: string]: unknown;
}

interface WartoscZeStatusem { wartosc: number; status?: string; opis?: string }

export interface WierszGG {
  In: number;
  t0_1?: number; t0_2?: number; t0_4?: number; t5?: number;
  /**
   * Maps a column name such as `t0_4` to a key of the section's `zrodla`, so two cells of one row
   * can have different statuses.
   */
  zr?: Record<string, string>;
  [kolumna: string]: unknown;
}

export interface Charakterystyki {
  id?: string;
  wersja?: string;
  nazwa?: string;
  gG?: {
    norma?: string;
    /**
     * Seconds, ascending and not empty: the ends serve as limits of the table and the search for
     * neighbouring columns relies on the order.
     */
    czasy: number[];
    kolumny: Record<string, string>;
    zrodla?: Record<string, { status?: string; opis?: string }>;
    wiersze: WierszGG[];
    [pole: string]: unknown;
  };
  mcb?: {
    tWyzwalacza_s: WartoscZeStatusem;
    charakterystyki: Record<string, { od: number; do: number; norma?: string; status?: string; uwaga?: string }>;
    mnoznikDC: WartoscZeStatusem;
    [pole: string]: unknown;
  };
  nastawne?: {
    norma?: string;
    tolerancjaDomyslna_proc: WartoscZeStatusem;
    czasWlasnyIi_s: WartoscZeStatusem;
    czasWlasnyIsd_s: WartoscZeStatusem;
    mccbIiDomyslny: WartoscZeStatusem;
    [pole: string]: unknown;
  };
  [pole: string]: unknown;
}

export interface KomorkaTabeliGG { t: number; Ia: number | undefined; status?: string }

/**
 * Seconds. Absorbs floating-point noise when times are compared: 0.1 + 0.05 gives
 * 0.15000000000000002, which would otherwise miss a limit of 0.15 s.
 */
const TOL_CZASU = 1e-9;

// ---------------------------------------------------------------------------
// Public functions

export function logLog(x: number, x1: number, y1: number, x2: number, y2: number): number {
  // Equal abscissae would make the fraction below 0/0 or a division by zero, so the first point's
  // value is returned.
  if (x1 === x2) return y1;
  // Position of x between the two points on a logarithmic axis, 0 at x1 and 1 at x2. All
  // coordinates have to be positive for the logarithms to be finite.
  const u = (Math.log(x) - Math.log(x1)) / (Math.log(x2) - Math.log(x1));
  return Math.exp(Math.log(y1) + u * (Math.log(y2) - Math.log(y1)));
}

/**
 * Chooses the rule by device type and returns its answer unchanged. A missing record becomes an
 * empty one and ends in the default branch with a message instead of an exception.
 */
export function wyznaczIaZCharakterystyk(
  ch: Charakterystyki | null | undefined,
  zab: ZabezpieczenieCh | null | undefined,
  t: number | null | undefined,
  rodzaj = 'AC',
): OdpowiedzIa {
  const z = zab ?? {};
  switch (z.typ) {
    case 'gG':
      return iaGG(ch, z.In, t, rodzaj);
    case 'MCB':
    case 'RCBO':
      return iaMCB(ch, z.char, z.In, t, rodzaj);
    case 'NASTAWNY':
      // `iaNastawny` and `iaMCCB` take no current kind, so DC has to be refused before they are
      // called; a direct call to them calculates without that check.
      if (rodzaj === 'DC') return brak('Wyzwalacz nastawny w DC: podaj Ia z karty producenta.');
      return iaNastawny(ch, z, t);
    case 'MCCB':
      if (rodzaj === 'DC') return brak('MCCB w DC: podaj Ia z karty producenta.');
      return iaMCCB(ch, z, t);
    default:
      return brak('Wybierz typ zabezpieczenia albo podaj Ia z charakterystyki t-I.');
  }
}

/**
 * Validates section, current kind, rating and time in that order, the first failure deciding the
 * message. Then it reads a tabulated row or interpolates between two rows, and finally collects
 * warnings and sources.
 */
export function iaGG(
  ch: Charakterystyki | null | undefined,
  In: unknown,
  t: number | null | undefined,
  rodzaj = 'AC',
): OdpowiedzIa {
  const g = ch?.gG;
  if (!g) return brak('Brak danych charakterystyk gG.');
  if (rodzaj === 'DC') return brak('Wkładki gG w obwodzie DC: podaj Ia z karty producenta (charakterystyka DC).');
  const iN = liczbaLubNull(In);
  if (iN === null || !(iN > 0)) return brak('Podaj prąd znamionowy wkładki In.');
  if (t === null || t === undefined || !Number.isFinite(Number(t))) return brak('Brak wymaganego czasu wyłączenia.');
  const czas = Number(t);
  const tMin = g.czasy[0]!;
  const tMax = g.czasy[g.czasy.length - 1]!;
  // The limits are widened by the tolerance, so a time a hair outside the table still reaches the
  // matching column in `iaWiersza`.
  if (czas < tMin - TOL_CZASU) {
    return brak(
      `Wymagany czas ${f(czas)} s < ${f(tMin)} s – wkładki gG nie są tu praktycznym rozwiązaniem. ` +
        'Podaj Ia z charakterystyki producenta albo zastosuj RCD.',
    );
  }
  if (czas > tMax + TOL_CZASU) {
    return brak(`Czas ${f(czas)} s poza zakresem tabeli (do ${f(tMax)} s) – podaj Ia z charakterystyki producenta.`);
  }

  const ostrzezenia: string[] = [];
  let Ia: number;
  let status: StatusCharakterystyki;
  let zrodla: string[];
  let opisZnamionowego: string;
  let wInterpolowanyWCzasie: boolean;
  let zInterpolacjiTabeli = false;

  const wiersz = g.wiersze.find((w) => w.In === iN);
  if (wiersz) {
    const o = iaWiersza(g, wiersz, czas);
    if (!o) return brak(`Brak danych gG dla czasu ${f(czas)} s.`);
    Ia = o.Ia;
    status = o.status;
    zrodla = o.zrodla;
    wInterpolowanyWCzasie = o.interpolacjaCzasu;
    // Tells a cell that was already interpolated in the data file from interpolation in time done
    // now. The latter also lists INTERP, but as its last source, and has its own warning.
    zInterpolacjiTabeli = !o.interpolacjaCzasu && o.zrodla[0] === 'INTERP';
    opisZnamionowego = `gG ${f(iN)} A`;
  } else {
    // An index of 0 means a rating below the smallest row, -1 one above the largest. In both cases
    // a neighbour is missing, and nothing is extrapolated.
    const idx = g.wiersze.findIndex((w) => w.In > iN);
    if (idx <= 0) {
      const pierwszy = g.wiersze[0]?.In;
      const ostatni = g.wiersze[g.wiersze.length - 1]?.In;
      return brak(
        `Wkładka gG ${f(iN)} A poza zakresem tabeli (${pierwszy}–${ostatni} A) – podaj Ia z charakterystyki producenta.`,
      );
    }
    const dolny = g.wiersze[idx - 1]!;
    const gorny = g.wiersze[idx]!;
    // Time is resolved first, within each neighbouring row, and rating second. Both rows are
    // therefore compared at the same time.
    const a = iaWiersza(g, dolny, czas);
    const b = iaWiersza(g, gorny, czas);
    if (!a || !b) return brak(`Brak danych gG dla czasu ${f(czas)} s.`);
    // For 35 A at 0.4 s the rows 32 A and 40 A give 275 A and 348 A; the log-log position is about
    // 0.40, so Ia ≈ 302.27 A.
    Ia = logLog(iN, dolny.In, a.Ia, gorny.In, b.Ia);
    status = 'DO_WERYFIKACJI';
    zrodla = [...a.zrodla, ...b.zrodla, 'INTERP'];
    // One row's flag is enough: both were read at the same time from the same list of columns, so
    // they were either both interpolated or both exact.
    wInterpolowanyWCzasie = a.interpolacjaCzasu;
    opisZnamionowego = `gG ${f(iN)} A (interpolacja log-log między ${f(dolny.In)} A i ${f(gorny.In)} A)`;
    ostrzezenia.push(
      `Nietypowy prąd znamionowy wkładki ${f(iN)} A – Ia interpolowane. Sprawdź charakterystykę producenta.`,
    );
  }
  if (wInterpolowanyWCzasie) {
    ostrzezenia.push(`Czas ${f(czas)} s spoza kolumn tabeli – Ia interpolowane log-log w czasie (do weryfikacji).`);
  }
  // A Set keeps the order of first appearance, so the source list stays stable while repeats from
  // the two rows disappear.
  const klucze = [...new Set(zrodla)];
  if (zInterpolacjiTabeli) {
    ostrzezenia.push('Wartość Ia z interpolacji między punktami charakterystyki – porównaj z krzywą producenta wkładki.');
  }
  return {
    Ia,
    status,
    opis: `Ia = ${f(Ia)} A (${opisZnamionowego}, t = ${f(czas)} s, górna granica pasma t-I)`,
    ostrzezenia,
    zrodla: klucze.map((k) => wlasny(g.zrodla, k)?.opis || k),
    norma: g.norma ?? '',
  };
}

/**
 * Takes the upper end of the letter's tripping range, the current at which even the least
 * sensitive breaker of that letter trips at once. C at 16 A thus gives 10·16 = 160 A.
 */
export function iaMCB(
  ch: Charakterystyki | null | undefined,
  char: unknown,
  In: unknown,
  t: number | null | undefined,
  rodzaj = 'AC',
): OdpowiedzIa {
  const m = ch?.mcb;
  const lit = char == null ? '' : String(char);
  // The letter comes from the caller, so it is looked up among own members; a name inherited from
  // the prototype ends as an unknown characteristic.
  const c = m ? wlasny(m.charakterystyki, lit) : undefined;
  if (!m || !c) return brak(`Nieznana charakterystyka „${lit}”. Podaj Ia z karty katalogowej.`);
  const iN = liczbaLubNull(In);
  if (iN === null || !(iN > 0)) return brak('Podaj prąd znamionowy In.');
  const tw = m.tWyzwalacza_s.wartosc;
  // The time does not enter the calculation, so a missing one passes. A given one is refused when
  // it is shorter than the release needs.
  if (t !== null && t !== undefined && Number(t) < tw - TOL_CZASU) {
    return brak(`Wymagany czas ${f(Number(t))} s < ${f(tw)} s – podaj Ia z charakterystyki producenta.`);
  }
  const IaAC = c.do * iN;
  let Ia = IaAC;
  let status = c.status ?? 'NORMA';
  let opis = `Ia = ${c.do}·In = ${f(IaAC)} A (charakterystyka ${lit}: zakres ${c.od}–${c.do}·In, ${c.norma ?? ''})`;
  const ostrzezenia: string[] = c.uwaga ? [c.uwaga] : [];
  // The multiplier is applied after the AC description is built, which then shows both steps: 30
  // A, then ×1,4 for a result of 42 A. The status drops to the weaker of the letter's and the
  // multiplier's.
  if (rodzaj === 'DC') {
    const mn = m.mnoznikDC.wartosc;
    Ia = IaAC * mn;
    status = slabszy([status, m.mnoznikDC.status]);
    opis += `; DC: ×${f(mn)}`;
    ostrzezenia.push(`DC: przyjęto Ia_DC = ${f(mn)}·Ia_AC. Potwierdź próg wyzwalacza w karcie katalogowej producenta.`);
  }
  return { Ia, status, opis, ostrzezenia, zakres: { od: c.od * iN, do: c.do * iN } };
}

/**
 * Works out the current of each short-circuit member that was set, keeps those acting within the
 * allowed time, takes the lowest and raises it by the tolerance. Members that are too slow are
 * remembered with the reason.
 */
export function iaNastawny(
  ch: Charakterystyki | null | undefined,
  zab: ZabezpieczenieCh | null | undefined,
  t: number | null | undefined,
): OdpowiedzIa {
  const n = ch?.nastawne;
  if (!n) return brak('Brak danych wyzwalaczy nastawnych.');
  if (t === null || t === undefined || !Number.isFinite(Number(t))) return brak('Brak wymaganego czasu wyłączenia.');
  const z = zab ?? {};
  const czas = Number(t);
  const In = liczbaLubNull(z.In);
  const IrWlasne = liczbaLubNull(z.Ir);
  // Lets the delayed member work when Ir is not given: Isd_x = 4 with In = 100 A gives 400 A.
  const Ir = IrWlasne ?? In;
  const tolPodana = liczbaLubNull(z.tol);
  const tol = tolPodana ?? n.tolerancjaDomyslna_proc.wartosc;
  // The release may trip as late as its setting plus the tolerance, so the fault current has to
  // reach that upper edge.
  const k = 1 + tol / 100;

  type Kandydat = { czlon: 'Ii' | 'Isd'; prad: number; tekst: string };
  const kandydaci: Kandydat[] = [];
  const odrzucone: string[] = [];

  const IiX = liczbaLubNull(z.Ii_x);
  // A multiple without In cannot be turned into amperes, so the member is skipped silently and
  // does not appear among the rejected ones.
  if (IiX !== null && In !== null) {
    const Ii = IiX * In;
    const tw = n.czasWlasnyIi_s.wartosc;
    if (tw <= czas + TOL_CZASU) {
      kandydaci.push({ czlon: 'Ii', prad: Ii, tekst: `Ii = ${f(IiX)}·In = ${f(Ii)} A (bezzwłoczny, ≤ ${f(tw)} s)` });
    } else {
      odrzucone.push(`Ii: czas własny ${f(tw)} s > ${f(czas)} s`);
    }
  }
  const IsdX = liczbaLubNull(z.Isd_x);
  const tsd = liczbaLubNull(z.tsd);
  if (IsdX !== null && tsd !== null && Ir !== null) {
    const Isd = IsdX * Ir;
    const tw2 = n.czasWlasnyIsd_s.wartosc;
    // Total time of the delayed member. With an own time of 0.05 s, tsd = 0.2 s gives 0.25 s and
    // fits in 0.4 s, while tsd = 0.4 s gives 0.45 s and is rejected.
    const tc = tsd + tw2;
    if (tc <= czas + TOL_CZASU) {
      kandydaci.push({
        czlon: 'Isd',
        prad: Isd,
        tekst: `Isd = ${f(IsdX)}·Ir = ${f(Isd)} A (tsd = ${f(tsd)} s + ${f(tw2)} s ≤ ${f(czas)} s)`,
      });
    } else {
      odrzucone.push(`Isd: tsd + czas własny = ${f(tc)} s > t_max = ${f(czas)} s`);
    }
  }
  if (!kandydaci.length) {
    return brak(
      `Podaj nastawy wyzwalacza zwarciowego (Ii jako krotność In lub Isd i tsd), które zadziałają w czasie ≤ ${f(czas)} s.` +
        (odrzucone.length ? ' ' + odrzucone.join('; ') + '.' : ''),
    );
  }
  // Candidates are listed instantaneous first, so a strict comparison keeps Ii on a tie.
  let zwyciezca = kandydaci[0]!;
  // Either member clears the fault in time, so the one needing less current decides. The tolerance
  // factor is common to both and can be applied after the choice.
  for (const c of kandydaci.slice(1)) if (c.prad < zwyciezca.prad) zwyciezca = c;
  const Ia = zwyciezca.prad * k;
  const ostrzezenia: string[] = [];
  if (tolPodana === null) ostrzezenia.push(`Przyjęto tolerancję wyzwalacza +${f(tol)}% (praktyka) – sprawdź dane producenta.`);
  for (const o of odrzucone) ostrzezenia.push(`Pominięto człon ${o}.`);
  // The status combines those of the default tolerance and the own time of Ii, also when the user
  // gave a tolerance or when Isd won.
  return {
    Ia,
    status: slabszy(['NORMA', n.tolerancjaDomyslna_proc.status, n.czasWlasnyIi_s.status]),
    opis: `Ia = ${zwyciezca.czlon}·(1 + ${f(tol)}%) = ${f(Ia)} A; ${zwyciezca.tekst}`,
    ostrzezenia,
    czlon: zwyciezca.czlon,
    norma: n.norma ?? '',
  };
}

/**
 * Fills in a default Ii multiple when none is given and leaves the calculation to `iaNastawny`.
 * The assumption shows in the status and in the first warning.
 */
export function iaMCCB(
  ch: Charakterystyki | null | undefined,
  zab: ZabezpieczenieCh | null | undefined,
  t: number | null | undefined,
): OdpowiedzIa {
  const n = ch?.nastawne;
  if (!n) return brak('Brak danych MCCB.');
  const z = zab ?? {};
  let rekord: ZabezpieczenieCh = z;
  let status: StatusCharakterystyki = 'NORMA';
  let uwaga: string | null = null;
  // Text that is not a number counts as no setting here, so it also brings in the default. A zero
  // is a number and is kept.
  if (liczbaLubNull(z.Ii_x) === null) {
    const d = n.mccbIiDomyslny;
    // The default goes into a copy, so the caller's record does not gain a setting the user never
    // entered.
    rekord = { ...z, Ii_x: d.wartosc };
    status = d.status ?? 'DO_WERYFIKACJI';
    uwaga = `Nie podano nastawy Im – przyjęto orientacyjnie ${d.wartosc}·In. Wpisz nastawę z tabliczki wyłącznika.`;
  }
  const o = iaNastawny(ch, rekord, t);
  if (o.Ia === null) return o;
  return {
    ...o,
    status: slabszy([o.status, status]),
    ostrzezenia: uwaga ? [uwaga, ...o.ostrzezenia] : o.ostrzezenia,
  };
}

/**
 * Lists the stored cells for display, without interpolation. A missing section gives an empty
 * list, and a cell that is not a number gives an undefined Ia.
 */
export function tabelaGG(ch: Charakterystyki | null | undefined): { In: number; wartosci: KomorkaTabeliGG[] }[] {
  const g = ch?.gG;
  if (!g) return [];
  return g.wiersze.map((w) => ({
    In: w.In,
    wartosci: g.czasy.map((t) => {
      const kol = wlasny(g.kolumny, String(t)) ?? '';
      const Ia = komorkaWiersza(w, kol);
      // Two lookups in a row: column to source key in the row, then key to entry in the section. A
      // gap at the second step leaves the status undefined and the member is not added.
      const st = wlasny(g.zrodla, wlasny(w.zr, kol))?.status;
      const komorka: KomorkaTabeliGG = { t, Ia };
      if (st !== undefined) komorka.status = st;
      return komorka;
    }),
  }));
}

// ---------------------------------------------------------------------------
// Private helpers

type SekcjaGG = NonNullable<Charakterystyki['gG']>;

/** One gG row at one time: an exact column, or log-log between the neighbouring columns. */
function iaWiersza(
  g: SekcjaGG,
  w: WierszGG,
  t: number,
): { Ia: number; status: StatusCharakterystyki; zrodla: string[]; interpolacjaCzasu: boolean } | null {
  const komorka = (czas: number) => {
    const kol = wlasny(g.kolumny, String(czas)) ?? '';
    return { Ia: Number(komorkaWiersza(w, kol)), zrodlo: wlasny(w.zr, kol) ?? '' };
  };
  // An exact column is tried first, so a time within the tolerance keeps the cell's own status
  // instead of being marked as interpolated.
  const dokladny = g.czasy.find((c) => Math.abs(c - t) <= TOL_CZASU);
  if (dokladny !== undefined) {
    const k = komorka(dokladny);
    return {
      Ia: k.Ia,
      status: wlasny(g.zrodla, k.zrodlo)?.status ?? 'DO_WERYFIKACJI',
      zrodla: [k.zrodlo],
      interpolacjaCzasu: false,
    };
  }
  // The first later column is the right neighbour and the one before it the left. Without both
  // there is nothing to interpolate between, and null lets the caller phrase the message.
  const i = g.czasy.findIndex((c) => c > t);
  if (i <= 0) return null;
  const lewy = komorka(g.czasy[i - 1]!);
  const prawy = komorka(g.czasy[i]!);
  return {
    Ia: logLog(t, g.czasy[i - 1]!, lewy.Ia, g.czasy[i]!, prawy.Ia),
    status: 'DO_WERYFIKACJI',
    zrodla: [lewy.zrodlo, prawy.zrodlo, 'INTERP'],
    interpolacjaCzasu: true,
  };
}

/**
 * A higher number means weaker data. The strings must match the status codes of the data file.
 */
const WAGI: Record<string, number> = { NORMA: 1, PRAKTYKA: 2, DO_WERYFIKACJI: 3 };

/** Weakest status; a code outside the calculator's three never wins. */
function slabszy(lista: (string | null | undefined)[]): StatusCharakterystyki {
  let wynik = 'NORMA';
  for (const s of lista) {
    if (s == null || s === '') continue;
    // The strict comparison makes an unknown code, weight 0, lose to the starting NORMA, so an
    // empty or unrecognised list yields NORMA.
    if ((WAGI[s] ?? 0) > (WAGI[wynik] ?? 0)) wynik = s;
  }
  return wynik;
}

/** Number text of the calculator: whole amperes from 100 up, three significant digits below. */
function f(x: number): string {
  if (!Number.isFinite(x)) return '—';
  // Halves round up: 115.9 becomes 116 and 133.6 becomes 134.
  if (Math.abs(x) >= 100) return String(Math.floor(x + 0.5));
  if (x === 0) return '0';
  const rzad = Math.floor(Math.log10(Math.abs(x)));
  // `rzad` is the power of ten of the first digit. For 98.89 it is 1, leaving one decimal and
  // "98,9"; for 0.05 it is -2, giving "0.0500", which is trimmed to "0,05".
  let t = x.toFixed(Math.max(0, 2 - rzad));
  if (t.includes('.')) t = t.replace(/0+$/, '').replace(/\.$/, '');
  return t.replace('.', ',');
}

/**
 * Blank text is caught before the conversion because `Number('')` is 0, which would turn an
 * unfilled field into a real zero. Booleans, objects, NaN and infinities also give null.
 */
function liczbaLubNull(v: unknown): number | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string' && v.trim() === '') return null;
  if (typeof v !== 'number' && typeof v !== 'string') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}


/**
 * The row's index signature types its members as unknown, so the value is checked here: text or a
 * missing column becomes undefined.
 */
function komorkaWiersza(w: WierszGG, kolumna: string): number | undefined {
  const v = wlasny(w as Record<string, unknown>, kolumna);
  return typeof v === 'number' ? v : undefined;
}

function brak(komunikat: string): IaBrak {
  return { Ia: null, brak: komunikat };
}
