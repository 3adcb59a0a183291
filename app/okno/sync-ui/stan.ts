// The main window's side of sync: its one engine over the host's sync operations, the
// status-bar indicator, the passes (shortly after start, every minute, when the network
// returns, after saves and on request) and the application of each pass report to the
// open project and the databases. The window never holds a token: every request goes
// through the host, which answers wrapped ({wynik} or {blad}).
import {
  type Domyslna,
  type LiniaBazowa,
  type ProjektSync,
  type Raport,
  type Rekord,
  Synchronizacja,
  domyslneBaz,
  kanon,
  klucz,
  kopia,
  rozlozBazy,
  zapisPrzyrostowy,
} from '../../../rdzen/sync';
import type { Projekt } from '../../../rdzen/projekt/model';
import type { Kov, Opakowany, OperacjaGrupy, WynikObslugi, ZadanieSyncOkna } from '../../../rdzen/kontrakty/most-kontrakt';
import type { AkcjaOkna, OdpowiedzSync, ZadanieSync } from '../../../rdzen/kontrakty/sync-kontrakt';
import { pokazSkrot } from '../skroty';

/** The bridge's sync group as the window sees it. */
export type GrupaSync = Kov['sync'];

/** The group's operations whose answers come wrapped ({wynik} or {blad}). */
type Opakowana = OperacjaGrupy<'sync'> extends infer N ? (N extends `sync.${infer O}` ? O : never) : never;
/** What a wrapped operation answers once unwrapped. */
type Rozpakowana<O extends Opakowana> = WynikObslugi<`sync.${O}`> extends { wynik: infer W } ? W : never;
/** Operations called through `ipc`; a service action has its own call, typed by its action. */
type OperacjaIpc = Exclude<Opakowana, 'zadanie'>;

export interface Haki {
  projekt(): { projekt: Projekt & { id?: string }; bazowa: LiniaBazowa; zmieniony: boolean };
  ustawProjekt(projekt: Projekt, bazowa: LiniaBazowa, o: { odswiezenie: boolean }): void | Promise<void>;
  bazy(): Rekord;
  /** What a fresh program's databases hold, to tell the records never edited on this device. */
  bazyDomyslne?(): Promise<Rekord[]>;
  ustawBazy(bazy: Rekord, bazowa: LiniaBazowa): void | Promise<void>;
  ustawBazowaBaz(b: LiniaBazowa): void;
  ustawBazowaProjektu(b: LiniaBazowa): void;
  log(tekst: string): void;
}

export type RodzajKomunikatu = 'info' | 'ostrz' | 'blad';

/** What the sync screens use of the window: kept apart so the logic runs without a page too. */
export interface Otoczenie {
  grupa: () => GrupaSync | undefined;
  komunikat: (tekst: string, rodzaj: RodzajKomunikatu) => void;
  /** The indicator element, or nothing when the window has none. */
  wskaznik: () => { textContent: string | null; className: string; title: string } | null | undefined;
  naOnline: (f: () => void) => void;
  czasomierz: { ustaw(f: () => void, ms: number): unknown; co(f: () => void, ms: number): unknown; zatrzymaj(t: unknown): void };
  przeladujOkno: () => void;
  /** The service's numbering of the account became known or changed: previews of the next number redraw. */
  naLiczniki?: () => void;
  /** Opens the conflict window; set by the conflict screens. */
  pokazKonflikty?: () => unknown;
  /** Opens the migration dialog, over this device's databases as they were before a first pass when given; set by the migration screen. */
  migracja?: (o?: { bazy?: Rekord }) => unknown;
}

export const TEKST_STAREJ_USLUGI =
  'Serwer synchronizacji ma starszą wersję i nie obsługuje tej funkcji (konta, kod rejestracji, PDF w chmurze). ' +
  'Poproś administratora usługi synchronizacji o wdrożenie nowszej wersji serwera.';
export const NIESPAROWANE = 'To urządzenie nie jest sparowane (Synchronizacja → Sparuj).';

export interface BladIpc extends Error {
  tekst?: string;
  offline?: boolean;
  status?: number | null;
  kod?: string | null;
}

