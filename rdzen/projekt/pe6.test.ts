/*
 * Checks how a project record of the older program becomes a new project, from plain records
 * written inline rather than real files. Small builders make the source data, the mapping runs
 * once on it, and the assertions find nodes by name and compare rows without their generated ids.
 * The date, reason and column-value functions are also tested directly. Two tests go past the
 * mapping: one saves and reopens the project to prove the tree depth is accepted, the other runs
 * the evaluation, which needs its table packs set beforehand.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { GLEBOKOSC_DRZEWA, ocenProjekt, uzupelnijIaZPe6, wczytajProjekt, wezly, type Projekt, type Tabela, type Wezel } from './model';
import { ustawCharakterystyki, ustawPakiet } from './ocena';
import { ustawPakietRcd } from './tabele';
import { czytajPakiet } from './tabele/test/pomoc';
import { dataPe6, projektZPe6, rodzajBadania, wartoscKolumny, type ZrodloProjektuPe6 } from './pe6';

/**
 * The mapping looks settings up under this prefix, so a key given without it would read as an
 * empty setting and the test would see only defaults.
 */
const U = (u: Record<string, string>) => Object.fromEntries(Object.entries(u).map(([k, v]) => [`ProtocolClassMainSettings.${k}`, v]));
/**
 * Builds the reader's raw tree record, not the model's Wezel. A rodzic of 0 counts as no parent,
 * and the first such record becomes the project's root. The mapping does not read nr or termin.
 */
const wezel = (id: number, rodzic: number, typ: string, nazwa: string, skrot = '', opis = '') =>
  ({ id, rodzic, nr: 1, typ, skrot, nazwa, opis, termin: '' });
/**
 * Rows in the tests below refer to these ids through treId: 1 is the root, 2 is RG and 3 is
 * Gniazda. A treId outside them, such as 42, lands on the root.
 */
const PODSTAWA = [wezel(1, 0, 'Obiekt', 'Obiekt'), wezel(2, 1, 'Rozdzielnica', 'RG'), wezel(3, 2, 'Obwód', 'Gniazda')];

/**
 * The argument is spread last, so a test can replace the file name or the tree as well as add its
 * own parts.
 */
function mapuj(z: ZrodloProjektuPe6) {
  return projektZPe6({ plik: 'Dom.pe6', drzewo: PODSTAWA, ...z });
}
/**
 * Returns the first match in walking order, so names must be unique in a test's tree. It throws
 * instead of returning undefined, so a lost node is reported by its name.
 */
function wezelWgNazwy(p: Projekt, nazwa: string): Wezel {
  for (const { w } of wezly(p.drzewo)) if (w.nazwa === nazwa) return w;
  throw new Error(`brak węzła ${nazwa}`);
}
/**
 * Row ids are generated on each run; without them whole rows can be compared exactly, which also
 * catches extra keys.
 */
const bezId = (t: Tabela) => t.wiersze.map(({ _id, ...reszta }) => reszta);

