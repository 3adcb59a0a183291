// The object tree of the "Drzewa" tab (the record and its factories are in drzewo-rekord): the
// working copy kept on the device, the reading of older stored shapes, and the save to the
// server — every edit is kept on the device at once and sent after a short pause, one request
// at a time, retried while changes are pending. A change made while a request is in flight stays
// pending: the answer is compared with the text that was sent, never taken as confirming the tree
// as it is now. Each save names the revision of the tree it was based on: when someone else saved
// the tree in between, the server refuses it, the tree is read again, and the user's version is
// kept aside to be brought back and saved on top.
import type { Api } from '../ramka/api';
import { ZDARZENIE_ODMOWY_Z_KOLEJKI, ZDARZENIE_ZAPISU_Z_KOLEJKI, biezacyLogin } from '../ramka/offline';
import { pusty, pustyAdres, type Drzewo, type Zabezpieczenie } from '../../../rdzen/drzewo/drzewo-rekord';

export * from '../../../rdzen/drzewo/drzewo-rekord';

export const KLUCZ_DRZEWA = 'drzewoProjektu';
export const PAUZA_ZAPISU = 1200;
export const CO_ILE_PONOWIC = 5000;

/**
 * `rev`: the server revision the tree was read or last saved at (absent for a new tree, or a
 * copy kept before saves carried revisions); `odrzucona`: the user's version the server refused.
 */
export interface KopiaRobocza { id: number | null; d: Drzewo; doWyslania: boolean; rev?: number; odrzucona?: Drzewo }

export const TEKST_KONFLIKTU = 'Ktoś inny zapisał w międzyczasie to drzewo – Twoja zmiana nie została zapisana. '
  + 'Wczytano wersję z bazy; Twoją możesz przywrócić i zapisać ponownie.';

export interface KontekstDrzewa {
  api?: Api;
  /** Reloads the list of server trees after a save the server confirmed. */
  odswiezListe?: () => void | Promise<void>;
  /** Draws the status line and the title under the editor's heading. */
  pokazStan?: (stan: string, tytul: string) => void;
  /** Draws the editor again after the working tree was replaced: by the server's, or by the user's refused version brought back. */
  poWczytaniu?: () => void;
  /** Shows a notice. */
  powiadom?: (tekst: string) => void;
}

/** Brings a stored or server tree to the current shape, in place. */
export function migruj(d: Drzewo): Drzewo {
  if (!Array.isArray(d.pietra)) d.pietra = ['Parter'];
  // A tree written by another program may lack the addresses; the editor binds fields to them.
  if (!d.klient || typeof d.klient !== 'object') d.klient = pustyAdres();
  if (!d.obiekt || typeof d.obiekt !== 'object') d.obiekt = pustyAdres();
  if (!Array.isArray(d.rozdzielnice)) d.rozdzielnice = [];
  for (const rb of d.rozdzielnice) {
    if (rb.pietro === undefined) rb.pietro = '';
    if (!Array.isArray(rb.obwody)) rb.obwody = [];
    for (const ob of rb.obwody) {
      if (ob.dlugosc === undefined) ob.dlugosc = '';
      // The first stored shape kept the device under "zab".
      if (Object.hasOwn(ob, 'zab')) {
        if (ob.zabezpieczenie === undefined) ob.zabezpieczenie = ob.zab as Zabezpieczenie;
        delete ob.zab;
      }
      if (ob.zabezpieczenie === undefined) ob.zabezpieczenie = { charakterystyka: '', prad: '', bieguny: 1 };
      if (ob.pietro === undefined) ob.pietro = '';
      if (!Array.isArray(ob.pomieszczenia)) ob.pomieszczenia = [];
    }
  }
  return d;
}

// --- working copy ------------------------------------------------------------------------------

export function wczytajLokalnie(): KopiaRobocza {
  let zapisane: unknown;
  try {
    const tekst = globalThis.localStorage?.getItem(KLUCZ_DRZEWA);
    if (tekst == null) return { id: null, d: pusty(), doWyslania: false };
    zapisane = JSON.parse(tekst);
  } catch {
    return { id: null, d: pusty(), doWyslania: false };
  }
  if (!zapisane || typeof zapisane !== 'object') return { id: null, d: pusty(), doWyslania: false };
  const r = zapisane as Partial<KopiaRobocza> & Record<string, unknown>;
  if (Object.hasOwn(r, 'd') && r.d && typeof r.d === 'object') {
    return {
      id: typeof r.id === 'number' ? r.id : null, d: migruj(r.d), doWyslania: r.doWyslania === true,
      ...(Number.isSafeInteger(r.rev) ? { rev: r.rev } : {}),
      ...(r.odrzucona && typeof r.odrzucona === 'object' ? { odrzucona: migruj(r.odrzucona) } : {}),
    };
  }
  // An older copy is the bare tree: it goes to the server as a new one.
  return { id: null, d: migruj(r as unknown as Drzewo), doWyslania: true };
}

