// Who may call what, and the safety of logins and sessions, against the real server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AKCJE } from '../akcje';
import { ADMIN, stanowisko, type Stanowisko } from './pomoc';

// The role promises the web app's texts make: `admin` everything, `pomiarowiec` downloads,
// creates trees and protocols and shares but deletes nothing, `podglad` only reads.
const POZIOMY: Record<string, 'gosc' | 'zalogowany' | 'podglad' | 'pomiarowiec' | 'admin'> = {
  me: 'gosc', login: 'gosc', logout: 'gosc', password: 'zalogowany',
  'sync-state': 'podglad', upload: 'pomiarowiec', 'meter-clock': 'pomiarowiec', meters: 'podglad',
  'meter-save': 'pomiarowiec', 'meter-delete': 'admin', 'meter-merge': 'admin', projects: 'podglad', project: 'podglad',
  previous: 'podglad', csv: 'podglad', avro: 'podglad', 'project-opis': 'podglad', 'project-opis-save': 'pomiarowiec',
  'protocol-save': 'pomiarowiec', protocols: 'podglad', protocol: 'podglad', 'protocols-all': 'podglad',
  'protocol-wyb-save': 'pomiarowiec', 'protocol-wyb': 'podglad', 'protocol-pv-save': 'pomiarowiec', 'protocols-pv': 'podglad',
  'protocol-pv': 'podglad', 'numbers-mine': 'zalogowany', 'numbers-reserve': 'pomiarowiec', shares: 'podglad',
  'share-create': 'pomiarowiec', 'share-revoke': 'pomiarowiec',
  trees: 'podglad', tree: 'podglad', 'tree-save': 'pomiarowiec', 'tree-sent': 'pomiarowiec', 'tree-delete': 'admin',
  dashboard: 'podglad', baza: 'podglad', 'baza-save': 'pomiarowiec', hints: 'podglad', 'hints-save': 'pomiarowiec',
  settings: 'podglad', 'settings-save': 'admin', certs: 'podglad', 'certs-save': 'admin', files: 'podglad', file: 'podglad',
  'file-upload': 'pomiarowiec', 'file-delete': 'admin', users: 'admin', 'user-create': 'admin', 'user-update': 'admin',
  'user-delete': 'admin', backups: 'admin', 'backup-download': 'admin',
  'smft-stan': 'podglad', 'smft-upload': 'pomiarowiec', 'smft-dni': 'podglad', 'smft-dzien': 'podglad', 'smft-opis-save': 'pomiarowiec',
};
/**
 * The ranks turn the role order into one comparison: 2 >= 1 lets `pomiarowiec` into a `podglad`
 * action, 2 >= 3 keeps it out of an `admin` one. The levels `gosc` and `zalogowany` have no rank,
 * so they must be sorted out before this object is indexed.
 */
const RANGA = { podglad: 1, pomiarowiec: 2, admin: 3 } as const;

let st: Stanowisko;
/**
 * Session cookies by role, sent along as `sesja`. The clock of `st` is shared and moves only
 * forward here, so cookies made in `beforeAll` run out in the 30-day test; of the three, just the
 * admin's is renewed there.
 */
const sesje: Record<string, string> = {};

beforeAll(async () => {
  st = await stanowisko();
  sesje.admin = await st.zaloguj(ADMIN.login, ADMIN.haslo);
  sesje.pomiarowiec = await st.uzytkownik('pomiar', 'pomiarowiec');
  sesje.podglad = await st.uzytkownik('ogląd', 'podglad');
});
afterAll(() => st.sprzatnij());

