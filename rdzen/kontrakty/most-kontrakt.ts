// The bridge `kov` between the pages and the host, declared once: every operation with the
// windows that may call it, the argument a page sends and the answer it gets, and the
// events the host sends back. The host registers its handlers by these names, the bridge
// script builds `window.kov` from the same table, and pages and tests are typed by `Kov`.
//
// A page is not trusted: the argument types say what a well-behaved page sends, but a
// handler still receives `unknown` and checks it (`pola` names the fields to read).

import type { StanSync } from '../sync/stan';
import type { AkcjaOkna, OdpowiedzSync, ZadanieSync } from './sync-kontrakt';

export type NazwaOkna = 'glowne' | 'protokol';
export type GrupaOpakowana = 'sync' | 'aktualizacje';

/** The failure an operation of a wrapped group answers with instead of a rejection. */
export type BladOpakowany = { tekst: string; offline: boolean; status?: number | null; kod?: string | null };
export type Opakowany = { blad: BladOpakowany };

/** What an operation is; the type parameters are the page's argument and the handler's answer. */
export type OpisOperacji<A = unknown, W = unknown> = {
  /** Windows that may call it; the main window only when absent. */
  okna?: readonly NazwaOkna[];
  /** Its failures become a `{ blad }` answer instead of a rejection. */
  opakowana?: GrupaOpakowana;
  /** Carries the types only; never set. */
  readonly typy?: (arg: A) => W;
};
/** An operation whose answer follows its argument: the page calls it with signature `F`. Carries the type only; never set. */
type ZSygnatura<F> = { readonly sygnatura?: F };

const OBA: readonly NazwaOkna[] = ['glowne', 'protokol'];
const op = <A, W>(o: Omit<OpisOperacji, 'typy'> = {}): OpisOperacji<A, W> => o;
const sync = <A, W>(): OpisOperacji<A, W> & { opakowana: 'sync' } => ({ opakowana: 'sync' });
const syncZ = <A, W, F>(): OpisOperacji<A, W> & ZSygnatura<F> & { opakowana: 'sync' } => ({ opakowana: 'sync' });
const aktualizacje = <A, W>(): OpisOperacji<A, W> & { opakowana: 'aktualizacje' } => ({ opakowana: 'aktualizacje' });

// ---------- shared records ----------

/** What the update check answers: the running and the newest version and whether this copy can be replaced. */
export type InformacjaOWydaniu = {
  biezaca: string;
  najnowsza: string;
  data: string;
  zmiany: string[];
  rozmiar: number;
  dostepna: boolean;
  /** Why this copy cannot replace itself, or null. */
  instalacja: string | null;
  /** The installer's address, or null. */
  dmg: string | null;
};

export type Filtr = { name: string; extensions: string[] };
export type ZadanieDialogu = {
  rodzaj: 'otworz' | 'zapisz' | 'folder';
  tytul?: string;
  filtry?: Filtr[];
  /** Folder to start in; for a save dialog, with the proposed name in `nazwa`. */
  katalog: string;
  nazwa?: string;
  wiele?: boolean;
};
export type WpisFolderu = { nazwa: string; folder: boolean };
export type ListaFolderu = { katalog: string; rodzic: string | null; wpisy: WpisFolderu[] };
export type OdpowiedzDialogu = { id: string; anulowano?: boolean; katalog?: string; nazwy?: string[]; filtr?: number };

/** Platform functions that the window layer or the host carries out itself. */
export type Standard =
  | 'uslugi' | 'ukryj' | 'ukryjPozostale' | 'pokazWszystko'
  | 'cofnij' | 'ponow' | 'wytnij' | 'kopiuj' | 'wklej' | 'zaznaczWszystko'
  | 'minimalizuj' | 'powieksz' | 'pelnyEkran' | 'rzeczywistyRozmiar' | 'powiekszTresc' | 'pomniejszTresc'
  | 'narzedzia' | 'przeladuj';

export type PozycjaMenu =
  | { rodzaj: 'separator' }
  | {
      rodzaj: 'pozycja';
      etykieta: string;
      skrot?: string;
      akcja?: string;
      arg?: string;
      standard?: Standard;
      host?: 'folderDanych';
      wylaczona?: boolean;
      podmenu?: PozycjaMenu[];
    };
export type Menu = { etykieta: string; pozycje: PozycjaMenu[] };

