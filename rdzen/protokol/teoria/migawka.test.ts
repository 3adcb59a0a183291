/*
 * Pins the exact content of the theory annex built from protocol lines: which cards appear and in
 * what order, which paragraphs and glossary symbols the options switch on, and which line becomes
 * the worked example. Most cases pass lines and options to migawkaTeorii and read the returned
 * object. The second suite calls przykladDane directly to test the ranking of verdicts one rule at
 * a time. One small protocol is shared by several tests, so each of its lines has a role in the
 * expected numbers and texts.
 */
import { describe, expect, it } from 'vitest';
import { kanonizuj } from '../../silnik';
import { LEGENDA, SLOWNIK, TAB41, TAB_RCD, WERSJA_TEORII, migawkaTeorii, przykladDane, type LiniaTeorii } from './index';

/** A small protocol: lines in tree order, not in catalogue order. */
const LINIE: LiniaTeorii[] = [
  { kat: 'rcd', miejsce: 'RG / Gniazda kuchnia', pomiar: 'tΔ przy IΔn', wynik: '28 ms', wymaganie: 'tΔ ≤ 300 ms', podstawienie: '28 ms ≤ 300 ms', werdykt: 'SPELNIA' },
  { kat: 'zs', miejsce: 'RG / Oświetlenie', pomiar: 'Zs', wynik: '1,2 Ω', wymaganie: 'Zs ≤ ⅔·U₀/Ia', podstawienie: '1,2 Ω ≤ 1,92 Ω', werdykt: 'SPELNIA' },
  { kat: 'zs', miejsce: 'RG / Gniazda łazienka', pomiar: 'Zs', wynik: '2,4 Ω', wymaganie: 'Zs ≤ ⅔·U₀/Ia', podstawienie: '2,4 Ω > 1,92 Ω', werdykt: 'NIE_SPELNIA' },
  { kat: 'riso', miejsce: 'RG / Obwód 1', pomiar: 'L-PE', wynik: '> 999 MΩ', werdykt: 'SPELNIA' },
  { kat: 'riso', miejsce: 'RG / Obwód 2', pomiar: 'L-PE', wynik: '250 MΩ', wymaganie: 'R ≥ 1 MΩ', werdykt: 'SPELNIA' },
  { kat: 'riso', miejsce: 'RG / Obwód 3', pomiar: 'N-PE', wynik: '180 MΩ', werdykt: 'SPELNIA' },
  { kat: 'inne', miejsce: 'RG', pomiar: 'Próba działania', wynik: 'poprawna', werdykt: 'NIE_DOTYCZY' },
  { kat: 'xyz', miejsce: 'RG', pomiar: '?', wynik: '?' },
  { kat: 'dc_bieg', miejsce: 'Łańcuch 1', pomiar: 'Biegunowość', wynik: 'zgodna', werdykt: 'SPELNIA' },
];
/**
 * Both values matter: the mode selects the guard-band wording and kT adds a fourth general
 * paragraph. There is no pv flag, so the conditions paragraph takes its non-PV wording.
 */
const OPCJE = { tryb: 'PASMO_OCHRONNE', kT: '2/3' };

