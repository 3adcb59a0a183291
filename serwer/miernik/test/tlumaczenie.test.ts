// The whole web app switched to English and back, in headless Chromium against the real server:
// every view's visible text, the marked elements left alone, dialogs, and dates and numbers.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import EN from '../../../app/miernik/ramka/en.json';
import { przegladarkaTestow } from '../../../test/wymagane';
import { ADMIN, aplikacjaWPrzegladarce, zalogujAdmina, type AplikacjaWPrzegladarce } from './pomoc';

/**
 * Read while the file loads, because describe.skipIf needs the answer before a hook runs. A falsy
 * value skips the suite, and beforeAll then starts nothing.
 */
const przegladarkaPlik = przegladarkaTestow();
/**
 * Each name is used twice: as the data-tab of the tab to click and, after "v-", as the id of the
 * section that must become active.
 */
const WIDOKI = ['start', 'miernik', 'zywo', 'wybiorcze', 'baza', 'nowy', 'protokoly', 'pomoc', 'konto'];

let app: AplikacjaWPrzegladarce;

// One server and one browser serve the whole suite. Each test opens its own context, so cookies
// and a stored language do not pass from one test to the next.
beforeAll(async () => {
  if (!przegladarkaPlik) return;
  app = await aplikacjaWPrzegladarce('jezyk', przegladarkaPlik);
});
// With no browser, or after a failed start, app is still undefined, hence the optional call.
afterAll(async () => { await app?.sprzatnij(); });

/** The visible text nodes of the header and the active view, trimmed and collapsed, outside marked elements. */
function widoczneTeksty(p: Page): Promise<string[]> {
  // The function runs inside the page, so it can use nothing from this module and hands back plain
  // strings.
  return p.evaluate(() => {
    const wynik: string[] = [];
    for (const korzen of document.querySelectorAll('header, section.widok.aktywny')) {
      const idz = document.createTreeWalker(korzen, NodeFilter.SHOW_TEXT);
      for (let n = idz.nextNode(); n; n = idz.nextNode()) {
        const e = n.parentElement!;
        // closest() climbs through the ancestors, so a text nested deep inside a marked element is
        // skipped too.
        if (e.closest('[data-bez-tlumaczenia], .hash, script, style, textarea')) continue;
        // Texts of hidden elements are dropped: an element that is not rendered has no size and no
        // client rectangles. The rectangles also cover elements without offsetWidth, such as SVG
        // ones.
        if (!(e.offsetWidth || e.offsetHeight || e.getClientRects().length)) continue;
        // Collapsed white space lets a text broken over several source lines equal its dictionary
        // key.
        const s = n.textContent!.trim().replace(/\s+/g, ' ');
        if (s) wynik.push(s);
      }
    }
    return wynik;
  });
}

/**
 * Gives undefined when KOV_ZRZUTY is not set, so callers can await it either way.
 */
const zrzut = (p: Page, nazwa: string) => process.env.KOV_ZRZUTY ? p.screenshot({ path: join(process.env.KOV_ZRZUTY, `${nazwa}.png`), fullPage: true }) : undefined;

