// The sync service's own promises, checked over HTTP against the real server: the gate
// in front of every action, accounts and their owner, entities decided by revision,
// numbers reserved once, files that must arrive whole, and accounts kept apart.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import http from 'node:http';
import https from 'node:https';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { HASLO, kontoZUrzadzeniem, paruj, uslugaTestowa, wolaj, type UslugaTestowa } from './pomoc';
import { opensslTestow } from '../../../test/wymagane';
import { STRONA_ZMIAN } from '../dane';
import { AKCJE_SYNC, NAZWY_AKCJI_SYNC } from '../../../rdzen/kontrakty/sync-kontrakt';

/**
 * Every test below shares this one service and its data folder, so what an earlier test writes is
 * still there later. Some tests rely on that: the counters checked at the end of "numbers" are the
 * sum of the two tests before it. A new test that issues numbers or pushes entities for these
 * accounts can change what others expect.
 */
let u: UslugaTestowa;
/**
 * The pairing of the first account registered, which is the owner; `uz` is an ordinary account.
 * Both tokens must keep working to the end, so a test that blocks, revokes or changes a password
 * either uses an extra device or account, or undoes its change.
 */
let wl: { token: string; urzadzenie: string; konto: number };
let uz: { token: string; urzadzenie: string; konto: number };
/**
 * The service reads its time from this variable through `teraz`, so it stands still until a test
 * moves it. Months count from 0 in Date.UTC, which makes this 5 January 2026, 08:00 UTC.
 */
let czas = Date.UTC(2026, 0, 5, 8);

// The order matters: the owner registers with the first-account code, and only the owner's token
// can then ask for the code the second account needs.
beforeAll(async () => {
  u = await uslugaTestowa({ teraz: () => czas });
  wl = await kontoZUrzadzeniem(u, 'wlasciciel');
  // The new code has to be passed on explicitly. `kodPierwszegoKonta` stays set after its use, so
  // without the third argument the helper would pick that spent code and the registration would be
  // refused.
  const kod = (await wolaj(u.adres, 'kod-rejestracji', { token: wl.token, body: { wylacz: false } })).json.kod_rejestracji;
  uz = await kontoZUrzadzeniem(u, 'monter', kod);
});
afterAll(() => u.sprzatnij());

const sha = (t: string) => createHash('sha256').update(t).digest('hex');

