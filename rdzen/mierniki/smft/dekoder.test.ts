/*
 * Checks the record decoder in two ways: on fixed bytes with known results, and on records that
 * zakodujRekord builds from chosen values and dekodujRekord must read back. The round trip takes
 * its groups, fields and curves from the FORMAT table. A mistake made alike in encoder and decoder
 * would pass it, whereas the byte examples do not go through the encoder. The later tests pin
 * table positions and cases such as missing, invalid or cut-off data.
 */
import { describe, expect, it } from 'vitest';
import { FORMAT, type Pole } from './format';
import { dekodujRekord, pole, cp1252, type PoleLiczbowe, type PoleOceny } from './dekoder';
import { zakodujRekord, DLUGOSC_PELNA, type OpisPodwyniku } from './test/koder';

const bajty = (...b: number[]) => Uint8Array.from(b);
/**
 * U+2126, the ohm sign, is a different character from the Greek capital omega U+03A9 though it
 * looks the same, so a comparison with the other one fails.
 */
const OHM = '\u2126';

describe('value decoders on the instrument byte examples', () => {
  // A row with undefined expects the field to be dropped altogether. In the first row 0xd2 0x04,
  // low byte first, is 1234, shown as 12.34 M, so liczba is 12,340,000. In the second, 0x86a0 is
  // 34464 and bit 0 of the third byte adds 65536 to make 100000. The invalid FLOAT17 row differs
  // from the minus row in the top bit of the third byte alone. 0x98 contains the bits of 0x90, so
  // UL must be tested before OL.
  const cases: Array<[string, Pole, number[], Partial<PoleLiczbowe> | undefined]> = [
    ['FLOAT17 12.34 M', ['x', 0, 3, 'FLOAT17_2X', OHM], [0xd2, 0x04, 0xa8], { tekst: '12.34 M', liczba: 12_340_000, prefiks: 'M', op: '', jednostka: OHM }],
    ['FLOAT17 bit 0 adds 65536', ['x', 0, 3, 'FLOAT17_2X', 'V'], [0xa0, 0x86, 0x81], { tekst: '100000', liczba: 100000 }],
    ['FLOAT17 >999 k', ['x', 0, 3, 'FLOAT17_2X', OHM], [0xe7, 0x03, 0xd0], { tekst: '>999 k', liczba: 999_000, op: '>', prefiks: 'k' }],
    ['FLOAT17 minus', ['x', 0, 3, 'FLOAT17_2X', 'V'], [0x7b, 0x00, 0x86], { tekst: '-12.3', liczba: -12.3 }],
    ['FLOAT17 invalid', ['x', 0, 3, 'FLOAT17_2X', 'V'], [0x7b, 0x00, 0x06], undefined],
    ['FLOAT20 2.000', ['x', 0, 4, 'FLOAT20_3X', 'V'], [0xd0, 0x07, 0x60, 0x80], { tekst: '2.000', liczba: 2 }],
    ['FLOAT20 <-1000.0', ['x', 0, 4, 'FLOAT20_3X', 'V'], [0x10, 0x27, 0x30, 0xa0], { tekst: '<-1000.0', liczba: -1000, op: '<' }],
    ['FLOAT20 OL', ['x', 0, 4, 'FLOAT20_3X', 'V'], [0, 0, 0, 0x90], { tekst: 'OL', liczba: null, op: 'OL', jednostka: 'V' }],
    ['FLOAT20 UL before OL', ['x', 0, 4, 'FLOAT20_3X', 'V'], [0, 0, 0, 0x98], { tekst: 'UL', liczba: null, op: 'UL' }],
    ['FLOAT12 345.6', ['x', 0, 2, 'FLOAT12_2', 'V'], [0x80, 0xad], { liczba: 345.6 }],
    ['SFT_TEMP °C', ['Temperature', 0, 2, 'SFT_TEMP', ''], [0xfd, 0xa0], { tekst: '25.3', jednostka: '°C' }],
    ['SFT_TEMP °F', ['Temperature', 0, 2, 'SFT_TEMP', ''], [0xfd, 0xe0], { tekst: '25.3', jednostka: '°F' }],
    ['DATE', ['Date', 0, 3, 'DATE_SFT', ''], [0x38, 0x03, 0x0f], { tekst: '2026-03-15', jednostka: '' }],
    ['TIME', ['Time', 0, 3, 'TIME_SFT', ''], [0x05, 0x1e, 0x0e], { tekst: '14:30:05' }],
    ['TIME clips hour and minute', ['Time', 0, 3, 'TIME_SFT', ''], [0x05, 75, 30], { tekst: '24:00:05' }],
    ['UINT15 invalid', ['x', 0, 2, 'UINT15_V', ''], [0x05, 0x00], undefined],
    ['UINT15 valid', ['x', 0, 2, 'UINT15_V', ''], [0x05, 0x80], { tekst: '5', liczba: 5 }],
    ['RINS_TEST_V 133 dropped', ['Vn', 0, 1, 'RINS_TEST_V', 'V'], [133], undefined],
    ['POLARITY 130 keeps field', ['Polarity', 0, 1, 'POLARITY', ''], [130], { tekst: '' }],
    ['POLARITY DC minus sign', ['Polarity', 0, 1, 'POLARITY', ''], [131], { tekst: 'DC (\u2212)' }],
    ['field past the end', ['x', 1, 3, 'FLOAT17_2X', 'V'], [0xd2, 0x04, 0xa8], undefined],
  ];
  it.each(cases)('%s', (_n, opis, b, oczekiwane) => {
    const d = pole(bajty(...b), opis);
    // toMatchObject checks just the keys a row lists, so the FLOAT12 row says nothing about tekst.
    if (oczekiwane === undefined) expect(d).toBeUndefined();
    else expect(d).toMatchObject(oczekiwane);
  });

  it('reads Windows-1252 names with its own table, the same on every platform', () => {
    // Between 0x80 and 0x9f Windows-1252 departs from Latin-1: 0x80 is the euro sign here and a
    // control character there. Mapping bytes straight to character codes would fail for 0x80,
    // 0x8a, 0x9e and 0x96.
    expect(cp1252(bajty(0x80, 0x20, 0x8a, 0x9e, 0x96, 0xb5, 0x41))).toBe('€ Šž–µA');
    const r = zakodujRekord({ f: 138, podwyniki: [{ wartosci: { Manufacturer: 'Soliš – „PV”' } }] });
    const g = dekodujRekord(r).grupy[0]!;
    expect(g.parametry.find((p) => p.nazwa === 'Manufacturer')?.tekst).toBe('Soliš – „PV”');
  });
});

