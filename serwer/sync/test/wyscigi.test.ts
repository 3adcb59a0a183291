// What the sync service must hold against requests sent at once and against guessing, over
// HTTP against the real server: the owner's one-time code, the pairing lockout per account
// and per address, bodies nested too deep, and uploads left half-way by a killed service.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, promises as fsPromises, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { uruchomSerwerSync } from '../serwer';
import { HASLO, kontoZUrzadzeniem, paruj as parujUrzadzenie, uslugaTestowa, wolaj, type UslugaTestowa } from './pomoc';

/**
 * Three levels up from this test's folder. The child process below runs with it as its working
 * directory, and the path to start.ts is built from it.
 */
const KORZEN = resolve(import.meta.dirname, '../../..');

describe('the owner\'s registration code', () => {
  it('registers one account when sent ten times at once', async () => {
    const u = await uslugaTestowa();
    try {
      const kod = u.serwer.kodPierwszegoKonta;
      // Promise.all sends all ten before any answer is awaited. The logins differ, so nine
      // refusals can only come from the spent code, not from a login already taken.
      const odp = await Promise.all(Array.from({ length: 10 }, (_, i) =>
        wolaj(u.adres, 'rejestruj', { body: { login: `konto${i}`, haslo: HASLO, nazwa: 'x', kod } })));
      // Which request wins is not fixed, so the statuses are sorted before the comparison.
      expect(odp.map((r) => r.status).sort()).toEqual([200, ...Array(9).fill(403)]);
      expect(u.serwer.magazyn.liczbaKont()).toBe(1);
      expect(u.serwer.magazyn.konta()[0]!.rola).toBe('wlasciciel');
    } finally {
      await u.sprzatnij();
    }
  });
});

