/*
 * Checks the path from raw instrument data to the readings of the measurement memory, with fake
 * meters in place of the serial port and the Bluetooth device. Conversions are called directly
 * with small inputs, while the download and connection tests install a fake through
 * `ustawPlatforme` and let the real drivers talk to it. A fake therefore has to be in place before
 * the connection function is called. Log lines and delivered lists are collected in arrays, so
 * their order and number are checked too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jednostka } from './odczyt';
import {
  odczytySmft, odczytUt219, odczytDalmierza, pobierzSmft, polaczUt219, polaczDalmierz, polaczenia,
} from './przyrzady';
import { dekodujRekord } from '../../../rdzen/mierniki/smft/dekoder';
import { zakodujRekord } from '../../../rdzen/mierniki/smft/test/koder';
import { SztucznySmft, sztucznyPort } from '../../../rdzen/mierniki/smft/test/sztuczny-smft';
import { KONFIG_UT219PV, suma, type OdczytUnit } from '../../../rdzen/mierniki/unit/ut219pv';
import { ustawPlatforme, type Platforma } from '../../../rdzen/mierniki/platforma';
import { SztucznyPeer } from '../../../rdzen/mierniki/test/sztuczny-gatt';
import { KOMUNIKAT_CISZA } from '../../../rdzen/mierniki/smft/transport';

// Runs after a failed test as well, so neither fake timers nor a fake device carries over into the
// next test.
afterEach(() => { vi.useRealTimers(); ustawPlatforme({}); });

describe('unit split', () => {
  // A prefix counts only when a known base follows it: "mA" becomes A with 1e-3, but "mm²" stays
  // whole because "m²" is no known base, and a lone "m" is the metre. "u" and the Greek mu are
  // first rewritten to the micro sign.
  it.each<[string, string, number]>([
    ['MΩ', 'Ω', 1e6], ['\u2126', 'Ω', 1], ['ms', 's', 1e-3], ['mA', 'A', 1e-3], ['uA', 'A', 1e-6], ['\u03bcA', 'A', 1e-6],
    ['mm', 'm', 1e-3], ['kW', 'W', 1e3], [' V ', 'V', 1], ['m', 'm', 1], ['%', '%', 1], ['°C', '°C', 1],
    ['W/m²', 'W/m²', 1], ['mm²', 'mm²', 1], ['Ωm', 'Ωm', 1], ['Vac', 'Vac', 1], ['', '', 1],
  ])('%s', (t, b, s) => {
    expect(jednostka(t)).toEqual({ baza: b, skala: s });
  });
});

/**
 * Encoding and then decoding gives records in the decoder's real shape. They must yield five
 * readings: two from the first record, three from the second, whose irradiance appears in both its
 * Voc and Isc groups, and none from the third, whose "OL" has no number.
 */
const rekordy = () => [
  dekodujRekord(zakodujRekord({ f: 135, data: '2026-03-15', czas: '14:30:05', wezly: { String: 3 },
    podwyniki: [{ wartosci: { Rins: '>500.0 M', 'Rins +': '12.34 M', Vn: 1000 } }] })),
  dekodujRekord(zakodujRekord({ f: 131, sf: 128, czas: '09:00:00',
    podwyniki: [{ wartosci: { VOC: '650.2', 'Solar Irradiance': 812 } }] })),
  dekodujRekord(zakodujRekord({ f: 139, sf: 128, podwyniki: [{ wartosci: { Vd: 'OL' } }] })),
];

describe('SMFT-1000 results as readings', () => {
  it('makes one reading per result with a number, with the instrument text and the base unit', () => {
    const l = odczytySmft(rekordy(), '4567890');
    expect(l.map((o) => [o.zrodlo, o.opis, o.wartosc, o.jedn, o.tekst, o.op, o.serial])).toEqual([
      ['SMFT 2026-03-15 14:30:05', 'Riso (I) – Rins (łańcuch 3)', 5e8, 'Ω', '>500.0 M \u2126', '>', '4567890'],
      ['SMFT 2026-03-15 14:30:05', 'Riso (I) – Rins + (łańcuch 3)', 12_340_000, 'Ω', '12.34 M \u2126', '', '4567890'],
      ['SMFT 2026-03-15 09:00:00', 'Voc/Isc Voc – VOC', 650.2, 'V', '650.2 V', '', '4567890'],
      ['SMFT 2026-03-15 09:00:00', 'Voc/Isc Voc – Solar Irradiance', 812, 'W/m²', '812 W/m²', '', '4567890'],
      ['SMFT 2026-03-15 09:00:00', 'Voc/Isc Isc – Solar Irradiance', 812, 'W/m²', '812 W/m²', '', '4567890'],
    ]);
    // The Greek omega (U+03A9) and the ohm sign (U+2126) look alike, so the escape pins which one
    // `jedn` holds. `baza` rewrites the ohm sign, while the display text keeps it.
    expect(l[0]!.jedn).toBe('\u03a9');
    // `czas` is the moment the reading was made, so only its form can be checked; the record's own
    // time stands in `zrodlo`.
    expect(l.every((o) => o.id.startsWith('s') && /^\d\d:\d\d:\d\d$/.test(o.czas!))).toBe(true);
  });
});