describe('projektZPe6: protocol settings', () => {
  it('takes title, number, dates, reason, object, client, remarks, acts and the origin', () => {
    const { projekt: p } = mapuj({
      ustawienia: U({
        TytulProtokolu: ' Protokół okresowy\r ',
        ManualProtocolNumber: '', NumerProtokoluValue: 'RAP - 2024 - 0040',
        DataPomiarow: 'Pomiary dnia 7.3.2024 r.', DataKolejnychPomiarow: '12.11.2029',
        Pogoda: 'słonecznie', PrzyczynaPomiarow: 'Odbiór nowej instalacji',
        Obiekt: 'Dom jednorodzinny\r\n\r\nul. Polna 3\n  00-950 Warszawa  ',
        Wlasciciel: 'Jan Nowak\nKraków',
        Orzeczenie: 'Nadaje się', UwagiDoOrzeczenia: 'Uwaga A', NiezgodnosciZAktualnieObowiazujacymiNormami: 'BRAK',
        OgraniczeniaPrzyPomiarach: 'brak dostępu', OpisPrac: 'pomiary', NumerProtokoluMaska: '\\R\\A\\P - RRRR - NNNN',
        ContractorValue: 'Firma', Inspektor: 'Inspektor X',
      }),
      akty: [{ tekst: 'PN-HD 60364-6', uzyty: true }, { tekst: 'Stary akt', uzyty: false }, { tekst: 'Prawo budowlane', uzyty: true }],
    });
    // The empty manual number falls back to the automatic one. Carriage returns and blank lines go
    // before the first line becomes the name and the rest, joined with commas, the address. "BRAK"
    // is dropped from the remarks whatever its case, and only acts marked as used remain.
    expect(p.dane).toMatchObject({
      tytul: 'Protokół okresowy', numer: 'RAP - 2024 - 0040', dataBadania: '2024-03-07', terminData: '2029-11-12',
      pogoda: 'słonecznie', przyczyna: 'Odbiór nowej instalacji', rodzajBadania: 'odbiorcze (pierwsze)',
      obiekt: { nazwa: 'Dom jednorodzinny', adres: 'ul. Polna 3, 00-950 Warszawa', gps: '' },
      zleceniodawca: { nazwa: 'Jan Nowak', adres: 'Kraków', nip: '' },
      orzeczenie: 'Nadaje się', uwagi: 'Uwaga A', ograniczenia: 'brak dostępu', opisPrac: 'pomiary',
      akty: ['PN-HD 60364-6', 'Prawo budowlane'],
      // Not taken from the older program: these keep the new project's values.
      terminKlucz: 'ART62_5L', U0: 230, wykonal: '', sprawdzil: '',
    });
    expect(p.zrodloPe6).toEqual({ plik: 'Dom.pe6', maska: '\\R\\A\\P - RRRR - NNNN', wykonawca: 'Firma', inspektor: 'Inspektor X' });
  });

  it('keeps the defaults where settings are missing; today is the local calendar date', () => {
    // The ISO date does not match the d.m.yyyy pattern, so the new project's own test date stays.
    // The next-test date has no such guard and becomes empty.
    const { projekt: p } = mapuj({ ustawienia: U({ DataPomiarow: '2024-03-07', UwagiDoOrzeczenia: 'brak', NiezgodnosciZAktualnieObowiazujacymiNormami: 'N1' }) }, );
    const d = new Date();
    // Built from local date parts because toISOString gives the UTC day, which differs from the
    // local one for some hours around midnight.
    const dzis = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    expect(p.dane).toMatchObject({
      tytul: 'Protokół z badań instalacji elektrycznej', dataBadania: dzis, terminData: '', numer: '', uwagi: 'N1', akty: [],
    });
    // An empty source is valid input: missing parts read as empty lists or records, and the
    // company settings still reach the new project.
    expect(projektZPe6({}, { terminDomyslny: 'ART62_1L' }).projekt.dane.terminKlucz).toBe('ART62_1L');
  });

  // The order of the checks decides mixed reasons: "Badanie okresowe po zmianach" contains both
  // "okres" and "zmian", and "okres" is tested first. A reason with no known word, or none at all,
  // counts as periodic.
  it.each([
    ['Odbiór instalacji', 'odbiorcze (pierwsze)'],
    ['ODBIOR', 'odbiorcze (pierwsze)'],
    ['Pierwsze badanie', 'odbiorcze (pierwsze)'],
    ['Zmiana instalacji', 'po modyfikacji'],
    ['Po modyfikacji obwodów', 'po modyfikacji'],
    ['Badanie okresowe po zmianach', 'okresowe'],
    ['Kontrola po awarii', 'okresowe'],
    ['', 'okresowe'],
  ])('reason %j gives the kind %j', (przyczyna, rodzaj) => {
    expect(rodzajBadania(przyczyna)).toBe(rodzaj);
  });

  // The first match wins, and the year needs four digits. Day and month are only padded and
  // swapped, so 45.13.2024 passes through as month 13, day 45.
  it.each([
    ['7.3.2024', '2024-03-07'], ['dnia 31.12.2023 r.', '2023-12-31'], ['1.1.2024 i 2.2.2025', '2024-01-01'],
    ['2024-03-07', ''], ['7.3.24', ''], ['45.13.2024', '2024-13-45'],
  ])('date %j → %j', (t, wynik) => expect(dataPe6(t)).toBe(wynik));

  it('lists installers and meters, and names the meters as the instruments', () => {
    const w = projektZPe6({
      listy: {
        INSTALATORZY: [[' Jan ', ' Kowalski ', 'Kraków', 'E/1/2020', 'elektryk', '', '', '', '']],
        MIERNIKI: [['Sonel', 'MPI-530', 'A1', '', '', '', '', '', ''], ['X', 'Y', '  ', '', '', '', '', '', '']],
      },
      ostrzezenia: ['z czytnika'],
    });
    expect(w.osoby).toEqual([{ imie: 'Jan', nazwisko: 'Kowalski', adres: 'Kraków', uprawnienia: 'E/1/2020', stanowisko: 'elektryk' }]);
    // The blank serial stays in the meter list exactly as read; only the instrument names are
    // trimmed and then filtered, which is why A1 stands alone there.
    expect(w.mierniki).toEqual([{ producent: 'Sonel', model: 'MPI-530', serial: 'A1' }, { producent: 'X', model: 'Y', serial: '  ' }]);
    expect(w.projekt.dane.przyrzady).toEqual(['A1']);
    expect(w.ostrzezenia).toEqual(['z czytnika']);
  });
});

