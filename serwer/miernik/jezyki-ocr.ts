// The OCR language data the app's folder takes from the system: Debian's packages
// tesseract-ocr-pol and tesseract-ocr-eng. Checked as the server starts, before anything is
// asked or built, and installed there when the server runs as root with apt-get at hand, as
// ./kov does with Chromium; otherwise the start stops and names the packages to install.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { JEZYKI_OCR, TESSDATA } from './budowa';

const NAZWY: Readonly<Record<string, string>> = { pol: 'polskiego', eng: 'angielskiego' };

export const pakietJezyka = (j: string) => `tesseract-ocr-${j}`;

export interface OpcjeJezykowOcr {
  /** The folder of the language data; Debian's by default. */
  katalog?: string;
  /** Whether the process may install packages; by default when it runs as root and apt-get is there. */
  moznaInstalowac?: boolean;
  /** Runs a command with its arguments; true when it ended well. */
  uruchom?: (polecenie: string, argumenty: readonly string[]) => boolean;
  log?: (tekst: string) => void;
}

/** The languages whose data the folder lacks. */
export function brakujaceJezyki(katalog: string = TESSDATA): string[] {
  return JEZYKI_OCR.filter((j) => !existsSync(join(katalog, `${j}.traineddata`)));
}

/** Installs what is missing when it may; throws an error naming the packages when data still lacks. */
export function zapewnijJezykiOcr(o: OpcjeJezykowOcr = {}): void {
  const katalog = o.katalog ?? TESSDATA;
  let brak = brakujaceJezyki(katalog);
  if (!brak.length) return;
  const uruchom = o.uruchom ?? uruchomPolecenie;
  const instalowano = o.moznaInstalowac ?? (process.getuid?.() === 0 && uruchom('apt-get', ['--version']));
  if (instalowano) {
    const pakiety = brak.map(pakietJezyka);
    (o.log ?? console.log)(`Instalacja danych OCR (apt-get): ${pakiety.join(' ')}…`);
    if (uruchom('apt-get', ['update', '-qq'])) uruchom('apt-get', ['install', '-y', '-qq', ...pakiety]);
    brak = brakujaceJezyki(katalog);
    if (!brak.length) return;
  }
  const pakiety = brak.map(pakietJezyka).join(' ');
  const polecenie = `zainstaluj ${brak.length > 1 ? 'pakiety' : 'pakiet'} ${pakiety} (np. sudo apt-get install ${pakiety})`;
  const jezyki = `Brak danych OCR języka ${brak.map((j) => NAZWY[j] ?? j).join(' i ')} w ${katalog}`;
  // Run as root the install was tried already: asking for root again would send the admin in a circle.
  throw new Error(instalowano
    ? `${jezyki}, a instalacja przez apt-get się nie powiodła: ${polecenie}.`
    : `${jezyki}: ${polecenie} albo uruchom serwer jako root – zainstaluje je sam.`);
}

function uruchomPolecenie(polecenie: string, argumenty: readonly string[]): boolean {
  const w = spawnSync(polecenie, argumenty, { stdio: 'ignore', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  return w.status === 0;
}
