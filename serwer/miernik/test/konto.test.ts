// The account view end to end in headless Chromium against the real server on localhost: what
// each role sees, the company record, meters with their calibration certificates (a photo the
// test draws and the engine recognises, a PDF with a text layer), merging, the signature, the
// team and the database copies, the downloaded one opened with the sqlite3 command.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { przegladarkaTestow, wymagane } from '../../../test/wymagane';
import { doczekaj } from '../../../main/test/pomoc';
import { pdfZeStron } from './pdf';
import { ADMIN, stanowiskoWPrzegladarce, type StanowiskoWPrzegladarce, zalogujWStronie } from './pomoc';
import { skanZTekstem } from './skany';

/**
 * Everything below hangs on this value: when it is empty, beforeAll returns before starting a
 * server and both describe blocks are skipped, so no test runs against an unset st.
 */
const przegladarkaPlik = przegladarkaTestow();
/**
 * Runs the command once with -version; a missing program makes execFileSync throw, which the catch
 * turns into false. The result gates only the database copy test, so the rest of the suite runs
 * without sqlite3.
 */
const maSqlite = wymagane('programu sqlite3', (() => { try { execFileSync('sqlite3', ['-version']); return true; } catch { return false; } })(), 'Zainstaluj pakiet sqlite3.');

/**
 * One server and one browser serve the whole run, and the tests leave their data behind for later
 * ones. Order matters: the first test expects exactly two meters, the refused upload needs the
 * signature stored as sw-test, and the database copy must hold meter 4567890.
 */
let st: StanowiskoWPrzegladarce;
let adres: string;
let przegladarka: Browser;
/**
 * Session of the administrator, passed as sesja to the direct API calls. These read the server's
 * state without going through the page, so an assertion compares what was stored with what the
 * page shows.
 */
let admin: string;
/**
 * Filled by konto() on each login and emptied of open windows by the first describe block's
 * afterAll, so that a test need not close its own page even when it fails midway.
 */
const konteksty: BrowserContext[] = [];

/**
 * Must give the same password that st.uzytkownik sets for a login, because konto() types it into
 * the real login form. For marek it is marek-haslo-1234.
 */
const HASLO = (login: string) => `${login}-haslo-1234`;
/**
 * Exists only inside the page, where konto() sets it on window. The declaration satisfies the type
 * checker for callbacks passed to evaluate; calling it from the test's own code would fail.
 */
declare const importuj: (u: string) => Promise<any>;

beforeAll(async () => {
  if (!przegladarkaPlik) return;
  // The page judges calibration dates by the real clock, so the server keeps the real one too.
  st = await stanowiskoWPrzegladarce('konto', przegladarkaPlik, { teraz: () => new Date() });
  adres = st.adres;
  admin = await st.zaloguj(ADMIN.login, ADMIN.haslo);
  await st.uzytkownik('marek', 'pomiarowiec');
  await st.uzytkownik('ola', 'podglad');
  przegladarka = st.przegladarka;
}, 60_000);
// The optional call matters when beforeAll returned early or failed before st was assigned: there
// is nothing to tidy up then, and a plain call would throw and hide the real reason.
afterAll(async () => {
  await st?.sprzatnij();
});

async function wpiszMiernik(serial: string, model: string, o: Record<string, unknown> = {}): Promise<void> {
  // Every calibration field starts blank and o is spread last, so a caller names only what
  // differs, for example { name: 'Drugi' }. Blank dates are what later gives a card its missing
  // calibration badge.
  const r = await st.api('meter-save', { body: { serial, model, name: '', cal_date: '', cal_valid_until: '', cal_cert: '', cal_lab: '', ...o }, sesja: admin });
  expect(r.status).toBe(200);
}
async function mierniki(): Promise<Record<string, any>[]> {
  return (await st.api('meters', { sesja: admin })).json.meters;
}
async function pliki(rodzaj: string): Promise<{ id: number; klucz: string; mime: string }[]> {
  return (await st.api('files', { params: { rodzaj }, sesja: admin })).json.pliki;
}

/** A page logged in as the user, on the account view with its sections drawn. */
async function konto(login: string, haslo: string): Promise<Page> {
  // A fresh context per login keeps cookies apart, so an administrator, a technician and a viewer
  // can be logged in at once. Service workers are blocked because requests they handle would
  // bypass the page.route handlers that some tests use to record or refuse uploads.
  const c = await przegladarka.newContext({ serviceWorkers: 'block' });
  konteksty.push(c);
  const p = await c.newPage();
  // Without a listener Playwright dismisses dialogs, so a confirm() would answer no and the action
  // behind it would be dropped. With one registered, each dialog has to be answered or the page
  // stays blocked.
  p.on('dialog', (d) => { void d.accept(); });
  // Navigation comes first because loading a document discards the properties set on window. For
  // the same reason importuj is gone after a reload, and a test that reloads must define it again
  // before using it.
  await p.goto(adres);
  // Given as text so that the test runner does not rewrite the page's dynamic import into its own.
  await p.evaluate("window.importuj = (u) => import(new URL(u, location.href).href)");
  await zalogujWStronie(p, login, haslo);
  await p.click('[data-tab=konto]');
  // Waits for the meter section because it is the one that all three roles get; waiting for the
  // company section would time out for marek and ola.
  await p.waitForSelector('#k-mierniki h2');
  return p;
}

/**
 * Returns the ids in document order, so comparing with toEqual checks the order of the sections as
 * well as their presence.
 */
const sekcje = (p: Page) => p.locator('#sekcje-konta > .karta').evaluateAll((k) => k.map((e) => e.id));
/**
 * An element under display: none has no offsetParent, so this counts what is displayed, while
 * locator.count() also counts hidden nodes. The tests use count() where a control must be absent
 * from the document altogether.
 */
const widoczne = (p: Page, s: string) => p.locator(s).evaluateAll((l) => l.filter((e) => (e as HTMLElement).offsetParent !== null).length);