// Every field of a group gets a value derived from its offset, so two fields that overlap in the
// table cannot both read back; every curve is filled with all its 128 points for the same reason.
function przykladowa(p: Pole): string | number {
  // The result must have the form the decoder prints, because the tests compare it with tekst: a
  // FLOAT17_2X field at offset 30 gives 30.5. The remainders keep large offsets within a small
  // range, so UINT7_V at offset 130 gives 3. A type with no case throws, which makes a group that
  // uses it fail until a sample is added.
  const [, o, , typ] = p;
  switch (typ) {
    case 'FLOAT17_2X': return `${o}.5`;
    case 'FLOAT20_3X': return `${o}.25`;
    case 'UINT15_V': return o;
    case 'UINT7_V': return o % 127;
    case 'SFT_TEMP': return `${o % 400}.5`;
    case 'STRING32': return `M${o}`;
    case 'DATA_BASE_ID': return 70000 + o;
    case 'RINS_TEST_V': return 500;
    case 'RLO_TEST_TYPE': return 'przewody odgromowe';
    case 'CABLE_MATERIAL': return 'Al';
    case 'POLARITY': return 'DC (+)';
    case 'SEQUENCE_TYPE': return 'bez próby izolacji';
    case 'CATEGORY': return 'Kategoria 1 (bezpieczeństwo)';
    case 'PROTECTION_CLASS': return 'klasa ochronności II';
    default: throw new Error(typ);
  }
}
/**
 * Gives 1, 2 or 3 and never 0, which is what an unwritten evaluation reads as in the OL test
 * below. For eval65 of function 128, at byte 26 with 2 as its sixth element, the remainder of 28
 * by 3 is 1, so the code is 2.
 */
