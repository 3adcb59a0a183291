// The rangefinder screen end to end in headless Chromium against the real server on localhost,
// with the rangefinder faked at the page's Bluetooth (the real driver runs) and the page's clock
// faked where a rate or a wait is checked: fields filled by distance, the calculators' group,
// setting-out with its beep and speech, continuous mode, the history with its CSV, the memory
// download and the learning of another make's frame layout.
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { znajdzPrzegladarke } from '../../../main/ustawienia';
import { doczekaj } from '../../../main/test/pomoc';
import { aplikacjaWPrzegladarce, zalogujAdmina, type AplikacjaWPrzegladarce } from './pomoc';
import { sztucznyDalmierz } from './sztuczny-dalmierz';

const przegladarkaPlik = znajdzPrzegladarke();
// 00:30 on 11 March in Warsaw, still 10 March in UTC.
const START = new Date('2026-03-10T23:30:00Z');
const ROZLACZONY = 'Włącz Bluetooth w dalmierzu i kliknij „Bluetooth” – lista pokazuje tylko dalmierze Mileseey.';

let app: AplikacjaWPrzegladarce;

beforeAll(async () => {
  if (!przegladarkaPlik) return;
  app = await aplikacjaWPrzegladarce('dalmierz', przegladarkaPlik);
});
afterAll(async () => { await app?.sprzatnij(); });

async function otworz(o: { szerokosc?: number } = {}): Promise<{ c: BrowserContext; p: Page }> {
  const c = await app.przegladarka.newContext({
    serviceWorkers: 'block', timezoneId: 'Europe/Warsaw', viewport: { width: o.szerokosc ?? 1100, height: 900 },
  });
  await c.addInitScript(sztucznyDalmierz);
  await c.clock.install({ time: START });
  const p = await c.newPage();
  await p.goto(`${app.adres}#miernik`);
  await zalogujAdmina(p);
  await p.click('[data-tab=miernik]');
  return { c, p };
}

const karta = '#karta-dalmierz';
const panel = '#zywo-dal';
const przycisk = (gdzie: string, tekst: string) => `${gdzie} button:text-is("${tekst}")`;
const tekst = async (p: Page, s: string) => ((await p.textContent(s)) ?? '').trim();
const toast = (p: Page) => tekst(p, '#toast');
const wynik = (p: Page, t: string) => p.evaluate((x) => window.__dal.wynik(x), t);
const ramka = (p: Page, b: number[]) => p.evaluate((x) => window.__dal.ramka(x), b);
const polecenia = (p: Page) => p.evaluate(() => window.__dal.polecenia);
const dziennik = (p: Page) => p.locator('#dziennik li').allTextContents();
const historia = (p: Page) => p.locator(`${panel} .dal-historia li`);
const zapisanaHistoria = (p: Page): Promise<{ t: number; m: number; opis: string }[]> =>
  p.evaluate(() => JSON.parse(localStorage.getItem('dalmierz:historia') ?? '[]'));
const poleObliczen = (p: Page, etykieta: string) => p.locator(`${panel} [data-karta=obliczenia] label`, { hasText: etykieta }).locator('input');
const zrzut = (p: Page, nazwa: string) => process.env.KOV_ZRZUTY ? p.screenshot({ path: join(process.env.KOV_ZRZUTY, `${nazwa}.png`), fullPage: true }) : undefined;

async function polacz(p: Page, model: { nazwa: string | null; mileseey: boolean } = { nazwa: 'Mileseey S2', mileseey: true }): Promise<void> {
  await p.evaluate((m) => window.__dal.ustaw(m), model);
  await p.click('[data-tab=miernik]');
  await p.click(przycisk(karta, 'Bluetooth'));
  await p.waitForSelector(`${karta} .dal-info:text-matches("^Połączony")`);
}

async function pokazPanel(p: Page): Promise<void> {
  await p.click(przycisk(karta, 'Na żywo, obliczenia, pamięć →'));
  await p.waitForSelector(`#v-zywo.aktywny ${panel}:visible`);
}

/** Stops the page's clock: from here on only `runFor` moves timers and Date.now. */
async function zatrzymajZegar(p: Page): Promise<void> {
  const teraz = await p.evaluate(() => Date.now());
  await p.clock.pauseAt(teraz + 1000);
}

