/*
 * Checks the RCD table types R05, R22 and R37, first their definitions and then the evaluation of
 * single rows. Each evaluation test passes text cells through the ocen helper and compares the
 * row's verdict, the calculated values in obl and the entries in wpisy. The rules package is
 * module-wide state, installed before the tests in two places, and one nested group removes the
 * RCD part and puts it back. Many expected values follow from IΔn, mostly 30 or 300 mA, so
 * changing a row's IΔn moves its limits too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowaTabela } from '../model';
import { ustawPakiet } from '../ocena';
import { TAB, ustawPakietRcd, type WynikWiersza } from '../tabele';
import { czytajPakiet, ocen as ocenWiersza } from './test/pomoc';

/**
 * Read once while the file loads, so the nested group can later put the same object back.
 */
const pakiet = czytajPakiet();
beforeAll(() => {
  // The two setters are separate: the first serves the checks themselves, the second the permitted
  // times shown in the RCD tables. The group that clears only the second relies on this split.
  ustawPakiet(pakiet);
  ustawPakietRcd(pakiet);
});

/** A row of a new table of the type in a TN-S system, with the table's parameters changed as given. */
const ocen = (typ: string, komorki: Record<string, string>, param: Record<string, unknown> = {}, U0?: number): WynikWiersza =>
  ocenWiersza(typ, komorki, { param, uklad: 'TN-S', U0 });

/**
 * Flattens a column to one string so that a whole table compares as a short list, with empty
 * places for a missing unit, width or list: Ud becomes 'Ud|UB|V|num|52|'. The hint is accepted but
 * not included, so a changed hint does not fail these tests.
 */
const kolumna = (c: { k: string; n: string; j?: string; t: string; w?: number; lista?: string; hint?: string }) =>
  [c.k, c.n, c.j ?? '', c.t, c.w ?? '', c.lista ?? ''].join('|');

