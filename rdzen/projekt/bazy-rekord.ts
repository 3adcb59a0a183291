// The shapes of the databases record: company block and numbering, persons, meters,
// clients, legal acts, point names, PV modules, protective devices and the appearance. Plain
// data, below the window's databases module and the imports into the record.

export interface Firma {
  nazwa: string; adres: string; nip: string; telefon: string; email: string; www: string;
  wzorzec: string;
  /**
   * The tests key it by year, as in { 2025: 4 }. The values are unknown, so code that counts on
   * from one has to check its type first.
   */
  licznik: Record<string, unknown>;
  kT: string;
  tryb: string;
  motyw: string;
  terminDomyslny: string;
  wzorzecZPe6?: boolean;
  /**
   * Undeclared members are allowed and read as unknown, which also means that a misspelt key
   * passes the compiler.
   */
  [klucz: string]: unknown;
}

export interface Osoba {
  id: string; imie: string; nazwisko: string; adres: string; swiadectwoE: string; swiadectwoD: string;
  wazneDo: string; stanowisko: string; podpis: string; uprawnienia?: string;
  [klucz: string]: unknown;
}

export interface Miernik {
  id: string; producent: string; model: string; serial: string; swiadectwo: string; laboratorium: string;
  dataWzorcowania: string; wazneDo: string; zakres: string; swiadectwoPdf?: string;
  [klucz: string]: unknown;
}

export interface Klient { id: string; nazwa: string; adres: string; nip: string; kontakt: string; [k: string]: unknown }
export interface Akt { id: string; tekst: string; domyslny: boolean; [k: string]: unknown }

export interface WierszCharakterystyki {
  /**
   * Rows of a backup are stored as they come, so one like { In: 6, t04: 30 } is possible: a reader
   * meets absent members as well as null.
   */
  In: number | null;
  t0035: number | null; t01: number | null; t02: number | null; t04: number | null;
  t05: number | null; t1: number | null; t5: number | null;
  id?: string;
}
export interface CharakterystykaBazy { nazwa: string; rodzaj: string; wartosci: WierszCharakterystyki[] }
/**
 * The backup import takes a device as known only when nazwa and producent both match, so one name
 * under two makers gives two entries.
 */
export interface Aparat { nazwa: string; rodzaj: string; producent: string; charakterystyki: string[] }
export interface Zabezpieczenia { charakterystyki: CharakterystykaBazy[]; aparaty: Aparat[] }

export interface Wyglad { motyw: string; akcent: string; kontrast: boolean; rozmiar: string }

export interface Bazy {
  wersja: number;
  firma: Firma;
  osoby: Osoba[];
  mierniki: Miernik[];
  klienci: Klient[];
  akty: Akt[];
  punkty: string[];
  modulyPv: Record<string, unknown>[];
  zabezpieczenia: Zabezpieczenia;
  podpowiedzi: { orzeczenie: string[]; [k: string]: unknown };
  /**
   * May be absent, or hold only some of its members, so a reader needs a fallback for each one.
   */
  wyglad?: Partial<Wyglad>;
  [klucz: string]: unknown;
}
