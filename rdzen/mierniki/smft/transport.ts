// SMFT-1000 driver over the infrared cable (an FT232R USB-serial bridge, 115200 8N1). The
// protocol is ASCII: we send read requests (letter R) for an address and a type and get one
// answer line (letter X) with hex data and a checksum. The driver has no write request at all:
// it can never change anything in the instrument.
//
// Two transports carry the same byte stream: Web Serial where it exists (never on Android, where
// the port chooser does not see the cable), and WebUSB with our own FT232R handling elsewhere.

import { dekodujRekord, type RekordSmft } from './dekoder';
import {
  platforma, czyAndroid, czekaj,
  type CzytnikStrumienia, type PortSzeregowy, type UrzadzenieUsb,
} from '../platforma';

export const VID = 0x0403;
export const PID = 0x6001;
export const BAUD = 115200;
export const DLUGOSC_REKORDU = 16383;

/** Memory map: address and type of every request, for record formats 2.00-2.03. */
export const ADR = {
  nazwa: 0, numer: 0x93bf0000, firmware: 0, protokol: 0x90080000, liczba: 0x93c00000,
  rekord: 0x93c01000, odstep: 4096,
} as const;
export const TYP = {
  nazwa: 28, numer: 27, firmware: 29, protokol: 41, liczba: 1,
  rekord: (DLUGOSC_REKORDU & 0x7fff) | 0x8000,
} as const;

export const KOMUNIKAT_CISZA = 'Zorezir nie odpowiada – przyłóż głowicę IR do portu, pokrętło na MENU.';
export const KOMUNIKAT_SUMA = 'Błąd sumy kontrolnej odpowiedzi miernika';
export const KOMUNIKAT_BRAK_DOSTEPU = 'Ta przeglądarka nie obsługuje USB. Użyj Chrome/Edge na komputerze albo Chrome na Androidzie.';
export const KOMUNIKAT_PORT = 'Port zamknięty';

const PRZERWA_MS = 300;
const CZAS_REKORDU_MS = 15000;
/** Largest answer we accept: a full record as hex plus framing, with room to spare. */
const MAKS_BUFOR = 2 * DLUGOSC_REKORDU + 4096;

export interface Identyfikacja { model: string; serial: string; firmware: string; protokol: number }
export interface Odpowiedz { adres: string; typ: string; dane: Uint8Array }

export const supportSmft = {
  get serial(): boolean { return !!platforma().serial && !czyAndroid(); },
  get usb(): boolean { return !!platforma().usb; },
  get any(): boolean { return this.serial || this.usb; },
};

/** The n low bytes of a value (as unsigned 32-bit), least significant first, as upper-case hex. */
export function hexLE(v: number, n: number): string {
  let x = v >>> 0;
  let s = '';
  for (let i = 0; i < n; i++) {
    s += (x & 0xff).toString(16).toUpperCase().padStart(2, '0');
    x >>>= 8;
  }
  return s;
}

export function sumaAscii(t: string): number {
  let s = 0;
  for (let i = 0; i < t.length; i++) s += t.charCodeAt(i);
  return s & 0xffff;
}

/** The 28 bytes of one read request. */
export function ramkaOdczytu(adres: number, typ: number): Uint8Array {
  const tresc = 'SFFFFFFFFR' + hexLE(adres, 4) + hexLE(typ & 0xffff, 2);
  return new TextEncoder().encode(tresc + hexLE(sumaAscii(tresc), 2) + '\r\n');
}

export function rozbierzOdpowiedz(linia: string): Odpowiedz {
  const l = linia.endsWith('\r\n') ? linia.slice(0, -2) : linia;
  if (l.length < 26 || l[0] !== 'S' || l[9] !== 'X') {
    throw new Error(`Nieoczekiwana odpowiedź miernika: ${l.slice(0, 40)}`);
  }
  const objete = l.slice(0, -4);
  // Compared as text: the instrument writes upper-case hex, low byte first, like our requests.
  if (l.slice(-4) !== hexLE(sumaAscii(objete), 2)) throw new Error(KOMUNIKAT_SUMA);
  return { adres: l.slice(10, 18), typ: l.slice(18, 22), dane: hexNaBajty(objete.slice(22)) };
}

