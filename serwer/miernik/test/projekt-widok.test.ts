// The meter road past the upload, end to end in headless Chromium against the real server on
// localhost: the live results of the virtual 1674 FC, the database list with its search, a
// project opened with its results grouped and judged, and the comparison with the previous
// test of the same client and object.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { znajdzPrzegladarke } from '../../../main/ustawienia';
import { doczekaj } from '../../../main/test/pomoc';
import { zbudujMiernik } from '../budowa';
import { ADMIN, MIERNIK, stanowisko, type Stanowisko } from './pomoc';

const przegladarkaPlik = znajdzPrzegladarke();

let st: Stanowisko;
let katalog: string;
let przegladarka: Browser;
let adres: string;
let sesja: string;

const wynik = (name: string, value: string, unit: string, unitPrefix: string, ts: string, resultStatus = 'Pass') =>
  ({ name, value, unit, unitPrefix, limit: '', resultStatus, timestamp: Date.parse(ts) });

/** A project of two circuits: loop impedance and insulation on each, and a voltage with no board. */
function projekt(kod: string, o: { ts: string; zs1: string; riso1: string; riso2: string; klient?: string; obiekt?: string }) {
  return {
    projectCode: kod, projectName: `Dom Lipowa ${kod}`, client: { name: o.klient ?? 'Anna Nowak' }, site: { name: o.obiekt ?? 'Dom Lipowa 5' },
    distributionBoards: [
      {
        code: 'RG', name: 'Rozdzielnica główna', distributionBoardDescription: { systemType: 'TN-S' },
        circuits: [
          {
            code: '1', name: 'Gniazda kuchnia',
            circuitDescription: { protectiveDevice: { protectiveDeviceRoe: { typeRoe: 'LS B', currentRating: '16 A' } } },
            circuitTests: [
              { function: 'Loop', results: [wynik('Zs L-PE', o.zs1, 'Ω', '', o.ts)] },
              { function: 'Insulation resistance', results: [wynik('L-PE', o.riso1, 'Ω', 'M', o.ts)] },
            ],
          },
          {
            code: '2', name: 'Oświetlenie',
            circuitTests: [{ function: 'Insulation resistance', results: [wynik('L-PE', o.riso2, 'Ω', 'M', o.ts)] }],
          },
        ],
      },
      { code: '', name: '', distributionBoardTests: [{ function: 'Voltage', results: [wynik('U L-N', '231', 'V', '', o.ts)] }] },
    ],
  };
}

async function wyslij(p: unknown): Promise<number> {
  const r = await st.api('upload', { body: { meter: MIERNIK, project: p, avro_b64: '', list_ts: null }, sesja });
  if (r.status !== 200) throw new Error(`upload ${r.status} ${JSON.stringify(r.json)}`);
  return r.json.id as number;
}

let idBiezacego: number;

beforeAll(async () => {
  if (!przegladarkaPlik) return;
  katalog = mkdtempSync(join(tmpdir(), 'kov-projekt-widok-'));
  const budowa = zbudujMiernik(join(katalog, 'app'));
  // The browser keeps the session cookie by the real clock, so the server runs on it too.
  st = await stanowisko({ katalogAplikacji: budowa.cel, port: 0, teraz: () => new Date() });
  adres = st.serwer.adres.replace('127.0.0.1', 'localhost');
  sesja = await st.zaloguj(ADMIN.login, ADMIN.haslo);
  await wyslij(projekt('LIP-2025', { ts: '2025-03-01T10:00:00Z', zs1: '0.80', riso1: '400', riso2: '400' }));
  idBiezacego = await wyslij(projekt('LIP-2026', { ts: '2026-03-02T10:00:00Z', zs1: '1.00', riso1: '300', riso2: '500' }));
  await wyslij(projekt('INNY-1', { ts: '2026-02-01T10:00:00Z', zs1: '0.5', riso1: '300', riso2: '300', klient: 'zakład stolarski', obiekt: 'Hala Brzozowa' }));
  przegladarka = await chromium.launch({ executablePath: przegladarkaPlik });
});
afterAll(async () => {
  await przegladarka?.close();
  await st?.sprzatnij();
  if (katalog) rmSync(katalog, { recursive: true, force: true });
});

async function zaloguj(p: Page, fragment = ''): Promise<void> {
  await p.goto(`${adres}${fragment}`);
  await p.fill('#f-login [name=login]', ADMIN.login);
  await p.fill('#f-login [name=haslo]', ADMIN.haslo);
  await p.click('#f-login button[type=submit]');
  await p.waitForSelector('#zakladki:not([hidden])');
}

