/*
 * Builds small board records, renders them to sheet SVGs, parses each SVG back into an element
 * tree and compares what is drawn with exact coordinates. The builders supply complete default
 * records and each test overrides only the fields it examines. Lookups go by position, exact text
 * or stroke width, so moving a text or changing a line width in the drawing breaks the
 * expectations here even when the content is unchanged. The cases go from splitting rows into
 * sheets, through the board header, to a single circuit row and the treatment of unusual
 * characters.
 */
import { describe, expect, it } from 'vitest';
import { arkuszeSchematu, type RozdzielnicaRysunku } from './schemat-arkusze';
import type { AparatSchematu, ObwodArkusza } from './schemat-inw';
import type { Podsumowanie } from './ogl-rozdzielnic';
import { czytajXml, tekstWezla, wszystkie, type WezelXml } from './test/xml-drzewo';

/**
 * Overrides are spread last, so they win over the defaults. With rcd 0 and no rcdOpis the circuit
 * hangs directly on the main bus.
 */
const obwod = (kod: string | number, o: Partial<ObwodArkusza> = {}): ObwodArkusza => ({
  kod: String(kod), nazwa: `Obwód ${kod}`, zab: 'B16', bieguny: 1, rcdOpis: null, przewod: 'YDYp 3×2,5', zyly: 3, dlugosc: '',
  pomieszczenia: [], pietro: '', punkty: '', zrodla: ['oględziny', 'pomiary'], rcd: 0, pomiary: [], ...o,
});
const aparat = (nr: number, o: Partial<AparatSchematu> = {}): AparatSchematu => ({ nr, typ: 'A', In: 40, IdN: 30, bieguny: 2, pomiary: [], ...o });
/**
 * przypisane starts as false, which keeps trip results in the circuit rows. A test that wants them
 * gathered at the listed aparaty has to set it to true.
 */
const plyta = (o: Partial<RozdzielnicaRysunku> = {}): RozdzielnicaRysunku => ({
  kod: 'RG', nazwa: '', miejsce: '', pietro: '', uklad: 'TN-C-S', fazy: '', glowny: '', przedlicznikowe: '', rcdGlowny: '', uwagi: '',
  zrodla: ['oględziny'], pomiary: [], aparaty: [], przypisane: false, obwody: [],
  penTu: false, penUziemiony: false, penOpis: 'nie ustalono', penZle: false, spdOpis: 'nie ustalono', spdZle: false, ...o,
});
/**
 * Codes run from 1 to n, so a circuit's code also tells its row. The same overrides go to each of
 * the circuits.
 */
const obwody = (n: number, o: Partial<ObwodArkusza> = {}) => Array.from({ length: n }, (_, i) => obwod(i + 1, o));
const X_TXT = 338;
/**
 * The default verdict replaces only an omitted or undefined argument; an explicit null stays null.
 */
const pom = (typ: string, tekst: string, werdykt: string | null = 'SPELNIA'): Podsumowanie => ({ typ, tekst, werdykt });

/** The sheets of one board, read back as XML trees. */
function arkusze(rb: RozdzielnicaRysunku): WezelXml[] {
  return arkuszeSchematu({ rozdzielnice: [rb] }).map((a) => czytajXml(a.svg));
}
/**
 * The height is the fourth viewBox number: "0 0 760 126" gives 126.
 */
const wysokosc = (s: WezelXml) => Number(s.atr['viewBox']!.split(' ')[3]);
const teksty = (s: WezelXml) => wszystkie(s, 'text');
/**
 * The whole text must match, trailing blanks included, so searching for "RCD2" does not find a
 * longer text containing it.
 */
const tekstOTresci = (s: WezelXml, t: string) => teksty(s).filter((e) => tekstWezla(e) === t);
/**
 * The stroke width serves as the line's kind: 3.2 is the main bus, 2.2 a sub-bus, 1.3 an ordinary
 * branch, 1 a core mark or thin PEN stroke. It is compared as a string, so "1" does not match
 * "1.3".
 */
