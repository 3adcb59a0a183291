// The self-updater: a signed release description and an archive from a plain folder of
// static files, verified step by step, the new program unpacked beside the running one,
// and a swap script that replaces the program once it has ended, restoring the old one
// when the copy fails.
//
// Two forms stand behind one small platform layer: the macOS application bundle (ditto,
// defaults, codesign, xattr, open and zsh), and the form this machine runs, where the
// program is its folder. Every system tool goes through one tool runner, so the macOS form
// runs here against a fake runner that records each command.
import { createHash, createPublicKey, verify } from 'node:crypto';
import { constants, createWriteStream, existsSync, promises as fs } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { spawn, execFile } from 'node:child_process';
import { unzipSync } from 'fflate';
import type { Most } from './most';
import type { InformacjaOWydaniu } from '../rdzen/kontrakty/most-kontrakt';
import { katalogZip, sciezkaWpisu } from './zip';
import { FOLDER_HOSTA, WERSJA } from './ustawienia';

export const ADRES_AKTUALIZACJI = 'https://zorezir.pl/kov-aktualizacje/';
export const PLIK_KLUCZA = join(FOLDER_HOSTA, 'klucz-aktualizacji.pem');
export const LIMIT_ARCHIWUM = 419_430_400;
/** The bundle identifier of our macOS build; the folder form checks the product name instead. */
export const IDENTYFIKATOR_PAKIETU = 'pl.zorezir.kov';
export const NAZWA_PRODUKTU = 'KOV';

const BRAK_POLACZENIA = 'Brak połączenia z serwerem aktualizacji.';
const MAKS_WYJSCIA = 8 * 1024 * 1024;

export interface RekordWydania {
  wersja: string;
  data?: string;
  plik: string;
  sha256: string;
  rozmiar: number;
  zmiany?: unknown;
  dmg?: string;
}

export type { InformacjaOWydaniu };

/** Where the program runs from: its bundle or folder, or why it cannot be replaced. */
export type Polozenie = { sciezka: string; powod: null } | { sciezka: null; powod: string };

/** The tool runner: runs a system tool and answers its standard output. */
export interface Narzedzia {
  uruchom(plik: string, argumenty: string[]): Promise<string>;
  /** Starts a program detached from ours, without waiting and without its output. */
  odlacz(plik: string, argumenty: string[]): void;
}

/** What differs between the macOS bundle and the program folder. */
export interface Platforma {
  pakietAplikacji(): Promise<Polozenie>;
  rozpakuj(archiwum: string, cel: string): Promise<void>;
  /** The one new program inside the unpacked folder. */
  znajdzProgram(nowa: string): Promise<string>;
  /** The new program is the expected one, of the signed version, and its signature holds. */
  sprawdzProgram(program: string, wersja: string): Promise<void>;
  /** The swap script and the interpreter that runs it. */
  skrypt(o: { wersja: string; stary: string; nowy: string; kat: string; log: string; pid: number }): { tekst: string; powloka: string };
}

export interface OpcjeAktualizacji {
  env?: NodeJS.ProcessEnv;
  biezaca?: string;
  plikKlucza?: string;
  katalogDanych: string;
  platforma: Platforma;
  narzedzia: Narzedzia;
  /** The program's process, whose end the swap script waits for. */
  pid?: number;
  /** The limit of the description fetch, in ms. */
  czasOpisu?: number;
  /** Where the release folders are made; the system's temporary folder by default. */
  katalogTymczasowy?: string;
}

export type Postep = (ulamek: number) => void;

// ---------------------------------------------------------------------------
// Versions

