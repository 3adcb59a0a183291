// The server call's wire form and error contract, against the real server and against a
// loopback server that answers what a broken proxy would.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN, MIERNIK, projektMiernika, stanowisko, type Stanowisko } from '../../../../serwer/miernik/test/pomoc';
import { apiSiec, komunikatBledu, nazwaPliku, przyKoncuLogowania, przyStaniePolaczenia, ustawAdresStrony, type Wywolanie } from '../api';
import { przywrocFetch, urzadzenie, type Urzadzenie } from './urzadzenie';

let st: Stanowisko;
let u: Urzadzenie;
let dziwny: Server;
let adresDziwnego = '';

beforeAll(async () => {
  st = await stanowisko();
  // The address is passed as a function, so it is looked up when a request is made and not fixed
  // here.
  u = urzadzenie(() => st.serwer.adres);
  // Answers of a proxy in front of the server: an HTML error page, an error without text.
  dziwny = createServer((req, res) => {
    // A Node request carries a path without a host, so a dummy base is needed to parse its query.
    const a = new URL(req.url!, 'http://x').searchParams.get('a');
    if (a === 'html') { res.writeHead(502, { 'Content-Type': 'text/html' }); res.end('<h1>Bad Gateway</h1>'); return; }
    if (a === 'pusty') { res.writeHead(418, { 'Content-Type': 'application/json' }); res.end('{}'); return; }
    // Every other action gets a successful CSV without a Content-Disposition header, which the
    // file name test uses for its default.
    res.writeHead(200, { 'Content-Type': 'text/csv' }); res.end('a;b');
  });
  // Port 0 lets the system pick a free one, so the address is known only after listening has
  // begun.
  await new Promise<void>((ok) => dziwny.listen(0, '127.0.0.1', () => ok()));
  adresDziwnego = `http://127.0.0.1:${(dziwny.address() as AddressInfo).port}/`;
});
afterAll(async () => {
  przywrocFetch();
  dziwny.close();
  await st.sprzatnij();
});

async function blad(p: Promise<unknown>): Promise<{ message: string; status?: number }> {
  try { await p; } catch (e) { return e as { message: string; status?: number }; }
  // The throw stands outside the try block; inside it, an unexpected success would be caught and
  // returned as if it were the expected failure.
  throw new Error('expected a failure');
}

