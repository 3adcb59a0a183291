// The project evaluation builds a table's parameters once for all its rows.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { nowaTabela, nowyProjekt, ocenProjekt, ocenWiersz } from '../../../rdzen/projekt/model';
import { kontekst, ustawPakiet } from '../../../rdzen/projekt/ocena';
import type { Parametry, TypTabeli } from '../../../rdzen/projekt/tabele';
import { czytajPakiet } from '../../../rdzen/projekt/tabele/test/pomoc';
import { wyrejestruj, zarejestruj } from '../../../rdzen/projekt/test/typy-testowe';

/**
 * Shared by both tests, so each one empties it before evaluating.
 */
const widziane: Parametry[] = [];
const ZMIENIAJACY: TypTabeli = {
  id: 'R06', grupa: 'Ciągłość', kat: 'rpe', nazwa: 'Typ zmieniający parametry', krotka: 'Zmiana', param: { Ra: 1 },
  kol: [{ k: 'Rs', n: 'R', j: 'Ω', t: 'num' }],
  ocen: (_w, param) => {
    // The copy is taken before the write below; storing param itself could show 99 instead of the
    // value the row received.
    widziane.push({ ...param });
    (param as Record<string, unknown>).Ra = 99;
    return { werdykt: null, obl: {}, wpisy: [] };
  },
};

beforeAll(() => {
  ustawPakiet(czytajPakiet());
  zarejestruj(ZMIENIAJACY);
});
afterAll(() => wyrejestruj());

describe('parameters shared by the rows of a table', () => {
  it('an evaluation that changes them fails its own row and passes nothing on to the next', () => {
    const p = nowyProjekt();
    const t = nowaTabela('R06');
    // Differs from the type's default Ra of 1, so a recorded 0.5 can only come from this table.
    t.param.Ra = 0.5;
    t.wiersze = [{ _id: 'a', Rs: '1' }, { _id: 'b', Rs: '2' }];
    p.drzewo.tabele.push(t);
    widziane.length = 0;
    // A failing row is logged, not thrown out of the evaluation, so the spy both silences the log
    // and lets the test count it.
    const bledy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let ocena: ReturnType<typeof ocenProjekt>;
    try {
      ocena = ocenProjekt(p);
      // One logged TypeError for each of the two rows: the write to param is refused, and the
      // second row still runs after the first has failed.
      expect(bledy.mock.calls).toEqual([0, 1].map(() => ['Ocena wiersza tabeli R06:', expect.any(TypeError)]));
    } finally {
      // Restored in finally, so a failed expectation doesn't leave console.error muted for later
      // tests.
      bledy.mockRestore();
    }
    expect(widziane).toEqual([{ Ra: 0.5 }, { Ra: 0.5 }]);
    for (const id of ['a', 'b']) {
      expect(ocena.wiersze[id]!.wpisy.map((w) => w.wynik)).toEqual(['Błąd obliczeń dla tego punktu.']);
    }
    expect(t.param).toEqual({ Ra: 0.5 });
  });

  it('a single row evaluated alone gets a fresh copy of its table\'s parameters', () => {
    const t = nowaTabela('R06');
    widziane.length = 0;
    const ctx = { k: kontekst('2026-01-01'), uklad: 'TN-S', moduly: [], U0: 230 };
    ocenWiersz(t, { _id: 'a', Rs: '1' }, ctx);
    ocenWiersz(t, { _id: 'b', Rs: '1' }, ctx);
    // With one writable object shared by both calls, the second entry would read 99.
    expect(widziane).toEqual([{ Ra: 1 }, { Ra: 1 }]);
    expect(t.param).toEqual({ Ra: 1 });
  });
});
