// Accounts on one computer against the real service: which account keeps the data that
// was there before, where each account's files go, switching without a password, and
// logging out; plus an older service that answers pairing without account fields.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { HASLO, kontoZUrzadzeniem, uslugaTestowa, wolaj, type UslugaTestowa } from '../../../serwer/sync/test/pomoc';
import { kontaSync, platformaUrzadzenia } from '../konta';
import { tokenyPlik } from '../tokeny';
import type { TransportHosta } from '../transport';
import { stacja, type StacjaTestowa } from './pomoc';
import { czytajStanSync } from '../stan';
import { projekt } from '../../../rdzen/sync/test/fixtury';
import { doczekaj } from '../../test/pomoc';

/**
 * Runs the host's account layer through bridge calls of temporary stations, and checks both the
 * answers and the files left in each station's data directory. Most tests share one service,
 * started once with two accounts; their numbers come from the service and name the folders
 * expected under sync/konta. Within a test the steps build on each other, because every login,
 * switch or logout changes which account is active. Tests that stop a service start their own.
 * Those that need an answer the real service would not give call kontaSync directly with a
 * transport that returns it.
 */
let u: UslugaTestowa;
let nrWl: number;
let nrMontera: number;
const stacje: StacjaTestowa[] = [];

beforeAll(async () => {
  u = await uslugaTestowa();
  // The order matters: the second account needs a registration code, and that code is asked for
  // with the first account's token.
  const wl = await kontoZUrzadzeniem(u, 'wlasciciel');
  nrWl = wl.konto;
  const kod = (await wolaj(u.adres, 'kod-rejestracji', { token: wl.token, body: {} })).json.kod_rejestracji;
  nrMontera = (await kontoZUrzadzeniem(u, 'monter', kod)).konto;
});
afterAll(async () => {
  for (const s of stacje) s.sprzatnij();
  await u.sprzatnij();
});

/**
 * Enters the station in the list that afterAll cleans up, so its directory is removed even when
 * the test fails halfway.
 */
const nowa = () => {
  const s = stacja();
  stacje.push(s);
  return s;
};
/**
 * Reads the file anew at each call, so it shows what is on disk at that moment. The result maps
 * device ids to tokens; it throws while the file does not exist, so a pairing has to come first.
 */
const tokenyNa = (s: StacjaTestowa) => JSON.parse(readFileSync(join(s.dane, 'sync', 'tokeny.json'), 'utf8'));
const bazyDomyslne = (s: StacjaTestowa) => join(s.dane, 'bazy.json');

