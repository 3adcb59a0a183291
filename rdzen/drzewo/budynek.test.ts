// The building generator: unit numbers under the three schemes, storey names, unit codes that
// never repeat, the floor list, and the meter's limit of 3,000 boards plus circuits.
import { describe, expect, it } from 'vitest';
import { BLAD_ZAKRESU, generujBudynek, nazwaPietra, numeryLokali, podgladBudynku, type WejscieGeneratora } from './budynek';
import { nowaRozdzielnica, nowyObwod, type Rozdzielnica } from './drzewo-rekord';

/**
 * Defaults describe 5 storeys (0 to 4) with 4 units each, so 20 units; the overrides are spread
 * last and win.
 */
const we = (o: Partial<WejscieGeneratora> = {}): WejscieGeneratora => ({ od: 0, doP: 4, naPietrze: 4, numeracja: 'mieszkania', nazwa: 'Mieszkanie', ...o });
/**
 * Pattern board with circuits coded 1, 2, 3 and so on. It needs at least one circuit, because the
 * first one is given a room; that nested array is what lets a test see whether copies are deep.
 */
function wzor(obwody = 3): Rozdzielnica {
  const rb = { ...nowaRozdzielnica(1), kod: 'W', nazwa: 'Wzór', obwody: Array.from({ length: obwody }, (_, i) => nowyObwod(i + 1)) };
  rb.obwody[0]!.pomieszczenia = ['Kuchnia'];
  return rb;
}

describe('unit numbers and storeys', () => {
  // Hotel numbers use the storey only above zero: storey 2 gives 2 × 100 + 1 = 201, while −1 and 0
  // both restart at plain 1, so numbers repeat. An unknown scheme falls through to the position
  // within the storey. Text input is trimmed, a comma is read as a decimal point and the value
  // rounded, so '0,4' becomes 0. A reversed range, zero units per storey or an empty field gives
  // no units at all.
  it.each([
    [we({ od: -1, doP: 1, naPietrze: 2 }), ['-1 1', '-1 2', '0 3', '0 4', '1 5', '1 6']],
    [we({ od: -1, doP: 2, naPietrze: 2, numeracja: 'hotel' }), ['-1 1', '-1 2', '0 1', '0 2', '1 101', '1 102', '2 201', '2 202']],
    [we({ od: -1, doP: 1, naPietrze: 2, numeracja: 'pietro' }), ['-1 -1.1', '-1 -1.2', '0 0.1', '0 0.2', '1 1.1', '1 1.2']],
    [we({ od: 1, doP: 2, naPietrze: 2, numeracja: 'inna' }), ['1 1', '1 2', '2 1', '2 2']],
    [we({ od: '0,4', doP: '1.4', naPietrze: ' 1 ' }), ['0 1', '1 2']],
    [we({ od: 2, doP: 1 }), []],
    [we({ naPietrze: 0 }), []],
    [we({ od: '' }), []],
  ])('%j', (wejscie, lokale) => expect(numeryLokali(wejscie).map((l) => `${l.pietro} ${l.nr}`)).toEqual(lokale));

  it.each([[0, 'Parter'], [-1, 'Piwnica'], [-2, 'Kondygnacja -2'], [3, 'Piętro 3']])('storey %i is %s', (p, nazwa) => {
    expect(nazwaPietra(p)).toBe(nazwa);
  });
});

