// Diagnostic mode: lets automated runs observe and drive the windows. Switched on by
// KOV_DIAG (the run's folder); without it nothing here happens.
import { promises as fs, existsSync } from 'node:fs';
import { join } from 'node:path';
import type { ConsoleMessage, Page } from 'playwright-core';

export type NazwaDiag = 'glowne' | 'protokol';

export function folderDiagnostyki(env: NodeJS.ProcessEnv): string | undefined {
  return env.KOV_DIAG || undefined;
}

/** The fixed file answers file dialogs only together with KOV_DIAG. */
export function plikDiagnostyczny(env: NodeJS.ProcessEnv): string | undefined {
  return env.KOV_DIAG && env.KOV_DIAG_PLIK ? env.KOV_DIAG_PLIK : undefined;
}

/** A test run must never pass for a normal one: the mode says so on standard error. */
export function ogloszenie(env: NodeJS.ProcessEnv): string | undefined {
  const f = folderDiagnostyki(env);
  if (!f) return undefined;
  const plik = plikDiagnostyczny(env);
  return `KOV: tryb diagnostyczny włączony (KOV_DIAG=${f}): konsola okien na wyjściu, zrzuty ekranu${env.KOV_DIAG_SKRYPT ? ', skrypty testowe' : ''}${plik ? `, okna wyboru pliku odpowiadają plikiem ${plik}` : ''}.`;
}

export function liniaKonsoli(okno: string, m: Pick<ConsoleMessage, 'type' | 'text' | 'location'>): string {
  const { url, lineNumber } = m.location();
  const plik = url ? url.split(/[?#]/)[0]!.split('/').pop() : '';
  return `[${okno}:${m.type()}] ${m.text()}${url ? ` (${plik}:${lineNumber + 1})` : ''}`;
}

export type OpcjeDiag = {
  env: NodeJS.ProcessEnv;
  wypisz: (linia: string) => void;
  /** Prints the page to an A4 PDF (the protocol service's routine). */
  pdf: (strona: Page) => Promise<Uint8Array>;
};

export function diagnostyka(strona: Page, okno: NazwaDiag, o: OpcjeDiag): void {
  if (!folderDiagnostyki(o.env)) return;
  strona.on('console', (m) => o.wypisz(liniaKonsoli(okno, m)));
  let przebieg = 0;
  strona.on('load', async () => {
    const moj = ++przebieg;
    const folder = folderDiagnostyki(o.env);
    if (!folder) return;
    try {
      const skrypt = join(folder, `${okno}.js`);
      if (o.env.KOV_DIAG_SKRYPT && existsSync(skrypt)) {
        try {
          const wynik = await strona.evaluate(await fs.readFile(skrypt, 'utf8'));
          o.wypisz(`[${okno}:skrypt] ${JSON.stringify(wynik === undefined ? null : wynik)}`);
        } catch (e) {
          // The message as the script threw it, without the driver's "page.evaluate: Error: ".
          const tekst = (e as Error).message.split('\n')[0]!.replace(/^page\.evaluate: /, '').replace(/^\w*Error: /, '');
          o.wypisz(`[${okno}:skrypt-blad] ${tekst}`);
        }
      }
      const czas = Number(o.env.KOV_DIAG_CZAS);
      await new Promise((r) => setTimeout(r, Number.isFinite(czas) && o.env.KOV_DIAG_CZAS !== '' && czas >= 0 ? czas : 2500));
      if (moj !== przebieg || strona.isClosed()) return;
      await fs.writeFile(join(folder, `${okno}.png`), await strona.screenshot());
      o.wypisz(`[${okno}] zrzut zapisany`);
      if (okno === 'protokol') {
        await fs.writeFile(join(folder, 'protokol.pdf'), await o.pdf(strona));
        o.wypisz('[protokol] PDF zapisany');
      }
    } catch (e) {
      if (!strona.isClosed()) o.wypisz(`[${okno}:diag-blad] ${(e as Error).message.split('\n')[0]}`);
    }
  });
}
