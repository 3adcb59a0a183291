// The team's shared lists in the account view, in headless Chromium against the real server:
// devices and clients edited, saved after the quiet time and read back, the picker of protocol
// forms, and an editor whose first read failed storing nothing.
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { przegladarkaTestow } from '../../../test/wymagane';
import { doczekaj } from '../../../main/test/pomoc';
import type { SerwerMiernika } from '../serwer';
import { aplikacjaWPrzegladarce, sesjaAdmina, type AplikacjaWPrzegladarce, zalogujAdmina } from './pomoc';

/**
 * When this value is falsy, beforeAll returns before starting anything and describe.skipIf leaves
 * the whole suite out.
 */
const przegladarkaPlik = przegladarkaTestow();
/**
 * One server serves every test here, so stored lists carry over from one test to the next. The
 * devices test needs an empty device list, and the clients test counts exactly two clients, so
 * both must run ahead of the tests that store lists of their own.
 */
let app: AplikacjaWPrzegladarce, serwer: SerwerMiernika, przegladarka: Browser;

beforeAll(async () => {
  if (!przegladarkaPlik) return;
  app = await aplikacjaWPrzegladarce('listy', przegladarkaPlik);
  serwer = app.serwer;
  przegladarka = app.przegladarka;
}, 60_000);
afterAll(async () => {
  // The optional call covers a run in which beforeAll returned early or failed, when `app` is
  // still undefined.
  await app?.sprzatnij();
});

/** A logged-in page on the account view; `przed` sets up routes before the app starts. */
async function konto(przed?: (c: BrowserContext) => Promise<void>): Promise<{ c: BrowserContext; p: Page; zapisy: string[] }> {
  // A new context per call gives separate cookies and storage, so nothing unsaved in one page
  // reaches another. Service workers are blocked because requests they handle can escape
  // Playwright's routes and request events, on which these tests depend.
  const c = await przegladarka.newContext({ serviceWorkers: 'block', viewport: { width: 1100, height: 900 } });
  const zapisy: string[] = [];
  // A save is recorded when its request goes out, not when it is answered, so one that the server
  // refuses counts too. Reads carry `a=baza&` and do not match.
  c.on('request', (r) => { if (r.url().includes('a=baza-save')) zapisy.push(r.postData() ?? ''); });
  // Routes must be in place before the page opens, otherwise the view's first reads would reach
  // the real server.
  await przed?.(c);
  const p = await c.newPage();
  await p.goto(serwer.adres);
  await zalogujAdmina(p);
  await p.click('[data-tab=konto]');
  await p.waitForSelector('#k-klienci h2');
  await p.waitForSelector('#k-zabezpieczenia h2');
  return { c, p, zapisy };
}

/**
 * The request runs inside the page and so uses its session cookie. It returns what the server
 * holds, whatever the editor shows, but it also passes through any route set on the context.
 */
const lista = (p: Page, k: string) => p.evaluate(async (k) => {
  const r = await fetch(`api/index.php?a=baza&k=${k}`, { headers: { 'X-Zorezir': '1' } });
  return (await r.json()).lista;
}, k);

