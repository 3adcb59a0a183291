// Tools some test groups need from the machine (the browser, socat, the PDF tools, sqlite3).
// On a developer's machine a group whose tool is missing is skipped; under CI it fails the file
// instead, because .ci/run installs every one of them and a skipped group there would let a
// broken program pass with nothing said.
import { execFileSync } from 'node:child_process';
import { znajdzPrzegladarke } from '../main/ustawienia';

const wCi = (env: NodeJS.ProcessEnv) => !!env.CI && env.CI !== 'false' && env.CI !== '0';

/** `jest`, or under CI an error that names what is missing and how to get it. */
export function wymagane(co: string, jest: boolean, jak: string, env: NodeJS.ProcessEnv = process.env): boolean {
  if (!jest && wCi(env)) {
    throw new Error(`CI=${env.CI}: brak ${co}, więc testy, które tego wymagają, zostałyby pominięte bez słowa. ${jak}`);
  }
  return jest;
}

/** The browser the tests drive; undefined (the group skips) only outside CI. */
export function przegladarkaTestow(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const plik = znajdzPrzegladarke(env);
  wymagane('przeglądarki Chromium', !!plik, 'Zainstaluj pakiet chromium (bash .ci/run robi to jako root) albo wskaż ją w KOV_CHROMIUM.', env);
  return plik;
}

/** openssl, which makes the self-signed certificates of the HTTPS tests; false (the group skips) only outside CI. */
export function opensslTestow(env: NodeJS.ProcessEnv = process.env): boolean {
  let jest = true;
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
  } catch {
    jest = false;
  }
  return wymagane('polecenia openssl', jest, 'Zainstaluj pakiet openssl (bash .ci/run robi to jako root).', env);
}
