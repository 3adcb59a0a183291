// The sync engine: save locally first into a durable queue, send later when the network
// is there (every change carries an operation id, so a resend is harmless), and fetch the
// differences since a cursor. It reaches the network only through the transport and
// storage only through the store that its host hands in, so it runs on any host.
import {
  type Encja,
  type ProjektSync,
  type Rekord,
  TYPY_BAZ,
  TYPY_PROJEKTU,
  kanon,
  klucz,
  kopia,
  noweIdSync,
  rozbijKlucz,
  rozlozBazy,
  rozlozProjekt,
  zlozBazy,
  zlozProjekt,
} from './encje';
import type { Projekt } from '../projekt/model';
import { tekst } from '../wspolne/odczyt';
import { noweZmienione, wpisPotwierdzony, type Zmienione } from './przyrost';
import type { AkcjaOkna, KonfliktUslugi, OdpowiedzSync, WynikZmiany, ZadanieSync, ZmianaWysylana } from '../kontrakty/sync-kontrakt';
import type { Pakiet, PozycjaKolejki, StanSync, Wydane, WpisBazy, WpisKonfliktu, Wystawienie, ZmianaDoKolejki } from './stan';

export type { Pakiet, PozycjaKolejki, StanSync, Wydane, WpisBazy, WpisKonfliktu, Wystawienie, ZmianaDoKolejki } from './stan';

// ---------------------------------------------------------------------------
// Records

/** A failure as the transport reports it. */
export interface BladSync extends Error {
  offline?: boolean;
  status?: number;
  kod?: string;
}

/** The service as the engine reaches it: one action of the sync contract with its answer, and the attachment files. */
export interface Transport {
  zadanie<N extends AkcjaOkna>(z: ZadanieSync<N>): Promise<OdpowiedzSync<N>>;
  plikWyslij(p: { suma: string; mime: string; base64: string | null }): Promise<unknown>;
  plikPobierz(suma: string): Promise<string | true>;
}

export interface Magazyn {
  czytaj(): Promise<StanSync | null | undefined>;
  /**
   * Takes the engine's live state: serialise it before the first await (a bridge call does).
   * `zmienione` names what the engine touched since its previous call, for a store that
   * writes only changes.
   */
  zapisz(stan: StanSync, zmienione?: Zmienione): Promise<void>;
  plikCzytaj(suma: string): Promise<string | null | undefined>;
  plikZapisz(suma: string, base64: string): Promise<void>;
  plikJest?(suma: string): Promise<boolean>;
}

export type { ZmianaWysylana as RekordZmiany, WynikZmiany } from '../kontrakty/sync-kontrakt';

export type LiniaBazowa = Record<string, { rev: number; kanon: string }>;

/** Something that did not go out in a pass, with the reason; the pass went on. */
export interface Zatrzymane {
  rodzaj: 'zmiana' | 'wystawienie';
  /** Queue item (`zmiana`) or issuance request (`wystawienie`) id. */
  op: string;
  klucz?: string;
  projekt: string | null;
  kod: string;
  status?: number;
  tekst: string;
}

export interface Raport {
  wyslane: number;
  pobrane: number;
  konflikty: number;
  numery: Array<{ projekt: string; roboczy: string; numer: string }>;
  /** Projects whose entities the pass pushed or pulled. */
  projekty: Set<string>;
  /** Of those, the projects a pull brought changes of: made elsewhere, never this device's own echo. */
  zInnychUrzadzen: Set<string>;
  bazy: boolean;
  zatrzymane: Zatrzymane[];
  offline?: true;
}

export type Zdarzenie =
  | { rodzaj: 'kolejka'; ile: number }
  | { rodzaj: 'konflikt'; klucz: string }
  | { rodzaj: 'koniec'; raport: Raport }
  | { rodzaj: 'blad'; blad: NonNullable<StanSync['blad']>; raport: Raport };

export interface Podsumowanie {
  pliki: number;
  kolejka: number;
  wystawienia: number;
  konflikty: number;
  ostatnia: string | null;
  blad: StanSync['blad'];
  kursor: StanSync['kursor'];
}

export interface OpcjeZmian {
  projekt?: string | null;
  usuwajBrakujace?: boolean;
  filtr?: (klucz: string) => boolean;
}

export interface PodgladMigracji {
  nowe: Record<string, number>;
  zgodne: number;
  /** Entities that hold only the program's defaults: never sent. Counted when a test of defaults was given. */
  domyslne?: number;
  kolizje: Array<{ klucz: string; typ: string; lokalna: unknown; serwer: unknown }>;
}

export type Decyzje = Record<string, 'lokalna' | 'serwer'> | Map<string, 'lokalna' | 'serwer'>;

/** Tells an entity that holds only what a fresh program starts with (`domyslneBaz`). */
export type Domyslna = (e: Encja) => boolean;

export interface ProjektNaLiscie {
  id: string;
  nazwa: string;
  klient: string;
  data: string;
  numer: string;
  oczekuje: boolean;
}

// ---------------------------------------------------------------------------
// Limits and messages

export const PACZKA_ZMIAN = 200;
export const PACZKA_BAJTOW = 4 * 1024 * 1024;
export const LIMIT_STRON = 1000;
/** Statuses after which the service must never see the issuance request again. */
const ODMOWY_OSTATECZNE = new Set([400, 413, 422]);

export const KOMUNIKAT_NIEPELNA_PACZKA = 'Serwer nie potwierdził całej paczki. Zmiany pozostają w kolejce.';
export const KOMUNIKAT_BRAK_ZMIAN = 'Serwer nie podał listy zmian.';
export const KOMUNIKAT_BRAK_NUMERU = 'Serwer nie podał numeru protokołu.';
export const KOMUNIKAT_BRAK_KONFLIKTOW = 'Serwer nie podał listy konfliktów.';
export const WZORZEC_DOMYSLNY = 'PP/{RRRR}/{NNNN}';

function blad(tekst: string, pola: { kod?: string; status?: number; offline?: boolean } = {}): BladSync {
  return Object.assign(new Error(tekst), pola);
}

const utf8 = new TextEncoder();
/** Reused for every count; one that would hold a long text is dropped after it. */
let bufor = new Uint8Array(64 * 1024);

/**
 * The length of a text in UTF-8. Encoded into one reused buffer: a pass measures every change it
 * sends, and a new encoded copy of each cost more than the count itself.
 */
function bajtyUtf8(tekst: string): number {
  // Three bytes per UTF-16 unit at most: a surrogate pair is two units and four bytes.
  const potrzeba = tekst.length * 3;
  const cel = potrzeba <= bufor.length ? bufor : new Uint8Array(potrzeba);
  if (cel !== bufor && potrzeba <= 1024 * 1024) bufor = cel;
  return utf8.encodeInto(tekst, cel).written;
}

