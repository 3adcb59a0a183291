// Measurement kinds of a protocol: the catalogue that orders its measurement
// chapters, the installation methodology, the result-type map and the
// classifier that puts a measurement of a meter or a table into one kind.
import dane from './katalog.json';
import { zamroz } from './zamroz';

export type Strona = 'DC' | 'AC';

/** One measurement kind: one chapter of a protocol's measurements. */
export interface Rodzaj {
  readonly id: string;
  readonly strona: Strona;
  readonly tytul: string;
  /** Standards, separated by "; "; empty for the two "other" kinds (no basis block). */
  readonly norma: string;
  readonly metoda: string;
  readonly kryterium: string;
}

/** Method and criterion of one installation test, the single source of six kinds' texts. */
export interface MetodykaBadania {
  readonly id: string;
  readonly badanie: string;
  readonly metoda: string;
  readonly kryterium: string;
}

/** Document and its title or scope, as printed under "Podstawa badań". */
export type Podstawa = readonly [dokument: string, tytul: string];

export const METODYKA_INSTALACJI: readonly MetodykaBadania[] = zamroz(
  dane.metodykaInstalacji.map((m) => ({ ...m })),
);

export const KATALOG: readonly Rodzaj[] = zamroz(dane.katalog.map(zbudujRodzaj));

/** Result type of the uniform result list or of a table evaluation → AC kind. */
export const TYP_AC: Readonly<Record<string, string>> = zamroz(
  Object.assign(Object.create(null) as Record<string, string>, {
    R_PE: 'rpe',
    Riso: 'riso',
    Zs: 'zs',
    Zi: 'zi',
    RCD_t: 'rcd',
    RCD_I: 'rcd',
    RCD_UB: 'rcd',
    Re: 're',
    kolejnosc_faz: 'faz',
    U: 'faz',
    dU: 'faz',
  }),
);

/** Result type of the uniform result list → the Polish name of the measurement. */
export const NAZWY_POMIAROW: Readonly<Record<string, string>> = zamroz(
  Object.assign(Object.create(null) as Record<string, string>, dane.nazwyPomiarow),
);

/**
 * The Polish name of a measurement a person reads: the catalogue's name of its result type, else
 * the title of the installation kind its shown name falls in, else that name as the meter wrote
 * it (nothing better is known of it).
 */
export function nazwaPomiaru(typ: string | null | undefined, nazwa?: unknown): string {
  if (typeof typ === 'string' && Object.hasOwn(NAZWY_POMIAROW, typ)) return NAZWY_POMIAROW[typ]!;
  const wlasna = nazwa == null ? '' : String(nazwa);
  const id = klasyfikuj(null, wlasna);
  return id === 'inne' ? wlasna : KATALOG.find((r) => r.id === id)?.tytul ?? wlasna;
}

export const PODSTAWY_INSTALACJI: readonly Podstawa[] = zamroz([
  ['PN-HD 60364-6:2016-07', 'Instalacje elektryczne niskiego napięcia – Część 6: Sprawdzanie'],
  [
    'PN-HD 60364-4-41:2017-09',
    'Instalacje elektryczne niskiego napięcia – Część 4-41: Ochrona dla zapewnienia bezpieczeństwa – Ochrona przed porażeniem elektrycznym',
  ],
  [
    'PN-HD 60364-5-54',
    'Instalacje elektryczne niskiego napięcia – Część 5-54: Dobór i montaż wyposażenia elektrycznego – Układy uziemiające i przewody ochronne',
  ],
  [
    'PN-HD 60364-7-701',
    'Wymagania dotyczące specjalnych instalacji lub lokalizacji – Pomieszczenia wyposażone w wannę lub prysznic (gdy dotyczy)',
  ],
  [
    'PN-EN 61557 (seria)',
    'Bezpieczeństwo elektryczne w niskonapięciowych sieciach elektroenergetycznych – Przyrządy do sprawdzania, pomiarów lub monitorowania środków ochronnych',
  ],
  ['Ustawa – Prawo budowlane', 'art. 62 ust. 1 pkt 2 – okresowa kontrola instalacji elektrycznych'],
  [
    'Ustawa – Prawo energetyczne',
    'art. 54 – kwalifikacje osób zajmujących się eksploatacją urządzeń, instalacji i sieci',
  ],
] as const);

/**
 * The kind id of a measurement, from its result type or its shown name.
 * `strona` "DC" selects the PV test day's kinds (DC side and inverter output);
 * anything else the installation kinds. The first matching test decides; the
 * order of the tests is part of the behaviour (see the tables below).
 */
