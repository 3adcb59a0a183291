// How the tree editor invents identifiers: the code of a new board, of a copied board and of a
// new circuit, and the project number YYYY-NNN of a new tree. Every rule skips codes already in
// use instead of counting positions, because boards are deleted and copied in any order and the
// meter refuses a project with a repeated board code.
import { nowaRozdzielnica, type Drzewo, type Rozdzielnica } from './drzewo-rekord';

/** A new board for the tree: RG while the tree has none, else R<n> after the boards there are. */
export function nowaRozdzielnicaDrzewa(d: Pick<Drzewo, 'rozdzielnice'>): Rozdzielnica {
  const rb = nowaRozdzielnica(1);
  const kody = d.rozdzielnice.map((r) => r.kod);
  if (!kody.includes('RG')) return rb;
  let n = d.rozdzielnice.length + 1;
  while (kody.includes(`R${n}`)) n++;
  return { ...rb, kod: `R${n}`, nazwa: `Rozdzielnica ${n}` };
}

/** Copies the board at position i right below itself and returns the copy. */
export function kopiujRozdzielnice(d: Pick<Drzewo, 'rozdzielnice'>, i: number): Rozdzielnica | null {
  const zrodlo = d.rozdzielnice[i];
  if (!zrodlo) return null;
  const kody = new Set(d.rozdzielnice.map((r) => r.kod));
  let n = 2;
  while (kody.has(`${zrodlo.kod}-${n}`)) n++;
  const kopia = JSON.parse(JSON.stringify(zrodlo)) as Rozdzielnica;
  kopia.kod = `${zrodlo.kod}-${n}`;
  kopia.nazwa = `${zrodlo.nazwa} (kopia)`;
  d.rozdzielnice.splice(i + 1, 0, kopia);
  return kopia;
}

/** The next circuit code of a board: one above the largest leading number of its codes ("7a" counts as 7). */
export function nastepnyKod(rb: Pick<Rozdzielnica, 'obwody'>): string {
  let max = 0;
  for (const ob of rb.obwody ?? []) {
    const m = /^\d+/.exec(String(ob?.kod ?? ''));
    if (m) max = Math.max(max, Number(m[0]));
  }
  return String(max + 1);
}

/**
 * The project number after the highest of the year among the given codes: "2026-009" and
 * "2026/012" both count, other years and other shapes do not.
 */
export function numerProjektu(rok: number, kody: Iterable<unknown>): string {
  const r = String(rok).padStart(4, '0');
  const wzor = new RegExp(`^${r}[-/](\\d+)$`);
  let max = 0;
  for (const k of kody) {
    const m = wzor.exec(typeof k === 'string' ? k.trim() : '');
    if (m) max = Math.max(max, Number(m[1]));
  }
  return `${r}-${String(max + 1).padStart(3, '0')}`;
}

export interface ZrodlaNumeru {
  /** The server call (only the projects list is asked for). */
  api?: (akcja: 'projects') => Promise<unknown>;
  /** Codes of the server trees as last listed. */
  kodyDrzew: () => Iterable<unknown>;
  /** Project codes of the connected meter; null or absent without a meter. */
  getKody?: () => Iterable<unknown> | null | undefined;
}

/**
 * The next project number over the server trees, the server's meter projects and the connected
 * meter. The projects list is a convenience: without network the trees and the meter suffice.
 */
export async function nastepnyNumer(z: ZrodlaNumeru, teraz: Date = new Date()): Promise<string> {
  const kody: unknown[] = [...z.kodyDrzew()];
  if (z.api) {
    try {
      const odp = (await z.api('projects')) as { projects?: { project_code?: unknown }[] } | null;
      for (const p of Array.isArray(odp?.projects) ? odp.projects : []) kody.push(p?.project_code);
    } catch { /* offline or refused: the other sources decide */ }
  }
  const zMiernika = z.getKody?.();
  if (zMiernika) kody.push(...zMiernika);
  return numerProjektu(teraz.getFullYear(), kody);
}
