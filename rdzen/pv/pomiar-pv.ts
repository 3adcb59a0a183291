// The PV measurement record of a test day as the checks read it: its groups and fields, the
// number of a field, the measurement conditions, and the light result record every check gives.
// Shared by the day evaluation and the I-U curve analysis.

import type { Werdykt } from '../silnik/index';
import { liczbaPl } from '../wspolne/liczby';

export const N_PV = 'PN-EN 62446-1:2016+A1:2018';
export const G_MIN = 700;

export interface PolePv {
  nazwa: string;
  tekst?: string;
  liczba?: number | string | null;
  jednostka?: string;
  ocena?: number | null;
  niepewnosc?: number;
}

export interface OcenaProcedury {
  werdykt: Werdykt | string;
  nazwa: string;
  wymaganie?: string;
  podstawienie?: string;
  norma?: string;
  ostrzezenia?: string[];
  informacje?: string[];
}

export interface GrupaPv {
  funkcja: string;
  podfunkcja?: string;
  parametry?: PolePv[];
  wyniki?: PolePv[];
  krzywe?: Record<string, Array<[number, number]>>;
  ocenaProcedury?: OcenaProcedury;
}

export type Kod = number | string | null | undefined;

export interface PomiarDnia {
  dane?: { grupy?: GrupaPv[] } | null;
  rozdzielnica?: Kod;
  falownik?: Kod;
  skrzynka?: Kod;
  lancuch?: Kod;
  modul?: Kod;
  czas?: string;
  numer?: number | string;
  model?: string;
  [inne: string]: unknown;
}

export type Status = 'NORMA' | 'PRAKTYKA' | 'DO_WERYFIKACJI';

export interface OcenaPv {
  werdykt: Werdykt;
  nazwa: string;
  wymaganie: string;
  podstawienie: string;
  norma: string;
  ostrzezenia: string[];
  informacje: string[];
  status: Status;
}

/** A light result record with the defaults of every member not given. */
export const ocena = (werdykt: Werdykt, nazwa: string, reszta: Partial<OcenaPv> = {}): OcenaPv => ({
  werdykt, nazwa, wymaganie: '', podstawienie: '', norma: '', ostrzezenia: [], informacje: [], status: 'NORMA', ...reszta,
});

/** {x:c}: Polish format, at most c decimals, no trailing zeros. */
export const lp = liczbaPl;

/** A number of a field: a finite number, or a text with a decimal comma; anything else is none. */
export function liczbaPola(p: PolePv | undefined | null): number | null {
  if (!p) return null;
  const v = p.liczba;
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && /^\s*[-+−]?(?:\d+(?:[.,]\d*)?|[.,]\d+)\s*$/.test(v)) {
    const n = Number(v.trim().replace('−', '-').replace(',', '.'));
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

export const wyniki = (g: GrupaPv): PolePv[] => (Array.isArray(g.wyniki) ? g.wyniki : []);
export const parametry = (g: GrupaPv): PolePv[] => (Array.isArray(g.parametry) ? g.parametry : []);
export const wynik = (g: GrupaPv, ...nazwy: string[]): PolePv | undefined => wyniki(g).find((p) => nazwy.includes(p.nazwa));
export const parametr = (g: GrupaPv, nazwa: string): PolePv | undefined => parametry(g).find((p) => p.nazwa === nazwa);
export const grupyPomiaru = (p: PomiarDnia): GrupaPv[] => (Array.isArray(p.dane?.grupy) ? p.dane!.grupy! : []);

export const mediana = (l: number[]): number | null => {
  if (!l.length) return null;
  const s = [...l].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

// --- conditions ---------------------------------------------------------------------------------

/** Irradiance and temperature of a group (°C; a meter set to °F is converted first). */
export function warunki(g: GrupaPv): { G: number | null; T: number | null } {
  const pola = [...parametry(g), ...wyniki(g)];
  const poleG = pola.find((p) => p.nazwa === 'Solar Irradiance');
  return { G: liczbaPola(poleG), T: temperaturaC(pola.find((p) => p.nazwa === 'Temperature')) };
}

/** The number of a temperature field in °C: a meter set to Fahrenheit writes its reading in °F. */
export function temperaturaC(p: PolePv | undefined | null): number | null {
  const T = liczbaPola(p);
  return T !== null && /°\s*F|^F$/i.test(p?.jednostka ?? '') ? ((T - 32) * 5) / 9 : T;
}

export function tekstWarunkow(w: { G: number | null; T: number | null }): string {
  if (w.G === null) return 'brak pomiaru nasłonecznienia (pomiar bez czujnika)';
  return `nasłonecznienie ${lp(w.G, 0)} W/m²` + (w.T !== null ? `, temperatura ${lp(w.T, 1)} °C` : '');
}