describe('password guesses at pairing', () => {
  let u: UslugaTestowa;
  // The tests of this block share one service and this clock, and run in order. The service reads
  // czas through the closure, so raising it here moves the service's time at once. It only ever
  // goes forward, and later tests rely on earlier blocks having run out by then.
  let czas = Date.UTC(2026, 0, 5, 8);
  beforeAll(async () => {
    u = await uslugaTestowa({ teraz: () => czas });
    const wl = await kontoZUrzadzeniem(u, 'wlasciciel');
    const kod = (await wolaj(u.adres, 'kod-rejestracji', { token: wl.token, body: {} })).json.kod_rejestracji;
    for (const login of ['monter', 'drugi']) await kontoZUrzadzeniem(u, login, kod);
  });
  afterAll(() => u.sprzatnij());

  // Sends the raw request itself so that a test can choose the client address the service counts
  // against, through X-Forwarded-For. Without adres the header is left out.
  const paruj = (login: string, haslo: string, adres?: string) =>
    fetch(u.adres + 'index.php?a=paruj', {
      method: 'POST',
      headers: { 'X-KOV-SYNC': '1', 'Content-Type': 'application/json', ...(adres ? { 'X-Forwarded-For': adres } : {}) },
      body: JSON.stringify({ login, haslo, nazwa: 'Test', platforma: 'mac' }),
    }).then(async (r) => ({ status: r.status, json: await r.json() }));

  it('thirty wrong passwords at once and the right one among them: nobody in until the block ends', async () => {
    // The right password sits at index 24, behind 24 wrong ones, so the tenth failure is counted
    // before its turn and it must be refused like the rest.
    const odp = await Promise.all(Array.from({ length: 31 }, (_, i) => paruj('monter', i === 24 ? HASLO : `zle-haslo-${i}`, '198.51.100.1')));
    expect(odp.filter((r) => r.status === 200)).toEqual([]);
    // At most nine get 401, because the tenth failure is itself answered 429, as the next test
    // shows one by one.
    expect(odp.filter((r) => r.status === 401).length).toBeLessThan(10);
    const zablokowane = odp.filter((r) => r.status === 429);
    expect(zablokowane.every((r) => r.json.kod === 'blokada' && /Zbyt wiele nieudanych prób/.test(r.json.blad))).toBe(true);
    // Also from another address: the account itself is blocked.
    expect((await paruj('monter', HASLO, '198.51.100.2')).status).toBe(429);
    // After 14 minutes the block still holds. The next step brings the total to 15 minutes and 1
    // second, and the login gets in, so attempts refused during the block do not prolong it.
    czas += 14 * 60_000;
    expect((await paruj('monter', HASLO, '198.51.100.2')).status).toBe(429);
    czas += 60_000 + 1000;
    expect((await paruj('monter', HASLO, '198.51.100.2')).status).toBe(200);
  });

  it('ten wrong passwords from one address, each for another login, block that address but not the others', async () => {
    // Each login is used once, so no account comes near the limit and only the count for the
    // address grows: nine answers of 401, then the tenth is 429.
    for (let i = 0; i < 9; i++) expect((await paruj(`nikt${i}`, HASLO, '203.0.113.7')).status).toBe(401);
    expect((await paruj('nikt9', HASLO, '203.0.113.7')).status).toBe(429);
    // Login and password are both right here, so the refusal comes from the address alone. The
    // next line proves it, as the same login gets in from another address.
    expect((await paruj('drugi', HASLO, '203.0.113.7')).status).toBe(429);
    expect((await paruj('drugi', HASLO, '203.0.113.8')).status).toBe(200);
  });

  it('nine wrong guesses from an address and then a right password: in, and the address stays open', async () => {
    for (let i = 0; i < 9; i++) expect((await paruj(`ktos-inny${i}`, HASLO, '192.0.2.77')).status).toBe(401);
    // The tenth attempt from the address is right: nine failures are no block.
    expect((await paruj('drugi', HASLO, '192.0.2.77')).status).toBe(200);
    // A second success from the same address shows that the right password before it did not stay
    // on the count as a tenth failure. The account monter is usable again because the first test
    // moved the clock past its block.
    expect((await paruj('monter', HASLO, '192.0.2.77')).status).toBe(200);
  });

  it('a right password already being checked does not lift the block a burst from its address set meanwhile', async () => {
    const m = u.serwer.magazyn;
    // Bound to the store so that it still works when called as a plain function. The burst below
    // calls it directly, which keeps the replacement from calling itself.
    const policz = m.policzProby.bind(m);
    let pierwsza = true;
    m.policzProby = (klucze, teraz) => {
      // The attempt's own count goes first and its result is kept. That result predates the burst,
      // so this pairing goes on to 200 although the address reaches 1 + 9 = 10 meanwhile.
      const w = policz(klucze, teraz);
      // Nine wrong guesses at other logins from the same address arrive while this one is checked.
      if (pierwsza && klucze.includes('login:drugi')) {
        pierwsza = false;
        // The keys must have the same form as those the service counts under, or the nine would
        // land on another counter and set no block.
        for (let i = 0; i < 9; i++) policz([`login:ktos${i}`, 'adres:192.0.2.55'], teraz);
      }
      return w;
    };
    try {
      expect((await paruj('drugi', HASLO, '192.0.2.55')).status).toBe(200);
    } finally {
      m.policzProby = policz;
    }
    // The success above must take back no more than its own attempt. If it cleared the whole count
    // for the address, this would answer 200.
    expect((await paruj('drugi', HASLO, '192.0.2.55')).status).toBe(429);
    // From another address the same login gets in, so the block lies on the address and not on the
    // account.
    expect((await paruj('drugi', HASLO, '192.0.2.56')).status).toBe(200);
    czas += 15 * 60_000 + 1000;
    expect((await paruj('drugi', HASLO, '192.0.2.55')).status).toBe(200);
  });
});

describe('bodies nested too deep', () => {
  it('push answers 400 with a Polish message and stores nothing', async () => {
    const u = await uslugaTestowa();
    try {
      const wl = await kontoZUrzadzeniem(u, 'wlasciciel');
      // Five thousand arrays inside each other make only 10,000 characters of valid JSON, so it is
      // the depth that is refused, not the syntax.
      const glebokie = '['.repeat(5000) + ']'.repeat(5000);
      const r = await fetch(u.adres + 'index.php?a=push', {
        method: 'POST',
        headers: { 'X-KOV-SYNC': '1', 'Content-Type': 'application/json', Authorization: 'Bearer ' + wl.token },
        body: `{"zmiany":[{"op":"o1","typ":"projekt","id":"p1","rev":0,"dane":${glebokie}}]}`,
      });
      const json = await r.json();
      expect([r.status, json.kod]).toEqual([400, 'dane']);
      expect(json.blad).toMatch(/zagnieżdżone zbyt głęboko/);
      // An empty pull shows that the change was not stored in part before the refusal.
      expect((await wolaj(u.adres, 'pull', { token: wl.token })).json.zmiany).toEqual([]);
    } finally {
      await u.sprzatnij();
    }
  });
});

