// The day view's rules that need no page: the meter's rating of a group, the place of a record,
// the parameters shown, the nominal power typed with a decimal comma, and a recording's CSV.
import { describe, expect, it } from 'vitest';
import type { GrupaPv, PolePv, PomiarDnia } from '../../../rdzen/pv/ocena-pv';
import { csvPrzebiegu, miejsceRekordu, ocenaGrupy, parametryGrupy, pmppNominalne } from './dzien-pv';

const wynik = (ocena: number | null): PolePv => ({ nazwa: 'x', tekst: '1', liczba: 1, jednostka: '', ocena });
const grupa = (wyniki: PolePv[], parametry: PolePv[] = []): GrupaPv => ({ funkcja: 'f', podfunkcja: '', wyniki, parametry });

describe('the day view', () => {
  it.each<[string, (number | null)[], string]>([
    ['a fail anywhere', [3, 1, 2], 'Negatywny'],
    ['a pass without a fail', [2, 3], 'OK'],
    ['not judged, not valid or no rating', [2, 0, null], 'bez oceny'],
    ['no results', [], 'bez oceny'],
  ])('rates a group: %s', (_n, oceny, tekst) => expect(ocenaGrupy(grupa(oceny.map(wynik))).tekst).toBe(tekst));

  it.each<[Partial<PomiarDnia>, string]>([
    [{}, 'instalacja'],
    [{ falownik: 2, lancuch: 5, modul: 0, skrzynka: '' }, 'Falownik 2 › Łańcuch 5'],
    [{ rozdzielnica: 1, skrzynka: 3, modul: '7' }, 'Rozdzielnica 1 › Skrzynka przyłączeniowa 3 › Moduł 7'],
  ])('places %j in %s', (p, t) => expect(miejsceRekordu(p as PomiarDnia)).toBe(t));

  it('shows at most four parameters with a text, leaving out the module’s identity, under Polish labels with decimal commas', () => {
    const p = (nazwa: string, tekst: string, jednostka = '', liczba: number | null = null): PolePv => ({ nazwa, tekst, jednostka, liczba });
    expect(parametryGrupy(grupa([], [
      p('Manufacturer', 'Solaris'), p('Vn', '1000', 'V', 1000), p('Model', 'S-450'), p('Puste', ''),
      p('Cell Type', 'mono'), p('Category', 'Kategoria 1'), p('Limit', '1.00 M', 'Ω', 1e6), p('Vins', '998', 'V', 998), p('Piąty', '5'),
    ]))).toEqual([['napięcie probiercze', '1000 V'], ['kategoria', 'Kategoria 1'], ['limit', '1,00 MΩ'], ['U próby', '998 V']]);
    // A name the program does not know is shown as written; the instrument's units with a blank in front lose it.
    expect(parametryGrupy(grupa([], [p('Nowy parametr', '0.5', ' mA', 0.5)]))).toEqual([['Nowy parametr', '0,5 mA']]);
  });

  it.each<[unknown, number | undefined]>([['4000', 4000], ['4,5', 4.5], [' 4500,0 ', 4500], ['0', undefined], ['', undefined], ['ok. 4 kW', undefined]])(
    'reads the nominal string power %j as %s', (v, n) => expect(pmppNominalne({ pmppLancucha: v })).toBe(n));

  it('writes a recording as a CSV: BOM, CR LF, decimal commas, an empty field for a missing second value', () => {
    const start = new Date(2026, 2, 5, 10, 0, 0).getTime() / 1000;
    const { nazwa, tresc } = csvPrzebiegu({
      j1: 'A', j2: 'V', opis2: '', start, poczatek: '2026-03-05T10:00:00', koniec: '2026-03-05T10:00:02',
      punkty: [[0, 8.1, 612.5], [1.5, 8.25, null], [2, null, 611]],
    });
    expect(nazwa).toBe('rejestracja_2026-03-05-10-00.csv');
    const kiedy = (s: number) => { const d = new Date((start + s) * 1000); return `${d.toLocaleDateString('pl-PL')} ${d.toLocaleTimeString('pl-PL')}`; };
    expect(tresc).toBe(`\uFEFF"data i godzina";"czas_s";"wartosc [A]";"drugi [V]"\r\n"${kiedy(0)}";0;8,1;612,5\r\n"${kiedy(1.5)}";1,5;8,25;\r\n"${kiedy(2)}";2;;611`);
    const bez = csvPrzebiegu({ j1: 'V', punkty: [[0, 1]] });
    expect(bez).toEqual({ nazwa: 'rejestracja_UT219PV.csv', tresc: '\uFEFF"data i godzina";"czas_s";"wartosc [V]"\r\n;0;1' });
  });
});
