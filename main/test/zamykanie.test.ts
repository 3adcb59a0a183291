// End-to-end: the two-step close, the start file, and the diagnostic mode of the real
// program started by its entry script.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { Kov } from '../../rdzen/kontrakty/most-kontrakt';
import { doczekaj, jestPrzegladarka, stanowisko, type Stanowisko } from './pomoc';

/**
 * Exercises how the program starts and ends, first inside the test process and then as a separate
 * process. The first suite shares one host and page: a listener stored on the page's window
 * records menu actions, and the tests read that record in order until the last one closes the
 * window. The second suite starts a new host for each way of closing, since each ends the program.
 * The rest launch the run command with uruchomKov and judge it by its output, exit status and the
 * files it leaves.
 */
declare const kov: Kov;
/**
 * Two levels above this folder, where the run command lies.
 */
const KORZEN = join(import.meta.dirname, '..', '..');

describe.skipIf(!jestPrzegladarka)('closing the main window', () => {
  let s: Stanowisko;
  let p: Page;
  let pliki: string[];
  beforeAll(async () => {
    const d = mkdtempSync(join(tmpdir(), 'kov-start-'));
    pliki = ['pierwszy.kvx', 'drugi.kvx'].map((n) => join(d, n));
    // Each file carries its own path as content, so the test can tell which one was opened.
    for (const f of pliki) writeFileSync(f, `{"format":"KVX","plik":"${f}"}`);
    s = await stanowisko({}, { plikiStartowe: pliki });
    p = s.host.glowne()!;
    // The version text serves as the sign that the page's start-up code has run; the listener is
    // registered after that.
    await p.waitForFunction(() => document.getElementById('wersja')?.textContent);
    await p.evaluate(() => {
      (window as any).__akcje = [];
      // An action without an argument is stored as a bare string, one with an argument as a pair.
      // The comparison with == treats null and undefined alike.
      kov.naMenu((a: string, arg: unknown) => (window as any).__akcje.push(arg == null ? a : [a, arg]));
    });
  });
  afterAll(async () => { await s?.sprzatnij(); });

  it('gives the later of two start files once, and the page may open it', async () => {
    const r = await p.evaluate(async () => {
      const pierwszy = await kov.plikStartowy();
      // The calls run one after the other, so the second shows that the path is handed out once
      // and is null afterwards.
      return { pierwszy, drugi: await kov.plikStartowy(), otwarty: (await kov.otworzProjekt(pierwszy))!.dane as { plik: string } };
    });
    expect(r.pierwszy).toBe(pliki[1]);
    expect(r.drugi).toBeNull();
    expect(r.otwarty.plik).toBe(pliki[1]);
  });

  it('sends a file the system opens later to the running page as "otworz-sciezke"', async () => {
    s.host.otworzPlik(pliki[0]!);
    await doczekaj(async () => (await p.evaluate(() => (window as any).__akcje.length)) > 0, 'akcja otwarcia');
    expect(await p.evaluate(() => (window as any).__akcje)).toEqual([['otworz-sciezke', pliki[0]]]);
    // The file went out as an action, so it must not wait as a start file as well, or the page
    // could open it twice.
    expect(await p.evaluate(() => kov.plikStartowy())).toBeNull();
  });

  it('refuses the user\'s close, asks the page, and ends only when the page closes the window', async () => {
    // Drops the action recorded by the previous test, so the count of two below means exactly two
    // questions about closing.
    await p.evaluate(() => { (window as any).__akcje = []; });
    // With runBeforeUnload the close behaves like a user's: Playwright requests it and does not
    // wait for the page to go. Without the option the page would be closed outright and the host
    // could not refuse.
    await p.close({ runBeforeUnload: true });
    await doczekaj(async () => (await p.evaluate(() => (window as any).__akcje as string[])).includes('zamknij-okno'), 'pytanie o zamknięcie');
    expect(p.isClosed()).toBe(false);
    expect(s.host.stan().moznaZamknac).toBe(false);
    // "Anuluj" in the page: nothing happens; a second close asks again.
    await p.close({ runBeforeUnload: true });
    await doczekaj(async () => (await p.evaluate(() => (window as any).__akcje as string[])).length === 2, 'drugie pytanie');

    await p.evaluate(() => { kov.tytul('Hala.kvx – KOV'); kov.zmieniony(true); });
    await doczekaj(async () => (await p.title()) === 'Hala.kvx – KOV', 'tytuł okna');
    expect(s.host.stan().zmieniony).toBe(true);
    await p.locator('.zmiany.tak', { hasText: 'niezapisane zmiany' }).waitFor();

    // The page disappears while this call is still running, so its promise may reject; it is
    // neither awaited nor allowed to fail the test. The host's own promise tells when the program
    // has ended.
    void p.evaluate(() => kov.zamknijOkno()).catch(() => undefined);
    await s.host.zakonczony;
    expect(s.host.stan().moznaZamknac).toBe(true);
    expect(s.host.glowne()).toBeUndefined();
  });
});

