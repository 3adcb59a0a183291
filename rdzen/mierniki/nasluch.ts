// What was just saved on a Fluke 167x. The meter does not move a project's last-measurement
// time when a result is saved, and its clock may be set to anything, so new results are told
// by content: each request reads the whole project again and compares the content keys of its
// results with those of the previous request. Requests are made per click, not by polling,
// because every download takes the meter out of its measuring mode.

import { normalizujProjekt, type Wynik } from './normalizuj';

/** The part of a meter driver that detection needs. */
export interface MiernikProjektow {
  readProject(kod: string, tries?: number): Promise<{ raw?: Uint8Array; project: unknown }>;
}

export interface WynikPobrania {
  nowe: Wynik[];
  /** Every result of the project, newest first: the meter keeps them all. */
  wszystkie: Wynik[];
  pierwszy: boolean;
  liczba: number;
  czas: number;
}

const SEP = '\u0001';

/** The content key of an entry; the meter's result id is left out, it changes on every export. */
export function kluczWyniku(w: Wynik): string {
  const s = w.sciezka;
  return [
    s.rozdzielnica?.etykieta ?? '', s.obwod?.etykieta ?? '', s.punkt?.etykieta ?? '',
    w.funkcja, w.nazwa, w.tekst, w.czas ?? '', w.limit,
  ].join(SEP);
}

export class NoweWyniki {
  readonly meter: MiernikProjektow;
  readonly kodProjektu: string;
  /** Keys of the last successful request; null before the first one. */
  znane: Set<string> | null = null;

  constructor(meter: MiernikProjektow, kodProjektu: string) {
    this.meter = meter;
    this.kodProjektu = kodProjektu;
  }

  async pobierz(): Promise<WynikPobrania> {
    const start = Date.now();
    const { project } = await this.meter.readProject(this.kodProjektu);
    const { wyniki } = normalizujProjekt(project as Record<string, unknown>);
    const kolejne = najnowszeNajpierw(wyniki);
    const pierwszy = this.znane === null;
    let nowe: Wynik[];
    if (this.znane === null) {
      nowe = kolejne.slice(0, 1);
    } else {
      const znane = this.znane;
      nowe = kolejne.filter((w) => !znane.has(kluczWyniku(w)));
    }
    this.znane = new Set(wyniki.map(kluczWyniku));
    return { nowe, wszystkie: kolejne, pierwszy, liczba: wyniki.length, czas: Date.now() - start };
  }
}

/** Newest first, stable; entries without a time before all timed ones. */
function najnowszeNajpierw(wyniki: Wynik[]): Wynik[] {
  const ms = new Map<Wynik, number>();
  for (const w of wyniki) ms.set(w, w.czas === null ? Infinity : Date.parse(w.czas));
  return [...wyniki].sort((a, b) => ms.get(b)! - ms.get(a)! || 0);
}
