/*
 * Runs importMiernik over real HTTPS on the loopback and compares both what it returns and what
 * the server saw. The scripted server pushes a request onto `zadania`, then answers with the
 * handler a test put in `odpowiedzi`, else the one in `DOMYSLNE`, else a 404, after waiting
 * `zwlokaMs`. These variables are shared by the whole module and replaced before each test, so the
 * tests must run one after another. The last block swaps the scripted server for the project's
 * own, using the same certificate and key.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import https from 'node:https';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { importMiernik } from '../import-miernika';

// A loopback HTTPS server with a certificate made here, standing for the meter web app's
// server: it keeps sessions by cookie and answers the five actions as told per test.
type Zadanie = { metoda: string; sciezka: string; akcja: string | null; zapytanie: Record<string, string>; naglowki: http.IncomingHttpHeaders; body: string };
/**
 * A string body is sent as it stands, so a test can answer with text that is no JSON; anything
 * else is serialised, and a missing body becomes `{}`.
 */
type Odpowiedz = { status?: number; body?: unknown; naglowki?: Record<string, string | string[]> };

let tmp: string;
let cert: string;
let serwer: https.Server;
let adres: string;
let zadania: Zadanie[] = [];
let odpowiedzi: Record<string, (z: Zadanie) => Odpowiedz> = {};
let zwlokaMs = 0;

