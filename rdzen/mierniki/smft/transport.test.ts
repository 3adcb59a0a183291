/*
 * Checks the instrument driver from single frames and answer lines up to whole downloads, over
 * both serial and USB, with no hardware. Most tests build a memory image, wrap it in a fake
 * instrument, install a fake port or USB device through ustawPlatforme and then call the driver as
 * an application would. The installed platform is shared state, so it has to be in place before
 * connect and is cleared around each test. Timing tests switch to fake timers before connecting
 * and advance the clock by sums of the driver's timeouts and pauses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ramkaOdczytu, rozbierzOdpowiedz, bezStatusu, Smft1000, FtdiTransport, supportSmft, hexLE,
  KOMUNIKAT_CISZA, KOMUNIKAT_SUMA, KOMUNIKAT_BRAK_DOSTEPU, ADR, TYP, type Transport,
} from './transport';
import { ustawPlatforme, type Platforma } from '../platforma';
import { SztucznySmft, sztucznyPort, sztuczneUsb, liniaOdpowiedzi, type ObrazPamieci, type Zachowanie } from './test/sztuczny-smft';
import { zakodujRekord, DLUGOSC_PELNA } from './test/koder';

const tekst = (b: Uint8Array) => new TextDecoder().decode(b);

describe('request frames and answer lines', () => {
  // Addresses and types go out low byte first: 0x93C01000 becomes 0010C093 and the record type
  // 0xBFFF becomes FFBF. Record 1 lies 4096 (0x1000) further on, so one digit rises from 1 to 2
  // and the checksum moves from 0x0589 to 0x058A.
  it.each([
    ['number of measurements', ADR.liczba, TYP.liczba, 'SFFFFFFFFR0000C09301003505\r\n'],
    ['record 0', ADR.rekord, TYP.rekord, 'SFFFFFFFFR0010C093FFBF8905\r\n'],
    ['record 1', ADR.rekord + ADR.odstep, TYP.rekord, 'SFFFFFFFFR0020C093FFBF8A05\r\n'],
  ])('%s', (_n, adres, typ, oczekiwana) => {
    const r = ramkaOdczytu(adres, typ);
    // 10 header characters, 8 of address, 4 of type, 4 of checksum and CR LF make 28; the fake
    // instrument refuses any other length.
    expect(r).toHaveLength(28);
    expect(tekst(r)).toBe(oczekiwana);
  });

  // match gives null for an empty string, so the fallback to an empty list is what makes the line
  // without data possible.
  const dobra = (dane: string) => liniaOdpowiedzi('0000C093', '0100', Uint8Array.from(dane.match(/../g)?.map((h) => parseInt(h, 16)) ?? []));
  // Signs raw text, so a line can carry an odd digit or non-hex characters, which liniaOdpowiedzi
  // cannot produce from bytes. The checksum must be right, or parsing would stop there before
  // reaching the data.
  const zSuma = (tresc: string) => tresc + hexLE([...tresc].reduce((s, z) => s + z.charCodeAt(0), 0) & 0xffff, 2);

  // A string as the third element is the expected error message, an array the expected data bytes.
  // The shape of the line is checked before its checksum, so the R line fails as unexpected, not
  // as a checksum error.
  it.each<[string, string, number[] | string]>([
    ['26 characters give empty data', dobra(''), []],
    ['two data bytes', dobra('0A01'), [0x0a, 0x01]],
    ['odd digit ignored', zSuma('S00000000X0000C0930100ABC') + '\r\n', [0xab]],
    ['non-hex pair is 0', zSuma('S00000000X0000C0930100ZZ01'), [0, 1]],
    ['lower-case checksum refused', (() => {
      // The data byte 0A gives a checksum containing letters. With digits alone, lower-casing
      // would change nothing and the line would be accepted.
      const t = 'S00000000X0000C09301000A'; // checksum FC04
      return t + hexLE([...t].reduce((s, z) => s + z.charCodeAt(0), 0), 2).toLowerCase() + '\r\n';
    })(), KOMUNIKAT_SUMA],
    ['wrong checksum', liniaOdpowiedzi('0000C093', '0100', Uint8Array.of(1), true), KOMUNIKAT_SUMA],
    ['too short', 'S00000000X0000C09301003\r\n', 'Nieoczekiwana odpowiedź miernika: S00000000X0000C09301003'],
    ['no X at 9', 'S00000000R0000C0930100FFFF\r\n', 'Nieoczekiwana odpowiedź miernika: S00000000R0000C0930100FFFF'],
    ['reply cut to 40 characters', 'Q' + 'x'.repeat(60), 'Nieoczekiwana odpowiedź miernika: Q' + 'x'.repeat(39)],
  ])('%s', (_n, linia, oczekiwane) => {
    if (typeof oczekiwane === 'string') expect(() => rozbierzOdpowiedz(linia)).toThrow(oczekiwane);
    else expect(Array.from(rozbierzOdpowiedz(linia).dane)).toEqual(oczekiwane);
  });

  it('drops the two FT232R status bytes of every packet', () => {
    // Each byte equals its index. Packets start at 0, 64 and 128, so bytes 2–63 and 66–127 remain,
    // and the last packet, holding only its two status bytes, adds nothing: 62 + 62 = 124.
    const b = Uint8Array.from({ length: 130 }, (_, i) => i);
    const r = bezStatusu(b, 64);
    expect(r).toHaveLength(124);
    expect(Array.from(r)).toEqual([...Array.from({ length: 62 }, (_, i) => i + 2), ...Array.from({ length: 62 }, (_, i) => i + 66)]);
    expect(bezStatusu(Uint8Array.of(1, 0x60), 64)).toHaveLength(0);
  });
});

/**
 * The third record is only 400 bytes although every record request names the full length in its
 * type; the driver takes whatever length the answer line carries.
 */
