/*
 * Runs made-up lines of recognised words through the search for identity numbers and compares the
 * boxes, counts and scores that come out. The two helpers share one layout, words starting 60 px
 * apart from y 100, so an expected box can be named by word indexes instead of pixels. The first
 * suite checks the boxes with their margin and the count of both kinds, the second the bare ink of
 * PESEL numbers, and the last the readability score, which depends on text and confidence but not
 * on position.
 */
import { describe, expect, it } from 'vitest';
import { obszaryDanych, obszaryPesel, czytelnosc, type LiniaOcr } from './dane-osobowe';

/** A line of words 10 px high, each word 50 px wide with 10 px between them. */
const linia = (...slowa: Array<string | [string, number]>): LiniaOcr => ({
  slowa: slowa.map((s, i) => {
    // A bare string gets confidence 90, above the 85 that czytelnosc asks for, so only cases about
    // an unsure word give a pair.
    const [text, confidence] = typeof s === 'string' ? [s, 90] : s;
    return { text, confidence, bbox: { x0: i * 60, y0: 100, x1: i * 60 + 50, y1: 110 } };
  }),
});
/** A box around words a..b grown by 4 px (10 px high words: 0.35 × 10 is under 4). */
const wokol = (a: number, b: number) => ({ x: a * 60 - 4, y: 96, w: (b - a) * 60 + 50 + 8, h: 18 });

describe('identity numbers among recognised words', () => {
  // The whole result is compared, so a number reported twice fails on its extra box as well as on
  // the count. In "123456", "789012" the sum goes from 6 to 12, past 11, and the second word
  // cannot start a number because the one before it ends in a digit.
  it.each<[string, LiniaOcr, ReturnType<typeof obszaryDanych>]>([
    ['PESEL as one word', linia('PESEL', '12345678901'), { prost: [wokol(1, 1)], pesel: 1, dowod: 0 }],
    ['PESEL split six and five', linia('PESEL', '123456', '78901'), { prost: [wokol(1, 2)], pesel: 1, dowod: 0 }],
    ['PESEL split in four groups, comma after it', linia('nr', '12', '345', '678', '901,', 'ur.'), { prost: [wokol(1, 4)], pesel: 1, dowod: 0 }],
    ['trailing full stop', linia('PESEL:', '12345678901.'), { prost: [wokol(1, 1)], pesel: 1, dowod: 0 }],
    ['twelve digits', linia('123456789012'), { prost: [], pesel: 0, dowod: 0 }],
    ['twelve digits in groups', linia('123456', '789012'), { prost: [], pesel: 0, dowod: 0 }],
    ['right after a word ending in a digit', linia('A1', '12345678901'), { prost: [], pesel: 0, dowod: 0 }],
    ['followed by a word beginning with a digit', linia('12345678901', '5kV'), { prost: [], pesel: 0, dowod: 0 }],
    ['card number in one word', linia('ABC123456'), { prost: [wokol(0, 0)], pesel: 0, dowod: 1 }],
    ['card number in two words', linia('seria', 'ABC', '123456.'), { prost: [wokol(1, 2)], pesel: 0, dowod: 1 }],
    ['lower-case letters', linia('abc123456', 'abc', '123456'), { prost: [], pesel: 0, dowod: 0 }],
    ['after a "dow. os." label every later word with a digit', linia('dow.', 'os.', 'seria', 'AB', '12', '3456', 'x'), {
      prost: [wokol(4, 5)], pesel: 0, dowod: 1,
    }],
    ['label in one word', linia('dowód_osobisty', 'nr', '7'), { prost: [wokol(2, 2)], pesel: 0, dowod: 1 }],
    ['a label with nothing after it', linia('dowodem', 'osobistym'), { prost: [], pesel: 0, dowod: 0 }],
    ['"dowodu" without "os" is no label', linia('dowodu', 'nr', '7'), { prost: [], pesel: 0, dowod: 0 }],
    // OCR glues a label to the number when the print has no blank after the colon.
    ['label glued to a PESEL', linia('PESEL:12345678901'), { prost: [wokol(0, 0)], pesel: 1, dowod: 0 }],
    ['label glued to a split PESEL', linia('PESEL:123456', '78901'), { prost: [wokol(0, 1)], pesel: 1, dowod: 0 }],
    ['label glued to a card number', linia('osobisty:ABC123456'), { prost: [wokol(0, 0)], pesel: 0, dowod: 1 }],
    ['a glued label before other numbers', linia('Nr:E/12/2024', 'godz.:12'), { prost: [], pesel: 0, dowod: 0 }],
  ])('%s', (_, l, w) => expect(obszaryDanych([l])).toEqual(w));

  it('grows the box by 0.35 of its height when that is more than 4 px, and counts over lines', () => {
    const wysoka: LiniaOcr = { slowa: [{ text: '12345678901', confidence: 90, bbox: { x0: 10, y0: 20, x1: 110, y1: 40 } }] };
    const w = obszaryDanych([wysoka, linia('ABC123456', 'PESEL', '12345678901')]);
    // The word is 20 px high, so the margin is 0.35 × 20 = 7: x is 10 - 7, y is 20 - 7, the width
    // 100 + 14 and the height 20 + 14.
    expect(w.prost[0]).toEqual({ x: 3, y: 13, w: 114, h: 34 });
    expect([w.pesel, w.dowod, w.prost.length]).toEqual([2, 1, 3]);
  });
});

describe('the ink of the PESEL numbers', () => {
  it('a PESEL in two groups gives one box around their ink, without the margin; a card number gives none', () => {
    // The groups are words 1 and 2, so their ink runs from x 60 to 170; six and five digits make
    // the 11.
    expect(obszaryPesel([linia('PESEL', '730228', '14567', 'ABC123456'), linia('ABC', '123456')]))
      .toEqual([{ x: 60, y: 100, w: 110, h: 10 }]);
  });
});

describe('readability of an orientation', () => {
  // Case and punctuation go before the word is looked up, so "(komisja)," still earns its 5 at
  // confidence 40. In the fourth case "ala" has three letters where four are needed, "mAMa1" fails
  // on its digit, and "dnia" at 86 earns both parts.
  it.each<[string, LiniaOcr[], number]>([
    ['certificate word, confident', [linia('Świadectwo')], 6],
    ['certificate word with punctuation, unsure', [linia(['(komisja),', 40])], 5],
    ['confident plain Polish word', [linia('łączników')], 1],
    ['too short, capital in the middle, digits', [linia('ala', 'mAMa1'), linia(['dnia', 86])], 5 + 1],
    ['exactly 85 is not confident', [linia(['instalacji', 85])], 5],
    ['nothing', [], 0],
  ])('%s', (_, l, w) => expect(czytelnosc(l)).toBe(w));
});