describe('two services on one data folder', () => {
  it('take turns writing one account\'s log: every change pulled once, in the order written', async () => {
    const u = await uslugaTestowa();
    // Opened on the folder of the first service, so both write the same accounts, and a token
    // issued by one is accepted by the other. It is closed before the fixture that owns the folder
    // is cleaned up.
    const drugi = await uruchomSerwerSync({ katalog: u.katalog, bezTls: true });
    try {
      const wl = await kontoZUrzadzeniem(u, 'wlasciciel');
      // rev is the revision the change builds on: 0 for a new entity, then the number its last
      // write gave. The op is repeated in dane so that the pull shows which write survived.
      const zmiana = (op: string, id: string, rev: number) => ({ op, typ: 'osoba', id, projekt: null, rev, dane: { op } });
      // Each batch writes an entity twice, so its second write moves it past the batch's other one.
      const partie = [
        [u.adres, [zmiana('a1', 'x', 0), zmiana('a2', 'y', 0), zmiana('a3', 'x', 1)]],
        [drugi.adres, [zmiana('b1', 'z', 0), zmiana('b2', 'y', 1), zmiana('b3', 'z', 1)]],
        [u.adres, [zmiana('c1', 'x', 2), zmiana('c2', 'w', 0)]],
      ] as const;
      for (const [adres, zmiany] of partie) {
        const r = await wolaj(adres, 'push', { token: wl.token, body: { zmiany } });
        expect([r.status, r.json.wyniki.map((w: any) => w.status)]).toEqual([200, zmiany.map(() => 'ok')]);
      }
      const pull = (await wolaj(drugi.adres, 'pull', { token: wl.token, zapytanie: { od: '0' } })).json;
      // Each entity appears once, at the place of its last write. x is written by a1, a3 and c1,
      // so it stands at revision 3 after z, whose last write was b3. The overwritten a1, a2, a3
      // and b1 do not show.
      expect(pull.zmiany.map((z: any) => `${z.id}@${z.rev}:${z.dane.op}`)).toEqual(['y@2:b2', 'z@2:b3', 'x@3:c1', 'w@1:c2']);
    } finally {
      await drugi.zamknij();
      await u.sprzatnij();
    }
  });

  it('answer a push that the other one\'s write overtook as busy, and take it when sent again', async () => {
    const u = await uslugaTestowa();
    const drugi = await uruchomSerwerSync({ katalog: u.katalog, bezTls: true });
    try {
      const wl = await kontoZUrzadzeniem(u, 'wlasciciel');
      const m = u.serwer.magazyn;
      const wersja = m.wersjaEncji.bind(m);
      let raz = true;
      // The other service commits between this push's read of the entity and its write.
      m.wersjaEncji = (konto, typ, id) => {
        // The version is read before the other service commits, so the push carries on with a view
        // that is already out of date.
        const w = wersja(konto, typ, id);
        if (raz) {
          raz = false;
          // The other write is to a different entity, so x itself has no revision conflict. What
          // gets in the way is only that something else was committed in between.
          drugi.magazyn.transakcja(() => drugi.magazyn.zapiszEncje(konto, 'osoba', 'inna', null, { z: 'drugi' }, false));
        }
        return w;
      };
      const body = { zmiany: [{ op: 'p1', typ: 'osoba', id: 'x', projekt: null, rev: 0, dane: { z: 'pierwszy' } }] };
      const zajeta = await wolaj(u.adres, 'push', { token: wl.token, body });
      expect([zajeta.status, zajeta.json]).toEqual([503, { blad: 'Usługa synchronizacji jest chwilowo zajęta. Spróbuj za chwilę.', kod: 'zajeta' }]);
      // The same body with the same op is accepted and gets revision 1, so the busy answer left
      // nothing of the first attempt behind. The hook is still in place but does nothing more, as
      // raz is false.
      const ponownie = await wolaj(u.adres, 'push', { token: wl.token, body });
      expect([ponownie.status, ponownie.json.wyniki]).toEqual([200, [{ op: 'p1', status: 'ok', rev: 1 }]]);
      const pull = (await wolaj(u.adres, 'pull', { token: wl.token, zapytanie: { od: '0' } })).json;
      // inna comes first because it was committed while the first push was under way, and x only
      // with the second.
      expect(pull.zmiany.map((z: any) => `${z.id}@${z.rev}`)).toEqual(['inna@1', 'x@1']);
    } finally {
      await drugi.zamknij();
      await u.sprzatnij();
    }
  });
});

