/*
 * Checks how a test's object tree becomes the flat board and circuit list for the meter, how
 * protective devices are read from table rows, and how the result is shaped for the editor. Small
 * builders make nodes, tables and whole projects, drawing their ids from one shared counter. Two
 * helpers run the derivation: one returns the full result, the other squeezes it into short
 * strings that show order, feeder and circuit codes together. The last groups cover the fallback
 * project code and the check for anything to derive.
 */
import { describe, expect, it } from 'vitest';
import { nowyProjekt, type Projekt, type Tabela, type Wezel, type Wiersz } from '../../../rdzen/projekt/model';
import {
  aparatyObwodu, drzewoDlaEdytora, drzewoDoFluke, kodDomyslny, maObwody, obwodyZWierszy, typRcd, zabDlaMiernika,
} from './drzewo-miernik';
import { zbudujProjekt } from '../../../rdzen/mierniki/buduj-projekt';
import { PRZY_POLNOCY, naCzasiePolskim } from '../../../test/strefa';

/**
 * Ids depend on how many objects were built before, so expectations read them from the objects
 * (`rb.id`) and never spell them out; only the root has a fixed id.
 */
let nr = 0;
/**
 * The overrides are spread last, so they replace any default, even the id. With the default empty
 * symbol a board or circuit has to be given a code, which is what fills `nadane`.
 */
const w = (typ: string, o: Partial<Wezel> = {}): Wezel =>
  ({ id: `n${++nr}`, typ, nazwa: '', symbol: '', opis: '', dzieci: [], tabele: [], ...o });
/**
 * The table type matters more than the rows: its columns in `TAB` decide whether the rows count as
 * circuits and whether they describe an RCD.
 */
const tab = (typ: string, ...wiersze: Record<string, unknown>[]): Tabela =>
  ({ id: `t${++nr}`, typ, param: {}, wiersze: wiersze.map((x) => ({ _id: `r${++nr}`, ...x }) as Wiersz) });
/**
 * The fields of `dane` are assigned shallowly, so a passed `obiekt` replaces the whole nested
 * object instead of merging with it.
 */
const projekt = (dzieci: Wezel[], o: { tabele?: Tabela[]; symbol?: string; dane?: Record<string, unknown> } = {}): Projekt => {
  const p = nowyProjekt();
  p.drzewo = w('obiekt', { id: 'root', dzieci, tabele: o.tabele ?? [], symbol: o.symbol ?? '' });
  Object.assign(p.dane, o.dane ?? {});
  return p;
};
const uklad = (p: Projekt) => drzewoDoFluke(p, { kod: 'K', nazwa: 'N' });
/**
 * Gives one string per board, as code<feeder>:circuits. "RP<RG>:" is a board fed from RG with no
 * circuits, and "<>" marks a top-level board.
 */
const kody = (p: Projekt) => uklad(p).wej.rozdzielnice.map((rb) => `${rb.kod}<${rb.zasilanaZ}>:${(rb.obwody ?? []).map((o) => o.kod).join(',')}`);

