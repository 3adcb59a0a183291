// `tsc -b` decides whether a project is up to date by the files the project names itself
// (its `include`), not by the files its program pulls in through imports. The test project
// imports page and host modules that belong to other projects, and it does not reference
// those (they emit nothing to reference): had it not named them, an edited page module would
// leave the test project "up to date" and a test it breaks would pass the incremental check.
import { describe, expect, it } from 'vitest';
import { join, relative } from 'node:path';
import ts from 'typescript';

const KORZEN = join(import.meta.dirname, '..');

function pliki(projekt: string): string[] {
  const r = ts.readConfigFile(join(KORZEN, projekt), ts.sys.readFile);
  if (r.error) throw new Error(ts.flattenDiagnosticMessageText(r.error.messageText, '\n'));
  return ts.parseJsonConfigFileContent(r.config, ts.sys, KORZEN).fileNames.map((f) => relative(KORZEN, f));
}

describe('the incremental type check', () => {
  it('sees an edit of any page or host module in the test project, which imports them without referencing their projects', () => {
    const testow = new Set(pliki('tsconfig.testy.json'));
    for (const projekt of ['tsconfig.strony.json', 'tsconfig.host.json']) {
      const poza = pliki(projekt).filter((f) => !testow.has(f));
      expect(poza, projekt).toEqual([]);
    }
  });
});
