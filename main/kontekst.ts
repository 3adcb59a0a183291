// What a host service gets: the bridge to register its operations on and the host's shared
// parts. A service is one module exporting a `Usluga`; host.ts lists the services, so adding
// one costs its file and one line there.
import type { Most } from './most';
import type { OknoMostu } from './most';
import type { Page } from 'playwright-core';
import type { Dialogi, Dozwolone, ZadanieDialogu } from './dialogi';
import type { PortUrzadzen, Wybory } from './urzadzenia';
import type { PortyOkien } from './szeregowy';
import type { WarstwaSync } from './sync-main';
import type { Okna } from './okna';
import type { Menu } from '../rdzen/kontrakty/most-kontrakt';

import type { ProgramAktualizacji } from './aktualizacje';

export type KontekstHosta = {
  most: Most;
  env: NodeJS.ProcessEnv;
  /** The program's data folder (KOV_DANE or the user's). */
  katalogDanych: string;
  log: (linia: string) => void;
  /** Opens a file or web address in the system's application. */
  otworzZewnetrznie: (cel: string) => void;
  bezOkna: boolean;
  port: PortUrzadzen;
  /** The browser's Web Bluetooth is on (the system has an adapter) and its prompts go to the page's chooser. */
  bluetoothPrzegladarki: boolean;
  /** How often a pending Bluetooth choice rescans, in ms. */
  odstepSkanowania: number;
  okna: Okna;
  dialogi: Dialogi;
  /** Shows a file dialog in the window that asked; null when cancelled. */
  dialog: (okno: OknoMostu, z: ZadanieDialogu) => Promise<string[] | null>;
  dozwolone: Dozwolone;
  wybory: Wybory;
  /** The serial ports the windows opened for their drivers. */
  porty: PortyOkien;
  sync: WarstwaSync;
  /** The folder dialogs start in. */
  dokumenty: () => string;
  /** The menu model as drawn now, and its rebuild (after the recent list changed). */
  menu: () => Menu[];
  zbudujMenu: () => Promise<void>;
  /** A path the page may name from now on, put on the recent list and into the menu. */
  naOstatnie: (sciezka: string) => Promise<void>;
  /** A path a page named, accepted only when it came from a trusted source. */
  sprawdzSciezke: (s: unknown) => Promise<string>;
  zakoncz: () => Promise<void>;
  /** Where the updater finds the program (the tests name a copy of their own). */
  programAktualizacji?: ProgramAktualizacji;
  /** Extra certificates the meter web app import trusts (the tests' own server). */
  caMiernika?: string;
  /** Awaited before a project file is written (the tests' slow disk). */
  przedZapisemProjektu?: (cel: string, dane: unknown) => Promise<void>;
  // The protocol service's view of the windows.
  oknoProtokolu: () => Promise<{ strona: Page; okno: OknoMostu }>;
  stronaOkna: (okno: OknoMostu) => Page | undefined;
};

export type Usluga = (h: KontekstHosta) => void;
