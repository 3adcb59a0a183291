// What the PV screens share within one page: the frame's context, the day summaries of the last
// day list and the day opened in the day view, whose description the protocol screen edits.
import type { KontekstRamki } from '../ramka/ekrany';
import type { RekordWspolny } from '../ramka/rekord-wspolny';
import { DZIEN_BEZ_DATY, type DzienPv, type MiernikDniaPv } from '../../../rdzen/kontrakty/akcje-miernika';
import type { PomiarDnia } from '../../../rdzen/pv/ocena-pv';
import { jakoRekord } from '../../../rdzen/wspolne/odczyt';

export type { DzienPv };

export type KontekstPv = Pick<KontekstRamki, 'el' | 'api' | 'toast' | 'log' | 'show' | 'firma' | 'drzewoDlaKodu'>;

/** The opened day: its summary with the records, a copy of its description and its meters. */
export interface BiezacyDzien extends Omit<DzienPv, 'opis'> {
  pomiary: PomiarDnia[];
  opis: Record<string, unknown>;
  /** The description as saved on the server with its revision; `opis` is its held record. */
  zapisOpisu?: RekordWspolny<Record<string, unknown>>;
  miernik: Partial<MiernikDniaPv>;
  inne: MiernikDniaPv[];
}

export const stan: { k?: KontekstPv; dni: DzienPv[]; dzien: BiezacyDzien | null } = { dni: [], dzien: null };

/** A copy of a day description from its stored JSON text (or record); an empty or broken one is empty. */
export function opisDnia(v: unknown): Record<string, unknown> {
  let o = v;
  if (typeof o === 'string') {
    try { o = o.trim() ? JSON.parse(o) : {}; } catch { o = {}; }
  }
  return { ...jakoRekord(o) };
}

/** A day "RRRR-MM-DD" as a local date at noon, so no time zone moves it to another day. */
export function dataDnia(d: string): Date {
  const [r, m, dz] = d.split('-').map(Number);
  return new Date(r!, (m ?? 1) - 1, dz ?? 1, 12);
}

/** A day as a person reads it; the records of no real date are one day "bez daty". */
export function napisDnia(d: string, opcje: Intl.DateTimeFormatOptions): string {
  return d === DZIEN_BEZ_DATY ? 'bez daty' : dataDnia(d).toLocaleDateString('pl-PL', opcje);
}

/** "10:02–14:30 · " from a day's first and last record, nothing when their times are not known. */
export function godziny(d: { od?: unknown; do_?: unknown }): string {
  const od = String(d.od ?? '').slice(0, 5), doo = String(d.do_ ?? '').slice(0, 5);
  return od || doo ? `${od}–${doo} · ` : '';
}

/** UNI-T days (UT219PV, UT60BT) go to their own segment; every other model is the SMFT-1000's. */
export const jestUt = (model: unknown) => /^ut/i.test(String(model ?? ''));
