// Offline layer of the web app: electricians work in basements and on sites without a
// network. It wraps the network call and adds (1) a device copy of good answers of the read
// actions protocols need, used when the network is gone; (2) a queue of writes made offline,
// replayed in order when it returns; (3) a pool of protocol numbers reserved on the server, so
// a quick protocol can get its final number offline.
//
// The queue and the pool belong to the login that made them: when someone else logs in on
// the device they wait for their owner and are never sent under another session. A pool
// number is taken under a lock shared by all pages of the app, so two open pages never hand
// out the same number.
import { bezOdpowiedzi, type Api, type ArgumentyApi, type OdpowiedzApi, type OpcjeApi, type Wywolanie } from './api';
import { AKCJE_MIERNIKA, NAZWY_AKCJI, type NazwaAkcji } from '../../../rdzen/kontrakty/akcje-miernika';

export const BAZA = 'miernik-offline';
export const KOPIA = 'kopia';
export const ZAPISY = 'zapisy';
export const KLUCZ_PULI = 'pula:numery';
/** Owner of the pool: the login that reserved it. */
export const KLUCZ_WLASCICIELA_PULI = 'pula:login';
/** Digests of quick protocols and the numbers they took, online or from the pool. */
export const KLUCZ_NUMEROW_TRESCI = 'wyb:numery';
export const NAJWIECEJ_NUMEROW_TRESCI = 500;
export const PULA_CEL = 10;
export const PULA_MIN = 5;
export const LIMIT_KOPII_PLIKU = 15 * 1024 * 1024;
/** Files the warm-up copies per kind, one after another. */
export const PLIKOW_NA_RODZAJ = 60;

/** The read actions kept on the device and the writes queued there, as the contract marks them. */
export const KOPIA_GET: ReadonlySet<string> = new Set(NAZWY_AKCJI.filter((n) => AKCJE_MIERNIKA[n].offline === 'kopia'));
export const KOLEJKA_POST: ReadonlySet<string> = new Set(NAZWY_AKCJI.filter((n) => AKCJE_MIERNIKA[n].offline === 'kolejka'));

export const BRAK_NUMEROW = 'Brak internetu i brak zarezerwowanych numerów protokołów – połącz się raz z internetem, aplikacja zarezerwuje numery na zapas.';

/** The server names the kind of a stored file; unmasked certificate scans never stay on the device. */
export const NAGLOWEK_RODZAJU = 'X-Zorezir-Rodzaj';
const NIE_KOPIOWAC = new Set(['swiadectwo']);

export interface Zapis {
  akcja: string;
  body: Record<string, unknown>;
  ts: string;
  /** The login that made the write; only that login's session sends it. */
  login?: string;
  /** Set when the server refused a queued protocol: kept, since its number may be printed. */
  odrzucono?: { powod: string; status: number; czas: string };
  /** The page that queued it: only a later write of the same page can take its place. */
  strona?: string;
}

// A later save of one record replaces the waiting one only when the same page made both: its
// content then holds the earlier edit. Another tab, or this tab before a reload, saved from
// what it had read itself, so its entry stays; the replay sends both on their revisions and
// the server refuses the stale one, which is then kept aside to merge, never silently gone.
const STRONA = globalThis.crypto?.randomUUID?.() ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

export interface OdrzuconyProtokol {
  klucz: number;
  numer: string;
  wystawiono: string;
  powod: string;
  status: number;
  czas: string;
  body: Record<string, unknown>;
}

type Ujscie = (tekst: string, klasa: 'ok' | 'e') => void;
let ujscie: Ujscie = () => {};

export function przyStanie(f: Ujscie): void {
  ujscie = f;
}

function powiadom(tekst: string, klasa: 'ok' | 'e'): void {
  try { ujscie(tekst, klasa); } catch { /* a failing sink must not stop the queue */ }
}

