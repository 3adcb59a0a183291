// A Fluke meter over Bluetooth on a phone whose Bluetooth is off, in headless Chromium against
// the real server: the browser raises it under the chooser's own name, and the page says in
// Polish what is wrong and what to do instead of taking it for a closed chooser.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { znajdzPrzegladarke } from '../../../main/ustawienia';
import { doczekaj, ustalona } from '../../../main/test/pomoc';
import {
  przeszukane, puscSzukania, SERIAL_BEZ_KABLA, serialBezKabla, stanowiskoWPrzegladarce, szukaniaKabla, type StanowiskoWPrzegladarce, zalogujAdmina,
} from './pomoc';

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
    const koncePrzed = await przeszukane(p);
    await p.evaluate(() => (navigator as unknown as { serial: EventTarget }).serial.dispatchEvent(new Event('connect')));
    await doczekaj(async () => (await szukania()) > przed, 'the look for a cable');
    await doczekaj(async () => (await przeszukane(p)) > koncePrzed, 'the look over');
    await ustalona(p);
    expect(await karta.isVisible()).toBe(true);
    expect(await p.textContent('#miernik-tytul')).toBe('Nie udało się połączyć');
    if (process.env.KOV_ZRZUTY) await p.screenshot({ path: join(process.env.KOV_ZRZUTY, 'bluetooth-po-szukaniu-kabla.png'), fullPage: true });
    await c.close();
  }, 60_000);

  it('a tap on Bluetooth while the page still looks for a permitted cable is answered, and the look then changes nothing', async () => {
    // On a loaded phone the start's look for a permitted cable can still be under way when the
    // user taps: here it is held at the port list until the tap has been answered.
    const c = await st.przegladarka.newContext({ serviceWorkers: 'block', viewport: { width: 360, height: 740 } });
    await c.addInitScript({ content: bluetooth('SecurityError', 'Bluetooth permission has been blocked.') + serialBezKabla({ wstrzymane: true }) });
    const p = await c.newPage();
    const bledy: string[] = [];
    p.on('pageerror', (e) => bledy.push(e.message));
    await p.goto(`${st.adres}#miernik`);
    await zalogujAdmina(p);
    await p.click('[data-tab=miernik]');
    await doczekaj(async () => (await szukaniaKabla(p)) > 0, 'the start\'s look held');
    await p.locator('#b-bt').waitFor();
    // The user's buttons stay usable during the look, which is no attempt of the user's.
    expect(await p.isEnabled('#b-bt')).toBe(true);
    expect(await p.isEnabled('#b-kabel')).toBe(true);
    // A finger taps the button as it is; the driver's own wait for an enabled button would hide
    // a tap that gets lost.
    await p.click('#b-bt', { force: true });
    const karta = p.locator('#karta-pomocy');
    await karta.waitFor();
    const opis = 'Przeglądarka nie ma zgody na Bluetooth – zezwól tej stronie na Bluetooth w ustawieniach witryny (ikona przy adresie) i połącz ponownie.';
    expect(await karta.locator('p').first().textContent()).toBe(opis);
    expect(await p.textContent('#miernik-tytul')).toBe('Nie udało się połączyć');

    // The look the tap overtook ends finding nothing: the card, the state and the buttons stay.
    expect(await puscSzukania(p)).toBe(1);
    await doczekaj(async () => (await przeszukane(p)) > 0, 'the look over');
    await ustalona(p);
    expect(await karta.isVisible()).toBe(true);
    expect(await karta.locator('p').first().textContent()).toBe(opis);
    expect(await p.textContent('#miernik-tytul')).toBe('Nie udało się połączyć');
    expect(await p.isEnabled('#b-bt')).toBe(true);
    expect(await p.isEnabled('#b-kabel')).toBe(true);
    expect(bledy).toEqual([]);
    if (process.env.KOV_ZRZUTY) await p.screenshot({ path: join(process.env.KOV_ZRZUTY, 'bluetooth-podczas-szukania-kabla.png'), fullPage: true });
    await c.close();
  }, 60_000);
});
