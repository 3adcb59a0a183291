// `tsc -b` decides whether a project is up to date by the files the project names itself
// (its `include`) and by the declarations its referenced projects emitted last, not by the
// files its program pulls in through imports. A test imports core, page and host modules: an
// edit of one must either change a declaration file of a project the test project references
// (a composite project emits them) or touch a file the test project names, or the test project
// stays "up to date" and a test the edit breaks passes the incremental check. JSON data has no
// declaration output, so the test project names it itself.
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { join, relative, resolve } from 'node:path';
import ts from 'typescript';

const KORZEN = join(import.meta.dirname, '..');
const WARSTWY = ['tsconfig.rdzen.json', 'tsconfig.strony.json', 'tsconfig.host.json'];
const TESTY = 'tsconfig.testy.json';

function projekt(plik: string): ts.ParsedCommandLine {
  const sciezka = join(KORZEN, plik);
  const r = ts.readConfigFile(sciezka, ts.sys.readFile);
  if (r.error) throw new Error(ts.flattenDiagnosticMessageText(r.error.messageText, '\n'));
  return ts.parseJsonConfigFileContent(r.config, ts.sys, KORZEN, undefined, sciezka);
}

const nazwy = (p: ts.ParsedCommandLine) => p.fileNames.map((f) => relative(KORZEN, f));

/** The files whose edit the test project's up-to-date check sees, each with how it sees it. */
function widziane(testy: ts.ParsedCommandLine): Map<string, string> {
  const m = new Map<string, string>();
  for (const f of nazwy(testy)) m.set(f, 'named');
  for (const ref of testy.projectReferences ?? []) {
    const p = projekt(relative(KORZEN, resolve(KORZEN, ref.path)));
    if (!p.options.composite || p.options.noEmit) continue;
    for (const f of nazwy(p)) if (!f.endsWith('.json') && !m.has(f)) m.set(f, `declarations of ${relative(KORZEN, ref.path)}`);
  }
  return m;
}

describe('the incremental type check', () => {
  it('sees an edit of any core, page or host file in the test project, modules by their declarations, data by name', () => {
    const widzi = widziane(projekt(TESTY));
    for (const warstwa of WARSTWY) {
      const niewidziane = nazwy(projekt(warstwa)).filter((f) => !widzi.has(f));
      expect(niewidziane, warstwa).toEqual([]);
    }
  });

  it('type-checks every TypeScript file of the repository in some project', () => {
    const nazwane = new Set([...WARSTWY, TESTY].flatMap((p) => nazwy(projekt(p))));
    const pliki = execFileSync('git', ['ls-files', '*.ts', '*.mts', '*.cts'], { cwd: KORZEN, encoding: 'utf8' }).split('\n').filter(Boolean);
    expect(pliki.length).toBeGreaterThan(100);
    expect(pliki.filter((f) => !nazwane.has(f))).toEqual([]);
  });
});
