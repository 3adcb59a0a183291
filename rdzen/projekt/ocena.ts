// The desktop's glue to the rules engine: the loaded rules package, the
// company's evaluation settings, typed cells read as numbers and numbers
// written for the tables, the program's own simple checks under the rule id
// "KVX", the tripping current of a row's protective device and the comparison
// of a reading with a limit. Runs in the window and in the host alike.

import {
  W,
  brakDanych,
  utworzKontekst,
  wynik,
  wyznaczIa,
  type Kontekst,
  type Pakiet,
  type Profil,
  type Werdykt,
  type Wynik,
  type WynikSurowy,
} from '../silnik/index';

export {
  W,
  orzeczenie,
  nastepnyTermin,
  hashTresci,
  ocenZs,
  ocenCzasRCD,
  ocenPradRCD,
  ocenRiso,
} from '../silnik/index';
// Two small helpers of the engine's evaluation module, kept out of its public entry.
export { wlasny, dzisiaj, dzienLokalny } from '../silnik/ocena';
import { wlasny } from '../silnik/ocena';
export type { Kontekst, Pakiet, Werdykt, Wynik } from '../silnik/index';

// ---------------------------------------------------------------------------
// Types

/** A typed value read as a number: `v` null when the text is no number. */
export interface Liczba {
  v: number | null;
  op: '' | '<' | '>' | '≤' | '≥';
}

export interface Zasady {
  kT: number;
  tryb: string | null;
}

/** An answer of a fetch-like request, as far as the loader reads it. */
export interface OdpowiedzPliku {
  ok: boolean;
  status?: number;
  json?: () => Promise<unknown>;
  text?: () => Promise<string>;
}

/**
 * How the loader reaches a file: a fetch-like function (the window passes its
 * own `fetch`, relative to the page) or a reader that answers the file's text.
 */
export type Pobierz = (adres: string) => Promise<OdpowiedzPliku | string>;

/** One protective-device characteristic of the databases record. */
export interface Charakterystyka {
  nazwa: string;
  rodzaj?: string;
  wartosci?: Array<{
    In: number;
    t0035?: number | null;
    t01?: number | null;
    t02?: number | null;
    t04?: number | null;
    t05?: number | null;
    t1?: number | null;
    t5?: number | null;
  }>;
}

export type OdpowiedzIa = { Ia: number; zrodlo: string } | { Ia: null; brak: string };

export interface Porownanie {
  nazwa: string;
  x: number | null | undefined;
  op?: string;
  limit: number | null | undefined;
  kierunek?: 'GORNA' | 'DOLNA' | string;
  jedn?: string;
  norma?: string;
  wymaganie?: string;
  opis?: string;
}

// ---------------------------------------------------------------------------
// Module state

export const PLIK_PAKIETU = 'miernik/kov/rules/pakiet-pl-2026.json';
export const PLIK_CHARAKTERYSTYK = 'miernik/kov/rules/charakterystyki-pl-2026.json';

/** The loaded rules package, with the characteristics attached when they could be read. */
export let PAKIET: Pakiet | null = null;

let ZASADY: Zasady = { kT: 2 / 3, tryb: null };
let ladowanie: Promise<Pakiet> | null = null;
let CHARAKTERYSTYKI: Charakterystyka[] = [];
let WERSJA_USTAWIEN = 0;

/**
 * Grows whenever anything an evaluation reads besides the project changes (the package, the
 * characteristics, the RCD limits, kT and the decision mode), so a row result kept from an
 * earlier evaluation is never taken for a newer one.
 */
export function wersjaUstawien(): number {
  return WERSJA_USTAWIEN;
}

export function zmienionoUstawienia(): void {
  WERSJA_USTAWIEN++;
}

// ---------------------------------------------------------------------------
// Package and settings

/**
 * Loads the rules package (required) and the characteristics file (optional)
 * once and answers the package. The characteristics may fail in any way: the
 * engine then works from its own tables.
 */
