/*
 * Drives the updater end to end against a loopback HTTP server, with release folders that are
 * built and signed here by a key pair made for the run. A test points `serwowany` at a release
 * folder, makes a program folder with an old version and takes an `Aktualizator` through check,
 * download and install. The server, keys and temporary root live for the whole run, while
 * `specjalne` and `pobrania` are emptied before each test; `serwowany` is not, so a test that
 * needs a release must set it first. The folder platform does real swaps on disk, and the macOS
 * platform runs against a runner that records commands and executes none.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { execFileSync, spawn } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { zipSync, type Zippable } from 'fflate';
import {
  Aktualizator, cytuj, platformaFolder, platformaMac, porownaj, zarejestrujAktualizacje, type Narzedzia, type Platforma,
} from '../aktualizacje';
import { Most, OknoMostu } from '../most';
import { podpiszWydanie } from '../../scripts/podpisz-wydanie';
import { doczekaj } from './pomoc';

/**
 * Two levels above the test folder, so the signing script can be started with its path and its
 * working directory at the root.
 */
const KORZEN = join(import.meta.dirname, '..', '..');
/**
 * `argv[2]` is the file to write, and `package.json` is read relative to the working directory.
 * The script therefore reports the right version only when it is started inside the program
 * folder.
 */
const POKAZ = `const fs = require('fs'); fs.writeFileSync(process.argv[2], JSON.parse(fs.readFileSync('package.json', 'utf8')).version);\n`;

let tmp: string;
/**
 * The private key is held as PEM text, while `kluczPubliczny` is the path of a PEM file, because
 * the updater takes its key as a file.
 */
let kluczPrywatny: string;
let kluczPubliczny: string;
let serwer: http.Server;
/**
 * Ends with a slash, so a file name can be appended directly.
 */
let adres: string;
/** What the loopback update server serves: a folder, or a special answer per file. */
let serwowany: string;
/**
 * Keyed by the requested name without its leading slash, for example `najnowsza.json`. An entry
 * here wins over a file of that name in the served folder.
 */
let specjalne: Record<string, (res: http.ServerResponse) => void> = {};
/**
 * Names are recorded before the answer is chosen, so requests that end in 404 or a special answer
 * are listed too.
 */
let pobrania: string[] = [];

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'kov-test-aktualizacje-'));
  const para = generateKeyPairSync('ed25519');
  kluczPrywatny = para.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
  kluczPubliczny = join(tmp, 'klucz-aktualizacji.pem');
  writeFileSync(kluczPubliczny, para.publicKey.export({ type: 'spki', format: 'pem' }));
  serwer = http.createServer((req, res) => {
    // `req.url` holds only the path, so `URL` needs some base to parse it. `/najnowsza.json`
    // becomes `najnowsza.json`, and an encoded `%2F` becomes a real slash that the check below
    // turns away.
    const nazwa = decodeURIComponent(new URL(req.url!, 'http://x').pathname.slice(1));
    pobrania.push(nazwa);
    if (specjalne[nazwa]) return specjalne[nazwa]!(res);
    const plik = join(serwowany, nazwa);
    // An empty name would join to the served folder itself, which exists but cannot be read as a
    // file. Release folders are flat, so a name with a slash is answered with 404 as well.
    if (!nazwa || nazwa.includes('/') || !existsSync(plik)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/octet-stream' }).end(readFileSync(plik));
  });
  // Port 0 lets the system pick a free port, so the address can be built only after listening has
  // begun.
  await new Promise<void>((r) => serwer.listen(0, '127.0.0.1', r));
  adres = `http://127.0.0.1:${(serwer.address() as AddressInfo).port}/`;
});
afterAll(async () => {
  // `close` waits for open connections to end, so a client's kept-alive connection could hold up
  // the teardown without this.
  serwer.closeAllConnections();
  await new Promise((r) => serwer.close(r));
  rmSync(tmp, { recursive: true, force: true });
});
beforeEach(() => {
  specjalne = {};
  pobrania = [];
});

/**
 * Numbers the folders across all tests, so the same label can be used again: `0-wydanie`, then
 * `1-zainstalowany`, then `2-wydanie`.
 */
let licznik = 0;
const nowyFolder = (nazwa: string) => {
  const p = join(tmp, `${licznik++}-${nazwa}`);
  mkdirSync(p, { recursive: true });
  return p;
};

