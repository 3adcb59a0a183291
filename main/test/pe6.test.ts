/*
 * Checks the reader of the older program's files against real SQLite and ZIP data: a project
 * database turned into a plain record, a backup archive turned into catalogues, and the parser for
 * numbers. Inputs are built in one temporary folder under numbered names, so the tests don't meet.
 * Expected results are mostly spelled out in full, so a lost or renamed field shows. For a backup
 * the caller first makes the folder to unpack into and hands it over; the import then removes it,
 * whether it succeeds or fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { zipSync } from 'fflate';
import { folderKopii, importujBazyPe6, importujPe6, liczba } from '../pe6';
import { zbudujKopie, zbudujProjekt } from './pe6-fixtury';

let tmp: string;
beforeAll(() => { tmp = mkdtempSync(join(tmpdir(), 'kov-test-pe6-')); });
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

let licznik = 0;
/**
 * The number becomes part of the file name, which is why the patterns for messages allow
 * characters before the name.
 */
const sciezka = (nazwa: string) => join(tmp, `${licznik++}-${nazwa}`);

describe('importujPe6', () => {
  it('reads tree, tables, settings, lists, acts and project settings as stored', () => {
    const plik = zbudujProjekt(sciezka('Dom.pe6'), {
      TableR01: {
        kolumny: ['TABk_1_ID INTEGER', 'TAB_TreID INTEGER', 'TAB_RowTyp INTEGER', 'TAB_Index INTEGER', 'TAB_1', 'TAB_Name TEXT', 'TAB_Zs', 'TAB_2 TEXT', 'OTHER TEXT'],
        wiersze: [
          // Out of order on purpose: rows come ordered by node, index, id.
          [3, 2, 1, 1, 7, 'B', 0, '', 'x'],
          [1, 2, 1, 2, '1', 'A', '', null, 'x'],
          [2, 1, 2, 1, null, 'Sekcja', 0.35, 'Ra = 30', 'x'],
        ],
      },
      TableR08: { kolumny: ['TABk_1_ID', 'TAB_TreID', 'TAB_Name'], wiersze: [] },
      'Table"R06': { kolumny: ['TAB_TreID', 'TAB_Rs'], wiersze: [[1, '0,4']] },
      Zalacznik1: { kolumny: ['ZALk_1_ID', 'ZAL_Data BLOB'], wiersze: [[1, null], [2, null], [3, null]] },
      Zalacznik2: { kolumny: ['ZALk_1_ID'], wiersze: [] },
      SettingShortString: {
        kolumny: ['SETk_1_ID', 'SET_Key', 'SET_Value'],
        wiersze: [[1, 'ProtocolClassMainSettings.Pogoda', 'deszcz'], [2, 'ProtocolClassMainSettings.Pogoda', 'słońce'], [3, 'X', 230]],
      },
      AktyPrawne: { kolumny: ['AKTk_1_ID', 'AKT_Text', 'AKT_Using'], wiersze: [[2, 'Drugi', 0], [1, 'Pierwszy', '1'], [3, 'Trzeci', 'tak']] },
      Settings: { kolumny: ['SET_Key', 'SET_Value'], wiersze: [['THIS.Numer', '5'], ['Inny.Klucz', 'x'], ['THIS.Maska', null]] },
    });
    const r = importujPe6(plik);
    expect(r.format).toBe('pe6');
    expect(r.plik).toMatch(/-Dom\.pe6$/);
    // Null text cells come out as empty strings: the second node has no stored description and the
    // third no date.
    expect(r.drzewo).toEqual([
      { id: 1, rodzic: 0, nr: 1, typ: 'Obiekt', skrot: 'B1', nazwa: 'Budynek biurowy', opis: 'Opis', termin: '' },
      { id: 2, rodzic: 1, nr: 1, typ: 'Rozdzielnica', skrot: 'RG', nazwa: 'Rozdzielnia główna', opis: '', termin: '' },
      { id: 3, rodzic: 2, nr: 1, typ: 'Obwód', skrot: '', nazwa: 'Gniazda', opis: '', termin: '' },
    ]);
    // `TableR08` exists but has no rows, so it gets no entry.
    expect(Object.keys(r.tabele)).toEqual(['TableR01', 'Table"R06']);
    // Measured values become strings, so 0.35 is `0.35` and 0 is `0`, while empty and null cells
    // leave no key at all. The `TAB_` prefix is cut off, and a column without it is ignored. The
    // `lp` field keeps its stored type, so 7 and `1` stay a number and a text.
    expect(r.tabele.TableR01).toEqual([
      { treId: 1, rowTyp: 2, index: 1, lp: null, Name: 'Sekcja', Zs: '0.35', 2: 'Ra = 30' },
      { treId: 2, rowTyp: 1, index: 1, lp: 7, Name: 'B', Zs: '0' },
      { treId: 2, rowTyp: 1, index: 2, lp: '1', Name: 'A' },
    ]);
    // This table lacks the row type, index and number columns, and the row is still read.
    // `toEqual` treats an undefined field like an absent one.
    expect(r.tabele['Table"R06']).toEqual([{ treId: 1, rowTyp: undefined, index: undefined, lp: undefined, Rs: '0,4' }]);
    // The attachment table with three rows is named with its count; the empty one causes no
    // warning.
    expect(r.ostrzezenia).toEqual(['Załącznik Zalacznik1 (3 wiersze) – zachowany w pliku źródłowym PE6, bez importu do KOV.']);
    // When a key occurs twice the row with the later id wins, and the number 230 stays a number.
    expect(r.ustawienia).toEqual({ 'ProtocolClassMainSettings.Pogoda': 'słońce', X: 230 });
    // Each list row has nine places, with null cells as empty strings.
    expect(r.listy).toEqual({
      INSTALATORZY: [['Jan', 'Kowalski', 'Kraków', 'E/1/2020', 'elektryk', '', '', '', '']],
      MIERNIKI: [['Sonda', 'MX-1', 'SN123', '', '', '', '', '', '']],
    });
    // Ordered by id, not as stored. Of these three marks just `1` counts as used; 0 and `tak` do
    // not.
    expect(r.akty).toEqual([{ tekst: 'Pierwszy', uzyty: true }, { tekst: 'Drugi', uzyty: false }, { tekst: 'Trzeci', uzyty: false }]);
    // Keys outside `THIS.` are left out, while a null value is kept as null.
    expect(r.projektowe).toEqual({ 'THIS.Numer': '5', 'THIS.Maska': null });
  });

  it('keeps keys that name members of every object as plain entries of the settings and lists', () => {
    // On an ordinary object a lookup of `constructor` finds an inherited function, and assigning
    // to `__proto__` can change the prototype instead of storing a key. Such keys must come out
    // like any other.
    const plik = zbudujProjekt(sciezka('klucze.pe6'), {
      SettingShortString: { kolumny: ['SETk_1_ID', 'SET_Key', 'SET_Value'], wiersze: [[1, 'constructor', 'a'], [2, '__proto__', 'b']] },
      SettingShortTable: {
        kolumny: ['SETk_1_ID', 'SET_Key', 'SET_Value1'],
        wiersze: [[1, 'constructor', 'x'], [2, 'toString', 'y'], [3, '__proto__', 'z'], [4, 'MIERNIKI', 'Sonda']],
      },
    });
    const r = importujPe6(plik);
    // The table has one value column of nine, so the other eight places are empty.
    const wiersz = (v: string) => [v, '', '', '', '', '', '', '', ''];
    // Compares own entries instead of an object literal, because `__proto__` in a literal would
    // set its prototype.
    expect(Object.entries(r.listy)).toEqual([
      ['constructor', [wiersz('x')]], ['toString', [wiersz('y')]], ['__proto__', [wiersz('z')]], ['MIERNIKI', [wiersz('Sonda')]],
    ]);
    expect(Object.entries(r.ustawienia)).toEqual([['constructor', 'a'], ['__proto__', 'b']]);
  });

  it('answers empty parts for a file without Tree and settings tables', () => {
    // All four default tables are left out, so the database has no table at all and each part must
    // still be answered.
    const plik = zbudujProjekt(sciezka('pusty.pe6'), { Tree: null, SettingShortString: null, SettingShortTable: null, TableR01: null });
    const r = importujPe6(plik);
    expect([r.drzewo, r.tabele, r.ustawienia, r.listy, r.akty, r.projektowe, r.ostrzezenia]).toEqual([[], {}, {}, {}, [], {}, []]);
  });

  it('fails with its own Polish message for a file that is no readable SQLite project', () => {
    // 4,000 rows of 40 to 55 characters spread the file over many pages. Cutting it in half keeps
    // the header but loses later pages, so it still looks like SQLite and fails as damaged, not as
    // a foreign file.
    const dobry = zbudujProjekt(sciezka('dobry.pe6'), {
      TableR08: { kolumny: ['TAB_TreID', 'TAB_Name'], wiersze: Array.from({ length: 4000 }, (_, i) => [1, `Punkt ${i} `.repeat(5)]) },
    });
    const bajty = readFileSync(dobry);
    const tekst = sciezka('tekst.pe6');
    writeFileSync(tekst, 'To jest zwykły tekst, a nie baza danych. '.repeat(20));
    const obciety = sciezka('obciety.pe6');
    writeFileSync(obciety, bajty.subarray(0, Math.floor(bajty.length / 2)));
    // The last case is a folder instead of a file; either wording is accepted for it.
    const przypadki: [string, RegExp][] = [
      [tekst, /^Plik „.*tekst\.pe6” nie jest bazą danych SQLite programu PE6/],
      [obciety, /^Plik „.*obciety\.pe6” jest uszkodzony lub niekompletny/],
      [join(tmp, 'nie-ma.pe6'), /^Nie można otworzyć pliku „nie-ma\.pe6”/],
      [tmp, /^Plik „.*” jest uszkodzony lub niekompletny|^Nie można/],
    ];
    // The path given as second argument names the failing case in the test output.
    for (const [p, blad] of przypadki) expect(() => importujPe6(p), p).toThrow(blad);
    // The reader wrote nothing beside the files it read.
    expect(readdirSync(tmp).filter((n) => /-(journal|wal|shm)$/.test(n))).toEqual([]);
  });
});

