// The screens' register of the frame. Every screen's module registers itself as it loads: the
// views it owns, with the tab each marks and what loads it when shown, and its start-up. The
// frame routes every view through this register and hands every screen the same context
// record, so adding a screen touches neither the frame's view switch nor its start-up. Most
// screens load after the first view is up, so a screen starts up whenever its module arrives.
import type { Api } from './api';
import type { el as El } from './narzedzia';
import type { Miernik, Tozsamosc } from '../../../rdzen/mierniki/meter';
import type { Wynik } from '../../../rdzen/mierniki/normalizuj';

/** What the frame hands to every screen at start-up; functions read the frame's state when called. */
export interface KontekstRamki {
  el: typeof El;
  api: Api;
  toast: (tekst: string) => void;
  log: (tekst: string, klasa?: 'ok' | 'e' | '') => void;
  /** Shows a view; scrolls to the top unless the id of a section to scroll to is given. */
  show: (widok: string, przewinDo?: string | null) => void;
  /** The company record of the account as last loaded (empty before that). */
  firma: () => Record<string, unknown>;
  /** The data of the server's tree whose code equals kod (trimmed, any letter case); null otherwise. */
  drzewoDlaKodu: (kod: string) => Promise<unknown>;
  /** The logged-in (or offline) user's login, '' when nobody is. */
  login: () => string;
  /** The user's role; a user record without one is an administrator. */
  rola: () => string;
  /** The connected Fluke meter's identity, null without one. */
  miernik: () => Tozsamosc | null;
  /** The connected meter's driver, null without one. */
  getMeter: () => Miernik | null;
  /** The connected meter's serial number, '' without one. */
  getSerial: () => string;
  /** The codes of the connected meter's projects as the frame lists them; null without a meter. */
  getKody: () => string[] | null;
  /** A project was written into the meter: the frame's list of its projects takes it. */
  onSent: (rekord: { data: { projects: Record<string, unknown>[] } }) => void;
  /** Reads the new results of the project chosen in the live view (its "Pobierz nowe wyniki"). */
  pobierz: () => Promise<void>;
  /** Hands a download's new results, the code of the meter project they came from and all its results to the quick protocol. */
  przyjmijWyniki: (nowe: Wynik[], pierwszy: boolean, kodProjektu: string, wszystkie: Wynik[]) => void;
  /** Opens a project of the server's database in the project view. */
  openProject: (id: number) => void;
  /** Switches to the object trees and opens that tree. */
  otworzDrzewo: (id: number) => void;
  /** True when the company record has a name. */
  firmaUzupelniona: () => boolean;
  /** Sends what waits on the device: the write queue, the number pool, the upload queue. */
  oproznij: () => Promise<void>;
}

/** One view of a screen: the tab marked while it shows (its own name unless given) and its loader. */
export interface Widok {
  zakladka?: string;
  pokaz?: (kontekst: KontekstRamki, przewinDo: string | null) => unknown;
}

export interface Ekran {
  /** By view name (the section "v-<name>" of the page). */
  widoki?: Readonly<Record<string, Widok>>;
  /** Called once at start-up, in the order the screens registered. */
  init?: (kontekst: KontekstRamki) => void;
  /** Called after every group of screens started up, those loaded later included: their panes are built by then. */
  poInicjacji?: () => void;
}

const ekrany: Ekran[] = [];
const widoki = new Map<string, Widok>();

export function rejestrujEkran(ekran: Ekran): void {
  const nowe = Object.entries(ekran.widoki ?? {});
  // Two screens owning one view would leave one of them never loaded, without a word.
  for (const [nazwa] of nowe) if (widoki.has(nazwa)) throw new Error(`Widok „${nazwa}” ma już swój ekran.`);
  for (const [nazwa, w] of nowe) widoki.set(nazwa, w);
  ekrany.push(ekran);
}

let zainicjowane = 0;

/**
 * Starts up the screens registered since the last call, in their order, then lets every screen
 * see the panes they built. A screen whose start-up throws is reported as any uncaught error
 * is, and the screens after it start up all the same.
 */
export function inicjujNowe(kontekst: KontekstRamki): void {
  const nowe = ekrany.slice(zainicjowane);
  zainicjowane = ekrany.length;
  for (const e of nowe) bezPrzerywania(() => e.init?.(kontekst));
  if (nowe.length) for (const e of ekrany) bezPrzerywania(() => e.poInicjacji?.());
}

function bezPrzerywania(f: () => void): void {
  try { f(); } catch (blad) { queueMicrotask(() => { throw blad; }); }
}

/** The registered screens in their order. */
export const zarejestrowane = (): readonly Ekran[] => ekrany;

/** The registered view of that name, if a screen owns it. */
export const widok = (nazwa: string): Widok | undefined => widoki.get(nazwa);
