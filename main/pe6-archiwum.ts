// Batch conversion of the older program's project folders: every distinct source file
// becomes one KVX copy in a new folder, with a report of what was written, skipped as a
// duplicate or failed. Nothing else changes: the sources, the databases and the sync
// layer stay as they are; persons and meters found in a source stay inside its copy.
//
// The conversion runs the project model and the rules engine here in the host, source by
// source; reading and mapping one source hold the event loop until they are done.
import { createHash, randomUUID } from 'node:crypto';
import { constants, promises as fs, type Stats } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { ocenProjekt, uzupelnijIaZPe6, wezly, type Projekt } from '../rdzen/projekt/model';
import { projektZPe6 } from '../rdzen/projekt/pe6';
import { ustawCharakterystyki, ustawPakiet, type Pakiet } from '../rdzen/projekt/ocena';
import { ustawPakietRcd } from '../rdzen/projekt/tabele';
import { importujPe6 } from './pe6';
import { FOLDER_STRON } from './ustawienia';
import { ile, SLOWA } from '../rdzen/wspolne/liczby';

export interface BladSkanu { katalog: string; blad: string }
export interface WynikSkanu { pliki: string[]; bledy: BladSkanu[] }

export interface RaportImportu {
  katalog: string | null;
  zapisane: { plik: string; wynik: string; tabele: number; wiersze: number; ostrzezenia: string[] }[];
  duplikaty: { plik: string; odpowiednik: string }[];
  bledy: (BladSkanu | { plik: string; blad: string })[];
}

export interface OpcjeKonwersji {
  bledySkanu?: BladSkanu[];
  /** The pages folder the rules package and the shipped catalogues are read from. */
  folderStron?: string;
  /** The platform (the on-demand cloud files exist on macOS only). */
  platforma?: NodeJS.Platform;
  /** How long reading one source may take, in ms. */
  czasOdczytu?: number;
  /** Creates a hard link; replaced in tests by a file system without them. */
  dowiaz?: (zrodlo: string, cel: string) => Promise<void>;
}

const ROZSZERZENIE = /\.pe6$/i;
const NAZWA_RAPORTU = 'raport-importu.json';

// ---------------------------------------------------------------------------
// Scanning

/** The .pe6 files under a folder, hidden entries and links left out, sorted as texts. */
export async function znajdzPe6(folder: string): Promise<WynikSkanu> {
  const pliki: string[] = [];
  const bledy: BladSkanu[] = [];
  const idz = async (katalog: string) => {
    let wpisy;
    try {
      wpisy = await fs.readdir(katalog, { withFileTypes: true });
    } catch (e) {
      bledy.push({ katalog, blad: (e as Error).message });
      return;
    }
    for (const w of wpisy) {
      if (w.name.startsWith('.')) continue;
      const p = join(katalog, w.name);
      // A Dirent of a link is neither a file nor a folder: links are never followed.
      if (w.isDirectory()) await idz(p);
      else if (w.isFile() && ROZSZERZENIE.test(w.name)) pliki.push(p);
    }
  };
  await idz(folder);
  pliki.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return { pliki, bledy };
}

// ---------------------------------------------------------------------------
// Converting

