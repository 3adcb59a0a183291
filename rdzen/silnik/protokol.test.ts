/*
 * Pins the exact output of the protocol services: the overall verdict, calendar month arithmetic
 * with the next test date, the canonical JSON text and its SHA-256 digest. Most cases are tables
 * of input and literal expected text, so a changed word, key order or escape fails. Two sweeps use
 * JSON.stringify as the reference instead. The digest is taken over the canonical text, so a
 * change that breaks the kanonizuj cases can also change digests already printed or stored. Two
 * tests alter global state, the TZ variable and the crypto global, and it is restored afterwards.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import pakietJson from './reguly/pakiet-pl-2026.json';
import { W, type Pakiet, type Werdykt } from './ocena';
import { dodajMiesiace, hashTresci, kanonizuj, nastepnyTermin, orzeczenie, sha256Hex } from './protokol';

/**
 * The cast through unknown switches off the compiler's shape check, so a mismatch between the JSON
 * and Pakiet shows up only when a test runs.
 */
const pakiet = pakietJson as unknown as Pakiet;
/**
 * Reference digest from Node's own hash, independent of the Web Crypto path in sha256Hex, so the
 * digest test does not compare the function with itself.
 */
const sha = (t: string) => createHash('sha256').update(t, 'utf8').digest('hex');

/**
 * Expected for both the NIEROZSTRZYGNIETY and BRAK_DANYCH verdicts. The module does not export its
 * texts, so a change of wording has to be made in both places.
 */
const NIEPELNA = 'Ocena niepełna: część wyników jest nierozstrzygnięta lub niekompletna. Wymagane powtórzenie / uzupełnienie pomiarów przed wydaniem orzeczenia.';

describe('orzeczenie', () => {
  // Null and NIE_DOTYCZY entries are dropped before counting: the third row has three entries but
  // wszystkie is 2, and its one NIE_SPELNIA outweighs the missing data. A list with nothing left
  // gives BRAK_DANYCH rather than a pass, while the brakDanych count stays 0 because no entry
  // carried that verdict.
  it.each<[(Werdykt | null)[], Werdykt, string, Record<string, number>]>([
    [[W.NIE_DOTYCZY, W.SPELNIA], W.SPELNIA, 'Badane elementy spełniają wymagania w zakresie wykonanych prób i pomiarów.',
      { wszystkie: 1, spelnia: 1, nieSpelnia: 0, nierozstrzygniete: 0, brakDanych: 0 }],
    [[W.SPELNIA, W.NIEROZSTRZYGNIETY], W.NIEROZSTRZYGNIETY, NIEPELNA,
      { wszystkie: 2, spelnia: 1, nieSpelnia: 0, nierozstrzygniete: 1, brakDanych: 0 }],
    [[W.BRAK_DANYCH, null, W.NIE_SPELNIA], W.NIE_SPELNIA,
      'Instalacja nie spełnia wymagań w zakresie wskazanych punktów. Niezgodności należy usunąć przed dalszą eksploatacją obwodów, których dotyczą.',
      { wszystkie: 2, spelnia: 0, nieSpelnia: 1, nierozstrzygniete: 0, brakDanych: 1 }],
    [[W.SPELNIA, W.BRAK_DANYCH], W.BRAK_DANYCH, NIEPELNA,
      { wszystkie: 2, spelnia: 1, nieSpelnia: 0, nierozstrzygniete: 0, brakDanych: 1 }],
    [[], W.BRAK_DANYCH, NIEPELNA, { wszystkie: 0, spelnia: 0, nieSpelnia: 0, nierozstrzygniete: 0, brakDanych: 0 }],
    [[W.NIE_DOTYCZY], W.BRAK_DANYCH, NIEPELNA, { wszystkie: 0, spelnia: 0, nieSpelnia: 0, nierozstrzygniete: 0, brakDanych: 0 }],
  ])('orzeczenie(%j)', (lista, werdykt, tekst, podsumowanie) => {
    expect(orzeczenie(lista)).toEqual({ werdykt, tekst, podsumowanie });
  });
});