describe('every action checks the login and the role', () => {
  it('the server answers exactly the 61 actions of the contract', () => {
    // The role test below walks `POZIOMY`, so an action missing from it would go untried.
    // Comparing the sorted names makes a new action fail here until its level is written down.
    expect(Object.keys(AKCJE).sort()).toEqual(Object.keys(POZIOMY).sort());
    expect(Object.keys(AKCJE)).toHaveLength(61);
  });

  it('roles × actions: refused with 401 without a login and 403 below the role, let through otherwise', async () => {
    const zle: string[] = [];
    for (const [akcja, poziom] of Object.entries(POZIOMY)) {
      // A failed login is answered with 401, which the loop would read as a refused guest, and a
      // logout would end the very session that the following actions still need.
      if (akcja === 'login' || akcja === 'logout') continue;
      // The helper sends a POST when a body is given and a GET otherwise. The empty record lets a
      // POST action get past the method and body checks to the role check.
      const body = AKCJE[akcja]!.metoda === 'POST' ? {} : undefined;
      for (const rola of [null, 'podglad', 'pomiarowiec', 'admin'] as const) {
        const r = await st.api(akcja, { body, sesja: rola ? sesje[rola] : undefined });
        // For `meter-delete` (level `admin`) a guest gives false and expects 401, `podglad` gives
        // 1 >= 3 and expects 403, `admin` gives 3 >= 3 and is let in. The two unranked levels are
        // settled first, so `RANGA` is read only for real ranks.
        const wolno = poziom === 'gosc' || (rola !== null && (poziom === 'zalogowany' || RANGA[rola] >= RANGA[poziom]));
        const oczekiwane = wolno ? 'wpuszczone' : rola === null ? 401 : 403;
        // Whatever is not 401 or 403 counts as let in. The empty input may well make a handler
        // answer with another error, and that still shows the caller got past the role check.
        const jest = r.status === 401 || r.status === 403 ? r.status : 'wpuszczone';
        if (jest !== oczekiwane) zle.push(`${akcja} jako ${rola ?? 'gość'}: ${r.status} ${JSON.stringify(r.json)}`);
        if (!wolno) expect(typeof r.json.error).toBe('string');
      }
    }
    // Mismatches are gathered and compared at the end, so one run names each wrong pair among the
    // 59 × 4 = 236 calls instead of stopping at the first.
    expect(zle).toEqual([]);
  });

  it('a write action called by GET, an unknown action and a request without the marker header are refused', async () => {
    // The six requests start together while the array is built, so no row may rely on the effect
    // of another. `__proto__` stands for names that any plain object answers to by inheritance: a
    // bare lookup in the action table would find something there.
    const przypadki: [Promise<{ status: number }>, number][] = [
      [st.api('tree-delete', { params: { id: '1' }, sesja: sesje.admin }), 405],
      [st.api('me', { body: {}, sesja: sesje.admin }), 405],
      [st.api('drop-table', { sesja: sesje.admin }), 404],
      [st.api('me', { sesja: sesje.admin, bezZnacznika: true }), 403],
      [st.api('login', { body: ADMIN, bezZnacznika: true }), 403],
      [st.api('__proto__', { sesja: sesje.admin }), 404],
    ];
    for (const [r, status] of przypadki) expect((await r).status).toBe(status);
  });

  it('a body that is not a JSON record is refused before any handler', async () => {
    // A plain `fetch` sends the text as it stands, here an array cut short. The marker header must
    // be present, since without it the answer would be 403 before the body matters.
    const r = await fetch(`${st.serwer.adres}api/index.php?a=tree-save`, {
      method: 'POST', headers: { 'X-Zorezir': '1', 'Content-Type': 'application/json', Cookie: sesje.admin! }, body: '[1,2',
    });
    expect(r.status).toBe(400);
    const r2 = await fetch(`${st.serwer.adres}api/index.php?a=tree-save`, {
      method: 'POST', headers: { 'X-Zorezir': '1', 'Content-Type': 'text/plain', Cookie: sesje.admin! }, body: '{}',
    });
    expect(r2.status).toBe(415);
  });
});

