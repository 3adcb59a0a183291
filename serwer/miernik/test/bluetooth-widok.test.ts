// A Fluke meter over Bluetooth on a phone whose Bluetooth is off, in headless Chromium against
// the real server: the browser raises it under the chooser's own name, and the page says in
// Polish what is wrong and what to do instead of taking it for a closed chooser.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { znajdzPrzegladarke } from '../../../main/ustawienia';
import { doczekaj, ustalona } from '../../../main/test/pomoc';
import { SERIAL_BEZ_KABLA, stanowiskoWPrzegladarce, szukaniaKabla, type StanowiskoWPrzegladarce, zalogujAdmina } from './pomoc';

const przegladarkaPlik = znajdzPrzegladarke();

let st: StanowiskoWPrzegladarce;
beforeAll(async () => {
  if (!przegladarkaPlik) return;
  st = await stanowiskoWPrzegladarce('bluetooth', przegladarkaPlik, { teraz: () => new Date() });
});
afterAll(async () => { await st?.sprzatnij(); });

/** A browser with Web Bluetooth whose chooser fails as Chrome's does: with this name and text. */
const bluetooth = (name: string, message: string) => `(() => {
  Object.defineProperty(navigator, 'bluetooth', { configurable: true, value: {
    requestDevice: () => Promise.reject(new DOMException(${JSON.stringify(message)}, ${JSON.stringify(name)})),
    getAvailability: () => Promise.resolve(false),
    getDevices: () => Promise.resolve([]),
  } });
})();`;

describe.skipIf(!przegladarkaPlik)('a Bluetooth meter that cannot be reached', () => {
  it.each([
    ['NotFoundError', 'Bluetooth adapter not available.', 'Bluetooth jest wyłączony albo niedostępny w tym urządzeniu – włącz Bluetooth (w telefonie także lokalizację) i połącz ponownie.'],
    ['SecurityError', 'Bluetooth permission has been blocked.', 'przeglądarka nie ma zgody na Bluetooth – zezwól tej stronie na Bluetooth w ustawieniach witryny (ikona przy adresie) i połącz ponownie.'],
  ])('%s “%s” is said in Polish with what to do', async (name, message, opis) => {
    const c = await st.przegladarka.newContext({ serviceWorkers: 'block', viewport: { width: 360, height: 740 } });
    await c.addInitScript({ content: bluetooth(name, message) });
    const p = await c.newPage();
    await p.goto(`${st.adres}#miernik`);
    await zalogujAdmina(p);
    await p.click('[data-tab=miernik]');
    await p.click('#b-bt');
    const karta = p.locator('#karta-pomocy');
    await karta.waitFor();
    expect(await karta.locator('h2').textContent()).toBe('Nie udało się połączyć');
    expect(await karta.locator('p').first().textContent()).toBe(opis.charAt(0).toUpperCase() + opis.slice(1));
    await doczekaj(async () => (await p.locator('#dziennik li').allTextContents()).some((l) => l.endsWith(`Błąd połączenia: ${opis}`)), 'the journal line');
    expect(await p.locator('#dziennik').textContent()).not.toContain(message);
    if (process.env.KOV_ZRZUTY) await karta.screenshot({ path: join(process.env.KOV_ZRZUTY, `bluetooth-${name}.png`) });
    await c.close();
  }, 60_000);

  it('the card and the state stay when the page then looks by itself for a permitted cable and finds none', async () => {
    // The page looks for a permitted cable at its start and when one is plugged in; on a loaded
    // phone its start-up look may come after the user's own failed attempt.
    const c = await st.przegladarka.newContext({ serviceWorkers: 'block', viewport: { width: 360, height: 740 } });
    await c.addInitScript({ content: bluetooth('NotFoundError', 'Bluetooth adapter not available.') + SERIAL_BEZ_KABLA });
    const p = await c.newPage();
    await p.goto(`${st.adres}#miernik`);
    await zalogujAdmina(p);
    await p.click('[data-tab=miernik]');
    await p.click('#b-bt');
    const karta = p.locator('#karta-pomocy');
    await karta.waitFor();
    const szukania = () => szukaniaKabla(p);
    const przed = await szukania();
    await p.evaluate(() => (navigator as unknown as { serial: EventTarget }).serial.dispatchEvent(new Event('connect')));
    await doczekaj(async () => (await szukania()) > przed, 'the look for a cable');
    // The buttons come back once the look is over.
    await doczekaj(() => p.isEnabled('#b-bt'), 'the look over');
    await ustalona(p);
    expect(await karta.isVisible()).toBe(true);
    expect(await p.textContent('#miernik-tytul')).toBe('Nie udało się połączyć');
    if (process.env.KOV_ZRZUTY) await p.screenshot({ path: join(process.env.KOV_ZRZUTY, 'bluetooth-po-szukaniu-kabla.png'), fullPage: true });
    await c.close();
  }, 60_000);
});