describe('the server call', () => {
  it('sends the action first, the marker header, POST with JSON only with a body; logout posts "{}"', async () => {
    u.zadania.length = 0;
    await apiSiec('login', { body: { login: ADMIN.login, haslo: ADMIN.haslo, pamietaj: true } });
    await (apiSiec as Wywolanie)('baza', { params: { k: 'klienci', z: 1 } });
    await apiSiec('logout', { body: {} });
    // The server's address is cut off because its port may change between runs. The logout body
    // must be '{}' and not absent, since the presence of a body is what makes the call a POST.
    expect(u.zadania.map((z) => [z.metoda, z.url.replace(st.serwer.adres, ''), z.body])).toEqual([
      ['POST', 'api/index.php?a=login', JSON.stringify({ login: ADMIN.login, haslo: ADMIN.haslo, pamietaj: true })],
      ['GET', 'api/index.php?a=baza&k=klienci&z=1', undefined],
      ['POST', 'api/index.php?a=logout', '{}'],
    ]);
  });

  it('errors carry the server text and status; no answer carries no status; 401 shows the login view except for login itself', async () => {
    let pokazane = 0;
    przyKoncuLogowania(() => { pokazane++; });
    const projekty = await blad(apiSiec('projects'));
    expect(projekty).toMatchObject({ message: 'Zaloguj się.', status: 401 });
    // The 401 for projects raises the count to 1. The wrong password below is a 401 too, but the
    // count must stay at 1, because there the user is already at the login form.
    expect(pokazane).toBe(1);
    const login = await blad(apiSiec('login', { body: { login: ADMIN.login, haslo: 'zle-haslo-1234' } }));
    expect(login).toMatchObject({ message: 'Nieprawidłowy login lub hasło.', status: 401 });
    expect(pokazane).toBe(1);
    // The page address is shared by the whole module, so the finally block points it back at the
    // real server even when an expectation fails.
    ustawAdresStrony(() => adresDziwnego);
    try {
      // An answer that is not JSON gives 'Błąd serwera (502)', while JSON without an error text
      // gives 'Błąd 418'. Both keep the HTTP status.
      expect(await blad((apiSiec as Wywolanie)('html'))).toMatchObject({ message: 'Błąd serwera (502)', status: 502 });
      expect(await blad((apiSiec as Wywolanie)('pusty'))).toMatchObject({ message: 'Błąd 418', status: 418 });
    } finally { ustawAdresStrony(() => st.serwer.adres); }
    u.siec = false;
    const offline = await blad(apiSiec('me'));
    u.siec = true;
    expect(offline.status).toBeUndefined();
    // The handler outlives the test, so an empty one replaces it and later failures no longer
    // touch this counter.
    przyKoncuLogowania(() => {});
  });

  it('no answer reads as a Polish sentence naming what became of the action, never the platform’s text; the frame hears of every drop and return', async () => {
    const stany: boolean[] = [];
    przyStaniePolaczenia((jest) => { stany.push(jest); });
    try {
      u.siec = false;
      const offline = await blad(apiSiec('me'));
      expect(offline).toMatchObject({ message: 'Brak połączenia z serwerem – spróbuj ponownie, gdy wróci internet.', offline: true });
      expect(offline.status).toBeUndefined();
      // The caller's words replace the part after the dash: 'spróbuj ponownie, gdy wróci
      // internet.' becomes 'protokół nie został zapisany.' An error that has a status keeps the
      // server's own message, as checked further down.
      expect(komunikatBledu(offline, 'protokół nie został zapisany.')).toBe('Brak połączenia z serwerem – protokół nie został zapisany.');
      u.siec = true;
      await apiSiec('me');
      // An answer with an error status is an answer: the server is there.
      const odmowa = await blad(apiSiec('projects'));
      expect(komunikatBledu(odmowa, 'protokół nie został zapisany.')).toBe(odmowa.message);
      // One entry per call: the cut network gives false, the answered me gives true, and the 401
      // for projects gives true again, so the handler is told even when nothing has changed.
      expect(stany).toEqual([false, true, true]);
    } finally {
      u.siec = true;
      przyStaniePolaczenia(() => {});
    }
  });

  it('a raw call gives the HTTP answer; its file name comes from the UTF-8 name, else the caller’s default', async () => {
    await apiSiec('login', { body: { login: ADMIN.login, haslo: ADMIN.haslo } });
    const id = (await apiSiec('upload', { body: { meter: MIERNIK, project: projektMiernika('Dom 1'), avro_b64: '', list_ts: 1 } })).id;
    const odp = await apiSiec('csv', { params: { id }, raw: true });
    expect(odp).toBeInstanceOf(Response);
    expect(nazwaPliku(odp, 'wyniki_x.csv')).toBe('wyniki_Dom 1.csv');
    // Buffer's toString keeps the byte order mark at the start of the file, whereas
    // Response.text() would strip it and this check could not see it.
    expect(Buffer.from(await odp.arrayBuffer()).toString('utf8').startsWith('\ufeff"Rozdzielnica"')).toBe(true);
    ustawAdresStrony(() => adresDziwnego);
    try {
      expect(nazwaPliku(await apiSiec('csv', { params: { id: 1 }, raw: true }), 'wyniki_Dom 1.csv')).toBe('wyniki_Dom 1.csv');
    } finally { ustawAdresStrony(() => st.serwer.adres); }
    // Asking for the raw answer does not turn off error handling: a 404 still rejects with its
    // status.
    expect(await blad(apiSiec('avro', { params: { id }, raw: true }))).toMatchObject({ status: 404 });
    const naglowki = (cd: string) => ({ headers: new Headers({ 'Content-Disposition': cd }) });
    // The name is taken from the filename* form alone. With '%C5%81' the first letter decodes to
    // 'Ł'; a plain filename is passed over, and an escape cut short, as in '%A', falls back to the
    // default instead of throwing.
    const przypadki: [string, string][] = [
      [`attachment; filename="a.csv"; filename*=UTF-8''%C5%81%C3%B3d%C5%BA%20X.csv`, 'Łódź X.csv'],
      ['attachment; filename="tylko-ascii.csv"', 'domyślna.csv'],
      [`attachment; filename*=UTF-8''%E0%A4%A`, 'domyślna.csv'],
    ];
    for (const [cd, nazwa] of przypadki) expect(nazwaPliku(naglowki(cd), 'domyślna.csv')).toBe(nazwa);
  });
});
