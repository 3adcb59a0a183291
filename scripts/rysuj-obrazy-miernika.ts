// Draws the web app's instrument pictures and bitmap icons from our own vector drawings and
// encodes them with the browser's own encoders (WebP, PNG): nothing is fetched and no
// photograph is used. The outputs are kept in the repository; run again after a drawing
// changes: npx tsx scripts/rysuj-obrazy-miernika.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

const KAT = join(import.meta.dirname, '../app/miernik/ramka');

/**
 * SVG paints in document order, so an inner body has to come after the outer one it covers. Two
 * calls make a rim: x 52 with width 136 under x 64 with width 112 leaves 12 units of the outer
 * colour on each side.
 */
const obudowa = (x: number, y: number, w: number, h: number, r: number, kolor: string) =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" fill="${kolor}"/>`;

/** Pictures of 240 × 300 units: a hand-held installation tester, a PV tester and a clamp meter. */
const RYSUNKI: Record<string, string> = {
  'fluke-1673fc': `
    ${obudowa(52, 18, 136, 266, 26, '#f2c230')}${obudowa(64, 30, 112, 242, 18, '#33393f')}
    ${obudowa(76, 44, 88, 62, 6, '#b9d4c2')}<text x="120" y="84" font-family="monospace" font-size="22" text-anchor="middle" fill="#1d2126">0.45 Ω</text>
    <circle cx="120" cy="170" r="38" fill="#4a5159"/><circle cx="120" cy="170" r="28" fill="#2a2f35"/><rect x="116" y="136" width="8" height="26" rx="3" fill="#f2c230"/>
    ${[0, 1, 2, 3].map((i) => `<rect x="${78 + i * 22}" y="118" width="18" height="10" rx="3" fill="#6c757d"/>`).join('')}
    ${[0, 1, 2].map((i) => `<circle cx="${92 + i * 28}" cy="240" r="9" fill="#c0392b"/><circle cx="${92 + i * 28}" cy="240" r="4" fill="#1d2126"/>`).join('')}`,
  'smft-1000': `
    ${obudowa(30, 40, 180, 230, 22, '#f2c230')}${obudowa(42, 52, 156, 206, 14, '#2f353b')}
    ${obudowa(56, 66, 128, 84, 6, '#cfe3f1')}<path d="M66 134 q30 -50 58 -40 t52 -20" fill="none" stroke="#1f6fb2" stroke-width="4"/>
    <text x="120" y="88" font-family="monospace" font-size="14" text-anchor="middle" fill="#1d2126">PV 812 V</text>
    ${[0, 1, 2, 3, 4].map((i) => `<rect x="${58 + i * 25}" y="166" width="20" height="12" rx="3" fill="#6c757d"/>`).join('')}
    <circle cx="120" cy="218" r="24" fill="#4a5159"/><circle cx="120" cy="218" r="10" fill="#22272c"/>
    <rect x="70" y="22" width="100" height="22" rx="8" fill="#3a4048"/>`,
  'ut219pv-prawo': `
    <path d="M120 20 a62 62 0 1 1 -0.1 0 z M120 44 a38 38 0 1 0 0.1 0 z" fill="#3a4048" fill-rule="evenodd"/>
    <rect x="116" y="16" width="8" height="34" fill="#ffffff"/>
    ${obudowa(72, 134, 96, 156, 20, '#d23b2f')}${obudowa(82, 146, 76, 134, 12, '#2f353b')}
    ${obudowa(90, 156, 60, 40, 5, '#c8d9c8')}<text x="120" y="182" font-family="monospace" font-size="14" text-anchor="middle" fill="#1d2126">12.4 A</text>
    <circle cx="120" cy="236" r="22" fill="#4a5159"/><rect x="117" y="216" width="6" height="16" rx="2" fill="#f2c230"/>
    <rect x="58" y="120" width="22" height="10" rx="4" fill="#d23b2f"/>`,
};

/**
 * Has a viewBox but no width or height, so one drawing scales to whichever canvas size is asked
 * for. The gradient rect comes first so that it lies behind `tresc`.
 */
const svgObrazu = (tresc: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 300"><defs><radialGradient id="t" cx="50%" cy="45%" r="65%"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#e6e9ec"/></radialGradient></defs><rect width="240" height="300" fill="url(#t)"/>${tresc}</svg>`;

/**
 * playwright-core brings no browser of its own, so one must already be installed; KOV_CHROMIUM
 * names it when it is not at the default path.
 */
const przegladarka = await chromium.launch({ executablePath: process.env.KOV_CHROMIUM ?? '/usr/bin/chromium', args: ['--no-sandbox'] });
try {
  const strona = await przegladarka.newPage();
  // The inner function runs inside the page, where nothing of this script's scope exists: its
  // inputs go in as one serialisable argument, and the picture comes back as a data URL string.
  async function koduj(svg: string, w: number, h: number, typ: string, jakosc = 0.88): Promise<Buffer> {
    const url: string = await strona.evaluate(async ({ svg, w, h, typ, jakosc }) => {
      const img = new Image();
      // btoa refuses characters above U+00FF. Encoding to UTF-8 and unescaping gives one character
      // per byte, so the Ω of the first drawing passes as the two bytes CE A9.
      img.src = `data:image/svg+xml;base64,${btoa(unescape(encodeURIComponent(svg)))}`;
      // Drawing before the image has loaded would leave the canvas blank.
      await img.decode();
      const c = document.createElement('canvas');
      c.width = w; c.height = h;
      c.getContext('2d')!.drawImage(img, 0, 0, w, h);
      // The quality counts for WebP; PNG is lossless and ignores it.
      return c.toDataURL(typ, jakosc);
    }, { svg, w, h, typ, jakosc });
    return Buffer.from(url.split(',')[1]!, 'base64');
  }
  for (const [nazwa, tresc] of Object.entries(RYSUNKI)) {
    // The height keeps the 240 × 300 shape: width 240 gives 300 pixels, width 480 gives 600.
    for (const w of [240, 480]) writeFileSync(join(KAT, `img/${nazwa}-${w}.webp`), await koduj(svgObrazu(tresc), w, w * 1.25, 'image/webp'));
  }
  // The replacements below match the logo's markup literally, so a change to its background rect
  // has to be made here too. For the maskable icon, scale 0.8 turns 512 into 409.6, and the shift
  // of 51.2 centres it.
  const logo = readFileSync(join(KAT, 'icons/logo.svg'), 'utf8');
  // The maskable icon keeps the drawing inside the central safe circle (80 %).
  const maskowalne = logo.replace('<rect width="512" height="512" rx="96" fill="#24282d"/>', '<rect width="512" height="512" fill="#24282d"/><g transform="translate(51.2 51.2) scale(0.8)">').replace('</svg>', '</g></svg>');
  const ikony: [string, string, number][] = [
    ['icons/icon-192.png', logo, 192], ['icons/icon-512.png', logo, 512], ['icons/icon-maskable-512.png', maskowalne, 512],
    ['icons/apple-touch-icon.png', logo.replace('rx="96"', 'rx="0"'), 180],
  ];
  for (const [plik, svg, n] of ikony) writeFileSync(join(KAT, plik), await koduj(svg, n, n, 'image/png'));
} finally {
  // Runs after a failed drawing too, so the browser is not left open.
  await przegladarka.close();
}
