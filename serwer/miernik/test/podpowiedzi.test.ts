// Text hints in headless Chromium against the real server: the drop-down under a text field
// loads the team's hints, inserts and appends them, stores and removes texts; and a page whose
// first load of the hints failed says so and stores nothing.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { przegladarkaTestow } from '../../../test/wymagane';
import { doczekaj } from '../../../main/test/pomoc';
import { aplikacjaWPrzegladarce, sesjaAdmina, zalogujAdmina, type AplikacjaWPrzegladarce } from './pomoc';

/**
 * Looked up while the module loads, because describe.skipIf needs the answer when the tests are
 * collected, before beforeAll runs. With no browser found, the whole suite is skipped.
 */
const przegladarkaPlik = przegladarkaTestow();
/**
 * 40 characters, four repeats of 34 and a closing 7 make 183, well past the 140 at which the list
 * cuts a text, so the tests can tell the shortened label from the full text inserted.
 */
const DLUGI = `Instalacja w dobrym stanie technicznym, ${'izolacja przewodów bez uszkodzeń, '.repeat(4)}koniec.`;

/**
 * Stays undefined when beforeAll returns early or its set-up throws, which is why afterAll reaches
 * it through optional chaining.
 */
let app: AplikacjaWPrzegladarce;

beforeAll(async () => {
  if (!przegladarkaPlik) return;
  app = await aplikacjaWPrzegladarce('podpowiedzi', przegladarkaPlik);
});
afterAll(async () => { await app?.sprzatnij(); });

/**
 * Needs a page with no session yet: zalogujAdmina fills the login view. Each test opens a fresh
 * browser context, so no cookie from an earlier test skips that view.
 */
async function zaloguj(p: Page): Promise<void> {
  await p.goto(app.adres);
  await zalogujAdmina(p);
}

/** Two drop-downs for the remarks key under one text field each, in the dashboard view. */
async function formularz(p: Page): Promise<void> {
  // Passed as text, so the test runner leaves the page's own module imports alone.
  await p.evaluate(`Promise.all([import('./ramka/ramka.js'), import('./konto/podpowiedzi.js')]).then(([r, m]) => { window.moduly = { ...r, ...m }; })`);
  // Runs inside the page, so it can use nothing from this module; the functions come from
  // window.moduly, which the evaluate before it has set by the time its promise is awaited.
  await p.evaluate(() => {
    const { api, el, toast, podpowiedzi } = (window as unknown as { moduly: Record<string, any> }).moduly;
    const v = document.getElementById('v-start')!;
    for (const id of ['uwagi-1', 'uwagi-2']) {
      const cel = el('textarea', { id, rows: 3 });
      // Counts input events in data-zmiany. Setting a field's value from script raises none by
      // itself, so the count shows whether the drop-down announced its change to the page.
      cel.addEventListener('input', () => { cel.dataset.zmiany = String(Number(cel.dataset.zmiany ?? 0) + 1); });
      v.append(el('label', {}, 'Uwagi', cel), podpowiedzi({ el, api, pole: 'uwagi', cel, toast }));
    }
  });
}

/** The hint set on the server, read or replaced by an administrator's session of its own. */
async function naSerwerze(podpowiedzi?: unknown): Promise<unknown> {
  // Logs in anew on every call and talks to the server from Node, so the page's cookies, request
  // listeners and routes are untouched, and an open page does not learn of the write.
  const api = await sesjaAdmina(app.serwer);
  // Replaces the whole set, not one key, so callers pass every key they want to keep. The test is
  // against undefined, so an empty object would still be saved.
  if (podpowiedzi !== undefined) await api('hints-save', { podpowiedzi });
  return (await api('hints')).podpowiedzi;
}
/**
 * Compares the whole toast text. A message equal to the one already showing would match at once,
 * so consecutive steps should expect different texts.
 */
const komunikat = (p: Page, tekst: string) => doczekaj(async () => (await p.textContent('#toast')) === tekst, tekst);

