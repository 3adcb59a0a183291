/*
 * Checks the commands that change a project's tree, measurement tables, rows and form values,
 * without any page or dialog. Most tests build a small fixture, run one command and compare both
 * its answer and the resulting order of ids. The commands change the project or table they are
 * given, so fixtures are built anew inside the tests and no state passes from one to the next.
 * Many commands answer with null or false when nothing was done, and the tests for such refusals
 * also check that the data stayed as it was.
 */
import { describe, expect, it } from 'vitest';
import { nowyProjekt, nowyWezel, nowaTabela, wezly, znajdz, type Projekt, type Tabela, type Wezel, type Wiersz } from '../../../rdzen/projekt/model';
import * as op from './operacje';

/** A project: RG with elements 1..5, RP with element A; ids are the names. */
function projekt(): Projekt {
  const p = nowyProjekt();
  // The fixed `id` comes after the spread and replaces the generated one, so expected orders can
  // be written as plain names. The group G has an empty symbol and holds eB, which gives the tree
  // a third level for the subtree cases.
  const wezel = (id: string, typ: string, symbol: string, dzieci: Wezel[] = []): Wezel =>
    ({ ...nowyWezel(typ), id, symbol, nazwa: id, dzieci });
  p.drzewo.dzieci = [
    wezel('RG', 'rozdzielnica', 'RG', ['1', '2', '3', '4', '5'].map((s) => wezel(`e${s}`, 'element', s))),
    wezel('RP', 'rozdzielnica', 'RP', [wezel('eA', 'element', 'A'), wezel('G', 'grupa', '', [wezel('eB', 'element', 'B')])]),
  ];
  return p;
}

/**
 * Reduces the tree to parent id and child ids, for example `RP: ['eA', 'G']` and `G: ['eB']`. A
 * node without children gets no key, so a parent that loses its last child disappears from the
 * result.
 */
const uklad = (p: Projekt) => {
  const o: Record<string, string[]> = {};
  for (const { w } of wezly(p.drzewo)) if (w.dzieci.length) o[w.id] = w.dzieci.map((d) => d.id);
  return o;
};

describe('tree drag and drop', () => {
  it.each([
    ['a board onto one of its own elements', 'RG', 'e3', null],
    ['a board onto a node deeper in its own subtree', 'RP', 'eB', null],
    ['a node onto itself', 'RG', 'RG', null],
    ['the root', 'root', 'RG', null],
  ])('refuses %s and leaves the tree as it was', (_opis, z, c) => {
    const p = projekt();
    // The layout is taken before the command, since upusc works on the same project object and the
    // comparison needs the earlier state.
    const przed = uklad(p);
    expect(op.upusc(p, z, c)).toBeNull();
    expect(uklad(p)).toEqual(przed);
  });

  // `rozwin` is the node that took the dragged one as its child, or null when it landed beside an
  // element. Dropping e2 on eA gives `eA, e2, G` under RP and null; dropping it on the group G
  // would answer G. The expected layouts name just the parent that received the node, which is why
  // toMatchObject is used.
  it.each([
    ['a board onto the object goes last', 'RP', 'root', { root: ['RG', 'RP'] }, 'root'],
    ['an element onto an element of another board goes right after it', 'e2', 'eA', { RP: ['eA', 'e2', 'G'] }, null],
    ['a node onto its own parent goes to the end', 'e2', 'RG', { RG: ['e1', 'e3', 'e4', 'e5', 'e2'] }, 'RG'],
    ['an element onto a group becomes its last child', 'e1', 'G', { G: ['eB', 'e1'] }, 'G'],
  ])('%s', (_opis, z, c, oczekiwane, rozwin) => {
    const p = projekt();
    expect(op.upusc(p, z, c)).toEqual({ rozwin });
    expect(uklad(p)).toMatchObject(oczekiwane);
  });
});

