// Sync entities: a project or the databases are split into small records, each with
// its own revision on the service, so that a conflict concerns only what two devices
// really changed (one row, one person) and both versions of it can be kept.
import { kanonizuj } from '../silnik/protokol';
import type { Projekt } from '../projekt/model';

/** One sync entity; `projekt` is absent for entities of the databases. */
export interface Encja {
  typ: string;
  id: string;
  projekt?: string;
  dane: unknown;
}

export type Rekord = Record<string, unknown>;

export const TYPY_PROJEKTU: ReadonlySet<string> = new Set([
  'projekt', 'wezel', 'tabela', 'wiersz', 'orzeczenie', 'zalacznik',
]);
export const TYPY_BAZ: ReadonlySet<string> = new Set([
  'osoba', 'miernik', 'klient', 'akt', 'modulPv', 'zabezpieczenia', 'punkty', 'podpowiedzi', 'firma',
]);

/** The largest attachment file, 10 MiB. */
export const LIMIT_PLIKU = 10 * 1024 * 1024;

/** The entity key, unique within one account. */
export function klucz(typ: string, id: string): string {
  return typ + ':' + id;
}

/** Type and id back from a key: split at the first colon, since an id may hold colons. */
export function rozbijKlucz(k: string): { typ: string; id: string } {
  const i = k.indexOf(':');
  return i < 0 ? { typ: k, id: '' } : { typ: k.slice(0, i), id: k.slice(i + 1) };
}

/**
 * Canonical JSON used for every comparison of contents. It is the very text behind the
 * protocol digest, so one implementation serves both and digests agree everywhere.
 */
export function kanon(wartosc: unknown): string {
  return kanonizuj(wartosc);
}

/** A sync id: prefix, time in base 36 and ten base-36 characters from five random bytes. */
export function noweIdSync(prefiks: string): string {
  if (wPuli + 5 > PULA.length) {
    // One draw of the system's generator for a few hundred ids: a save of a large project
    // names an operation per row, and a draw each cost more than the rest of the id.
    globalThis.crypto.getRandomValues(PULA);
    wPuli = 0;
  }
  let los = '';
  for (let i = wPuli; i < wPuli + 5; i++) los += PULA[i]!.toString(36).padStart(2, '0');
  wPuli += 5;
  return prefiks + Date.now().toString(36) + los;
}

const PULA = new Uint8Array(5 * 400);
let wPuli = PULA.length;

/**
 * Gives the elements ordering keys `_k` so that they increase strictly along the list,
 * touching only the elements that break the increasing run (never a full renumbering,
 * which would make every sibling a change to push).
 */
export function porzadkuj(lista: Array<{ _k?: unknown }>): void {
  let poprzedni = -Infinity;
  for (let i = 0; i < lista.length; i++) {
    const el = lista[i]!;
    const k = el._k;
    if (typeof k === 'number' && Number.isFinite(k) && k > poprzedni) {
      poprzedni = k;
      continue;
    }
    let nastepny: number | undefined;
    for (let j = i + 1; j < lista.length; j++) {
      const kj = lista[j]!._k;
      if (typeof kj === 'number' && Number.isFinite(kj) && kj > poprzedni) {
        nastepny = kj;
        break;
      }
    }
    let nowy: number;
    if (nastepny !== undefined) nowy = poprzedni === -Infinity ? nastepny - 1 : (poprzedni + nastepny) / 2;
    else nowy = poprzedni === -Infinity ? 1 : poprzedni + 1;
    // Halving can run out of doubles between two very close keys; the mean then equals
    // one end and the run would not increase, so fall back to the next key above.
    if (!(nowy > poprzedni)) nowy = poprzedni + 1;
    el._k = nowy;
    poprzedni = nowy;
  }
}

/** Ascending by `_k` (missing counts as 0), equal keys by id (`_id` for rows) as text. */
export function sortuj<T extends { _k?: unknown }>(lista: T[], pole: 'id' | '_id' = 'id'): T[] {
  const klucz = (e: T) => (typeof e._k === 'number' && Number.isFinite(e._k) ? e._k : 0);
  const idx = (e: T) => String((e as Rekord)[pole] ?? '');
  return lista.sort((a, b) => {
    const d = klucz(a) - klucz(b);
    if (d !== 0) return d;
    const ia = idx(a);
    const ib = idx(b);
    return ia < ib ? -1 : ia > ib ? 1 : 0;
  });
}