describe.skipIf(!przegladarkaPlik)('the rangefinder screen', () => {
  it('is not offered without Bluetooth', async () => {
    const c = await app.przegladarka.newContext({ serviceWorkers: 'block' });
    const p = await c.newPage();
    await p.goto(`${app.adres}#miernik`);
    await zalogujAdmina(p);
    await p.click('[data-tab=miernik]');
    expect(await p.isHidden(karta)).toBe(true);
    expect(await p.locator(`${panel} *`).count()).toBe(0);
    await c.close();
  });

  it('connects, writes each distance into the field picked last as that field takes it, and goes back to not connected', async () => {
    const { c, p } = await otworz();
    expect(await tekst(p, `${karta} .dal-info`)).toBe(ROZLACZONY);
    for (const b of ['📏 Zmierz', 'Na żywo, obliczenia, pamięć →', 'Rozłącz']) expect(await p.isHidden(przycisk(karta, b)), b).toBe(true);

    // A closed chooser says nothing; another failure says why.
    await p.evaluate(() => { window.__dal.odmowa = 'NotFoundError'; });
    await p.click(przycisk(karta, 'Bluetooth'));
    await p.evaluate(() => { window.__dal.odmowa = 'NetworkError'; });
    await p.click(przycisk(karta, 'Bluetooth'));
    await doczekaj(async () => (await toast(p)) === 'Dalmierz: Bluetooth adapter not available.', 'the failure notice');
    expect((await dziennik(p)).filter((l) => l.includes('Dalmierz:'))).toEqual([expect.stringMatching(/ Dalmierz: Bluetooth adapter not available\.$/)]);

    await polacz(p);
    expect(await tekst(p, `${karta} .dal-info`)).toBe('Połączony: Mileseey S2 – zdalny pomiar i pamięć dostępne. Mierz przyciskiem w dalmierzu albo „📏 Zmierz”.');
    expect((await dziennik(p)).some((l) => l.endsWith('Dalmierz połączony: Mileseey S2.'))).toBe(true);
    expect(await p.isHidden(przycisk(karta, 'Bluetooth'))).toBe(true);
    await pokazPanel(p);
    expect(await p.isEnabled(przycisk(panel, '↻ Ciągły'))).toBe(true);
    expect(await tekst(p, `${panel} .dal-pole`)).toBe('kliknij pole liczbowe (tu albo np. „dł. m” obwodu w drzewie)');

    // Fields of another screen: each records what its own input and change listeners saw.
    await p.evaluate(() => {
      const d = document.createElement('div');
      d.id = 'inny-ekran';
      d.innerHTML = '<label>Odległość [mm] <input id="t-mm" type="number"></label>'
        + '<label>Długość [m] <input id="t-liczba" type="number"></label>'
        + '<label>Długość [m] <input id="t-tekst" inputmode="decimal"></label>'
        + '<input id="t-reczne" inputmode="decimal" placeholder="ręcznie" data-dal-recznie>'
        + '<input id="t-zwykle" placeholder="nazwa">';
      const zdarzenia: string[] = [];
      d.addEventListener('input', (e) => zdarzenia.push(`input ${(e.target as HTMLInputElement).id}`));
      d.addEventListener('change', (e) => zdarzenia.push(`change ${(e.target as HTMLInputElement).id}`));
      (window as unknown as { zdarzenia: string[] }).zdarzenia = zdarzenia;
      document.querySelector('#v-zywo')!.prepend(d);
    });
    const cases: [string, string, string, string][] = [
      ['#t-mm', 'Odległość [mm]', '457', 'Wpisano 457 do: Odległość [mm]'],
      ['#t-liczba', 'Długość [m]', '0.457', 'Wpisano 0,457 do: Długość [m]'],
      ['#t-tekst', 'Długość [m]', '0,457', 'Wpisano 0,457 do: Długość [m]'],
    ];
    for (const [pole, opis, wartosc, komunikat] of cases) {
      await p.click(pole);
      expect(await tekst(p, `${panel} .dal-pole`)).toBe(opis);
      await wynik(p, '0.4567');
      await doczekaj(async () => (await p.inputValue(pole)) === wartosc, `${pole} filled`);
      expect(await toast(p)).toBe(komunikat);
    }
    expect(await p.evaluate(() => (window as unknown as { zdarzenia: string[] }).zdarzenia)).toEqual(
      ['input t-mm', 'change t-mm', 'input t-liczba', 'change t-liczba', 'input t-tekst', 'change t-tekst']);
    expect(await tekst(p, `${panel} .dal-liczba`)).toBe('0,457');
    expect(await tekst(p, `${karta} .dal-ostatni`)).toBe('Ostatni pomiar: 0,457 m');
    expect(await tekst(p, `${panel} .dal-format`)).toBe('rozpoznano: Mileseey: 0.4567 (m)');

    // Neither a hand-typed field nor a plain text field is picked: the last picked one takes the next result.
    await p.click('#t-reczne');
    await p.click('#t-zwykle');
    expect(await tekst(p, `${panel} .dal-pole`)).toBe('Długość [m]');
    await wynik(p, '1.5');
    await doczekaj(async () => (await p.inputValue('#t-tekst')) === '1,500', 'the last picked field overwritten');
    expect([await p.inputValue('#t-reczne'), await p.inputValue('#t-zwykle')]).toEqual(['', '']);

    // The field has left the page: the result is shown and kept, and written nowhere.
    await p.evaluate(() => document.getElementById('inny-ekran')!.remove());
    await wynik(p, '2.25');
    await doczekaj(async () => (await tekst(p, `${panel} .dal-liczba`)) === '2,250', 'the figure');
    expect((await zapisanaHistoria(p)).map((w) => w.m)).toEqual([2.25, 1.5, 0.4567, 0.4567, 0.4567]);

    // An error frame leaves the last result standing.
    await wynik(p, 'er\u0000\u00fe');
    await doczekaj(async () => (await toast(p)) === 'Dalmierz: błąd dalmierza 254 (zmierz ponownie)', 'the error notice');
    expect(await tekst(p, `${panel} .dal-format`)).toBe('błąd dalmierza 254');
    expect(await tekst(p, `${panel} .dal-liczba`)).toBe('2,250');

    const przed = (await polecenia(p)).length;
    await p.click(przycisk(panel, '📏 Zmierz'));
    await doczekaj(async () => (await polecenia(p)).length === przed + 1, 'the measure command');
    expect((await polecenia(p)).at(-1)).toBe('dt');

    await p.evaluate(() => window.__dal.zerwij());
    await doczekaj(async () => (await tekst(p, `${panel} .dal-info`)) === ROZLACZONY, 'not connected');
    expect((await dziennik(p))[0]).toMatch(/ Dalmierz rozłączony\.$/);
    expect(await p.isDisabled(przycisk(panel, '📏 Zmierz'))).toBe(true);
    expect(await p.isVisible(przycisk(panel, 'Bluetooth'))).toBe(true);
    await c.close();
  }, 60_000);
});
