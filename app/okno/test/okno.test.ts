// End to end: the main window on the real host in headless Chromium, one host for the file.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { doczekaj, jestPrzegladarka, stanowisko, type Stanowisko } from '../../../main/test/pomoc';
import { nowyProjekt, nowyWezel } from '../../../rdzen/projekt/model';
import { build } from 'esbuild';
import { execFileSync } from 'node:child_process';
import { zbudujOkno } from '../../../scripts/buduj-okno';
import { STRONA_GLOWNA } from '../../../main/strony';
import { znakiBezGlifu } from '../../../test/glify';

declare const __kov: any;
/** Whether fontconfig answers which installed font has a glyph. */
const fontconfig = (() => {
  // execFileSync throws both when the command is missing and when it exits with an error, so
  // either leads to false and the font test is skipped.
  try {
    execFileSync('fc-list', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();
/** The host's own tests open a blank page; these open the program's main window. */
const GLOWNE = { stronaGlowna: STRONA_GLOWNA };

// The tests of this block share one window and run in order: the tree built in one is saved and
// reopened in a later one, so a test moved or run alone finds a different state.
describe.skipIf(!jestPrzegladarka)('the main window', () => {
  let s: Stanowisko;
  let p: Page;
  let plik: string;
  let folder: string;
  const bledy: string[] = [];

  beforeAll(async () => {
    await zbudujOkno();
    const pr = nowyProjekt();
    pr.dane.obiekt.nazwa = 'Dom Kowalskich';
    pr.dane.dataBadania = '2026-03-02';
    pr.drzewo.dzieci.push({ ...nowyWezel('rozdzielnica', 'Rozdzielnica główna'), symbol: 'RG' });
    // The project file has to exist before the host starts, since its path is handed over as a
    // start file. A fresh temporary folder keeps runs apart.
    folder = mkdtempSync(join(tmpdir(), 'kov-okno-'));
    plik = join(folder, 'Dom.kvx');
    writeFileSync(plik, JSON.stringify(pr));
    // The program started with a project file, as `./kov Dom.kvx` does.
    s = await stanowisko({}, { ...GLOWNE, plikiStartowe: [plik] });
    p = s.host.glowne()!;
    p.on('pageerror', (e) => bledy.push(e.message));
    await p.waitForSelector('body[data-gotowe]');
  });
  afterAll(async () => {
    await s?.sprzatnij();
    rmSync(folder, { recursive: true, force: true });
  });

  // Labels of the lines drawn at the moment, from top to bottom; children of a collapsed node are
  // not among them, which the reopening test relies on.
  const etykiety = () => p.$$eval('#drzewo .wezel .etykieta', (e) => e.map((x) => x.textContent));
  const tekst = (sel: string) => p.textContent(sel);

  it('opens the start file: its tree, the file name in the status bar and the title', async () => {
    expect(await etykiety()).toEqual(['Dom Kowalskich', 'RG Rozdzielnica główna']);
    expect(await tekst('#plik')).toBe('Dom.kvx');
    expect(await tekst('#zapis')).toBe('✓ zapisano');
    await doczekaj(async () => (await p.title()) === 'Dom — KOV', 'tytuł okna');
    expect(await tekst('#podsumowanie')).toBe('Brak wyników');
    // The first databases of this data folder were seeded from the shipped files.
    expect(await p.evaluate(() => [__kov.bazy().punkty.length, __kov.bazy().akty.filter((a: any) => a.domyslny).length])).toEqual([217, 4]);
    // The seeding is checked on disk as well as in memory. The counts are those of the shipped
    // files, so a change there has to be followed here.
    expect(JSON.parse(readFileSync(join(s.dane, 'bazy.json'), 'utf8')).zabezpieczenia.aparaty).toHaveLength(144);
  });

  it('names the keys of this platform in tooltips and help, as the menu bar does', async () => {
    const MAC = /[⌘⇧⌥⌫]|\bCmd\b|\bMac/;
    const tytuly = await p.$$eval('[title]', (l) => l.map((e) => e.getAttribute('title')!));
    expect(tytuly.filter((t) => MAC.test(t))).toEqual([]);
    expect(tytuly).toEqual(expect.arrayContaining(['Nowy projekt (Ctrl+N)', 'Dodaj rozdzielnicę (Ctrl+Shift+R)', 'W dół (Ctrl+Alt+↓)']));
    // The promise is kept and awaited only after the click on OK: the action may end only when its
    // dialog closes, and awaiting it here would then stop the test before the click.
    const okienko = p.evaluate(() => __kov.akcja('pomoc'));
    const d = p.locator('dialog[open]', { hasText: 'Pomoc – KOV' });
    await d.waitFor();
    const tekstPomocy = (await d.textContent())!;
    expect(tekstPomocy).not.toMatch(MAC);
    expect(tekstPomocy).toContain('Ctrl+↓ – kopiuj z góry, Ctrl+Enter – nowy wiersz');
    await d.getByRole('button', { name: 'OK' }).click();
    await okienko;
    // The about box names no system the program may not be running on.
    const oProgramie = p.evaluate(() => __kov.akcja('o-programie'));
    const o = p.locator('dialog[open]', { hasText: 'KOV – program do protokołów' });
    await o.waitFor();
    expect(await o.textContent()).not.toMatch(/macOS|\bMac/);
    await o.getByRole('button', { name: 'OK' }).click();
    await oProgramie;
  });

  it('shows an instrument’s calibration date on the object tab as a person reads it', async () => {
    await p.evaluate(() => {
      __kov.bazy().mierniki.push({ id: 'm-wz', producent: 'Fluke', model: '1664 FC', serial: 'SN-WZ', wazneDo: '2027-01-10' });
      __kov.akcja('dane-obiektu');
    });
    const przyrzad = p.locator('label.przyrzad', { hasText: 'SN-WZ' });
    expect(await przyrzad.locator('small').textContent()).toBe(' – wzorcowanie do 10.01.2027');
    // The page outlives the test, so the instrument is taken out again; pop is right only while it
    // is still the last entry.
    await p.evaluate(() => { __kov.bazy().mierniki.pop(); __kov.rysujWidok(); });
  });

  it.skipIf(!fontconfig)('draws every icon of the tabs, the tree and its toolbar with a font that has its glyph', async () => {
    // Which fonts really drew a node is told by the DevTools protocol, not by the page's own API,
    // so the test opens a session of its own.
    const cdp = await p.context().newCDPSession(p);
    try {
      await cdp.send('DOM.enable');
      await cdp.send('CSS.enable');
      const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
      const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector: '#zakladki .zakladka, .ikona, button[data-akcja]' });
      const braki: string[] = [];
      const pokrycie = new Map<string, boolean>();
      // Asks fc-list for a family with the code point, for example 'DejaVu Sans:charset=26a1' for
      // ⚡; empty output means the font lacks it. Answers are kept by that key, because each
      // question starts a process.
      const maZnak = (rodzina: string, kod: string) => {
        const k = `${rodzina}:charset=${kod}`;
        if (!pokrycie.has(k)) pokrycie.set(k, execFileSync('fc-list', [k, 'family'], { encoding: 'utf8' }).trim() !== '');
        return pokrycie.get(k)!;
      };
      let ikon = 0;
      for (const nodeId of nodeIds) {
        const { outerHTML } = await cdp.send('DOM.getOuterHTML', { nodeId });
        // Tags are cut out first, so that signs in attributes such as title don't count; the Set
        // leaves each sign once, and match gives null when there is none.
        const znaki = [...new Set(outerHTML.replace(/<[^>]*>/g, '').match(/\p{Extended_Pictographic}/gu) ?? [])];
        if (!znaki.length) continue;
        const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
        for (const z of znaki) {
          ikon++;
          const kod = z.codePointAt(0)!.toString(16);
          if (!fonts.some((f) => maZnak(f.familyName, kod))) braki.push(`${z} (${fonts.map((f) => f.familyName).join(', ')})`);
        }
      }
      // Without this a selector that matched nothing would leave braki empty and the test would
      // pass without looking at an icon.
      expect(ikon).toBeGreaterThan(3);
      expect(braki).toEqual([]);
    } finally {
      await cdp.detach();
    }
    // One font query of the system per glyph and family: slow on a loaded machine, and the
    // limit is only a ceiling.
  }, 90_000);

  it('adds a board, a circuit and an R01 table, and shows the verdict of a typed loop impedance', async () => {
    await p.click('#drzewo .wezel >> nth=0');
    await p.click('[data-akcja="dodaj-rozdzielnice"]');
    await p.click('[data-akcja="dodaj-element"]');
    expect(await etykiety()).toEqual(['Dom Kowalskich', 'RG Rozdzielnica główna', 'Rozdzielnica', '1 Obwód']);
    // A circuit's symbol is in no font the program installs: it is drawn.
    expect(await znakiBezGlifu(p)).toEqual([]);
    expect(await p.locator('#drzewo .wezel.wybrany .ikona svg.ikona').count()).toBe(1);
    // Counted nouns on the board that holds the one circuit.
    await p.click('#drzewo .wezel >> nth=2');
    expect(await p.locator('#widok p', { hasText: 'w tym węźle' }).textContent()).toBe('1 element, 0 tabel pomiarów w tym węźle.');
    await p.click('[data-akcja="usun-wezel"]');
    const pytanie = p.locator('dialog[open]');
    expect(await pytanie.locator('p').first().textContent()).toBe('Usunąć „Rozdzielnica” razem z 1 elementem podrzędnym i ich pomiarami?');
    await pytanie.getByRole('button', { name: 'Anuluj' }).click();
    await p.click('#drzewo .wezel >> nth=3');
    expect(await tekst('#zapis')).toBe('● zmiany niezapisane');
    await doczekaj(async () => (await p.title()) === 'Dom — edytowany — KOV', 'tytuł po zmianie');

    await p.click('#narzedzia [data-akcja="dodaj-tabele"]');
    await p.click('dialog [data-typ="R01"]');
    await p.click('dialog .przycisk.glowny');
    await doczekaj(() => p.evaluate(() => (document.activeElement as HTMLElement)?.dataset?.k === 'Name'), 'kursor w kolumnie Name');
    const komorka = (k: string) => p.locator(`table.siatka tbody tr >> nth=0 >> [data-k="${k}"]`);
    await komorka('FuseType').fill('B');
    await komorka('FuseIn').fill('16');
    await komorka('Zs').click();
    await p.keyboard.type('0,57');
    const wiersz = p.locator('table.siatka tbody tr').first();
    await wiersz.locator('.ocena .znak.w-ok').waitFor();
    // Ik = 230 V / 0,57 Ω = 403,5 A. A B16 breaker needs 5 · 16 = 80 A, so the row passes.
    expect(await komorka('Ik').inputValue()).toBe('403,5');
    await p.locator('#drzewo .wezel.wybrany .znak.w-ok').waitFor();
    expect(await tekst('#podsumowanie')).toBe('Pomiary: 1 ✓ 1');
    // The open tab's mark follows the recount without leaving the grid.
    await p.locator('#zakladki .zakladka.otwarta .znak.w-ok').waitFor();

    // One Backspace for each character of 0,57; the 5 typed next gives 230 / 5 = 46 A, below 80 A,
    // and the verdict turns.
    await p.keyboard.press('Backspace');
    await p.keyboard.press('Backspace');
    await p.keyboard.press('Backspace');
    await p.keyboard.press('Backspace');
    await p.keyboard.type('5');
    await wiersz.locator('.ocena .znak.w-nok').waitFor();
    expect(await wiersz.getAttribute('class')).toContain('nok');
    await doczekaj(async () => (await tekst('#podsumowanie')) === 'Pomiary: 1 ✓ 0 ✕ 1', 'podsumowanie po ocenie');
    await p.locator('#zakladki .zakladka.otwarta .znak.w-nok').waitFor();
    // The re-evaluation must not take the focus, or the next keystroke would go elsewhere.
    expect(await p.evaluate(() => document.activeElement?.getAttribute('data-k'))).toBe('Zs');
    // A table parameter recounts every row: the tab and the tree follow it as well.
    const u0 = p.locator('.parametry input.liczba').first();
    // Ten times the voltage gives 2300 / 5 = 460 A and the same 5 Ω passes. Setting 230 again
    // leaves the failed verdict that the next test expects after reopening.
    await u0.fill('2300');
    await wiersz.locator('.ocena .znak.w-ok').waitFor();
    await p.locator('#zakladki .zakladka.otwarta .znak.w-ok').waitFor();
    await p.locator('#drzewo .wezel.wybrany .znak.w-ok').waitFor();
    await u0.fill('230');
    await p.locator('#zakladki .zakladka.otwarta .znak.w-nok').waitFor();
    // Root, RG, the new board, the circuit. A failed row marks each node above it, while RG, which
    // holds no measurement, has no sign.
    expect(await p.locator('#drzewo .wezel').evaluateAll((e) => e.map((x) => x.querySelector('.znak')?.className ?? '')))
      .toEqual(['znak w-nok', '', 'znak w-nok', 'znak w-nok']);
  });

  it('saves to its file and, reopened, shows the same tree, row and verdicts', async () => {
    await p.click('[data-akcja="zapisz"]');
    await doczekaj(async () => (await tekst('#zapis')) === '✓ zapisano', 'zapisano');
    const zapisany = JSON.parse(readFileSync(plik, 'utf8'));
    // dzieci[1] is the added board beside RG, its dzieci[0] the circuit. Values are stored as the
    // text that was typed, not as numbers.
    expect(zapisany.drzewo.dzieci[1].dzieci[0].tabele[0].wiersze[0]).toMatchObject({ FuseType: 'B', FuseIn: '16', Zs: '5' });

    // The tree in memory is emptied first, so that the labels seen afterwards can only come from
    // the file.
    await p.evaluate(() => __kov.S.projekt.drzewo.dzieci.splice(0));
    s.host.otworzPlik(plik);
    // An installed project shows only the root expanded.
    await doczekaj(async () => (await etykiety()).length === 3, 'drzewo po ponownym otwarciu');
    expect(await etykiety()).toEqual(['Dom Kowalskich', 'RG Rozdzielnica główna', 'Rozdzielnica']);
    // The board has to be expanded before the circuit gets a line, and only then is nth=3 there to
    // click.
    await p.click('#drzewo .wezel >> nth=2 >> .strzalka');
    await p.click('#drzewo .wezel >> nth=3');
    await p.click('#zakladki [data-zakladka]:not([data-zakladka="wlasciwosci"])');
    expect(await p.locator('table.siatka tbody tr').first().locator('[data-k="Zs"]').inputValue()).toBe('5');
    expect(await p.locator('#zakladki .zakladka.otwarta .znak').getAttribute('class')).toBe('znak w-nok');
    expect(await tekst('#podsumowanie')).toBe('Pomiary: 1 ✓ 0 ✕ 1');
    expect(bledy).toEqual([]);
  });
});

describe.skipIf(!jestPrzegladarka)('grid keys, tree drag and drop and the UI kit in the window', () => {
  let s: Stanowisko;
  let p: Page;
  beforeAll(async () => {
    await zbudujOkno();
    // The UI kit alone, loaded into the window's page as a module of its own origin.
    // It never enters the pages' build: this page alone gets it, answered by the test.
    const ui = await build({
      entryPoints: [join(import.meta.dirname, '..', 'ui.ts')], bundle: true, format: 'esm', write: false, logLevel: 'warning',
    });
    s = await stanowisko({}, GLOWNE);
    p = s.host.glowne()!;
    // Set before any test imports '/ui-test.js'; without the route the request would go on to the
    // host, whose pages are built without this module.
    await p.route('https://app.kov/ui-test.js', (r) => r.fulfill({ contentType: 'text/javascript', body: ui.outputFiles[0]!.text }));
    await p.waitForSelector('body[data-gotowe]');
  });
  afterAll(async () => { await s?.sprzatnij(); });

  // Rows a, b, a section header h and c; each case starts from them afresh.
  beforeEach(async () => {
    // Direct writes to the state, then wybierz to draw it. The selection is cleared by hand
    // because it lives outside the table and would carry the row ids a, b, h and c over into the
    // next case.
    await p.evaluate(() => {
      const S = __kov.S;
      S.projekt.drzewo.tabele = [{
        id: 'tk', typ: 'R01', param: {},
        wiersze: [
          { _id: 'a', FuseName: 'S301', FuseType: 'B', FuseIn: '16', Zs: '0,5', Pom: 'L1-PE' },
          { _id: 'b', Zs: '0,7' },
          { _id: 'h', _n: true, Name: 'Parter' },
          { _id: 'c', FuseType: 'C', FuseIn: '10', Zs: '0,9' },
        ],
      }];
      S.wybraneWiersze.clear();
      S.zakladka.root = 'tk';
      __kov.wybierz('root');
    });
  });

  // This has to stay before the tests that edit: beforeEach replaces the table but doesn't reset
  // S.zmieniony.
  it('starts without a start file on a new, unsaved and unchanged project', async () => {
    expect(await p.textContent('#plik')).toBe('Nowy projekt (niezapisany)');
    expect(await p.textContent('#zapis')).toBe('');
    expect(await p.title()).toBe('Nowy projekt — KOV');
    expect(await p.evaluate(() => __kov.S.zmieniony)).toBe(false);
  });

  // Row id and column key of the focused element, joined by a slash. The title of a section header
  // has no column key, so there it reads 'h/'.
  const fokus = () => p.evaluate(() => {
    const e = document.activeElement as HTMLElement;
    return `${e.closest('tr')?.dataset.id ?? ''}/${e.dataset.k ?? ''}`;
  });
  const wiersze = () => p.evaluate(() => __kov.S.projekt.drzewo.tabele[0].wiersze.map((r: any) => ({ ...r })));
  const kliknij = (wiersz: string, k: string) => p.click(`tr[data-id="${wiersz}"] [data-k="${k}"]`);

  // Name, starting row and column, keys, expected focus, and an optional check of the rows. In the
  // keys a plain string is pressed as a key, and a text in an array is typed: ['Enter', ['0,9']]
  // presses Enter and then types 0,9.
  type Przypadek = [string, string, string, (string | [string])[], string, ((w: any[]) => void)?];
  const przypadki: Przypadek[] = [
    ['Enter goes one row down in the same column', 'a', 'Zs', ['Enter'], 'b/Zs'],
    ['↓ goes one row down', 'a', 'Zs', ['ArrowDown'], 'b/Zs'],
    ['↑ goes one row up', 'b', 'Zs', ['ArrowUp'], 'a/Zs'],
    ['↑ on the first row stays', 'a', 'Zs', ['ArrowUp'], 'a/Zs'],
    ['Shift+Enter goes one row up', 'b', 'Zs', ['Shift+Enter'], 'a/Zs'],
    ['Enter onto a section header focuses its title', 'b', 'Zs', ['Enter'], 'h/'],
    ['Enter in a section header goes to the next row\'s first input', 'b', 'Zs', ['Enter', 'Enter'], 'c/Symbol'],
    ['Tab keeps its usual move to the next cell', 'a', 'FuseIn', ['Tab'], 'a/FuseIa'],
    ['↓ in a cell whose suggestion list offers entries stays', 'a', 'Name', ['ArrowDown'], 'a/Name'],
    ['Enter on the last row adds a row with its device fields', 'c', 'Zs', ['Enter'], '*/Zs', (w) => {
      expect(w).toHaveLength(5);
      // Type and rating come over from row c, its measured Zs does not; toEqual would fail on any
      // further value.
      expect(w[4]).toEqual({ _id: expect.any(String), FuseType: 'C', FuseIn: '10' });
    }],
    // (A press in a device-name cell opens the catalogue, so the copy is shown in another column.)
    ['Cmd+↓ copies the value from the row above, then goes down', 'b', 'Pom', ['Control+ArrowDown'], 'h/', (w) => {
      expect(w[1].Pom).toBe('L1-PE');
    }],
    ['Cmd+↓ in the first row copies nothing', 'a', 'Zs', ['Control+ArrowDown'], 'b/Zs', (w) => {
      expect([w[0].Zs, w[1].Zs]).toEqual(['0,5', '0,7']);
    }],
    ['typing over a cell reached by Enter replaces its text', 'a', 'Zs', ['Enter', ['0,9']], 'b/Zs', (w) => {
      expect(w[1].Zs).toBe('0,9');
    }],
    ['a leading space is stored as typed', 'b', 'Pom', [[' L1-PE']], 'b/Pom', (w) => {
      expect(w[1].Pom).toBe(' L1-PE');
    }],
    ['clearing a cell removes its key', 'a', 'Zs', ['Enter', 'Backspace'], 'b/Zs', (w) => {
      // The key must be gone and not hold an empty string, so this asks with 'in'; comparing with
      // undefined wouldn't tell a missing key from an undefined one.
      expect('Zs' in w[1]).toBe(false);
    }],
    ['a calculated column with override stores key_r', 'a', 'FuseIa', [['95']], 'a/FuseIa', (w) => {
      // The typed value goes into FuseIa_r beside the calculated column, so removing it is enough
      // to get the calculation back; a later test does that.
      expect([w[0].FuseIa_r, w[0].FuseIa]).toEqual(['95', undefined]);
    }],
    ['Escape leaves the typed value', 'b', 'Pom', [['L2'], 'Escape'], 'b/Pom', (w) => {
      expect(w[1].Pom).toBe('L2');
    }],
    ['Cmd+Enter adds exactly one row after the cursor row', 'a', 'Zs', ['Control+Enter'], '*/', (w) => {
      expect(w.map((r: any) => r._id).slice(0, 1)).toEqual(['a']);
      expect(w).toHaveLength(5);
      expect(w[1]).toMatchObject({ FuseName: 'S301', FuseType: 'B', FuseIn: '16' });
    }],
  ];

  it.each(przypadki)('%s', async (_opis, wiersz, k, klawisze, cel, sprawdz) => {
    await kliknij(wiersz, k);
    for (const x of klawisze) {
      if (Array.isArray(x)) await p.keyboard.type(x[0]);
      else await p.keyboard.press(x);
    }
    await doczekaj(async () => {
      const f = await fokus();
      const [cw, ck] = cel.split('/');
      const [fw, fk] = f.split('/');
      return (cw === '*' ? !['a', 'b', 'h', 'c'].includes(fw!) : fw === cw) && (ck === '' && cw === '*' ? true : fk === ck);
    }, `fokus w ${cel}`);
    sprawdz?.(await wiersze());
  });

  it('an override emptied to spaces is removed and the computed value shows again as placeholder', async () => {
    await kliknij('a', 'FuseIa');
    await p.keyboard.type('95');
    const ia = p.locator('tr[data-id="a"] [data-k="FuseIa"]');
    expect(await ia.getAttribute('class')).toContain('nadpisane');
    await ia.fill('   ');
    expect((await wiersze())[0].FuseIa_r).toBeUndefined();
    // 80 is the calculated value for B16, 5 · 16 A. It stands in the placeholder, so the field
    // itself is not filled by it.
    expect(await ia.getAttribute('placeholder')).toBe('80');
    expect(await ia.getAttribute('class')).not.toContain('nadpisane');
  });

  it('selects rows by the Lp. column: a click, Shift for a range, Cmd to toggle, a click on the only one clears', async () => {
    // Sorted, because the set keeps the order of insertion; h therefore comes after c here, though
    // it stands before c in the table.
    const wybrane = () => p.evaluate(() => [...__kov.S.wybraneWiersze].sort());
    const lp = (id: string, mod?: 'Shift' | 'Control') => p.click(`tr[data-id="${id}"] td.lp`, { modifiers: mod ? [mod] : [] });
    await lp('a');
    expect(await wybrane()).toEqual(['a']);
    await lp('c', 'Shift');
    expect(await wybrane()).toEqual(['a', 'b', 'c', 'h']);
    await lp('b', 'Control');
    expect(await wybrane()).toEqual(['a', 'c', 'h']);
    expect(await p.$$eval('table.siatka tbody tr.wybrany', (e) => e.map((x) => (x as HTMLElement).dataset.id))).toEqual(['a', 'h', 'c']);
    // The deletion question counts the rows with the noun in its form.
    const usun = p.evaluate(() => __kov.akcja('usun-wiersz'));
    const pytanie = p.locator('dialog[open]', { hasText: 'Usuń wiersze' });
    expect(await pytanie.locator('p').first().textContent()).toBe('Usunąć 3 wiersze?');
    await pytanie.getByRole('button', { name: 'Anuluj' }).click();
    await usun;
    expect(await wybrane()).toEqual(['a', 'c', 'h']);
    // The same click has two results: on b among several it leaves b alone, on b as the only one
    // it clears the selection.
    await lp('b');
    expect(await wybrane()).toEqual(['b']);
    await lp('b');
    expect(await wybrane()).toEqual([]);
  });

  it('keeps a row’s verdict sign while typing leaves the verdict as it was, and changes it when the verdict changes', async () => {
    const znak = 'tr[data-id="a"] td.ocena .znak';
    await kliknij('a', 'Zs');
    // The element itself is kept on window, since only inside the page can its identity be
    // compared; an equal but redrawn sign would fail the test.
    await p.evaluate((z) => { (window as any).__znak = document.querySelector(z); }, znak);
    await p.keyboard.press('End');
    await p.keyboard.type('1');
    expect(await wiersze().then((w) => w[0].Zs)).toBe('0,51');
    // 230 / 0,51 is about 451 A, so the row still passes 80 A; the 9 typed below gives about 26 A
    // and fails.
    expect(await p.evaluate((z) => [document.querySelector(z) === (window as any).__znak, document.querySelector(z)!.className], znak))
      .toEqual([true, 'znak w-ok']);
    await p.keyboard.press('Control+A');
    await p.keyboard.type('9');
    await p.locator(`${znak}.w-nok`).waitFor();
    expect(await p.locator('tr[data-id="a"] td.ocena').getAttribute('title')).toContain('Zs');
  });

  // The row, the column, what is typed before the trace, the traced key, the value it leaves
  // and the verdict sign the row then shows.
  const przypadkiUkladu: [string, string, string, string[], string, string, string][] = [
    ['the field a keystroke went into', 'b', 'Pom', ['L'], '1', 'L1', 'w-brak'],
    ['the verdict sign a keystroke changed', 'a', 'Zs', ['Control+A'], '9', '9', 'w-nok'],
  ];
  it.each(przypadkiUkladu)('lays out only %s, not the table around it', async (_opis, id, k, przed, litera, wartosc, znak) => {
    // The grid's first frame, in which it measures what it keeps fixed from then on.
    await p.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await kliknij(id, k);
    for (const x of przed) await p.keyboard.press(x);
    const cdp = await p.context().newCDPSession(p);
    try {
      const zdarzenia: any[] = [];
      cdp.on('Tracing.dataCollected', (d) => zdarzenia.push(...d.value));
      const koniec = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
      // ReportEvents delivers the trace through Tracing.dataCollected, where the handler above
      // gathers it, instead of as a stream.
      await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] }, transferMode: 'ReportEvents' });
      await p.keyboard.type(litera);
      await cdp.send('Tracing.end');
      await koniec;
      const w = (await wiersze()).find((r: any) => r._id === id);
      expect(w[k]).toBe(wartosc);
      expect(await p.getAttribute(`tr[data-id="${id}"] td.ocena .znak`, 'class')).toBe(`znak ${znak}`);
      // The task that handled the key, and the layouts the browser's editing did inside it.
      const klawisz = zdarzenia.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'keydown');
      // The enclosing task is the one on the same thread that began no later than the keydown and
      // ended no earlier. Times are in microseconds; a keydown at 500 falls in a task with ts 400
      // and dur 300.
      const zadanie = zdarzenia.find((e) => e.name === 'RunTask' && e.tid === klawisz.tid && e.ts <= klawisz.ts && e.ts + e.dur >= klawisz.ts);
      const uklady = zdarzenia.filter((e) => e.name === 'Layout' && e.tid === klawisz.tid && e.ts >= zadanie.ts && e.ts <= zadanie.ts + zadanie.dur);
      // An empty list would satisfy the next check without saying anything. That check compares
      // with a list of the same length, so a failure shows which layout was a full one.
      expect(uklady.length).toBeGreaterThan(0);
      expect(uklady.map((e) => e.args.beginData.partialLayout)).toEqual(uklady.map(() => true));
    } finally {
      await cdp.detach();
    }
  });

  it('keeps the summary and the tab labels as they are when the re-evaluation after a pause changes no count or verdict', async () => {
    const zakladka = '.zakladka[data-zakladka="tk"]';
    // Resolves when S.ocena holds another object than before the key, which is how a finished
    // re-evaluation is recognised; it is compared by identity, so equal counts still end the wait.
    const przeliczone = async (klawisz: string) => {
      await p.evaluate(() => { (window as any).__ocena = __kov.S.ocena; });
      await p.keyboard.type(klawisz);
      await p.waitForFunction(() => __kov.S.ocena !== (window as any).__ocena);
    };
    await kliknij('b', 'Pom');
    await przeliczone('L');
    // The first call remembers the two elements and returns an empty list; a later call tells for
    // each whether it is still the same one. Between the calls only the 1 is typed.
    const elementy = (z: string) => p.evaluate((z) => {
      const w = window as any;
      const teraz = [document.querySelector('#podsumowanie > span'), document.querySelector(`${z} .znak`)];
      const te = w.__przed ? teraz.map((e, i) => e === w.__przed[i]) : [];
      w.__przed = teraz;
      return te;
    }, z);
    await elementy(zakladka);
    await przeliczone('1');
    // Rows a and c pass, b has no breaker to be judged by and counts as undecided; the section
    // header h isn't counted at all.
    expect(await p.textContent('#podsumowanie')).toBe('Pomiary: 3 ✓ 2 ! 1');
    expect(await p.textContent(zakladka)).toBe('R01 Pętla zwarcia TN!');
    expect(await elementy(zakladka)).toEqual([true, true]);
  });

  it('counts and marks a typed row’s new verdict with the keystroke, before the evaluation after the pause', async () => {
    await p.evaluate(() => __kov.przelicz());
    expect(await p.textContent('#podsumowanie')).toBe('Pomiary: 3 ✓ 2 ! 1');
    // Read in the frame that follows each input, long before the evaluation after a pause.
    const pokazane: unknown[] = [];
    // Row a goes from passed to failed, back to passed, to undecided and, straight from empty, to
    // failed again, so each of the three counts is seen both gaining a row and losing one.
    for (const v of ['9', '0,51', '', '9']) {
      pokazane.push(await p.evaluate((v) => {
        const pole = document.querySelector<HTMLInputElement>('tr[data-id="a"] [data-k="Zs"]')!;
        pole.value = v;
        pole.dispatchEvent(new Event('input', { bubbles: true }));
        return new Promise((r) => requestAnimationFrame(() => r([
          document.querySelector('#podsumowanie')!.textContent,
          document.querySelector('.zakladka[data-zakladka="tk"] .znak')?.className,
          document.querySelector('#drzewo .wezel[data-id="root"] .znak')?.className,
        ])));
      }, v));
    }
    // The marks show the worst verdict: a failed row wins over an undecided one, and with b
    // undecided the mark is never the passed one.
    expect(pokazane).toEqual([
      ['Pomiary: 3 ✓ 1 ✕ 1 ! 1', 'znak w-nok', 'znak w-nok'],
      ['Pomiary: 3 ✓ 2 ! 1', 'znak w-brak', 'znak w-brak'],
      ['Pomiary: 3 ✓ 1 ! 2', 'znak w-brak', 'znak w-brak'],
      ['Pomiary: 3 ✓ 1 ✕ 1 ! 1', 'znak w-nok', 'znak w-nok'],
    ]);
    // The counts followed keystroke by keystroke are those of the whole evaluation.
    await p.evaluate(() => __kov.przelicz());
    expect(await p.textContent('#podsumowanie')).toBe('Pomiary: 3 ✓ 1 ✕ 1 ! 1');
  });

  it('shows after bursts of typing in any cells the counts and marks a whole evaluation gives', async () => {
    // Fixed-seed bursts of edits, each typed without a pause; after each burst what the window
    // shows is compared with what it shows once the whole project is evaluated again.
    // What the next frame shows.
    const pokaz = () => p.evaluate(() => new Promise((r) => requestAnimationFrame(() => r([
      document.querySelector('#podsumowanie')!.textContent,
      document.querySelector('.zakladka[data-zakladka="tk"]')!.textContent,
      document.querySelector('#drzewo .wezel[data-id="root"] .znak')?.className ?? '',
    ]))));
    // A fixed seed gives the same edits in every run, so a failing series can be repeated. los(n)
    // returns 0 to n - 1.
    let ziarno = 1229;
    const los = (n: number) => { ziarno = (ziarno * 1103515245 + 12345) & 0x7fffffff; return ziarno % n; };
    // Besides plain values the lists hold a negative number, a text that is no number and the
    // empty cell, so a row can also become undecided.
    const WARTOSCI: Record<string, string[]> = {
      Zs: ['0,4', '1,2', '9', '-1', 'x', ''], FuseIn: ['6', '16', '40', ''], FuseType: ['B', 'C', 'D', ''],
    };
    await p.evaluate(() => __kov.przelicz());
    for (let seria = 0; seria < 40; seria++) {
      const edycje: [string, string, string][] = [];
      for (let i = 1 + los(5); i > 0; i--) {
        // The 3 is the number of keys in WARTOSCI; a column added there is drawn only when this is
        // raised too. Row h is left out below, as it is a section header without these cells.
        const k = Object.keys(WARTOSCI)[los(3)]!;
        edycje.push([['a', 'b', 'c'][los(3)]!, k, WARTOSCI[k]![los(WARTOSCI[k]!.length)]!]);
      }
      // All edits of a series run in one synchronous callback, so no timer can start an evaluation
      // between them.
      await p.evaluate((edycje) => {
        for (const [id, k, v] of edycje) {
          const pole = document.querySelector<HTMLInputElement>(`tr[data-id="${id}"] [data-k="${k}"]`)!;
          pole.value = v;
          pole.dispatchEvent(new Event('input', { bubbles: true }));
        }
      }, edycje);
      const pokazane = await pokaz();
      await p.evaluate(() => __kov.przelicz());
      // The left side was read before the whole evaluation, the right side after it. The series
      // number and its edits stand on both sides only so that a failure prints them.
      expect([seria, edycje, pokazane]).toEqual([seria, edycje, await pokaz()]);
    }
  });

  it('keeps every verdict sign where its line put it once the verdict boxes have their fixed height', async () => {
    // Two frames, because the first callback runs before that frame is laid out and painted; by
    // the second the grid has measured itself and set the class checked next.
    await p.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await p.getAttribute('table.siatka', 'class')).toContain('stala-ocena');
    const miejsca = () => p.$$eval('table.siatka tbody td.ocena .znak', (l) => l.map((z) => {
      const r = z.getBoundingClientRect();
      const td = z.closest('td')!.getBoundingClientRect();
      return [r.top - td.top, r.left - td.left, td.height, td.width];
    }));
    const stale = await miejsca();
    expect(stale).toHaveLength(3);
    await p.evaluate(() => document.querySelector('table.siatka')!.classList.remove('stala-ocena'));
    expect(await miejsca()).toEqual(stale);
  });

  describe('a table longer than the grid’s view', () => {
    const N = 300;
    // Runs after the outer beforeEach and replaces its table. Row w120 is a section header, so the
    // equal-height reckoning below covers one as well.
    beforeEach(async () => {
      await p.evaluate((n) => {
        const S = __kov.S;
        S.projekt.drzewo.tabele = [{
          id: 'td', typ: 'R01', param: {},
          wiersze: Array.from({ length: n }, (_, i) => i === 120
            ? { _id: 'w120', _n: true, Name: 'Piętro' }
            : { _id: `w${i}`, Symbol: String(i + 1), FuseType: 'B', FuseIn: '16', Zs: '0,5' }),
        }];
        S.zakladka.root = 'td';
        __kov.wybierz('root');
      }, N);
    });

    /** The grid as drawn: which rows have boxes, and whether each one on screen sits where it would with every row drawn. */
    const uklad = () => p.evaluate(() => {
      const box = document.querySelector('.siatka-box')!;
      const wiersze = [...document.querySelectorAll<HTMLElement>('table.siatka tbody tr')];
      const naglowek = document.querySelector('table.siatka thead tr')!.getBoundingClientRect();
      // Rows the grid leaves out keep their tr but have no box, so their height is 0.
      const rysowane = wiersze.map((w, i) => [i, w.getBoundingClientRect()] as const).filter(([, r]) => r.height > 0);
      const h = rysowane[0]![1].height;
      const okno = box.getBoundingClientRect();
      // Where row i would begin: right under the header, after i rows of the same height.
      const miejsce = (i: number) => naglowek.bottom + i * h;
      // Counted from the reckoned places and not from the drawn boxes, so that a row missing on
      // screen is noticed. With h = 30, row 10 is expected 300 px under the header.
      const naEkranie = wiersze.map((_, i) => i).filter((i) => miejsce(i) + h > okno.top && miejsce(i) < okno.bottom);
      const rect = new Map(rysowane);
      return {
        rysowanych: rysowane.length,
        naEkranieBezPudla: naEkranie.filter((i) => !rect.has(i)),
        przesuniete: naEkranie.filter((i) => rect.has(i) && Math.abs(rect.get(i)!.top - miejsce(i)) > 0.5),
        zakres: box.scrollHeight - (naglowek.height + wiersze.length * h),
        skupiony: `${(document.activeElement as HTMLElement).closest('tr')?.dataset.id ?? ''}/${(document.activeElement as HTMLElement).dataset.k ?? ''}`,
      };
    });
    // The browser limits scrollTop to the range, so 1e6 means the very end.
    const przewin = (y: number) => p.evaluate((y) => { document.querySelector('.siatka-box')!.scrollTop = y; }, y);
    // Rows may be laid out some time after a scroll, so this repeats uklad until no row on screen
    // is missing or shifted and then returns that layout; null means try again.
    const ulozony = async () => (await doczekaj(async () => {
      const u = await uklad();
      return !u.naEkranieBezPudla.length && !u.przesuniete.length ? u : null;
    }, 'wiersze widoku na swoich miejscach'))!;

    it('lays out only the rows near its view, each on screen in its place, with the scroll range of every row', async () => {
      const u = await ulozony();
      expect(u.rysowanych).toBeLessThan(N / 4);
      expect(Math.abs(u.zakres)).toBeLessThan(2);
      for (const y of [2500, 7950, 1e6, 1200]) {
        await przewin(y);
        const v = await ulozony();
        expect(v.rysowanych).toBeLessThan(N / 4);
        expect(Math.abs(v.zakres)).toBeLessThan(2);
      }
    });

    it('keeps the cursor’s row while the view scrolls away, and Enter there goes to the next row', async () => {
      await ulozony();
      await kliknij('w3', 'Zs');
      await przewin(1e6);
      await ulozony();
      expect((await uklad()).skupiony).toBe('w3/Zs');
      await p.keyboard.press('End');
      // 0,5 becomes 0,57 though row w3 is off screen: the row with the cursor has to keep its box,
      // since an element without one loses the focus.
      await p.keyboard.type('7');
      expect((await wiersze())[3].Zs).toBe('0,57');
      await p.keyboard.press('Enter');
      await doczekaj(async () => (await uklad()).skupiony === 'w4/Zs', 'kursor w wierszu niżej');
      await ulozony();
    });

    it('takes the cursor to a row far from the view and shows it', async () => {
      await ulozony();
      await p.evaluate(() => __kov.S.siatka.fokus('w250', 'Zs'));
      // Read without waiting: fokus has to give the far row its box before it focuses, because an
      // element without a box can't take the focus.
      expect((await uklad()).skupiony).toBe('w250/Zs');
      await ulozony();
      expect(await p.locator('tr[data-id="w250"] [data-k="Zs"]').isVisible()).toBe(true);
    });
  });

  it.each([['maly'], ['normalny'], ['duzy']])('a long tree scrolls over the height of all its lines, with a verdict sign and without, at text size %s', async (rozmiar) => {
    await p.evaluate((r) => {
      if (r === 'normalny') delete document.documentElement.dataset.rozmiar;
      else document.documentElement.dataset.rozmiar = r;
      const S = __kov.S;
      // Every third board has a table with a passing row: 0, 3, …, 198 makes 67, and the root's
      // own sign makes the 68 counted below.
      S.projekt.drzewo.dzieci = Array.from({ length: 200 }, (_, i) => ({
        id: `g${i}`, typ: 'rozdzielnica', nazwa: `Rozdzielnica ${i}`, symbol: '', opis: '', uklad: '', dzieci: [],
        tabele: i % 3 ? [] : [{ id: `t${i}`, typ: 'R01', param: {}, wiersze: [{ _id: `r${i}`, FuseType: 'B', FuseIn: '16', Zs: '0,5' }] }],
      }));
      __kov.przelicz();
      __kov.wybierz('root');
    }, rozmiar);
    try {
      const [przewijane, linie] = await p.evaluate(() => {
        const d = document.querySelector('#drzewo')!;
        const s = getComputedStyle(d);
        const przewijane = d.scrollHeight - parseFloat(s.paddingTop) - parseFloat(s.paddingBottom);
        // Each line's own height, every line drawn.
        const wszystkie = document.head.appendChild(document.createElement('style'));
        // content-visibility lets the browser use an estimated height for lines out of view. The
        // scroll height is read before this style, the real heights under it, so the two agree
        // only if the estimate is right.
        wszystkie.textContent = '.wezel { content-visibility: visible !important; }';
        const linie = [...d.querySelectorAll('.wezel')].reduce((a, w) => a + w.getBoundingClientRect().height, 0);
        wszystkie.remove();
        return [przewijane, linie];
      });
      expect(await p.locator('#drzewo .wezel .znak').count()).toBe(68);
      expect(Math.abs(przewijane - linie)).toBeLessThan(2);
    } finally {
      // In finally, because the text size and the 200 boards would otherwise stay in the shared
      // page after a failure.
      await p.evaluate(() => { delete document.documentElement.dataset.rozmiar; __kov.S.projekt.drzewo.dzieci = []; __kov.przelicz(); __kov.wybierz('root'); });
    }
  });

  it('drags tree nodes: a refused drop into its own subtree changes nothing, a drop onto an element lands after it', async () => {
    await p.evaluate(() => {
      const S = __kov.S;
      const w = (id: string, typ: string, dzieci: any[] = []) => ({ id, typ, nazwa: id, symbol: '', opis: '', uklad: '', dzieci, tabele: [] });
      S.projekt.drzewo.dzieci = [w('RG', 'rozdzielnica', [w('e1', 'element'), w('e2', 'element')]), w('RP', 'rozdzielnica', [w('eA', 'element')])];
      // A node has to be expanded for its children to be drawn, otherwise there is nothing to drag
      // or drop on.
      S.rozwiniete = new Set(['root', 'RG', 'RP']);
      S.zmieniony = false;
      __kov.wybierz('root');
    });
    // The left padding tells the depth: 6 px for the root and 16 more for each level, so 22 and
    // 38.
    const uklad = () => p.$$eval('#drzewo .wezel', (e) => e.map((x) => `${(x as HTMLElement).style.paddingLeft}:${(x as HTMLElement).dataset.id}`));
    const wezel = (id: string) => `#drzewo .wezel[data-id="${id}"]`;
    const przed = await uklad();
    await p.dragAndDrop(wezel('RG'), wezel('e2'));
    expect(await uklad()).toEqual(przed);
    expect(await p.evaluate(() => __kov.S.zmieniony)).toBe(false);

    await p.dragAndDrop(wezel('e1'), wezel('eA'));
    expect(await uklad()).toEqual(['6px:root', '22px:RG', '38px:e2', '22px:RP', '38px:eA', '38px:e1']);
    // Dropped on the root, RG goes with its subtree to the end of the root's children, after RP.
    await p.dragAndDrop(wezel('RG'), wezel('root'));
    expect((await uklad()).slice(0, 3)).toEqual(['6px:root', '22px:RP', '38px:eA']);
    expect(await p.evaluate(() => [__kov.S.zmieniony, __kov.S.projekt.drzewo.dzieci.map((d: any) => d.id)])).toEqual([true, ['RP', 'RG']]);
  });

  describe('UI kit', () => {
    // The text runs as the body of an async function with the module as ui, so a value comes back
    // only through return. The page keeps one instance of an imported module, and T is not
    // checked.
    const wStronie = <T>(f: string) => p.evaluate(`(async () => { const ui = await import('/ui-test.js'); ${f} })()`) as Promise<T>;

    it.each([
      ['an attribute 0 is the text "0"', `ui.el('input', { tabindex: 0 }).outerHTML`, '<input tabindex="0">'],
      ['false, null and missing leave the attribute out, true is empty', `ui.el('button', { disabled: true, hidden: false, title: null, alt: undefined }).outerHTML`, '<button disabled=""></button>'],
      ['nested children are flattened, null and false skipped, 0 shown', `ui.el('p', null, ['a', [null, ['b', false, 0]]], '').textContent`, 'ab0'],
      ['text is set as text, never parsed as markup', `ui.el('div', null, '<img src=x onerror=alert(1)>').children.length`, 0],
      ['a text under an "on" name never becomes a handler', `ui.el('a', { onclick: 'alert(1)' }).outerHTML`, '<a></a>'],
      ['value and checked are set directly', `(() => { const e = ui.el('input', { type: 'checkbox', checked: true, value: 'x' }); return [e.checked, e.value, e.hasAttribute('checked')]; })()`, [true, 'x', false]],
      ['style record, class and data items', `ui.el('div', { class: 'a b', style: { minWidth: '5px' }, dataset: { id: 'r1' } }).outerHTML`, '<div class="a b" data-id="r1" style="min-width: 5px;"></div>'],
      ['a short date ignores the time and zone after the day', `[ui.dataPL('2025-07-01T23:59:00-11:00'), ui.dataPL(''), ui.dataPL(null)]`, ['01.07.2025', '', '']],
      ['a moment is DD.MM.YYYY, HH:MM in local time, seconds on request', `[ui.chwilaPL(new Date(2027, 0, 5, 8, 4, 3)), ui.chwilaPL(new Date(2027, 0, 5, 8, 4, 3).toISOString(), true), ui.chwilaPL('x'), ui.chwilaPL(null)]`, ['05.01.2027, 08:04', '05.01.2027, 08:04:03', '', '']],
      ['a drop-down with a value outside its options shows no choice and keeps the record', `(() => { const r = { k: 'X' }; const s = ui.wiaz(r, 'k', { opcje: ['A', ['B', 'Bee']] }); return [s.selectedIndex, r.k, s.options[1].textContent]; })()`, [-1, 'X', 'Bee']],
      ['a bound number input stores the typed text, an emptied one the empty text', `(() => { const r = { n: '1' }; const i = ui.wiaz(r, 'n', { typ: 'number' }); i.value = '12'; i.dispatchEvent(new Event('input')); const a = r.n; i.value = ''; i.dispatchEvent(new Event('input')); return [a, r.n, 'n' in r]; })()`, ['12', '', true]],
      ['a checkbox writes a boolean and tells zmiana', `(() => { const r = {}; let z; const c = ui.wiaz(r, 'b', { typ: 'checkbox', zmiana: (k, v) => { z = [k, v]; } }); c.checked = true; c.dispatchEvent(new Event('change')); return [r.b, z]; })()`, [true, ['b', true]]],
    ])('%s', async (_opis, kod, wynik) => {
      expect(await wStronie(`return ${kod};`)).toEqual(wynik);
    });

    // Calls at 0, 100 and 200 ms each start the wait anew, so it ends at 200 + 250 = 450. After
    // 249 more the clock stands at 449 and nothing has run; the next 300 bring the one run. The
    // real timers are put back in finally, as the page goes on using them.
    it('a 250 ms debounce called three times 100 ms apart runs once, with the last arguments', async () => {
      // The timers run on a clock of the test's for this one synchronous run (nothing else of the
      // page can run meanwhile): the pause is counted, not slept through, so load changes nothing.
      expect(await wStronie(`const wywolania = []; let teraz = 0; const zegary = new Map(); let nr = 0;
        const [st, ct] = [window.setTimeout, window.clearTimeout];
        window.setTimeout = (g, ms) => { zegary.set(++nr, [teraz + ms, g]); return nr; };
        window.clearTimeout = (n) => { zegary.delete(n); };
        const uplynie = (ms) => { for (let i = 0; i < ms; i++) { teraz++; for (const [n, [kiedy, g]] of [...zegary]) if (kiedy <= teraz) { zegary.delete(n); g(); } } };
        try {
          const f = ui.debounce((x) => wywolania.push([x, teraz]), 250);
          f(1); uplynie(100); f(2); uplynie(100); f(3);
          uplynie(249); const przed = wywolania.length; uplynie(300);
          return [przed, wywolania];
        } finally { window.setTimeout = st; window.clearTimeout = ct; }`)).toEqual([0, [[3, 450]]]);
    });

    it.each([
      ['Escape', 'null', false],
      ['the close cross', 'null', false],
      ['a button answering null', 'null', false],
      ['the confirm button', 'true', true],
    ])('a dialog closed by %s answers %s; the confirmation then %s', async (jak, odp, potw) => {
      // Used on both dialogs. In the second neither button is glowny, so the selector for the null
      // answer matches both and page.click takes the first, Anuluj; nth=-1 takes the last, Usuń.
      const zamknij = async () => {
        if (jak === 'Escape') await p.keyboard.press('Escape');
        else if (jak === 'the close cross') await p.click('dialog .okno-krzyzyk');
        else if (jak === 'a button answering null') await p.click('dialog .przycisk:not(.glowny)');
        else await p.click('dialog .przycisk >> nth=-1');
      };
      // The promise of okno is left on window and not returned, because it settles only on closing
      // and evaluate would otherwise wait for it.
      void wStronie(`window.__o = ui.okno({ tytul: 'T', przyciski: [{ tekst: 'Nie', wartosc: null }, { tekst: 'Tak', wartosc: true, glowny: true }] });`);
      await p.locator('dialog[open]').waitFor();
      await zamknij();
      // evaluate waits for the promise kept in __o; String makes null comparable with the 'null'
      // of the table.
      expect(String(await p.evaluate(() => (window as any).__o))).toBe(odp);
      void wStronie(`window.__p = ui.potwierdz('Usuń', 'Na pewno?', { tak: 'Usuń', niebezpieczny: true });`);
      await p.locator('dialog[open]').waitFor();
      expect(await p.$$eval('dialog .przycisk', (e) => e.map((x) => [x.textContent, x.className]))).toEqual([['Anuluj', 'przycisk'], ['Usuń', 'przycisk niebezpieczny']]);
      await zamknij();
      expect(await p.evaluate(() => (window as any).__p)).toBe(potw);
      expect(await p.locator('dialog').count()).toBe(0);
    });

    it('przedZamknieciem answering false keeps the dialog open; a button with akcja never closes it', async () => {
      // prob counts the attempts to close: at the first ++prob is 1, 1 > 1 is false and the dialog
      // stays; at the second it is 2 and the dialog closes. Escape uses up the first, OK is the
      // second, and the action button in between must not count as one.
      void wStronie(`let prob = 0; window.__akcje = 0;
        window.__o = ui.okno({ tytul: 'T', przedZamknieciem: async (v) => ++prob > 1,
          przyciski: [{ tekst: 'Akcja', akcja: () => window.__akcje++ }, { tekst: 'OK', wartosc: 'ok', glowny: true }] });`);
      await p.locator('dialog[open]').waitFor();
      await p.keyboard.press('Escape');
      await p.click('dialog .przycisk >> text=Akcja');
      expect(await p.locator('dialog[open]').count()).toBe(1);
      expect(await p.evaluate(() => (window as any).__akcje)).toBe(1);
      await p.click('dialog .przycisk.glowny');
      expect(await p.evaluate(() => (window as any).__o)).toBe('ok');
    });

    it('an error notice stays 6 s, a warning or information 3.2 s, then leaves the page', async () => {
      // The time runs from the call to the loss of the class widoczny. The first 100 ms are
      // ignored, as the class may be put on only after the element is inserted.
      const czasy = await wStronie<number[]>(`
        const obserwuj = (rodzaj) => new Promise((r) => {
          const t0 = performance.now(); ui.toast('x ' + rodzaj, rodzaj);
          const el = [...document.querySelectorAll('.toast')].pop();
          const m = new MutationObserver(() => { if (!el.classList.contains('widoczny') && el.isConnected && performance.now() - t0 > 100) { m.disconnect(); r(performance.now() - t0); } });
          m.observe(el, { attributes: true });
        });
        return Promise.all([obserwuj('blad'), obserwuj('ostrz'), obserwuj('')]);`);
      // 10 ms are allowed below 6000 and 3200 for the rounding of timers; the 5000 limit tells the
      // short notices from the long one.
      expect(czasy[0]).toBeGreaterThanOrEqual(5990);
      expect(czasy[1]).toBeGreaterThanOrEqual(3190);
      expect(czasy[1]).toBeLessThan(5000);
      expect(czasy[2]).toBeLessThan(5000);
      await doczekaj(() => p.evaluate(() => document.querySelectorAll('.toast').length === 0), 'powiadomienia usunięte');
    }, 15000);
  });
});

