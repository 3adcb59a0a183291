// The account's rules that need no page: the signature's paper removal and crop, the clock
// badge, which meter entries may be merged or removed, the certificate's serial check and the
// backup size.
import { describe, expect, it } from 'vitest';
import { rozmiarMB } from '../kopie';
import { bezPomiarow, innySerial, odznakaZegara, tenSamModel, type Miernik } from '../mierniki';
import { rozmiarPodpisu, usunTlo } from '../podpis';

/** A white sheet of the size with the given grey pixels. */
function arkusz(szer: number, wys: number, piksele: [x: number, y: number, szary: number][]): Uint8ClampedArray {
  // Four bytes a pixel, red, green, blue and opacity, all 255: each pixel starts opaque white, so
  // a test names only its ink.
  const d = new Uint8ClampedArray(szer * wys * 4).fill(255);
  // Rows lie one after another: in a sheet 40 wide, pixel (20, 10) is number 10 * 40 + 20 = 420
  // and starts at byte 1680.
  for (const [x, y, s] of piksele) d.set([s, s, s, 255], (y * szer + x) * 4);
  return d;
}
const alfa = (d: Uint8ClampedArray, szer: number, x: number, y: number) => d[(y * szer + x) * 4 + 3];

describe('signature: paper made transparent, ink kept and cropped', () => {
  // The table fits an opacity of (205 - brightness) * 4, capped at 255: 200 gives 20, 142 gives
  // 252, and 141 would give 256. At 205 the opacity is 0, yet the pixel still counts as ink.
  it.each([
    [206, 0, false],
    [205, 0, true],
    [200, 20, true],
    [142, 252, true],
    [141, 255, true],
    [0, 255, true],
  ])('a pixel of brightness %i gets opacity %i (ink: %s)', (szary, oczekiwana, tusz) => {
    const d = arkusz(3, 1, [[1, 0, szary]]);
    const r = usunTlo(d, 3, 1);
    // The opacity is read from the array passed in, because usunTlo changes it in place; its
    // return value is only the crop box.
    expect(alfa(d, 3, 1, 0)).toBe(oczekiwana);
    expect(alfa(d, 3, 0, 0)).toBe(0);
    expect(r !== null).toBe(tusz);
  });

  it('keeps the colour of blue ink and judges it by its mean brightness', () => {
    const d = arkusz(1, 1, []);
    // The mean is (20 + 40 + 200) / 3, about 87, dark enough for full opacity. Judged by its blue
    // channel alone, the pixel would fade to 20.
    d.set([20, 40, 200, 255]);
    usunTlo(d, 1, 1);
    expect([...d]).toEqual([20, 40, 200, 255]);
  });

  it('leaves the same 6 px on every side of the ink', () => {
    const d = arkusz(40, 30, [[20, 10, 0], [22, 12, 0]]);
    // x1 and y1 lie one past the last kept pixel: 22 + 6 + 1 = 29 and 12 + 6 + 1 = 19.
    expect(usunTlo(d, 40, 30)).toEqual({ x0: 14, y0: 4, x1: 29, y1: 19 });
    // Six columns before the first ink column (14..19) and six after the last (23..28).
  });

  it('crops ink that reaches the edges without a margin there', () => {
    expect(usunTlo(arkusz(40, 30, [[0, 0, 0], [39, 29, 0]]), 40, 30)).toEqual({ x0: 0, y0: 0, x1: 40, y1: 30 });
    // The box is cut at the sheet's edge: 3 - 6 becomes 0, and 27 + 6 + 1 = 34 becomes 30.
    expect(usunTlo(arkusz(40, 30, [[3, 27, 0]]), 40, 30)).toEqual({ x0: 0, y0: 21, x1: 10, y1: 30 });
  });

  it('finds nothing on a white sheet', () => {
    expect(usunTlo(arkusz(10, 10, [[5, 5, 210]]), 10, 10)).toBeNull();
  });

  // The longer side comes down to 900 and a smaller scan is not enlarged. In the last row 1000 *
  // 900 / 3001 is 299.9, rounded to 300.
  it.each([
    [1800, 1200, 900, 600],
    [600, 400, 600, 400],
    [1000, 3001, 300, 900],
  ])('a %i × %i scan is stored at %i × %i', (s, w, es, ew) => {
    expect(rozmiarPodpisu(s, w)).toEqual({ szer: es, wys: ew });
  });
});

describe('meters', () => {
  it.each([
    [5, null], [-5, null], [6, 'zegar +6 min'], [-7, 'zegar -7 min'], [null, null], [undefined, null],
  ])('a clock drift of %s minutes gives the badge %s', (dryf, odznaka) => {
    expect(odznakaZegara(dryf)).toBe(odznaka);
  });

  const m = (id: number, model: string, o: Partial<Miernik> = {}): Miernik => ({ id, serial: `S${id}`, model, ...o });
  it('offers for merging only other entries of the same model, white space ignored, case kept', () => {
    const lista = [m(1, '1664 FC'), m(2, '1664FC'), m(3, '1663 FC'), m(4, '1664 fc'), m(5, ' 1664  FC ')];
    expect(tenSamModel(lista[0]!, lista).map((x) => x.id)).toEqual([2, 5]);
    expect(tenSamModel(lista[2]!, lista)).toEqual([]);
    expect(tenSamModel(lista[3]!, lista)).toEqual([]);
  });

  // A count that is absent weighs the same as zero.
  it.each([
    [{}, true],
    [{ projects: 0, rekordy: 0, protokoly: 0 }, true],
    [{ projects: 0, rekordy: 0, protokoly: 1 }, false],
    [{ rekordy: 3 }, false],
  ])('an entry with %o may be removed: %s', (liczby, mozna) => {
    expect(bezPomiarow(m(1, 'x', liczby))).toBe(mozna);
  });

  // An empty serial raises no objection, nor does one that contains the other, either way round.
  it.each([
    ['', '4567890', false],
    ['4567890', '4567890', false],
    ['SN 4567890/A', '4567890', false],
    ['67890', '4567890', false],
    ['1234567', '4567890', true],
  ])('a certificate serial %j against the meter %j disagrees: %s', (zeSwiadectwa, miernika, inny) => {
    expect(innySerial(zeSwiadectwa, miernika)).toBe(inny);
  });
});

describe('backups', () => {
  // A megabyte is 1,048,576 bytes here, so 524,288 is exactly half.
  it.each([[524_288, '0,5 MB'], [0, '0 MB'], [15_938_355, '15,2 MB']])('%i bytes show as %s', (b, t) => {
    expect(rozmiarMB(b)).toBe(t);
  });
});
