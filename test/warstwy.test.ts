// Core modules (engine, model, formats, drivers, sync engine) are shared by the
// windows, the host, the web app and the tests, so they may touch neither the
// DOM nor Node. This test keeps that true without anyone remembering it.
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync, existsSync } from 'node:fs';
import { join, relative } from 'node:path';

const KORZEN = join(import.meta.dirname, '..');

/** Folders whose every module is core, and single core modules elsewhere. */
const FOLDERY_RDZENIA = ['app/miernik/kov', 'app/js/sync'];
const PLIKI_RDZENIA = [
  'app/js/model', 'app/js/tabele', 'app/js/ocena', 'app/js/sync', 'app/js/import-baz',
  'app/miernik/avro', 'app/miernik/schemat-projektu', 'app/miernik/normalizuj',
  'app/miernik/nasluch', 'app/miernik/budujProjekt', 'app/miernik/szablony',
  'app/miernik/metodyka', 'app/miernik/teoria', 'app/miernik/smft', 'app/miernik/unit', 'app/miernik/dalmierz',
  'app/miernik/platforma', 'app/miernik/ocena-pv', 'app/miernik/procedury', 'app/miernik/wybiorcze', 'app/miernik/ogl-rozdzielnic', 'app/miernik/schemat-inw', 'app/miernik/notatka', 'app/miernik/liczby',
  'app/miernik/meter', 'app/miernik/symulator', 'app/miernik/port-mostu',
];

function pliki(dir: string): string[] {
  if (!existsSync(dir)) return [];
  const wynik: string[] = [];
  for (const nazwa of readdirSync(dir)) {
    const p = join(dir, nazwa);
    if (statSync(p).isDirectory()) wynik.push(...pliki(p));
    else if (p.endsWith('.ts') && !p.endsWith('.test.ts')) wynik.push(p);
  }
  return wynik;
}

function modulyRdzenia(): string[] {
  const zbior = new Set<string>();
  for (const f of FOLDERY_RDZENIA) for (const p of pliki(join(KORZEN, f))) zbior.add(p);
  for (const f of PLIKI_RDZENIA) {
    const p = join(KORZEN, f + '.ts');
    if (existsSync(p)) zbior.add(p);
    for (const q of pliki(join(KORZEN, f))) zbior.add(q);
  }
  return [...zbior].filter((p) => !p.includes(`${'/'}test${'/'}`));
}

const WBUDOWANE_NODE = /^(node:|fs$|path$|os$|crypto$|child_process$|http$|https$|net$|zlib$|stream$|url$|util$|buffer$|worker_threads$|better-sqlite3$|playwright)/;
const GLOBALNE_DOM = /(?<![\w.$])(document|window|localStorage|sessionStorage|navigator|HTMLElement|indexedDB)\s*[.[(]/;
const GLOBALNE_NODE = /(?<![\w.$])(process|Buffer|require|__dirname|__filename)\s*[.[(]/;

function bezKomentarzy(zrodlo: string): string {
  return zrodlo
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1')
    .replace(/'(?:[^'\\\n]|\\.)*'|"(?:[^"\\\n]|\\.)*"/g, "''");
}

describe('core modules stay platform-neutral', () => {
  it('import no Node module and touch no DOM or Node global', () => {
    const naruszenia: string[] = [];
    for (const plik of modulyRdzenia()) {
      const zrodlo = readFileSync(plik, 'utf8');
      const rel = relative(KORZEN, plik);
      for (const m of zrodlo.matchAll(/(?:from|import)\s*\(?\s*['"]([^'"]+)['"]/g)) {
        if (WBUDOWANE_NODE.test(m[1]!)) naruszenia.push(`${rel}: import ${m[1]}`);
      }
      const kod = bezKomentarzy(zrodlo);
      const dom = kod.match(GLOBALNE_DOM);
      if (dom) naruszenia.push(`${rel}: ${dom[0]}`);
      const nod = kod.match(GLOBALNE_NODE);
      if (nod) naruszenia.push(`${rel}: ${nod[0]}`);
    }
    expect(naruszenia).toEqual([]);
  });

  it('the check itself catches a Node import and a DOM global', () => {
    expect(WBUDOWANE_NODE.test('node:fs')).toBe(true);
    expect(GLOBALNE_DOM.test(bezKomentarzy('const x = document.body;'))).toBe(true);
    expect(GLOBALNE_DOM.test(bezKomentarzy('// document.body'))).toBe(false);
    expect(GLOBALNE_NODE.test(bezKomentarzy('process.env.X'))).toBe(true);
  });
});
