// Builds the meter web app's folder: every TypeScript module the page loads is transpiled one
// to one into a native ES module (no bundling), so the offline worker's shell list names the
// very files the page requests; the static files are copied beside them and the worker gets
// the list and a version that changes with any file of the shell.
//   npx tsx serwer/miernik/budowa.ts [target folder]   (default app/build/miernik)
import { createHash } from 'node:crypto';
import { cpSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { transformSync } from 'esbuild';

const KORZEN = resolve(import.meta.dirname, '../..');
const APP = join(KORZEN, 'app');
const ZRODLA = join(APP, 'miernik');
export const WEJSCIE = 'ramka.ts';
export const STATYCZNE = ['index.html', 'styl.css', 'manifest.webmanifest'];
export const KATALOGI_STATYCZNE = ['icons', 'img'];
export const DOMYSLNY_CEL = join(APP, 'build/miernik');

/** Where a source module lands in the built folder: shared modules outside the app's folder go under "wspolne/". */
function sciezkaWyjscia(zrodlo: string): string {
  const wApp = relative(ZRODLA, zrodlo);
  const rel = wApp.startsWith('..') ? join('wspolne', relative(APP, zrodlo)) : wApp;
  return rel.split(sep).join('/').replace(/\.ts$/, '.js');
}

function rozwiaz(z: string, spec: string): string {
  const baza = resolve(dirname(z), spec);
  for (const k of [baza, `${baza}.ts`, join(baza, 'index.ts')]) if (existsSync(k) && k.endsWith('.ts')) return k;
  if (baza.endsWith('.js') && existsSync(baza.replace(/\.js$/, '.ts'))) return baza.replace(/\.js$/, '.ts');
  throw new Error(`Nie znaleziono modułu „${spec}” (import w ${relative(KORZEN, z)}).`);
}

const IMPORT = /(\b(?:import|export)\s*(?:[^'";]*?\sfrom\s*)?|\bimport\s*\(\s*)(['"])(\.{1,2}\/[^'"]+)\2/g;

export interface WynikBudowy {
  cel: string;
  shell: string[];
  wersja: string;
}

export function zbudujMiernik(cel = DOMYSLNY_CEL): WynikBudowy {
  rmSync(cel, { recursive: true, force: true });
  mkdirSync(cel, { recursive: true });
  const moduly: string[] = [];
  const kolejka = [join(ZRODLA, WEJSCIE)];
  const odwiedzone = new Set<string>();
  const skrot = createHash('sha256');
  while (kolejka.length) {
    const z = kolejka.shift()!;
    if (odwiedzone.has(z)) continue;
    odwiedzone.add(z);
    const wynik = transformSync(readFileSync(z, 'utf8'), { loader: 'ts', format: 'esm', target: 'es2022', sourcefile: relative(KORZEN, z) });
    const wyj = sciezkaWyjscia(z);
    // Type-only imports are gone after transpiling, so only real dependencies are followed.
    const kod = wynik.code.replace(IMPORT, (_c, przed: string, q: string, spec: string) => {
      const dep = rozwiaz(z, spec);
      kolejka.push(dep);
      let rel = relative(dirname(wyj), sciezkaWyjscia(dep)).split(sep).join('/');
      if (!rel.startsWith('.')) rel = `./${rel}`;
      return `${przed}${q}${rel}${q}`;
    });
    mkdirSync(dirname(join(cel, wyj)), { recursive: true });
    writeFileSync(join(cel, wyj), kod);
    skrot.update(wyj).update(kod);
    moduly.push(wyj);
  }
  const statyczne: string[] = [...STATYCZNE];
  for (const k of KATALOGI_STATYCZNE) for (const n of readdirSync(join(ZRODLA, k)).sort()) statyczne.push(`${k}/${n}`);
  for (const p of statyczne) {
    mkdirSync(dirname(join(cel, p)), { recursive: true });
    cpSync(join(ZRODLA, p), join(cel, p));
    skrot.update(p).update(readFileSync(join(ZRODLA, p)));
  }
  const shell = ['./', ...statyczne, ...moduly.sort()];
  const wersjaPakietu = String(JSON.parse(readFileSync(join(KORZEN, 'package.json'), 'utf8')).version);
  const wersja = `${wersjaPakietu}-${skrot.digest('hex').slice(0, 8)}`;
  const sw = transformSync(readFileSync(join(ZRODLA, 'sw.ts'), 'utf8'), {
    loader: 'ts', format: 'iife', target: 'es2022',
    define: { __SHELL__: JSON.stringify(shell), __CACHE__: JSON.stringify(`miernik-v${wersja}`) },
  });
  writeFileSync(join(cel, 'sw.js'), sw.code);
  return { cel, shell, wersja };
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const w = zbudujMiernik(process.argv[2] ? resolve(process.argv[2]) : DOMYSLNY_CEL);
  console.log(`Aplikacja miernika: ${w.cel} (wersja ${w.wersja}, ${w.shell.length} plików powłoki)`);
}