export function zaladujPakiet(pobierz?: Pobierz): Promise<Pakiet> {
  if (PAKIET) return Promise.resolve(PAKIET);
  if (ladowanie) return ladowanie;
  const f = pobierz ?? domyslnePobieranie();
  ladowanie = (async () => {
    const [pakiet, charakterystyki] = await Promise.all([
      czytajJson(f, PLIK_PAKIETU),
      czytajJson(f, PLIK_CHARAKTERYSTYK).catch(() => undefined),
    ]);
    if (typeof pakiet !== 'object' || pakiet === null) {
      throw new Error('Pakiet reguł jest uszkodzony (oczekiwano obiektu JSON).');
    }
    if (typeof charakterystyki === 'object' && charakterystyki !== null) {
      (pakiet as Record<string, unknown>).charakterystyki = charakterystyki;
    }
    PAKIET = pakiet as Pakiet;
    zmienionoUstawienia();
    return PAKIET;
  })();
  ladowanie.catch(() => { ladowanie = null; });
  return ladowanie;
}

/** Installs a package the caller has read itself (the host's batch conversion). */
export function ustawPakiet(pakiet: Pakiet): void {
  PAKIET = pakiet;
  ladowanie = null;
  zmienionoUstawienia();
}

export function ustawZasady(zmiany: Partial<Zasady>): void {
  ZASADY = { ...ZASADY, ...zmiany };
  zmienionoUstawienia();
}

export function zasady(): Zasady {
  return { ...ZASADY };
}

/**
 * A new engine context for a test date. Without a date the engine takes
 * today's local calendar date, the same day a new project is dated with.
 */
export function kontekst(data?: string | null): Kontekst {
  if (!PAKIET) throw new Error('Pakiet reguł nie został wczytany.');
  const profil: Profil = {};
  const kT = Number(ZASADY.kT);
  if (Number.isFinite(kT) && kT !== 0) profil.kT = kT;
  if (ZASADY.tryb) profil.trybDecyzji = ZASADY.tryb;
  return utworzKontekst(PAKIET, data ? { profil, dataPomiaru: data } : { profil });
}

// ---------------------------------------------------------------------------
// Numbers as typed and as shown

const LICZBA = /^(<=|>=|<|>|≥|≤)?\s*([+-]?(?:\d+(?:[.,]\d+)?|[.,]\d+)(?:[eE][+-]?\d+)?)$/;

// The whole project is evaluated again after every edit, and most cells hold
// texts seen before ("16", ">999", "0,4"): parsing each text once keeps the
// re-evaluation cheap. The caches are bounded and start afresh when full.
const PAMIEC = 20_000;
const przeczytane = new Map<string, Liczba>();
const pokazane = new Map<number, string>();

export function num(wartosc: unknown): Liczba {
  if (wartosc === undefined || wartosc === null) return { v: null, op: '' };
  const surowy = typeof wartosc === 'string' ? wartosc : String(wartosc);
  let l = przeczytane.get(surowy);
  if (l === undefined) {
    l = czytajLiczbe(surowy);
    if (przeczytane.size >= PAMIEC) przeczytane.clear();
    przeczytane.set(surowy, l);
  }
  // A fresh record every time: callers may keep or change what they get.
  return { v: l.v, op: l.op };
}

function czytajLiczbe(surowy: string): Liczba {
  const tekst = surowy.trim();
  if (tekst === '') return { v: null, op: '' };
  const m = LICZBA.exec(tekst);
  if (!m) return { v: null, op: '' };
  const znak = m[1] ?? '';
  const op = (znak === '>=' ? '≥' : znak === '<=' ? '≤' : znak) as Liczba['op'];
  const v = Number(m[2]!.replace(',', '.'));
  return { v: Number.isFinite(v) ? v : null, op };
}

export function n(wartosc: unknown): number | null {
  return num(wartosc).v;
}

/**
 * A number for tables and result texts: d significant digits (3 by default),
 * no trailing zeros, a decimal comma, the ordinary hyphen-minus and no unit.
 * Cells are edited as text, and a hyphen typed back parses again.
 */
