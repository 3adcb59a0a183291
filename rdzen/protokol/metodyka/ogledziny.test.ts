/*
 * Runs the defect and verdict functions of the inspection module against fixed tables of stored
 * answers, typed remarks and test dates. Data follows the path of a protocol: a code text becomes
 * checklist entries, the entries become defects of category A or B, and the defects join a
 * proposal from `orzeczenie` to give the final text, verdict and deadline. The sample defects and
 * the passing proposal are shared between cases, so the functions must not modify what they
 * receive. Several Polish sentences are compared word for word, so a wording change in the module
 * has to be repeated here.
 */
import { describe, expect, it } from 'vitest';
import { orzeczenie, W } from '../../silnik';
import {
  OGLEDZINY_INSTALACJI, OGL_SPEC_INSTALACJI, OGL_SPEC_PV, TERMINY_USTEREK, WERDYKT_OGL, ZALECENIE_SCHEMAT,
  orzeczenieKoncowe, usterkiReczne, usterkiZOgledzin, type Usterka, type WpisOgledzin,
} from './index';

/** Entries of the installation checklist from a stored code text, as every protocol builder makes them. */
function wpisy(kody: string): WpisOgledzin[] {
  // The result has one entry per checklist item however short the text is: past its end `kody[i]`
  // is undefined and becomes "-". So "--N" puts N on index 2, printed as item 3, and leaves the
  // other 13 unchecked.
  return OGLEDZINY_INSTALACJI.map((tekst, i) => ({ tekst, kod: kody[i] && kody[i] !== '-' ? kody[i]! : '-' }));
}

const B: Usterka = { kat: 'B', miejsce: '—', opis: 'Brak opisu obwodów', zalecenie: 'Usunąć w wyznaczonym terminie.' };
const A: Usterka = { kat: 'A', miejsce: 'R1 / 3', opis: 'Zs: 2,4 Ω', zalecenie: 'x' };
/**
 * Still category A, but this `poziom` keeps it out of the A count, so adding it to a list must
 * change neither total.
 */
const SPRAWDZIC: Usterka = { ...A, poziom: 'do sprawdzenia' };

describe('checklist constants', () => {
  it('has 14 installation items and a remark-only item 8', () => {
    expect(OGLEDZINY_INSTALACJI).toHaveLength(14);
    expect(OGLEDZINY_INSTALACJI[7]).toBe('Schematy, napisy ostrzegawcze i informacyjne; opis obwodów w rozdzielnicach');
    // Positions are 0-based while protocols number from 1, so key 7 is item 8. `Object.keys`
    // returns strings, hence '7'.
    expect(Object.keys(OGL_SPEC_INSTALACJI)).toEqual(['7']);
    expect(OGL_SPEC_INSTALACJI[7]).toEqual({ tylkoUwaga: true, zalecenie: ZALECENIE_SCHEMAT });
  });

  it('builds the PV recommendation from its own sentence and the last three of ZALECENIE_SCHEMAT', () => {
    // the first ". " ends the first sentence; later sentences may cite "art. 61"
    const koniec = ZALECENIE_SCHEMAT.indexOf('. ');
    // the web app recognises the defect by this exact text, so it is pinned word for word
    expect(ZALECENIE_SCHEMAT).toBe(
      'Uzupełnić schemat rozdzielnicy / instalacji i opis obwodów (PN-HD 60364-5-51, pkt 514.5). ' +
        'Obowiązek posiadania i przechowywania dokumentacji spoczywa na właścicielu lub zarządcy obiektu (Prawo budowlane, art. 61 i 63). ' +
        'Schemat powykonawczy przekazuje wykonawca instalacji; w jego braku schemat inwentaryzacyjny może sporządzić elektryk z uprawnieniami – także wykonawca niniejszych badań, na odrębne zlecenie. ' +
        'Uzupełnienie dokumentacji nie wymaga powtórzenia badań.',
    );
    expect(ZALECENIE_SCHEMAT.slice(0, koniec + 1)).toBe(
      'Uzupełnić schemat rozdzielnicy / instalacji i opis obwodów (PN-HD 60364-5-51, pkt 514.5).',
    );
    expect(ZALECENIE_SCHEMAT.endsWith('.')).toBe(true);
    // Skips the full stop and the space, so `reszta` starts at the second sentence. The PV text is
    // its own first sentence plus this remainder.
    const reszta = ZALECENIE_SCHEMAT.slice(koniec + 2);
    expect(Object.keys(OGL_SPEC_PV)).toEqual(['12']);
    expect(OGL_SPEC_PV[12]!.tylkoUwaga).toBe(true);
    expect(OGL_SPEC_PV[12]!.zalecenie).toBe(
      'Przekazać inwestorowi schemat instalacji PV i karty katalogowe (PN-EN 62446-1, rozdz. 4). ' + reszta,
    );
    expect(reszta.startsWith('Obowiązek posiadania')).toBe(true);
  });

  it('maps codes to verdicts and offers the four deadlines', () => {
    // 'toString' guards the table's null prototype: on an ordinary object literal the lookup would
    // return the inherited function instead of undefined.
    expect(['S', 'U', 'N', 'D', '-', 'X', 'toString'].map((k) => WERDYKT_OGL[k])).toEqual([
      W.SPELNIA, W.SPELNIA, W.NIE_SPELNIA, W.NIE_DOTYCZY, undefined, undefined, undefined,
    ]);
    expect(TERMINY_USTEREK).toEqual([
      ['30', 'w ciągu 30 dni'], ['14', 'w ciągu 14 dni'], ['90', 'w ciągu 3 miesięcy'], ['nast', 'do następnego badania'],
    ]);
  });
});

