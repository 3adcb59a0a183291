// Incremental persistence of the engine state. The engine writes its whole state after
// every batch and page; for a large account that means serialising megabytes dozens of
// times per pass. A store built on `ZapisPrzyrostowy` sends the whole state only now and
// then and otherwise only what changed since the previous write, which the host appends
// to a journal beside the state file and replays on reading.
//
// Changes are told by identity, which holds because of how the engine treats its state:
// a confirmed entry is replaced by a new record, never changed in place, and a queue item
// changes only in the fields of its fingerprint or by getting a new content record. Queue
// items are only appended or removed, never reordered.
//
// The engine also says which entries and items it touched since its previous write
// (`Zmienione`), so that a write compares those alone: looking over every entry and item
// of a large account on each write made a pass grow with the square of its rows. Without
// that list every entry and item is compared.
//
// The two writes of every batch are told briefly: items that only went out are named by
// their operation ids, and entries confirmed from the items that left the queue by the
// items' ids and the revisions the service gave, rather than each written out again.
import type { PozycjaKolejki, StanSync, WpisBazy } from './stan';

export interface Przyrost {
  /** Confirmed entries set since the previous write. */
  baza: Record<string, WpisBazy>;
  /** Keys of confirmed entries that are gone. */
  bazaUsun: string[];
  /** Operation ids of queue items that left the queue. */
  kolejkaUsun: string[];
  /** New or changed queue items, in queue order. */
  kolejka: PozycjaKolejki[];
  /** Operation ids of queue items whose one change is that they went out. */
  wyslane?: string[];
  /**
   * Operation ids of items among `kolejkaUsun`, each with its revision: the confirmed entry
   * of the item's key became the item's content at that revision (written in this order,
   * and only when these are all the confirmed entries set since the previous write).
   */
  potwierdzone?: Record<string, number>;
  /** Every other member of the state, whole. */
  reszta: Omit<StanSync, 'baza' | 'kolejka'>;
}

export type Zapis = { pelny: StanSync } | { przyrost: string };

/**
 * What the engine touched since its previous write. Naming more than changed costs a
 * comparison; naming less loses a change, so every change of the engine's own is named.
 */
export interface Zmienione {
  /** Keys of confirmed entries set or removed. */
  baza: Set<string>;
  /** Queue items added or changed, in the order first touched (so new ones in queue order). */
  kolejka: Set<PozycjaKolejki>;
  /** Operation ids of queue items that left the queue; such an item is not in `kolejka`. */
  kolejkaUsun: Set<string>;
}

export const noweZmienione = (): Zmienione => ({ baza: new Set(), kolejka: new Set(), kolejkaUsun: new Set() });

interface Znana {
  p: PozycjaKolejki;
  dane: unknown;
  rev: number;
  usun: boolean;
  ts: number;
  wyslano: boolean;
  plik: boolean;
  /** The write in which the item was last seen in the queue. */
  widziana: number;
}

const znana = (q: PozycjaKolejki, widziana: number): Znana => ({
  p: q, dane: q.dane, rev: q.rev, usun: q.usun, ts: q.ts, wyslano: q.wyslano === true, plik: q.plikWyslany === true, widziana,
});

const zmieniona = (z: Znana, q: PozycjaKolejki) =>
  z.p !== q || z.dane !== q.dane || z.rev !== q.rev || z.usun !== q.usun || z.ts !== q.ts ||
  z.wyslano !== (q.wyslano === true) || z.plik !== (q.plikWyslany === true);

const tylkoWyslana = (z: Znana, q: PozycjaKolejki) =>
  z.p === q && z.dane === q.dane && z.rev === q.rev && z.usun === q.usun && z.ts === q.ts &&
  !z.wyslano && q.wyslano === true && z.plik === (q.plikWyslany === true);

/**
 * The confirmed entry the engine sets from an answered item, key for key: a compact write
 * names only the item, and its reader rebuilds the entry with this same function.
 */
export const wpisPotwierdzony = (q: Pick<PozycjaKolejki, 'usun' | 'dane' | 'projekt'>, rev: number): WpisBazy =>
  ({ rev, dane: q.usun ? null : q.dane, usuniete: q.usun, projekt: q.projekt });

const POLA_WPISU = ['rev', 'dane', 'usuniete', 'projekt'];
/** Whether `a` is the entry `wpisPotwierdzony` makes from the item as known, key order included. */
const wpisPozycji = (a: WpisBazy, z: Znana) => {
  let i = 0;
  for (const x in a) if (x !== POLA_WPISU[i++]) return false;
  return i === POLA_WPISU.length &&
    a.dane === (z.usun ? null : z.dane) && a.usuniete === z.usun && a.projekt === z.p.projekt;
};

