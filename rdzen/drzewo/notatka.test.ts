// The site-walk note and the tree generated from it: counting and plurals, automatic numbers per
// kind over the whole walk, the board of a room, kept hand-set data by board code and circuit
// name, floors, and the fingerprint that tells a tree generated from the note as it is now.
import { describe, expect, it } from 'vitest';
import { pusty, type Drzewo } from './drzewo-rekord';
import {
  DOMYSLNE, drzewoZNotatki, nastepnaRbNotatki, nowaNotatka, nowaRb, nowePomieszczenie, nowyWiersz, numeracja, odcisk,
  opcjeZasilania, podsumowanie, policz, rozdzielnicaPomieszczenia, skrotTekstu, slowoPunktow, tekstPodsumowania,
  uzupelnijDomyslne, zNotatki, type Notatka, type Pomieszczenie, type Wiersz,
} from './notatka';

/**
 * Builds a row with its members in stored order, although the description is the last argument.
 * The order matters here because the fingerprint depends on it. Points default to '', meaning not
 * given.
 */
const w = (rodzaj: string, obwody: number | string, punkty: number | string = '', opis = ''): Wiersz => ({ rodzaj, opis, obwody, punkty });
/**
 * The board index is 0 and not hand-picked unless the overrides say so, so by default the room's
 * board follows its floor.
 */
const pom = (nazwa: string, pietro: string, wiersze: Wiersz[], o: Partial<Pomieszczenie> = {}): Pomieszczenie => ({ nazwa, pietro, rb: 0, wiersze, ...o });

/**
 * The given rooms replace the starting room of a new note; overrides come last and can replace
 * boards, kind data or the order.
 */
function notatka(pomieszczenia: Pomieszczenie[], o: Partial<Notatka> = {}): Notatka {
  return { ...nowaNotatka(), pomieszczenia, ...o };
}
/**
 * Attaches the note itself, not a copy, so a test can go on editing its note and generate again
 * from the same tree.
 */
function drzewoZ(n: Notatka, d: Drzewo = pusty()): Drzewo {
  d.notatka = n;
  return d;
}
const nazwy = (d: Drzewo, i = 0) => d.rozdzielnice[i]!.obwody.map((o) => o.nazwa);
/**
 * A fixed moment handed to the generator, so the stamp written into the note can be compared
 * exactly.
 */
const CHWILA = new Date('2026-03-10T10:00:00.000Z');

