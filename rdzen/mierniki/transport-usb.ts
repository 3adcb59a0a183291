// The two ways to the Fluke 167x's USB-C cable: the platform's serial-port access, and, where that
// is missing, USB bulk transfers with our own CDC-ACM set-up. Either gives the cable driver one
// byte stream of the same shape.

import type { CzytnikStrumienia, InterfejsUsb, PisarzStrumienia, Platforma, PortSzeregowy, UrzadzenieUsb } from './platforma';

/**
 * Both ways in use this pair twice: as the filter of the device chooser and to recognise a device
 * allowed earlier.
 */
export const VID = 0x1d6b;
export const PID = 0x0104;
export const BAUD = 115200;

/**
 * What the cable driver relies on. `read` gives the next piece of the stream, of any length and
 * possibly empty, so message limits have to be found by the caller. A closed or failed line shows
 * as an exception.
 */
export interface Transport {
  readonly kind: string;
  open(): Promise<void>;
  write(b: Uint8Array): Promise<void>;
  read(): Promise<Uint8Array>;
  close(): Promise<void>;
}

/** Runs one step of a close; a failing step does not keep the next from running. */
export const cicho = async (f: () => unknown): Promise<void> => {
  // The call sits inside the `try`, so a synchronous throw is swallowed as well as a rejected
  // promise.
  try {
    await f();
  } catch { /* each step of a close stands alone */ }
};

/**
 * The serial-port way. It holds the reader and writer locks from `open` to `close`; a null field
 * means that the port is not usable.
 */
export class TransportSzeregowy implements Transport {
  readonly kind = 'USB-C (port szeregowy)';
  private czytnik: CzytnikStrumienia | null = null;
  private pisarz: PisarzStrumienia | null = null;

  constructor(readonly port: PortSzeregowy) {}

  /**
   * Returns an open transport, or null when the platform has no serial access or no remembered
   * meter is found. With `remembered` set it looks only among ports already granted and shows no
   * chooser. A failed open, or a chooser closed without a choice, rejects instead.
   */
  static async request(p: Platforma, remembered: boolean): Promise<TransportSzeregowy | null> {
    if (!p.serial) return null;
    let port: PortSzeregowy | undefined;
    if (remembered) {
      port = (await p.serial.getPorts()).find((x) => {
        // A port that cannot tell its ids gets an empty object and so never matches.
        const i = x.getInfo?.() ?? {};
        return i.usbVendorId === VID && i.usbProductId === PID;
      });
      if (!port) return null;
    } else {
      port = await p.serial.requestPort({ filters: [{ usbVendorId: VID, usbProductId: PID }] });
    }
    const t = new TransportSzeregowy(port);
    await t.open();
    return t;
  }

  async open(): Promise<void> {
    await this.port.open({ baudRate: BAUD, bufferSize: 65536, dataBits: 8, stopBits: 1, parity: 'none' });
    // Some adapters refuse the modem lines; the meter talks without them.
    await cicho(() => this.port.setSignals?.({ dataTerminalReady: true, requestToSend: true }));
    if (!this.port.writable || !this.port.readable) throw new Error('Port zamknięty');
    // Taking the writer and the reader locks both streams, and `close` must release them before
    // the port can close.
    this.pisarz = this.port.writable.getWriter();
    this.czytnik = this.port.readable.getReader();
  }

  async write(b: Uint8Array): Promise<void> {
    if (!this.pisarz) throw new Error('Port zamknięty');
    await this.pisarz.write(b);
  }

  async read(): Promise<Uint8Array> {
    if (!this.czytnik) throw new Error('Port zamknięty');
    const { done, value } = await this.czytnik.read();
    // A stream that has ended is reported as an error, so a read loop stops instead of spinning on
    // empty pieces.
    if (done) throw new Error('Port zamknięty');
    return value ?? new Uint8Array(0);
  }

  async close(): Promise<void> {
    // The fields are cleared before the first await, so new reads and writes fail at once and a
    // second close does not touch the old locks.
    const c = this.czytnik, w = this.pisarz;
    this.czytnik = this.pisarz = null;
    if (c) {
      // Cancelling ends a read still waiting, which then reports the closed port. The order is
      // cancel, release, close, because a port with locked streams refuses to close.
      await cicho(() => c.cancel());
      await cicho(() => c.releaseLock());
    }
    if (w) await cicho(() => w.releaseLock());
    await cicho(() => this.port.close());
  }
}

/**
 * The bulk-transfer way, which does for itself what a serial driver would: it finds the
 * interfaces, claims them and sets up the line.
 */
