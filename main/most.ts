// Host side of the bridge `kov`: every call of a page arrives here with the window it came
// from, is checked against what that window may do, and is answered plainly or wrapped.
// Host events travel back through one long-poll request per page, so the page's scripts
// never see a global that could be called in the bridge's name.

import {
  SUBSKRYPCJE_OKNA, opisOperacji,
  type BladOpakowany, type GrupaOpakowana, type NazwaOkna, type NazwaOperacji, type RodzajZdarzenia,
  type WynikObslugi, type Zdarzenie, type ZdarzeniaMostu,
} from '../rdzen/kontrakty/most-kontrakt';

export type { BladOpakowany, NazwaOkna, RodzajZdarzenia, Zdarzenie } from '../rdzen/kontrakty/most-kontrakt';

export type KontekstWywolania = { okno: OknoMostu };
export type Obsluga = (arg: unknown, k: KontekstWywolania) => unknown;
/** A handler of a contract operation: the page's argument still unchecked, the answer typed. */
export type ObslugaOperacji<N extends NazwaOperacji> =
  (arg: unknown, k: KontekstWywolania) => WynikObslugi<N> | Promise<WynikObslugi<N>>;

type Operacja = { obsluga: Obsluga; opakowana?: GrupaOpakowana; okna: readonly NazwaOkna[] };

/** A window as the bridge sees it: its name, subscriptions and undelivered events. */
export class OknoMostu {
  readonly subskrypcje = new Set<RodzajZdarzenia>();
  private kolejka: Zdarzenie[] = [];
  private czekajacy?: (z: Zdarzenie[]) => void;
  private dokument?: string;
  private czekajacyNaSubskrypcje: (() => void)[] = [];
  /** Called when the window's page was replaced (reload, navigation) or the window closed. */
  onNowaStrona?: () => void;
  constructor(readonly nazwa: NazwaOkna) {}

  /** A new page in the window starts without listeners; whatever was queued is dropped. */
  nowaStrona(dokument?: string): void {
    this.dokument = dokument;
    this.subskrypcje.clear();
    this.kolejka = [];
    this.czekajacy?.([]);
    this.czekajacy = undefined;
    this.onNowaStrona?.();
  }

  private dawne = new Set<string>();

  /**
   * Marks which document is calling; a new one means the page was replaced. A call still
   * in flight from a replaced page is refused, so it cannot take the window back.
   */
  dokumentWola(dokument: unknown): boolean {
    if (typeof dokument !== 'string' || dokument === this.dokument) return true;
    if (this.dawne.has(dokument)) return false;
    if (this.dokument) this.dawne.add(this.dokument);
    this.nowaStrona(dokument);
    return true;
  }

  subskrybuj(rodzaj: RodzajZdarzenia): void {
    this.subskrypcje.add(rodzaj);
    const c = this.czekajacyNaSubskrypcje;
    this.czekajacyNaSubskrypcje = [];
    for (const f of c) f();
  }

  /** Waits until the page listens for `rodzaj` (a freshly loaded page subscribes a moment later). */
  async czekajNaSubskrypcje(rodzaj: RodzajZdarzenia, ms: number): Promise<boolean> {
    const koniec = Date.now() + ms;
    while (!this.subskrypcje.has(rodzaj)) {
      const zostalo = koniec - Date.now();
      if (zostalo <= 0) return false;
      await new Promise<void>((r) => {
        const t = setTimeout(r, zostalo);
        this.czekajacyNaSubskrypcje.push(() => { clearTimeout(t); r(); });
      });
    }
    return true;
  }

  wyslij<R extends RodzajZdarzenia>(rodzaj: R, dane: ZdarzeniaMostu[R]): boolean {
    if (!this.subskrypcje.has(rodzaj)) return false;
    this.kolejka.push({ rodzaj, dane } as Zdarzenie);
    this.oddaj();
    return true;
  }

  odbierz(): Promise<Zdarzenie[]> {
    this.czekajacy?.([]);
    return new Promise((r) => {
      this.czekajacy = r;
      if (this.kolejka.length) this.oddaj();
    });
  }

  private oddaj(): void {
    if (!this.czekajacy || !this.kolejka.length) return;
    const r = this.czekajacy;
    this.czekajacy = undefined;
    const z = this.kolejka;
    this.kolejka = [];
    r(z);
  }
}

export const ODMOWA_OKNA = 'Ta operacja nie jest dostępna w tym oknie.';

