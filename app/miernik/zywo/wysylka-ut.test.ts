// The UNI-T uploads and their device queue in Node, against the real server on loopback, with a
// network and a device storage the tests cut.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { stanowisko, type Stanowisko } from '../../../serwer/miernik/test/pomoc';
import { apiSiec } from '../ramka/api';
import { apiZKopia } from '../ramka/offline';
import { przywrocFetch, urzadzenie, type Urzadzenie } from '../ramka/test/urzadzenie';
import {
  KLUCZ_KOLEJKI, KLUCZ_NUMERU, KLUCZ_ODRZUCONYCH, ileOdrzuconych, ileWKolejce, komunikatWysylki, nastepnyNumer, wyslijCialo, wyslijKolejke,
} from './wysylka-ut';

/**
 * One server serves the whole file, so records saved by one test are still there in the next. The
 * device and the log are replaced before each test.
 */
let st: Stanowisko;
let u: Urzadzenie;
let log: [string, string | undefined][];
const api = apiZKopia(apiSiec);
/**
 * Bodies built with this meter share one serial, the one `naSerwerze` counts by.
 */
const meter = { serial: 'UT219PV-3', model: 'UT219PV', firmware: '' };
/**
 * Number, date and time are the same in every record, so only the raw text tells two of them
 * apart.
 */
const rekord = (surowe: string) => ({ numer: 1, data: '2026-03-10', czas: '10:00:00', typGrupy: 'UT219PV', funkcja: 'UT219PV – Voc', grupy: [], surowe });
const naSerwerze = async () => (await st.api('smft-stan', { params: { serial: meter.serial }, sesja: await st.zaloguj('pomiar', 'pomiar-haslo-1234') })).json.liczba as number;

beforeAll(async () => {
  st = await stanowisko({ teraz: () => new Date() });
  await st.uzytkownik('pomiar', 'pomiarowiec');
  await st.uzytkownik('ogladacz', 'podglad');
});
afterAll(async () => { przywrocFetch(); await st.sprzatnij(); });

beforeEach(async () => {
  u = urzadzenie(() => st.serwer.adres);
  log = [];
  await apiSiec('login', { body: { login: 'pomiar', haslo: 'pomiar-haslo-1234', pamietaj: true } });
});

const zapisLogu = (t: string, k?: string) => void log.push([t, k]);

describe('an upload', () => {
  it('says "zapisano" only when the server took it; without an answer it waits in the queue and says so', async () => {
    const w = await wyslijCialo(api, { meter, rekordy: [rekord('a1')] });
    expect(komunikatWysylki(w)).toEqual(['Zapisano w bazie (1).', 'ok']);
    // With the network cut the error carries no numeric status. `doPowtorzenia` therefore picks
    // the queue, and `tekstBledu` gives an empty reason, so the message has no parentheses.
    u.siec = false;
    const k = await wyslijCialo(api, { meter, rekordy: [rekord('a2')] });
    // The platform's own words ("fetch failed") never reach the user.
    expect(komunikatWysylki(k)).toEqual(['Brak połączenia z bazą – odczyt czeka w kolejce.', 'err']);
    // The stored entry is the request body itself, without error or time, because the resend posts
    // it unchanged.
    expect(JSON.parse(u.magazyn.get(KLUCZ_KOLEJKI)!)).toEqual([{ meter, rekordy: [rekord('a2')] }]);
  });

  it('refused by the server (a read-only login) is not queued and says it was not saved', async () => {
    // The login still succeeds; it is the upload that gets refused. A lost login (401) would not
    // do here, since that status is queued for a resend.
    await apiSiec('login', { body: { login: 'ogladacz', haslo: 'ogladacz-haslo-1234', pamietaj: true } });
    const w = await wyslijCialo(api, { meter, rekordy: [rekord('b1')] });
    expect(w.jak).toBe('odrzucono');
    expect(komunikatWysylki(w)[0]).toMatch(/^Serwer odrzucił zapis – nie zapisano \(.+\)\.$/);
    expect(u.magazyn.has(KLUCZ_KOLEJKI)).toBe(false);
  });

  it.each<[string, () => void]>([
    ['storage refuses writes', () => { globalThis.localStorage.setItem = () => { throw new Error('QuotaExceededError'); }; }],
    ['the stored queue cannot be read (it is left as it is)', () => u.magazyn.set(KLUCZ_KOLEJKI, '{zepsute')],
  ])('without an answer when %s is a failure, never "waiting"', async (_n, psuj) => {
    // Both cases make `dopisz` return false, by different routes: the first fails at the write,
    // the second already at the read, before anything is written.
    psuj();
    u.siec = false;
    const w = await wyslijCialo(api, { meter, rekordy: [rekord('c1')] });
    expect(komunikatWysylki(w)).toEqual(['Brak połączenia z bazą, a pamięć urządzenia nie przyjęła odczytu – nie zapisano.', 'err']);
    // Undefined belongs to the first case, where nothing was ever stored, and the broken text to
    // the second.
    expect([undefined, '{zepsute']).toContain(u.magazyn.get(KLUCZ_KOLEJKI));
  });
});

