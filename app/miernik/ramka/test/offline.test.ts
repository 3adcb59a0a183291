// The offline layer in Node: fake-indexeddb for the page's database, the real server on
// loopback for the answers, and a network the tests cut and restore.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ADMIN, stanowisko, type Stanowisko } from '../../../../serwer/miernik/test/pomoc';
import { apiSiec, type Api, type OpcjeApi, type Wywolanie } from '../api';
import {
  apiZKopia, brakSieci, kluczKopii, kopieZapisane, BRAK_NUMEROW, ilePuli, ileZapisow, odrzuconeProtokoly, przygotujOffline, przyStanie, uzupelnijPule, wezNumer, wyslijZapisy,
} from '../offline';
import { przywrocFetch, urzadzenie, type Urzadzenie } from './urzadzenie';

/**
 * The server is shared by all the tests here while u, api and komunikaty are set anew before each.
 * Whatever a test saves on the server is still there for the next, so new protocols need a hash no
 * earlier test used.
 */
let st: Stanowisko;
let u: Urzadzenie;
let api: Api;
let komunikaty: [string, string][];
const HASLO_B = 'druga-osoba-haslo';

beforeAll(async () => {
  // Issue times come from the device clock, which the server compares with its own.
  st = await stanowisko({ teraz: () => new Date() });
  const admin = await st.zaloguj(ADMIN.login, ADMIN.haslo);
  // The second account exists for the test in which a colleague logs in on the same device.
  await st.api('user-create', { body: { login: 'druga', haslo: HASLO_B, rola: 'pomiarowiec' }, sesja: admin });
});
afterAll(async () => { przywrocFetch(); await st.sprzatnij(); });

beforeEach(() => {
  u = urzadzenie(() => st.serwer.adres);
  // Two ways to call: api goes through the device's copies and queue, apiSiec goes to the network
  // directly. The tests use apiSiec for login, logout and replays.
  api = apiZKopia(apiSiec);
  komunikaty = [];
  przyStanie((t, k) => komunikaty.push([t, k]));
});

/** What the frame does at login: the session, and the login remembered on the device. */
async function zaloguj(login = ADMIN.login, haslo = ADMIN.haslo) {
  await apiSiec('login', { body: { login, haslo, pamietaj: true } });
  // The queue and the number pool are tied to this remembered login, so a test that changes users
  // must change it along with the session.
  u.magazyn.set('lastUser', login);
}

async function blad(p: Promise<unknown>): Promise<{ message: string; status?: number }> {
  try { await p; } catch (e) { return e as { message: string; status?: number }; }
  throw new Error('expected a failure');
}

/**
 * The size is n plus the 8 leading bytes. Different n give different contents, and png(20 * 1024 *
 * 1024) is therefore just over 20 MiB.
 */
const png = (n: number) => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(n, 1)]);
/**
 * This goes straight to the server under a session of its own, past the device's network, copies
 * and queue. It can play another device, and its result carries the status and json instead of
 * throwing.
 */
const wprost = (akcja: string, body: unknown) => st.zaloguj(ADMIN.login, ADMIN.haslo).then((sesja) => st.api(akcja, { body, sesja }));

describe('copy keys and network failures', () => {
  it('a copy key is the action, "?" and the parameters sorted by name', () => {
    // The third case passes meter_id first and expects data first, so the order in which a caller
    // writes the parameters cannot split one answer into two copies. The last case fixes the
    // encoding: a space becomes '+' and 'ć' becomes '%C4%87'.
    const przypadki: [string, Record<string, string | number>, string][] = [
      ['settings', {}, 'settings?'],
      ['files', { rodzaj: 'podpis' }, 'files?rodzaj=podpis'],
      ['smft-dzien', { meter_id: 3, data: '2026-03-05' }, 'smft-dzien?data=2026-03-05&meter_id=3'],
      ['baza', { k: 'klienci i sieć' }, 'baza?k=klienci+i+sie%C4%87'],
    ];
    for (const [a, p, k] of przypadki) expect(kluczKopii(a, p)).toBe(k);
  });

  it('only an error without a status that the platform raised counts as no network', () => {
    // A status decides before the error's type does: a TypeError with status 401 is still a
    // server's answer. An error without a status is not enough either, as the invalid JSON case
    // shows, and null must be accepted without throwing.
    const przypadki: [unknown, boolean][] = [
      [new TypeError('Failed to fetch'), true],
      [new TypeError('NetworkError when attempting to fetch resource.'), true],
      [new Error('Load failed'), true],
      [new Error('Utracono sieć'), true],
      [Object.assign(new Error('Failed'), { status: 502 }), false],
      [Object.assign(new TypeError('x'), { status: 401 }), false],
      [new Error('Nieprawidłowy JSON.'), false],
      [null, false],
    ];
    for (const [e, wynik] of przypadki) expect(brakSieci(e), String((e as Error)?.message)).toBe(wynik);
  });
});

