// Drivers of the Fluke 1672 / 1673 FC / 1674 FC: the USB-C cable (a serial line, reached through
// the platform's serial-port access or, where that is missing, through USB bulk transfers with
// our own CDC-ACM set-up) and the meter's read-only Bluetooth LE download service. Both, and the
// virtual meter, offer the same driver interface, so downloads, sending a meter tree and
// new-result detection work with any of them.
//
// The drivers are written against the shapes of the browser's serial, USB and Bluetooth APIs
// (our own minimal types in `platforma`, handed in by the page); the desktop host hands the page
// a serial port of the same shape. Nothing here touches the DOM or Node.
//
// Safety: only the fixed commands below ever reach a meter, and every size a meter reports is
// checked against a cap before a single byte is set aside for it.

import { readAvro } from './avro';
import {
  bajtyWartosci, czekaj, czyAndroid, platforma,
  type Charakterystyka, type CzytnikStrumienia, type InterfejsUsb, type PisarzStrumienia, type Platforma, type PortSzeregowy,
  type UrzadzenieBle, type UrzadzenieUsb,
} from './platforma';

// ---------------------------------------------------------------------------------------------
// Constants

export const VID = 0x1d6b;
export const PID = 0x0104;
export const BAUD = 115200;
const CR = 13;

/** The only commands `command` sends: ID, XG, RLP and QRP with a code of 1 to 64 characters. */
export const ALLOWED = /^(?:ID|XG|RLP|QRP [^\r\n]{1,64})$/;
/** Commands whose reply is a size line followed by that many bytes. */
export const DATA_CMDS = /^(?:RLP|QRP )/;

/** The largest reply a meter may announce. A project with its results is a few MiB; the cap
 * keeps a garbled or hostile size line from making the driver hold gigabytes. */
export const LIMIT_DANYCH = 32 * 1024 * 1024;
/** Bounds of a project container the cable driver writes. */
export const MIN_PROJEKTU = 100;
export const MAX_PROJEKTU = 4 * 1024 * 1024;
const KAWALEK_ZAPISU = 4096;

/** Waits of the drivers, in milliseconds. */
export interface Czasy {
  komenda: number;
  /** First line of a project write (the meter's readiness). */
  zapisGotowy: number;
  /** Final code of a project write; the meter checks and stores the whole container first. */
  zapisKoniec: number;
  /** Pause between attempts of a project read. */
  przerwa: number;
  /** Reply on the Bluetooth control point. */
  ble: number;
  /** Polling of a Bluetooth chunk: interval and number of polls. */
  bleOdpytanie: number;
  bleProby: number;
}
export const CZASY: Readonly<Czasy> = {
  komenda: 30000, zapisGotowy: 10000, zapisKoniec: 60000, przerwa: 1500, ble: 20000, bleOdpytanie: 10, bleProby: 100,
};

// GATT identifiers of the meter's download service.
export const QUEEG = 'b6981809-7562-11e2-b50d-00163e46f8fe';
export const CTRL = 'b698293f-7562-11e2-b50d-00163e46f8fe';
export const BUFC = 'b6982940-7562-11e2-b50d-00163e46f8fe';
export const OP_LIST_SIZE = 0x80;
export const OP_CHUNK = 0x82;
export const OP_CANCEL = 0x83;
export const OP_PROJECT_SIZE = 0x84;
export const BLE_ALLOWED: ReadonlySet<number> = new Set([OP_LIST_SIZE, OP_CHUNK, OP_CANCEL, OP_PROJECT_SIZE]);
const BLE_KAWALEK = 500;

export const KOMUNIKAT_BLE_ZAPIS =
  'Zapis projektu do miernika działa tylko kablem USB-C – przez Bluetooth miernik pozwala wyłącznie pobierać dane.';

export type { Platforma, PortSzeregowy, UrzadzenieUsb, UrzadzenieBle };

export interface Wsparcie { serial: boolean; usb: boolean; ble: boolean; cable: boolean; any: boolean }

export function wsparcie(p: Platforma = platforma()): Wsparcie {
  const serial = !!p.serial, usb = !!p.usb, ble = !!p.bluetooth;
  return { serial, usb, ble, cable: serial || usb, any: serial || usb || ble };
}

