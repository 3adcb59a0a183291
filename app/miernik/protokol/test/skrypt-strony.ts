// A page script for the component tests: the given module code bundled with the web app's
// modules, its imports relative to the web app's folder.
import { join } from 'node:path';
import { build } from 'esbuild';

export async function skryptStrony(kod: string): Promise<string> {
  const wynik = await build({
    stdin: { contents: kod, resolveDir: join(import.meta.dirname, '..'), loader: 'ts' },
    bundle: true, format: 'iife', write: false, platform: 'browser',
    // The documents module finds its recognition files through import.meta, which a classic
    // script lacks; the components under test never recognise anything, and the app itself loads
    // its modules as modules.
    logOverride: { 'empty-import-meta': 'silent' },
  });
  return wynik.outputFiles[0]!.text;
}