/**
 * The base line of an editor's copy that went on changing while `wyslany` was being saved
 * against `przed`, when the save answered the merged project's base line `po`. Entities the
 * merge left as sent take their new revision. Those it changed (another device's edit) keep
 * the revision the copy was made from: left alone, the copy's older version is no change and
 * the other edit stands; edited again, the two meet as a conflict. Entities only the merge
 * brought are not in the copy and stay out, or the next save would delete them.
 */
export function liniaKopii(wyslany: ProjektSync, przed: LiniaBazowa, po: LiniaBazowa): LiniaBazowa {
  const wynik: LiniaBazowa = {};
  for (const e of rozlozProjekt(kopia(wyslany))) {
    const k = klucz(e.typ, e.id);
    const tekst = kanon(e.dane);
    const b = po[k];
    wynik[k] = b && b.kanon === tekst ? b : { rev: przed[k]?.rev ?? 0, kanon: tekst };
  }
  return wynik;
}

// ---------------------------------------------------------------------------

export interface OpcjeSynchronizacji {
  transport: Transport;
  magazyn: Magazyn;
  urzadzenie?: string;
  zegar?: () => number;
}

export class Synchronizacja {
  readonly transport: Transport;
  readonly magazyn: Magazyn;
  readonly urz: string;
  readonly zegar: () => number;
  stan: StanSync = stanPoczatkowy();
  /** The running pass, or nothing. */
  trwa: Promise<Raport> | undefined;
  private readonly sluchacze = new Set<(z: Zdarzenie) => void>();
  private readonly biegnace = new Map<string, Promise<Wydane>>();
  /**
   * The content a conflict choice of this device (its own version, or one it put together)
   * comes back with in a pull, by key, as canonical text (null for a deletion): the service
   * writes that revision, and it is this device's, not another's. Kept with the number of pull
   * requests sent before the choice was stored (see `pobrania`).
   */
  private readonly wybraneTutaj = new Map<string, { kanon: string | null; pobrania: number }>();
  /** Pull requests sent so far: a page asked for before a choice was stored may have been read before it. */
  private pobrania = 0;
  private zapisy: Promise<unknown> = Promise.resolve();
  /** What the engine touched since the state last went to the store. */
  private zmienione = noweZmienione();
  /** The queue's index, kept up as the engine changes the queue; see `indeks`. */
  private ix: IndeksKolejki | undefined;
  /**
   * The queue was indexed afresh, or an item was found marked sent from outside, since the
   * last write: what changed it from outside is in no list of the engine's, so that write
   * names nothing and the store compares everything.
   */
  private kolejkaObca = true;

  constructor(o: OpcjeSynchronizacji) {
    this.transport = o.transport;
    this.magazyn = o.magazyn;
    this.urz = o.urzadzenie ?? '';
    this.zegar = o.zegar ?? (() => Date.now());
  }

  // --- state --------------------------------------------------------------

  async wczytaj(): Promise<this> {
    const zapisany = await this.magazyn.czytaj();
    const s = (zapisany && typeof zapisany === 'object' ? kopia(zapisany) : stanPoczatkowy()) as Partial<StanSync>;
    const poczatek = stanPoczatkowy();
    const stan: StanSync = {
      ...poczatek,
      ...s,
      wersja: 1,
      baza: s.baza && typeof s.baza === 'object' ? s.baza : {},
      kolejka: Array.isArray(s.kolejka) ? s.kolejka : [],
      konflikty: Array.isArray(s.konflikty) ? s.konflikty : [],
      wystawienia: Array.isArray(s.wystawienia) ? s.wystawienia : [],
    } as StanSync;
    if (!Array.isArray(s.wydane)) stan.wydane = [];
    if (!s.plikiDoPobrania || typeof s.plikiDoPobrania !== 'object') {
      // Earlier versions moved the cursor on even when a download failed, so every
      // known attachment is checked again.
      const pliki: Record<string, Rekord> = {};
      for (const [k, w] of Object.entries(stan.baza)) {
        const d = w.dane as Rekord | null;
        if (k.startsWith('zalacznik:') && !w.usuniete && d && typeof d.suma === 'string') pliki[d.suma] = d;
      }
      stan.plikiDoPobrania = pliki;
    }
    this.stan = stan;
    this.zmienione = noweZmienione();
    // Indexed at once, so that a queue changed from outside later is told from this one.
    this.ix = undefined;
    this.indeks();
    return this;
  }

  /**
   * Writes the whole state, with what was touched since the previous write for a store
   * that writes only changes. Writes are issued one after another, so an older state can
   * never land after a newer one. No copy is taken: the engine changes its state only in
   * synchronous steps, so whatever the store serialises is a consistent state, and copying
   * a large account's state twice per batch would dominate a pass.
   */
  utrwal(): Promise<void> {
    const zapis = this.zapisy.catch(() => undefined).then(() => {
      const z = this.zmienione;
      this.zmienione = noweZmienione();
      const swoja = !this.kolejkaObca && this.indeksBiezacy();
      this.kolejkaObca = false;
      return this.magazyn.zapisz(this.stan, swoja ? z : undefined);
    });
    this.zapisy = zapis;
    return zapis;
  }

  naZdarzenie(sluchacz: (z: Zdarzenie) => void): () => void {
    this.sluchacze.add(sluchacz);
    return () => {
      this.sluchacze.delete(sluchacz);
    };
  }

  private emituj(z: Zdarzenie): void {
    for (const s of [...this.sluchacze]) {
      try {
        s(z);
      } catch {
        // a screen's listener must not break the engine or the other listeners
      }
    }
  }

  podsumowanie(): Podsumowanie {
    const s = this.stan;
    return {
      pliki: Object.keys(s.plikiDoPobrania).length,
      kolejka: s.kolejka.length,
      wystawienia: s.wystawienia.length,
      konflikty: s.konflikty.length,
      ostatnia: s.ostatnia,
      blad: s.blad,
      kursor: s.kursor,
    };
  }

  // --- current content ----------------------------------------------------

  /** Local changes mask confirmed ones until the service has answered them. */
  biezaca(k: string): unknown {
    const p = this.indeks().ostatnia.get(k);
    if (p) return p.usun ? null : p.dane;
    const w = this.stan.baza[k];
    if (!w || w.usuniete) return null;
    return w.dane ?? null;
  }