describe('node commands', () => {
  it('adds an element after a selected element, numbered after the parent\'s elements', () => {
    const p = projekt();
    const { wezel, rodzic } = op.dodajWezel(p, 'e3', 'element');
    expect(rodzic.id).toBe('RG');
    // The number follows the count of elements, not the place: the new node stands fourth, right
    // after e3, yet gets 6 because RG already has five.
    expect(wezel.symbol).toBe('6');
    expect(uklad(p).RG).toEqual(['e1', 'e2', 'e3', wezel.id, 'e4', 'e5']);
  });

  // The number is the expected index among the parent's children. A board added with e2 selected
  // goes to index 2, right behind e2 at index 1; with RP selected it goes behind eA and G, also
  // index 2. Boards and groups get an empty symbol, elements a number.
  it.each([
    ['a board beside a selected element', 'e2', 'rozdzielnica', 'RG', 2, ''],
    ['a board under a selected board, last', 'RP', 'rozdzielnica', 'RP', 2, ''],
    ['a group under the object', 'root', 'grupa', 'root', 2, ''],
    ['an element under a selected board, after its five', 'RG', 'element', 'RG', 5, '6'],
  ] as const)('adds %s', (_opis, wybrany, typ, rodzicId, miejsce, symbol) => {
    const p = projekt();
    const { wezel, rodzic } = op.dodajWezel(p, wybrany, typ);
    expect(rodzic.id).toBe(rodzicId);
    expect(rodzic.dzieci.indexOf(wezel)).toBe(miejsce);
    expect(wezel.symbol).toBe(symbol);
    expect(wezel.nazwa).toBe({ rozdzielnica: 'Rozdzielnica', element: 'Obwód', grupa: 'Grupa' }[typ]);
  });

  it('duplicates a board with new ids everywhere and names only the copy itself', () => {
    const p = projekt();
    const rg = znajdz(p, 'RG')!.w;
    const t = nowaTabela('R01');
    t.wiersze[0]!.Zs = '0,5';
    rg.dzieci[0]!.tabele.push(t);
    const kopia = op.duplikujWezel(p, 'RG')!;
    expect(uklad(p).root).toEqual(['RG', kopia.id, 'RP']);
    expect(kopia.nazwa).toBe('RG (kopia)');
    expect(kopia.dzieci.map((d) => d.nazwa)).toEqual(['e1', 'e2', 'e3', 'e4', 'e5']);
    // Collects the ids of nodes, tables and rows from the whole tree, the original and the copy
    // together. A set of the same size proves that none repeats, so a row id carried over into the
    // copy would fail here.
    const ids = [...wezly(p.drzewo)].flatMap(({ w }) => [w.id, ...w.tabele.flatMap((x) => [x.id, ...x.wiersze.map((r) => r._id)])]);
    expect(new Set(ids).size).toBe(ids.length);
    expect(kopia.dzieci[0]!.tabele[0]!.wiersze[0]!.Zs).toBe('0,5');
  });

  it('counts all nodes below, deletes a node and answers its parent; the root stays', () => {
    const p = projekt();
    // RP has two direct children, eA and G, and eB inside G makes three. Deleting G next takes eB
    // with it, so RP is left with eA alone.
    expect(op.liczbaPotomkow(znajdz(p, 'RP')!.w)).toBe(3);
    expect(op.usunWezel(p, 'G')).toBe('RP');
    expect(uklad(p).RP).toEqual(['eA']);
    expect(op.usunWezel(p, 'root')).toBeNull();
    expect(op.duplikujWezel(p, 'root')).toBeNull();
  });

  // The answer says whether the order changed. At either end of the list the command does nothing
  // and returns false instead of wrapping round.
  it.each([
    ['the first child up', 'e1', -1, false, ['e1', 'e2', 'e3', 'e4', 'e5']],
    ['the last child down', 'e5', 1, false, ['e1', 'e2', 'e3', 'e4', 'e5']],
    ['a middle child up', 'e3', -1, true, ['e1', 'e3', 'e2', 'e4', 'e5']],
  ] as const)('moving %s', (_opis, id, krok, zmiana, kolejnosc) => {
    const p = projekt();
    expect(op.przesunWezel(p, id, krok)).toBe(zmiana);
    expect(uklad(p).RG).toEqual(kolejnosc);
  });

  it('draws only expanded subtrees', () => {
    const p = projekt();
    expect(op.wierszeDrzewa(p, new Set(['root'])).map((x) => x.w.id)).toEqual(['root', 'RG', 'RP']);
    // G needs both conditions to show eB: its parent RP is expanded and so is G itself. RG is not
    // in the set, so its five elements are left out.
    expect(op.wierszeDrzewa(p, new Set(['root', 'RP', 'G'])).map((x) => [x.w.id, x.glebokosc]))
      .toEqual([['root', 0], ['RG', 1], ['RP', 1], ['eA', 2], ['G', 2], ['eB', 3]]);
  });

  // A null in place of the symbols means that the count alone is checked: 500 requested, 200
  // added. An empty start counts as 0, an empty name becomes `Obwód`, and a count that is not a
  // number adds nothing.
  it.each([
    ['from 7, three, named', '7', '3', 'Gniazda', ['7', '8', '9'], 'Gniazda'],
    ['a count of 500 is capped', '1', '500', 'Obwód', null, 'Obwód'],
    ['empty start and name', '', '2', '', ['0', '1'], 'Obwód'],
    ['a count that is no number', '1', 'abc', 'X', [], 'X'],
  ])('circuit series %s', (_opis, od, ile, nazwa, symbole, imie) => {
    const w = nowyWezel('rozdzielnica');
    const n = op.seriaObwodow(w, od, ile, nazwa);
    if (symbole) expect(w.dzieci.map((d) => d.symbol)).toEqual(symbole);
    else expect(n).toBe(200);
    for (const d of w.dzieci) expect([d.typ, d.nazwa]).toEqual(['element', imie]);
  });
});

