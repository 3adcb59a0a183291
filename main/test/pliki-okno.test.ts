// End-to-end: project and databases files through the bridge, in a data directory of the
// test's own (KOV_DANE) and with the diagnostic mode's fixed file answering the dialogs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { Kov } from '../../rdzen/kontrakty/most-kontrakt';
import { doczekaj, jestPrzegladarka, stanowisko, type Stanowisko } from './pomoc';
import { dataLokalna } from '../pliki';

/**
 * Callbacks given to p.evaluate run in the page, where this global lives; the declaration only
 * gives them its type. They cannot see the test's variables, so paths and counters go in through
 * the second argument.
 */
declare const kov: Kov;

describe.skipIf(!jestPrzegladarka)('files through the bridge', () => {
  let s: Stanowisko;
  let p: Page;
  let staly: string;
  // One host and one page serve all the tests here, and later tests build on the files and known
  // paths that earlier ones left, so their order matters. The callback fills the diag folder
  // before the host starts.
  beforeAll(async () => {
    s = await stanowisko({ KOV_DIAG: '$DIR/diag', KOV_DIAG_PLIK: '$DIR/dom/Documents/Obiekt.kvx', KOV_DIAG_CZAS: '0' }, {}, (dir) => {
      mkdirSync(join(dir, 'diag'));
      writeFileSync(join(dir, 'diag', 'glowne.js'), 'console.log("skrypt uruchomiony"); 1');
    });
    staly = join(s.dokumenty, 'Obiekt.kvx');
    p = s.host.glowne()!;
    await p.waitForFunction(() => document.getElementById('wersja')?.textContent);
  });
  // The optional call keeps a failed start from being followed by a second error here, when `s`
  // was never assigned.
  afterAll(async () => { await s?.sprzatnij(); });

  it('announces the diagnostic mode and, without KOV_DIAG_SKRYPT, runs no script but still takes the screenshot', async () => {
    expect(s.log[0]).toMatch(/^KOV: tryb diagnostyczny włączony/);
    // The screenshot message is awaited first, because an output without a script line proves
    // nothing while the diagnostic run is still going on.
    await doczekaj(() => s.wyjscie.includes('[glowne] zrzut zapisany'), 'zrzut ekranu');
    expect(s.wyjscie.filter((l) => l.includes('skrypt'))).toEqual([]);
    expect(existsSync(join(s.dir, 'diag', 'glowne.png'))).toBe(true);
  });

  it('saves a project twice: the first version goes to .bak, the path to the recent list and the menu', async () => {
    // With no `sciezka` the save goes through the dialog, which the fixed file answers; that is
    // why the result is Obiekt.kvx and not a name made from the suggestion.
    const r1 = await p.evaluate(() => kov.zapiszProjekt({ dane: { format: 'KVX', wersja: 1 }, sugerowana: 'Hala 2/3' }));
    expect(r1).toEqual({ sciezka: staly });
    // The path returned by the first save is handed back, so this one overwrites the same file and
    // version 1 becomes the .bak.
    const r2 = await p.evaluate((sc) => kov.zapiszProjekt({ sciezka: sc, dane: { format: 'KVX', wersja: 2 } }), staly);
    expect(r2).toEqual({ sciezka: staly });
    expect(JSON.parse(readFileSync(staly + '.bak', 'utf8'))).toEqual({ format: 'KVX', wersja: 1 });
    expect(readFileSync(staly, 'utf8')).toBe('{\n "format": "KVX",\n "wersja": 2\n}');
    expect(await p.evaluate(() => kov.ostatnie())).toEqual([staly]);
    expect(JSON.parse(readFileSync(join(s.dane, 'ostatnie.json'), 'utf8'))).toEqual([staly]);
    const menu = await p.evaluate(() => {
      const r = document.querySelector('kov-powloka')!.shadowRoot!;
      // The entries are read in the same synchronous callback as the click, so the menu has to be
      // rendered by the time click() returns.
      (r.querySelectorAll('.pasek>button')[1] as HTMLElement).click();
      return [...r.querySelectorAll('.lista .poz')].map((x) => x.textContent);
    });
    expect(menu).toContain('Otwórz ostatnie▸');
    // The lookup goes by position, the fifth entry of the second menu, so an entry inserted above
    // it breaks this check.
    expect(s.host.menu()[1]!.pozycje[4]).toMatchObject({ podmenu: [{ etykieta: 'Obiekt.kvx', akcja: 'otworz-sciezke', arg: staly }] });
  });

  it('honours a page path only when it came from a dialog, the recent list or an opened file', async () => {
    const obcy = join(s.dir, 'obcy.kvx');
    writeFileSync(obcy, '{"format":"KVX"}');
    const r = await p.evaluate(async ([sc, ob]) => {
      // A refusal becomes a plain string here; otherwise the first rejected call would reject the
      // whole evaluate and the other outcomes would be lost.
      const wynik = (x: Promise<unknown>) => x.then((v) => v, (e: Error) => `odmowa: ${e.message}`);
      return {
        znany: await wynik(kov.otworzProjekt(sc)),
        obcyOdczyt: await wynik(kov.otworzProjekt(ob)),
        obcyZapis: await wynik(kov.zapiszProjekt({ sciezka: ob, dane: { format: 'KVX' } })),
        etc: await wynik(kov.zapiszProjekt({ sciezka: '/etc/kov-test', dane: {} })),
      };
    }, [staly, obcy]);
    // Version 2 is what the previous test saved last; this test does not run on its own.
    expect(r.znany).toEqual({ sciezka: staly, dane: { format: 'KVX', wersja: 2 } });
    expect(r.obcyOdczyt).toMatch(/^odmowa: Tej ścieżki nie wybrano/);
    expect(r.obcyZapis).toMatch(/^odmowa: Tej ścieżki nie wybrano/);
    expect(r.etc).toMatch(/^odmowa: /);
    expect(readFileSync(obcy, 'utf8')).toBe('{"format":"KVX"}');
  });

  it('opens a file the system asked for and appends .kvx when the page saves back to it', async () => {
    // The extension is compared with its case, so .KVX does not count as .kvx: the save goes to
    // Plan.KVX.kvx and the file that was opened keeps its content.
    const plan = join(s.dir, 'Plan.KVX');
    writeFileSync(plan, '{"format":"KVX","z":"systemu"}');
    // The file lies in the same folder as the refused obcy.kvx of the previous test; being handed
    // to the host this way is what makes its path acceptable.
    s.host.otworzPlik(plan);
    await p.waitForFunction(() => true);
    const r = await p.evaluate(async (sc) => ({
      otwarty: await kov.otworzProjekt(sc),
      zapisany: await kov.zapiszProjekt({ sciezka: sc, dane: { format: 'KVX', z: 'strony' } }),
    }), plan);
    expect(r.otwarty!.dane).toEqual({ format: 'KVX', z: 'systemu' });
    expect(r.zapisany).toEqual({ sciezka: plan + '.kvx' });
    expect(readFileSync(plan, 'utf8')).toBe('{"format":"KVX","z":"systemu"}');
  });

  it('a double click on save: both saves answer, the file holds the last whole and the folder no temporary file', async () => {
    for (let i = 0; i < 10; i++) {
      const wyniki = await p.evaluate(async ([sc, n]) => {
        // The first text is three times as long as the second, so a short write landing over a
        // long one would leave a tail that no longer parses.
        const dane = (m: number, mb: number) => ({ format: 'KVX', n: m, tekst: String(m).repeat(mb * 1024 * 1024) });
        // Both saves are started before either is awaited, so they overlap, and the order of the
        // calls decides which is the last.
        return Promise.all([kov.zapiszProjekt({ sciezka: sc, dane: dane(n, 3) }), kov.zapiszProjekt({ sciezka: sc, dane: dane(n + 1, 1) })]);
      }, [staly, i * 2] as const);
      expect(wyniki).toEqual([{ sciezka: staly }, { sciezka: staly }]);
      // In round i = 4 the saves carry n = 8 and n = 9, and the file must hold 4 * 2 + 1 = 9.
      expect(JSON.parse(readFileSync(staly, 'utf8')).n).toBe(i * 2 + 1);
      expect(readdirSync(s.dokumenty).filter((n) => n.includes('.tmp-'))).toEqual([]);
    }
    // Forty megabytes cross the bridge here: on a loaded machine that takes longer than the
    // default limit, which is a ceiling, not what the test measures.
  }, 120_000);

  it('answers a file that is not JSON with a rejection', async () => {
    // The file is changed behind the host's back, but its path is already known from the earlier
    // saves, so the rejection concerns the content and not the path.
    writeFileSync(staly, 'to nie JSON');
    const r = await p.evaluate((sc) => kov.otworzProjekt(sc).then(() => 'ok', (e: Error) => e.message), staly);
    expect(r).toMatch(/nie jest poprawnym plikiem JSON/);
  });

  // The bridge hands an answer to the window by recursion: a value two thousand levels deep
  // never arrived (the window waited for good without a word), five thousand came as the
  // runtime's English stack error.
  it.each([
    ['a row\'s own record', 5000, (gl: string) => `{"format":"KVX","dane":{},"drzewo":{"id":"k","dzieci":[],"tabele":[{"id":"t","typ":"R01","param":{},"wiersze":[{"_id":"r","_odczytyMiernika":${gl}}]}]}}`],
    ['the protocol data', 2000, (gl: string) => `{"format":"KVX","dane":{"akty":${gl}},"drzewo":{"id":"k","dzieci":[],"tabele":[]}}`],
  ])('answers a file nested deep in %s (%i levels) with a rejection naming it', async (_gdzie, poziomy, plik) => {
    // Equal runs of opening and closing brackets make valid JSON, so it is the depth alone, 2000
    // or 5000 against the limit of 1000, that gets the file rejected.
    writeFileSync(staly, plik('['.repeat(poziomy) + ']'.repeat(poziomy)));
    const r = await p.evaluate((sc) => kov.otworzProjekt(sc).then(() => 'ok', (e: Error) => e.message), staly);
    expect(r).toBe('Plik Obiekt.kvx jest uszkodzony: dane są w nim zagnieżdżone głębiej niż 1000 poziomów.');
  });

  it('keeps the databases in KOV_DANE with a daily copy of the previous state', async () => {
    expect(await p.evaluate(() => kov.bazy.czytaj())).toBeNull();
    expect(await p.evaluate(() => kov.bazy.zapisz({ firma: { nazwa: 'A' } }))).toBe(true);
    expect(await p.evaluate(() => kov.bazy.zapisz({ firma: { nazwa: 'B' } }))).toBe(true);
    expect(await p.evaluate(() => kov.bazy.czytaj())).toEqual({ firma: { nazwa: 'B' } });
    // The first save had no earlier state to copy, so the single copy comes from the second save
    // and holds company A.
    expect(readdirSync(join(s.dane, 'kopie'))).toEqual([`bazy-${dataLokalna()}.json`]);
    expect(JSON.parse(readFileSync(join(s.dane, 'kopie', `bazy-${dataLokalna()}.json`), 'utf8'))).toEqual({ firma: { nazwa: 'A' } });
    // The cast gets null past the type check, because the bridge has to reject a bad record at run
    // time too.
    expect(await p.evaluate(() => kov.bazy.zapisz(null as never).then(() => 'ok', (e: Error) => e.message))).toMatch(/Nieprawidłowy rekord baz/);
    expect(existsSync(join(s.dokumenty, 'bazy.json'))).toBe(false);
  });

  it('moves a damaged databases file aside, tells the page and lets seeding write a new one', async () => {
    writeFileSync(join(s.dane, 'bazy.json'), '{"osoby": [');
    // Reading is what finds the damage and moves the file, so it has to come before odlozone() is
    // asked for the new path.
    expect(await p.evaluate(() => kov.bazy.czytaj())).toBeNull();
    const odlozone = (await p.evaluate(() => kov.bazy.odlozone()))!;
    expect(odlozone.sciezka).toMatch(/bazy-uszkodzone-\d{4}-\d{2}-\d{2}-\d{6}\.json$/);
    expect(readFileSync(odlozone.sciezka, 'utf8')).toBe('{"osoby": [');
    await p.evaluate(() => kov.bazy.zapisz({ nowe: true }));
    expect(readFileSync(odlozone.sciezka, 'utf8')).toBe('{"osoby": [');
    expect(s.log.some((l) => l.includes('odłożono go jako'))).toBe(true);
  });

  it('answers the file choice with the fixed file and exports the databases to it', async () => {
    writeFileSync(staly, 'zawartość');
    // The content arrives as base64 of the file's bytes, so the Polish letters are compared as
    // UTF-8.
    expect(await p.evaluate(() => kov.wybierzPlik({}))).toEqual({ nazwa: 'Obiekt.kvx', dane: Buffer.from('zawartość').toString('base64') });
    // The same fixed file answers the save dialog too, so the export replaces the text that was
    // just read.
    expect(await p.evaluate(() => kov.bazy.eksport({ firma: {} }))).toBe(staly);
    expect(readFileSync(staly, 'utf8')).toBe('{\n "firma": {}\n}');
  });
});
