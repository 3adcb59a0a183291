// The quick protocol end to end in headless Chromium against the real server on localhost: a
// set composed from a name pattern, results typed and judged live, saved sets, numbering online,
// again and offline from the pool, the print read back from the PDF; and with the virtual
// 1674 FC: the set sent as a project, measured, downloaded and placed by circuit, the queue.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { przegladarkaTestow } from '../../../test/wymagane';
import { doczekaj } from '../../../main/test/pomoc';
import { ADMIN, stanowiskoWPrzegladarce, zalogujAdmina, type StanowiskoWPrzegladarce } from './pomoc';

/**
 * Without a browser path the file's set-up returns early and both describe blocks are skipped, so
 * the variables below stay unassigned.
 */
const przegladarkaPlik = przegladarkaTestow();

/**
 * One server and one browser serve both describe blocks, so protocols, meters and settings saved
 * by one test are seen by the later ones. The session here belongs to the direct API calls; pages
 * sign in on their own in otworz.
 */
let st: StanowiskoWPrzegladarce;
let przegladarka: Browser;
let sesja: string;

beforeAll(async () => {
  if (!przegladarkaPlik) return;
  // The browser keeps the session cookie by the real clock, so the server runs on it too.
  st = await stanowiskoWPrzegladarce('wybiorcze', przegladarkaPlik, { teraz: () => new Date() });
  przegladarka = st.przegladarka;
  sesja = await st.zaloguj(ADMIN.login, ADMIN.haslo);
  // The company data is needed before any protocol is drawn. A refusal throws here with the status
  // and the reply, rather than surfacing later as a puzzling mismatch in some page text.
  const r = await st.api('settings-save', { body: { firma: { nazwa: 'Elektro-Test sp. z o.o.', adres: 'ul. Polna 1, Kraków', wykonal: 'Jan Kowalski', wykonalE: 'E/123/2024' } }, sesja });
  if (r.status !== 200) throw new Error(`settings-save ${r.status} ${JSON.stringify(r.json)}`);
});
// The optional call covers a run without a browser and a start that failed, since st is then still
// undefined.
afterAll(async () => { await st?.sprzatnij(); });

/** The page in slices of one screen's height each, from the top: a phone-wide page is long. */
const zrzut = async (p: Page, nazwa: string, plastrow = 1) => {
  // Screenshots are an extra for the eye: without KOV_ZRZUTY nothing is written, and no assertion
  // depends on them.
  const katalog = process.env.KOV_ZRZUTY;
  if (!katalog) return;
  const { width, height } = p.viewportSize()!;
  for (let i = 0; i < plastrow; i++) {
    // With a viewport 740 high, slice 0 starts at y = 0, slice 1 at 740 and slice 5 at 3700. The
    // index goes before the extension, so six slices of wybiorcze-360-karty.png become
    // wybiorcze-360-karty-0.png to wybiorcze-360-karty-5.png. The clip reaches below the visible
    // screen only because fullPage is set.
    await p.screenshot({ path: join(katalog, nazwa.replace(/\.png$/, `-${i}.png`)), fullPage: true, clip: { x: 0, y: i * height, width, height } });
  }
};

/**
 * Returns a signed-in page with the quick protocol panel already drawn, so callers can fill its
 * fields at once. Signing in has to come before the tab click, and the dialog handler before the
 * first navigation.
 */
async function otworz(c: BrowserContext): Promise<Page> {
  const p = await c.newPage();
  // Once a dialog listener exists, Playwright leaves the answer to it, and a dialog that is
  // neither accepted nor dismissed blocks the page. Every path below therefore ends in one of the
  // two.
  p.on('dialog', (d) => {
    pytania.push([d.type(), d.message(), d.defaultValue()]);
    // The refusal flag is read when the dialog opens, so a test can switch it between two clicks.
    // A prompt takes the oldest queued answer, or an empty text when none is queued; other dialogs
    // are simply accepted.
    void (odmowa ? d.dismiss() : d.type() === 'prompt' ? d.accept(odpowiedzi.shift() ?? '') : d.accept());
  });
  await p.goto(st.adres);
  await zalogujAdmina(p);
  await p.click('[data-tab=wybiorcze]');
  await p.waitForSelector('#wyb-panel .panel-wyb');
  return p;
}
/** Answers of the next prompts, in order; the questions asked; whether to refuse them. */
const odpowiedzi: string[] = [];
/**
 * Shared by all pages opened through otworz and never emptied on its own: a test either clears it
 * first and counts from zero, or looks only at the last entry.
 */
const pytania: [string, string, string][] = [];
/**
 * A test that sets this to true must set it back, because later tests expect their questions to be
 * accepted.
 */
let odmowa = false;

const stanWyb = (p: Page) => p.textContent('#wyb-stan');
/**
 * Takes the number shown on the card, counted from 1, so point 1 is nth(0). A locator looks its
 * element up again at each use, so it stays valid when the cards are redrawn.
 */
const karta = (p: Page, nr: number) => p.locator('.karta-punktu').nth(nr - 1);

