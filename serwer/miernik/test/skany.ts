// Documents the tests "photograph": black lines of text on white paper drawn in the browser.
import type { Page } from 'playwright-core';

/** A made-up qualification certificate: the identity numbers recognition must find and cover. */
export const PESEL = '73022814567';
export const KARTA = 'XBT482913';
export const LINIE_SWIADECTWA: readonly string[] = [
  'ŚWIADECTWO KWALIFIKACYJNE', 'Nr G1/E/3271/512/24', 'Pan/Pani', 'JAN TESTOWY', `PESEL ${PESEL}`,
  `dowód osobisty ${KARTA}`, 'uprawniony do zajmowania się eksploatacją', 'urządzeń, instalacji i sieci',
];

export interface UkladSkanu { szer?: number; wys?: number; odstep?: number; gora?: number }

/** The lines drawn at 34 px, one every `odstep` px from `gora` down, as PNG bytes. */
export async function skanZTekstem(p: Page, linie: string[], { szer = 900, wys, odstep = 56, gora = 70 }: UkladSkanu = {}): Promise<Buffer> {
  const url = await p.evaluate(([linie, szer, wys, odstep, gora]) => {
    const c = document.createElement('canvas');
    c.width = szer; c.height = wys;
    const g = c.getContext('2d')!;
    g.fillStyle = '#fff'; g.fillRect(0, 0, c.width, c.height);
    g.fillStyle = '#000'; g.font = '34px sans-serif';
    linie.forEach((l, i) => g.fillText(l, 40, gora + i * odstep));
    return c.toDataURL('image/png');
  }, [linie, szer, wys ?? 60 + linie.length * odstep, odstep, gora] as const);
  return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
}