describe('the gate in front of every action', () => {
  it('refuses what lacks the marker, a known action, the method or a valid token', async () => {
    // Each row holds a description, the call, and the expected status and code. Most rows break
    // more than one rule, which pins the order of the checks: with the invalid token 'x' a missing
    // header still answers 'naglowek', and a GET of push without a token answers 405, not 401. The
    // name 'constructor' exists on every plain object, so a bare property lookup would take it for
    // a known action.
    const przypadki: Array<[string, Parameters<typeof wolaj>[2] & { akcja: string }, number, string]> = [
      ['no marker header', { akcja: 'konto', token: 'x', bezZnacznika: true }, 400, 'naglowek'],
      ['unknown action', { akcja: 'usun-wszystko', token: 'x' }, 400, 'akcja'],
      ['action name from the prototype', { akcja: 'constructor', token: 'x' }, 400, 'akcja'],
      ['GET for a POST action', { akcja: 'push', metoda: 'GET' }, 405, 'metoda'],
      ['no token', { akcja: 'konto' }, 401, 'token'],
      ['unknown token', { akcja: 'konto', token: 'A'.repeat(43) }, 401, 'token'],
      ['owner action by a user', { akcja: 'konta', get token() { return uz.token; } }, 403, 'uprawnienia'],
    ];
    for (const [opis, o, status, kod] of przypadki) {
      const r = await wolaj(u.adres, o.akcja, o);
      // The description stands on both sides so that a failing row names itself. The message is
      // only required to be a string; clients can rely on `kod`, not on the wording.
      expect([opis, r.status, r.json.kod, typeof r.json.blad]).toEqual([opis, status, kod, 'string']);
    }
  });

  it('holds every action to its method, asks a token of all but pairing and registration, and keeps the owner\'s to the owner', async () => {
    // These two sets are written out by hand rather than read from the contract, so an action
    // added there is expected to need a token and to be open to ordinary users until it is listed
    // here.
    const bezTokenu = new Set(['paruj', 'rejestruj']);
    const wlasciciela = new Set(['konta', 'konto-blokuj', 'kod-rejestracji']);
    const wyniki: Array<[string, string, string | null, boolean]> = [];
    for (const n of NAZWY_AKCJI_SYNC) {
      const { metoda } = AKCJE_SYNC[n];
      // Empty requests: refused by the gate, or by the handler before it changes anything.
      const cialo = metoda === 'POST' ? { body: {} } : {};
      // The token is valid, so the only thing wrong with this call is its method.
      const zlaMetoda = await wolaj(u.adres, n, { metoda: metoda === 'GET' ? 'POST' : 'GET', token: uz.token });
      const bez = bezTokenu.has(n) ? null : await wolaj(u.adres, n, { metoda, ...cialo });
      // Only the code 'uprawnienia' counts as a refusal by role. An action open to users may
      // succeed or fail over its empty body, and both become false in the table.
      const uzytkownika = bezTokenu.has(n) ? null : await wolaj(u.adres, n, { metoda, token: uz.token, ...cialo });
      wyniki.push([n, zlaMetoda.json.kod, bez?.json.kod ?? null, uzytkownika?.json.kod === 'uprawnienia']);
    }
    // Catches a name in either set that the contract no longer has; the loop walks the contract
    // only and would pass over it silently.
    expect([...bezTokenu, ...wlasciciela].filter((n) => !NAZWY_AKCJI_SYNC.includes(n as never))).toEqual([]);
    expect(wyniki).toEqual(NAZWY_AKCJI_SYNC.map((n) => [n, 'metoda', bezTokenu.has(n) ? null : 'token', wlasciciela.has(n)]));
  });

  it('ends access at the next request once a device is revoked, its token expires or its account is blocked', async () => {
    // A second device on the same account, so that revoking it leaves `uz.token` usable for the
    // rest of the tests.
    const a = await paruj(u, 'monter', 'Drugi Mac');
    expect((await wolaj(u.adres, 'konto', { token: a.token })).status).toBe(200);
    expect((await wolaj(u.adres, 'odwolaj', { token: uz.token, body: { id: a.urzadzenie } })).status).toBe(200);
    expect((await wolaj(u.adres, 'konto', { token: a.token })).json.kod).toBe('odwolane');

    const b = await paruj(u, 'monter', 'Trzeci Mac');
    expect((await wolaj(u.adres, 'konto-blokuj', { token: wl.token, body: { id: uz.konto, blokuj: true } })).status).toBe(200);
    const zablokowany = await wolaj(u.adres, 'konto', { token: b.token });
    expect([zablokowany.status, zablokowany.json.kod]).toEqual([403, 'zablokowane']);
    // Blocking also stops new pairings, even with the right password.
    expect((await wolaj(u.adres, 'paruj', { body: { login: 'monter', haslo: HASLO } })).json.kod).toBe('zablokowane');
    // Unblocking is needed for the later tests that use `uz`. The next line also shows that a
    // block suspends a token rather than deleting it: the same one works again.
    await wolaj(u.adres, 'konto-blokuj', { token: wl.token, body: { id: uz.konto, blokuj: false } });
    expect((await wolaj(u.adres, 'konto', { token: b.token })).status).toBe(200);

    const przed = czas;
    // Moves the service's clock 366 days ahead, past the lifetime of a token issued at the old
    // time.
    czas += 366 * 24 * 3600 * 1000;
    try {
      expect((await wolaj(u.adres, 'konto', { token: b.token })).json.kod).toBe('wygaslo');
    } finally {
      // Restored even when the expectation fails; otherwise the tokens in `wl` and `uz` would
      // count as expired in every later test.
      czas = przed;
    }
  });
});

