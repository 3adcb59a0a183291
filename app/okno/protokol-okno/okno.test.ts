// The protocol window's page in headless Chromium with a bridge of the test's own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { otworzStrone, sciezkaPrzegladarki, STYL_DOKUMENTU, type StronaTestowa } from '../../druk/dokument-a4/test/przegladarka';
import { ustawPakiet } from '../../../rdzen/projekt/ocena';
import { zbudujTresc, type Tresc } from '../../../rdzen/protokol/protokol-tresc';
import { czytajPakiet } from '../../../rdzen/projekt/tabele/test/pomoc';
import { bazyProtokolu, projektProtokolu } from '../../../rdzen/protokol/test/projekt-protokolu';

let s: StronaTestowa;
let tresc: Tresc;
const META = { numer: 'PP/2026/0042', sha256: 'ab'.repeat(32), utworzono: '2026-03-06T09:15:00Z', projekt: 'p-1' };

beforeAll(async () => {
  ustawPakiet(czytajPakiet({ charakterystyki: true }));
  tresc = await zbudujTresc(projektProtokolu(), bazyProtokolu());
  // Without a browser the page variable stays undefined; the suite below is then skipped, and the
  // closing hook allows for it.
  if (!sciezkaPrzegladarki) return;
  s = await otworzStrone(join(import.meta.dirname, 'test/wejscie.ts'), [STYL_DOKUMENTU, join(import.meta.dirname, 'protokol-okno.css')]);
  // The bridge is built inside the page because functions cannot be passed as arguments from the
  // test process.
  await s.strona.evaluate(() => {
    const w = window as unknown as Record<string, any>;
    w.zadania = [];
    w.odpowiedz = null;
    w.most = {
      // Keeps the window's own callback, so calling it later is the same as the host delivering a
      // snapshot.
      naProtokol: (f: unknown) => { w.dostarcz = f; },
      protokol: {
        // The promise stays pending until the case settles it, which makes the disabled button
        // observable. Each request replaces the settling function, so just the latest one can be
        // answered. An Error rejects and takes the window through its catch branch.
        pdf: (z: unknown) => new Promise((ok, zle) => {
          w.zadania.push(z);
          w.zakoncz = (o: unknown) => (o instanceof Error ? zle(o) : ok(o));
        }),
        drukuj: async () => { w.wydruki = (w.wydruki ?? 0) + 1; return { ok: true }; },
      },
      sync: { pdfWyslij: () => undefined },
    };
    // Must follow the bridge's construction: start registers the delivery callback at once and
    // reads the sync group to decide whether the cloud button shows.
    w.KIT.start(w.most);
  });
});
afterAll(async () => { await s?.zamknij(); });

/**
 * The window's callback draws synchronously, so the document is complete once this promise
 * resolves. The content and its metadata travel in one array because evaluate takes a single
 * argument.
 */
const dostarcz = (t: unknown, meta: unknown) =>
  s.strona.evaluate(([t, meta]) => (window as unknown as { dostarcz: (d: unknown) => void }).dostarcz({ tresc: t, meta }), [t, meta]);

const stan = () => s.strona.evaluate(() => ({
  tytul: document.getElementById('tytul')!.textContent,
  okno: document.title,
  motyw: (document.getElementById('motyw') as HTMLSelectElement).value,
  klasy: document.querySelector('#dokument > article')?.className ?? '',
  strony: document.querySelectorAll('.druk-strony > .druk-strona').length,
  chmura: document.getElementById('chmura')!.textContent,
}));

