// The protocol content: one JSON record with everything the A4 protocol shows,
// built from the open project and the databases record, and nothing about
// layout. The record is what gets digested, stored by the sync service with an
// issued number and drawn again later, so it copies every text it needs and
// carries no number, digest or time of issue (those travel beside it).

import { etykieta, ocenProjekt, type DaneProtokolu, type Projekt, type Tabela, type Wezel, type Wiersz } from '../projekt/model';
import { PAKIET, W, hashTresci, nastepnyTermin, orzeczenie, pokaz, zasady, type Pakiet } from '../projekt/ocena';
import { TAB, type TypTabeli } from '../projekt/tabele';
import type { WynikWiersza } from '../projekt/tabele';
import {
  OGLEDZINY_INSTALACJI, OGL_SPEC_INSTALACJI, WERDYKT_OGL, orzeczenieKoncowe, usterkiReczne, usterkiZOgledzin,
  type OrzeczenieKoncowe, type Usterka, type WpisOgledzin,
} from './metodyka';
import { migawkaTeorii, type MigawkaTeorii } from './teoria';
import type { Akt, Firma, Miernik, Osoba } from '../projekt/bazy-rekord';
import { jestRekordem, tekstPola as tekst } from '../wspolne/odczyt';
import { liczbyPl } from '../mierniki/opis-wyniku';

// ---------------------------------------------------------------------------
// The databases record, as far as the protocol reads it: any part may be missing
// (a first start, an older file), so every member is optional here.

export type FirmaBazy = Partial<Firma>;
export type OsobaBazy = Partial<Osoba>;
export type MiernikBazy = Partial<Miernik>;
export type AktBazy = Partial<Akt>;

/**
 * The index signature lets the whole databases record be passed in. Members not read here, such as
 * modulyPv, still reach ocenProjekt with it.
 */
export interface BazyProtokolu {
  firma?: FirmaBazy | null;
  osoby?: OsobaBazy[];
  mierniki?: MiernikBazy[];
  akty?: AktBazy[];
  modulyPv?: Record<string, unknown>[];
  [klucz: string]: unknown;
}

// ---------------------------------------------------------------------------
// The snapshot

export const WERSJA_TRESCI = 'KVX-1';

export interface Wykonawca {
  firma: string; adres: string; nip: string; kontakt: string;
  wykonal: string; wykonalE: string; sprawdzil: string; sprawdzilD: string;
  podpisW: string; podpisS: string;
}

/**
 * A copy of the instrument's data at the time of the build. The member wazne has three states:
 * true or false from comparing dates, and null when the instrument has no expiry date.
 */
export interface Przyrzad {
  producent: string; model: string; serial: string; swiadectwo: string; laboratorium: string;
  dataWzorcowania: string; wazneDo: string; zakres: string; wazne: boolean | null;
}

/**
 * Texts ready for print, so kT is "2/3" or "0,8" and not a number.
 */
export interface ZasadyTresci { pakiet: string; kT: string; tryb: string }

/**
 * One measured quantity of one row; a row with several quantities gives several lines with the
 * same place. The category kat comes from the table type, and typ is null unless the evaluation
 * gave a text.
 */
export interface LiniaPomiaru {
  kat: string; miejsce: string; pomiar: string; wynik: string; wymaganie: string; podstawienie: string;
  norma: string; werdykt: string; uwagi: string[]; typ: string | null;
}

/**
 * Told apart by which member is present: a heading has naglowek, a data row has komorki. The cells
 * stand in the order of kolumny in the table around them.
 */
export type WierszSzczegolowy =
  | { naglowek: string }
  | { lp: string; komorki: string[]; werdykt: string | null };

export interface TabelaSzczegolowa {
  tytul: string; kod: string; miejsce: string;
  kolumny: { n: string; j: string }[];
  wiersze: WierszSzczegolowy[];
  parametry: string[];
}

export interface TerminTresci { data: string; opis: string; podstawa: string }

/**
 * Every member is present in each snapshot, with null where a part does not apply. The values must
 * survive JSON unchanged, because the digest is taken over them.
 */