describe('accounts', () => {
  it('keeps passwords and tokens only as hashes', async () => {
    // Read as latin1, each byte becomes exactly one character, so ASCII text can be searched for
    // in a binary file. The write-ahead log is read too, because recent rows may not have reached
    // the main database file yet.
    const baza = readFileSync(join(u.katalog, 'kov-sync.sqlite')).toString('latin1') +
      readFileSync(join(u.katalog, 'kov-sync.sqlite-wal')).toString('latin1');
    expect(baza).not.toContain(HASLO);
    expect(baza).not.toContain(wl.token);
    // Also proves that the search works: the token's SHA-256 is found in the same bytes in which
    // the token itself is not.
    expect(baza).toContain(sha(wl.token));
  });

  it('makes the first account the owner and uses up the code it was made with', async () => {
    expect((await wolaj(u.adres, 'konto', { token: wl.token })).json).toMatchObject({ konto: wl.konto, login: 'wlasciciel', rola: 'wlasciciel' });
    expect((await wolaj(u.adres, 'konto', { token: uz.token })).json.rola).toBe('uzytkownik');
    // The property still holds the code after its use, so the refusal below comes from the service
    // having spent that code, not from sending none.
    expect(u.serwer.kodPierwszegoKonta).toBeTruthy();
    const r = await wolaj(u.adres, 'rejestruj', { body: { login: 'intruz', haslo: HASLO, nazwa: 'x', kod: u.serwer.kodPierwszegoKonta } });
    expect([r.status, r.json.kod]).toEqual([403, 'kod']);
  });

  it('refuses registrations and pairings that break a rule', async () => {
    // A fresh, valid code, so that each row fails for its own rule and not for its code; only the
    // last row spoils it on purpose.
    const kod = (await wolaj(u.adres, 'kod-rejestracji', { token: wl.token, body: {} })).json.kod_rejestracji;
    const przypadki: Array<[string, Record<string, unknown>, number, string]> = [
      ['login too short', { login: 'ab', haslo: HASLO, kod }, 422, 'login'],
      ['login with a space', { login: 'jan kowalski', haslo: HASLO, kod }, 422, 'login'],
      ['password of 11 characters', { login: 'nowy1', haslo: 'x'.repeat(11), kod }, 422, 'haslo'],
      ['login taken, in another letter case', { login: 'MONTER', haslo: HASLO, kod }, 409, 'login'],
      ['wrong code', { login: 'nowy2', haslo: HASLO, kod: kod + 'x' }, 403, 'kod'],
    ];
    for (const [opis, body, status, k] of przypadki) {
      const r = await wolaj(u.adres, 'rejestruj', { body });
      expect([opis, r.status, r.json.kod]).toEqual([opis, status, k]);
    }
    // With registration switched off the answer is 'rejestracja', even for a code that was valid a
    // moment ago, which sets it apart from 'kod' for a wrong one.
    await wolaj(u.adres, 'kod-rejestracji', { token: wl.token, body: { wylacz: true } });
    const wylaczona = await wolaj(u.adres, 'rejestruj', { body: { login: 'nowy3', haslo: HASLO, kod } });
    expect(wylaczona.json.kod).toBe('rejestracja');
    expect((await wolaj(u.adres, 'konta', { token: wl.token })).json.kod_rejestracji).toBe('');
    // A wrong password and an unknown login get the same status and code, so the answer does not
    // tell which logins exist.
    for (const body of [{ login: 'monter', haslo: 'zle-haslo-123' }, { login: 'nikt', haslo: HASLO }]) {
      const r = await wolaj(u.adres, 'paruj', { body });
      expect([r.status, r.json.kod]).toEqual([401, 'logowanie']);
    }
  });

  it('changes a password without logging out paired devices', async () => {
    // Uses an account of its own, because the helpers pair with HASLO and would fail on an account
    // whose password has changed. The code must be requested anew, as the previous test switched
    // registration off.
    const a = await kontoZUrzadzeniem(u, 'haslowy', (await wolaj(u.adres, 'kod-rejestracji', { token: wl.token, body: {} })).json.kod_rejestracji);
    expect((await wolaj(u.adres, 'haslo', { token: a.token, body: { stare: 'nie-to-haslo!', nowe: 'nowe-haslo-dlugie' } })).json.kod).toBe('haslo');
    expect((await wolaj(u.adres, 'haslo', { token: a.token, body: { stare: HASLO, nowe: 'krotkie' } })).status).toBe(422);
    expect((await wolaj(u.adres, 'haslo', { token: a.token, body: { stare: HASLO, nowe: 'nowe-haslo-dlugie' } })).status).toBe(200);
    // The token was issued under the old password and still works; only new pairings need the new
    // one.
    expect((await wolaj(u.adres, 'konto', { token: a.token })).status).toBe(200);
    expect((await wolaj(u.adres, 'paruj', { body: { login: 'haslowy', haslo: HASLO } })).status).toBe(401);
    expect((await wolaj(u.adres, 'paruj', { body: { login: 'haslowy', haslo: 'nowe-haslo-dlugie' } })).status).toBe(200);
  });

  it('lets the owner list and block accounts but never the owner account, and a device revoke only its own account', async () => {
    const lista = (await wolaj(u.adres, 'konta', { token: wl.token })).json.konta;
    // The list is compared loosely because accounts from other tests are in it as well.
    expect(lista.map((k: any) => [k.login, k.rola])).toEqual(expect.arrayContaining([['wlasciciel', 'wlasciciel'], ['monter', 'uzytkownik']]));
    // The exact set of keys is checked, so a field added to the answer by accident, such as a
    // password hash, fails here.
    expect(Object.keys(lista[0]).sort()).toEqual(['id', 'login', 'nazwa', 'ostatnio', 'pdf', 'projektow', 'rola', 'urzadzen', 'utworzono', 'zablokowano']);
    expect((await wolaj(u.adres, 'konto-blokuj', { token: wl.token, body: { id: wl.konto, blokuj: true } })).status).toBe(422);
    // A device of another account is answered as not found, and the next call confirms that the
    // owner's device was left alone.
    const obce = await wolaj(u.adres, 'odwolaj', { token: uz.token, body: { id: wl.urzadzenie } });
    expect(obce.status).toBe(404);
    expect((await wolaj(u.adres, 'konto', { token: wl.token })).status).toBe(200);
    const urz = (await wolaj(u.adres, 'urzadzenia', { token: uz.token })).json.urzadzenia;
    expect(urz.every((d: any) => d.id !== wl.urzadzenie)).toBe(true);
    expect(urz[0]).toMatchObject({ platforma: 'mac', wygasa: expect.any(Number) });
  });
});