describe('projektZPe6: tree', () => {
  // An empty name or the generic "Obiekt" leaves the new project's root name in place. The source
  // root fills the existing root node, so its id stays "root".
  it.each([
    ['Obiekt', 'Obiekt'], ['', 'Obiekt'], ['Szkoła nr 5', 'Szkoła nr 5'],
  ])('a root named %j gives the root name %j', (nazwa, wynik) => {
    const { projekt } = projektZPe6({ drzewo: [wezel(1, 0, 'Obiekt', nazwa, 'S5', 'opis')] });
    expect([projekt.drzewo.id, projekt.drzewo.nazwa, projekt.drzewo.symbol, projekt.drzewo.opis]).toEqual(['root', wynik, 'S5', 'opis']);
  });

  it('makes boards of board-like nodes, hangs nodes under their parents and unknown parents under the root', () => {
    // Type and name are searched together, so node 4 is a board through its name and node 6
    // through its type. An empty name falls back to the type, then to "Element". Parent 99 does
    // not exist, so node 5 goes to the root.
    const { projekt } = projektZPe6({
      drzewo: [
        wezel(1, 0, 'Obiekt', 'Budynek'),
        wezel(2, 1, 'Rozdzielnica', 'RG', 'R1', 'główna'),
        wezel(3, 2, 'Obwód', 'Gniazda'),
        wezel(4, 1, 'Element', 'Tablica licznikowa'),
        wezel(5, 99, 'Element', 'Sierota'),
        wezel(6, 1, 'Switchboard', ''),
        wezel(7, 1, '', ''),
      ],
    });
    // Nested arrays leave out the generated ids and show the nesting and the order of the children
    // in one comparison.
    const opis = (w: Wezel): unknown => [w.typ, w.nazwa, w.symbol, w.opis, w.dzieci.map(opis)];
    expect(opis(projekt.drzewo)).toEqual(['obiekt', 'Budynek', '', '', [
      ['rozdzielnica', 'RG', 'R1', 'główna', [['element', 'Gniazda', '', '', []]]],
      ['rozdzielnica', 'Tablica licznikowa', '', '', []],
      ['element', 'Sierota', '', '', []],
      ['rozdzielnica', 'Switchboard', '', '', []],
      ['element', 'Element', '', '', []],
    ]]);
  });

  it('breaks a circle of parents at the root instead of building an endless tree', () => {
    // Node 2 is hung first: its parent 3 has no parent yet, so A goes under B. Node 3 then asks
    // for A, whose chain already leads back to B, so B goes to the root. Node 4 is its own parent
    // and is caught at once.
    const { projekt } = projektZPe6({
      drzewo: [wezel(1, 0, 'Obiekt', 'Dom'), wezel(2, 3, 'Obwód', 'A'), wezel(3, 2, 'Obwód', 'B'), wezel(4, 4, 'Obwód', 'C')],
    });
    expect([...wezly(projekt.drzewo)].map(({ w, rodzice }) => `${rodzice.map((r) => r.nazwa).join('/')}/${w.nazwa}`))
      .toEqual(['/Dom', 'Dom/B', 'Dom/B/A', 'Dom/C']);
  });

  it('goes on from the root where a chain of parents runs deeper than a project\'s tree may, so the project saved from it opens again', () => {
    // Listed from the deepest node up: a branch hung low only once the nodes above it came.
    const lancuch = Array.from({ length: 300 }, (_, i) => wezel(i + 2, i + 1, 'Obwód', `W${i + 2}`)).reverse();
    const { projekt } = projektZPe6({ drzewo: [wezel(1, 0, 'Obiekt', 'Dom'), ...lancuch] });
    // Levels count the root as 1, as the cutting does, so the deepest one can be compared directly
    // with the limit.
    const poziomy = [...wezly(projekt.drzewo)].map(({ rodzice }) => rodzice.length + 1);
    // The root and all 300 chain nodes are still there: cutting moves a branch and must not drop
    // any of it.
    expect(poziomy).toHaveLength(301);
    expect(Math.max(...poziomy)).toBe(GLEBOKOSC_DRZEWA);
    expect(wezly(wczytajProjekt(JSON.stringify(projekt)).drzewo).next().value?.w.nazwa).toBe('Dom');
  });

  it('removes empty "Obiekt" nodes from the leaves up and keeps those with a table', () => {
    // Node 3 goes first, which leaves node 2 childless, so it goes too. Node 4 stays because of
    // its row, so the cleaning has to run after the tables are carried over.
    const { projekt } = projektZPe6({
      drzewo: [
        wezel(1, 0, 'Obiekt', 'Dom'), wezel(2, 1, 'Obiekt', 'Obiekt'), wezel(3, 2, 'Obiekt', 'OBIEKT'),
        wezel(4, 1, 'Obiekt', 'obiekt'), wezel(5, 1, 'Obwód', 'Gniazda'),
      ],
      tabele: { TableR06: [{ treId: 4, rowTyp: 1, Name: 'PE', Rs: '0.2' }] },
    });
    expect(projekt.drzewo.dzieci.map((w) => [w.nazwa, w.tabele.length])).toEqual([['obiekt', 1], ['Gniazda', 0]]);
  });
});