  private encjeKluczy(klucze: Iterable<string>, projekt?: string): Encja[] {
    const wynik: Encja[] = [];
    for (const k of klucze) {
      const dane = this.biezaca(k);
      if (dane === null || dane === undefined) continue;
      const { typ, id } = rozbijKlucz(k);
      const e: Encja = { typ, id, dane: kopia(dane) };
      if (projekt !== undefined) e.projekt = projekt;
      wynik.push(e);
    }
    return wynik;
  }

  encjeProjektu(P: string): Encja[] {
    const klucze = new Set<string>();
    for (const [k, w] of Object.entries(this.stan.baza)) if (w.projekt === P) klucze.add(k);
    for (const p of this.stan.kolejka) if (p.projekt === P) klucze.add(p.klucz);
    return this.encjeKluczy(klucze, P);
  }

  encjeBaz(): Encja[] {
    return this.encjeKluczy(this.kluczeTypow(TYPY_BAZ));
  }

  private kluczeTypow(typy: ReadonlySet<string>): Set<string> {
    const klucze = new Set<string>();
    const dodaj = (k: string) => {
      if (typy.has(rozbijKlucz(k).typ)) klucze.add(k);
    };
    for (const k of Object.keys(this.stan.baza)) dodaj(k);
    for (const p of this.stan.kolejka) dodaj(p.klucz);
    return klucze;
  }

  projekt(P: string): { projekt: Projekt; bazowa: LiniaBazowa } | undefined {
    const encje = this.encjeProjektu(P);
    const projekt = zlozProjekt(encje);
    if (!projekt) return undefined;
    return { projekt, bazowa: this.liniaBazowa(encje) };
  }

  liniaBazowa(encje: Encja[]): LiniaBazowa {
    const wynik: LiniaBazowa = {};
    for (const e of encje) {
      const k = klucz(e.typ, e.id);
      wynik[k] = { rev: this.stan.baza[k]?.rev ?? 0, kanon: kanon(e.dane) };
    }
    return wynik;
  }

  /** A file may be an older copy: only content equal to the engine's gets a revision. */
  bazowaPliku(projekt: ProjektSync): LiniaBazowa {
    if (typeof projekt?.id !== 'string' || !projekt.id) return {};
    const encje = rozlozProjekt(kopia(projekt)).filter(
      (e) => kanon(e.dane) === kanon(this.biezaca(klucz(e.typ, e.id))),
    );
    return this.liniaBazowa(encje);
  }

  projekty(): ProjektNaLiscie[] {
    const klucze = this.kluczeTypow(new Set(['projekt']));
    const wynik: ProjektNaLiscie[] = [];
    for (const k of klucze) {
      const g = this.biezaca(k) as Rekord | null;
      if (!g) continue;
      const P = rozbijKlucz(k).id;
      const dane = (g.dane ?? {}) as Rekord;
      const obiekt = (dane.obiekt ?? {}) as Rekord;
      const korzen = (g.korzen ?? {}) as Rekord;
      wynik.push({
        id: P,
        nazwa: tekst(obiekt.nazwa, 'napis') || tekst(korzen.nazwa, 'napis') || 'Projekt',
        klient: tekst(((dane.zleceniodawca ?? {}) as Rekord).nazwa, 'napis'),
        data: tekst(dane.dataBadania, 'napis'),
        numer: tekst(dane.numer, 'napis'),
        oczekuje: this.stan.kolejka.some((p) => p.projekt === P),
      });
    }
    return wynik.sort((a, b) => (a.data < b.data ? 1 : a.data > b.data ? -1 : 0));
  }

  // --- change detection and the queue ---------------------------------------

  dodajZmiany(encje: Encja[], bazowa: LiniaBazowa, opcje: OpcjeZmian = {}): number {
    const projektOpcji = opcje.projekt ?? null;
    const usuwaj = opcje.usuwajBrakujace ?? true;
    const filtr = opcje.filtr ?? (() => true);
    let ile = 0;
    const nowe = new Set<string>();
    for (const e of encje) {
      const k = klucz(e.typ, e.id);
      nowe.add(k);
      const tekst = kanon(e.dane);
      const b = bazowa[k];
      // Unchanged since the editor got it: a change that arrived from another device
      // meanwhile must not be overwritten by the editor's older copy.
      if (b && tekst === b.kanon) continue;
      if (!b && tekst === kanon(this.biezaca(k))) continue;
      this.wstawDoKolejki({
        klucz: k,
        typ: e.typ,
        id: e.id,
        projekt: e.projekt ?? projektOpcji,
        rev: b ? this.revBazowa(k, b) : 0,
        dane: kopia(e.dane),
        usun: false,
      });
      ile++;
    }
    if (usuwaj) {
      for (const [k, b] of Object.entries(bazowa)) {
        if (nowe.has(k) || !filtr(k)) continue;
        const { typ, id } = rozbijKlucz(k);
        this.wstawDoKolejki({ klucz: k, typ, id, projekt: projektOpcji, rev: this.revBazowa(k, b), dane: null, usun: true });
        ile++;
      }
    }
    return ile;
  }

  /**
   * The revision a change made against base line entry `b` is based on. An editor keeps its
   * base line while it has unsaved edits, so a pass that pushed the editor's own previous save
   * meanwhile leaves it a revision behind; where the service still holds exactly the content
   * the editor started from, the newer revision is that same content and the edit is no conflict.
   */
  private revBazowa(k: string, b: { rev: number; kanon: string }): number {
    const z = this.stan.baza[k];
    return z && z.rev > b.rev && !z.usuniete && kanon(z.dane) === b.kanon ? z.rev : b.rev;
  }

  /** An entity has at most one unsent item; a second exists only while the first is in flight. */
  wstawDoKolejki(zmiana: ZmianaDoKolejki): void {
    const teraz = this.zegar();
    const ix = this.indeks();
    const istniejaca = this.niewyslana(ix, zmiana.klucz);
    if (istniejaca) {
      istniejaca.dane = zmiana.usun ? null : zmiana.dane;
      istniejaca.usun = zmiana.usun;
      istniejaca.ts = teraz;
      delete istniejaca.plikWyslany;
      this.dotknieta(istniejaca);
      return;
    }
    const nowa: PozycjaKolejki = {
      klucz: zmiana.klucz,
      typ: zmiana.typ,
      id: zmiana.id,
      projekt: zmiana.projekt,
      rev: zmiana.rev,
      dane: zmiana.usun ? null : zmiana.dane,
      usun: zmiana.usun,
      op: noweIdSync('o'),
      ts: teraz,
    };
    this.stan.kolejka.push(nowa);
    ix.ostatnia.set(nowa.klucz, nowa);
    ix.niewyslana.set(nowa.klucz, nowa);
    ix.dlugosc = this.stan.kolejka.length;
    this.dotknieta(nowa);
  }

