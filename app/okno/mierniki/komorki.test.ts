/*
 * Checks the two halves of putting a meter reading into a table cell: poleMiernika, which decides
 * whether a column is a meter field and with what unit and kind, and dopasujOdczyt with
 * doJednostkiKolumny, which decide whether a reading fits that field and what text it gives. The
 * first group runs over the real column definitions in TAB, so a change to a column's unit, kind
 * or key there shows up here. The second group builds its fields through poleMiernika as well, so
 * a fault in field detection can also fail the fitting cases.
 */
import { describe, expect, it } from 'vitest';
import { TAB } from '../../../rdzen/projekt/tabele';
import type { Tabela, Wiersz } from '../../../rdzen/projekt/model';
import { doJednostkiKolumny, dopasujOdczyt, poleMiernika } from './komorki';
import { odczyt, type Odczyt } from './odczyt';

/**
 * The row goes to poleMiernika as its own argument and only the table's typ is read, so wiersze
 * can stay empty.
 */
const tabela = (typ: string): Tabela => ({ id: 't', typ, param: {}, wiersze: [] });
/** Every meter field of a table type for one row, as "key unit kind[ pair]". */
const pola = (typ: string, wiersz: Wiersz = { _id: 'r' }) =>
  (TAB[typ]?.kol ?? []).map((k) => poleMiernika(tabela(typ), wiersz, k)).filter((p) => p !== null)
    .map((p) => [p.k, p.j, p.typ ?? '', p.para ? 'para' : ''].filter((x) => x).join(' '));

describe('poleMiernika: the meter fields of every table type', () => {
  // Builds the expected strings of conductor pair columns: 'RL1L2' with 'MΩ' becomes "RL1L2 MΩ
  // Riso para".
  const pary = (j: string, ...k: string[]) => k.map((x) => `${x} ${j} Riso para`);
  // An entry with no third word is a field without a kind: it takes a reading of any kind whose
  // unit measures the same quantity. The PEN columns of R07 are such fields, since mapaPary has no
  // pair that leads to them.
  it.each([
    ['H', ['Zs Ω Zs', 'IpLN A IpLN', 'IpLPE A IpLPE', 'RNPE Ω Riso para', 'RL1PE Ω Riso para', 'RL2PE Ω Riso para', 'RL3PE Ω Riso para', 'Ud V RCD_UB']],
    ['R01', ['Zs Ω Zs']],
    ['R02', ['Rs Ω']],
    ['R03', ['Id A', 'Rs Ω']],
    ['R05', ['Ia mA RCD_I', 'Ta ms RCD_t', 'Ud V RCD_UB']],
    ['R22', ['Ia mA RCD_I', 'trcd ms RCD_t', 'Zs Ω Zs']],
    ['R06', ['Rs Ω R_PE']], ['R19', ['Rs Ω R_PE']], ['R27', ['Rs Ω R_PE']], ['R31', ['Rs Ω R_PE']],
    ['R08', pary('MΩ', 'RL1L2', 'RL2L3', 'RL3L1', 'RL1PE', 'RL2PE', 'RL3PE', 'RL1N', 'RL2N', 'RL3N', 'RNPE')],
    // R20 has the phase-to-phase and phase-to-PE pairs only.
    ['R20', pary('MΩ', 'RL1L2', 'RL2L3', 'RL3L1', 'RL1PE', 'RL2PE', 'RL3PE')],
    ['R07', [...pary('MΩ', 'RL1L2', 'RL2L3', 'RL3L1'), 'RL1PEN MΩ', 'RL2PEN MΩ', 'RL3PEN MΩ']],
    ['R18', ['Riso MΩ Riso']], ['R24', ['Riso MΩ Riso']], ['R23', ['Uo V', 'Riso MΩ Riso']],
    ['R25', ['Riso kΩ Riso']],
    ['R17', ['Temp °C', 'Wetness %', 'Rs kΩ']],
    ['R09', ['s mm²', 'l m', 't °C', 'Rs MΩ Riso']],
    ['R10', ['Rs Ω Re']], ['R30', ['Rs Ω Re']],
    ['R26', ['L Ω', 'd m']],
    ['R12', ['Ros MΩ Riso', 'Rpes Ω R_PE']],
    ['R14', ['Ruv Ω', 'Ruw Ω', 'Rvw Ω', 'Risou MΩ', 'Risov MΩ', 'Risow MΩ']],
    ['R32', ['RisPVPLUS MΩ', 'RisPVMINUS MΩ']],
    ['R34', ['Uoc V Voc', 'TPV °C', 'TA °C', 'Azymuth °', 'Angle °', 'E W/m²']],
    ['R33', ['Isc A Isc', 'TPV °C', 'TA °C', 'Azymuth °', 'Angle °', 'E W/m²']],
    ['R35', ['Uac V', 'Udc V', 'Iac A', 'Idc A', 'Pac W', 'Pdc W']],
    ['R36', ['Pmax W', 'Impp A', 'Umpp V', 'Uoc V Voc', 'Isc A Isc', 'NOCT °C', 'alpha %/°C', 'beta %/°C', 'gamma %/°C']],
    ['R28', []], ['Ppoz', []],
  ])('%s', (typ, oczekiwane) => {
    // Both sides are sorted, so column order is free, but a missing, extra or repeated field still
    // fails. The spread copies keep sort from reordering the shared case data.
    expect([...pola(typ)].sort()).toEqual([...oczekiwane].sort());
  });

  // The unit and kind of this one column come from the row's PomType: empty gives no field, a text
  // starting with "tΔ" gives ms, and any other text gives mA.
  it.each([
    ['no test kind: no field', '', []],
    ['a time test: ms and RCD_t', 'tΔ 0,5·IΔn', ['Score ms RCD_t']],
    ['a ramp test: mA and RCD_I', 'IΔ (narastający)', ['Score mA RCD_I']],
  ])('R37 Score by the row, %s', (_, PomType, oczekiwane) => {
    // The list covers the whole table, so it also pins that no other R37 column is a meter field.
    expect(pola('R37', { _id: 'r', PomType })).toEqual(oczekiwane);
  });
});