// ---------------------------------------------------------------------------
// Project

/** The record shapes the split reads; any other member is kept by JSON copies. */
export interface WezelSync extends Rekord {
  id: string;
  typ: string;
  nazwa?: string;
  symbol?: string;
  opis?: string;
  uklad?: string;
  _k?: number;
  dzieci: WezelSync[];
  tabele: TabelaSync[];
}
export interface TabelaSync extends Rekord {
  id: string;
  typ: string;
  param?: Rekord;
  zPe6?: string;
  _k?: number;
  wiersze: WierszSync[];
}
export interface WierszSync extends Rekord {
  _id: string;
  _k?: number;
}
export interface ProjektSync extends Rekord {
  format?: string;
  wersja?: number;
  id?: string;
  utworzono?: string;
  zmieniono?: string;
  dane: object;
  ogledziny?: object;
  drzewo: WezelSync;
  zrodloPe6?: unknown;
  zalaczniki?: object[];
}

const POLA_ORZECZENIA = ['orzeczenie', 'uwagi', 'usterkiB', 'terminUsterek'] as const;

/** Splits a project into entities; gives it a sync id and ordering keys when missing. */
export function rozlozProjekt(projekt: ProjektSync): Encja[] {
  if (typeof projekt.id !== 'string' || !projekt.id) projekt.id = noweIdSync('p');
  const P = projekt.id;
  const wynik: Encja[] = [];
  const emituj = (typ: string, id: string, dane: unknown) => wynik.push({ typ, id, projekt: P, dane });

  const dane = kopia(projekt.dane ?? {}) as Rekord;
  const orzeczenie: Rekord = {};
  for (const p of POLA_ORZECZENIA) {
    orzeczenie[p] = dane[p] ?? '';
    delete dane[p];
  }
  const korzen = projekt.drzewo ?? ({ id: 'root', typ: 'obiekt', dzieci: [], tabele: [] } as WezelSync);
  const glowny: Rekord = {
    format: projekt.format,
    wersja: projekt.wersja,
    utworzono: projekt.utworzono,
    dane,
    ogledziny: kopia(projekt.ogledziny),
    korzen: {
      nazwa: korzen.nazwa,
      symbol: korzen.symbol ?? '',
      opis: korzen.opis ?? '',
      uklad: korzen.uklad ?? '',
    },
  };
  if (projekt.zrodloPe6 !== undefined && projekt.zrodloPe6 !== null) glowny.zrodloPe6 = kopia(projekt.zrodloPe6);
  emituj('projekt', P, glowny);
  emituj('orzeczenie', P, orzeczenie);
  for (const z of (projekt.zalaczniki ?? []) as Rekord[]) emituj('zalacznik', P + '.' + String(z.id), kopia(z));

  const idzWezel = (w: WezelSync, rodzic: string | null) => {
    const idW = rodzic === null ? 'root' : w.id;
    if (rodzic !== null) {
      emituj('wezel', P + '.' + w.id, {
        rodzic,
        _k: w._k,
        typ: w.typ,
        nazwa: w.nazwa,
        symbol: w.symbol ?? '',
        opis: w.opis ?? '',
        uklad: w.uklad ?? '',
      });
    }
    const tabele = Array.isArray(w.tabele) ? w.tabele : [];
    porzadkuj(tabele);
    for (const t of tabele) {
      const dt: Rekord = { wezel: idW, _k: t._k, typ: t.typ, param: kopia(t.param ?? {}) };
      if (t.zPe6 !== undefined && t.zPe6 !== null) dt.zPe6 = t.zPe6;
      emituj('tabela', P + '.' + t.id, dt);
      const wiersze = Array.isArray(t.wiersze) ? t.wiersze : [];
      porzadkuj(wiersze);
      for (const r of wiersze) emituj('wiersz', P + '.' + r._id, { ...(kopia(r) as Rekord), _t: t.id });
    }
    const dzieci = Array.isArray(w.dzieci) ? w.dzieci : [];
    porzadkuj(dzieci);
    for (const d of dzieci) idzWezel(d, idW);
  };
  idzWezel(korzen, null);
  return wynik;
}

