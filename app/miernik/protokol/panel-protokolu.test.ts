// The protocol preparation panel in headless Chromium, built with the web app's own element builder.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { przegladarkaTestow } from '../../../test/wymagane';
import { skryptStrony } from './test/skrypt-strony';

/**
 * Without a browser path the set-up returns early and the whole suite is skipped, so neither the
 * script nor the browser is needed then.
 */
const przegladarkaPlik = przegladarkaTestow();
let przegladarka: Browser;
let skrypt: string;

beforeAll(async () => {
  if (!przegladarkaPlik) return;
  // The script leaves two things on window: start, which builds the panel over the description it
  // is given, and zmiany, which counts the calls of onZmiana. It opens the groups because
  // Playwright clicks and selects in visible elements.
  skrypt = await skryptStrony(`
        import { el } from '../ramka/narzedzia';
        import { panelProtokolu } from './panel-protokolu';
        import { OGLEDZINY_INSTALACJI, OGL_SPEC_INSTALACJI } from '../../../rdzen/protokol/metodyka/index';
        window.zmiany = 0;
        window.start = (opis) => {
          window.opis = opis;
          document.body.replaceChildren(panelProtokolu({
            el, opis, onZmiana: () => { window.zmiany++; },
            grupy: [{ tytul: 'Dane protokołu', otwarta: true, pola: [
              { k: 'termin', etykieta: 'Następne badanie', opcje: [['ART62_5L', 'co 5 lat'], ['ART62_1R', 'co roku']], domyslna: 'ART62_1R' },
              { k: 'rodzajBadania', etykieta: 'Rodzaj badania', opcje: [['', 'wg projektu w mierniku'], ['okresowe', 'okresowe']] },
              { k: 'obiekt', etykieta: 'Obiekt' },
            ] }],
            ogledziny: { tytul: 'Oględziny', lista: OGLEDZINY_INSTALACJI.map((tekst, i) => ({ tekst, tylkoUwaga: !!OGL_SPEC_INSTALACJI[i]?.tylkoUwaga })) },
          }));
          for (const d of document.querySelectorAll('details')) d.open = true;
        };
      `);
  przegladarka = await chromium.launch({ executablePath: przegladarkaPlik });
});
afterAll(async () => { await przegladarka?.close(); });

async function strona(opis: unknown): Promise<Page> {
  const p = await przegladarka.newPage();
  // The page's clock is the test's and stands still: the pause before a change notice is
  // counted exactly instead of waited for, so a slow machine changes nothing.
  await p.clock.install({ time: 0 });
  // The clock is installed and paused before the panel is built, so the timers the panel starts
  // belong to it.
  await p.clock.pauseAt(1000);
  await p.setContent('<!doctype html><html><body></body></html>');
  await p.addScriptTag({ content: skrypt });
  // The argument is serialised on its way into the page, so the panel writes to a copy. A test has
  // to read the result back with opis(p) instead of looking at the object it passed in.
  await p.evaluate((o) => (window as unknown as { start: (x: unknown) => void }).start(o), opis);
  return p;
}
const opis = (p: Page) => p.evaluate(() => (window as unknown as { opis: Record<string, unknown> }).opis);
const zmiany = (p: Page) => p.evaluate(() => (window as unknown as { zmiany: number }).zmiany);
/**
 * Items are numbered from 1 here, while the code string starts at 0: item 8 is character 7.
 */
const punkt = (p: Page, n: number) => p.locator(`select[aria-label="Punkt ${n}"]`);
const licznik = (p: Page) => p.textContent('.licznik-ogledzin');

describe.skipIf(!przegladarkaPlik)('the protocol preparation panel', () => {
  it('writes a group default at once without a change notice and leaves a select without one unset', async () => {
    const p = await strona({});
    // The exact comparison also shows that building the rest of the panel, with its check boxes
    // and its look selector, writes nothing into the description.
    expect(await opis(p)).toEqual({ termin: 'ART62_1R' });
    await p.close();
    const q = await strona({ obiekt: 'Dom' });
    const o = await opis(q);
    expect(o).toMatchObject({ termin: 'ART62_1R', obiekt: 'Dom' });
    expect(o).not.toHaveProperty('rodzajBadania');
    expect(await q.inputValue('[data-pole=obiekt]')).toBe('Dom');
    // 2000 ms is well past the 700 ms pause, so a notice started while building would have been
    // counted by now.
    await q.clock.runFor(2000);
    expect(await zmiany(q)).toBe(0);
    await q.close();
  });

  it('reads a short code string padded, counts fails and corrections, and shows a remark-only fail as a correction', async () => {
    const p = await strona({ ogledziny: 'SSN' });
    expect(await punkt(p, 1).inputValue()).toBe('S');
    expect(await punkt(p, 3).inputValue()).toBe('N');
    expect(await punkt(p, 4).inputValue()).toBe('-');
    // "SSN" is padded to 14 codes: three differ from "-", and the "N" stands at an ordinary item,
    // so it counts as a fail.
    expect(await licznik(p)).toBe(' – sprawdzono 3 z 14 · niezgodności: 1');
    await p.close();

    const q = await strona({ ogledziny: 'SSSSSSSN' });
    expect(await punkt(q, 8).inputValue()).toBe('U');
    expect(await punkt(q, 8).locator('option[value=N]').count()).toBe(0);
    expect(await licznik(q)).toBe(' – sprawdzono 8 z 14 · do poprawy: 1');
    // The stored "N" stays until that item is changed.
    expect((await opis(q)).ogledziny).toBe('SSSSSSSN');
    await punkt(q, 2).selectOption('D');
    // Changing item 2 writes the whole padded string: character 1 becomes "D", the "N" of item 8
    // survives although its select shows "U", and six "-" fill up to 14.
    expect((await opis(q)).ogledziny).toBe('SDSSSSSN------');
    await q.close();
  });

  it('"Pozostałe: spełnia" fills every unchecked item, and a burst of typing gives one change 700 ms after the last key', async () => {
    const p = await strona({});
    expect(await licznik(p)).toBe(' – nie wypełniono');
    await p.click('button:has-text("Pozostałe: spełnia")');
    expect((await opis(p)).ogledziny).toBe('S'.repeat(14));
    expect(await licznik(p)).toBe(' – sprawdzono 14 z 14');
    await p.clock.runFor(700);
    expect(await zmiany(p)).toBe(1);

    // Keys 40 ms apart on the page's clock: each restarts the pause.
    for (const znak of 'Kamienica!') {
      await p.locator('[data-pole=obiekt]').press(znak);
      await p.clock.runFor(40);
    }
    // 40 ms have already passed since the last key, so 659 more make 699, and the next single
    // millisecond completes the 700.
    await p.clock.runFor(659);
    expect(await zmiany(p)).toBe(1);
    await p.clock.runFor(1);
    expect(await zmiany(p)).toBe(2);
    expect((await opis(p)).obiekt).toBe('Kamienica!');
    await p.close();
  });
});
