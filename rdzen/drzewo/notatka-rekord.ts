// The site-walk note as it is stored inside an object tree record: plain data that the tree
// record names and the note's generator reads, kept apart from both so neither needs the other.
export type KluczRodzaju = 'osw' | 'gn' | 'sila' | 'odb';

export interface DomyslneRodzaju {
  ch: string;
  prad: number;
  bieguny: number;
  /** IΔn in mA; 0 = no RCD. */
  rcd: number;
  przewod: string;
  zyly: number;
  /** Cross-section in mm² with a decimal point. */
  przekroj: string;
}

export interface Wiersz {
  rodzaj: string;
  /** '' = the circuits are numbered automatically. */
  opis: string;
  obwody: number | string;
  /** '' = not given. */
  punkty: number | string;
}

export interface Pomieszczenie {
  nazwa: string;
  pietro: string;
  rb: number;
  wiersze: Wiersz[];
  /** true = `rb` was picked by hand; otherwise the board follows the floor. */
  rbWybrana?: boolean;
}

export interface RozdzielnicaNotatki {
  kod: string;
  nazwa: string;
  miejsce: string;
  pietro: string;
  uklad: string;
  fazy: string;
  zabRodzaj: string;
  zabPrad: number | '';
  zabBieguny: number;
  przedlicznikowe: string;
  rcdGlowny: string;
  uwagi: string;
  /** Floors the board supplies; empty or absent = every floor. */
  zasila?: string[];
  /** Main protection as free text, kept from older notes only. */
  zabGlowne?: string;
}

export interface Notatka {
  rozdzielnice: RozdzielnicaNotatki[];
  domyslne: Partial<Record<KluczRodzaju, DomyslneRodzaju>>;
  kolejnosc: 'pomieszczenia' | 'rodzaj' | string;
  utworzono: string | null;
  pomieszczenia: Pomieszczenie[];
  naBiezaco?: boolean;
  odcisk?: string;
}
