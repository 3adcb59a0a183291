// The procedures card without its page: the active procedure with the readings taken into its
// steps and the values typed into its inputs, what each step button offers, and the grid-loss
// test timed from the live readings. The card draws from this and nothing else, so every rule
// here is checked without a browser.
import type { OdczytUnit } from '../mierniki/unit/ut219pv';
import { W } from '../silnik/index';
import { liczba, ocenaProcedury, type Krok, type OcenaProcedury, type Procedura, type WartosciKrokow, type WartosciWejsc, type WynikProcedury } from './procedury';
import { czasLokalny, dataLokalna, surowyProcedury, type GrupaRekordu, type RekordPv, type WezlyPv } from './rekordy-unit';

export type OdczytProcedury = Pick<OdczytUnit, 'tryb' | 'liczbaSI' | 'tekst'> & { drugi: Pick<NonNullable<OdczytUnit['drugi']>, 'liczbaSI'> | null };

export interface AktywnaProcedura {
  p: Procedura;
  kroki: WartosciKrokow;
  wejscia: WartosciWejsc;
}

/** A procedure just chosen: no readings, every input at its default. */
export function nowaProcedura(p: Procedura): AktywnaProcedura {
  return { p, kroki: {}, wejscia: Object.fromEntries(p.wejscia.map((w) => [w.id, w.domyslna ?? ''])) };
}

export const BLAD_OL = 'Odczyt poza zakresem (OL) – nie pobrano.';

