// End to end: saving the main window's project while it is still being edited, on the real
// host in headless Chromium, with the host's file write held as on a slow disk.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { doczekaj, jestPrzegladarka, stanowisko, wolnyDysk, type Stanowisko } from '../../../main/test/pomoc';
import { nowyProjekt, type Projekt } from '../../../rdzen/projekt/model';
import { zbudujOkno } from '../../../scripts/buduj-okno';
import { STRONA_GLOWNA } from '../../../main/strony';

declare const __kov: any;
declare const kov: any;

/**
 * Works on a project parsed from the file as well as on one the disk hook recorded. A row without
 * Zs gives '', so a save that lost the typed value fails the comparison instead of throwing.
 */
const zs = (p: unknown) => String((p as Projekt).drzewo.tabele[0]!.wiersze[0]!.Zs ?? '');

describe.skipIf(!jestPrzegladarka)('saving while the project is being edited', () => {
  let folder: string;
  let s: Stanowisko | undefined;
  beforeAll(async () => { await zbudujOkno(); });
  afterEach(async () => {
    // The host ends before its folder is deleted, so nothing is still writing there.
    await s?.sprzatnij();
    rmSync(folder, { recursive: true, force: true });
  });

  // Call it once per test: it sets the shared `folder` and `s`, which afterEach cleans up.
  async function otworz() {
    const pr = nowyProjekt();
    pr.dane.obiekt.nazwa = 'Dom';
    // The row starts without Zs, so any value found later was typed by the test. The ids 'tk' and
    // 'a' are what the tab selection and the row locator below rely on.
    pr.drzewo.tabele = [{ id: 'tk', typ: 'R01', param: {}, wiersze: [{ _id: 'a', FuseType: 'B', FuseIn: '16' }] }];
    folder = mkdtempSync(join(tmpdir(), 'kov-zapis-'));
    const plik = join(folder, 'Dom.kvx');
    writeFileSync(plik, JSON.stringify(pr));
    const dysk = wolnyDysk();
    s = await stanowisko({}, { stronaGlowna: STRONA_GLOWNA, plikiStartowe: [plik], przedZapisemProjektu: dysk.hak });
    const p = s.host.glowne()!;
    await p.waitForSelector('body[data-gotowe]');
    await doczekaj(async () => (await p.textContent('#plik')) === 'Dom.kvx', 'otwarty plik startowy');
    await p.evaluate(() => {
      const w = window as any;
      w.__toasty = [];
      // Notices remove themselves after a few seconds, so they are recorded as they appear. The
      // subtree option is needed because they are added inside a stack element, not directly to
      // the body. The callback runs before the next animation frame adds 'widoczny', so a plain
      // notice reads 'toast: …' and an error 'toast blad: …'.
      new MutationObserver((zmiany) => {
        for (const z of zmiany) for (const n of z.addedNodes) if (n instanceof HTMLElement && n.classList.contains('toast')) w.__toasty.push(`${n.className}: ${n.textContent}`);
      }).observe(document.body, { childList: true, subtree: true });
      __kov.S.zakladka.root = 'tk';
      __kov.wybierz('root');
    });
    const wpisz = (v: string) => p.locator('tr[data-id="a"] [data-k="Zs"]').fill(v);
    const wPliku = () => zs(JSON.parse(readFileSync(plik, 'utf8')));
    return { p, dysk, wpisz, wPliku, plik };
  }
  const zapis = (p: Page) => p.textContent('#zapis');

  it('keeps an edit typed while the host writes marked unsaved; the close asks, and its "Zapisz" writes the edit', async () => {
    const { p, dysk, wpisz, wPliku } = await otworz();
    await wpisz('0,5');
    dysk.zatrzymajNastepny();
    await p.click('[data-akcja="zapisz"]');
    // Without this wait, 0,7 could be typed before the save took its content, and the first write
    // would no longer be 0,5.
    await doczekaj(() => dysk.trzymany, 'zapis w toku');
    await wpisz('0,7');
    dysk.pusc();
    await p.locator('.toast', { hasText: 'Zapisano projekt.' }).waitFor();
    expect(wPliku()).toBe('0,5');
    expect(await zapis(p)).toBe('● zmiany niezapisane');
    // A round trip over the bridge: the title and the host's mark sent before it have arrived.
    await p.evaluate(() => kov.wersja());
    expect(await p.title()).toBe('Dom — edytowany — KOV');
    expect(s!.host.stan().zmieniony).toBe(true);

    // With runBeforeUnload the call does not wait for the page to close, which leaves the test
    // free to answer the question.
    await p.close({ runBeforeUnload: true });
    const pytanie = p.locator('dialog[open]', { hasText: 'Projekt ma niezapisane zmiany. Zapisać je?' });
    // An exact match is needed because names otherwise match by substring, ignoring case.
    await pytanie.getByRole('button', { name: 'Zapisz', exact: true }).click();
    // The file is read only after the host has ended, when the second write must be complete.
    await s!.host.zakonczony;
    expect(dysk.zapisy.map(zs)).toEqual(['0,5', '0,7']);
    expect(wPliku()).toBe('0,7');
  });

  it('saves once more after a slow save when "Zapisz" is double-clicked during it: in order, the newest content last, no failure', async () => {
    const { p, dysk, wpisz, wPliku } = await otworz();
    await wpisz('0,5');
    dysk.zatrzymajNastepny();
    await p.click('[data-akcja="zapisz"]');
    await doczekaj(() => dysk.trzymany, 'zapis w toku');
    await wpisz('0,6');
    // Both clicks land while the first write is held, and together they must lead to one further
    // save.
    await p.dblclick('[data-akcja="zapisz"]');
    // Typed after the asks but before the queued save starts: that save takes it.
    await wpisz('0,7');
    dysk.pusc();
    await doczekaj(async () => (await zapis(p)) === '✓ zapisano', 'zapisano');
    // 0,6 is missing because the queued save takes the content at its start, not at the click:
    // three clicks, two writes.
    expect(dysk.zapisy.map(zs)).toEqual(['0,5', '0,7']);
    expect(wPliku()).toBe('0,7');
    expect(await p.evaluate(() => (window as any).__toasty)).toEqual(['toast: Zapisano projekt.', 'toast: Zapisano projekt.']);
    await p.evaluate(() => kov.wersja());
    expect(s!.host.stan().zmieniony).toBe(false);
  });

  it('opens a file the system asks for during a held save only once that save has ended, each project keeping its own file', async () => {
    const { p, dysk, wpisz, wPliku, plik } = await otworz();
    const inny = join(folder, 'Hala.kvx');
    // Copied before anything is typed, so the second file has the same ids but no Zs.
    writeFileSync(inny, readFileSync(plik, 'utf8').replace('"Dom"', '"Hala"'));
    await wpisz('0,5');
    dysk.zatrzymajNastepny();
    await p.click('[data-akcja="zapisz"]');
    await doczekaj(() => dysk.trzymany, 'zapis w toku');
    s!.host.otworzPlik(inny);
    dysk.pusc();
    // Saved with nothing typed after it, the project is let go without a question.
    await doczekaj(async () => (await p.textContent('#plik')) === 'Hala.kvx', 'drugi plik otwarty');
    // The newly opened project needs its table selected again before the row can be filled.
    await p.evaluate(() => { __kov.S.zakladka.root = 'tk'; __kov.wybierz('root'); });
    await wpisz('0,9');
    await p.click('[data-akcja="zapisz"]');
    await doczekaj(async () => (await zapis(p)) === '✓ zapisano', 'zapisano drugi');
    // `wPliku` still reads the first file, so 0,5 there shows that the second project's save did
    // not go to the old path.
    expect([wPliku(), zs(JSON.parse(readFileSync(inny, 'utf8')))]).toEqual(['0,5', '0,9']);
    expect(await p.evaluate(() => (window as any).__toasty)).toEqual(['toast: Zapisano projekt.', 'toast: Zapisano projekt.']);
  });
});
