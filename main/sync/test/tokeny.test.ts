// The token stores: the Keychain and the secret service are driven through a fake
// spawner that records what each tool would see; the file store is real.
import { describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, chmodSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { tokenyKeychain, tokenyPlik, tokenySecretTool, tokenySystemu, type Uruchom, type WynikProcesu } from '../tokeny';

const URZ = 'u00112233445566ff';
const TOKEN = 'abcDEF0123456789_-abcDEF0123456789_-abcDEF0';

function fakeSpawner(odp: (program: string, args: string[]) => Partial<WynikProcesu>) {
  const wywolania: Array<{ program: string; args: string[]; wejscie?: string }> = [];
  const uruchom: Uruchom = async (program, args, wejscie) => {
    wywolania.push({ program, args, wejscie });
    return { kod: 0, stdout: '', stderr: '', ...odp(program, args) };
  };
  return { uruchom, wywolania };
}

describe('the Keychain through the security tool', () => {
  it('stores by one command on standard input, reads and deletes by the device id, and never puts the token in the arguments', async () => {
    const f = fakeSpawner((_, args) => (args[0] === 'find-generic-password' ? { stdout: TOKEN + '\n' } : {}));
    const k = tokenyKeychain(f.uruchom);
    await k.zapisz(URZ, TOKEN);
    expect(await k.czytaj(URZ)).toBe(TOKEN);
    await k.usun(URZ);
    expect(f.wywolania).toEqual([
      { program: '/usr/bin/security', args: ['-i'], wejscie: `add-generic-password -U -s "KOV-sync" -a ${URZ} -l "KOV – synchronizacja" -w ${TOKEN}\n` },
      { program: '/usr/bin/security', args: ['find-generic-password', '-s', 'KOV-sync', '-a', URZ, '-w'], wejscie: undefined },
      { program: '/usr/bin/security', args: ['delete-generic-password', '-s', 'KOV-sync', '-a', URZ], wejscie: undefined },
    ]);
    expect(f.wywolania.flatMap((w) => w.args).join(' ')).not.toContain(TOKEN);
  });

  it('reports a failed store with the tool’s text scrubbed of the token, and reads a failure as no token', async () => {
    const przypadki: Array<[Partial<WynikProcesu>, string]> = [
      [{ kod: 1, stderr: `  security: SecKeychainItemCreate: could not store ${TOKEN}\n` }, 'Keychain: security: SecKeychainItemCreate: could not store ***'],
      [{ kod: 51, stderr: '' }, 'Keychain: 51'],
    ];
    for (const [wynik, tekst] of przypadki) {
      const k = tokenyKeychain(fakeSpawner(() => wynik).uruchom);
      await expect(k.zapisz(URZ, TOKEN)).rejects.toThrow(tekst);
      expect(await k.czytaj(URZ)).toBeNull();
    }
    // Values that could break the tool's command line never reach it.
    const f = fakeSpawner(() => ({}));
    await expect(tokenyKeychain(f.uruchom).zapisz('u1 -w x', TOKEN)).rejects.toThrow();
    await expect(tokenyKeychain(f.uruchom).zapisz(URZ, 'a" b')).rejects.toThrow();
    expect(f.wywolania).toEqual([]);
  });
});

describe('the secret service through secret-tool', () => {
  it('passes the token on standard input only and scrubs it from errors', async () => {
    const f = fakeSpawner((_, args) => (args[0] === 'lookup' ? { stdout: TOKEN } : args[0] === 'store' ? { kod: 1, stderr: `nie zapisano ${TOKEN}` } : {}));
    const s = tokenySecretTool(f.uruchom);
    await expect(s.zapisz(URZ, TOKEN)).rejects.toThrow('Magazyn haseł: nie zapisano ***');
    expect(await s.czytaj(URZ)).toBe(TOKEN);
    await s.usun(URZ);
    expect(f.wywolania.map((w) => [w.args.join(' '), w.wejscie])).toEqual([
      [`store --label KOV – synchronizacja service KOV-sync account ${URZ}`, TOKEN],
      [`lookup service KOV-sync account ${URZ}`, undefined],
      [`clear service KOV-sync account ${URZ}`, undefined],
    ]);
  });
});

describe('the file store', () => {
  it('keeps tokens by device id in a file only the user can read', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kov-tokeny-'));
    try {
      const plik = join(dir, 'sync', 'tokeny.json');
      writeFileSync(join(dir, 'x'), '');
      const t = tokenyPlik(plik);
      expect(await t.czytaj(URZ)).toBeNull();
      await t.zapisz(URZ, TOKEN);
      await t.zapisz('u0000000000000001', 'B'.repeat(43));
      expect(statSync(plik).mode & 0o777).toBe(0o600);
      chmodSync(plik, 0o644);
      await t.usun('u0000000000000001');
      expect(statSync(plik).mode & 0o777).toBe(0o600);
      expect([await t.czytaj(URZ), await t.czytaj('u0000000000000001')]).toEqual([TOKEN, null]);
      expect(JSON.parse(readFileSync(plik, 'utf8'))).toEqual({ [URZ]: TOKEN });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is the store of a machine without the Keychain or a session bus', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kov-tokeny-'));
    try {
      const t = tokenySystemu(dir, { PATH: '' }, 'linux');
      await t.zapisz(URZ, TOKEN);
      expect(JSON.parse(readFileSync(join(dir, 'tokeny.json'), 'utf8'))).toEqual({ [URZ]: TOKEN });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