/** Sent on the page after each queued write the server took: {akcja, body as queued, odp}. */
export const ZDARZENIE_ZAPISU_Z_KOLEJKI = 'zapis-z-kolejki';
/** Window event: a write or an upload was put in a queue on the device, to be sent later. */
export const ZDARZENIE_KOLEJKOWANIA = 'zapis-w-kolejce';
/** Sent on the page after a queued write the server refused and the queue dropped: {akcja, body as queued, status}. */
export const ZDARZENIE_ODMOWY_Z_KOLEJKI = 'zapis-z-kolejki-odrzucony';

// --- helpers --------------------------------------------------------------------------------

/** An error without a status: the request got no answer. */
export const brakSieci = bezOdpowiedzi;

export function kluczKopii(akcja: string, params: OpcjeApi['params'] = {}): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) if (v != null) q.append(k, String(v));
  q.sort();
  return `${akcja}?${q}`;
}

function kluczZastepowania(akcja: string, body: Record<string, unknown>): string | null {
  if (akcja === 'tree-save') return `t${body.id ?? ''}`;
  if (akcja === 'baza-save') return `b${body.k ?? ''}`;
  if (akcja === 'hints-save') return 'h';
  return null;
}

function czytajMagazyn(k: string): string | null {
  try { return globalThis.localStorage?.getItem(k) ?? null; } catch { return null; }
}
function zapiszMagazyn(k: string, v: string): void {
  try { globalThis.localStorage?.setItem(k, v); } catch { /* storage unavailable: skipped */ }
}

/** The login the device works under: the logged-in user, or the last one after an offline start. */
export function biezacyLogin(): string | null {
  return czytajMagazyn('lastUser');
}

function kopiaGleboka<T>(v: T): T {
  return JSON.parse(JSON.stringify(v)) as T;
}

// --- the page-side database --------------------------------------------------------------------

let otwarta: Promise<IDBDatabase> | undefined;

function baza(): Promise<IDBDatabase> {
  otwarta ??= new Promise<IDBDatabase>((ok, zle) => {
    const r = globalThis.indexedDB.open(BAZA, 1);
    r.onupgradeneeded = () => {
      const db = r.result;
      if (!db.objectStoreNames.contains(KOPIA)) db.createObjectStore(KOPIA);
      if (!db.objectStoreNames.contains(ZAPISY)) db.createObjectStore(ZAPISY, { autoIncrement: true });
    };
    r.onsuccess = () => ok(r.result);
    r.onerror = () => zle(r.error);
  }).catch((e) => { otwarta = undefined; throw e; });
  return otwarta;
}

/** Forgets the open database (tests give each case a fresh one). */
export function zamknijBaze(): void {
  void otwarta?.then((db) => db.close(), () => {});
  otwarta = undefined;
}

function zadanie<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((ok, zle) => { r.onsuccess = () => ok(r.result); r.onerror = () => zle(r.error); });
}

async function transakcja<T>(magazyn: string, tryb: IDBTransactionMode, f: (s: IDBObjectStore) => Promise<T> | T): Promise<T> {
  const db = await baza();
  const t = db.transaction(magazyn, tryb);
  const koniec = new Promise<void>((ok, zle) => { t.oncomplete = () => ok(); t.onerror = () => zle(t.error); t.onabort = () => zle(t.error); });
  const wynik = await f(t.objectStore(magazyn));
  await koniec;
  return wynik;
}

async function wpisy(): Promise<{ klucz: number; zapis: Zapis }[]> {
  return transakcja(ZAPISY, 'readonly', async (s) => {
    const [klucze, wartosci] = await Promise.all([zadanie(s.getAllKeys()), zadanie(s.getAll())]);
    return klucze.map((k, i) => ({ klucz: k as number, zapis: wartosci[i] as Zapis }));
  });
}

async function czytajKopie(klucz: string): Promise<unknown> {
  return transakcja(KOPIA, 'readonly', (s) => zadanie(s.get(klucz)));
}

const kopieWToku = new Set<Promise<void>>();

function zapiszKopie(klucz: string, v: unknown): Promise<void> {
  const z = transakcja(KOPIA, 'readwrite', (s) => { s.put(v, klucz); }).catch(() => {});
  kopieWToku.add(z);
  void z.then(() => kopieWToku.delete(z));
  return z;
}

