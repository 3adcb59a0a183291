// Visual inspection, defects of categories A and B and the final verdict that
// joins the engine's proposal with them. Category A is a nonconformity (a hazard,
// the basis of a negative verdict); category B is a defect to correct that never
// makes the verdict negative: with everything else passing it turns the verdict
// into "positive with remarks" and gets a deadline.
import { W, type Orzeczenie, type Werdykt } from '../../silnik';
import { zamroz } from './zamroz';
import { SLOWA, ile } from '../../wspolne/liczby';

/** Answer codes of a checklist item, one character per item in checklist order. */
export type KodOgledzin = 'S' | 'U' | 'N' | 'D' | '-';

/**
 * The code an item counts with: a stored S, U, N or D as it is, anything else not checked ("-");
 * a remark-only item never carries a nonconformity, so its "N" counts as "U".
 */
export function kodPunktu(kod: unknown, tylkoUwaga?: boolean): KodOgledzin {
  const k = kod === 'S' || kod === 'U' || kod === 'N' || kod === 'D' ? kod : '-';
  return k === 'N' && tylkoUwaga ? 'U' : k;
}

/** One inspection entry of a protocol. The PV checklist adds its item group. */
export interface WpisOgledzin {
  tekst: string;
  kod: string;
  grupa?: string;
}

/** Special handling of one checklist item (by 0-based position). */
export interface SpecPunktu {
  /** Documentation by nature: never the basis of a negative verdict. */
  readonly tylkoUwaga: boolean;
  readonly zalecenie: string;
}
export type SpecOgledzin = Readonly<Record<number, SpecPunktu>>;

export interface Usterka {
  /** "A" or "B". */
  kat: string;
  /** "do sprawdzenia" files an inconclusive result under A, counted apart. */
  poziom?: string;
  miejsce: string;
  opis: string;
  zalecenie: string;
  strona?: string;
}

export type TerminB = { opis: string } | { data: string; dni: number };

export interface OrzeczenieKoncowe extends Orzeczenie {
  usterkiA: number;
  usterkiB: number;
  terminB: TerminB | null;
  koncowy: Werdykt | 'SPELNIA_Z_UWAGAMI';
  uwagi?: string;
}

/** Visual inspection of an installation (PN-HD 60364-6, 6.4.2.3), numbered from 1 in protocols. */
export const OGLEDZINY_INSTALACJI: readonly string[] = zamroz([
  'Sposób ochrony przed porażeniem prądem elektrycznym – dobór i stan',
  'Ochrona przed rozprzestrzenianiem się ognia i skutkami cieplnymi (przepusty, przegrody)',
  'Dobór przewodów do obciążalności prądowej i spadku napięcia',
  'Dobór i nastawienie urządzeń zabezpieczających i sygnalizacyjnych',
  'Obecność i prawidłowe umieszczenie urządzeń odłączających i łączeniowych',
  'Dobór urządzeń i środków ochrony do wpływów zewnętrznych (IP, IK)',
  'Oznaczenie przewodów neutralnych (N) i ochronnych (PE)',
  'Schematy, napisy ostrzegawcze i informacyjne; opis obwodów w rozdzielnicach',
  'Połączenia przewodów – stan zacisków i złączy',
  'Przewody ochronne i połączenia wyrównawcze główne i dodatkowe – obecność i przekroje',
  'Dostępność urządzeń do obsługi, identyfikacji i konserwacji',
  'Stan obudów, osłon i izolacji – brak uszkodzeń',
  'Ochrona uzupełniająca RCD ≤ 30 mA gniazd ≤ 32 A i obwodów w pomieszczeniach specjalnych',
  'Pomieszczenia z wanną / prysznicem – strefy i dobór urządzeń (PN-HD 60364-7-701)',
]);

/**
 * Recommendation for missing diagrams and circuit descriptions. Callers compare
 * a defect's recommendation with this exact text (the web app swaps it when it
 * attaches its own inventory diagram), so it must stay one shared constant.
 * No ". " may occur inside the first sentence: the PV variant cuts it off there.
 */
