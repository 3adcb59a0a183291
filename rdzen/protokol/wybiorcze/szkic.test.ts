/*
 * Checks the pure functions around the working record: reading stored JSON, expanding and saving
 * sets of points, finding a place's room, working out the next test, and merging typed-in results.
 * Functions that need the current time get a fixed Date, so expectations do not depend on when the
 * tests run. wpiszWynik returns a new result and leaves the point as it was, so tests that type
 * several fields assign each result back to the point first. Point ids are random, so the tests
 * compare chosen fields instead of whole new points.
 */
import { describe, expect, it } from 'vitest';
import { PRZY_POLNOCY, naCzasiePolskim } from '../../../test/strefa';
import {
  DOMYSLNE_ZESTAWY, ileDodac, nazwaZestawu, nazwyPunktow, nowyPunkt, nowySzkic, odczytajSzkic, odczytajZestawy, pomieszczenie,
  punktyZestawu, tekstWartosci, terminZestawu, wpiszWynik, zapiszZestaw, type Punkt,
} from './szkic';

describe('the working record', () => {
  // nowySzkic takes the local day, which depends on the process time zone, so the expected days
  // hold only once the zone is settled.
  naCzasiePolskim();
  it.each(PRZY_POLNOCY)('dates a new test begun at %s by the local calendar day %s', (chwila, dzien) => {
    expect(nowySzkic(new Date(chwila))).toEqual({ data: dzien, uklad: 'TN-C-S', punkty: [], przyrzady: [], teoria: true, zalaczniki: [] });
  });

  it('reads back what was stored and starts anew from nothing or from what is no record', () => {
    const teraz = new Date('2026-03-10T10:00:00Z');
    // The inputs fail at different stages: '' and '{' make JSON.parse throw, while null, '[1]' and
    // '"x"' parse but are not plain objects.
    for (const zle of [null, '', '{', '[1]', '"x"']) expect(odczytajSzkic(zle, teraz), String(zle)).toEqual(nowySzkic(teraz));
    // The stray 5 is filtered out of the points, and the point without a place gets ''. The
    // missing uklad comes from the new record spread beneath the stored one.
    const s = odczytajSzkic(JSON.stringify({ data: '2026-01-02', obiekt: 'Dom', teoria: false, punkty: [{ id: 'a', rodzaj: 'zs', par: { In: '20' }, wynik: null }, 5] }), teraz);
    expect(s).toMatchObject({ data: '2026-01-02', uklad: 'TN-C-S', obiekt: 'Dom', teoria: false, przyrzady: [] });
    expect(s.punkty).toEqual([{ id: 'a', rodzaj: 'zs', miejsce: '', par: { In: '20' }, wynik: null }]);
  });
});

describe('saved sets and adding points', () => {
  it('stands in the example set only when nothing readable is stored', () => {
    expect(odczytajZestawy(null)).toEqual(DOMYSLNE_ZESTAWY);
    expect(odczytajZestawy('nie json')).toEqual(DOMYSLNE_ZESTAWY);
    // An empty array still counts as stored, so deleting the last set does not bring the example
    // back.
    expect(odczytajZestawy('[]')).toEqual([]);
    expect(DOMYSLNE_ZESTAWY[0]!.punkty.map((p) => p.rodzaj)).toEqual(['zs', 'zs', 're', 'riso', 'riso', 'riso', 'riso']);
  });

  // 'abc' becomes NaN and counts as 1, and a single point gets no number. A blank pattern still
  // yields one empty name per point.
  it.each<[unknown, string, string[]]>([
    [3, 'Gniazdo {n}', ['Gniazdo 1', 'Gniazdo 2', 'Gniazdo 3']],
    [3, ' Gniazdo ', ['Gniazdo 1', 'Gniazdo 2', 'Gniazdo 3']],
    [1, 'Gniazdo', ['Gniazdo']],
    [2, '', ['', '']],
    ['abc', 'X', ['X']],
  ])('adds %j points named after %j', (ile, wzor, nazwy) => {
    expect(nazwyPunktow(ileDodac(ile), wzor)).toEqual(nazwy);
  });

  it('adds at most 30 points at once', () => {
    expect([ileDodac(50), ileDodac(0), ileDodac('7')]).toEqual([30, 1, 7]);
  });

  it('loads a set with its parameters over the kind defaults, saves one under a name at the end of the list', () => {
    const [zs, rpe] = punktyZestawu({ nazwa: 'x', punkty: [{ rodzaj: 'zs', miejsce: 'RG', par: { In: '20' } }, { rodzaj: 'rpe', miejsce: '', par: {} }] });
    expect(zs).toMatchObject({ rodzaj: 'zs', miejsce: 'RG', par: { char: 'B', In: '20', czas: '0.4', Ia: '' }, wynik: null });
    expect(rpe!.par).toEqual({ S: '2,5', L: '', limit: '' });
    expect(zs!.id).not.toBe(rpe!.id);

    // The factory runs once per element, giving each of the four points its own object and id.
    const punkty: Punkt[] = [nowyPunkt('zs'), nowyPunkt('zs'), nowyPunkt('re'), ...Array.from({ length: 4 }, () => nowyPunkt('riso'))];
    // This result must not reach the saved set; the exact comparison at the end would show it, or
    // an id.
    punkty[0]!.wynik = { wartosc: 1 };
    expect(nazwaZestawu(punkty)).toBe('2× IPZ, 1× RE, 4× Riso');
    // The old 'A' is filtered out before the new one is appended, so 'B' moves to the front.
    const lista = zapiszZestaw([{ nazwa: 'A', punkty: [] }, { nazwa: 'B', punkty: [] }], 'A', punkty.slice(0, 1));
    expect(lista.map((z) => z.nazwa)).toEqual(['B', 'A']);
    expect(lista[1]!.punkty).toEqual([{ rodzaj: 'zs', miejsce: '', par: punkty[0]!.par }]);
  });
});