const DOMYSLNE: Record<string, (z: Zadanie) => Odpowiedz> = {
  // The request is already in `zadania` when its handler runs, so a login that comes first gets
  // `sesja=s1`. The list grows with each request, which gives two logins in one test different
  // session numbers.
  login: (z) => (JSON.parse(z.body).haslo === 'tajne'
    ? { body: { ok: true }, naglowki: { 'Set-Cookie': `sesja=s${zadania.length}; Path=/; HttpOnly; Secure` } }
    : { status: 401, body: { error: 'Nieprawidłowy login lub hasło.' } }),
  // Any cookie will do here; its value is not compared with the sessions handed out. Tests that
  // care about the session check the recorded header instead.
  settings: (z) => (z.naglowki.cookie ? { body: { firma: { nazwa: 'Elektro', nip: '123' } } } : { status: 401, body: { error: 'Zaloguj się.' } }),
  meters: () => ({ body: { meters: [{ serial: 'A1', model: 'FLUKE 1664 FC' }] } }),
  baza: () => ({ body: { lista: [{ nazwa: 'Klient' }] } }),
  logout: () => ({ body: { ok: true }, naglowki: { 'Set-Cookie': 'sesja=; Max-Age=0; Path=/' } }),
};

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'kov-test-miernik-'));
  // Node matches an IP host against the certificate's IP alternative names, not its common name,
  // so the subjectAltName entry is needed for the handshake. With `-nodes` the key is written
  // unencrypted and the server can load it without a passphrase.
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
    '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', join(tmp, 'klucz.pem'), '-out', join(tmp, 'cert.pem'),
  ], { stdio: 'ignore' });
  // The certificate is self-signed, so the same text serves as the server's certificate and as the
  // `ca` the client is given.
  cert = readFileSync(join(tmp, 'cert.pem'), 'utf8');
  serwer = https.createServer({ key: readFileSync(join(tmp, 'klucz.pem')), cert }, (req, res) => {
    let body = '';
    req.on('data', (k) => { body += k; });
    req.on('end', () => {
      const u = new URL(req.url!, 'https://127.0.0.1');
      const z: Zadanie = {
        metoda: req.method!, sciezka: u.pathname, akcja: u.searchParams.get('a'), zapytanie: Object.fromEntries(u.searchParams),
        naglowki: req.headers, body,
      };
      zadania.push(z);
      // The handler is called before the delay starts, so state it reads, such as the length of
      // `zadania`, is that of the request's arrival, not of the answer.
      const o = (odpowiedzi[z.akcja ?? ''] ?? DOMYSLNE[z.akcja ?? ''] ?? (() => ({ status: 404, body: { error: 'Nieznana akcja' } })))(z);
      setTimeout(() => {
        res.writeHead(o.status ?? 200, { 'Content-Type': 'application/json', ...o.naglowki });
        res.end(typeof o.body === 'string' ? o.body : JSON.stringify(o.body ?? {}));
      }, zwlokaMs);
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens;
  // `adres` is therefore built after this wait.
  await new Promise<void>((r) => serwer.listen(0, '127.0.0.1', r));
  adres = `https://127.0.0.1:${(serwer.address() as AddressInfo).port}/miernik/`;
});
afterAll(async () => {
  // `close` waits for open connections to end, so a kept-alive one could hold up the teardown
  // unless it is dropped first.
  serwer.closeAllConnections();
  await new Promise((r) => serwer.close(r));
  rmSync(tmp, { recursive: true, force: true });
});
beforeEach(() => {
  zadania = [];
  odpowiedzi = {};
  zwlokaMs = 0;
});

/**
 * `arg` is spread last, so a test can override the valid login or password. The certificate is
 * passed as `ca`; without it the handshake with this server fails.
 */
const importuj = (arg: Record<string, unknown>, o: { czas?: number } = {}) => importMiernik({ login: 'jan', haslo: 'tajne', ...arg }, { ca: cert, ...o });

describe('importMiernik', () => {
  it.each([['with a trailing slash', ''], ['without a trailing slash', 'bez']])(
    'logs in, fetches the three lists, logs out; an address %s reaches the same endpoint', async (_opis, wariant) => {
      const r = await importuj({ adres: wariant ? adres.replace(/\/$/, '') : adres });
      expect(r).toEqual({ firma: { nazwa: 'Elektro', nip: '123' }, mierniki: [{ serial: 'A1', model: 'FLUKE 1664 FC' }], klienci: [{ nazwa: 'Klient' }] });
      // Each of the three GET entries is matched by content, while its place in the list stays
      // fixed: settings must arrive second, meters third and the client list fourth, between login
      // and logout.
      expect(zadania.map((z) => [z.metoda, z.sciezka, z.akcja])).toEqual([
        ['POST', '/miernik/api/index.php', 'login'],
        ...[['GET', '/miernik/api/index.php', 'settings'], ['GET', '/miernik/api/index.php', 'meters'], ['GET', '/miernik/api/index.php', 'baza']]
          .map((x) => expect.arrayContaining(x)),
        ['POST', '/miernik/api/index.php', 'logout'],
      ]);
      const [login, ...reszta] = zadania;
      expect(JSON.parse(login!.body)).toEqual({ login: 'jan', haslo: 'tajne' });
      expect(login!.naglowki['content-type']).toBe('application/json');
      expect(login!.naglowki.cookie).toBeUndefined();
      for (const z of zadania) expect(z.naglowki['x-zorezir']).toBe('1');
      for (const z of reszta) expect(z.naglowki.cookie).toBe('sesja=s1');
      expect(zadania.find((z) => z.akcja === 'baza')!.zapytanie).toEqual({ a: 'baza', k: 'klienci' });
      expect(JSON.parse(zadania.at(-1)!.body)).toEqual({});
    });

  it('refuses a plain HTTP address before anything is sent, and rejects what is no address at all', async () => {
    expect(await importuj({ adres: adres.replace('https:', 'http:') })).toEqual({ blad: 'Adres Miernika musi zaczynać się od https://' });
    // The https rule holds for the default address too, which is used here because the call names
    // no `adres`.
    expect(await importMiernik({ login: 'a', haslo: 'b' }, { adresDomyslny: 'http://127.0.0.1/miernik/' }))
      .toEqual({ blad: 'Adres Miernika musi zaczynać się od https://' });
    // Text that cannot be read as an address rejects the promise, unlike a wrong scheme, which
    // resolves to an object with `blad`.
    await expect(importuj({ adres: 'to nie adres' })).rejects.toThrow('To nie jest adres aplikacji Zorezir.');
    expect(zadania).toEqual([]);
  });

  it('answers the server error of a refused login and sends nothing more', async () => {
    expect(await importuj({ adres, haslo: 'zle' })).toEqual({ blad: 'Nieprawidłowy login lub hasło.' });
    // No session was opened, so not even a logout follows.
    expect(zadania.map((z) => z.akcja)).toEqual(['login']);
  });

  it.each([
    ['a meter list the role may not see', 'meters', { status: 403, body: { error: 'Brak uprawnień' } }, { mierniki: [] }],
    ['a failing client list', 'baza', { status: 500, body: 'awaria' }, { klienci: [] }],
    ['a settings answer that is no JSON', 'settings', { body: '<html>ok</html>' }, { firma: {} }],
    ['lists missing from the answers', 'meters', { body: { inne: 1 } }, { mierniki: [] }],
  ] as [string, string, Odpowiedz, object][])('goes on with %s', async (_opis, akcja, odp, zmiana) => {
    // One handler is replaced and the others keep their defaults, so `zmiana` overrides just one
    // field of the expected result. With meters answering 403, for example, `mierniki` is empty
    // while `firma` and `klienci` arrive as usual.
    odpowiedzi[akcja] = () => odp;
    const r = await importuj({ adres });
    expect(r).toEqual({ firma: { nazwa: 'Elektro', nip: '123' }, mierniki: [{ serial: 'A1', model: 'FLUKE 1664 FC' }], klienci: [{ nazwa: 'Klient' }], ...zmiana });
    expect(zadania.at(-1)!.akcja).toBe('logout');
  });

  it.each([
    ['a redirect without an error text', { status: 302, naglowki: { Location: '/miernik/api/index.php?a=settings' } }, 'Zorezir: błąd 302'],
    ['a redirect with an error text', { status: 301, body: { error: 'Przeniesiono' }, naglowki: { Location: '/' } }, 'Przeniesiono'],
    ['a server error', { status: 500, body: 'awaria' }, 'Zorezir: błąd 500'],
  ] as [string, Odpowiedz, string][])('ends with the failure of settings on %s, never following it', async (_opis, odp, blad) => {
    // Settings are the one list whose error status ends the import. The error text of the body is
    // passed on if there is one; otherwise the message is made from the status, as in `Zorezir:
    // błąd 302`.
    odpowiedzi.settings = () => odp;
    expect(await importuj({ adres })).toEqual({ blad });
    // In the 302 case the Location points back at settings, so following it would show up as a
    // second settings request.
    expect(zadania.filter((z) => z.akcja === 'settings')).toHaveLength(1);
    // The login had succeeded, so the session is closed even though the import failed.
    expect(zadania.at(-1)!.akcja).toBe('logout');
  });

  it('starts every import logged out: the first session is gone', async () => {
    await importuj({ adres });
    await importuj({ adres });
    const loginy = zadania.filter((z) => z.akcja === 'login');
    expect(loginy).toHaveLength(2);
    expect(loginy.map((z) => z.naglowki.cookie)).toEqual([undefined, undefined]);
    // Two at once use two sessions, each with its own cookie.
    zadania = [];
    // Each login gets its own session number, so two distinct cookies among the settings requests
    // show that parallel imports do not share one.
    await Promise.all([importuj({ adres }), importuj({ adres })]);
    const ciasteczka = new Set(zadania.filter((z) => z.akcja === 'settings').map((z) => z.naglowki.cookie));
    expect(ciasteczka.size).toBe(2);
  });

  it('answers no connection for a closed port, a slow server and a certificate it does not trust', async () => {
    // Listening briefly and closing again yields a port number on which nothing listens any more,
    // so the connection is refused.
    const wolny = http.createServer();
    await new Promise<void>((r) => wolny.listen(0, '127.0.0.1', r));
    const port = (wolny.address() as AddressInfo).port;
    await new Promise((r) => wolny.close(r));
    expect(await importuj({ adres: `https://127.0.0.1:${port}/miernik/` })).toEqual({ blad: 'Brak połączenia z aplikacją Zorezir.' });
    zwlokaMs = 400;
    // The answer comes after 400 ms but the import is given 100, so it gives up first and reports
    // the same text as for a closed port.
    expect(await importuj({ adres }, { czas: 100 })).toEqual({ blad: 'Brak połączenia z aplikacją Zorezir.' });
    zwlokaMs = 0;
    // The delay is back to zero and no `ca` is given, so what fails here is the check of the
    // self-signed certificate.
    expect(await importMiernik({ adres, login: 'jan', haslo: 'tajne' })).toEqual({ blad: 'Brak połączenia z aplikacją Zorezir.' });
  });
});

describe('importMiernik against the meter web app server of this project', () => {
  it('takes the company settings, meters and clients of the account', async () => {
    // Imported inside the test, so the server's modules are loaded only when this test runs.
    const { uruchomSerwer } = await import('../../serwer/miernik/serwer');
    const dane = mkdtempSync(join(tmpdir(), 'kov-test-miernik-serwer-'));
    const s = await uruchomSerwer({
      dane, admin: { login: 'szef', haslo: 'haslo-admina-123' }, log: () => undefined,
      https: { cert, key: readFileSync(join(tmp, 'klucz.pem')) },
    });
    try {
      // Values go straight into the server's store rather than through its HTTP interface. No
      // meters are stored, hence the empty `mierniki` below.
      s.magazyn.ustawWartosc('firma', { nazwa: 'Elektro-Pomiar', wykonal: 'Jan Kowalski', wykonalE: 'E/1/2020' });
      s.magazyn.ustawWartosc('baza:klienci', [{ nazwa: 'Spółdzielnia', adres: 'ul. Polna 1' }]);
      const r = await importMiernik({ adres: s.adres, login: 'szef', haslo: 'haslo-admina-123' }, { ca: cert });
      expect(r).toEqual({
        firma: { nazwa: 'Elektro-Pomiar', wykonal: 'Jan Kowalski', wykonalE: 'E/1/2020' },
        mierniki: [],
        klienci: [{ nazwa: 'Spółdzielnia', adres: 'ul. Polna 1' }],
      });
      // The wording belongs to the server, so any non-empty text is accepted.
      expect(await importMiernik({ adres: s.adres, login: 'szef', haslo: 'zle-haslo-123' }, { ca: cert }))
        .toEqual({ blad: expect.stringMatching(/.+/) });
    } finally {
      // The server is stopped before its data folder is removed, so it is not left running on
      // deleted files.
      await s.zamknij();
      rmSync(dane, { recursive: true, force: true });
    }
  });
});
