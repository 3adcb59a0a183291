// The actions' main paths and refusals against the real server.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN, MIERNIK, projektMiernika, SERIAL, stanowisko, type Stanowisko } from './pomoc';
import Database from 'better-sqlite3';
import { Magazyn } from '../magazyn';
import { uruchomSerwer } from '../serwer';
import { odczytyCsv } from '../../../app/okno/mierniki/csv';
import { DZIEN, rekordyDnia } from '../../../rdzen/pv/test/dzien-pv';
import { nowyPunkt, nowySzkic } from '../../../rdzen/protokol/wybiorcze/szkic';
import { zbudujWybiorcze } from '../../../rdzen/protokol/wybiorcze/tresc';
import pakietJson from '../../../rdzen/silnik/reguly/pakiet-pl-2026.json';
import { zaladujPakiet } from '../../../app/miernik/protokol/ocena';
import { zbudujProtokol } from '../../../app/miernik/protokol/protokol-instalacji';

/**
 * One server with its database serves most of the cases below, and what a case stores stays for
 * those after it. Later cases count on this: the register expects protocols saved earlier, and a
 * tree finds its project uploaded by another group. A case that needs its own clock, folder or
 * start options calls stanowisko() for itself.
 */
let st: Stanowisko;
/**
 * Worked out while the module loads, because it.skipIf takes its condition when the cases are
 * collected, before beforeAll runs. execFileSync throws both when the program is missing and when
 * it ends with an error, and either gives false.
 */
const maOpenssl = (() => { try { execFileSync('openssl', ['version'], { stdio: 'ignore' }); return true; } catch { return false; } })();
/**
 * Sessions of three accounts, one per role, passed as sesja. They are filled in beforeAll, so read
 * them inside a case, a hook or a function called from one; at collection time they are still
 * undefined.
 */
let admin: string;
let pomiar: string;
let podglad: string;

// The order matters: the stand must exist before the administrator can log in on it. These logins
// also have an effect that a later case checks: the day's first login leaves a copy of the
// database in the kopie folder.
beforeAll(async () => {
  st = await stanowisko();
  admin = await st.zaloguj(ADMIN.login, ADMIN.haslo);
  pomiar = await st.uzytkownik('pomiar', 'pomiarowiec');
  podglad = await st.uzytkownik('oglad', 'podglad');
});
afterAll(() => st.sprzatnij());

/**
 * The Base64 of a stand-alone byte string: the four bytes that open an Avro container file, then
 * the given text in UTF-8. What follows the opening bytes is not real Avro data; the text just
 * makes one upload's file differ from another's and can be compared after download.
 */
const avro = (t: string) => Buffer.from(`Obj\x01${t}`).toString('base64');

/**
 * Uploads a project as the measuring account and checks the answer, so a refused upload fails here
 * with the server's JSON as the message and not later on a missing id. Without plik the file's
 * text is the project code, so two calls with one code send the same bytes. Uploads expected to be
 * refused must call st.api themselves.
 */
async function wyslij(kod: string, o: Parameters<typeof projektMiernika>[1] = {}, plik = kod, listTs: unknown = 1000) {
  const r = await st.api('upload', { body: { meter: MIERNIK, project: projektMiernika(kod, o), avro_b64: avro(plik), list_ts: listTs }, sesja: pomiar });
  expect(r.status, JSON.stringify(r.json)).toBe(200);
  return r.json as { changed: boolean; results: number; id: number };
}