describe('accounts on one computer', () => {
  it('makes the first account local, gives the next its own folder, switches without a password and logs out', async () => {
    const s = nowa();
    // A base file alone does not reserve the data for the owner: monter logs in first and keeps
    // the default path. The next test differs by having files in sync from before any login.
    writeFileSync(bazyDomyslne(s), '{"osoby":[]}');
    // The address goes in with index.php at its end and must come back as plain u.adres.
    const r1 = await s.ipc('paruj', { adres: u.adres + 'index.php', login: 'monter', haslo: HASLO, nazwa: 'MacBook' });
    expect(r1).toMatchObject({ przeladuj: false, sparowane: true, konto: nrMontera, login: 'monter', rola: 'uzytkownik', nazwa: 'MacBook', adres: u.adres });
    expect(r1.urzadzenie).toMatch(/^u[0-9a-f]{16}$/);
    expect(s.warstwa.plikBaz(bazyDomyslne(s))).toBe(bazyDomyslne(s));
    // Cursor 3 marks this account's state and 9 marks the next one's, so a later read tells whose
    // file was opened.
    await s.wolaj('stanZapisz', { kursor: 3 });
    expect(existsSync(join(s.dane, 'sync', 'stan.json'))).toBe(true);
    for (const p of ['stanowisko.json', 'konto-lokalne.json', 'stan.json', 'tokeny.json']) {
      // The mask keeps only the permission bits: a regular file's mode 0o100600 becomes 0o600. The
      // name stands in the compared pair so that a failure tells which file it was.
      expect([p, statSync(join(s.dane, 'sync', p)).mode & 0o777]).toEqual([p, 0o600]);
    }
    // The window never sees a token.
    expect(JSON.stringify(r1)).not.toContain(tokenyNa(s)[r1.urzadzenie]);

    const r2 = await s.ipc('paruj', { adres: u.adres, login: 'wlasciciel', haslo: HASLO, nazwa: 'MacBook' });
    // The active account moves from the default files to a folder of its own, so the window has to
    // reload.
    expect(r2).toMatchObject({ przeladuj: true, konto: nrWl, rola: 'wlasciciel' });
    expect(s.warstwa.plikBaz(bazyDomyslne(s))).toBe(join(s.dane, 'sync', 'konta', String(nrWl), 'bazy.json'));
    await s.wolaj('stanZapisz', { kursor: 9 });
    expect(await s.wolaj('stanCzytaj')).toEqual({ kursor: 9 });
    // The remembered map is keyed by account number, so it lists in number order.
    expect(r2.konta).toEqual([
      { konto: nrWl, login: 'wlasciciel', rola: 'wlasciciel', aktywne: true },
      { konto: nrMontera, login: 'monter', rola: 'uzytkownik', aktywne: false },
    ]);

    const r3 = await s.ipc('przelacz', nrMontera);
    // Only the account number was given. The same device id as in r1 shows that the switch reuses
    // the earlier login and registers no new device.
    expect(r3).toMatchObject({ przeladuj: true, konto: nrMontera, urzadzenie: r1.urzadzenie });
    expect(await s.wolaj('stanCzytaj')).toEqual({ kursor: 3 });

    // A new login to a remembered account drops the old device's token.
    const r4 = await s.ipc('paruj', { adres: u.adres, login: 'monter', haslo: HASLO, nazwa: 'MacBook' });
    // This account was active already and its files stay where they are, so no reload is asked
    // for. Both id lists are sorted because the order of keys in the token file does not matter.
    expect(r4.przeladuj).toBe(false);
    expect(Object.keys(tokenyNa(s)).sort()).toEqual([r2.urzadzenie, r4.urzadzenie].sort());

    // The account logging out here works in the default files, so nothing has to reload. The
    // logout of nrWl below leaves a separate folder and answers true.
    expect(await s.ipc('odlacz')).toEqual({ przeladuj: false });
    // Logging out forgets the account but keeps the computer's name and the service address. The
    // other account stays on the list, inactive, and can still be switched to without a password.
    expect(await s.wolaj('stanowisko')).toMatchObject({ sparowane: false, konto: null, login: '', nazwa: 'MacBook', adres: u.adres, konta: [{ konto: nrWl, aktywne: false }] });
    await expect(s.ipc('przelacz', nrMontera)).rejects.toThrow('Tego konta nie ma na liście zapamiętanych.');
    expect((await s.ipc('przelacz', nrWl)).przeladuj).toBe(true);
    expect(await s.ipc('odlacz')).toEqual({ przeladuj: true });
    expect(tokenyNa(s)).toEqual({});
  });

  it('gives data from the single-account time to the owner, even when another account logs in first', async () => {
    const s = nowa();
    // These files lie in sync without a konto-lokalne.json to say whose they are, which is how
    // data from before accounts looks. The station is already built at this point, so the test
    // passes only if the layer looks for them when pairing.
    mkdirSync(join(s.dane, 'sync'), { recursive: true });
    writeFileSync(join(s.dane, 'sync', 'stan.json'), JSON.stringify({ wersja: 1, kursor: 12, baza: {}, kolejka: [] }));
    writeFileSync(join(s.dane, 'sync', 'stanowisko.json'), JSON.stringify({ adres: u.adres }));
    const m = await s.ipc('paruj', { adres: u.adres, login: 'monter', haslo: HASLO, nazwa: 'iMac' });
    expect(m.przeladuj).toBe(true);
    // The file names a role and not an account number: the owner has not logged in here yet, so
    // only the role can hold the place.
    expect(JSON.parse(readFileSync(join(s.dane, 'sync', 'konto-lokalne.json'), 'utf8'))).toEqual({ rola: 'wlasciciel' });
    expect(s.warstwa.plikBaz(bazyDomyslne(s))).toBe(join(s.dane, 'sync', 'konta', String(nrMontera), 'bazy.json'));
    const w = await s.ipc('paruj', { adres: u.adres, login: 'wlasciciel', haslo: HASLO, nazwa: 'iMac' });
    expect(w.przeladuj).toBe(true);
    expect(s.warstwa.plikBaz(bazyDomyslne(s))).toBe(bazyDomyslne(s));
    // Cursor 12 comes from the file written at the start, so the owner continues from the old
    // state and does not begin an empty one.
    expect((await s.wolaj('stanCzytaj')).kursor).toBe(12);
  });

  it('refuses a pairing that would mix data of two services, and a switch to an account whose token is gone', async () => {
    const s = nowa();
    await s.ipc('paruj', { adres: u.adres, login: 'monter', haslo: HASLO, nazwa: 'Mac' });
    await s.wolaj('stanZapisz', { wersja: 1, kursor: 5, baza: {}, kolejka: [] });
    // Both names lead to this same machine, yet the changed host is enough to count as another
    // service once the station holds data.
    const inny = u.adres.replace('127.0.0.1', 'localhost');
    await expect(s.ipc('paruj', { adres: inny, login: 'monter', haslo: HASLO, nazwa: 'Mac' })).rejects.toThrow(/innego adresu/);
    // Stations run with KOV_SYNC_DEV set, and plain http to an outside host is refused all the
    // same.
    await expect(s.ipc('paruj', { adres: 'http://example.com/', login: 'monter', haslo: HASLO })).rejects.toThrow('Adres usługi musi zaczynać się od https://');
    // Goes through wolaj and not ipc to see the wrapped failure itself; ipc would turn it into a
    // thrown error.
    const zle = await s.wolaj('paruj', { adres: u.adres, login: 'monter', haslo: 'zle-haslo-abc' });
    expect(zle).toEqual({ blad: { tekst: 'Nieprawidłowy login lub hasło.', offline: false, status: 401, kod: 'logowanie' } });
    const w = await s.ipc('paruj', { adres: u.adres, login: 'wlasciciel', haslo: HASLO, nazwa: 'Mac' });
    // Leaves only the second account's token in the file. The first account is still on the
    // remembered list, so the switch must fail with brak_tokenu and not with the message for an
    // unknown account.
    writeFileSync(join(s.dane, 'sync', 'tokeny.json'), JSON.stringify({ [w.urzadzenie]: tokenyNa(s)[w.urzadzenie] }));
    expect(await s.wolaj('przelacz', nrMontera)).toEqual({
      blad: { tekst: 'Brak tokenu tego konta na tym komputerze – zaloguj się ponownie.', offline: false, status: null, kod: 'brak_tokenu' },
    });
  });
});