describe('entities', () => {
  // `rev` is the revision the client's change was based on, with 0 for an entity the client
  // believes to be new.
  const zmiana = (op: string, id: string, rev: number, dane: unknown, usun = false) => ({ op, typ: 'osoba', id, projekt: null, rev, dane, usun });

  it('decides by the base revision, answers a repeated op with its first answer, and keeps both versions of a conflict', async () => {
    const push = (zmiany: unknown[], token = wl.token) => wolaj(u.adres, 'push', { token, body: { zmiany } });
    const r1 = await push([zmiana('o1', 'os1', 0, { imie: 'Jan' }), zmiana('o2', 'os2', 0, { imie: 'Ewa' })]);
    expect(r1.json.wyniki).toEqual([{ op: 'o1', status: 'ok', rev: 1 }, { op: 'o2', status: 'ok', rev: 1 }]);
    // The op id decides, not the content: 'Inny' is neither stored nor counted as a conflict. That
    // os1 stays at revision 1 shows below, where o3 with base 1 is accepted.
    const powtorka = await push([zmiana('o1', 'os1', 0, { imie: 'Inny' })]);
    expect(powtorka.json.wyniki).toEqual([{ op: 'o1', status: 'ok', rev: 1 }]);
    // The changes in one push are judged one by one. o3 has base 1 and the server is at 1, so it
    // becomes revision 2; o4 has base 0 while the server is at 1, so it is a conflict; o5 is
    // rejected without stopping the others.
    const r2 = await push([zmiana('o3', 'os1', 1, { imie: 'Jan II' }), zmiana('o4', 'os2', 0, { imie: 'Ewa B' }), { op: 'o5', typ: '', id: 'x', rev: 0, dane: 1 }]);
    expect(r2.json.wyniki.map((w: any) => w.status)).toEqual(['ok', 'konflikt', 'odrzucona']);
    const konflikty = (await wolaj(u.adres, 'konflikty', { token: wl.token })).json.konflikty;
    expect(konflikty).toEqual([expect.objectContaining({ id: r2.json.wyniki[1].konflikt, typ: 'osoba', serwer: { imie: 'Ewa' }, klient: { imie: 'Ewa B' }, usuniecie: false, rev_serwer: 1 })]);
    // The other account sees none of it.
    expect((await wolaj(u.adres, 'konflikty', { token: uz.token })).json.konflikty).toEqual([]);
    expect((await wolaj(u.adres, 'pull', { token: uz.token, zapytanie: { od: '0' } })).json.zmiany).toEqual([]);
    // Op ids and entity ids belong to an account. The same 'o1' and 'os1' from the other account
    // make a new entity at revision 1 instead of returning the owner's answer.
    const inneKonto = await push([zmiana('o1', 'os1', 0, { imie: 'Obcy' })], uz.token);
    expect(inneKonto.json.wyniki).toEqual([{ op: 'o1', status: 'ok', rev: 1 }]);

    const k = konflikty[0];
    // `rev_serwer` is the server revision the user was looking at when choosing. It says 0 while
    // the entity is at 1, so the choice is refused as out of date.
    const stary = await wolaj(u.adres, 'rozstrzygnij', { token: wl.token, body: { konflikt: k.id, wybor: 'klient', rev_serwer: 0 } });
    expect([stary.status, stary.json.kod]).toEqual([409, 'konflikt_nieaktualny']);
    expect((await wolaj(u.adres, 'rozstrzygnij', { token: uz.token, body: { konflikt: k.id, wybor: 'klient', rev_serwer: 1 } })).status).toBe(404);
    expect((await wolaj(u.adres, 'rozstrzygnij', { token: wl.token, body: { konflikt: k.id, wybor: 'klient', rev_serwer: 1 } })).status).toBe(200);
    // Choosing the client's version raised os2 to revision 2. Even with that current revision a
    // conflict already settled cannot be settled again.
    const ponownie = await wolaj(u.adres, 'rozstrzygnij', { token: wl.token, body: { konflikt: k.id, wybor: 'serwer', rev_serwer: 2 } });
    expect(ponownie.json.kod).toBe('konflikt_nieaktualny');
    const pull = (await wolaj(u.adres, 'pull', { token: wl.token, zapytanie: { od: '0' } })).json;
    // The order is that of the latest change: os1 was last changed by o3, os2 later, when its
    // conflict was settled.
    expect(pull.zmiany.map((z: any) => [z.id, z.rev, z.dane])).toEqual([['os1', 2, { imie: 'Jan II' }], ['os2', 2, { imie: 'Ewa B' }]]);
  });

  it('reads the log in pages from a cursor, each changed entity once at its newest revision', async () => {
    // One page and a bit: the second page holds the rest and the newer revision of the first entity.
    const zmiany = Array.from({ length: STRONA_ZMIAN + 205 }, (_, i) => ({ op: `s${i}`, typ: 'miernik', id: `m${i}`, projekt: null, rev: 0, dane: { nr: i } }));
    await wolaj(u.adres, 'push', { token: uz.token, body: { zmiany } });
    // Moves m0 from the start of the log to its end, at revision 2.
    await wolaj(u.adres, 'push', { token: uz.token, body: { zmiany: [{ op: 's-nowa', typ: 'miernik', id: 'm0', projekt: null, rev: 1, dane: { nr: 'nowy' } }] } });
    const widziane: string[] = [];
    let od = 0;
    let strony = 0;
    for (;;) {
      const s = (await wolaj(u.adres, 'pull', { token: uz.token, zapytanie: { od: String(od) } })).json;
      // The filter drops the 'osoba' entity that the previous test left on this account.
      widziane.push(...s.zmiany.filter((z: any) => z.typ === 'miernik').map((z: any) => `${z.id}@${z.rev}`));
      od = s.kursor;
      strony++;
      if (!s.wiecej) break;
    }
    // The log holds 206 entities more than one page takes: the 205 extra ones here and the earlier
    // 'osoba'. m0 was changed twice but appears once, so the total stays at STRONA_ZMIAN + 205.
    expect(strony).toBe(2);
    expect(widziane).toHaveLength(STRONA_ZMIAN + 205);
    expect(widziane.at(-1)).toBe('m0@2');
    expect(widziane).not.toContain('m0@1');
    // A cursor at the end returns itself, so a client can go on polling with the same value.
    expect((await wolaj(u.adres, 'pull', { token: uz.token, zapytanie: { od: String(od) } })).json).toEqual({ zmiany: [], kursor: od, wiecej: false });
    expect((await wolaj(u.adres, 'pull', { token: uz.token, zapytanie: { od: '-1' } })).status).toBe(400);
  });
});