export async function konwertujPe6(zrodla: string[], cel: string, opcje: OpcjeKonwersji = {}): Promise<RaportImportu> {
  await fs.mkdir(cel, { recursive: true, mode: 0o700 });
  const katalog = await fs.mkdtemp(join(cel, 'Import-PE6-'));
  const raport: RaportImportu = { katalog, zapisane: [], duplikaty: [], bledy: [...(opcje.bledySkanu ?? [])] };
  await zaladujReguly(opcje.folderStron ?? FOLDER_STRON);

  const skroty = new Map<string, string>();
  const widziane = new Set<string>();
  for (const zrodlo of zrodla) {
    const klucz = resolve(zrodlo);
    if (widziane.has(klucz)) continue;
    widziane.add(klucz);
    if (!ROZSZERZENIE.test(basename(zrodlo))) continue;
    try {
      const dane = await czytajZrodlo(zrodlo, opcje);
      const skrot = createHash('sha256').update(dane).digest('hex');
      const odpowiednik = skroty.get(skrot);
      if (odpowiednik) {
        raport.duplikaty.push({ plik: zrodlo, odpowiednik });
        continue;
      }
      const rekord = importujPe6(zrodlo);
      if (rekord.drzewo.length === 0 && Object.keys(rekord.ustawienia).length === 0) {
        throw new Error('Plik nie ma struktury projektu Sonel PE6.');
      }
      const { projekt, ostrzezenia, osoby, mierniki } = projektZPe6(rekord);
      uzupelnijIaZPe6(projekt, ocenProjekt(projekt));
      projekt.zrodloPe6 = { ...projekt.zrodloPe6!, osoby, mierniki };
      const wynik = await zapiszKopie(katalog, nazwaKopii(zrodlo), projekt, opcje.dowiaz);
      raport.zapisane.push({ plik: zrodlo, wynik, ...liczTabele(projekt), ostrzezenia });
      skroty.set(skrot, wynik);
    } catch (e) {
      raport.bledy.push({ plik: zrodlo, blad: (e as Error).message ?? String(e) });
    }
  }
  await fs.writeFile(join(katalog, NAZWA_RAPORTU), JSON.stringify(raport, null, 2), { flag: 'wx', mode: 0o600 });
  return raport;
}