describe('login and sessions', () => {
  it('me tells the version and the user; the session cookie is HttpOnly and SameSite=Strict, and lasts 30 days when remembered', async () => {
    const anon = await st.api('me');
    expect(anon.json).toMatchObject({ user: null });
    expect(typeof anon.json.version).toBe('string');
    // The login is typed in capitals and comes back as `szef`, so names are matched without regard
    // to case and answered in their stored form.
    const r = await st.api('login', { body: { login: 'SZEF', haslo: ADMIN.haslo, pamietaj: true } });
    expect(r.json).toEqual({ user: { login: 'szef', role: 'admin' } });
    const c = r.naglowki.get('set-cookie')!;
    expect(c).toMatch(/HttpOnly/);
    expect(c).toMatch(/SameSite=Strict/);
    expect(c).toMatch(/Max-Age=2592000/);
    expect(c).not.toMatch(/Secure/);
    expect(c.split(';')[0]!.split('=')[1]!.length).toBeGreaterThanOrEqual(43);
    const sesja = c.split(';')[0]!;
    expect((await st.api('me', { sesja })).json.user).toEqual({ login: 'szef', role: 'admin' });
    const bez = await st.api('login', { body: { login: 'szef', haslo: ADMIN.haslo, pamietaj: false } });
    expect(bez.naglowki.get('set-cookie')).not.toMatch(/Max-Age/);
  });

  it('a login ends after 30 days and at logout', async () => {
    const sesja = await st.zaloguj(ADMIN.login, ADMIN.haslo);
    st.zegar.przesun(29 * 86400_000);
    expect((await st.api('meters', { sesja })).status).toBe(200);
    // 29 + 2 = 31 days after the login the session is over, although it was used two days earlier:
    // use does not prolong it, the 30 days run from the login.
    st.zegar.przesun(2 * 86400_000);
    expect((await st.api('meters', { sesja })).status).toBe(401);
    const druga = await st.zaloguj(ADMIN.login, ADMIN.haslo);
    const wyj = await st.api('logout', { body: {}, sesja: druga });
    expect(wyj.status).toBe(200);
    expect(wyj.naglowki.get('set-cookie')).toMatch(/Max-Age=0/);
    // `Max-Age=0` merely makes a browser drop the cookie. The old cookie is sent once more to show
    // that the session has ended on the server too.
    expect((await st.api('meters', { sesja: druga })).status).toBe(401);
    sesje.admin = await st.zaloguj(ADMIN.login, ADMIN.haslo);
  });

  it('ten failed logins block that login for 15 minutes, even with the right password', async () => {
    await st.uzytkownik('zapominalski', 'podglad');
    // `uzytkownik` gives a new account the password `<login>-haslo-1234`; the tests that log such
    // a user in again depend on that pattern.
    const dobre = 'zapominalski-haslo-1234';
    for (let i = 1; i <= 9; i++) expect((await st.api('login', { body: { login: 'zapominalski', haslo: `zle-${i}` } })).status).toBe(401);
    // The tenth wrong attempt is itself answered 429, not 401: the attempt that fills the count
    // already reports the block.
    expect((await st.api('login', { body: { login: 'zapominalski', haslo: 'zle-10' } })).status).toBe(429);
    const zablokowany = await st.api('login', { body: { login: 'zapominalski', haslo: dobre } });
    expect(zablokowany.status).toBe(429);
    expect(zablokowany.json.error).toMatch(/spróbuj ponownie/i);
    // Another login is not blocked by it.
    expect((await st.api('login', { body: { login: ADMIN.login, haslo: ADMIN.haslo } })).status).toBe(200);
    st.zegar.przesun(15 * 60_000 + 1000);
    expect((await st.api('login', { body: { login: 'zapominalski', haslo: dobre } })).status).toBe(200);
  });

  it('nine wrong passwords and then the right one: in, and not blocked afterwards', async () => {
    await st.uzytkownik('dziewiaty', 'podglad');
    const dobre = 'dziewiaty-haslo-1234';
    for (let i = 1; i <= 9; i++) expect((await st.api('login', { body: { login: 'dziewiaty', haslo: `zle-${i}` } })).status).toBe(401);
    // The tenth attempt is the right one: nine failures are no block, so nothing is left behind.
    expect((await st.api('login', { body: { login: 'dziewiaty', haslo: dobre } })).status).toBe(200);
    expect((await st.api('login', { body: { login: 'dziewiaty', haslo: dobre } })).status).toBe(200);
    // A successful login clears the count. Were the nine failures kept, the next single typing
    // error would block the user.
    expect(st.serwer.magazyn.probyLogowania('dziewiaty')).toEqual({ nieudane: 0, zablokowany_do: 0 });
  });

  it('sixty logins at once, the right password among them, get in neither now nor before the block ends', async () => {
    await st.uzytkownik('oblegany', 'podglad');
    const dobre = 'oblegany-haslo-1234';
    const odp = await Promise.all(Array.from({ length: 60 }, (_, i) =>
      st.api('login', { body: { login: 'oblegany', haslo: i === 44 ? dobre : `zle-${i}` } })));
    const statusy = odp.map((r) => r.status);
    expect(statusy.filter((x) => x === 200)).toEqual([]);
    // Sixty parallel requests may yield nine 401 answers at most, the same as one after another.
    // That holds only if an attempt is counted before its password check ends; counting afterwards
    // would let a whole batch through on a stale count.
    expect(statusy.filter((x) => x === 401).length).toBeLessThan(10);
    expect(statusy.filter((x) => x !== 401).every((x) => x === 429)).toBe(true);
    // The block holds for its whole period, then the right password works again.
    st.zegar.przesun(14 * 60_000);
    expect((await st.api('login', { body: { login: 'oblegany', haslo: dobre } })).status).toBe(429);
    st.zegar.przesun(60_000 + 1000);
    // 14 minutes plus 1 minute and 1 second is just past the 15-minute block. The attempt refused
    // at minute 14 must not have restarted it.
    expect((await st.api('login', { body: { login: 'oblegany', haslo: dobre } })).status).toBe(200);
  });

  it('a right password already being checked does not lift the block that later wrong ones set', async () => {
    await st.uzytkownik('w-locie', 'podglad');
    const m = st.serwer.magazyn;
    // Bound, because the method is called below without its object and would lose `this`.
    const policz = m.policzProbeLogowania.bind(m);
    // Nine wrong attempts come in while the right one's password is still being checked.
    let pierwsza = true;
    m.policzProbeLogowania = (login, teraz) => {
      const w = policz(login, teraz);
      // The login's own attempt is counted first and its result handed back unchanged; the nine
      // extra ones bring the count to ten and set the block. `pierwsza` is cleared before the
      // loop, so later logins of this user are counted once.
      if (login === 'w-locie' && pierwsza) { pierwsza = false; for (let i = 0; i < 9; i++) policz(login, teraz); }
      return w;
    };
    try {
      expect((await st.api('login', { body: { login: 'w-locie', haslo: 'w-locie-haslo-1234' } })).status).toBe(200);
    } finally {
      m.policzProbeLogowania = policz;
    }
    // Equality to the millisecond works because the test clock stands still between `przesun`
    // calls. The value also shows that the successful login, which normally clears the count, left
    // the newer block alone.
    expect(m.probyLogowania('w-locie').zablokowany_do).toBe(st.zegar.teraz().getTime() + 15 * 60_000);
    expect((await st.api('login', { body: { login: 'w-locie', haslo: 'w-locie-haslo-1234' } })).status).toBe(429);
    st.zegar.przesun(15 * 60_000 + 1000);
    expect((await st.api('login', { body: { login: 'w-locie', haslo: 'w-locie-haslo-1234' } })).status).toBe(200);
  });

  it('a password change checks the old password and the length, and logs out the other devices', async () => {
    const a = await st.uzytkownik('zmieniacz', 'pomiarowiec');
    const b = await st.zaloguj('zmieniacz', 'zmieniacz-haslo-1234');
    // The order matters: the two refusals must leave the old password in force, or the third row,
    // which gives it again, could not succeed.
    const przypadki: [unknown, number][] = [
      [{ stare: 'zmieniacz-haslo-1234', nowe: 'krotkie' }, 400],
      [{ stare: 'nie-to-haslo-0000', nowe: 'nowe-dlugie-haslo' }, 403],
      [{ stare: 'zmieniacz-haslo-1234', nowe: 'nowe-dlugie-haslo' }, 200],
    ];
    for (const [body, status] of przypadki) expect((await st.api('password', { body, sesja: a })).status).toBe(status);
    expect((await st.api('meters', { sesja: a })).status).toBe(200);
    expect((await st.api('meters', { sesja: b })).status).toBe(401);
    expect((await st.api('login', { body: { login: 'zmieniacz', haslo: 'zmieniacz-haslo-1234' } })).status).toBe(401);
    await st.zaloguj('zmieniacz', 'nowe-dlugie-haslo');
  });

  it('passwords and session tokens are stored only as hashes', async () => {
    const c = await st.zaloguj(ADMIN.login, ADMIN.haslo);
    const token = c.split('=')[1]!;
    const db = st.serwer.magazyn.db;
    const zrzut = JSON.stringify([db.prepare('SELECT * FROM uzytkownicy').all(), db.prepare('SELECT * FROM sesje').all()]);
    expect(zrzut).not.toContain(ADMIN.haslo);
    expect(zrzut).not.toContain(token);
    // Without this line the two checks above would also pass on empty tables; a stored scrypt hash
    // proves the dump holds real accounts.
    expect(zrzut).toMatch(/scrypt\$/);
  });
});

