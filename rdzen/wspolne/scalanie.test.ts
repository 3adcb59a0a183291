/*
 * Feeds small literal records through the merge and checks both halves of its answer: the
 * divergences found and the merged value. A case with a divergence may then hand that same answer
 * to `rozstrzygnij`, which finds the raw merge by the identity of the object, so a copy of the
 * answer would throw. The first group covers records, sets, lists by id and by position, and a
 * merge without a base; the second covers lists whose members are told apart by `kod`. `toEqual`
 * ignores the order of a record's keys but not that of a list, so the expected lists also pin down
 * where added members land.
 */
import { describe, expect, it } from 'vitest';
import { rozstrzygnij, scal } from './scalanie';

describe('three-way merge of a refused save', () => {
  // base: as the user read it; moja: the user's version; ich: the server's now.
  it.each([
    ['the other changed the name, the user the client: both stay',
      { nazwa: 'Dom', klient: { nazwa: '' } }, { nazwa: 'Dom', klient: { nazwa: 'Kowalski' } }, { nazwa: 'Dom Nowaków', klient: { nazwa: '' } },
      { nazwa: 'Dom Nowaków', klient: { nazwa: 'Kowalski' } }],
    ['a field only the other changed is never taken back to the base',
      { a: 1, b: 1 }, { a: 1, b: 1 }, { a: 2, b: 1 }, { a: 2, b: 1 }],
    ['a field the user removed goes, one the other added stays',
      { a: 1, b: 2 }, { a: 1 }, { a: 1, b: 2, c: 3 }, { a: 1, c: 3 }],
    ['both made the same change: no divergence', { a: 1 }, { a: 5 }, { a: 5 }, { a: 5 }],
    ['texts merge as sets: each side\'s additions and removals',
      { uwagi: ['x', 'y'] }, { uwagi: ['x', 'y', 'moje'] }, { uwagi: ['y', 'ich'] }, { uwagi: ['y', 'ich', 'moje'] }],
    ['records with an id merge by id: a new one on each side, a change of each side\'s own',
      { l: [{ id: 'a', n: 'A' }, { id: 'b', n: 'B' }] },
      { l: [{ id: 'a', n: 'A2' }, { id: 'b', n: 'B' }, { id: 'm', n: 'M' }] },
      { l: [{ id: 'b', n: 'B', x: 1 }, { id: 'a', n: 'A' }, { id: 't', n: 'T' }] },
      { l: [{ id: 'b', n: 'B', x: 1 }, { id: 'a', n: 'A2' }, { id: 't', n: 'T' }, { id: 'm', n: 'M' }] }],
    ['a record the user removed goes when the other left it as it was',
      { l: [{ id: 'a' }, { id: 'b' }] }, { l: [{ id: 'b' }] }, { l: [{ id: 'a' }, { id: 'b' }, { id: 'c' }] }, { l: [{ id: 'b' }, { id: 'c' }] }],
    ['a list of records without ids merges by position while the lengths agree',
      { r: [{ kod: 'RG', nazwa: '' }] }, { r: [{ kod: 'RG', nazwa: 'Główna' }] }, { r: [{ kod: 'R1', nazwa: '' }] }, { r: [{ kod: 'R1', nazwa: 'Główna' }] }],
    ['a circuit added by one side while the other renamed one: both kept',
      { o: [{ kod: '1', nazwa: '' }] }, { o: [{ kod: '1', nazwa: '' }, { kod: '2', nazwa: 'Nowy' }] }, { o: [{ kod: '1', nazwa: 'Kuchnia' }] },
      { o: [{ kod: '1', nazwa: 'Kuchnia' }, { kod: '2', nazwa: 'Nowy' }] }],
    ['a list only the user made longer is the user\'s',
      { r: [{ kod: 'RG' }] }, { r: [{ kod: 'RG' }, { kod: 'R2' }] }, { r: [{ kod: 'RG' }], nazwa: 'x' }, { r: [{ kod: 'RG' }, { kod: 'R2' }], nazwa: 'x' }],
  ])('%s', (_opis, baza, moja, ich, wynik) => {
    // In the row of texts, the server's ['y', 'ich'] is the start; 'x' stays out because the base
    // had it and the server dropped it, and 'moje', unknown to the base, is appended. In the row
    // with RG and R1, R1 is no code of the base, so it counts as a rename and the two records
    // still merge by position.
    const s = scal(baza, moja, ich);
    // Checked apart from the value, since a divergence also leaves a plausible result: the
    // server's value in its place.
    expect(s.rozbieznosci).toEqual([]);
    expect(s.wynik).toEqual(wynik);
  });

  it('a field both changed holds the server\'s value until the user picks, then the pick', () => {
    const s = scal({ nazwa: 'Dom', a: 1 }, { nazwa: 'Mój dom', a: 1 }, { nazwa: 'Ich dom', a: 2 });
    // `nazwa` differs in all three versions, so it is asked about. `a` is 1 in the base and for
    // the user, so the server's 2 is taken without a question.
    expect(s.rozbieznosci).toEqual([{ sciezka: ['nazwa'], moja: 'Mój dom', ich: 'Ich dom' }]);
    expect(s.wynik).toEqual({ nazwa: 'Ich dom', a: 2 });
    // Choices are matched to divergences by index, so the one entry here answers `nazwa`.
    expect(rozstrzygnij(s, ['moja'])).toEqual({ nazwa: 'Mój dom', a: 2 });
    // The merge itself is not changed by a choice.
    expect(rozstrzygnij(s, ['ich'])).toEqual({ nazwa: 'Ich dom', a: 2 });
  });

  it('a record removed on one side and changed on the other is a divergence, either way round', () => {
    const baza = { l: [{ id: 'a', n: 'A' }, { id: 'b', n: 'B' }] };
    const usunalem = scal(baza, { l: [{ id: 'b', n: 'B' }] }, { l: [{ id: 'a', n: 'A zmieniony' }, { id: 'b', n: 'B' }] });
    // The user's side is undefined because the record is gone there. The 0 is its place in the raw
    // merge, which follows the server's order.
    expect(usunalem.rozbieznosci).toEqual([{ sciezka: ['l', 0], moja: undefined, ich: { id: 'a', n: 'A zmieniony' } }]);
    expect(usunalem.wynik).toEqual({ l: [{ id: 'a', n: 'A zmieniony' }, { id: 'b', n: 'B' }] });
    // Choosing an undefined value puts the removal mark at index 0, and the mark is filtered out
    // only afterwards, so 'b' moves up to the front.
    expect(rozstrzygnij(usunalem, ['moja'])).toEqual({ l: [{ id: 'b', n: 'B' }] });

    const usuneli = scal(baza, { l: [{ id: 'a', n: 'A mój' }, { id: 'b', n: 'B' }] }, { l: [{ id: 'b', n: 'B' }] });
    expect(usuneli.wynik).toEqual({ l: [{ id: 'b', n: 'B' }] });
    // The order starts from the server's ids, here only 'b', and the user's 'a' is put after them.
    // Its removal mark waits at index 1 of the raw merge, hidden from `wynik`, so the restored
    // record comes second and not first as in the base.
    expect(rozstrzygnij(usuneli, ['moja'])).toEqual({ l: [{ id: 'b', n: 'B' }, { id: 'a', n: 'A mój' }] });
  });

  it('lists of different lengths changed on both sides are one divergence', () => {
    // The bare 1 has neither id nor code, which rules out merging by key. The lengths are 2, 3 and
    // 1, and since the shorter side is below the base's 2, this is not a mere addition at the end
    // either.
    const s = scal({ r: [1, { k: 1 }] }, { r: [1, { k: 1 }, { k: 2 }] }, { r: [{ k: 9 }] });
    expect(s.rozbieznosci.map((r) => r.sciezka)).toEqual([['r']]);
    expect(s.wynik).toEqual({ r: [{ k: 9 }] });
  });

  it('without a known base every field that differs is decided by the user, none taken silently', () => {
    const s = scal(undefined, { a: 1, b: 'mój', c: 3 }, { a: 1, b: 'ich', d: 4 });
    // With the base unknown neither side can be shown to be unchanged, so `b` is asked about,
    // while `a`, equal on both sides, never is.
    expect(s.rozbieznosci).toEqual([{ sciezka: ['b'], moja: 'mój', ich: 'ich' }]);
    // Members only one side holds stay from both.
    expect(s.wynik).toEqual({ a: 1, b: 'ich', d: 4, c: 3 });
  });
});

