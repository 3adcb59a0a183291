// A writer to be killed: saves one project file over and over, alternating two versions,
// and prints the number of each finished save. Run by the interrupted-save test.
import { pathToFileURL } from 'node:url';
import { zapiszPlikProjektu } from '../pliki';

/** The two versions the test expects to find, whole, after the kill. */
export const wersjaZapisu = (n: number) => ({ format: 'KVX', n, tekst: String(n).repeat((n + 2) * 1024 * 1024) });

const plik = process.argv[2];
if (plik && import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (let i = 0; ; i++) {
    await zapiszPlikProjektu(plik, wersjaZapisu(i % 2));
    process.stdout.write(`${i}\n`);
  }
}
