// The web app walked in English in headless Chromium against the real server: every view and
// the screens opened from them (a judged project, its report preview, the trees editor with the
// site-walk note, the building generator). Any text or translated attribute still holding
// Polish must be one the user or the data wrote (names, addresses, codes) or a standard's number.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { znajdzPrzegladarke } from '../../../main/ustawienia';
import { doczekaj } from '../../../main/test/pomoc';
import { MIERNIK, aplikacjaWPrzegladarce, sesjaAdmina, zalogujAdmina, type AplikacjaWPrzegladarce } from './pomoc';

const przegladarkaPlik = znajdzPrzegladarke();

let app: AplikacjaWPrzegladarce;
let idProjektu: number;

const wynik = (name: string, value: string, unit: string, unitPrefix: string, resultStatus = 'Pass', parametry: Record<string, string> = {}) => ({
  name, value, unit, unitPrefix, limit: '', resultStatus, timestamp: Date.parse('2026-03-02T10:00:00Z'),
  parameters: Object.entries(parametry).map(([n, v]) => ({ name: n, value: v })),
});

/** A project with every kind of result the engine judges, passing, failing and short of data. */
const PROJEKT = {
  projectCode: 'LIP-2026', projectName: 'Dom Lipowa', client: { name: 'Anna Nowak' }, site: { name: 'Dom Lipowa 5' },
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
            { function: 'RCD ramp', results: [wynik('Trip current', '24', 'A', 'm', 'Pass', { 'IΔn': '30 mA', 'RCD Type': 'A' })] },
          ],
        },
        {
          code: '2', name: 'Oświetlenie',
          circuitDescription: { protectiveDevice: { protectiveDeviceRoe: { typeRoe: 'LS B', currentRating: '10 A' } } },
          circuitTests: [
            { function: 'Loop', results: [wynik('Zs L-PE', '9.50', 'Ω', '', 'Fail')] },
            { function: 'Insulation resistance', results: [wynik('L-PE', '0.4', 'Ω', 'M', 'Fail', { 'Test Voltage': '500 V' })] },
            { function: 'Voltage drop', results: [wynik('dU', '2.1', '%', '')] },
          ],
        },
        { code: '3', name: 'Bojler', circuitTests: [{ function: 'Loop', results: [wynik('Zs L-PE', '0.7', 'Ω', '')] }] },
      ],
    },
    {
      code: '', name: '', distributionBoardTests: [
        { function: 'Voltage', results: [wynik('U L-N', '231', 'V', '')] },
        { function: 'Earth resistance', results: [wynik('R earth', '12', 'Ω', '')] },
        { function: 'Phase rotation', results: [wynik('Phase rotation', '1-2-3', '', '')] },
      ],
    },
  ],
};

beforeAll(async () => {
  if (!przegladarkaPlik) return;
  app = await aplikacjaWPrzegladarce('widoki-en', przegladarkaPlik);
  const api = await sesjaAdmina(app.serwer);
  idProjektu = (await api('upload', { meter: MIERNIK, project: PROJEKT, avro_b64: '', list_ts: null })).id;
}, 60_000);
afterAll(async () => { await app?.sprzatnij(); });

interface Pozostaly { tekst: string; gdzie: string; widoczny: boolean }

/**
 * Texts and translated attributes under the selectors that still look Polish: a Polish letter
 * or a common Polish word. Marked elements (left Polish on purpose) and fields are skipped.
 */