export type RodzajUrzadzenia = 'serial' | 'usb' | 'bluetooth';
export type PozycjaListy = { id: string; nazwa: string; opis: string };
export type OpcjePortuMostu = { baudRate: number; bufferSize?: number; dataBits?: number; stopBits?: number; parity?: string };
/** `bezBluetooth`: this computer gives the program no Bluetooth, so the list stays empty for good. */
export type ListaUrzadzen = { rodzaj: RodzajUrzadzenia; lista: PozycjaListy[]; bezBluetooth?: boolean };

export type PlikProjektu = { sciezka: string; dane: unknown };
/** A project of the older desktop program: its reader's record, for the page to map. */
export type ProjektPe6 = { sciezka: null; zrodlo: string; dane: unknown; zPe6: true };
export type Odlozone = { sciezka: string; powod: string };
export type WynikPdf = { sciezka: string | null; chmura: string; blad?: string };

/** This computer's sync station as the account dialogs show it; the token itself never reaches a window. */
export interface OpisStanowiska {
  adres: string;
  urzadzenie: string;
  nazwa: string;
  sparowane: boolean;
  konto: number | null;
  login: string;
  rola: string;
  konta: Array<{ konto: number; login: string; rola: string; aktywne: boolean }>;
  /** Where this computer keeps the tokens, for the account dialogs. */
  tokenGdzie: string;
}
/** `przeladuj`: the active account's data folder changed, so the window reloads. */
export type ZmianaKonta = OpisStanowiska & { przeladuj: boolean };
export type Logowanie = ZmianaKonta & { wygasa: number };
/** The account an engine is bound to (null: the station from before accounts); absent: the active one. */
type KontoSilnika = { konto?: number | null };
/** A window's request of a service action, sent on by the host with the device token. */
export type ZadanieSyncOkna<N extends AkcjaOkna = AkcjaOkna> = ZadanieSync<N> & KontoSilnika;

// ---------- operations ----------

