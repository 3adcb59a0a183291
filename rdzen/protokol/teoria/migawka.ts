// The theory annex of a protocol as plain data. The snapshot travels inside the
// protocol content and is digested with it, so it holds no time, id or random
// value and copies every text, table and drawing it shows: an issued protocol
// keeps the annex of its issue date, whatever the texts become later.
import { KATALOG, type Rodzaj } from '../metodyka';
import { zamroz } from '../metodyka/zamroz';
import karty from './karty.json';
import { RYS } from './rysunki';
import { TAB41, TAB_RCD, type BlokTabela, type BlokWymagan } from './wymagania';
import { tekst } from '../../wspolne/odczyt';

/**
 * Goes into both the `wersja` field and the footer sentence. Any change to it alters the content
 * of every snapshot built afterwards.
 */
export const WERSJA_TEORII = '2026.11.4';

/** One measurement line of a protocol; only these fields are read. */
export interface LiniaTeorii {
  /**
   * Compared exactly with the catalogue ids. A line with another value gets no card, though it is
   * still counted among the kinds used.
   */
  kat?: string;
  miejsce?: string;
  pomiar?: string;
  wynik?: string;
  /**
   * A line can serve as the worked example if this text or the substitution is not blank.
   */
  wymaganie?: string;
  podstawienie?: string;
  /**
   * Looked up in RANG to choose the example. A missing or unknown verdict is accepted and ranks
   * last.
   */
  werdykt?: string;
}

export interface OpcjeTeorii {
  /** "PASMO_OCHRONNE" selects the guard-band paragraph; anything else direct comparison. */
  tryb?: string | null;
  /** The loop coefficient as printed ("2/3" or a comma decimal); empty leaves its paragraph out. */
  kT?: string | number | null;
  /**
   * Only the value true counts. It adds the PV symbols to the glossary and selects the PV
   * conditions paragraph; DC lines alone do not switch it on.
   */
  pv?: boolean;
}

/** Card entry of one measurement kind; `ref` names an entry whose fields fill the missing ones. */
export interface WpisTeorii {
  ref?: string;
  cel?: string;
  rys?: string;
  przebieg?: string[];
  wzory?: [string, string][];
  /**
   * Takes one of three forms: the word "tab41" or "rcdTab" for a ready table, any other non-empty
   * text for a single paragraph, or an array of rows for an insulation table.
   */
  wymagania?: string | string[][];
  czynniki?: string[];
  podstawa?: string;
  /**
   * The header row, used together with `uwagaWym` only when `wymagania` is an array of rows.
   */
  naglWym?: string[];
  uwagaWym?: string;
}

/**
 * The chosen line as texts, with a label saying why it stands as the example. Missing texts become
 * empty strings.
 */
export interface PrzykladTeorii {
  opis: 'punkt najmniej korzystny' | 'punkt reprezentatywny' | 'wynik informacyjny';
  miejsce: string;
  pomiar: string;
  wynik: string;
  wymaganie: string;
  podstawienie: string;
  werdykt?: string;
  /**
   * The number of lines of this kind, including those that could not be chosen. For three riso
   * lines with one requirement it is 3.
   */
  ile: number;
}

/**
 * Everything needed to show one measurement kind. Missing texts and lists are empty rather than
 * absent, so only `przyklad` has to be checked for null.
 */
export interface KartaTeorii {
  id: string;
  tytul: string;
  cel: string;
  przebieg: string[];
  czynniki: string[];
  /**
   * The whole SVG text and not its key, or an empty string when the entry names no known drawing.
   */
  rys: string;
  wzory: [string, string][];
  wymagania: BlokWymagan[];
  przyklad: PrzykladTeorii | null;
  podstawa: string;
}

/**
 * The complete annex, made of strings, numbers, arrays and plain objects, so that it survives a
 * JSON round trip unchanged.
 */
export interface MigawkaTeorii {
  wersja: string;
  wstep: string;
  legenda: [string, string][];
  ogolne: [string, string][];
  karty: KartaTeorii[];
  slownik: [string, string][];
  stopka: string;
}

/** Card entries by measurement kind: every kind except the two "other" kinds has one. */
export const TE: Readonly<Record<string, WpisTeorii>> = zamroz(
  Object.assign(Object.create(null) as Record<string, WpisTeorii>, karty as unknown as Record<string, WpisTeorii>),
);