describe('rooms of floor-resistance points', () => {
  // Only digits at the very end are stripped, so 'Gniazdo 400 V' stays whole. '12' would leave
  // nothing, so the place itself is returned.
  it.each([
    ['Kuchnia p2', 'Kuchnia'], ['Kuchnia – 3', 'Kuchnia'], ['Kuchnia #1', 'Kuchnia'], ['Salon pkt 12', 'Salon'],
    ['Łazienka, punkt 3 ', 'Łazienka'], ['Gniazdo 400 V', 'Gniazdo 400 V'], ['12', '12'], ['', '—'], ['—', '—'],
    // A "p" that ends a word is the word's, not the point's.
    ['Sklep 2', 'Sklep'], ['Strop 3', 'Strop'], ['Sklep p2', 'Sklep'],
  ])('%j is in room %j', (miejsce, pokoj) => {
    expect(pomieszczenie(miejsce)).toBe(pokoj);
  });
});

describe('next test', () => {
  // 18 is not among the offered terms, so its text is built from the number: March plus 18 months
  // is September of the next year. Only 60 cites the statute.
  it.each<[string, string | undefined, unknown]>([
    ['2026-03-15', '60', { data: '2031-03-15', opis: 'za 5 lat (art. 62 Prawa budowlanego)', podstawa: 'Ustawa Prawo budowlane, art. 62 ust. 1 pkt 2' }],
    ['2028-02-29', '12', { data: '2029-03-01', opis: 'za rok', podstawa: 'ustalenie wykonawcy pomiarów' }],
    ['2026-03-15', '18', { data: '2027-09-15', opis: 'za 18 mies.', podstawa: 'ustalenie wykonawcy pomiarów' }],
    ['2026-03-15', '', null],
    ['2026-03-15', undefined, null],
    ['15.03.2026', '12', null],
  ])('%s + %j months', (data, terminMies, termin) => {
    expect(terminZestawu({ data, terminMies })).toEqual(termin);
  });
});

describe('typed-in results', () => {
  const teraz = new Date('2026-03-15T10:00:00Z');
  const wpisz = (p: Punkt, pole: string, tekst: string) => wpiszWynik(p, pole, tekst, teraz);

  it('stores numbers in the stored unit and shows them in the typed one', () => {
    expect(wpisz(nowyPunkt('zs'), 'wartosc', '0,45')).toEqual({
      wynik: { wartosc: 0.45, tekst: '', zrodlo: 'wpisano ręcznie', czas: '2026-03-15T10:00:00.000Z' }, nieczytelne: false,
    });
    const riso = wpisz(nowyPunkt('riso'), 'wartosc', '1,2').wynik!;
    // The typed 1.2 is multiplied by the field's factor of 1e6; tekstWartosci needs the same
    // factor to turn it back.
    expect(riso.wartosc).toBe(1.2e6);
    expect(tekstWartosci(riso.wartosc, 1e6)).toBe('1,2');
    expect(tekstWartosci(12345.6789, 1)).toBe('12345,679');
  });

  it('builds one typed result from several fields and drops it with the last one', () => {
    const p = nowyPunkt('rcd');
    p.wynik = wpisz(p, 't', '25').wynik;
    p.wynik = wpisz(p, 'UB', '1,5').wynik;
    expect(p.wynik).toMatchObject({ t: 25, UB: 1.5 });
    p.wynik = wpisz(p, 't', '').wynik;
    expect(p.wynik).toMatchObject({ UB: 1.5 });
    // Text, source and time are still set here, but only the kind's own fields decide whether a
    // result remains.
    expect(wpisz(p, 'UB', ' ').wynik).toBeNull();
    const spd = nowyPunkt('spd');
    // This is a choice field, so its text is stored as it stands; the numeric path would reject a
    // word without digits.
    expect(wpisz(spd, 'wskaznik', 'zle').wynik).toMatchObject({ wskaznik: 'zle' });
  });

  it('replaces a meter result whole by the typed one', () => {
    const p = nowyPunkt('rcd');
    p.wynik = { t: 25, I: 21, UB: 1, tekst: '25 ms', zrodlo: 'FLUKE1674FC 1', czas: null };
    expect(wpisz(p, 'UB', '2').wynik).toEqual({ UB: 2, tekst: '', zrodlo: 'wpisano ręcznie', czas: '2026-03-15T10:00:00.000Z' });
  });

  // '1.2.3' contains digits and is turned down by the number parser; the others stop at the digit
  // check.
  it.each(['brak', '-', 'Ω', '1.2.3'])('takes %j for no result and says it is unreadable, never 0 Ω that passes', (tekst) => {
    const p = nowyPunkt('zs');
    expect(wpisz(p, 'wartosc', tekst)).toEqual({ wynik: null, nieczytelne: true });
    // With a valid value already in place, unreadable text must clear it, not leave the old number
    // standing.
    p.wynik = wpisz(p, 'wartosc', '0,4').wynik;
    expect(wpisz(p, 'wartosc', tekst)).toEqual({ wynik: null, nieczytelne: true });
  });
});
