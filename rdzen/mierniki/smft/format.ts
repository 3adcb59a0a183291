// Layout of one stored SMFT-1000 measurement record, record format 2.03 (instrument protocol
// version 12, the format of the maker's desktop software). Pure data: the decoder walks it, the
// web app finds values by the instrument's own English field names, so the names, offsets and
// units below are part of what stored PV records mean and must not be "tidied".
//
// Trap for the next reader: resistance units are U+2126 OHM SIGN (not the Greek omega), and
// four units start with a blank (" mA", " V") exactly as the instrument's table has them.

export type TypPola =
  | 'UINT15_V' | 'UINT7_V' | 'FLOAT17_2X' | 'FLOAT20_3X' | 'FLOAT12_2' | 'SFT_TEMP'
  | 'STRING32' | 'DATA_BASE_ID' | 'DATE_SFT' | 'TIME_SFT' | 'FUNCTION'
  | 'RINS_TEST_V' | 'SEQUENCE_TYPE' | 'CATEGORY' | 'PROTECTION_CLASS' | 'RLO_TEST_TYPE'
  | 'CABLE_MATERIAL' | 'POLARITY' | 'RES_EVAL';

/** [name, offset, length, type, unit] or, for an evaluation, [name, byte, 0, 'RES_EVAL', '', bit]. */
export type Pole =
  | readonly [nazwa: string, offset: number, dlugosc: number, typ: TypPola, jednostka: string]
  | readonly [nazwa: string, offset: number, dlugosc: number, typ: 'RES_EVAL', jednostka: '', bit: number];

/** Curve: first voltage offset, first current offset, number of points. */
export type Krzywa = readonly [u: number, i: number, punkty: number];

/**
 * Layout of one sub-result, which the decoder turns into one GrupaDekodowana. A record can hold
 * several of them, and their offsets may overlap on purpose: the Voc and Isc entries both read the
 * same module block.
 */
export interface PodWynik {
  f: string;
  /** Subfunction text, "/" for none. */
  sf: string;
  par: readonly Pole[];
  /**
   * Paired with ocena by index: entry k here is judged by entry k there. Inserting or reordering a
   * result therefore means moving its evaluation too.
   */
  wyn: readonly Pole[];
  /**
   * May be shorter than wyn, leaving the later results without an evaluation, or stand alone
   * without results, as in the visual inspections.
   */
  ocena: readonly Pole[];
  /**
   * The keys are turned into display labels by the decoder; a key it has no label for is shown as
   * it is.
   */
  krzywe: Readonly<Record<string, Krzywa>>;
}

/**
 * Layout chosen by the function and subfunction codes in bytes 24 and 25 of the record. All
 * offsets inside count from the start of the record, not from the start of the group.
 */
export interface Grupa {
  f: number;
  /** Subfunction code, −1 for any. */
  sf: number;
  /**
   * Copied into the decoded record as typGrupy; the decoder reads all three kinds in the same way.
   */
  typ: 'Single' | 'Multi' | 'Auto';
  /**
   * Fields that belong to the whole sequence, decoded once per record and not per sub-result.
   * Empty for groups other than the automatic tests.
   */
  auto: readonly Pole[];
  wyniki: readonly PodWynik[];
}

export interface Format {
  wersjaPliku: string;
  naglowek: readonly Pole[];
  grupy: readonly Grupa[];
}

/**
 * Units are copied into decoded records character by character, so the look-alike Greek letter
 * would change stored data with no visible difference in the source.
 */
const OHM = '\u2126';
/**
 * Fixes the size of a curve block: 128 points of 4 bytes are 512 bytes. The offsets in the table
 * depend on it, as in function 138, where the blocks start at 163, 675, 1187 and 1699 and the
 * results follow at 2211.
 */
const PUNKTY_KRZYWEJ = 128;

// --- recurring blocks -------------------------------------------------------------------------