describe('the RCD table types', () => {
  it.each([
    ['R05', 'Wyłączniki różnicowoprądowe RCD – prąd i czas zadziałania, napięcie dotykowe', 'RCD', { UL: 50 }, [
      'Symbol|Symbol||txt|64|', 'Name|Badany punkt||txt|230|punkty', 'FuseName|Wyłącznik RCD||txt|96|aparatyRcd',
      'FuseType|Typ||txt|50|typyRcd', 'In|In|A|num|46|', 'FuseIdn|IΔn|mA|num|52|', 'Ia|IΔ|mA|num|56|',
      'Ta|tΔ|ms|num|56|', 'trcd|t dop.|ms|calc|56|', 'Ud|UB|V|num|52|',
    ]],
    ['R22', 'Samoczynne wyłączenie przez RCD w układzie TN (Zs ≤ U₀/IΔn)', 'RCD w TN', { U0: 230 }, [
      'Symbol|Symbol||txt|64|', 'Name|Badany punkt||txt|230|punkty', 'FuseName|Wyłącznik RCD||txt|96|aparatyRcd',
      'FuseType|Typ||txt|50|typyRcd', 'FuseIdn|IΔn|mA|num|52|', 'Ia|IΔ|mA|num|56|', 'trcd|tΔ|ms|num|56|',
      'ta|t dop.|ms|calc|56|', 'Zs|Zs|Ω|num|58|', 'Za|Za|Ω|calc|64|',
    ]],
    ['R37', 'Wyłączniki różnicowoprądowe – badanie szczegółowe (krotności, kształty prądu)', 'RCD szczegółowo', undefined, [
      'Symbol|Symbol||txt|64|', 'Name|Badany punkt||txt|230|punkty', 'FuseName|Wyłącznik RCD||txt|96|aparatyRcd',
      'FuseIdn|IΔn|mA|num|52|', 'FuseType|Typ||txt|48|typyRcd', 'Type|Zwłoka||sel|70|', 'PomType|Pomiar||sel|92|',
      'Shape|Kształt||sel|70|', 'StanPolowa|Próba ½ IΔn||sel|106|', 'Score|Wynik||num|60|', 'LimitMin|Min||calc|48|',
      'LimitMax|Max||calc|48|',
    ]],
  ])('%s has its names, group, category, defaults and columns', (id, nazwa, krotka, param, kolumny) => {
    // The group and category are the same for the three types, so they are written here and not in
    // the rows above.
    const t = TAB[id]!;
    expect([t.nazwa, t.krotka, t.grupa, t.kat]).toEqual([nazwa, krotka, 'Wyłączniki różnicowoprądowe', 'rcd']);
    expect(t.param).toEqual(param);
    // A new table must start with the type's defaults, and with an empty object where the type has
    // none, as for R37.
    expect(nowaTabela(id).param).toEqual(param ?? {});
    // The list is compared in order, so moving a column fails as surely as renaming one.
    expect(t.kol.map(kolumna)).toEqual(kolumny);
  });

  it('R37 offers the delay classes, kinds of test, waveforms and half-test outcomes', () => {
    // Only the select columns carry options. The R37 rows further down store these texts verbatim
    // in Type, PomType, Shape and StanPolowa, so rewording an option means changing those rows as
    // well.
    const opcje = Object.fromEntries(TAB.R37!.kol.filter((c) => c.t === 'sel').map((c) => [c.k, c.opcje]));
    expect(opcje).toEqual({
      Type: ['bezzwłoczny', 'selektywny S', 'krótkozwłoczny G'],
      PomType: ['tΔ 0,5·IΔn', 'tΔ 1·IΔn', 'tΔ 2·IΔn', 'tΔ 5·IΔn', 'IΔ (narastający)'],
      Shape: ['sin 0°', 'sin 180°', 'pulsujący', 'DC'],
      StanPolowa: ['', 'nie zadziałał', 'zadziałał'],
    });
    // R37 has neither default parameters nor fields to edit them.
    expect(TAB.R37!.paramDef).toBeUndefined();
  });

  it('R05 edits UL and R22 edits U₀, both as plain text fields', () => {
    // The comparison is exact: a field type or a list of options added to the definition would
    // fail here.
    expect(TAB.R05!.paramDef).toEqual([{ k: 'UL', n: 'UL', j: 'V' }]);
    expect(TAB.R22!.paramDef).toEqual([{ k: 'U0', n: 'U₀', j: 'V' }]);
  });
});