/** The device accesses of this page, read afresh at every look. */
export const support: Readonly<Wsparcie> = Object.freeze({
  get serial() { return wsparcie().serial; },
  get usb() { return wsparcie().usb; },
  get ble() { return wsparcie().ble; },
  get cable() { return wsparcie().cable; },
  get any() { return wsparcie().any; },
});

// ---------------------------------------------------------------------------------------------
// The shared driver interface

export interface Tozsamosc { model: string; firmware: string; serial: string; raw: string }
export interface PozycjaListy {
  projectCode?: string;
  projectName?: string;
  client?: { name?: string };
  lastUpdateMeasurementTimestamp?: number;
  lastUpdateTimestamp?: number;
  [k: string]: unknown;
}
export type ProjektMiernika = Record<string, unknown>;
export interface OdczytProjektu { raw: Uint8Array; project: ProjektMiernika }

export interface Miernik {
  readonly transport: string;
  readonly closed: boolean;
  identify(): Promise<Tozsamosc>;
  clock(): Promise<Date | null>;
  listProjects(): Promise<PozycjaListy[]>;
  readProject(kod: string, tries?: number): Promise<OdczytProjektu>;
  writeProject(avro: Uint8Array, kodProjektu: string, opcje?: { znaneKody?: readonly string[] }): Promise<{ kod: '0' }>;
  close(): Promise<void>;
}

export interface OpcjePolaczenia {
  remembered?: boolean;
  /** The platform's device accesses; by default the ones the page handed in. */
  platforma?: Platforma;
  czasy?: Partial<Czasy>;
}

// ---------------------------------------------------------------------------------------------
// Cable transports

export interface Transport {
  readonly kind: string;
  open(): Promise<void>;
  write(b: Uint8Array): Promise<void>;
  read(): Promise<Uint8Array>;
  close(): Promise<void>;
}

const cicho = async (f: () => unknown): Promise<void> => {
  try {
    await f();
  } catch { /* each step of a close stands alone */ }
};

export class TransportSzeregowy implements Transport {
  readonly kind = 'USB-C (port szeregowy)';
  private czytnik: CzytnikStrumienia | null = null;
  private pisarz: PisarzStrumienia | null = null;

  constructor(readonly port: PortSzeregowy) {}

