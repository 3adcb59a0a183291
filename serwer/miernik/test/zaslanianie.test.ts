// The redaction editor in headless Chromium against the real server: boxes drawn with the
// pointer, clicks, rotation and undo on a scan the test draws, the saved copy read back pixel by
// pixel, a copy of several pages replacing an older one, and the failures the user must see.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { przegladarkaTestow } from '../../../test/wymagane';
import { zbudujMiernik } from '../budowa';
import { uruchomSerwer, type SerwerMiernika } from '../serwer';
import { pdfZTekstem } from './pdf';

/**
 * Path of the browser to drive. When it is falsy, beforeAll starts nothing and the whole describe
 * block is skipped.
 */
const przegladarkaPlik = przegladarkaTestow();
/**
 * One server, one browser and one logged-in page serve every test in turn, so a dialog, route or
 * listener left behind by one test would reach the next. All four stay undefined when there is no
 * browser, hence the optional chaining in the hooks below.
 */
let katalog: string, serwer: SerwerMiernika, przegladarka: Browser, strona: Page;
/**
 * Raised before each test, so the first works under the key sw-e1 and the second under sw-e2. The
 * server's data outlives a single test, and kopie filters by this key, so a test sees only the
 * copies stored under its own.
 */
let klucz = 0;

type Okno = Window & { importuj(u: string): Promise<any> };

beforeAll(async () => {
  if (!przegladarkaPlik) return;
  katalog = mkdtempSync(join(tmpdir(), 'kov-zaslanianie-'));
  const budowa = zbudujMiernik(join(katalog, 'app'));
  // The server must be up before the page is made, because its address is known only from the
  // returned object. Its data folder lies inside the temporary one, so removing that folder at the
  // end takes everything along.
  serwer = await uruchomSerwer({ dane: join(katalog, 'dane'), admin: { login: 'szef', haslo: 'haslo-admina-123' }, katalogAplikacji: budowa.cel, port: 0, log: () => {} });
  przegladarka = await chromium.launch({ executablePath: przegladarkaPlik });
  // Service workers are blocked because a request answered by a worker does not pass through page
  // routes, and the failed-save test depends on a route catching the upload.
  strona = await (await przegladarka.newContext({ serviceWorkers: 'block', viewport: { width: 1100, height: 900 } })).newPage();
  await strona.goto(serwer.adres);
  // Passed as text so that import() reaches the browser untouched; inside a function the test
  // runner's transform would turn it into a helper of its own that the page does not have. Paths
  // are resolved against the page's address, so './ramka/api.js' means the module the app itself
  // serves.
  await strona.evaluate("window.importuj = (u) => import(new URL(u, location.href).href)");
  await strona.evaluate(async () => {
    // The login is made from inside the page, so the later calls of wyslij and kopie run in that
    // session without sending credentials again.
    const { apiSiec } = await (window as unknown as Okno).importuj('./ramka/api.js');
    await apiSiec('login', { body: { login: 'szef', haslo: 'haslo-admina-123' } });
  });
}, 60_000);
afterAll(async () => {
  // The order matters: the browser goes first, then the server that holds files open in the
  // folder, and the folder itself last. The optional calls let this run after a start that failed
  // halfway.
  await przegladarka?.close();
  await serwer?.zamknij();
  if (katalog) rmSync(katalog, { recursive: true, force: true });
});
beforeEach(() => { klucz++; });
// A test that failed midway leaves its editor in the document, and the next test's selectors would
// then find two dialogs.
afterEach(async () => { await strona?.evaluate(() => document.querySelector('dialog.zaslanianie')?.remove()); });