describe('meter projects', () => {
  // The list times trace the rule: 111 stores version one, 112 comes with an unchanged project and
  // stores nothing, 222 comes with a second version. sync-state then holds one entry for the code,
  // with 222.
  it('an upload stores a new version only when the project changed, and sync-state gives the newest list time', async () => {
    const a = await wyslij('P-001', {}, 'v1', 111);
    expect(a).toMatchObject({ changed: true, results: 1 });
    expect(await wyslij('P-001', {}, 'v1', 112)).toMatchObject({ changed: false, results: 1 });
    // Two results, the second judged Fail by the meter: this is where result_count 2 and fails 1
    // in the project list below come from.
    const b = await wyslij('P-001', { wyniki: [{ value: '0.45' }, { value: '2.10', status: 'Fail', ts: Date.parse('2026-03-02T10:00:00Z') }] }, 'v2', 222);
    expect(b).toMatchObject({ changed: true, results: 2 });
    const stan = await st.api('sync-state', { params: { serial: SERIAL }, sesja: podglad });
    expect(stan.json.state).toEqual({ 'P-001': { ts: 222 } });
    // An unknown serial is no error: a meter that was not uploaded yet gets an empty state.
    expect((await st.api('sync-state', { params: { serial: 'nieznany' }, sesja: podglad })).json.state).toEqual({});
    // A limit is counted with its noun: "64 znaki", not "64 znaków".
    expect((await st.api('sync-state', { params: { serial: 'S'.repeat(65) }, sesja: podglad })).json.error).toBe('Pole „serial” jest za długie (najwyżej 64 znaki).');
    // Two versions of P-001 are stored by now, yet the list must hold one row for the code, that
    // of the newer version. The comparison with a one-element array would fail if the older
    // version were listed as well.
    const lista = (await st.api('projects', { sesja: podglad })).json.projects.filter((p: { project_code: string }) => p.project_code === 'P-001');
    expect(lista).toEqual([expect.objectContaining({ id: b.id, result_count: 2, fails: 1, model: 'Fluke 1674 FC', serial: SERIAL, client_name: 'Jan Kowalski' })]);
    // The meter's memory cleared: the next upload carries other projects, nothing is deleted.
    await wyslij('P-002', { klient: 'Inny', obiekt: 'Biuro' });
    expect((await st.api('project', { params: { id: String(b.id) }, sesja: podglad })).json.project).toMatchObject({
      project_code: 'P-001', uploaded_login: 'pomiar', firmware: '1.3.1', data: { projectCode: 'P-001' },
    });
    // The replaced version has left the list but still opens by its own id.
    expect((await st.api('project', { params: { id: String(a.id) }, sesja: podglad })).status).toBe(200);
  });

  it('uploads with no serial, no project code or broken Base64 are refused', async () => {
    // The bodies are typed unknown so that malformed ones can be sent. In order: an empty serial,
    // a project code of spaces alone, which counts as missing, a character outside the Base64
    // alphabet, and no project at all.
    const przypadki: unknown[] = [
      { meter: { ...MIERNIK, serial: '' }, project: projektMiernika('X') },
      { meter: MIERNIK, project: { ...projektMiernika('X'), projectCode: '  ' } },
      { meter: MIERNIK, project: projektMiernika('X'), avro_b64: 'nie*base64' },
      { meter: MIERNIK },
    ];
    for (const body of przypadki) expect((await st.api('upload', { body, sesja: pomiar })).status).toBe(400);
  });

  it('previous finds the earlier project of the same client and site, never a version of the same project', async () => {
    // X-2025 has the same client at another site and is three months newer than S-2025. A search
    // by client alone, taking the latest, would therefore return X-2025 and fail the case.
    const stary = await wyslij('S-2025', { klient: 'Anna Nowak', obiekt: 'Warsztat', wyniki: [{ value: '0.50', ts: Date.parse('2025-03-01T09:00:00Z') }] });
    await wyslij('X-2025', { klient: 'Anna Nowak', obiekt: 'Dom', wyniki: [{ value: '0.50', ts: Date.parse('2025-06-01T09:00:00Z') }] });
    // The client has outer spaces and small letters, the site has capitals, so the pair is found
    // only if the names are compared without regard to case and surrounding spaces.
    const nowy = await wyslij('S-2026', { klient: ' anna nowak ', obiekt: 'WARSZTAT', wyniki: [{ value: '0.55', ts: Date.parse('2026-03-01T09:00:00Z') }] });
    const r = await st.api('previous', { params: { id: String(nowy.id) }, sesja: podglad });
    expect(r.json.poprzedni).toMatchObject({ project_code: 'S-2025', data: { projectCode: 'S-2025' } });
    // S-2025 has only a later project of its client and site, and a later one must not be offered
    // as the previous; the answer is null, not an error status.
    expect((await st.api('previous', { params: { id: String(stary.id) }, sesja: podglad })).json.poprzedni).toBe(null);
  });

  it('previous pairs client and site names written in Polish capitals and in small letters', async () => {
    // These names hold Ł, Ż, Ś and Ę in capitals on one side and in small letters on the other.
    // Folding just A to Z, as SQLite does by itself, would leave them different and the pair
    // unfound.
    await wyslij('Ł-2025', { klient: 'ZAKŁAD STOLARSKI ŻUREK', obiekt: 'HALA ŚWIĘTOKRZYSKA', wyniki: [{ value: '0.50', ts: Date.parse('2025-04-01T09:00:00Z') }] });
    const nowy = await wyslij('Ł-2026', { klient: 'Zakład stolarski Żurek', obiekt: 'hala świętokrzyska', wyniki: [{ value: '0.55', ts: Date.parse('2026-04-01T09:00:00Z') }] });
    expect((await st.api('previous', { params: { id: String(nowy.id) }, sesja: podglad })).json.poprzedni).toMatchObject({ project_code: 'Ł-2025' });
  });

  it('csv and avro give files under their names, the CSV safe to open in a spreadsheet', async () => {
    // Each part of this upload tests an escape: the code has a letter outside ASCII and a space,
    // for the file name, and the value starts with an equals sign and holds quotation marks, for
    // the CSV cell.
    const p = await wyslij('Ł 7', { wyniki: [{ value: '=HYPERLINK("x")' }] }, 'plik-Ł7');
    const csv = await st.api('csv', { params: { id: String(p.id) }, sesja: podglad });
    expect(csv.naglowki.get('content-type')).toMatch(/text\/csv/);
    // The name travels in the extended form of the header, percent-encoded UTF-8: Ł becomes %C5%81
    // and the space %20.
    expect(csv.naglowki.get('content-disposition')).toContain("filename*=UTF-8''wyniki_%C5%81%207.csv");
    const tekst = csv.bajty.toString('utf8');
    // The byte order mark at the start lets a spreadsheet recognise UTF-8, without which Polish
    // letters may come out garbled. It belongs to the file, so code that reads the text must take
    // it off first, as the next case does.
    expect(tekst.startsWith('\ufeff"Rozdzielnica";"Obwod";"Punkt";"Funkcja";"Pomiar";"Wartosc";"Jednostka";')).toBe(true);
    // The apostrophe put before the equals sign makes a spreadsheet take the cell as text and not
    // run it as a formula; the inner quotation marks are doubled, as CSV requires within a quoted
    // cell.
    expect(tekst).toContain(`"'=HYPERLINK(""x"")"`);
    const av = await st.api('avro', { params: { id: String(p.id) }, sesja: podglad });
    expect(av.bajty.toString()).toBe('Obj\x01plik-Ł7');
    expect(av.naglowki.get('content-disposition')).toContain("Fluke_%C5%81%207.avro");
    expect((await st.api('csv', { params: { id: '999999' }, sesja: podglad })).status).toBe(404);
  });

  it('the CSV names each measurement in Polish and writes the meter’s digits with a decimal comma, and the desktop still reads it', async () => {
    const p = await wyslij('CSV-PL', { wyniki: [{ value: '0.45' }, { value: '>500.0', status: 'Fail' }, { value: '1.00', ts: Date.parse('2026-03-03T10:00:00Z') }] });
    const tekst = (await st.api('csv', { params: { id: String(p.id) }, sesja: podglad })).bajty.toString('utf8');
    // Takes off the byte order mark and the last line break, then drops the heading row through
    // the empty place in the destructuring. Splitting a row on semicolons ignores the quoting, so
    // the checks hold only while no cell contains a semicolon.
    const [, ...wiersze] = tekst.replace(/^\ufeff/, '').trim().split('\r\n');
    // Cells 3 to 8 are function, measurement, value, unit, limit and verdict. Plain numbers stand
    // without quotation marks, so a spreadsheet with Polish settings can read them as numbers; the
    // over-range value keeps its sign and is therefore quoted text.
    expect(wiersze.map((w) => w.split(';').slice(3, 9))).toEqual([
      ['"Impedancja pętli zwarcia Zs"', '', '0,45', '"Ω"', '1,44', '"OK"'],
      ['"Impedancja pętli zwarcia Zs"', '', '">500,0"', '"Ω"', '1,44', '"Negatywny"'],
      ['"Impedancja pętli zwarcia Zs"', '', '1,00', '"Ω"', '1,44', '"OK"'],
    ]);
    const odczyty = odczytyCsv('wyniki.csv', Buffer.from(tekst, 'utf8'));
    // The desktop reader turns the decimal comma back into a number, and for the over-range value
    // it gives 500, without the sign.
    expect(odczyty.map((o) => [o.wartosc, o.jedn])).toEqual([[0.45, 'Ω'], [500, 'Ω'], [1, 'Ω']]);
    // The dashboard shows the same digits as the meter and the project view.
    const ostatnie = (await st.api('dashboard', { sesja: podglad })).json.ostatnie as { project_name: string; value: string; ts: string }[];
    // The third result was uploaded with a time of its own, by which it is found here. The
    // expected text keeps both zeros, which a value passed through a number would lose.
    expect(ostatnie.find((w) => w.ts === '2026-03-03T10:00:00.000Z')?.value).toBe('1,00');

    // A phase sequence is kept as the meter wrote it, not as the number it starts with.
    const fazy = projektMiernika('CSV-FAZY');
    // Replaces the tests of the first circuit in the generated project, because the phase sequence
    // needs another function name and a value that is not a number.
    fazy.distributionBoards[0]!.circuits[0]!.circuitTests = [{
      function: 'Phase rotation', results: [{ name: 'Phase rotation', value: '1-2-3', unit: '', unitPrefix: '', limit: '', resultStatus: 'Pass', timestamp: 0 }],
    }];
    // Sent directly because wyslij builds its own project and this one was changed by hand. It
    // also shows that an upload with an empty Avro file and no list time is stored: the id it
    // returns opens as CSV just below.
    const f = (await st.api('upload', { body: { meter: MIERNIK, project: fazy, avro_b64: '', list_ts: null }, sesja: pomiar })).json.id;
    const wiersz = (await st.api('csv', { params: { id: String(f) }, sesja: podglad })).bajty.toString('utf8').trim().split('\r\n')[1]!;
    // Reading the value as a number would give 1 and lose the rest of the sequence, so the whole
    // text must come back, in quotation marks.
    expect(wiersz.split(';').slice(3, 6)).toEqual(['"Kolejność faz"', '', '"1-2-3"']);
  });

  it('project descriptions, meter clock, meter save, merge and delete', async () => {
    const p = await wyslij('OPIS-1');
    // A project without a description answers an empty object, with neither opis nor rev. The
    // revision cases further down rely on this and read the missing rev as 0.
    expect((await st.api('project-opis', { params: { project_id: String(p.id) }, sesja: podglad })).json).toEqual({});
    await st.api('project-opis-save', { body: { project_id: p.id, opis: { pogoda: 'słonecznie' } }, sesja: pomiar });
    expect((await st.api('project-opis', { params: { project_id: String(p.id) }, sesja: podglad })).json.opis).toEqual({ pogoda: 'słonecznie' });
    expect((await st.api('meter-clock', { body: { serial: SERIAL, drift: -7 }, sesja: pomiar })).status).toBe(200);
    expect((await st.api('meter-clock', { body: { serial: SERIAL, drift: 'dużo' }, sesja: pomiar })).status).toBe(400);
    expect((await st.api('meter-save', { body: { serial: 'DRUGI-1', model: 'Fluke 1674 FC', name: 'Zapasowy', cal_date: '2026-01-10', cal_valid_until: '2027-01-09', cal_cert: 'W/1/26', cal_lab: 'Lab' }, sesja: pomiar })).status).toBe(200);
    // Calibration dates are taken in the year-month-day form; the same day written the Polish way
    // is refused, not converted.
    expect((await st.api('meter-save', { body: { serial: 'DRUGI-1', cal_date: '10.01.2026' }, sesja: pomiar })).status).toBe(400);
    const mierniki = (await st.api('meters', { sesja: podglad })).json.meters as { id: number; serial: string; clock_drift_min: number; projects: number; cal_valid_until: string }[];
    const glowny = mierniki.find((m) => m.serial === SERIAL)!;
    const drugi = mierniki.find((m) => m.serial === 'DRUGI-1')!;
    expect(glowny.clock_drift_min).toBe(-7);
    // The precondition of the refusal below: this meter must hold projects, or deleting it would
    // not be a conflict.
    expect(glowny.projects).toBeGreaterThan(0);
    // A meter with measurements is merged, not deleted.
    expect((await st.api('meter-delete', { body: { id: glowny.id }, sesja: admin })).status).toBe(409);
    // The source and the target are the same meter here. The request must be refused, since a
    // merge removes its source.
    expect((await st.api('meter-merge', { body: { z: drugi.id, do: drugi.id }, sesja: admin })).status).toBe(400);
    // The direction counts: z is the meter that disappears and do the one that stays.
    expect((await st.api('meter-merge', { body: { z: drugi.id, do: glowny.id }, sesja: admin })).status).toBe(200);
    const po = (await st.api('meters', { sesja: podglad })).json.meters as typeof mierniki;
    expect(po.map((m) => m.serial)).not.toContain('DRUGI-1');
    // The main meter takes over the calibration date that was entered on the removed one, so a
    // merge loses no calibration record typed under the wrong serial.
    expect(po.find((m) => m.serial === SERIAL)!.cal_valid_until).toBe('2027-01-09');
    // A meter entered by hand with no uploads is the counterpart of the refused case above: with
    // nothing measured on it, it can be deleted.
    await st.api('meter-save', { body: { serial: 'PUSTY-1', name: 'Pusty' }, sesja: pomiar });
    const pusty = ((await st.api('meters', { sesja: podglad })).json.meters as typeof mierniki).find((m) => m.serial === 'PUSTY-1')!;
    expect((await st.api('meter-delete', { body: { id: pusty.id }, sesja: admin })).status).toBe(200);
  });
});