  /**
   * The newest and the unsent item of every key, so that neither a save of a large
   * project nor each batch of a pass scans the queue once per entity. Built once and then
   * kept up by the engine's own changes of the queue; a queue replaced or grown from
   * outside (a host or a test setting the state) is indexed afresh.
   */
  private indeks(): IndeksKolejki {
    if (this.ix && this.indeksBiezacy()) return this.ix;
    const kolejka = this.stan.kolejka;
    const ostatnia = new Map<string, PozycjaKolejki>();
    const niewyslana = new Map<string, PozycjaKolejki>();
    for (const p of kolejka) {
      ostatnia.set(p.klucz, p);
      if (!p.wyslano) niewyslana.set(p.klucz, p);
    }
    this.ix = { ostatnia, niewyslana, kolejka, dlugosc: kolejka.length };
    this.kolejkaObca = true;
    return this.ix;
  }

  /** The index is of the queue as the engine last left it: neither replaced nor grown from outside. */
  private indeksBiezacy(): boolean {
    const kolejka = this.stan.kolejka;
    return this.ix?.kolejka === kolejka && this.ix.dlugosc === kolejka.length;
  }

  /** The key's unsent item; one marked as sent from outside since it was indexed no longer counts. */
  private niewyslana(ix: IndeksKolejki, k: string): PozycjaKolejki | undefined {
    const p = ix.niewyslana.get(k);
    if (p?.wyslano) {
      ix.niewyslana.delete(k);
      this.kolejkaObca = true;
      return undefined;
    }
    return p;
  }

  private dotknieta(p: PozycjaKolejki): void {
    this.zmienione.kolejka.add(p);
  }

  /** Takes items out of the queue and its index. */
  private usunZKolejki(usuwane: ReadonlySet<PozycjaKolejki>): void {
    const ix = this.indeks();
    const kolejka = this.stan.kolejka;
    // A batch is as a rule the head of the queue; looking over the rest of a long queue
    // after every batch would make a pass grow with the square of its length.
    let czolo = 0;
    while (czolo < kolejka.length && usuwane.has(kolejka[czolo]!)) czolo++;
    const zostaja = czolo === usuwane.size ? (kolejka.splice(0, czolo), kolejka) : kolejka.filter((p) => !usuwane.has(p));
    for (const p of usuwane) {
      this.zmienione.kolejka.delete(p);
      this.zmienione.kolejkaUsun.add(p.op);
      // A batch takes the first item of each key, and later items are only appended, so
      // an answered item that was its key's newest was its key's only one.
      if (ix.ostatnia.get(p.klucz) === p) ix.ostatnia.delete(p.klucz);
      if (ix.niewyslana.get(p.klucz) === p) ix.niewyslana.delete(p.klucz);
    }
    this.stan.kolejka = zostaja;
    ix.kolejka = zostaja;
    ix.dlugosc = zostaja.length;
  }

  async zapiszProjekt(
    projekt: ProjektSync,
    bazowa: LiniaBazowa = {},
  ): Promise<{ projekt?: Projekt; bazowa?: LiniaBazowa; zmian: number; zInnychUrzadzen?: boolean }> {
    const encje = rozlozProjekt(projekt);
    const P = projekt.id!;
    const zmian = this.dodajZmiany(encje, bazowa, { projekt: P });
    await this.utrwal();
    if (zmian > 0) this.emituj({ rodzaj: 'kolejka', ile: this.stan.kolejka.length });
    const r = this.projekt(P);
    return r ? { projekt: r.projekt, bazowa: r.bazowa, zmian, zInnychUrzadzen: this.obceWZapisie(P, encje) } : { zmian };
  }

  /**
   * Whether the project given back for a save holds another device's change the sent one did
   * not: an entity it differs in whose content is a pulled revision. The reassembled project
   * differs from the sent one in defaults too (a first save), and this device's own changes
   * made outside the editor (a final number replacing the working one) are no one else's.
   */
  private obceWZapisie(P: string, wyslane: Encja[]): boolean {
    const ix = this.indeks();
    const obca = (k: string) => !ix.ostatnia.has(k) && this.stan.baza[k]?.zInnego === true;
    const teraz = new Map(this.encjeProjektu(P).map((e) => [klucz(e.typ, e.id), kanon(e.dane)]));
    for (const e of wyslane) {
      const k = klucz(e.typ, e.id);
      if (teraz.get(k) !== kanon(e.dane) && obca(k)) return true;
      teraz.delete(k);
    }
    for (const k of teraz.keys()) if (obca(k)) return true;
    return false;
  }

  async usunProjekt(P: string): Promise<void> {
    for (const e of this.encjeProjektu(P)) {
      const k = klucz(e.typ, e.id);
      this.wstawDoKolejki({ klucz: k, typ: e.typ, id: e.id, projekt: P, rev: this.stan.baza[k]?.rev ?? 0, dane: null, usun: true });
    }
    await this.utrwal();
  }

  /**
   * A record that holds only the program's defaults is queued only as an edit of a version the
   * editor started from (or of one still queued): otherwise it was never edited here, and sent
   * it would replace what another device typed, or meet it as a conflict the user could decide
   * the wrong way.
   */
  async zapiszBazy(bazy: Rekord, bazowa: LiniaBazowa = {}, domyslna?: Domyslna): Promise<number> {
    const ix = this.indeks();
    const encje = rozlozBazy(bazy).filter((e) => {
      if (!domyslna) return true;
      const k = klucz(e.typ, e.id);
      return !!bazowa[k] || ix.ostatnia.has(k) || !domyslna(e);
    });
    const ile = this.dodajZmiany(encje, bazowa, { filtr: (k) => TYPY_BAZ.has(rozbijKlucz(k).typ) });
    await this.utrwal();
    return ile;
  }

  bazy(lokalny: Rekord = {}): { bazy: Rekord; bazowa: LiniaBazowa; puste: boolean } {
    const encje = this.encjeBaz();
    const znane = new Set<string>(Object.keys(this.stan.baza));
    for (const p of this.stan.kolejka) znane.add(p.klucz);
    return { bazy: zlozBazy(encje, lokalny, znane), bazowa: this.liniaBazowa(encje), puste: encje.length === 0 };
  }

  // --- the pass -------------------------------------------------------------

  /** One pass at a time: a second request joins the running one. */
  synchronizuj(): Promise<Raport> {
    if (this.trwa) return this.trwa;
    const p = this.przebieg().finally(() => {
      if (this.trwa === p) this.trwa = undefined;
    });
    this.trwa = p;
    return p;
  }

