// The built web app as the server delivers it: the manifest's values, well-formed scriptless
// icons and pictures, and the deployment headers on every kind of answer.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { zbudujMiernik, type WynikBudowy } from '../budowa';
import { uruchomSerwer, type SerwerMiernika } from '../serwer';
import { CSP, PERMISSIONS_POLICY } from '../statyczne';

let katalog: string;
let budowa: WynikBudowy;
let s: SerwerMiernika;

beforeAll(async () => {
  katalog = mkdtempSync(join(tmpdir(), 'kov-wdrozenie-'));
  budowa = zbudujMiernik(join(katalog, 'app'));
  s = await uruchomSerwer({ dane: join(katalog, 'dane'), admin: { login: 'szef', haslo: 'haslo-admina-123' }, katalogAplikacji: budowa.cel, log: () => {} });
});
afterAll(async () => { await s.zamknij(); rmSync(katalog, { recursive: true, force: true }); });

const plik = (n: string) => readFileSync(join(budowa.cel, n));

/** Width and height of a PNG (IHDR) or a WebP (VP8, VP8L or VP8X chunk); null when malformed. */
function wymiary(b: Buffer): [number, number] | null {
  if (b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) && b.subarray(12, 16).toString() === 'IHDR') {
    return [b.readUInt32BE(16), b.readUInt32BE(20)];
  }
  if (b.subarray(0, 4).toString() === 'RIFF' && b.subarray(8, 12).toString() === 'WEBP' && b.readUInt32LE(4) + 8 === b.length) {
    const fourcc = b.subarray(12, 16).toString();
    if (fourcc === 'VP8 ') return [b.readUInt16LE(26) & 0x3fff, b.readUInt16LE(28) & 0x3fff];
    if (fourcc === 'VP8L') { const v = b.readUInt32LE(21); return [(v & 0x3fff) + 1, ((v >> 14) & 0x3fff) + 1]; }
    if (fourcc === 'VP8X') return [1 + b.readUIntLE(24, 3), 1 + b.readUIntLE(27, 3)];
  }
  return null;
}

describe('the installable app', () => {
  it('the manifest carries its exact values and names icons that exist in their declared sizes', () => {
    const m = JSON.parse(plik('manifest.webmanifest').toString());
    expect(m).toEqual({
      name: 'Zorezir – Ormeta', short_name: 'Zorezir', description: 'Pobieranie wyników z mierników Fluke 167x do bazy pomiarów',
      lang: 'pl', start_url: './', scope: './', display: 'standalone', orientation: 'any',
      background_color: '#24282d', theme_color: '#24282d',
      icons: [
        { src: 'icons/logo.svg', sizes: 'any', type: 'image/svg+xml' },
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    });
    for (const i of m.icons.slice(1)) expect(wymiary(plik(i.src)), i.src).toEqual(i.sizes.split('x').map(Number));
  });

  it('every bitmap is well-formed in its size, and the vector logo holds no script, handler or outside reference', () => {
    const przypadki: [string, number][] = [
      ['icons/apple-touch-icon.png', 180],
      ...['fluke-1673fc', 'smft-1000', 'ut219pv-prawo'].flatMap((n) => [[`img/${n}-240.webp`, 240], [`img/${n}-480.webp`, 480]] as [string, number][]),
    ];
    for (const [n, w] of przypadki) expect(wymiary(plik(n))?.[0], n).toBe(w);
    const svg = plik('icons/logo.svg').toString();
    expect(svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg"')).toBe(true);
    expect(svg).not.toMatch(/<script|<foreignObject|\son\w+\s*=|href|url\(/i);
  });

  it('the page head declares the manifest, the icons, the theme colour and the standalone marks', () => {
    const html = plik('index.html').toString();
    for (const t of ['rel="manifest" href="manifest.webmanifest"', 'rel="icon" href="icons/logo.svg"', 'href="icons/icon-192.png"',
      'rel="apple-touch-icon"', 'name="theme-color" content="#4d4d4d"', 'name="apple-mobile-web-app-capable" content="yes"',
      'name="mobile-web-app-capable" content="yes"', 'name="apple-mobile-web-app-title" content="Zorezir"',
      'name="apple-mobile-web-app-status-bar-style" content="default"', '<title>Zorezir – Ormeta</title>']) expect(html).toContain(t);
  });

  it('the worker caches its shell under the versioned name and the voice files apart', () => {
    const sw = plik('sw.js').toString();
    expect(sw).toContain(`miernik-v${budowa.wersja}`);
    expect(sw).toContain('miernik-glos-v1');
    expect(sw).not.toMatch(/^\s*(import|export)\s/m);
    expect(budowa.shell[0]).toBe('./');
    expect(new Set(budowa.shell).size).toBe(budowa.shell.length);
  });
});

describe('deployment headers', () => {
  it('every kind of answer carries its headers, error answers too', async () => {
    const przypadki: [string, RequestInit, number, string | null, string | null][] = [
      ['', {}, 200, 'text/html; charset=utf-8', 'no-cache'],
      ['index.html', {}, 200, 'text/html; charset=utf-8', 'no-cache'],
      ['ramka/ramka.js', {}, 200, 'text/javascript; charset=utf-8', 'no-cache'],
      ['sw.js', {}, 200, 'text/javascript; charset=utf-8', 'no-cache'],
      ['miernik.css', {}, 200, 'text/css; charset=utf-8', 'no-cache'],
      ['manifest.webmanifest', {}, 200, 'application/manifest+json', 'no-cache'],
      ['img/smft-1000-240.webp', {}, 200, 'image/webp', null],
      ['icons/logo.svg', {}, 200, 'image/svg+xml', null],
      ['nie-ma.js', {}, 404, null, 'no-cache'],
      ['index.html', { method: 'POST' }, 405, null, 'no-cache'],
      ['icons/', {}, 404, null, 'no-cache'],
      ['api/index.php?a=me', { headers: { 'X-Zorezir': '1' } }, 200, 'application/json; charset=utf-8', 'no-store'],
      ['api/index.php?a=meters', { headers: { 'X-Zorezir': '1' } }, 401, 'application/json; charset=utf-8', 'no-store'],
    ];
    for (const [sciezka, init, status, typ, cache] of przypadki) {
      const r = await fetch(`${s.adres}${sciezka}`, init);
      await r.arrayBuffer();
      expect(r.status, sciezka).toBe(status);
      expect(r.headers.get('permissions-policy'), sciezka).toBe(PERMISSIONS_POLICY);
      expect(r.headers.get('referrer-policy'), sciezka).toBe('same-origin');
      expect(r.headers.get('content-security-policy'), sciezka).toBe(sciezka.startsWith('api/') ? null : CSP);
      if (typ) expect(r.headers.get('content-type'), sciezka).toBe(typ);
      if (cache) expect(r.headers.get('cache-control'), sciezka).toBe(cache);
      expect(r.headers.get('expires'), sciezka).toBe(null);
    }
    expect(PERMISSIONS_POLICY).toBe('usb=(self), serial=(self), bluetooth=(self), camera=(), microphone=(), geolocation=(self), payment=()');
    for (const d of ["default-src 'self'", "script-src 'self' 'wasm-unsafe-eval'", "img-src 'self' data:", "connect-src 'self' data:",
      "object-src 'none'", "frame-ancestors 'none'", "base-uri 'self'", "form-action 'self'", "worker-src 'self'", "manifest-src 'self'"]) expect(CSP).toContain(d);
  });
});
