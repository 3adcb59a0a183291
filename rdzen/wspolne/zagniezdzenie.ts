// How deep a value parsed from outside JSON nests. Parsing itself copes with any depth, but
// everything that walks the value afterwards by recursion (writing it back as JSON, copying
// it, comparing it) overflows the call stack somewhere past a few thousand levels, and that
// may be long after the value was accepted. Readers of outside input refuse it at the door.

/** Deeper than any record of ours: a project's tree at its deepest, with its tables and rows. */
export const GLEBOKOSC_JSON = 1000;

/** True when records and lists in `v` nest more than `limit` levels (the value itself is level 1). */
export function zbytGleboki(v: unknown, limit: number = GLEBOKOSC_JSON): boolean {
  if (v === null || typeof v !== 'object') return false;
  // A stack of our own: the walk must not overflow on exactly the values it is there to catch.
  // Two stacks side by side rather than one of pairs: a large push is walked record by record.
  const wartosci: object[] = [v];
  const poziomy: number[] = [1];
  while (wartosci.length) {
    const w = wartosci.pop()!;
    const poziom = poziomy.pop()!;
    if (poziom > limit) return true;
    for (const d of Array.isArray(w) ? w : Object.values(w)) {
      if (d !== null && typeof d === 'object') {
        wartosci.push(d);
        poziomy.push(poziom + 1);
      }
    }
  }
  return false;
}