// The tests of this block run in order on one page and build on each other: the set saved by the
// second is filled in by the third and printed by the fourth. Running one alone starts from a
// different state.
describe.skipIf(!przegladarkaPlik)('the quick protocol screen', () => {
  let c: BrowserContext;
  let p: Page;
  beforeAll(async () => {
    if (!przegladarka) return;
    // A new context has its own cookies, localStorage and IndexedDB, so it behaves like a separate
    // device. Service workers are blocked so that none stands between the page and the network
    // when a test goes offline.
    c = await przegladarka.newContext({ serviceWorkers: 'block', viewport: { width: 360, height: 740 } });
    p = await otworz(c);
  });
  afterAll(async () => { await c?.close(); });

  it('adds points from a name pattern and judges typed results live', async () => {
    expect(await p.textContent('#wyb-doc')).toBe('Dodaj punkty pomiarowe (albo wczytaj zestaw) – tu pojawi się podgląd protokołu.');
    await p.fill('#wyb-ile', '3');
    await p.selectOption('#wyb-rodzaj', 'zs');
    // The {n} is replaced by a running number, so three points become Gniazdo 1, Gniazdo 2 and
    // Gniazdo 3.
    await p.fill('#wyb-wzor', 'Gniazdo {n}');
    await p.click('#b-wyb-dodaj');
    await doczekaj(async () => (await p.locator('.karta-punktu').count()) === 3, 'three cards');
    expect(await p.locator('.karta-punktu .miejsce-punktu').evaluateAll((l) => l.map((e) => (e as HTMLInputElement).value))).toEqual(['Gniazdo 1', 'Gniazdo 2', 'Gniazdo 3']);
    await doczekaj(async () => (await stanWyb(p)) === 'Podgląd – brakuje 3 z 3 wyników.', 'the preview');
    expect(await karta(p, 1).locator('.badge').textContent()).toBe('czeka na pomiar');

    // Results are typed with a decimal comma. No save is clicked: typing alone has to update the
    // badge, the requirement line and the status.
    await karta(p, 1).locator('[data-pole="wynik:wartosc"]').fill('0,45');
    await doczekaj(async () => (await karta(p, 1).locator('.badge').textContent()) === '✓ spełnia', 'a pass');
    // The new point has a B 16 A device, so Ia = 5 · 16 = 80 A, 230 V / 80 A = 2,875 Ω, and two
    // thirds of that is 1,92 Ω. The 0,45 Ω passes, and the 2,5 Ω typed into the second card is
    // above the limit.
    expect(await karta(p, 1).locator('.wymaganie-punktu').textContent()).toBe('Zs = 0,45 Ω ≤ ⅔ · 230 V / 80 A = 1,92 Ω (Ia = 5 · In (wyzwalacz elektromagnetyczny))');
    await karta(p, 2).locator('[data-pole="wynik:wartosc"]').fill('2,5');
    await doczekaj(async () => (await karta(p, 2).locator('.badge').textContent()) === '✕ nie spełnia', 'a failure');
    // Text that is no number is no result, and the field says so.
    await karta(p, 3).locator('[data-pole="wynik:wartosc"]').fill('brak');
    await doczekaj(async () => (await karta(p, 3).locator('.pole-wyniku').getAttribute('class'))?.includes('pole-zle'), 'the marked field');
    await doczekaj(async () => (await stanWyb(p)) === 'Podgląd – brakuje 1 z 3 wyników.', 'two results');
    expect(await karta(p, 3).locator('.badge').textContent()).toBe('czeka na pomiar');
    // The rejected text stays in the field, so the user can correct it, while the point still
    // counts as unmeasured.
    expect(await karta(p, 3).locator('[data-pole="wynik:wartosc"]').inputValue()).toBe('brak');
    await zrzut(p, 'wybiorcze-360-karty.png', 6);
  }, 60_000);

  it('saves the set under the suggested name and loads a set over points with results only after asking', async () => {
    // Emptied so that the indexes 0, 1 and 2 below are this test's own questions.
    pytania.length = 0;
    // The answer must be queued before the click, as the handler takes it the moment the prompt
    // opens.
    odpowiedzi.push('Trzy gniazda');
    await p.click('#b-wyb-zapisz-zestaw');
    await doczekaj(async () => (await p.textContent('#toast')) === 'Zapisano zestaw „Trzy gniazda”', 'the set saved');
    expect(pytania[0]).toEqual(['prompt', 'Nazwa zestawu', '3× IPZ']);
    // The number in brackets is the count of points: 2 + 1 + 4 = 7 for the example, 3 for the new
    // set. It belongs to the label only; the stored name below is without it.
    expect(await p.locator('#wyb-zestawy option').allTextContents()).toEqual(['— wczytaj zestaw —', 'Przykład: 2× IPZ, 1× RE, 4× izolacja (7)', 'Trzy gniazda (3)']);
    expect(JSON.parse((await p.evaluate(() => localStorage.getItem('wyb:zestawy')))!).map((z: { nazwa: string }) => z.nazwa)).toEqual(['Przykład: 2× IPZ, 1× RE, 4× izolacja', 'Trzy gniazda']);

    // First the refused path: the question must appear, the three cards must stay, and the list
    // must fall back to its empty choice instead of showing a set that was not loaded.
    odmowa = true;
    await p.selectOption('#wyb-zestawy', 'Przykład: 2× IPZ, 1× RE, 4× izolacja');
    await doczekaj(() => pytania.length === 2, 'the question');
    expect(pytania[1]).toEqual(['confirm', 'Zastąpić bieżące punkty (z wynikami) zestawem?', '']);
    expect([await p.locator('.karta-punktu').count(), await p.inputValue('#wyb-zestawy')]).toEqual([3, '']);
    odmowa = false;
    await p.selectOption('#wyb-zestawy', 'Przykład: 2× IPZ, 1× RE, 4× izolacja');
    await doczekaj(async () => (await p.locator('.karta-punktu').count()) === 7, 'the example set');
    expect(await p.inputValue('#wyb-zestawy')).toBe('Przykład: 2× IPZ, 1× RE, 4× izolacja');
    // No result any more: the next set comes without a question.
    await p.selectOption('#wyb-zestawy', 'Trzy gniazda');
    await doczekaj(async () => (await p.locator('.karta-punktu').count()) === 3, 'our set');
    // Three questions in all: the name prompt, the refused confirm and the accepted one. The last
    // load added none, because the example set held no results to lose.
    expect(pytania).toHaveLength(3);
    expect(await p.locator('.karta-punktu .miejsce-punktu').evaluateAll((l) => l.map((e) => (e as HTMLInputElement).value))).toEqual(['Gniazdo 1', 'Gniazdo 2', 'Gniazdo 3']);

    await p.click('#b-wyb-usun-zestaw');
    await doczekaj(async () => (await p.locator('#wyb-zestawy option').count()) === 2, 'the set deleted');
    expect(await p.locator('#wyb-zestawy option').allTextContents()).toEqual(['— wczytaj zestaw —', 'Przykład: 2× IPZ, 1× RE, 4× izolacja (7)']);
    // Deleting the chosen set leaves nothing selected, so a second click has no target and gives
    // only a message.
    await p.click('#b-wyb-usun-zestaw');
    await doczekaj(async () => (await p.textContent('#toast')) === 'Wybierz zestaw z listy', 'nothing chosen');
  }, 60_000);

  it('numbers a content once, keeps that number for the same content, and offline takes one number from the pool', async () => {
    // The middle value fails its limit on purpose: the status counts missing results, not bad
    // ones, so a protocol with a failed point is still complete and can be numbered.
    await karta(p, 1).locator('[data-pole="wynik:wartosc"]').fill('0,5');
    await karta(p, 2).locator('[data-pole="wynik:wartosc"]').fill('2,5');
    await karta(p, 3).locator('[data-pole="wynik:wartosc"]').fill('1,1');
    await doczekaj(async () => (await stanWyb(p))?.startsWith('Podgląd – wszystkie pomiary wykonane.'), 'all done');
    await p.click('#b-wyb-zapisz');
    await doczekaj(async () => /^Zapisano protokół nr .+\.$/.test((await stanWyb(p)) ?? ''), 'saved');
    // The greedy group runs up to the last dot, so only the full stop of the sentence is dropped
    // and a dot inside the number would be kept.
    const numer = /nr (.+)\.$/.exec((await stanWyb(p))!)![1]!;
    // Saving also makes the places of the points available as name hints on the server. It is
    // polled because the status line does not tell when the hints are ready.
    await doczekaj(async () => ((await st.api('hints', { sesja })).json.podpowiedzi?.punkty ?? []).includes('Gniazdo 3'), 'the places as point names');
    const dok = p.locator('#wyb-doc article.protokol-a4');
    // A numbered protocol differs from a preview in two ways: it has no watermark, and its cover
    // carries the number.
    expect([await dok.locator('.znak-wodny').count(), await dok.locator('.okl-numer').textContent()]).toEqual([0, `nr ${numer}`]);
    // Numbers are tied to content: saving unchanged content again must report the number already
    // given, not use up another.
    await p.click('#b-wyb-zapisz');
    await doczekaj(async () => (await stanWyb(p)) === `Ta treść jest już zapisana jako nr ${numer}.`, 'the same content');
    // Showing the screen again redraws it: the same content is still that protocol, not a preview.
    await p.click('[data-tab=start]');
    await p.click('[data-tab=wybiorcze]');
    await doczekaj(async () => (await stanWyb(p)) === `Ta treść jest już zapisana jako nr ${numer}.` && (await dok.locator('.okl-numer').textContent()) === `nr ${numer}`, 'still numbered');

    // The numbers kept for offline use lie in localStorage as an array of texts; a missing key
    // counts as an empty pool. More than one is required, so that some remain after one is taken
    // below.
    const zPuli = await p.evaluate(() => (JSON.parse(localStorage.getItem('pula:numery') ?? '[]') as string[]).length);
    expect(zPuli).toBeGreaterThan(1);
    // Going from 1,1 to 1,2 makes it different content, so the screen drops back to an unnumbered
    // preview and the next save needs a new number.
    await karta(p, 3).locator('[data-pole="wynik:wartosc"]').fill('1,2');
    await doczekaj(async () => (await stanWyb(p))?.startsWith('Podgląd – wszystkie pomiary wykonane.'), 'a new preview');
    await c.setOffline(true);
    await p.click('#b-wyb-zapisz');
    await doczekaj(async () => (await stanWyb(p))?.startsWith('Bez internetu: protokół nr '), 'issued offline');
    const offline = /nr (.+) \(z puli\)/.exec((await stanWyb(p))!)![1]!;
    // Exactly one number leaves the pool: with 10 in it before, the message must say 9.
    expect(await stanWyb(p)).toBe(`Bez internetu: protokół nr ${offline} (z puli) zapisany na urządzeniu – trafi do bazy po powrocie sieci. Numerów na zapas: ${zPuli - 1}.`);
    // Leaving and coming back redraws the screen, so the number for this content has to survive
    // the redraw while the network is still off.
    await p.click('[data-tab=start]');
    await p.click('[data-tab=wybiorcze]');
    await p.click('#b-wyb-zapisz');
    await doczekaj(async () => (await stanWyb(p)) === `Ta treść jest już zapisana jako nr ${offline}.`, 'the same offline number');
    // The repeated save must not take a second number, so the pool is still only one shorter.
    expect(await p.evaluate(() => (JSON.parse(localStorage.getItem('pula:numery') ?? '[]') as string[]).length)).toBe(zPuli - 1);
    await c.setOffline(false);
    // The event is raised by hand so that sending the queue does not hinge on when, or whether,
    // the browser reports the change itself.
    await p.evaluate(() => dispatchEvent(new Event('online')));
    await doczekaj(async () => {
      const lista = (await st.api('protocols-all', { sesja })).json.protokoly as { number: string; rodzaj: string }[];
      return lista.some((x) => x.number === offline && x.rodzaj === 'wybiorcze');
    }, 'the offline protocol on the server');
    const wszystkie = (await st.api('protocols-all', { sesja })).json.protokoly as { number: string }[];
    // An exact list, not just a containment check: four clicks on save with two contents leave two
    // protocols. It holds only while no earlier test saves a protocol on this server.
    expect(wszystkie.map((x) => x.number).sort()).toEqual([numer, offline].sort());
  }, 90_000);

  it('prints the numbered protocol: the PDF holds its chapters in order', async () => {
    // Printing is replaced by a counter that raises afterprint at once, so page code waiting for
    // that event goes on and the test can tell that printing was asked for exactly once.
    await p.evaluate(() => {
      const w = window as unknown as { wydruki: number };
      w.wydruki = 0;
      window.print = () => { w.wydruki++; dispatchEvent(new Event('afterprint')); };
    });
    // A lightning protection point brings its own inspection checklist, which adds a chapter to
    // the three loop points left by the previous test.
    await p.selectOption('#wyb-rodzaj', 'odgrom');
    await p.fill('#wyb-ile', '1');
    await p.fill('#wyb-wzor', 'złącze kontrolne Z1');
    await p.click('#b-wyb-dodaj');
    await p.click('[data-ogledziny=oglLps] summary');
    // One item is failed first and the button then fills the remaining ones, which shows that the
    // bulk answer does not touch a choice already made.
    await p.selectOption('[data-ogledziny=oglLps] select[aria-label="Punkt 2"]', 'N');
    await p.click('[data-ogledziny=oglLps] button:has-text("Pozostałe: spełnia")');
    await karta(p, 4).locator('[data-pole="wynik:Rz"]').fill('4,2');
    await doczekaj(async () => (await stanWyb(p))?.startsWith('Podgląd – wszystkie pomiary wykonane.'), 'the preview with the checklist');
    // No separate save is made: confirming the print dialog also gives the protocol its number,
    // which is read from the status afterwards.
    await p.click('#b-wyb-druk');
    await p.click('dialog.okno-druku button[type=submit]');
    await doczekaj(() => p.evaluate(() => (window as unknown as { wydruki: number }).wydruki === 1), 'printed');
    const numer = /nr (.+)\.$/.exec((await stanWyb(p))!)![1]!;
    const plik = join(st.katalogTestu, 'wybiorcze.pdf');
    writeFileSync(plik, await p.pdf({ format: 'A4' }));
    // Needs the pdftotext program on the machine. The -layout option keeps the columns as they
    // stand on the page, which the later text checks have to allow for.
    const tekst = execFileSync('pdftotext', ['-layout', plik, '-'], { encoding: 'utf8' });
    if (process.env.KOV_ZRZUTY) writeFileSync(join(process.env.KOV_ZRZUTY, 'wybiorcze.txt'), tekst);
    // Runs of spaces and line breaks become one space, since a long title may be wrapped or padded
    // in the PDF and would not be found otherwise.
    const ciagly = tekst.replace(/\s+/g, ' ');
    // The order matters: the position in this list gives the chapter number, so the third entry is
    // looked up as "3. Oględziny instalacji odgromowej". A new chapter has to be inserted at its
    // proper place.
    const tytuly = ['Dane ogólne', 'Zakres badania', 'Oględziny instalacji odgromowej', 'Przyrządy pomiarowe',
      'Samoczynne wyłączenie zasilania – impedancja pętli zwarcia', 'Instalacja odgromowa – uziemienie i ciągłość', 'Usterki i zalecenia',
      'Orzeczenie', 'Objaśnienia oznaczeń', 'Załącznik – podstawy teoretyczne i metodyka pomiarów'];
    // Each title stands in the table of contents and later as its chapter's heading, in this order.
    const miejsca = tytuly.map((t, i) => ciagly.lastIndexOf(`${i + 1}. ${t}`));
    // A title that is missing gives -1 and fails, as does one standing before its predecessor. The
    // positions are passed as the message, so a failure shows which chapter is out of place.
    expect(miejsca.every((m, i) => m > ciagly.indexOf('Spis treści') && (i === 0 || m > miejsca[i - 1]!)), JSON.stringify(miejsca)).toBe(true);
    expect(tekst).toContain(`nr ${numer}`);
    // The 2,5 Ω loop and the failed checklist item each speak against the installation, so the
    // verdict is negative.
    expect(tekst).toContain('NEGATYWNY');
    expect(tekst).toContain('BADANIE W ZAKRESIE ZLECONYCH POMIARÓW');
    expect(tekst).toMatch(/Przewody odprowadzające ciągłe,[\s\S]*✕ nie spełnia/);
    if (process.env.KOV_ZRZUTY) execFileSync('pdftoppm', ['-png', '-r', '60', plik, join(process.env.KOV_ZRZUTY, 'wybiorcze-pdf')]);
  }, 90_000);

  it('names each meter of the account by its name, else its model, with the serial when that is not the model', async () => {
    // Three cases. The first has a name, and its serial equals its model, so only the name is
    // shown. The second has an empty name, so the model stands in, followed by the serial 4410.
    // The third has a name equal to its serial, yet the serial is still added, because the
    // comparison is with the model.
    for (const [serial, model, name] of [['FX-1', 'FX-1', 'Mój miernik'], ['4410', 'Fluke 1674 FC', ''], ['MIC-7', 'Sonel MIC', 'MIC-7']]) {
      expect((await st.api('meter-save', { body: { serial, model, name }, sesja })).status).toBe(200);
    }
    // The meters were saved past the page, through the API, so the screen has to be left and
    // opened again to show them.
    await p.click('[data-tab=start]');
    await p.click('[data-tab=wybiorcze]');
    const etykiety = p.locator('.przyrzady-wyb .pole-wyboru');
    await doczekaj(async () => (await etykiety.count()) >= 3, 'the meters');
    expect(await etykiety.allTextContents()).toEqual(expect.arrayContaining(['Mój miernik', 'Fluke 1674 FC nr 4410', 'MIC-7 nr MIC-7']));
  }, 60_000);

  it('counts the results a one-point set lacks in the Polish form', async () => {
    // A device of its own: the set on this one stays as the tests above left it.
    const c1 = await przegladarka.newContext({ serviceWorkers: 'block', viewport: { width: 360, height: 740 } });
    const q = await otworz(c1);
    await q.fill('#wyb-ile', '1');
    await q.selectOption('#wyb-rodzaj', 'zs');
    await q.click('#b-wyb-dodaj');
    await doczekaj(async () => (await stanWyb(q))?.startsWith('Podgląd – brakuje') === true, 'the preview');
    // With one point the noun is singular, "z 1 wyniku", where three points above gave "z 3
    // wyników".
    expect(await stanWyb(q)).toBe('Podgląd – brakuje 1 z 1 wyniku.');
    await c1.close();
  }, 60_000);

  it('sums up the test data with the object and the day as a person reads it', async () => {
    const c1 = await przegladarka.newContext({ serviceWorkers: 'block', viewport: { width: 360, height: 740 } });
    const q = await otworz(c1);
    await q.fill('.panel-wyb [data-pole=obiekt]', 'Sklep Lipowa 5');
    await q.fill('.panel-wyb [data-pole=data]', '2026-03-02');
    // The summary is drawn with the panel: coming back to the screen draws it from the stored record.
    const podsumowanie = q.locator('.panel-wyb summary').first();
    // The switch of tabs is part of the polled step: if the typed data was not yet stored at one
    // attempt, the next one draws the panel again.
    await doczekaj(async () => {
      await q.click('[data-tab=start]');
      await q.click('[data-tab=wybiorcze]');
      return (await podsumowanie.textContent())?.includes('Sklep Lipowa 5') === true;
    }, 'the object in the summary');
    // The stored 2026-03-02 is shown as 2.03.2026: the day loses its leading zero, the month keeps
    // it.
    expect(await podsumowanie.textContent()).toBe('Dane badania – Sklep Lipowa 5, 2.03.2026');
    await c1.close();
  }, 60_000);

  it('a protocol issued offline whose content another device saved first shows the server\'s number once it is sent', async () => {
    const c1 = await przegladarka.newContext({ serviceWorkers: 'block', viewport: { width: 360, height: 740 } });
    const q = await otworz(c1);
    // A new device starts without reserved numbers, and issuing offline needs at least one, so the
    // network may be cut only after the pool has arrived.
    await doczekaj(async () => (await q.evaluate(() => (JSON.parse(localStorage.getItem('pula:numery') ?? '[]') as string[]).length)) > 0, 'the pool');
    await q.fill('#wyb-ile', '1');
    await q.selectOption('#wyb-rodzaj', 'zs');
    await q.click('#b-wyb-dodaj');
    await q.locator('.karta-punktu').first().locator('[data-pole="wynik:wartosc"]').fill('0,7');
    await doczekaj(async () => (await stanWyb(q))?.startsWith('Podgląd – wszystkie pomiary wykonane.'), 'the preview');
    await c1.setOffline(true);
    await q.click('#b-wyb-zapisz');
    await doczekaj(async () => (await stanWyb(q))?.startsWith('Bez internetu: protokół nr '), 'issued offline');
    // The content as queued, saved by another device before this one is back online.
    const body = await q.evaluate(() => new Promise<Record<string, unknown>>((ok, zle) => {
      // Reads the page's own queue of unsent writes from IndexedDB and picks the protocol save,
      // whose body holds the content, its hash and the number taken from the pool.
      const r = indexedDB.open('miernik-offline');
      r.onerror = () => zle(r.error);
      r.onsuccess = () => {
        const g = r.result.transaction('zapisy').objectStore('zapisy').getAll();
        g.onsuccess = () => ok((g.result as { akcja: string; body: Record<string, unknown> }[]).find((z) => z.akcja === 'protocol-wyb-save')!.body);
      };
    }));
    // Sent without the pool number, so the server assigns its own to this content. The call does
    // not go through the page's context, so it works while that one is offline.
    const inny = await st.api('protocol-wyb-save', { body: { sha256: body.sha256, tresc: body.tresc }, sesja });
    const numer = String(inny.json.number);
    expect(numer).not.toBe(body.numer);
    await c1.setOffline(false);
    await q.evaluate(() => dispatchEvent(new Event('online')));
    const dok = q.locator('#wyb-doc article.protokol-a4');
    // Both places must change: the status line and the cover, which until now showed the number
    // from the pool.
    await doczekaj(async () => (await stanWyb(q)) === `Ta treść jest już zapisana jako nr ${numer}.` && (await dok.locator('.okl-numer').textContent()) === `nr ${numer}`, 'the server\'s number');
    // Offline once more, the device must already know the server's number for this content, rather
    // than return to its old one or take another from the pool.
    await c1.setOffline(true);
    await q.click('#b-wyb-zapisz');
    await doczekaj(async () => (await q.textContent('#toast')) === `Protokół nr ${numer}`, 'saved again offline');
    expect(await stanWyb(q)).toBe(`Ta treść jest już zapisana jako nr ${numer}.`);
    await c1.close();
  }, 60_000);
});

