// Where the device tokens live: one item per paired device id. On a Mac that is the
// Keychain, through the `security` tool; elsewhere the desktop's secret service through
// `secret-tool` when there is one, else a file only the user can read. A token never
// appears among a child process's arguments (it goes in on standard input), and a tool's
// error text is scrubbed of it before it can reach a message.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { zapiszAtomowoSync } from '../pliki';

export const USLUGA_TOKENOW = 'KOV-sync';
export const ETYKIETA_TOKENU = 'KOV – synchronizacja';
export const ID_URZADZENIA = /^u[0-9a-f]{16}$/;
export const TOKEN = /^[A-Za-z0-9_-]{43}$/;

export interface MagazynTokenow {
  /** Where the tokens are, as the windows tell the user: "token zostaje {gdzie}". */
  gdzie?: string;
  zapisz(urzadzenie: string, token: string): Promise<void>;
  czytaj(urzadzenie: string): Promise<string | null>;
  usun(urzadzenie: string): Promise<void>;
}

export interface WynikProcesu {
  kod: number;
  stdout: string;
  stderr: string;
}

/** Runs a program directly (never through a shell), optionally writing `wejscie` to its standard input. */
export type Uruchom = (program: string, argumenty: string[], wejscie?: string) => Promise<WynikProcesu>;

export const uruchomProces: Uruchom = (program, argumenty, wejscie) =>
  new Promise((ok) => {
    let stdout = '';
    let stderr = '';
    let p;
    try {
      p = spawn(program, argumenty, { stdio: ['pipe', 'pipe', 'pipe'], shell: false });
    } catch (e) {
      return ok({ kod: -1, stdout: '', stderr: String((e as Error).message) });
    }
    p.stdout.on('data', (c) => (stdout += c));
    p.stderr.on('data', (c) => (stderr += c));
    p.once('error', (e) => ok({ kod: -1, stdout, stderr: stderr || e.message }));
    p.once('close', (kod) => ok({ kod: kod ?? -1, stdout, stderr }));
    p.stdin.on('error', () => undefined);
    p.stdin.end(wejscie ?? '');
  });

function sprawdz(urzadzenie: string, token?: string): void {
  // Both travel into a command line of the tool's interactive mode: neither may hold a
  // space or a quote, which the pairing has checked already; this keeps it so.
  if (!ID_URZADZENIA.test(urzadzenie)) throw new Error('Nieprawidłowy identyfikator urządzenia.');
  if (token !== undefined && !TOKEN.test(token)) throw new Error('Nieprawidłowy token urządzenia.');
}

const bezTokenu = (tekst: string, token: string) => tekst.split(token).join('***');

/** The macOS Keychain through /usr/bin/security. */
export function tokenyKeychain(uruchom: Uruchom = uruchomProces, program = '/usr/bin/security'): MagazynTokenow {
  return {
    gdzie: 'w Pęku kluczy systemu macOS',
    async zapisz(urzadzenie, token) {
      sprawdz(urzadzenie, token);
      const polecenie = `add-generic-password -U -s "${USLUGA_TOKENOW}" -a ${urzadzenie} -l "${ETYKIETA_TOKENU}" -w ${token}\n`;
      const w = await uruchom(program, ['-i'], polecenie);
      if (w.kod !== 0) {
        const tekst = bezTokenu(w.stderr.trim(), token);
        throw new Error('Keychain: ' + (tekst || String(w.kod)));
      }
    },
    async czytaj(urzadzenie) {
      if (!ID_URZADZENIA.test(urzadzenie)) return null;
      const w = await uruchom(program, ['find-generic-password', '-s', USLUGA_TOKENOW, '-a', urzadzenie, '-w']).catch(() => null);
      const t = w && w.kod === 0 ? w.stdout.trim() : '';
      return t || null;
    },
    async usun(urzadzenie) {
      if (!ID_URZADZENIA.test(urzadzenie)) return;
      await uruchom(program, ['delete-generic-password', '-s', USLUGA_TOKENOW, '-a', urzadzenie]).catch(() => undefined);
    },
  };
}

/** The desktop's secret service through `secret-tool` (libsecret); the secret goes in on standard input. */
export function tokenySecretTool(uruchom: Uruchom = uruchomProces, program = 'secret-tool'): MagazynTokenow {
  const atrybuty = (u: string) => ['service', USLUGA_TOKENOW, 'account', u];
  return {
    gdzie: 'w magazynie haseł systemu (Secret Service)',
    async zapisz(urzadzenie, token) {
      sprawdz(urzadzenie, token);
      const w = await uruchom(program, ['store', '--label', ETYKIETA_TOKENU, ...atrybuty(urzadzenie)], token);
      if (w.kod !== 0) {
        const tekst = bezTokenu(w.stderr.trim(), token);
        throw new Error('Magazyn haseł: ' + (tekst || String(w.kod)));
      }
    },
    async czytaj(urzadzenie) {
      if (!ID_URZADZENIA.test(urzadzenie)) return null;
      const w = await uruchom(program, ['lookup', ...atrybuty(urzadzenie)]).catch(() => null);
      const t = w && w.kod === 0 ? w.stdout.trim() : '';
      return t || null;
    },
    async usun(urzadzenie) {
      if (!ID_URZADZENIA.test(urzadzenie)) return;
      await uruchom(program, ['clear', ...atrybuty(urzadzenie)]).catch(() => undefined);
    },
  };
}

/** A JSON file of tokens by device id, readable and writable by the user only. */
export function tokenyPlik(plik: string): MagazynTokenow {
  const czytajWszystkie = (): Record<string, string> => {
    try {
      const v = JSON.parse(readFileSync(plik, 'utf8'));
      return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
    } catch {
      return {};
    }
  };
  const zapiszWszystkie = (m: Record<string, string>) => zapiszAtomowoSync(plik, JSON.stringify(m), 0o600);
  return {
    gdzie: `w pliku ${plik}, który może czytać tylko Twoje konto użytkownika systemu`,
    async zapisz(urzadzenie, token) {
      sprawdz(urzadzenie, token);
      zapiszWszystkie({ ...czytajWszystkie(), [urzadzenie]: token });
    },
    async czytaj(urzadzenie) {
      if (!ID_URZADZENIA.test(urzadzenie)) return null;
      const t = czytajWszystkie()[urzadzenie];
      return typeof t === 'string' && TOKEN.test(t) ? t : null;
    },
    async usun(urzadzenie) {
      const m = czytajWszystkie();
      if (!(urzadzenie in m)) return;
      delete m[urzadzenie];
      zapiszWszystkie(m);
    },
  };
}

function naSciezce(program: string, env: Record<string, string | undefined>): boolean {
  return (env.PATH ?? '').split(delimiter).some((d) => d && existsSync(join(d, program)));
}

/** The store this machine offers: the Keychain on a Mac, the secret service with a session bus, else the file. */
export function tokenySystemu(katalogSync: string, env: Record<string, string | undefined> = process.env, platforma = process.platform): MagazynTokenow {
  if (platforma === 'darwin') return tokenyKeychain();
  if (env.DBUS_SESSION_BUS_ADDRESS && naSciezce('secret-tool', env)) return tokenySecretTool();
  return tokenyPlik(join(katalogSync, 'tokeny.json'));
}
