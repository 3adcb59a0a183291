// The object tree of the "Drzewa" tab (the record and its factories are in drzewo-rekord): the
// working copy kept on the device, the reading of older stored shapes, and the save to the
// server — every edit is kept on the device at once and sent after a short pause, one request
// at a time, retried while changes are pending. A change made while a request is in flight stays
// pending: the answer is compared with the text that was sent, never taken as confirming the tree
// as it is now. Each save names the revision of the tree it was based on: when someone else saved
// the tree in between, the server refuses it, the tree is read again, and the user's version is
// kept aside; bringing it back merges what the user changed since the tree was read onto the
// server's tree, so nobody else's edit is overwritten.
import type { Api } from '../ramka/api';
import { ZDARZENIE_ODMOWY_Z_KOLEJKI, ZDARZENIE_ZAPISU_Z_KOLEJKI, biezacyLogin } from '../ramka/offline';
import { pusty, pustyAdres, type Drzewo, type Zabezpieczenie } from '../../../rdzen/drzewo/drzewo-rekord';
import { rowne, scal, rozstrzygnij, type Rozbieznosc, type Wybor } from '../../../rdzen/wspolne/scalanie';

export * from '../../../rdzen/drzewo/drzewo-rekord';

export const KLUCZ_DRZEWA = 'drzewoProjektu';
export const PAUZA_ZAPISU = 1200;
export const CO_ILE_PONOWIC = 5000;

/**
 * `rev`: the server revision the tree was read or last saved at (absent for a new tree, or a
 * copy kept before saves carried revisions); `baza`: the tree as the server holds it at `rev`;
 * `odrzucona`: the user's version the server refused, with `bazaOdrzuconej`, the tree it was
 * based on; `poprzednia`: the tree a build from the note replaced, kept on the server as the
 * tree's previous version (`poprzedniaDoWyslania` while the server has not confirmed it, or its
 * removal after a restore, null).
 */
export interface KopiaRobocza {
  id: number | null; d: Drzewo; doWyslania: boolean; rev?: number; baza?: Drzewo;
  odrzucona?: Drzewo; bazaOdrzuconej?: Drzewo;
  poprzednia?: Drzewo | null; poprzedniaDoWyslania?: boolean;
}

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
  /** Asks which value stays in each field both the user and someone else changed; null: cancelled. */
  wybierz?: (r: readonly Rozbieznosc[]) => Promise<Wybor[] | null>;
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
  const drzewoLub = (v: unknown) => (v && typeof v === 'object' && !Array.isArray(v) ? migruj(v as Drzewo) : undefined);
  if (Object.hasOwn(r, 'd') && r.d && typeof r.d === 'object') {
    const baza = drzewoLub(r.baza), odrzucona = drzewoLub(r.odrzucona), bazaOdrzuconej = drzewoLub(r.bazaOdrzuconej);
    const poprzednia = r.poprzednia === null ? null : drzewoLub(r.poprzednia);
    return {
      id: typeof r.id === 'number' ? r.id : null, d: migruj(r.d), doWyslania: r.doWyslania === true,
      ...(Number.isSafeInteger(r.rev) ? { rev: r.rev } : {}),
      ...(baza ? { baza } : {}),
      ...(odrzucona ? { odrzucona } : {}),
      ...(bazaOdrzuconej ? { bazaOdrzuconej } : {}),
      ...(poprzednia !== undefined ? { poprzednia } : {}),
      ...(r.poprzedniaDoWyslania === true ? { poprzedniaDoWyslania: true } : {}),
    };
  }
  // An older copy is the bare tree: it goes to the server as a new one.
  return { id: null, d: migruj(r as unknown as Drzewo), doWyslania: true };
}

export function zapiszLokalnie(): void {
  try {
    globalThis.localStorage?.setItem(KLUCZ_DRZEWA, JSON.stringify({
      id: stan.id, d: stan.d, doWyslania: stan.doWyslania, rev: stan.rev, baza: stan.baza ?? undefined,
      odrzucona: stan.odrzucona ?? undefined, bazaOdrzuconej: stan.bazaOdrzuconej ?? undefined,
      poprzednia: stan.poprzednia,
      poprzedniaDoWyslania: stan.poprzedniaDoWyslania || undefined,
    }));
  } catch { /* full or forbidden: the server save goes on */ }
}

// --- module state ------------------------------------------------------------------------------

