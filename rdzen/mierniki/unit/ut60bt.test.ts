/*
 * Checks the UT60BT decoder with single frames and the driver against a simulated Bluetooth
 * device. The table cases build a frame from a few fields and compare only the reading fields that
 * matter to them. The driver cases replace the platform with one that returns the fake device,
 * push notifications into it and inspect what the driver wrote. Fake timers drive every wait, so
 * time must be advanced before a pending connect or command can be awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dekodujUt60, Ut60bt, KONFIG_UT60BT } from './ut60bt';
import { suma, type OdczytUnit } from './ut219pv';
import { ustawPlatforme, type Platforma } from '../platforma';
import { SztucznyPeer } from '../test/sztuczny-gatt';
import { ramkaUt60 } from '../test/odczyty-unit';

const K = KONFIG_UT60BT;

const ramka = ramkaUt60;
/**
 * Builds a text frame whose length byte covers the text and the two checksum bytes. "UT60BT" gives
 * 8 and a frame of 11 bytes, so it cannot be mistaken for a 19-byte reading.
 */
function ramkaNazwy(t: string): Uint8Array {
  const b = Uint8Array.from([0xab, 0xcd, t.length + 2, ...[...t].map((z) => z.charCodeAt(0)), 0, 0]);
  const s = suma(b, b.length - 2);
  b[b.length - 2] = s >> 8; b[b.length - 1] = s & 0xff;
  return b;
}

describe('UT60BT frames', () => {
  it.each<[string, Parameters<typeof ramka>[0], Partial<OdczytUnit> | null]>([
    ['megaohm range', { kod: 6, zakres: 4, tekst: '1.234' }, { jednostka: 'MΩ', liczbaSI: 1_234_000, jednostkaSI: 'Ω', cyfraSI: 1000, tryb: 'OHM', trybOpis: 'rezystancja' }],
    ['millifarad', { kod: 9, zakres: 6, tekst: '1.5' }, { jednostka: 'mF', jednostkaSI: 'F', liczbaSI: 0.0015 }],
    ['a range outside the list takes the first unit', { kod: 9, zakres: 9 }, { jednostka: 'nF' }],
    ['a function without a unit', { kod: 19 }, { jednostka: '', tryb: '', trybOpis: 'Live' }],
    ['a code outside the list', { kod: 40 }, { trybOpis: 'funkcja 40' }],
    ['overload 0L.', { kod: 6, zakres: 1, tekst: '0L.' }, { tekst: 'OL', liczba: null, liczbaSI: null, tekstSI: 'OL', jednostka: 'kΩ', jednostkaSI: 'Ω' }],
    ['overload OL', { tekst: 'OL' }, { tekst: 'OL', tekstSI: 'OL' }],
    ['blank display', { tekst: '' }, { liczba: null, liczbaSI: null, tekstSI: '–' }],
    ['MAX wins over MIN', { b14: 0x0c }, { maxmin: 'MAX', hold: false, rel: false }],
    ['manual range and low battery', { b15: 0x06 }, { auto: false, bateria: 0, wysokieNapiecie: false }],
    ['automatic range, no battery information', { b15: 0x01 }, { auto: true, bateria: -1, wysokieNapiecie: true }],
    ['second display (inrush) is no reading', { kod: 0x86 }, null],
  ])('%s', (_n, o, oczekiwane) => {
    const r = dekodujUt60(ramka(o));
    if (oczekiwane === null) expect(r).toBeNull();
    else expect(r).toMatchObject({ urzadzenie: 'UT60BT', komenda: 2, drugi: null, zapisane: null, polaryzacja: false, ...oczekiwane });
  });

  it('refuses a frame whose length byte disagrees with its length', () => {
    // A 19-byte frame carries 16 in its length byte, so 17 contradicts the real length.
    const b = ramka(); b[2] = 17;
    expect(dekodujUt60(b)).toBeNull();
  });
});