export function pokaz(x: unknown, cyfry = 3): string {
  if (typeof x !== 'number' || !Number.isFinite(x)) return '';
  if (cyfry !== 3) return pokazCyfry(x, cyfry);
  let t = pokazane.get(x);
  if (t === undefined) {
    t = pokazCyfry(x, 3);
    if (pokazane.size >= PAMIEC) pokazane.clear();
    pokazane.set(x, t);
  }
  return t;
}

function pokazCyfry(x: number, cyfry: number): string {
  if (x === 0) return '0';
  const a = Math.abs(x);
  let tekst: string;
  if (a >= 1000) tekst = String(Math.round(x));
  else if (a >= 100) tekst = x.toFixed(Math.max(0, cyfry - 3));
  else if (a >= 10) tekst = x.toFixed(Math.max(0, cyfry - 2));
  else if (a >= 1) tekst = x.toFixed(Math.max(0, cyfry - 1));
  else tekst = x.toPrecision(Math.max(1, cyfry));
  return String(Number(tekst)).replace('.', ',');
}

// ---------------------------------------------------------------------------
// Results of the desktop's own checks

/** An informative result: verdict NIE_DOTYCZY, the note as its only information line. */
export function info(k: Kontekst, nazwa: string, notatka?: string): Wynik {
  return wynik(k, {
    regulaId: 'KVX',
    nazwa,
    werdykt: W.NIE_DOTYCZY,
    informacje: notatka ? [notatka] : [],
    podstawienieGotowe: true,
  });
}

/** A result whose verdict the row itself states (an inspection, a functional test) rather than a comparison. */
export function stwierdzony(k: Kontekst, nazwa: string, werdykt: Werdykt, notatka?: string): Wynik {
  const o = info(k, nazwa, notatka);
  o.werdykt = werdykt;
  return o;
}

/** A missing-data result with the message as its warning. */
export function brak(k: Kontekst, nazwa: string, komunikat: string): Wynik {
  return brakDanych(k, 'KVX', komunikat, { nazwa });
}

const KOLEJNOSC: string[] = ['NIE_SPELNIA', 'NIEROZSTRZYGNIETY', 'BRAK_DANYCH', 'SPELNIA', 'NIE_DOTYCZY'];

/**
 * The worst verdict of a list. Unlike the engine's, an empty list has no
 * verdict, so a node with nothing evaluated shows none rather than "no data".
 */
export function najgorszy(lista: ReadonlyArray<Werdykt | string | null | undefined>): Werdykt | null {
  const pelne = lista.filter((w): w is string => w !== null && w !== undefined && w !== '');
  if (pelne.length === 0) return null;
  for (const w of KOLEJNOSC) if (pelne.includes(w)) return w as Werdykt;
  return pelne[0] as Werdykt;
}

// ---------------------------------------------------------------------------
// Tripping current of a row's protective device

/** The disconnection times that have a column in a characteristic's rows. */
export const KOL_T: ReadonlyArray<[number, 't0035' | 't01' | 't02' | 't04' | 't05' | 't1' | 't5']> = [
  [0.035, 't0035'], [0.1, 't01'], [0.2, 't02'], [0.4, 't04'], [0.5, 't05'], [1, 't1'], [5, 't5'],
];

export function ustawCharakterystyki(lista: unknown): void {
  CHARAKTERYSTYKI = Array.isArray(lista) ? (lista as Charakterystyka[]) : [];
  zmienionoUstawienia();
}

/** "[A]" reads as "A" and "LS B" as "B", the way names are typed and seeded. */
export function normalizujCharakterystyke(c: unknown): string {
  return String(c ?? '').trim().replace(/^\[/, '').replace(/\]$/, '').replace(/^LS\s*/i, '');
}

