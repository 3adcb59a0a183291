// The catalogue of measurement-table types: what every table of a project is,
// how its columns and parameters look, and how one of its rows is evaluated.
// The column keys are those of the older desktop program's tables, so its
// projects map column for column.

import type { TypTabeli } from './tabele/wspolne';
import { R01, R02, R03 } from './tabele/swz';
import { R05, R22, R37 } from './tabele/rcd';
import { R06, R19, R31, R27 } from './tabele/ciaglosc';
import { R08, R07, R20, R18, R09, R23, R24, R25, R17, R14, R32 } from './tabele/izolacja';
import { R10, R30, R26 } from './tabele/uziemienie';
import { R28, R12, Ppoz } from './tabele/urzadzenia';
import { R34, R33, R35, R36 } from './tabele/pv';
import { H } from './tabele/zestawienie';

export * from './tabele/wspolne';

// ---------------------------------------------------------------------------
// The catalogue

// Type entries are modules of ./tabele/ that import only ./tabele/wspolne (and
// the model's glue): importing this catalogue from an entry would be a cycle
// in which the entry reads the shared columns before they exist.

/** Every table type in catalogue order, which is also the add-table dialog's order. */
export const TABELE: TypTabeli[] = [
  H,
  R01, R02, R03,
  R05, R22, R37,
  R06, R19, R31, R27,
  R08, R07, R20, R18, R09, R23, R24, R25, R17,
  R10, R30, R26,
  R28, R12, R14, Ppoz,
  R32, R34, R33, R35, R36,
];

/** The types by code; without a prototype, so a code read from a file never hits Object's members. */
export const TAB: Record<string, TypTabeli | undefined> = Object.assign(
  Object.create(null) as Record<string, TypTabeli | undefined>,
  Object.fromEntries(TABELE.map((t) => [t.id, t])),
);

/** The groups of the add-table dialog, in order of first appearance. */
export const GRUPY: readonly string[] = [...new Set(TABELE.map((t) => t.grupa))];

/** The type of a table of the older program, by its table name ("TableR01", "TableH"). */
export function definicjaPe6(nazwaPe6: string): TypTabeli | null {
  const nazwa = String(nazwaPe6 ?? '');
  const kod = nazwa.replace(/^Table/, '');
  const wprost = TAB[kod];
  if (wprost) return wprost;
  return TABELE.find((t) => t.pe6 === nazwa || (t.alias ?? []).includes(kod)) ?? null;
}