const modul = (b: number): Pole[] => [
  ['Manufacturer', b, 32, 'STRING32', ''],
  ['Model', b + 32, 32, 'STRING32', ''],
  ['Cell Type', b + 64, 32, 'STRING32', ''],
  ['Data Base ID', b + 96, 3, 'DATA_BASE_ID', ''],
  ['Voc', b + 99, 3, 'FLOAT17_2X', 'V'],
  ['Isc', b + 102, 3, 'FLOAT17_2X', 'A'],
  ['Vmpp', b + 105, 3, 'FLOAT17_2X', 'V'],
  ['Impp', b + 108, 3, 'FLOAT17_2X', 'A'],
  ['Pmpp', b + 111, 3, 'FLOAT17_2X', 'W'],
  ['FF', b + 114, 3, 'FLOAT17_2X', '%'],
  ['ISC Temp Coefficient', b + 117, 3, 'FLOAT17_2X', '%/°C'],
  ['VOC Temp Coefficient', b + 120, 3, 'FLOAT17_2X', '%/°C'],
  ['Pmax Temp Coefficient', b + 123, 3, 'FLOAT17_2X', '%/°C'],
];

/**
 * Four bytes. The temperature has no unit here because SFT_TEMP takes °C or °F from a bit in the
 * record. vocIsc picks these two entries by index, so their order matters.
 */
const warunki = (b: number): Pole[] => [
  ['Solar Irradiance', b, 2, 'UINT15_V', 'W/m²'],
  ['Temperature', b + 2, 2, 'SFT_TEMP', ''],
];

/**
 * Four bytes, two counts that are each dropped separately when their validity bit is clear.
 */
const lancuch = (b: number): Pole[] => [
  ['Number of Modules in String', b, 2, 'UINT15_V', ''],
  ['Number of Strings in Parallel', b + 2, 2, 'UINT15_V', ''],
];

/**
 * Twelve three-byte values, 36 bytes in all: six measured, then the same six for STC. The order
 * also decides which evaluation belongs to which value, since krzywaIU pairs them by position.
 */
const wynikiIU = (b: number): Pole[] => [
  ['VOC MEAS', b, 3, 'FLOAT17_2X', 'V'],
  ['ISC MEAS', b + 3, 3, 'FLOAT17_2X', 'A'],
  ['Vmpp MEAS', b + 6, 3, 'FLOAT17_2X', 'V'],
  ['Impp MEAS', b + 9, 3, 'FLOAT17_2X', 'A'],
  ['Pmpp MEAS', b + 12, 3, 'FLOAT17_2X', 'W'],
  ['FF MEAS', b + 15, 3, 'FLOAT17_2X', '%'],
  ['VOC STC', b + 18, 3, 'FLOAT17_2X', 'V'],
  ['ISC STC', b + 21, 3, 'FLOAT17_2X', 'A'],
  ['Vmpp STC', b + 24, 3, 'FLOAT17_2X', 'V'],
  ['Impp STC', b + 27, 3, 'FLOAT17_2X', 'A'],
  ['Pmpp STC', b + 30, 3, 'FLOAT17_2X', 'W'],
  ['FF STC', b + 33, 3, 'FLOAT17_2X', '%'],
];

/**
 * Takes 19 bytes, so a block at 26 ends just before the results at 45, and one at 29 just before
 * the module block at 48. Both limits use the four-byte format, unlike the three-byte length,
 * cross section and current.
 */
const ciagloscUst = (b: number): Pole[] => [
  ['TestType', b, 1, 'RLO_TEST_TYPE', ''],
  ['Manual Limit', b + 1, 4, 'FLOAT20_3X', OHM],
  ['Calculated Limit', b + 5, 4, 'FLOAT20_3X', OHM],
  ['Cable Length', b + 9, 3, 'FLOAT17_2X', 'm'],
  ['Cross Section', b + 12, 3, 'FLOAT17_2X', 'mm²'],
  ['Cable Material', b + 15, 1, 'CABLE_MATERIAL', ''],
  ['Irlo', b + 16, 3, 'FLOAT17_2X', 'mA'],
];