describe('usterkiZOgledzin', () => {
  const UWAGI = 'Przewód 1,5 mm² w obwodzie z wyłącznikiem B20.';

  // The rows pin who wins when several recommendations exist. For N the inspector's remarks come
  // before the item's own text, for U the own text comes first, and a fixed sentence is the last
  // resort. N on item 8 is counted as U, which is why the diagram text beats the remarks there.
  it.each<[string, string, string | undefined, Partial<Usterka>[]]>([
    ['N on the remark-only item 8 is a B defect with the diagram recommendation, remarks or not',
      '-------N', UWAGI, [{ kat: 'B', miejsce: 'oględziny, pkt 8', zalecenie: ZALECENIE_SCHEMAT }]],
    ['U on item 8 also recommends the diagram', '-------U', UWAGI, [{ kat: 'B', zalecenie: ZALECENIE_SCHEMAT }]],
    ['N with remarks: A with the whole remarks', '--N', `  ${UWAGI}\n`, [{ kat: 'A', miejsce: 'oględziny, pkt 3', zalecenie: UWAGI }]],
    ['N without remarks: the default A recommendation', '--N', '', [{ kat: 'A', zalecenie: 'Usunąć niezgodność przed dalszą eksploatacją.' }]],
    ['U without an own recommendation and remarks', 'U', undefined, [{ kat: 'B', zalecenie: 'Usunąć w wyznaczonym terminie.' }]],
    ['U with remarks takes them', 'U', UWAGI, [{ kat: 'B', zalecenie: UWAGI }]],
    ['other codes, a short text and white-space remarks give nothing', 'SD-X?', ' \n ', []],
    ['item order is kept', 'N------U-----N', '', [{ kat: 'A', miejsce: 'oględziny, pkt 1' }, { kat: 'B', miejsce: 'oględziny, pkt 8' }, { kat: 'A', miejsce: 'oględziny, pkt 14' }]],
  ])('%s', (_opis, kody, uwagi, oczekiwane) => {
    const w = wpisy(kody);
    const u = usterkiZOgledzin(w, OGL_SPEC_INSTALACJI, uwagi);
    // `toMatchObject` checks just the fields a row lists and the loop visits just the expected
    // rows, so a surplus defect would go unnoticed without this length check.
    expect(u).toHaveLength(oczekiwane.length);
    oczekiwane.forEach((o, i) => expect(u[i]).toMatchObject(o));
    for (const x of u) expect(OGLEDZINY_INSTALACJI).toContain(x.opis);
  });

  it('uses the caller\'s place function and the PV specification', () => {
    // N stands on indexes 2 and 12. Only 12 is remark-only in the PV specification, so the same
    // code must give A for item 3 and B for item 13.
    const pv: WpisOgledzin[] = Array.from({ length: 14 }, (_, i) => ({ tekst: `p${i + 1}`, kod: i === 12 ? 'N' : i === 2 ? 'N' : 'S', grupa: 'OZ' }));
    Object.freeze(pv);
    // With the list and its entries frozen, a write to them from module code would throw, so the
    // test also shows that the input is only read.
    pv.forEach(Object.freeze);
    const u = usterkiZOgledzin(pv, OGL_SPEC_PV, 'uwagi', (i) => `pkt ${i + 1}`);
    expect(u).toEqual([
      { kat: 'A', miejsce: 'pkt 3', opis: 'p3', zalecenie: 'uwagi' },
      { kat: 'B', miejsce: 'pkt 13', opis: 'p13', zalecenie: OGL_SPEC_PV[12]!.zalecenie },
    ]);
  });

  it('gives no defect without a specification for ordinary codes and never throws on empty input', () => {
    expect(usterkiZOgledzin([], OGL_SPEC_INSTALACJI, null)).toEqual([]);
    // Without a specification nothing marks item 8 as remark-only, so its N stays a category A
    // nonconformity.
    expect(usterkiZOgledzin(wpisy('-------N'), undefined, '')).toMatchObject([{ kat: 'A' }]);
  });
});

