// The card layout, the dashboard with its deadlines and calendar file, and the protocol
// statistics, end to end in headless Chromium against the real server on localhost. The data
// is made through the server's actions; edge cases of the dashboard's answer are served to the
// page as the server would send them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import ICAL from 'ical.js';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { przegladarkaTestow } from '../../../test/wymagane';
import { doczekaj } from '../../../main/test/pomoc';
import { ADMIN, MIERNIK, projektMiernika, stanowisko, stanowiskoWPrzegladarce, type Stanowisko, type StanowiskoWPrzegladarce, zalogujAdmina, zalogujWStronie } from './pomoc';

/**
 * Read while the module loads, because describe.skipIf needs its answer when the suites are
 * collected, before any hook runs. A falsy value skips the three browser suites.
 */
const przegladarkaPlik = przegladarkaTestow();

/**
 * Filled by beforeAll, so these may be read only inside hooks and tests; while the suites are
 * being collected they are still undefined.
 */
let przegladarka: Browser;
let st: StanowiskoWPrzegladarce;
let adres: string;
let admin: string;
let pomiar: string;

// Order matters: the server must be up before anyone can log in, and the sessions kept in admin
// and pomiar are what the data-making calls below send.
beforeAll(async () => {
  if (!przegladarkaPlik) return;
  st = await stanowiskoWPrzegladarce('pulpit', przegladarkaPlik, { teraz: () => new Date() });
  adres = st.adres;
  admin = await st.zaloguj(ADMIN.login, ADMIN.haslo);
  pomiar = await st.uzytkownik('pomiar', 'pomiarowiec');
  przegladarka = st.przegladarka;
});
afterAll(async () => {
  // The optional call covers a run with no browser, or a start that failed, where st was never
  // assigned.
  await st?.sprzatnij();
});

/**
 * Takes a picture only when KOV_ZRZUTY names a directory. Otherwise it returns undefined, which
 * await accepts, so the tests call it without a condition of their own.
 */
const zrzut = (p: Page, nazwa: string) => (process.env.KOV_ZRZUTY ? p.screenshot({ path: join(process.env.KOV_ZRZUTY, `${nazwa}.png`), fullPage: true }) : undefined);

/**
 * Runs one server action and insists on status 200. The message carries the action and the whole
 * answer, so a failed setup step shows the server's reason and not just a number. The default
 * session is evaluated at each call, which is why it can refer to pomiar before beforeAll has set
 * it.
 */
async function wywolaj(akcja: string, body: unknown, sesja = pomiar) {
  const r = await st.api(akcja, { body, sesja });
  expect(r.status, `${akcja}: ${JSON.stringify(r.json)}`).toBe(200);
  return r.json;
}

/** A local date `dni` days from today, YYYY-MM-DD. */
function dzien(dni: number, od = new Date()): string {
  // Counts in calendar days, not in milliseconds, so a day of 23 or 25 hours at a clock change
  // cannot shift the result. Date carries an overflowing day over: 31 January plus 1 becomes day
  // 32 of January, which is 1 February; a negative dni goes back the same way.
  const d = new Date(od.getFullYear(), od.getMonth(), od.getDate() + dni);
  // Put together from the local parts, since toISOString would give the UTC date, which near
  // midnight can be the neighbouring day.
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}
/**
 * Turns YYYY-MM-DD into the Polish form expected on the page. The parts go to the Date constructor
 * one by one because parsing the bare text would mean midnight UTC, the day before in zones west
 * of it. The month is counted from 0, hence m - 1.
 */
const polska = (d: string) => { const [r, m, x] = d.split('-').map(Number); return new Date(r!, m! - 1, x!).toLocaleDateString('pl-PL'); };

/**
 * A new context has its own cookies and localStorage, so neither a login nor a stored layout leaks
 * from one test to the next. Service workers are blocked because requests they handle would bypass
 * the answers set with p.route. The caller closes the context.
 */
async function nowaStrona(): Promise<{ c: BrowserContext; p: Page }> {
  const c = await przegladarka.newContext({ serviceWorkers: 'block', viewport: { width: 1100, height: 900 } });
  return { c, p: await c.newPage() };
}

async function zaloguj(p: Page, login = ADMIN.login, haslo = ADMIN.haslo): Promise<void> {
  await p.goto(adres);
  await zalogujWStronie(p, login, haslo);
}

// --- the card layout on a small page of its own ---------------------------------------------

type Stan = { lewa: string[]; prawa: string[]; ukryte: string[]; zwiniete: string[] };

/** Builds a fresh root (as a view does on each showing) and binds it. */
async function zwiaz(p: Page, klucz: string, o: { domyslnieUkryte?: string[]; nowyKorzen?: boolean; dodatkowa?: string } = {}): Promise<void> {
  // This callback runs in the page and sees nothing of the test's scope, so klucz and o are handed
  // over as a serialised argument. It relies on window.uklad, which the suite's beforeAll sets.
  await p.evaluate(async ({ klucz, o }) => {
    const w = window as unknown as { uklad: { ukladKart: Function }; wiazanie?: { zastosuj(): void } };
    let korzen = document.getElementById('fx');
    // One bar serves every binding on this page. It is found or made once and then emptied, so
    // that buttons of the former binding do not stay beside the new ones and make the locators
    // ambiguous.
    const pasek = document.getElementById('fx-pasek') ?? document.body.appendChild(Object.assign(document.createElement('div'), { id: 'fx-pasek' }));
    pasek.replaceChildren();
    // Without nowyKorzen the root in place is bound again, together with its cards, their strips
    // and their present state; the test with two keys depends on that.
    if (!korzen || o.nowyKorzen) {
      korzen?.remove();
      korzen = document.createElement('div');
      korzen.id = 'fx';
      korzen.className = 'kolumny';
      const karta = (id: string, klasa = '') => `<div class="karta ${klasa}" data-karta="${id}" data-tytul="Karta ${id.toUpperCase()}"><p>treść ${id}</p></div>`;
      // The starting layout the expectations count from: a, b, c on the left and d, e on the
      // right, with b collapsed by its class. An extra card goes last on the left, so that landing
      // at the top can be told from staying where it was.
      korzen.innerHTML = `<div data-kolumna="lewa">${karta('a')}${karta('b', 'karta-zwinieta')}${karta('c')}${o.dodatkowa ? karta(o.dodatkowa) : ''}</div>`
        + `<div data-kolumna="prawa">${karta('d')}${karta('e')}</div>`;
      document.querySelector('main')!.prepend(pasek, korzen);
      for (const s of document.querySelectorAll('section.widok')) s.classList.remove('aktywny');
    }
    // Without domyslnieUkryte the default is passed as undefined, leaving the order and the
    // classes of the markup as the only default.
    w.wiazanie = w.uklad.ukladKart({ korzen, klucz, pasek, domyslny: o.domyslnieUkryte ? { ukryte: o.domyslnieUkryte } : undefined });
  }, { klucz, o });
}

/**
 * Reads the layout from the DOM and not from the storage, so it shows what the user would see.
 * Every list is in document order; the hidden and collapsed ones therefore follow the position of
 * the cards, not the order in which they were clicked.
 */
