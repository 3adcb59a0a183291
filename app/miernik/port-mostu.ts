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