/**
 * Resolves once every copy started so far is on the device. Answers are returned before their
 * copy is written, so whoever cuts the network right after a read (the tests do) waits here.
 */
export async function kopieZapisane(): Promise<void> {
  while (kopieWToku.size) await Promise.all(kopieWToku);
}

/** Queueing: entries with the same replacement key and owner go first, so only the newest waits. */
export async function dodajZapis(akcja: string, body: Record<string, unknown>): Promise<void> {
  const login = biezacyLogin() ?? undefined;
  const klucz = kluczZastepowania(akcja, body);
  const stare = klucz ? (await wpisy()).filter((w) => !w.zapis.odrzucono && w.zapis.login === login && w.zapis.strona === STRONA
    && kluczZastepowania(w.zapis.akcja, w.zapis.body) === klucz && w.zapis.akcja === akcja) : [];
  await transakcja(ZAPISY, 'readwrite', (s) => {
    for (const w of stare) s.delete(w.klucz);
    const zapis: Zapis = { akcja, body, ts: new Date().toISOString(), strona: STRONA, ...(login ? { login } : {}) };
    s.add(zapis);
  });
  globalThis.dispatchEvent?.(new Event(ZDARZENIE_KOLEJKOWANIA));
}

// --- the number pool -----------------------------------------------------------------------------

function czytajPule(): string[] {
  try {
    const v: unknown = JSON.parse(czytajMagazyn(KLUCZ_PULI) ?? '[]');
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch { return []; }
}

/** The pool counts only for its owner. */
function pulaBiezacego(): string[] {
  const login = biezacyLogin();
  return login && czytajMagazyn(KLUCZ_WLASCICIELA_PULI) === login ? czytajPule() : [];
}

/** Runs under the pool's lock shared by every page of the app; directly where the platform has none. */
async function podBlokada<T>(f: () => Promise<T>): Promise<T> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks) return f();
  return locks.request(KLUCZ_PULI, f) as Promise<T>;
}

function wezNumerBezBlokady(): string | null {
  const pula = pulaBiezacego();
  const numer = pula.shift();
  if (numer === undefined) return null;
  zapiszMagazyn(KLUCZ_PULI, JSON.stringify(pula));
  return numer;
}

/** The first number of the current login's pool, removed from it; null when empty. */
export function wezNumer(): Promise<string | null> {
  return podBlokada(async () => wezNumerBezBlokady());
}

export function ilePuli(): number {
  return pulaBiezacego().length;
}

/** Writes waiting to be sent under the current login. */
export async function ileZapisow(): Promise<number> {
  const login = biezacyLogin() ?? undefined;
  try {
    return (await wpisy()).filter((w) => !w.zapis.odrzucono && w.zapis.login === login).length;
  } catch { return 0; }
}

/** Quick protocols issued offline that the server refused, with its reason; never removed. */
export async function odrzuconeProtokoly(): Promise<OdrzuconyProtokol[]> {
  try {
    return (await wpisy()).filter((w) => w.zapis.odrzucono).map((w) => ({
      klucz: w.klucz, numer: String(w.zapis.body.numer ?? ''), wystawiono: String(w.zapis.body.wystawiono ?? ''),
      powod: w.zapis.odrzucono!.powod, status: w.zapis.odrzucono!.status, czas: w.zapis.odrzucono!.czas, body: w.zapis.body,
    }));
  } catch { return []; }
}

export async function uzupelnijPule(api: Api): Promise<void> {
  const login = biezacyLogin();
  if (!login) return;
  try {
    let numery = ((await api('numbers-mine')) as { numery?: unknown }).numery;
    if (!Array.isArray(numery)) return;
    if (numery.length < PULA_MIN) {
      numery = ((await api('numbers-reserve', { body: { ile: PULA_CEL } })) as { numery?: unknown }).numery;
      if (!Array.isArray(numery)) return;
    }
    const lista = numery.map(String);
    await podBlokada(async () => {
      // A login switch during the calls: the answers belong to the other session.
      if (biezacyLogin() !== login) return;
      const wydane = new Set((await wpisy()).filter((w) => w.zapis.akcja === 'protocol-wyb-save').map((w) => String(w.zapis.body.numer ?? '')));
      zapiszMagazyn(KLUCZ_PULI, JSON.stringify(lista.filter((n) => !wydane.has(n))));
      zapiszMagazyn(KLUCZ_WLASCICIELA_PULI, login);
    });
  } catch { /* offline or a role that may not reserve: the old pool stays */ }
}

