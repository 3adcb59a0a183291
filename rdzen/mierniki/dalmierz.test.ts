/*
 * Checks the rangefinder driver on two levels. The text, byte-layout and memory-record parsers are
 * called directly with hand-made bytes. The driver itself is connected to a fake Bluetooth peer,
 * fed notifications, and judged by the results, log lines and writes it leaves behind. The
 * platform object is shared state of the module, so each connection installs its own and the
 * cleanup after each test puts an empty one back. The download tests also replace the clock, and
 * there a call must be started before time is advanced and awaited only afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Dalmierz, rozpoznajOdleglosc, kandydaciBinarni, parsujRekord, USLUGI,
  KOMUNIKAT_BRAK_MILESEEY, KOMUNIKAT_BRAK_PAMIECI, KOMUNIKAT_BRAK_POMIARU, type WynikDalmierza,
} from './dalmierz';
import { ustawPlatforme, type Platforma } from './platforma';
import { SztucznyPeer } from './test/sztuczny-gatt';

/**
 * One byte per character code, so escapes work too: 'er\x00\x0b' becomes four bytes ending in 0
 * and 11. Characters above code 255 would be cut to their low byte.
 */
const t = (s: string) => Uint8Array.from([...s].map((z) => z.charCodeAt(0)));
const SERWIS = '0000ffb0-0000-1000-8000-00805f9b34fb';
const CMD = '0000ffb1-0000-1000-8000-00805f9b34fb';
const DANE = '0000ffb2-0000-1000-8000-00805f9b34fb';
const INNA = '0000ffe1-0000-1000-8000-00805f9b34fb';

describe('distance recognition', () => {
  // A number without a unit counts as metres, and 10.0 ft gives 10 × 0.3048 = 3.048. The fourth
  // column is optional and pins the exact description, with the decimal comma and the blank kept
  // as received.
  it.each<[string, string, number | null, string?]>([
    ['text after a label', 'D=12.345', 12.345, 'tekst „12.345”'],
    ['millimetres without a point', '1234mm', 1.234],
    ['comma and a blank before cm', 'L 12,5 cm', 0.125, 'tekst „12,5 cm”'],
    ['feet', '10.0ft', 3.048],
    ['too far', '350.000m', null],
    ['zero', '0.000m', null],
    ['first match too large, millimetres not tried', '12345.678m', null],
    ['nothing', 'hello', null],
  ])('%s', (_n, tekst, metry, opis) => {
    const r = rozpoznajOdleglosc(t(tekst));
    if (metry === null) expect(r).toBeNull();
    else {
      expect(r!.metry).toBeCloseTo(metry, 9);
      if (opis) expect(r!.opis).toBe(opis);
    }
  });

  it('lists byte layouts in their fixed order', () => {
    // The same bytes read several ways: 0x3039 is 12345, so 12.345 m in millimetres or 1.2345 m in
    // tenths; big-endian 0x3930 is 14640, and 0x3000 from offset 1 is 12288. The order is part of
    // the contract, as toEqual compares position by position.
    const k = kandydaciBinarni(Uint8Array.of(0x39, 0x30, 0, 0));
    expect(k.map((x) => x.klucz)).toEqual(['u32@0LE/mm', 'u32@0LE/0.1mm', 'u16@0LE/mm', 'u16@0BE/mm', 'u16@1BE/mm']);
    expect(k.map((x) => x.metry)).toEqual([12.345, 1.2345, 12.345, 14.64, 12.288]);
    expect(kandydaciBinarni(Uint8Array.of(0, 0, 0x30, 0x39))[0]).toEqual({ klucz: 'u32@0BE/mm', metry: 12.345 });
  });
});

