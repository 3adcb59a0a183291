// The day view's rules that need no page: the meter's rating of a group, the place of a record,
// the parameters shown, the nominal power typed with a decimal comma, and a recording's CSV.
import { describe, expect, it } from 'vitest';
import type { GrupaPv, PolePv, PomiarDnia } from '../../../rdzen/pv/ocena-pv';
import { csvPrzebiegu, miejsceRekordu, ocenaGrupy, opisGrupy, parametryGrupy, pmppNominalne } from './dzien-pv';
import { PROCEDURY } from '../../../rdzen/pv/procedury';
import { nowaProcedura, rekordProcedury, wynikProcedury } from '../../../rdzen/pv/karta-procedur';
import { rekordKontroli } from '../../../rdzen/pv/kontrola-przyrzadu';
import { wartoscObliczona } from '../../../rdzen/pv/nazwy-pv';

/**
 * Only the rating differs between these results; ocenaGrupy reads no other field, so the rest can
 * stay fixed.
 */
const wynik = (ocena: number | null): PolePv => ({ nazwa: 'x', tekst: '1', liczba: 1, jednostka: '', ocena });
const grupa = (wyniki: PolePv[], parametry: PolePv[] = []): GrupaPv => ({ funkcja: 'f', podfunkcja: '', wyniki, parametry });

describe('the day view', () => {
  // The order of the checks decides: ocenaGrupy looks for a 1 before it looks for a 3, so [3, 1,
  // 2] is negative although the pass stands first. With neither value present the group stays
  // unrated.
  it.each<[string, (number | null)[], string]>([
    ['a fail anywhere', [3, 1, 2], 'Negatywny'],
    ['a pass without a fail', [2, 3], 'OK'],
    ['not judged, not valid or no rating', [2, 0, null], 'bez oceny'],
    ['no results', [], 'bez oceny'],
  ])('rates a group: %s', (_n, oceny, tekst) => expect(ocenaGrupy(grupa(oceny.map(wynik))).tekst).toBe(tekst));

  // Zero and an empty text mean an unset place, so modul 0 and skrzynka '' add no step to the
  // path, while the text '7' does. The steps follow NAZWY_WEZLOW, not the key order of the record.
  it.each<[Partial<PomiarDnia>, string]>([
    [{}, 'instalacja'],
    [{ falownik: 2, lancuch: 5, modul: 0, skrzynka: '' }, 'Falownik 2 › Łańcuch 5'],
    [{ rozdzielnica: 1, skrzynka: 3, modul: '7' }, 'Rozdzielnica 1 › Skrzynka przyłączeniowa 3 › Moduł 7'],
  ])('places %j in %s', (p, t) => expect(miejsceRekordu(p as PomiarDnia)).toBe(t));

  it('shows at most four parameters with a text, leaving out the module’s identity, under Polish labels with decimal commas', () => {
    // The number defaults to null because parametryGrupy passes a unit on only for a parameter
    // that has a number.
    const p = (nazwa: string, tekst: string, jednostka = '', liczba: number | null = null): PolePv => ({ nazwa, tekst, jednostka, liczba });
    // Manufacturer, Model and Cell Type fall out by name and Puste for its empty text; of the five
    // left, the cut at four drops Piąty. The filters must run before the cut, or identity fields
    // would use up the four places.
    expect(parametryGrupy(grupa([], [
      p('Manufacturer', 'Solaris'), p('Vn', '1000', 'V', 1000), p('Model', 'S-450'), p('Puste', ''),
      p('Cell Type', 'mono'), p('Category', 'Kategoria 1'), p('Limit', '1.00 M', 'Ω', 1e6), p('Vins', '998', 'V', 998), p('Piąty', '5'),
    ]))).toEqual([['napięcie probiercze', '1000 V'], ['kategoria', 'Kategoria 1'], ['limit', '1,00 MΩ'], ['U próby', '998 V']]);
    // A name the program does not know is shown as written; the instrument's units with a blank in front lose it.
    expect(parametryGrupy(grupa([], [p('Nowy parametr', '0.5', ' mA', 0.5)]))).toEqual([['Nowy parametr', '0,5 mA']]);
  });

  // '0' gives undefined like an empty field, so rysujDzien evaluates the day without an expected
  // power instead of against zero. No 4 is picked out of 'ok. 4 kW'.
  it.each<[unknown, number | undefined]>([['4000', 4000], ['4,5', 4.5], [' 4500,0 ', 4500], ['0', undefined], ['', undefined], ['ok. 4 kW', undefined]])(
    'reads the nominal string power %j as %s', (v, n) => expect(pmppNominalne({ pmppLancucha: v })).toBe(n));

  it('writes a recording as a CSV: BOM, CR LF, decimal commas, an empty field for a missing second value', () => {
    const start = new Date(2026, 2, 5, 10, 0, 0).getTime() / 1000;
    const { nazwa, tresc } = csvPrzebiegu({
      j1: 'A', j2: 'V', opis2: '', start, poczatek: '2026-03-05T10:00:00', koniec: '2026-03-05T10:00:02',
      punkty: [[0, 8.1, 612.5], [1.5, 8.25, null], [2, null, 611]],
    });
    expect(nazwa).toBe('rejestracja_2026-03-05-10-00.csv');
    // The expected times use the same locale calls as csvPrzebiegu, so the check holds in any time
    // zone.
    const kiedy = (s: number) => { const d = new Date((start + s) * 1000); return `${d.toLocaleDateString('pl-PL')} ${d.toLocaleTimeString('pl-PL')}`; };
    expect(tresc).toBe(`\uFEFF"data i godzina";"czas_s";"wartosc [A]";"drugi [V]"\r\n"${kiedy(0)}";0;8,1;612,5\r\n"${kiedy(1.5)}";1,5;8,25;\r\n"${kiedy(2)}";2;;611`);
    // Without j2 the fourth column goes, without start the date field is empty, and without
    // poczatek the file name falls back to UT219PV.
    const bez = csvPrzebiegu({ j1: 'V', punkty: [[0, 1]] });
    expect(bez).toEqual({ nazwa: 'rejestracja_UT219PV.csv', tresc: '\uFEFF"data i godzina";"czas_s";"wartosc [V]"\r\n;0;1' });
  });
});

