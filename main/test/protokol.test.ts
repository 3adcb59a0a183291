// End-to-end: the real host opens the protocol window with a snapshot, the
// window draws and paginates it, and the host saves the PDF that any reader opens.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { doczekaj, jestPrzegladarka, stanowisko, type Stanowisko } from './pomoc';
import { ustawPakiet } from '../../rdzen/projekt/ocena';
import { skrot, zbudujTresc, type Tresc } from '../../rdzen/protokol/protokol-tresc';
import { czytajPakiet } from '../../rdzen/projekt/tabele/test/pomoc';
import { bazyProtokolu, projektProtokolu } from '../../rdzen/protokol/test/projekt-protokolu';

declare const kov: any;

const narzedziaPdf = (() => {
  try {
    execFileSync('pdfinfo', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

describe.skipIf(!jestPrzegladarka || !narzedziaPdf)('the protocol window through the host', () => {
  let s: Stanowisko;
  let glowne: Page;
  let tresc: Tresc;
  let meta: { numer: string; sha256: string; utworzono: string; projekt: null };

  beforeAll(async () => {
    ustawPakiet(czytajPakiet({ charakterystyki: true }));
    tresc = await zbudujTresc(projektProtokolu(), bazyProtokolu());
    meta = { numer: 'PP/2026/0042', sha256: await skrot(tresc), utworzono: '2026-03-06T09:15:00Z', projekt: null };
    s = await stanowisko();
    glowne = s.host.glowne()!;
    await glowne.waitForLoadState('load');
  });
  afterAll(async () => { await s?.sprzatnij(); });

  it('shows the paginated protocol and saves an A4 PDF with the pages of the preview', async () => {
    expect(await glowne.evaluate(([tresc, meta]) => kov.protokol.pokaz({ tresc, meta }), [tresc, meta] as const)).toBe(true);
    const w = s.host.protokol()!;
    await doczekaj(async () => (await w.title().catch(() => '')) === 'PP-2026-0042 Wspólnota Lipowa 5', 'tytuł okna protokołu');
    const strony = await w.evaluate(() => document.querySelectorAll('.druk-strony > .druk-strona').length);
    expect(strony).toBeGreaterThan(10);
    expect(await w.textContent('#tytul')).toBe('Protokół nr PP/2026/0042');

    await w.click('#pdf');
    await w.getByRole('heading', { name: 'Zapisz protokół jako PDF' }).waitFor();
    expect(await w.getByLabel('Nazwa pliku').inputValue()).toBe('PP-2026-0042 Wspólnota Lipowa 5.pdf');
    await w.getByRole('button', { name: 'Zapisz', exact: true }).click();
    await doczekaj(async () => (await w.textContent('#chmura')) !== '', 'stan chmury');
    expect(await w.textContent('#chmura')).toBe('☁ Zaloguj się (Synchronizacja → Zaloguj się), aby zapisywać PDF w chmurze');

    const plik = join(s.dokumenty, 'PP-2026-0042 Wspólnota Lipowa 5.pdf');
    expect(s.zewnetrzne).toContain(plik);
    const info = execFileSync('pdfinfo', [plik], { encoding: 'utf8' });
    expect(Number(/Pages:\s+(\d+)/.exec(info)![1])).toBe(strony);
    // A4 is 595 × 842 pt.
    expect(info).toMatch(/Page size:\s+59\d(\.\d+)? x 84\d(\.\d+)? pts \(A4\)/);
    const tekst = execFileSync('pdftotext', ['-layout', plik, '-'], { encoding: 'utf8' });
    expect(tekst).toContain('PP/2026/0042');
    expect(tekst).toContain('Instalacja nie spełnia wymagań w zakresie wskazanych punktów.');
    // The digest may break anywhere in its line; joined again it is whole.
    expect(tekst.replace(/\s+/g, '')).toContain(meta.sha256);
    expect(tekst).toMatch(new RegExp(`PP/2026/0042\\s+2/${strony}`));
    expect(readFileSync(plik).subarray(0, 5).toString()).toBe('%PDF-');
  });

  it('a second preview reuses the window and redraws it; the cloud-only PDF writes no file', async () => {
    const w = s.host.protokol()!;
    await glowne.evaluate(([tresc]) => kov.protokol.pokaz({ tresc, meta: { numer: '', roboczy: true, sha256: '', utworzono: null, projekt: null } }), [tresc] as const);
    expect(s.host.protokol()).toBe(w);
    await doczekaj(async () => (await w.textContent('#tytul')) === 'Protokół – podgląd (bez numeru)', 'nowa treść');
    expect(await w.evaluate(() => !!document.querySelector('#dokument > article > .znak-wodny'))).toBe(true);
    const przed = s.zewnetrzne.length;
    await w.evaluate(() => { (window as any).__odp = kov.protokol.pdf({ nazwa: 'Protokół (roboczy)', projekt: null, numer: null, lokalnie: false }); });
    expect(await w.evaluate(() => (window as any).__odp)).toEqual({ sciezka: null, chmura: 'brak-konta' });
    expect(s.zewnetrzne.length).toBe(przed);
  });
});
