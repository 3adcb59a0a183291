// The object tree's working copy and server autosave: stored shapes, edits made while a save is in
// flight, single flight of saves, the timers, and a save with the network cut against the real
// server, whose queue replay later gives the tree its real id.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ADMIN, stanowisko, type Stanowisko } from '../../../../serwer/miernik/test/pomoc';
import { apiSiec, type Api, type OpcjeApi } from '../../ramka/api';
import { apiZKopia, wyslijZapisy } from '../../ramka/offline';
import { przywrocFetch, urzadzenie, type Urzadzenie } from '../../ramka/test/urzadzenie';
import { doczekaj } from '../../../../main/test/pomoc';

type Modul = typeof import('../drzewo');
/**
 * The module instance of the running test. The hooks and tests share this variable, so each test
 * must assign it before using it.
 */
let m: Modul;
let u: Urzadzenie;
let stany: string[];

/**
 * The module keeps the tree, its id and its save state in module scope. Resetting the registry
 * before the import gives a fresh instance, much like a reload of the page.
 */
const modul = async () => { vi.resetModules(); return import('../drzewo'); };

interface Zadanie { body: { id: number | null; data: unknown }; ok: (v: unknown) => void; zle: (e: unknown) => void }
/** A server whose answers the test gives by hand, in order. */
function recznySerwer(): { api: Api; zadania: Zadanie[] } {
  const zadania: Zadanie[] = [];
  // The promise stays open until the test calls ok or zle, which lets a test make edits while a
  // save is in flight. Any action other than tree-save fails the expectation and rejects the
  // promise.
  const api = ((akcja: string, o?: OpcjeApi) => new Promise<unknown>((ok, zle) => {
    expect(akcja).toBe('tree-save');
    // The JSON round trip freezes the body as it was when sent. Without it a later edit of the
    // live tree could show up in a request recorded earlier.
    zadania.push({ body: JSON.parse(JSON.stringify(o?.body)), ok, zle });
  })) as Api;
  return { api, zadania };
}
/**
 * Imitates an answer of the server, recognisable by its status. The network failure in the table
 * below is a plain TypeError without one.
 */
const bladStatusu = (status: number, message: string) => Object.assign(new Error(message), { status });
/**
 * Waits one turn of the event loop, so that promise callbacks already due, such as the start of a
 * follow-up save, have run.
 */
const chwila = () => new Promise((r) => setImmediate(r));

beforeEach(() => {
  u = urzadzenie(() => 'http://127.0.0.1:9/');
  stany = [];
});
// The optional call covers a test that failed before it assigned m. Restoring the real timers here
// also helps when the fake-timer test ends early on a failed expectation.
afterEach(() => { m?.zatrzymajDrzewo(); vi.useRealTimers(); });