describe('drzewoDoFluke: boards, circuits and codes', () => {
  it('gives an unnamed board RG with circuits 1 and 2, all three codes to write back, and the board map', () => {
    const e1 = w('element', { nazwa: 'Gniazda' }), e2 = w('element');
    const rb = w('rozdzielnica', { dzieci: [e1, e2] });
    const r = uklad(projekt([rb]));
    expect(kody(projekt([w('rozdzielnica', { dzieci: [w('element'), w('element')] })]))).toEqual(['RG<>:1,2']);
    // The board settles its own code before its children are walked, so its pair comes before
    // those of its circuits.
    expect(r.nadane.map(([n, k]) => [n.id, k])).toEqual([[rb.id, 'RG'], [e1.id, '1'], [e2.id, '2']]);
    expect(r.mapaRb).toEqual({ RG: rb.id });
    expect(r.wej.rozdzielnice[0]!.obwody.map((o) => o.nazwa)).toEqual(['Gniazda', '2']);
  });

  // New numbers start from the count already added plus one, then skip taken codes. In the last
  // case the second circuit starts at 1 + 1 = 2, finds 2 used and gets 3. A board is pushed before
  // its children are walked, so a feeder precedes the boards it feeds. The nested element 9 gives
  // no circuit because only boards are looked for under an element.
  it.each([
    ['a repeated board symbol takes the next free R number', [w('rozdzielnica', { symbol: 'R1' }), w('rozdzielnica', { symbol: ' R1 ' })], ['R1<>:', 'R2<>:']],
    ['a nested board follows its feeder and names it; a board in a group is top-level',
      [w('rozdzielnica', { symbol: 'RG', dzieci: [w('grupa', { dzieci: [w('element', { symbol: 'k1' }), w('rozdzielnica', { symbol: 'RP' })] })] }),
        w('grupa', { dzieci: [w('rozdzielnica', { symbol: 'RX' })] })],
      ['RG<>:k1', 'RP<RG>:', 'RX<>:']],
    ['an element holding another element is one circuit; a board under an element is fed by the enclosing board',
      [w('rozdzielnica', { symbol: 'RG', dzieci: [w('element', { symbol: '1', dzieci: [w('element', { symbol: '9' }), w('rozdzielnica', { symbol: 'RS' })] })] })],
      ['RG<>:1', 'RS<RG>:']],
    ['a symbol repeated among circuits of one board gets a new number',
      [w('rozdzielnica', { symbol: 'RG', dzieci: [w('element', { symbol: '2' }), w('element', { symbol: '2' })] })], ['RG<>:2,3']],
  ])('%s', (_, dzieci, oczekiwane) => {
    expect(kody(projekt(dzieci as Wezel[]))).toEqual(oczekiwane);
  });

  it('puts circuits kept only as rows of the object into a board named after the object, mapped to root, its code never written back', () => {
    const r1 = { Name: 'Oświetlenie', FuseType: 'B', FuseIn: '10' };
    const p = projekt([], { tabele: [tab('R01', r1, { Name: 'Gniazda' })], dane: { obiekt: { nazwa: 'Dom', adres: 'Polna 1', gps: '' } } });
    const r = uklad(p);
    expect(r.wej.rozdzielnice.map((rb) => [rb.kod, rb.nazwa])).toEqual([['RG', 'Rozdzielnica – Dom']]);
    expect(r.mapaRb).toEqual({ RG: 'root' });
    // Row circuits have no node of their own, so their new codes go to `nadaneWiersze` and this
    // list stays empty.
    expect(r.nadane).toEqual([]);
    expect(r.nadaneWiersze.map(([w, k]) => [w.Name, k])).toEqual([['Oświetlenie', '1'], ['Gniazda', '2']]);
    // The current arrives as the text "10" and must leave as a number; a device read from a row is
    // given one pole.
    expect(r.wej.rozdzielnice[0]!.obwody[0]).toMatchObject({ kod: '1', nazwa: 'Oświetlenie', zabezpieczenie: { charakterystyka: 'B', prad: 10, bieguny: 1 } });
    // With a real board as well, the object's board comes last with the next free number and the object's symbol wins when it has one.
    const p2 = projekt([w('rozdzielnica', { symbol: 'RG' }), w('element', { symbol: 'L1' })], { dane: { obiekt: { nazwa: '', adres: '', gps: '' } } });
    // One board is already listed, so numbering starts at 2 and gives R2. The empty object name
    // leaves the bare word without a dash.
    expect(uklad(p2).wej.rozdzielnice.map((rb) => [rb.kod, rb.nazwa])).toEqual([['RG', 'RG'], ['R2', 'Rozdzielnica']]);
    expect(uklad(projekt([w('element')], { symbol: 'OB' })).mapaRb).toEqual({ OB: 'root' });
  });

  it('joins rows into circuits by symbol, or by name ignoring case when they have none; element circuits are numbered first', () => {
    const el = w('element', { symbol: '3' });
    const rb = w('rozdzielnica', {
      symbol: 'RG', dzieci: [el],
      tabele: [
        tab('R01', { Name: 'Gniazda kuchnia' }, { Symbol: '3', Name: 'Pralka' }, { Symbol: '7' }, { _n: true, Name: 'Piętro' }, {}),
        tab('R08', { Name: 'gniazda kuchnia' }, { Symbol: '3', Name: 'Pralka' }, { Symbol: '7', Name: 'gniazda kuchnia' }),
      ],
    });
    const r = uklad(projekt([rb]));
    // The element holds 3. The sockets start at 1 + 1 = 2, which is free; "Pralka" starts at 3,
    // finds it taken and gets 4; 7 is free and stays. The circuit 7 takes its symbol as its name
    // from its first row, and the name in its later row does not replace it.
    expect(r.wej.rozdzielnice[0]!.obwody.map((o) => [o.kod, o.nazwa])).toEqual([['3', '3'], ['2', 'Gniazda kuchnia'], ['4', 'Pralka'], ['7', '7']]);
    // Both rows of the circuit without a symbol, and both of the one whose symbol repeats the element's, are renumbered.
    expect(r.nadaneWiersze.map(([x, k]) => [x.Name, x.Symbol ?? '', k])).toEqual([
      ['Gniazda kuchnia', '', '2'], ['gniazda kuchnia', '', '2'], ['Pralka', '3', '4'], ['Pralka', '3', '4'],
    ]);
    const zWierszy = obwodyZWierszy(rb);
    expect(zWierszy.map((o) => o.wiersze.length)).toEqual([2, 2, 2]);
  });

  it('fills the input from the test data', () => {
    // "TT" on the board wins over the test's own system, while "XX" is not a known one, so that
    // board falls back to "TN-S".
    const p = projekt([w('rozdzielnica', { symbol: 'RG', uklad: 'TT' }), w('rozdzielnica', { symbol: 'R2', uklad: 'XX' })], {
      dane: {
        rodzajBadania: 'Pomiary odbiorcze', numer: 'PP/2026/31', uklad: 'TN-S',
        obiekt: { nazwa: 'Dom', adres: 'Polna 1, Łódź', gps: '' }, zleceniodawca: { nazwa: 'Jan', adres: 'Długa 2', nip: '' },
      },
    });
    // The leading space shows that trimming comes before cutting: cut first, the code would keep
    // only 19 letters instead of 20.
    const { wej } = drzewoDoFluke(p, { kod: ' ' + 'K'.repeat(25), nazwa: 'N'.repeat(70) });
    expect({ ...wej, rozdzielnice: wej.rozdzielnice.map((r) => [r.kod, r.uklad, r.fazy]) }).toEqual({
      kod: 'K'.repeat(20), nazwa: 'N'.repeat(64), rodzajBadania: 'odbiorcze', zlecenie: 'PP/2026/31',
      klient: { nazwa: 'Jan', ulica: 'Długa 2' }, obiekt: { nazwa: 'Dom', ulica: 'Polna 1, Łódź' },
      rozdzielnice: [['RG', 'TT', '3-phase 4-wires'], ['R2', 'TN-S', '3-phase 4-wires']],
    });
    // The builder takes it as it stands.
    expect(zbudujProjekt(wej).rekord.data.projects[0]!.projectCode).toBe('K'.repeat(20));
  });

  it.each([
    ['Okresowe', 'okresowe'], ['pierwsze', 'odbiorcze'], ['ODBIORCZE', 'odbiorcze'], ['po modyfikacji', 'modyfikacja'], ['zmiana', 'zmiana'], ['', 'okresowe'],
  ])('kind of test %j is %s', (rodzaj, oczekiwany) => {
    expect(uklad(projekt([], { dane: { rodzajBadania: rodzaj } })).wej.rodzajBadania).toBe(oczekiwany);
  });

  // The board, the element and the row all lack a symbol, so each gets a code; writing one
  // straight into the tree would break the comparison with the copy.
  it('never changes the project', () => {
    const p = projekt([w('rozdzielnica', { dzieci: [w('element')], tabele: [tab('R01', { Name: 'x' })] })]);
    const kopia = structuredClone(p);
    uklad(p);
    expect(p).toEqual(kopia);
  });
});