describe('usterkiReczne', () => {
  // A line is split at its first colon only if the place is non-empty and at most 60 characters
  // long and some description follows; otherwise the whole trimmed line becomes the description
  // and the place is "—". Later colons stay in the description. Space before the colon is kept
  // ("RG "), while space after it is dropped.
  it.each<[string | undefined | null, [string, string][]]>([
    ['Rozdzielnica RG: brak pokrywy', [['Rozdzielnica RG', 'brak pokrywy']]],
    ['RG :brak opisu', [['RG ', 'brak opisu']]],
    ['Kuchnia: gniazdo: luźne: do wymiany', [['Kuchnia', 'gniazdo: luźne: do wymiany']]],
    [':bez miejsca', [['—', ':bez miejsca']]],
    ['Garaż:', [['—', 'Garaż:']]],
    ['Garaż:   \r', [['—', 'Garaż:']]],
    [`${'x'.repeat(60)}: sześćdziesiąt znaków`, [['x'.repeat(60), 'sześćdziesiąt znaków']]],
    [`${'x'.repeat(61)}: za długie miejsce`, [['—', `${'x'.repeat(61)}: za długie miejsce`]]],
    ['  brak oznaczeń PE  \r\n\n   \r\nŁazienka:\tbrak RCD\r', [['—', 'brak oznaczeń PE'], ['Łazienka', 'brak RCD']]],
    ['', []],
    [undefined, []],
    [null, []],
  ])('%j', (tekst, oczekiwane) => {
    expect(usterkiReczne(tekst)).toEqual(
      oczekiwane.map(([miejsce, opis]) => ({ kat: 'B', miejsce, opis, zalecenie: 'Usunąć w wyznaczonym terminie.' })),
    );
  });
});

