/*
 * Checks the CSV reader on small texts, on raw bytes and on the results file written by the
 * server's own wynikiCsv. Inputs are encoded to bytes first, so decoding is exercised along with
 * splitting, header detection and unit scaling. A line without a number or a known unit is
 * expected to vanish, not to raise an error.
 */
import { describe, expect, it } from 'vitest';
import { odczytyCsv } from './csv';
import { wynikiCsv, type WynikZapisany } from '../../../serwer/miernik/akcje/mierniki';

const csv = (t: string) => odczytyCsv('wyniki.csv', new TextEncoder().encode(t));
/**
 * Flattens a reading to a tuple, with an absent sign shown as an empty text.
 */
const krotko = (t: string) => csv(t).map((o) => [o.opis, o.wartosc, o.jedn, o.tekst, o.op ?? '']);

describe('odczytyCsv', () => {
  it.each([
    ['a plain line', 'Pętla;0,45;Ω', [['Pętla', 0.45, 'Ω', '0,45 Ω', '']]],
    ['a sign and a prefix', 'Izolacja;>500;MΩ', [['Izolacja', 5e8, 'Ω', '>500 MΩ', '>']]],
    ['milliseconds', 'RCD;23;ms', [['RCD', 0.023, 's', '23 ms', '']]],
    ['the unit written into the value', 'Czas;23 ms;', []],
    ['TAB as separator, quotes at the ends of fields', '"Pętla"\t"0.5"\t"Ω"', [['Pętla', 0.5, 'Ω', '0.5 Ω', '']]],
    ['a quoted field holding a semicolon is split at it, so its value is "b" and no number', '"a;b";1;V', []],
    ['a line of blanks stays, gives nothing; an empty file nothing', '   \n', []],
  ])('%s', (_, t, oczekiwane) => {
    expect(krotko(t)).toEqual(oczekiwane);
  });

  it('reads the header columns in any order and case and joins the place', () => {
    // The second data line has no value and gives nothing. Empty place columns would be left out
    // of the joined description.
    expect(krotko('ROZDZIELNICA;obwod;punkt;pomiar;WARTOSC;jednostka\nRG;1;Kuchnia;Zs;0,52;Ω\nRG;;;Re;;Ω\n')).toEqual([
      ['RG › 1 › Kuchnia › Zs', 0.52, 'Ω', '0,52 Ω', ''],
    ]);
    // Without a unit column no line gives a reading.
    expect(krotko('pomiar;wartosc\nZs;0,5')).toEqual([]);
  });

  it('reads a file with a byte-order mark and Windows line ends like one without', () => {
    const bez = krotko('Pętla;0,45;Ω\nRE;2,1;Ω\n');
    expect(krotko('\ufeffPętla;0,45;Ω\r\nRE;2,1;Ω\r\n')).toEqual(bez);
    expect(bez).toHaveLength(2);
  });

  it('takes a heading with the Polish letter for a data line, skipped for want of a number', () => {
    // "wartość" is not the "wartosc" that marks a header, so columns are taken by position:
    // description, value, unit. The heading then fails as a number, while the next line reads
    // normally.
    expect(krotko('Pomiar;Wartość;Jednostka\nZs;0,3;Ω')).toEqual([['Zs', 0.3, 'Ω', '0,3 Ω', '']]);
  });

  it('keeps the file name as the source and replaces malformed bytes instead of failing', () => {
    // The bytes are one invalid in UTF-8, then ";1;V".
    const o = odczytyCsv('a.csv', Uint8Array.of(0xff, 0x3b, 0x31, 0x3b, 0x56));
    expect(o.map((x) => [x.zrodlo, x.opis, x.wartosc])).toEqual([['a.csv', '\ufffd', 1]]);
  });

  it('reads the results file of the meter web app\'s server with its places, values and units', () => {
    const w = (board: string, circuit: string, point: string, name: string, value: string, unit: string): WynikZapisany =>
      ({ board, circuit, point, function: 'F', name, value, unit, limit: '', ocena: 'Pass', ts: '2026-03-09T10:00:00.000Z' });
    // Writer and reader are tested together, so a renamed column on either side shows up here. The
    // third result holds dashes and must give no reading.
    const plik = wynikiCsv([
      w('RG Główna', '1 Gniazda', '', 'Z L-PE', '0.45', 'Ω'),
      w('RG Główna', '2 Kuchnia', 'P1 Blat', 'Insulation Resistance L-PE', '>500', 'MΩ'),
      w('RG Główna', '', '', 'Earth Resistance', '----', 'Ω'),
    ]);
    // 500 with the prefix M is scaled to 5e8 in the base unit, and the sign is kept apart in op.
    expect(odczytyCsv('wyniki_P1.csv', new TextEncoder().encode(plik)).map((o) => [o.opis, o.wartosc, o.jedn, o.op])).toEqual([
      ['RG Główna › 1 Gniazda › Z L-PE', 0.45, 'Ω', ''],
      ['RG Główna › 2 Kuchnia › P1 Blat › Insulation Resistance L-PE', 5e8, 'Ω', '>'],
    ]);
  });
});
