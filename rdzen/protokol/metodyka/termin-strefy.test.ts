// The B-defect deadline is a calendar date: the same in Warsaw, at +14 h and at
// −12 h, and across the daylight-saving changes of each zone. Node re-reads TZ
// whenever it is set, so every zone is checked in this one process; the offset
// check proves the zone really changed.
import { afterAll, describe, expect, it } from 'vitest';
import { orzeczenie, W } from '../../silnik';
import { orzeczenieKoncowe, type Usterka } from './index';

const PRZYPADKI: [string, string, string, string][] = [
  ['2024-03-05', '30', '2024-04-04', '4.04.2024'],
  ['2024-01-31', '90', '2024-04-30', '30.04.2024'],
  ['2024-10-15', '14', '2024-10-29', '29.10.2024'],
  ['2024-03-25', '14', '2024-04-08', '8.04.2024'],
  ['2024-12-20', '14', '2025-01-03', '3.01.2025'],
  ['2024-12-31', '30', '2025-01-30', '30.01.2025'],
];
const STREFY: [string, number][] = [
  ['Europe/Warsaw', -60],
  ['Pacific/Kiritimati', -840],
  ['Etc/GMT+12', 720],
  ['America/Sao_Paulo', 180],
];
const B: Usterka[] = [{ kat: 'B', miejsce: '—', opis: 'Brak opisu obwodów', zalecenie: 'Usunąć w wyznaczonym terminie.' }];
const TZ = process.env.TZ;
afterAll(() => {
  if (TZ === undefined) delete process.env.TZ;
  else process.env.TZ = TZ;
});

describe.each(STREFY)('deadline of B defects in %s', (strefa, przesuniecie) => {
  it.each(PRZYPADKI)('test date %s + %s days → %s', (data, wybor, termin, krotko) => {
    process.env.TZ = strefa;
    expect(new Date(2024, 0, 15, 12).getTimezoneOffset()).toBe(przesuniecie);
    const orz = orzeczenieKoncowe(orzeczenie([W.SPELNIA]), B, data, wybor);
    expect(orz.terminB).toEqual({ data: termin, dni: Number(wybor) });
    expect(orz.tekst).toContain(`należy je usunąć do ${krotko} (${wybor} dni). `);
  });
});
