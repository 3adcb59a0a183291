// What every table type of the catalogue is built from: the record shapes of
// types, columns and row results, the shared column definitions, the RCD
// limit hook and the small building blocks of the evaluations. The type
// entries import from here, and the catalogue gathers them, so nothing here
// may import the catalogue itself.

import type { Wiersz } from '../rekordy';
import {
  W,
  brak,
  n,
  najgorszy,
  num,
  pokaz,
  porownanie,
  stwierdzony,
  type Kontekst,
  type Pakiet,
  type Werdykt,
  type Wynik,
  zmienionoUstawienia,
} from '../ocena';
import { tekst as tekstWartosci } from '../../wspolne/odczyt';

// ---------------------------------------------------------------------------
// Types

export type RodzajKolumny = 'txt' | 'num' | 'sel' | 'calc';

export type TypOdczytu = 'Zs' | 'Re' | 'RCD_I' | 'RCD_t' | 'RCD_UB' | 'R_PE' | 'Riso';

export type NazwaListy = 'punkty' | 'aparaty' | 'aparatyRcd' | 'charakterystyki' | 'typyRcd' | 'moduly' | 'izolacje';

export interface Kolumna {
  k: string;
  n: string;
  j?: string;
  t: RodzajKolumny;
  w?: number;
  s?: number;
  nadpis?: boolean;
  lista?: NazwaListy;
  hint?: string;
  domyslna?: string;
  opcje?: string[];
  etyk?: Record<string, string>;
  pe6Kol?: string;
  miernik?: 'Zs' | 'IpLN' | 'IpLPE' | 'Riso' | 'RCD_UB';
}

export interface DefParametru {
  k: string;
  n: string;
  j?: string;
  opcje?: string[];
}

export interface WpisWyniku {
  pomiar: string;
  wynik: string;
  o: Wynik;
  typ?: TypOdczytu;
}

export interface WynikWiersza {
  werdykt: Werdykt | null;
  obl: Record<string, number>;
  wpisy: WpisWyniku[];
}

/** A PV module: a named R36 row of the project or a module of the databases record. */
export type ModulPv = Record<string, unknown>;

export interface KontekstWiersza {
  k: Kontekst;
  uklad: string;
  moduly: ModulPv[];
  U0: number | null;
}

export type Parametry = Record<string, unknown>;

export type Ocen = (wiersz: Wiersz, param: Parametry, ctx: KontekstWiersza) => WynikWiersza;

export interface BlokDruku {
  nazwa: string;
  pola: string[];
}

export interface TypTabeli {
  id: string;
  pe6?: string;
  alias?: string[];
  grupa: string;
  kat: string | null;
  nazwa: string;
  krotka: string;
  param?: Record<string, number>;
  paramDef?: DefParametru[];
  kol: Kolumna[];
  ocen: Ocen;
  druk?: BlokDruku[];
  polaSzablonu?: string[];
}

/** The permitted trip times of an RCD at 1×IΔn, in ms. */
export interface LimitRcd {
  min: number | null;
  max: number;
  status: string;
}

// ---------------------------------------------------------------------------
// Shared column definitions

export const SYM: Kolumna = {
  k: 'Symbol', n: 'Symbol', t: 'txt', w: 64, hint: 'Oznaczenie na schemacie / szkicu',
};

export function NAZWA(naglowek = 'Badany punkt'): Kolumna {
  return { k: 'Name', n: naglowek, t: 'txt', w: 230, lista: 'punkty', hint: 'Nazwa badanego obwodu / punktu' };
}

export const ZAB: readonly Kolumna[] = [
  { k: 'FuseName', n: 'Zabezpieczenie', t: 'txt', w: 96, lista: 'aparaty', hint: 'Typ aparatu (np. S301, Ex9BH, WT-00)' },
  { k: 'FuseType', n: 'Char.', t: 'txt', w: 52, lista: 'charakterystyki', hint: 'Charakterystyka: B, C, D, gG…' },
  { k: 'FuseIn', n: 'In', j: 'A', t: 'num', w: 52, hint: 'Prąd znamionowy zabezpieczenia' },
];

export const IA: Kolumna = {
  k: 'FuseIa', n: 'Ia', j: 'A', t: 'calc', w: 64, nadpis: true,
  hint: 'Prąd zapewniający samoczynne wyłączenie w czasie ta (liczony; można wpisać z karty producenta)',
};

export function RISO(k: string, naglowek: string): Kolumna {
  return { k, n: naglowek, j: 'MΩ', t: 'num', w: 62, s: 1e6 };
}

export const RA_MOHM: Kolumna = {
  k: 'Ra', n: 'Ra', j: 'MΩ', t: 'num', w: 56, s: 1e6,
  hint: 'Wymagana minimalna rezystancja izolacji', domyslna: 'Ra',
};

/** Options of the visual-assessment columns. */
export const OCENA_SEL: readonly string[] = ['', 'pozytywna', 'negatywna'];

// ---------------------------------------------------------------------------
// RCD limit hook

/** The permitted trip-time row at 1×IΔn; yields nothing until a package is installed. */
export let PAKIET_RCD: (k: Kontekst | null, selektywny: boolean) => LimitRcd | undefined = () => undefined;

export function ustawPakietRcd(pakiet: Pakiet | null | undefined): void {
  const czasy = (pakiet as { tabele?: { rcdCzasy?: Record<string, Record<string, LimitRcd>> } } | null)
    ?.tabele?.rcdCzasy;
  PAKIET_RCD = (_k, selektywny) => {
    const rodzaj = czasy?.[selektywny ? 'S' : 'ogolny'];
    return rodzaj?.['1'] ?? undefined;
  };
  zmienionoUstawienia();
}