  private async przebieg(): Promise<Raport> {
    const raport: Raport = { wyslane: 0, pobrane: 0, konflikty: 0, numery: [], projekty: new Set(), zInnychUrzadzen: new Set(), bazy: false, zatrzymane: [] };
    try {
      await this.wyslijWystawienia(raport);
      await this.wyslijKolejke(raport);
      await this.pobierz(raport);
      await this.uzupelnijPliki();
      this.stan.ostatnia = new Date(this.zegar()).toISOString();
      this.stan.blad = null;
      await this.utrwal();
      this.emituj({ rodzaj: 'koniec', raport });
      return raport;
    } catch (e) {
      const err = e as BladSync;
      const b = {
        kod: err?.kod || (err?.offline ? 'offline' : 'blad'),
        tekst: String(err?.message ?? err),
        ts: this.zegar(),
      };
      this.stan.blad = b;
      try {
        await this.utrwal();
      } finally {
        this.emituj({ rodzaj: 'blad', blad: b, raport });
      }
      if (err?.offline) return { ...raport, offline: true };
      throw e;
    }
  }

  /** Pushes the queue in batches until nothing that may go out is left. */
  async wyslijKolejke(raport: Raport): Promise<void> {
    // Keys held back in this pass (a missing attachment file): the rest still goes out.
    const wstrzymane = new Set<string>();
    // The answers of a batch are persisted with the next batch marked as sent: nothing
    // reaches the service between the two, so one write serves both.
    let nieutrwalone = false;
    for (;;) {
      // Each change's JSON text, made once for the batch's size and sent as it is.
      const teksty = new Map<PozycjaKolejki, string>();
      const paczka = this.paczka(wstrzymane, teksty);
      if (!paczka.length) {
        if (nieutrwalone) await this.utrwal();
        return;
      }
      const wczesniej = new Map(paczka.map((p) => [p, p.wyslano === true]));
      const ix = this.indeks();
      for (const p of paczka) {
        p.wyslano = true;
        this.dotknieta(p);
        if (ix.niewyslana.get(p.klucz) === p) ix.niewyslana.delete(p.klucz);
      }
      nieutrwalone = false;
      await this.utrwal();

      const doWyslania: PozycjaKolejki[] = [];
      for (const p of paczka) {
        if (p.typ === 'zalacznik' && !p.usun && !p.plikWyslany) {
          try {
            await this.wyslijPlik(p);
          } catch (e) {
            const err = e as BladSync;
            if (err?.kod !== 'brak_pliku') throw e;
            if (!wczesniej.get(p)) {
              // It never reached the service. A save during the upload appended a newer
              // item of the key, which supersedes it; otherwise it takes later edits in place.
              const nowsza = this.stan.kolejka.some((q) => q !== p && q.klucz === p.klucz && !q.wyslano);
              if (nowsza) this.usunZKolejki(new Set([p]));
              else {
                delete p.wyslano;
                this.dotknieta(p);
                this.ix = undefined;
              }
            }
            wstrzymane.add(p.klucz);
            raport.zatrzymane.push({ rodzaj: 'zmiana', op: p.op, klucz: p.klucz, projekt: p.projekt, kod: 'brak_pliku', tekst: err.message });
            continue;
          }
        }
        doWyslania.push(p);
      }
      if (doWyslania.length < paczka.length) await this.utrwal();
      if (!doWyslania.length) continue;

      const odp = await this.transport.zadanie({
        akcja: 'push',
        metoda: 'POST',
        tresc: `{"zmiany":[${doWyslania.map((p) => teksty.get(p) ?? JSON.stringify(rekordZmiany(p))).join(',')}]}`,
      });
      const wyniki = sprawdzWyniki(odp, doWyslania);
      const wgOp = new Map(doWyslania.map((p) => [p.op, p]));
      // Saves may have queued items while the batch was on its way.
      const indeks = this.indeks();
      const odpowiedziane = new Set<PozycjaKolejki>();
      for (const w of wyniki) {
        const p = wgOp.get(w.op);
        if (!p) continue;
        wgOp.delete(w.op);
        odpowiedziane.add(p);
        if (w.status === 'ok') {
          const rev = w.rev as number;
          const biezacy = this.stan.baza[p.klucz]?.rev ?? 0;
          if (biezacy <= rev) {
            this.potwierdz(p.klucz, wpisPotwierdzony(p, rev));
            const q = this.niewyslana(indeks, p.klucz);
            if (q) {
              q.rev = rev;
              this.dotknieta(q);
            }
          }
          raport.wyslane++;
        } else if (w.status === 'konflikt') {
          const id = typeof w.konflikt === 'string' || typeof w.konflikt === 'number' ? String(w.konflikt) : null;
          this.stan.konflikty.push(wpisKonfliktu(p, id, { usuniecie: p.usun }, this.zegar()));
          raport.konflikty++;
          this.emituj({ rodzaj: 'konflikt', klucz: p.klucz });
        } else {
          const odrzucona = typeof w.blad === 'string' && w.blad ? w.blad : 'odrzucona';
          this.stan.konflikty.push(wpisKonfliktu(p, null, { odrzucona }, this.zegar()));
        }
        if (p.projekt) raport.projekty.add(p.projekt);
        else raport.bazy = true;
      }
      this.usunZKolejki(odpowiedziane);
      nieutrwalone = true;
    }
  }

  /** The next batch: at most 200 changes and 4 MiB of JSON, one item per key. */
  private paczka(wstrzymane: ReadonlySet<string>, teksty: Map<PozycjaKolejki, string>): PozycjaKolejki[] {
    const paczka: PozycjaKolejki[] = [];
    const klucze = new Set<string>();
    let rozmiar = 20;
    for (const p of this.stan.kolejka) {
      // A later item of an entity waits for the answer to the earlier one.
      if (klucze.has(p.klucz) || wstrzymane.has(p.klucz)) continue;
      if (paczka.length >= PACZKA_ZMIAN) break;
      const tekst = JSON.stringify(rekordZmiany(p));
      const r = bajtyUtf8(tekst) + 1;
      if (paczka.length > 0 && rozmiar + r > PACZKA_BAJTOW) break;
      paczka.push(p);
      teksty.set(p, tekst);
      klucze.add(p.klucz);
      rozmiar += r;
    }
    return paczka;
  }