describe('memory records', () => {
  // Builds a 33-byte record: the kind in byte 0, a fixed time stamp in bytes 4 to 7, which the
  // area case expects as 2024-05-17 13:45:30, and signed little-endian fields from byte 8. Six
  // fields fit; a seventh would throw a RangeError.
  const rekord = (rodzaj: number, pola: number[]) => {
    const b = new Uint8Array(33);
    const dv = new DataView(b.buffer);
    b[0] = rodzaj;
    b[4] = 0xb1; b[5] = 0x58; b[6] = 0xaf; b[7] = 0x6d;
    pola.forEach((v, i) => dv.setInt32(8 + 4 * i, v, true));
    return b;
  };
  // Lengths are stored in thousandths, angles in tenths, so -905 is -90.5°. In the record cut to
  // 17 bytes the third field would need bytes 16 to 19 and is dropped. toMatchObject ignores
  // unnamed keys but still compares array lengths, so a surplus value fails the case.
  it.each<[string, Uint8Array, Record<string, unknown> | null]>([
    ['area with three lengths', rekord(3, [12345, 2000, 3000, 4000]), {
      nazwa: 'Powierzchnia', data: '2024-05-17 13:45:30',
      wartosci: [{ v: 12.345, j: 'm²' }, { v: 2, j: 'm' }, { v: 3, j: 'm' }, { v: 4, j: 'm' }],
    }],
    ['angle in tenths of a degree', rekord(7, [1500, -905]), { wartosci: [{ v: 1.5, j: 'm' }, { v: -90.5, j: '°' }] }],
    ['unknown kind has one length', rekord(40, [12345]), { nazwa: 'rodzaj 40', wartosci: [{ v: 12.345, j: 'm' }] }],
    ['a cut record keeps the fields within it', rekord(1, [1000, 2000, 3000]).subarray(0, 17), { wartosci: [{ v: 1, j: 'm' }, { v: 2, j: 'm' }] }],
    ['fewer than 12 bytes', new Uint8Array(11), null],
  ])('%s', (_n, b, oczekiwane) => {
    const r = parsujRekord(b);
    if (oczekiwane === null) expect(r).toBeNull();
    else expect(r).toMatchObject(oczekiwane);
  });
});