export interface Tresc {
  wersja: string;
  tytul: string;
  dataBadania: string;
  rodzajBadania: string;
  przyczyna: string;
  zleceniodawca: Record<string, unknown>;
  obiekt: { nazwa: string; adres: string };
  gps: string;
  uklad: string;
  wykonawca: Wykonawca;
  warunki: { pogoda: string; temperatura: string };
  dokOsobno: string[];
  zakresSzczegoly: string;
  ograniczenia: string;
  opisPrac: string;
  przyrzady: Przyrzad[];
  zasady: ZasadyTresci;
  akty: string[];
  pomiary: LiniaPomiaru[];
  szczegoly: TabelaSzczegolowa[];
  /**
   * Null when no item has been given a code, which differs from a list where some items are still
   * open.
   */
  ogledziny: WpisOgledzin[] | null;
  uwagiOgledzin: string;
  usterki: Usterka[];
  orzeczenie: OrzeczenieKoncowe;
  termin: TerminTresci | null;
  teoria: boolean;
  motyw: string;
  teoriaZ: MigawkaTeorii | null;
}

const TYTUL_DOMYSLNY = 'Protokół z badań instalacji elektrycznej';
const ZALECENIE_DOMYSLNE = 'Usunąć przyczynę i powtórzyć pomiar przed dalszą eksploatacją obwodu.';
const NOTA_ZESTAWIENIA = 'Zestawienie zbiorcze. Dane z tej tabeli nie są automatycznie oceniane.';
// Notes that explain how the comparison was made rather than what was found:
// printed once in the rules chapter, not beside every line.
const NOTY_POMIJANE = ['pasma ochronnego', 'porównano wprost'];
/**
 * Beginnings of Polish words, matched with case anywhere in a remark, so "Sprawd" finds "Sprawdź".
 * A remark containing one of them is used as the defect's recommendation.
 */
const ZALECENIE_W_UWADZE = ['Zalec', 'Usun', 'Wymie', 'Sprawd'];

export const POWOD_BEZ_WYNIKOW = 'Dodaj wyniki pomiarów przed wydaniem protokołu.';
export const POWOD_NIEPELNE =
  'Uzupełnij brakujące wyniki i wyjaśnij wyniki nierozstrzygnięte przed wydaniem protokołu.';

/**
 * Builds the snapshot. Asynchronous for its callers, but it awaits nothing: the
 * snapshot is the project exactly as it was at the call.
 */
