// The window evaluates the project again after every pause in typing and keeps row results
// between evaluations. Whatever changed, and however, the kept results must give exactly
// what a fresh evaluation gives.
import { beforeAll, describe, expect, it } from 'vitest';
import { nowaTabela, nowyProjekt, nowyWezel, nowaPamiecOceny, ocenProjekt, ocenProjektKrokami, ocenWiersz, policzWerdykt, statystyka, zWynikiemWiersza, type Projekt, type Wiersz } from './model';
import { kontekst, ustawCharakterystyki, ustawZasady } from './ocena';
import { ustawPakietRcd } from './tabele';
import { czytajPakiet, wczytajPakiet } from './tabele/test/pomoc';

// kontekst throws while no rules package is installed, so the package has to be in place before
// the first test evaluates anything.
beforeAll(() => { wczytajPakiet(); });

/**
 * Builds a new project on each call, because the tests edit its rows, tables and nodes in place.
 * It has one TN-S board with five rows in three tables. Row p2 starts as the failing one and p3
 * has no reading yet, and the edits below rely on both.
 */
function projekt(): Projekt {
  const p = nowyProjekt();
  p.dane.dataBadania = '2026-03-02';
  const rg = { ...nowyWezel('rozdzielnica', 'RG'), uklad: 'TN-S' };
  const petla = nowaTabela('R01');
  petla.wiersze = [
    { _id: 'p1', Name: 'Gniazda kuchnia', FuseType: 'B', FuseIn: '16', Zs: '1,2' },
    { _id: 'p2', Name: 'Oświetlenie', FuseType: 'C', FuseIn: '10', Zs: '2,9' },
    { _id: 'p3', Name: 'Piekarnik', FuseType: 'B', FuseIn: '20', Zs: '' },
  ];
  const rcd = nowaTabela('R05');
  rcd.wiersze = [{ _id: 'c1', Name: 'RCD 1', FuseType: 'A', FuseIdn: '30', Ia: '22', trcd: '18' }];
  const izol = nowaTabela('R08');
  izol.wiersze = [{ _id: 'i1', Name: 'Obwód 1', RL1PE: '250', RNPE: '>999', Uiso: '500' }];
  rg.tabele.push(petla, rcd, izol);
  p.drzewo.dzieci.push(rg);
  return p;
}

/**
 * Reduces an evaluation to what two runs must agree on: row results, node verdicts and the order
 * of the row ids. The results held in lista are left out, so a test that cares about them compares
 * them separately.
 */
const wyniki = (o: ReturnType<typeof ocenProjekt>) => ({ wiersze: o.wiersze, wezly: o.wezly, kolejnosc: o.lista.map((l) => l.wiersz._id) });

describe('row results kept between evaluations', () => {
  const zmiany: [string, (p: Projekt) => void][] = [
    ['a measured value', (p) => { p.drzewo.dzieci[0]!.tabele[0]!.wiersze[1]!.Zs = '7,5'; }],
    ['a value typed into an empty cell', (p) => { p.drzewo.dzieci[0]!.tabele[0]!.wiersze[2]!.Zs = '0,8'; }],
    ['a key removed from a row', (p) => { delete p.drzewo.dzieci[0]!.tabele[0]!.wiersze[0]!.Zs; }],
    ['a new row', (p) => { p.drzewo.dzieci[0]!.tabele[0]!.wiersze.push({ _id: 'p4', FuseType: 'B', FuseIn: '16', Zs: '4' }); }],
    ['a table parameter', (p) => { p.drzewo.dzieci[0]!.tabele[0]!.param = { ...(p.drzewo.dzieci[0]!.tabele[0]!.param ?? {}), ta: 5 }; }],
    ['the node\'s earthing system', (p) => { p.drzewo.dzieci[0]!.uklad = 'TT'; }],
    ['the test date', (p) => { p.dane.dataBadania = '2030-01-15'; }],
    ['the supply voltage', (p) => { p.dane.U0 = 400; }],
    ['kT of the company', () => { ustawZasady({ kT: 1 }); }],
    ['the characteristics', () => { ustawCharakterystyki([]); }],
    ['the RCD limits', () => { ustawPakietRcd(czytajPakiet()); }],
    ['a row moved to a table of its board with other parameters', (p) => {
      // The same row object, with its _id and cells unchanged, ends up under ta 5. A kept result
      // must therefore depend on the table's parameters as well as on the row.
      const t = { ...nowaTabela('R01'), param: { ta: 5 } };
      t.wiersze = [p.drzewo.dzieci[0]!.tabele[0]!.wiersze.shift()!];
      p.drzewo.dzieci[0]!.tabele.push(t);
    }],
    ['a row moved to another board', (p) => {
      // Here the table type stays R01 and the row is untouched, but the board above it changes
      // from TN-S to TT.
      const inna = { ...nowyWezel('rozdzielnica', 'R2'), uklad: 'TT' };
      const t = nowaTabela('R01');
      t.wiersze = [p.drzewo.dzieci[0]!.tabele[0]!.wiersze.shift()!];
      inna.tabele.push(t);
      p.drzewo.dzieci.push(inna);
    }],
  ];

  it.each(zmiany)('after a change of %s gives what a fresh evaluation gives', (_opis, zmien) => {
    const p = projekt();
    const pamiec = nowaPamiecOceny();
    // This first run also fills pamiec. Without it the run after the change would have no kept
    // results to get wrong.
    expect(wyniki(ocenProjekt(p, null, pamiec))).toEqual(wyniki(ocenProjekt(p, null)));
    zmien(p);
    try {
      expect(wyniki(ocenProjekt(p, null, pamiec))).toEqual(wyniki(ocenProjekt(p, null)));
    } finally {
      // The settings live in module variables and outlast a test, so they are put back even when
      // the assertion fails. Otherwise the kT of 1 would carry over into the cases that follow.
      ustawZasady({ kT: 2 / 3 });
      wczytajPakiet();
    }
  });

  it('reuses the result of a row nothing touched, and evaluates the edited one again', () => {
    const p = projekt();
    const pamiec = nowaPamiecOceny();
    const przed = ocenProjekt(p, null, pamiec);
    p.drzewo.dzieci[0]!.tabele[0]!.wiersze[1]!.Zs = '0,5';
    const po = ocenProjekt(p, null, pamiec);
    // toBe compares identity: p1 must be the very object of the earlier run, which shows it was
    // reused and not merely recomputed to an equal value.
    expect(po.wiersze.p1).toBe(przed.wiersze.p1);
    expect(po.wiersze.p2).not.toBe(przed.wiersze.p2);
    expect(po.wiersze.p2!.werdykt).toBe('SPELNIA');
  });
});