describe('records of a new note', () => {
  it('keep their members in the stored order the fingerprint depends on', () => {
    const n = nowaNotatka('Piętro 1');
    // The keys are compared as lists because toEqual ignores member order, and a reordered record
    // would pass it while its fingerprint changed.
    expect(Object.keys(n)).toEqual(['rozdzielnice', 'domyslne', 'kolejnosc', 'utworzono', 'pomieszczenia']);
    expect(Object.keys(n.domyslne)).toEqual(['osw', 'gn', 'sila', 'odb']);
    expect(Object.keys(n.domyslne.osw!)).toEqual(['ch', 'prad', 'bieguny', 'rcd', 'przewod', 'zyly', 'przekroj']);
    expect(n.pomieszczenia).toEqual([{ nazwa: '', pietro: 'Piętro 1', rb: 0, wiersze: [nowyWiersz('osw'), nowyWiersz('gn')] }]);
    expect(Object.keys(n.pomieszczenia[0]!.wiersze[0]!)).toEqual(['rodzaj', 'opis', 'obwody', 'punkty']);
    // The optional members, such as the supplied floors, are absent from a new board rather than
    // present and empty.
    expect(Object.keys(nowaRb(2))).toEqual(['kod', 'nazwa', 'miejsce', 'pietro', 'uklad', 'fazy', 'zabRodzaj', 'zabPrad', 'zabBieguny', 'przedlicznikowe', 'rcdGlowny', 'uwagi']);
    expect([nowaRb(1).kod, nowaRb(1).nazwa, nowaRb(3).kod, nowaRb(3).nazwa]).toEqual(['RG', 'Rozdzielnica główna', 'R3', 'Rozdzielnica 3']);
    expect(nowaNotatka().pomieszczenia[0]!.pietro).toBe('Parter');
  });

  it('get a fresh copy of the default kind data, and missing kinds are filled without touching stored ones', () => {
    const a = nowaNotatka();
    // Changes the kind data of one note; neither the next new note nor the shared table may
    // follow, or one note's edits would leak into all later ones.
    a.domyslne.gn!.prad = 20;
    expect(nowaNotatka().domyslne.gn!.prad).toBe(16);
    expect(DOMYSLNE.gn.prad).toBe(16);
    const stara: Notatka = { ...nowaNotatka(), domyslne: { gn: { ch: 'C', prad: 20, bieguny: 1, rcd: 0, przewod: 'YDY', zyly: 3, przekroj: '2.5' } } };
    uzupelnijDomyslne(stara);
    // The stored kind stays first and the missing ones are appended behind it. Comparing keys
    // shows that filling does not rebuild the object in the table's order.
    expect(Object.keys(stara.domyslne)).toEqual(['gn', 'osw', 'sila', 'odb']);
    expect(stara.domyslne.gn).toEqual({ ch: 'C', prad: 20, bieguny: 1, rcd: 0, przewod: 'YDY', zyly: 3, przekroj: '2.5' });
    expect(stara.domyslne.sila).toEqual(DOMYSLNE.sila);
  });

  it('number a new board after the boards there are, skipping codes in use', () => {
    const rb = [nowaRb(1), nowaRb(2), nowaRb(3)];
    // Removing the middle board leaves RG and R3. Two boards point to number 3, which is in use,
    // so the new one must be R4.
    rb.splice(1, 1);
    expect(nastepnaRbNotatki(rb).kod).toBe('R4');
    expect(nastepnaRbNotatki([nowaRb(1)])).toEqual(nowaRb(2));
  });
});

describe('counting and plurals', () => {
  // Fractions are cut, not rounded, so '2,7' counts as 2 and '1.9' as 1, with comma and point both
  // accepted. Blank, unreadable, negative and null values count as 0.
  it.each([
    ['3', 3], [3, 3], ['2,7', 2], [' 4 ', 4], ['1.9', 1], ['', 0], ['x', 0], [0, 0], ['-2', 0], [null, 0],
  ])('%j counts as %i', (v, c) => expect(policz(v)).toBe(c));

  // Polish has three forms: one for 1, one for numbers ending in 2 to 4, and one for the rest.
  // Those ending in 12 to 14 belong to the rest, so 22 takes "gniazda" but 12 and 112 take
  // "gniazd". Three-phase sockets share the socket words.
  it.each([
    ['gn', 1, 'gniazdo'], ['gn', 2, 'gniazda'], ['gn', 4, 'gniazda'], ['gn', 5, 'gniazd'], ['gn', 12, 'gniazd'],
    ['gn', 14, 'gniazd'], ['gn', 22, 'gniazda'], ['gn', 112, 'gniazd'], ['gn', 0, 'gniazd'], ['sila', 3, 'gniazda'],
    ['osw', 1, 'punkt świetlny'], ['osw', 3, 'punkty świetlne'], ['osw', 11, 'punktów świetlnych'],
    ['odb', 24, 'odbiorniki'], ['odb', 13, 'odbiorników'],
  ])('%s × %i takes "%s"', (k, c, slowo) => expect(slowoPunktow(k, c)).toBe(slowo));

  it('sums the summary from counted values and names only rooms with a name', () => {
    const n = notatka([pom('Kuchnia', '', [w('gn', '2', '7'), w('osw', 1, 'x')]), pom('  ', '', [w('odb', '1,5', 2)])]);
    // The blank-named room is left out of the room count, but its rows still add up: 2 + 1 + 1 = 4
    // circuits, as '1,5' counts as 1. The unreadable 'x' adds no points, so 7 + 2 = 9.
    expect(podsumowanie(n)).toEqual({ pomieszczenia: 1, obwody: 4, punkty: 9 });
    expect(tekstPodsumowania(podsumowanie(n))).toBe('1 pom. · 4 obw. · 9 pkt');
  });
});