describe('what this computer tells of itself', () => {
  // The service lists devices by what they sent; a Mac keeps the name older services know.
  it.each([['darwin', 'mac'], ['linux', 'linux'], ['win32', 'windows'], ['freebsd', 'freebsd']] as const)('a %s computer logs in as %s', (p, nazwa) => {
    // Two of the four names are translated, darwin and win32; linux and freebsd come back as they
    // went in.
    expect(platformaUrzadzenia(p)).toBe(nazwa);
  });

  it('sends its own system at login and says where its token is', async () => {
    // A separate service, hiding the outer u, so the extra account does not appear in the shared
    // one. The nested try blocks remove the service even if making the station fails.
    const u = await uslugaTestowa();
    try {
      await kontoZUrzadzeniem(u, 'ala');
      const s = stacja();
      try {
        await s.ipc('paruj', { adres: u.adres, login: 'ala', haslo: HASLO, nazwa: 'Pracownia' });
        const { urzadzenia } = await s.ipc('zadanie', { akcja: 'urzadzenia', metoda: 'GET' });
        // The account already has a device from kontoZUrzadzeniem, so the right entry is found by
        // its name.
        expect(urzadzenia.find((x: any) => x.nazwa === 'Pracownia').platforma).toBe(platformaUrzadzenia());
        expect((await s.wolaj('stanowisko')).tokenGdzie)
          .toBe(`w pliku ${join(s.dane, 'sync', 'tokeny.json')}, który może czytać tylko Twoje konto użytkownika systemu`);
      } finally {
        s.sprzatnij();
      }
    } finally {
      await u.sprzatnij();
    }
  });
});

