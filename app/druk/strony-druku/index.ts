// Our own A4 pagination and the print options, shared by the desktop protocol
// window and the meter web app.
export {
  MM, WYS_STRONY, POJEMNIKI, NAGLOWEK_TABELI, NIEPODZIELNE, miernikStrony, podzielNaStrony, naglowekStrony, stopkaStrony,
} from './podzial';
export type { Miernik } from './podzial';
export {
  KLUCZ_OPCJI, KLUCZ_STRON, KLASY, OSTRZEZENIE_PODZIALU, opcjeDruku, zapiszOpcje, natywnaNumeracja, zastosujOpcje,
  nazwisko, nazwaPliku, przygotujDruk, drukuj, okno,
} from './opcje';
export type { OpcjeDruku, Egzemplarz, Gestosc, TrybPliku } from './opcje';
