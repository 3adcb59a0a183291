/*
 * Checks how a meter project is written into the program's tree and tables by wstawFluke, and how
 * the same project is listed as single readings by odczytyFluke. Small builders make meter
 * projects of boards, circuits, tests and results; most cases insert one into a fresh project and
 * compare nodes, rows and the returned counts. One group takes its project from the virtual meter
 * and runs the program's evaluation on the result. The last groups cover how times and dates are
 * shown.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ustawPakiet } from '../../../rdzen/projekt/ocena';
import { czytajPakiet } from '../../../rdzen/projekt/tabele/test/pomoc';
import { nowyProjekt, nowyWezel, nowaTabela, ocenProjekt, type Projekt, type Wezel } from '../../../rdzen/projekt/model';
import { czasPomiaru, mapaPary, odczytyFluke, wstawFluke } from './fluke';
import { WirtualnyMiernik } from '../../../rdzen/mierniki/symulator';
import { PRZY_POLNOCY, naCzasiePolskim } from '../../../test/strefa';

type Rek = Record<string, any>;
/**
 * Gives each result without its own time a distinct, rising timestamp, starting at 10:00 UTC on 9
 * March 2026.
 */
let ts = Date.UTC(2026, 2, 9, 10);
/**
 * Values are texts, as in "0.45" or ">500.0", and the prefix is separate from the unit. Parameters
 * are given as a plain object and turned into the name and value pairs of the meter's format.
 */
const wynik = (name: string, value: string, unit: string, o: { prefix?: string; par?: Record<string, string>; sub?: Rek[]; czas?: number } = {}) => ({
  name, value, unit, unitPrefix: o.prefix ?? '', limit: '', status: 'Pass', resultStatus: 'Pass', timestamp: o.czas ?? ts++,
  toolSerialNumber: 'S', toolModelNumber: 'M', resultId: '', subResults: o.sub ?? [],
  parameters: Object.entries(o.par ?? {}).map(([n, v]) => ({ name: n, value: v })),
});
const test = (fn: string, ...results: Rek[]) => ({ function: fn, templateColumnName: '', results });
/**
 * Unless a case says otherwise the circuit has an "LS B" device of 16 A, which is where FuseType
 * "B" and FuseIn "16" in the expected rows come from.
 */
const obwod = (code: string, name: string, tests: Rek[], o: { pd?: Rek; rcd?: Rek; punkty?: Rek[] } = {}) => ({
  code, name, circuitTests: tests, testPoints: o.punkty ?? [],
  circuitDescription: { protectiveDevice: { protectiveDeviceRoe: o.pd ?? { typeRoe: 'LS B', currentRating: '16' } }, rcd: { rcdRoe: o.rcd ?? {} } },
});
const rb = (code: string, name: string, circuits: Rek[], tests: Rek[] = [], systemType = 'TN-C-S') =>
  ({ code, name, distributionBoardTests: tests, circuits, distributionBoardDescription: { systemType } });
/**
 * The overrides are spread last, so a case can replace the site or other top-level fields.
 */
const mp = (boards: Rek[], o: Rek = {}) => ({ projectCode: 'P1', site: { name: 'Szkoła' }, client: { name: 'Gmina' }, distributionBoards: boards, ...o });

/**
 * The value is in MΩ: unit Ω with the prefix M.
 */
const iso = (para: string, v: string, U = '500 V') => wynik('Insulation Resistance', v, 'Ω', { prefix: 'M', par: { 'Line Pair': para, 'Test Voltage': U } });
/**
 * The time is in milliseconds, with a rated residual current of 30 mA and type A.
 */
const rcdT = (v: string, mnoznik: string, faza = '0°') => wynik('Trip Time', v, 's', { prefix: 'm', par: { 'Rated Current': '30 mA', Multiplier: mnoznik, Phase: faza, 'RCD Type': 'A' } });

const nowy = (): Projekt => nowyProjekt();
/**
 * Sums up the direct children as type:symbol:name; an empty symbol shows as two colons in a row.
 */
const dzieci = (w: Wezel) => w.dzieci.map((d) => `${d.typ}:${d.symbol}:${d.nazwa}`);
/**
 * Looks only at the first table of the type and gives an empty list when the node has none.
 */
const wiersze = (w: Wezel, typ: string) => w.tabele.find((t) => t.typ === typ)?.wiersze ?? [];
/**
 * Drops the row identifier, so rows are compared by content alone.
 */
const bez = (x: Rek) => Object.fromEntries(Object.entries(x).filter(([k]) => k !== '_id'));

