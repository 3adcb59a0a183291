// Every module belongs to one layer, decided by its path through the layer projects of
// tsconfig.json (core, pages, host). Imports go one way: pages and host use core; core
// uses neither; the host never loads a page module and a page never loads Node or the host.
// The type check refuses DOM or Node in core only as long as nothing asks for them by name: a
// `/// <reference lib="dom" />` line, a `/// <reference types="node" />` line or a lookup on
// `globalThis` passes it, and so does an import of a test or script file, which no layer
// type-checks. This test reads what each module asks for with the compiler's own reading of
// the file, so those ways round fail here, for the whole tree, without anyone extending a list.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { join, relative, resolve } from 'node:path';
import ts from 'typescript';

const KORZEN = join(import.meta.dirname, '..');

type Warstwa = 'rdzen' | 'strony' | 'host';
const PROJEKTY: Record<Warstwa, string[]> = {
  rdzen: ['tsconfig.rdzen.json', 'tsconfig.rdzen-pv.json'],
  strony: ['tsconfig.strony-druk.json', 'tsconfig.strony-miernik.json', 'tsconfig.strony-okno.json'],
  host: ['tsconfig.host.json'],
};

interface Warstwy {
  /** Every file a layer project holds (modules, declarations, JSON data) and its layer. */
  pliki: Map<string, Warstwa>;
  opcje: Record<Warstwa, ts.CompilerOptions>;
}

/** The files of each layer as the type checker sees them (tests are in none). */
function warstwy(): Warstwy {
  const pliki = new Map<string, Warstwa>();
  const opcje = {} as Record<Warstwa, ts.CompilerOptions>;
  const deklaracje = {} as Record<Warstwa, string[]>;
  for (const [warstwa, plik] of (Object.entries(PROJEKTY) as [Warstwa, string[]][]).flatMap(([w, p]) => p.map((x) => [w, x] as const))) {
    const sciezka = join(KORZEN, plik);
    const { config, error } = ts.readConfigFile(sciezka, ts.sys.readFile);
    if (error) throw new Error(ts.flattenDiagnosticMessageText(error.messageText, '\n'));
    const p = ts.parseJsonConfigFileContent(config, ts.sys, KORZEN, undefined, sciezka);
    // The projects of one layer differ only in their modules: the layer's libraries, types and
    // global declarations are what the checks below read as the layer's.
    const inne = opcje[warstwa];
    const globalne = p.fileNames.filter((f) => f.endsWith('.d.ts')).map((f) => relative(KORZEN, f)).sort();
    if (inne && JSON.stringify([inne.lib, inne.types, deklaracje[warstwa]]) !== JSON.stringify([p.options.lib, p.options.types, globalne])) {
      throw new Error(`${plik}: inne biblioteki, typy lub deklaracje globalne niż reszta warstwy ${warstwa}`);
    }
    opcje[warstwa] ??= p.options;
    deklaracje[warstwa] ??= globalne;
    for (const f of p.fileNames) {
      const r = resolve(f);
      const inna = pliki.get(r);
      if (inna && inna !== warstwa) throw new Error(`${relative(KORZEN, r)} należy do dwóch warstw: ${inna} i ${warstwa}`);
      pliki.set(r, warstwa);
    }
  }
  return { pliki, opcje };
}

const modulyNode = new Set(builtinModules.flatMap((m) => [m, `node:${m}`]));
const jestNode = (s: string) => s.startsWith('node:') || modulyNode.has(s);
const PAKIETY_HOSTA = /^(better-sqlite3$|playwright|serialport|@serialport\/|esbuild$|vitest|tsx$|typescript$)/;

/** DOM and Node globals core may not touch, bare or looked up on the global object. */
const GLOBALNE_DOM = new Set(['document', 'window', 'self', 'localStorage', 'sessionStorage', 'navigator', 'location', 'HTMLElement', 'indexedDB']);
const GLOBALNE_NODE = new Set(['process', 'Buffer', 'require', '__dirname', '__filename', 'global']);
const OBIEKTY_GLOBALNE = new Set(['globalThis', 'global', 'window', 'self']);

interface Zadania {
  importy: string[];
  sciezki: string[];
  typy: string[];
  biblioteki: string[];
}

