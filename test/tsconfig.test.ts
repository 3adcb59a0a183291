// `tsc -b` decides whether a project is up to date by the files the project names itself
// (its `include`) and by the declarations its directly referenced projects emitted last, not by
// the files its program pulls in through imports. So every file a project's program holds must
// be one it names, or one of a composite project it references directly, whose declarations
// change when the file's do: a file of a project referenced only through another one can change
// that project's declarations while the one in between keeps its own. Data files have no
// declarations (and the emitted ones never import them), so a project that imports a JSON file
// names it itself. A project that breaks this stays "up to date" after an edit that breaks it,
// and its errors pass the incremental check.
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

const KORZEN = join(import.meta.dirname, '..');

interface Projekt {
  opcje: ts.CompilerOptions;
  /** The files the project names, absolute. */
  pliki: Set<string>;
  /** The projects it references directly, by config file relative to the root. */
  odwolania: string[];
}

const rel = (f: string) => relative(KORZEN, f);

function czytajProjekt(sciezka: string): ts.ParsedCommandLine {
  const r = ts.readConfigFile(sciezka, ts.sys.readFile);
  if (r.error) throw new Error(ts.flattenDiagnosticMessageText(r.error.messageText, '\n'));
  return ts.parseJsonConfigFileContent(r.config, ts.sys, dirname(sciezka), undefined, sciezka);
}

/** Every project `tsc -b` builds from tsconfig.json, by config file relative to the root. */
function projekty(): Map<string, Projekt> {
  const wynik = new Map<string, Projekt>();
  const odwiedz = (sciezka: string): void => {
    if (wynik.has(rel(sciezka))) return;
    const p = czytajProjekt(sciezka);
    const odwolania = (p.projectReferences ?? []).map((r) => rel(ts.resolveProjectReferencePath(r)));
    wynik.set(rel(sciezka), { opcje: p.options, pliki: new Set(p.fileNames.map((f) => resolve(f))), odwolania });
    for (const o of odwolania) odwiedz(join(KORZEN, o));
  };
  odwiedz(join(KORZEN, 'tsconfig.json'));
  return wynik;
}

const emituje = (p: Projekt) => !!p.opcje.composite && !p.opcje.noEmit;

const importy = new Map<string, string[]>();
const rozwiazania = new Map<ts.CompilerOptions, ts.ModuleResolutionCache>();

/** The files of the repository a file imports (static, dynamic, re-export, reference lines), as its project resolves them. */
function importyPliku(plik: string, opcje: ts.CompilerOptions): string[] {
  let wynik = importy.get(plik);
  if (wynik) return wynik;
  let pamiec = rozwiazania.get(opcje);
  if (!pamiec) rozwiazania.set(opcje, pamiec = ts.createModuleResolutionCache(KORZEN, (x) => x, opcje));
  const p = ts.preProcessFile(readFileSync(plik, 'utf8'), true, true);
  wynik = [];
  for (const s of p.importedFiles) {
    const r = ts.resolveModuleName(s.fileName, plik, opcje, ts.sys, pamiec).resolvedModule;
    if (r && !r.isExternalLibraryImport && !r.resolvedFileName.split(/[\\/]/).includes('node_modules')) wynik.push(resolve(r.resolvedFileName));
  }
  for (const s of p.referencedFiles) wynik.push(resolve(dirname(plik), s.fileName));
  importy.set(plik, wynik);
  return wynik;
}

/**
 * What lets an edit pass some project's incremental check unseen. A file of another project is
 * followed through its sources (a superset of what its declarations import), so a reference may
 * be asked for that the declarations would not need, never the other way round.
 */