const REKORDY = [
  zakodujRekord({ f: 135, numer: 1, podwyniki: [{ wartosci: { Vn: 1000, Rins: '>999 k' }, oceny: [3] }], dlugosc: DLUGOSC_PELNA }),
  zakodujRekord({ f: 131, sf: 128, numer: 2, wezly: { String: 3 }, podwyniki: [{ wartosci: { VOC: '650.2' }, oceny: [3] }], dlugosc: DLUGOSC_PELNA }),
  zakodujRekord({ f: 129, sf: 128, numer: 3, podwyniki: [{ wartosci: { Rlo: '0.12' } }], dlugosc: 400 }),
];
const OBRAZ: ObrazPamieci = { nazwa: 'SMFT-1000', numer: '4567890', firmware: 'V1.04', protokol: 12, rekordy: REKORDY };

/**
 * The same port serves as remembered device and as the chooser's result. Each call replaces the
 * installed platform, so a test can call it again to get a fresh instrument.
 */
function zSerialem(obraz: ObrazPamieci, z: Zachowanie = {}) {
  const m = new SztucznySmft(obraz, z);
  const port = sztucznyPort(m);
  const wybor = vi.fn(async () => port);
  ustawPlatforme({ serial: { getPorts: async () => [port], requestPort: wybor } } as unknown as Platforma);
  return { m, port, wybor };
}

// Fake timers and the installed platform outlive a test unless undone, and would leak into the
// next one.
afterEach(() => {
  vi.useRealTimers();
  ustawPlatforme({});
});