function hexNaBajty(h: string): Uint8Array {
  const b = new Uint8Array(h.length >> 1);
  for (let i = 0; i < b.length; i++) {
    const v = parseInt(h.slice(2 * i, 2 * i + 2), 16);
    b[i] = /^[0-9a-fA-F]{2}$/.test(h.slice(2 * i, 2 * i + 2)) ? v : 0;
  }
  return b;
}

export interface Transport {
  readonly rodzaj: string;
  write(dane: Uint8Array): Promise<void>;
  read(): Promise<Uint8Array>;
  close(): Promise<void>;
}

export class SerialTransport implements Transport {
  readonly rodzaj = 'Kabel IR (port szeregowy)';
  constructor(readonly port: PortSzeregowy, readonly reader: CzytnikStrumienia) {}

  static async request({ zapamietany = false } = {}): Promise<SerialTransport | null> {
    const serial = platforma().serial;
    if (!serial) throw new Error(KOMUNIKAT_BRAK_DOSTEPU);
    let port: PortSzeregowy | undefined;
    if (zapamietany) {
      port = (await serial.getPorts()).find((p) => {
        const i = p.getInfo();
        return i.usbVendorId === VID && i.usbProductId === PID;
      });
      if (!port) return null;
    } else {
      port = await serial.requestPort({ filters: [{ usbVendorId: VID, usbProductId: PID }] });
    }
    await port.open({ baudRate: BAUD, dataBits: 8, stopBits: 1, parity: 'none', bufferSize: 65536 });
    if (!port.readable || !port.writable) {
      await port.close().catch(() => undefined);
      throw new Error(KOMUNIKAT_PORT);
    }
    return new SerialTransport(port, port.readable.getReader());
  }

  async write(dane: Uint8Array): Promise<void> {
    if (!this.port.writable) throw new Error(KOMUNIKAT_PORT);
    const w = this.port.writable.getWriter();
    try {
      await w.write(dane);
    } finally {
      w.releaseLock();
    }
  }

  async read(): Promise<Uint8Array> {
    const { value, done } = await this.reader.read();
    if (done) throw new Error(KOMUNIKAT_PORT);
    return value ?? new Uint8Array(0);
  }

  async close(): Promise<void> {
    await this.reader.cancel().catch(() => undefined);
    try { this.reader.releaseLock(); } catch { /* already released */ }
    await this.port.close().catch(() => undefined);
  }
}

// FT232R vendor requests (from the chip's public application notes): reset, flow control,
// baud divisor, line properties and latency timer. The divisor of 115200 baud from the 3 MHz
// base clock is 26 with no sub-integer part; 0x0008 is 8 data bits, no parity, 1 stop bit.
const FTDI = {
  reset: { request: 0, value: 0 },
  przeplyw: { request: 2, value: 0 },
  predkosc: { request: 3, value: 26 },
  linia: { request: 4, value: 0x0008 },
  opoznienie: { request: 9, value: 16 },
} as const;

export class FtdiTransport implements Transport {
  readonly rodzaj = 'Kabel IR (USB)';
  epIn = 0;
  epOut = 0;
  pakiet = 64;
  constructor(readonly dev: UrzadzenieUsb) {}

  static async request({ zapamietany = false } = {}): Promise<FtdiTransport | null> {
    const usb = platforma().usb;
    if (!usb) throw new Error(KOMUNIKAT_BRAK_DOSTEPU);
    let dev: UrzadzenieUsb | undefined;
    if (zapamietany) {
      dev = (await usb.getDevices()).find((d) => d.vendorId === VID && d.productId === PID);
      if (!dev) return null;
    } else {
      dev = await usb.requestDevice({ filters: [{ vendorId: VID, productId: PID }] });
    }
    const t = new FtdiTransport(dev);
    try {
      await t.otworz();
    } catch (e) {
      await dev.close().catch(() => undefined);
      throw e;
    }
    return t;
  }