describe('wstawFluke: nodes', () => {
  it('reuses a board node with the code, or with the name, among the children of the target; makes circuits once', () => {
    const p = nowy();
    // Each node can match in one way only: this one has the board's code but another name, the
    // next one the name but another code.
    const a = nowyWezel('rozdzielnica', 'Cokolwiek');
    a.symbol = 'RG';
    const b = nowyWezel('rozdzielnica', 'Piętro');
    b.symbol = 'R9';
    p.drzewo.dzieci.push(a, b);
    // The second board's circuit has no name, so its node is expected to be called after its code,
    // "Obwód 1". That board's system, TT, must reach the node that was reused.
    const dane = mp([
      rb('RG', 'Główna', [obwod('1', 'Gniazda', [test('Loop No Trip', wynik('Z L-PE', '0.45', 'Ω', { par: { 'Line Pair': 'L-PE' } }))])]),
      rb('R2', 'Piętro', [obwod('1', '', [test('Continuity', wynik('Continuity Resistance', '0.2', 'Ω'))])], [], 'TT'),
    ]);
    const s = wstawFluke(p, dane, { serial: 'SN1' }, p.drzewo);
    expect(dzieci(p.drzewo)).toEqual(['rozdzielnica:RG:Cokolwiek', 'rozdzielnica:R9:Piętro']);
    expect(dzieci(a)).toEqual(['element:1:Gniazda']);
    expect(dzieci(b)).toEqual(['element:1:Obwód 1']);
    expect(b.uklad).toBe('TT');
    expect([s.rozdzielnice, s.obwody, s.wiersze]).toEqual([0, 2, 2]);
    // Twice: the same nodes, a second set of rows.
    const s2 = wstawFluke(p, dane, { serial: 'SN1' }, p.drzewo);
    expect([s2.rozdzielnice, s2.obwody, s2.wiersze]).toEqual([0, 0, 2]);
    expect(wiersze(a.dzieci[0]!, 'R01')).toHaveLength(2);
    // Two insertions with the same serial leave it in the list once.
    expect(p.dane.przyrzady).toEqual(['SN1']);
  });

  it('fills an empty object and client name, adds the serial, and gives zeros for an empty project', () => {
    const p = nowy();
    const s = wstawFluke(p, mp([]), { serial: 'SN7' }, p.drzewo);
    // Without results there is no date either: data is null, not today.
    expect(s).toEqual({ rozdzielnice: 0, obwody: 0, wiersze: 0, pominiete: 0, doWierszy: 0, wyniki: 0, data: null });
    expect([p.dane.obiekt.nazwa, p.dane.zleceniodawca.nazwa, p.dane.przyrzady]).toEqual(['Szkoła', 'Gmina', ['SN7']]);
    p.dane.obiekt.nazwa = 'Dom';
    // A name already filled in stays, and an empty serial adds nothing to the instruments.
    wstawFluke(p, mp([], { site: { name: 'Inny' } }), { serial: '' }, p.drzewo);
    expect([p.dane.obiekt.nazwa, p.dane.przyrzady]).toEqual(['Dom', ['SN7']]);
  });
});