describe('automatic numbering', () => {
  it('runs one count per kind over the whole walk, skipping described and empty rows, whatever the order', () => {
    const pomieszczenia = [
      pom('Kuchnia', '', [w('osw', 1), w('gn', 2), w('gn', 1, '', 'blat')]),
      pom('Salon', 'Piętro 1', [w('gn', 3), w('osw', 0), w('osw', 2)], { rbWybrana: true, rb: 1 }),
    ];
    // Each pair holds the first and last number of a row, grouped by room. The kitchen's sockets
    // take 1 and 2, its described row takes none, and the 3 sockets of the next room continue as 3
    // to 5. Rows that take no number are null, so the positions still match the rows.
    const oczekiwane = [[[1, 1], [1, 2], null], [[3, 5], null, [2, 3]]];
    expect(numeracja(notatka(pomieszczenia))).toEqual(oczekiwane);
    // Sorting by kind and a second board leave the result unchanged: numbers depend on the walk
    // alone, not on where the circuits end up.
    expect(numeracja(notatka(pomieszczenia, { kolejnosc: 'rodzaj', rozdzielnice: [nowaRb(1), nowaRb(2)] }))).toEqual(oczekiwane);
  });
});

describe('board of a room', () => {
  // The first board lists no floors and so supplies every one, while the other two name theirs.
  // Each case gets fresh boards.
  const rb = () => [nowaRb(1), { ...nowaRb(2), zasila: ['Piętro 1'] }, { ...nowaRb(3), zasila: ['Piętro 2', 'Parter'] }];
  // A pick by hand counts only with its flag set and while that board exists; index 5 of three
  // boards is ignored. Otherwise a board naming the floor comes before one that supplies
  // everything, even if that one stands first in the list.
  it.each([
    ['a sub-board serving the floor wins over the main board', pom('', 'Piętro 1', []), 1],
    ['the first board naming the floor', pom('', 'Parter', []), 2],
    ['the main board supplies every other floor', pom('', 'Strych', []), 0],
    ['a hand-picked board wins', pom('', 'Piętro 1', [], { rb: 2, rbWybrana: true }), 2],
    ['rb without rbWybrana follows the floor', pom('', 'Piętro 1', [], { rb: 2 }), 1],
    ['a hand-pick beyond the boards follows the floor', pom('', 'Piętro 1', [], { rb: 5, rbWybrana: true }), 1],
  ])('%s', (_, p, i) => expect(rozdzielnicaPomieszczenia(notatka([p], { rozdzielnice: rb() }), p)).toBe(i));

  it('falls back to board 0 when no board supplies the floor', () => {
    // Here the main board lists its floors too, so none of the boards covers the attic and index 0
    // is the last resort.
    const n = notatka([], { rozdzielnice: [{ ...nowaRb(1), zasila: ['Parter'] }, { ...nowaRb(2), zasila: ['Piętro 1'] }] });
    expect(rozdzielnicaPomieszczenia(n, pom('', 'Strych', []))).toBe(0);
  });
});