export async function zbudujTresc(projekt: Projekt, bazy: BazyProtokolu | null | undefined): Promise<Tresc> {
  // Read once into a constant, so the check below and the parts that receive the package use the
  // same one.
  const pakiet = PAKIET;
  if (!pakiet) throw new Error('Pakiet reguł nie został wczytany.');
  const b: BazyProtokolu = bazy ?? {};
  const d = (projekt.dane ?? {}) as Partial<DaneProtokolu>;
  // Anything other than a record counts as no company, and its texts then come out empty.
  const firma: FirmaBazy = jestRekordem(b.firma) ? b.firma : {};

  // Evaluated once. The measurement lines use its list and the full tables its results by row id,
  // so both show the same verdicts.
  const ocena = ocenProjekt(projekt, b);

  // Measurement lines, in the evaluation's tree order.
  const pomiary: LiniaPomiaru[] = [];
  for (const { wezel, rodzice, tabela, wiersz, wynik } of ocena.lista) {
    const def = TAB[tabela.typ];
    // A type without a category gives no measurement lines, but its table can still be printed in
    // full below.
    if (!def || !def.kat) continue;
    const miejsce = miejsceWiersza(wezel, rodzice, wiersz);
    for (const wpis of wynik.wpisy) pomiary.push(liniaPomiaru(def.kat, miejsce, wpis, wiersz));
  }

  // Full tables.
  const szczegoly: TabelaSzczegolowa[] = [];
  // Only an explicit false turns the tables off; an older project without this setting gets them.
  if (d.tabeleSzczegolowe !== false) {
    // Visits a node's own tables before its children, which puts the root's table first. Each
    // child receives a new array of ancestors, so siblings cannot disturb one another's path.
    const odwiedz = (w: Wezel, rodzice: Wezel[]): void => {
      for (const t of lista<Tabela>(w.tabele)) {
        const def = jestRekordem(t) ? TAB[t.typ] : undefined;
        if (!def) continue;
        for (const tab of tabeleSzczegolowe(def, t, w, rodzice, ocena.wiersze)) szczegoly.push(tab);
      }
      for (const dz of lista<Wezel>(w.dzieci)) if (jestRekordem(dz)) odwiedz(dz, [...rodzice, w]);
    };
    // Starting with no ancestors makes the root the first ancestor of every node below it;
    // sciezkaWezla depends on that when it drops the first one.
    odwiedz(projekt.drzewo, []);
  }

  // Inspection.
  const kody = tekst(projekt.ogledziny?.kody);
  // Runs over the list of items and not over the codes: a short text is filled up with "-", and
  // extra characters are ignored.
  const wpisy: WpisOgledzin[] = OGLEDZINY_INSTALACJI.map((t, i) => {
    const z = i < kody.length ? kody[i]! : '-';
    // On an item that allows a remark only, N becomes U before anything else reads it, so the
    // printed list, the defects and the final verdict agree.
    const kod = z === 'N' && OGL_SPEC_INSTALACJI[i]?.tylkoUwaga ? 'U' : z;
    return { tekst: t, kod };
  });
  // Only the printed list becomes null; the steps below go on with wpisy.
  const ogledziny = wpisy.some((w) => w.kod !== '-') ? wpisy : null;
  const uwagiOgledzin = tekst(projekt.ogledziny?.uwagi);

  // Defects.
  const usterki: Usterka[] = [];
  // Two passes over the same lines place all failures ahead of the inconclusive results, whatever
  // their order in the tree.
  for (const l of pomiary) {
    if (l.werdykt !== W.NIE_SPELNIA) continue;
    // The recommendation is the first remark with one of the word beginnings, and the fixed
    // sentence if there is none. Remarks were already cut to three by liniaPomiaru, so one that
    // was cut cannot supply it.
    usterki.push({
      kat: 'A',
      miejsce: l.miejsce,
      opis: `${l.pomiar}: ${l.wynik}` + (l.wymaganie ? ` (wymagane ${l.wymaganie})` : ''),
      zalecenie: l.uwagi.find((u) => ZALECENIE_W_UWADZE.some((s) => u.includes(s))) ?? ZALECENIE_DOMYSLNE,
    });
  }
  for (const l of pomiary) {
    if (l.werdykt !== W.NIEROZSTRZYGNIETY) continue;
    usterki.push({
      kat: 'A', poziom: 'do sprawdzenia', miejsce: l.miejsce, opis: `${l.pomiar}: ${l.wynik}`, zalecenie: 'Powtórzyć pomiar.',
    });
  }
  usterki.push(...usterkiZOgledzin(wpisy, OGL_SPEC_INSTALACJI, uwagiOgledzin));
  usterki.push(...usterkiReczne(tekst(d.usterkiB)));

  // Final verdict.
  const werdykty: string[] = pomiary.map((l) => l.werdykt);
  // Inspection codes count beside the measurements. A code without an entry in WERDYKT_OGL, such
  // as D, adds no verdict.
  for (const w of wpisy) {
    if (Object.hasOwn(WERDYKT_OGL, w.kod)) werdykty.push(WERDYKT_OGL[w.kod]!);
  }
  const propozycja = orzeczenie(werdykty);
  // The proposal from the verdicts is combined with the defects here. The test date and the number
  // of days, 30 if none is given, set the deadline for B defects: 2026-03-05 gives 2026-04-04.
  const orz = orzeczenieKoncowe(propozycja, usterki, tekst(d.dataBadania), tekst(d.terminUsterek) || '30');
  const uwagiOrz = [tekst(d.orzeczenie).trim(), tekst(d.uwagi).trim()].filter(Boolean);
  // Deleting the member keeps the record the same after a trip through JSON, which would drop an
  // undefined value anyway.
  if (uwagiOrz.length) orz.uwagi = uwagiOrz.join('\n');
  else delete orz.uwagi;

  // The order of the members is part of the tested shape. An akty array is used as it stands, even
  // when empty; only without one are the acts marked domyslny taken from the databases. The theme
  // comes from the project, then the company, then "klasyczny".
  const tresc: Tresc = {
    wersja: WERSJA_TRESCI,
    tytul: tekst(d.tytul) || TYTUL_DOMYSLNY,
    dataBadania: tekst(d.dataBadania),
    rodzajBadania: tekst(d.rodzajBadania),
    przyczyna: tekst(d.przyczyna),
    zleceniodawca: jestRekordem(d.zleceniodawca) ? kopia(d.zleceniodawca as unknown as Record<string, unknown>) : {},
    obiekt: {
      nazwa: tekst(d.obiekt?.nazwa) || tekst(projekt.drzewo?.nazwa),
      adres: tekst(d.obiekt?.adres),
    },
    gps: tekst(d.obiekt?.gps),
    uklad: tekst(d.uklad),
    wykonawca: wykonawca(firma, b.osoby, d),
    warunki: { pogoda: tekst(d.pogoda), temperatura: tekst(d.temperatura) },
    dokOsobno: tekst(d.dokOsobno).split('\n').map((s) => s.trim()).filter(Boolean),
    zakresSzczegoly: tekst(d.zakres).trim(),
    ograniczenia: tekst(d.ograniczenia).trim(),
    opisPrac: tekst(d.opisPrac).trim(),
    przyrzady: przyrzady(d, b.mierniki),
    zasady: zasadyTresci(pakiet),
    akty: Array.isArray(d.akty)
      ? d.akty.map(tekst)
      : lista<AktBazy>(b.akty).filter((a) => jestRekordem(a) && a.domyslny === true).map((a) => tekst(a.tekst)),
    pomiary,
    szczegoly,
    ogledziny,
    uwagiOgledzin,
    usterki,
    orzeczenie: orz,
    termin: terminTresci(pakiet, d),
    teoria: d.teoria !== false,
    motyw: tekst(d.motyw) || tekst(firma.motyw) || 'klasyczny',
    teoriaZ: null,
  };
  // Comes after the literal because it reads the rules just placed in it. Without measurement
  // lines there is nothing to explain, so teoriaZ stays null.
  if (tresc.teoria && pomiary.length) {
    tresc.teoriaZ = migawkaTeorii(pomiary, { tryb: tresc.zasady.tryb, kT: tresc.zasady.kT });
  }
  return tresc;
}