describe('generation', () => {
  it('copies the pattern onto 0 to 4 storeys as M1 … M20 in its place and adds the floors', () => {
    // The pattern sits at index 1, behind RG, so the test can tell replacing it in place from
    // appending at the end.
    const d = { rozdzielnice: [nowaRozdzielnica(1), wzor()], pietra: ['Parter', 'Strych'] };
    const w = generujBudynek(d, 1, we(), true)!;
    // 5 storeys × 4 units = 20 copies, and each copy brings the pattern's 3 circuits, hence 60.
    expect(w).toMatchObject({ lokale: 20, obwody: 60 });
    expect(d.rozdzielnice.map((r) => r.kod)).toEqual(['RG', ...Array.from({ length: 20 }, (_, i) => `M${i + 1}`)]);
    expect(d.rozdzielnice[20]).toMatchObject({ nazwa: 'Mieszkanie 20', pietro: 'Piętro 4' });
    // The floor is written into the circuits as well as the board; the pattern's own circuits had
    // an empty one.
    expect(d.rozdzielnice[1]!.obwody.map((o) => o.pietro)).toEqual(['Parter', 'Parter', 'Parter']);
    expect(d.rozdzielnice[1]!.obwody[0]!.pomieszczenia).toEqual(['Kuchnia']);
    // Parter is already listed and is not added twice. Strych keeps its place, because missing
    // storeys are only appended and the list is never sorted.
    expect(d.pietra).toEqual(['Parter', 'Strych', 'Piętro 1', 'Piętro 2', 'Piętro 3', 'Piętro 4']);
    // Editing the first copy must leave the second alone, which holds only if every unit gets its
    // own deep copy of the pattern.
    d.rozdzielnice[1]!.obwody[0]!.pomieszczenia.push('Salon');
    expect(d.rozdzielnice[2]!.obwody[0]!.pomieszczenia).toEqual(['Kuchnia']);
  });

  it('gives a repeated hotel number its first free -n and keeps the pattern when asked', () => {
    // With the pattern kept, the copies are inserted right after index 0, so R2 moves from second
    // place to last.
    const d = { rozdzielnice: [wzor(1), nowaRozdzielnica(2)], pietra: [] as string[] };
    generujBudynek(d, 0, we({ od: -1, doP: 2, naPietrze: 2, numeracja: 'hotel', nazwa: '' }), false);
    // Storeys −1 and 0 both yield numbers 1 and 2. The basement is built first and takes L1 and
    // L2; each code is marked as taken at once, so the ground floor gets L1-2 and L2-2. The prefix
    // L comes from the default name Lokal, used because the name is empty.
    expect(d.rozdzielnice.map((r) => r.kod)).toEqual(['W', 'L1', 'L2', 'L1-2', 'L2-2', 'L101', 'L102', 'L201', 'L202', 'R2']);
    expect(d.rozdzielnice[1]!.nazwa).toBe('Lokal 1');
    expect(d.pietra).toEqual(['Piwnica', 'Parter', 'Piętro 1', 'Piętro 2']);
  });

  // The prefix is the upper-cased first letter of the unit name, Polish letters included. A name
  // starting with a digit falls back to L, and a blank name becomes Lokal, which gives L too.
  it.each([
    ['Mieszkanie', 'pietro', -1, 'M-1.1', 'Piwnica'],
    ['ćwiczenia', 'pietro', -2, 'Ć-2.1', 'Kondygnacja -2'],
    ['3 pokoje', 'mieszkania', 0, 'L1', 'Parter'],
    ['  ', 'mieszkania', 0, 'L1', 'Parter'],
  ])('unit name %j under %s on storey %i gives %s on %s', (nazwa, numeracja, p, kod, pietro) => {
    // The lowest and highest storey are equal with one unit on it, so the single copy replaces the
    // pattern at index 0.
    const d = { rozdzielnice: [wzor()], pietra: [] as string[] };
    generujBudynek(d, 0, we({ od: p, doP: p, naPietrze: 1, numeracja, nazwa }), true);
    expect(d.rozdzielnice[0]).toMatchObject({ kod, pietro });
  });

  it('keeps codes unique and within 20 characters when unit numbers are long and collide', () => {
    const d = { rozdzielnice: [wzor(1)], pietra: [] as string[] };
    // Storey numbers past the exact range of doubles give two units the same hotel number.
    const w = generujBudynek(d, 0, we({ od: 1e18, doP: 1e18, naPietrze: 2, numeracja: 'hotel' }), true)!;
    // Storey 1e18 × 100 is 1e20, where adding 1 or 2 changes nothing, so both units get the same
    // 21-digit number. With the letter M that makes 22 characters: the first code is cut to 20,
    // the second to 18 plus "-2".
    const kody = w.kopie.map((r) => r.kod);
    expect(new Set(kody).size).toBe(2);
    for (const k of kody) expect(k.length).toBeLessThanOrEqual(20);
  });

  it('refuses and leaves the tree alone above the limit or with an unreadable range', () => {
    // 12 nodes, a 9-circuit pattern removed, 5 storeys × 60 units: 12 − 10 + 300 × 10 = 3002.
    const rozdzielnice = [wzor(9), { ...nowaRozdzielnica(2), obwody: [nowyObwod(1)] }];
    const d = { rozdzielnice, pietra: ['Parter'] };
    // A snapshot of boards and floors together, compared after both refusals below, so a partial
    // change to either list would show.
    const przed = JSON.stringify(d);
    const duzy = we({ od: 0, doP: 4, naPietrze: 60 });
    const p = podgladBudynku(d, rozdzielnice[0]!, duzy, true);
    // Only the first four units and the last are named, since there are more than four. The
    // preview still reports the counts that were refused.
    expect(p).toEqual({
      tekst: '300 lokali × 9 obwodów: Mieszkanie 1, Mieszkanie 2, Mieszkanie 3, Mieszkanie 4 … Mieszkanie 300. Razem rozdzielnic i obwodów w drzewie: 3002 – za dużo dla miernika (max 3000), podziel budynek na kilka drzew.',
      blad: true, lokale: 300, wezly: 3002,
    });
    expect(generujBudynek(d, 0, duzy, true)).toBeNull();
    // Here the total is not the reason: the top storey lies below the lowest, so the range itself
    // is unreadable.
    expect(generujBudynek(d, 0, we({ od: 3, doP: 1 }), true)).toBeNull();
    expect(JSON.stringify(d)).toBe(przed);
    expect(podgladBudynku(d, rozdzielnice[0]!, we({ od: 'x' }), true)).toMatchObject({ tekst: BLAD_ZAKRESU, blad: true });
    // Kept pattern: 12 + 300 × 10 nodes; a preview of few units lists them all.
    expect(podgladBudynku(d, rozdzielnice[0]!, we({ od: 0, doP: 0, naPietrze: 2, numeracja: 'pietro', nazwa: 'Biuro' }), false)).toEqual({
      tekst: '2 lokale × 9 obwodów: Biuro 0.1, Biuro 0.2. Razem rozdzielnic i obwodów w drzewie: 32.', blad: false, lokale: 2, wezly: 32,
    });
  });
});