function tabela6(): Tabela {
  const t = nowaTabela('R01');
  t.wiersze = ['1', '2', '3', '4', '5', '6'].map((s) => ({ _id: s, Symbol: s }));
  return t;
}
const ids = (t: Tabela) => t.wiersze.map((r) => r._id);
/**
 * Returns the table's own row objects in table order, whatever the order of the ids given. The
 * commands receive rows, not ids.
 */
const wiersze = (t: Tabela, ...k: string[]) => t.wiersze.filter((r) => k.includes(r._id));

describe('row commands', () => {
  // Selected rows move one place and keep their order among themselves. Moving 2 and 4 up swaps
  // each with the row above: `2, 1, 4, 3`. Neighbours move as a block, so 4 and 5 going down put 6
  // in front of them. If one selected row is already at the edge, the whole move is refused: with
  // 1 and 4 going up, 4 stays too.
  it.each([
    [['2', '4'], -1, true, ['2', '1', '4', '3', '5', '6']],
    [['2', '3'], -1, true, ['2', '3', '1', '4', '5', '6']],
    [['1', '4'], -1, false, ['1', '2', '3', '4', '5', '6']],
    [['6'], 1, false, ['1', '2', '3', '4', '5', '6']],
    [['3'], 1, true, ['1', '2', '4', '3', '5', '6']],
    [['4', '5'], 1, true, ['1', '2', '3', '6', '4', '5']],
    [[], 1, false, ['1', '2', '3', '4', '5', '6']],
  ] as const)('moving rows %j by %i', (wybrane, krok, zmiana, kolejnosc) => {
    const t = tabela6();
    expect(op.przesunWiersze(t, wiersze(t, ...wybrane), krok)).toBe(zmiana);
    expect(ids(t)).toEqual(kolejnosc);
  });

  it('copies rows 2 and 4 as one block after row 4, whole and under new ids', () => {
    const t = tabela6();
    t.wiersze[1]!.Zs_r = '0,3';
    const kopie = op.kopiujWiersze(t, wiersze(t, '2', '4'));
    expect(ids(t)).toEqual(['1', '2', '3', '4', kopie[0]!._id, kopie[1]!._id, '5', '6']);
    expect(kopie.map((r) => [r.Symbol, r.Zs_r])).toEqual([['2', '0,3'], ['4', undefined]]);
    expect(kopie[0]!._id).not.toBe('2');
  });

  // A selection wins over the cursor: row 1 is under the cursor in the first case and is not
  // returned. Without a selection the cursor row counts, but just if it belongs to this table, so
  // a cursor left in another table gives an empty list.
  it('chooses the selection in table order, else the cursor row of this table', () => {
    const t = tabela6();
    const inny = nowaTabela('R01');
    expect(op.zaznaczone(t, new Set(['5', '2']), t.wiersze[0]).map((r) => r._id)).toEqual(['2', '5']);
    expect(op.zaznaczone(t, new Set(), t.wiersze[2]).map((r) => r._id)).toEqual(['3']);
    expect(op.zaznaczone(t, new Set(), inny.wiersze[0])).toEqual([]);
  });

  it('leaves one empty row when every row is deleted', () => {
    const t = tabela6();
    // The rows are passed as a separate array, so the list of rows to delete does not shrink while
    // the table's own list changes.
    op.usunWiersze(t, [...t.wiersze]);
    expect(t.wiersze).toHaveLength(1);
    expect(op.pustyWiersz(t.wiersze[0]!)).toBe(true);
  });

  it('rows from the circuits below: pre-order, untouched rows dropped, metadata-only rows count as empty', () => {
    const rg = nowyWezel('rozdzielnica');
    const g = nowyWezel('grupa');
    g.dzieci = [{ ...nowyWezel('element', 'Kuchnia'), symbol: '1' }, { ...nowyWezel('element', 'Salon'), symbol: '2' }];
    rg.dzieci = [g, { ...nowyWezel('element', 'Garaż'), symbol: '3' }];
    const t = nowaTabela('R01');
    // The table now has four rows: the one it was created with, `m` with nothing but metadata, the
    // section header `n` and `z` with a result. The first two count as empty and are dropped; the
    // other two stay ahead of the new rows.
    t.wiersze.push({ _id: 'm', _lpPe6: 4 }, { _id: 'n', _n: true, Name: 'Sekcja' }, { _id: 'z', Zs: '1' });
    expect(op.wierszeZDrzewa(rg, t)).toBe(3);
    // Kept rows are shown by id and added ones by symbol and name, because the ids of the added
    // rows are generated and cannot be written down here.
    expect(t.wiersze.map((r) => r._id === 'n' || r._id === 'z' ? r._id : `${r.Symbol} ${r.Name}`))
      .toEqual(['n', 'z', '1 Kuchnia', '2 Salon', '3 Garaż']);
    expect(op.wierszeZDrzewa(nowyWezel('rozdzielnica'), t)).toBe(0);
  });

  // The group among the children gives no row. A board without elements still gets a table with
  // one row, so a new table is not left without a line to type in.
  it('a new table takes one row per direct element child when its type names points', () => {
    const rg = nowyWezel('rozdzielnica');
    rg.dzieci = [{ ...nowyWezel('element', 'A'), symbol: '1' }, { ...nowyWezel('element', 'B'), symbol: '2' }, nowyWezel('grupa')];
    expect(op.nowaTabelaWezla(rg, 'R01').wiersze.map((r) => [r.Symbol, r.Name])).toEqual([['1', 'A'], ['2', 'B']]);
    expect(op.nowaTabelaWezla(nowyWezel('rozdzielnica'), 'R01').wiersze).toHaveLength(1);
  });
});