const stan = (p: Page): Promise<Stan> => p.evaluate(() => {
  const ids = (s: string) => [...document.querySelectorAll<HTMLElement>(s)].map((e) => e.dataset.karta!);
  return {
    lewa: ids('#fx [data-kolumna=lewa] > [data-karta]'), prawa: ids('#fx [data-kolumna=prawa] > [data-karta]'),
    ukryte: ids('#fx .karta-ukryta'), zwiniete: ids('#fx .karta-zwinieta'),
  };
});
/**
 * A missing key comes back as null, so toBeNull in the tests means that nothing was stored under
 * it.
 */
const zapisany = (p: Page, klucz: string) => p.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), klucz);
/**
 * The child selectors reach only the strip of the card itself, and its buttons are told apart by
 * their titles. A click through such a locator fails when more than one button matches, so doubled
 * handles would be noticed too.
 */
const guzik = (p: Page, karta: string, tytul: string) => p.locator(`#fx [data-karta=${karta}] > .karta-uchwyt button[title="${tytul}"]`);
const pasek = (p: Page, tekst: string) => p.locator('#fx-pasek button', { hasText: tekst });

// All tests here share one page and its localStorage, so each uses storage keys of its own.
// Reusing a key would start a test from the layout another one left behind.
describe.skipIf(!przegladarkaPlik)('the card layout', () => {
  let c: BrowserContext;
  let p: Page;
  beforeAll(async () => {
    ({ c, p } = await nowaStrona());
    // The page must be at the server's address first: the module path is resolved against it, and
    // localStorage belongs to that origin.
    await p.goto(adres);
    // A string, so the test runner leaves the page's own module import alone.
    await p.evaluate("import('./ramka/uklad-kart.js').then((m) => { window.uklad = m; })");
  });
  afterAll(() => c?.close());

  it('first shows the page order and collapsed cards; the caller’s default hidden cards apply only while nothing is stored', async () => {
    await zwiaz(p, 'uklad:t1', { nowyKorzen: true });
    expect(await stan(p)).toEqual({ lewa: ['a', 'b', 'c'], prawa: ['d', 'e'], ukryte: [], zwiniete: ['b'] });
    expect(await p.isVisible('#fx-pasek .uklad-ukryte')).toBe(false);
    await zwiaz(p, 'uklad:t2', { nowyKorzen: true, domyslnieUkryte: ['d', 'e'] });
    expect((await stan(p)).ukryte).toEqual(['d', 'e']);
    expect(await p.textContent('#fx-pasek .uklad-ukryte')).toBe('Ukryte: + Karta D+ Karta E');
    // Showing one card stores the whole layout, including the order and the collapsed cards nobody
    // touched. From then on the stored list counts and the caller's default of d and e no longer
    // does, so d alone stays hidden.
    await pasek(p, '+ Karta E').click();
    expect(await zapisany(p, 'uklad:t2')).toEqual({ kolumny: { lewa: ['a', 'b', 'c'], prawa: ['d', 'e'] }, ukryte: ['d'], zwiniete: ['b'] });
  });

  it('edit mode moves, hides and collapses; the change is stored under the key and restored on a new root', async () => {
    await zwiaz(p, 'uklad:t3', { nowyKorzen: true });
    // Outside the edit mode only a collapsed card shows its strip, with its name and "▾" alone.
    expect(await p.isVisible('#fx [data-karta=a] > .karta-uchwyt')).toBe(false);
    expect(await p.textContent('#fx [data-karta=b] .karta-nazwa')).toBe('Karta B');
    expect(await guzik(p, 'b', 'Zwiń / rozwiń').isVisible()).toBe(true);
    expect(await guzik(p, 'b', 'W górę').isVisible()).toBe(false);
    expect(await p.isVisible('#fx [data-karta=b] p')).toBe(false);
    expect(await pasek(p, 'Przywróć domyślny').isVisible()).toBe(false);

    // The same button switches the mode both ways: it reads "Układ" outside the edit mode and
    // "Gotowe" inside it.
    await pasek(p, 'Układ').click();
    expect(await pasek(p, 'Gotowe').isVisible()).toBe(true);
    expect(await pasek(p, 'Przywróć domyślny').isVisible()).toBe(true);
    expect(await p.getAttribute('#fx', 'class')).toContain('uklad-edycja');
    expect(await p.evaluate(() => [...document.querySelectorAll<HTMLElement>('#fx [data-karta]')].every((k) => k.draggable))).toBe(true);

    // Starting from a, b, c and d, e: moving a down gives b, a, c, so c is already last and b
    // already first when their buttons are pressed. Moving c across puts it at the top of the
    // other column, giving b, a and c, d, e.
    await guzik(p, 'a', 'W dół').click();
    await guzik(p, 'c', 'W dół').click(); // at the bottom: nothing moves
    await guzik(p, 'b', 'W górę').click();
    await guzik(p, 'b', 'W górę').click(); // at the top: nothing moves
    await guzik(p, 'c', 'Do drugiej kolumny').click();
    await guzik(p, 'e', 'Zwiń / rozwiń').click();
    await guzik(p, 'd', 'Ukryj').click();
    const po = { lewa: ['b', 'a'], prawa: ['c', 'd', 'e'], ukryte: ['d'], zwiniete: ['b', 'e'] };
    // The hidden d keeps its place between c and e, which is what lets it return there later. Card
    // b counts as collapsed although it was never clicked, because its markup started that way.
    expect(await stan(p)).toEqual(po);
    expect(await zapisany(p, 'uklad:t3')).toEqual({ kolumny: { lewa: ['b', 'a'], prawa: ['c', 'd', 'e'] }, ukryte: ['d'], zwiniete: ['b', 'e'] });
    expect(await p.textContent('#fx-pasek .uklad-ukryte')).toBe('Ukryte: + Karta D');
    await pasek(p, 'Gotowe').click();
    expect(await p.getAttribute('#fx', 'class')).not.toContain('uklad-edycja');
    // Cards must stop being draggable when the edit mode ends, or a drag over ordinary content
    // would move them.
    expect(await p.evaluate(() => [...document.querySelectorAll<HTMLElement>('#fx [data-karta]')].some((k) => k.draggable))).toBe(false);
    await zrzut(p, 'uklad-kart');

    // A view drawn anew gets the stored layout back, edit mode off.
    await zwiaz(p, 'uklad:t3', { nowyKorzen: true });
    expect(await stan(p)).toEqual(po);
    expect(await pasek(p, 'Układ').isVisible()).toBe(true);
    // The hidden card comes back at its place; a collapsed card opens outside the edit mode.
    await pasek(p, '+ Karta D').click();
    await guzik(p, 'e', 'Zwiń / rozwiń').click();
    expect(await stan(p)).toEqual({ ...po, ukryte: [], zwiniete: ['b'] });
    expect(await zapisany(p, 'uklad:t3')).toMatchObject({ ukryte: [], zwiniete: ['b'] });

    await pasek(p, 'Układ').click();
    await pasek(p, 'Przywróć domyślny').click();
    // Resetting brings back the order and the collapsed b of the markup, not the state at the last
    // binding, and it removes the key instead of storing the default. A later change of the
    // default layout can thus reach this user.
    expect(await stan(p)).toEqual({ lewa: ['a', 'b', 'c'], prawa: ['d', 'e'], ukryte: [], zwiniete: ['b'] });
    expect(await zapisany(p, 'uklad:t3')).toBeNull();
  });

  it('places a card the stored layout does not list at the top of its column and ignores unknown ids and columns', async () => {
    // Stored c, zzz, a on the left leaves b and n unlisted: n is new, and b is named only under
    // srodek, a column the root does not have. Both go to the top of their own column in page
    // order, giving b, n, c, a. The empty zwiniete is obeyed as well, so b opens although its
    // markup collapses it.
    await p.evaluate(() => localStorage.setItem('uklad:t4', JSON.stringify({ kolumny: { lewa: ['c', 'zzz', 'a'], prawa: ['e', 'd'], srodek: ['b'] }, ukryte: ['zzz'], zwiniete: [] })));
    await zwiaz(p, 'uklad:t4', { nowyKorzen: true, dodatkowa: 'n' });
    expect(await stan(p)).toEqual({ lewa: ['b', 'n', 'c', 'a'], prawa: ['e', 'd'], ukryte: [], zwiniete: [] });
    // Text that is no layout counts as none.
    await p.evaluate(() => localStorage.setItem('uklad:t4', '{nie json'));
    await zwiaz(p, 'uklad:t4', { nowyKorzen: true });
    expect(await stan(p)).toEqual({ lewa: ['a', 'b', 'c'], prawa: ['d', 'e'], ukryte: [], zwiniete: ['b'] });
  });

  it('lists the hidden cards in the order they stand once the stored layout is applied', async () => {
    // The stored hidden list says a, e, but the stored order puts e above a. The state and the bar
    // must both give e first, so the list is built from the position of the cards after they were
    // moved, not from the stored array or the original markup.
    await p.evaluate(() => localStorage.setItem('uklad:t7', JSON.stringify({ kolumny: { lewa: ['e', 'a', 'b', 'c'], prawa: ['d'] }, ukryte: ['a', 'e'], zwiniete: [] })));
    await zwiaz(p, 'uklad:t7', { nowyKorzen: true });
    expect(await stan(p)).toEqual({ lewa: ['e', 'a', 'b', 'c'], prawa: ['d'], ukryte: ['e', 'a'], zwiniete: [] });
    expect(await p.textContent('#fx-pasek .uklad-ukryte')).toBe('Ukryte: + Karta E+ Karta A');
  });

  it('drags only in the edit mode; the card follows the pointer into the other column and the drop is stored', async () => {
    await zwiaz(p, 'uklad:t5', { nowyKorzen: true });
    // The drop point lies 2 pixels below the top edge of e, so the card should land before e and
    // not after it. This first try is made outside the edit mode and must neither move anything
    // nor store anything.
    await p.locator('#fx [data-karta=a]').dragTo(p.locator('#fx [data-karta=e]'), { targetPosition: { x: 20, y: 2 } });
    expect(await stan(p)).toMatchObject({ lewa: ['a', 'b', 'c'], prawa: ['d', 'e'] });
    expect(await zapisany(p, 'uklad:t5')).toBeNull();
    await pasek(p, 'Układ').click();
    // The very same gesture as before, now in the edit mode, so the mode is the only difference: a
    // leaves the left column and stands between d and e.
    await p.locator('#fx [data-karta=a]').dragTo(p.locator('#fx [data-karta=e]'), { targetPosition: { x: 20, y: 2 } });
    expect(await stan(p)).toMatchObject({ lewa: ['b', 'c'], prawa: ['d', 'a', 'e'] });
    expect(await zapisany(p, 'uklad:t5')).toMatchObject({ kolumny: { lewa: ['b', 'c'], prawa: ['d', 'a', 'e'] } });
    // The mark of the dragged card must be gone after the drop, or the card would keep the look it
    // has while in motion.
    expect(await p.locator('#fx .przeciagana').count()).toBe(0);
  });

  it('one root bound under two keys: the newest binding alone stores, and dragging works after switching back and forth', async () => {
    await zwiaz(p, 'uklad:ut219', { nowyKorzen: true });
    // Binds the root that is already there, so strips and listeners from the first key are still
    // on its cards when the second key takes over.
    await zwiaz(p, 'uklad:ut60', { domyslnieUkryte: ['e'] });
    expect((await stan(p)).ukryte).toEqual(['e']);
    await pasek(p, 'Układ').click();
    // The handle was made under the first binding; it acts for the newest.
    await guzik(p, 'a', 'Ukryj').click();
    // The default hidden e is part of the layout from the start, so the first change stores it
    // together with a. The other key must stay empty, which shows that the older binding no longer
    // writes.
    expect(await zapisany(p, 'uklad:ut60')).toMatchObject({ ukryte: ['a', 'e'] });
    expect(await zapisany(p, 'uklad:ut219')).toBeNull();
    // Switches several times so that listeners left by each binding would pile up. The drag below
    // would then be handled more than once or be written under the other key, and the last
    // expectations compare both keys.
    for (let i = 0; i < 3; i++) {
      await zwiaz(p, 'uklad:ut219');
      await zwiaz(p, 'uklad:ut60', { domyslnieUkryte: ['e'] });
    }
    await zwiaz(p, 'uklad:ut219');
    // Nothing was ever stored under this key, so the original layout has to return although the
    // root was just showing a and e as hidden for the other key. The default must therefore not be
    // read from the classes the cards have at the moment of binding.
    expect(await stan(p)).toEqual({ lewa: ['a', 'b', 'c'], prawa: ['d', 'e'], ukryte: [], zwiniete: ['b'] });
    await pasek(p, 'Układ').click();
    await p.locator('#fx [data-karta=d]').dragTo(p.locator('#fx [data-karta=a]'), { targetPosition: { x: 20, y: 2 } });
    expect(await stan(p)).toMatchObject({ lewa: ['d', 'a', 'b', 'c'], prawa: ['e'] });
    expect(await zapisany(p, 'uklad:ut219')).toMatchObject({ kolumny: { lewa: ['d', 'a', 'b', 'c'], prawa: ['e'] } });
    expect(await zapisany(p, 'uklad:ut60')).toMatchObject({ kolumny: { lewa: ['a', 'b', 'c'], prawa: ['d', 'e'] } });
  });

  it('when the storage refuses writes, a change is undone at once', async () => {
    await zwiaz(p, 'uklad:t6', { nowyKorzen: true });
    // Replaced on the prototype, which localStorage inherits from. The replacement lasts as long
    // as the page, and the page is shared, so this test has to stay the last of the suite: any
    // later one could store nothing.
    await p.evaluate(() => { Storage.prototype.setItem = () => { throw new DOMException('full', 'QuotaExceededError'); }; });
    await pasek(p, 'Układ').click();
    await guzik(p, 'a', 'Ukryj').click();
    await guzik(p, 'c', 'Do drugiej kolumny').click();
    // One hide and one move were tried, and both must be gone: the screen may not show a layout
    // that would be lost on the next visit.
    expect(await stan(p)).toEqual({ lewa: ['a', 'b', 'c'], prawa: ['d', 'e'], ukryte: [], zwiniete: ['b'] });
  });
});