function luki(wszystkie: ReadonlyMap<string, Projekt>): string[] {
  const wynik: string[] = [];
  const wlasciciel = new Map<string, string>();
  for (const [nazwa, p] of wszystkie) {
    if (p.pliki.size > 0 && !emituje(p) && !p.opcje.incremental) wynik.push(`${nazwa}: ani composite, ani incremental: każde tsc -b sprawdza go od nowa`);
    // Only a composite program refuses a file it reaches but neither names nor gets from a
    // reference; any other takes it in as its own source and passes, and is then blind to its edits.
    if (p.pliki.size > 0 && !p.opcje.composite) wynik.push(`${nazwa}: nie jest composite: plik spoza projektu i jego odwołań przechodzi tsc -b bez błędu`);
    if (emituje(p)) for (const f of p.pliki) wlasciciel.set(f, nazwa);
  }
  for (const [nazwa, p] of wszystkie) {
    const widziane = new Set<string>();
    const kolejka = [...p.pliki].filter((f) => !f.endsWith('.json'));
    while (kolejka.length > 0) {
      const plik = kolejka.pop()!;
      if (widziane.has(plik)) continue;
      widziane.add(plik);
      const wlasny = p.pliki.has(plik);
      const opcje = wlasny ? p.opcje : wszystkie.get(wlasciciel.get(plik)!)!.opcje;
      for (const cel of importyPliku(plik, opcje)) {
        if (p.pliki.has(cel)) { kolejka.push(cel); continue; }
        if (cel.endsWith('.json')) {
          if (wlasny) wynik.push(`${nazwa}: ${rel(plik)} importuje dane ${rel(cel)}, których projekt nie nazywa`);
          continue;
        }
        const q = wlasciciel.get(cel);
        if (!q) wynik.push(`${nazwa}: ${rel(plik)} sięga do ${rel(cel)}, którego projekt nie nazywa i żaden projekt nie emituje`);
        else if (!p.odwolania.includes(q)) wynik.push(`${nazwa}: ${rel(plik)} sięga do ${rel(cel)} z ${q}, do którego projekt nie odwołuje się wprost`);
        else kolejka.push(cel);
      }
    }
  }
  return [...new Set(wynik)];
}

/** A copy of the layout with one project changed, for the cases that must fail. */
function zmieniony(wszystkie: ReadonlyMap<string, Projekt>, nazwa: string, zmiana: (p: Projekt) => Projekt): Map<string, Projekt> {
  const kopia = new Map(wszystkie);
  kopia.set(nazwa, zmiana(wszystkie.get(nazwa)!));
  return kopia;
}

describe('the incremental type check', () => {
  const wszystkie = projekty();

  it('lets no project hold a file whose edit its up-to-date check would not see', () => {
    expect(luki(wszystkie)).toEqual([]);
  }, 60_000);

  it.each([
    ['the window tests without the windows', 'tsconfig.testy-strony-okno.json',
      (p: Projekt) => ({ ...p, odwolania: p.odwolania.filter((o) => o !== 'tsconfig.strony-okno.json') }),
      /testy-strony-okno\.json: app\/okno\/.*\.test\.ts sięga do app\/okno\/.* z tsconfig\.strony-okno\.json, do którego projekt nie odwołuje się wprost/],
    ['the windows seeing the web app only through the document kit', 'tsconfig.strony-okno.json',
      (p: Projekt) => ({ ...p, odwolania: p.odwolania.filter((o) => o !== 'tsconfig.strony-miernik.json') }),
      /strony-okno\.json: app\/okno\/.* sięga do app\/miernik\/.* z tsconfig\.strony-miernik\.json, do którego projekt nie odwołuje się wprost/],
    ['the web app tests without the translations they read', 'tsconfig.testy.json',
      (p: Projekt) => ({ ...p, pliki: new Set([...p.pliki].filter((f) => !f.endsWith('en.json'))) }),
      /testy\.json: .* importuje dane app\/miernik\/ramka\/en\.json, których projekt nie nazywa/],
    ['a test helper of another folder left unnamed', 'tsconfig.testy-strony-okno.json',
      (p: Projekt) => ({ ...p, pliki: new Set([...p.pliki].filter((f) => !f.endsWith('test/strefa.ts'))) }),
      /testy-strony-okno\.json: app\/okno\/.* sięga do test\/strefa\.ts, którego projekt nie nazywa i żaden projekt nie emituje/],
    ['a test project that takes in a module from outside without a word', 'tsconfig.testy-strony-okno.json',
      (p: Projekt) => ({ ...p, opcje: { ...p.opcje, composite: undefined } }),
      /testy-strony-okno\.json: nie jest composite/],
    ['a test project rebuilt in full every time', 'tsconfig.testy.json',
      (p: Projekt) => ({ ...p, opcje: { ...p.opcje, incremental: false } }),
      /testy\.json: ani composite, ani incremental/],
  ])('fails a layout that loses it: %s', (_opis, nazwa, zmiana, oczekiwane) => {
    expect(luki(zmieniony(wszystkie, nazwa, zmiana)).join('\n')).toMatch(oczekiwane);
  }, 60_000);

  it('type-checks every TypeScript file of the repository in some project', () => {
    const nazwane = new Set([...wszystkie.values()].flatMap((p) => [...p.pliki].map(rel)));
    const pliki = execFileSync('git', ['ls-files', '*.ts', '*.mts', '*.cts'], { cwd: KORZEN, encoding: 'utf8' }).split('\n').filter(Boolean);
    expect(pliki.length).toBeGreaterThan(100);
    expect(pliki.filter((f) => !nazwane.has(f))).toEqual([]);
  });
});