describe('protocols and numbers', () => {
  // Makes a text in the shape of a SHA-256 digest, 64 hexadecimal digits, without hashing
  // anything: sha(5) is 63 letters a and a 5, sha(300) ends in 12c. The number identifies the
  // protocol's content, so a case that reuses a number means the same content.
  const sha = (n: number) => n.toString(16).padStart(64, 'a');
  let projekt: number;
  // Runs after the file's own beforeAll, so the sessions are ready. The company name set here is
  // read again in the team data group, and the mask shapes the numbers expected below.
  beforeAll(async () => {
    projekt = (await wyslij('PROT-1')).id;
    await st.api('settings-save', { body: { firma: { nazwa: 'Elektro', wzorzec: 'PP/{RRRR}/{NNNN}' } }, sesja: admin });
  });

  it('saves at once never get the same number; a digest numbered before gets its number back with nowy false', async () => {
    // The twenty requests are sent without waiting for one another, so that the server meets them
    // together. Promise.all keeps the answers in sending order: odp[i] belongs to the digest sha(i
    // + 1).
    const odp = await Promise.all(Array.from({ length: 20 }, (_, i) =>
      st.api('protocol-save', { body: { project_id: projekt, sha256: sha(i + 1), data: { n: i } }, sesja: pomiar })));
    const numery = odp.map((r) => r.json.number as string);
    expect(new Set(numery).size).toBe(20);
    // Beyond being different, the numbers must run from 0001 to 0020 with no gap. Sorting them as
    // text is enough because the mask pads them to four digits.
    expect([...numery].sort()).toEqual(Array.from({ length: 20 }, (_, i) => `PP/2026/${String(i + 1).padStart(4, '0')}`));
    expect(odp.every((r) => r.json.nowy === true)).toBe(true);
    // sha(5) was sent by the request with index 4, hence odp[4]. The repeated save must give back
    // the first number and the first time of saving, and the list below still holds 20 protocols.
    const znowu = await st.api('protocol-save', { body: { project_id: projekt, sha256: sha(5), data: { n: 4 } }, sesja: pomiar });
    expect(znowu.json).toMatchObject({ number: odp[4]!.json.number, nowy: false, created_at: odp[4]!.json.created_at });
    const lista = await st.api('protocols', { params: { project_id: String(projekt) }, sesja: podglad });
    expect(lista.json.protokoly).toHaveLength(20);
    const jeden = await st.api('protocol', { params: { id: String(lista.json.protokoly[0].id) }, sesja: podglad });
    expect(jeden.json.protokol).toMatchObject({ data: { n: 0 }, number: 'PP/2026/0001', sha256: sha(1) });
  });

  it('the number follows the mask and starts again in a new year; broken saves are refused', async () => {
    // A server of its own, because the case moves the clock over New Year and changes the number
    // mask; on the shared one both would alter the numbers that the following cases get.
    const s2 = await stanowisko();
    try {
      // Set before the login, so the session begins at this time and is still accepted two days
      // later, in the new year. A date text without a zone is read as local time.
      s2.zegar.ustaw(new Date('2026-12-31T10:00:00'));
      const a = await s2.zaloguj(ADMIN.login, ADMIN.haslo);
      const pid = (await s2.api('upload', { body: { meter: MIERNIK, project: projektMiernika('R-1') }, sesja: a })).json.id;
      await s2.api('settings-save', { body: { firma: { wzorzec: '{NNN}/{RR}/E' } }, sesja: a });
      // Traced through the mask: {NNN} pads the first number to 001, {RR} gives the last two
      // digits of 2026, and the rest is copied as it stands.
      expect((await s2.api('protocol-save', { body: { project_id: pid, sha256: sha(99), data: {} }, sesja: a })).json.number).toBe('001/26/E');
      s2.zegar.ustaw(new Date('2027-01-02T10:00:00'));
      expect((await s2.api('protocol-save', { body: { project_id: pid, sha256: sha(100), data: {} }, sesja: a })).json.number).toBe('001/27/E');
      // A mask without a number field falls back to the default, never to one number for all.
      await s2.api('settings-save', { body: { firma: { wzorzec: 'STAŁY' } }, sesja: a });
      // The number is 0002, not 0001: the count belongs to the year and goes on when the mask
      // changes, and 2027 already had one protocol under the former mask.
      expect((await s2.api('protocol-save', { body: { project_id: pid, sha256: sha(102), data: {} }, sesja: a })).json.number).toBe('PP/2027/0002');
      // In order: a digest of the wrong length, a save without data, and a project that does not
      // exist. The first two are malformed requests, the last a well-formed one with nothing to
      // attach to.
      const przypadki: [unknown, number][] = [
        [{ project_id: pid, sha256: 'abc', data: {} }, 400],
        [{ project_id: pid, sha256: sha(101) }, 400],
        [{ project_id: 999999, sha256: sha(101), data: {} }, 404],
      ];
      for (const [body, status] of przypadki) expect((await s2.api('protocol-save', { body, sesja: a })).status).toBe(status);
    } finally { await s2.sprzatnij(); }
  });

  it('reserved numbers: topped up per account, used by a queued quick protocol with its issue time, refused when not the account’s', async () => {
    // Asking for ten means having ten unused ones, not getting ten more. The second request
    // therefore returns the same list, and a page may repeat it freely without using up numbers.
    const rez = await st.api('numbers-reserve', { body: { ile: 10 }, sesja: pomiar });
    expect(rez.json.numery).toHaveLength(10);
    expect((await st.api('numbers-reserve', { body: { ile: 10 }, sesja: pomiar })).json.numery).toEqual(rez.json.numery);
    expect((await st.api('numbers-mine', { sesja: pomiar })).json.numery).toEqual(rez.json.numery);
    expect((await st.api('numbers-mine', { sesja: podglad })).json.numery).toEqual([]);
    const numer = rez.json.numery[2] as string;
    // The issue time lies before the day on the stand's clock. The answer's created_at must repeat
    // it, so a protocol written offline keeps the time it was issued and not the time it reached
    // the server.
    const zapis = { sha256: sha(200), tresc: { punkty: [] }, numer, wystawiono: '2026-03-09T08:15:00.000Z' };
    const r = await st.api('protocol-wyb-save', { body: zapis, sesja: pomiar });
    expect(r.json).toMatchObject({ number: numer, created_at: '2026-03-09T08:15:00.000Z', nowy: true });
    expect((await st.api('numbers-mine', { sesja: pomiar })).json.numery).not.toContain(numer);
    // The same write sent again after a lost answer is the same protocol.
    expect((await st.api('protocol-wyb-save', { body: zapis, sesja: pomiar })).json).toMatchObject({ number: numer, nowy: false });
    // A used number, or another account's, is refused.
    const cudzy = (await st.api('numbers-reserve', { body: { ile: 1 }, sesja: admin })).json.numery[0];
    // Three ways to fail: the number already used above, one reserved by the administrator, and
    // one from no pool. The digest is a new one on purpose, since a digest already saved would be
    // answered with its earlier number and not with a refusal.
    for (const n of [numer, cudzy, 'PP/2026/9999']) {
      const odm = await st.api('protocol-wyb-save', { body: { ...zapis, sha256: sha(201), numer: n }, sesja: pomiar });
      expect(odm.status).toBe(409);
      expect(odm.json.error).toContain(n);
    }
    // A fresh number never repeats a reserved one.
    const bez = await st.api('protocol-wyb-save', { body: { sha256: sha(202), tresc: {} }, sesja: pomiar });
    // This save sent no number, so the server chose one. It must pass over both pools, including
    // the numbers still waiting there unused.
    expect([...rez.json.numery, cudzy]).not.toContain(bez.json.number);
    const wyb = await st.api('protocol-wyb', { params: { id: String(r.json.id) }, sesja: podglad });
    expect(wyb.json.protokol).toMatchObject({ tresc: { punkty: [] }, number: numer });
    // The same content issued offline with a pool number after another device saved it: the
    // server keeps its own number, and the pool number, already printed on the device's copy,
    // is never handed out again.
    const wydruk = (await st.api('numbers-mine', { sesja: pomiar })).json.numery[0] as string;
    // The digest is that of the save just above, so the stored protocol decides: its number comes
    // back and the offered one is not taken over.
    expect((await st.api('protocol-wyb-save', { body: { sha256: sha(202), tresc: {}, numer: wydruk, wystawiono: '2026-03-09T09:00:00.000Z' }, sesja: pomiar })).json)
      .toMatchObject({ number: bez.json.number, nowy: false });
    expect((await st.api('numbers-mine', { sesja: pomiar })).json.numery).not.toContain(wydruk);
    // Topping the pool up to ten must fill the place with a fresh number, not with the one just
    // withdrawn.
    expect((await st.api('numbers-reserve', { body: { ile: 10 }, sesja: pomiar })).json.numery).not.toContain(wydruk);
  });

  it('PV protocols per meter and day, and the register of all protocols', async () => {
    const m = ((await st.api('meters', { sesja: podglad })).json.meters as { id: number; serial: string }[]).find((x) => x.serial === SERIAL)!;
    const r = await st.api('protocol-pv-save', { body: { meter_id: m.id, data: '2026-03-05', sha256: sha(300), tresc: { klient: { nazwa: 'Farma' }, werdykt: 'SPELNIA' } }, sesja: pomiar });
    expect(r.json.nowy).toBe(true);
    // The list for a meter and day carries just the id, number and digest; toEqual would fail on a
    // further field. The content is read separately by id, as the next line does.
    expect((await st.api('protocols-pv', { params: { meter_id: String(m.id), data: '2026-03-05' }, sesja: podglad })).json.protokoly).toEqual([{ id: r.json.id, number: r.json.number, sha256: sha(300) }]);
    expect((await st.api('protocol-pv', { params: { id: String(r.json.id) }, sesja: podglad })).json.protokol.tresc.werdykt).toBe('SPELNIA');
    const wszystkie = (await st.api('protocols-all', { sesja: podglad })).json.protokoly as { rodzaj: string; klient: string; werdykt: string }[];
    // The register joins the three kinds of protocol. The installation and quick ones were saved
    // by earlier cases of this group, so this line depends on their having run.
    expect(new Set(wszystkie.map((p) => p.rodzaj))).toEqual(new Set(['instalacja', 'wybiorcze', 'pv']));
    expect(wszystkie.find((p) => p.rodzaj === 'pv')).toMatchObject({ klient: 'Farma', werdykt: 'SPELNIA' });
  });

  it('lists a quick protocol in the register with its client and next-test date', async () => {
    // The content comes from the real builder, so the register's columns are checked against what
    // the app writes. The next-test date follows from the draft: 2026-03-15 and 12 months give
    // 2027-03-15.
    const tresc = await zbudujWybiorcze({
      ...nowySzkic(), data: '2026-03-15', terminMies: '12', zleceniodawca: 'Gmina Lipno', adresZl: 'Rynek 1', obiekt: 'Szkoła nr 5',
      punkty: [{ ...nowyPunkt('riso', 'RG'), wynik: { wartosc: 5e6 } }],
    });
    const r = await st.api('protocol-wyb-save', { body: { sha256: sha(400), tresc }, sesja: pomiar });
    const wpis = ((await st.api('protocols-all', { sesja: podglad })).json.protokoly as { id: number }[]).find((p) => p.id === r.json.id);
    expect(wpis).toMatchObject({
      rodzaj: 'wybiorcze', number: r.json.number, klient: 'Gmina Lipno', obiekt: 'Szkoła nr 5', termin: '2027-03-15', werdykt: 'SPELNIA',
      rodzaj_badania: 'pomiary zlecone (zakres ograniczony)', data_badania: '2026-03-15',
    });
  });
});