describe.skipIf(!przegladarkaPlik)('text hints', () => {
  it('are loaded, inserted, appended, stored and removed, and every drop-down of the page sees the change', async () => {
    const c = await app.przegladarka.newContext({ serviceWorkers: 'block' });
    const p = await c.newPage();
    // The second key is there to prove that saves made for one key leave the others in the set
    // alone.
    await naSerwerze({ uwagi: ['Brak uwag.', DLUGI], punkty: ['Kuchnia'] });
    await zaloguj(p);
    await formularz(p);
    const [pierwsza, druga] = [p.locator('details.podpowiedzi').nth(0), p.locator('details.podpowiedzi').nth(1)];
    const pole = p.locator('#uwagi-1');

    await pierwsza.locator('summary').click();
    const wstaw = pierwsza.locator('.podpowiedz button.link');
    // allTextContents does not wait, so the second entry must be present before the list is read.
    await wstaw.nth(1).waitFor();
    expect(await wstaw.allTextContents()).toEqual(['Brak uwag.', `${DLUGI.slice(0, 140)}…`]);
    await wstaw.nth(1).click();
    expect(await pole.inputValue()).toBe(DLUGI);
    // Exactly one input event for one insertion. This has to be read before the next fill, which
    // raises an input event itself.
    expect(await pole.getAttribute('data-zmiany')).toBe('1');
    expect(await pierwsza.evaluate((d) => (d as HTMLDetailsElement).open)).toBe(false);

    // The trailing spaces check that appending trims the end of the field before adding the line
    // break and the hint.
    await pole.fill('Sprawdzono.   ');
    await pierwsza.locator('summary').click();
    await pierwsza.locator('button[aria-label=Dopisz]').first().click();
    expect(await pole.inputValue()).toBe('Sprawdzono.\nBrak uwag.');

    await pole.fill('   ');
    // A click on the summary toggles the drop-down, so this relies on appending having closed it,
    // as inserting did. Saving leaves it open, so the next saves press the button without
    // reopening.
    await pierwsza.locator('summary').click();
    await pierwsza.getByRole('button', { name: 'Zapisz bieżący tekst' }).click();
    await komunikat(p, 'Pole jest puste – nie ma czego zapisać.');
    await pole.fill('Brak uwag.');
    await pierwsza.getByRole('button', { name: 'Zapisz bieżący tekst' }).click();
    await komunikat(p, 'Ten tekst już jest w podpowiedziach.');
    // Spaces at both ends are expected to be gone from the stored text.
    await pole.fill('  Zalecono wymianę RCD.  ');
    await pierwsza.getByRole('button', { name: 'Zapisz bieżący tekst' }).click();
    await komunikat(p, 'Zapisano w podpowiedziach.');
    expect(await naSerwerze()).toEqual({ uwagi: ['Brak uwag.', DLUGI, 'Zalecono wymianę RCD.'], punkty: ['Kuchnia'] });

    await druga.locator('summary').click();
    // Index 2 is the text just stored through the first drop-down.
    await druga.locator('.podpowiedz').nth(2).waitFor();
    expect(await druga.locator('.podpowiedz button.link').allTextContents()).toEqual(['Brak uwag.', `${DLUGI.slice(0, 140)}…`, 'Zalecono wymianę RCD.']);
    await druga.locator('button[aria-label=Usuń]').first().click();
    await doczekaj(async () => (await druga.locator('.podpowiedz').count()) === 2, 'the removed hint gone');
    expect(await naSerwerze()).toEqual({ uwagi: [DLUGI, 'Zalecono wymianę RCD.'], punkty: ['Kuchnia'] });
    // Screenshots are taken only when the environment names a folder for them.
    if (process.env.KOV_ZRZUTY) await p.screenshot({ path: join(process.env.KOV_ZRZUTY, 'podpowiedzi.png'), fullPage: true });
    await c.close();
  }, 90_000);

  it('stored through the drop-down keep the newest 100 texts of the key', async () => {
    const c = await app.przegladarka.newContext({ serviceWorkers: 'block' });
    const p = await c.newPage();
    const sto = Array.from({ length: 100 }, (_x, i) => `Uwaga ${i + 1}`);
    await naSerwerze({ uwagi: sto, punkty: ['Kuchnia'] });
    await zaloguj(p);
    await formularz(p);
    const pierwsza = p.locator('details.podpowiedzi').nth(0);
    await pierwsza.locator('summary').click();
    await pierwsza.locator('.podpowiedz').nth(99).waitFor();
    await p.fill('#uwagi-1', 'Uwaga 101');
    await pierwsza.getByRole('button', { name: 'Zapisz bieżący tekst' }).click();
    await komunikat(p, 'Zapisano w podpowiedziach.');
    // Texts 2 to 100 remain and the new one goes last: 99 + 1 = 100. The oldest, "Uwaga 1", drops
    // out, and the other key is not counted.
    expect(await naSerwerze()).toEqual({ uwagi: [...sto.slice(1), 'Uwaga 101'], punkty: ['Kuchnia'] });
    await c.close();
  }, 90_000);

  it('after a failed first load say so and send no save, so the team\'s hints stay', async () => {
    const c = await app.przegladarka.newContext({ serviceWorkers: 'block' });
    const p = await c.newPage();
    const zespolu = { uwagi: ['Brak uwag.'], orzeczenie: ['Instalacja nadaje się do eksploatacji.'] };
    await naSerwerze(zespolu);
    const zapisy: string[] = [];
    // Notes every hints-save request the page sends, whatever becomes of it; naSerwerze does not
    // show up here.
    p.on('request', (r) => { if (new URL(r.url()).searchParams.get('a') === 'hints-save') zapisy.push(r.url()); });
    // Set before the login, so the device never gets a copy of the hints either.
    await p.route((u) => u.searchParams.get('a') === 'hints', (r) => r.abort());
    await zaloguj(p);
    await formularz(p);
    const pierwsza = p.locator('details.podpowiedzi').nth(0);
    await pierwsza.locator('summary').click();
    await pierwsza.getByText('Brak zapisanych tekstów.', { exact: false }).waitFor();
    expect(await pierwsza.locator('[role=alert]').textContent()).toMatch(/^Nie udało się wczytać podpowiedzi/);
    await p.fill('#uwagi-1', 'Nowy tekst');
    await pierwsza.getByRole('button', { name: 'Zapisz bieżący tekst' }).click();
    // Waiting for this message proves the click was handled before the list of saves is checked
    // for being empty.
    await komunikat(p, 'Nie udało się wczytać podpowiedzi – zapisywanie jest wyłączone do ponownego otwarcia strony, żeby nie nadpisać podpowiedzi zespołu.');
    expect(zapisy).toEqual([]);
    expect(await naSerwerze()).toEqual(zespolu);
    await c.close();
  }, 90_000);

  it('saved by two people from one read: the later save is refused, nothing of the first is lost, and the restore adds the user\'s text', async () => {
    const c = await app.przegladarka.newContext({ serviceWorkers: 'block' });
    const p = await c.newPage();
    await naSerwerze({ uwagi: ['Brak uwag.'] });
    await zaloguj(p);
    await formularz(p);
    const pierwsza = p.locator('details.podpowiedzi').nth(0);
    await pierwsza.locator('summary').click();
    // The page must have read the one-text set before the next write, otherwise it would hold the
    // newer revision and no conflict would arise.
    await pierwsza.locator('.podpowiedz').first().waitFor();
    // Someone else adds a text after this page read the set.
    await naSerwerze({ uwagi: ['Brak uwag.', 'Od kolegi.'] });
    await p.fill('#uwagi-1', 'Moja uwaga.');
    await pierwsza.getByRole('button', { name: 'Zapisz bieżący tekst' }).click();
    const TEKST = 'Ktoś inny zapisał w międzyczasie podpowiedzi – Twoja zmiana nie została zapisana. Pokazano wersję z serwera; Twoją możesz przywrócić i zapisać ponownie.';
    await komunikat(p, TEKST);
    expect(await naSerwerze()).toEqual({ uwagi: ['Brak uwag.', 'Od kolegi.'] });
    const uwaga = pierwsza.locator('[data-konflikt=podpowiedzi]');
    await uwaga.waitFor();
    expect(await pierwsza.locator('.podpowiedz button.link').allTextContents()).toEqual(['Brak uwag.', 'Od kolegi.']);
    await p.setViewportSize({ width: 360, height: 800 });
    // With the notice showing, a 360-pixel-wide page must not scroll sideways.
    expect(await p.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    if (process.env.KOV_ZRZUTY) await p.screenshot({ path: join(process.env.KOV_ZRZUTY, 'podpowiedzi-konflikt-360.png'), fullPage: true });

    await uwaga.getByRole('button', { name: 'Przywróć moją wersję' }).click();
    // The restore adds "Moja uwaga." to the server's two texts instead of putting back the page's
    // older set, which lacked "Od kolegi.". The comparison as JSON also fixes the order.
    await doczekaj(async () => JSON.stringify(await naSerwerze()) === JSON.stringify({ uwagi: ['Brak uwag.', 'Od kolegi.', 'Moja uwaga.'] }), 'both texts on the server');
    await doczekaj(async () => (await pierwsza.locator('[data-konflikt]').count()) === 0, 'the notice gone');
    await c.close();
  }, 90_000);
  it('a save the queue replayed and the server refused before any drop-down was opened is kept, and the restore adds the text', async () => {
    const c = await app.przegladarka.newContext({ serviceWorkers: 'block' });
    const p = await c.newPage();
    await naSerwerze({ uwagi: ['Brak uwag.'] });
    // Taken before the colleague's write, so it is outdated by the time the replayed save carries
    // it. naSerwerze returns only the texts, hence the direct call.
    const rev = (await (await sesjaAdmina(app.serwer))('hints')).rev as number;
    await naSerwerze({ uwagi: ['Brak uwag.', 'Od kolegi.'] });
    await zaloguj(p);
    // The queue's replay at start: the save made offline on the older revision is refused and dropped from the queue.
    await p.evaluate(`Promise.all([import('./ramka/offline.js'), import('./konto/podpowiedzi.js')]).then(([o]) => window.dispatchEvent(new CustomEvent(o.ZDARZENIE_ODMOWY_Z_KOLEJKI, {
      detail: { akcja: 'hints-save', status: 409, body: { podpowiedzi: { uwagi: ['Brak uwag.', 'Z piwnicy.'] }, rev: ${rev} } } })))`);
    // Comes after the event on purpose. The page's second import yields the same module instance,
    // so a refusal it kept is still there for drop-downs created later.
    await formularz(p);
    const pierwsza = p.locator('details.podpowiedzi').nth(0);
    await pierwsza.locator('summary').click();
    const uwaga = pierwsza.locator('[data-konflikt=podpowiedzi]');
    await uwaga.waitFor();
    await uwaga.getByRole('button', { name: 'Przywróć moją wersję' }).click();
    await doczekaj(async () => JSON.stringify(await naSerwerze()) === JSON.stringify({ uwagi: ['Brak uwag.', 'Od kolegi.', 'Z piwnicy.'] }), 'both texts on the server');
    await c.close();
  }, 90_000);
});
