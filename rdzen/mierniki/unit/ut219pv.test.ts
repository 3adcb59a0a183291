/*
 * Follows a UT219PV reading from raw bytes to the driver's callbacks. The first groups test the
 * pieces separately: display text to value, frame to reading, notifications to frames, and the
 * remembered meter number. The last group connects the driver to a fake GATT peer, where
 * notifications pushed by the test stand for the meter and recorded writes show what the driver
 * sent. That group runs on fake timers, so polling, pauses and timeouts advance only when a test
 * moves the clock, and a promise waiting on a timer must not be awaited before the clock has
 * passed it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  wartosc, dekodujOdczyt, Skladacz, Ut219pv, stalyNumer, suma, supportUt, KONFIG_UT219PV, type OdczytUnit,
} from './ut219pv';
import { ustawPlatforme, type Magazyn, type Platforma } from '../platforma';
import { SztucznyPeer } from '../test/sztuczny-gatt';
import { ramkaUt219 } from '../test/odczyty-unit';

const K = KONFIG_UT219PV;

const ramka = ramkaUt219;
/**
 * Builds a seven-byte SAVE notification: the marker ab cd, a two-byte length of 3 that counts the
 * command byte and the checksum, and suma over the first five bytes written high byte first.
 */
const zapisRamka = (kom: number) => {
  const b = Uint8Array.from([0xab, 0xcd, 0, 3, kom, 0, 0]);
  const s = suma(b, 5); b[5] = s >> 8; b[6] = s & 0xff;
  return b;
};

describe('display values', () => {
  // The fourth column is the overload character code: 48 is an ordinary value, 49 gives OL and 50
  // gives -OL. cyfraSI is the weight of the last shown digit in the base unit: 12.34 mV ends in
  // hundredths of a millivolt, so 0.00001 V, and 1.5 kΩ ends in tenths of a kilo-ohm, so 100 Ω.
  it.each<[string, string, string, number, Record<string, unknown>]>([
    ['millivolts', '12.34', 'mV', 48, { tekst: '12.34', liczba: 12.34, jednostka: 'mV', liczbaSI: 0.01234, jednostkaSI: 'V', tekstSI: '0.01234', cyfraSI: 0.00001 }],
    ['kilo-ohm from the meter letter o', '1.5', 'ko', 48, { jednostka: 'kΩ', liczbaSI: 1500, jednostkaSI: 'Ω', cyfraSI: 100 }],
    ['°C has no prefix', '25.1', 'oC', 48, { jednostka: '°C', liczbaSI: 25.1, jednostkaSI: '°C' }],
    ['°F', '77', 'oF', 48, { jednostka: '°F', jednostkaSI: '°F', cyfraSI: 1 }],
    ['microfarad', '4.7', 'uF', 48, { jednostka: 'µF', jednostkaSI: 'F', liczbaSI: 0.0000047 }],
    ['metre alone is no prefix', '3', 'm', 48, { jednostkaSI: 'm', liczbaSI: 3 }],
    ['negative overload', '', 'kV', 50, { tekst: '-OL', liczba: null, liczbaSI: null, jednostkaSI: 'kV', tekstSI: '-OL' }],
    ['overload', '1.0', 'A', 49, { tekst: 'OL', tekstSI: 'OL' }],
    ['empty display', '', 'V', 48, { tekst: '–', liczba: null, liczbaSI: null, tekstSI: '–' }],
    ['not a number', '-.-', 'V', 48, { tekst: '-.-', liczba: null, tekstSI: '–' }],
    ['blanks and NUL removed', ' 1 .2\0', ' V\0', 48, { tekst: '1.2', liczba: 1.2, jednostka: 'V' }],
  ])('%s', (_n, t, j, ol, oczekiwane) => {
    const w = wartosc(t, j, ol);
    expect(w).toMatchObject(oczekiwane);
    // toMatchObject checks just the listed fields, so the absence of cyfraSI in an overload needs
    // a check of its own.
    if (ol === 49 || ol === 50) expect('cyfraSI' in w).toBe(false);
  });
});

