// Test helpers: the real server on 127.0.0.1 with a free port and a temporary data folder,
// a clock the tests can move, and a client that speaks the API's wire form.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page, type Route } from 'playwright-core';
import { doczekaj, ustalona } from '../../../main/test/pomoc';
import { zbudujMiernik, type OpcjeBudowy } from '../budowa';
import { uruchomSerwer, type OpcjeSerwera, type SerwerMiernika } from '../serwer';

export const ADMIN = { login: 'szef', haslo: 'haslo-admina-123' };

export interface Stanowisko {
  serwer: SerwerMiernika;
  dane: string;
  zegar: { przesun(ms: number): void; ustaw(d: Date): void; teraz(): Date };
  /** One API call; `sesja` is the cookie header value to send. */
  /** `tresc` sends a body already in JSON (one JSON.stringify could not write). */
  api(akcja: string, o?: { body?: unknown; tresc?: string; params?: Record<string, string>; sesja?: string; bezZnacznika?: boolean; metoda?: string }): Promise<Odp>;
  zaloguj(login: string, haslo: string, pamietaj?: boolean): Promise<string>;
  /** Creates a user of the role and gives a logged-in session. */
  uzytkownik(login: string, rola: string): Promise<string>;
  sprzatnij(): Promise<void>;
}

export interface Odp {
  status: number;
  json: any;
  naglowki: Headers;
  bajty: Buffer;
}

export async function stanowisko(opcje: Partial<OpcjeSerwera> = {}): Promise<Stanowisko> {
  const dane = mkdtempSync(join(tmpdir(), 'kov-miernik-'));
  let chwila = Date.parse('2026-03-10T10:00:00Z');
  const zegar = {
    przesun(ms: number) { chwila += ms; },
    ustaw(d: Date) { chwila = d.getTime(); },
    teraz: () => new Date(chwila),
  };
  const serwer = await uruchomSerwer({ dane, admin: ADMIN, teraz: zegar.teraz, log: () => {}, ...opcje });
  const st: Stanowisko = {
    serwer, dane, zegar,
    async api(akcja, o = {}) {
      const q = new URLSearchParams({ a: akcja, ...(o.params ?? {}) });
      const naglowki: Record<string, string> = {};
      if (!o.bezZnacznika) naglowki['X-Zorezir'] = '1';
      const tresc = o.tresc ?? (o.body !== undefined ? JSON.stringify(o.body) : undefined);
      if (tresc !== undefined) naglowki['Content-Type'] = 'application/json';
      if (o.sesja) naglowki.Cookie = o.sesja;
      const r = await fetch(`${serwer.adres}api/index.php?${q}`, {
        method: o.metoda ?? (tresc !== undefined ? 'POST' : 'GET'), headers: naglowki, body: tresc,
      });
      const bajty = Buffer.from(await r.arrayBuffer());
      let json: unknown = null;
      try { json = JSON.parse(bajty.toString('utf8')); } catch { /* raw answer */ }
      return { status: r.status, json, naglowki: r.headers, bajty };
    },
    async zaloguj(login, haslo, pamietaj = true) {
      const r = await st.api('login', { body: { login, haslo, pamietaj } });
      if (r.status !== 200) throw new Error(`login ${login}: ${r.status} ${JSON.stringify(r.json)}`);
      return r.naglowki.get('set-cookie')!.split(';')[0]!;
    },
    async uzytkownik(login, rola) {
      const admin = await st.zaloguj(ADMIN.login, ADMIN.haslo);
      const haslo = `${login}-haslo-1234`;
      const r = await st.api('user-create', { body: { login, haslo, rola }, sesja: admin });
      if (r.status !== 200) throw new Error(`user-create: ${r.status} ${JSON.stringify(r.json)}`);
      return st.zaloguj(login, haslo);
    },
    async sprzatnij() {
      await serwer.zamknij();
      rmSync(dane, { recursive: true, force: true });
    },
  };
  return st;
}