// ---------------------------------------------------------------------------
// Building blocks of the evaluations

export interface UstawieniaProste {
  kol?: string;
  lim?: string;
  kierunek?: 'GORNA' | 'DOLNA';
  jedn?: string;
  nazwa: string;
  norma?: string;
  typ?: TypOdczytu;
}

/** A cell as trimmed text; an empty cell (undefined or null) is the empty text. */
export function tekst(wartosc: unknown): string {
  return tekstWartosci(wartosc).trim();
}

/** A number that parses and is not zero, else null: a zero left in a cell means "not given". */
export function niezerowa(wartosc: unknown): number | null {
  const v = n(wartosc);
  return v !== null && v !== 0 ? v : null;
}

/** A row result with no verdict, no computed value and no entry: a row not (yet) evaluated. */
export function bezOceny(): WynikWiersza {
  return { werdykt: null, obl: {}, wpisy: [] };
}

/** One reading of a row against a limit from the row's limit column, else the table parameter. */
export function proste(u: UstawieniaProste): Ocen {
  const kol = u.kol ?? 'Rs';
  const lim = u.lim ?? 'Ra';
  const kierunek = u.kierunek ?? 'GORNA';
  const jedn = u.jedn ?? 'Ω';
  return (wiersz, param, ctx) => {
    const { v, op } = num(wiersz[kol]);
    if (v === null) return { werdykt: null, obl: {}, wpisy: [] };
    const limit = n(wiersz[lim]) ?? n(param[lim]);
    const o = porownanie(ctx.k, {
      nazwa: u.nazwa, x: v, op, limit, kierunek, jedn, norma: u.norma,
    });
    const wpis: WpisWyniku = { pomiar: u.nazwa, wynik: `${op}${pokaz(v)} ${jedn}`.trimEnd(), o };
    if (u.typ) wpis.typ = u.typ;
    return { werdykt: o.werdykt as Werdykt, obl: {}, wpisy: [wpis] };
  };
}

const TYPY_RCD = ['AC', 'A', 'F', 'B', 'EV'];

/** Reads an RCD type as typed: "A S", "[AC]", "B+", "ACS"… */
export function typRcd(tekst: unknown): { typ: string; selektywny: boolean } {
  const t = String(tekst ?? '').toUpperCase().replace(/[[\]]/g, '').trim();
  const typ = TYPY_RCD.find((p) => t.startsWith(p)) ?? 'A';
  const slowoS = /(?<![\p{L}\p{N}_])S(?![\p{L}\p{N}_])/u.test(t);
  const reszta = t.replace(/^(AC|A|F|B)/, '').trim();
  return { typ, selektywny: slowoS || reszta.endsWith('S') };
}

/** A visual assessment as typed: the negative words are tested first ("niesprawny"). */
export function wizualna(tekst: unknown): Werdykt | null {
  const t = String(tekst ?? '').toLowerCase();
  if (t.includes('neg') || t.includes('nie')) return W.NIE_SPELNIA as Werdykt;
  if (t.includes('poz') || t.includes('tak') || t.includes('spe')) return W.SPELNIA as Werdykt;
  return null;
}

/** Adds an entry to a row's result; the row verdict becomes the worst of all its entries. */
export function dodajWpis(wynik: WynikWiersza, wpis: WpisWyniku): WynikWiersza {
  wynik.wpisy.push(wpis);
  wynik.werdykt = najgorszy(wynik.wpisy.map((w) => w.o.werdykt));
  return wynik;
}

/** Adds an informative entry with the given verdict; the row verdict becomes the worst of all. */
export function dodajProbe(
  wynik: WynikWiersza, k: Kontekst, nazwa: string, tekst: string, werdykt: Werdykt,
): WynikWiersza {
  return dodajWpis(wynik, { pomiar: nazwa, wynik: tekst, o: stwierdzony(k, nazwa, werdykt) });
}

/** Adds a missing-data entry; the row verdict is then at least BRAK_DANYCH. */
export function dodajBrakPomiaru(wynik: WynikWiersza, k: Kontekst, nazwa: string, opis: string): WynikWiersza {
  return dodajWpis(wynik, { pomiar: nazwa, wynik: 'brak danych', o: brak(k, nazwa, opis) });
}

/**
 * A row whose evaluation rejects an entry that the column units let through,
 * worded and judged as the entries rejected by unit: the computed values found
 * so far stay, nothing derived from the rejected entries is given.
 */
export function nieprawidlowyWpis(
  k: Kontekst, nazwaTypu: string, naglowki: readonly string[], obl: Record<string, number> = {},
): WynikWiersza {
  const ustalenie = `Nieprawidłowy wpis: ${naglowki.join(', ')}.`;
  return {
    werdykt: W.BRAK_DANYCH as Werdykt,
    obl,
    wpisy: [{ pomiar: nazwaTypu, wynik: ustalenie, o: brak(k, nazwaTypu, ustalenie) }],
  };
}

/** A PV module by name; the project's own R36 rows come first in the list, so they win. */
export function modul(ctx: Pick<KontekstWiersza, 'moduly'>, nazwa: unknown): ModulPv | null {
  const szukana = String(nazwa ?? '').trim().toLowerCase();
  if (!szukana) return null;
  for (const m of ctx.moduly ?? []) {
    if (!m || typeof m !== 'object') continue;
    const wlasna = typeof m.Name === 'string' && m.Name !== '' ? m.Name : m.nazwa;
    if (String(wlasna ?? '').trim().toLowerCase() === szukana) return m;
  }
  return null;
}
