// The meter road past the upload, end to end in headless Chromium against the real server on
// localhost: the live results of the virtual 1674 FC, the database list with its search, a
// project opened with its results grouped and judged, and the comparison with the previous
// test of the same client and object.
import { join } from 'node:path';
import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { przegladarkaTestow } from '../../../test/wymagane';
import { doczekaj, ustalona } from '../../../main/test/pomoc';
import { ADMIN, MIERNIK, stanowiskoWPrzegladarce, type StanowiskoWPrzegladarce, zalogujAdmina, liczSkroty } from './pomoc';

/**
 * Path of the browser to test with. When it is falsy the setup below returns early and every suite
 * of this file is skipped, so the variables that follow may still be undefined when the teardown
 * runs.
 */
const przegladarkaPlik = przegladarkaTestow();

/**
 * The four values below are filled by the outer setup and shared by the suites. `sesja` is the
 * cookie header value for calls that go straight to the API beside the page, while `adres` carries
 * the name localhost, under which the page is a secure context.
 */
let st: StanowiskoWPrzegladarce;
let przegladarka: Browser;
let adres: string;
let sesja: string;

/**
 * Builds one measured result in the meter's wire form. The limit is left blank and the status
 * defaults to Pass, so a limit or verdict seen on screen does not come from a limit in the
 * fixture. `ts` must be a text Date.parse understands, since it is stored as milliseconds.
 */
const wynik = (name: string, value: string, unit: string, unitPrefix: string, ts: string, resultStatus = 'Pass') =>
  ({ name, value, unit, unitPrefix, limit: '', resultStatus, timestamp: Date.parse(ts) });

