// The reading record the main window keeps in its measurement memory, and the unit split that
// every reading source and the matching of readings to table cells share.

import { noweId } from '../../../rdzen/projekt/model';
import { pokaz } from '../../../rdzen/projekt/ocena';

export interface Skladnik {
  typ: string;
  nazwa: string;
  wartosc: number;
  jedn: string;
  op: string;
  tekst: string;
}

export interface Odczyt {
  id: string;
  zrodlo: string;
  opis: string;
  /** Value in the base unit of `jedn`. */
  wartosc: number;
  jedn: string;
  tekst: string;
  czas: string | null;
  typ?: string | null;
  op?: string;
  meta?: Record<string, unknown>;
  serial?: string;
  skladniki?: Skladnik[];
  /** Added by the main window when it keeps the reading. */
  pobrano?: string;
  uzycia?: unknown[];
}

export type Szczegoly = Partial<Omit<Odczyt, 'id' | 'zrodlo' | 'opis' | 'wartosc' | 'jedn' | 'tekst'>>;

export const PREFIKSY: Readonly<Record<string, number>> = { G: 1e9, M: 1e6, k: 1e3, m: 1e-3, 'µ': 1e-6 };
const BAZY = new Set(['Ω', 'V', 'A', 's', 'W', 'Hz', 'm', 'F', 'H']);

/** A unit text → its base and the scale of its prefix: "MΩ" → Ω and 10^6, "mm" → m and 10^-3. */
export function jednostka(tekst: string): { baza: string; skala: number } {
  const t = (tekst ?? '').trim().replace(/\u2126/g, 'Ω').replace(/^[u\u03bc]/, 'µ');
  const p = t.length > 1 ? PREFIKSY[t[0]!] : undefined;
  if (p !== undefined && BAZY.has(t.slice(1))) return { baza: t.slice(1), skala: p };
  return { baza: t, skala: 1 };
}

export const baza = (tekst: string): string => jednostka(tekst).baza;

const dwie = (n: number): string => String(n).padStart(2, '0');

/** One reading; the text falls back to the four-digit display, the details are laid over the rest. */
export function odczyt(
  zrodlo: string, opis: string, wartosc: number, jedn: string, tekst?: string | null, szczegoly: Szczegoly = {},
): Odczyt {
  const teraz = new Date();
  return {
    id: noweId('s'),
    zrodlo,
    opis,
    wartosc,
    jedn,
    tekst: tekst || `${pokaz(wartosc, 4)} ${jedn}`,
    czas: `${dwie(teraz.getHours())}:${dwie(teraz.getMinutes())}:${dwie(teraz.getSeconds())}`,
    ...szczegoly,
  };
}
