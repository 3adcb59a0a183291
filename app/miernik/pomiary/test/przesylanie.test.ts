// The upload road with the virtual 1674 FC and the real server on loopback: list states, uploads,
// the queue on the device while the network is cut, and its flush when it returns.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ADMIN, stanowisko, type Stanowisko } from '../../../../serwer/miernik/test/pomoc';
import { apiSiec } from '../../ramka/api';
import type { PozycjaListy } from '../../../../rdzen/mierniki/meter';
import {
  dryfMinut, ileWKolejce, projState, queueAdd, stanWzorcowania, syncChanged, uploadOne, wpisyKolejki, wyslijKolejke,
  zamknijKolejke, type StanSerwera, type Wysylanie,
} from '../przesylanie';
import { WirtualnyMiernik } from '../../../../rdzen/mierniki/symulator';
import { przywrocFetch, urzadzenie, type Urzadzenie } from '../../ramka/test/urzadzenie';

/**
 * One server serves the whole file, and nothing here clears it between tests, while the device,
 * the log and the notices are made anew for each test.
 */
let st: Stanowisko;
let u: Urzadzenie;
let dziennik: [string, string | undefined][];
let powiadomienia: string[];

beforeAll(async () => { st = await stanowisko({ teraz: () => new Date() }); });
afterAll(async () => { przywrocFetch(); await st.sprzatnij(); });

beforeEach(async () => {
  // The tests compare queue lengths with exact numbers, so each one has to start from an empty
  // queue; the old queue is closed before its device is replaced.
  zamknijKolejke();
  // The address is passed as a function, so it is looked up when asked for rather than fixed here.
  u = urzadzenie(() => st.serwer.adres);
  dziennik = [];
  powiadomienia = [];
  // Logging in needs the network, which is why a test that cuts it does so only after this hook.
  await apiSiec('login', { body: { login: ADMIN.login, haslo: ADMIN.haslo, pamietaj: true } });
});

/**
 * Each call makes a separate Map, so two virtual meters never share stored projects.
 */
const pamiec = () => { const m = new Map<string, string>(); return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v) }; };

/**
 * Connects a fresh virtual meter the way a screen would: identify it, ask the server what it holds
 * for that serial number, then bundle both for the upload functions. The project list is a
 * function because a list read earlier does not show later measurements.
 */
async function polacz(): Promise<{ w: Wysylanie; sym: WirtualnyMiernik; lista: () => Promise<PozycjaListy[]> }> {
  const sym = new WirtualnyMiernik({ pamiec: pamiec() });
  const meterInfo = await sym.identify();
  let serverState: StanSerwera;
  // Any failure of this request ends as null, the state that the list shows as "baza niedostępna".
  // An empty object is different: the server answered and knows no projects, so they are "nowy".
  try { serverState = (await apiSiec('sync-state', { params: { serial: meterInfo.serial } })).state; } catch { serverState = null; }
  const w: Wysylanie = {
    api: apiSiec, meter: sym, meterInfo, serverState,
    // The log keeps the text and its kind as a pair, so tests can tell an error ('e') from a
    // success ('ok'). Drawing and counting do nothing, as there is no screen here.
    log: (t, k) => dziennik.push([t, k]), toast: (t) => powiadomienia.push(t), narysuj: () => {}, policz: () => {},
  };
  return { w, sym, lista: () => sym.listProjects() };
}

