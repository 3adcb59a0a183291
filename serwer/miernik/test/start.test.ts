// Starting the meter server beside one that runs: a second start from the same install builds
// the app again, and must neither take the running server's page and voice files away (not even
// when it fails) nor run a second server on the same data. A start that names a missing voice
// folder stops with a Polish line.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import fs, { existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync, type PathLike, type RmOptions } from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { zbudujMiernik } from '../budowa';
import { uruchomSerwer, type SerwerMiernika } from '../serwer';
import { zapiszModelGlosu } from './model-glosu';
import { ADMIN } from './pomoc';

const KORZEN = resolve(import.meta.dirname, '../../..');

/** A command of the project run as a user would, with its exit code and what it wrote to stderr. */
function uruchom(skrypt: string, argumenty: string[], env: Record<string, string> = {}): Promise<{ kod: number | null; bledy: string }> {
  return new Promise((ok) => {
    const d = spawn(process.execPath, ['--import', 'tsx', join(KORZEN, skrypt), ...argumenty], {
      cwd: KORZEN, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'pipe'],
    });
    let bledy = '';
    d.stderr!.on('data', (c) => (bledy += c));
    d.once('exit', (kod) => ok({ kod, bledy }));
  });
}

let katalog: string;
let s: SerwerMiernika;
let app: string;

beforeAll(async () => {
  katalog = mkdtempSync(join(tmpdir(), 'kov-start-'));
  app = join(katalog, 'build', 'miernik');
  const glos = zapiszModelGlosu(join(katalog, 'glos'));
  s = await uruchomSerwer({ dane: join(katalog, 'dane'), admin: ADMIN, katalogAplikacji: zbudujMiernik(app, { glos }).cel, log: () => {} });
}, 120_000);
afterAll(async () => {
  await s?.zamknij();
  rmSync(katalog, { recursive: true, force: true });
});

// A build runs synchronously in this process, beside the server: a kept-alive connection can
// expire on the server's side while it runs, and the next request over it is reset. A browser
// sends an idempotent request again over a fresh connection then; so does this.
const status = async (sciezka: string): Promise<number> => {
  try {
    return (await fetch(new URL(sciezka, s.adres))).status;
  } catch (e) {
    if ((e as { cause?: { code?: string } }).cause?.code !== 'ECONNRESET') throw e;
    return (await fetch(new URL(sciezka, s.adres))).status;
  }
};

describe('a second start beside a running server', () => {
  it('builds the app again without the running server ever missing its page or its voice', async () => {
    const druga = uruchom('serwer/miernik/budowa.ts', [app]);
    let koniec = false;
    void druga.then(() => { koniec = true; });
    const odpowiedzi: number[] = [];
    while (!koniec) odpowiedzi.push(await status('/'), await status('/glos/model.onnx'));
    expect((await druga).kod).toBe(0);
    expect(odpowiedzi.length).toBeGreaterThan(2);
    expect(odpowiedzi.filter((x) => x !== 200)).toEqual([]);
  }, 120_000);

  it('that fails takes nothing from the running server', async () => {
    const druga = await uruchom('serwer/miernik/budowa.ts', [app], { MIERNIK_GLOS: join(katalog, 'nie-ma-takiego') });
    expect(druga.kod).not.toBe(0);
    expect([await status('/'), await status('/glos/model.onnx'), await status('/glos/model.onnx.json')]).toEqual([200, 200, 200]);
  }, 120_000);

  it('on the same data folder is refused, naming the running server; the running one goes on', async () => {
    const opis = new RegExp(`działa już serwer aplikacji miernika \\(pid ${process.pid}, port ${s.port}\\)`);
    await expect(uruchomSerwer({ dane: join(katalog, 'dane'), admin: ADMIN, katalogAplikacji: app, log: () => {} })).rejects.toThrow(opis);
    const druga = await uruchom('serwer/miernik/main.ts', ['--dane', join(katalog, 'dane'), '--port', '0']);
    expect([druga.kod, druga.bledy.trim()]).toEqual([1, expect.stringMatching(opis)]);
    expect(await status('/')).toBe(200);
  }, 120_000);
});

describe('a build whose tidying of earlier builds fails', () => {
  it('still switches to its fresh folder, keeps it, and the running server goes on', async () => {
    // A build left by a process that is gone, which this user may not remove (made by another account).
    const obca = `${app}.999999-0badc0de`;
    mkdirSync(obca, { recursive: true });
    const rm = fs.rmSync;
    fs.rmSync = ((sciezka: PathLike, o?: RmOptions) => {
      if (String(sciezka) === obca) throw Object.assign(new Error(`EACCES: permission denied, rm '${obca}'`), { code: 'EACCES' });
      return rm(sciezka, o);
    }) as typeof fs.rmSync;
    syncBuiltinESMExports();
    let wynik: ReturnType<typeof zbudujMiernik>;
    try {
      wynik = zbudujMiernik(app);
    } finally {
      fs.rmSync = rm;
      syncBuiltinESMExports();
      rmSync(obca, { recursive: true, force: true });
    }
    expect(existsSync(join(wynik.cel, 'index.html'))).toBe(true);
    expect(realpathSync(app)).toBe(realpathSync(wynik.cel));
    expect([await status('/'), await status('/glos/model.onnx')]).toEqual([200, 200]);
  }, 120_000);
});

describe('a data folder whose server was killed and whose process number went to another process', () => {
  // After a reboot or a container restart the number in the file left behind is soon another
  // process's (a container's server is process 1 at every start): that is nobody holding the folder.
  it.each([
    ['this very process (the same number at the next start)', () => process.pid],
    ['another living process', () => process.ppid],
  ])('given to %s: the start goes ahead and takes the folder', async (_opis, pid) => {
    const dane = join(katalog, `porzucone-${pid()}`);
    mkdirSync(dane, { recursive: true });
    writeFileSync(join(dane, 'serwer.pid'), JSON.stringify({ pid: pid(), port: 1, start: 'proces-sprzed-restartu' }));
    const t = await uruchomSerwer({ dane, admin: ADMIN, katalogAplikacji: app, log: () => {} });
    try {
      expect(JSON.parse(readFileSync(join(dane, 'serwer.pid'), 'utf8'))).toMatchObject({ pid: process.pid, port: t.port });
      // And the folder is now held: a start beside this one is refused.
      await expect(uruchomSerwer({ dane, admin: ADMIN, katalogAplikacji: app, log: () => {} })).rejects.toThrow(/działa już serwer aplikacji miernika/);
    } finally {
      await t.zamknij();
    }
  });
});

describe('a start naming a voice folder that is not there', () => {
  it('stops with a Polish line before anything is built', async () => {
    const dane = join(katalog, 'inne-dane');
    const r = await uruchom('serwer/miernik/main.ts', ['--dane', dane, '--port', '0', '--glos', join(katalog, 'brak-glosu')],
      { MIERNIK_ADMIN_LOGIN: ADMIN.login, MIERNIK_ADMIN_HASLO: ADMIN.haslo });
    expect([r.kod, r.bledy.trim()]).toEqual([1, `Nie ma folderu głosu ${join(katalog, 'brak-glosu')} – podaj w --glos (albo MIERNIK_GLOS) istniejący folder z plikiem .onnx i jego .onnx.json.`]);
  }, 60_000);
});
