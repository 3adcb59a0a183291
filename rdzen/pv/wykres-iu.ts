// The two drawings of an I-U curve as SVG text: the small chart of the PV day view, which lays
// all named curves of a group (measured, STC, nominal band) over one pair of axes, and the print
// chart of the PV protocol, one measured curve with its grid and the maximum power point.
import { liczbaPl } from '../wspolne/liczby';
import { xml } from './wykres-czasu';

export type PunktIU = readonly [u: number, i: number];

const l1 = (x: number) => (Math.round(x * 10) / 10).toString();
const skonczone = (p: readonly unknown[] | null | undefined): PunktIU[] =>
  (Array.isArray(p) ? p : []).filter((q): q is PunktIU =>
    Array.isArray(q) && typeof q[0] === 'number' && Number.isFinite(q[0]) && typeof q[1] === 'number' && Number.isFinite(q[1]));

/**
 * Stroke of a curve by its place in the group: measured, STC, then the two nominal limits. The
 * page's style sheet gives the classes the theme's colours; the attributes stand without it.
 */
const STYL_KRZYWEJ = [
  'class="krzywa-1" stroke="#37648f"',
  'class="krzywa-2" stroke="#1e7b34"',
  'class="krzywa-3" stroke="#5b6470" stroke-dasharray="3 3"',
  'class="krzywa-3" stroke="#5b6470" stroke-dasharray="3 3"',
];

/** The day view's chart of every curve of a group, in the order the record lists them. */
export function wykresIU(krzywe: Readonly<Record<string, readonly unknown[]>> | null | undefined): string {
  const lista = Object.entries(krzywe ?? {}).map(([nazwa, p]) => [nazwa, skonczone(p)] as const);
  let uMax = 0;
  let iMax = 0;
  for (const [, p] of lista) for (const [u, i] of p) { if (u > uMax) uMax = u; if (i > iMax) iMax = i; }
  if (uMax === 0) uMax = 1;
  if (iMax === 0) iMax = 1;
  const linie = lista.map(([nazwa, p], n) =>
    `<polyline fill="none" stroke-width="1.5" ${STYL_KRZYWEJ[Math.min(n, 3)]} points="${p.map(([u, i]) => `${l1(34 + (u / uMax) * 200)},${l1(102 - (i / iMax) * 94)}`).join(' ')}"><title>${xml(nazwa)}</title></polyline>`);
  const napis = (x: number, y: number, t: string) => `<text class="opis" x="${x}" y="${y}" text-anchor="end" font-size="9" fill="#5b6470">${t}</text>`;
  // The largest values as the points hold them, with a decimal comma.
  const [U, I] = [liczbaPl(uMax, 3), liczbaPl(iMax, 3)];
  return `<svg xmlns="http://www.w3.org/2000/svg" class="wykres-iu" viewBox="0 0 240 120" role="img" aria-label="Krzywa I-U: do ${U} V, do ${I} A">`
    + '<line x1="34" y1="102" x2="236" y2="102" stroke="currentColor" stroke-opacity=".5"/>'
    + '<line x1="34" y1="4" x2="34" y2="102" stroke="currentColor" stroke-opacity=".5"/>'
    + linie.join('')
    + napis(31, 12, `${I} A`) + napis(236, 116, `${U} V`) + napis(31, 102, '0')
    + '</svg>';
}

/** The protocol's print chart of one curve: 320 × 170, current grid and labels, the curve and its MPP. */
export function wykresIUDoDruku(punkty: readonly unknown[] | null | undefined, tytul: string): string {
  const p = skonczone(punkty);
  let uMax = 0;
  let iMax = 0;
  let mpp: PunktIU | null = null;
  for (const q of p) {
    if (q[0] > uMax) uMax = q[0];
    if (q[1] > iMax) iMax = q[1];
    if (!mpp || q[0] * q[1] > mpp[0] * mpp[1]) mpp = q;
  }
  const su = uMax || 1;
  const si = iMax || 1;
  const x = (u: number) => 40 + (u / su) * 270;
  const y = (i: number) => 144 - (i / si) * 134;
  const czesci: string[] = [];
  for (let k = 0; k <= 4; k++) {
    const i = (iMax * k) / 4;
    const yy = l1(y(i));
    czesci.push(`<line x1="40" x2="310" y1="${yy}" y2="${yy}" stroke="#ddd"/>`,
      `<text x="36" y="${l1(y(i) + 3)}" text-anchor="end">${liczbaPl(i, 1)}</text>`);
  }
  for (let k = 0; k <= 4; k++) {
    const u = (uMax * k) / 4;
    czesci.push(`<text x="${l1(x(u))}" y="156" text-anchor="middle">${liczbaPl(u, 0)}</text>`);
  }
  czesci.push('<text x="310" y="168" text-anchor="end">U [V]</text>', '<text x="2" y="10">I [A]</text>');
  if (p.length) {
    czesci.push(`<path d="${p.map(([u, i], n) => `${n ? 'L' : 'M'}${l1(x(u))} ${l1(y(i))}`).join('')}" fill="none" stroke="#1a1a1a" stroke-width="1.4"/>`);
  }
  if (mpp) {
    const [cx, cy] = [x(mpp[0]), y(mpp[1])];
    czesci.push(`<circle cx="${l1(cx)}" cy="${l1(cy)}" r="3.5" fill="#b02a2a"/>`,
      `<text x="${l1(cx - 6)}" y="${l1(cy - 6)}" text-anchor="end" fill="#b02a2a" stroke="#fff" stroke-width="2" paint-order="stroke">MPP ${liczbaPl((mpp[0] * mpp[1]) / 1000, 2)} kW</text>`);
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" class="wykres-iu-druk" viewBox="0 0 320 170" role="img" aria-label="${xml(tytul)}"`
    + ` font-family="Helvetica, Arial, sans-serif" font-size="8" fill="#333">${czesci.join('')}</svg>`;
}
