// Two desktops of one account syncing through the host layer and the real service: the
// engine runs as in the main window, its transport and store are the bridge's sync group.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { HASLO, kontoZUrzadzeniem, uslugaTestowa, type UslugaTestowa } from '../../../serwer/sync/test/pomoc';
import { klucz } from '../../../rdzen/sync';
import { projekt } from '../../../rdzen/sync/test/fixtury';
import { stacja, type StacjaTestowa } from './pomoc';

/**
 * Syncs two stations, a and b, logged in to one account of a shared service, each with its own
 * data directory. The first three tests must run in order: the first sends a project, and the next
 * two take it from the stores it left. Each test makes new engines, which load what the station
 * saved earlier. Tests that revoke a device or restart a service use a station of their own, so a
 * and b stay logged in throughout.
 */
let u: UslugaTestowa;
let a: StacjaTestowa;
let b: StacjaTestowa;

/**
 * Each call registers another device of the same account. The default address is read at the call,
 * so beforeAll must have set u by then.
 */
const zaloguj = (s: StacjaTestowa, adres = u.adres, nazwa = 'Mac') => s.ipc('paruj', { adres, login: 'wlasciciel', haslo: HASLO, nazwa });

beforeAll(async () => {
  u = await uslugaTestowa();
  await kontoZUrzadzeniem(u, 'wlasciciel');
  a = stacja();
  b = stacja();
  await zaloguj(a, u.adres, 'Mac A');
  await zaloguj(b, u.adres, 'Mac B');
});
afterAll(async () => {
  a.sprzatnij();
  b.sprzatnij();
  await u.sprzatnij();
});

/** The fixture project with a real attachment of the given bytes, stored on the station. */
async function zZalacznikiem(s: StacjaTestowa, bajty: Buffer) {
  // The file is stored under the hash of its bytes, and the project refers to it by that hash and
  // size. All three must come from the same buffer.
  const suma = createHash('sha256').update(bajty).digest('hex');
  expect(await s.wolaj('plikZapisz', { suma, base64: bajty.toString('base64') })).toBe(true);
  return { p: projekt({ zalaczniki: [{ id: 'z1', nazwa: 'pomiar.pdf', mime: 'application/pdf', suma, rozmiar: bajty.length }] }), suma };
}

