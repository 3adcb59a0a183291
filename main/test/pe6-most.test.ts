// End to end: the older program's project and databases backup through the bridge of the
// real host, the diagnostic mode's fixed file answering the file dialogs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { jestPrzegladarka, stanowisko, type Stanowisko } from './pomoc';
import { zbudujKopie, zbudujProjekt } from './pe6-fixtury';

/**
 * Exists in the page, not in Node. The functions given to `evaluate` run in the browser; here the
 * compiler just needs the name.
 */
declare const kov: any;

describe.skipIf(!jestPrzegladarka)('the older program\'s files through the bridge', () => {
  let s: Stanowisko;
  let p: Page;
  let plik: string;
  beforeAll(async () => {
    s = await stanowisko({ KOV_DIAG: '$DIR/diag', KOV_DIAG_PLIK: '$DIR/kopia.pe6db', KOV_DIAG_CZAS: '0' }, {}, (dir) => {
      mkdirSync(join(dir, 'diag'));
    });
    // The same file that the host was given as its fixed answer. Each step of the test overwrites
    // it, so a single path serves as project, backup and damaged file.
    plik = join(s.dir, 'kopia.pe6db');
    p = s.host.glowne()!;
    // Waits until the page has the bridge; a call made earlier would find no function.
    await p.waitForFunction(() => typeof (window as any).kov?.importPe6 === 'function');
  });
  // The optional call covers a setup that failed before the host was assigned.
  afterAll(async () => { await s?.sprzatnij(); });

  it('answers a project with the reader\'s record and a backup with its catalogues, leaving no folder behind', async () => {
    zbudujProjekt(plik);
    const projekt = await p.evaluate(() => kov.importPe6());
    expect(projekt.zrodlo).toBe(plik);
    expect(projekt.dane).toMatchObject({ format: 'pe6', plik: 'kopia.pe6db', drzewo: [{ nazwa: 'Budynek biurowy' }, {}, {}] });

    const folder = join(s.dir, 'budowa');
    mkdirSync(folder);
    writeFileSync(plik, zbudujKopie(folder));
    // Notes the folders that are already there, so leftovers of other runs don't count against
    // this import.
    const przed = readdirSync(tmpdir()).filter((n) => n.startsWith('kov-pe6db-'));
    const kopia = await p.evaluate(() => kov.bazy.importPliku());
    expect(kopia.pe6.punkty).toEqual(['Gniazdo', 'Żyła L1 - PE']);
    expect(kopia.pe6.zabezpieczenia.aparaty).toHaveLength(2);
    expect(readdirSync(tmpdir()).filter((n) => n.startsWith('kov-pe6db-') && !przed.includes(n))).toEqual([]);

    writeFileSync(plik, 'to nie jest archiwum');
    // Catches the rejection inside the page and returns its text. Letting it through `evaluate`
    // would wrap the message, and the pattern anchored at its start would not match.
    expect(await p.evaluate(() => kov.bazy.importPliku().then(() => 'ok', (e: Error) => e.message)))
      .toMatch(/^Kopia PE6 „kopia\.pe6db” jest uszkodzona lub nie jest archiwum ZIP/);
    expect(await p.evaluate(() => kov.importPe6().then(() => 'ok', (e: Error) => e.message)))
      .toMatch(/^Plik „kopia\.pe6db” nie jest bazą danych SQLite programu PE6/);
  });
});