/** A wrapped answer back into its value, or a failure with the fields of its `blad`. */
export function rozpakuj<W>(odp: { wynik: W } | Opakowany): W {
  // Read as it arrived: a host older than this window may answer a value unwrapped.
  const r: Partial<{ wynik: W } & Opakowany> | null | undefined = odp;
  if (r && typeof r === 'object' && r.blad && typeof r.blad === 'object') {
    const b: Partial<Opakowany['blad']> = r.blad;
    const e = new Error(b.kod === 'akcja' ? TEKST_STAREJ_USLUGI : String(b.tekst ?? 'Błąd synchronizacji.')) as BladIpc;
    Object.assign(e, { tekst: b.tekst, offline: !!b.offline, status: b.status ?? null, kod: b.kod ?? null });
    throw e;
  }
  if (r && typeof r === 'object' && 'wynik' in r) return r.wynik as W;
  return odp as unknown as W;
}

/** The failure a wrapped answer carries, if it carries one. */
export function bladOdpowiedzi(odp: { wynik: unknown } | Opakowany | null | undefined): Opakowany['blad'] | undefined {
  return odp && typeof odp === 'object' && 'blad' in odp && odp.blad && typeof odp.blad === 'object' ? odp.blad : undefined;
}

/** The records of a list the service answered; anything else in it would stop the window drawing it. */
export function rekordyListy<T extends object>(v: readonly T[] | null | undefined): T[];
export function rekordyListy(v: unknown): Array<Record<string, unknown>>;
export function rekordyListy(v: unknown): object[] {
  return Array.isArray(v) ? v.filter((x): x is object => x !== null && typeof x === 'object' && !Array.isArray(x)) : [];
}

const dwie = (n: number) => String(n).padStart(2, '0');

function bazowaBaz(sync: Synchronizacja, bazy: Rekord): LiniaBazowa {
  return sync.liniaBazowa(rozlozBazy(kopia(bazy)).filter((e) => kanon(e.dane) === kanon(sync.biezaca(klucz(e.typ, e.id)))));
}

export class SyncOkna {
  sync: Synchronizacja | undefined;
  sparowane = false;
  haki: Haki | undefined;
  konto: { login: string; rola: string; konta: Array<{ konto: number; login: string; rola: string; aktywne: boolean }> } = { login: '', rola: '', konta: [] };
  pdfOczekuje = 0;
  /** The service's last protocol number of each year for this engine's account, as last asked. */
  liczniki: Record<string, number> = {};
  decyzje: Record<string, 'lokalna' | 'serwer'> = {};
  private zegar: unknown;
  private zegarStartu: unknown;
  /** Set from an account change until the sync screens are set up again: no pass may start. */
  private wstrzymana = false;
  private sluchaOnline = false;
  private odpiecie: (() => void) | undefined;

  constructor(readonly o: Otoczenie) {}

  /** The service's last number of the year while an account is active; unknown otherwise. */
  ostatniNumer(rok: number): number | undefined {
    return this.aktywna() ? this.liczniki[String(rok)] : undefined;
  }

  /** Asks the service for the account's numbering; an older service without it, or no network, leaves it as it was. */
  private async odswiezLiczniki(): Promise<void> {
    const sync = this.sync;
    if (!sync) return;
    let odp: OdpowiedzSync<'stan'>;
    try {
      odp = await sync.transport.zadanie({ akcja: 'stan', metoda: 'GET' });
    } catch {
      return;
    }
    if (this.sync !== sync) return;
    const liczniki: Record<string, number> = {};
    for (const [rok, n] of Object.entries(odp?.liczniki && typeof odp.liczniki === 'object' ? odp.liczniki : {})) {
      if (/^\d{4}$/.test(rok) && typeof n === 'number' && Number.isSafeInteger(n) && n >= 0) liczniki[rok] = n;
    }
    this.ustawLiczniki(liczniki);
  }

  private ustawLiczniki(liczniki: Record<string, number>): void {
    if (kanon(liczniki) === kanon(this.liczniki)) return;
    this.liczniki = liczniki;
    this.o.naLiczniki?.();
  }

  private testDomyslnych: Promise<Domyslna> | undefined;

  /** The test of records that hold only the program's defaults; none when the window cannot tell. */
  async domyslna(): Promise<Domyslna | undefined> {
    const wzorce = this.haki?.bazyDomyslne;
    if (!wzorce) return undefined;
    this.testDomyslnych ??= wzorce().then(domyslneBaz);
    // A failed read is tried again next time.
    return this.testDomyslnych.catch(() => {
      this.testDomyslnych = undefined;
      return undefined;
    });
  }