describe('orzeczenieKoncowe', () => {
  const spelnia = orzeczenie([W.SPELNIA, W.SPELNIA]);

  // Day counts run over real month lengths: from 31 January 2024, 90 days are 29 in February, 31
  // in March and 30 in April, giving 30 April. A missing or empty choice means 30 days, and a
  // whole number outside the offered list, such as " 60 ", is trimmed and used.
  it.each<[string, string | undefined, string, number]>([
    ['2024-03-05', '30', '2024-04-04', 30],
    ['2024-01-31', '90', '2024-04-30', 90],
    ['2024-10-15', '14', '2024-10-29', 14],
    ['2024-03-25', '14', '2024-04-08', 14],
    ['2024-12-20', '14', '2025-01-03', 14],
    ['2024-02-20', undefined, '2024-03-21', 30],
    ['2024-02-20', '', '2024-03-21', 30],
    ['2023-02-20', ' 60 ', '2023-04-21', 60],
  ])('test date %s, choice %j: deadline %s', (data, wybor, termin, dni) => {
    expect(orzeczenieKoncowe(spelnia, [B], data, wybor).terminB).toEqual({ data: termin, dni });
  });

  it('makes a passing protocol with B defects "positive with remarks" and names the deadline', () => {
    // Two B defects and one still to be checked: the text must say (2) and `usterkiA` must stay 0.
    // `terminB` holds the ISO date, while the sentence prints the same day as 4.04.2024.
    const orz = orzeczenieKoncowe(spelnia, [B, { ...B }, SPRAWDZIC], '2024-03-05', '30');
    expect(orz).toEqual({
      werdykt: W.SPELNIA,
      tekst:
        'Badane elementy spełniają wymagania w zakresie wykonanych oględzin, prób i pomiarów – instalacja nadaje się do dalszej eksploatacji. ' +
        'Stwierdzone usterki kategorii B (2) nie stanowią bezpośredniego zagrożenia porażeniem ani pożarem i nie są podstawą oceny negatywnej; należy je usunąć do 4.04.2024 (30 dni). ' +
        'Ich usunięcie nie wymaga powtórzenia badań, chyba że wiąże się z ingerencją w instalację (wtedy – sprawdzenie po modyfikacji).',
      podsumowanie: spelnia.podsumowanie,
      usterkiA: 0,
      usterkiB: 2,
      terminB: { data: '2024-04-04', dni: 30 },
      koncowy: 'SPELNIA_Z_UWAGAMI',
    });
  });

  it('defers B defects to the next test with "nast", whatever the date', () => {
    // The empty test date is deliberate: "nast" is answered before the date is parsed, so no valid
    // date is required.
    const orz = orzeczenieKoncowe(spelnia, [B], '', 'nast');
    expect(orz.terminB).toEqual({ opis: 'do następnego badania' });
    expect(orz.tekst).toContain('należy je usunąć najpóźniej do następnego badania. ');
  });

  // Only "do sprawdzenia" takes a defect out of the A count; another `poziom`, such as
  // "niezgodność", is counted.
  it.each([
    ['no B defects', spelnia, [A, SPRAWDZIC], 1, 0],
    ['a PV nonconformity counts under A', spelnia, [{ ...A, poziom: 'niezgodność' }], 1, 0],
    ['inconclusive proposal with B', orzeczenie([W.NIEROZSTRZYGNIETY]), [B], 0, 1],
    ['missing-data proposal with B', orzeczenie([]), [B], 0, 1],
  ])('%s: text and verdict stay as proposed', (_opis, prop, usterki, a, b) => {
    const orz = orzeczenieKoncowe(prop, usterki, '2024-03-05', '90');
    expect([orz.tekst, orz.koncowy, orz.usterkiA, orz.usterkiB]).toEqual([prop.tekst, prop.werdykt, a, b]);
    // The deadline depends on the B count alone, so it is computed even where the text does not
    // mention it. From 5 March, 90 days are 26 in March, 30 in April, 31 in May and 3 in June.
    expect(orz.terminB).toEqual(b ? { data: '2024-06-03', dni: 90 } : null);
  });

  it('adds the B sentence to a failing proposal and keeps it failing', () => {
    const prop = orzeczenie([W.SPELNIA, W.NIE_SPELNIA]);
    const orz = orzeczenieKoncowe(prop, [A, B], '2024-03-05', '14');
    expect(orz.koncowy).toBe(W.NIE_SPELNIA);
    // A failing proposal gets no date in its text, because the B defects are to be removed
    // together with the nonconformities.
    expect(orz.tekst).toBe(`${prop.tekst} Usterki kategorii B należy usunąć przy okazji usuwania niezgodności.`);
    expect([orz.usterkiA, orz.usterkiB]).toEqual([1, 1]);
  });

  it('leaves its inputs unchanged', () => {
    const prop = orzeczenie([W.SPELNIA]);
    // The copy is taken before freezing and serves as the reference for the comparison below.
    const kopia = structuredClone(prop);
    Object.freeze(prop);
    Object.freeze(prop.podsumowanie);
    const orz = orzeczenieKoncowe(prop, Object.freeze([B]), '2024-03-05');
    expect(prop).toEqual(kopia);
    // The summary must be a new object, so that a caller editing the result cannot alter the
    // engine's proposal.
    expect(orz.podsumowanie).not.toBe(prop.podsumowanie);
  });

  // "2024-02-30" has the right shape but no such day exists: `Date.UTC` rolls it over to 1 March,
  // and the comparison with the typed parts rejects it.
  it.each([
    ['', '30'], ['2024-3-5', '30'], ['2024-02-30', '14'], ['05.03.2024', '90'], [undefined, undefined],
  ])('refuses to compute a deadline from the test date %j', (data, wybor) => {
    expect(() => orzeczenieKoncowe(spelnia, [B], data, wybor)).toThrow(/nieprawidłowa data badania/);
    // no B defects: no deadline is needed and nothing fails
    expect(orzeczenieKoncowe(spelnia, [A], data, wybor).terminB).toBeNull();
  });

  // The date is valid here, so the error can come only from the choice, which must be one to five
  // digits, empty or "nast".
  it.each(['abc', '-5', '1,5', '3 miesiące'])('refuses the unknown deadline choice %j', (wybor) => {
    expect(() => orzeczenieKoncowe(spelnia, [B], '2024-03-05', wybor)).toThrow(/nieznany wybór terminu/);
  });
});