describe('tree generation', () => {
  it('names circuits by kind and number, description, room, and writes the points text', () => {
    // The rows cover the naming cases: with and without a description, one or several circuits,
    // with and without points, a room without a name, and names and floors with stray spaces.
    const n = notatka([
      pom(' Kuchnia ', 'Parter ', [w('gn', 2, 7), w('gn', 2, '', 'blat'), w('osw', 1, 1)]),
      pom('', 'Parter', [w('gn', 1, 3), w('odb', 1, '', 'Pralka'), w('sila', 3, '', 'warsztat')]),
      pom('Łazienka', '', [w('odb', 1, 2, 'Pralka'), w('osw', 1, 12)]),
    ]);
    const d = drzewoZ(n);
    // The return value is the number of circuits over all rows: 5 in the kitchen, 5 in the unnamed
    // room and 2 in the bathroom.
    expect(drzewoZNotatki(d, CHWILA)).toBe(12);
    // An undescribed circuit carries its walk number. A described one has no such number, so a row
    // of several gets a counter at the end to keep the names apart. A room without a name is
    // called by its position in the walk. The points belong to the row as a whole, so both
    // circuits of a row of 2 repeat "7 gniazd w 2 obwodach".
    expect(d.rozdzielnice[0]!.obwody.map((o) => [o.kod, o.nazwa, o.opis, o.pietro, o.pomieszczenia])).toEqual([
      ['1', 'Gniazda 1 – Kuchnia', '7 gniazd w 2 obwodach', 'Parter', ['Kuchnia']],
      ['2', 'Gniazda 2 – Kuchnia', '7 gniazd w 2 obwodach', 'Parter', ['Kuchnia']],
      ['3', 'Gniazda blat – Kuchnia 1', '', 'Parter', ['Kuchnia']],
      ['4', 'Gniazda blat – Kuchnia 2', '', 'Parter', ['Kuchnia']],
      ['5', 'Oświetlenie 1 – Kuchnia', '1 punkt świetlny', 'Parter', ['Kuchnia']],
      ['6', 'Gniazda 3 – Pomieszczenie 2', '3 gniazda', 'Parter', ['Pomieszczenie 2']],
      ['7', 'Pralka – Pomieszczenie 2', '', 'Parter', ['Pomieszczenie 2']],
      ['8', 'Gniazdo 3-faz. warsztat – Pomieszczenie 2 1', '', 'Parter', ['Pomieszczenie 2']],
      ['9', 'Gniazdo 3-faz. warsztat – Pomieszczenie 2 2', '', 'Parter', ['Pomieszczenie 2']],
      ['10', 'Gniazdo 3-faz. warsztat – Pomieszczenie 2 3', '', 'Parter', ['Pomieszczenie 2']],
      ['11', 'Pralka – Łazienka', '2 odbiorniki', '', ['Łazienka']],
      ['12', 'Oświetlenie 2 – Łazienka', '12 punktów świetlnych', '', ['Łazienka']],
    ]);
  });

  it('cuts a name at 64 characters', () => {
    const d = drzewoZ(notatka([pom('Pokój z bardzo długą nazwą, której nikt nie skraca na obchodzie', '', [w('gn', 1)])]));
    drzewoZNotatki(d, CHWILA);
    const nazwa = d.rozdzielnice[0]!.obwody[0]!.nazwa;
    // "Gniazda 1 – " takes 12 characters, which leaves 52 for the room name; the cut may fall
    // inside a word.
    expect(nazwa).toHaveLength(64);
    expect(nazwa).toBe('Gniazda 1 – Pokój z bardzo długą nazwą, której nikt nie skraca n');
  });

  it('with order by kind puts lighting first on each board, keeping walk numbers and coding 1, 2, 3 per board', () => {
    // The lighting rows are numbered 1, 2 and 3 along the walk, but the middle room goes to the
    // second board.
    const n = notatka([
      pom('Kuchnia', 'Parter', [w('gn', 2), w('osw', 1)]),
      pom('Pokój', 'Piętro 1', [w('osw', 1), w('gn', 1)]),
      pom('Salon', 'Parter', [w('odb', 1, '', 'Piekarnik'), w('osw', 1)]),
    ], { kolejnosc: 'rodzaj', rozdzielnice: [nowaRb(1), { ...nowaRb(2), zasila: ['Piętro 1'] }] });
    const d = drzewoZ(n);
    expect(drzewoZNotatki(d, CHWILA)).toBe(7);
    // Codes run 1 to 5 without gaps, while the names on this board jump from Oświetlenie 1 to 3,
    // since number 2 lies on the other board. Sorting affects position and code, never the number
    // in the name.
    expect(d.rozdzielnice[0]!.obwody.map((o) => `${o.kod} ${o.nazwa}`)).toEqual([
      '1 Oświetlenie 1 – Kuchnia', '2 Oświetlenie 3 – Salon', '3 Gniazda 1 – Kuchnia', '4 Gniazda 2 – Kuchnia', '5 Piekarnik – Salon',
    ]);
    expect(d.rozdzielnice[1]!.obwody.map((o) => `${o.kod} ${o.nazwa}`)).toEqual(['1 Oświetlenie 2 – Pokój', '2 Gniazda 3 – Pokój']);
  });

  it('writes boards from the note, an empty code as RG, and the kind data of the note or the table', () => {
    const n = notatka([pom('Garaż', '', [w('osw', 1), w('sila', 1), w('gn', 1)])], {
      rozdzielnice: [{ ...nowaRb(1), kod: '', nazwa: 'Główna', pietro: 'Parter', uklad: 'TT', fazy: '1-phase 2-wires', uwagi: 'x' }],
    });
    // Socket data are left out of the note on purpose, so the third circuit must take its values
    // from the default table.
    n.domyslne = { osw: { ch: 'C', prad: 6, bieguny: 1, rcd: 0, przewod: 'YDY', zyly: 2, przekroj: '1.5' }, sila: { ...DOMYSLNE.sila, rcd: 300 } };
    const d = drzewoZ(n);
    drzewoZNotatki(d, CHWILA);
    const [rb] = d.rozdzielnice;
    // The remark and the main protection of the note's board must not reach the tree; toEqual
    // would fail on an extra member with a value.
    expect({ ...rb, obwody: [] }).toEqual({ kod: 'RG', nazwa: 'Główna', pietro: 'Parter', uklad: 'TT', fazy: '1-phase 2-wires', obwody: [] });
    // A residual current of 0 means no RCD: the type stays empty while 40 and 30 remain as plain
    // starting values. A nonzero one gives type A with that current, here 300.
    expect(rb!.obwody.map(({ zabezpieczenie, rcd, przewod, dlugosc }) => ({ zabezpieczenie, rcd, przewod, dlugosc }))).toEqual([
      { zabezpieczenie: { charakterystyka: 'C', prad: 6, bieguny: 1 }, rcd: { typ: '', prad: 40, pradRoznicowy: 30 }, przewod: { typ: 'YDY', zyly: 2, przekroj: '1.5' }, dlugosc: '' },
      { zabezpieczenie: { charakterystyka: 'B', prad: 16, bieguny: 3 }, rcd: { typ: 'A', prad: 40, pradRoznicowy: 300 }, przewod: { typ: 'YDYp', zyly: 5, przekroj: '2.5' }, dlugosc: '' },
      { zabezpieczenie: { charakterystyka: 'B', prad: 16, bieguny: 1 }, rcd: { typ: 'A', prad: 40, pradRoznicowy: 30 }, przewod: { typ: 'YDYp', zyly: 3, przekroj: '2.5' }, dlugosc: '' },
    ]);
    expect(Object.keys(rb!.obwody[0]!)).toEqual(['kod', 'nazwa', 'pietro', 'pomieszczenia', 'zabezpieczenie', 'rcd', 'przewod', 'dlugosc', 'opis']);
  });

  it('keeps hand-set device, RCD, cable and length by board code and circuit name, and nothing else', () => {
    const n = notatka([pom('Kuchnia', '', [w('gn', 2)]), pom('Salon', '', [w('gn', 1)])], { rozdzielnice: [nowaRb(1), nowaRb(2)] });
    const d = drzewoZ(n);
    drzewoZNotatki(d, CHWILA);
    const reczne = { zabezpieczenie: { charakterystyka: 'C', prad: 20, bieguny: 1 }, rcd: { typ: 'F', prad: 25, pradRoznicowy: 10 }, przewod: { typ: 'YKY', zyly: 3, przekroj: '4' }, dlugosc: 17 };
    // Each circuit receives its own copy, so the original stays usable as the expected value and
    // as a probe for sharing at the end.
    Object.assign(d.rozdzielnice[0]!.obwody[1]!, JSON.parse(JSON.stringify(reczne)));
    Object.assign(d.rozdzielnice[0]!.obwody[2]!, JSON.parse(JSON.stringify(reczne)));
    // A circuit and, below, a board that the note does not know; regeneration must drop both,
    // since the boards are rebuilt from the note.
    d.rozdzielnice[0]!.obwody.push({ ...d.rozdzielnice[0]!.obwody[0]!, kod: '9', nazwa: 'Dodany ręcznie' });
    d.rozdzielnice.push({ ...d.rozdzielnice[0]!, kod: 'R9' });
    // An undescribed socket row earlier in the walk renumbers the kitchen: the data follow the name.
    n.pomieszczenia.unshift(pom('Wiatrołap', '', [w('gn', 1)]));
    // The added hallway shifted the rooms, so index 2 is the former Salon. Renaming it changes the
    // circuit name, and its hand-set data are lost.
    n.pomieszczenia[2]!.nazwa = 'Jadalnia';
    drzewoZNotatki(d, CHWILA);
    expect(d.rozdzielnice.map((r) => r.kod)).toEqual(['RG', 'R2']);
    const ob = d.rozdzielnice[0]!.obwody;
    expect(ob.map((o) => o.nazwa)).toEqual(['Gniazda 1 – Wiatrołap', 'Gniazda 2 – Kuchnia', 'Gniazda 3 – Kuchnia', 'Gniazda 4 – Jadalnia']);
    const sprzet = ob.map(({ zabezpieczenie, rcd, przewod, dlugosc }) => ({ zabezpieczenie, rcd, przewod, dlugosc }));
    const domyslny = { zabezpieczenie: { charakterystyka: 'B', prad: 16, bieguny: 1 }, rcd: { typ: 'A', prad: 40, pradRoznicowy: 30 }, przewod: { typ: 'YDYp', zyly: 3, przekroj: '2.5' }, dlugosc: '' };
    // Only "Gniazda 2 – Kuchnia" exists under the same name before and after, so it alone keeps
    // its data. It was the second kitchen circuit before and is the first one now: the match is by
    // the full name, number included, not by position in the room.
    expect(sprzet).toEqual([domyslny, reczne, domyslny, domyslny]);
    // The kept values are copies: editing the new circuit leaves nothing shared with the note or old records.
    ob[1]!.zabezpieczenie.prad = 32;
    expect(reczne.zabezpieczenie.prad).toBe(20);
  });

  it('finds no kept data under a board code changed in the tree, and uses the note code again', () => {
    const d = drzewoZ(notatka([pom('Kuchnia', '', [w('gn', 1)])]));
    drzewoZNotatki(d, CHWILA);
    // The note still says RG, so the next run looks for old data under RG and finds only RX; the
    // length set below is therefore lost.
    d.rozdzielnice[0]!.kod = 'RX';
    d.rozdzielnice[0]!.obwody[0]!.dlugosc = 12;
    drzewoZNotatki(d, CHWILA);
    expect(d.rozdzielnice[0]!.kod).toBe('RG');
    expect(d.rozdzielnice[0]!.obwody[0]!.dlugosc).toBe('');
  });

  it('moves a room to another board as a new circuit with the kind defaults', () => {
    const n = notatka([pom('Kuchnia', '', [w('gn', 1)])], { rozdzielnice: [nowaRb(1), nowaRb(2)] });
    const d = drzewoZ(n);
    drzewoZNotatki(d, CHWILA);
    d.rozdzielnice[0]!.obwody[0]!.dlugosc = 12;
    // The circuit keeps its name but moves to R2. Old data are looked up by board code together
    // with name, so the length entered on RG does not follow.
    Object.assign(n.pomieszczenia[0]!, { rb: 1, rbWybrana: true });
    drzewoZNotatki(d, CHWILA);
    // The board left without rooms stays in the tree with an empty circuit list.
    expect(nazwy(d, 0)).toEqual([]);
    expect(d.rozdzielnice[1]!.obwody[0]!).toMatchObject({ nazwa: 'Gniazda 1 – Kuchnia', dlugosc: '' });
  });

  it('puts the note floors first, rooms before boards, then the former floors', () => {
    // Floors are trimmed, blanks skipped and repeats dropped: the rooms give Piętro 1, the boards
    // add Piwnica, and the former list adds only Parter.
    const d = drzewoZ(notatka([pom('A', ' Piętro 1 ', [w('gn', 1)]), pom('B', '', [w('gn', 1)]), pom('C', 'Piętro 1', [])], {
      rozdzielnice: [{ ...nowaRb(1), pietro: 'Piwnica' }, { ...nowaRb(2), pietro: 'Piętro 1' }],
    }));
    d.pietra = ['Parter', 'Piętro 1'];
    drzewoZNotatki(d, CHWILA);
    expect(d.pietra).toEqual(['Piętro 1', 'Piwnica', 'Parter']);
  });

  it('generates boards without circuits from a note without one, and stamps the note', () => {
    const n = notatka([pom('Kuchnia', '', [w('gn', 0)])]);
    const d = drzewoZ(n);
    // A note that was never generated from does not count as the source of the tree.
    expect(zNotatki(n)).toBe(false);
    expect(drzewoZNotatki(d, CHWILA)).toBe(0);
    // The circuit list is empty, unlike that of a board newly added in the editor, which starts
    // with one circuit.
    expect(d.rozdzielnice).toEqual([{ kod: 'RG', nazwa: 'Rozdzielnica główna', pietro: '', uklad: 'TN-C-S', fazy: '3-phase 4-wires', obwody: [] }]);
    expect(n.utworzono).toBe('2026-03-10T10:00:00.000Z');
    expect(n.odcisk).toBe(odcisk(n));
    expect(zNotatki(n)).toBe(true);
    // The stored fingerprint is now out of date, and that mismatch alone is what turns the answer
    // back to false.
    n.pomieszczenia[0]!.wiersze[0]!.obwody = 1;
    expect(zNotatki(n)).toBe(false);
  });

  it('survives a note with odd content', () => {
    // A null floor, an unknown kind, a null row, an unreadable count and no kind data at all, in
    // one note.
    const n = notatka([pom('A', null as unknown as string, [w('nieznany', 2), null as unknown as Wiersz, w('gn', 'dużo')])], { domyslne: {} });
    const d = drzewoZ(n);
    // Only the unknown kind yields circuits, named by its raw key; the null row and the unreadable
    // count add none.
    expect(drzewoZNotatki(d, CHWILA)).toBe(2);
    expect(nazwy(d)).toEqual(['nieznany 1 – A', 'nieznany 2 – A']);
    // A tree without a note gives 0 instead of throwing.
    expect(drzewoZNotatki({ ...pusty() }, CHWILA)).toBe(0);
  });
});

