// The host's transport on its own, against a small stand-in service on 127.0.0.1 that
// answers what each case needs: the address rules, the error table, the chunking and
// the verified download, and that nothing leaves without a token.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { createHash } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sprawdzAdres, transportSync, CZESC_PLIKU } from '../transport';
import { HASLO, uslugaTestowa, type UslugaTestowa } from '../../../serwer/sync/test/pomoc';
import { stacja, type StacjaTestowa } from './pomoc';
import type { MagazynTokenow } from '../tokeny';
import { opensslTestow } from '../../../test/wymagane';

const TOKEN = 'T'.repeat(43);
const URZ = 'u0123456789abcdef';
const DEV = { KOV_SYNC_DEV: '1' };

type Zapisane = { metoda: string; url: URL; naglowki: IncomingMessage['headers']; body: string };
let zadania: Zapisane[] = [];
let odpowiedz: (z: Zapisane) => { status: number; body?: string | Buffer; naglowki?: Record<string, string> } = () => ({ status: 200, body: '{}' });
let serwer: Server;
let adres: string;

beforeAll(async () => {
  serwer = createServer(async (req, res) => {
    const kawalki: Buffer[] = [];
    for await (const c of req) kawalki.push(c as Buffer);
    const z = { metoda: req.method!, url: new URL(req.url!, 'http://x'), naglowki: req.headers, body: Buffer.concat(kawalki).toString() };
    zadania.push(z);
    const o = odpowiedz(z);
    res.writeHead(o.status, o.naglowki ?? { 'Content-Type': 'application/json' });
    res.end(o.body ?? '');
  });
  await new Promise<void>((r) => serwer.listen(0, '127.0.0.1', r));
  adres = `http://127.0.0.1:${(serwer.address() as AddressInfo).port}/kov-sync/`;
});
afterAll(() => new Promise<void>((r) => serwer.close(() => r())));
beforeEach(() => {
  zadania = [];
  odpowiedz = () => ({ status: 200, body: '{}' });
});

const tokeny = (t: string | null = TOKEN): MagazynTokenow => ({ zapisz: async () => undefined, czytaj: async () => t, usun: async () => undefined });
const transport = (o: { t?: string | null; adres?: string } = {}) =>
  transportSync({ tokeny: tokeny(o.t === undefined ? TOKEN : o.t), env: DEV, stanowisko: () => ({ adres: o.adres ?? adres, urzadzenie: URZ }) });
const bladZ = (p: Promise<unknown>) => p.then(() => null, (e) => ({ tekst: e.message, offline: !!e.offline, status: e.status ?? null, kod: e.kod ?? null }));

describe('the service address', () => {
  it('normalises the path and admits only https, or http to this machine in development', () => {
    const przypadki: Array<[string, Record<string, string>, string]> = [
      ['https://sync.example/kov-sync/index.php', {}, 'https://sync.example/kov-sync/'],
      ['https://sync.example/kov-sync', {}, 'https://sync.example/kov-sync/'],
      ['https://sync.example/kov-sync/index.php/', {}, 'https://sync.example/kov-sync/'],
      ['https://sync.example', {}, 'https://sync.example/'],
      ['http://localhost:8080/kov-sync', DEV, 'http://localhost:8080/kov-sync/'],
      ['http://127.0.0.1/', DEV, 'http://127.0.0.1/'],
    ];
    for (const [wej, env, wyj] of przypadki) expect([wej, sprawdzAdres(wej, env)]).toEqual([wej, wyj]);
    const odmowy: Array<[string, Record<string, string>, string]> = [
      ['https://sync.example/?x=1', {}, 'Podaj adres usługi bez loginu, hasła i parametrów.'],
      ['https://jan:tajne@sync.example/', {}, 'Podaj adres usługi bez loginu, hasła i parametrów.'],
      ['https://sync.example/#a', {}, 'Podaj adres usługi bez loginu, hasła i parametrów.'],
      ['http://localhost/kov-sync/', {}, 'Adres usługi musi zaczynać się od https://'],
      ['http://192.168.1.5/kov-sync/', DEV, 'Adres usługi musi zaczynać się od https://'],
      ['ftp://sync.example/', DEV, 'Adres usługi musi zaczynać się od https://'],
    ];
    for (const [wej, env, tekst] of odmowy) expect(() => sprawdzAdres(wej, env)).toThrow(tekst);
    expect(() => sprawdzAdres('nie adres', {})).toThrow(TypeError);
  });
});