/** Uploads a file as the kind and key; gives its id. */
function wyslij(rodzaj: string, id: string, bajty: number[] | 'skan'): Promise<number> {
  // The function runs in the browser and cannot see the test's variables, so everything it needs
  // is passed as one serialisable argument.
  return strona.evaluate(async ([rodzaj, id, bajty]) => {
    const { apiSiec, } = await (window as unknown as Okno).importuj('./ramka/api.js');
    let dane: string;
    if (bajty === 'skan') {
      // A 600 × 400 scan: white with a grey band, so black boxes and turns can be read back.
      const c = document.createElement('canvas');
      c.width = 600; c.height = 400;
      const g = c.getContext('2d')!;
      g.fillStyle = '#fff'; g.fillRect(0, 0, 600, 400);
      // The band covers rows 0 to 39. After a turn to the right it covers columns 360 to 399 of a
      // page 400 wide, which is how a test can tell the direction of the turn.
      g.fillStyle = '#888'; g.fillRect(0, 0, 600, 40);
      // A data URL is a header, a comma and the base64 text; the upload takes only the last part.
      dane = c.toDataURL('image/png').split(',')[1]!;
    } else {
      // Each byte becomes one character with a code of at most 255, the only kind btoa accepts.
      // The bytes are spread as call arguments, which suits the small files made here but would
      // overflow the stack with a large one.
      dane = btoa(String.fromCharCode(...bajty));
    }
    return (await apiSiec('file-upload', { body: { rodzaj, klucz: id, mime: 'image/png', nazwa: 'skan', dane } })).id as number;
  }, [rodzaj, id, bajty] as const);
}

/**
 * Opens the editor and gives 'otwarty' or the message of the error it threw. The error is caught
 * inside the page because Playwright wraps the message of one that crosses evaluate, and the tests
 * compare the exact text.
 */
function otworz(plik: { id: number; mime: string }, id: string, kopia: { id: number; mime: string }[] = []): Promise<string> {
  return strona.evaluate(async ([plik, id, kopia]) => {
    const w = window as unknown as Okno & { zapisano?: number };
    const { apiSiec: api } = await w.importuj('./ramka/api.js');
    const { el, toast } = await w.importuj('./ramka/narzedzia.js');
    const { edytorZaslaniania } = await w.importuj('./dokumenty/zaslanianie.js');
    // The counter lives on window because the callback runs in the page after this call has
    // returned; it starts from zero at every opening.
    w.zapisano = 0;
    try {
      // The awaited promise settles once the editor is open, not when it is closed, so the test
      // can go on to drive the dialog.
      await edytorZaslaniania({ el, api, toast, plik, id, kopia, poZapisie: () => { w.zapisano!++; } });
      return 'otwarty';
    } catch (e) {
      return (e as Error).message;
    }
  }, [plik, id, kopia] as const);
}

/** A drag on the drawing surface between two points given in the scan's own pixels. */
async function przeciagnij(x0: number, y0: number, x1: number, y1: number): Promise<void> {
  const p = strona.locator('dialog.zaslanianie canvas');
  const box = (await p.boundingBox())!;
  // The canvas has as many pixels as the page being edited, while the mouse works in CSS pixels of
  // the viewport. A 600-pixel canvas shown 300 wide from x = 20 puts scan x 100 at 20 + 100 × 300
  // / 600 = 70.
  const [w, h] = await p.evaluate((c: HTMLCanvasElement) => [c.width, c.height]);
  const na = (x: number, y: number) => [box.x + (x * box.width) / w!, box.y + (y * box.height) / h!] as const;
  await strona.mouse.move(...na(x0, y0));
  await strona.mouse.down();
  // A stop halfway gives the editor a pointer move between press and release, as a real drag
  // would.
  await strona.mouse.move(...na((x0 + x1) / 2, (y0 + y1) / 2));
  await strona.mouse.move(...na(x1, y1));
  await strona.mouse.up();
}

/**
 * Reads the editor's visible state, or null when no dialog is in the document. The two spans are
 * told apart by order alone: the page counter first, then the number of boxes.
 */
const stanEdytora = () => strona.evaluate(() => {
  const d = document.querySelector('dialog.zaslanianie');
  if (!d) return null;
  const c = d.querySelector('canvas')!;
  const spany = [...d.querySelectorAll('.przyciski span')].map((s) => s.textContent);
  return { licznik: spany[0], stan: spany[1], rozmiar: [c.width, c.height], otwarty: (d as HTMLDialogElement).open };
});

