// The project record: one inspection as it lives in a KVX file, its tree of
// nodes, tables and rows, the ids, a new test from an earlier one, and the
// evaluation of rows and of the whole project. Plain data only: the window,
// the host and the sync client all share it, so nothing here touches the DOM,
// the disk or the network.

import {
  TAB, bezOceny, type KontekstWiersza, type ModulPv, type Parametry, type TypTabeli, type WpisWyniku, type WynikWiersza,
} from './tabele';
import type { Tabela, Wiersz } from './rekordy';
import { W, brak, dzisiaj, kontekst, najgorszy, num, wersjaUstawien, type Werdykt } from './ocena';
import { jestRekordem, tekst } from '../wspolne/odczyt';
import { zbytGleboki } from '../wspolne/zagniezdzenie';

// ---------------------------------------------------------------------------
// Record types

// Rows and tables live below both this model and the table catalogue, which
// describes their columns; both import them from there.
export type { Wiersz, Tabela } from './rekordy';

export type TypWezla = 'obiekt' | 'rozdzielnica' | 'element' | 'grupa' | (string & {});

export interface Wezel {
  id: string;
  typ: TypWezla;
  nazwa: string;
  symbol: string;
  opis: string;
  uklad?: string;
  dzieci: Wezel[];
  tabele: Tabela[];
  _k?: number;
  [klucz: string]: unknown;
}

export interface Obiekt { nazwa: string; adres: string; gps: string }
export interface Zleceniodawca { nazwa: string; adres: string; nip: string }

export interface DaneProtokolu {
  tytul: string;
  rodzajBadania: string;
  przyczyna: string;
  dataBadania: string;
  terminKlucz: string;
  terminData: string;
  numer: string;
  zamkniety: boolean;
  pogoda: string;
  temperatura: string;
  uklad: string;
  U0: number;
  obiekt: Obiekt;
  zleceniodawca: Zleceniodawca;
  wykonal: string;
  sprawdzil: string;
  przyrzady: string[];
  zakres: string;
  ograniczenia: string;
  opisPrac: string;
  orzeczenie: string;
  uwagi: string;
  usterkiB: string;
  terminUsterek: string;
  dokOsobno: string;
  akty: string[] | null;
  teoria: boolean;
  motyw: string;
  tabeleSzczegolowe?: boolean;
  wystawiono?: string;
  migawkaSync?: boolean;
  drzewoMiernika?: unknown;
  fluke?: Record<string, { rozdzielnice: Record<string, string>; wyslano: string; miernik: string }>;
  [klucz: string]: unknown;
}

export interface Ogledziny { kody: string; uwagi: string }

export interface Zalacznik {
  id: string;
  nazwa: string;
  mime: string;
  suma: string;
  rozmiar: number;
}

export interface ZrodloPe6 {
  plik: string;
  maska: string;
  wykonawca: string;
  inspektor: string;
  osoby?: unknown[];
  mierniki?: unknown[];
  [klucz: string]: unknown;
}

export interface Projekt {
  format: string;
  wersja: number;
  utworzono: string;
  zmieniono: string;
  dane: DaneProtokolu;
  ogledziny: Ogledziny;
  drzewo: Wezel;
  zrodloPe6?: ZrodloPe6;
  id?: string;
  zalaczniki?: Zalacznik[];
  [klucz: string]: unknown;
}

/** Company settings of the databases record; only the default next-test key is read here. */
export interface UstawieniaFirmy {
  terminDomyslny?: string;
  [klucz: string]: unknown;
}

/** A node met by a tree walk with its ancestors from the walk's start. */
export interface PozycjaWezla {
  w: Wezel;
  rodzice: Wezel[];
}

// ---------------------------------------------------------------------------
// Constants

export const FORMAT = 'KVX';

/** Keys a new grid row repeats from the row above it: the device and the set-up. */
const KLUCZE_Z_POPRZEDNIEGO = [
  'FuseName', 'FuseType', 'FuseIn', 'FuseIdn', 'Mnazwa', 'M', 'N', 'Izolacja',
  'Class', 'Kg', 'Ra', 'Uiso', 'RaPV', 'ObwodTyp',
];

const DOMYSLNE_NAZWY: Record<string, string> = {
  rozdzielnica: 'Rozdzielnica',
  element: 'Obwód',
  grupa: 'Grupa',
};

// ---------------------------------------------------------------------------
// Ids