describe('the working copy as stored by each version', () => {
  it.each<[string, string | null, { id: number | null; doWyslania: boolean; kod: string }]>([
    ['nothing stored', null, { id: null, doWyslania: false, kod: '' }],
    ['unreadable JSON', '{"d":', { id: null, doWyslania: false, kod: '' }],
    ['a record with the tree under d', JSON.stringify({ id: 7, d: { kod: 'A1', rozdzielnice: [] }, doWyslania: false }), { id: 7, doWyslania: false, kod: 'A1' }],
    ['a record with pending changes and no id', JSON.stringify({ d: { kod: 'A2', rozdzielnice: [] }, doWyslania: true }), { id: null, doWyslania: true, kod: 'A2' }],
    ['a bare tree of the older versions', JSON.stringify({ kod: 'STARY', rozdzielnice: [] }), { id: null, doWyslania: true, kod: 'STARY' }],
  ])('%s', async (_, zapisane, oczekiwane) => {
    m = await modul();
    // Storage is filled after the import because the key comes from the module, and before
    // wczytajLokalnie reads it.
    if (zapisane !== null) u.magazyn.set(m.KLUCZ_DRZEWA, zapisane);
    const k = m.wczytajLokalnie();
    expect({ id: k.id, doWyslania: k.doWyslania, kod: k.d.kod }).toEqual(oczekiwane);
    // Holds for all rows, including the records whose stored tree has no floor list.
    expect(Array.isArray(k.d.pietra)).toBe(true);
  });

  it('an older circuit\'s device under "zab" moves to "zabezpieczenie"; missing fields get their defaults', async () => {
    m = await modul();
    // The three circuits cover the cases apart: only the old field, both fields, and neither. The
    // texts given for floors and rooms stand where lists belong.
    u.magazyn.set(m.KLUCZ_DRZEWA, JSON.stringify({
      kod: 'X', pietra: 'Parter', rozdzielnice: [{ kod: 'RG', obwody: [
        { kod: '1', zab: { charakterystyka: 'C', prad: 20, bieguny: 1 } },
        { kod: '2', zab: { charakterystyka: 'C', prad: 20 }, zabezpieczenie: { charakterystyka: 'B', prad: 10, bieguny: 3 }, pomieszczenia: 'Kuchnia' },
        { kod: '3' },
      ] }],
    }));
    const [o1, o2, o3] = m.wczytajLokalnie().d.rozdzielnice[0]!.obwody;
    expect(o1).toEqual({ kod: '1', zabezpieczenie: { charakterystyka: 'C', prad: 20, bieguny: 1 }, dlugosc: '', pietro: '', pomieszczenia: [] });
    // With both fields present the newer one wins: B 10 with three poles, not C 20 from the old
    // field, which is dropped.
    expect(o2!.zabezpieczenie).toEqual({ charakterystyka: 'B', prad: 10, bieguny: 3 });
    expect(o2).not.toHaveProperty('zab');
    expect(o2!.pomieszczenia).toEqual([]);
    expect(o3!.zabezpieczenie).toEqual({ charakterystyka: '', prad: '', bieguny: 1 });
    expect(m.wczytajLokalnie().d.pietra).toEqual(['Parter']);
  });

  it('a tree without client or site gets empty addresses; given ones stay', async () => {
    m = await modul();
    // The client is a text here, not an address object, so it is replaced by an empty address. The
    // cast lets this incomplete tree past the type check.
    const d = m.migruj({ kod: 'X', klient: 'Jan', obiekt: { nazwa: 'Dom', ulica: 'Polna 1', miasto: 'Wola', kodPocztowy: '00-001' } } as never);
    expect([d.klient, d.obiekt]).toEqual([
      { nazwa: '', ulica: '', miasto: '', kodPocztowy: '' }, { nazwa: 'Dom', ulica: 'Polna 1', miasto: 'Wola', kodPocztowy: '00-001' }]);
  });

  it('a circuit made from a pattern copies its device, RCD, cable and floor, never sharing them', async () => {
    m = await modul();
    const wzor = m.nowyObwod('1');
    wzor.pietro = 'Piętro 1';
    wzor.rcd.typ = 'A';
    const nowy = m.nowyObwod(2, wzor);
    expect(nowy).toMatchObject({ kod: '2', nazwa: '', pietro: 'Piętro 1', pomieszczenia: [], dlugosc: '', rcd: { typ: 'A', prad: 40, pradRoznicowy: 30 } });
    // Changing the copy's rating to 25 must leave the pattern at its default of 16. If the two
    // shared the device object, the next line would read 25.
    nowy.zabezpieczenie.prad = 25;
    expect(wzor.zabezpieczenie.prad).toBe(16);
    expect(m.pusty().rozdzielnice.map((r) => [r.kod, r.nazwa, r.uklad, r.obwody.length])).toEqual([['RG', 'Rozdzielnica główna', 'TN-C-S', 1]]);
    expect([m.nowaRozdzielnica(3).kod, m.nowaRozdzielnica(3).nazwa]).toEqual(['R3', 'Rozdzielnica 3']);
  });
});

