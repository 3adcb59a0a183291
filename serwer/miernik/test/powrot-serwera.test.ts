// A server that is down while the device itself stays online, in headless Chromium against the
// real server: no network-back event comes, so what waits on the device is tried again by itself
// after pauses that grow, and at once on a view switch; after an offline start the offline
// badge leaves when the server answers. The page's clock moves only when the test moves it.
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { przegladarkaTestow } from '../../../test/wymagane';
import { doczekaj } from '../../../main/test/pomoc';
import { PAUZA_ZAPISU, TEKST_KONFLIKTU } from '../../../app/miernik/drzewa/drzewo';
import { ADMIN, sesjaAdmina, stanowiskoWPrzegladarce, type StanowiskoWPrzegladarce, zalogujAdmina } from './pomoc';

const przegladarkaPlik = przegladarkaTestow();

let st: StanowiskoWPrzegladarce;
let admin: Awaited<ReturnType<typeof sesjaAdmina>>;

beforeAll(async () => {
  if (!przegladarkaPlik) return;
  st = await stanowiskoWPrzegladarce('powrot-serwera', przegladarkaPlik, { teraz: () => new Date() });
  admin = await sesjaAdmina(st.serwer);
});
afterAll(async () => {
  await st?.sprzatnij();
});

/** Moves the page's clock, then lets the page's storage answer what the timers it fired asked. */
async function przesun(p: Page, ms: number): Promise<void> {
  await p.clock.runFor(ms);
  await p.evaluate(() => new Promise((r) => { const o = indexedDB.open('miernik-offline'); o.onsuccess = () => { o.result.close(); r(null); }; }));
}

/** The server does not answer; the device's own network is up. */
const SERWER_LEZY = (r: Route) => r.abort('connectionrefused');

describe.skipIf(!przegladarkaPlik)('the server coming back', () => {
  it('an edit queued while the server was down goes out by itself, after growing pauses, and at once on a view switch', async () => {
    const id = (await admin('tree-save', { id: null, data: { kod: 'AWARIA-1', nazwa: 'Dom przed awarią', rozdzielnice: [] } })).id;
    const c = await st.przegladarka.newContext({ serviceWorkers: 'block', viewport: { width: 1280, height: 900 } });
    // Counted in the page: the browser may report a refused request more than once.
    await c.addInitScript({ content: `(() => {
      const f = window.fetch.bind(window);
      window.zapisyDrzewa = 0;
      window.fetch = (u, o) => { if (String(u).includes('a=tree-save')) window.zapisyDrzewa++; return f(u, o); };
    })();` });
    const p = await c.newPage();
    const zapisy = () => p.evaluate(() => (window as unknown as { zapisyDrzewa: number }).zapisyDrzewa);
    await p.clock.install();
    await p.goto(`${st.adres}#drzewa`);
    await zalogujAdmina(p);
    await p.locator(`#lista-drzew tr[data-id="${id}"]`).getByRole('button', { name: 'Otwórz' }).click();
    await doczekaj(async () => (await p.textContent('#drzewo-tytul')) === 'Drzewo: Dom przed awarią', 'the tree opened');
    // Past the flush that follows a login.
    await przesun(p, 5_000);

    await p.route('**/api/**', SERWER_LEZY);
    await p.getByLabel('Nazwa projektu *').fill('Dom po awarii');
    await p.clock.runFor(PAUZA_ZAPISU + 100);
    await doczekaj(async () => (await p.textContent('#drzewo-stan'))?.startsWith('Bez internetu – zapisano na urządzeniu w kolejce'), 'the edit queued');
    expect(await zapisy()).toBe(1);
    // Retries after 5 s, then after 10 s more.
    await przesun(p, 5_000);
    await doczekaj(async () => (await zapisy()) === 2, 'the first retry, 5 s later');
    await przesun(p, 9_000);
    expect(await zapisy()).toBe(2);
    await przesun(p, 1_000);
    await doczekaj(async () => (await zapisy()) === 3, 'the second retry, 10 s later');

    // The server is back: a view switch sends at once, without waiting for the next pause.
    await p.unroute('**/api/**', SERWER_LEZY);
    await p.click('[data-tab=start]');
    await doczekaj(async () => (await nazwaNaSerwerze(id)) === 'Dom po awarii', 'the edit on the server');
    expect(await zapisy()).toBe(4);
    await p.click('[data-tab=nowy]');
    await doczekaj(async () => /^Zapisano w bazie \d\d:\d\d:\d\d$/.test((await p.textContent('#drzewo-stan')) ?? ''), 'the status line');
    // Nothing waits any more: no retry follows.
    await przesun(p, 120_000);
    expect(await zapisy()).toBe(4);
    expect(await p.textContent('#dziennik')).toContain('Wysłano z kolejki zapisów: 1.');
    await c.close();
  }, 60_000);

  it('after an offline start the offline badge leaves when the server answers again', async () => {
    const c = await st.przegladarka.newContext({ serviceWorkers: 'block' });
    const p = await c.newPage();
    await p.goto(st.adres);
    await zalogujAdmina(p);
    await p.close();
    const q = await c.newPage();
    await q.clock.install();
    await q.route('**/api/**', SERWER_LEZY);
    await q.goto(st.adres);
    await q.waitForSelector('#tryb-offline:not([hidden])');
    await q.unroute('**/api/**', SERWER_LEZY);
    await przesun(q, 5_000);
    await doczekaj(() => q.isHidden('#tryb-offline'), 'the badge gone');
    await q.click('[data-tab=konto]');
    expect(await q.textContent('#zalogowano')).toBe(`Zalogowano jako ${ADMIN.login} (administrator).`);
    await c.close();
  }, 60_000);
});