describe.skipIf(!przegladarkaPlik)('the web app in English', () => {
  // One context is kept from start to end, since the choice of language has to outlive the reload
  // that each switch causes.
  it('switches to English from the login view, translates every view, and switches back from the account view', async () => {
    const c = await app.przegladarka.newContext({ serviceWorkers: 'block', locale: 'pl-PL' });
    const p = await c.newPage();
    await p.goto(app.adres);
    await p.waitForSelector('#f-login');
    expect(await p.getAttribute('html', 'lang')).toBe('pl');
    expect(await p.textContent('#v-login h1')).toBe('Logowanie');

    // The wait for load is set up together with the click; set up after it, it could miss a quick
    // reload and hang.
    await Promise.all([p.waitForEvent('load'), p.click('[data-jezyk=en]')]);
    await p.waitForSelector('html[lang=en]');
    expect(await p.textContent('#v-login h1')).toBe('Sign in');
    // The leading space belongs to the expected text: the words are replaced and the white space
    // around them stays.
    expect(await p.textContent('label.pole-wyboru')).toBe(' Keep me signed in');
    // The language controls carry their own names in both languages.
    expect(await p.locator('.jezyki a').allTextContents()).toEqual(['Polski', 'English']);
    await zrzut(p, 'jezyk-logowanie-en');

    await zalogujAdmina(p);
    // The labels come in document order, so this checks the order of the tabs as well as their
    // names.
    expect(await p.locator('[data-tab]').allTextContents()).toEqual(
      ['Dashboard', 'Zorezir', 'Live', 'Quick report', 'Database', 'Trees', 'Reports', 'Help', 'Account']);
    expect(await p.textContent('#zalogowano')).toBe(`Signed in as ${ADMIN.login} (administrator).`);

    // Nothing that has an English text may be left Polish in any view.
    const polskie = new Set(Object.entries(EN).filter(([pl, en]) => pl !== en).map(([pl]) => pl));
    // A text counts as left over when the whole of it equals a dictionary key whose English
    // differs. A longer text that merely contains a key is not caught here.
    for (const w of WIDOKI) {
      await p.click(`[data-tab=${w}]`);
      await p.waitForSelector(`#v-${w}.aktywny`);
      // Lists filled from the server arrive after the view turns active, so the texts are read
      // once the network is quiet.
      await p.waitForLoadState('networkidle');
      const zostalo = (await widoczneTeksty(p)).filter((s) => polskie.has(s));
      expect(zostalo, `view ${w}`).toEqual([]);
      await zrzut(p, `jezyk-${w}-en`);
    }
    await p.click('[data-tab=miernik]');
    expect(await p.textContent('#miernik-tytul')).toBe('Meter not connected');
    // widoczneTeksty reads text nodes only, so a translated attribute needs a check of its own.
    expect(await p.getAttribute('#b-wirtualny', 'title')).toBe('Virtual 1674 FC meter for tests and demonstrations – no real meter needed');

    // Text that code writes later, marked elements, dialogs and the British formats.
    const wynik = await p.evaluate(async () => {
      const d = document.createElement('div');
      // Pairs what must change with what must stay. Marked elements keep their text, yet their
      // title is translated; the textarea and the input's value are user data, while the
      // placeholder beside them is translated.
      d.innerHTML = '<p class="hash">Protokół</p><div data-bez-tlumaczenia title="Protokół"><span>Rozdzielnica główna</span></div>'
        + '<textarea>Rozdzielnica główna</textarea><input placeholder="imię i nazwisko" value="Rozdzielnica główna"><b id="pozniej">x</b>'
        + '<p class="hash"><span id="w-znaczonym" title="Protokół">Protokół</span></p><ul id="lista"></ul>';
      // The translation runs from a mutation observer: wait until it has handled each change (a
      // translated attribute beside the texts that must stay), then read what it left alone.
      const az = async (f: () => boolean) => { for (const k = Date.now() + 5000; !f() && Date.now() < k;) await new Promise((r) => setTimeout(r, 10)); };
      document.body.append(d);
      // Added in the same turn as its parent, and moved after both arrived: translated all the same.
      const wiersz = document.createElement('li');
      // The item is already attached when it is filled. Observer callbacks wait for the running
      // script to finish, so the additions and the move reach the observer together, with the span
      // already at its final place at the end of d.
      d.querySelector('#lista')!.append(wiersz);
      wiersz.append('Usuń projekt', document.createElement('i'));
      wiersz.lastChild!.appendChild(document.createTextNode('Nazwa piętra:'));
      const przeniesiony = document.createElement('span');
      przeniesiony.textContent = 'Protokół';
      wiersz.append(przeniesiony);
      d.append(przeniesiony);
      // If the change does not come within five seconds, az simply returns, and the comparison
      // below then fails with the values it found.
      await az(() => d.querySelector('input')!.placeholder !== 'imię i nazwisko');
      d.querySelector('#pozniej')!.textContent = 'Zapisano w podpowiedziach.';
      d.querySelector('#pozniej')!.setAttribute('title', 'Usuń z podpowiedzi');
      // Text and title are separate mutations, so both must have changed before the values are
      // read.
      await az(() => d.querySelector('#pozniej')!.getAttribute('title') !== 'Usuń z podpowiedzi' && d.querySelector('#pozniej')!.textContent !== 'Zapisano w podpowiedziach.');
      return {
        hash: d.querySelector('.hash')!.textContent,
        bez: d.querySelector('[data-bez-tlumaczenia] span')!.textContent,
        bezTytul: d.querySelector('[data-bez-tlumaczenia]')!.getAttribute('title'),
        wZnaczonym: [d.querySelector('#w-znaczonym')!.textContent, d.querySelector('#w-znaczonym')!.getAttribute('title')],
        wiersz: [d.querySelector('#lista')!.textContent, d.lastChild!.textContent],
        pole: d.querySelector('textarea')!.value,
        placeholder: d.querySelector('input')!.placeholder,
        wartosc: d.querySelector('input')!.value,
        pozniej: d.querySelector('#pozniej')!.textContent,
        pozniejTytul: d.querySelector('#pozniej')!.getAttribute('title'),
        data: new Date(2027, 2, 5, 14, 7).toLocaleDateString('pl-PL'),
        czas: new Date(2027, 2, 5, 14, 7).toLocaleString('pl-PL', { dateStyle: 'short', timeStyle: 'short' }),
        liczba: (1234.5).toLocaleString('pl-PL'),
        format: new Intl.NumberFormat('pl-PL', { maximumFractionDigits: 2 }).format(0.456),
        niemiecki: (1234.5).toLocaleString('de-DE'),
        tytul: document.title,
      };
    });
    // Code that asks for pl-PL gets British formats on an English page: month index 2 is March, so
    // 5 March gives 05/03/2027, and 1234.5 gives 1,234.5. Asking for de-DE still gives 1.234,5, so
    // other locales are untouched.
    expect(wynik).toEqual({
      hash: 'Protokół', bez: 'Rozdzielnica główna', bezTytul: 'Report', pole: 'Rozdzielnica główna',
      wZnaczonym: ['Protokół', 'Report'], wiersz: ['Remove projectFloor name:', 'Report'],
      placeholder: 'first and last name', wartosc: 'Rozdzielnica główna',
      pozniej: 'Saved in the hints.', pozniejTytul: 'Remove from the hints',
      data: '05/03/2027', czas: '05/03/2027, 14:07', liczba: '1,234.5', format: '0.46', niemiecki: '1.234,5',
      tytul: 'Zorezir – Ormeta',
    });
    const komunikaty: string[] = [];
    // Must be registered before the dialogs open: confirm and prompt block the page, and evaluate
    // returns only after both are answered.
    p.on('dialog', (d) => { komunikaty.push(d.message()); void d.dismiss(); });
    await p.evaluate(() => { confirm('Usuń projekt'); prompt('Nazwa piętra:', 'Piętro 1'); });
    expect(komunikaty).toEqual(['Remove project', 'Floor name:']);

    await p.click('[data-tab=konto]');
    await zrzut(p, 'jezyk-konto-en');
    expect(await p.inputValue('#jezyk')).toBe('en');
    await Promise.all([p.waitForEvent('load'), p.selectOption('#jezyk', 'pl')]);
    // The tabs appear without another sign-in, so the session has outlived the reload.
    await p.waitForSelector('#zakladki:not([hidden])');
    expect(await p.getAttribute('html', 'lang')).toBe('pl');
    expect(await p.locator('[data-tab]').allTextContents()).toEqual(
      ['Pulpit', 'Zorezir', 'Na żywo', 'Szybki protokół', 'Baza', 'Drzewa', 'Protokoły', 'Pomoc', 'Konto']);
    // Polish does not group four-digit numbers, so 1234,5 without a separator shows that the
    // British formats are gone.
    expect(await p.evaluate(() => (1234.5).toLocaleString('pl-PL'))).toBe('1234,5');
    await c.close();
  }, 90_000);

  // German is neither of the two languages, which makes this a check of the fallback and not of a
  // match with English.
  it('starts in English with no stored choice when the browser is not Polish', async () => {
    const c = await app.przegladarka.newContext({ serviceWorkers: 'block', locale: 'de-DE' });
    const p = await c.newPage();
    await p.goto(app.adres);
    await p.waitForSelector('html[lang=en]');
    expect(await p.textContent('#v-login h1')).toBe('Sign in');
    await c.close();
  });

  it('loads the dictionary only for an English page, and the offline shell holds it for one', async () => {
    // Compares the path alone, so a query string on the address does not matter.
    const slownik = (u: string) => new URL(u).pathname.endsWith('/ramka/en.json.js');
    const zaladowane = async (locale: string) => {
      const c = await app.przegladarka.newContext({ serviceWorkers: 'block', locale });
      const p = await c.newPage();
      const zadane: string[] = [];
      // Listens before goto, because the dictionary may be requested while the page is first
      // loading.
      p.on('request', (r) => { if (slownik(r.url())) zadane.push(r.url()); });
      await p.goto(app.adres);
      await p.waitForSelector('#v-login.aktywny');
      await zalogujAdmina(p);
      // Waiting for quiet after sign-in lets a late or repeated request be counted too.
      await p.waitForLoadState('networkidle');
      const lang = await p.getAttribute('html', 'lang');
      await c.close();
      return { lang, zadane: zadane.length };
    };
    expect(await zaladowane('pl-PL')).toEqual({ lang: 'pl', zadane: 0 });
    // Exactly one request: signing in must not fetch the dictionary again.
    expect(await zaladowane('en-GB')).toEqual({ lang: 'en', zadane: 1 });
    // Service workers are blocked in these contexts, so the offline list is checked in the text of
    // sw.js, where the path stands in double quotes.
    expect(readFileSync(join(app.katalogAplikacji, 'sw.js'), 'utf8')).toContain('"ramka/en.json.js"');
  }, 60_000);
});
