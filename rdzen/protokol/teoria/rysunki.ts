// Drawings of the measuring circuits, as SVG text copied into the theory annex.
// Drawn for black-and-white print: thin dark lines, mostly unfilled, sans-serif
// labels; only the fault-current path of the loop and the RCD test leads are red.
// The renderer refuses drawings with scripts, event attributes or links, and two
// cards may show the same drawing on one page, so no ids, markers or references:
// arrowheads are plain polygons.
import { zamroz } from '../metodyka/zamroz';

/**
 * RYS is typed as a record over these keys, so a key added here without a drawing does not
 * compile. Card entries name the keys as plain text, and kartaDane checks those at run time.
 */
export type KluczRysunku = 'petla' | 'izolacja' | 'ciaglosc' | 'rcd' | 'uziom' | 'pv' | 'cegi' | 'pvIso';

/**
 * Placed in an attribute and in the title element without escaping, so it must not contain quotes,
 * "<" or "&".
 */
const TYTUL = 'Schemat poglądowy układu pomiarowego';
/**
 * The default line colour for the whole drawing, and the fill of texts and dots.
 */
const KRESKA = '#222';
const CZERWONY = '#c62828';
const BLADY = '#eef2f7';

/**
 * Built once when the module loads. The drawing functions below can be called here because
 * function declarations are hoisted, but the colour and title constants must stay above this line.
 * Elements are painted in array order: a white box placed after the conductors covers the piece of
 * line beneath it, so moving it forward would let the lines show through. Coordinates are in
 * viewBox units, with y growing downwards. The snapshot holds the SVG text itself, so even a small
 * shift of a line changes the content of new snapshots.
 */