describe('the driver against fake rangefinders', () => {
  // Runs for the nested download tests as well, which is where their fake clock is taken off
  // again.
  afterEach(() => { vi.useRealTimers(); ustawPlatforme({}); });

  // The arrays and the storage object are handed back live, so a test sees what arrives after
  // connecting. The disconnection count is a number and would be frozen at 0, hence the function.
  async function polacz(peer: SztucznyPeer, magazyn: Record<string, string> = {}) {
    const requestDevice = vi.fn(async () => peer);
    ustawPlatforme({
      bluetooth: { requestDevice },
      magazyn: { getItem: (k: string) => magazyn[k] ?? null, setItem: (k: string, v: string) => { magazyn[k] = v; } },
    } as unknown as Platforma);
    const wyniki: WynikDalmierza[] = [];
    const logi: string[] = [];
    let rozlaczenia = 0;
    const d = await Dalmierz.connect({ onWynik: (w) => wyniki.push(w), log: (l) => logi.push(l), onRozlaczenie: () => rozlaczenia++ });
    return { d, wyniki, logi, requestDevice, rozlaczenia: () => rozlaczenia };
  }
  const mileseey = (nazwa = 'Mileseey R2') => new SztucznyPeer('m1', nazwa, {
    [SERWIS]: { [CMD]: { notify: true, write: true }, [DANE]: { notify: true, write: true } },
  });

  it('reads a Mileseey data line in the announced unit and answers control signals', async () => {
    const peer = mileseey();
    const { d, wyniki, logi, requestDevice } = await polacz(peer);
    expect((requestDevice.mock.calls as unknown[][])[0]![0]).toEqual({
      filters: [{ namePrefix: 'Mileseey' }, { namePrefix: 'MILESEEY' }, { namePrefix: 'mileseey' }, { services: [SERWIS] }],
      optionalServices: [...USLUGI],
    });
    expect(logi[0]).toBe('Mileseey R2: 1 usług, nasłuch 2 charakterystyk – protokół Mileseey (FFB0).');
    expect(d.opis).toEqual([`${SERWIS} › ${CMD} [write, notify]`, `${SERWIS} › ${DANE} [write, notify]`]);
    const dane = peer.charakterystyka(DANE);
    // The unit word gives no result itself but applies to the next bare number: 3.456 × 0.3048 =
    // 1.0533888. A line with its own unit overrides it.
    dane.powiadom(t('feet'));
    dane.powiadom(t('3.456'));
    dane.powiadom(t('3.456m'));
    dane.powiadom(Uint8Array.of(0, 0, 0x20, 0));
    dane.powiadom(t('er\x00\x0b'));
    expect(wyniki).toEqual([
      { metry: expect.closeTo(1.0533888, 9), opis: 'Mileseey: 3.456 (feet)' },
      { metry: 3.456, opis: 'Mileseey: tekst „3.456m”' },
      { blad: true, opis: 'błąd dalmierza 11' },
    ]);
    peer.charakterystyka(CMD).powiadom(Uint8Array.of(0x01));
    // The reply to the control signal is written asynchronously; these two microtask turns let it
    // reach the peer before the check.
    await Promise.resolve(); await Promise.resolve();
    expect(peer.zapisyDo(CMD)).toEqual([[0x05]]);
    expect(wyniki).toHaveLength(3);
    await d.zmierz();
    expect(peer.zapisyDo(DANE)).toEqual([[0x64, 0x74, 0x0d, 0x0a]]);
  });

  it('reads the D8 binary millimetres and its remote command with a NUL', async () => {
    const peer = mileseey('Mileseey D8');
    const { d, wyniki } = await polacz(peer);
    peer.charakterystyka(DANE).powiadom(Uint8Array.of(0, 0, 0x30, 0x39));
    expect(wyniki).toEqual([{ metry: 12.345, opis: 'Mileseey D8 (mm)' }]);
    await d.zmierz();
    expect(peer.zapisyDo(DANE)).toEqual([[0x64, 0x74, 0x0d, 0x0a, 0]]);
    await expect(d.pobierzPamiec()).rejects.toThrow(KOMUNIKAT_BRAK_PAMIECI);
  });

  it('serves any rangefinder by text, then by the layout taught for its name', async () => {
    const peer = new SztucznyPeer('x', 'LASER-40', { '0000ffe0-0000-1000-8000-00805f9b34fb': { [INNA]: { notify: true } } });
    const magazyn: Record<string, string> = {};
    const { d, wyniki } = await polacz(peer, magazyn);
    const c = peer.charakterystyka(INNA);
    c.powiadom(t('12.345m'));
    // Before a layout is taught, a binary packet yields no result. Taught u32@1LE/mm, the driver
    // skips 0xaa and reads 0x3039, 12345 mm.
    c.powiadom(Uint8Array.of(0xaa, 0x39, 0x30, 0x00, 0x00));
    expect(wyniki).toEqual([{ metry: 12.345, opis: 'tekst „12.345m”' }]);
    d.ustawWzorzec('u32@1LE/mm');
    expect(magazyn['dalmierz:LASER-40']).toBe('u32@1LE/mm');
    c.powiadom(Uint8Array.of(0xaa, 0x39, 0x30, 0x00, 0x00));
    expect(wyniki[1]).toEqual({ metry: 12.345, opis: 'u32@1LE/mm' });
    await expect(d.zmierz()).rejects.toThrow(KOMUNIKAT_BRAK_POMIARU);
    await expect(d.pobierzPamiec()).rejects.toThrow(KOMUNIKAT_BRAK_MILESEEY);
    expect(d.pamiec).toBeNull();
    // A new connection to the same device reads the taught layout back.
    const d2 = new Dalmierz(peer);
    // The constructor alone restores the layout, without connecting, because the storage installed
    // by polacz is still in place.
    expect(d2.wzorzec).toBe('u32@1LE/mm');
  });

  it('logs a characteristic it cannot listen to and says when nothing notifies', async () => {
    const peer = new SztucznyPeer('y', null, { '0000ffe0-0000-1000-8000-00805f9b34fb': { [INNA]: { notify: true } } });
    // Must be set before connecting, since listening starts during connect. The refusal is only
    // logged and the connection still succeeds.
    peer.odmowPowiadomien.add(INNA);
    const { logi } = await polacz(peer);
    expect(logi).toEqual([
      `nie można słuchać ${INNA}: NotSupportedError`,
      'urządzenie: 1 usług, nasłuch 0 charakterystyk.',
      'Brak charakterystyk z powiadomieniami w znanych usługach – przyślij listę usług z diagnostyki.',
    ]);
  });

  describe('memory download', () => {
    beforeEach(() => vi.useFakeTimers());

    // Plays the meter's memory: each write to the data characteristic is answered 30 ms later, a
    // record as two notifications of 20 and 13 bytes that the driver has to join. Past the last
    // record it sends the chosen ending, or nothing for 'cisza'.
    function zPamiecia(rekordy: Uint8Array[], koniec: 'end' | '4' | 'cisza') {
      const peer = mileseey();
      peer.naZapis = (z) => {
        if (z.uuid !== DANE) return;
        const txt = String.fromCharCode(...z.bajty);
        const dane = peer.charakterystyka(DANE);
        setTimeout(() => {
          if (txt === 'unit') { dane.powiadom(t('m')); return; }
          const n = Number(txt.slice(3));
          const r = rekordy[n];
          if (r) { dane.powiadom(r.subarray(0, 20)); dane.powiadom(r.subarray(20)); }
          else if (koniec === 'end') dane.powiadom(t('end'));
          else if (koniec === '4') dane.powiadom(Uint8Array.of(1, 2, 3, 4));
        }, 30);
      };
      return peer;
    }
    const rek = (v: number) => { const b = new Uint8Array(33); new DataView(b.buffer).setInt32(8, v, true); return b; };

    it.each(['end', '4', 'cisza'] as const)('ends on %s with the records so far, in order, and gives no distances meanwhile', async (koniec) => {
      const peer = zPamiecia([rek(1000), rek(2500)], koniec);
      const { d, wyniki } = await polacz(peer);
      const postep: number[] = [];
      const p = d.pobierzPamiec((n) => postep.push(n));
      // Covers the four replies of 30 ms and, for 'cisza', the driver's own wait for an answer
      // that never comes.
      await vi.advanceTimersByTimeAsync(4000);
      const lista = await p;
      expect(lista.map((r) => [r.nr, r.wartosci[0]!.v])).toEqual([[0, 1], [1, 2.5]]);
      expect(postep).toEqual([0, 1, 2]);
      expect(peer.zapisyDo(DANE).map((b) => String.fromCharCode(...b))).toEqual(['unit', 'rcd0', 'rcd1', 'rcd2']);
      expect(wyniki).toEqual([]);
      expect(d.pamiec).toBeNull();
      peer.charakterystyka(DANE).powiadom(t('1.5'));
      expect(wyniki).toEqual([{ metry: 1.5, opis: 'Mileseey: 1.5 (m)' }]);
    });

    it('ends when the link drops in the middle and reports the disconnection', async () => {
      const peer = zPamiecia([rek(1000), rek(2000), rek(3000)], 'end');
      const { d, rozlaczenia } = await polacz(peer);
      // Both outcomes become a string at once, so a rejection while the clock is being advanced
      // already has a handler.
      const p = d.pobierzPamiec().then(() => 'bez błędu', (e: Error) => e.message);
      // At 30 ms a reply, at most the unit and two records arrive before the drop. Unlike silence,
      // a lost link rejects the download and returns no partial list.
      await vi.advanceTimersByTimeAsync(100);
      peer.zerwij();
      await vi.advanceTimersByTimeAsync(6000);
      expect(await p).toBe('GATT Server is disconnected.');
      expect(rozlaczenia()).toBe(1);
      expect(d.pamiec).toBeNull();
    });
  });
});
