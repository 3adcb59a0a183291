// The quick protocol's content: one plain record holding everything its A4 document shows,
// built from the working record, the firm and the account's meters. It is digested, saved under
// a number and drawn again later unchanged, so it copies every text it needs (times written out
// at build time, attachments and certificates as data) and carries no number.

import { W } from '../../silnik/index';
import { usterkiReczne } from '../metodyka/index';
import { migawkaTeorii, type MigawkaTeorii } from '../teoria/index';
import { forma, tekstPola as txt } from '../../wspolne/liczby';
import {
  RODZAJE, maTabeleGG, opcjeParametru, ustawTabeleGG, wynikTekst, type KluczRodzaju,
} from './rodzaje';
import { OGL_DOD, pomieszczenie, terminZestawu, znanyRodzaj, type Szkic, type TerminZestawu } from './szkic';

/**
 * Loosely typed input: the values are unknown, so each one read from the firm goes through txt
 * before it enters the record.
 */
type Rek = Record<string, unknown>;

/**
 * One row per point, in the draft's order. The verdict and remarks are not final when the row is
 * made, since the room rule may still change them. The kind is kept so that a failing row can find
 * its recommendation.
 */
export interface WierszWybiorczy {
  kat: string;
  miejsce: string;
  pomiar: string;
  wynik: string;
  wymaganie: string;
  podstawienie: string;
  werdykt: string;
  czas: string;
  uwagi: string[];
  rodzaj: KluczRodzaju;
}

/**
 * A comes from failing measurements and checklist code N, B from typed defects and code U.
 */
export interface UsterkaWybiorcza { kat: 'A' | 'B'; miejsce: string; opis: string; zalecenie: string }

/**
 * The calibration fields are missing on an instrument typed by hand. For a meter of the account,
 * wazne is null when no end date is known, which is not the same as expired.
 */
export interface PrzyrzadWybiorczy {
  model: string; producent?: string; serial: string; swiadectwo?: string; laboratorium?: string;
  dataWzorcowania?: string; wazneDo?: string; wazne?: boolean | null; zakres: string;
}

export interface WykonawcaWybiorczy {
  firma: string; adres: string; nip: string; kontakt: string; wykonal: string; wykonalE: string;
  sprawdzil: string; sprawdzilD: string; podpisW: string; podpisS: string;
}

/**
 * Rows whose verdict is NIE_DOTYCZY have no count of their own, so the four parts may add up to
 * less than wszystkie.
 */
export interface PodsumowanieWybiorczych { wszystkie: number; spelnia: number; nieSpelnia: number; nierozstrzygniete: number; brakDanych: number }

export interface TrescWybiorczych {
  wersja: 1;
  typ: 'wybiorcze';
  dataBadania: string;
  rodzajBadania: string;
  zakres: string;
  zleceniodawca: { nazwa: string; adres: string };
  obiekt: { nazwa: string; adres: string };
  uklad: string;
  wykonawca: WykonawcaWybiorczy;
  warunki: { pogoda: string; temperatura: string };
  termin: TerminZestawu | null;
  dokOsobno: string[];
  zakresSzczegoly: string;
  ograniczenia: string;
  gps: string;
  przyrzady: PrzyrzadWybiorczy[];
  wiersze: WierszWybiorczy[];
  usterki: UsterkaWybiorcza[];
  /**
   * Each item carries its one-letter code, with "-" where none was given.
   */
  ogledzinyDod: { tytul: string; podstawa: string; wiersze: { tekst: string; kod: string }[] }[];
  orzeczenie: { werdykt: string; koncowy: string; tekst: string; podsumowanie: PodsumowanieWybiorczych };
  uwagi: string;
  teoria: boolean;
  motyw: string;
  zalaczniki: unknown[];
  dokumenty: unknown[];
  /**
   * Null when the theory annex is switched off.
   */
  teoriaZ: MigawkaTeorii | null;
}

/** A meter of the account as the server lists it. */
export interface MiernikKonta {
  model?: string; serial?: string; name?: string;
  cal_cert?: string | null; cal_lab?: string | null; cal_date?: string | null; cal_valid_until?: string | null;
}

export interface OpcjeWybiorczych {
  /** The firm and the persons of this protocol, signatures included. */
  firma?: Rek | null;
  /**
   * The order of this list is the order of the instruments in the protocol.
   */
  mierniki?: readonly MiernikKonta[];
  /**
   * Printed as the performer when the firm data names none.
   */
  login?: string;
  /** The rules package, read when the gG table is not held yet; a failure leaves gG points waiting. */
  pakiet?: () => Promise<unknown>;
  /** With a server: the attachments with their pages embedded. */
  zalaczniki?: () => Promise<unknown[]>;
  /** With a server: the certificates of the persons and of the instruments of these serials. */
  dokumenty?: (seriale: string[]) => Promise<unknown[]>;
}