// One counter per loaded module (one per window, one in the host): ids made
// in the same millisecond differ by it, the random tail separates processes.
let licznikId = 0;

export function noweId(prefiks = 'w'): string {
  const czas = Date.now().toString(36);
  const licznik = (licznikId++).toString(36);
  const losowe = Math.random().toString(36).slice(2, 5);
  return prefiks + czas + licznik + losowe;
}

// ---------------------------------------------------------------------------
// Constructors

export function nowyProjekt(firma?: UstawieniaFirmy | null): Projekt {
  const teraz = new Date();
  const czas = teraz.toISOString();
  const termin = typeof firma?.terminDomyslny === 'string' && firma.terminDomyslny
    ? firma.terminDomyslny : 'ART62_5L';
  return {
    format: FORMAT,
    wersja: 1,
    utworzono: czas,
    zmieniono: czas,
    dane: {
      tytul: 'Protokół z badań instalacji elektrycznej',
      rodzajBadania: 'okresowe',
      przyczyna: '',
      dataBadania: dzisiaj(teraz),
      terminKlucz: termin,
      terminData: '',
      numer: '',
      zamkniety: false,
      pogoda: '',
      temperatura: '',
      uklad: 'TN-C-S',
      U0: 230,
      obiekt: { nazwa: '', adres: '', gps: '' },
      zleceniodawca: { nazwa: '', adres: '', nip: '' },
      wykonal: '',
      sprawdzil: '',
      przyrzady: [],
      zakres: '',
      ograniczenia: '',
      opisPrac: '',
      orzeczenie: '',
      uwagi: '',
      usterkiB: '',
      terminUsterek: '30',
      dokOsobno: '',
      akty: null,
      teoria: true,
      motyw: '',
    },
    ogledziny: { kody: '', uwagi: '' },
    drzewo: {
      id: 'root',
      typ: 'obiekt',
      nazwa: 'Obiekt',
      symbol: '',
      opis: '',
      dzieci: [],
      tabele: [],
    },
  };
}

export function nowyWezel(typ: TypWezla, nazwa?: string | null): Wezel {
  return {
    id: noweId('n'),
    typ,
    nazwa: nazwa ? nazwa : (Object.hasOwn(DOMYSLNE_NAZWY, typ) ? DOMYSLNE_NAZWY[typ]! : 'Element'),
    symbol: '',
    opis: '',
    uklad: '',
    dzieci: [],
    tabele: [],
  };
}

export function nowaTabela(typ: string): Tabela {
  const def = TAB[typ];
  return {
    id: noweId('t'),
    typ,
    param: { ...(def?.param ?? {}) },
    wiersze: [nowyWiersz(typ)],
  };
}

export function nowyWiersz(typ: string, zrodlo?: Wiersz | null): Wiersz {
  const wiersz: Wiersz = { _id: noweId('r') };
  if (zrodlo) {
    const kolumny = kluczeKolumn(typ);
    for (const k of KLUCZE_Z_POPRZEDNIEGO) {
      if (zrodlo[k] !== undefined && kolumny.has(k)) wiersz[k] = zrodlo[k];
    }
  }
  return wiersz;
}

// ---------------------------------------------------------------------------
// Tree walks

/** Every node in tree order with its parents, walked without recursion: a file's depth never
 *  reaches the call stack's. */
export function* wezly(w: Wezel, rodzice: Wezel[] = []): Generator<PozycjaWezla> {
  const stos: { w: Wezel; rodzice: Wezel[] }[] = [{ w, rodzice }];
  while (stos.length) {
    const { w: biezacy, rodzice: wyzej } = stos.pop()!;
    yield { w: biezacy, rodzice: [...wyzej] };
    const dzieci = Array.isArray(biezacy.dzieci) ? biezacy.dzieci : [];
    if (dzieci.length === 0) continue;
    const dalej = [...wyzej, biezacy];
    for (let i = dzieci.length - 1; i >= 0; i--) stos.push({ w: dzieci[i]!, rodzice: dalej });
  }
}

export function znajdz(projekt: Projekt, id: string): PozycjaWezla | null {
  for (const p of wezly(projekt.drzewo)) if (p.w.id === id) return p;
  return null;
}

export function etykieta(w: Pick<Wezel, 'symbol' | 'nazwa'>): string {
  const czesci = [w.symbol, w.nazwa].filter((s) => typeof s === 'string' && s !== '');
  return czesci.length ? czesci.join(' ') : '(bez nazwy)';
}