describe('projektZPe6: tables', () => {
  it('groups rows by node, finds types by code and alias, and warns of tables it cannot take', () => {
    // RL1PE is stored in Ω and shown in MΩ, so 2500000 becomes 2,5 and 1e9 becomes 1000. R21 is an
    // alias of R08; the two source tables on node 3 stay separate, and zPe6 records the source
    // name where it differs from the type.
    const { projekt, ostrzezenia } = mapuj({
      tabele: {
        TableR21: [{ treId: 2, rowTyp: 1, Name: 'L1', RL1PE: '2500000' }, { treId: 3, rowTyp: 1, Name: 'L2', RL1PE: '>999000000' }],
        TableR08: [{ treId: 3, rowTyp: 1, Name: 'L3', RL1PE: '1e9' }, { treId: 42, rowTyp: 1, Name: 'zgubiony', RL1PE: '5000000' }],
        TableXYZ: [{ treId: 2 }, { treId: 2 }],
        Zalacznik7: [{ treId: 2 }],
        TableH: [{ treId: 2, rowTyp: 1, lp: '4', '1a': '3', 2: 'Kuchnia', 11: '0,41', Evaluate: '1', Warnings: 'sprawdzić' }],
      },
    });
    const rg = wezelWgNazwy(projekt, 'RG');
    const gn = wezelWgNazwy(projekt, 'Gniazda');
    expect(rg.tabele.map((t) => [t.typ, t.zPe6])).toEqual([['R08', 'TableR21'], ['H', 'TableH']]);
    expect(gn.tabele.map((t) => [t.typ, t.zPe6])).toEqual([['R08', 'TableR21'], ['R08', undefined]]);
    // The row of unknown node 42 is kept on the root rather than lost. Its Ra of 1 comes from the
    // table type's default parameter.
    expect(projekt.drzewo.tabele.map((t) => [t.typ, bezId(t)])).toEqual([['R08', [{ Name: 'zgubiony', RL1PE: '5', Ra: '1' }]]]);
    expect(bezId(rg.tabele[0]!)).toEqual([{ Name: 'L1', RL1PE: '2,5', Ra: '1' }]);
    expect(bezId(gn.tabele[0]!)).toEqual([{ Name: 'L2', RL1PE: '>999', Ra: '1' }]);
    expect(bezId(gn.tabele[1]!)).toEqual([{ Name: 'L3', RL1PE: '1000', Ra: '1' }]);
    // Table H stores its columns under numbers, so 1a, 2 and 11 arrive here as ObwodNr, Name and
    // Zs.
    expect(bezId(rg.tabele[1]!)).toEqual([
      { _lpPe6: '4', ObwodNr: '3', Name: 'Kuchnia', Zs: '0,41', _ocenaPe6: 'pozytywna', _uwagi: 'sprawdzić' },
    ]);
    expect(ostrzezenia).toEqual([
      'Tabela TableXYZ (2 wiersze) – brak odpowiednika w KOV, pominięta.',
      'Załącznik Zalacznik7 (1 wiersz) – zachowany w pliku źródłowym PE6, bez importu do KOV.',
    ]);
  });

  it('sets section parameters from section rows and gives rows without their own limit the section value', () => {
    // Each section row starts again from the type's defaults: section B sets Ra to 2,5, but its Kg
    // returns to 1,2 instead of keeping the 1,1 of section A. The unlabelled section resets both
    // and leaves no heading row. The last two rows hold no measurement, only limits or a verdict,
    // and are dropped.
    const { projekt } = mapuj({
      tabele: {
        TableR10: [
          { treId: 2, rowTyp: 2, Name: 'Uziom A: Ra = 30 Ω, Kp = 1,1' },
          { treId: 2, rowTyp: 1, Name: 'Z1', Rs: '12.5' },
          { treId: 2, rowTyp: 1, Name: 'Z2', Rs: '4', Ra: '5' },
          { treId: 2, rowTyp: '2', 2: 'Uziom B: ra=2,5' },
          { treId: 2, rowTyp: 1, Name: 'Z3', Rs: '1' },
          { treId: 2, rowTyp: 2 },
          { treId: 2, rowTyp: 1, Name: 'Z4', Rs: '1' },
          { treId: 2, rowTyp: 1, Ra: '10', Kg: '1.2' },
          { treId: 2, rowTyp: 1, Evaluate: '2', Uiso: '500' },
        ],
      },
    });
    const t = wezelWgNazwy(projekt, 'RG').tabele[0]!;
    // Only a section row that comes before any other row sets the table's own parameters, so
    // section B does not change them.
    expect(t.param).toEqual({ Ra: 30, Kg: 1.1 });
    expect(bezId(t)).toEqual([
      { _n: true, Name: 'Uziom A: Ra = 30 Ω, Kp = 1,1' },
      { Name: 'Z1', Rs: '12,5', Ra: '30', Kg: '1,1' },
      { Name: 'Z2', Rs: '4', Ra: '5', Kg: '1,1' },
      { _n: true, Name: 'Uziom B: ra=2,5' },
      { Name: 'Z3', Rs: '1', Ra: '2,5', Kg: '1,2' },
      { Name: 'Z4', Rs: '1', Ra: '10', Kg: '1,2' },
    ]);
  });

  it('sets the network system, the point voltage and the required time from row fields', () => {
    // On an ordinary node the first network system stays, so RG keeps TT; on the root each row
    // overwrites the project's value, so TN-C wins. Uo is kept only where the table has a Zs
    // column, and Ta only in R01 when it reads as a number above zero.
    const { projekt } = mapuj({
      tabele: {
        TableR01: [
          { treId: 2, rowTyp: 1, Name: 'A', Zs: '0.5', TypSieci: 'TT', Ta: '0,2', Uo: '220' },
          { treId: 2, rowTyp: 1, Name: 'B', Zs: '0.5', TypSieci: 'IT', Ta: '0' },
          { treId: 1, rowTyp: 1, Name: 'C', Zs: '0.5', TypSieci: 'TN-S', Ta: 'x' },
          { treId: 1, rowTyp: 1, Name: 'D', Zs: '0.5', TypSieci: 'TN-C' },
        ],
        TableR06: [{ treId: 2, rowTyp: 1, Name: 'E', Rs: '0.1', Uo: '230', Ta: '0,2' }],
      },
    });
    const rg = wezelWgNazwy(projekt, 'RG');
    expect(rg.uklad).toBe('TT');
    expect(projekt.dane.uklad).toBe('TN-C');
    expect(bezId(rg.tabele[0]!).map((r) => [r.Name, r.Uo, r.TaWymagany])).toEqual([['A', '220', 0.2], ['B', undefined, undefined]]);
    expect(bezId(rg.tabele[1]!)).toEqual([{ Name: 'E', Rs: '0,1', Ra: '1' }]);
  });

  // Only the two codes are verdicts; a code read from a damaged file that happens to name a
  // member of every object ("toString") must not bring that member into the row.
  it.each([
    ['1', 'pozytywna'], [' 2', 'negatywna'], ['3', ''], ['0', ''], ['toString', ''], ['constructor', ''], ['__proto__', ''],
  ])('the older verdict code %j gives %j', (kod, ocena) => {
    // The code is trimmed, then accepted only as an own key of the verdict record. An unknown code
    // gives an empty text, not a missing field.
    const { projekt } = mapuj({ tabele: { TableR06: [{ treId: 2, rowTyp: 1, Name: 'PE', Rs: '0.2', Evaluate: kod }] } });
    expect(wezelWgNazwy(projekt, 'RG').tabele[0]!.wiersze[0]!._ocenaPe6).toBe(ocena);
  });

  it('carries the computed Ia until the first evaluation decides whether it is needed', () => {
    const pakiet = czytajPakiet({ charakterystyki: true });
    // The evaluation receives only the project, so the packs and characteristics have to be set
    // before ocenProjekt is called.
    ustawPakiet(pakiet);
    ustawPakietRcd(pakiet);
    ustawCharakterystyki([]);
    const { projekt } = mapuj({
      tabele: {
        TableR01: [
          { treId: 2, rowTyp: 1, Name: 'znany', FuseType: 'B', FuseIn: '16', FuseIa: '80', Zs: '0.5', Za: '2.87', Ik: '460' },
          { treId: 2, rowTyp: 1, Name: 'nieznany', FuseType: 'XYZ', FuseIn: '16', FuseIa: '77.5', Zs: '0.5' },
        ],
      },
    });
    const t = wezelWgNazwy(projekt, 'RG').tabele[0]!;
    // The stored Ia waits under its own key, already in cell format, while Za and Ik are left to
    // be computed again.
    expect(bezId(t).map((r) => [r.FuseIa_pe6, r.Za, r.Ik])).toEqual([['80', undefined, undefined], ['77,5', undefined, undefined]]);
    uzupelnijIaZPe6(projekt, ocenProjekt(projekt));
    // The rows are changed in place. Where the evaluation finds Ia itself the carried value is
    // removed; for the unknown type it moves to FuseIa_r, so 77,5 is not lost.
    expect(bezId(t).map((r) => [r.FuseIa_pe6, r.FuseIa_r])).toEqual([[undefined, undefined], [undefined, '77,5']]);
  });
});

describe('wartoscKolumny', () => {
  // The scale divides the stored value; a column without one leaves it as it is.
  const MOHM = { t: 'num' as const, s: 1e6 };
  const OHM = { t: 'num' as const };
  // The comparison sign is split off before scaling and put back, so "> 5e8" gives ">500". 1e999
  // overflows to infinity and therefore stays as text, like "brak". Text and choice columns are
  // not parsed, so their decimal point survives.
  it.each([
    ['2500000', MOHM, '2,5'], ['>999000000', MOHM, '>999'], ['> 5e8', MOHM, '>500'], ['<0.01', OHM, '<0,01'],
    ['0.35', OHM, '0,35'], ['0,35', OHM, '0,35'], ['230 V', OHM, '230'], ['-1.5', OHM, '-1,5'], ['123456', OHM, '123456'],
    ['0.00012', OHM, '0,00012'], ['brak', OHM, 'brak'], ['', OHM, ''], ['1e999', OHM, '1e999'],
    ['0.35', { t: 'txt' as const }, '0.35'], ['2', { t: 'sel' as const }, '2'],
  ])('%j in %j → %j', (v, c, wynik) => expect(wartoscKolumny(v, c)).toBe(wynik));
});