/**
 * Nine bytes, in the order in which the one-shot evaluations are listed. The continuous modes do
 * not use this block: they store a single value at its first offset.
 */
const ciagloscWyn = (b: number): Pole[] => [
  ['Rlo', b, 3, 'FLOAT17_2X', OHM],
  ['Rlo +', b + 3, 3, 'FLOAT17_2X', OHM],
  ['Rlo -', b + 6, 3, 'FLOAT17_2X', OHM],
];

/**
 * Eight bytes, with separate test voltages for the two polarities. Used where the results are
 * Rins, Rins + and Rins -, which start at 34 for a block at 26.
 */
const izolacjaPM = (b: number): Pole[] => [
  ['Vn', b, 1, 'RINS_TEST_V', 'V'],
  ['Limit', b + 1, 3, 'FLOAT17_2X', OHM],
  ['Vins +', b + 4, 2, 'UINT15_V', 'V'],
  ['Vins -', b + 6, 2, 'UINT15_V', 'V'],
];

/**
 * Six bytes, with one test voltage. In the stand-alone records the result still starts at 34, so
 * bytes 32 and 33 are not read there; in the sequences the next block follows directly, for
 * example 188 + 6 = 194.
 */
const izolacja = (b: number): Pole[] => [
  ['Vn', b, 1, 'RINS_TEST_V', 'V'],
  ['Limit', b + 1, 3, 'FLOAT17_2X', OHM],
  ['Vins', b + 4, 2, 'UINT15_V', 'V'],
];

/**
 * Three one-byte codes directly after the 26-byte header, which is why the measurement blocks of
 * the sequences start at 29.
 */
const sekwencja = (b: number): Pole[] => [
  ['TestType', b, 1, 'SEQUENCE_TYPE', ''],
  ['Category', b + 1, 1, 'CATEGORY', ''],
  ['ProtectionClass', b + 2, 1, 'PROTECTION_CLASS', ''],
];

/**
 * The length must match the type's real width. pole checks the record's end with it, while the
 * decoder reads its three bytes regardless.
 */
const f17 = (nazwa: string, offset: number, jednostka: string): Pole => [nazwa, offset, 3, 'FLOAT17_2X', jednostka];
/**
 * Same as f17 for the four-byte type, which adds a "less than" flag and the OL and UL states.
 */
const f20 = (nazwa: string, offset: number, jednostka: string): Pole => [nazwa, offset, 4, 'FLOAT20_3X', jednostka];

/** Evaluation fields "eval0", "eval1", … from "byte:bit" pairs, in the order given. */
const oceny = (...miejsca: Array<[number, number]>): Pole[] =>
  miejsca.map(([bajt, bit], k) => [`eval${k}`, bajt, 0, 'RES_EVAL', '', bit] as const);

/**
 * The argument order is not the order in the record, where both nominal curves come before the
 * measured one. Each argument is the offset of a curve's first voltage; the matching current lies
 * two bytes later, and the decoder steps four bytes per point.
 */
const krzywe = (meas: number, nomMin: number, nomMax: number, stc: number): Record<string, Krzywa> => ({
  Meas: [meas, meas + 2, PUNKTY_KRZYWEJ],
  NomMin: [nomMin, nomMin + 2, PUNKTY_KRZYWEJ],
  NomMax: [nomMax, nomMax + 2, PUNKTY_KRZYWEJ],
  Stc: [stc, stc + 2, PUNKTY_KRZYWEJ],
});

/**
 * Fills absent parts with empty lists and an empty object, so the decoder can loop over all of
 * them without checking.
 */
const pw = (f: string, sf: string, czesci: Partial<Omit<PodWynik, 'f' | 'sf'>> = {}): PodWynik => ({
  f, sf, par: czesci.par ?? [], wyn: czesci.wyn ?? [], ocena: czesci.ocena ?? [], krzywe: czesci.krzywe ?? {},
});

/**
 * The automatic block comes last because just the sequences of function 141 pass one.
 */
