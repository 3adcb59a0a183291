// Inspection of a distribution board: what the meter cannot measure — where and how the PEN of
// a TN-C supply is split, which surge protective devices are fitted and with what lead to PE,
// and which RCDs the board holds. The evaluation turns the answers into descriptions, defects
// of category A and B and a board verdict. Pure; the editor lives beside it.

import { W } from '../silnik/index';

/**
 * `miejsce` holds a key of `PEN_MIEJSCA`. `prawidlowy` and `uziemiony` are compared with "tak" and
 * "nie"; other values count as not established, not as a defect.
 */
export interface PenRb { miejsce?: string; prawidlowy?: string; uziemiony?: string; re?: string; uwagi?: string }
/**
 * `przekroj` is text in mm², with a decimal comma or point.
 */
export interface SpdRb { typ?: string; przekroj?: string }
export interface AparatRb { typ?: string; In?: string | number; IdN?: string | number; bieguny?: number | string }
export interface RekordRb {
  pen?: PenRb;
  spd?: SpdRb;
  aparaty?: AparatRb[];
  przypisanie?: Record<string, number | string>;
}

/**
 * The evaluation looks for the entry of type "Re" and takes only its text.
 */
export interface Podsumowanie { typ: string; tekst: string; werdykt: string | null; liczba?: number }
export interface UsterkaRb { kat: 'A' | 'B'; miejsce: string; opis: string; zalecenie: string }

/**
 * `penTu` is also true for a split in the service connection ("zk"). A null `werdyktRb` means that
 * neither the PEN place nor the SPD type was given.
 */
export interface OcenaRozdzielnicy {
  pen: PenRb;
  spd: SpdRb;
  penTu: boolean;
  penUziemiony: boolean;
  penOpis: string;
  penZle: boolean;
  spdOpis: string;
  spdZle: boolean;
  usterkiRb: UsterkaRb[];
  werdyktRb: string | null;
}

/**
 * Pairs of stored key and printed label. The evaluation branches on "tu", "zk" and "brak", so
 * renaming a key changes which defects are found, while a label changes only the text.
 */
export const PEN_MIEJSCA: ReadonlyArray<readonly [string, string]> = [
  ['', 'nie ustalono'],
  ['tu', 'w tej rozdzielnicy'],
  ['zk', 'w złączu / przed licznikiem'],
  ['inna', 'w rozdzielnicy zasilającej'],
  ['brak', 'brak podziału – układ TN-C'],
  ['nd', 'nie dotyczy (TT / TN-S od zasilania)'],
];

export const SPD_TYPY: ReadonlyArray<readonly [string, string]> = [
  ['', 'nie ustalono'], ['brak', 'brak SPD'], ['T1', 'typ 1'], ['T1+T2', 'typ 1+2'], ['T2', 'typ 2'], ['T2+T3', 'typ 2+3'], ['T3', 'typ 3'],
];

/** Minimum copper cross-section of the SPD lead to PE (PN-HD 60364-5-534); type 3 has none. */
const SPD_MIN: Readonly<Record<string, number>> = { T1: 16, 'T1+T2': 16, T2: 6, 'T2+T3': 6 };

/**
 * An unknown key is returned as it stands, so an unlisted stored value still shows in the
 * description.
 */
const etykieta = (lista: ReadonlyArray<readonly [string, string]>, v: string): string => lista.find(([k]) => k === v)?.[1] ?? v;
const zPrzecinkiem = (t: string): string => t.replace('.', ',');
/**
 * Turns missing or unexpected values into an empty string, so later comparisons deal with trimmed
 * text only; a stored number 16 becomes "16".
 */
const tekstPola = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');

const ZALECENIE_PEN = 'Wykonać podział PEN zgodnie z PN-HD 60364-5-54: w punkcie podziału osobne zaciski PE i N, PEN przyłączony do zacisku PE; za punktem podziału przewody N i PE nie mogą być ponownie połączone ani uziemiane razem; N izolowany od PE.';

/**
 * Normalises the answers first, then builds the two descriptions, then collects defects, and
 * derives the verdict last because it depends on the finished defect list.
 */