describe('client links', () => {
  // Opens a link as the client's browser does: the token goes in the body and no session is sent.
  // An answer with an error status comes back too, so the callers can check both the status and
  // the message.
  async function raport(t: string) {
    const r = await fetch(`${st.serwer.adres}api/raport`, { method: 'POST', headers: { 'X-Zorezir': '1', 'Content-Type': 'application/json' }, body: JSON.stringify({ t }) });
    return { status: r.status, json: await r.json() };
  }

  it('a link is opened without login, counted, shows the protocol only when granted, and ends at expiry or revocation', async () => {
    const p = (await wyslij('LINK-1', { wyniki: [{ value: '0.61' }] })).id;
    // The word tajne marks the protocol's content. Finding it in an answer to a link without the
    // protocol would show that the content got out.
    await st.api('protocol-save', { body: { project_id: p, sha256: 'c'.repeat(64), data: { tajne: 'x' } }, sesja: pomiar });
    // The first body differs from the accepted ones below by its 14 days, while 7 and 30 are
    // taken; the second names a project that does not exist.
    const przypadki: [unknown, number][] = [[{ project_id: p, dni: 14, include_protocol: false }, 400], [{ project_id: 999999, dni: 7 }, 404]];
    for (const [body, status] of przypadki) expect((await st.api('share-create', { body, sesja: pomiar })).status).toBe(status);
    const bez = (await st.api('share-create', { body: { project_id: p, dni: 7, include_protocol: false }, sesja: pomiar })).json.token as string;
    const z = (await st.api('share-create', { body: { project_id: p, dni: 30, include_protocol: true }, sesja: pomiar })).json.token as string;
    // 43 characters is the length of 32 bytes in Base64url without padding.
    expect(bez.length).toBeGreaterThanOrEqual(43);
    const r1 = await raport(bez);
    expect(r1.status).toBe(200);
    expect(r1.json.wyniki).toEqual([expect.objectContaining({ value: '0,61', pomiar: 'Impedancja pętli zwarcia Zs', board: 'RG Rozdzielnica główna' })]);
    expect(r1.json.protokol).toBe(null);
    // Searches the whole answer as text, since a null in protokol alone would not show that the
    // content is absent from the other fields.
    expect(JSON.stringify(r1.json)).not.toContain('tajne');
    expect((await raport(z)).json.protokol).toMatchObject({ number: expect.any(String), data: { tajne: 'x' } });
    await raport(bez);
    const lista = (await st.api('shares', { params: { project_id: String(p) }, sesja: podglad })).json.shares as { id: number; views: number; token: unknown; include_protocol: boolean }[];
    // The newest link comes first: the one with the protocol was opened once, the other twice. The
    // list gives null for the token, so a link can be copied only when it is made.
    expect(lista.map((s) => [s.views, s.include_protocol, s.token])).toEqual([[1, true, null], [2, false, null]]);
    // Only digests are stored.
    const zrzut = JSON.stringify(st.serwer.magazyn.db.prepare('SELECT * FROM udostepnienia').all());
    expect(zrzut).not.toContain(bez);
    expect((await raport('zmyslony-token')).status).toBe(404);
    expect((await raport('')).status).toBe(404);
    // Eight days is past the 7-day link and within the 30-day one. Nobody may log in while the
    // clock is moved: a login would make that day's copy of the database, and the group on copies
    // expects to find a single one.
    st.zegar.przesun(8 * 86400_000);
    expect((await raport(bez)).status).toBe(410);
    expect((await raport(z)).status).toBe(200);
    // lista[0] is the link with the protocol, still valid at this time, so the refusal that
    // follows comes from the revocation and not from expiry.
    expect((await st.api('share-revoke', { body: { id: lista[0]!.id }, sesja: pomiar })).status).toBe(200);
    expect((await raport(z)).json.error).toBe('Link został odwołany.');
    // The clock must go back, because later cases on this server expect the starting day, for
    // instance in the name of the database copy.
    st.zegar.przesun(-8 * 86400_000);
  });
});

describe('the client page with the full protocol', () => {
  it('gives the issued protocol\'s result and each result\'s verdict from it, the meter\'s own staying beside', async () => {
    // B16: 0.45 Ω passes, 9.99 Ω fails the protocol's rule although the meter, judging by its
    // own limit, wrote "Pass" for both; 1.00 Ω at another time has no row in the protocol.
    const ts = Date.parse('2026-03-05T10:00:00Z');
    // Builds a project with the given results and puts a B16 circuit breaker on its first circuit,
    // so that the protocol has a protective device to judge the loop impedance by. The wider type
    // is there because the circuit description is added to what projektMiernika returns.
    const projekt = (wyniki: { value: string; status?: string; ts: number }[]) => {
      const d = projektMiernika('LINK-PROT', { wyniki }) as ReturnType<typeof projektMiernika> & { distributionBoards: { circuits: Record<string, unknown>[] }[] };
      d.distributionBoards[0]!.circuits[0]!.circuitDescription = { protectiveDevice: { protectiveDeviceRoe: { typeRoe: 'LS B', nrOfPhases: '1', currentRating: '16' } } };
      return d;
    };
    // The protocol is built from these two results, while the server's project below has a third,
    // as when someone measures again after the protocol was issued. Times one minute apart keep
    // the results distinct.
    const wydane = projekt([{ value: '0.45', ts }, { value: '9.99', status: 'Pass', ts: ts + 60_000 }]);
    const pomiary = projekt([{ value: '0.45', ts }, { value: '9.99', status: 'Pass', ts: ts + 60_000 }, { value: '1.00', ts: ts + 120_000 }]);
    const r = await st.api('upload', { body: { meter: MIERNIK, project: pomiary, avro_b64: avro('LINK-PROT'), list_ts: 1000 }, sesja: pomiar });
    const id = r.json.id as number;
    // The rule package is normally fetched, so the loader gets a function that answers like fetch
    // with just the two members given here. The copy keeps the imported JSON untouched. This comes
    // before the protocol is built, whose verdict needs the rules.
    await zaladujPakiet(async () => ({ ok: true, json: async () => structuredClone(pakietJson) }) as Response);
    const tresc = await zbudujProtokol({ projekt: { project_code: 'LINK-PROT', project_name: 'Projekt', last_measurement_ts: ts, data: wydane }, firma: {}, opis: {} });
    expect(tresc.orzeczenie.koncowy).toBe('NIE_SPELNIA');
    expect((await st.api('protocol-save', { body: { project_id: id, sha256: 'e'.repeat(64), data: tresc }, sesja: pomiar })).status).toBe(200);
    // Makes a link with or without the protocol and opens it at once, giving the answer the report
    // page would draw. The type names only the fields checked below.
    const link = async (pelny: boolean) => {
      const t = (await st.api('share-create', { body: { project_id: id, dni: 7, include_protocol: pelny }, sesja: pomiar })).json.token as string;
      const odp = await fetch(`${st.serwer.adres}api/raport`, { method: 'POST', headers: { 'X-Zorezir': '1', 'Content-Type': 'application/json' }, body: JSON.stringify({ t }) });
      return await odp.json() as { protokol: { wynik: unknown } | null; wyniki: { value: string; ocena: string; ocenaProtokolu: string | null }[] };
    };
    const z = await link(true);
    expect(z.protokol!.wynik).toEqual({ kod: 'NIE_SPELNIA', slowo: 'NEGATYWNY', opis: 'Stwierdzono niezgodności – patrz „Usterki i zalecenia”' });
    // Columns are the value, the meter's verdict and the protocol's. The second row is the point
    // of the case, as the two disagree and both are given; the third has null because the protocol
    // does not cover it.
    expect(z.wyniki.map((w) => [w.value, w.ocena, w.ocenaProtokolu])).toEqual([
      ['0,45', 'Pass', 'Spełnia'], ['9,99', 'Pass', 'Nie spełnia'], ['1,00', 'Pass', null],
    ]);
    const bez = await link(false);
    // Without the protocol granted, its verdicts must not show beside the results either, or the
    // link would reveal part of what it withholds.
    expect([bez.protokol, bez.wyniki.map((w) => w.ocenaProtokolu)]).toEqual([null, [null, null, null]]);
  });
});

describe('trees', () => {
  // The counts expected in the list come from this record: boards RG and R2, circuits 1 and 2
  // under RG, and the rooms Kuchnia and Salon under circuit 1, so 2, 2 and 2. One board and one
  // circuit are left empty on purpose.
  const drzewo = (kod: string) => ({
    kod, nazwa: 'Dom Kowalskich', klient: { nazwa: 'Jan' }, obiekt: { nazwa: 'Dom' },
    rozdzielnice: [{ kod: 'RG', obwody: [{ kod: '1', pomieszczenia: ['Kuchnia', 'Salon'] }, { kod: '2', pomieszczenia: [] }] }, { kod: 'R2', obwody: [] }],
  });

  it('tree-save creates, updates and answers 404 for a deleted tree; the list fields come from the record', async () => {
    // A null id asks for a new tree, while the id returned here, sent again, changes the same one.
    const id = (await st.api('tree-save', { body: { id: null, data: drzewo('PROT-1') }, sesja: pomiar })).json.id as number;
    expect((await st.api('tree-save', { body: { id, data: { ...drzewo('PROT-1'), nazwa: 'Nowa' } }, sesja: pomiar })).json.id).toBe(id);
    const lista = (await st.api('trees', { sesja: podglad })).json.trees;
    expect(lista.find((t: { id: number }) => t.id === id)).toMatchObject({ code: 'PROT-1', name: 'Nowa', client: 'Jan', site: 'Dom', boards: 2, circuits: 2, rooms: 2, sent_at: null });
    const t = (await st.api('tree', { params: { id: String(id) }, sesja: podglad })).json.tree;
    // The link goes by code: the tree's kod equals the code of the project uploaded for the
    // protocols group, so that upload must have taken place.
    expect(t.powiazany).toMatchObject({ project_code: 'PROT-1', serial: SERIAL, data: { projectCode: 'PROT-1' } });
    expect((await st.api('tree-sent', { body: { id, serial: SERIAL }, sesja: pomiar })).status).toBe(200);
    expect((await st.api('trees', { sesja: podglad })).json.trees.find((x: { id: number }) => x.id === id).sent_serial).toBe(SERIAL);
    expect((await st.api('tree-delete', { body: { id }, sesja: admin })).status).toBe(200);
    // Saving under the id of a deleted tree must not bring it back; the page is told that the tree
    // is gone.
    const po = await st.api('tree-save', { body: { id, data: drzewo('PROT-1') }, sesja: pomiar });
    expect(po.status).toBe(404);
    expect((await st.api('tree', { params: { id: String(id) }, sesja: podglad })).status).toBe(404);
    // An id that cannot exist is a malformed request, hence 400 and not the 404 of a tree that
    // once existed.
    expect((await st.api('tree-save', { body: { id: -5, data: drzewo('X') }, sesja: pomiar })).status).toBe(400);
  });

  it('a deleted tree\'s id is never given to a new one, so a page still editing the deleted tree cannot overwrite it', async () => {
    const stary = (await st.api('tree-save', { body: { id: null, data: drzewo('USUN-1') }, sesja: pomiar })).json;
    expect((await st.api('tree-delete', { body: { id: stary.id }, sesja: admin })).status).toBe(200);
    const nowy = (await st.api('tree-save', { body: { id: null, data: drzewo('NOWE-1') }, sesja: pomiar })).json;
    // In SQLite a plain INTEGER PRIMARY KEY gives the next row the largest id plus one, so
    // deleting the newest row would free its id for the next tree. The ids must differ in spite of
    // that.
    expect(nowy.id).not.toBe(stary.id);
    // This is the page that still has the deleted tree open, saving with the revision it knows.
    // Had the id been given out again, the save would be aimed at NOWE-1.
    const spozniony = await st.api('tree-save', { body: { id: stary.id, rev: stary.rev, data: drzewo('USUN-1') }, sesja: pomiar });
    expect(spozniony.status).toBe(404);
    expect((await st.api('tree', { params: { id: String(nowy.id) }, sesja: podglad })).json.tree.code).toBe('NOWE-1');
  });
});

