/*
 * Checks two functions behind certificate entries: one turns an expiry date and a given moment
 * into a badge class and text, the other copies a reading into an entry and counts the fields.
 */
import { describe, expect, it } from 'vitest';
import { stanSwiadectwa, wpiszOdczyt, type Swiadectwo } from './konto-swiadectwa';

describe('validity badge of a certificate', () => {
  // Local noon, so the whole days to 23:59:59 of a date are plain to count.
  const teraz = new Date(2026, 2, 10, 12, 0, 0);
  // From noon on 10 March, the end of 8 June is 90 whole days away and still warns; 9 June makes
  // 91 and turns ok. A date not written year first gets the badge of an empty one.
  it.each([
    ['', 'b-info', 'brak daty ważności'],
    ['10.03.2026', 'b-info', 'brak daty ważności'],
    ['2026-03-09', 'b-bad', `nieważne od ${new Date(2026, 2, 9).toLocaleDateString('pl-PL')}`],
    ['2026-03-10', 'b-warn', 'ważne jeszcze 0 dni'],
    ['2026-06-08', 'b-warn', 'ważne jeszcze 90 dni'],
    ['2026-06-09', 'b-ok', `ważne do ${new Date(2026, 5, 9).toLocaleDateString('pl-PL')}`],
  ])('%s → %s %s', (data, klasa, tekst) => expect(stanSwiadectwa(data, teraz)).toEqual([klasa, tekst]));
});

describe('fields of a reading written into an entry', () => {
  const wpis = (): Swiadectwo => ({ id: 'sw1', osoba: '', rodzaj: 'E', grupa: '', numer: '', wydano: '', wazneDo: '', zakres: '', wydawca: '' });
  const odczyt = { osoba: 'Jan Testowy', rodzaj: 'D', grupa: 'G1', numer: 'E/1/24', wydano: '2024-03-14', wazneDo: '2029-03-13', zakres: '', wydawca: '' } as const;
  it('a new upload fills only the empty fields; a re-reading writes all that was read', () => {
    const s = wpis();
    // Six of the eight read fields hold text; the entry already has its rodzaj 'E', so five are
    // written.
    expect(wpiszOdczyt(s, odczyt, false)).toEqual({ odczytano: 6, wpisano: 5 });
    expect(s).toMatchObject({ osoba: 'Jan Testowy', rodzaj: 'E', numer: 'E/1/24', zakres: '' });
    const t = wpis();
    expect(wpiszOdczyt(t, odczyt, true)).toEqual({ odczytano: 6, wpisano: 6 });
    expect(t.rodzaj).toBe('D');
  });
});