/** The digest of a snapshot: SHA-256 of its canonical JSON, the same text everywhere. */
export function skrot(tresc: unknown): Promise<string> {
  return hashTresci(tresc);
}

/** Why the snapshot may not be issued, or the empty text. A failing protocol may be issued. */
export function powodBlokadyWydania(tresc: Pick<Tresc, 'pomiary' | 'orzeczenie'>): string {
  const linie = Array.isArray(tresc?.pomiary) ? tresc.pomiary : [];
  // Covers both an empty list and one where no line applies. It has to come before the next check,
  // since such a protocol usually has an incomplete verdict too and would get the less useful
  // reason.
  if (!linie.some((l) => l.werdykt !== W.NIE_DOTYCZY)) return POWOD_BEZ_WYNIKOW;
  const niepelny = (w: unknown) => w === W.BRAK_DANYCH || w === W.NIEROZSTRZYGNIETY;
  // The final verdict is checked as well as the lines, so an incomplete verdict blocks even when
  // every line passes.
  if (linie.some((l) => niepelny(l.werdykt)) || niepelny(tresc.orzeczenie?.koncowy)) return POWOD_NIEPELNE;
  return '';
}

// ---------------------------------------------------------------------------
// Parts of the snapshot

function liniaPomiaru(kat: string, miejsce: string, wpis: WynikWiersza['wpisy'][number], wiersz: Wiersz): LiniaPomiaru {
  // An entry without an evaluation still gives a line, with empty lists of notes.
  const o = (wpis.o ?? {}) as Partial<WynikWiersza['wpisy'][number]['o']>;
  // Warnings go first, so they are the last to be lost when the list is cut to three. The filter
  // applies to the information notes only.
  const uwagi: string[] = [
    ...lista<unknown>(o.ostrzezenia).map(tekst),
    ...lista<unknown>(o.informacje).map(tekst).filter((t) => !NOTY_POMIJANE.some((s) => t.includes(s))),
  ];
  // The row's own note goes last: after two warnings and one information note it would be the
  // fourth and is not kept.
  const pe6 = tekst(wiersz._uwagi);
  if (pe6) uwagi.push(pe6);
  return {
    kat,
    miejsce,
    pomiar: tekst(wpis.pomiar),
    wynik: tekst(wpis.wynik),
    wymaganie: tekst(o.wymaganie),
    podstawienie: tekst(o.podstawienie),
    norma: tekst(o.norma),
    werdykt: tekst(o.werdykt),
    uwagi: uwagi.slice(0, 3),
    typ: typeof wpis.typ === 'string' ? wpis.typ : null,
  };
}