const kodOceny = (p: Pole) => ((p[1] + (p[5] ?? 0)) % 3) + 1;

describe('every group survives encoding and decoding', () => {
  it.each(FORMAT.grupy.map((g) => [`${g.f}/${g.sf}`, g] as const))('group %s', (_n, g) => {
    // A group marked -1 must be found under a subfunction its entry does not name, so 7 is written
    // and must come back.
    const sf = g.sf === -1 ? 7 : g.sf;
    const podwyniki: OpisPodwyniku[] = g.wyniki.map((pw, c) => ({
      wartosci: Object.fromEntries([...pw.par, ...pw.wyn].map((p) => [p[0], przykladowa(p)])),
      oceny: pw.ocena.map(kodOceny),
      krzywe: Object.fromEntries(Object.keys(pw.krzywe).map((k, ki) => [k,
        Array.from({ length: 128 }, (_, n) => [ki * 10 + n * 0.1, c + n * 0.01] as [number, number])])),
    }));
    const auto = Object.fromEntries(g.auto.map((p) => [p[0], przykladowa(p)]));
    const rek = dekodujRekord(zakodujRekord({ f: g.f, sf, numer: 42, wezly: { String: 3 }, auto, podwyniki, dlugosc: DLUGOSC_PELNA }));

    expect(rek).toMatchObject({ numer: 42, kodFunkcji: g.f, kodPodfunkcji: sf, typGrupy: g.typ });
    expect(rek.wezly.String).toBe(3);
    expect(rek.parametryAuto.map((p) => p.tekst)).toEqual(g.auto.map((p) => String(przykladowa(p))));
    expect(rek.grupy).toHaveLength(g.wyniki.length);
    g.wyniki.forEach((pw, i) => {
      const d = rek.grupy[i]!;
      expect(d.funkcja).toBe(pw.f);
      expect(d.podfunkcja).toBe(pw.sf === '/' ? '' : pw.sf);
      expect(d.parametry.map((p) => [p.nazwa, p.tekst])).toEqual(pw.par.map((p) => [p[0], String(przykladowa(p))]));
      // A result takes the evaluation at its own index in the table, and null where the table has
      // none there.
      expect(d.wyniki.map((p) => [p.nazwa, p.tekst, p.ocena])).toEqual(
        pw.wyn.map((p, k) => [p[0], String(przykladowa(p)), pw.ocena[k] ? kodOceny(pw.ocena[k]!) : null]));
      expect(d.oceny.map((o) => o.kod)).toEqual(pw.ocena.map(kodOceny));
      const nazwy = Object.keys(pw.krzywe);
      if (nazwy.length) {
        expect(Object.keys(d.krzywe!)).toEqual(['zmierzona', 'nominalna min', 'nominalna max', 'STC']);
        const meas = d.krzywe!['zmierzona']!;
        expect(meas).toHaveLength(128);
        // The first coordinate is 127 * 0.1 = 12.7 only when ki is 0, so Meas has to be the first
        // key of krzywe in FORMAT. The sub-result index shifts the second coordinate, 1.27 for the
        // first.
        expect(meas[127]![0]).toBeCloseTo(12.7, 9);
        expect(meas[127]![1]).toBeCloseTo(i + 1.27, 9);
      } else {
        expect(d.krzywe).toBeUndefined();
      }
    });
  });
});

