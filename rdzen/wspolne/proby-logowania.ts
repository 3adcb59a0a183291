// The rule for password guesses, shared by the web app's login and the sync service's
// pairing: ten failures in a row block for 15 minutes. An attempt is counted as a failure
// when it comes in, before its password is checked, in the same synchronous step as the
// check of the block: the check of a password takes a while, and attempts sent at once
// would otherwise all pass the check before any of them was counted. A right password then
// clears the count. A block is never lifted early: the count starts again only once the
// block has run out.

export const LIMIT_PROB = 10;
export const BLOKADA_MS = 15 * 60 * 1000;

export interface Proby {
  nieudane: number;
  /** Until when (ms since the epoch) attempts are refused; 0 when not blocked. */
  zablokowany_do: number;
}

export type Wpuszczenie =
  /** Refused unchecked: blocked until `do`. */
  | { wpuszczona: false; do: number }
  /** To be checked; `ostatnia`: a failure of it is the one that blocks. */
  | { wpuszczona: true; ostatnia: boolean };

/** With what to store now for the attempt let in. */
export type WynikProby = { wpuszczona: false; do: number } | { wpuszczona: true; ostatnia: boolean; proby: Proby };

export function policzProbe(p: Proby, teraz: number): WynikProby {
  if (p.zablokowany_do > teraz) return { wpuszczona: false, do: p.zablokowany_do };
  const nieudane = (p.zablokowany_do > 0 ? 0 : p.nieudane) + 1;
  const ostatnia = nieudane >= LIMIT_PROB;
  return { wpuszczona: true, proby: { nieudane, zablokowany_do: ostatnia ? teraz + BLOKADA_MS : 0 }, ostatnia };
}

/** "… za 15 min." as the refusal says it. */
export function minutyBlokady(doKiedy: number, teraz: number): number {
  return Math.max(1, Math.ceil((doKiedy - teraz) / 60000));
}