describe('the records the program writes itself, as the day view shows them', () => {
  const czas = new Date(2026, 2, 11, 9, 5, 7);
  // Joins function and subfunction as a table row does, but reads the record's first group only;
  // results in a second group would go unchecked.
  const wiersz = (r: { funkcja: string; grupy: unknown[] }) => {
    const g = r.grupy[0] as GrupaPv;
    const o = opisGrupy(r as unknown as PomiarDnia, g);
    return { nazwa: [o.funkcja, o.podfunkcja].filter(Boolean).join(' – '), parametry: parametryGrupy(g), wyniki: o.wyniki };
  };

  it('a voltage-drop procedure: named once, no internal id, its figures rounded to what a reading carries', () => {
    // The drop is 612.4 − 604.395 = 8.005 V, and 8.005 / 612.4 is 1.307 %, hence the 1,31 %
    // expected below.
    const a = { ...nowaProcedura(PROCEDURY.find((p) => p.id === 'du_dc')!), kroki: { u1: [612.4], u2: [604.395], i: [8.2] } };
    const w = wynikProcedury(a);
    // Throwing the reason makes it the failure message, and narrows the type so that the result
    // can be passed to rekordProcedury.
    if ('brak' in w) throw new Error(w.brak);
    const r = rekordProcedury(a, w, { numer: 7, czas, model: 'UT219PV', wezly: { Inverter: 1, 'Combiner Box': 0, String: 2, Module: 0 } });
    const v = wiersz(r);
    expect(v.nazwa).toBe('UT219PV – Spadek napięcia na przewodach DC');
    expect(v.parametry).toEqual([]);
    // Suits figures of this size; a computed value as small as 0,0123 Ω does carry four decimals.
    expect(v.wyniki.map(([, x]) => x).join(' ')).not.toMatch(/\d,\d{4}/);
    expect(v.wyniki).toContainEqual(['ΔU', '1,31 %']);
  });

  it('an instrument check: each value with its unit once', () => {
    // One failed check is enough for the record to be named NIEPRAWIDŁOWY, although the voltage
    // check passed.
    const r = rekordKontroli({ przewody: { r: 9999, ok: false }, napiecie: { odczyt: 230, wzorzec: 230, odchylka: 0, dopuszczalna: 2.3, ok: true } } as never,
      { numer: 3, czas, model: 'UT219PV' });
    expect(wiersz(r)).toEqual({
      nazwa: 'UT219PV – kontrola przyrządu – NIEPRAWIDŁOWY', parametry: [],
      wyniki: [['Przewody (sondy zwarte)', '9999,0 Ω ✕'], ['Znane napięcie', '230,0 V / wzorzec 230,0 V ✓']],
    });
  });

  // Decimals shrink as the value grows: four for 0.0123, two for 1.31, one for 12.3 and 612.4,
  // none for 1235. Trailing zeros go, so −2.5 does not read −2,50.
  it.each<[number, string, string]>([
    [1.30719, '%', '1,31 %'], [0.0123456, 'Ω', '0,0123 Ω'], [12.3457, 'A', '12,3 A'], [612.43, 'V', '612,4 V'], [1234.5, 'W', '1235 W'], [0, 'V', '0 V'], [-2.5, 'A', '-2,5 A'],
  ])('a computed %s %s reads %s', (x, j, t) => expect(wartoscObliczona(x, j)).toBe(t));
});