describe('saving to the server', () => {
  async function start(api: Api) {
    m = await modul();
    m.initDrzewo({ api, pokazStan: (s) => stany.push(s) });
  }

  it('an edit made while a save is in flight stays pending and goes with the next save', async () => {
    const s = recznySerwer();
    await start(s.api);
    m.drzewo().nazwa = 'Dom';
    m.zapisz();
    // Not awaited yet, since the promise can settle only after the test answers the request below.
    const pierwszy = m.zapiszWBazie();
    expect(s.zadania).toHaveLength(1);
    m.drzewo().nazwa = 'Dom Kowalskich';
    m.zapisz();
    s.zadania[0]!.ok({ id: 41 });
    await pierwszy;
    expect(m.idDrzewa()).toBe(41);
    // The answer confirms the data sent before the second edit, so it may supply the id but must
    // not clear the pending mark. Otherwise "Dom Kowalskich" would stay unsent.
    expect(m.czekaNaZapis()).toBe(true);
    expect(JSON.parse(u.magazyn.get(m.KLUCZ_DRZEWA)!)).toMatchObject({ id: 41, doWyslania: true, d: { nazwa: 'Dom Kowalskich' } });
    const drugi = m.zapiszWBazie();
    // The second request already carries id 41. A null id here would ask for another new tree
    // instead of updating the first.
    expect(s.zadania[1]!.body).toMatchObject({ id: 41, data: { nazwa: 'Dom Kowalskich' } });
    s.zadania[1]!.ok({ id: 41 });
    await drugi;
    expect(m.czekaNaZapis()).toBe(false);
    expect(stany.at(-1)).toMatch(/^Zapisano w bazie \d\d:\d\d:\d\d$/);
  });

  it('triggers firing during the first save of a new tree make one follow-up, with the answered id', async () => {
    const s = recznySerwer();
    await start(s.api);
    m.zapisz();
    const a = m.zapiszWBazie();
    m.drzewo().kod = '2026-001';
    m.zapisz();
    const b = m.zapiszWBazie();
    const c = m.zapiszWBazie();
    // Two more calls came while the first request was open, and neither may send one of its own:
    // both would still carry a null id.
    expect(s.zadania).toHaveLength(1);
    expect(s.zadania[0]!.body.id).toBeNull();
    s.zadania[0]!.ok({ id: 5 });
    await a;
    // The follow-up begins after the first save has settled, so it gets a turn of the loop before
    // the requests are counted.
    await chwila();
    expect(s.zadania).toHaveLength(2);
    expect(s.zadania[1]!.body.id).toBe(5);
    s.zadania[1]!.ok({ id: 5 });
    // One answer settles both waiting calls, and the count after it is still two, so b and c
    // shared a single follow-up.
    await Promise.all([b, c]);
    expect(s.zadania).toHaveLength(2);
    // Nothing pending: a trigger sends nothing.
    await m.zapiszWBazie();
    expect(s.zadania).toHaveLength(2);
  });

  it.each<[string, unknown, string, number | null]>([
    ['a tree deleted on the server', bladStatusu(404, 'Drzewo usunięto.'), 'Drzewo usunięto z bazy – zapiszę je jako nowe przy następnej zmianie.', null],
    ['a refusal', bladStatusu(401, 'Zaloguj się ponownie.'), 'Nie zapisano w bazie: Zaloguj się ponownie.', 9],
    ['no network', new TypeError('Failed to fetch'), 'Bez internetu – zmiany są na tym urządzeniu i zapiszą się w bazie po powrocie sieci.', 9],
  ])('%s keeps the changes pending and says so', async (_, blad, tekst, id) => {
    const s = recznySerwer();
    await start(s.api);
    // Starts from a tree known to the server as 9 with changes pending, so a lost id can be told
    // from a kept one.
    m.ustawDrzewo(m.pusty(), 9, true);
    const z = m.zapiszWBazie();
    s.zadania[0]!.zle(blad);
    // Awaiting without a catch is part of the test: a failed save ends in a message, not in a
    // rejected promise.
    await z;
    expect(stany.at(-1)).toBe(tekst);
    expect(m.czekaNaZapis()).toBe(true);
    expect(m.idDrzewa()).toBe(id);
    expect(JSON.parse(u.magazyn.get(m.KLUCZ_DRZEWA)!)).toMatchObject({ id, doWyslania: true });
    const dalej = m.zapiszWBazie();
    // After the 404 the next request goes out with a null id and so creates the tree anew; after
    // the other two failures it still names 9. The server's answer of 12 then settles all three
    // cases.
    expect(s.zadania[1]!.body.id).toBe(id);
    s.zadania[1]!.ok({ id: 12 });
    await dalej;
    expect(m.czekaNaZapis()).toBe(false);
  });

  it('typing without a pause is saved at least every 5 s, and the last keystroke 1.2 s after it', async () => {
    // The fake clock must be in place before the module starts, so that the timers it sets are the
    // ones the test advances.
    vi.useFakeTimers();
    const wyslane: string[] = [];
    await start((async (_a: string, o?: OpcjeApi) => { wyslane.push((o!.body as { data: { nazwa: string } }).data.nazwa); return { id: 1 }; }) as Api);
    // Makes 24 edits, 500 ms apart, from n0 to n11500. The gaps are shorter than 1.2 s, so during
    // the loop the pause is not reached and just the 5 s limit can trigger a save.
    for (let t = 0; t < 12_000; t += 500) {
      m.drzewo().nazwa = `n${t}`;
      m.zapisz();
      await vi.advanceTimersByTimeAsync(500);
    }
    // In 12 s the limit falls due about twice, near 5 s and 10 s. The upper bound rules out a save
    // for each keystroke.
    expect(wyslane.length).toBeGreaterThanOrEqual(2);
    expect(wyslane.length).toBeLessThanOrEqual(3);
    // The last edit was at 11 500 and the loop ran 500 ms beyond it; 700 more make the 1 200 ms
    // after which that edit must have been sent.
    await vi.advanceTimersByTimeAsync(700);
    expect(wyslane.at(-1)).toBe('n11500');
    const ile = wyslane.length;
    // With nothing pending, 20 further seconds must not bring another request.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(wyslane.length).toBe(ile);
  });
});

