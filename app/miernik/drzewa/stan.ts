// What the tree editor, its schematic and its list share while the page lives: the context the
// start-up hands in, the boards collapsed on screen, the results overlay of the opened tree and
// the last list of server trees. The tree itself and its save state live in drzewo.ts.
import type { Api } from '../ramka/api';
import type { Miernik } from '../../../rdzen/mierniki/meter';
import type { el as El } from '../ramka/narzedzia';
import type { Werdykt } from '../../../rdzen/silnik/index';
import type { Rozdzielnica } from './drzewo';
import type { Notatka, Pomieszczenie } from '../../../rdzen/drzewo/notatka';
import { klucz } from '../../../rdzen/protokol/schemat-inw';

export interface KontekstEdytora {
  el: typeof El;
  api: Api;
  toast: (tekst: string) => void;
  log: (tekst: string, klasa?: 'ok' | 'e' | '') => void;
  /** The connected meter's driver, or null. */
  getMeter: () => Miernik | null;
  /** The connected meter's serial number, '' without one. */
  getSerial: () => string;
  /** The project codes read from the meter at connection; null without a meter. */
  getKody: () => string[] | null;
  /** A project was written into the meter: its list takes it without reading the meter again. */
  onSent: (rekord: { data: { projects: Record<string, unknown>[] } }) => void;
  /** The user's role; a user record without one is an administrator. */
  rola: () => string;
}

/** A linked server project as the `tree` action answers it under `powiazany`. */
export interface ProjektPowiazany {
  id?: number;
  project_name?: string;
  project_code?: string;
  model?: string;
  serial?: string;
  uploaded_at?: string;
  data?: unknown;
}

export interface WpisNakladki {
  werdykty: Werdykt[];
  liczba: number;
  teksty: string[];
  werdykt: Werdykt;
}

export interface Nakladka {
  projekt: ProjektPowiazany;
  /** Circuit key ("board/circuit", trimmed, lower case) to its results. */
  mapa: Map<string, WpisNakladki>;
}

/** An entry of the server's tree list (action `trees`). */
export interface PozycjaDrzewa {
  id: number;
  code?: string;
  name?: string;
  client?: string;
  site?: string;
  boards?: number;
  circuits?: number;
  rooms?: number;
  updated_at?: string;
  sent_at?: string | null;
  sent_serial?: string | null;
}

export const edytor = {
  k: null as KontekstEdytora | null,
  /** Collapsed on screen only: never stored, lost on reload. */
  zwiniete: new WeakSet<Rozdzielnica>(),
  nakladka: null as Nakladka | null,
  lista: [] as PozycjaDrzewa[],
  /** The footer's validation line; null until the tab was drawn once. */
  walidacja: null as HTMLElement | null,
  /** The role the tab was last drawn for: another login draws it again. */
  rolaRysunku: '',
  /** The whole tab's redraw, set by the editor so the menus can call it. */
  rysuj: () => {},
  /** The building generator with board i as the pattern, set by the editor. */
  generator: (_rb: Rozdzielnica, _i: number): void => {},
  /** A note room clicked in the schematic: made the note editor's active one and shown. */
  pokazPokoj: (_n: Notatka, _p: Pomieszczenie, _i: number): void => {},
  /** The editor's validation, set by the editor: true when the tree can be sent. */
  sprawdz: (): boolean | null => null,
};

/** The circuit key of the overlay: board code "/" circuit code, trimmed and lower-cased. */
export const kluczObwodu = (kodRb: unknown, kodOb: unknown) => `${klucz(kodRb)}/${klucz(kodOb)}`;

/** A view-only user reads the tree but changes nothing of it. */
export const tylkoPodglad = () => edytor.k?.rola() === 'podglad';

export const KLUCZ_PUNKTOW = 'punktyDoMiernika';

/** Rooms go to the meter as measuring points only when switched on; no storage reads as off. */
export function punktyDoMiernika(): boolean {
  try { return localStorage.getItem(KLUCZ_PUNKTOW) === '1'; } catch { return false; }
}