const grupa = (f: number, sf: number, typ: Grupa['typ'], wyniki: PodWynik[], auto: Pole[] = []): Grupa =>
  ({ f, sf, typ, auto, wyniki });

// --- visual inspections -----------------------------------------------------------------------

/** Function 128: "eval" k in byte 42 − (k div 4) at bit 2 × (k mod 4), k = 0…65. */
function ogledziny128(): Pole[] {
  const m: Array<[number, number]> = [];
  // Four two-bit codes per byte, with the bytes running downwards: k = 0 is byte 42 bit 0, k = 5
  // is byte 41 bit 2, and k = 65 is byte 26 bit 2, the first byte after the header.
  for (let k = 0; k < 66; k++) m.push([42 - Math.floor(k / 4), 2 * (k % 4)]);
  return oceny(...m);
}

/**
 * Function 142: 65 fields. "eval0"…"eval33" and "eval44"…"eval65" lie as in function 128; there
 * is no "eval34", the names 35…43 fill 34:4 … 32:4, and 32:6 holds nothing.
 */
function ogledziny142(): Pole[] {
  const pola: Pole[] = [];
  // Takes the number explicitly because oceny() names fields by list position, which cannot skip a
  // number. From index 34 on, position and name differ here.
  const dodaj = (k: number, bajt: number, bit: number): void => {
    pola.push([`eval${k}`, bajt, 0, 'RES_EVAL', '', bit]);
  };
  // Ends with eval33 at byte 34 bit 2, so the middle block continues at the next free bit pair,
  // 34:4.
  for (let k = 0; k <= 33; k++) dodaj(k, 42 - Math.floor(k / 4), 2 * (k % 4));
  // Nine places for eval35 to eval43. Each lies one pair earlier than the formula would put it:
  // eval35 is at 34:4, where function 128 has eval34.
  const srodek: Array<[number, number]> = [[34, 4], [34, 6], [33, 0], [33, 2], [33, 4], [33, 6], [32, 0], [32, 2], [32, 4]];
  srodek.forEach(([bajt, bit], j) => dodaj(35 + j, bajt, bit));
  // The formula holds again from here: k = 44 gives byte 31 bit 0, which leaves 32:6 unused.
  for (let k = 44; k <= 65; k++) dodaj(k, 42 - Math.floor(k / 4), 2 * (k % 4));
  return pola;
}

// --- the table --------------------------------------------------------------------------------

const rinsI = (f: string, sf: string): PodWynik => pw(f, sf, {
  par: izolacjaPM(26),
  wyn: [f17('Rins', 34, OHM), f17('Rins +', 37, OHM), f17('Rins -', 40, OHM)],
  ocena: oceny([43, 0], [43, 2], [43, 4]),
});

const rinsII = (f: string, sf: string): PodWynik => pw(f, sf, {
  par: izolacja(26), wyn: [f17('Rins(II)', 34, OHM)], ocena: oceny([37, 0]),
});

/** A "VOC/ISC" pair (Voc and a current) with its irradiance and temperature entries. */
function vocIsc(o: {
  /**
   * The first three are start offsets of whole blocks, the limits and measured values are offsets
   * of single three-byte fields, and ocVoc and ocI are byte and bit pairs.
   */
  modul: number; lancuch: number; warunki: number;
  sfVoc: string; vocLimit: number; voc: number; ocVoc: [number, number];
  sfI: string; nazwaLimitu: string; limitI: number; nazwaI: string; wynI: number; ocI: [number, number];
}): PodWynik[] {
  // Returns four sub-results from one set of bytes. Irradiance and temperature are read with both
  // electrical values and then again as entries of their own, so the same reading appears three
  // times in the decoded record.
  return [
    pw('VOC/ISC', o.sfVoc, {
      par: [...modul(o.modul), ...lancuch(o.lancuch), f17('VocLimit', o.vocLimit, 'V')],
      wyn: [f17('VOC', o.voc, 'V'), ...warunki(o.warunki)],
      ocena: oceny(o.ocVoc),
    }),
    pw('VOC/ISC', o.sfI, {
      par: [...modul(o.modul), ...lancuch(o.lancuch), f17(o.nazwaLimitu, o.limitI, 'A')],
      wyn: [f17(o.nazwaI, o.wynI, 'A'), ...warunki(o.warunki)],
      ocena: oceny(o.ocI),
    }),
    pw('VOC/ISC', 'Irradiation', { par: [warunki(o.warunki)[0]!] }),
    pw('VOC/ISC', 'Temperature', { par: [warunki(o.warunki)[1]!] }),
  ];
}