/** The rules, the RCD limits and the shipped device characteristics for this host's evaluation. */
async function zaladujReguly(folderStron: string): Promise<void> {
  const reguly = join(folderStron, 'miernik', 'kov', 'rules');
  const pakiet = JSON.parse(await fs.readFile(join(reguly, 'pakiet-pl-2026.json'), 'utf8')) as Pakiet;
  (pakiet as Record<string, unknown>).charakterystyki = JSON.parse(await fs.readFile(join(reguly, 'charakterystyki-pl-2026.json'), 'utf8'));
  ustawPakiet(pakiet);
  ustawPakietRcd(pakiet);
  let zabezpieczenia: unknown;
  try {
    zabezpieczenia = JSON.parse(await fs.readFile(join(folderStron, 'dane', 'zabezpieczenia-pe6.json'), 'utf8'));
  } catch (e) {
    // A build without the shipped catalogue evaluates from the engine's own tables, as a
    // first start does when that data file cannot be read.
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  ustawCharakterystyki((zabezpieczenia as { charakterystyki?: unknown } | undefined)?.charakterystyki);
}

async function czytajZrodlo(zrodlo: string, opcje: OpcjeKonwersji): Promise<Buffer> {
  const st: Stats = await fs.stat(zrodlo);
  // An on-demand cloud file reports its size but occupies nothing on disk until fetched;
  // reading it would start a download or hang.
  if ((opcje.platforma ?? process.platform) === 'darwin' && st.size > 0 && st.blocks === 0) {
    throw new Error('Zawartość pliku jest dostępna na żądanie. Pobierz plik na Maca i ponów import.');
  }
  const czas = opcje.czasOdczytu ?? 15_000;
  try {
    return await fs.readFile(zrodlo, { signal: AbortSignal.timeout(czas) });
  } catch (e) {
    if ((e as Error).name === 'TimeoutError' || (e as Error).name === 'AbortError') {
      throw new Error(`Odczyt pliku trwał dłużej niż ${czas / 1000} s – pominięto.`);
    }
    throw e;
  }
}

function liczTabele(projekt: Projekt): { tabele: number; wiersze: number } {
  let tabele = 0;
  let wiersze = 0;
  for (const { w } of wezly(projekt.drzewo)) {
    for (const t of w.tabele) {
      tabele++;
      wiersze += t.wiersze.filter((r) => !r._n).length;
    }
  }
  return { tabele, wiersze };
}

/** The source's base name without .pe6, at most 100 characters, "Projekt" when nothing is left. */
export function nazwaKopii(zrodlo: string): string {
  const nazwa = Array.from(basename(zrodlo).replace(ROZSZERZENIE, '')).slice(0, 100).join('');
  return nazwa || 'Projekt';
}

// ---------------------------------------------------------------------------
// Writing one copy

const BEZ_DOWIAZAN = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EXDEV']);

/**
 * Writes the copy under the first free name "<name>.kvx", "<name> (2).kvx", …. Every name
 * is taken by an operation that fails when it exists, so no file is ever replaced, even
 * by a second run writing into the same folder at the same time.
 */
export async function zapiszKopie(
  katalog: string, nazwa: string, projekt: Projekt, dowiaz: (z: string, c: string) => Promise<void> = fs.link,
): Promise<string> {
  const tymczasowy = join(katalog, `.kov-${randomUUID()}.tmp`);
  try {
    await fs.writeFile(tymczasowy, JSON.stringify(projekt, null, 2), { flag: 'wx', mode: 0o600 });
    let bezDowiazan = false;
    for (let n = 1; ; n++) {
      const kandydat = join(katalog, n === 1 ? `${nazwa}.kvx` : `${nazwa} (${n}).kvx`);
      try {
        if (!bezDowiazan) {
          try {
            await dowiaz(tymczasowy, kandydat);
            return kandydat;
          } catch (e) {
            if (!BEZ_DOWIAZAN.has((e as NodeJS.ErrnoException).code ?? '')) throw e;
            bezDowiazan = true;
          }
        }
        await fs.copyFile(tymczasowy, kandydat, constants.COPYFILE_EXCL);
        return kandydat;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      }
    }
  } finally {
    await fs.rm(tymczasowy, { force: true }).catch(() => undefined);
  }
}

// ---------------------------------------------------------------------------
// The bridge operation

export type DialogArchiwum = (z: { rodzaj: 'otworz' | 'folder'; tytul: string; wiele?: boolean; filtry?: { name: string; extensions: string[] }[] }) => Promise<string[] | null>;

/**
 * `importArchiwumPe6`: sources from a folder with its subfolders (true) or several chosen
 * files, then a target folder; answers the report, null when a dialog is cancelled. Only
 * the main page may start it: the conversion holds the host while it runs.
 */
export async function importArchiwumPe6(
  zFolderu: unknown, o: { okno: { nazwa: string }; dialog: DialogArchiwum; konwersja?: OpcjeKonwersji },
): Promise<RaportImportu | null> {
  if (o.okno.nazwa !== 'glowne') throw new Error('Zacznij import w głównym oknie KOV.');
  let zrodla: string[];
  let bledySkanu: BladSkanu[] = [];
  if (zFolderu === true) {
    const w = await o.dialog({ rodzaj: 'folder', tytul: 'Folder źródłowy PE6 — łącznie z podfolderami' });
    if (!w || !w[0]) return null;
    const skan = await znajdzPe6(w[0]);
    zrodla = skan.pliki;
    bledySkanu = skan.bledy;
  } else {
    const w = await o.dialog({ rodzaj: 'otworz', tytul: 'Wybierz projekty Sonel PE6', wiele: true, filtry: [{ name: 'Projekty PE6', extensions: ['pe6'] }] });
    if (!w || w.length === 0) return null;
    zrodla = w;
  }
  if (zrodla.length === 0) return { katalog: null, zapisane: [], duplikaty: [], bledy: bledySkanu };
  const cel = await o.dialog({ rodzaj: 'folder', tytul: `Gdzie zapisać kopie KVX (${ile(zrodla.length, SLOWA.zrodlo)})?` });
  if (!cel || !cel[0]) return null;
  return konwertujPe6(zrodla, cel[0], { ...o.konwersja, bledySkanu });
}
