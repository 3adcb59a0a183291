// The voice's phonemizer run in Node from the files the web app ships, as the page runs it.
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { FOLDER_FONETYZATORA } from '../budowa';

/** The phoneme ids the phonemizer gives for a sentence in `jezyk`. */
export async function fonemy(tekst: string, jezyk = 'pl'): Promise<number[]> {
  const require = createRequire(import.meta.url);
  const linie: string[] = [];
  const m = await require(join(FOLDER_FONETYZATORA, 'piper_phonemize.js'))({
    noInitialRun: true, locateFile: (n: string) => join(FOLDER_FONETYZATORA, n), print: (l: string) => linie.push(l), printErr: () => {},
  });
  m.callMain(['-l', jezyk, '--input', JSON.stringify([{ text: tekst }]), '--espeak_data', '/espeak-ng-data']);
  return JSON.parse(linie[0]!).phoneme_ids;
}