// The runtime's own file errors are English ("ENOENT: no such file or directory, open …");
// a user reads them behind "Nie udało się otworzyć: …", so the common ones are said in Polish.
const BLEDY_SYSTEMU: Record<string, string> = {
  ENOENT: 'Nie ma takiego pliku ani folderu',
  ENOTDIR: 'Ścieżka prowadzi przez coś, co nie jest folderem',
  EISDIR: 'To jest folder, nie plik',
  EACCES: 'Brak uprawnień do pliku',
  EPERM: 'Operacja niedozwolona przez system',
  EEXIST: 'Plik już istnieje',
  ENOSPC: 'Brak miejsca na dysku',
  EROFS: 'Dysk jest tylko do odczytu',
  EBUSY: 'Plik jest zajęty przez inny program',
  EMFILE: 'Otwarto zbyt wiele plików naraz',
  ENAMETOOLONG: 'Nazwa pliku jest za długa',
};

/** The message a page gets for a failure: Polish for the runtime's own file errors. */
export function komunikatBledu(e: unknown): string {
  const x = e as { message?: unknown; code?: unknown; path?: unknown; syscall?: unknown };
  const opis = typeof x?.code === 'string' && Object.hasOwn(BLEDY_SYSTEMU, x.code) ? BLEDY_SYSTEMU[x.code] : undefined;
  if (opis) return typeof x.path === 'string' && x.path ? `${opis}: ${x.path}` : `${opis}.`;
  return typeof x?.message === 'string' ? x.message : String(e);
}

export function bladOpakowany(e: unknown, grupa: GrupaOpakowana): { blad: BladOpakowany } {
  const x = e as { message?: string; offline?: boolean; status?: number; kod?: string };
  const tekst = komunikatBledu(e);
  return grupa === 'sync'
    ? { blad: { tekst, offline: !!x?.offline, status: x?.status ?? null, kod: x?.kod ?? null } }
    : { blad: { tekst, offline: !!x?.offline } };
}

export type Odpowiedz = { w: unknown } | { b: string };

export class Most {
  private operacje = new Map<string, Operacja>();

  /**
   * Registers the handler of a contract operation: only the contract's names, each with the
   * answer its operation declares. The contract also says which windows may call it (the main
   * window alone unless it says otherwise) and whether its failures are wrapped answers.
   */
  dodaj<N extends NazwaOperacji>(nazwa: N, obsluga: ObslugaOperacji<N>): void {
    const opis = opisOperacji(nazwa);
    this.operacje.set(nazwa, { obsluga: obsluga as Obsluga, okna: opis?.okna ?? ['glowne'], opakowana: opis?.opakowana });
  }

  ma(nazwa: string): boolean {
    return this.operacje.has(nazwa);
  }

  async wywolaj(okno: OknoMostu | undefined, nazwa: unknown, arg: unknown, dokument?: unknown): Promise<Odpowiedz> {
    if (!okno) return { b: ODMOWA_OKNA };
    if (typeof nazwa !== 'string') return { b: 'Nieprawidłowe wywołanie.' };
    if (!okno.dokumentWola(dokument)) return { b: ODMOWA_OKNA };
    if (nazwa === '__okno') return { w: okno.nazwa };
    if (nazwa === '__subskrybuj') {
      if (!SUBSKRYPCJE_OKNA[okno.nazwa].includes(arg as RodzajZdarzenia)) return { b: ODMOWA_OKNA };
      okno.subskrybuj(arg as RodzajZdarzenia);
      return { w: true };
    }
    if (nazwa === '__zdarzenia') return { w: await okno.odbierz() };
    const op = this.operacje.get(nazwa);
    const grupa = op?.opakowana ?? opisOperacji(nazwa)?.opakowana;
    if (op && !op.okna.includes(okno.nazwa)) return { b: ODMOWA_OKNA };
    if (!op) {
      if (okno.nazwa !== 'glowne') return { b: ODMOWA_OKNA };
      const tekst = 'Ta funkcja nie jest jeszcze dostępna w tej wersji programu.';
      return grupa ? { w: bladOpakowany(new Error(tekst), grupa) } : { b: tekst };
    }
    try {
      const wynik = await op.obsluga(arg, { okno });
      return { w: wynik === undefined ? null : wynik };
    } catch (e) {
      if (grupa) return { w: bladOpakowany(e, grupa) };
      return { b: komunikatBledu(e) };
    }
  }
}
