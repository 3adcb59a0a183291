// The built web app as the server delivers it: the manifest's values, well-formed scriptless
// icons and pictures, and the deployment headers on every kind of answer.
import { mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { zbudujMiernik, type WynikBudowy } from '../budowa';
import { uruchomSerwer, type SerwerMiernika } from '../serwer';
import { CSP, PERMISSIONS_POLICY, wybierzKodowanie } from '../statyczne';

/**
 * All three are filled by the beforeAll hook and shared by every test below. The helpers read
 * budowa and s when they are called, so neither can be used while the describe blocks are still
 * being collected.
 */
let katalog: string;
let budowa: WynikBudowy;
let s: SerwerMiernika;

beforeAll(async () => {
  katalog = mkdtempSync(join(tmpdir(), 'kov-wdrozenie-'));
  budowa = zbudujMiernik(join(katalog, 'app'));
  // The server's data sits beside the built app in the same temporary directory, so one removal
  // clears both. The compression test for the API logs in with this same login and password, so
  // change them together.
  s = await uruchomSerwer({ dane: join(katalog, 'dane'), admin: { login: 'szef', haslo: 'haslo-admina-123' }, katalogAplikacji: budowa.cel, log: () => {} });
});
// The server is closed before the directory goes, because it delivers files from there and has its
// data directory in it.
afterAll(async () => { await s.zamknij(); rmSync(katalog, { recursive: true, force: true }); });

/**
 * Reads the disk afresh on each call and returns raw bytes, so an expectation compares with the
 * file as it stands at that moment, even after a test has rewritten it.
 */
const plik = (n: string) => readFileSync(join(budowa.cel, n));

/** Width and height of a PNG (IHDR) or a WebP (VP8, VP8L or VP8X chunk); null when malformed. */
function wymiary(b: Buffer): [number, number] | null {
  // The eight signature bytes are followed by a four-byte chunk length, which puts the chunk type
  // at 12, the width at 16 and the height at 20, both big-endian.
  if (b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) && b.subarray(12, 16).toString() === 'IHDR') {
    return [b.readUInt32BE(16), b.readUInt32BE(20)];
  }
  // The RIFF size field leaves out its own first eight bytes, so a whole file of 1000 bytes
  // declares 992. A file cut short or with bytes appended fails this test and falls through to
  // null.
  if (b.subarray(0, 4).toString() === 'RIFF' && b.subarray(8, 12).toString() === 'WEBP' && b.readUInt32LE(4) + 8 === b.length) {
    const fourcc = b.subarray(12, 16).toString();
    // The trailing space belongs to the four-character code. Each side is held in the low 14 bits
    // of its field and the upper two bits are a scaling hint, hence the mask.
    if (fourcc === 'VP8 ') return [b.readUInt16LE(26) & 0x3fff, b.readUInt16LE(28) & 0x3fff];
    // Both sides are packed into one 32-bit word as 14-bit values less one: a width of 240 is
    // stored as 239. The mask after the shift also drops the sign bits that >> may bring in.
    if (fourcc === 'VP8L') { const v = b.readUInt32LE(21); return [(v & 0x3fff) + 1, ((v >> 14) & 0x3fff) + 1]; }
    // The extended header keeps each canvas side as a 24-bit little-endian number less one.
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
    // The first icon is the SVG, whose size "any" has no numbers to compare. For the others
    // "192x192" becomes [192, 192], and a malformed file gives null, which fails under the icon's
    // path.
    for (const i of m.icons.slice(1)) expect(wymiary(plik(i.src)), i.src).toEqual(i.sizes.split('x').map(Number));
  });

  it('every bitmap is well-formed in its size, and the vector logo holds no script, handler or outside reference', () => {
    // Each picture name expands into two rows, so three names and the touch icon make seven cases.
    const przypadki: [string, number][] = [
      ['icons/apple-touch-icon.png', 180],
      ...['fluke-1673fc', 'smft-1000', 'ut219pv-prawo'].flatMap((n) => [[`img/${n}-240.webp`, 240], [`img/${n}-480.webp`, 480]] as [string, number][]),
    ];
    // Only the width is compared, so a picture need not be square. A malformed file turns into
    // undefined through the optional chaining and fails the expectation instead of throwing.
    for (const [n, w] of przypadki) expect(wymiary(plik(n))?.[0], n).toBe(w);
    const svg = plik('icons/logo.svg').toString();
    expect(svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg"')).toBe(true);
    // This is stricter than outside references alone: any href and any url( fails, so a logo that
    // used a gradient through url(#id) would fail too.
    expect(svg).not.toMatch(/<script|<foreignObject|\son\w+\s*=|href|url\(/i);
  });

  it('the page head declares the manifest, the icons, the theme colour and the standalone marks', () => {
    const html = plik('index.html').toString();
    // These are literal substrings, so the order of attributes and the quoting in the page matter
    // as much as the values.
    for (const t of ['rel="manifest" href="manifest.webmanifest"', 'rel="icon" href="icons/logo.svg"', 'href="icons/icon-192.png"',
      'rel="apple-touch-icon"', 'name="theme-color" content="#4d4d4d"', 'name="apple-mobile-web-app-capable" content="yes"',
      'name="mobile-web-app-capable" content="yes"', 'name="apple-mobile-web-app-title" content="Zorezir"',
      'name="apple-mobile-web-app-status-bar-style" content="default"', '<title>Zorezir – Ormeta</title>']) expect(html).toContain(t);
  });

  it('the worker caches its shell under the versioned name and the voice files apart', () => {
    const sw = plik('sw.js').toString();
    expect(sw).toContain(`miernik-v${budowa.wersja}`);
    expect(sw).toContain('miernik-glos-v1');
    // The m flag tests the start of every line. Static import and export statements parse only in
    // a module script, while a dynamic import( passes because no whitespace follows the word.
    expect(sw).not.toMatch(/^\s*(import|export)\s/m);
    expect(budowa.shell[0]).toBe('./');
    expect(new Set(budowa.shell).size).toBe(budowa.shell.length);
  });
});

