/*
 * Checks the SPD, portable-tool and fire-switch table types from two sides: their static
 * definition and the verdicts their rows produce. Definitions are read from the registered type
 * and compared as plain values, with each column flattened into one line. Rows go through ocen,
 * which creates a fresh table, merges the case's parameters and runs the model's row evaluation,
 * so expectations include what the model adds around a type's own function. That is where the
 * BRAK_DANYCH entries for rows without a verdict come from. The rules package has to be installed
 * before the first row is evaluated.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { nowaTabela } from '../model';
import { definicjaPe6 } from '../tabele';
import { kolumna, ocen, skrot, typ, wczytajPakiet } from './test/pomoc';

// ocen builds its context from a date alone, so the rules must already be in place; once is enough
// because no test here replaces them.
beforeAll(() => wczytajPakiet());

/**
 * Result text of the entry a row gets when its type returned a null verdict; the type's full name
 * then stands as the measurement.
 */
const UZUPELNIJ = 'Uzupełnij wynik wymaganego punktu.';

describe('the device table types', () => {
  // Ten fields joined by nine bars, in the order kolumna gives; an unset field leaves an empty
  // slot. An option list starting with a comma, as in ",T1,T1+T2", has the empty choice first.
  const SYM = 'Symbol|Symbol||txt|64|||||';
  it.each([
    ['R28', 'Ograniczniki przepięć (SPD) – oględziny', 'SPD', 'spd', {}, [
      'PlaceOfInstallation|Miejsce zainstalowania||txt|150|||||', SYM, 'Name|Ogranicznik||txt|230|||punkty||',
      'SecurityType|Typ||sel|70|||||,T1,T1+T2,T2,T3', 'Assembly|Montaż||sel|100|||||,prawidłowy,nieprawidłowy',
      'VisualAssessment|Ocena wizualna||sel|96|||||,pozytywna,negatywna', 'WarningsInRow|Uwagi||txt|180|||||',
    ]],
    ['R12', 'Badanie elektronarzędzi i urządzeń (klasa ochronności, izolacja, przewód ochronny)', 'Elektronarzędzia',
      'inne', { Roa: 2, Rpea: 0.2 }, [
        SYM, 'Name|Badane urządzenie||txt|230|||punkty||', 'Class|Klasa||sel|52|||||,I,II,III',
        'Ocena1|Oględziny||sel|92|||||,pozytywna,negatywna', 'Ros|Riso|MΩ|num|62|1000000||||',
        'Roa|Riso min|MΩ|num|60|1000000|||Roa|', 'Rpes|R PE|Ω|num|56|||||', 'Rpea|R PE max|Ω|num|60||||Rpea|',
      ]],
    ['Ppoz', 'Przeciwpożarowy wyłącznik prądu – sprawdzenie działania', 'Wyłącznik ppoż.', 'inne', {}, [
      'Name|Badany punkt||txt|230|||punkty||', 'ContinueTest|Sprawność||sel|90|||||,sprawny,niesprawny',
      'StateText|Stan / uwagi||txt|220|||||',
    ]],
  ])('%s has its names, category, defaults and columns', (id, nazwa, krotka, kat, param, kolumny) => {
    const t = typ(id);
    expect([t.nazwa, t.krotka, t.grupa, t.kat]).toEqual([nazwa, krotka, 'Urządzenia', kat]);
    // Types without parameters must still give a new table an object here, because ocen assigns
    // the case's changes into it.
    expect(nowaTabela(id).param).toEqual(param);
    expect(t.kol.map(kolumna)).toEqual(kolumny);
  });

  it('R12 offers its two limits, and the fire-fighting switch keeps its own table name', () => {
    // The same two keys name the default parameters and the row's cells, which is how a blank cell
    // finds its table-wide limit.
    expect(typ('R12').paramDef).toEqual([{ k: 'Roa', n: 'Riso min (kl. I)', j: 'MΩ' }, { k: 'Rpea', n: 'R PE max', j: 'Ω' }]);
    // toBe demands the registered object itself, so a copy with equal contents would fail.
    expect(definicjaPe6('TablePpoz')).toBe(typ('Ppoz'));
  });
});

