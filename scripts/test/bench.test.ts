// Every benchmark at its smallest size: a benchmark is run rarely, by hand, so a file it reads
// that moved, an export renamed or a page selector changed would otherwise be found only at
// the next measurement. Each must finish and print the line its goal is judged by; the
// figures of so small a run mean nothing and are not looked at.
import { describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

const KORZEN = join(import.meta.dirname, '..', '..');
const SKRYPTY: Record<string, string> = JSON.parse(readFileSync(join(KORZEN, 'package.json'), 'utf8')).scripts;

/** Each benchmark with the line it prints its goal in. */
const OCZEKIWANE: Record<string, RegExp> = {
  bench: /Wierszy na sekundę \(mediana\): [\d\s ]+ \(cel/,
  'bench:avro': /razem .* stosunek \d+\.\d\d/,
  'bench:pe6': /projekty na sekundę: \d+(\.\d)? \(cel/,
  'bench:serwer-miernik': /serwer \/ podłoga: \d+\.\d\d×/,
  'bench:sync': /Koszt wiersza \d+ \/ \d+: \d+\.\d\d×/,
  'bench:okno': /Stosunek p95: \d+\.\d\d×/,
  'bench:protokol': /Podział na stronę przy \d+ \/ przy \d+ stronach samych tabel: \d+\.\d\d×/,
  'bench:pv': /po angielsku: otwarcie .* mediana \d+ ms/,
  'bench:zywo': /reading to the painted frame.*\(ratio \d+\.\d\d\)/,
  'bench:start': /Czas kolejnego startu \/ strony statycznej: \d+\.\d\d×/,
  'bench:typecheck': /jeden plik \(testy\)\s+\d+\.\d\d s\s+\d+\.\d % zimnego/,
};

describe('the benchmarks at their smallest size', () => {
  it('leaves no benchmark of package.json without a case here', () => {
    expect(Object.keys(SKRYPTY).filter((s) => /^bench(:|$)/.test(s)).sort()).toEqual(Object.keys(OCZEKIWANE).sort());
  });

  it.concurrent.each(Object.entries(OCZEKIWANE))('%s runs to its judged line', async (nazwa, wzor) => {
    const skrypt = /^tsx (\S+)$/.exec(SKRYPTY[nazwa]!)?.[1];
    expect(skrypt, `${nazwa} is run as "tsx <file>"`).toBeTruthy();
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', join(KORZEN, skrypt!)], {
      cwd: KORZEN, env: { ...process.env, KOV_BENCH_MALY: '1' }, timeout: 90_000, maxBuffer: 1 << 22,
    });
    expect(stdout).toMatch(wzor);
  }, 120_000);
});