describe('reading frames', () => {
  // An empty second display becomes null, yet with its overload flag set it must survive as OL.
  // The range digit 1 means 300 A for function 9 and nothing for function 7. Flags 0x0f sets all
  // four low bits at once, so that row does not tell which bit belongs to which flag.
  it.each<[string, Parameters<typeof ramka>[0], Partial<OdczytUnit> & Record<string, unknown>]>([
    ['DC V has no second display', { funkcja: 2, drugi: '50.0', jedn2: 'Hz' }, { tryb: 'DCV', trybOpis: 'DC V', drugi: null }],
    ['resistance has no second display', { funkcja: 13, jedn: 'ko', drugi: '1' }, { tryb: 'OHM', drugi: null }],
    ['AC V with an empty second display', { funkcja: 3, drugi: '' }, { opisDrugi: 'Hz', drugi: null }],
    ['AC V with frequency', { funkcja: 3, drugi: '50.01', jedn2: 'Hz' }, { drugi: expect.objectContaining({ liczba: 50.01, jednostkaSI: 'Hz' }) }],
    ['second display in overload', { funkcja: 5, drugi: '', ol2: '1' }, { drugi: expect.objectContaining({ tekst: 'OL' }) }],
    ['flexible coil range', { funkcja: 9, zakres: '1' }, { zakres: '300 A' }],
    ['range digit of a function without a coil', { funkcja: 7, zakres: '1' }, { zakres: '' }],
    ['unknown function', { funkcja: 40 }, { tryb: '', trybOpis: 'funkcja 40' }],
    ['flags and counters', { zapisane: '12 ', maxmin: '3', bateria: '2', flagi: 0x0f, hv: 1 },
      { zapisane: 12, maxmin: 'AVG', bateria: 2, auto: true, hold: true, zero: true, polaryzacja: true, wysokieNapiecie: true }],
    ['no stored count', { zapisane: '   ' }, { zapisane: null }],
  ])('%s', (_n, o, oczekiwane) => {
    expect(dekodujOdczyt(ramka(o))).toMatchObject(oczekiwane);
  });

  it('refuses a frame shorter than 36 bytes or without the marker', () => {
    expect(dekodujOdczyt(ramka().subarray(0, 35))).toBeNull();
    const b = ramka(); b[0] = 0;
    expect(dekodujOdczyt(b)).toBeNull();
  });
});

describe('frame reassembly', () => {
  const r = ramka({ glowny: '650.1' });
  // The length is two bytes, high first: 1, 44 is 256 + 44 = 300. Such a false marker must be
  // passed over, or the reassembler would wait for bytes that never come and swallow the real
  // frame behind it. In the split-marker row the first piece ends in a lone 0xab, which has to be
  // kept until 0xcd arrives.
  it.each<[string, number[][], number]>([
    ['split over three notifications', [[...r.subarray(0, 10)], [...r.subarray(10, 20)], [...r.subarray(20)]], 1],
    ['garbage before a frame', [[1, 2, 3, ...r.subarray(0, 20)], [...r.subarray(20)]], 1],
    ['a marker with length 0 is skipped', [[0x01, 0xab, 0xcd, 0, 0, ...r]], 1],
    ['a marker with length 300 is skipped', [[0x00, 0xab, 0xcd, 1, 44, ...r]], 1],
    ['a new frame drops the unfinished one', [[...r.subarray(0, 20)], [...r], [...r.subarray(0, 5)]], 1],
    ['a marker split between notifications', [[...r.subarray(0, 1)].map(() => 0x55).concat([0xab]), [...r.subarray(1)]], 1],
    ['two frames in one notification', [[...r, ...r]], 2],
  ])('%s', (_n, kawalki, ile) => {
    const s = new Skladacz();
    // One Skladacz takes all the pieces in turn, since the unfinished frame lives inside it
    // between calls.
    const ramki = kawalki.flatMap((k) => s.dodaj(Uint8Array.from(k)));
    expect(ramki).toHaveLength(ile);
    for (const f of ramki) expect(Array.from(f)).toEqual(Array.from(r));
  });

  it('marks a frame whose checksum differs but keeps it', () => {
    const [f] = new Skladacz().dodaj(ramka({ zlaSuma: true }));
    expect(f!.zlaSuma).toBe(true);
  });
});

describe('stable meter number', () => {
  let dane: Record<string, string>;
  const magazyn: Magazyn = { getItem: (k) => dane[k] ?? null, setItem: (k, v) => { dane[k] = v; } };
  beforeEach(() => { dane = {}; ustawPlatforme({ magazyn }); });

  // Spaces and brackets are dropped from the name. A nameless device B gets the number remembered
  // for A when asked for as a UT219PV, but as a UT60BT it falls back to the bare model name, so a
  // number does not cross between models.
  it('is the cleaned device name, remembered under the device id', () => {
    expect(stalyNumer({ id: 'A', name: 'UT219PV (A1)' }, 'UT219PV')).toBe('UT219PVA1');
    expect(JSON.parse(dane['bleNumery']!)).toEqual({ A: 'UT219PVA1' });
    expect(stalyNumer({ id: 'A', name: '' }, 'UT219PV')).toBe('UT219PVA1');
    expect(stalyNumer({ id: 'B', name: null }, 'UT219PV')).toBe('UT219PVA1');
    expect(stalyNumer({ id: 'B', name: null }, 'UT60BT')).toBe('UT60BT');
  });

  it('treats an unreadable map as empty', () => {
    dane['bleNumery'] = '{nie json';
    expect(stalyNumer({ id: 'X', name: '' }, 'UT219PV')).toBe('UT219PV');
  });
});