/** The first three dot-separated parts as whole numbers; a part that is no number counts 0. */
export function porownaj(a: string, b: string): number {
  const czesci = (t: string) => String(t ?? '').split('.').map((c) => {
    const m = /^\d+/.exec(c);
    return m ? Number(m[0]) : 0;
  });
  const x = czesci(a);
  const y = czesci(b);
  for (let i = 0; i < 3; i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

// ---------------------------------------------------------------------------
// The updater

export class Aktualizator {
  private przygotowane: { wersja: string; nowy: string; kat: string } | null = null;
  readonly biezaca: string;
  private adres: string;

  constructor(private o: OpcjeAktualizacji) {
    this.biezaca = o.biezaca ?? WERSJA;
    this.adres = (o.env ?? process.env).KOV_AKTUALIZACJE || ADRES_AKTUALIZACJI;
  }

  /** The verified release record of the update folder. */
  async manifest(): Promise<RekordWydania> {
    let kluczPem: string;
    try {
      kluczPem = await fs.readFile(this.o.plikKlucza ?? PLIK_KLUCZA, 'utf8');
    } catch {
      throw new Error('Ta kompilacja KOV nie ma klucza aktualizacji – zainstaluj wersję z instalatora.');
    }
    const tekst = await pobierzTekst(`${this.adres}najnowsza.json?t=${Date.now()}`, this.o.czasOpisu ?? 20_000);
    let opis: unknown;
    try {
      opis = JSON.parse(tekst);
    } catch {
      throw new Error('Nieprawidłowy opis wydania.');
    }
    const { dane, podpis } = (opis ?? {}) as { dane?: unknown; podpis?: unknown };
    if (typeof dane !== 'string' || typeof podpis !== 'string') throw new Error('Nieprawidłowy opis wydania.');
    let dobry = false;
    try {
      dobry = verify(null, Buffer.from(dane, 'utf8'), createPublicKey(kluczPem), Buffer.from(podpis, 'base64'));
    } catch {
      throw new Error('Nie można odczytać klucza aktualizacji ani podpisu wydania – aktualizacja odrzucona.');
    }
    if (!dobry) throw new Error('Podpis wydania jest nieprawidłowy – aktualizacja odrzucona.');
    let r: Partial<RekordWydania>;
    try {
      r = JSON.parse(dane) as Partial<RekordWydania>;
    } catch {
      throw new Error('Niekompletny opis wydania.');
    }
    if (
      !r || typeof r !== 'object'
      || typeof r.wersja !== 'string' || !/^\d+\.\d+\.\d+$/.test(r.wersja)
      || typeof r.plik !== 'string' || !/^[A-Za-z0-9._-]+\.zip$/.test(r.plik)
      || typeof r.sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(r.sha256)
      || typeof r.rozmiar !== 'number' || !Number.isInteger(r.rozmiar) || !(r.rozmiar > 0) || !(r.rozmiar < LIMIT_ARCHIWUM)
    ) throw new Error('Niekompletny opis wydania.');
    return r as RekordWydania;
  }

  async sprawdz(): Promise<InformacjaOWydaniu> {
    const r = await this.manifest();
    const polozenie = await this.o.platforma.pakietAplikacji();
    return {
      biezaca: this.biezaca,
      najnowsza: r.wersja,
      data: typeof r.data === 'string' ? r.data : '',
      zmiany: Array.isArray(r.zmiany) ? r.zmiany.slice(0, 50).map((z) => String(z)) : [],
      rozmiar: r.rozmiar,
      dostepna: porownaj(r.wersja, this.biezaca) > 0,
      instalacja: polozenie.powod,
      dmg: typeof r.dmg === 'string' && r.dmg ? this.adres + r.dmg : null,
    };
  }

  async pobierz(postep: Postep = () => undefined): Promise<{ wersja: string }> {
    const polozenie = await this.o.platforma.pakietAplikacji();
    if (polozenie.sciezka === null) throw new Error(polozenie.powod);
    const r = await this.manifest();
    if (porownaj(r.wersja, this.biezaca) <= 0) throw new Error('Masz już najnowszą wersję.');
    const p = this.przygotowane;
    if (p && p.wersja === r.wersja && existsSync(p.nowy)) return { wersja: r.wersja };

    const kat = await fs.mkdtemp(join(this.o.katalogTymczasowy ?? tmpdir(), 'kov-aktualizacja-'));
    try {
      const archiwum = join(kat, r.plik);
      await pobierzArchiwum(this.adres + encodeURIComponent(r.plik), archiwum, r, postep);
      const nowa = join(kat, 'nowa');
      await fs.mkdir(nowa, { mode: 0o700 });
      await this.o.platforma.rozpakuj(archiwum, nowa);
      await fs.rm(archiwum, { force: true });
      const nowy = await this.o.platforma.znajdzProgram(nowa);
      await this.o.platforma.sprawdzProgram(nowy, r.wersja);
      this.przygotowane = { wersja: r.wersja, nowy, kat };
      return { wersja: r.wersja };
    } catch (e) {
      // A failed download leaves nothing prepared and nothing unpacked.
      await fs.rm(kat, { recursive: true, force: true }).catch(() => undefined);
      throw e;
    }
  }

  /** Writes and starts the swap script; the caller then quits the program. */
  async zainstaluj(): Promise<true> {
    const polozenie = await this.o.platforma.pakietAplikacji();
    if (polozenie.sciezka === null) throw new Error(polozenie.powod);
    const p = this.przygotowane;
    if (!p || !existsSync(p.nowy)) throw new Error('Najpierw pobierz aktualizację.');
    const { tekst, powloka } = this.o.platforma.skrypt({
      wersja: p.wersja, stary: polozenie.sciezka, nowy: p.nowy, kat: p.kat,
      log: join(this.o.katalogDanych, 'aktualizacja.log'), pid: this.o.pid ?? process.pid,
    });
    await fs.mkdir(this.o.katalogDanych, { recursive: true });
    const plik = join(p.kat, 'zainstaluj.sh');
    await fs.writeFile(plik, tekst, { mode: 0o700 });
    await fs.chmod(plik, 0o700);
    this.o.narzedzia.odlacz(powloka, [plik]);
    return true;
  }
}

/** Where the host's own updater finds the program; the tests name a copy of their own. */
export interface ProgramAktualizacji {
  folder?: string;
  start?: string[];
  pid?: number;
  plikKlucza?: string;
}

/** The updater of this host: the macOS bundle when running from one, else the program folder. */
export function aktualizatorHosta(env: NodeJS.ProcessEnv, katalogDanych: string, p: ProgramAktualizacji = {}): Aktualizator {
  const narzedzia = narzedziaSystemu;
  const wPakiecie = process.execPath.includes('.app/Contents/MacOS/');
  const platforma = process.platform === 'darwin' && !p.folder
    ? platformaMac({ narzedzia, plikWykonywalny: process.execPath, zainstalowany: wPakiecie })
    : platformaFolder({
      folder: p.folder ?? join(FOLDER_HOSTA, '..'),
      // The same command again: the script path now leads into the new program.
      start: p.start ?? [process.execPath, ...process.execArgv, ...process.argv.slice(1)],
    });
  return new Aktualizator({ env, katalogDanych, platforma, narzedzia, pid: p.pid, plikKlucza: p.plikKlucza });
}

/**
 * The bridge group `aktualizacje`. Progress goes to the page that asked for the download
 * while that page exists; `zakoncz` quits without asking (the page asked about unsaved work).
 */
export function zarejestrujAktualizacje(most: Most, a: Aktualizator, zakoncz: () => void): void {
  // Failures are wrapped by the bridge itself; a success is wrapped here as {wynik}.
  most.dodaj('aktualizacje.sprawdz', async () => ({ wynik: await a.sprawdz() }));
  most.dodaj('aktualizacje.pobierz', async (_arg, k) => ({ wynik: await a.pobierz((x) => { k.okno.wyslij('postep', x); }) }));
  most.dodaj('aktualizacje.zainstaluj', async () => {
    await a.zainstaluj();
    setImmediate(zakoncz);
    return { wynik: true as const };
  });
}

// ---------------------------------------------------------------------------
// Fetching

function zadanie(adres: string, obsluga: (res: http.IncomingMessage) => void, blad: (e: Error) => void): http.ClientRequest {
  const url = new URL(adres);
  const modul = url.protocol === 'https:' ? https : url.protocol === 'http:' ? http : null;
  if (!modul) throw Object.assign(new Error(BRAK_POLACZENIA), { offline: true });
  const req = modul.get(url, { headers: { 'Cache-Control': 'no-cache', Pragma: 'no-cache' }, agent: false }, obsluga);
  req.on('error', () => blad(Object.assign(new Error(BRAK_POLACZENIA), { offline: true })));
  return req;
}

/** A small text: no redirects (one counts as no connection), nothing cached, a time limit. */
export function pobierzTekst(adres: string, czas: number): Promise<string> {
  return new Promise((gotowe, odrzuc) => {
    let koniec = false;
    const zakoncz = (f: () => void) => { if (!koniec) { koniec = true; clearTimeout(zegar); f(); } };
    const offline = () => Object.assign(new Error(BRAK_POLACZENIA), { offline: true });
    const req = zadanie(adres, (res) => {
      const s = res.statusCode ?? 0;
      if (s >= 300 && s < 400) { res.resume(); req.destroy(); return zakoncz(() => odrzuc(offline())); }
      if (s === 404) { res.resume(); return zakoncz(() => odrzuc(new Error('Na serwerze nie ma jeszcze żadnego wydania.'))); }
      if (s < 200 || s > 299) { res.resume(); return zakoncz(() => odrzuc(new Error(`Serwer aktualizacji: błąd ${s}.`))); }
      const kawalki: Buffer[] = [];
      let n = 0;
      res.on('data', (k: Buffer) => {
        n += k.length;
        if (n > MAKS_WYJSCIA) { req.destroy(); zakoncz(() => odrzuc(new Error('Nieprawidłowy opis wydania.'))); } else kawalki.push(k);
      });
      res.on('error', () => zakoncz(() => odrzuc(offline())));
      res.on('end', () => zakoncz(() => gotowe(Buffer.concat(kawalki).toString('utf8'))));
    }, (e) => zakoncz(() => odrzuc(e)));
    const zegar = setTimeout(() => { req.destroy(); zakoncz(() => odrzuc(offline())); }, czas);
  });
}

/**
 * Streams the archive into an owner-only file, hashing every piece as it arrives and
 * stopping as soon as more arrives than the signed size; nothing is unpacked until the
 * count and the digest both match.
 */
function pobierzArchiwum(adres: string, plik: string, r: RekordWydania, postep: Postep): Promise<void> {
  return new Promise((gotowe, odrzuc) => {
    let koniec = false;
    const wyjscie = createWriteStream(plik, { flags: 'wx', mode: 0o600 });
    const zakoncz = (blad: Error | null) => {
      if (koniec) return;
      koniec = true;
      wyjscie.end(() => (blad ? odrzuc(blad) : gotowe()));
    };
    wyjscie.on('error', (e) => { req.destroy(); zakoncz(e); });
    const skrot = createHash('sha256');
    let n = 0;
    const req = zadanie(adres, (res) => {
      const s = res.statusCode ?? 0;
      if (s < 200 || s > 299) { res.resume(); req.destroy(); return zakoncz(s >= 300 && s < 400 ? Object.assign(new Error(BRAK_POLACZENIA), { offline: true }) : new Error(`Pobieranie: błąd ${s}.`)); }
      res.on('data', (k: Buffer) => {
        if (koniec) return;
        n += k.length;
        if (n > r.rozmiar) {
          req.destroy();
          return zakoncz(new Error('Pobrany plik jest większy niż w opisie wydania.'));
        }
        skrot.update(k);
        if (!wyjscie.write(k)) {
          res.pause();
          wyjscie.once('drain', () => res.resume());
        }
        postep(Math.min(1, n / r.rozmiar));
      });
      res.on('error', () => zakoncz(Object.assign(new Error(BRAK_POLACZENIA), { offline: true })));
      res.on('end', () => {
        if (n === 0) return zakoncz(new Error(`Pobieranie: błąd ${s}.`));
        if (n !== r.rozmiar || skrot.digest('hex') !== r.sha256) {
          return zakoncz(new Error('Suma kontrolna pobranej wersji nie zgadza się – aktualizacja odrzucona.'));
        }
        zakoncz(null);
      });
    }, (e) => zakoncz(e));
  });
}

// ---------------------------------------------------------------------------
// System tools

/** Runs tools for real: output read up to 8 MiB, a failure named by the tool's file name. */
export const narzedziaSystemu: Narzedzia = {
  uruchom(plik, argumenty) {
    return new Promise((gotowe, odrzuc) => {
      execFile(plik, argumenty, { maxBuffer: MAKS_WYJSCIA, encoding: 'utf8' }, (e, stdout, stderr) => {
        if (e) odrzuc(new Error(`${basename(plik)}: ${(String(stderr ?? '').trim() || e.message).trim()}`));
        else gotowe(String(stdout));
      });
    });
  },
  odlacz(plik, argumenty) {
    const p = spawn(plik, argumenty, { detached: true, stdio: 'ignore' });
    p.on('error', () => undefined);
    p.unref();
  },
};

/** A path in single quotes for the shell, an inner quote closed, escaped and reopened. */
export function cytuj(s: string): string {
  return `'${s.replace(/'/g, `'\\''`)}'`;
}

async function zapisywalny(p: string): Promise<boolean> {
  try {
    await fs.access(p, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

const BRAK_UPRAWNIEN = (folder: string) => `Brak uprawnień do zapisu w ${folder}. Zaloguj się na konto administratora albo pobierz instalator.`;
const BRAK_PROGRAMU = 'Archiwum wydania nie zawiera programu KOV.';
const ZLA_WERSJA = 'Pobrany program nie jest oczekiwaną wersją KOV.';
const TYLKO_ZAINSTALOWANY = 'Aktualizacje działają tylko w zainstalowanym programie KOV, nie w wersji uruchomionej z kodu źródłowego.';

// ---------------------------------------------------------------------------
// macOS: the application bundle

export interface OpcjeMaca {
  narzedzia: Narzedzia;
  /** The program's executable inside the bundle (KOV.app/Contents/MacOS/KOV). */
  plikWykonywalny: string;
  /** Whether the program runs from an installed package rather than from its sources. */
  zainstalowany: boolean;
  identyfikator?: string;
  zapisywalny?: (p: string) => Promise<boolean>;
}

export function platformaMac(o: OpcjeMaca): Platforma {
  const moze = o.zapisywalny ?? zapisywalny;
  return {
    async pakietAplikacji() {
      if (!o.zainstalowany) return { sciezka: null, powod: TYLKO_ZAINSTALOWANY };
      const pakiet = resolve(o.plikWykonywalny, '..', '..', '..');
      if (!pakiet.endsWith('.app')) return { sciezka: null, powod: 'Nie udało się ustalić położenia programu.' };
      if (pakiet.includes('/AppTranslocation/')) {
        return { sciezka: null, powod: 'KOV działa z folderu tymczasowego macOS. Przeciągnij KOV do folderu Aplikacje i uruchom go stamtąd.' };
      }
      if (pakiet.startsWith('/Volumes/')) {
        return { sciezka: null, powod: 'KOV działa z obrazu instalatora (.dmg). Przeciągnij KOV do folderu Aplikacje i uruchom go stamtąd.' };
      }
      if (!(await moze(dirname(pakiet))) || !(await moze(pakiet))) return { sciezka: null, powod: BRAK_UPRAWNIEN(dirname(pakiet)) };
      return { sciezka: pakiet, powod: null };
    },
    async rozpakuj(archiwum, cel) {
      await o.narzedzia.uruchom('/usr/bin/ditto', ['-x', '-k', archiwum, cel]);
    },
    async znajdzProgram(nowa) {
      const pakiety = (await fs.readdir(nowa)).filter((n) => n.endsWith('.app'));
      if (pakiety.length !== 1) throw new Error(BRAK_PROGRAMU);
      return join(nowa, pakiety[0]!);
    },
    async sprawdzProgram(program, wersja) {
      const info = join(program, 'Contents', 'Info');
      const id = (await o.narzedzia.uruchom('/usr/bin/defaults', ['read', info, 'CFBundleIdentifier'])).trim();
      const w = (await o.narzedzia.uruchom('/usr/bin/defaults', ['read', info, 'CFBundleShortVersionString'])).trim();
      if (id !== (o.identyfikator ?? IDENTYFIKATOR_PAKIETU) || w !== wersja) throw new Error(ZLA_WERSJA);
      await o.narzedzia.uruchom('/usr/bin/codesign', ['--verify', '--deep', '--strict', program]);
    },
    skrypt({ wersja, stary, nowy, kat, log, pid }) {
      const poprzednia = join(kat, 'poprzednia.app');
      const tekst = [
        '#!/bin/zsh',
        `exec >> ${cytuj(log)} 2>&1`,
        `echo "$(date) aktualizacja KOV do ${wersja}"`,
        'i=0',
        `while kill -0 ${pid} 2>/dev/null && [ $i -lt 120 ]; do sleep 0.5; i=$((i+1)); done`,
        `if ! /bin/mv ${cytuj(stary)} ${cytuj(poprzednia)}; then`,
        '  echo "nie można przenieść starej wersji"',
        `  /usr/bin/open ${cytuj(stary)}`,
        '  exit 1',
        'fi',
        `if /usr/bin/ditto ${cytuj(nowy)} ${cytuj(stary)}; then`,
        `  /usr/bin/xattr -dr com.apple.quarantine ${cytuj(stary)} 2>/dev/null || true`,
        `  /bin/rm -rf ${cytuj(poprzednia)} ${cytuj(nowy)}`,
        '  echo "zainstalowano"',
        'else',
        '  echo "kopiowanie nieudane – przywracam poprzednią wersję"',
        `  /bin/rm -rf ${cytuj(stary)}`,
        `  /bin/mv ${cytuj(poprzednia)} ${cytuj(stary)}`,
        'fi',
        `/usr/bin/open ${cytuj(stary)}`,
        '',
      ].join('\n');
      return { tekst, powloka: '/bin/zsh' };
    },
  };
}

// ---------------------------------------------------------------------------
// This machine: the program is its folder

export interface OpcjeFolderu {
  /** The program's folder (the one holding its package.json). */
  folder: string;
  /** The command that starts the program, run in its folder. */
  start: string[];
  produkt?: string;
  zapisywalny?: (p: string) => Promise<boolean>;
  /** The shell for the swap script; zsh when the system has it, else bash. */
  powloka?: string;
}

export function platformaFolder(o: OpcjeFolderu): Platforma {
  const moze = o.zapisywalny ?? zapisywalny;
  return {
    async pakietAplikacji() {
      const folder = resolve(o.folder);
      // A checkout of the sources is a development run, never replaced by a release.
      if (existsSync(join(folder, '.git'))) return { sciezka: null, powod: TYLKO_ZAINSTALOWANY };
      if (!existsSync(join(folder, 'package.json'))) return { sciezka: null, powod: 'Nie udało się ustalić położenia programu.' };
      if (!(await moze(dirname(folder))) || !(await moze(folder))) return { sciezka: null, powod: BRAK_UPRAWNIEN(dirname(folder)) };
      return { sciezka: folder, powod: null };
    },
    async rozpakuj(archiwum, cel) {
      await rozpakujZip(archiwum, cel);
    },
    async znajdzProgram(nowa) {
      const wpisy = await fs.readdir(nowa, { withFileTypes: true });
      if (wpisy.length !== 1 || !wpisy[0]!.isDirectory()) throw new Error(BRAK_PROGRAMU);
      const program = join(nowa, wpisy[0]!.name);
      if (!existsSync(join(program, 'package.json'))) throw new Error(BRAK_PROGRAMU);
      return program;
    },
    async sprawdzProgram(program, wersja) {
      // There is no system code signature for a program folder: the Ed25519-signed
      // description and the SHA-256 of the archive it names are the whole integrity check.
      let pakiet: { productName?: unknown; version?: unknown };
      try {
        pakiet = JSON.parse(await fs.readFile(join(program, 'package.json'), 'utf8'));
      } catch {
        throw new Error(ZLA_WERSJA);
      }
      if (pakiet?.productName !== (o.produkt ?? NAZWA_PRODUKTU) || pakiet?.version !== wersja) throw new Error(ZLA_WERSJA);
    },
    skrypt({ wersja, stary, nowy, kat, log, pid }) {
      const poprzednia = join(kat, 'poprzednia');
      const start = `(cd ${cytuj(stary)} && nohup ${o.start.map(cytuj).join(' ')} >/dev/null 2>&1 &)`;
      const tekst = [
        `#!${o.powloka ?? powlokaSystemu()}`,
        `exec >> ${cytuj(log)} 2>&1`,
        `echo "$(date) aktualizacja KOV do ${wersja}"`,
        'i=0',
        `while kill -0 ${pid} 2>/dev/null && [ $i -lt 120 ]; do sleep 0.5; i=$((i+1)); done`,
        `if ! mv ${cytuj(stary)} ${cytuj(poprzednia)}; then`,
        '  echo "nie można przenieść starej wersji"',
        `  ${start}`,
        '  exit 1',
        'fi',
        `if cp -a ${cytuj(nowy)} ${cytuj(stary)}; then`,
        `  rm -rf ${cytuj(poprzednia)} ${cytuj(nowy)}`,
        '  echo "zainstalowano"',
        'else',
        '  echo "kopiowanie nieudane – przywracam poprzednią wersję"',
        `  rm -rf ${cytuj(stary)}`,
        `  mv ${cytuj(poprzednia)} ${cytuj(stary)}`,
        'fi',
        start,
        '',
      ].join('\n');
      return { tekst, powloka: o.powloka ?? powlokaSystemu() };
    },
  };
}

