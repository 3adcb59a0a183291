/*
 * Runs rows of the four continuity types through the shared test helpers and compares their column
 * definitions, verdicts and entries. Cells are given as typed texts with decimal commas, next to
 * the table's parameters, and skrot reduces the outcome to the row verdict and one text per entry.
 * The rules package is loaded once before the tests.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { nowaTabela } from '../model';
import { kolumna, ocen, skrot, typ, wczytajPakiet } from './test/pomoc';

beforeAll(() => wczytajPakiet());

/**
 * Expected when a row has some cell filled in but no usable result. An evaluator built by proste
 * answers nothing for such a row, so this entry comes from the code around it.
 */
const UZUPELNIJ = 'Uzupełnij wynik wymaganego punktu.';

describe('the continuity table types', () => {
  // One text per column: key, label, unit, kind and width first, later the suggestion list, the
  // placeholder and last the options. An unset field leaves an empty place between the bars.
  const SYM = 'Symbol|Symbol||txt|64|||||';
  const NAZWA = 'Name|Badany punkt||txt|230|||punkty||';
  // The comma that opens an option list stands for the blank choice, which keeps "not assessed"
  // apart from a negative answer.
  it.each([
    ['R06', 'Ciągłość przewodów ochronnych i połączeń wyrównawczych', 'Ciągłość PE', 'rpe', { Ra: 1 }, [
      SYM, NAZWA, 'Rs|R|Ω|num|60|||||', 'Ra|Ra|Ω|num|56||||Ra|',
    ]],
    ['R19', 'Ciągłość połączeń wyrównawczych z oceną wizualną', 'Połączenia wyrównawcze', 'rpe', { Ra: 0.1 }, [
      SYM, NAZWA, 'Rs|R|Ω|num|60|||||', 'Ra|Ra|Ω|num|56||||Ra|', 'Test|Ocena wizualna||sel|96|||||,pozytywna,negatywna',
    ]],
    ['R31', 'Ciągłość połączeń ochronnych i wyrównawczych (GSU)', 'Ciągłość GSU', 'rpe', { Ra: 1 }, [
      SYM, NAZWA, 'Rs|R|Ω|num|60|||||', 'Ra|Ra|Ω|num|56||||Ra|', 'Test|Ciągłość||sel|90|||||,1=zachowana,0=brak',
    ]],
    ['R27', 'Ciągłość połączeń instalacji odgromowej', 'Ciągłość LPS', 'odgrom', { Ra: 0.2 }, [
      SYM, NAZWA, 'Rs|R|Ω|num|60|||||', 'Ra|Ra|Ω|num|56||||Ra|',
    ]],
  ])('%s has its names, category, defaults and columns', (id, nazwa, krotka, kat, param, kolumny) => {
    const t = typ(id);
    expect([t.nazwa, t.krotka, t.grupa, t.kat]).toEqual([nazwa, krotka, 'Ciągłość', kat]);
    // A new table must start with its type's defaults, since an empty Ra cell is judged against
    // them.
    expect(nowaTabela(id).param).toEqual(param);
    expect(t.paramDef).toEqual([{ k: 'Ra', n: 'Ra domyślne', j: 'Ω' }]);
    expect(t.kol.map(kolumna)).toEqual(kolumny);
  });

  it('R06 says what its resistance and limit mean', () => {
    // Hints are not part of the kolumna text, hence this separate check; slice(2) passes over
    // Symbol and Name.
    expect(typ('R06').kol.map((c) => c.hint ?? '').slice(2)).toEqual(['Zmierzona rezystancja', 'Wartość dopuszczalna']);
  });
});