describe('the UT219PV driver against a fake meter', () => {
  let peer: SztucznyPeer;
  let requestDevice: ReturnType<typeof vi.fn>;
  // The fake clock has to be in place before connecting, because the driver starts its polling
  // timer then.
  beforeEach(() => {
    vi.useFakeTimers();
    peer = new SztucznyPeer('id1', 'UT219PV', {
      [K.SERWIS]: { [K.ZAPIS]: { write: true, writeWithoutResponse: true }, [K.POWIADOMIENIA]: { notify: true } },
    });
    requestDevice = vi.fn(async () => peer);
    ustawPlatforme({ bluetooth: { requestDevice } } as unknown as Platforma);
  });
  afterEach(() => { vi.useRealTimers(); ustawPlatforme({}); });

  const wyslij = (b: Uint8Array) => peer.charakterystyka(K.POWIADOMIENIA).powiadom(b);
  // Compares whole byte sequences through join, so acknowledgements and commands written to the
  // same characteristic are not counted as queries.
  const zapytania = () => peer.zapisyDo(K.ZAPIS).filter((z) => z.join() === Array.from(K.ZAPYTANIE_ODCZYTU).join()).length;

  async function polacz() {
    const zdarzenia = { odczyty: [] as OdczytUnit[], przyciski: [] as string[], logi: [] as string[], rozlaczenia: 0 };
    const d = await Ut219pv.connect({
      onOdczyt: (o) => zdarzenia.odczyty.push(o),
      onPrzycisk: (p) => zdarzenia.przyciski.push(p),
      onRozlaczenie: () => zdarzenia.rozlaczenia++,
      log: (l) => zdarzenia.logi.push(l),
    });
    // The spread copies rozlaczenia while it is still 0, so a later disconnection shows only
    // through z; the arrays are shared and stay current either way.
    return { d, ...zdarzenia, z: zdarzenia };
  }

  it('asks for a live reading at once and then every interval, and passes readings on', async () => {
    expect(supportUt.ble).toBe(true);
    const { d, z } = await polacz();
    expect(requestDevice).toHaveBeenCalledWith({ filters: [{ name: 'UT219PV' }, { namePrefix: 'UT219' }], optionalServices: [K.SERWIS] });
    expect(d.info).toEqual({ model: 'UT219PV', serial: 'UT219PV', nazwa: 'UT219PV', firmware: '' });
    expect(zapytania()).toBe(1);
    expect(peer.zapisy[0]!.tryb).toBe('bez');
    await vi.advanceTimersByTimeAsync(K.ODSTEP_MS * 3);
    expect(zapytania()).toBe(4);
    const r = ramka({ glowny: '650.1' });
    // Cutting the frame at byte 12 sends it through the reassembly, and a single reading must come
    // out.
    wyslij(r.subarray(0, 12));
    wyslij(r.subarray(12));
    expect(z.odczyty.map((o) => o.liczbaSI)).toEqual([650.1]);
    expect(d.ostatni?.tekst).toBe('650.1');
    await d.close();
    expect(z.rozlaczenia).toBe(1);
    const po = zapytania();
    await vi.advanceTimersByTimeAsync(K.ODSTEP_MS * 3);
    expect(zapytania()).toBe(po);
  });

  // A wrong checksum does not cost the user a reading: all five values arrive, and just the log is
  // limited, so that a meter with constant mismatches cannot flood it.
  it('logs only the first three frames with a wrong checksum and uses them all', async () => {
    const { d, z } = await polacz();
    for (let i = 0; i < 5; i++) wyslij(ramka({ glowny: String(i), zlaSuma: true }));
    expect(z.odczyty.map((o) => o.liczba)).toEqual([0, 1, 2, 3, 4]);
    expect(z.logi.filter((l) => l.startsWith('ramka z inną sumą kontrolną niż oczekiwana: ab cd 00 22 02'))).toHaveLength(3);
    await d.close();
  });

  // Frames count as one press by the gap to the previous frame, not to the first: eight frames 400
  // ms apart span 2.8 s and still make one press, while a gap of 700 ms starts a second.
  it.each<[string, number[], number]>([
    ['two SAVE frames 400 ms apart are one press', [0, 400], 1],
    ['SAVE frames every 400 ms for 3 s are one press', Array.from({ length: 8 }, (_, i) => i * 400), 1],
    ['two SAVE frames 700 ms apart are two presses', [0, 700], 2],
  ])('%s', async (_n, czasy, ile) => {
    const { d, z } = await polacz();
    let t = 0;
    for (const c of czasy) {
      await vi.advanceTimersByTimeAsync(c - t);
      t = c;
      wyslij(zapisRamka(0x0c));
    }
    // Gives a late callback time to show up, so that an extra press would be counted too.
    await vi.advanceTimersByTimeAsync(1000);
    expect(z.przyciski).toEqual(Array(ile).fill('zapis'));
    expect(peer.zapisyDo(K.ZAPIS).filter((b) => b.join() === Array.from(K.POTWIERDZENIE[0x0c]!).join())).toHaveLength(ile);
    expect(z.logi.filter((l) => l === 'SAVE w mierniku: ramka 0x0c')).toHaveLength(ile);
    await d.close();
  });

  it('reports a held SAVE as a recording and still calls back when the acknowledgement fails', async () => {
    const { d, z } = await polacz();
    // Fails writes of mode "z" alone; the polling queries go out as "bez" and are left working.
    peer.naZapis = (w) => (w.tryb === 'z' ? Promise.reject(new Error('GATT operation failed')) : undefined);
    wyslij(zapisRamka(0x0a));
    await vi.advanceTimersByTimeAsync(1000);
    expect(z.przyciski).toEqual(['rejestracja']);
    await d.close();
  });

  // The unknown name must be rejected before polling is paused, or the live readings would stay
  // stopped after it. For a known command no query goes out during the first 640 ms; the command
  // is finished by 660 ms, and within one more interval the queries are back.
  it('pauses polling around a command and refuses an unknown one without pausing', async () => {
    const { d } = await polacz();
    await expect(d.komenda('save')).rejects.toThrow('nieznana komenda');
    expect(d.wstrzymane).toBe(false);
    const przed = zapytania();
    const k = d.komenda('hold');
    await vi.advanceTimersByTimeAsync(640);
    expect(zapytania()).toBe(przed);
    await vi.advanceTimersByTimeAsync(20);
    await k;
    expect(peer.zapisy.find((w) => w.bajty.join() === Array.from(K.STEROWANIE['hold']!).join())?.tryb).toBe('z');
    await vi.advanceTimersByTimeAsync(K.ODSTEP_MS + 10);
    expect(zapytania()).toBeGreaterThan(przed);
    await d.close();
  });

  it('downloads stored readings and leaves out one that never comes', async () => {
    const { d } = await polacz();
    // The live reading carries the stored count, and the download takes from it how many readings
    // to ask for.
    wyslij(ramka({ zapisane: '3' }));
    peer.naZapis = (w) => {
      // A request for a stored reading has command 0x06 and its number in two bytes, high first.
      // Other writes yield 0 and get no answer, and number 2 is left unanswered on purpose.
      const numer = w.bajty[4] === 0x06 ? (w.bajty[5]! << 8) | w.bajty[6]! : 0;
      if (numer && numer !== 2) setTimeout(() => wyslij(ramka({ komenda: 0x07, glowny: `${numer}.0` })), 50);
    };
    const postep: Array<[number, number]> = [];
    const p = d.pobierzZapisane((i, n) => postep.push([i, n]));
    // The clock must cover the whole download, including the wait for the missing reading, before
    // the promise is awaited; with fake time standing still it would never settle.
    await vi.advanceTimersByTimeAsync(600 + 3 * 350 + 3000 + 100);
    const lista = await p;
    // The readings keep the numbers they were requested by, so the gap at 2 stays visible, while
    // the progress still counts the missing one.
    expect(lista.map((o) => [o.nr, o.liczba, o.komenda])).toEqual([[1, 1, 7], [3, 3, 7]]);
    expect(postep).toEqual([[1, 3], [2, 3], [3, 3]]);
    expect(d.wstrzymane).toBe(false);
    await d.close();
  });

  it('ends a download quickly when the link drops in the middle, and reports the disconnection', async () => {
    const { d, z } = await polacz();
    wyslij(ramka({ zapisane: '20' }));
    peer.naZapis = (w) => {
      // The link breaks on the request for number 2 of 20, after the first reading has been
      // delivered.
      if (w.bajty[4] === 0x06 && w.bajty[6] === 2) peer.zerwij();
      else if (w.bajty[4] === 0x06) setTimeout(() => wyslij(ramka({ komenda: 0x07 })), 20);
    };
    const p = d.pobierzZapisane();
    // 1300 ms is far too short for the remaining 18 requests, so the download has to stop at the
    // break and return what it already holds instead of failing.
    await vi.advanceTimersByTimeAsync(600 + 2 * 350);
    const lista = await p;
    expect(lista.map((o) => o.nr)).toEqual([1]);
    expect(z.rozlaczenia).toBe(1);
    const po = zapytania();
    await vi.advanceTimersByTimeAsync(K.ODSTEP_MS * 3);
    expect(zapytania()).toBe(po);
  });
});