export function wyznaczIaZab(zab: { char?: unknown; In?: unknown; t?: unknown; Ia?: unknown }): OdpowiedzIa {
  const reczne = n(zab.Ia);
  if (reczne !== null && reczne > 0) return { Ia: reczne, zrodlo: 'wpisane ręcznie' };

  const c = normalizujCharakterystyke(zab.char);
  const I = n(zab.In);
  const t = n(zab.t) ?? 0.4;
  if (!c || I === null || !(I > 0)) {
    return { Ia: null, brak: 'Podaj charakterystykę i prąd znamionowy zabezpieczenia.' };
  }
  const tTekst = String(t).replace('.', ',');

  // A breaker letter always means its instantaneous-release multiple, even
  // though the seeded database also holds characteristics named B or C.
  if (/^[BCDKZ]$/i.test(c)) {
    const litera = c.toUpperCase();
    const k = Number(wlasny(tabelaPakietu('mcbKrotnosc'), litera)?.k);
    if (Number.isFinite(k) && k > 0) {
      return { Ia: k * I, zrodlo: `${k}·In (PN-EN 60898-1, char. ${litera})` };
    }
  }

  const cMale = c.toLowerCase();
  const wpis = CHARAKTERYSTYKI.find((e) => {
    const nazwa = String(e?.nazwa ?? '');
    return nazwa.toLowerCase() === cMale || normalizujCharakterystyke(nazwa).toLowerCase() === cMale;
  });
  if (wpis) {
    const wiersz = (Array.isArray(wpis.wartosci) ? wpis.wartosci : [])
      .find((r) => Math.abs(Number(r?.In) - I) < 0.000001);
    const kolumna = KOL_T.find(([czas]) => czas === t)?.[1];
    const wartosc = wiersz && kolumna ? Number(wiersz[kolumna] ?? NaN) : NaN;
    if (Number.isFinite(wartosc) && wartosc > 0) {
      return { Ia: wartosc, zrodlo: `charakterystyka ${wpis.nazwa} dla ${tTekst} s (baza zabezpieczeń)` };
    }
  }

  if ((cMale === 'gg' || cMale === 'gl') && PAKIET) {
    const r = wyznaczIa(PAKIET, { typ: 'gG', In: I }, t, 'AC') as { Ia: number | null; opis?: string };
    if (typeof r.Ia === 'number' && r.Ia > 0) return { Ia: r.Ia, zrodlo: r.opis || 'PN-EN 60269' };
  }

  return { Ia: null, brak: `Brak Ia dla „${c}” ${I} A przy ${tTekst} s – wpisz Ia z karty producenta.` };
}

// ---------------------------------------------------------------------------
// A reading against a limit

type Rozstrzygniecie = [ponizej: Werdykt, rowno: Werdykt, powyzej: Werdykt];

// A reading typed with a relation sign (">300" at the end of a tester's
// range, "<0,01") is only a bound: it decides a verdict where the bound
// itself does, and is inconclusive elsewhere.
const DECYZJE: Record<string, Rozstrzygniecie> = {
  'GORNA|': ['SPELNIA', 'SPELNIA', 'NIE_SPELNIA'] as Rozstrzygniecie,
  'GORNA|<': ['SPELNIA', 'SPELNIA', 'NIEROZSTRZYGNIETY'] as Rozstrzygniecie,
  'GORNA|≥': ['NIEROZSTRZYGNIETY', 'NIEROZSTRZYGNIETY', 'NIE_SPELNIA'] as Rozstrzygniecie,
  'GORNA|>': ['NIEROZSTRZYGNIETY', 'NIE_SPELNIA', 'NIE_SPELNIA'] as Rozstrzygniecie,
  'DOLNA|': ['NIE_SPELNIA', 'SPELNIA', 'SPELNIA'] as Rozstrzygniecie,
  'DOLNA|>': ['NIEROZSTRZYGNIETY', 'SPELNIA', 'SPELNIA'] as Rozstrzygniecie,
  'DOLNA|≤': ['NIE_SPELNIA', 'NIEROZSTRZYGNIETY', 'NIEROZSTRZYGNIETY'] as Rozstrzygniecie,
  'DOLNA|<': ['NIE_SPELNIA', 'NIE_SPELNIA', 'NIEROZSTRZYGNIETY'] as Rozstrzygniecie,
};

