// The files a UNI-T series leaves the phone as: a CSV a spreadsheet in Polish settings opens as
// it is (UTF-8 with a byte-order mark, ";" between fields, CR LF, decimal commas), and the names
// of the CSV and PNG files. Pure: the series and the clock come in as arguments.

export interface KolumnySerii {
  /** The function text of the last reading, or none. */
  opis?: string;
  j1: string;
  /** The second display, when the last reading has one. */
  drugi?: { opis: string; j2: string } | null;
}

import { liczbaCsv, wierszCsv } from '../wspolne/csv';

type Punkt = readonly [t: number, v1?: unknown, v2?: unknown];

const dwa = (n: number) => String(n).padStart(2, '0');

/** Local date and time with tenths of a second: 21.12.2026 18:30:05.4. */
export function czasWiersza(epokaS: number): string {
  const ms = Math.round(epokaS * 1000);
  const d = new Date(ms);
  return `${dwa(d.getDate())}.${dwa(d.getMonth() + 1)}.${d.getFullYear()} ${dwa(d.getHours())}:${dwa(d.getMinutes())}:${dwa(d.getSeconds())}.${Math.floor((((ms % 1000) + 1000) % 1000) / 100)}`;
}

export function csvSerii(punkty: readonly Punkt[], startS: number, k: KolumnySerii): string {
  const naglowek = ['data i godzina', 'czas_s', `${k.opis || 'wartosc'} [${k.j1}]`];
  if (k.drugi) naglowek.push(`${k.drugi.opis || 'drugi'} [${k.drugi.j2}]`);
  const wiersze = [wierszCsv(naglowek)];
  for (const p of punkty) {
    const w = [czasWiersza(startS + p[0]), p[0].toFixed(1).replace('.', ','), liczbaCsv(p[1])];
    if (k.drugi) w.push(liczbaCsv(p[2]));
    wiersze.push(wierszCsv(w));
  }
  return `\uFEFF${wiersze.map((w) => `${w}\r\n`).join('')}`;
}

/** The model, "_", the UTC date and time as YYYY-MM-DD-HH-MM, a point and the extension. */
export function nazwaPliku(model: string, rozszerzenie: string, teraz: Date): string {
  const d = teraz;
  return `${model}_${d.getUTCFullYear()}-${dwa(d.getUTCMonth() + 1)}-${dwa(d.getUTCDate())}-${dwa(d.getUTCHours())}-${dwa(d.getUTCMinutes())}.${rozszerzenie}`;
}