describe('a tree\'s previous version', () => {
  it('is kept from the save that replaced the tree until the next replacement, and forgotten on null', async () => {
    // The two versions differ by one thing, the circuit that the replacement drops, so it is plain
    // which of them an answer holds.
    const stare = { kod: 'POP-1', nazwa: 'Dom', rozdzielnice: [{ kod: 'RG', obwody: [{ kod: '1', nazwa: 'Pompa' }] }] };
    const nowe = { ...stare, rozdzielnice: [{ kod: 'RG', obwody: [] }] };
    const czytaj = async (id: number) => (await st.api('tree', { params: { id: String(id) }, sesja: podglad })).json.tree;
    const { id, rev } = (await st.api('tree-save', { body: { id: null, data: stare }, sesja: pomiar })).json;
    expect((await czytaj(id)).poprzednia).toBe(null);
    const zastapione = await st.api('tree-save', { body: { id, rev, data: nowe, poprzednia: stare }, sesja: pomiar });
    expect(zastapione.status).toBe(200);
    // The time of replacement is checked by its shape alone, a text starting with a four-digit
    // year.
    expect((await czytaj(id)).poprzednia).toMatchObject({ data: stare, zastapiono: expect.stringMatching(/^\d{4}-/) });
    // Ordinary saves leave it; the next replacement takes its place.
    await st.api('tree-save', { body: { id, data: { ...nowe, nazwa: 'Dom 2' } }, sesja: pomiar });
    expect((await czytaj(id)).poprzednia.data).toEqual(stare);
    await st.api('tree-save', { body: { id, data: nowe, poprzednia: { ...stare, nazwa: 'Dom 2' } }, sesja: pomiar });
    expect((await czytaj(id)).poprzednia.data.nazwa).toBe('Dom 2');
    // A refused save changes nothing of it.
    const obecna = (await czytaj(id)).rev;
    // The request is one revision behind and also asks to forget the previous version. The refusal
    // must cover both parts, so the next line still finds the version kept.
    expect((await st.api('tree-save', { body: { id, rev: obecna - 1, data: stare, poprzednia: null }, sesja: pomiar })).status).toBe(409);
    expect((await czytaj(id)).poprzednia.data.nazwa).toBe('Dom 2');
    expect((await st.api('tree-save', { body: { id, data: stare, poprzednia: null }, sesja: pomiar })).status).toBe(200);
    expect((await czytaj(id)).poprzednia).toBe(null);
    // The previous version has to be a record like the tree itself; an array is refused as
    // malformed.
    expect((await st.api('tree-save', { body: { id, data: stare, poprzednia: [1] }, sesja: pomiar })).status).toBe(400);
  });
});

describe('two users saving the same record', () => {
  let drugi: string;
  let drugiAdmin: string;
  beforeAll(async () => {
    // A second account for each role that saves records, since the conflict to test is between two
    // people. Two administrators are needed because some of the records are open to that role
    // alone.
    drugi = await st.uzytkownik('pomiar2', 'pomiarowiec');
    drugiAdmin = await st.uzytkownik('admin2', 'admin');
  });

  // Each record: how to read it (its value and revision) and how to save a value on a revision;
  // `rola` 'admin' when only administrators save it.
  const rekordy: [string, () => Promise<{ wartosc: unknown; rev: number }>, (sesja: string, wartosc: string, rev?: number) => Promise<{ status: number; json: any }>, rola?: 'admin'][] = [];
  // Filled by the beforeAll below. The table is built earlier, while the cases are collected, so
  // its functions read these variables when called; putting the ids straight into the table would
  // fix them at 0.
  let drzewoId = 0;
  let projektId = 0;
  let miernikPv = 0;
  beforeAll(async () => {
    drzewoId = (await st.api('tree-save', { body: { id: null, data: { kod: 'REW-1', nazwa: 'Start' } }, sesja: pomiar })).json.id;
    projektId = (await wyslij('REW-OPIS')).id;
    // An upload without records still registers the meter, which is all that is needed here: a PV
    // meter whose day can be described.
    expect((await st.api('smft-upload', { body: { meter: { serial: 'PV-REW', model: 'SMFT-1000' }, rekordy: [] }, sesja: pomiar })).status).toBe(200);
    miernikPv = (await st.api('meters', { sesja: podglad })).json.meters.find((m: { serial: string }) => m.serial === 'PV-REW').id;
  });
  // The table is filled while the group is being declared, as it.each needs its rows at that
  // moment. In the saves, rev is left out of the body when none is given, which is how a page that
  // knows nothing of revisions is imitated.
  rekordy.push(
    ['tree-save', async () => {
      const t = (await st.api('tree', { params: { id: String(drzewoId) }, sesja: podglad })).json.tree;
      return { wartosc: t.data.nazwa, rev: t.rev };
    }, (sesja, nazwa, rev) => st.api('tree-save', { body: { id: drzewoId, data: { kod: 'REW-1', nazwa }, ...(rev === undefined ? {} : { rev }) }, sesja })],
    ['baza-save', async () => {
      const b = (await st.api('baza', { params: { k: 'klienci-rew' }, sesja: podglad })).json;
      return { wartosc: b.lista[0]?.nazwa, rev: b.rev };
    }, (sesja, nazwa, rev) => st.api('baza-save', { body: { k: 'klienci-rew', lista: [{ id: 'k1', nazwa }], ...(rev === undefined ? {} : { rev }) }, sesja })],
    ['project-opis-save', async () => {
      const o = (await st.api('project-opis', { params: { project_id: String(projektId) }, sesja: podglad })).json;
      // A project not yet described answers an empty object, so its revision is read as 0, and the
      // first save is based on that.
      return { wartosc: o.opis?.pogoda, rev: o.rev ?? 0 };
    }, (sesja, pogoda, rev) => st.api('project-opis-save', { body: { project_id: projektId, opis: { pogoda }, ...(rev === undefined ? {} : { rev }) }, sesja })],
    ['smft-opis-save', async () => {
      const d = (await st.api('smft-dzien', { params: { meter_id: String(miernikPv), data: '2026-06-01' }, sesja: podglad })).json;
      return { wartosc: d.opis.obiekt, rev: d.rev };
    }, (sesja, obiekt, rev) => st.api('smft-opis-save', { body: { meter_id: miernikPv, data: '2026-06-01', opis: { obiekt }, ...(rev === undefined ? {} : { rev }) }, sesja })],
    ['hints-save', async () => {
      const h = (await st.api('hints', { sesja: podglad })).json;
      return { wartosc: h.podpowiedzi.uwagi?.[0], rev: h.rev };
    }, (sesja, tekst, rev) => st.api('hints-save', { body: { podpowiedzi: { uwagi: [tekst] }, ...(rev === undefined ? {} : { rev }) }, sesja })],
    ['settings-save', async () => {
      const f = (await st.api('settings', { sesja: podglad })).json;
      return { wartosc: f.firma.nip, rev: f.rev };
    }, async (sesja, nip, rev) => {
      // The other fields as stored: the later cases read the company name.
      const { firma } = (await st.api('settings', { sesja: podglad })).json;
      return st.api('settings-save', { body: { firma: { ...firma, nip }, ...(rev === undefined ? {} : { rev }) }, sesja });
    }, 'admin'],
    ['certs-save', async () => {
      const c = (await st.api('certs', { sesja: podglad })).json;
      return { wartosc: c.swiadectwa[0]?.osoba, rev: c.rev };
    }, (sesja, osoba, rev) => st.api('certs-save', { body: { swiadectwa: [{ id: 's1', osoba }], ...(rev === undefined ? {} : { rev }) }, sesja }), 'admin'],
  );

  it.each(rekordy)('%s: a save based on an older revision is refused with 409 and the first edit stays', async (_akcja, czytaj, zapisz, rola) => {
    const [pierwsza, druga] = rola === 'admin' ? [admin, drugiAdmin] : [pomiar, drugi];
    // Both users start from this one revision. The first save moves it on, so the second, still
    // based on it, has to be refused; the record is then read to show the first value and the
    // first save's revision.
    const { rev: wspolna } = await czytaj();
    expect(Number.isSafeInteger(wspolna)).toBe(true);
    const pierwszy = await zapisz(pierwsza, 'od pierwszego', wspolna);
    expect(pierwszy.status).toBe(200);
    expect(pierwszy.json.rev).toBeGreaterThan(wspolna);
    const drugiZapis = await zapisz(druga, 'od drugiego', wspolna);
    expect(drugiZapis.status).toBe(409);
    expect(drugiZapis.json.error).toMatch(/nie została zapisana/);
    expect(await czytaj()).toEqual({ wartosc: 'od pierwszego', rev: pierwszy.json.rev });
    // Saved again on the revision just read, the second edit goes in.
    expect((await zapisz(druga, 'od drugiego', pierwszy.json.rev)).status).toBe(200);
    // A page that sends no revision saves as before: the last write wins.
    expect((await zapisz(pierwsza, 'bez rewizji')).status).toBe(200);
    expect((await czytaj()).wartosc).toBe('bez rewizji');
    // A negative revision cannot have come from the server, so it counts as a malformed request
    // and not as a conflict.
    expect((await zapisz(pierwsza, 'x', -1)).status).toBe(400);
  });

  it('a database from before revisions opens with every record at revision 1', () => {
    const dane = mkdtempSync(join(tmpdir(), 'kov-miernik-'));
    try {
      const plik = join(dane, 'miernik.sqlite');
      const stara = new Database(plik);
      // Tables as they were without the revision and previous-version columns, each with one row,
      // so opening the file has to add the columns and give the existing rows a value.
      stara.exec(`CREATE TABLE drzewa (id INTEGER PRIMARY KEY, code TEXT NOT NULL, name TEXT NOT NULL, client TEXT NOT NULL, site TEXT NOT NULL,
          boards INTEGER NOT NULL, circuits INTEGER NOT NULL, rooms INTEGER NOT NULL, dane TEXT NOT NULL, updated_at TEXT NOT NULL, sent_at TEXT, sent_serial TEXT);
        CREATE TABLE wartosci (klucz TEXT PRIMARY KEY, wartosc TEXT NOT NULL);
        INSERT INTO drzewa VALUES (1, 'K', 'Stare', '', '', 0, 0, 0, '{"kod":"K"}', '2025-01-01', NULL, NULL);
        INSERT INTO wartosci VALUES ('baza:klienci', '[]');
        CREATE TABLE opisy_pv (meter_id INTEGER NOT NULL, dzien TEXT NOT NULL, opis TEXT NOT NULL, PRIMARY KEY (meter_id, dzien));
        INSERT INTO opisy_pv VALUES (7, '2025-06-01', '{"obiekt":"Farma"}');`);
      // The file must be closed before Magazyn opens it, so that no other connection holds it
      // while its tables are changed.
      stara.close();
      const m = new Magazyn(plik);
      try {
        expect(m.drzewo(1)).toMatchObject({ name: 'Stare', rev: 1 });
        expect(m.wartoscZRewizja('baza:klienci')).toEqual({ wartosc: [], rev: 1 });
        const d = { code: 'K', name: 'Nowe', client: '', site: '', boards: 0, circuits: 0, rooms: 0, data: { kod: 'K' }, updated_at: '2026-01-01' };
        expect(m.zapiszDrzewo(1, d, 1)).toEqual({ id: 1, rev: 2 });
        // A project with no description has revision 0, unlike the old rows, which start at 1.
        // This lets a save tell a record that is not there yet from one it has not read.
        expect(m.opis(1)).toEqual({ opis: undefined, rev: 0 });
        expect(m.opisPv(7, '2025-06-01')).toEqual({ opis: { obiekt: 'Farma' }, rev: 1 });
        // The save claims revision 0, so it takes the day for undescribed, while a description is
        // stored at revision 1. Here the conflict is a returned value carrying the current
        // revision, not an exception.
        expect(m.zapiszOpisPv(7, '2025-06-01', { obiekt: 'Inna' }, 0)).toEqual({ nieaktualna: 1 });
        // The trees take the column of the previous version, empty.
        expect(m.drzewo(1)).toMatchObject({ poprzednia: null, zastapiono: null });
      } finally { m.zamknij(); }
    } finally { rmSync(dane, { recursive: true, force: true }); }
  });

  it('of two saves sent at once on one revision, exactly one goes in', async () => {
    const [czytaj, zapisz] = [rekordy[0]![1], rekordy[0]![2]];
    const { rev } = await czytaj();
    const odp = await Promise.all([zapisz(pomiar, 'a', rev), zapisz(drugi, 'b', rev)]);
    // Which request arrives first is left open, so the statuses are sorted before comparing: one
    // 200 and one 409 in either order.
    expect(odp.map((r) => r.status).sort()).toEqual([200, 409]);
  });
});

