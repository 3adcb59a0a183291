// The engine's one entry: callers import every engine function from here.
export {
  W, ETYKIETY, najgorszy, najslabszyStatus, wynik, podstawienieWgWerdyktu, wynikZlozony,
  brakDanych, wzorcowanieWazne, opisWymagania, liczba,
  porownaj, porownajPrzedzial, granicaPasma, bladGraniczny, rozwinNiepewnosc, niepewnoscDla,
  utworzKontekst,
} from './ocena';
export type {
  Werdykt, StatusDanych, TrybDecyzji, Kierunek, Niepewnosc, NiepewnoscProsta, NiepewnoscZakresowa,
  ZakresNiepewnosci, Przyrzad, Profil, Pakiet, RegulaPakietu, Kontekst, KrokObliczen, WynikSurowy,
  Wynik, SurowyZlozony, Porownanie,
} from './ocena';
export { fmt, fmtStale, zJedn, parsujLiczbe, NBSP } from './format';
export { orzeczenie, nastepnyTermin, dodajMiesiace, kanonizuj, sha256Hex, hashTresci } from './protokol';
export type { Orzeczenie, NastepnyTermin } from './protokol';
export { ocenRiso } from './izolacja';
export { ocenPE, rezystancjaPrzewodu } from './ciaglosc';
export { ocenRE } from './uziemienie';