describe('devices from rows', () => {
  // Brackets and spaces go first, then one trailing S, so "[A] S" becomes "AS" and then "A". AC
  // has to be tried before A, or "ACS" would read as A.
  it.each([
    ['[A] S', 'A'], ['ACS', 'AC'], ['B+', 'B'], ['a', 'A'], ['F', 'F'], ['S', ''], ['C', ''], ['', ''],
  ])('RCD type of %j is %j', (t, typ) => expect(typRcd(t)).toBe(typ));

  // The table's columns, not the row alone, tell an RCD from a breaker, so "A S" never becomes the
  // breaker's characteristic. A current of 0 turns into null, yet the device keeps its letter C.
  it.each([
    ['an RCD row A S, 30 mA, 40 A and a device row B 16', [tab('R05', { FuseType: 'A S', FuseIdn: '30', In: '40' }), tab('R01', { FuseType: 'B', FuseIn: '16' })],
      { zab: { charakterystyka: 'B', prad: 16, bieguny: 1 }, rcd: { typ: 'A', prad: 40, pradRoznicowy: 30 } }],
    ['a current of 0 is no current; the RCD current falls back to FuseIn', [tab('R01', { FuseType: 'C', FuseIn: '0' }), tab('R37', { FuseIdn: '30', FuseIn: '25' })],
      { zab: { charakterystyka: 'C', prad: null, bieguny: 1 }, rcd: { typ: '', prad: 25, pradRoznicowy: 30 } }],
    ['the first describing rows win, headings skipped', [tab('R01', { _n: true, FuseType: 'X' }, { FuseType: 'B', FuseIn: '6,5' }, { FuseType: 'C', FuseIn: '20' })],
      { zab: { charakterystyka: 'B', prad: 6.5, bieguny: 1 }, rcd: null }],
  ])('%s', (_, tabele, oczekiwane) => {
    expect(aparatyObwodu(w('element', { tabele }))).toEqual(oczekiwane);
  });

  // The letter must not follow another letter and must be followed by a digit, a space or the end,
  // so "ABC" gives nothing; "Kx" is caught by the second pattern, which takes a leading letter.
  // The current is read from the end of the text, so "S301 C16" gives 16 and not 301, and a
  // numeric `prad` wins over the text.
  it.each([
    [{ charakterystyka: 'B16' }, 'B', 16],
    [{ charakterystyka: 'S301 C16' }, 'C', 16],
    [{ charakterystyka: 'LS B', prad: 10 }, 'B', 10],
    [{ charakterystyka: 'Z' }, '', ''],
    [{ charakterystyka: 'WT gG 25A' }, 'gG', 25],
    [{ charakterystyka: 'gL 35' }, 'gG', 35],
    [{ charakterystyka: 'C 20A' }, 'C', 20],
    [{ charakterystyka: 'D 6,5 A' }, 'D', 6.5],
    [{ charakterystyka: 'Kx' }, 'K', ''],
    [{ charakterystyka: 'ABC' }, '', ''],
    [null, '', ''],
  ])('zabDlaMiernika(%j)', (z, ch, prad) => {
    expect(zabDlaMiernika(z)).toEqual({ charakterystyka: ch, prad, bieguny: 1 });
  });
});