/**
 * Pairs of verdict code and explanation, in display order. The codes are the same five as the keys
 * of RANG, so a new verdict needs an entry in both.
 */
export const LEGENDA: readonly (readonly [string, string])[] = zamroz([
  ['SPELNIA', 'wynik spełnia wymaganie z uwzględnieniem reguły decyzyjnej'],
  ['NIE_SPELNIA', 'wynik nie spełnia wymagania – niezgodność (kat. A)'],
  ['NIEROZSTRZYGNIETY', 'wynik w paśmie niepewności pomiaru wokół wartości granicznej – pomiar do powtórzenia / zweryfikowania'],
  ['BRAK_DANYCH', 'brak danych do oceny (np. nieznane zabezpieczenie obwodu)'],
  ['NIE_DOTYCZY', 'wynik informacyjny – nie podlega ocenie (np. Isc przy G < 700 W/m²)'],
] as const);

/**
 * Symbols and meanings in display order; filtering keeps that order. symbolPV and symbolRCD decide
 * by the symbol's text whether an entry is shown, so renaming or adding one can move it into or
 * out of those groups.
 */
export const SLOWNIK: readonly (readonly [string, string])[] = zamroz([
  ['U₀', 'napięcie znamionowe względem ziemi (230 V)'],
  ['Un', 'napięcie znamionowe (między fazami 400 V)'],
  ['UL', 'napięcie dotykowe dopuszczalne długotrwale (50 V a.c.)'],
  ['Zs', 'impedancja pętli zwarcia L–PE'],
  ['Zi', 'impedancja pętli L–N (L–L)'],
  ['Ia', 'prąd zapewniający zadziałanie zabezpieczenia w wymaganym czasie'],
  ['In', 'prąd znamionowy zabezpieczenia'],
  ['Ik', 'spodziewany prąd zwarcia'],
  ['IΔn', 'znamionowy prąd różnicowy RCD'],
  ['tΔ', 'czas zadziałania RCD'],
  ['UB', 'napięcie dotykowe przy IΔn'],
  ['RA, RE', 'rezystancja uziemienia'],
  ['R iso', 'rezystancja izolacji'],
  ['R PE', 'rezystancja przewodu ochronnego'],
  ['kT', 'współczynnik zapasu na nagrzanie przewodów (⅔)'],
  ['Voc, Isc', 'napięcie obwodu otwartego i prąd zwarcia (PV)'],
  ['G', 'natężenie napromieniowania w płaszczyźnie modułów [W/m²]'],
  ['Tc, Ta', 'temperatura ogniw / otoczenia'],
  ['STC', 'warunki standardowe: 1000 W/m², 25 °C, AM 1,5'],
  ['MPP, Pmpp', 'punkt i moc maksymalna'],
  ['FF', 'współczynnik wypełnienia charakterystyki'],
  ['M', 'liczba modułów w łańcuchu'],
] as const);

/** Example choice: the worst verdict first; unknown or missing verdicts last. */
export const RANG: Readonly<Record<string, number>> = zamroz({
  NIE_SPELNIA: 0,
  NIEROZSTRZYGNIETY: 1,
  BRAK_DANYCH: 2,
  SPELNIA: 3,
  NIE_DOTYCZY: 4,
});

const WSTEP =
  'Załącznik objaśnia, co i dlaczego zmierzono, jak przebiegał pomiar i w jaki sposób ocena wynika z uzyskanego wyniku. ' +
  'Obejmuje wyłącznie rodzaje pomiarów wykonane w tym badaniu, a każdy z nich ilustruje obliczenie na rzeczywistym wyniku z badanego obiektu.';

/**
 * Takes the version as a parameter, so the footer and the `wersja` field are filled from the same
 * constant.
 */
const STOPKA = (wersja: string): string =>
  `Opracowanie: KOV, wersja treści ${wersja}. Numery norm wskazują podstawę opracowania; sprawdź aktualne wydania PN i załączniki krajowe. Treść ma charakter objaśniający – wiążące są wymagania norm.`;

