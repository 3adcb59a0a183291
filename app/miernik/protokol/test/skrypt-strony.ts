// A page script for the component tests: the given module code bundled with the web app's
// modules, its imports relative to the web app's folder.
import { join } from 'node:path';
import { build } from 'esbuild';

export async function skryptStrony(kod: string): Promise<string> {
  const wynik = await build({
    stdin: { contents: kod, resolveDir: join(import.meta.dirname, '..'), loader: 'ts' },
    bundle: true, format: 'iife', write: false, platform: 'browser',
  });
  return wynik.outputFiles[0]!.text;
}
