// The screens that load after the first view, in headless Chromium against the real server: one
// screen that fails to load is reported and takes none of the others down with it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { przegladarkaTestow } from '../../../test/wymagane';
import { doczekaj } from '../../../main/test/pomoc';
import { stanowiskoWPrzegladarce, type StanowiskoWPrzegladarce, zalogujAdmina } from './pomoc';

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
