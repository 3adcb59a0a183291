// The web app end to end in headless Chromium against the real server on localhost (a secure
// context for the offline worker): installation, update, offline start, login and roles.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { przegladarkaTestow } from '../../../test/wymagane';
import { doczekaj } from '../../../main/test/pomoc';
import { zbudujMiernik, type WynikBudowy } from '../budowa';
import { uruchomSerwer, type SerwerMiernika } from '../serwer';

const przegladarkaPlik = przegladarkaTestow();
const ADMIN = { login: 'szef', haslo: 'haslo-admina-123' };

let katalog: string;
let budowa: WynikBudowy;
let przegladarka: Browser;

async function serwer(port = 0): Promise<{ s: SerwerMiernika; adres: string }> {
  const s = await uruchomSerwer({ dane: join(katalog, 'dane'), admin: ADMIN, katalogAplikacji: budowa.cel, port, log: () => {} });
  return { s, adres: s.adres.replace('127.0.0.1', 'localhost') };
}

async function zaloguj(p: Page, login: string, haslo: string): Promise<void> {
  await p.fill('#f-login [name=login]', login);
  await p.fill('#f-login [name=haslo]', haslo);
  await p.click('#f-login button[type=submit]');
  await p.waitForSelector('#zakladki:not([hidden])');
}

const widoczny = (p: Page, sel: string) => p.locator(sel).first().isVisible();

beforeAll(async () => {
  if (!przegladarkaPlik) return;
  katalog = mkdtempSync(join(tmpdir(), 'kov-aplikacja-'));
  budowa = zbudujMiernik(join(katalog, 'app'));
  przegladarka = await chromium.launch({ executablePath: przegladarkaPlik });
});
afterAll(async () => {
  await przegladarka?.close();
  if (katalog) rmSync(katalog, { recursive: true, force: true });
});

