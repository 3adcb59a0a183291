// The site calculators fed by the rangefinder: areas, volumes, net walls, heights by Pythagoras,
// sums and the length of a cable route with its voltage drop. Each calculator is data (its
// measured fields and further inputs) and one computation; `oblicz` reads the typed texts, says
// what is missing or gives the result rows, and the texts for the copy and the history are made
// here too, so the card only draws.
import { liczbaStala, liczbaWpisana } from '../wspolne/liczby';

export interface PoleObliczenia {
  klucz: string;
  etykieta: string;
  opcjonalne?: boolean;
  /** Shown and counted while nothing is typed into the field. */
  domyslne?: string;
  /** Typed by hand: the rangefinder never writes into it. */
  reczne?: boolean;
}

export interface WyborObliczenia { wartosc: string; tekst: string }

export interface WejscieObliczenia {
  klucz: string;
  etykieta: string;
  domyslne: string;
  /** A drop-down of these; without them a text input. */
  wybor?: readonly WyborObliczenia[];
}

/** A result row: a number (null when it cannot be computed) or a text for a verdict. */
export interface WierszObliczenia {
  nazwa: string;
  wartosc: number | string | null;
  jednostka: string;
}

/** Measured values by key: required ones are numbers, an optional one left out is null. */
export type WartosciPol = Readonly<Record<string, number | null>>;

export interface Obliczenie {
  tytul: string;
  opis?: string;
  pola: readonly PoleObliczenia[];
  dodatkowe?: readonly WejscieObliczenia[];
  licz(v: WartosciPol, d: Readonly<Record<string, string>>): WierszObliczenia[];
  /** The name of the row whose value goes to the history; else the first row's number. */
  wstaw?: string;
}

const m = (klucz: string, etykieta: string, o: Partial<PoleObliczenia> = {}): PoleObliczenia => ({ klucz, etykieta, ...o });
const opc = (klucz: string, etykieta: string): PoleObliczenia => m(klucz, etykieta, { opcjonalne: true });
const z0 = (x: number | null | undefined): number => x ?? 0;

/** Conductivity in m/(Ω·mm²) as voltage-drop sums on site take it. */
const GAMMA: Readonly<Record<string, number>> = { cu: 56, al: 35 };
const ZAPAS_DOMYSLNY = 10;

