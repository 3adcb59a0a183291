import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  czytajBazy, czytajOstatnie, dodajOstatni, kopiaDzienna, nazwaZTekstu, zapiszAtomowo, zapiszBazy,
  zapiszPlikProjektu, zRozszerzeniemKvx,
} from '../pliki';

let dir: string;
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
    const cel = join(dir, 'plik.json');
    writeFileSync(cel, 'stare');
    // A directory where the temporary file should go makes the write fail before the rename.
    mkdirSync(`${cel}.tmp-${process.pid}`);
    await expect(zapiszAtomowo(cel, 'nowe')).rejects.toThrow();
    expect(readFileSync(cel, 'utf8')).toBe('stare');
  });
});

describe('file names', () => {
  it.each([
    ['Hala 2/3: A*B', 'Hala 2-3- A-B'],
    ['a\\b|c<d>e"f?g', 'a-b-c-d-e-f-g'],
    ['x//::y', 'x-y'],
    ['Zwykła nazwa', 'Zwykła nazwa'],
  ])('%s → %s', (wej, wyj) => {
    expect(nazwaZTekstu(wej)).toBe(wyj);
  });

  it.each([
    ['/d/Plan.KVX', '/d/Plan.KVX.kvx'],
    ['/d/Plan', '/d/Plan.kvx'],
    ['/d/Plan.kvx', '/d/Plan.kvx'],
  ])('extension of %s', (wej, wyj) => {
    expect(zRozszerzeniemKvx(wej)).toBe(wyj);
  });
});

describe('project file', () => {
  it('saving twice keeps the first version byte for byte in .bak, one-space indented', async () => {
    const p = join(dir, 'projekt.kvx');
    await zapiszPlikProjektu(p, { format: 'KVX', n: 1 });
    const pierwszy = readFileSync(p);
    expect(existsSync(p + '.bak')).toBe(false);
    await zapiszPlikProjektu(p, { format: 'KVX', n: 2 });
    expect(readFileSync(p + '.bak')).toEqual(pierwszy);
    expect(readFileSync(p, 'utf8')).toBe('{\n "format": "KVX",\n "n": 2\n}');
  });
});

describe('recent list', () => {
  const pliki = (n: number) => Array.from({ length: n }, (_, i) => {
    const p = join(dir, `p${i}.kvx`);
    writeFileSync(p, '{}');
    return p;
  });

  it('moves a reopened file to the top and drops the oldest beyond 12', async () => {
    const p = pliki(13);
    for (const x of p.slice(0, 12)) await dodajOstatni(dir, x);
    await dodajOstatni(dir, p[0]!);
    expect((await czytajOstatnie(dir))[0]).toBe(p[0]);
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
    const r = await czytajBazy(plik, new Date(2026, 2, 5, 7, 8, 9));
    expect(r.stan).toBe('odlozony');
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
    chmodSync(folder, 0o500);
    try {
      await expect(czytajBazy(plik)).rejects.toThrow(/uszkodzony/);
    } finally {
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
    await zapiszBazy(plik, { v: 2 }, () => undefined, new Date(2026, 0, 11, 8));
    await zapiszBazy(plik, { v: 3 }, () => undefined, new Date(2026, 0, 11, 18));
    expect(kopie()).toEqual(['bazy-2026-01-11.json']);
    expect(JSON.parse(readFileSync(join(dir, 'kopie', 'bazy-2026-01-11.json'), 'utf8'))).toEqual({ v: 1 });
  });

  it('names the copy after the local calendar day, also just after local midnight', async () => {
    const plik = join(dir, 'bazy.json');
    writeFileSync(plik, '{}');
    await kopiaDzienna(plik, () => undefined, new Date(2026, 5, 1, 0, 20));
    expect(kopie()).toEqual(['bazy-2026-06-01.json']);
  });

  it('keeps the newest 60 copies and ignores files of other names', async () => {
    const plik = join(dir, 'bazy.json');
    writeFileSync(plik, '{}');
    mkdirSync(join(dir, 'kopie'));
    for (let d = 1; d <= 60; d++) {
      const t = new Date(2025, 0, d);
      writeFileSync(join(dir, 'kopie', `bazy-${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}.json`), '{}');
    }
    writeFileSync(join(dir, 'kopie', 'bazy-stara.json'), '{}');
    await kopiaDzienna(plik, () => undefined, new Date(2026, 0, 1));
    const lista = kopie();
    expect(lista).toHaveLength(61);
    expect(lista).toContain('bazy-stara.json');
    expect(lista).not.toContain('bazy-2025-01-01.json');
    expect(lista).toContain('bazy-2026-01-01.json');
  });

  it('logs a failing copy and lets the save go on', async () => {
    const plik = join(dir, 'bazy.json');
    writeFileSync(plik, '{}');
    writeFileSync(join(dir, 'kopie'), 'plik zamiast folderu');
    const log: string[] = [];
    await zapiszBazy(plik, { v: 9 }, (t) => log.push(t));
    expect(log[0]).toMatch(/^kopia baz: /);
    expect(JSON.parse(readFileSync(plik, 'utf8'))).toEqual({ v: 9 });
  });
});
