/** Freezes shipped constant data all the way down, so no caller can change it for others. */
export function zamroz<T>(x: T): T {
  if (x && typeof x === 'object' && !Object.isFrozen(x)) {
    for (const v of Object.values(x)) zamroz(v);
    Object.freeze(x);
  }
  return x;
}
