/*
 * Checks the path from a raw meter project to a flat list of results. The first groups test the
 * small parsers for values, units, measurement types and protective devices on their own, mostly
 * as tables of input and expected output. The later groups run normalizujProjekt on projects made
 * by the builders below and check the types, SI values, paths, times and order that come out.
 * Builders fill in empty defaults, so a test names only the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { normalizujProjekt, opisZabezpieczen, parsujWartosc, rozbierzJednostke, typPomiaru, type Wynik } from '../normalizuj';

// ---- a small meter project, shaped as the meter writes it ----

interface R { name: string; value?: string; unit?: string; unitPrefix?: string; limit?: string; timestamp?: number;
  /**
   * Pairs instead of objects, so a test can repeat a name or use one such as __proto__. The fourth
   * item of a sub-result is its unit prefix.
   */
  params?: [string, string][]; subs?: [string, string, string, string?][]; resultStatus?: string; status?: string }
/**
 * Fields left out become empty texts and the timestamp 0, which the normaliser turns into a null
 * time. A given NaN passes through, as ?? replaces only null and undefined.
 */
const wynik = (r: R) => ({
  toolSerialNumber: '4711', toolModelNumber: '1673 FC', resultId: 'x', timestamp: r.timestamp ?? 0,
  name: r.name, value: r.value ?? '', unit: r.unit ?? '', unitPrefix: r.unitPrefix ?? '', limit: r.limit ?? '',
  resultStatus: r.resultStatus ?? '', status: r.status ?? '',
  subResults: (r.subs ?? []).map(([name, value, unit, unitPrefix]) => ({ name, value, unit, unitPrefix: unitPrefix ?? '' })),
  parameters: (r.params ?? []).map(([name, value]) => ({ name, value })),
});
const test = (fn: string, ...results: R[]) => ({ function: fn, templateColumnName: fn.toUpperCase(), results: results.map(wynik) });
/**
 * Places the result in circuit 3, so it carries that circuit's devices in its path. The whole list
 * is returned because one raw result can give two entries.
 */
const jeden = (fn: string, r: R): Wynik[] => normalizujProjekt(projekt([], [test(fn, r)])).wyniki;

/**
 * One board, one circuit and one test point. The board's device (gG 63) differs from the circuit's
 * (LS C 20), so a context taken from the wrong level shows up.
 */
function projekt(boardTests: unknown[], circuitTests: unknown[] = [], pointTests: unknown[] = []) {
  return {
    projectCode: 'P-7', projectName: 'Blok', inspectionTemplateReference: 'IEC 60364-6',
    client: { name: 'Spółdzielnia' }, site: { name: 'Blok 3' },
    projectDescription: { certificateType: 'Periodic verification' },
    distributionBoards: [{
      code: 'RG', name: 'Główna',
      distributionBoardDescription: { systemType: 'TN-S', distributionBoardProtectiveDevice: { protectiveDeviceRoe: { typeRoe: 'gG', currentRating: '63' } } },
      distributionBoardTests: boardTests,
      circuits: [{
        code: '3', name: '',
        circuitDescription: {
          protectiveDevice: { protectiveDeviceRoe: { typeRoe: 'LS C', currentRating: '20' } },
          rcd: { rcdRoe: { typeRoe: 'RCD/FI A', nominalTripCurrent: '30 mA' } },
        },
        circuitTests,
        testPoints: [{ code: '1', name: 'Kuchnia', testPointTests: pointTests }],
      }],
    }],
  };
}

describe('parsujWartosc', () => {
  // Covers two-character operators ("<= 2" must not stop at "<"), the signs ≥ and ≤ turned into
  // ">=" and "<=", decimal commas, exponents and units stuck to the number. A number needs a digit
  // before its point, so ".5" gives null.
  it.each([
    ['0.45', '', 0.45], ['>500.0', '>', 500], ['<0.01', '<', 0.01], ['<= 2', '<=', 2], ['≥1,5', '>=', 1.5], ['≤3', '<=', 3],
    ['----', '', null], ['0,45', '', 0.45], ['1e3', '', 1000], ['2.5E-2 Ω', '', 0.025], ['.5', '', null], ['-12', '', -12],
    ['+7', '', 7], ['  24.5ms', '', 24.5], ['', '', null], ['OK', '', null], ['> x', '', null],
  ])('%s → op %s, number %s', (v, op, liczba) => {
    // An operator is kept only together with a number: "> x" gives an empty op and null.
    expect(parsujWartosc(v)).toEqual({ op: liczba === null ? '' : op, liczba });
  });
  it('takes a missing value as empty', () => expect(parsujWartosc(undefined)).toEqual({ op: '', liczba: null }));
});

