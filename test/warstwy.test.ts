// Every module belongs to one layer, decided by its path through the layer projects of
// tsconfig.json (core, pages, host). Imports go one way: pages and host use core; core
// uses neither; the host never loads a page module and a page never loads Node or the host.
// The type check already refuses DOM or Node in core; this test keeps the directions true
// for the whole tree without anyone extending a list.
import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

const KORZEN = join(import.meta.dirname, '..');

type Warstwa = 'rdzen' | 'strony' | 'host';
const PROJEKTY: Record<Warstwa, string> = { rdzen: 'tsconfig.rdzen.json', strony: 'tsconfig.strony.json', host: 'tsconfig.host.json' };

/** The files of each layer as the type checker sees them (tests are in none). */
function warstwy(): Map<string, Warstwa> {
  const mapa = new Map<string, Warstwa>();
  for (const [warstwa, plik] of Object.entries(PROJEKTY) as [Warstwa, string][]) {
    const sciezka = join(KORZEN, plik);
    const { config, error } = ts.readConfigFile(sciezka, ts.sys.readFile);
    if (error) throw new Error(ts.flattenDiagnosticMessageText(error.messageText, '\n'));
    const p = ts.parseJsonConfigFileContent(config, ts.sys, KORZEN, undefined, sciezka);
    for (const f of p.fileNames) {
      if (!/\.ts$/.test(f) || f.endsWith('.d.ts')) continue;
      const r = resolve(f);
      const inna = mapa.get(r);
      if (inna && inna !== warstwa) throw new Error(`${relative(KORZEN, r)} należy do dwóch warstw: ${inna} i ${warstwa}`);
      mapa.set(r, warstwa);
    }
  }
  return mapa;
}

