// A scripted Fluke 167x behind a real pseudo-terminal pair: socat links two ptys in a temporary
// folder, the meter answers on one end, the program opens the other like any serial port.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SerialPort } from 'serialport';
import { sklej } from '../../rdzen/mierniki/test/falszywki';
import { wymagane } from '../../test/wymagane';

export const jestSocat = wymagane('programu socat', spawnSync('socat', ['-V']).status === 0, 'Zainstaluj pakiet socat.');

export type Krok = string | Uint8Array | { pauza: number };
/** What the meter does with a command line; for QWP it is asked again with the received bytes. */
export type Skrypt = (komenda: string, dane?: Uint8Array) => Krok[];

export class FalszywyMiernik {
  komendy: string[] = [];
  zapisane: Uint8Array | null = null;
  skrypt: Skrypt = () => [];
  private bufor = new Uint8Array(0);
  private czekaNa = 0;

  constructor(readonly port: SerialPort) {
    port.on('data', (b: Buffer) => this.przyjmij(new Uint8Array(b)));
  }

  private przyjmij(b: Uint8Array) {
    this.bufor = sklej(this.bufor, b);
    for (;;) {
      if (this.czekaNa) {
        if (this.bufor.length < this.czekaNa) return;
        this.zapisane = this.bufor.slice(0, this.czekaNa);
        this.bufor = this.bufor.slice(this.czekaNa);
        this.czekaNa = 0;
        void this.wykonaj(this.skrypt('QWP-dane', this.zapisane));
        continue;
      }
      const i = this.bufor.indexOf(13);
      if (i < 0) return;
      const komenda = new TextDecoder().decode(this.bufor.slice(0, i));
      this.bufor = this.bufor.slice(i + 1);
      this.komendy.push(komenda);
      const kroki = this.skrypt(komenda);
      // Only a meter that said it is ready takes the project's bytes.
      if (komenda.startsWith('QWP ') && kroki[0] === '0\r') this.czekaNa = Number(komenda.slice(4));
      void this.wykonaj(kroki);
    }
  }

  private async wykonaj(kroki: Krok[]) {
    for (const k of kroki) {
      if (typeof k === 'object' && 'pauza' in k) await new Promise((r) => setTimeout(r, k.pauza));
      else await new Promise<void>((r) => this.port.write(typeof k === 'string' ? Buffer.from(k) : Buffer.from(k), () => this.port.drain(() => r())));
    }
  }
}

/** Splits bytes into pieces of 1 to 7 bytes with short pauses, as a slow link would deliver them. */
export const poKawalku = (...czesci: (string | Uint8Array)[]): Krok[] => {
  const b = sklej(...czesci);
  const kroki: Krok[] = [];
  for (let i = 0, n = 1; i < b.length; i += n, n = (n % 7) + 1) kroki.push(b.slice(i, i + n), { pauza: 1 });
  return kroki;
};


export interface ParaPty {
  katalog: string;
  /** The end the program opens. */
  host: string;
  miernik: FalszywyMiernik;
  zakoncz(): Promise<void>;
}

export async function paraPty(): Promise<ParaPty> {
  const katalog = mkdtempSync(join(tmpdir(), 'kov-pty-'));
  const socat: ChildProcess = spawn('socat', [`pty,raw,echo=0,link=${join(katalog, 'miernik')}`, `pty,raw,echo=0,link=${join(katalog, 'host')}`], { stdio: 'ignore' });
  for (let i = 0; i < 100 && !(existsSync(join(katalog, 'miernik')) && existsSync(join(katalog, 'host'))); i++) {
    await new Promise((r) => setTimeout(r, 50));
  }
  const port = new SerialPort({ path: join(katalog, 'miernik'), baudRate: 115200, autoOpen: false });
  await new Promise<void>((ok, nie) => port.open((e) => (e ? nie(e) : ok())));
  const miernik = new FalszywyMiernik(port);
  return {
    katalog, host: join(katalog, 'host'), miernik,
    async zakoncz() {
      await new Promise((r) => (port.isOpen ? port.close(r) : r(null)));
      if (socat.pid) process.kill(socat.pid);
      rmSync(katalog, { recursive: true, force: true });
    },
  };
}