  /** Uploads an attachment's file unless the service already holds it. */
  async wyslijPlik(p: PozycjaKolejki): Promise<void> {
    const z = (p.dane ?? {}) as Rekord;
    const suma = z.suma;
    if (typeof suma !== 'string' || !suma) {
      p.plikWyslany = true;
      this.dotknieta(p);
      return;
    }
    const odp = await this.transport.zadanie({ akcja: 'plik-jest', metoda: 'GET', zapytanie: { suma } });
    if (odp?.jest !== true) {
      let base64: string | null = null;
      let jest: boolean;
      if (this.magazyn.plikJest) jest = await this.magazyn.plikJest(suma);
      else {
        const tresc = await this.magazyn.plikCzytaj(suma);
        jest = typeof tresc === 'string';
        base64 = jest ? (tresc as string) : null;
      }
      if (!jest) {
        throw blad(`Brak pliku załącznika „${String(z.nazwa ?? suma)}” na tym urządzeniu.`, { kod: 'brak_pliku' });
      }
      await this.transport.plikWyslij({ suma, mime: typeof z.mime === 'string' ? z.mime : 'application/octet-stream', base64 });
    }
    p.plikWyslany = true;
    this.dotknieta(p);
  }

  /** Pulls the service's changes page by page from the cursor. */
  async pobierz(raport: Raport): Promise<void> {
    let calosc = false;
    const strona = (od: StanSync['kursor']) => ({
      pobranie: ++this.pobrania,
      odp: this.transport.zadanie({ akcja: 'pull', metoda: 'GET', zapytanie: { od } }),
    });
    let nastepna: ReturnType<typeof strona> | undefined;
    for (let nr = 0; nr < LIMIT_STRON; nr++) {
      const biezaca = nastepna ?? strona(this.stan.kursor);
      nastepna = undefined;
      const odp = await biezaca.odp;
      if (!odp || !Array.isArray(odp.zmiany)) throw blad(KOMUNIKAT_BRAK_ZMIAN);
      // The next page is asked for at the cursor this one leaves while this one is applied and
      // stored, so the service reads it meanwhile. Pulling changes nothing on the service: should
      // this page fail to be stored, the request is only dropped and the cursor stays.
      if (odp.wiecej === true && nr + 1 < LIMIT_STRON) {
        nastepna = strona(odp.kursor !== undefined && odp.kursor !== null ? odp.kursor : this.stan.kursor);
        nastepna.odp.catch(() => undefined);
        await wolnaKolej();
      }
      for (const z of odp.zmiany) {
        if (!z || typeof z.typ !== 'string' || typeof z.id !== 'string' || typeof z.rev !== 'number') continue;
        const k = klucz(z.typ, z.id);
        const w = this.stan.baza[k];
        // Skips the echo of this device's own pushes, and anything older.
        if (w && w.rev >= z.rev) continue;
        const usuniete = z.usuniete === true;
        const projekt = typeof z.projekt === 'string' && z.projekt ? z.projekt : null;
        const dane = usuniete ? null : (z.dane ?? null);
        // The pull holds an entity's latest revision only: one that is not the content chosen
        // here was made elsewhere after the choice, unless its page was asked for before the
        // choice was stored (the next page is asked for early) and read before it.
        const wybrana = this.wybraneTutaj.get(k);
        const tutaj = wybrana !== undefined && (usuniete ? wybrana.kanon === null : wybrana.kanon !== null && kanon(dane) === wybrana.kanon);
        if (wybrana && (tutaj || biezaca.pobranie > wybrana.pobrania)) this.wybraneTutaj.delete(k);
        this.potwierdz(k, tutaj ? { rev: z.rev, dane, usuniete, projekt } : { rev: z.rev, dane, usuniete, projekt, zInnego: true });
        raport.pobrane++;
        if (TYPY_PROJEKTU.has(z.typ) && projekt) {
          raport.projekty.add(projekt);
          if (!tutaj) raport.zInnychUrzadzen.add(projekt);
        } else raport.bazy = true;
        const d = dane as Rekord | null;
        if (z.typ === 'zalacznik' && d && typeof d.suma === 'string') this.stan.plikiDoPobrania[d.suma] = d;
      }
      if (odp.kursor !== undefined && odp.kursor !== null) this.stan.kursor = odp.kursor;
      await this.utrwal();
      if (odp.wiecej !== true) {
        calosc = true;
        break;
      }
    }
    if (calosc) {
      // The device now holds every revision the service had when these entries were made.
      let zmiana = false;
      for (const w of this.stan.konflikty) {
        if (w.revSerwera === null || w.revSerwera === undefined) {
          w.revSerwera = this.stan.baza[w.klucz]?.rev ?? 0;
          zmiana = true;
        }
      }
      if (zmiana) await this.utrwal();
    }
  }

  /** Sets a confirmed entry and clears local entries of its key that it supersedes. */
  private potwierdz(k: string, wpis: WpisBazy): void {
    this.stan.baza[k] = wpis;
    this.zmienione.baza.add(k);
    // Runs for every entity a pass confirms: without conflicts there is nothing to look over.
    if (!this.stan.konflikty.length) return;
    const przed = this.stan.konflikty.length;
    const zostaja = this.stan.konflikty.filter(
      (w) => !(w.klucz === k && typeof w.revSerwera === 'number' && wpis.rev > w.revSerwera),
    );
    if (zostaja.length !== przed) this.stan.konflikty = zostaja;
  }

  /** Fetches attachment files still missing; never fails the pass. */
  async uzupelnijPliki(): Promise<void> {
    // Every pass ends here: with no file waiting, a large account's entries are not looked over.
    if (!Object.keys(this.stan.plikiDoPobrania).length) return;
    const potrzebne = new Set<string>();
    for (const w of Object.values(this.stan.baza)) {
      const d = w.dane as Rekord | null;
      if (!w.usuniete && d && typeof d === 'object' && typeof d.suma === 'string') potrzebne.add(d.suma);
    }
    for (const suma of Object.keys(this.stan.plikiDoPobrania)) {
      if (potrzebne.has(suma)) {
        try {
          await this.pobierzPlik(suma);
        } catch {
          continue; // retried next pass
        }
      }
      delete this.stan.plikiDoPobrania[suma];
    }
  }

  async pobierzPlik(suma: string): Promise<void> {
    const jest = this.magazyn.plikJest
      ? await this.magazyn.plikJest(suma)
      : typeof (await this.magazyn.plikCzytaj(suma)) === 'string';
    if (jest) return;
    const r = await this.transport.plikPobierz(suma);
    if (typeof r === 'string') await this.magazyn.plikZapisz(suma, r);
    else if (r !== true) throw blad('Pliku nie ma na serwerze.');
  }

