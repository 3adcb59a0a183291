// The controls of the protocol screens on a phone and the register's statistics on a desktop,
// in headless Chromium against the real server: a select shows its whole text, a check box
// stays beside its label, the print options dialog fits the screen, and a table stays inside
// its card.
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { znajdzPrzegladarke } from '../../../main/ustawienia';
import { doczekaj } from '../../../main/test/pomoc';
import { ADMIN, MIERNIK, projektMiernika, stanowiskoWPrzegladarce, type StanowiskoWPrzegladarce, zalogujAdmina } from './pomoc';

/**
 * Looked up while the file loads, since both describe.skipIf calls need it before the hooks run.
 */
const przegladarkaPlik = znajdzPrzegladarke();
/**
 * The height is also the lower bound that the print dialog is checked against.
 */
const TELEFON = { width: 360, height: 740 };

let st: StanowiskoWPrzegladarce;
/**
 * Given by the server on upload; the tests find the project's row in the database list by it.
 */
let idProjektu: number;

beforeAll(async () => {
  if (!przegladarkaPlik) return;
  // The browser keeps the session cookie by the real clock, so the server runs on it too.
  st = await stanowiskoWPrzegladarce('uklad', przegladarkaPlik, { teraz: () => new Date() });
  const sesja = await st.zaloguj(ADMIN.login, ADMIN.haslo);
  // The project is uploaded through the API in a session of its own, so it is already stored when
  // a page first opens the list.
  idProjektu = (await st.api('upload', { body: { meter: MIERNIK, project: projektMiernika('UKL-1'), avro_b64: '', list_ts: null }, sesja })).json.id;
});
afterAll(async () => { await st?.sprzatnij(); });

/**
 * With cel it captures the first element that matches, otherwise the visible part of the page.
 * Without KOV_ZRZUTY it does nothing.
 */
const zrzut = async (p: Page, nazwa: string, cel?: string) => {
  if (!process.env.KOV_ZRZUTY) return;
  const sciezka = join(process.env.KOV_ZRZUTY, nazwa);
  if (cel) await p.locator(cel).first().screenshot({ path: sciezka });
  else await p.screenshot({ path: sciezka });
};

/**
 * The visible selects under `gdzie` that cannot show their longest option whole: the option's
 * text measured in the select's font, with its padding and the arrow, against its inner width.
 */