describe('deployment headers', () => {
  it('every kind of answer carries its headers, error answers too', async () => {
    // The columns are path, request, status, content type and cache-control. A null in the last
    // two skips the check for that row; it does not demand that the header be absent.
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
      // The body is read even though nothing looks at it, so that fetch can release the connection
      // for the next case.
      await r.arrayBuffer();
      expect(r.status, sciezka).toBe(status);
      expect(r.headers.get('permissions-policy'), sciezka).toBe(PERMISSIONS_POLICY);
      expect(r.headers.get('referrer-policy'), sciezka).toBe('same-origin');
      // Here null is a real expectation: answers under api/ must come without a content security
      // policy, and all the others, the 404 and 405 ones included, must carry it.
      expect(r.headers.get('content-security-policy'), sciezka).toBe(sciezka.startsWith('api/') ? null : CSP);
      if (typ) expect(r.headers.get('content-type'), sciezka).toBe(typ);
      if (cache) expect(r.headers.get('cache-control'), sciezka).toBe(cache);
      expect(r.headers.get('expires'), sciezka).toBe(null);
    }
    // This policy is pinned as a whole string, while the CSP below is checked by fragments, so its
    // directives may be reordered or joined by new ones.
    expect(PERMISSIONS_POLICY).toBe('usb=(self), serial=(self), bluetooth=(self), camera=(), microphone=(), geolocation=(self), payment=()');
    for (const d of ["default-src 'self'", "script-src 'self' 'wasm-unsafe-eval'", "img-src 'self' data:", "connect-src 'self' data:",
      "object-src 'none'", "frame-ancestors 'none'", "base-uri 'self'", "form-action 'self'", "worker-src 'self'", "manifest-src 'self'"]) expect(CSP).toContain(d);
  });
});

/** The answer as it crosses the wire: no decoding of the body, which fetch would do unasked. */
function surowe(sciezka: string, naglowki: Record<string, string> = {}): Promise<{ status: number; h: Record<string, string | string[] | undefined>; tresc: Buffer }> {
  // Node's get adds no Accept-Encoding of its own, so a call without headers asks for the plain
  // form. The promise resolves only at the end of the body, which makes the buffer's length
  // comparable with content-length.
  return new Promise((ok, zle) => {
    get(`${s.adres}${sciezka}`, { headers: naglowki }, (r) => {
      const kawalki: Buffer[] = [];
      r.on('data', (k: Buffer) => kawalki.push(k));
      r.on('end', () => ok({ status: r.statusCode!, h: r.headers, tresc: Buffer.concat(kawalki) }));
    }).on('error', zle);
  });
}