const WBUDOWANE_NODE = /^(node:|fs$|path$|os$|crypto$|child_process$|http$|https$|net$|zlib$|stream$|url$|util$|buffer$|worker_threads$|better-sqlite3$|playwright)/;
const PAKIETY_HOSTA = /^(serialport|@serialport\/|esbuild$|vitest|tsx$|typescript$)/;
const GLOBALNE_DOM = /(?<![\w.$])(document|window|localStorage|sessionStorage|navigator|HTMLElement|indexedDB)\s*[.[(]/;
const GLOBALNE_NODE = /(?<![\w.$])(process|Buffer|require|__dirname|__filename)\s*[.[(]/;

function bezKomentarzy(zrodlo: string): string {
  return zrodlo
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1')
    .replace(/'(?:[^'\\\n]|\\.)*'|"(?:[^"\\\n]|\\.)*"/g, "''");
}

/** Import specifiers of a module: static, re-exports, side-effect and dynamic imports. */
function importy(zrodlo: string): string[] {
  const bez = zrodlo.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1');
  return [...bez.matchAll(/(?:\bfrom\s*|\bimport\s*\(?\s*)['"]([^'"]+)['"]/g)].map((m) => m[1]!);
}

function rozwiaz(odKogo: string, specyfikator: string): string | null {
  const baza = resolve(dirname(odKogo), specyfikator);
  for (const p of [baza, `${baza}.ts`, join(baza, 'index.ts')]) {
    if (existsSync(p) && statSync(p).isFile()) return p;
  }
  return null;
}

const DOZWOLONE: Record<Warstwa, Warstwa[]> = { rdzen: ['rdzen'], strony: ['rdzen', 'strony'], host: ['rdzen', 'host'] };
const NAZWY: Record<Warstwa, string> = { rdzen: 'rdzeń', strony: 'strona', host: 'host' };

/** What is wrong with the imports of one module of `warstwa`. */
function naruszenia(plik: string, warstwa: Warstwa, zrodlo: string, warstwaPliku: (p: string) => Warstwa | undefined): string[] {
  const wynik: string[] = [];
  const rel = relative(KORZEN, plik);
  for (const s of importy(zrodlo)) {
    if (s.startsWith('.') || s.startsWith('/')) {
      const cel = rozwiaz(plik, s);
      const w = cel ? warstwaPliku(cel) : undefined;
      if (w && !DOZWOLONE[warstwa].includes(w)) wynik.push(`${rel} (${NAZWY[warstwa]}) importuje ${s} (${NAZWY[w]})`);
      if (!cel && s.endsWith('.json') === false) wynik.push(`${rel}: nie ma modułu ${s}`);
    } else if (warstwa !== 'host' && (WBUDOWANE_NODE.test(s) || PAKIETY_HOSTA.test(s))) {
      wynik.push(`${rel} (${NAZWY[warstwa]}) importuje ${s}`);
    }
  }
  if (warstwa === 'rdzen') {
    const kod = bezKomentarzy(zrodlo);
    const dom = kod.match(GLOBALNE_DOM);
    if (dom) wynik.push(`${rel}: ${dom[0]}`);
    const nod = kod.match(GLOBALNE_NODE);
    if (nod) wynik.push(`${rel}: ${nod[0]}`);
  }
  return wynik;
}

describe('layers of the whole tree', () => {
  const mapa = warstwy();

  it('sorts the known modules into their layers', () => {
    const w = (p: string) => mapa.get(join(KORZEN, p));
    expect([
      w('rdzen/silnik/ocena.ts'), w('rdzen/projekt/model.ts'), w('rdzen/projekt/tabele/rcd.ts'), w('rdzen/mierniki/avro.ts'),
      w('rdzen/sync/encje.ts'), w('rdzen/kontrakty/most-kontrakt.ts'),
      w('app/okno/powloka/powloka.ts'),
      w('main/host.ts'), w('serwer/miernik/serwer.ts'),
      w('rdzen/projekt/model.test.ts'),
    ]).toEqual(['rdzen', 'rdzen', 'rdzen', 'rdzen', 'rdzen', 'rdzen', 'strony', 'host', 'host', undefined]);
  });

  it('imports only in the allowed direction, and core touches no DOM or Node global', () => {
    const wszystkie: string[] = [];
    for (const [plik, warstwa] of mapa) {
      wszystkie.push(...naruszenia(plik, warstwa, readFileSync(plik, 'utf8'), (p) => mapa.get(p)));
    }
    expect(wszystkie).toEqual([]);
  });

  it.each([
    ['rdzen/projekt/model.ts', "import { uruchomHosta } from '../../main/host';", /rdzeń\) importuje \.\.\/\.\.\/main\/host \(host\)/],
    ['rdzen/projekt/model.ts', "export { uruchomPowloke } from '../../app/okno/powloka/powloka';", /rdzeń\) importuje \.\.\/\.\.\/app\/okno\/powloka\/powloka \(strona\)/],
    ['rdzen/projekt/model.ts', "import { readFile } from 'node:fs';", /rdzeń\) importuje node:fs/],
    ['rdzen/projekt/model.ts', 'const t = document.title;', /document\./],
    ['rdzen/projekt/model.ts', 'const n = process.env.X;', /process\./],
    ['main/host.ts', "import { uruchomPowloke } from '../app/okno/powloka/powloka';", /host\) importuje .*\(strona\)/],
    ['app/okno/powloka/powloka.ts', "import { promises } from 'fs';", /strona\) importuje fs/],
    ['app/okno/powloka/powloka.ts', "const m = await import('../../../main/most');", /strona\) importuje .*main\/most \(host\)/],
    ['app/okno/powloka/powloka.ts', "import Database from 'better-sqlite3';", /strona\) importuje better-sqlite3/],
  ] as const)('catches a wrong import: %s with %s', (plik, zrodlo, oczekiwane) => {
    const p = join(KORZEN, plik);
    const w = naruszenia(p, mapa.get(p)!, zrodlo, (x) => mapa.get(x));
    expect(w.join('\n')).toMatch(oczekiwane);
  });

  it.each([
    ['main/host.ts', "import { nowyProjekt } from '../rdzen/projekt/model';"],
    ['app/okno/powloka/powloka.ts', "import type { Menu } from '../../../rdzen/kontrakty/most-kontrakt';"],
    ['rdzen/projekt/model.ts', '// document.body in a comment\nconst n = 1;'],
  ])('lets a right import pass: %s with %s', (plik, zrodlo) => {
    const p = join(KORZEN, plik);
    expect(naruszenia(p, mapa.get(p)!, zrodlo, (x) => mapa.get(x))).toEqual([]);
  });
});