  /** The service's open conflicts, each with the project of its local entry. */
  async konflikty(): Promise<Array<KonfliktUslugi & { projekt: string | null }>> {
    const odp = await this.transport.zadanie({ akcja: 'konflikty', metoda: 'GET' });
    if (!odp || !Array.isArray(odp.konflikty)) throw blad(KOMUNIKAT_BRAK_KONFLIKTOW);
    // An element that is no record is skipped, as pulled changes without a
    // type or id are: the list comes from outside and must not stop the view.
    const rekordy = (odp.konflikty as unknown[]).filter(
      (k): k is KonfliktUslugi => k !== null && typeof k === 'object' && !Array.isArray(k));
    return rekordy.map((k) => ({
      ...k,
      projekt: this.stan.konflikty.find((w) => w.id !== null && w.id === String(k.id))?.projekt ?? null,
    }));
  }

  async rozstrzygnij(konflikt: string, wybor: 'serwer' | 'klient' | 'wlasna', dane: unknown, revSerwer: number): Promise<Raport> {
    await this.transport.zadanie({
      akcja: 'rozstrzygnij',
      metoda: 'POST',
      body: { konflikt, wybor, dane, rev_serwer: revSerwer },
    });
    if (wybor !== 'serwer') {
      const wpis = this.stan.konflikty.find((w) => w.id === String(konflikt));
      const tresc = wybor === 'klient' ? (wpis?.usuniecie ? null : wpis?.lokalna) : dane;
      if (wpis) this.wybraneTutaj.set(wpis.klucz, { kanon: tresc === null || tresc === undefined ? null : kanon(tresc), pobrania: this.pobrania });
    }
    this.stan.konflikty = this.stan.konflikty.filter((w) => w.id !== String(konflikt));
    await this.utrwal();
    // A pass already running pulled before the choice: joining it would report without the
    // chosen version, and the open window would not take it until some later pass.
    await this.trwa?.catch(() => undefined);
    return this.synchronizuj();
  }

  // --- protocol numbers -----------------------------------------------------

  /** The next working number; the counter is never reset, so they never repeat. */
  private numerRoboczy(): string {
    this.stan.licznikRoboczy = (this.stan.licznikRoboczy || 0) + 1;
    const srodek = this.urz ? this.urz.slice(-4).toUpperCase() : 'X';
    return `ROBOCZY-${srodek}-${this.stan.licznikRoboczy}`;
  }

  async wystaw(w: {
    projekt: string;
    rok: number;
    wzorzec?: string;
    minimalny?: number;
    tresc: unknown;
    sha256: string;
    pakiet: Pakiet;
  }): Promise<{ numer: string; wystawiono?: string; roboczy: boolean }> {
    const gotowy = this.stan.wydane.find((d) => d.projekt === w.projekt && d.sha256 === w.sha256);
    if (gotowy) return { numer: gotowy.numer, wystawiono: gotowy.wystawiono, roboczy: false };
    let wniosek = this.stan.wystawienia.find((d) => d.projekt === w.projekt && d.sha256 === w.sha256);
    if (!wniosek) {
      const g = this.biezaca(klucz('projekt', w.projekt)) as Rekord | null;
      const numer = ((g?.dane ?? {}) as Rekord).numer;
      wniosek = {
        op: noweIdSync('w'),
        projekt: w.projekt,
        rok: w.rok,
        wzorzec: w.wzorzec || WZORZEC_DOMYSLNY,
        minimalny: w.minimalny ?? 0,
        tresc: kopia(w.tresc),
        sha256: w.sha256,
        pakiet: kopia(w.pakiet),
        roboczy: this.numerRoboczy(),
        poprzedniNumer: typeof numer === 'string' ? numer : '',
      };
      this.stan.wystawienia.push(wniosek);
      await this.utrwal();
    }
    try {
      const r = await this.wyslijWydanie(wniosek);
      return { numer: r.numer, wystawiono: r.wystawiono, roboczy: false };
    } catch (e) {
      if ((e as BladSync)?.offline) return { numer: wniosek.roboczy, roboczy: true };
      throw e;
    }
  }

  /** At most one send per request at a time: a second caller shares the running one. */
  wyslijWydanie(wniosek: Wystawienie): Promise<Wydane> {
    const biegnie = this.biegnace.get(wniosek.op);
    if (biegnie) return biegnie;
    const p = this.zakonczWydanie(wniosek).finally(() => this.biegnace.delete(wniosek.op));
    this.biegnace.set(wniosek.op, p);
    return p;
  }

  async zakonczWydanie(wniosek: Wystawienie): Promise<Wydane> {
    const juz = this.stan.wydane.find((d) => d.op === wniosek.op);
    if (juz) return juz;
    // Stored before it can reach the service, whoever sends it first.
    await this.utrwal();
    let odp: OdpowiedzSync<'wystaw'>;
    try {
      odp = await this.transport.zadanie({ akcja: 'wystaw', metoda: 'POST', body: wniosek });
    } catch (e) {
      const status = (e as BladSync)?.status;
      if (typeof status === 'number' && ODMOWY_OSTATECZNE.has(status)) {
        this.usunWystawienie(wniosek.op);
        await this.utrwal();
      }
      throw e;
    }
    // A "success" without a number must not be stored as issued for good.
    if (!odp || typeof odp.numer !== 'string' || !odp.numer) throw blad(KOMUNIKAT_BRAK_NUMERU);
    const rekord: Wydane = {
      op: wniosek.op,
      projekt: wniosek.projekt,
      sha256: wniosek.sha256,
      numer: odp.numer,
      wystawiono: typeof odp.wystawiono === 'string' ? odp.wystawiono : String(odp.wystawiono ?? ''),
    };
    this.stan.wydane.push(rekord);
    this.usunWystawienie(wniosek.op);

    const k = klucz('projekt', wniosek.projekt);
    const g = this.biezaca(k) as Rekord | null;
    if (g) {
      const numer = ((g.dane ?? {}) as Rekord).numer;
      const pasuje =
        numer === wniosek.roboczy || (typeof wniosek.poprzedniNumer === 'string' && numer === wniosek.poprzedniNumer);
      // When the user has meanwhile given the project another number, it is left alone.
      if (pasuje) {
        const nowa = kopia(g);
        nowa.dane = { ...((nowa.dane ?? {}) as Rekord), numer: rekord.numer, wystawiono: rekord.wystawiono, numerRoboczy: wniosek.roboczy, migawkaSync: true };
        const bazowa: LiniaBazowa = { [k]: { rev: this.stan.baza[k]?.rev ?? 0, kanon: kanon(g) } };
        this.dodajZmiany([{ typ: 'projekt', id: wniosek.projekt, projekt: wniosek.projekt, dane: nowa }], bazowa, {
          projekt: wniosek.projekt,
          usuwajBrakujace: false,
        });
      }
    }
    await this.utrwal();
    return rekord;
  }