describe('rozbierzJednostke', () => {
  // A separate prefix wins over one inside the unit: "k" with "mV" gives V × 1000. What follows a
  // known base becomes the suffix, so "VA" is V with "A". An unknown prefix "x" is ignored with
  // factor 1, and "nF" stays whole instead of being split into n and F.
  it.each([
    ['', 'Ω-', 'Ω', '', 1, '-'], ['', 'Vac', 'V', '', 1, 'ac'], ['', 'ms', 's', 'm', 1e-3, ''], ['', 'kHz', 'Hz', 'k', 1e3, ''],
    ['', 'VA', 'V', '', 1, 'A'], ['k', 'mV', 'V', 'k', 1e3, ''], ['M', 'Ω', 'Ω', 'M', 1e6, ''], ['', 'µA', 'A', 'µ', 1e-6, ''],
    ['', 'uA', 'A', 'u', 1e-6, ''], ['', 'nF', 'nF', '', 1, ''], ['G', 'Ω', 'Ω', 'G', 1e9, ''], ['', '%', '%', '', 1, ''],
    ['', 'Ωavg', 'Ω', '', 1, 'avg'], ['x', 'Ω', 'Ω', '', 1, ''], ['', ' mA ', 'A', 'm', 1e-3, ''], ['', '', '', '', 1, ''],
  ])('prefix %j unit %j → base %j, prefix %j (×%d), suffix %j', (p, u, baza, prefiks, mnoznik, dopisek) => {
    expect(rozbierzJednostke(p, u)).toEqual({ baza, prefiks, mnoznik, dopisek });
  });
});

describe('typPomiaru', () => {
  // The Line Pair parameter outranks the name: "Z L-N" with the pair L-PE is Zs. "Voltage Drop"
  // must not end as plain voltage, and a touch voltage measured in an RCD test is RCD_UB whatever
  // the RCD function. "R Earth" under "Other" shows that the name alone can decide; a function
  // without a known type gives null.
  it.each([
    ['Loop No Trip', 'Z L-PE', [], 'Zs'], ['Loop Trip', 'Z L-N', [], 'Zi'], ['LOOP TRIP', 'Z L-PE', [], 'Zs'],
    ['Loop', 'Z', [['Line Pair', 'L1-L2']], 'Zi'], ['Loop', 'ZLN', [], 'Zi'], ['Loop', 'Zs', [], 'Zs'],
    ['Loop No Trip', 'Z L-N', [['Line Pair', 'L-PE']], 'Zs'],
    ['Insulation Resistance', 'R ISO', [], 'Riso'], ['Continuity', 'R', [], 'R_PE'], ['Earth Resistance', 'RE', [], 'Re'],
    ['Other', 'R Earth', [], 'Re'], ['Voltage', 'V L-N', [], 'U'], ['Voltage Drop', 'dU', [], 'dU'],
    ['Phase Rotation', 'rot', [], 'kolejnosc_faz'], ['RCD Time', 'Trip Time', [], 'RCD_t'], ['RCD Time', 'Touch Voltage', [], 'RCD_UB'],
    ['RCD Time', 'Ub', [], 'RCD_UB'], ['RCD Ramp', 'Trip Current', [], 'RCD_I'], ['RCD Ramp', 'U B', [], 'RCD_UB'],
    ['RCD Ramp', 'Napięcie dotyku', [], 'RCD_UB'], ['SPD', 'Ua', [], null], ['AFDD', 'x', [], null],
  ] as [string, string, [string, string][], string | null][])('%s / %s → %s', (f, n, p, typ) => {
    expect(typPomiaru(f, n, Object.fromEntries(p))).toBe(typ);
  });
});