// This block has a context of its own, so it starts with no points and no meter, though on the
// same server. Its tests also run in order: the project codes, points and results of one are the
// starting state of the next.
describe.skipIf(!przegladarkaPlik)('the quick protocol and the virtual 1674 FC', () => {
  let c: BrowserContext;
  let p: Page;
  beforeAll(async () => {
    if (!przegladarka) return;
    c = await przegladarka.newContext({ serviceWorkers: 'block', viewport: { width: 360, height: 740 } });
    p = await otworz(c);
  });
  afterAll(async () => { await c?.close(); });

  // Waits until the number of cards has grown by the number asked for, so it works on an empty set
  // and on a filled one alike, and the caller may use the new cards at once.
  const dodaj = async (ile: number, rodzaj: string, wzor: string) => {
    const przed = await p.locator('.karta-punktu').count();
    await p.fill('#wyb-ile', String(ile));
    await p.selectOption('#wyb-rodzaj', rodzaj);
    await p.fill('#wyb-wzor', wzor);
    await p.click('#b-wyb-dodaj');
    await doczekaj(async () => (await p.locator('.karta-punktu').count()) === przed + ile, `${ile} × ${rodzaj}`);
  };
  /** Measures on the virtual meter's own panel, in the meter view, and comes back. */
  const zmierz = async (kod: string, obwod: string, funkcja: string) => {
    await p.click('[data-tab=miernik]');
    const panel = p.locator('.symulator');
    await panel.locator('select[aria-label="Projekt w mierniku"]').selectOption(kod);
    // The option's value joins the board code and the circuit code with the character U+0001. An
    // empty circuit means the board itself, which the meter's screen then reports as "Zapisano w
    // W:" instead of, say, "Zapisano w W › 3:".
    await panel.locator('select[aria-label="Rozdzielnica / obwód"]').selectOption(`W\u0001${obwod}`);
    await panel.locator('select[aria-label="Funkcja pomiarowa"]').selectOption(funkcja);
    await panel.locator('button:has-text("Zmierz i zapisz")').click();
    await doczekaj(async () => (await panel.locator('.sym-ekran').textContent())?.startsWith(`Zapisano w W${obwod ? ` › ${obwod}` : ''}:`), `measured ${funkcja}`);
  };
  const pobierz = async () => {
    await p.click('[data-tab=wybiorcze]');
    await p.waitForSelector('#wyb-panel .panel-wyb');
    // The live view's status line tells when the read is over.
    await p.evaluate(() => { document.getElementById('zywo-stan')!.textContent = ''; });
    await p.click('#b-wyb-pobierz');
    // Any of these three openings means the read has ended. The line was cleared before the click,
    // so a message from an earlier download cannot end the wait too soon.
    await doczekaj(async () => /^(Nowe wyniki|Pokazano|Brak nowych)/.test((await p.textContent('#zywo-stan')) ?? ''), 'the download');
  };
  // One entry per card in order, null where there is no result. The index is therefore one below
  // the point number: the result of point 4 is entry 3.
  const wyniki = () => p.locator('.karta-punktu').evaluateAll((l) => l.map((e) => e.querySelector('.wynik-punktu b')?.textContent ?? null));
  const dziennik = () => p.locator('#dziennik li').allTextContents();

  it('sends the set as a project with one circuit per meter point, and again under a new code', async () => {
    // The refusals are checked in their order: no meter connected, then no points, then no point
    // of a kind the meter measures. Each step below removes only the current obstacle.
    await p.click('#b-wyb-wyslij');
    await doczekaj(async () => (await p.textContent('#toast')) === 'Najpierw połącz miernik kablem USB-C (zakładka Zorezir).', 'no meter');
    await p.click('[data-tab=miernik]');
    await p.click('#b-wirtualny');
    await p.waitForSelector('#projekty-miernika tr');
    await p.click('[data-tab=wybiorcze]');
    await p.waitForSelector('#b-wyb-wyslij');
    await p.click('#b-wyb-wyslij');
    await doczekaj(async () => (await p.textContent('#toast')) === 'Najpierw dodaj punkty pomiarowe.', 'no points');
    await dodaj(1, 'spd', 'SPD RG');
    await p.click('#b-wyb-wyslij');
    await doczekaj(async () => (await p.textContent('#toast')) === 'W zestawie nie ma pomiarów, które wykonuje miernik 167x – wpisz wyniki ręcznie.', 'no meter kind');

    // Together with the surge protector these are points 1 to 5, and the tests below rely on that
    // order.
    await dodaj(2, 'zs', 'Gniazdo {n}');
    await dodaj(1, 'riso', 'Obwód kuchnia');
    await dodaj(1, 'rcdSzcz', 'RCD kuchnia');
    await p.click('#b-wyb-wyslij');
    await doczekaj(async () => /^Zestaw w mierniku: projekt W\d{10}/.test((await p.textContent('#toast')) ?? ''), 'sent');
    const [, pierwszy] = /projekt (W\d{10})/.exec((await p.textContent('#toast'))!)!;
    expect(await p.textContent('#toast')).toBe(`Zestaw w mierniku: projekt ${pierwszy} – mierz w obwodach 1…4 (pozostałe pomiary wpisz ręcznie)`);
    const teraz = new Date();
    // The code opens with W and the date as year, month and day in two digits each: 2 March 2026
    // gives 260302.
    expect(pierwszy!.slice(1, 7)).toBe(`${String(teraz.getFullYear() % 100).padStart(2, '0')}${String(teraz.getMonth() + 1).padStart(2, '0')}${String(teraz.getDate()).padStart(2, '0')}`);
    expect(await dziennik()).toContainEqual(expect.stringContaining(`Zestaw zapisany w mierniku jako projekt ${pierwszy} (4 obwody).`));
    expect(await p.textContent('#b-wyb-wyslij')).toBe('Wyślij zestaw ponownie (USB)');
    expect(await p.textContent('#wyb-nota-miernika')).toContain(`Zestaw jest w mierniku jako projekt ${pierwszy}: punkt nr N = obwód N w rozdzielnicy „W”.`);
    expect(await p.inputValue('#zywo-projekt')).toBe(pierwszy);
    // The virtual meter keeps its projects in localStorage, so what was really written to it can
    // be read back.
    const projekt = await p.evaluate((kod) => JSON.parse(localStorage.getItem('symulator1674:projekty')!).find((x: { projectCode: string }) => x.projectCode === kod), pierwszy);
    const [rb] = projekt.distributionBoards;
    expect([rb.code, rb.name, rb.distributionBoardDescription.systemType]).toEqual(['W', 'Pomiary wybrane', 'TN-C-S']);
    // The surge protector gets no circuit, so circuits are numbered apart from points here:
    // circuit 1 is point 2, circuit 3 is point 4 and circuit 4 is point 5.
    expect(rb.circuits.map((o: { code: string; name: string }) => `${o.code} ${o.name}`)).toEqual(['1 IPZ Gniazdo 1', '2 IPZ Gniazdo 2', '3 Riso Obwód kuchnia', '4 RCD+ RCD kuchnia']);
    expect(rb.circuits[0].circuitDescription.protectiveDevice.protectiveDeviceRoe).toMatchObject({ typeRoe: 'LS B', currentRating: '16' });
    expect(rb.circuits[3].circuitDescription.rcd.rcdRoe).toMatchObject({ typeRoe: 'RCD/FI A', nominalTripCurrent: '30' });

    await p.click('#b-wyb-wyslij');
    // The dash is compared together with the code because a second code may be the first with a 2
    // added: that text contains the first code, but not the first code followed by a dash.
    await doczekaj(async () => { const t = (await p.textContent('#toast')) ?? ''; return t.startsWith('Zestaw w mierniku: projekt ') && !t.includes(`${pierwszy} –`); }, 'sent again');
    // Both codes are kept for the tests that follow. From here on the second is the set's current
    // project and the first the older one.
    kodDrugi = /projekt (W\d{10,})/.exec((await p.textContent('#toast'))!)![1]!;
    kodPierwszy = pierwszy!;
    // Within the same minute the code of the first send gets a 2; a minute later it is a code of its own.
    expect(kodDrugi === `${pierwszy}2` || kodDrugi.slice(0, 11) !== pierwszy).toBe(true);
    expect(await p.locator('#zywo-projekt option').evaluateAll((l) => l.map((o) => (o as HTMLOptionElement).value))).toEqual(expect.arrayContaining([pierwszy, kodDrugi]));
    expect(await p.inputValue('#wyb-projekt')).toBe(kodDrugi);
    await zrzut(p, 'wybiorcze-360-miernik.png', 8);
  }, 90_000);

  it('places downloaded tests by circuit, the rest by kind, and queues what it cannot place', async () => {
    // The first read of a project takes only its newest result: read the new, empty project once.
    await pobierz();
    await zmierz(kodDrugi, '1', 'petla');
    await zmierz(kodDrugi, '3', 'izolacja');
    await zmierz(kodDrugi, '4', 'rcd');
    // Taken on the board, without a circuit, and of a kind no point has, so it can be placed
    // neither by circuit nor by kind.
    await zmierz(kodDrugi, '', 'napiecie');
    await pobierz();
    await doczekaj(async () => (await wyniki()).filter((w) => w).length === 3, 'three points measured');
    const w = await wyniki();
    // Point 1 is the surge protector, which the meter does not measure, and point 3 is the second
    // socket, whose circuit 2 has not been measured yet.
    expect([w[0], w[2]]).toEqual([null, null]);
    expect(w[1]).toMatch(/^\d,\d\d Ω$/);
    expect(w[3]).toMatch(/MΩ/);
    expect(w[4]).toMatch(/^1×: \d+ ms$/);
    const przypisano = (await dziennik()).find((t) => t.includes('Przypisano: '))!;
    // In the order measured, though the download lists the newest first.
    expect(przypisano).toMatch(/Przypisano: 2\. IPZ: .+ · 4\. Riso: .+ · 5\. RCD\+: 1×: .+$/);
    // The voltage has no kind of the quick protocol: it waits in the queue and can only be skipped.
    expect(await p.locator('.wiersz-kolejki').count()).toBe(1);
    expect(await p.textContent('.wiersz-kolejki')).toContain('rodzaj nieobsługiwany');
    await p.click('.wiersz-kolejki button:has-text("Pomiń")');
    await doczekaj(async () => (await p.locator('#wyb-kolejka').count()) === 0, 'the queue empty');

    // A loop in the insulation point's circuit goes to the first loop point without a result;
    // that circuit has no device, so the point keeps its own.
    await karta(p, 3).locator('[data-pole="par:char"]').selectOption('D');
    await zmierz(kodDrugi, '3', 'petla');
    await pobierz();
    await doczekaj(async () => (await wyniki())[2] !== null, 'the second loop point');
    expect(await karta(p, 3).locator('[data-pole="par:char"]').inputValue()).toBe('D');
    // Measured again in its own circuit, the result replaces that one and the meter's device
    // (B 16 A, as sent) becomes the point's.
    await zmierz(kodDrugi, '2', 'petla');
    await pobierz();
    await doczekaj(async () => (await karta(p, 3).locator('[data-pole="par:char"]').inputValue()) === 'B', 'the device from the meter');
    expect(await karta(p, 3).locator('.badge').textContent()).toBe('✓ spełnia');
    await zrzut(p, 'wybiorcze-360-wyniki.png', 8);
  }, 120_000);

  it('never puts results of an older quick project into the points, and assigns them from the queue', async () => {
    const przed = await wyniki();
    await zmierz(kodPierwszy, '1', 'petla');
    await p.click('[data-tab=wybiorcze]');
    await p.selectOption('#wyb-projekt', kodPierwszy);
    expect(await p.inputValue('#zywo-projekt')).toBe(kodPierwszy);
    await pobierz();
    await doczekaj(async () => (await p.locator('.wiersz-kolejki').count()) === 1, 'the queued loop');
    // The points match the older project's circuit by kind and place, yet the result must wait in
    // the queue: only the project sent last fills points by itself.
    expect(await wyniki()).toEqual(przed);
    const wybor = p.locator('.wiersz-kolejki select');
    // Only the two loop points are offered, since the result is a loop. Both already have results,
    // hence the note that the choice replaces them.
    expect(await wybor.locator('option').allTextContents()).toEqual(['przypisz do…', '2. Gniazdo 1 (zastąp)', '3. Gniazdo 2 (zastąp)', '+ nowy punkt']);
    await wybor.selectOption('+');
    await doczekaj(async () => (await p.locator('.karta-punktu').count()) === 6, 'a new point');
    expect(await karta(p, 6).locator('.karta-punktu-naglowek b').textContent()).toBe('6. Pętla zwarcia L–PE (IPZ)');
    // A point made from the queue gets its place from the board and circuit names in the meter, as
    // there is no name pattern to take it from.
    expect(await karta(p, 6).locator('.miejsce-punktu').inputValue()).toBe('W Pomiary wybrane › 1 IPZ Gniazdo 1');
    expect((await wyniki())[5]).toMatch(/Ω$/);
    expect(await p.locator('#wyb-kolejka').count()).toBe(0);
  }, 90_000);

  it('leaves results downloaded on the live view alone, and "Nowe badanie" keeps the instruments and the system', async () => {
    const przypisania = async () => (await dziennik()).filter((t) => t.includes('Przypisano: ')).length;
    const przed = await przypisania();
    // The previous test left the older project selected; without going back, the downloads below
    // would read the wrong one.
    await p.selectOption('#wyb-projekt', kodDrugi);
    await zmierz(kodDrugi, '2', 'petla');
    await p.click('[data-tab=zywo]');
    await p.evaluate(() => { document.getElementById('zywo-stan')!.textContent = ''; });
    // This is the live view's own button. A result fetched through it must neither reach a point
    // nor enter the queue, even after a return to the quick protocol.
    await p.click('#b-pobierz');
    await doczekaj(async () => /^(Nowe wyniki: 1\.|Pokazano ostatni)/.test((await p.textContent('#zywo-stan')) ?? ''), 'read on the live view');
    await p.click('[data-tab=wybiorcze]');
    await p.waitForSelector('#wyb-panel .panel-wyb');
    expect([await przypisania(), await p.locator('#wyb-kolejka').count()]).toEqual([przed, 0]);

    // A value other than the initial TN-C-S, so that keeping it can be told from resetting it. The
    // queued voltage below serves the same end for the queue, which must be emptied.
    await p.selectOption('[data-pole=uklad]', 'TT');
    await zmierz(kodDrugi, '', 'napiecie');
    await pobierz();
    await doczekaj(async () => (await p.locator('.wiersz-kolejki').count()) === 1, 'something queued');
    await p.click('#b-wyb-nowe');
    await doczekaj(async () => (await p.locator('.karta-punktu').count()) === 0, 'a new test');
    expect(pytania.at(-1)).toEqual(['confirm', 'Rozpocząć nowe badanie? Bieżący szkic (dane i wyniki) zostanie wyczyszczony – zestawy zostają.', '']);
    expect([await p.inputValue('[data-pole=uklad]'), await p.locator('#wyb-kolejka').count()]).toEqual(['TT', 0]);
    const zapisany = JSON.parse((await p.evaluate(() => localStorage.getItem('wyb:szkic')))!);
    expect(zapisany).toMatchObject({ uklad: 'TT', przyrzady: ['SYM-1674-0001'], punkty: [] });
    // The link to the meter's project goes with the old points; otherwise new points could receive
    // results measured for the old set.
    expect(zapisany).not.toHaveProperty('meterKod');
  }, 90_000);

  it('places with one download every result measured before it, each once', async () => {
    await dodaj(8, 'zs', 'Gniazdo {n}');
    await dodaj(4, 'riso', 'Obwód {n}');
    await p.click('#b-wyb-wyslij');
    // The pattern ends right after the circuit range: every point here is of a kind the meter
    // measures, so the note about entering the rest by hand must be absent.
    await doczekaj(async () => /^Zestaw w mierniku: projekt W\d{10,} – mierz w obwodach 1…12$/.test((await p.textContent('#toast')) ?? ''), 'sent');
    const kod = /projekt (W\d{10,})/.exec((await p.textContent('#toast'))!)![1]!;
    // Circuits and points share their numbers this time: 1 to 8 are loops and 9 to 12 insulation.
    // No download happens in between, so a single read has to bring all twelve.
    for (let n = 1; n <= 12; n++) await zmierz(kod, String(n), n <= 8 ? 'petla' : 'izolacja');
    await pobierz();
    await doczekaj(async () => (await wyniki()).every((w) => w), 'twelve points measured');
    const w = await wyniki();
    // MΩ also ends in Ω, so the loop results must be checked for its absence; otherwise an
    // insulation value in a loop point would go unnoticed.
    expect(w.slice(0, 8).every((x) => /Ω$/.test(x!) && !/MΩ/.test(x!))).toBe(true);
    expect(w.slice(8).every((x) => /MΩ/.test(x!))).toBe(true);
    expect(await p.locator('#wyb-kolejka').count()).toBe(0);
    // A second download finds nothing left to place and places nothing again.
    const przypisania = async () => (await dziennik()).filter((t) => t.includes('Przypisano: ')).length;
    const przed = await przypisania();
    await pobierz();
    expect([await przypisania(), await p.locator('#wyb-kolejka').count()]).toEqual([przed, 0]);
  }, 120_000);
});

/**
 * Declared after the blocks that use them, which works because the tests run only once the whole
 * module has been evaluated. They stay empty until the sending test fills them, so the tests that
 * measure in these projects cannot run without it.
 */
let kodPierwszy = '';
let kodDrugi = '';