describe.skipIf(!przegladarkaPlik)('team lists in the account view', () => {
  it('protective devices: an untouched new row is not saved, typing saves after the quiet time, a removal too; read back on the next showing', async () => {
    const { c, p, zapisy } = await konto();
    try {
      const karta = p.locator('#k-zabezpieczenia');
      // This holds only while no device has been stored on the shared server.
      expect(await karta.locator('p.slaby', { hasText: 'Brak pozycji.' }).count()).toBe(1);
      await karta.locator('text=+ Dodaj zabezpieczenie').click();
      await karta.locator('text=+ Dodaj zabezpieczenie').click();
      expect(await karta.locator('tbody tr').count()).toBe(2);
      expect(zapisy).toEqual([]);
      const wiersz = karta.locator('tbody tr').first();
      await wiersz.locator('[aria-label="Nazwa"]').fill('WTN00 gG 25');
      await wiersz.locator('[aria-label="Typ"]').selectOption('aM');
      await wiersz.locator('[aria-label="In [A]"]').fill('25');
      // A decimal comma is accepted, so "0,5" is stored as 0.5. The text "sto" in the next field
      // is not a number and is stored as 0.
      await wiersz.locator('[aria-label="Ia 0,4 s [A]"]').fill('0,5');
      await wiersz.locator('[aria-label="Ia 5 s [A]"]').fill('sto');
      await wiersz.locator('[aria-label="Źródło"]').fill('karta ETI');
      await doczekaj(async () => zapisy.length > 0, 'the list saved');
      // Keystrokes within the quiet time go out as one save.
      expect(zapisy).toHaveLength(1);
      const zapisane = await lista(p, 'zabezpieczenia');
      // The second row was never touched, yet it is in the stored list with its defaults: an empty
      // row causes no save by itself, but a change in another row sends the whole list.
      expect(zapisane.map((z: Record<string, unknown>) => [z.nazwa, z.typ, z.In, z.Ia04, z.Ia5, z.zrodlo])).toEqual([['WTN00 gG 25', 'aM', 25, 0.5, 0, 'karta ETI'], ['', 'gG', 0, 0, 0, '']]);
      expect(zapisane[0].id).toMatch(/^z[0-9a-z]+$/);

      // A removal needs no typing to trigger a save: the count goes from 1 to 2, and the server is
      // left with the filled row only.
      await karta.locator('tbody tr').nth(1).locator('[aria-label="Usuń"]').click();
      await doczekaj(async () => zapisy.length === 2, 'the removal saved');
      expect((await lista(p, 'zabezpieczenia')).map((z: { nazwa: string }) => z.nazwa)).toEqual(['WTN00 gG 25']);

      // Leaving the tab and coming back shows the list anew, so the values checked below have made
      // the trip through the server.
      await p.click('[data-tab=start]');
      await p.click('[data-tab=konto]');
      await p.waitForSelector('#k-zabezpieczenia tbody tr');
      const w = p.locator('#k-zabezpieczenia tbody tr');
      expect(await w.count()).toBe(1);
      // The fields now show the stored numbers, not the typed text: "0,5" comes back as "0.5" and
      // "sto" as "0".
      expect(await Promise.all(['Nazwa', 'Typ', 'In [A]', 'Ia 0,4 s [A]', 'Ia 5 s [A]'].map((n) => w.locator(`[aria-label="${n}"]`).inputValue())))
        .toEqual(['WTN00 gG 25', 'aM', '25', '0.5', '0']);
      // Screenshots are taken only when the environment variable names a folder for them, and no
      // assertion depends on them.
      if (process.env.KOV_ZRZUTY) await p.locator('#k-zabezpieczenia').screenshot({ path: join(process.env.KOV_ZRZUTY, 'zabezpieczenia.png') });
    } finally {
      await c.close();
    }
  }, 60_000);

  it('clients: a new client with a site, a site taking the client address, search, filling from protocols, and the picker of protocol forms', async () => {
    // The protocols are faked so that one names an unknown client and the other names Jan Nowak in
    // lower case with spaces around it, which must match the client typed in below.
    const { c, p, zapisy } = await konto(async (c) => {
      await c.route(/a=protocols-all/, (r) => r.fulfill({ contentType: 'application/json', body: JSON.stringify({ protokoly: [
        { klient: 'Adam Ćwik', obiekt: 'Dom, ul. Leśna 4, Kraków' },
        { klient: ' jan nowak ', obiekt: 'Warsztat' },
      ] }) }));
    });
    try {
      const karta = p.locator('#k-klienci');
      await karta.locator('text=+ Klient').click();
      const panel = karta.locator('details.klient').first();
      // getAttribute gives null for a missing attribute and an empty string for a bare one, so
      // "not null" means that the new client's panel starts unfolded.
      expect(await panel.getAttribute('open')).not.toBeNull();
      await panel.getByLabel('Nazwa / imię i nazwisko').fill('Jan Nowak');
      // Without `exact`, getByLabel matches substrings, and "Adres" would also find "Adres
      // obiektu".
      await panel.getByLabel('Adres', { exact: true }).fill('ul. Polna 1, Kraków');
      await panel.getByLabel('Obiekt', { exact: true }).fill('Dom');
      await panel.locator('text=+ Obiekt').click();
      // The added site is at index 1 because a new client already has one site. It takes over the
      // client's address, while the first site keeps its empty one, as the stored list shows
      // further down.
      expect(await karta.locator('details.klient').first().getByLabel('Adres obiektu').nth(1).inputValue()).toBe('ul. Polna 1, Kraków');
      expect(await karta.locator('details.klient summary').first().textContent()).toBe('Jan Nowak ul. Polna 1, Kraków · 2 instalacje');
      await doczekaj(async () => zapisy.length > 0, 'the list saved');

      await karta.locator('text=Uzupełnij z protokołów').click();
      // Two protocols give one added client, since the second only adds a site to Jan Nowak. The
      // stored list is read straight after this message, so the test relies on the message coming
      // after the save.
      await p.waitForFunction(() => document.getElementById('toast')!.textContent === 'Dodano 1 klienta z wystawionych protokołów.');
      const zapisane = await lista(p, 'klienci');
      // "Dom, ul. Leśna 4, Kraków" is divided at its first comma into the name "Dom" and the
      // address "ul. Leśna 4, Kraków". "Warsztat" has no comma, so its address stays empty. Adam
      // comes first although he was added later.
      expect(zapisane.map((k: { nazwa: string; instalacje: Array<{ nazwa: string; adres: string; cykl: number }> }) => [k.nazwa, k.instalacje.map((o) => [o.nazwa, o.adres, o.cykl])])).toEqual([
        ['Adam Ćwik', [['Dom', 'ul. Leśna 4, Kraków', 60]]],
        ['Jan Nowak', [['Dom', '', 60], ['', 'ul. Polna 1, Kraków', 60], ['Warsztat', '', 60]]],
      ]);

      // Found by a site's address only.
      await karta.getByLabel('Szukaj klienta').fill('leśna');
      // The query is in lower case and the stored address has a capital letter, so the search has
      // to ignore case.
      expect(await karta.locator('details.klient summary b').allTextContents()).toEqual(['Adam Ćwik']);
      await karta.getByLabel('Szukaj klienta').fill('');
      expect(await karta.locator('details.klient').count()).toBe(2);
      if (process.env.KOV_ZRZUTY) await p.locator('#k-klienci').screenshot({ path: join(process.env.KOV_ZRZUTY, 'klienci.png') });

      // Given as text so that the test runner does not rewrite the page's dynamic import into its own.
      await p.evaluate("window.importuj = (u) => import(new URL(u, location.href).href)");
      // The picker is loaded from the modules the page itself uses and tried alone, outside any
      // form. Only plain data can come back from evaluate, so texts and results are collected
      // inside the page.
      const wybrane = await p.evaluate(async () => {
        const importuj = (window as unknown as { importuj(u: string): Promise<any> }).importuj;
        const { wyborKlienta } = await importuj('./konto/listy-zespolu.js');
        const { apiSiec: api } = await importuj('./ramka/api.js');
        const { el } = await importuj('./ramka/narzedzia.js');
        const wynik: unknown[] = [];
        const etykieta = wyborKlienta({ el, api, onWybor: (w: unknown) => wynik.push(w) }) as HTMLElement;
        document.body.append(etykieta);
        const s = etykieta.querySelector('select')!;
        const opcje = [...s.options].map((o) => o.text);
        // Setting selectedIndex from a script fires no event, so change is dispatched by hand.
        // Index 0 is the prompt and must not call onWybor: three selections therefore give two
        // results, for Adam's site and Jan's second one.
        for (const i of [0, 1, 3]) { s.selectedIndex = i; s.dispatchEvent(new Event('change')); }
        etykieta.remove();
        return { etykieta: etykieta.firstChild!.textContent, opcje, wynik };
      });
      expect(wybrane).toEqual({
        etykieta: 'Klient z bazy',
        opcje: ['— wybierz klienta i obiekt z bazy —', 'Adam Ćwik – Dom, ul. Leśna 4, Kraków', 'Jan Nowak – Dom', 'Jan Nowak – ul. Polna 1, Kraków', 'Jan Nowak – Warsztat'],
        wynik: [
          { zleceniodawca: 'Adam Ćwik', adresZleceniodawcy: '', obiekt: 'Dom', adres: 'ul. Leśna 4, Kraków', gps: '' },
          { zleceniodawca: 'Jan Nowak', adresZleceniodawcy: 'ul. Polna 1, Kraków', obiekt: '', adres: 'ul. Polna 1, Kraków', gps: '' },
        ],
      });
    } finally {
      await c.close();
    }
  }, 60_000);

  it('shows at most 100 matching clients and says how many match', async () => {
    const { c: c0, p: p0 } = await konto();
    // The list is stored directly, as adding 101 clients by hand would be slow. Numbers are padded
    // to three digits, from "Klient 001" to "Klient 101", so text order equals number order.
    await p0.evaluate(() => fetch('api/index.php?a=baza-save', {
      method: 'POST', headers: { 'X-Zorezir': '1', 'Content-Type': 'application/json' },
      body: JSON.stringify({ k: 'klienci', lista: Array.from({ length: 101 }, (_, i) => ({ id: `k${i}`, nazwa: `Klient ${String(i + 1).padStart(3, '0')}`, adres: '', nip: '', kontakt: '' })) }),
    }));
    // The list is checked in a page opened after the save, because its editor reads the list when
    // the view is shown.
    await c0.close();
    const { c, p } = await konto();
    try {
      const karta = p.locator('#k-klienci');
      expect(await karta.locator('details.klient').count()).toBe(100);
      expect(await karta.locator('.lista-klientow > p.slaby').textContent()).toBe('Pokazano 100 z 101 – zawęź wyszukiwanie.');
      // Padding makes the query selective: "klient 10" is found in "Klient 100" and "Klient 101",
      // but not in "Klient 010". With two matches the note about the limit must go.
      await karta.getByLabel('Szukaj klienta').fill('klient 10');
      expect(await karta.locator('details.klient summary b').allTextContents()).toEqual(['Klient 100', 'Klient 101']);
      expect(await karta.locator('.lista-klientow > p.slaby').count()).toBe(0);
    } finally {
      await c.close();
    }
  }, 60_000);

  it('a list another user saved meanwhile: the save is refused, the server\'s list shown with a notice, the user\'s changes merged onto it', async () => {
    const admin = await sesjaAdmina(serwer);
    await admin('user-create', { login: 'kolega', haslo: 'kolega-haslo-1234', rola: 'pomiarowiec' });
    // Node's fetch keeps no cookies, so the name and value before the first semicolon are taken
    // here and sent by hand with each of the colleague's requests.
    const kolega = await fetch(`${serwer.adres}api/index.php?a=login`, {
      method: 'POST', headers: { 'X-Zorezir': '1', 'Content-Type': 'application/json' }, body: JSON.stringify({ login: 'kolega', haslo: 'kolega-haslo-1234' }),
    }).then((r) => r.headers.get('set-cookie')!.split(';')[0]!);
    // The current `rev` is read right before each save and sent with it, so the colleague's save
    // is never the outdated one and must get status 200. The given list replaces the stored one
    // entirely.
    const zapiszJakoKolega = async (lista: unknown[]) => {
      const { rev } = await fetch(`${serwer.adres}api/index.php?a=baza&k=zabezpieczenia`, { headers: { 'X-Zorezir': '1', Cookie: kolega } }).then((r) => r.json());
      const r = await fetch(`${serwer.adres}api/index.php?a=baza-save`, {
        method: 'POST', headers: { 'X-Zorezir': '1', 'Content-Type': 'application/json', Cookie: kolega }, body: JSON.stringify({ k: 'zabezpieczenia', lista, rev }),
      });
      expect(r.status).toBe(200);
    };
    // The fixed id makes each version the same device to the merge; with different ids a rename
    // would look like a removal and an addition.
    const wkladka = (nazwa: string, In = 16) => ({ id: 'z1', nazwa, typ: 'gG', In, Ia04: 0, Ia5: 0, zrodlo: '' });
    // Stored before the page opens, this is the version the user's editor starts from.
    await zapiszJakoKolega([wkladka('Wkładka przed')]);
    const { c, p, zapisy } = await konto();
    try {
      const karta = p.locator('#k-zabezpieczenia');
      const uwaga = karta.locator('[data-konflikt=zabezpieczenia]');
      // The other user renames the device (and adds one); this one sets its current.
      await zapiszJakoKolega([wkladka('Wkładka od kolegi'), { ...wkladka('Druga'), id: 'z2' }]);
      // The editor still works from the earlier version, with the old name and a current of 16, so
      // the save this triggers is out of date and gets refused.
      await karta.locator('[aria-label="In [A]"]').first().fill('25');
      await uwaga.waitFor();
      expect(await uwaga.textContent()).toContain('Twoja zmiana nie została zapisana');
      expect(await karta.locator('[aria-label="Nazwa"]').first().inputValue()).toBe('Wkładka od kolegi');
      // The refused save changed nothing on the server: both of the colleague's devices are there.
      expect((await lista(p, 'zabezpieczenia')).map((z: { nazwa: string }) => z.nazwa)).toEqual(['Wkładka od kolegi', 'Druga']);
      if (process.env.KOV_ZRZUTY) await karta.screenshot({ path: join(process.env.KOV_ZRZUTY, 'zabezpieczenia-konflikt.png') });

      // The two sides changed different fields of z1, so both changes fit: the colleague's name
      // stays and the user's 25 replaces 16, with no question asked.
      await uwaga.getByRole('button', { name: 'Przywróć moją wersję' }).click();
      await doczekaj(async () => (await lista(p, 'zabezpieczenia'))[0]?.In === 25, 'the user\'s change saved');
      expect((await lista(p, 'zabezpieczenia')).map((z: { nazwa: string; In: number }) => `${z.nazwa} ${z.In}`)).toEqual(['Wkładka od kolegi 25', 'Druga 16']);
      await p.waitForFunction(() => !document.querySelector('[data-konflikt]'));
      expect(await karta.locator('[aria-label="Nazwa"]').first().inputValue()).toBe('Wkładka od kolegi');
      // One refused save and one after the merge. The colleague's saves come from Node, not from
      // this context, and are not counted.
      expect(zapisy.length).toBe(2);

      // Both rename it: the user picks.
      await zapiszJakoKolega([wkladka('Nazwa kolegi', 25), { ...wkladka('Druga'), id: 'z2' }]);
      // The colleague's latest save already has 25 as the current, so the name is the only field
      // on which the two sides differ and the dialog has one choice to offer.
      await karta.locator('[aria-label="Nazwa"]').first().fill('Moja wkładka');
      await uwaga.waitFor();
      await uwaga.getByRole('button', { name: 'Przywróć moją wersję' }).click();
      const okno = p.locator('#okno-rozbieznosci');
      await okno.getByLabel('Twoja: „Moja wkładka”').check();
      await okno.getByRole('button', { name: 'Zapisz wybrane' }).click();
      await doczekaj(async () => (await lista(p, 'zabezpieczenia'))[0]?.nazwa === 'Moja wkładka', 'the picked name saved');
      // Picking a name leaves the merged current alone.
      expect((await lista(p, 'zabezpieczenia'))[0]?.In).toBe(25);
    } finally {
      await c.close();
    }
  }, 60_000);

  it('an editor whose first read failed says so and stores nothing, so the team list survives', async () => {
    const { c: c0, p: p0 } = await konto();
    await p0.evaluate(() => fetch('api/index.php?a=baza-save', {
      method: 'POST', headers: { 'X-Zorezir': '1', 'Content-Type': 'application/json' },
      body: JSON.stringify({ k: 'klienci', lista: [{ id: 'k1', nazwa: 'Stały klient', adres: '', nip: '', kontakt: '', instalacje: [] }] }),
    }));
    await c0.close();
    const { c, p, zapisy } = await konto(async (c) => {
      // The pattern ends in `&`, so it fails reads only. A save would still go through to the
      // server, which is what makes the empty `zapisy` below meaningful.
      await c.route(/a=baza&/, (r) => r.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: 'Baza serwera niedostępna.' }) }));
    });
    try {
      for (const id of ['#k-klienci', '#k-zabezpieczenia']) {
        expect(await p.locator(`${id} p.blad`).textContent()).toBe('Nie wczytano listy z serwera (Baza serwera niedostępna.). Zmiany nie zostaną zapisane – otwórz widok ponownie, gdy serwer będzie dostępny.');
      }
      await p.locator('#k-klienci >> text=+ Klient').click();
      await p.locator('#k-klienci details.klient').first().getByLabel('Nazwa / imię i nazwisko').fill('Nowy');
      // The editor still accepts typing, so waiting for this message makes sure that the save was
      // attempted and stopped before `zapisy` is checked.
      await p.waitForFunction(() => document.getElementById('toast')!.textContent === 'Nie zapisano: Lista nie została wczytana z serwera – nic nie zapisano.');
      expect(zapisy).toEqual([]);
      // `lista` reads through the same page and the same address, so the failing route has to go
      // first.
      await c.unroute(/a=baza&/);
      expect((await lista(p, 'klienci')).map((k: { nazwa: string }) => k.nazwa)).toEqual(['Stały klient']);
    } finally {
      await c.close();
    }
  }, 60_000);
});
