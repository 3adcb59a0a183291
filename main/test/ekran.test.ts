// The program's window on a real X display (Xvfb): the whole window is the page, with no
// browser bar over it, also when the program runs as root without the sandbox.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { uruchomChromium } from '../chromium';
import { jestPrzegladarka } from './pomoc';
import { wymagane } from '../../test/wymagane';

const XVFB = ['/usr/bin/Xvfb', '/usr/local/bin/Xvfb'].find((p) => existsSync(p));
const jestXvfb = wymagane('programu Xvfb', !!XVFB, 'Zainstaluj pakiet xvfb (./testy robi to jako root).');

/** Starts Xvfb on a display number it picks itself and answers that display. */
function ekran(): Promise<{ proces: ChildProcess; display: string }> {
  return new Promise((ok, nie) => {
    const proces = spawn(XVFB!, ['-displayfd', '3', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
    let numer = '';
    proces.stdio[3]!.on('data', (b: Buffer) => {
      numer += b.toString();
      if (numer.includes('\n')) ok({ proces, display: `:${numer.trim()}` });
    });
    proces.on('error', nie);
    proces.on('exit', (kod) => nie(new Error(`Xvfb zakończył się (${kod})`)));
  });
}

describe.skipIf(!jestPrzegladarka || !jestXvfb)('the main window on a display', () => {
  let x: { proces: ChildProcess; display: string };
  let k: BrowserContext;
  let dane: string;
  beforeAll(async () => {
    x = await ekran();
    dane = mkdtempSync(join(tmpdir(), 'kov-ekran-'));
    // The display is named only in the environment the host is given, as a host started with
    // its own settings has it: the browser must open there, not on the one of this process.
    const przed = process.env.DISPLAY;
    delete process.env.DISPLAY;
    try {
      k = await uruchomChromium({ dane, env: { ...process.env, DISPLAY: x.display }, bezOkna: false });
    } finally {
      if (przed !== undefined) process.env.DISPLAY = przed;
    }
  });
  afterAll(async () => {
    await k?.close();
    x?.proces.kill();
    if (dane) rmSync(dane, { recursive: true, force: true });
  });

  it('gives the page the whole window: no warning bar about command-line flags', async () => {
    const p = k.pages()[0] ?? (await k.waitForEvent('page'));
    await p.waitForLoadState('load');
    // The window has its size once the window manager-less display has mapped it.
    await p.waitForFunction(() => window.outerHeight > 0 && window.innerWidth === window.outerWidth);
    const wymiary = await p.evaluate(() => ({ wys: window.innerHeight, okno: window.outerHeight }));
    expect(wymiary.okno).toBe(900);
    expect(wymiary.wys).toBe(wymiary.okno);
  });
});
