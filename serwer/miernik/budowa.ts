// Builds the meter web app's folder: every TypeScript module the page loads is transpiled one
// to one into a native ES module (no bundling), so the offline worker's shell list names the
// very files the page requests; the static files are copied beside them and the worker gets
// the list and a version that changes with any file of the shell.
//   npx tsx serwer/miernik/budowa.ts [target folder]   (default app/build/miernik)
import { createHash, randomBytes } from 'node:crypto';
import { cpSync, linkSync, mkdirSync, readdirSync, readFileSync, readlinkSync, renameSync, rmSync, symlinkSync, writeFileSync, existsSync, statSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import { transformSync } from 'esbuild';

const KORZEN = resolve(import.meta.dirname, '../..');
const APP = join(KORZEN, 'app');
const ZRODLA = join(APP, 'miernik');
const RAMKA = join(ZRODLA, 'ramka');
export const WEJSCIE = 'ramka/ramka.ts';
/** Modules the screens load on demand (recognition, certificate fields, masking, hints, protocol documents), built even before a screen imports them. */
export const WEJSCIA_NA_ZADANIE = ['dokumenty/ocr.ts', '../../rdzen/wspolne/pola-swiadectw.ts', 'dokumenty/zaslanianie.ts', 'konto/podpowiedzi.ts', 'dokumenty/dokumenty.ts'];
/**
 * Files served at the app's root, where the page, its worker scope and stored addresses expect
 * them, whichever folder of the sources holds them: [source, served path].
 */
export const STATYCZNE: ReadonlyArray<readonly [string, string]> = [
  [join(RAMKA, 'index.html'), 'index.html'],
  [join(RAMKA, 'miernik.css'), 'miernik.css'],
  [join(APP, 'druk/dokument-a4/dokument-a4.css'), 'dokument-a4.css'],
  [join(RAMKA, 'manifest.webmanifest'), 'manifest.webmanifest'],
];
/** The rules package and characteristics the evaluation fetches belong to the shell, so judging works offline too. */
export const KATALOGI_STATYCZNE: ReadonlyArray<readonly [string, string]> = [
  [join(RAMKA, 'icons'), 'icons'],
  [join(RAMKA, 'img'), 'img'],
  [join(KORZEN, 'rdzen/silnik/reguly'), 'kov/rules'],
];
export const DOMYSLNY_CEL = join(APP, 'build/miernik');

/** Where a source module lands in the built folder: shared modules outside the app's folder go under "wspolne/". */
function sciezkaWyjscia(zrodlo: string): string {
  const wApp = relative(ZRODLA, zrodlo);
  const rel = wApp.startsWith('..') ? join('wspolne', relative(KORZEN, zrodlo)) : wApp;
  return rel.split(sep).join('/').replace(/\.ts$/, '.js').replace(/\.json$/, '.json.js');
}

function rozwiaz(z: string, spec: string): string {
  const baza = resolve(dirname(z), spec);
  for (const k of [baza, `${baza}.ts`, join(baza, 'index.ts')]) if (existsSync(k) && /\.(ts|json)$/.test(k)) return k;
  if (baza.endsWith('.js') && existsSync(baza.replace(/\.js$/, '.ts'))) return baza.replace(/\.js$/, '.ts');
  throw new Error(`Nie znaleziono modułu „${spec}” (import w ${relative(KORZEN, z)}).`);
}

const IMPORT = /(\b(?:import|export)\s*(?:[^'";]*?\sfrom\s*)?|\bimport\s*\(\s*)(['"])(\.{1,2}\/[^'"]+)\2/g;

export interface OpcjeBudowy {
  /** A folder holding the neural voice model (a "*.onnx" file with its "*.onnx.json"), served in the voice folder. */
  glos?: string;
}

export interface WynikBudowy {
  cel: string;
  shell: string[];
  wersja: string;
}

/**
 * Builds into a fresh folder beside `cel` and then points `cel` (a symbolic link) at it in one
 * rename, so a server already serving from here never meets a half-built or missing folder, and
 * a build that fails leaves the one in place untouched. The answer's `cel` is the fresh folder
 * itself: a server given it keeps its files, voice included, whatever later starts build.
 */
export function zbudujMiernik(cel = DOMYSLNY_CEL, opcje: OpcjeBudowy = {}): WynikBudowy {
  const nowy = `${cel}.${process.pid}-${randomBytes(4).toString('hex')}`;
  let wynik: WynikBudowy;
  try {
    wynik = zbudujDo(nowy, opcje);
    przelacz(cel, nowy);
  } catch (e) {
    rmSync(nowy, { recursive: true, force: true });
    throw e;
  }
  // Once switched, the fresh folder is the one in use: an earlier build that cannot be removed
  // (another account's, a locked file) is left for a later start, never a reason to fail this one.
  try { usunNieuzywane(cel); } catch { /* left for the next build */ }
  return wynik;
}

/** The link at `cel` is made to point at the folder `nowy` beside it, atomically. */
function przelacz(cel: string, nowy: string): void {
  const link = `${cel}.link-${process.pid}-${randomBytes(4).toString('hex')}`;
  symlinkSync(basename(nowy), link, 'dir');
  try {
    renameSync(link, cel);
  } catch (e) {
    // A real folder from before builds went beside it: it moves aside once and goes.
    if ((e as NodeJS.ErrnoException).code !== 'EISDIR' && (e as NodeJS.ErrnoException).code !== 'ENOTEMPTY') {
      rmSync(link, { force: true });
      throw e;
    }
    const dawny = `${cel}.dawny-${randomBytes(4).toString('hex')}`;
    renameSync(cel, dawny);
    renameSync(link, cel);
    rmSync(dawny, { recursive: true, force: true });
  }
}

/**
 * Earlier builds beside `cel` that neither the link names nor a living process serves: each
 * folder carries the process id of the start that built it and serves from it.
 */
function usunNieuzywane(cel: string): void {
  const obecny = readlinkSync(cel);
  const przedrostek = `${basename(cel)}.`;
  for (const n of readdirSync(dirname(cel))) {
    const m = n.startsWith(przedrostek) ? /^(\d+)-[0-9a-f]{8}$/.exec(n.slice(przedrostek.length)) : null;
    if (!m || n === obecny || zyje(Number(m[1]))) continue;
    try { rmSync(join(dirname(cel), n), { recursive: true, force: true }); } catch { /* left for the next build */ }
  }
}

function zyje(pid: number): boolean {
  try { process.kill(pid, 0); return true; } catch (e) { return (e as NodeJS.ErrnoException).code === 'EPERM'; }
}

function zbudujDo(cel: string, opcje: OpcjeBudowy): WynikBudowy {
  mkdirSync(cel, { recursive: true });
  const moduly: string[] = [];
  const kolejka = [WEJSCIE, ...WEJSCIA_NA_ZADANIE].map((w) => join(ZRODLA, w));
  const odwiedzone = new Set<string>();
  /** Per built module, the modules it imports statically: those the page loads before it runs. */
  const statyczneZaleznosci = new Map<string, string[]>();
  const skrot = createHash('sha256');
  while (kolejka.length) {
    const z = kolejka.shift()!;
    if (odwiedzone.has(z)) continue;
    odwiedzone.add(z);
    // A data file the modules import becomes a module of its own: browsers load JSON imports
    // only with import attributes, which the sources do not carry.
    const wynik = z.endsWith('.json')
      ? { code: `export default ${JSON.stringify(JSON.parse(readFileSync(z, 'utf8')))};\n` }
      : transformSync(readFileSync(z, 'utf8'), { loader: 'ts', format: 'esm', target: 'es2022', sourcefile: relative(KORZEN, z) });
    const wyj = sciezkaWyjscia(z);
    const zaleznosci: string[] = [];
    statyczneZaleznosci.set(wyj, zaleznosci);
    // Type-only imports are gone after transpiling, so only real dependencies are followed.
    const kod = wynik.code.replace(IMPORT, (_c, przed: string, q: string, spec: string) => {
      const dep = rozwiaz(z, spec);
      kolejka.push(dep);
      if (!/\(\s*$/.test(przed)) zaleznosci.push(sciezkaWyjscia(dep));
      let rel = relative(dirname(wyj), sciezkaWyjscia(dep)).split(sep).join('/');
      if (!rel.startsWith('.')) rel = `./${rel}`;
      return `${przed}${q}${rel}${q}`;
    });
    mkdirSync(dirname(join(cel, wyj)), { recursive: true });
    writeFileSync(join(cel, wyj), kod);
    skrot.update(wyj).update(kod);
    moduly.push(wyj);
  }
  const statyczne: Array<readonly [string, string]> = [...STATYCZNE];
  for (const [k, s] of KATALOGI_STATYCZNE) for (const n of readdirSync(k).sort()) statyczne.push([join(k, n), `${s}/${n}`]);
  for (const [z, p] of statyczne) {
    mkdirSync(dirname(join(cel, p)), { recursive: true });
    if (p === 'index.html') writeFileSync(join(cel, p), zZapowiedziaModulow(readFileSync(z, 'utf8'), modulyStartu(statyczneZaleznosci)));
    else cpSync(z, join(cel, p));
    skrot.update(p).update(readFileSync(join(cel, p)));
  }
  const shell = ['./', ...statyczne.map(([, p]) => p), ...moduly.sort()];
  const wersjaPakietu = String(JSON.parse(readFileSync(join(KORZEN, 'package.json'), 'utf8')).version);
  const wersja = `${wersjaPakietu}-${skrot.digest('hex').slice(0, 8)}`;
  const sw = transformSync(readFileSync(join(RAMKA, 'sw.ts'), 'utf8'), {
    loader: 'ts', format: 'iife', target: 'es2022',
    define: { __SHELL__: JSON.stringify(shell), __CACHE__: JSON.stringify(`miernik-v${wersja}`) },
  });
  writeFileSync(join(cel, 'sw.js'), sw.code);
  skopiujOcr(join(cel, 'ocr'));
  skopiujGlos(join(cel, 'glos'), opcje.glos);
  return { cel, shell, wersja };
}

/** The modules the page's entry loads before it runs, in no particular order. */
function modulyStartu(zaleznosci: Map<string, string[]>): string[] {
  const wynik = new Set<string>();
  const stos = [sciezkaWyjscia(join(ZRODLA, WEJSCIE))];
  while (stos.length) {
    const m = stos.pop()!;
    if (wynik.has(m)) continue;
    wynik.add(m);
    stos.push(...(zaleznosci.get(m) ?? []));
  }
  return [...wynik].sort();
}

/**
 * The page names every module of its start ahead, so the browser asks for all of them at once
 * instead of level by level down the import tree: on a phone each level costs a round trip, or
 * a cache lookup, before the next is known.
 */
function zZapowiedziaModulow(html: string, moduly: string[]): string {
  const wejscie = `<script type="module" src="${sciezkaWyjscia(join(ZRODLA, WEJSCIE))}"></script>`;
  if (!html.includes(wejscie)) throw new Error(`Strona aplikacji nie wczytuje ${WEJSCIE} tak, jak oczekuje budowa.`);
  return html.replace(wejscie, [...moduly.map((m) => `<link rel="modulepreload" href="${m}">`), wejscie].join('\n'));
}

/** Debian's language data (packages tesseract-ocr-pol and tesseract-ocr-eng). */
export const TESSDATA = '/usr/share/tesseract-ocr/5/tessdata';
export const JEZYKI_OCR = ['pol', 'eng'];
const MODULY = join(KORZEN, 'node_modules');
/** The espeak-ng phonemizer the built-in voice runs: its script, its WebAssembly and its language data. */
export const FOLDER_FONETYZATORA = join(KORZEN, 'zewnetrzne/fonetyzator-pl');
export const PLIKI_FONETYZATORA = ['piper_phonemize.js', 'piper_phonemize.wasm', 'piper_phonemize.data'] as const;

/** The OCR engine's and the PDF renderer's files, each with its path under the app's "ocr" folder. */
export function plikiOcr(): Array<[string, string]> {
  return [
    [join(MODULY, 'tesseract.js/dist/tesseract.min.js'), 'tesseract.min.js'],
    [join(MODULY, 'tesseract.js/dist/worker.min.js'), 'worker.min.js'],
    [join(MODULY, 'pdfjs-dist/build/pdf.min.mjs'), 'pdf/pdf.min.mjs'],
    [join(MODULY, 'pdfjs-dist/build/pdf.worker.min.mjs'), 'pdf/pdf.worker.min.mjs'],
    // Recognition runs in mode 1 (LSTM only), so only the LSTM builds of the core are loaded.
    ...readdirSync(join(MODULY, 'tesseract.js-core')).filter((n) => /^tesseract-core.*-lstm\.wasm\.js$/.test(n))
      .map((n): [string, string] => [join(MODULY, 'tesseract.js-core', n), `core/${n}`]),
  ];
}

/** The voice's runtime and phonemizer files, each with its name in the app's "glos" folder. */
export function plikiGlosu(): Array<[string, string]> {
  return [
    ...['ort.wasm.min.mjs', 'ort-wasm-simd-threaded.mjs', 'ort-wasm-simd-threaded.wasm']
      .map((n): [string, string] => [join(MODULY, 'onnxruntime-web/dist', n), n]),
    ...PLIKI_FONETYZATORA.map((n): [string, string] => [join(FOLDER_FONETYZATORA, n), n]),
  ];
}

/**
 * The OCR engine and the PDF renderer beside the app's modules, outside the shell: some 13 MB
 * that a page fetches only when it first recognises something, and nothing from anywhere else.
 * The engine unpacks gzip-compressed language data itself; the compressed copies are kept
 * between builds, since every test build would otherwise spend seconds compressing again.
 */
function skopiujOcr(cel: string): void {
  const pliki = plikiOcr();
  for (const [z, d] of pliki) {
    mkdirSync(dirname(join(cel, d)), { recursive: true });
    cpSync(z, join(cel, d));
  }
  mkdirSync(join(cel, 'lang'), { recursive: true });
  const pamiec = join(MODULY, '.cache/kov-ocr');
  mkdirSync(pamiec, { recursive: true });
  for (const j of JEZYKI_OCR) {
    const zrodlo = join(TESSDATA, `${j}.traineddata`);
    if (!existsSync(zrodlo)) throw new Error(`Brak danych języka OCR ${zrodlo} (pakiet Debiana tesseract-ocr-${j}).`);
    const st = statSync(zrodlo);
    const kopia = join(pamiec, `${j}-${st.size}-${Math.floor(st.mtimeMs)}.traineddata.gz`);
    // Written aside and renamed: a start beside this one must never copy half a file.
    if (!existsSync(kopia)) {
      const tymczasowa = `${kopia}.${process.pid}-${randomBytes(4).toString('hex')}`;
      writeFileSync(tymczasowa, gzipSync(readFileSync(zrodlo)));
      renameSync(tymczasowa, kopia);
    }
    cpSync(kopia, join(cel, 'lang', `${j}.traineddata.gz`));
  }
}

/**
 * The model file of an administrator's voice folder, checked before anything is built, so that
 * a wrong --glos stops the start with a sentence instead of a system error.
 */
export function modelGlosu(folder: string): string {
  let nazwy: string[];
  try {
    if (!statSync(folder).isDirectory()) throw new Error('nie folder');
    nazwy = readdirSync(folder);
  } catch {
    throw new Error(`Nie ma folderu głosu ${folder} – podaj w --glos (albo MIERNIK_GLOS) istniejący folder z plikiem .onnx i jego .onnx.json.`);
  }
  const model = nazwy.sort().find((n) => n.endsWith('.onnx') && existsSync(join(folder, `${n}.json`)));
  if (!model) throw new Error(`W folderze głosu ${folder} nie ma pliku .onnx z jego .onnx.json.`);
  return model;
}

/** The voice folder's fixed names of the model and its configuration, whatever the model's own file is called. */
export const MODEL_GLOSU = 'model.onnx';
export const KONFIGURACJA_GLOSU = 'model.onnx.json';

/**
 * The built-in voice's runtime and phonemizer (some 17 MB) beside the app, outside the shell:
 * the page fetches them at the first use of the voice and the offline worker keeps them.
 * Linked rather than copied where the file system allows, since every test build makes one.
 * The voice model comes only from the administrator's folder: it is not part of the program.
 */
function skopiujGlos(cel: string, folderModelu: string | undefined): void {
  const pliki = plikiGlosu();
  if (folderModelu) {
    const model = modelGlosu(folderModelu);
    pliki.push([join(folderModelu, model), MODEL_GLOSU], [join(folderModelu, `${model}.json`), KONFIGURACJA_GLOSU]);
  }
  mkdirSync(cel, { recursive: true });
  for (const [z, d] of pliki) {
    try { linkSync(z, join(cel, d)); } catch { cpSync(z, join(cel, d)); }
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const glos = process.env.MIERNIK_GLOS;
  const w = zbudujMiernik(process.argv[2] ? resolve(process.argv[2]) : DOMYSLNY_CEL, glos ? { glos } : {});
  console.log(`Aplikacja miernika: ${w.cel} (wersja ${w.wersja}, ${w.shell.length} plików powłoki)`);
}