describe('moving and copying a table', () => {
  // The header row carries an additional field and the second row mixes point, device and result
  // fields. That lets the tests tell an empty copy, which drops the results, from a full one.
  const przygotuj = () => {
    const p = projekt();
    const rg = znajdz(p, 'RG')!.w;
    const t = nowaTabela('R01');
    t.wiersze = [
      { _id: 'h', _n: true, Name: 'Parter', Extra: 'x' },
      { _id: 'r', Symbol: '1', Name: 'Kuchnia', FuseType: 'B', FuseIn: '16', Zs: '0,5', Uwagi: 'u' } as Wiersz,
    ];
    rg.tabele.push(t);
    return { p, rg, t, rp: znajdz(p, 'RP')!.w };
  };

  it('moving to its own node changes nothing', () => {
    const { p, rg, t } = przygotuj();
    expect(op.przeniesTabele(p, rg, t, 'RG', 'przenies')).toBe(false);
    expect(rg.tabele).toEqual([t]);
  });

  it('moves the table with its ids to the target', () => {
    const { p, rg, t, rp } = przygotuj();
    expect(op.przeniesTabele(p, rg, t, 'RP', 'przenies')).toBe(true);
    expect([rg.tabele, rp.tabele]).toEqual([[], [t]]);
  });

  it('an empty copy keeps section headers whole and only the point and device fields of other rows', () => {
    const { p, rg, t } = przygotuj();
    // The same target node that makes a move do nothing is accepted for a copy, which lands behind
    // the original at index 1.
    expect(op.przeniesTabele(p, rg, t, 'RG', 'szablon')).toBe(true);
    const k = rg.tabele[1]!;
    expect(k.id).not.toBe(t.id);
    expect(k.wiersze[0]).toMatchObject({ _n: true, Name: 'Parter', Extra: 'x' });
    // The generated id is split off so that the remaining fields can be compared as a whole. A
    // looser match would let a result such as Zs or a remark slip through into the empty copy.
    const { _id, ...reszta } = k.wiersze[1]!;
    expect(_id).not.toBe('r');
    expect(reszta).toEqual({ Symbol: '1', Name: 'Kuchnia', FuseType: 'B', FuseIn: '16' });
  });

  it('a full copy keeps the results', () => {
    const { p, rg, t, rp } = przygotuj();
    op.przeniesTabele(p, rg, t, 'RP', 'kopiuj');
    expect(rp.tabele[0]!.wiersze[1]).toMatchObject({ Zs: '0,5', Uwagi: 'u' });
    expect(op.przeniesTabele(p, rg, t, 'nie-ma', 'kopiuj')).toBe(false);
  });

  // The direction of the drag decides the side: a tab dragged forward lands after the target, one
  // dragged back lands before it. Without this, the first tab could not be dropped into the last
  // place.
  it.each([
    ['the first of three onto the third goes last', 'a', 'c', ['b', 'c', 'a']],
    ['the third onto the first goes first', 'c', 'a', ['c', 'a', 'b']],
    ['the second onto the first goes before it', 'b', 'a', ['b', 'a', 'c']],
  ])('reordering tabs: %s', (_opis, z, c, kolejnosc) => {
    const w = nowyWezel('rozdzielnica');
    w.tabele = ['a', 'b', 'c'].map((id) => ({ ...nowaTabela('R01'), id }));
    expect(op.przestawTabele(w, z, c)).toBe(true);
    expect(w.tabele.map((t) => t.id)).toEqual(kolejnosc);
  });
});