function uciete(p: Page, gdzie: string): Promise<string[]> {
  // The selector is passed as an argument because the function runs in the page and cannot see
  // this scope.
  return p.evaluate((gdzie) => {
    // The canvas is not added to the page; it only measures text.
    const ctx = document.createElement('canvas').getContext('2d')!;
    const STRZALKA = 20;
    // Selects without client rectangles, such as those in a closed details element, are passed
    // over. An empty result therefore says something only once the selects are on screen, so
    // callers open the section first.
    return [...document.querySelectorAll<HTMLSelectElement>(`${gdzie} select`)].filter((s) => s.getClientRects().length > 0).flatMap((s) => {
      const cs = getComputedStyle(s);
      ctx.font = `${cs.fontStyle} ${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
      // For example, an inner width of 200 with paddings of 8 and 8 leaves 200 - 8 - 8 - 20 = 164.
      // An option 170 wide is then reported as "text (170 > 164)", whether or not it is the chosen
      // one.
      const miejsce = s.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight) - STRZALKA;
      return [...s.options].filter((o) => ctx.measureText(o.text).width > miejsce).map((o) => `${o.text} (${Math.round(ctx.measureText(o.text).width)} > ${Math.round(miejsce)})`);
    });
  }, gdzie);
}

describe.skipIf(!przegladarkaPlik)('controls on a phone', () => {
  // The tests of this block share one signed-in page, so each begins by clicking the tab it needs
  // and must allow for what earlier ones left open.
  let c: BrowserContext;
  let p: Page;
  beforeAll(async () => {
    if (!przegladarkaPlik) return;
    c = await st.przegladarka.newContext({ serviceWorkers: 'block', viewport: TELEFON });
    p = await c.newPage();
    await p.goto(st.adres);
    await zalogujAdmina(p);
  });
  afterAll(async () => { await c?.close(); });

  it('the installation protocol\'s inspection verdicts show their whole text', async () => {
    await p.click('[data-tab=baza]');
    await p.click(`#lista-projektow tr[data-id="${idProjektu}"]`);
    await p.click('#b-protokol');
    // The list sits in a collapsed section; until it is opened its selects have no boxes to
    // measure.
    await p.locator('#prot-panel summary', { hasText: 'Oględziny (PN-HD' }).click();
    await p.locator('#prot-panel .lista-ogledzin select').first().waitFor();
    // The longest answer chosen, as the screen then shows it.
    await p.locator('#prot-panel .lista-ogledzin select').first().selectOption('U');
    await zrzut(p, 'uklad-ogledziny-instalacji.png', '#prot-panel .lista-ogledzin');
    expect(await uciete(p, '#prot-panel .lista-ogledzin')).toEqual([]);
  });

  it('the quick protocol\'s point options and inspection verdicts show their whole text', async () => {
    await p.click('[data-tab=wybiorcze]');
    await p.waitForSelector('#wyb-panel .panel-wyb');
    // A lightning protection point brings its own inspection list.
    for (const rodzaj of ['riso', 'odgrom']) {
      // The kind is chosen first, as the add button takes it from this select.
      await p.selectOption('#wyb-rodzaj', rodzaj);
      await p.click('#b-wyb-dodaj');
    }
    // Measuring before both cards are drawn would let the missing one pass unnoticed. The count is
    // exact, so the draft has to be empty when the test starts.
    await doczekaj(async () => (await p.locator('.karta-punktu').count()) === 2, 'the points');
    await zrzut(p, 'uklad-punkt-wybiorczy.png', '.karta-punktu');
    expect(await uciete(p, '.karta-punktu')).toEqual([]);

    const ogledziny = p.locator('#wyb-panel details[data-ogledziny]').first();
    await ogledziny.locator('summary').click();
    await zrzut(p, 'uklad-ogledziny-wybiorcze.png', '#wyb-panel details[data-ogledziny] .lista-ogledzin');
    expect(await uciete(p, '#wyb-panel details[data-ogledziny]')).toEqual([]);
  });

  it('the quick protocol\'s instrument boxes stay beside their names', async () => {
    await p.click('[data-tab=wybiorcze]');
    await p.waitForSelector('#wyb-panel .panel-wyb');
    const dane = p.locator('#wyb-panel details:has(summary:has-text("Dane badania"))');
    // A click toggles the section, so it is made only when the section is closed; clicking an open
    // one would hide the boxes.
    if (!(await dane.evaluate((d) => (d as HTMLDetailsElement).open))) await dane.locator('summary').click();
    const pole = dane.locator('.przyrzady-wyb .pole-wyboru').first();
    await pole.waitFor();
    await pole.scrollIntoViewIfNeeded();
    await zrzut(p, 'uklad-przyrzady.png', '.przyrzady-wyb');
    // The range yields a rectangle for each piece of the label's content. The first one starting
    // at the box's right edge, give or take a pixel, is the text beside it; the box's own
    // rectangle starts further left and drops out. Text that has wrapped below the box leaves
    // null.
    const { pudelko, tekst } = await pole.evaluate((l) => {
      const r = l.querySelector('input')!.getBoundingClientRect();
      const z = document.createRange();
      z.selectNodeContents(l);
      const t = [...z.getClientRects()].filter((x) => x.left >= r.right - 1)[0];
      return { pudelko: { szer: r.width, prawa: r.right, srodek: r.top + r.height / 2 }, tekst: t ? { lewa: t.left, gora: t.top, dol: t.bottom } : null };
    });
    // Fails for a check box stretched to the width of an ordinary field.
    expect(pudelko.szer).toBeLessThan(32);
    expect(tekst).not.toBeNull();
    // With the box ending at 40 and the text starting at 46 the gap is 6, which passes; 56 would
    // be too far.
    expect(tekst!.lewa - pudelko.prawa).toBeLessThan(16);
    // The middle of the box must lie between the top and bottom of the first piece of text, so the
    // two share a line.
    expect(pudelko.srodek).toBeGreaterThan(tekst!.gora);
    expect(pudelko.srodek).toBeLessThan(tekst!.dol);
  });

  it('the print options dialog fits the screen, styled, each radio beside its label', async () => {
    await p.click('[data-tab=baza]');
    await p.click(`#lista-projektow tr[data-id="${idProjektu}"]`);
    await p.click('#b-protokol');
    // Printing is tried only after the status line reports the preview.
    await doczekaj(async () => ((await p.textContent('#prot-stan')) ?? '').startsWith('Podgląd'), 'the preview');
    // Replaced so that the browser's own print window cannot open and hold up the test.
    await p.evaluate(() => { window.print = () => {}; });
    await p.click('#b-prot-druk');
    const okno = p.locator('dialog.okno-druku');
    await okno.waitFor();
    await zrzut(p, 'uklad-opcje-druku.png');
    const w = await okno.evaluate((d) => {
      const r = d.getBoundingClientRect();
      const cs = getComputedStyle(d);
      // Here a rectangle must also overlap the radio in height, so a line further down the label
      // is not taken for the one beside it. With no match the gap is Infinity, which Playwright
      // carries back as it is and which fails the limit of 16.
      const wybory = [...d.querySelectorAll('label.okno-druku-wybor')].map((l) => {
        const i = l.querySelector('input')!.getBoundingClientRect();
        const z = document.createRange();
        z.selectNodeContents(l);
        const t = [...z.getClientRects()].filter((x) => x.width > 0 && x.left >= i.right - 1 && x.bottom > i.top && x.top < i.bottom)[0];
        return { odstep: t ? Math.round(t.left - i.right) : Infinity, wLinii: !!t && i.top + i.height / 2 > t.top && i.top + i.height / 2 < t.bottom };
      });
      return { wysokosc: r.height, gora: r.top, dol: r.bottom, zaokraglenie: parseFloat(cs.borderTopLeftRadius), wybory };
    });
    expect(w.gora).toBeGreaterThanOrEqual(0);
    expect(w.dol).toBeLessThanOrEqual(TELEFON.height);
    // A browser's default dialog has square corners, so a radius above zero shows that the
    // stylesheet reached it.
    expect(w.zaokraglenie).toBeGreaterThan(0);
    for (const x of w.wybory) {
      expect(x.odstep).toBeLessThan(16);
      expect(x.wLinii).toBe(true);
    }
    await okno.getByRole('button', { name: 'Anuluj' }).click();
  });
});

describe.skipIf(!przegladarkaPlik)('the register\'s statistics on a desktop', () => {
  it('the most frequent defects stay inside their card', async () => {
    // A separate context gives the desktop width and keeps the made-up answer below away from the
    // phone page.
    const c = await st.przegladarka.newContext({ serviceWorkers: 'block', viewport: { width: 1280, height: 800 } });
    // Defects without a place are grouped by their first 70 characters; a place may be one long token.
    const BEZ_MIEJSCA = 'Brak opisu obwodów oraz schematu rozdzielnicy na drzwiczkach, luźne zaciski przewodów ochronnych';
    const DLUGIE_MIEJSCE = 'RG-1/ROZDZIELNICA-PIĘTROWA-SEKCJA-B/POLE-12/LISTWA-PE: brak osłony';
    // Only the protocols-all request is answered here; the rest, sign-in included, goes to the
    // real server. The route has to stand before the page loads.
    await c.route((u) => u.pathname.endsWith('/api/index.php') && u.searchParams.get('a') === 'protocols-all', (r) => r.fulfill({
      json: {
        protokoly: Array.from({ length: 4 }, (_, i) => ({
          id: i + 1, rodzaj: 'wybiorcze', number: `PP/2026/000${i + 1}`, klient: 'Gmina Zielonki', obiekt: 'Szkoła nr 5', zrodlo: '', termin: '2031-03-15',
          werdykt: 'POZYTYWNY_Z_UWAGAMI', rodzaj_badania: 'okresowe', data_badania: '2026-03-15', created_at: '2026-03-15T10:00:00Z', login: ADMIN.login,
          usterki: [{ o: BEZ_MIEJSCA, k: 'B' }, { o: DLUGIE_MIEJSCE, k: 'A' }, { o: 'Łazienka: brak połączeń wyrównawczych miejscowych', k: 'A' }],
        })),
      },
    }));
    const p = await c.newPage();
    await p.goto(st.adres);
    await zalogujAdmina(p);
    await p.click('[data-tab=protokoly]');
    await p.locator('#prot-statystyki > summary').click();
    const blok = p.locator('.blok-stat[data-blok="Najczęstsze usterki"]');
    await blok.locator('table').waitFor();
    // All four protocols carry the same three defects, so grouping leaves three rows, not twelve.
    await doczekaj(async () => (await blok.locator('tr').count()) === 3, 'the defects');
    await zrzut(p, 'uklad-usterki.png', '.karta:has(#prot-statystyki)');
    // Table, block and card are measured in one call, so the layout cannot shift between the
    // readings.
    const w = await blok.evaluate((b) => {
      const karta = b.closest('.karta')!.getBoundingClientRect();
      const r = b.getBoundingClientRect();
      const t = b.querySelector('table')!.getBoundingClientRect();
      return { blok: [r.left, r.right], tabela: [t.left, t.right], karta: [karta.left, karta.right] };
    });
    // Half a pixel is allowed for fractional layout: a table ending at 620.4 in a block ending at
    // 620 passes, one ending at 621 does not.
    expect(w.tabela[1]).toBeLessThanOrEqual(w.blok[1] + 0.5);
    expect(w.blok[1]).toBeLessThanOrEqual(w.karta[1] + 0.5);
    // Lets a route handler still running finish before the context closes under it.
    await c.unrouteAll({ behavior: 'wait' });
    await c.close();
  }, 60_000);
});
