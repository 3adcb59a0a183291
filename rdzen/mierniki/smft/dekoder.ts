// Decoder of one stored SMFT-1000 measurement record: walks the layout table and turns every
// field into a plain value. The result is also the PV measurement record the web app uploads,
// stores and evaluates, so its member names are an external format.
//
// It never fails: records come from an instrument over an infrared link and from stored days,
// and a field that reaches past the end, has its validity bit clear or carries an unknown code
// is left out rather than guessed.

import { FORMAT, type Grupa, type Pole } from './format';

export interface PoleLiczbowe {
  nazwa: string;
  jednostka: string;
  tekst: string;
  /**
   * The k or M prefix is already applied here, so a reader must not scale again: 12.34 M arrives
   * as 12340000. It is null for an OL or UL reading, which has no number to give.
   */
  liczba: number | null;
  op?: string;
  prefiks?: string;
}
export interface PoleTekstowe { nazwa: string; jednostka: string; tekst: string }
export interface PolePodfunkcji { nazwa: string; tekst: string; liczba: number }
export interface PoleOceny { nazwa: string; kod: number; tekst: string }
export type PoleDekodowane = PoleLiczbowe | PoleTekstowe | PolePodfunkcji | PoleOceny;
/**
 * ocena is the code 0 to 3 from OCENA, or null when the table pairs no evaluation with this
 * result.
 */
export type WynikPomiaru = PoleLiczbowe & { ocena: number | null };

export interface GrupaDekodowana {
  funkcja: string;
  podfunkcja: string;
  parametry: PoleDekodowane[];
  wyniki: WynikPomiaru[];
  oceny: PoleOceny[];
  krzywe?: Record<string, Array<[number, number]>>;
}

/**
 * These strings are also lookup keys: dekodujRekord finds the header fields of FORMAT by them. A
 * name changed in one place alone would raise no error, and that node would read 0 in each record.
 */
export const WEZLY = [
  'Test Engineer', 'Client', 'Site', 'Distribution Board', 'Inverter', 'Combiner Box', 'String', 'Module',
] as const;
export type Wezly = Record<(typeof WEZLY)[number], number>;

export interface RekordSmft {
  numer: number | null;
  data: string;
  czas: string;
  wezly: Wezly;
  kodFunkcji: number;
  kodPodfunkcji: number;
  funkcja: string;
  typGrupy: string;
  parametryAuto: PoleDekodowane[];
  grupy: GrupaDekodowana[];
  /**
   * The input bytes as lowercase hex, two digits per byte, so a record can be decoded again from
   * this string.
   */
  surowe: string;
}

export const FUNKCJE: Readonly<Record<number, string>> = Object.freeze({
  128: 'Oględziny',
  129: 'RLO – ciągłość',
  130: 'Biegunowość',
  131: 'Voc/Isc',
  132: 'Moc',
  133: 'Próby funkcjonalne',
  134: 'Riso (II)',
  135: 'Riso (I)',
  136: 'Riso ciągły',
  137: 'Izolacja na mokro',
  138: 'Krzywa I-U',
  139: 'Dioda',
  140: 'SPD',
  141: 'Autotest',
  142: 'Oględziny',
});

/**
 * Covers all four values of a two-bit code, which is why pole can index it without a fallback.
 */
export const OCENA: Readonly<Record<number, string>> = Object.freeze({
  0: 'nieważny', 1: 'negatywny', 2: 'bez oceny', 3: 'pozytywny',
});

const ETYKIETY_KRZYWYCH: Readonly<Record<string, string>> = {
  Meas: 'zmierzona', Stc: 'STC', NomMin: 'nominalna min', NomMax: 'nominalna max',
};

export const MNOZNIK = { k: 1000, M: 1_000_000 } as const;

/** Decoded value as a decoder gives it, before the field's name and unit are put in front. */
type Wartosc =
  | number
  | { tekst: string; liczba?: number | null; op?: string; prefiks?: string; jednostka?: string };

/**
 * Takes the record, the field's offset and its length; undefined means the field is left out. The
 * decoders index bytes without a bounds check of their own, because pole has already tested offset
 * and length.
 */
type Dekoder = (r: Uint8Array, o: number, d: number) => Wartosc | undefined;

/**
 * Low byte first: bytes 0xD2 0x04 give 1234. A missing byte counts as 0.
 */
export const u16 = (r: Uint8Array, o: number): number => (r[o] ?? 0) | ((r[o + 1] ?? 0) << 8);

const nazwaFunkcji = (kod: number): string => FUNKCJE[kod] ?? `funkcja ${kod}`;

/**
 * Shared last step of the scaled number types: the caller unpacks magnitude, decimal places and
 * flag bits, and this builds the text and the number together. 1234 with 2 places and M gives
 * "12.34 M" and 12340000; the text keeps the instrument's digits and prefix.
 */
