// The install step of ./kov and ./testy, run by bash in a folder of its own with an npm that
// only records how it was called.
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const SKRYPT = join(import.meta.dirname, '..', 'pakiety-npm.sh');

function folder() {
  const dir = mkdtempSync(join(tmpdir(), 'kov-pakiety-'));
  mkdirSync(join(dir, 'bin'));
  // "npm ci" leaves a tree with tsx in it, as the real one does.
  writeFileSync(join(dir, 'bin', 'npm'), '#!/bin/sh\necho "$@" >> wywolania\nmkdir -p node_modules/.bin && touch node_modules/.bin/tsx && chmod +x node_modules/.bin/tsx\n');
  chmodSync(join(dir, 'bin', 'npm'), 0o755);
  writeFileSync(join(dir, 'package-lock.json'), '{"v":1}');
  const uruchom = () => {
    execFileSync('bash', ['-c', `source ${JSON.stringify(SKRYPT)} && pakiety_npm`], { cwd: dir, env: { PATH: `${join(dir, 'bin')}:${process.env.PATH}` }, stdio: 'ignore' });
    const w = join(dir, 'wywolania');
    const ile = existsSync(w) ? readFileSync(w, 'utf8').trim().split('\n').length : 0;
    rmSync(w, { force: true });
    return ile;
  };
  return { dir, uruchom, sprzatnij: () => rmSync(dir, { recursive: true, force: true }) };
}

describe('npm packages of the run and test commands', () => {
  it('installs when missing or when the lock file changed, and leaves an installed tree alone otherwise', () => {
    const f = folder();
    try {
      expect(['fresh clone', f.uruchom()]).toEqual(['fresh clone', 1]);
      expect(['nothing changed', f.uruchom()]).toEqual(['nothing changed', 0]);
      writeFileSync(join(f.dir, 'package-lock.json'), '{"v":2}');
      expect(['lock file changed', f.uruchom()]).toEqual(['lock file changed', 1]);
      expect(['after that install', f.uruchom()]).toEqual(['after that install', 0]);
      // A tree installed before the record existed (an older checkout) is not installed again.
      rmSync(join(f.dir, 'node_modules', '.kov-package-lock.json'));
      expect(['tree without a record', f.uruchom()]).toEqual(['tree without a record', 0]);
      expect(readFileSync(join(f.dir, 'node_modules', '.kov-package-lock.json'), 'utf8')).toBe('{"v":2}');
      rmSync(join(f.dir, 'node_modules'), { recursive: true });
      expect(['packages removed', f.uruchom()]).toEqual(['packages removed', 1]);
    } finally {
      f.sprzatnij();
    }
  });
});