describe('the queue at start', () => {
  it('sends what waits, keeps what still gets no answer and what was queued meanwhile', async () => {
    // Measured as a difference, because earlier tests have already saved records under the same
    // serial.
    const przed = await naSerwerze();
    u.siec = false;
    await wyslijCialo(api, { meter, rekordy: [rekord('d1'), rekord('d2')] });
    await wyslijCialo(api, { meter, rekordy: [rekord('d3')] });
    // Records are counted, not entries: 2 + 1 = 3 from two queued bodies.
    expect(ileWKolejce()).toBe(3);
    // Still offline: nothing leaves.
    await wyslijKolejke(api, zapisLogu);
    expect(ileWKolejce()).toBe(3);
    u.siec = true;
    // A save made while the resend waits for its first answer joins the queue and stays there.
    const prawdziwy = globalThis.fetch;
    // Cleared before the nested upload, which comes through this same wrapper; otherwise it would
    // start another upload inside itself without end.
    let raz = true;
    globalThis.fetch = (async (url: string, init?: RequestInit) => {
      if (raz) { raz = false; u.siec = false; await wyslijCialo(api, { meter, rekordy: [rekord('d4')] }); u.siec = true; }
      return prawdziwy(url, init);
    }) as typeof fetch;
    await wyslijKolejke(api, zapisLogu);
    globalThis.fetch = prawdziwy;
    // The resend works on the list it read at its start, then `usun` reads storage again and takes
    // out just the two sent entries, so d4 survives.
    expect(JSON.parse(u.magazyn.get(KLUCZ_KOLEJKI)!)).toEqual([{ meter, rekordy: [rekord('d4')] }]);
    expect(await naSerwerze()).toBe(przed + 3);
    expect(log).toContainEqual(['UNI-T: wysłano z kolejki 3 pomiary.', 'ok']);
    // Sent again (a write-back lost to storage): the raw texts keep it single on the server.
    await wyslijCialo(api, { meter, rekordy: [rekord('d1')] });
    expect(await naSerwerze()).toBe(przed + 3);
  });

  it('moves an entry the server refuses out of the queue, with its reason in the log and a count that stays', async () => {
    u.siec = false;
    await wyslijCialo(api, { meter, rekordy: [rekord('e1'), rekord('e2')] });
    // The device does not check the serial, so this body queues like any other and is refused only
    // at the resend.
    await wyslijCialo(api, { meter: { serial: '' }, rekordy: [rekord('e3')] });
    u.siec = true;
    await wyslijKolejke(api, zapisLogu);
    expect(ileWKolejce()).toBe(0);
    expect(ileOdrzuconych()).toBe(1);
    expect(log).toContainEqual(['UNI-T: serwer odrzucił z kolejki 1 pomiar – Brak numeru seryjnego miernika.', 'e']);
    // Matched in part, since the entry also holds the time of the refusal.
    expect(JSON.parse(u.magazyn.get(KLUCZ_ODRZUCONYCH)!)).toEqual([expect.objectContaining({ rekordy: [rekord('e3')], powod: 'Brak numeru seryjnego miernika.' })]);
    // Not sent again at the next start.
    const zadania = u.zadania.length;
    await wyslijKolejke(api, zapisLogu);
    // An empty queue ends the resend before its first request.
    expect(u.zadania.length).toBe(zadania);
  });

  it('leaves an unreadable queue as it was', async () => {
    u.magazyn.set(KLUCZ_KOLEJKI, '[{"meter":');
    await wyslijKolejke(api, zapisLogu);
    expect(u.magazyn.get(KLUCZ_KOLEJKI)).toBe('[{"meter":');
    // Only the login of the test went out.
    expect(u.zadania.map((z) => new URL(z.url).searchParams.get('a'))).toEqual(['login']);
  });
});

describe('record numbers', () => {
  it('continue across page loads, stay below the memory numbers and survive storage that fails', async () => {
    u.magazyn.set(KLUCZ_NUMERU, '41');
    // A fresh module starts its counter at 0, as a page load does, so 42 can come only from the
    // stored 41.
    vi.resetModules();
    const strona = await import('./wysylka-ut');
    expect([strona.nastepnyNumer(), strona.nastepnyNumer()]).toEqual([42, 43]);
    vi.resetModules();
    expect((await import('./wysylka-ut')).nastepnyNumer()).toBe(44);
    u.magazyn.set(KLUCZ_NUMERU, '9999');
    // This is the copy imported at the top, with its own counter still at 0; the stored 9999 is
    // the highest allowed, so the next is 1.
    expect(nastepnyNumer()).toBe(1);
    globalThis.localStorage.getItem = () => { throw new Error('SecurityError'); };
    globalThis.localStorage.setItem = () => { throw new Error('SecurityError'); };
    // An unreadable store counts as 0, so the counter in memory, left at 1, carries on alone.
    expect([nastepnyNumer(), nastepnyNumer()]).toEqual([2, 3]);
  });
});
