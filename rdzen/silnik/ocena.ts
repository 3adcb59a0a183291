// Verdicts, result records, the decision rule with the instrument's limit error,
// and the evaluation context. Every check of the engine builds its answer through
// `wynik`, so the rules that hold for all checks alike live here and nowhere else.
import { fmt, zJedn } from './format';

// ---------------------------------------------------------------------------
// Verdicts, statuses, modes

export const W = Object.freeze({
  NIE_SPELNIA: 'NIE_SPELNIA',
  NIEROZSTRZYGNIETY: 'NIEROZSTRZYGNIETY',
  BRAK_DANYCH: 'BRAK_DANYCH',
  SPELNIA: 'SPELNIA',
  NIE_DOTYCZY: 'NIE_DOTYCZY',
} as const);
export type Werdykt = (typeof W)[keyof typeof W];

export const ETYKIETY: Readonly<Record<Werdykt, { readonly slowo: string; readonly ikona: string }>> = Object.freeze({
  NIE_SPELNIA: { slowo: 'Nie spełnia', ikona: '✕' },
  NIEROZSTRZYGNIETY: { slowo: 'Nierozstrzygnięty', ikona: '?' },
  BRAK_DANYCH: { slowo: 'Brak danych', ikona: '!' },
  SPELNIA: { slowo: 'Spełnia', ikona: '✓' },
  NIE_DOTYCZY: { slowo: 'Nie dotyczy', ikona: '—' },
});

const WAGI_WERDYKTOW: Record<string, number> = {
  NIE_SPELNIA: 5, NIEROZSTRZYGNIETY: 4, BRAK_DANYCH: 3, SPELNIA: 2, NIE_DOTYCZY: 1,
};

export type StatusDanych = 'NORMA' | 'WTORNE' | 'PRAKTYKA' | 'DO_WERYFIKACJI';
const WAGI_STATUSOW: Record<string, number> = { NORMA: 1, WTORNE: 1.5, PRAKTYKA: 2, DO_WERYFIKACJI: 3 };

export type TrybDecyzji = 'PASMO_OCHRONNE' | 'PROSTY' | 'WSPOLNE_RYZYKO';
export type Kierunek = 'GORNA' | 'DOLNA';

// ---------------------------------------------------------------------------
// Records

/** Simple uncertainty: p % of reading + n digits of resolution r + fixed term s. */
export interface NiepewnoscProsta {
  p?: number; n?: number; r?: number; s?: number;
  /** The range chosen by `rozwinNiepewnosc`, when the specification was ranged. */
  zakres?: ZakresNiepewnosci;
}
export interface ZakresNiepewnosci {
  od?: number; do?: number; p?: number; n?: number; r?: number; s?: number;
  pIdn?: number;
  warunki?: Record<string, unknown>;
}
export interface NiepewnoscZakresowa {
  zakresy: ZakresNiepewnosci[];
  opcje?: Record<string, unknown>;
}
export type Niepewnosc = NiepewnoscProsta | NiepewnoscZakresowa;

export interface Przyrzad {
  wazneDo?: string | null;
  niepewnosci?: Record<string, Niepewnosc>;
  niepewnosc?: Niepewnosc | null;
  [klucz: string]: unknown;
}

export interface Profil {
  kT?: number;
  kTWarianty?: { wartosc: number; etykieta: string; status: StatusDanych }[];
  trybDecyzji?: TrybDecyzji | string;
  UL_AC?: number;
  UL_DC?: number;
  progBliskoGranicy?: number;
  U0?: number;
  Un?: number;
  [klucz: string]: unknown;
}

export interface RegulaPakietu { nazwa?: string; norma?: string; wzor?: string; status?: StatusDanych }

/** The rules package as loaded from its JSON file; the tables are read by the checks. */
export interface Pakiet {
  pakiet?: string;
  wersja?: string;
  nazwa?: string;
  profilDomyslny: Profil;
  // Tables and constants are plain JSON whose shape each check knows.
  stale: any;
  tabele: any;
  reguly?: Record<string, RegulaPakietu>;
  charakterystyki?: unknown;
  [klucz: string]: unknown;
}

export interface Kontekst {
  pakiet: Pakiet;
  profil: Profil;
  przyrzad: Przyrzad | null;
  dataPomiaru: string;
}