describe('fingerprint', () => {
  // These values are pinned because fingerprints are stored with the notes: a different hash would
  // make each stored one mismatch, and trees generated earlier would no longer count as up to
  // date.
  it('hashes the text as the stored format fixes it', () => {
    expect(skrotTekstu('')).toBe('45h');
    expect(skrotTekstu('abc')).toBe('375fut');
  });

  it('is the hash of the compact JSON of rooms, five board values, the kind data and the order', () => {
    // The undefined board floor must appear as null, as JSON writes it inside an array. The stamp,
    // the live switch and the old fingerprint are filled in to show that they stay out of the
    // text.
    const n: Notatka = {
      rozdzielnice: [{ ...nowaRb(1), kod: 'RG', pietro: undefined as unknown as string }],
      domyslne: { gn: { ch: 'B', prad: 16, bieguny: 1, rcd: 30, przewod: 'YDYp', zyly: 3, przekroj: '2.5' } },
      kolejnosc: 'rodzaj', utworzono: 'x', naBiezaco: false, odcisk: 'y',
      pomieszczenia: [{ nazwa: 'Ku"ch\\nia\n\t\u0001\ud800ż', pietro: '', rb: 0, wiersze: [{ rodzaj: 'gn', opis: '', obwody: 2, punkty: '' }], rbWybrana: true }],
    };
    // Quote, backslash, newline, tab and control character are escaped, but the unpaired surrogate
    // stands in the text as itself. JSON.stringify in current engines would escape it as well, so
    // its plain output does not match this text.
    const tekst = '[[{"nazwa":"Ku\\"ch\\\\nia\\n\\t\\u0001\ud800ż","pietro":"","rb":0,"wiersze":[{"rodzaj":"gn","opis":"","obwody":2,"punkty":""}],"rbWybrana":true}],'
      + '[["RG","Rozdzielnica główna",null,"TN-C-S","3-phase 4-wires"]],'
      + '{"gn":{"ch":"B","prad":16,"bieguny":1,"rcd":30,"przewod":"YDYp","zyly":3,"przekroj":"2.5"}},"rodzaj"]';
    expect(odcisk(n)).toBe(skrotTekstu(tekst));
  });

  // The boolean says whether the fingerprint must stay the same after the change. Board details
  // that do not reach the generated tree keep it; whatever shapes the tree changes it. The last
  // case alters no value, only the order of a row's members, and still counts as a change.
  const zmien: [string, boolean, (n: Notatka) => void][] = [
    ['a board remark', true, (n) => { n.rozdzielnice[0]!.uwagi = 'stara obudowa'; }],
    ['a board place, main device and supplied floors', true, (n) => Object.assign(n.rozdzielnice[0]!, { miejsce: 'Garaż', zabRodzaj: 'FR', zabPrad: 63, zasila: ['Parter'] })],
    ['the stamp and the live switch', true, (n) => Object.assign(n, { utworzono: '2026-01-01T00:00:00.000Z', naBiezaco: false, odcisk: 'abc' })],
    ['a room name', false, (n) => { n.pomieszczenia[0]!.nazwa = 'Salon'; }],
    ['a row count', false, (n) => { n.pomieszczenia[0]!.wiersze[1]!.obwody = 2; }],
    ['a board code', false, (n) => { n.rozdzielnice[0]!.kod = 'R1'; }],
    ['a kind default', false, (n) => { n.domyslne.osw!.prad = 6; }],
    ['the order', false, (n) => { n.kolejnosc = 'rodzaj'; }],
    ['the stored order of a row', false, (n) => { const r = n.pomieszczenia[0]!.wiersze[0]!; n.pomieszczenia[0]!.wiersze[0] = { opis: r.opis, rodzaj: r.rodzaj, obwody: r.obwody, punkty: r.punkty }; }],
  ];
  it.each(zmien)('%s: same fingerprint %s', (_, taki, f) => {
    // Two new notes start with equal fingerprints, so any difference comes from the one change
    // applied to the second.
    const a = nowaNotatka();
    const b = nowaNotatka();
    f(b);
    expect(odcisk(a) === odcisk(b)).toBe(taki);
  });
});