describe('one request', () => {
  it('sends the marker, the token, the query in order with the action last, and the JSON body', async () => {
    odpowiedz = () => ({ status: 200, body: '{"ok":1}' });
    // A window's request as it came: a field of its own named "a" never replaces the action.
    expect(await transport().przekaz({ akcja: 'pull', metoda: 'GET', zapytanie: { od: 7, a: 'push', x: 'ą b' }, body: undefined })).toEqual({ ok: 1 });
    await transport().zadanie({ akcja: 'push', metoda: 'POST', body: { zmiany: [] } });
    const [g, p] = zadania;
    expect(g!.url.pathname + g!.url.search).toBe('/kov-sync/index.php?od=7&x=%C4%85+b&a=pull');
    expect([g!.metoda, g!.naglowki['x-kov-sync'], g!.naglowki.authorization]).toEqual(['GET', '1', 'Bearer ' + TOKEN]);
    expect([p!.metoda, p!.naglowki['content-type'], p!.body]).toEqual(['POST', 'application/json', '{"zmiany":[]}']);
    await transport().zadanie({ akcja: 'paruj', metoda: 'POST', body: { login: 'jan', haslo: 'h', nazwa: 'Mac', platforma: 'mac' } }, { bezTokenu: true });
    expect(zadania[2]!.naglowki.authorization).toBeUndefined();
    // A body the engine has as JSON text already goes out as it is.
    const tresc = '{"zmiany":[{"op":"o1","typ":"osoba","id":"ł","projekt":null,"rev":0,"dane":{"imie":"Łucja"},"usun":false}]}';
    await transport().przekaz({ akcja: 'push', metoda: 'POST', zapytanie: {}, body: undefined, tresc });
    expect([zadania[3]!.naglowki['content-type'], zadania[3]!.naglowki['content-length'], zadania[3]!.body])
      .toEqual(['application/json', String(Buffer.byteLength(tresc)), tresc]);
  });

  it('maps every failure onto the fields the windows act on', async () => {
    const przypadki: Array<[string, number, string, object]> = [
      ['503 with a text', 503, '{"blad":"Przerwa techniczna do 12:00.","kod":"przerwa"}', { tekst: 'Przerwa techniczna do 12:00.', offline: false, status: 503, kod: 'przerwa' }],
      ['502', 502, '<html>bad gateway</html>', { tekst: 'Serwer chwilowo niedostępny (502).', offline: true, status: null, kod: null }],
      ['500', 500, '{"blad":"x"}', { tekst: 'Serwer chwilowo niedostępny (500).', offline: true, status: null, kod: null }],
      ['302', 302, '', { tekst: 'Usługa synchronizacji zwróciła przekierowanie. Sprawdź adres.', offline: false, status: null, kod: null }],
      ['unknown action', 400, '{"blad":"Usługa nie zna akcji.","kod":"akcja"}', { tekst: 'Usługa nie zna akcji.', offline: false, status: 400, kod: 'akcja' }],
      ['409 without a body', 409, '', { tekst: 'Błąd 409', offline: false, status: 409, kod: null }],
    ];
    for (const [opis, status, body, blad] of przypadki) {
      odpowiedz = () => ({ status, body, naglowki: status === 302 ? { Location: adres + 'inny' } as Record<string, string> : { 'Content-Type': 'application/json' } });
      zadania = [];
      expect([opis, await bladZ(transport().zadanie({ akcja: 'konto' }))]).toEqual([opis, blad]);
      // A redirect is never followed.
      expect(zadania).toHaveLength(1);
    }
    odpowiedz = () => ({ status: 200, body: 'to nie JSON' });
    expect(await transport().zadanie({ akcja: 'konto' })).toEqual({});
  });

  it('sends on every action a window may ask for, the last one no action of our service, which refuses it itself', async () => {
    const okien = ['stan', 'push', 'pull', 'konflikty', 'rozstrzygnij', 'wystaw', 'migawka', 'plik-jest', 'urzadzenia', 'odwolaj',
      'konto', 'haslo', 'konta', 'konto-blokuj', 'kod-rejestracji', 'pdfy', 'pdf-zapisz', 'pdf-usun', 'migawki'];
    odpowiedz = () => ({ status: 200, body: '{}' });
    for (const akcja of okien) await transport().przekaz({ akcja, metoda: 'GET', zapytanie: {}, body: undefined });
    expect(zadania.map((z) => z.url.searchParams.get('a'))).toEqual(okien);
  });

  it('refuses an action outside the list, a bad address and a missing token before any traffic', async () => {
    const odmowa = { tekst: 'Niedozwolona akcja synchronizacji.', offline: false, status: null, kod: null };
    expect(await bladZ(transport().przekaz({ akcja: 'usun-konto', metoda: 'POST', zapytanie: {}, body: {} }))).toEqual(odmowa);
    // Pairing answers a token and a file goes by the host's own road: a window may ask for neither.
    for (const akcja of ['paruj', 'rejestruj', 'plik', 'plik-wyslij']) {
      expect([akcja, await bladZ(transport().przekaz({ akcja, metoda: 'GET', zapytanie: {}, body: undefined }))]).toEqual([akcja, odmowa]);
    }
    // @ts-expect-error an action outside the contract is no request of the host either
    expect(await bladZ(transport().zadanie({ akcja: 'usun-konto' }))).toEqual(odmowa);
    expect((await bladZ(transport({ adres: 'http://example.com/' }).zadanie({ akcja: 'konto' })))!.tekst).toBe('Adres usługi musi zaczynać się od https://');
    const brak = { tekst: 'To urządzenie nie jest zalogowane do usługi synchronizacji.', offline: false, status: 401, kod: 'brak_tokenu' };
    expect(await bladZ(transport({ t: null }).zadanie({ akcja: 'konto' }))).toEqual(brak);
    expect(await bladZ(transport({ t: null }).wyslijBin({ adres, urzadzenie: URZ }, 'a'.repeat(64), 'x/y', new Uint8Array(1)))).toEqual(brak);
    expect(await bladZ(transport({ t: null }).pobierzBin({ adres, urzadzenie: URZ }, 'a'.repeat(64)))).toEqual(brak);
    expect(zadania).toHaveLength(0);
  });

  it('tells no answer as offline', async () => {
    const zamkniety = new Promise<string>((r) => {
      const s = createServer();
      s.listen(0, '127.0.0.1', () => {
        const port = (s.address() as AddressInfo).port;
        s.close(() => r(`http://127.0.0.1:${port}/`));
      });
    });
    const nikt = await zamkniety;
    const st = { adres: nikt, urzadzenie: URZ };
    expect(await bladZ(transport({ adres: nikt }).zadanie({ akcja: 'konto' }))).toEqual({ tekst: 'Brak połączenia z usługą synchronizacji.', offline: true, status: null, kod: null });
    expect(await bladZ(transport().wyslijBin(st, 'a'.repeat(64), 'x/y', new Uint8Array(1)))).toMatchObject({ tekst: 'Brak połączenia.', offline: true });
    expect(await bladZ(transport().pobierzBin(st, 'a'.repeat(64)))).toMatchObject({ tekst: 'Brak połączenia.', offline: true });
  });
});