// --- numbers of quick-protocol contents --------------------------------------------------------

interface NumerTresci { numer: string; wystawiono: string }

function numeryTresci(): Record<string, NumerTresci> {
  try {
    const v: unknown = JSON.parse(czytajMagazyn(KLUCZ_NUMEROW_TRESCI) ?? '{}');
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, NumerTresci>) : {};
  } catch { return {}; }
}

/** Digest → number of every quick protocol numbered on this device, the newest kept. */
function zapamietajNumer(sha: string, numer: string, wystawiono: string): void {
  const wpisy = Object.entries(numeryTresci()).filter(([k]) => k !== sha);
  wpisy.push([sha, { numer, wystawiono }]);
  zapiszMagazyn(KLUCZ_NUMEROW_TRESCI, JSON.stringify(Object.fromEntries(wpisy.slice(-NAJWIECEJ_NUMEROW_TRESCI))));
}

/** The body of the current login's quick-protocol save for this digest waiting in the queue (not refused). */
async function zapisWKolejce(sha: string): Promise<Record<string, unknown> | undefined> {
  const login = biezacyLogin() ?? undefined;
  let lista: { klucz: number; zapis: Zapis }[];
  try { lista = await wpisy(); } catch { return undefined; }
  return lista.find((w) => w.zapis.akcja === 'protocol-wyb-save' && !w.zapis.odrzucono && w.zapis.login === login
    && w.zapis.body.sha256 === sha && w.zapis.body.numer)?.zapis.body;
}

// --- the wrapped call ------------------------------------------------------------------------------

export function apiZKopia(siec: Api): Api {
  // The layer goes by the action's name alone; the answers stay those of the contract.
  const apiSiec = siec as Wywolanie;
  function api<N extends NazwaAkcji>(akcja: N, ...opcje: ArgumentyApi<N>): Promise<OdpowiedzApi<N>>;
  async function api(akcja: string, opcje: OpcjeApi = {}): Promise<unknown> {
    const { body, params = {}, raw = false } = opcje;
    if (body === undefined && KOPIA_GET.has(akcja)) return zKopia(apiSiec, akcja, params, raw, opcje);
    if (body !== undefined && KOLEJKA_POST.has(akcja)) return zKolejka(apiSiec, akcja, body, opcje);
    return apiSiec(akcja, opcje);
  }
  return api;
}

async function zKopia(apiSiec: Wywolanie, akcja: string, params: OpcjeApi['params'], raw: boolean, opcje: OpcjeApi): Promise<any> {
  const klucz = kluczKopii(akcja, params);
  let odp: any;
  try {
    odp = await apiSiec(akcja, opcje);
  } catch (e) {
    if (!brakSieci(e)) throw e;
    let kopia: any;
    try { kopia = await czytajKopie(klucz); } catch { throw e; }
    if (kopia === undefined) throw e;
    if (raw) return new Response(kopia.blob, { status: 200, headers: { 'Content-Type': kopia.typ || 'application/octet-stream' } });
    return kopia;
  }
  if (!raw) {
    void zapiszKopie(klucz, odp);
  } else if (odp && typeof odp.clone === 'function') {
    const rodzaj = odp.headers?.get?.(NAGLOWEK_RODZAJU);
    if (!NIE_KOPIOWAC.has(rodzaj)) {
      const dlugosc = Number(odp.headers?.get?.('Content-Length') ?? 0);
      if (!(dlugosc >= LIMIT_KOPII_PLIKU)) {
        try {
          const bajty: ArrayBuffer = await odp.clone().arrayBuffer();
          if (bajty.byteLength < LIMIT_KOPII_PLIKU) {
            void zapiszKopie(klucz, { blob: bajty, typ: odp.headers.get('Content-Type') || '' });
          }
        } catch { /* the copy is skipped; the answer is still returned */ }
      }
    }
  }
  return odp;
}