describe('list states, clock drift and calibration', () => {
  it.each<[StanSerwera, number | undefined, string, string]>([
    [null, 5, 'b-info', 'baza niedostępna'],
    [{}, 5, 'b-warn', 'nowy'],
    [{ P1: { ts: 4 } }, 5, 'b-warn', 'zmieniony'],
    [{ P1: { ts: 5 } }, 5, 'b-ok', 'w bazie'],
    [{ P1: { ts: null } }, undefined, 'b-warn', 'zmieniony'],
  ])('server %j, list time %s', (stan, ts, klasa, etykieta) => {
    // The project counts as stored only when both times are known and equal: 5 against 5 is "w
    // bazie", 4 against 5 is "zmieniony". A null time on the server beside a missing one in the
    // list is still "zmieniony", so two unknown times do not pass for a match.
    expect(projState(stan, { projectCode: 'P1', lastUpdateMeasurementTimestamp: ts })).toEqual({ klasa, etykieta });
  });

  // Halves round upwards, as Math.round does: 5 min 30 s ahead gives 6, but 5 min 30 s behind
  // gives -5. A meter without a clock reading counts as having no drift.
  it.each<[number | null, number]>([
    [6 * 60_000, 6], [5 * 60_000 + 29_000, 5], [5 * 60_000 + 30_000, 6], [-5 * 60_000 - 30_000, -5], [-6 * 60_000, -6], [null, 0],
  ])('meter clock %s ms ahead gives a drift of %d min', (przed, dryf) => {
    const teraz = new Date('2026-11-20T10:00:00Z');
    expect(dryfMinut(przed === null ? null : new Date(teraz.getTime() + przed), teraz)).toBe(dryf);
  });

  it.each<[string | null, [string, RegExp]]>([
    [null, ['b-info', /^brak daty wzorcowania$/]],
    ['', ['b-info', /^brak daty wzorcowania$/]],
    ['2026-11-19', ['b-bad', /^wzorcowanie wygasło 19\.11\.2026$/]],
    ['2026-11-20', ['b-warn', /^wzorcowanie ważne jeszcze 0 dni$/]],
    ['2026-12-20', ['b-warn', /^wzorcowanie ważne jeszcze 30 dni$/]],
    ['2026-12-21', ['b-ok', /^wzorcowanie do 21\.12\.2026$/]],
  ])('calibration valid until %s', (data, [klasa, tekst]) => {
    // Months count from 0 here, so this is 20 November 2026, 9:00 local time. The last valid day
    // still counts, with 0 days left. 20 December is 30 days away and still a warning; 21 December
    // is 31 days away and plain "ok".
    const [k, t] = stanWzorcowania(data, new Date(2026, 10, 20, 9, 0, 0));
    expect(k).toBe(klasa);
    expect(t).toMatch(tekst);
  });
});

describe('uploads to the real server', () => {
  it('a new project goes up, an unchanged second upload says "bez zmian", and the list state follows', async () => {
    const { w, lista } = await polacz();
    // The virtual meter writes a fresh container marker at every read; a stored file reads the
    // same bytes each time, which is what lets the server see an unchanged project.
    const czytaj = w.meter.readProject.bind(w.meter);
    const odczyty = new Map<string, Awaited<ReturnType<typeof czytaj>>>();
    // Calls the bound original, so the replacement does not call itself. Each project is read from
    // the meter once, and later uploads get the same object back.
    w.meter.readProject = async (kod) => { if (!odczyty.has(kod)) odczyty.set(kod, await czytaj(kod)); return odczyty.get(kod)!; };
    const projekty = await lista();
    expect(projekty.length).toBeGreaterThan(0);
    expect(projState(w.serverState, projekty[0]!).etykieta).toBe('nowy');
    await syncChanged(w, projekty);
    expect(dziennik.some(([t, k]) => /: zapisano \(\d+ wynik(i|ów)?\)$/.test(t) && k === 'ok')).toBe(true);
    // The upload has to update the state held in w as well, since the list is drawn from it
    // without asking the server again. The next lines compare that with the server's own answer.
    expect(projState(w.serverState, projekty[0]!).etykieta).toBe('w bazie');
    const zSerwera = (await apiSiec('sync-state', { params: { serial: w.meterInfo.serial } })).state;
    expect(projState(zSerwera, projekty[0]!).etykieta).toBe('w bazie');

    dziennik = [];
    await syncChanged(w, projekty);
    expect(dziennik).toEqual([['Wszystkie projekty z miernika są już w bazie.', 'ok']]);
    // With force set the project is sent although its state is already "w bazie", so it is the
    // server that finds nothing new.
    await uploadOne(w, projekty[0]!, true);
    expect(dziennik.at(-1)![0]).toMatch(/: bez zmian \(\d+ wynik(i|ów)?\)$/);
    expect(await ileWKolejce()).toBe(0);
  });

  it('a refused upload is logged with the server\'s text and never queued; with force also a notice', async () => {
    const { w, lista } = await polacz();
    const [p] = await lista();
    // A copy is changed, so the meter's own identification stays as it was.
    w.meterInfo = { ...w.meterInfo, serial: '' };
    await uploadOne(w, p!, true);
    expect(dziennik.at(-1)).toEqual([expect.stringContaining('Brak numeru seryjnego miernika.'), 'e']);
    expect(powiadomienia).toEqual(['Brak numeru seryjnego miernika.']);
    // The queue is for uploads that could not reach the server. This one was answered with a
    // refusal, so it must not wait there to be sent again.
    expect(await ileWKolejce()).toBe(0);
  });

  it('a meter read failure stops the run of new and changed projects', async () => {
    const { w, lista } = await polacz();
    const projekty = await lista();
    // The failure comes from the meter, before anything can be sent, and the run reports it once
    // as its last log line instead of throwing.
    w.meter.readProject = async () => { throw new Error('Miernik nie odpowiada'); };
    await syncChanged(w, projekty);
    expect(dziennik.at(-1)).toEqual(['Przerwano: Miernik nie odpowiada', 'e']);
  });
});