/** The theory snapshot of a protocol's measurement lines. Pure and deterministic. */
export function migawkaTeorii(linie: readonly LiniaTeorii[], opcje: OpcjeTeorii = {}): MigawkaTeorii {
  // Anything other than an array becomes an empty list, and null or primitive elements are
  // dropped, so the property reads below cannot throw on them.
  const lista = (Array.isArray(linie) ? linie : []).filter(
    (l): l is LiniaTeorii => l !== null && typeof l === 'object',
  );
  const wynikKarty: KartaTeorii[] = [];
  for (const rodzaj of KATALOG) {
    // The outer loop runs over the catalogue, which gives the card order. The filter keeps the
    // protocol order within a kind, and przykladDane relies on that to take the earliest of equal
    // lines.
    const swoje = lista.filter((l) => l.kat === rodzaj.id);
    if (swoje.length === 0) continue;
    const karta = kartaDane(rodzaj, swoje);
    // A kind can be in the catalogue and have lines but no card entry; kartaDane then returns null
    // and the kind is left out.
    if (karta) wynikKarty.push(karta);
  }
  // Built from all lines, not from the cards, because the glossary depends on what was measured.
  const uzyte = new Set(lista.map((l) => l.kat));
  // The optional access handles null options, which the default parameter lets through.
  const pv = opcje?.pv === true;
  const rcd = uzyte.has('rcd');
  // Legend and glossary pairs are rebuilt one by one, so the caller gets arrays of its own. An
  // entry stays unless it belongs to a group that is switched off: with RCD lines but no PV, 22 −
  // 7 = 15 remain.
  return {
    wersja: WERSJA_TEORII,
    wstep: WSTEP,
    legenda: LEGENDA.map(([w, z]) => [w, z]),
    ogolne: ogolneDane(opcje ?? {}),
    karty: wynikKarty,
    slownik: SLOWNIK.filter(([s]) => (pv || !symbolPV(s)) && (rcd || !symbolRCD(s))).map(([s, z]) => [s, z]),
    stopka: STOPKA(WERSJA_TEORII),
  };
}

/** The card of one measurement kind over its lines, or null when the kind has no card. */
export function kartaDane(rodzaj: Rodzaj, linie: readonly LiniaTeorii[]): KartaTeorii | null {
  const wlasny = Object.hasOwn(TE, rodzaj.id) ? TE[rodzaj.id] : undefined;
  // Ends before any field is read; the caller skips the card.
  if (!wlasny) return null;
  // One level only: the named entry fills what this entry lacks; its own `ref` is not followed.
  const baza = wlasny.ref && Object.hasOwn(TE, wlasny.ref) ? TE[wlasny.ref] : undefined;
  // The entry's own fields come last and win, even when they are empty strings or empty lists.
  // Without a base the first spread adds nothing.
  const w: WpisTeorii = { ...baza, ...wlasny };
  // The prefix is added only when a DC-side title does not already contain "DC": "Biegunowość
  // łańcuchów" becomes "Strona DC – Biegunowość łańcuchów".
  const dc = rodzaj.strona === 'DC' && !rodzaj.tytul.includes('DC');
  // Lists and formula pairs are copied, and an unknown drawing name gives an empty string instead
  // of undefined, which JSON would drop.
  return {
    id: rodzaj.id,
    tytul: dc ? `Strona DC – ${rodzaj.tytul}` : rodzaj.tytul,
    cel: w.cel ?? '',
    przebieg: [...(w.przebieg ?? [])],
    czynniki: [...(w.czynniki ?? [])],
    rys: w.rys && Object.hasOwn(RYS, w.rys) ? RYS[w.rys as keyof typeof RYS] : '',
    wzory: (w.wzory ?? []).map(([wzor, objasnienie]) => [wzor, objasnienie ?? '']),
    wymagania: wymaganiaDane(w),
    przyklad: przykladDane(linie),
    podstawa: w.podstawa ?? '',
  };
}