describe.skipIf(!przegladarkaPlik)('the offline worker and the app shell', () => {
  let ctx: BrowserContext;
  afterAll(() => ctx?.close());

  it('first visit installs the worker without a reload; the shell names every file the page loads; a new version reloads once; offline the app starts from its caches', async () => {
    let { s, adres } = await serwer();
    ctx = await przegladarka.newContext();
    // The page's timers run on a clock the test can move on, so "no second reload" is shown by
    // firing every timer the page set, not by waiting and hoping one would have fired by then.
    await ctx.clock.install();
    const p = await ctx.newPage();
    const zadane = new Set<string>();
    p.on('request', (r) => {
      const u = new URL(r.url());
      if (u.origin === new URL(adres).origin && !u.pathname.includes('/api/')) zadane.add(u.pathname.slice(1) || './');
    });
    let ladowania = 0;
    p.on('load', () => { ladowania++; });
    await p.goto(adres);
    await p.waitForSelector('#v-login.aktywny');
    await p.evaluate(() => navigator.serviceWorker.ready);
    await doczekaj(() => p.evaluate(() => !!navigator.serviceWorker.controller), 'the worker takes control');
    await p.waitForLoadState('networkidle');
    expect(ladowania).toBe(1);
    zadane.delete('sw.js');
    expect([...zadane].filter((f) => !budowa.shell.includes(f))).toEqual([]);
    expect(budowa.shell).toEqual(expect.arrayContaining(['./', 'index.html', 'miernik.css', 'manifest.webmanifest', 'ramka/ramka.js', 'ramka/ikony.js', 'img/fluke-1673fc-480.webp', 'icons/icon-512.png',
      // The evaluation loads these two itself; offline it still judges from the cache.
      'kov/rules/pakiet-pl-2026.json', 'kov/rules/charakterystyki-pl-2026.json']));
    const wersja = `miernik-v${budowa.wersja}`;
    expect(await p.evaluate(() => caches.keys())).toEqual([wersja]);

    await zaloguj(p, ADMIN.login, ADMIN.haslo);
    await p.evaluate(async () => { const c = await caches.open('miernik-glos-v1'); await c.put('/glos/model.onnx', new Response('glos')); });

    // A later start comes from the cache: a file changed on the server without a new version
    // is not what the page gets.
    const css = readFileSync(join(budowa.cel, 'miernik.css'), 'utf8');
    const styl = () => p.evaluate(() => fetch('miernik.css').then((r) => r.text()));
    writeFileSync(join(budowa.cel, 'miernik.css'), `${css}\n.znak-nowej-wersji { color: red; }\n`);
    await p.reload();
    await p.waitForSelector('#zakladki:not([hidden])');
    await p.waitForLoadState('networkidle');
    expect(await styl()).toBe(css);

    // A page opened under the worker, then a new version on the server: it installs beside the
    // page, takes over and reloads the open page exactly once, with the new version's files.
    const sw = readFileSync(join(budowa.cel, 'sw.js'), 'utf8');
    writeFileSync(join(budowa.cel, 'sw.js'), sw.replaceAll(budowa.wersja, `${budowa.wersja}-nowa`));
    const przed = ladowania;
    // An update check the reload above started may still be running with the old script, and a
    // check asked for meanwhile joins it: the check is asked for again until the new version
    // reloads the page. Any reload ends the wait; that it is the only one is asserted below.
    let proby = 0;
    await doczekaj(async () => {
      if (ladowania > przed) return true;
      if (proby++ % 20 === 0) {
        await p.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update())).catch(() => undefined);
      }
      return ladowania > przed;
    }, 'a reload');
    await p.waitForSelector('#zakladki:not([hidden])');
    // Settled: the new version controls this page and no other waits to take over, so no
    // further change of worker can reload it; then an hour of the page's timers goes by and
    // no navigation starts (the Navigation API sees a reload the moment it is asked for).
    await doczekaj(() => p.evaluate(async () => {
      const r = await navigator.serviceWorker.getRegistration();
      return !!r && !r.installing && !r.waiting && r.active?.state === 'activated' && navigator.serviceWorker.controller?.scriptURL === r.active.scriptURL;
    }), 'the new version settled');
    await p.evaluate(() => {
      (window as any).__nawigacje = 0;
      (window as any).navigation.addEventListener('navigate', () => { (window as any).__nawigacje++; });
    });
    await p.clock.runFor(3_600_000);
    expect(await p.evaluate(() => (window as any).__nawigacje)).toBe(0);
    expect(ladowania).toBe(przed + 1);
    expect((await p.evaluate(() => caches.keys())).sort()).toEqual([`${wersja}-nowa`, 'miernik-glos-v1'].sort());
    expect(await styl()).toContain('.znak-nowej-wersji');
    writeFileSync(join(budowa.cel, 'sw.js'), sw);
    writeFileSync(join(budowa.cel, 'miernik.css'), css);

    // The network gone: the app starts from its caches as the last user, at any address inside it.
    const port = s.port;
    await s.zamknij();
    for (const adresWewnatrz of [adres, `${adres}gleboko/w/aplikacji?x=1`, `${adres}miernik.css?v=2`]) {
      const odp = await p.goto(adresWewnatrz);
      expect(odp?.ok(), adresWewnatrz).toBe(true);
    }
    await p.goto(`${adres}drzewa/projekt`);
    await p.waitForSelector('#zakladki:not([hidden])');
    expect(await p.title()).toBe('Zorezir – Ormeta');
    expect(await widoczny(p, '#tryb-offline')).toBe(true);
    expect(await p.textContent('#zalogowano')).toBe(`Zalogowano jako ${ADMIN.login} (administrator).`);
    expect(await p.textContent('#dziennik')).toContain('Tryb offline – projekty z miernika trafią do kolejki');
    // The screens that load after the first view come from the caches too: their views work offline.
    await p.click('[data-tab=nowy]');
    await p.waitForSelector('#v-nowy.aktywny #drzewa [data-karta=lista-drzew]');
    await p.click('[data-tab=wybiorcze]');
    await doczekaj(async () => (await p.textContent('#wyb-doc')) === 'Dodaj punkty pomiarowe (albo wczytaj zestaw) – tu pojawi się podgląd protokołu.', 'the quick protocol drawn offline');
    // The API is never answered by the worker, even for an address fetched before.
    expect(await p.evaluate(() => fetch('api/index.php?a=me', { headers: { 'X-Zorezir': '1' } }).then(() => 'odpowiedź', () => 'błąd sieci'))).toBe('błąd sieci');
    ({ s, adres } = await serwer(port));
    await s.zamknij();
    // The whole shell is fetched and cached twice (first visit, new version): several times
    // slower on a loaded machine, and the limit is only a ceiling.
  }, 180_000);
});