describe('the answer copy', () => {
  it('copied reads are answered from the device without a network, each under its own parameters', async () => {
    await zaloguj();
    await wprost('baza-save', { k: 'klienci', lista: [{ id: 'k1' }] });
    await wprost('baza-save', { k: 'zabezpieczenia', lista: [{ id: 'z1' }] });
    const ustawienia = await api('settings');
    await api('baza', { params: { k: 'klienci' } });
    await api('baza', { params: { k: 'zabezpieczenia' } });
    const projekty = await api('projects');
    await api('smft-dni');
    // Copies may still be on their way to the database when the answers have been returned, so the
    // test waits for them before it cuts the network.
    await kopieZapisane();
    u.siec = false;
    expect(await api('settings')).toEqual(ustawienia);
    expect(await api('projects')).toEqual(projekty);
    expect((await api('baza', { params: { k: 'klienci' } })).lista).toEqual([{ id: 'k1' }]);
    expect((await api('baza', { params: { k: 'zabezpieczenia' } })).lista).toEqual([{ id: 'z1' }]);
    // Not copied, or never fetched: the network error, without a status.
    for (const [a, params] of [['smft-dni', {}], ['baza', { k: 'inne' }], ['trees', {}]] as const) {
      // The three fail for different reasons: smft-dni was fetched above but is not an action that
      // gets copied, while the list 'inne' and the trees were not asked for in this test.
      expect((await blad((api as Wywolanie)(a, { params }))).status, a).toBeUndefined();
    }
  });

  it('a server refusal is passed on, never replaced by the copy', async () => {
    await zaloguj();
    await api('meters');
    await apiSiec('logout', { body: {} });
    // A copy of the meters exists by now, yet the 401 must come through. Serving the copy here
    // would hide from the page that its session has ended.
    expect(await blad(api('meters'))).toMatchObject({ status: 401 });
  });

  it('files: copied below 15 MiB and served offline with their type; an unmasked certificate scan is never kept', async () => {
    await zaloguj();
    const maly = (await api('file-upload', { body: { rodzaj: 'podpis', klucz: 's1', dane: png(100).toString('base64') } })).id;
    const skan = (await api('file-upload', { body: { rodzaj: 'swiadectwo', klucz: 's1', dane: png(100).toString('base64') } })).id;
    const online = await api('file', { params: { id: maly }, raw: true });
    expect(Buffer.from(await online.arrayBuffer()).equals(png(100))).toBe(true);
    // The scan can be read while online, so its failure further down can only mean that no copy
    // was kept.
    expect((await api('file', { params: { id: skan }, raw: true })).status).toBe(200);
    // A 20 MiB answer is returned but not copied.
    u.podmiany.set('file', () => new Response(png(20 * 1024 * 1024), { headers: { 'Content-Type': 'image/png' } }));
    // The 8 leading bytes put the answer above 20 MiB, hence the greater-than. Reading it whole
    // shows that being too big to copy does not cut the answer short.
    expect((await (await api('file', { params: { id: 999 }, raw: true })).arrayBuffer()).byteLength).toBeGreaterThan(20 * 1024 * 1024);
    u.podmiany.clear();
    await kopieZapisane();
    u.siec = false;
    const offline = await api('file', { params: { id: maly }, raw: true });
    expect(offline.headers.get('Content-Type')).toBe('image/png');
    expect(Buffer.from(await offline.arrayBuffer()).equals(png(100))).toBe(true);
    expect((await blad(api('file', { params: { id: skan }, raw: true }))).status).toBeUndefined();
    expect((await blad(api('file', { params: { id: 999 }, raw: true }))).status).toBeUndefined();
  });

  it('the warm-up copies what protocols need, including signature and masked certificate files', async () => {
    await zaloguj();
    const podpis = (await api('file-upload', { body: { rodzaj: 'podpis', klucz: 's1', dane: png(10).toString('base64') } })).id;
    const druk = (await api('file-upload', { body: { rodzaj: 'swiadectwo-druk', klucz: 's1', dane: png(11).toString('base64') } })).id;
    // The warm-up has to find the files by itself: the test uploads them but does not open them
    // before going offline.
    await przygotujOffline(api);
    await kopieZapisane();
    u.siec = false;
    for (const a of ['settings', 'certs', 'meters', 'hints'] as const) await expect(api(a), a).resolves.toBeTypeOf('object');
    await expect(api('baza', { params: { k: 'klienci' } })).resolves.toHaveProperty('lista');
    expect((await api('files', { params: { rodzaj: 'podpis' } })).pliki.map((p: { id: number }) => p.id)).toContain(podpis);
    for (const id of [podpis, druk]) expect((await api('file', { params: { id }, raw: true })).status).toBe(200);
    // A second warm-up fetches no file already copied.
    u.siec = true;
    u.zadania.length = 0;
    await przygotujOffline(api);
    // The second warm-up may still ask for lists and settings, so the check looks just at file
    // requests for these two ids.
    expect(u.zadania.filter((z) => z.url.includes('a=file&') && (z.url.includes(`id=${podpis}`) || z.url.includes(`id=${druk}`)))).toEqual([]);
  });
});

