// The board inspection editor in headless Chromium, built with the web app's own element builder.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { przegladarkaTestow } from '../../../test/wymagane';
import { skryptStrony } from './test/skrypt-strony';

/**
 * Empty when no browser was found for the tests. The setup then returns before building or
 * launching, the suite below is skipped, and the teardown has no browser to close.
 */
const przegladarkaPlik = przegladarkaTestow();
let przegladarka: Browser;
let skrypt: string;

beforeAll(async () => {
  if (!przegladarkaPlik) return;
  // The script imports the real element builder and editor. It keeps the description on `window`
  // because arguments of `evaluate` are copied into the page: the editor changes the page's copy,
  // so a test has to read `window.opis` back instead of looking at the object it passed in.
  skrypt = await skryptStrony(`
        import { el } from '../ramka/narzedzia';
        import { edytorRozdzielnic } from './ogl-rozdzielnic-edytor';
        import { ocenaRozdzielnicy } from '../../../rdzen/protokol/ogl-rozdzielnic';
        window.zmiany = 0;
        window.start = (plyty, opis) => {
          window.opis = opis;
          document.body.replaceChildren(edytorRozdzielnic({ el, plyty, opis, onZmiana: () => { window.zmiany++; } }));
        };
        window.ocena = (klucz, kod) => ocenaRozdzielnicy(window.opis.rb[klucz], [], kod);
      `);
  przegladarka = await chromium.launch({ executablePath: przegladarkaPlik });
});
afterAll(async () => { await przegladarka?.close(); });

/**
 * Circuit 1 carries a described RCD and circuit 2 has no name, so both optional parts of a circuit
 * row are drawn. Tests vary the board by spreading it, so the shared constant stays as written.
 */
const PLYTA = {
  klucz: 'rg', kod: 'RG', nazwa: 'Rozdzielnica główna',
  obwody: [
    { klucz: '1', kod: '1', nazwa: 'Gniazda', rcdOpis: { typ: 'A', IdN: 30 } },
    { klucz: '2', kod: '2', nazwa: '' },
    { klucz: '3', kod: '3', nazwa: 'Światło' },
  ],
};

/**
 * Opens a fresh page with the editor already drawn; the calling test closes it. The clock has to
 * be installed before the script runs, so that the editor's `setTimeout` is the controlled one.
 */
async function strona(plyty: unknown[], opis: unknown): Promise<Page> {
  const p = await przegladarka.newPage();
  // The page's clock is the test's and stands still: the pause before a change notice is
  // counted exactly instead of waited for, so a slow machine changes nothing.
  await p.clock.install({ time: 0 });
  // From here page time moves only through `runFor`; selecting and filling take no page time at
  // all.
  await p.clock.pauseAt(1000);
  await p.setContent('<!doctype html><html><body></body></html>');
  await p.addScriptTag({ content: skrypt });
  await p.evaluate(([a, b]) => (window as unknown as { start: (x: unknown, y: unknown) => void }).start(a, b), [plyty, opis] as const);
  return p;
}
const rb = (p: Page) => p.evaluate(() => (window as unknown as { opis: { rb: Record<string, unknown> } }).opis.rb);

