// Actions that are not queued, on a phone, while the server does not answer (the device's own
// network stays up, so the platform sends no offline event): each says in Polish that the
// connection is missing and what became of the action, and the offline badge shows from the
// first call that got no answer until the next one that did.
import { join } from 'node:path';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { znajdzPrzegladarke } from '../../../main/ustawienia';
import { doczekaj } from '../../../main/test/pomoc';
import { ADMIN, MIERNIK, projektMiernika, stanowiskoWPrzegladarce, type StanowiskoWPrzegladarce, zalogujAdmina } from './pomoc';

const przegladarkaPlik = znajdzPrzegladarke();

let st: StanowiskoWPrzegladarce;
let c: BrowserContext;
let p: Page;
let id: number;

const SERWER_LEZY = (r: Route) => r.abort('connectionrefused');
const toast = () => p.textContent('#toast');
const dziennik = () => p.locator('#dziennik li').allTextContents();
const zrzut = async (nazwa: string) => {
  if (process.env.KOV_ZRZUTY) await p.screenshot({ path: join(process.env.KOV_ZRZUTY, nazwa) });
};

/** Runs `f` while the server does not answer; the badge must be up by the end of it. */
async function bezSerwera(f: () => Promise<void>): Promise<void> {
  await p.route('**/api/**', SERWER_LEZY);
  try {
    await f();
    expect(await p.isVisible('#tryb-offline')).toBe(true);
  } finally {
    await p.unroute('**/api/**', SERWER_LEZY);
  }
}

/** Empties the notice, so the next wait sees the next one. */
const bezToastu = () => p.evaluate(() => { document.getElementById('toast')!.textContent = ''; });

beforeAll(async () => {
  if (!przegladarkaPlik) return;
  // The browser keeps the session cookie by the real clock, so the server runs on it too.
  st = await stanowiskoWPrzegladarce('bez-polaczenia', przegladarkaPlik, { teraz: () => new Date() });
  const sesja = await st.zaloguj(ADMIN.login, ADMIN.haslo);
  id = (await st.api('upload', { body: { meter: MIERNIK, project: projektMiernika('OFF-1'), avro_b64: '', list_ts: null }, sesja })).json.id;
  c = await st.przegladarka.newContext({ serviceWorkers: 'block', viewport: { width: 360, height: 740 }, acceptDownloads: true });
  p = await c.newPage();
  await p.goto(`${st.adres}#baza`);
  await zalogujAdmina(p);
  await p.click(`#lista-projektow tr[data-id="${id}"]`);
  await p.waitForSelector('#v-projekt.aktywny');
});
afterAll(async () => {
  await c?.unrouteAll({ behavior: 'wait' });
  await c?.close();
  await st?.sprzatnij();
});

describe.skipIf(!przegladarkaPlik)('actions without an answer from the server', () => {
  it('each action names the missing connection and what became of it; the badge shows at the drop and leaves at the next answer', async () => {
    expect(await p.isHidden('#tryb-offline')).toBe(true);
    const przypadki: [przed: string | null, przycisk: string, tekst: string][] = [
      [null, '#b-csv', 'Brak połączenia z serwerem – pliku CSV nie pobrano; pobierz go, gdy wróci internet.'],
      [null, '#b-avro', 'Brak połączenia z serwerem – pliku dla KOV nie pobrano; pobierz go, gdy wróci internet.'],
      [null, '#b-udostepnij', 'Brak połączenia z serwerem – linki dla klienta można tworzyć i przeglądać tylko z internetem.'],
      ['#b-udostepnij', '#b-utworz-link', 'Brak połączenia z serwerem – link dla klienta nie został utworzony; utwórz go, gdy wróci internet.'],
      ['#b-protokol', '#b-prot-zapisz', 'Brak połączenia z serwerem – protokół nie został zapisany i nie ma numeru; zapisz go ponownie, gdy wróci internet.'],
    ];
    for (const [przed, przycisk, tekst] of przypadki) {
      // The view switch asks the server, which answers again: the badge leaves.
      await p.click('[data-tab=baza]');
      await p.click(`#lista-projektow tr[data-id="${id}"]`);
      await p.waitForSelector('#v-projekt.aktywny');
      await doczekaj(() => p.isHidden('#tryb-offline'), `the badge gone before ${przycisk}`);
      if (przed) await p.click(przed);
      if (przed === '#b-protokol') await doczekaj(async () => ((await p.textContent('#prot-stan')) ?? '').startsWith('Podgląd'), 'the preview');
      await p.waitForSelector(`${przycisk}:visible`);
      await bezToastu();
      await bezSerwera(async () => {
        await p.click(przycisk);
        await doczekaj(async () => !!(await toast()), `the notice of ${przycisk}`);
        expect(await toast(), przycisk).toBe(tekst);
      });
      if (przycisk === '#b-prot-zapisz') await zrzut('bez-polaczenia-protokol.png');
    }
    expect((await st.api('protocols', { params: { project_id: String(id) }, sesja: await st.zaloguj(ADMIN.login, ADMIN.haslo) })).json.protokoly).toEqual([]);
  }, 90_000);

  it('the meter upload says in the journal that its projects go to the queue, without the platform’s words', async () => {
    await p.click('[data-tab=miernik]');
    await p.route('**/api/index.php?a=sync-state*', SERWER_LEZY);
    try {
      await p.click('#b-wirtualny');
      await doczekaj(async () => (await dziennik()).some((l) => l.includes('pobrane projekty trafią do kolejki')), 'the journal line');
    } finally {
      await p.unroute('**/api/index.php?a=sync-state*', SERWER_LEZY);
    }
    const linie = (await dziennik()).filter((l) => l.includes('pobrane projekty trafią do kolejki'));
    expect(linie).toEqual([expect.stringMatching(/ Brak połączenia z serwerem – pobrane projekty trafią do kolejki\.$/)]);
    expect((await dziennik()).join('\n')).not.toMatch(/fetch|network/i);
    await zrzut('bez-polaczenia-miernik.png');
  }, 60_000);
});
