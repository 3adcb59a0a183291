// A fake SMFT-1000 on the far side of the infrared cable, for tests: it parses every R request
// (checking its checksum), answers from a memory image and can chunk, delay, corrupt or skip
// answers. It speaks through a byte pipe that the fake serial port and the fake USB device share.

import { hexLE, sumaAscii, ADR, TYP } from '../transport';

export interface ObrazPamieci {
  nazwa?: string;
  numer?: string;
  firmware?: string;
  protokol?: number;
  rekordy?: Uint8Array[];
}

export interface Zachowanie {
  /** Answer bytes are delivered in pieces of this size (default: the whole line at once). */
  kawalek?: number;
  /** Called for every request (0-based count); return 'cisza' to skip it, 'suma' to corrupt its
   *  checksum, a number to answer after that many ms, or nothing to answer at once. */
  decyzja?: (n: number, adres: string, typ: string) => 'cisza' | 'suma' | number | void;
}

export class SztucznySmft {
  readonly zadania: string[] = [];
  private oczekujace: Array<(b: Uint8Array) => void> = [];
  private wyjscie: Uint8Array[] = [];
  zamkniety = false;
  private bladOdczytu: ((e: Error) => void) | null = null;

  constructor(public obraz: ObrazPamieci, public zachowanie: Zachowanie = {}) {}

  /** Bytes written by the driver. */
  odbierz(b: Uint8Array): void {
    if (this.zamkniety) throw new Error('Port zamknięty');
    const linia = new TextDecoder().decode(b);
    if (!linia.endsWith('\r\n') || linia.length !== 28) throw new Error('zła ramka zapytania: ' + linia);
    const tresc = linia.slice(0, 22);
    if (hexLE(sumaAscii(tresc), 2) !== linia.slice(22, 26)) throw new Error('zła suma zapytania');
    if (!tresc.startsWith('SFFFFFFFFR')) throw new Error('tylko odczyt');
    const n = this.zadania.length;
    this.zadania.push(tresc);
    const adresHex = tresc.slice(10, 18);
    const typHex = tresc.slice(18, 22);
    const d = this.zachowanie.decyzja?.(n, adresHex, typHex);
    if (d === 'cisza') return;
    const odp = this.odpowiedz(adresHex, typHex, d === 'suma');
    if (typeof d === 'number') setTimeout(() => this.nadaj(odp), d);
    else this.nadaj(odp);
  }

  /** Raw text straight onto the line (late answers, garbage). */
  nadaj(tekst: string | Uint8Array): void {
    const b = typeof tekst === 'string' ? new TextEncoder().encode(tekst) : tekst;
    const k = this.zachowanie.kawalek ?? b.length;
    for (let o = 0; o < b.length; o += Math.max(k, 1)) this.wyjscie.push(b.subarray(o, o + k));
    this.pchaj();
  }

  /** The next chunk for the driver's read. */
  czytaj(): Promise<Uint8Array> {
    if (this.zamkniety) return Promise.reject(new Error('Port zamknięty'));
    return new Promise((resolve, reject) => {
      this.oczekujace.push(resolve);
      this.bladOdczytu = reject;
      this.pchaj();
    });
  }

  zamknij(): void {
    this.zamkniety = true;
    this.bladOdczytu?.(new Error('Port zamknięty'));
    this.oczekujace = [];
  }

  private pchaj(): void {
    while (this.oczekujace.length && this.wyjscie.length) this.oczekujace.shift()!(this.wyjscie.shift()!);
  }

  private odpowiedz(adresHex: string, typHex: string, zlaSuma: boolean): string {
    const adres = parseInt(adresHex.match(/../g)!.reverse().join(''), 16);
    const typ = parseInt(typHex.slice(2, 4) + typHex.slice(0, 2), 16);
    const o = this.obraz;
    const tekst = (s = '') => [...new TextEncoder().encode(s), 0];
    let dane: number[];
    if (adres === ADR.nazwa && typ === TYP.nazwa) dane = tekst(o.nazwa);
    else if (adres === ADR.numer && typ === TYP.numer) dane = tekst(o.numer);
    else if (adres === ADR.firmware && typ === TYP.firmware) dane = tekst(o.firmware);
    else if (adres === ADR.protokol && typ === TYP.protokol) dane = [(o.protokol ?? 12) & 0xff, (o.protokol ?? 12) >> 8, 0, 0];
    else if (adres === ADR.liczba && typ === TYP.liczba) {
      const n = o.rekordy?.length ?? 0;
      dane = [n & 0xff, n >> 8];
    } else if (typ === TYP.rekord && adres >= ADR.rekord && (adres - ADR.rekord) % ADR.odstep === 0) {
      dane = [...(o.rekordy?.[(adres - ADR.rekord) / ADR.odstep] ?? [])];
    } else dane = [];
    return liniaOdpowiedzi(adresHex, typHex, Uint8Array.from(dane), zlaSuma);
  }
}

