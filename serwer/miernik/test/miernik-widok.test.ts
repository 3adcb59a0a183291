// The meter view end to end in headless Chromium against the real server on localhost, with the
// virtual 1674 FC: connect, the project list against the server, uploads, and the same with the
// network cut — uploads queued on the device and sent when it returns.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { przegladarkaTestow } from '../../../test/wymagane';
import { doczekaj, ustalona } from '../../../main/test/pomoc';
import type { SerwerMiernika } from '../serwer';
import { SLOWA, forma, ile as ileSlow } from '../../../rdzen/wspolne/liczby';
import { aplikacjaWPrzegladarce, type AplikacjaWPrzegladarce, zalogujAdmina } from './pomoc';
import { PORT_MIERNIKA } from './sztuczny-miernik';
import { kontener, listaProjektow } from '../../../rdzen/mierniki/test/falszywki';

const przegladarkaPlik = przegladarkaTestow();

/**
 * The server and its database are shared by the tests, so projects uploaded in one are still known
 * in the next. That is why the later tests bring projects of their own.
 */
let app: AplikacjaWPrzegladarce;
let przegladarka: Browser;
let serwer: SerwerMiernika;
let adres: string;

beforeAll(async () => {
  if (!przegladarkaPlik) return;
  app = await aplikacjaWPrzegladarce('miernik-widok', przegladarkaPlik);
  serwer = app.serwer;
  adres = app.adres;
  przegladarka = app.przegladarka;
});
afterAll(async () => {
  await app?.sprzatnij();
});

/**
 * The log has its newest entry first, so index 0 is the latest message.
 */
const dziennik = (p: Page) => p.locator('#dziennik li').allTextContents();
/**
 * The fifth column holds each project's state compared with the server, such as "nowy" or "w
 * bazie".
 */
const stany = (p: Page) => p.locator('#projekty-miernika tr td:nth-child(5)').allTextContents();

async function zaloguj(p: Page): Promise<void> {
  // The hash alone is not relied on: after the login the tab is also clicked, and callers continue
  // only once the meter view is active.
  await p.goto(`${adres}#miernik`);
  await zalogujAdmina(p);
  await p.click('[data-tab=miernik]');
  // The tab's screens load after the first view: it shows once they are in.
  await p.waitForSelector('#v-miernik.aktywny');
}