export const OBL: Readonly<Record<string, Obliczenie>> = {
  pow: {
    tytul: 'Powierzchnia i obwód',
    pola: [m('a', 'Długość [m]'), m('b', 'Szerokość [m]')],
    licz: ({ a, b }) => [
      { nazwa: 'Powierzchnia', wartosc: a! * b!, jednostka: 'm²' },
      { nazwa: 'Obwód', wartosc: 2 * (a! + b!), jednostka: 'm' },
    ],
  },
  kub: {
    tytul: 'Kubatura pomieszczenia',
    pola: [m('a', 'Długość [m]'), m('b', 'Szerokość [m]'), m('h', 'Wysokość [m]')],
    licz: ({ a, b, h }) => [
      { nazwa: 'Kubatura', wartosc: a! * b! * h!, jednostka: 'm³' },
      { nazwa: 'Podłoga', wartosc: a! * b!, jednostka: 'm²' },
      { nazwa: 'Ściany', wartosc: 2 * (a! + b!) * h!, jednostka: 'm²' },
    ],
  },
  sciana: {
    tytul: 'Ściana netto (minus otwory)',
    pola: [
      m('a', 'Długość ściany [m]'), m('h', 'Wysokość [m]'),
      opc('o1a', 'Otwór 1 – szer. [m]'), opc('o1h', 'Otwór 1 – wys. [m]'),
      opc('o2a', 'Otwór 2 – szer. [m]'), opc('o2h', 'Otwór 2 – wys. [m]'),
    ],
    licz: (v) => {
      const brutto = v.a! * v.h!;
      const o = z0(v.o1a) * z0(v.o1h) + z0(v.o2a) * z0(v.o2h);
      return [
        { nazwa: 'Ściana brutto', wartosc: brutto, jednostka: 'm²' },
        { nazwa: 'Otwory', wartosc: o, jednostka: 'm²' },
        { nazwa: 'Ściana netto', wartosc: brutto - o, jednostka: 'm²' },
      ];
    },
  },
  pit: {
    tytul: 'Pitagoras – wysokość z 2 pomiarów',
    opis: 'Zmierz skośnie do punktu (przeciwprostokątna), potem poziomo (prostopadle) do ściany.',
    pola: [m('c', 'Pomiar skośny [m]'), m('a', 'Pomiar poziomy [m]')],
    licz: ({ c, a }) => (c! > a!
      ? [{ nazwa: 'Wysokość', wartosc: Math.sqrt(c! * c! - a! * a!), jednostka: 'm' }]
      : [{ nazwa: 'Pomiar skośny musi być dłuższy od poziomego', wartosc: '', jednostka: '' }]),
  },
  pit3: {
    tytul: 'Pitagoras – wysokość z 3 pomiarów',
    opis: 'Z jednego miejsca: do górnego punktu, poziomo (prostopadle), do dolnego punktu.',
    pola: [m('c1', 'Do górnego punktu [m]'), m('a', 'Poziomo [m]'), m('c2', 'Do dolnego punktu [m]')],
    licz: ({ c1, a, c2 }) => [{
      nazwa: 'Wysokość',
      // A point nearer than the horizontal distance lies at the eye's height: that part is 0.
      wartosc: Math.sqrt(Math.max(0, c1! * c1! - a! * a!)) + Math.sqrt(Math.max(0, c2! * c2! - a! * a!)),
      jednostka: 'm',
    }],
  },
  suma: {
    tytul: 'Suma i różnica',
    pola: [m('a', 'Pomiar 1 [m]'), m('b', 'Pomiar 2 [m]'), opc('c', 'Pomiar 3 [m]')],
    licz: ({ a, b, c }) => [
      { nazwa: 'Suma', wartosc: a! + b! + z0(c), jednostka: 'm' },
      { nazwa: 'Różnica 1 − 2', wartosc: a! - b!, jednostka: 'm' },
    ],
  },
  trasa: {
    tytul: 'Trasa przewodu i spadek napięcia',
    opis: 'Odcinki trasy (poziome i piony) + zapas; spadek napięcia dla przekroju i prądu. Długość możesz wstawić do pola „dł. m” obwodu.',
    pola: [
      m('o1', 'Odcinek 1 [m]'), opc('o2', 'Odcinek 2 [m]'), opc('o3', 'Odcinek 3 [m]'), opc('o4', 'Odcinek 4 [m]'),
      m('zap', 'Zapas [%]', { opcjonalne: true, domyslne: String(ZAPAS_DOMYSLNY), reczne: true }),
    ],
    dodatkowe: [
      { klucz: 'S', etykieta: 'Przekrój [mm²]', domyslne: '2.5' },
      { klucz: 'I', etykieta: 'Prąd [A]', domyslne: '16' },
      { klucz: 'U', etykieta: 'Napięcie [V]', domyslne: '230' },
      {
        klucz: 'uklad', etykieta: 'Obwód', domyslne: '1f', wybor: [
          { wartosc: '1f', tekst: 'jednofazowy (2 × L)' },
          { wartosc: '3f', tekst: 'trójfazowy (√3 × L)' },
          { wartosc: 'dc', tekst: 'DC / PV (2 × L)' },
        ],
      },
      { klucz: 'mat', etykieta: 'Materiał', domyslne: 'cu', wybor: [{ wartosc: 'cu', tekst: 'miedź' }, { wartosc: 'al', tekst: 'aluminium' }] },
    ],
    licz: (v, d) => {
      const L = (v.o1! + z0(v.o2) + z0(v.o3) + z0(v.o4)) * (1 + (v.zap ?? ZAPAS_DOMYSLNY) / 100);
      const gamma = d.mat === 'al' ? GAMMA.al! : GAMMA.cu!;
      const S = liczbaWpisana(d.S ?? '');
      const I = liczbaWpisana(d.I ?? '');
      const Uwpis = liczbaWpisana(d.U ?? '');
      const U = Uwpis ? Uwpis : 230;
      // The route is there and back: 2·L on one phase and on DC, √3·L between phases.
      const k = d.uklad === '3f' ? Math.sqrt(3) : 2;
      const dU = S && I ? (k * L * I) / (gamma * S) : null;
      const p = dU === null ? null : (dU / U) * 100;
      const dc = d.uklad === 'dc';
      // Judged against 3 % for a final circuit (after the wiring standard), and against 1 % on
      // the DC side of a PV array, a design recommendation so the yield is not lost in the cables.
      const limit = dc ? 1 : 3;
      const spelnia = p === null ? null : p <= limit;
      const zrodlo = dc ? 'zalecenie PV DC' : 'PN-HD 60364-5-52, instalacje odbiorcze';
      return [
        { nazwa: 'Długość przewodu', wartosc: L, jednostka: 'm' },
        { nazwa: 'Spadek napięcia', wartosc: dU, jednostka: 'V' },
        { nazwa: 'Spadek napięcia', wartosc: p, jednostka: '%' },
        {
          nazwa: 'Ocena',
          wartosc: spelnia === null ? '' : spelnia ? '✓' : '✕',
          jednostka: [spelnia === null ? '' : spelnia ? 'spełnia' : 'przekroczone', `(≤ ${limit}% – ${zrodlo})`].filter(Boolean).join(' '),
        },
      ];
    },
    wstaw: 'Długość przewodu',
  },
};