describe('dodajMiesiace and nastepnyTermin', () => {
  // Months are counted as year·12 + month − 1, so negative counts cross years correctly:
  // 2026-01-15 minus 13 gives 24312 − 13 = 24299, which is year 2024, remainder 11, hence
  // December. The day is cut only when the target month is shorter, and 2000 against 2100 covers
  // the century leap rule.
  it.each<[string, number | string, string]>([
    ['2026-01-31', 1, '2026-02-28'],
    ['2024-01-31', 1, '2024-02-29'],
    ['2024-02-29', 12, '2025-02-28'],
    ['2024-02-29', 60, '2029-02-28'],
    ['2026-08-31', 6, '2027-02-28'],
    ['2026-03-15', 60, '2031-03-15'],
    ['2026-11-30', 2, '2027-01-30'],
    ['2026-12-31', '12', '2027-12-31'],
    ['2026-03-31', -1, '2026-02-28'],
    ['2026-01-15', -13, '2024-12-15'],
    ['2000-01-31', 1, '2000-02-29'],
    ['2100-01-31', 1, '2100-02-28'],
    ['2026-6-5', 0, '2026-06-05'],
  ])('%s + %s months = %s', (data, n, wynik) => {
    expect(dodajMiesiace(data, n)).toBe(wynik);
  });

  // The zones lie on both sides of UTC, and the two start dates are clock-change Sundays in
  // Warsaw. Arithmetic through a local Date could slip by a day here.
  it('does not drift by a day in any time zone', () => {
    const tz = process.env.TZ;
    try {
      for (const strefa of ['Pacific/Kiritimati', 'America/Los_Angeles', 'Europe/Warsaw']) {
        process.env.TZ = strefa;
        expect(dodajMiesiace('2026-03-29', 1)).toBe('2026-04-29');
        expect(dodajMiesiace('2026-10-25', 12)).toBe('2027-10-25');
      }
    } finally {
      // Assigning undefined to process.env would store the text "undefined", so a variable that
      // was not set before has to be deleted.
      if (tz === undefined) delete process.env.TZ; else process.env.TZ = tz;
    }
  });

  // The first four rows break the date and the last one the month count. Each must throw instead
  // of producing a date with NaN in it.
  it.each<[string, unknown]>([['2026-02', 1], ['2026-xx-01', 1], ['', 1], ['2026-13-01', 1], ['2026-01-01', 'abc']])(
    'rejects %j + %j', (data, n) => {
      expect(() => dodajMiesiace(data, n as number)).toThrow(Error);
    });

  it('finds the next test from the term options', () => {
    expect(nastepnyTermin(pakiet, '2026-02-28', 'ART62_5L')).toEqual({
      data: '2031-02-28',
      opis: 'co najmniej raz na 5 lat (art. 62 ust. 1 pkt 2)',
      podstawa: 'Ustawa Prawo budowlane art. 62',
    });
    // 31 August plus six months falls in February, so the cut to the month's end also applies
    // through the term lookup.
    expect(nastepnyTermin(pakiet, '2026-08-31', 'URZ_6')?.data).toBe('2027-02-28');
    expect(nastepnyTermin(pakiet, '2026-02-28', 'BRAK')).toBeNull();
    // Plain objects inherit toString, so this key returns null only if the lookup accepts own
    // members alone.
    expect(nastepnyTermin(pakiet, '2026-02-28', 'toString')).toBeNull();
    // An empty date means no term yet and returns null before dodajMiesiace, which would throw on
    // it.
    expect(nastepnyTermin(pakiet, '', 'ART62_5L')).toBeNull();
  });
});

