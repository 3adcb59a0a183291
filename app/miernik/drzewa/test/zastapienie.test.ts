// What a build from the note would remove of a tree: boards the note does not make, named
// circuits it does not make under the same board code and name, and never what an earlier build
// made; a live build that would remove anything waits for the user's leave.
import { describe, expect, it } from 'vitest';
import { nowaRozdzielnica, nowyObwod, poprzedniaWersja, pusty, ustawDrzewo, type Drzewo } from '../drzewo';
import { nowaNotatka, type Notatka } from '../../../../rdzen/drzewo/notatka';
import { budujNaBiezaco, coUsunie, przywroc, zacznijNotatke, zezwol } from '../zastapienie';

/** A tree of board RG with the given circuit names and further boards R2… of one unnamed circuit. */
function drzewo(nazwy: string[], dalszeRozdzielnice = 0): Drzewo {
  const d = pusty();
  d.rozdzielnice[0]!.obwody = nazwy.map((n, i) => ({ ...nowyObwod(i + 1), nazwa: n }));
  for (let i = 0; i < dalszeRozdzielnice; i++) d.rozdzielnice.push(nowaRozdzielnica(i + 2));
  return d;
}

describe('what a build from the note would remove', () => {
  // A new note makes RG with "Oświetlenie 1 – Pomieszczenie 1" and "Gniazda 1 – Pomieszczenie 1".
  it.each<[string, Drzewo, string[]]>([
    ['a new tree of one empty board', pusty(), []],
    ['unnamed circuits on the board the note makes', drzewo(['', '']), []],
    ['a circuit the note makes again under its board code and name', drzewo(['Gniazda 1 – Pomieszczenie 1']), []],
    ['named circuits the note does not make', drzewo(['Gniazda 1 – Pomieszczenie 1', 'Piekarnik']), ['obwód RG/2 „Piekarnik”']],
    ['boards the note does not make, with their circuits counted', drzewo([], 2), ['rozdzielnica R2 „Rozdzielnica 2” (obwody: 1)', 'rozdzielnica R3 „Rozdzielnica 3” (obwody: 1)']],
  ])('%s', (_, d, lista) => {
    expect(coUsunie(d, nowaNotatka('Parter'))).toEqual(lista);
  });

  it('what a build made is not counted after the note renames it; a board added since is, until the user allows it', () => {
    const d = pusty();
    const n: Notatka = nowaNotatka('Parter');
    d.notatka = n;
    expect(budujNaBiezaco(d, n)).toBe(true);
    n.pomieszczenia[0]!.nazwa = 'Kuchnia';
    expect(coUsunie(d)).toEqual([]);
    d.rozdzielnice.push({ ...nowaRozdzielnica(2), obwody: [{ ...nowyObwod(1), nazwa: 'Pompa' }] });
    expect(budujNaBiezaco(d, n)).toBe(false);
    expect(d.rozdzielnice.map((r) => r.kod)).toEqual(['RG', 'R2']);
    expect(zezwol(d)).toBe(n);
    expect(budujNaBiezaco(d, n)).toBe(true);
    expect(d.rozdzielnice.map((r) => [r.kod, r.obwody.map((o) => o.nazwa)])).toEqual([['RG', ['Oświetlenie 1 – Kuchnia', 'Gniazda 1 – Kuchnia']]]);
  });
});

describe('a note started on a finished tree', () => {
  it('replaces nothing while it is as started; walked, it replaces the tree, which is kept as the previous version until restored', () => {
    const t = drzewo(['Piekarnik', 'Pralka'], 1);
    ustawDrzewo(t, 7, false, 3);
    const przed = JSON.parse(JSON.stringify(t.rozdzielnice));
    const n = nowaNotatka('Parter');
    zacznijNotatke(t, n, () => true);
    // The note's defaults alone would make a two-circuit tree of it.
    expect(budujNaBiezaco(t, n)).toBe(false);
    expect(t.rozdzielnice).toEqual(przed);
    expect(poprzedniaWersja()).toBe(null);

    n.pomieszczenia[0]!.nazwa = 'Kuchnia';
    expect(budujNaBiezaco(t, n)).toBe(true);
    expect(t.rozdzielnice.flatMap((r) => r.obwody.map((o) => o.nazwa))).toEqual(['Oświetlenie 1 – Kuchnia', 'Gniazda 1 – Kuchnia']);
    expect(poprzedniaWersja()?.rozdzielnice).toEqual(przed);

    expect(przywroc(t)).toBe('Przywrócono poprzednie drzewo. Budowa na bieżąco wyłączona – drzewo z notatki utworzysz przyciskiem „Utwórz drzewo z notatki”.');
    expect(t.rozdzielnice).toEqual(przed);
    expect([n.pomieszczenia[0]!.nazwa, n.naBiezaco, n.utworzono]).toEqual(['Kuchnia', false, null]);
    expect(poprzedniaWersja()).toBe(null);
    expect(przywroc(t)).toBe(null);
  });
});
