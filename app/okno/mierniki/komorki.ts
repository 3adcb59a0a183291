// Readings to table cells: which cells are meter fields, what unit and measurement kind each
// expects, whether a reading (its main value or one of its components) fits, and the text the
// cell gets. The checks keep a value of another quantity, another kind of test, another
// conductor pair or another RCD test multiple out of a cell. No state, no DOM.

import type { Kolumna } from '../../../rdzen/projekt/tabele';
import type { Tabela, Wiersz } from '../../../rdzen/projekt/model';
import { mapaPary } from './fluke';
import { jednostka, type Odczyt, type Skladnik } from './odczyt';

/** Columns of settings and installation data; they never take a reading. */
export const NASTAWY: ReadonlySet<string> = new Set([
  'FuseIn', 'FuseIdn', 'TaWymagany', 'Uiso', 'Un', 'Ra', 'RaPV', 'RaMIN', 'RaMAX', 'Rauvw', 'Roa', 'Rpea', 'Nnom',
  'In', 'InRcd', 'IdnRcd', 'Odbiorniki', 'Przekroj',
]);

export const TYPY_POL: Readonly<Record<string, string>> = {
  Zs: 'Zs', Ud: 'RCD_UB', Uoc: 'Voc', Isc: 'Isc', Riso: 'Riso', Ros: 'Riso', Rpes: 'R_PE',
};

const KOLUMNY_PAR = new Set(Object.values(mapaPary));

export type PoleMiernika = Kolumna & { j: string; typ: string | null; para: boolean; tabela: string; wiersz: Wiersz };
export interface Dopasowanie { wartosc: string; czesc: Skladnik | null }

/** One value to put into a cell: a reading's main value, or a component of it (no metadata). */
type Wartosc = Pick<Odczyt, 'wartosc' | 'jedn'> & { typ?: string | null; op?: string; meta?: Record<string, unknown> };

export function poleMiernika(tabela: Tabela, wiersz: Wiersz, kol: Kolumna | null | undefined): PoleMiernika | null {
  if (!kol || NASTAWY.has(kol.k)) return null;
  if (kol.t === 'calc' && kol.k !== 'Pac' && kol.k !== 'Pdc') return null;
  const k = kol.k, t = tabela.typ;
  let typ: string | null = kol.miernik ?? (Object.hasOwn(TYPY_POL, k) ? TYPY_POL[k]! : null);
  let j = kol.j ?? '';
  const para = KOLUMNY_PAR.has(k);
  if (para) typ = 'Riso';
  if (t === 'R05' || t === 'R22') {
    if (k === 'Ta' || k === 'trcd') typ = 'RCD_t';
    else if (k === 'Ia') typ = 'RCD_I';
  }
  if (k === 'Rs') {
    if (['R06', 'R19', 'R27', 'R31'].includes(t)) typ = 'R_PE';
    else if (t === 'R10' || t === 'R30') typ = 'Re';
    else if (t === 'R09') typ = 'Riso';
  }
  if (t === 'R37' && k === 'Score') {
    const pom = String(wiersz.PomType ?? '');
    if (!pom) return null;
    [typ, j] = pom.startsWith('tΔ') ? ['RCD_t', 'ms'] : ['RCD_I', 'mA'];
  }
  if (!j || (kol.t !== 'num' && !kol.miernik && !kol.nadpis)) return null;
  return { ...kol, j, typ, para, tabela: t, wiersz };
}

/** The cell text of one value in the field's unit, or null when it does not fit. */
export function doJednostkiGlownej(o: Wartosc, pole: PoleMiernika | null): string | null {
  if (!pole || typeof o.wartosc !== 'number' || !Number.isFinite(o.wartosc)) return null;
  const { baza, skala } = jednostka(pole.j);
  if (!baza || baza !== jednostka(o.jedn).baza) return null;
  if (o.typ && pole.typ && o.typ !== pole.typ) return null;
  const meta = o.meta ?? {};
  if (o.typ === 'Riso' && pole.para) {
    const p = typeof meta.para === 'string' ? meta.para : '';
    if (!p || !Object.hasOwn(mapaPary, p) || mapaPary[p] !== pole.k) return null;
  }
  if (o.typ === 'RCD_t') {
    const pom = String(pole.wiersz.PomType ?? '');
    const m = /([\d.,]+)\s*·/.exec(pom);
    const krotnoscWiersza = m ? Number(m[1]!.replace(',', '.')) : 1;
    if (typeof meta.krotnosc === 'number' && meta.krotnosc !== krotnoscWiersza) return null;
    const ksztalt = String(pole.wiersz.Shape ?? '');
    const fazaWiersza = ksztalt.includes('180°') ? 180 : ksztalt.includes('0°') ? 0 : null;
    if (fazaWiersza !== null && typeof meta.faza === 'number' && meta.faza !== fazaWiersza) return null;
  }
  // Twelve significant digits hide the inexact division (0.0069 s / 0.001 is 6.8999…).
  return (o.op ?? '') + String(Number((o.wartosc / skala).toPrecision(12))).replace('.', ',');
}

/** The reading's main value when it fits, else the first component that does. */
export function dopasujOdczyt(o: Odczyt, pole: PoleMiernika | null): Dopasowanie | null {
  const glowna = doJednostkiGlownej(o, pole);
  if (glowna !== null) return { wartosc: glowna, czesc: null };
  for (const c of o.skladniki ?? []) {
    const w = doJednostkiGlownej({ wartosc: c.wartosc, jedn: c.jedn, typ: c.typ, op: c.op }, pole);
    if (w !== null) return { wartosc: w, czesc: c };
  }
  return null;
}

export function doJednostkiKolumny(o: Odczyt, pole: PoleMiernika | null): string | null {
  return dopasujOdczyt(o, pole)?.wartosc ?? null;
}