describe('the layout', () => {
  it('has 13 header fields and 31 groups, every field within the first 2290 bytes', () => {
    expect(FORMAT.naglowek).toHaveLength(13);
    expect(FORMAT.grupy).toHaveLength(31);
    let max = 0;
    for (const g of FORMAT.grupy) {
      // Fields of size 0, such as eval65, still occupy part of a byte, so they count as 1.
      for (const p of g.auto) max = Math.max(max, p[1] + Math.max(p[2], 1));
      for (const pw of g.wyniki) {
        for (const p of [...pw.par, ...pw.wyn, ...pw.ocena]) max = Math.max(max, p[1] + Math.max(p[2], 1));
        // Points lie 4 bytes apart with two bytes for each coordinate, and u and i are where the
        // first point's coordinates start. Meas at 1196 and 1198 with 128 points ends at 1198 +
        // 508 + 2 = 1708.
        for (const [u, i, n] of Object.values(pw.krzywe)) max = Math.max(max, u + 4 * (n - 1) + 2, i + 4 * (n - 1) + 2);
      }
    }
    expect(max).toBeLessThanOrEqual(2290);
  });

  it.each([
    [135, 99, 'RINS (I)', ''],
    [141, 131, 'Overall Auto Test', ''],
    [141, 132, 'Overall Auto Test', ''],
  ])('function %i subfunction %i selects its group', (f, sf, pierwszy) => {
    const rek = dekodujRekord(zakodujRekord({ f, sf }));
    expect(rek.grupy[0]?.funkcja).toBe(pierwszy);
  });

  it('keeps the instrument quirks the web app relies on', () => {
    const g131 = FORMAT.grupy.find((g) => g.f === 141 && g.sf === 131)!;
    const iv = g131.wyniki.find((w) => w.f === 'I-V Curve')!;
    expect(iv.krzywe).toMatchObject({ NomMax: [678, 680, 128], Meas: [1196, 1198, 128] });
    const sfVoc = (sf: number) => FORMAT.grupy.find((g) => g.f === 141 && g.sf === sf)!.wyniki.filter((w) => w.f === 'VOC/ISC')[0]!.sf;
    expect([128, 129, 133, 132].map(sfVoc)).toEqual(['Voc', 'Voc', 'Voc', '/']);
    const oceny = (f: number) => FORMAT.grupy.find((g) => g.f === f)!.wyniki[0]!.ocena;
    expect(oceny(128)).toHaveLength(66);
    expect(oceny(142)).toHaveLength(65);
    expect(oceny(142).map((p) => p[0])).not.toContain('eval34');
    expect(oceny(142).some((p) => p[1] === 32 && p[5] === 6)).toBe(false);
    expect(oceny(128).find((p) => p[0] === 'eval65')).toEqual(['eval65', 26, 0, 'RES_EVAL', '', 2]);
    const id = (sf: number) => FORMAT.grupy.find((g) => g.f === 139 && g.sf === sf)!.wyniki[0]!.par.find((p) => p[0] === 'Id')![4];
    // The leading space is part of the expected unit for 129 and 130, so trimming the table would
    // fail here.
    expect([id(128), id(129), id(130)]).toEqual(['mA', ' mA', ' mA']);
    expect(FORMAT.grupy.find((g) => g.f === 140)!.wyniki[0]!.par.map((p) => p[4])).toEqual([' V', ' V']);
  });
});

