/*
 * Checks the pure helpers of the database editors: searching, image addresses, cleaning
 * characteristic rows and previewing the numbering mask. No dialog is opened.
 */
import { describe, expect, it } from 'vitest';
import { adresObrazu, filtruj, podgladMaski, wierszeCharakterystyki } from './bazy-edytory';

describe('databases editors', () => {
  it('searches the records\' JSON text in any letter case, member names and ids included', () => {
    const l = [{ id: 'x1', producent: 'Fluke', model: '1664' }, { id: 'x2', producent: 'Sonel', model: 'MPI-530' }, { id: 'flukex', producent: 'Metrel' }];
    expect(filtruj(l, ' FLUKE ').map((r) => r.id)).toEqual(['x1', 'flukex']);
    // The word matches a member name, and the third record has no such member.
    expect(filtruj(l, 'model').map((r) => r.id)).toEqual(['x1', 'x2']);
    // Expects the very same array, not an equal copy.
    expect(filtruj(l, '')).toBe(l);
  });

  it.each([
    ['PODPIS.JPG', 'data:image/jpeg;base64,QUJD'],
    ['skan.png', 'data:image/png;base64,QUJD'],
    ['a.b.webp', 'data:image/webp;base64,QUJD'],
  ])('stores the image %s as %s', (nazwa, adres) => {
    expect(adresObrazu(nazwa, 'QUJD')).toBe(adres);
  });

  it('makes numbers of a characteristic\'s rows and drops rows without a rated current', () => {
    // The second and third rows go for an empty and a zero In; the unreadable abc becomes null but
    // its row stays.
    expect(wierszeCharakterystyki([
      { id: 'r1', In: '16', t0035: '80', t01: '', t05: null, t5: '48,5' },
      { In: '', t01: '5' },
      { In: 0, t01: '5' },
      { In: '0,5', t1: 'abc' },
    ])).toEqual([
      { id: 'r1', In: 16, t0035: 80, t01: null, t05: null, t5: 48.5 },
      { In: 0.5, t1: null },
    ]);
  });

  // Counter 40 previews 41, padded to 0041; an empty counter counts as 0.
  it.each([
    ['RAP - {RRRR} - {NNNN}', '40', 'RAP - 2026 - 0041'],
    ['', '40', ''],
    ['{RR}/{N}', '', '26/1'],
  ])('previews the mask %j with the counter %j as %j', (maska, licznik, wynik) => {
    expect(podgladMaski(maska, 2026, licznik)).toBe(wynik);
  });
});