/** What a module asks for: imports of every kind (static, re-export, side effect, dynamic, require) and its reference lines. */
function zadania(zrodlo: string): Zadania {
  const p = ts.preProcessFile(zrodlo, true, true);
  return {
    importy: p.importedFiles.map((f) => f.fileName),
    sciezki: p.referencedFiles.map((f) => f.fileName),
    typy: p.typeReferenceDirectives.map((f) => f.fileName),
    biblioteki: p.libReferenceDirectives.map((f) => f.fileName.toLowerCase()),
  };
}

// One resolution cache per set of options: the whole tree is resolved twice (directions, circles),
// and without it every import walks the file system again, which on a loaded machine is slow.
const pamieciRozwiazan = new Map<ts.CompilerOptions, ts.ModuleResolutionCache>();

/** The file an import of `plik` names, as the layer's own compiler options resolve it. */
function rozwiaz(plik: string, specyfikator: string, opcje: ts.CompilerOptions): string | null {
  let pamiec = pamieciRozwiazan.get(opcje);
  if (!pamiec) pamieciRozwiazan.set(opcje, pamiec = ts.createModuleResolutionCache(KORZEN, (x) => x, opcje));
  const r = ts.resolveModuleName(specyfikator, plik, opcje, ts.sys, pamiec).resolvedModule;
  return r ? resolve(r.resolvedFileName) : null;
}

const bezOtoczki = (e: ts.Expression): ts.Expression =>
  ts.isParenthesizedExpression(e) || ts.isAsExpression(e) || ts.isNonNullExpression(e) || ts.isSatisfiesExpression(e) || ts.isTypeAssertionExpression(e)
    ? bezOtoczki(e.expression) : e;

/** DOM and Node globals a module reads: `document.x`, `process(…)`, `globalThis.document`, `globalThis['process']`. */
function globalne(plik: string, zrodlo: string): string[] {
  const zakazane = (n: string) => GLOBALNE_DOM.has(n) || GLOBALNE_NODE.has(n);
  const wynik: string[] = [];
  const sf = ts.createSourceFile(plik, zrodlo, ts.ScriptTarget.Latest, true);
  const odwiedz = (n: ts.Node): void => {
    if ((ts.isPropertyAccessExpression(n) || ts.isElementAccessExpression(n) || ts.isCallExpression(n)) && !ts.isTypeNode(n.parent)) {
      const obiekt = bezOtoczki(n.expression);
      if (ts.isIdentifier(obiekt) && zakazane(obiekt.text)) wynik.push(n.getText(sf));
      else if (ts.isIdentifier(obiekt) && OBIEKTY_GLOBALNE.has(obiekt.text)) {
        const nazwa = ts.isPropertyAccessExpression(n) ? n.name.text
          : ts.isElementAccessExpression(n) && ts.isStringLiteralLike(n.argumentExpression) ? n.argumentExpression.text : '';
        if (zakazane(nazwa)) wynik.push(n.getText(sf));
      }
    }
    ts.forEachChild(n, odwiedz);
  };
  odwiedz(sf);
  return wynik;
}

const DOZWOLONE: Record<Warstwa, Warstwa[]> = { rdzen: ['rdzen'], strony: ['rdzen', 'strony'], host: ['rdzen', 'host'] };
const NAZWY: Record<Warstwa, string> = { rdzen: 'rdzeń', strony: 'strona', host: 'host' };

/** What is wrong with what one module of `warstwa` asks for. */
function naruszenia(plik: string, warstwa: Warstwa, zrodlo: string, w: Warstwy): string[] {
  const wynik: string[] = [];
  const rel = relative(KORZEN, plik);
  const z = zadania(zrodlo);
  const plikWarstwy = (s: string, cel: string | null) => {
    if (!cel) return wynik.push(`${rel}: nie ma modułu ${s}`);
    if (cel.split(/[\\/]/).includes('node_modules')) return;
    const wc = w.pliki.get(cel);
    if (!wc) wynik.push(`${rel} (${NAZWY[warstwa]}) importuje ${s}, plik spoza warstw (${relative(KORZEN, cel)})`);
    else if (!DOZWOLONE[warstwa].includes(wc)) wynik.push(`${rel} (${NAZWY[warstwa]}) importuje ${s} (${NAZWY[wc]})`);
  };
  for (const s of z.importy) {
    if (s.startsWith('.') || s.startsWith('/')) plikWarstwy(s, rozwiaz(plik, s, w.opcje[warstwa]));
    else if (warstwa !== 'host' && (jestNode(s) || PAKIETY_HOSTA.test(s))) wynik.push(`${rel} (${NAZWY[warstwa]}) importuje ${s}`);
  }
  for (const s of z.sciezki) plikWarstwy(s, resolve(plik, '..', s));
  for (const t of z.typy) {
    if (warstwa === 'rdzen' || (warstwa === 'strony' && t === 'node')) wynik.push(`${rel} (${NAZWY[warstwa]}): /// <reference types="${t}" />`);
  }
  for (const b of z.biblioteki) {
    const dom = b.startsWith('dom') || b.startsWith('webworker') || b === 'scripthost';
    if ((warstwa === 'rdzen' && !b.startsWith('es')) || (warstwa === 'host' && dom)) wynik.push(`${rel} (${NAZWY[warstwa]}): /// <reference lib="${b}" />`);
  }
  if (warstwa === 'rdzen') for (const g of globalne(plik, zrodlo)) wynik.push(`${rel}: ${g}`);
  return wynik;
}

