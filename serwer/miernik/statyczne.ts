// Delivery of the web app's folder and the report page, with the headers every answer of
// the app must carry. Each header is set here, so it replaces anything an enclosing
// configuration might add, and it is sent on error answers too.
import { createHash } from 'node:crypto';
import { createReadStream, readFileSync, statSync, type Stats } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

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

/** Text files go out compressed when the browser takes it; pictures, WebAssembly and packed data are left as they are. */
const TEKSTOWE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt']);
/** Larger text files (none of the app's own) are sent whole, uncompressed, rather than held in memory. */
const NAJWIEKSZY_DO_KOMPRESJI = 16 * 1024 * 1024;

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
    res.setHeader('Content-Type', TYPY[ext] ?? 'application/octet-stream');
    // The OCR engine, its core and language data and the PDF renderer change only with a new
    // version of their packages: kept for 30 days. Compressed language data go out as they are
    // stored, with no content encoding, because the engine unpacks them itself.
    if (/^\/?ocr\//.test(dekod) && ['.js', '.mjs', '.gz', '.wasm'].includes(ext)) res.setHeader('Cache-Control', 'public, max-age=2592000');
    else if (BEZ_PAMIECI.has(ext)) res.setHeader('Cache-Control', 'no-cache');
    res.setHeader('Last-Modified', st.mtime.toUTCString());
    const tekst = TEKSTOWE.has(ext) && st.size <= NAJWIEKSZY_DO_KOMPRESJI;
    if (tekst) res.setHeader('Vary', 'Accept-Encoding');
    const wersje = tekst ? wersjePliku(plik, st) : null;
    const wybrane = wersje ? wybierzKodowanie(req.headers['accept-encoding']) : null;
    const skompresowana = wybrane ? wersje!.skompresowana(wybrane) : null;
    // A compressed form no smaller than the file itself is not worth the browser's work.
    const kodowanie = skompresowana && skompresowana.length < wersje!.tresc.length ? wybrane : null;
    const etag = wersje ? `"${wersje.skrot}${kodowanie ? `-${kodowanie === 'br' ? 'br' : 'gz'}` : ''}"` : `"${st.size.toString(36)}-${Math.floor(st.mtimeMs).toString(36)}"`;
    res.setHeader('ETag', etag);
    // Every start asks again for the pages and scripts ("no-cache"); an unchanged file then
    // costs an answer without a body instead of the file.
    if (pasujeEtag(req.headers['if-none-match'], etag)) {
      res.statusCode = 304;
      return void res.end();
    }
    res.statusCode = 200;
    if (wersje) {
      const tresc = kodowanie ? skompresowana! : wersje.tresc;
      if (kodowanie) res.setHeader('Content-Encoding', kodowanie);
      res.setHeader('Content-Length', tresc.length);
      return void res.end(req.method === 'HEAD' ? undefined : tresc);
    }
    res.setHeader('Content-Length', st.size);
    if (req.method === 'HEAD') return void res.end();
    createReadStream(plik).on('error', () => res.destroy()).pipe(res);
    return;
  }
  odmowa(res, 404, 'Nie znaleziono.');
}

export type Kodowanie = 'br' | 'gzip';

/** Brotli where the browser takes it (smaller at a like cost), else gzip, else the file as stored. */
export function wybierzKodowanie(naglowek: string | string[] | undefined): Kodowanie | null {
  const przyjmowane = new Map<string, number>();
  for (const czesc of String(naglowek ?? '').toLowerCase().split(',')) {
    const [nazwa, ...parametry] = czesc.trim().split(';');
    if (!nazwa) continue;
    const q = parametry.map((x) => /^\s*q=([\d.]+)\s*$/.exec(x)?.[1]).find((x) => x != null);
    przyjmowane.set(nazwa.trim(), q == null ? 1 : Number(q));
  }
  const waga = (k: string) => przyjmowane.get(k) ?? przyjmowane.get('*') ?? 0;
  if (waga('br') > 0 && waga('br') >= waga('gzip')) return 'br';
  return waga('gzip') > 0 ? 'gzip' : null;
}

/**
 * Brotli at its middle quality: near its best size for scripts at a small part of the time of
 * its highest, which would hold the first request for a large script for seconds.
 */
export function skompresuj(tresc: Buffer, k: Kodowanie): Buffer {
  return k === 'br'
    ? brotliCompressSync(tresc, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: tresc.length } })
    : gzipSync(tresc, { level: 6 });
}

/** An If-None-Match holding this answer's tag, whatever encoding the browser's copy came in ("*" matches anything). */
function pasujeEtag(naglowek: string | string[] | undefined, etag: string): boolean {
  if (!naglowek) return false;
  const baza = (t: string) => t.trim().replace(/^W\//, '').replace(/-(br|gz)"$/, '"');
  return String(naglowek).split(',').some((t) => t.trim() === '*' || baza(t) === baza(etag));
}

interface WersjePliku {
  rozmiar: number;
  zmieniony: number;
  /** The content's digest: the same file gets the same tag after a rebuild, so a deployment re-sends only what changed. */
  skrot: string;
  tresc: Buffer;
  formy: Map<Kodowanie, Buffer>;
  skompresowana(k: Kodowanie): Buffer;
}

/** Per file, its content and compressed forms, made once per change of the file (size or time); oldest use first. */
const PAMIEC_PLIKOW = new Map<string, WersjePliku>();
/** Past this total the least recently served files go: a server whose builds come and go keeps only recent ones. */
const PAMIEC_NAJWIECEJ = 64 * 1024 * 1024;
let pamiecRazem = 0;

function wersjePliku(plik: string, st: Stats): WersjePliku {
  const byl = PAMIEC_PLIKOW.get(plik);
  if (byl) zapomnij(plik, byl);
  if (byl && byl.rozmiar === st.size && byl.zmieniony === st.mtimeMs) {
    zapamietaj(plik, byl);
    return byl;
  }
  const tresc = readFileSync(plik);
  const w: WersjePliku = {
    rozmiar: st.size, zmieniony: st.mtimeMs, tresc, formy: new Map(),
    skrot: createHash('sha256').update(tresc).digest('base64url').slice(0, 22),
    skompresowana(k) {
      let f = w.formy.get(k);
      if (!f) {
        f = skompresuj(tresc, k);
        w.formy.set(k, f);
        if (PAMIEC_PLIKOW.get(plik) === w) pamiecRazem += f.length;
      }
      return f;
    },
  };
  zapamietaj(plik, w);
  return w;
}

function rozmiarWpisu(w: WersjePliku): number {
  let n = w.tresc.length;
  for (const f of w.formy.values()) n += f.length;
  return n;
}

function zapamietaj(plik: string, w: WersjePliku): void {
  PAMIEC_PLIKOW.set(plik, w);
  pamiecRazem += rozmiarWpisu(w);
  for (const [p, stary] of PAMIEC_PLIKOW) {
    if (pamiecRazem <= PAMIEC_NAJWIECEJ || p === plik) break;
    zapomnij(p, stary);
  }
}

function zapomnij(plik: string, w: WersjePliku): void {
  PAMIEC_PLIKOW.delete(plik);
  pamiecRazem -= rozmiarWpisu(w);
}
