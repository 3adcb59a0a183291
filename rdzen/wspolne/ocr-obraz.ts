// The arithmetic of preparing pictures and PDF pages for recognition, kept apart from the
// canvases so that it runs anywhere.

/** Coloured ink (signatures, stamps, a red stripe) to white, black print to stretched grey. In place, alpha kept. */
export function przygotujPiksele(dane: Uint8ClampedArray): void {
  for (let i = 0; i + 3 < dane.length; i += 4) {
    const r = dane[i]!, g = dane[i + 1]!, b = dane[i + 2]!;
    const w = Math.max(r, g, b) - Math.min(r, g, b) > 55 ? 255 : Math.min(255, Math.max(0, ((r + g + b) / 3 - 70) * 255 / 120));
    dane[i] = dane[i + 1] = dane[i + 2] = w; // the clamped array rounds: 202.58 is stored as 203
  }
}

/**
 * Columns to recognise separately. An opened certificate lies as two pages side by side; read
 * whole, the recogniser joins lines across both. Halves share the middle column of an odd width.
 */
export function czesciDoOcr(szer: number, wys: number, dziel = true): Array<{ x: number; szer: number }> {
  if (!dziel || szer < 1.25 * wys) return [{ x: 0, szer }];
  const pol = Math.ceil(szer / 2);
  return [{ x: 0, szer: pol }, { x: Math.floor(szer / 2), szer: pol }];
}

/** An uploaded photo: never enlarged, longer side at most 2200 px. */
export function rozmiarZdjecia(szer: number, wys: number): { szer: number; wys: number } {
  const s = Math.min(1, 2200 / Math.max(szer, wys));
  return { szer: Math.round(szer * s), wys: Math.round(wys * s) };
}

/** Render scale of a scanned PDF page from its size at scale 1. */
export const skalaStronyPdf = (szer: number, wys: number) => Math.min(4, 3200 / Math.max(szer, wys));

export interface ElementTekstuPdf { str?: string; hasEOL?: boolean; height?: number; transform?: number[] }

/** A PDF's text layer as lines: items further apart vertically than 0.6 of their height start a new line. */
export function tekstZElementow(strony: ElementTekstuPdf[][]): string {
  let t = '';
  for (const elementy of strony) {
    let ostatnia: number | undefined;
    for (const el of elementy) {
      if (typeof el.str !== 'string') continue;
      const y = el.transform?.[5];
      if (ostatnia !== undefined && y !== undefined && Math.abs(ostatnia - y) > 0.6 * (el.height || 8) && !t.endsWith('\n')) t += '\n';
      t += el.str;
      if (el.hasEOL) t += '\n';
      else if (el.str !== '' && !el.str.endsWith(' ')) t += ' ';
      if (y !== undefined) ostatnia = y;
    }
    t += '\n';
  }
  return t;
}

/** A text layer worth using: a scan's PDF has none, or a few stray characters. */
export const maWarstweTekstu = (t: string) => t.replace(/\s/g, '').length > 40;
