/*
 * Checks how a remembered reading gets from stored text to a table cell: restoring the list,
 * finding the cells the reading fits, and ranking them to pick one. Placement tests build their
 * own project, so edits in one cannot affect another. The places come from miejscaOdczytu in tree
 * order and go on to the scoring functions, whose tie rule depends on that order.
 */
import { describe, expect, it } from 'vitest';
import { nowyProjekt, nowyWezel, nowaTabela, type Projekt, type Tabela } from '../../../rdzen/projekt/model';
import { odczyt } from '../mierniki/odczyt';
import { czytajPamiec, miejscaOdczytu, najlepszeMiejsce, punktyDopasowania } from './pamiec';

/**
 * The rows differ on purpose: b already holds a Zs value, c has no Symbol, and h is a section
 * header that must yield no place.
 */
function projekt(): { p: Projekt; r01: Tabela; h: Tabela; r01b: Tabela } {
  const p = nowyProjekt();
  const rg = { ...nowyWezel('rozdzielnica', 'Kuchnia główna'), symbol: 'RG' };
  const r01 = nowaTabela('R01');
  r01.wiersze = [
    { _id: 'a', Symbol: '1', Name: 'Salon' },
    { _id: 'h', _n: true, Name: 'Sekcja' },
    { _id: 'b', Symbol: '2', Name: 'Gniazda kuchnia', Zs: '0,4' },
  ];
  const r01b = nowaTabela('R01');
  r01b.wiersze = [{ _id: 'c', Name: 'Garaż' }];
  const h = nowaTabela('H');
  rg.tabele.push(r01, r01b);
  p.drzewo.dzieci.push(rg);
  p.drzewo.tabele.push(h);
  return { p, r01, h, r01b };
}

const petla = (opis: string, skladniki = true) => odczyt('Fluke 1674 FC 123', opis, 0.57, 'Ω', '0,57 Ω', {
  typ: 'Zs',
  skladniki: skladniki ? [{ typ: 'Ik', nazwa: 'Ik L-PE', wartosc: 403, jedn: 'A', op: '', tekst: '403 A' }] : [],
});

describe('measurement memory', () => {
  it.each([
    [null, 0], ['[{"id":"s1"}]', 1], ['{"id":"s1"}', 0], ['nie json', 0],
  ])('restores %j as a list of %i readings', (tekst, n) => {
    expect(czytajPamiec(tekst)).toHaveLength(n);
  });

  it('finds the places in tree order (the object\'s own tables first), skipping section headers', () => {
    const { p, h } = projekt();
    const m = miejscaOdczytu(petla(''), p);
    expect(m.map((x) => `${x.tabela === h ? 'H' : x.wiersz._id}:${x.kol.k}:${x.wartosc}`)).toEqual(['H:Zs:0,57', 'a:Zs:0,57', 'b:Zs:0,57', 'c:Zs:0,57']);
  });

  it('scores the row name and symbol 3, each named node 1, an empty cell 0.5', () => {
    const { p } = projekt();
    const o = petla('Kuchnia główna › Gniazda kuchnia › 2');
    // Row b gets 3 for its name, 3 for symbol 2, 1 for the board and nothing for its filled cell:
    // 7. Rows a and c get 1 + 0.5, and the H row 0.5 - 100.
    const m = miejscaOdczytu(o, p);
    // The summary table of the older program is never the best place while another exists.
    expect(m.map((x) => punktyDopasowania(o, x))).toEqual([-99.5, 1.5, 7, 1.5]);
    expect(najlepszeMiejsce(o, m)!.wiersz._id).toBe('b');
  });

  it('among equal scores takes the place found first', () => {
    const { p } = projekt();
    const o = petla('nic wspólnego');
    const m = miejscaOdczytu(o, p);
    const w = (id: string) => m.find((x) => x.wiersz._id === id)!;
    expect(najlepszeMiejsce(o, [w('c'), w('a')])!.wiersz._id).toBe('c');
    expect(najlepszeMiejsce(o, m)!.wiersz._id).toBe('a');
    // A lone H place is still chosen, despite its negative score.
    expect(najlepszeMiejsce(o, [m[0]!])!.tabela.typ).toBe('H');
  });
});
