// Methodology shared by the desktop program and the meter web app: the
// measurement kinds with their methods and criteria, and the inspection,
// defect and final-verdict rules of a protocol.
export {
  KATALOG, METODYKA_INSTALACJI, TYP_AC, PODSTAWY_INSTALACJI, NAZWY_POMIAROW, klasyfikuj, nazwaPomiaru,
} from './katalog';
export type { Rodzaj, Strona, MetodykaBadania, Podstawa } from './katalog';
export {
  OGLEDZINY_INSTALACJI, OGL_SPEC_INSTALACJI, OGL_SPEC_PV, ZALECENIE_SCHEMAT, TERMINY_USTEREK,
  WERDYKT_OGL, usterkiZOgledzin, usterkiReczne, orzeczenieKoncowe, kodPunktu,
} from './ogledziny';
export type {
  KodOgledzin, WpisOgledzin, SpecPunktu, SpecOgledzin, Usterka, TerminB, OrzeczenieKoncowe,
} from './ogledziny';