/** The "I-V Curve" sub-result; `modul` and the block offsets shift between stand-alone and sequences. */
function krzywaIU(o: {
  /**
   * Block offsets are passed separately because the sequences place other data between them:
   * insulation settings and continuity results may stand between the nominal curves and the
   * measured one.
   */
  modul: number; warunki: number; lancuch: number; kryterium: number; wyniki: number;
  oceny: Array<[number, number]>; krzywe: Record<string, Krzywa>;
}): PodWynik {
  // The k-th pair in oceny judges the k-th entry of wynikiIU. Function 138 passes seven pairs and
  // the sequences six, so the later results carry no evaluation.
  return pw('I-V Curve', '/', {
    par: [...modul(o.modul), ...warunki(o.warunki), ...lancuch(o.lancuch), f17('Pass Criteria', o.kryterium, '%')],
    wyn: wynikiIU(o.wyniki),
    ocena: oceny(...o.oceny),
    krzywe: o.krzywe,
  });
}

/**
 * The pairs must come in the order Rlo, Rlo +, Rlo -, since they are matched to ciagloscWyn by
 * position.
 */
const rlo = (ust: number, wyn: number, ...oc: Array<[number, number]>): PodWynik =>
  pw('RLO', 'One Shot', { par: ciagloscUst(ust), wyn: ciagloscWyn(wyn), ocena: oceny(...oc) });

/**
 * ust and wyn are separate arguments because other blocks lie between settings and result: in
 * sequence 128 they are at 188 and 209.
 */
const rinsIIAuto = (ust: number, wyn: number, oc: [number, number]): PodWynik =>
  pw('RINS (II)', '/', { par: izolacja(ust), wyn: [f17('Rins(II)', wyn, OHM)], ocena: oceny(oc) });

/**
 * Has an evaluation but no results, so the verdict on the whole sequence appears in the oceny of
 * its own entry and not beside a value.
 */
const calosc = (oc: [number, number]): PodWynik => pw('Overall Auto Test', '/', { ocena: oceny(oc) });

/**
 * The bypass variant stores a one-byte diode count at 34, which pushes the current, the voltage
 * and the evaluation one byte further than in the other two variants. idJedn is passed in because
 * the unit text differs between variants, including a leading blank.
 */
const dioda = (sf: string, idJedn: string, zBypass: boolean): PodWynik => {
  const par: Pole[] = [f20('MIN Limit', 26, 'V'), f20('MAX Limit', 30, 'V')];
  if (zBypass) {
    // 34 is the count, 35 to 37 the current, 38 to 41 the voltage, and 42 the evaluation.
    par.push(['Number of Bypass Diodes', 34, 1, 'UINT7_V', ''], f17('Id', 35, idJedn));
    return pw('Diode', sf, { par, wyn: [f20('Vd', 38, 'V')], ocena: oceny([42, 0]) });
  }
  // Without the count the current starts at 34, the voltage at 37 and the evaluation at 41.
  par.push(f17('Id', 34, idJedn));
  return pw('Diode', sf, { par, wyn: [f20('Vd', 37, 'V')], ocena: oceny([41, 0]) });
};

/**
 * Evaluated once when the module loads, so the const helpers it calls must be defined above it.
 * The decoder takes the first group that fits, so a group with subfunction −1 placed before a
 * specific one of the same function would hide it. Blocks follow one another without padding in
 * most groups, so a change in one length shifts the offsets after it; these are written out as
 * numbers and do not move by themselves.
 */