export function zapiszLokalnie(): void {
  try {
    globalThis.localStorage?.setItem(KLUCZ_DRZEWA, JSON.stringify({
      id: stan.id, d: stan.d, doWyslania: stan.doWyslania, rev: stan.rev, odrzucona: stan.odrzucona ?? undefined,
    }));
  } catch { /* full or forbidden: the server save goes on */ }
}

// --- module state ------------------------------------------------------------------------------

const stan = {
  id: null as number | null,
  d: pusty(),
  doWyslania: false,
  rev: undefined as number | undefined,
  odrzucona: null as Drzewo | null,
  /** The login whose save the server refused for its role: nothing is retried for it until the next edit. */
  odmowa: null as string | null,
  tekstStanu: '',
  zegar: undefined as ReturnType<typeof setTimeout> | undefined,
  ponawianie: undefined as ReturnType<typeof setInterval> | undefined,
  biezacy: undefined as Promise<void> | undefined,
  nastepny: undefined as Promise<void> | undefined,
  k: {} as KontekstDrzewa,
};

export const drzewo = () => stan.d;
export const idDrzewa = () => stan.id;
export const czekaNaZapis = () => stan.doWyslania;
export const tekstStanu = () => stan.tekstStanu;
/** The user's version the server refused, while it has not been brought back or dropped. */
export const odrzuconaWersja = () => stan.odrzucona;

/** Makes another tree the working tree (opened, copied or new), written to the device at once. */
export function ustawDrzewo(d: Drzewo, id: number | null, doWyslania: boolean, rev?: number): void {
  stan.d = migruj(d);
  stan.id = id;
  stan.doWyslania = doWyslania;
  stan.rev = rev;
  stan.odrzucona = null;
  zapiszLokalnie();
}

/** Brings the refused version back as the working tree, to be saved on the revision now read. */
export function przywrocOdrzucona(): void {
  if (!stan.odrzucona) return;
  stan.d = stan.odrzucona;
  stan.odrzucona = null;
  zapisz();
  stan.k.poWczytaniu?.();
}

export function ustawStan(tekst: string): void {
  stan.tekstStanu = tekst;
  const tytul = stan.id !== null ? `Drzewo: ${stan.d.nazwa || stan.d.kod || 'bez nazwy'}` : 'Nowe drzewo';
  stan.k.pokazStan?.(tekst, tytul);
}

// --- saving --------------------------------------------------------------------------------------

/** Called by every edit, after the change is made. */
export function zapisz(): void {
  stan.doWyslania = true;
  stan.odmowa = null;
  zapiszLokalnie();
  ustawStan('Zmiany niezapisane…');
  clearTimeout(stan.zegar);
  stan.zegar = setTimeout(() => { void zapiszWBazie(); }, PAUZA_ZAPISU);
}

/** Saves pending changes now; one request at a time; never rejects. */
export function zapiszWBazie(): Promise<void> {
  clearTimeout(stan.zegar);
  stan.zegar = undefined;
  if (stan.biezacy) {
    // Everyone who waited on the running save shares one follow-up.
    stan.nastepny ??= stan.biezacy.then(() => {
      stan.nastepny = undefined;
      return zapiszWBazie();
    });
    return stan.nastepny;
  }
  if (!stan.doWyslania || !stan.k.api || odmowiono()) return Promise.resolve();
  const biezacy = zapiszTeraz(stan.k.api).catch(() => {}).finally(() => { stan.biezacy = undefined; });
  stan.biezacy = biezacy;
  return biezacy;
}

/** The server refused this login's saves for its role: retrying would only be refused again. */
const odmowiono = () => stan.odmowa !== null && stan.odmowa === biezacyLogin();

const dwie = (n: number) => String(n).padStart(2, '0');
const zapisanoWBazie = (t = new Date()) => `Zapisano w bazie ${dwie(t.getHours())}:${dwie(t.getMinutes())}:${dwie(t.getSeconds())}`;

async function zapiszTeraz(api: Api): Promise<void> {
  const wyslane = JSON.stringify(stan.d);
  const drzewoWyslane = stan.d;
  try {
    const body = { id: stan.id, data: JSON.parse(wyslane), ...(stan.id !== null && stan.rev !== undefined ? { rev: stan.rev } : {}) };
    const odp = await api('tree-save', { body });
    // Another tree may have been opened meanwhile; its state is not this answer's.
    if (stan.d !== drzewoWyslane) return;
    if (typeof odp?.id === 'number') stan.id = odp.id;
    if (!odp.offline && typeof odp.rev === 'number') stan.rev = odp.rev;
    stan.doWyslania = JSON.stringify(stan.d) !== wyslane;
    zapiszLokalnie();
    if (odp?.offline) {
      ustawStan('Bez internetu – zapisano na urządzeniu w kolejce; trafi do bazy sama po powrocie sieci.');
      return;
    }
    ustawStan(zapisanoWBazie());
    void Promise.resolve(stan.k.odswiezListe?.()).catch(() => {});
  } catch (e) {
    if (stan.d !== drzewoWyslane) return;
    const blad = e as Error & { status?: number };
    if (blad.status === 409 && stan.id !== null) {
      await wczytajNowsza(api, stan.id, drzewoWyslane);
    } else if (blad.status === 403) {
      stan.odmowa = biezacyLogin();
      ustawStan(`Nie zapisano w bazie: ${blad.message}`);
      stan.k.powiadom?.(`Nie zapisano drzewa w bazie: ${blad.message} Zmiany zostają tylko na tym urządzeniu.`);
    } else if (blad.status === 404) {
      stan.id = null;
      zapiszLokalnie();
      ustawStan('Drzewo usunięto z bazy – zapiszę je jako nowe przy następnej zmianie.');
    } else if (blad.status) {
      ustawStan(`Nie zapisano w bazie: ${blad.message}`);
    } else {
      ustawStan('Bez internetu – zmiany są na tym urządzeniu i zapiszą się w bazie po powrocie sieci.');
    }
  }
}

