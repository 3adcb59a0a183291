/*
 * Checks the catalogue of table types and the shared helpers from which row evaluators are built,
 * using small hand-made rows and texts. The rules package is read once and installed before the
 * tests. The RCD limit hook is separate module state that stays empty until the last block fills
 * it, so that block relies on no earlier test having done so.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { kontekst, ustawPakiet } from './ocena';
import {
  GRUPY, PAKIET_RCD, TAB, TABELE, definicjaPe6, dodajBrakPomiaru, dodajProbe, modul, proste, typRcd,
  ustawPakietRcd, wizualna, type KontekstWiersza, type TypTabeli, type WynikWiersza,
} from './tabele';
import { czytajPakiet } from './tabele/test/pomoc';
import { wyrejestruj, zarejestruj } from './test/typy-testowe';

const pakiet = czytajPakiet();
/**
 * A function, so that each evaluation gets a fresh context; the fixed date keeps results
 * independent of the day of the run.
 */
const ctx = (): KontekstWiersza => ({ k: kontekst('2026-01-01'), uklad: 'TN-S', moduly: [], U0: 230 });
beforeAll(() => ustawPakiet(pakiet));

describe('the catalogue', () => {
  it('lists each code once, and TAB holds exactly the listed types', () => {
    const kody = TABELE.map((t) => t.id);
    // Object.fromEntries keeps the last of two equal keys, so a repeated code would silently hide
    // a type in TAB; the Set size exposes it.
    expect(new Set(kody).size).toBe(kody.length);
    for (const t of TABELE) expect(TAB[t.id]).toBe(t);
    expect(Object.keys(TAB).sort()).toEqual([...kody].sort());
    expect(GRUPY).toEqual([...new Set(TABELE.map((t) => t.grupa))]);
  });

  it('every placeholder names a parameter of its type, or is itself a number', () => {
    for (const t of TABELE) {
      for (const c of t.kol) {
        if (c.domyslna === undefined) continue;
        // A placeholder starting with a digit is a literal, such as 50 for Un in R23. Any other
        // must be a key of the type's defaults, as Ra is in R06 with { Ra: 1 }.
        if (/^\d/.test(c.domyslna)) continue;
        expect(t.param ?? {}, `${t.id}.${c.k}`).toHaveProperty(c.domyslna);
      }
    }
  });

  // An ordinary object would return inherited members here, and being truthy they would pass for a
  // type. The third case strips Table, misses in TAB, finds no pe6 name or alias and ends in null.
  it('a code read from a file never reaches the members of Object', () => {
    expect(TAB['constructor']).toBeUndefined();
    expect(TAB['__proto__']).toBeUndefined();
    expect(definicjaPe6('Tableconstructor')).toBeNull();
  });
});

describe('definicjaPe6', () => {
  const typ = (id: string, extra: Partial<TypTabeli> = {}): TypTabeli => ({
    id, grupa: 'G', kat: 'inne', nazwa: id, krotka: id, kol: [], ocen: () => ({ werdykt: null, obl: {}, wpisy: [] }), ...extra,
  });
  beforeAll(() => zarejestruj(typ('H', { pe6: 'TableH' }), typ('R08', { alias: ['R21', 'R29'] }), typ('Ppoz', { pe6: 'TablePpoz' })));
  afterAll(() => wyrejestruj());

  // TableR21 loses its prefix, R21 is no code in TAB, and the alias list of R08 then gives the
  // match. R04 is neither a code nor an alias.
  it.each([
    ['TableR21', 'R08'], ['TableR29', 'R08'], ['TableR08', 'R08'], ['TableH', 'H'], ['TablePpoz', 'Ppoz'],
    ['R08', 'R08'], ['TableR04', null], ['', null],
  ])('%s maps to %s', (nazwa, id) => {
    expect(definicjaPe6(nazwa)?.id ?? null).toBe(id);
  });
});

describe('typRcd', () => {
  // A trailing S marks the selective kind whether joined, spaced, hyphenated or bracketed, and is
  // not part of the type: ACS gives AC plus selective. A lone S falls back to type A.
  it.each([
    ['', 'A', false], ['[AC]', 'AC', false], ['A S', 'A', true], ['AS', 'A', true], ['A-S', 'A', true],
    ['A (S)', 'A', true], ['ACS', 'AC', true], ['B+', 'B', false], ['EV', 'EV', false], ['A G', 'A', false],
    ['f', 'F', false], ['bs', 'B', true], ['S', 'A', true], ['AC S', 'AC', true], ['[A] S', 'A', true],
  ])('%o reads as type %s, selective %s', (tekst, typ, selektywny) => {
    expect(typRcd(tekst)).toEqual({ typ, selektywny });
  });
});

describe('wizualna', () => {
  // The text "nie spełnia" contains "spełnia", so the negative form must win over the word inside
  // it. Unrecognised text gives null, not a guessed verdict.
  it.each([
    ['pozytywna', 'SPELNIA'], ['negatywna', 'NIE_SPELNIA'], ['', null], ['TAK', 'SPELNIA'],
    ['spełnia', 'SPELNIA'], ['nie spełnia', 'NIE_SPELNIA'], ['niesprawny', 'NIE_SPELNIA'], ['?', null],
  ])('%o gives %o', (tekst, werdykt) => {
    expect(wizualna(tekst)).toBe(werdykt);
  });
});

