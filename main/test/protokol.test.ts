// End-to-end: the real host opens the protocol window with a snapshot, the
// window draws and paginates it, and the host saves the PDF that any reader opens.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { doczekaj, jestPrzegladarka, stanowisko, type Stanowisko } from './pomoc';
import { ustawPakiet } from '../../rdzen/projekt/ocena';
import { skrot, zbudujTresc, type Tresc } from '../../rdzen/protokol/protokol-tresc';
import { czytajPakiet } from '../../rdzen/projekt/tabele/test/pomoc';
import { bazyProtokolu, projektProtokolu } from '../../rdzen/protokol/test/projekt-protokolu';
import { nowaTabela, nowyWezel } from '../../rdzen/projekt/model';
import { TABELE } from '../../rdzen/projekt/tabele';
import { pdfStrony } from '../protokol';
import { zSesja } from '../cdp';
import { wymagane } from '../../test/wymagane';

/**
 * Follows one protocol from snapshot to PDF. A snapshot and its metadata go from the main page
 * through kov.protokol.pokaz to the host, which shows them in the protocol window; the tests then
 * read that window's DOM and the PDF text that the poppler tools extract. One host, main page and
 * snapshot are set up once for the whole suite, and the protocol window stays open between tests.
 * The order therefore matters: the tests that start by taking s.host.protokol() rely on an earlier
 * one having opened the window.
 */
declare const kov: any;

/**
 * The probe runs while the module loads, because describe.skipIf needs its value before any
 * beforeAll hook has run. execFileSync throws both when the program is missing and when it exits
 * with an error status, so either case gives false.
 */
