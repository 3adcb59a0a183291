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
export { obliczSpadek, ocenSpadekZmierzony } from './spadek';
export { ocenPrzeciazenie, wyznaczIz, kluczI2 } from './przeciazenie';
export {
  ocenBinarna, ocenReczna, ocenNapiecie, ocenCiagloscLPS, ocenPodlogi, obliczWenner, ocenBiegunowosc,
  ocenRDCDD, ocenEVCP, ocenEVPP, ocenIMD, ocenUresztkowe,
} from './proby';
export { temperaturaOgniwa, ocenVoc, ocenIsc, ocenRisoPV } from './pv';
export { ocenUrzadzenie, dopuszczalneRPE } from './urzadzenia';
export { klasaPrzegrzania, ocenPunktTermo, ocenPozycjeTermo, podsumujRaportTermo } from './termo';
export { ocenJakoscEnergii, statystyka, opisDni, czasRejestracji } from './energia';
export { wymaganeE, ocenPunktOsw, ocenCzasPodtrzymania, STREFY_OSW, bezTla } from './oswietlenie';
export { czasWylaczeniaMax, wyznaczIa, rodzinaUkladu, ocenZs, ocenTT, obliczIk } from './swz';
export { ocenCzasRCD, ocenPradRCD, ocenUB, ocenRCD, TYPY_RCD } from './rcd';