export interface KrokObliczen { etykieta: string; wartosc: string; opis?: string }

export interface WynikSurowy {
  regulaId: string;
  nazwa?: string;
  werdykt: Werdykt;
  wartosc?: number | null;
  jednostka?: string;
  limit?: number | null;
  limitEf?: number | null;
  kierunek?: Kierunek | null;
  delta?: number;
  norma?: string;
  wzor?: string;
  podstawienie?: string;
  wymaganie?: string;
  obliczenia?: KrokObliczen[];
  ostrzezenia?: string[];
  informacje?: string[];
  statusy?: (StatusDanych | string | null | undefined)[];
  czesci?: (Wynik | null | undefined)[] | null;
  trybDecyzji?: TrybDecyzji | string;
  krytyczny?: boolean;
  podstawienieGotowe?: boolean;
  zPrzyrzadu?: boolean;
  bezPasma?: boolean;
}

export interface Wynik {
  regulaId: string;
  nazwa: string;
  werdykt: Werdykt;
  wartosc: number | null;
  jednostka: string;
  limit: number | null;
  limitEf: number | null;
  kierunek: Kierunek | null;
  delta: number;
  margines: number | null;
  norma: string;
  wzor: string;
  podstawienie: string;
  wymaganie: string;
  obliczenia: KrokObliczen[];
  ostrzezenia: string[];
  informacje: string[];
  statusDanych: StatusDanych;
  czesci: (Wynik | null | undefined)[] | null;
  trybDecyzji: TrybDecyzji | string;
  krytyczny: boolean;
  wzorcowaniePrzeterminowane?: true;
  // Checks may add fields of their own (thermography adds a class and a defect level).
  [dodatkowe: string]: unknown;
}

// ---------------------------------------------------------------------------
// Small functions

/** True for a present, non-empty value that converts to a finite number (decimal point only). */
export function liczba(v: unknown): boolean {
  if (typeof v === 'number') return Number.isFinite(v);
  // Plain decimal notation only: Number() would also take "0x10" or "0b1".
  if (typeof v === 'string') return ZAPIS_DZIESIETNY.test(v) && Number.isFinite(Number(v));
  return false;
}
const ZAPIS_DZIESIETNY = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** Own member of a record read from outside, never one inherited from Object.prototype:
 *  a key such as "constructor" typed by a user or found in a file must not reach it. */
export function wlasny<V>(rekord: { readonly [k: string]: V } | null | undefined, klucz: unknown): V | undefined;
export function wlasny<T = unknown>(rekord: unknown, klucz: unknown): T | undefined;
export function wlasny(rekord: unknown, klucz: unknown): unknown {
  if (rekord == null || typeof rekord !== 'object' || klucz == null) return undefined;
  const k = String(klucz);
  return Object.prototype.hasOwnProperty.call(rekord, k) ? (rekord as Record<string, unknown>)[k] : undefined;
}

/** Today's calendar date where the user is, YYYY-MM-DD: a protocol made just after
 *  local midnight must carry today's date, not the UTC one. */
export function dzisiaj(teraz: Date = new Date()): string {
  return dzienLokalny(teraz) ?? '';
}

/**
 * The calendar day, YYYY-MM-DD, on which an instant (a Date, milliseconds since 1970 or a
 * date-time text) falls on this device's clock; null when it is no instant. Every day a person
 * reads or a protocol prints comes from here: the date part of an ISO time is the UTC day, and
 * in Poland a measurement between midnight and 01:00 (02:00 in summer) would be dated the
 * day before. A bare date text YYYY-MM-DD is already a day and is given back unchanged.
 */
export function dzienLokalny(chwila: Date | number | string | null | undefined): string | null {
  if (typeof chwila === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(chwila.trim())) return chwila.trim();
  const t = chwila instanceof Date ? chwila : typeof chwila === 'number' || typeof chwila === 'string' ? new Date(chwila) : null;
  if (!t || Number.isNaN(t.getTime())) return null;
  const r = String(t.getFullYear()).padStart(4, '0');
  const m = String(t.getMonth() + 1).padStart(2, '0');
  const d = String(t.getDate()).padStart(2, '0');
  return `${r}-${m}-${d}`;
}