describe('supply labels', () => {
  it('count the conductors, with PEN in TN-C, and list split phase only when it is the current value', () => {
    // The stored keys leave the protective conductor out of their count: "3-phase 4-wires" is
    // labelled with 5 conductors here because PE is added.
    expect(opcjeZasilania('TN-S')).toEqual([
      ['1-phase 2-wires', '1-fazowe, 3 przewody (L N PE)'],
      ['3-phase 4-wires', '3-fazowe, 5 przewodów (L1 L2 L3 N PE)'],
      ['3-phase 3-wires', '3-fazowe bez N, 4 przewody (L1 L2 L3 PE)'],
    ]);
    // In TN-C one PEN conductor serves as both N and PE, so the same key drops from 5 conductors
    // to 4. Without N the count stays at 4. The split-phase entry is appended because it is passed
    // as the current value; otherwise the board's setting would be absent from the choices.
    expect(opcjeZasilania('TN-C', '1-phase 3-wires')).toEqual([
      ['1-phase 2-wires', '1-fazowe, 2 przewody (L PEN)'],
      ['3-phase 4-wires', '3-fazowe, 4 przewody (L1 L2 L3 PEN)'],
      ['3-phase 3-wires', '3-fazowe bez N, 4 przewody (L1 L2 L3 PEN)'],
      ['1-phase 3-wires', 'dzielone L1 L2 N (nie w PL)'],
    ]);
  });
});

// toEqual also rejects a set hand-pick flag here, so a new room starts out following its floor.
it('a new room sits on the given floor with a lighting and a socket row', () => {
  expect(nowePomieszczenie('Piętro 2')).toEqual({ nazwa: '', pietro: 'Piętro 2', rb: 0, wiersze: [w('osw', 1), w('gn', 1)] });
});