/** A meter project record of the shape the meter hands out, with one result per entry. */
export function projektMiernika(kod: string, o: { klient?: string; obiekt?: string; wyniki?: { value: string; status?: string; ts?: number }[] } = {}) {
  const wyniki = o.wyniki ?? [{ value: '0.45', status: 'Pass', ts: Date.parse('2026-03-01T09:00:00Z') }];
  return {
    projectCode: kod, projectName: `Projekt ${kod}`, client: { name: o.klient ?? 'Jan Kowalski' }, site: { name: o.obiekt ?? 'Dom' },
    distributionBoards: [{
      code: 'RG', name: 'Rozdzielnica główna',
      circuits: [{
        code: '1', name: 'Gniazda',
        circuitTests: [{
          function: 'Loop',
          results: wyniki.map((w) => ({ name: 'Zs', value: w.value, unit: 'Ω', unitPrefix: '', limit: '1.44', resultStatus: w.status ?? 'Pass', timestamp: w.ts ?? 0 })),
        }],
      }],
    }],
  };
}

/**
 * The page's serial port and USB APIs with no cable permitted and none chosen, given as text for
 * an init script. `szukaniaKabla` counts the page's looks for a permitted cable (each asks the
 * port list first), `przeszukane` the looks that went through both lists: the USB list is a look's
 * last question, and what follows its answer runs before the page takes its next task. With
 * `wstrzymane`, each look waits at the port list until `puscSzukania` lets it go.
 */
export const serialBezKabla = (o: { wstrzymane?: boolean } = {}) => `(() => {
  const serial = new EventTarget();
  const usb = new EventTarget();
  window.__szukania = 0;
  window.__przeszukane = 0;
  window.__wstrzymane = [];
  serial.getPorts = () => {
    window.__szukania++;
    return ${o.wstrzymane ? 'new Promise((ok) => { window.__wstrzymane.push(() => ok([])); })' : 'Promise.resolve([])'};
  };
  serial.requestPort = () => Promise.reject(new DOMException('No port selected by the user.', 'NotFoundError'));
  usb.getDevices = async () => { window.__przeszukane++; return []; };
  usb.requestDevice = () => Promise.reject(new DOMException('No device selected.', 'NotFoundError'));
  Object.defineProperty(navigator, 'serial', { configurable: true, value: serial });
  Object.defineProperty(navigator, 'usb', { configurable: true, value: usb });
})();`;

export const SERIAL_BEZ_KABLA = serialBezKabla();

type OknoSzukan = { __szukania: number; __przeszukane: number; __wstrzymane: (() => void)[] };
export const szukaniaKabla = (p: Page): Promise<number> => p.evaluate(() => (window as unknown as OknoSzukan).__szukania);
export const przeszukane = (p: Page): Promise<number> => p.evaluate(() => (window as unknown as OknoSzukan).__przeszukane);
/** Lets every held look go on; the number let go. */
export const puscSzukania = (p: Page): Promise<number> => p.evaluate(() => {
  const w = (window as unknown as OknoSzukan).__wstrzymane.splice(0);
  for (const f of w) f();
  return w.length;
});

/**
 * Counts the page's content digests: each protocol rebuild ends with one, so a test knows when
 * a rebuild it let go is over. `przepusc` lets a held save go and waits for the rebuild its
 * answer starts, until the page is still; `zdejmij` gives the page its own digest back.
 */
export async function liczSkroty(p: Page): Promise<{
  skroty: () => Promise<number>;
  przepusc: (wstrzymany: Route, zapis: (u: URL) => boolean) => Promise<void>;
  zdejmij: () => Promise<void>;
}> {
  await p.evaluate(() => {
    const w = window as unknown as { skroty: number };
    const s = crypto.subtle;
    const digest = s.digest.bind(s);
    w.skroty = 0;
    s.digest = async (...a: Parameters<SubtleCrypto['digest']>) => { const r = await digest(...a); w.skroty++; return r; };
  });
  const skroty = () => p.evaluate(() => (window as unknown as { skroty: number }).skroty);
  return {
    skroty,
    przepusc: async (wstrzymany, zapis) => {
      const przed = await skroty();
      const odpowiedz = p.waitForResponse((r) => zapis(new URL(r.url())));
      await wstrzymany.continue();
      await (await odpowiedz).finished();
      await doczekaj(async () => (await skroty()) > przed, 'the rebuild after a save');
      await ustalona(p);
    },
    zdejmij: () => p.evaluate(() => { delete (crypto.subtle as Partial<SubtleCrypto>).digest; }),
  };
}