export class ZapisPrzyrostowy {
  private stan: StanSync | undefined;
  private baza = new Map<string, WpisBazy>();
  private kolejka = new Map<string, Znana>();
  private zapis = 0;
  private bajtyOdPelnego = 0;

  /**
   * @param progPelnego whole state once the journal since the last whole write has grown
   *   past this many bytes or past the estimated size of the state now, whichever is more.
   *   The state now, not as last written whole: an account growing page by page (a first
   *   pull) was otherwise written whole again at every doubling, which cost that pull about
   *   as much as its journal, while the journal is bounded by the state either way.
   */
  constructor(private readonly progPelnego = 1024 * 1024) {}

  /** The next write: the whole state first and now and then, otherwise the JSON text of the changes. */
  nastepny(stan: StanSync, zmienione?: Zmienione): Zapis {
    if (this.stan !== stan || this.bajtyOdPelnego > Math.max(this.progPelnego, rozmiarStanu(this.baza.size, stan))) return this.pelny(stan, zmienione);
    const zapis = ++this.zapis;
    const p: Przyrost = { baza: slownik(), bazaUsun: [], kolejkaUsun: [], kolejka: [], reszta: reszta(stan) };
    const usuniete: Znana[] = [];
    if (zmienione) this.wskazane(stan, zmienione, p, zapis, usuniete);
    else this.wszystkie(stan, p, zapis, usuniete);
    const potwierdzone = zwiezle(p, usuniete);
    // Serialised now: the engine goes on changing its state while the write is on its way.
    // The confirmations are written out by hand: an object keyed by a batch's fresh operation
    // ids cost more to build than the rest of the entry.
    let tekst = JSON.stringify(p);
    if (potwierdzone) tekst = `${tekst.slice(0, -1)},"potwierdzone":{${potwierdzone.map(([op, rev]) => `${JSON.stringify(op)}:${rev}`).join(',')}}}`;
    this.bajtyOdPelnego += tekst.length;
    return { przyrost: tekst };
  }

  /** After a failed write nothing is known of what the store holds: the next write is whole. */
  zapomnij(): void {
    this.stan = undefined;
  }

  /** Compares what the engine named, keeping what is known of the store as a whole look would. */
  private wskazane(stan: StanSync, z: Zmienione, p: Przyrost, zapis: number, usuniete: Znana[]): void {
    for (const k of z.baza) {
      const w = Object.hasOwn(stan.baza, k) ? stan.baza[k] : undefined;
      if (w === undefined) {
        if (this.baza.delete(k)) p.bazaUsun.push(k);
      } else if (this.baza.get(k) !== w) {
        p.baza[k] = w;
        this.baza.set(k, w);
      }
    }
    for (const op of z.kolejkaUsun) {
      const zn = this.kolejka.get(op);
      if (zn) this.usunieta(p, op, zn, usuniete);
    }
    for (const q of z.kolejka) {
      const zn = this.kolejka.get(q.op);
      if (!zn || zmieniona(zn, q)) this.zmieniona(p, q, zn, zapis);
    }
  }

  /** Compares every entry and item with what the store was last sent. */
  private wszystkie(stan: StanSync, p: Przyrost, zapis: number, usuniete: Znana[]): void {
    // No allocation per entry: this runs over every entry of a large account.
    const bylo = this.baza.size;
    let dawnych = 0;
    for (const k in stan.baza) {
      const w = stan.baza[k]!;
      const byl = this.baza.get(k);
      if (byl !== undefined) dawnych++;
      if (byl !== w) {
        p.baza[k] = w;
        this.baza.set(k, w);
      }
    }
    // Every key known before that is still there was counted: fewer means some left.
    if (dawnych < bylo) {
      for (const k of [...this.baza.keys()]) {
        if (!Object.hasOwn(stan.baza, k)) {
          p.bazaUsun.push(k);
          this.baza.delete(k);
        }
      }
    }
    for (const q of stan.kolejka) {
      const z = this.kolejka.get(q.op);
      if (!z || zmieniona(z, q)) this.zmieniona(p, q, z, zapis);
      else z.widziana = zapis;
    }
    // Op ids are unique, so more known items than queued ones means some left the queue.
    if (this.kolejka.size > stan.kolejka.length) {
      for (const [op, z] of this.kolejka) {
        if (z.widziana !== zapis) this.usunieta(p, op, z, usuniete);
      }
    }
  }

  private zmieniona(p: Przyrost, q: PozycjaKolejki, z: Znana | undefined, zapis: number): void {
    if (z && tylkoWyslana(z, q)) {
      // The item went out: what is known of it changes in place, no record per item and write.
      (p.wyslane ??= []).push(q.op);
      z.wyslano = true;
      z.widziana = zapis;
      return;
    }
    p.kolejka.push(q);
    this.kolejka.set(q.op, znana(q, zapis));
  }

