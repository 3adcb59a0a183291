// Chromium as the program's window system: one persistent profile per data folder, no
// network of its own, no automation bar, and only the permissions the drivers need.
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { hostname } from 'node:os';
import { chromium, type BrowserContext } from 'playwright-core';
import { BRAK_EKRANU, NAZWA_PROGRAMU, maEkran, znajdzPrzegladarke } from './ustawienia';
import { ORIGIN_STRON } from './strony';
import { zapiszAtomowo } from './pliki';

export async function uruchomChromium(o: { dane: string; env: NodeJS.ProcessEnv; bezOkna: boolean; bluetooth?: boolean }): Promise<BrowserContext> {
  // Without a display Chromium would start without its window and the program would sit
  // running with nothing to show: the user is told how to get one instead.
  if (!o.bezOkna && !maEkran(o.env)) throw new Error(BRAK_EKRANU);
  const przegladarka = znajdzPrzegladarke(o.env);
  if (!przegladarka) {
    throw new Error('Nie znaleziono przeglądarki Chromium: zainstaluj pakiet chromium albo podaj jej ścieżkę w zmiennej KOV_CHROMIUM.');
  }
  const profil = join(o.dane, 'profil');
  const inny = await dzialajacaInstancja(profil);
  if (inny) throw new Error(`KOV już działa z tym folderem danych (${o.dane}, proces ${inny}). Zamknij tamten program albo ustaw inny folder w KOV_DANE.`);
  await przygotujProfil(profil);
  const args = [
    // Every request of every page passes the host's route (strony.ts), which serves the
    // program's origin and aborts the rest, so no resolver rule is needed: that switch
    // would put the browser's "unsupported command-line flag" bar over every window.
    // The interface and the date fields speak Polish (with Debian's Polish locale data).
    '--lang=pl',
    '--no-first-run', '--no-default-browser-check', '--disable-sync', '--disable-background-networking',
    '--disable-component-update', '--disable-features=Translate,MediaRouter,OptimizationHints', '--hide-crash-restore-bubble',
    '--enable-experimental-web-platform-features',
  ];
  // The sandbox cannot start as root; anyone else keeps it. Without it Chromium would put its
  // "unsupported command-line flag" bar over the main window at every start; a test-type
  // browser shows no such bar.
  const bezPiaskownicy = process.getuid?.() === 0;
  if (bezPiaskownicy) args.push('--test-type');
  // Web Bluetooth sits behind a switch on Linux; only a system with an adapter turns it on.
  if (o.bluetooth) args.push('--enable-features=WebBluetooth');
  if (!o.bezOkna) {
    args.push(`--app=data:text/html,<title>${NAZWA_PROGRAMU}</title><body style="background:%23eef1f5"></body>`, '--window-size=1440,900');
  }
  const kontekst = await chromium.launchPersistentContext(profil, {
    executablePath: przegladarka,
    headless: o.bezOkna,
    chromiumSandbox: !bezPiaskownicy,
    args,
    // On Linux the browser takes its interface language from the environment, not --lang. The
    // display and the rest come from the environment the host was given, the one checked above.
    env: { ...process.env, ...o.env, LANGUAGE: 'pl' },
    // A window of the program, not a browser under remote control: no automation bar.
    ignoreDefaultArgs: o.bezOkna ? undefined : ['about:blank', '--enable-automation'],
    viewport: o.bezOkna ? { width: 1440, height: 900 } : null,
    acceptDownloads: false,
  });
  process.title = NAZWA_PROGRAMU;
  // Only what the instrument drivers need; no camera, microphone or clipboard reading.
  await kontekst.grantPermissions(['clipboard-write'], { origin: ORIGIN_STRON }).catch(() => undefined);
  return kontekst;
}

/**
 * Spell-checking and translation are off in the program's windows (profile preferences in
 * Chromium): a Polish page in a browser of another language would otherwise get an offer
 * to translate it.
 */
async function przygotujProfil(profil: string): Promise<void> {
  const plik = join(profil, 'Default', 'Preferences');
  let p: Record<string, unknown> = {};
  try {
    p = JSON.parse(await fs.readFile(plik, 'utf8'));
  } catch { /* a new profile */ }
  p.browser = { ...(p.browser as object), enable_spellchecking: false };
  p.spellcheck = { ...(p.spellcheck as object), dictionaries: [], use_spelling_service: false };
  p.translate = { ...(p.translate as object), enabled: false };
  await zapiszAtomowo(plik, JSON.stringify(p));
}

/**
 * Chromium keeps one process per profile and hands a second start over to the first, which
 * would leave this host without a browser. Its lock names "<host>-<pid>" of the owner.
 */
async function dzialajacaInstancja(profil: string): Promise<number | null> {
  let cel: string;
  try {
    cel = await fs.readlink(join(profil, 'SingletonLock'));
  } catch {
    return null;
  }
  const m = /^(.*)-(\d+)$/.exec(cel);
  if (!m || m[1] !== hostname()) return null;
  const pid = Number(m[2]);
  try {
    process.kill(pid, 0);
    return pid;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM' ? pid : null;
  }
}