const linie = (s: WezelXml, szer: string) => wszystkie(s, 'line').filter((l) => l.atr['stroke-width'] === szer)
  .map((l) => [l.atr['x1'], l.atr['y1'], l.atr['x2'], l.atr['y2']].map(Number));
/** Texts drawn at that x and y, as written. */
const w = (s: WezelXml, x: number, y: number) => teksty(s).filter((e) => Number(e.atr['x']) === x && Number(e.atr['y']) === y).map(tekstWezla);

describe('sheets of a board', () => {
  // Height is top margin + 38 per row + bottom margin. 18 circuits give 112 + 684 + 14 = 810. With
  // 19, the first sheet needs 30 at the bottom for the note (826) and the second is 18 + 38 + 14 =
  // 70. The bus stops at the centre of the last row, or runs to the sheet's edge when the board
  // continues.
  it.each([
    ['18 circuits', plyta({ obwody: obwody(18) }), [810], [[[40, 100, 40, 112 + 38 * 17 + 19]]]],
    ['19 circuits', plyta({ obwody: obwody(19) }), [826, 70], [[[40, 100, 40, 826]], [[40, 0, 40, 37]]]],
    ['no circuits, no RCDs', plyta(), [126], [[]]],
  ])('%s: heights, bus and continuation note', (_n, rb, wysokosci, szyny) => {
    const s = arkusze(rb);
    expect(s.map(wysokosc)).toEqual(wysokosci);
    // The root carries only a width, so the fallback is what gets compared. A fixed height on the
    // svg would be picked first and fail here.
    expect(s.map((a) => a.atr['height'] ?? a.atr['width'])).toEqual(wysokosci.map(() => '100%'));
    expect(s.map((a) => linie(a, '3.2'))).toEqual(szyny);
    s.forEach((a, i) => {
      const nota = i < s.length - 1 ? ['ciąg dalszy na następnym arkuszu ↓'] : [];
      expect(w(a, 46, wysokosc(a) - 4)).toEqual(nota);
    });
    // Only the board's first sheet has the header.
    expect(s.map((a) => tekstOTresci(a, 'Q0').length)).toEqual(s.map((_, i) => (i ? 0 : 1)));
  });

  it('numbers the sheets per board, boards in list order, and draws a stored record with missing lists', () => {
    // 20 circuits split into 18 + 2 rows, hence two sheets for RG. The R2 record has nothing but
    // its code, so its lists and texts are undefined at run time despite the cast.
    const l = arkuszeSchematu({ rozdzielnice: [plyta({ kod: 'RG', obwody: obwody(20) }), { kod: 'R2' } as RozdzielnicaRysunku, plyta({ kod: 'R3', obwody: obwody(5) })] });
    expect(l.map((a) => [a.rb.kod, a.arkusz, a.z])).toEqual([['RG', 1, 2], ['RG', 2, 2], ['R2', 1, 1], ['R3', 1, 1]]);
    const r2 = czytajXml(l[2]!.svg);
    expect([wysokosc(r2), r2.atr['aria-label'], w(r2, 62, 12), w(r2, 62, 45)]).toEqual([126, 'Schemat rozdzielnicy R2', ['Zasilanie: —'], ['aparat główny: nie ustalono']]);
    expect(arkuszeSchematu({ rozdzielnice: null })).toEqual([]);
  });

  it('draws an RCD cut by the sheet edge again at the top of the next sheet', () => {
    // RCD2 has 25 circuits and starts on the 10th row.
    const rb = plyta({
      przypisane: true, aparaty: [aparat(1), aparat(2, { pomiary: [pom('tΔ', '24 ms'), pom('IΔ', '19 mA')] })],
      obwody: [...obwody(9, { rcd: 1 }), ...Array.from({ length: 25 }, (_, i) => obwod(10 + i, { rcd: 2, pomiary: [pom('Zs', '0.5 Ω'), pom('tΔ', '30 ms')] }))],
    });
    // 9 + 25 = 34 rows split into 18 and 16, so RCD2 keeps circuits 10 to 18 on the first sheet
    // and circuit 19 opens the second.
    const [a1, a2] = arkusze(rb);
    // The symbol's baseline lies 4 below the row centre, and a row centre is top margin + 38 per
    // preceding row + 19. RCD2 is therefore at 112 + 342 + 19 + 4 = 477.
    expect(tekstOTresci(a1!, 'ΔI').map((t) => Number(t.atr['y']))).toEqual([112 + 19 + 4, 112 + 9 * 38 + 19 + 4]);
    expect(tekstOTresci(a2!, 'ΔI').map((t) => Number(t.atr['y']))).toEqual([18 + 19 + 4]);
    // 37 is the centre of the first row on a continuation sheet (18 + 19). No RCD start precedes
    // it on this sheet, so the label takes its usual place above the branch.
    expect(w(a2!, 50, 37 - 13)).toEqual(['RCD2']);
    expect(w(a2!, 46, 37 + 20)).toEqual(['typ A · 40 A / 30 mA · 2P']);
    expect(w(a2!, 46, 37 + 29)).toEqual(['tΔ 24 ms ✓  IΔ 19 mA ✓  ']);
    expect(w(a2!, X_TXT, 37 - 3)).toEqual(['19  Obwód 19']);
    // The sub-bus starts at the redrawn RCD and runs down row by row.
    expect(linie(a2!, '2.2')[0]).toEqual([140, 37, 140, 75]);
    // Each row below the RCD's start adds one segment reaching up to the row before it. The
    // redrawn start adds none, so 16 rows give 15 segments.
    expect(linie(a2!, '2.2')).toHaveLength(15);
    // Trip results of circuits on an inspected RCD are shown at the RCD only.
    expect(w(a2!, 556, 37 - 3)).toEqual(['Zs 0.5 Ω ✓   ']);
  });

  it('marks an inspected RCD without circuits and puts the unassigned circuits on the main bus', () => {
    const aparaty = [aparat(1, { pomiary: [pom('tΔ', '24 ms')] }), aparat(2, { typ: '', In: '', IdN: 300, bieguny: 4 })];
    const [s] = arkusze(plyta({ przypisane: true, aparaty, obwody: [obwod(1, { rcd: 1 }), obwod(2)] }));
    // Row centres in drawing order: circuit 1 on RCD1, the empty RCD2, then the unassigned circuit
    // 2.
    const y = [131, 169, 207];
    expect(tekstOTresci(s!, 'ΔI').map((t) => Number(t.atr['y']) - 4)).toEqual([y[0], y[1]]);
    // RCD1 has one row, so RCD2's label would sit on RCD1's description: it stands left of the bus.
    expect([w(s!, 50, y[0]! - 13), w(s!, 50, y[1]! - 13), w(s!, 35, y[1]! + 4)]).toEqual([['RCD1'], [], ['RCD2']]);
    // Anchored at its end, the label finishes at x = 35, just left of the bus at 40, however long
    // it is.
    expect(tekstOTresci(s!, 'RCD2')[0]!.atr['text-anchor']).toBe('end');
    // RCD1's texts move up clear of RCD2's box (top at y − 10); RCD2, followed by a circuit, keeps the usual place.
    expect([w(s!, 46, y[0]! + 17), w(s!, 46, y[0]! + 25), w(s!, 46, y[0]! + 29)]).toEqual([['typ A · 40 A / 30 mA · 2P'], ['tΔ 24 ms ✓  '], []]);
    // An empty type shows as "?", while an empty rated current vanishes together with its slash.
    expect(w(s!, 46, y[1]! + 20)).toEqual(['typ ? · 300 mA · 4P']);
    expect(w(s!, 150, y[1]! + 3)).toEqual(['brak przypisanych obwodów']);
    // One device box per circuit, none on the empty RCD's row; circuit 2 is fed from the main bus.
    expect(wszystkie(s!, 'rect').filter((r) => r.atr['width'] === '40' && r.atr['height'] === '18').map((r) => Number(r.atr['y']) + 9)).toEqual([y[0], y[2]]);
    // The branch's starting x tells what feeds the circuit: 40 is the main bus, 140 the sub-bus.
    // Other branches share this width, so the test looks for one line among several.
    expect(linie(s!, '1.3')).toContainEqual([40, y[2], 160, y[2]]);
    expect(linie(s!, '1.3')).toContainEqual([140, y[0], 160, y[0]]);
  });

  it('groups by the circuits\' own RCD descriptions and keeps their trip results in the rows', () => {
    // There is no pole count here, so the description under the symbol ends after the currents,
    // without a "P" part.
    const rcdOpis = { typ: 'AC', In: 25, IdN: 30 };
    const [s] = arkusze(plyta({ obwody: [obwod(1, { rcdOpis, pomiary: [pom('tΔ', '28 ms'), pom('IΔ', '22 mA', 'NIE_SPELNIA')] }), obwod(2, { rcdOpis }), obwod(3)] }));
    expect(w(s!, 50, 131 - 13)).toEqual(['RCD']);
    expect(w(s!, 46, 131 + 20)).toEqual(['typ AC · 25 A / 30 mA']);
    expect(w(s!, 46, 131 + 29)).toEqual([]);
    // The results stay in the row because przypisane is false; the symbol itself has none to show,
    // as the empty position above confirms.
    expect(w(s!, 556, 131 - 3)).toEqual(['tΔ 28 ms ✓   IΔ 22 mA ✕   ']);
    // The single segment joins circuit 2 to circuit 1's row. Circuit 3 lies outside the group and
    // adds nothing.
    expect(linie(s!, '2.2')).toEqual([[140, 131, 140, 169]]);
  });
});