describe.skipIf(!sciezkaPrzegladarki)('protocol window', () => {
  it('before any delivery shows the waiting text; the cloud button is there when the bridge offers it', async () => {
    // The waiting paragraph exists until the first drawing replaces it, so this case has to run
    // before any delivery. The 16 options come from the theme table that start copies into the
    // empty select.
    expect(await s.strona.evaluate(() => [document.getElementById('dokument')!.textContent, (document.getElementById('pdf-chmura') as HTMLButtonElement).hidden,
      [...document.querySelectorAll('#motyw option')].length, (document.querySelector('#motyw option') as HTMLOptionElement).textContent]))
      .toEqual(['Przygotowuję protokół…', false, 16, 'Klasyczny (żółty)']);
  });

  it('draws a delivery in its theme, paginated, titled by its file name', async () => {
    await dostarcz(tresc, META);
    // The window title shows the file name, where the slashes of PP/2026/0042 have become hyphens
    // and the client's name follows. The toolbar title keeps the number as written.
    expect(await stan()).toMatchObject({
      tytul: 'Protokół nr PP/2026/0042', okno: 'PP-2026-0042 Wspólnota Lipowa 5', motyw: 'ocean',
      klasy: 'dokument protokol-a4 motyw-ocean uklad-trojkat',
    });
    expect((await stan()).strony).toBeGreaterThan(10);
  });

  it('a theme outside the table leaves the choice empty and draws the classic theme; a copy without a number is untitled', async () => {
    // The unknown key fails the table check, so the select is set to empty; pokaz then passes on
    // the snapshot's own key and the drawing settles on the classic theme. With no file name to
    // use, the window title takes its fallback.
    await dostarcz({ ...tresc, motyw: 'nieznany' }, { numer: '', roboczy: true, sha256: '', utworzono: null, projekt: null });
    expect(await stan()).toMatchObject({ tytul: 'Protokół – podgląd (bez numeru)', okno: 'Protokół (podgląd)', motyw: '', klasy: 'dokument protokol-a4 motyw-klasyczny' });
  });

  it('choosing the compact layout stores it with the name mode and paginates again at once', async () => {
    // Delivers the normal content again, since the previous case left an unnumbered copy on
    // screen.
    await dostarcz(tresc, META);
    const przed = (await stan()).strony;
    await s.strona.selectOption('#gestosc', 'zwarta');
    expect(await s.strona.evaluate(() => JSON.parse(localStorage.getItem('drukOpcje')!)))
      .toEqual({ egzemplarz: '', gestosc: 'zwarta', kontrast: false, plik: 'nazwisko' });
    expect((await stan()).strony).toBeLessThan(przed);
    // Going back restores the stored layout for the later cases and shows that the page count
    // depends on the choice alone.
    await s.strona.selectOption('#gestosc', 'normalna');
    expect((await stan()).strony).toBe(przed);
  });

  it('a delivery that cannot be drawn leaves the previous document on screen', async () => {
    await dostarcz(tresc, META);
    // This content holds nothing but a version, so drawing it throws before the article is
    // replaced. The callback catches that and puts the former delivery back, which later redraws
    // and PDF requests then use.
    await dostarcz({ wersja: 'KVX-1' }, { numer: '9/2026' });
    expect(await stan()).toMatchObject({ tytul: 'Protokół nr PP/2026/0042', klasy: 'dokument protokol-a4 motyw-ocean uklad-trojkat' });
  });

  // A working copy sends a null number even when it has one: ROBOCZY-7 survives in the file name,
  // which also gains the suffix. Without a number the name falls back to the plain word plus that
  // suffix. The cloud button differs by sending lokalnie as false.
  it.each([
    ['a final copy', META, 'pdf', { nazwa: 'PP-2026-0042 Wspólnota Lipowa 5', projekt: 'p-1', numer: 'PP/2026/0042', lokalnie: true }],
    ['a working copy with a working number', { numer: 'ROBOCZY-7', roboczy: true, sha256: '', utworzono: null, projekt: null }, 'pdf',
      { nazwa: 'ROBOCZY-7 Wspólnota Lipowa 5 (roboczy)', projekt: null, numer: null, lokalnie: true }],
    ['a copy without a number, to the cloud only', { numer: '', roboczy: true, sha256: '', utworzono: null, projekt: null }, 'pdf-chmura',
      { nazwa: 'Protokół (roboczy)', projekt: null, numer: null, lokalnie: false }],
  ])('PDF of %s', async (_n, meta, przycisk, zadanie) => {
    await dostarcz(tresc, meta);
    await s.strona.click(`#${przycisk}`);
    // The click handler records the request and disables the button before its first await, so
    // both can be read while the answer is pending. Requests pile up across cases, hence the last
    // one.
    const [wyslane, wylaczony] = await s.strona.evaluate((id) => [(window as unknown as { zadania: unknown[] }).zadania.at(-1),
      (document.getElementById(id) as HTMLButtonElement).disabled], przycisk);
    expect(wyslane).toEqual(zadanie);
    expect(wylaczony).toBe(true);
    await s.strona.evaluate(() => (window as unknown as { zakoncz: (o: unknown) => void }).zakoncz({ sciezka: null, chmura: 'wyslano' }));
    // The button is enabled in the finally block, after the status text is written, so waiting for
    // it makes the next read reliable.
    await s.strona.waitForFunction((id) => !(document.getElementById(id) as HTMLButtonElement).disabled, przycisk);
    expect((await stan()).chmura).toBe('☁ PDF zapisany w chmurze');
  });

  // Row order matters. A null answer and one without a cloud state change nothing, so those two
  // rows expect the text left by the full disk row before them.
  it.each([
    [{ chmura: 'kolejka', blad: 'przekroczony czas' }, '☁ PDF czeka na wysyłkę do chmury (brak połączenia) – przekroczony czas'],
    [{ chmura: 'kolejka', blad: null }, '☁ PDF czeka na wysyłkę do chmury (brak połączenia)'],
    [{ chmura: 'brak-konta' }, '☁ Zaloguj się (Synchronizacja → Zaloguj się), aby zapisywać PDF w chmurze'],
    [{ chmura: 'blad' }, '☁ Nie udało się zapisać PDF w chmurze'],
    [{ chmura: 'blad', blad: 'Dysk pełny' }, '☁ Dysk pełny'],
    [null, '☁ Dysk pełny'],
    [{ sciezka: '/x.pdf' }, '☁ Dysk pełny'],
    [new Error('Okno protokołu jest już zamknięte.'), '☁ Okno protokołu jest już zamknięte.'],
  ])('the cloud status after the answer %j', async (odp, tekst) => {
    // Relies on a delivery from an earlier case; with none the click would send no request.
    await s.strona.click('#pdf');
    // The error crosses as a plain object with its message and is rebuilt in the page, so the
    // bridge's instanceof check meets the page's own Error class.
    await s.strona.evaluate((o) => (window as unknown as { zakoncz: (o: unknown) => void }).zakoncz(
      o && typeof o === 'object' && 'message' in o ? new Error(String(o.message)) : o), odp instanceof Error ? { message: odp.message } : odp);
    await s.strona.waitForFunction(() => !(document.getElementById('pdf') as HTMLButtonElement).disabled);
    expect((await stan()).chmura).toBe(tekst);
  });

  it('fits a table wider than the page: smaller type first, then column groups that repeat the row\'s identifying columns', async () => {
    // Two identifying columns and 28 measured ones make 30; the drawing adds the ordinal and the
    // verdict.
    const kolumny = [{ n: 'Symbol', j: '' }, { n: 'Nazwa obwodu', j: '' },
      ...Array.from({ length: 28 }, (_, i) => ({ n: `Pomiar ${i + 1}`, j: 'MΩ' }))];
    const szeroka = {
      tytul: 'Szeroka tabela', kod: 'X', miejsce: 'RG', kolumny, parametry: [],
      wiersze: [{ naglowek: 'Parter' }, { lp: '1', komorki: ['Q1', 'Gniazda kuchnia', ...kolumny.slice(2).map(() => '>999,9')], werdykt: 'SPELNIA' }],
    };
    // Four columns plus the ordinal and the verdict give six headers, hence the section span of 6
    // expected below.
    const waska = { ...szeroka, tytul: 'Wąska tabela', kolumny: kolumny.slice(0, 4), wiersze: [{ naglowek: 'Parter' }, { lp: '1', komorki: ['Q1', 'Gniazda', '1', '2'], werdykt: 'SPELNIA' }] };
    await dostarcz({ ...tresc, szczegoly: [waska, szeroka] }, META);
    const r = await s.strona.evaluate(() => {
      const bloki = [...document.querySelectorAll('#dokument > article .tabela-pe6')];
      const strona = document.querySelector('#dokument > article')!.getBoundingClientRect();
      // The two test tables are the last blocks of this kind in the article, in delivery order. A
      // split table shows up as several table elements inside one block.
      return bloki.slice(-2).map((b) => [...b.querySelectorAll('table')].map((t) => ({
        czesc: t.caption?.textContent ?? '',
        naglowki: [...t.tHead!.rows[0]!.cells].map((c) => c.textContent),
        sekcja: (t.tBodies[0]!.rows[0]!.cells[0] as HTMLTableCellElement).colSpan,
        miesci: t.getBoundingClientRect().right <= strona.right - 1 && t.getBoundingClientRect().width <= b.getBoundingClientRect().width + 1,
        pt: getComputedStyle(t).fontSize,
      })));
    });
    const [wasko, szeroko] = r;
    // A table that fits keeps its type and stays whole.
    expect(wasko).toEqual([{ czesc: '', naglowki: ['Lp.', 'Symbol', 'Nazwa obwodu', 'Pomiar 1 [MΩ]', 'Pomiar 2 [MΩ]', 'Ocena'], sekcja: 6, miesci: true, pt: expect.any(String) }]);
    expect(szeroko!.length).toBeGreaterThan(1);
    for (const [n, g] of szeroko!.entries()) {
      expect(g.czesc).toBe(`część ${n + 1} z ${szeroko!.length}`);
      expect(g.naglowki.slice(0, 3)).toEqual(['Lp.', 'Symbol', 'Nazwa obwodu']);
      // The section row has to be widened or narrowed to its own part, not keep the span of the
      // whole table.
      expect(g.sekcja).toBe(g.naglowki.length);
      expect(g.miesci).toBe(true);
      // The readable minimum: 6 pt is 8 px.
      expect(parseFloat(g.pt)).toBeGreaterThanOrEqual(8);
    }
    // Every column once, in its order, the verdict last.
    expect(szeroko!.flatMap((g) => g.naglowki.slice(3))).toEqual([...kolumny.slice(2).map((k) => `${k.n} [MΩ]`), 'Ocena']);
    // Three identifying columns and the verdict make four, so more than four means the verdict
    // shares the last part with at least one measured column.
    expect(szeroko!.at(-1)!.naglowki.length).toBeGreaterThan(4);
  });

  it('printing paginates and asks the host', async () => {
    // Needs a delivery already on screen, because the handler returns early without one. This is
    // the sole print click in the suite, hence the count of 1.
    await s.strona.click('#drukuj');
    expect(await s.strona.evaluate(() => (window as unknown as { wydruki: number }).wydruki)).toBe(1);
  });
});
