// The menu bar's clicks and the platform functions of our window layer: window states
// through the DevTools protocol, reload, and the minimum window size.
import { promises as fs } from 'node:fs';
import type { Page } from 'playwright-core';
import { pozycjaWgId } from '../menu';
import { zOknem } from '../cdp';
import type { KontekstHosta, Usluga } from '../kontekst';

/**
 * A menu click arrives as an id, is looked up in the current menu and ends as an action sent on,
 * the data folder opened, or a standard function run on the main window. Window changes read the
 * present state first and derive the new one from it. A standard name with no case here goes back
 * to the caller as lokalnie.
 */
type StanOkna = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/** Chromium moves between two special states only through "normal". */
const stanOkna = (p: Page, zmiana: (s: StanOkna) => StanOkna) => zOknem(p, async (w) => {
  const obecny = w.granice.windowState ?? 'normal';
  const nowy = zmiana(obecny);
  // Maximized to fullscreen takes two steps, normal and then fullscreen; fullscreen to minimized
  // takes one. An unreported state also gets the step through normal.
  if (w.granice.windowState !== 'normal' && nowy !== 'normal' && nowy !== 'minimized') await w.ustaw({ windowState: 'normal' });
  await w.ustaw({ windowState: nowy });
});

async function standard(h: KontekstHosta, s: string): Promise<{ lokalnie: string } | null> {
  const p = h.okna.glowne();
  if (!p) return null;
  switch (s) {
    case 'ukryj':
    case 'minimalizuj':
      await stanOkna(p, () => 'minimized').catch(() => undefined);
      return null;
    case 'powieksz':
      await stanOkna(p, (w) => (w === 'maximized' ? 'normal' : 'maximized')).catch(() => undefined);
      return null;
    case 'pelnyEkran':
      await stanOkna(p, (w) => (w === 'fullscreen' ? 'normal' : 'fullscreen')).catch(() => undefined);
      return null;
    case 'przeladuj':
      // The flag is up only while the reload runs; finally lowers it even when the reload throws,
      // and that error still reaches the caller.
      h.okna.stan.przeladowanie = true;
      try {
        await p.reload();
      } finally {
        h.okna.stan.przeladowanie = false;
      }
      return null;
    default:
      return { lokalnie: s };
  }
}

export const uslugaMenu: Usluga = (h) => {
  const { most, okna } = h;
  most.dodaj('__menu', () => h.menu());
  most.dodaj('__menuKlik', async (id) => {
    const p = typeof id === 'string' ? pozycjaWgId(h.menu(), id) : undefined;
    if (!p || p.rodzaj !== 'pozycja' || p.wylaczona || p.podmenu) return null;
    // With nobody listening, a sent action would have no taker, so the host carries out both of
    // these itself by ending the program.
    if (p.akcja && okna.niktNieSlucha() && (p.akcja === 'zakoncz' || p.akcja === 'zamknij-okno')) {
      okna.stan.moznaZamknac = true;
      void h.zakoncz();
    } else if (p.akcja) okna.wyslijAkcje(p.akcja, p.arg);
    else if (p.host === 'folderDanych') {
      // Creates the folder if it is absent, so there is something to open; an existing one is no
      // error.
      await fs.mkdir(h.katalogDanych, { recursive: true });
      h.otworzZewnetrznie(h.katalogDanych);
    } else if (p.standard) return await standard(h, p.standard);
    return null;
  });
  most.dodaj('__rozmiar', async () => {
    const p = okna.glowne();
    if (h.bezOkna || !p) return null;
    await zOknem(p, async (w) => {
      const g = w.granice;
      // Only a window in the normal state is resized, and a side that is large enough stays: 800
      // by 700 becomes 1024 by 700.
      if (g.windowState === 'normal' && ((g.width ?? 0) < 1024 || (g.height ?? 0) < 640)) {
        await w.ustaw({ width: Math.max(1024, g.width ?? 0), height: Math.max(640, g.height ?? 0) });
      }
    });
    return null;
  });
};
