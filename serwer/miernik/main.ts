// Starts the meter web app's server:
//   npx tsx serwer/miernik/main.ts --dane <folder> --port <port> [--host <address>]
//     [--cert <file> --key <file>] [--za-proxy-https] [--glos <folder of the voice model>]
// On the first start the first administrator comes from MIERNIK_ADMIN_LOGIN and
// MIERNIK_ADMIN_HASLO, or is asked for on the terminal; there is no built-in password.
import { mkdirSync, readFileSync } from 'node:fs';
import { createInterface } from 'node:readline/promises';
import { join } from 'node:path';
import { modelGlosu, zbudujMiernik } from './budowa';
import { zapewnijJezykiOcr } from './jezyki-ocr';
import { Magazyn } from './magazyn';
import { sprawdzFolderDanych, sprawdzNasluch, uruchomSerwer, type OpcjeSerwera } from './serwer';

function argumenty(argv: string[]): Record<string, string | true> {
  const w: Record<string, string | true> = {};
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    if (!a.startsWith('--')) continue;
    const n = argv[i + 1];
    if (n !== undefined && !n.startsWith('--')) { w[a.slice(2)] = n; i++; } else w[a.slice(2)] = true;
  }
  return w;
}

async function zapytajOAdmina(): Promise<{ login: string; haslo: string }> {
  if (!process.stdin.isTTY) {
    throw new Error('Baza nie ma jeszcze kont: ustaw MIERNIK_ADMIN_LOGIN i MIERNIK_ADMIN_HASLO albo uruchom serwer w terminalu.');
  }
  const rl = createInterface({ input: process.stdin, output: process.stdout });
  try {
    const login = (await rl.question('Login pierwszego administratora: ')).trim();
    const haslo = await rl.question('Hasło (co najmniej 10 znaków): ');
    return { login, haslo };
  } finally { rl.close(); }
}

async function main(): Promise<void> {
  const a = argumenty(process.argv.slice(2));
  const dane = typeof a.dane === 'string' ? a.dane : process.env.MIERNIK_DANE;
  if (!dane) throw new Error('Podaj folder danych: --dane <folder>.');
  const port = Number(typeof a.port === 'string' ? a.port : process.env.MIERNIK_PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('Nieprawidłowy port.');
  const opcje: OpcjeSerwera = {
    dane, port,
    host: typeof a.host === 'string' ? a.host : process.env.MIERNIK_HOST ?? '127.0.0.1',
    zaProxyHttps: a['za-proxy-https'] === true,
  };
  if (typeof a.cert === 'string' && typeof a.key === 'string') opcje.https = { cert: readFileSync(a.cert), key: readFileSync(a.key) };
  sprawdzNasluch(opcje);
  // Before anything is built: a second start on the data folder of a running server stops here.
  sprawdzFolderDanych(dane);
  // Before the first administrator is asked for: a start that cannot build the app stops first.
  zapewnijJezykiOcr();
  const glos = typeof a.glos === 'string' ? a.glos : process.env.MIERNIK_GLOS;
  if (glos) modelGlosu(glos);
  mkdirSync(dane, { recursive: true, mode: 0o700 });
  const m = new Magazyn(join(dane, 'miernik.sqlite'));
  const bezKont = m.liczbaUzytkownikow() === 0;
  m.zamknij();
  if (bezKont) {
    const login = process.env.MIERNIK_ADMIN_LOGIN;
    const haslo = process.env.MIERNIK_ADMIN_HASLO;
    opcje.admin = login && haslo ? { login, haslo } : await zapytajOAdmina();
  }
  // The app's folder is built from its sources at every start, so it never lags behind them.
  opcje.katalogAplikacji = zbudujMiernik(undefined, glos ? { glos } : {}).cel;
  const s = await uruchomSerwer(opcje);
  console.log(`Serwer aplikacji miernika: ${s.adres} (dane: ${dane})`);
  const koniec = () => { void s.zamknij().then(() => process.exit(0)); };
  process.on('SIGINT', koniec);
  process.on('SIGTERM', koniec);
}

main().catch((e: Error) => { console.error(e.message); process.exit(1); });