describe('boards and circuits, which carry a code and no id', () => {
  // Has a `kod` but no `id`, so lists of these take the path that matches by code.
  const ob = (kod: string, nazwa: string, dlugosc: number) => ({ kod, nazwa, dlugosc });

  it('a circuit copied into the middle leaves the other\'s edit on the circuit it was made to', () => {
    const baza = { o: [ob('1', 'Salon', 10), ob('2', 'Kuchnia', 20), ob('3', 'Łazienka', 10)] };
    const moja = { o: [ob('1', 'Salon', 10), ob('2', 'Kuchnia', 20), ob('4', 'Kuchnia', 10), ob('3', 'Łazienka', 10)] };
    // The edit is to circuit 3, at index 2, where the user's list now has the copied circuit 4.
    // Both are 10 long for the user, so a merge by position would give circuit 4 the 35 and leave
    // circuit 3 at 10.
    const ich = { o: [ob('1', 'Salon', 10), ob('2', 'Kuchnia', 20), ob('3', 'Łazienka', 35)] };
    const s = scal(baza, moja, ich);
    expect(s.rozbieznosci).toEqual([]);
    // Circuit 4 stays right after circuit 2, the member it followed in the user's list; with ids
    // it would have gone to the end.
    expect(s.wynik).toEqual({ o: [ob('1', 'Salon', 10), ob('2', 'Kuchnia', 20), ob('4', 'Kuchnia', 10), ob('3', 'Łazienka', 35)] });
  });

  it('a circuit one removed and the other renamed is asked about alone, the rest merged', () => {
    const baza = { o: [ob('1', 'A', 1), ob('2', 'B', 2), ob('3', 'C', 3)] };
    const s = scal(baza, { o: [ob('1', 'A', 1), ob('3', 'C', 30)] }, { o: [ob('1', 'A', 1), ob('2', 'Bis', 2), ob('3', 'C', 3)] });
    // Only circuit 2 is asked about. The user's new length of 30 for circuit 3 goes through by its
    // code, although that circuit sits at index 1 for the user and at index 2 for the server.
    expect(s.rozbieznosci).toEqual([{ sciezka: ['o', 1], moja: undefined, ich: ob('2', 'Bis', 2) }]);
    expect(s.wynik).toEqual({ o: [ob('1', 'A', 1), ob('2', 'Bis', 2), ob('3', 'C', 30)] });
    expect(rozstrzygnij(s, ['moja'])).toEqual({ o: [ob('1', 'A', 1), ob('3', 'C', 30)] });
  });

  // None of these rows may raise a question. In the first, code 2 is missing from the base, so the
  // two circuits under it are separate additions and the result holds that code twice, the
  // server's first. In the second, circuits 2 and 3 each equal the base on the side that kept
  // them, so both removals stand.
  it.each([
    ['both added a circuit with the next code: both stay',
      { o: [ob('1', 'A', 1)] }, { o: [ob('1', 'A', 1), ob('2', 'Mój', 5)] }, { o: [ob('1', 'A', 1), ob('2', 'Ich', 7)] },
      { o: [ob('1', 'A', 1), ob('2', 'Ich', 7), ob('2', 'Mój', 5)] }],
    ['both removed a different circuit: neither comes back',
      { o: [ob('1', 'A', 1), ob('2', 'B', 2), ob('3', 'C', 3)] }, { o: [ob('1', 'A', 1), ob('3', 'C', 3)] }, { o: [ob('1', 'A', 1), ob('2', 'B', 2)] },
      { o: [ob('1', 'A', 1)] }],
    ['one removed a circuit, the other added one at the end: both changes kept',
      { o: [ob('1', 'A', 1), ob('2', 'B', 2)] }, { o: [ob('2', 'B', 2)] }, { o: [ob('1', 'A', 1), ob('2', 'B', 2), ob('3', 'C', 3)] },
      { o: [ob('2', 'B', 2), ob('3', 'C', 3)] }],
  ])('%s', (_opis, baza, moja, ich, wynik) => {
    const s = scal(baza, moja, ich);
    expect(s.rozbieznosci).toEqual([]);
    expect(s.wynik).toEqual(wynik);
  });
});