/**
 * The import circles of a graph of modules, one per strongly connected group: the path from its
 * first module (in sorted order) through the group back to it, by the fewest steps. Type-only
 * imports count: two modules whose types need each other still cannot be read or moved apart.
 */
function kregi(graf: ReadonlyMap<string, readonly string[]>): string[][] {
  const indeks = new Map<string, number>();
  const niski = new Map<string, number>();
  const stos: string[] = [];
  const naStosie = new Set<string>();
  const grupy: string[][] = [];
  let licznik = 0;
  const odwiedz = (v: string): void => {
    indeks.set(v, licznik);
    niski.set(v, licznik++);
    stos.push(v);
    naStosie.add(v);
    for (const w of graf.get(v) ?? []) {
      if (!indeks.has(w)) {
        odwiedz(w);
        niski.set(v, Math.min(niski.get(v)!, niski.get(w)!));
      } else if (naStosie.has(w)) {
        niski.set(v, Math.min(niski.get(v)!, indeks.get(w)!));
      }
    }
    if (niski.get(v) !== indeks.get(v)) return;
    const grupa: string[] = [];
    let w: string;
    do { w = stos.pop()!; naStosie.delete(w); grupa.push(w); } while (w !== v);
    if (grupa.length > 1 || (graf.get(v) ?? []).includes(v)) grupy.push(grupa.sort());
  };
  for (const v of [...graf.keys()].sort()) if (!indeks.has(v)) odwiedz(v);
  return grupy.map((grupa) => {
    const w = new Set(grupa);
    const start = grupa[0]!;
    // Breadth first inside the group, so the path shown is a shortest circle through its first module.
    const skad = new Map<string, string>();
    const kolejka = [start];
    for (let i = 0; i < kolejka.length; i++) {
      const v = kolejka[i]!;
      for (const n of [...(graf.get(v) ?? [])].sort()) {
        if (!w.has(n)) continue;
        if (n === start) {
          const droga = [v];
          while (droga[0] !== start) droga.unshift(skad.get(droga[0]!)!);
          return [...droga, start];
        }
        if (!skad.has(n)) { skad.set(n, v); kolejka.push(n); }
      }
    }
    return [start, start];
  }).sort((a, b) => a[0]!.localeCompare(b[0]!));
}

describe('page modules import no circle', () => {
  it('finds no circle among the page modules', () => {
    const mapa = warstwy();
    const strony = [...mapa].filter(([, w]) => w === 'strony').map(([p]) => p);
    const graf = new Map(strony.map((p) => [relative(KORZEN, p), importy(readFileSync(p, 'utf8'))
      .filter((s) => s.startsWith('.'))
      .map((s) => rozwiaz(p, s))
      .filter((c): c is string => c !== null && mapa.get(c) === 'strony')
      .map((c) => relative(KORZEN, c))]));
    expect(graf.size).toBeGreaterThan(100);
    expect(kregi(graf).map((k) => k.join(' → '))).toEqual([]);
  });

  it.each([
    ['a circle of three with a branch out of it', { a: ['b'], b: ['c'], c: ['a', 'd'], d: [] }, ['a → b → c → a']],
    ['a module importing itself', { a: ['a'], b: ['a'] }, ['a → a']],
    ['two circles apart, the shortest path of a group', { a: ['b', 'c'], b: ['a'], c: ['b'], x: ['y'], y: ['x'] }, ['a → b → a', 'x → y → x']],
    ['a diamond, which is no circle', { a: ['b', 'c'], b: ['d'], c: ['d'], d: [] }, []],
  ])('%s', (_opis, krawedzie, oczekiwane) => {
    const graf = new Map(Object.entries(krawedzie as Record<string, string[]>));
    expect(kregi(graf).map((k) => k.join(' → '))).toEqual(oczekiwane);
  });
});

describe('core modules stay platform-neutral', () => {
  it('the check itself catches a Node import and a DOM global', () => {
    expect(WBUDOWANE_NODE.test('node:fs')).toBe(true);
    expect(GLOBALNE_DOM.test(bezKomentarzy('const x = document.body;'))).toBe(true);
    expect(GLOBALNE_DOM.test(bezKomentarzy('// document.body'))).toBe(false);
    expect(GLOBALNE_NODE.test(bezKomentarzy('process.env.X'))).toBe(true);
  });
});
