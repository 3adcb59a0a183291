// Delivery of the web app's folder and the report page, with the headers every answer of
// the app must carry. Each header is set here, so it replaces anything an enclosing
// configuration might add, and it is sent on error answers too.
import { createReadStream, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

/**
 * The app compiles code modules at run time (the OCR engine and the voice runtime are
 * WebAssembly), hence 'wasm-unsafe-eval'; nothing else may come from another origin.
 */
export const CSP = [
  "default-src 'self'", "script-src 'self' 'wasm-unsafe-eval'", "style-src 'self'", "img-src 'self' data:",
  "connect-src 'self' data:", "font-src 'self'", "worker-src 'self'", "manifest-src 'self'", "object-src 'none'",
  "frame-ancestors 'none'", "base-uri 'self'", "form-action 'self'",
].join('; ');

export const PERMISSIONS_POLICY = 'usb=(self), serial=(self), bluetooth=(self), camera=(), microphone=(), geolocation=(self), payment=()';

const TYPY: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8', '.json': 'application/json; charset=utf-8', '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml', '.png': 'image/png', '.webp': 'image/webp', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg',
  '.ico': 'image/x-icon', '.wasm': 'application/wasm', '.txt': 'text/plain; charset=utf-8', '.pdf': 'application/pdf',
  '.woff2': 'font/woff2', '.onnx': 'application/octet-stream', '.avro': 'application/octet-stream',
};

/** Pages, scripts, style sheets and the manifest are asked for anew at every start. */
const BEZ_PAMIECI = new Set(['.html', '.js', '.mjs', '.css', '.webmanifest']);

/**
 * Never delivered even when present in the folder: deployment markers and other dot files,
 * notes, server configuration, databases and logs.
 */
const ZAKAZANE_ROZSZERZENIA = new Set([
  '.md', '.markdown', '.sqlite', '.sqlite3', '.db', '.db-wal', '.db-shm', '.sqlite-wal', '.sqlite-shm', '.log',
  '.conf', '.ini', '.env', '.htaccess', '.htpasswd', '.config', '.yml', '.yaml', '.toml', '.ts', '.map',
]);
const ZAKAZANE_NAZWY = new Set(['web.config', 'package.json', 'package-lock.json', 'tsconfig.json', 'composer.json', 'nginx.conf']);

export function zakazany(sciezka: string): boolean {
  const czesci = sciezka.split('/').filter(Boolean);
  if (czesci.some((c) => c.startsWith('.'))) return true;
  const nazwa = (czesci.at(-1) ?? '').toLowerCase();
  if (ZAKAZANE_NAZWY.has(nazwa)) return true;
  if (/-(wal|shm|journal)$/.test(nazwa)) return true;
  return ZAKAZANE_ROZSZERZENIA.has(extname(nazwa));
}

/** The headers of every answer; the page policy for everything outside the API. */
export function naglowkiWdrozenia(res: ServerResponse, api: boolean): void {
  res.setHeader('Permissions-Policy', PERMISSIONS_POLICY);
  res.setHeader('Referrer-Policy', 'same-origin');
  res.setHeader('X-Content-Type-Options', 'nosniff');
  if (!api) res.setHeader('Content-Security-Policy', CSP);
}

function odmowa(res: ServerResponse, status: number, tekst: string): void {
  res.statusCode = status;
  res.setHeader('Content-Type', 'text/plain; charset=utf-8');
  res.setHeader('Cache-Control', 'no-cache');
  res.end(tekst);
}

/** Serves a file of one of the roots (tried in order); false when no root has it. */
export function podajPlik(req: IncomingMessage, res: ServerResponse, sciezka: string, korzenie: string[]): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') { res.setHeader('Allow', 'GET, HEAD'); return odmowa(res, 405, 'Metoda niedozwolona.'); }
  let dekod: string;
  try { dekod = decodeURIComponent(sciezka); } catch { return odmowa(res, 400, 'Nieprawidłowy adres.'); }
  if (dekod.includes('\0') || dekod.split('/').includes('..') || dekod.includes('\\')) return odmowa(res, 400, 'Nieprawidłowy adres.');
  if (zakazany(dekod)) return odmowa(res, 403, 'Brak dostępu.');
  for (const korzen of korzenie) {
    const baza = resolve(korzen);
    let plik = resolve(join(baza, dekod));
    if (plik !== baza && !plik.startsWith(baza + sep)) continue;
    let st;
    try { st = statSync(plik); } catch { continue; }
    if (st.isDirectory()) {
      if (!dekod.endsWith('/')) {
        res.statusCode = 301;
        res.setHeader('Location', `${sciezka}/`);
        res.setHeader('Cache-Control', 'no-cache');
        return void res.end();
      }
      plik = join(plik, 'index.html');
      try { st = statSync(plik); } catch { continue; }
      if (!st.isFile()) continue;
    }
    if (!st.isFile()) continue;
    const ext = extname(plik).toLowerCase();
    res.statusCode = 200;
    res.setHeader('Content-Type', TYPY[ext] ?? 'application/octet-stream');
    res.setHeader('Content-Length', st.size);
    // The OCR engine, its core and language data and the PDF renderer change only with a new
    // version of their packages: kept for 30 days. Compressed language data go out as they are
    // stored, with no content encoding, because the engine unpacks them itself.
    if (/^\/?ocr\//.test(dekod) && ['.js', '.mjs', '.gz', '.wasm'].includes(ext)) res.setHeader('Cache-Control', 'public, max-age=2592000');
    else if (BEZ_PAMIECI.has(ext)) res.setHeader('Cache-Control', 'no-cache');
    res.setHeader('Last-Modified', st.mtime.toUTCString());
    if (req.method === 'HEAD') return void res.end();
    createReadStream(plik).on('error', () => res.destroy()).pipe(res);
    return;
  }
  odmowa(res, 404, 'Nie znaleziono.');
}
