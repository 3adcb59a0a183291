/*
 * Checks the help and manual data files against each other and against the code that points into
 * them. The first test pins the help table's keys, titles, paragraph counts and order, the second
 * follows the references to manual chapters, and the third reduces each chapter to a short
 * description of its layout. Nothing is drawn, so a change to the JSON files shows up here without
 * a page. An intended change to those texts usually needs the matching expected value changed too.
 */
import { describe, expect, it } from 'vitest';
import dane from './pomoc.json';
import instrukcja from './instrukcja.json';
import { PROCEDURY } from '../../../rdzen/pv/procedury';
import { ROZDZIAL } from '../../../rdzen/mierniki/unit/niepewnosc';

/**
 * The cast gives every entry one type, an array of strings, so the tests can look entries up by
 * any key.
 */
const pomoc = dane.pomoc as Record<string, string[]>;
const rozdzialy = new Set(instrukcja.rozdzialy.map((r) => r.id));

describe('the help table and the manual', () => {
  it('holds the 53 entries with their titles and paragraph counts, the safety paragraph where it belongs', () => {
    const tytuly: Array<[string, string, number]> = [
      ['ut:1', 'DC A – prąd stały cęgami', 3], ['ut:2', 'DC V – napięcie stałe', 3], ['ut:3', 'AC V – napięcie przemienne', 1],
      ['ut:4', 'AC V z filtrem LPF', 1], ['ut:5', 'Moc DC', 2], ['ut:6', 'DC V + DC A jednocześnie', 1],
      ['ut:7', 'AC A – prąd przemienny cęgami', 1], ['ut:8', 'AC A z filtrem LPF', 1], ['ut:9', 'AC A – cewka giętka', 1],
      ['ut:10', 'AC A – cewka giętka z LPF', 1], ['ut:11', 'INRUSH – prąd rozruchu', 1], ['ut:12', 'INRUSH – cewka giętka', 1],
      ['ut:13', 'Rezystancja', 1], ['ut:14', 'Test diody', 1], ['ut:15', 'Pojemność', 1], ['ut:16', 'DC mV', 1],
      ['ut:17', 'Temperatura', 1], ['ut:18', 'Temperatura', 1],
      ['zn:Voc', 'Voc łańcucha', 4], ['zn:Isc', 'Isc łańcucha', 3], ['zn:Upracy', 'Napięcie pracy (MPP)', 1],
      ['zn:Ubieg', 'Napięcie biegun–ziemia', 1], ['zn:Ipracy', 'Prąd pracy łańcucha', 1], ['zn:UIpracy', 'Punkt pracy łańcucha (U i I)', 1],
      ['zn:PIpracy', 'Moc DC i prąd pracy', 1], ['zn:Uac', 'Napięcie AC', 1], ['zn:Iac', 'Prąd AC', 1],
      ['zn:MC4', 'Złącze MC4 – spadek napięcia', 3], ['zn:D1', 'Dioda bypass', 2], ['zn:UL1', 'Napięcie fazowe falownika', 2],
      ['zn:IL1', 'Prąd fazowy falownika', 1],
      ['dal-tyczenie', 'Wyznaczanie odległości', 2], ['dal-obliczenia', 'Obliczenia z dalmierza', 2], ['dal-pamiec', 'Pamięć dalmierza', 1],
      ['ut60', 'Multimetr UT60BT', 2], ['procedury', 'Procedury pomiarowe', 2], ['kontrola', 'Kontrola przyrządu przed pomiarem', 2],
      ['niepewnosc', 'Niepewność odczytu', 2], ['obchod', 'Obchód łańcuchów – auto-zapis', 2], ['autozero', 'Auto-ZERO cęgów DC', 1],
      ['oczekiwane', 'Voc oczekiwane', 2], ['porownanie', 'Porównanie łańcuchów', 1], ['przebieg', 'Przebieg (wykres)', 1],
      ['rejestracja', 'Rejestracja', 2], ['sterowanie', 'Sterowanie miernikiem', 7], ['pamiec', 'Pamięć miernika', 1],
      ['kom:set', 'SELECT', 1], ['kom:hold', 'HOLD', 1], ['kom:autohold', 'AUTO HOLD', 1], ['kom:maxmin', 'MAX / MIN', 1],
      ['kom:zero', 'ZERO', 1], ['kom:inrush', 'INRUSH', 1], ['kom:lpf', 'LPF', 1],
    ];
    // The first string of an entry is its title and the rest are paragraphs, so four strings under
    // "ut:1" give a count of 3. Arrays compare in order, so moving an entry fails the test just as
    // removing it does.
    expect(Object.entries(pomoc).map(([k, [t, ...akapity]]) => [k, t, akapity.length])).toEqual(tytuly);
    // The safety marker is an element of its own and counts as a paragraph above: the 3 of "ut:2"
    // are two texts and the marker. Taking the last element proves that the safety text closes the
    // entry.
    const zBhp = Object.entries(pomoc).filter(([, w]) => w.includes('@bezpieczenstwo')).map(([k, w]) => [k, w.at(-1)]);
    expect(zBhp).toEqual([['ut:2', '@bezpieczenstwo'], ['zn:Voc', '@bezpieczenstwo'], ['zn:MC4', '@bezpieczenstwo']]);
  });

  it('points every help key, procedure and meter function at a chapter the manual has, in the order of its contents', () => {
    // Chapter identifiers are gathered from three places: the help's own map, the measuring
    // procedures and the table of meter functions.
    const cele = [...Object.values(dane.rozdzialy), ...PROCEDURY.map((p) => p.instr), ...Object.values(ROZDZIAL)];
    // Comparing the missing ones with an empty list, rather than testing for true, makes a failure
    // name the broken identifiers.
    expect(cele.filter((c) => !rozdzialy.has(c))).toEqual([]);
    // The other direction: a chapter assigned to a key that has no help entry could never be
    // opened from the help.
    expect(Object.keys(dane.rozdzialy).filter((k) => !Object.hasOwn(pomoc, k))).toEqual([]);
    expect(instrukcja.spis.map(([, id]) => id).filter((id) => !rozdzialy.has(id))).toEqual([]);
    expect(instrukcja.rozdzialy).toHaveLength(24);
  });

  it('lays each chapter of the manual out as its list, steps or table of the stated size', () => {
    // Describes a chapter by the first part it has, in the order table, list, steps. Seven rows of
    // two cells give "tabela 7×2"; rows of unequal length give "?" as the width, which matches no
    // expected value. "akapit" is what remains when a chapter has none of the three.
    const ksztalt = (r: (typeof instrukcja.rozdzialy)[number]) => {
      // The casts are needed because the chapters differ in their fields, and the type taken from
      // the JSON does not offer each field on every chapter.
      const t = (r as { tabela?: { naglowek?: string[]; wiersze: string[][] } }).tabela;
      if (t) return `tabela ${t.wiersze.length}×${new Set(t.wiersze.map((w) => w.length)).size === 1 ? t.wiersze[0]!.length : '?'}${t.naglowek ? ' z nagłówkiem' : ''}`;
      const l = (r as { lista?: string[] }).lista;
      const k = (r as { kroki?: string[] }).kroki;
      return l ? `lista ${l.length}` : k ? `kroki ${k.length}` : 'akapit';
    };
    // Keyed by identifier, so the comparison ignores the order of the chapters.
    expect(Object.fromEntries(instrukcja.rozdzialy.map((r) => [r.id, ksztalt(r)]))).toEqual({
      'instr-bezp': 'lista 7', 'instr-pokretlo': 'tabela 7×2', 'instr-przyciski': 'tabela 6×2', 'instr-bt': 'lista 3',
      'instr-dca': 'kroki 4', 'instr-v': 'kroki 5', 'instr-va': 'kroki 3', 'instr-aca': 'kroki 4', 'instr-om': 'lista 4',
      'instr-mv': 'lista 2', 'instr-temp': 'lista 2', 'instr-pamiec': 'lista 3', 'instr-zasilanie': 'lista 2', 'instr-procedury': 'akapit',
      'instr-p-doziemienie': 'kroki 4', 'instr-p-du': 'kroki 3', 'instr-p-bilans': 'kroki 3', 'instr-p-sprawnosc': 'kroki 3',
      'instr-p-zanik': 'kroki 4', 'instr-p-obciazenie': 'kroki 2', 'instr-p-bezpiecznik': 'kroki 2', 'instr-p-monitoring': 'kroki 2',
      'instr-ut60': 'lista 5', 'instr-dokladnosc': 'tabela 11×3 z nagłówkiem',
    });
    // The buttons table is followed by its paragraph, the accuracy table by its note.
    const akapit = (id: string) => (instrukcja.rozdzialy.find((r) => r.id === id) as { akapit?: string }).akapit ?? '';
    // A missing paragraph becomes an empty string and so gives false, the same as an empty one.
    expect([akapit('instr-przyciski'), akapit('instr-dokladnosc')].map((t) => t.length > 0)).toEqual([true, true]);
  });
});