const WARSTWY = warstwy();

describe('layers of the whole tree', () => {
  const w = WARSTWY;
  const sprawdz = (plik: string, zrodlo: string) => {
    const p = join(KORZEN, plik);
    return naruszenia(p, w.pliki.get(p)!, zrodlo, w);
  };

  it('sorts the known modules into their layers', () => {
    const warstwa = (p: string) => w.pliki.get(join(KORZEN, p));
    expect([
      warstwa('rdzen/silnik/ocena.ts'), warstwa('rdzen/projekt/model.ts'), warstwa('rdzen/projekt/tabele/rcd.ts'), warstwa('rdzen/mierniki/avro.ts'),
      warstwa('rdzen/sync/encje.ts'), warstwa('rdzen/kontrakty/most-kontrakt.ts'),
      warstwa('app/okno/powloka/powloka.ts'),
      warstwa('main/host.ts'), warstwa('serwer/miernik/serwer.ts'),
      warstwa('rdzen/projekt/model.test.ts'), warstwa('test/strefa.ts'), warstwa('scripts/buduj.ts'),
    ]).toEqual(['rdzen', 'rdzen', 'rdzen', 'rdzen', 'rdzen', 'rdzen', 'strony', 'host', 'host', undefined, undefined, undefined]);
  });

  it('imports only in the allowed direction, and core touches no DOM or Node global', () => {
    const wszystkie: string[] = [];
    for (const [plik, warstwa] of w.pliki) {
      if (/\.[cm]?ts$/.test(plik)) wszystkie.push(...naruszenia(plik, warstwa, readFileSync(plik, 'utf8'), w));
    }
    expect(wszystkie).toEqual([]);
  }, 120_000);

  it.each([
    ['rdzen/projekt/model.ts', "import { uruchomHosta } from '../../main/host';", /rdzeń\) importuje \.\.\/\.\.\/main\/host \(host\)/],
    ['rdzen/projekt/model.ts', "export { uruchomPowloke } from '../../app/okno/powloka/powloka';", /rdzeń\) importuje \.\.\/\.\.\/app\/okno\/powloka\/powloka \(strona\)/],
    ['rdzen/projekt/model.ts', "import type { Host } from '../../main/host';", /rdzeń\) importuje \.\.\/\.\.\/main\/host \(host\)/],
    ['rdzen/projekt/model.ts', "import { readFile } from 'node:fs';", /rdzeń\) importuje node:fs/],
    ['rdzen/projekt/model.ts', "import { readFile } from 'fs/promises';", /rdzeń\) importuje fs\/promises/],
    ['rdzen/projekt/model.ts', "import { Worker } from 'worker_threads';", /rdzeń\) importuje worker_threads/],
    ['rdzen/projekt/model.ts', "const fs = require('fs');", /rdzeń\) importuje fs/],
    ['rdzen/projekt/model.ts', 'const t = document.title;', /document\.title/],
    ['rdzen/projekt/model.ts', 'const n = process.env.X;', /process\.env/],
    ['rdzen/projekt/model.ts', 'const t = globalThis.document.title;', /globalThis\.document/],
    ['rdzen/projekt/model.ts', 'const n = globalThis.process?.env.X;', /globalThis\.process/],
    ['rdzen/projekt/model.ts', "const n = (globalThis as any)['process'].env;", /globalThis as any\)\['process'\]/],
    ['rdzen/projekt/model.ts', 'const b = Buffer.from("x");', /Buffer\.from/],
    ['rdzen/projekt/model.ts', '/// <reference lib="dom" />\nexport const t = 1;', /rdzeń\): \/\/\/ <reference lib="dom" \/>/],
    ['rdzen/projekt/model.ts', '/// <reference types="node" />\nexport const t = 1;', /rdzeń\): \/\/\/ <reference types="node" \/>/],
    ['rdzen/projekt/model.ts', '/// <reference path="../../main/host.ts" />', /rdzeń\) importuje \.\.\/\.\.\/main\/host\.ts \(host\)/],
    ['rdzen/projekt/model.ts', "import { strefa } from '../../test/strefa';", /importuje \.\.\/\.\.\/test\/strefa, plik spoza warstw \(test\/strefa\.ts\)/],
    ['rdzen/projekt/model.ts', "import { x } from './model.test';", /plik spoza warstw \(rdzen\/projekt\/model\.test\.ts\)/],
    ['rdzen/projekt/model.ts', "import { nic } from './nie-ma-takiego';", /nie ma modułu \.\/nie-ma-takiego/],
    ['main/host.ts', "import { uruchomPowloke } from '../app/okno/powloka/powloka';", /host\) importuje .*\(strona\)/],
    ['main/host.ts', "import { zbuduj } from '../scripts/buduj';", /host\) importuje \.\.\/scripts\/buduj, plik spoza warstw/],
    ['main/host.ts', '/// <reference lib="dom" />', /host\): \/\/\/ <reference lib="dom" \/>/],
    ['app/okno/powloka/powloka.ts', "import { promises } from 'fs';", /strona\) importuje fs/],
    ['app/okno/powloka/powloka.ts', "const m = await import('../../../main/most');", /strona\) importuje .*main\/most \(host\)/],
    ['app/okno/powloka/powloka.ts', "import Database from 'better-sqlite3';", /strona\) importuje better-sqlite3/],
    ['app/okno/powloka/powloka.ts', '/// <reference types="node" />', /strona\): \/\/\/ <reference types="node" \/>/],
  ] as const)('catches a wrong import: %s with %s', (plik, zrodlo, oczekiwane) => {
    expect(sprawdz(plik, zrodlo).join('\n')).toMatch(oczekiwane);
  });

  it.each([
    ['main/host.ts', "import { nowyProjekt } from '../rdzen/projekt/model';"],
    ['main/host.ts', "import { readFile } from 'node:fs/promises';\n/// <reference types=\"node\" />"],
    ['app/okno/powloka/powloka.ts', "import type { Menu } from '../../../rdzen/kontrakty/most-kontrakt';\n/// <reference lib=\"dom\" />"],
    ['rdzen/projekt/model.ts', '// document.body and globalThis.process in a comment\nconst n = 1;'],
    ['rdzen/projekt/model.ts', "const s = 'document.title, process.env';\nconst o = { document: 1, process: 2 };\nconst d = o.document + o.process;"],
    ['rdzen/projekt/model.ts', "const l = typeof globalThis.structuredClone;\nconst c = globalThis.crypto.randomUUID();\n/// <reference lib=\"es2022\" />"],
  ])('lets a right import pass: %s with %s', (plik, zrodlo) => {
    expect(sprawdz(plik, zrodlo)).toEqual([]);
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

describe('no layer has an import circle', () => {
  const w = WARSTWY;
  it.each(Object.keys(PROJEKTY) as Warstwa[])('finds no circle among the modules of %s', (warstwa) => {
    const moduly = [...w.pliki].filter(([p, x]) => x === warstwa && /\.[cm]?ts$/.test(p)).map(([p]) => p);
    const graf = new Map(moduly.map((p) => [relative(KORZEN, p), zadania(readFileSync(p, 'utf8')).importy
      .filter((s) => s.startsWith('.'))
      .map((s) => rozwiaz(p, s, w.opcje[warstwa]))
      .filter((c): c is string => c !== null && w.pliki.get(c) === warstwa)
      .map((c) => relative(KORZEN, c))]));
    expect(graf.size).toBeGreaterThan(50);
    expect(kregi(graf).map((k) => k.join(' → '))).toEqual([]);
  }, 120_000);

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