/** The value a step takes from a reading, in base units. */
export function wartoscKroku(k: Pick<Krok, 'skad'>, o: OdczytProcedury): number | null {
  // With DC V + A or DC power on the main display, the clamp's current is on the second one.
  const v = k.skad === 'gi' && (o.tryb === 'DCVA' || o.tryb === 'DCW') ? o.drugi?.liczbaSI : o.liczbaSI;
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

const znacznikOL = (k: Krok) => `${k.id}OL`;

export type Pobranie = { blad: string } | { a: AktywnaProcedura; ton: boolean };

/** A press of a step's button with the last reading. */
export function pobierzDoKroku(a: AktywnaProcedura, k: Krok, o: OdczytProcedury): Pobranie {
  const v = wartoscKroku(k, o);
  if (v === null) {
    if (k.olDozwolone && o.tekst.includes('OL')) {
      // An open fuse link reads OL: that is the result, kept as the one out-of-range entry.
      return { a: { ...a, kroki: { ...a.kroki, [k.id]: [Number.NaN], [znacznikOL(k)]: true } }, ton: false };
    }
    return { blad: BLAD_OL };
  }
  const dotad = a.kroki[k.id];
  const lista = k.wiele && Array.isArray(dotad) ? [...dotad, v] : [v];
  return { a: { ...a, kroki: { ...a.kroki, [k.id]: lista, [znacznikOL(k)]: false } }, ton: true };
}

/** Removes the i-th value of a step ("×"). */
export function usunWartosc(a: AktywnaProcedura, k: Krok, i: number): AktywnaProcedura {
  const dotad = a.kroki[k.id];
  const lista = Array.isArray(dotad) ? dotad.filter((_v, j) => j !== i) : [];
  return { ...a, kroki: { ...a.kroki, [k.id]: lista, [znacznikOL(k)]: false } };
}

export const wartosciKroku = (a: AktywnaProcedura, k: Krok): readonly number[] => {
  const l = a.kroki[k.id];
  return Array.isArray(l) ? l : [];
};

/** "(DCV / DCVA, opcjonalnie)". */
export const trybyKroku = (k: Krok): string => `(${k.tryby.join(' / ')}${k.opcjonalny ? ', opcjonalnie' : ''})`;

export function przyciskKroku(a: AktywnaProcedura, k: Krok, ostatni: Pick<OdczytUnit, 'tryb'> | null):
  { tekst: string; aktywny: boolean; podpowiedz: string } {
  const ile = wartosciKroku(a, k).length;
  const tekst = ile && !k.wiele ? '↻ Ponów odczyt' : ile && k.wiele ? '+ Następny odczyt' : 'Pobierz odczyt';
  const aktywny = !!ostatni && (k.tryby as readonly string[]).includes(ostatni.tryb);
  return { tekst, aktywny, podpowiedz: aktywny ? '' : `Ustaw funkcję miernika: ${k.tryby.join(' / ')}` };
}

/** The taken values as shown: "1: 8,02" for a many-readings step, "OL" for the open entry. */
export function tekstyWartosci(a: AktywnaProcedura, k: Krok): string[] {
  return wartosciKroku(a, k).map((v, i) => {
    const t = Number.isFinite(v) ? liczba(v, 3) : 'OL';
    return k.wiele ? `${i + 1}: ${t}` : t;
  });
}

export const wynikProcedury = (a: AktywnaProcedura): WynikProcedury => a.p.oblicz(a.kroki, a.wejscia);

export const LINIA_WERDYKTU: Readonly<Record<string, string>> = Object.freeze({
  [W.SPELNIA]: '✓ spełnia', [W.NIE_SPELNIA]: '✕ nie spełnia', [W.NIEROZSTRZYGNIETY]: '? do sprawdzenia',
});
export const ZNAK_WERDYKTU: Readonly<Record<string, string>> = Object.freeze({
  [W.SPELNIA]: '✓', [W.NIE_SPELNIA]: '✕', [W.NIEROZSTRZYGNIETY]: '?',
});

/** A result row's value: one decimal for a percentage, three for anything else. */
export const wartoscWiersza = (v: number | null, jednostka: string): string => liczba(v, jednostka === '%' ? 1 : 3);

// --- the grid-loss test --------------------------------------------------------------------------

export type StanZaniku =
  | { faza: 'bezczynny' }
  | { faza: 'czeka' }
  | { faza: 'mierzy'; od: number; uPrzed: number | null };

/** Below 50 V the output counts as dead: what an inverter holds on its filter capacitors is no supply. */
export const PROG_ZANIKU_V = 50;
/** An inverter still live after 30 s has failed the test; waiting longer tells nothing more. */
export const LIMIT_ZANIKU_S = 30;

export const gotowyDoZaniku = (o: Pick<OdczytUnit, 'tryb'> | null): boolean => o?.tryb === 'ACV';

export function statusZaniku(s: StanZaniku, o: Pick<OdczytUnit, 'tryb' | 'tekst'> | null): string {
  if (s.faza === 'czeka') return 'Teraz wyłącz zabezpieczenie AC falownika i od razu kliknij „Wyłączyłem”.';
  if (s.faza === 'mierzy') return 'Mierzę czas zaniku napięcia…';
  return gotowyDoZaniku(o) ? `Gotowy. Napięcie na wyjściu: ${o!.tekst} V.`
    : 'Ustaw funkcję V ~ (SELECT → AC) i przyłóż sondy do zacisków wyjściowych falownika.';
}

export type KrokZaniku =
  | { koniec: true; czas: number; uPrzed: number | null; ton: boolean }
  | { koniec: false; status: string };

/** A live reading while the test times the fall of the output voltage. */
export function odczytZaniku(s: Extract<StanZaniku, { faza: 'mierzy' }>, o: Pick<OdczytUnit, 'liczbaSI' | 'tekst'>, teraz: number): KrokZaniku {
  const t = (teraz - s.od) / 1000;
  const v = o.liczbaSI;
  if (typeof v === 'number' && Number.isFinite(v) && Math.abs(v) < PROG_ZANIKU_V) {
    return { koniec: true, czas: Math.round(t * 10) / 10, uPrzed: s.uPrzed, ton: true };
  }
  if (t > LIMIT_ZANIKU_S) return { koniec: true, czas: t, uPrzed: s.uPrzed, ton: false };
  return { koniec: false, status: `Mierzę… ${t.toFixed(1)} s, napięcie ${o.tekst} V` };
}

/** The step values of a finished grid-loss test. */
export const krokiZaniku = (czas: number, uPrzed: number | null): WartosciKrokow =>
  ({ czas: [czas], uPrzed: [uPrzed ?? Number.NaN] });

// --- the saved record ----------------------------------------------------------------------------

export type GrupaProcedury = GrupaRekordu & { ocenaProcedury: OcenaProcedury };

/** Written out without an exponent, which a reader of the record would not expect for 0.0000004. */
const zwykla = (x: number): string => (x !== 0 && Math.abs(x) < 1e-6 ? x.toFixed(20).replace(/0+$/, '') : String(x));
const szesc = (x: number | null): number | null => (typeof x === 'number' && Number.isFinite(x) ? Number(x.toPrecision(6)) : null);

/**
 * One PV record of a computed procedure: its inputs (a choice list by its value, not its text)
 * and its id as parameters, its rows as results, and the evaluation the PV day takes over.
 */
export function rekordProcedury(a: AktywnaProcedura, w: Exclude<WynikProcedury, { brak: string }>,
  o: { numer: number; czas: Date; model: string; wezly: WezlyPv }): RekordPv {
  const grupa: GrupaProcedury = {
    funkcja: 'Procedura', podfunkcja: a.p.tytul,
    parametry: [
      ...a.p.wejscia.map((x) => ({ nazwa: x.etykieta, tekst: a.wejscia[x.id] ?? '' })),
      { nazwa: 'Procedura', tekst: a.p.id },
    ],
    wyniki: w.wyniki.map(([nazwa, v, jednostka]) => {
      const l = szesc(v);
      return { nazwa, liczba: l, tekst: l === null ? 'OL' : zwykla(l), jednostka, ocena: null };
    }),
    oceny: [],
    ocenaProcedury: ocenaProcedury(a.p, w),
  };
  return {
    numer: o.numer, data: dataLokalna(o.czas), czas: czasLokalny(o.czas), wezly: { ...o.wezly },
    kodFunkcji: 0, kodPodfunkcji: 0, funkcja: `${o.model} – ${a.p.tytul}`, typGrupy: o.model, parametryAuto: [],
    grupy: [grupa], surowe: surowyProcedury(o.czas.getTime()),
  };
}