// ---------------------------------------------------------------------------
// Loading a file's content

const NIE_KVX = 'To nie jest projekt KOV (.kvx).';
const NIE_SZABLON = 'Wybrany plik nie jest projektem KOV.';

/**
 * Checks a parsed record before anything takes it as the open project: the
 * format tag must be "KVX", and the tree and protocol data must be objects,
 * since every view starts from them, and the tree must be one (see
 * sprawdzDrzewo). Throws a Polish message; a record it accepts may have had
 * cells that held neither text nor number emptied.
 */
export function sprawdzProjekt(rekord: unknown): Projekt {
  if (!jestRekordem(rekord) || rekord.format !== FORMAT) throw new Error(NIE_KVX);
  if (!jestRekordem(rekord.drzewo) || !jestRekordem(rekord.dane)) {
    throw new Error('Plik projektu KOV jest uszkodzony: brak drzewa obiektu lub danych protokołu.');
  }
  sprawdzDrzewo(rekord.drzewo);
  for (const k of POLA_TEKSTOWE_DANYCH) {
    if (Object.hasOwn(rekord.dane, k) && !jestProsta(rekord.dane[k])) rekord.dane[k] = '';
  }
  return rekord as unknown as Projekt;
}

/** Deeper than any building is divided (site, building, floor, board, circuit, …). */
export const GLEBOKOSC_DRZEWA = 200;
/** A row's own records (a reading's provenance and such) are a few levels deep. */
export const GLEBOKOSC_KOMORKI = 64;

const uszkodzony = (co: string) => new Error(`Plik projektu KOV jest uszkodzony: ${co}.`);

/** Protocol fields the windows and the evaluation read as a text or a number. */
const POLA_TEKSTOWE_DANYCH = [
  'tytul', 'rodzajBadania', 'przyczyna', 'dataBadania', 'terminKlucz', 'terminData', 'numer', 'pogoda', 'temperatura',
  'uklad', 'U0', 'wykonal', 'sprawdzil', 'zakres', 'ograniczenia', 'opisPrac', 'orzeczenie', 'uwagi', 'usterkiB',
  'terminUsterek', 'dokOsobno', 'motyw', 'wystawiono',
];
const POLA_TEKSTOWE_WEZLA = ['typ', 'nazwa', 'symbol', 'opis', 'uklad'];

/** Texts, numbers, true/false and null: what a cell of a file may hold. */
function jestProsta(v: unknown): boolean {
  return v === null || v === undefined || typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';
}

/**
 * What the tree of a file must be before it is shown or evaluated: nodes, tables and rows
 * that are records with text ids, no deeper than GLEBOKOSC_DRZEWA. What holds a value, a
 * cell or a node's text, is read as a text or a number only: anything else there (a list,
 * a record, one with its own "toString") becomes the empty text, so no later conversion of
 * it can throw. Walked with a stack of our own.
 */
function sprawdzDrzewo(korzen: Record<string, unknown>): void {
  const stos: [Record<string, unknown>, number][] = [[korzen, 1]];
  while (stos.length) {
    const [w, glebokosc] = stos.pop()!;
    if (glebokosc > GLEBOKOSC_DRZEWA) throw uszkodzony(`drzewo obiektu ma więcej niż ${GLEBOKOSC_DRZEWA} poziomów`);
    if (w.id !== undefined && typeof w.id !== 'string') throw uszkodzony('identyfikator węzła nie jest tekstem');
    for (const k of POLA_TEKSTOWE_WEZLA) if (Object.hasOwn(w, k) && !jestProsta(w[k])) w[k] = '';
    if (Array.isArray(w.tabele)) {
      for (const t of w.tabele) {
        if (!jestRekordem(t)) throw uszkodzony('tabela pomiarów nie jest rekordem');
        if (t.id !== undefined && typeof t.id !== 'string') throw uszkodzony('identyfikator tabeli nie jest tekstem');
        if (Object.hasOwn(t, 'typ') && typeof t.typ !== 'string') t.typ = '';
        // Parameters are read as numbers by every row's evaluation, like cells.
        if (Object.hasOwn(t, 'param')) {
          if (!jestRekordem(t.param)) t.param = {};
          else for (const k of Object.keys(t.param)) if (!jestProsta(t.param[k])) t.param[k] = '';
        }
        if (!Array.isArray(t.wiersze)) continue;
        for (const r of t.wiersze) {
          if (!jestRekordem(r)) throw uszkodzony('wiersz tabeli nie jest rekordem');
          if (r._id !== undefined && typeof r._id !== 'string') throw uszkodzony('identyfikator wiersza nie jest tekstem');
          // Keys with "_" are the row's own records (the meter readings' provenance and such).
          for (const k of Object.keys(r)) {
            if (!k.startsWith('_')) {
              if (!jestProsta(r[k])) r[k] = '';
            } else if (zbytGleboki(r[k], GLEBOKOSC_KOMORKI)) {
              const nazwa = TAB[t.typ as string]?.nazwa ?? (t.typ || 'bez typu');
              throw uszkodzony(`tabela „${nazwa}” w „${etykieta(w as unknown as Wezel)}” ma w wierszu dane zagnieżdżone głębiej niż ${GLEBOKOSC_KOMORKI} poziomy`);
            }
          }
        }
      }
    }
    if (!Array.isArray(w.dzieci)) continue;
    for (const d of w.dzieci) {
      if (!jestRekordem(d)) throw uszkodzony('element drzewa obiektu nie jest węzłem');
      stos.push([d, glebokosc + 1]);
    }
  }
}

