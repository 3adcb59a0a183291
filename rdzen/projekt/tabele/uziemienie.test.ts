/*
 * Checks the earthing-resistance and soil-resistivity table types, from their definitions through
 * single-row verdicts to the effect on a whole project. Row cases run through ocen with a fresh
 * table each time and compare verdict, entries and computed columns together. The last test
 * instead builds a small project tree by hand and evaluates it with ocenProjekt, because a node's
 * verdict exists only at that level. All evaluations depend on the rules package installed at the
 * start.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { nowaTabela, nowyProjekt, nowyWezel, ocenProjekt } from '../model';
import { blisko, kolumna, ocen, skrot, typ, wczytajPakiet } from './test/pomoc';

beforeAll(() => wczytajPakiet());

/**
 * Applies to rows whose type returned no verdict, such as an R10 row with only a name. An R30 row
 * with continuity but no RE gets its own missing-measurement entry instead.
 */
const UZUPELNIJ = 'Uzupełnij wynik wymaganego punktu.';

describe('the earthing table types', () => {
  const SYM = 'Symbol|Symbol||txt|64|||||';
  // Columns common to R10 and R30. Rsx is a calc column, filled from the computed value of the
  // same key, while Kg and Ra show the table parameter of that name as their placeholder.
  const UZIEMIENIE = [
    'Rs|RE|Ω|num|60|||||', 'Kg|Kp||num|46||||Kg|', 'Rsx|RE·Kp|Ω|calc|64|||||', 'Ra|Ra|Ω|num|56||||Ra|',
  ];
  it.each([
    ['R10', 'Rezystancja uziemienia (z współczynnikiem sezonowym Kp)', 'Uziemienie', 're', { Ra: 10, Kg: 1.2 }, [
      SYM, 'Name|Badany punkt||txt|230|||punkty||', ...UZIEMIENIE,
    ]],
    ['R30', 'Uziemienie instalacji odgromowej (złącza kontrolne)', 'Uziemienie LPS', 'odgrom', { Ra: 10, Kg: 1.2 }, [
      SYM, 'Name|Złącze / uziom||txt|230|||punkty||', ...UZIEMIENIE,
      'ContinueTest|Ciągłość||sel|86|||||,zachowana,brak',
    ]],
    ['R26', 'Rezystywność gruntu (metoda Wennera)', 'Rezystywność gruntu', 'rho', {}, [
      SYM, 'Name|Miejsce pomiaru||txt|230|||punkty||', 'L|R|Ω|num|60|||||', 'd|a|m|num|50|||||', 'ro|ρ|Ωm|calc|70|||||',
    ]],
  ])('%s has its names, category, defaults and columns', (id, nazwa, krotka, kat, param, kolumny) => {
    const t = typ(id);
    expect([t.nazwa, t.krotka, t.grupa, t.kat]).toEqual([nazwa, krotka, 'Uziemienia', kat]);
    expect(nowaTabela(id).param).toEqual(param);
    expect(t.kol.map(kolumna)).toEqual(kolumny);
  });

  it('the factor Kp is chosen from the usual seasonal values', () => {
    // Both types are checked against one list, so a change made to only one of them fails.
    for (const id of ['R10', 'R30']) {
      expect(typ(id).paramDef).toEqual([
        { k: 'Ra', n: 'Ra domyślne', j: 'Ω' },
        { k: 'Kg', n: 'Kp domyślne', opcje: ['1', '1.1', '1.2', '1.3', '1.4', '1.6', '2', '2.2'] },
      ]);
    }
  });
});