describe('JSON nested too deep', () => {
  // Valid JSON: 5000 arrays, one inside another, closed in turn. Only its depth can be the reason
  // for a refusal.
  const glebokie = '['.repeat(5000) + ']'.repeat(5000);

  // The requests are written as text and sent through tresc, not body, so the deep value goes out
  // exactly as given and need not be built as an object in the test first.
  it.each([
    ['tree-save', `{"id":null,"data":{"kod":"GLEB-1","wezly":${glebokie}}}`],
    ['smft-upload', `{"meter":{"serial":"SMFT-GLEB"},"rekordy":[{"czas":"2026-03-05T10:00:00","dane":${glebokie}}]}`],
  ])('%s answers 400 with a Polish message and stores nothing', async (akcja, tresc) => {
    const drzew = (await st.api('trees', { sesja: podglad })).json.trees.length;
    const r = await st.api(akcja, { tresc, sesja: pomiar });
    expect(r.status).toBe(400);
    expect(r.json.error).toMatch(/zagnieżdżone zbyt głęboko/);
    expect((await st.api('trees', { sesja: podglad })).json.trees.length).toBe(drzew);
    // The meter of the refused upload has no records; asking about a serial that was not stored
    // gives 0 and no error.
    expect((await st.api('smft-stan', { params: { serial: 'SMFT-GLEB' }, sesja: podglad })).json.liczba).toBe(0);
  });
});

describe('team data and files', () => {
  it('lists, hints, company record and certificates are kept whole per key', async () => {
    await st.api('baza-save', { body: { k: 'klienci', lista: [{ id: 'k1', nazwa: 'Jan' }] }, sesja: pomiar });
    await st.api('baza-save', { body: { k: 'zabezpieczenia', lista: [{ id: 'z1' }] }, sesja: pomiar });
    expect((await st.api('baza', { params: { k: 'klienci' }, sesja: podglad })).json.lista).toEqual([{ id: 'k1', nazwa: 'Jan' }]);
    // A well-formed key that nobody saved yet gives an empty list, while one with characters of a
    // path is refused on the next line.
    expect((await st.api('baza', { params: { k: 'inne' }, sesja: podglad })).json.lista).toEqual([]);
    expect((await st.api('baza', { params: { k: '../x' }, sesja: podglad })).status).toBe(400);
    await st.api('hints-save', { body: { podpowiedzi: { orzeczenie: ['Bez uwag'] } }, sesja: pomiar });
    // The earlier revision case left a hint under uwagi. It is absent here because a save replaces
    // the whole set and does not merge into it; a page must therefore send back what it wants to
    // keep.
    expect((await st.api('hints', { sesja: podglad })).json.podpowiedzi).toEqual({ orzeczenie: ['Bez uwag'] });
    await st.api('certs-save', { body: { swiadectwa: [{ id: 's1', osoba: 'Jan', rodzaj: 'E' }] }, sesja: admin });
    expect((await st.api('certs', { sesja: podglad })).json.swiadectwa).toEqual([{ id: 's1', osoba: 'Jan', rodzaj: 'E' }]);
    expect((await st.api('settings', { sesja: podglad })).json.firma.nazwa).toBe('Elektro');
  });

  it('file-upload keeps only pictures and PDF, judged by content; pictures open in the page, PDF downloads', async () => {
    // The eight bytes of the PNG signature and then plain text: enough for the content to be
    // recognised as a picture while the declared type varies.
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('reszta')]);
    const pdf = Buffer.from('%PDF-1.7\n...');
    // Declared type, content, expected status and the type served later. The second row declares
    // JPEG but holds PNG and is served as PNG, so the declaration does not count. HTML under a
    // picture's type is refused, and so is SVG, which can carry scripts.
    const przypadki: [string, Buffer, number, string?][] = [
      ['image/png', png, 200, 'image/png'],
      ['image/jpeg', png, 200, 'image/png'],
      ['application/pdf', pdf, 200, 'application/pdf'],
      ['image/png', Buffer.from('<html><script>alert(1)</script>'), 415],
      ['image/svg+xml', Buffer.from('<svg onload="alert(1)"/>'), 415],
    ];
    for (const [mime, dane, status, typ] of przypadki) {
      const r = await st.api('file-upload', { body: { rodzaj: 'wzorcowanie', klucz: SERIAL, mime, nazwa: 'Świadectwo.pdf', dane: dane.toString('base64') }, sesja: pomiar });
      expect(r.status, mime).toBe(status);
      if (status !== 200) continue;
      const f = await st.api('file', { params: { id: String(r.json.id) }, sesja: podglad });
      expect(f.naglowki.get('content-type')).toBe(typ);
      expect(f.bajty.equals(dane)).toBe(true);
      // Pictures are shown in the page, while a PDF is handed over as a download. The sandbox
      // policy checked next goes with both, so a file opened directly from this address runs no
      // scripts.
      expect(f.naglowki.get('content-disposition')!.startsWith(typ!.startsWith('image/') ? 'inline' : 'attachment')).toBe(true);
      expect(f.naglowki.get('content-security-policy')).toContain('sandbox');
    }
    expect((await st.api('file-upload', { body: { rodzaj: 'inne', dane: png.toString('base64') }, sesja: pomiar })).status).toBe(400);
    const pliki = (await st.api('files', { params: { rodzaj: 'wzorcowanie' }, sesja: podglad })).json.pliki;
    expect(pliki).toHaveLength(3);
    // Three of the five uploads were accepted and the PDF was the last of them, so the newest file
    // stands first.
    expect(pliki[0]).toMatchObject({ klucz: SERIAL, mime: 'application/pdf' });
    expect((await st.api('file-delete', { body: { id: pliki[0].id }, sesja: admin })).status).toBe(200);
    expect((await st.api('file', { params: { id: String(pliki[0].id) }, sesja: podglad })).status).toBe(404);
  });

  it('file-upload stores recognised text only without identity numbers, whatever the client sent', async () => {
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('skan')]);
    // Two kinds of identity number in recognised text, the first broken by a space as a scanner
    // may leave it, beside a certificate number that has to survive.
    const ocr = 'Świadectwo nr E/12/2024\nPESEL 730228 14567\ndowód osobisty XBT 482913';
    const r = await st.api('file-upload', { body: { rodzaj: 'swiadectwo', klucz: 'sw-1', dane: png.toString('base64'), ocr }, sesja: pomiar });
    expect(r.status).toBe(200);
    const plik = (await st.api('files', { params: { rodzaj: 'swiadectwo' }, sesja: admin })).json.pliki.find((p: { id: number }) => p.id === r.json.id);
    // The numbers are replaced by a mark and the words around them stay; the certificate number on
    // the first line is unchanged, so the scan can still be used to fill in a record.
    expect(plik.ocr).toBe('Świadectwo nr E/12/2024\nPESEL [PESEL]\ndowód osobisty [nr dokumentu]');
    expect((await st.api('file-delete', { body: { id: r.json.id }, sesja: admin })).status).toBe(200);
  });

  it('the dashboard counts projects, results, negative results and unsent trees', async () => {
    const d = (await st.api('dashboard', { sesja: podglad })).json;
    // The expected totals are added up from the project list and not written down, so the case
    // holds whatever the earlier ones uploaded. Replaced versions are not in that list and so must
    // not be counted on the dashboard either.
    const projekty = (await st.api('projects', { sesja: podglad })).json.projects as { fails: number; result_count: number }[];
    // The negative counter counts results the meter judged negative, not the projects holding them.
    expect(d.liczby).toMatchObject({ projekty: projekty.length, wyniki: projekty.reduce((n, p) => n + p.result_count, 0), negatywne: projekty.reduce((n, p) => n + p.fails, 0) });
    expect(d.ostatnie.length).toBeGreaterThan(0);
    expect(d.ostatnie[0]).toMatchObject({ function: 'Loop', unit: 'Ω', board: 'RG Rozdzielnica główna' });
    expect(d.negatywne.every((p: { fails: number }) => p.fails > 0)).toBe(true);
  });
});