describe('kanonizuj', () => {
  // An undefined member disappears, but an undefined list element becomes null so that later
  // elements keep their positions. Keys sort by UTF-16 code unit: U+1F600 starts with the
  // surrogate D83D and so precedes FFFD, although its code point is larger.
  it.each<[string, unknown, string]>([
    ['members sorted, absent left out', { b: 1, a: [true, null, 'x'], c: undefined }, '{"a":[true,null,"x"],"b":1}'],
    ['upper case before lower case', { a: 1, B: 2 }, '{"B":2,"a":1}'],
    ['ASCII before é', { é: 1, z: 2 }, '{"z":2,"é":1}'],
    ['UTF-16 code units, not code points', { '\uFFFD': 1, '\u{1F600}': 2 }, '{"\u{1F600}":2,"\uFFFD":1}'],
    ['nested records sorted', { z: { y: 1, x: [{ b: 2, a: 1 }] } }, '{"z":{"x":[{"a":1,"b":2}],"y":1}}'],
    ['null member stays', { a: null }, '{"a":null}'],
    ['absent and NaN list elements', [undefined, NaN], '[null,null]'],
    ['elements never set in a sparse list', { a: [, 1, , 2,] }, '{"a":[null,1,null,2]}'],
    ['absent top level', undefined, 'null'],
    ['empty containers', { a: [], b: {} }, '{"a":[],"b":{}}'],
    ['booleans', [true, false], '[true,false]'],
  ])('%s', (_n, v, tekst) => {
    expect(kanonizuj(v)).toBe(tekst);
  });

  // Covers both switches to exponent form, at 1e21 and below 0.000001, the sign dropped from
  // negative zero, and null for values JSON cannot express.
  it.each<[number, string]>([
    [1, '1'], [230.0, '230'], [-0, '0'], [0.1, '0.1'], [1.5, '1.5'], [6.103286384976526, '6.103286384976526'],
    [1e-7, '1e-7'], [0.000001, '0.000001'], [1e21, '1e+21'], [1e20, '100000000000000000000'],
    [333333333.3333333, '333333333.3333333'], [-5e-324, '-5e-324'], [1.7976931348623157e308, '1.7976931348623157e+308'],
    [NaN, 'null'], [Infinity, 'null'], [-Infinity, 'null'],
  ])('number %s', (x, tekst) => {
    expect(kanonizuj(x)).toBe(tekst);
  });

  it.each<[string, string, string]>([
    ['quote and backslash', '"\\', '"\\"\\\\"'],
    ['short escapes', '\b\t\n\f\r', '"\\b\\t\\n\\f\\r"'],
    ['other controls as lowercase \\u', '\u0000\u0001\u000b\u001f', '"\\u0000\\u0001\\u000b\\u001f"'],
    ['DEL, slash and non-ASCII unchanged', '\u007f/ł€\u2028', '"\u007f/ł€\u2028"'],
    ['a surrogate pair unchanged', '\u{1F600}', '"\u{1F600}"'],
    ['lone surrogates escaped', '\uD800x\uDC0A', '"\\ud800x\\udc0a"'],
    ['high surrogate at the end', 'a\uDBFF', '"a\\udbff"'],
  ])('%s', (_n, s, tekst) => {
    expect(kanonizuj(s)).toBe(tekst);
    // Keys must pass through the same escaping as values.
    expect(kanonizuj({ [s]: s })).toBe(`{${tekst}:${tekst}}`);
  });

  it('escapes every single UTF-16 code unit as well-formed JSON does', () => {
    const rozne: string[] = [];
    // Each surrogate is tested alone here, so it must come out escaped. Mismatches are collected
    // in hex, so one failure lists them all.
    for (let c = 0; c <= 0xffff; c++) {
      const s = String.fromCharCode(c);
      if (kanonizuj(s) !== JSON.stringify(s)) rozne.push(c.toString(16));
    }
    expect(rozne).toEqual([]);
  });

  it('writes doubles as ECMAScript does, across magnitudes', () => {
    const rozne: number[] = [];
    // The exponent starts low enough for the product to underflow to 0, then passes through
    // subnormals up to 307.
    for (let e = -330; e <= 310; e += 7) {
      for (const m of [1, 1.5, 2.2250738585072014, 3.3333333333333335, 9.999999999999998]) {
        const x = m * 10 ** e;
        if (Number.isFinite(x) && kanonizuj(x) !== JSON.stringify(x)) rozne.push(x);
      }
    }
    expect(rozne).toEqual([]);
  });

  it('does not depend on the order in which members were set', () => {
    // The members are set in opposite order at both levels, so sorting only the top level would
    // fail.
    const a: Record<string, unknown> = {}; a.x = 1; a.y = { q: 2, p: 3 };
    const b: Record<string, unknown> = {}; b.y = { p: 3, q: 2 }; b.x = 1;
    expect(kanonizuj(a)).toBe(kanonizuj(b));
  });
});

describe('digest', () => {
  // Puts the real crypto back even when an assertion fails, so the stub cannot reach another test.
  afterEach(() => vi.unstubAllGlobals());

  // The byte 01 in the digest of "abc" would lose its leading zero without padding.
  it.each<[string, string]>([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ])('sha256Hex(%j)', async (t, hex) => {
    expect(await sha256Hex(t)).toBe(hex);
  });

  it('digests the UTF-8 bytes of the canonical text', async () => {
    // Non-ASCII letters and an emoji make the choice of UTF-8 matter to the result.
    const tresc = { numer: 'KOV/2026/1', ocena: 'Spełnia', wynik: [1.5, null], ą: '😀' };
    const h = await hashTresci(tresc);
    expect(h).toMatch(/^[0-9a-f]{64}$/);
    expect(h).toBe(sha(kanonizuj(tresc)));
    expect(await hashTresci({ ą: '😀', wynik: [1.5, null], ocena: 'Spełnia', numer: 'KOV/2026/1' })).toBe(h);
  });

  it('tells absent from null', async () => {
    // A null member is part of the content, so storage that dropped nulls would change the digest.
    expect(await hashTresci({ a: 1, b: null })).not.toBe(await hashTresci({ a: 1, b: undefined }));
    expect(kanonizuj({ a: 1, b: undefined })).toBe('{"a":1}');
  });

  it('fails with a clear message without Web Crypto', async () => {
    // Here crypto exists but has no subtle. Both functions are async, so the error arrives as a
    // rejected promise, not a synchronous throw.
    vi.stubGlobal('crypto', {});
    await expect(sha256Hex('x')).rejects.toThrow('Web Crypto niedostępne (wymagany bezpieczny kontekst: https lub localhost).');
    await expect(hashTresci({})).rejects.toThrow('Web Crypto niedostępne');
  });
});