/**
 * Reads a KVX file's text into a project record. Anything that is not JSON or
 * not a KVX project is refused as a whole, so no half of a file is ever
 * installed.
 */
export function wczytajProjekt(tekst: string): Projekt {
  let rekord: unknown;
  try {
    rekord = JSON.parse(String(tekst).replace(/^\uFEFF/, ''));
  } catch {
    throw new Error(NIE_KVX);
  }
  return sprawdzProjekt(rekord);
}

/** A record fit to serve as template: the format tag, a tree and protocol data. */
export function sprawdzSzablon(rekord: unknown): Projekt {
  if (!jestRekordem(rekord) || rekord.format !== FORMAT
    || !jestRekordem(rekord.drzewo) || !jestRekordem(rekord.dane)) {
    throw new Error(NIE_SZABLON);
  }
  return rekord as unknown as Projekt;
}

// ---------------------------------------------------------------------------
// A new test from an earlier one

/** Protocol fields that describe the object and the client, not one test. */
const DANE_Z_SZABLONU = [
  'tytul', 'rodzajBadania', 'terminKlucz', 'uklad', 'U0', 'obiekt', 'zleceniodawca',
  'zakres', 'akty', 'teoria', 'motyw', 'tabeleSzczegolowe',
];

/** Row fields that identify a tested point, kept for every type without its own list. */
const KLUCZE_PUNKTU = [
  'Symbol', 'Name', 'PlaceOfInstallation', 'Invert', 'In', 'SecurityType', 'RodzajObwodu',
  'Pom', 'PomType', 'Shape', 'Type', 'Un', 'RaMIN', 'RaMAX', 'Roa', 'Rpea', 'Rauvw', 's',
  'l', 'Nnom',
];

export function nowyProjektZSzablonu(szablon: Projekt, firma?: UstawieniaFirmy | null): Projekt {
  const p = nowyProjekt(firma);
  const zrodlo = (szablon.dane ?? {}) as Record<string, unknown>;
  const dane = p.dane as Record<string, unknown>;
  for (const k of DANE_Z_SZABLONU) {
    if (k in zrodlo && zrodlo[k] !== undefined) dane[k] = kopia(zrodlo[k]);
  }
  p.drzewo = odbudujWezel(szablon.drzewo, true);
  return p;
}

function odbudujWezel(w: Wezel, korzen: boolean): Wezel {
  const tabele: Tabela[] = [];
  for (const t of tablica<Tabela>(w.tabele)) {
    if (jestRekordem(t) && TAB[t.typ]) tabele.push(odbudujTabele(t));
  }
  return {
    id: korzen ? 'root' : noweId('n'),
    typ: w.typ,
    nazwa: w.nazwa,
    symbol: tekst(w.symbol),
    opis: tekst(w.opis),
    uklad: tekst(w.uklad),
    dzieci: tablica<Wezel>(w.dzieci).filter(jestRekordem).map((d) => odbudujWezel(d as Wezel, false)),
    tabele,
  };
}

