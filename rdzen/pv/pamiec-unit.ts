// Readings stored in the UT219PV's own memory. The meter keeps neither the place nor the time,
// so each downloaded entry is assigned an inverter, box, string, module and meaning by hand (or
// by the fill tool, strings in memory order) and saved as a record dated the day of the save.
import type { OdczytUnit } from '../mierniki/unit/ut219pv';
import { budujRekord, surowyPamieci, znaczeniaTrybu, type RekordPv, type WezlyPv, type WynikPv } from './rekordy-unit';

export interface WpisPamieci {
  /** The stored reading, with its memory index `nr` (1 = the first stored). */
  odczyt: OdczytUnit;
  f: number;
  s: number;
  l: number;
  m: number;
  /** Meaning code; empty = skip. */
  zn: string;
}

/** The download as entries: no place, the first meaning of each reading's mode (none: skipped). */
export const wpisyPamieci = (odczyty: readonly OdczytUnit[]): WpisPamieci[] =>
  odczyty.map((odczyt) => ({ odczyt, f: 0, s: 0, l: 0, m: 0, zn: znaczeniaTrybu(odczyt.tryb)[0]?.[0] ?? '' }));

/** A typed place number: the whole number typed, 0 when none, never below 0. */
export const liczbaNieujemna = (t: string): number => {
  const n = Math.trunc(Number(String(t ?? '').trim().replace(',', '.')));
  return Number.isFinite(n) && n > 0 ? n : 0;
};

/**
 * "Wypełnij": every entry gets the inverter and the box; entries not skipped get consecutive
 * strings from `od` in memory order; skipped entries keep their string; modules stay.
 */
export function wypelnijPamiec(wpisy: readonly WpisPamieci[], f: number, s: number, od: number): WpisPamieci[] {
  let n = 0;
  return wpisy.map((w) => ({ ...w, f, s, ...(w.zn ? { l: od + n++ } : {}) }));
}

export interface ZapisPamieci {
  rekordy: RekordPv[];
  /** One per built record, for the string comparison. */
  zapisy: { wezly: WezlyPv; zn: string; wyniki: WynikPv[]; czas: '' }[];
  pominiete: number;
}

/** Records of the entries, dated `dzis`, numbered 10000 + memory index; skipped and unbuildable ones counted. */
export function rekordyPamieci(wpisy: readonly WpisPamieci[], model: string, dzis: Date): ZapisPamieci {
  const wynik: ZapisPamieci = { rekordy: [], zapisy: [], pominiete: 0 };
  for (const w of wpisy) {
    if (!w.zn) { wynik.pominiete++; continue; }
    const nr = w.odczyt.nr ?? 0;
    const wezly: WezlyPv = { Inverter: w.f, 'Combiner Box': w.s, String: w.l, Module: w.m };
    const b = budujRekord(w.odczyt, w.zn, wezly, dzis, { numer: 10000 + nr, surowe: surowyPamieci(w.odczyt.ramka, nr), model, zrodlo: 'pamiec' });
    if ('blad' in b) { wynik.pominiete++; continue; }
    wynik.rekordy.push(b.rekord);
    wynik.zapisy.push({ wezly, zn: w.zn, wyniki: b.wyniki, czas: '' });
  }
  return wynik;
}
