// Numbers in the Polish form of the web app's texts: at most d decimals, ties away from zero,
// trailing zeros dropped, a decimal comma, and digit groups only from five integer digits
// (as the Polish locale writes them). One formatter per decimal count, made once.
// Counts with the noun in its Polish form: "1 obwód", "3 obwody", "5 obwodów", "22 obwody".

// Stored fields are read as text in odczyt; the name stays reachable here for older imports.
export { tekstPola } from './odczyt';

const formaty = new Map<number, Intl.NumberFormat>();

/** The decimal points of the numbers in a meter's text as commas: "≤ 1.44 Ω" gives "≤ 1,44 Ω". */
export function liczbyPl(tekst: string): string {
  return tekst.replace(/(\d)\.(?=\d)/g, '$1,');
}

export function liczbaPl(x: number, d: number): string {
  let f = formaty.get(d);
  if (!f) {
    f = new Intl.NumberFormat('pl-PL', { maximumFractionDigits: d, roundingMode: 'halfExpand' } as Intl.NumberFormatOptions);
    formaty.set(d, f);
  }
  return f.format(x);
}

/**
 * The forms of a noun after a number: one (1), few (2–4, 22–24, … but not 12–14) and many
 * (0, 5–21, 25–31, …); a fraction takes the fourth form when one is given ("1,5 dnia"), else
 * the third.
 */
export type Formy = readonly [jeden: string, kilka: string, wiele: string, ulamek?: string];

const reguly = new Intl.PluralRules('pl');

/** The noun's form for n. */
export function forma(n: number, formy: Formy): string {
  switch (reguly.select(n)) {
    case 'one': return formy[0];
    case 'few': return formy[1];
    case 'many': return formy[2];
    default: return formy[3] ?? formy[2];
  }
}

/** The count and the noun in its form: "1 protokół", "2 protokoły", "5 protokołów". */
export function ile(n: number, formy: Formy): string {
  return `${liczbaPl(n, 2)} ${forma(n, formy)}`;
}

/** The nouns the program counts. */
export const SLOWA = {
  rozdzielnica: ['rozdzielnica', 'rozdzielnice', 'rozdzielnic'],
  obwod: ['obwód', 'obwody', 'obwodów'],
  /** After "z" (with): "z 1 obwodem", "z 3 obwodami". */
  obwodem: ['obwodem', 'obwodami', 'obwodami'],
  pomieszczenie: ['pomieszczenie', 'pomieszczenia', 'pomieszczeń'],
  projekt: ['projekt', 'projekty', 'projektów'],
  protokol: ['protokół', 'protokoły', 'protokołów'],
  wynik: ['wynik', 'wyniki', 'wyników'],
  pomiar: ['pomiar', 'pomiary', 'pomiarów'],
  nowyPomiar: ['nowy pomiar', 'nowe pomiary', 'nowych pomiarów'],
  dzien: ['dzień', 'dni', 'dni', 'dnia'],
  lokal: ['lokal', 'lokale', 'lokali'],
  strona: ['strona', 'strony', 'stron'],
  plik: ['plik', 'pliki', 'plików'],
  pogorszenie: ['pogorszenie', 'pogorszenia', 'pogorszeń'],
  negatywny: ['negatywny', 'negatywne', 'negatywnych'],
  punkt: ['punkt', 'punkty', 'punktów'],
  obszar: ['obszar', 'obszary', 'obszarów'],
  zapis: ['zapis', 'zapisy', 'zapisów'],
  otwarcie: ['otwarcie', 'otwarcia', 'otwarć'],
  instalacja: ['instalacja', 'instalacje', 'instalacji'],
  drzewo: ['drzewo', 'drzewa', 'drzew'],
  zapisany: ['zapisany', 'zapisane', 'zapisanych'],
  /** After "Dodano" (added): "1 klienta", "3 klientów". */
  klienta: ['klienta', 'klientów', 'klientów'],
  modul: ['moduł', 'moduły', 'modułów'],
  znak: ['znak', 'znaki', 'znaków'],
  /** A phase taken as symmetric: "1 faza przyjęta", "2 fazy przyjęte". */
  fazaPrzyjeta: ['faza przyjęta', 'fazy przyjęte', 'faz przyjętych'],
  element: ['element', 'elementy', 'elementów'],
  /** After "razem z" (together with). */
  elementemPodrzednym: ['elementem podrzędnym', 'elementami podrzędnymi', 'elementami podrzędnymi'],
  tabelaPomiarow: ['tabela pomiarów', 'tabele pomiarów', 'tabel pomiarów'],
  odczyt: ['odczyt', 'odczyty', 'odczytów'],
  pozycja: ['pozycja', 'pozycje', 'pozycji'],
  wiersz: ['wiersz', 'wiersze', 'wierszy'],
  /** After "z" (with): "z 1 wierszem", "z 3 wierszami". */
  wierszem: ['wierszem', 'wierszami', 'wierszami'],
  rekord: ['rekord', 'rekordy', 'rekordów'],
  zrodlo: ['źródło', 'źródła', 'źródeł'],
  /** Of the program's pages: "1 skrypt stron", "3 skrypty stron". */
  skryptStron: ['skrypt stron', 'skrypty stron', 'skryptów stron'],
  plikDanych: ['plik danych', 'pliki danych', 'plików danych'],
} as const satisfies Record<string, Formy>;

// --- typed and measured numbers -----------------------------------------------------------------

const stale = new Map<number, Intl.NumberFormat>();

/** A number with exactly d decimals and a decimal comma, without digit groups; "–" when it is not finite. */
export function liczbaStala(x: number | null | undefined, d: number): string {
  if (typeof x !== 'number' || !Number.isFinite(x)) return '–';
  let f = stale.get(d);
  if (!f) {
    // Options newer than the core's library types: "negative" shows a value that rounds to zero
    // from below as 0, not as "-0,000".
    const opcje: Record<string, unknown> = {
      minimumFractionDigits: d, maximumFractionDigits: d, useGrouping: false, roundingMode: 'halfExpand', signDisplay: 'negative',
    };
    f = new Intl.NumberFormat('pl-PL', opcje as Intl.NumberFormatOptions);
    stale.set(d, f);
  }
  return f.format(x);
}

/**
 * A number as a person types it into a field: "−" is a minus, the first comma is the decimal
 * point, every character but digits, point and minus is dropped. An empty text is 0; a text that
 * leaves no number (nothing left, two points) is NaN.
 */
export function liczbaWpisana(t: string): number {
  if (t.trim() === '') return 0;
  const s = t.replace(/−/g, '-').replace(',', '.').replace(/[^0-9.-]/g, '');
  return s === '' ? NaN : Number(s);
}