export const RODZAJ_BADANIA = 'pomiary zlecone (zakres ograniczony)';
/**
 * Closes the automatic verdict text, but is not added to a text the user wrote.
 */
export const ZASTRZEZENIE = 'Ocena dotyczy wyłącznie punktów i rodzajów pomiarów wymienionych w protokole (badanie w zakresie ograniczonym, na zlecenie) – nie stanowi oceny stanu całej instalacji ani sprawdzenia odbiorczego / okresowego w pełnym zakresie PN-HD 60364-6.';
const ZALECENIE_B = 'Usunąć w wyznaczonym terminie.';
const ZALECENIE_A_OGL = 'Usunąć niezgodność przed dalszą eksploatacją.';

const dwa = (n: number) => String(n).padStart(2, '0');

/** A result's time as the Polish locale writes it, in local time: 5.01.2026, 14:03:12. */
export function czasWiersza(iso: unknown): string {
  const d = typeof iso === 'string' && iso ? new Date(iso) : null;
  // An unreadable text does not throw in the Date constructor; it gives a date whose time is NaN,
  // and that prints as an empty text too.
  if (!d || Number.isNaN(d.getTime())) return '';
  return `${d.getDate()}.${dwa(d.getMonth() + 1)}.${d.getFullYear()}, ${dwa(d.getHours())}:${dwa(d.getMinutes())}:${dwa(d.getSeconds())}`;
}

/**
 * Trims first and cuts second, so leading blanks do not use up the limit.
 */
const przytnij = (v: unknown, n: number) => txt(v).trim().slice(0, n);

/**
 * The steps depend on each other: the gG table before the assessments, the room rule before the
 * counts, the counts before the verdict. A failed package read is swallowed, but an unknown kind
 * or a rejected read of attachments or certificates rejects the whole build.
 */
