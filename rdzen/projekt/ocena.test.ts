/*
 * Checks the measurement-judging module from typed text to verdict: parsing a reading, showing a
 * number, ranking verdicts, comparing with a limit and finding a protective device's tripping
 * current. Most cases call one shared module instance that has the real rule package installed
 * before the first test. That instance keeps its settings and its device list between tests, so
 * the groups that change them put them back after each test. Cases about loading, or about having
 * no package yet, import a separate instance instead, and feed the loader stub readers in place of
 * a network.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Pakiet } from './ocena';

/**
 * Resolved from this file's own directory, so the tests find the package whatever directory the
 * runner starts in.
 */
const PLIK = join(import.meta.dirname, '../silnik/reguly/pakiet-pl-2026.json');
const tekstPakietu = readFileSync(PLIK, 'utf8');
/**
 * The text is read once but parsed on every call, so each caller owns its object. A loader that
 * attaches a field to its package cannot change the copy another test compares against.
 */
const pakiet = (): Pakiet => JSON.parse(tekstPakietu);

// The module keeps the package and the settings as its state: most tests use
// one instance with the shipped package, the loader tests a fresh one each.
let O: typeof import('./ocena');
beforeAll(async () => {
  O = await import('./ocena');
  O.ustawPakiet(pakiet());
});

/**
 * Clearing the module registry makes the next import evaluate the module again, with its state
 * back at the initial values. The shared instance O is held by reference and keeps its package, so
 * calling this in one test does not disturb the others.
 */
async function swiezyModul() {
  vi.resetModules();
  return import('./ocena');
}

// The whole text must be a number after an optional comparison sign. A unit, a space between
// digits, a trailing comma or a second comma therefore gives null instead of a partly read value.
// Two-character signs come out as one: ">= 2" gives 2 with "≥". The last row uses the typographic
// minus, U+2212, which is not accepted as a sign.
describe('num', () => {
  it.each<[unknown, number | null, string]>([
    ['0,29', 0.29, ''],
    ['>300', 300, '>'],
    ['>= 2', 2, '≥'],
    [',5', 0.5, ''],
    ['1e3', 1000, ''],
    ['≤0,2', 0.2, '≤'],
    ['<=0.2', 0.2, '≤'],
    ['  <0,01 ', 0.01, '<'],
    ['+1,5', 1.5, ''],
    ['-3', -3, ''],
    [0.4, 0.4, ''],
    [5, 5, ''],
    ['5 Ω', null, ''],
    ['1 000', null, ''],
    ['5,', null, ''],
    ['abc', null, ''],
    ['1,2,3', null, ''],
    ['', null, ''],
    [null, null, ''],
    [undefined, null, ''],
    ['−3', null, ''],
  ])('%o reads as %o with sign %o', (wpis, v, op) => {
    expect(O.num(wpis)).toEqual({ v, op });
    expect(O.n(wpis)).toBe(v);
  });

  it('keeps minus zero and the sign of a number too large to hold', () => {
    // Object.is is needed because === treats 0 and -0 as equal.
    expect(Object.is(O.num('-0').v, -0)).toBe(true);
    expect(O.num('-0').op).toBe('');
    // 1e999 overflows to Infinity, which is turned into null while the sign survives. A null value
    // therefore does not imply an empty sign.
    expect(O.num('>1e999')).toEqual({ v: null, op: '>' });
  });
});