describe('the header', () => {
  // The symbol depends only on whether the device text contains "FR"; an empty text falls back to
  // Q0.
  it.each([
    ['FR 63 A 3P (rozłącznik)', 'FR'],
    ['B25 3P', 'Q0'],
    ['', 'Q0'],
  ])('main device %j draws %s', (glowny, znak) => {
    const [s] = arkusze(plyta({ glowny }));
    expect(w(s!, 40, 45)).toEqual([znak]);
    expect(w(s!, 62, 45)).toEqual([`aparat główny: ${glowny || 'nie ustalono'}`]);
  });

  it('writes supply, protection, PEN, SPD and board results with their colours and fallbacks', () => {
    const [s] = arkusze(plyta({
      uklad: 'TN-C-S', fazy: '3-fazowe, 5 przewodów (L1 L2 L3 N PE)', przedlicznikowe: 'gG 32 A', glowny: 'B25 3P', rcdGlowny: 'A 40/300',
      penOpis: 'w tej rozdzielnicy · NIEPRAWIDŁOWY', penZle: true, spdOpis: 'brak', spdZle: true,
      pomiary: [pom('Re', '3.4 Ω'), pom('Zi', '0.3 Ω', 'BRAK_DANYCH')],
    }));
    // Positions are compared as attribute strings, and a position without text throws instead of
    // returning undefined. It reads the first board only, so the second one is queried separately.
    const kolor = (x: number, y: number) => teksty(s!).find((e) => e.atr['x'] === String(x) && e.atr['y'] === String(y))!.atr['fill'];
    expect([w(s!, 62, 12), w(s!, 62, 26), w(s!, 62, 45), w(s!, 62, 60), w(s!, 62, 74), w(s!, 62, 88)]).toEqual([
      ['Zasilanie: TN-C-S · 3-fazowe, 5 przewodów (L1 L2 L3 N PE)'], ['zabezpieczenie przedlicznikowe: gG 32 A'],
      ['aparat główny: B25 3P · RCD główny A 40/300'], ['podział PEN: w tej rozdzielnicy · NIEPRAWIDŁOWY'], ['SPD: brak'],
      ['Re 3.4 Ω ✓   Zi 0.3 Ω !   '],
    ]);
    // A bad PEN split is red, but a bad SPD state is only amber; each flag colours its own line.
    expect([kolor(62, 60), kolor(62, 74)]).toEqual(['#b02a2a', '#8a6400']);
    const [bez] = arkusze(plyta({ uklad: '', przedlicznikowe: '' }));
    expect([w(bez!, 62, 12), w(bez!, 62, 26), w(bez!, 62, 88)]).toEqual([['Zasilanie: —'], ['zabezpieczenie przedlicznikowe: nie ustalono'], []]);
    expect([kolor(62, 12), teksty(bez!).find((e) => e.atr['y'] === '60')!.atr['fill']]).toEqual([kolor(62, 12), '#000']);
  });

  // The earth symbol: a stem from the PEN branch and three bars 16, 10 and 4 wide, centred on x =
  // 18.
  const ZIEMIA = [[18, 60, 18, 70], [10, 70, 26, 70], [13, 73, 23, 73], [16, 76, 20, 76]];
  // Earthing is drawn only inside the split symbol, so penUziemiony without penTu leaves no
  // strokes.
  it.each([
    ['split here and earthed', { penTu: true, penUziemiony: true }, [[40, 60, 18, 60], ...ZIEMIA]],
    ['split here, not earthed', { penTu: true, penUziemiony: false }, [[40, 60, 18, 60]]],
    ['split elsewhere', { penTu: false, penUziemiony: true }, []],
  ])('PEN %s', (_n, pen, kreski) => {
    const [s] = arkusze(plyta(pen));
    expect(w(s!, 4, 57)).toEqual(kreski.length ? ['PEN'] : []);
    expect(wszystkie(s!, 'circle').filter((c) => c.atr['cx'] === '40' && c.atr['cy'] === '60' && c.atr['r'] === '3')).toHaveLength(kreski.length ? 1 : 0);
    // Keeping lines that end at or left of the bus isolates the PEN symbol. Sorting by y, then by
    // larger x first, puts the branch before the stem, which also starts at y = 60.
    const przy = ['1', '1.2', '1.4'].flatMap((szer) => linie(s!, szer)).filter(([x1, , x2]) => Math.max(x1!, x2!) <= 40)
      .sort((a, b) => a[1]! - b[1]! || b[0]! - a[0]!);
    expect(przy).toEqual(kreski);
  });
});