/** What the fields give: the labels of the missing required ones, or the result. */
export type WynikObliczenia =
  | { brakuje: string[] }
  | { wiersze: WierszObliczenia[]; doHistorii: number | null };

/**
 * Computes a calculator from the typed texts of its measured fields (undefined: nothing stored,
 * so the field's default counts) and of its further inputs (undefined: the default).
 */
export function oblicz(
  o: Obliczenie,
  teksty: Readonly<Record<string, string | undefined>>,
  dodatkowe: Readonly<Record<string, string | undefined>> = {},
): WynikObliczenia {
  const v: Record<string, number | null> = {};
  const brakuje: string[] = [];
  for (const p of o.pola) {
    const t = (teksty[p.klucz] ?? p.domyslne ?? '').trim();
    const x = t === '' ? NaN : liczbaWpisana(t);
    if (Number.isFinite(x)) v[p.klucz] = x;
    else if (p.opcjonalne) v[p.klucz] = null;
    else brakuje.push(p.etykieta);
  }
  if (brakuje.length) return { brakuje };
  const d: Record<string, string> = {};
  for (const w of o.dodatkowe ?? []) d[w.klucz] = dodatkowe[w.klucz] ?? w.domyslne;
  const wiersze = o.licz(v, d);
  const doHistorii = (o.wstaw ? wiersze.find((w) => w.nazwa === o.wstaw) : wiersze[0])?.wartosc;
  return { wiersze, doHistorii: typeof doHistorii === 'number' && Number.isFinite(doHistorii) ? doHistorii : null };
}

/** The "Brakuje: …" line of missing required fields. */
export const tekstBrakow = (brakuje: readonly string[]): string => `Brakuje: ${brakuje.join(', ')}`;

/** The value and unit as the result table shows them: two decimals for percent, three otherwise. */
export function tekstWartosci(w: WierszObliczenia, decymalne = w.jednostka === '%' ? 2 : 3): string {
  const v = typeof w.wartosc === 'string' ? w.wartosc : liczbaStala(w.wartosc, decymalne);
  return [v, w.jednostka].filter(Boolean).join(' ');
}

/** The text "Kopiuj" puts on the clipboard: one line per row, numbers with three decimals. */
export function tekstKopii(wiersze: readonly WierszObliczenia[]): string {
  return wiersze.map((w) => `${w.nazwa}: ${tekstWartosci(w, 3)}`).join('\n');
}

/** The history description of a result: the title, then every row with numbers to three decimals. */
export function opisWyniku(o: Obliczenie, wiersze: readonly WierszObliczenia[]): string {
  return `${o.tytul}: ${wiersze.map((w) => [w.nazwa, tekstWartosci(w, 3)].filter(Boolean).join(' ')).join(', ')}`;
}
