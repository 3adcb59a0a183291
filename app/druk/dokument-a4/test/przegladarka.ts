// A page in headless Chromium holding a bundle of the given entry and the
// document stylesheet, for the tests of the document kit and its renderers.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { przegladarkaTestow } from '../../../../test/wymagane';

export const sciezkaPrzegladarki = przegladarkaTestow();
export const STYL_DOKUMENTU = join(import.meta.dirname, '../dokument-a4.css');

export interface StronaTestowa {
  przegladarka: Browser;
  strona: Page;
  zamknij(): Promise<void>;
}

/** The entry's exports end up on `window.KIT`. */
export async function otworzStrone(wejscie: string, style: string[] = [STYL_DOKUMENTU]): Promise<StronaTestowa> {
  const wynik = await build({
    entryPoints: [wejscie], bundle: true, write: false, format: 'iife', globalName: 'KIT', platform: 'browser',
    target: 'chrome120', logLevel: 'silent',
  });
  const przegladarka = await chromium.launch({ executablePath: sciezkaPrzegladarki, args: ['--no-sandbox'] });
  const strona = await przegladarka.newPage({ viewport: { width: 1000, height: 1300 }, deviceScaleFactor: 1 });
  // A page of its own origin (answered here, never from the network), so window storage works.
  const pliki: Record<string, { typ: string; tresc: string }> = {
    '/': { typ: 'text/html; charset=utf-8', tresc: '<!doctype html><html lang="pl"><head><meta charset="utf-8"><title>test</title>'
      + style.map((_, i) => `<link rel="stylesheet" href="/styl${i}/style.css">`).join('') + '</head><body><script src="/kit.js"></script></body></html>' },
    '/kit.js': { typ: 'text/javascript; charset=utf-8', tresc: wynik.outputFiles[0]!.text },
  };
  style.forEach((plik, i) => { pliki[`/styl${i}/style.css`] = { typ: 'text/css; charset=utf-8', tresc: readFileSync(plik, 'utf8') }; });
  await strona.route('**/*', (r) => {
    const u = new URL(r.request().url());
    const p = u.hostname === 'strona.test' ? pliki[u.pathname] : undefined;
    return p ? r.fulfill({ status: 200, contentType: p.typ, body: p.tresc }) : r.abort();
  });
  await strona.goto('https://strona.test/');
  return {
    przegladarka, strona,
    async zamknij() { await przegladarka.close(); },
  };
}
