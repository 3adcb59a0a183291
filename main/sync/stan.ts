// The engine state file of an account: the whole state in stan.json, written atomically,
// and beside it a journal of the changes written since (one line each: the SHA-256 of the
// state file text they build on, a space, the JSON of the changes). Reading replays the
// lines that build on the state file as it is; a line torn by a crash, or left from before
// the state file was last rewritten, is not applied.
import { createHash } from 'node:crypto';
import { promises as fs, readFileSync } from 'node:fs';
import { zapiszAtomowo } from '../pliki';
import { zastosujPrzyrost, type Przyrost, type StanSync } from '../../rdzen/sync';

const skrot = (tekst: string) => createHash('sha256').update(tekst, 'utf8').digest('hex');
export const plikPrzyrostow = (plik: string) => plik.replace(/\.json$/, '') + '.przyrosty';

/** The SHA-256 of each state file as this process last wrote or read it. */
const skroty = new Map<string, string>();

/** The start of every journal entry the engine writes: its changed entries come first. */
const POCZATEK_PRZYROSTU = '{"baza":';

function zloz(tekst: string, dziennik: string | null): StanSync {
  let stan = JSON.parse(tekst) as StanSync;
  if (!dziennik || !stan || typeof stan !== 'object') return stan;
  const s = skrot(tekst);
  // A line passed over may have held what the lines after it build on: a page's rows lost
  // with it while a later page's cursor stands would never be pulled again. From the first
  // such line on, the cursor stays where it was, so the next pass pulls them again; the rest
  // of the state a later line holds whole, and queue items it no longer finds go out again
  // under their operation ids, which the service answers once.
  let pominieta = false;
  let kursor: StanSync['kursor'] = stan.kursor;
  const linie = dziennik.split('\n');
  // Every line starts with its own line end, so the journal starts with an empty one.
  for (let i = linie[0] === '' ? 1 : 0; i < linie.length; i++) {
    const nowy = zastosujLinie(stan, linie[i]!, s);
    if (nowy === undefined) {
      if (!pominieta) kursor = stan.kursor;
      pominieta = true;
      continue;
    }
    stan = nowy;
    if (pominieta) stan.kursor = kursor;
  }
  return stan;
}

/**
 * The state with one journal line laid over it, or nothing for a line that does not build on
 * this state file or is no journal entry (torn by a crash, damaged): lines are checked here
 * rather than parsed once more on every write, and a bad one never costs the rest of the state.
 */
function zastosujLinie(stan: StanSync, linia: string, s: string): StanSync | undefined {
  if (linia.slice(0, 64) !== s || linia[64] !== ' ') return undefined;
  let p: Przyrost;
  try {
    p = JSON.parse(linia.slice(65));
  } catch {
    return undefined;
  }
  if (!p || typeof p !== 'object' || Array.isArray(p) || !p.baza || typeof p.baza !== 'object' || !Array.isArray(p.kolejka)) return undefined;
  try {
    return zastosujPrzyrost(stan, p);
  } catch {
    return undefined;
  }
}

/** The state, or null when there is none or it cannot be read. */
export async function czytajStan(plik: string): Promise<StanSync | null> {
  try {
    const tekst = await fs.readFile(plik, 'utf8');
    skroty.set(plik, skrot(tekst));
    return zloz(tekst, await fs.readFile(plikPrzyrostow(plik), 'utf8').catch(() => null));
  } catch {
    return null;
  }
}

export function czytajStanSync(plik: string): unknown {
  try {
    const tekst = readFileSync(plik, 'utf8');
    let dziennik: string | null = null;
    try {
      dziennik = readFileSync(plikPrzyrostow(plik), 'utf8');
    } catch {
      // no journal
    }
    return zloz(tekst, dziennik);
  } catch {
    return null;
  }
}

export async function zapiszStan(plik: string, stan: unknown): Promise<void> {
  const tekst = JSON.stringify(stan);
  await zapiszAtomowo(plik, tekst, 0o600);
  skroty.set(plik, skrot(tekst));
  await fs.rm(plikPrzyrostow(plik), { force: true });
}

export async function dopiszPrzyrost(plik: string, przyrost: string): Promise<void> {
  // Only the shape of the engine's text is checked: parsing a pulled page's entries once more
  // here cost a large pull a tenth of its time, and reading checks every line anyway.
  if (typeof przyrost !== 'string' || !przyrost.startsWith(POCZATEK_PRZYROSTU) || !przyrost.endsWith('}')) {
    throw new Error('Nieprawidłowy zapis zmian stanu synchronizacji.');
  }
  let s = skroty.get(plik);
  if (!s) {
    const tekst = await fs.readFile(plik, 'utf8').catch(() => null);
    if (tekst === null) throw new Error('Brak pliku stanu synchronizacji do uzupełnienia.');
    s = skrot(tekst);
    skroty.set(plik, s);
  }
  // The line starts with its own line end, so a line torn before it cannot swallow it.
  await fs.appendFile(plikPrzyrostow(plik), `\n${s} ${przyrost.replace(/\n/g, '')}`, { mode: 0o600 });
}