/** Requirement blocks of a card entry, each a fresh copy. */
export function wymaganiaDane(wpis: WpisTeorii): BlokWymagan[] {
  const w = wpis.wymagania;
  // Both keywords must be tested before the general string case below, or the bare word would be
  // printed as a paragraph.
  if (w === 'tab41') return TAB41.map(kopiaTabeli);
  if (w === 'rcdTab') return [kopiaTabeli(TAB_RCD)];
  if (Array.isArray(w)) {
    // The caption is set here, so any entry that gives its own rows appears under the insulation
    // resistance heading. Each row is copied as well as the list.
    return [
      {
        typ: 'tab',
        pod: 'Napięcia probiercze i wymagane wartości rezystancji izolacji',
        nagl: [...(wpis.naglWym ?? [])],
        wiersze: w.map((r) => [...r]),
        uwaga: wpis.uwagaWym ?? '',
      },
    ];
  }
  if (typeof w === 'string' && w !== '') return [{ typ: 'p', tekst: w }];
  // A missing or empty requirement gives no block at all, so a card may have an empty list here.
  return [];
}

/** The worked example: the worst line with a requirement, the earliest among equals. */
export function przykladDane(linie: readonly LiniaTeorii[]): PrzykladTeorii | null {
  let wybrana: LiniaTeorii | null = null;
  // Starts above every rank, so even a line with an unknown verdict (rank 5) is taken when nothing
  // better exists.
  let rangaWybranej = Infinity;
  for (const l of linie) {
    if (!niepusty(l.podstawienie) && !niepusty(l.wymaganie)) continue;
    const r = ranga(l.werdykt);
    // The strict comparison keeps the earlier of two equal lines. For zs with SPELNIA then
    // NIE_SPELNIA, rank 3 beats Infinity and then 0 beats 3, so the second line is chosen.
    if (r < rangaWybranej) {
      wybrana = l;
      rangaWybranej = r;
    }
  }
  if (!wybrana) return null;
  // Only SPELNIA and NIE_DOTYCZY have labels of their own. Every other verdict, including a
  // missing or unknown one, gets "punkt najmniej korzystny".
  const przyklad: PrzykladTeorii = {
    opis:
      wybrana.werdykt === 'SPELNIA'
        ? 'punkt reprezentatywny'
        : wybrana.werdykt === 'NIE_DOTYCZY'
          ? 'wynik informacyjny'
          : 'punkt najmniej korzystny',
    miejsce: tekst(wybrana.miejsce),
    pomiar: tekst(wybrana.pomiar),
    wynik: tekst(wybrana.wynik),
    wymaganie: tekst(wybrana.wymaganie),
    podstawienie: tekst(wybrana.podstawienie),
    // a line without a verdict keeps none: absent, not null, in the digested form
    ...(wybrana.werdykt !== undefined ? { werdykt: wybrana.werdykt } : {}),
    ile: linie.length,
  };
  return przyklad;
}

