// Makes the voice's phonemizer folder (zewnetrzne/fonetyzator-pl) from a build of the espeak-ng
// phonemizer compiled to WebAssembly: the script and the WebAssembly as they are, and the data
// file with the dictionaries Polish text uses only. The data file is an Emscripten file package: one
// blob and, inside the script, the list of the files it holds with their byte ranges; other
// languages' dictionaries are 94 % of it and the voice only ever phonemizes Polish.
//
//   npx tsx scripts/fonetyzator-pl.ts FOLDER_Z_PLIKAMI [FOLDER_DOCELOWY]
//
// FOLDER_Z_PLIKAMI holds piper_phonemize.js, .wasm and .data (see zewnetrzne/fonetyzator-pl/ZRODLO.md).
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

interface Plik { filename: string; start: number; end: number }
interface Pakiet { files: Plik[]; remote_package_size: number }

/**
 * Dictionaries Polish text reaches: its own, the Greek one for letters such as Ω, μ and Δ, and
 * the English one, where espeak-ng looks up a symbol the Polish one has no name for (℃, ±, ✓).
 */
const SLOWNIKI = ['pl_dict', 'el_dict', 'en_dict'];

/** Language data that stays: everything but the dictionaries, and of those the ones above. */
export const zostaje = (nazwa: string): boolean => !nazwa.endsWith('_dict') || SLOWNIKI.includes(nazwa.slice(nazwa.lastIndexOf('/') + 1));

/** The script and data file with only the kept files, in their order, packed end to end. */
export function przytnij(skrypt: string, dane: Uint8Array): { skrypt: string; dane: Uint8Array } {
  const poczatek = skrypt.indexOf('loadPackage({"files":');
  if (poczatek < 0 || skrypt.indexOf('loadPackage({"files":', poczatek + 1) >= 0) throw new Error('Skrypt nie ma jednej listy plików pakietu.');
  const od = poczatek + 'loadPackage('.length;
  const koniec = skrypt.indexOf('})', od) + 1;
  const pakiet = JSON.parse(skrypt.slice(od, koniec)) as Pakiet;
  if (pakiet.remote_package_size !== dane.length) throw new Error(`Plik danych ma ${dane.length} B, a skrypt zapowiada ${pakiet.remote_package_size} B.`);
  const pliki: Plik[] = [];
  const czesci: Uint8Array[] = [];
  let pozycja = 0;
  for (const f of pakiet.files.filter((x) => zostaje(x.filename))) {
    czesci.push(dane.subarray(f.start, f.end));
    pliki.push({ filename: f.filename, start: pozycja, end: pozycja + f.end - f.start });
    pozycja += f.end - f.start;
  }
  const nowe = new Uint8Array(pozycja);
  let i = 0;
  for (const c of czesci) { nowe.set(c, i); i += c.length; }
  const lista = JSON.stringify({ files: pliki, remote_package_size: pozycja });
  return { skrypt: skrypt.slice(0, od) + lista + skrypt.slice(koniec), dane: nowe };
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const [z, cel = join(import.meta.dirname, '../zewnetrzne/fonetyzator-pl')] = process.argv.slice(2);
  if (!z) throw new Error('Podaj folder z piper_phonemize.js, .wasm i .data.');
  const wynik = przytnij(readFileSync(join(z, 'piper_phonemize.js'), 'utf8'), readFileSync(join(z, 'piper_phonemize.data')));
  mkdirSync(cel, { recursive: true });
  writeFileSync(join(cel, 'piper_phonemize.js'), wynik.skrypt);
  writeFileSync(join(cel, 'piper_phonemize.data'), wynik.dane);
  copyFileSync(join(z, 'piper_phonemize.wasm'), join(cel, 'piper_phonemize.wasm'));
  console.log(`Fonetyzator: ${cel} (dane ${wynik.dane.length} B)`);
}
