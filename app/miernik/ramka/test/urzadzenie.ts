// A browser device for the web app's page-side modules in Node: window storage, an
// IndexedDB (fake-indexeddb), the origin-wide lock manager, window events, and a network
// with a cookie jar that the test can cut.
import { IDBFactory } from 'fake-indexeddb';
import { ustawAdresStrony } from '../api';
import { zamknijBaze } from '../offline';

export interface Urzadzenie {
  magazyn: Map<string, string>;
  zadania: { url: string; metoda: string; body: string | undefined }[];
  zdarzenia: { typ: string; detail: unknown }[];
  blokady: string[];
  siec: boolean;
  ciasteczko: string;
  /** The next answers, replacing the network for the listed action names. */
  podmiany: Map<string, () => Response>;
}

/**
 * Taken when the module loads, before `urzadzenie()` replaces the global, so the stub can still
 * reach the real network and `przywrocFetch` can put it back.
 */
const prawdziwyFetch = globalThis.fetch;

class Blokady {
  private kolejki = new Map<string, Promise<unknown>>();
  constructor(private readonly u: Urzadzenie) {}
  request(nazwa: string, f: () => Promise<unknown>): Promise<unknown> {
    this.u.blokady.push(nazwa);
    const przed = this.kolejki.get(nazwa) ?? Promise.resolve();
    // Requests for one name run one after another, since each waits for the previous one's
    // promise. The caller gets a failure of `f` through `biegnie`, while the promise kept for the
    // next request swallows it, so a failed holder doesn't stop the queue.
    const biegnie = przed.then(() => f(), () => f());
    this.kolejki.set(nazwa, biegnie.catch(() => {}));
    return biegnie;
  }
}

/** A fresh device whose page lies at `adres`. */
export function urzadzenie(adres: () => string): Urzadzenie {
  const u: Urzadzenie = { magazyn: new Map(), zadania: [], zdarzenia: [], blokady: [], siec: true, ciasteczko: '', podmiany: new Map() };
  zamknijBaze();
  const g = globalThis as any;
  g.indexedDB = new IDBFactory();
  g.localStorage = {
    getItem: (k: string) => u.magazyn.get(k) ?? null,
    setItem: (k: string, v: string) => void u.magazyn.set(k, String(v)),
    removeItem: (k: string) => void u.magazyn.delete(k),
  };
  // Defined as a property because Node's own `navigator` may be a getter, which plain assignment
  // can't replace.
  Object.defineProperty(globalThis, 'navigator', { value: { locks: new Blokady(u), onLine: true }, configurable: true, writable: true });
  const cel = new EventTarget();
  // Events of other types are dispatched too but not recorded in `zdarzenia`.
  for (const typ of ['drzewo-id', 'zapis-z-kolejki-odrzucony']) {
    cel.addEventListener(typ, (e) => u.zdarzenia.push({ typ: e.type, detail: (e as CustomEvent).detail }));
  }
  g.dispatchEvent = (e: Event) => cel.dispatchEvent(e);
  ustawAdresStrony(adres);
  g.fetch = async (url: string, init: RequestInit = {}) => {
    // Recorded before the network check, so attempts made while `siec` is false are listed too.
    u.zadania.push({ url, metoda: init.method ?? 'GET', body: init.body as string | undefined });
    if (!u.siec) throw new TypeError('fetch failed');
    const akcja = new URL(url).searchParams.get('a') ?? '';
    const podmiana = u.podmiany.get(akcja);
    if (podmiana) return podmiana();
    const naglowki = new Headers(init.headers);
    if (u.ciasteczko) naglowki.set('Cookie', u.ciasteczko);
    const odp = await prawdziwyFetch(url, { ...init, headers: naglowki });
    const c = odp.headers.get('set-cookie');
    // The jar holds one cookie without its attributes: `s=1; Path=/` is kept as `s=1`, and an
    // answer with `Max-Age=0` empties it.
    if (c) u.ciasteczko = /Max-Age=0/.test(c) ? '' : c.split(';')[0]!;
    return odp;
  };
  return u;
}

export function przywrocFetch(): void {
  globalThis.fetch = prawdziwyFetch;
  ustawAdresStrony(undefined);
}