async function zKolejka(apiSiec: Wywolanie, akcja: string, body: any, opcje: OpcjeApi): Promise<any> {
  const sha = akcja === 'protocol-wyb-save' && typeof body?.sha256 === 'string' ? body.sha256 : '';
  // Content numbered offline whose save still waits in the queue is not on the server yet:
  // asked now, the server would give it a second number beside the printed one. The queued
  // save registers it; until then the device answers the number it issued.
  const wKolejce = sha && !body.numer ? await zapisWKolejce(sha) : undefined;
  if (wKolejce) return { ok: true, number: String(wKolejce.numer), created_at: String(wKolejce.wystawiono ?? ''), nowy: false, offline: true };
  try {
    const odp = (await apiSiec(akcja, opcje)) as { number?: unknown; created_at?: unknown } | null;
    if (sha && odp?.number != null) zapamietajNumer(sha, String(odp.number), String(odp.created_at ?? ''));
    return odp;
  } catch (e) {
    if (!brakSieci(e)) throw e;
  }
  if (akcja === 'protocol-wyb-save') {
    // The number is taken and the write queued under one lock, so a refill in another page
    // cannot hand the number out again in between.
    return podBlokada(async () => {
      // Content this device already numbered keeps that number: a second pool number for the
      // same protocol would be printed once and then never reach the server.
      const znany = sha && !body.numer ? numeryTresci()[sha] : undefined;
      if (znany) return { ok: true, number: znany.numer, created_at: znany.wystawiono, nowy: false, offline: true };
      const numer = body.numer ? String(body.numer) : wezNumerBezBlokady();
      if (!numer) throw new Error(BRAK_NUMEROW);
      const wystawiono = new Date().toISOString();
      await dodajZapis(akcja, { ...kopiaGleboka(body), numer, wystawiono });
      if (sha) zapamietajNumer(sha, numer, wystawiono);
      powiadom(`Bez internetu: protokół wystawiony z numerem ${numer} z puli – wyślę go po odzyskaniu połączenia.`, 'e');
      return { ok: true, number: numer, created_at: wystawiono, nowy: true, offline: true };
    });
  }
  const kopia = kopiaGleboka(body) as Record<string, unknown>;
  if (akcja === 'tree-save' && (kopia.id == null)) kopia.id = -Date.now();
  await dodajZapis(akcja, kopia);
  return { ok: true, offline: true, id: kopia.id };
}

// --- replay ----------------------------------------------------------------------------------------

let biegnacaWysylka: Promise<number> | undefined;

/** Replays the current login's queue in order with the network call itself; one run at a time. */
export function wyslijZapisy(apiSiec: Api): Promise<number> {
  biegnacaWysylka ??= wyslij(apiSiec as Wywolanie).finally(() => { biegnacaWysylka = undefined; });
  return biegnacaWysylka;
}