  private usunWystawienie(op: string): void {
    this.stan.wystawienia = this.stan.wystawienia.filter((d) => d.op !== op);
  }

  /**
   * Sends pending requests oldest first. One the service keeps refusing stays pending and
   * is reported, but does not hold back pushing and pulling; no network ends the pass.
   */
  async wyslijWystawienia(raport: Raport): Promise<void> {
    const proby = new Set<string>();
    for (;;) {
      const wniosek = this.stan.wystawienia.find((d) => !proby.has(d.op));
      if (!wniosek) return;
      proby.add(wniosek.op);
      try {
        const r = await this.wyslijWydanie(wniosek);
        raport.numery.push({ projekt: wniosek.projekt, roboczy: wniosek.roboczy, numer: r.numer });
      } catch (e) {
        const err = e as BladSync;
        if (err?.offline || (typeof err?.status === 'number' && ODMOWY_OSTATECZNE.has(err.status))) throw e;
        raport.zatrzymane.push({
          rodzaj: 'wystawienie',
          op: wniosek.op,
          projekt: wniosek.projekt,
          kod: err?.kod || 'blad',
          ...(typeof err?.status === 'number' ? { status: err.status } : {}),
          tekst: String(err?.message ?? err),
        });
      }
    }
  }

  // --- migration --------------------------------------------------------------

  /** With `domyslna`, entities holding only the program's defaults are neither new nor collisions: the service's content stays. */
  podgladMigracji(encje: Encja[], domyslna?: Domyslna): PodgladMigracji {
    const wynik: PodgladMigracji = { nowe: {}, zgodne: 0, ...(domyslna ? { domyslne: 0 } : {}), kolizje: [] };
    for (const e of encje) {
      const k = klucz(e.typ, e.id);
      const w = this.stan.baza[k];
      const rowna = !!w && !w.usuniete && kanon(e.dane) === kanon(w.dane);
      if (!rowna && domyslna?.(e)) wynik.domyslne!++;
      else if (!w || w.usuniete) wynik.nowe[e.typ] = (wynik.nowe[e.typ] ?? 0) + 1;
      else if (rowna) wynik.zgodne++;
      else wynik.kolizje.push({ klucz: k, typ: e.typ, lokalna: e.dane, serwer: w.dane });
    }
    return wynik;
  }

  async zatwierdzMigracje(encje: Encja[], decyzje: Decyzje = {}, domyslna?: Domyslna): Promise<number> {
    const decyzja = (k: string) => (decyzje instanceof Map ? decyzje.get(k) : decyzje[k]);
    let ile = 0;
    for (const e of encje) {
      const k = klucz(e.typ, e.id);
      const w = this.stan.baza[k];
      if (domyslna?.(e)) continue;
      if (w && !w.usuniete) {
        if (kanon(e.dane) === kanon(w.dane)) continue;
        if (decyzja(k) !== 'lokalna') continue;
      }
      // A collision decided for this device goes out on the confirmed revision, so the
      // service takes it as a change of that content rather than a conflict.
      this.wstawDoKolejki({ klucz: k, typ: e.typ, id: e.id, projekt: e.projekt ?? null, rev: w?.rev ?? 0, dane: kopia(e.dane), usun: false });
      ile++;
    }
    await this.utrwal();
    return ile;
  }
}

// ---------------------------------------------------------------------------

interface IndeksKolejki {
  ostatnia: Map<string, PozycjaKolejki>;
  niewyslana: Map<string, PozycjaKolejki>;
  /** The queue indexed and its length as the engine last left it. */
  kolejka: PozycjaKolejki[];
  dlugosc: number;
}

/**
 * Resolves in a task of its own, after whatever was queued before it. A request just made then
 * leaves before the caller's next long piece of work: a host that runs its transport in the
 * engine's thread would otherwise send it only once that work is done. A message, not a timer:
 * a hidden window's timers are held back for a second and more.
 */
function wolnaKolej(): Promise<void> {
  return new Promise((gotowe) => {
    if (typeof MessageChannel !== 'function') {
      setTimeout(gotowe, 0);
      return;
    }
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      gotowe();
    };
    port2.postMessage(null);
  });
}

function stanPoczatkowy(): StanSync {
  return {
    wersja: 1,
    kursor: 0,
    baza: {},
    kolejka: [],
    konflikty: [],
    wystawienia: [],
    wydane: [],
    licznikRoboczy: 0,
    ostatnia: null,
    blad: null,
    plikiDoPobrania: {},
  };
}

function rekordZmiany(p: PozycjaKolejki): ZmianaWysylana {
  return { op: p.op, typ: p.typ, id: p.id, projekt: p.projekt, rev: p.rev, dane: p.dane, usun: p.usun };
}

/** A sent change the service did not take, as a conflict entry: a conflict (with its id) or a rejection. */
function wpisKonfliktu(
  p: PozycjaKolejki,
  id: string | null,
  powod: { usuniecie: boolean } | { odrzucona: string },
  ts: number,
): WpisKonfliktu {
  return {
    id,
    klucz: p.klucz,
    typ: p.typ,
    encja: p.id,
    projekt: p.projekt,
    lokalna: p.usun ? null : p.dane,
    ...powod,
    ts,
    revSerwera: null,
  };
}


/**
 * The answer must confirm every change exactly once (and give a revision with every
 * "ok"); otherwise nothing of the batch is applied and all of it goes out again.
 */
function sprawdzWyniki(odp: OdpowiedzSync<'push'>, paczka: PozycjaKolejki[]): WynikZmiany[] {
  const wyniki = odp && Array.isArray(odp.wyniki) ? odp.wyniki : null;
  if (!wyniki) throw blad(KOMUNIKAT_NIEPELNA_PACZKA);
  const ile = new Map<string, number>(paczka.map((p) => [p.op, 0]));
  for (const w of wyniki) {
    if (!w || typeof w.op !== 'string' || !ile.has(w.op)) continue;
    if (w.status === 'ok' && !(typeof w.rev === 'number' && Number.isFinite(w.rev))) throw blad(KOMUNIKAT_NIEPELNA_PACZKA);
    ile.set(w.op, ile.get(w.op)! + 1);
  }
  for (const n of ile.values()) if (n !== 1) throw blad(KOMUNIKAT_NIEPELNA_PACZKA);
  return wyniki.filter((w) => w && typeof w.op === 'string' && ile.has(w.op));
}