describe('migawkaTeorii', () => {
  // The expectations are tied to the line order and wording in LINIE. Adding a zs, riso or rcd
  // line there changes the `ile` counts below.
  it('makes one card per kind with lines and a card, in catalogue order, with its blocks and example', () => {
    const m = migawkaTeorii(LINIE, OPCJE);
    // The input starts with rcd and ends with dc_bieg, yet the cards come out the other way round.
    // The kinds inne and xyz have lines but produce no card.
    expect(m.karty.map((k) => k.id)).toEqual(['dc_bieg', 'riso', 'zs', 'rcd']);
    const [bieg, riso, zs, rcd] = m.karty;
    expect(bieg!.tytul).toBe('Strona DC – Biegunowość łańcuchów');
    // The polarity line has neither a requirement nor a substitution, so its card is kept but has
    // no example.
    expect(bieg!.przyklad).toBeNull();
    // The key list is compared as an array because toEqual on objects does not notice a changed
    // key order. A field added to the card must be added here too.
    expect(Object.keys(zs!)).toEqual(['id', 'tytul', 'cel', 'przebieg', 'czynniki', 'rys', 'wzory', 'wymagania', 'przyklad', 'podstawa']);
    expect(Object.keys(zs!.przyklad!)).toEqual(['opis', 'miejsce', 'pomiar', 'wynik', 'wymaganie', 'podstawienie', 'werdykt', 'ile']);
    expect(zs!.wymagania).toEqual(TAB41);
    expect(rcd!.wymagania).toEqual([TAB_RCD]);
    // The check on `typ` narrows the block type before `pod` is read. A paragraph block would give
    // false in the list and fail the comparison.
    expect(riso!.wymagania.map((b) => b.typ === 'tab' && b.pod)).toEqual(['Napięcia probiercze i wymagane wartości rezystancji izolacji']);
    // the failing line wins though it comes second; every line of the kind is counted
    expect(zs!.przyklad).toEqual({
      opis: 'punkt najmniej korzystny', miejsce: 'RG / Gniazda łazienka', pomiar: 'Zs', wynik: '2,4 Ω',
      wymaganie: 'Zs ≤ ⅔·U₀/Ia', podstawienie: '2,4 Ω > 1,92 Ω', werdykt: 'NIE_SPELNIA', ile: 2,
    });
    // only one of three lines has a requirement: it is the example, and `ile` is still 3
    expect(riso!.przyklad).toMatchObject({ opis: 'punkt reprezentatywny', miejsce: 'RG / Obwód 2', podstawienie: '', ile: 3 });
    // One passing line: it is its own example and counts as one.
    expect(rcd!.przyklad).toMatchObject({ opis: 'punkt reprezentatywny', ile: 1 });
  });

  it('fills every other field: version, intro, legend, general paragraphs, glossary and footer', () => {
    const m = migawkaTeorii(LINIE, OPCJE);
    expect(Object.keys(m)).toEqual(['wersja', 'wstep', 'legenda', 'ogolne', 'karty', 'slownik', 'stopka']);
    expect(m.wersja).toBe('2026.11.4');
    // The version is written out rather than read from the constant, so a change of version has to
    // be made here and in the footer text below as well.
    expect(WERSJA_TEORII).toBe('2026.11.4');
    expect(m.legenda).toEqual(LEGENDA);
    expect(m.ogolne.map(([lead]) => lead)).toEqual([
      'Wynik → wymaganie → podstawienie. ', 'Reguła decyzyjna i niepewność. ', 'Współczynnik kT = 2/3. ', 'Warunki pomiarów. ',
    ]);
    // The sample calculation in the text: ⅔ · 230 V / 80 A = 153.33 / 80 ≈ 1,92 Ω.
    expect(m.ogolne[0]![1]).toContain('1,92 Ω');
    expect(m.ogolne[1]![1]).toContain('ILAC-G8');
    expect(m.stopka).toBe(
      'Opracowanie: KOV, wersja treści 2026.11.4. Numery norm wskazują podstawę opracowania; sprawdź aktualne wydania PN i załączniki krajowe. Treść ma charakter objaśniający – wiążące są wymagania norm.',
    );
    // The introduction has two sentences. The split needs a full stop followed by a space, so the
    // final full stop makes no third part.
    expect(m.wstep.split('. ')).toHaveLength(2);
  });

  // The counts follow from a glossary of 22 symbols, 7 of them for PV and 3 for RCD: 22 − 7 − 3 =
  // 12 with neither, 15 with RCD, 19 with PV and 22 with both. PV symbols come from the `pv`
  // option, RCD symbols from the presence of an rcd line.
  it.each<[string, LiniaTeorii[], boolean, number, string[]]>([
    ['no lines', [], false, 12, []],
    ['RCD lines', [{ kat: 'rcd' }], false, 15, ['IΔn', 'tΔ', 'UB']],
    ['PV without RCD', [{ kat: 'dc_voc' }], true, 19, ['Voc, Isc', 'G', 'Tc, Ta', 'STC', 'MPP, Pmpp', 'FF', 'M']],
    ['PV with RCD', [{ kat: 'dc_voc' }, { kat: 'rcd' }], true, 22, ['IΔn', 'Voc, Isc', 'M']],
  ])('glossary for %s', (_opis, linie, pv, ile, zawiera) => {
    const s = migawkaTeorii(linie, { pv }).slownik;
    expect(s).toHaveLength(ile);
    const symbole = s.map(([x]) => x);
    for (const z of zawiera) expect(symbole).toContain(z);
    // the glossary keeps its own order
    expect(symbole).toEqual(SLOWNIK.map(([x]) => x).filter((x) => symbole.includes(x)));
    // Only the first row expects 12 symbols, so this extra check runs for the protocol without RCD
    // lines.
    if (ile === 12) expect(symbole).not.toContain('UB');
  });

  it('builds an empty annex for no lines and never fails on odd input', () => {
    const m = migawkaTeorii([]);
    expect(m.karty).toEqual([]);
    expect(m.ogolne).toHaveLength(3);
    expect(m.ogolne[1]![1]).toContain('porównano bezpośrednio');
    // A value that is not an array counts as no lines. Inside an array, null and 7 are dropped and
    // the object is kept.
    for (const zle of [null, undefined, 'x', [null, 7, { kat: 'zs' }]]) {
      // Null options differ from omitted ones: a default parameter replaces only undefined, so the
      // function has to cope with null itself.
      expect(() => migawkaTeorii(zle as never, null as never)).not.toThrow();
    }
    expect(migawkaTeorii([null, { kat: 'zs' }] as never).karty.map((k) => k.id)).toEqual(['zs']);
  });

  // Null and the empty string both leave the kT paragraph out, giving three paragraphs instead of
  // four. The decimal is printed with its comma, exactly as passed.
  it.each<[string, Parameters<typeof migawkaTeorii>[1], number, RegExp]>([
    ['kT null', { kT: null }, 3, /porównano bezpośrednio/],
    ['kT empty', { kT: '', tryb: 'PROSTA' }, 3, /porównano bezpośrednio/],
    ['kT as a comma decimal', { kT: '0,67', tryb: 'PASMO_OCHRONNE' }, 4, /pasmem ochronnym/],
  ])('general paragraphs with %s', (_opis, opcje, ile, regula) => {
    const o = migawkaTeorii([], opcje).ogolne;
    expect(o).toHaveLength(ile);
    expect(o[1]![1]).toMatch(regula);
    // The kT paragraph stands third, before the conditions paragraph, which is why the next check
    // reads the last element and not a set index.
    if (ile === 4) expect(o[2]![0]).toBe('Współczynnik kT = 0,67. ');
    expect(o.at(-1)![1]).toContain('6.4.3.1');
  });

  it('words the conditions paragraph for a PV protocol', () => {
    const warunki = migawkaTeorii([], { pv: true }).ogolne.at(-1)!;
    expect(warunki[0]).toBe('Warunki pomiarów. ');
    // The pattern also requires the irradiance to be named before the cell temperature.
    expect(warunki[1]).toMatch(/napromieniowania G.*temperatury ogniw/);
  });

  it('is the same canonical JSON for the same lines and shares nothing with its constants', () => {
    const a = migawkaTeorii(LINIE, OPCJE);
    // The clone has equal content but other object identities, so the result may depend on the
    // values alone.
    const b = migawkaTeorii(structuredClone(LINIE), { ...OPCJE });
    expect(kanonizuj(b)).toBe(kanonizuj(a));
    // a snapshot is plain JSON data: nothing lost in a JSON round trip
    expect(JSON.parse(JSON.stringify(a))).toEqual(a);
    // changing one snapshot (a caller's copy) changes neither the constants nor the next snapshot
    const tab = a.karty[2]!.wymagania[0]!;
    // Card 2 is zs, whose first block comes from TAB41. Emptying a row reaches the innermost
    // arrays, which a copy of the outer list alone would still share.
    if (tab.typ === 'tab') tab.wiersze[0]!.splice(0);
    a.karty[1]!.przebieg.push('x');
    a.slownik[0]![1] = 'x';
    // Snapshot b was built before the edits to a, so equality here shows that a new snapshot does
    // not pick them up.
    expect(kanonizuj(migawkaTeorii(LINIE, OPCJE))).toBe(kanonizuj(b));
  });
});