describe('R05, RCD current, time and touch voltage', () => {
  // The device shared by most R05 rows. With IΔn = 30 mA the trip current must lie between 15 and
  // 30 mA, which is why 22 passes while 12 and 35 fail.
  const A30 = { FuseName: 'P304', FuseType: 'A', FuseIdn: '30' };
  // The device text expected in the entry names. It repeats the cells of A30, so the two have to
  // change together.
  const URZ = 'P304, typ A, 30 mA';

  // Each row gives the cells, the table parameters, the row's verdict and the expected entries as
  // type, verdict and printed result. Only the readings typed in produce entries. The '>' sign
  // matters for the time, where '>300' means no trip, but is dropped for the touch voltage, where
  // '<12' prints as 12 V.
  it.each([
    ['all three passing', { ...A30, Ia: '22', Ta: '25', Ud: '12' }, {}, 'SPELNIA',
      [['RCD_I', 'SPELNIA', '22 mA'], ['RCD_t', 'SPELNIA', '25 ms'], ['RCD_UB', 'SPELNIA', '12 V']]],
    ['a trip current above IΔn', { ...A30, Ia: '35' }, {}, 'NIE_SPELNIA', [['RCD_I', 'NIE_SPELNIA', '35 mA']]],
    ['a trip current below half IΔn', { ...A30, Ia: '12' }, {}, 'NIE_SPELNIA', [['RCD_I', 'NIE_SPELNIA', '12 mA']]],
    ['a trip time above 300 ms', { ...A30, Ta: '320' }, {}, 'NIE_SPELNIA', [['RCD_t', 'NIE_SPELNIA', '320 ms']]],
    ['a device that did not trip (>300)', { ...A30, Ta: '>300' }, {}, 'NIE_SPELNIA', [['RCD_t', 'NIE_SPELNIA', '>300 ms']]],
    ['a selective device at 400 ms', { ...A30, FuseType: 'A S', Ta: '400' }, {}, 'SPELNIA', [['RCD_t', 'SPELNIA', '400 ms']]],
    ['a touch voltage above UL', { ...A30, Ud: '60' }, {}, 'NIE_SPELNIA', [['RCD_UB', 'NIE_SPELNIA', '60 V']]],
    ['a touch voltage above a UL of 25 V', { ...A30, Ud: '30' }, { UL: 25 }, 'NIE_SPELNIA',
      [['RCD_UB', 'NIE_SPELNIA', '30 V']]],
    ['the touch voltage sign is not used', { ...A30, Ud: '<12' }, {}, 'SPELNIA', [['RCD_UB', 'SPELNIA', '12 V']]],
    ['one fail among passes', { ...A30, Ia: '22', Ta: '25', Ud: '70' }, {}, 'NIE_SPELNIA',
      [['RCD_I', 'SPELNIA', '22 mA'], ['RCD_t', 'SPELNIA', '25 ms'], ['RCD_UB', 'NIE_SPELNIA', '70 V']]],
  ])('%s', (_opis, komorki, param, werdykt, wpisy) => {
    const w = ocen('R05', komorki, param);
    expect(w.werdykt).toBe(werdykt);
    // Entries come in a fixed order of current, time and touch voltage, and a single failure fails
    // the row while the other entries keep their own pass.
    expect(w.wpisy.map((e) => [e.typ, e.o.werdykt, e.wynik])).toEqual(wpisy);
  });

  it('names each measurement with the device and takes each verdict from its check', () => {
    // The time is a bound on purpose: it leads to the substitution text about a device that did
    // not trip, checked below through the second entry.
    const w = ocen('R05', { ...A30, Ia: '22', Ta: '>300', Ud: '12' });
    expect(w.wpisy.map((e) => [e.pomiar, e.o.regulaId])).toEqual([
      [`Prąd zadziałania IΔ – ${URZ}`, 'RCD-I-001'],
      [`Czas zadziałania tΔ przy IΔn – ${URZ}`, 'RCD-T-001'],
      [`Napięcie dotykowe UB – ${URZ}`, 'KVX'],
    ]);
    expect(w.wpisy[1]!.o.podstawienie).toBe('RCD nie zadziałał przy 1·IΔn (30 mA)');
    expect(w.wpisy[2]!.o.norma).toBe('PN-HD 60364-4-41, 411.5');
    expect(w.wpisy[2]!.o.nazwa).toBe('Napięcie dotykowe UB');
  });

  it.each([
    ['a general device', 'A', 300],
    ['a selective one', 'A S', 500],
    ['a selective one typed without a space', 'AS', 500],
    ['a short-delay one, which is not selective', 'A G', 300],
    ['no type', '', 300],
  ])('the permitted time of %s', (_opis, FuseType, trcd) => {
    // The selective mark is recognised with or without a space before the S, and G does not count
    // as selective in this table. The exact comparison also shows that the permitted time is the
    // only value R05 calculates here.
    expect(ocen('R05', { FuseType, FuseIdn: '30', Ta: '20' }).obl).toEqual({ trcd });
  });

  it.each([
    ['the current', { Ia: '22' }, 'Prąd zadziałania RCD', 'Prąd zadziałania IΔ', '22 mA'],
    ['the time', { Ta: '25' }, 'Czas zadziałania RCD', 'Czas zadziałania tΔ przy IΔn', '25 ms'],
  ])('without IΔn, %s is missing data', (_opis, komorki, nazwa, pomiar, wynik) => {
    // The reading is kept and printed even though it cannot be judged, and the warning tells the
    // user which cell to fill. The table gives no IΔn and no type either.
    const w = ocen('R05', komorki);
    expect(w.werdykt).toBe('BRAK_DANYCH');
    expect(w.wpisy).toHaveLength(1);
    expect([w.wpisy[0]!.pomiar, w.wpisy[0]!.wynik, w.wpisy[0]!.o.nazwa, w.wpisy[0]!.o.ostrzezenia]).toEqual([
      pomiar, wynik, nazwa, ['Podaj IΔn wyłącznika.'],
    ]);
  });

  it('a row with only the device asks for the result', () => {
    // The point's name and the device do not count as a reading, so one entry asks for the result.
    // The permitted time is still shown, since it depends on the type and not on a measurement.
    const w = ocen('R05', { ...A30, Name: 'Łazienka' });
    expect(w.werdykt).toBe('BRAK_DANYCH');
    expect(w.obl).toEqual({ trcd: 300 });
    expect(w.wpisy.map((e) => e.wynik)).toEqual(['Uzupełnij wynik wymaganego punktu.']);
  });

  it('a negative trip time is an invalid entry', () => {
    // The invalid reading is not judged against the limit: -20 is below 300 ms and would otherwise
    // look like a pass.
    const w = ocen('R05', { ...A30, Ta: '-20' });
    expect(w.werdykt).toBe('BRAK_DANYCH');
    expect(w.wpisy.map((e) => e.wynik)).toEqual(['Nieprawidłowy wpis: tΔ.']);
  });

  describe('before the rules package is installed', () => {
    // Runs after the outer beforeAll, so it clears what that one installed. The afterAll must
    // restore it, because the R22 tests below expect a permitted time in obl.
    beforeAll(() => ustawPakietRcd(null));
    afterAll(() => ustawPakietRcd(pakiet));

    it('judges the readings but shows no permitted time', () => {
      // The pass still comes from the package given to ustawPakiet, which stays installed. Only
      // the permitted time for display is absent.
      const w = ocen('R05', { ...A30, Ta: '25' });
      expect(w.werdykt).toBe('SPELNIA');
      expect(w.obl).toEqual({});
      // The loop limit needs just U₀ and IΔn, so it survives without the package: 230 V / 0.03 A.
      // The permitted time ta is missing from obl.
      expect(ocen('R22', { ...A30, trcd: '25', Zs: '1' }).obl).toEqual({ Za: 230 / 0.03 });
    });
  });
});

