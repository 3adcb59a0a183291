// The strings saved on the live screen side by side, per inverter: strings of one inverter see
// the same sun and temperature, so a string far off its group's median is the one to look at
// (a missing module, a bad connector, shading). A deviation no larger than the reading's own
// uncertainty may be measurement error alone, and is shown uncoloured with that said.
import { f2 } from '../mierniki/unit/format';
import { procent } from './obchod';
import { mediana as medianaListy } from './pomiar-pv';

/** One reading saved on the screen, as far as the comparison needs it. */
export interface ZapisDoPorownania {
  wezly: { Inverter: number; 'Combiner Box': number; String: number };
  /** The meaning code the reading was saved with ("Voc", "Ipracy", …). */
  zn: string;
  wyniki: ReadonlyArray<{ nazwa: string; liczba: number | null; niepewnosc?: number }>;
}

export type Kolor = '' | 'zolty' | 'czerwony';

export interface Komorka {
  /** The value and its unit, "–" without a value. */
  tekst: string;
  /** The deviation line under the value, absent without a reference. */
  odchylka?: string;
  kolor: Kolor;
}

export interface GrupaPorownania {
  /** "Falownik 1", "Falownik –". */
  naglowek: string;
  kolumny: string[];
  wiersze: Array<{ lancuch: string; komorki: Komorka[] }>;
  mediany: string;
}

interface Wartosc { v: number; u: number }
interface Lancuch { f: number; s: number; l: number; voc?: Wartosc; prad?: Wartosc; moc?: Wartosc }

/** Voc within 3 % of the median is usual; currents vary more with cabling and soiling, hence 5 %. */
export const TOLERANCJA_VOC = 0.03;
export const TOLERANCJA_PRADU = 0.05;

/** The median of the finite values; none below two values. */
export function mediana(wartosci: ReadonlyArray<number | undefined>): number | null {
  const v = wartosci.filter((x): x is number => typeof x === 'number' && Number.isFinite(x));
  return v.length < 2 ? null : medianaListy(v);
}

/** A value against its reference: the deviation, and its colour unless the uncertainty covers it. */
export function komorka(v: number | undefined, jednostka: string, ref: number | null, tol: number, u: number): Komorka {
  if (v === undefined) return { tekst: '–', kolor: '' };
  const tekst = `${f2(v)} ${jednostka}`;
  if (ref === null || ref === 0) return { tekst, kolor: '' };
  const d = (v - ref) / ref;
  const wBledzie = u !== 0 && Math.abs(v - ref) <= u;
  const odchylka = procent(d) + (u !== 0 ? ` (±${f2(u)})` : '') + (wBledzie && Math.abs(d) > tol ? ' – w granicach błędu' : '');
  const kolor: Kolor = wBledzie ? '' : Math.abs(d) > 2 * tol ? 'czerwony' : Math.abs(d) > tol ? 'zolty' : '';
  return { tekst, odchylka, kolor };
}

/** The comparison of the screen's saves, one group per inverter in ascending order. */
export function porownanie(zapisy: readonly ZapisDoPorownania[], oczekiwane: number | null): GrupaPorownania[] {
  const lancuchy = new Map<string, Lancuch>();
  for (const z of zapisy) {
    const f = z.wezly.Inverter; const s = z.wezly['Combiner Box']; const l = z.wezly.String;
    const klucz = `${f}/${s}/${l}`;
    const x = lancuchy.get(klucz) ?? { f, s, l };
    lancuchy.set(klucz, x);
    const wartosc = (nazwa: string): Wartosc | undefined => {
      const w = z.wyniki.find((r) => r.nazwa === nazwa);
      return w && typeof w.liczba === 'number' && Number.isFinite(w.liczba) ? { v: w.liczba, u: w.niepewnosc ?? 0 } : undefined;
    };
    // A later reading of the same string replaces the earlier one, kind by kind.
    if (z.zn === 'Voc') x.voc = wartosc('VOC') ?? x.voc;
    x.prad = wartosc('I DC') ?? x.prad;
    x.moc = wartosc('P DC') ?? x.moc;
  }
  const falowniki = [...new Set([...lancuchy.values()].map((x) => x.f))].sort((a, b) => a - b);
  return falowniki.map((f) => {
    const grupa = [...lancuchy.values()].filter((x) => x.f === f).sort((a, b) => a.s - b.s || a.l - b.l);
    const mVoc = mediana(grupa.map((x) => x.voc?.v));
    const mPradu = mediana(grupa.map((x) => x.prad?.v));
    const mMocy = mediana(grupa.map((x) => x.moc?.v));
    const jest = (k: 'voc' | 'prad' | 'moc') => grupa.some((x) => x[k]);
    const kolumny: Array<[string, (x: Lancuch) => Komorka]> = [];
    const cel = (w: Wartosc | undefined, j: string, ref: number | null, tol: number) => komorka(w?.v, j, ref, tol, w?.u ?? 0);
    if (jest('voc')) {
      kolumny.push(['Voc', (x) => cel(x.voc, 'V', mVoc, TOLERANCJA_VOC)]);
      if (oczekiwane !== null) kolumny.push(['Voc / oczekiwane', (x) => cel(x.voc, 'V', oczekiwane, TOLERANCJA_VOC)]);
    }
    if (jest('prad')) kolumny.push(['Prąd pracy', (x) => cel(x.prad, 'A', mPradu, TOLERANCJA_PRADU)]);
    if (jest('moc')) kolumny.push(['Moc DC', (x) => cel(x.moc, 'W', mMocy, TOLERANCJA_PRADU)]);
    const bezZera = (n: number) => (n ? String(n) : '–');
    return {
      naglowek: `Falownik ${bezZera(f)}`,
      kolumny: ['Łańcuch', ...kolumny.map(([n]) => n)],
      wiersze: grupa.map((x) => ({
        lancuch: `${x.s ? `S${x.s} › ` : ''}Ł${bezZera(x.l)}`,
        komorki: kolumny.map(([, k]) => k(x)),
      })),
      mediany: `Mediany: Voc ${f2(mVoc)} V · prąd ${f2(mPradu)} A${oczekiwane !== null ? ` · Voc oczekiwane ${f2(oczekiwane)} V` : ''}`
        + '. Kolor: żółty > 3% (Voc) / 5% (prąd), czerwony – dwa razy więcej.',
    };
  });
}