function odbudujTabele(t: Tabela): Tabela {
  const def = TAB[t.typ]!;
  const nowa = nowaTabela(t.typ);
  nowa.param = { ...(def.param ?? {}), ...(jestRekordem(t.param) ? kopia(t.param) : {}) };
  const punkt = t.typ === 'R36' ? def.kol.map((c) => c.k) : (def.polaSzablonu ?? KLUCZE_PUNKTU);
  const wiersze: Wiersz[] = [];
  for (const r of tablica<Wiersz>(t.wiersze)) {
    if (!jestRekordem(r)) continue;
    if (r._n) {
      wiersze.push({ _id: noweId('r'), _n: true, Name: typeof r.Name === 'string' ? r.Name : '' });
      continue;
    }
    const nowy = nowyWiersz(t.typ, r);
    for (const k of punkt) if (r[k] !== undefined) nowy[k] = kopia(r[k]);
    if (r.TaWymagany !== undefined) nowy.TaWymagany = kopia(r.TaWymagany);
    if (t.typ === 'R01' && r.Uo !== undefined) nowy.Uo = kopia(r.Uo);
    wiersze.push(nowy);
  }
  if (!wiersze.some((r) => !r._n)) wiersze.push(nowyWiersz(t.typ));
  nowa.wiersze = wiersze;
  return nowa;
}

// ---------------------------------------------------------------------------
// Evaluation of rows and of the whole project

export interface OcenionyWiersz {
  wezel: Wezel;
  rodzice: Wezel[];
  tabela: Tabela;
  wiersz: Wiersz;
  wynik: WynikWiersza;
}

export interface OcenaProjektu {
  wiersze: Record<string, WynikWiersza>;
  wezly: Record<string, Werdykt | null>;
  lista: OcenionyWiersz[];
}

export interface Statystyka {
  wszystkie: number;
  ok: number;
  nok: number;
  inne: number;
}

/** The databases record as far as the evaluation reads it. */
export interface BazyOceny {
  modulyPv?: ModulPv[];
  [klucz: string]: unknown;
}

// A negative resistance, time or leakage current is a typing error, while a
// negative temperature or voltage is a real reading.
const JEDNOSTKI_BEZ_UJEMNYCH = new Set(['Ω', 'kΩ', 'MΩ', 'Ωm', 'ms', 'mA', 's']);

const BLAD_OBLICZEN = 'Błąd obliczeń dla tego punktu.';

export function ocenWiersz(tabela: Tabela, wiersz: Wiersz, ctx: KontekstWiersza): WynikWiersza {
  return ocenWierszTabeli(tabela, wiersz, ctx, null);
}

/** The table's effective parameters: the type's defaults overlaid by the table's own. */
function parametryTabeli(def: TypTabeli, tabela: Tabela): Parametry {
  return { ...(def.param ?? {}), ...(jestRekordem(tabela.param) ? tabela.param : {}) };
}

/**
 * One row, with the table's parameters when the caller has them already: the
 * project evaluation builds them once per table rather than once per row.
 * They are frozen there, so an evaluation can never pass a change on to the
 * next row.
 */
function ocenWierszTabeli(
  tabela: Tabela, wiersz: Wiersz, ctx: KontekstWiersza, gotowe: Readonly<Parametry> | null,
): WynikWiersza {
  const def = TAB[tabela?.typ];
  if (!def || !wiersz || wiersz._n) return bezOceny();
  const kolumny = Array.isArray(def.kol) ? def.kol : [];
  const aktywny = kolumny.some((c) => wypelniony(wiersz[c.k])
    || (c.t === 'calc' && c.nadpis === true && wypelniony(wiersz[c.k + '_r'])));
  if (!aktywny) return bezOceny();

  try {
    const param = gotowe ?? parametryTabeli(def, tabela);
    const surowy = def.ocen(wiersz, param, ctx);
    const wynik: WynikWiersza = {
      werdykt: surowy?.werdykt ?? null,
      obl: { ...(surowy?.obl ?? {}) },
      wpisy: [...(surowy?.wpisy ?? [])],
    };
    if (def.kat === null) return wynik;

    const bledne: string[] = [];
    for (const c of kolumny) {
      const nadpisywana = c.t === 'calc' && c.nadpis === true;
      if (c.t !== 'num' && !nadpisywana) continue;
      const wartosc = nadpisywana ? wiersz[c.k + '_r'] : wiersz[c.k];
      if (!wypelniony(wartosc)) continue;
      const { v } = num(wartosc);
      if (v === null || (v < 0 && JEDNOSTKI_BEZ_UJEMNYCH.has(c.j ?? ''))) bledne.push(c.n);
    }
    if (bledne.length) {
      const niespelnione = wynik.wpisy.filter((w) => w.o?.werdykt === W.NIE_SPELNIA);
      const werdykt = niespelnione.length ? (W.NIE_SPELNIA as Werdykt) : null;
      return zUstaleniem(def.nazwa, ctx,
        { werdykt, obl: wynik.obl, wpisy: niespelnione },
        `Nieprawidłowy wpis: ${bledne.join(', ')}.`);
    }
    if (wynik.werdykt === null) return zUstaleniem(def.nazwa, ctx, wynik, 'Uzupełnij wynik wymaganego punktu.');
    return wynik;
  } catch (e) {
    // The row keeps a finding instead of a verdict; the rest of the project
    // is still evaluated and the grid stays usable.
    console.error(`Ocena wiersza tabeli ${def.id}:`, e);
    return zUstaleniem(def.nazwa, ctx, bezOceny(), BLAD_OBLICZEN);
  }
}