describe('PV measurements', () => {
  it('uploads store records without duplicates; days are grouped with their functions and negatives', async () => {
    const meter = { serial: 'SMFT-9', model: 'SMFT-1000', firmware: '2.0' };
    expect((await st.api('smft-upload', { body: { meter, rekordy: [] }, sesja: pomiar })).json).toEqual({ nowe: 0, razem: 0 });
    const r = (czas: string, funkcja: string, ocena = 'Pass') => ({ czas, funkcja, ocena, Uoc: 512.3 });
    const pierwsze = [r('2026-03-05T10:00:00', 'Uoc'), r('2026-03-05T10:05:00', 'Riso', 'Fail'), r('2026-03-06T09:00:00', 'Uoc')];
    expect((await st.api('smft-upload', { body: { meter, rekordy: pierwsze }, sesja: pomiar })).json).toEqual({ nowe: 3, razem: 3 });
    // Same record with its members in another order is the same measurement.
    const przestawiony = { Uoc: 512.3, ocena: 'Pass', funkcja: 'Uoc', czas: '2026-03-05T10:00:00' };
    // razem counts the records sent and nowe those stored: two sent, one of them known already,
    // gives 1 and 2. The measurement count below is then 3 + 1 = 4.
    expect((await st.api('smft-upload', { body: { meter, rekordy: [przestawiony, r('2026-03-05T11:00:00', 'Isc')] }, sesja: pomiar })).json).toEqual({ nowe: 1, razem: 2 });
    expect((await st.api('smft-stan', { params: { serial: 'SMFT-9' }, sesja: podglad })).json.liczba).toBe(4);
    const dni = (await st.api('smft-dni', { sesja: podglad })).json.dni;
    const d5 = dni.find((d: { data: string; serial: string }) => d.data === '2026-03-05' && d.serial === 'SMFT-9');
    // 5 March holds the records of 10:00, 10:05 and 11:00, which gives the count and both ends of
    // the range; the Riso record is the negative one. The record of 6 March belongs to another
    // day.
    expect(d5).toMatchObject({ liczba: 3, negatywne: 1, od: '10:00:00', do_: '11:00:00' });
    expect([...d5.funkcje].sort()).toEqual(['Isc', 'Riso', 'Uoc']);
    await st.api('smft-opis-save', { body: { meter_id: d5.meter_id, data: '2026-03-05', opis: { instalacja: 'Dach' } }, sesja: pomiar });
    const dzien = (await st.api('smft-dzien', { params: { meter_id: String(d5.meter_id), data: '2026-03-05' }, sesja: podglad })).json;
    expect(dzien.pomiary).toHaveLength(3);
    expect(dzien.opis).toEqual({ instalacja: 'Dach' });
    expect(dzien.miernik.serial).toBe('SMFT-9');
    expect((await st.api('smft-upload', { body: { meter, rekordy: [1, 2] }, sesja: pomiar })).status).toBe(400);
  });

  it('a day of SMFT-1000 records reads back as measurements with their places, times, numbers and model; a second meter joins', async () => {
    const meter = { serial: 'SMFT-77', model: 'SMFT-1000', firmware: '1.4', protokol: 12 };
    const rekordy = rekordyDnia();
    expect((await st.api('smft-upload', { body: { meter, rekordy }, sesja: pomiar })).json).toEqual({ nowe: 7, razem: 7 });
    // Sending the same memory again stores nothing, so a page may repeat an upload whose answer
    // was lost.
    expect((await st.api('smft-upload', { body: { meter, rekordy }, sesja: pomiar })).json).toEqual({ nowe: 0, razem: 7 });
    const cegi = { serial: 'UT-5', model: 'UT219PV', firmware: '' };
    // One clamp-meter record on the same day but from another meter, later than the SMFT records.
    // It carries a raw text in surowe and its groups in decoded form.
    const zapis = { numer: 1, data: DZIEN, czas: '12:30:00', wezly: { Inverter: 1, String: 2 }, typGrupy: 'UT219PV', surowe: 'ab01', grupy: [{ funkcja: 'Pomiar cęgami', podfunkcja: 'Prąd pracy', parametry: [], wyniki: [{ nazwa: 'I DC', tekst: '8.20', liczba: 8.2, jednostka: 'A', ocena: null }] }] };
    await st.api('smft-upload', { body: { meter: cegi, rekordy: [zapis] }, sesja: pomiar });

    const dni = (await st.api('smft-dni', { sesja: podglad })).json.dni as Record<string, unknown>[];
    const dzien = dni.find((d) => d.serial === 'SMFT-77')!;
    expect(dzien).toMatchObject({ data: DZIEN, od: '09:00:05', do_: '09:25:05', liczba: 7, negatywne: 1, protokoly: 0, opis: '' });
    const m = dzien.meter_id as number;
    const drugi = dni.find((d) => d.serial === 'UT-5')!.meter_id as number;
    // Edits the meter by id and sends no model. The joined answer below still shows UT219PV, so
    // fields left out of a save keep their values.
    await st.api('meter-save', { body: { id: drugi, serial: 'UT-5', name: 'Cęgi', cal_cert: 'W/7', cal_valid_until: '2027-01-01' }, sesja: admin });

    const odp = (await st.api('smft-dzien', { params: { meter_id: String(m), data: DZIEN }, sesja: podglad })).json;
    expect(odp.opis).toEqual({});
    expect(odp.inne).toEqual([]);
    expect(odp.miernik).toMatchObject({ id: m, serial: 'SMFT-77', model: 'SMFT-1000' });
    // The columns are number, time, model and then the place from board down to module, each level
    // a number of its own. The rows come in order of time.
    expect(odp.pomiary.map((p: Record<string, unknown>) => [p.numer, p.czas, p.model, p.rozdzielnica, p.falownik, p.skrzynka, p.lancuch, p.modul])).toEqual([
      [1, '09:00:05', 'SMFT-1000', 0, 1, 0, 0, 0], [2, '09:05:05', 'SMFT-1000', 0, 1, 0, 1, 0], [3, '09:08:05', 'SMFT-1000', 0, 1, 0, 1, 0],
      [4, '09:10:05', 'SMFT-1000', 0, 1, 0, 1, 0], [5, '09:15:05', 'SMFT-1000', 0, 1, 0, 2, 0], [6, '09:20:05', 'SMFT-1000', 0, 2, 0, 1, 0],
      [7, '09:25:05', 'SMFT-1000', 0, 2, 0, 1, 0],
    ]);
    expect(odp.pomiary[3].dane.grupy[0]).toMatchObject({ funkcja: 'I-V Curve', krzywe: { zmierzona: expect.any(Array) } });
    // The raw text serves to recognise repeated records and is left out of what the page receives.
    expect(odp.pomiary.some((p: { dane: Record<string, unknown> }) => 'surowe' in p.dane)).toBe(false);

    // With dolacz the day is read for two meters together: 7 + 1 = 8 measurements in one list,
    // where the clamp meter's 12:30 record comes last by time. The added meter is described under
    // inne, with its own calibration data.
    const razem = (await st.api('smft-dzien', { params: { meter_id: String(m), data: DZIEN, dolacz: String(drugi) }, sesja: podglad })).json;
    expect(razem.inne).toEqual([expect.objectContaining({ id: drugi, serial: 'UT-5', model: 'UT219PV', name: 'Cęgi', cal_cert: 'W/7', cal_valid_until: '2027-01-01' })]);
    expect(razem.pomiary.map((p: Record<string, unknown>) => [p.czas, p.model]).at(-1)).toEqual(['12:30:00', 'UT219PV']);
    expect(razem.pomiary).toHaveLength(8);
    expect((await st.api('smft-dzien', { params: { meter_id: String(m), data: DZIEN, dolacz: '99999' }, sesja: podglad })).status).toBe(404);
  });
});

