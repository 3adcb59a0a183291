// Every action of the server, by name: its handler from its group, its method and role from
// the shared contract. The type check refuses an action of the contract without a handler.
import { AKCJE_MIERNIKA, NAZWY_AKCJI, type NazwaAkcji } from '../../../rdzen/kontrakty/akcje-miernika';
import type { Akcja, Obsluga } from '../akcja';
import { drzewa } from './drzewa';
import { logowanie } from './logowanie';
import { mierniki } from './mierniki';
import { protokoly } from './protokoly';
import { pv } from './pv';
import { zespol } from './zespol';

const OBSLUGI: { [N in NazwaAkcji]: Obsluga<N> } = { ...logowanie, ...mierniki, ...protokoly, ...drzewa, ...zespol, ...pv };

export const AKCJE: Readonly<Record<string, Akcja>> = Object.freeze(Object.fromEntries(NAZWY_AKCJI.map((n) => {
  const { metoda, poziom } = AKCJE_MIERNIKA[n];
  const akcja: Akcja = { metoda, poziom, obsluz: OBSLUGI[n].obsluz };
  return [n, akcja];
})));