describe('two devices of one account', () => {
  it('moves a project and its 10 MB attachment from one to the other, the file in chunks and verified', async () => {
    const sa = await a.silnik();
    const bajty = randomBytes(10 * 1024 * 1024);
    const { p, suma } = await zZalacznikiem(a, bajty);
    await sa.zapiszProjekt(p);
    const ra = await sa.synchronizuj();
    // The 13 changes sent here are the same 13 that the second device fetches below.
    expect(ra).toMatchObject({ wyslane: 13, konflikty: 0 });
    expect(sa.stan.kolejka).toEqual([]);

    const sb = await b.silnik();
    const rb = await sb.synchronizuj();
    expect(rb.pobrane).toBe(13);
    // The second station never had these bytes locally, so an equal file under the same hash must
    // have come through the service.
    expect(readFileSync(join(b.dane, 'sync', 'pliki', suma)).equals(bajty)).toBe(true);
    const wB = sb.projekt(p.id!)!.projekt;
    expect(wB.drzewo.dzieci[0]!.tabele[0]!.wiersze.map((w) => w.Zs)).toEqual(['0,45', '0,51']);
    expect(sb.stan.plikiDoPobrania).toEqual({});
  });

  it('keeps a conflict with both versions and takes the version chosen', async () => {
    const sa = await a.silnik();
    const sb = await b.silnik();
    const P = sa.projekty()[0]!.id;
    // Reads the project, changes one cell and saves it with the bazowa from the same read, so the
    // save is tied to the version that was edited.
    const zmien = async (s: typeof sa, Re: string) => {
      const { projekt: p, bazowa } = s.projekt(P)!;
      p.drzewo.tabele[0]!.wiersze[0]!.Re = Re;
      await s.zapiszProjekt(p, bazowa);
    };
    // Both devices edit before either one syncs. The first to sync gets its 20 accepted; the
    // second then sends 30 based on the older row, and that makes the conflict.
    await zmien(sa, '20');
    await zmien(sb, '30');
    expect((await sa.synchronizuj()).wyslane).toBe(1);
    const rb = await sb.synchronizuj();
    expect(rb.konflikty).toBe(1);
    const [k] = await sb.konflikty();
    expect(k).toMatchObject({ typ: 'wiersz', serwer: expect.objectContaining({ Re: '20' }), klient: expect.objectContaining({ Re: '30' }), projekt: P });
    // Here klient is the side of the device that sent second, so 30 wins. The server revision
    // shown with the conflict goes along with the choice.
    await sb.rozstrzygnij(String(k!.id), 'klient', null, k!.rev_serwer);
    expect(sb.podsumowanie().konflikty).toBe(0);
    // The first device learns of the choice only by syncing; until then it holds its own 20.
    await sa.synchronizuj();
    expect(sa.projekt(P)!.projekt.drzewo.tabele[0]!.wiersze[0]!.Re).toBe('30');
    expect(await sb.konflikty()).toEqual([]);
  });

  it('issues numbers once: devices asking at once get different numbers, the same content gets its number back', async () => {
    const sa = await a.silnik();
    const sb = await b.silnik();
    const P = sa.projekty()[0]!.id;
    const tresc = (n: string) => ({ wersja: n });
    const sha = (n: string) => createHash('sha256').update(n).digest('hex');
    const wniosek = (n: string) => ({ projekt: P, rok: 2026, tresc: tresc(n), sha256: sha(n), pakiet: { nazwa: 'kov', wersja: '1' } });
    // Both requests are under way before either is answered, so which device gets 0001 is open.
    // That is why the numbers are sorted before the comparison.
    const [na, nb] = await Promise.all([sa.wystaw(wniosek('a')), sb.wystaw(wniosek('b'))]);
    expect(na.roboczy || nb.roboczy).toBe(false);
    expect(na.numer).not.toBe(nb.numer);
    expect([na.numer, nb.numer].sort()).toEqual(['PP/2026/0001', 'PP/2026/0002']);
    // Device A never asked for B's content, yet the service gives B's number back.
    expect((await sa.wystaw(wniosek('b'))).numer).toBe(nb.numer);
    const migawka = await a.ipc('zadanie', { akcja: 'migawka', metoda: 'GET', zapytanie: { numer: nb.numer } });
    expect(migawka.migawka).toMatchObject({ projekt: P, tresc: tresc('b'), sha256: sha('b') });
  });

  it('refuses a revoked device at its next request', async () => {
    const c = stacja();
    try {
      const { urzadzenie } = await zaloguj(c, u.adres, 'Mac C');
      const sc = await c.silnik();
      // This pass succeeds, so the refusal after the next call can only come from the revocation.
      await sc.synchronizuj();
      await a.ipc('zadanie', { akcja: 'odwolaj', metoda: 'POST', body: { id: urzadzenie } });
      await expect(sc.synchronizuj()).rejects.toMatchObject({ status: 401, kod: 'odwolane' });
      expect(sc.podsumowanie().blad).toMatchObject({ kod: 'odwolane' });
      const lista = await a.ipc('zadanie', { akcja: 'urzadzenia', metoda: 'GET' });
      // A revoked device stays on the account's list, marked with the time it was revoked.
      expect(lista.urzadzenia.find((d: any) => d.id === urzadzenie)).toMatchObject({ nazwa: 'Mac C', odwolano: expect.any(String) });
    } finally {
      c.sprzatnij();
    }
  });
});

describe('refusals of the real service as the windows get them', () => {
  it('tells an action the service does not know, and a busy service with its text and not as offline', async () => {
    // The list of actions a window may ask for is longer than this service's.
    expect(await a.wolaj('zadanie', { akcja: 'migawki', metoda: 'GET' })).toEqual({
      blad: { tekst: 'Usługa synchronizacji nie zna tej akcji.', offline: false, status: 400, kod: 'akcja' },
    });
    const Database = (await import('better-sqlite3')).default;
    const blokada = new Database(join(u.katalog, 'kov-sync.sqlite'));
    // BEGIN IMMEDIATE takes SQLite's write lock at once, from a second connection to the service's
    // own database, so the push cannot write and the service answers 503.
    blokada.exec('BEGIN IMMEDIATE');
    try {
      const odp = await a.wolaj('zadanie', { akcja: 'push', metoda: 'POST', body: { zmiany: [{ op: 'zajeta-1', typ: 'osoba', id: 'x', projekt: null, rev: 0, dane: {} }] } });
      expect(odp).toEqual({ blad: { tekst: 'Usługa synchronizacji jest chwilowo zajęta. Spróbuj za chwilę.', offline: false, status: 503, kod: 'zajeta' } });
    } finally {
      // Frees the lock without having written anything; the service can write again afterwards.
      blokada.exec('ROLLBACK');
      blokada.close();
    }
  });
});