describe('liczba', () => {
  // Decimal commas are read, so `0,035` gives 0.035. Zero and negative input give null just like
  // text and missing values, so a caller cannot tell a stored 0 from an empty cell.
  it.each([
    ['1,5', 1.5], [2, 2], ['0', null], ['-3', null], ['brak', null], ['', null], [null, null], [undefined, null], ['0,035', 0.035],
  ] as [unknown, number | null][])('%j → %j', (v, wynik) => {
    expect(liczba(v)).toBe(wynik);
  });
});

describe('importujBazyPe6', () => {
  const kopia = (bajty: Uint8Array) => {
    const p = sciezka('BackupSonelPE6.pe6db');
    writeFileSync(p, bajty);
    return p;
  };
  // Makes the unpacking folder below the test's own temporary root, so anything left over goes
  // away with it.
  const folder = () => folderKopii(tmp);
  const polowa = (b: Uint8Array) => b.subarray(0, Math.floor(b.length / 2));

  it('reads the four databases found at any depth, and removes its folder', async () => {
    // Kept in a variable because the import is expected to delete it.
    const f = await folder();
    const r = await importujBazyPe6(kopia(zbudujKopie(tmp)), f);
    expect(existsSync(f)).toBe(false);
    // The values are sorted by In, so ids 3, 2 and 1 come out as 1.5, 6 and 10. In the first row
    // `7,5` becomes 7.5, while `0`, `-3`, `brak`, the empty text and null all give null. Type 0
    // reads as overcurrent and 1 as RCD; the `Merge` pairs link each device to its characteristic.
    expect(r.zabezpieczenia).toEqual({
      charakterystyki: [
        {
          nazwa: 'B', rodzaj: 'nadpradowe', wartosci: [
            { In: 1.5, t0035: 7.5, t01: null, t02: null, t04: null, t05: null, t1: null, t5: 7.5 },
            { In: 6, t0035: 30, t01: 30, t02: 30, t04: 30, t05: 30, t1: 30, t5: 30 },
            { In: 10, t0035: 50, t01: 50, t02: 50, t04: 50, t05: 50, t1: 50, t5: 50 },
          ],
        },
        { nazwa: '[A]', rodzaj: 'RCD', wartosci: [{ In: 0.01, t0035: 0.05, t01: 0.05, t02: 0.05, t04: 0.05, t05: 0.05, t1: 0.05, t5: 0.05 }] },
      ],
      aparaty: [
        { nazwa: 'MBN', rodzaj: 'nadpradowe', producent: 'Hager', charakterystyki: ['B'] },
        { nazwa: 'CDA', rodzaj: 'RCD', producent: '', charakterystyki: ['[A]'] },
      ],
    });
    // Dates lose their time part, and the certificate's bytes come as base64 text, empty when
    // there are none.
    expect(r.mierniki).toEqual([
      { producent: 'Sonel', model: 'MPI-530', serial: 'A1', dataWzorcowania: '2024-05-06', swiadectwoPdf: 'JVBERg==' },
      { producent: '', model: 'MRU-200', serial: 'B2', dataWzorcowania: '', swiadectwoPdf: '' },
    ]);
    expect(r.osoby).toEqual([{ imie: 'Jan', nazwisko: 'Kowalski', adres: '', uprawnienia: 'E/1/2020', stanowisko: 'elektryk', wazneDo: '2029-01-31' }]);
    // Address parts are joined with a comma, and missing parts leave none behind. The contact is
    // whichever of phone and e-mail is filled in: the first client has just an e-mail, the second
    // just a phone.
    expect(r.klienci).toEqual([
      { nazwa: 'Firma X', adres: 'ul. Długa 1, 00-001 Warszawa', nip: '123', kontakt: 'x@x.pl' },
      { nazwa: 'Pan Y', adres: '', nip: '', kontakt: '600' },
    ]);
    expect(r.akty).toEqual(['Prawo budowlane', 'PN-HD 60364-6']);
    // The second stored point has an empty name and is left out.
    expect(r.punkty).toEqual(['Gniazdo', 'Żyła L1 - PE']);
  });

  it('answers empty catalogues for missing databases and null devices without Fuses.db6', async () => {
    // With all four left out the archive is a valid ZIP without entries. The devices are null
    // rather than empty lists, which tells a missing database from one without devices.
    const r = await importujBazyPe6(kopia(zbudujKopie(tmp, { fuses: null, punkty: null, uniwersal: null, akty: null })), await folder());
    expect(r).toEqual({ zabezpieczenia: null, mierniki: [], osoby: [], klienci: [], akty: [], punkty: [] });
  });

  it('refuses damaged and unsafe archives with a Polish message and leaves no folder behind', async () => {
    const tresc = new Uint8Array([1, 2, 3]);
    // Marks the entry as written on Unix, where the upper 16 bits of the attributes hold the file
    // mode; 0o120777 is a symbolic link. The shift makes a negative 32-bit number, and `>>> 0`
    // turns it back into an unsigned one.
    const lacze = zipSync({ 'Backup/point.db5': [tresc, { os: 3, attrs: (0o120777 << 16) >>> 0 }] });
    // Each case holds a label, the archive, the expected message and, for the size cap alone,
    // options that lower the limit to 1,000 bytes.
    const przypadki: [string, Uint8Array, RegExp, { limit?: number }?][] = [
      ['entry climbing out', zbudujKopie(tmp, {}, { '../../poza.txt': tresc }), /wpis wychodzący poza folder \(\.\.\/\.\.\/poza\.txt\)/],
      ['absolute entry', zbudujKopie(tmp, {}, { '/tmp/bezwzgledny.txt': tresc }), /wpis wychodzący poza folder \(\/tmp\/bezwzgledny\.txt\)/],
      ['backslash climbing out', zbudujKopie(tmp, {}, { 'a\\..\\..\\x': tresc }), /wpis wychodzący poza folder/],
      ['symbolic link', lacze, /zawiera dowiązanie \(Backup\/point\.db5\)/],
      ['over the size cap', zbudujKopie(tmp), /po rozpakowaniu przekracza 1000 B/, { limit: 1000 }],
      ['not a ZIP', new TextEncoder().encode('zwykły tekst'), /jest uszkodzona lub nie jest archiwum ZIP/],
      ['truncated ZIP', polowa(zbudujKopie(tmp)), /jest uszkodzona lub nie jest archiwum ZIP/],
      ['database that is no SQLite', zipSync({ 'point.db5': new TextEncoder().encode('x'.repeat(600)) }), /nie jest bazą danych SQLite/],
      ['database without a needed table', zbudujKopie(tmp, {}, {}, { fuses: { Characteristic: { kolumny: ['CHAk_1_ID'] } } }),
        /w bazie Fuses\.db6 brak tabeli CharacteristicValue, Fuses, Merge/],
    ];
    for (const [opis, bajty, blad, opcje] of przypadki) {
      // A fresh folder for each case, because the import before it has removed its own.
      const f = await folder();
      await expect(importujBazyPe6(kopia(bajty), f, opcje), opis).rejects.toThrow(blad);
      expect(existsSync(f), opis).toBe(false);
    }
    // From a folder directly below `tmp`, two steps up lead to the parent of `tmp`, which is where
    // this entry would have landed.
    expect(existsSync(join(tmp, '..', 'poza.txt'))).toBe(false);
    expect(existsSync('/tmp/bezwzgledny.txt')).toBe(false);
  });

  it('makes a private folder with a fresh random name each time', async () => {
    const a = await folder();
    const b = await folder();
    expect(a).not.toBe(b);
    // The name ends in digits and six random characters, so two calls give different folders.
    expect(a).toMatch(/kov-pe6db-\d+-\w{6}$/);
    const { statSync } = await import('node:fs');
    expect(statSync(a).mode & 0o777).toBe(0o700);
    // No import ran with these two folders, so the test removes them itself.
    rmSync(a, { recursive: true });
    rmSync(b, { recursive: true });
  });
});