describe('an engine bound to the account it was made for', () => {
  it('sends nothing after a switch to another account and writes its state into its own account’s file', async () => {
    const s = nowa();
    await s.ipc('paruj', { adres: u.adres, login: 'monter', haslo: HASLO, nazwa: 'Mac' });
    // The engine takes the active account's number once, when it is made, and sends it with its
    // later requests. It must therefore be made before the owner logs in below.
    const monter = await s.silnik();
    const p = projekt({ id: 'p-monter-po-przelaczeniu', zalaczniki: [] });
    // Saving only fills the queue; nothing goes to the service until a pass runs, so these changes
    // are still waiting when the account changes.
    expect((await monter.zapiszProjekt(p)).zmian).toBeGreaterThan(0);
    const plikMontera = join(s.dane, 'sync', 'stan.json');
    const plikWl = join(s.dane, 'sync', 'konta', String(nrWl), 'stan.json');
    await s.ipc('paruj', { adres: u.adres, login: 'wlasciciel', haslo: HASLO, nazwa: 'Mac' });
    const wlasciciel = await s.silnik();
    // The owner's pass comes before the snapshot, so its cursor has settled and any later
    // difference must come from the other engine.
    await wlasciciel.synchronizuj();
    const przed = [czytajStanSync(plikMontera), czytajStanSync(plikWl)] as Array<{ kursor: unknown; kolejka: unknown[] }>;
    // The queue on disk already matches the one in memory, so the changes would survive the
    // window's reload.
    expect(przed[0]!.kolejka.length).toBe(monter.stan.kolejka.length);

    // A pass of the previous account's engine (its timer, a save) before its window reloads.
    await expect(monter.synchronizuj()).rejects.toMatchObject({ kod: 'inne_konto' });
    // Compares cursor and queue length of both files with the snapshot: the refused pass must
    // neither empty its own queue nor touch the owner's state.
    expect([czytajStanSync(plikMontera), czytajStanSync(plikWl)].map((x: any) => [x.kursor, x.kolejka.length]))
      .toEqual(przed.map((x) => [x.kursor, x.kolejka.length]));
    // Had the project been sent under the owner's login, this pass would fetch it.
    await wlasciciel.synchronizuj();
    expect(wlasciciel.projekty().map((x) => x.id)).not.toContain(p.id);

    // Back on its own account, the queue it kept goes where it belongs.
    await s.ipc('przelacz', nrMontera);
    // A new engine is made, so it can know the waiting changes only from the account's file.
    const znowu = await s.silnik();
    await znowu.synchronizuj();
    expect([znowu.stan.kolejka.length, znowu.projekty().map((x) => x.id)]).toEqual([0, expect.arrayContaining([p.id])]);
  });
});

describe('logging out', () => {
  it('revokes the device at the service before the token is forgotten', async () => {
    const s = nowa();
    const r = await s.ipc('paruj', { adres: u.adres, login: 'monter', haslo: HASLO, nazwa: 'Mac' });
    const token = tokenyNa(s)[r.urzadzenie];
    expect(await s.ipc('odlacz')).toEqual({ przeladuj: false });
    expect(tokenyNa(s)).toEqual({});
    // Asks the service directly with the old token: an empty token file alone would not prove that
    // the device was revoked there.
    expect((await wolaj(u.adres, 'konto', { token })).json.kod).toBe('odwolane');
  });

  it('queues a revocation the service cannot take now, says so, and sends it at the next connection', async () => {
    // This test stops its service, which would break the others if they shared it.
    const w = await uslugaTestowa();
    const s = nowa();
    try {
      await kontoZUrzadzeniem(w, 'wlasciciel');
      const r = await s.ipc('paruj', { adres: w.adres, login: 'wlasciciel', haslo: HASLO, nazwa: 'Mac' });
      const token = tokenyNa(s)[r.urzadzenie];
      // The port is read before closing and used again at the restart, because the station's saved
      // address contains it.
      const port = w.serwer.port;
      await w.serwer.zamknij();
      expect(await s.ipc('odlacz')).toEqual({ przeladuj: false, odwolanieWKolejce: true });
      expect(await s.wolaj('stanowisko')).toMatchObject({ sparowane: false, login: '' });
      // Until the service has it, the token stays where only the host can read it.
      expect(tokenyNa(s)).toEqual({ [r.urzadzenie]: token });
      // The count is of revocations still waiting: 1 while the service is down, 0 once it has
      // taken it.
      expect(await s.warstwa.odwolajZalegle()).toBe(1);

      await w.restart(port);
      // The restarted service still accepts the token, so up to here the logout is known only on
      // this computer.
      expect((await wolaj(w.adres, 'konto', { token })).status).toBe(200);
      // The window's next request to the host sends it; this one fails for want of a login.
      await expect(s.ipc('zadanie', { akcja: 'pull' })).rejects.toThrow(/nie jest zalogowane/);
      // The refused request does not wait for the revocation it sets off, so the token file is
      // polled until it is empty.
      await doczekaj(() => Object.keys(tokenyNa(s)).length === 0, 'odwołanie urządzenia');
      expect(await s.warstwa.odwolajZalegle()).toBe(0);
      expect((await wolaj(w.adres, 'konto', { token })).json.kod).toBe('odwolane');
    } finally {
      await w.sprzatnij();
    }
  });
});