  /** Opens the device, claims interface 0 and programs the bridge for 115200 8N1. */
  async otworz(): Promise<void> {
    const dev = this.dev;
    await dev.open();
    if (!dev.configuration) await dev.selectConfiguration(1);
    const interfejs = dev.configuration?.interfaces[0];
    if (!interfejs) throw new Error('Błąd USB: brak interfejsu kabla');
    await dev.claimInterface(interfejs.interfaceNumber);
    for (const krok of [FTDI.reset, FTDI.przeplyw, FTDI.predkosc, FTDI.linia, FTDI.opoznienie]) {
      const w = await dev.controlTransferOut({ requestType: 'vendor', recipient: 'device', ...krok, index: 0 });
      if (w.status !== 'ok') throw new Error(`Błąd USB: ${w.status}`);
    }
    const punkty = interfejs.alternate?.endpoints ?? [];
    const wej = punkty.find((p) => p.direction === 'in' && p.type === 'bulk');
    const wyj = punkty.find((p) => p.direction === 'out' && p.type === 'bulk');
    if (!wej || !wyj) throw new Error('Błąd USB: brak punktów końcowych kabla');
    this.epIn = wej.endpointNumber;
    this.epOut = wyj.endpointNumber;
    this.pakiet = wej.packetSize > 2 ? wej.packetSize : 64;
  }

  async write(dane: Uint8Array): Promise<void> {
    const w = await this.dev.transferOut(this.epOut, dane);
    if (w.status !== 'ok') throw new Error(`Błąd USB: ${w.status}`);
  }

  async read(): Promise<Uint8Array> {
    for (;;) {
      const w = await this.dev.transferIn(this.epIn, 16384);
      if (w.status !== 'ok') throw new Error(`Błąd USB: ${w.status}`);
      const surowe = w.data ? new Uint8Array(w.data.buffer, w.data.byteOffset, w.data.byteLength) : new Uint8Array(0);
      const wynik = bezStatusu(surowe, this.pakiet);
      if (wynik.length) return wynik;
      // Only the bridge's status bytes came (it sends them every latency period): read again.
    }
  }

  async close(): Promise<void> {
    await this.dev.close().catch(() => undefined);
  }
}

/** The FT232R puts 2 modem-status bytes at the start of every bulk packet; drop them. */
export function bezStatusu(b: Uint8Array, pakiet: number): Uint8Array {
  const czesci: Uint8Array[] = [];
  let dl = 0;
  for (let o = 0; o < b.length; o += pakiet) {
    const c = b.subarray(Math.min(o + 2, b.length), Math.min(o + pakiet, b.length));
    czesci.push(c);
    dl += c.length;
  }
  const wynik = new Uint8Array(dl);
  let o = 0;
  for (const c of czesci) { wynik.set(c, o); o += c.length; }
  return wynik;
}

interface Czekajacy { ok(linia: string): void; blad(e: unknown): void }

export class Smft1000 {
  bufor = '';
  czekajacy: Czekajacy | null = null;
  zamkniety = false;
  kolejka: Promise<unknown> = Promise.resolve();
  readonly transport: string;
  private readonly utf8 = new TextDecoder();

  constructor(readonly t: Transport) {
    this.transport = t.rodzaj;
  }

  static async connect({ zapamietany = false } = {}): Promise<Smft1000 | null> {
    if (!supportSmft.any) throw new Error(KOMUNIKAT_BRAK_DOSTEPU);
    const t = czyAndroid() || !supportSmft.serial
      ? await FtdiTransport.request({ zapamietany })
      : await SerialTransport.request({ zapamietany });
    if (!t) return null;
    const d = new Smft1000(t);
    void d.pompa();
    return d;
  }

  /** Read pump: appends received text to the buffer and hands complete lines to the waiting request. */
  async pompa(): Promise<void> {
    while (!this.zamkniety) {
      let kawalek: Uint8Array;
      try {
        kawalek = await this.t.read();
      } catch (e) {
        const c = this.czekajacy;
        this.czekajacy = null;
        c?.blad(e);
        return;
      }
      this.bufor += this.utf8.decode(kawalek, { stream: true });
      // A stream of garbage without line ends must not grow without bound.
      if (this.bufor.length > MAKS_BUFOR) this.bufor = this.bufor.slice(-MAKS_BUFOR);
      this.podajLinie();
    }
  }