  /** One wrapped host operation, unwrapped. */
  async ipc<O extends OperacjaIpc>(operacja: O, ...arg: Parameters<GrupaSync[O]>): Promise<Rozpakowana<O>> {
    const g = this.o.grupa()!;
    // One signature for the operation the name picks, which the type check cannot pick itself.
    type Wywolanie = (...a: Parameters<GrupaSync[O]>) => Promise<{ wynik: Rozpakowana<O> } | Opakowany>;
    return rozpakuj(await (g[operacja] as Wywolanie)(...arg));
  }

  /** One service action through the host, unwrapped; `konto` binds it to an engine's account. */
  async zadanie<N extends AkcjaOkna>(z: ZadanieSyncOkna<N>): Promise<OdpowiedzSync<N>> {
    return rozpakuj(await this.o.grupa()!.zadanie(z));
  }

  aktywna(): boolean {
    return this.sparowane && !!this.sync && !this.wstrzymana;
  }

  /**
   * Stops sync before the active account changes: no new pass (timer, network back, save)
   * and the running one ended. The engine is of the account that is active now; a pass it
   * ran after the switch would carry its queue into the next account.
   */
  async zatrzymaj(): Promise<void> {
    this.wstrzymana = true;
    this.zatrzymajZegary();
    await this.sync?.trwa?.catch(() => undefined);
  }

  /** The account did not change after all: passes run again. */
  wznow(): void {
    if (!this.wstrzymana) return;
    this.wstrzymana = false;
    this.ustawZegar();
  }

  private zatrzymajZegary(): void {
    if (this.zegarStartu !== undefined) this.o.czasomierz.zatrzymaj(this.zegarStartu);
    if (this.zegar !== undefined) this.o.czasomierz.zatrzymaj(this.zegar);
    this.zegarStartu = this.zegar = undefined;
  }

  private ustawZegar(): void {
    if (this.zegar !== undefined) this.o.czasomierz.zatrzymaj(this.zegar);
    this.zegar = this.o.czasomierz.co(() => {
      if (this.aktywna()) void this.synchronizuj({ cicho: true });
    }, 60_000);
  }

  maKonta(): boolean {
    return typeof this.o.grupa()?.rejestruj === 'function';
  }

  login(): string {
    return this.konto.login;
  }

  wlasciciel(): boolean {
    return this.konto.rola === 'wlasciciel';
  }

  async inicjuj(haki: Haki): Promise<void> {
    this.haki = haki;
    const g = this.o.grupa();
    if (!g) return;
    const st = (await g.stanowisko()) ?? {};
    this.zatrzymajZegary();
    this.sparowane = st.sparowane === true;
    this.konto = {
      login: typeof st.login === 'string' ? st.login : '',
      rola: typeof st.rola === 'string' ? st.rola : '',
      konta: Array.isArray(st.konta) ? st.konta : [],
    };
    // The engine is bound to this account for its life: the host refuses its requests once
    // another account is active and keeps its state in this account's file.
    const konto = typeof st.konto === 'number' && Number.isSafeInteger(st.konto) && st.konto > 0 ? st.konto : null;
    const sync = new Synchronizacja({
      transport: {
        zadanie: <N extends AkcjaOkna>(z: ZadanieSync<N>) => this.zadanie<N>({ ...z, konto }),
        // The host reads the bytes from its own store: file contents never pass through here.
        plikWyslij: (p) => this.ipc('plikWyslij', { suma: p.suma, mime: p.mime, konto }),
        plikPobierz: (suma) => this.ipc('plikPobierz', { suma, konto }),
      },
      magazyn: {
        czytaj: () => g.stanCzytaj({ konto }),
        zapisz: zapisPrzyrostowy((s) => g.stanZapisz('przyrost' in s ? { konto, przyrost: s.przyrost } : { konto, stan: s })),
        plikJest: (s) => g.plikJest(s),
        plikCzytaj: (s) => g.plikCzytaj(s),
        plikZapisz: async (s, b) => {
          await g.plikZapisz({ suma: s, base64: b });
        },
      },
      urzadzenie: typeof st.urzadzenie === 'string' ? st.urzadzenie : '',
    });
    await sync.wczytaj();
    this.odpiecie?.();
    this.sync = sync;
    // The window's databases baseline lives in page memory (and was the previous engine's):
    // without one, the first save would send an edit on revision 0, a conflict with itself,
    // and no deletion at all. As for a project file, only records equal to what this engine
    // knows get its revision; a record missing here is no deletion.
    haki.ustawBazowaBaz(bazowaBaz(sync, haki.bazy() ?? {}));
    this.ustawLiczniki({});
    this.odpiecie = sync.naZdarzenie(() => this.wskaznik());
    this.wstrzymana = false;
    this.wskaznik();
    if (this.sparowane) this.zegarStartu = this.o.czasomierz.ustaw(() => void this.synchronizuj({ cicho: true }), 1500);
    this.ustawZegar();
    if (!this.sluchaOnline) {
      this.sluchaOnline = true;
      this.o.naOnline(() => {
        if (this.aktywna()) void this.synchronizuj({ cicho: true });
      });
    }
  }