/**
 * Row results of earlier evaluations, for a caller that evaluates the same project again
 * and again (the window after every pause in typing). A row's result is a function of its
 * own content, its table's parameters, its node's context and the engine's settings; it is
 * taken from here only when all four are what they were, so a re-evaluation spends its
 * time on the rows that changed and never serves a stale verdict, whatever path the change
 * came by.
 */
export interface PamiecOceny {
  /** A row's result with what it was computed from: its table's context and its own content. */
  readonly wiersze: WeakMap<Wiersz, { kontekst: string; tresc: string; wynik: WynikWiersza }>;
  /** Each table's context at its last evaluation, the very string its rows keep. */
  readonly tabele: WeakMap<Tabela, string>;
}

export function nowaPamiecOceny(): PamiecOceny {
  return { wiersze: new WeakMap(), tabele: new WeakMap() };
}

export function ocenProjekt(projekt: Projekt, bazy?: BazyOceny | null, pamiec?: PamiecOceny | null): OcenaProjektu {
  const kroki = ocenProjektKrokami(projekt, bazy, pamiec);
  for (;;) {
    const k = kroki.next();
    if (k.done) return k.value;
  }
}

/**
 * The project evaluation one row at a time: it yields after every row, so a page can spread
 * a large project over several tasks and never hold its thread for a frame. The caller must
 * not change the project between steps; the result is that of `ocenProjekt`.
 */
