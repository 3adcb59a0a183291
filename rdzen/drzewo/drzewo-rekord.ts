// The object tree record: one installation to be tested, with its floors, boards and circuits,
// as the "Drzewa" tab edits it, the server stores it and the meter project builder reads it.
// Plain data only, so the note generation and the code rules can work on it anywhere.
import type { Notatka } from './notatka-rekord';

export interface Zabezpieczenie { charakterystyka: string; prad: number | ''; bieguny: number }
export interface Rcd { typ: string; prad: number | ''; pradRoznicowy: number | '' }
export interface Przewod { typ: string; zyly: number | ''; przekroj: string }

export interface Obwod {
  kod: string;
  nazwa: string;
  pietro: string;
  pomieszczenia: string[];
  zabezpieczenie: Zabezpieczenie;
  rcd: Rcd;
  przewod: Przewod;
  dlugosc: number | '';
  opis?: string;
  [pole: string]: unknown;
}

export interface Rozdzielnica {
  kod: string;
  nazwa: string;
  pietro: string;
  uklad: string;
  fazy: string;
  obwody: Obwod[];
  [pole: string]: unknown;
}

export interface Adres { nazwa: string; ulica: string; miasto: string; kodPocztowy: string }

export interface Drzewo {
  kod: string;
  nazwa: string;
  rodzajBadania: string;
  pietra: string[];
  klient: Adres;
  obiekt: Adres;
  rozdzielnice: Rozdzielnica[];
  notatka?: Notatka;
  [pole: string]: unknown;
}

// --- factories ---------------------------------------------------------------------------------

/** An empty address of a client or a site. */
export const pustyAdres = (): Adres => ({ nazwa: '', ulica: '', miasto: '', kodPocztowy: '' });

/** A deep copy of JSON data. */
export const kopia = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

export function nowyObwod(kod: string | number, wzor?: Obwod | null): Obwod {
  return {
    kod: String(kod), nazwa: '', pietro: wzor ? wzor.pietro : '', pomieszczenia: [],
    zabezpieczenie: wzor ? kopia(wzor.zabezpieczenie) : { charakterystyka: 'B', prad: 16, bieguny: 1 },
    rcd: wzor ? kopia(wzor.rcd) : { typ: '', prad: 40, pradRoznicowy: 30 },
    przewod: wzor ? kopia(wzor.przewod) : { typ: '', zyly: 3, przekroj: '2.5' },
    dlugosc: '',
  };
}

export function nowaRozdzielnica(n: number): Rozdzielnica {
  return {
    kod: n === 1 ? 'RG' : `R${n}`, nazwa: n === 1 ? 'Rozdzielnica główna' : `Rozdzielnica ${n}`,
    pietro: '', uklad: 'TN-C-S', fazy: '3-phase 4-wires', obwody: [nowyObwod('1')],
  };
}

export function pusty(): Drzewo {
  return {
    kod: '', nazwa: '', rodzajBadania: 'okresowe', pietra: ['Parter'],
    klient: pustyAdres(), obiekt: pustyAdres(), rozdzielnice: [nowaRozdzielnica(1)],
  };
}

