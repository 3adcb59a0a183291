// A page in headless Chromium holding a bundle of the given entry and the
// document stylesheet, for the tests of the document kit and its renderers.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { znajdzPrzegladarke } from '../../../../main/ustawienia';

export const sciezkaPrzegladarki = znajdzPrzegladarke(process.env);
export const STYL_DOKUMENTU = join(import.meta.dirname, '../../style.css');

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
  await strona.setContent('<!doctype html><html lang="pl"><head><meta charset="utf-8"><title>test</title></head><body></body></html>');
  for (const s of style) await strona.addStyleTag({ content: readFileSync(s, 'utf8') });
  await strona.addScriptTag({ content: wynik.outputFiles[0]!.text });
  return {
    przegladarka, strona,
    async zamknij() { await przegladarka.close(); },
  };
}
