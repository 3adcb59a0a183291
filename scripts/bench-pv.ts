// Opening a PV day of 2,000 SMFT-1000 records in the meter web app, in headless Chromium against
// the real server on loopback: from the click on the day's row to the drawn day view (the day's
// records fetched, the day evaluated, every place card drawn, the first frame painted). Prints the
// median and the worst of five openings with the page in Polish, and the same with the page in
// English, whose translation layer rewrites every drawn text; the goal is under 1 s.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { znajdzPrzegladarke } from '../main/ustawienia';
import { zbudujMiernik } from '../serwer/miernik/budowa';
import { uruchomSerwer } from '../serwer/miernik/serwer';
import { rekordyDnia } from '../rdzen/pv/test/dzien-pv';
import { rozmiar } from './bench/rozmiar';

const ADMIN = { login: 'pomiar', haslo: 'haslo-do-pomiarow' };
const REKORDOW = rozmiar(2000, rekordyDnia().length + 20);
const OTWARC = rozmiar(5, 1);

const plikPrzegladarki = znajdzPrzegladarke(process.env);
if (!plikPrzegladarki) throw new Error('Brak przeglądarki Chromium (KOV_CHROMIUM).');

/** Five openings of the day; the times in ms, sorted. */
async function otwarcia(przegladarka: Browser, adres: string, locale: string): Promise<{ czasy: number[]; wiersze: number }> {
  const c = await przegladarka.newContext({ serviceWorkers: 'block', viewport: { width: 1280, height: 900 }, locale });
  const p = await c.newPage();
  await p.goto(`${adres}#baza`);
  await p.fill('#f-login [name=login]', ADMIN.login);
  await p.fill('#f-login [name=haslo]', ADMIN.haslo);
  await p.click('#f-login button[type=submit]');
  await p.waitForSelector('#zakladki:not([hidden])');
  await p.click('[data-tab=baza]');
  await p.click('[data-baza=smft]');
  await p.locator('#dni-pv tr').first().waitFor();
  const czasy: number[] = [];
  let wiersze = 0;
  for (let i = 0; i < OTWARC; i++) {
    // Sent as text: the script runner would wrap a named closure in a helper the page lacks.
    czasy.push(await p.evaluate(`new Promise((gotowe) => {
      const t0 = performance.now();
      document.querySelector('#dni-pv tr').click();
      // The view shows once the day is drawn; the next frame is the first with it painted.
      const czekaj = () => {
        if (document.getElementById('v-pv').classList.contains('aktywny') && document.querySelector('#pv-miejsca .miejsce-pv')) {
          requestAnimationFrame(() => gotowe(performance.now() - t0));
        } else requestAnimationFrame(czekaj);
      };
      czekaj();
    })`) as number);
    wiersze = await p.locator('#pv-miejsca tbody tr').count();
    await p.click('#b-pv-baza');
    await p.locator('#dni-pv tr').first().waitFor();
  }
  await c.close();
  return { czasy: czasy.sort((a, b) => a - b), wiersze };
}

const katalog = mkdtempSync(join(tmpdir(), 'kov-bench-pv-'));
const s = await uruchomSerwer({
  dane: join(katalog, 'dane'), admin: ADMIN, log: () => {}, port: 0, katalogAplikacji: zbudujMiernik(join(katalog, 'app')).cel,
});
const przegladarka = await chromium.launch({ executablePath: plikPrzegladarki });
try {
  const api = (a: string, body: unknown, cookie = '') => fetch(`${s.adres}api/index.php?a=${a}`, {
    method: 'POST', headers: { 'X-Zorezir': '1', 'Content-Type': 'application/json', Cookie: cookie }, body: JSON.stringify(body),
  });
  const cookie = (await api('login', ADMIN)).headers.get('set-cookie')!.split(';')[0]!;
  const rekordy = rekordyDnia(REKORDOW - rekordyDnia().length);
  const r = await api('smft-upload', { meter: { model: 'SMFT-1000', serial: '51230001', firmware: '1.4.2', protokol: 12 }, rekordy }, cookie);
  if (!r.ok) throw new Error(`smft-upload: ${r.status} ${await r.text()}`);
  const adres = s.adres.replace('127.0.0.1', 'localhost');
  for (const [locale, jezyk] of [['pl-PL', 'po polsku'], ['en-GB', 'po angielsku']] as const) {
    const { czasy, wiersze } = await otwarcia(przegladarka, adres, locale);
    console.log(`Dzień PV ${REKORDOW} pomiarów (${wiersze} wierszy), ${jezyk}: otwarcie (pobranie, ocena, rysowanie) mediana ${czasy[Math.floor(OTWARC / 2)]!.toFixed(0)} ms, najdłużej ${czasy.at(-1)!.toFixed(0)} ms (cel: poniżej 1000 ms).`);
  }
} finally {
  await przegladarka.close();
  await s.zamknij();
  rmSync(katalog, { recursive: true, force: true });
}