describe('the change log as pulled', () => {
  it('gives every content back as it was pushed, names with quotes intact and a deletion as null', async () => {
    // A new account starts with an empty log, so the pull below returns these rows and nothing
    // else.
    const kod = (await wolaj(u.adres, 'kod-rejestracji', { token: wl.token, body: { wylacz: false } })).json.kod_rejestracji;
    const lu = await kontoZUrzadzeniem(u, 'lustro', kod);
    const tresci: unknown[] = [
      { imie: 'Zażółć "gęślą" \\ jaźń', linie: 'a\u2028b\u2029c', sterujace: '\u0000\t\n', wtyczka: '🔌' },
      { 10: 'dziesięć', b: 1, 2: 'dwa', zagniezdzone: { glebiej: [[]] } },
      [1, -0, 1e21, 0.1, -5e-7, null, true, { a: [] }],
      'sam tekst',
      0,
      null,
      { samotny: '\ud800' },
    ];
    // Ids and projects contain a quote and a backslash, characters that would break the answer if
    // they were put into JSON without escaping. Odd rows have no project.
    const zmiany = tresci.map((dane, i) => ({ op: `l${i}`, typ: 'osoba', id: `os"${i}\\`, projekt: i % 2 ? null : `P"${i}\\`, rev: 0, dane }));
    await wolaj(u.adres, 'push', { token: lu.token, body: { zmiany } });
    // Deletes row 3 from base revision 1, sending no content at all.
    await wolaj(u.adres, 'push', { token: lu.token, body: { zmiany: [{ op: 'l-usun', typ: 'osoba', id: 'os"3\\', projekt: null, rev: 1, usun: true }] } });
    const pull = (await wolaj(u.adres, 'pull', { token: lu.token, zapytanie: { od: '0' } })).json;
    const wiersze = (pull.zmiany as any[]).map((z) => [z.typ, z.id, z.rev, z.dane, z.usuniete, z.projekt]);
    // The expected content goes through JSON once, since the transport does the same: -0 becomes
    // 0, for example. Row 3 moves to the end as the newest change. Row 5 was pushed with null as
    // its content, so only `usuniete` tells it from a deletion.
    expect(wiersze).toEqual([
      ...zmiany.filter((_, i) => i !== 3).map((z) => ['osoba', z.id, 1, JSON.parse(JSON.stringify(z.dane)), false, z.projekt]),
      ['osoba', 'os"3\\', 2, null, true, null],
    ]);
    expect(pull.wiecej).toBe(false);
    expect(pull.kursor).toBeGreaterThan(0);
  });
});