describe('PV actions', () => {
  it('are neither answered from the copy nor queued: without a network each fails with the network error', async () => {
    await zaloguj();
    const wyslane = await wprost('smft-upload', { meter: { serial: 'PV-OFF', model: 'SMFT-1000' }, rekordy: [{ numer: 1, data: '2026-03-05', czas: '09:00:00', surowe: 'ff01', grupy: [] }] });
    expect(wyslane.status).toBe(200);
    const { dni } = await api('smft-dni');
    const dzien = dni.find((d) => d.serial === 'PV-OFF')!;
    const params = { meter_id: dzien.meter_id, data: dzien.data };
    // These reads succeed online first. Had they been copied, the same calls with the same
    // parameters would be answered below, so each failure shows the action is left out of the
    // copies.
    await api('smft-dzien', { params });
    await api('protocols-pv', { params });
    await kopieZapisane();
    u.siec = false;
    const wywolania: [string, OpcjeApi][] = [
      ['smft-dni', {}], ['smft-dzien', { params }], ['protocols-pv', { params }],
      ['smft-opis-save', { body: { ...params, opis: { obiekt: 'Farma' } } }],
      ['protocol-pv-save', { body: { ...params, sha256: 'a'.repeat(64), tresc: { rodzaj: 'PV' } } }],
      ['smft-upload', { body: { meter: { serial: 'PV-OFF' }, rekordy: [] } }],
    ];
    for (const [a, o] of wywolania) expect((await blad((api as Wywolanie)(a, o))).status, a).toBeUndefined();
    // An empty queue matters as much as the errors: a PV save that reported failure and was still
    // queued would reach the server later, behind the user's back.
    expect(await ileZapisow()).toBe(0);
  });
});

