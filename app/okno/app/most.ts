// The bridge `kov` as the main window uses it. The host places it into the page before the
// page's own scripts run; a page opened anywhere else has none and says so at start.

import type { Kov } from '../../../rdzen/kontrakty/most-kontrakt';

/** `window.kov` of the main window: the contract's own type, so a renamed operation fails here too. */
export type MostOkna = Kov;

export function most(): MostOkna {
  const k = (window as unknown as { kov?: MostOkna }).kov;
  if (!k) throw new Error('Brak mostu programu: to okno działa tylko w programie KOV.');
  return k;
}
