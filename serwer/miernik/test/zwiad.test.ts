// temporary exploration
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { znajdzPrzegladarke } from '../../../main/ustawienia';
import { doczekaj } from '../../../main/test/pomoc';
import { MIERNIK, aplikacjaWPrzegladarce, sesjaAdmina, zalogujAdmina, type AplikacjaWPrzegladarce } from './pomoc';

const przegladarkaPlik = znajdzPrzegladarke();
let app: AplikacjaWPrzegladarce;
/**
 * Set by the upload in beforeAll and used later to find the project's row in the list.
 */
let idProjektu: number;
const kiedy = '2026-03-02T10:00:00Z';
/**
 * Builds one measurement. Parameters are given as a plain record and become the list of name and
 * value pairs the upload carries: { 'Test Voltage': '500 V' } turns into one entry, and no record
 * into an empty list. Unit and prefix stay apart, so '300', 'Ω' and 'M' mean 300 MΩ.
 */
const wynik = (name: string, value: string, unit: string, unitPrefix: string, resultStatus = 'Pass', parametry: Record<string, string> = {}) => ({
  name, value, unit, unitPrefix, limit: '', resultStatus, timestamp: Date.parse(kiedy),
  parameters: Object.entries(parametry).map(([n, v]) => ({ name: n, value: v })),
});
/**
 * One board with one circuit and a result for each of four kinds of test, so the project and
 * protocol views have rows to lay out.
 */
const projekt = (kod: string) => ({
  projectCode: kod, projectName: 'Dom Lipowa', client: { name: 'Anna Nowak' }, site: { name: 'Dom Lipowa 5' },
  distributionBoards: [
    {
      code: 'RG', name: 'Rozdzielnica główna', distributionBoardDescription: { systemType: 'TN-S' },
      circuits: [
        {
          code: '1', name: 'Gniazda kuchnia',
          circuitDescription: { protectiveDevice: { protectiveDeviceRoe: { typeRoe: 'LS B', currentRating: '16 A' } } },
          circuitTests: [
            { function: 'Loop', results: [wynik('Zs L-PE', '1.00', 'Ω', '')] },
            { function: 'Insulation resistance', results: [wynik('L-PE', '300', 'Ω', 'M', 'Pass', { 'Test Voltage': '500 V' })] },
            { function: 'Continuity', results: [wynik('R LO', '0.35', 'Ω', '')] },
            { function: 'RCD time', results: [wynik('Trip time', '22', 's', 'm', 'Pass', { 'IΔn': '30 mA', 'Multiplier': 'x1', 'RCD Type': 'A' })] },
          ],
        },
      ],
    },
  ],
});

beforeAll(async () => {
  if (!przegladarkaPlik) return;
  app = await aplikacjaWPrzegladarce('zwiad', przegladarkaPlik);
  const api = await sesjaAdmina(app.serwer);
  // The project is uploaded through the API before any page is opened, so the list of projects
  // already has a row when the walk reaches it.
  idProjektu = (await api('upload', { meter: MIERNIK, project: projekt('LIP-2026'), avro_b64: '', list_ts: null })).id;
}, 60_000);
afterAll(async () => { await app?.sprzatnij(); });

/**
 * Lists what sticks out sideways from the viewport, after a first line with the document's scroll
 * width. It runs inside the page, so it can use nothing from the test's scope.
 */
const za = (p: Page) => p.evaluate(() => {
  const W = document.documentElement.clientWidth;
  const opisz = (e: Element) => e.tagName.toLowerCase() + (e.id ? `#${e.id}` : '') + (e.classList.length ? `.${[...e.classList].join('.')}` : '');
  const wynik: string[] = [];
  const zle: Element[] = [];
  for (const e of document.querySelectorAll('body *')) {
    const r = e.getBoundingClientRect();
    if (!r.width || !r.height) continue;
    // Half a pixel is tolerated for fractional layout: with a viewport of 360 a right edge at
    // 360.4 passes and one at 361 does not.
    if (r.right <= W + 0.5 && r.left >= -0.5) continue;
    let ukryte = false;
    // Looks for the nearest ancestor that clips or scrolls sideways; only that one decides. If it
    // fits in the viewport itself, the element does not widen the page, and the container is noted
    // with its scroll width instead.
    for (let a = e.parentElement; a && a !== document.body; a = a.parentElement) {
      const s = getComputedStyle(a);
      if (s.overflowX !== 'visible') { const rc = a.getBoundingClientRect(); if (rc.right <= W + 0.5 && rc.left >= -0.5) { ukryte = true; wynik.push(`(przewija ${opisz(a)} ${a.scrollWidth})`); } break; }
    }
    if (ukryte) continue;
    // Elements come in document order, parents before children, so only the outermost offender is
    // reported and not everything inside it.
    if (zle.some((o) => o.contains(e))) continue;
    zle.push(e);
    wynik.push(`${opisz(e)} ${Math.round(r.left)}..${Math.round(r.right)} "${(e.textContent ?? '').slice(0, 40)}"`);
  }
  // Every element cut off by the same container adds the same line; the set keeps one of them.
  return [`scrollWidth ${document.documentElement.scrollWidth}`, ...new Set(wynik)];
});

