// The site-walk note editor end to end in headless Chromium against the real server on
// localhost: rooms walked with quick names, rows and a typed floor, a sub-board serving that
// floor, the tree created from the note and saved to the server by the tree's autosave; and the
// building generator's dialog with its preview and the meter's limit.
import { readFileSync, existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { transformSync } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { przegladarkaTestow } from '../../../test/wymagane';
import { doczekaj } from '../../../main/test/pomoc';
import type { SerwerMiernika } from '../serwer';
import { aplikacjaWPrzegladarce, type AplikacjaWPrzegladarce, zalogujAdmina } from './pomoc';

/**
 * A falsy value here skips the suite twice over: beforeAll returns before it starts anything, and
 * describe.skipIf leaves the tests out. Both have to look at the same value.
 */
const przegladarkaPlik = przegladarkaTestow();
const ZRODLA = resolve(import.meta.dirname, '../../../app/miernik');

let app: AplikacjaWPrzegladarce;
let zbudowane: string;
let przegladarka: Browser;
let serwer: SerwerMiernika;
let adres: string;

beforeAll(async () => {
  if (!przegladarkaPlik) return;
  app = await aplikacjaWPrzegladarce('notatka-widok', przegladarkaPlik);
  zbudowane = app.katalogAplikacji;
  serwer = app.serwer;
  adres = app.adres;
  przegladarka = app.przegladarka;
});
afterAll(async () => {
  // The optional call covers a run where beforeAll returned early or failed before app was set;
  // without it the teardown would throw as well.
  await app?.sprzatnij();
});

/**
 * The tree editor screen mounts the note editor; until the page imports it, the modules the app
 * does not load yet are served to the page from their sources, transpiled as the build does.
 */
async function modulyEdytora(p: Page): Promise<void> {
  // A route catches requests made after it is set, so this has to run before the page first
  // navigates.
  await p.route(/\/[\w-]+\.js$/, async (r) => {
    // The pattern looks at the last part of the URL, but the name keeps its folder:
    // /drzewa/notatka-edytor.js becomes drzewa/notatka-edytor, which is then looked up under the
    // built app and under the sources.
    const nazwa = new URL(r.request().url()).pathname.slice(1).replace(/\.js$/, '');
    // A module the build has produced wins over its source, and a name with no .ts source also
    // goes on to the server.
    if (existsSync(join(zbudowane, `${nazwa}.js`)) || !existsSync(join(ZRODLA, `${nazwa}.ts`))) { await r.continue(); return; }
    // esbuild transforms one file here without bundling, so its imports stay and come back as
    // requests of their own. The browser adds no extension to a specifier, so from './x' is
    // rewritten to from './x.js'.
    const kod = transformSync(readFileSync(join(ZRODLA, `${nazwa}.ts`), 'utf8'), { loader: 'ts', format: 'esm', target: 'es2022' }).code
      .replace(/(\bfrom\s*|\bimport\s*\(\s*)(["'])(\.\/[\w-]+)\2/g, (_c, przed: string, q: string, s: string) => `${przed}${q}${s}.js${q}`);
    // A browser refuses a module script whose content type is not JavaScript, so the type has to
    // be given.
    await r.fulfill({ status: 200, contentType: 'text/javascript; charset=utf-8', body: kod });
  });
}

async function zaloguj(p: Page): Promise<void> {
  await p.goto(`${adres}#drzewa`);
  await zalogujAdmina(p);
  await p.click('[data-tab=nowy]');
  // The tab's screens load after the first view: it shows once they are in.
  await p.waitForSelector('#v-nowy.aktywny');
}

/** Runs code in the page with the app's modules at hand: m('drzewa/drzewo') is the page's own ./drzewo.js. */
const wStronie = <T = any>(p: Page, kod: string): Promise<T> =>
  p.evaluate(`(async () => { const m = (n) => import('./' + n + '.js'); ${kod} })()`);

/** Draws the open tree's note and a plain list of its boards into the trees view, as the editor does. */
async function otworzNotatke(p: Page): Promise<void> {
  // The tree object is changed in place, so the app's own save sees the edits. The note starts on
  // the tree's first floor, or on Parter when it has none. The editor gets rysuj as its redraw
  // callback, which rebuilds the note and the board list together; the tests read the created
  // circuits from that list.
  await wStronie(p, `
    const drzewo = await m('drzewa/drzewo');
    const { rysujNotatke } = await m('drzewa/notatka-edytor');
    const { nowaNotatka } = await m('wspolne/rdzen/drzewo/notatka');
    const { el, toast } = await m('ramka/narzedzia');
    const d = drzewo.drzewo();
    Object.assign(d, { kod: '2026-001', nazwa: 'Dom Nowaków' });
    d.notatka = nowaNotatka(d.pietra[0] ?? 'Parter');
    const rysuj = () => {
      const rb = d.rozdzielnice.map((r) => el('div', { class: 'karta rozdzielnica' },
        el('h2', {}, r.kod), el('ul', {}, r.obwody.map((o) => el('li', {}, o.kod + ' ' + o.nazwa)))));
      document.getElementById('drzewa').replaceChildren(...rysujNotatke(d, { el, toast, zapisz: drzewo.zapisz, rysuj }), ...rb);
    };
    drzewo.zapisz();
    rysuj();`);
}

const tekstToastu = (p: Page) => p.textContent('#toast');

describe.skipIf(!przegladarkaPlik)('the site-walk note editor', () => {
  it('walks a site, creates the tree from the note and the tree reaches the server', async () => {
    // Requests answered by a service worker would not reach the page's routes, so workers are
    // blocked for modulyEdytora to take effect.
    const c = await przegladarka.newContext({ serviceWorkers: 'block', viewport: { width: 1000, height: 900 } });
    const p = await c.newPage();
    await modulyEdytora(p);
    await zaloguj(p);
    await otworzNotatke(p);
    const pytania: string[] = [];
    const odpowiedzi: (string | boolean)[] = [];
    // Playwright dismisses dialogs by itself until a listener is set; from then on each one must
    // be answered here or the page stays blocked. The messages are kept so that a step can check
    // what was asked.
    p.on('dialog', (o) => {
      pytania.push(o.message());
      // Answers are taken in the order they were queued: false cancels, a text is typed into the
      // prompt, and an empty queue accepts with no text.
      const odp = odpowiedzi.shift();
      void (odp === false ? o.dismiss() : o.accept(typeof odp === 'string' ? odp : undefined));
    });

    // A new note: one room, expanded, with the quick names shown while its name is blank.
    expect(await p.textContent('#notatka .nt-podsumowanie')).toBe('0 pom. · 2 obw. · 0 pkt');
    expect(await p.locator('#nt-pom-0.nt-rozwiniete').count()).toBe(1);
    expect(await p.isVisible('#nt-pom-0 .nt-szybkie')).toBe(true);
    // With one board there is no board to choose; the same field is read on the second room after
    // R2 has been added.
    expect(await p.locator('#nt-pom-0 [aria-label="Rozdzielnica"]').count()).toBe(0);
    await p.click('#nt-pom-0 .nt-szybkie >> text=Kuchnia');
    expect(await p.inputValue('#nt-pom-0 [aria-label="Pomieszczenie"]')).toBe('Kuchnia');
    expect(await p.isVisible('#nt-pom-0 .nt-szybkie')).toBe(false);
    // The heading row is left out and nth counts from zero, so in the kitchen 0 is lighting, 1 is
    // sockets and 2 is the row added below.
    const wiersz = (pom: number, w: number) => `#nt-pom-${pom} .nt-wiersz:not(.nt-wiersz-naglowek) >> nth=${w}`;
    await p.selectOption(`${wiersz(0, 1)} >> [aria-label="Liczba obwodów"]`, '2');
    await p.selectOption(`${wiersz(0, 1)} >> [aria-label="Liczba gniazd lub punktów"]`, '7');
    // The suggested description follows the number of circuits just chosen: two give "Gniazda
    // 1–2".
    expect(await p.getAttribute(`${wiersz(0, 1)} >> [aria-label="Opis"]`, 'placeholder')).toBe('auto: Gniazda 1–2');
    await p.click('#nt-pom-0 >> text=+ Odbiornik stały');
    await p.fill(`${wiersz(0, 2)} >> [aria-label="Opis"]`, 'Piekarnik');
    // One lighting circuit, two for sockets and one for the oven make 4; the 7 points are the
    // sockets. The room counts now that it has a name.
    expect(await p.textContent('#notatka .nt-podsumowanie')).toBe('1 pom. · 4 obw. · 7 pkt');

    // The next room: the kitchen collapses to one line, the cursor waits in the new name.
    await p.click('text=+ Następne pomieszczenie');
    await doczekaj(() => p.evaluate(() => document.activeElement?.getAttribute('aria-label') === 'Pomieszczenie'), 'cursor in the new name');
    // textContent joins neighbouring elements without a space, hence "1Kuchnia" for the room's
    // number and name. The oven appears under its typed description.
    expect((await p.textContent('#nt-pom-0'))!.replace(/\s+/g, ' ')).toBe('1Kuchnia · Parter1× oświetlenie, 2× gniazda (7), 1× Piekarnik');
    // The same quick name a second time gets a number, so the two rooms stay distinct in the
    // circuit names.
    await p.click('#nt-pom-1 .nt-szybkie >> text=Kuchnia');
    expect(await p.inputValue('#nt-pom-1 [aria-label="Pomieszczenie"]')).toBe('Kuchnia 2');
    // The answer is queued before the choice, because the prompt opens while selectOption runs.
    // Its outer spaces must be gone from the floor's name.
    odpowiedzi.push('  Piętro 1 ');
    await p.selectOption('#nt-pom-1 .nt-gora select >> nth=0', { label: 'Inne – wpisz…' });
    expect(pytania.pop()).toBe('Nazwa piętra (np. Antresola, Piętro 3):');
    expect(await wStronie(p, `return (await m('drzewa/drzewo')).drzewo().pietra;`)).toEqual(['Parter', 'Piętro 1']);
    expect(await p.inputValue('#nt-pom-1 .nt-gora select >> nth=0')).toBe('Piętro 1');

    // A sub-board serving that floor: the room follows it, shown as "auto".
    await p.click('text=+ Rozdzielnica (podrozdzielnica)');
    const rb2 = '#notatka-rb .nt-rb >> nth=1';
    expect(await p.inputValue(`${rb2} >> .nt-pole:has-text("Kod") input`)).toBe('R2');
    // With Parter unchecked, R2 serves Piętro 1 alone. The second room is on that floor and
    // resolves to R2, while the kitchen stays with RG.
    await p.uncheck(`${rb2} >> .nt-zasila input[value="Parter"]`);
    expect(await p.locator(`${rb2} >> .nt-zasila input:checked`).evaluateAll((l) => l.map((e) => (e as HTMLInputElement).value))).toEqual(['Piętro 1']);
    expect(await p.textContent('#nt-pom-1 [aria-label="Rozdzielnica"] option:checked')).toBe('wg piętra (R2)');
    await p.selectOption(`${rb2} >> .nt-pole:has-text("Aparat główny") select`, 'FR');
    expect(await p.textContent(`${rb2} >> .nt-ostrzezenie`)).toMatch(/^Rozłącznik FR nie chroni przed zwarciem/);
    // The picture is taken when the variable names a folder; no check depends on it.
    if (process.env.KOV_ZRZUTY) await p.screenshot({ path: join(process.env.KOV_ZRZUTY, 'notatka.png'), fullPage: true });

    // On demand: the create command makes the tree, and the autosave takes it to the server.
    await p.uncheck('.nt-na-biezaco input');
    // Updating as one types was switched off just above, so the tree comes from this command; the
    // saved note must keep that setting as naBiezaco false.
    await p.click('text=Utwórz drzewo z notatki');
    await doczekaj(async () => (await tekstToastu(p)) === 'Utworzono 6 obwodów – sprawdź zabezpieczenia przy obwodach.', 'the notice');
    // Circuit numbers start again at 1 on each board, but the numbers in the names run through the
    // whole note: the kitchen takes Gniazda 1 and 2, so the second room gets Gniazda 3.
    expect(await p.locator('.karta.rozdzielnica li').allTextContents()).toEqual([
      '1 Oświetlenie 1 – Kuchnia', '2 Gniazda 1 – Kuchnia', '3 Gniazda 2 – Kuchnia', '4 Piekarnik – Kuchnia',
      '1 Oświetlenie 2 – Kuchnia 2', '2 Gniazda 3 – Kuchnia 2',
    ]);
    expect(await p.isVisible('text=Utwórz drzewo ponownie')).toBe(true);
    // Null keeps the wait going while the tree has no id or a save is still pending. After that
    // the tree is read back through the API, so the checks below see what the server stored and
    // not the page's memory.
    const zapisane = await doczekaj(() => wStronie(p, `
      const drzewo = await m('drzewa/drzewo');
      const id = drzewo.idDrzewa();
      if (id === null || drzewo.czekaNaZapis()) return null;
      return (await (await m('ramka/ramka')).api('tree', { params: { id: String(id) } })).tree;`), 'the tree saved on the server');
    expect(zapisane.code).toBe('2026-001');
    expect(zapisane.data.rozdzielnice.map((r: { kod: string; obwody: unknown[] }) => [r.kod, r.obwody.length])).toEqual([['RG', 4], ['R2', 2]]);
    // Index 1 is the kitchen's first socket circuit, after lighting. Its description gives all 7
    // sockets for the pair of circuits, not a share for each.
    expect(zapisane.data.rozdzielnice[0].obwody[1]).toMatchObject({
      nazwa: 'Gniazda 1 – Kuchnia', opis: '7 gniazd w 2 obwodach', pietro: 'Parter', pomieszczenia: ['Kuchnia'],
      zabezpieczenie: { charakterystyka: 'B', prad: 16, bieguny: 1 }, rcd: { typ: 'A', prad: 40, pradRoznicowy: 30 },
    });
    expect(zapisane.data.pietra).toEqual(['Parter', 'Piętro 1']);
    expect(zapisane.data.notatka.naBiezaco).toBe(false);
    expect(typeof zapisane.data.notatka.odcisk).toBe('string');

    // Again, over named circuits, after a question; cancelling it changes nothing.
    odpowiedzi.push(false);
    await p.click('text=Utwórz drzewo ponownie');
    expect(pytania.pop()).toBe('Utworzyć drzewo od nowa z notatki (6 obwodów)? Obwody, których nie ma w notatce, znikną. Zabezpieczenia, RCD i przewody wpisane ręcznie przy obwodach o tej samej nazwie zostaną.');
    await c.close();
  }, 60_000);

  it('the building generator previews the units, refuses above the limit and copies the pattern', async () => {
    const c = await przegladarka.newContext({ serviceWorkers: 'block' });
    const p = await c.newPage();
    await modulyEdytora(p);
    await zaloguj(p);
    // Not awaited here: the promise settles when the dialog closes, so waiting now would block the
    // very steps that fill it in.
    const otwarte = wStronie<boolean>(p, `
      const drzewo = await m('drzewa/drzewo');
      const { generatorBudynku } = await m('drzewa/generator-budynku');
      const { el, toast } = await m('ramka/narzedzia');
      const d = drzewo.drzewo();
      const rysuj = () => document.getElementById('drzewa').replaceChildren(...d.rozdzielnice.map((r) => el('p', { class: 'rb' }, r.kod)));
      return generatorBudynku({ el, toast, drzewo: drzewo.drzewo, zapisz: drzewo.zapisz, rysuj }, d.rozdzielnice[0], 0);`);
    await p.waitForSelector('dialog.generator-budynku[open]');
    expect(await p.textContent('.generator-budynku p')).toBe('Wzór lokalu: rozdzielnica RG „Rozdzielnica główna” z 1 obwodem (zabezpieczenia, RCD, przewody, pomieszczenia). Każdy lokal dostaje jej kopię z własnym kodem i piętrem.');
    // Each unit adds a board and its one circuit, so 20 units come to 40.
    expect(await p.textContent('.gen-podglad')).toBe('20 lokali × 1 obwód: Mieszkanie 1, Mieszkanie 2, Mieszkanie 3, Mieszkanie 4 … Mieszkanie 20. Razem rozdzielnic i obwodów w drzewie: 40.');
    // At two entries a unit, 1500 units already make 3000; sixty floors of sixty go far past it.
    await p.fill('[name=doP]', '60');
    await p.fill('[name=naPietrze]', '60');
    expect(await p.getAttribute('.gen-podglad', 'class')).toContain('blad');
    expect(await p.textContent('.gen-podglad')).toMatch(/ – za dużo dla miernika \(max 3000\), podziel budynek na kilka drzew\.$/);
    // The click must be refused: the dialog stays open and its promise stays pending.
    await p.click('text=Generuj');
    expect(await p.isVisible('dialog.generator-budynku[open]')).toBe(true);
    // Floors -1, 0 and 1 with two units each give 6 units, or 12 boards and circuits.
    await p.fill('[name=od]', '-1');
    await p.fill('[name=doP]', '1');
    await p.fill('[name=naPietrze]', '2');
    await p.selectOption('[name=numeracja]', 'hotel');
    await p.fill('[name=nazwa]', 'Pokój');
    // Hotel numbering puts the floor in front on floor 1 (101, 102), while floors -1 and 0 both
    // give 1 and 2, so names repeat.
    expect(await p.textContent('.gen-podglad')).toBe('6 lokali × 1 obwód: Pokój 1, Pokój 2, Pokój 1, Pokój 2 … Pokój 102. Razem rozdzielnic i obwodów w drzewie: 12.');
    if (process.env.KOV_ZRZUTY) await p.screenshot({ path: join(process.env.KOV_ZRZUTY, 'generator-budynku.png') });
    await p.click('text=Generuj');
    // The dialog has closed by now, so the promise from the start of the test can be awaited.
    expect(await otwarte).toBe(true);
    expect(await p.locator('dialog.generator-budynku').count()).toBe(0);
    // Codes must differ even where names repeat, so the second 1 and 2 become P1-2 and P2-2. The
    // pattern board RG is no longer in the list.
    expect(await p.locator('#drzewa .rb').allTextContents()).toEqual(['P1', 'P2', 'P1-2', 'P2-2', 'P101', 'P102']);
    expect(await tekstToastu(p)).toBe('Wygenerowano 6 lokali (6 obwodów).');
    await c.close();
  }, 60_000);
});
