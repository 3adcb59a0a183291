// Where the host finds its folders and its browser. Everything a user or a test run may
// change comes from the environment, read once at start.
import { existsSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const NAZWA_PROGRAMU = 'KOV';
export const FOLDER_HOSTA = dirname(fileURLToPath(import.meta.url));
/** The pages as scripts/buduj.ts builds them: the host serves this folder and nothing else. */
export const FOLDER_BUDOWY = join(FOLDER_HOSTA, '..', 'app', 'build');
export const FOLDER_STRON = join(FOLDER_BUDOWY, 'strony');
/** The bridge script with the window layer, put into every page (never served). */
export const PLIK_SKRYPTU_MOSTU = join(FOLDER_BUDOWY, 'most-skrypt.js');

export const WERSJA: string = (() => {
  try {
    return String(JSON.parse(readFileSync(join(FOLDER_HOSTA, '..', 'package.json'), 'utf8')).version);
  } catch {
    return '';
  }
})();

/** KOV_DANE replaces the per-user folder before anything else uses it. */
export function katalogDanych(env: NodeJS.ProcessEnv = process.env, platforma = process.platform): string {
  if (env.KOV_DANE) return env.KOV_DANE;
  const dom = env.HOME || homedir();
  if (platforma === 'darwin') return join(dom, 'Library', 'Application Support', NAZWA_PROGRAMU);
  if (platforma === 'win32') return join(env.APPDATA || join(dom, 'AppData', 'Roaming'), NAZWA_PROGRAMU);
  return join(env.XDG_CONFIG_HOME || join(dom, '.config'), NAZWA_PROGRAMU);
}

/** The user's Documents folder, where save dialogs start. */
export function folderDokumentow(env: NodeJS.ProcessEnv = process.env): string {
  const dom = env.HOME || homedir();
  if (env.XDG_DOCUMENTS_DIR) return env.XDG_DOCUMENTS_DIR.replace(/^\$HOME/, dom);
  for (const n of ['Documents', 'Dokumenty']) if (existsSync(join(dom, n))) return join(dom, n);
  return dom;
}

/** The browser: the KOV_CHROMIUM setting, then the usual names on PATH, then Debian's path. */
export function znajdzPrzegladarke(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.KOV_CHROMIUM) return existsSync(env.KOV_CHROMIUM) ? env.KOV_CHROMIUM : undefined;
  for (const nazwa of ['chromium', 'chromium-browser', 'google-chrome']) {
    for (const folder of (env.PATH ?? '').split(delimiter)) {
      if (folder && existsSync(join(folder, nazwa))) return join(folder, nazwa);
    }
  }
  return existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined;
}

/** KOV_BEZ_OKNA=1 asks for a run without a window (scripts, the diagnostic mode on a server). */
export function bezOkna(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.KOV_BEZ_OKNA === '1';
}

/** A window needs a display: outside macOS and Windows, an X or Wayland one named in the environment. */
export function maEkran(env: NodeJS.ProcessEnv = process.env, platforma = process.platform): boolean {
  if (platforma === 'darwin' || platforma === 'win32') return true;
  return !!env.DISPLAY || !!env.WAYLAND_DISPLAY;
}

export const BRAK_EKRANU = 'Brak ekranu: nie ustawiono zmiennej DISPLAY ani WAYLAND_DISPLAY, więc okno programu nie może się otworzyć. '
  + 'Uruchom KOV w sesji graficznej albo wskaż ekran (np. DISPLAY=:0 ./kov); do pracy bez okna ustaw KOV_BEZ_OKNA=1.';