// --- the dashboard ----------------------------------------------------------------------------

let nrSkrotu = 0;
/**
 * Gives text of the length of a SHA-256 digest in hex without hashing anything: the counter is
 * written in hex and filled up with the letter a, so the first call gives 63 times a and then 1.
 * The counter makes the few values used here differ.
 */
const skrot = () => (++nrSkrotu).toString(16).padStart(64, 'a');

/** A quick protocol saved with a number of the pool, so its saving time can lie in the past. */
async function protokolWyb(tresc: Record<string, unknown>, wystawiono: string, sesja = pomiar): Promise<void> {
  // The number is reserved and then used by the same session, so the protocol belongs to the user
  // whose session was passed in.
  const numer = (await wywolaj('numbers-reserve', { ile: 1 }, sesja)).numery[0] as string;
  await wywolaj('protocol-wyb-save', { sha256: skrot(), tresc, numer, wystawiono }, sesja);
}

describe.skipIf(!przegladarkaPlik)('the dashboard', () => {
  const dzisiaj = dzien(0);
  beforeAll(async () => {
    if (!przegladarkaPlik) return;
    // The name may be empty, and the texts on the page then fall back to the model; M-30 below is
    // saved that way to check it.
    const miernik = (serial: string, name: string, cal_valid_until: string, cal_cert = '') =>
      wywolaj('meter-save', { serial, model: 'Fluke 1674 FC', name, cal_valid_until, cal_cert, cal_date: '', cal_lab: '' });
    // The four dates sit on the edges of the warning: the last valid day still counts as 0 days
    // left, yesterday has lapsed, 30 days ahead is the last to be warned about and 31 is not
    // mentioned among the things needing attention.
    await miernik('M-DZIS', 'Dzisiejszy', dzisiaj, 'W/1/26');
    await miernik('M-WCZORAJ', 'Wczorajszy', dzien(-1));
    await miernik('M-30', '', dzien(30));
    await miernik('M-31', 'Daleki', dzien(31));
    // Only the beginning is that of an Avro container file, the letters Obj and a byte of 1; plain
    // text follows. The text differs between the uploads, so their contents are not the same.
    const avro = (t: string) => Buffer.from(`Obj\x01${t}`).toString('base64');
    const ts = Date.parse('2026-03-01T09:00:00Z');
    await wywolaj('upload', { meter: MIERNIK, project: projektMiernika('P-OK', { klient: 'Jan Kowalski' }), avro_b64: avro('ok'), list_ts: 1 });
    // One project with two failed results separates counting results from counting projects: the
    // dashboard must show 2 negative results here, but a single line for the project with "2 neg."
    // beside it.
    await wywolaj('upload', { meter: MIERNIK, project: projektMiernika('P-ZLE', { klient: 'Anna Nowak', wyniki: [{ value: '2.10', status: 'Fail', ts }, { value: '1.90', status: 'Fail', ts }] }), avro_b64: avro('zle'), list_ts: 2 });
    // Saved with neither an id nor a name, so the list has to show "(bez nazwy)". Its two circuits
    // under one board are the "2 obw." expected there.
    await wywolaj('tree-save', { id: null, data: { rozdzielnice: [{ kod: 'RG', obwody: [{ kod: '1' }, { kod: '2' }] }] } });
    // The two certificates lie on either side of the six-month limit: 180 days ahead is still
    // listed, while 181 is only counted, though it is still exported to the calendar file.
    await wywolaj('certs-save', { swiadectwa: [{ id: 's1', osoba: 'Jan Nowak', rodzaj: 'E', grupa: '1', numer: 'E/7/2021', wazneDo: dzien(181) },
      { id: 's2', osoba: 'Anna Lis', rodzaj: 'D', numer: 'D/1/2022', wazneDo: dzien(180) }] }, admin);
    // The comma and the semicolon in the client's name are deliberate input for the calendar file,
    // where both characters have to be escaped inside a text value.
    await protokolWyb({ obiekt: 'Szkoła nr 5, Długa 1', klient: 'Gmina, Wydział; Oświaty', termin: dzien(45), dataBadania: dzien(-10), werdykt: 'SPELNIA' }, new Date().toISOString());
  });

  it('counts, lists what needs attention and the deadlines, and exports them as a calendar file', async () => {
    const { c, p } = await nowaStrona();
    // The admin looks at data that was mostly saved by another user, so these expectations also
    // show that the dashboard is not limited to one's own records for this account.
    await zaloguj(p);
    await p.waitForSelector('#pulpit .liczniki');
    expect(await p.textContent('#pulpit .powitanie h2')).toBe('Dzień dobry, szef');
    expect(await p.textContent('#pulpit .data-dnia')).toBe(new Date().toLocaleDateString('pl-PL', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' }));
    const licznik = (pole: string) => p.locator(`[data-licznik=${pole}]`);
    // The number and its label are separate elements, so textContent joins them without a space.
    // The three results are the two failed ones of P-ZLE and one of P-OK.
    expect(await licznik('projekty').textContent()).toBe('2projekty w bazie');
    expect(await licznik('wyniki').textContent()).toBe('3wyniki pomiarów');
    // Two negative results of one project: the counter counts results.
    expect(await licznik('negatywne').textContent()).toBe('2negatywne w mierniku');
    expect(await licznik('negatywne').getAttribute('class')).toContain('licznik-zle');
    expect(await licznik('drzewaNiewyslane').getAttribute('class')).toContain('licznik-uwaga');

    const uwagi = await p.locator('.uwagi-pulpitu li').allTextContents();
    expect(uwagi).toContain('wzorcowanie ważne jeszcze 0 dni Dzisiejszy nr M-DZIS – uzupełnij w Koncie');
    expect(uwagi).toContain(`wzorcowanie wygasło ${polska(dzien(-1))} Wczorajszy nr M-WCZORAJ – uzupełnij w Koncie`);
    expect(uwagi).toContain('wzorcowanie ważne jeszcze 30 dni Fluke 1674 FC nr M-30 – uzupełnij w Koncie');
    // This meter was never saved by hand. It appeared through the uploads, which bring no
    // calibration date, hence the text about a missing date.
    expect(uwagi).toContain(`brak daty wzorcowania ${MIERNIK.model} nr ${MIERNIK.serial} – uzupełnij w Koncie`);
    expect(uwagi.at(-1)).toBe('protokoły Uzupełnij dane firmy i osób z uprawnieniami (nagłówek protokołu) – Konto → Firma');
    expect(uwagi.some((u) => u.includes('M-31'))).toBe(false);
    expect(await p.locator('.uwagi-pulpitu .badge').first().getAttribute('class')).toMatch(/b-(warn|bad|info)/);

    const karta = (id: string) => p.locator(`#pulpit-uklad [data-karta=${id}]`);
    // Gives each column with its card ids in order, so one comparison covers both the columns and
    // the order of the cards within them.
    expect(await p.evaluate(() => [...document.querySelectorAll<HTMLElement>('#pulpit-uklad [data-kolumna]')].map((k) =>
      [k.dataset.kolumna, [...k.children].map((c) => (c as HTMLElement).dataset.karta)]))).toEqual([['lewa', ['ostatnie']], ['prawa', ['terminy', 'negatywne', 'drzewa', 'mierniki']]]);
    expect(await karta('negatywne').locator('li').allTextContents()).toEqual(['Projekt P-ZLE · Anna Nowak 2 neg.']);
    expect(await karta('drzewa').locator('li').allTextContents()).toEqual(['(bez nazwy) ·  · 2 obw.']);
    expect(await karta('ostatnie').locator('tbody tr').count()).toBe(3);
    // Matches a value with a decimal comma and its unit, such as 2,10 Ω. A decimal point would
    // fail, so this checks the Polish form without fixing which result comes first.
    expect(await karta('ostatnie').locator('tbody tr').first().locator('td').nth(1).textContent()).toMatch(/^\d[,\d]* Ω$/);
    expect(await karta('mierniki').locator('li', { hasText: 'Daleki' }).textContent()).toBe(`Daleki nr M-31 wzorcowanie do ${polska(dzien(31))}`);

    // The deadlines arrive after the rest: the near ones listed, the later one counted.
    await doczekaj(() => karta('terminy').locator('button', { hasText: 'Dodaj do kalendarza (.ics)' }).isVisible(), 'the deadlines');
    // Meters, certificates and tests are merged into one list by date, with the lapsed one first.
    // Up to 30 days ahead the remaining days lead the line; at 31 and 45 the date leads and the
    // days follow in brackets; at 180 the date stands alone.
    expect(await karta('terminy').locator('li').allTextContents()).toEqual([
      `minął ${polska(dzien(-1))} Wzorcowanie · Wczorajszy nr M-WCZORAJ`,
      `za 0 dni – ${polska(dzisiaj)} Wzorcowanie · Dzisiejszy nr M-DZIS`,
      `za 30 dni – ${polska(dzien(30))} Wzorcowanie · Fluke 1674 FC nr M-30`,
      `${polska(dzien(31))} (za 31 dni) Wzorcowanie · Daleki nr M-31`,
      `${polska(dzien(45))} (za 45 dni) Badanie · Szkoła nr 5, Długa 1`,
      // 180 days ahead is still listed; 181 is only counted below.
      `${polska(dzien(180))} Świadectwo · Świadectwo D – Anna Lis`,
    ]);
    expect(await karta('terminy').locator('p.slaby').textContent()).toBe('Dalsze terminy: 1.');
    await zrzut(p, 'pulpit');
    await p.setViewportSize({ width: 390, height: 844 });
    await zrzut(p, 'pulpit-telefon');
    if (process.env.KOV_ZRZUTY) await p.locator('#pulpit-uklad [data-karta=ostatnie]').screenshot({ path: join(process.env.KOV_ZRZUTY, 'pulpit-telefon-pomiary.png') });
    // Back to the wide window, so that the steps below run in the layout the test began with.
    await p.setViewportSize({ width: 1100, height: 900 });

    // The wait for the download has to start before the click. Were the click awaited first, the
    // event could fire with nobody listening and the test would hang until its timeout.
    const [pobrany] = await Promise.all([p.waitForEvent('download'), karta('terminy').locator('button', { hasText: 'Dodaj do kalendarza' }).click()]);
    expect(pobrany.suggestedFilename()).toBe('terminy-pomiarowe.ics');
    const tekst = readFileSync((await pobrany.path())!, 'utf8');
    // Parsed as a calendar instead of compared as text, so that folded lines and escaped
    // characters are undone the way a calendar program would do it, and a file that breaks the
    // format fails here.
    const zdarzenia = new ICAL.Component(ICAL.parse(tekst)).getAllSubcomponents('vevent').map((z) => new ICAL.Event(z));
    // The file holds all seven deadlines, including the lapsed one and the one at 181 days that
    // the card merely counts. A start that prints as a bare date is an all-day event; one with a
    // time would print a time as well and fail the comparison.
    expect(zdarzenia.map((z) => [z.startDate.toString(), z.summary])).toEqual([
      [dzien(-1), 'Wzorcowanie: Wczorajszy nr M-WCZORAJ'],
      [dzisiaj, 'Wzorcowanie: Dzisiejszy nr M-DZIS'],
      [dzien(30), 'Wzorcowanie: Fluke 1674 FC nr M-30'],
      [dzien(31), 'Wzorcowanie: Daleki nr M-31'],
      [dzien(45), 'Badanie okresowe: Szkoła nr 5, Długa 1'],
      [dzien(180), 'Świadectwo D – Anna Lis'],
      [dzien(181), 'Świadectwo E 1 – Jan Nowak'],
    ]);
    // Index 4 is the test after 45 days. The comma, the semicolon and the line break must come
    // back unchanged after parsing. The protocol number is asked of the server because it was
    // drawn from the pool and is not known here.
    expect(zdarzenia[4]!.description).toBe(`Zleceniodawca: Gmina, Wydział; Oświaty\nPoprzedni protokół nr ${await numerProtokolu()} z ${polska(dzien(-10))}`);
    expect(zdarzenia[1]!.description).toBe('Koniec ważności wzorcowania (świadectwo W/1/26). Wyślij miernik do laboratorium z wyprzedzeniem.');
    // Each event carries its own alarm, and -P14D means 14 days before the start.
    for (const z of zdarzenia) expect(String(z.component.getFirstSubcomponent('valarm')!.getFirstPropertyValue('trigger'))).toBe('-P14D');
    expect(new ICAL.Component(ICAL.parse(tekst)).getFirstPropertyValue('prodid')).toBe('-//localhost//Zorezir//PL');

    // From here on the test follows the links: the hint opens the account view, and a row of the
    // latest measurements opens its project.
    await p.locator('.uwagi-pulpitu button', { hasText: 'uzupełnij w Koncie' }).first().click();
    expect(await p.isVisible('#v-konto')).toBe(true);
    await p.click('[data-tab=start]');
    await p.locator('#pulpit-uklad [data-karta=ostatnie] tbody tr').first().click();
    await p.waitForSelector('#v-projekt.aktywny');
    await c.close();
  }, 60_000);

  it('keeps the layout edited on the dashboard per view: moved and collapsed cards come back on the next showing and after a reload', async () => {
    const { c, p } = await nowaStrona();
    await zaloguj(p);
    await p.waitForSelector('#pulpit-uklad');
    await p.click('#pulpit-uklad-pasek button:has-text("Układ")');
    // Moving a card across puts it at the top of the other column, so mierniki ends up before
    // ostatnie.
    await p.click('#pulpit-uklad [data-karta=mierniki] button[title="Do drugiej kolumny"]');
    await p.click('#pulpit-uklad [data-karta=terminy] button[title="Zwiń / rozwiń"]');
    await p.click('#pulpit-uklad [data-karta=drzewa] button[title="Ukryj"]');
    await zrzut(p, 'pulpit-edycja');
    await p.click('#pulpit-uklad-pasek button:has-text("Gotowe")');
    // Writes each column as a list of card ids, with ▾ added for a collapsed card and - for a
    // hidden one, so that order and state are compared in one step.
    const uklad = () => p.evaluate(() => [...document.querySelectorAll<HTMLElement>('#pulpit-uklad [data-kolumna]')].map((k) =>
      [...k.children].map((x) => `${(x as HTMLElement).dataset.karta}${x.classList.contains('karta-zwinieta') ? '▾' : ''}${x.classList.contains('karta-ukryta') ? '-' : ''}`)));
    const oczekiwany = [['mierniki', 'ostatnie'], ['terminy▾', 'negatywne', 'drzewa-']];
    // Two different ways back: switching tabs shows the dashboard again within the same page,
    // while the reload starts the page afresh and leaves only what the browser has stored.
    for (const ponownie of [() => p.click('[data-tab=miernik]').then(() => p.click('[data-tab=start]')), () => p.reload()]) {
      await ponownie();
      await p.waitForSelector('#pulpit-uklad');
      // The deadlines fill their card later: it stays collapsed and keeps its strip with "▾".
      await doczekaj(async () => (await p.locator('#pulpit-uklad [data-karta=terminy] button', { hasText: 'Dodaj do kalendarza' }).count()) === 1, 'the deadlines');
      expect(await uklad()).toEqual(oczekiwany);
      expect(await p.locator('#pulpit-uklad [data-karta=terminy] > .karta-uchwyt button[title="Zwiń / rozwiń"]').isVisible()).toBe(true);
      expect(await p.locator('#pulpit-uklad [data-karta=terminy] > .karta-uchwyt button[title="W górę"]').isVisible()).toBe(false);
      expect(await p.textContent('#pulpit-uklad-pasek .uklad-ukryte')).toBe('Ukryte: + Drzewa niewysłane');
    }
    // Stored under the key of this view, with the hidden card still listed in its column so that
    // it can return to its place.
    expect(JSON.parse((await p.evaluate(() => localStorage.getItem('uklad:pulpit')))!)).toEqual({
      kolumny: { lewa: ['mierniki', 'ostatnie'], prawa: ['terminy', 'negatywne', 'drzewa'] }, ukryte: ['drzewa'], zwiniete: ['terminy'],
    });
    await c.close();
  }, 60_000);

  it('with every meter calibrated and a company name shows no attention card, no highlights and the empty texts; errors and 401 as they should', async () => {
    const { c, p } = await nowaStrona();
    // The route below looks into this table at every request, so the test changes the server's
    // next answer just by replacing an entry, without setting up the route again.
    const odpowiedzi: Record<string, { status?: number; json: unknown }> = {
      settings: { json: { firma: { nazwa: 'Elektro-Pomiar' } } },
      dashboard: { json: {
        liczby: { projekty: 4, wyniki: 0, negatywne: 0, drzewaNiewyslane: 0 },
        mierniki: [{ name: '', model: 'Fluke 1664 FC', serial: '77', cal_valid_until: dzien(200) }],
        ostatnie: [], negatywne: [], drzewa: [],
      } },
      'protocols-all': { json: { protokoly: [] } },
      certs: { json: { swiadectwa: [] } },
    };
    // Only the actions named in the table are answered here; the rest, the login among them, go on
    // to the real server. A request without an action gives the empty text, which is not in the
    // table either.
    await p.route((u) => u.pathname.endsWith('/api/index.php') && Object.hasOwn(odpowiedzi, u.searchParams.get('a') ?? ''), (r) => {
      const o = odpowiedzi[new URL(r.request().url()).searchParams.get('a')!]!;
      return r.fulfill({ status: o.status ?? 200, contentType: 'application/json', body: JSON.stringify(o.json) });
    });
    await zaloguj(p);
    await p.waitForSelector('#pulpit .liczniki');
    expect(await p.locator('.uwagi-pulpitu').count()).toBe(0);
    // Compared with toBe and not toContain, so that any additional highlighting class would fail.
    expect(await p.getAttribute('[data-licznik=negatywne]', 'class')).toBe('licznik');
    expect(await p.getAttribute('[data-licznik=drzewaNiewyslane]', 'class')).toBe('licznik');
    const pusty = (id: string) => p.locator(`#pulpit-uklad [data-karta=${id}] p.slaby`).allTextContents();
    expect(await pusty('ostatnie')).toEqual(['Brak pomiarów w bazie.']);
    expect(await pusty('negatywne')).toEqual(['Brak – wszystkie wyniki w bazie miernik ocenił pozytywnie.']);
    expect(await pusty('drzewa')).toEqual(['Wszystkie drzewa są w miernikach.']);
    // The deadlines come after the rest of the page, so their placeholder has to go before the
    // texts can be compared.
    await doczekaj(async () => (await pusty('terminy'))[0] !== 'Wczytuję…', 'the deadlines');
    // The one deadline lies beyond six months: counted, offered in the file, not listed.
    expect(await pusty('terminy')).toEqual(['Brak terminów w najbliższych 6 miesiącach.', 'Dalsze terminy: 1.']);
    expect(await p.locator('#pulpit-uklad [data-karta=terminy] button', { hasText: 'Dodaj do kalendarza' }).count()).toBe(1);

    // This answer leaves out the counts and the other lists altogether, so the page also has to
    // cope with missing fields, not only with empty ones. Leaving the tab and coming back makes it
    // ask again.
    odpowiedzi.dashboard = { json: { mierniki: [] } };
    await p.click('[data-tab=miernik]');
    await p.click('[data-tab=start]');
    // The dash matters: the previous text, about no deadlines within 6 months, also begins with
    // "Brak terminów" and may still be on the screen while the new answer is on its way.
    await doczekaj(async () => (await pusty('terminy'))[0]?.startsWith('Brak terminów –'), 'no deadlines at all');
    expect(await pusty('terminy')).toEqual(['Brak terminów – pojawią się z protokołów (termin następnego badania), świadectw kwalifikacyjnych i dat wzorcowania mierników.']);
    expect(await p.locator('#pulpit-uklad [data-karta=terminy] button', { hasText: 'Dodaj do kalendarza' }).count()).toBe(0);
    expect(await pusty('mierniki')).toEqual(['Mierniki pojawią się po pierwszym połączeniu.']);

    odpowiedzi.dashboard = { status: 500, json: { error: 'Baza danych jest zajęta.' } };
    await p.click('[data-tab=miernik]');
    await p.click('[data-tab=start]');
    // Polled, because the earlier dashboard stays on the screen until the failed answer has
    // arrived.
    await doczekaj(async () => (await p.textContent('#pulpit'))!.startsWith('Nie można'), 'the error card');
    expect(await p.textContent('#pulpit')).toBe('Nie można pobrać pulpitu: Baza danych jest zajęta.');

    // A lapsed login: the login view comes up and the dashboard keeps what it showed.
    odpowiedzi.dashboard = { status: 401, json: { error: 'Zaloguj się.' } };
    await p.click('[data-tab=start]');
    await p.waitForSelector('#v-login.aktywny');
    expect(await p.textContent('#pulpit')).toBe('Nie można pobrać pulpitu: Baza danych jest zajęta.');
    await c.close();
  }, 60_000);
});

/**
 * Finds by its site the protocol saved in the dashboard's setup. If it is not in the list, reading
 * the number throws and the calling test fails.
 */
async function numerProtokolu(): Promise<string> {
  const lista = (await st.api('protocols-all', { sesja: pomiar })).json.protokoly as { obiekt: string; number: string }[];
  return lista.find((x) => x.obiekt === 'Szkoła nr 5, Długa 1')!.number;
}

// --- the protocol statistics ------------------------------------------------------------------

describe.skipIf(!przegladarkaPlik)('the protocol statistics over a year of protocols', () => {
  // A second server with its own data, because the totals and percentages below are exact and the
  // protocols of the dashboard suite would change them. Only the application directory is taken
  // from the first one, so that has to be started already.
  let st2: Stanowisko;
  let s2admin: string;
  let s2pomiar: string;
  // Taken once, so all months are counted from the same moment. The helpers below use the 10th or
  // the 1st and not today's day: one month back from 31 March would be 31 February, which Date
  // turns into a day in March.
  const teraz = new Date();
  /** The 10th day of the month `m` months from now. */
  const wMiesiacu = (m: number) => dzien(0, new Date(teraz.getFullYear(), teraz.getMonth() + m, 10));
  const MIESIACE = ['sty', 'lut', 'mar', 'kwi', 'maj', 'cze', 'lip', 'sie', 'wrz', 'paź', 'lis', 'gru'];
  // The label as drawn under a bar: January 2026 gives "sty 26".
  const etykieta = (m: number) => { const d = new Date(teraz.getFullYear(), teraz.getMonth() + m, 1); return `${MIESIACE[d.getMonth()]} ${String(d.getFullYear()).slice(2)}`; };
  // The first seven characters, YYYY-MM, which is how the bars name their month.
  const klucz = (m: number) => wMiesiacu(m).slice(0, 7);
  // Holds the date by which each of the seven protocols should be counted. How many of them fall
  // in the current year depends on the month in which the test runs, so that number is worked out
  // and not written down.
  let daty: string[] = [];

  beforeAll(async () => {
    if (!przegladarkaPlik) return;
    // Port 0 lets the system pick a free port, so this server cannot clash with the one still
    // running for the other suites.
    st2 = await stanowisko({ katalogAplikacji: st.katalogAplikacji, port: 0, teraz: () => new Date() });
    s2admin = await st2.zaloguj(ADMIN.login, ADMIN.haslo);
    s2pomiar = await st2.uzytkownik('pomiar', 'pomiarowiec');
    const w = async (akcja: string, body: unknown, sesja = s2pomiar) => {
      const r = await st2.api(akcja, { body, sesja });
      expect(r.status, `${akcja}: ${JSON.stringify(r.json)}`).toBe(200);
      return r.json;
    };
    const wyb = async (tresc: Record<string, unknown>, sesja = s2pomiar, wystawiono = new Date().toISOString()) => {
      const numer = (await w('numbers-reserve', { ile: 1 }, sesja)).numery[0];
      await w('protocol-wyb-save', { sha256: skrot(), tresc, numer, wystawiono }, sesja);
    };
    const projekt = (await w('upload', { meter: MIERNIK, project: projektMiernika('S-1'), avro_b64: Buffer.from('Obj\x01s').toString('base64'), list_ts: 1 })).id;
    // The upload above created the meter, so its id can be read only now; the photovoltaic
    // protocol refers to it.
    const meterId = ((await st2.api('meters', { sesja: s2pomiar })).json.meters as { id: number }[])[0]!.id;
    // Saved oldest first; the server lists the newest first.
    await wyb({ dataBadania: wMiesiacu(0), werdykt: 'SPELNIA', usterki: [{ opis: 'Brak opisu obwodów', kat: 'B' }] });
    // This kind of protocol has a different shape: the verdict sits under orzeczenie, and a defect
    // may use opis and kat or the short o and k. The statistics have to read all of these. The
    // doubled space is deliberate too, since the defect must still merge with the one in the first
    // protocol.
    await w('protocol-save', { project_id: projekt, sha256: skrot(), data: { dataBadania: wMiesiacu(0), orzeczenie: { werdykt: 'NIE_SPELNIA' },
      usterki: [{ opis: 'Pętla zwarcia L–PE (IPZ): Zs 2,10 Ω > 1,44 Ω', kat: 'A' }, { o: 'Brak opisu  obwodów', k: 'B' }] } });
    await w('protocol-pv-save', { meter_id: meterId, data: wMiesiacu(-1), sha256: skrot(), tresc: { dataBadania: wMiesiacu(-1), werdykt: 'SPELNIA_Z_UWAGAMI' } }, s2admin);
    await wyb({ dataBadania: wMiesiacu(-3), werdykt: 'BRAK_DANYCH' });
    // Eleven months back is the oldest month still drawn, so this one must have a bar. The next
    // one, thirteen months back, must count in the totals only.
    await wyb({ dataBadania: wMiesiacu(-11), werdykt: 'SPELNIA', usterki: [{ opis: 'Pętla zwarcia L–PE (IPZ): Zs 3,5 Ω', kat: 'A' }] });
    await wyb({ dataBadania: wMiesiacu(-13), werdykt: 'NIE_SPELNIA' }, s2admin);
    // No test date: counted in the month and the year it was saved.
    const bezDaty = new Date(teraz.getFullYear(), teraz.getMonth() - 2, 15, 12);
    // Saved as of noon on the 15th: noon leaves room on both sides, so the date stays the same
    // when the moment is written in UTC.
    await wyb({ werdykt: 'SPELNIA' }, s2pomiar, bezDaty.toISOString());
    daty = [...[0, 0, -1, -3, -11, -13].map(wMiesiacu), dzien(0, bezDaty)];
  });
  afterAll(() => st2?.sprzatnij());

  it('counts the totals, draws twelve months of bars by result and splits by result, kind, user and defect', async () => {
    const c = await przegladarka.newContext({ serviceWorkers: 'block', viewport: { width: 1100, height: 900 } });
    const p = await c.newPage();
    const adres2 = st2.serwer.adres.replace('127.0.0.1', 'localhost');
    await p.goto(adres2);
    await zalogujAdmina(p);
    await p.click('[data-tab=protokoly]');
    await p.waitForSelector('#protokoly-lista table');
    // Drawn only once the section is opened.
    expect(await p.locator('#statystyki > *').count()).toBe(0);
    await p.click('#prot-statystyki > summary');
    await p.waitForSelector('#statystyki .statystyki');

    const rok = String(teraz.getFullYear());
    // Dates begin with the year, so comparing the beginning of the text is enough.
    const wRoku = daty.filter((d) => d.startsWith(rok)).length;
    expect(await p.textContent('#statystyki .statystyki > p')).toBe(`7 protokołów w bazie · ${wRoku} w roku ${rok}`);
    expect(await p.getAttribute('#statystyki .wykres-stat', 'aria-label')).toBe('Liczba protokołów w ostatnich 12 miesiącach');
    const slupki = await p.locator('#statystyki .miesiac').evaluateAll((m) => m.map((x) => ({
      klucz: (x as HTMLElement).dataset.miesiac, suma: x.querySelector('.suma')!.textContent, etykieta: x.querySelector('.etykieta')!.textContent,
      tytul: x.querySelector('.slupek')!.getAttribute('title'),
      seg: [...x.querySelectorAll<HTMLElement>('.seg')].map((s) => `${s.dataset.klasa}:${s.style.height}`),
    })));
    // i - 11 runs from -11 to 0, so the oldest month comes first and the current one last.
    expect(slupki.map((s) => s.klucz)).toEqual(Array.from({ length: 12 }, (_, i) => klucz(i - 11)));
    expect(slupki.map((s) => s.etykieta)).toEqual(Array.from({ length: 12 }, (_, i) => etykieta(i - 11)));
    // Months without protocols have an empty sum and are dropped here, so an unexpected bar would
    // show up as an additional key. The five sums make 6 of the 7 protocols; the missing one is
    // thirteen months old.
    const sumy = Object.fromEntries(slupki.filter((s) => s.suma).map((s) => [s.klucz, s.suma]));
    expect(sumy).toEqual({ [klucz(0)]: '2', [klucz(-1)]: '1', [klucz(-2)]: '1', [klucz(-3)]: '1', [klucz(-11)]: '1' });
    const biezacy = slupki.at(-1)!;
    expect(biezacy.tytul).toBe(`${etykieta(0)}: 2 (pozytywne 1, z uwagami 0, negatywne 1)`);
    // Stacked from the bottom: negative first; the fullest month fills its bar.
    expect(biezacy.seg).toEqual(['neg:50%', 'poz:50%']);
    // Heights are relative to the fullest month, not to the month itself: that one has 2
    // protocols, so a single protocol fills half the bar.
    expect(slupki.find((s) => s.klucz === klucz(-3))!.seg).toEqual(['inne:50%']);
    expect(await p.locator('#statystyki .legenda-stat').textContent()).toBe('pozytywnez uwagaminegatywnedo sprawdzenia');

    const blok = (t: string) => p.locator(`#statystyki [data-blok="${t}"] tr`).evaluateAll((w) => w.map((r) => [...r.children].map((k) => k.textContent)));
    // Shares of 7, rounded: 3 gives 42.9 and so 43%, 2 gives 29% and 1 gives 14%. The larger
    // counts come first.
    expect(await blok('Wyniki')).toEqual([['pozytywne', '3', '43%'], ['negatywne', '2', '29%'], ['do sprawdzenia / brak', '1', '14%'], ['pozytywne z uwagami', '1', '14%']]);
    expect(await blok('Rodzaje')).toEqual([['szybki protokół', '5', '71%'], ['fotowoltaika', '1', '14%'], ['instalacja', '1', '14%']]);
    expect(await blok('Pomiarowcy (kto zapisał)')).toEqual([['pomiar', '5', '71%'], ['szef', '2', '29%']]);
    // The description is cut at the colon and put in lower case, so "Zs 2,10 Ω > 1,44 Ω" and "Zs
    // 3,5 Ω" count as the same defect. Both defects occur twice, and the one of category A, a
    // nonconformity, is expected first.
    expect(await blok('Najczęstsze usterki')).toEqual([['pętla zwarcia l–pe (ipz)', '2', '2× niezgodność'], ['brak opisu obwodów', '2', 'do poprawy']]);
    await zrzut(p, 'statystyki');

    // Redrawn after the next load of the list while open.
    const numer = (await st2.api('numbers-reserve', { body: { ile: 1 }, sesja: s2pomiar })).json.numery[0];
    expect((await st2.api('protocol-wyb-save', { body: { sha256: skrot(), tresc: { dataBadania: wMiesiacu(0), werdykt: 'SPELNIA' }, numer, wystawiono: new Date().toISOString() }, sesja: s2pomiar })).status).toBe(200);
    // The tab is already open; clicking it again loads the list anew, and the open statistics have
    // to follow with the eighth protocol.
    await p.click('[data-tab=protokoly]');
    await doczekaj(async () => (await p.textContent('#statystyki .statystyki > p'))!.startsWith('8 protokołów'), 'the redraw');
    expect(await p.locator('#statystyki .miesiac').last().locator('.suma').textContent()).toBe('3');
    await c.close();
  }, 60_000);

  it('over an empty list shows zero counts, twelve empty bars with their labels and the empty texts', async () => {
    const { c, p } = await nowaStrona();
    // No login is needed: the drawing function is imported straight from the server's modules and
    // given its list by the test.
    await p.goto(adres);
    // Strings, so the test runner leaves the page's own module imports alone.
    const wynik = await p.evaluate(`Promise.all([import('./ramka/narzedzia.js'), import('./pulpit/statystyki.js')]).then(([n, s]) => {
      const e = s.statystyki(n.el, []);
      return {
        linia: e.querySelector(':scope > p').textContent,
        etykiety: [...e.querySelectorAll('.miesiac .etykieta')].map((x) => x.textContent),
        sumy: [...e.querySelectorAll('.miesiac .suma')].map((x) => x.textContent).join(''),
        segmenty: e.querySelectorAll('.seg').length,
        puste: [...e.querySelectorAll('.blok-stat p.slaby')].map((x) => x.textContent),
      };
    })`) as { linia: string; etykiety: string[]; sumy: string; segmenty: number; puste: string[] };
    // The sums are joined into one text, so the empty result means that every bar's sum is empty.
    // The first three blocks share one text for no data, while the defects have their own.
    expect(wynik).toEqual({
      linia: `0 protokołów w bazie · 0 w roku ${teraz.getFullYear()}`,
      etykiety: Array.from({ length: 12 }, (_, i) => etykieta(i - 11)),
      sumy: '', segmenty: 0,
      puste: ['brak danych', 'brak danych', 'brak danych', 'Brak usterek w protokołach.'],
    });
    await c.close();
  });

  // Both entries were saved just now, but the second was tested in June of last year. Only the
  // first may count in the current year, which gives 2 in all and 1 in the year.
  it('counts a protocol without a test date in the year of its saving, one with a test date by that date', async () => {
    const { c, p } = await nowaStrona();
    await p.goto(adres);
    const linia = await p.evaluate(`Promise.all([import('./ramka/narzedzia.js'), import('./pulpit/statystyki.js')]).then(([n, s]) => {
      const teraz = new Date();
      const lista = [
        { data_badania: '', created_at: teraz.toISOString(), werdykt: 'SPELNIA' },
        { data_badania: (teraz.getFullYear() - 1) + '-06-10', created_at: teraz.toISOString(), werdykt: 'SPELNIA' },
      ];
      return s.statystyki(n.el, lista, teraz).querySelector(':scope > p').textContent;
    })`);
    // Checks the Polish plural as well: 2 takes "protokoły", while the 0, 7 and 8 of the tests
    // above take "protokołów".
    expect(linia).toBe(`2 protokoły w bazie · 1 w roku ${new Date().getFullYear()}`);
    await c.close();
  });
});