/** The key's masked copies, each with its name, size and the RGB of the asked pixels. */
function kopie(id: string, punkty: Array<[number, number]>) {
  return strona.evaluate(async ([id, punkty]) => {
    const { apiSiec: api } = await (window as unknown as Okno).importuj('./ramka/api.js');
    // The list holds the files of all keys, so it is narrowed to this one; sorting by id puts the
    // pages of a copy in the order they were stored.
    const pliki = ((await api('files', { params: { rodzaj: 'swiadectwo-druk' } })).pliki as Array<{ id: number; klucz: string; nazwa: string; mime: string }>)
      .filter((p) => p.klucz === id).sort((a, b) => a.id - b.id);
    const wynik = [];
    for (const p of pliki) {
      const b = await createImageBitmap(await (await api('file', { params: { id: p.id }, raw: true })).blob());
      const c = document.createElement('canvas');
      c.width = b.width; c.height = b.height;
      const g = c.getContext('2d')!;
      g.drawImage(b, 0, 0);
      // Alpha is dropped, and the typed array is spread into a plain one so that the result comes
      // back to the test as ordinary numbers.
      const px = punkty.map(([x, y]) => [...g.getImageData(x, y, 1, 1).data.slice(0, 3)]);
      wynik.push({ id: p.id, nazwa: p.nazwa, mime: p.mime, rozmiar: [b.width, b.height], px });
    }
    return wynik;
  }, [id, punkty] as const);
}

/**
 * The copy is a JPEG, whose compression shifts colours slightly, so the three checks allow a
 * margin. White is 255 and the band's #888 is 136; values from 40 to 100 and from 170 to 215 match
 * none of them, so a blurred edge cannot pass for a colour.
 */
const czarny = (px: number[]) => px.every((v) => v < 40);
const bialy = (px: number[]) => px.every((v) => v > 215);
const szary = (px: number[]) => px.every((v) => v > 100 && v < 170);