export const FORMAT: Format = zamroz({
  wersjaPliku: '2.03',
  naglowek: [
    ['Record number', 0, 2, 'UINT15_V', ''],
    ['Date', 2, 3, 'DATE_SFT', ''],
    ['Time', 5, 3, 'TIME_SFT', ''],
    ['Test Engineer', 8, 2, 'UINT15_V', ''],
    ['Client', 10, 2, 'UINT15_V', ''],
    ['Site', 12, 2, 'UINT15_V', ''],
    ['Distribution Board', 14, 2, 'UINT15_V', ''],
    ['Inverter', 16, 2, 'UINT15_V', ''],
    ['Combiner Box', 18, 2, 'UINT15_V', ''],
    ['String', 20, 2, 'UINT15_V', ''],
    ['Module', 22, 2, 'UINT15_V', ''],
    ['Function', 24, 1, 'FUNCTION', ''],
    // One byte, read as a plain number (the length-1 case of UINT15_V).
    ['Subfunction', 25, 1, 'UINT15_V', ''],
  ],
  grupy: [
    grupa(135, -1, 'Single', [rinsI('RINS (I)', '/')]),
    grupa(136, -1, 'Single', [pw('RINS_Cont', '/', {
      par: izolacja(26), wyn: [f17('Rins Continuous', 34, OHM)], ocena: oceny([37, 0]),
    })]),
    grupa(134, -1, 'Single', [rinsII('RINS (II)', '/')]),
    grupa(137, 129, 'Single', [rinsI('Wet Insulation', 'RINS (I)')]),
    grupa(137, 128, 'Single', [rinsII('Wet Insulation', 'RINS (II)')]),
    grupa(129, 128, 'Single', [pw('RLO', 'One Shot', {
      par: ciagloscUst(26), wyn: ciagloscWyn(45), ocena: oceny([54, 0], [54, 2], [54, 4]),
    })]),
    grupa(129, 129, 'Single', [pw('RLO', 'Cont. +', {
      par: ciagloscUst(26), wyn: [f17('Rlo +', 45, OHM)], ocena: oceny([48, 0]),
    })]),
    grupa(129, 130, 'Single', [pw('RLO', 'Cont. -', {
      par: ciagloscUst(26), wyn: [f17('Rlo -', 45, OHM)], ocena: oceny([48, 0]),
    })]),
    grupa(130, -1, 'Single', [pw('Polarity', '/', {
      wyn: [f17('Voltage', 26, 'V'), ['Polarity', 29, 1, 'POLARITY', '']],
      ocena: oceny([30, 0], [30, 2], [30, 4]),
    })]),
    grupa(131, 128, 'Multi', vocIsc({
      modul: 26, lancuch: 156, warunki: 152,
      sfVoc: 'Voc', vocLimit: 160, voc: 166, ocVoc: [172, 0],
      sfI: 'Isc', nazwaLimitu: 'IscLimit', limitI: 163, nazwaI: 'ISC', wynI: 169, ocI: [172, 2],
    })),
    grupa(131, 129, 'Multi', vocIsc({
      modul: 26, lancuch: 156, warunki: 152,
      sfVoc: 'Voc', vocLimit: 160, voc: 166, ocVoc: [172, 0],
      sfI: 'Oper. Current', nazwaLimitu: 'IopLimit', limitI: 163, nazwaI: 'Ioper', wynI: 169, ocI: [172, 2],
    })),
    grupa(132, 128, 'Multi', [
      pw('Power', 'Single-Phase Power Mode', {
        par: [f17('Efficiency Factor Limit', 26, '%')],
        wyn: [f17('Vdc', 29, 'V'), f17('Idc', 32, 'A'), f17('Vac', 38, 'V'), f17('Iac', 41, 'A'),
          f17('Efficiency Factor', 47, '%')],
        ocena: oceny([50, 0]),
      }),
      pw('Power', 'Power DC', { wyn: [f17('Pdc', 35, 'W')] }),
      pw('Power', 'Power AC', { wyn: [f17('Pac', 44, 'VA')] }),
    ]),
    grupa(132, 129, 'Multi', [
      pw('Power', '3-Phase Power Mode', {
        par: [f17('Efficiency Factor Limit', 26, '%')],
        wyn: [f17('Vdc', 29, 'V'), f17('Idc', 32, 'A'),
          f17('Vac(L1)', 38, 'V'), f17('Iac(L1)', 41, 'A'), f17('Pac(L1)', 44, 'VA'),
          f17('Vac(L2)', 47, 'V'), f17('Iac(L2)', 50, 'A'), f17('Pac(L2)', 53, 'VA'),
          f17('Vac(L3)', 56, 'V'), f17('Iac(L3)', 59, 'A'), f17('Pac(L3)', 62, 'VA'),
          f17('Efficiency Factor', 68, '%')],
        ocena: oceny([71, 0]),
      }),
      pw('Power', 'Power DC', { wyn: [f17('Pdc', 35, 'W')] }),
      pw('Power', 'Power AC', { wyn: [f17('Pac', 65, 'VA')] }),
    ]),
    grupa(132, 130, 'Single', [pw('Power', 'Voltage', {
      wyn: [f17('V', 26, 'V'), ['Polarity', 29, 1, 'POLARITY', '']],
    })]),
    grupa(132, 131, 'Single', [pw('Power', 'Current', {
      wyn: [f17('I', 26, 'A'), ['Polarity', 29, 1, 'POLARITY', '']],
    })]),
    grupa(138, -1, 'Single', [krzywaIU({
      modul: 26, warunki: 152, lancuch: 156, kryterium: 160, wyniki: 2211,
      oceny: [[2248, 0], [2248, 2], [2248, 4], [2248, 6], [2247, 0], [2247, 2], [2247, 4]],
      krzywe: krzywe(1187, 163, 675, 1699),
    })]),
    grupa(139, 128, 'Single', [dioda('Bypass', 'mA', true)]),
    grupa(139, 129, 'Single', [dioda('Blocking', ' mA', false)]),
    grupa(139, 130, 'Single', [dioda('Diode', ' mA', false)]),
    grupa(140, -1, 'Single', [pw('SPD', '/', {
      par: [f17('MIN Limit', 26, ' V'), f17('MAX Limit', 29, ' V')],
      wyn: [f20('Vspd', 32, 'V')],
      ocena: oceny([36, 0]),
    })]),
    grupa(128, -1, 'Single', [pw('Visual Inspection', '/', { ocena: ogledziny128() })]),
    grupa(142, -1, 'Single', [pw('Visual Inspection', '/', { ocena: ogledziny142() })]),
    grupa(133, -1, 'Single', [pw('Functional Tests', '/', { ocena: oceny([26, 0], [26, 2], [26, 4], [26, 6]) })]),

    grupa(141, 128, 'Auto', [
      calosc([212, 4]),
      rlo(29, 194, [213, 0], [213, 2], [213, 4]),
      ...vocIsc({
        modul: 48, lancuch: 178, warunki: 174,
        sfVoc: 'Voc', vocLimit: 182, voc: 203, ocVoc: [213, 6],
        sfI: 'Isc', nazwaLimitu: 'IscLimit', limitI: 185, nazwaI: 'ISC', wynI: 206, ocI: [212, 0],
      }),
      rinsIIAuto(188, 209, [212, 2]),
    ], sekwencja(26)),
    grupa(141, 129, 'Auto', [
      calosc([184, 6]),
      ...vocIsc({
        modul: 29, lancuch: 159, warunki: 155,
        sfVoc: 'Voc', vocLimit: 163, voc: 175, ocVoc: [184, 0],
        sfI: 'Isc', nazwaLimitu: 'IscLimit', limitI: 166, nazwaI: 'ISC', wynI: 178, ocI: [184, 2],
      }),
      rinsIIAuto(169, 181, [184, 4]),
    ], sekwencja(26)),
    grupa(141, 130, 'Auto', [
      calosc([2287, 4]),
      rlo(29, 1215, [2289, 0], [2289, 2], [2289, 4]),
      krzywaIU({
        modul: 48, warunki: 174, lancuch: 178, kryterium: 182, wyniki: 2248,
        oceny: [[2289, 6], [2288, 0], [2288, 2], [2288, 4], [2288, 6], [2287, 0]],
        krzywe: krzywe(1224, 185, 697, 1736),
      }),
      rinsIIAuto(1209, 2284, [2287, 2]),
    ], sekwencja(26)),
    grupa(141, 131, 'Auto', [
      calosc([2259, 6]),
      krzywaIU({
        modul: 29, warunki: 155, lancuch: 159, kryterium: 163, wyniki: 2220,
        oceny: [[2260, 0], [2260, 2], [2260, 4], [2260, 6], [2259, 0], [2259, 2]],
        krzywe: krzywe(1196, 166, 678, 1708),
      }),
      rinsIIAuto(1190, 2256, [2259, 4]),
    ], sekwencja(26)),
    grupa(141, 132, 'Auto', [
      calosc([203, 2]),
      rlo(29, 188, [204, 0], [204, 2], [204, 4]),
      // This sequence's first "VOC/ISC" entry carries no subfunction text on the instrument.
      ...vocIsc({
        modul: 48, lancuch: 178, warunki: 174,
        sfVoc: '/', vocLimit: 182, voc: 197, ocVoc: [204, 6],
        sfI: 'Isc', nazwaLimitu: 'IscLimit', limitI: 185, nazwaI: 'ISC', wynI: 200, ocI: [203, 0],
      }),
    ], sekwencja(26)),
    grupa(141, 133, 'Auto', [
      calosc([175, 4]),
      ...vocIsc({
        modul: 29, lancuch: 159, warunki: 155,
        sfVoc: 'Voc', vocLimit: 163, voc: 169, ocVoc: [175, 0],
        sfI: 'Isc', nazwaLimitu: 'IscLimit', limitI: 166, nazwaI: 'ISC', wynI: 172, ocI: [175, 2],
      }),
    ], sekwencja(26)),
    grupa(141, 134, 'Auto', [
      calosc([2278, 2]),
      rlo(29, 1209, [2280, 0], [2280, 2], [2280, 4]),
      krzywaIU({
        modul: 48, warunki: 174, lancuch: 178, kryterium: 182, wyniki: 2242,
        oceny: [[2280, 6], [2279, 0], [2279, 2], [2279, 4], [2279, 6], [2278, 0]],
        krzywe: krzywe(1218, 185, 697, 1730),
      }),
    ], sekwencja(26)),
    grupa(141, 135, 'Auto', [
      calosc([2250, 4]),
      krzywaIU({
        modul: 29, warunki: 155, lancuch: 159, kryterium: 163, wyniki: 2214,
        oceny: [[2251, 0], [2251, 2], [2251, 4], [2251, 6], [2250, 0], [2250, 2]],
        krzywe: krzywe(1190, 166, 678, 1702),
      }),
    ], sekwencja(26)),
  ],
});

/**
 * A function declaration, so it is hoisted and FORMAT can call it above this point. It freezes the
 * nested arrays and objects too, since Object.freeze alone covers one level and the table is
 * shared by all callers.
 */
function zamroz<T>(x: T): T {
  // Skips primitives and null, and stops at objects that are already frozen. A value passed in
  // with just its top level frozen would therefore keep mutable contents.
  if (x && typeof x === 'object' && !Object.isFrozen(x)) {
    // Freezing before descending means that an object reached a second time is skipped, so even a
    // circular structure would end.
    Object.freeze(x);
    for (const v of Object.values(x)) zamroz(v);
  }
  return x;
}