describe('wstawFluke: rows and values', () => {
  // Inserts one circuit into a fresh project without meter data, and returns the project, the
  // counts and the circuit's node.
  const jeden = (tests: Rek[], o?: Parameters<typeof obwod>[3]) => {
    const p = nowy();
    const s = wstawFluke(p, mp([rb('RG', 'RG', [obwod('3', 'Kuchnia', tests, o)])]), null, p.drzewo);
    return { p, s, ob: p.drzewo.dzieci[0]!.dzieci[0]! };
  };

  it('fills one R08 row per place and test voltage, one pair per column; a repeated pair opens a second row', () => {
    const { ob } = jeden([test('Insulation Resistance',
      iso('L-N', '>500.0'), iso('L-PE', '523.46'), iso('N-PE', '0.8'), iso('L-PE', '12'), iso('L-PE', '40', '250 V'), iso('XX', '7'))]);
    // The first three pairs share one row at 500 V. The second L-PE finds its column taken and
    // opens another, and 250 V needs a row of its own. The unknown pair XX counts as L-PE, which
    // is filled in both 500 V rows, so it opens a fourth. Values get a decimal comma and are
    // shortened: 523.46 becomes 523,5.
    expect(wiersze(ob, 'R08').map(bez)).toEqual([
      { Symbol: '3', Name: 'Kuchnia', FuseType: 'B', FuseIn: '16', RL1N: '>500', RL1PE: '523,5', RNPE: '0,8', Uiso: '500' },
      { Symbol: '3', Name: 'Kuchnia', FuseType: 'B', FuseIn: '16', RL1PE: '12', Uiso: '500' },
      { Symbol: '3', Name: 'Kuchnia', FuseType: 'B', FuseIn: '16', RL1PE: '40', Uiso: '250' },
      { Symbol: '3', Name: 'Kuchnia', FuseType: 'B', FuseIn: '16', RL1PE: '7', Uiso: '500' },
    ]);
  });

  it('puts loop pairs into separate R01 rows and the Ω± continuity into two R06 rows', () => {
    const { ob, s } = jeden([
      test('Loop No Trip', wynik('Z L-PE', '0.45', 'Ω', { par: { 'Line Pair': 'L-PE' } }), wynik('Z L1-PE', '0.5', 'Ω', { par: { 'Line Pair': 'L1-PE' } }),
        wynik('Z L-N', '0.4', 'Ω', { par: { 'Line Pair': 'L-N' } })),
      test('Continuity', wynik('Continuity Resistance -', '0.21', 'Ω-', { sub: [{ name: 'Continuity Resistance +', value: '0.22', unit: 'Ω+', unitPrefix: '' }] })),
      test('Voltage', wynik('V L-N', '230', 'Vac')),
      test('Loop No Trip', wynik('Z L-PE', '----', 'Ω')),
      test('Nieznana', wynik('X', '----', '')),
    ]);
    // The plain L-PE pair leaves Pom empty, while a numbered phase is named there.
    expect(wiersze(ob, 'R01').map((w) => [w.Pom, w.Zs])).toEqual([['', '0,45'], ['L1-PE', '0,5']]);
    // The reading with the opposite sign arrives as a sub-result of the first, yet gets a row of
    // its own.
    expect(wiersze(ob, 'R06').map((w) => [w.Name, w.Rs])).toEqual([['Kuchnia (-)', '0,21'], ['Kuchnia (+)', '0,22']]);
    // Zi, the voltage and the dashes are skipped; a result of no kind and no value is not counted.
    expect(s.pominiete).toBe(3);
  });

  it('sends RCD times at other multiples to R37 and collects time, current and touch voltage of a place in one R05 row', () => {
    // Only the x1 time belongs in R05. Its >300, the touch voltage and the trip current come from
    // two separate tests and still have to meet in one row.
    const { ob } = jeden([
      test('RCD Time', rcdT('>300', 'x1', '180°'), rcdT('12.5', 'x½'), rcdT('8', 'x5', '180°'),
        wynik('Touch Voltage', '1.2', 'V', { par: { 'Rated Current': '30 mA' } })),
      test('RCD Ramp', wynik('Trip Current', '>30', 'A', { prefix: 'm', par: { 'Rated Current': '30 mA' } })),
    ], { rcd: { typeRoe: 'RCD/FI A', nominalTripCurrent: '30' } });
    expect(wiersze(ob, 'R05').map(bez)).toEqual([{ Symbol: '3', Name: 'Kuchnia', FuseIdn: '30', FuseType: 'A', Ta: '>300', Ud: '1,2', Ia: '30' }]);
    // The multiplier x½ is written as 0,5·IΔn, and the phase of the test goes into Shape.
    expect(wiersze(ob, 'R37').map((w) => [w.FuseIdn, w.PomType, w.Shape, w.Score])).toEqual([
      ['30', 'tΔ 0,5·IΔn', 'sin 0°', '12,5'], ['30', 'tΔ 5·IΔn', 'sin 180°', '8'],
    ]);
  });

  // "L-L" never comes out of the result list (it names no conductor); the readings of cells use it.
  it.each(Object.entries(mapaPary).filter(([p]) => p !== 'L-L'))('pair %s goes to %s', (para, kol) => {
    // The pairs come from mapaPary itself, so one added there is tested as well. Each runs in a
    // new project, which makes its reading the first row.
    expect(wiersze(jeden([test('Insulation Resistance', iso(para, '100'))]).ob, 'R08')[0]![kol]).toBe('100');
  });
});