/** A project of two circuits: loop impedance and insulation on each, and a voltage with no board. */
function projekt(kod: string, o: { ts: string; zs1: string; riso1: string; riso2: string; klient?: string; obiekt?: string }) {
  // Client and object default to the same pair, which is what makes two uploads count as tests of
  // one place; passing `klient` and `obiekt` breaks that link. Just circuit 1 describes a
  // protective device, B 16 A in a TN-S board, and the loop assertion further down relies on it.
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

/**
 * Uploads a project over the API and gives the id the server assigned. A status other than 200
 * throws with the server's answer, so a refused fixture stops the setup there rather than showing
 * up later as a missing row.
 */
async function wyslij(p: unknown, zPlikiem = false): Promise<number> {
  // The server keeps the meter's file as it came; only the download reads it back.
  const avro = zPlikiem ? Buffer.from('Obj\x01 plik miernika', 'latin1').toString('base64') : '';
  const r = await st.api('upload', { body: { meter: MIERNIK, project: p, avro_b64: avro, list_ts: null }, sesja });
  if (r.status !== 200) throw new Error(`upload ${r.status} ${JSON.stringify(r.json)}`);
  return r.json.id as number;
}

/**
 * Id of LIP-2026, the upload that has an earlier test of the same client and object. The tests
 * open it by this id and also use it to tell its requests from those of another project.
 */
let idBiezacego: number;
/** Moves the server's clock against the real one (the browser keeps the real one). */
let przesuniecie = 0;

// Starts the server and browser, logs in over the API and then uploads three projects. LIP-2025
// and LIP-2026 share client and object. INNY-1 is dated between them but belongs to someone else,
// so a comparison that went by date alone would pick it and fail the tests.
beforeAll(async () => {
  if (!przegladarkaPlik) return;
  // The browser keeps the session cookie by the real clock, so the server runs on it too.
  st = await stanowiskoWPrzegladarce('projekt-widok', przegladarkaPlik, { teraz: () => new Date(Date.now() + przesuniecie) });
  adres = st.adres;
  sesja = await st.zaloguj(ADMIN.login, ADMIN.haslo);
  await wyslij(projekt('LIP-2025', { ts: '2025-03-01T10:00:00Z', zs1: '0.80', riso1: '400', riso2: '400' }));
  idBiezacego = await wyslij(projekt('LIP-2026', { ts: '2026-03-02T10:00:00Z', zs1: '1.00', riso1: '300', riso2: '500' }), true);
  await wyslij(projekt('INNY-1', { ts: '2026-02-01T10:00:00Z', zs1: '0.5', riso1: '300', riso2: '300', klient: 'zakład stolarski', obiekt: 'Hala Brzozowa' }));
  // Set last, once the uploads have succeeded. The suites' own setups look at this variable before
  // they open a page.
  przegladarka = st.przegladarka;
});
// The optional call covers a run in which no browser was found or the start failed: `st` is then
// undefined and there is nothing to remove.
afterAll(async () => {
  await st?.sprzatnij();
});

/**
 * Opens the app at an optional view fragment such as #baza and logs the administrator in. It
 * returns when the tabs are visible; the data of the view may still be loading, so callers wait
 * for the rows they need.
 */
async function zaloguj(p: Page, fragment = ''): Promise<void> {
  await p.goto(`${adres}${fragment}`);
  await zalogujAdmina(p);
}

/**
 * Names shown in bold in the first cell of the project list. The locator is resolved anew on every
 * call, so the function can be polled while the list is redrawn.
 */
const wierszeBazy = (p: Page) => p.locator('#lista-projektow tr td:first-child b').allTextContents();
/**
 * Saves a screenshot for a person to look at, and does nothing unless KOV_ZRZUTY names a folder.
 * No assertion depends on it. With `odY` it cuts a strip 1400 px high starting at that height of
 * the full page.
 */
const zrzut = async (p: Page, nazwa: string, odY?: number) => {
  if (!process.env.KOV_ZRZUTY) return;
  // A long document is looked at in slices.
  const clip = odY === undefined ? undefined : { x: 0, y: odY, width: p.viewportSize()!.width, height: 1400 };
  await p.screenshot({ path: join(process.env.KOV_ZRZUTY, nazwa), fullPage: true, clip });
};

// The tests of this suite share one logged-in page and run in order. Each that needs the list
// either goes to the database tab first or starts where the one before it left the page.
describe.skipIf(!przegladarkaPlik)('database and project views', () => {
  let p: Page;
  beforeAll(async () => {
    if (!przegladarka) return;
    // Service workers are blocked because requests they handle would bypass the routes that the
    // tests install on the page. The same option is set on the other contexts for that reason.
    p = await (await przegladarka.newContext({ serviceWorkers: 'block' })).newPage();
    await zaloguj(p);
  });

  it('lists the uploaded projects and filters them by name, client and site without case', async () => {
    await p.click('[data-tab=baza]');
    // The list arrives after the tab is shown, so the counter and the empty-list notice are
    // checked only once all three uploads are in the table.
    await doczekaj(async () => (await wierszeBazy(p)).length === 3, 'three projects');
    expect(await p.textContent('#licznik-167x')).toBe('3');
    expect(await p.isVisible('#baza-pusta')).toBe(false);
    // Pairs of a query and the names it must leave. ZAKŁAD finds the client "zakład stolarski", so
    // the folding of case has to cover Polish letters as well; "brzozowa" is matched in the site
    // and "lip-2025" in the project's own name or code.
    const cases: [string, string[]][] = [
      ['ZAKŁAD', ['Dom Lipowa INNY-1']],
      ['brzozowa', ['Dom Lipowa INNY-1']],
      ['lip-2025', ['Dom Lipowa LIP-2025']],
      ['nic takiego', []],
      ['', ['Dom Lipowa LIP-2025', 'Dom Lipowa LIP-2026', 'Dom Lipowa INNY-1']],
    ];
    for (const [zapytanie, oczekiwane] of cases) {
      await p.fill('#baza-szukaj', zapytanie);
      // Read straight after typing, with no polling: the filter has to have been applied by then.
      // Sets are compared because the order of the rows is not under test, and the query is passed
      // as the message so a failure names its case.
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
    // The count is 0 while nothing is drawn, which the wait takes as not yet; the first group to
    // appear ends it.
    await doczekaj(() => p.locator('#projekt-wyniki .grupa-wynikow').count(), 'result groups');
    expect(await p.textContent('#projekt-tytul')).toBe('Dom Lipowa LIP-2026');
    // The parts that depend on the clock and on date formatting are left open. What is pinned is
    // the client, the object, the meter's model and serial number, and the login of the user who
    // uploaded.
    expect(await p.textContent('#projekt-meta')).toMatch(/^Klient: Anna Nowak · Obiekt: Dom Lipowa 5 · .*Fluke 1674 FC nr 4567890 · wysłano .* \(szef\)$/);
    // Two headings come from the circuits and name board and circuit. The voltage was measured on
    // the entry that has no board, so it falls under the plain heading "Pomiary".
    expect(await p.locator('#projekt-wyniki h3').allTextContents()).toEqual([
      'Rozdzielnica RG Rozdzielnica główna › obwód 1 Gniazda kuchnia',
      'Rozdzielnica RG Rozdzielnica główna › obwód 2 Oświetlenie',
      'Pomiary',
    ]);
    const ocena = await p.textContent('#projekt-ocena');
    expect(ocena).toContain('Ocena wg PN-HD 60364 (silnik KOV)');
    // The counts are matched by shape, so a change in the rules does not break the test. The two
    // closing notes are pinned: the setup saves no tree under this code, so the judgement uses the
    // meter's own description, and no calibration date was given.
    expect(ocena).toMatch(/spełnia \d+ · nie spełnia \d+ · nierozstrzygnięte \d+ · brak danych \d+ · brak drzewa o tym kodzie – oceniono z opisu w mierniku · brak daty wzorcowania miernika$/);
    // Zs 1.00 Ω behind a B16 in TN-S passes the engine's limit (2/3 · 230 / 80 A).
    const zs = p.locator('#projekt-wyniki .grupa-wynikow').first().locator('tbody tr').first();
    // Worked through: a B16 is taken at 5 × 16 A = 80 A, 230 V / 80 A = 2.875 Ω, and two thirds of
    // that is about 1.92 Ω. The measured 1.00 Ω lies below it, so the verdict is positive.
    expect(await zs.locator('td').nth(3).textContent()).toMatch(/Spełnia|SPEŁNIA/i);
    // The cell before the verdict holds a dash when the rules are unavailable, as a later test
    // shows; here it has to hold something else.
    expect(await zs.locator('td').nth(2).textContent()).not.toBe('–');

    const porownanie = p.locator('#karta-porownania');
    await porownanie.waitFor();
    // Worse depends on the quantity: loop impedance gets worse by rising, insulation resistance by
    // falling. Here +25% on Zs and -25% on the insulation of circuit 1 both pass the 20%
    // threshold, while +25% insulation on circuit 2 is an improvement and is not counted.
    expect(await porownanie.locator('h2 .badge').textContent()).toBe('2 pogorszenia > 20%');
    expect(await porownanie.locator('p').first().textContent()).toBe('Dom Lipowa LIP-2025 (kod LIP-2025), 1.03.2025 – ten sam klient i obiekt.');
    const wiersze = await porownanie.locator('tbody tr').evaluateAll((tr) => tr.map((r) => ({
      tekst: [...r.querySelectorAll('td')].map((td) => td.textContent), zle: r.classList.contains('pogorszenie'),
    })));
    // The change is measured against the earlier value: (1.00 - 0.80) / 0.80 = +25%, (300 - 400) /
    // 400 = -25%, (500 - 400) / 400 = +25%, and 231 V against 231 V is 0%. The arrow and the row's
    // class mark the two rows that got worse.
    expect(wiersze).toEqual([
      { tekst: ['RG Rozdzielnica główna › 1 Gniazda kuchnia', 'Impedancja pętli zwarcia Zs', '1,00 Ω', '0,80 Ω', '+25% ▲'], zle: true },
      { tekst: ['RG Rozdzielnica główna › 1 Gniazda kuchnia', 'Rezystancja izolacji', '300 MΩ', '400 MΩ', '-25% ▲'], zle: true },
      { tekst: ['RG Rozdzielnica główna › 2 Oświetlenie', 'Rezystancja izolacji', '500 MΩ', '400 MΩ', '+25%'], zle: false },
      { tekst: ['', 'Napięcie', '231 V', '231 V', '0%'], zle: false },
    ]);
    await zrzut(p, 'projekt.png');
    await p.click('#b-do-bazy');
    expect(await p.isVisible('#karta-bazy-167x')).toBe(true);
  }, 60_000);

  // The earlier project may be late with its record itself or with one of the loads after it.
  it.each(['previous', 'project'])('draws only the project opened last when an earlier one answers its %s later', async (akcja) => {
    await p.click('[data-tab=baza]');
    await doczekaj(async () => (await wierszeBazy(p)).length === 3, 'the list');
    // The first project's answer is held back until the second one is drawn.
    let pusc: () => void = () => {};
    // A gate for the held answers. The promise's executor runs at once, so `pusc` is the real
    // release function before the route can be hit.
    const wstrzymane = new Promise<void>((r) => { pusc = r; });
    const wzor = `**/api/index.php?a=${akcja}*`;
    const doreczone: Promise<unknown>[] = [];
    // Requests of the project opened last pass straight through; those of the other project wait
    // at the gate. The trailing star of the pattern also matches actions whose name merely begins
    // with the same word, so they are held by the same rule.
    await p.route(wzor, async (r) => {
      if (!r.request().url().includes(`id=${idBiezacego}`)) {
        // Pushed before the handler starts to wait. After the release the handlers go on in their
        // own time, and if the promise were recorded only then, the wait for all of them could see
        // an empty list and end too early. It resolves when the late answer's body has arrived.
        doreczone.push(r.request().response().then((o) => o?.finished()));
        await wstrzymane;
      }
      await r.continue();
    });
    const inny = p.locator('#lista-projektow tr').filter({ hasText: 'INNY-1' });
    await inny.click();
    // A held record leaves the list on screen; otherwise the first project's view is open.
    if (akcja !== 'project') await p.click('#b-do-bazy');
    await p.click(`#lista-projektow tr[data-id="${idBiezacego}"]`);
    // The comparison card is awaited before the gate opens, so the late answers meet a view that
    // already belongs to the other project. Released earlier, they would merely be two loads in
    // progress.
    await p.locator('#karta-porownania').waitFor();
    pusc();
    // The late answers are in and the page has handled them: the view must not have followed.
    await Promise.all(doreczone);
    await ustalona(p);
    await p.unroute(wzor);
    // Both projects come from the same builder and have three groups. If the late one replaced the
    // view, the title would give it away; if it were added to the view, there would be six groups
    // or a second comparison card.
    expect(await p.textContent('#projekt-tytul')).toBe('Dom Lipowa LIP-2026');
    expect(await p.locator('#projekt-wyniki .grupa-wynikow').count()).toBe(3);
    expect(await p.locator('#karta-porownania').count()).toBe(1);
  }, 60_000);
  it('without the rules package shows the results unjudged and says so', async () => {
    // A context of its own shares no cache or storage with the page used above, where the rules
    // package has already been loaded. The 404 is therefore what this page gets when it asks for
    // the rules.
    const c = await przegladarka.newContext({ serviceWorkers: 'block' });
    const q = await c.newPage();
    await q.route('**/kov/rules/pakiet-pl-2026.json', (r) => r.fulfill({ status: 404, body: '' }));
    await zaloguj(q, '#baza');
    await q.click(`#lista-projektow tr[data-id="${idBiezacego}"]`);
    await doczekaj(() => q.locator('#projekt-wyniki .grupa-wynikow').count(), 'result groups');
    expect(await q.textContent('#projekt-ocena')).toBe('Nie udało się wczytać kryteriów oceny.');
    const komorki = await q.locator('#projekt-wyniki tbody tr').first().locator('td').allTextContents();
    // Limit and verdict are dashes without the rules, yet the fifth cell still reads OK: the
    // status the meter itself recorded does not depend on the package.
    expect(komorki[2]).toBe('–');
    expect(komorki[3]).toBe('–');
    expect(komorki[4]).toBe('OK');
    await c.close();
  }, 60_000);
});

describe.skipIf(!przegladarkaPlik)('the database without a connection', () => {
  // Fails a request the way a lost connection does. It is installed for the API paths alone, so
  // the page and its scripts stay loaded and what is tested is how the app copes without data.
  const BEZ_SIECI = (r: import('playwright-core').Route) => r.abort('internetdisconnected');

  it('lists the projects and opens those opened on this device, with their protocol; another is unavailable', async () => {
    const c = await przegladarka.newContext({ serviceWorkers: 'block' });
    const p = await c.newPage();
    await zaloguj(p, '#baza');
    // Everything that must be available later is loaded while the server still answers: the list,
    // the project, its comparison and the protocol. Each step is awaited before the connection is
    // cut, because a load still under way would leave nothing on the device to read.
    await doczekaj(async () => (await wierszeBazy(p)).length === 3, 'the list');
    await p.click(`#lista-projektow tr[data-id="${idBiezacego}"]`);
    await p.locator('#karta-porownania').waitFor();
    await p.click('#b-protokol');
    await doczekaj(async () => ((await p.textContent('#prot-stan')) ?? '').startsWith('Podgląd'), 'the protocol preview');

    await p.route('**/api/**', BEZ_SIECI);
    // Leaving the tab and coming back makes the view ask for its list again, now with each API
    // call failing.
    await p.click('[data-tab=start]');
    await p.click('[data-tab=baza]');
    await doczekaj(async () => (await wierszeBazy(p)).length === 3, 'the list from the device');
    await p.click(`#lista-projektow tr[data-id="${idBiezacego}"]`);
    await p.locator('#karta-porownania').waitFor();
    expect(await p.textContent('#projekt-tytul')).toBe('Dom Lipowa LIP-2026');
    expect(await p.locator('#projekt-wyniki .grupa-wynikow').count()).toBe(3);
    await p.click('#b-protokol');
    await doczekaj(async () => ((await p.textContent('#prot-stan')) ?? '').startsWith('Podgląd'), 'the protocol from the device');
    expect(await p.textContent('#prot-doc .okladka')).toContain('Dom Lipowa 5');

    await p.click('[data-tab=baza]');
    await p.locator('#lista-projektow tr').filter({ hasText: 'INNY-1' }).click();
    // INNY-1 was in the list but was not opened in this context, so there is a name to show and no
    // record to open. The notice carries that name, and the next check makes sure that the user
    // stays on the list.
    await doczekaj(async () => (await p.textContent('#toast')) === 'Projekt „Dom Lipowa INNY-1” niedostępny bez połączenia – nie był otwierany na tym urządzeniu.', 'the unavailable project');
    expect(await p.isVisible('#v-baza')).toBe(true);
    await c.close();
  }, 60_000);

  it('on a device that never listed them says why the list is empty', async () => {
    const c = await przegladarka.newContext({ serviceWorkers: 'block' });
    const p = await c.newPage();
    await zaloguj(p);
    // Cut after the login but before the first visit to the database tab. A new context has no
    // stored list either, so the view has neither a server nor a copy to draw from.
    await p.route('**/api/**', BEZ_SIECI);
    await p.click('[data-tab=baza]');
    await doczekaj(() => p.isVisible('#baza-pusta'), 'the empty list explained');
    expect(await p.textContent('#baza-pusta')).toBe('Brak połączenia z serwerem – lista projektów pojawi się tu po pierwszym połączeniu.');
    await c.close();
  }, 60_000);
});

describe.skipIf(!przegladarkaPlik)('live results of the virtual meter', () => {
  // One story in order: no meter, first read, read with nothing new, read after another
  // measurement, disconnect. Each read is compared with what the earlier ones have already shown,
  // so the steps cannot be swapped.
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
    // Fills the virtual meter's project with saved results, so the first read has many to choose
    // from. It still puts a single row in the history, the newest.
    await p.click('.symulator button:has-text("Zmierz cały projekt")');
    await p.click('[data-tab=zywo]');
    expect(await p.locator('#zywo-projekt option').count()).toBeGreaterThan(0);
    await p.click('#b-pobierz');
    // The ending of "wynik" is left open because Polish changes it with the number: 1 wynik, 2
    // wyniki, 5 wyników. The count and the reading time, with an optional decimal comma, vary from
    // run to run.
    await doczekaj(async () => /^Pokazano ostatni zapisany wynik\. \(\d+ wynik(i|ów)? w projekcie, odczyt \d+(,\d)? s\) Kolejny pomiar/.test((await p.textContent('#zywo-stan')) ?? ''), 'first read');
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
    // The row from the first read stays and the newly saved results join it, hence more than one.
    // The journal check below looks for the text after a space, since an entry has something in
    // front of it.
    expect(await p.locator('#zywo-historia tr').count()).toBeGreaterThan(1);
    expect((await p.locator('#dziennik li').allTextContents()).some((t) => / Nowe wyniki: /.test(t))).toBe(true);
    await zrzut(p, 'zywo.png');

    await p.click('[data-tab=miernik]');
    await p.click('#b-rozlacz');
    expect(await p.locator('#zywo-projekt option').allTextContents()).toEqual(['— połącz miernik —']);
    // Without the meter the status line no longer speaks of its results, and a click says why nothing comes.
    await p.click('[data-tab=zywo]');
    expect(await p.textContent('#zywo-stan')).toBe('');
    await p.click('#b-pobierz');
    expect(await p.textContent('#zywo-stan')).toBe('Najpierw połącz miernik (Bluetooth albo kabel USB).');
    await c.close();
  }, 60_000);
});

