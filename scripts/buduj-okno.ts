// Bundles the main window's entry into app/build, where the page loads it from. The run
// command and the tests call it before they start, so a stale bundle is never served.
import { build } from 'esbuild';
import { join } from 'node:path';

const KORZEN = join(import.meta.dirname, '..');

export async function zbudujOkno(): Promise<void> {
  await build({
    entryPoints: [join(KORZEN, 'app', 'js', 'app.ts')],
    bundle: true,
    format: 'esm',
    target: 'es2022',
    outfile: join(KORZEN, 'app', 'build', 'app.js'),
    sourcemap: true,
    logLevel: 'warning',
  });
}

if (import.meta.url === `file://${process.argv[1]}`) await zbudujOkno();