describe('the write queue', () => {
  it('a new tree autosaved five times offline is sent once; its server id is announced and used by the tree-sent after it', async () => {
    await zaloguj();
    u.siec = false;
    const pierwszy = await api('tree-save', { body: { id: null, data: { kod: 'T-1', nazwa: 'wersja 1' } } });
    expect(pierwszy).toMatchObject({ ok: true, offline: true });
    // A tree made offline gets a negative id, which cannot be mistaken for a server id. The later
    // saves and tree-sent refer to the tree by it until the replay learns the real one.
    expect(pierwszy.id).toBeLessThan(0);
    for (let i = 2; i <= 5; i++) await api('tree-save', { body: { id: pierwszy.id, data: { kod: 'T-1', nazwa: `wersja ${i}` } } });
    await api('tree-sent', { body: { id: pierwszy.id, serial: '123' } });
    await api('hints-save', { body: { podpowiedzi: { a: ['1'] } } });
    await api('hints-save', { body: { podpowiedzi: { a: ['2'] } } });
    // Five tree saves shrink to one entry, the two hint saves to another, and tree-sent is the
    // third. A save that did not replace its waiting predecessor would make this 8.
    expect(await ileZapisow()).toBe(3);
    u.siec = true;
    u.zadania.length = 0;
    expect(await wyslijZapisy(apiSiec)).toBe(3);
    expect(u.zadania.map((z) => new URL(z.url).searchParams.get('a'))).toEqual(['tree-save', 'tree-sent', 'hints-save']);
    // The second request is tree-sent, queued with the negative id. It must leave with the id the
    // server has just returned for tree-save, so the order of the queue is part of the contract.
    const nowe = JSON.parse(u.zadania[1]!.body!).id;
    expect(nowe).toBeGreaterThan(0);
    // The page may still hold the tree under its negative id, so the event carries both ids for it
    // to switch over.
    expect(u.zdarzenia).toEqual([{ typ: 'drzewo-id', detail: { stare: pierwszy.id, nowe } }]);
    const drzewo = (await api('tree', { params: { id: nowe } })).tree;
    expect((drzewo.data as { nazwa: string }).nazwa).toBe('wersja 5');
    expect((await api('trees')).trees.find((t: { id: number }) => t.id === nowe)!.sent_serial).toBe('123');
    expect((await api('hints')).podpowiedzi).toEqual({ a: ['2'] });
    expect(komunikaty.at(-1)).toEqual(['Wysłano z kolejki zapisów: 3.', 'ok']);
    expect(await ileZapisow()).toBe(0);
  });

  it('a replay stopped after a new tree was saved sends its tree-sent later with the server id, not as a new tree', async () => {
    await zaloguj();
    u.siec = false;
    const t = await api('tree-save', { body: { id: null, data: { kod: 'T-2' } } });
    await api('tree-sent', { body: { id: t.id, serial: '77' } });
    u.siec = true;
    // The network drops right after the first answer.
    const przerwana = (async (a: string, o?: OpcjeApi) => { const r = await (apiSiec as Wywolanie)(a, o); u.siec = false; return r; }) as Api;
    // One write was delivered before the network went. The return value counts delivered writes,
    // and tree-sent stays queued.
    expect(await wyslijZapisy(przerwana)).toBe(1);
    u.siec = true;
    u.zadania.length = 0;
    expect(await wyslijZapisy(apiSiec)).toBe(1);
    // The new id must have been written into the waiting entry during the first replay, as the
    // tree-save that produced it is no longer in the queue.
    const id = JSON.parse(u.zadania[0]!.body!).id;
    expect(id).toBeGreaterThan(0);
    expect((await api('trees')).trees.find((x: { id: number }) => x.id === id)).toMatchObject({ code: 'T-2', sent_serial: '77' });
  });

  it('a refused write is dropped with a notice and the rest goes on; a 401 or a server failure stops the replay and keeps everything', async () => {
    await zaloguj();
    u.siec = false;
    // No tree has this id on the server, so the save is refused for good. It is queued first to
    // show that the write behind it is not held up.
    await api('tree-save', { body: { id: 999999, data: { kod: 'USUNIETE' } } });
    await api('baza-save', { body: { k: 'klienci', lista: [{ id: 'po' }] } });
    u.siec = true;
    // Two writes were waiting and one was refused, so the count is 1: a dropped write is not
    // reported as sent.
    expect(await wyslijZapisy(apiSiec)).toBe(1);
    expect(komunikaty[0]).toEqual(['Nie udało się wysłać zapisu z kolejki (tree-save): Drzewo zostało usunięte z serwera.', 'e']);
    expect((await api('baza', { params: { k: 'klienci' } })).lista).toEqual([{ id: 'po' }]);

    u.siec = false;
    await api('baza-save', { body: { k: 'klienci', lista: [{ id: 'a' }] } });
    await api('hints-save', { body: { podpowiedzi: {} } });
    u.siec = true;
    for (const odp of [() => new Response('<h1>503</h1>', { status: 503 }), () => Response.json({ error: 'Zaloguj się.' }, { status: 401 })]) {
      u.podmiany.set('baza-save', odp);
      expect(await wyslijZapisy(apiSiec)).toBe(0);
      // baza-save is first in the queue, so its failure ends the replay before hints-save is
      // tried. Both must remain, because a 503 or an expired session says nothing about the writes
      // themselves.
      expect(await ileZapisow()).toBe(2);
    }
    u.podmiany.clear();
    expect(await wyslijZapisy(apiSiec)).toBe(2);
  });

  it('two tabs saving one record offline both wait: the later never takes the earlier one\'s place, and the stale one comes back refused', async () => {
    await zaloguj();
    // Both tabs start from this one revision, so whichever save arrives second is stale by then.
    const { rev } = await api('hints');
    u.siec = false;
    await api('hints-save', { body: { podpowiedzi: { a: ['z pierwszej karty'] }, rev } });
    // A second tab: the same device's database and storage, a page of its own.
    vi.resetModules();
    // After the module reset this import gives a second instance with its own variables, while the
    // database and storage stay common. That is how two tabs on one device relate.
    const druga = await import('../offline');
    const apiDrugiej = druga.apiZKopia(apiSiec);
    await apiDrugiej('hints-save', { body: { podpowiedzi: { b: ['z drugiej karty'] }, rev } });
    // The first tab saves again: that replaces only its own waiting entry.
    await api('hints-save', { body: { podpowiedzi: { a: ['z pierwszej karty', 'poprawka'] }, rev } });
    // Three saves leave two entries: the first tab's correction replaced its earlier save, and the
    // second tab's entry was left alone.
    expect(await ileZapisow()).toBe(2);
    u.siec = true;
    await wyslijZapisy(apiSiec);
    // One tab's save is on the server, the other's came back refused on its stale revision,
    // for the page to keep aside and merge: neither is gone.
    const naSerwerze = (await api('hints')).podpowiedzi;
    const odmowy = u.zdarzenia.filter((z) => z.typ === 'zapis-z-kolejki-odrzucony').map((z) => z.detail as { akcja: string; status: number; body: { podpowiedzi: unknown } });
    expect(odmowy).toMatchObject([{ akcja: 'hints-save', status: 409 }]);
    // Which tab wins is not fixed, so the pair is compared without regard to order. The refused
    // body must travel with the event, since by then the queue no longer holds it.
    expect([naSerwerze, odmowy[0]!.body.podpowiedzi]).toEqual(expect.arrayContaining([
      { a: ['z pierwszej karty', 'poprawka'] }, { b: ['z drugiej karty'] },
    ]));
  });

  it('one replay at a time: a second call joins the running one', async () => {
    await zaloguj();
    u.siec = false;
    await api('hints-save', { body: { podpowiedzi: { x: [] } } });
    u.siec = true;
    u.zadania.length = 0;
    // Neither call is awaited before the other starts, so the first replay is still running when
    // the second is asked for. The same promise must come back; two parallel replays could send
    // one entry twice.
    const [a, b] = [wyslijZapisy(apiSiec), wyslijZapisy(apiSiec)];
    expect(a).toBe(b);
    expect(await a).toBe(1);
    expect(u.zadania.filter((z) => z.url.includes('a=hints-save'))).toHaveLength(1);
  });
});