// The second argument counts significant digits, but whole digits are not dropped: 1234.5 at 3
// gives 1235, not 1230. Trailing zeros go, so 9.996 rounds to 10,0 and shows as 10. The stored
// binary value decides ties: 2.675 is held slightly below its decimal form and gives 2,67.
// Anything that is not a finite number, including numeric text, gives an empty string.
describe('pokaz', () => {
  it.each<[unknown, number | undefined, string]>([
    [0.29, 3, '0,29'],
    [1.5, 3, '1,5'],
    [12.345, 3, '12,3'],
    [123.4, 3, '123'],
    [1234.5, 3, '1235'],
    [0.000123456, 3, '0,000123'],
    [-0.5, 3, '-0,5'],
    [657.142857, 4, '657,1'],
    [1.5, 4, '1,5'],
    [0.125, 2, '0,13'],
    [1.005, 3, '1'],
    [2.675, 3, '2,67'],
    [9.996, 3, '10'],
    [1.92, undefined, '1,92'],
    [0, 3, '0'],
    [-0, 3, '0'],
    [1.234e-7, 3, '1,23e-7'],
    [null, 3, ''],
    [undefined, 3, ''],
    [NaN, 3, ''],
    [Infinity, 3, ''],
    ['1,5', 3, ''],
  ])('pokaz(%o, %o) is %o', (x, d, tekst) => {
    expect(O.pokaz(x, d)).toBe(tekst);
  });

  it('writes the ordinary hyphen, so a shown value typed back parses again', () => {
    for (const x of [-0.5, -12.3, -1500, 0.0042, 230, -0.000123]) {
      const t = O.pokaz(x);
      expect(t).not.toContain('\u2212');
      // Exact equality holds because these samples lose nothing to rounding; a value such as
      // 12.345 would come back as 12.3.
      expect(O.n(t)).toBe(x);
    }
  });
});

// The rows fix the ranking: NIE_SPELNIA beats BRAK_DANYCH, NIEROZSTRZYGNIETY beats BRAK_DANYCH,
// and SPELNIA beats NIE_DOTYCZY. An unknown name ranks below SPELNIA, and between two unknown
// names the first stays. Empty entries are skipped, and null comes back when nothing remains.
describe('najgorszy', () => {
  it.each<[unknown[], string | null]>([
    [[], null],
    [[null, undefined, ''], null],
    [['SPELNIA', 'NIE_DOTYCZY'], 'SPELNIA'],
    [['BRAK_DANYCH', 'NIEROZSTRZYGNIETY'], 'NIEROZSTRZYGNIETY'],
    [['SPELNIA', null, 'NIE_SPELNIA', 'BRAK_DANYCH'], 'NIE_SPELNIA'],
    [['NIE_DOTYCZY'], 'NIE_DOTYCZY'],
    [['INNY', 'DZIWNY'], 'INNY'],
    [['INNY', 'SPELNIA'], 'SPELNIA'],
  ])('of %o is %o', (lista, wynik) => {
    expect(O.najgorszy(lista as string[])).toBe(wynik);
  });
});

describe('settings and the engine context', () => {
  // Settings are merged, not replaced, so both fields have to be named here. Resetting only kT
  // would leave a decision mode set by one test in force for the following ones, including the
  // comparison tests further down.
  afterEach(() => O.ustawZasady({ kT: 2 / 3, tryb: null }));

  it('starts with kT 2/3 and the package mode, and merges changes', () => {
    expect(O.zasady()).toEqual({ kT: 2 / 3, tryb: null });
    O.ustawZasady({ kT: 0.8 });
    expect(O.zasady()).toEqual({ kT: 0.8, tryb: null });
    const k = O.kontekst('2026-05-04');
    expect(k.profil.kT).toBe(0.8);
    // The settings hold a null mode here, so this value comes from the package.
    expect(k.profil.trybDecyzji).toBe('PASMO_OCHRONNE');
    expect(k.dataPomiaru).toBe('2026-05-04');
    expect(k.przyrzad).toBeNull();
  });

  // Zero and NaN count as not set. The expected value is read from the package, so a changed
  // package default does not break this test.
  it.each([[0], [NaN]])('a kT of %o leaves the package kT', (kT) => {
    O.ustawZasady({ kT });
    expect(O.kontekst('2026-01-01').profil.kT).toBe(pakiet().profilDomyslny.kT);
  });

  it('a decision mode set in the company settings reaches the profile', () => {
    O.ustawZasady({ tryb: 'PROSTY' });
    expect(O.kontekst('2026-01-01').profil.trybDecyzji).toBe('PROSTY');
  });

  it('a context is a snapshot of the settings', () => {
    const k = O.kontekst('2026-01-01');
    O.ustawZasady({ kT: 1 });
    expect(k.profil.kT).toBeCloseTo(2 / 3, 12);
  });

  it('without a date carries today as the local calendar day', () => {
    const strefa = process.env.TZ;
    process.env.TZ = 'Europe/Warsaw';
    // 23:30 UTC on 10 March is 00:30 on 11 March in Warsaw, which is one hour ahead in winter. A
    // date taken from the UTC string would give the 10th and fail.
    vi.useFakeTimers({ now: new Date('2026-03-10T23:30:00.000Z') });
    try {
      expect(O.kontekst().dataPomiaru).toBe('2026-03-11');
      expect(O.kontekst('').dataPomiaru).toBe('2026-03-11');
    } finally {
      vi.useRealTimers();
      // The time zone belongs to the whole process, so it must be restored even when an assertion
      // fails. Assigning undefined to an environment variable would store the text "undefined",
      // hence the delete.
      if (strefa === undefined) delete process.env.TZ; else process.env.TZ = strefa;
    }
  });

  it('refuses to build a context before a package is loaded', async () => {
    // The shared instance already has a package, so the refusal can only be seen on a new one.
    const m = await swiezyModul();
    expect(m.PAKIET).toBeNull();
    expect(() => m.kontekst()).toThrow('Pakiet reguł nie został wczytany.');
  });
});