export function liniaOdpowiedzi(adresHex: string, typHex: string, dane: Uint8Array, zlaSuma = false): string {
  const tresc = 'S00000000X' + adresHex + typHex + Array.from(dane, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join('');
  const suma = hexLE(sumaAscii(tresc) + (zlaSuma ? 1 : 0), 2);
  return tresc + suma + '\r\n';
}

/** A Web Serial port with the cable's ids, wired to a fake instrument. */
export function sztucznyPort(m: SztucznySmft, ids = { usbVendorId: 0x0403, usbProductId: 0x6001 }) {
  let otwarty = false;
  const port = {
    opcje: null as unknown,
    open: async (o: unknown) => { port.opcje = o; otwarty = true; },
    get readable() {
      return otwarty ? {
        getReader: () => ({
          read: async () => {
            try { return { value: await m.czytaj(), done: false }; } catch { return { done: true }; }
          },
          cancel: async () => { m.zamknij(); },
          releaseLock: () => undefined,
        }),
      } : null;
    },
    get writable() {
      return otwarty ? {
        getWriter: () => ({ write: async (b: Uint8Array) => m.odbierz(b), releaseLock: () => undefined }),
      } : null;
    },
    close: async () => { otwarty = false; m.zamknij(); },
    getInfo: () => ids,
  };
  return port;
}

/** A WebUSB FT232R wired to a fake instrument: every bulk-in packet starts with 2 status bytes. */
export function sztuczneUsb(m: SztucznySmft, o: { pakiet?: number; statusIn?: () => string } = {}) {
  const pakiet = o.pakiet ?? 64;
  const sterowanie: Array<{ request: number; value: number; index: number }> = [];
  let pusteNajpierw = 1;
  const dev = {
    vendorId: 0x0403, productId: 0x6001,
    configuration: null as null | { interfaces: unknown[] },
    sterowanie,
    open: async () => undefined,
    selectConfiguration: async () => {
      dev.configuration = { interfaces: [{ interfaceNumber: 0, alternate: { endpoints: [
        { endpointNumber: 1, direction: 'in', type: 'bulk', packetSize: pakiet },
        { endpointNumber: 2, direction: 'out', type: 'bulk', packetSize: pakiet },
      ] } }] };
    },
    claimInterface: async () => undefined,
    controlTransferOut: async (s: { request: number; value: number; index: number }) => {
      sterowanie.push({ request: s.request, value: s.value, index: s.index });
      return { status: 'ok' };
    },
    transferOut: async (ep: number, b: Uint8Array) => {
      if (ep !== 2) throw new Error('zły punkt końcowy');
      m.odbierz(b);
      return { status: 'ok' };
    },
    transferIn: async (ep: number, dl: number) => {
      if (ep !== 1) throw new Error('zły punkt końcowy');
      const status = o.statusIn?.() ?? 'ok';
      if (status !== 'ok') return { status };
      // The bridge reports its status even when it has nothing to say.
      if (pusteNajpierw > 0) { pusteNajpierw--; return { status: 'ok', data: new DataView(Uint8Array.of(0x01, 0x60).buffer) }; }
      const dane = await m.czytaj();
      const porcja = pakiet - 2;
      const out: number[] = [];
      for (let i = 0; i < dane.length && out.length < dl; i += porcja) out.push(0x01, 0x60, ...dane.subarray(i, i + porcja));
      return { status: 'ok', data: new DataView(Uint8Array.from(out).buffer) };
    },
    close: async () => { m.zamknij(); },
  };
  return dev;
}