describe('files', () => {
  it('cuts at 3 MiB: exactly 3 MiB is one chunk, one byte more makes a second of one byte', async () => {
    odpowiedz = (z) => ({ status: 200, body: JSON.stringify({ czesc: z.url.searchParams.get('czesc') }) });
    const t = transport();
    const st = { adres, urzadzenie: URZ };
    expect(await t.wyslijBin(st, 'b'.repeat(64), 'application/pdf', new Uint8Array(CZESC_PLIKU), 'protokol')).toEqual({ czesc: '0' });
    expect(await t.wyslijBin(st, 'c'.repeat(64), 'image/svg+xml', new Uint8Array(CZESC_PLIKU + 1))).toEqual({ czesc: '1' });
    expect(await t.wyslijBin(st, 'd'.repeat(64), 'text/plain', new Uint8Array(0))).toEqual({ czesc: '0' });
    const q = zadania.map((z) => z.url.search);
    expect(q[0]).toBe(`?a=plik-wyslij&suma=${'b'.repeat(64)}&mime=application%2Fpdf&rozmiar=${CZESC_PLIKU}&czesc=0&czesci=1&rodzaj=protokol`);
    expect(q[1]).toBe(`?a=plik-wyslij&suma=${'c'.repeat(64)}&mime=image%2Fsvg%2Bxml&rozmiar=${CZESC_PLIKU + 1}&czesc=0&czesci=2`);
    expect(q[2]).toMatch(/rozmiar=3145729&czesc=1&czesci=2$/);
    expect(Buffer.from(JSON.parse(zadania[2]!.body).base64, 'base64')).toHaveLength(1);
    expect(JSON.parse(zadania[3]!.body)).toEqual({ base64: '' });
    expect(zadania.every((z) => z.naglowki.authorization === 'Bearer ' + TOKEN && z.metoda === 'POST')).toBe(true);
    odpowiedz = () => ({ status: 413, body: '{"blad":"Za duży.","kod":"rozmiar"}' });
    expect(await bladZ(t.wyslijBin(st, 'e'.repeat(64), 'x/y', new Uint8Array(1)))).toEqual({ tekst: 'Za duży.', offline: false, status: 413, kod: 'rozmiar' });
  });

  it('gives the bytes only when they match the digest', async () => {
    const dane = Buffer.from('bajty pliku');
    const suma = createHash('sha256').update(dane).digest('hex');
    const st = { adres, urzadzenie: URZ };
    odpowiedz = () => ({ status: 200, body: dane, naglowki: { 'Content-Type': 'application/octet-stream' } });
    expect((await transport().pobierzBin(st, suma)).equals(dane)).toBe(true);
    expect(zadania[0]!.url.search).toBe('?a=plik&suma=' + suma);
    expect(await bladZ(transport().pobierzBin(st, 'f'.repeat(64)))).toEqual({ tekst: 'Suma kontrolna pobranego pliku nie zgadza się.', offline: false, status: null, kod: null });
    const przypadki: Array<[number, object]> = [
      [404, { tekst: 'Pliku nie ma na serwerze.', offline: false, status: 404, kod: null }],
      [403, { tekst: 'Błąd 403', offline: false, status: 403, kod: null }],
      [500, { tekst: 'Błąd 500', offline: false, status: 500, kod: null }],
    ];
    for (const [status, blad] of przypadki) {
      odpowiedz = () => ({ status, body: '{"blad":"x"}' });
      expect(await bladZ(transport().pobierzBin(st, suma))).toEqual(blad);
    }
  });
});

