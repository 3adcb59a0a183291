// Values read without trusting their shape (parsed JSON, stored records, a meter's or a server's
// answer, a cell of an imported database): one rule for a value as text and one for "is this a
// record". Trimming or cutting a text to a length is left to the caller, who knows the field.

/**
 * Which values count as text; whatever does not count is the empty text, and a string always
 * stands as it is:
 * - 'kazdy': any value but undefined and null, in its String form (the default);
 * - 'prosty': a string or a finite number (the number in its plain form), as stored fields hold;
 * - 'napis': a string only.
 */
export type ZakresTekstu = 'kazdy' | 'prosty' | 'napis';

export function tekst(v: unknown, zakres: ZakresTekstu = 'kazdy'): string {
  if (typeof v === 'string') return v;
  if (v === undefined || v === null || zakres === 'napis') return '';
  if (zakres === 'prosty') return typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
  return String(v);
}

/** A stored field as text: a string as it stands, a finite number in its plain form, anything else empty. */
export function tekstPola(v: unknown): string {
  return tekst(v, 'prosty');
}

/** A record: an object that is neither null nor a list. */
export function jestRekordem(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The value when it is a record, else a new empty record (the caller may fill it). */
export function jakoRekord(v: unknown): Record<string, unknown> {
  return jestRekordem(v) ? v : {};
}
