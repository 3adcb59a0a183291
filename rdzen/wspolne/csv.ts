// The one writer of CSV cells for every file either program hands to a spreadsheet. Whatever
// text reaches a cell (a board name typed on the meter, a unit in an uploaded record, a
// description) stays text when the file is opened: a spreadsheet runs a cell that opens with
// = + - @, a tab or a carriage return as a formula, even inside quotes, and a ";" or a line
// break outside quotes opens a cell or a row of its own. Each export keeps its own separator,
// byte-order mark and line ends; only the cells go through here.

/** A number as a Polish spreadsheet reads it: a decimal comma, nothing for a non-finite one. */
export function liczbaCsv(v: unknown): string {
  return typeof v === 'number' && Number.isFinite(v) ? String(v).replace('.', ',') : '';
}

/**
 * One cell: a number, or a text that is a plain number ("0,23", "-1.5"), stays bare so the
 * spreadsheet takes it as a number; any other text is quoted with its quotes doubled, and one
 * that opens with a formula sign gets an apostrophe first.
 */
export function komorkaCsv(v: unknown): string {
  if (typeof v === 'number') return liczbaCsv(v);
  const t = v == null ? '' : String(v);
  if (t === '' || ZWYKLA_LICZBA.test(t)) return t;
  return tekstCsv(t);
}

/** A cell that is text whatever it reads as (what a person typed as a description). */
export function tekstCsv(t: string): string {
  const bezpieczny = ZNAK_FORMULY.test(t) ? `'${t}` : t;
  return `"${bezpieczny.replace(/"/g, '""')}"`;
}

/** A row of cells joined by the export's separator. */
export function wierszCsv(komorki: readonly unknown[], separator = ';'): string {
  return komorki.map(komorkaCsv).join(separator);
}

// --- private ----------------------------------------------------------------------------------

const ZWYKLA_LICZBA = /^-?\d+(?:[.,]\d+)?$/;
const ZNAK_FORMULY = /^[=+\-@\t\r]/;