const wierszeBazy = (p: Page) => p.locator('#lista-projektow tr td:first-child b').allTextContents();
const zrzut = async (p: Page, nazwa: string) => {
  if (process.env.KOV_ZRZUTY) await p.screenshot({ path: join(process.env.KOV_ZRZUTY, nazwa), fullPage: true });
};

describe.skipIf(!przegladarkaPlik)('database and project views', () => {
  let p: Page;
  beforeAll(async () => {
    if (!przegladarka) return;
    p = await (await przegladarka.newContext({ serviceWorkers: 'block' })).newPage();
    await zaloguj(p);
  });

  it('lists the uploaded projects and filters them by name, client and site without case', async () => {
    await p.click('[data-tab=baza]');
    await doczekaj(async () => (await wierszeBazy(p)).length === 3, 'three projects');
    expect(await p.textContent('#licznik-167x')).toBe('3');
    expect(await p.isVisible('#baza-pusta')).toBe(false);
    const cases: [string, string[]][] = [
      ['ZAKŁAD', ['Dom Lipowa INNY-1']],
      ['brzozowa', ['Dom Lipowa INNY-1']],
      ['lip-2025', ['Dom Lipowa LIP-2025']],
      ['nic takiego', []],
      ['', ['Dom Lipowa LIP-2025', 'Dom Lipowa LIP-2026', 'Dom Lipowa INNY-1']],
    ];
    for (const [zapytanie, oczekiwane] of cases) {
      await p.fill('#baza-szukaj', zapytanie);
      expect(new Set(await wierszeBazy(p)), zapytanie).toEqual(new Set(oczekiwane));
    }
    // A query matching nothing is not an empty database.
    await p.fill('#baza-szukaj', 'nic takiego');
    expect(await p.isVisible('#baza-pusta')).toBe(false);
    await p.fill('#baza-szukaj', '');
    expect(await p.getAttribute('[data-baza="167x"]', 'aria-pressed')).toBe('true');
    await zrzut(p, 'baza.png');
  }, 60_000);

  it('opens a project with its results grouped by place, judged, and compared with the previous test', async () => {
    await p.click(`#lista-projektow tr[data-id="${idBiezacego}"]`);
    await doczekaj(() => p.locator('#projekt-wyniki .grupa-wynikow').count(), 'result groups');
    expect(await p.textContent('#projekt-tytul')).toBe('Dom Lipowa LIP-2026');
    expect(await p.textContent('#projekt-meta')).toMatch(/^Klient: Anna Nowak · Obiekt: Dom Lipowa 5 · .*Fluke 1674 FC nr 4567890 · wysłano .* \(szef\)$/);
    expect(await p.locator('#projekt-wyniki h3').allTextContents()).toEqual([
      'Rozdzielnica RG Rozdzielnica główna › obwód 1 Gniazda kuchnia',
      'Rozdzielnica RG Rozdzielnica główna › obwód 2 Oświetlenie',
      'Pomiary',
    ]);
    const ocena = await p.textContent('#projekt-ocena');
    expect(ocena).toContain('Ocena wg PN-HD 60364 (silnik KOV)');
    expect(ocena).toMatch(/spełnia \d+ · nie spełnia \d+ · nierozstrzygnięte \d+ · brak danych \d+ · brak drzewa o tym kodzie – oceniono z opisu w mierniku · brak daty wzorcowania miernika$/);
    // Zs 1.00 Ω behind a B16 in TN-S passes the engine's limit (2/3 · 230 / 80 A).
    const zs = p.locator('#projekt-wyniki .grupa-wynikow').first().locator('tbody tr').first();
    expect(await zs.locator('td').nth(3).textContent()).toMatch(/Spełnia|SPEŁNIA/i);
    expect(await zs.locator('td').nth(2).textContent()).not.toBe('–');

    const porownanie = p.locator('#karta-porownania');
    await porownanie.waitFor();
    expect(await porownanie.locator('h2 .badge').textContent()).toBe('2 pogorszeń > 20%');
    expect(await porownanie.locator('p').first().textContent()).toBe('Dom Lipowa LIP-2025 (kod LIP-2025), 1.03.2025 – ten sam klient i obiekt.');
    const wiersze = await porownanie.locator('tbody tr').evaluateAll((tr) => tr.map((r) => ({
      tekst: [...r.querySelectorAll('td')].map((td) => td.textContent), zle: r.classList.contains('pogorszenie'),
    })));
    expect(wiersze).toEqual([
      { tekst: ['RG Rozdzielnica główna › 1 Gniazda kuchnia', 'Zs', '1.00 Ω', '0.80 Ω', '+25% ▲'], zle: true },
      { tekst: ['RG Rozdzielnica główna › 1 Gniazda kuchnia', 'Riso', '300 MΩ', '400 MΩ', '-25% ▲'], zle: true },
      { tekst: ['RG Rozdzielnica główna › 2 Oświetlenie', 'Riso', '500 MΩ', '400 MΩ', '+25%'], zle: false },
      { tekst: ['', 'U', '231 V', '231 V', '0%'], zle: false },
    ]);
    await zrzut(p, 'projekt.png');
    await p.click('#b-do-bazy');
    expect(await p.isVisible('#karta-bazy-167x')).toBe(true);
  }, 60_000);

  it('draws only the project opened last when an earlier one answers later', async () => {
    await p.click('[data-tab=baza]');
    await doczekaj(async () => (await wierszeBazy(p)).length === 3, 'the list');
    // The first project's previous-test answer is held back until the second one is drawn.
    let pusc: () => void = () => {};
    const wstrzymane = new Promise<void>((r) => { pusc = r; });
    await p.route('**/api/index.php?a=previous*', async (r) => {
      if (!r.request().url().includes(`id=${idBiezacego}`)) { await wstrzymane; }
      await r.continue();
    });
    const inny = p.locator('#lista-projektow tr').filter({ hasText: 'INNY-1' });
    await inny.click();
    await p.click('#b-do-bazy');
    await p.click(`#lista-projektow tr[data-id="${idBiezacego}"]`);
    await p.locator('#karta-porownania').waitFor();
    pusc();
    await p.waitForTimeout(300);
    await p.unroute('**/api/index.php?a=previous*');
    expect(await p.textContent('#projekt-tytul')).toBe('Dom Lipowa LIP-2026');
    expect(await p.locator('#projekt-wyniki .grupa-wynikow').count()).toBe(3);
    expect(await p.locator('#karta-porownania').count()).toBe(1);
  }, 60_000);
});