describe('the number pool and quick protocols issued offline', () => {
  // The number in hex is padded with 'b' to the 64 characters of a SHA-256: sha(1) is 63 times 'b'
  // and then '1'. It marks content as same or different and is not computed from it.
  const sha = (n: number) => n.toString(16).padStart(64, 'b');

  it('offline with a pool of 3: three protocols take the numbers in order, the fourth fails; replay saves them with their numbers and issue times', async () => {
    await zaloguj();
    await uzupelnijPule(api);
    expect(ilePuli()).toBe(10);
    const pula = JSON.parse(u.magazyn.get('pula:numery')!) as string[];
    // The refill brings the pool to 10, and cutting it to 3 lets the fourth protocol find it
    // empty.
    u.magazyn.set('pula:numery', JSON.stringify(pula.slice(0, 3)));
    u.siec = false;
    const wydane = [];
    for (let i = 1; i <= 3; i++) wydane.push(await api('protocol-wyb-save', { body: { sha256: sha(i), tresc: { i } } }));
    expect(wydane.map((w) => w.number)).toEqual(pula.slice(0, 3));
    expect(wydane.every((w) => w.offline && w.nowy && w.created_at)).toBe(true);
    expect(komunikaty[0]).toEqual([`Bez internetu: protokół wystawiony z numerem ${pula[0]} z puli – wyślę go po odzyskaniu połączenia.`, 'e']);
    const czwarty = await blad(api('protocol-wyb-save', { body: { sha256: sha(4), tresc: {} } }));
    // Without a number nothing is issued: the save fails with its own message and no status, and
    // the queue stays at the three protocols that did get one.
    expect(czwarty).toMatchObject({ message: BRAK_NUMEROW });
    expect(czwarty.status).toBeUndefined();
    expect(await ileZapisow()).toBe(3);
    // Numbers are handed out under a lock of this name, which is what keeps two open pages from
    // reading the same first number.
    expect(u.blokady).toContain('pula:numery');
    u.siec = true;
    // A refill while they wait never gives their numbers back to the pool.
    await uzupelnijPule(api);
    const poUzupelnieniu = JSON.parse(u.magazyn.get('pula:numery')!) as string[];
    // The three numbers are still unused as far as the server knows, so a refill could bring them
    // back. Returning them to the pool would put one number on two protocols.
    expect(poUzupelnieniu.filter((n) => pula.slice(0, 3).includes(n))).toEqual([]);
    expect(await wyslijZapisy(apiSiec)).toBe(3);
    expect(komunikaty.filter(([t]) => t.startsWith('Wysłano protokół')).map(([t]) => t)).toEqual(pula.slice(0, 3).map((n) => `Wysłano protokół ${n} wystawiony bez internetu.`));
    const rejestr = (await api('protocols-all')).protokoly as { number: string; created_at: string }[];
    // The register must show the moment of issue on the device and not the moment of the replay,
    // so created_at has to travel with the queued write.
    for (const w of wydane) expect(rejestr.find((p) => p.number === w.number)?.created_at).toBe(w.created_at);
  });

  it('protocols issued at once offline (as from two open pages) never share a number', async () => {
    await zaloguj();
    // The pool is written by hand with made-up numbers, which will do because nothing here is
    // replayed. pula:login has to be set too, or the numbers would not count as this user's.
    u.magazyn.set('pula:numery', JSON.stringify(Array.from({ length: 10 }, (_, i) => `N/${i + 1}`)));
    u.magazyn.set('pula:login', ADMIN.login);
    u.siec = false;
    const odp = await Promise.all(Array.from({ length: 6 }, (_, i) => api('protocol-wyb-save', { body: { sha256: sha(50 + i), tresc: {} } })));
    // A set drops duplicates, so 6 distinct numbers mean that no two of the parallel saves took
    // the same one.
    expect(new Set(odp.map((o) => o.number)).size).toBe(6);
    const [a, b] = await Promise.all([wezNumer(), wezNumer()]);
    expect(a).not.toBe(b);
    // Ten numbers less six protocols and two direct takes leave 2, so no number was lost or
    // skipped on the way.
    expect(ilePuli()).toBe(2);
  });

  it('the same content saved again offline keeps the number it took, from the pool or from the server', async () => {
    await zaloguj();
    await uzupelnijPule(api);
    const [pierwszy] = JSON.parse(u.magazyn.get('pula:numery')!) as string[];
    const wPuli = ilePuli();
    // Saved online, this protocol gets its number from the server and takes none from the pool.
    // The device remembers the answer, which is what the offline repeat below relies on.
    const online = await api('protocol-wyb-save', { body: { sha256: sha(70), tresc: { a: 1 } } });
    u.siec = false;
    const raz = await api('protocol-wyb-save', { body: { sha256: sha(71), tresc: { a: 2 } } });
    const dwa = await api('protocol-wyb-save', { body: { sha256: sha(71), tresc: { a: 2 } } });
    const zSerwera = await api('protocol-wyb-save', { body: { sha256: sha(70), tresc: { a: 1 } } });
    // The first save takes the pool's first number and is new. The second finds the same hash and
    // returns that number and issue time with nowy false, so saving twice does not use up two
    // numbers.
    expect([raz.number, raz.nowy, dwa.number, dwa.nowy, dwa.created_at === raz.created_at]).toEqual([pierwszy, true, pierwszy, false, true]);
    expect(zSerwera).toMatchObject({ number: online.number, nowy: false, offline: true });
    expect(ilePuli()).toBe(wPuli - 1);
    // Three offline saves leave one entry: the repeat is already waiting, and the protocol
    // numbered by the server is already there.
    expect(await ileZapisow()).toBe(1);
    u.siec = true;
    expect(await wyslijZapisy(apiSiec)).toBe(1);
    expect((await api('protocol-wyb-save', { body: { sha256: sha(71), tresc: { a: 2 } } }))).toMatchObject({ number: pierwszy, nowy: false });
  });

  it('content numbered offline and saved again online before the replay keeps its pool number, and the server gets it only from the queue', async () => {
    await zaloguj();
    await uzupelnijPule(api);
    u.siec = false;
    const offline = await api('protocol-wyb-save', { body: { sha256: sha(110), tresc: { a: 110 } } });
    const wPuli = ilePuli();
    u.siec = true;
    const numery = async () => ((await api('protocols-all')).protokoly as { number: string }[]).map((p) => p.number);
    const przed = await numery();
    u.zadania.length = 0;
    const online = await api('protocol-wyb-save', { body: { sha256: sha(110), tresc: { a: 110 } } });
    expect(online).toMatchObject({ number: offline.number, created_at: offline.created_at, nowy: false });
    // While the write waits, the device answers for this content even with a network. Asking the
    // server, which does not know the pool number yet, could get the content a second one.
    expect(u.zadania.filter((z) => z.url.includes('a=protocol-wyb-save'))).toEqual([]);
    expect([ilePuli(), await ileZapisow()]).toEqual([wPuli, 1]);
    expect(await wyslijZapisy(apiSiec)).toBe(1);
    const po = await numery();
    // Comparing the register before and after shows that the content arrived under exactly one new
    // number, the one issued offline.
    expect(po.filter((n) => !przed.includes(n))).toEqual([offline.number]);
    // With the write delivered, the server answers for the content again.
    u.zadania.length = 0;
    expect(await api('protocol-wyb-save', { body: { sha256: sha(110), tresc: { a: 110 } } })).toMatchObject({ number: offline.number, nowy: false });
    expect(u.zadania.filter((z) => z.url.includes('a=protocol-wyb-save'))).toHaveLength(1);
  });

  it('a queued save the server answers with the number it already holds for the content leaves the device with that number', async () => {
    await zaloguj();
    await uzupelnijPule(api);
    // The same content is saved first from another device, which gets a server number.
    const zInnego = (await wprost('protocol-wyb-save', { sha256: sha(111), tresc: { a: 111 } })).json as { number: string; created_at: string };
    u.siec = false;
    // The device cannot know that the server already holds this content, so it takes a number from
    // its pool. The two numbers differ until the replay settles which one stands.
    const zPuli = await api('protocol-wyb-save', { body: { sha256: sha(111), tresc: { a: 111 } } });
    expect(zInnego.number).not.toBe(zPuli.number);
    u.siec = true;
    expect(await wyslijZapisy(apiSiec)).toBe(1);
    // The protocol's own notice comes last but one, followed by the summary of the queue. It must
    // name the number the server kept, as the pool number is not in the register for this content.
    expect(komunikaty.at(-2)).toEqual([`Wysłano protokół ${zInnego.number} wystawiony bez internetu.`, 'ok']);
    u.siec = false;
    expect(await api('protocol-wyb-save', { body: { sha256: sha(111), tresc: { a: 111 } } }))
      .toMatchObject({ number: zInnego.number, created_at: zInnego.created_at, nowy: false, offline: true });
    // The offline repeat is answered from the corrected copy, with the server's number and time,
    // and so queues nothing.
    expect(await ileZapisow()).toBe(0);
  });

  it('a protocol the server refuses on replay stays in a visible list with the reason and is not sent again', async () => {
    await zaloguj();
    u.siec = false;
    // A number that is not this account's reservation (typed by hand, or used elsewhere).
    await api('protocol-wyb-save', { body: { sha256: sha(90), tresc: {}, numer: 'PP/2026/9000' } });
    u.siec = true;
    expect(await wyslijZapisy(apiSiec)).toBe(0);
    const lista = await odrzuconeProtokoly();
    // A refused protocol has already been issued to someone under its number, so unlike other
    // refused writes it is kept with its reason and status.
    expect(lista).toEqual([expect.objectContaining({ numer: 'PP/2026/9000', status: 409, powod: expect.stringContaining('PP/2026/9000') })]);
    expect(komunikaty.at(-1)![1]).toBe('e');
    expect(komunikaty.at(-1)![0]).toContain('PP/2026/9000');
    expect(await ileZapisow()).toBe(0);
    u.zadania.length = 0;
    await wyslijZapisy(apiSiec);
    // The refused protocol has left the queue for the list, so a further replay has nothing to
    // send. The list must still hold it afterwards.
    expect(u.zadania).toEqual([]);
    expect(await odrzuconeProtokoly()).toHaveLength(1);
  });
});