export const OPERACJE = {
  wersja: op<null, string>({ okna: OBA }),
  tytul: op<string, void>(),
  zmieniony: op<boolean, void>(),
  /** "jasny", "ciemny", anything else follows the system. */
  motyw: op<string | null, void>(),
  zamknijOkno: op<null, void>(),
  zakoncz: op<null, void>(),
  plikStartowy: op<null, string | null>(),

  /** Without a path the open dialog asks; a path must come from a trusted source. */
  otworzProjekt: op<string | null | undefined, PlikProjektu | ProjektPe6 | null>(),
  zapiszProjekt: op<{ sciezka?: string | null; dane: unknown; jako?: boolean; sugerowana?: string }, { sciezka: string } | null>(),
  ostatnie: op<null, string[]>(),
  'bazy.czytaj': op<null, unknown>(),
  'bazy.odlozone': op<null, Odlozone | null>(),
  'bazy.zapisz': op<Record<string, unknown>, boolean>(),
  'bazy.eksport': op<unknown, string | null>(),
  /** A databases file of ours ({kov}) or a backup of the older program read into its catalogues ({pe6}). */
  'bazy.importPliku': op<null, { kov: unknown } | { pe6: unknown } | null>(),
  /** The chosen file's content in base64. */
  wybierzPlik: op<{ tytul?: string; filtry?: Filtr[] } | null | undefined, { nazwa: string; dane: string } | null>(),
  zapiszTekst: op<{ nazwa?: string; tresc?: string; filtry?: Filtr[] }, string | null>(),
  importPe6: op<null, { zrodlo: string; dane: unknown } | null>(),
  /** True: a folder with its subfolders; otherwise several files. The protocol window is refused with a message. */
  importArchiwumPe6: op<boolean, unknown>({ okna: OBA }),
  /** The address the import dialog proposes: the host's setting, else the built-in one. */
  adresMiernika: op<null, string>(),
  importMiernik: op<{ adres?: string; login: string; haslo: string }, { firma: unknown; mierniki: unknown[]; klienci: unknown[] } | { blad: string }>(),

  'aktualizacje.sprawdz': aktualizacje<null, { wynik: InformacjaOWydaniu }>(),
  'aktualizacje.pobierz': aktualizacje<null, { wynik: { wersja: string } }>(),
  'aktualizacje.zainstaluj': aktualizacje<null, { wynik: true }>(),

  'protokol.pokaz': op<{ tresc?: unknown; meta?: unknown }, boolean>(),
  'protokol.pdf': op<{ nazwa?: string; projekt?: string | null; numer?: string | null; lokalnie?: boolean }, WynikPdf | null>({ okna: OBA }),
  'protokol.drukuj': op<null, { ok: boolean; blad: string | null }>({ okna: OBA }),

  'sync.stanowisko': op<null, OpisStanowiska>(),
  /** Without an address, the service the program ships with. */
  'sync.paruj': sync<{ adres?: string; login: string; haslo: string; nazwa: string }, { wynik: Logowanie }>(),
  /** Makes the account, then logs this device in with it (`urzadzenie`: this device's name). */
  'sync.rejestruj': sync<{ adres?: string; login: string; haslo: string; nazwa: string; kod: string; urzadzenie: string }, { wynik: Logowanie }>(),
  /** The number of a remembered account. */
  'sync.przelacz': sync<number, { wynik: ZmianaKonta }>(),
  /** `odwolanieWKolejce`: the service could not be reached, so the token is revoked at a later connection. */
  'sync.odlacz': sync<null, { wynik: { przeladuj: boolean; odwolanieWKolejce?: boolean } }>(),
  // The host sends the request on unread and answers what the service answered, which the
  // contract names for each action.
  'sync.zadanie': syncZ<ZadanieSyncOkna, { wynik: unknown },
    <N extends AkcjaOkna>(z: ZadanieSyncOkna<N>) => Promise<{ wynik: OdpowiedzSync<N> } | Opakowany>>(),
  /** Uploads the attachment file the host holds under that digest. */
  'sync.plikWyslij': sync<{ suma: string; mime: string } & KontoSilnika, { wynik: OdpowiedzSync<'plik-wyslij'> }>(),
  /** Downloads a file into the host's attachments (the digest alone, or with the engine's account). */
  'sync.plikPobierz': sync<string | ({ suma: string } & KontoSilnika), { wynik: true }>(),
  'sync.pdfWyslij': sync<null, { wynik: { wyslane: number; oczekuje: number } }>(),
  /** Saves a cloud PDF where the user chooses: the path, or null when cancelled. */
  'sync.pdfPobierz': sync<{ suma: string; nazwa?: string }, { wynik: string | null }>(),
  // An engine names the account it is bound to; the host keeps each account's state apart.
  'sync.stanCzytaj': op<{ konto: number | null } | null, StanSync | null>(),
  /** The whole state, or the changes since the last write (`przyrost`, the journal's line). */
  'sync.stanZapisz': op<StanSync | ({ stan: StanSync } & KontoSilnika) | ({ przyrost: string } & KontoSilnika), boolean>(),
  'sync.plikJest': op<string, boolean>(),
  'sync.plikCzytaj': op<string, string | null>(),
  'sync.plikZapisz': op<{ suma: string; base64: string }, boolean>(),
  'sync.pdfOczekujace': op<null, number>(),

  /** The page's device chooser answers; an empty id cancels. */
  wybierzUrzadzenie: op<{ rodzaj: RodzajUrzadzenia; id: string }, null>(),

  // Our window layer (the bridge script), never part of `window.kov`.
  __menu: op<null, Menu[]>(),
  __menuKlik: op<string, { lokalnie: string } | null>(),
  __rozmiar: op<null, null>(),
  __dialogLista: op<{ id: string; katalog?: string; filtr?: number }, ListaFolderu>({ okna: OBA }),
  __dialogOdpowiedz: op<OdpowiedzDialogu, boolean>({ okna: OBA }),
  __urzadzenie: op<{ rodzaj: RodzajUrzadzenia; filtry: unknown }, PozycjaListy | null>(),
  /** Whether Bluetooth devices come from the browser's own Web Bluetooth (a system adapter). */
  __bluetooth: op<null, boolean>(),
  /** Serial ports the host opens for the page's drivers: only a port chosen in this window. */
  '__port.otworz': op<{ id: string; opcje: OpcjePortuMostu }, string>(),
  /** The next received bytes as base64 (at most 64 KiB); null once the port has ended. */
  '__port.czytaj': op<string, string | null>(),
  '__port.pisz': op<{ uchwyt: string; dane: string }, null>(),
  '__port.sygnaly': op<{ uchwyt: string; dataTerminalReady?: boolean; requestToSend?: boolean }, null>(),
  '__port.zamknij': op<string, null>(),
  /** The ports chosen earlier in this window (the drivers' remembered connection). */
  '__port.porty': op<null, string[]>(),
} satisfies Record<string, OpisOperacji<never, unknown>>;

export type Operacje = typeof OPERACJE;
export type NazwaOperacji = keyof Operacje;
export type ArgOperacji<N extends NazwaOperacji> = Operacje[N] extends OpisOperacji<infer A, unknown> ? A : never;
/** What the handler returns. */
export type WynikObslugi<N extends NazwaOperacji> = Operacje[N] extends OpisOperacji<never, infer W> ? W : never;
/** What the page gets: a wrapped group's failures are answers too; undefined arrives as null. */
export type WynikOperacji<N extends NazwaOperacji> =
  | (WynikObslugi<N> extends void ? null : WynikObslugi<N>)
  | (Operacje[N] extends { opakowana: GrupaOpakowana } ? Opakowany : never);