describe.skipIf(!przegladarkaPlik)('live results of the virtual meter', () => {
  it('shows the newest saved result first, then only what was saved since, and says when nothing was', async () => {
    const c = await przegladarka.newContext({ serviceWorkers: 'block' });
    const p = await c.newPage();
    await zaloguj(p, '#miernik');
    await p.click('[data-tab=zywo]');
    await p.click('#b-pobierz');
    await doczekaj(async () => (await p.textContent('#toast')) === 'Najpierw połącz miernik (Bluetooth albo kabel USB).', 'no meter');
    expect(await p.locator('#zywo-projekt option').allTextContents()).toEqual(['— połącz miernik —']);

    await p.click('[data-tab=miernik]');
    await p.click('#b-wirtualny');
    await p.waitForSelector('#projekty-miernika tr');
    await p.click('.symulator button:has-text("Zmierz cały projekt")');
    await p.click('[data-tab=zywo]');
    expect(await p.locator('#zywo-projekt option').count()).toBeGreaterThan(0);
    await p.click('#b-pobierz');
    await doczekaj(async () => /^Pokazano ostatni zapisany wynik\. \(\d+ wyników w projekcie, odczyt \d+\.\d s\) Kolejny pomiar/.test((await p.textContent('#zywo-stan')) ?? ''), 'first read');
    expect(await p.locator('#zywo-historia tr').count()).toBe(1);
    expect(await p.isVisible('#zywo-kafel')).toBe(true);

    await p.click('#b-pobierz');
    await doczekaj(async () => ((await p.textContent('#zywo-stan')) ?? '').startsWith('Brak nowych zapisanych wyników ('), 'nothing new');
    expect(await p.textContent('#zywo-stan')).toMatch(/s\)\. Czy wynik został zapisany w mierniku do tego projektu\?$/);

    await p.click('[data-tab=miernik]');
    await p.click('.symulator button:has-text("Zmierz i zapisz")');
    await p.click('[data-tab=zywo]');
    await p.click('#b-pobierz');
    await doczekaj(async () => /^Nowe wyniki: \d+\./.test((await p.textContent('#zywo-stan')) ?? ''), 'new results');
    expect(await p.locator('#zywo-historia tr').count()).toBeGreaterThan(1);
    expect((await p.locator('#dziennik li').allTextContents()).some((t) => / Nowe wyniki: /.test(t))).toBe(true);
    await zrzut(p, 'zywo.png');

    await p.click('[data-tab=miernik]');
    await p.click('#b-rozlacz');
    expect(await p.locator('#zywo-projekt option').allTextContents()).toEqual(['— połącz miernik —']);
    await c.close();
  }, 60_000);
});
