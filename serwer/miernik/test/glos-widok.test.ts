// The built-in voice end to end in headless Chromium against the real server: the real runtime
// and phonemizer from the app's voice folder, a tiny voice model the test writes (the Polish one
// is not part of the program), the offline worker keeping every voice file, and the system
// voice taking over when the phonemizer gives nothing. The rangefinder's spoken distance is the
// sentence, since that screen speaks through the same voice.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { przegladarkaTestow } from '../../../test/wymagane';
import { aplikacjaWPrzegladarce, zalogujAdmina, type AplikacjaWPrzegladarce } from './pomoc';
import { sztucznyDalmierz } from './sztuczny-dalmierz';
import { SKALE, zapiszModelGlosu } from './model-glosu';
import { nagrywaczDzwieku, type StronaZNagraniem } from './nagrywacz-dzwieku';
import { fonemy } from './fonetyzator';

declare global {
  interface Window extends StronaZNagraniem {}
}

const przegladarkaPlik = przegladarkaTestow();
let app: AplikacjaWPrzegladarce;
let folderModelu: string;

beforeAll(async () => {
  if (!przegladarkaPlik) return;
  folderModelu = zapiszModelGlosu(mkdtempSync(join(tmpdir(), 'kov-glos-')));
  app = await aplikacjaWPrzegladarce('glos', przegladarkaPlik, { glos: folderModelu });
});
afterAll(async () => {
  await app?.sprzatnij();
  if (folderModelu) rmSync(folderModelu, { recursive: true, force: true });
});

/**
 * Waits for a page state however long the first download takes on a loaded machine: the test's
 * own time-out is the only limit.
 */
async function doczekaj(f: () => Promise<boolean>, _co: string): Promise<void> {
  for (;;) {
    if (await f()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function otworz(o: { zegar?: boolean } = {}): Promise<{ c: BrowserContext; p: Page }> {
  const c = await app.przegladarka.newContext({ viewport: { width: 1100, height: 900 } });
  await c.addInitScript(sztucznyDalmierz);
  await c.addInitScript(nagrywaczDzwieku);
  if (o.zegar) await c.clock.install();
  const p = await c.newPage();
  await p.goto(`${app.adres}#miernik`);
  await zalogujAdmina(p);
  // The worker must have taken the page over for it to see the voice folder's requests.
  await p.evaluate(() => navigator.serviceWorker.ready);
  await doczekaj(() => p.evaluate(() => !!navigator.serviceWorker.controller), 'the worker takes control');
  await p.click('[data-tab=miernik]');
  await p.click('#karta-dalmierz button:text-is("Bluetooth")');
  await p.waitForSelector('#karta-dalmierz .dal-info:text-matches("^Połączony")');
  await p.click('#karta-dalmierz button:text-is("Na żywo, obliczenia, pamięć →")');
  await p.waitForSelector('#zywo-dal:visible');
  return { c, p };
}

const czytaj = (p: Page) => p.check('#zywo-dal label:has-text("czytaj wynik na głos") input');
const wynik = (p: Page, t: string) => p.evaluate((x) => window.__dal.wynik(x), t);

describe.skipIf(!przegladarkaPlik)('the built-in voice', () => {
  it('speaks through the runtime and the phonemizer from the voice folder, which the offline worker keeps', async () => {
    const { c, p } = await otworz();
    await czytaj(p);
    await wynik(p, '2.004');
    await doczekaj(() => p.evaluate(() => window.__grane.length === 1), 'the sentence played');
    const [zdanie] = await p.evaluate(() => window.__grane);
    const id = await fonemy('2,004 metra');
    // The test model's samples are the phoneme ids times the sum of the configured scales.
    const suma = SKALE.noise_scale + SKALE.length_scale + SKALE.noise_w;
    expect(zdanie).toEqual({ kanaly: 1, czestotliwosc: 16000, probki: id.map((x) => x * suma) });
    expect(await p.evaluate(() => window.__mowione)).toEqual([]);

    // The worker stores its copies beside the answers, so they may land a moment after the sentence.
    const wPamieci = () => p.evaluate(async () => (await (await caches.open('miernik-glos-v1')).keys()).map((r) => new URL(r.url).pathname).sort());
    await doczekaj(async () => (await wPamieci()).length === 8, 'every voice file kept');
    expect(await wPamieci()).toEqual(['/glos/model.onnx', '/glos/model.onnx.json', '/glos/ort-wasm-simd-threaded.mjs', '/glos/ort-wasm-simd-threaded.wasm',
      '/glos/ort.wasm.min.mjs', '/glos/piper_phonemize.data', '/glos/piper_phonemize.js', '/glos/piper_phonemize.wasm']);
    // The next sentence needs nothing more from the server.
    const pobrane: string[] = [];
    p.on('request', (r) => { if (r.url().includes('/glos/') && !r.serviceWorker()) pobrane.push(r.url()); });
    await wynik(p, '12.5');
    await doczekaj(() => p.evaluate(() => window.__grane.length === 2), 'the second sentence');
    expect(pobrane).toEqual([]);
    await c.close();
  }, 180_000);

  it('gives the sentence to the system voice when the phonemizer answers nothing within 5 s', async () => {
    const { c, p } = await otworz({ zegar: true });
    // A phonemizer that never prints: the page takes the factory it finds instead of loading one.
    await p.evaluate(() => {
      const w = window as unknown as { createPiperPhonemize: unknown; __wywolan: number };
      w.__wywolan = 0;
      w.createPiperPhonemize = async () => ({ callMain: () => { w.__wywolan++; return 0; } });
    });
    await czytaj(p);
    // From here on only the test moves the page's timers.
    await p.clock.pauseAt(await p.evaluate(() => Date.now()) + 1000);
    await wynik(p, '2.004');
    await doczekaj(() => p.evaluate(() => (window as unknown as { __wywolan: number }).__wywolan === 1), 'the phonemizer asked');
    await p.clock.runFor(4999);
    expect(await p.evaluate(() => window.__mowione)).toEqual([]);
    await p.clock.runFor(1);
    await doczekaj(() => p.evaluate(() => window.__mowione.length === 1), 'the system voice');
    expect(await p.evaluate(() => [window.__mowione, window.__grane.length])).toEqual([['pl-PL: 2,004 metra'], 0]);
    await c.close();
  }, 180_000);
});
