/*
 * Pins the arithmetic that prepares pictures and PDF pages for text recognition, with plain arrays
 * and numbers in place of a canvas. Several rows sit exactly on a threshold or one step beside it,
 * so a changed comparison or rounding fails here. The text layer tests build their items through
 * one small helper, and the last of them passes the joined text on to the check for a usable
 * layer.
 */
import { describe, expect, it } from 'vitest';
import { przygotujPiksele, czesciDoOcr, rozmiarZdjecia, skalaStronyPdf, tekstZElementow, maWarstweTekstu, type ElementTekstuPdf } from './ocr-obraz';

describe('pixels before recognition', () => {
  // A channel spread above 55 gives white whatever the brightness, so the blue row with mean 70
  // ends white while plain grey 70 ends black. Otherwise 70 to 190 is stretched over 0 to 255 and
  // clamped: grey 60 works out at -21.25 and becomes 0.
  it.each<[string, [number, number, number, number], [number, number, number, number]]>([
    ['spread 54 is grey', [200, 150, 146, 255], [203, 203, 203, 255]],
    ['spread 60 is coloured ink', [200, 150, 140, 255], [255, 255, 255, 255]],
    ['dark grey to black', [60, 60, 60, 255], [0, 0, 0, 255]],
    ['average 70 is black', [70, 70, 70, 10], [0, 0, 0, 10]],
    ['average 190 is white', [190, 190, 190, 0], [255, 255, 255, 0]],
    ['blue signature', [20, 30, 160, 255], [255, 255, 255, 255]],
  ])('%s', (_, px, w) => {
    const d = new Uint8ClampedArray(px);
    przygotujPiksele(d);
    expect([...d]).toEqual(w);
  });
});

describe('split and sizes', () => {
  // 1250 is not below 1.25 × 1000, so it splits, while 1249 is and stays whole. For 2001 the
  // halves cover columns 0 to 1000 and 1000 to 2000.
  it.each<[string, number, number, boolean, Array<{ x: number; szer: number }>]>([
    ['exactly 1.25 times as wide: two halves', 1250, 1000, true, [{ x: 0, szer: 625 }, { x: 625, szer: 625 }]],
    ['slightly narrower: whole', 1249, 1000, true, [{ x: 0, szer: 1249 }]],
    ['split off', 2000, 1000, false, [{ x: 0, szer: 2000 }]],
    ['odd width shares the middle column', 2001, 1000, true, [{ x: 0, szer: 1001 }, { x: 1000, szer: 1001 }]],
    ['portrait', 800, 1200, true, [{ x: 0, szer: 800 }]],
  ])('%s', (_, w, h, dziel, czesci) => expect(czesciDoOcr(w, h, dziel)).toEqual(czesci));

  it.each<[number, number, { szer: number; wys: number }]>([
    [2400, 1800, { szer: 2200, wys: 1650 }], [1600, 1200, { szer: 1600, wys: 1200 }], [1000, 3000, { szer: 733, wys: 2200 }],
  ])('photo %i × %i', (w, h, r) => expect(rozmiarZdjecia(w, h)).toEqual(r));

  it.each<[number, number, number]>([[595, 842, 3200 / 842], [200, 100, 4], [800, 800, 4]])(
    'PDF page %i × %i renders at %f', (w, h, s) => expect(skalaStronyPdf(w, h)).toBeCloseTo(s, 9));
});

/**
 * Only index 5 of the transform, the vertical position, matters. Without y the transform is left
 * out altogether, and the overrides come last so that a row can even set the height to undefined.
 */
const el = (str: string, y?: number, reszta: Partial<ElementTekstuPdf> = {}): ElementTekstuPdf =>
  ({ str, height: 10, ...(y === undefined ? {} : { transform: [1, 0, 0, 1, 0, y] }), ...reszta });

describe('text layer of a PDF', () => {
  // Height 10 allows a gap of 6, so 700 to 696 stays on one line. A height of 0 or undefined
  // counts as 8 and allows 4.8: the gap of 4 before B joins, the gap of 5 before C breaks.
  it.each<[string, ElementTekstuPdf[][], string]>([
    ['same line joined with one space', [[el('Data', 700), el('wzorcowania:', 696)]], 'Data wzorcowania: \n'],
    ['an item ending with a space gets none', [[el('Nr ', 700), el('12', 700)]], 'Nr 12 \n'],
    ['a lower item starts a line', [[el('A', 700), el('B', 680)]], 'A \nB \n'],
    ['end of line from the item', [[el('A', 700, { hasEOL: true }), el('B', 680)]], 'A\nB \n'],
    ['height missing counts as 8', [[el('A', 700), el('B', 696, { height: 0 }), el('C', 691, { height: undefined })]], 'A B \nC \n'],
    ['items without a string or a position', [[el('A', 700), {} as ElementTekstuPdf, el('', undefined), el('B', 600)]], 'A \nB \n'],
    ['each page starts fresh', [[el('A', 100)], [el('B', 700)]], 'A \nB \n'],
  ])('%s', (_, strony, t) => expect(tekstZElementow(strony)).toBe(t));

  it.each<[number, boolean]>([[40, false], [41, true]])('%i characters besides white space: text layer %s', (n, tak) => {
    // The two items lie 4 apart, within the limit of 6, so they share a line; the joining spaces
    // must not count towards the 40.
    const t = tekstZElementow([['x'.repeat(n - 20)].map((s) => el(s, 1)), [el('y'.repeat(20), 5)]]);
    expect(maWarstweTekstu(t + ' \n\t')).toBe(tak);
  });
});