export function najgorszy(lista: readonly (Werdykt | string | null | undefined)[]): Werdykt {
  return (najciezszy(lista, WAGI_WERDYKTOW) ?? W.BRAK_DANYCH) as Werdykt;
}

export function najslabszyStatus(lista: readonly (StatusDanych | string | null | undefined)[]): StatusDanych {
  return (najciezszy(lista, WAGI_STATUSOW) ?? 'NORMA') as StatusDanych;
}

/** The entry of the greatest weight (an unknown one weighs 0), the first of equals; null when all are empty. */
function najciezszy(lista: readonly (string | null | undefined)[], wagi: Record<string, number>): string | null {
  let best: string | null = null;
  let waga = -Infinity;
  for (const w of lista) {
    if (w == null || w === '') continue;
    // Own keys only: a text such as "constructor" read from a file weighs 0 like any unknown one.
    const wg = wlasny<number>(wagi, w) ?? 0;
    if (best === null || wg > waga) { best = w; waga = wg; }
  }
  return best;
}

/** Calibration valid on the measurement day (inclusive); null when undetermined. */
export function wzorcowanieWazne(przyrzad: Przyrzad | null | undefined, dataPomiaru: string | null | undefined): boolean | null {
  if (!przyrzad || !przyrzad.wazneDo) return null;
  const data = dataPomiaru || dzisiaj();
  return String(data) <= String(przyrzad.wazneDo);
}

export function opisWymagania(limit: number, kierunek: Kierunek | string | null | undefined, jedn: string): string {
  return (kierunek === 'GORNA' ? '≤ ' : '≥ ') + zJedn(limit, jedn);
}

// ---------------------------------------------------------------------------
// Result builder

const NOTA_BEZ_PASMA_PRZYRZAD = 'Brak danych o niepewności przyrządu dla tej funkcji – porównanie bez pasma ochronnego.';
const NOTA_BEZ_PASMA_BRAK = 'Nie przypisano przyrządu – porównanie bez pasma ochronnego.';
const NOTA_DO_WERYFIKACJI = 'Wartość graniczna oznaczona jako „do weryfikacji” z oryginalnym tekstem normy.';
const NOTA_WTORNE = 'Wartość graniczna potwierdzona w opracowaniach, bez tekstu normy.';