export function* ocenProjektKrokami(
  projekt: Projekt, bazy?: BazyOceny | null, pamiec?: PamiecOceny | null,
): Generator<void, OcenaProjektu, void> {
  const dane = (projekt.dane ?? {}) as Partial<DaneProtokolu>;
  const k = kontekst(typeof dane.dataBadania === 'string' ? dane.dataBadania : undefined);

  const moduly: ModulPv[] = [];
  for (const { w } of wezly(projekt.drzewo)) {
    for (const t of tablica<Tabela>(w.tabele)) {
      if (t?.typ !== 'R36') continue;
      for (const r of tablica<Wiersz>(t.wiersze)) {
        if (jestRekordem(r) && !r._n && tekst(r.Name).trim() !== '') moduly.push(r);
      }
    }
  }
  for (const m of tablica<ModulPv>(bazy?.modulyPv)) moduly.push(m);

  const wynik: OcenaProjektu = {
    wiersze: Object.create(null) as Record<string, WynikWiersza>,
    wezly: Object.create(null) as Record<string, Werdykt | null>,
    lista: [],
  };
  const U0 = num(dane.U0).v;
  const ukladProjektu = tekst(dane.uklad);
  // What every row of this evaluation shares: the engine's settings, the test date and
  // profile it runs with, the supply voltage and the PV modules the rows may name.
  const kluczProjektu = pamiec
    ? JSON.stringify([wersjaUstawien(), k.dataPomiaru, k.profil, U0, moduly])
    : '';

  // Rows first, then the children, in tree order; a node's verdict once all its children
  // have theirs. Walked with a stack of our own, so the depth of a file never matters.
  type Krok = { w: Wezel; rodzice: Wezel[]; uklad: string; zebrane: (Werdykt | null)[]; dzieci: Wezel[]; i: number; wyzej: Krok | null };
  const wejdz = function* (w: Wezel, rodzice: Wezel[], ukladWyzej: string, wyzej: Krok | null): Generator<void, Krok, void> {
    const uklad = tekst(w.uklad) || ukladWyzej;
    const ctx = { k, uklad, moduly, U0 };
    const zebrane = yield* ocenTabeleWezla(w, rodzice, ctx, pamiec ? `${kluczProjektu}\u0001${uklad}` : '');
    return { w, rodzice, uklad, zebrane, dzieci: tablica<Wezel>(w.dzieci).filter(jestRekordem) as Wezel[], i: 0, wyzej };
  };
  const ocenTabeleWezla = function* (
    w: Wezel, rodzice: Wezel[], ctx: KontekstWiersza, kluczWezla: string,
  ): Generator<void, (Werdykt | null)[], void> {
    const zebrane: (Werdykt | null)[] = [];
    for (const t of tablica<Tabela>(w.tabele)) {
      const def = jestRekordem(t) ? TAB[t.typ] : undefined;
      if (!def) continue;
      let param: Readonly<Parametry> | null = null;
      try {
        param = Object.freeze(parametryTabeli(def, t));
      } catch {
        // Left to each row, whose evaluation then reports the failure.
      }
      // The context is compared once for the table; while it holds, its rows are given the
      // string they already keep, so each of them compares it by reference, not by content.
      let kontekst = '';
      if (pamiec) {
        kontekst = `${kluczWezla}\u0001${t.typ}\u0001${JSON.stringify(t.param ?? null)}`;
        const dawnyKontekst = pamiec.tabele.get(t);
        if (dawnyKontekst === kontekst) kontekst = dawnyKontekst;
        else pamiec.tabele.set(t, kontekst);
      }
      for (const r of tablica<Wiersz>(t.wiersze)) {
        if (!jestRekordem(r) || r._n) continue;
        let wr: WynikWiersza;
        if (pamiec) {
          const tresc = JSON.stringify(r);
          const dawny = pamiec.wiersze.get(r);
          if (dawny && dawny.kontekst === kontekst && dawny.tresc === tresc) wr = dawny.wynik;
          else {
            wr = ocenWierszTabeli(t, r, ctx, param);
            pamiec.wiersze.set(r, { kontekst, tresc, wynik: wr });
          }
        } else wr = ocenWierszTabeli(t, r, ctx, param);
        wynik.wiersze[r._id] = wr;
        wynik.lista.push({ wezel: w, rodzice, tabela: t, wiersz: r, wynik: wr });
        zebrane.push(wr.werdykt);
        yield;
      }
    }
    return zebrane;
  };
  let krok: Krok | null = yield* wejdz(projekt.drzewo, [], ukladProjektu, null);
  while (krok) {
    if (krok.i < krok.dzieci.length) {
      const d: Wezel = krok.dzieci[krok.i++]!;
      krok = yield* wejdz(d, [...krok.rodzice, krok.w], krok.uklad, krok);
      continue;
    }
    const werdykt = werdyktWezla(krok.zebrane);
    wynik.wezly[krok.w.id] = werdykt;
    krok = krok.wyzej;
    if (krok) krok.zebrane.push(werdykt);
  }
  return wynik;
}

/** A node's verdict: the worst of its rows' and children's, those that do not apply left out. */
function werdyktWezla(zebrane: (Werdykt | null)[]): Werdykt | null {
  return najgorszy(zebrane.filter((v) => v !== W.NIE_DOTYCZY));
}

/**
 * An evaluation given the new result of one edited row: the row's entry and the verdicts of
 * its node and of every node above it follow at once, so the counts and marks a window shows
 * need not wait for the next whole evaluation. The other rows keep theirs; an edit that moves
 * them too (the PV modules rows of other tables name) is the next whole evaluation's to show.
 * Answers whether the row was one this evaluation holds.
 */