describe('a circuit row', () => {
  // Centre of the first row under the header: 112 + 19.
  const y = 131;
  const rzad = (o: Partial<ObwodArkusza>) => arkusze(plyta({ obwody: [obwod(7, o)] }))[0]!;

  // The "meter only" note needs both an empty description and no "oględziny" among the sources. 45
  // characters exceed the limit of 40, so 39 remain plus the ellipsis.
  it.each([
    ['meter only, nothing described', { zrodla: ['pomiary'] }, ['tylko z pomiarów']],
    ['tree circuit, nothing described', { zrodla: ['oględziny'] }, []],
    ['rooms, floor and points', { pomieszczenia: ['Kuchnia', 'Jadalnia'], pietro: 'parter', punkty: '7 gniazd', zrodla: ['pomiary'] }, ['Kuchnia, Jadalnia · parter · 7 gniazd']],
    ['a long description', { punkty: 'x'.repeat(45) }, [`${'x'.repeat(39)}…`]],
  ])('subtitle: %s', (_n, o, podpis) => {
    expect(w(rzad(o), X_TXT, y + 10)).toEqual(podpis);
  });

  // The count is clamped to 0 to 5, so seven cores still give five marks.
  it.each([[7, 5], [3, 3], [0, 0]])('%i cores draw %i marks', (zyly, kreski) => {
    const s = rzad({ zyly });
    const l = linie(s, '1').filter(([x1]) => x1! >= 294);
    expect(l).toEqual(Array.from({ length: kreski }, (_, k) => [294 + 5 * k, y + 4, 299 + 5 * k, y - 4]));
  });

  it('cuts code, two blanks and name to 32 characters and falls back for missing texts', () => {
    const nazwa = 'Gniazda kuchnia i jadalnia, blat roboczy'; // 40 characters
    // Guards the fixture: code, blanks and name make 3 + 2 + 40 = 45 characters, well over the
    // limit of 32.
    expect(nazwa).toHaveLength(40);
    const [tytul] = w(rzad({ kod: 'G12', nazwa }), X_TXT, y - 3);
    expect(tytul).toBe(`${`G12  ${nazwa}`.slice(0, 31)}…`);
    expect(tytul).toHaveLength(32);
    const s = rzad({ nazwa: '', zab: '', bieguny: 3, przewod: '', dlugosc: '' });
    expect([w(s, X_TXT, y - 3), w(s, 180, y + 4), w(s, 180, y - 12), w(s, 206, y - 4)]).toEqual([['7  obwód'], ['?'], ['3P'], []]);
    const k = rzad({ przewod: 'YDYżo 5×2,5 450/750 V', dlugosc: '23,5' });
    // The joined text has 30 characters against a limit of 26, so 25 are kept and the cut lands
    // inside the length "23,5".
    expect(w(k, 206, y - 4)).toEqual(['YDYżo 5×2,5 450/750 V · 2…']);
    expect(w(rzad({ dlugosc: '12' }), 206, y - 4)).toEqual(['YDYp 3×2,5 · 12 m']);
  });

  // Lengths count UTF-16 units, as the texts are stored; a cut never leaves half a pair behind.
  const Z = '🔌'; // outside the basic plane: two units
  // For the 42-unit subtitle the cut keeps 39 units, the last being the first half of a pair. That
  // half is dropped, leaving 38 units, or 19 symbols, before the ellipsis.
  it.each([
    ['title, 33 units', { kod: '1', nazwa: Z.repeat(15) }, X_TXT, y - 3, `1  ${Z.repeat(14)}…`],
    ['title, the cut falls inside a pair', { kod: '1', nazwa: `x${Z.repeat(15)}` }, X_TXT, y - 3, `1  x${Z.repeat(13)}…`],
    ['subtitle of exactly 40 units', { punkty: Z.repeat(20) }, X_TXT, y + 10, Z.repeat(20)],
    ['subtitle, 42 units', { punkty: Z.repeat(21) }, X_TXT, y + 10, `${Z.repeat(19)}…`],
    ['cable text, 28 units', { przewod: Z.repeat(14), dlugosc: '' }, 206, y - 4, `${Z.repeat(12)}…`],
  ])('cut: %s', (_n, o, x, yy, oczekiwany) => {
    const [t] = w(rzad(o), x, yy);
    expect(t).toBe(oczekiwany);
    // The limit follows from the position: cable 26, title 32, subtitle 40. It is an upper bound
    // because dropping half a pair leaves the text one unit short, as with the cable's 24 + 1 =
    // 25.
    expect(t!.length).toBeLessThanOrEqual(x === 206 ? 26 : yy === y - 3 ? 32 : 40);
  });

  it('draws up to four results, two a line, in their verdict colours, or "bez pomiarów"', () => {
    // Five results go in; the fifth, Zi, must not appear, as each of the two lines takes two.
    const s = rzad({ pomiary: [pom('Zs', '0.45 Ω'), pom('RPE', '1.2 Ω', 'NIE_SPELNIA'), pom('Riso', '>999 MΩ', 'NIEROZSTRZYGNIETY'), pom('UB', '—', 'NIE_DOTYCZY'), pom('Zi', '0.2 Ω')] });
    expect([w(s, 556, y - 3), w(s, 556, y + 9)]).toEqual([['Zs 0.45 Ω ✓   RPE 1.2 Ω ✕   '], ['Riso >999 MΩ ?   UB —   ']]);
    const runy = teksty(s).filter((e) => e.atr['x'] === '556').flatMap((e) => wszystkie(e, 'tspan').map((t) => t.atr['fill']));
    expect(runy).toEqual(['#00704f', '#b02a2a', '#8a6400', '#555']);
    // An unknown verdict keeps its text but gets no sign and the neutral colour.
    const inny = rzad({ pomiary: [pom('Zs', '1 Ω', 'COS_NOWEGO')] });
    expect(wszystkie(inny, 'tspan').map((t) => [tekstWezla(t), t.atr['fill']])).toEqual([['Zs 1 Ω   ', '#111']]);
    const pusty = rzad({ pomiary: [] });
    expect(w(pusty, 556, y + 3)).toEqual(['bez pomiarów']);
    expect(teksty(pusty).find((e) => tekstWezla(e) === 'bez pomiarów')!.atr['font-style']).toBe('italic');
  });

  it('leaves out characters that XML cannot hold, so a stray control character cannot break the drawing', () => {
    const rb = plyta({
      kod: 'R\u00011', penOpis: 'tak\u0000', pomiary: [pom('Re', '4\u000b2 Ω')],
      przypisane: true, aparaty: [aparat(1, { typ: 'A\ufffe' })],
      obwody: [obwod('1\u001f', { nazwa: 'Gniazda\u0008 salon\uffff', rcd: 1, pomieszczenia: ['Salon\u000c'], punkty: 'a\ud83d', przewod: '\ude00YDY' })],
    });
    const [svg] = arkuszeSchematu({ rozdzielnice: [rb] }).map((a) => a.svg);
    // Checked on the raw SVG, before parsing. Under the u flag a proper surrogate pair counts as
    // one character, so the surrogate ranges match only unpaired halves.
    expect(svg!.match(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/gu)).toBeNull();
    const s = czytajXml(svg!);
    // Forbidden characters are removed without a substitute, so "4" and "2" around one close up to
    // "42".
    expect([s.atr['aria-label'], w(s, X_TXT, y - 3), w(s, X_TXT, y + 10), w(s, 206, y - 4), w(s, 62, 60), w(s, 62, 88), w(s, 46, y + 20)]).toEqual([
      'Schemat rozdzielnicy R1', ['1  Gniazda salon'], ['Salon · a'], ['YDY'], ['podział PEN: tak'], ['Re 42 Ω ✓   '], ['typ A · 40 A / 30 mA · 2P'],
    ]);
  });

  it('draws hostile names as text, never as markup', () => {
    const zly = '<script>alert("x")</script> & <b onload="y">';
    const rb = plyta({
      kod: 'R<1>&"', glowny: '"><g onload="1">', penOpis: '</text><script/>', fazy: '&amp;',
      przypisane: true, aparaty: [aparat(1, { typ: '<i>', pomiary: [pom('tΔ', '<30 ms', 'SPELNIA')] })],
      pomiary: [pom('Re', '"&<>"')],
      obwody: [obwod('<1>', { nazwa: zly, rcd: 1, przewod: '&lt;', pomieszczenia: ['"A"&B'], zab: '<B16>' })],
    });
    const [svg] = arkuszeSchematu({ rozdzielnice: [rb] }).map((a) => a.svg);
    const s = czytajXml(svg!);
    const nazwy = new Set<string>();
    // Collects element names recursively; string children are text and end the descent.
    const zbierz = (n: WezelXml) => { nazwy.add(n.nazwa); n.dzieci.forEach((d) => typeof d !== 'string' && zbierz(d)); };
    zbierz(s);
    // These six are the elements the drawing itself produces. Markup from a name that got through
    // would add others, such as script, b, g or i.
    expect([...nazwy].sort()).toEqual(['circle', 'line', 'rect', 'svg', 'text', 'tspan']);
    expect(Object.keys(s.atr).filter((k) => k.startsWith('on'))).toEqual([]);
    expect(s.atr['aria-label']).toBe('Schemat rozdzielnicy R<1>&"');
    // The title is cut on the stored characters before escaping, so entities do not use up its 32
    // places. A stored "&lt;" comes back as those four characters, not as "<".
    expect([w(s, X_TXT, y - 3), w(s, X_TXT, y + 10), w(s, 180, y + 4), w(s, 206, y - 4)])
      .toEqual([[`<1>  ${zly}`.slice(0, 31) + '…'], ['"A"&B'], ['<B16>'], ['&lt;']]);
    expect([w(s, 62, 12), w(s, 62, 45), w(s, 62, 60), w(s, 62, 88), w(s, 46, y + 20), w(s, 46, y + 29)]).toEqual([
      ['Zasilanie: TN-C-S · &amp;'], ['aparat główny: "><g onload="1">'], ['podział PEN: </text><script/>'], ['Re "&<>" ✓   '],
      ['typ <i> · 40 A / 30 mA · 2P'], ['tΔ <30 ms ✓  '],
    ]);
  });
});