describe('numbers', () => {
  // Both content and digest come from the op, so different ops count as different documents unless
  // a test overrides these fields through `o`, which is spread last.
  const wniosek = (op: string, o: Record<string, unknown> = {}) => ({
    op, projekt: 'p1', rok: 2026, wzorzec: 'PP/{RRRR}/{NNNN}', minimalny: 0, tresc: { a: op }, sha256: sha(op), pakiet: { nazwa: 'x', wersja: '1' }, roboczy: 'R', ...o,
  });

  it('never gives one number twice when devices ask at once, and gives a repeated op or digest its number back', async () => {
    const druga = await paruj(u, 'wlasciciel', 'Drugi');
    // Two devices of one account take turns, even indexes for the first and odd for the second,
    // with all 24 requests sent before any answer is awaited.
    const odp = await Promise.all(
      Array.from({ length: 24 }, (_, i) => wolaj(u.adres, 'wystaw', { token: i % 2 ? druga.token : wl.token, body: wniosek(`w${i}`) })),
    );
    const numery = odp.map((r) => r.json.numer);
    expect(new Set(numery).size).toBe(24);
    // Requests may be served in any order, so w0 need not get 0001. Sorting as text works because
    // the numbers are padded to four digits, and it leaves `odp` untouched because `map` made a
    // new array.
    expect(numery.sort()[0]).toBe('PP/2026/0001');
    const ponownie = await wolaj(u.adres, 'wystaw', { token: druga.token, body: wniosek('w3') });
    expect(ponownie.json.numer).toBe(odp[3]!.json.numer);
    // A new op with the digest of w5 gets w5's number instead of the next one.
    const tenSamDigest = await wolaj(u.adres, 'wystaw', { token: wl.token, body: wniosek('inne-op', { sha256: sha('w5'), tresc: { a: 'w5' } }) });
    expect(tenSamDigest.json.numer).toBe(odp[5]!.json.numer);
    const migawka = (await wolaj(u.adres, 'migawka', { token: wl.token, zapytanie: { numer: odp[5]!.json.numer } })).json.migawka;
    expect(migawka).toMatchObject({ projekt: 'p1', tresc: { a: 'w5' }, sha256: sha('w5'), numer: odp[5]!.json.numer });
    expect((await wolaj(u.adres, 'migawka', { token: uz.token, zapytanie: { numer: odp[5]!.json.numer } })).status).toBe(404);
  });

  it('follows the pattern, the year and the local counter, and refuses for good only what can never be issued', async () => {
    // The client's own counter stands at 41, above the service's, so the next number is 42: {NNN}
    // pads it to 042 and {RR} gives 25.
    const r = await wolaj(u.adres, 'wystaw', { token: uz.token, body: wniosek('m1', { wzorzec: '{NNN}/{RR}', rok: 2025, minimalny: 41 }) });
    expect(r.json.numer).toBe('042/25');
    // A lower local counter does not pull the number back: the larger of 42 and 3, plus one, is
    // 43.
    const nastepny = await wolaj(u.adres, 'wystaw', { token: uz.token, body: wniosek('m2', { wzorzec: '{NNN}/{RR}', rok: 2025, minimalny: 3 }) });
    expect(nastepny.json.numer).toBe('043/25');
    for (const zly of [{ sha256: 'ABC' }, { rok: 'teraz' }, { projekt: '' }, { wzorzec: 'bez licznika' }]) {
      expect((await wolaj(u.adres, 'wystaw', { token: uz.token, body: wniosek('z', zly) })).status).toBe(422);
    }
  });

  it('tells each account the last number of every year it issued, its own only', async () => {
    // The first number of 2026 for this account, although the owner already has 24 in that year.
    // It also shows that the refused requests above, three of them for 2026, used up no number.
    const druga = await wolaj(u.adres, 'wystaw', { token: uz.token, body: wniosek('s1', { rok: 2026 }) });
    expect(druga.json.numer).toBe('PP/2026/0001');
    expect((await wolaj(u.adres, 'stan', { token: uz.token })).json).toEqual({ liczniki: { 2025: 43, 2026: 1 } });
    // Still 24: the repeated op and the repeated digest took no numbers of their own.
    expect((await wolaj(u.adres, 'stan', { token: wl.token })).json).toEqual({ liczniki: { 2026: 24 } });
  });
});