/** The node's path below the root: its ancestors without the root, then itself unless it is the object. */
function sciezkaWezla(wezel: Wezel, rodzice: readonly Wezel[]): string[] {
  // For a node inside RG the ancestors are the root and RG, which leaves RG and then the node
  // itself. For the root the list is empty.
  const czesci = rodzice.slice(1).map((w) => etykieta(w));
  if (wezel.typ !== 'obiekt') czesci.push(etykieta(wezel));
  return czesci;
}

function miejsceWiersza(wezel: Wezel, rodzice: readonly Wezel[], wiersz: Wiersz): string {
  // Tables name their rows in different columns; the first one with a text is used.
  const nazwa = tekst(wiersz.Name) || tekst(wiersz.Invert) || tekst(wiersz.PlaceOfInstallation);
  // Symbol "1" and name "Gniazda kuchnia" give "1 Gniazda kuchnia"; if either is empty no stray
  // space remains.
  const czescWiersza = [tekst(wiersz.Symbol), nazwa].filter(Boolean).join(' ');
  const czesci = [...sciezkaWezla(wezel, rodzice), czescWiersza].filter(Boolean);
  // A nameless row in the root's table has no parts at all and still needs a place.
  return czesci.length ? czesci.join(' › ') : 'obiekt';
}

function tabeleSzczegolowe(
  def: TypTabeli, t: Tabela, wezel: Wezel, rodzice: readonly Wezel[], wyniki: Record<string, WynikWiersza>,
): TabelaSzczegolowa[] {
  const kolumny = Array.isArray(def.kol) ? def.kol : [];
  // Stays empty for the root's table; the word "obiekt" is used in measurement lines only.
  const miejsce = sciezkaWezla(wezel, rodzice).filter(Boolean).join(' › ');
  // A type with print blocks gives one table per block, each with the same rows but its own
  // columns, and the note in place of parameters. Field names that match no column are dropped.
  // Any other type gives a single table with all its columns.
  const bloki = Array.isArray(def.druk) && def.druk.length
    ? def.druk.map((bl) => ({
      tytul: `${def.nazwa} — ${bl.nazwa}`,
      kol: polaBloku(bl.pola).map((k) => kolumny.find((c) => c.k === k)).filter((c) => c !== undefined),
      parametry: [NOTA_ZESTAWIENIA],
    }))
    : [{ tytul: def.nazwa, kol: kolumny, parametry: parametryTabeli(def, t) }];

  // Numbering counts the rows with a value in any column of the type, so every
  // print block of one table numbers the same row alike.
  const wiersze = lista<Wiersz>(t.wiersze).filter(jestRekordem);
  // A computed column keeps a value typed by hand under its key with "_r" added, so a row holding
  // only such a value also counts as filled.
  const pelny = (r: Wiersz) => kolumny.some((c) => tekst(r[c.k]) !== '' || tekst(r[c.k + '_r']) !== '');
  const wynik: TabelaSzczegolowa[] = [];
  for (const blok of bloki) {
    const rzedy: WierszSzczegolowy[] = [];
    let numer = 0;
    let danych = 0;
    for (const r of wiersze) {
      // Headings are printed where they stand and do not advance the numbering.
      if (r._n) { rzedy.push({ naglowek: tekst(r.Name) }); continue; }
      if (!pelny(r)) continue;
      numer++;
      danych++;
      // A row without an evaluation is still printed, with a null verdict and its computed cells
      // empty unless typed by hand.
      const ocena = wyniki[r._id];
      const komorki = blok.kol.map((c) => {
        // A number typed with a point ("1.05", as a meter or a keyboard writes it) is printed
        // with the comma every other number of the document has.
        if (c.t === 'calc') {
          // A value typed by hand takes precedence over the computed one.
          const reczna = tekst(r[c.k + '_r']);
          if (reczna !== '') return liczbyPl(reczna);
          const v = ocena?.obl?.[c.k];
          // 230 V / 0.52 Ω is 442.307..., printed as 442,3.
          return typeof v === 'number' ? pokaz(v, 4) : '';
        }
        const surowa = tekst(r[c.k]);
        // Coded choices print their label. Only the map's own keys count, so a typed text that
        // equals an inherited property name stays text.
        if (c.etyk && Object.hasOwn(c.etyk, surowa)) return c.etyk[surowa]!;
        // Only numeric columns get the comma; a circuit symbol such as 1.2 keeps its point.
        return c.t === 'num' ? liczbyPl(surowa) : surowa;
      });
      // The row's own number replaces the printed one only. The counter has already moved on, so
      // rows with "7" and nothing print as 7 and 2.
      const lp = r._lpPe6 !== undefined && r._lpPe6 !== null && tekst(r._lpPe6) !== '' ? tekst(r._lpPe6) : String(numer);
      rzedy.push({ lp, komorki, werdykt: ocena?.werdykt ?? null });
    }
    // A table with headings alone is left out.
    if (!danych) continue;
    wynik.push({
      tytul: blok.tytul,
      kod: def.id,
      miejsce,
      kolumny: blok.kol.map((c) => ({ n: c.n, j: c.j ?? '' })),
      wiersze: rzedy,
      parametry: blok.parametry,
    });
  }
  return wynik;
}

