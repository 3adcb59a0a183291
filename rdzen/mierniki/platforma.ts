// The device and storage interfaces of the browser that the instrument drivers use, as the
// least structural types of our own. Drivers are core modules: they never reach for a global.
// The page that hosts them hands the real objects in once with `ustawPlatforme`; tests hand in
// fakes. Only what the drivers call is declared here.

// --- serial ports ---
export interface CzytnikStrumienia {
  read(): Promise<{ value?: Uint8Array; done: boolean }>;
  cancel(): Promise<void>;
  releaseLock(): void;
}
export interface PisarzStrumienia {
  write(dane: Uint8Array): Promise<void>;
  releaseLock(): void;
}
export interface PortSzeregowy {
  open(o: { baudRate: number; dataBits: number; stopBits: number; parity: 'none'; bufferSize: number }): Promise<void>;
  setSignals?(s: { dataTerminalReady?: boolean; requestToSend?: boolean }): Promise<void>;
  readonly readable: { getReader(): CzytnikStrumienia } | null;
  readonly writable: { getWriter(): PisarzStrumienia } | null;
  close(): Promise<void>;
  getInfo(): { usbVendorId?: number; usbProductId?: number };
}
export interface FiltrUsb { vendorId: number; productId: number }
export interface DostepSzeregowy {
  getPorts(): Promise<PortSzeregowy[]>;
  requestPort(o: { filters: Array<{ usbVendorId: number; usbProductId: number }> }): Promise<PortSzeregowy>;
}

// --- USB ---
export interface PunktKoncowyUsb { endpointNumber: number; direction: 'in' | 'out'; type: string; packetSize: number }
export interface UstawienieUsb {
  interfaceClass: number;
  interfaceSubclass: number;
  interfaceProtocol: number;
  endpoints: PunktKoncowyUsb[];
}
export interface InterfejsUsb {
  interfaceNumber: number;
  alternate: { endpoints: PunktKoncowyUsb[] } | null;
  alternates?: UstawienieUsb[];
}
export interface UrzadzenieUsb {
  readonly vendorId: number;
  readonly productId: number;
  readonly configuration: { interfaces: InterfejsUsb[] } | null;
  open(): Promise<void>;
  selectConfiguration(n: number): Promise<void>;
  claimInterface(n: number): Promise<void>;
  controlTransferOut(
    setup: { requestType: 'vendor' | 'class'; recipient: 'device' | 'interface'; request: number; value: number; index: number },
    dane?: Uint8Array,
  ): Promise<{ status: string }>;
  transferIn(punkt: number, dlugosc: number): Promise<{ status: string; data?: DataView | null }>;
  transferOut(punkt: number, dane: Uint8Array): Promise<{ status: string }>;
  close(): Promise<void>;
}
export interface DostepUsb {
  getDevices(): Promise<UrzadzenieUsb[]>;
  requestDevice(o: { filters: FiltrUsb[] }): Promise<UrzadzenieUsb>;
}

// --- Bluetooth LE GATT ---
export interface WlasciwosciCharakterystyki {
  read?: boolean; write?: boolean; writeWithoutResponse?: boolean; notify?: boolean; indicate?: boolean;
}
export interface Charakterystyka {
  readonly uuid: string;
  readonly properties: WlasciwosciCharakterystyki;
  readonly value?: DataView | null;
  writeValue?(dane: Uint8Array): Promise<void>;
  writeValueWithResponse?(dane: Uint8Array): Promise<void>;
  writeValueWithoutResponse?(dane: Uint8Array): Promise<void>;
  startNotifications(): Promise<unknown>;
  stopNotifications(): Promise<unknown>;
  addEventListener(typ: 'characteristicvaluechanged', f: (e: { target: unknown }) => void): void;
}
export interface UslugaGatt {
  readonly uuid: string;
  getCharacteristic(uuid: string): Promise<Charakterystyka>;
  getCharacteristics(): Promise<Charakterystyka[]>;
}
export interface SerwerGatt {
  readonly connected: boolean;
  connect(): Promise<SerwerGatt>;
  disconnect(): void;
  getPrimaryService(uuid: string): Promise<UslugaGatt>;
  getPrimaryServices(): Promise<UslugaGatt[]>;
}
export interface UrzadzenieBle {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: SerwerGatt;
  addEventListener(typ: 'gattserverdisconnected', f: () => void): void;
}
export interface FiltrBle { name?: string; namePrefix?: string; services?: string[] }
export interface DostepBluetooth {
  requestDevice(o: { filters: FiltrBle[]; optionalServices: string[] }): Promise<UrzadzenieBle>;
  /** Devices the user has already permitted; not every platform lists them. */
  getDevices?(): Promise<UrzadzenieBle[]>;
}

// --- window storage ---
export interface Magazyn {
  getItem(klucz: string): string | null;
  setItem(klucz: string, wartosc: string): void;
}

export interface Platforma {
  serial?: DostepSzeregowy;
  usb?: DostepUsb;
  bluetooth?: DostepBluetooth;
  /** The browser's identification text. */
  agent?: string;
  /** The browser's reported platform. */
  system?: string;
  magazyn?: Magazyn;
}

let biezaca: Platforma = {};

export function ustawPlatforme(p: Platforma): void {
  biezaca = p;
}

export function platforma(): Platforma {
  return biezaca;
}

/** Android by the identification text (any case) or the reported platform. */
export function czyAndroid(p: Platforma = biezaca): boolean {
  return /android/i.test(p.agent ?? '') || p.system === 'Android';
}

/** The bytes of a notification: the characteristic's current value after a change event. */
export function bajtyWartosci(v: DataView | null | undefined): Uint8Array {
  return v ? new Uint8Array(v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength)) : new Uint8Array(0);
}

export const czekaj = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