// These tests build on each other through one page and one project: the protocol numbered first is
// the one the register test looks up and the first entry reopened later, and the description's
// fields keep their values from test to test. Running one alone or changing the order changes what
// the others find.
describe.skipIf(!przegladarkaPlik)('the protocol screen, client links and downloads', () => {
  let p: Page;
  const status = () => p.textContent('#prot-stan');
  const zapisane = () => p.locator('#prot-zapisane button').allTextContents();
  // Compared in two ways on purpose. Equality means the preview has no warning after it; a test of
  // the beginning accepts any warnings that follow.
  const PODGLAD = 'Podgląd – kliknij „Zapisz protokół”, aby nadać numer i zamrozić treść.';
  const BRAK_WZORCOWANIA = 'Przyrząd nr 4567890 – brak pliku świadectwa wzorcowania (Konto → Mierniki).';
  beforeAll(async () => {
    if (!przegladarka) return;
    // Clipboard rights are needed because a later test reads back the link that the page copied,
    // and downloads are accepted for the CSV and meter file test.
    const c = await przegladarka.newContext({ serviceWorkers: 'block', acceptDownloads: true, permissions: ['clipboard-read', 'clipboard-write'] });
    p = await c.newPage();
    await zaloguj(p, '#baza');
    // Printing is the platform's; here it only counts and reports its end.
    await p.evaluate(() => {
      const w = window as unknown as { wydruki: string[] };
      w.wydruki = [];
      window.print = () => { w.wydruki.push(document.querySelector('#prot-doc article')?.className ?? ''); dispatchEvent(new Event('afterprint')); };
    });
    await p.click(`#lista-projektow tr[data-id="${idBiezacego}"]`);
    await p.locator('#karta-porownania').waitFor();
  });

  it('builds a preview from the results, rebuilds it after a change of the panel, numbers it once per content', async () => {
    await p.click('#b-protokol');
    // The meter has no calibration certificate on file: the status says so after the preview text.
    await doczekaj(async () => (await status()) === `${PODGLAD} ⚠ ${BRAK_WZORCOWANIA}`, 'the preview with the missing document');
    expect(await p.textContent('#prot-doc .ramka-dokumentow .braki')).toBe(`⚠ ${BRAK_WZORCOWANIA}`);
    // A locator, not an element: each use finds the article again, so it stays valid when a
    // rebuild replaces the document.
    const doc = p.locator('#prot-doc article.protokol-a4');
    expect(await doc.locator('.znak-wodny').textContent()).toBe('PODGLĄD – NIE DO PODPISU');
    expect(await doc.locator('.okl-numer').textContent()).toBe('nr —');
    expect(await doc.textContent()).toContain('Porównanie z poprzednim badaniem');
    expect(await doc.textContent()).toContain('+25% ▲ pogorszenie');
    // A new record gets the company's next-test default and the schematic rule written at once.
    const opisPrzed = (await st.api('project-opis', { params: { project_id: String(idBiezacego) }, sesja })).json.opis;
    expect(opisPrzed ?? {}).not.toHaveProperty('temperatura');

    await p.click('#prot-panel summary:has-text("Warunki pomiarów")');
    await p.fill('[data-pole=temperatura]', '12');
    await doczekaj(async () => (await doc.textContent())?.includes('12 °C') || (await doc.textContent())?.includes('12°C'), 'the conditions in the preview');
    // The preview and the stored record are awaited separately, because the new text on screen
    // does not prove that the save has reached the server.
    await doczekaj(async () => (await st.api('project-opis', { params: { project_id: String(idBiezacego) }, sesja })).json.opis?.temperatura === '12', 'the record saved');
    const opis = (await st.api('project-opis', { params: { project_id: String(idBiezacego) }, sesja })).json.opis;
    // Besides the temperature, the record now holds the two defaults. The test kind, which nobody
    // chose, must stay absent rather than be written with a guessed value.
    expect(opis).toMatchObject({ termin: 'ART62_5L', schemat: 'auto', temperatura: '12' });
    expect(opis).not.toHaveProperty('rodzajBadania');
    for (const y of [0, 1400, 2800, 4200, 5600, 7000]) await zrzut(p, `protokol-podglad-${y}.png`, y);

    await p.click('#b-prot-zapisz');
    await doczekaj(async () => /^Zapisano protokół nr .+\.$/.test((await status()) ?? ''), 'saved');
    // Takes the number out of the status line. The greedy group gives back just the final full
    // stop, so a number that has dots inside is read whole.
    const numer = /nr (.+)\.$/.exec((await status())!)![1]!;
    expect(await doc.locator('.znak-wodny').count()).toBe(0);
    expect(await doc.locator('.okl-numer').textContent()).toBe(`nr ${numer}`);
    await doczekaj(async () => (await zapisane()).length === 1, 'the saved list');
    // Saving unchanged content again must not use up a number: the status points to the existing
    // protocol and the list keeps its single entry.
    await p.click('#b-prot-zapisz');
    await doczekaj(async () => (await status()) === `Ta treść jest już zapisana jako protokół nr ${numer}.`, 'the same content again');
    expect(await zapisane()).toEqual([numer]);
    expect(await p.getAttribute('#prot-zapisane button', 'title')).toMatch(/^SHA-256 [0-9a-f]{64}$/);
  }, 60_000);

  it('the register lists the saved protocol with the client, object, result and next test its document shows', async () => {
    const [zapisany] = (await st.api('protocols', { params: { project_id: String(idBiezacego) }, sesja })).json.protokoly;
    const tresc = (await st.api('protocol', { params: { id: String(zapisany.id) }, sesja })).json.protokol.data;
    expect(tresc.zleceniodawca.nazwa).toBe('Anna Nowak');
    expect(tresc.termin.data).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    const wpis = (await st.api('protocols-all', { sesja })).json.protokoly.find((w: { number: string }) => w.number === zapisany.number);
    // Object, date and verdict are compared with the stored document rather than with fixed texts,
    // since they follow from the rules and the day of the test. What is checked is that the
    // register and the document agree.
    expect(wpis).toMatchObject({
      rodzaj: 'instalacja', klient: 'Anna Nowak', obiekt: tresc.obiekt.nazwa, termin: tresc.termin.data, werdykt: tresc.orzeczenie.koncowy,
    });
    // The register view of another page of the same session shows the client and the next test.
    const q = await p.context().newPage();
    // The page is opened in the same context, so it shares the session cookie and needs no login.
    await q.goto(adres);
    await q.waitForSelector('#zakladki:not([hidden])');
    await q.click('[data-tab=protokoly]');
    const wiersz = q.locator('#protokoly-lista tr', { has: q.locator('td', { hasText: zapisany.number }) });
    await wiersz.waitFor();
    expect(await wiersz.locator('td[data-etykieta=Obiekt]').textContent()).toContain('Anna Nowak');
    // Turns the stored date into the form on screen, with the month padded and the day not:
    // 2031-03-02 becomes 2.03.2031.
    const [r, m, d] = tresc.termin.data.split('-').map(Number);
    expect(await wiersz.locator('td[data-etykieta="Następne"]').textContent()).toBe(`${d}.${String(m).padStart(2, '0')}.${r}`);
    await q.close();
  }, 60_000);

  it('with the documents switched off in the panel loads none, says so, and lists nothing as missing', async () => {
    const przelacznik = p.locator('#prot-panel label.pole-wyboru:has-text("Dołącz świadectwa kwalifikacyjne SEP") input');
    await przelacznik.uncheck();
    await doczekaj(async () => (await status()) === PODGLAD, 'the preview without documents');
    expect(await p.textContent('#prot-doc .ramka-dokumentow')).toBe('Dokumenty w protokole: wyłączone w panelu protokołu.');
    // Switched on again so that the following tests find the documents in the protocol, and to
    // show that the warning returns with them.
    await przelacznik.check();
    await doczekaj(async () => (await status()) === `${PODGLAD} ⚠ ${BRAK_WZORCOWANIA}`, 'the documents back');
  }, 60_000);

  it('fills client and object from the team list, and embeds an added photo as an annex', async () => {
    // Typed by hand before; a client without an address keeps it.
    await p.fill('[data-pole=adresZleceniodawcy]', 'ul. Wpisana 1');
    // The typed address has to be on the server before the reload below, because the new page
    // reads the description from there.
    await doczekaj(async () => (await st.api('project-opis', { params: { project_id: String(idBiezacego) }, sesja })).json.opis?.adresZleceniodawcy === 'ul. Wpisana 1', 'the typed address saved');
    await st.api('baza-save', {
      body: { k: 'klienci', lista: [{ id: 'k1', nazwa: 'Spółdzielnia Lipa', adres: '', nip: '', kontakt: '', instalacje: [{ id: 'i1', nazwa: 'Blok 7', adres: 'Lipowa 7, Kraków', gps: '', cykl: 60 }] }] },
      sesja,
    });
    // The picker reads the list once per page; a fresh screen shows the saved one.
    await p.reload();
    await p.evaluate(() => {
      const w = window as unknown as { wydruki: string[] };
      w.wydruki = [];
      window.print = () => { w.wydruki.push(document.querySelector('#prot-doc article')?.className ?? ''); dispatchEvent(new Event('afterprint')); };
    });
    await p.waitForSelector('#zakladki:not([hidden])');
    await p.click('[data-tab=baza]');
    await p.click(`#lista-projektow tr[data-id="${idBiezacego}"]`);
    await p.locator('#karta-porownania').waitFor();
    await p.click('#b-protokol');
    await doczekaj(async () => ((await status()) ?? '').startsWith('Podgląd'), 'the preview');
    // The option's value joins the client's id and the installation's id. The client's address is
    // blank in the list, so the typed one stays, while the object's address is taken from the
    // installation.
    await p.selectOption('select[aria-label="Klient z bazy"]', 'k1|i1');
    expect(await p.inputValue('[data-pole=zleceniodawca]')).toBe('Spółdzielnia Lipa');
    expect(await p.inputValue('[data-pole=adresZleceniodawcy]')).toBe('ul. Wpisana 1');
    expect(await p.inputValue('[data-pole=adres]')).toBe('Lipowa 7, Kraków');
    await doczekaj(async () => (await p.textContent('#prot-doc .okladka'))?.includes('Blok 7, Lipowa 7, Kraków'), 'the object on the cover');

    const podsumowanie = () => p.textContent('#prot-panel summary:has-text("Załączniki")');
    expect(await podsumowanie()).toBe('Załączniki – brak – zdjęcia, PDF');
    await p.click('#prot-panel summary:has-text("Załączniki")');
    // A 2×2 PNG is enough to go through the page conversion and the upload.
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==', 'base64');
    await p.setInputFiles('.edytor-zalacznikow input[type=file]', { name: 'rozdzielnica.png', mimeType: 'image/png', buffer: png });
    await doczekaj(async () => (await p.textContent('.edytor-zalacznikow [role=status]')) === 'Załączników: 1. Trafią na końcu protokołu, każda strona na osobnej stronie A4.', 'one attachment');
    expect(await p.textContent('.zalacznik-wiersz')).toContain('rozdzielnica.png · 1 strona');
    // The group's line counts what was added, not what there was when the panel was drawn.
    expect(await podsumowanie()).toBe('Załączniki – 1 – zdjęcia, PDF');
    // A PNG went in and the annex is a JPEG data address, so the picture has been through the
    // page's conversion. Being embedded, it needs no further request when the protocol is shown.
    await doczekaj(async () => (await p.locator('#prot-doc figure.zalacznik img[src^="data:image/jpeg;base64,"]').count()) === 1, 'the annex');
    expect(await p.textContent('#prot-doc')).toContain('Załącznik – rozdzielnica');
    await p.click('.zalacznik-wiersz button[title="Usuń z protokołu"]');
    await doczekaj(async () => (await p.locator('#prot-doc figure.zalacznik').count()) === 0, 'the annex gone');
    expect(await podsumowanie()).toBe('Załączniki – brak – zdjęcia, PDF');
  }, 60_000);

  it('keeps a remark typed in the panel as a team hint and says so', async () => {
    const pole = p.locator('#prot-panel [data-pole=uwagi]');
    // Opens every details element around the field, from the innermost outwards. A field inside a
    // closed group is not visible, and filling it would wait until the timeout.
    await pole.evaluate((e) => { for (let d = e.closest('details'); d; d = d.parentElement?.closest('details') ?? null) (d as HTMLDetailsElement).open = true; });
    await pole.fill('Pomiary wykonano przy wyłączonych odbiornikach.');
    const lista = p.locator('#prot-panel div:has(> * [data-pole=uwagi]) > details.podpowiedzi');
    await lista.locator('summary').click();
    await lista.locator('button:has-text("Zapisz bieżący tekst")').click();
    await doczekaj(async () => (await p.textContent('#toast')) === 'Zapisano w podpowiedziach.', 'the notice');
    // The second click sends the same text. It must be recognised as already kept and not be added
    // twice, which is why a different notice is expected.
    await lista.locator('button:has-text("Zapisz bieżący tekst")').click();
    await doczekaj(async () => (await p.textContent('#toast')) === 'Ten tekst już jest w podpowiedziach.', 'the second notice');
  });

  it('prints a preview only after numbering it, and the schematic alone without losing the protocol', async () => {
    // The description's saves are held and let go one by one, so the last field's save, and the
    // rebuild after it, come after the print has numbered the same content.
    const wstrzymane: Route[] = [];
    const zapisOpisu = (u: URL) => u.searchParams.get('a') === 'project-opis-save';
    // The handler stores the route and does not continue it, so the save hangs until the test lets
    // it go. The match is on the exact action name: reads of the description pass untouched.
    await p.route(zapisOpisu, (r) => { wstrzymane.push(r); });
    // Each rebuild ends with the digest of its content: counted, it tells when one is over.
    const { przepusc, zdejmij: zdejmijSkroty } = await liczSkroty(p);
    try {
      await p.locator('#prot-panel details:has(summary:has-text("Warunki pomiarów"))').evaluate((d) => { (d as HTMLDetailsElement).open = true; });
      await p.fill('[data-pole=temperatura]', '1');
      await doczekaj(() => wstrzymane.length === 1, 'the first save sent');
      // Typed while the first save is under way: the rebuild after that save already shows it.
      await p.fill('[data-pole=temperatura]', '14');
      // Releases the save that carried 1 while the field already reads 14. The rebuild after it
      // shows 14, and a second save, which is held again, follows with that value. The page is now
      // a preview whose last save is still unanswered.
      await wstrzymane[0]!.continue();
      await doczekaj(async () => (await p.textContent('#prot-doc'))?.includes('14 °C'), 'a new preview');
      expect(await p.locator('#prot-doc .znak-wodny').count()).toBe(1);
      await doczekaj(() => wstrzymane.length === 2, 'the last field\'s save sent');
      await p.click('#b-prot-druk');
      await p.click('dialog button.glowny');
      await doczekaj(async () => (await zapisane()).length === 2, 'saved before printing');
      // The saved list is drawn from the server's answer, the print comes after the numbered
      // drawing: wait for the print itself rather than take the list for it.
      await doczekaj(async () => (await p.evaluate(() => (window as unknown as { wydruki: string[] }).wydruki.length)) === 1, 'printed');
      const wydruki = await p.evaluate(() => (window as unknown as { wydruki: string[] }).wydruki);
      expect(wydruki).toHaveLength(1);
      // The list runs from the oldest to the newest, so the entry at index 1 is the protocol that
      // printing has just numbered.
      const numer = (await zapisane())[1]!;
      // Waits for the digest that ends the rebuild, then for the page to settle. Checking right
      // after the release would pass before the rebuild had a chance to put the preview back.
      await przepusc(wstrzymane[1]!, zapisOpisu);
      // The same content as the one just numbered: the numbered drawing stays.
      expect(await p.locator('#prot-doc .znak-wodny').count()).toBe(0);
      expect(await p.textContent('#prot-doc .okl-numer')).toBe(`nr ${numer}`);
      expect(await status()).toBe(`Zapisano protokół nr ${numer}.`);
    } finally {
      // Done even when an assertion fails, because the page goes on to the next test: a route left
      // in place would keep holding its saves, and the counting digest would stay on the page.
      await p.unroute(zapisOpisu);
      await zdejmijSkroty();
    }

    // A saved protocol from the list comes back with its own number and time.
    const [pierwszy] = await zapisane();
    await p.click(`#prot-zapisane button:has-text("${pierwszy}")`);
    await doczekaj(async () => (await status())?.startsWith(`Protokół nr ${pierwszy} (zapisany `), 'the first saved one');
    expect(await status()).toMatch(/, szef\)\.$/);

    await p.click('#b-prot-schemat');
    await p.click('dialog button.glowny');
    // Second print since the reload. Its recorded class shows that the schematic was alone on the
    // page while printing, and the last check waits until the protocol is back in its usual form
    // with its number.
    await doczekaj(async () => (await p.evaluate(() => (window as unknown as { wydruki: string[] }).wydruki.length)) === 2, 'the schematic printed');
    expect((await p.evaluate(() => (window as unknown as { wydruki: string[] }).wydruki))[1]).toContain('sam-schemat');
    await doczekaj(async () => (await p.locator('#prot-doc article.protokol-a4:not(.sam-schemat) .okl-numer').count()) === 1, 'the protocol restored');
  }, 60_000);

  it('keeps the protocol numbered when a rebuild of the same content ends while the print\'s save is under way', async () => {
    // The second save's rebuild ends while the print's save waits for its number; a later field
    // typed and taken back rebuilds the numbered content again.
    const wstrzymane: Route[] = [];
    const zapisOpisu = (u: URL) => u.searchParams.get('a') === 'project-opis-save';
    const zapisProtokolu: Route[] = [];
    // The request that numbers a protocol, held apart from the description's saves so that the
    // test decides which of the two is answered first.
    const numerowanie = (u: URL) => u.searchParams.get('a') === 'protocol-save';
    await p.route(zapisOpisu, (r) => { wstrzymane.push(r); });
    const { przepusc, zdejmij: zdejmijSkroty } = await liczSkroty(p);
    const wydruki = () => p.evaluate(() => (window as unknown as { wydruki: string[] }).wydruki.length);
    try {
      await p.locator('#prot-panel details:has(summary:has-text("Warunki pomiarów"))').evaluate((d) => { (d as HTMLDetailsElement).open = true; });
      await p.fill('[data-pole=temperatura]', '2');
      await doczekaj(() => wstrzymane.length === 1, 'the first save sent');
      await p.fill('[data-pole=temperatura]', '21');
      await wstrzymane[0]!.continue();
      await doczekaj(async () => (await p.textContent('#prot-doc'))?.includes('21 °C'), 'a new preview');
      await doczekaj(() => wstrzymane.length === 2, 'the second save sent');

      await p.route(numerowanie, (r) => { zapisProtokolu.push(r); });
      // Counted here rather than assumed, since the printing test before this one has already left
      // prints in the list.
      const drukiPrzed = await wydruki();
      // Printing numbers the preview before it offers the print options.
      await p.click('#b-prot-druk');
      await doczekaj(() => zapisProtokolu.length === 1, 'the print\'s save sent');
      // The order is the point of the test: the description's save is answered and its rebuild
      // finishes first, and the protocol's number arrives after that. The rebuild must not undo or
      // block the numbering of the same content.
      await przepusc(wstrzymane[1]!, zapisOpisu);
      await zapisProtokolu[0]!.continue();
      await p.click('dialog button.glowny');
      await doczekaj(async () => (await wydruki()) > drukiPrzed, 'printed');
      const linia = (await status()) ?? '';
      expect(linia).toMatch(/^Zapisano protokół nr \S+\.$/);
      const numer = /nr (\S+)\.$/.exec(linia)![1]!;

      // Taken back before its save is answered: the rebuild after it reads the numbered content.
      await p.fill('[data-pole=temperatura]', '22');
      await doczekaj(() => wstrzymane.length === 3, 'the third save sent');
      await p.fill('[data-pole=temperatura]', '21');
      // The third save carried 22, but the field reads 21 again by the time it is answered, so the
      // rebuild gives the numbered content. The fourth save then stores 21, and the number and the
      // status line must survive both rebuilds.
      await przepusc(wstrzymane[2]!, zapisOpisu);
      await doczekaj(() => wstrzymane.length === 4, 'the last save sent');
      await przepusc(wstrzymane[3]!, zapisOpisu);
      expect(await p.locator('#prot-doc .znak-wodny').count()).toBe(0);
      expect(await p.textContent('#prot-doc .okl-numer')).toBe(`nr ${numer}`);
      expect(await status()).toBe(`Zapisano protokół nr ${numer}.`);
    } finally {
      await p.unroute(zapisOpisu);
      await p.unroute(numerowanie);
      await zdejmijSkroty();
    }
  }, 60_000);

  it('creates a client link that opens without login, counts openings and stops working once revoked', async () => {
    await p.click('#b-do-projektu');
    await p.click('#b-udostepnij');
    // The panel opens at once and fills in when the server has listed the project's links.
    await p.waitForSelector('#udostepnianie:not([hidden]) #b-utworz-link');
    expect(await p.textContent('#udostepnianie')).toContain('Brak linków.');
    await p.check('#link-pelny');
    await p.click('#b-utworz-link');
    await p.locator('#linki tr').first().waitFor();
    const link = await p.inputValue('#linki .link-klienta');
    // The token stands after the # sign, in the fragment, which a browser does not send when it
    // requests the page. It has at least 20 characters that need no escaping in an address.
    expect(link).toMatch(/\/raport\.html#t=[A-Za-z0-9_-]{20,}$/);
    expect(await p.evaluate(() => navigator.clipboard.readText())).toBe(link);
    expect(await p.textContent('#linki tr')).toContain('z pełnym protokołem');

    // A separate context has no session cookie, so the report opens on the strength of the link
    // alone. The narrow window gives the size of a phone for the screenshot.
    const klient = await (await przegladarka.newContext({ serviceWorkers: 'block', viewport: { width: 360, height: 740 } })).newPage();
    await klient.goto(link);
    await klient.waitForSelector('#raport table');
    expect(await klient.textContent('#raport')).toContain('Dom Lipowa LIP-2026');
    expect(await klient.textContent('#raport')).toMatch(/Protokół nr /);
    // The issued protocol's own result and verdicts, not only its number.
    expect(await klient.textContent('#raport .orzeczenie')).toMatch(/^Wynik badania: (POZYTYWNY|POZYTYWNY Z UWAGAMI|NEGATYWNY|DO UZUPEŁNIENIA)/);
    expect(await klient.locator('#raport th').allTextContents()).toContain('Ocena');
    const oceny = await klient.locator('#raport td[data-etykieta="Ocena"]').allTextContents();
    expect(oceny.length).toBeGreaterThan(0);
    // A check over a list passes when the list is empty, hence the length test just before it. The
    // pattern names the verdicts a client may see, including one taken over from the meter and
    // marked as such, and a dash.
    expect(oceny.every((o) => /^(Spełnia|Nie spełnia|Nierozstrzygnięty|Brak danych|Nie dotyczy|Spełnia z uwagami|.+ \(ocena miernika\)|–)$/.test(o))).toBe(true);
    await zrzut(klient, 'raport-klienta-360.png');
    await p.click('#b-udostepnij');
    await doczekaj(async () => (await p.locator('#linki tr td:nth-child(3)').first().textContent()) === '1', 'one opening');

    await p.click('#linki button:has-text("Unieważnij")');
    await doczekaj(async () => (await p.locator('#linki .badge').first().textContent()) === 'unieważniony', 'revoked');
    expect(await p.locator('#linki tr').first().locator('button').count()).toBe(0);
    // The same address is loaded again after the link was revoked: the report has to give the
    // reason in place of the results.
    await klient.reload();
    await doczekaj(async () => (await klient.textContent('#stan')) === 'Link został odwołany.', 'the client sees it revoked');
    await klient.context().close();

    // A 7-day link made eight days ago has expired.
    przesuniecie = -8 * 86_400_000;
    // With the server's clock eight days back, a link for 7 days ends at -8 + 7 = -1, one day
    // before the real present. The clock returns to normal even on failure, since the later tests
    // use the same server.
    try {
      await p.uncheck('#link-pelny');
      await p.selectOption('#link-dni', '7');
      await p.click('#b-utworz-link');
      await doczekaj(async () => (await p.locator('#linki tr').count()) === 2, 'the second link');
    } finally {
      przesuniecie = 0;
    }
    // The link just made stands first although its creation time is the older of the two. The text
    // "same wyniki" confirms the choice, as the first link was made with the full protocol.
    const wygasly = p.locator('#linki tr').first();
    expect(await wygasly.locator('.badge').textContent()).toBe('wygasł');
    expect(await wygasly.textContent()).toContain('same wyniki');
    expect(await wygasly.locator('button').count()).toBe(0);
    await zrzut(p, 'linki.png');
  }, 60_000);

  it('downloads the results as CSV and the meter file, under the server names or the defaults', async () => {
    const pobierz = async (przycisk: string) => {
      // The wait for the download is set up together with the click, because waiting only after
      // the click could miss the event. The file is then read from its stream piece by piece and
      // joined.
      const [d] = await Promise.all([p.waitForEvent('download'), p.click(przycisk)]);
      return { nazwa: d.suggestedFilename(), tresc: await d.createReadStream().then(async (s) => { const cz: Buffer[] = []; for await (const c of s) cz.push(c as Buffer); return Buffer.concat(cz); }) };
    };
    const csv = await pobierz('#b-csv');
    expect(csv.nazwa).toBe('wyniki_LIP-2026.csv');
    // Fields are split by semicolons, and the number has a decimal comma and no quotes: the
    // uploaded 1.00 appears as 1,00.
    expect(csv.tresc.toString('utf8')).toContain(';"Impedancja pętli zwarcia Zs";"L-PE";1,00;"Ω";');
    const avro = await pobierz('#b-avro');
    expect(avro.nazwa).toBe('Fluke_LIP-2026.avro');
    // The first four bytes are those the setup sent with this project, and they are also the mark
    // that opens an Avro container file. The meter's file thus comes back as bytes, not as text
    // converted on the way.
    expect(avro.tresc.subarray(0, 4).toString('latin1')).toBe('Obj\x01');
    // An answer without a file name keeps the default one.
    await p.route('**/api/index.php?a=csv*', (r) => r.fulfill({ status: 200, contentType: 'text/csv', body: 'a;b\n' }));
    expect((await pobierz('#b-csv')).nazwa).toBe('wyniki_LIP-2026.csv');
    await p.unroute('**/api/index.php?a=csv*');
  }, 60_000);

  it('after a rebuild that failed, saving numbers nothing and the error stays in place of the old preview', async () => {
    await p.click('#b-protokol');
    await doczekaj(async () => ((await status()) ?? '').startsWith(PODGLAD), 'the preview');
    await p.locator('#prot-panel details:has(summary:has-text("Warunki pomiarów"))').evaluate((d) => { (d as HTMLDetailsElement).open = true; });
    // The digest cannot be made, so the rebuild after the change fails.
    await p.evaluate(() => {
      // Replaced on the prototype and kept beside it for the way back. This works because the
      // counting wrapper of the earlier tests sat on the object itself and was removed; left
      // there, it would hide the prototype's method.
      const proto = SubtleCrypto.prototype as unknown as { digest: unknown; zapasowy?: unknown };
      proto.zapasowy = proto.digest;
      proto.digest = () => Promise.reject(new Error('skrót niedostępny'));
    });
    try {
      await p.fill('[data-pole=temperatura]', '16');
      await doczekaj(async () => (await p.textContent('#prot-doc')) === 'Nie udało się utworzyć protokołu: skrót niedostępny', 'the failed rebuild');
    } finally {
      // The digest works again before saving is tried. The refusal below therefore comes from the
      // rebuild that failed earlier and not from a second failure of the digest.
      await p.evaluate(() => {
        const proto = SubtleCrypto.prototype as unknown as { digest: unknown; zapasowy?: unknown };
        proto.digest = proto.zapasowy;
      });
    }
    const zapisy: string[] = [];
    // Listens before the click, so a request sent at once would be caught as well. The empty list
    // and the unchanged saved numbers together show that the failed content was not numbered.
    p.on('request', (r) => { if (r.url().includes('a=protocol-save')) zapisy.push(r.url()); });
    const przed = await zapisane();
    await p.click('#b-prot-zapisz');
    // The refusal is shown once the save has given up, so no request can follow it.
    await doczekaj(async () => (await p.textContent('#prot-doc')) === 'Nie udało się utworzyć protokołu: skrót niedostępny', 'the refusal');
    expect(zapisy).toEqual([]);
    expect(await zapisane()).toEqual(przed);
  }, 60_000);

  it('a description another user saved meanwhile: the change is refused, the server\'s shown with a notice, the user\'s changes merged onto it', async () => {
    await p.click('#b-do-projektu');
    await p.click('#b-protokol');
    await doczekaj(async () => ((await status()) ?? '').startsWith(PODGLAD), 'the preview');
    const kolega = await st.uzytkownik('kolega-opisu', 'admin');
    const params = { project_id: String(idBiezacego) };
    const wBazie = async () => (await st.api('project-opis', { params, sesja })).json.opis;
    // Saves a change as the colleague: reads the current description with its revision, lays the
    // change over it and writes it back under that revision. The server accepts it, and the
    // revision the open page still holds is then out of date.
    const obcy = async (zmiana: Record<string, string>) => {
      const teraz = (await st.api('project-opis', { params, sesja: kolega })).json;
      expect((await st.api('project-opis-save', { body: { project_id: idBiezacego, opis: { ...teraz.opis, ...zmiana }, rev: teraz.rev }, sesja: kolega })).status).toBe(200);
    };
    // Redrawing the panel closes the group of measuring conditions, so it is opened again before
    // its fields are used.
    const otworzWarunki = () => p.locator('#prot-panel details:has(summary:has-text("Warunki pomiarów"))').evaluate((d) => { (d as HTMLDetailsElement).open = true; });

    // The other user sets the temperature, this one the weather.
    await obcy({ temperatura: '30' });
    await otworzWarunki();
    await p.fill('[data-pole=pogoda]', 'deszcz');
    const uwaga = p.locator('#prot-panel [data-konflikt=opis]');
    await uwaga.waitFor();
    expect(await uwaga.textContent()).toContain('Twoja zmiana nie została zapisana');
    // After the refusal the panel shows the server's state, including the colleague's 30. The
    // typed weather is out of the field but not lost: the notice offers it back.
    expect(await p.inputValue('[data-pole=temperatura]')).toBe('30');
    expect(await p.inputValue('[data-pole=pogoda]')).toBe('');
    await zrzut(p, 'protokol-konflikt.png', 0);

    // The two users changed different fields, so the merge needs no question: rain is laid over
    // the description that already has 30, and both values end up on the server.
    await uwaga.getByRole('button', { name: 'Przywróć moją wersję' }).click();
    await doczekaj(async () => (await wBazie()).pogoda === 'deszcz', 'the user\'s change saved');
    expect((await wBazie()).temperatura).toBe('30');
    expect(await p.locator('#prot-panel [data-konflikt]').count()).toBe(0);
    await otworzWarunki();
    expect([await p.inputValue('[data-pole=temperatura]'), await p.inputValue('[data-pole=pogoda]')]).toEqual(['30', 'deszcz']);

    // Both change the temperature: the user sees both values and picks.
    await obcy({ temperatura: '31' });
    // Now both sides have touched one field, 7 here and 31 on the server. Restoring cannot decide
    // that by itself, so a window opens with one fieldset for the temperature; the weather agrees
    // and is not asked about.
    await p.fill('[data-pole=temperatura]', '7');
    await uwaga.waitFor();
    await uwaga.getByRole('button', { name: 'Przywróć moją wersję' }).click();
    const okno = p.locator('#okno-rozbieznosci');
    await okno.waitFor();
    expect(await okno.locator('fieldset').allTextContents()).toEqual(['Temperatura [°C]Twoja: „7”W bazie: „31”']);
    if (process.env.KOV_ZRZUTY) {
      const szerokosc = p.viewportSize()!;
      await p.setViewportSize({ width: 360, height: 740 });
      await p.screenshot({ path: join(process.env.KOV_ZRZUTY, 'protokol-rozbieznosci-360.png') });
      // The former size is put back so that the remaining steps run in the same layout as before
      // the narrow screenshot.
      await p.setViewportSize(szerokosc);
    }
    await okno.getByLabel('Twoja: „7”').check();
    await okno.getByRole('button', { name: 'Zapisz wybrane' }).click();
    await doczekaj(async () => (await wBazie()).temperatura === '7', 'the picked value saved');
    expect((await wBazie()).pogoda).toBe('deszcz');
  }, 60_000);

  it('a description that could not be read when the screen opened: the first change does not replace the one the server holds', async () => {
    const kolega = await st.uzytkownik('kolega-odczytu', 'pomiarowiec');
    const params = { project_id: String(idBiezacego) };
    const teraz = (await st.api('project-opis', { params, sesja: kolega })).json;
    expect((await st.api('project-opis-save', { body: { project_id: idBiezacego, opis: { ...teraz.opis, temperatura: '30', pogoda: 'słonecznie' }, rev: teraz.rev }, sesja: kolega })).status).toBe(200);
    // The read answers an error once, then the server is back.
    let odmow = true;
    // The end of the pattern keeps it to the action that reads the description; the saving action,
    // whose name continues after the same words, is not matched.
    const odczyt = /[?&]a=project-opis(&|$)/;
    await p.route(odczyt, (r) => {
      if (!odmow || r.request().method() !== 'GET') return r.continue();
      // Cleared before the error is answered, so one read fails and the next goes to the server.
      // The later check that the flag is false proves the screen did open on a failed read.
      odmow = false;
      return r.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: 'Baza chwilowo niedostępna.' }) });
    });
    try {
      await p.click('#b-do-projektu');
      await p.click('#b-protokol');
      await doczekaj(async () => ((await status()) ?? '').startsWith(PODGLAD), 'the preview');
      expect(odmow).toBe(false);
      await p.locator('#prot-panel details:has(summary:has-text("Warunki pomiarów"))').evaluate((d) => { (d as HTMLDetailsElement).open = true; });
      await p.fill('[data-pole=temperatura]', '7');
      const uwaga = p.locator('#prot-panel [data-konflikt=opis]');
      const naSerwerze = async () => (await st.api('project-opis', { params, sesja })).json.opis;
      // Waits for either outcome, the notice or an overwritten value. If the change did replace
      // the server's description, the comparison below fails with the actual values instead of a
      // timeout.
      await doczekaj(async () => (await uwaga.count()) > 0 || (await naSerwerze()).temperatura !== '30', 'the save answered');
      expect(await naSerwerze()).toMatchObject({ temperatura: '30', pogoda: 'słonecznie' });
      expect(await uwaga.textContent()).toContain('Twoja zmiana nie została zapisana');
      // The field goes back to the server's 30, which this page had not been able to read before
      // the typed 7 was refused.
      expect(await p.inputValue('[data-pole=temperatura]')).toBe('30');
    } finally {
      await p.unroute(odczyt);
    }
  }, 60_000);
});
