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

// ---------- ports of the windows ----------

/** One bridge read hands over at most this much; the page asks again for the rest. */
const KAWALEK_MOSTU = 64 * 1024;
/** One bridge write takes at most this much (a meter project is written in 4 KiB pieces). */
const MAX_ZAPISU = 1024 * 1024;

/**
 * The serial ports the windows opened through the bridge. A window may open only a port its
 * user chose in its own chooser, and reach only the ports it opened itself; a window that goes
 * away takes its ports with it.
 */
export class PortyOkien {
  private otwarte = new Map<string, { wlasciciel: object; p: PolaczenieSzeregowe; reszta: Uint8Array | null }>();
  private dozwolone = new WeakMap<object, Set<string>>();
  private licznik = 0;

  /** The user chose this port in the window's chooser. */
  zezwol(wlasciciel: object, sciezka: string): void {
    let z = this.dozwolone.get(wlasciciel);
    if (!z) this.dozwolone.set(wlasciciel, (z = new Set()));
    z.add(sciezka);
  }

  zezwolone(wlasciciel: object): string[] {
    return [...(this.dozwolone.get(wlasciciel) ?? [])];
  }

  async otworz(wlasciciel: object, sciezka: unknown, opcje: unknown): Promise<string> {
    if (typeof sciezka !== 'string' || !this.dozwolone.get(wlasciciel)?.has(sciezka)) {
      throw new Error('Ten port nie został wybrany w tym oknie.');
    }
    const p = await PolaczenieSzeregowe.otworz(sciezka, (opcje ?? {}) as OpcjeOtwarcia);
    const uchwyt = `p${++this.licznik}-${Math.random().toString(36).slice(2, 10)}`;
    this.otwarte.set(uchwyt, { wlasciciel, p, reszta: null });
    return uchwyt;
  }

  private port(wlasciciel: object, uchwyt: unknown) {
    const o = typeof uchwyt === 'string' ? this.otwarte.get(uchwyt) : undefined;
    if (!o || o.wlasciciel !== wlasciciel) throw new Error('Port zamknięty');
    return o;
  }

  /** The next received bytes as base64, at most 64 KiB; null once the port has ended. */
  async czytaj(wlasciciel: object, uchwyt: unknown): Promise<string | null> {
    const o = this.port(wlasciciel, uchwyt);
    const b = o.reszta ?? (await o.p.czytaj());
    o.reszta = null;
    if (b === null) return null;
    if (b.length > KAWALEK_MOSTU) o.reszta = b.subarray(KAWALEK_MOSTU);
    const kawalek = b.subarray(0, KAWALEK_MOSTU);
    return Buffer.from(kawalek.buffer, kawalek.byteOffset, kawalek.byteLength).toString('base64');
  }

  async pisz(wlasciciel: object, uchwyt: unknown, dane: unknown): Promise<void> {
    const o = this.port(wlasciciel, uchwyt);
    if (typeof dane !== 'string' || dane.length > (MAX_ZAPISU * 4) / 3 + 4) throw new Error('Nieprawidłowe dane do zapisu w porcie.');
    await o.p.pisz(new Uint8Array(Buffer.from(dane, 'base64')));
  }

  async sygnaly(wlasciciel: object, uchwyt: unknown, s: unknown): Promise<void> {
    await this.port(wlasciciel, uchwyt).p.sygnaly((s ?? {}) as { dataTerminalReady?: boolean; requestToSend?: boolean });
  }

  async zamknij(wlasciciel: object, uchwyt: unknown): Promise<void> {
    const o = typeof uchwyt === 'string' ? this.otwarte.get(uchwyt) : undefined;
    if (!o || o.wlasciciel !== wlasciciel) return;
    this.otwarte.delete(uchwyt as string);
    await o.p.zamknij();
  }

  /** The window went away: its ports close and its choices are forgotten. */
  async porzuc(wlasciciel: object): Promise<void> {
    this.dozwolone.delete(wlasciciel);
    const jego = [...this.otwarte].filter(([, o]) => o.wlasciciel === wlasciciel);
    for (const [u, o] of jego) {
      this.otwarte.delete(u);
      await o.p.zamknij().catch(() => undefined);
    }
  }
}