describe('the UT60BT driver against a fake meter', () => {
  let peer: SztucznyPeer;
  // A fresh device for each case keeps the list of recorded writes from leaking into the next one.
  beforeEach(() => {
    vi.useFakeTimers();
    peer = new SztucznyPeer('d60', 'UT60BT-1', {
      [K.SERWIS]: { [K.ZAPIS_NOWY]: { writeWithoutResponse: true }, [K.POWIADOMIENIA]: { notify: true } },
    });
    ustawPlatforme({ bluetooth: { requestDevice: async () => peer } } as unknown as Platforma);
  });
  afterEach(() => { vi.useRealTimers(); ustawPlatforme({}); });

  // Counts only the reading requests among the writes, so the name, start and command frames do
  // not disturb the totals.
  const odczyty = () => peer.zapisyDo(K.ZAPIS_NOWY).filter((b) => b.join() === Array.from(K.ODCZYT).join()).length;
  const wyslij = (b: Uint8Array) => peer.charakterystyka(K.POWIADOMIENIA).powiadom(b);

  it('asks for the name, starts the meter and asks again only after 1.5 s of silence', async () => {
    const lista: OdczytUnit[] = [];
    const logi: string[] = [];
    const p = Ut60bt.connect({ onOdczyt: (o) => lista.push(o), log: (l) => logi.push(l) });
    // Covers the 600 ms pause between the name request and the start command; awaiting the
    // connection first would hang, as nothing would move the clock.
    await vi.advanceTimersByTimeAsync(600);
    const d = await p;
    expect(peer.zapisyDo(K.ZAPIS_NOWY).slice(0, 2)).toEqual([Array.from(K.NAZWA), Array.from(K.START)]);
    expect(peer.zapisy[0]!.tryb).toBe('bez');
    wyslij(ramkaNazwy('UT60BT'));
    expect(d.info.nazwa).toBe('UT60BT');
    expect(logi).toContain('model: UT60BT');

    // The meter transmits by itself: every 500 ms a reading, so nobody asks.
    for (let i = 0; i < 6; i++) { wyslij(ramka({ tekst: String(i) })); await vi.advanceTimersByTimeAsync(500); }
    // Readings come 500 ms apart, so no tick of the 600 ms timer finds more than 1500 ms of
    // silence.
    expect(odczyty()).toBe(0);
    expect(lista).toHaveLength(6);
    // Silent: the first request at the first tick after 1.5 s, then every 600 ms.
    await vi.advanceTimersByTimeAsync(1500);
    // Counted from the start of the loop, the last reading came at 2500 ms and the clock now shows
    // 4500. The tick at 4200 is the first with more than 1500 ms of silence.
    expect(odczyty()).toBe(1);
    await vi.advanceTimersByTimeAsync(1200);
    // The ticks at 4800 and 5400 ms add two more requests.
    expect(odczyty()).toBe(3);

    const k = d.komenda('hold');
    await vi.advanceTimersByTimeAsync(490);
    // The command pauses polling for 500 ms, so the tick at 6000 ms, which falls inside that time,
    // sends nothing.
    expect(odczyty()).toBe(3);
    await vi.advanceTimersByTimeAsync(20);
    await k;
    await expect(d.komenda('save')).rejects.toThrow('nieznana komenda');
    expect(await d.pobierzZapisane()).toEqual([]);
    await d.close();
  });

  it('falls back to the older write characteristic and logs three bad checksums', async () => {
    // Only the older write characteristic exists here, and the device has no name, so the model
    // has to stand in for it.
    peer = new SztucznyPeer('d61', null, {
      [K.SERWIS]: { [K.ZAPIS_STARY]: { write: true }, [K.POWIADOMIENIA]: { notify: true } },
    });
    ustawPlatforme({ bluetooth: { requestDevice: async () => peer } } as unknown as Platforma);
    const logi: string[] = [];
    const lista: OdczytUnit[] = [];
    const p = Ut60bt.connect({ log: (l) => logi.push(l), onOdczyt: (o) => lista.push(o) });
    await vi.advanceTimersByTimeAsync(600);
    const d = await p;
    expect(d.bezOdp).toBe(false);
    expect(d.info.nazwa).toBe('UT60BT');
    expect(peer.zapisy[0]!.tryb).toBe('z');
    const r = ramka({ zlaSuma: true });
    // Each frame arrives as 7 and then 12 bytes, which also tests that the driver joins the
    // pieces.
    for (let i = 0; i < 5; i++) { wyslij(r.subarray(0, 7)); wyslij(r.subarray(7)); }
    // A wrong checksum does not discard a reading: all five arrive, while only three are logged.
    expect(lista).toHaveLength(5);
    expect(logi.filter((l) => l.startsWith('ramka z inną sumą: ab cd 10'))).toHaveLength(3);
    // Control characters are not accepted as a name, so the earlier one must survive.
    wyslij(ramkaNazwy('\x01\x02'));
    expect(d.info.nazwa).toBe('UT60BT');
    await d.close();
  });
});
