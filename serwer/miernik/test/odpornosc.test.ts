// The meter server under bad luck whose cause it knows: a disk with no room left, a body sent
// in chunks past the limit, PV records whose time is no date. Each answer names the cause in
// Polish; nothing half-written stays behind.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { ADMIN, MIERNIK, stanowisko, type Stanowisko } from './pomoc';
import { LIMIT_TRESCI } from '../serwer';

let st: Stanowisko;
let admin: string;

beforeAll(async () => {
  st = await stanowisko();
  admin = await st.zaloguj(ADMIN.login, ADMIN.haslo);
});
afterAll(() => st.sprzatnij());

describe('a disk with no room left', () => {
  it('a save answers that the disk is full and that nothing was saved', async () => {
    const db = st.serwer.magazyn.db;
    const strony = Number(db.pragma('page_count', { simple: true }));
    // The database may grow no further: the write fails inside SQLite as on a full disk.
    db.pragma(`max_page_count = ${strony}`);
    try {
      const r = await st.api('hints-save', { body: { podpowiedzi: { duzo: 'x'.repeat(200_000) } }, sesja: admin });
      expect([r.status, r.json]).toEqual([507, { error: 'Brak miejsca na dysku serwera – zapis nie został wykonany.' }]);
    } finally {
      db.pragma('max_page_count = 1073741823');
    }
    expect((await st.api('hints', { sesja: admin })).json.podpowiedzi).toEqual({});
  });
});

describe('a body over the limit', () => {
  /** POSTs `bajtow` bytes in chunks (no Content-Length) and reads the answer, or the error of the connection. */
  function wyslijKawalkami(bajtow: number): Promise<{ status: number; json: unknown } | { blad: string }> {
    return new Promise((ok) => {
      const u = new URL(`${st.serwer.adres}api/index.php?a=hints-save`);
      const q = request(u, { method: 'POST', headers: { 'X-Zorezir': '1', 'Content-Type': 'application/json', Cookie: admin, 'Transfer-Encoding': 'chunked' } }, (o) => {
        let t = '';
        o.setEncoding('utf8');
        o.on('data', (c) => (t += c));
        o.on('end', () => ok({ status: o.statusCode!, json: JSON.parse(t) }));
      });
      q.on('error', (e) => ok({ blad: (e as NodeJS.ErrnoException).code ?? e.message }));
      const kawalek = Buffer.alloc(1024 * 1024, 0x20);
      let zostalo = bajtow;
      const pisz = () => {
        while (zostalo > 0) {
          const n = Math.min(zostalo, kawalek.length);
          zostalo -= n;
          if (!q.write(kawalek.subarray(0, n))) { q.once('drain', pisz); return; }
        }
        q.end();
      };
      pisz();
    });
  }

  it('sent in chunks, it gets the Polish refusal, not a connection torn down', async () => {
    expect(await wyslijKawalkami(LIMIT_TRESCI + 1024 * 1024)).toEqual({ status: 413, json: { error: 'Za duże dane (najwyżej 64 MiB).' } });
    // The server goes on answering.
    expect((await st.api('me', { sesja: admin })).json.user).toEqual({ login: ADMIN.login, role: 'admin' });
  });
});

describe('PV records whose time is no date', () => {
  const wyslij = (rekordy: unknown[]) => st.api('smft-upload', { body: { meter: { ...MIERNIK, serial: 'PV-DATY', model: 'SMFT-1000' }, rekordy }, sesja: admin });

  it.each([
    ['a time stamp out of range', { funkcja: 'Voc', czas: 1e20 }, /Pomiar 2.*czas/],
    ['an impossible day', { funkcja: 'Voc', data: '2026-02-30', czas: '10:00:00' }, /Pomiar 2.*2026-02-30/],
    ['an impossible day in a time text', { funkcja: 'Voc', ts: '2026-13-01T10:00:00' }, /Pomiar 2.*2026-13-01/],
  ])('%s is refused at upload with the reason, and nothing of the upload is stored', async (_n, zly, powod) => {
    const r = await wyslij([{ funkcja: 'Voc', data: '2026-03-05', czas: '10:00:00', v: 1 }, zly]);
    expect(r.status).toBe(400);
    expect(r.json.error).toMatch(powod);
    expect((await st.api('smft-stan', { params: { serial: 'PV-DATY' }, sesja: admin })).json.liczba).toBe(0);
  });

  it('records already stored under no real day are listed as one day "bez daty" that opens', async () => {
    const r = await wyslij([{ funkcja: 'Voc', data: '2026-03-05', czas: '10:00:00', v: 1 }]);
    expect(r.status).toBe(200);
    const m = st.serwer.magazyn;
    const mid = m.miernikPoSerialu('PV-DATY')!.id;
    // What an older server filed: an out-of-range stamp became "NaN-NaN-Na", an impossible day stayed as it came.
    m.dodajPomiaryPv(mid, [
      { klucz: 'stary-1', dzien: 'NaN-NaN-Na', czas: 'NaN-NaN-NaNTNaN:NaN:NaN', funkcja: 'Isc', negatywny: 0, rekord: { funkcja: 'Isc', czas: 1e20 } },
      { klucz: 'stary-2', dzien: '2026-02-30', czas: '2026-02-30T11:00:00', funkcja: 'Voc', negatywny: 1, rekord: { funkcja: 'Voc', data: '2026-02-30', czas: '11:00:00' } },
    ]);
    const dni = (await st.api('smft-dni', { sesja: admin })).json.dni.filter((d: { meter_id: number }) => d.meter_id === mid);
    expect(dni.map((d: { data: string; liczba: number; negatywne: number }) => [d.data, d.liczba, d.negatywne])).toEqual([
      ['2026-03-05', 1, 0], ['bez-daty', 2, 1],
    ]);
    const dzien = await st.api('smft-dzien', { params: { meter_id: String(mid), data: 'bez-daty' }, sesja: admin });
    expect(dzien.status).toBe(200);
    expect(dzien.json.pomiary.map((p: { funkcja: string }) => p.funkcja).sort()).toEqual(['Isc', 'Voc']);
    // A day that cannot be on a calendar is not asked for by any page.
    expect((await st.api('smft-dzien', { params: { meter_id: String(mid), data: '2026-02-30' }, sesja: admin })).status).toBe(400);
    // A protocol needs the day of the test: the day of no date is refused with that reason, numbering nothing.
    const protokol = await st.api('protocol-pv-save', { body: { meter_id: mid, data: 'bez-daty', sha256: 'c'.repeat(64), tresc: { werdykt: 'SPELNIA' } }, sesja: admin });
    expect([protokol.status, protokol.json.error]).toEqual([400, expect.stringMatching(/^Pomiary bez daty nie trafią do protokołu: .*zegara miernika.*protokołu nie zapisano\.$/)]);
    expect((await st.api('protocols-pv', { params: { meter_id: String(mid), data: 'bez-daty' }, sesja: admin })).json.protokoly).toEqual([]);
  });
});