export const ZALECENIE_SCHEMAT =
  'Uzupełnić schemat rozdzielnicy / instalacji i opis obwodów (PN-HD 60364-5-51, pkt 514.5). ' +
  'Obowiązek posiadania i przechowywania dokumentacji spoczywa na właścicielu lub zarządcy obiektu (Prawo budowlane, art. 61 i 63). ' +
  'Schemat powykonawczy przekazuje wykonawca instalacji; w jego braku schemat inwentaryzacyjny może sporządzić elektryk z uprawnieniami – także wykonawca niniejszych badań, na odrębne zlecenie. ' +
  'Uzupełnienie dokumentacji nie wymaga powtórzenia badań.';

export const OGL_SPEC_INSTALACJI: SpecOgledzin = zamroz({
  7: { tylkoUwaga: true, zalecenie: ZALECENIE_SCHEMAT },
});

export const OGL_SPEC_PV: SpecOgledzin = zamroz({
  12: {
    tylkoUwaga: true,
    zalecenie:
      'Przekazać inwestorowi schemat instalacji PV i karty katalogowe (PN-EN 62446-1, rozdz. 4). ' +
      ZALECENIE_SCHEMAT.slice(ZALECENIE_SCHEMAT.indexOf('. ') + 2),
  },
});

/** Deadline choices for category-B defects; a number is a count of calendar days. */
export const TERMINY_USTEREK: readonly (readonly [string, string])[] = zamroz([
  ['30', 'w ciągu 30 dni'],
  ['14', 'w ciągu 14 dni'],
  ['90', 'w ciągu 3 miesięcy'],
  ['nast', 'do następnego badania'],
] as const);

/** Inspection code → verdict; "-" and unknown codes give none and are dropped. */
export const WERDYKT_OGL: Readonly<Record<string, Werdykt>> = zamroz(
  Object.assign(Object.create(null) as Record<string, Werdykt>, {
    S: W.SPELNIA,
    U: W.SPELNIA,
    N: W.NIE_SPELNIA,
    D: W.NIE_DOTYCZY,
  }),
);

/** Defects of an inspection, in item order. */
export function usterkiZOgledzin(
  ogledziny: readonly WpisOgledzin[],
  spec?: SpecOgledzin | null,
  uwagi?: string | null,
  miejsce?: ((i: number, wpis: WpisOgledzin) => string) | null,
): Usterka[] {
  const tekstUwag = typeof uwagi === 'string' ? uwagi.trim() : '';
  const gdzie = miejsce ?? ((i: number) => `oględziny, pkt ${i + 1}`);
  const wynik: Usterka[] = [];
  (ogledziny ?? []).forEach((wpis, i) => {
    const s = spec && Object.hasOwn(spec, i) ? spec[i] : undefined;
    const kod = wpis.kod === 'N' && s?.tylkoUwaga ? 'U' : wpis.kod;
    const wlasne = s?.zalecenie ?? '';
    if (kod === 'N') {
      // A nonconformity: what the inspector wrote comes first.
      wynik.push({
        kat: 'A',
        miejsce: gdzie(i, wpis),
        opis: wpis.tekst,
        zalecenie: tekstUwag || wlasne || 'Usunąć niezgodność przed dalszą eksploatacją.',
      });
    } else if (kod === 'U') {
      // A defect to correct: the item's own recommendation comes first.
      wynik.push({
        kat: 'B',
        miejsce: gdzie(i, wpis),
        opis: wpis.tekst,
        zalecenie: wlasne || tekstUwag || 'Usunąć w wyznaczonym terminie.',
      });
    }
  });
  return wynik;
}

/** Category-B defects typed by the measurer, one per line, optionally "place: description". */
export function usterkiReczne(tekst?: string | null): Usterka[] {
  const wynik: Usterka[] = [];
  for (const surowa of String(tekst ?? '').split('\n')) {
    const linia = surowa.trim();
    if (!linia) continue;
    const dwukropek = linia.indexOf(':');
    const miejsce = dwukropek > 0 ? linia.slice(0, dwukropek) : '';
    const opis = dwukropek > 0 ? linia.slice(dwukropek + 1).replace(/^\s+/, '') : '';
    const podzielic = miejsce !== '' && [...miejsce].length <= 60 && opis !== '';
    wynik.push({
      kat: 'B',
      miejsce: podzielic ? miejsce : '—',
      opis: podzielic ? opis : linia,
      zalecenie: 'Usunąć w wyznaczonym terminie.',
    });
  }
  return wynik;
}

