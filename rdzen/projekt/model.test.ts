/*
 * Exercises the project model from making ids to the verdict of a whole project. Records are built
 * in memory or written as JSON text, then go through loading, templates, tree walks and
 * evaluation, and the checks read the returned values or the changed record. Table types live in a
 * registry shared by the whole file, so they are registered before the first case and removed
 * after the last. Blocks that evaluate rows also load the rule package first. Cases that fake the
 * clock, the random source, the time zone or the console put it back afterwards, since later cases
 * depend on the real one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  FORMAT, etykieta, noweId, nowaTabela, nowyProjekt, nowyProjektZSzablonu, nowyWezel, nowyWiersz,
  ocenProjekt, ocenWiersz, sprawdzProjekt, sprawdzSzablon, statystyka, uzupelnijIaZPe6, wczytajProjekt,
  wezly, znajdz, type Projekt, type Tabela, type Wezel, type Wiersz,
} from './model';
import { info, kontekst, najgorszy, ustawPakiet } from './ocena';
import { IA, NAZWA, proste, type KontekstWiersza, type TypTabeli } from './tabele';
import { czytajPakiet } from './tabele/test/pomoc';
import { T_MODULY, T_PETLA, T_RCD, T_ZESTAWIENIE, wyrejestruj, zarejestruj } from './test/typy-testowe';

// The cases address these types by id, such as R01, R05, R36 and H. R99 and NIEZNANY are left
// unregistered on purpose and serve as unknown types.
beforeAll(() => zarejestruj(T_PETLA, T_RCD, T_MODULY, T_ZESTAWIENIE));
afterAll(() => wyrejestruj());

describe('noweId', () => {
  it('is prefix, time, counter and up to three random characters, lower case', () => {
    // With the clock frozen both ids carry the same time part, so only the counter and the random
    // tail can tell them apart.
    vi.useFakeTimers({ now: 1_800_000_000_000 });
    try {
      const czas = (1_800_000_000_000).toString(36);
      const a = noweId('n');
      const b = noweId('n');
      expect(a).toMatch(new RegExp(`^n${czas}[0-9a-z]+$`));
      expect(a.length).toBeLessThanOrEqual(1 + czas.length + 3 + 3);
      // Same millisecond: the counter parts follow each other.
      const licznikA = parseInt(a.slice(1 + czas.length, a.length - 3), 36);
      // Only the start is compared, because the random tail of the second id cannot be foreseen.
      expect(b.startsWith(`n${czas}${(licznikA + 1).toString(36)}`)).toBe(true);
      expect(noweId()).toMatch(/^w/);
    } finally {
      // Restoring in finally keeps a failed expectation from leaving the frozen clock to the cases
      // that follow.
      vi.useRealTimers();
    }
  });

  it('takes fewer random characters when the random fraction is short', () => {
    vi.useFakeTimers({ now: 0 });
    const los = vi.spyOn(Math, 'random').mockReturnValue(0.5);
    try {
      const id = noweId('r');
      // 0.5 in base 36 is "0.i": one random character only.
      expect(id.endsWith('i')).toBe(true);
      // At time 0 the time part is the single digit 0: it is not padded to a fixed width.
      expect(id).toMatch(/^r0[0-9a-z]+i$/);
    } finally {
      los.mockRestore();
      vi.useRealTimers();
    }
  });

  it('the first id of a freshly loaded module has the counter digit 0', async () => {
    // The copy imported at the top has already counted ids in earlier cases. Resetting the module
    // registry makes the next import run the module again, with a counter that starts afresh.
    vi.resetModules();
    // 36 to the fifth power is written 100000 in base 36, which makes the time part easy to
    // recognise in the expected id.
    vi.useFakeTimers({ now: 36 ** 5 });
    const los = vi.spyOn(Math, 'random').mockReturnValue(0.123);
    try {
      const swiezy = await import('./model');
      const id = swiezy.noweId('t');
      expect(id).toBe('t100000' + '0' + (0.123).toString(36).slice(2, 5));
    } finally {
      los.mockRestore();
      vi.useRealTimers();
    }
  });

  it('stays unique across a burst of ten thousand, for every prefix in use', () => {
    // Three random characters give 46,656 values, too few to keep 2,500 ids per prefix apart when
    // many fall into one millisecond. The counter has to do that.
    const ids = new Set<string>();
    for (let i = 0; i < 10_000; i++) ids.add(noweId(['n', 't', 'r', 's'][i % 4]));
    expect(ids.size).toBe(10_000);
    for (const id of ids) expect(id).toMatch(/^[ntrs][0-9a-z]+$/);
  });
});

describe('nowyProjekt', () => {
  const strefa = process.env.TZ;
  afterEach(() => {
    vi.useRealTimers();
    // A zone that was not set must be deleted: assigning undefined to process.env would store the
    // text "undefined".
    if (strefa === undefined) delete process.env.TZ; else process.env.TZ = strefa;
  });

  it('creates the record with its keys in the documented order and defaults', () => {
    const p = nowyProjekt();
    // JSON.stringify writes members in insertion order, so this order is also the layout of a
    // saved file.
    expect(Object.keys(p)).toEqual(['format', 'wersja', 'utworzono', 'zmieniono', 'dane', 'ogledziny', 'drzewo']);
    expect(p.format).toBe(FORMAT);
    expect(FORMAT).toBe('KVX');
    // A new record has not been changed yet, so both stamps hold the same instant.
    expect(p.utworzono).toBe(p.zmieniono);
    expect(p.utworzono).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(Object.keys(p.dane)).toEqual([
      'tytul', 'rodzajBadania', 'przyczyna', 'dataBadania', 'terminKlucz', 'terminData', 'numer', 'zamkniety',
      'pogoda', 'temperatura', 'uklad', 'U0', 'obiekt', 'zleceniodawca', 'wykonal', 'sprawdzil', 'przyrzady',
      'zakres', 'ograniczenia', 'opisPrac', 'orzeczenie', 'uwagi', 'usterkiB', 'terminUsterek', 'dokOsobno',
      'akty', 'teoria', 'motyw',
    ]);
    // dataBadania is left out here because it depends on the day of the run. Note akty: null,
    // which differs from an empty list, as a template case below shows.
    expect(p.dane).toMatchObject({
      tytul: 'Protokół z badań instalacji elektrycznej', rodzajBadania: 'okresowe', terminKlucz: 'ART62_5L',
      zamkniety: false, uklad: 'TN-C-S', U0: 230, terminUsterek: '30', akty: null, teoria: true, przyrzady: [],
      obiekt: { nazwa: '', adres: '', gps: '' }, zleceniodawca: { nazwa: '', adres: '', nip: '' },
    });
    expect(p.ogledziny).toEqual({ kody: '', uwagi: '' });
    expect(p.drzewo).toEqual({ id: 'root', typ: 'obiekt', nazwa: 'Obiekt', symbol: '', opis: '', dzieci: [], tabele: [] });
    // Nodes made by nowyWezel carry an empty uklad, but the root has no such key at all. The in
    // operator is needed, since toEqual treats a missing and an undefined member alike.
    expect('uklad' in p.drzewo).toBe(false);
    // The record has to survive saving as it is: a Date, a Map or a NaN among the values would
    // come back as something else.
    expect(JSON.parse(JSON.stringify(p))).toEqual(p);
  });

  // An empty key and missing company settings both fall back to 'ART62_5L'.
  it.each([
    [{ terminDomyslny: 'ART62_1R' }, 'ART62_1R'],
    [{ terminDomyslny: '' }, 'ART62_5L'],
    [null, 'ART62_5L'],
  ])('takes the next-test key from the company settings %o', (firma, klucz) => {
    expect(nowyProjekt(firma).dane.terminKlucz).toBe(klucz);
  });

  // Warsaw is one hour ahead in March, so 23:30 UTC is 00:30 on the 11th. Tokyo is nine ahead, so
  // 15:10 becomes 00:10 on New Year's Day. New York is four behind in June, so 02:00 is still
  // 22:00 on the 1st.
  it.each([
    // Just after local midnight east of UTC the test is dated with the local day.
    ['Europe/Warsaw', '2026-03-10T23:30:00.000Z', '2026-03-11'],
    ['Asia/Tokyo', '2026-12-31T15:10:00.000Z', '2027-01-01'],
    // West of UTC, late in the evening, the UTC day has already turned.
    ['America/New_York', '2026-06-02T02:00:00.000Z', '2026-06-01'],
  ])('dates a new test with the local calendar day (%s, %s)', (tz, teraz, dzien) => {
    // The zone has to be in place before the project is made, because the calendar day is worked
    // out during that call.
    process.env.TZ = tz;
    vi.useFakeTimers({ now: new Date(teraz) });
    const p = nowyProjekt();
    expect(p.dane.dataBadania).toBe(dzien);
    // The creation stamp stays in UTC, so near midnight it may show another day than the test
    // date.
    expect(p.utworzono).toBe(teraz);
  });
});

describe('nodes, tables and rows', () => {
  // An empty name counts as no name and gives the default of the kind, while a given name is kept
  // for any kind.
  it.each([
    ['rozdzielnica', undefined, 'Rozdzielnica'],
    ['element', '', 'Obwód'],
    ['grupa', undefined, 'Grupa'],
    ['cos-innego', undefined, 'Element'],
    // A kind that happens to be a member name of every object is still just another kind.
    ['constructor', undefined, 'Element'],
    ['toString', '', 'Element'],
    ['grupa', 'Piętro 1', 'Piętro 1'],
  ])('nowyWezel(%s, %s) is named %s', (typ, nazwa, wynik) => {
    const w = nowyWezel(typ, nazwa);
    // The generated id is read back from the node itself, so the comparison covers all the other
    // members exactly.
    expect(w).toEqual({ id: w.id, typ, nazwa: wynik, symbol: '', opis: '', uklad: '', dzieci: [], tabele: [] });
    expect(w.id).toMatch(/^n/);
  });

  it('nowaTabela copies the defaults shallowly and holds one empty row', () => {
    const t = nowaTabela('R01');
    expect(t.id).toMatch(/^t/);
    expect(t.param).toEqual({ U0: 230, ta: 0.4 });
    // Writes to the new table and then looks at the type: a shared object would change the
    // defaults of each table made later.
    t.param.U0 = 400;
    expect(T_PETLA.param!.U0).toBe(230);
    expect(t.wiersze).toHaveLength(1);
    expect(Object.keys(t.wiersze[0]!)).toEqual(['_id']);
    expect(t.wiersze[0]!._id).toMatch(/^r/);
  });

  // H is registered but has no defaults, while NIEZNANY is not registered at all. Both must still
  // give a table that can be filled.
  it.each(['H', 'NIEZNANY'])('nowaTabela(%s) without defaults has an empty param and one row', (typ) => {
    const t = nowaTabela(typ);
    expect(t.param).toEqual({});
    expect(t.wiersze).toHaveLength(1);
  });

  it('nowyWiersz repeats only the device and set-up keys that are columns of the type', () => {
    const zrodlo = { _id: 'r1', FuseName: 'P304', FuseType: 'A S', FuseIdn: '30', Ra: '1', Ia: '21', Name: 'Kuchnia' };
    const w = nowyWiersz('R05', zrodlo);
    // The readings Ra and Ia and the name of the point belong to one row only, so they are not
    // repeated in the next.
    expect(w).toEqual({ _id: w._id, FuseName: 'P304', FuseType: 'A S', FuseIdn: '30' });
    // FuseIn is missing in the source row and must stay missing. toEqual would not notice a key
    // holding undefined.
    expect('FuseIn' in w).toBe(false);
    expect(w._id).not.toBe('r1');
    // An unknown type has no columns, so nothing can be taken over and only a new id remains.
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
    // n4 comes last although it lies higher than n2 and n3, because the whole branch of n1 is
    // finished first. Ancestors run from the root down to the parent.
    expect(lista.map((p) => [p.w.id, p.rodzice.map((r) => r.id)])).toEqual([
      ['root', []], ['n1', ['root']], ['n2', ['root', 'n1']], ['n3', ['root', 'n1']], ['n4', ['root']],
    ]);
    // The siblings n2 and n3 have equal ancestors but separate arrays, so a caller may keep or
    // change one list without touching the other.
    expect(lista[2]!.rodzice).not.toBe(lista[3]!.rodzice);
    // A walk may start inside the tree. The ancestors handed in are put before those it finds, so
    // n1 has one and its two children have two.
    const zPoczatku = [...wezly(drzewo.dzieci[0]!, [drzewo])];
    expect(zPoczatku.map((p) => p.rodzice.length)).toEqual([1, 2, 2]);
  });

  it('znajdz answers the node with its ancestors, or null', () => {
    expect(znajdz(projekt, 'root')).toEqual({ w: drzewo, rodzice: [] });
    expect(znajdz(projekt, 'n3')!.rodzice.map((r) => r.id)).toEqual(['root', 'n1']);
    expect(znajdz(projekt, 'n9')).toBeNull();
  });

  // The blank between symbol and name appears only when both are there, and a node with neither
  // still gets a text to show.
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
  // The cases below evaluate what they load, so the rule package has to be in place first.
  beforeAll(() => ustawPakiet(czytajPakiet()));

  // Some of these texts fail to parse and others parse but lack the right tag. The user gets the
  // same message either way.
  it.each([
    ['JSON of another program', '{"name":"package","version":"1.0.0"}'],
    ['another format tag', '{"format":"KVY","drzewo":{},"dane":{}}'],
    ['a JSON array', '[1,2,3]'],
    ['text that is not JSON', 'PE6\u0000binary'],
    ['an empty file', ''],
  ])('refuses %s with a clear Polish message', (_opis, tekst) => {
    expect(() => wczytajProjekt(tekst)).toThrow('To nie jest projekt KOV (.kvx).');
  });

  it('refuses a KVX tag without a tree, since nothing could show it', () => {
    // With the tag present the file is ours, so the message speaks of damage and not of a foreign
    // file.
    expect(() => wczytajProjekt('{"format":"KVX","dane":{}}')).toThrow(/uszkodzony/);
  });

  it('accepts any layout and a byte-order mark, and answers the record unchanged', () => {
    const p = nowyProjekt();
    // JSON.parse rejects a leading byte-order mark, so the loader has to deal with it before
    // parsing.
    const tekst = '\uFEFF' + JSON.stringify(p, null, 2);
    expect(wczytajProjekt(tekst)).toEqual(p);
    // toBe asks for the same object: the check hands back its argument and makes no copy.
    expect(sprawdzProjekt(p)).toBe(p);
  });

  // Damage found by the fuzz script: each of these was accepted and then made the
  // evaluation throw, which would have brought the main window down on opening.
  const zDrzewem = (drzewo: unknown, dane: Record<string, unknown> = {}) =>
    JSON.stringify({ format: 'KVX', wersja: 1, dane, drzewo });
  // The text is put together by repetition because JSON.stringify recurses and could overflow on
  // such depth. With ile = 2 the tree reads {"id":"w","dzieci":[{"id":"w","dzieci":[]}]}.
  const glebokie = (ile: number) => `{"format":"KVX","dane":{},"drzewo":${'{"id":"w","dzieci":['.repeat(ile)}${']}'.repeat(ile)}}`;
  // An id like { toString: 1 } throws as soon as it is used as a key or joined to a text, so it is
  // refused on loading. Each message names the kind of damage found.
  it.each([
    ['a tree nested thousands of levels deep', glebokie(5000), /drzewo obiektu ma więcej niż 200 poziomów/],
    ['a null among the children', zDrzewem({ id: 'k', dzieci: [null], tabele: [] }), /element drzewa obiektu nie jest węzłem/],
    ['a node id that is an object', zDrzewem({ id: 'k', dzieci: [{ id: { toString: 1 }, dzieci: [], tabele: [] }], tabele: [] }), /identyfikator węzła nie jest tekstem/],
    ['a row id that is a number', zDrzewem({ id: 'k', dzieci: [], tabele: [{ id: 't', typ: 'R01', param: {}, wiersze: [{ _id: 5 }] }] }), /identyfikator wiersza nie jest tekstem/],
    ['a table that is no record', zDrzewem({ id: 'k', dzieci: [], tabele: [7] }), /tabela pomiarów nie jest rekordem/],
    // Nesting that deep in a row's own record makes every later save of the project overflow the stack.
    ['a row\'s own record nested thousands of levels deep',
      `{"format":"KVX","dane":{},"drzewo":{"id":"k","symbol":"RG","dzieci":[],"tabele":[{"id":"t","typ":"R01","param":{},"wiersze":[{"_id":"r","_odczytyMiernika":${'['.repeat(5000)}${']'.repeat(5000)}}]}]}}`,
      /tabela „[^”]+” w „RG” ma w wierszu dane zagnieżdżone głębiej niż 64 poziomy/],
  ])('refuses %s as a damaged project', (_opis, tekst, komunikat) => {
    // The common opening and the particular reason are checked apart, so each row below states
    // only its own part.
    expect(() => wczytajProjekt(tekst)).toThrow(/^Plik projektu KOV jest uszkodzony: /);
    expect(() => wczytajProjekt(tekst)).toThrow(komunikat);
  });

  it('keeps a tree as deep as the limit', () => {
    // One node per level gives 200 nodes. The limit itself is allowed, as the message speaks of
    // more than 200 levels.
    expect([...wezly(wczytajProjekt(glebokie(200)).drzewo)]).toHaveLength(200);
  });

  // Unlike a bad id, which refuses the file, a bad value in these places is only emptied. Objects
  // with a toString or valueOf that is no function throw when turned into a text or a number.
  it.each([
    ['a cell', { id: 'k', dzieci: [], tabele: [{ id: 't', typ: 'R01', param: {}, wiersze: [{ _id: 'r', Zs: { toString: 1 }, Symbol: ['L1'] }] }] }, {}],
    ['a node\'s system', { id: 'k', uklad: { valueOf: 1, toString: 1 }, dzieci: [], tabele: [] }, {}],
    ['a table\'s type', { id: 'k', dzieci: [], tabele: [{ id: 't', typ: { toString: 1 }, param: {}, wiersze: [{ _id: 'r', Zs: '1' }] }] }, {}],
    ['U0 and the project\'s system', { id: 'k', dzieci: [], tabele: [] }, { U0: { toString: 1 }, uklad: { valueOf: 1 } }],
  ])('reads %s holding a record as empty, so the evaluation never throws', (_opis, drzewo, dane) => {
    const p = wczytajProjekt(zDrzewem(drzewo, dane));
    expect(() => statystyka(ocenProjekt(p))).not.toThrow();
    // Gathers the places the four rows damage inside the tree: the system of each node, the type
    // of each table and two cells of each row.
    const komorki = [...wezly(p.drzewo)].flatMap(({ w }) => [w.uklad, ...w.tabele.flatMap((t) => [t.typ, ...t.wiersze.flatMap((r) => [r.Zs, r.Symbol])])]);
    // undefined is accepted because no row of the table fills all of these members.
    expect(komorki.every((v) => v === undefined || typeof v === 'string')).toBe(true);
    expect([p.dane.U0, p.dane.uklad].every((v) => v === undefined || v === '')).toBe(true);
  });

  it('reads a table parameter holding a record, a list or a text with its own "toString" as empty, so no row fails its evaluation', () => {
    // The list matters as much as the broken records: [0.4] turns into the text "0.4" by itself
    // and would pass for a real limit.
    const param = { U0: { toString: null }, ta: [0.4], Ia: { valueOf: 1 } };
    const p = wczytajProjekt(zDrzewem({ id: 'k', dzieci: [], tabele: [{ id: 't', typ: 'R01', param, wiersze: [{ _id: 'r', Zs: '0,4', In: '16', SecurityType: 'B' }] }] }));
    expect(p.drzewo.tabele[0]!.param).toEqual({ U0: '', ta: '', Ia: '' });
    const ocena = ocenProjekt(p);
    // An exception in a row is caught and becomes a finding, so a run that does not throw proves
    // nothing. The finding's text must be absent.
    expect(JSON.stringify(ocena)).not.toContain('Błąd obliczeń');
    // A parameter record that is no record at all gives the type's defaults.
    const q = wczytajProjekt(zDrzewem({ id: 'k', dzieci: [], tabele: [{ id: 't', typ: 'R01', param: [1, 2], wiersze: [] }] }));
    expect(q.drzewo.tabele[0]!.param).toEqual({});
  });

  it('keeps the row\'s own records (keys with "_") as they are', () => {
    const odczyty = { Zs: { zrodlo: 'Fluke', odczyt: '0,4' } };
    const p = wczytajProjekt(zDrzewem({ id: 'k', dzieci: [], tabele: [{ id: 't', typ: 'R01', param: {}, wiersze: [{ _id: 'r', Zs: '0.4', _odczytyMiernika: odczyty }] }] }));
    // A record in an ordinary cell such as Zs would be emptied. The leading underscore is what
    // lets this one through.
    expect(p.drzewo.tabele[0]!.wiersze[0]).toEqual({ _id: 'r', Zs: '0.4', _odczytyMiernika: odczyty });
  });

  it('walks and evaluates a tree deeper than the call stack without recursion', () => {
    const korzen = nowyWezel('obiekt');
    // Each pass hangs one node under the last, so the root and 6,000 descendants make 6,001. The
    // tree is built in memory because the loader refuses more than 200 levels.
    let w = korzen;
    for (let i = 0; i < 6000; i++) {
      const d = nowyWezel('grupa');
      w.dzieci.push(d);
      w = d;
    }
    const p = { ...nowyProjekt(), drzewo: korzen };
    expect([...wezly(korzen)]).toHaveLength(6001);
    expect(Object.keys(ocenProjekt(p).wezly)).toHaveLength(6001);
  });

  it('a template needs the tag, a tree and protocol data', () => {
    // This one has the tag and a tree and lacks only dane, the next has all three members but a
    // wrong tag.
    expect(() => sprawdzSzablon({ format: 'KVX', drzewo: { id: 'root' } })).toThrow('Wybrany plik nie jest projektem KOV.');
    expect(() => sprawdzSzablon({ format: 'PE6', drzewo: {}, dane: {} })).toThrow('Wybrany plik nie jest projektem KOV.');
    expect(() => sprawdzSzablon(null)).toThrow('Wybrany plik nie jest projektem KOV.');
  });
});

describe('nowyProjektZSzablonu', () => {
  // Builds a filled project anew on each call, so a case may damage its own copy. Nearly every
  // value differs from the default of a new project, which shows whether it was kept or reset.
  function szablon(): Projekt {
    const p = nowyProjekt();
    // The members up to tabeleSzczegolowe describe the object and are to be kept. Those from numer
    // on belong to the earlier test and are to vanish, including keys a new project does not have,
    // such as migawkaSync.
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
    // A stray member at the top level, beside the real date inside dane, to show that unknown
    // members of the record are not carried over.
    p.dataBadania = 'nie';
    p.dane.dataBadania = '2025-01-01';
    p.ogledziny = { kody: 'SSN', uwagi: 'uwagi' };
    p.id = 'p-sync';
    p.zalaczniki = [{ id: 'z1', nazwa: 'a.jpg', mime: 'image/jpeg', suma: 'ab', rozmiar: 1 }];
    p.zrodloPe6 = { plik: 'a.pe6', maska: '', wykonawca: '', inspektor: '' };
    // Mixes what must be kept with what must go: old ids, keys with an underscore, readings,
    // header rows, a table of the unknown type R99, and a last table that holds nothing but a
    // header.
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
    const przed = JSON.stringify(s);
    // The company default differs from the template's key on purpose: the template's 'ART62_1R'
    // has to win.
    const p = nowyProjektZSzablonu(s, { terminDomyslny: 'ART62_5L' });
    // The text taken before the call proves that making a new test leaves the template as it was.
    expect(JSON.stringify(s)).toBe(przed);
    const nowy = nowyProjekt();
    // A fresh project supplies the expected value of each member that is reset, so a new default
    // needs no change here.
    expect(p.dane).toEqual({
      ...nowy.dane,
      tytul: 'Protokół okresowy', rodzajBadania: 'po modyfikacji', terminKlucz: 'ART62_1R', uklad: 'TT', U0: 220,
      obiekt: { nazwa: 'Szkoła', adres: 'Długa 1', gps: '52.1,21.0' },
      zleceniodawca: { nazwa: 'Gmina', adres: 'Rynek 1', nip: '123' },
      zakres: 'Cała instalacja', akty: null, teoria: false, motyw: 'ciemny', tabeleSzczegolowe: false,
    });
    // Equal content does not show a copy. A shared object would let edits in the new test reach
    // the template.
    expect(p.dane.obiekt).not.toBe(s.dane.obiekt);
    expect(p.ogledziny).toEqual({ kody: '', uwagi: '' });
    for (const k of ['id', 'zalaczniki', 'zrodloPe6', 'dataBadania']) expect(k in p).toBe(false);
  });

  it('an explicit list of acts, even empty, is kept as a list', () => {
    const s = szablon();
    s.dane.akty = [];
    // An empty list is a choice of its own. A check that treats null and [] alike would lose it.
    expect(nowyProjektZSzablonu(s).dane.akty).toEqual([]);
  });

  it('rebuilds the tree with new ids, known tables only, and the point data of each row', () => {
    const p = nowyProjektZSzablonu(szablon());
    const korzen = p.drzewo;
    // Only the root keeps its id, the fixed 'root'. Its system is kept too, while the private _k
    // is dropped.
    expect(korzen).toMatchObject({ id: 'root', nazwa: 'Szkoła', symbol: 'S', opis: 'budynek', uklad: 'TN-S' });
    expect('_k' in korzen).toBe(false);
    const rg = korzen.dzieci[0]!;
    expect(rg.id).toMatch(/^n/);
    expect(rg.id).not.toBe('n-stary');
    // The template's node has no uklad, and the rebuilt one gets the empty text that nowyWezel
    // gives.
    expect(rg.uklad).toBe('');
    // The R99 table is gone and the others keep their order.
    expect(rg.tabele.map((t) => t.typ)).toEqual(['R01', 'R05', 'R36', 'H', 'R05']);

    const [petla, rcd, moduly, h, naglowki] = rg.tabele as [typeof rg.tabele[0], typeof rg.tabele[0],
      typeof rg.tabele[0], typeof rg.tabele[0], typeof rg.tabele[0]];
    // The template's ta of 0.2 lies over the type's default, and U0, which the template does not
    // set, comes from the type.
    expect(petla.param).toEqual({ U0: 230, ta: 0.2 });
    expect('zPe6' in petla).toBe(false);
    expect(petla.wiersze[0]).toEqual({ _id: expect.stringMatching(/^r/), _n: true, Name: 'Parter' });
    // The id is random, so it is taken out and the rest of the row compared whole, which also
    // reveals any key too many.
    const { _id, ...r1 } = petla.wiersze[1]!;
    expect(_id).not.toBe('r1');
    // The reading Zs, both Ia values and all keys with an underscore are gone. TaWymagany stays
    // the number 0.4, not a text.
    expect(r1).toEqual({
      FuseName: 'S301', FuseType: 'B', FuseIn: '16', Symbol: '1', Name: 'Gniazda', RodzajObwodu: 'gniazdowy',
      Pom: 'L1', TaWymagany: 0.4, Uo: '230',
    });
    // Uo is kept for the loop table only; elsewhere it is no point data.
    const { _id: _r2, ...r2 } = rcd.wiersze[0]!;
    // In stays as a rating of the device, while the readings Ia and Ta and the voltage Uo go.
    expect(r2).toEqual({ FuseName: 'P304', FuseType: 'A', FuseIdn: '30', Symbol: '2', Name: 'RCD', In: '40', TaWymagany: '0,3' });
    expect(rcd.param).toEqual({ UL: 50 });
    const { _id: _r4, ...r4 } = moduly.wiersze[0]!;
    expect(r4).toEqual({ Name: 'Moduł 400', Pmax: '400', Voc: '37' });
    const { _id: _r5, ...r5 } = h.wiersze[0]!;
    // Which keys count as point data depends on the type: Symbol is kept in the loop table above
    // but dropped from this one.
    expect(r5).toEqual({ ObwodNr: '1', Name: 'Obwód' });
    // A table of headers only gets one empty row to fill.
    expect(naglowki.wiersze).toHaveLength(2);
    // A header without a name gets an empty one, so the key is there in either case.
    expect(naglowki.wiersze[0]).toEqual({ _id: expect.any(String), _n: true, Name: '' });
    expect(Object.keys(naglowki.wiersze[1]!)).toEqual(['_id']);
  });

  it('a template whose lists hold entries that are no records still gives a whole new test', () => {
    const s = szablon();
    const rg = s.drzewo.dzieci[0]!;
    // 'R01' is the id of a known type, but as a bare text it is no table and has to be passed over
    // like null.
    (rg.tabele as unknown[]).unshift(null, 'R01');
    (s.drzewo.dzieci as unknown[]).push(null, 7);
    const p = nowyProjektZSzablonu(s);
    expect(p.drzewo.dzieci).toHaveLength(1);
    expect(p.drzewo.dzieci[0]!.tabele.map((t) => t.typ)).toEqual(['R01', 'R05', 'R36', 'H', 'R05']);
  });

  it('two tests from one template share no id with it or with each other', () => {
    const s = szablon();
    // Collects the ids of nodes, tables and rows. The root is left out because each project has
    // the same one, which would count as a repeat.
    const idy = (p: Projekt) => {
      const wynik: string[] = [];
      for (const { w } of wezly(p.drzewo)) {
        if (w.id !== 'root') wynik.push(w.id);
        for (const t of w.tabele) { wynik.push(t.id); for (const r of t.wiersze) wynik.push(r._id); }
      }
      return wynik;
    };
    const a = idy(nowyProjektZSzablonu(s));
    const b = idy(nowyProjektZSzablonu(s));
    const wszystkie = [...idy(s), ...a, ...b];
    // A set drops repeats, so equal sizes mean that no id occurs twice across the template and
    // both new tests.
    expect(new Set(wszystkie).size).toBe(wszystkie.length);
  });
});

describe('row evaluation and project roll-up', () => {
  // Test-only types: a continuity-like comparison, a two-pair insulation-like
  // type, an informative one, an unvalidated summary and one whose evaluation throws.
  const konteksty = new Map<string, KontekstWiersza>();
  const R = proste({ kol: 'Rs', lim: 'Ra', nazwa: 'Ciągłość', jedn: 'Ω' });
  const T_CIAGLOSC: TypTabeli = {
    id: 'TST_R', grupa: 'Ciągłość', kat: 'rpe', nazwa: 'Ciągłość testowa', krotka: 'Ciągł.', param: { Ra: 1 },
    kol: [NAZWA(), { k: 'Rs', n: 'R', j: 'Ω', t: 'num' }, { k: 'Temp', n: 'T', j: '°C', t: 'num' }, IA],
    // Wraps the plain comparison to note the context, and adds a calculated value for one
    // particular name so that a row can have a computed column without a reading.
    ocen: (w, p, ctx) => {
      konteksty.set(w._id, ctx);
      const wynik = R(w, p, ctx);
      // A device-like calculated column, present even without a reading.
      if (w.Name === 'z Ia') wynik.obl.FuseIa = 80;
      return wynik;
    },
  };
  // 'DOLNA' makes Ra a lower limit: with Ra = 1 a reading of 0,5 fails and 500 passes, the reverse
  // of the continuity type above.
  const L = (kol: string) => proste({ kol, lim: 'Ra', kierunek: 'DOLNA', jedn: 'MΩ', nazwa: `Riso ${kol}` });
  const T_IZOLACJA: TypTabeli = {
    id: 'TST_I', grupa: 'Rezystancja izolacji', kat: 'riso', nazwa: 'Izolacja testowa', krotka: 'Izol.', param: { Ra: 1 },
    kol: [NAZWA(), { k: 'L1', n: 'L1-PE', j: 'MΩ', t: 'num' }, { k: 'L2', n: 'L2-PE', j: 'MΩ', t: 'num' }],
    // Both pairs are compared on their own and their entries joined. The row then takes the worse
    // of the two verdicts.
    ocen: (w, p, ctx) => {
      const a = L('L1')(w, p, ctx);
      const b = L('L2')(w, p, ctx);
      const wpisy = [...a.wpisy, ...b.wpisy];
      return { werdykt: najgorszy(wpisy.map((x) => x.o.werdykt)), obl: {}, wpisy };
    },
  };
  const T_INFO: TypTabeli = {
    id: 'TST_N', grupa: 'Uziemienia', kat: 'rho', nazwa: 'Rezystywność testowa', krotka: 'ρ',
    kol: [NAZWA(), { k: 'Rho', n: 'ρ', j: 'Ωm', t: 'num' }],
    // Gives a finding with an informative verdict, which the roll-up and the counts below have to
    // leave out.
    ocen: (w, _p, ctx) => {
      const o = info(ctx.k, 'Rezystywność gruntu');
      return { werdykt: o.werdykt, obl: {}, wpisy: [{ pomiar: 'ρ', wynik: String(w.Rho), o }] };
    },
  };
  // kat is null: such a type has no protocol category, and its rows are answered without any check
  // of their cells.
  const T_ZBIORCZA: TypTabeli = {
    id: 'TST_H', grupa: 'Zestawienia zbiorcze', kat: null, nazwa: 'Zbiorcza testowa', krotka: 'Zb.',
    kol: [NAZWA(), { k: 'Zs', n: 'Zs', j: 'Ω', t: 'num' }],
    ocen: () => ({ werdykt: null, obl: {}, wpisy: [] }),
  };
  const T_BLAD: TypTabeli = {
    id: 'TST_X', grupa: 'Urządzenia', kat: 'inne', nazwa: 'Błędna testowa', krotka: 'Bł.',
    kol: [NAZWA(), { k: 'X', n: 'X', t: 'num' }],
    ocen: () => { throw new TypeError('Cannot read properties of undefined'); },
  };

  let k: ReturnType<typeof kontekst>;
  // A function and not a constant, because k is assigned only in beforeAll, after this line has
  // run.
  const ctx = (): KontekstWiersza => ({ k, uklad: 'TN-S', moduly: [], U0: 230 });
  const tab = (typ: string, wiersze: Wiersz[], param: Record<string, unknown> = {}): Tabela => ({ id: noweId('t'), typ, param, wiersze });
  // The uklad key is added only when a system is given, so the other nodes really lack it and have
  // to inherit.
  const wezel = (id: string, tabele: Tabela[], dzieci: Wezel[] = [], uklad?: string): Wezel =>
    ({ id, typ: 'element', nazwa: id, symbol: '', opis: '', ...(uklad ? { uklad } : {}), dzieci, tabele });

  beforeAll(() => {
    // This runs after the hook at the top of the file and adds to its types. The context comes
    // last, once package and types are in place.
    ustawPakiet(czytajPakiet());
    zarejestruj(T_CIAGLOSC, T_IZOLACJA, T_INFO, T_ZBIORCZA, T_BLAD);
    k = kontekst('2026-01-01');
  });

  describe('ocenWiersz', () => {
    const t = () => tab('TST_R', []);

    // Header names, keys with an underscore and blanks do not make a row active, so it is not
    // reported as unfinished.
    it.each<[string, Wiersz]>([
      ['a section header', { _id: 'r', _n: true, Name: 'Parter' }],
      ['a row holding only metadata', { _id: 'r', _ocenaPe6: 'pozytywna', _lpPe6: 3 }],
      ['a row of blank cells', { _id: 'r', Name: '  ', Rs: '' }],
    ])('%s answers nothing', (_opis, w) => {
      expect(ocenWiersz(t(), w, ctx())).toEqual({ werdykt: null, obl: {}, wpisy: [] });
    });

    it('an override alone makes a row active', () => {
      // FuseIa_r starts with no underscore and holds a value, so the row counts as begun and its
      // missing reading is reported.
      const w = ocenWiersz(t(), { _id: 'r', FuseIa_r: '95' }, ctx());
      expect(w.werdykt).toBe('BRAK_DANYCH');
      expect(w.wpisy.map((e) => e.wynik)).toEqual(['Uzupełnij wynik wymaganego punktu.']);
    });

    it('answers the evaluation with the table parameter over the type default', () => {
      // The reading 0,6 is above the table's own limit of 0.5 and fails. With an empty param the
      // type's Ra of 1 applies and the same reading passes.
      expect(ocenWiersz(tab('TST_R', [], { Ra: 0.5 }), { _id: 'r', Rs: '0,6' }, ctx()).werdykt).toBe('NIE_SPELNIA');
      expect(ocenWiersz(tab('TST_R', [], {}), { _id: 'r', Rs: '0,6' }, ctx()).werdykt).toBe('SPELNIA');
    });

    it('a named point without its measurement is missing data and keeps the computed columns', () => {
      const w = ocenWiersz(t(), { _id: 'r', Name: 'z Ia' }, ctx());
      expect(w.werdykt).toBe('BRAK_DANYCH');
      // The name alone triggers the calculated value. It has to stay in the answer although the
      // verdict is replaced by missing data.
      expect(w.obl).toEqual({ FuseIa: 80 });
      expect(w.wpisy).toHaveLength(1);
      expect(w.wpisy[0]).toMatchObject({ pomiar: 'Ciągłość testowa', wynik: 'Uzupełnij wynik wymaganego punktu.' });
      expect(w.wpisy[0]!.o).toMatchObject({
        regulaId: 'KVX', nazwa: 'Ciągłość testowa', werdykt: 'BRAK_DANYCH', ostrzezenia: ['Uzupełnij wynik wymaganego punktu.'],
      });
    });

    // The message names columns by their heading, R, and not by their key, Rs. An override is
    // reported under the heading of the column it replaces, and two bad cells share one entry.
    it.each<[string, Wiersz, string, string]>([
      ['a negative resistance', { _id: 'r', Rs: '-0,1' }, 'Nieprawidłowy wpis: R.', 'BRAK_DANYCH'],
      ['a unit typed into the cell', { _id: 'r', Rs: '0,1 Ω' }, 'Nieprawidłowy wpis: R.', 'BRAK_DANYCH'],
      ['a thousands separator', { _id: 'r', Rs: '1 000' }, 'Nieprawidłowy wpis: R.', 'BRAK_DANYCH'],
      ['an override that is no number', { _id: 'r', Rs: '0,2', FuseIa_r: 'dużo' }, 'Nieprawidłowy wpis: Ia.', 'BRAK_DANYCH'],
      ['two bad cells', { _id: 'r', Rs: 'x', FuseIa_r: '1,2,3' }, 'Nieprawidłowy wpis: R, Ia.', 'BRAK_DANYCH'],
      // Only resistances, times and leakage currents refuse a minus; a column in A does not.
      ['a negative resistance beside a negative override', { _id: 'r', Rs: '-1', FuseIa_r: '-1' }, 'Nieprawidłowy wpis: R.', 'BRAK_DANYCH'],
    ])('%s is an invalid entry', (_opis, w, ustalenie, werdykt) => {
      const wynik = ocenWiersz(t(), w, ctx());
      expect(wynik.werdykt).toBe(werdykt);
      // One entry is expected: the comparison of a bad cell is replaced by the finding, not listed
      // beside it.
      expect(wynik.wpisy.map((e) => e.wynik)).toEqual([ustalenie]);
    });

    it('a negative temperature is a real reading, not an invalid entry', () => {
      // A column in °C accepts the minus that a resistance refuses, so the row is judged by its Rs
      // of 0,2 alone.
      const w = ocenWiersz(t(), { _id: 'r', Rs: '0,2', Temp: '-5' }, ctx());
      expect(w.werdykt).toBe('SPELNIA');
      expect(w.wpisy).toHaveLength(1);
    });

    it('keeps a failing pair beside an invalid one and fails the row', () => {
      // L1 is below the lower limit of 1 and fails whatever L2 turns out to be. The failure
      // therefore outweighs the missing data and both entries stay.
      const w = ocenWiersz(tab('TST_I', []), { _id: 'r', L1: '0,5', L2: 'brak' }, ctx());
      expect(w.werdykt).toBe('NIE_SPELNIA');
      expect(w.wpisy.map((e) => e.pomiar)).toEqual(['Riso L1', 'Izolacja testowa']);
      expect(w.wpisy[1]!.wynik).toBe('Nieprawidłowy wpis: L2-PE.');
      // A passing pair beside an invalid one is dropped: the row is then missing data.
      const ok = ocenWiersz(tab('TST_I', []), { _id: 'r', L1: '500', L2: 'brak' }, ctx());
      expect(ok.werdykt).toBe('BRAK_DANYCH');
      expect(ok.wpisy.map((e) => e.pomiar)).toEqual(['Izolacja testowa']);
    });

    it('a type without a protocol category is answered unchanged', () => {
      // 'abc' in a numeric column would be an invalid entry for another type. Without a category
      // the cell is not checked.
      expect(ocenWiersz(tab('TST_H', []), { _id: 'r', Name: 'Obwód 1', Zs: 'abc' }, ctx()))
        .toEqual({ werdykt: null, obl: {}, wpisy: [] });
    });

    it('an exception in the evaluation becomes a finding and never escapes', () => {
      // The error is logged on purpose. The spy keeps it out of the test output and lets the case
      // count the calls.
      const konsola = vi.spyOn(console, 'error').mockImplementation(() => {});
      try {
        const w = ocenWiersz(tab('TST_X', []), { _id: 'r', X: '1' }, ctx());
        expect(w).toEqual({
          werdykt: 'BRAK_DANYCH', obl: {},
          wpisy: [{ pomiar: 'Błędna testowa', wynik: 'Błąd obliczeń dla tego punktu.', o: expect.objectContaining({ werdykt: 'BRAK_DANYCH' }) }],
        });
        expect(konsola).toHaveBeenCalledTimes(1);
        expect(String(konsola.mock.calls[0]![0])).toContain('TST_X');
        // Even a context the engine cannot read leaves the finding intact.
        const zly = ocenWiersz(tab('TST_X', []), { _id: 'r', X: '1' }, { ...ctx(), k: null as never });
        // With k set to null no engine call can succeed, so the finding has to be made without
        // one.
        expect(zly.wpisy[0]!.o.ostrzezenia).toEqual(['Błąd obliczeń dla tego punktu.']);
      } finally {
        konsola.mockRestore();
      }
    });
  });

  describe('ocenProjekt', () => {
    function projekt(): Projekt {
      const p = nowyProjekt();
      p.dane.dataBadania = '2026-02-03';
      p.dane.U0 = 220;
      // Only the first of these rows describes a module: the second has a blank name and the third
      // is a header. A later case checks that neither reaches the list of modules.
      p.drzewo.tabele = [tab('R36', [{ _id: 'm1', Name: 'Moduł A' }, { _id: 'm2', Name: ' ' }, { _id: 'm3', _n: true, Name: 'Nagłówek' }])];
      // Each branch shows one rule: rg a failure with another system below it, info a branch
      // without real verdicts, obcy an unknown table beside a known one, blad an exception, pusty
      // no tables at all.
      p.drzewo.dzieci = [
        wezel('rg', [tab('TST_R', [
          { _id: 'r-ok', Rs: '0,2' },
          { _id: 'r-naglowek', _n: true, Name: 'Parter' },
          { _id: 'r-zle', Rs: '1,5' },
        ])], [
          wezel('tt', [tab('TST_R', [{ _id: 'r-tt', Rs: '0,3' }])], [
            wezel('tt-dziecko', [tab('TST_R', [{ _id: 'r-tt2', Rs: '0,3' }])]),
          ], 'TT'),
        ], 'TN-S'),
        wezel('info', [tab('TST_N', [{ _id: 'r-rho', Rho: '120' }])], [
          wezel('info-dziecko', [tab('TST_N', [{ _id: 'r-rho2', Rho: '80' }])]),
        ]),
        wezel('obcy', [
          tab('R99', [{ _id: 'r-obcy', Rs: '5' }]),
          tab('TST_R', [{ _id: 'r-obok', Rs: '0,1' }, { _id: 'r-pusty' }]),
        ]),
        wezel('blad', [tab('TST_X', [{ _id: 'r-blad', X: '1' }])]),
        wezel('pusty', []),
      ];
      return p;
    }

    let wynik: ReturnType<typeof ocenProjekt>;
    let konsola: ReturnType<typeof vi.spyOn>;
    // The project is evaluated once and the cases only read the answer. The spy comes first
    // because the blad row logs an error during the evaluation.
    beforeAll(() => {
      konsola = vi.spyOn(console, 'error').mockImplementation(() => {});
      // Removes the contexts left by the ocenWiersz cases, since a case below compares the whole
      // map.
      konteksty.clear();
      wynik = ocenProjekt(projekt(), { modulyPv: [{ nazwa: 'Moduł z bazy' }] });
    });
    afterAll(() => konsola.mockRestore());

    it('rolls the worst verdict up the tree, leaving out what is only informative', () => {
      // Verdicts move upwards only: 1,5 fails against the limit of 1 and takes rg and the root
      // with it, while tt below rg keeps its pass. Branches with informative rows alone stay null.
      expect({ ...wynik.wezly }).toEqual({
        'root': 'NIE_SPELNIA',
        'rg': 'NIE_SPELNIA',
        'tt': 'SPELNIA',
        'tt-dziecko': 'SPELNIA',
        'info': null,
        'info-dziecko': null,
        'obcy': 'SPELNIA',
        'blad': 'BRAK_DANYCH',
        'pusty': null,
      });
    });

    it('keys row results by row id, skipping headers and tables of unknown types', () => {
      // An empty row is listed with a null verdict, but headers such as m3 and the rows of the R99
      // table have no entry at all.
      expect(Object.keys(wynik.wiersze).sort()).toEqual(
        ['m1', 'm2', 'r-blad', 'r-obok', 'r-ok', 'r-pusty', 'r-rho', 'r-rho2', 'r-tt', 'r-tt2', 'r-zle'].sort());
      expect(wynik.wiersze['r-ok']!.werdykt).toBe('SPELNIA');
      expect(wynik.wiersze['r-zle']!.werdykt).toBe('NIE_SPELNIA');
      expect(wynik.wiersze['r-pusty']!.werdykt).toBeNull();
      expect(wynik.wiersze['r-blad']!.wpisy[0]!.wynik).toBe('Błąd obliczeń dla tego punktu.');
    });

    it('lists evaluated rows in tree order with their node, ancestors and table', () => {
      // A node's own rows come before those of its children, which is why the module rows of the
      // root lead the list.
      expect(wynik.lista.map((e) => e.wiersz._id)).toEqual([
        'm1', 'm2', 'r-ok', 'r-zle', 'r-tt', 'r-tt2', 'r-rho', 'r-rho2', 'r-obok', 'r-pusty', 'r-blad',
      ]);
      const tt2 = wynik.lista.find((e) => e.wiersz._id === 'r-tt2')!;
      expect(tt2.wezel.id).toBe('tt-dziecko');
      expect(tt2.rodzice.map((r) => r.id)).toEqual(['root', 'rg', 'tt']);
      expect(tt2.tabela.typ).toBe('TST_R');
      // The list and the map share one result object per row, so both views agree.
      expect(tt2.wynik).toBe(wynik.wiersze['r-tt2']);
    });

    it('gives each row the network system of its node, the project voltage and one shared context', () => {
      const uklady = Object.fromEntries([...konteksty].map(([id, c]) => [id, c.uklad]));
      // The nearest node with a system decides: r-tt2 takes TT from its parent and not TN-S from
      // further up. r-obok finds none on its way and gets the project's. r-pusty is missing
      // because the type is not called for an empty row.
      expect(uklady).toEqual({ 'r-ok': 'TN-S', 'r-zle': 'TN-S', 'r-tt': 'TT', 'r-tt2': 'TT', 'r-obok': 'TN-C-S' });
      const wszystkie = [...konteksty.values()];
      // A set of the contexts has one member only if every row was given the same object.
      expect(new Set(wszystkie.map((c) => c.k)).size).toBe(1);
      expect(wszystkie[0]!.k.dataPomiaru).toBe('2026-02-03');
      expect(wszystkie[0]!.U0).toBe(220);
      // The project's own modules come before those of the databases. The two sources name a
      // module under different keys, Name and nazwa.
      expect(wszystkie[0]!.moduly.map((m) => m.Name ?? m.nazwa)).toEqual(['Moduł A', 'Moduł z bazy']);
    });

    it('counts the verdicts for the status bar, leaving out informative and empty rows', () => {
      // Of the eleven listed rows, r-ok, r-tt, r-tt2 and r-obok pass, r-zle fails and r-blad is
      // counted as other. The two modules, the two informative rows and r-pusty are left out.
      expect(statystyka(wynik)).toEqual({ wszystkie: 6, ok: 4, nok: 1, inne: 1 });
    });

    it('a project without any row has no verdict at all', () => {
      // A tree with nothing measured must not look passed: the root is null and all counts are
      // zero.
      const pusty = ocenProjekt(nowyProjekt(), {});
      expect({ ...pusty.wezly }).toEqual({ root: null });
      expect(pusty.lista).toEqual([]);
      expect(statystyka(pusty)).toEqual({ wszystkie: 0, ok: 0, nok: 0, inne: 0 });
    });
  });

  describe('uzupelnijIaZPe6', () => {
    it('keeps the older program\'s value only where nothing was computed, and drops every _pe6 key', () => {
      const p = nowyProjekt();
      // The rows differ in what the evaluation knows: a computed Ia, none, a header that is not
      // evaluated, and a table of an unknown type.
      p.drzewo.tabele = [
        tab('TST_R', [
          { _id: 'r-znane', Name: 'z Ia', FuseIa_pe6: '80' },
          { _id: 'r-nieznane', Name: 'inne', FuseIa_pe6: '123' },
          { _id: 'r-naglowek', _n: true, Name: 'x', FuseIa_pe6: '1' },
        ]),
        tab('R99', [{ _id: 'r-obcy', Pac_pe6: '5' }]),
      ];
      // The evaluation has to run first, because the clean-up looks in it for the values that were
      // computed.
      const ocena = ocenProjekt(p, {});
      uzupelnijIaZPe6(p, ocena);
      const [t1, t2] = p.drzewo.tabele as [Tabela, Tabela];
      // Ia was computed as 80, so the older value is dropped and no override is created.
      expect(t1.wiersze[0]).toEqual({ _id: 'r-znane', Name: 'z Ia' });
      // Nothing was computed here, so 123 moves to FuseIa_r, the key of an override, and is not
      // lost.
      expect(t1.wiersze[1]).toEqual({ _id: 'r-nieznane', Name: 'inne', FuseIa_r: '123' });
      expect(t1.wiersze[2]).toEqual({ _id: 'r-naglowek', _n: true, Name: 'x', FuseIa_r: '1' });
      // A row without any result is treated like one without a computed value, and the rule holds
      // for other columns than Ia too.
      expect(t2.wiersze[0]).toEqual({ _id: 'r-obcy', Pac_r: '5' });
      // Searching the whole text also covers keys in places the single checks do not look at.
      expect(JSON.stringify(p)).not.toMatch(/_pe6/);
    });
  });
});