// Each case lists type, cells, table parameters, row verdict and entries. For R12 the limit comes
// from the cell first, then the table: 1 MΩ fails the default 2, but passes with 0,5 in the cell
// or 1 in the table, so a reading equal to the limit is accepted.
describe('the device evaluations', () => {
  it.each([
    // R28: the worse of the indicator and the mounting
    ['R28', { VisualAssessment: 'pozytywna', Assembly: 'prawidłowy', SecurityType: 'T1+T2', PlaceOfInstallation: 'RG' },
      {}, 'SPELNIA', ['SPD T1+T2, RG | prawidłowy, pozytywna | SPELNIA']],
    ['R28', { Assembly: 'nieprawidłowy', VisualAssessment: 'pozytywna' }, {}, 'NIE_SPELNIA',
      ['SPD | nieprawidłowy, pozytywna | NIE_SPELNIA']],
    ['R28', { VisualAssessment: 'negatywna', SecurityType: 'T2' }, {}, 'NIE_SPELNIA', ['SPD T2 | negatywna | NIE_SPELNIA']],
    ['R28', { Assembly: 'prawidłowy', PlaceOfInstallation: 'RB-1' }, {}, 'SPELNIA', ['SPD RB-1 | prawidłowy | SPELNIA']],
    ['R28', { Name: 'SPD 1', SecurityType: 'T2' }, {}, 'BRAK_DANYCH',
      [`Ograniczniki przepięć (SPD) – oględziny | ${UZUPELNIJ} | BRAK_DANYCH`]],
    // R12: inspection, insulation, and the protective conductor for class I only
    ['R12', { Ocena1: 'pozytywna', Ros: '5', Rpes: '0,1', Class: 'I' }, {}, 'SPELNIA', [
      'Oględziny urządzenia | pozytywna | SPELNIA', 'Rezystancja izolacji urządzenia | 5 MΩ | SPELNIA',
      'Rezystancja przewodu ochronnego | 0,1 Ω | SPELNIA']],
    ['R12', { Ros: '1' }, {}, 'NIE_SPELNIA', ['Rezystancja izolacji urządzenia | 1 MΩ | NIE_SPELNIA']],
    ['R12', { Ros: '1', Roa: '0,5' }, {}, 'SPELNIA', ['Rezystancja izolacji urządzenia | 1 MΩ | SPELNIA']],
    ['R12', { Ros: '1' }, { Roa: 1 }, 'SPELNIA', ['Rezystancja izolacji urządzenia | 1 MΩ | SPELNIA']],
    ['R12', { Ros: '>500', Rpes: '0,3' }, {}, 'NIE_SPELNIA', [
      'Rezystancja izolacji urządzenia | >500 MΩ | SPELNIA', 'Rezystancja przewodu ochronnego | 0,3 Ω | NIE_SPELNIA']],
    ['R12', { Rpes: '0,3', Rpea: '0,5' }, {}, 'SPELNIA', ['Rezystancja przewodu ochronnego | 0,3 Ω | SPELNIA']],
    ['R12', { Class: 'II', Rpes: '0,3', Ros: '5' }, {}, 'SPELNIA', ['Rezystancja izolacji urządzenia | 5 MΩ | SPELNIA']],
    ['R12', { Ocena1: 'negatywna' }, {}, 'NIE_SPELNIA', ['Oględziny urządzenia | negatywna | NIE_SPELNIA']],
    ['R12', { Class: 'III', Rpes: '5' }, {}, 'BRAK_DANYCH', [
      `Badanie elektronarzędzi i urządzeń (klasa ochronności, izolacja, przewód ochronny) | ${UZUPELNIJ} | BRAK_DANYCH`]],
    // Ppoz
    ['Ppoz', { ContinueTest: 'sprawny' }, {}, 'SPELNIA', ['Działanie przeciwpożarowego wyłącznika prądu | sprawny | SPELNIA']],
    ['Ppoz', { ContinueTest: 'niesprawny' }, {}, 'NIE_SPELNIA', [
      'Działanie przeciwpożarowego wyłącznika prądu | niesprawny | NIE_SPELNIA']],
    ['Ppoz', { StateText: 'brak dostępu do przycisku' }, {}, 'BRAK_DANYCH', [
      `Przeciwpożarowy wyłącznik prądu – sprawdzenie działania | ${UZUPELNIJ} | BRAK_DANYCH`]],
  ])('%s %o (table %o) gives %s', (id, komorki, param, werdykt, wpisy) => {
    // The complete entry list is compared, so an extra, missing or reordered entry fails as well
    // as a wrong verdict.
    expect(skrot(ocen(id, komorki, { param }))).toEqual([werdykt, wpisy]);
  });

  it('R28 states the requirement and carries the row remark as its note', () => {
    const o = ocen('R28', { VisualAssessment: 'negatywna', WarningsInRow: 'wskaźnik czerwony' }).wpisy[0]!.o;
    expect([o.nazwa, o.wymaganie, o.informacje]).toEqual([
      'Ogranicznik przepięć', 'wskaźnik sprawny, montaż zgodny z PN-HD 60364-5-534', ['wskaźnik czerwony']]);
    // Without a remark the notes must be an empty list, not a list holding an empty string.
    expect(ocen('R28', { Assembly: 'prawidłowy' }).wpisy[0]!.o.informacje).toEqual([]);
  });

  it('R12 marks its insulation and protective-conductor readings and judges them under their rules', () => {
    // Entries are taken by position: inspection, insulation, conductor. Ocena1 is filled in so
    // that the insulation entry lands at index 1, and the class is left blank, which still lets
    // the conductor be judged.
    const [, riso, pe] = ocen('R12', { Ocena1: 'pozytywna', Ros: '5', Rpes: '0,1' }).wpisy;
    expect([riso!.typ, riso!.o.norma, riso!.o.nazwa]).toEqual(['Riso', 'PN-EN 62841-1; PN-88/E-08400-10',
      'Rezystancja izolacji urządzenia']);
    // No standard is passed for the conductor, hence the empty norma. The judged name also differs
    // from the measurement label, "Rezystancja przewodu ochronnego".
    expect([pe!.typ, pe!.o.norma, pe!.o.nazwa]).toEqual(['R_PE', '', 'Ciągłość przewodu ochronnego']);
  });

  it('the fire-fighting switch must cut the supply', () => {
    const o = ocen('Ppoz', { ContinueTest: 'sprawny' }).wpisy[0]!.o;
    // Only wymaganie is set by the evaluation itself; the rule id arrives with the result of
    // stwierdzony.
    expect([o.nazwa, o.wymaganie, o.regulaId]).toEqual(['Wyłącznik ppoż.', 'wyłącza zasilanie obiektu', 'KVX']);
  });
});