describe('zaladujPakiet', () => {
  const charakterystyki = { wersja: 'test', krzywe: [] };
  // The part of a fetch response that the stubs supply; the loader also accepts plain text, as a
  // later test shows.
  type Odp = { ok: boolean; status?: number; json: () => Promise<unknown> };
  const ok = (v: unknown): Odp => ({ ok: true, status: 200, json: async () => v });

  it('asks for both files relative to the page and attaches the characteristics', async () => {
    const m = await swiezyModul();
    const pobierz = vi.fn(async (adres: string): Promise<Odp> =>
      adres.endsWith('pakiet-pl-2026.json') ? ok(pakiet()) : ok(charakterystyki));
    const p = await m.zaladujPakiet(pobierz);
    // Sorted, so the test does not depend on which file is requested first.
    expect(pobierz.mock.calls.map((c) => c[0]).sort()).toEqual([
      'miernik/kov/rules/charakterystyki-pl-2026.json', 'miernik/kov/rules/pakiet-pl-2026.json',
    ]);
    expect(p.charakterystyki).toEqual(charakterystyki);
    expect(m.PAKIET).toBe(p);
    // Loaded once: a second call answers the same package without a request.
    expect(await m.zaladujPakiet(pobierz)).toBe(p);
    // Two requests are the two files of the first call; the second call adds none.
    expect(pobierz).toHaveBeenCalledTimes(2);
  });

  // The three rows fail at different stages: the status, the parsing of the body and the request
  // itself. The 404 row still has a body that parses to an empty object, so only a check of the
  // response status keeps that object from being attached as characteristics.
  it.each<[string, (a: string) => Promise<Odp | string>]>([
    ['an error status', async () => ({ ok: false, status: 404, json: async () => ({}) })],
    ['a text that is not JSON', async () => ({ ok: true, json: async () => JSON.parse('<html>') })],
    ['a rejected request', async () => { throw new TypeError('Failed to fetch'); }],
  ])('works without the characteristics file on %s', async (_opis, zle) => {
    const m = await swiezyModul();
    const p = await m.zaladujPakiet(async (a) => (a.includes('pakiet') ? ok(pakiet()) : zle(a)));
    // Tests that the key is absent, which is stricter than finding it undefined.
    expect('charakterystyki' in p).toBe(false);
    expect(m.PAKIET).toBe(p);
  });

  it('takes a file reader that answers text, as the host has', async () => {
    const m = await swiezyModul();
    const p = await m.zaladujPakiet(async (a) => (a.includes('pakiet') ? tekstPakietu : '{"krzywe":[]}'));
    expect(p.nazwa).toBe(pakiet().nazwa);
    expect(p.charakterystyki).toEqual({ krzywe: [] });
  });

  it('rejects when the package itself fails, and PAKIET stays empty', async () => {
    const m = await swiezyModul();
    await expect(m.zaladujPakiet(async () => ({ ok: false, status: 500, json: async () => ({}) })))
      .rejects.toThrow(/status 500/);
    expect(m.PAKIET).toBeNull();
    // The same instance is asked again after a failure. Getting a SyntaxError instead of the
    // status message shows that the second call ran its own reader and the first failure was not
    // remembered.
    await expect(m.zaladujPakiet(async () => 'nie json')).rejects.toThrow(SyntaxError);
    expect(m.PAKIET).toBeNull();
  });
});

