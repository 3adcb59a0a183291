// The engine's stored state: what is confirmed, what waits in the queue, what is in conflict
// and what waits for a number. The store keeps it and the incremental writer compares it, so it
// is its own module that both read without going through the engine.
import type { Rekord } from './encje';

export interface WpisBazy {
  rev: number;
  dane: unknown;
  usuniete: boolean;
  projekt: string | null;
  /** Pulled: another device made this revision (absent in states stored before it was kept). */
  zInnego?: true;
}

/** A change of one entity as it is handed to the queue. */
export interface ZmianaDoKolejki {
  klucz: string;
  typ: string;
  id: string;
  projekt: string | null;
  rev: number;
  dane: unknown;
  usun: boolean;
}

/** A queued change with its operation id, so that a resend of it is harmless. */
export interface PozycjaKolejki extends ZmianaDoKolejki {
  op: string;
  ts: number;
  wyslano?: boolean;
  plikWyslany?: boolean;
}

/** A queued change as it travels in a push. */
export interface WpisKonfliktu {
  /** The service's conflict id; null for a change the service rejected. */
  id: string | null;
  klucz: string;
  typ: string;
  encja: string;
  projekt: string | null;
  lokalna: unknown;
  usuniecie?: boolean;
  odrzucona?: string;
  ts: number;
  /**
   * The key's confirmed revision once a complete pull has followed the entry (null
   * before): a later confirmed revision means the entity moved on, so the entry goes.
   */
  revSerwera?: number | null;
}

export interface Pakiet {
  nazwa: string;
  wersja: string;
}

export interface Wystawienie {
  op: string;
  projekt: string;
  rok: number;
  wzorzec: string;
  minimalny: number;
  tresc: unknown;
  sha256: string;
  pakiet: Pakiet;
  roboczy: string;
  poprzedniNumer?: string;
}

export interface Wydane {
  op: string;
  projekt: string;
  sha256: string;
  numer: string;
  wystawiono: string;
}

export interface StanSync {
  wersja: 1;
  kursor: number | string;
  baza: Record<string, WpisBazy>;
  kolejka: PozycjaKolejki[];
  konflikty: WpisKonfliktu[];
  wystawienia: Wystawienie[];
  wydane: Wydane[];
  licznikRoboczy: number;
  ostatnia: string | null;
  blad: { kod: string; tekst: string; ts: number } | null;
  plikiDoPobrania: Record<string, Rekord>;
}