describe.skipIf(!jestPrzegladarka)('closing a main page that listens for no menu action', () => {
  // Nobody could answer "zamknij-okno": the window would stay open for good.
  it.each([
    ['the window\'s close button', (p: Page) => p.close({ runBeforeUnload: true })],
    // The key's release may find the page already gone.
    ['Cmd+Q', (p: Page) => p.keyboard.press('Control+Q').catch(() => undefined)],
    ['"Zamknij okno" (Cmd+W)', (p: Page) => p.keyboard.press('Control+W').catch(() => undefined)],
  ])('%s ends the program', async (_jak, zamknij) => {
    const s = await stanowisko();
    try {
      const p = s.host.glowne()!;
      await p.waitForFunction(() => document.getElementById('wersja')?.textContent);
      // The visible menu button shows that the page has drawn its interface, so the close meets a
      // running page and not one still loading.
      await p.getByRole('button', { name: 'Plik', exact: true }).waitFor();
      await zamknij(p);
      await s.host.zakonczony;
      expect(s.host.glowne()).toBeUndefined();
    } finally {
      await s.sprzatnij();
    }
  });
});

/** Programs a test started and has not seen end: a failed test leaves none running. */
const uruchomione = new Set<ReturnType<typeof spawn>>();
// An entry leaves the set when its process exits, so this reaches just those still running after a
// failure or a timeout.
afterAll(() => { for (const p of uruchomione) p.kill('SIGTERM'); });

/**
 * The run command started in `dir` (its home and data folder there), without a display;
 * `naWyjscie` sees the standard output so far whenever more comes.
 */