  private podajLinie(): void {
    let i: number;
    while (this.czekajacy && (i = this.bufor.indexOf('\r\n')) >= 0) {
      const linia = this.bufor.slice(0, i + 2);
      this.bufor = this.bufor.slice(i + 2);
      const c = this.czekajacy;
      this.czekajacy = null;
      c.ok(linia);
    }
  }

  /** One read request, queued behind every earlier one, with up to `proby` tries of `czas` ms. */
  odczyt(adres: number, typ: number, { czas = 4000, proby = 3 } = {}): Promise<Odpowiedz> {
    const wynik = this.kolejka.then(async () => {
      let ostatni: unknown = new Error(KOMUNIKAT_CISZA);
      for (let p = 0; p < proby; p++) {
        try {
          return await this.proba(adres, typ, czas);
        } catch (e) {
          ostatni = e;
          await czekaj(PRZERWA_MS);
        }
      }
      throw ostatni;
    });
    this.kolejka = wynik.catch(() => undefined);
    return wynik;
  }

  private proba(adres: number, typ: number, czas: number): Promise<Odpowiedz> {
    const adresHex = hexLE(adres, 4);
    const typHex = hexLE(typ & 0xffff, 2);
    this.bufor = '';
    return new Promise<Odpowiedz>((resolve, reject) => {
      let zegar: ReturnType<typeof setTimeout> | undefined;
      const koniec = (): void => { clearTimeout(zegar); };
      const c: Czekajacy = {
        ok: (linia) => {
          let o: Odpowiedz;
          try {
            o = rozbierzOdpowiedz(linia);
          } catch (e) {
            koniec();
            reject(e);
            return;
          }
          // A late answer of an earlier, timed-out request names another address or type:
          // skip it and keep waiting, so it can never complete this request.
          if (o.adres.toUpperCase() !== adresHex || o.typ.toUpperCase() !== typHex) {
            this.czekajacy = c;
            return;
          }
          koniec();
          resolve(o);
        },
        blad: (e) => { koniec(); reject(e); },
      };
      this.czekajacy = c;
      zegar = setTimeout(() => {
        if (this.czekajacy === c) {
          this.czekajacy = null;
          reject(new Error(KOMUNIKAT_CISZA));
        }
      }, czas);
      this.t.write(ramkaOdczytu(adres, typ)).then(
        () => this.podajLinie(),
        (e) => {
          if (this.czekajacy === c) this.czekajacy = null;
          koniec();
          reject(e);
        },
      );
    });
  }

  async identify(): Promise<Identyfikacja> {
    const nazwa = tekstDo0((await this.odczyt(ADR.nazwa, TYP.nazwa)).dane);
    const serial = tekstDo0((await this.odczyt(ADR.numer, TYP.numer)).dane);
    const firmware = tekstDo0((await this.odczyt(ADR.firmware, TYP.firmware)).dane);
    const p = (await this.odczyt(ADR.protokol, TYP.protokol)).dane;
    return { model: nazwa || 'SMFT-1000', serial, firmware, protokol: (p[0] ?? 0) + 256 * (p[1] ?? 0) };
  }

  async liczbaPomiarow(): Promise<number> {
    const d = (await this.odczyt(ADR.liczba, TYP.liczba)).dane;
    return (d[0] ?? 0) + 256 * (d[1] ?? 0);
  }

  async rekordSurowy(i: number): Promise<Uint8Array> {
    return (await this.odczyt(ADR.rekord + i * ADR.odstep, TYP.rekord, { czas: CZAS_REKORDU_MS })).dane;
  }

  async pobierzWszystkie(postep: (i: number, n: number) => void = () => undefined): Promise<RekordSmft[]> {
    const n = await this.liczbaPomiarow();
    const lista: RekordSmft[] = [];
    for (let i = 0; i < n; i++) {
      lista.push(dekodujRekord(await this.rekordSurowy(i)));
      postep(i + 1, n);
    }
    return lista;
  }

  async close(): Promise<void> {
    this.zamkniety = true;
    await this.t.close().catch(() => undefined);
  }
}

function tekstDo0(b: Uint8Array): string {
  const k = b.indexOf(0);
  return new TextDecoder().decode(k >= 0 ? b.subarray(0, k) : b);
}