/** Waits for the notice; recognition of a photo takes a while. */
async function komunikat(p: Page, wzor: RegExp, ms = 60_000): Promise<string> {
  // Only the pattern's source crosses into the page, so flags such as i would be lost. A notice
  // already on screen that matches ends the wait at once, so a pattern should not fit an earlier
  // notice of the same page.
  await p.waitForFunction((w) => new RegExp(w).test(document.getElementById('toast')?.textContent ?? ''), wzor.source, { timeout: ms });
  return (await p.textContent('#toast')) ?? '';
}

/** A one-page PDF whose text layer holds the lines. */
function pdf(linie: string[]): Buffer {
  // Td moves relative to the start of the previous line, so the first line sits at (50, 760) and
  // each later one 24 units lower: two lines A and B give "(A) Tj 0 -24 Td (B) Tj". Lines are
  // inserted unescaped, so they must not contain parentheses or backslashes, which have a meaning
  // of their own in a PDF string.
  return Buffer.from(pdfZeStron([`BT /F1 12 Tf 50 760 Td ${linie.map((l, i) => `${i ? '0 -24 Td ' : ''}(${l}) Tj`).join(' ')} ET`]));
}

const zrzut = async (p: Page, nazwa: string) => {
  // Screenshots are written only when KOV_ZRZUTY names a directory; an ordinary run takes none,
  // and no assertion depends on them.
  if (process.env.KOV_ZRZUTY) await p.screenshot({ path: join(process.env.KOV_ZRZUTY, nazwa), fullPage: true });
};

