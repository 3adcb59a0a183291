// Starts the sync web service:
//   npx tsx serwer/sync/start.ts --dane <folder> --port <port> [--cert cert.pem --key key.pem] [--host <adres>] [--za-proxy-https]
// Without a certificate it serves plain HTTP on 127.0.0.1 only, and only with KOV_SYNC_DEV
// set (development) or --za-proxy-https (a reverse proxy on this machine ends TLS).
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { uruchomSerwerSync } from './serwer';

function argumenty(lista: string[]): Map<string, string> {
  const m = new Map<string, string>();
  for (let i = 0; i < lista.length; i++) {
    const a = lista[i]!;
    if (!a.startsWith('--')) throw new Error(`Nieznany argument: ${a}`);
    const nast = lista[i + 1];
    if (nast === undefined || nast.startsWith('--')) m.set(a.slice(2), '');
    else {
      m.set(a.slice(2), nast);
      i++;
    }
  }
  return m;
}

async function start(): Promise<void> {
  const a = argumenty(process.argv.slice(2));
  const dane = a.get('dane');
  if (!dane) throw new Error('Podaj folder danych: --dane <folder>.');
  const port = Number(a.get('port') ?? '8443');
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('Nieprawidłowy port.');
  const cert = a.get('cert');
  const klucz = a.get('key');
  if (!!cert !== !!klucz) throw new Error('Podaj razem --cert i --key.');
  const serwer = await uruchomSerwerSync({
    katalog: resolve(dane),
    port,
    host: a.get('host') || '127.0.0.1',
    tls: cert && klucz ? { cert: readFileSync(cert), key: readFileSync(klucz) } : undefined,
    bezTls: !!process.env.KOV_SYNC_DEV || a.has('za-proxy-https'),
    log: (l) => process.stderr.write(l + '\n'),
  });
  process.stdout.write(`Usługa synchronizacji KOV: ${serwer.adres}\n`);
  if (serwer.kodPierwszegoKonta) {
    process.stdout.write(`Brak kont. Kod rejestracji konta właściciela: ${serwer.kodPierwszegoKonta}\n`);
  }
  const stop = () => void serwer.zamknij().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

start().catch((e) => {
  process.stderr.write(`${(e as Error).message}\n`);
  process.exit(1);
});