/** The final verdict: the engine's proposal completed with the defect counts and the B deadline. */
export function orzeczenieKoncowe(
  orz: Orzeczenie,
  usterki: readonly Usterka[] | null | undefined,
  dataBadania: string | null | undefined,
  terminUsterek?: string | null,
): OrzeczenieKoncowe {
  const lista = usterki ?? [];
  const b = lista.filter((u) => u.kat === 'B').length;
  const a = lista.filter((u) => u.kat !== 'B' && u.poziom !== 'do sprawdzenia').length;
  const wybor = terminUsterek ?? '30';
  const terminB = b > 0 ? wyznaczTermin(dataBadania, wybor) : null;

  const wynik: OrzeczenieKoncowe = {
    ...orz,
    podsumowanie: { ...orz.podsumowanie },
    usterkiA: a,
    usterkiB: b,
    terminB,
    koncowy: orz.werdykt,
  };
  if (b > 0 && orz.werdykt === W.SPELNIA) {
    const kiedy =
      terminB && 'data' in terminB
        ? `do ${dataKrotka(terminB.data)} (${ile(terminB.dni, SLOWA.dzien)})`
        : 'najpóźniej do następnego badania';
    wynik.koncowy = 'SPELNIA_Z_UWAGAMI';
    wynik.tekst =
      'Badane elementy spełniają wymagania w zakresie wykonanych oględzin, prób i pomiarów – instalacja nadaje się do dalszej eksploatacji. ' +
      `Stwierdzone usterki kategorii B (${b}) nie stanowią bezpośredniego zagrożenia porażeniem ani pożarem i nie są podstawą oceny negatywnej; należy je usunąć ${kiedy}. ` +
      'Ich usunięcie nie wymaga powtórzenia badań, chyba że wiąże się z ingerencją w instalację (wtedy – sprawdzenie po modyfikacji).';
  } else if (b > 0 && orz.werdykt === W.NIE_SPELNIA) {
    wynik.tekst = `${orz.tekst} Usterki kategorii B należy usunąć przy okazji usuwania niezgodności.`;
  }
  return wynik;
}

// ---------------------------------------------------------------------------

function wyznaczTermin(dataBadania: string | null | undefined, wybor: string): TerminB {
  if (wybor === 'nast') return { opis: 'do następnego badania' };
  const tekst = String(wybor).trim();
  // The forms offer only the four choices; a stored whole number of days (a
  // project edited elsewhere) is honoured, anything else is refused rather than
  // silently printing a deadline the measurer never chose.
  if (tekst !== '' && !/^\d{1,5}$/.test(tekst)) {
    throw new Error(
      `Nie można wyznaczyć terminu usunięcia usterek kategorii B: nieznany wybór terminu „${wybor}” (dozwolone: 30, 14, 90 dni lub do następnego badania).`,
    );
  }
  const dni = tekst === '' ? 30 : Number(tekst);
  const d = dataIso(dataBadania);
  if (!d) {
    throw new Error(
      `Nie można wyznaczyć terminu usunięcia usterek kategorii B: nieprawidłowa data badania „${dataBadania ?? ''}” (wymagana data w postaci RRRR-MM-DD).`,
    );
  }
  // Pure calendar arithmetic on the date's own year, month and day: the deadline
  // is the same local calendar date in every time zone and across daylight-saving
  // changes (a noon anchor read back in UTC slips a day at offsets of 12 h and more).
  const t = new Date(Date.UTC(d.r, d.m - 1, d.d + dni));
  return { data: iso(t.getUTCFullYear(), t.getUTCMonth() + 1, t.getUTCDate()), dni };
}

function dataIso(tekst: string | null | undefined): { r: number; m: number; d: number } | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(tekst ?? '').trim());
  if (!m) return null;
  const [r, mies, dzien] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = new Date(Date.UTC(r, mies - 1, dzien));
  if (t.getUTCFullYear() !== r || t.getUTCMonth() !== mies - 1 || t.getUTCDate() !== dzien) return null;
  return { r, m: mies, d: dzien };
}

function iso(r: number, m: number, d: number): string {
  return `${String(r).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/** Polish short form: day without a leading zero, two-digit month, four-digit year. */
function dataKrotka(dataIsoTekst: string): string {
  const [r, m, d] = dataIsoTekst.split('-');
  return `${Number(d)}.${m}.${r}`;
}