/** Rebuilds a project from its entities; nothing when no entity of type projekt is given. */
export function zlozProjekt(encje: Encja[]): Projekt | undefined {
  const glowna = encje.find((e) => e.typ === 'projekt');
  if (!glowna) return undefined;
  const P = glowna.id;
  const g = (kopia(glowna.dane) ?? {}) as Rekord;
  const orz = (kopia(encje.find((e) => e.typ === 'orzeczenie')?.dane) ?? {}) as Rekord;
  const korzenDane = (g.korzen ?? {}) as Rekord;
  const korzen: WezelSync = {
    id: 'root',
    typ: 'obiekt',
    nazwa: korzenDane.nazwa as string | undefined,
    symbol: (korzenDane.symbol as string | undefined) ?? '',
    opis: (korzenDane.opis as string | undefined) ?? '',
    uklad: (korzenDane.uklad as string | undefined) ?? '',
    dzieci: [],
    tabele: [],
  };
  const projekt: ProjektSync = {
    format: (g.format as string | undefined) ?? 'KVX',
    wersja: (g.wersja as number | undefined) ?? 1,
    id: P,
    utworzono: g.utworzono as string | undefined,
    zmieniono: new Date().toISOString(),
    dane: { ...((g.dane ?? {}) as Rekord), ...orz },
    ogledziny: (g.ogledziny as Rekord | undefined) ?? { kody: '', uwagi: '' },
    drzewo: korzen,
    zalaczniki: [],
  };
  if (g.zrodloPe6 !== undefined) projekt.zrodloPe6 = g.zrodloPe6;

  const lokalne = (id: string) => (id.startsWith(P + '.') ? id.slice(P.length + 1) : id);
  const wezly = new Map<string, { wezel: WezelSync; rodzic: string }>();
  for (const e of encje) {
    if (e.typ !== 'wezel') continue;
    const d = (kopia(e.dane) ?? {}) as Rekord;
    const id = lokalne(e.id);
    if (id === 'root' || wezly.has(id)) continue;
    const wezel: WezelSync = {
      id,
      typ: d.typ as string,
      nazwa: d.nazwa as string | undefined,
      symbol: (d.symbol as string | undefined) ?? '',
      opis: (d.opis as string | undefined) ?? '',
      uklad: (d.uklad as string | undefined) ?? '',
      _k: d._k as number | undefined,
      dzieci: [],
      tabele: [],
    };
    wezly.set(id, { wezel, rodzic: typeof d.rodzic === 'string' ? d.rodzic : 'root' });
  }
  // Two devices may move nodes under each other at the same time: walk up the parents the
  // entities name and put every node of a cycle, or hanging from one, under the root.
  const rodzicDla = (id: string, rodzic: string): WezelSync => {
    if (rodzic === 'root' || !wezly.has(rodzic)) return korzen;
    const widziane = new Set<string>();
    let biezacy: string = rodzic;
    while (biezacy !== 'root' && wezly.has(biezacy)) {
      if (biezacy === id || widziane.has(biezacy)) return korzen;
      widziane.add(biezacy);
      biezacy = wezly.get(biezacy)!.rodzic;
    }
    return wezly.get(rodzic)!.wezel;
  };
  for (const [id, { wezel, rodzic }] of wezly) rodzicDla(id, rodzic).dzieci.push(wezel);

  const tabele = new Map<string, TabelaSync>();
  for (const e of encje) {
    if (e.typ !== 'tabela') continue;
    const d = (kopia(e.dane) ?? {}) as Rekord;
    const id = lokalne(e.id);
    if (tabele.has(id)) continue;
    const t: TabelaSync = { id, typ: d.typ as string, param: (d.param as Rekord | undefined) ?? {}, _k: d._k as number | undefined, wiersze: [] };
    if (d.zPe6 !== undefined && d.zPe6 !== null) t.zPe6 = d.zPe6 as string;
    tabele.set(id, t);
    const wlasciciel = typeof d.wezel === 'string' && wezly.has(d.wezel) ? wezly.get(d.wezel)!.wezel : korzen;
    wlasciciel.tabele.push(t);
  }
  for (const e of encje) {
    if (e.typ !== 'wiersz') continue;
    const wiersz = (kopia(e.dane) ?? {}) as Rekord;
    const t = typeof wiersz._t === 'string' ? tabele.get(wiersz._t) : undefined;
    if (!t) continue;
    delete wiersz._t;
    t.wiersze.push(wiersz as WierszSync);
  }
  for (const e of encje) if (e.typ === 'zalacznik') projekt.zalaczniki!.push(kopia(e.dane) as object);

  const posortuj = (w: WezelSync) => {
    sortuj(w.dzieci);
    sortuj(w.tabele);
    for (const t of w.tabele) sortuj(t.wiersze, '_id');
    for (const d of w.dzieci) posortuj(d);
  };
  posortuj(korzen);
  return projekt as unknown as Projekt;
}