async function wyslij(apiSiec: Wywolanie): Promise<number> {
  const login = biezacyLogin() ?? undefined;
  const mapa = new Map<number, number>();
  let wyslane = 0;
  let lista: { klucz: number; zapis: Zapis }[];
  try { lista = await wpisy(); } catch { return 0; }
  for (const { klucz, zapis } of lista) {
    if (zapis.odrzucono || zapis.login !== login) continue;
    const body = kopiaGleboka(zapis.body);
    const tymczasowe = (zapis.akcja === 'tree-save' || zapis.akcja === 'tree-sent') && typeof body.id === 'number' && body.id < 0 ? body.id : null;
    if (tymczasowe !== null) body.id = mapa.get(tymczasowe) ?? null;
    let odp: any;
    try {
      odp = await apiSiec(zapis.akcja, { body });
    } catch (e) {
      const status = (e as { status?: unknown }).status;
      if (brakSieci(e) || typeof status !== 'number' || status === 401 || status >= 500) break;
      const tekst = (e as Error).message;
      if (zapis.akcja === 'protocol-wyb-save') {
        await transakcja(ZAPISY, 'readwrite', (s) => {
          s.put({ ...zapis, odrzucono: { powod: tekst, status, czas: new Date().toISOString() } }, klucz);
        });
        powiadom(`Serwer odrzucił protokół ${String(zapis.body.numer ?? '')} wystawiony bez internetu: ${tekst}`, 'e');
      } else {
        await transakcja(ZAPISY, 'readwrite', (s) => { s.delete(klucz); });
        powiadom(`Nie udało się wysłać zapisu z kolejki (${zapis.akcja}): ${tekst}`, 'e');
        // A screen keeping what was in it (a save refused because someone else saved meanwhile) learns of it.
        globalThis.dispatchEvent?.(new CustomEvent(ZDARZENIE_ODMOWY_Z_KOLEJKI, { detail: { akcja: zapis.akcja, body: zapis.body, status } }));
      }
      continue;
    }
    await transakcja(ZAPISY, 'readwrite', (s) => { s.delete(klucz); });
    wyslane++;
    // The screens learn the revision a replayed save made, so their next save is based on it.
    globalThis.dispatchEvent?.(new CustomEvent(ZDARZENIE_ZAPISU_Z_KOLEJKI, { detail: { akcja: zapis.akcja, body: zapis.body, odp } }));
    if (zapis.akcja === 'tree-save' && tymczasowe !== null && typeof odp?.id === 'number') {
      mapa.set(tymczasowe, odp.id);
      await przepiszId(tymczasowe, odp.id);
    }
    if (zapis.akcja === 'protocol-wyb-save') {
      // The server keeps one number per content: when another device saved it first, its
      // answer carries that number, and the device must show it from now on, not the pool's.
      const sha = typeof body.sha256 === 'string' ? body.sha256 : '';
      if (sha && odp?.number != null) zapamietajNumer(sha, String(odp.number), String(odp.created_at ?? body.wystawiono ?? ''));
      powiadom(`Wysłano protokół ${odp?.number ?? body.numer} wystawiony bez internetu.`, 'ok');
    }
  }
  if (wyslane > 0) powiadom(`Wysłano z kolejki zapisów: ${wyslane}.`, 'ok');
  for (const [stare, nowe] of mapa) {
    globalThis.dispatchEvent?.(new CustomEvent('drzewo-id', { detail: { stare, nowe } }));
  }
  return wyslane;
}

// A tree created offline whose later entries were left by a stopped replay: its server id was
// written into them, so a later run needs no map from the earlier one.
async function przepiszId(stare: number, nowe: number): Promise<void> {
  const lista = await wpisy();
  await transakcja(ZAPISY, 'readwrite', (s) => {
    for (const w of lista) {
      if ((w.zapis.akcja === 'tree-save' || w.zapis.akcja === 'tree-sent') && w.zapis.body.id === stare) {
        s.put({ ...w.zapis, body: { ...w.zapis.body, id: nowe } }, w.klucz);
      }
    }
  });
}

// --- warm-up ---------------------------------------------------------------------------------------

export async function przygotujOffline(api: Api): Promise<void> {
  const cicho = (p: Promise<unknown>) => p.catch(() => undefined);
  await Promise.all((['settings', 'certs', 'meters', 'hints'] as const).map((a) => cicho(api(a))));
  await Promise.all(['zabezpieczenia', 'klienci'].map((k) => cicho(api('baza', { params: { k } }))));
  for (const rodzaj of ['podpis', 'swiadectwo-druk', 'wzorcowanie'] as const) {
    let pliki: { id: number }[] = [];
    try {
      const odp = (await api('files', { params: { rodzaj } })) as { pliki?: unknown };
      if (Array.isArray(odp.pliki)) pliki = odp.pliki as { id: number }[];
    } catch { /* an empty list */ }
    for (const p of pliki.slice(0, PLIKOW_NA_RODZAJ)) {
      try {
        if ((await czytajKopie(kluczKopii('file', { id: p.id }))) !== undefined) continue;
        await api('file', { params: { id: p.id }, raw: true });
      } catch { /* skipped */ }
    }
  }
}