describe('decoding whole records', () => {
  it('gives null and 0 for a record number and a location that do not decode', () => {
    const r = zakodujRekord({ f: 134, wezly: { Site: 4 } });
    r[1] = 0x00;
    const rek = dekodujRekord(r);
    expect(rek.numer).toBeNull();
    expect(rek.wezly).toEqual({ 'Test Engineer': 0, Client: 0, Site: 4, 'Distribution Board': 0, Inverter: 0, 'Combiner Box': 0, String: 0, Module: 0 });
  });

  it('pairs results with the evaluations of their own table positions', () => {
    const r = zakodujRekord({ f: 135, podwyniki: [{ wartosci: { 'Rins +': '12.34 M', 'Rins -': '>999 k' }, oceny: [1, 3, 2] }] });
    const g = dekodujRekord(r).grupy[0]!;
    // The result at position 0 was not written and is dropped, yet the other two keep evaluations
    // 3 and 2. Counting positions after the drop would give them 1 and 3.
    expect(g.wyniki.map((w) => [w.nazwa, w.ocena])).toEqual([['Rins +', 3], ['Rins -', 2]]);
  });

  it('keeps an OL result without a number and drops an invalid test voltage', () => {
    const r = zakodujRekord({ f: 139, sf: 128, podwyniki: [{ wartosci: { Vd: 'OL', 'MIN Limit': '0.2' } }] });
    const g = dekodujRekord(r).grupy[0]!;
    expect(g.wyniki).toEqual([{ nazwa: 'Vd', jednostka: 'V', tekst: 'OL', liczba: null, op: 'OL', ocena: 0 }]);
    const ins = zakodujRekord({ f: 134, podwyniki: [{ wartosci: { Limit: '1.00 M' } }] });
    ins[26] = 133;
    expect(dekodujRekord(ins).grupy[0]!.parametry.map((p) => p.nazwa)).toEqual(['Limit']);
  });

  it('gives a polarity record its third evaluation only in oceny', () => {
    const r = zakodujRekord({ f: 130, podwyniki: [{ wartosci: { Voltage: '650.2', Polarity: 'DC (+)' }, oceny: [3, 1, 2] }] });
    const g = dekodujRekord(r).grupy[0]!;
    expect(g.wyniki.map((w) => [w.nazwa, w.tekst, w.ocena])).toEqual([['Voltage', '650.2', 3], ['Polarity', 'DC (+)', 1]]);
    // Function 130 has two results but three evaluations. The codes are not a scale: 1 is
    // negative, 3 positive and 2 no verdict.
    expect(g.oceny).toEqual<PoleOceny[]>([
      { nazwa: 'eval0', kod: 3, tekst: 'pozytywny' },
      { nazwa: 'eval1', kod: 1, tekst: 'negatywny' },
      { nazwa: 'eval2', kod: 2, tekst: 'bez oceny' },
    ]);
  });

  it('leaves out curves whose first point does not decode, and krzywe when none does', () => {
    const jedna = dekodujRekord(zakodujRekord({ f: 138, podwyniki: [{ krzywe: { Meas: [[10, 1], [20, 0.5]] } }] }));
    expect(jedna.grupy[0]!.krzywe).toEqual({ zmierzona: [[10, 1], [20, 0.5]] });
    const zadna = dekodujRekord(zakodujRekord({ f: 138 }));
    // Tests for the key itself, since a key present with the value undefined would pass
    // toBeUndefined.
    expect('krzywe' in zadna.grupy[0]!).toBe(false);
  });

  it.each([
    [141, 136, 'Autotest'],
    [127, 0, 'funkcja 127'],
  ])('function %i subfunction %i matches no group', (f, sf, funkcja) => {
    const rek = dekodujRekord(zakodujRekord({ f, sf }));
    expect(rek).toMatchObject({ typGrupy: 'nieznany', grupy: [], parametryAuto: [], funkcja });
  });

  it('never fails on short or empty input and reads a list of numbers like bytes', () => {
    for (const n of [0, 1, 25, 26, 40]) {
      const rek = dekodujRekord(zakodujRekord({ f: 135, podwyniki: [{ wartosci: { Rins: '1.00 M' } }] }).subarray(0, n));
      // surowe is twice as long as the input, so 26 bytes give 52, and none of these cuts may
      // throw.
      expect(rek.surowe).toHaveLength(2 * n);
    }
    expect(dekodujRekord([]).typGrupy).toBe('nieznany');
    const r = zakodujRekord({ f: 131, sf: 128, podwyniki: [{ wartosci: { VOC: '650.2', Temperature: '77.0°F' } }] });
    expect(dekodujRekord(Array.from(r))).toEqual(dekodujRekord(r));
    const temp = dekodujRekord(r).grupy[0]!.wyniki.find((w) => w.nazwa === 'Temperature');
    // The Fahrenheit reading is not converted: liczba stays 77 and jednostka tells the scale.
    expect(temp).toMatchObject({ tekst: '77.0', jednostka: '°F', liczba: 77 });
  });
});