const narzedziaPdf = wymagane('narzędzi PDF (pdfinfo)', (() => {
  try {
    execFileSync('pdfinfo', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})(), 'Zainstaluj pakiet poppler-utils.');

describe.skipIf(!jestPrzegladarka || !narzedziaPdf)('the protocol window through the host', () => {
  let s: Stanowisko;
  let glowne: Page;
  let tresc: Tresc;
  let meta: { numer: string; sha256: string; utworzono: string; projekt: null };

  beforeAll(async () => {
    ustawPakiet(czytajPakiet({ charakterystyki: true }));
    tresc = await zbudujTresc(projektProtokolu(), bazyProtokolu());
    // The digest is taken from the same snapshot object that the window receives, so the first
    // test can look for it in the PDF. The slashes of the number stay in the heading but become
    // hyphens in the window title and the file name.
    meta = { numer: 'PP/2026/0042', sha256: await skrot(tresc), utworzono: '2026-03-06T09:15:00Z', projekt: null };
    s = await stanowisko();
    glowne = s.host.glowne()!;
    await glowne.waitForLoadState('load');
  });
  afterAll(async () => { await s?.sprzatnij(); });

  it('shows the paginated protocol and saves an A4 PDF with the pages of the preview', async () => {
    // The snapshot and metadata are passed as arguments because the function runs in the page and
    // cannot see this module's variables.
    expect(await glowne.evaluate(([tresc, meta]) => kov.protokol.pokaz({ tresc, meta }), [tresc, meta] as const)).toBe(true);
    const w = s.host.protokol()!;
    // Reading the title can fail while the new window is still loading; the catch turns that into
    // an empty string, and the polling goes on.
    await doczekaj(async () => (await w.title().catch(() => '')) === 'PP-2026-0042 Wspólnota Lipowa 5', 'tytuł okna protokołu');
    const strony = await w.evaluate(() => document.querySelectorAll('.druk-strony > .druk-strona').length);
    // The lower bound shows that the content was really split into pages, which gives the later
    // comparison with the PDF's page count its weight.
    expect(strony).toBeGreaterThan(10);
    expect(await w.textContent('#tytul')).toBe('Protokół nr PP/2026/0042');

    await w.click('#pdf');
    await w.getByRole('heading', { name: 'Zapisz protokół jako PDF' }).waitFor();
    expect(await w.getByLabel('Nazwa pliku').inputValue()).toBe('PP-2026-0042 Wspólnota Lipowa 5.pdf');
    await w.getByRole('button', { name: 'Zapisz', exact: true }).click();
    // The status line starts empty, so its first text marks the point where the save has reported
    // back. With nobody logged in it asks for a login, yet the local file must still exist.
    await doczekaj(async () => (await w.textContent('#chmura')) !== '', 'stan chmury');
    expect(await w.textContent('#chmura')).toBe('☁ Zaloguj się (Synchronizacja → Zaloguj się), aby zapisywać PDF w chmurze');

    const plik = join(s.dokumenty, 'PP-2026-0042 Wspólnota Lipowa 5.pdf');
    expect(s.zewnetrzne).toContain(plik);
    const info = execFileSync('pdfinfo', [plik], { encoding: 'utf8' });
    expect(Number(/Pages:\s+(\d+)/.exec(info)![1])).toBe(strony);
    // A4 is 595 × 842 pt.
    expect(info).toMatch(/Page size:\s+59\d(\.\d+)? x 84\d(\.\d+)? pts \(A4\)/);
    const tekst = execFileSync('pdftotext', ['-layout', plik, '-'], { encoding: 'utf8' });
    expect(tekst).toContain('PP/2026/0042');
    expect(tekst).toContain('Instalacja nie spełnia wymagań w zakresie wskazanych punktów.');
    // The digest may break anywhere in its line; joined again it is whole.
    expect(tekst.replace(/\s+/g, '')).toContain(meta.sha256);
    // Looks for the footer of the second page: with 14 pages the text must hold the protocol
    // number, some space and "2/14". The total comes from the preview, so both counts have to
    // agree.
    expect(tekst).toMatch(new RegExp(`PP/2026/0042\\s+2/${strony}`));
    expect(readFileSync(plik).subarray(0, 5).toString()).toBe('%PDF-');
  });

  it('leaves the browser no room for its own headers and footers on a print', async () => {
    await glowne.evaluate(([tresc, meta]) => kov.protokol.pokaz({ tresc, meta }), [tresc, meta] as const);
    const w = s.host.protokol()!;
    await doczekaj(async () => (await w.textContent('#tytul')) === 'Protokół nr PP/2026/0042', 'protokół');
    // The print dialog with its headers and footers on, as a browser has it by default: the
    // page's own margins (none) decide where they could go.
    const pdf = await zSesja(w, async (c) => Buffer.from((await c.send('Page.printToPDF', {
      printBackground: true, preferCSSPageSize: true, displayHeaderFooter: true,
    })).data, 'base64'));
    const dir = mkdtempSync(join(tmpdir(), 'kov-druk-'));
    try {
      const plik = join(dir, 'druk.pdf');
      writeFileSync(plik, pdf);
      const tekst = execFileSync('pdftotext', ['-layout', plik, '-'], { encoding: 'utf8' });
      expect(tekst).toContain('PP/2026/0042');
      // A browser footer prints the page's address, so the host name in the text would give it
      // away.
      expect(tekst).not.toContain('app.kov');
      // A browser header starts its line with the date and time, for example "6.03.2026, 10:15";
      // the m flag tests the start of each line.
      expect(tekst).not.toMatch(/^\s*\d{1,2}\.\d{2}\.\d{4}, \d{1,2}:\d{2}/m);
      // The protocol's own page footer is there, once per page, and no second one from the page margin.
      expect(tekst).not.toMatch(/Strona \d+ z \d+/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('says why it cannot print when the program runs without a window', async () => {
    const w = s.host.protokol()!;
    // The refusal appears in the same element as the cloud status, so the wait is for the exact
    // sentence and not just for some text.
    await w.click('#drukuj');
    await doczekaj(async () => (await w.textContent('#chmura')) === 'Drukowanie wymaga okna programu (program działa bez okna) – zapisz protokół jako PDF.', 'odmowa druku');
  });

  it('prints every column heading of every table type inside the page, the widest tables included', async () => {
    // One table of each type, its one row filled in every column with values of a usual length.
    const projekt = projektProtokolu();
    const rg = nowyWezel('rozdzielnica', 'Rozdzielnica RG');
    for (const def of TABELE) {
      const t = nowaTabela(def.id);
      // One row keyed by the table's own column keys: text columns get words, the others a number
      // with a decimal comma, so no column is left empty.
      t.wiersze = [{ _id: `w-${def.id}`, ...Object.fromEntries(def.kol.map((k) => [k.k, k.t === 'txt' ? 'Gniazda kuchnia' : '123,4'])) }];
      rg.tabele.push(t);
    }
    projekt.drzewo.dzieci.push(rg);
    const pelna = await zbudujTresc(projekt, bazyProtokolu());
    // At least, not exactly: the sample project may bring tables of its own besides those added
    // here.
    expect(pelna.szczegoly.length).toBeGreaterThanOrEqual(TABELE.length);
    await glowne.evaluate(([tresc, meta]) => kov.protokol.pokaz({ tresc, meta }), [pelna, meta] as const);
    const w = s.host.protokol()!;
    // The reused window may still show the previous protocol; the count reaches this level once
    // the full set of tables is drawn.
    await doczekaj(async () => (await w.evaluate(() => document.querySelectorAll('#dokument .tabela-pe6').length)) >= TABELE.length, 'pełne tabele');
    const dir = mkdtempSync(join(tmpdir(), 'kov-tabele-'));
    try {
      const plik = join(dir, 'tabele.pdf');
      writeFileSync(plik, await pdfStrony(w));
      // With -bbox the tool prints a box for each word, which can exceed Node's default 1 MiB
      // output limit and make execFileSync throw; hence the larger buffer.
      const bbox = execFileSync('pdftotext', ['-bbox', plik, '-'], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
      // Words of each page with their right edge, against the page's printable width (A4 less 12 mm margins).
      const slowa: { tekst: string; xMax: number; szer: number }[] = [];
      // The piece before the first page tag is the document's preamble and is dropped; each
      // remaining piece begins with its page's attributes.
      for (const strona of bbox.split('<page ').slice(1)) {
        const szer = Number(/width="([\d.]+)"/.exec(strona)![1]);
        for (const m of strona.matchAll(/<word xMin="[\d.]+" yMin="[\d.]+" xMax="([\d.]+)" yMax="[\d.]+">([^<]*)<\/word>/g)) {
          slowa.push({ tekst: m[2]!.replace(/&amp;/g, '&').replace(/&lt;/g, '<').replace(/&gt;/g, '>'), xMax: Number(m[1]), szer });
        }
      }
      const margines = (12 / 25.4) * 72;
      // 12 mm is about 34 pt, so on a page 595 pt wide a word may end at 562 pt at most, the extra
      // point being tolerance. Comparing the words themselves with an empty list makes a failure
      // name them.
      expect(slowa.filter((x) => x.xMax > x.szer - margines + 1).map((x) => x.tekst)).toEqual([]);
      // Each heading word is printed at least as often as the tables' headings use it. A narrow
      // heading cell may break a word after a hyphen or a slash ("L1-" over "L2"), so both sides are
      // cut there alike.
      const kawalki = (t: string) => t.split(/\s+/).flatMap((x) => x.split(/(?<=[-/])(?=.)/)).filter(Boolean);
      const potrzebne = new Map<string, number>();
      for (const t of pelna.szczegoly) {
        // The number and rating columns are not in t.kolumny and are added by hand. A unit follows
        // its column name in square brackets and so counts as a word of its own.
        for (const n of ['Lp.', ...t.kolumny.map((k) => (k.j ? `${k.n} [${k.j}]` : k.n)), 'Ocena']) {
          for (const s of kawalki(n)) potrzebne.set(s, (potrzebne.get(s) ?? 0) + 1);
        }
      }
      const jest = new Map<string, number>();
      for (const x of slowa) for (const k of kawalki(x.tekst)) jest.set(k, (jest.get(k) ?? 0) + 1);
      // Body text may repeat a heading word, so a surplus is fine and a shortfall is listed:
      // "Ocena 20/23" would mean 20 printed where 23 are needed.
      const braki = [...potrzebne].filter(([s, n]) => (jest.get(s) ?? 0) < n).map(([s, n]) => `${s} ${jest.get(s) ?? 0}/${n}`);
      expect(braki).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it('a second preview reuses the window and redraws it; the cloud-only PDF writes no file', async () => {
    // Taken before the second call, so that the identity check below can tell a reused window from
    // a new one.
    const w = s.host.protokol()!;
    await glowne.evaluate(([tresc]) => kov.protokol.pokaz({ tresc, meta: { numer: '', roboczy: true, sha256: '', utworzono: null, projekt: null } }), [tresc] as const);
    expect(s.host.protokol()).toBe(w);
    await doczekaj(async () => (await w.textContent('#tytul')) === 'Protokół – podgląd (bez numeru)', 'nowa treść');
    expect(await w.evaluate(() => !!document.querySelector('#dokument > article > .znak-wodny'))).toBe(true);
    const przed = s.zewnetrzne.length;
    // The braces keep evaluate from returning the promise, so this step merely starts the save;
    // the next evaluate returns the stored promise and waits for its result.
    await w.evaluate(() => { (window as any).__odp = kov.protokol.pdf({ nazwa: 'Protokół (roboczy)', projekt: null, numer: null, lokalnie: false }); });
    expect(await w.evaluate(() => (window as any).__odp)).toEqual({ sciezka: null, chmura: 'brak-konta' });
    expect(s.zewnetrzne.length).toBe(przed);
  });
});