const stan = {
  id: null as number | null,
  d: pusty(),
  doWyslania: false,
  rev: undefined as number | undefined,
  /** The tree as the server holds it at `rev`: what a refused version's changes are measured from. */
  baza: null as Drzewo | null,
  odrzucona: null as Drzewo | null,
  bazaOdrzuconej: null as Drzewo | null,
  poprzednia: null as Drzewo | null,
  poprzedniaDoWyslania: false,
  /**
   * The previous version a restore here made the server forget, while that is on its way (in
   * page memory only: after a reload a refused forget keeps whatever the server holds).
   */
  zapomniana: null as Drzewo | null,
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
/** The tree's previous version (what a build from the note replaced), while it can be restored. */
export const poprzedniaWersja = () => stan.poprzednia;

const kopiaDrzewa = (d: Drzewo): Drzewo => JSON.parse(JSON.stringify(d)) as Drzewo;

/**
 * Makes another tree the working tree (opened, copied or new), written to the device at once.
 * `poprzednia`: the previous version the server keeps of an opened tree.
 */
export function ustawDrzewo(d: Drzewo, id: number | null, doWyslania: boolean, rev?: number, poprzednia: Drzewo | null = null): void {
  stan.d = migruj(d);
  stan.id = id;
  stan.doWyslania = doWyslania;
  stan.rev = rev;
  stan.baza = rev !== undefined ? kopiaDrzewa(stan.d) : null;
  stan.odrzucona = null;
  stan.bazaOdrzuconej = null;
  stan.poprzednia = poprzednia ? migruj(poprzednia) : null;
  stan.poprzedniaDoWyslania = false;
  stan.zapomniana = null;
  zapiszLokalnie();
}

/**
 * The working tree has just been replaced by a build (from the note): the tree it replaced goes
 * to the server with the next save, as the tree's previous version.
 */
export function zapamietajPoprzednia(d: Drzewo): void {
  stan.zapomniana = null;
  stan.poprzednia = kopiaDrzewa(d);
  stan.poprzedniaDoWyslania = true;
}

/** The previous version was brought back: the server forgets it with the next save. */
export function zapomnijPoprzednia(): void {
  if (stan.poprzednia) stan.zapomniana = stan.poprzednia;
  stan.poprzednia = null;
  stan.poprzedniaDoWyslania = true;
}

/**
 * Brings the refused version back: what the user changed since the tree they started from goes
 * onto the tree now read, to be saved on its revision; where the user and the other person
 * changed one field, the user picks. False when the user cancelled (the version stays aside).
 */
export async function przywrocOdrzucona(): Promise<boolean> {
  const moja = stan.odrzucona;
  if (!moja) return true;
  const ich = stan.d;
  const s = scal(stan.bazaOdrzuconej ?? undefined, moja, ich);
  let wybory: Wybor[] | null = [];
  if (s.rozbieznosci.length) wybory = stan.k.wybierz ? await stan.k.wybierz(s.rozbieznosci) : null;
  // The tree changed while the user chose (another tree opened, or the version dropped).
  if (!wybory || stan.odrzucona !== moja || stan.d !== ich) return false;
  stan.d = migruj(rozstrzygnij(s, wybory));
  stan.odrzucona = null;
  stan.bazaOdrzuconej = null;
  zapisz();
  stan.k.poWczytaniu?.();
  return true;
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
    const poprzednia = stan.poprzedniaDoWyslania ? stan.poprzednia : undefined;
    const body = {
      id: stan.id, data: JSON.parse(wyslane), ...(stan.id !== null && stan.rev !== undefined ? { rev: stan.rev } : {}),
      ...(poprzednia !== undefined ? { poprzednia } : {}),
    };
    const odp = await api('tree-save', { body });
    // Another tree may have been opened meanwhile; its state is not this answer's.
    if (stan.d !== drzewoWyslane) return;
    if (typeof odp?.id === 'number') stan.id = odp.id;
    if (!odp.offline && typeof odp.rev === 'number') {
      stan.rev = odp.rev;
      stan.baza = JSON.parse(wyslane) as Drzewo;
      // Offline the previous version rides along with every save, since a later queued save of
      // the tree replaces the earlier one in the queue.
      if (stan.poprzednia === poprzednia) stan.poprzedniaDoWyslania = false;
    }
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
  let t: { data: unknown; rev: number; poprzednia?: { data: unknown } | null };
  try {
    t = (await api('tree', { params: { id } })).tree;
  } catch {
    ustawStan('Nie zapisano w bazie: ktoś inny zapisał w międzyczasie to drzewo, a jego wersji nie udało się teraz wczytać.');
    return;
  }
  if (stan.d !== drzewoWyslane || !t?.data || typeof t.data !== 'object') return;
  stan.odrzucona = stan.d;
  stan.bazaOdrzuconej = stan.baza;
  stan.d = migruj(t.data as Drzewo);
  stan.rev = t.rev;
  stan.baza = kopiaDrzewa(stan.d);
  // A replacement made here and not yet on the server stays to go with the restored version. A
  // restore made here forgets only the version it brought back: when someone else's build has
  // replaced the tree since, the server's previous version is theirs and stays.
  const wBazie = t.poprzednia?.data && typeof t.poprzednia.data === 'object' ? migruj(t.poprzednia.data as Drzewo) : null;
  if (!stan.poprzedniaDoWyslania) stan.poprzednia = wBazie;
  else if (stan.poprzednia === null && wBazie && !(stan.zapomniana && rowne(stan.zapomniana, wBazie))) {
    stan.poprzednia = wBazie;
    stan.poprzedniaDoWyslania = false;
  }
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
  stan.baza = kopia.baza ?? null;
  stan.odrzucona = kopia.odrzucona ?? null;
  stan.bazaOdrzuconej = kopia.bazaOdrzuconej ?? null;
  stan.poprzednia = kopia.poprzednia ?? null;
  stan.poprzedniaDoWyslania = kopia.poprzedniaDoWyslania === true;
  ustawStan(stan.doWyslania ? 'Są zmiany z tego urządzenia – zapiszą się w bazie.' : '');
  const cel = globalThis as unknown as EventTarget & { navigator?: { onLine?: boolean } };
  cel.addEventListener?.('online', () => { if (stan.doWyslania) void zapiszWBazie(); });
  cel.addEventListener?.(ZDARZENIE_ZAPISU_Z_KOLEJKI, (e) => {
    const { akcja, body, odp } = ((e as CustomEvent).detail ?? {}) as { akcja?: string; body?: { id?: unknown; data?: unknown; poprzednia?: unknown }; odp?: { id?: unknown; rev?: unknown } };
    if (akcja !== 'tree-save' || typeof odp?.rev !== 'number') return;
    if (stan.id === null || (stan.id !== odp.id && stan.id !== body?.id)) return;
    stan.rev = odp.rev;
    if (body?.data && typeof body.data === 'object') stan.baza = migruj(body.data as Drzewo);
    if (body && 'poprzednia' in body && rowne(body.poprzednia, stan.poprzednia)) stan.poprzedniaDoWyslania = false;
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