describe('opisZabezpieczen', () => {
  // A bare trip current counts as milliamperes, so "30" gives 0.03 A, and "300 MA" is also read as
  // milli, giving 0.3 A. A rating of 0 becomes null but the device stays, because its type is
  // known. With neither a type nor a usable rating the device is left out. Type text loses the
  // "LS" or "RCD/FI" in front and keeps its letter case.
  it.each([
    [{ typeRoe: 'LS C', currentRating: '20' }, { typeRoe: 'RCD/FI A', nominalTripCurrent: '30 mA' },
      { zabezpieczenie: { charakterystyka: 'C', prad: 20 }, rcd: { typ: 'A', IdN: 0.03 } }],
    [{ typeRoe: 'ls  b', currentRating: '16 A' }, { nominalTripCurrent: '30' }, { zabezpieczenie: { charakterystyka: 'b', prad: 16 }, rcd: { typ: '', IdN: 0.03 } }],
    [{ typeRoe: 'gG', currentRating: '0' }, { typeRoe: 'RCD/FI AC', nominalTripCurrent: '0.03 A' }, { zabezpieczenie: { charakterystyka: 'gG', prad: null }, rcd: { typ: 'AC', IdN: 0.03 } }],
    [{ currentRating: '1,6 A' }, { nominalTripCurrent: '0.03A' }, { zabezpieczenie: { charakterystyka: '', prad: 1.6 }, rcd: { typ: '', IdN: 0.03 } }],
    [{ typeRoe: '', currentRating: '' }, { typeRoe: '', nominalTripCurrent: '30mA' }, { rcd: { typ: '', IdN: 0.03 } }],
    [{ typeRoe: '', currentRating: 'brak' }, { typeRoe: 'B Mi', nominalTripCurrent: '' }, { rcd: { typ: 'B Mi', IdN: null } }],
    [undefined, undefined, {}],
    [{ typeRoe: 'D', currentRating: '25' }, { nominalTripCurrent: '300 MA' }, { zabezpieczenie: { charakterystyka: 'D', prad: 25 }, rcd: { typ: '', IdN: 0.3 } }],
  ])('%j + %j', (pd, rcd, oczekiwane) => {
    // toEqual treats an undefined field as missing, so a left-out device may be either.
    expect(opisZabezpieczen(pd, rcd)).toEqual(oczekiwane);
  });
});

