// What the PV screens share within one page: the frame's context, the day summaries of the last
// day list and the day opened in the day view, whose description the protocol screen edits.
import type { KontekstRamki } from '../ramka/ekrany';
import type { PomiarDnia } from '../../../rdzen/pv/ocena-pv';

export type KontekstPv = Pick<KontekstRamki, 'el' | 'api' | 'toast' | 'log' | 'show' | 'firma' | 'drzewoDlaKodu'>;

/** One entry of the day list: one meter and one calendar day. */
export interface DzienPv {
  meter_id: number;
  data: string;
  od: string;
  do_: string;
  model: string;
  serial: string;
  liczba: number;
  negatywne: number;
  funkcje: string[] | string;
  protokoly: number;
  /** The day description as the server keeps it: JSON text (or, from older answers, the record). */
  opis: unknown;
}

/** The opened day: its summary with the records, a copy of its description and its meters. */
export interface BiezacyDzien extends DzienPv {
  pomiary: PomiarDnia[];
  opis: Record<string, unknown>;
  miernik: Record<string, unknown>;
  inne: Record<string, unknown>[];
}

export const stan: { k?: KontekstPv; dni: DzienPv[]; dzien: BiezacyDzien | null } = { dni: [], dzien: null };

/** A day description from its stored form; anything but a record is an empty one. */
export function opisDnia(v: unknown): Record<string, unknown> {
  let o = v;
  if (typeof o === 'string') {
    try { o = o.trim() ? JSON.parse(o) : {}; } catch { o = {}; }
  }
  return o && typeof o === 'object' && !Array.isArray(o) ? { ...(o as Record<string, unknown>) } : {};
}

/** A day "RRRR-MM-DD" as a local date at noon, so no time zone moves it to another day. */
export function dataDnia(d: string): Date {
  const [r, m, dz] = d.split('-').map(Number);
  return new Date(r!, (m ?? 1) - 1, dz ?? 1, 12);
}

/** UNI-T days (UT219PV, UT60BT) go to their own segment; every other model is the SMFT-1000's. */
export const jestUt = (model: unknown) => /^ut/i.test(String(model ?? ''));