describe.skipIf(!przegladarkaPlik)('the meter view with the virtual 1674 FC', () => {
  it('connects, lists the projects as new, uploads them, shows them in the database and disconnects', async () => {
    const c = await przegladarka.newContext({ serviceWorkers: 'block' });
    const p = await c.newPage();
    await zaloguj(p);
    expect(await p.textContent('#miernik-tytul')).toBe('Zorezir niepołączony');
    expect(await p.isVisible('#karta-projektow-pusta')).toBe(true);
    await p.click('#b-wirtualny');
    await p.waitForSelector('#projekty-miernika tr');
    expect(await p.textContent('#miernik-tytul')).toBe('Połączono z miernikiem');
    expect(await p.textContent('#stan-miernika')).toMatch(/1674FC · nr SYM-1674-0001/);
    expect(await p.textContent('#miernik-info')).toMatch(/firmware .* · Symulator$/);
    expect(await p.isVisible('#b-rozlacz')).toBe(true);
    expect(await p.isVisible('#b-wirtualny')).toBe(false);
    expect(await p.isVisible('.sym-ekran')).toBe(true);
    const log = await dziennik(p);
    expect(log.some((t) => t.includes('Wirtualny miernik 1674 FC – wyniki są losowe'))).toBe(true);
    // The number of projects is not fixed here, so the pattern accepts all the Polish forms:
    // projekt, projekty and projektów.
    expect(log.some((t) => /W mierniku: \d+ projekt(y|ów)?\./.test(t))).toBe(true);
    // Comparing sets checks every row without knowing how many there are, and it fails on an empty
    // table as well.
    expect(new Set(await stany(p))).toEqual(new Set(['nowy']));
    // The virtual meter uploads only on request.
    expect(log.some((t) => t.includes('zapisano'))).toBe(false);

    await p.click('#b-wyslij-zmienione');
    await doczekaj(async () => (await stany(p)).every((s) => s === 'w bazie'), 'all projects in the database');
    expect((await dziennik(p)).some((t) => /: zapisano \(\d+ wynik(i|ów)?\)$/.test(t))).toBe(true);
    // With nothing new or changed, a second request must end in a message instead of another
    // upload.
    await p.click('#b-wyslij-zmienione');
    await doczekaj(async () => (await dziennik(p)).some((t) => t.includes('Wszystkie projekty z miernika są już w bazie.')), 'nothing left');
    if (process.env.KOV_ZRZUTY) await p.screenshot({ path: join(process.env.KOV_ZRZUTY, 'miernik-w-bazie.png'), fullPage: true });

    await p.click('#b-rozlacz');
    expect(await p.textContent('#miernik-tytul')).toBe('Zorezir niepołączony');
    expect(await p.isVisible('.sym-ekran')).toBe(false);
    expect(await p.isVisible('#karta-projektow-pusta')).toBe(true);
    // Disconnecting must be the last thing logged, hence the first entry.
    expect((await dziennik(p))[0]).toMatch(/Rozłączono\.$/);
    await c.close();
  }, 60_000);

  it('a cable meter connected with the automatic upload on sends its new projects to the database by itself', async () => {
    const c = await przegladarka.newContext({ serviceWorkers: 'block' });
    const b64 = (b: Uint8Array) => Buffer.from(b).toString('base64');
    // Init scripts run before the page's own, so the fake serial port is there when the page
    // starts looking for meters. The bytes travel as base64 because the script is passed as text.
    // The project's container is supplied too, since an upload has to read the project and not
    // just the list.
    await c.addInitScript({ content: PORT_MIERNIKA(b64(await listaProjektow(['AUTO-1'])), { projekty: { 'AUTO-1': b64(await kontener('AUTO-1')) }, autoSync: true }) });
    const p = await c.newPage();
    const bledy: string[] = [];
    // Collects uncaught errors in the page, which would otherwise go unnoticed while the visible
    // checks pass.
    p.on('pageerror', (e) => bledy.push(e.message));
    await zaloguj(p);
    // The meter the user already permitted connects after the login, and its new project goes up.
    await doczekaj(async () => (await stany(p)).join() === 'w bazie', 'the project in the database');
    expect((await dziennik(p)).some((t) => /Dom: zapisano \(\d+ wynik(i|ów)?\)$/.test(t))).toBe(true);
    // The command recorded by the fake port shows that the project was read from the meter over
    // the cable.
    expect(await p.evaluate(() => (window as unknown as { komendy: string[] }).komendy)).toContain('QRP AUTO-1');
    // Every screen started up with this port in place.
    expect(bledy).toEqual([]);
    await c.close();
  }, 60_000);

  // The page looks for a permitted cable once its screens are in; on a loaded phone that look
  // can end after the user connected the simulator, finding no cable or one.
  /**
   * A logged-in page whose start-up look for a cable waits until the test lets it end
   * (`__pusc`), then finds the permitted meter only with `kabel`. With `wybor` the port chooser
   * waits too, until `__zamknij` closes it with no meter chosen.
   */
  async function zWstrzymanymSzukaniem(o: { kabel: boolean; wybor?: boolean }) {
    const c = await przegladarka.newContext({ serviceWorkers: 'block' });
    const b64 = (b: Uint8Array) => Buffer.from(b).toString('base64');
    const wybor = o.wybor
      ? "s.requestPort = () => { window.__wybory++; return new Promise((_, nie) => { window.__zamknij = () => nie(new DOMException('No port selected by the user.', 'NotFoundError')); }); };"
      : '';
    const wstrzymaj = `(() => {
      const s = navigator.serial;
      const porty = s.getPorts;
      window.__szuka = 0;
      window.__wybory = 0;
      s.getPorts = () => { window.__szuka++; return new Promise((ok) => { window.__pusc = () => ok(${o.kabel} ? porty() : []); }); };
      ${wybor}
    })();`;
    await c.addInitScript({ content: PORT_MIERNIKA(b64(await listaProjektow(['KABEL-1']))) + wstrzymaj });
    const p = await c.newPage();
    const bledy: string[] = [];
    p.on('pageerror', (e) => bledy.push(e.message));
    await zaloguj(p);
    await doczekaj(() => p.evaluate(() => (window as unknown as { __szuka: number }).__szuka > 0), 'the look for a cable');
    return { c, p, bledy };
  }

  it.each([
    ['no cable', false],
    ['a permitted cable', true],
  ])('the start-up look that ends after the user connected the simulator leaves it connected (%s)', async (_nazwa, kabel) => {
    const { c, p, bledy } = await zWstrzymanymSzukaniem({ kabel });
    await p.click('#b-wirtualny');
    await doczekaj(async () => (await p.textContent('#miernik-tytul')) === 'Połączono z miernikiem', 'the simulator connected');
    await p.evaluate(() => (window as unknown as { __pusc: () => void }).__pusc());
    await ustalona(p);
    expect(await p.textContent('#miernik-tytul')).toBe('Połączono z miernikiem');
    expect(await p.textContent('#miernik-info')).toMatch(/ · Symulator$/);
    expect(await p.textContent('#stan-miernika')).toMatch(/nr SYM-1674-0001/);
    expect(await p.isVisible('.sym-ekran')).toBe(true);
    expect(await p.isEnabled('#b-wirtualny')).toBe(true);
    expect(bledy).toEqual([]);
    await c.close();
  }, 60_000);

  // The look leaves the buttons usable, so the user's own cable attempt can start while it runs;
  // when the user then closes the chooser, the permitted meter the look finds is still the one
  // there is, whichever of the two ends first.
  it.each([
    ['the chooser closes before the look ends', ['wybor', 'szukanie']],
    ['the look ends while the chooser is open', ['szukanie', 'wybor']],
  ])('a cable the start-up look finds is connected when the user\'s own attempt ends without a meter: %s', async (_nazwa, kolejnosc) => {
    const { c, p, bledy } = await zWstrzymanymSzukaniem({ kabel: true, wybor: true });
    await p.click('#b-kabel');
    await doczekaj(() => p.evaluate(() => (window as unknown as { __wybory: number }).__wybory > 0), 'the chooser open');
    for (const krok of kolejnosc) {
      if (krok === 'wybor') {
        await p.evaluate(() => (window as unknown as { __zamknij: () => void }).__zamknij());
      } else {
        await p.evaluate(() => (window as unknown as { __pusc: () => void }).__pusc());
        // What the look found has gone through the driver before the chooser closes.
        await ustalona(p);
      }
    }
    await doczekaj(async () => (await p.textContent('#miernik-tytul')) === 'Połączono z miernikiem', 'the cable meter connected');
    await p.waitForSelector('#projekty-miernika tr[data-kod="KABEL-1"]');
    expect(await p.textContent('#stan-miernika')).toMatch(/nr 4567890/);
    expect(await p.isVisible('#karta-pomocy')).toBe(false);
    expect(await p.isVisible('#b-rozlacz')).toBe(true);
    expect(await p.isVisible('#b-kabel')).toBe(false);
    expect(bledy).toEqual([]);
    await c.close();
  }, 60_000);

  it('with the network cut every project is queued once, the card counts them, and they go out when it returns', async () => {
    const c = await przegladarka.newContext({ serviceWorkers: 'block' });
    const p = await c.newPage();
    await zaloguj(p);
    // A fresh virtual meter of its own: its projects are new to the server.
    await p.evaluate(() => localStorage.removeItem('symulator1674:projekty'));
    // Cut only after the login, which needs the server. Only API calls fail; the page itself is
    // already loaded.
    await p.route('**/api/**', (r) => r.abort('internetdisconnected'));
    await p.click('#b-wirtualny');
    await p.waitForSelector('#projekty-miernika tr');
    // Without the server the projects cannot be compared with the database, so no row may claim to
    // be new or stored.
    expect(new Set(await stany(p))).toEqual(new Set(['baza niedostępna']));
    expect((await dziennik(p)).some((t) => t.endsWith(' Brak połączenia z serwerem – pobrane projekty trafią do kolejki.'))).toBe(true);
    expect(await p.isVisible('#tryb-offline')).toBe(true);
    // The number of projects in the virtual meter is the measure for all the counts below.
    const ile = (await stany(p)).length;
    await p.click('#b-wyslij-zmienione');
    await doczekaj(async () => (await dziennik(p)).filter((t) => t.endsWith('brak internetu – zapisano w kolejce na urządzeniu.')).length === ile, 'queued');
    // A second try queues nothing twice.
    await p.click('#b-wyslij-zmienione');
    // The second try logs its message again for each project, so with 3 projects there would be 6
    // messages, while the card below must still say 3.
    await doczekaj(async () => (await dziennik(p)).filter((t) => t.endsWith('brak internetu – zapisano w kolejce na urządzeniu.')).length === 2 * ile, 'queued again');
    // The expected sentence is built with the app's own word-form helpers, so noun and verb agree
    // with whatever number the virtual meter has.
    await doczekaj(async () => (await p.textContent('#kolejka-tekst')) === `${ileSlow(ile, SLOWA.projekt)} ${forma(ile, ['czeka', 'czekają', 'czeka'])} w kolejce na wysłanie (brak internetu).`, 'the card counts each project once');
    expect(await p.isVisible('#karta-kolejki')).toBe(true);
    if (process.env.KOV_ZRZUTY) await p.screenshot({ path: join(process.env.KOV_ZRZUTY, 'miernik-offline.png'), fullPage: true });

    await p.unroute('**/api/**');
    // Removing the route raises no event, because the browser itself was never offline. The online
    // event is therefore dispatched by hand to start the sending.
    await p.evaluate(() => dispatchEvent(new Event('online')));
    // Exact equality matters: although each project was sent to the queue twice, it must leave it
    // once.
    await doczekaj(async () => (await dziennik(p)).filter((t) => t.includes('Wysłano z kolejki:')).length === ile, 'sent from the queue');
    await doczekaj(() => p.locator('#karta-kolejki').isHidden(), 'the card leaves');
    // Connecting again makes the view compare the meter's projects with the server anew, so "w
    // bazie" is the server's answer and not a state left over from the sending.
    await p.click('#b-rozlacz');
    await p.click('#b-wirtualny');
    await p.waitForSelector('#projekty-miernika tr');
    await doczekaj(async () => (await stany(p)).every((s) => s === 'w bazie'), 'the server holds them');
    await c.close();
  }, 60_000);
});