describe.skipIf(!jestPrzegladarka)('a databases file the host had to set aside', () => {
  it('is named with its new path and not seeded over', async () => {
    await zbudujOkno();
    // This callback fills the data folder; the JSON breaks off in the middle of a list, so it
    // can't be parsed.
    const s = await stanowisko({}, GLOWNE, (dir) => {
      mkdirSync(join(dir, 'dane'), { recursive: true });
      writeFileSync(join(dir, 'dane', 'bazy.json'), '{"osoby": [');
    });
    try {
      const p = s.host.glowne()!;
      await p.waitForSelector('body[data-gotowe]');
      const tekst = await p.locator('.toast.blad').textContent();
      // The file is looked up by the beginning of its new name, since the rest isn't known
      // beforehand, and then has to appear in the notice with its full path.
      const odlozony = readdirSync(s.dane).find((n) => n.startsWith('bazy-uszkodzone-'));
      expect(odlozony).toBeTruthy();
      expect(tekst).toContain(join(s.dane, odlozony!));
      // Seeding would give 217 points, as in a new data folder, and would write bazy.json again;
      // both checks show that it was left out.
      expect(await p.evaluate(() => __kov.bazy().punkty.length)).toBe(0);
      expect(existsSync(join(s.dane, 'bazy.json'))).toBe(false);
    } finally {
      await s.sprzatnij();
    }
  });
});