export const RYS: Readonly<Record<KluczRysunku, string>> = zamroz({
  petla: svg(150, [
    prost(10, 20, 70, 60),
    napis(45, 45, 'źródło', 13),
    napis(45, 63, 'U₀ 230 V', 12),
    linia(80, 30, 290, 30),
    linia(80, 50, 290, 50, { kreski: true }),
    linia(80, 70, 290, 70),
    napis(86, 26, 'L', 11, 'start'),
    napis(86, 46, 'N', 11, 'start'),
    napis(86, 66, 'PE (PEN)', 11, 'start'),
    prost(150, 24, 24, 12, { wypelnienie: '#fff' }),
    napis(162, 18, 'Ia', 12),
    prost(290, 18, 60, 64),
    napis(356, 54, 'gniazdo', 12, 'start'),
    // the fault current: along L to the fault, back along PE
    linia(190, 36, 270, 36, { kolor: CZERWONY, grubosc: 1.6 }),
    grot(270, 36, 'prawo', CZERWONY),
    linia(270, 64, 190, 64, { kolor: CZERWONY, grubosc: 1.6 }),
    grot(190, 64, 'lewo', CZERWONY),
    // the instrument across L and PE at the socket
    linia(300, 30, 300, 82),
    linia(340, 70, 340, 82),
    kropka(300, 30),
    kropka(340, 70),
    linia(300, 82, 300, 100),
    linia(340, 82, 340, 100),
    przyrzad(288, 100, 'Zs'),
    napis(210, 145, 'pętla zwarcia: źródło → L → miejsce zwarcia → PE → źródło', 11),
  ]),

  izolacja: svg(140, [
    prost(10, 15, 70, 70),
    napis(45, 46, 'rozdziel-', 12),
    napis(45, 61, 'nica', 12),
    linia(80, 30, 260, 30),
    linia(80, 50, 260, 50),
    linia(80, 70, 160, 70),
    napis(86, 26, 'L', 11, 'start'),
    napis(86, 46, 'N', 11, 'start'),
    napis(86, 66, 'PE', 11, 'start'),
    linia(260, 30, 260, 50, { grubosc: 1.6 }),
    kropka(260, 30),
    kropka(260, 50),
    napis(266, 44, 'L+N zwarte', 11, 'start'),
    prost(328, 18, 88, 40, { kreski: true }),
    napis(372, 42, 'odbiorniki odł.', 11),
    linia(260, 50, 260, 106),
    linia(260, 106, 254, 106),
    linia(160, 70, 160, 106),
    linia(160, 106, 190, 106),
    kropka(160, 70),
    przyrzad(190, 90, 'R iso'),
    napis(210, 135, 'napięcie probiercze DC (250 / 500 / 1000 V) między czynnymi a PE', 11),
  ]),

  ciaglosc: svg(140, [
    prost(10, 20, 80, 44),
    napis(50, 38, 'szyna PE', 12),
    napis(50, 54, '(GSU)', 12),
    linia(90, 42, 290, 42),
    napis(190, 36, 'przewód PE badany', 11),
    prost(290, 26, 70, 32),
    napis(325, 46, 'zacisk PE', 12),
    linia(325, 58, 325, 82),
    przyrzad(293, 82, 'R'),
    sciezka('M50 64 Q 50 124 293 100', { kreski: true }),
    napis(210, 134, 'przewód pomiarowy – rezystancja skompensowana (zerowanie)', 11),
  ]),

  rcd: svg(160, [
    linia(20, 30, 400, 30),
    linia(20, 50, 400, 50),
    linia(20, 80, 400, 80),
    napis(24, 26, 'L', 11, 'start'),
    napis(24, 46, 'N', 11, 'start'),
    napis(24, 76, 'PE', 11, 'start'),
    prost(120, 18, 56, 44, { wypelnienie: '#fff' }),
    napis(148, 38, 'RCD', 13),
    napis(148, 55, 'IΔn', 12),
    // test leads downstream of the device
    linia(262, 30, 262, 108, { kolor: CZERWONY, grubosc: 1.6 }),
    linia(298, 80, 298, 108, { kolor: CZERWONY, grubosc: 1.6 }),
    kropka(262, 30, CZERWONY),
    kropka(298, 80, CZERWONY),
    przyrzad(248, 108, 'IΔ, tΔ'),
    napis(210, 155, 'przyrząd wymusza prąd różnicowy L → PE', 11),
  ]),

  uziom: svg(170, [
    przyrzad(178, 10, 'RE'),
    sciezka('M178 26 H40 V90', { kreski: true }),
    sciezka('M210 42 V92', { kreski: true }),
    sciezka('M242 26 H360 V92', { kreski: true }),
    linia(10, 100, 410, 100),
    ...[30, 90, 150, 270, 330, 390].map((x) => linia(x, 100, x - 8, 108)),
    napis(404, 95, 'grunt', 11, 'end'),
    linia(40, 90, 40, 150, { grubosc: 3 }),
    napis(48, 158, 'E – uziom', 11, 'start'),
    linia(210, 92, 210, 125, { grubosc: 2 }),
    napis(204, 118, 'S – sonda U', 11, 'end'),
    napis(204, 132, '≈ 62 % odl. E–H', 11, 'end'),
    linia(360, 92, 360, 125, { grubosc: 2 }),
    napis(354, 118, 'H – sonda I', 11, 'end'),
    napis(354, 132, '≥ 20…40 m od E', 11, 'end'),
    napis(250, 166, 'RE = U(E–S) / I(E–H)  (PN-EN 61557-5)', 11),
  ]),

  pv: svg(150, [
    napis(135, 14, 'łańcuch: M modułów w szeregu', 12),
    ...moduly(24),
    linia(20, 41, 12, 41),
    linia(12, 41, 12, 108),
    linia(12, 108, 103, 108),
    linia(250, 41, 258, 41),
    linia(258, 41, 258, 108),
    linia(258, 108, 167, 108),
    napis(6, 64, '−', 14),
    napis(266, 64, '+', 14),
    przyrzad(103, 92, 'Voc / Isc'),
    prost(300, 24, 60, 30),
    napis(330, 44, 'G, T', 12),
    napis(330, 70, 'czujnik', 11),
    napis(330, 83, 'w płaszczyźnie', 11),
    napis(330, 96, 'modułów', 11),
    napis(210, 144, 'łańcuch odłączony od falownika (rozłącznik DC otwarty)', 11),
  ]),

  cegi: svg(140, [
    linia(20, 50, 400, 50, { grubosc: 2 }),
    napis(30, 42, '+ łańcuch n', 12, 'start'),
    elipsa(200, 50, 22, 30),
    linia(200, 80, 200, 92),
    przyrzad(168, 92, 'I DC'),
    napis(210, 136, 'cęgi DC (efekt Halla) – zerowane przed objęciem przewodu', 11),
  ]),

  pvIso: svg(160, [
    napis(135, 14, 'łańcuch odłączony od falownika', 12),
    ...moduly(24),
    linia(20, 41, 12, 41),
    linia(12, 41, 12, 80),
    linia(250, 41, 258, 41),
    linia(258, 41, 258, 80),
    napis(6, 64, '−', 14),
    napis(266, 64, '+', 14),
    linia(12, 80, 258, 80, { kreski: true }),
    napis(135, 74, 'metoda 2: + i − zwarte', 11),
    linia(135, 80, 135, 96),
    przyrzad(103, 96, 'R iso'),
    linia(167, 112, 300, 112),
    linia(300, 112, 300, 122),
    linia(288, 122, 312, 122),
    linia(292, 127, 308, 127),
    linia(296, 132, 304, 132),
    napis(318, 130, 'konstrukcja / PE', 11, 'start'),
  ]),
});

// ---------------------------------------------------------------------------

interface Styl {
  /**
   * The stroke colour only; the fill is set separately.
   */
  kolor?: string;
  /**
   * Zero behaves like a missing value, and the line takes the group's width of 1.2.
   */
  grubosc?: number;
  kreski?: boolean;
  /**
   * Without it a shape is transparent, because the group sets fill to none.
   */
  wypelnienie?: string;
}

/**
 * The viewBox is always 420 wide and only the height varies, so all drawings keep the same scale
 * when shown at equal width. Elements lying below the given height would be cut off, so the height
 * has to leave room for the bottom caption.
 */