/** General paragraphs [lead, text]: three, or four with the loop coefficient. */
export function ogolneDane(opcje: OpcjeTeorii): [string, string][] {
  // The first two paragraphs are present for any options. The figures in the first are a set
  // illustration and do not come from the protocol's lines.
  const wynik: [string, string][] = [
    [
      'Wynik → wymaganie → podstawienie. ',
      'W kolumnie „Wymaganie” podano warunek wynikający z normy, a pod nim podstawienie liczb dotyczących tego obiektu, ' +
        'np. dla pętli zwarcia przy Ia = 80 A: Zs ≤ ⅔ · 230 V / 80 A = 1,92 Ω. ' +
        'Dzięki temu każdą ocenę można sprawdzić samodzielnie.',
    ],
    [
      'Reguła decyzyjna i niepewność. ',
      opcje.tryb === 'PASMO_OCHRONNE'
        ? 'Zastosowano regułę decyzyjną z pasmem ochronnym według ILAC-G8. Wynik uznaje się za spełniający wymaganie tylko wtedy, ' +
          'gdy wartość zmierzona powiększona o błąd graniczny przyrządu w danym zakresie spełnia wymaganie, a za niespełniający – ' +
          'gdy wartość zmierzona pomniejszona o ten błąd przekracza wymaganie (dla wymagań typu „nie mniej niż” odpowiednio odwrotnie); ' +
          'w pozostałych przypadkach wynik jest nierozstrzygnięty. Reguła ta zapobiega uznaniu wyniku za pozytywny wyłącznie dzięki błędowi przyrządu.'
        : 'Wynik porównano bezpośrednio z kryterium; niepewność pomiaru nie jest uwzględniana oddzielnie. ' +
          'Współczynnik ⅔ w kryterium pętli zwarcia należy do warunku impedancji i warunków pracy obwodu i nie jest ogólną poprawką na błąd przyrządu. ' +
          'Przy wynikach bliskich wartości granicznej należy uwzględnić niepewność przyrządu i odpowiednią regułę decyzyjną.',
    ],
  ];
  // The loose comparison catches both null and undefined. A number is printed by String with a
  // decimal point, so a comma decimal has to arrive as text.
  const kT = opcje.kT == null ? '' : String(opcje.kT);
  if (kT !== '') {
    wynik.push([
      `Współczynnik kT = ${kT}. `,
      'Impedancję pętli mierzy się przy zimnych przewodach i przy napięciu sieci z chwili pomiaru. ' +
        'Podczas zwarcia rezystancja przewodów rośnie wraz z ich temperaturą (nawet około 1,5-krotnie), ' +
        'dlatego zmierzona impedancja musi być o ten zapas mniejsza od wartości wynikającej z warunku samoczynnego wyłączenia.',
    ]);
  }
  // Pushed after the optional kT paragraph, so it is the last one whether there are three or four.
  wynik.push([
    'Warunki pomiarów. ',
    opcje.pv === true
      ? 'Wyniki pomiarów strony DC zależą od natężenia napromieniowania G i temperatury ogniw, dlatego wartości te zapisano razem z wynikami. ' +
        'Wyniki zależne od napromieniowania (Isc, charakterystyka I-U, prąd pracy łańcuchów) oceniono wyłącznie w warunkach podanych przy każdym pomiarze.'
      : 'Pomiary wykonano w warunkach zbliżonych do normalnej pracy instalacji (PN-HD 60364-6, 6.4.3.1), w kolejności wymaganej przez normę: ' +
        'ciągłość przewodów, rezystancja izolacji, separacja obwodów oraz SELV i PELV, samoczynne wyłączenie zasilania (pętla zwarcia, RCD, uziemienie), ' +
        'a następnie kolejność faz, próby funkcjonalne i spadek napięcia. Próby bez napięcia poprzedzają próby pod napięciem: ' +
        'wykrycie przerwy w przewodzie PE przed pomiarem pętli zwarcia zapobiega pojawieniu się napięcia na obudowach podczas badania.',
  ]);
  return wynik;
}

// ---------------------------------------------------------------------------

function symbolPV(s: string): boolean {
  // The listed parts are matched anywhere in the symbol, so "Voc" finds "Voc, Isc" and "MPP" finds
  // "MPP, Pmpp". "M" is compared whole. A new general symbol that contains one of these parts or
  // ends in G would be hidden from protocols without PV.
  return ['Voc', 'Tc', 'STC', 'MPP', 'FF'].some((c) => s.includes(c)) || s.endsWith('G') || s === 'M';
}

function symbolRCD(s: string): boolean {
  // Matches the three RCD symbols. Other differential-current symbols would need their own part
  // here to be hidden along with them.
  return ['IΔn', 'tΔ', 'UB'].some((c) => s.includes(c));
}

function ranga(werdykt: unknown): number {
  // Only own keys count, so a verdict text such as "constructor" cannot pick up an inherited
  // property. Rank 5 lies just behind NIE_DOTYCZY at 4.
  return typeof werdykt === 'string' && Object.hasOwn(RANG, werdykt) ? RANG[werdykt]! : 5;
}

function niepusty(x: unknown): boolean {
  // Text made only of spaces counts as empty, and a number counts as filled, including 0.
  return x != null && String(x).trim() !== '';
}

function kopiaTabeli(b: BlokTabela): BlokTabela {
  // The header and each row get new arrays. Copying only the list of rows would leave the cells
  // shared with the constant.
  const k: BlokTabela = {
    typ: 'tab',
    pod: b.pod,
    nagl: [...b.nagl],
    wiersze: b.wiersze.map((r) => [...r]),
    uwaga: b.uwaga,
  };
  // The key is set only when there is a class. A key holding undefined would vanish in JSON, and
  // the object would differ from its stored form.
  if (b.klasa) k.klasa = b.klasa;
  return k;
}