export function klasyfikuj(typ: string | null | undefined, nazwa?: unknown, strona?: unknown): string {
  const n = (nazwa == null ? '' : String(nazwa)).toLowerCase();
  return strona === 'DC' ? klasyfikujDC(n) : klasyfikujAC(typ, n);
}

// ---------------------------------------------------------------------------

/** Whole-name tests of the DC side: the lower-cased titles of nine PV kinds. */
const NAZWY_DC: readonly (readonly [string, string])[] = [
  ['lokalizacja doziemienia łańcucha', 'pv_doziemienie'],
  ['spadek napięcia na przewodach dc', 'pv_du_dc'],
  ['bilans prądów w skrzynce przyłączeniowej', 'pv_bilans'],
  ['bezpieczniki łańcuchów (gpv)', 'pv_bezpiecznik'],
  ['porównanie z monitoringiem falownika', 'pv_monitoring'],
  ['spadek napięcia ac falownik – przyłącze', 'pv_du_ac'],
  ['sprawność falownika (szacunkowa)', 'pv_sprawnosc'],
  ['test zaniku sieci (praca wyspowa)', 'pv_zanik'],
  ['obciążenie zabezpieczenia ac falownika', 'pv_obciazenie'],
];

const maJakies = (n: string, czesci: readonly string[]): boolean => czesci.some((c) => n.includes(c));

function klasyfikujDC(n: string): string {
  if (n.includes('izol')) return 'dc_riso';
  if (maJakies(n, ['ciągł', 'ciagl'])) return 'dc_rpe';
  if (maJakies(n, ['biegun', 'polar'])) return 'dc_bieg';
  if (maJakies(n, ['charakterystyk', 'i-u', 'i-v'])) return 'dc_iu';
  for (const [nazwa, id] of NAZWY_DC) if (n === nazwa) return id;
  if (n.includes('mc4')) return 'dc_mc4';
  if (n.includes('dioda bypass')) return 'dc_diody';
  if (maJakies(n, ['falownika', 'częstotliwość sieci'])) return 'ac_falownik';
  if (maJakies(n, ['prąd pracy', 'prad pracy'])) return 'dc_prad';
  if (maJakies(n, ['voc', 'isc', 'obwodu otwartego', 'zwarcia'])) return 'dc_voc';
  return 'dc_inne';
}

// "zi" / "zs" as a symbol: not followed by an ASCII word character. A Polish
// letter after it does not stop the match ("gałęzi" passes); meters name the
// quantities in ASCII, so this keeps "Zs" and "Zi" and rejects "zsumowany".
const ZI = /zi(?![A-Za-z0-9_])/;
const ZS = /zs(?![A-Za-z0-9_])/;

function klasyfikujAC(typ: string | null | undefined, n: string): string {
  // A null-prototype map: "constructor" or "toString" must not pass as a type.
  if (typeof typ === 'string' && Object.hasOwn(TYP_AC, typ)) return TYP_AC[typ]!;
  if (n.includes('izol')) return 'riso';
  if (maJakies(n, ['różnicow', 'rcd'])) return 'rcd';
  if (n.includes('uziem')) return 're';
  if (n.includes('l-n') || ZI.test(n)) return 'zi';
  if (maJakies(n, ['pętl', 'petl', 'impedanc', 'samoczynn']) || ZS.test(n)) return 'zs';
  if (maJakies(n, ['ciągł', 'ciagl', 'ochronn', 'r_pe', 'rpe'])) return 'rpe';
  if (maJakies(n, ['faz', 'napięci', 'spadek'])) return 'faz';
  return 'inne';
}

interface RodzajDane {
  id: string;
  strona: string;
  tytul: string;
  norma: string;
  metoda?: string;
  kryterium?: string;
}

function zbudujRodzaj(r: RodzajDane): Rodzaj {
  // Six installation kinds take their paragraphs from the methodology rows,
  // so the protocol and the web app's help never print two versions of them.
  const m = METODYKA_INSTALACJI.find((x) => x.id === r.id);
  const metoda = m ? m.metoda : r.metoda;
  const kryterium = m ? m.kryterium : r.kryterium;
  if (metoda === undefined || kryterium === undefined) {
    throw new Error(`Katalog rodzajów pomiarów: rodzaj „${r.id}” nie ma opisu metody lub kryterium.`);
  }
  return {
    id: r.id,
    strona: r.strona === 'DC' ? 'DC' : 'AC',
    tytul: r.tytul,
    norma: r.norma,
    metoda,
    kryterium,
  };
}