describe('the driver over Web Serial', () => {
  it('identifies the instrument and downloads every record in order with progress', async () => {
    // Pieces of 7 bytes split every answer over several reads, so the pump has to collect text
    // until CR LF; a full record line of 32794 characters arrives in 4685 pieces.
    const { m, port, wybor } = zSerialem(OBRAZ, { kawalek: 7 });
    const d = (await Smft1000.connect())!;
    expect(wybor).toHaveBeenCalledWith({ filters: [{ usbVendorId: 0x0403, usbProductId: 0x6001 }] });
    expect(port.opcje).toEqual({ baudRate: 115200, dataBits: 8, stopBits: 1, parity: 'none', bufferSize: 65536 });
    expect(await d.identify()).toEqual({ model: 'SMFT-1000', serial: '4567890', firmware: 'V1.04', protokol: 12 });
    const postep: Array<[number, number]> = [];
    const lista = await d.pobierzWszystkie((i, n) => postep.push([i, n]));
    // Progress is reported after a record is decoded and counts from 1, so the last call equals
    // the total.
    expect(postep).toEqual([[1, 3], [2, 3], [3, 3]]);
    expect(lista.map((r) => r.numer)).toEqual([1, 2, 3]);
    expect(lista[0]!.grupy[0]!.wyniki[0]).toMatchObject({ nazwa: 'Rins', tekst: '>999 k', liczba: 999000, ocena: 3 });
    // The raw record is kept as hex, two characters per byte.
    expect(lista[0]!.surowe).toHaveLength(2 * DLUGOSC_PELNA);
    expect(lista[1]!.wezly.String).toBe(3);
    // Only read requests ever reach the instrument.
    expect(m.zadania.every((z) => z[9] === 'R')).toBe(true);
    await d.close();
  });

  it('gives the model SMFT-1000 for an empty name and makes no record request for a count of 0', async () => {
    const { m } = zSerialem({ nazwa: '', rekordy: [] });
    const d = (await Smft1000.connect())!;
    expect((await d.identify()).model).toBe('SMFT-1000');
    const postep = vi.fn();
    expect(await d.pobierzWszystkie(postep)).toEqual([]);
    expect(postep).not.toHaveBeenCalled();
    // Logged requests are stored without checksum and CR LF, so they end with the type, and FFBF
    // marks a record request.
    expect(m.zadania.filter((z) => z.endsWith('FFBF'))).toEqual([]);
    await d.close();
  });

  it('retries a bad checksum and fails with the checksum message when every try is bad', async () => {
    vi.useFakeTimers();
    const raz = zSerialem(OBRAZ, { decyzja: (n) => (n === 0 ? 'suma' : undefined) });
    const d = (await Smft1000.connect())!;
    const ok = d.liczbaPomiarow();
    // The bad first answer is followed by a 300 ms pause before the second try, so 400 ms is
    // enough.
    await vi.advanceTimersByTimeAsync(400);
    expect(await ok).toBe(3);
    expect(raz.m.zadania).toHaveLength(2);
    await d.close();

    zSerialem(OBRAZ, { decyzja: () => 'suma' });
    const d2 = (await Smft1000.connect())!;
    // The catch is attached before the clock moves; otherwise the rejection would happen with no
    // handler in place.
    const zle = d2.liczbaPomiarow().catch((e: Error) => e.message);
    // The pause also follows the last failed try, so the error comes out after 3 × 300 = 900 ms.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await zle).toBe(KOMUNIKAT_SUMA);
    await d2.close();
  });

  it('fails a silent meter after three tries of 4000 ms with 300 ms pauses, and the queue goes on', async () => {
    vi.useFakeTimers();
    let cisza = true;
    const { m } = zSerialem(OBRAZ, { decyzja: () => (cisza ? 'cisza' : undefined) });
    const d = (await Smft1000.connect())!;
    let koniec = '';
    const p = d.liczbaPomiarow().catch((e: Error) => { koniec = e.message; });
    const nastepny = d.identify();
    // 3 × 4000 ms of waiting plus 3 × 300 ms of pauses is 12900 ms, so one millisecond earlier the
    // request must still be pending.
    await vi.advanceTimersByTimeAsync(12_899);
    expect(koniec).toBe('');
    // identify is already queued but has sent nothing: a request starts only when the one before
    // it has settled.
    expect(m.zadania).toHaveLength(3);
    cisza = false;
    await vi.advanceTimersByTimeAsync(1);
    await p;
    expect(koniec).toBe(KOMUNIKAT_CISZA);
    expect((await nastepny).serial).toBe('4567890');
    await d.close();
  });

  it('never lets a late answer of an earlier request complete a later one', async () => {
    vi.useFakeTimers();
    // The count request stays unanswered through its three tries; its first answer comes only
    // while the name request waits for its own, slower answer.
    const { m } = zSerialem(OBRAZ, {
      // The count fails at 12900 ms and the name request goes out then. The late count answer
      // arrives at 13000 ms, before the name's own at 13400 ms, so the driver must skip the first
      // line and go on waiting.
      decyzja: (n) => (n === 0 ? 13_000 : n < 3 ? 'cisza' : 500),
    });
    const d = (await Smft1000.connect())!;
    const liczba = d.liczbaPomiarow().catch((e: Error) => e.message);
    const nazwa = d.odczyt(ADR.nazwa, TYP.nazwa);
    await vi.advanceTimersByTimeAsync(14_000);
    expect(await liczba).toBe(KOMUNIKAT_CISZA);
    const odp = await nazwa;
    // The name's type 28 is 0x1C, sent low byte first. The data keeps its closing zero here, since
    // only identify cuts the text there.
    expect(odp.typ).toBe('1C00');
    expect(tekst(odp.dane)).toBe('SMFT-1000\0');
    expect(m.zadania).toHaveLength(4);
    await d.close();
  });

  it('does not complete a request with a line lacking CR LF', async () => {
    vi.useFakeTimers();
    const { m } = zSerialem(OBRAZ, { decyzja: () => 'cisza' });
    const d = (await Smft1000.connect())!;
    const p = d.odczyt(ADR.liczba, TYP.liczba, { proby: 1 }).catch((e: Error) => e.message);
    // Address, type and checksum all match the request, so the missing line end is the only thing
    // that keeps it from completing.
    m.nadaj(liniaOdpowiedzi('0000C093', '0100', Uint8Array.of(5, 0)).trimEnd());
    // One try takes 4000 ms plus the 300 ms pause.
    await vi.advanceTimersByTimeAsync(4400);
    expect(await p).toBe(KOMUNIKAT_CISZA);
    await d.close();
  });

  it('fails a waiting request when the driver is closed', async () => {
    vi.useFakeTimers();
    zSerialem(OBRAZ, { decyzja: () => 'cisza' });
    const d = (await Smft1000.connect())!;
    const p = d.odczyt(ADR.liczba, TYP.liczba).catch((e: Error) => e.message);
    // Lets the first try be written and start waiting before the port closes under it.
    await vi.advanceTimersByTimeAsync(10);
    await d.close();
    // Closing ends the pending read, which fails the first try; the two remaining tries fail on
    // write because the port is no longer writable. The three pauses take 900 ms.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await p).toBe('Port zamknięty');
  });
});