describe('UT219PV and rangefinder readings', () => {
  const u = (o: Partial<OdczytUnit>) => ({ trybOpis: 'DC V', tekst: '650.1', jednostka: 'V', liczbaSI: 650.1, jednostkaSI: 'V', ...o }) as OdczytUnit;
  it.each<[string, OdczytUnit | null, Record<string, unknown> | null]>([
    ['a live value', u({}), { zrodlo: 'UT219PV', opis: 'DC V', wartosc: 650.1, jedn: 'V', tekst: '650.1 V' }],
    ['millivolts in the base unit', u({ tekst: '12.34', jednostka: 'mV', liczbaSI: 0.01234 }), { wartosc: 0.01234, tekst: '12.34 mV' }],
    ['an overload', u({ tekst: 'OL', liczbaSI: null }), null],
    ['no live reading yet', null, null],
  ])('%s', (_n, o, oczekiwane) => {
    const r = odczytUt219(o);
    if (oczekiwane === null) expect(r).toBeNull();
    else {
      expect(r).toMatchObject(oczekiwane);
      // `toMatchObject` ignores extra fields, so the absence of `op` needs its own check.
      expect('op' in r!).toBe(false);
    }
  });

  it('shows a distance with four digits and keeps the full value', () => {
    // No text is passed for a distance, so `odczyt` builds it with `pokaz`: 12.3456 is shown as
    // "12,35 m" while `wartosc` stays unrounded.
    expect(odczytDalmierza({ metry: 12.3456, opis: 'x' })).toMatchObject({ zrodlo: 'Dalmierz', opis: 'Odległość', wartosc: 12.3456, jedn: 'm', tekst: '12,35 m' });
    expect(odczytDalmierza({ blad: true, opis: 'błąd dalmierza 11' })).toBeNull();
  });
});

