// Shared set-up of the table-type tests: the shipped rules package, a row
// evaluated through the model's own row evaluation, and columns as lines.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { nowaTabela, ocenWiersz, type Wiersz } from '../../model';
import { kontekst, ustawPakiet, type Pakiet } from '../../ocena';
import { TAB, type Kolumna, type KontekstWiersza, type ModulPv, type WynikWiersza } from '../../tabele';

const reguly = join(import.meta.dirname, '../../../silnik/reguly');

/**
 * The shipped rules package, not yet installed. The window loads the
 * characteristics with it; the fuse calculator needs them for times outside
 * the short gG table (0,2 s, 5 s).
 */
export function czytajPakiet(opcje: { charakterystyki?: boolean } = {}): Pakiet {
  const pakiet: Pakiet = JSON.parse(readFileSync(join(reguly, 'pakiet-pl-2026.json'), 'utf8'));
  if (opcje.charakterystyki) {
    (pakiet as Record<string, unknown>).charakterystyki = JSON.parse(
      readFileSync(join(reguly, 'charakterystyki-pl-2026.json'), 'utf8'),
    );
  }
  return pakiet;
}

export function wczytajPakiet(): Pakiet {
  const pakiet = czytajPakiet();
  ustawPakiet(pakiet);
  return pakiet;
}

export interface Opcje {
  param?: Record<string, unknown>;
  moduly?: ModulPv[];
  uklad?: string;
  /** The project's voltage; 230 V unless given (null: the project states none). */
  U0?: number | null;
}

export function ctx(opcje: Opcje = {}): KontekstWiersza {
  return {
    k: kontekst('2026-01-01'),
    uklad: opcje.uklad ?? 'TN-C-S',
    moduly: opcje.moduly ?? [],
    U0: opcje.U0 === undefined ? 230 : opcje.U0,
  };
}

/** One row of a new table of the type, with the table's parameters changed as given. */
export function ocen(typ: string, komorki: Record<string, string>, opcje: Opcje = {}): WynikWiersza {
  const tabela = nowaTabela(typ);
  Object.assign(tabela.param, opcje.param ?? {});
  const wiersz: Wiersz = { _id: 'r1', ...komorki };
  return ocenWiersz(tabela, wiersz, ctx(opcje));
}

/** The row verdict and each entry as "measurement | result | verdict". */
export function skrot(w: WynikWiersza): [string | null, string[]] {
  return [w.werdykt, w.wpisy.map((e) => `${e.pomiar} | ${e.wynik} | ${e.o.werdykt}`)];
}

/** Computed columns rounded to 6 significant digits. */
export function blisko(obl: Record<string, number>): Record<string, number> {
  return Object.fromEntries(Object.entries(obl).map(([k, v]) => [k, Number(v.toPrecision(6))]));
}

/** A column as one line: key|header|unit|kind|width|scale|override|list|placeholder|options. */
export function kolumna(c: Kolumna): string {
  const opcje = c.opcje
    ? c.opcje.map((o) => (c.etyk?.[o] !== undefined ? `${o}=${c.etyk[o]}` : o)).join(',')
    : '';
  return [c.k, c.n, c.j ?? '', c.t, c.w ?? '', c.s ?? '', c.nadpis ? 'r' : '', c.lista ?? '', c.domyslna ?? '', opcje]
    .join('|');
}

export function typ(id: string) {
  const t = TAB[id];
  if (!t) throw new Error(`brak typu ${id}`);
  return t;
}