describe('info and brak', () => {
  it('info is an informative KVX result whose substitution stays as built', () => {
    const k = O.kontekst('2026-01-01');
    const o = O.info(k, 'Rezystywność gruntu', 'Wynik informacyjny.');
    expect(o).toMatchObject({ regulaId: 'KVX', nazwa: 'Rezystywność gruntu', werdykt: 'NIE_DOTYCZY' });
    expect(o.informacje).toEqual(['Wynik informacyjny.']);
    // Without a message the list is empty, not a list holding undefined.
    expect(O.info(k, 'x').informacje).toEqual([]);
  });

  it('brak is a missing-data KVX result with the message as its only warning', () => {
    const o = O.brak(O.kontekst('2026-01-01'), 'Ciągłość', 'Wpisz wynik.');
    expect(o).toMatchObject({ regulaId: 'KVX', nazwa: 'Ciągłość', werdykt: 'BRAK_DANYCH', ostrzezenia: ['Wpisz wynik.'] });
  });
});

describe('porownanie', () => {
  const k = () => O.kontekst('2026-01-01');

  // A sign turns the reading into a range, and a verdict is given only if the whole range lies on
  // one side. With an upper limit of 2, "≥ 2" is undecided because the true value may be exactly
  // 2, while "> 2" fails. The lower limit mirrors this: "≤ 2" is undecided and "< 2" fails.
  it.each<[string, string, number, number, string]>([
    // direction, sign, reading, limit, verdict
    ['GORNA', '', 1, 2, 'SPELNIA'], ['GORNA', '', 2, 2, 'SPELNIA'], ['GORNA', '', 3, 2, 'NIE_SPELNIA'],
    ['GORNA', '<', 3, 2, 'NIEROZSTRZYGNIETY'], ['GORNA', '≤', 2, 2, 'SPELNIA'], ['GORNA', '<', 1, 2, 'SPELNIA'],
    ['GORNA', '≥', 1, 2, 'NIEROZSTRZYGNIETY'], ['GORNA', '≥', 2, 2, 'NIEROZSTRZYGNIETY'], ['GORNA', '≥', 3, 2, 'NIE_SPELNIA'],
    ['GORNA', '>', 1, 2, 'NIEROZSTRZYGNIETY'], ['GORNA', '>', 2, 2, 'NIE_SPELNIA'], ['GORNA', '>', 3, 2, 'NIE_SPELNIA'],
    ['DOLNA', '', 1, 2, 'NIE_SPELNIA'], ['DOLNA', '', 2, 2, 'SPELNIA'], ['DOLNA', '', 3, 2, 'SPELNIA'],
    ['DOLNA', '>', 1, 2, 'NIEROZSTRZYGNIETY'], ['DOLNA', '≥', 2, 2, 'SPELNIA'], ['DOLNA', '>', 3, 2, 'SPELNIA'],
    ['DOLNA', '≤', 1, 2, 'NIE_SPELNIA'], ['DOLNA', '≤', 2, 2, 'NIEROZSTRZYGNIETY'], ['DOLNA', '≤', 3, 2, 'NIEROZSTRZYGNIETY'],
    ['DOLNA', '<', 1, 2, 'NIE_SPELNIA'], ['DOLNA', '<', 2, 2, 'NIE_SPELNIA'], ['DOLNA', '<', 3, 2, 'NIEROZSTRZYGNIETY'],
  ])('%s limit, reading %s%d against %d: %s', (kierunek, op, x, limit, werdykt) => {
    expect(O.porownanie(k(), { nazwa: 'P', x, op, limit, kierunek }).werdykt).toBe(werdykt);
  });

  // A decided comparison is written with the relation that holds, while an undecided one names the
  // threshold after a dash, since no relation can be claimed. The sign typed with the reading is
  // kept in both forms.
  it.each<[string, string, string, string, string]>([
    // typed reading, limit, direction, unit → substitution
    ['0,8', '1.92', 'GORNA', 'Ω', '0,8 Ω ≤ 1,92 Ω'],
    ['>300', '1', 'DOLNA', 'MΩ', '>300 MΩ ≥ 1 MΩ'],
    ['<2', '1', 'DOLNA', 'MΩ', '<2 MΩ — próg 1 MΩ'],
    ['2,5', '1.92', 'GORNA', 'Ω', '2,5 Ω > 1,92 Ω'],
    ['0,5', '1', 'DOLNA', 'MΩ', '0,5 MΩ < 1 MΩ'],
    ['>0,5', '1.92', 'GORNA', 'Ω', '>0,5 Ω — próg 1,92 Ω'],
    ['3', '2', 'GORNA', '', '3 > 2'],
  ])('reading %s against %s (%s) reads %s', (wpis, limit, kierunek, jedn, opis) => {
    const { v, op } = O.num(wpis);
    const o = O.porownanie(k(), { nazwa: 'P', x: v, op, limit: Number(limit), kierunek, jedn });
    expect(o.podstawienie).toBe(opis);
    // The trim covers the row without a unit, where the template would end in a space.
    expect(o.wymaganie).toBe(`${kierunek === 'GORNA' ? '≤' : '≥'} ${O.pokaz(Number(limit))} ${jedn}`.trim());
  });

  it('answers an engine result under the rule id KVX with limit, direction and margin', () => {
    // Neither direction nor sign is passed, so this also fixes the defaults: an upper limit and an
    // exact reading. The margin is a percentage of the limit: 0.5 against 1 leaves 50.
    const o = O.porownanie(k(), { nazwa: 'Ciągłość', x: 0.5, limit: 1, jedn: 'Ω', norma: 'PN-HD 60364-6' });
    expect(o).toMatchObject({
      regulaId: 'KVX', nazwa: 'Ciągłość', werdykt: 'SPELNIA', wartosc: 0.5, jednostka: 'Ω', limit: 1, limitEf: 1,
      kierunek: 'GORNA', norma: 'PN-HD 60364-6', wymaganie: '≤ 1 Ω', margines: 50,
    });
    // No instrument is assigned on the desktop: the engine notes the plain comparison.
    expect(o.informacje.join(' ')).toContain('pasma ochronnego');
  });

  it('takes a given requirement and substitution as they are', () => {
    const o = O.porownanie(k(), { nazwa: 'P', x: 3, limit: 2, wymaganie: 'R ≤ 2 Ω', opis: 'R = 3 Ω' });
    expect(o).toMatchObject({ werdykt: 'NIE_SPELNIA', wymaganie: 'R ≤ 2 Ω', podstawienie: 'R = 3 Ω' });
  });

  // The context carries the package's guard-band mode, yet a reading only 0.0001 under the limit
  // passes and delta is 0.
  it('applies no guard band even in the guard-band mode', () => {
    const o = O.porownanie(k(), { nazwa: 'P', x: 1.9999, limit: 2 });
    expect(o.werdykt).toBe('SPELNIA');
    expect(o.delta).toBe(0);
  });

  it('a limit of 0 still compares, without a margin', () => {
    const o = O.porownanie(k(), { nazwa: 'P', x: 0, limit: 0 });
    expect(o.werdykt).toBe('SPELNIA');
    // The margin is relative to the limit, so a zero limit leaves nothing to divide by.
    expect(o.margines).toBeNull();
  });

  // Missing input gives a result with a warning instead of an exception, and a NaN limit is
  // treated like an absent one.
  it.each<[number | null | undefined, number | null | undefined, string]>([
    [null, 1, 'Brak wyniku pomiaru.'],
    [undefined, 1, 'Brak wyniku pomiaru.'],
    [1, null, 'Brak wartości dopuszczalnej (kolumna Ra / parametr tabeli).'],
    [1, NaN, 'Brak wartości dopuszczalnej (kolumna Ra / parametr tabeli).'],
  ])('reading %o against limit %o is missing data: %s', (x, limit, komunikat) => {
    const o = O.porownanie(k(), { nazwa: 'Pomiar', x, limit });
    expect(o).toMatchObject({ werdykt: 'BRAK_DANYCH', regulaId: 'KVX', nazwa: 'Pomiar', ostrzezenia: [komunikat] });
  });
});