describe.skipIf(!przegladarkaPlik)('the redaction editor', () => {
  it('drags add boxes, a click removes the box under it, a turn clears the page, undo takes the last; the saved copy is the turned page with black boxes and no outline', async () => {
    const id = `sw-e${klucz}`;
    // An older copy under the same key, so that the end of the test can show that saving replaces
    // it and does not add a second one.
    const stara = await wyslij('swiadectwo-druk', id, 'skan');
    const skan = await wyslij('swiadectwo', id, 'skan');
    expect(await otworz({ id: skan, mime: 'image/png' }, id)).toBe('otwarty');
    // A scan of one page has an empty counter and, as the next check shows, no arrows.
    expect(await stanEdytora()).toEqual({ licznik: '', stan: 'Zasłonięte obszary: 0', rozmiar: [600, 400], otwarty: true });
    expect(await strona.locator('dialog.zaslanianie button[aria-label="Poprzednia strona"]').count()).toBe(0);

    await przeciagnij(100, 100, 300, 200);
    expect((await stanEdytora())!.stan).toBe('Zasłonięte obszary: 1');
    // 8 px in one direction is still a click: it lands inside the box and removes it.
    await przeciagnij(150, 150, 158, 190);
    expect((await stanEdytora())!.stan).toBe('Zasłonięte obszary: 0');
    // A click outside every box removes nothing.
    await przeciagnij(100, 100, 300, 200);
    await przeciagnij(500, 350, 502, 351);
    expect((await stanEdytora())!.stan).toBe('Zasłonięte obszary: 1');

    // The canvas goes from 600 × 400 to 400 × 600, and the box drawn before the turn is dropped.
    await strona.click('text=Obróć w prawo');
    expect(await stanEdytora()).toMatchObject({ stan: 'Zasłonięte obszary: 0', rozmiar: [400, 600] });
    // On the page turned right the grey band of the scan's top runs down the right edge.
    await przeciagnij(50, 50, 150, 150);
    // This box exists to be undone: its centre, (250, 400), is read from the saved copy below and
    // must still be white.
    await przeciagnij(200, 300, 300, 500);
    await strona.click('text=Cofnij');
    expect((await stanEdytora())!.stan).toBe('Zasłonięte obszary: 1');
    if (process.env.KOV_ZRZUTY) await strona.screenshot({ path: join(process.env.KOV_ZRZUTY, 'edytor-zaslaniania.png') });

    await strona.click('text=Zapisz kopię do protokołu');
    await strona.waitForFunction(() => !document.querySelector('dialog.zaslanianie'));
    expect(await strona.textContent('#toast')).toBe('Zapisano kopię świadectwa do protokołu (dane osobowe zasłonięte).');
    expect(await strona.evaluate(() => (window as unknown as { zapisano: number }).zapisano)).toBe(1);
    // The points in order: the middle of the box 50..150, two points just inside its opposite
    // corners to catch a shifted box or a coloured outline, the centre of the undone box, the band
    // on the right edge, and plain background.
    const [kopia, ...reszta] = await kopie(id, [[100, 100], [51, 51], [148, 148], [250, 400], [380, 300], [10, 300]]);
    expect(reszta).toEqual([]);
    expect(kopia!.id).not.toBe(stara);
    expect(kopia).toMatchObject({ nazwa: 'kopia do protokołu s.1', mime: 'image/jpeg', rozmiar: [400, 600] });
    const [wSrodku, rogA, rogB, cofniety, pasek, tlo] = kopia!.px;
    expect([czarny(wSrodku!), czarny(rogA!), czarny(rogB!)]).toEqual([true, true, true]);
    expect([bialy(cofniety!), szary(pasek!), bialy(tlo!)]).toEqual([true, true, true]);
  }, 60_000);

  it('saving with no box asks first; cancelling keeps editing and stores nothing', async () => {
    const id = `sw-e${klucz}`;
    const skan = await wyslij('swiadectwo', id, 'skan');
    expect(await otworz({ id: skan, mime: 'image/png' }, id)).toBe('otwarty');
    const pytania: string[] = [];
    let zgoda = false;
    // With a listener attached Playwright no longer dismisses dialogs by itself, so each one must
    // be answered or the page would hang. The answer is read from zgoda when the dialog appears,
    // so one listener serves both the refusal and the consent.
    const naPytanie = (d: import('playwright-core').Dialog) => { pytania.push(d.message()); void (zgoda ? d.accept() : d.dismiss()); };
    strona.on('dialog', naPytanie);
    try {
      await strona.click('text=Zapisz kopię do protokołu');
      expect(pytania).toEqual(['Nie zasłonięto żadnego obszaru. Na pewno na świadectwie nie ma PESEL ani numeru dowodu?']);
      expect((await stanEdytora())!.otwarty).toBe(true);
      expect(await kopie(id, [])).toEqual([]);
      zgoda = true;
      await strona.click('text=Zapisz kopię do protokołu');
      await strona.waitForFunction(() => !document.querySelector('dialog.zaslanianie'));
      expect(await kopie(id, [])).toHaveLength(1);
    } finally {
      // The page is shared, so a listener left on it would also answer the dialogs of later tests.
      strona.off('dialog', naPytanie);
    }
  }, 60_000);

  it('a PDF scan of three pages: pages are walked with the arrows and the copy of three replaces a copy of two', async () => {
    const id = `sw-e${klucz}`;
    // Two stored pages stand for the older copy. After the save exactly three must remain, so both
    // of these have to be gone.
    await wyslij('swiadectwo-druk', id, 'skan');
    await wyslij('swiadectwo-druk', id, 'skan');
    const skan = await wyslij('swiadectwo', id, [...pdfZTekstem(['Strona pierwsza', 'Strona druga', 'Strona trzecia'])]);
    expect(await otworz({ id: skan, mime: 'application/pdf' }, id)).toBe('otwarty');
    // A4 rendered at a long side of 1700 px.
    const a4 = (await stanEdytora())!.rozmiar;
    // The width should be 1700 × 595 / 842 ≈ 1201.3; a tolerance of one pixel accepts it rounded
    // either way.
    expect([await strona.textContent('dialog.zaslanianie .przyciski span'), a4[1], Math.abs(a4[0]! - 1700 * 595 / 842) < 1]).toEqual(['Strona 1 z 3', 1700, true]);
    // On the first page the back arrow changes nothing, and further down a second press of the
    // forward arrow on the last page stays at 3 of 3.
    await strona.click('dialog.zaslanianie button[aria-label="Poprzednia strona"]');
    expect((await stanEdytora())!.licznik).toBe('Strona 1 z 3');
    await strona.click('dialog.zaslanianie button[aria-label="Następna strona"]');
    await przeciagnij(100, 100, 600, 300);
    await strona.click('dialog.zaslanianie button[aria-label="Następna strona"]');
    await strona.click('dialog.zaslanianie button[aria-label="Następna strona"]');
    expect(await stanEdytora()).toMatchObject({ licznik: 'Strona 3 z 3', stan: 'Zasłonięte obszary: 0' });
    await strona.click('dialog.zaslanianie button[aria-label="Poprzednia strona"]');
    // Boxes belong to their page: page 3 showed none, and page 2 still has its one after being
    // left and entered again.
    expect((await stanEdytora())!.stan).toBe('Zasłonięte obszary: 1');
    // No dialog listener is set here, and Playwright dismisses unanswered dialogs. A question
    // about missing boxes would therefore cancel the save, and the wait on the next line would
    // time out.
    await strona.click('text=Zapisz kopię do protokołu');
    await strona.waitForFunction(() => !document.querySelector('dialog.zaslanianie'));
    // The point lies inside the box 100..600 × 100..300 drawn on page 2, so only the second
    // picture may be black there.
    const strony = await kopie(id, [[300, 200]]);
    expect(strony.map((s) => [s.nazwa, s.rozmiar])).toEqual([1, 2, 3].map((k) => [`kopia do protokołu s.${k}`, a4]));
    expect(strony.map((s) => czarny(s.px[0]!))).toEqual([false, true, false]);
  }, 60_000);

  it('a correction starts from the copy\'s boxes on its scan; a copy that records none, or another scan, is corrected on its own pictures', async () => {
    const id = `sw-e${klucz}`;
    const skan = await wyslij('swiadectwo', id, 'skan');
    // A copy of this scan saved by the editor records its turn and boxes.
    expect(await otworz({ id: skan, mime: 'image/png' }, id)).toBe('otwarty');
    await strona.click('text=Obróć w prawo');
    await przeciagnij(50, 50, 150, 150);
    await strona.click('text=Zapisz kopię do protokołu');
    await strona.waitForFunction(() => !document.querySelector('dialog.zaslanianie'));
    const stronyKopii = async () => (await kopie(id, [])).map((k) => ({ id: k.id, mime: 'image/jpeg' }));
    expect(await otworz({ id: skan, mime: 'image/png' }, id, await stronyKopii())).toBe('otwarty');
    // The turn and the box both come back, so the editor has the original scan open with the box
    // still removable, not the finished picture with black burnt in.
    expect(await stanEdytora()).toMatchObject({ stan: 'Zasłonięte obszary: 1', rozmiar: [400, 600] });
    expect(await strona.textContent('dialog.zaslanianie')).not.toContain('Poprawiasz zapisaną kopię');
    await strona.click('dialog.zaslanianie >> text=Anuluj');

    // A copy of an earlier scan is no map of this one; nor is a page that records nothing.
    const nowszy = await wyslij('swiadectwo', id, 'skan');
    // These pages were made from the first scan but are now opened together with the newer one.
    const obce = await stronyKopii();
    // A plain upload under a different key, so it records no boxes and does not mix with the pages
    // listed for this test's key.
    await wyslij('swiadectwo-druk', `${id}-stara`, 'skan');
    for (const kopia of [obce, (await kopie(`${id}-stara`, [])).map((k) => ({ id: k.id, mime: 'image/jpeg' }))]) {
      expect(await otworz({ id: nowszy, mime: 'image/png' }, id, kopia)).toBe('otwarty');
      expect(await strona.textContent('dialog.zaslanianie')).toContain('Poprawiasz zapisaną kopię: to, co już na niej zasłonięto, zostaje zasłonięte.');
      expect((await stanEdytora())!.stan).toBe('Zasłonięte obszary: 0');
      await strona.click('dialog.zaslanianie >> text=Anuluj');
    }
    // Saved over its own pictures: the black box of the copy stays, and nothing asks about an empty copy.
    expect(await otworz({ id: nowszy, mime: 'image/png' }, id, obce)).toBe('otwarty');
    // The size is that of the copy's turned picture; the newer scan itself would have opened as
    // 600 × 400.
    expect((await stanEdytora())!.rozmiar).toEqual([400, 600]);
    await strona.click('text=Zapisz kopię do protokołu');
    await strona.waitForFunction(() => !document.querySelector('dialog.zaslanianie'));
    expect(await strona.textContent('#toast')).toBe('Zapisano poprawioną kopię świadectwa do protokołu (nowe zasłonięte obszary: 0).');
    const [poprawiona] = await kopie(id, [[100, 100], [300, 300]]);
    expect([czarny(poprawiona!.px[0]!), bialy(poprawiona!.px[1]!)]).toEqual([true, true]);
  }, 60_000);

  it('a box turns with its page; a PESEL counts as covered only when the boxes cover all of it', async () => {
    const wynik = await strona.evaluate(async () => {
      const { obrocProstokat, zakryty } = await (window as unknown as Okno).importuj('./dokumenty/zaslanianie.js');
      const r = { x: 10, y: 20, w: 30, h: 5 };
      return {
        obroty: [90, 180, 270, 0].map((k) => obrocProstokat(r, 100, 60, k)),
        zakryte: [
          zakryty(r, [{ x: 0, y: 0, w: 100, h: 60 }]),
          zakryty(r, [{ x: 10, y: 20, w: 15, h: 5 }, { x: 25, y: 20, w: 15, h: 5 }]),
          zakryty(r, [{ x: 10, y: 20, w: 29, h: 5 }]),
          zakryty(r, []),
        ],
      };
    });
    // Expected on a page 100 × 60. A right turn gives x = 60 - 20 - 5 = 35 and y = 10 with the
    // sides swapped; a half turn gives x = 100 - 10 - 30 = 60 and y = 60 - 20 - 5 = 35; 270
    // degrees gives x = 20 and y = 100 - 10 - 30 = 60.
    expect(wynik.obroty).toEqual([{ x: 35, y: 10, w: 5, h: 30 }, { x: 60, y: 35, w: 30, h: 5 }, { x: 20, y: 60, w: 5, h: 30 }, { x: 10, y: 20, w: 30, h: 5 }]);
    // Two boxes that meet at x = 25 cover 10..40 together although neither does alone; the box 29
    // wide leaves the last unit, 39..40, bare.
    expect(wynik.zakryte).toEqual([true, true, false, false]);
  });

  it('a failed save is shown and leaves the dialog open with the button back; a scan that cannot be decoded is not opened', async () => {
    const id = `sw-e${klucz}`;
    const skan = await wyslij('swiadectwo', id, 'skan');
    expect(await otworz({ id: skan, mime: 'image/png' }, id)).toBe('otwarty');
    await przeciagnij(100, 100, 300, 200);
    // The route answers in the server's place, so the upload never arrives there and nothing can
    // be stored.
    await strona.route(/a=file-upload/, (r) => r.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: 'Dysk serwera pełny.' }) }));
    try {
      await strona.click('text=Zapisz kopię do protokołu');
      await strona.waitForFunction(() => document.getElementById('toast')!.textContent === 'Dysk serwera pełny.');
    } finally {
      // Must be lifted even when the wait fails: the upload of the broken file below goes through
      // the same request, as do those of any later test.
      await strona.unroute(/a=file-upload/);
    }
    const przycisk = strona.locator('dialog.zaslanianie button.glowny');
    expect([await przycisk.textContent(), await przycisk.isEnabled(), (await stanEdytora())!.otwarty]).toEqual(['Zapisz kopię do protokołu', true, true]);
    expect(await kopie(id, [])).toEqual([]);
    await strona.click('dialog.zaslanianie >> text=Anuluj');
    expect(await stanEdytora()).toBeNull();

    // JPEG's first bytes pass the server's type check; the rest is no picture.
    const zepsuty = await wyslij('swiadectwo', id, [0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6, 7, 8]);
    expect(await otworz({ id: zepsuty, mime: 'image/jpeg' }, id)).toBe('Nie da się odczytać skanu świadectwa.');
    // An id that was never stored: the server's refusal reaches the caller as the error's text,
    // and no dialog is left behind.
    expect(await otworz({ id: 999_999, mime: 'image/png' }, id)).toBe('Nie ma takiego pliku.');
    expect(await stanEdytora()).toBeNull();
  }, 60_000);
});