describe('files', () => {
  // The description of the file travels in the query, and one chunk of its bytes as base64 in the
  // JSON body.
  const wyslij = (token: string, q: Record<string, string>, bajty: Buffer) =>
    wolaj(u.adres, 'plik-wyslij', { token, zapytanie: q, body: { base64: bajty.toString('base64') } });

  it('accepts a file only when its chunks come in order and its digest matches, and shows it to its own account only', async () => {
    const dane = Buffer.from('zawartość pliku');
    const suma = createHash('sha256').update(dane).digest('hex');
    const q = (o: Record<string, string> = {}) => ({ suma, mime: 'text/plain', rozmiar: String(dane.length), czesc: '0', czesci: '1', ...o });
    const zly = await wyslij(wl.token, q({ suma: sha('inne') }), dane);
    expect([zly.status, zly.json.kod]).toEqual([422, 'suma']);
    expect((await wyslij(wl.token, q({ czesc: '1', czesci: '2' }), dane)).status).toBe(400);
    expect((await wyslij(wl.token, q({ suma: suma.toUpperCase() }), dane)).json.kod).toBe('suma');
    // 25 MiB in parts of 3 MiB, the split used in the next test, makes 9, so the part count agrees
    // and the size itself is what gets refused.
    expect((await wyslij(wl.token, q({ rozmiar: String(25 * 1024 * 1024), czesci: '9' }), dane)).status).toBe(413);
    expect((await wyslij(wl.token, q(), dane)).json).toEqual({ ok: true, jest: true });
    expect((await wolaj(u.adres, 'plik-jest', { token: wl.token, zapytanie: { suma } })).json.jest).toBe(true);
    expect((await wolaj(u.adres, 'plik-jest', { token: uz.token, zapytanie: { suma } })).json.jest).toBe(false);
    const obcy = await wolaj(u.adres, 'plik', { token: uz.token, zapytanie: { suma } });
    expect(obcy.status).toBe(404);
    // Fetched directly, because `wolaj` decodes the body as text and the comparison needs the raw
    // bytes.
    const pobrany = await fetch(u.adres + 'index.php?a=plik&suma=' + suma, { headers: { 'X-KOV-SYNC': '1', Authorization: 'Bearer ' + wl.token } });
    expect(Buffer.from(await pobrany.arrayBuffer()).equals(dane)).toBe(true);
    // Knowing the digest of another account's file is not enough to attach it to a PDF entry.
    const pdf = await wolaj(u.adres, 'pdf-zapisz', { token: uz.token, body: { id: 'pdf-1', suma, nazwa: 'cudzy' } });
    expect([pdf.status, pdf.json.kod]).toEqual([409, 'brak_pliku']);
  });

  it('refuses a chunk that does not follow the one before', async () => {
    // One full chunk of 3 MiB (3,145,728 bytes) and a second of 10 bytes.
    const dane = Buffer.alloc(3 * 1024 * 1024 + 10, 7);
    const suma = createHash('sha256').update(dane).digest('hex');
    const q = (czesc: string) => ({ suma, mime: 'application/pdf', rozmiar: String(dane.length), czesc, czesci: '2', rodzaj: 'protokol' });
    const bez0 = await wyslij(wl.token, q('1'), dane.subarray(3 * 1024 * 1024));
    expect([bez0.status, bez0.json.kod]).toEqual([409, 'kolejnosc']);
    // `jest` appears only in the answer to the last chunk, once the whole file is in place.
    expect((await wyslij(wl.token, q('0'), dane.subarray(0, 3 * 1024 * 1024))).json).toEqual({ ok: true });
    expect((await wyslij(wl.token, q('1'), dane.subarray(3 * 1024 * 1024))).json).toEqual({ ok: true, jest: true });
    expect((await wolaj(u.adres, 'pdf-zapisz', { token: wl.token, body: { id: 'pdf-a', suma, nazwa: 'Protokół 1', numer: 'PP/1' } })).status).toBe(200);
    expect((await wolaj(u.adres, 'pdfy', { token: wl.token })).json.pdfy).toEqual([
      expect.objectContaining({ id: 'pdf-a', nazwa: 'Protokół 1', numer: 'PP/1', suma, rozmiar: dane.length, urzadzenie: 'Test' }),
    ]);
    expect((await wolaj(u.adres, 'pdfy', { token: uz.token })).json.pdfy).toEqual([]);
    // The answer is not examined, only the effect: the other account's call leaves the owner's
    // entry listed.
    await wolaj(u.adres, 'pdf-usun', { token: uz.token, body: { id: 'pdf-a' } });
    expect((await wolaj(u.adres, 'pdfy', { token: wl.token })).json.pdfy).toHaveLength(1);
    await wolaj(u.adres, 'pdf-usun', { token: wl.token, body: { id: 'pdf-a' } });
    expect((await wolaj(u.adres, 'pdfy', { token: wl.token })).json.pdfy).toEqual([]);
  });
});

/**
 * Worked out at module level because `skipIf` needs the value while the tests are being collected,
 * before any hook runs.
 */
const jestOpenssl = opensslTestow();