describe('with the real server and the network cut', () => {
  let st: Stanowisko;
  // One server serves the whole group, so the trees and users of earlier tests remain in it. The
  // tests create their second users under different logins for that reason.
  beforeAll(async () => { st = await stanowisko({ teraz: () => new Date() }); });
  afterAll(async () => { przywrocFetch(); await st.sprzatnij(); });

  it('the save goes into the queue with a temporary id; the replay gives the tree its real id', async () => {
    u = urzadzenie(() => st.serwer.adres);
    // The page's window events for the tree module.
    const okno = new EventTarget();
    // The events of a page are put on the global object through an EventTarget. This has to happen
    // before the tree module is started, so that it can listen for the outcome of the queue's
    // replay.
    const g = globalThis as any;
    g.addEventListener = okno.addEventListener.bind(okno);
    g.dispatchEvent = okno.dispatchEvent.bind(okno);
    try {
      await apiSiec('login', { body: { login: ADMIN.login, haslo: ADMIN.haslo, pamietaj: true } });
      m = await modul();
      let listy = 0;
      m.initDrzewo({ api: apiZKopia(apiSiec), pokazStan: (s) => stany.push(s), odswiezListe: () => { listy++; } });
      // The login above needed the network, so the connection is cut only after it.
      u.siec = false;
      m.drzewo().nazwa = 'Bez sieci';
      m.zapisz();
      await m.zapiszWBazie();
      expect(stany.at(-1)).toBe('Bez internetu – zapisano na urządzeniu w kolejce; trafi do bazy sama po powrocie sieci.');
      const tymczasowy = m.idDrzewa()!;
      // A negative id marks a tree the server has not seen. It is no longer pending for the
      // module, because the change now waits in the queue.
      expect(tymczasowy).toBeLessThan(0);
      expect(m.czekaNaZapis()).toBe(false);

      u.siec = true;
      await wyslijZapisy(apiSiec);
      // The replay was called directly, not through the tree module, yet the module holds the real
      // id, and the next check finds it in storage too.
      expect(m.idDrzewa()).toBeGreaterThan(0);
      expect(JSON.parse(u.magazyn.get(m.KLUCZ_DRZEWA)!).id).toBe(m.idDrzewa());
      expect(listy).toBeGreaterThan(0);
      const z = await apiSiec('tree', { params: { id: m.idDrzewa()! } });
      expect((z.tree.data as { nazwa: string }).nazwa).toBe('Bez sieci');
    } finally {
      // In finally, so that a failed expectation does not leave this test's event target listening
      // for the tests after it.
      delete g.addEventListener;
    }
  });

  /** The tree module on a device logged in as the administrator, with the page's window events. */
  async function naUrzadzeniu(): Promise<{ rysowania: () => number; koniec: () => void }> {
    u = urzadzenie(() => st.serwer.adres);
    const okno = new EventTarget();
    const g = globalThis as any;
    g.addEventListener = okno.addEventListener.bind(okno);
    g.dispatchEvent = okno.dispatchEvent.bind(okno);
    await apiSiec('login', { body: { login: ADMIN.login, haslo: ADMIN.haslo, pamietaj: true } });
    m = await modul();
    let rysowania = 0;
    m.initDrzewo({ api: apiZKopia(apiSiec), pokazStan: (s) => stany.push(s), poWczytaniu: () => { rysowania++; } });
    // The count is returned as a function, because a plain number would be fixed at its value now,
    // before any tree was read again.
    return { rysowania: () => rysowania, koniec: () => { delete g.addEventListener; } };
  }
  // Reads through the stand's own api with a fresh login, not through the device, so the result
  // shows what the server holds whatever the device believes.
  const nazwaWBazie = async (id: number) => ((await st.api('tree', { params: { id: String(id) }, sesja: await st.zaloguj(ADMIN.login, ADMIN.haslo) })).json.tree.data as { nazwa: string }).nazwa;

  it('another user saved the tree in between: the save is refused, the tree read again, the user\'s version merged back onto it', async () => {
    const drugi = await st.uzytkownik('drugi-drzewa', 'pomiarowiec');
    const { rysowania, koniec } = await naUrzadzeniu();
    const pytania: unknown[] = [];
    // Answers prepared for the merge dialog, taken one at a time. An empty list gives null, which
    // stands for the user cancelling.
    const wybory: ('moja' | 'ich')[][] = [];
    try {
      m.drzewo().nazwa = 'Pierwsza';
      m.zapisz();
      await m.zapiszWBazie();
      const id = m.idDrzewa()!;
      const wBazie = async () => (await st.api('tree', { params: { id: String(id) }, sesja: drugi })).json.tree;
      // The other user reads the current revision and saves against it, so this save must succeed.
      // It leaves the device under test holding an older revision.
      const obcy = async (zmien: (d: any) => void) => {
        const t = await wBazie();
        zmien(t.data);
        expect((await st.api('tree-save', { body: { id, rev: t.rev, data: t.data }, sesja: drugi })).status).toBe(200);
      };
      // The other user renames the tree; this one types the client.
      await obcy((d) => { d.nazwa = 'Od drugiego'; });
      m.drzewo().klient.nazwa = 'Kowalski';
      m.zapisz();
      await m.zapiszWBazie();
      expect(stany.at(-1)).toBe(m.TEKST_KONFLIKTU);
      // After the refusal the screen shows the server's tree: the other name and no client. The
      // user's client survives only in the version put aside, nothing is pending, and the tab was
      // redrawn once.
      expect([m.drzewo().nazwa, m.drzewo().klient.nazwa, m.odrzuconaWersja()?.klient.nazwa, m.czekaNaZapis(), rysowania()])
        .toEqual(['Od drugiego', '', 'Kowalski', false, 1]);
      // The refused version and the tree it was based on survive a reload of the page.
      expect([m.wczytajLokalnie().odrzucona?.klient.nazwa, m.wczytajLokalnie().bazaOdrzuconej?.nazwa]).toEqual(['Kowalski', 'Pierwsza']);

      // Only the user's own change goes onto the server's tree: nothing to ask.
      m.initDrzewo({ api: apiZKopia(apiSiec), pokazStan: (s) => stany.push(s), wybierz: async (r) => { pytania.push(r); return wybory.shift() ?? null; } });
      // The merge compares both sides with the tree the user started from. The name differs from
      // "Pierwsza" only on the server and the client only in the user's version, so neither needs
      // a decision.
      expect(await m.przywrocOdrzucona()).toBe(true);
      await m.zapiszWBazie();
      expect(pytania).toEqual([]);
      expect([m.odrzuconaWersja(), m.czekaNaZapis()]).toEqual([null, false]);
      expect([(await wBazie()).data.nazwa, (await wBazie()).data.klient.nazwa]).toEqual(['Od drugiego', 'Kowalski']);

      // Both change the name, the other also the site: the user is asked about the name only.
      await obcy((d) => { d.nazwa = 'Nazwa drugiego'; d.obiekt.nazwa = 'Hala'; });
      // Typed without knowing of the other's new name, so this time both sides changed the same
      // field.
      m.drzewo().nazwa = 'Nazwa moja';
      m.zapisz();
      await m.zapiszWBazie();
      expect(m.odrzuconaWersja()?.nazwa).toBe('Nazwa moja');
      // Cancelled: nothing changes and the version stays aside.
      expect(await m.przywrocOdrzucona()).toBe(false);
      expect([m.drzewo().nazwa, m.odrzuconaWersja()?.nazwa]).toEqual(['Nazwa drugiego', 'Nazwa moja']);
      wybory.push(['moja']);
      expect(await m.przywrocOdrzucona()).toBe(true);
      // The site name, changed by the other user alone, is taken over silently; just the field
      // changed on both sides is asked about.
      expect(pytania.at(-1)).toEqual([{ sciezka: ['nazwa'], moja: 'Nazwa moja', ich: 'Nazwa drugiego' }]);
      await m.zapiszWBazie();
      const t = await wBazie();
      // The three values come from three places: the name from the answered question, the site
      // from the other user, the client from the earlier merge.
      expect([t.data.nazwa, t.data.obiekt.nazwa, t.data.klient.nazwa]).toEqual(['Nazwa moja', 'Hala', 'Kowalski']);
    } finally {
      koniec();
    }
  });

  it('a restore refused because the other person replaced the tree again never forgets the tree their build replaced', async () => {
    const drugi = await st.uzytkownik('drugi-poprzednia', 'pomiarowiec');
    const { koniec } = await naUrzadzeniu();
    try {
      m.initDrzewo({ api: apiZKopia(apiSiec), pokazStan: (s) => stany.push(s), wybierz: async (r) => r.map(() => 'moja' as const) });
      m.drzewo().nazwa = 'Ręczne';
      m.drzewo().rozdzielnice = [m.nowaRozdzielnica(1)];
      m.zapisz();
      await m.zapiszWBazie();
      const id = m.idDrzewa()!;
      // A deep copy, since the boards of the live tree are emptied a few lines below and the test
      // needs them again for the undo.
      const reczne = JSON.parse(JSON.stringify(m.drzewo()));
      // Called before the boards are emptied, because it has to receive the tree as it was.
      m.zapamietajPoprzednia(m.drzewo());
      m.drzewo().rozdzielnice = [];
      m.zapisz();
      await m.zapiszWBazie();
      // The other person replaces the tree again from their device: what their build replaced is kept.
      const t = (await st.api('tree', { params: { id: String(id) }, sesja: drugi })).json.tree;
      const ichPoprzednia = { ...t.data, nazwa: 'Przed budową drugiego' };
      expect((await st.api('tree-save', { body: { id, rev: t.rev, data: { ...t.data, nazwa: 'Od drugiego' }, poprzednia: ichPoprzednia }, sesja: drugi })).status).toBe(200);
      // Here "Cofnij" on the stale tree: refused, read again, brought back.
      m.drzewo().rozdzielnice = reczne.rozdzielnice;
      m.zapomnijPoprzednia();
      m.zapisz();
      // This save still builds on the revision from before the other user's, so it is refused. It
      // also carries the wish to forget the previous version, which must not reach the one the
      // other user's build left.
      await m.zapiszWBazie();
      expect(stany.at(-1)).toBe(m.TEKST_KONFLIKTU);
      expect(await m.przywrocOdrzucona()).toBe(true);
      await m.zapiszWBazie();
      const po = (await st.api('tree', { params: { id: String(id) }, sesja: drugi })).json.tree;
      // The higher revision proves that the restored tree was really saved; without that, finding
      // the other user's previous version intact would say nothing.
      expect([po.rev > t.rev, po.poprzednia?.data]).toEqual([true, ichPoprzednia]);
      expect(m.poprzedniaWersja()).toEqual(ichPoprzednia);
    } finally {
      koniec();
    }
  });

  it('the tree a build replaced rides with every queued save, so the replay keeps it as the previous version', async () => {
    const { koniec } = await naUrzadzeniu();
    try {
      m.drzewo().nazwa = 'Przed budową';
      m.zapisz();
      await m.zapiszWBazie();
      const id = m.idDrzewa()!;
      const przed = JSON.parse(JSON.stringify(m.drzewo()));
      u.siec = false;
      // The device is already offline, so the replaced tree can reach the server just by way of
      // the queue.
      m.zapamietajPoprzednia(m.drzewo());
      m.drzewo().rozdzielnice = [];
      m.zapisz();
      await m.zapiszWBazie();
      // A later save of the tree takes the first one's place in the queue.
      m.drzewo().nazwa = 'Po budowie';
      m.zapisz();
      await m.zapiszWBazie();
      // Still marked as unsent after two queued saves. The later save replaces the earlier in the
      // queue, so it must carry the replaced tree as well, or the replay would lose it.
      expect(m.wczytajLokalnie().poprzedniaDoWyslania).toBe(true);
      u.siec = true;
      await wyslijZapisy(apiSiec);
      const t = (await apiSiec('tree', { params: { id } })).tree;
      // The name comes from the second queued save, the previous version from before the first.
      // The mark must be gone afterwards, so that later saves do not send the old tree again.
      expect([(t.data as { nazwa: string }).nazwa, t.poprzednia?.data]).toEqual(['Po budowie', przed]);
      expect(m.wczytajLokalnie().poprzedniaDoWyslania).toBeUndefined();
    } finally {
      koniec();
    }
  });

  it('a save replayed from the queue gives the tree its new revision, so the next save is not refused', async () => {
    const { koniec } = await naUrzadzeniu();
    try {
      m.drzewo().nazwa = 'Online';
      m.zapisz();
      await m.zapiszWBazie();
      const id = m.idDrzewa()!;
      u.siec = false;
      m.drzewo().nazwa = 'Z kolejki';
      m.zapisz();
      await m.zapiszWBazie();
      u.siec = true;
      await wyslijZapisy(apiSiec);
      // Edited without reading the tree again, so the save succeeds only if the module took over
      // the revision that the replay produced. With the old one it would be refused like any stale
      // save.
      m.drzewo().nazwa = 'Po kolejce';
      m.zapisz();
      await m.zapiszWBazie();
      expect(stany.at(-1)).toMatch(/^Zapisano w bazie/);
      expect(await nazwaWBazie(id)).toBe('Po kolejce');
    } finally {
      koniec();
    }
  });

  it('a save from the queue refused because another user saved meanwhile: the tree is read again and the user\'s version kept to bring back', async () => {
    const drugi = await st.uzytkownik('drugi-kolejki', 'pomiarowiec');
    const { rysowania, koniec } = await naUrzadzeniu();
    try {
      m.drzewo().nazwa = 'Online';
      m.zapisz();
      await m.zapiszWBazie();
      const id = m.idDrzewa()!;
      u.siec = false;
      m.drzewo().nazwa = 'Z piwnicy';
      m.zapisz();
      await m.zapiszWBazie();
      u.siec = true;
      // The order makes the conflict: the device's save is already queued against the old revision
      // when the other user saves, and the replay comes last.
      const t = (await st.api('tree', { params: { id: String(id) }, sesja: drugi })).json.tree;
      expect((await st.api('tree-save', { body: { id, rev: t.rev, data: { ...t.data, nazwa: 'Z biura' } }, sesja: drugi })).status).toBe(200);

      await wyslijZapisy(apiSiec);
      // Polls for the message, because the tree may still be being read again when the replay's
      // own promise has settled.
      await doczekaj(() => stany.at(-1) === m.TEKST_KONFLIKTU, 'the refusal on the screen');
      expect([m.drzewo().nazwa, m.odrzuconaWersja()?.nazwa, m.czekaNaZapis(), rysowania()]).toEqual(['Z biura', 'Z piwnicy', false, 1]);
      // The refused save must leave no trace on the server; the user's "Z piwnicy" exists only in
      // the version kept on the device.
      expect(await nazwaWBazie(id)).toBe('Z biura');
    } finally {
      koniec();
    }
  });
});
