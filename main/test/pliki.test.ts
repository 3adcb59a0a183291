/*
 * Runs the file functions directly against a real disk, without a host or a browser, in a
 * temporary folder made anew for each test. The first groups take one concern at a time: atomic
 * replacement, names, the project's .bak, the recent list, the databases file and its daily
 * copies. Where a result depends on the date, the test passes the moment in, so day changes need
 * no waiting. The last two groups overlap saves within one process and kill a separate writer
 * process, then require that what remains parses and equals one complete version.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, watch, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { spawn } from 'node:child_process';
import { basename, dirname, join, resolve } from 'node:path';
import {
  czytajBazy, czytajOstatnie, dodajOstatni, kopiaDzienna, nazwaZTekstu, zapiszAtomowo, zapiszBazy,
  zapiszPlikProjektu, zRozszerzeniemKvx,
} from '../pliki';
import { zapiszStan } from '../sync/stan';
import { wersjaZapisu } from './zapisujacy';

let dir: string;
// Helpers further down read `dir` when they are called, not when they are defined, so they see the
// folder of the running test.
beforeEach(() => { dir = mkdtempSync(join(tmpdir(), 'kov-pliki-')); });
afterEach(() => { rmSync(dir, { recursive: true, force: true }); });

describe('atomic write', () => {
  it('creates missing folders and leaves no temporary file behind', async () => {
    const cel = join(dir, 'a', 'b', 'plik.json');
    await zapiszAtomowo(cel, 'treść');
    expect(readFileSync(cel, 'utf8')).toBe('treść');
    expect(readdirSync(join(dir, 'a', 'b'))).toEqual(['plik.json']);
  });

  it('keeps the previous content when the write fails', async () => {
    // A name the folder takes whose temporary name beside it is too long for the file
    // system: the write fails before the rename.
    const cel = join(dir, 'p'.repeat(246) + '.json');
    // The name has 246 + 5 = 251 characters, within the 255 bytes that common file systems allow,
    // so this direct write succeeds while a name with a longer suffix does not.
    writeFileSync(cel, 'stare');
    await expect(zapiszAtomowo(cel, 'nowe')).rejects.toThrow();
    expect(readFileSync(cel, 'utf8')).toBe('stare');
    expect(readdirSync(dir)).toEqual([basename(cel)]);
  });
});

describe('file names', () => {
  it.each([
    ['Hala 2/3: A*B', 'Hala 2-3- A-B'],
    ['a\\b|c<d>e"f?g', 'a-b-c-d-e-f-g'],
    ['x//::y', 'x-y'],
    ['Zwykła nazwa', 'Zwykła nazwa'],
  ])('%s → %s', (wej, wyj) => {
    // Each forbidden character becomes a hyphen, but a run of them gives only one: the four in
    // x//::y end as x-y. Spaces and Polish letters stay.
    expect(nazwaZTekstu(wej)).toBe(wyj);
  });

  it.each([
    ['/d/Plan.KVX', '/d/Plan.KVX.kvx'],
    ['/d/Plan', '/d/Plan.kvx'],
    ['/d/Plan.kvx', '/d/Plan.kvx'],
  ])('extension of %s', (wej, wyj) => {
    // Only a lower-case .kvx counts as present, so Plan.KVX gets a second extension rather than a
    // changed one.
    expect(zRozszerzeniemKvx(wej)).toBe(wyj);
  });
});

describe('project file', () => {
  it('saving twice keeps the first version byte for byte in .bak, one-space indented', async () => {
    const p = join(dir, 'projekt.kvx');
    await zapiszPlikProjektu(p, { format: 'KVX', n: 1 });
    const pierwszy = readFileSync(p);
    // A first save has no predecessor, so there must be no .bak yet.
    expect(existsSync(p + '.bak')).toBe(false);
    await zapiszPlikProjektu(p, { format: 'KVX', n: 2 });
    expect(readFileSync(p + '.bak')).toEqual(pierwszy);
    expect(readFileSync(p, 'utf8')).toBe('{\n "format": "KVX",\n "n": 2\n}');
  });
});

describe('recent list', () => {
  // The files really exist on disk because the list leaves out paths whose file is gone.
  const pliki = (n: number) => Array.from({ length: n }, (_, i) => {
    const p = join(dir, `p${i}.kvx`);
    writeFileSync(p, '{}');
    return p;
  });

  it('moves a reopened file to the top and drops the oldest beyond 12', async () => {
    const p = pliki(13);
    // The additions are awaited one by one, which fixes the order: p11 ends on top and p0 at the
    // bottom.
    for (const x of p.slice(0, 12)) await dodajOstatni(dir, x);
    await dodajOstatni(dir, p[0]!);
    expect((await czytajOstatnie(dir))[0]).toBe(p[0]);
    // Reopening p0 made p1 the oldest of the twelve, so the thirteenth file pushes out p1 and not
    // p0.
    await dodajOstatni(dir, p[12]!);
    const lista = await czytajOstatnie(dir);
    expect(lista).toHaveLength(12);
    expect(lista[0]).toBe(p[12]);
    expect(lista).not.toContain(p[1]);
    expect(readFileSync(join(dir, 'ostatnie.json'), 'utf8')).not.toContain('\n');
  });

  it('forgets deleted files and treats a broken list as empty', async () => {
    const [a, b] = pliki(2);
    await dodajOstatni(dir, a!);
    await dodajOstatni(dir, b!);
    rmSync(b!);
    expect(await czytajOstatnie(dir)).toEqual([a]);
    writeFileSync(join(dir, 'ostatnie.json'), '{zepsute');
    expect(await czytajOstatnie(dir)).toEqual([]);
    // Adding to the broken list must work as well, starting from an empty one instead of failing
    // on the parse.
    await dodajOstatni(dir, a!);
    expect(await czytajOstatnie(dir)).toEqual([a]);
  });
});

describe('databases file', () => {
  it('answers "missing" on a fresh folder and the record when it is there', async () => {
    const plik = join(dir, 'bazy.json');
    expect(await czytajBazy(plik)).toEqual({ stan: 'brak' });
    await zapiszBazy(plik, { firma: { nazwa: 'X' } }, () => undefined);
    expect(await czytajBazy(plik)).toEqual({ stan: 'ok', bazy: { firma: { nazwa: 'X' } } });
    expect(readFileSync(plik, 'utf8')).toBe('{\n "firma": {\n  "nazwa": "X"\n }\n}');
  });

  it('moves a damaged file aside under a dated name, so seeding cannot overwrite it', async () => {
    const plik = join(dir, 'bazy.json');
    writeFileSync(plik, '{"osoby": [ uszkodzone');
    // Months count from zero in Date, so 2 is March, and the time 7:08:09 becomes the suffix
    // 070809.
    const r = await czytajBazy(plik, new Date(2026, 2, 5, 7, 8, 9));
    expect(r.stan).toBe('odlozony');
    // The expectation above already fails for another state; this return only narrows the union so
    // that `odlozony` can be read.
    if (r.stan !== 'odlozony') return;
    expect(r.odlozony).toBe(join(dir, 'bazy-uszkodzone-2026-03-05-070809.json'));
    expect(readFileSync(r.odlozony, 'utf8')).toBe('{"osoby": [ uszkodzone');
    expect(existsSync(plik)).toBe(false);
    await zapiszBazy(plik, { nowe: true }, () => undefined);
    expect(readFileSync(r.odlozony, 'utf8')).toBe('{"osoby": [ uszkodzone');
  });

  it('refuses to answer "missing" when the damaged file cannot be moved aside', async () => {
    if (process.getuid?.() === 0) return; // root ignores the folder's permissions
    const folder = join(dir, 'ro');
    mkdirSync(folder);
    const plik = join(folder, 'bazy.json');
    writeFileSync(plik, 'x');
    // Mode 500 lets the folder be listed and entered but not changed: the damaged file can still
    // be read, while renaming it fails. An answer of "missing" would invite the caller to seed
    // over it.
    chmodSync(folder, 0o500);
    try {
      await expect(czytajBazy(plik)).rejects.toThrow(/uszkodzony/);
    } finally {
      // Write permission has to come back even after a failed expectation, or afterEach could not
      // empty the folder.
      chmodSync(folder, 0o700);
    }
  });
});

describe('daily copies', () => {
  const kopie = () => readdirSync(join(dir, 'kopie')).sort();

  it('copies the state before the first save of a day and leaves the copy alone later that day', async () => {
    const plik = join(dir, 'bazy.json');
    const dzien = new Date(2026, 0, 10, 9);
    await zapiszBazy(plik, { v: 1 }, () => undefined, dzien);
    expect(kopie()).toEqual([]); // nothing existed before the first save
    // The copy is named after the day of the save, the 11th, and holds v 1 from the day before.
    // The evening save finds that copy in place, so v 2 is not copied.
    await zapiszBazy(plik, { v: 2 }, () => undefined, new Date(2026, 0, 11, 8));
    await zapiszBazy(plik, { v: 3 }, () => undefined, new Date(2026, 0, 11, 18));
    expect(kopie()).toEqual(['bazy-2026-01-11.json']);
    expect(JSON.parse(readFileSync(join(dir, 'kopie', 'bazy-2026-01-11.json'), 'utf8'))).toEqual({ v: 1 });
  });

  it('names the copy after the local calendar day, also just after local midnight', async () => {
    const plik = join(dir, 'bazy.json');
    writeFileSync(plik, '{}');
    // In a time zone ahead of UTC, 0:20 on 1 June is still 31 May in UTC, so a name built from the
    // UTC date would fail there.
    await kopiaDzienna(plik, () => undefined, new Date(2026, 5, 1, 0, 20));
    expect(kopie()).toEqual(['bazy-2026-06-01.json']);
  });

  it('keeps the newest 60 copies and ignores files of other names', async () => {
    const plik = join(dir, 'bazy.json');
    writeFileSync(plik, '{}');
    mkdirSync(join(dir, 'kopie'));
    for (let d = 1; d <= 60; d++) {
      // Date carries days past the end of the month over, so d = 32 gives 1 February and d = 60
      // gives 1 March 2025.
      const t = new Date(2025, 0, d);
      writeFileSync(join(dir, 'kopie', `bazy-${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}.json`), '{}');
    }
    writeFileSync(join(dir, 'kopie', 'bazy-stara.json'), '{}');
    await kopiaDzienna(plik, () => undefined, new Date(2026, 0, 1));
    const lista = kopie();
    // The new copy makes 61 dated files and the oldest, 1 January 2025, is dropped; the remaining
    // 60 and bazy-stara.json, which is neither counted nor removed, make 61.
    expect(lista).toHaveLength(61);
    expect(lista).toContain('bazy-stara.json');
    expect(lista).not.toContain('bazy-2025-01-01.json');
    expect(lista).toContain('bazy-2026-01-01.json');
  });

  it('logs a failing copy and lets the save go on', async () => {
    const plik = join(dir, 'bazy.json');
    writeFileSync(plik, '{}');
    // A plain file standing where the folder should be makes the copy fail while bazy.json itself
    // stays writable.
    writeFileSync(join(dir, 'kopie'), 'plik zamiast folderu');
    const log: string[] = [];
    await zapiszBazy(plik, { v: 9 }, (t) => log.push(t));
    expect(log[0]).toMatch(/^kopia baz: /);
    expect(JSON.parse(readFileSync(plik, 'utf8'))).toEqual({ v: 9 });
  });
});

describe('overlapping saves of one file', () => {
  // Two versions of different lengths: a torn or mixed write shows as a file that either
  // does not parse or is neither of them.
  const wersja = (n: number, megabajty: number) => ({ format: 'KVX', n, tekst: String(n).repeat(megabajty * 1024 * 1024) });
  const tymczasowe = (folder: string) => readdirSync(folder).filter((n) => n.includes('.tmp-'));

  it.each([
    ['the project file with its .bak copy', (p: string, v: unknown) => zapiszPlikProjektu(p, v), 50],
    ['the databases file', (p: string, v: unknown) => zapiszBazy(p, v, () => undefined), 20],
    ['the sync state file', (p: string, v: unknown) => zapiszStan(p, v), 20],
  ] as const)('%s: every pair leaves each file whole and the last save in it', async (_opis, zapisz, par) => {
    const p = join(dir, 'cel.json');
    const duza = wersja(3, 3);
    const mala = wersja(1, 1);
    const teksty = new Set([JSON.stringify(duza), JSON.stringify(mala)]);
    // Parsing and serialising again removes the indentation, so files can be compared with the
    // compact texts; a torn file throws here.
    const czytaj = (f: string) => JSON.stringify(JSON.parse(readFileSync(f, 'utf8')));
    for (let i = 0; i < par; i++) {
      // Even rounds save the long version first and odd rounds the short one, so the last save is
      // tried both as the shorter and as the longer text.
      const [pierwsza, druga] = i % 2 ? [mala, duza] : [duza, mala];
      await Promise.all([zapisz(p, pierwsza), zapisz(p, druga)]);
      expect(czytaj(p)).toBe(JSON.stringify(druga));
      // The .bak may hold either version, depending on what the file contained when it was copied;
      // only a mixture is an error.
      if (existsSync(p + '.bak')) expect(teksty.has(czytaj(p + '.bak'))).toBe(true);
      expect(tymczasowe(dir)).toEqual([]);
    }
    // Up to 400 MB written: the default limit is a ceiling a loaded machine can pass.
  }, 120_000);
});

describe('a save killed half-way', () => {
  const KORZEN = resolve(import.meta.dirname, '../..');
  const wersje = new Set([0, 1].map((n) => JSON.stringify(wersjaZapisu(n))));
  const cala = (f: string) => wersje.has(JSON.stringify(JSON.parse(readFileSync(f, 'utf8'))));

  /**
   * Starts a writer saving in a loop and kills it with SIGKILL at the first change in the
   * folder after its `zapisow`-th save that `ktory` picks: a temporary file, or any file.
   */
  async function zabijWTrakcie(plik: string, zapisow: number, ktory: (nazwa: string) => boolean): Promise<void> {
    // The writer's standard output is piped because its lines are counted as saves; its errors go
    // straight to the test's own output.
    const dziecko = spawn(process.execPath, ['--import', 'tsx', join(KORZEN, 'main/test/zapisujacy.ts'), plik], { cwd: KORZEN, stdio: ['ignore', 'pipe', 'inherit'] });
    const koniec = new Promise((ok) => dziecko.once('exit', ok));
    let zapisane = 0;
    const obserwator = watch(dirname(plik), (_z, nazwa) => {
      // Changes before the threshold are ignored, so the kill cannot come before enough saves were
      // reported. Further events may call kill again before the exit arrives, which does no harm.
      if (zapisane >= zapisow && nazwa && ktory(String(nazwa))) dziecko.kill('SIGKILL');
    });
    // Counting line breaks rather than chunks gives the right number however the output is split:
    // a chunk with two finished lines splits into three parts and adds 2.
    dziecko.stdout!.on('data', (b: Buffer) => { zapisane += b.toString().split('\n').length - 1; });
    await koniec;
    obserwator.close();
    // A writer that ended by itself too early would leave the previous round's whole files behind,
    // and the checks after it would pass without a kill.
    expect(zapisane).toBeGreaterThanOrEqual(zapisow);
  }

  it.each([
    ['while a temporary file is written', (n: string) => n.includes('.tmp-')],
    ['at the first change of any file', () => true],
  ])('leaves the file and its .bak whole, and the next save removes what the dead writer left (%s)', async (_opis, ktory) => {
    const plik = join(dir, 'projekt.kvx');
    for (let runda = 0; runda < 4; runda++) {
      // The thresholds run from 2 to 5; with at least two saves done, a .bak exists even in the
      // first round.
      await zabijWTrakcie(plik, 2 + runda, ktory);
      expect(cala(plik)).toBe(true);
      expect(cala(plik + '.bak')).toBe(true);
      await zapiszPlikProjektu(plik, wersjaZapisu(runda % 2));
      // The exact listing shows that this one save also cleared any temporary file the killed
      // process left.
      expect(readdirSync(dir).sort()).toEqual(['projekt.kvx', 'projekt.kvx.bak']);
      expect(cala(plik + '.bak')).toBe(true);
    }
    // Four writers, each a Node process compiling its script at start: on a loaded machine their
    // start alone can take longer than the default limit, which is a ceiling here.
  }, 90_000);
});