describe('normalizujProjekt: one entry per measurement type', () => {
  it('reads a loop result as Zs with its pair and the PEFC current, and the L-N one as Zi with PSC', () => {
    // Both loop results get the same sub-results, so the test shows which current is chosen: Zs
    // takes PEFC (511 A), Zi takes PSC (0.6 kA, that is 600 A).
    const subs: R['subs'] = [['PEFC', '511', 'A'], ['Z L-N', '0.40', 'Ω'], ['PSC', '0.6', 'A', 'k']];
    const [zs, zi] = normalizujProjekt(projekt([], [test('Loop No Trip',
      { name: 'Z L-PE', value: '0.45', unit: 'Ω', params: [['Line Pair', 'L-PE']], subs, limit: '<1.44', resultStatus: 'Pass' },
      { name: 'Z L-N', value: '0.40', unit: 'Ω', params: [['Line Pair', 'L-N']], subs, status: 'Fail' },
    )])).wyniki;
    expect(zs).toMatchObject({ typ: 'Zs', tekst: '0.45 Ω', wartosc: 0.45, wartoscSI: 0.45, jednostka: 'Ω', jednostkaSI: 'Ω',
      limit: '<1.44', ocenaMiernika: 'Pass', zweryfikowany: true, meta: { para: 'L-PE', Ik: 511, miernik: '1673 FC 4711' } });
    // The verdict comes from status here and from resultStatus in the result above; either field
    // can supply it.
    expect(zi).toMatchObject({ typ: 'Zi', ocenaMiernika: 'Fail', meta: { para: 'L-N', Ik: 600 } });
    expect(zs!.meta.podwyniki.PSC).toEqual({ tekst: '0.6 kA', liczba: 0.6, op: '', wartoscSI: 600, jednostkaSI: 'A' });
    // Arrays compare in order, so adding, renaming or moving a field of the result breaks this
    // check.
    expect(Object.keys(zs!)).toEqual(['sciezka', 'typ', 'funkcja', 'nazwa', 'tekst', 'wartosc', 'op', 'jednostka', 'wartoscSI',
      'jednostkaSI', 'limit', 'ocenaMiernika', 'czas', 'zweryfikowany', 'meta']);
  });

  it('reads insulation ">500.0 MΩ" with its test voltage from a parameter or from a sub-result', () => {
    // There is no Line Pair parameter, so the pair L-PE has to come from the name. The value 500
    // with prefix M gives 5e8 Ω, while the ">" is kept in op.
    const [a] = jeden('Insulation Resistance', { name: 'R ISO L-PE', value: '>500.0', unitPrefix: 'M', unit: 'Ω', params: [['Test Voltage', '500 V']] });
    expect(a).toMatchObject({ typ: 'Riso', op: '>', wartosc: 500, jednostka: 'MΩ', wartoscSI: 5e8, tekst: '>500.0 MΩ', meta: { Utest: 500, para: 'L-PE' } });
    const [b] = jeden('Insulation Resistance', { name: 'R ISO', value: '12.3', unitPrefix: 'M', unit: 'Ω', subs: [['Test Voltage', '250', 'V']] });
    expect(b!.meta.Utest).toBe(250);
    // An empty test voltage must leave Utest out instead of giving 0. The prefix sits inside the
    // unit this time, and 12.3 MΩ still becomes 12 300 000 Ω.
    const [c] = jeden('Insulation Resistance', { name: 'R ISO', value: '12.3', unit: 'MΩ', params: [['Test Voltage', '']] });
    expect(c!.meta.Utest).toBeUndefined();
    expect(c!.wartoscSI).toBe(12_300_000);
  });

  it('gives a continuity result in the Ω± mode twice: "-" as measured, then its "+" companion', () => {
    const r: R = { name: 'Continuity Resistance -', value: '0.12', unit: 'Ω-',
      subs: [['Continuity Resistance avg', '0.13', 'Ωavg'], ['Continuity Resistance +', '0.14', 'Ω+']] };
    // The average among the sub-results gives no entry of its own, so nothing may remain after the
    // two poles.
    const [minus, plus, ...reszta] = jeden('Continuity', r);
    expect(reszta).toEqual([]);
    expect(minus).toMatchObject({ typ: 'R_PE', nazwa: 'Continuity Resistance -', wartoscSI: 0.12, meta: { biegun: '-' } });
    // The displayed text keeps the pole sign of the unit, "Ω+", while jednostka holds the bare
    // "Ω".
    expect(plus).toMatchObject({ typ: 'R_PE', nazwa: 'Continuity Resistance +', tekst: '0.14 Ω+', wartosc: 0.14, wartoscSI: 0.14,
      jednostka: 'Ω', meta: { biegun: '+' } });
    expect(minus!.meta.biegun).toBe('-');
    // toBe asks for the same object: both entries share one path, so changing it through one would
    // change the other.
    expect(plus!.sciezka).toBe(minus!.sciezka);
    // A "+" value of dashes has no number, so no companion is made.
    const bezPlusa = jeden('Continuity', { ...r, subs: [['Continuity Resistance +', '----', 'Ω+']] });
    expect(bezPlusa).toHaveLength(1);
    const srednia = jeden('Continuity', { name: 'R avg', value: '0.2', unit: 'Ωavg' });
    expect(srednia[0]!.meta.srednia).toBe(true);
  });

  it('reads an RCD trip time with rated current, multiple, phase and type from the parameters', () => {
    // The phase 0° must survive as the number 0 and not be dropped as an empty value.
    const params: [string, string][] = [['Rated Current', '30 mA'], ['Multiplier', 'x1'], ['Phase', '0°'], ['RCD Type', 'A']];
    const [t] = jeden('RCD Time', { name: 'Trip Time', value: '24.5', unitPrefix: 'm', unit: 's', params });
    expect(t).toMatchObject({ typ: 'RCD_t', wartoscSI: 0.0245, jednostka: 'ms', jednostkaSI: 's', zweryfikowany: false,
      meta: { IdN: 0.03, krotnosc: 1, faza: 0, rcdTyp: 'A' } });
    // Same function and parameters as above; the result's name alone turns it into a touch
    // voltage.
    const [ub] = jeden('RCD Time', { name: 'Touch Voltage', value: '1.2', unit: 'V', params });
    expect(ub!.typ).toBe('RCD_UB');
  });

  // Several spellings lead to one field: "IΔn", "IdN" and "I ∆ N" all give IdN, in amperes. "5 x
  // IΔn" gives the multiple 5 even beside a Krotność of 2, and Start at 180° prevails over Phase
  // at 0°. A phase of 90° and a dashed current leave their fields out.
  it.each([
    [[['IΔn', '0.03 A']], { IdN: 0.03 }], [[['IdN', '30']], { IdN: 0.03 }], [[['I ∆ N', '100mA']], { IdN: 0.1 }],
    [[['Mnożnik', '½x']], { krotnosc: 0.5 }], [[['Test', '5 x IΔn'], ['Krotność', '2']], { krotnosc: 5 }],
    [[['Faza', '180 °']], { faza: 180 }], [[['Phase', '90°']], {}], [[['Phase', '0°'], ['Start', '180°']], { faza: 180 }],
    [[['Rated Current', '----']], {}], [[['Typ', 'AC'], ['type', 'B']], { rcdTyp: 'B' }], [[['Mult', '1,5×']], { krotnosc: 1.5 }],
  ] as [[string, string][], object][])('RCD parameters %j give %j', (params, oczekiwane) => {
    const [w] = jeden('RCD Ramp', { name: 'Trip Current', value: '21', unitPrefix: 'm', unit: 'A', params });
    // Takes away the general meta fields, so the rest must match exactly and an unexpected RCD
    // field fails. The circuit's own 30 mA device must not appear either: these fields come from
    // the result's parameters.
    const { funkcjaFluke, kolumnaFluke, parametry, podwyniki, miernik, ...rcd } = w!.meta;
    void [funkcjaFluke, kolumnaFluke, parametry, podwyniki, miernik];
    expect(rcd).toEqual(oczekiwane);
    // Exact comparison: 21 mA must give 0.021 without a rounding remainder.
    expect(w!.wartoscSI).toBe(0.021);
  });

  // Scaling runs from n to G, for example 50.02 kHz to 50020. Phase rotation has no SI value or
  // unit even when the meter sends "1 Hz", and "%" stays as it is. An unknown type still gets its
  // SI value, and a text such as "brak" stays readable in tekst while both numbers are null.
  it.each([
    ['Voltage', { name: 'V L-N', value: '230.1', unit: 'Vac' }, { typ: 'U', jednostka: 'V', jednostkaSI: 'V', wartoscSI: 230.1, meta: { para: 'L-N' } }],
    ['Earth Resistance', { name: 'RE', value: '12.5', unit: 'Ω' }, { typ: 'Re', wartoscSI: 12.5, zweryfikowany: true }],
    ['Voltage Drop', { name: 'dU', value: '2.1', unit: '%' }, { typ: 'dU', jednostkaSI: '%', wartoscSI: 2.1 }],
    ['Phase Rotation', { name: 'Rotation', value: '1', unit: 'Hz' }, { typ: 'kolejnosc_faz', wartoscSI: null, jednostkaSI: '' }],
    ['SPD', { name: 'Ua', value: '320', unit: 'V' }, { typ: null, wartoscSI: 320, zweryfikowany: false }],
    ['Voltage', { name: 'f', value: '50.02', unitPrefix: 'k', unit: 'Hz' }, { jednostka: 'kHz', wartoscSI: 50020 }],
    ['Voltage', { name: 'x', value: '0.1', unitPrefix: 'm', unit: 'V' }, { wartoscSI: 0.0001 }],
    ['Voltage', { name: 'x', value: '3', unitPrefix: 'µ', unit: 'A' }, { wartoscSI: 0.000003, jednostka: 'µA' }],
    ['Voltage', { name: 'x', value: '7', unitPrefix: 'n', unit: 'A' }, { wartoscSI: 7e-9 }],
    ['Voltage', { name: 'x', value: '1.1', unitPrefix: 'G', unit: 'Ω' }, { wartoscSI: 1.1e9 }],
    ['Voltage', { name: 'x', value: 'brak', unit: 'V' }, { wartosc: null, wartoscSI: null, tekst: 'brak V' }],
  ] as [string, R, object][])('%s %j', (fn, r, oczekiwane) => {
    expect(jeden(fn, r)[0]).toMatchObject(oczekiwane);
  });
});

