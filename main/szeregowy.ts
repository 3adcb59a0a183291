// Serial ports opened by the host. Our shell cannot answer the web view's own serial chooser,
// so the host opens the port the user picked in the page's chooser with `serialport` and
// the page reaches it through the bridge as a port of the browser's serial-port shape
// (`portWebSerial` over the bridge operations). The instrument drivers cannot tell the
// difference.
import { SerialPort } from 'serialport';

/** Received bytes the page has not taken yet; beyond this the port is paused, not buffered. */
const ZAPAS = 1024 * 1024;

export interface OpcjeOtwarcia { baudRate: number; bufferSize?: number; dataBits?: number; stopBits?: number; parity?: string }

const PARZYSTOSC = new Set(['none', 'even', 'odd']);

/** One open port on the host side: reads in pieces, writes whole buffers, ends once. */
export class PolaczenieSzeregowe {
  private kolejka: Uint8Array[] = [];
  private wZapasie = 0;
  private koniec = false;
  private czeka: (() => void) | null = null;

  private constructor(private readonly port: SerialPort, readonly sciezka: string) {
    port.on('data', (b: Buffer) => {
      this.kolejka.push(new Uint8Array(b.buffer, b.byteOffset, b.byteLength));
      this.wZapasie += b.byteLength;
      if (this.wZapasie > ZAPAS) port.pause();
      this.budz();
    });
    const zakoncz = () => {
      this.koniec = true;
      this.budz();
    };
    port.on('close', zakoncz);
    port.on('end', zakoncz);
    port.on('error', zakoncz);
  }

  static otworz(sciezka: string, o: OpcjeOtwarcia): Promise<PolaczenieSzeregowe> {
    const baudRate = Number(o?.baudRate);
    if (!Number.isInteger(baudRate) || baudRate <= 0 || baudRate > 4_000_000) {
      return Promise.reject(new Error('Nieprawidłowa prędkość portu szeregowego.'));
    }
    const dataBits = ([5, 6, 7, 8] as const).find((x) => x === (o.dataBits ?? 8));
    const stopBits = ([1, 2] as const).find((x) => x === (o.stopBits ?? 1));
    const parity = o.parity ?? 'none';
    if (!dataBits || !stopBits || !PARZYSTOSC.has(parity)) {
      return Promise.reject(new Error('Nieprawidłowe ustawienia portu szeregowego.'));
    }
    return new Promise((ok, nie) => {
      const port = new SerialPort({
        path: sciezka, baudRate, dataBits, stopBits, parity: parity as 'none',
        autoOpen: false, highWaterMark: Math.min(Math.max(o.bufferSize ?? 65536, 1024), 1 << 20),
      });
      port.open((e) => {
        if (e) nie(new Error(`Nie można otworzyć portu ${sciezka}: ${e.message}`));
        else ok(new PolaczenieSzeregowe(port, sciezka));
      });
    });
  }

  private budz(): void {
    const f = this.czeka;
    this.czeka = null;
    f?.();
  }

  /** The next received piece, or null once the port has ended. */
  async czytaj(): Promise<Uint8Array | null> {
    while (!this.kolejka.length) {
      if (this.koniec) return null;
      await new Promise<void>((r) => { this.czeka = r; });
    }
    const b = this.kolejka.shift()!;
    this.wZapasie -= b.byteLength;
    if (this.wZapasie <= ZAPAS && this.port.isPaused()) this.port.resume();
    return b;
  }

  pisz(b: Uint8Array): Promise<void> {
    if (this.koniec) return Promise.reject(new Error('Port zamknięty'));
    return new Promise((ok, nie) => {
      this.port.write(Buffer.from(b.buffer, b.byteOffset, b.byteLength), (e) => {
        if (e) return nie(new Error(`Zapis do portu ${this.sciezka}: ${e.message}`));
        this.port.drain((e2) => (e2 ? nie(new Error(`Zapis do portu ${this.sciezka}: ${e2.message}`)) : ok()));
      });
    });
  }

  sygnaly(s: { dataTerminalReady?: boolean; requestToSend?: boolean }): Promise<void> {
    const ustaw: { dtr?: boolean; rts?: boolean } = {};
    if (typeof s?.dataTerminalReady === 'boolean') ustaw.dtr = s.dataTerminalReady;
    if (typeof s?.requestToSend === 'boolean') ustaw.rts = s.requestToSend;
    return new Promise((ok, nie) => this.port.set(ustaw, (e) => (e ? nie(new Error(e.message)) : ok())));
  }

  zamknij(): Promise<void> {
    this.koniec = true;
    this.budz();
    if (!this.port.isOpen) return Promise.resolve();
    return new Promise((ok) => this.port.close(() => ok()));
  }
}