export function liczbaZ(
  wielkosc: number, miejsca: number,
  flagi: { minus?: boolean; wieksze?: boolean; mniejsze?: boolean; k?: boolean; M?: boolean },
): { tekst: string; liczba: number; op: string; prefiks: string } {
  const dzielnik = 10 ** miejsca;
  // toFixed keeps trailing zeros, so 250 with one place reads "25.0" and the instrument's
  // resolution stays visible.
  let tekst = miejsca > 0 ? (wielkosc / dzielnik).toFixed(miejsca) : String(wielkosc);
  const prefiks = flagi.M ? 'M' : flagi.k ? 'k' : '';
  // Multiplying before dividing keeps 12.34 M at exactly 12 340 000.
  let liczba = (wielkosc * (prefiks ? MNOZNIK[prefiks as 'k' | 'M'] : 1)) / dzielnik;
  // The sign goes on before the operator, so a negative reading beyond its range comes out as
  // ">-5" and not "->5".
  if (flagi.minus) { tekst = '-' + tekst; liczba = -liczba; }
  const op = flagi.wieksze ? '>' : flagi.mniejsze ? '<' : '';
  tekst = op + tekst + (prefiks ? ' ' + prefiks : '');
  return { tekst, liczba, op, prefiks };
}

const wybor = (mapa: Record<number, string>): Dekoder => (r, o) => ({ tekst: mapa[r[o]!] ?? '' });
const dwieCyfry = (n: number): string => String(n).padStart(2, '0');

export const TYPY: Readonly<Record<string, Dekoder>> = {
  UINT15_V(r, o, d) {
    if (d === 1) return r[o]!;
    // The top bit of the high byte marks the value as valid and the other 15 bits hold it: bytes
    // 0x2C 0x81 give 300.
    if (!((r[o + 1]! >> 7) & 1)) return undefined;
    const v = u16(r, o) & 0x7fff;
    return { tekst: String(v), liczba: v };
  },
  UINT7_V(r, o) {
    if (!(r[o]! & 0x80)) return undefined;
    const v = r[o]! & 0x7f;
    return { tekst: String(v), liczba: v };
  },
  FLOAT17_2X(r, o) {
    const f = r[o + 2]!;
    if (!(f & 0x80)) return undefined;
    // The magnitude has 17 bits, the last of them being bit 0 of the flag byte. Bytes 0xD2 0x04
    // 0x88 give 1234, and bits 2 and 3 of 0x88 give 2 places, so the value is 12.34.
    const wielkosc = u16(r, o) + (f & 1 ? 65536 : 0);
    return liczbaZ(wielkosc, (f >> 2) & 3, {
      minus: !!(f & 2), wieksze: !!(f & 0x40), M: !!(f & 0x20), k: !!(f & 0x10),
    });
  },
  FLOAT20_3X(r, o) {
    const f = r[o + 3]!;
    if (!(f & 0x80)) return undefined;
    // Underload is tested first: a meter sets both bits on a range it cannot judge.
    if (f & 0x08) return { tekst: 'UL', liczba: null, op: 'UL' };
    if (f & 0x10) return { tekst: 'OL', liczba: null, op: 'OL' };
    const b2 = r[o + 2]!;
    // The low nibble of the third byte extends the magnitude to 20 bits. Its other bits hold the
    // sign and three bits of decimal places, while the limit and prefix flags sit in the fourth
    // byte.
    const wielkosc = u16(r, o) + 65536 * (b2 & 0x0f);
    return liczbaZ(wielkosc, (b2 >> 5) & 7, {
      minus: !!(b2 & 0x10), wieksze: !!(f & 0x40), mniejsze: !!(f & 0x20), M: !!(f & 0x04), k: !!(f & 0x02),
    });
  },
  FLOAT12_2(r, o) {
    const b1 = r[o + 1]!;
    if (!(b1 & 0x80)) return undefined;
    // The high byte packs four magnitude bits, the sign, two bits of decimal places and the
    // validity bit. Bytes 0x34 0xC1 give magnitude 308 with 2 places, so 3.08.
    return liczbaZ(u16(r, o) & 0x0fff, (b1 >> 5) & 3, { minus: !!(b1 & 0x10) });
  },
  SFT_TEMP(r, o) {
    const b1 = r[o + 1]!;
    if (!(b1 & 0x80)) return undefined;
    const l = liczbaZ(u16(r, o) & 0x0fff, b1 & 0x20 ? 1 : 0, { minus: !!(b1 & 0x10) });
    // The unit comes from the record itself, and pole lets it take precedence over the unit in the
    // table. Bytes 0xFA 0xA0 read 25.0 °C.
    return { ...l, jednostka: b1 & 0x40 ? '°F' : '°C' };
  },
  STRING32(r, o, d) {
    let koniec = o;
    // Text ends at the first zero byte, or at the field's full length when there is none.
    while (koniec < o + d && r[koniec] !== 0) koniec++;
    return { tekst: cp1252(r.subarray(o, koniec)) };
  },
  DATA_BASE_ID(r, o) {
    return { tekst: String(r[o]! + 256 * r[o + 1]! + 65536 * r[o + 2]!) };
  },
  DATE_SFT(r, o) {
    // The year is stored as an offset from 1970: bytes 54, 3, 9 give 2024-03-09.
    return { tekst: `${1970 + r[o]!}-${dwieCyfry(r[o + 1]!)}-${dwieCyfry(r[o + 2]!)}` };
  },
  TIME_SFT(r, o) {
    // The bytes are stored seconds first, hours last: 5, 30, 14 give 14:30:05.
    const godz = Math.min(r[o + 2]!, 24);
    const min = r[o + 1]! > 59 ? 0 : r[o + 1]!;
    const sek = r[o]! > 59 ? 0 : r[o]!;
    return { tekst: `${dwieCyfry(godz)}:${dwieCyfry(min)}:${dwieCyfry(sek)}` };
  },
  FUNCTION(r, o) {
    return { tekst: nazwaFunkcji(r[o]!), liczba: r[o]! };
  },
  RINS_TEST_V(r, o) {
    const v = ({ 128: 50, 129: 100, 130: 250, 131: 500, 132: 1000 } as Record<number, number>)[r[o]!];
    return v === undefined ? undefined : { tekst: String(v), liczba: v };
  },
  SEQUENCE_TYPE: wybor({ 128: 'z próbą izolacji', 129: 'bez próby izolacji' }),
  CATEGORY: wybor({ 128: 'Kategoria 1 (bezpieczeństwo)', 129: 'Kategoria 1 + 2 (bezpieczeństwo + wydajność)' }),
  PROTECTION_CLASS: wybor({ 128: 'klasa ochronności I', 129: 'klasa ochronności II' }),
  RLO_TEST_TYPE: wybor({ 128: 'połączenia wyrównawcze', 129: 'przewody odgromowe' }),
  CABLE_MATERIAL: wybor({ 128: 'Cu', 129: 'Al', 130: 'stal' }),
  POLARITY: wybor({ 128: 'AC', 129: 'DC (+)', 131: 'DC (\u2212)' }),
};

