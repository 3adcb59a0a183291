/*
 * Checks how a certificate's date becomes a badge, how a reading fills an entry, and how holder
 * and number reach the company record. The first two groups call pure functions with fixed inputs.
 * The last runs the real load-and-save path against a stubbed `api` and compares the bodies sent
 * to `settings-save`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stanSwiadectwa, wpiszOdczyt, type Swiadectwo } from './swiadectwa';

describe('validity badge of a certificate', () => {
  // Local noon, so the whole days to 23:59:59 of a date are plain to count.
  const teraz = new Date(2026, 2, 10, 12, 0, 0);
  // Rows sit on the edges: 8 June is 21 + 30 + 31 + 8 = 90 days away and still warns, 9 June is 91
  // and passes. A date not written year first counts as none.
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
  // Six of the eight read fields hold text, so `odczytano` is 6 both times; the preset `rodzaj`
  // 'E' blocks one write unless overwriting.
  it('a new upload fills only the empty fields; a re-reading writes all that was read', () => {
    const s = wpis();
    expect(wpiszOdczyt(s, odczyt, false)).toEqual({ odczytano: 6, wpisano: 5 });
    expect(s).toMatchObject({ osoba: 'Jan Testowy', rodzaj: 'E', numer: 'E/1/24', zakres: '' });
    const t = wpis();
    expect(wpiszOdczyt(t, odczyt, true)).toEqual({ odczytano: 6, wpisano: 6 });
    expect(t.rodzaj).toBe('D');
  });
});

describe('a certificate copied into the company data', () => {
  // The server replaces the whole company record on every save.
  const ZAPISANA = { nazwa: 'Elektro-Test', adres: 'ul. Polna 1', nip: '123', wykonal: '', wykonalE: '', sprawdzil: 'Ewa Nowak', sprawdzilD: 'D/9' };
  const swiadectwo: Swiadectwo = { id: 'sw1', osoba: 'Jan Testowy', rodzaj: 'E', grupa: 'G1', numer: 'E/1/24', wydano: '', wazneDo: '', zakres: '', wydawca: '' };

  // Each case starts with a page that has read nothing yet.
  beforeEach(() => { vi.resetModules(); });
  afterEach(() => { vi.unstubAllGlobals(); });

  it.each([
    ['the record was read', true, true, [{ ...ZAPISANA, wykonal: 'Jan Testowy', wykonalE: 'E/1/24' }]],
    // A record that never arrived is empty here; saving it with the holder would wipe the stored one.
    ['the record never arrived', false, false, []],
  ])('%s', async (_opis, odpowiada, zmiana, zapisy) => {
    // After a save `przerysujSekcje` looks up the company card; null ends the redraw there.
    vi.stubGlobal('document', { getElementById: () => null });
    // Imported inside the case, after the module reset: with a shared instance, the second row
    // would find `firmaZnana()` already true from the first.
    const { initKonto } = await import('./konto');
    const { polaczZFirma } = await import('./swiadectwa');
    const wyslane: unknown[] = [];
    const api = async (akcja: string, o: { body?: { firma?: unknown } } = {}) => {
      if (akcja === 'settings') {
        // `wczytajFirme` swallows this error, so `polaczZFirma` answers false instead of throwing.
        if (!odpowiada) throw Object.assign(new Error('Błąd serwera'), { status: 500 });
        return { firma: { ...ZAPISANA } };
      }
      if (akcja === 'settings-save') wyslane.push(o.body?.firma);
      return {};
    };
    initKonto({ el: (() => { throw new Error('no DOM here'); }) as never, api: api as never, toast: () => {} });
    expect(await polaczZFirma({ ...swiadectwo })).toBe(zmiana);
    expect(wyslane).toEqual(zapisy);
  });
});
