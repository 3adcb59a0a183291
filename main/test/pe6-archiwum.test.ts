/*
 * Tests the conversion of PE6 project files into KVX copies at three levels: converting a given
 * list of sources, searching a folder tree for sources, and the dialog-driven import that joins
 * the two. Real SQLite projects built by the fixtures go in, and the assertions look at both the
 * returned report and what lies on disk afterwards. The tests share one temporary root, made
 * before them and removed after them, and a counter gives each call its own folder inside it.
 * Dialogs, the platform name, the hard-link call and the rules folder are passed in as options, so
 * no window or Mac is needed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, truncateSync, writeFileSync, copyFileSync, chmodSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { importArchiwumPe6, konwertujPe6, znajdzPe6, type RaportImportu } from '../pe6-archiwum';
import { ustawieniaProtokolu, zbudujBaze, zbudujProjekt } from './pe6-fixtury';

let tmp: string;
beforeAll(() => { tmp = mkdtempSync(join(tmpdir(), 'kov-test-archiwum-')); });
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/**
 * Numbers the folders, so two calls with the default name give `0-f` and `1-f` and never meet.
 */
let licznik = 0;
const folder = (nazwa = 'f') => {
  const p = join(tmp, `${licznik++}-${nazwa}`);
  mkdirSync(p, { recursive: true });
  return p;
};
const czytaj = (p: string) => JSON.parse(readFileSync(p, 'utf8'));
/**
 * The mask drops the file type bits of the mode, so a private folder compares as 0o700.
 */
const tryb = (p: string) => statSync(p).mode & 0o777;