describe.skipIf(!przegladarkaPlik)('a queued save replayed at the next start', () => {
  it('reaches the trees\' screen even when the network-back event comes before that screen is in', async () => {
    const id = (await admin('tree-save', { id: null, data: { kod: 'START-1', nazwa: 'Dom przed startem', rozdzielnice: [] } })).id;
    const c = await st.przegladarka.newContext({ serviceWorkers: 'block', viewport: { width: 1280, height: 900 } });
    const p = await c.newPage();
    await p.goto(`${st.adres}#drzewa`);
    await zalogujAdmina(p);
    await p.locator(`#lista-drzew tr[data-id="${id}"]`).getByRole('button', { name: 'Otwórz' }).click();
    await doczekaj(async () => (await p.textContent('#drzewo-tytul')) === 'Drzewo: Dom przed startem', 'the tree opened');
    await p.route('**/api/**', SERWER_LEZY);
    await p.getByLabel('Nazwa projektu *').fill('Dom z kolejki');
    await doczekaj(async () => (await p.textContent('#drzewo-stan'))?.startsWith('Bez internetu – zapisano na urządzeniu w kolejce'), 'the edit queued');
    await p.close();

    // The next start: the dashboard's data is slow, so the other screens are still out when the
    // network comes back; the dashboard answers once the queue went out (or never needs to).
    const q = await c.newPage();
    let pulpitWolny!: () => void;
    const pulpit = new Promise<void>((ok) => { pulpitWolny = ok; });
    await q.route('**/api/**a=dashboard*', async (r) => { await pulpit; await r.continue(); });
    await q.goto(st.adres);
    await q.waitForSelector('#zakladki:not([hidden])');
    await q.evaluate(() => dispatchEvent(new Event('online')));
    await doczekaj(async () => (await nazwaNaSerwerze(id)) === 'Dom z kolejki', 'the queued edit on the server');
    pulpitWolny();

    // The working copy took the replayed save's revision: the next edit saves, no conflict.
    await q.click('[data-tab=nowy]');
    await doczekaj(async () => /^Zapisano w bazie/.test((await q.textContent('#drzewo-stan')) ?? ''), 'the replayed save shown');
    await q.getByLabel('Nazwa projektu *').fill('Dom po starcie');
    await doczekaj(async () => (await nazwaNaSerwerze(id)) === 'Dom po starcie', 'the next edit on the server');
    expect(await q.textContent('#drzewo-stan')).not.toContain(TEKST_KONFLIKTU.slice(0, 30));
    await c.close();
  }, 60_000);
});

async function nazwaNaSerwerze(id: number): Promise<string> {
  const sesja = await st.zaloguj(ADMIN.login, ADMIN.haslo);
  return (await st.api('tree', { params: { id: String(id) }, sesja })).json.tree.data.nazwa;
}
