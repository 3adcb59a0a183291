// The web app walked in English in headless Chromium against the real server: every view and
// the screens opened from them (a judged project compared with the previous test, its report
// before and after saving, the trees editor with its menu, the site-walk note and the building
// generator). Any text or translated attribute still holding
// Polish must be one the data wrote (names, rooms, circuits, cable types), or a paragraph too long
// to be a dictionary key.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SZABLONY } from '../../../rdzen/mierniki/szablony';
import { znajdzPrzegladarke } from '../../../main/ustawienia';
import { doczekaj } from '../../../main/test/pomoc';
import { ADMIN, MIERNIK, aplikacjaWPrzegladarce, sesjaAdmina, zalogujAdmina, type AplikacjaWPrzegladarce } from './pomoc';

const przegladarkaPlik = znajdzPrzegladarke();

let app: AplikacjaWPrzegladarce;
let idProjektu: number;

let kiedy = '2026-03-02T10:00:00Z';
const wynik = (name: string, value: string, unit: string, unitPrefix: string, resultStatus = 'Pass', parametry: Record<string, string> = {}) => ({
  name, value, unit, unitPrefix, limit: '', resultStatus, timestamp: Date.parse(kiedy),
  parameters: Object.entries(parametry).map(([n, v]) => ({ name: n, value: v })),
});

/** A project with every kind of result the engine judges, passing, failing and short of data. */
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
});

beforeAll(async () => {
  if (!przegladarkaPlik) return;
  app = await aplikacjaWPrzegladarce('widoki-en', przegladarkaPlik);
  const api = await sesjaAdmina(app.serwer);
  // A year earlier the same client and site: the project view compares the two.
  kiedy = '2025-03-01T10:00:00Z';
  await api('upload', { meter: MIERNIK, project: projekt('LIP-2025'), avro_b64: '', list_ts: null });
  kiedy = '2026-03-02T10:00:00Z';
  idProjektu = (await api('upload', { meter: MIERNIK, project: projekt('LIP-2026'), avro_b64: '', list_ts: null })).id;
}, 60_000);
afterAll(async () => { await app?.sprzatnij(); });

/**
 * What the data wrote and may stay as written: the project's names, the templates' boards, rooms,
 * circuits and floors, the Polish cable types, the bilingual language label.
 */
const DANE = [...new Set([
  'Anna Nowak', 'Dom Lipowa 5', 'Dom Lipowa', 'Gniazda kuchnia', 'Oświetlenie', 'Bojler', ADMIN.login, 'Język / Language',
  'YDYp', 'YDYżo', 'YDYt', 'YKYżo', 'YKXS', 'OWY',
  ...SZABLONY.map((s) => s.twórz()).flatMap((d) => [...d.pietra, ...d.rozdzielnice.flatMap((r) => [r.nazwa, ...r.obwody.flatMap((o) => [o.nazwa, o.pietro, ...o.pomieszczenia])])]),
].filter((x) => x))].sort((a, b) => b.length - a.length);

/** No dictionary key is longer, so a longer paragraph shows as written. */
const NAJDLUZSZY_KLUCZ = 330;

interface Pozostaly { tekst: string; gdzie: string }

/**
 * Texts and translated attributes under the selectors that still look Polish after the data is
 * taken out: a Polish letter, a common Polish word, ending or letter pair. Marked elements and
 * typed fields are skipped.
 */