describe.skipIf(!przegladarkaPlik)('zwiad', () => {
  it('360', async () => {
    const c = await app.przegladarka.newContext({ serviceWorkers: 'block', viewport: { width: 360, height: 740 } });
    const p = await c.newPage();
    // Playwright dismisses dialogs nobody handles, which would cancel any step that asks for
    // confirmation.
    p.on('dialog', (d) => { void d.accept(); });
    await p.goto(app.adres);
    // Prints the findings for the current view and photographs it. Nothing is asserted about them:
    // the test fails only when a step cannot be carried out.
    const zrzut = async (n: string) => {
      console.log(n, (await za(p)).join('\n  '));
      const h = await p.evaluate(() => document.documentElement.scrollHeight);
      const w = await p.evaluate(() => document.documentElement.scrollWidth);
      // Tall pages are cut into slices of 1400 pixels, at most eight, so anything below 11200 is
      // left out. A page 3000 high gives slices of 1400, 1400 and 200. The width is the scroll
      // width, so parts that stick out are in the picture too.
      for (let y = 0, i = 0; y < h && i < 8; y += 1400, i++) await p.screenshot({ path: join('/tmp/z360', `${n}-${i}.png`), fullPage: true, clip: { x: 0, y, width: w, height: Math.min(1400, h - y) } });
    };
    await zrzut('login');
    await zalogujAdmina(p);
    // Each name serves as the tab's attribute, the id of its view and the name of the picture.
    // Waiting for the active class and then for a quiet network keeps half-loaded views out of the
    // pictures.
    for (const w of ['start', 'miernik', 'zywo', 'wybiorcze', 'baza', 'protokoly', 'pomoc', 'konto', 'nowy']) {
      await p.click(`[data-tab=${w}]`);
      await p.waitForSelector(`#v-${w}.aktywny`);
      await p.waitForLoadState('networkidle');
      await zrzut(w);
    }
    await p.click('[data-tab=baza]');
    await p.click(`#lista-projektow tr[data-id="${idProjektu}"]`);
    await doczekaj(() => p.locator('#projekt-wyniki .grupa-wynikow').count(), 'result groups');
    await p.waitForLoadState('networkidle');
    await zrzut('projekt');
    await p.click('#b-udostepnij');
    await p.click('#b-utworz-link');
    await p.locator('#linki tr').waitFor();
    await zrzut('udostepnij');
    await p.click('#b-protokol');
    await p.locator('#prot-doc article').waitFor({ timeout: 60_000 });
    await p.waitForLoadState('networkidle');
    await zrzut('protokol');
    // Saving here gives the list of protocols an entry, which is why that tab is visited a second
    // time just below.
    await p.click('#b-prot-zapisz');
    await p.locator('#prot-zapisane button').waitFor();
    await zrzut('protokol-zapisany');
    await p.click('[data-tab=protokoly]');
    await p.waitForLoadState('networkidle');
    await zrzut('protokoly2');
    await p.click('[data-tab=nowy]');
    await p.selectOption('select[aria-label="Nowe drzewo z szablonu"]', 'dom');
    await p.locator('#drzewo-rb-0').waitFor();
    await zrzut('drzewo');
    // The event is sent straight to the button, without the checks for visibility and overlap that
    // a normal click makes first.
    await p.locator('#drzewo-rb-0 button', { hasText: 'Generator budynku' }).first().dispatchEvent('click');
    await p.locator('dialog.generator-budynku').waitFor();
    await zrzut('generator');
    // The dialog has to go before the next step, since an open modal dialog would block the click
    // on the button behind it.
    await p.locator('dialog.generator-budynku').getByRole('button', { name: 'Anuluj' }).click();
    await p.getByRole('button', { name: '+ Notatka z obchodu' }).click();
    await p.locator('#nt-pom-0').waitFor();
    await zrzut('notatka');
    await p.click('[data-tab=miernik]');
    await p.click('#b-wirtualny');
    await p.waitForSelector('#projekty-miernika tr');
    await zrzut('miernik-pol');
    // Photographed again now that the projects of the virtual meter are listed; the first round
    // showed this view before that.
    await p.click('[data-tab=zywo]');
    await p.waitForLoadState('networkidle');
    await zrzut('zywo-pol');
    await p.click('[data-tab=start]');
    await p.waitForLoadState('networkidle');
    await zrzut('start2');
    await c.close();
  }, 180_000);
});
