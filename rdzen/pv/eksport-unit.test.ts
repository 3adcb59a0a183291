/*
 * The tests compare whole strings, so a changed separator, quote, decimal mark or line ending in
 * the CSV shows up at once. Both groups call naCzasiePolskim first, because the rows carry local
 * time while the file names are built from UTC.
 */
import { describe, expect, it } from 'vitest';
import { csvSerii, nazwaPliku } from './eksport-unit';
import { naCzasiePolskim } from '../../test/strefa';

describe('the CSV of a live series', () => {
  naCzasiePolskim();
  // 21.12.2026 18:30:05.0 in Poland (UTC+1).
  const START = Date.parse('2026-12-21T17:30:05Z') / 1000;

  it('holds the header alone for an empty series, after a byte-order mark, each line ended by CR LF', () => {
    expect(csvSerii([], START, { j1: 'V' })).toBe('\uFEFF"data i godzina";"czas_s";"wartosc [V]"\r\n');
  });

  it('writes one row per point with local time to the tenth, decimal commas and empty fields for OL', () => {
    // The third point ends at 18:31:06.25: czasWiersza floors the tenth to .2, while toFixed(1)
    // rounds 61.25 to 61,3, so the two time columns can differ by a tenth.
    const csv = csvSerii([[0, 612.4, null], [0.4, null, null], [61.25, 0.0253, null]], START, { opis: 'DC V', j1: 'V' });
    expect(csv.split('\r\n')).toEqual([
      '\uFEFF"data i godzina";"czas_s";"DC V [V]"',
      '"21.12.2026 18:30:05.0";0,0;612,4',
      '"21.12.2026 18:30:05.4";0,4;',
      '"21.12.2026 18:31:06.2";61,3;0,0253',
      '',
    ]);
  });

  it('adds the second display as a fourth column', () => {
    const csv = csvSerii([[1, 612.4, 8.26], [2, 611, null]], START, { opis: 'DC V + DC A', j1: 'V', drugi: { opis: 'DC A', j2: 'A' } });
    expect(csv.split('\r\n').slice(0, 3)).toEqual([
      '\uFEFF"data i godzina";"czas_s";"DC V + DC A [V]";"DC A [A]"', '"21.12.2026 18:30:06.0";1,0;612,4;8,26', '"21.12.2026 18:30:07.0";2,0;611;',
    ]);
    // An empty opis falls back to "drugi", just as a missing one gives "wartosc".
    expect(csvSerii([], START, { j1: 'Hz', drugi: { opis: '', j2: 'Hz' } })).toBe('\uFEFF"data i godzina";"czas_s";"wartosc [Hz]";"drugi [Hz]"\r\n');
  });
});

describe('file names', () => {
  naCzasiePolskim();
  it('carry the UTC date and time: at 00:30 in Polish winter it is still the day before', () => {
    expect(nazwaPliku('UT219PV', 'csv', new Date('2026-01-15T23:30:00Z'))).toBe('UT219PV_2026-01-15-23-30.csv');
    // Seconds are cut off, not rounded: 17:30:59 stays 17-30.
    expect(nazwaPliku('UT60BT', 'png', new Date('2026-12-21T17:30:59Z'))).toBe('UT60BT_2026-12-21-17-30.png');
  });
});