  /** The indicator's text, class and tooltip for the state now. */
  opisWskaznika(): { tekst: string; klasa: string; tytul: string } {
    if (!this.sparowane || !this.sync) return { tekst: '☁ nie zalogowano', klasa: 'sync-wyl', tytul: 'Synchronizacja → Zaloguj się' };
    const p = this.sync.podsumowanie();
    const czesci: string[] = [];
    if (this.konto.login) czesci.push(this.konto.login);
    if (p.blad) czesci.push(p.blad.kod === 'offline' ? 'offline' : 'błąd: ' + p.blad.tekst);
    else if (p.ostatnia) {
      const d = new Date(p.ostatnia);
      czesci.push(`zsynchronizowano ${dwie(d.getHours())}:${dwie(d.getMinutes())}`);
    }
    const w = p.kolejka + p.wystawienia;
    if (w > 0) czesci.push(`${w} w kolejce`);
    if (p.pliki > 0) czesci.push(`załączniki do pobrania: ${p.pliki}`);
    if (this.pdfOczekuje > 0) czesci.push(`PDF do wysłania: ${this.pdfOczekuje}`);
    if (p.konflikty > 0) czesci.push(`⚠ konflikty: ${p.konflikty}`);
    return {
      tekst: '☁ ' + (czesci.length ? czesci.join(' · ') : 'gotowe'),
      klasa: p.konflikty > 0 ? 'sync-konflikt' : p.blad ? 'sync-blad' : 'sync-ok',
      tytul: 'Kliknij, aby zsynchronizować teraz',
    };
  }

  wskaznik(): void {
    const e = this.o.wskaznik();
    if (!e) return;
    if (!this.sync) {
      // A host without sync: the page's own text stays.
      e.className = 'sync-wyl';
      return;
    }
    const o = this.opisWskaznika();
    e.textContent = o.tekst;
    e.className = o.klasa;
    e.title = o.tytul;
  }

  async synchronizuj(opcje: { cicho?: boolean } = {}): Promise<Raport | null> {
    const cicho = opcje.cicho === true;
    if (!this.aktywna()) {
      if (!cicho) this.o.komunikat(NIESPAROWANE, 'info');
      return null;
    }
    const g = this.o.grupa()!;
    try {
      const raport = await this.sync!.synchronizuj();
      await this.zastosujRaport(raport);
      if (!raport.offline) await this.odswiezLiczniki();
      if (g.pdfWyslij && !raport.offline) {
        const odp = await g.pdfWyslij();
        const b = bladOdpowiedzi(odp);
        const wyslane = !b && odp && 'wynik' in odp ? odp.wynik?.wyslane ?? 0 : 0;
        if (b && !b.offline && b.kod !== 'akcja') {
          if (!cicho) this.o.komunikat('PDF do chmury: ' + b.tekst, 'blad');
        } else if (wyslane > 0 && !cicho) {
          this.o.komunikat(`Wysłano do chmury PDF: ${wyslane}.`, 'info');
        }
      }
      if (g.pdfOczekujace) {
        this.pdfOczekuje = Number(await g.pdfOczekujace()) || 0;
        this.wskaznik();
      }
      if (!cicho) {
        const k = raport.konflikty;
        if (raport.offline) this.o.komunikat('Brak połączenia – zmiany czekają w kolejce na tym urządzeniu.', 'info');
        else this.o.komunikat(`Synchronizacja: wysłano ${raport.wyslane}, pobrano ${raport.pobrane}${k > 0 ? `, konflikty ${k}` : ''}.`, k > 0 ? 'ostrz' : 'info');
        // Conflicts met while pushing stay conflicts when the pull then loses the network.
        if (k > 0) void this.o.pokazKonflikty?.();
      }
      return raport;
    } catch (e) {
      const err = e as BladIpc;
      // A token the service no longer takes must be seen, even in a background pass.
      if (err?.status === 401) this.o.komunikat(err.message, 'blad');
      else if (!cicho) this.o.komunikat('Synchronizacja: ' + (err?.message ?? String(e)), 'blad');
      this.wskaznik();
      return null;
    }
  }