function svg(wysokosc: number, elementy: string[]): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 420 ${wysokosc}" class="teoria-svg" role="img" aria-label="${TYTUL}">` +
    `<title>${TYTUL}</title>` +
    `<g fill="none" stroke="${KRESKA}" stroke-width="1.2" font-family="sans-serif">` +
    elementy.join('') +
    '</g></svg>'
  );
}

/**
 * Returns only the attributes that differ from the group's defaults; the rest are inherited. Each
 * one starts with a space, so the result can follow the last attribute directly. A red line of
 * width 1.6 gives stroke="#c62828" stroke-width="1.6", and an empty style gives an empty string.
 */
function obrys(s: Styl): string {
  let a = '';
  if (s.kolor) a += ` stroke="${s.kolor}"`;
  if (s.grubosc) a += ` stroke-width="${s.grubosc}"`;
  if (s.kreski) a += ' stroke-dasharray="5 3"';
  if (s.wypelnienie) a += ` fill="${s.wypelnienie}"`;
  return a;
}

function linia(x1: number, y1: number, x2: number, y2: number, s: Styl = {}): string {
  return `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}"${obrys(s)}/>`;
}

/**
 * The point x, y is the top left corner. The result holds a single "/>", at its end, and przyrzad
 * depends on that.
 */
function prost(x: number, y: number, w: number, h: number, s: Styl = {}): string {
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}"${obrys(s)}/>`;
}

/**
 * Used for curved or bent leads. An open path is not filled, since it inherits fill none;
 * otherwise the area under the lead would turn black.
 */
function sciezka(d: string, s: Styl = {}): string {
  return `<path d="${d}"${obrys(s)}/>`;
}

function elipsa(cx: number, cy: number, rx: number, ry: number): string {
  // Left unfilled so that the conductor remains visible through the clamp. Its outline is twice
  // the default width, 2.4 against 1.2.
  return `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" stroke-width="2.4"/>`;
}

function kropka(x: number, y: number, kolor = KRESKA): string {
  // The inherited stroke is switched off; it would add 0.6 around the edge and enlarge the dot
  // from radius 2.2 to 2.8.
  return `<circle cx="${x}" cy="${y}" r="2.2" fill="${kolor}" stroke="none"/>`;
}

/**
 * The point x, y is the tip, so an arrowhead takes the same coordinates as the end of its line.
 */
function grot(x: number, y: number, kierunek: 'lewo' | 'prawo', kolor: string): string {
  // The base lies behind the tip, against the direction of travel. For a tip at 270,36 pointing
  // right, the other corners are 263,32 and 263,40.
  const d = kierunek === 'prawo' ? -7 : 7;
  return `<polygon points="${x},${y} ${x + d},${y - 4} ${x + d},${y + 4}" fill="${kolor}" stroke="none"/>`;
}

/**
 * The y value is the baseline and not the centre of the text, and x is its middle unless another
 * anchor is given. The text is inserted as markup without escaping, so labels must not contain "<"
 * or "&".
 */
function napis(x: number, y: number, tekst: string, rozmiar: number, kotwica: 'start' | 'middle' | 'end' = 'middle'): string {
  // Stroke is switched off because the group's outline would otherwise thicken the letters.
  return `<text x="${x}" y="${y}" font-size="${rozmiar}" text-anchor="${kotwica}" fill="${KRESKA}" stroke="none">${tekst}</text>`;
}

/** The meter: a 64 × 32 box with rounded corners, a pale fill and the measured quantity. */
function przyrzad(x: number, y: number, symbol: string): string {
  // The replacement inserts the corner radius before the closing "/>" of the rectangle, ahead of
  // the label being appended. The label is centred at x + 32, with its baseline at y + 20, a
  // little below the middle so that the letters look centred. For a meter at 288,100 the box
  // reaches 352,132 and the label stands at 320,120, so leads at x = 300 and 340 that end at y =
  // 100 meet its top edge.
  return prost(x, y, 64, 32, { wypelnienie: BLADY }).replace('/>', ' rx="5"/>') + napis(x + 32, y + 20, symbol, 12);
}

/** Four modules in series, with a hint of their cells. */
function moduly(y: number): string[] {
  const wynik: string[] = [];
  for (let i = 0; i < 4; i++) {
    // Modules are 50 wide with gaps of 10, so they start at 20, 80, 140 and 200 and the string
    // ends at 250. Both PV drawings attach their outer leads at x = 20 and x = 250, and these must
    // move along with any change to the size.
    const x = 20 + i * 60;
    // Two thin lines at 17 and 33 divide the width of 50 into three nearly equal strips.
    wynik.push(prost(x, y, 50, 34), linia(x + 17, y, x + 17, y + 34, { grubosc: 0.5 }), linia(x + 33, y, x + 33, y + 34, { grubosc: 0.5 }));
    // Links a module to the next at half its height, so the last one has no link. With y = 24 that
    // height is 24 + 17 = 41, the level at which the outer leads of both PV drawings begin.
    if (i < 3) wynik.push(linia(x + 50, y + 17, x + 60, y + 17));
  }
  return wynik;
}
