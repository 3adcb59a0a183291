// Every benchmark also runs at a smallest size, from the tests: a file that moved or a
// renamed export then fails the suite instead of the next measurement, which may be months
// away. The figures of such a run mean nothing.
export const MALY = process.env.KOV_BENCH_MALY === '1';

/** The benchmark's size, or its smallest size when run from the tests. */
export function rozmiar<T>(pelny: T, maly: T): T {
  return MALY ? maly : pelny;
}