/** A program folder as installed: package.json and the script that reports its version. */
function program(folder: string, wersja: string, produkt = 'KOV'): string {
  mkdirSync(folder, { recursive: true });
  // The name, product and version have the same shape as in `archiwumProgramu`, so the installed
  // copy and the released one differ only where a test wants them to.
  writeFileSync(join(folder, 'package.json'), JSON.stringify({ name: 'kov', productName: produkt, version: wersja }));
  writeFileSync(join(folder, 'pokaz.cjs'), POKAZ);
  return folder;
}

/**
 * The `kov` entry carries a Unix mode: `os: 3` marks the attributes as Unix, and the mode sits in
 * their upper 16 bits. 0o100755 is 0x81ED, which shifted by 16 sets the sign bit, so `>>> 0` turns
 * the result back into the unsigned 0x81ED0000. The other two entries carry no mode, and the
 * install test checks what they end up with.
 */
const archiwumProgramu = (wersja: string, produkt = 'KOV', folder = 'KOV'): Zippable => ({
  [`${folder}/package.json`]: new TextEncoder().encode(JSON.stringify({ name: 'kov', productName: produkt, version: wersja })),
  [`${folder}/pokaz.cjs`]: new TextEncoder().encode(POKAZ),
  [`${folder}/kov`]: [new TextEncoder().encode('#!/bin/sh\n'), { os: 3, attrs: (0o100755 << 16) >>> 0 }],
});

/** A release folder: the archive and the description signed by our signing script. */
async function wydanie(wersja: string, wpisy: Zippable, o: { zmiana?: (b: Uint8Array) => Uint8Array; zmiany?: string[] } = {}): Promise<string> {
  const f = nowyFolder('wydanie');
  // The name keeps the linux suffix for the macOS tests too, and their expected commands rely on
  // it.
  const plik = `KOV-${wersja}-x64-linux.zip`;
  writeFileSync(join(f, plik), zipSync(wpisy));
  // Signing has to follow the writing of the archive, because the description states the size and
  // digest of the file that lies in the folder.
  await podpiszWydanie(f, kluczPrywatny, { wersja, zmiany: o.zmiany ?? ['Poprawki'], data: '2026-12-01' });
  // Changes after signing: the archive then differs from what the description states.
  if (o.zmiana) writeFileSync(join(f, plik), o.zmiana(readFileSync(join(f, plik))));
  return f;
}

/**
 * By default the running version is 1.0.0 and the runner does nothing, so `zainstaluj` prepares
 * the swap without starting it. All updaters share one data folder under `tmp`, so the log may
 * hold lines from earlier tests and is matched by pattern, not compared whole.
 */
function aktualizator(p: Platforma, o: { biezaca?: string; klucz?: string; adres?: string; pid?: number; narzedzia?: Narzedzia; tymczasowy?: string } = {}) {
  return new Aktualizator({
    katalogTymczasowy: o.tymczasowy,
    env: { KOV_AKTUALIZACJE: o.adres ?? adres },
    biezaca: o.biezaca ?? '1.0.0',
    plikKlucza: o.klucz ?? kluczPubliczny,
    katalogDanych: join(tmp, 'dane'),
    platforma: p,
    narzedzia: o.narzedzia ?? { uruchom: async () => '', odlacz: () => undefined },
    pid: o.pid,
    czasOpisu: 2000,
  });
}
/**
 * The start command writes `wersja.txt` beside the program folder, not in it, so the result lies
 * outside the folder that gets replaced. For `3-zainstalowany/KOV` it is
 * `3-zainstalowany/wersja.txt`.
 */
const folderowa = (folder: string, o: { zapisywalny?: (p: string) => Promise<boolean> } = {}) =>
  platformaFolder({ folder, start: [process.execPath, 'pokaz.cjs', join(folder, '..', 'wersja.txt')], ...o });

// Only the sign of the result counts. Parts compare as numbers, so 12 is above 9 where text order
// would say the opposite. A missing part counts as 0, a suffix such as `-beta` and a fourth part
// make no difference, and a part that is not a number counts as 0.
describe('porownaj', () => {
  it.each([
    ['1.0.12', '1.0.9', 1], ['1.1', '1.1.0', 0], ['2.0.0-beta', '2.0.0', 0], ['1.0.12.5', '1.0.12', 0], ['0.9.9', '1.0.0', -1], ['x.2.3', '0.2.3', 0],
  ] as [string, string, number][])('%s against %s', (a, b, znak) => expect(Math.sign(porownaj(a, b))).toBe(znak));
});