describe('starting', () => {
  it.skipIf(!jestOpenssl)('serves HTTPS with the certificate and key it is given', async () => {
    // Lies inside the service's data folder, so `sprzatnij` removes the key and certificate too.
    const kat = join(u.katalog, 'tls');
    mkdirSync(kat);
    // The address has to be in subjectAltName: Node checks a connection to an IP against that
    // list, not against the common name. `-nodes` leaves the key without a passphrase.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', join(kat, 'key.pem'), '-out', join(kat, 'cert.pem'),
      '-days', '1', '-subj', '/CN=localhost', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' });
    const { uruchomSerwerSync } = await import('../serwer');
    const cert = readFileSync(join(kat, 'cert.pem'));
    const s = await uruchomSerwerSync({ katalog: join(kat, 'dane'), tls: { cert, key: readFileSync(join(kat, 'key.pem')) } });
    try {
      expect(s.adres).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/kov-sync\/$/);
      // `https.get` takes the self-signed certificate as its `ca`, so the connection is verified
      // without changing trust for the whole process.
      const odp = await new Promise<{ status: number; body: string; hsts: unknown }>((ok, zle) => {
        https.get(s.adres + 'index.php?a=konto', { ca: cert, headers: { 'X-KOV-SYNC': '1' } }, (r) => {
          let b = '';
          r.on('data', (c) => (b += c));
          r.on('end', () => ok({ status: r.statusCode!, body: b, hsts: r.headers['strict-transport-security'] }));
        }).on('error', zle);
      });
      expect([odp.status, JSON.parse(odp.body).kod, odp.hsts]).toEqual([401, 'token', 'max-age=31536000']);
    } finally {
      // This second server is not known to `afterAll`, so it must be closed here.
      await s.zamknij();
    }
  });

  it('serves plain HTTP only when asked to, and then only on the loopback address', async () => {
    const { uruchomSerwerSync } = await import('../serwer');
    await expect(uruchomSerwerSync({ katalog: join(u.katalog, 'x') })).rejects.toThrow(/HTTPS/);
    await expect(uruchomSerwerSync({ katalog: join(u.katalog, 'y'), bezTls: true, host: '0.0.0.0' })).rejects.toThrow(/127\.0\.0\.1/);
  });
});

describe('bad luck whose cause is known', () => {
  it('a disk with no room left: the push is answered so, and nothing of it is kept', async () => {
    const db = u.serwer.magazyn.db;
    // Caps the database at its present size, so that 300,000 characters of content cannot fit.
    // SQLite keeps this limit per connection, which is why it is set on the service's own handle.
    db.pragma(`max_page_count = ${Number(db.pragma('page_count', { simple: true }))}`);
    try {
      const r = await wolaj(u.adres, 'push', { token: wl.token, body: { zmiany: [{ op: 'pelny-1', typ: 'osoba', id: 'pelny', projekt: null, rev: 0, dane: { tekst: 'x'.repeat(300_000) } }] } });
      expect([r.status, r.json]).toEqual([507, { blad: 'Brak miejsca na dysku serwera – zapis nie został wykonany.', kod: 'miejsce' }]);
    } finally {
      // Lifts the cap again, or later writes that need new pages would fail as well.
      db.pragma('max_page_count = 1073741823');
    }
    const zmiany = (await wolaj(u.adres, 'pull', { token: wl.token, zapytanie: { od: '0' } })).json.zmiany as { id: string }[];
    expect(zmiany.some((z) => z.id === 'pelny')).toBe(false);
  });

  it('a body over the limit sent in chunks gets the refusal, not a connection torn down', async () => {
    // A connection error resolves the promise with its code instead of rejecting, so a torn
    // connection shows up as a plain difference in the final comparison.
    const odp = await new Promise<{ status: number; json: unknown } | { blad: string }>((ok) => {
      // Chunked encoding declares no length in advance, so the service can only notice the excess
      // while it reads.
      const q = http.request(`${u.adres}index.php?a=odwolaj`, {
        method: 'POST', headers: { 'X-KOV-SYNC': '1', Authorization: `Bearer ${wl.token}`, 'Content-Type': 'application/json', 'Transfer-Encoding': 'chunked' },
      }, (o) => {
        let t = '';
        o.on('data', (c) => (t += c));
        o.on('end', () => ok({ status: o.statusCode!, json: JSON.parse(t) }));
      });
      q.on('error', (e) => ok({ blad: (e as NodeJS.ErrnoException).code ?? e.message }));
      // 16 writes of 512 KiB make 8 MiB of spaces, which is over the limit.
      for (let i = 0; i < 16; i++) q.write(Buffer.alloc(512 * 1024, 0x20));
      q.end();
    });
    expect(odp).toEqual({ status: 413, json: { blad: 'Żądanie jest za duże.', kod: 'rozmiar' } });
  });
});
