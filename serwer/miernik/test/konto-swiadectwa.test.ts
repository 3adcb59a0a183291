// Qualification certificates in the account view, in headless Chromium against the real server:
// a certificate photographed (drawn by the test, with a made-up PESEL and identity card) fills
// its fields and the company data, gets a masked copy without the identity numbers and is stored
// with a text that lacks them; the redaction editor replaces that copy; entries typed by hand.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { createWorker } from 'tesseract.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { przegladarkaTestow } from '../../../test/wymagane';
import type { SerwerMiernika } from '../serwer';
import { aplikacjaWPrzegladarce, type AplikacjaWPrzegladarce, zalogujAdmina } from './pomoc';
import { KARTA, LINIE_SWIADECTWA, PESEL, skanZTekstem } from './skany';

/**
 * With no browser path the suite is skipped and `beforeAll` returns before starting anything, so
 * `afterAll` has to allow for `app` being unset.
 */
const przegladarkaPlik = przegladarkaTestow();
/**
 * The drawn scan has an issue date but no expiry date, so the app has to work out the validity
 * itself, which the first test checks.
 */
const LINIE = [...LINIE_SWIADECTWA, 'Data wydania 14.03.2024'];

/**
 * One server, one page and one login serve the whole suite. The tests run in order and build on
 * each other: the entry and copy made by the first are what the later ones reread, correct and
 * count.
 */
let app: AplikacjaWPrzegladarce, serwer: SerwerMiernika, przegladarka: Browser, p: Page;

beforeAll(async () => {
  if (!przegladarkaPlik) return;
  app = await aplikacjaWPrzegladarce('swiadectwa', przegladarkaPlik);
  serwer = app.serwer;
  przegladarka = app.przegladarka;
  // Service workers are blocked because requests a worker makes can bypass `p.route`, and a later
  // test relies on that to make a save fail.
  p = await (await przegladarka.newContext({ serviceWorkers: 'block', viewport: { width: 1100, height: 900 } })).newPage();
  await p.goto(serwer.adres);
  // Every notice shown, in order: a later one replaces an earlier one on the screen.
  await p.evaluate(() => {
    const w = window as unknown as { komunikaty: string[] };
    w.komunikaty = [];
    const t = document.getElementById('toast')!;
    // The observer is called after the changing script has finished and stores the text found at
    // that moment. `characterData` with `subtree` also catches a text node edited in place. The
    // list lives on `window`, so a page reload would lose it.
    new MutationObserver(() => w.komunikaty.push(t.textContent ?? '')).observe(t, { childList: true, characterData: true, subtree: true });
  });
  await zalogujAdmina(p);
  await p.click('[data-tab=konto]');
  await p.waitForSelector('#k-swiadectwa h2');
}, 60_000);
afterAll(async () => {
  await app?.sprzatnij();
});

/** The certificate drawn on white paper, as PNG bytes. */
const skan = () => skanZTekstem(p, LINIE);

/**
 * Runs the request inside the page so that it carries the session of the logged-in user.
 * `evaluate` passes a single argument, hence the tuple. The HTTP status is not checked, so an
 * error answer comes back as its parsed JSON.
 */
const api = (akcja: string, params: Record<string, string> = {}) => p.evaluate(async ([akcja, params]) => {
  const r = await fetch(`api/index.php?${new URLSearchParams({ a: akcja, ...params })}`, { headers: { 'X-Zorezir': '1' } });
  return r.json();
}, [akcja, params] as const);

/**
 * Reads the text out of a stored picture independently of the page's own recognition: the page
 * fetches the bytes, Tesseract reads them in Node. This shows what is legible in the image itself,
 * whatever text was saved beside it.
 */
async function rozpoznaj(id: number): Promise<string> {
  // The bytes cross from the page as a plain array of numbers, because the result of `evaluate` is
  // serialized and a typed array may not survive that as a list.
  const bajty = await p.evaluate(async (id) => [...new Uint8Array(await (await fetch(`api/index.php?a=file&id=${id}`, { headers: { 'X-Zorezir': '1' } })).arrayBuffer())], id);
  // The language data comes from the built app's own folder and is not cached, so recognition
  // neither downloads it nor leaves a copy behind.
  const w = await createWorker(['pol', 'eng'], 1, { langPath: join(app.katalogAplikacji, 'ocr', 'lang'), gzip: true, cacheMethod: 'none' });
  try { return (await w.recognize(Buffer.from(bajty))).data.text; } finally { await w.terminate(); }
}