describe('the program folder: check, download, verify, install', () => {
  it('finds a newer release, downloads it once, installs it and starts the new version', async () => {
    // These sixty changes must not survive: the second signing below replaces the description, and
    // the check expects only `Nowe tabele`.
    serwowany = await wydanie('1.1.0', archiwumProgramu('1.1.0'), { zmiany: Array.from({ length: 60 }, (_, i) => `zmiana ${i}`) });
    // The release folder is signed once more through the script's command line, as a publisher does.
    const plikKlucza = join(tmp, 'prywatny.pem');
    writeFileSync(plikKlucza, kluczPrywatny, { mode: 0o600 });
    // Runs synchronously, so the new description is on disk before the updater asks for it. No
    // date is passed, which is why the expected result checks only the date's shape.
    execFileSync(process.execPath, ['--import', 'tsx', join(KORZEN, 'scripts', 'podpisz-wydanie.ts'), serwowany, plikKlucza, '1.1.0', 'Nowe tabele'], { cwd: KORZEN });

    const baza = nowyFolder('zainstalowany');
    const folder = program(join(baza, 'KOV'), '1.0.0');
    // Plays the program that is being replaced. It ends by itself after half a second, so an
    // install script waiting for this pid can soon go on.
    const uruchomiony = spawn('sleep', ['0.5']);
    // Unlike the default runner, this one really starts the script. It is detached, has no shared
    // streams and is unreferenced, so it can outlive the caller and does not keep the test process
    // alive.
    const a = aktualizator(folderowa(folder), { pid: uruchomiony.pid, narzedzia: { uruchom: async () => '', odlacz: (p, args) => spawn(p, args, { detached: true, stdio: 'ignore' }).unref() } });

    const info = await a.sprawdz();
    expect(info).toEqual({
      biezaca: '1.0.0', najnowsza: '1.1.0', data: expect.stringMatching(/^\d{4}-\d\d-\d\d$/), zmiany: ['Nowe tabele'],
      rozmiar: statSync(join(serwowany, 'KOV-1.1.0-x64-linux.zip')).size, dostepna: true, instalacja: null, dmg: null,
    });
    const postep: number[] = [];
    expect(await a.pobierz((x) => postep.push(x))).toEqual({ wersja: '1.1.0' });
    expect(postep.at(-1)).toBe(1);
    // Progress is a share of the whole: it may repeat a value but never falls or passes 1. The
    // first value has no predecessor to compare with.
    expect(postep.every((x, i) => x <= 1 && (i === 0 || x >= postep[i - 1]!))).toBe(true);
    // A second call must answer from the archive already prepared; the next check proves that the
    // server saw only one request for it.
    expect(await a.pobierz()).toEqual({ wersja: '1.1.0' });
    expect(pobrania.filter((n) => n.endsWith('.zip'))).toEqual(['KOV-1.1.0-x64-linux.zip']);

    // The answer comes back before the new version has run, so the result file has to be waited
    // for.
    expect(await a.zainstaluj()).toBe(true);
    // The new version writes its number here once it runs; the file exists empty for a moment
    // before the text lands, so the wait is for the text.
    const wynik = join(baza, 'wersja.txt');
    await doczekaj(() => existsSync(wynik) && readFileSync(wynik, 'utf8') !== '', 'the new version started');
    expect(readFileSync(wynik, 'utf8')).toBe('1.1.0');
    expect(JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8')).version).toBe('1.1.0');
    // The mask 0o777 drops the file type bits. `kov` keeps the 755 stored in the archive, and
    // `pokaz.cjs`, stored without a mode, must come out as 644.
    expect([statSync(join(folder, 'kov')).mode & 0o777, statSync(join(folder, 'pokaz.cjs')).mode & 0o777]).toEqual([0o755, 0o644]);
    const log = readFileSync(join(tmp, 'dane', 'aktualizacja.log'), 'utf8');
    // A dot does not match a line break, hence `(.|\n)*` to allow other lines between the heading
    // and the final message.
    expect(log).toMatch(/aktualizacja KOV do 1\.1\.0\n(.|\n)*zainstalowano/);
  });

  it('restores the old program when the copy fails', async () => {
    serwowany = await wydanie('1.2.0', archiwumProgramu('1.2.0'));
    const baza = nowyFolder('zainstalowany');
    const folder = program(join(baza, 'KOV'), '1.0.0');
    const tymczasowy = nowyFolder('tmp');
    // The pid lies far above the largest one Linux gives out (4,194,304), so no process has it and
    // the script has nothing to wait for. The runner starts nothing, which leaves time to damage
    // the prepared files before the script is run by hand.
    const a = aktualizator(folderowa(folder), { narzedzia: { uruchom: async () => '', odlacz: () => undefined }, pid: 999_999_999, tymczasowy });
    await a.pobierz();
    await a.zainstaluj();
    // The temporary folder belongs to this test alone, so its first entry is the updater's work
    // folder.
    const kat = join(tymczasowy, readdirSync(tymczasowy)[0]!);
    const skrypt = join(kat, 'zainstaluj.sh');
    expect(statSync(skrypt).mode & 0o777).toBe(0o700);
    // The new program vanishes before the copy: cp fails and the old folder comes back.
    rmSync(join(kat, 'nowa'), { recursive: true, force: true });
    // `execFileSync` throws on a non-zero exit status, so the script must also end with 0 after it
    // has put the old version back.
    execFileSync('bash', [skrypt]);
    expect(JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8')).version).toBe('1.0.0');
    expect(readFileSync(join(tmp, 'dane', 'aktualizacja.log'), 'utf8')).toMatch(/kopiowanie nieudane – przywracam poprzednią wersję/);
    rmSync(kat, { recursive: true, force: true });
  });

  // Each row builds one faulty release and names the message it must give. The size rows show two
  // separate checks: an extra byte exceeds the stated size, while a missing byte or one flipped
  // bit is caught by the digest. The archive rows are validly signed, so only the checks after
  // unpacking can refuse them.
  it.each([
    ['a description changed after signing', async () => {
      const f = await wydanie('1.1.0', archiwumProgramu('1.1.0'));
      const opis = JSON.parse(readFileSync(join(f, 'najnowsza.json'), 'utf8'));
      // `dane` is the signed text itself, kept as a string. Changing a version in it while
      // `podpis` stays the same must break the signature.
      opis.dane = opis.dane.replace('1.1.0', '1.1.1');
      writeFileSync(join(f, 'najnowsza.json'), JSON.stringify(opis));
      return f;
    }, 'Podpis wydania jest nieprawidłowy – aktualizacja odrzucona.', false],
    ['an older version', () => wydanie('0.9.0', archiwumProgramu('0.9.0')), 'Masz już najnowszą wersję.', false],
    ['the running version', () => wydanie('1.0.0', archiwumProgramu('1.0.0')), 'Masz już najnowszą wersję.', false],
    ['one byte more', () => wydanie('1.1.0', archiwumProgramu('1.1.0'), { zmiana: (b) => Buffer.concat([b, Buffer.from([0])]) }),
      'Pobrany plik jest większy niż w opisie wydania.', false],
    ['one byte less', () => wydanie('1.1.0', archiwumProgramu('1.1.0'), { zmiana: (b) => b.subarray(0, b.length - 1) }),
      'Suma kontrolna pobranej wersji nie zgadza się – aktualizacja odrzucona.', false],
    ['the same size, other bytes', () => wydanie('1.1.0', archiwumProgramu('1.1.0'), { zmiana: (b) => { const c = Buffer.from(b); c[10] ^= 1; return c; } }),
      'Suma kontrolna pobranej wersji nie zgadza się – aktualizacja odrzucona.', false],
    ['two program folders', () => wydanie('1.1.0', { ...archiwumProgramu('1.1.0'), ...archiwumProgramu('1.1.0', 'KOV', 'Drugi') }),
      'Archiwum wydania nie zawiera programu KOV.', false],
    ['no program folder', () => wydanie('1.1.0', { 'README.txt': new Uint8Array([1]) }), 'Archiwum wydania nie zawiera programu KOV.', false],
    ['an entry leaving the target', () => wydanie('1.1.0', { ...archiwumProgramu('1.1.0'), '../../poza.txt': new Uint8Array([1]) }),
      /^Archiwum wydania nie zawiera programu KOV\. \(wpis poza folderem/, false],
    ['a link inside', () => wydanie('1.1.0', { ...archiwumProgramu('1.1.0'), 'KOV/lacze': [new Uint8Array([47]), { os: 3, attrs: (0o120777 << 16) >>> 0 }] }),
      /^Archiwum wydania nie zawiera programu KOV\. \(dowiązanie KOV\/lacze\)/, false],
    ['another product', () => wydanie('1.1.0', archiwumProgramu('1.1.0', 'Inny')), 'Pobrany program nie jest oczekiwaną wersją KOV.', false],
    ['another version inside', () => wydanie('1.1.0', archiwumProgramu('1.1.1')), 'Pobrany program nie jest oczekiwaną wersją KOV.', false],
  ] as [string, () => Promise<string>, string | RegExp, boolean][])('refuses %s', async (_opis, przygotuj, komunikat) => {
    serwowany = await przygotuj();
    const folder = program(join(nowyFolder('zainstalowany'), 'KOV'), '1.0.0');
    // A folder of its own lets the test ask at the end whether anything at all was left behind.
    const tymczasowy = nowyFolder('tmp');
    const a = aktualizator(folderowa(folder), { tymczasowy });
    // `pobierz` is called without `sprawdz`, so it has to fetch and judge the description on its
    // own. A string given to `toThrow` needs to be only a part of the message.
    await expect(a.pobierz()).rejects.toThrow(komunikat);
    // Nothing is prepared and nothing unverified stays unpacked.
    await expect(a.zainstaluj()).rejects.toThrow('Najpierw pobierz aktualizację.');
    expect(readdirSync(tymczasowy)).toEqual([]);
  });

  // The description is changed and then signed again, so the signature holds and only the field
  // checks can refuse it. The size limit is exclusive: 419,430,400 bytes is exactly 400 MiB and is
  // already too much.
  it.each([
    ['rozmiar 0', { rozmiar: 0 }], ['a file name with a slash', { plik: 'a/KOV.zip' }], ['a digest in capitals', { sha256: 'A'.repeat(64) }],
    ['a version of two parts', { wersja: '1.1' }], ['a size at the limit', { rozmiar: 419_430_400 }],
  ])('refuses a validly signed description with %s as incomplete', async (_opis, zmiana) => {
    const f = nowyFolder('wydanie');
    writeFileSync(join(f, 'KOV-1.1.0.zip'), zipSync(archiwumProgramu('1.1.0')));
    await podpiszWydanie(f, kluczPrywatny, { wersja: '1.1.0' });
    const opis = JSON.parse(readFileSync(join(f, 'najnowsza.json'), 'utf8'));
    const { sign, createPrivateKey } = await import('node:crypto');
    const dane = JSON.stringify({ ...JSON.parse(opis.dane), ...zmiana });
    // Ed25519 takes no separate digest algorithm, hence `null`. The signature must cover exactly
    // the string stored as `dane`, so that string is built once and used for both.
    writeFileSync(join(f, 'najnowsza.json'), JSON.stringify({ dane, podpis: sign(null, Buffer.from(dane), createPrivateKey(kluczPrywatny)).toString('base64') }));
    serwowany = f;
    await expect(aktualizator(folderowa(program(join(nowyFolder('p'), 'KOV'), '1.0.0'))).sprawdz()).rejects.toThrow('Niekompletny opis wydania.');
  });

  it('answers the server and key failures with their messages, offline only for no connection', async () => {
    serwowany = nowyFolder('puste');
    const folder = program(join(nowyFolder('p'), 'KOV'), '1.0.0');
    // Opening a server and closing it again yields a port on which nothing listens, so the
    // connection is refused at once.
    const wolny = http.createServer();
    await new Promise<void>((r) => wolny.listen(0, '127.0.0.1', r));
    const zamkniety = `http://127.0.0.1:${(wolny.address() as AddressInfo).port}/`;
    await new Promise((r) => wolny.close(r));
    // Gives `null` on success, or the message together with the offline flag; `!!` turns a missing
    // flag into `false`.
    const blad = (a: Aktualizator) => a.sprawdz().then(() => null, (e: Error & { offline?: boolean }) => [e.message, !!e.offline]);
    expect(await blad(aktualizator(folderowa(folder), { adres: zamkniety }))).toEqual(['Brak połączenia z serwerem aktualizacji.', true]);
    // The served folder is empty, so the description gets a 404, which means that there is no
    // release yet, not that the server failed.
    expect(await blad(aktualizator(folderowa(folder)))).toEqual(['Na serwerze nie ma jeszcze żadnego wydania.', false]);
    // A redirect must not be followed. It counts as having no connection, and the request list
    // confirms that the target was never fetched.
    specjalne['najnowsza.json'] = (res) => res.writeHead(302, { Location: `${adres}inne.json` }).end();
    expect(await blad(aktualizator(folderowa(folder)))).toEqual(['Brak połączenia z serwerem aktualizacji.', true]);
    expect(pobrania).not.toContain('inne.json');
    specjalne['najnowsza.json'] = (res) => res.writeHead(503).end();
    expect(await blad(aktualizator(folderowa(folder)))).toEqual(['Serwer aktualizacji: błąd 503.', false]);
    specjalne['najnowsza.json'] = (res) => res.writeHead(200).end('<html>');
    expect(await blad(aktualizator(folderowa(folder)))).toEqual(['Nieprawidłowy opis wydania.', false]);
    // This is valid JSON, but `dane` is a number where the signed text must be a string.
    specjalne['najnowsza.json'] = (res) => res.writeHead(200).end('{"dane": 5, "podpis": "x"}');
    expect(await blad(aktualizator(folderowa(folder)))).toEqual(['Nieprawidłowy opis wydania.', false]);
    // The server still gives the broken description here, so the missing key has to be reported
    // ahead of it.
    expect(await blad(aktualizator(folderowa(folder), { klucz: join(tmp, 'nie-ma.pem') })))
      .toEqual(['Ta kompilacja KOV nie ma klucza aktualizacji – zainstaluj wersję z instalatora.', false]);
  });

  it('sees the release from a folder it cannot replace, and refuses to download or install there', async () => {
    serwowany = await wydanie('1.1.0', archiwumProgramu('1.1.0'));
    const folder = program(join(nowyFolder('p'), 'KOV'), '1.0.0');
    // Only the program folder itself is refused, while its parent stays writable. The message
    // still names the parent, because that is where the user needs the rights.
    const a = aktualizator(folderowa(folder, { zapisywalny: async (p) => p !== folder }));
    const powod = `Brak uprawnień do zapisu w ${join(folder, '..')}. Zaloguj się na konto administratora albo pobierz instalator.`;
    // Checking still succeeds without write access and carries the reason in `instalacja`, so the
    // page can show the new version and say why it cannot be installed.
    expect(await a.sprawdz()).toMatchObject({ dostepna: true, instalacja: powod });
    await expect(a.pobierz()).rejects.toThrow(powod);
    await expect(a.zainstaluj()).rejects.toThrow(powod);
    // A `.git` entry makes the folder count as a development copy, even though it can be written
    // to.
    mkdirSync(join(folder, '.git'));
    expect((await aktualizator(folderowa(folder)).sprawdz()).instalacja).toMatch(/tylko w zainstalowanym programie KOV/);
  });

  it('answers the bridge wrapped, and sends the progress to the page that asked', async () => {
    serwowany = await wydanie('1.1.0', archiwumProgramu('1.1.0'));
    const folder = program(join(nowyFolder('p'), 'KOV'), '1.0.0');
    const most = new Most();
    let zakonczono = false;
    zarejestrujAktualizacje(most, aktualizator(folderowa(folder)), () => { zakonczono = true; });
    const okno = new OknoMostu('glowne');
    // The window subscribes before the download starts, so the progress events are queued for it
    // until `odbierz` collects them.
    okno.subskrybuj('postep');
    expect(await most.wywolaj(okno, 'aktualizacje.sprawdz', null)).toEqual({ w: { wynik: expect.objectContaining({ najnowsza: '1.1.0' }) } });
    // Failures arrive as data under `blad`; the call itself does not reject, so the page can read
    // both the text and the offline flag.
    expect(await most.wywolaj(okno, 'aktualizacje.zainstaluj', null)).toEqual({ w: { blad: { tekst: 'Najpierw pobierz aktualizację.', offline: false } } });
    expect(await most.wywolaj(okno, 'aktualizacje.pobierz', null)).toEqual({ w: { wynik: { wersja: '1.1.0' } } });
    const zdarzenia = await okno.odbierz();
    expect(zdarzenia.at(-1)).toEqual({ rodzaj: 'postep', dane: 1 });
    expect(await most.wywolaj(okno, 'aktualizacje.zainstaluj', null)).toEqual({ w: { wynik: true } });
    // One turn of the event loop gives the callback time to run in case it comes only after the
    // answer.
    await new Promise((r) => setImmediate(r));
    expect(zakonczono).toBe(true);
  });
});

describe('the macOS bundle through the tool runner', () => {
  // The apostrophe is there on purpose: it breaks any shell command in the swap script that does
  // not quote the path properly.
  const PAKIET = '/Applications/KO\'V.app';
  const WYKONYWALNY = `${PAKIET}/Contents/MacOS/KOV`;

  /** A fake runner that records every command and answers as the tools would. */
  function narzedzia(odpowiedzi: { id?: string; wersja?: string; codesign?: string | null; pakiety?: string[] } = {}) {
    // Holds each awaited command in call order; detached starts go to `odlaczone`, so a test can
    // tell preparing from installing.
    const polecenia: string[][] = [];
    const odlaczone: string[][] = [];
    const n: Narzedzia = {
      async uruchom(plik, args) {
        polecenia.push([plik, ...args]);
        // `args[3]` is the target folder, after `-x`, `-k` and the archive. The archive is not
        // read: the bundles named by the test are simply created there.
        if (plik === '/usr/bin/ditto') {
          for (const p of odpowiedzi.pakiety ?? ['KOV.app']) mkdirSync(join(args[3]!, p, 'Contents'), { recursive: true });
          return '';
        }
        // `args[2]` is the key being read. The answers end in a line break like those of the real
        // tool, so the caller has to trim them before comparing.
        if (plik === '/usr/bin/defaults') return args[2] === 'CFBundleIdentifier' ? `${odpowiedzi.id ?? 'pl.zorezir.kov'}\n` : `${odpowiedzi.wersja ?? '1.1.0'}\n`;
        if (plik === '/usr/bin/codesign' && odpowiedzi.codesign) throw new Error(`codesign: ${odpowiedzi.codesign}`);
        return '';
      },
      odlacz(plik, args) { odlaczone.push([plik, ...args]); },
    };
    return { n, polecenia, odlaczone };
  }
  const mac = (n: Narzedzia, o: { wykonywalny?: string; zainstalowany?: boolean; zapisywalny?: (p: string) => Promise<boolean> } = {}) =>
    platformaMac({ narzedzia: n, plikWykonywalny: o.wykonywalny ?? WYKONYWALNY, zainstalowany: o.zainstalowany ?? true, zapisywalny: o.zapisywalny ?? (async () => true) });

  // The executable path decides most of these cases. `/usr/local/bin/kov/a/b` is deep enough for a
  // bundle but has no `.app` folder above it. Write access is needed both to the folder that holds
  // the bundle and to the bundle itself, and either refusal gives the same message.
  it.each([
    ['a development run', { zainstalowany: false }, /tylko w zainstalowanym programie KOV/],
    ['no bundle around the executable', { wykonywalny: '/usr/local/bin/kov/a/b' }, 'Nie udało się ustalić położenia programu.'],
    ['a translocated copy', { wykonywalny: '/private/var/folders/x/AppTranslocation/1/d/KOV.app/Contents/MacOS/KOV' },
      'KOV działa z folderu tymczasowego macOS. Przeciągnij KOV do folderu Aplikacje i uruchom go stamtąd.'],
    ['a disk image', { wykonywalny: '/Volumes/KOV/KOV.app/Contents/MacOS/KOV' },
      'KOV działa z obrazu instalatora (.dmg). Przeciągnij KOV do folderu Aplikacje i uruchom go stamtąd.'],
    ['a folder without write access', { zapisywalny: async (p: string) => p !== '/Applications' },
      'Brak uprawnień do zapisu w /Applications. Zaloguj się na konto administratora albo pobierz instalator.'],
    ['the bundle without write access', { zapisywalny: async (p: string) => p !== PAKIET },
      'Brak uprawnień do zapisu w /Applications. Zaloguj się na konto administratora albo pobierz instalator.'],
  ] as [string, object, string | RegExp][])('gives the reason for %s', async (_opis, o, powod) => {
    const w = await mac(narzedzia().n, o).pakietAplikacji();
    expect(w.sciezka).toBeNull();
    expect(w.powod).toMatch(powod);
  });

  it('unpacks with ditto, reads the bundle with defaults, verifies it with codesign and writes the swap script', async () => {
    // The content of the bundle does not matter here; the archive only has to match its signed
    // size and digest.
    serwowany = await wydanie('1.1.0', { 'KOV.app/Contents/Info.plist': new Uint8Array([1]) });
    const t = narzedzia();
    const a = aktualizator(mac(t.n), { narzedzia: t.n, pid: 4242 });
    expect((await a.sprawdz()).instalacja).toBeNull();
    await a.pobierz();
    // Index 4 of the first recorded command is the unpack target, and cutting `/nowa` from it
    // gives the work folder. This also relies on `sprawdz` having run no command before the
    // download.
    const kat = t.polecenia[0]![4]!.replace(/\/nowa$/, '');
    // The order matters: identity and version are read first, and the signature check comes last,
    // on the same unpacked bundle that is later installed.
    expect(t.polecenia).toEqual([
      ['/usr/bin/ditto', '-x', '-k', join(kat, 'KOV-1.1.0-x64-linux.zip'), join(kat, 'nowa')],
      ['/usr/bin/defaults', 'read', join(kat, 'nowa', 'KOV.app', 'Contents', 'Info'), 'CFBundleIdentifier'],
      ['/usr/bin/defaults', 'read', join(kat, 'nowa', 'KOV.app', 'Contents', 'Info'), 'CFBundleShortVersionString'],
      ['/usr/bin/codesign', '--verify', '--deep', '--strict', join(kat, 'nowa', 'KOV.app')],
    ]);
    // The archive is deleted once it has been unpacked, so only the bundle stays in the work
    // folder.
    expect(existsSync(join(kat, 'KOV-1.1.0-x64-linux.zip'))).toBe(false);
    expect(await a.zainstaluj()).toBe(true);
    const skrypt = join(kat, 'zainstaluj.sh');
    expect(t.odlaczone).toEqual([['/bin/zsh', skrypt]]);
    expect(statSync(skrypt).mode & 0o777).toBe(0o700);
    const q = (s: string) => cytuj(s);
    const nowy = join(kat, 'nowa', 'KOV.app');
    const stara = join(kat, 'poprzednia.app');
    // The whole text is compared because the order of steps protects the installed program. The
    // script waits for the old process for at most 120 × 0.5 s, which is 60 s, then moves the old
    // bundle aside instead of deleting it. The old bundle is removed only after a successful copy,
    // and otherwise moved back. An apostrophe is written as `'\''`: close the quote, add an
    // escaped apostrophe, open it again.
    expect(readFileSync(skrypt, 'utf8')).toBe([
      '#!/bin/zsh',
      `exec >> ${q(join(tmp, 'dane', 'aktualizacja.log'))} 2>&1`,
      'echo "$(date) aktualizacja KOV do 1.1.0"',
      'i=0',
      'while kill -0 4242 2>/dev/null && [ $i -lt 120 ]; do sleep 0.5; i=$((i+1)); done',
      `if ! /bin/mv '/Applications/KO'\\''V.app' ${q(stara)}; then`,
      '  echo "nie można przenieść starej wersji"',
      `  /usr/bin/open '/Applications/KO'\\''V.app'`,
      '  exit 1',
      'fi',
      `if /usr/bin/ditto ${q(nowy)} '/Applications/KO'\\''V.app'; then`,
      `  /usr/bin/xattr -dr com.apple.quarantine '/Applications/KO'\\''V.app' 2>/dev/null || true`,
      `  /bin/rm -rf ${q(stara)} ${q(nowy)}`,
      '  echo "zainstalowano"',
      'else',
      '  echo "kopiowanie nieudane – przywracam poprzednią wersję"',
      `  /bin/rm -rf '/Applications/KO'\\''V.app'`,
      `  /bin/mv ${q(stara)} '/Applications/KO'\\''V.app'`,
      'fi',
      `/usr/bin/open '/Applications/KO'\\''V.app'`,
      '',
    ].join('\n'));
    // No temporary folder was passed in, so the test removes the work folder itself.
    rmSync(kat, { recursive: true, force: true });
  });

  // The last column is the number of commands run before the refusal: 1 when unpacking gives no
  // single bundle, 3 when the identifier or version is wrong, since both are read before they are
  // judged, and 4 when the signature check fails.
  it.each([
    ['two bundles', { pakiety: ['KOV.app', 'Inny.app'] }, 'Archiwum wydania nie zawiera programu KOV.', 1],
    ['no bundle', { pakiety: [] }, 'Archiwum wydania nie zawiera programu KOV.', 1],
    ['another identifier', { id: 'com.example.inny' }, 'Pobrany program nie jest oczekiwaną wersją KOV.', 3],
    ['another version', { wersja: '1.0.9' }, 'Pobrany program nie jest oczekiwaną wersją KOV.', 3],
    ['a refused signature', { codesign: 'KOV.app: a sealed resource is missing or invalid' }, 'codesign: KOV.app: a sealed resource is missing or invalid', 4],
  ] as [string, object, string, number][])('refuses %s', async (_opis, odp, komunikat, polecen) => {
    serwowany = await wydanie('1.1.0', { 'KOV.app/x': new Uint8Array([1]) });
    const t = narzedzia(odp);
    const a = aktualizator(mac(t.n), { narzedzia: t.n });
    await expect(a.pobierz()).rejects.toThrow(komunikat);
    expect(t.polecenia).toHaveLength(polecen);
    await expect(a.zainstaluj()).rejects.toThrow('Najpierw pobierz aktualizację.');
    // After a refusal no install script may have been started, even though `zainstaluj` was
    // called.
    expect(t.odlaczone).toEqual([]);
  });
});