describe('an upload left half-way by a killed service', () => {
  it('is removed when the service starts again, and the file can be sent afresh', async () => {
    const katalog = mkdtempSync(join(tmpdir(), 'kov-usluga-'));
    try {
      // A separate process is needed because the service has to die without any chance to tidy up.
      // Port 0 lets the system pick a free one, which is then read from the output.
      const dziecko = spawn(process.execPath, ['--import', 'tsx', join(KORZEN, 'serwer/sync/start.ts'), '--dane', katalog, '--port', '0'], {
        cwd: KORZEN, env: { ...process.env, KOV_SYNC_DEV: '1' }, stdio: ['ignore', 'pipe', 'inherit'],
      });
      // Listening starts before the kill, so the exit cannot be missed.
      const koniec = new Promise((ok) => dziecko.once('exit', ok));
      // Both lines are taken from one iterator, in the order the service prints them: the address
      // first, then the registration code.
      const linie = createInterface({ input: dziecko.stdout! })[Symbol.asyncIterator]();
      const adres = /: (http\S+)$/.exec(String((await linie.next()).value))![1]!;
      const kod = /: (\S+)$/.exec(String((await linie.next()).value))![1]!;
      // The store of the child process is out of reach from here, so the helper gets an object
      // with just the address and the code.
      const u = { adres, serwer: { kodPierwszegoKonta: kod } } as unknown as UslugaTestowa;
      const wl = await kontoZUrzadzeniem(u, 'wlasciciel', kod);

      // Ten bytes over 3 MiB give two parts: part 0 of 3,145,728 bytes and part 1 of 10.
      const dane = Buffer.alloc(3 * 1024 * 1024 + 10, 5);
      const suma = createHash('sha256').update(dane).digest('hex');
      // The service address is a parameter so that the same upload, with the same token, can be
      // tried again at the restarted service.
      const czesc = (adr: string, n: number) => wolaj(adr, 'plik-wyslij', {
        token: wl.token,
        zapytanie: { suma, mime: 'application/pdf', rozmiar: String(dane.length), czesc: String(n), czesci: '2' },
        body: { base64: dane.subarray(n * 3 * 1024 * 1024, (n + 1) * 3 * 1024 * 1024).toString('base64') },
      });
      expect((await czesc(adres, 0)).json).toEqual({ ok: true });
      expect(readdirSync(join(katalog, 'wysylki'))).toHaveLength(1);
      dziecko.kill('SIGKILL');
      // The folder is opened again only once the old process is gone, so the two never use it
      // together.
      await koniec;

      const s = await uruchomSerwerSync({ katalog, bezTls: true });
      try {
        expect(readdirSync(join(katalog, 'wysylki'))).toEqual([]);
        // Part 1 is refused as out of order because part 0 went with the removed upload. The
        // client has to begin again from part 0, and only the last part is answered with jest.
        expect((await czesc(s.adres, 1)).json.kod).toBe('kolejnosc');
        expect((await czesc(s.adres, 0)).json).toEqual({ ok: true });
        expect((await czesc(s.adres, 1)).json).toEqual({ ok: true, jest: true });
      } finally {
        await s.zamknij();
      }
    } finally {
      rmSync(katalog, { recursive: true, force: true });
    }
  });
});