describe('the team: users and roles', () => {
  it('user-create and user-update keep logins, passwords, roles and the last administrator sound', async () => {
    // Rows run in order on one database. The refused rows for `nowy` must create nothing, so that
    // the fifth can answer 200, and `NOWY` then clashes with it because case does not count.
    const przypadki: [string, unknown, number][] = [
      ['user-create', { login: 'ab', haslo: 'dlugie-haslo-1', rola: 'podglad' }, 400],
      ['user-create', { login: 'x'.repeat(41), haslo: 'dlugie-haslo-1', rola: 'podglad' }, 400],
      ['user-create', { login: 'nowy', haslo: 'krotkie', rola: 'podglad' }, 400],
      ['user-create', { login: 'nowy', haslo: 'dlugie-haslo-1', rola: 'szef' }, 400],
      ['user-create', { login: 'nowy', haslo: 'dlugie-haslo-1', rola: 'podglad' }, 200],
      ['user-create', { login: 'NOWY', haslo: 'dlugie-haslo-1', rola: 'podglad' }, 409],
    ];
    for (const [a, body, status] of przypadki) expect((await st.api(a, { body, sesja: sesje.admin })).status, `${a} ${JSON.stringify(body)}`).toBe(status);
    const lista = (await st.api('users', { sesja: sesje.admin })).json;
    const ja = lista.users.find((u: { login: string }) => u.login === 'szef');
    expect(lista.ja).toBe(ja.id);
    expect(lista.users.every((u: Record<string, unknown>) => !('haslo' in u))).toBe(true);
    // `szef` is the one administrator here, so both taking away the role and deleting the account
    // must answer 409; otherwise nobody could manage the team.
    expect((await st.api('user-update', { body: { id: ja.id, rola: 'podglad' }, sesja: sesje.admin })).status).toBe(409);
    expect((await st.api('user-delete', { body: { id: ja.id }, sesja: sesje.admin })).status).toBe(409);
    const nowy = lista.users.find((u: { login: string }) => u.login === 'nowy');
    expect((await st.api('user-update', { body: { id: nowy.id, rola: 'pomiarowiec', haslo: 'inne-haslo-123' }, sesja: sesje.admin })).status).toBe(200);
    const s = await st.zaloguj('nowy', 'inne-haslo-123');
    expect((await st.api('me', { sesja: s })).json.user.role).toBe('pomiarowiec');
    expect((await st.api('user-delete', { body: { id: nowy.id }, sesja: sesje.admin })).status).toBe(200);
    // The cookie was issued before the account was deleted. `me` is open to guests, so an ended
    // session shows as a null user rather than a 401.
    expect((await st.api('me', { sesja: s })).json.user).toBe(null);
  });
});