describe('an evaluation given one edited row\'s result', () => {
  // What is edited, the edit, and whether a node's verdict follows.
  const edycje: [string, (p: Projekt) => Wiersz, boolean][] = [
    ['the failing row passing again, and with it its board and the object', (p) => Object.assign(p.drzewo.dzieci[0]!.tabele[0]!.wiersze[1]!, { Zs: '0,4' }), true],
    ['a passing row that now fails', (p) => Object.assign(p.drzewo.dzieci[0]!.tabele[0]!.wiersze[0]!, { Zs: '7,5' }), false],
    ['a row emptied of its result', (p) => { const r = p.drzewo.dzieci[0]!.tabele[0]!.wiersze[0]!; delete r.Zs; return r; }, false],
    ['a row of another table of the board', (p) => Object.assign(p.drzewo.dzieci[0]!.tabele[1]!.wiersze[0]!, { Ia: '45' }), false],
  ];

  // The flag says whether node verdicts move. With p2 already failing, its board is at the worst
  // verdict, so another failing row changes nothing above it; only p2 passing again lifts the
  // board and the object.
  it.each(edycje)('after an edit of %s is the evaluation of the edited project', (_opis, edytuj, wezlySieZmieniaja) => {
    const p = projekt();
    const ocena = ocenProjekt(p, null);
    // zWynikiemWiersza updates ocena in place, so the node verdicts are copied first for the
    // comparison at the end.
    const wezly = { ...ocena.wezly };
    const wiersz = edytuj(p);
    const swieza = ocenProjekt(p, null);
    // Guards against an edit without effect, which would let the later equalities pass even if
    // zWynikiemWiersza did nothing.
    expect(wyniki(ocena)).not.toEqual(wyniki(swieza));
    expect(zWynikiemWiersza(ocena, wiersz, swieza.wiersze[wiersz._id]!)).toBe(true);
    expect(wyniki(ocena)).toEqual(wyniki(swieza));
    expect(ocena.lista.map((l) => l.wynik)).toEqual(swieza.lista.map((l) => l.wynik));
    expect(Object.values(ocena.wezly).join() !== Object.values(wezly).join()).toBe(wezlySieZmieniaja);
  });

  it('leaves the evaluation as it is for a row it does not hold', () => {
    const p = projekt();
    const ocena = ocenProjekt(p, null);
    const przed = wyniki(ocena);
    expect(zWynikiemWiersza(ocena, { _id: 'nowy', Zs: '9' }, { werdykt: 'NIE_SPELNIA', obl: {}, wpisy: [] })).toBe(false);
    expect(wyniki(ocena)).toEqual(przed);
  });
});

describe('ocenProjektKrokami', () => {
  it('yields once per evaluated row and ends with the whole evaluation', () => {
    const p = projekt();
    const kroki = ocenProjektKrokami(p, null);
    let ile = 0;
    let k = kroki.next();
    while (!k.done) { ile++; k = kroki.next(); }
    // Three loop rows, one RCD row and one insulation row; p3 counts although its Zs is empty.
    expect(ile).toBe(5);
    // The evaluation is the generator's return value, present only on the step with done set. A
    // for...of loop would discard it, hence the manual next calls.
    expect(wyniki(k.value)).toEqual(wyniki(ocenProjekt(p, null)));
  });
});

