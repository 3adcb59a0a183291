// Theory annex content shared by the desktop program and the meter web app:
// card entries, measuring-circuit drawings, requirement tables and the snapshot
// builder that copies what one protocol needs.
export {
  WERSJA_TEORII, TE, LEGENDA, SLOWNIK, RANG, migawkaTeorii, kartaDane, wymaganiaDane, przykladDane, ogolneDane,
} from './migawka';
export type {
  LiniaTeorii, OpcjeTeorii, WpisTeorii, PrzykladTeorii, KartaTeorii, MigawkaTeorii,
} from './migawka';
export { RYS } from './rysunki';
export type { KluczRysunku } from './rysunki';
export { TAB41, TAB_RCD, ZS_IN } from './wymagania';
export type { BlokWymagan, BlokTabela, BlokTekst } from './wymagania';
