// The measurement rows of an installation protocol content as one list, each with its
// measurement kind and its place: the input of the measurement pages and the theory annex of
// the installation protocol and of the AC part of a PV protocol.
import { klasyfikuj } from './metodyka/index';

export interface WierszGrupyAC { typ?: string | null; pomiar?: string; element?: string; czas?: string | null }
export interface GrupaWierszyAC<W extends WierszGrupyAC> { rozdzielnica?: string; wiersze?: readonly W[] }

/** Every row of every board, with `kat` from its type and name and `miejsce` = board › element. */
export function wierszeAC<W extends WierszGrupyAC>(pomiary: readonly GrupaWierszyAC<W>[] | null | undefined): (W & { kat: string; miejsce: string })[] {
  return (pomiary ?? []).flatMap((g) => (g.wiersze ?? []).map((w) => ({
    ...w, kat: klasyfikuj(w.typ, w.pomiar), miejsce: [g.rozdzielnica, w.element].filter((x) => x).join(' › '),
  })));
}