const jestOpenssl = opensslTestow();

describe.skipIf(!jestOpenssl)('the service’s own certificate', () => {
  let u: UslugaTestowa;
  let kat: string;
  const stacje: StacjaTestowa[] = [];
  beforeAll(async () => {
    kat = mkdtempSync(join(tmpdir(), 'kov-ca-'));
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', join(kat, 'key.pem'), '-out', join(kat, 'cert.pem'),
      '-days', '1', '-subj', '/CN=localhost', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' });
    u = await uslugaTestowa({ tls: { cert: readFileSync(join(kat, 'cert.pem')), key: readFileSync(join(kat, 'key.pem')) } });
  });
  afterAll(async () => {
    for (const s of stacje) s.sprzatnij();
    await u.sprzatnij();
    rmSync(kat, { recursive: true, force: true });
  });
  const nowa = (env: Record<string, string>) => {
    const s = stacja(env);
    stacje.push(s);
    return s;
  };
  const rejestracja = () => ({ adres: u.adres, login: 'wlasny', haslo: HASLO, nazwa: 'Firma', kod: u.serwer.kodPierwszegoKonta, urzadzenie: 'Mac' });

  it('says the certificate is not trusted, not that there is no connection, and is trusted from the PEM file KOV_SYNC_CA names', async () => {
    const bez = await nowa({}).wolaj('rejestruj', rejestracja());
    expect(bez.blad).toMatchObject({ offline: false, kod: 'certyfikat', tekst: expect.stringMatching(/^Certyfikat usługi synchronizacji nie jest zaufany .*KOV_SYNC_CA/) });
    const zly = await nowa({ KOV_SYNC_CA: join(kat, 'brak.pem') }).wolaj('rejestruj', rejestracja());
    expect(zly.blad).toMatchObject({ offline: false, kod: 'certyfikat', tekst: `Nie można odczytać pliku certyfikatu wskazanego w KOV_SYNC_CA (${join(kat, 'brak.pem')}).` });
    const z = nowa({ KOV_SYNC_CA: join(kat, 'cert.pem') });
    expect(await z.ipc('rejestruj', rejestracja())).toMatchObject({ login: 'wlasny', sparowane: true });
    expect((await (await z.silnik()).synchronizuj()).offline).toBeUndefined();
  });
});

describe('a KOV_SYNC_CA file that holds no certificate to trust', () => {
  let kat: string;
  const stacje: StacjaTestowa[] = [];
  beforeAll(() => {
    kat = mkdtempSync(join(tmpdir(), 'kov-ca-zly-'));
    mkdirSync(join(kat, 'folder'));
    writeFileSync(join(kat, 'tekst.pem'), 'to nie jest certyfikat\n');
    writeFileSync(join(kat, 'wielki.pem'), '');
    truncateSync(join(kat, 'wielki.pem'), 64 * 1024 * 1024);
    if (process.platform !== 'win32') execFileSync('mkfifo', [join(kat, 'kolejka.pem')]);
  });
  afterAll(() => {
    for (const s of stacje) s.sprzatnij();
    rmSync(kat, { recursive: true, force: true });
  });

  // Said before anything leaves the host; a FIFO read would block the host for good.
  it.each(['folder', 'tekst.pem', 'wielki.pem', ...(process.platform !== 'win32' ? ['kolejka.pem'] : [])])('%s: names the file', async (nazwa) => {
    const s = stacja({ KOV_SYNC_CA: join(kat, nazwa) });
    stacje.push(s);
    const odp = await s.wolaj('rejestruj', { adres: 'https://127.0.0.1:1/kov-sync/', login: 'wlasny', haslo: HASLO, nazwa: 'Firma', kod: 'k', urzadzenie: 'Mac' });
    expect(odp.blad).toMatchObject({ offline: false, kod: 'certyfikat', tekst: `Nie można odczytać pliku certyfikatu wskazanego w KOV_SYNC_CA (${join(kat, nazwa)}).` });
  });
});
