// Builds what the windows load into app/build/, the only folder the host serves from:
//   app/build/strony/     the pages: every app/okno/**/*.html with its module scripts bundled by
//                         esbuild (one entry per `<script type="module" src="….ts">`, shared
//                         chunks split out), and the data and picture files the pages fetch;
//   app/build/most-skrypt.js  the bridge script with the window layer, which the host puts
//                         into every page before the page's own scripts (not served).
// Sources, tests and source maps never land there, so https://app.kov/ cannot hand them out.
// A page that pulls in a Node module or a file of the host or the servers fails the build.
//
// Run by ./kov, ./testy, `npm run build` and the tests' global set-up.
import { builtinModules } from 'node:module';
import { promises as fs } from 'node:fs';
import { dirname, extname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'esbuild';
import { ile, SLOWA } from '../rdzen/wspolne/liczby';

const KORZEN = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const APP = join(KORZEN, 'app');
/** The desktop windows' pages and their own data: served at the root of https://app.kov/. */
const OKNA = join(APP, 'okno');
/**
 * Folders whose data files the windows fetch, with the path each is served under: the pages'
 * own, the A4 document kit's style sheet, and the rules package where the evaluation looks
 * for it (as the web app serves it, under its folder).
 */
const DANE: ReadonlyArray<readonly [string, string]> = [
  [OKNA, ''],
  [join(APP, 'druk'), 'druk'],
  [join(KORZEN, 'rdzen', 'silnik', 'reguly'), 'miernik/kov/rules'],
];

export const FOLDER_BUDOWY = join(APP, 'build');
export const FOLDER_STRON_ZBUDOWANYCH = join(FOLDER_BUDOWY, 'strony');
export const SKRYPT_MOSTU_ZBUDOWANY = join(FOLDER_BUDOWY, 'most-skrypt.js');
const WEJSCIE_MOSTU = join(OKNA, 'powloka', 'most-skrypt.ts');

/** Files copied as they are; everything else (sources, tests, maps, notes) stays out. */
const ZASOBY = new Set(['.json', '.css', '.svg', '.png', '.jpg', '.jpeg', '.gif', '.webp', '.ico', '.woff', '.woff2', '.ttf', '.otf', '.webmanifest', '.txt', '.pdf', '.wasm']);
const POMIJANE_FOLDERY = new Set(['build', 'test', 'node_modules']);

/** Host code, servers and packages that exist only in Node. */
const FOLDERY_HOSTA = ['main', 'serwer', 'scripts'].map((f) => join(KORZEN, f) + sep);
const PAKIETY_HOSTA = new Set(['better-sqlite3', 'playwright-core', 'serialport', 'esbuild', 'vitest', 'tsx', 'typescript']);
const WBUDOWANE = new Set(builtinModules);

const nazwaPakietu = (sciezka: string) => {
  const czesci = sciezka.split('/');
  return sciezka.startsWith('@') ? czesci.slice(0, 2).join('/') : czesci[0]!;
};

/** Stops the build when a page's import reaches Node or the host. */
export const strazStron: Plugin = {
  name: 'kov-straz-stron',
  setup(b) {
    b.onResolve({ filter: /.*/ }, async (args) => {
      if (args.kind === 'entry-point' || args.pluginData === 'kov-straz') return undefined;
      const skad = args.importer ? relative(KORZEN, args.importer) : '?';
      const p = args.path;
      if (p.startsWith('node:') || WBUDOWANE.has(p) || WBUDOWANE.has(p.split('/')[0]!)) {
        return { errors: [{ text: `Moduł Node „${p}” nie może trafić do strony (importuje go ${skad}).` }] };
      }
      if (!p.startsWith('.') && !p.startsWith('/') && PAKIETY_HOSTA.has(nazwaPakietu(p))) {
        return { errors: [{ text: `Pakiet „${nazwaPakietu(p)}” działa tylko w Node i nie może trafić do strony (importuje go ${skad}).` }] };
      }
      const r = await b.resolve(p, { kind: args.kind, resolveDir: args.resolveDir, importer: args.importer, pluginData: 'kov-straz' });
      if (r.errors.length) return { errors: r.errors };
      if (FOLDERY_HOSTA.some((f) => r.path.startsWith(f))) {
        return { errors: [{ text: `Plik hosta „${relative(KORZEN, r.path)}” nie może trafić do strony (importuje go ${skad}).` }] };
      }
      return r;
    });
  },
};

async function* pliki(folder: string): AsyncGenerator<string> {
  for (const w of await fs.readdir(folder, { withFileTypes: true })) {
    if (w.name.startsWith('.')) continue;
    const p = join(folder, w.name);
    if (w.isDirectory()) {
      if (!POMIJANE_FOLDERY.has(w.name)) yield* pliki(p);
    } else if (w.isFile() && !/\.test\.[^.]+$/.test(w.name)) yield p;
  }
}

const SKRYPT_MODULU = /<script\b([^>]*?)\bsrc=(["'])([^"']+\.ts)\2([^>]*)>/g;

export type WynikBudowy = { strony: number; wejscia: number; pliki: number };

/** Builds into a fresh folder and swaps it in, so a running host never serves half a build. */
export async function buduj(o: { cel?: string; log?: (l: string) => void } = {}): Promise<WynikBudowy> {
  const cel = o.cel ?? FOLDER_BUDOWY;
  const nowe = join(cel, `.nowe-${process.pid}-${Date.now()}`);
  const strony = join(nowe, 'strony');
  await fs.mkdir(strony, { recursive: true });
  try {
    const wejscia = new Set<string>();
    let ileStron = 0;
    let ilePlikow = 0;
    for (const [folder, podany] of DANE) {
      for await (const plik of pliki(folder)) {
        const wzgledna = join(podany, relative(folder, plik));
        const rozszerzenie = extname(plik).toLowerCase();
        if (rozszerzenie === '.html' && folder === OKNA) {
          const html = await fs.readFile(plik, 'utf8');
          const przepisany = html.replace(SKRYPT_MODULU, (_c, przed: string, q: string, src: string, po: string) => {
            const zrodlo = resolve(dirname(plik), src);
            if (!zrodlo.startsWith(OKNA + sep)) throw new Error(`Skrypt strony ${wzgledna} leży poza app/okno/: ${src}`);
            wejscia.add(zrodlo);
            return `<script${przed}src=${q}${src.replace(/\.ts$/, '.js')}${q}${po}>`;
          });
          await zapisz(join(strony, wzgledna), przepisany);
          ileStron++;
        } else if (ZASOBY.has(rozszerzenie)) {
          await fs.mkdir(dirname(join(strony, wzgledna)), { recursive: true });
          await fs.copyFile(plik, join(strony, wzgledna));
          ilePlikow++;
        }
      }
    }
    if (wejscia.size) {
      await build({
        entryPoints: [...wejscia],
        outbase: OKNA,
        outdir: strony,
        bundle: true,
        splitting: true,
        format: 'esm',
        platform: 'browser',
        target: 'es2022',
        chunkNames: 'wspolne/[name]-[hash]',
        sourcemap: false,
        logLevel: 'silent',
        plugins: [strazStron],
      });
    }
    await build({
      entryPoints: [WEJSCIE_MOSTU],
      outfile: join(nowe, 'most-skrypt.js'),
      bundle: true,
      format: 'iife',
      platform: 'browser',
      target: 'es2022',
      sourcemap: false,
      logLevel: 'silent',
      plugins: [strazStron],
    });
    // A build equal to the one in place changes nothing, so a host serving it meanwhile
    // (a test started beside another) never sees the folder swapped under it.
    if (!(await takieSame(nowe, cel))) await podmien(nowe, cel);
    else {
      // The run command rebuilds when a source is newer than the bridge script: it is now.
      const teraz = new Date();
      await fs.utimes(join(cel, 'most-skrypt.js'), teraz, teraz);
    }
    o.log?.(`Zbudowano ${ile(ileStron, SLOWA.strona)}, ${ile(wejscia.size, SLOWA.skryptStron)} i ${ile(ilePlikow, SLOWA.plikDanych)} w ${relative(KORZEN, cel)}.`);
    return { strony: ileStron, wejscia: wejscia.size, pliki: ilePlikow };
  } finally {
    await fs.rm(nowe, { recursive: true, force: true });
  }
}

async function zapisz(plik: string, tresc: string): Promise<void> {
  await fs.mkdir(dirname(plik), { recursive: true });
  await fs.writeFile(plik, tresc);
}

async function takieSame(a: string, b: string): Promise<boolean> {
  const lista = async (f: string) => {
    const wynik: string[] = [];
    try {
      for (const w of await fs.readdir(f, { recursive: true, withFileTypes: true })) {
        if (w.isFile()) wynik.push(relative(f, join(w.parentPath, w.name)));
      }
    } catch {
      return null;
    }
    return wynik.sort();
  };
  // Only the parts this build owns count; other builds (the web app's) live beside them.
  const nasze = (p: string) => p === 'most-skrypt.js' || p.startsWith(`strony${sep}`);
  const [la, lb] = [await lista(a), (await lista(b))?.filter(nasze)];
  if (!la || !lb || la.length !== lb.length || la.some((p, i) => p !== lb[i])) return false;
  for (const p of la) {
    const [x, y] = await Promise.all([fs.readFile(join(a, p)), fs.readFile(join(b, p))]);
    if (!x.equals(y)) return false;
  }
  return true;
}

/** Moves the new build's parts over the old ones (each rename is atomic). */
async function podmien(nowe: string, cel: string): Promise<void> {
  for (const nazwa of ['strony', 'most-skrypt.js']) {
    const stare = join(cel, `.stare-${process.pid}-${Date.now()}-${nazwa}`);
    const obecne = join(cel, nazwa);
    const bylo = await fs.rename(obecne, stare).then(() => true, () => false);
    await fs.rename(join(nowe, nazwa), obecne);
    if (bylo) await fs.rm(stare, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    await buduj({ log: (l) => process.stdout.write(l + '\n') });
  } catch (e) {
    const bledy = (e as { errors?: { text: string; location?: { file: string; line: number } | null }[] }).errors;
    const tekst = bledy?.length
      ? bledy.map((b) => (b.location ? `${b.location.file}:${b.location.line}: ` : '') + b.text).join('\n')
      : (e as Error).message;
    process.stderr.write(`KOV: budowa stron nie powiodła się:\n${tekst}\n`);
    process.exit(1);
  }
}