describe('form values', () => {
  // A decimal comma is read as a point, so `0,4` becomes the number 0.4. A typed `0`, blank text
  // and words stay as typed. The blank case matters because `Number('  ')` is 0, so a plain
  // conversion would turn spaces into a value.
  it.each([
    ['0,4', 0.4], ['0', '0'], ['abc', 'abc'], ['', ''], ['1,5', 1.5], ['  ', '  '],
  ])('a parameter typed as %j is stored as %j', (tekst, wartosc) => {
    expect(op.parametrZTekstu(tekst)).toBe(wartosc);
  });

  it('puts an inspection answer at its place, padding a short text with "-"', () => {
    expect(op.ustawOdpowiedz('', 2, 'N', 14)).toBe('--N-----------');
    expect(op.ustawOdpowiedz('SSS', 0, 'U', 5)).toBe('USS--');
  });

  // A null list stands for the defaults, A and B here. Switching A off must therefore write out
  // what remains, `['B']`; from then on the project has its own list, and switching C on adds to
  // it.
  it('switching an act off with no list of its own stores the other defaults', () => {
    const bazowe = [{ tekst: 'A', domyslny: true }, { tekst: 'B', domyslny: true }, { tekst: 'C', domyslny: false }];
    const dane = { akty: null as string[] | null };
    expect(op.aktyEfektywne(dane.akty, bazowe)).toEqual(['A', 'B']);
    op.przelaczAkt(dane, bazowe, 'A', false);
    expect(dane.akty).toEqual(['B']);
    op.przelaczAkt(dane, bazowe, 'C', true);
    expect(dane.akty).toEqual(['B', 'C']);
  });

  it.each([
    [{ imie: ' Jan', nazwisko: 'Kowalski ', swiadectwoE: 'E/1' }, 'Jan Kowalski (E)'],
    [{ imie: 'Ewa', nazwisko: 'Nowak', swiadectwoD: 'D/2' }, 'Ewa Nowak (D)'],
    [{ imie: 'Ola', nazwisko: '', swiadectwoE: 'x', swiadectwoD: 'y' }, 'Ola (E+D)'],
    [{ imie: 'Bez', nazwisko: 'Uprawnień' }, 'Bez Uprawnień'],
  ])('labels a person %j as %j', (o, tekst) => {
    expect(op.etykietaOsoby(o)).toBe(tekst);
  });

  // The letters B, C, D, K and Z come first in the characteristics although the databases given
  // here lack them. The RCD entry `[A]` is left out of that list, while RCD devices get a list of
  // their own.
  it('suggestion lists hold each name once, never an empty one, split by device kind', () => {
    const l = op.listyZBaz({
      punkty: ['Kuchnia', '', 'Kuchnia', 'Salon'],
      klienci: [{ nazwa: 'ABC' }, { nazwa: 'ABC' }],
      zabezpieczenia: {
        aparaty: [{ nazwa: 'S301', rodzaj: 'nadpradowe' }, { nazwa: 'S301', rodzaj: 'nadpradowe' }, { nazwa: 'P302', rodzaj: 'RCD' }],
        charakterystyki: [{ nazwa: 'gG', rodzaj: 'nadpradowe' }, { nazwa: 'M', rodzaj: 'nadpradowe' }, { nazwa: '[A]', rodzaj: 'RCD' }],
      },
    });
    expect(l).toEqual({
      punkty: ['Kuchnia', 'Salon'], klienci: ['ABC'], aparaty: ['S301'], aparatyRcd: ['P302'],
      charakterystyki: ['B', 'C', 'D', 'K', 'Z', 'gG', 'M'],
    });
  });

  // M500 occurs both in the project and in the databases and is listed once, at its place from the
  // project. The section header's name and the empty name are skipped.
  it('module names: the project\'s R36 rows in tree order, then the databases\' modules, once each', () => {
    const p = nowyProjekt();
    const t = nowaTabela('R36');
    t.wiersze = [{ _id: 'a', Name: 'M400' }, { _id: 'h', _n: true, Name: 'Sekcja' }, { _id: 'b', Name: '' }, { _id: 'c', Name: 'M500' }];
    p.drzewo.tabele.push(t);
    expect(op.nazwyModulow(p, { modulyPv: [{ Name: 'M500' }, { Name: 'X1' }] })).toEqual(['M400', 'M500', 'X1']);
  });
});

