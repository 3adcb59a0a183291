// End to end: the main window on the real host, logged in to the real sync service on
// 127.0.0.1. The window syncs quietly after start, saves through sync, and takes a change
// made on a second device into the open project.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { doczekaj, jestPrzegladarka, stanowisko, type Stanowisko } from '../../../../main/test/pomoc';
import { zbudujOkno } from '../../../../scripts/buduj-okno';
import { HASLO, kontoZUrzadzeniem, uslugaTestowa, type UslugaTestowa } from '../../../../serwer/sync/test/pomoc';
import { stacja, type StacjaTestowa } from '../../../../main/sync/test/pomoc';

/* eslint-disable @typescript-eslint/no-explicit-any */
declare const __kov: any;
/**
 * Like __kov, a global of the page and not of this process: it exists only inside the callbacks
 * given to p.evaluate.
 */
declare const kov: any;
const STRONA = 'https://app.kov/okno.html';

// The tests run in order and share one window; the second relies on the login made in the first.
describe.skipIf(!jestPrzegladarka)('sync in the main window', () => {
  let u: UslugaTestowa;
  let s: Stanowisko;
  let p: Page;
  let drugi: StacjaTestowa;

  // The window is built before the host opens it, and the account exists before a device pairs
  // with it. Only the second device is paired here, so the main window starts logged out.
  beforeAll(async () => {
    await zbudujOkno();
    u = await uslugaTestowa();
    await kontoZUrzadzeniem(u, 'ala');
    s = await stanowisko({ KOV_SYNC_DEV: '1' });
    p = s.host.glowne()!;
    await p.goto(STRONA);
    await p.waitForSelector('body[data-gotowe]');
    drugi = stacja();
    await drugi.ipc('paruj', { adres: u.adres, login: 'ala', haslo: HASLO, nazwa: 'Drugi Mac' });
  });
  afterAll(async () => {
    // Optional calls, because a failed beforeAll may leave some of these unset.
    await s?.sprzatnij();
    drugi?.sprzatnij();
    await u?.sprzatnij();
  });

  const wskaznik = () => p.evaluate(() => {
    const e = document.getElementById('stan-sync')!;
    return { tekst: e.textContent, klasa: e.className };
  });

  it('shows not logged in, then after a login and reload syncs quietly and shows the account', async () => {
    expect(await wskaznik()).toEqual({ tekst: '☁ nie zalogowano', klasa: 'sync-wyl' });
    await p.click('#stan-sync');
    await p.locator('.toast', { hasText: 'To urządzenie nie jest sparowane (Synchronizacja → Sparuj).' }).waitFor();
    // The callback runs in the page and cannot see this file's variables, so the address is passed
    // in as an argument.
    const odp = await p.evaluate((adres) => kov.sync.paruj({ adres, login: 'ala', haslo: 'bardzo-tajne-haslo', nazwa: 'MacBook' }), u.adres);
    expect(odp.wynik).toMatchObject({ login: 'ala', sparowane: true });
    // The page's own reload, as after an account change, passes the window's close guard.
    await Promise.all([p.waitForEvent('load'), p.evaluate(() => { setTimeout(() => location.reload(), 0); })]);
    await p.waitForSelector('body[data-gotowe]');
    // The first run starts by itself, so the test polls the indicator.
    await doczekaj(async () => /zsynchronizowano/.test((await wskaznik()).tekst ?? ''), 'pierwszy cichy przebieg');
    expect(await wskaznik()).toEqual({ tekst: expect.stringMatching(/^☁ ala · zsynchronizowano \d\d:\d\d$/), klasa: 'sync-ok' });
  });

  it('saves through sync and takes a change from the second device into the open project', async () => {
    // The data is written directly into the state, so the unsaved flag is set by hand.
    await p.evaluate(() => { __kov.S.projekt.dane.obiekt.nazwa = 'Hala A'; __kov.S.zmieniony = true; });
    await p.evaluate(() => __kov.akcja('zapisz'));
    // A first save fills what sync keeps of a fresh project (empty verdict fields, keys), so it may say it merged.
    await p.locator('.toast', { hasText: /^Zapisano (\(synchronizacja w tle\)|i scalono ze zmianami z innych urządzeń)\.$/ }).waitFor();
    expect(await p.evaluate(() => __kov.S.zmieniony)).toBe(false);
    const P = await p.evaluate(() => __kov.S.projekt.id as string);
    expect(P).toMatch(/^p/);
    // The upload may still be running in the background, so the second device syncs again on each
    // poll until the project arrives.
    await doczekaj(async () => (await drugi.silnik().then(async (e) => (await e.synchronizuj(), e.projekty()))).some((x) => x.id === P), 'projekt na drugim urządzeniu');

    const e = await drugi.silnik();
    const { projekt, bazowa } = e.projekt(P)!;
    projekt.dane.obiekt!.nazwa = 'Hala B';
    // The base read together with the project goes back with the edited copy.
    await e.zapiszProjekt(projekt, bazowa);
    // The change must reach the service before the click below, or that run would have nothing to
    // fetch.
    await e.synchronizuj();

    await p.click('#stan-sync');
    // Exactly one project is fetched; the number sent is left open.
    await p.locator('.toast', { hasText: /Synchronizacja: wysłano \d+, pobrano 1\./ }).waitFor();
    expect(await p.evaluate(() => ({ nazwa: __kov.S.projekt.dane.obiekt.nazwa, log: document.getElementById('log')!.textContent, plik: document.getElementById('plik')!.textContent })))
      .toEqual({ nazwa: 'Hala B', log: 'Projekt zaktualizowany zmianami z innego urządzenia.', plik: 'Projekt w synchronizacji' });
    await p.screenshot({ path: '/tmp/kov-sync-okno.png' });
  });
});
