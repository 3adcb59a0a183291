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

const XVFB = ['/usr/bin/Xvfb', '/usr/local/bin/Xvfb'].find((p) => existsSync(p));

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

describe.skipIf(!jestPrzegladarka || !XVFB)('the main window on a display', () => {
  let x: { proces: ChildProcess; display: string };
  let k: BrowserContext;
  let dane: string;
  const przed = process.env.DISPLAY;
  beforeAll(async () => {
    x = await ekran();
    dane = mkdtempSync(join(tmpdir(), 'kov-ekran-'));
    // The browser takes its display from the host's own environment, as under `./kov`.
    process.env.DISPLAY = x.display;
    k = await uruchomChromium({ dane, env: process.env, bezOkna: false });
  });
  afterAll(async () => {
    await k?.close();
    if (przed === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = przed;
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