/**
 * After a save refused for an older revision: the server's tree becomes the working tree and
 * the user's version (with whatever was typed since the save left) is kept aside. When the
 * server cannot be read now, the changes stay pending and the next try meets the same refusal.
 */
async function wczytajNowsza(api: Api, id: number, drzewoWyslane: Drzewo): Promise<void> {
  let t: { data: unknown; rev: number };
  try {
    t = (await api('tree', { params: { id } })).tree;
  } catch {
    ustawStan('Nie zapisano w bazie: ktoś inny zapisał w międzyczasie to drzewo, a jego wersji nie udało się teraz wczytać.');
    return;
  }
  if (stan.d !== drzewoWyslane || !t?.data || typeof t.data !== 'object') return;
  stan.odrzucona = stan.d;
  stan.d = migruj(t.data as Drzewo);
  stan.rev = t.rev;
  stan.doWyslania = false;
  zapiszLokalnie();
  stan.k.poWczytaniu?.();
  ustawStan(TEKST_KONFLIKTU);
}

// --- start-up ------------------------------------------------------------------------------------

/** Loads the working copy and starts the save triggers; once per page. */
export function initDrzewo(k: KontekstDrzewa): void {
  stan.k = k;
  const kopia = wczytajLokalnie();
  stan.id = kopia.id;
  stan.d = kopia.d;
  stan.doWyslania = kopia.doWyslania;
  stan.rev = kopia.rev;
  stan.odrzucona = kopia.odrzucona ?? null;
  ustawStan(stan.doWyslania ? 'Są zmiany z tego urządzenia – zapiszą się w bazie.' : '');
  const cel = globalThis as unknown as EventTarget & { navigator?: { onLine?: boolean } };
  cel.addEventListener?.('online', () => { if (stan.doWyslania) void zapiszWBazie(); });
  cel.addEventListener?.(ZDARZENIE_ZAPISU_Z_KOLEJKI, (e) => {
    const { akcja, body, odp } = ((e as CustomEvent).detail ?? {}) as { akcja?: string; body?: { id?: unknown }; odp?: { id?: unknown; rev?: unknown } };
    if (akcja !== 'tree-save' || typeof odp?.rev !== 'number') return;
    if (stan.id === null || (stan.id !== odp.id && stan.id !== body?.id)) return;
    stan.rev = odp.rev;
    zapiszLokalnie();
    // The line still said the change waited on the device.
    if (!stan.doWyslania) ustawStan(zapisanoWBazie());
  });
  // A save made offline and refused on replay for someone else's save: the working copy still
  // holds the user's version, which goes aside as after a refusal online. Only while the page
  // has saved nothing since (its revision is the one the queued save was based on).
  cel.addEventListener?.(ZDARZENIE_ODMOWY_Z_KOLEJKI, (e) => {
    const { akcja, body, status } = ((e as CustomEvent).detail ?? {}) as { akcja?: string; body?: { id?: unknown; rev?: unknown }; status?: number };
    if (akcja !== 'tree-save' || status !== 409 || stan.id === null || body?.id !== stan.id || body.rev !== stan.rev) return;
    if (stan.odrzucona || !stan.k.api) return;
    void wczytajNowsza(stan.k.api, stan.id, stan.d);
  });
  cel.addEventListener?.('drzewo-id', (e) => {
    const { stare, nowe } = ((e as CustomEvent).detail ?? {}) as { stare?: number; nowe?: number };
    if (stare === undefined || stare !== stan.id || typeof nowe !== 'number') return;
    stan.id = nowe;
    zapiszLokalnie();
    void Promise.resolve(stan.k.odswiezListe?.()).catch(() => {});
  });
  clearInterval(stan.ponawianie);
  stan.ponawianie = setInterval(() => {
    if (stan.doWyslania && cel.navigator?.onLine !== false) void zapiszWBazie();
  }, CO_ILE_PONOWIC);
}

/** The view was shown: pending changes go first, then the list of server trees. */
export async function pokazDrzewa(): Promise<void> {
  if (stan.doWyslania) await zapiszWBazie();
  await Promise.resolve(stan.k.odswiezListe?.()).catch(() => {});
}

/** Stops the triggers (tests, or a page leaving). */
export function zatrzymajDrzewo(): void {
  clearTimeout(stan.zegar);
  clearInterval(stan.ponawianie);
  stan.zegar = undefined;
  stan.ponawianie = undefined;
}