describe('the continuity evaluations', () => {
  // A typed Ra replaces the table's limit: in R06 0,3 passes against 1 but fails against 0,2. The
  // reading >2 fails because the true value lies above 2. In R19 a missing half adds a BRAK_DANYCH
  // entry that outranks the half that passes. In R31 the continuity test may stand alone, yet a
  // passing test does not cancel 1,5 Ω measured against 1.
  it.each([
    // R06: against the table's 1 Ω, a typed Ra, a reading with a sign
    ['R06', { Rs: '0,3' }, {}, 'SPELNIA', ['Ciągłość przewodu ochronnego | 0,3 Ω | SPELNIA']],
    ['R06', { Rs: '>2' }, {}, 'NIE_SPELNIA', ['Ciągłość przewodu ochronnego | >2 Ω | NIE_SPELNIA']],
    ['R06', { Rs: '0,3', Ra: '0,2' }, {}, 'NIE_SPELNIA', ['Ciągłość przewodu ochronnego | 0,3 Ω | NIE_SPELNIA']],
    ['R06', { Rs: '0,8' }, { Ra: 0.5 }, 'NIE_SPELNIA', ['Ciągłość przewodu ochronnego | 0,8 Ω | NIE_SPELNIA']],
    ['R06', { Name: 'Gniazdo kuchnia' }, {}, 'BRAK_DANYCH',
      [`Ciągłość przewodów ochronnych i połączeń wyrównawczych | ${UZUPELNIJ} | BRAK_DANYCH`]],
    // R19: the resistance and the visual assessment need each other
    ['R19', { Rs: '0,05', Test: 'pozytywna' }, {}, 'SPELNIA', [
      'Ciągłość połączenia wyrównawczego | 0,05 Ω | SPELNIA', 'Oględziny połączenia wyrównawczego | pozytywna | SPELNIA',
    ]],
    ['R19', { Rs: '0,2', Test: 'pozytywna' }, {}, 'NIE_SPELNIA', [
      'Ciągłość połączenia wyrównawczego | 0,2 Ω | NIE_SPELNIA', 'Oględziny połączenia wyrównawczego | pozytywna | SPELNIA',
    ]],
    ['R19', { Rs: '0,2', Ra: '0,5', Test: 'pozytywna' }, {}, 'SPELNIA', [
      'Ciągłość połączenia wyrównawczego | 0,2 Ω | SPELNIA', 'Oględziny połączenia wyrównawczego | pozytywna | SPELNIA',
    ]],
    ['R19', { Rs: '0,05', Test: 'negatywna' }, {}, 'NIE_SPELNIA', [
      'Ciągłość połączenia wyrównawczego | 0,05 Ω | SPELNIA', 'Oględziny połączenia wyrównawczego | negatywna | NIE_SPELNIA',
    ]],
    ['R19', { Test: 'pozytywna' }, {}, 'BRAK_DANYCH', [
      'Oględziny połączenia wyrównawczego | pozytywna | SPELNIA',
      'Rezystancja połączenia wyrównawczego | brak danych | BRAK_DANYCH',
    ]],
    ['R19', { Rs: '0,05' }, {}, 'BRAK_DANYCH', [
      'Ciągłość połączenia wyrównawczego | 0,05 Ω | SPELNIA',
      'Ocena wizualna połączenia wyrównawczego | brak danych | BRAK_DANYCH',
    ]],
    // R31: the bare continuity test is enough for a verdict
    ['R31', { Test: '1' }, {}, 'SPELNIA', ['Próba ciągłości połączenia | zachowana | SPELNIA']],
    ['R31', { Test: '0' }, {}, 'NIE_SPELNIA', ['Próba ciągłości połączenia | brak ciągłości | NIE_SPELNIA']],
    ['R31', { Rs: '1,5', Test: '1' }, {}, 'NIE_SPELNIA', [
      'Ciągłość połączenia | 1,5 Ω | NIE_SPELNIA', 'Próba ciągłości połączenia | zachowana | SPELNIA',
    ]],
    ['R31', { Rs: '1,5', Ra: '2' }, {}, 'SPELNIA', ['Ciągłość połączenia | 1,5 Ω | SPELNIA']],
    ['R31', { Symbol: 'GSU' }, {}, 'BRAK_DANYCH',
      [`Ciągłość połączeń ochronnych i wyrównawczych (GSU) | ${UZUPELNIJ} | BRAK_DANYCH`]],
    // R27
    ['R27', { Rs: '0,15' }, {}, 'SPELNIA', ['Ciągłość przewodów instalacji odgromowej | 0,15 Ω | SPELNIA']],
    ['R27', { Rs: '0,3' }, {}, 'NIE_SPELNIA', ['Ciągłość przewodów instalacji odgromowej | 0,3 Ω | NIE_SPELNIA']],
    ['R27', { Rs: '0,3', Ra: '0,5' }, {}, 'SPELNIA', ['Ciągłość przewodów instalacji odgromowej | 0,3 Ω | SPELNIA']],
    ['R27', { Name: 'Zwód' }, {}, 'BRAK_DANYCH', [`Ciągłość połączeń instalacji odgromowej | ${UZUPELNIJ} | BRAK_DANYCH`]],
  ])('%s %o (table %o) gives %s', (id, komorki, param, werdykt, wpisy) => {
    // An empty param leaves the type's defaults in force, while { Ra: 0.5 } replaces the 1 Ω of
    // R06, so 0,8 fails there.
    expect(skrot(ocen(id, komorki, { param }))).toEqual([werdykt, wpisy]);
  });

  it.each([
    ['R06', { Rs: '0,3' }, 'PN-HD 60364-6, 6.4.3.2', 'R_PE'],
    ['R19', { Rs: '0,05', Test: 'pozytywna' }, 'PN-HD 60364-6, 6.4.3.2', 'R_PE'],
    ['R31', { Rs: '0,5' }, 'PN-HD 60364-6, 6.4.3.2', 'R_PE'],
    ['R27', { Rs: '0,1' }, 'PN-EN 62305-3, zał. E.7', undefined],
  ])('%s judges under its standard and marks its reading kind', (id, komorki, norma, rodzaj) => {
    // The first entry is the resistance in each of these cases, because proste runs before any
    // visual check is added. R27 gives proste no typ, hence undefined.
    const [wpis] = ocen(id, komorki).wpisy;
    expect([wpis!.o.norma, wpis!.o.regulaId, wpis!.typ]).toEqual([norma, 'KVX', rodzaj]);
  });

  it('R19 tells which half of the point is missing', () => {
    // The missing half is at index 1 because the half that was entered is recorded first.
    const bezR = ocen('R19', { Test: 'pozytywna' }).wpisy[1]!.o;
    expect(bezR.ostrzezenia[0]).toBe('Wpisano ocenę punktu R19, ale brakuje prawidłowego wyniku pomiaru rezystancji.');
    const bezOceny = ocen('R19', { Rs: '0,05' }).wpisy[1]!.o;
    expect(bezOceny.ostrzezenia[0]).toBe('Wpisano wynik pomiaru R19, ale nie podano oceny wizualnej.');
  });

  it('R31 records its continuity test as a requirement kept or broken', () => {
    const [wpis] = ocen('R31', { Test: '0' }).wpisy;
    // The requirement is set on the object after stwierdzony creates it. The entry counts as R_PE
    // although no resistance was measured.
    expect([wpis!.o.nazwa, wpis!.o.wymaganie, wpis!.typ]).toEqual(['Ciągłość połączenia', 'ciągłość zachowana', 'R_PE']);
  });

  it('a negative resistance is a typing error, not a pass', () => {
    // As a plain number −0,3 lies under the 1 Ω upper limit and would pass, so the sign has to be
    // caught separately. The message names the column by its label R, not its key Rs.
    const w = ocen('R06', { Rs: '-0,3' });
    expect(skrot(w)).toEqual(['BRAK_DANYCH', [
      'Ciągłość przewodów ochronnych i połączeń wyrównawczych | Nieprawidłowy wpis: R. | BRAK_DANYCH',
    ]]);
  });
});