/** One field of the table, or undefined when it does not decode. */
export function pole(r: Uint8Array, p: Pole): PoleDekodowane | undefined {
  const [nazwa, offset, dlugosc, typ, jednostkaTabeli] = p;
  // An evaluation has length 0 in the table but still reads one byte, hence the minimum of 1.
  if (offset + Math.max(dlugosc, 1) > r.length) return undefined;
  if (typ === 'RES_EVAL') {
    // The sixth table entry is the lowest bit of a two-bit code, so one byte holds up to four
    // evaluations. Byte 0x0C at bit 2 gives 3, "pozytywny".
    const kod = (r[offset]! >> (p[5] ?? 0)) & 3;
    return { nazwa, kod, tekst: OCENA[kod]! };
  }
  const dekoder = TYPY[typ];
  const w = dekoder?.(r, offset, dlugosc);
  if (w === undefined) return undefined;
  if (typeof w === 'number') return { nazwa, tekst: String(w), liczba: w };
  const { jednostka: wlasna, ...reszta } = w;
  // The decoder's own unit wins, then the table's unit for values that carry a number; plain text
  // gets an empty unit.
  const jednostka = wlasna ?? ('liczba' in w ? jednostkaTabeli : '');
  return { nazwa, jednostka, ...reszta } as PoleDekodowane;
}

/** The fields that decode, in table order. */
export function pola(r: Uint8Array, lista: readonly Pole[]): PoleDekodowane[] {
  const wynik: PoleDekodowane[] = [];
  for (const p of lista) {
    const d = pole(r, p);
    if (d) wynik.push(d);
  }
  return wynik;
}

/**
 * The header fields are decoded into a map by name, then bytes 24 and 25 choose the table group
 * that says how the rest is read. With no matching group the header is still returned, with
 * typGrupy "nieznany" and no results.
 */