describe('wstawFluke: boards sent from this test come back to their nodes', () => {
  // Prepares a project that remembers where board RG was sent from: the tree's root or a board
  // node. RX is mapped to an id that no node has.
  const zMapa = (cel: string) => {
    const p = nowy();
    const rg = nowyWezel('rozdzielnica', 'RG');
    p.drzewo.dzieci.push(rg);
    const t = nowaTabela('R01');
    // Four kinds of row for the fill order: one for circuit 2 already measured, one with _n set,
    // one free for circuit 2, and one free for another circuit.
    t.wiersze = [{ _id: 'a', Symbol: '2', Zs: '0,3' }, { _id: 'h', _n: true, Symbol: '2' }, { _id: 'b', Symbol: '2' }, { _id: 'c', Symbol: '1' }];
    (cel === 'root' ? p.drzewo : rg).tabele.push(t);
    p.dane.fluke = { P1: { rozdzielnice: { RG: cel === 'root' ? 'root' : rg.id, RX: 'zniknal' }, wyslano: '', miernik: '' } };
    return { p, rg, t };
  };
  const petla = (v: string) => test('Loop No Trip', wynik('Z L-PE', v, 'Ω', { par: { 'Line Pair': 'L-PE' } }));

  it.each(['node', 'root'])('fills free rows with the circuit code first (mapped to the %s), then appends', (cel) => {
    const { p, t } = zMapa(cel);
    // 0.41 goes into row b, the only free one with symbol 2, because a has its Zs and h has _n
    // set. 0.42 then finds none left and is appended, as is the board's own 0.9, which has no
    // circuit symbol.
    const s = wstawFluke(p, mp([
      rb('RG', 'RG', [obwod('2', 'Kuchnia', [petla('0.41'), petla('0.42')])], [petla('0.9')]),
    ]), null, p.drzewo);
    // The board's own result comes first in the meter's order and takes a new row by its key.
    expect(t.wiersze.map((w) => [w.Symbol, w.Zs ?? ''])).toEqual([['2', '0,3'], ['2', ''], ['2', '0,41'], ['1', ''], ['', '0,9'], ['2', '0,42']]);
    // One reading filled an existing row and two made new ones; no node was created, although
    // circuit 2 had none.
    expect([s.doWierszy, s.wiersze, s.rozdzielnice, s.obwody]).toEqual([1, 2, 0, 0]);
    // No _klucz may be left behind in the project's rows.
    expect(t.wiersze.some((w) => '_klucz' in w)).toBe(false);
  });

  it('places a board whose mapped node is gone as usual', () => {
    const { p } = zMapa('node');
    wstawFluke(p, mp([rb('RX', 'Inna', [obwod('1', 'A', [petla('0.5')])])]), null, p.drzewo);
    // The existing node was made without a symbol and has another name, so board RX matches
    // nothing and gets a new node.
    expect(dzieci(p.drzewo)).toEqual(['rozdzielnica::RG', 'rozdzielnica:RX:Inna']);
  });
});

describe('wstawFluke with the virtual meter as the source', () => {
  // The evaluation at the end of this group needs the package to be set first.
  beforeAll(() => ustawPakiet(czytajPakiet()));

  it('puts a measured project into loop, insulation, continuity, earthing and RCD tables that the program evaluates', async () => {
    // The storage always reads as an empty list and ignores writes, and the random source and the
    // clock are fixed. Each run therefore measures the same values at the same moment.
    const sym = new WirtualnyMiernik({ pamiec: { getItem: () => '[]', setItem: () => undefined }, losuj: () => 0.5, teraz: () => Date.UTC(2026, 4, 2, 9) });
    sym.reset();
    // Earlier results of the project are cleared before measuring, so that only those of this run
    // are read back.
    sym.wyczyscWyniki('DEMO1');
    sym.mierzWszystko('DEMO1');
    const { project } = await sym.readProject('DEMO1');
    const p = nowy();
    const s = wstawFluke(p, project, { serial: 'SYM-1674-0001' }, p.drzewo);
    expect(s.data).toBe('2026-05-02');
    const rgw = p.drzewo.dzieci[0]!;
    // The board keeps only its own earthing table; the measurements of circuits lie in the
    // circuits' nodes.
    expect(rgw.tabele.map((t) => t.typ)).toEqual(['R10']);
    const o2 = rgw.dzieci.find((d) => d.symbol === '2')!;
    expect(o2.tabele.map((t) => t.typ)).toEqual(['R01', 'R08', 'R06', 'R05']);
    const ocena = ocenProjekt(p);
    const werdykty = [...Object.values(ocena.wiersze)].map((w) => w.werdykt).filter(Boolean);
    // Keeps the next check from passing on an empty list, which would hold no failed verdict
    // either.
    expect(werdykty.length).toBeGreaterThan(10);
    expect(werdykty.filter((w) => w === 'NIE_SPELNIA')).toEqual([]);
  });
});