/** The operations of a wrapped group. */
export type OperacjaGrupy<G extends GrupaOpakowana> = { [N in NazwaOperacji]: Operacje[N] extends { opakowana: G } ? N : never }[NazwaOperacji];

/** Operations that the bridge itself answers, before any handler. */
export const WBUDOWANE = ['__okno', '__subskrybuj', '__zdarzenia'] as const;

export function opisOperacji(nazwa: string): OpisOperacji | undefined {
  return Object.hasOwn(OPERACJE, nazwa) ? (OPERACJE as Record<string, OpisOperacji>)[nazwa] : undefined;
}

/** The fields of an operation's argument record, each still to be checked. */
export type Pola<A> = { [K in keyof NonNullable<A>]?: unknown };
export function pola<N extends NazwaOperacji>(arg: unknown): Pola<ArgOperacji<N>> {
  return (arg !== null && typeof arg === 'object' ? arg : {}) as Pola<ArgOperacji<N>>;
}

// ---------- events ----------

export type ZdarzeniaMostu = {
  menu: { akcja: string; arg?: string | null };
  urzadzenia: ListaUrzadzen;
  protokol: { tresc: unknown; meta: unknown };
  postep: unknown;
  dialog: (ZadanieDialogu & { id: string }) | { zamknij: string };
  powloka: { menu?: Menu[]; zmieniony?: boolean };
};
export type RodzajZdarzenia = keyof ZdarzeniaMostu;
export type Zdarzenie = { [R in RodzajZdarzenia]: { rodzaj: R; dane: ZdarzeniaMostu[R] } }[RodzajZdarzenia];

/** Event kinds a window may subscribe to; the last two belong to our window layer. */
export const SUBSKRYPCJE_OKNA: Record<NazwaOkna, readonly RodzajZdarzenia[]> = {
  glowne: ['menu', 'urzadzenia', 'protokol', 'postep', 'dialog', 'powloka'],
  // The protocol window gets its content and its dialogs, nothing else.
  protokol: ['protokol', 'dialog'],
};

// ---------- window.kov ----------

type Wywolanie<N extends NazwaOperacji> = Operacje[N] extends ZSygnatura<infer F> ? (unknown extends F ? ZwykleWywolanie<N> : NonNullable<F>) : ZwykleWywolanie<N>;
type ZwykleWywolanie<N extends NazwaOperacji> = null extends ArgOperacji<N>
  ? (arg?: ArgOperacji<N>) => Promise<WynikOperacji<N>>
  : (arg: ArgOperacji<N>) => Promise<WynikOperacji<N>>;
type Publiczna = Exclude<NazwaOperacji, `__${string}` | 'wybierzUrzadzenie'>;
type Grupa = Publiczna extends infer N ? (N extends `${infer G}.${string}` ? G : never) : never;
type WGrupie<G extends string> = Publiczna extends infer N ? (N extends `${G}.${infer R}` ? R : never) : never;

/** `window.kov` as the bridge script builds it. A listener stays for the life of the page. */
export type Kov = { readonly [N in Exclude<Publiczna, `${string}.${string}`>]: Wywolanie<N> } & {
  readonly [G in Grupa]: { readonly [R in WGrupie<G>]: `${G}.${R}` extends NazwaOperacji ? Wywolanie<`${G}.${R}`> : never };
} & {
  readonly aktualizacje: { readonly naPostep: (f: (p: ZdarzeniaMostu['postep']) => void) => void };
  readonly naProtokol: (f: (z: ZdarzeniaMostu['protokol']) => void) => void;
  readonly naMenu: (f: (akcja: string, arg: string | null) => void) => void;
  readonly naUrzadzenia: (f: (z: ListaUrzadzen) => void) => void;
  readonly wybierzUrzadzenie: (rodzaj: RodzajUrzadzenia, id?: string | null) => void;
};

/** Where each public operation sits in `window.kov`: "bazy.czytaj" is kov.bazy.czytaj. */
export function miejsceWKov(nazwa: string): [grupa: string | null, klucz: string] | null {
  if (nazwa.startsWith('__') || nazwa === 'wybierzUrzadzenie') return null;
  const i = nazwa.indexOf('.');
  return i < 0 ? [null, nazwa] : [nazwa.slice(0, i), nazwa.slice(i + 1)];
}