// The last element of each case is the set of computed columns. The limit applies to the product,
// not to the reading: 9 Ω is below 10, yet 9 · 1,2 = 10,8 fails, and passes once the row's own Ra
// is 15. For R26, 2π · 5 m · 2 Ω = 62,83 Ωm. A negative spacing is reported even when R is blank,
// because it is tested before the check for missing values.
describe('the earthing evaluations', () => {
  it.each([
    ['R10', { Rs: '8' }, {}, 'SPELNIA', ['Rezystancja uziemienia (Kp = 1,2) | 8 Ω | SPELNIA'], { Rsx: 9.6 }],
    ['R10', { Rs: '9' }, {}, 'NIE_SPELNIA', ['Rezystancja uziemienia (Kp = 1,2) | 9 Ω | NIE_SPELNIA'], { Rsx: 10.8 }],
    ['R10', { Rs: '9', Kg: '1' }, {}, 'SPELNIA', ['Rezystancja uziemienia (Kp = 1) | 9 Ω | SPELNIA'], { Rsx: 9 }],
    ['R10', { Rs: '9', Ra: '15' }, {}, 'SPELNIA', ['Rezystancja uziemienia (Kp = 1,2) | 9 Ω | SPELNIA'], { Rsx: 10.8 }],
    ['R10', { Rs: '6' }, { Kg: 2 }, 'NIE_SPELNIA', ['Rezystancja uziemienia (Kp = 2) | 6 Ω | NIE_SPELNIA'], { Rsx: 12 }],
    // a typed 0 is the user's factor, not an empty cell
    ['R10', { Rs: '8', Kg: '0' }, {}, 'SPELNIA', ['Rezystancja uziemienia (Kp = 0) | 8 Ω | SPELNIA'], { Rsx: 0 }],
    ['R10', { Name: 'Uziom otokowy' }, {}, 'BRAK_DANYCH',
      [`Rezystancja uziemienia (z współczynnikiem sezonowym Kp) | ${UZUPELNIJ} | BRAK_DANYCH`], {}],
    ['R30', { Rs: '8', ContinueTest: 'zachowana' }, {}, 'SPELNIA', [
      'Rezystancja uziemienia instalacji odgromowej (Kp = 1,2) | 8 Ω | SPELNIA',
      'Ciągłość połączenia odgromowego | zachowana | SPELNIA',
    ], { Rsx: 9.6 }],
    ['R30', { Rs: '8', ContinueTest: 'brak' }, {}, 'NIE_SPELNIA', [
      'Rezystancja uziemienia instalacji odgromowej (Kp = 1,2) | 8 Ω | SPELNIA',
      'Ciągłość połączenia odgromowego | brak | NIE_SPELNIA',
    ], { Rsx: 9.6 }],
    ['R30', { Rs: '12', Ra: '15' }, {}, 'SPELNIA',
      ['Rezystancja uziemienia instalacji odgromowej (Kp = 1,2) | 12 Ω | SPELNIA'], { Rsx: 14.4 }],
    ['R30', { ContinueTest: 'zachowana' }, {}, 'BRAK_DANYCH', [
      'Ciągłość połączenia odgromowego | zachowana | SPELNIA',
      'Rezystancja uziemienia instalacji odgromowej | brak danych | BRAK_DANYCH',
    ], {}],
    ['R26', { L: '2', d: '5' }, {}, 'NIE_DOTYCZY', ['Rezystywność gruntu, a = 5 m | 62,8 Ωm | NIE_DOTYCZY'], { ro: 62.8319 }],
    ['R26', { L: '2' }, {}, 'BRAK_DANYCH', [`Rezystywność gruntu (metoda Wennera) | ${UZUPELNIJ} | BRAK_DANYCH`], {}],
    // a negative spacing or resistance is an invalid entry, never a negative ρ
    ['R26', { L: '2', d: '-5' }, {}, 'BRAK_DANYCH', ['Rezystywność gruntu (metoda Wennera) | Nieprawidłowy wpis: a. | BRAK_DANYCH'], {}],
    ['R26', { d: '-5' }, {}, 'BRAK_DANYCH', ['Rezystywność gruntu (metoda Wennera) | Nieprawidłowy wpis: a. | BRAK_DANYCH'], {}],
    ['R26', { L: '-2', d: '5' }, {}, 'BRAK_DANYCH', ['Rezystywność gruntu (metoda Wennera) | Nieprawidłowy wpis: R. | BRAK_DANYCH'], {}],
  ])('%s %o (table %o) gives %s', (id, komorki, param, werdykt, wpisy, obl) => {
    const w = ocen(id, komorki, { param });
    expect(skrot(w)).toEqual([werdykt, wpisy]);
    // Rounding to six significant digits allows exact comparison of fractional products. An
    // expected {} also proves that nothing was computed, for instance no ρ from a negative entry.
    expect(blisko(w.obl)).toEqual(obl);
  });

  it('R10 shows the product it judged, under its standard, as an earthing reading', () => {
    const [wpis] = ocen('R10', { Rs: '8' }).wpisy;
    expect(wpis!.o.podstawienie).toBe('RE·Kp = 8 Ω · 1,2 = 9,6 Ω');
    // The judged value is the product and not the 8 Ω shown as the result; the limit 10 is the
    // table's default Ra. The expectation is written as 8 * 1.2 to repeat the same floating-point
    // multiplication.
    expect([wpis!.o.norma, wpis!.o.limit, wpis!.o.wartosc, wpis!.typ])
      .toEqual(['PN-HD 60364-6, 6.4.3.6; PN-HD 60364-5-54', 10, 8 * 1.2, 'Re']);
    // R30 shares the evaluation function with R10 and differs in the name and standard handed to
    // it.
    expect(ocen('R30', { Rs: '8' }).wpisy[0]!.o.norma).toBe('PN-EN 62305-3, zał. E.7');
  });

  it('R30 says a continuity test still needs the earthing resistance', () => {
    // The continuity entry comes first and the missing measurement second, hence index 1. A failed
    // continuity test asks for the resistance just as a passed one does.
    const o = ocen('R30', { ContinueTest: 'brak' }).wpisy[1]!.o;
    expect(o.ostrzezenia[0]).toBe(
      'Wpisano próbę ciągłości R30, ale brakuje prawidłowego wyniku pomiaru rezystancji uziemienia.');
  });

  it('soil resistivity is information for the electrode and never changes a node verdict', () => {
    const w = ocen('R26', { L: '2', d: '5' });
    expect(w.wpisy[0]!.o.informacje).toEqual(['Wynik informacyjny – dane do oceny uziomu.']);
    const p = nowyProjekt();
    const wezel = nowyWezel('rozdzielnica', 'RG');
    const gleba = nowaTabela('R26');
    // The row ids "g" and "u" matter: ocenProjekt returns row verdicts keyed by them.
    gleba.wiersze[0] = { _id: 'g', L: '2', d: '5' };
    const uziom = nowaTabela('R10');
    // 5 · 1,2 = 6 Ω is within the default 10 Ω, so this row supplies the SPELNIA expected of the
    // node.
    uziom.wiersze[0] = { _id: 'u', Rs: '5' };
    // Both tables sit in one node so that the informative soil row could affect the shared verdict
    // if it were counted.
    wezel.tabele.push(gleba, uziom);
    p.drzewo.dzieci.push(wezel);
    const ocena = ocenProjekt(p);
    expect(ocena.wiersze.g!.werdykt).toBe('NIE_DOTYCZY');
    // NIE_DOTYCZY from the soil row must neither lower nor replace the verdict that the earthing
    // row gives the node.
    expect(ocena.wezly[wezel.id]).toBe('SPELNIA');
  });
});