/** Waits for the condition; recognition in a loaded machine takes its time, so the limit is generous. */
async function doczekaj<T>(f: () => T | Promise<T>, co: string, ms = 30_000): Promise<T> {
  // The condition is tried at least once, and the deadline is looked at only after a falsy result,
  // so a slow last try can run past the limit. The truthy value is returned; a condition that
  // throws ends the wait at once.
  const koniec = Date.now() + ms;
  for (;;) {
    const w = await f();
    if (w) return w;
    if (Date.now() > koniec) throw new Error(`Nie doczekano się: ${co}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * The locator is resolved anew on each use, so it still works after a redraw replaces the card. It
 * means the topmost card: once a second entry is added by hand, that is the new one.
 */
const karta = () => p.locator('#k-swiadectwa .karta-swiadectwa').first();
const wartosci = () => karta().evaluate((k) => Object.fromEntries([...k.querySelectorAll<HTMLInputElement>('input[name], select[name]')].map((e) => [e.name, e.value])));

describe.skipIf(!przegladarkaPlik)('qualification certificates in the account view', () => {
  // Set by the first test and compared again in the redaction editor test, to prove that the new
  // copy belongs to the same entry.
  let id = '';

  it('a photo fills the entry and the company data, is stored without identity numbers and gets a masked copy', async () => {
    expect(await p.textContent('#k-swiadectwa')).toContain('Nie ma jeszcze świadectw.');
    await p.locator('#k-swiadectwa > .przyciski input[type=file]').setInputFiles({ name: 'swiadectwo.png', mimeType: 'image/png', buffer: await skan() });
    await p.waitForSelector('#k-swiadectwa .karta-swiadectwa');
    // The reading and the automatic copy run side by side; each redraws the section.
    await doczekaj(async () => (await wartosci()).numer === 'G-1/E/3271/512/24', 'fields read');
    await doczekaj(async () => (await karta().textContent())!.includes('Kopia z zasłoniętymi danymi osobowymi jest gotowa – dołączana do protokołów.'), 'masked copy made', 120_000);
    // Issued 2024-03-14 plus five years is 2029-03-14, less a day 2029-03-13. Publisher and scope
    // are only checked to be strings.
    expect(await wartosci()).toEqual({
      osoba: 'Jan Testowy', rodzaj: 'E', grupa: 'G1', numer: 'G-1/E/3271/512/24', wydano: '2024-03-14', wazneDo: '2029-03-13', wydawca: expect.any(String), zakres: expect.any(String),
    });
    expect(await karta().locator('h3').textContent()).toBe('Jan Testowy – eksploatacja (E) G1');
    // The validity was not on the scan: the assumed five years less a day are named.
    const komunikaty = await p.evaluate(() => (window as unknown as { komunikaty: string[] }).komunikaty);
    // The form has eight fields. Seven were read, and the eighth, the validity, was assumed, so it
    // is named separately and not counted.
    expect(komunikaty).toContain('Odczytano 7 z 8 pól – sprawdź i popraw. Przyjęto: ważność 5 lat od wydania (nie odczytano terminu). Numer wpisany w dane firmy (nagłówek protokołu).');
    // Exactly one such notice may appear, so the automatic copy was made once. At least two boxes
    // are expected, as both the PESEL and the card number have to be covered.
    expect(komunikaty.filter((k) => k.startsWith('Kopia do protokołu gotowa'))).toEqual([expect.stringMatching(/^Kopia do protokołu gotowa – zasłonięto PESEL i nr dowodu \(obszary: [2-9]\)\.$/)]);
    expect(await karta().locator('button', { hasText: 'Kopia do protokołu' }).textContent()).toBe('Kopia do protokołu – popraw');

    const [wpis] = (await api('certs')).swiadectwa;
    id = wpis.id;
    expect(id).toMatch(/^sw[0-9a-z]+$/);
    expect(wpis).toMatchObject({ osoba: 'Jan Testowy', numer: 'G-1/E/3271/512/24', wazneDo: '2029-03-13' });
    expect((await api('settings')).firma).toMatchObject({ wykonal: 'Jan Testowy', wykonalE: 'G-1/E/3271/512/24' });

    // The upload was a PNG, yet the stored photo is a JPEG, filed under the id of its entry.
    const [zdjecie] = (await api('files', { rodzaj: 'swiadectwo' })).pliki;
    expect(zdjecie).toMatchObject({ klucz: id, mime: 'image/jpeg' });
    expect(zdjecie.ocr).toContain('TESTOWY');
    // The recognized text is kept with the file and also shown in the card, so both places are
    // checked. The slices catch a number removed only in part, which a search for the full number
    // would miss.
    for (const t of [zdjecie.ocr, await karta().locator('details pre').textContent()]) {
      expect(t).toContain('[PESEL]');
      for (const numer of [PESEL, KARTA, PESEL.slice(0, 6), KARTA.slice(3)]) expect(t).not.toContain(numer);
    }
    const kopie = (await api('files', { rodzaj: 'swiadectwo-druk' })).pliki;
    expect(kopie.map((k: { klucz: string; nazwa: string }) => [k.klucz, k.nazwa])).toEqual([[id, 'kopia do protokołu (auto) s.1']]);
    const tekstKopii = await rozpoznaj(kopie[0].id);
    // Finding the surname first proves that the copy is legible; without it, an empty recognition
    // result would pass the checks for missing numbers.
    expect(tekstKopii).toContain('TESTOWY');
    for (const numer of [PESEL, KARTA, PESEL.slice(0, 6), KARTA.slice(3)]) expect(tekstKopii).not.toContain(numer);
    // Setting `KOV_ZRZUTY` to a folder saves a picture of the section there; it has no bearing on
    // the result.
    if (process.env.KOV_ZRZUTY) await p.locator('#k-swiadectwa').screenshot({ path: join(process.env.KOV_ZRZUTY, 'swiadectwa.png') });
  }, 240_000);

  it('reading the stored file again overwrites what was typed', async () => {
    const osoba = karta().locator('input[name=osoba]');
    await osoba.fill('Ktoś Inny');
    await osoba.blur();
    // The typed name must have reached the server before the file is read again. Otherwise finding
    // the old name there afterwards would not prove that the reading overwrote it.
    await doczekaj(async () => (await api('certs')).swiadectwa[0].osoba === 'Ktoś Inny', 'typed name saved');
    await karta().locator('text=Odczytaj ponownie z pliku').click();
    await doczekaj(async () => (await wartosci()).osoba === 'Jan Testowy', 'name read again', 60_000);
    expect((await api('certs')).swiadectwa[0].osoba).toBe('Jan Testowy');
  }, 90_000);

  it('a reading whose save fails says so and does not report the fields as read', async () => {
    // Kept in a variable because `unroute` removes the handler only when given the same function.
    // The request is answered here and never reaches the server, so the stored entry stays as it
    // was.
    const zapis = (u: URL) => u.searchParams.get('a') === 'certs-save';
    await p.route(zapis, (r) => r.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: 'Awaria zapisu' }) }));
    try {
      await p.evaluate(() => {
        (window as unknown as { komunikaty: string[] }).komunikaty = [];
        // Marks the card now on the page. A redraw builds a new element without the mark, which is
        // how the wait below tells the end of the reading from the old card.
        document.querySelector('#k-swiadectwa .karta-swiadectwa')!.setAttribute('data-stara', '');
      });
      await karta().locator('text=Odczytaj ponownie z pliku').click();
      // The reading ends with a redraw of the section.
      await p.waitForSelector('#k-swiadectwa .karta-swiadectwa:not([data-stara])', { timeout: 60_000 });
      const komunikaty = await p.evaluate(() => (window as unknown as { komunikaty: string[] }).komunikaty);
      expect(komunikaty).toContain('Nie zapisano świadectw: Awaria zapisu');
      expect(komunikaty.filter((k) => k.startsWith('Odczytano') || k.startsWith('OCR nie'))).toEqual([]);
      // The failure must also be the last notice, not one that a later message has covered.
      expect(await p.textContent('#toast')).toBe('Nie zapisano świadectw: Awaria zapisu');
    } finally {
      // Without this the saves in the tests that follow would fail too.
      await p.unroute(zapis);
    }
  }, 90_000);

  it('the redaction editor replaces the automatic copy with the boxes drawn', async () => {
    // There is one copy before and after the edit, so the count alone cannot show a replacement;
    // the changed id does.
    const auto = (await api('files', { rodzaj: 'swiadectwo-druk' })).pliki[0].id;
    await karta().locator('text=Kopia do protokołu – popraw').click();
    await p.waitForSelector('dialog.zaslanianie canvas');
    const plotno = p.locator('dialog.zaslanianie canvas');
    const box = (await plotno.boundingBox())!;
    const [w, h] = await plotno.evaluate((c: HTMLCanvasElement) => [c.width, c.height]);
    // Turns canvas pixels into page coordinates, since the canvas may be shown scaled. With a
    // canvas 900 pixels wide shown at 450, x = 20 lands 10 pixels from its left edge.
    const na = (x: number, y: number) => [box.x + (x * box.width) / w!, box.y + (y * box.height) / h!] as const;
    // The PESEL and identity-card lines of the drawn scan (baselines at 294 and 350).
    await p.mouse.move(...na(20, 255));
    await p.mouse.down();
    await p.mouse.move(...na(880, 365));
    await p.mouse.up();
    await p.click('text=Zapisz kopię do protokołu');
    await p.waitForFunction(() => !document.querySelector('dialog.zaslanianie'));
    await doczekaj(async () => (await api('files', { rodzaj: 'swiadectwo-druk' })).pliki.length === 1
      && (await api('files', { rodzaj: 'swiadectwo-druk' })).pliki[0].id !== auto, 'copy replaced');
    const [kopia] = (await api('files', { rodzaj: 'swiadectwo-druk' })).pliki;
    // The name has lost its "(auto)", which tells a copy saved from the editor from the automatic
    // one.
    expect([kopia.klucz, kopia.nazwa]).toEqual([id, 'kopia do protokołu s.1']);
    const tekst = await rozpoznaj(kopia.id);
    expect(tekst).toContain('TESTOWY');
    for (const numer of [PESEL, KARTA, PESEL.slice(0, 6)]) expect(tekst).not.toContain(numer);
  }, 120_000);

  it('a correction starts from the boxes of the copy; with the PESEL uncovered it asks before saving, and the notice says what was saved', async () => {
    // Reads the count of boxes from the dialog's text. If the text is not there the result is NaN,
    // which fails the comparison with 3 below.
    const obszary = async () => Number(/Zasłonięte obszary: (\d+)/.exec((await p.textContent('dialog.zaslanianie')) ?? '')?.[1]);
    const otworzPoprawke = async () => {
      await karta().locator('text=Kopia do protokołu – popraw').click();
      await p.waitForSelector('dialog.zaslanianie canvas');
    };
    const plotno = p.locator('dialog.zaslanianie canvas');
    // The canvas is measured on each call, because the dialog is closed and opened again during
    // this test.
    const na = async (x: number, y: number) => {
      const box = (await plotno.boundingBox())!;
      const [w, h] = await plotno.evaluate((c: HTMLCanvasElement) => [c.width, c.height]);
      return [box.x + (x * box.width) / w!, box.y + (y * box.height) / h!] as const;
    };
    const pytania: string[] = [];
    let zgoda = false;
    // Reads `zgoda` when the question comes, so the same handler refuses the first time and agrees
    // after the flag is switched. It has to answer each time, as an open dialog blocks the page.
    const naPytanie = (d: import('playwright-core').Dialog) => { pytania.push(d.message()); void (zgoda ? d.accept() : d.dismiss()); };
    p.on('dialog', naPytanie);
    try {
      // The copy saved before: the automatic boxes and the one drawn over both lines.
      await otworzPoprawke();
      expect(await obszary()).toBeGreaterThanOrEqual(3);
      // Clicks on the PESEL's digits take away every box over them.
      for (let n = await obszary(), i = 0; i < 6; i++) {
        await p.mouse.click(...(await na(260, 282)));
        const teraz = await obszary();
        if (teraz === n) break;
        n = teraz;
      }
      const PYTANIE = 'Na skanie jest numer PESEL, którego nie zasłania żaden prostokąt. Zapisać kopię do protokołu z widocznym numerem PESEL?';
      await p.click('text=Zapisz kopię do protokołu');
      // Refusing saves nothing and leaves the editor open with its boxes, so the same state can be
      // saved again below.
      expect(pytania).toEqual([PYTANIE]);
      expect(await p.isVisible('dialog.zaslanianie')).toBe(true);
      zgoda = true;
      // Taken just before saving, because the notice must name this number and the reopened editor
      // must start from the same count.
      const pozostale = await obszary();
      await p.click('text=Zapisz kopię do protokołu');
      await p.waitForFunction(() => !document.querySelector('dialog.zaslanianie'));
      expect(pytania).toEqual([PYTANIE, PYTANIE]);
      expect(await p.textContent('#toast')).toBe(`Zapisano kopię świadectwa do protokołu z widocznym numerem PESEL (zasłonięte obszary: ${pozostale}).`);

      // Covered again: no question, and the copy on the server has no PESEL to read.
      pytania.length = 0;
      await otworzPoprawke();
      expect(await obszary()).toBe(pozostale);
      await p.mouse.move(...(await na(20, 255)));
      await p.mouse.down();
      await p.mouse.move(...(await na(880, 365)));
      await p.mouse.up();
      await p.click('text=Zapisz kopię do protokołu');
      await p.waitForFunction(() => !document.querySelector('dialog.zaslanianie'));
      expect(pytania).toEqual([]);
      expect(await p.textContent('#toast')).toBe('Zapisano kopię świadectwa do protokołu (dane osobowe zasłonięte).');
    } finally {
      p.off('dialog', naPytanie);
    }
    await doczekaj(async () => (await api('files', { rodzaj: 'swiadectwo-druk' })).pliki.length === 1, 'one copy');
    const [kopia] = (await api('files', { rodzaj: 'swiadectwo-druk' })).pliki;
    const tekst = await rozpoznaj(kopia.id);
    expect(tekst).toContain('TESTOWY');
    for (const numer of [PESEL, KARTA, PESEL.slice(0, 6)]) expect(tekst).not.toContain(numer);
  }, 120_000);

  it('by hand: a new E entry, a D kind filling the checking person, a badge by validity, removal keeping the files', async () => {
    await p.click('#k-swiadectwa >> text=+ Wpisz ręcznie');
    await doczekaj(async () => (await api('certs')).swiadectwa.length === 2, 'new entry saved');
    // The server has the entry before the section shows it. Reading the first card without this
    // wait could still give the old entry.
    await doczekaj(async () => (await p.locator('#k-swiadectwa .karta-swiadectwa').count()) === 2, 'section redrawn');
    expect(await wartosci()).toMatchObject({ osoba: '', rodzaj: 'E', grupa: 'G1', numer: '' });
    expect(await karta().locator('h3').textContent()).toBe('(osoba) – eksploatacja (E) G1');
    expect(await karta().locator('.badge').textContent()).toBe('brak daty ważności');
    await karta().locator('input[name=osoba]').fill('Anna Druga');
    await karta().locator('input[name=numer]').fill('D/77/2025');
    await karta().locator('input[name=numer]').blur();
    await doczekaj(async () => (await api('certs')).swiadectwa[0].numer === 'D/77/2025', 'typed number saved');
    // The company names another measuring person: nothing moves.
    expect((await api('settings')).firma).toMatchObject({ wykonal: 'Jan Testowy', wykonalE: 'G-1/E/3271/512/24' });
    // Kind D belongs to the checking person, so the change fills the `sprawdzil` fields and leaves
    // the measuring person's number alone.
    await karta().locator('select[name=rodzaj]').selectOption('D');
    await p.waitForFunction(() => document.getElementById('toast')!.textContent === 'Numer świadectwa wpisany w dane firmy.');
    expect((await api('settings')).firma).toMatchObject({ wykonalE: 'G-1/E/3271/512/24', sprawdzil: 'Anna Druga', sprawdzilD: 'D/77/2025' });

    // Built from local date parts, since `toISOString` gives the UTC day, which differs from the
    // local one around midnight.
    const dzis = await p.evaluate(() => { const d = new Date(); return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`; });
    await karta().locator('input[name=wazneDo]').fill(dzis);
    await karta().locator('input[name=wazneDo]').blur();
    await doczekaj(async () => (await api('certs')).swiadectwa[0].wazneDo === dzis, 'date saved');
    // A redraw (here: showing the view again) shows the badge of the stored date.
    await p.click('[data-tab=start]');
    await p.click('[data-tab=konto]');
    // The last day still counts as valid: an entry expiring today has 0 days left and gets the
    // warning badge.
    await doczekaj(async () => (await karta().locator('.badge').textContent()) === 'ważne jeszcze 0 dni', 'badge redrawn');
    expect(await karta().locator('.badge').getAttribute('class')).toBe('badge b-warn');

    // Registered before the click, because Playwright dismisses a dialog nobody listens for, and
    // the entry would then stay.
    p.once('dialog', (d) => { expect(d.message()).toBe('Usunąć świadectwo D/77/2025 (Anna Druga)? Zdjęcia zostaną w bazie.'); void d.accept(); });
    await karta().locator('button', { hasText: 'Usuń' }).first().click();
    await doczekaj(async () => (await api('certs')).swiadectwa.length === 1, 'entry removed');
    expect((await api('files', { rodzaj: 'swiadectwo' })).pliki).toHaveLength(1);
  }, 60_000);
});