describe('the same file uploaded more than once at the same time', () => {
  let u: UslugaTestowa;
  let wl: { token: string };
  beforeAll(async () => {
    u = await uslugaTestowa();
    wl = await kontoZUrzadzeniem(u, 'wlasciciel');
  });
  afterAll(() => u.sprzatnij());

  const CZESC = 3 * 1024 * 1024;
  const czesc = (token: string, dane: Buffer, n: number, czesci: number) => wolaj(u.adres, 'plik-wyslij', {
    token,
    zapytanie: {
      suma: createHash('sha256').update(dane).digest('hex'), mime: 'application/pdf', rozmiar: String(dane.length),
      czesc: String(n), czesci: String(czesci),
    },
    body: { base64: dane.subarray(n * CZESC, (n + 1) * CZESC).toString('base64') },
  });
  // Fetches the file back by its checksum, so that the tests compare the stored bytes and not only
  // the answers.
  const pobrany = async (dane: Buffer) => {
    const r = await fetch(`${u.adres}index.php?a=plik&suma=${createHash('sha256').update(dane).digest('hex')}`, {
      headers: { 'X-KOV-SYNC': '1', Authorization: `Bearer ${wl.token}` },
    });
    return Buffer.from(await r.arrayBuffer());
  };

  it.each([2, 10])('%i single-part uploads at once: each answered 200, one file stored, no temporary file left', async (ile) => {
    for (let runda = 0; runda < 5; runda++) {
      // The text differs by case and round, so every round uploads a file the service does not
      // have yet.
      const dane = Buffer.from(`plik ${ile}/${runda} `.repeat(20_000));
      const odp = await Promise.all(Array.from({ length: ile }, () => czesc(wl.token, dane, 0, 1)));
      expect(odp.map((r) => [r.status, r.json])).toEqual(Array(ile).fill([200, { ok: true, jest: true }]));
      expect((await pobrany(dane)).equals(dane)).toBe(true);
      expect(readdirSync(join(u.katalog, 'wysylki'))).toEqual([]);
    }
  });

  it('two devices of one account sending one file in parts side by side: both 200, each checked on its own bytes', async () => {
    const drugie = await parujUrzadzenie(u, 'wlasciciel', 'Drugi Mac');
    for (let runda = 0; runda < 4; runda++) {
      // Three parts: two of 3 MiB and one of 1000 bytes. The fill byte changes with the round,
      // which gives each round a new checksum.
      const dane = Buffer.alloc(2 * CZESC + 1000, 7 + runda);
      const [a, b] = [wl.token, drugie.token];
      // The parts of both in turn, each device's next part after its previous answer.
      const wyslij = async (token: string) => {
        const odp = [];
        // Parts of one device must arrive in order, so each waits for the previous answer. The
        // overlap comes from running the two loops together.
        for (let n = 0; n < 3; n++) odp.push(await czesc(token, dane, n, 3));
        return odp.map((r) => r.status);
      };
      expect(await Promise.all([wyslij(a), wyslij(b)])).toEqual([[200, 200, 200], [200, 200, 200]]);
      expect((await pobrany(dane)).equals(dane)).toBe(true);
      expect(readdirSync(join(u.katalog, 'wysylki'))).toEqual([]);
    }
  });

  it('a device starting a file again while its earlier sending still runs: the earlier one\'s next part is never lost to the fresh start', async () => {
    const dane = Buffer.alloc(CZESC + 5000, 0x5a);
    expect((await czesc(wl.token, dane, 0, 2)).status).toBe(200);
    // The fresh start's first part is still being written to disk when the earlier sending's last part comes in.
    const zapis = fsPromises.writeFile;
    let puscic!: () => void;
    const wstrzymany = new Promise<void>((ok) => (puscic = ok));
    let wpisuje!: () => void;
    const wpisywany = new Promise<void>((ok) => (wpisuje = ok));
    // The spy reaches the service because it runs in this same process. Only writes to paths with
    // wysylki in them are held, and once puscic has been called, later ones pass straight through.
    const szpieg = vi.spyOn(fsPromises, 'writeFile').mockImplementation(async (...a: Parameters<typeof zapis>) => {
      if (String(a[0]).includes('wysylki')) { wpisuje(); await wstrzymany; }
      return zapis(...a);
    });
    try {
      const od_nowa = czesc(wl.token, dane, 0, 2);
      // Waits until the fresh start has really reached its write. Without this the last part could
      // arrive first, and the overlap would not happen.
      await wpisywany;
      // This is awaited while the other write is still held, so the service must answer it without
      // waiting for that write, or the test would hang here.
      const ostatnia = await czesc(wl.token, dane, 1, 2);
      puscic();
      // The elements are evaluated in order: the fresh start finishes its part 0 before its part 1
      // is sent.
      const odp = [ostatnia.status, (await od_nowa).status, (await czesc(wl.token, dane, 1, 2)).status];
      // Either sending may be told to start over; none is told its bytes were wrong, and the file is stored.
      expect(odp.every((x) => x === 200 || x === 409), JSON.stringify(odp)).toBe(true);
      expect((await pobrany(dane)).equals(dane)).toBe(true);
    } finally {
      // Called again in case an error came before the first release, so that no request stays
      // held. A second call has no effect on a promise already resolved.
      puscic();
      szpieg.mockRestore();
    }
  });
});