describe('R22, RCD in a TN system', () => {
  // The limit Za is U₀ divided by IΔn in amperes: 230 / 0.3 = 766.667 Ω, so 700 Ω passes and 800 Ω
  // fails. Raising the table's U₀ to 400 V gives 1333.33 Ω, and the same 800 Ω passes.
  it.each([
    ['30 mA, a low loop', { FuseIdn: '30', Zs: '1' }, {}, 'SPELNIA', { ta: 300, Za: 7666.67 }],
    ['300 mA at 230 V', { FuseIdn: '300', Zs: '700' }, {}, 'SPELNIA', { ta: 300, Za: 766.667 }],
    ['300 mA, a loop above U0/IΔn', { FuseIdn: '300', Zs: '800' }, {}, 'NIE_SPELNIA', { ta: 300, Za: 766.667 }],
    ['the table voltage', { FuseIdn: '300', Zs: '800' }, { U0: 400 }, 'SPELNIA', { ta: 300, Za: 1333.33 }],
    ['a table voltage of zero is 230 V', { FuseIdn: '300', Zs: '800' }, { U0: 0 }, 'NIE_SPELNIA', { ta: 300, Za: 766.667 }],
    ['the loop sign is not used', { FuseIdn: '300', Zs: '>700' }, {}, 'SPELNIA', { ta: 300, Za: 766.667 }],
    ['a selective device', { FuseIdn: '300', FuseType: 'A S', Zs: '1' }, {}, 'SPELNIA', { ta: 500, Za: 766.667 }],
  ])('%s', (_opis, komorki, param, werdykt, obl) => {
    // The 220 V passed beside the parameters must not reach the limit. If it did, the 300 mA rows
    // would show 733.333 Ω instead of 766.667.
    const w = ocen('R22', komorki, param, 220);
    expect(w.werdykt).toBe(werdykt);
    // Rounding to six significant digits lets the table hold readable numbers: 7666.666… becomes
    // 7666.67.
    expect(Object.fromEntries(Object.entries(w.obl).map(([k, v]) => [k, Number(v.toPrecision(6))]))).toEqual(obl);
    // The loop entry closes the list, after any current and time entries. These rows fill in only
    // Zs.
    const wpis = w.wpisy.at(-1)!;
    expect([wpis.pomiar, wpis.typ, wpis.o.nazwa, wpis.o.norma]).toEqual([
      'Impedancja pętli zwarcia obwodu z RCD', 'Zs', 'Samoczynne wyłączenie przez RCD (TN)', 'PN-HD 60364-4-41, 411.4.5',
    ]);
    // The sign is dropped from the printed result as well as from the comparison, so '>700'
    // appears as 700 Ω.
    expect(wpis.wynik).toBe(`${komorki.Zs.replace('>', '')} Ω`);
  });

  it('states the requirement with the limit', () => {
    // The limit of 766.67 Ω is printed with three significant digits.
    expect(ocen('R22', { FuseIdn: '300', Zs: '10' }).wpisy[0]!.o.wymaganie).toBe('Zs ≤ U₀/IΔn = 767 Ω');
  });

  it('reads the measured time from trcd and judges current, time and loop together', () => {
    // The keys swap roles between the tables: in R22 trcd holds the measured time and ta the
    // permitted one, while in R05 trcd is the permitted time and Ta the measured one.
    const w = ocen('R22', { FuseType: 'A', FuseIdn: '30', Ia: '20', trcd: '>300', Zs: '1' });
    expect(w.werdykt).toBe('NIE_SPELNIA');
    expect(w.wpisy.map((e) => [e.typ, e.o.werdykt, e.wynik])).toEqual([
      ['RCD_I', 'SPELNIA', '20 mA'], ['RCD_t', 'NIE_SPELNIA', '>300 ms'], ['Zs', 'SPELNIA', '1 Ω'],
    ]);
    // A calculated trcd would collide with the reading typed under that key, so obl must not
    // contain it.
    expect(w.obl.trcd).toBeUndefined();
  });

  it('has no touch-voltage entry even with a UB value in the row', () => {
    // 70 V is above the usual 50 V limit, so a touch-voltage check applied here by mistake would
    // add a failing entry.
    const w = ocen('R22', { FuseIdn: '30', Zs: '1', Ud: '70' });
    expect(w.wpisy.map((e) => e.typ)).toEqual(['Zs']);
  });

  it.each([
    ['empty', {}],
    ['zero, which would make the limit infinite', { FuseIdn: '0' }],
  ])('with IΔn %s there is no limit, and the current is missing data', (_opis, idn) => {
    // The loop of 1 Ω gets no entry, as there is no limit to hold it against. The single warning
    // belongs to the current, and ta remains because it does not depend on IΔn.
    const w = ocen('R22', { Ia: '20', Zs: '1', ...idn });
    expect(w.werdykt).toBe('BRAK_DANYCH');
    expect(w.obl).toEqual({ ta: 300 });
    expect(w.wpisy.map((e) => e.o.ostrzezenia[0])).toEqual(['Podaj IΔn wyłącznika.']);
  });
});