export function porownanie(k: Kontekst, p: Porownanie): Wynik {
  const { nazwa } = p;
  const x = p.x;
  if (typeof x !== 'number' || !Number.isFinite(x)) return brak(k, nazwa, 'Brak wyniku pomiaru.');
  const L = p.limit;
  if (typeof L !== 'number' || !Number.isFinite(L)) {
    return brak(k, nazwa, 'Brak wartości dopuszczalnej (kolumna Ra / parametr tabeli).');
  }
  const kierunek = p.kierunek === 'DOLNA' ? 'DOLNA' : 'GORNA';
  const op = p.op ?? '';
  const grupa = kierunek === 'GORNA'
    ? (op === '≤' || op === '<' ? '<' : op === '≥' ? '≥' : op === '>' ? '>' : '')
    : (op === '≥' || op === '>' ? '>' : op === '≤' ? '≤' : op === '<' ? '<' : '');
  const [ponizej, rowno, powyzej] = DECYZJE[`${kierunek}|${grupa}`]!;
  const werdykt = x < L ? ponizej : x === L ? rowno : powyzej;

  const jedn = p.jedn ?? '';
  const znak = kierunek === 'GORNA' ? '≤' : '≥';
  const tekstL = pokaz(L);
  const wymaganie = p.wymaganie || `${znak} ${tekstL} ${jedn}`.trim();
  const srodek = werdykt === 'NIEROZSTRZYGNIETY' ? '— próg'
    : werdykt === 'SPELNIA' ? znak : kierunek === 'GORNA' ? '>' : '<';
  const opis = p.opis || opisPorownania(`${op}${pokaz(x)}`, jedn, srodek, tekstL);

  const surowy: WynikSurowy = {
    regulaId: 'KVX',
    nazwa,
    werdykt: werdykt as Werdykt,
    wartosc: x,
    jednostka: jedn,
    limit: L,
    limitEf: L,
    kierunek,
    wymaganie,
    podstawienie: opis,
    podstawienieGotowe: true,
  };
  if (p.norma) surowy.norma = p.norma;
  return wynik(k, surowy);
}

// ---------------------------------------------------------------------------
// Helpers

const BIALE = /\s/;

/** "0,3 Ω ≤ 1 Ω", one space between the parts and none where a part is empty. */
function opisPorownania(odczyt: string, jedn: string, srodek: string, limit: string): string {
  if (BIALE.test(jedn) || BIALE.test(odczyt)) {
    return `${odczyt} ${jedn} ${srodek} ${limit} ${jedn}`.replace(/\s+/g, ' ').trim();
  }
  return jedn === '' ? `${odczyt} ${srodek} ${limit}` : `${odczyt} ${jedn} ${srodek} ${limit} ${jedn}`;
}

/** A table of the loaded package, read loosely. */
function tabelaPakietu(nazwa: string): Record<string, { k?: unknown }> | undefined {
  const tabele = (PAKIET as { tabele?: Record<string, unknown> } | null)?.tabele;
  return wlasny(tabele, nazwa) as Record<string, { k?: unknown }> | undefined;
}


function domyslnePobieranie(): Pobierz {
  const f = (globalThis as { fetch?: (a: string) => Promise<OdpowiedzPliku> }).fetch;
  if (!f) throw new Error('Brak funkcji pobierania plików pakietu reguł.');
  return (adres) => f(adres);
}

async function czytajJson(pobierz: Pobierz, adres: string): Promise<unknown> {
  const odp = await pobierz(adres);
  if (typeof odp === 'string') return JSON.parse(odp);
  if (!odp.ok) throw new Error(`Nie udało się wczytać pliku ${adres} (status ${odp.status ?? '?'}).`);
  if (odp.json) return odp.json();
  if (odp.text) return JSON.parse(await odp.text());
  throw new Error(`Nie udało się wczytać pliku ${adres}.`);
}
