// The screens that load after the first view, in headless Chromium against the real server: one
// screen that fails to load is reported and takes none of the others down with it; what the
// start left for them to do is done for the user still logged in when they arrive, not after a logout.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { przegladarkaTestow } from '../../../test/wymagane';
import { doczekaj } from '../../../main/test/pomoc';
import { SERIAL_BEZ_KABLA, stanowiskoWPrzegladarce, szukaniaKabla, type StanowiskoWPrzegladarce, zalogujAdmina } from './pomoc';

const przegladarkaPlik = przegladarkaTestow();

let st: StanowiskoWPrzegladarce;

beforeAll(async () => {
  if (!przegladarkaPlik) return;
  st = await stanowiskoWPrzegladarce('ekrany-po-starcie', przegladarkaPlik, { teraz: () => new Date() });
});
afterAll(async () => {
  await st?.sprzatnij();
});

describe.skipIf(!przegladarkaPlik)('a screen that fails to load after the start', () => {
  it('is reported, and the screens after it load and work', async () => {
    const c = await st.przegladarka.newContext({ serviceWorkers: 'block', viewport: { width: 360, height: 740 } });
    const p = await c.newPage();
    const bledy: string[] = [];
    p.on('pageerror', (e) => bledy.push(e.message));
    // An early one in the loading order: every screen after it must still come in.
    await p.route('**/pv/pv.js', (r) => r.fulfill({ status: 200, contentType: 'text/javascript', body: 'throw new Error("zepsuty ekran");' }));
    await p.goto(st.adres);
    await zalogujAdmina(p);
    await p.click('[data-tab=nowy]');
    await p.waitForSelector('#v-nowy.aktywny #drzewa [data-karta=lista-drzew]');
    await p.click('[data-tab=wybiorcze]');
    await doczekaj(async () => (await p.textContent('#wyb-doc')) === 'Dodaj punkty pomiarowe (albo wczytaj zestaw) – tu pojawi się podgląd protokołu.', 'the quick protocol drawn');
    await doczekaj(async () => bledy.some((b) => b.includes('zepsuty ekran')), 'the failure reported');
    await c.close();
  }, 60_000);
});

describe.skipIf(!przegladarkaPlik)('a logout before the screens after the start are in', () => {
  it('leaves the permitted cable alone: the start\'s reconnect was for the user who left', async () => {
    const c = await st.przegladarka.newContext({ serviceWorkers: 'block', viewport: { width: 360, height: 740 } });
    await c.addInitScript({ content: SERIAL_BEZ_KABLA });
    // Logged in, the start looks for the cable by itself: the stand-in port list is asked.
    const p = await c.newPage();
    await p.goto(st.adres);
    await zalogujAdmina(p);
    await p.close();
    const z = await c.newPage();
    await z.goto(st.adres);
    await doczekaj(async () => (await szukaniaKabla(z)) > 0, 'the start\'s look for a cable');
    await z.close();

    // The next start: the first of the later screens is held until the user has logged out.
    const q = await c.newPage();
    let puszczony!: () => void;
    const puszczenie = new Promise<void>((ok) => { puszczony = ok; });
    await q.route('**/konto/konto.js', async (r) => { await puszczenie; await r.continue(); });
    await q.goto(st.adres);
    await q.waitForSelector('#zakladki:not([hidden])');
    await q.evaluate(() => document.getElementById('b-wyloguj')!.click());
    await doczekaj(() => q.evaluate(() => localStorage.getItem('lastUser') === null), 'logged out');
    puszczony();
    await q.waitForSelector('#v-login.aktywny');
    // Every later screen in and started: the account view's module answers from the page's own map.
    await q.evaluate(`import('./wybiorcze/wybiorcze.js')`);
    await q.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await szukaniaKabla(q)).toBe(0);
    await c.close();
  }, 60_000);
});

describe.skipIf(!przegladarkaPlik)('the login view', () => {
  it('shows and logs in while the later screens are still out', async () => {
    const c = await st.przegladarka.newContext({ serviceWorkers: 'block', viewport: { width: 360, height: 740 } });
    const p = await c.newPage();
    let puszczony!: () => void;
    const puszczenie = new Promise<void>((ok) => { puszczony = ok; });
    await p.route('**/konto/konto.js', async (r) => { await puszczenie; await r.continue(); });
    await p.goto(st.adres);
    await p.waitForSelector('#v-login.aktywny #f-login', { timeout: 10_000 });
    await zalogujAdmina(p);
    await p.waitForSelector('#v-start.aktywny');
    puszczony();
    await p.click('[data-tab=nowy]');
    await p.waitForSelector('#v-nowy.aktywny #drzewa [data-karta=lista-drzew]');
    await c.close();
  }, 60_000);
});