describe('the editor tree, the default code and whether there is anything to derive', () => {
  it('shapes the input for the editor with its defaults', () => {
    const e = drzewoDlaEdytora({
      kod: 'K', nazwa: 'N', rodzajBadania: 'zmiana', klient: { nazwa: 'Jan', ulica: 'Długa 2' },
      rozdzielnice: [{ kod: 'RG', nazwa: '', uklad: 'TN-S', fazy: '3-phase 4-wires', zasilanaZ: '', obwody: [
        { kod: '1', nazwa: 'Gn', opis: 'opis', zabezpieczenie: { charakterystyka: 'B16', prad: null, bieguny: 3 }, rcd: { typ: 'AC', prad: null, pradRoznicowy: 100 } },
        { kod: '2', zabezpieczenie: null, rcd: null },
      ] }],
    });
    // Circuit 1 has no numeric current, so 16 comes from "B16", and its RCD current falls back to
    // 40. A nameless board shows its code, while nameless circuit 2 stays empty. "zmiana" is not
    // among the kinds the editor keeps, so it becomes "okresowe".
    expect(e).toEqual({
      kod: 'K', nazwa: 'N', rodzajBadania: 'okresowe', pietra: ['Parter'],
      klient: { nazwa: 'Jan', ulica: 'Długa 2', miasto: '', kodPocztowy: '' }, obiekt: { nazwa: '', ulica: '', miasto: '', kodPocztowy: '' },
      rozdzielnice: [{ kod: 'RG', nazwa: 'RG', pietro: '', uklad: 'TN-S', fazy: '3-phase 4-wires', zasilanaZ: '', obwody: [
        { kod: '1', nazwa: 'Gn', pietro: '', pomieszczenia: [], dlugosc: '', zabezpieczenie: { charakterystyka: 'B', prad: 16, bieguny: 3 },
          rcd: { typ: 'AC', prad: 40, pradRoznicowy: 100 }, przewod: { typ: '', zyly: 3, przekroj: '2.5' } },
        { kod: '2', nazwa: '', pietro: '', pomieszczenia: [], dlugosc: '', zabezpieczenie: { charakterystyka: '', prad: '', bieguny: 1 },
          rcd: { typ: '', prad: 40, pradRoznicowy: 30 }, przewod: { typ: '', zyly: 3, przekroj: '2.5' } },
      ] }],
    });
  });

  // A draft number starting with "ROBOCZY-" counts as none, and "//żółć" loses every character to
  // the filter, so both fall back to the test date.
  it.each([
    [{ numer: 'PP/2026/31' }, 'PP202631'],
    [{ numer: 'ROBOCZY-7', dataBadania: '2026-03-09' }, 'KOV20260309'],
    [{ numer: '//żółć', dataBadania: '2026-03-09' }, 'KOV20260309'],
    [{ numer: '', dataBadania: '' }, 'KOV20261228'],
    [{ numer: 'A'.repeat(30) }, 'A'.repeat(20)],
  ])('kodDomyslny(%j) = %s', (dane, kod) => {
    expect(kodDomyslny(dane, new Date('2026-12-28T12:00:00Z'))).toBe(kod);
  });

  describe('without a test date the code carries the local day', () => {
    naCzasiePolskim();
    // The empty data has neither number nor date, so only the passed moment decides the day.
    it.each(PRZY_POLNOCY)('at %s the code is KOV and %s', (chwila, dzien) => {
      expect(kodDomyslny({}, new Date(chwila))).toBe('KOV' + dzien.replace(/-/g, ''));
    });
  });

  // Children are counted without looking inside, so a single empty group is enough for true, even
  // though `drzewoDoFluke` would derive no board from it.
  it.each([
    ['an object with a single empty group', projekt([w('grupa')]), true],
    ['circuit rows in the object tables', projekt([], { tabele: [tab('R01', { Name: 'x' })] }), true],
    ['rows of a table that is no circuit table', projekt([], { tabele: [tab('R06', { Name: 'x' })] }), false],
    ['an empty object', projekt([]), false],
  ])('maObwody: %s', (_, p, tak) => expect(maObwody(p)).toBe(tak));
});