describe('connecting', () => {
  it('refuses a browser without serial and USB access', async () => {
    ustawPlatforme({});
    expect(supportSmft.any).toBe(false);
    await expect(Smft1000.connect()).rejects.toThrow(KOMUNIKAT_BRAK_DOSTEPU);
  });

  it('gives null for a remembered device that is not there, without a chooser', async () => {
    const requestPort = vi.fn();
    ustawPlatforme({ serial: { getPorts: async () => [sztucznyPort(new SztucznySmft({}), { usbVendorId: 0x1234, usbProductId: 1 })], requestPort } } as unknown as Platforma);
    // The only granted port has other ids, so the search finds nothing and the result is null
    // instead of an error.
    expect(await Smft1000.connect({ zapamietany: true })).toBeNull();
    expect(requestPort).not.toHaveBeenCalled();
  });

  it('uses the USB transport on Android even where serial access exists', async () => {
    const m = new SztucznySmft(OBRAZ);
    const usb = sztuczneUsb(m);
    const requestPort = vi.fn();
    ustawPlatforme({
      agent: 'Mozilla/5.0 (Linux; ANDROID 14)',
      serial: { getPorts: async () => [], requestPort },
      usb: { getDevices: async () => [], requestDevice: async () => usb },
    } as unknown as Platforma);
    // Serial access is present, so only the agent text can turn it off; its capitals show that the
    // match must ignore case.
    expect(supportSmft.serial).toBe(false);
    const d = (await Smft1000.connect())!;
    expect(requestPort).not.toHaveBeenCalled();
    expect(d.transport).toContain('USB');
    await d.close();
  });
});

describe('the FT232R over WebUSB', () => {
  function zUsb(o: Parameters<typeof sztuczneUsb>[1] = {}, z: Zachowanie = {}) {
    const m = new SztucznySmft(OBRAZ, z);
    const usb = sztuczneUsb(m, o);
    ustawPlatforme({ usb: { getDevices: async () => [usb], requestDevice: async () => usb } } as unknown as Platforma);
    return { m, usb };
  }

  it('programs the bridge for 115200 8N1 and downloads through 64-byte packets', async () => {
    // A 200-byte piece travels as packets with 62, 62, 62 and 14 data bytes, each led by two
    // status bytes. The first transfer holds status bytes alone, so the read has to loop.
    const { usb } = zUsb({ pakiet: 64 }, { kawalek: 200 });
    const d = (await Smft1000.connect({ zapamietany: true }))!;
    expect(usb.sterowanie).toContainEqual({ request: 3, value: 26, index: 0 });
    expect(usb.sterowanie).toContainEqual({ request: 4, value: 8, index: 0 });
    expect((await d.identify()).serial).toBe('4567890');
    const lista = await d.pobierzWszystkie();
    // Comparing every byte shows that no status byte stayed in the data and none of the data was
    // dropped with them.
    expect(lista.map((r) => r.surowe)).toEqual(REKORDY.map((r) => Array.from(r, (b) => b.toString(16).padStart(2, '0')).join('')));
    await d.close();
  });

  it('fails a read with the transfer status when the bulk-in transfer is not ok', async () => {
    zUsb({ statusIn: () => 'stall' });
    // The transport is used without the driver, whose pump would otherwise issue the read itself
    // and receive the error.
    const t = (await FtdiTransport.request())!;
    expect(t.pakiet).toBe(64);
    await expect(t.read()).rejects.toThrow('Błąd USB: stall');
    await t.close();
  });
});

describe('a transport that throws on write', () => {
  it('fails the request with the write failure after its tries', async () => {
    vi.useFakeTimers();
    const t: Transport = {
      rodzaj: 'test',
      write: async () => { throw new Error('zapis nieudany'); },
      read: () => new Promise(() => undefined),
      close: async () => undefined,
    };
    // Built directly instead of through connect, so no pump runs and the failure can come only
    // from the write.
    const d = new Smft1000(t);
    const p = d.liczbaPomiarow().catch((e: Error) => e.message);
    // Each failed write is followed by the 300 ms pause, 900 ms in all; the 4000 ms timeout plays
    // no part.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await p).toBe('zapis nieudany');
  });
});

// Being at the top level, this runs before every test in the file despite its place at the end,
// since hooks are registered before the tests start.
beforeEach(() => ustawPlatforme({}));