describe('odczytyFluke', () => {
  it('gives one reading per result with a number, loop sub-results as components', async () => {
    // Besides plain readings the data has a sub-result with dashes, which must not become a
    // component, and a phase rotation, which has no number and must give no reading.
    const dane = mp([rb('RG', 'Główna', [obwod('2', 'Kuchnia', [
      test('Loop No Trip',
        wynik('Z L-PE', '0.45', 'Ω', { par: { 'Line Pair': 'L-PE' }, czas: Date.UTC(2026, 2, 9, 10), sub: [
          { name: 'PEFC', value: '511', unit: 'A', unitPrefix: '' }, { name: 'Z L-N', value: '0.40', unit: 'Ω', unitPrefix: '' },
          { name: 'PSC', value: '575', unit: 'A', unitPrefix: '' }, { name: 'R earth', value: '----', unit: 'Ω', unitPrefix: '' },
        ] }),
        wynik('Z L-N', '0.40', 'Ω', { par: { 'Line Pair': 'L-N' }, sub: [
          { name: 'PSC', value: '575', unit: 'A', unitPrefix: '' }, { name: 'ZL-N', value: '0.40', unit: 'Ω', unitPrefix: '' },
        ] })),
      test('RCD Time', rcdT('23.4', 'x1', '180°')),
      test('Phase Rotation', wynik('Phase Rotation', 'L1-L2-L3', '')),
    ])])]);
    const o = odczytyFluke(dane, { model: 'FLUKE1674FC', serial: 'SN7' });
    expect(o.map((x) => [x.zrodlo, x.opis, x.typ, x.tekst])).toEqual([
      ['FLUKE1674FC SN7', 'Główna › Kuchnia › Z L-PE › L-PE', 'Zs', '0.45 Ω · Ik L-PE 511 A · Z L-N 0.40 Ω · Ik L-N 575 A'],
      ['FLUKE1674FC SN7', 'Główna › Kuchnia › Z L-N › L-N', 'Zi', '0.40 Ω · Ik L-N 575 A'],
      ['FLUKE1674FC SN7', 'Główna › Kuchnia › Trip Time › 180°', 'RCD_t', '23.4 ms'],
    ]);
    // The meter's PEFC and PSC become separate component types for the L-PE and the L-N current.
    // The order follows the sub-results.
    expect(o[0]!.skladniki!.map((s) => [s.typ, s.wartosc, s.jedn])).toEqual([['IpLPE', 511, 'A'], ['Zi', 0.4, 'Ω'], ['IpLN', 575, 'A']]);
    // The time is an ISO text in UTC, and 23.4 ms is held as 0.0234 s, although the reading's text
    // keeps the meter's unit.
    expect([o[0]!.czas, o[0]!.serial, o[2]!.wartosc]).toEqual(['2026-03-09T10:00:00.000Z', 'SN7', 0.0234]);
    // Without meter data the source falls back to a general name.
    expect(odczytyFluke(dane, null)[0]!.zrodlo).toBe('Fluke 167x');
  });
});

describe('czasPomiaru', () => {
  const t = Date.UTC(2024, 10, 14, 9, 5);
  // The expected text is the UTC time of the stamp in all three zones, so a conversion to the
  // computer's local time would fail here.
  it.each(['Europe/Warsaw', 'America/New_York', 'Pacific/Auckland'])('shows the meter\'s own wall time in %s', (strefa) => {
    const byla = process.env.TZ;
    process.env.TZ = strefa;
    try {
      expect([
        czasPomiaru({ lastUpdateMeasurementTimestamp: t, lastUpdateTimestamp: 1 }),
        czasPomiaru({ lastUpdateMeasurementTimestamp: 0, lastUpdateTimestamp: t }),
        czasPomiaru({ lastUpdateMeasurementTimestamp: 0, lastUpdateTimestamp: 0 }),
        czasPomiaru({}),
      ]).toEqual(['14.11.2024, 09:05', '14.11.2024, 09:05', '–', '–']);
    } finally {
      process.env.TZ = byla;
    }
  });
});

describe('wstawFluke: the test date of the results', () => {
  naCzasiePolskim();

  it.each(PRZY_POLNOCY)('the latest result at %s dates the test %s', (chwila, dzien) => {
    const p = nowy();
    const z = (v: string, czas: number) => wynik('Z L-PE', v, 'Ω', { par: { 'Line Pair': 'L-PE' }, czas });
    // The second result is two hours older (7,200,000 ms) but listed last, so taking the last one
    // instead of the latest would use the wrong moment.
    const s = wstawFluke(p, mp([rb('RG', '', [obwod('1', 'A', [test('Loop No Trip', z('0.5', Date.parse(chwila)), z('0.6', Date.parse(chwila) - 7_200_000))])])]), null, p.drzewo);
    expect(s.data).toBe(dzien);
  });
});
