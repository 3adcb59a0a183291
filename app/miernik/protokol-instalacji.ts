// The installation protocol's content: a plain record holding everything its A4 document shows,
// so a saved protocol redraws the same later whatever happens to the project or the rules.
// Also the comparison with the previous test, which the project view shows on its own.
import type { Wynik } from './normalizuj';

// --- comparison with the previous test -----------------------------------------------------------

export interface WierszPorownania {
  miejsce: string;
  pomiar: string;
  nazwa: string;
  teraz: string;
  wczesniej: string;
  /** Per cent of the previous value; null when either is missing or the previous is 0. */
  zmiana: number | null;
  typ: string | null;
}

const etykiety = (w: Wynik) => [w.sciezka?.rozdzielnica?.etykieta, w.sciezka?.obwod?.etykieta, w.sciezka?.punkt?.etykieta];

/** The same place and the same measurement: board, circuit and point codes, kind, name and pole. */
function kluczPorownania(w: Wynik): string {
  const s = w.sciezka;
  return [s?.rozdzielnica?.kod, s?.obwod?.kod, s?.punkt?.kod, w.typ || w.funkcja, w.nazwa, w.meta?.biegun === '+' || w.meta?.biegun === '-' ? w.meta.biegun : '']
    .map((x) => String(x ?? '')).join('|').toLowerCase();
}

/** One row per current result whose place and kind the previous test has; the first previous match wins. */
export function porownaj(teraz: readonly Wynik[], poprzednie: readonly Wynik[]): WierszPorownania[] {
  const indeks = new Map<string, Wynik>();
  for (const w of poprzednie) {
    const k = kluczPorownania(w);
    if (!indeks.has(k)) indeks.set(k, w);
  }
  const wiersze: WierszPorownania[] = [];
  for (const w of teraz) {
    const p = indeks.get(kluczPorownania(w));
    if (!p) continue;
    const a = w.wartoscSI;
    const b = p.wartoscSI;
    const zmiana = typeof a === 'number' && Number.isFinite(a) && typeof b === 'number' && Number.isFinite(b) && b !== 0
      ? ((a - b) / Math.abs(b)) * 100 : null;
    wiersze.push({
      miejsce: etykiety(w).filter((x) => x).join(' › '),
      pomiar: w.typ || w.funkcja, nazwa: w.nazwa, teraz: w.tekst, wczesniej: p.tekst, zmiana, typ: w.typ,
    });
  }
  return wiersze;
}

const GORSZE_GDY_ROSNIE = new Set(['Zs', 'Zi', 'R_PE', 'Re', 'RCD_t']);

/** A change of 20 % or more the wrong way: insulation falling, impedances, resistances and trip times rising. */
export function zmianaNiekorzystna(w: Pick<WierszPorownania, 'zmiana' | 'typ'>): boolean {
  // 1.2 against 1.0 gives 19.999…% in binary floating point; the margin keeps exactly 20 % counting.
  if (w.zmiana === null || !Number.isFinite(w.zmiana) || Math.abs(w.zmiana) < 20 - 1e-9) return false;
  if (w.typ === 'Riso') return w.zmiana < 0;
  return GORSZE_GDY_ROSNIE.has(String(w.typ)) && w.zmiana > 0;
}