const rozpakuj = (tresc: Buffer, kodowanie: unknown) =>
  kodowanie === 'br' ? brotliDecompressSync(tresc) : kodowanie === 'gzip' ? gunzipSync(tresc) : tresc;

describe('compression and revalidation of the app\'s files', () => {
  // A missing q counts as 1, so in "br;q=0.5, gzip" gzip wins. With "br;q=0, *" the wildcard
  // cannot bring br back and gzip is left, whereas "*;q=0.1" rates both alike and br is preferred.
  // A null means the body goes out unencoded.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, *', 'gzip'],
    ['*;q=0.1', 'br'],
    ['identity', null],
    ['gzip;q=0', null],
    ['', null],
  ])('Accept-Encoding "%s" gets %s', (naglowek, oczekiwane) => {
    expect(wybierzKodowanie(naglowek)).toBe(oczekiwane);
  });

  it('sends a text file in the encoding asked for, whole, and a picture as it is stored', async () => {
    // The last column is the expected content-encoding, where undefined means the header must be
    // absent. The empty path is the start page, compared below with index.html.
    const przypadki: [string, string, string | undefined][] = [
      ['ramka/ramka.js', 'br, gzip', 'br'],
      ['miernik.css', 'gzip', 'gzip'],
      ['', 'gzip, br', 'br'],
      ['kov/rules/pakiet-pl-2026.json', 'gzip', 'gzip'],
      ['manifest.webmanifest', 'br', 'br'],
      ['ramka/ramka.js', 'identity', undefined],
      ['img/smft-1000-240.webp', 'gzip, br', undefined],
    ];
    for (const [sciezka, przyjmuje, kodowanie] of przypadki) {
      const r = await surowe(sciezka, { 'Accept-Encoding': przyjmuje });
      expect(r.status, sciezka).toBe(200);
      expect(r.h['content-encoding'], sciezka).toBe(kodowanie);
      expect(Number(r.h['content-length']), sciezka).toBe(r.tresc.length);
      expect(rozpakuj(r.tresc, kodowanie).equals(plik(sciezka || 'index.html')), sciezka).toBe(true);
      // A file added to the table with an encoding must therefore shrink to under half its size.
      if (kodowanie) expect(r.tresc.length, sciezka).toBeLessThan(plik(sciezka || 'index.html').length / 2);
      expect(r.h.etag, sciezka).toMatch(/^"[^"]+"$/);
      // Vary is required on the identity answer as well, since a cache that stored it without Vary
      // could reuse it for requests with another Accept-Encoding.
      if (!sciezka.endsWith('.webp')) expect(r.h.vary, sciezka).toBe('Accept-Encoding');
    }
  });

  it('answers a copy the browser holds with 304 and the deployment headers, whatever encoding the copy came in', async () => {
    const br = await surowe('ramka/ramka.js', { 'Accept-Encoding': 'br' });
    const zwykly = await surowe('ramka/ramka.js');
    expect(br.h.etag).not.toBe(zwykly.h.etag);
    // A tag from any encoding of the file counts as a match, as do a weak W/ form, one entry in a
    // list, and the star.
    const przypadki: [string, string, number][] = [
      [String(br.h.etag), 'br', 304],
      [String(zwykly.h.etag), 'br', 304],
      [String(br.h.etag), 'identity', 304],
      [`W/${br.h.etag}`, 'gzip', 304],
      [`"inny", ${zwykly.h.etag}`, 'gzip', 304],
      ['*', 'gzip', 304],
      ['"inny"', 'br', 200],
      // One character of the tag changed, to another than it was (a tag may well end in "x").
      [String(br.h.etag).replace(/.(?=(-br)?"$)/, (z) => (z === 'x' ? 'y' : 'x')), 'br', 200],
    ];
    for (const [tag, przyjmuje, status] of przypadki) {
      const r = await surowe('ramka/ramka.js', { 'If-None-Match': tag, 'Accept-Encoding': przyjmuje });
      expect(r.status, tag).toBe(status);
      expect(r.h['content-security-policy'], tag).toBe(CSP);
      expect(r.h['cache-control'], tag).toBe('no-cache');
      if (status === 304) {
        expect(r.tresc.length, tag).toBe(0);
        // The 304 names the tag of the encoding this request would get, not the tag it sent: the
        // plain tag sent with gzip comes back as one ending in -gz.
        expect(r.h.etag, tag).toEqual(przyjmuje === 'identity' ? zwykly.h.etag : przyjmuje === 'br' ? br.h.etag : expect.stringMatching(/-gz"$/));
      }
    }
    const obraz = await surowe('img/smft-1000-240.webp');
    expect((await surowe('img/smft-1000-240.webp', { 'If-None-Match': String(obraz.h.etag) })).status).toBe(304);
  });

  it('keeps the tag of a file through a rebuild that leaves it unchanged and gives a changed file a new one', async () => {
    const sciezka = join(budowa.cel, 'dokument-a4.css');
    const przed = await surowe('dokument-a4.css', { 'Accept-Encoding': 'gzip' });
    const tresc = plik('dokument-a4.css');
    try {
      writeFileSync(sciezka, tresc);
      // The modification time is pushed ahead explicitly, so it surely differs although the bytes
      // are the same. A tag derived from that time would change here and give 200.
      utimesSync(sciezka, new Date(), new Date(Date.now() + 5000));
      expect((await surowe('dokument-a4.css', { 'If-None-Match': String(przed.h.etag), 'Accept-Encoding': 'gzip' })).status).toBe(304);
      writeFileSync(sciezka, Buffer.concat([tresc, Buffer.from('\n.nowa-regula { color: red; }\n')]));
      utimesSync(sciezka, new Date(), new Date(Date.now() + 10000));
      const po = await surowe('dokument-a4.css', { 'If-None-Match': String(przed.h.etag), 'Accept-Encoding': 'gzip' });
      expect(po.status).toBe(200);
      expect(po.h.etag).not.toBe(przed.h.etag);
      expect(gunzipSync(po.tresc).toString()).toContain('.nowa-regula');
    } finally {
      // Later reads of the shared build must find the original bytes, even when an expectation
      // above has failed.
      writeFileSync(sciezka, tresc);
    }
  });

  it('compresses a long API answer and leaves a short one as it is', async () => {
    const l = await fetch(`${s.adres}api/index.php?a=login`, { method: 'POST', headers: { 'X-Zorezir': '1', 'Content-Type': 'application/json' }, body: JSON.stringify({ login: 'szef', haslo: 'haslo-admina-123' }) });
    // Only the name=value pair goes back in a Cookie header; the attributes after the first
    // semicolon do not.
    const cookie = l.headers.get('set-cookie')!.split(';')[0]!;
    // Six fields are cut to 200 characters and nip stays at 160 (4 × 40), about 1360 in all, which
    // makes the settings answer long and repetitive enough to be compressed.
    const firma = Object.fromEntries(['nazwa', 'adres', 'wykonal', 'sprawdzil', 'email', 'telefon', 'nip'].map((k) => [k, `${k} `.repeat(40).slice(0, 200)]));
    const zapis = await fetch(`${s.adres}api/index.php?a=settings-save`, { method: 'POST', headers: { 'X-Zorezir': '1', 'Content-Type': 'application/json', Cookie: cookie }, body: JSON.stringify({ firma }) });
    expect(zapis.status).toBe(200);
    const dlugi = await surowe('api/index.php?a=settings', { 'X-Zorezir': '1', Cookie: cookie, 'Accept-Encoding': 'gzip' });
    const krotki = await surowe('api/index.php?a=me', { 'X-Zorezir': '1', Cookie: cookie, 'Accept-Encoding': 'gzip' });
    expect(dlugi.status).toBe(200);
    expect(dlugi.h['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(dlugi.tresc).toString()).firma).toMatchObject(firma);
    // The same gzip offer is made for both answers, so the difference comes from the answer and
    // not from the request. The body is then parsed without unpacking.
    expect(krotki.h['content-encoding']).toBeUndefined();
    expect(JSON.parse(krotki.tresc.toString()).user.login).toBe('szef');
  });
});
