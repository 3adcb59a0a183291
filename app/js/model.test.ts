/*
 * Pins down the project model: how ids are composed, what a fresh project, node, table and row
 * contain, how the tree is walked, which records are refused on loading, and what a new test takes
 * over from an earlier project. Table types come from a registry filled before the first test and
 * emptied after the last, so the table and template cases depend on it. Tests that fake the clock,
 * Math.random or the time zone restore them afterwards, because that state is shared by the whole
 * process. The last group builds one richly filled template and compares the project made from it
 * field by field.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  FORMAT, etykieta, noweId, nowaTabela, nowyProjekt, nowyProjektZSzablonu, nowyWezel, nowyWiersz,
  sprawdzProjekt, sprawdzSzablon, wczytajProjekt, wezly, znajdz, type Projekt, type Wezel,
} from './model';
import { T_MODULY, T_PETLA, T_RCD, T_ZESTAWIENIE, wyrejestruj, zarejestruj } from './test/typyTestowe';

// nowaTabela, nowyWiersz and the template copy depend on these registered types for defaults and
// columns. The codes NIEZNANY and R99 used below stay unregistered on purpose of the cases that
// need an unknown type.
beforeAll(() => zarejestruj(T_PETLA, T_RCD, T_MODULY, T_ZESTAWIENIE));
afterAll(() => wyrejestruj());

describe('noweId', () => {
  it('is prefix, time, counter and up to three random characters, lower case', () => {
    vi.useFakeTimers({ now: 1_800_000_000_000 });
    try {
      // This clock value takes eight base-36 digits, so the length limit below works out as 1 + 8
      // + 3 + 3 = 15: prefix, time, up to three counter digits and up to three random characters.
      const czas = (1_800_000_000_000).toString(36);
      const a = noweId('n');
      const b = noweId('n');
      expect(a).toMatch(new RegExp(`^n${czas}[0-9a-z]+$`));
      expect(a.length).toBeLessThanOrEqual(1 + czas.length + 3 + 3);
      // Same millisecond: the counter parts follow each other.
      const licznikA = parseInt(a.slice(1 + czas.length, a.length - 3), 36);
      // Only the start of b is compared, because its random tail cannot be predicted. With the
      // counter at 5 in a, b has to begin with the prefix, the same time and 6.
      expect(b.startsWith(`n${czas}${(licznikA + 1).toString(36)}`)).toBe(true);
      expect(noweId()).toMatch(/^w/);
    } finally {
      vi.useRealTimers();
    }
  });

  it('takes fewer random characters when the random fraction is short', () => {
    // A clock at 0 makes the time part the single digit 0, which leaves the counter as the only
    // unknown between "r0" and the random tail.
    vi.useFakeTimers({ now: 0 });
    const los = vi.spyOn(Math, 'random').mockReturnValue(0.5);
    try {
      const id = noweId('r');
      // 0.5 in base 36 is "0.i": one random character only.
      expect(id.endsWith('i')).toBe(true);
      // At least one character must stand between the time and the final i, so the counter is
      // present even when the random part shrinks.
      expect(id).toMatch(/^r0[0-9a-z]+i$/);
    } finally {
      los.mockRestore();
      vi.useRealTimers();
    }
  });

  it('the first id of a freshly loaded module has the counter digit 0', async () => {
    // The model imported at the top has already counted ids in the earlier tests. Clearing the
    // module cache makes the import below evaluate the module again, with its counter back at the
    // start.
    vi.resetModules();
    // 36 to the fifth power is written 100000 in base 36, so the time part is known exactly.
    vi.useFakeTimers({ now: 36 ** 5 });
    const los = vi.spyOn(Math, 'random').mockReturnValue(0.123);
    try {
      const swiezy = await import('./model');
      const id = swiezy.noweId('t');
      // 0.123 in base 36 begins 0.4fe, and slice(2, 5) drops the "0." and takes three digits. The
      // whole id is therefore t, 100000, 0 and 4fe: t10000004fe.
      expect(id).toBe('t100000' + '0' + (0.123).toString(36).slice(2, 5));
    } finally {
      los.mockRestore();
      vi.useRealTimers();
    }
  });

  it('stays unique across a burst of ten thousand, for every prefix in use', () => {
    const ids = new Set<string>();
    // The real clock runs here, so many ids can share a millisecond and only the counter and the
    // random tail tell them apart.
    for (let i = 0; i < 10_000; i++) ids.add(noweId(['n', 't', 'r', 's'][i % 4]));
    expect(ids.size).toBe(10_000);
    for (const id of ids) expect(id).toMatch(/^[ntrs][0-9a-z]+$/);
  });
});

describe('nowyProjekt', () => {
  // Read before a test changes the zone, so that afterEach can put back the value the process
  // started with.
  const strefa = process.env.TZ;
  afterEach(() => {
    vi.useRealTimers();
    // An unset zone has to be deleted: assigning undefined to a process.env key would store the
    // text "undefined".
    if (strefa === undefined) delete process.env.TZ; else process.env.TZ = strefa;
  });

  it('creates the record with its keys in the documented order and defaults', () => {
    const p = nowyProjekt();
    // Comparing the key lists as arrays makes the order count; toEqual on the objects themselves
    // would accept the keys in any order.
    expect(Object.keys(p)).toEqual(['format', 'wersja', 'utworzono', 'zmieniono', 'dane', 'ogledziny', 'drzewo']);
    expect(p.format).toBe(FORMAT);
    expect(FORMAT).toBe('KVX');
    // Both stamps must be the same instant, so a project nobody has edited shows no later change.
    expect(p.utworzono).toBe(p.zmieniono);
    expect(p.utworzono).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(Object.keys(p.dane)).toEqual([
      'tytul', 'rodzajBadania', 'przyczyna', 'dataBadania', 'terminKlucz', 'terminData', 'numer', 'zamkniety',
      'pogoda', 'temperatura', 'uklad', 'U0', 'obiekt', 'zleceniodawca', 'wykonal', 'sprawdzil', 'przyrzady',
      'zakres', 'ograniczenia', 'opisPrac', 'orzeczenie', 'uwagi', 'usterkiB', 'terminUsterek', 'dokOsobno',
      'akty', 'teoria', 'motyw',
    ]);
    expect(p.dane).toMatchObject({
      tytul: 'Protokół z badań instalacji elektrycznej', rodzajBadania: 'okresowe', terminKlucz: 'ART62_5L',
      zamkniety: false, uklad: 'TN-C-S', U0: 230, terminUsterek: '30', akty: null, teoria: true, przyrzady: [],
      obiekt: { nazwa: '', adres: '', gps: '' }, zleceniodawca: { nazwa: '', adres: '', nip: '' },
    });
    expect(p.ogledziny).toEqual({ kody: '', uwagi: '' });
    expect(p.drzewo).toEqual({ id: 'root', typ: 'obiekt', nazwa: 'Obiekt', symbol: '', opis: '', dzieci: [], tabele: [] });
    // Checked apart from the line above because toEqual treats a key holding undefined as if it
    // were missing. The root of a new project has no such key at all, while nowyWezel gives other
    // nodes an empty one.
    expect('uklad' in p.drzewo).toBe(false);
    // A project is stored as JSON, so a default that JSON cannot carry, such as a Date or NaN,
    // would come back different and fail here.
    expect(JSON.parse(JSON.stringify(p))).toEqual(p);
  });

  it.each([
    [{ terminDomyslny: 'ART62_1R' }, 'ART62_1R'],
    [{ terminDomyslny: '' }, 'ART62_5L'],
    [null, 'ART62_5L'],
  ])('takes the next-test key from the company settings %o', (firma, klucz) => {
    // An empty key in the settings counts as no choice, just like missing settings: both end with
    // ART62_5L.
    expect(nowyProjekt(firma).dane.terminKlucz).toBe(klucz);
  });

  // Each row is zone, UTC instant and expected local day. In Warsaw, one hour ahead in March,
  // 23:30 UTC on the 10th is 00:30 on the 11th; in New York, four hours behind in June, 02:00 UTC
  // on the 2nd is 22:00 on the 1st.
  it.each([
    // Just after local midnight east of UTC the test is dated with the local day.
    ['Europe/Warsaw', '2026-03-10T23:30:00.000Z', '2026-03-11'],
    ['Asia/Tokyo', '2026-12-31T15:10:00.000Z', '2027-01-01'],
    // West of UTC, late in the evening, the UTC day has already turned.
    ['America/New_York', '2026-06-02T02:00:00.000Z', '2026-06-01'],
  ])('dates a new test with the local calendar day (%s, %s)', (tz, teraz, dzien) => {
    // Set before the project is made, since the local day is worked out from the zone in force at
    // that moment.
    process.env.TZ = tz;
    vi.useFakeTimers({ now: new Date(teraz) });
    const p = nowyProjekt();
    expect(p.dane.dataBadania).toBe(dzien);
    // The creation stamp stays the UTC instant, so its date part may differ from the test date by
    // a day.
    expect(p.utworzono).toBe(teraz);
  });
});

describe('nodes, tables and rows', () => {
  // An empty name falls back to the type's default just as a missing one does, and a type without
  // a default of its own becomes Element.
  it.each([
    ['rozdzielnica', undefined, 'Rozdzielnica'],
    ['element', '', 'Obwód'],
    ['grupa', undefined, 'Grupa'],
    ['cos-innego', undefined, 'Element'],
    ['grupa', 'Piętro 1', 'Piętro 1'],
  ])('nowyWezel(%s, %s) is named %s', (typ, nazwa, wynik) => {
    const w = nowyWezel(typ, nazwa);
    // The expected object borrows the id from the result, as it differs on every run; its prefix
    // is checked on the next line.
    expect(w).toEqual({ id: w.id, typ, nazwa: wynik, symbol: '', opis: '', uklad: '', dzieci: [], tabele: [] });
    expect(w.id).toMatch(/^n/);
  });

  it('nowaTabela copies the defaults shallowly and holds one empty row', () => {
    const t = nowaTabela('R01');
    expect(t.id).toMatch(/^t/);
    expect(t.param).toEqual({ U0: 230, ta: 0.4 });
    // Writing to the new table and then reading the type definition shows that param is a copy. If
    // it were shared, changing one table would change the defaults for each R01 table made later.
    t.param.U0 = 400;
    expect(T_PETLA.param!.U0).toBe(230);
    expect(t.wiersze).toHaveLength(1);
    // Unfilled cells are absent keys, not empty strings.
    expect(Object.keys(t.wiersze[0]!)).toEqual(['_id']);
    expect(t.wiersze[0]!._id).toMatch(/^r/);
  });

  // H is registered but has no defaults, while NIEZNANY is not registered; neither may throw, and
  // both give a table that can be filled at once.
  it.each(['H', 'NIEZNANY'])('nowaTabela(%s) without defaults has an empty param and one row', (typ) => {
    const t = nowaTabela(typ);
    expect(t.param).toEqual({});
    expect(t.wiersze).toHaveLength(1);
  });

  it('nowyWiersz repeats only the device and set-up keys that are columns of the type', () => {
    // The source mixes device data with a name and results. Name, Ra and Ia must not reach the
    // next row, or it would look already measured.
    const zrodlo = { _id: 'r1', FuseName: 'P304', FuseType: 'A S', FuseIdn: '30', Ra: '1', Ia: '21', Name: 'Kuchnia' };
    const w = nowyWiersz('R05', zrodlo);
    expect(w).toEqual({ _id: w._id, FuseName: 'P304', FuseType: 'A S', FuseIdn: '30' });
    // The source has no FuseIn, so the key must be missing; toEqual alone would also pass if it
    // were present with undefined.
    expect('FuseIn' in w).toBe(false);
    expect(w._id).not.toBe('r1');
    // An unknown type has no columns to match, so nothing is copied and only the new id remains.
    expect(nowyWiersz('NIEZNANY', zrodlo)).toEqual({ _id: expect.any(String) });
  });
});

describe('tree walks', () => {
  const drzewo: Wezel = {
    id: 'root', typ: 'obiekt', nazwa: 'Dom', symbol: '', opis: '', tabele: [],
    dzieci: [
      { id: 'n1', typ: 'rozdzielnica', nazwa: 'RG', symbol: '', opis: '', tabele: [], dzieci: [
        { id: 'n2', typ: 'element', nazwa: 'Obwód', symbol: '3', opis: '', tabele: [], dzieci: [] },
        // A node read from a file may lack `dzieci`: it is a leaf.
        { id: 'n3', typ: 'element', nazwa: 'Oświetlenie', symbol: '', opis: '', tabele: [] } as unknown as Wezel,
      ] },
      { id: 'n4', typ: 'grupa', nazwa: '', symbol: '', opis: '', tabele: [], dzieci: [] },
    ],
  };
  const projekt = { ...nowyProjekt(), drzewo } as Projekt;

  it('walks depth-first in pre-order with fresh ancestor lists', () => {
    const lista = [...wezly(drzewo)];
    // Both children of n1 come before n4, the sibling of n1, and the ancestors are listed from the
    // root downwards.
    expect(lista.map((p) => [p.w.id, p.rodzice.map((r) => r.id)])).toEqual([
      ['root', []], ['n1', ['root']], ['n2', ['root', 'n1']], ['n3', ['root', 'n1']], ['n4', ['root']],
    ]);
    // n2 and n3 have the same ancestors but separate arrays, so a caller may keep or alter one
    // list without disturbing the other.
    expect(lista[2]!.rodzice).not.toBe(lista[3]!.rodzice);
    // A walk can start below the root when the ancestors are handed in: n1 then has one, and its
    // children n2 and n3 have two each.
    const zPoczatku = [...wezly(drzewo.dzieci[0]!, [drzewo])];
    expect(zPoczatku.map((p) => p.rodzice.length)).toEqual([1, 2, 2]);
  });

  it('znajdz answers the node with its ancestors, or null', () => {
    // The root is found like other nodes, with an empty ancestor list; only an id missing from the
    // tree gives null.
    expect(znajdz(projekt, 'root')).toEqual({ w: drzewo, rodzice: [] });
    expect(znajdz(projekt, 'n3')!.rodzice.map((r) => r.id)).toEqual(['root', 'n1']);
    expect(znajdz(projekt, 'n9')).toBeNull();
  });

  // The separating space appears only when both parts are filled, and the placeholder only when
  // both are empty.
  it.each([
    [{ symbol: '3', nazwa: 'Obwód' }, '3 Obwód'],
    [{ symbol: '', nazwa: 'Obwód' }, 'Obwód'],
    [{ symbol: 'RG', nazwa: '' }, 'RG'],
    [{ symbol: '', nazwa: '' }, '(bez nazwy)'],
  ])('etykieta(%o) is %s', (w, tekst) => {
    expect(etykieta(w)).toBe(tekst);
  });
});

describe('loading a KVX record', () => {
  it.each([
    ['JSON of another program', '{"name":"package","version":"1.0.0"}'],
    ['another format tag', '{"format":"KVY","drzewo":{},"dane":{}}'],
    ['a JSON array', '[1,2,3]'],
    ['text that is not JSON', 'PE6\u0000binary'],
    ['an empty file', ''],
  ])('refuses %s with a clear Polish message', (_opis, tekst) => {
    // Broken JSON and valid JSON of another kind give the same message, so the parser's own error
    // text never reaches the user in these cases.
    expect(() => wczytajProjekt(tekst)).toThrow('To nie jest projekt KOV (.kvx).');
  });

  it('refuses a KVX tag without a tree, since nothing could show it', () => {
    // The tag is right here, so the message differs: the file is recognised as a project but
    // reported as damaged.
    expect(() => wczytajProjekt('{"format":"KVX","dane":{}}')).toThrow(/uszkodzony/);
  });

  it('accepts any layout and a byte-order mark, and answers the record unchanged', () => {
    const p = nowyProjekt();
    // JSON.parse rejects a leading byte-order mark, so the loader has to drop it first. The
    // indentation of two stands for a file that was laid out by hand or by another tool.
    const tekst = '\uFEFF' + JSON.stringify(p, null, 2);
    expect(wczytajProjekt(tekst)).toEqual(p);
    // toBe demands the same object: sprawdzProjekt checks its argument and hands it back without
    // copying.
    expect(sprawdzProjekt(p)).toBe(p);
  });

  it('a template needs the tag, a tree and protocol data', () => {
    // The three inputs fail for different reasons, namely missing protocol data, a wrong tag and
    // no record at all, yet share one message.
    expect(() => sprawdzSzablon({ format: 'KVX', drzewo: { id: 'root' } })).toThrow('Wybrany plik nie jest projektem KOV.');
    expect(() => sprawdzSzablon({ format: 'PE6', drzewo: {}, dane: {} })).toThrow('Wybrany plik nie jest projektem KOV.');
    expect(() => sprawdzSzablon(null)).toThrow('Wybrany plik nie jest projektem KOV.');
  });
});

describe('nowyProjektZSzablonu', () => {
  // Built anew on each call, so a test may alter its template freely. It mixes what a new test
  // keeps with what it must lose: results, people, numbers, sync and import marks, and keys
  // starting with an underscore.
  function szablon(): Projekt {
    const p = nowyProjekt();
    Object.assign(p.dane, {
      tytul: 'Protokół okresowy', rodzajBadania: 'po modyfikacji', terminKlucz: 'ART62_1R', uklad: 'TT', U0: 220,
      obiekt: { nazwa: 'Szkoła', adres: 'Długa 1', gps: '52.1,21.0' },
      zleceniodawca: { nazwa: 'Gmina', adres: 'Rynek 1', nip: '123' },
      zakres: 'Cała instalacja', akty: null, teoria: false, motyw: 'ciemny', tabeleSzczegolowe: false,
      numer: 'RAP/1/2025', terminData: '2030-01-01', przyczyna: 'zlecenie', pogoda: 'deszcz', temperatura: '5',
      wykonal: 'o1', sprawdzil: 'o2', przyrzady: ['123'], ograniczenia: 'x', opisPrac: 'y', orzeczenie: 'z',
      uwagi: 'u', usterkiB: 'RG: brak opisu', terminUsterek: '14', dokOsobno: 'schemat',
      wystawiono: '2025-01-01T00:00:00.000Z', migawkaSync: true, drzewoMiernika: { a: 1 }, fluke: {},
    });
    // A stray key at the top level, not the test date in dane on the next line; the new project
    // must not carry it along.
    p.dataBadania = 'nie';
    p.dane.dataBadania = '2025-01-01';
    p.ogledziny = { kody: 'SSN', uwagi: 'uwagi' };
    p.id = 'p-sync';
    p.zalaczniki = [{ id: 'z1', nazwa: 'a.jpg', mime: 'image/jpeg', suma: 'ab', rozmiar: 1 }];
    p.zrodloPe6 = { plik: 'a.pe6', maska: '', wykonawca: '', inspektor: '' };
    p.drzewo = {
      id: 'root', typ: 'obiekt', nazwa: 'Szkoła', symbol: 'S', opis: 'budynek', uklad: 'TN-S', _k: 5,
      tabele: [],
      dzieci: [{
        id: 'n-stary', typ: 'rozdzielnica', nazwa: 'RG', symbol: 'RG', opis: '', _k: 1, dzieci: [],
        tabele: [
          {
            id: 't-petla', typ: 'R01', param: { ta: 0.2 }, zPe6: 'TableR01', _k: 2,
            wiersze: [
              { _id: 'r-n', _n: true, Name: 'Parter' },
              {
                _id: 'r1', Symbol: '1', Name: 'Gniazda', FuseName: 'S301', FuseType: 'B', FuseIn: '16',
                RodzajObwodu: 'gniazdowy', TaWymagany: 0.4, Pom: 'L1', Uo: '230', Zs: '0,8', FuseIa_r: '95',
                FuseIa_pe6: '80', _lpPe6: 3, _ocenaPe6: 'pozytywna', _uwagi: 'ok',
                _odczytyMiernika: { Zs: { id: 's1' } }, _k: 9,
              },
            ],
          },
          {
            id: 't-rcd', typ: 'R05', param: {},
            wiersze: [{ _id: 'r2', Symbol: '2', Name: 'RCD', FuseName: 'P304', FuseType: 'A', In: '40', FuseIdn: '30',
              Ia: '21', Ta: '25', Uo: '230', TaWymagany: '0,3' }],
          },
          { id: 't-obcy', typ: 'R99', param: {}, wiersze: [{ _id: 'r3', Name: 'x' }] },
          { id: 't-mod', typ: 'R36', param: {}, wiersze: [{ _id: 'r4', Name: 'Moduł 400', Pmax: '400', Voc: '37', Uwagi: 'x' }] },
          { id: 't-h', typ: 'H', param: {}, wiersze: [{ _id: 'r5', ObwodNr: '1', Name: 'Obwód', Zs: '0,5', Symbol: 's' }] },
          { id: 't-nagl', typ: 'R05', param: {}, wiersze: [{ _id: 'r6', _n: true }] },
        ],
      }],
    };
    return p;
  }

  it('keeps the object and the client and clears everything of the earlier test', () => {
    const s = szablon();
    // The serialised text is compared again after the call, which proves that nothing inside the
    // template was changed.
    const przed = JSON.stringify(s);
    const p = nowyProjektZSzablonu(s, { terminDomyslny: 'ART62_5L' });
    expect(JSON.stringify(s)).toBe(przed);
    const nowy = nowyProjekt();
    // The expectation is a fresh project's data overlaid with the kept fields. The number, dates,
    // people and verdict must therefore be back at their defaults, and additions such as
    // wystawiono or migawkaSync must be gone. The template's ART62_1R also wins over the ART62_5L
    // in the company settings.
    expect(p.dane).toEqual({
      ...nowy.dane,
      tytul: 'Protokół okresowy', rodzajBadania: 'po modyfikacji', terminKlucz: 'ART62_1R', uklad: 'TT', U0: 220,
      obiekt: { nazwa: 'Szkoła', adres: 'Długa 1', gps: '52.1,21.0' },
      zleceniodawca: { nazwa: 'Gmina', adres: 'Rynek 1', nip: '123' },
      zakres: 'Cała instalacja', akty: null, teoria: false, motyw: 'ciemny', tabeleSzczegolowe: false,
    });
    // Equal content is not enough: with a shared object, editing the new project's address would
    // alter the template too.
    expect(p.dane.obiekt).not.toBe(s.dane.obiekt);
    expect(p.ogledziny).toEqual({ kody: '', uwagi: '' });
    for (const k of ['id', 'zalaczniki', 'zrodloPe6', 'dataBadania']) expect(k in p).toBe(false);
  });

  it('an explicit list of acts, even empty, is kept as a list', () => {
    const s = szablon();
    // Null and an empty list are different choices; null stays null in the test above, and the
    // empty list must not turn into null here.
    s.dane.akty = [];
    expect(nowyProjektZSzablonu(s).dane.akty).toEqual([]);
  });

  it('rebuilds the tree with new ids, known tables only, and the point data of each row', () => {
    const p = nowyProjektZSzablonu(szablon());
    const korzen = p.drzewo;
    // The root keeps its fixed id and its own uklad, while the internal _k is dropped.
    expect(korzen).toMatchObject({ id: 'root', nazwa: 'Szkoła', symbol: 'S', opis: 'budynek', uklad: 'TN-S' });
    expect('_k' in korzen).toBe(false);
    const rg = korzen.dzieci[0]!;
    expect(rg.id).toMatch(/^n/);
    expect(rg.id).not.toBe('n-stary');
    // The template's RG has no uklad, and the rebuilt node gets the empty string that nowyWezel
    // gives.
    expect(rg.uklad).toBe('');
    // R99 is not registered and disappears; the other tables keep their order.
    expect(rg.tabele.map((t) => t.typ)).toEqual(['R01', 'R05', 'R36', 'H', 'R05']);

    const [petla, rcd, moduly, h, naglowki] = rg.tabele as [typeof rg.tabele[0], typeof rg.tabele[0],
      typeof rg.tabele[0], typeof rg.tabele[0], typeof rg.tabele[0]];
    // The type's defaults come first and the template's values go over them: U0 230 and ta 0.4,
    // overlaid with ta 0.2, give U0 230 and ta 0.2.
    expect(petla.param).toEqual({ U0: 230, ta: 0.2 });
    expect('zPe6' in petla).toBe(false);
    // A heading row, marked by _n, stays in its place with its name and gets a new id.
    expect(petla.wiersze[0]).toEqual({ _id: expect.stringMatching(/^r/), _n: true, Name: 'Parter' });
    // The id is taken out so that the rest can be compared exactly; a leftover reading such as Zs
    // or an _ocenaPe6 would fail the comparison.
    const { _id, ...r1 } = petla.wiersze[1]!;
    expect(_id).not.toBe('r1');
    expect(r1).toEqual({
      FuseName: 'S301', FuseType: 'B', FuseIn: '16', Symbol: '1', Name: 'Gniazda', RodzajObwodu: 'gniazdowy',
      Pom: 'L1', TaWymagany: 0.4, Uo: '230',
    });
    // Uo is kept for the loop table only; elsewhere it is no point data.
    const { _id: _r2, ...r2 } = rcd.wiersze[0]!;
    // Values are carried over as they are, with no conversion: TaWymagany is the text 0,3 here and
    // the number 0.4 in the loop row.
    expect(r2).toEqual({ FuseName: 'P304', FuseType: 'A', FuseIdn: '30', Symbol: '2', Name: 'RCD', In: '40', TaWymagany: '0,3' });
    expect(rcd.param).toEqual({ UL: 50 });
    const { _id: _r4, ...r4 } = moduly.wiersze[0]!;
    expect(r4).toEqual({ Name: 'Moduł 400', Pmax: '400', Voc: '37' });
    const { _id: _r5, ...r5 } = h.wiersze[0]!;
    // Symbol is dropped from this table although it is kept in R01 and R05, so what survives
    // depends on the table type.
    expect(r5).toEqual({ ObwodNr: '1', Name: 'Obwód' });
    // A table of headers only gets one empty row to fill.
    expect(naglowki.wiersze).toHaveLength(2);
    // The heading had no name in the template and receives an empty one.
    expect(naglowki.wiersze[0]).toEqual({ _id: expect.any(String), _n: true, Name: '' });
    expect(Object.keys(naglowki.wiersze[1]!)).toEqual(['_id']);
  });

  it('two tests from one template share no id with it or with each other', () => {
    const s = szablon();
    const idy = (p: Projekt) => {
      const wynik: string[] = [];
      for (const { w } of wezly(p.drzewo)) {
        // The root id is the same in every project by design and would count as a duplicate.
        if (w.id !== 'root') wynik.push(w.id);
        for (const t of w.tabele) { wynik.push(t.id); for (const r of t.wiersze) wynik.push(r._id); }
      }
      return wynik;
    };
    const a = idy(nowyProjektZSzablonu(s));
    const b = idy(nowyProjektZSzablonu(s));
    const wszystkie = [...idy(s), ...a, ...b];
    // A set drops repeats, so equal sizes mean that no node, table or row id occurs twice across
    // the template and both copies.
    expect(new Set(wszystkie).size).toBe(wszystkie.length);
  });
});
