// Codes the tree editor invents: new boards skip codes in use, copies get the first free "-n",
// circuits follow the largest leading number, and the project number follows the year's highest
// code among the server trees, the server projects and the connected meter.
import { describe, expect, it } from 'vitest';
import { nowaRozdzielnica, nowyObwod, type Rozdzielnica } from './drzewo-rekord';
import { kopiujRozdzielnice, nastepnyKod, nastepnyNumer, nowaRozdzielnicaDrzewa, numerProjektu } from './kody-drzewa';

/**
 * Boards with the given codes only; their names still follow the position, so the first is always
 * Rozdzielnica główna.
 */
const rb = (...kody: string[]): Rozdzielnica[] => kody.map((kod, i) => ({ ...nowaRozdzielnica(i + 1), kod }));

describe('code of a new board', () => {
  // Without RG in the tree the new board becomes RG, whatever else exists. Otherwise the search
  // starts at the number of boards plus one: RG and R3 are two boards, so R3 is tried, found
  // taken, and R4 is used. Gaps below that start, such as the absent R2, are not filled.
  it.each([
    [['RG', 'R3'], 'R4', 'Rozdzielnica 4'],
    [['R2'], 'RG', 'Rozdzielnica główna'],
    [[], 'RG', 'Rozdzielnica główna'],
    [['RG', 'R2'], 'R3', 'Rozdzielnica 3'],
    [['RG', 'R3', 'R4'], 'R5', 'Rozdzielnica 5'],
  ])('boards %j give %s', (kody, kod, nazwa) => {
    const nowa = nowaRozdzielnicaDrzewa({ rozdzielnice: rb(...kody) });
    // Apart from code and name, the new board equals the first board of an empty tree, including
    // its single circuit.
    expect(nowa).toEqual({ ...nowaRozdzielnica(1), kod, nazwa });
  });
});

describe('copy of a board', () => {
  it('goes right below its source as a deep copy with the first free -n', () => {
    const d = { rozdzielnice: rb('RG', 'R2') };
    d.rozdzielnice[0]!.obwody[0]!.pomieszczenia = ['Kuchnia'];
    const a = kopiujRozdzielnice(d, 0)!;
    const b = kopiujRozdzielnice(d, 0)!;
    // Both copies are made from index 0. The second finds RG-2 taken, becomes RG-3 and is inserted
    // directly below the source, pushing the earlier copy down.
    expect(d.rozdzielnice.map((r) => r.kod)).toEqual(['RG', 'RG-3', 'RG-2', 'R2']);
    expect([a.nazwa, b.nazwa]).toEqual(['Rozdzielnica główna (kopia)', 'Rozdzielnica główna (kopia)']);
    a.obwody[0]!.pomieszczenia.push('Salon');
    expect(d.rozdzielnice[0]!.obwody[0]!.pomieszczenia).toEqual(['Kuchnia']);
    expect(kopiujRozdzielnice(d, 9)).toBeNull();
  });
});

describe('next circuit code', () => {
  // Only digits at the start count, so 'L1' is ignored and '7a' counts as 7. They are compared as
  // numbers: '010' is 10, and the next code is 11 without the zero.
  it.each([
    [['1', '2', '7a', 'L1'], '8'],
    [[], '1'],
    [['L1', 'x'], '1'],
    [['010', '9'], '11'],
  ])('codes %j give %s', (kody, kod) => {
    expect(nastepnyKod({ obwody: kody.map((k) => nowyObwod(k)) })).toBe(kod);
  });
});

describe('project number', () => {
  // The whole trimmed code must match year, separator and digits, so '2026-12a' and 'X2026-500'
  // drop out and 12 is the highest. Three digits are a minimum width, not a limit: 999 is followed
  // by 1000. Values that are not text are skipped.
  it.each([
    [['2026-009', '2026/012', ' 2026-010 ', '2025-200', '2026-12a', 'X2026-500'], '2026-013'],
    [[], '2026-001'],
    [['2026-041'], '2026-042'],
    [['2026-999'], '2026-1000'],
    [[null, 42, '2026-'], '2026-001'],
  ])('codes %j give %s in 2026', (kody, numer) => expect(numerProjektu(2026, kody)).toBe(numer));

  it('reads the trees, the server projects and the meter, and skips the projects list when offline', async () => {
    const teraz = new Date(2026, 5, 1);
    const kodyDrzew = () => ['2026-009', '2026/012', '2025-200'];
    const api = async (akcja: string) => {
      expect(akcja).toBe('projects');
      return { projects: [{ project_code: '2026-020' }] };
    };
    expect(await nastepnyNumer({ api, kodyDrzew, getKody: () => ['2026-010'] }, teraz)).toBe('2026-021');
    const offline = async () => { throw new Error('Failed to fetch'); };
    // The rejected call is swallowed, and the meter's 015 beats the trees' 012.
    expect(await nastepnyNumer({ api: offline, kodyDrzew, getKody: () => ['2026-015'] }, teraz)).toBe('2026-016');
    // A null from the meter means no meter, so the trees alone decide: 012 gives 013.
    expect(await nastepnyNumer({ api: offline, kodyDrzew, getKody: () => null }, teraz)).toBe('2026-013');
  });
});