// Every print block of the summary opens with the circuit's number, description
// and point number, so each printed block can be read on its own.
const POCZATEK_BLOKU = ['ObwodNr', 'Name', 'PunktNr'];

function polaBloku(pola: readonly string[]): string[] {
  const wlasne = Array.isArray(pola) ? pola : [];
  // A block that already begins with the three fields is copied unchanged. Otherwise they are put
  // in front and removed from the rest, so Zs, Name becomes ObwodNr, Name, PunktNr, Zs with no
  // column twice.
  return POCZATEK_BLOKU.every((k, i) => wlasne[i] === k) ? [...wlasne] : [...POCZATEK_BLOKU, ...wlasne.filter((k) => !POCZATEK_BLOKU.includes(k))];
}

function parametryTabeli(def: TypTabeli, t: Tabela): string[] {
  const wlasne = jestRekordem(t.param) ? t.param : {};
  const domyslne = (def.param ?? {}) as Record<string, unknown>;
  return (def.paramDef ?? []).map((p) => {
    // An empty text in the table counts as not set and falls back to the type's default.
    const zTabeli = Object.hasOwn(wlasne, p.k) ? tekst(wlasne[p.k]) : '';
    const zTypu = Object.hasOwn(domyslne, p.k) ? tekst(domyslne[p.k]) : '';
    const wartosc = liczbyPl(zTabeli !== '' ? zTabeli : zTypu);
    // With ta set to "0.2" in the table this gives "ta (czas wyłączenia): 0,2 s"; a parameter
    // without a unit ends after its value.
    return `${p.n}: ${wartosc}` + (p.j ? ` ${p.j}` : '');
  });
}

function imieNazwisko(o: OsobaBazy | undefined): string {
  if (!o) return '';
  // Trimming and joining the spaces keeps the result tidy when one of the two names is missing.
  return `${tekst(o.imie)} ${tekst(o.nazwisko)}`.replace(/\s+/g, ' ').trim();
}

function wykonawca(firma: FirmaBazy, osoby: unknown, d: Partial<DaneProtokolu>): Wykonawca {
  const ludzie = lista<OsobaBazy>(osoby).filter(jestRekordem);
  // An empty choice is turned away first, so it cannot match a person whose id is empty. The ids
  // are compared strictly, without conversion.
  const osoba = (id: unknown) => (tekst(id) === '' ? undefined : ludzie.find((o) => o.id === id));
  const w = osoba(d.wykonal);
  const s = osoba(d.sprawdzil);
  // When a person has no E or D certificate, the general entry uprawnienia is printed instead. An
  // unknown person leaves these texts empty and does not stop the build.
  return {
    firma: tekst(firma.nazwa),
    adres: tekst(firma.adres),
    nip: tekst(firma.nip),
    kontakt: [tekst(firma.telefon), tekst(firma.email), tekst(firma.www)].filter(Boolean).join(', '),
    wykonal: imieNazwisko(w),
    wykonalE: tekst(w?.swiadectwoE) || tekst(w?.uprawnienia),
    sprawdzil: imieNazwisko(s),
    sprawdzilD: tekst(s?.swiadectwoD) || tekst(s?.uprawnienia),
    podpisW: tekst(w?.podpis),
    podpisS: tekst(s?.podpis),
  };
}