describe.skipIf(!przegladarkaPlik)('login, password, logout and roles', () => {
  let s: SerwerMiernika;
  let adres: string;
  let ctx: BrowserContext;
  beforeAll(async () => {
    ({ s, adres } = await serwer());
    const sesja = await fetch(`${s.adres}api/index.php?a=login`, { method: 'POST', headers: { 'X-Zorezir': '1', 'Content-Type': 'application/json' }, body: JSON.stringify(ADMIN) });
    const c = sesja.headers.get('set-cookie')!.split(';')[0]!;
    for (const [login, rola] of [['pomiar', 'pomiarowiec'], ['oglad', 'podglad']]) {
      await fetch(`${s.adres}api/index.php?a=user-create`, { method: 'POST', headers: { 'X-Zorezir': '1', 'Content-Type': 'application/json', Cookie: c }, body: JSON.stringify({ login, haslo: `${login}-haslo-123`, rola }) });
    }
  });
  afterAll(async () => { await ctx?.close(); await s.zamknij(); });

  it('a wrong password keeps the login view with the server text; login, password change and logout work', async () => {
    ctx = await przegladarka.newContext({ serviceWorkers: 'block' });
    const p = await ctx.newPage();
    await p.goto(adres);
    await p.fill('#f-login [name=login]', ADMIN.login);
    await p.fill('#f-login [name=haslo]', 'zle-haslo-000');
    await p.click('#f-login button[type=submit]');
    await doczekaj(async () => (await p.textContent('#login-blad')) === 'Nieprawidłowy login lub hasło.', 'the refusal');
    expect(await widoczny(p, '#zakladki')).toBe(false);
    await zaloguj(p, 'pomiar', 'pomiar-haslo-123');
    expect(await p.evaluate(() => localStorage.getItem('lastUser'))).toBe('pomiar');
    await p.click('[data-tab=konto]');
    expect(await p.textContent('#zalogowano')).toBe('Zalogowano jako pomiar (pomiarowiec).');
    // The PV screens find a tree by its code, trimmed and without case.
    const znalezione = await p.evaluate(`(async () => {
      const r = await import('./ramka/ramka.js');
      await r.api('tree-save', { body: { id: null, data: { kod: 'T-7', nazwa: 'Farma' } } });
      return [await r.drzewoDlaKodu(' t-7 '), await r.drzewoDlaKodu('inny')];
    })()`);
    expect(znalezione).toEqual([{ kod: 'T-7', nazwa: 'Farma' }, null]);
    expect(await p.textContent('#wersja')).toMatch(/^Wersja \d+\.\d+\.\d+/);
    await p.fill('#f-pass [name=stare]', 'pomiar-haslo-123');
    await p.fill('#f-pass [name=nowe]', 'nowe-haslo-pomiaru');
    await p.click('#f-pass button[type=submit]');
    await doczekaj(async () => (await p.textContent('#toast')) === 'Hasło zmienione', 'the notice');
    // The appearance: the theme colour follows the header of the chosen look.
    for (const [motyw, kolor] of [['ciemny', '#161616'], ['jasny', '#4d4d4d']]) {
      await p.selectOption('#motyw', motyw);
      expect(await p.getAttribute('meta[name="theme-color"]', 'content'), motyw).toBe(kolor);
      expect(await p.evaluate(() => document.documentElement.dataset.motyw)).toBe(motyw);
    }
    // A quick protocol issued offline and refused on replay stays listed with the reason.
    await p.route('**/api/**', (r) => r.abort('internetdisconnected'));
    await p.evaluate(`import('./ramka/ramka.js').then((r) => r.api('protocol-wyb-save', { body: { sha256: '${'d'.repeat(64)}', tresc: {}, numer: 'PP/2026/0777' } }))`);
    await p.unroute('**/api/**');
    await p.evaluate(`import('./ramka/ramka.js').then((r) => r.queueFlush())`);
    await p.click('[data-tab=miernik]');
    expect(await widoczny(p, '#karta-odrzucone')).toBe(true);
    expect(await p.textContent('#odrzucone')).toContain('PP/2026/0777');
    expect(await p.textContent('#odrzucone')).toContain('nie jest wolnym numerem');
    await p.click('[data-tab=konto]');
    await p.click('#b-wyloguj');
    await p.waitForSelector('#v-login.aktywny');
    expect(await p.evaluate(() => localStorage.getItem('lastUser'))).toBe(null);
    await zaloguj(p, 'pomiar', 'nowe-haslo-pomiaru');
  }, 60_000);

  it('every view shows its section and marks its tab; the project, protocol and PV views keep the database tab; a view loads when shown', async () => {
    const c = await przegladarka.newContext({ serviceWorkers: 'block' });
    const p = await c.newPage();
    await p.goto(adres);
    await zaloguj(p, ADMIN.login, ADMIN.haslo);
    const przypadki: [widok: string, zakladka: string][] = [
      ['start', 'start'], ['miernik', 'miernik'], ['zywo', 'zywo'], ['wybiorcze', 'wybiorcze'], ['baza', 'baza'],
      ['projekt', 'baza'], ['protokol', 'baza'], ['pv', 'baza'], ['protokol-pv', 'baza'],
      ['protokoly', 'protokoly'], ['nowy', 'nowy'], ['pomoc', 'pomoc'], ['konto', 'konto'],
    ];
    const widac: [string, string[], string[]][] = [];
    for (const [widok] of przypadki) {
      await p.evaluate(`import('./ramka/ramka.js').then((r) => r.show('${widok}'))`);
      // A view of a screen that loads after the start shows once the screen is in.
      await p.waitForSelector(`#v-${widok}.aktywny`);
      widac.push([widok, ...await p.evaluate(() => [[...document.querySelectorAll('section.widok.aktywny')].map((s) => s.id),
        [...document.querySelectorAll<HTMLElement>('[data-tab].aktywna')].map((b) => b.dataset.tab!)] as const)]);
    }
    expect(widac).toEqual(przypadki.map(([w, z]) => [w, [`v-${w}`], [z]]));
    // The loaders: the quick protocol drawn from its empty working record, and the account drawn with the user's role.
    await p.evaluate(`import('./ramka/ramka.js').then((r) => r.show('wybiorcze'))`);
    await doczekaj(async () => (await p.textContent('#wyb-doc')) === 'Dodaj punkty pomiarowe (albo wczytaj zestaw) – tu pojawi się podgląd protokołu.', 'the quick protocol drawn');
    await p.evaluate(`import('./ramka/ramka.js').then((r) => r.show('konto'))`);
    await doczekaj(async () => (await p.locator('#sekcje-konta > .karta').count()) === 7, 'all seven sections of an administrator');
    await c.close();
  }, 60_000);

  it('each role hides what it may not do; the fragment picks the first view', async () => {
    const przypadki: [string, string, string, boolean, boolean][] = [
      ['szef', ADMIN.haslo, 'admin', true, true],
      ['pomiar', 'nowe-haslo-pomiaru', 'pomiarowiec', true, false],
      ['oglad', 'oglad-haslo-123', 'podglad', false, false],
    ];
    for (const [login, haslo, rola, zapis, usun] of przypadki) {
      const c = await przegladarka.newContext({ serviceWorkers: 'block' });
      const p = await c.newPage();
      await p.goto(`${adres}#drzewa`);
      await zaloguj(p, login, haslo);
      expect(await p.evaluate(() => document.body.dataset.rola)).toBe(rola);
      // The trees' screen loads after the start: the fragment's view shows once it is in.
      await p.waitForSelector('#v-nowy.aktywny');
      await p.evaluate(() => {
        const v = document.getElementById('v-nowy')!;
        v.insertAdjacentHTML('beforeend', '<button id="t-zapis" data-zapis>Zapisz</button><button id="t-usun" data-usun>Usuń</button>');
      });
      expect([await widoczny(p, '#t-zapis'), await widoczny(p, '#t-usun')], rola).toEqual([zapis, usun]);
      await p.click('[data-tab=wybiorcze]');
      expect(await widoczny(p, '#b-wyb-zapisz'), rola).toBe(zapis);
      await c.close();
    }
  }, 60_000);

  it('without a network and without a last user the login view says so', async () => {
    const c = await przegladarka.newContext({ serviceWorkers: 'block' });
    const p = await c.newPage();
    await p.route('**/api/**', (r) => r.abort('internetdisconnected'));
    await p.goto(adres);
    await doczekaj(async () => (await p.textContent('#login-blad')) === 'Brak połączenia z serwerem – zaloguj się, gdy wróci internet.', 'the offline message');
    await c.close();
  });

  it('icons and pictures are built as the screens expect them', async () => {
    const c = await przegladarka.newContext({ serviceWorkers: 'block' });
    const p = await c.newPage();
    await p.goto(adres);
    // Passed as text, so the test runner leaves the page's own module import alone.
    const w: any = await p.evaluate(`(async () => {
      const m = await import('./ramka/ikony.js');
      const brak = m.ikona('nie-ma-takiej');
      const z = m.ikona('bt', { rozmiar: 16, klasa: 'mala' });
      const img = m.zdjecieMiernika('smft-1000', 'Fluke SMFT-1000');
      const zle = Object.entries(m.IKONY).filter(([, d]) => /<script|\\son\\w+=|href/i.test(d)).map(([n]) => n);
      return {
        brak: [brak.getAttribute('width'), brak.getAttribute('class'), brak.childNodes.length, brak.getAttribute('aria-hidden')],
        z: [z.getAttribute('width'), z.getAttribute('class'), z.getAttribute('viewBox'), z.getAttribute('stroke-width'), z.childNodes.length > 0],
        img: [img.className, img.src.endsWith('img/smft-1000-240.webp'), img.srcset, img.sizes, img.decoding],
        liczba: Object.keys(m.IKONY).length, zle,
        tabs: [...document.querySelectorAll('[data-tab] svg.ikona')].length,
      };
    })()`);
    expect(w.brak).toEqual(['20', 'ikona', 0, 'true']);
    expect(w.z).toEqual(['16', 'ikona mala', '0 0 24 24', '1.8', true]);
    expect(w.img).toEqual(['zdjecie-miernika stan-polaczony', true, 'img/smft-1000-240.webp 240w, img/smft-1000-480.webp 480w', '(max-width: 719px) 92vw, 480px', 'async']);
    expect(w.liczba).toBe(52);
    expect(w.zle).toEqual([]);
    expect(w.tabs).toBe(9);

    // A shown picture rewritten from "brak" to "laczy" pulses; with reduced motion it holds at 80 %.
    const wyglad = () => p.evaluate(() => { const s = getComputedStyle(document.getElementById('t-zdj')!); return [s.animationName, s.opacity]; });
    await p.evaluate(`(async () => {
      const m = await import('./ramka/ikony.js');
      const img = m.zdjecieMiernika('fluke-1673fc', 'Fluke', 'brak');
      img.id = 't-zdj';
      document.body.append(img);
      img.className = 'zdjecie-miernika stan-laczy';
    })()`);
    expect((await wyglad())[0]).toBe('puls');
    await p.emulateMedia({ reducedMotion: 'reduce' });
    expect(await wyglad()).toEqual(['none', '0.8']);

    // The shared utilities as every module relies on them.
    const u: any = await p.evaluate(`(async () => {
      const n = await import('./ramka/narzedzia.js');
      let klik = 0;
      const e = n.el('button', { class: 'a b', onclick: () => klik++, 'data-zapis': true, title: null, hidden: false, 'data-n': 0 }, 'Zapisz', [n.el('i', {}, 'x'), null, false, 5]);
      e.click();
      n.toast('pierwszy');
      n.toast('drugi');
      return {
        html: e.outerHTML, klik,
        toast: document.getElementById('toast').textContent,
        odznaki: ['Pass', 'Fail', 'Inne', ''].map((s) => n.badge(s).outerHTML),
        b64: n.b64(new Uint8Array(70000).fill(65)) === btoa('A'.repeat(70000)),
        daty: [n.fmtDate(null), n.fmtDate(undefined)],
      };
    })()`);
    expect(u.html).toBe('<button class="a b" data-zapis="" data-n="0">Zapisz<i>x</i>5</button>');
    expect(u.klik).toBe(1);
    expect(u.toast).toBe('drugi');
    expect(u.odznaki).toEqual(['<span class="badge b-ok">OK</span>', '<span class="badge b-bad">Negatywny</span>', '<span class="badge b-info">Inne</span>', '<span class="badge b-info">–</span>']);
    expect(u.b64).toBe(true);
    expect(u.daty).toEqual(['–', '–']);
    await c.close();
  }, 60_000);
});