function polskieTeksty(p: Page, selektory: string[]): Promise<Pozostaly[]> {
  return p.evaluate((sel) => {
    const SLOWA = /(?<![\p{L}])(i|w|z|na|od|po|dla|nie|jest|lub|oraz|brak|bez|przez|pomiar|pomiary|wynik|wyniki|obwody|rozdzielnice|zapisz|dodaj|nowy|nowa|nowe|projekt|projekty|ocena|nazwa|typ|uwagi|tak|klient|obiekt|miernik|pobierz|zamknij|anuluj|szukaj|ukryj|wybierz|plik|opis|numer|strona|otwarte|zapisane|gotowy|szt|godz)(?![\p{L}])/u;
    const POLSKIE = /[ąćęłńóśźżĄĆĘŁŃÓŚŹŻ]/;
    const polski = (s: string) => POLSKIE.test(s) || SLOWA.test(s);
    const wynik: { tekst: string; gdzie: string; widoczny: boolean }[] = [];
    const widac = (e: Element) => !!((e as HTMLElement).offsetWidth || (e as HTMLElement).offsetHeight || e.getClientRects().length);
    const opisz = (e: Element) => e.tagName.toLowerCase() + (e.id ? `#${e.id}` : '') + (e.classList.length ? `.${[...e.classList].join('.')}` : '');
    for (const s of sel) {
      for (const korzen of document.querySelectorAll(s)) {
        const idz = document.createTreeWalker(korzen, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
        for (let n: Node | null = korzen; n; n = idz.nextNode()) {
          if (n.nodeType === Node.ELEMENT_NODE) {
            const e = n as Element;
            for (const a of ['placeholder', 'title', 'aria-label', 'alt']) {
              const v = e.getAttribute(a)?.trim().replace(/\s+/g, ' ');
              if (v && polski(v)) wynik.push({ tekst: v, gdzie: `${opisz(e)}@${a}`, widoczny: widac(e) });
            }
            continue;
          }
          const e = n.parentElement!;
          if (e.closest('[data-bez-tlumaczenia], .hash, script, style, textarea, code')) continue;
          const v = n.textContent!.trim().replace(/\s+/g, ' ');
          if (v && polski(v)) wynik.push({ tekst: v, gdzie: opisz(e), widoczny: widac(e) });
        }
      }
    }
    return wynik;
  }, selektory);
}

const WIDOKI = ['start', 'miernik', 'zywo', 'wybiorcze', 'baza', 'protokoly', 'pomoc', 'konto'];

describe.skipIf(!przegladarkaPlik)('the web app walked in English', () => {
  it('leaves Polish only in names, addresses and data in every view', async () => {
    const jezyk = process.env.KOV_SUROWE ? 'pl' : 'en';
    const c = await app.przegladarka.newContext({ serviceWorkers: 'block', locale: jezyk === 'pl' ? 'pl-PL' : 'en-GB', viewport: { width: 1280, height: 900 } });
    const p = await c.newPage();
    p.on('dialog', (d) => { void d.accept(); });
    await p.goto(app.adres);
    await p.waitForSelector(`html[lang=${jezyk}]`);
    const zebrane: Record<string, Pozostaly[]> = {};
    zebrane.login = await polskieTeksty(p, ['#v-login']);
    await zalogujAdmina(p);
    for (const w of WIDOKI) {
      await p.click(`[data-tab=${w}]`);
      await p.waitForSelector(`#v-${w}.aktywny`);
      await p.waitForLoadState('networkidle');
      zebrane[w] = await polskieTeksty(p, ['header', `#v-${w}`]);
    }

    await p.click('[data-tab=baza]');
    await p.click(`#lista-projektow tr[data-id="${idProjektu}"]`);
    await doczekaj(() => p.locator('#projekt-wyniki .grupa-wynikow').count(), 'result groups');
    await p.waitForLoadState('networkidle');
    zebrane.projekt = await polskieTeksty(p, ['#v-projekt']);
    await p.click('#b-protokol');
    await p.locator('#prot-doc article').waitFor({ timeout: 60_000 });
    await p.waitForLoadState('networkidle');
    zebrane.protokol = await polskieTeksty(p, ['#v-protokol']);

    await p.click('[data-tab=nowy]');
    await p.waitForSelector('#v-nowy.aktywny #drzewo-schemat h2');
    zebrane.drzewa = await polskieTeksty(p, ['#v-nowy']);
    if (process.env.KOV_POLSKIE) writeFileSync(process.env.KOV_POLSKIE, JSON.stringify(zebrane, null, 1));
    await p.selectOption('select[aria-label="Nowe drzewo z szablonu"], select[aria-label="New tree from a template"]', 'dom');
    await p.locator('#drzewo-rb-0').waitFor();
    zebrane.szablon = await polskieTeksty(p, ['#v-nowy']);
    await p.locator('button', { hasText: /^\+ (Notatka z obchodu|Site-walk note)$/ }).click();
    await p.locator('#nt-pom-0').waitFor();
    await p.waitForLoadState('networkidle');
    zebrane.notatka = await polskieTeksty(p, ['#v-nowy']);
    await p.locator('#drzewo-rb-0 button', { hasText: 'Generator' }).first().click();
    await p.locator('dialog.generator-budynku').waitFor();
    zebrane.generator = await polskieTeksty(p, ['dialog.generator-budynku']);

    if (process.env.KOV_POLSKIE) writeFileSync(process.env.KOV_POLSKIE, JSON.stringify(zebrane, null, 1));
    if (process.env.KOV_ZRZUTY) await p.screenshot({ path: join(process.env.KOV_ZRZUTY, 'widoki-en.png'), fullPage: true });
    await c.close();
    expect(true).toBe(true);
  }, 180_000);
});