describe('downloading and connecting', () => {
  function smft(decyzja?: (n: number) => 'cisza' | undefined) {
    // `surowe` is a hex string, cut into pairs of digits to get back the bytes that the fake meter
    // serves.
    const rek = rekordy().map((r) => Uint8Array.from(r.surowe.match(/../g)!.map((h) => parseInt(h, 16))));
    const m = new SztucznySmft({ nazwa: 'SMFT-1000', numer: '4567890', rekordy: rek }, { kawalek: 100, decyzja });
    const port = sztucznyPort(m);
    ustawPlatforme({ serial: { getPorts: async () => [], requestPort: async () => port } } as unknown as Platforma);
    return m;
  }

  it('downloads the SMFT-1000 memory with progress and closes the cable', async () => {
    const m = smft();
    const logi: string[] = [];
    const w = await pobierzSmft((l) => logi.push(l));
    expect(logi).toEqual([
      'Wybierz port kabla IR-USB (FT232R)… Pokrętło miernika w pozycji MENU.',
      'Połączono: SMFT-1000 nr 4567890. Pobieram pomiary…',
      'Pobieranie 1/3…', 'Pobieranie 2/3…', 'Pobieranie 3/3…',
    ]);
    expect(w.id).toEqual({ producent: 'Fluke', model: 'SMFT-1000', serial: '4567890' });
    expect(w.lista).toHaveLength(5);
    expect(m.zamkniety).toBe(true);
  });

  it('rejects a failed download after closing the cable and keeps no readings', async () => {
    // The failure comes only after the driver's waiting time, which fake timers pass without a
    // real delay.
    vi.useFakeTimers();
    const m = smft((n) => (n >= 6 ? 'cisza' : undefined));
    // The catch is attached before the clock moves, so the rejection is never unhandled. A
    // download that succeeded would give an object here and fail the comparison.
    const p = pobierzSmft(() => undefined).catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(50_000);
    expect(await p).toBe(KOMUNIKAT_CISZA);
    expect(m.zamkniety).toBe(true);
  });

  function ut(id: string) {
    return new SztucznyPeer(id, 'UT219PV-' + id, {
      [KONFIG_UT219PV.SERWIS]: { [KONFIG_UT219PV.ZAPIS]: { write: true }, [KONFIG_UT219PV.POWIADOMIENIA]: { notify: true } },
    });
  }
  const ramkaOdczytu = () => {
    // The fourth byte equals the frame length less four: 34 for these 38 bytes, 3 for the 7 of
    // `save`. The checksum goes in last, high byte first, since it depends on the bytes before it.
    const b = new Uint8Array(38);
    b.set([0xab, 0xcd, 0, 34, 0x02, 2, 48]);
    [...' 650.1V  '].forEach((z, i) => { b[7 + i] = z.charCodeAt(0); });
    b[29] = 48; b[30] = 48; b[32] = 52;
    const s = suma(b, 36); b[36] = s >> 8; b[37] = s & 0xff;
    return b;
  };
  const save = () => { const b = Uint8Array.of(0xab, 0xcd, 0, 3, 0x0c, 0, 0); const s = suma(b, 5); b[5] = s >> 8; b[6] = s & 0xff; return b; };

  it('keeps one UT219PV connection and turns each SAVE press into one reading', async () => {
    vi.useFakeTimers();
    const peers = [ut('a'), ut('b')];
    let k = 0;
    // Each request hands out the next peer, so the second connection gets a different device.
    ustawPlatforme({ bluetooth: { requestDevice: async () => peers[k++] } } as unknown as Platforma);
    const listy: unknown[][] = [];
    const logi: string[] = [];
    expect(await polaczUt219((l) => logi.push(l), (l) => listy.push(l))).toEqual({ producent: 'UNI-T', model: 'UT219PV', serial: 'UT219PV-a' });
    const noty = (p: SztucznyPeer) => p.charakterystyka(KONFIG_UT219PV.POWIADOMIENIA);
    // The SAVE frame carries no value, and with no live reading before it the callback must not be
    // called.
    noty(peers[0]!).powiadom(save());
    expect(listy).toEqual([]);
    await polaczUt219((l) => logi.push(l), (l) => listy.push(l));
    // `polaczUt219` closes the old link before it looks for a new one.
    expect(peers[0]!.polaczony).toBe(false);
    expect(polaczenia().ut219?.device).toBe(peers[1]);
    noty(peers[1]!).powiadom(ramkaOdczytu());
    noty(peers[1]!).powiadom(save());
    expect(listy).toHaveLength(1);
    expect(listy[0]).toEqual([expect.objectContaining({ zrodlo: 'UT219PV', wartosc: 650.1, tekst: '650.1 V' })]);
    expect(logi).toContain('UT219PV połączony: naciśnij SAVE w mierniku, aby przesłać odczyt do schowka.');
    // A dropped link must also clear the stored connection, which happens only while it is still
    // the current one.
    peers[1]!.zerwij();
    expect(logi.at(-1)).toBe('UT219PV rozłączony.');
    expect(polaczenia().ut219).toBeNull();
  });

  it('turns every rangefinder distance into a reading', async () => {
    const SERWIS = '0000ffb0-0000-1000-8000-00805f9b34fb';
    const DANE = '0000ffb2-0000-1000-8000-00805f9b34fb';
    const peer = new SztucznyPeer('r', 'Mileseey R2', { [SERWIS]: { [DANE]: { notify: true, write: true } } });
    ustawPlatforme({ bluetooth: { requestDevice: async () => peer } } as unknown as Platforma);
    const listy: Array<Array<{ wartosc: number }>> = [];
    await polaczDalmierz(() => undefined, (l) => listy.push(l));
    const dane = peer.charakterystyka(DANE);
    dane.powiadom(Uint8Array.from([...'4.250'].map((z) => z.charCodeAt(0))));
    // An error result has no `metry`, so it adds no list, not even an empty one; the final
    // comparison covers both frames.
    dane.powiadom(Uint8Array.from([...'er'].map((z) => z.charCodeAt(0)).concat([0, 3])));
    expect(listy.map((l) => l.map((o) => o.wartosc))).toEqual([[4.25]]);
  });
});
