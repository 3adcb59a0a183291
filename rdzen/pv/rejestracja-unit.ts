// A recording of UNI-T readings over time, with a chosen step and markers, and the one PV record
// it becomes: a group "Rejestracja" with its statistics and its time series, placed where the
// place fields stood when it started. Pure: the readings and the clock come in as arguments.
import type { OdczytUnit } from '../mierniki/unit/ut219pv';
import { czasTrwania, f2 } from '../mierniki/unit/format';
import { statystyka } from './wykres-czasu';
import { czasLokalny, dataLokalna, godzinaMinuta, surowyRejestracji, tekstMiejsca, type RekordPv, type WezlyPv, type WynikPv } from './rekordy-unit';

/** "Krok zapisu": label and step in seconds (0 = every reading). */
export const KROKI: ReadonlyArray<readonly [string, number]> = [['każdy odczyt (0,6 s)', 0], ['1 s', 1], ['5 s', 5], ['10 s', 10], ['1 min', 60]];
export const KROK_NA_START = 1;
export const NAJWIECEJ_PUNKTOW_REJESTRACJI = 20_000;
export const POWOD_LIMITU = 'osiągnięto 20 000 punktów';
export const POWOD_ZMIANY = 'zmiana funkcji miernika';
export const NAJDLUZSZY_ZNACZNIK = 40;

export type PunktRejestracji = [t: number, v1: number | null, v2: number | null];

export interface Rejestracja {
  /** Epoch seconds of the start. */
  start: number;
  krok: number;
  punkty: PunktRejestracji[];
  /** Epoch seconds of the last point taken; null before the first. */
  ostatni: number | null;
  tryb: string;
  j1: string;
  j2: string;
  opisDrugi: string;
  wezly: WezlyPv;
  znaczniki: [t: number, tekst: string][];
}

const do01 = (s: number) => Math.round(s * 10) / 10;
const skonczona = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** A recording starting now, its units and labels from the reading, its place with no module. */
export function nowaRejestracja(o: OdczytUnit, wezly: WezlyPv, krok: number, terazS: number): Rejestracja {
  return {
    start: terazS, krok, punkty: [], ostatni: null,
    tryb: o.trybOpis, j1: o.jednostkaSI, j2: o.drugi ? o.drugi.jednostkaSI : '', opisDrugi: o.drugi ? o.opisDrugi : '',
    wezly: { ...wezly, Module: 0 }, znaczniki: [],
  };
}

/**
 * Takes the reading when the step is due: every reading for step 0, else once the step less
 * 0.05 s has passed since the last point (a reading arriving a little early still counts, so
 * 0.6 s readings give a point every 1.2 s for a step of 1 s, not every 1.8 s). "limit" when the
 * recording is full and must end.
 */
export function krokRejestracji(r: Rejestracja, o: OdczytUnit, terazS: number): 'dodano' | 'pominieto' | 'limit' {
  if (r.krok > 0 && r.ostatni !== null && terazS - r.ostatni < r.krok - 0.05) return 'pominieto';
  r.punkty.push([do01(terazS - r.start), skonczona(o.liczbaSI), skonczona(o.drugi?.liczbaSI)]);
  r.ostatni = terazS;
  return r.punkty.length >= NAJWIECEJ_PUNKTOW_REJESTRACJI ? 'limit' : 'dodano';
}

/** A marker now: the typed text, or "znacznik <n>". */
export function dodajZnacznik(r: Rejestracja, tekst: string, terazS: number): [number, string] {
  const z: [number, string] = [do01(terazS - r.start), tekst.trim().slice(0, NAJDLUZSZY_ZNACZNIK) || `znacznik ${r.znaczniki.length + 1}`];
  r.znaczniki.push(z);
  return z;
}

/** The duration: the last point's time since the start. */
export const czasRejestracji = (r: Rejestracja): number => r.punkty.at(-1)?.[0] ?? 0;

export const tekstKroku = (krok: number): string => (krok === 0 ? '0,6 s' : `${krok} s`);

export type ZakonczonaRejestracja =
  | { blad: string }
  | { rekord: RekordPv; opis: string; linia: string; tytul: string };

export const ZA_MALO = 'za mało punktów – nie zapisano';
export const BEZ_WARTOSCI = 'brak odczytów w zakresie – nie zapisano';

/**
 * The record of an ended recording. Fewer than 2 points, or no main value in range (no minimum
 * or mean to store), give no record.
 */
export function rekordRejestracji(r: Rejestracja, model: string, numer: number, powod?: string): ZakonczonaRejestracja {
  if (r.punkty.length < 2) return { blad: powod ? `przerwano (${powod}) – za mało punktów` : ZA_MALO };
  const s1 = statystyka(r.punkty, 1);
  if (!s1) return { blad: BEZ_WARTOSCI };
  const wynik = (nazwa: string, v: number, jednostka: string): WynikPv => ({ nazwa, tekst: f2(v).replace(',', '.'), liczba: v, jednostka, ocena: null });
  const wyniki = [wynik('min', s1.min, r.j1), wynik('max', s1.max, r.j1), wynik('średnia', s1.sr, r.j1)];
  const s2 = r.j2 ? statystyka(r.punkty, 2) : null;
  if (s2) {
    const o = r.opisDrugi || 'drugi';
    wyniki.push(wynik(`${o} min`, s2.min, r.j2), wynik(`${o} max`, s2.max, r.j2), wynik(`${o} średnia`, s2.sr, r.j2));
  }
  const czas = czasRejestracji(r);
  const start = new Date(r.start * 1000);
  const rekord: RekordPv = {
    numer, data: dataLokalna(start), czas: czasLokalny(start), wezly: { ...r.wezly },
    kodFunkcji: 0, kodPodfunkcji: 0, funkcja: `${model} – rejestracja ${r.tryb}`, typGrupy: model, parametryAuto: [],
    grupy: [{
      funkcja: 'Rejestracja', podfunkcja: r.tryb,
      parametry: [
        { nazwa: 'Czas trwania', tekst: czasTrwania(czas) },
        { nazwa: 'Krok', tekst: tekstKroku(r.krok) },
        { nazwa: 'Punktów', tekst: String(r.punkty.length) },
      ],
      wyniki,
      oceny: [],
      przebieg: {
        j1: r.j1, j2: r.j2, opis2: r.opisDrugi, punkty: r.punkty, znaczniki: r.znaczniki, start: do01(r.start),
        poczatek: start.toISOString(), koniec: new Date((r.start + czas) * 1000).toISOString(),
      },
    }],
    surowe: surowyRejestracji(r.start, r.punkty.length),
  };
  const opis = `rejestracja ${r.tryb}: ${czasTrwania(czas)}, ${r.punkty.length} pkt, min ${f2(s1.min)} / max ${f2(s1.max)} ${r.j1}`;
  const miejsce = `${godzinaMinuta(start)} · ${tekstMiejsca(r.wezly)}`;
  return { rekord, opis, linia: `${miejsce}: ${opis}`, tytul: `${miejsce} · ${opis}` };
}
