// Signs a release folder for the self-updater: takes the release archive in the folder,
// states its size and SHA-256 in the release record, signs the record's text with the
// publisher's Ed25519 private key and writes najnowsza.json beside the archive.
// Run: npx tsx scripts/podpisz-wydanie.ts <folder> <private-key.pem> <version> [change text …]
// The private key stays with the publisher; the program ships only the public key
// (main/klucz-aktualizacji.pem).
import { createHash, createPrivateKey, sign } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

export interface OpcjePodpisu {
  wersja: string;
  zmiany?: string[];
  data?: string;
  dmg?: string;
  /** The archive's name; by default the one .zip file of the folder. */
  plik?: string;
}

export async function podpiszWydanie(folder: string, kluczPrywatnyPem: string, o: OpcjePodpisu): Promise<string> {
  if (!/^\d+\.\d+\.\d+$/.test(o.wersja)) throw new Error(`Wersja „${o.wersja}” nie ma postaci liczba.liczba.liczba.`);
  let plik = o.plik;
  if (!plik) {
    const zipy = (await fs.readdir(folder)).filter((n) => n.endsWith('.zip'));
    if (zipy.length !== 1) throw new Error(`W folderze ${folder} musi być dokładnie jedno archiwum .zip (jest ${zipy.length}).`);
    plik = zipy[0]!;
  }
  if (!/^[A-Za-z0-9._-]+\.zip$/.test(plik)) throw new Error(`Nazwa archiwum „${plik}” ma niedozwolone znaki.`);
  const bajty = await fs.readFile(join(folder, plik));
  const rekord = {
    wersja: o.wersja,
    data: o.data ?? new Date().toISOString().slice(0, 10),
    plik,
    sha256: createHash('sha256').update(bajty).digest('hex'),
    rozmiar: bajty.length,
    zmiany: o.zmiany ?? [],
    ...(o.dmg ? { dmg: o.dmg } : {}),
  };
  const dane = JSON.stringify(rekord);
  const podpis = sign(null, Buffer.from(dane, 'utf8'), createPrivateKey(kluczPrywatnyPem)).toString('base64');
  const cel = join(folder, 'najnowsza.json');
  await fs.writeFile(cel, JSON.stringify({ dane, podpis }, null, 2) + '\n');
  return cel;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [folder, klucz, wersja, ...zmiany] = process.argv.slice(2);
  if (!folder || !klucz || !wersja) {
    console.error('Użycie: npx tsx scripts/podpisz-wydanie.ts <folder wydania> <klucz prywatny .pem> <wersja> [zmiana …]');
    process.exit(2);
  }
  try {
    const cel = await podpiszWydanie(folder, await fs.readFile(klucz, 'utf8'), { wersja, zmiany });
    console.log(`Podpisano: ${cel}`);
  } catch (e) {
    console.error((e as Error).message);
    process.exit(1);
  }
}
