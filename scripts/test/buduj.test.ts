// The page build: what lands in the served folder, and the guard that keeps Node and the
// host out of the pages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { build } from 'esbuild';
import { buduj, strazStron } from '../buduj';

const KORZEN = join(import.meta.dirname, '..', '..');

function wszystkie(folder: string): string[] {
  // Entry names are bare, so each is joined to its own parent and then made relative to `folder`,
  // giving paths like miernik/kov/rules/pakiet-pl-2026.json. Folders themselves are dropped.
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((w) => w.isFile())
    .map((w) => relative(folder, join(w.parentPath, w.name)));
}

describe('the page build', () => {
  // One build serves the tests that read `cel`, `wynik` and `log`, so a test must not change them.
  let cel: string;
  let wynik: Awaited<ReturnType<typeof buduj>>;
  const log: string[] = [];
  beforeAll(async () => {
    cel = mkdtempSync(join(tmpdir(), 'kov-budowa-'));
    wynik = await buduj({ cel, log: (l) => log.push(l) });
  });
  afterAll(() => rmSync(cel, { recursive: true, force: true }));

  it('puts no source, test or map into the served folder, and the bridge script beside it', () => {
    const pliki = wszystkie(join(cel, 'strony'));
    expect(pliki).toContain('index.html');
    expect(pliki).toContain('protokol.html');
    expect(pliki).toContain('miernik/kov/rules/pakiet-pl-2026.json');
    expect(pliki.filter((p) => /\.(ts|map)$|(^|\/)test\//.test(p))).toEqual([]);
    // Exact equality, so anything else the build leaves in the target folder fails here.
    expect(wszystkie(cel).sort()).toEqual([...pliki.map((p) => `strony/${p}`), 'most-skrypt.js'].sort());
    // One closed script: nothing of it becomes a global of the page.
    expect(readFileSync(join(cel, 'most-skrypt.js'), 'utf8')).toMatch(/^\(\(\) => \{/);
  });

  // Each snippet uses what it imports, because esbuild drops unused imports from TypeScript and
  // the guard would then have nothing to refuse.
  it.each([
    ["import { readFileSync } from 'node:fs'; readFileSync('x');", /Moduł Node „node:fs” nie może trafić do strony/],
    ["import { join } from 'path'; join('a');", /Moduł Node „path”/],
    ["import Database from 'better-sqlite3'; new Database(':memory:');", /Pakiet „better-sqlite3” działa tylko w Node/],
    ["import { chromium } from 'playwright-core'; chromium.name();", /Pakiet „playwright-core”/],
    ["import { Most } from '../../main/most'; new Most();", /Plik hosta „main\/most.ts” nie może trafić do strony/],
    ["import { modelMenu } from '../../main/menu'; modelMenu([]);", /Plik hosta „main\/menu.ts”/],
  ])('fails a page that pulls in Node or the host: %s', async (kod, blad) => {
    // `resolveDir` places the snippet in app/okno, which is what makes ../../main reach the host's
    // folder; the bundle is not written to disk.
    const proba = build({
      stdin: { contents: kod, resolveDir: join(KORZEN, 'app', 'okno'), sourcefile: 'strona.ts', loader: 'ts' },
      bundle: true, write: false, format: 'esm', platform: 'browser', logLevel: 'silent', plugins: [strazStron],
    });
    await expect(proba).rejects.toThrow(blad);
  });

  it('says what it built with each count’s noun in its Polish form', () => {
    // Gives 0 for exactly 1, 1 for endings 2 to 4 except 12 to 14, and otherwise 2. So 22 takes
    // pliki, while 12 and 21 take plików.
    const rodzaj = (n: number) => (n === 1 ? 0 : n % 10 >= 2 && n % 10 <= 4 && (n % 100 < 12 || n % 100 > 14) ? 1 : 2);
    const skrypty = ['skrypt', 'skrypty', 'skryptów'][rodzaj(wynik.wejscia)];
    const pliki = ['plik', 'pliki', 'plików'][rodzaj(wynik.pliki)];
    // The message below has 3 strony written out, so a change in the number of pages means
    // changing both lines.
    expect(wynik.strony).toBe(3);
    expect(log).toEqual([`Zbudowano 3 strony, ${wynik.wejscia} ${skrypty} stron i ${wynik.pliki} ${pliki} danych w ${relative(KORZEN, cel)}.`]);
  });

  // The counterpart of the refusals above: the guard must not reject a module merely for lying
  // outside the page's folder.
  it('lets a page use core modules', async () => {
    const r = await build({
      stdin: { contents: "import { nowyProjekt } from '../../rdzen/projekt/model'; console.log(nowyProjekt());", resolveDir: join(KORZEN, 'app', 'okno'), loader: 'ts' },
      bundle: true, write: false, format: 'esm', platform: 'browser', logLevel: 'silent', plugins: [strazStron],
    });
    expect(r.errors).toEqual([]);
  });
});