describe('person documents', () => {
  it('a certificate scan and what was read from it reach the administrator only; the masked copy reaches everyone', async () => {
    // Fresh logins: the clock of this file has run past the earlier sessions.
    const role: Record<string, string> = {
      admin: await st.zaloguj(ADMIN.login, ADMIN.haslo), pomiarowiec: await st.uzytkownik('tester-sw', 'pomiarowiec'),
      podglad: await st.uzytkownik('widz-sw', 'podglad'),
    };
    const jpeg = (tekst: string) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from(tekst)]);
    const wyslij = async (rodzaj: string, dane: Buffer, ocr: string) => {
      // Both uploads share the key `sw-osoby` and differ in `rodzaj`, so it is the kind that
      // decides who may read them. The uploader is a `pomiarowiec`, who is then refused the very
      // scan they sent.
      const r = await st.api('file-upload', { body: { rodzaj, klucz: 'sw-osoby', dane: dane.toString('base64'), ocr }, sesja: role.pomiarowiec });
      expect(r.status).toBe(200);
      return r.json.id as number;
    };
    const skan = await wyslij('swiadectwo', jpeg('skan z PESEL'), 'JAN TESTOWY ur. 28.02.1973 w Kielcach');
    const kopia = await wyslij('swiadectwo-druk', jpeg('kopia zasłonięta'), '');
    const przypadki: [rola: string, skan: number, ocr: string | null][] = [
      ['admin', 200, 'JAN TESTOWY ur. 28.02.1973 w Kielcach'],
      ['pomiarowiec', 403, null],
      ['podglad', 403, null],
    ];
    for (const [rola, status, ocr] of przypadki) {
      const sesja = role[rola];
      const oryginal = await st.api('file', { params: { id: String(skan) }, sesja });
      expect([rola, oryginal.status]).toEqual([rola, status]);
      if (status === 200) expect(oryginal.bajty.equals(jpeg('skan z PESEL'))).toBe(true);
      else expect(oryginal.json.error).toMatch(/tylko administrator/);
      // The list keeps the scan's entry for the lower roles and blanks just its `ocr` text, so
      // they can see that a certificate exists without reading the personal data.
      const lista = (await st.api('files', { params: { rodzaj: 'swiadectwo' }, sesja })).json.pliki;
      expect([rola, lista.find((p: { id: number }) => p.id === skan)]).toMatchObject([rola, { klucz: 'sw-osoby', ocr }]);
      const zaslonieta = await st.api('file', { params: { id: String(kopia) }, sesja });
      expect([rola, zaslonieta.status, zaslonieta.bajty.equals(jpeg('kopia zasłonięta'))]).toEqual([rola, 200, true]);
    }
  });
});
