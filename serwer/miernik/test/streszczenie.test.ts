// The register's line of each protocol kind, read from the content its own builder makes: the
// client, the object, the next test and the final verdict stand where the register shows them.
import { describe, expect, it } from 'vitest';
import { streszczenie } from '../akcje/protokoly';
import type { Protokol } from '../magazyn';
import { trescInstalacji, trescPv, trescWybiorcza } from './tresci-protokolow';

/**
 * Wraps a content in a stored record. The id, number, login and creation time are fixed because
 * the first table below expects exactly these back; `dzien` stays null unless a case passes it, as
 * the PV ones do.
 */
const zapisany = (rodzaj: Protokol['rodzaj'], tresc: unknown, dzien: string | null = null): Protokol => ({
  id: 7, rodzaj, project_id: null, meter_id: null, dzien, number: 'PP/2026/0007', sha256: 'a'.repeat(64), tresc, login: 'jan',
  created_at: '2026-03-15T11:00:00.000Z',
});

describe('the register line of a saved content', () => {
  // Each row holds a function, so its content is built inside its own test. The next test is
  // counted from the test date: `ART62_5L` turns 2026-03-05 into 2031-03-05, `ROK` into
  // 2027-03-05.
  it.each([
    ['installation', async () => zapisany('inst', await trescInstalacji({ termin: 'ART62_5L' })), {
      rodzaj: 'instalacja', klient: 'Jan Kowalski', obiekt: 'Dom', zrodlo: 'projekt DOM-1 Dom Lipowa',
      data_badania: '2026-03-05', termin: '2031-03-05',
    }],
    ['PV', async () => zapisany('pv', await trescPv({ termin: 'ROK' }), '2026-03-05'), {
      rodzaj: 'pv', klient: 'Farma Słońce sp. j.', obiekt: 'Farma PV Lipowa', zrodlo: 'SMFT-1000 51234567 · 5.03.2026',
      data_badania: '2026-03-05', termin: '2027-03-05', werdykt: 'SPELNIA',
    }],
    ['quick', async () => zapisany('wyb', await trescWybiorcza()), {
      rodzaj: 'wybiorcze', klient: 'Gmina Zielonki', obiekt: 'Szkoła nr 5', zrodlo: '',
      data_badania: '2026-03-15', termin: '2031-03-15', rodzaj_badania: 'pomiary zlecone (zakres ograniczony)',
    }],
  ])('%s: client, object, source, test date and next test', async (_n, zrob, oczekiwane) => {
    const w = streszczenie(await zrob());
    expect(w).toMatchObject({ id: 7, number: 'PP/2026/0007', login: 'jan', created_at: '2026-03-15T11:00:00.000Z', ...oczekiwane });
    // Only the PV row pins an exact verdict; for the other kinds this line just demands that one
    // is present.
    expect(w.werdykt).not.toBe('');
  });

  it('takes the final verdict, so "with remarks" reaches the list and the statistics', async () => {
    // An N on a remark-only item of the PV checklist is a category B defect.
    const t = await trescPv({ ogledziny: 'SSSSSSSSSSSSNS' });
    // The two verdicts must differ here, or the check on `w.werdykt` below would pass whichever of
    // them the summary reads.
    expect(t.orzeczenie).toMatchObject({ werdykt: 'SPELNIA', koncowy: 'SPELNIA_Z_UWAGAMI' });
    const w = streszczenie(zapisany('pv', t, '2026-03-05'));
    expect(w.werdykt).toBe('SPELNIA_Z_UWAGAMI');
    expect(w.usterki).toEqual([{ o: t.usterki[0]!.opis, k: 'B' }]);
  });

  // Blank counts as missing: the name ' ' is passed over for `naglowek.klient`, and a null date
  // gives an empty string.
  it.each([
    ['a content without a next test', { termin: null }, ''],
    ['a bare date', { termin: ' 2030-01-01 ' }, '2030-01-01'],
    ['a client record with an empty name, then a flat one', { zleceniodawca: { nazwa: ' ' }, naglowek: { klient: 'Anna Nowak' } }, 'Anna Nowak'],
  ])('%s', (_n, tresc, wartosc) => {
    const w = streszczenie(zapisany('wyb', tresc));
    // `in` tests for the key, not its value, so the `termin: null` row still checks the date; a
    // row without that key checks the client.
    expect('termin' in tresc ? w.termin : w.klient).toBe(wartosc);
  });
});