describe('logging out when the service cannot be trusted or reached', () => {
  // A complete pairing answer: the id is u with 16 hex digits and the token has 43 characters, so
  // pairing accepts it and the test reaches the logout.
  const para = { urzadzenie: 'u00aabbccddeeff11', token: 'y'.repeat(43), wygasa: 1, konto: 4, login: 'jan', rola: 'uzytkownik' };
  // A certificate the host does not trust (or a KOV_SYNC_CA file it cannot read) says nothing
  // of the token: the service may still take it, so it must wait for a revocation.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['an untrusted certificate', { kod: 'certyfikat', offline: false }, true],
    ['no network', { offline: true }, true],
    ['a token the service no longer takes', { status: 401, kod: 'token' }, false],
  ])('%s: the token is kept for a later revocation: %s', async (_opis, blad, zostaje) => {
    const s = nowa();
    const plikTokenow = join(s.dane, 'sync', 'tokeny.json');
    const k = kontaSync({
      katalog: join(s.dane, 'sync'),
      tokeny: tokenyPlik(plikTokenow),
      env: {},
      transport: {
        // Pairing succeeds and every other action fails with the row's fields set on the error, so
        // the logout gets exactly that refusal.
        zadanie: async (z) => {
          if (z.akcja === 'paruj') return para as never;
          throw Object.assign(new Error('odmowa'), blad);
        },
        wyslijBin: async () => ({ ok: true }),
        pobierzBin: async () => Buffer.alloc(0),
      },
    });
    await k.paruj({ adres: 'https://sync.example/kov-sync/', login: 'jan', haslo: 'h' });
    const odp = await k.odlacz();
    // A missing odwolanieWKolejce counts as false. The 401 row thus gives [false, []], while the
    // other two give true and the one device id.
    expect([odp.odwolanieWKolejce === true, Object.keys(tokenyNa(s))]).toEqual(zostaje ? [true, [para.urzadzenie]] : [false, []]);
  });
});

describe('an older service', () => {
  // The same kind of answer without konto, login and rola.
  const para = { urzadzenie: 'u0011223344556677', token: 'x'.repeat(43), wygasa: 1 };
  const transport = (odp: Record<string, unknown>): TransportHosta => ({
    // Only pairing gets an answer; other requests fail as offline, so a login has to succeed on
    // the pairing answer alone.
    zadanie: async (z) => {
      // Answers as an older service did, outside today's contract.
      if (z.akcja === 'paruj') return odp as never;
      throw Object.assign(new Error('Brak połączenia z usługą synchronizacji.'), { offline: true });
    },
    wyslijBin: async () => ({ ok: true }),
    pobierzBin: async () => Buffer.alloc(0),
  });
  const konta = (s: StacjaTestowa, odp: Record<string, unknown>) =>
    kontaSync({ katalog: join(s.dane, 'sync'), tokeny: tokenyPlik(join(s.dane, 'sync', 'tokeny.json')), transport: transport(odp), env: {} });

  it('answering without an account number and role makes account 1 with the owner role', async () => {
    const s = nowa();
    const r = await konta(s, para).paruj({ adres: 'https://stara.example/kov-sync/', login: 'jan', haslo: 'h' });
    expect(r).toMatchObject({ konto: 1, rola: 'wlasciciel', login: 'jan', przeladuj: false });
  });

  it('gives nothing a path from an answer that is not a device id, a token or a positive account number', async () => {
    // Each row spoils one field of an otherwise good answer. The account number names a folder
    // under sync/konta, so '../2' would lead out of it, and 0, -3 and 1.5 are no account numbers.
    const przypadki: Array<Record<string, unknown>> = [
      { ...para, urzadzenie: 'u../../etc' },
      { ...para, token: 'krotki' },
      { ...para, konto: 0 },
      { ...para, konto: -3 },
      { ...para, konto: 1.5 },
      { ...para, konto: '../2' },
    ];
    for (const odp of przypadki) {
      // A new station for each row, so the missing stanowisko.json shows that this very answer was
      // refused before anything was saved.
      const s = nowa();
      await expect(konta(s, odp).paruj({ adres: 'https://stara.example/', login: 'jan', haslo: 'h' })).rejects.toThrow('Nieprawidłowa odpowiedź parowania.');
      expect(existsSync(join(s.dane, 'sync', 'stanowisko.json'))).toBe(false);
    }
  });
});
