// Times `tsc -b` on a copy of the tree: cold (no build info), again with nothing changed, and
// after one edited file of each layer, and prints each as a share of the cold check.
// The copy keeps the work tree's own caches untouched; its node_modules links every package
// of ours but holds a build-info folder of its own.
// Run: npm run bench:typecheck   (goals: nothing changed under 10 %, one edited file under 20 %)
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MALY } from './bench/rozmiar';

const KORZEN = join(dirname(fileURLToPath(import.meta.url)), '..');
const POMIJANE = new Set(['node_modules', '.git', 'app']);

// An edit that changes what a file exports, so its dependants are checked again, as a real
// edit would; a comment alone would be answered from the build info.
const EDYCJE: { warstwa: string; plik: string }[] = [
  { warstwa: 'rdzen', plik: 'rdzen/pv/karta-procedur.ts' },
  { warstwa: 'strony', plik: 'app/okno/ui.ts' },
  { warstwa: 'host', plik: 'main/menu.ts' },
  { warstwa: 'testy', plik: 'serwer/miernik/test/akcje.test.ts' },
];

function kopia(): string {
  const cel = mkdtempSync(join(tmpdir(), 'kov-tsc-'));
  for (const wpis of readdirSync(KORZEN)) {
    if (POMIJANE.has(wpis)) continue;
    cpSync(join(KORZEN, wpis), join(cel, wpis), { recursive: true });
  }
  cpSync(join(KORZEN, 'app'), join(cel, 'app'), { recursive: true, filter: (z) => !z.includes(`${join(KORZEN, 'app', 'build')}`) });
  const moduly = join(cel, 'node_modules');
  mkdirSync(join(moduly, '.cache'), { recursive: true });
  for (const wpis of readdirSync(join(KORZEN, 'node_modules'))) {
    if (wpis === '.cache' || wpis === '.vite' || wpis === '.vitest') continue;
    symlinkSync(join(KORZEN, 'node_modules', wpis), join(moduly, wpis));
  }
  return cel;
}

function czas(katalog: string): number {
  const t0 = performance.now();
  // At the smallest size only what the check would do is worked out: the copy, the edited files
  // and the projects' references are all exercised, without the half minute of a cold check.
  execFileSync(process.execPath, [join(KORZEN, 'node_modules', 'typescript', 'bin', 'tsc'), '-b', ...(MALY ? ['--dry'] : [])], { cwd: katalog, stdio: MALY ? 'ignore' : 'inherit' });
  return performance.now() - t0;
}

const katalog = kopia();
try {
  const zimny = czas(katalog);
  const bezZmian = czas(katalog);
  const wiersze: [string, number][] = [['bez zmian', bezZmian]];
  // Each edit starts from a checked tree, as a developer's next check follows the last one.
  for (const { warstwa, plik } of EDYCJE) {
    const sciezka = join(katalog, plik);
    const tresc = readFileSync(sciezka, 'utf8');
    writeFileSync(sciezka, `${tresc}\nexport const __pomiarTsc = 1;\n`);
    wiersze.push([`jeden plik (${warstwa})`, czas(katalog)]);
    writeFileSync(sciezka, tresc);
    czas(katalog);
  }
  console.log(`tsc -b na zimno: ${(zimny / 1000).toFixed(2)} s`);
  for (const [nazwa, ms] of wiersze) {
    console.log(`${nazwa.padEnd(24)} ${(ms / 1000).toFixed(2)} s  ${((ms / zimny) * 100).toFixed(1)} % zimnego`);
  }
} finally {
  rmSync(katalog, { recursive: true, force: true });
}
