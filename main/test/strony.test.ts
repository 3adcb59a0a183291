// Page serving on disk: the real path of a file must lie in the pages folder, so a link
// inside the folder that leads out of it serves nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { odpowiedzStrony } from '../strony';

describe('serving the pages folder', () => {
  let dir: string;
  let strony: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'kov-strony-'));
    strony = join(dir, 'strony');
    mkdirSync(join(strony, 'js'), { recursive: true });
    mkdirSync(join(dir, 'obce'));
    writeFileSync(join(strony, 'index.html'), 'strona');
    writeFileSync(join(strony, 'js', 'a.js'), 'skrypt');
    writeFileSync(join(dir, 'obce', 'tajne.txt'), 'tajne');
    symlinkSync(join(dir, 'obce'), join(strony, 'link'));
    symlinkSync(join(dir, 'obce', 'tajne.txt'), join(strony, 'js', 'tajne.js'));
    // A link that stays inside the folder is still served.
    symlinkSync(join(strony, 'js', 'a.js'), join(strony, 'alias.js'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['https://app.kov/', 200, 'strona'],
    ['https://app.kov/js/a.js', 200, 'skrypt'],
    ['https://app.kov/alias.js', 200, 'skrypt'],
    ['https://app.kov/link/tajne.txt', 403, 'Brak dostępu'],
    ['https://app.kov/js/tajne.js', 403, 'Brak dostępu'],
    ['https://app.kov/link/../index.html', 200, 'strona'],
    ['https://app.kov/link%2F..%2F..%2Fobce%2Ftajne.txt', 403, 'Brak dostępu'],
    ['https://app.kov/nie-ma.js', 404, 'Nie znaleziono'],
  ])('%s answers %i', async (adres, status, tresc) => {
    const o = await odpowiedzStrony(adres, strony);
    expect([o.status, o.tresc.toString()]).toEqual([status, tresc]);
  });
});
