// Numbers in the Polish form of the web app's texts: at most d decimals, ties away from zero,
// trailing zeros dropped, a decimal comma, and digit groups only from five integer digits
// (as the Polish locale writes them). One formatter per decimal count, made once.
// Counts with the noun in its Polish form: "1 obwód", "3 obwody", "5 obwodów", "22 obwody".

// Stored fields are read as text in odczyt; the name stays reachable here for older imports.
export { tekstPola } from './odczyt';

const formaty = new Map<number, Intl.NumberFormat>();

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
  pomieszczenie: ['pomieszczenie', 'pomieszczenia', 'pomieszczeń'],
  projekt: ['projekt', 'projekty', 'projektów'],
  protokol: ['protokół', 'protokoły', 'protokołów'],
  wynik: ['wynik', 'wyniki', 'wyników'],
  pomiar: ['pomiar', 'pomiary', 'pomiarów'],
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
} as const satisfies Record<string, Formy>;