function przyrzady(d: Partial<DaneProtokolu>, mierniki: unknown): Przyrzad[] {
  const baza = lista<MiernikBazy>(mierniki).filter(jestRekordem);
  const data = tekst(d.dataBadania);
  const wynik: Przyrzad[] = [];
  // Follows the order in which the instruments were chosen, not that of the databases.
  for (const wybor of lista<unknown>(d.przyrzady)) {
    const klucz = tekst(wybor);
    if (klucz === '') continue;
    // A choice may hold a serial number or an id. The first instrument that matches either is
    // used, and a choice that matches none is left out.
    const m = baza.find((x) => tekst(x.serial) === klucz || tekst(x.id) === klucz);
    if (!m) continue;
    // An instrument is still valid on its last day: a test on 2026-03-05 with the same expiry date
    // gives true.
    const wazneDo = tekst(m.wazneDo);
    wynik.push({
      producent: tekst(m.producent),
      model: tekst(m.model),
      serial: tekst(m.serial),
      swiadectwo: tekst(m.swiadectwo),
      laboratorium: tekst(m.laboratorium),
      dataWzorcowania: tekst(m.dataWzorcowania),
      wazneDo,
      zakres: tekst(m.zakres),
      // ISO dates compare as text.
      wazne: wazneDo ? data <= wazneDo : null,
    });
  }
  return wynik;
}

function zasadyTresci(pakiet: Pakiet): ZasadyTresci {
  const z = zasady();
  const profil = pakiet.profilDomyslny ?? {};
  // Number('') is 0, so an empty setting is made NaN explicitly.
  const ustawione = tekst(z.kT).trim() === '' ? NaN : Number(z.kT);
  // Zero is no usable factor and also gives way to the package's value.
  const kT = Number.isFinite(ustawione) && ustawione !== 0 ? ustawione : Number(profil.kT);
  // The tolerance lets 0.6666666666666666, which is not an exact fraction, print as "2/3"; 0.8
  // prints as "0,8". If neither source gives a number the text is empty.
  return {
    pakiet: `${tekst(pakiet.nazwa)}, wersja ${tekst(pakiet.wersja)}`,
    kT: !Number.isFinite(kT) ? '' : Math.abs(kT - 2 / 3) < 1e-6 ? '2/3' : String(kT).replace('.', ','),
    tryb: tekst(z.tryb) || tekst(profil.trybDecyzji),
  };
}

function terminTresci(pakiet: Pakiet, d: Partial<DaneProtokolu>): TerminTresci | null {
  const terminy = pakiet.tabele?.terminy;
  const data = tekst(d.terminData);
  if (data !== '') {
    // A date set by hand is labelled only by the option the measurer chose; the
    // five-year default below is for a computed date, and printing its label
    // beside another date would misstate the basis.
    const klucz = tekst(d.terminKlucz);
    const opcje = jestRekordem(terminy?.opcje) ? terminy.opcje : {};
    // Looks at the table's own keys only, so an unknown or empty key finds no option and the label
    // becomes "wg ustalenia".
    const opcja = Object.hasOwn(opcje, klucz) ? (opcje as Record<string, { etykieta?: unknown }>)[klucz] : undefined;
    return { data, opis: tekst(opcja?.etykieta) || 'wg ustalenia', podstawa: tekst(terminy?.norma) };
  }
  // The interval is added to the test date: with ART62_1R, 2026-03-05 gives 2027-03-05. A key the
  // package does not know gives null.
  return nastepnyTermin(pakiet, tekst(d.dataBadania), tekst(d.terminKlucz) || 'ART62_5L');
}

// ---------------------------------------------------------------------------
// Helpers

function lista<T>(v: unknown): T[] {
  // Returns the same array, not a copy, and does not check its elements; callers that need records
  // filter them with jestRekordem.
  return Array.isArray(v) ? (v as T[]) : [];
}

function kopia<T>(v: T): T {
  // Cuts every link to the source, so later edits in the project cannot reach the snapshot. It
  // suits plain JSON data only, as undefined members are lost.
  return JSON.parse(JSON.stringify(v)) as T;
}