async function uruchomKov(dir: string, argumenty: string[], env: Record<string, string> = {}, naWyjscie?: (wyjscie: string) => void) {
  // The script is given by its full path while the working folder is the test's own, so a relative
  // project path resolves there. The environment is built from scratch: a display set on the test
  // machine does not reach the program unless the caller passes it.
  const proces = spawn('bash', [join(KORZEN, 'kov'), ...argumenty], {
    cwd: dir,
    env: { PATH: process.env.PATH ?? '', HOME: dir, KOV_DANE: join(dir, 'dane'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  uruchomione.add(proces);
  let wyjscie = '';
  let bledy = '';
  // The callback gets the whole output so far, not the latest chunk, because a chunk may end in
  // the middle of a line.
  proces.stdout.on('data', (d) => { wyjscie += d; naWyjscie?.(wyjscie); });
  proces.stderr.on('data', (d) => { bledy += d; });
  // The code is null when a signal ended the process, which a check for 0 or 1 then reports as a
  // failure.
  const kod = await new Promise<number | null>((r) => proces.on('exit', r));
  uruchomione.delete(proces);
  return { kod, wyjscie, bledy };
}

describe.skipIf(!jestPrzegladarka)('the started program without a display', () => {
  it('says how to get a window, or to ask for none, and ends with an error status', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kov-bez-ekranu-'));
    try {
      const { kod, wyjscie, bledy } = await uruchomKov(dir, []);
      expect(bledy.trim()).toBe('KOV: nie udało się uruchomić programu: Brak ekranu: nie ustawiono zmiennej DISPLAY ani WAYLAND_DISPLAY, '
        + 'więc okno programu nie może się otworzyć. Uruchom KOV w sesji graficznej albo wskaż ekran (np. DISPLAY=:0 ./kov); do pracy bez okna ustaw KOV_BEZ_OKNA=1.');
      expect(kod).toBe(1);
      // The explanation belongs on the error stream alone; standard output stays empty.
      expect(wyjscie).toBe('');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60000);
});

describe.skipIf(!jestPrzegladarka)('diagnostic mode of the started program', () => {
  let dir: string;
  // The folder is created inside the test, so dir is still undefined if that never ran.
  afterAll(() => { if (dir) rmSync(dir, { recursive: true, force: true }); });

  it('runs from the run command: console lines, script results, screenshots, the protocol PDF, the start file, and quits through the page', async () => {
    dir = mkdtempSync(join(tmpdir(), 'kov-diag-'));
    // The folder works both ways: the program reads a script named after each window from it and
    // leaves that window's screenshot and PDF there.
    const diag = join(dir, 'diag');
    mkdirSync(diag);
    const hala = join(dir, 'Hala.kvx');
    const projekt = { format: 'KVX', wersja: 1, dane: { obiekt: { nazwa: 'Hala' } }, ogledziny: { kody: '', uwagi: '' }, drzewo: { id: 'root', typ: 'obiekt', nazwa: 'Hala', symbol: '', opis: '', dzieci: [], tabele: [] } };
    // The page quits once both windows' captures are out, however long they take: the test,
    // reading them on the output, then marks the start file, which the page reads again and again.
    writeFileSync(join(diag, 'glowne.js'), `
      console.warn('start testu');
      kov.protokol.pokaz({ tresc: {}, meta: { numer: '3/2026' } });
      (async () => {
        // The main window opens the start file itself once its start-up is done.
        while (!document.body || !document.body.dataset.gotowe) await new Promise((r) => setTimeout(r, 50));
        void (async () => {
          while (!(await kov.otworzProjekt(${JSON.stringify(hala)}).catch(() => null))?.dane?.koniecTestu) await new Promise((r) => setTimeout(r, 100));
          kov.zakoncz();
        })();
        return { tytul: document.title, plik: document.getElementById('plik').textContent, start: await kov.plikStartowy() };
      })()`);
    writeFileSync(hala, JSON.stringify(projekt));
    // This script fails on purpose: the error must be reported as a line of output, and the
    // window's screenshot and PDF must still be made.
    writeFileSync(join(diag, 'protokol.js'), 'throw new Error("celowy błąd")');
    const zrzuty = ['[glowne] zrzut zapisany', '[protokol] zrzut zapisany', '[protokol] PDF zapisany'];
    let oznaczony = false;
    const oznacz = (wyjscie: string) => {
      const linie = wyjscie.split('\n');
      // Whole lines are compared, so a line received in part does not count yet. Output keeps
      // coming after the third capture, and the flag keeps the file from being marked again.
      if (oznaczony || !zrzuty.every((z) => linie.includes(z))) return;
      oznaczony = true;
      // Whole or not at all: the page may read the file at any moment.
      writeFileSync(`${hala}.nowy`, JSON.stringify({ ...projekt, koniecTestu: true }));
      renameSync(`${hala}.nowy`, hala);
    };
    // The run command itself, started in the user's folder with a relative project path.
    const { kod, wyjscie, bledy } = await uruchomKov(dir, ['Hala.kvx'], {
      KOV_BEZ_OKNA: '1', KOV_DIAG: diag, KOV_DIAG_SKRYPT: '1', KOV_DIAG_CZAS: '200',
    }, oznacz);
    expect(bledy).toMatch(/tryb diagnostyczny włączony \(KOV_DIAG=.*\): konsola okien na wyjściu, zrzuty ekranu, skrypty testowe/);
    const linie = wyjscie.split('\n');
    expect(linie).toContain('[glowne:warning] start testu');
    // The start file is null here because the page has already taken it during its own start-up;
    // the title and the file name show that it was opened.
    expect(linie).toContain('[glowne:skrypt] {"tytul":"Hala — KOV","plik":"Hala.kvx","start":null}');
    expect(linie).toContain('[glowne] zrzut zapisany');
    expect(linie).toContain('[protokol:skrypt-blad] celowy błąd');
    expect(linie).toContain('[protokol] zrzut zapisany');
    expect(linie).toContain('[protokol] PDF zapisany');
    expect(kod).toBe(0);
    // A PNG file begins with one non-text byte followed by the letters "PNG", so the slice skips
    // the first byte.
    expect(readFileSync(join(diag, 'glowne.png')).subarray(1, 4).toString()).toBe('PNG');
    expect(existsSync(join(diag, 'protokol.png'))).toBe(true);
    expect(readFileSync(join(diag, 'protokol.pdf')).subarray(0, 5).toString()).toBe('%PDF-');
    expect(existsSync(join(dir, 'dane', 'profil'))).toBe(true);
  }, 60000);
});