function polskieTeksty(p: Page, selektory: string[]): Promise<Pozostaly[]> {
  return p.evaluate(([sel, dane, max]) => {
    const WYRAZY = /(?<!\p{L})(?:nie|jest|lub|oraz|brak|bez|przez|pomiar\p{L}*|wynik\p{L}*|obwod\p{L}*|rozdzielnic\p{L}*|zapisz|dodaj|nowy|nowa|nowe|projekt\p{L}*|ocena|nazwa|uwagi|tak|klient|obiekt|miernik\p{L}*|pobierz|zamknij|anuluj|szukaj|ukryj|wybierz|plik|opis|numer|strona|gotowy|szt|godz|dni|parter|piwnica|budyn\p{L}*|lokal\p{L}*|kondygnac\p{L}*)(?!\p{L})/iu;
    // Endings that English words do not have.
    const KONCOWKI = /\p{L}{2,}(?:cji|ości|ych|ymi|emu|nku|iej)(?!\p{L})/iu;
    const MALE = /(?<!\p{L})(?:[iwz]|[Nn]a|[Oo]d|[Pp]o|[Dd]la|[Tt]yp)(?!\p{L})/u;
    // Letter pairs that English words do not have.
    const PARY = /rz|sz|cz|dz|yw|wy/i;
    const polski = (s: string) => {
      // A file name (a database copy's) is shown as the server named it.
      if (s.length > max || /^[\w.-]+\.\w+$/.test(s)) return false;
      let reszta = s;
      for (const d of dane) reszta = reszta.split(d).join(' ');
      return /[ąćęłńóśźżĄĆĘŁŃÓŚŹŻ]/.test(reszta) || WYRAZY.test(reszta) || MALE.test(reszta) || PARY.test(reszta) || KONCOWKI.test(reszta);
    };
    const wynik: { tekst: string; gdzie: string }[] = [];
    const opisz = (e: Element) => e.tagName.toLowerCase() + (e.id ? `#${e.id}` : '') + (e.classList.length ? `.${[...e.classList].join('.')}` : '');
    for (const s of sel) {
      for (const korzen of document.querySelectorAll(s)) {
        const idz = document.createTreeWalker(korzen, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
        for (let n: Node | null = korzen; n; n = idz.nextNode()) {
          if (n.nodeType === Node.ELEMENT_NODE) {
            const e = n as Element;
            for (const a of ['placeholder', 'title', 'aria-label', 'alt']) {
              const v = e.getAttribute(a)?.trim().replace(/\s+/g, ' ');
              if (v && polski(v)) wynik.push({ tekst: v, gdzie: `${opisz(e)}@${a}` });
            }
            continue;
          }
          const e = n.parentElement!;
          if (e.closest('[data-bez-tlumaczenia], .hash, script, style, textarea, code')) continue;
          const v = n.textContent!.trim().replace(/\s+/g, ' ');
          if (v && polski(v)) wynik.push({ tekst: v, gdzie: opisz(e) });
        }
      }
    }
    return wynik;
  }, [selektory, DANE, NAJDLUZSZY_KLUCZ] as const);
}

/**
 * The texts of a view once it has settled: a view may still be drawing (a rebuild after a pause,
 * an answer from the server) and the translation follows each change, so what stays Polish is
 * read again until nothing does or ten seconds have passed.
 */
async function polskieTekstyPoUstaleniu(p: Page, selektory: string[]): Promise<Pozostaly[]> {
  let wynik = await polskieTeksty(p, selektory);
  for (const koniec = Date.now() + 10_000; wynik.length && Date.now() < koniec;) {
    await new Promise((r) => setTimeout(r, 200));
    wynik = await polskieTeksty(p, selektory);
  }
  return wynik;
}

/** Each view: how it is reached from the one before, and where its texts are. */
const WIDOKI: [string, (p: Page) => Promise<unknown>, string[]][] = [
  ...['start', 'miernik', 'zywo', 'wybiorcze', 'baza', 'protokoly', 'pomoc', 'konto'].map((w): [string, (p: Page) => Promise<unknown>, string[]] => [w, async (p) => {
    await p.click(`[data-tab=${w}]`);
    await p.waitForSelector(`#v-${w}.aktywny`);
    await p.waitForLoadState('networkidle');
  }, ['header', `#v-${w}`]]),
  ['project', async (p) => {
    await p.click('[data-tab=baza]');
    await p.click(`#lista-projektow tr[data-id="${idProjektu}"]`);
    await doczekaj(() => p.locator('#projekt-wyniki .grupa-wynikow').count(), 'result groups');
    await p.locator('#karta-porownania').waitFor();
    await p.waitForLoadState('networkidle');
  }, ['#v-projekt']],
  ['client link', async (p) => {
    await p.click('#b-udostepnij');
    await p.click('#b-utworz-link');
    await p.locator('#linki tr').waitFor();
  }, ['#udostepnianie']],
  ['report', async (p) => {
    await p.click('#b-protokol');
    await p.locator('#prot-doc article').waitFor({ timeout: 60_000 });
    await p.waitForLoadState('networkidle');
  }, ['#v-protokol']],
  ['saved report', async (p) => {
    await p.click('#b-prot-zapisz');
    await p.locator('#prot-zapisane button').waitFor();
    await p.waitForLoadState('networkidle');
  }, ['#v-protokol']],
  ['trees', async (p) => {
    await p.click('[data-tab=nowy]');
    await p.waitForSelector('#v-nowy.aktywny #drzewo-schemat h2');
  }, ['#v-nowy']],
  ['tree from a template', async (p) => {
    await p.selectOption('select[aria-label="New tree from a template"]', 'dom');
    await p.locator('#drzewo-rb-0').waitFor();
  }, ['#v-nowy']],
  ['schematic menu', async (p) => {
    // Any scroll closes a menu: the entry is brought into view and let settle first.
    const wpis = p.locator('#drzewo-schemat .wpis .wpis-cialo').first();
    await wpis.scrollIntoViewIfNeeded();
    await p.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await wpis.click({ button: 'right' });
    await p.locator('.menu-drzewa').waitFor();
  }, ['.menu-drzewa']],
  ['site-walk note', async (p) => {
    await p.keyboard.press('Escape');
    await p.getByRole('button', { name: '+ Site-walk note' }).click();
    await p.locator('#nt-pom-0').waitFor();
    // Once the server has taken the new tree, the title names it and the list shows its counts.
    await doczekaj(() => p.evaluate(() => JSON.parse(localStorage.getItem('drzewoProjektu') ?? '{}').id != null), 'the tree saved');
    await p.locator('#lista-drzew tr[data-id] td').first().waitFor();
  }, ['#v-nowy']],
  ['building generator', async (p) => {
    await p.locator('#drzewo-rb-0 button', { hasText: 'Building generator' }).first().click();
    await p.locator('dialog.generator-budynku').waitFor();
  }, ['dialog.generator-budynku']],
  ['dashboard with data', async (p) => {
    await p.locator('dialog.generator-budynku').getByRole('button', { name: 'Cancel' }).click();
    await p.click('[data-tab=start]');
    await p.waitForSelector('#v-start.aktywny');
    await p.waitForLoadState('networkidle');
  }, ['#v-start']],
];

describe.skipIf(!przegladarkaPlik)('the web app walked in English', () => {
  it('leaves Polish only in the data and in paragraphs too long for a key, in every view', async () => {
    const c = await app.przegladarka.newContext({ serviceWorkers: 'block', locale: 'en-GB', viewport: { width: 1280, height: 900 } });
    const p = await c.newPage();
    p.on('dialog', (d) => { void d.accept(); });
    await p.goto(app.adres);
    await p.waitForSelector('html[lang=en]');
    const zostalo: Record<string, Pozostaly[]> = { login: await polskieTekstyPoUstaleniu(p, ['#v-login']) };
    await zalogujAdmina(p);
    for (const [nazwa, otworz, gdzie] of WIDOKI) {
      await otworz(p);
      zostalo[nazwa] = await polskieTekstyPoUstaleniu(p, gdzie);
      if (process.env.KOV_ZRZUTY) await p.screenshot({ path: join(process.env.KOV_ZRZUTY, `widok-en-${nazwa.replace(/ /g, '-')}.png`), fullPage: true });
    }
    await c.close();
    expect(Object.fromEntries(Object.entries(zostalo).filter(([, l]) => l.length))).toEqual({});
  }, 180_000);
});