export class TransportUsb implements Transport {
  readonly kind = 'USB-C (USB)';
  /**
   * Endpoint numbers, 0 until `open` has found the real ones; `read` and `write` depend on that.
   */
  private wej = 0;
  private wyj = 0;

  constructor(readonly dev: UrzadzenieUsb) {}

  static async request(p: Platforma, remembered: boolean): Promise<TransportUsb | null> {
    if (!p.usb) return null;
    let dev: UrzadzenieUsb | undefined;
    if (remembered) {
      dev = (await p.usb.getDevices()).find((d) => d.vendorId === VID && d.productId === PID);
      if (!dev) return null;
    } else {
      dev = await p.usb.requestDevice({ filters: [{ vendorId: VID, productId: PID }] });
    }
    const t = new TransportUsb(dev);
    await t.open();
    return t;
  }

  async open(): Promise<void> {
    const d = this.dev;
    await d.open();
    // A device may arrive without an active configuration, and its interfaces cannot be claimed
    // until one is selected.
    if (!d.configuration) await d.selectConfiguration(1);
    const interfejsy = d.configuration?.interfaces ?? [];
    const pierwsze = (i: InterfejsUsb) => i.alternates?.[0];
    // The meter's gadget also offers a class 2/2 interface with protocol 0xFF; only the
    // AT-command ACM function (protocol 1) is the serial line.
    const ster = interfejsy.find((i) => {
      const a = pierwsze(i);
      return a && a.interfaceClass === 2 && a.interfaceSubclass === 2 && a.interfaceProtocol === 1;
    });
    if (!ster) throw new Error('Nie znaleziono portu szeregowego w urządzeniu');
    // Class 10 is CDC data. Requiring a higher number than the control interface skips data
    // interfaces of functions listed before it.
    const dane = interfejsy.find((i) => i.interfaceNumber > ster.interfaceNumber && pierwsze(i)?.interfaceClass === 10);
    if (!dane) throw new Error('Nie znaleziono kanału danych w urządzeniu');
    // Both are needed: the line set-up goes to the control interface and the bulk transfers use
    // the data interface.
    for (const n of [ster.interfaceNumber, dane.interfaceNumber]) {
      try {
        await d.claimInterface(n);
      } catch (e) {
        throw new Error(
          `Port USB miernika jest zajęty przez inną aplikację lub system (${(e as Error)?.message ?? String(e)}). ` +
          'Zamknij inne aplikacje USB (np. terminal szeregowy), odłącz i podłącz kabel, i spróbuj ponownie.',
        );
      }
    }
    const punkty = pierwsze(dane)!.endpoints;
    const wej = punkty.find((p) => p.type === 'bulk' && p.direction === 'in');
    const wyj = punkty.find((p) => p.type === 'bulk' && p.direction === 'out');
    if (!wej || !wyj) throw new Error('Kanał danych miernika nie ma punktów końcowych do przesyłania danych.');
    this.wej = wej.endpointNumber;
    this.wyj = wyj.endpointNumber;
    const idx = ster.interfaceNumber;
    // The CDC line coding has seven bytes: the rate in four, low byte first, then stop bits,
    // parity and data bits. 115200 is 0x1C200, so the rate is sent as 00 C2 01 00.
    const kodowanie = new Uint8Array(7);
    new DataView(kodowanie.buffer).setUint32(0, BAUD, true);
    kodowanie[4] = 0; // one stop bit
    kodowanie[5] = 0; // no parity
    kodowanie[6] = 8; // data bits
    // Request 0x20 sets the line coding and 0x22 the control lines, where 0x03 raises DTR and RTS
    // together. A refusal of either fails the open.
    await d.controlTransferOut({ requestType: 'class', recipient: 'interface', request: 0x20, value: 0, index: idx }, kodowanie);
    await d.controlTransferOut({ requestType: 'class', recipient: 'interface', request: 0x22, value: 0x03, index: idx });
  }

  async write(b: Uint8Array): Promise<void> {
    await this.dev.transferOut(this.wyj, b);
  }

  async read(): Promise<Uint8Array> {
    const r = await this.dev.transferIn(this.wej, 16384);
    // Any status but 'ok', such as a stall, becomes an error, so no partial data is passed on as
    // good.
    if (r.status !== 'ok') throw new Error(`Błąd USB: ${r.status}`);
    const v = r.data;
    // The offset and length matter because the view may cover only part of its buffer. The bytes
    // are not copied.
    return v ? new Uint8Array(v.buffer, v.byteOffset, v.byteLength) : new Uint8Array(0);
  }

  async close(): Promise<void> {
    await cicho(() => this.dev.close());
  }
}
