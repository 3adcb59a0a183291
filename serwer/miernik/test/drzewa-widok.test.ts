// The trees tab end to end in headless Chromium against the real server on localhost: editing
// boards and circuits with the schematic and the validation following, the schematic's menus,
// a linked meter project's results on the circuits, sending a tree into the virtual 1674 FC,
// refusals of a cable meter, and a working copy the server did not take.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { przegladarkaTestow } from '../../../test/wymagane';
import { doczekaj, ustalona } from '../../../main/test/pomoc';
import { RADA_KODU_6 } from '../../../app/miernik/drzewa/lista';
import { TEKST_KONFLIKTU } from '../../../app/miernik/drzewa/drzewo';
import { listaProjektow } from '../../../rdzen/mierniki/test/falszywki';
import { ADMIN, MIERNIK, stanowiskoWPrzegladarce, type StanowiskoWPrzegladarce } from './pomoc';
import { PORT_MIERNIKA } from './sztuczny-miernik';

/**
 * A falsy path means there is no browser to run: `beforeAll` then returns without starting a
 * server, `describe.skipIf` skips the tests, and `afterAll` has to cope with an unset `st`.
 */
const przegladarkaPlik = przegladarkaTestow();

let przegladarka: Browser;
let st: StanowiskoWPrzegladarce;
let adres: string;
/**
 * The administrator's cookie for direct API calls, separate from the logins made in pages. Tests
 * use it to look at the server's data without going through the screen they are checking. One
 * server serves the whole file, so trees left by earlier tests are still there in later ones.
 */
let sesja: string;

beforeAll(async () => {
  if (!przegladarkaPlik) return;
  st = await stanowiskoWPrzegladarce('drzewa-widok', przegladarkaPlik);
  adres = st.adres;
  sesja = await st.zaloguj(ADMIN.login, ADMIN.haslo);
  przegladarka = st.przegladarka;
});
afterAll(async () => {
  await st?.sprzatnij();
});

// A full-page shot resizes the window, which closes an open menu: menus are shot as they stand.
const zrzut = async (p: Page, nazwa: string, fullPage = true) => {
  // Pictures are taken only when `KOV_ZRZUTY` names a folder; in an ordinary run the call does
  // nothing, so no test may depend on it.
  if (process.env.KOV_ZRZUTY) await p.screenshot({ path: join(process.env.KOV_ZRZUTY, `${nazwa}.png`), fullPage });
};

/** Answers of the page's confirm and prompt dialogs, in order; any other dialog fails the test. */
const odpowiedzi = new Map<Page, (string | boolean)[]>();
/** The page's uncaught errors, for the tests whose fakes must let every screen start up. */
const bledyStrony = new Map<Page, string[]>();

/** A fresh device (its own storage), logged in, on the trees tab. */
async function otworzZakladke(przygotuj?: (c: BrowserContext) => Promise<void>): Promise<Page> {
  // A new context has its own cookies and `localStorage`, which is what makes it another device.
  // Service workers are blocked because Playwright's `route` handlers do not see requests that a
  // worker answers, and several tests hold or fake answers that way.
  const c = await przegladarka.newContext({ serviceWorkers: 'block', viewport: { width: 1280, height: 900 } });
  // Runs before the page exists, so an init script added here is in place before the app's first
  // line, as the tests with a made-up meter port need.
  await przygotuj?.(c);
  const p = await c.newPage();
  odpowiedzi.set(p, []);
  const bledy: string[] = [];
  bledyStrony.set(p, bledy);
  p.on('pageerror', (e) => bledy.push(e.message));
  p.on('dialog', (d) => {
    // The queue is read when the dialog opens, so a test must push its answer before the click
    // that raises it. `true` accepts, `false` dismisses, a string is typed into a prompt. An empty
    // queue throws, which keeps an unplanned question from being answered silently.
    const o = odpowiedzi.get(p)!.shift();
    if (o === undefined) throw new Error(`nieoczekiwane okno: ${d.message()}`);
    if (o === false) void d.dismiss(); else void d.accept(typeof o === 'string' ? o : undefined);
  });
  await p.goto(`${adres}#drzewa`);
  await p.fill('#f-login [name=login]', ADMIN.login);
  await p.fill('#f-login [name=haslo]', ADMIN.haslo);
  await p.click('#f-login button[type=submit]');
  // Logging in happens with `#drzewa` already in the address. The heading inside the schematic is
  // waited for because it shows the tab is both active and drawn; helpers that read at once can be
  // used from here on.
  await p.waitForSelector('#v-nowy.aktywny #drzewo-schemat h2');
  return p;
}

/**
 * `textContent` waits for the element to appear but not for its text to change. Text that follows
 * a request therefore has to be polled with `doczekaj`, while a bare `expect(await tekst(...))`
 * also claims that the change was immediate.
 */
const tekst = async (p: Page, sel: string) => ((await p.locator(sel).first().textContent()) ?? '').trim();
/**
 * The newest entry comes first, so index 0 is the latest message. The call does not wait: it gives
 * whatever entries stand in the log at that moment.
 */
const dziennik = (p: Page) => p.locator('#dziennik li').allTextContents();
/** The working copy as the device holds it. */
const kopia = (p: Page): Promise<{ id: number | null; doWyslania: boolean; d: any }> =>
  p.evaluate(() => JSON.parse(localStorage.getItem('drzewoProjektu')!));
/**
 * The title is matched as a part of the text and the first hit is taken, so a count on the result
 * is 0 or 1: 1 means "at least one such entry". Titles start with the code to keep, say, two
 * circuits of the same name apart.
 */
const wpisSchematu = (p: Page, tytul: string) => p.locator('#drzewo-schemat .wpis', { has: p.locator('.wpis-tytul', { hasText: tytul }) }).first();

/**
 * Opens an entry's menu with a right click or its dots button; the scroll that brings it into
 * view (or a redraw's scroll anchoring) is let settle first, since any scroll closes a menu and
 * on a loaded machine its event may land after the click.
 */
async function menuWpisu(p: Page, tytul: string, przez: 'prawy' | 'kropki' = 'prawy'): Promise<void> {
  // The tree's pending save lands a moment after the last edit and redraws the list above the
  // schematic, which moves the page: on a loaded machine that scroll would fall between opening
  // the menu and the click in it. The save is made now and the list it refreshes let arrive (a
  // second reading of the same list moves nothing).
  await p.evaluate(`import('./drzewa/drzewo.js').then((m) => m.zapiszWBazie())`);
  // The code is passed as a string so that the page itself resolves `import()`. A module already
  // loaded from that address is handed back as the same instance, so the call acts on the app's
  // live state and not on a second copy.
  await p.evaluate(`import('./drzewa/lista.js').then((m) => m.odswiezListe())`);
  const wpis = wpisSchematu(p, tytul);
  const cel = przez === 'prawy' ? wpis.locator('.wpis-cialo') : wpis.getByRole('button', { name: `Menu: ${tytul}` });
  await cel.scrollIntoViewIfNeeded();
  // Scroll events are delivered with a frame. The callback nested in a second request runs one
  // frame later, when the scroll's event is past and can no longer close the menu.
  await p.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await cel.click(przez === 'prawy' ? { button: 'right' } : {});
}

async function zSzablonu(p: Page, szablon: string, nazwa: string): Promise<string> {
  await p.selectOption('[aria-label="Nowe drzewo z szablonu"]', szablon);
  // The number arrives after the template is chosen, so it is awaited before typing. The name is
  // filled in next because a tree needs it to be ready.
  await doczekaj(async () => (await tekst(p, '#drzewo-stan')).includes('nadany automatycznie'), 'the new tree');
  await p.getByLabel('Nazwa projektu *').fill(nazwa);
  // Both conditions are needed: a tree not yet saved has a null id, and one that has an id may
  // still hold unsent edits. When this passes, the server knows the tree and the code returned
  // below can be looked up there.
  await doczekaj(async () => (await kopia(p)).id !== null && !(await kopia(p)).doWyslania, 'the tree saved on the server');
  return (await kopia(p)).d.kod;
}

