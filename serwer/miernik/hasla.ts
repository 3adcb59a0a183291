// Passwords and secrets of the server. Passwords are kept as scrypt hashes with a salt of
// their own; session and client-link tokens are long random values of which only a SHA-256
// digest is stored, so a copy of the database lets nobody log in or open a report.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const N = 16384;
const R = 8;
const P = 1;
const DLUGOSC = 64;

function scryptAsync(haslo: string, sol: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((ok, zle) => scrypt(haslo.normalize('NFC'), sol, DLUGOSC, { N: n, r, p, maxmem: 256 * n * r }, (e, k) => (e ? zle(e) : ok(k))));
}

/** "scrypt$N$r$p$salt$hash", salt and hash in Base64. */
export async function zahaszujHaslo(haslo: string): Promise<string> {
  const sol = randomBytes(16);
  const k = await scryptAsync(haslo, sol, N, R, P);
  return ['scrypt', N, R, P, sol.toString('base64'), k.toString('base64')].join('$');
}

export async function sprawdzHaslo(haslo: string, zapis: string): Promise<boolean> {
  const cz = zapis.split('$');
  if (cz.length !== 6 || cz[0] !== 'scrypt') return false;
  const [n, r, p] = [Number(cz[1]), Number(cz[2]), Number(cz[3])];
  if (![n, r, p].every((x) => Number.isInteger(x) && x > 0)) return false;
  const wzor = Buffer.from(cz[5]!, 'base64');
  const k = await scryptAsync(haslo, Buffer.from(cz[4]!, 'base64'), n, r, p);
  return k.length === wzor.length && timingSafeEqual(k, wzor);
}

/** A fresh secret token: 32 random bytes, URL-safe Base64 (43 characters). */
export function nowyToken(): string {
  return randomBytes(32).toString('base64url');
}

export function skrotTokenu(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