describe('R37, detailed RCD tests', () => {
  // No device type is given, so a row is treated as general unless its Type column says otherwise.
  const S30 = { FuseIdn: '30' };

  // Each row gives the cells, the verdict, the printed result and the limits shown. A time typed
  // for the half test means the device tripped and outweighs a held state, while a bound does not.
  // At 5×, 100 ms passes and 40 ms fails for a selective device although only LimitMax is shown,
  // so a lower limit applies too. The ramp limits scale with IΔn = 30 mA: 30 for sine, 1.4 · 30 =
  // 42 for pulsating and 2 · 30 = 60 for smooth DC.
  it.each([
    // the test at half IΔn
    ['half test held', { ...S30, PomType: 'tΔ 0,5·IΔn', StanPolowa: 'nie zadziałał' }, 'SPELNIA', 'nie zadziałał', {}],
    ['half test tripped', { ...S30, PomType: 'tΔ 0,5·IΔn', StanPolowa: 'zadziałał' }, 'NIE_SPELNIA', 'zadziałał', {}],
    ['half test with a time typed', { ...S30, PomType: 'tΔ 0,5·IΔn', Score: '25' }, 'NIE_SPELNIA', '25 ms', {}],
    ['half test with a time over a held state', { ...S30, PomType: 'tΔ 0,5·IΔn', StanPolowa: 'nie zadziałał', Score: '25' },
      'NIE_SPELNIA', '25 ms', {}],
    ['half test with a bound and no state', { ...S30, PomType: 'tΔ 0,5·IΔn', Score: '>1000' }, 'NIEROZSTRZYGNIETY',
      '>1000 ms', {}],
    ['half test with a bound and a held state', { ...S30, PomType: 'tΔ 0,5·IΔn', Score: '>1000', StanPolowa: 'nie zadziałał' },
      'SPELNIA', 'nie zadziałał', {}],
    ['half test written with a decimal point', { ...S30, PomType: 'tΔ 0.5·IΔn', StanPolowa: 'nie zadziałał' }, 'SPELNIA',
      'nie zadziałał', {}],
    // trip times at the multiples
    ['1×, kind never chosen', { ...S30, Score: '20' }, 'SPELNIA', '20 ms', { LimitMax: 300 }],
    ['1× at 180°', { ...S30, PomType: 'tΔ 1·IΔn', Shape: 'sin 180°', Score: '310' }, 'NIE_SPELNIA', '310 ms',
      { LimitMax: 300 }],
    ['1× did not trip', { ...S30, PomType: 'tΔ 1·IΔn', Score: '>300' }, 'NIE_SPELNIA', '>300 ms', {}],
    ['2× general', { ...S30, PomType: 'tΔ 2·IΔn', Score: '160' }, 'NIE_SPELNIA', '160 ms', { LimitMax: 150 }],
    ['2× selective', { ...S30, PomType: 'tΔ 2·IΔn', Type: 'selektywny S', Score: '160' }, 'SPELNIA', '160 ms',
      { LimitMax: 200 }],
    ['5× general', { ...S30, PomType: 'tΔ 5·IΔn', Score: '30' }, 'SPELNIA', '30 ms', { LimitMax: 40 }],
    ['5× selective', { ...S30, PomType: 'tΔ 5·IΔn', Type: 'selektywny S', Score: '100' }, 'SPELNIA', '100 ms',
      { LimitMax: 150 }],
    ['5× selective too fast', { ...S30, PomType: 'tΔ 5·IΔn', Type: 'selektywny S', Score: '40' }, 'NIE_SPELNIA', '40 ms',
      { LimitMax: 150 }],
    ['5× short-delay G is selective', { ...S30, PomType: 'tΔ 5·IΔn', Type: 'krótkozwłoczny G', Score: '100' }, 'SPELNIA',
      '100 ms', { LimitMax: 150 }],
    ['1× instantaneous is general', { ...S30, Type: 'bezzwłoczny', Score: '400' }, 'NIE_SPELNIA', '400 ms',
      { LimitMax: 300 }],
    // trip currents by waveform
    ['ramp, sine', { ...S30, FuseType: 'A', PomType: 'IΔ (narastający)', Shape: 'sin 0°', Score: '20' }, 'SPELNIA', '20 mA',
      { LimitMax: 30 }],
    ['ramp, no waveform is sine', { ...S30, PomType: 'IΔ (narastający)', Score: '35' }, 'NIE_SPELNIA', '35 mA',
      { LimitMax: 30 }],
    ['ramp, pulsating', { ...S30, FuseType: 'A', PomType: 'IΔ (narastający)', Shape: 'pulsujący', Score: '40' }, 'SPELNIA',
      '40 mA', { LimitMax: 42 }],
    ['ramp, pulsating on an AC device', { ...S30, FuseType: 'AC', PomType: 'IΔ (narastający)', Shape: 'pulsujący',
      Score: '20' }, 'NIE_DOTYCZY', '20 mA', {}],
    ['ramp, smooth DC on type B', { ...S30, FuseType: 'B', PomType: 'IΔ (narastający)', Shape: 'DC', Score: '50' },
      'SPELNIA', '50 mA', { LimitMax: 60 }],
    ['ramp, smooth DC on EV, tested as B', { ...S30, FuseType: 'EV', PomType: 'IΔ (narastający)', Shape: 'DC', Score: '50' },
      'SPELNIA', '50 mA', { LimitMax: 60 }],
    ['ramp, smooth DC on type A', { ...S30, FuseType: 'A', PomType: 'IΔ (narastający)', Shape: 'DC', Score: '20' },
      'NIE_DOTYCZY', '20 mA', {}],
  ])('%s', (_opis, komorki, werdykt, wynik, obl) => {
    // An R37 row holds one test, so it yields one entry whose verdict is also the row's.
    const w = ocen('R37', komorki);
    expect(w.werdykt).toBe(werdykt);
    expect(w.wpisy).toHaveLength(1);
    expect(w.wpisy[0]!.o.werdykt).toBe(werdykt);
    expect(w.wpisy[0]!.wynik).toBe(wynik);
    // Exact on purpose: a bound, a half test or a waveform the device type does not cover must
    // leave no limit behind.
    expect(w.obl).toEqual(obl);
  });

  it.each([
    ['a time typed with a point', { PomType: 'tΔ 1·IΔn', Score: '23.5' }, '23,5'],
    ['a bound', { PomType: 'tΔ 1·IΔn', Score: '>300' }, '>300'],
    ['the half test\'s state', { PomType: 'tΔ 0,5·IΔn', StanPolowa: 'nie zadziałał' }, 'nie zadziałał'],
  ])('without IΔn prints %s as typed, with the decimal comma', (_opis, komorki, wynik) => {
    // Without IΔn the text is shown without a unit and only the decimal point changes, so 23.5
    // prints as 23,5.
    const w = ocen('R37', komorki);
    expect([w.werdykt, w.wpisy.map((e) => e.wynik)]).toEqual(['BRAK_DANYCH', [wynik]]);
  });

  it('the half test is informative, with its own requirement', () => {
    // The half test carries the same rule id as the touch voltage in R05, not one of the RCD-I or
    // RCD-T ids.
    const o = ocen('R37', { ...S30, PomType: 'tΔ 0,5·IΔn', StanPolowa: 'nie zadziałał' }).wpisy[0]!.o;
    expect([o.nazwa, o.wymaganie, o.regulaId]).toEqual(['Test ½·IΔn', 'Wyłącznik nie wyzwala podczas próby', 'KVX']);
  });

  it('a smooth DC ramp on a type A device says why it does not apply', () => {
    // Looks for the one sentence among the information lines, so further lines may accompany it.
    const o = ocen('R37', { ...S30, FuseType: 'A', PomType: 'IΔ (narastający)', Shape: 'DC', Score: '20' }).wpisy[0]!.o;
    expect(o.informacje).toContain('Typ A nie jest przeznaczony do prądu: gładki DC.');
  });

  // The label joins the device name, type and IΔn, skipping what is empty, then adds the kind of
  // test. A kind never chosen reads as 1·IΔn. The waveform is added only when the row has one,
  // while the check's own name falls back to 0°. The half test is filed under RCD_t although it
  // may hold no time.
  it.each([
    [{ FuseName: 'P304', FuseType: 'A S', FuseIdn: '30', PomType: 'tΔ 5·IΔn', Shape: 'sin 180°', Score: '100' },
      'RCD P304 A S 30 mA – tΔ 5·IΔn, sin 180°', 'RCD_t', 'Czas zadziałania przy 5·IΔn, 180°'],
    [{ FuseIdn: '300', Score: '20' }, 'RCD 300 mA – tΔ 1·IΔn', 'RCD_t', 'Czas zadziałania przy IΔn, 0°'],
    [{ FuseType: 'B', FuseIdn: '30', PomType: 'IΔ (narastający)', Shape: 'DC', Score: '40' },
      'RCD B 30 mA – IΔ (narastający), DC', 'RCD_I', 'Prąd zadziałania IΔ (gładki DC)'],
    [{ FuseIdn: '30', PomType: 'tΔ 0,5·IΔn', StanPolowa: 'nie zadziałał' }, 'RCD 30 mA – tΔ 0,5·IΔn', 'RCD_t', 'Test ½·IΔn'],
  ])('%o is measured as %o', (komorki, pomiar, typ, nazwa) => {
    const wpis = ocen('R37', komorki).wpisy[0]!;
    expect([wpis.pomiar, wpis.typ, wpis.o.nazwa]).toEqual([pomiar, typ, nazwa]);
  });

  it.each([
    ['only the half-test state', { PomType: 'tΔ 0,5·IΔn', StanPolowa: 'nie zadziałał' }, 'RCD – tΔ 0,5·IΔn', 'nie zadziałał'],
    ['a trip time', { Score: '25' }, 'RCD – tΔ 1·IΔn', '25'],
    ['a ramp', { PomType: 'IΔ (narastający)', Score: '>30' }, 'RCD – IΔ (narastający)', '>30'],
  ])('without IΔn, %s is missing data', (_opis, komorki, pomiar, wynik) => {
    // The label shrinks to 'RCD' and the kind of test when the device is unknown, and no limit is
    // calculated because the limits need IΔn.
    const w = ocen('R37', komorki);
    expect(w.werdykt).toBe('BRAK_DANYCH');
    expect(w.obl).toEqual({});
    expect(w.wpisy).toHaveLength(1);
    expect([w.wpisy[0]!.pomiar, w.wpisy[0]!.wynik, w.wpisy[0]!.o.nazwa, w.wpisy[0]!.o.ostrzezenia]).toEqual([
      pomiar, wynik, 'RCD', ['Podaj IΔn.'],
    ]);
  });

  it.each([
    ['only the device', { FuseIdn: '30', FuseType: 'A' }],
    ['a state for a test that is not the half test', { FuseIdn: '30', PomType: 'tΔ 1·IΔn', StanPolowa: 'nie zadziałał' }],
  ])('with %s there is nothing to judge', (_opis, komorki) => {
    // StanPolowa is read only when PomType is the half test. Left over after switching to another
    // test, it must not count as a result, so the row asks for one like an empty row.
    const w = ocen('R37', komorki);
    expect(w.werdykt).toBe('BRAK_DANYCH');
    expect(w.wpisy.map((e) => e.wynik)).toEqual(['Uzupełnij wynik wymaganego punktu.']);
  });
});