describe('dopasujOdczyt: what fits where, and the text', () => {
  // A key absent from kol arrives as undefined and yields a null field, which refuses every
  // reading; a case expecting null therefore needs a correctly spelled key.
  const pole = (typ: string, k: string, wiersz: Wiersz = { _id: 'r' }) => poleMiernika(tabela(typ), wiersz, TAB[typ]!.kol.find((x) => x.k === k));
  // The main value is in ohms and its component in amperes, so the unit of the column decides
  // which of the two can fit.
  const petla: Odczyt = odczyt('Fluke', 'x', 0.45, 'Ω', '0.45 Ω', {
    typ: 'Zs', op: '', skladniki: [{ typ: 'IpLPE', nazwa: 'Ik L-PE', wartosc: 458, jedn: 'A', op: '', tekst: '458 A' }],
  });
  // 5e8 Ω divided by the 1e6 of MΩ gives 500, and op is put in front: ">500". Without para, pair
  // columns refuse the reading while a plain Riso column takes it.
  const iso = (para?: string): Odczyt => odczyt('Fluke', 'x', 5e8, 'Ω', '>500 MΩ', { typ: 'Riso', op: '>', meta: para ? { para } : {} });
  // A reading without krotnosc or faza skips that comparison. A row without PomType counts as
  // multiple 1, which is why 0.5 is refused in R05.
  const rcd = (meta: Record<string, unknown>): Odczyt => odczyt('Fluke', 'x', 0.023, 's', '23 ms', { typ: 'RCD_t', op: '', meta });
  // No typ is given, so the kind and pair checks do not apply and only the quantity of the unit
  // decides.
  const csv = (w: number, j: string, op = ''): Odczyt => odczyt('a.csv', 'x', w, j, '', { op });
  // The row's multiple is the number before "·", with a decimal comma: "tΔ 0,5·IΔn" reads as 0.5.
  // A Shape that names neither 0° nor 180° puts no condition on the phase.
  const R37 = (PomType: string, Shape = '') => ({ _id: 'r', PomType, Shape });

  // Each case holds a title, a reading, the target cell with an optional row, and the cell text,
  // where null means refused. The 0.0069 s case guards the rounding to twelve digits, without
  // which the float division would show in the cell.
  it.each([
    ['loop into R01 Zs', petla, ['R01', 'Zs'], '0,45'],
    ['loop into R02 Rs, which has no kind', petla, ['R02', 'Rs'], '0,45'],
    ['loop not into R05 Ud (V)', petla, ['R05', 'Ud'], null],
    ['loop not into R10 Rs (earthing)', petla, ['R10', 'Rs'], null],
    ['its component into H IpLPE', petla, ['H', 'IpLPE'], '458'],
    ['its component into R03 Id', petla, ['R03', 'Id'], '458'],
    ['its component not into R33 Isc', petla, ['R33', 'Isc'], null],
    ['insulation L-PE into R08 RL1PE', iso('L-PE'), ['R08', 'RL1PE'], '>500'],
    ['insulation L-PE not into R08 RL1N', iso('L-PE'), ['R08', 'RL1N'], null],
    ['insulation L-PE into R18 Riso', iso('L-PE'), ['R18', 'Riso'], '>500'],
    ['insulation without a pair into R18 Riso', iso(), ['R18', 'Riso'], '>500'],
    ['insulation without a pair into no R08 column', iso(), ['R08', 'RL1PE'], null],
    ['a CSV 500 MΩ into any R08 pair', csv(5e8, 'Ω'), ['R08', 'RL2N'], '500'],
    ['RCD time into R05 Ta', rcd({}), ['R05', 'Ta'], '23'],
    ['RCD time at ½ not into R05 Ta', rcd({ krotnosc: 0.5 }), ['R05', 'Ta'], null],
    ['RCD time at ½ into R37 tΔ 0,5', rcd({ krotnosc: 0.5 }), ['R37', 'Score', R37('tΔ 0,5·IΔn')], '23'],
    ['RCD time at ½ not into R37 tΔ 1', rcd({ krotnosc: 0.5 }), ['R37', 'Score', R37('tΔ 1·IΔn')], null],
    ['RCD time at 180° not into a sin 0° row', rcd({ faza: 180 }), ['R37', 'Score', R37('tΔ 1·IΔn', 'sin 0°')], null],
    ['RCD time at 180° into a pulsating row', rcd({ faza: 180 }), ['R37', 'Score', R37('tΔ 1·IΔn', 'pulsujący')], '23'],
    ['RCD time at 180° into a DC row', rcd({ faza: 180 }), ['R37', 'Score', R37('tΔ 1·IΔn', 'DC')], '23'],
    ['RCD time not into a ramp row', rcd({}), ['R37', 'Score', R37('IΔ (narastający)')], null],
    ['a distance into R09 l', csv(12.34, 'm'), ['R09', 'l'], '12,34'],
    ['a distance into R26 d', csv(12.34, 'm'), ['R26', 'd'], '12,34'],
    ['0.0012 A into mA', csv(0.0012, 'A'), ['R05', 'Ia'], '1,2'],
    ['0.0069 s into ms', csv(0.0069, 's'), ['R05', 'Ta'], '6,9'],
    ['a sign is kept', csv(0.45, 'Ω', '<='), ['R01', 'Zs'], '<=0,45'],
    ['a power into the overridable R35 Pac', csv(1200, 'W'), ['R35', 'Pac'], '1200'],
    ['nothing into R01 FuseIa (calculated)', csv(80, 'A'), ['R01', 'FuseIa'], null],
    ['nothing into R08 Uiso (a setting)', csv(500, 'V'), ['R08', 'Uiso'], null],
  ] as [string, Odczyt, [string, string, Wiersz?], string | null][])('%s', (_, o, [typ, k, w], tekst) => {
    expect(doJednostkiKolumny(o, pole(typ, k, w))).toBe(tekst);
  });

  it('tells the main value from the component that was used', () => {
    // A null czesc marks that the main value was used.
    expect(dopasujOdczyt(petla, pole('R01', 'Zs'))).toEqual({ wartosc: '0,45', czesc: null });
    // Ohms do not fit the ampere column, so the search moves on to the components and returns the
    // one that matched.
    expect(dopasujOdczyt(petla, pole('H', 'IpLPE'))?.czesc?.nazwa).toBe('Ik L-PE');
    expect(dopasujOdczyt(petla, null)).toBeNull();
  });
});