describe('a window\'s evaluation kept up to date one edited row at a time', () => {
  // A small fixed-seed generator, so a failing sequence can be replayed as it was.
  const losowe = (ziarno: number) => () => {
    // The mask keeps the state within 31 bits, so dividing by 2^31 gives a value from 0 up to but
    // excluding 1, and an index floored from it stays inside its array.
    ziarno = (ziarno * 1103515245 + 12345) & 0x7fffffff;
    return ziarno / 0x80000000;
  };

  function zGrupa(): Projekt {
    const p = projekt();
    // A TT group nested in the TN-S board, so its rows take another earthing system than the
    // board's own and their verdicts pass through one more level.
    const grupa = { ...nowyWezel('grupa', 'G1'), uklad: 'TT' };
    const t = nowaTabela('R01');
    t.wiersze = [
      { _id: 'g1', Name: 'Pompa', FuseType: 'B', FuseIn: '16', Zs: '0,9' },
      { _id: 'g2', Name: 'Brama', FuseType: 'C', FuseIn: '6', Zs: '' },
    ];
    grupa.tabele.push(t);
    p.drzewo.dzieci[0]!.dzieci.push(grupa);
    return p;
  }

  // Values that take a row to a pass, a failure, a finding or no verdict at all.
  const WARTOSCI: Record<string, (string | undefined)[]> = {
    Zs: ['0,4', '1,2', '7,5', '-1', 'abc', '', undefined],
    FuseIn: ['6', '16', '32', undefined],
    Ia: ['15', '22', '45', '', undefined],
    trcd: ['18', '350', undefined],
    RL1PE: ['250', '0,2', '', undefined],
  };

  it('shows after any sequence of edits the counts and marks of a fresh evaluation', () => {
    const los = losowe(20261229);
    const p = zGrupa();
    const pamiec = nowaPamiecOceny();
    let ocena = ocenProjekt(p, null, pamiec);
    let s = statystyka(ocena);
    const wszystkieWiersze = () => ocena.lista.map((l) => l);
    const sprawdz = (krok: string) => {
      // Evaluated without pamiec, so the reference cannot share a stale kept result with the
      // evaluation under test.
      const swieza = ocenProjekt(p, null);
      // krok stands on both sides only so that a failure names the edit that led to it.
      expect({ krok, s, wezly: ocena.wezly }).toEqual({ krok, s: statystyka(swieza), wezly: swieza.wezly });
      for (const l of swieza.lista) expect([krok, l.wiersz._id, ocena.wiersze[l.wiersz._id]?.werdykt]).toEqual([krok, l.wiersz._id, l.wynik.werdykt]);
    };
    for (let i = 0; i < 400; i++) {
      const wpisy = wszystkieWiersze();
      const { tabela, wiersz, wezel, rodzice } = wpisy[Math.floor(los() * wpisy.length)]!;
      const klucze = Object.keys(WARTOSCI);
      const klucz = klucze[Math.floor(los() * klucze.length)]!;
      const mozliwe = WARTOSCI[klucz]!;
      const v = mozliwe[Math.floor(los() * mozliwe.length)];
      // An undefined draw removes the key altogether, which is a different case from the empty
      // string also found among the values.
      if (v === undefined) delete wiersz[klucz];
      else wiersz[klucz] = v;
      // The edited row as the grid evaluates it, with its node's earthing system.
      let uklad = '';
      // Walks from the row's own node up towards the root, and the first non-empty uklad wins: g1
      // gets TT from its group, p1 gets TN-S from the board.
      for (const w of [...rodzice, wezel].reverse()) if (!uklad && typeof w.uklad === 'string') uklad = w.uklad;
      const ctx = { k: kontekst(String(p.dane.dataBadania)), uklad: uklad || String(p.dane.uklad ?? ''), moduly: [], U0: null };
      const wr = ocenWiersz(tabela, wiersz, ctx);
      // Read before zWynikiemWiersza replaces the row's result; afterwards the old verdict could
      // no longer be taken out of the counts.
      const dawny = ocena.wiersze[wiersz._id]?.werdykt ?? null;
      expect(zWynikiemWiersza(ocena, wiersz, wr)).toBe(true);
      policzWerdykt(s, dawny, -1);
      policzWerdykt(s, wr.werdykt, 1);
      sprawdz(`edit ${i}: ${wiersz._id}.${klucz} = ${v}`);
      if (los() < 0.2) {
        // A pause in typing: the whole evaluation, with the kept row results.
        ocena = ocenProjekt(p, null, pamiec);
        // The counts are rebuilt from the new evaluation, and later edits adjust them from there.
        s = statystyka(ocena);
        sprawdz(`pause after edit ${i}`);
      }
    }
  });
});