describe('normalizujProjekt: places, order and time', () => {
  it('walks board tests, then circuit tests, then test points, with their paths and contexts', () => {
    const { projekt: p, wyniki } = normalizujProjekt(projekt(
      [test('Voltage', { name: 'V L1-L2', value: '400', unit: 'V' })],
      [test('Loop', { name: 'Z L-PE', value: '0.5', unit: 'Ω' })],
      [test('Continuity', { name: 'R', value: '0.1', unit: 'Ω' })],
    ));
    expect(p).toEqual({ kod: 'P-7', nazwa: 'Blok', klient: 'Spółdzielnia', obiekt: 'Blok 3', szablon: 'IEC 60364-6', rodzajBadania: 'Periodic verification' });
    // Three different functions, so the types alone reveal the order of the walk.
    expect(wyniki.map((w) => w.typ)).toEqual(['U', 'Zs', 'R_PE']);
    expect(wyniki[0]!.sciezka).toEqual({
      rozdzielnica: { kod: 'RG', nazwa: 'Główna', etykieta: 'RG Główna' }, obwod: null, punkt: null,
      kontekst: { uklad: 'TN-S', zabezpieczenie: { charakterystyka: 'gG', prad: 63 } },
    });
    // the board's own device does not carry over to its circuits
    expect(wyniki[1]!.sciezka).toEqual({
      rozdzielnica: { kod: 'RG', nazwa: 'Główna', etykieta: 'RG Główna' }, obwod: { kod: '3', nazwa: '', etykieta: '3' }, punkt: null,
      kontekst: { uklad: 'TN-S', zabezpieczenie: { charakterystyka: 'C', prad: 20 }, rcd: { typ: 'A', IdN: 0.03 } },
    });
    // The label joins code and name; circuit 3 above has no name, so its label is just "3".
    expect(wyniki[2]!.sciezka.punkt).toEqual({ kod: '1', nazwa: 'Kuchnia', etykieta: '1 Kuchnia' });
    // A test point has no devices of its own here and takes the context of its circuit.
    expect(wyniki[2]!.sciezka.kontekst).toEqual(wyniki[1]!.sciezka.kontekst);
  });

  it('gives an empty list for a project without boards, and a board without devices only its system', () => {
    // A numeric project code becomes text, and missing fields become empty texts instead of
    // undefined.
    expect(normalizujProjekt({ projectCode: 5 })).toEqual({
      projekt: { kod: '5', nazwa: '', klient: '', obiekt: '', szablon: '', rodzajBadania: '' }, wyniki: [],
    });
    const { wyniki } = normalizujProjekt({ distributionBoards: [{ code: 'R', distributionBoardTests: [test('Voltage', { name: 'U', value: '1', unit: 'V' })] }] });
    expect(wyniki[0]!.sciezka.kontekst).toEqual({ uklad: '' });
  });

  // 8.64e15 ms is the last moment a Date can hold. One more gives an invalid date, on which
  // toISOString throws, so such times must become null. Negative times within the range are valid;
  // 0 stands for no time.
  it.each([
    [0, null], [1.7e12, '2023-11-14T22:13:20.000Z'], [-1, '1969-12-31T23:59:59.999Z'], [8.64e15, '+275760-09-13T00:00:00.000Z'],
    [8.64e15 + 1, null], [-9e15, null], [Number.MAX_SAFE_INTEGER, null], [NaN, null],
  ])('timestamp %d gives the time %s and never fails the list', (ts, czas) => {
    const w = jeden('Voltage', { name: 'U', value: '230', unit: 'V', timestamp: ts });
    expect(w[0]!.czas).toBe(czas);
  });

  it('keeps parameter and sub-result names unique, the later value in the first place', () => {
    // "a" comes twice, with 1 and then 3: the result holds 3 but stays ahead of "b", as a key set
    // again keeps its place.
    const [w] = jeden('Voltage', { name: 'U', value: '1', unit: 'V', params: [['a', '1'], ['b', '2'], ['a', '3']],
      subs: [['s', '1', 'V'], ['t', '2', 'V'], ['s', '5', 'V']] });
    expect(Object.entries(w!.meta.parametry)).toEqual([['a', '3'], ['b', '2']]);
    expect(Object.keys(w!.meta.podwyniki)).toEqual(['s', 't']);
    expect(w!.meta.podwyniki.s!.liczba).toBe(5);
  });

  it('keeps a parameter or sub-result named __proto__ as an entry', () => {
    // Plain assignment to __proto__ on an ordinary object would set its prototype, or do nothing
    // for a text, and the entry would vanish.
    const [w] = jeden('Loop', { name: 'Z L-PE', value: '1', unit: 'Ω', params: [['__proto__', 'x']], subs: [['__proto__', '5', 'A']] });
    expect(Object.getPrototypeOf(w!.meta.podwyniki)).toBe(Object.prototype);
    expect(Object.keys(w!.meta.parametry)).toEqual(['__proto__']);
    // The descriptor proves an own property and not the accessor inherited from Object.prototype.
    expect(Object.getOwnPropertyDescriptor(w!.meta.podwyniki, '__proto__')!.value.liczba).toBe(5);
    expect(w!.meta.Ik).toBeUndefined();
  });

  it('leaves the project untouched', () => {
    // Uses the Ω± case because there one raw result yields two entries, the second built from a
    // sub-result of the input.
    const p = projekt([], [test('Continuity', { name: 'Continuity Resistance -', value: '0.1', unit: 'Ω-', subs: [['Continuity Resistance +', '0.2', 'Ω+']] })]);
    // The copy must be taken before the call, or a change would show in both.
    const kopia = structuredClone(p);
    normalizujProjekt(p);
    expect(p).toEqual(kopia);
  });
});
