// The program's own pages. Chromium cannot route a private scheme, so the pages live at the
// private origin https://app.kov/, which no resolver knows: every request to it is answered
// from the pages folder by interception, with no server and no socket behind it.
import { promises as fs } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { Page, Route } from 'playwright-core';

export const ORIGIN_STRON = 'https://app.kov';
export const STRONA_GLOWNA = `${ORIGIN_STRON}/`;

/** Any host under the private top-level name serves the pages: the host part is not looked at. */
export function czyAdresStron(adres: string): boolean {
  try {
    const u = new URL(adres);
    return u.protocol === 'https:' && (u.hostname === 'kov' || u.hostname.endsWith('.kov'));
  } catch {
    return false;
  }
}

export type Rozwiazanie = { plik: string } | { status: 403 } | { blad: string };

/**
 * Maps an address to a file of the pages folder. The containment test compares whole path
 * components, so a sibling such as "app-stare" is outside "app", and the path is decoded
 * before it is normalised, so "..%2F" cannot climb out.
 */
export function rozwiazAdres(adres: string, folderStron: string): Rozwiazanie {
  let sciezka: string;
  try {
    sciezka = decodeURIComponent(new URL(adres).pathname);
  } catch {
    return { blad: 'Nieprawidłowy adres strony.' };
  }
  sciezka = sciezka.replace(/^[/\\]+/, '');
  if (sciezka.includes('\0')) return { status: 403 };
  const folder = resolve(folderStron);
  const plik = normalize(join(folder, sciezka || 'index.html'));
  if (plik !== folder && !plik.startsWith(folder + sep)) return { status: 403 };
  return { plik: plik === folder ? join(folder, 'index.html') : plik };
}

const TYPY: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.pdf': 'application/pdf',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

export function typTresci(plik: string): string {
  return TYPY[extname(plik).toLowerCase()] ?? 'application/octet-stream';
}

export type OdpowiedzStrony = { status: number; typ: string; tresc: Buffer };

const ODMOWA: OdpowiedzStrony = { status: 403, typ: 'text/plain; charset=utf-8', tresc: Buffer.from('Brak dostępu') };
const BRAK: OdpowiedzStrony = { status: 404, typ: 'text/plain; charset=utf-8', tresc: Buffer.from('Nie znaleziono') };

/** Whole path components: "app-stare" is not inside "app". */
const wewnatrz = (plik: string, folder: string) => plik === folder || plik.startsWith(folder + sep);

export async function odpowiedzStrony(adres: string, folderStron: string): Promise<OdpowiedzStrony> {
  const r = rozwiazAdres(adres, folderStron);
  if ('status' in r) return { ...ODMOWA };
  if ('blad' in r) return { status: 400, typ: 'text/plain; charset=utf-8', tresc: Buffer.from(r.blad) };
  // The text of the path stays inside the folder; a link on the way may still lead out of
  // it, so the real paths of both are compared before anything is read.
  let prawdziwy: string;
  let folder: string;
  try {
    [prawdziwy, folder] = await Promise.all([fs.realpath(r.plik), fs.realpath(folderStron)]);
  } catch {
    return { ...BRAK };
  }
  if (!wewnatrz(prawdziwy, folder)) return { ...ODMOWA };
  try {
    return { status: 200, typ: typTresci(r.plik), tresc: await fs.readFile(prawdziwy) };
  } catch {
    return { ...BRAK };
  }
}

export type OpcjeTrasy = {
  folderStron: string;
  /** Whether the page belongs to one of the program's windows. */
  jestOknem: (strona: Page) => boolean;
  otworzZewnetrznie: (adres: string) => void;
};

/**
 * Every request of every page passes here. The program's windows get the pages; a page
 * the program did not open (a new window asked for by a link or window.open) is closed,
 * and a web address it wanted goes to the system's browser once.
 */
export function trasaStron(o: OpcjeTrasy): (route: Route) => Promise<void> {
  const obce = new WeakSet<Page>();
  return async (route) => {
    const req = route.request();
    const adres = req.url();
    let strona: Page | undefined;
    let noweOkno = false;
    try {
      strona = req.frame().page();
      noweOkno = !o.jestOknem(strona);
    } catch {
      // No frame yet: the first navigation of a window the page asked to open (or a worker's request).
      noweOkno = req.isNavigationRequest();
    }
    if (noweOkno) {
      // Web addresses go to the system browser; nothing opens in the program.
      if (req.isNavigationRequest() && /^https?:/i.test(adres) && !czyAdresStron(adres) && !(strona && obce.has(strona))) {
        if (strona) obce.add(strona);
        o.otworzZewnetrznie(adres);
      }
      await route.abort('blockedbyclient').catch(() => undefined);
      if (strona) void strona.close().catch(() => undefined);
      return;
    }
    if (!czyAdresStron(adres)) {
      // ERR_ABORTED leaves a page where it is: a navigation elsewhere is simply cancelled.
      await route.abort(req.isNavigationRequest() ? 'aborted' : 'blockedbyclient').catch(() => undefined);
      return;
    }
    if ('blad' in rozwiazAdres(adres, o.folderStron)) {
      await route.abort('failed').catch(() => undefined);
      return;
    }
    const odp = await odpowiedzStrony(adres, o.folderStron);
    await route.fulfill({ status: odp.status, contentType: odp.typ, body: odp.tresc }).catch(() => undefined);
  };
}