describe('without a network', () => {
  it('an offline connect queues every project once, however often it connects, and the flush sends them in order', async () => {
    const sym = new WirtualnyMiernik({ pamiec: pamiec() });
    const kody = (await sym.listProjects()).map((p) => p.projectCode);
    // Measured before the connection, so the first project already has results when it is queued.
    sym.mierzWszystko(kody[0]!);
    // Cut before connecting, so the state request inside polacz fails and serverState becomes
    // null.
    u.siec = false;
    const { w } = await polacz();
    // The meter made by polacz is swapped for the one measured above, whose projects the rest of
    // the test follows.
    w.meter = sym;
    expect(w.serverState).toBeNull();
    const projekty = await sym.listProjects();
    expect(projekty.every((p) => projState(null, p).etykieta === 'baza niedostępna')).toBe(true);
    await syncChanged(w, projekty);
    // The second run logs every project again but adds no entries: with n projects there are 2n
    // log lines and n entries in the queue.
    await syncChanged(w, projekty);
    expect(await ileWKolejce()).toBe(projekty.length);
    expect(dziennik.filter(([t]) => t.endsWith('brak internetu – zapisano w kolejce na urządzeniu.'))).toHaveLength(2 * projekty.length);

    // New measurements change the list time: that version is a queue entry of its own.
    sym.mierzWszystko(kody[0]!);
    const poPomiarze = await sym.listProjects();
    await uploadOne(w, poPomiarze[0]!);
    expect(await ileWKolejce()).toBe(projekty.length + 1);

    dziennik = [];
    // With the network still cut the flush gives one line for the whole queue, not one per entry,
    // and removes nothing.
    await wyslijKolejke(apiSiec, (t, k) => dziennik.push([t, k]));
    expect(dziennik).toEqual([['Nadal brak połączenia z serwerem – kolejka czeka.', undefined]]);
    expect(await ileWKolejce()).toBe(projekty.length + 1);

    u.siec = true;
    dziennik = [];
    await wyslijKolejke(apiSiec, (t, k) => dziennik.push([t, k]));
    // Entries leave in the order they were added, so the later version of the first project goes
    // last. That order matters: the final check expects the server to hold the newest list time.
    expect(dziennik.map(([t]) => t)).toEqual([
      ...projekty.map((p) => expect.stringMatching(new RegExp(`^Wysłano z kolejki: ${p.projectName} \\(\\d+ wynik(i|ów)?\\)$`))),
      expect.stringMatching(/^Wysłano z kolejki: /),
    ]);
    expect(await ileWKolejce()).toBe(0);
    const stan = (await apiSiec('sync-state', { params: { serial: w.meterInfo.serial } })).state;
    expect(projState(stan, poPomiarze[0]!).etykieta).toBe('w bazie');
  });

  it('a queued upload the server refuses stays and is logged at every flush; the next one still goes', async () => {
    const { w, lista } = await polacz();
    const [p] = await lista();
    const { raw, project } = await w.meter.readProject(String(p!.projectCode));
    const zly = { meter: { ...w.meterInfo, serial: '' }, project, avro_b64: '', list_ts: 1 };
    // The entry to be refused goes in first, so the test also proves that a refusal does not block
    // the one behind it.
    await queueAdd(zly);
    await queueAdd({ meter: w.meterInfo, project, avro_b64: Buffer.from(raw).toString('base64'), list_ts: 2 });
    for (const runda of [1, 2]) {
      dziennik = [];
      await wyslijKolejke(apiSiec, (t, k) => dziennik.push([t, k]));
      expect(dziennik[0]).toEqual(['Kolejka: Brak numeru seryjnego miernika.', 'e']);
      // The first round logs the refusal and the successful upload. By the second round only the
      // refused entry is left, hence one line.
      expect(dziennik).toHaveLength(runda === 1 ? 2 : 1);
    }
    // The list time serves as a label here: 1 is the refused entry, 2 the one that was sent.
    expect((await wpisyKolejki()).map((x) => x.cialo.list_ts)).toEqual([1]);
  });
});