describe('projects taken in from the older program', () => {
  it('reads the company from a contractor text: name, address lines, phone after the colon', () => {
    expect(op.firmaZWykonawcy('ELEKTRO-POMIAR Jan Kowalski\nul. Długa 5\n00-950 Warszawa\ntel: 600 100 200')).toEqual({
      nazwa: 'ELEKTRO-POMIAR Jan Kowalski', adres: 'ul. Długa 5, 00-950 Warszawa', telefon: '600 100 200', email: '', www: '',
    });
    // Blank lines and outer spaces are ignored, and the phone may follow a symbol instead of a
    // word with a colon. The last line mixes a street with a phone mark: it does not become the
    // address, nor does it replace the phone already found.
    expect(op.firmaZWykonawcy(' Firma \n\n☎ 22 111 22 33\ne-mail: biuro@firma.pl\nwww: firma.pl\nUl. Krótka 1 tel. 5')).toMatchObject({
      nazwa: 'Firma', telefon: '22 111 22 33', email: 'biuro@firma.pl', www: 'firma.pl', adres: '',
    });
  });

  // The numbers are indexes into the list of people. Letter case in the position does not matter.
  // When no position names a performer, the first person is taken, while the checker stays null;
  // an empty list gives null for both.
  it.each([
    [[{ stanowisko: 'Kierownik' }, { stanowisko: 'Wykonujący POMIARY' }, { stanowisko: 'sprawdzający' }], 1, 2],
    [[{ stanowisko: 'Kierownik' }, { stanowisko: '' }], 0, null],
    [[], null, null],
  ] as [{ stanowisko: string }[], number | null, number | null][])('picks the performer and the checker by position', (osoby, w, s) => {
    const r = op.wykonawcaISprawdzajacy(osoby);
    // indexOf compares by identity, so this also checks that the people returned are the very
    // objects from the list.
    expect([r.wykonal ? osoby.indexOf(r.wykonal) : null, r.sprawdzil ? osoby.indexOf(r.sprawdzil) : null]).toEqual([w, s]);
  });
});