export const SERIAL = '4567890';
export const MIERNIK = { model: 'Fluke 1674 FC', firmware: '1.3.1', serial: SERIAL, raw: 'FLUKE 1674 FC,1.3.1,4567890' };

/** The app built into a temporary folder, the real server serving it and one headless Chromium. */
export interface AplikacjaWPrzegladarce {
  serwer: SerwerMiernika;
  /** The app's address under the name "localhost", a secure context for the page. */
  adres: string;
  przegladarka: Browser;
  /** The folder the built app is served from. */
  katalogAplikacji: string;
  sprzatnij(): Promise<void>;
}

export type StanowiskoWPrzegladarce = Stanowisko & AplikacjaWPrzegladarce & {
  /** A temporary folder of the test's own, removed with the rest. */
  katalogTestu: string;
};

/**
 * The app built into a temporary folder (with `budowa`, e.g. a voice model), served by the
 * server of `stanowisko` (its test clock unless `opcje.teraz` says otherwise) on a free port,
 * and one headless Chromium.
 */
export async function stanowiskoWPrzegladarce(nazwa: string, plikPrzegladarki: string, opcje: Partial<OpcjeSerwera> = {}, budowa: OpcjeBudowy = {}): Promise<StanowiskoWPrzegladarce> {
  const katalog = mkdtempSync(join(tmpdir(), `kov-miernik-${nazwa}-`));
  let st: Stanowisko | undefined;
  try {
    const katalogAplikacji = zbudujMiernik(join(katalog, 'app'), budowa).cel;
    st = await stanowisko({ katalogAplikacji, port: 0, ...opcje });
    const przegladarka = await chromium.launch({ executablePath: plikPrzegladarki });
    const gotowe = st;
    return {
      ...gotowe, przegladarka, katalogAplikacji, katalogTestu: katalog, adres: gotowe.serwer.adres.replace('127.0.0.1', 'localhost'),
      async sprzatnij() {
        await przegladarka.close();
        await gotowe.sprzatnij();
        rmSync(katalog, { recursive: true, force: true });
      },
    };
  } catch (e) {
    await st?.sprzatnij();
    rmSync(katalog, { recursive: true, force: true });
    throw e;
  }
}

/** The same on the real clock, for pages that judge dates by it. */
export function aplikacjaWPrzegladarce(nazwa: string, plikPrzegladarki: string, budowa: OpcjeBudowy = {}): Promise<StanowiskoWPrzegladarce> {
  return stanowiskoWPrzegladarce(nazwa, plikPrzegladarki, { teraz: () => new Date() }, budowa);
}

/** Logs a user in through the login view and waits for the tabs; the page must show the view. */
export async function zalogujWStronie(p: Page, login: string, haslo: string): Promise<void> {
  await p.fill('#f-login [name=login]', login);
  await p.fill('#f-login [name=haslo]', haslo);
  await p.click('#f-login button[type=submit]');
  await p.waitForSelector('#zakladki:not([hidden])');
}

/** Logs the administrator in through the login view; the page must show it. */
export function zalogujAdmina(p: Page): Promise<void> {
  return zalogujWStronie(p, ADMIN.login, ADMIN.haslo);
}

/** An administrator's session of its own, straight to the server: one call per action, the answer's record. */
export async function sesjaAdmina(serwer: SerwerMiernika): Promise<(akcja: string, body?: unknown) => Promise<any>> {
  const wyslij = async (akcja: string, body?: unknown, sesja?: string) => {
    const r = await fetch(`${serwer.adres}api/index.php?a=${akcja}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'X-Zorezir': '1', 'Content-Type': 'application/json', ...(sesja ? { Cookie: sesja } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!r.ok) throw new Error(`${akcja}: ${r.status} ${await r.text()}`);
    return { json: await r.json(), sesja: r.headers.get('set-cookie')?.split(';')[0] };
  };
  const { sesja } = await wyslij('login', { login: ADMIN.login, haslo: ADMIN.haslo, pamietaj: false });
  return async (akcja, body) => (await wyslij(akcja, body, sesja)).json;
}
