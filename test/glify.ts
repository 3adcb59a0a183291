// Whether the symbols a page shows have a glyph in the fonts it is drawn with. Chromium draws a
// character no installed font has as the same empty box as an unassigned code point, so each
// symbol is drawn on a canvas in the page's own font and compared with that box.
import type { Page } from 'playwright-core';

/** The characters beyond Latin text (Polish letters and punctuation pass) that `korzen` shows, in texts and tooltips, without a glyph. */
export async function znakiBezGlifu(p: Page, korzen = 'body'): Promise<string[]> {
  return p.evaluate((sel) => {
    const k = document.querySelector(sel);
    if (!k) throw new Error(`brak ${sel}`);
    const teksty = [k.textContent ?? ''];
    for (const e of k.querySelectorAll('[title], [aria-label], [placeholder]')) {
      for (const a of ['title', 'aria-label', 'placeholder']) teksty.push(e.getAttribute(a) ?? '');
    }
    const znaki = new Set([...teksty.join('')].filter((z) => z.codePointAt(0)! > 0x24f && !/\s/u.test(z) && !/[\u2000-\u206f]/u.test(z)));
    const krój = getComputedStyle(k).fontFamily;
    const rysuj = (z: string) => {
      const c = document.createElement('canvas');
      c.width = 48;
      c.height = 48;
      const x = c.getContext('2d')!;
      x.font = `32px ${krój}`;
      x.fillText(z, 4, 36);
      return Array.from(x.getImageData(0, 0, 48, 48).data).join(',');
    };
    const pudelko = rysuj('\u0378');
    return [...znaki].filter((z) => rysuj(z) === pudelko);
  }, korzen);
}