describe('proste', () => {
  // Column, limit key, direction and unit are left out, so these tests also pin the defaults: Rs,
  // Ra, an upper limit and Ω.
  const ocen = proste({ nazwa: 'Ciągłość przewodu ochronnego', norma: 'PN-HD 60364-6, 6.4.3.2', typ: 'R_PE' });

  it('takes the row limit before the table parameter', () => {
    const w = ocen({ _id: 'r', Rs: '0,6', Ra: '0,5' }, { Ra: 1 }, ctx());
    expect(w.werdykt).toBe('NIE_SPELNIA');
    expect(w.wpisy[0]!.o.limit).toBe(0.5);
  });

  it('with an empty row limit uses the parameter and gives one entry', () => {
    const w = ocen({ _id: 'r', Rs: '0,6', Ra: '' }, { Ra: 1 }, ctx());
    expect(w).toMatchObject({ werdykt: 'SPELNIA', obl: {} });
    expect(w.wpisy).toHaveLength(1);
    expect(w.wpisy[0]).toMatchObject({ pomiar: 'Ciągłość przewodu ochronnego', wynik: '0,6 Ω', typ: 'R_PE' });
    expect(w.wpisy[0]!.o).toMatchObject({ regulaId: 'KVX', limit: 1, norma: 'PN-HD 60364-6, 6.4.3.2' });
  });

  it('without any limit reports the missing limit', () => {
    const w = ocen({ _id: 'r', Rs: '0,6' }, {}, ctx());
    expect(w.werdykt).toBe('BRAK_DANYCH');
    expect(w.wpisy[0]!.o.ostrzezenia).toEqual(['Brak wartości dopuszczalnej (kolumna Ra / parametr tabeli).']);
  });

  it('without a reading answers nothing at all', () => {
    // A limit alone is no result; the null verdict leaves it to the caller to report the row as
    // incomplete.
    expect(ocen({ _id: 'r', Ra: '1' }, { Ra: 1 }, ctx())).toEqual({ werdykt: null, obl: {}, wpisy: [] });
  });

  it('a lower limit in kΩ keeps the reading sign in the result text', () => {
    // Against a lower limit, >1000 means at least 1000 and so clears 50. The sign must survive
    // into the text because the reading is a bound, not a value.
    const podloga = proste({ kol: 'Riso', kierunek: 'DOLNA', jedn: 'kΩ', nazwa: 'Rezystancja podłogi / ściany' });
    const w = podloga({ _id: 'r', Riso: '>1000' }, { Ra: 50 }, ctx());
    expect(w.werdykt).toBe('SPELNIA');
    expect(w.wpisy[0]!.wynik).toBe('>1000 kΩ');
    expect(w.wpisy[0]!.typ).toBeUndefined();
  });
});

describe('adding entries', () => {
  it('dodajProbe adds an informative entry with its verdict and rolls the row verdict up', () => {
    const w: WynikWiersza = { werdykt: null, obl: {}, wpisy: [] };
    dodajProbe(w, ctx().k, 'Oględziny', 'pozytywna', 'SPELNIA');
    expect(w.werdykt).toBe('SPELNIA');
    expect(w.wpisy[0]).toMatchObject({ pomiar: 'Oględziny', wynik: 'pozytywna', o: { regulaId: 'KVX', werdykt: 'SPELNIA' } });
    dodajProbe(w, ctx().k, 'Próba', 'brak ciągłości', 'NIE_SPELNIA');
    expect(w.werdykt).toBe('NIE_SPELNIA');
  });

  it('dodajBrakPomiaru makes the row at least BRAK_DANYCH', () => {
    const w: WynikWiersza = { werdykt: null, obl: {}, wpisy: [] };
    dodajProbe(w, ctx().k, 'Oględziny', 'pozytywna', 'SPELNIA');
    // Missing data outranks a pass but not a failure, so the verdict goes SPELNIA, BRAK_DANYCH,
    // NIE_SPELNIA as the three entries arrive.
    dodajBrakPomiaru(w, ctx().k, 'Rezystancja', 'Wpisano ocenę, ale brakuje pomiaru.');
    expect(w.werdykt).toBe('BRAK_DANYCH');
    expect(w.wpisy[1]).toMatchObject({ pomiar: 'Rezystancja', wynik: 'brak danych' });
    expect(w.wpisy[1]!.o.ostrzezenia).toEqual(['Wpisano ocenę, ale brakuje pomiaru.']);
    dodajProbe(w, ctx().k, 'Próba', 'x', 'NIE_SPELNIA');
    expect(w.werdykt).toBe('NIE_SPELNIA');
  });
});

describe('modul', () => {
  // The first and third names are equal once case and outer spaces are ignored, and the lookup
  // must return the first. The second carries its name under nazwa instead of Name.
  const moduly = [{ _id: 'r1', Name: '  JA Solar 400 ' }, { nazwa: 'Longi 450' }, { Name: 'ja solar 400', zBazy: true }];

  it.each([
    ['ja solar 400', 0], ['JA SOLAR 400  ', 0], ['Longi 450', 1], ['inny', null], ['', null], [null, null],
  ])('%o finds module %o', (nazwa, indeks) => {
    const m = modul({ moduly }, nazwa);
    expect(m).toBe(indeks === null ? null : moduly[indeks]);
  });
});

describe('RCD limit hook', () => {
  it('yields nothing before a package is installed, then the 1×IΔn row', () => {
    // This check has to precede ustawPakietRcd, because the installed limits stay in the module
    // for later calls.
    expect(PAKIET_RCD(null, false)).toBeUndefined();
    ustawPakietRcd(pakiet);
    expect(PAKIET_RCD(null, false)).toEqual({ min: null, max: 300, status: 'NORMA' });
    expect(PAKIET_RCD(null, true)).toEqual({ min: 130, max: 500, status: 'NORMA' });
  });
});
