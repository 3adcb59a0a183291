// The rangefinder's measurement history: single measurements, calculator results and memory
// records, newest first, kept on the device (the 500 newest) and listed (the 100 newest), with
// a description typed to each entry and the whole list as a CSV file for a spreadsheet.
import type { el as El } from '../ramka/narzedzia';
import { liczbaStala } from '../../../rdzen/wspolne/liczby';
import { jestRekordem } from '../../../rdzen/wspolne/odczyt';
import { RECZNIE } from './pola';
import { liczbaCsv, tekstCsv, wierszCsv } from '../../../rdzen/wspolne/csv';

export interface WpisHistorii {
  /** Milliseconds since the epoch. */
  t: number;
  /** Metres to four decimals (calculators and memory put areas and volumes here too). */
  m: number;
  opis: string;
}

export const KLUCZ_HISTORII = 'dalmierz:historia';
export const ZAPISYWANE = 500;
export const POKAZYWANE = 100;
const ZWOLNIENIE_ADRESU_MS = 2000;

let wpisy: WpisHistorii[] = [];
let lista: HTMLElement | null = null;
let el: typeof El;

/** Reads the stored history and draws it into `cel`; a history that cannot be read starts empty. */
export function initHistorii(budowniczy: typeof El, cel: HTMLElement): void {
  el = budowniczy;
  lista = cel;
  wpisy = czytaj();
  rysuj();
}

/** Puts the entry first, stores and redraws. */
export function dodajDoHistorii(w: WpisHistorii): void {
  wpisy.unshift({ ...w, m: Math.round(w.m * 1e4) / 1e4 });
  zmiana();
}

export function wyczyscHistorie(): void {
  wpisy = [];
  zmiana();
}

/** The CSV of the whole history, newest first: UTF-8 with a byte-order mark, ";" and CR LF. */
export function csvHistorii(w: readonly WpisHistorii[] = wpisy): string {
  const linie = [wierszCsv(['data', 'godzina', 'wynik_m', 'opis']), ...w.map((x) => {
    const d = new Date(x.t);
    // The description is always a quoted text, even one that reads as a number: it is what the
    // person typed, not a value to compute with.
    return `${wierszCsv([d.toLocaleDateString('pl-PL'), d.toLocaleTimeString('pl-PL'), liczbaCsv(x.m)])};${tekstCsv(x.opis)}`;
  })];
  return `\ufeff${linie.join('\r\n')}\r\n`;
}

/** The file name of today's history, by the local calendar day the user sees. */
export function nazwaPlikuHistorii(teraz = new Date()): string {
  const dwie = (n: number) => String(n).padStart(2, '0');
  return `dalmierz_${teraz.getFullYear()}-${dwie(teraz.getMonth() + 1)}-${dwie(teraz.getDate())}.csv`;
}

/** Offers the CSV as a download; the temporary address is released 2 s later. */
export function pobierzCsv(): void {
  const url = URL.createObjectURL(new Blob([csvHistorii()], { type: 'text/csv;charset=utf-8' }));
  const a = el('a', { href: url, download: nazwaPlikuHistorii() });
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), ZWOLNIENIE_ADRESU_MS);
}

// --- private ----------------------------------------------------------------------------------

function czytaj(): WpisHistorii[] {
  try {
    const v: unknown = JSON.parse(localStorage.getItem(KLUCZ_HISTORII) ?? '[]');
    if (!Array.isArray(v)) return [];
    return v.filter((x): x is Record<string, unknown> => jestRekordem(x) && Number.isFinite(x.t) && Number.isFinite(x.m))
      .map((x) => ({ t: x.t as number, m: x.m as number, opis: typeof x.opis === 'string' ? x.opis : '' }));
  } catch {
    return [];
  }
}

function zapisz(): void {
  try { localStorage.setItem(KLUCZ_HISTORII, JSON.stringify(wpisy.slice(0, ZAPISYWANE))); } catch { /* not stored this time */ }
}

function zmiana(): void {
  zapisz();
  rysuj();
}

function rysuj(): void {
  if (!lista) return;
  lista.replaceChildren(...wpisy.slice(0, POKAZYWANE).map((w) => el('li', { class: 'dal-wpis' },
    el('span', { class: 'slaby' }, new Date(w.t).toLocaleTimeString('pl-PL')),
    el('b', {}, `${liczbaStala(w.m, 3)} m`),
    el('input', {
      class: 'dal-opis', value: w.opis, placeholder: 'opis, np. RG → Kuchnia', [RECZNIE]: true,
      onchange: (e: Event) => { w.opis = (e.target as HTMLInputElement).value; zapisz(); },
    }),
    el('button', { type: 'button', class: 'dal-usun', 'aria-label': 'Usuń', title: 'Usuń', onclick: () => { wpisy = wpisy.filter((x) => x !== w); zmiana(); } }, '×'))));
}