describe.skipIf(!przegladarkaPlik)('the account view', () => {
  afterAll(async () => { for (const c of konteksty) await c.close(); });

  it('shows each role its sections and only the controls it may use', async () => {
    await wpiszMiernik('R-100', 'Fluke 1674 FC');
    await wpiszMiernik('R-200', 'Fluke 1674FC');
    const a = await konto(ADMIN.login, ADMIN.haslo);
    expect(await sekcje(a)).toEqual(['k-firma', 'k-mierniki', 'k-swiadectwa', 'k-klienci', 'k-zabezpieczenia', 'k-zespol', 'k-kopie']);
    // The two models differ only by a space, "1674 FC" and "1674FC", and still count as the same
    // type, so each of the two cards offers to merge with the other.
    expect(await widoczne(a, '#k-mierniki .laczenie')).toBe(2);
    expect(await widoczne(a, '#k-mierniki button:text-is("Usuń (brak pomiarów)")')).toBe(2);

    const m = await konto('marek', HASLO('marek'));
    expect(await sekcje(m)).toEqual(['k-mierniki', 'k-klienci', 'k-zabezpieczenia']);
    expect(await widoczne(m, '#k-mierniki button:text-is("Zapisz")')).toBe(2);
    expect(await widoczne(m, '#k-mierniki .dodaj-zdjecie button')).toBe(2);
    // Uses count() and not widoczne(): for this role the merge control must not be in the document
    // at all, not merely hidden.
    expect(await m.locator('#k-mierniki .laczenie').count()).toBe(0);
    // The company section is not this role's: asking for it draws the view and scrolls nowhere.
    await m.evaluate(() => scrollTo(0, 0));
    await m.evaluate(async () => { await (await importuj('konto/konto.js')).pokazKonto('pomiarowiec', 'k-firma'); });
    expect(await m.evaluate(() => scrollY)).toBe(0);

    const o = await konto('ola', HASLO('ola'));
    expect(await sekcje(o)).toEqual(['k-mierniki']);
    expect(await o.locator('#k-mierniki .wpis-miernika').count()).toBe(2);
    expect(await widoczne(o, '#k-mierniki .badge')).toBeGreaterThanOrEqual(2);
    // The viewer still sees both meters and their badges, but no button and no file input, which
    // is what makes the view read-only for this role.
    expect(await widoczne(o, '#k-mierniki button')).toBe(0);
    expect(await widoczne(o, '#k-mierniki input[type=file]')).toBe(0);
    await zrzut(o, 'konto-podglad.png');
  }, 90_000);

  it('saves the company data and the default cover look, and reads them back', async () => {
    const p = await konto(ADMIN.login, ADMIN.haslo);
    // A record without interval or look presets the five-year interval and the classic cover.
    expect(await p.inputValue('#k-firma [name=terminDomyslny]')).toBe('ART62_5L');
    expect(await p.inputValue('#k-firma [name=motyw]')).toBe('klasyczny');
    expect(await p.getAttribute('#k-firma .kafel-okladki.wybrany', 'data-motyw')).toBe('klasyczny');
    // The keys are both the names of the form fields and the keys of the stored record. One object
    // therefore fills the form here and serves as the expected server answer further down; a key
    // renamed on one side only breaks the test.
    const dane = {
      nazwa: 'Elektro-Pomiar s.c.', adres: 'ul. Lipowa 5, Kraków', nip: '123-456-78-90', telefon: '600 100 200',
      email: 'biuro@example.com', wykonal: 'Jan Nowak', wykonalE: 'E/123/24', sprawdzil: 'Anna Lis', sprawdzilD: 'D/77/23',
      wzorzec: 'EP/{RRRR}/{NNNN}',
    };
    for (const [k, v] of Object.entries(dane)) await p.fill(`#k-firma [name=${k}]`, v);
    await p.selectOption('#k-firma [name=terminDomyslny]', 'ART62_1R');
    await p.click('#k-firma .kafel-okladki[data-motyw=ocean]');
    expect(await p.inputValue('#k-firma [name=motyw]')).toBe('ocean');
    expect(await p.getAttribute('#k-firma .kafel-okladki.wybrany', 'data-motyw')).toBe('ocean');
    // Choosing in the list moves the mark as well.
    await p.selectOption('#k-firma [name=motyw]', 'fala');
    expect(await p.getAttribute('#k-firma .kafel-okladki.wybrany', 'data-motyw')).toBe('fala');
    // The thumbnails hold a full A4 cover shrunk to the tile.
    const skala = await p.locator('#k-firma .okl-mini').first().evaluate((e) => [e.clientWidth, Number(getComputedStyle(e).getPropertyValue('--skala'))]);
    // An A4 page is 210 mm wide, which at 96 CSS pixels per inch is 210 / 25.4 × 96 ≈ 793.7 px.
    // The scale must be the tile's width over that: a tile 200 px wide would need about 0.252.
    // Three decimal places leave room for rounding.
    expect(skala[1]).toBeCloseTo(skala[0]! / 793.7, 3);
    await p.click('#k-firma button[type=submit]');
    await komunikat(p, /^Zapisano dane firmy$/, 10_000);
    // toEqual compares the whole record, so a field that was dropped, or an extra one that was
    // stored, fails here just as a wrong value does.
    expect((await st.api('settings', { sesja: admin })).json.firma).toEqual({ ...dane, terminDomyslny: 'ART62_1R', motyw: 'fala' });
    await zrzut(p, 'konto-firma.png');

    // A tile clicked and left unsaved changes nothing stored.
    await p.click('#k-firma .kafel-okladki[data-motyw=blok]');
    // The session survives the reload, so the test goes straight to the tab without logging in.
    // What it then reads comes from the server, not from what was left in the form.
    await p.reload();
    await p.click('[data-tab=konto]');
    await p.waitForSelector('#k-firma h2');
    expect(await p.inputValue('#k-firma [name=nazwa]')).toBe(dane.nazwa);
    expect(await p.inputValue('#k-firma [name=terminDomyslny]')).toBe('ART62_1R');
    expect(await p.getAttribute('#k-firma .kafel-okladki.wybrany', 'data-motyw')).toBe('fala');
  }, 60_000);

  it('fills a meter from a photo of its calibration certificate and keeps the photo with it', async () => {
    await wpiszMiernik('4567890', 'Fluke 1664 FC');
    // A clock drift of 7 minutes is recorded so that the card has two badges to show; the
    // assertion below also fixes their order, clock first and calibration second.
    await st.api('meter-clock', { body: { serial: '4567890', drift: 7 }, sesja: admin });
    const p = await konto(ADMIN.login, ADMIN.haslo);
    const blok = p.locator('.wpis-miernika[data-serial="4567890"]');
    expect(await blok.locator('.badge').allTextContents()).toEqual(['zegar +7 min', 'brak daty wzorcowania']);
    // An unsaved own name goes out with the fields read from the photo.
    await blok.locator('[name=name]').fill('Miernik ekipy 1');
    // Taller than wide, so that recognition does not take it for a two-page spread.
    const png = await skanZTekstem(p, [
      'LABORATORIUM POMIAROWE TESTOWE', 'SWIADECTWO WZORCOWANIA Nr: LP/1234/2026',
      'Numer fabryczny: 4567890', 'Data wzorcowania: 12.01.2026',
    ], { szer: 1000, wys: 900, odstep: 60, gora: 80 });
    await blok.locator('input[type=file]').setInputFiles({ name: 'swiadectwo.png', mimeType: 'image/png', buffer: png });
    const tekst = await komunikat(p, /^Odczytano ze zdjęcia/);
    // The photo gives no expiry date, so the page assumes twelve months and says so in the notice.
    // Counted from 12.01.2026, the last valid day is one day short of the anniversary, 2027-01-11,
    // as the stored record below confirms.
    expect(tekst).toMatch(/^Odczytano ze zdjęcia: numer, data, ważne do, laboratorium – sprawdź\. Przyjęto: ważność 12 miesięcy od wzorcowania/);
    // The serial on the photo equals the meter's own, so the warning about a foreign certificate
    // must stay away; the next test covers the opposite case.
    expect(tekst).not.toContain('UWAGA');
    const m = (await mierniki()).find((x) => x.serial === '4567890')!;
    expect(m).toMatchObject({ name: 'Miernik ekipy 1', cal_date: '2026-01-12', cal_valid_until: '2027-01-11' });
    expect(m.cal_cert).toMatch(/LP\/1234\/2026/);
    expect(m.cal_lab).toMatch(/LABORATORIUM/);
    const zapisane = (await pliki('wzorcowanie')).filter((f) => f.klucz === '4567890');
    // A PNG went in and a JPEG was stored, so the page converts pictures before sending them.
    // Exactly one file may exist under this serial.
    expect(zapisane.map((f) => f.mime)).toEqual(['image/jpeg']);
    // The redrawn card shows the photo, and opening it gives a tab that cannot reach the app.
    const nowyBlok = p.locator('.wpis-miernika[data-serial="4567890"]');
    await nowyBlok.locator('.miniatura img[alt="zdjęcie dokumentu"]').waitFor();
    expect(await nowyBlok.locator('[name=cal_valid_until]').inputValue()).toBe('2027-01-11');
    // The wait for the new tab is set up together with the click, not after it; otherwise the tab
    // could open before anyone listens and the test would hang until its timeout. The downloads
    // below follow the same pattern.
    const [karta] = await Promise.all([p.context().waitForEvent('page'), nowyBlok.locator('.miniatura').click()]);
    await karta.waitForLoadState();
    expect(await karta.evaluate(() => window.opener)).toBeNull();
    await karta.close();
    await zrzut(p, 'konto-mierniki.png');
  }, 120_000);

  it('reads a PDF certificate from its text layer, warns of another serial and offers the PDF as a download', async () => {
    await wpiszMiernik('PDF-1', 'UNI-T UT219PV');
    const p = await konto(ADMIN.login, ADMIN.haslo);
    const blok = p.locator('.wpis-miernika[data-serial="PDF-1"]');
    await blok.locator('input[type=file]').setInputFiles({
      name: 'wzorcowanie.pdf', mimeType: 'application/pdf',
      buffer: pdf(['Data wzorcowania: 03.02.2026', 'Wazne do: 02.02.2027', 'Numer fabryczny: 999111']),
    });
    const tekst = await komunikat(p, /^Odczytano ze zdjęcia/, 30_000);
    // This certificate states its expiry, so nothing is assumed and no twelve-month remark
    // appears. The foreign serial 999111 only raises a warning: the dates are saved all the same,
    // and the meter keeps its own serial PDF-1.
    expect(tekst).toBe('Odczytano ze zdjęcia: data, ważne do – sprawdź. UWAGA: na świadectwie nr fabryczny 999111, a miernik ma PDF-1.');
    expect((await mierniki()).find((x) => x.serial === 'PDF-1')).toMatchObject({ cal_date: '2026-02-03', cal_valid_until: '2027-02-02' });
    const plik = (await pliki('wzorcowanie')).find((f) => f.klucz === 'PDF-1')!;
    const podglad = p.locator('.wpis-miernika[data-serial="PDF-1"] .miniatura');
    await podglad.filter({ hasText: 'PDF' }).waitFor();
    expect(await podglad.getAttribute('title')).toMatch(/^Pobierz PDF \(\d{2}\.\d{2}\.\d{4}\)$/);
    const [pobrany] = await Promise.all([p.waitForEvent('download'), podglad.click()]);
    expect(pobrany.suggestedFilename()).toBe(`dokument-${plik.id}.pdf`);
    // A type that is neither picture nor PDF never opens in the app's origin: it is only downloaded.
    const [inny] = await Promise.all([
      p.waitForEvent('download'),
      p.evaluate(async (id) => { await (await importuj('konto/konto.js')).otworzPlik(id, 'text/html'); }, plik.id),
    ]);
    expect(inny.suggestedFilename()).toBe(`dokument-${plik.id}`);
    // Only the original page is left in the context, so neither download opened a tab on the way.
    expect(p.context().pages()).toHaveLength(1);

    // A text file is refused before anything is sent.
    await p.locator('.wpis-miernika[data-serial="PDF-1"] input[type=file]').setInputFiles({ name: 'notatka.txt', mimeType: 'text/plain', buffer: Buffer.from('x') });
    expect(await komunikat(p, /^Nie dodano/, 10_000)).toBe('Nie dodano zdjęcia: Wybierz zdjęcie (JPG, PNG) albo PDF.');
    // Still one file: the refused text file neither added a document nor displaced the stored PDF.
    expect((await pliki('wzorcowanie')).filter((f) => f.klucz === 'PDF-1')).toHaveLength(1);

    // Removing the document leaves the meter without it.
    await p.locator('.wpis-miernika[data-serial="PDF-1"] .usun-miniature').click();
    await p.locator('.wpis-miernika[data-serial="PDF-1"] .miniatura').waitFor({ state: 'detached' });
    expect((await pliki('wzorcowanie')).filter((f) => f.klucz === 'PDF-1')).toHaveLength(0);
  }, 60_000);

  it('the shared photo control stores scrubbed text, hands the full text on, and stores a PDF it cannot read', async () => {
    const p = await konto(ADMIN.login, ADMIN.haslo);
    const wyslane: Record<string, string>[] = [];
    // Records the body of each upload and then lets it through, so the test can inspect what left
    // the page while the server still stores the file. The count of stored files at the end relies
    // on that.
    await p.route('**/api/index.php?a=file-upload', async (r) => { wyslane.push(r.request().postDataJSON()); await r.continue(); });
    // The control on its own, as every account section mounts it, with a completion action that records what it got.
    await p.evaluate(async () => {
      const { przyciskZdjecia } = await importuj('konto/konto.js');
      const w = window as unknown as { dostal: unknown[] };
      w.dostal = [];
      // The key is given as a function, and the completion action stores its whole argument list:
      // the text, the key and whether anything was read. The waits below watch the length of
      // dostal, because the action runs only after the asynchronous reading and upload.
      document.getElementById('k-kopie')!.append(przyciskZdjecia('Próba', 'swiadectwo', () => 'sw-proba', (...a: unknown[]) => { w.dostal.push(a); }));
    });
    const wybor = p.locator('#k-kopie .dodaj-zdjecie input[type=file]');
    await wybor.setInputFiles({ name: 'sw.pdf', mimeType: 'application/pdf', buffer: pdf(['Jan Testowy PESEL 73022814567', 'Nr E/1/24']) });
    await p.waitForFunction(() => (window as unknown as { dostal: unknown[] }).dostal.length === 1);
    expect(wyslane[0]).toMatchObject({ rodzaj: 'swiadectwo', klucz: 'sw-proba', mime: 'application/pdf', nazwa: 'sw.pdf' });
    // The same reading goes two ways. What is sent for storage has the personal number replaced by
    // [PESEL], while the completion action on the page receives the full text, as the check on
    // tekst shows.
    expect(wyslane[0]!.ocr).toContain('[PESEL]');
    expect(wyslane[0]!.ocr).not.toContain('73022814567');
    const [tekst, klucz, odczytano] = (await p.evaluate(() => (window as unknown as { dostal: unknown[][] }).dostal[0]!)) as [string, string, boolean];
    expect(tekst).toContain('73022814567');
    expect([klucz, odczytano]).toEqual(['sw-proba', true]);

    // A PDF the renderer cannot open is stored all the same, with no text.
    await wybor.setInputFiles({ name: 'zepsuty.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\nto nie jest PDF') });
    await p.waitForFunction(() => (window as unknown as { dostal: unknown[] }).dostal.length === 2);
    expect(await komunikat(p, /^Nie odczytano PDF/, 10_000)).toMatch(/^Nie odczytano PDF \(.+\) – plik i tak zapiszę\.$/);
    expect(wyslane[1]!.ocr).toBe('');
    // slice(1) drops the text and leaves the key and the flag, which is false here because nothing
    // could be read. The action still runs, so a caller must look at the flag before relying on
    // the text.
    expect(await p.evaluate(() => (window as unknown as { dostal: unknown[][] }).dostal[1]!.slice(1))).toEqual(['sw-proba', false]);
    // Both documents are kept under one key, so a second upload through this control does not
    // replace the first.
    expect((await pliki('swiadectwo')).filter((f) => f.klucz === 'sw-proba').map((f) => f.mime)).toEqual(['application/pdf', 'application/pdf']);
    expect(await p.locator('#k-kopie .dodaj-zdjecie button').isEnabled()).toBe(true);
  }, 60_000);

  it('merges two entries of one meter and removes an entry without measurements', async () => {
    await wpiszMiernik('M-1', '1664 FC');
    await wpiszMiernik('M-2', '1664FC', { name: 'Drugi' });
    await wpiszMiernik('M-3', '1663 FC');
    const p = await konto(ADMIN.login, ADMIN.haslo);
    const m1 = p.locator('.wpis-miernika[data-serial="M-1"]');
    // Spaces do not matter in the comparison of models, but the rest of the name does: meter
    // 4567890 from an earlier test is a "Fluke 1664 FC" and is not offered to the plain "1664 FC".
    // M-3 differs in the number, so its card has no list at all.
    expect(await m1.locator('.laczenie option').allTextContents()).toEqual(['Drugi nr M-2']);
    expect(await p.locator('.wpis-miernika[data-serial="M-3"] .laczenie select').count()).toBe(0);
    const przed = await mierniki();
    await m1.locator('button:text-is("Połącz")').click();
    expect(await komunikat(p, /^Połączono/, 10_000)).toBe('Połączono – jeden miernik w bazie.');
    const po = await mierniki();
    // The entry whose button was clicked disappears and the one chosen in the list stays:
    // everything but M-1 remains. Both sides are sorted because the server's order is not under
    // test.
    expect(po.map((x) => x.serial).sort()).toEqual(przed.map((x) => x.serial).filter((s) => s !== 'M-1').sort());
    await p.locator('.wpis-miernika[data-serial="M-1"]').waitFor({ state: 'detached' });

    await p.locator('.wpis-miernika[data-serial="M-3"] button:text-is("Usuń (brak pomiarów)")').click();
    expect(await komunikat(p, /^Usunięto$/, 10_000)).toBe('Usunięto');
    expect((await mierniki()).some((x) => x.serial === 'M-3')).toBe(false);
  }, 60_000);

  it('turns a signature scan into a transparent PNG cropped to the ink, and a white sheet changes nothing', async () => {
    const p = await konto(ADMIN.login, ADMIN.haslo);
    // A 1800 × 1200 sheet with a dark stroke, a blue stamp and one pale pixel; the server's copy is read back in the page.
    const wynik = await p.evaluate(async () => {
      const { wgrajPodpis } = await importuj('konto/podpis.js');
      const { wczytajPliki } = await importuj('konto/konto.js');
      // Paints the sheet white before calling f, since a new canvas is transparent and would not
      // resemble a scan. Called with an empty function it yields the blank sheet used below for
      // the refusal.
      const rysuj = (f: (g: CanvasRenderingContext2D) => void) => {
        const c = document.createElement('canvas');
        c.width = 1800; c.height = 1200;
        const g = c.getContext('2d')!;
        g.fillStyle = '#fff'; g.fillRect(0, 0, 1800, 1200);
        f(g);
        return new Promise<Blob>((ok) => c.toBlob((b) => ok(b!), 'image/png'));
      };
      const skan = await rysuj((g) => {
        // Black covers x 400–599 and y 300–399, blue covers x 800–899 and y 500–599. Together they
        // span 500 × 300 px, which becomes 250 × 150 once the sheet is halved.
        g.fillStyle = '#000'; g.fillRect(400, 300, 200, 100);
        g.fillStyle = '#1030c0'; g.fillRect(800, 500, 100, 100);
      });
      await wgrajPodpis(skan, 'sw-test');
      const pierwsze = (await wczytajPliki('podpis')).filter((f: { klucz: string }) => f.klucz === 'sw-test');
      const odp = await fetch(new URL(`api/index.php?a=file&id=${pierwsze[0].id}`, location.href), { headers: { 'X-Zorezir': '1' } });
      const bitmapa = await createImageBitmap(await odp.blob());
      const c = document.createElement('canvas');
      c.width = bitmapa.width; c.height = bitmapa.height;
      const g = c.getContext('2d')!;
      g.drawImage(bitmapa, 0, 0);
      const px = (x: number, y: number) => [...g.getImageData(x, y, 1, 1).data];
      let blad = '';
      try { await wgrajPodpis(await rysuj(() => {}), 'sw-test'); } catch (e) { blad = (e as Error).message; }
      const potem = (await wczytajPliki('podpis')).filter((f: { klucz: string }) => f.klucz === 'sw-test');
      // With a 6 px margin, (6, 6) is the first inked pixel of the black stroke, and the point 7
      // px in from the right and bottom edges is the last one of the blue stamp. The corner (0, 0)
      // lies in the margin and must be transparent.
      return {
        typ: odp.headers.get('Content-Type'), ile: pierwsze.length, rozmiar: [c.width, c.height],
        rog: px(0, 0), tusz: px(6, 6), pieczec: px(c.width - 7, c.height - 7), blad, potem: potem.map((f: { id: number }) => f.id), id: pierwsze[0].id,
      };
    });
    expect(wynik.typ).toBe('image/png');
    expect(wynik.ile).toBe(1);
    // Halved to 900 × 600: ink from (200, 150) to (449, 299), 6 px around it.
    expect(wynik.rozmiar).toEqual([250 + 12, 150 + 12]);
    expect(wynik.rog[3]).toBe(0);
    expect(wynik.tusz).toEqual([0, 0, 0, 255]);
    expect(wynik.pieczec[3]).toBe(255);
    // The blue was drawn at 192; asking only for more than 150 tolerates small changes from
    // scaling, yet fails if the stamp is turned black like the stroke.
    expect(wynik.pieczec[2]).toBeGreaterThan(150);
    expect(wynik.blad).toBe('Na obrazie nie widać podpisu (same jasne piksele).');
    // The id is still the first one, so the blank sheet was rejected before the stored signature
    // was replaced or removed.
    expect(wynik.potem).toEqual([wynik.id]);

    // The row a certificate card shows: a chosen scan replaces the signature and the card redraws.
    await p.evaluate(async () => {
      const { wierszPodpisu, wczytajPliki } = await importuj('konto/konto.js');
      // The list of signatures is loaded before the row is built, because wierszPodpisu returns
      // its element at once and the button's label depends on whether the key already has a
      // signature.
      await wczytajPliki('podpis');
      const karta = document.getElementById('k-kopie')!;
      const rysuj = () => { karta.replaceChildren(wierszPodpisu('sw-test', rysuj)); };
      rysuj();
    });
    expect(await p.textContent('#k-kopie .wiersz-podpisu button[title^="Zdjęcie lub skan"]')).toBe('Zmień podpis');
    await p.evaluate(async () => {
      const { wierszPodpisu } = await importuj('konto/konto.js');
      const karta = document.getElementById('k-kopie')!;
      const rysuj = () => { karta.replaceChildren(wierszPodpisu('sw-nowy', rysuj)); };
      rysuj();
    });
    expect(await p.textContent('#k-kopie .wiersz-podpisu button[title^="Zdjęcie lub skan"]')).toBe('Dodaj podpis i pieczęć');
    // A Blob cannot be returned from evaluate, so the picture travels as base64 text; split
    // removes the data URL prefix, which would corrupt the decoded bytes. JPEG has no
    // transparency, so the white background really has to be taken out by the page.
    const skan = Buffer.from(await p.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 300; c.height = 200;
      const g = c.getContext('2d')!;
      g.fillStyle = '#fff'; g.fillRect(0, 0, 300, 200);
      g.fillStyle = '#123'; g.fillRect(100, 80, 60, 20);
      return c.toDataURL('image/jpeg').split(',')[1]!;
    }), 'base64');
    await p.locator('#k-kopie .wiersz-podpisu input[type=file]').setInputFiles({ name: 'podpis.jpg', mimeType: 'image/jpeg', buffer: skan });
    expect(await komunikat(p, /^Podpis zapisany/, 10_000)).toBe('Podpis zapisany – białe tło usunięte, pojawi się nad linią podpisu w protokołach.');
    await p.locator('#k-kopie .wiersz-podpisu .miniatura img').waitFor();
    expect(await p.textContent('#k-kopie .wiersz-podpisu button[title^="Zdjęcie lub skan"]')).toBe('Zmień podpis');
    expect((await pliki('podpis')).filter((f) => f.klucz === 'sw-nowy').map((f) => f.mime)).toEqual(['image/png']);
  }, 60_000);

  it('a signature already on a transparent background is cropped to its ink, not turned into a black sheet', async () => {
    const p = await konto(ADMIN.login, ADMIN.haslo);
    const wynik = await p.evaluate(async () => {
      const { pngPodpisu } = await importuj('konto/podpis.js');
      // Only the stroke is painted: every other pixel is transparent black (0, 0, 0, 0).
      const c = document.createElement('canvas');
      c.width = 300; c.height = 200;
      const g = c.getContext('2d')!;
      g.fillStyle = '#123'; g.fillRect(100, 80, 60, 20);
      const png: Blob = await pngPodpisu(await new Promise<Blob>((ok) => c.toBlob((b) => ok(b!), 'image/png')));
      const b = await createImageBitmap(png);
      const w = document.createElement('canvas');
      w.width = b.width; w.height = b.height;
      const h = w.getContext('2d')!;
      h.drawImage(b, 0, 0);
      return { rozmiar: [b.width, b.height], rog: [...h.getImageData(0, 0, 1, 1).data], tusz: [...h.getImageData(6, 6, 1, 1).data] };
    });
    // The stroke is 60 × 20 px and gains 6 px on each side, giving 72 × 32. Judged by colour
    // alone, the transparent black around it would count as ink and the result would be the full
    // sheet, so transparency has to be taken into account.
    expect(wynik.rozmiar).toEqual([60 + 12, 20 + 12]);
    expect(wynik.rog[3]).toBe(0);
    expect(wynik.tusz[3]).toBe(255);
  }, 60_000);

  it('keeps the old signature when the server refuses the new one', async () => {
    const p = await konto(ADMIN.login, ADMIN.haslo);
    // Depends on the signature test having stored exactly one file under sw-test; its id is
    // remembered because a replacement would arrive under a new one.
    const przed = (await pliki('podpis')).filter((f) => f.klucz === 'sw-test').map((f) => f.id);
    expect(przed).toHaveLength(1);
    // Answers uploads in place of the server, so the refused file never reaches it. The pattern
    // ends in & or the end of the address, so it matches this action only and leaves reading the
    // file list alone.
    await p.route(/[?&]a=file-upload(&|$)/, (r) => r.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: 'Brak miejsca na serwerze.' }) }));
    const blad = await p.evaluate(async () => {
      const { wgrajPodpis } = await importuj('konto/podpis.js');
      const { wczytajPliki } = await importuj('konto/konto.js');
      await wczytajPliki('podpis');
      const c = document.createElement('canvas');
      c.width = 300; c.height = 200;
      const g = c.getContext('2d')!;
      g.fillStyle = '#fff'; g.fillRect(0, 0, 300, 200);
      g.fillStyle = '#000'; g.fillRect(50, 50, 100, 40);
      const skan = await new Promise<Blob>((ok) => c.toBlob((b) => ok(b!), 'image/png'));
      // An upload that wrongly succeeds returns an empty string, which fails the comparison with
      // the server's message below; so the test also proves that the refusal is passed on to the
      // caller.
      try { await wgrajPodpis(skan, 'sw-test'); return ''; } catch (e) { return (e as Error).message; }
    });
    expect(blad).toBe('Brak miejsca na serwerze.');
    expect((await pliki('podpis')).filter((f) => f.klucz === 'sw-test').map((f) => f.id)).toEqual(przed);
  }, 60_000);

  it('creates, re-roles, re-passwords and removes a user; the own row cannot be changed', async () => {
    const p = await konto(ADMIN.login, ADMIN.haslo);
    const ja = p.locator('#k-zespol tr[data-login="szef"]');
    expect(await ja.locator('td').first().textContent()).toBe('szef (Ty)');
    expect(await ja.locator('select').isDisabled()).toBe(true);
    expect(await ja.locator('button').count()).toBe(0);
    expect(await p.inputValue('#k-zespol .nowa-osoba [name=rola]')).toBe('pomiarowiec');

    await p.fill('#k-zespol .nowa-osoba [name=login]', 'nowy');
    // Seven characters, below the minimum of ten that the password dialog further down states.
    await p.fill('#k-zespol .nowa-osoba [name=haslo]', 'krotkie');
    await p.click('#k-zespol .nowa-osoba button[type=submit]');
    // The browser's own check stops a short password before anything is sent.
    expect(await p.locator('#k-zespol tr[data-login="nowy"]').count()).toBe(0);
    await p.fill('#k-zespol .nowa-osoba [name=haslo]', 'start-haslo-1');
    await p.selectOption('#k-zespol .nowa-osoba [name=rola]', 'podglad');
    await p.click('#k-zespol .nowa-osoba button[type=submit]');
    expect(await komunikat(p, /^Dodano konto/, 10_000)).toBe('Dodano konto – przekaż login i hasło tej osobie.');
    const wiersz = p.locator('#k-zespol tr[data-login="nowy"]');
    await wiersz.waitFor();
    const konta = async () => (await st.api('users', { sesja: admin })).json.users as { login: string; role: string }[];
    expect((await konta()).find((u) => u.login === 'nowy')?.role).toBe('podglad');

    // Choosing a role saves it straight away; there is no separate button. That is why the notice
    // and then the server's list are checked directly after the selection.
    await wiersz.locator('select').selectOption('pomiarowiec');
    expect(await komunikat(p, /^nowy:/, 10_000)).toBe('nowy: pomiarowiec');
    expect((await konta()).find((u) => u.login === 'nowy')?.role).toBe('pomiarowiec');

    await wiersz.locator('button:text-is("Hasło")').click();
    await p.locator('dialog.okno-hasla').waitFor();
    expect(await p.locator('dialog.okno-hasla label').textContent()).toBe('Nowe hasło dla nowy (min. 10 znaków):');
    expect(await p.getAttribute('dialog.okno-hasla input', 'type')).toBe('password');
    await p.fill('dialog.okno-hasla input', 'inne-haslo-22');
    await p.click('dialog.okno-hasla button[type=submit]');
    expect(await komunikat(p, /^Hasło zmienione$/, 10_000)).toBe('Hasło zmienione');
    // Logging in afresh proves that the new password works, which the notice alone would not. The
    // next check guards against a password change resetting the role that was set just before.
    expect((await st.api('login', { body: { login: 'nowy', haslo: 'inne-haslo-22' } })).status).toBe(200);
    expect((await konta()).find((u) => u.login === 'nowy')?.role).toBe('pomiarowiec');
    await zrzut(p, 'konto-zespol.png');

    // The server's refusal arrives as it is and the list shows the stored role again.
    await st.api('user-delete', { body: { id: (await st.api('users', { sesja: admin })).json.users.find((u: { login: string }) => u.login === 'ola').id }, sesja: admin });
    const ola = p.locator('#k-zespol tr[data-login="ola"]');
    // The account was deleted through the API behind the page's back, so the page still shows a
    // row that the server no longer knows. After the refusal the list is read again and the row
    // goes. Tests that log in as ola must therefore run before this one.
    await ola.locator('select').selectOption('admin');
    expect(await komunikat(p, /^Nie ma takiego konta\.$/, 10_000)).toBe('Nie ma takiego konta.');
    await ola.waitFor({ state: 'detached' });

    await wiersz.locator('button:text-is("Usuń")').click();
    await wiersz.waitFor({ state: 'detached' });
    expect((await konta()).some((u) => u.login === 'nowy')).toBe(false);
  }, 60_000);

  it.skipIf(!maSqlite)('lists the server copies and downloads the current database, which sqlite3 opens', async () => {
    // Besides today's copy, made by the first login of the day, eleven older ones of half a mebibyte.
    for (let d = 1; d <= 11; d++) writeFileSync(join(st.dane, 'kopie', `miernik-2026-01-${String(d).padStart(2, '0')}.sqlite`), Buffer.alloc(524_288));
    const p = await konto(ADMIN.login, ADMIN.haslo);
    const wiersze = p.locator('#k-kopie tbody tr');
    await wiersze.first().waitFor();
    // Twelve copies exist, today's and the eleven written above, but the table stops at ten with
    // the newest first: today's, then 2026-01-11 down to 2026-01-03. The filler files are only
    // listed, never opened, so zero bytes are enough.
    expect(await wiersze.count()).toBe(10);
    expect(await wiersze.first().locator('td').first().textContent()).toBe(`miernik-${new Date().toISOString().slice(0, 10)}.sqlite`);
    expect(await wiersze.nth(1).locator('td').allTextContents()).toEqual(['miernik-2026-01-11.sqlite', '0,5 MB', expect.stringMatching(/^\d{2}\.\d{2}\.\d{4}, \d{2}:\d{2}:\d{2}$/)]);
    const [pobrany] = await Promise.all([p.waitForEvent('download'), p.click('#k-kopie button')]);
    expect(pobrany.suggestedFilename()).toBe(`miernik-kopia-${new Date().toISOString().slice(0, 10)}.sqlite`);
    const plik = join(st.katalogTestu, 'kopia.sqlite');
    await pobrany.saveAs(plik);
    expect(existsSync(plik)).toBe(true);
    // The SQLite header is this text followed by a zero byte, 16 bytes in all; the first 15 are
    // compared so that the zero need not be written out.
    expect(readFileSync(plik).subarray(0, 15).toString('latin1')).toBe('SQLite format 3');
    const loginy = execFileSync('sqlite3', [plik, 'SELECT login FROM uzytkownicy ORDER BY login;'], { encoding: 'utf8' }).trim().split('\n');
    // Checks for single logins and not for the whole list, because other tests add and remove
    // accounts in the same database.
    expect(loginy).toContain(ADMIN.login);
    expect(loginy).toContain('marek');
    const serie = execFileSync('sqlite3', [plik, 'SELECT serial FROM mierniki;'], { encoding: 'utf8' });
    expect(serie).toContain('4567890');
    await zrzut(p, 'konto-kopie.png');
  }, 60_000);
});