describe('wyznaczIaZab', () => {
  // The rows are chosen to expose the order of lookup. The B entry of 999 must lose to the
  // multiple 5·16 = 80, and the gG entry of 107 must win over the engine's fuse table. The null
  // and the zero stand for columns without a usable current.
  const baza = [
    { nazwa: 'Wtz', rodzaj: 'nadpradowe', wartosci: [{ In: 16, t04: 110, t5: 60, t02: null }, { In: 20, t04: 0 }] },
    { nazwa: '[A]', rodzaj: 'RCD', wartosci: [{ In: 25, t04: 0.03 }] },
    { nazwa: 'gG', rodzaj: 'nadpradowe', wartosci: [{ In: 16, t04: 107 }] },
    { nazwa: 'B', rodzaj: 'nadpradowe', wartosci: [{ In: 16, t04: 999 }] },
  ];
  beforeAll(() => O.ustawCharakterystyki(baza));
  // Needed because the last test of this group replaces the list on the shared instance.
  afterEach(() => O.ustawCharakterystyki(baza));

  // A usable typed Ia comes first: 95 wins although C 16 A would give 160. A typed zero or
  // unreadable text is passed over. Letter characteristics then use a multiple of In that ignores
  // the time, so B 16 A stays at 80 for 5 s. Other names are looked up without regard to case, and
  // a bare A also finds [A]. Without a time, 0.4 s applies.
  it.each<[Record<string, unknown>, number, string]>([
    [{ char: 'C', In: '16', Ia: '95' }, 95, 'wpisane ręcznie'],
    [{ char: 'b', In: '16', t: 5 }, 80, '5·In (PN-EN 60898-1, char. B)'],
    [{ char: 'LS C', In: '10' }, 100, '10·In (PN-EN 60898-1, char. C)'],
    [{ char: 'D', In: '6' }, 120, '20·In (PN-EN 60898-1, char. D)'],
    [{ char: 'K', In: '2' }, 28, '14·In (PN-EN 60898-1, char. K)'],
    [{ char: 'z', In: '1,5' }, 4.5, '3·In (PN-EN 60898-1, char. Z)'],
    [{ char: 'B', In: '16', Ia: '0' }, 80, '5·In (PN-EN 60898-1, char. B)'],
    [{ char: 'B', In: '16', Ia: 'abc' }, 80, '5·In (PN-EN 60898-1, char. B)'],
    [{ char: 'wtz', In: '16' }, 110, 'charakterystyka Wtz dla 0,4 s (baza zabezpieczeń)'],
    [{ char: 'Wtz', In: 16, t: 5 }, 60, 'charakterystyka Wtz dla 5 s (baza zabezpieczeń)'],
    [{ char: '[A]', In: '25' }, 0.03, 'charakterystyka [A] dla 0,4 s (baza zabezpieczeń)'],
    [{ char: 'A', In: '25' }, 0.03, 'charakterystyka [A] dla 0,4 s (baza zabezpieczeń)'],
    [{ char: 'gG', In: '16' }, 107, 'charakterystyka gG dla 0,4 s (baza zabezpieczeń)'],
  ])('%o gives %d A (%s)', (zab, Ia, zrodlo) => {
    expect(O.wyznaczIaZab(zab)).toEqual({ Ia, zrodlo });
  });

  // The first three rows lack usable input, where a rating of 0 counts as missing; the rest have
  // input but no value to be found. The two cases get different messages, and the second repeats
  // the name as typed.
  it.each<[Record<string, unknown>, string]>([
    [{ char: '', In: '16' }, 'Podaj charakterystykę i prąd znamionowy zabezpieczenia.'],
    [{ char: 'B', In: '' }, 'Podaj charakterystykę i prąd znamionowy zabezpieczenia.'],
    [{ char: 'B', In: '0' }, 'Podaj charakterystykę i prąd znamionowy zabezpieczenia.'],
    [{ char: 'Q', In: '20', t: 0.4 }, 'Brak Ia dla „Q” 20 A przy 0,4 s – wpisz Ia z karty producenta.'],
    // The right name without the rating, a null or a zero in the time's column: nothing found.
    [{ char: 'Wtz', In: '25' }, 'Brak Ia dla „Wtz” 25 A przy 0,4 s – wpisz Ia z karty producenta.'],
    [{ char: 'Wtz', In: '16', t: 0.2 }, 'Brak Ia dla „Wtz” 16 A przy 0,2 s – wpisz Ia z karty producenta.'],
    [{ char: 'Wtz', In: '20' }, 'Brak Ia dla „Wtz” 20 A przy 0,4 s – wpisz Ia z karty producenta.'],
    // 0.3 s has no column of the database.
    [{ char: 'Wtz', In: '16', t: 0.3 }, 'Brak Ia dla „Wtz” 16 A przy 0,3 s – wpisz Ia z karty producenta.'],
  ])('%o has no Ia: %s', (zab, brak) => {
    expect(O.wyznaczIaZab(zab)).toEqual({ Ia: null, brak });
  });

  // The database is matched by name, so gL 16 A misses the gG row of 107 and gets 115.9 from the
  // engine, which reports it as gG.
  it.each<[Record<string, unknown>, number, string]>([
    // gG 16 A is in the database only at 0.4 s; at 5 s and for other ratings the engine's fuse table answers.
    [{ char: 'gG', In: '16', t: 5 }, 65, 'Ia = 65 A (gG 16 A, t = 5 s, górna granica pasma t-I)'],
    [{ char: 'gG', In: '20' }, 147, 'Ia = 147 A (gG 20 A, t = 0,4 s, górna granica pasma t-I)'],
    [{ char: 'gL', In: '16' }, 115.9, 'Ia = 115,9 A (gG 16 A, t = 0,4 s, górna granica pasma t-I)'],
    [{ char: 'GG', In: '10', t: 5 }, 46, 'Ia = 46 A (gG 10 A, t = 5 s, górna granica pasma t-I)'],
  ])('a fuse %o falls through to the engine: %d A', (zab, Ia, zrodlo) => {
    expect(O.wyznaczIaZab(zab)).toEqual({ Ia, zrodlo });
  });

  it('a fuse the engine has no Ia for asks for the maker\'s value', () => {
    expect(O.wyznaczIaZab({ char: 'gG', In: '35' }))
      .toEqual({ Ia: null, brak: 'Brak Ia dla „gG” 35 A przy 0,4 s – wpisz Ia z karty producenta.' });
    // The gG 16 A row exists but has no 0.2 s column, and the engine has no value for that time
    // either, so both sources are exhausted.
    expect(O.wyznaczIaZab({ char: 'gG', In: '16', t: 0.2 }))
      .toEqual({ Ia: null, brak: 'Brak Ia dla „gG” 16 A przy 0,2 s – wpisz Ia z karty producenta.' });
  });

  it('installs the empty list for anything that is not a list', () => {
    // A single entry passed without its array is dropped, so the lookup that gave 110 from the
    // full list now finds nothing.
    O.ustawCharakterystyki({ nazwa: 'Wtz' });
    expect(O.wyznaczIaZab({ char: 'Wtz', In: '16' }).Ia).toBeNull();
  });
});