describe.skipIf(!przegladarkaPlik)('the board inspection editor', () => {
  // The stored `rb` is a text here. The editor replaces it before its early return for an empty
  // board list, which is why an object is expected even though no card was drawn.
  it('shows the empty text without boards and makes rb an object', async () => {
    const p = await strona([], { rb: 'zepsute' });
    expect(await p.textContent('body')).toBe('Brak rozdzielnic w projekcie i w drzewie.');
    expect(await rb(p)).toEqual({});
    await p.close();
  });

  it('counts the assigned circuits of a board with one circuit in the Polish form', async () => {
    const p = await strona([{ ...PLYTA, obwody: PLYTA.obwody.slice(0, 1) }], {});
    // The counter is drawn only once the board has at least one RCD, so the count is chosen first.
    await p.selectOption('select[name=rcd-liczba]', '1');
    expect(await p.textContent('.rb-licznik')).toBe('przypisano 0 z 1 obwodu');
    await p.close();
  });

  it('records PEN, SPD and RCD answers, assigns circuits and announces changes once after 700 ms', async () => {
    const p = await strona([PLYTA], {});
    // A lone board starts unfolded; an empty string is how a present boolean attribute reads.
    expect(await p.getAttribute('details.rb-karta', 'open')).toBe('');
    expect(await p.textContent('summary')).toBe('Rozdzielnica RG – Rozdzielnica główna 3 obw.');
    expect(await p.locator('select[name=pen-prawidlowy]').count()).toBe(0);

    // The order of these steps matters: the place of the split, the SPD type and the RCD count
    // each redraw the card and create the fields that the following steps fill.
    await p.selectOption('select[name=pen-miejsce]', 'tu');
    await p.selectOption('select[name=pen-prawidlowy]', 'nie');
    await p.selectOption('select[name=pen-uziemiony]', 'tak');
    await p.fill('input[name=pen-re]', ' 12 ');
    await p.selectOption('select[name=spd-typ]', 'T2');
    await p.selectOption('select[name=spd-przekroj]', '4');
    await p.selectOption('select[name=rcd-liczba]', '3');
    await p.selectOption('select[name=rcd2-idn]', '100');
    await p.selectOption('select[name=obw-1]', '1');
    await p.selectOption('select[name=obw-2]', '2');
    await p.selectOption('select[name=obw-3]', '3');
    expect(await p.textContent('.rb-licznik')).toBe('przypisano 3 z 3 obwodów');
    expect(await p.textContent('.rb-obwody')).toContain('w opisie: RCD A 30 mA');
    expect(await p.locator('select[name=obw-1] option').allTextContents()).toEqual(['– bez RCD / nie wiem', 'RCD1 30 mA', 'RCD2 100 mA', 'RCD3 30 mA']);

    // Lowering the count drops the assignments to the RCDs that are gone.
    await p.selectOption('select[name=rcd-liczba]', '1');
    // With one RCD left, circuit 1 keeps its assignment to RCD1, while those of circuits 2 and 3
    // to RCD2 and RCD3 are deleted.
    expect(await p.textContent('.rb-licznik')).toBe('przypisano 1 z 3 obwodów');
    await p.selectOption('select[name=obw-1]', '');

    const zmiany = () => p.evaluate(() => (window as unknown as { zmiany: number }).zmiany);
    // The clock stood still through all the edits, so each one restarted the pause at the same
    // instant. Nothing may fire at 699 ms, and the whole series gives a single notice at 700 ms.
    await p.clock.runFor(699);
    expect(await zmiany()).toBe(0);
    await p.clock.runFor(1);
    expect(await zmiany()).toBe(1);
    // The remaining RCD still has the numbers it was created with, since only RCD2 was edited and
    // that one was cut off. Clearing circuit 1 removed its key, leaving an empty assignment
    // object, and the resistance was trimmed to "12".
    expect(await rb(p)).toEqual({
      rg: {
        pen: { miejsce: 'tu', prawidlowy: 'nie', uziemiony: 'tak', re: '12' },
        spd: { typ: 'T2', przekroj: '4' },
        aparaty: [{ typ: 'A', In: 40, IdN: 30, bieguny: 2 }],
        przypisanie: {},
      },
    });
    const o = await p.evaluate(() => (window as unknown as { ocena: (k: string, kod: string) => { usterkiRb: Array<{ kat: string }>; werdyktRb: string } }).ocena('rg', 'RG'));
    expect(o.usterkiRb.map((u) => u.kat)).toEqual(['A', 'B']);
    expect(o.werdyktRb).toBe('NIE_SPELNIA');

    // Hidden answers stay stored after a change of place.
    await p.selectOption('select[name=pen-miejsce]', 'inna');
    // The question disappears from the page, yet its answer must survive in the record, so that
    // going back to the earlier place brings it up again.
    expect(await p.locator('select[name=pen-prawidlowy]').count()).toBe(0);
    expect(((await rb(p))['rg'] as { pen: { prawidlowy: string } }).pen.prawidlowy).toBe('nie');
    await p.close();
  });

  it('keeps cards of several boards closed and reads stored numbers as well as texts', async () => {
    const p = await strona([PLYTA, { ...PLYTA, klucz: 'r2', kod: 'R2', nazwa: '', obwody: [] }], {
      rb: { rg: { pen: {}, spd: {}, aparaty: [{ typ: 'B', In: '63', IdN: 300, bieguny: 4 }], przypisanie: { 3: 1 } } },
    });
    // With more than one board no card starts open.
    expect(await p.locator('details.rb-karta[open]').count()).toBe(0);
    expect(await p.locator('summary').allTextContents()).toEqual(['Rozdzielnica RG – Rozdzielnica główna 3 obw.', 'Rozdzielnica R2 0 obw.']);
    // `In` is stored as a text and `IdN` as a number; both must select their option, because the
    // editor compares values as texts. The same holds for circuit 3, whose assignment is the
    // number 1.
    expect(await p.inputValue('select[name=rcd1-in]')).toBe('63');
    expect(await p.inputValue('select[name=rcd1-idn]')).toBe('300');
    expect(await p.inputValue('select[name=rcd1-bieguny]')).toBe('4');
    expect(await p.inputValue('select[name=obw-3]')).toBe('1');
    // Drawing alone creates the record of the second board, before any answer is given.
    expect(Object.keys(await rb(p))).toEqual(['rg', 'r2']);
    await p.close();
  });
});