describe('konwertujPe6', () => {
  it('writes one copy per distinct source under free names, with duplicates and failures in the report', async () => {
    // Two source folders let the same base name occur twice, which the numbering of the copies
    // needs.
    const a = folder('a');
    const b = folder('b');
    const dom = zbudujProjekt(join(a, 'Dom.pe6'));
    // Shares its base name with the first project but has other settings, so it must get a free
    // name instead of counting as a duplicate. The upper-case extension has to be recognised and
    // stripped too.
    const domDuzy = zbudujProjekt(join(b, 'Dom.PE6'), {
      SettingShortString: { kolumny: ['SETk_1_ID', 'SET_Key', 'SET_Value'], wiersze: ustawieniaProtokolu({ TytulProtokolu: 'Inny' }) },
    });
    // The same bytes under another name: a duplicate is told by content, not by file name.
    const kopia = join(b, 'Kopia domu.pe6');
    copyFileSync(dom, kopia);
    // 120 letters of two UTF-8 bytes each plus the extension make 244 bytes, still within the
    // usual 255-byte limit for a name. The copy's name is cut to 100 letters.
    const dluga = zbudujProjekt(join(a, `${'Ż'.repeat(120)}.pe6`), { AktyPrawne: { kolumny: ['AKT_Text'], wiersze: [['PN']] } });
    // Different content so that it is no duplicate of Dom.PE6.
    const bezNazwy = zbudujProjekt(join(b, '.pe6'), { SettingShortTable: null });
    const tekst = join(a, 'zepsuty.pe6');
    writeFileSync(tekst, 'nie baza danych '.repeat(40));
    // A valid SQLite database without project tables, so it opens and fails only at the check of
    // the structure.
    const pusty = zbudujBaze(join(a, 'pusty.pe6'), { Inna: { kolumny: ['x'] } });
    const obcy = join(a, 'notatki.txt');
    writeFileSync(obcy, 'x');
    // Neither of the last two folders exists yet; the conversion has to create the path.
    const cel = join(folder('cel'), 'nowy', 'podfolder');

    // The first project is listed twice and the text file has a foreign extension. Neither the
    // repeat nor the text file shows up in the report, not even as a duplicate or an error.
    const r = await konwertujPe6(
      [dom, dom, domDuzy, kopia, dluga, bezNazwy, tekst, pusty, obcy],
      cel,
      { bledySkanu: [{ katalog: '/nieczytelny', blad: 'EACCES' }] },
    );

    expect(basename(r.katalog!)).toMatch(/^Import-PE6-\w{6}$/);
    expect(tryb(r.katalog!)).toBe(0o700);
    // Entries follow the order of the sources. The counts 1 and 2 are the fixture's one
    // measurement table with its two rows. A source named just `.pe6` has nothing left once the
    // extension is gone, so its copy is called `Projekt`.
    expect(r.zapisane.map((z) => [z.plik, basename(z.wynik), z.tabele, z.wiersze])).toEqual([
      [dom, 'Dom.kvx', 1, 2],
      [domDuzy, 'Dom (2).kvx', 1, 2],
      [dluga, `${'Ż'.repeat(100)}.kvx`, 1, 2],
      [bezNazwy, 'Projekt.kvx', 1, 2],
    ]);
    // The counterpart is the written copy, not the source it was made from.
    expect(r.duplikaty).toEqual([{ plik: kopia, odpowiednik: join(r.katalog!, 'Dom.kvx') }]);
    // Errors handed over from the scan come first and carry `katalog`; errors of single sources
    // follow and carry `plik`.
    expect(r.bledy).toEqual([
      { katalog: '/nieczytelny', blad: 'EACCES' },
      { plik: tekst, blad: expect.stringMatching(/nie jest bazą danych SQLite/) },
      { plik: pusty, blad: 'Plik nie ma struktury projektu Sonel PE6.' },
    ]);
    // The report on disk is the answer; no temporary file is left.
    const plikRaportu = join(r.katalog!, 'raport-importu.json');
    // Passing the report through JSON gives it the form it has on disk before the two are
    // compared.
    expect(czytaj(plikRaportu)).toEqual(JSON.parse(JSON.stringify(r)));
    expect(readFileSync(plikRaportu, 'utf8')).toMatch(/^\{\n {2}"katalog"/);
    expect(tryb(plikRaportu)).toBe(0o600);
    expect(readdirSync(r.katalog!).filter((n) => n.startsWith('.'))).toEqual([]);

    const p = czytaj(join(r.katalog!, 'Dom.kvx'));
    expect(tryb(join(r.katalog!, 'Dom.kvx'))).toBe(0o600);
    expect(p.format).toBe('KVX');
    // The fixture stores `7.3.2024`, day first; the copy holds the ISO form.
    expect(p.dane.dataBadania).toBe('2024-03-07');
    expect(p.zrodloPe6).toMatchObject({
      plik: 'Dom.pe6',
      osoby: [{ imie: 'Jan', nazwisko: 'Kowalski', adres: 'Kraków', uprawnienia: 'E/1/2020', stanowisko: 'elektryk' }],
      mierniki: [{ producent: 'Sonda', model: 'MX-1', serial: 'SN123' }],
    });
    // The older program's Ia of a B16 device is what this program computes itself, so it goes.
    const wiersze = p.drzewo.dzieci[0].tabele[0].wiersze;
    // The stored evaluation `1` becomes positive and `2` negative. The first row's stored Ia of 80
    // A equals 5 × 16 A, the second row stores none, so neither row may carry an Ia.
    expect(wiersze.map((w: Record<string, unknown>) => [w.Name, w.FuseIa_pe6, w.FuseIa_r, w._ocenaPe6]))
      .toEqual([['Gniazda kuchnia', undefined, undefined, 'pozytywna'], ['Oświetlenie', undefined, undefined, 'negatywna']]);
    // Just the first row of the board names the network type; the second leaves it empty, and the
    // node still gets it.
    expect(p.drzewo.dzieci[0].uklad).toBe('TN-S');
    // The sources are untouched.
    expect(readdirSync(a).sort()).toEqual(['Dom.pe6', 'notatki.txt', 'pusty.pe6', 'zepsuty.pe6', `${'Ż'.repeat(120)}.pe6`].sort());
  });

  it('writes the report with every error when all sources fail', async () => {
    const a = folder();
    // One empty file and one of 300 letters: different contents, so the second cannot pass as a
    // duplicate of the first.
    const zle = ['a.pe6', 'b.pe6'].map((n) => {
      writeFileSync(join(a, n), n === 'a.pe6' ? '' : 'x'.repeat(300));
      return join(a, n);
    });
    // The third path is never created. A source that cannot be read becomes an entry in the report
    // and does not reject the call.
    const r = await konwertujPe6([...zle, join(a, 'brak.pe6')], folder());
    expect(r.zapisane).toEqual([]);
    // The cast is needed because an error entry may describe a folder instead of a file.
    expect(r.bledy.map((b) => (b as { plik: string }).plik)).toEqual([...zle, join(a, 'brak.pe6')]);
    expect(czytaj(join(r.katalog!, 'raport-importu.json')).bledy).toHaveLength(3);
  });

  it('copies exclusively under the same names where the file system has no hard links', async () => {
    const a = folder();
    const b = folder();
    const jeden = zbudujProjekt(join(a, 'Dom.pe6'));
    const dwa = zbudujProjekt(join(b, 'Dom.pe6'), { SettingShortTable: null });
    let proby = 0;
    // Stands in for the hard-link call and fails with EPERM, as Linux does on file systems without
    // hard links. Both copies must then be made the other way, still without overwriting
    // `Dom.kvx`.
    const r: RaportImportu = await konwertujPe6([jeden, dwa], folder(), {
      dowiaz: async () => {
        proby++;
        throw Object.assign(new Error('operation not permitted'), { code: 'EPERM' });
      },
    });
    expect(r.zapisane.map((z) => basename(z.wynik))).toEqual(['Dom.kvx', 'Dom (2).kvx']);
    // Two sources, two attempts: moving on to the name `Dom (2)` costs no further link attempt.
    expect(proby).toBe(2);
    expect(czytaj(r.zapisane[1]!.wynik).format).toBe('KVX');
  });

  it('refuses an on-demand cloud file on macOS without reading it', async () => {
    const a = folder();
    const chmura = join(a, 'Chmura.pe6');
    writeFileSync(chmura, '');
    // Lengthening an empty file allocates nothing, so it reports 50,000 bytes but occupies no
    // blocks, like a file whose content is still in the cloud.
    truncateSync(chmura, 50_000);
    // Checks the precondition: on a file system that allocates blocks here, the test would prove
    // nothing.
    expect(statSync(chmura).blocks).toBe(0);
    const r = await konwertujPe6([chmura], folder(), { platforma: 'darwin' });
    expect(r.bledy).toEqual([{ plik: chmura, blad: 'Zawartość pliku jest dostępna na żądanie. Pobierz plik na Maca i ponów import.' }]);
  });

  it('fails as a whole when the rules package cannot be loaded', async () => {
    const a = folder();
    // A missing rules folder concerns all sources alike, so the call rejects instead of listing an
    // error for each one.
    await expect(konwertujPe6([zbudujProjekt(join(a, 'x.pe6'))], folder(), { folderStron: join(a, 'nie-ma') })).rejects.toThrow(/ENOENT/);
  });
});

describe('znajdzPe6', () => {
  it('walks subfolders, skips hidden entries and links, and sorts the paths', async () => {
    const f = folder('skan');
    // Covers the extension in any letter case, a name that merely contains it, a hidden file, and
    // a normal file inside a hidden folder.
    for (const p of ['b/Z.PE6', 'b/c/a.pe6', 'a.pe6', 'x.pe6.bak', '.ukryty.pe6', '.ukryte/w.pe6', 'B.Pe6']) {
      // Joining `..` gives the parent: `b/c` for `b/c/a.pe6`, and the scan folder itself for
      // `a.pe6`, which the recursive option accepts although it exists.
      mkdirSync(join(f, p, '..'), { recursive: true });
      writeFileSync(join(f, p), '');
    }
    // Following these links would list the same projects twice under other paths.
    symlinkSync(join(f, 'a.pe6'), join(f, 'lacze.pe6'));
    symlinkSync(join(f, 'b'), join(f, 'lacze-folder'));
    // A folder with a project's extension must not be taken for a file.
    mkdirSync(join(f, 'folder.pe6'));
    const r = await znajdzPe6(f);
    // The slice removes the root and its separator. The order goes by character code, so `B` comes
    // before `a` and `b/Z` before `b/c`; a sort by language rules would put `a.pe6` first.
    expect(r.pliki.map((p) => p.slice(f.length + 1))).toEqual(['B.Pe6', 'a.pe6', 'b/Z.PE6', 'b/c/a.pe6']);
    expect(r.bledy).toEqual([]);
  });

  // Root can list a folder with mode 0, so the error would not occur. Where `getuid` does not
  // exist, the test is not skipped.
  it.skipIf(process.getuid?.() === 0)('notes a folder it cannot list and goes on', async () => {
    const f = folder('skan');
    mkdirSync(join(f, 'zamkniety'));
    writeFileSync(join(f, 'a.pe6'), '');
    chmodSync(join(f, 'zamkniety'), 0);
    try {
      const r = await znajdzPe6(f);
      expect(r.pliki).toEqual([join(f, 'a.pe6')]);
      expect(r.bledy).toEqual([{ katalog: join(f, 'zamkniety'), blad: expect.stringMatching(/EACCES/) }]);
    } finally {
      // Gives the rights back even when an assertion fails, so the temporary root can be removed
      // at the end.
      chmodSync(join(f, 'zamkniety'), 0o700);
    }
  });

  it('answers the error of a folder that does not exist', async () => {
    // A missing start folder is answered as an entry in the errors, not as a rejection.
    const r = await znajdzPe6(join(tmp, 'nie-ma'));
    expect(r).toEqual({ pliki: [], bledy: [{ katalog: join(tmp, 'nie-ma'), blad: expect.stringMatching(/ENOENT/) }] });
  });
});

describe('importArchiwumPe6', () => {
  const glowne = { nazwa: 'glowne' };

  it('scans the chosen folder, asks for the target with the number of sources, and converts', async () => {
    const zrodla = folder('zrodla');
    // The project lies one level down, so the scan must descend to count it.
    mkdirSync(join(zrodla, 'rok'));
    zbudujProjekt(join(zrodla, 'rok', 'A.pe6'));
    const cel = folder('cel');
    const pytania: unknown[] = [];
    const r = await importArchiwumPe6(true, {
      okno: glowne,
      // The title tells the two folder questions apart: the one starting with `Folder` gets the
      // sources, the other the target.
      dialog: async (z) => { pytania.push(z); return [z.tytul.startsWith('Folder') ? zrodla : cel]; },
    });
    expect(pytania).toEqual([
      { rodzaj: 'folder', tytul: 'Folder źródłowy PE6 — łącznie z podfolderami' },
      { rodzaj: 'folder', tytul: 'Gdzie zapisać kopie KVX (1 źródło)?' },
    ]);
    expect(r!.zapisane.map((z) => basename(z.wynik))).toEqual(['A.kvx']);
    expect(r!.katalog!.startsWith(cel)).toBe(true);
  });

  it('answers an empty report for a folder without projects, asking for no target and writing nothing', async () => {
    const pusty = folder('pusty');
    const pytania: unknown[] = [];
    const r = await importArchiwumPe6(true, { okno: glowne, dialog: async (z) => { pytania.push(z); return [pusty]; } });
    // The folder is null because no import folder was made.
    expect(r).toEqual({ katalog: null, zapisane: [], duplikaty: [], bledy: [] });
    expect(pytania).toHaveLength(1);
    expect(readdirSync(pusty)).toEqual([]);
  });

  it('takes chosen files as they are, answers null when a dialog is cancelled, and refuses other windows', async () => {
    const a = folder();
    // A folder scan would skip this hidden name; a file chosen in the dialog is converted all the
    // same.
    const plik = zbudujProjekt(join(a, '.pe6'));
    const cel = folder();
    const pytania: { tytul: string; wiele?: boolean }[] = [];
    const r = await importArchiwumPe6(false, { okno: glowne, dialog: async (z) => { pytania.push(z); return z.rodzaj === 'otworz' ? [plik] : [cel]; } });
    expect(pytania[0]).toEqual({ rodzaj: 'otworz', tytul: 'Wybierz projekty Sonel PE6', wiele: true, filtry: [{ name: 'Projekty PE6', extensions: ['pe6'] }] });
    expect(r!.zapisane.map((z) => basename(z.wynik))).toEqual(['Projekt.kvx']);
    // Cancelling the first or the second dialog gives null, which differs from the empty report of
    // a folder without projects.
    expect(await importArchiwumPe6(false, { okno: glowne, dialog: async () => null })).toBeNull();
    expect(await importArchiwumPe6(false, { okno: glowne, dialog: async (z) => (z.rodzaj === 'otworz' ? [plik] : null) })).toBeNull();
    // The dialog would have answered, so the refusal depends on the window's name alone.
    await expect(importArchiwumPe6(true, { okno: { nazwa: 'protokol' }, dialog: async () => [a] })).rejects.toThrow('Zacznij import w głównym oknie KOV.');
  });
});