describe.skipIf(!przegladarkaPlik)('the company record and the certificates saved by two people from one read', () => {
  const TEKST = (co: string) => `Ktoś inny zapisał w międzyczasie ${co} – Twoja zmiana nie została zapisana. Pokazano wersję z serwera; Twoją możesz przywrócić i zapisać ponownie.`;

  it('the company form: the later save is refused, the other\'s field stays, and the restore adds the user\'s', async () => {
    const drugi = await st.uzytkownik('admin-firmy', 'admin');
    const firma = async () => (await st.api('settings', { sesja: admin })).json.firma;
    // The page must be opened before the colleague's save, so that its form holds the older
    // revision. Opened afterwards, it would send the current one and no conflict would arise.
    const p = await konto(ADMIN.login, ADMIN.haslo);
    const odczyt = (await st.api('settings', { sesja: drugi })).json;
    expect((await st.api('settings-save', { body: { firma: { ...odczyt.firma, telefon: '700 800 900' }, rev: odczyt.rev }, sesja: drugi })).status).toBe(200);

    await p.fill('#k-firma [name=nip]', '999-888-77-66');
    await p.click('#k-firma button[type=submit]');
    await komunikat(p, /^Ktoś inny/, 10_000);
    expect(await p.textContent('#toast')).toBe(TEKST('dane firmy'));
    const uwaga = p.locator('#k-firma [data-konflikt=firma]');
    await uwaga.waitFor();
    expect(await p.inputValue('#k-firma [name=telefon]')).toBe('700 800 900');
    // After the refusal the form shows the server's record, so the number the user has just typed
    // is gone from the field and survives only behind the restore button.
    expect(await p.inputValue('#k-firma [name=nip]')).toBe(odczyt.firma.nip ?? '');
    expect((await firma()).telefon).toBe('700 800 900');
    await p.setViewportSize({ width: 360, height: 800 });
    // At a width of 360 px the notice and its button must wrap; a wider document would mean
    // scrolling sideways on a phone.
    expect(await p.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    if (process.env.KOV_ZRZUTY) await p.locator('#k-firma').screenshot({ path: join(process.env.KOV_ZRZUTY, 'konto-firma-konflikt-360.png') });

    await uwaga.getByRole('button', { name: 'Przywróć moją wersję' }).click();
    await doczekaj(async () => (await firma()).nip === '999-888-77-66', 'the user\'s field saved');
    // The restore puts only the user's changed field on top of the newer record. Sending back the
    // whole old form would have undone the colleague's telephone number.
    expect((await firma()).telefon).toBe('700 800 900');
    await doczekaj(async () => (await p.locator('#k-firma [data-konflikt]').count()) === 0 && (await p.inputValue('#k-firma [name=nip]')) === '999-888-77-66', 'the form redrawn');
  }, 60_000);

  it('the certificates: the later save is refused, the other\'s entry stays, and the restore adds the user\'s change', async () => {
    const drugi = await st.uzytkownik('admin-swiadectw', 'admin');
    const swiadectwa = async () => (await st.api('certs', { sesja: admin })).json.swiadectwa as Record<string, string>[];
    expect((await st.api('certs-save', { body: { swiadectwa: [{ id: 'sw-a', osoba: 'Adam Wspólny', rodzaj: 'E', grupa: 'G1', numer: 'E/1/24' }] }, sesja: admin })).status).toBe(200);
    const p = await konto(ADMIN.login, ADMIN.haslo);
    await p.waitForSelector('#k-swiadectwa .karta-swiadectwa');
    const odczyt = (await st.api('certs', { sesja: drugi })).json;
    // The colleague changes the group of the shared entry and adds a second one, while the user
    // below changes the number of that same shared entry. The two edits touch different fields, so
    // both can survive the restore.
    const odKolegi = [{ ...odczyt.swiadectwa[0], grupa: 'G2' }, { id: 'sw-b', osoba: 'Beata Nowa', rodzaj: 'D', grupa: 'G1', numer: 'D/2/24' }];
    expect((await st.api('certs-save', { body: { swiadectwa: odKolegi, rev: odczyt.rev }, sesja: drugi })).status).toBe(200);

    const karta = p.locator('#k-swiadectwa .karta-swiadectwa').first();
    await karta.locator('input[name=numer]').fill('E/1/2024');
    // The cards have no save button in this flow: leaving the field is what sends the change, and
    // here it meets the newer revision.
    await karta.locator('input[name=numer]').blur();
    const uwaga = p.locator('#k-swiadectwa [data-konflikt=swiadectwa]');
    await uwaga.waitFor();
    expect(await uwaga.textContent()).toBe(`${TEKST('świadectwa')} Przywróć moją wersję`);
    expect(await swiadectwa()).toEqual(odKolegi);

    await uwaga.getByRole('button', { name: 'Przywróć moją wersję' }).click();
    await doczekaj(async () => (await swiadectwa())[0]?.numer === 'E/1/2024', 'the user\'s change saved');
    const teraz = await swiadectwa();
    // sw-a ends with the colleague's G2 and the user's number, and sw-b is untouched, so the merge
    // works field by field within an entry and keeps entries the user never saw.
    expect(teraz.map((s) => `${s.id} ${s.grupa} ${s.numer}`)).toEqual(['sw-a G2 E/1/2024', 'sw-b G1 D/2/24']);
    await doczekaj(async () => (await p.locator('#k-swiadectwa [data-konflikt]').count()) === 0, 'the notice gone');
  }, 60_000);
});