// ---------------------------------------------------------------------------
// Databases

/** The five lists of the databases record with the entity type of their records. */
export const LISTY_BAZ: ReadonlyArray<readonly [string, string]> = [
  ['osoby', 'osoba'],
  ['mierniki', 'miernik'],
  ['klienci', 'klient'],
  ['akty', 'akt'],
  ['modulyPv', 'modulPv'],
];
/** Company settings that stay on the device: numbers come from the service. */
const FIRMA_LOKALNIE = ['licznik', 'wzorzecZPe6', 'motyw'] as const;

/** Splits the databases record; gives an id to every list record that has none. */
export function rozlozBazy(bazy: Rekord): Encja[] {
  const wynik: Encja[] = [];
  for (const [lista, typ] of LISTY_BAZ) {
    const rekordy = bazy[lista];
    if (!Array.isArray(rekordy)) continue;
    for (const r of rekordy as Rekord[]) {
      if (!r || typeof r !== 'object') continue;
      if (typeof r.id !== 'string' || !r.id) r.id = noweIdSync(typ[0]!);
      wynik.push({ typ, id: r.id as string, dane: kopia(r) });
    }
  }
  if (bazy.zabezpieczenia !== undefined) wynik.push({ typ: 'zabezpieczenia', id: 'wspolne', dane: kopia(bazy.zabezpieczenia) });
  if (bazy.punkty !== undefined) wynik.push({ typ: 'punkty', id: 'wspolne', dane: { lista: kopia(bazy.punkty) } });
  if (bazy.podpowiedzi !== undefined) wynik.push({ typ: 'podpowiedzi', id: 'wspolne', dane: kopia(bazy.podpowiedzi) });
  if (bazy.firma && typeof bazy.firma === 'object') {
    const firma = kopia(bazy.firma) as Rekord;
    for (const p of FIRMA_LOKALNIE) delete firma[p];
    wynik.push({ typ: 'firma', id: 'wspolne', dane: firma });
  }
  return wynik;
}

/**
 * Tells the databases entities that hold nothing but what a fresh program starts with (the
 * empty record, or the first start's seeded lists), so a device that never edited them
 * cannot replace what was typed on another. List records are compared without their id: the
 * seeding gives each device its own.
 */
export function domyslneBaz(wzorce: readonly Rekord[]): (e: Encja) => boolean {
  const tresc = (e: Encja) => {
    if (!LISTY_BAZ.some(([, typ]) => typ === e.typ) || !e.dane || typeof e.dane !== 'object') return kanon(e.dane);
    const { id: _id, ...reszta } = e.dane as Rekord;
    return kanon(reszta);
  };
  const znane = new Map<string, Set<string>>();
  for (const w of wzorce) {
    for (const e of rozlozBazy(kopia(w))) {
      const zbior = znane.get(e.typ) ?? new Set<string>();
      zbior.add(tresc(e));
      znane.set(e.typ, zbior);
    }
  }
  return (e) => znane.get(e.typ)?.has(tresc(e)) === true;
}