  static async request(p: Platforma, remembered: boolean): Promise<TransportSzeregowy | null> {
    if (!p.serial) return null;
    let port: PortSzeregowy | undefined;
    if (remembered) {
      port = (await p.serial.getPorts()).find((x) => {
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
    if (done) throw new Error('Port zamknięty');
    return value ?? new Uint8Array(0);
  }

  async close(): Promise<void> {
    const c = this.czytnik, w = this.pisarz;
    this.czytnik = this.pisarz = null;
    if (c) {
      await cicho(() => c.cancel());
      await cicho(() => c.releaseLock());
    }
    if (w) await cicho(() => w.releaseLock());
    await cicho(() => this.port.close());
  }
}

export class TransportUsb implements Transport {
  readonly kind = 'USB-C (USB)';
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
    const dane = interfejsy.find((i) => i.interfaceNumber > ster.interfaceNumber && pierwsze(i)?.interfaceClass === 10);
    if (!dane) throw new Error('Nie znaleziono kanału danych w urządzeniu');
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
    const kodowanie = new Uint8Array(7);
    new DataView(kodowanie.buffer).setUint32(0, BAUD, true);
    kodowanie[4] = 0; // one stop bit
    kodowanie[5] = 0; // no parity
    kodowanie[6] = 8; // data bits
    await d.controlTransferOut({ requestType: 'class', recipient: 'interface', request: 0x20, value: 0, index: idx }, kodowanie);
    await d.controlTransferOut({ requestType: 'class', recipient: 'interface', request: 0x22, value: 0x03, index: idx });
  }

  async write(b: Uint8Array): Promise<void> {
    await this.dev.transferOut(this.wyj, b);
  }

  async read(): Promise<Uint8Array> {
    const r = await this.dev.transferIn(this.wej, 16384);
    if (r.status !== 'ok') throw new Error(`Błąd USB: ${r.status}`);
    const v = r.data;
    return v ? new Uint8Array(v.buffer, v.byteOffset, v.byteLength) : new Uint8Array(0);
  }

  async close(): Promise<void> {
    await cicho(() => this.dev.close());
  }
}

// ---------------------------------------------------------------------------------------------
// Cable driver

const KODER = new TextEncoder();
const tekst = (b: Uint8Array) => new TextDecoder().decode(b);

export const jestAnulowaniem = (e: unknown): boolean => (e as { name?: unknown })?.name === 'NotFoundError';

/** A growing byte buffer that never grows past the cap. */
class Bufor {
  dane = new Uint8Array(4096);
  dlugosc = 0;

  dopisz(b: Uint8Array): void {
    if (this.dlugosc + b.length > this.dane.length) {
      let n = this.dane.length;
      while (n < this.dlugosc + b.length) n *= 2;
      const nowe = new Uint8Array(n);
      nowe.set(this.dane.subarray(0, this.dlugosc));
      this.dane = nowe;
    }
    this.dane.set(b, this.dlugosc);
    this.dlugosc += b.length;
  }

  wyczysc(): void {
    this.dlugosc = 0;
    if (this.dane.length > 1 << 20) this.dane = new Uint8Array(4096);
  }

  indeksCR(od = 0): number {
    for (let i = od; i < this.dlugosc; i++) if (this.dane[i] === CR) return i;
    return -1;
  }

  /** Takes the first line off the front (without its CR). */
  zdejmijLinie(): string | null {
    const i = this.indeksCR();
    if (i < 0) return null;
    const l = tekst(this.dane.slice(0, i));
    this.dane.copyWithin(0, i + 1, this.dlugosc);
    this.dlugosc -= i + 1;
    return l;
  }
}

export class Fluke167x implements Miernik {
  readonly t: Transport;
  readonly czasy: Czasy;
  closed = false;
  error: unknown = null;
  private buf = new Bufor();
  private waiters: (() => void)[] = [];
  private busy: Promise<unknown> = Promise.resolve();

  constructor(t: Transport, czasy: Partial<Czasy> = {}) {
    this.t = t;
    this.czasy = { ...CZASY, ...czasy };
    void this.pump();
  }

  get transport(): string {
    return this.t.kind;
  }

  static async connect(o: OpcjePolaczenia = {}): Promise<Fluke167x | null> {
    const p = o.platforma ?? platforma();
    if (!p.serial && !p.usb) {
      throw new Error('Ta przeglądarka nie obsługuje USB. Użyj Chrome na Androidzie albo Chrome/Edge na komputerze.');
    }
    let t: Transport | null;
    if (o.remembered) {
      t = (await TransportSzeregowy.request(p, true)) ?? (await TransportUsb.request(p, true));
      if (!t) return null;
    } else if (p.usb && (czyAndroid(p) || !p.serial)) {
      t = await TransportUsb.request(p, false);
    } else {
      try {
        t = await TransportSzeregowy.request(p, false);
      } catch (e) {
        if (jestAnulowaniem(e) || !p.usb) throw e;
        t = await TransportUsb.request(p, false);
      }
    }
    if (!t) return null;
    return new Fluke167x(t, o.czasy);
  }

  private async pump(): Promise<void> {
    try {
      while (!this.closed) {
        const b = await this.t.read();
        if (this.closed) break;
        // Beyond the largest reply there is nothing to wait for: a meter that streams on is
        // not buffered, and the command ends at its deadline.
        if (b.length && this.buf.dlugosc + b.length <= LIMIT_DANYCH + 1024) {
          this.buf.dopisz(b);
          this.obudz();
        }
      }
    } catch (e) {
      this.error = e;
      this.obudz();
    }
  }

  private obudz(): void {
    const w = this.waiters;
    this.waiters = [];
    for (const f of w) f();
  }

  /** Ends at the next arrival of data, or with the reader's failure, or after `ms`. */
  private waitData(ms: number): Promise<void> {
    return new Promise((ok, nie) => {
      // A reader that has already failed will bring nothing more: waiting would only end
      // in the time-out, with the wrong message.
      if (this.error) return nie(this.error);
      const zegar = setTimeout(() => {
        this.waiters = this.waiters.filter((f) => f !== budz);
        nie(new Error('Zorezir nie odpowiada (przekroczono czas)'));
      }, Math.max(0, ms));
      const budz = () => {
        clearTimeout(zegar);
        if (this.error) nie(this.error);
        else ok();
      };
      this.waiters.push(budz);
    });
  }

  /** Runs `f` after every operation queued before it, whatever their outcome. */
  private kolejka<T>(f: () => Promise<T>): Promise<T> {
    const wynik = this.busy.then(f, f);
    this.busy = wynik.catch(() => undefined);
    return wynik;
  }

  command(komenda: string, timeoutMs = this.czasy.komenda): Promise<Uint8Array> {
    if (typeof komenda !== 'string' || !ALLOWED.test(komenda)) {
      return Promise.reject(new Error(`Komenda zablokowana: ${komenda}`));
    }
    return this.kolejka(async () => {
      this.buf.wyczysc();
      await this.t.write(KODER.encode(komenda + '\r'));
      const termin = Date.now() + timeoutMs;
      for (;;) {
        const r = this.parse(komenda);
        if (r) return r;
        await this.czekajDo(termin, () => new Error(`${komenda}: brak pełnej odpowiedzi`));
      }
    });
  }

  /** The complete reply data, or null while the reply is incomplete. */
  private parse(komenda: string): Uint8Array | null {
    const b = this.buf;
    const k1 = b.indeksCR();
    if (k1 < 0) return null;
    const ack = tekst(b.dane.subarray(0, k1));
    const k2 = b.indeksCR(k1 + 1);
    if (ack !== '0') {
      if (k2 < 0) return null;
      throw new Error(`${komenda}: miernik zgłosił błąd ${ack} – ${tekst(b.dane.subarray(k1 + 1, k2))}`);
    }
    if (k2 < 0) return null;
    const linia = b.dane.slice(k1 + 1, k2);
    if (!DATA_CMDS.test(komenda)) return linia;
    const m = /^\s*([+-]?)(\d+)/.exec(tekst(linia));
    if (!m) throw new Error(`${komenda}: nieprawidłowa odpowiedź`);
    if (m[1] === '-' && /[1-9]/.test(m[2]!)) throw new Error(`${komenda}: miernik podał ujemny rozmiar danych`);
    const rozmiar = Number(m[2]);
    if (!(rozmiar <= LIMIT_DANYCH)) {
      throw new Error(`${komenda}: miernik podał zbyt duży rozmiar danych (${m[2]} B, najwyżej ${LIMIT_DANYCH} B)`);
    }
    const start = k2 + 1;
    if (b.dlugosc - start < rozmiar) {
      // More than announced is never needed; a meter that streams on regardless is cut off.
      return null;
    }
    return b.dane.slice(start, start + rozmiar);
  }

  async identify(): Promise<Tozsamosc> {
    return tozsamosc(tekst(await this.command('ID')));
  }

  async clock(): Promise<Date | null> {
    const t = tekst(await this.command('XG')).trim();
    if (!/^\d+$/.test(t)) throw new Error('XG: nieprawidłowa odpowiedź');
    // The meter counts its own wall-clock time as if it were UTC: its fields are the local time.
    const u = new Date(Number(t) * 1000);
    return new Date(u.getUTCFullYear(), u.getUTCMonth(), u.getUTCDate(), u.getUTCHours(), u.getUTCMinutes(), u.getUTCSeconds());
  }

  async listProjects(): Promise<PozycjaListy[]> {
    const { records } = await readAvro(await this.command('RLP'));
    return listaZRekordu(records[0]);
  }

  async readProject(kod: string, tries = 3): Promise<OdczytProjektu> {
    for (let proba = 1; ; proba++) {
      try {
        const raw = await this.command(`QRP ${kod}`, this.czasy.komenda);
        return { raw, project: await projektZKontenera(raw) };
      } catch (e) {
        if (proba >= tries) throw e;
        await czekaj(this.czasy.przerwa);
      }
    }
  }

  async writeProject(avro: Uint8Array, kodProjektu: string, opcje: { znaneKody?: readonly string[] } = {}): Promise<{ kod: '0' }> {
    if (!(avro instanceof Uint8Array) || avro.length < MIN_PROJEKTU || avro.length > MAX_PROJEKTU) {
      throw new Error('Nieprawidłowe dane projektu.');
    }
    const { records } = await readAvro(avro);
    const p = pierwszyProjekt(records[0]);
    if (!p || p.projectCode !== kodProjektu) throw new Error('Dane projektu nie zgadzają się z kodem projektu.');
    const znane = Array.isArray(opcje.znaneKody)
      ? opcje.znaneKody
      : (await this.listProjects()).map((x) => x.projectCode);
    if (znane.includes(kodProjektu)) {
      throw new Error(`Projekt o kodzie „${kodProjektu}” już jest w mierniku – nie nadpisuję go.`);
    }
    return this.kolejka(async () => {
      this.buf.wyczysc();
      await this.t.write(KODER.encode(`QWP ${avro.length}\r`));
      const gotowy = await this.linia(this.czasy.zapisGotowy);
      if (gotowy !== '0') throw new Error(`Zorezir nie przyjął zapisu (kod ${gotowy}).`);
      for (let i = 0; i < avro.length; i += KAWALEK_ZAPISU) {
        await this.t.write(avro.subarray(i, i + KAWALEK_ZAPISU));
      }
      const kod = await this.linia(this.czasy.zapisKoniec);
      if (kod === '0') return { kod: '0' as const };
      const opis = kod === '9' ? 'projekt o tym kodzie już istnieje w mierniku'
        : kod === '8' ? 'pamięć miernika jest pełna'
          : `kod błędu ${kod}`;
      throw new Error(`Zorezir odrzucił projekt: ${opis}.`);
    });
  }

  /** The next line of a project write, trimmed. */
  private async linia(ms: number): Promise<string> {
    const termin = Date.now() + ms;
    for (;;) {
      const l = this.buf.zdejmijLinie();
      if (l !== null) return l.trim();
      await this.czekajDo(termin, () => new Error('Zorezir nie odpowiada (zapis projektu).'));
    }
  }

  /**
   * Waits for more data until the deadline. Once part of the reply has come, a deadline that
   * passes is an incomplete reply (`niepelna`); with nothing at all it is a silent meter.
   */
  private async czekajDo(termin: number, niepelna: () => Error): Promise<void> {
    const zostalo = termin - Date.now();
    if (zostalo <= 0) throw niepelna();
    try {
      await this.waitData(zostalo);
    } catch (e) {
      if (e !== this.error && this.buf.dlugosc > 0) throw niepelna();
      throw e;
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    await cicho(() => this.t.close());
    this.obudz();
  }
}

// ---------------------------------------------------------------------------------------------
// Bluetooth LE driver

const hex2 = (b: number) => b.toString(16).padStart(2, '0');

export class FlukeBle implements Miernik {
  readonly transport = 'Bluetooth';
  readonly dev: UrzadzenieBle;
  readonly czasy: Czasy;
  closed = false;
  version: string | undefined;
  private ctrl!: Charakterystyka;
  private ctrlQ: Uint8Array[] = [];
  private ctrlWait: (() => void) | null = null;
  private buf: Uint8Array | null = null;
  private len = 0;
  private busy: Promise<unknown> = Promise.resolve();

  private constructor(dev: UrzadzenieBle, czasy: Partial<Czasy>) {
    this.dev = dev;
    this.czasy = { ...CZASY, ...czasy };
  }

  static async connect(o: OpcjePolaczenia = {}): Promise<FlukeBle | null> {
    const p = o.platforma ?? platforma();
    if (!p.bluetooth) throw new Error('Ta przeglądarka nie obsługuje Bluetooth.');
    let dev: UrzadzenieBle | undefined;
    if (o.remembered) {
      if (typeof p.bluetooth.getDevices !== 'function') return null;
      dev = (await p.bluetooth.getDevices()).find((d) => /^16\d\dFC/.test(d.name ?? ''));
      if (!dev) return null;
    } else {
      dev = await p.bluetooth.requestDevice({
        filters: [{ services: [QUEEG] }, { namePrefix: '167' }],
        optionalServices: [QUEEG],
      });
    }
    const m = new FlukeBle(dev, o.czasy ?? {});
    await m.otworz();
    return m;
  }

  private async otworz(): Promise<void> {
    if (!this.dev.gatt) throw new Error('Urządzenie nie udostępnia usług Bluetooth LE.');
    this.dev.addEventListener('gattserverdisconnected', () => {
      this.closed = true;
      this.budz();
    });
    const serwer = await this.dev.gatt.connect();
    const usluga = await serwer.getPrimaryService(QUEEG);
    this.ctrl = await usluga.getCharacteristic(CTRL);
    const bufc = await usluga.getCharacteristic(BUFC);
    this.ctrl.addEventListener('characteristicvaluechanged', (e) => {
      const b = bajtyWartosci((e.target as Charakterystyka).value);
      if (!b.length || b[0] === 0x01) return; // accepted, the result comes later
      this.ctrlQ.push(b);
      this.budz();
    });
    bufc.addEventListener('characteristicvaluechanged', (e) => {
      const cel = this.buf;
      if (!cel) return;
      const b = bajtyWartosci((e.target as Charakterystyka).value);
      const ile = Math.min(b.length, cel.length - this.len);
      if (ile > 0) cel.set(b.subarray(0, ile), this.len);
      this.len = Math.min(cel.length, this.len + b.length);
    });
    await this.ctrl.startNotifications();
    await bufc.startNotifications();
  }

  private budz(): void {
    const f = this.ctrlWait;
    this.ctrlWait = null;
    f?.();
  }

  async ctrlCmd(cmd: Uint8Array, ms = this.czasy.ble): Promise<Uint8Array> {
    if (!BLE_ALLOWED.has(cmd[0]!)) throw new Error(`Komenda Bluetooth zablokowana: 0x${(cmd[0] ?? 0).toString(16)}`);
    this.ctrlQ = [];
    const c = this.ctrl;
    if (!c.writeValueWithoutResponse) throw new Error('Miernik nie przyjmuje komend przez Bluetooth.');
    await c.writeValueWithoutResponse(cmd);
    const termin = Date.now() + ms;
    while (!this.ctrlQ.length) {
      if (this.closed) throw new Error('Rozłączono Bluetooth');
      const zostalo = termin - Date.now();
      if (zostalo <= 0) throw new Error('Zorezir nie odpowiada przez Bluetooth');
      await new Promise<void>((ok) => {
        const zegar = setTimeout(() => { this.ctrlWait = null; ok(); }, zostalo);
        this.ctrlWait = () => { clearTimeout(zegar); ok(); };
      });
    }
    const r = this.ctrlQ.shift()!;
    if (r[0] !== 0x02) throw new Error(`Zorezir zgłosił błąd (${[...r].map(hex2).join(' ')})`);
    return r;
  }

  private download(rozmiarCmd: Uint8Array): Promise<Uint8Array> {
    const f = async () => {
      try {
        const r = await this.ctrlCmd(rozmiarCmd);
        if (r.length < 6) throw new Error('Zorezir podał przez Bluetooth niepełną odpowiedź o rozmiar danych.');
        const rozmiar = new DataView(r.buffer, r.byteOffset, r.byteLength).getInt32(2, true);
        if (rozmiar < 0) throw new Error(`Zorezir podał przez Bluetooth ujemny rozmiar danych (${rozmiar}).`);
        if (rozmiar > LIMIT_DANYCH) {
          throw new Error(`Zorezir podał przez Bluetooth zbyt duży rozmiar danych (${rozmiar} B, najwyżej ${LIMIT_DANYCH} B).`);
        }
        this.buf = new Uint8Array(rozmiar);
        this.len = 0;
        while (this.len < rozmiar) {
          const start = this.len;
          const ile = Math.min(BLE_KAWALEK, rozmiar - start);
          const k = new Uint8Array(9);
          const dv = new DataView(k.buffer);
          k[0] = OP_CHUNK;
          dv.setInt32(1, start, true);
          dv.setInt32(5, ile, true);
          await this.ctrlCmd(k);
          for (let i = 0; i < this.czasy.bleProby && this.len < start + ile; i++) {
            if (this.closed) throw new Error('Rozłączono Bluetooth');
            await czekaj(this.czasy.bleOdpytanie);
          }
          if (this.len === start) throw new Error('Przerwane pobieranie przez Bluetooth');
        }
        return this.buf;
      } finally {
        this.buf = null;
        this.len = 0;
      }
    };
    const wynik = this.busy.then(f, f);
    this.busy = wynik.catch(() => undefined);
    return wynik;
  }

  async identify(): Promise<Tozsamosc> {
    if (this.version === undefined) await this.listProjects();
    return tozsamosc(this.version ?? '');
  }

  async clock(): Promise<Date | null> {
    return null;
  }

  async listProjects(): Promise<PozycjaListy[]> {
    const { records } = await readAvro(await this.download(Uint8Array.of(OP_LIST_SIZE)));
    const data = (records[0] as { data?: { version?: unknown } } | undefined)?.data;
    this.version = typeof data?.version === 'string' ? data.version : '';
    return listaZRekordu(records[0]);
  }

  async readProject(kod: string, tries = 3): Promise<OdczytProjektu> {
    const k = KODER.encode(kod);
    const cmd = new Uint8Array(1 + k.length);
    cmd[0] = OP_PROJECT_SIZE;
    cmd.set(k, 1);
    for (let proba = 1; ; proba++) {
      try {
        const raw = await this.download(cmd);
        return { raw, project: await projektZKontenera(raw) };
      } catch (e) {
        if (proba >= tries || this.closed) throw e;
        await czekaj(this.czasy.przerwa);
      }
    }
  }

  async writeProject(): Promise<never> {
    throw new Error(KOMUNIKAT_BLE_ZAPIS);
  }

  async close(): Promise<void> {
    this.closed = true;
    try {
      this.dev.gatt?.disconnect();
    } catch { /* already gone */ }
    this.budz();
  }
}

// ---------------------------------------------------------------------------------------------
// Reading a meter file

export interface PlikMiernika {
  name: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export async function projektZPliku(plik: PlikMiernika): Promise<OdczytProjektu & { id: { model: string; serial: string; firmware: string } }> {
  const raw = new Uint8Array(await plik.arrayBuffer());
  const { records } = await readAvro(raw);
  const project = pierwszyProjekt(records[0]);
  if (!project) throw new Error('W pliku nie ma projektu z miernika Fluke 167x.');
  let model = '', serial = '';
  // Depth first, members in schema order: the first result that names an instrument.
  const stos: unknown[] = [project];
  while (stos.length && !model) {
    const x = stos.pop();
    if (!x || typeof x !== 'object') continue;
    if (Array.isArray(x)) {
      for (let i = x.length - 1; i >= 0; i--) stos.push(x[i]);
      continue;
    }
    const o = x as Record<string, unknown>;
    const m = typeof o.toolModelNumber === 'string' ? o.toolModelNumber : '';
    const s = typeof o.toolSerialNumber === 'string' ? o.toolSerialNumber : '';
    if (m || s) {
      model = m;
      serial = s;
      if (model) break;
    }
    const wartosci = Object.values(o);
    for (let i = wartosci.length - 1; i >= 0; i--) stos.push(wartosci[i]);
  }
  if (!model) {
    // Files the meter's phone app exports are named Fluke_<model>_<serial>_….
    const m = /^Fluke_([^_]+)_([^_]+)_/.exec(plik.name ?? '');
    if (m) {
      model = m[1]!;
      serial = m[2]!;
    }
  }
  return { raw, project, id: { model: model || 'Fluke 167x', serial: serial || '–', firmware: '' } };
}

// ---------------------------------------------------------------------------------------------

export function tozsamosc(raw: string): Tozsamosc {
  const czesci = raw.split(',');
  return { model: czesci[0] ?? '', firmware: czesci[1] ?? '', serial: czesci[czesci.length - 1] ?? '', raw };
}

function pierwszyProjekt(rekord: unknown): ProjektMiernika | null {
  const p = (rekord as { data?: { projects?: unknown } } | undefined)?.data?.projects;
  const pierwszy = Array.isArray(p) ? p[0] : undefined;
  return pierwszy && typeof pierwszy === 'object' ? (pierwszy as ProjektMiernika) : null;
}

async function projektZKontenera(raw: Uint8Array): Promise<ProjektMiernika> {
  const { records } = await readAvro(raw);
  const p = pierwszyProjekt(records[0]);
  if (!p) throw new Error('Odpowiedź miernika nie zawiera projektu.');
  return p;
}

function listaZRekordu(rekord: unknown): PozycjaListy[] {
  const l = (rekord as { data?: { projectList?: unknown } } | undefined)?.data?.projectList;
  return Array.isArray(l) ? (l as PozycjaListy[]) : [];
}

