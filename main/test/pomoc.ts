// Test helpers: a host in a temporary data directory with a fake device port.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { TestRunner } from 'vitest';
import { uruchomHosta, type Host, type OpcjeHosta } from '../host';
import type { PortUrzadzen, UrzadzenieBt } from '../urzadzenia';
import { przegladarkaTestow } from '../../test/wymagane';

export const jestPrzegladarka = !!przegladarkaTestow();

export type Stanowisko = {
  host: Host;
  dir: string;
  dane: string;
  dokumenty: string;
  zewnetrzne: string[];
  wyjscie: string[];
  log: string[];
  sprzatnij(): Promise<void>;
};

/** Bluetooth devices appear one by one, as during a real scan. */
export function portTestowy(): PortUrzadzen {
  const bt: UrzadzenieBt[] = [{ id: 'AA:01', nazwa: 'UT219PV-7' }, { id: 'AA:02' }, { id: 'AA:03', nazwa: 'Fluke 1674' }];
  let skan = 0;
  return {
    serial: async () => [
      { id: '/dev/ttyUSB0', nazwaPortu: 'ttyUSB0', nazwaWyswietlana: 'Kabel IR', vid: '0403', pid: '6001' },
      { id: '/dev/ttyACM0', nazwaPortu: 'ttyACM0', vid: '0f7e', pid: '9002' },
    ],
    usb: async () => [{ id: '1-4', produkt: 'CP2102', producent: 'Silicon Labs', numerSeryjny: '0001', vid: 0x10c4, pid: 0xea60 }],
    bluetooth: async () => bt.slice(0, Math.min(bt.length, ++skan)),
  };
}

/** `przed` prepares the temporary folder ($DIR in env values) before the host starts. */
export async function stanowisko(env: Record<string, string> = {}, opcje: OpcjeHosta = {}, przed?: (dir: string) => void): Promise<Stanowisko> {
  const dir = mkdtempSync(join(tmpdir(), 'kov-host-'));
  przed?.(dir);
  const dane = join(dir, 'dane');
  const dom = join(dir, 'dom');
  const dokumenty = join(dom, 'Documents');
  mkdirSync(dokumenty, { recursive: true });
  const zewnetrzne: string[] = [];
  const wyjscie: string[] = [];
  const log: string[] = [];
  const zamiany = (t: string) => t.replace(/\$DIR/g, dir);
  const host = await uruchomHosta({
    // The update check goes to a closed loopback port unless a test serves releases itself.
    env: { PATH: process.env.PATH ?? '', HOME: dom, KOV_DANE: dane, KOV_AKTUALIZACJE: 'http://127.0.0.1:9/', ...Object.fromEntries(Object.entries(env).map(([k, v]) => [k, zamiany(v)])) },
    bezOkna: true,
    port: portTestowy(),
    otworzZewnetrznie: (c) => zewnetrzne.push(c),
    wypisz: (l) => wyjscie.push(l),
    log: (l) => log.push(l),
    odstepSkanowania: 100,
    stronaGlowna: 'https://app.kov/pusta.html',
    ...opcje,
  });
  return {
    host, dir, dane, dokumenty, zewnetrzne, wyjscie, log,
    async sprzatnij() {
      await host.zakoncz();
      rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}

/**
 * Waits for a condition without timing assertions: polls until true for as long as the test may
 * run. A loaded machine may take any time short of the test's ceiling, so no count of polls is a
 * limit; the wait gives up a moment before the ceiling so that a failure names what never came
 * instead of a bare time-out. Outside a test (a hook) the hooks' ceiling is the limit.
 */
export async function doczekaj<T>(f: () => T | Promise<T>, co = 'warunek'): Promise<T> {
  const koniec = koniecCzekania();
  for (;;) {
    const w = await f();
    if (w) return w;
    if (Date.now() >= koniec) throw new Error(`Nie doczekano się: ${co}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The hooks' ceiling in vitest.config.ts. */
const CZAS_HAKA = 60_000;

function koniecCzekania(): number {
  const test = TestRunner.getCurrentTest();
  const start = test?.result?.startTime;
  if (!test || start === undefined) return Date.now() + CZAS_HAKA - 5000;
  return start + test.timeout - Math.min(5000, test.timeout / 10);
}

/**
 * A slow disk for the host's project writes (the host option `przedZapisemProjektu`): it keeps
 * what each write carried, in order, and holds the next write after `zatrzymajNastepny` until
 * `pusc`. `trzymany` tells a test that the held write has arrived.
 */
export function wolnyDysk() {
  let brama: Promise<void> | null = null;
  let otworz = () => undefined as void;
  const d = {
    zapisy: [] as unknown[],
    trzymany: false,
    zatrzymajNastepny() { brama = new Promise<void>((r) => { otworz = r; }); },
    pusc: () => otworz(),
    async hak(_cel: string, dane: unknown): Promise<void> {
      d.zapisy.push(JSON.parse(JSON.stringify(dane)));
      const b = brama;
      brama = null;
      if (!b) return;
      d.trzymany = true;
      await b;
      d.trzymany = false;
    },
  };
  return d;
}

/**
 * Waits until the page has run what is queued in it: two frames and then an idle moment, which
 * comes only once the tasks before it (an answer's handlers, a redraw) are done. For asserting
 * that an answer the page must ignore changed nothing, once that answer has arrived.
 */
export async function ustalona(p: Page): Promise<void> {
  await p.evaluate(() => new Promise<void>((r) => {
    requestAnimationFrame(() => requestAnimationFrame(() => requestIdleCallback(() => r())));
  }));
}