describe('przykladDane', () => {
  // The requirement defaults to 'x', which makes a line eligible as an example. Passing an empty
  // or blank text takes it out of the choice.
  const l = (werdykt: string | undefined, miejsce: string, wym = 'x'): LiniaTeorii => ({ kat: 'zs', miejsce, wymaganie: wym, werdykt });

  // Each row gives the lines, the place expected to be chosen and its label; two nulls mean that
  // no line qualifies. The places a, b and c show which of several equal lines won.
  it.each<[string, LiniaTeorii[], string | null, string | null]>([
    ['two failing lines: the earlier', [l('SPELNIA', 'a'), l('NIE_SPELNIA', 'b'), l('NIE_SPELNIA', 'c')], 'b', 'punkt najmniej korzystny'],
    ['a failing line after an inconclusive one', [l('NIEROZSTRZYGNIETY', 'a'), l('NIE_SPELNIA', 'b')], 'b', 'punkt najmniej korzystny'],
    ['only passing lines: the first', [l('SPELNIA', 'a'), l('SPELNIA', 'b')], 'a', 'punkt reprezentatywny'],
    ['only informative lines', [l('NIE_DOTYCZY', 'a'), l('NIE_DOTYCZY', 'b')], 'a', 'wynik informacyjny'],
    ['missing data before a pass', [l('SPELNIA', 'a'), l('BRAK_DANYCH', 'b')], 'b', 'punkt najmniej korzystny'],
    ['a line without verdict ranks last', [l(undefined, 'a'), l('NIE_DOTYCZY', 'b')], 'b', 'wynik informacyjny'],
    ['an unknown verdict as a last resort', [l('COS', 'a')], 'a', 'punkt najmniej korzystny'],
    ['lines without requirement and substitution', [l('NIE_SPELNIA', 'a', ''), l('SPELNIA', 'b', '  ')], null, null],
  ])('%s', (_opis, linie, miejsce, opis) => {
    const p = przykladDane(linie);
    // The count is compared with all lines passed in, not just with those that lost the ranking.
    expect(p && [p.miejsce, p.opis, p.ile]).toEqual(miejsce === null ? null : [miejsce, opis, linie.length]);
  });

  // A substitution alone is enough to make a line eligible, and a missing verdict falls under the
  // least favourable label.
  it('keeps a missing verdict absent and fills missing texts with empty ones', () => {
    const p = przykladDane([{ kat: 'zs', podstawienie: '1 ≤ 2' }])!;
    expect(p).toEqual({ opis: 'punkt najmniej korzystny', miejsce: '', pomiar: '', wynik: '', wymaganie: '', podstawienie: '1 ≤ 2', ile: 1 });
    // toEqual treats a key holding undefined as equal to a missing key, so only this check proves
    // that the key is absent.
    expect('werdykt' in p).toBe(false);
  });
});