export function dekodujRekord(bajty: Uint8Array | ArrayLike<number>): RekordSmft {
  const r = bajty instanceof Uint8Array ? bajty : Uint8Array.from(Array.from(bajty, (b) => Number(b) & 0xff));
  const naglowek = new Map<string, PoleDekodowane>();
  for (const p of pola(r, FORMAT.naglowek)) naglowek.set(p.nazwa, p);

  const kodFunkcji = r[24] ?? 0;
  const kodPodfunkcji = r[25] ?? 0;
  const grupa = wybierzGrupe(kodFunkcji, kodPodfunkcji);

  const numerPola = naglowek.get('Record number') as PoleLiczbowe | undefined;
  const wezly = {} as Wezly;
  for (const w of WEZLY) {
    const p = naglowek.get(w) as PoleLiczbowe | undefined;
    // An unassigned or undecodable node becomes 0, whereas a record number that does not decode
    // stays null.
    wezly[w] = p?.liczba ?? 0;
  }
  return {
    numer: numerPola?.liczba ?? null,
    data: naglowek.get('Date')?.tekst ?? '',
    czas: naglowek.get('Time')?.tekst ?? '',
    wezly,
    kodFunkcji,
    kodPodfunkcji,
    funkcja: nazwaFunkcji(kodFunkcji),
    typGrupy: grupa?.typ ?? 'nieznany',
    parametryAuto: grupa ? pola(r, grupa.auto) : [],
    grupy: grupa ? grupa.wyniki.map((pw) => dekodujPodwynik(r, pw)) : [],
    surowe: Array.from(r, (b) => b.toString(16).padStart(2, '0')).join(''),
  };
}

function wybierzGrupe(f: number, sf: number): Grupa | undefined {
  // The first match in table order wins, and sf −1 accepts any subfunction. Function 135 matches
  // whatever byte 25 holds, while 137 matches only with 128 or 129.
  return FORMAT.grupy.find((g) => g.f === f && (g.sf === -1 || g.sf === sf));
}

function dekodujPodwynik(r: Uint8Array, pw: Grupa['wyniki'][number]): GrupaDekodowana {
  const oceny = pola(r, pw.ocena) as PoleOceny[];
  const wyniki: WynikPomiaru[] = [];
  // A result takes the evaluation of its own table position, so a result that does not decode
  // leaves the pairing of the results after it intact.
  pw.wyn.forEach((opis, k) => {
    const d = pole(r, opis) as PoleLiczbowe | undefined;
    if (!d) return;
    // Indexes the table's list, not the decoded oceny, which may be shorter. Results beyond the
    // end of the list get null, such as irradiance and temperature after VOC.
    const ocenaPola = pw.ocena[k];
    const o = ocenaPola ? (pole(r, ocenaPola) as PoleOceny | undefined) : undefined;
    wyniki.push({ ...d, ocena: o ? o.kod : null });
  });
  const grupa: GrupaDekodowana = {
    funkcja: pw.f,
    podfunkcja: pw.sf === '/' ? '' : pw.sf,
    parametry: pola(r, pw.par),
    wyniki,
    oceny,
  };
  const krzywe: Record<string, Array<[number, number]>> = {};
  let jest = false;
  for (const [nazwa, [u, i, n]] of Object.entries(pw.krzywe)) {
    const punkty: Array<[number, number]> = [];
    // Voltage and current alternate in two-byte values, so a point takes four bytes. With u = 1187
    // and i = 1189, point 2 is read at 1195 and 1197.
    for (let k = 0; k < n; k++) {
      const pu = pole(r, ['u', u + 4 * k, 2, 'FLOAT12_2', '']) as PoleLiczbowe | undefined;
      const pi = pole(r, ['i', i + 4 * k, 2, 'FLOAT12_2', '']) as PoleLiczbowe | undefined;
      // The first point that lacks either half ends the curve, so the points kept are a gapless
      // run from the start.
      if (!pu || !pi) break;
      punkty.push([pu.liczba as number, pi.liczba as number]);
    }
    if (punkty.length) {
      krzywe[ETYKIETY_KRZYWYCH[nazwa] ?? nazwa] = punkty;
      jest = true;
    }
  }
  // The member is absent, not empty, when no curve has a point.
  if (jest) grupa.krzywe = krzywe;
  return grupa;
}

// Windows-1252 by our own table: decoders differ on 0x80-0x9F (some map them to C1 control
// characters), and instrument names must read the same on every platform. The five undefined
// positions keep their code as a C1 character.
const CP1252_80_9F =
  '\u20AC\u0081\u201A\u0192\u201E\u2026\u2020\u2021\u02C6\u2030\u0160\u2039\u0152\u008D\u017D\u008F' +
  '\u0090\u2018\u2019\u201C\u201D\u2022\u2013\u2014\u02DC\u2122\u0161\u203A\u0153\u009D\u017E\u0178';

export function cp1252(b: Uint8Array): string {
  let s = '';
  // Outside 0x80 to 0x9F the byte value equals the Unicode code point, so just that range goes
  // through the table: 0x80 becomes the euro sign, 0xB0 stays the degree sign.
  for (const x of b) s += x >= 0x80 && x <= 0x9f ? CP1252_80_9F[x - 0x80] : String.fromCharCode(x);
  return s;
}