function jestLiczba(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

export function wynik(kontekst: Kontekst, surowy: WynikSurowy): Wynik {
  const k = kontekst ?? ({} as Kontekst);
  const profil: Profil = k.profil ?? {};
  const regula = wlasny<RegulaPakietu>(k.pakiet?.reguly, surowy.regulaId);

  const wartosc = jestLiczba(surowy.wartosc) ? surowy.wartosc : null;
  const limit = jestLiczba(surowy.limit) ? surowy.limit : null;
  const limitEf = jestLiczba(surowy.limitEf) ? surowy.limitEf : limit;
  const kierunek = surowy.kierunek === 'GORNA' || surowy.kierunek === 'DOLNA' ? surowy.kierunek : null;
  const delta = jestLiczba(surowy.delta) ? surowy.delta : 0;
  const werdykt = surowy.werdykt;

  const r: Wynik = {
    regulaId: surowy.regulaId,
    nazwa: surowy.nazwa || regula?.nazwa || surowy.regulaId,
    werdykt,
    wartosc,
    jednostka: surowy.jednostka ?? '',
    limit,
    limitEf,
    kierunek,
    delta,
    margines: null,
    norma: surowy.norma || regula?.norma || '',
    wzor: surowy.wzor || regula?.wzor || '',
    podstawienie: surowy.podstawienie ?? '',
    wymaganie: surowy.wymaganie ?? '',
    obliczenia: [...(surowy.obliczenia ?? [])],
    ostrzezenia: [...(surowy.ostrzezenia ?? [])],
    informacje: [...(surowy.informacje ?? [])],
    statusDanych: najslabszyStatus(surowy.statusy ?? []),
    czesci: surowy.czesci ?? null,
    trybDecyzji: surowy.trybDecyzji || profil.trybDecyzji || 'PASMO_OCHRONNE',
    krytyczny: surowy.krytyczny === true,
  };

  // Margin to the limit actually compared, and the near-limit advice on a pass.
  if (wartosc !== null && limitEf !== null && kierunek !== null && limitEf !== 0) {
    const L = limitEf;
    r.margines = kierunek === 'GORNA' ? ((L - wartosc) / L) * 100 : ((wartosc - L) / L) * 100;
    const prog = (jestLiczba(profil.progBliskoGranicy) ? profil.progBliskoGranicy : 0.1) * 100;
    if (werdykt === W.SPELNIA && r.margines >= 0 && r.margines < prog) {
      r.ostrzezenia.push(`Na granicy: zapas ${fmt(r.margines, 2)}%. Zalecany pomiar powtórny.`);
    }
  }

  if (!surowy.podstawienieGotowe) r.podstawienie = podstawienieWgWerdyktu(r);

  if (
    surowy.zPrzyrzadu !== false && !surowy.bezPasma && kierunek !== null && wartosc !== null &&
    r.trybDecyzji === 'PASMO_OCHRONNE' && !(delta > 0) &&
    (werdykt === W.SPELNIA || werdykt === W.NIE_SPELNIA)
  ) {
    r.informacje.push(k.przyrzad ? NOTA_BEZ_PASMA_PRZYRZAD : NOTA_BEZ_PASMA_BRAK);
  }

  if (r.statusDanych === 'DO_WERYFIKACJI') r.informacje.push(NOTA_DO_WERYFIKACJI);
  else if (r.statusDanych === 'WTORNE') r.informacje.push(NOTA_WTORNE);

  if (surowy.zPrzyrzadu !== false && wzorcowanieWazne(k.przyrzad, k.dataPomiaru) === false) {
    r.ostrzezenia.push(
      `Przyrząd bez ważnego wzorcowania (ważne do ${k.przyrzad!.wazneDo}). Wynik nie może być podstawą oceny pozytywnej.`,
    );
    if (r.werdykt === W.SPELNIA) r.werdykt = W.NIEROZSTRZYGNIETY;
    r.wzorcowaniePrzeterminowane = true;
  }
  return r;
}

const ODWROTNY: Record<string, string> = { '≤': '>', '≥': '<', '∈': '∉' };

/** The substitution text as it must read for the verdict: a fail shows the broken
 *  relation, an inconclusive result inside the band shows "≈". */
export function podstawienieWgWerdyktu(r: Pick<Wynik, 'podstawienie' | 'werdykt' | 'wymaganie' | 'wartosc' | 'limitEf' | 'kierunek' | 'delta' | 'jednostka'>): string {
  const s = r.podstawienie ?? '';
  if (!s || (r.werdykt !== W.NIE_SPELNIA && r.werdykt !== W.NIEROZSTRZYGNIETY)) return s;
  const m = / ([≤≥∈]) /.exec(s);
  const znak = m ? m[1]! : null;
  const sufiks = r.wymaganie ? ` (wymagane: ${r.wymaganie})` : '';
  const x = r.wartosc, L = r.limitEf;
  const znane = jestLiczba(x) && jestLiczba(L) && (r.kierunek === 'GORNA' || r.kierunek === 'DOLNA');
  const spelnione = znane && (r.kierunek === 'GORNA' ? x! <= L! : x! >= L!);
  const zamien = (na: string) => s.slice(0, m!.index) + ` ${na} ` + s.slice(m!.index + 3);

  if (r.werdykt === W.NIE_SPELNIA) {
    if (!znak) return s;
    if (znak !== '∈' && spelnione) return s + sufiks;
    return zamien(ODWROTNY[znak]!) + sufiks;
  }
  const delta = jestLiczba(r.delta) ? r.delta : 0;
  if (znak && delta > 0 && znane && Math.abs(x! - L!) <= delta + 1e-12) {
    return zamien('≈') + ` – w paśmie niepewności ±${fmt(delta, 4)}` + (r.jednostka ? ' ' + r.jednostka : '') + sufiks;
  }
  return s + sufiks;
}

export interface SurowyZlozony {
  regulaId: string;
  nazwa?: string;
  czesci: (Wynik | null | undefined)[];
  ostrzezenia?: string[];
  informacje?: string[];
  obliczenia?: KrokObliczen[];
}

export function wynikZlozony(kontekst: Kontekst, z: SurowyZlozony): Wynik {
  const czesci = z.czesci ?? [];
  const aktywne = czesci.filter((c): c is Wynik => c != null && c.werdykt !== W.NIE_DOTYCZY);
  return wynik(kontekst, {
    regulaId: z.regulaId,
    nazwa: z.nazwa,
    werdykt: aktywne.length ? najgorszy(aktywne.map((c) => c.werdykt)) : W.BRAK_DANYCH,
    czesci,
    statusy: czesci.map((c) => c?.statusDanych ?? null),
    ostrzezenia: z.ostrzezenia ?? [],
    informacje: z.informacje ?? [],
    obliczenia: z.obliczenia ?? [],
  });
}

export function brakDanych(
  kontekst: Kontekst,
  regulaId: string,
  komunikat: string,
  extra: Partial<WynikSurowy> = {},
): Wynik {
  // Only the fields that carry a value are laid over, so an `ostrzezenia: undefined`
  // cannot wipe out the message the user must see.
  const nalozone = Object.fromEntries(Object.entries(extra ?? {}).filter(([, v]) => v !== undefined));
  return wynik(kontekst, {
    regulaId,
    werdykt: W.BRAK_DANYCH,
    ostrzezenia: [komunikat],
    zPrzyrzadu: false,
    ...nalozone,
  });
}

// ---------------------------------------------------------------------------
// Decision rule and the instrument's limit error

function n0(v: unknown): number {
  return liczba(v) ? Number(v) : 0;
}

function jestZakresowa(s: Niepewnosc): s is NiepewnoscZakresowa {
  return Array.isArray((s as NiepewnoscZakresowa).zakresy);
}

export function niepewnoscDla(kontekst: Kontekst, klucz: string, opcje?: Record<string, unknown>): Niepewnosc | null {
  const p = kontekst?.przyrzad;
  if (!p) return null;
  const wg = wlasny<Niepewnosc>(p.niepewnosci, klucz);
  if (wg) {
    if (opcje && jestZakresowa(wg)) return { ...wg, opcje: { ...(wg.opcje ?? {}), ...opcje } };
    return wg;
  }
  return p.niepewnosc ?? null;
}

function deltaProstej(s: NiepewnoscProsta, a: number): number {
  return (n0(s.p) / 100) * a + n0(s.n) * n0(s.r) + n0(s.s);
}

export function rozwinNiepewnosc(niep: Niepewnosc | null | undefined, x: unknown): NiepewnoscProsta | null {
  if (!niep) return null;
  if (!jestZakresowa(niep)) return niep;
  const zakresy = niep.zakresy;
  if (!zakresy.length) return null;
  const opcje = niep.opcje ?? {};
  const pasuje = (z: ZakresNiepewnosci) =>
    Object.entries(z.warunki ?? {}).every(([k, v]) => {
      const o = opcje[k];
      return o === undefined || o === null || o === '' || String(o) === String(v);
    });
  let kandydaci = zakresy.filter(pasuje);
  if (!kandydaci.length) kandydaci = zakresy;

  const a = liczba(x) ? Math.abs(Number(x)) : 0;
  const tol = 1e-9 * Math.max(1, a);
  let wybrane = kandydaci.filter((z) => n0(z.od) - tol <= a && a <= n0(z.do) + tol);
  if (!wybrane.length) {
    const odl = (z: ZakresNiepewnosci) => (a < n0(z.od) ? n0(z.od) - a : a > n0(z.do) ? a - n0(z.do) : 0);
    const min = Math.min(...kandydaci.map(odl));
    wybrane = kandydaci.filter((z) => odl(z) === min);
  }
  const idn = n0(opcje['IdN_mA']);
  let najlepsza: NiepewnoscProsta | null = null;
  let najD = -Infinity;
  for (const z of wybrane) {
    const pIdn = n0(z.pIdn);
    const s = n0(z.s) + (pIdn !== 0 && idn !== 0 ? (pIdn / 100) * idn : 0);
    const prosta: NiepewnoscProsta = { p: n0(z.p), n: n0(z.n), r: n0(z.r), s, zakres: z };
    const d = deltaProstej(prosta, a);
    if (d > najD) { najD = d; najlepsza = prosta; }
  }
  return najlepsza;
}

export function bladGraniczny(x: unknown, niep: Niepewnosc | null | undefined): number {
  const u = rozwinNiepewnosc(niep, x);
  if (!u) return 0;
  return deltaProstej(u, liczba(x) ? Math.abs(Number(x)) : 0);
}

export function granicaPasma(limit: number, kierunek: Kierunek | string | null | undefined, niep: Niepewnosc | null | undefined): number {
  const u = rozwinNiepewnosc(niep, limit);
  if (!u) return limit;
  const p = n0(u.p) / 100;
  const k = n0(u.n) * n0(u.r) + n0(u.s);
  return kierunek === 'GORNA' ? (limit - k) / (1 + p) : (limit + k) / (1 - p);
}

export interface Porownanie { werdykt: Werdykt; delta: number; limitPasma: number }

export function porownaj(a: {
  x: number;
  limit: number;
  kierunek?: Kierunek | string | null;
  niepewnosc?: Niepewnosc | null;
  tryb?: TrybDecyzji | string | null;
}): Porownanie {
  const x = Number(a.x);
  const L = Number(a.limit);
  const kier = a.kierunek || 'GORNA';
  const tryb = a.tryb || 'PASMO_OCHRONNE';
  const tol = 1e-9 * Math.max(1, Math.abs(L));
  const delta = bladGraniczny(x, a.niepewnosc);
  const pasmo = tryb === 'PASMO_OCHRONNE' && delta > 0;
  let werdykt: Werdykt;
  if (kier === 'GORNA') {
    if (!pasmo) werdykt = x <= L + tol ? W.SPELNIA : W.NIE_SPELNIA;
    else if (x + delta <= L + tol) werdykt = W.SPELNIA;
    else if (x - delta > L + tol) werdykt = W.NIE_SPELNIA;
    else werdykt = W.NIEROZSTRZYGNIETY;
  } else {
    if (!pasmo) werdykt = x >= L - tol ? W.SPELNIA : W.NIE_SPELNIA;
    else if (x - delta >= L - tol) werdykt = W.SPELNIA;
    else if (x + delta < L - tol) werdykt = W.NIE_SPELNIA;
    else werdykt = W.NIEROZSTRZYGNIETY;
  }
  return { werdykt, delta, limitPasma: pasmo ? granicaPasma(L, kier, a.niepewnosc) : L };
}

export function porownajPrzedzial(a: {
  x: number;
  min?: number | null;
  max?: number | null;
  niepewnosc?: Niepewnosc | null;
  tryb?: TrybDecyzji | string | null;
}): { werdykt: Werdykt; delta: number } {
  const werdykty: Werdykt[] = [];
  let delta: number | null = null;
  if (liczba(a.min)) {
    const p = porownaj({ x: a.x, limit: Number(a.min), kierunek: 'DOLNA', niepewnosc: a.niepewnosc, tryb: a.tryb });
    werdykty.push(p.werdykt);
    delta = p.delta;
  }
  if (liczba(a.max)) {
    const p = porownaj({ x: a.x, limit: Number(a.max), kierunek: 'GORNA', niepewnosc: a.niepewnosc, tryb: a.tryb });
    werdykty.push(p.werdykt);
    if (delta === null) delta = p.delta;
  }
  return { werdykt: najgorszy(werdykty), delta: delta ?? 0 };
}

// ---------------------------------------------------------------------------
// Evaluation context

export function utworzKontekst(
  pakiet: Pakiet,
  opcje: { profil?: Profil | null; przyrzad?: Przyrzad | null; dataPomiaru?: string | null } = {},
): Kontekst {
  return {
    pakiet,
    // A caller key without a value must not blank out the package default (kT → NaN).
    profil: {
      ...(pakiet?.profilDomyslny ?? {}),
      ...Object.fromEntries(Object.entries(opcje.profil ?? {}).filter(([, v]) => v !== undefined && v !== null)),
    },
    przyrzad: opcje.przyrzad ?? null,
    dataPomiaru: opcje.dataPomiaru ? String(opcje.dataPomiaru) : dzisiaj(),
  };
}