export function zWynikiemWiersza(ocena: OcenaProjektu, wiersz: Wiersz, wr: WynikWiersza): boolean {
  const i = ocena.lista.findIndex((l) => l.wiersz === wiersz);
  const wpis = ocena.lista[i];
  if (!wpis) return false;
  ocena.lista[i] = { ...wpis, wynik: wr };
  ocena.wiersze[wiersz._id] = wr;
  const linia = [...wpis.rodzice, wpis.wezel];
  for (let j = linia.length - 1; j >= 0; j--) {
    const w = linia[j]!;
    const zebrane: (Werdykt | null)[] = [];
    for (const t of tablica<Tabela>(w.tabele)) {
      if (!jestRekordem(t) || !TAB[t.typ]) continue;
      for (const r of tablica<Wiersz>(t.wiersze)) {
        const x = jestRekordem(r) && !r._n ? ocena.wiersze[r._id] : undefined;
        if (x) zebrane.push(x.werdykt);
      }
    }
    for (const d of tablica<Wezel>(w.dzieci)) if (jestRekordem(d)) zebrane.push(ocena.wezly[d.id] ?? null);
    ocena.wezly[w.id] = werdyktWezla(zebrane);
  }
  return true;
}

export function statystyka(ocena: OcenaProjektu): Statystyka {
  const s: Statystyka = { wszystkie: 0, ok: 0, nok: 0, inne: 0 };
  for (const { wynik } of ocena.lista) policzWerdykt(s, wynik.werdykt, 1);
  return s;
}

/** Counts one verdict into the statistics (`ile` 1), or takes it out of them (`ile` -1). */
export function policzWerdykt(s: Statystyka, w: Werdykt | null, ile: 1 | -1): void {
  if (!w || w === W.NIE_DOTYCZY) return;
  s.wszystkie += ile;
  if (w === W.SPELNIA) s.ok += ile;
  else if (w === W.NIE_SPELNIA) s.nok += ile;
  else s.inne += ile;
}

/**
 * Settles the values the older program computed for overridable columns: a
 * value survives as a manual override only where this program computes
 * nothing itself (a device characteristic it does not know). Changes the
 * project in place; the caller evaluates it again.
 */
export function uzupelnijIaZPe6(projekt: Projekt, ocena: OcenaProjektu): void {
  for (const { w } of wezly(projekt.drzewo)) {
    for (const t of tablica<Tabela>(w.tabele)) {
      for (const r of tablica<Wiersz>(t?.wiersze)) {
        if (!jestRekordem(r)) continue;
        for (const klucz of Object.keys(r)) {
          if (!klucz.endsWith('_pe6')) continue;
          const kol = klucz.slice(0, -4);
          const wr = ocena.wiersze[r._id];
          if (!wr || wr.obl?.[kol] === undefined) r[kol + '_r'] = r[klucz];
          delete r[klucz];
        }
      }
    }
  }
}

/** Adds a finding of the row evaluation itself; the verdict is then at least BRAK_DANYCH. */
function zUstaleniem(nazwaTypu: string, ctx: KontekstWiersza, wynik: WynikWiersza, ustalenie: string): WynikWiersza {
  const wpis: WpisWyniku = { pomiar: nazwaTypu, wynik: ustalenie, o: wynikBraku(ctx, nazwaTypu, ustalenie) };
  return {
    werdykt: najgorszy([wynik.werdykt, W.BRAK_DANYCH]),
    obl: wynik.obl,
    wpisy: [...wynik.wpisy, wpis],
  };
}

function wynikBraku(ctx: KontekstWiersza, nazwa: string, komunikat: string): WpisWyniku['o'] {
  try {
    return brak(ctx.k, nazwa, komunikat);
  } catch {
    // A context the engine cannot read must not turn the finding into a crash.
    return {
      regulaId: 'KVX', nazwa, werdykt: W.BRAK_DANYCH, wartosc: null, jednostka: '', limit: null,
      limitEf: null, kierunek: null, delta: 0, margines: null, norma: '', wzor: '', podstawienie: '',
      wymaganie: '', obliczenia: [], ostrzezenia: [komunikat], informacje: [], statusDanych: 'NORMA',
      czesci: null, trybDecyzji: 'PASMO_OCHRONNE', krytyczny: false,
    } as unknown as WpisWyniku['o'];
  }
}

function wypelniony(v: unknown): boolean {
  return v !== undefined && v !== null && String(v).trim() !== '';
}

// ---------------------------------------------------------------------------
// Helpers

function kluczeKolumn(typ: string): Set<string> {
  return new Set((TAB[typ]?.kol ?? []).map((c) => c.k));
}

function kopia<T>(v: T): T {
  return v === undefined ? v : JSON.parse(JSON.stringify(v));
}

function tablica<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : [];
}