export function ocenaRozdzielnicy(rb: RekordRb = {}, pomiary: readonly Podsumowanie[] = [], kod = ''): OcenaRozdzielnicy {
  // `typeof null` is "object", so the last check is needed to replace a stored null with an empty
  // record.
  const pen: PenRb = rb && typeof rb.pen === 'object' && rb.pen ? rb.pen : {};
  const spd: SpdRb = rb && typeof rb.spd === 'object' && rb.spd ? rb.spd : {};
  const aparaty = Array.isArray(rb?.aparaty) ? rb.aparaty : [];
  const miejsce = tekstPola(pen.miejsce);
  const penTu = miejsce === 'tu' || miejsce === 'zk';
  const prawidlowy = tekstPola(pen.prawidlowy);
  const uziemiony = tekstPola(pen.uziemiony);

  // A measured Re takes precedence over the typed one. Its text is used unchanged, whereas " Ω" is
  // appended to the typed value.
  const reZPomiaru = pomiary.find((p) => p.typ === 'Re')?.tekst;
  const reWpisane = tekstPola(pen.re);
  const reTekst = reZPomiaru || (reWpisane ? `${reWpisane} Ω` : '');
  const czesciPen = [etykieta(PEN_MIEJSCA, miejsce)];
  if (penTu) {
    // With "tu", "tak", "tak" and a typed Re of 8 the description reads "w tej rozdzielnicy ·
    // wykonany prawidłowo · uziemiony (Re 8 Ω)".
    czesciPen.push(prawidlowy === 'tak' ? 'wykonany prawidłowo' : prawidlowy === 'nie' ? 'NIEPRAWIDŁOWY' : 'poprawność nie sprawdzona');
    czesciPen.push(uziemiony === 'tak' ? 'uziemiony' + (reTekst ? ` (Re ${reTekst})` : '') : uziemiony === 'nie' ? 'nieuziemiony' : 'uziemienie nie ustalone');
  }
  const uwagi = tekstPola(pen.uwagi);
  if (uwagi) czesciPen.push(uwagi);

  const typSpd = tekstPola(spd.typ);
  const przekroj = tekstPola(spd.przekroj);
  const min = SPD_MIN[typSpd];
  const S = przekroj ? Number(przekroj.replace(',', '.')) : NaN;
  // Needs a type with a minimum and a readable number: T2 with "4" is too thin (4 < 6) and "6"
  // passes. T3 has no minimum, and unreadable text gives NaN, so neither is reported.
  const zaCienki = min !== undefined && przekroj !== '' && Number.isFinite(S) && S < min;
  let spdOpis: string;
  if (!typSpd) spdOpis = 'nie ustalono';
  else if (typSpd === 'brak') spdOpis = 'brak';
  else {
    spdOpis = etykieta(SPD_TYPY, typSpd) + (przekroj
      ? `, przewód do PE ${zPrzecinkiem(przekroj)} mm²` + (min !== undefined ? ` (min. ${min} mm² Cu)` : '')
      : ', przekrój przewodu nie ustalony');
  }

  // The outer trim removes the trailing space left by an empty code, giving just "rozdzielnica".
  const gdzie = `rozdzielnica ${(kod ?? '').trim()}`.trim();
  const usterki: UsterkaRb[] = [];
  if (penTu && prawidlowy === 'nie') {
    usterki.push({ kat: 'A', miejsce: gdzie, opis: 'Nieprawidłowy podział przewodu PEN' + (uwagi ? `: ${uwagi}` : ''), zalecenie: ZALECENIE_PEN });
  }
  // Requires the explicit answer "brak"; an unanswered place does not trigger it. One entry in
  // `aparaty` is enough.
  if (miejsce === 'brak' && aparaty.length > 0) {
    usterki.push({
      kat: 'A', miejsce: gdzie, opis: 'Wyłącznik różnicowoprądowy w układzie TN-C (brak podziału PEN)',
      zalecenie: 'W układzie TN-C nie stosuje się RCD (PN-HD 60364-4-41, 411.4.5). Wykonać podział PEN i przejść na układ TN-C-S przed rozdzielnicą z RCD.',
    });
  }
  // Only "nie" counts, so an earthing not yet established appears in the description without
  // becoming a defect.
  if (penTu && uziemiony === 'nie') {
    usterki.push({
      kat: 'B', miejsce: gdzie, opis: 'Punkt podziału PEN nie jest uziemiony',
      zalecenie: 'Zaleca się uziemienie punktu podziału PEN (uziom fundamentowy lub sztuczny) i włączenie go w połączenia wyrównawcze główne (PN-HD 60364-5-54).',
    });
  }
  if (typSpd === 'brak') {
    usterki.push({
      kat: 'B', miejsce: gdzie, opis: 'Brak ograniczników przepięć (SPD)',
      zalecenie: 'Zainstalować SPD w rozdzielnicy (typ 1+2 przy instalacji odgromowej lub zasilaniu napowietrznym, w pozostałych przypadkach co najmniej typ 2) – PN-HD 60364-4-443 i PN-HD 60364-5-534.',
    });
  }
  if (zaCienki) {
    usterki.push({
      kat: 'B', miejsce: gdzie,
      opis: `Przewód przyłączeniowy SPD ${zPrzecinkiem(przekroj)} mm² – mniejszy od wymaganego ${min} mm² Cu dla SPD ${etykieta(SPD_TYPY, typSpd)}`,
      zalecenie: `Wymienić przewód łączący SPD z szyną PE na co najmniej ${min} mm² Cu, możliwie krótki (PN-HD 60364-5-534).`,
    });
  }
  // One category A defect fails the board. B defects alone leave it passing: a missing SPD gives
  // `W.SPELNIA` together with a B entry.
  const werdyktRb = usterki.some((u) => u.kat === 'A') ? W.NIE_SPELNIA : miejsce || typSpd ? W.SPELNIA : null;
  return {
    pen, spd, penTu,
    penUziemiony: penTu && uziemiony === 'tak',
    penOpis: czesciPen.filter(Boolean).join(' · '),
    penZle: prawidlowy === 'nie',
    spdOpis,
    spdZle: typSpd === 'brak' || zaCienki,
    usterkiRb: usterki,
    werdyktRb,
  };
}