function powlokaSystemu(): string {
  for (const p of ['/usr/bin/zsh', '/bin/zsh']) if (existsSync(p)) return p;
  return '/bin/bash';
}

/** Unpacks in process; no entry may leave the target and no link is made. */
async function rozpakujZip(archiwum: string, cel: string): Promise<void> {
  const dane = await fs.readFile(archiwum);
  let pliki: Record<string, Uint8Array>;
  const wykonywalne = new Set<string>();
  try {
    const wpisy = katalogZip(dane);
    for (const w of wpisy) if (w.wykonywalny) wykonywalne.add(w.nazwa);
    const lacze = wpisy.find((w) => w.lacze);
    if (lacze) throw new Error(`dowiązanie ${lacze.nazwa}`);
    for (const n of Object.keys(pliki = unzipSync(dane))) sciezkaWpisu(cel, n);
  } catch (e) {
    throw new Error(`${BRAK_PROGRAMU} (${(e as Error).message})`);
  }
  for (const [nazwa, tresc] of Object.entries(pliki)) {
    const docelowy = sciezkaWpisu(cel, nazwa);
    if (docelowy === null) continue;
    if (nazwa.endsWith('/')) {
      await fs.mkdir(docelowy, { recursive: true });
      continue;
    }
    await fs.mkdir(dirname(docelowy), { recursive: true });
    // The program's start scripts keep the executable mode the archive gave them.
    await fs.writeFile(docelowy, tresc, { mode: wykonywalne.has(nazwa) ? 0o755 : 0o644 });
  }
}
