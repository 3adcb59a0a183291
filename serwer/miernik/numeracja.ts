// Protocol numbers formed by the company's numbering mask: {RRRR} the year, {RR} its last two
// digits, a run of N in braces the number of the year padded with zeros to the run's length.
export const WZORZEC_DOMYSLNY = 'PP/{RRRR}/{NNNN}';

/** A mask without a number field would give every protocol of a year the same number. */
export function wzorzecNumeru(wzorzec: unknown): string {
  return typeof wzorzec === 'string' && /\{N+\}/.test(wzorzec) && wzorzec.length <= 100 ? wzorzec : WZORZEC_DOMYSLNY;
}

export function numerZWzorca(wzorzec: string, rok: number, n: number): string {
  return wzorzecNumeru(wzorzec)
    .replace(/\{RRRR\}/g, String(rok))
    .replace(/\{RR\}/g, String(rok % 100).padStart(2, '0'))
    .replace(/\{(N+)\}/g, (_c, ns: string) => String(n).padStart(ns.length, '0'));
}