export async function zbudujWybiorcze(s: Szkic, o: OpcjeWybiorczych = {}): Promise<TrescWybiorczych> {
  // The table is kept by the rodzaje module, so once one build has loaded it later builds skip
  // this read.
  if (!maTabeleGG() && o.pakiet) {
    try { ustawTabeleGG((await o.pakiet()) as never); } catch { /* gG points report that the table is still loading */ }
  }
  // Without a list of points the protocol has no rows and ends as NIE_DOTYCZY.
  const punkty = Array.isArray(s.punkty) ? s.punkty : [];
  // Checks all kinds before the first row is made, because the lookups in RODZAJE below rely on
  // finding an entry.
  for (const p of punkty) if (!znanyRodzaj(p.rodzaj)) throw new Error(`Nieznany rodzaj pomiaru „${String(p.rodzaj)}”.`);

  const wiersze: WierszWybiorczy[] = punkty.map((p) => {
    const r = RODZAJE[p.rodzaj];
    const par = p.par ?? {};
    // Inside this callback o is the assessment of the point and hides the options of the same
    // name.
    const o = r.ocen(par, p.wynik);
    let pomiar = r.nazwa;
    if (p.rodzaj === 're' && par.metoda) {
      // Prints the label of the chosen method, for example "metoda dwucęgowa" for the value
      // cegowa. A value that is not among the options is printed as it stands.
      const opcje = opcjeParametru(r.par.find((x) => x.k === 'metoda')!) ?? [];
      pomiar += ` – metoda ${opcje.find(([v]) => v === par.metoda)?.[1] ?? par.metoda}`;
    }
    const zrodlo = txt(p.wynik?.zrodlo);
    return {
      kat: r.kat,
      miejsce: txt(p.miejsce).trim() || '—',
      pomiar,
      wynik: p.wynik ? wynikTekst(p.rodzaj, p.wynik) : 'nie wykonano',
      wymaganie: o.wymaganie ?? '',
      podstawienie: o.podstawienie ?? '',
      werdykt: o.werdykt,
      czas: czasWiersza(p.wynik?.czas),
      uwagi: zrodlo ? [`źródło: ${zrodlo}`] : [],
      rodzaj: p.rodzaj,
    };
  });

  // PN-HD 60364-6, annex A: at least three measurements in each room of an insulating location.
  const pokoje = new Map<string, WierszWybiorczy[]>();
  for (const w of wiersze) {
    if (w.rodzaj !== 'isoPod') continue;
    // Groups by the printed place, so points with a blank place all carry "—" and fall into one
    // room.
    const pokoj = pomieszczenie(w.miejsce);
    // The lists hold the row objects themselves, so the changes made below show in wiersze.
    pokoje.set(pokoj, [...(pokoje.get(pokoj) ?? []), w]);
  }
  for (const [pokoj, lista] of pokoje) {
    // The length counts the points of the room, whether or not they have a result.
    if (lista.length >= 3) continue;
    for (const w of lista) {
      w.uwagi.push(`w pomieszczeniu „${pokoj}” wykonano ${lista.length} z wymaganych co najmniej 3 pomiarów`);
      // Only a pass is lowered. A failing row or one without data keeps its verdict and just gains
      // the remark.
      if (w.werdykt === W.SPELNIA) w.werdykt = W.NIEROZSTRZYGNIETY;
    }
  }

  const rodzajeZestawu = new Set(punkty.map((p) => p.rodzaj));
  // A checklist needs both a point of its kind and at least one of the letters S, U, N or D; a
  // string of dashes counts as not filled in.
  const ogledzinyDod = OGL_DOD.filter((g) => rodzajeZestawu.has(g.rodzaj) && /[SUND]/.test(txt(s[g.klucz])))
    .map((g) => {
      // The character at position i belongs to item i. A string shorter than the list is filled up
      // with "-": "SN-U" against nine items reads "SN-U-----".
      const kody = txt(s[g.klucz]);
      return { tytul: g.tytul, podstawa: g.podstawa, wiersze: g.lista.map((tekst, i) => ({ tekst, kod: kody[i] ?? '-' })) };
    });

  const ile = (werdykt: string) => wiersze.filter((w) => w.werdykt === werdykt).length;
  const N = wiersze.length;
  const nS = ile(W.SPELNIA);
  const nN = ile(W.NIE_SPELNIA);
  const nI = ile(W.NIE_DOTYCZY);
  // What is left after passes, failures and not-applicable rows, so it covers both missing data
  // and undecided rows. Two undecided and one missing give 3 − 0 − 0 − 0 = 3.
  const nB = N - nS - nN - nI;
  const nOglN = ogledzinyDod.reduce((a, g) => a + g.wiersze.filter((w) => w.kod === 'N').length, 0);

  // The order is part of the result: failing measurements, typed defects, then checklist items.
  const usterki: UsterkaWybiorcza[] = [
    ...wiersze.filter((w) => w.werdykt === W.NIE_SPELNIA).map((w) => ({
      kat: 'A' as const, miejsce: w.miejsce, opis: `${w.pomiar}: ${w.wynik} – ${w.wymaganie}`, zalecenie: RODZAJE[w.rodzaj].zalecenie,
    })),
    ...usterkiReczne(txt(s.usterkiB)).map((u) => ({ kat: 'B' as const, miejsce: u.miejsce, opis: u.opis, zalecenie: ZALECENIE_B })),
    ...ogledzinyDod.flatMap((g) => g.wiersze.filter((w) => w.kod === 'N' || w.kod === 'U').map((w) => ({
      kat: w.kod === 'N' ? 'A' as const : 'B' as const,
      miejsce: g.tytul.replace(/^Oględziny\s+/, ''),
      opis: w.tekst,
      zalecenie: w.kod === 'N' ? ZALECENIE_A_OGL : ZALECENIE_B,
    }))),
  ];

  // Category-B defects and "to be corrected" codes never change the verdict of a quick protocol.
  let werdykt: string;
  // A failure outweighs everything else. Next, an open row gives BRAK_DANYCH only if all rows lack
  // data; one pass beside one missing row is undecided. With no open rows, a single pass is enough
  // for SPELNIA, and soil resistivity alone, or no rows at all, ends as NIE_DOTYCZY.
  if (nN || nOglN) werdykt = W.NIE_SPELNIA;
  else if (nB) werdykt = wiersze.every((w) => w.werdykt === W.BRAK_DANYCH) ? W.BRAK_DANYCH : W.NIEROZSTRZYGNIETY;
  else werdykt = nS ? W.SPELNIA : W.NIE_DOTYCZY;
  // Replaces the whole text, disclaimer included, but not the verdict itself. Blanks alone count
  // as no text.
  const wlasne = txt(s.orzeczenie).trim();
  // "z" takes the genitive: "0 z 1 pomiaru", "1 z 2 pomiarów".
  const automatyczne = werdykt === W.SPELNIA
    ? `Wszystkie wykonane pomiary (${N}) spełniają wymagania.`
    : werdykt === W.NIE_SPELNIA
      ? `Stwierdzono niezgodności (${nN} z ${N} ${forma(N, ['pomiaru', 'pomiarów', 'pomiarów'])}) – patrz „Usterki i zalecenia”. Obwody, których dotyczą, wymagają naprawy przed dalszą eksploatacją i powtórzenia pomiaru.`
      : `Część pomiarów nie została wykonana lub brak danych do ich oceny (${nB} z ${N}).`;

  const liczby = new Map<KluczRodzaju, number>();
  // Counts points with and without results. A Map keeps the order of first insertion, so the scope
  // names the kinds in the order they first appear.
  for (const p of punkty) liczby.set(p.rodzaj, (liczby.get(p.rodzaj) ?? 0) + 1);
  const zakres = [...liczby].map(([r, n]) => {
    // Only the first letter is lowered below, so abbreviations inside the name, such as IPZ, keep
    // their capitals.
    const nazwa = RODZAJE[r].nazwa;
    return `${n} × ${nazwa.charAt(0).toLowerCase()}${nazwa.slice(1)}`;
  }).join(', ');

  const f = o.firma ?? {};
  // Serials picked in the draft, each once.
  const wybrane = new Set(Array.isArray(s.przyrzady) ? s.przyrzady : []);
  // Follows the account's list, so a picked serial that the account does not have gives no
  // instrument here.
  const przyrzady: PrzyrzadWybiorczy[] = (o.mierniki ?? []).filter((m) => wybrane.has(txt(m.serial))).map((m) => {
    const wazneDo = txt(m.cal_valid_until);
    // The dates are compared as text, which is right for the year-month-day form. The last day
    // still counts: "2026-03-15" is not greater than itself, so the meter is valid.
    return {
      model: txt(m.model), serial: txt(m.serial), swiadectwo: txt(m.cal_cert), laboratorium: txt(m.cal_lab),
      dataWzorcowania: txt(m.cal_date), wazneDo, wazne: wazneDo ? !(s.data > wazneDo) : null, zakres: 'pomiary wg zakresu badania',
    };
  });
  const inny = txt(s.przyrzadInny).trim();
  // Typed in by hand: no maker is guessed for it.
  if (inny) przyrzady.push({ model: inny, producent: '', serial: '', zakres: 'pomiary wpisane ręcznie' });

  const zalaczniki = o.zalaczniki ? await o.zalaczniki() : [];
  // Only an explicit false switches the certificates off; a draft without the field has them on.
  // All picked serials are passed, matched to a meter or not.
  const dokumenty = o.dokumenty && s.dokumenty !== false ? await o.dokumenty([...wybrane]) : [];
  const teoria = s.teoria !== false;

  // The tests pin the order of these fields, so a moved or added field needs a change there as
  // well.
  return {
    wersja: 1,
    typ: 'wybiorcze',
    dataBadania: s.data,
    rodzajBadania: RODZAJ_BADANIA,
    zakres,
    zleceniodawca: { nazwa: txt(s.zleceniodawca), adres: txt(s.adresZl) },
    obiekt: { nazwa: txt(s.obiekt), adres: txt(s.adres) },
    uklad: txt(s.uklad),
    wykonawca: {
      firma: txt(f.nazwa), adres: txt(f.adres), nip: txt(f.nip),
      kontakt: [txt(f.telefon), txt(f.email)].filter((x) => x).join(', '),
      wykonal: txt(f.wykonal) || txt(o.login), wykonalE: txt(f.wykonalE), sprawdzil: txt(f.sprawdzil), sprawdzilD: txt(f.sprawdzilD),
      podpisW: txt(f.podpisW), podpisS: txt(f.podpisS),
    },
    warunki: { pogoda: txt(s.pogoda), temperatura: txt(s.temperatura) },
    termin: terminZestawu(s),
    dokOsobno: txt(s.dokOsobno).split('\n').map((l) => l.trim()).filter((l) => l).slice(0, 40),
    zakresSzczegoly: przytnij(s.zakresSzczegoly, 2000),
    ograniczenia: przytnij(s.ograniczenia, 2000),
    gps: przytnij(s.gps, 40),
    przyrzady,
    wiersze,
    usterki,
    ogledzinyDod,
    orzeczenie: {
      werdykt, koncowy: werdykt, tekst: wlasne || `${automatyczne} ${ZASTRZEZENIE}`,
      podsumowanie: { wszystkie: N, spelnia: nS, nieSpelnia: nN, nierozstrzygniete: ile(W.NIEROZSTRZYGNIETY), brakDanych: ile(W.BRAK_DANYCH) },
    },
    uwagi: txt(s.uwagi).trim(),
    teoria,
    motyw: txt(s.motyw) || txt(f.motyw) || 'klasyczny',
    zalaczniki,
    dokumenty,
    teoriaZ: teoria ? migawkaTeorii(wiersze, { tryb: 'PROSTA', kT: wiersze.some((w) => w.kat === 'zs') ? '2/3' : null }) : null,
  };
}