/**
 * Rebuilds the databases over the local record. A local list record whose key sync knows
 * (even as deleted) is replaced or dropped; one sync has never seen stays after the rest.
 */
export function zlozBazy(encje: Encja[], lokalny: Rekord = {}, znane?: ReadonlySet<string>): Rekord {
  const znaneKlucze = znane ?? new Set(encje.map((e) => klucz(e.typ, e.id)));
  const wynik = (kopia(lokalny) ?? {}) as Rekord;
  for (const [lista, typ] of LISTY_BAZ) {
    const zSync = encje.filter((e) => e.typ === typ).map((e) => kopia(e.dane) as Rekord);
    const miejscowe = Array.isArray(wynik[lista]) ? (wynik[lista] as Rekord[]) : [];
    const zostaja = miejscowe.filter(
      (r) => !(r && typeof r.id === 'string' && znaneKlucze.has(klucz(typ, r.id))),
    );
    wynik[lista] = [...zSync, ...zostaja];
  }
  const wspolna = (typ: string) => encje.find((e) => e.typ === typ);
  const zab = wspolna('zabezpieczenia');
  if (zab) wynik.zabezpieczenia = kopia(zab.dane);
  const pkt = wspolna('punkty');
  if (pkt) wynik.punkty = kopia(((pkt.dane ?? {}) as Rekord).lista ?? []);
  const podp = wspolna('podpowiedzi');
  if (podp) wynik.podpowiedzi = kopia(podp.dane);
  const firma = wspolna('firma');
  if (firma) {
    const miejscowa = (wynik.firma && typeof wynik.firma === 'object' ? wynik.firma : {}) as Rekord;
    const nowa: Rekord = { ...miejscowa, ...((kopia(firma.dane) ?? {}) as Rekord) };
    if (miejscowa.motyw !== undefined) nowa.motyw = miejscowa.motyw;
    else delete nowa.motyw;
    nowa.licznik = miejscowa.licznik ?? {};
    wynik.firma = nowa;
  }
  return wynik;
}

/**
 * A deep copy of JSON data (absent stays absent), as a trip through JSON text makes it: a sync
 * pass copies every row of a project several times, and walking the data costs a fraction of
 * writing and parsing its text. What JSON would change (a value with its own `toJSON`, an object
 * of a class) goes through the text, so the copy is the same either way.
 */
export function kopia<T>(wartosc: T): T {
  if (wartosc === undefined) return wartosc;
  return kopiaJson(wartosc) as T;
}

function kopiaJson(v: unknown): unknown {
  if (typeof v !== 'object' || v === null) {
    // JSON writes -0 as 0 and has no NaN or infinities.
    if (typeof v === 'number') return Number.isFinite(v) ? (v === 0 ? 0 : v) : null;
    if (typeof v === 'string' || typeof v === 'boolean' || v === null) return v;
    return JSON.parse(JSON.stringify(v) ?? 'null');
  }
  if (Array.isArray(v)) {
    const w: unknown[] = new Array(v.length);
    for (let i = 0; i < v.length; i++) {
      const x: unknown = v[i];
      w[i] = x === undefined || typeof x === 'function' || typeof x === 'symbol' ? null : kopiaJson(x);
    }
    return w;
  }
  const proto = Object.getPrototypeOf(v);
  if ((proto !== Object.prototype && proto !== null) || typeof (v as { toJSON?: unknown }).toJSON === 'function') return JSON.parse(JSON.stringify(v));
  const w: Record<string, unknown> = {};
  for (const k of Object.keys(v)) {
    const x: unknown = (v as Record<string, unknown>)[k];
    if (x === undefined || typeof x === 'function' || typeof x === 'symbol') continue;
    // Parsed JSON holds "__proto__" as a key of its own; assigned, it would set the prototype.
    if (k === '__proto__') Object.defineProperty(w, k, { value: kopiaJson(x), enumerable: true, writable: true, configurable: true });
    else w[k] = kopiaJson(x);
  }
  return w;
}