/** A pass-through in front of the service that can lose the answer of the next call of an action. */
async function posrednik(cel: () => number): Promise<{ adres: string; zgub: Set<string>; zamknij(): Promise<void>; zgubione: number }> {
  const p = {
    zgub: new Set<string>(),
    zgubione: 0,
    adres: '',
    // It refers to s, declared below, which works because it runs only when called. close() alone
    // would wait for connections still open, so they are ended too.
    zamknij: () => new Promise<void>((r) => { s.close(() => r()); s.closeAllConnections(); }),
  };
  const s: Server = createServer((req, res) => {
    const akcja = new URL(req.url!, 'http://x').searchParams.get('a') ?? '';
    // The port is asked for at each request, because a restarted service may listen on another
    // one.
    const dalej = request({ host: '127.0.0.1', port: cel(), path: req.url, method: req.method, headers: req.headers }, (odp) => {
      // delete returns true only when the action was in the set, so one entry loses one answer.
      // With push in it, the first push is lost and the next passes through.
      if (p.zgub.delete(akcja)) {
        // The service has done the work; its answer never reaches the device.
        p.zgubione++;
        // The body must be read to its end, or the end event would never come and the device would
        // wait on an open socket.
        odp.resume();
        odp.once('end', () => res.socket?.destroy());
        return;
      }
      res.writeHead(odp.statusCode!, odp.headers);
      odp.pipe(res);
    });
    // When the service cannot be reached, the device's connection is cut too, so it sees a broken
    // connection and not an answer.
    dalej.once('error', () => res.socket?.destroy());
    req.pipe(dalej);
  });
  // Port 0 lets the system choose a free port, so the address can be filled in only after
  // listening has begun.
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  p.adres = `http://127.0.0.1:${(s.address() as AddressInfo).port}/kov-sync/`;
  return p;
}

describe('a service restart in the middle of a pass', () => {
  it('loses nothing: the pass resends with the same op and the service applies it once', async () => {
    const u2 = await uslugaTestowa();
    const prx = await posrednik(() => u2.serwer.port);
    const s = stacja();
    try {
      await kontoZUrzadzeniem(u2, 'wlasciciel');
      await zaloguj(s, prx.adres);
      const sync = await s.silnik();
      const p = projekt({ zalaczniki: [] });
      await sync.zapiszProjekt(p);
      // The op ids are noted before the first pass to show that the resend uses the same ones.
      const opy = sync.stan.kolejka.map((q) => q.op);
      prx.zgub.add('push');
      const r1 = await sync.synchronizuj();
      expect([r1.offline, prx.zgubione]).toEqual([true, 1]);
      // The service has applied the changes but the device got no answer, so each stays queued
      // under its op, marked as sent.
      expect(sync.stan.kolejka.map((q) => [q.op, q.wyslano])).toEqual(opy.map((op) => [op, true]));
      await u2.restart();
      const r2 = await sync.synchronizuj();
      expect(r2).toMatchObject({ wyslane: opy.length, konflikty: 0 });
      expect(sync.stan.kolejka).toEqual([]);
      // Revision 1 on the device and at the service means the row was applied once, though it was
      // sent twice.
      expect(sync.stan.baza[klucz('wiersz', p.id + '.r1')]!.rev).toBe(1);
      const w = u2.serwer.magazyn.encja(1, 'wiersz', p.id + '.r1');
      expect(w?.rev).toBe(1);
      // The resent changes were recognised by their op and not taken for edits competing with the
      // first sending.
      expect(u2.serwer.magazyn.otwarteKonflikty(1)).toEqual([]);
    } finally {
      s.sprzatnij();
      await prx.zamknij();
      await u2.sprzatnij();
    }
  });
});