describe('PV records with a raw text', () => {
  it('are one measurement by the raw text alone: another place or day of the same stored reading is not stored again', async () => {
    const meter = { serial: 'UT219PV-7', model: 'UT219PV', firmware: '' };
    // The records differ in three things alone: raw text, string number and day. Any difference in
    // what is stored therefore comes from one of these.
    const rekord = (surowe: string, lancuch: number, data: string) => ({
      numer: 10001, data, czas: '00:00:00', wezly: { Inverter: 1, 'Combiner Box': 0, String: lancuch, Module: 0 },
      funkcja: 'UT219PV – Voc', typGrupy: 'UT219PV', grupy: [], surowe,
    });
    // Hides the file's wyslij within this case: this one uploads PV records, not a meter project.
    const wyslij = (rekordy: unknown[]) => st.api('smft-upload', { body: { meter, rekordy }, sesja: pomiar });
    expect((await wyslij([rekord('abcd0001', 1, '2026-03-05')])).json).toEqual({ nowe: 1, razem: 1 });
    // The first record repeats a raw text already stored, though under string 4 and another day,
    // and is not new; the second has a raw text of its own. Hence one new of two sent.
    expect((await wyslij([rekord('abcd0001', 4, '2026-03-06'), rekord('abcd0002', 4, '2026-03-06')])).json).toEqual({ nowe: 1, razem: 2 });
    // An empty raw text identifies nothing: such records go by their whole content.
    expect((await wyslij([rekord('', 1, '2026-03-05'), rekord('', 2, '2026-03-05')])).json).toEqual({ nowe: 2, razem: 2 });
    // Two records with different raw texts and two with an empty one.
    expect((await st.api('smft-stan', { params: { serial: 'UT219PV-7' }, sesja: podglad })).json.liczba).toBe(4);
  });
});

describe('copies of the database', () => {
  it('the first login of a day makes a copy outside the served folder; the newest 30 stay; backup-download is a whole SQLite database', async () => {
    const katalog = join(st.dane, 'kopie');
    // Several accounts have logged in by now, yet there is one copy, because the logins fell on
    // the same day of the stand's clock.
    expect(readdirSync(katalog)).toEqual(['miernik-2026-03-10.sqlite']);
    await st.zaloguj(ADMIN.login, ADMIN.haslo);
    expect(readdirSync(katalog)).toHaveLength(1);
    for (let d = 1; d <= 31; d++) writeFileSync(join(katalog, `miernik-2025-01-${String(d).padStart(2, '0')}.sqlite`), 'stara');
    st.zegar.przesun(86400_000);
    await st.zaloguj(ADMIN.login, ADMIN.haslo);
    const po = readdirSync(katalog).sort();
    // Traced: 31 old files, the copy of 10 March and the new one of 11 March make 33, so the three
    // oldest go, 1 to 3 January 2025. One of these is checked by name below.
    expect(po).toHaveLength(30);
    expect(po.at(-1)).toBe('miernik-2026-03-11.sqlite');
    expect(po).not.toContain('miernik-2025-01-02.sqlite');
    const lista = (await st.api('backups', { sesja: admin })).json.kopie;
    expect(lista[0]).toMatchObject({ nazwa: 'miernik-2026-03-11.sqlite', rozmiar: expect.any(Number) });
    const k = await st.api('backup-download', { sesja: admin });
    // The first 16 bytes of an SQLite 3 database file, ending in a zero byte.
    expect(k.bajty.subarray(0, 16).toString('latin1')).toBe('SQLite format 3\0');
    expect(k.naglowki.get('content-disposition')).toContain('miernik-kopia-2026-03-11.sqlite');
    st.zegar.przesun(-86400_000);
  });
});

describe('the served folder and the report page', () => {
  it('pages carry the deployment headers; notes, databases, logs and dot files are refused; nothing escapes the folder', async () => {
    // The folder holds an index page and a script, but no raport.html or raport.js. These are
    // requested below and must still be found, so they come from another root than the app's
    // folder.
    const app = join(st.dane, 'app');
    mkdirSync(join(app, '.git'), { recursive: true });
    for (const n of ['index.html', 'README.md', 'dane.sqlite', 'serwer.log', '.htaccess', '.git/config', 'app.js', 'manifest.webmanifest']) writeFileSync(join(app, n), 'x');
    const s2 = await stanowisko({ katalogAplikacji: app });
    try {
      // The slashes and backslashes of the climbing paths are percent-encoded, because the URL
      // parser would resolve plain ones before sending. podajPlik decodes the path, finds the two
      // dots or the backslash and answers 400, before the check of forbidden names could answer
      // 403 for package.json.
      const przypadki: [string, number, string?][] = [
        ['/', 200, 'text/html; charset=utf-8'], ['/index.html', 200], ['/app.js', 200, 'text/javascript; charset=utf-8'],
        ['/manifest.webmanifest', 200, 'application/manifest+json'], ['/raport.html', 200], ['/raport.js', 200],
        ['/README.md', 403], ['/dane.sqlite', 403], ['/serwer.log', 403], ['/.htaccess', 403], ['/.git/config', 403],
        ['/x/..%2F..%2F..%2Fpackage.json', 400], ['/x/..%5C..%5Cpackage.json', 400], ['/kopie/', 404], ['/brak.png', 404],
      ];
      for (const [sciezka, status, typ] of przypadki) {
        const r = await fetch(new URL(sciezka, s2.serwer.adres));
        expect(r.status, sciezka).toBe(status);
        // Checked for refused and missing paths as well, since an error page needs the same
        // headers as a delivered file.
        expect(r.headers.get('permissions-policy'), sciezka).toBe('usb=(self), serial=(self), bluetooth=(self), camera=(), microphone=(), geolocation=(self), payment=()');
        expect(r.headers.get('referrer-policy')).toBe('same-origin');
        expect(r.headers.get('content-security-policy'), sciezka).toContain("frame-ancestors 'none'");
        if (typ) expect(r.headers.get('content-type'), sciezka).toBe(typ);
        if (status === 200 && /\.(html|js|webmanifest)$|\/$/.test(sciezka)) expect(r.headers.get('cache-control'), sciezka).toBe('no-cache');
      }
      // The API answer carries no page policy: naglowkiWdrozenia leaves it out when told that the
      // request is for the API, while the other headers stay.
      const api = await fetch(new URL('/api/index.php?a=me', s2.serwer.adres), { headers: { 'X-Zorezir': '1' } });
      expect(api.headers.get('content-security-policy')).toBe(null);
      expect(api.headers.get('permissions-policy')).toContain('usb=(self)');
      expect(existsSync(join(s2.dane, 'miernik.sqlite'))).toBe(true);
    } finally { await s2.sprzatnij(); }
  });

  it.each(['0.0.0.0', '192.168.1.20', '::'])('refuses plain HTTP on the network address %s', async (host) => {
    // The server is started directly, with a folder made here, so that the folder can be inspected
    // after the refusal.
    const dane = mkdtempSync(join(tmpdir(), 'kov-miernik-'));
    try {
      // The message must name both ways out, a certificate with its key or a proxy that ends
      // HTTPS.
      await expect(uruchomSerwer({ dane, admin: ADMIN, host, log: () => {} })).rejects.toThrow(/bez HTTPS.*--cert i --key.*--za-proxy-https/);
      // Refused before anything was made in the data folder.
      expect(readdirSync(dane)).toEqual([]);
    } finally { rmSync(dane, { recursive: true, force: true }); }
  });

  it('the server refuses to start on an empty database without an administrator, and marks cookies Secure behind HTTPS', async () => {
    await expect(stanowisko({ admin: undefined })).rejects.toThrow(/administratora/);
    // The server itself still speaks plain HTTP here and is merely told that a proxy in front of
    // it ends HTTPS. That alone must be enough to mark the cookie Secure.
    const s3 = await stanowisko({ zaProxyHttps: true });
    try {
      const r = await s3.api('login', { body: { login: ADMIN.login, haslo: ADMIN.haslo } });
      expect(r.naglowki.get('set-cookie')).toMatch(/; Secure/);
      // The proxy that ends HTTPS makes that promise, not this server.
      expect(r.naglowki.get('strict-transport-security')).toBe(null);
    } finally { await s3.sprzatnij(); }
  });

  it.skipIf(!maOpenssl)('with a certificate and key it speaks HTTPS and marks cookies Secure', async () => {
    const k = mkdtempSync(join(tmpdir(), 'kov-tls-'));
    try {
      // A self-signed certificate for one day. The address has to be in the subject alternative
      // name, because the client connects by IP and Node checks it there; -nodes leaves the key
      // without a passphrase.
      execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', join(k, 'k.pem'), '-out', join(k, 'c.pem'),
        '-days', '1', '-subj', '/CN=localhost', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' });
      const cert = readFileSync(join(k, 'c.pem'));
      const s4 = await stanowisko({ https: { cert, key: readFileSync(join(k, 'k.pem')) } });
      try {
        expect(s4.serwer.adres.startsWith('https://127.0.0.1:')).toBe(true);
        // Uses the https module because it takes the certificate as ca for this one request, so
        // checking stays on. The body is not needed, but resume() has to drain it, or the
        // connection would stay occupied.
        const naglowki = await new Promise<Record<string, unknown>>((ok, zle) => {
          const q = httpsRequest(`${s4.serwer.adres}api/index.php?a=login`, { method: 'POST', ca: cert, headers: { 'X-Zorezir': '1', 'Content-Type': 'application/json' } }, (o) => { o.resume(); ok(o.headers); });
          q.on('error', zle);
          q.end(JSON.stringify(ADMIN));
        });
        expect(String(naglowki['set-cookie'])).toMatch(/HttpOnly; SameSite=Strict; Secure/);
        // 31536000 seconds are 365 days. The header is expected here because the server ends HTTPS
        // itself, unlike behind a proxy.
        expect(naglowki['strict-transport-security']).toBe('max-age=31536000');
        // The same header is checked on a page, without a session, because the first answer came
        // from the API.
        const strona = await new Promise<Record<string, unknown>>((ok, zle) => {
          httpsRequest(s4.serwer.adres, { ca: cert }, (o) => { o.resume(); ok(o.headers); }).on('error', zle).end();
        });
        expect(strona['strict-transport-security']).toBe('max-age=31536000');
      } finally { await s4.sprzatnij(); }
    } finally { rmSync(k, { recursive: true, force: true }); }
  });
});