  async zastosujRaport(raport: Raport): Promise<void> {
    const h = this.haki!;
    const sync = this.sync!;
    if (raport.bazy) {
      const b = sync.bazy(h.bazy());
      await h.ustawBazy(b.bazy, b.bazowa);
    }
    // Installing the databases waits for the disk: the open project is read after it, so an edit
    // made or a project opened meanwhile decides, or the report would overwrite it.
    const otwarty = h.projekt();
    const P = typeof otwarty.projekt?.id === 'string' && otwarty.projekt.id ? otwarty.projekt.id : undefined;
    const numery = raport.numery.filter((n) => n.projekt === P);
    for (const n of numery) this.o.komunikat(`Protokół ${n.roboczy} otrzymał numer ${n.numer}.`, 'info');
    if (!P || !(raport.projekty.has(P) || numery.length > 0)) return;
    if (otwarty.zmieniony) {
      // This device's own pushes and issued numbers reach the window with its next save;
      // only a change made elsewhere has to be merged by the user.
      if (raport.zInnychUrzadzen.has(P)) h.log(`Na innym urządzeniu zmieniono ten projekt – zapisz (${pokazSkrot('Cmd+S')}), aby scalić zmiany.`);
      return;
    }
    const nowy = sync.projekt(P);
    if (!nowy) {
      h.log('Projekt usunięto w synchronizacji. Aby zachować otwartą kopię, użyj „Zapisz jako”.');
      return;
    }
    const tresc = (p: Projekt) => kanon([p.drzewo, p.dane, p.ogledziny, (p as { zalaczniki?: unknown }).zalaczniki ?? []]);
    if (tresc(nowy.projekt) !== tresc(otwarty.projekt)) {
      await h.ustawProjekt(nowy.projekt, nowy.bazowa, { odswiezenie: true });
      // A working number made final is this device's own change, and has its notice above.
      if (raport.zInnychUrzadzen.has(P)) h.log('Projekt zaktualizowany zmianami z innego urządzenia.');
    } else h.ustawBazowaProjektu(nowy.bazowa);
  }

  bazowaPliku(projekt: unknown): LiniaBazowa {
    return this.sync ? this.sync.bazowaPliku(projekt as never) : {};
  }

  async zapiszProjekt(projekt: ProjektSync, bazowa: LiniaBazowa = {}) {
    const r = await this.sync!.zapiszProjekt(projekt, bazowa ?? {});
    this.wskaznik();
    void this.synchronizuj({ cicho: true });
    return r;
  }

  async zapiszBazy(bazy: Rekord, bazowa: LiniaBazowa = {}): Promise<void> {
    if (!this.aktywna()) return;
    const domyslna = await this.domyslna();
    if (!this.aktywna()) return;
    await this.sync!.zapiszBazy(bazy, bazowa ?? {}, domyslna);
    this.haki?.ustawBazowaBaz(this.sync!.bazy(this.haki.bazy()).bazowa);
    void this.synchronizuj({ cicho: true });
  }

  async migawka(numer: string): Promise<unknown> {
    if (!this.aktywna()) throw new Error('Połącz synchronizację, aby otworzyć wystawiony protokół.');
    const odp = await this.zadanie({ akcja: 'migawka', metoda: 'GET', zapytanie: { numer } });
    return odp?.migawka;
  }

  async wystaw(w: Parameters<Synchronizacja['wystaw']>[0]) {
    const r = await this.sync!.wystaw(w);
    if (!r.roboczy) await this.odswiezLiczniki();
    return r;
  }

  /** After an account change that moved the account's data folder. */
  przeladuj(): void {
    // Until the reload the engine is the previous account's: nothing of it may run.
    this.wstrzymana = true;
    this.zatrzymajZegary();
    this.o.komunikat('Przełączam konto…', 'info');
    this.o.czasomierz.ustaw(() => this.o.przeladujOkno(), 400);
  }
}