describe('the queue and the pool belong to their login', () => {
  it('another user logging in on the device never sends them or takes the numbers; their owner does on return', async () => {
    await zaloguj();
    await uzupelnijPule(api);
    u.siec = false;
    const wlasny = await api('protocol-wyb-save', { body: { sha256: 'e'.repeat(64), tresc: { kto: 'szef' } } });
    await api('hints-save', { body: { podpowiedzi: { od: ['szefa'] } } });
    u.siec = true;
    // Logout keeps the queue; a colleague logs in on the same tablet.
    await apiSiec('logout', { body: {} });
    // The logout call ends the session on the server but leaves the remembered login on the
    // device, so the test removes it itself.
    u.magazyn.delete('lastUser');
    await zaloguj('druga', HASLO_B);
    expect(ilePuli()).toBe(0);
    expect(await wezNumer()).toBe(null);
    // Both counts are per login: the owner's two writes are still stored, but the colleague sees 0
    // and a replay under this session sends no request at all.
    expect(await ileZapisow()).toBe(0);
    u.zadania.length = 0;
    expect(await wyslijZapisy(apiSiec)).toBe(0);
    expect(u.zadania).toEqual([]);
    u.siec = false;
    // The colleague's protocol must fail for lack of numbers. Taking one from the owner's pool
    // would use a number reserved for another account.
    expect(await blad(api('protocol-wyb-save', { body: { sha256: 'f'.repeat(64), tresc: {} } }))).toMatchObject({ message: BRAK_NUMEROW });
    u.siec = true;
    await uzupelnijPule(api);
    expect(ilePuli()).toBe(10);
    // The owner returns and the writes go out under the owner's session.
    await apiSiec('logout', { body: {} });
    await zaloguj();
    // The protocol and the hints are counted again once their owner is logged in, so neither the
    // colleague's session nor the refill of that pool disturbed them.
    expect(await ileZapisow()).toBe(2);
    expect(await wyslijZapisy(apiSiec)).toBe(2);
    const p = (await api('protocols-all')).protokoly.find((x: { number: string }) => x.number === wlasny.number);
    // The register names the account whose session delivered the protocol, so this also proves
    // that it did not go out during the colleague's login.
    expect(p!.login).toBe(ADMIN.login);
  });
});