describe.skipIf(!przegladarkaPlik)('the trees tab', () => {
  it('edits boards, circuits and floors; the schematic and the validation follow each keystroke', async () => {
    const p = await otworzZakladke();
    expect(await tekst(p, '#drzewo-tytul')).toBe('Nowe drzewo');
    expect(await tekst(p, '#drzewo-walidacja')).toBe('uzupełnij Projekt musi mieć kod (pole obowiązkowe w mierniku).');

    await p.selectOption('[aria-label="Nowe drzewo z szablonu"]', 'dom');
    const rok = new Date().getFullYear();
    // The number 001 supposes that no tree has taken a number this year, so this test has to come
    // first in the file; the same goes for the single tree expected on the server a few lines on.
    await doczekaj(async () => (await tekst(p, '#drzewo-stan')) === `Nowe drzewo z szablonu „Dom jednorodzinny (14 obwodów)” – numer ${rok}-001 nadany automatycznie, wpisz nazwę i adres, potem notatkę.`, 'the template status');
    // A template tree is pending at once and reaches the server after the pause.
    expect((await kopia(p)).doWyslania).toBe(true);
    await doczekaj(async () => (await st.api('trees', { sesja })).json.trees.length === 1, 'the template tree on the server');

    await p.getByLabel('Nazwa projektu *').fill('Dom Nowaków');
    expect(await tekst(p, '#drzewo-walidacja')).toBe('gotowy 1 rozdzielnica, 14 obwodów, 22 pomieszczenia (zostają w bazie, do miernika nie idą).');
    expect(await tekst(p, '#drzewo-schemat .wpis.projekt .wpis-tytul')).toBe('Dom Nowaków');

    // Typing a circuit name redraws the schematic on each key, the cursor stays in the field.
    const nazwa3 = p.locator('#drzewo-ob-0-2').getByLabel('Nazwa obwodu');
    await nazwa3.fill('');
    // Keys are sent one at a time to whatever has the focus. If a redraw replaced the field or
    // took the focus, the remaining letters would go elsewhere and the schematic would show just
    // the start of "Salon TV".
    await nazwa3.pressSequentially('Salon TV');
    expect(await wpisSchematu(p, '3 Salon TV').count()).toBe(1);
    expect(await nazwa3.evaluate((e) => e === document.activeElement)).toBe(true);

    // No RCD hides its current and IΔn; the stored values stay.
    const rcd1 = p.locator('#drzewo-ob-0-0 fieldset', { hasText: 'RCD' });
    expect(await rcd1.locator('select').count()).toBe(3);
    await rcd1.getByLabel('Typ').selectOption('');
    expect(await p.locator('#drzewo-ob-0-0 fieldset', { hasText: 'RCD' }).locator('select').count()).toBe(1);
    expect((await kopia(p)).d.rozdzielnice[0].obwody[0].rcd).toEqual({ typ: '', prad: 40, pradRoznicowy: 30 });
    expect(await tekst(p, '#drzewo-schemat li li .wpis-pod')).toBe('Parter · B10 · YDYp 3×1,5');

    // Floors: a removed floor leaves its circuits without one; a renamed one is trimmed everywhere.
    const pietra = () => p.locator('.pietra input').evaluateAll((l) => l.map((e) => (e as HTMLInputElement).value));
    expect(await pietra()).toEqual(['Parter', 'Piętro 1', 'Garaż']);
    // The label counts positions while the value is the floor's name: "Piętro 2" is the second
    // field, which holds `Piętro 1`. Removing it leaves `Parter` and `Garaż`, and from then on the
    // label "Piętro 2" belongs to the garage, which is the field renamed below.
    await p.locator('.pietro', { has: p.locator('[aria-label="Piętro 2"]') }).getByTitle('Usuń piętro').click();
    const d1 = (await kopia(p)).d;
    expect(d1.pietra).toEqual(['Parter', 'Garaż']);
    expect(d1.rozdzielnice[0].obwody.filter((o: any) => o.pietro === '').map((o: any) => o.kod)).toEqual(['2', '6', '7']);
    await p.getByLabel('Piętro 2').fill(' Garaż dwustanowiskowy ');
    await p.getByLabel('Piętro 2').blur();
    // Circuit 14 (index 13) stood on the garage floor. Circuits refer to a floor by its name, so a
    // rename has to be carried into each of them, here without the spaces typed around it.
    expect((await kopia(p)).d.rozdzielnice[0].obwody[13].pietro).toBe('Garaż dwustanowiskowy');
    await p.getByRole('button', { name: '+ Piętro' }).click();
    expect(await pietra()).toEqual(['Parter', 'Garaż dwustanowiskowy', 'Piwnica']);

    // A second board gets the next code; a repeated code stops the tree from being sent.
    await p.locator('.stopka-drzewa').getByRole('button', { name: 'Rozdzielnica' }).click();
    expect(await wpisSchematu(p, 'R2 Rozdzielnica 2').count()).toBe(1);
    await p.locator('#drzewo-rb-1').getByLabel('Kod *').fill('RG');
    expect(await tekst(p, '#drzewo-walidacja')).toBe('uzupełnij Powtórzony kod rozdzielnicy „RG”.');
    await p.locator('#drzewo-rb-1').getByLabel('Kod *').fill('RP');
    // The added board comes with one circuit of its own, hence 14 + 1 = 15. Giving it a code that
    // differs from `RG` clears the refusal at once.
    expect(await tekst(p, '#drzewo-walidacja')).toMatch(/^gotowy 2 rozdzielnice, 15 obwodów/);
    await zrzut(p, 'drzewa-edytor');

    // The schematic's menus: right click on a circuit, the dots of a board, a room renamed.
    await menuWpisu(p, '3 Salon TV');
    expect(await p.locator('.menu-drzewa button').allTextContents()).toEqual(
      ['Dodaj punkt (pomieszczenie)', 'Dodaj obwód poniżej', 'Kopiuj obwód', 'Edytuj obwód', 'Usuń obwód']);
    await zrzut(p, 'drzewa-menu', false);
    await p.locator('.menu-drzewa').getByText('Kopiuj obwód').click();
    expect(await p.locator('.menu-drzewa').count()).toBe(0);
    const kody = async () => (await kopia(p)).d.rozdzielnice[0].obwody.map((o: any) => `${o.kod} ${o.nazwa}`);
    // The copy is placed directly below its original, not at the end, and takes the next number
    // after the board's 14 circuits. The slice from 2 to 4 is the third and the fourth circuit.
    expect((await kody()).slice(2, 4)).toEqual(['3 Salon TV', '15 Salon TV']);
    odpowiedzi.get(p)!.push('  Pokój gościnny  ');
    await menuWpisu(p, '15 Salon TV', 'kropki');
    await p.locator('.menu-drzewa').getByText('Dodaj punkt (pomieszczenie)').click();
    // The copy brought its original's room `Salon` with it; the new room is added after it,
    // trimmed of the spaces given in the prompt.
    expect((await kopia(p)).d.rozdzielnice[0].obwody[3].pomieszczenia).toEqual(['Salon', 'Pokój gościnny']);
    // Escape closes a menu; nothing changes.
    await menuWpisu(p, 'RP Rozdzielnica 2');
    expect(await p.locator('.menu-drzewa button').first().textContent()).toBe('Dodaj obwód');
    await p.keyboard.press('Escape');
    expect(await p.locator('.menu-drzewa').count()).toBe(0);
    // Deleting a board asks for confirmation, so the yes is queued first. The menu had been closed
    // with Escape and must be opened anew.
    odpowiedzi.get(p)!.push(true);
    await menuWpisu(p, 'RP Rozdzielnica 2');
    await p.locator('.menu-drzewa').getByText('Usuń rozdzielnicę').click();
    expect((await kopia(p)).d.rozdzielnice.map((r: any) => r.kod)).toEqual(['RG']);

    // A menu opened at the window's right edge stays 8 px inside it.
    const miejsce = await p.evaluate(`import('./drzewa/schemat.js').then((m) => {
      const menu = m.pokazMenu(innerWidth - 3, innerHeight - 3, [{ tekst: 'A' }, { tekst: '-' }, { tekst: 'B' }]);
      const r = menu.getBoundingClientRect();
      return { prawo: innerWidth - r.right, dol: innerHeight - r.bottom };
    })`);
    // The menu is asked for 3 px from the corner, where it would not fit, so it is moved back
    // until 8 px remain on the right and at the bottom.
    expect(miejsce).toEqual({ prawo: 8, dol: 8 });
    await p.keyboard.press('Escape');
    // After the edits the server holds the tree as the device does.
    await doczekaj(async () => !(await kopia(p)).doWyslania, 'the edits saved');
    const naSerwerze = (await st.api('tree', { params: { id: String((await kopia(p)).id) }, sesja })).json.tree.data;
    // The whole record is compared, not single fields, so an edit that reached the screen and the
    // device but was left out of the save would show up here.
    expect(naSerwerze).toEqual((await kopia(p)).d);
    await p.context().close();
  }, 120_000);

  it('sends the tree into the virtual 1674 FC: in the meter\'s project list, marked sent; a second send is refused before any byte', async () => {
    const p = await otworzZakladke();
    const kod = await zSzablonu(p, 'mieszkanie', 'Mieszkanie Kowalskich');
    // With no meter connected the click just tells the user what to do first. The notice is read
    // without polling, so it must appear at once.
    await p.click('#b-wyslij-drzewo');
    expect(await tekst(p, '#toast')).toBe('Najpierw połącz miernik kablem USB-C (zakładka Zorezir).');

    await p.click('[data-tab=miernik]');
    await p.click('#b-wirtualny');
    await p.waitForSelector('#projekty-miernika tr');
    const wMierniku = () => p.locator('#projekty-miernika tr').evaluateAll((l) => l.map((r) => (r as HTMLElement).dataset.kod));
    // Checked before the send, so that finding the code in the same list afterwards can be put
    // down to the send alone.
    expect(await wMierniku()).not.toContain(kod);
    await p.click('[data-tab=nowy]');
    await p.click('#b-wyslij-drzewo');
    await doczekaj(async () => (await tekst(p, '#toast')) === 'Projekt zapisany w mierniku', 'the send');
    const log = await dziennik(p);
    // The size in bytes depends on how the project is encoded, so the entry is matched by its
    // start and its end with the number left open.
    expect(log.some((t) => t.includes(`Wysyłam projekt „Mieszkanie Kowalskich” (kod ${kod}, `) && t.endsWith(' B) do miernika…'))).toBe(true);
    expect(log.some((t) => t.endsWith('Projekt „Mieszkanie Kowalskich” zapisany w mierniku.'))).toBe(true);
    // The list took the project without reading the meter; a fresh reading has it too.
    expect(await wMierniku()).toContain(kod);
    // So did the virtual meter's own panel, ready to measure in it.
    expect(await p.locator('.symulator select[aria-label="Projekt w mierniku"] option').allTextContents()).toContain(`${kod} – Mieszkanie Kowalskich`);
    await doczekaj(async () => (await tekst(p, '#lista-drzew tr.otwarte')).includes('wysłane'), 'the send mark in the list');
    const wpis = (await st.api('trees', { sesja })).json.trees.find((t: { code: string }) => t.code === kod);
    expect(wpis).toMatchObject({ sent_serial: 'SYM-1674-0001' });
    // A second virtual meter is connected to the same `localStorage` and asked for the project.
    // This proves that the send wrote into the meter's own memory, not merely into the lists on
    // the page.
    const projekt = await p.evaluate(`import('./wspolne/rdzen/mierniki/symulator.js').then((m) => m.WirtualnyMiernik.connect({ pamiec: localStorage }).readProject(${JSON.stringify(kod)}))
      .then((r) => ({ nazwa: r.project.projectName, rb: r.project.distributionBoards.map((b) => [b.code, b.circuits.length, b.circuits[0].testPoints.length]) }))`);
    // One board `RM` with seven circuits, the first of them without test points: the tree's rooms
    // are kept in the database and are not sent.
    expect(projekt).toEqual({ nazwa: 'Mieszkanie Kowalskich', rb: [['RM', 7, 0]] });
    await zrzut(p, 'drzewa-wyslane');

    // The code is now taken in the meter. Sending again must leave the stored project untouched,
    // and the button has to come back afterwards so that the user can change the code and retry.
    await p.click('#b-wyslij-drzewo');
    await doczekaj(async () => (await tekst(p, '#toast')) === `Projekt o kodzie „${kod}” już jest w mierniku – nie nadpisuję go.`, 'the refusal');
    expect((await dziennik(p))[0]).toMatch(new RegExp(`Nie wysłano projektu: Projekt o kodzie „${kod}” już jest w mierniku – nie nadpisuję go\\.$`));
    expect(await p.isEnabled('#b-wyslij-drzewo')).toBe(true);
    await p.context().close();
  }, 120_000);

  it('a tree opened from the server carries the judged results of the meter project under its code', async () => {
    const dom = (await st.api('tree-save', { sesja, body: { id: null, data: {
      kod: 'OV-1', nazwa: 'Dom z wynikami', rodzajBadania: 'okresowe', pietra: ['Parter'],
      klient: { nazwa: 'Anna Nowak' }, obiekt: { nazwa: 'Dom' },
      rozdzielnice: [{ kod: 'RG', nazwa: 'Rozdzielnica główna', pietro: '', uklad: 'TN-C-S', fazy: '3-phase 4-wires', obwody: [
        { kod: '1', nazwa: 'Oświetlenie', zabezpieczenie: { charakterystyka: 'B', prad: 10, bieguny: 1 }, rcd: { typ: '', prad: 40, pradRoznicowy: 30 }, przewod: { typ: 'YDYp', zyly: 3, przekroj: '1.5' }, pomieszczenia: [] },
        { kod: '3', nazwa: 'Gniazda salon', zabezpieczenie: { charakterystyka: 'B', prad: 16, bieguny: 1 }, rcd: { typ: 'A', prad: 40, pradRoznicowy: 30 }, przewod: { typ: 'YDYp', zyly: 3, przekroj: '2.5' }, pomieszczenia: ['Salon'] },
      ] }],
    } } })).json.id;
    // Every result carries the meter's own `Pass` and an empty limit. A failing mark on the screen
    // can therefore come only from the app's own judgement of the values, not from the status that
    // was sent.
    const zs = (value: string, ts: number) => ({ name: 'Zs', value, unit: 'Ω', unitPrefix: '', limit: '', resultStatus: 'Pass', timestamp: ts });
    // The codes differ from the tree's in case and spaces on purpose: `ov-1` for `OV-1` and ` rg `
    // for `RG`. Circuit 1 is left out, so there is one circuit to which results can be attached.
    const projekt = {
      projectCode: 'ov-1', projectName: 'Dom z wynikami', client: { name: 'Anna Nowak' }, site: { name: 'Dom' },
      distributionBoards: [{
        code: ' rg ', name: 'RG', distributionBoardTests: [{ function: 'Loop', results: [zs('0.20', 1)] }],
        circuits: [{ code: '3', name: 'Gniazda', circuitTests: [{ function: 'Loop', results: [zs('4.10', 2), zs('0.52', 3)] }],
          testPoints: [{ code: '1', name: 'Salon', testPointTests: [{ function: 'Loop', results: [zs('0.61', 4)] }] }] }],
      }],
    };
    const up = await st.api('upload', { sesja, body: { meter: MIERNIK, project: projekt, avro_b64: Buffer.from('Obj\x01ov').toString('base64'), list_ts: 1 } });
    expect(up.status, JSON.stringify(up.json)).toBe(200);

    const p = await otworzZakladke();
    await p.locator(`#lista-drzew tr[data-id="${dom}"]`).getByRole('button', { name: 'Otwórz' }).click();
    await doczekaj(async () => (await tekst(p, '#drzewo-stan')).startsWith('Otwarto „Dom z wynikami” z bazy.'), 'the opened tree');
    expect(await tekst(p, '#drzewo-stan')).toBe('Otwarto „Dom z wynikami” z bazy. Dopięto wyniki z miernika (1 obwód).');
    expect(await tekst(p, '#drzewo-tytul')).toBe('Drzewo: Dom z wynikami');
    expect(await tekst(p, '.linia-wynikow')).toMatch(/^Wyniki z bazy: „Dom z wynikami” \(Fluke 1674 FC nr 4567890, .+\) – ocena wg PN-HD 60364 silnikiem KOV\.$/);
    // Codes meet without case and spaces; the board's own result stays out; the point's counts for its circuit.
    const znak = wpisSchematu(p, '3 Gniazda salon').locator('.znak-wyniku');
    // The three are 4.10 and 0.52 from the circuit and 0.61 from its point; the board's 0.20 is
    // not counted. One failing value is enough for the whole circuit: for a B16 breaker at 230 V,
    // 230 / (5 × 16) = 2.875 Ω, which 4.10 exceeds and the other two do not.
    expect([await znak.textContent(), await znak.getAttribute('title')]).toEqual(['✕', 'Nie spełnia – 3 pomiary']);
    expect(await wpisSchematu(p, '1 Oświetlenie').locator('.znak-wyniku').count()).toBe(0);
    expect(await tekst(p, '#drzewo-ob-0-1 .znacznik-wynikow')).toMatch(/^✕ Nie spełnia – 3 pomiary: Zs 4[.,]10 ?Ω · Zs 0[.,]52 ?Ω · Zs 0[.,]61 ?Ω$/);
    await zrzut(p, 'drzewa-wyniki');
    // Renaming the circuit's code moves the marker away until it matches the meter's again.
    await p.locator('#drzewo-ob-0-1').getByLabel('Kod').fill('3a');
    // The match is worked out again on each edit from results already on the device. A code that
    // no longer agrees hides the mark at once, and typing the old one brings it back without
    // reopening the tree.
    expect(await p.locator('#drzewo-schemat .znak-wyniku').count()).toBe(0);
    await p.locator('#drzewo-ob-0-1').getByLabel('Kod').fill('3');
    expect(await p.locator('#drzewo-schemat .znak-wyniku').count()).toBe(1);

    // The structure sheet lists the boards and circuits with their meter codes and a box to tick.
    const kartka: any = await p.evaluate(`Promise.all([import('./wydruki/wydruki.js'), import('./ramka/narzedzia.js'), import('./drzewa/drzewo.js')])
      .then(([druk, n, dr]) => { const e = druk.strukturaDoDruku(n.el, dr.drzewo());
        return { tytul: e.querySelector('h1').textContent, linia: e.querySelector('p').textContent,
          wiersze: [...e.querySelectorAll('tbody tr')].map((r) => [...r.cells].map((c) => c.textContent)) }; })`);
    // The fourth column joins what the circuit has: with an empty RCD type that part is left out
    // although its current is stored, and the section `1.5` is printed with a decimal comma.
    expect(kartka).toEqual({
      tytul: 'Projekt OV-1 – Dom z wynikami', linia: 'Dom · rozdzielnic: 1 · obwodów: 2',
      wiersze: [['1', 'Oświetlenie', '', 'B10 · YDYp 3×1,5', '', '☐'], ['3', 'Gniazda salon', '', 'B16 · RCD A 30 mA · YDYp 3×2,5', 'Salon', '☐']],
    });

    // A copy is a new tree with the next number and no results; deleting the open tree empties the editor.
    const przed = (await st.api('trees', { sesja })).json.trees.length;
    await p.locator(`#lista-drzew tr[data-id="${dom}"]`).getByTitle('Kopia drzewa jako nowe').click();
    await doczekaj(async () => (await tekst(p, '#drzewo-tytul')) === 'Drzewo: Dom z wynikami (kopia)', 'the copy saved');
    expect(await p.locator('#drzewo-schemat .znak-wyniku, .linia-wynikow').count()).toBe(0);
    const kopiaDrzewa = await kopia(p);
    expect(kopiaDrzewa.id).not.toBe(dom);
    expect(kopiaDrzewa.d.kod).toMatch(new RegExp(`^${new Date().getFullYear()}-\\d{3}$`));
    expect((await st.api('trees', { sesja })).json.trees.length).toBe(przed + 1);
    odpowiedzi.get(p)!.push(true);
    await p.locator(`#lista-drzew tr[data-id="${kopiaDrzewa.id}"]`).getByTitle('Usuń z bazy').click();
    await doczekaj(async () => (await tekst(p, '#drzewo-tytul')) === 'Nowe drzewo', 'the deleted tree gone from the editor');
    // The working copy must lose both its id and its pending mark. If either stayed, the device
    // could save the deleted tree again.
    expect(await kopia(p)).toMatchObject({ id: null, doWyslania: false });
    await doczekaj(async () => (await p.locator(`#lista-drzew tr[data-id="${kopiaDrzewa.id}"]`).count()) === 0, 'the list without it');
    expect((await st.api('trees', { sesja })).json.trees.length).toBe(przed);
    await p.context().close();
  }, 120_000);

  it('a tree from a note is built from the walk; the schematic shows the note; with live building off nothing is rebuilt', async () => {
    const p = await otworzZakladke();
    await p.click('#b-z-notatki');
    await doczekaj(async () => (await tekst(p, '#drzewo-stan')).startsWith('Drzewo z notatki – numer '), 'the tree with a note');
    expect(await p.locator('#notatka').count()).toBe(1);
    // Each circuit becomes one line such as `RG/1 Oświetlenie 1 – Kuchnia`, so a single comparison
    // covers the board, the number, the name and the order.
    const obwody = async () => (await kopia(p)).d.rozdzielnice.flatMap((r: any) => r.obwody.map((o: any) => `${r.kod}/${o.kod} ${o.nazwa}`));
    // The note's first room has a lighting and a socket row: the walk builds them without waiting for more.
    await doczekaj(async () => (await obwody()).length === 2, 'the first build');
    expect(await obwody()).toEqual(['RG/1 Oświetlenie 1 – Pomieszczenie 1', 'RG/2 Gniazda 1 – Pomieszczenie 1']);
    await p.locator('#nt-pom-0').getByRole('combobox', { name: 'Pomieszczenie', exact: true }).fill('Kuchnia');
    await doczekaj(async () => (await obwody())[0] === 'RG/1 Oświetlenie 1 – Kuchnia', 'the rebuild after the name');
    expect(await tekst(p, '.blok-notatki .badge')).toBe('drzewo buduje się na bieżąco');
    expect(await tekst(p, '.blok-notatki .wpis:has-text("Notatka z obchodu") .wpis-pod')).toBe('1 pom. · 2 obw. · 0 pkt');
    expect(await tekst(p, '.blok-notatki .pietro-notatki')).toBe('ParterKuchnia1× oświetlenie, 1× gniazda');
    // The cursor stayed in the note while the boards were rebuilt.
    expect(await p.locator('#nt-pom-0').getByRole('combobox', { name: 'Pomieszczenie', exact: true }).evaluate((e) => e === document.activeElement)).toBe(true);
    // A hand-set device of a circuit survives the next rebuild.
    await p.locator('#drzewo-ob-0-1').getByLabel('Charakterystyka').selectOption('C');
    await p.getByRole('button', { name: '+ Następne pomieszczenie' }).click();
    await doczekaj(async () => (await obwody()).length === 4, 'the rebuild with the second room');
    expect(await obwody()).toEqual(['RG/1 Oświetlenie 1 – Kuchnia', 'RG/2 Gniazda 1 – Kuchnia', 'RG/3 Oświetlenie 2 – Pomieszczenie 2', 'RG/4 Gniazda 2 – Pomieszczenie 2']);
    expect((await kopia(p)).d.rozdzielnice[0].obwody.map((o: any) => o.zabezpieczenie.charakterystyka)).toEqual(['B', 'C', 'B', 'B']);
    await zrzut(p, 'drzewa-notatka');

    // The page's clock from here on is the test's, so the rebuild's pause can be passed at once.
    await p.clock.install();
    await p.getByLabel(/Buduj drzewo na bieżąco/).uncheck();
    await p.locator('#nt-pom-1').getByRole('combobox', { name: 'Pomieszczenie', exact: true }).fill('Salon');
    // Waiting for the badge makes sure the note's change has been taken in before the clock is
    // moved. Otherwise the check below could pass simply because the page had not noticed the new
    // room name yet.
    await doczekaj(async () => (await tekst(p, '.blok-notatki .badge')) === 'notatka zmieniona – utwórz drzewo ponownie', 'the changed note');
    // Past the rebuild's pause (1.5 s) the boards are still those of the earlier walk.
    await p.clock.runFor(2000);
    expect((await obwody())[3]).toBe('RG/4 Gniazda 2 – Pomieszczenie 2');
    await p.context().close();
  }, 120_000);

  it('a note started on a tree with boards asks before the tree is replaced, replaces nothing until walked, and "Cofnij" brings the tree back after a reload and on another device', async () => {
    const p = await otworzZakladke();
    const pytania: string[] = [];
    // A second listener beside the answering one from `otworzZakladke`. It only records the
    // wording, so a test can check both what was asked and how many times.
    p.on('dialog', (d) => { pytania.push(d.message()); });
    const obwody = async () => (await kopia(p)).d.rozdzielnice.flatMap((r: any) => r.obwody.map((o: any) => `${r.kod}/${o.kod} ${o.nazwa}`));
    const PYTANIE = 'Zastąpić drzewo (rozdzielnice: 1, obwody: 14) drzewem z notatki? Budowa na bieżąco usunie rozdzielnice i obwody, '
      + 'których nie ma w notatce; „Cofnij” przywróci obecne drzewo. Anuluj: notatka bez budowy na bieżąco, drzewo zostaje.';

    // Refused: the note comes without live building and the template's circuits stay.
    await zSzablonu(p, 'dom', 'Dom Wiśniewskich');
    const szablon = await obwody();
    expect(szablon).toHaveLength(14);
    odpowiedzi.get(p)!.push(false);
    await p.getByRole('button', { name: '+ Notatka z obchodu' }).click();
    expect(pytania).toEqual([PYTANIE]);
    await p.waitForSelector('#notatka');
    expect((await kopia(p)).d.notatka.naBiezaco).toBe(false);
    expect(await p.isVisible('text=Utwórz drzewo z notatki')).toBe(true);
    expect(await obwody()).toEqual(szablon);

    // Accepted: nothing is replaced while the note is as it was started; the first room walked builds the tree.
    await zSzablonu(p, 'dom', 'Dom Zielińskich');
    // The boards with everything in them are kept for a full comparison at the end, after the tree
    // has been replaced, stored on the server and restored on another device.
    const przed = (await kopia(p)).d.rozdzielnice;
    // The page's clock from here on is the test's, so the live build's pause can be passed at once.
    await p.clock.install();
    odpowiedzi.get(p)!.push(true);
    await p.getByRole('button', { name: '+ Notatka z obchodu' }).click();
    expect(pytania).toEqual([PYTANIE, PYTANIE]);
    await p.waitForSelector('#notatka');
    const id = (await kopia(p)).id;
    // Reads the tree straight from the server, so the waits below depend on what was really saved
    // and not on what the page believes it has sent.
    const wBazie = async () => (await st.api('tree', { params: { id: String(id) }, sesja })).json.tree;
    await doczekaj(async () => !!(await wBazie()).data.notatka, 'the note saved');
    // Long past the live build's pause (1.5 s) the template's circuits are still the tree.
    await p.clock.runFor(60_000);
    expect(await obwody()).toEqual(szablon);
    // Nothing has been replaced yet, so there is nothing to undo: the bar with "Cofnij" must not
    // appear just because a note was started.
    expect(await p.locator('#drzewo-zastapione').count()).toBe(0);
    await p.locator('#nt-pom-0').getByRole('combobox', { name: 'Pomieszczenie', exact: true }).fill('Kuchnia');
    await doczekaj(async () => (await obwody()).length === 2, 'the tree built from the note');
    const PASEK = 'Drzewo z notatki zastąpiło poprzednie (rozdzielnice: 1, obwody: 14). Cofnij';
    expect(await tekst(p, '#drzewo-zastapione')).toBe(PASEK);
    // The replaced tree is kept on the server as the tree's previous version.
    await doczekaj(async () => (await wBazie()).poprzednia?.data.rozdzielnice[0].obwody.length === 14, 'the previous version on the server');

    // "Cofnij" outlives the page: after a reload it is still offered.
    await p.reload();
    // No login is repeated: the session cookie belongs to the browser context and outlives the
    // reload. Waiting for the same heading shows that the tab has been drawn again.
    await p.waitForSelector('#v-nowy.aktywny #drzewo-schemat h2');
    await doczekaj(async () => (await tekst(p, '#drzewo-zastapione')) === PASEK, '"Cofnij" after the reload');
    await p.setViewportSize({ width: 360, height: 800 });
    // At 360 px, the width of a phone, a document no wider than the window means that the long bar
    // wraps instead of making the page scroll sideways.
    expect(await p.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    await p.locator('#drzewo-zastapione').scrollIntoViewIfNeeded();
    await zrzut(p, 'drzewa-cofnij-360', false);
    await p.setViewportSize({ width: 1280, height: 900 });

    // And on another device, from the tree opened out of the list.
    const inne = await otworzZakladke();
    await inne.locator(`#lista-drzew tr[data-id="${id}"]`).getByRole('button', { name: 'Otwórz' }).click();
    await doczekaj(async () => (await tekst(inne, '#drzewo-zastapione')) === PASEK, '"Cofnij" on the other device');
    await inne.locator('#drzewo-zastapione').getByRole('button', { name: 'Cofnij' }).click();
    expect(await tekst(inne, '#toast')).toBe('Przywrócono poprzednie drzewo. Budowa na bieżąco wyłączona – drzewo z notatki utworzysz przyciskiem „Utwórz drzewo z notatki”.');
    // Every board and circuit is back, with all it held; the walked note stays, built on demand.
    await doczekaj(async () => (await wBazie()).poprzednia === null, 'the restore saved');
    const przywrocone = await wBazie();
    // Restoring must bring back the complete boards, devices and rooms included, not just names.
    // The note is kept with live building off; left on, it could replace the restored tree again.
    expect(przywrocone.data.rozdzielnice).toEqual(przed);
    expect(przywrocone.data.notatka.pomieszczenia[0].nazwa).toBe('Kuchnia');
    expect(przywrocone.data.notatka.naBiezaco).toBe(false);
    expect(await inne.locator('#drzewo-zastapione').count()).toBe(0);
    await inne.context().close();

    // Built live from its note: a board added by hand is shown before a note change would remove it.
    await p.click('#b-z-notatki');
    // The id is compared as well because the tree open until now also has two circuits; the length
    // alone would be true before the new tree exists.
    await doczekaj(async () => (await kopia(p)).id !== id && (await obwody()).length === 2, 'the first build of a new note');
    await p.locator('.stopka-drzewa').getByRole('button', { name: 'Rozdzielnica' }).click();
    await p.locator('#drzewo-ob-1-0').getByLabel('Nazwa obwodu').fill('Pompa ciepła');
    // The second room would set off a rebuild, but the note knows nothing of the board `R2` added
    // by hand. A rebuild that would remove something waits for the user and leaves the tree as it
    // is.
    await p.getByRole('button', { name: '+ Następne pomieszczenie' }).click();
    await doczekaj(() => p.isVisible('#drzewo-wstrzymane'), 'the removal shown');
    expect(await tekst(p, '#drzewo-wstrzymane')).toBe('Budowa drzewa z notatki usunie to, czego nie ma w notatce: rozdzielnica R2 „Rozdzielnica 2” (obwody: 1). '
      + 'Drzewo czeka – zbuduj je mimo to albo wyłącz budowę na bieżąco w notatce. Zbuduj mimo to');
    expect(await obwody()).toEqual(['RG/1 Oświetlenie 1 – Pomieszczenie 1', 'RG/2 Gniazda 1 – Pomieszczenie 1', 'R2/1 Pompa ciepła']);
    expect(await tekst(p, '.blok-notatki .badge')).toBe('budowa czeka – usunęłaby rozdzielnice lub obwody');
    // Going ahead builds the four circuits of the two rooms and drops `R2`. The tree from just
    // before is kept, so "Cofnij" can still return the board with its named circuit.
    await p.getByRole('button', { name: 'Zbuduj mimo to' }).click();
    expect(await obwody()).toEqual(['RG/1 Oświetlenie 1 – Pomieszczenie 1', 'RG/2 Gniazda 1 – Pomieszczenie 1', 'RG/3 Oświetlenie 2 – Pomieszczenie 2', 'RG/4 Gniazda 2 – Pomieszczenie 2']);
    await p.locator('#drzewo-zastapione').getByRole('button', { name: 'Cofnij' }).click();
    expect(await obwody()).toEqual(['RG/1 Oświetlenie 1 – Pomieszczenie 1', 'RG/2 Gniazda 1 – Pomieszczenie 1', 'R2/1 Pompa ciepła']);
    // The walked note stays, built on demand from now on.
    expect((await kopia(p)).d.notatka.pomieszczenia).toHaveLength(2);
    expect((await kopia(p)).d.notatka.naBiezaco).toBe(false);
    expect(await tekst(p, '#toast')).toBe('Przywrócono poprzednie drzewo. Budowa na bieżąco wyłączona – drzewo z notatki utworzysz przyciskiem „Utwórz drzewo ponownie”.');
    await p.context().close();
  }, 120_000);

  it('"Utwórz drzewo z notatki" names the boards it would remove, even with no circuit named, and "Cofnij" brings them back', async () => {
    const p = await otworzZakladke();
    const pytania: string[] = [];
    p.on('dialog', (d) => { pytania.push(d.message()); });
    const obwody = async () => (await kopia(p)).d.rozdzielnice.flatMap((r: any) => r.obwody.map((o: any) => `${r.kod}/${o.kod} ${o.nazwa}`));

    // A blank tree with a second board added by hand: no circuit has a name yet, the boards are still the user's.
    await p.click('#b-nowe-drzewo');
    await doczekaj(async () => (await tekst(p, '#drzewo-stan')).includes('nadany automatycznie'), 'the new tree');
    await p.getByLabel('Nazwa projektu *').fill('Hala magazynowa');
    await p.locator('.stopka-drzewa').getByRole('button', { name: 'Rozdzielnica' }).click();
    const reczne = await obwody();
    // The trailing space is an empty name: each of the two boards starts with one unnamed circuit.
    // A check that looked at circuit names alone would take this tree for empty and replace it
    // without asking.
    expect(reczne).toEqual(['RG/1 ', 'R2/1 ']);
    // The note is started without live building: the tree stays until the create command.
    odpowiedzi.get(p)!.push(false);
    await p.getByRole('button', { name: '+ Notatka z obchodu' }).click();
    await p.waitForSelector('#notatka');
    expect(await obwody()).toEqual(reczne);

    odpowiedzi.get(p)!.push(true);
    await p.getByRole('button', { name: 'Utwórz drzewo z notatki' }).click();
    // The first recorded question belongs to starting the note, so it is cut off. `RG` is not
    // listed as lost because the note builds a board with that code too; of the user's boards only
    // `R2` goes.
    expect(pytania.slice(1)).toEqual(['Utworzyć drzewo od nowa z notatki (2 obwody)? Znikną rozdzielnice i obwody, których nie ma w notatce: '
      + 'rozdzielnica R2 „Rozdzielnica 2” (obwody: 1). Zabezpieczenia, RCD i przewody wpisane ręcznie przy obwodach o tej samej nazwie zostaną; '
      + '„Cofnij” przywróci obecne drzewo.']);
    expect(await obwody()).toEqual(['RG/1 Oświetlenie 1 – Pomieszczenie 1', 'RG/2 Gniazda 1 – Pomieszczenie 1']);
    expect(await tekst(p, '#toast')).toBe('Utworzono 2 obwody – sprawdź zabezpieczenia przy obwodach.');
    await p.locator('#drzewo-zastapione').getByRole('button', { name: 'Cofnij' }).click();
    expect(await obwody()).toEqual(reczne);
    // The notice names the button as it reads now: the note has not made a tree yet.
    expect(await tekst(p, '#toast')).toBe('Przywrócono poprzednie drzewo. Budowa na bieżąco wyłączona – drzewo z notatki utworzysz przyciskiem „Utwórz drzewo z notatki”.');

    // Refused: nothing is built and nothing goes.
    odpowiedzi.get(p)!.push(false);
    await p.getByRole('button', { name: 'Utwórz drzewo z notatki' }).click();
    // Three questions in total: one at the start of the note and one for each press of the create
    // button. The last was refused, so the restored tree must still stand.
    expect(pytania).toHaveLength(3);
    expect(await obwody()).toEqual(reczne);
    await p.context().close();
  }, 120_000);

  it('the building generator copies a board per unit onto the storeys; the copies start collapsed', async () => {
    const p = await otworzZakladke();
    await zSzablonu(p, 'mieszkanie', 'Blok przy Lipowej');
    await p.locator('#drzewo-rb-0').getByRole('button', { name: 'Generator budynku' }).click();
    const okno = p.locator('dialog.generator-budynku');
    await okno.waitFor();
    await zrzut(p, 'drzewa-generator', false);
    await okno.getByRole('button', { name: 'Generuj' }).click();
    // The flat's template has seven circuits and the dialog is accepted as it opens, so 20 units ×
    // 7 circuits = 140.
    await doczekaj(async () => (await tekst(p, '#toast')) === 'Wygenerowano 20 lokali (140 obwodów).', 'the generated units');
    const d = (await kopia(p)).d;
    // The pattern board is not left over beside its copies: the tree holds exactly M1 to M20. The
    // template's own floor `Mieszkanie` stays first in the list, with the generated storeys after
    // it.
    expect(d.rozdzielnice.map((r: any) => r.kod)).toEqual(Array.from({ length: 20 }, (_, i) => `M${i + 1}`));
    expect(d.pietra).toEqual(['Mieszkanie', 'Parter', 'Piętro 1', 'Piętro 2', 'Piętro 3', 'Piętro 4']);
    expect(await tekst(p, '#drzewo-walidacja')).toMatch(/^gotowy 20 rozdzielnic, 140 obwodów/);
    // The triangle belongs to the title of a collapsed entry, so it has to be part of the text
    // that is searched for, and later of the menu's name too. In the editor a collapsed board
    // draws no circuits.
    expect(await wpisSchematu(p, '▸ M1 Mieszkanie 1').count()).toBe(1);
    expect(await p.locator('#drzewo-rb-0 .obwod').count()).toBe(0);
    // From the board's menu too.
    await menuWpisu(p, '▸ M20 Mieszkanie 20');
    expect(await p.locator('.menu-drzewa button').allTextContents()).toContain('Generator budynku (wzór lokalu)…');
    await p.locator('.menu-drzewa').getByText('Generator budynku (wzór lokalu)…').click();
    await okno.waitFor();
    await okno.getByRole('button', { name: 'Anuluj' }).click();
    expect((await kopia(p)).d.rozdzielnice).toHaveLength(20);
    await p.context().close();
  }, 120_000);

  it('a cable meter\'s refusals 9, 8 and 6 are reported with its words; code 6 adds the hint about rooms as points', async () => {
    const lista = Buffer.from(await listaProjektow(['A1'])).toString('base64');
    // The made-up port has to exist before the app starts, because a meter that was permitted
    // earlier is connected without a click. That is why it goes in through the preparation step
    // and not after the page has opened.
    const p = await otworzZakladke(async (c) => { await c.addInitScript({ content: PORT_MIERNIKA(lista) }); });
    const kod = await zSzablonu(p, 'lokal', 'Sklep Pod Lipą');
    await p.click('[data-tab=miernik]');
    // A meter the user already permitted connects by itself after the login.
    await p.waitForSelector('#projekty-miernika tr[data-kod="A1"]');
    await p.click('[data-tab=nowy]');
    // Each row holds the meter's answer, the expected message and whether the hint follows. Code
    // 61 is there because it begins with a 6: the hint must depend on the whole code and not on
    // its first digit.
    const przypadki: [string, string, boolean][] = [
      ['9', 'Zorezir odrzucił projekt: projekt o tym kodzie już istnieje w mierniku.', false],
      ['8', 'Zorezir odrzucił projekt: pamięć miernika jest pełna.', false],
      ['6', 'Zorezir odrzucił projekt: kod błędu 6.', true],
      ['61', 'Zorezir odrzucił projekt: kod błędu 61.', false],
    ];
    for (const [odpowiedz, komunikat, rada] of przypadki) {
      // The list of commands is emptied on each pass, so the check below sees just this send. The
      // four messages differ, so a notice left from the previous pass cannot satisfy the wait.
      await p.evaluate((k) => { (window as any).kodZapisu = k; (window as any).komendy = []; }, odpowiedz);
      await p.click('#b-wyslij-drzewo');
      await doczekaj(async () => (await tekst(p, '#toast')) === komunikat, `the refusal ${odpowiedz}`);
      expect((await dziennik(p))[0]).toMatch(/^\S+ Nie wysłano projektu: /);
      // The end of the entry is compared, with nothing added when no hint is due; a hint shown for
      // the wrong code would fail here as surely as a missing one.
      expect((await dziennik(p))[0].endsWith(`Nie wysłano projektu: ${komunikat}${rada ? RADA_KODU_6 : ''}`), odpowiedz).toBe(true);
      // Only the write itself went to the meter: the list was not read again.
      expect(await p.evaluate(() => (window as any).komendy)).toEqual([expect.stringMatching(/^QWP \d+$/)]);
      expect(await p.isEnabled('#b-wyslij-drzewo')).toBe(true);
    }
    const wpis = (await st.api('trees', { sesja })).json.trees.find((t: { code: string }) => t.code === kod);
    // A refused project must not be marked as sent, or the list would claim that the meter holds
    // something it does not.
    expect(wpis.sent_at).toBeFalsy();
    expect(bledyStrony.get(p)).toEqual([]);
    await p.context().close();
  }, 120_000);

  it('the send mark goes to the tree that was sent, even when another tree was opened while the meter wrote', async () => {
    const obok = (await st.api('tree-save', { sesja, body: { id: null, data: { kod: 'OBOK-1', nazwa: 'Drzewo obok', rozdzielnice: [] } } })).json.id;
    const lista = Buffer.from(await listaProjektow(['A1'])).toString('base64');
    const p = await otworzZakladke(async (c) => { await c.addInitScript({ content: PORT_MIERNIKA(lista) }); });
    const kod = await zSzablonu(p, 'mieszkanie', 'Mieszkanie w drodze do miernika');
    await p.click('[data-tab=miernik]');
    await p.waitForSelector('#projekty-miernika tr[data-kod="A1"]');
    await p.click('[data-tab=nowy]');
    // With `czekaj` the made-up meter takes the project but holds back its answer until
    // `dokonczZapis` is called. That opens a gap in which the user can switch to another tree.
    await p.evaluate(() => { (window as any).kodZapisu = 'czekaj'; });
    await p.click('#b-wyslij-drzewo');
    await doczekaj(() => p.evaluate(() => typeof (window as any).dokonczZapis === 'function'), 'the project in the meter');
    await p.locator(`#lista-drzew tr[data-id="${obok}"]`).getByRole('button', { name: 'Otwórz' }).click();
    await doczekaj(async () => (await tekst(p, '#drzewo-tytul')) === 'Drzewo: Drzewo obok', 'the other tree');
    // The redrawn tab keeps the send button off while the meter is still writing.
    expect(await p.isEnabled('#b-wyslij-drzewo')).toBe(false);
    await p.evaluate(() => (window as any).dokonczZapis());
    await doczekaj(async () => (await tekst(p, '#toast')) === 'Projekt zapisany w mierniku', 'the send');
    const wpisy = async () => (await st.api('trees', { sesja })).json.trees as { id: number; code: string; sent_at?: string; sent_serial?: string }[];
    // The mark is written after the success notice, so it is polled. It has to land on the tree
    // found by the sent code; taking whichever tree is open at that moment would mark `OBOK-1`
    // instead.
    await doczekaj(async () => (await wpisy()).find((t) => t.code === kod)?.sent_at, 'the mark of the sent tree');
    expect((await wpisy()).find((t) => t.code === kod)).toMatchObject({ sent_serial: '4567890' });
    expect((await wpisy()).find((t) => t.id === obok)?.sent_at).toBeFalsy();
    // The tree open now is left as it was: nothing of it was saved on behalf of the send.
    await doczekaj(() => p.isEnabled('#b-wyslij-drzewo'), 'the send button on again');
    // The open tree keeps its id and has nothing pending, so finishing the send did not touch the
    // working copy.
    expect((await kopia(p))).toMatchObject({ id: obok, doWyslania: false });
    expect(bledyStrony.get(p)).toEqual([]);
    await p.context().close();
  }, 60_000);

  it('opening a tree: the last choice wins over a slower answer, and edits typed while it loads reach the server', async () => {
    const zapiszDrzewo = async (kod: string, nazwa: string) =>
      (await st.api('tree-save', { sesja, body: { id: null, data: { kod, nazwa, rozdzielnice: [] } } })).json.id as number;
    const wolne = await zapiszDrzewo('WOLNE-1', 'Drzewo wolne');
    const szybkie = await zapiszDrzewo('SZYBKIE-1', 'Drzewo szybkie');
    const p = await otworzZakladke();
    const kod = await zSzablonu(p, 'lokal', 'Sklep przy rynku');
    // The answers for the slow tree wait until the test lets them go.
    let pusc: () => void = () => {};
    let wstrzymane = 0;
    // Holds just the request that loads the slow tree; saves, lists and the quick tree pass
    // freely. A held request stores its own release in `pusc`, so a call to `pusc` frees the one
    // held last.
    await p.route((u) => u.searchParams.get('a') === 'tree' && u.searchParams.get('id') === String(wolne), async (r) => {
      wstrzymane += 1;
      await new Promise<void>((g) => { pusc = g; });
      await r.continue();
    });
    const otworz = (id: number) => p.locator(`#lista-drzew tr[data-id="${id}"]`).getByRole('button', { name: /^Otw/ }).click();

    await otworz(wolne);
    await doczekaj(() => wstrzymane === 1, 'the slow answer held');
    // The edit goes into the old tree while the new one is still on its way. When the answer
    // arrives it replaces the working copy, so the pending edit has to be saved first or it would
    // be lost.
    await p.getByLabel('Nazwa projektu *').fill('Sklep przy rynku – poprawiony');
    pusc();
    await doczekaj(async () => (await tekst(p, '#drzewo-tytul')) === 'Drzewo: Drzewo wolne', 'the slow tree');
    await doczekaj(async () => (await st.api('trees', { sesja })).json.trees.find((t: { code: string }) => t.code === kod).name === 'Sklep przy rynku – poprawiony',
      'the edit typed while the tree loaded, on the server');

    await otworz(wolne);
    await doczekaj(() => wstrzymane === 2, 'the slow answer held again');
    await otworz(szybkie);
    await doczekaj(async () => (await tekst(p, '#drzewo-tytul')) === 'Drzewo: Drzewo szybkie', 'the quick tree');
    // The wait is set up before the release, since an answer that came in between would be missed.
    // The title is checked after the late answer has arrived in full; any earlier it would be
    // right no matter how the page treats that answer.
    const odpowiedz = p.waitForResponse((r) => new URL(r.url()).searchParams.get('id') === String(wolne));
    pusc();
    await (await odpowiedz).finished();
    await ustalona(p);
    expect(await tekst(p, '#drzewo-tytul')).toBe('Drzewo: Drzewo szybkie');
    expect((await kopia(p))).toMatchObject({ id: szybkie, d: { kod: 'SZYBKIE-1' } });
    await p.context().close();
  }, 60_000);

  it('a working copy the server refused is not replaced before the user decides', async () => {
    const inne = (await st.api('tree-save', { sesja, body: { id: null, data: { kod: 'INNE-1', nazwa: 'Drzewo innej osoby', rozdzielnice: [] } } })).json.id;
    const p = await otworzZakladke();
    const kod = await zSzablonu(p, 'dom', 'Dom do zapisania');
    // Fails the saves of this page only: `st.api` does not go through the browser and still
    // reaches the server. It is set after `zSzablonu`, which needs a working save to finish.
    await p.route('**/api/index.php?a=tree-save*', (r) => r.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"Baza chwilowo niedostępna"}' }));
    await p.getByLabel('Nazwa projektu *').fill('Dom do zapisania – poprawiony');
    await doczekaj(async () => (await tekst(p, '#drzewo-stan')) === 'Nie zapisano w bazie: Baza chwilowo niedostępna', 'the refusal status');
    const otworzInne = () => p.locator(`#lista-drzew tr[data-id="${inne}"]`).getByRole('button', { name: 'Otwórz' }).click();
    const okno = p.locator('#okno-niezapisane');

    await otworzInne();
    await okno.waitFor();
    expect(await okno.locator('p').allTextContents()).toEqual([
      'Serwer nie przyjął zmian drzewa „Dom do zapisania – poprawiony”.', 'Nie zapisano w bazie: Baza chwilowo niedostępna',
      'Zanim otworzysz inne drzewo, zdecyduj, co zrobić z tymi zmianami – inaczej przepadną.']);
    await zrzut(p, 'drzewa-niezapisane', false);
    await okno.getByRole('button', { name: 'Anuluj' }).click();
    // Cancelling closes the question and opens nothing: the refused edit is still the working
    // copy, so the user is back where they were.
    expect(await okno.count()).toBe(0);
    expect((await kopia(p)).d.nazwa).toBe('Dom do zapisania – poprawiony');

    // The file keeps the tree as it is on the device.
    await otworzInne();
    // The wait has to start before the click, or a quick download could be missed. Keeping the
    // file counts as a decision, so the other tree opens afterwards without a further question.
    const pobranie = p.waitForEvent('download');
    await okno.getByRole('button', { name: 'Zachowaj kopię w pliku' }).click();
    const plik = await pobranie;
    expect(plik.suggestedFilename()).toBe(`drzewo-${kod}.json`);
    const zapisany = JSON.parse(readFileSync((await plik.path())!, 'utf8'));
    expect(zapisany.nazwa).toBe('Dom do zapisania – poprawiony');
    await doczekaj(async () => (await tekst(p, '#drzewo-tytul')) === 'Drzewo: Drzewo innej osoby', 'the other tree');

    // Sending again once the server is back saves the changes, then opens.
    await p.locator(`#lista-drzew tr:has-text("${kod}")`).getByRole('button', { name: 'Otwórz' }).click();
    // The title is the name given by `zSzablonu`, since that was the last save the server
    // accepted. The corrected name exists in the downloaded file alone.
    await doczekaj(async () => (await tekst(p, '#drzewo-tytul')) === 'Drzewo: Dom do zapisania', 'the own tree again');
    await p.getByLabel('Nazwa projektu *').fill('Dom – trzecia wersja');
    await doczekaj(async () => (await tekst(p, '#drzewo-stan')).startsWith('Nie zapisano w bazie'), 'the second refusal');
    await otworzInne();
    await okno.waitFor();
    // The fake answer is removed while the question is still open, so "Wyślij ponownie" is the
    // first save to reach the real server again. The other tree may open only once that save has
    // succeeded.
    await p.unroute('**/api/index.php?a=tree-save*');
    await okno.getByRole('button', { name: 'Wyślij ponownie' }).click();
    await doczekaj(async () => (await tekst(p, '#drzewo-tytul')) === 'Drzewo: Drzewo innej osoby', 'the other tree after the save');
    const wlasne = (await st.api('trees', { sesja })).json.trees.find((t: { code: string }) => t.code === kod);
    expect(wlasne.name).toBe('Dom – trzecia wersja');

    // Dropping the changes opens at once.
    await p.locator(`#lista-drzew tr:has-text("${kod}")`).getByRole('button', { name: 'Otwórz' }).click();
    await doczekaj(async () => (await tekst(p, '#drzewo-tytul')) === 'Drzewo: Dom – trzecia wersja', 'the own tree');
    await p.route('**/api/index.php?a=tree-save*', (r) => r.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"Baza chwilowo niedostępna"}' }));
    await p.getByLabel('Nazwa projektu *').fill('Dom – do wyrzucenia');
    await doczekaj(async () => (await tekst(p, '#drzewo-stan')).startsWith('Nie zapisano w bazie'), 'the third refusal');
    await otworzInne();
    await okno.getByRole('button', { name: 'Odrzuć zmiany' }).click();
    await doczekaj(async () => (await tekst(p, '#drzewo-tytul')) === 'Drzewo: Drzewo innej osoby', 'the other tree, changes dropped');
    // The dropped name never reached the server, so the last accepted one is still there.
    expect((await st.api('trees', { sesja })).json.trees.find((t: { code: string }) => t.code === kod).name).toBe('Dom – trzecia wersja');
    await p.context().close();
  }, 120_000);

  it('a tree another user saved meanwhile: the change is refused, the server\'s tree shown, the user\'s changes merged onto it', async () => {
    const kolega = await st.uzytkownik('kolega-drzew', 'admin');
    const p = await otworzZakladke();
    await zSzablonu(p, 'dom', 'Dom wspólny');
    const id = (await kopia(p)).id!;
    const wBazie = async () => (await st.api('tree', { params: { id: String(id) }, sesja: kolega })).json.tree;
    // Acts as the second user: reads the tree with its current `rev`, changes it and saves under
    // that `rev`, so the server accepts. The page still holds the older `rev`, and its next save
    // is the one refused.
    const obcy = async (zmien: (d: any) => void) => {
      const t = await wBazie();
      zmien(t.data);
      expect((await st.api('tree-save', { sesja: kolega, body: { id, rev: t.rev, data: t.data } })).status).toBe(200);
    };

    // The other user renames the tree, this one types the client.
    await obcy((d) => { d.nazwa = 'Dom od kolegi'; });
    await p.getByLabel('Klient', { exact: true }).fill('Kowalski');
    await doczekaj(async () => (await tekst(p, '#drzewo-stan')) === TEKST_KONFLIKTU, 'the refusal');
    expect(await p.getByLabel('Nazwa projektu *').inputValue()).toBe('Dom od kolegi');
    expect(await p.getByLabel('Klient', { exact: true }).inputValue()).toBe('');
    // With nothing pending the page does not send the refused copy again by itself. The user's
    // change is set aside until they ask for it, and the form shows the other user's tree
    // meanwhile.
    expect((await kopia(p)).doWyslania).toBe(false);
    await zrzut(p, 'drzewa-konflikt', false);

    // Restored: the user's client goes onto the other user's tree, whose name stays.
    await p.locator('#b-przywroc-wersje').click();
    // The two users changed different fields, the name and the client, so both changes fit
    // together and no question is needed.
    expect(await p.getByLabel('Klient', { exact: true }).inputValue()).toBe('Kowalski');
    expect(await p.getByLabel('Nazwa projektu *').inputValue()).toBe('Dom od kolegi');
    await doczekaj(async () => (await wBazie()).data.klient.nazwa === 'Kowalski', 'the user\'s change saved');
    expect((await wBazie()).data.nazwa).toBe('Dom od kolegi');
    expect(await p.locator('#b-przywroc-wersje').count()).toBe(0);

    // Both change the name: the restore shows both values and the user picks.
    await obcy((d) => { d.nazwa = 'Nazwa kolegi'; d.obiekt.nazwa = 'Hala B'; });
    await p.getByLabel('Nazwa projektu *').fill('Nazwa moja');
    await doczekaj(async () => (await tekst(p, '#drzewo-stan')) === TEKST_KONFLIKTU, 'the second refusal');
    await p.locator('#b-przywroc-wersje').click();
    const okno = p.locator('#okno-rozbieznosci');
    await okno.waitFor();
    // `allTextContents` joins the field's name and its two choices without any gap, hence
    // `nazwaTwoja`. One element in the array means one disputed field.
    expect(await okno.locator('fieldset').allTextContents()).toEqual(['nazwaTwoja: „Nazwa moja”W bazie: „Nazwa kolegi”']);
    await p.setViewportSize({ width: 360, height: 800 });
    expect(await okno.evaluate((o) => o.scrollWidth <= o.clientWidth && o.getBoundingClientRect().right <= 360)).toBe(true);
    await zrzut(p, 'drzewa-rozbieznosci-360', false);
    await p.setViewportSize({ width: 1280, height: 900 });
    // No pick, no save.
    await okno.getByRole('button', { name: 'Zapisz wybrane' }).click();
    expect(await okno.getByRole('alert').textContent()).toBe('Wybierz wartość w każdym polu.');
    await okno.getByLabel('Twoja: „Nazwa moja”').check();
    await okno.getByRole('button', { name: 'Zapisz wybrane' }).click();
    await doczekaj(async () => (await wBazie()).data.nazwa === 'Nazwa moja', 'the picked value saved');
    const t = (await wBazie()).data;
    // The result draws on three sources: the name from the user's pick, the building from the
    // other user's save and the client from the earlier merge.
    expect([t.nazwa, t.obiekt.nazwa, t.klient.nazwa]).toEqual(['Nazwa moja', 'Hala B', 'Kowalski']);
    await p.context().close();
  }, 60_000);

  it('the user\'s version refused for another user\'s save is asked about before another tree opens, and sent again on the newer one', async () => {
    const kolega = await st.uzytkownik('kolega-sporu', 'pomiarowiec');
    const inne = (await st.api('tree-save', { sesja, body: { id: null, data: { kod: 'INNE-2', nazwa: 'Drzewo obok', rozdzielnice: [] } } })).json.id;
    const p = await otworzZakladke();
    await zSzablonu(p, 'dom', 'Dom sporny');
    const id = (await kopia(p)).id!;
    const t = (await st.api('tree', { params: { id: String(id) }, sesja: kolega })).json.tree;
    // Saved between the page's last save and its next edit, so the page goes on with an outdated
    // `rev` and its change of the same field is refused.
    expect((await st.api('tree-save', { sesja: kolega, body: { id, rev: t.rev, data: { ...t.data, nazwa: 'Dom sporny od kolegi' } } })).status).toBe(200);
    await p.getByLabel('Nazwa projektu *').fill('Dom sporny mój');
    await doczekaj(async () => (await tekst(p, '#drzewo-stan')) === TEKST_KONFLIKTU, 'the refusal');

    await p.locator(`#lista-drzew tr[data-id="${inne}"]`).getByRole('button', { name: 'Otwórz' }).click();
    const okno = p.locator('#okno-niezapisane');
    // Either outcome ends the wait. If the other tree opened without a question, the next check
    // fails at once with an empty list instead of the test running into a timeout.
    await doczekaj(async () => (await okno.count()) > 0 || (await tekst(p, '#drzewo-tytul')) === 'Drzewo: Drzewo obok', 'a question or the other tree');
    expect(await okno.locator('p').allTextContents()).toEqual([
      'Serwer nie przyjął zmian drzewa „Dom sporny mój”.', TEKST_KONFLIKTU,
      'Zanim otworzysz inne drzewo, zdecyduj, co zrobić z tymi zmianami – inaczej przepadną.']);
    // Sending the same copy again would meet the same refusal, so it is first merged onto the
    // newer tree. Both sides changed the name, which is why a second window follows.
    await okno.getByRole('button', { name: 'Wyślij ponownie' }).click();
    // Both changed the name: the user picks theirs before the tree goes.
    const wybor = p.locator('#okno-rozbieznosci');
    await wybor.waitFor();
    await wybor.getByLabel('Twoja: „Dom sporny mój”').check();
    await wybor.getByRole('button', { name: 'Zapisz wybrane' }).click();
    // The opening that was asked for at the start is carried out only after the pick has been
    // saved. The last check reads the server to show that the chosen name arrived before the tree
    // was left.
    await doczekaj(async () => (await tekst(p, '#drzewo-tytul')) === 'Drzewo: Drzewo obok', 'the other tree after the save');
    expect((await st.api('tree', { params: { id: String(id) }, sesja })).json.tree.data.nazwa).toBe('Dom sporny mój');
    await p.context().close();
  }, 60_000);
});
