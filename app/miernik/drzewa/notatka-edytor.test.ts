// The note editor's rules that need no page: quick names that never repeat a room's name, and
// removing a note board without losing which board each room had picked.
import { describe, expect, it } from 'vitest';
import { nowaNotatka, nowaRb, nowePomieszczenie } from '../../../rdzen/drzewo/notatka';
import { usunRozdzielnice, wolnaNazwa } from './notatka-edytor';

describe('quick room names', () => {
  const notatka = (...nazwy: string[]) => {
    const n = nowaNotatka();
    n.pomieszczenia = nazwy.map((t) => ({ ...nowePomieszczenie(), nazwa: t }));
    return n;
  };
  it.each([
    [['Sypialnia', 'Sypialnia 2', ''], 2, 'Sypialnia', 'Sypialnia 3'],
    [['Sypialnia', ' Sypialnia 3 ', ''], 2, 'Sypialnia', 'Sypialnia 2'],
    [['Kuchnia', ''], 1, 'Salon', 'Salon'],
    // The room's own current name is not taken.
    [['Sypialnia', 'Salon'], 0, 'Sypialnia', 'Sypialnia'],
    [[' Kuchnia', 'Kuchnia'], 1, 'Kuchnia', 'Kuchnia 2'],
  ])('rooms %j, room %i, %s gives %s', (nazwy, i, szybka, wynik) => {
    const n = notatka(...nazwy);
    expect(wolnaNazwa(n, n.pomieszczenia[i]!, szybka)).toBe(wynik);
  });
});

describe('removing a note board', () => {
  it('keeps a room on the board it picked and moves a room of the removed board to the one before', () => {
    const n = nowaNotatka();
    n.rozdzielnice = [nowaRb(1), nowaRb(2), nowaRb(3)];
    n.pomieszczenia = [0, 1, 2].map((rb) => ({ ...nowePomieszczenie(), rb, rbWybrana: true }));
    usunRozdzielnice(n, 1);
    expect(n.rozdzielnice.map((r) => r.kod)).toEqual(['RG', 'R3']);
    expect(n.pomieszczenia.map((p) => p.rb)).toEqual([0, 0, 1]);
  });
});