  private usunieta(p: Przyrost, op: string, z: Znana, usuniete: Znana[]): void {
    p.kolejkaUsun.push(op);
    usuniete.push(z);
    this.kolejka.delete(op);
  }

  private pelny(stan: StanSync, zmienione?: Zmienione): Zapis {
    const zapis = ++this.zapis;
    if (this.stan === stan && zmienione) {
      // What the store is known to hold differs from the state only in what the engine named:
      // brought up to date by that, not rebuilt from every entry of a large account.
      this.wskazane(stan, zmienione, { baza: slownik(), bazaUsun: [], kolejkaUsun: [], kolejka: [], reszta: reszta(stan) }, zapis, []);
    } else {
      this.stan = stan;
      this.baza = new Map(Object.entries(stan.baza));
      this.kolejka = new Map(stan.kolejka.map((q) => [q.op, znana(q, zapis)]));
    }
    this.bajtyOdPelnego = 0;
    return { pelny: stan };
  }
}

/** The whole state's size estimated by entries: measuring would mean serialising, which is what the journal avoids. */
const rozmiarStanu = (wpisow: number, stan: StanSync) => 300 * wpisow + 500 * stan.kolejka.length;

/**
 * Entries confirmed from items that left the queue as those items' ids and revisions: when
 * every entry set since the previous write is one, and each is the item's content as the
 * store was last given it.
 */
function zwiezle(p: Przyrost, usuniete: Znana[]): Array<[string, number]> | undefined {
  const klucze = Object.keys(p.baza);
  if (!klucze.length || p.bazaUsun.length || usuniete.length < klucze.length) return undefined;
  const wgKlucza = new Map<string, Znana>();
  for (const z of usuniete) {
    // Two items of one key: which one the entry came from is not told by the entry.
    if (wgKlucza.has(z.p.klucz)) return undefined;
    wgKlucza.set(z.p.klucz, z);
  }
  const potwierdzone: Array<[string, number]> = [];
  for (const k of klucze) {
    const w = p.baza[k]!;
    const z = wgKlucza.get(k);
    if (!z || !Number.isFinite(w.rev) || !wpisPozycji(w, z)) return undefined;
    potwierdzone.push([z.p.op, w.rev]);
  }
  p.baza = slownik();
  return potwierdzone;
}

/**
 * A record keyed by entity keys, made a dictionary from the start: keys added one by one to a
 * plain object literal each make the engine a new object shape first, and a pulled page's
 * thousands of keys cost more that way than the rest of its journal entry.
 */
function slownik<T = WpisBazy>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

function reszta(stan: StanSync): Omit<StanSync, 'baza' | 'kolejka'> {
  const { baza: _b, kolejka: _k, ...r } = stan;
  return r;
}

/** Lays one journal entry over a state read from the state file. */
export function zastosujPrzyrost(stan: StanSync, p: Przyrost): StanSync {
  const baza = { ...stan.baza, ...p.baza };
  for (const k of p.bazaUsun) delete baza[k];
  if (p.potwierdzone) {
    const wgOp = new Map<string, PozycjaKolejki>();
    for (const q of stan.kolejka) if (Object.hasOwn(p.potwierdzone, q.op)) wgOp.set(q.op, q);
    for (const [op, rev] of Object.entries(p.potwierdzone)) {
      const q = wgOp.get(op);
      if (q) baza[q.klucz] = wpisPotwierdzony(q, rev);
    }
  }
  const usun = new Set(p.kolejkaUsun);
  const wyslane = new Set(p.wyslane);
  const nowe = new Map(p.kolejka.map((q) => [q.op, q]));
  const kolejka: PozycjaKolejki[] = [];
  for (const q of stan.kolejka) {
    if (usun.has(q.op)) continue;
    const n = nowe.get(q.op);
    kolejka.push(n ?? (wyslane.has(q.op) ? { ...q, wyslano: true } : q));
    nowe.delete(q.op);
  }
  kolejka.push(...nowe.values());
  return { ...stan, ...p.reszta, baza, kolejka };
}

/**
 * A store's write over a host that takes the whole state or {`przyrost`: the text of the
 * changes}: what the desktop's bridge and the tests hand to the engine.
 */
export function zapisPrzyrostowy(
  wyslij: (arg: StanSync | { przyrost: string }) => Promise<unknown>,
  prog?: number,
): (stan: StanSync, zmienione?: Zmienione) => Promise<void> {
  const zp = new ZapisPrzyrostowy(prog);
  return async (stan, zmienione) => {
    const z = zp.nastepny(stan, zmienione);
    try {
      await wyslij('pelny' in z ? z.pelny : { przyrost: z.przyrost });
    } catch (e) {
      zp.zapomnij();
      throw e;
    }
  };
}
