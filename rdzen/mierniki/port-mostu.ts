// A serial port of the browser's shape over a channel that moves pieces of bytes: the desktop
// page gets one over the bridge to a port the host opened, the tests get one straight over the
// host's port. The drivers use it like any serial port.

import type { PortSzeregowy } from './platforma';

export interface OpcjePortu { baudRate: number; bufferSize?: number; dataBits?: number; stopBits?: number; parity?: string }

export interface KanalPortu {
  otworz(o: OpcjePortu): Promise<void>;
  /** The next received piece; null once the port has ended. */
  czytaj(): Promise<Uint8Array | null>;
  pisz(b: Uint8Array): Promise<void>;
  sygnaly(s: { dataTerminalReady?: boolean; requestToSend?: boolean }): Promise<void>;
  zamknij(): Promise<void>;
}

export function portKanalu(kanal: KanalPortu, info: { usbVendorId?: number; usbProductId?: number } = {}): PortSzeregowy {
  let readable: ReadableStream<Uint8Array> | null = null;
  let writable: WritableStream<Uint8Array> | null = null;
  let otwarty = false;
  return {
    getInfo: () => ({ ...info }),
    get readable() { return readable; },
    get writable() { return writable; },
    async open(o) {
      if (otwarty) throw new Error('Port jest już otwarty.');
      await kanal.otworz(o);
      otwarty = true;
      readable = new ReadableStream<Uint8Array>({
        async pull(c) {
          const b = await kanal.czytaj();
          if (b === null) c.close();
          else c.enqueue(b);
        },
      });
      writable = new WritableStream<Uint8Array>({ write: (b) => kanal.pisz(b) });
    },
    setSignals: (s) => kanal.sygnaly(s),
    async close() {
      readable = writable = null;
      if (!otwarty) return;
      otwarty = false;
      await kanal.zamknij();
    },
  };
}

/** The bridge operations of a port the host opened, as the page calls them. */
export type WywolanieMostu = (op: string, arg: unknown) => Promise<unknown>;

const doBase64 = (b: Uint8Array): string => {
  let s = '';
  for (let i = 0; i < b.length; i += 0x8000) s += String.fromCharCode(...b.subarray(i, i + 0x8000));
  return btoa(s);
};
const zBase64 = (t: string): Uint8Array => Uint8Array.from(atob(t), (c) => c.charCodeAt(0));

/** A channel to the host's port `id` (the one the user chose) over the bridge. */
export function kanalMostu(wywolaj: WywolanieMostu, id: string): KanalPortu {
  let uchwyt: string | null = null;
  const otwarty = () => {
    if (!uchwyt) throw new Error('Port zamknięty');
    return uchwyt;
  };
  return {
    async otworz(o) { uchwyt = String(await wywolaj('__port.otworz', { id, opcje: o })); },
    async czytaj() {
      const u = uchwyt;
      if (!u) return null;
      const t = await wywolaj('__port.czytaj', u);
      return typeof t === 'string' ? zBase64(t) : null;
    },
    async pisz(b) { await wywolaj('__port.pisz', { uchwyt: otwarty(), dane: doBase64(b) }); },
    async sygnaly(s) { await wywolaj('__port.sygnaly', { uchwyt: otwarty(), ...s }); },
    async zamknij() {
      const u = uchwyt;
      uchwyt = null;
      if (u) await wywolaj('__port.zamknij', u);
    },
  };
}
