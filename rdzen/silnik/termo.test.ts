/*
 * Checks the thermographic evaluation from the bottom up: the class of a temperature rise, then
 * one measuring point, then a position with several points, and finally the whole report. All
 * cases share one context built from the real rule package, so a change to the thresholds or texts
 * in that package can break them without any change in the code. Expected messages are compared
 * literally, including the non-breaking spaces between number and unit.
 */
import { describe, expect, it } from 'vitest';
import pakietJson from './reguly/pakiet-pl-2026.json';
import { utworzKontekst, W, type Pakiet } from './ocena';
import { NBSP } from './format';
import { klasaPrzegrzania, ocenPozycjeTermo, ocenPunktTermo, podsumujRaportTermo } from './termo';

const pakiet = pakietJson as unknown as Pakiet;
/**
 * Shared by all tests and built once; the measurement date is fixed, so the results do not depend
 * on the day of the run.
 */
const k = utworzKontekst(pakiet, { dataPomiaru: '2026-12-01' });
/**
 * The similar-element scale has no class 2, so its text jumps from class 3 to class 1.
 */
const PODOBNY = 'ΔT < 1 K bez uwag; klasa 4: ≥ 1 K; klasa 3: > 3 K; klasa 1: > 15 K (podobny element)';
const OTOCZENIE = 'ΔT < 1 K bez uwag; klasa 4: ≥ 1 K; klasa 3: > 10 K; klasa 2: > 20 K; klasa 1: > 40 K (względem otoczenia)';

describe('klasaPrzegrzania', () => {
  // The values sit on and just beyond each threshold: exactly 3 K stays in class 4 and 3.1 K moves
  // to class 3. 0.9995 K already counts as class 4, so the lowest threshold lies slightly under 1
  // K. The unknown mode 'inny' is read on the similar-element scale, where 25 K is class 1;
  // against ambient the same rise is class 2.
  it.each([
    [0.5, 'podobny', 0], [-3, 'podobny', 0], [0.9995, 'podobny', 4], [1, 'podobny', 4], [3, 'podobny', 4], [3.1, 'podobny', 3],
    [15, 'podobny', 3], [15.1, 'podobny', 1], [25, 'podobny', 1], [25, 'inny', 1],
    [10, 'otoczenie', 4], [10.5, 'otoczenie', 3], [25, 'otoczenie', 2], [40, 'otoczenie', 2], [40.1, 'otoczenie', 1],
  ])('ΔT %s K in mode %s → class %s', (dT, tryb, klasa) => {
    expect(klasaPrzegrzania(k, dT, tryb).klasa).toBe(klasa);
  });

  // Class 0 has texts of its own in the package, so it does not depend on the empty-string
  // fallback.
  it('carries the texts of the class', () => {
    expect(klasaPrzegrzania(k, 20, 'podobny')).toEqual({ klasa: 1, opis: 'poważna nieprawidłowość', dzialanie: 'naprawa natychmiast' });
    expect(klasaPrzegrzania(k, 0, 'podobny')).toEqual({ klasa: 0, opis: 'bez uwag', dzialanie: 'brak działań' });
  });
});

describe('ocenPunktTermo', () => {
  // Class 4 passes but still warns; classes 2 and 3 fail at level 'istotna'; class 1 alone is
  // critical. The load is 80% throughout, so no load warning mixes with the class warning.
  it.each([
    [0.5, 'podobny', 0, W.SPELNIA, null, false, []],
    [1, 'podobny', 4, W.SPELNIA, null, false, ['Klasa 4: możliwa nieprawidłowość – zbadać przyczynę przy najbliższej okazji']],
    [3.1, 'podobny', 3, W.NIE_SPELNIA, 'istotna', false, ['Klasa 3: prawdopodobna nieprawidłowość – naprawa, gdy pozwoli na to czas (w planowanym terminie)']],
    [15.1, 'podobny', 1, W.NIE_SPELNIA, 'krytyczna', true, ['Klasa 1: poważna nieprawidłowość – naprawa natychmiast']],
    [25, 'otoczenie', 2, W.NIE_SPELNIA, 'istotna', false, ['Klasa 2: nieprawidłowość – monitorować do czasu naprawy, naprawa możliwie szybko']],
  ])('ΔT %s K (%s): class %s', (dT, tryb, klasa, werdykt, poziom, krytyczny, ostrz) => {
    const r = ocenPunktTermo(k, { T: 30 + dT, Tref: 30, tryb, obciazenie_proc: 80 });
    // The rise is rebuilt as (30 + dT) − 30, which need not return 3.1 exactly in floating point,
    // hence closeTo.
    expect(r).toMatchObject({ klasa, werdykt, poziomUsterki: poziom, krytyczny, ostrzezenia: ostrz, wartosc: expect.closeTo(dT, 9) });
    expect(r.wymaganie).toBe(tryb === 'otoczenie' ? OTOCZENIE : PODOBNY);
    expect(r.statusDanych).toBe('WTORNE');
    expect(r.norma.startsWith('ANSI/NETA MTS tab. 100.18')).toBe(true);
  });

  it('texts: substitution kept on failure, calculation row, missing-load note', () => {
    // The point is named and given no load, so the name shows up in the substitution and the
    // missing-load note comes first among the notes.
    const r = ocenPunktTermo(k, { nazwa: 'Sp2', T: 60, Tref: 40, tryb: 'podobny' });
    expect(r.podstawienie).toBe(`Sp2: T = 60${NBSP}°C, odniesienie 40${NBSP}°C → ΔT = 20${NBSP}K (klasa 1)`);
    expect(r.obliczenia).toEqual([{ etykieta: 'ΔT', wartosc: `20${NBSP}K`, opis: 'względem podobnego elementu przy podobnym obciążeniu' }]);
    expect(r.informacje).toEqual([
      'Nie podano obciążenia – badanie wiarygodne przy co najmniej 40% obciążenia znamionowego.',
      'Wartość graniczna potwierdzona w opracowaniach, bez tekstu normy.',
    ]);
    // Without a name the point becomes 'Sp1', and a class 0 rise leaves the class out of the
    // substitution. A load of 50% removes the load note.
    const o = ocenPunktTermo(k, { T: 30.5, Tref: 30, tryb: 'otoczenie', obciazenie_proc: 50 });
    expect(o.podstawienie).toBe(`Sp1: T = 30,5${NBSP}°C, odniesienie 30${NBSP}°C → ΔT = 0,5${NBSP}K`);
    expect(o.obliczenia[0].opis).toBe('względem otoczenia');
    expect(o.informacje).toEqual(['Wartość graniczna potwierdzona w opracowaniach, bez tekstu normy.']);
  });

  it('a low load warns and estimates the rise at full load; the class stays from the measured rise', () => {
    // The measured rise is 5 K. Scaled to full load it is 5·(100/20)² = 125 K, which would be
    // class 1 against ambient, yet the class stays 4.
    const r = ocenPunktTermo(k, { T: 35, Tref: 30, tryb: 'otoczenie', obciazenie_proc: 20 });
    expect(r.klasa).toBe(4);
    expect(r.ostrzezenia).toContain('Obciążenie 20% < 40% – przegrzania mogą być niewidoczne; powtórz pod większym obciążeniem.');
    expect(r.obliczenia[1]).toEqual({ etykieta: 'ΔT przy 100% (szacunek)', wartosc: `125${NBSP}K`, opis: 'ΔT·(100/obciążenie)² – orientacyjnie, do weryfikacji' });
    // Zero load would divide by zero in the estimate, and 40% is exactly the minimum. Neither
    // gives a second row or a warning, and since a value was entered, the missing-load note is
    // absent too.
    for (const obciazenie_proc of [0, 40]) {
      const z = ocenPunktTermo(k, { T: 35, Tref: 30, tryb: 'otoczenie', obciazenie_proc });
      expect(z.obliczenia).toHaveLength(1);
      expect(z.ostrzezenia.some((o) => o.startsWith('Obciążenie'))).toBe(false);
      expect(z.informacje.some((o) => o.startsWith('Nie podano obciążenia'))).toBe(false);
    }
  });

  it('a temperature above the permitted one fails even without a rise', () => {
    // The rise is just 0.5 K, class 0, so the failure comes from 95 °C exceeding 90 °C alone. It
    // raises the level to 'istotna' but does not make the point critical.
    const r = ocenPunktTermo(k, { T: 95, Tref: 94.5, Tdop: 90, obciazenie_proc: 60 });
    expect(r).toMatchObject({ klasa: 0, werdykt: W.NIE_SPELNIA, poziomUsterki: 'istotna', krytyczny: false });
    expect(r.ostrzezenia).toEqual([`Temperatura 95${NBSP}°C przekracza dopuszczalną dla elementu (90${NBSP}°C).`]);
    // a critical class keeps its level
    expect(ocenPunktTermo(k, { T: 95, Tref: 60, Tdop: 90 }).poziomUsterki).toBe('krytyczna');
  });

  // An empty string counts as missing, not as 0 °C; otherwise the last case would show a rise of
  // −30 K and pass.
  it.each([[{ T: 50 }], [{ Tref: 30 }], [{ T: '', Tref: 30 }]])('missing temperature %j', (p) => {
    const r = ocenPunktTermo(k, { nazwa: 'Sp4', ...p });
    expect(r).toMatchObject({
      werdykt: W.BRAK_DANYCH, nazwa: 'Sp4', klasa: 0, poziomUsterki: null,
      ostrzezenia: ['Podaj temperaturę punktu i temperaturę odniesienia.'],
    });
  });
});

describe('ocenPozycjeTermo', () => {
  it('the worst point decides; value, texts and recommendation from it', () => {
    // The rises are 2 K and 20 K, classes 4 and 1. The second point supplies the value and
    // substitution, and the position's description is appended to it.
    const r = ocenPozycjeTermo(k, {
      miejsce: 'RG, zacisk L2', Tref: 30, tryb: 'podobny', obciazenie_proc: 70, opis: 'śruba poluzowana',
      punkty: [{ nazwa: 'Sp1', T: 32 }, { nazwa: 'Sp2', T: 50 }],
    });
    expect(r).toMatchObject({
      nazwa: 'Termowizja: RG, zacisk L2', regulaId: 'TERMO-001', werdykt: W.NIE_SPELNIA, klasa: 1,
      poziomUsterki: 'krytyczna', krytyczny: true, wartosc: 20, jednostka: 'K', wymaganie: PODOBNY,
    });
    expect(r.podstawienie).toBe(`Sp2: T = 50${NBSP}°C, odniesienie 30${NBSP}°C → ΔT = 20${NBSP}K (klasa 1) – śruba poluzowana`);
    expect(r.ostrzezenia[0]).toBe('Usunąć przyczynę przegrzania (naprawa natychmiast) i powtórzyć badanie termowizyjne pod obciążeniem.');
    // The parts stay in the order of the points, not sorted by severity.
    expect(r.czesci!.map((c) => c!.klasa)).toEqual([4, 1]);
  });

  // A 2 K rise passes, yet a recommendation is still placed first among the warnings; the
  // position's own text replaces the default one.
  it.each([
    [undefined, 'Możliwa nieprawidłowość – sprawdzić połączenie przy najbliższej okazji.'],
    ['Dokręcić zacisk.', 'Dokręcić zacisk.'],
  ])('class 4 only passes with a recommendation (own: %s)', (zalecenie, tekst) => {
    const r = ocenPozycjeTermo(k, { Tref: 30, zalecenie, punkty: [{ T: 32 }], obciazenie_proc: 60 });
    expect(r).toMatchObject({ werdykt: W.SPELNIA, klasa: 4, poziomUsterki: null, nazwa: 'Termowizja: pozycja' });
    expect(r.ostrzezenia[0]).toBe(tekst);
  });

  it('a failure by the permitted temperature alone has no action in the recommendation', () => {
    // With class 0 there is no action text to put in brackets, so the shorter sentence is
    // expected.
    const r = ocenPozycjeTermo(k, { Tref: 94.5, Tdop: 90, punkty: [{ T: 95 }] });
    expect(r).toMatchObject({ werdykt: W.NIE_SPELNIA, klasa: 0, poziomUsterki: 'istotna', krytyczny: false });
    expect(r.ostrzezenia[0]).toBe('Usunąć przyczynę przegrzania i powtórzyć badanie termowizyjne pod obciążeniem.');
    const own = ocenPozycjeTermo(k, { Tref: 94.5, Tdop: 90, punkty: [{ T: 95 }], zalecenie: 'Wymienić stycznik.' });
    expect(own.ostrzezenia[0]).toBe('Wymienić stycznik.');
  });

  it('a point without any reference is missing data, so the position cannot pass', () => {
    // Point A alone would pass with 0.5 K. Point B has a temperature but no reference, so it is
    // kept and pulls the verdict to missing data, while the value still comes from A.
    const r = ocenPozycjeTermo(k, { punkty: [{ nazwa: 'A', T: 40, Tref: 39.5 }, { nazwa: 'B', T: 41 }] });
    expect(r.werdykt).toBe(W.BRAK_DANYCH);
    expect(r.czesci![1]).toMatchObject({ nazwa: 'B', werdykt: W.BRAK_DANYCH });
    expect(r.wartosc).toBeCloseTo(0.5, 9);
    // a point's own reference wins over the position's
    expect(ocenPozycjeTermo(k, { Tref: 20, punkty: [{ T: 40, Tref: 39.5 }] }).klasa).toBe(0);
  });

  // Points without a temperature are dropped before evaluation, so a list of such points behaves
  // like an empty or absent one.
  it.each([[{ punkty: [] }], [{ punkty: [{ nazwa: 'Sp1' }] }], [{}]])('no point with a temperature: %j', (poz) => {
    const r = ocenPozycjeTermo(k, { miejsce: 'Szafa', ...poz });
    expect(r).toMatchObject({ werdykt: W.BRAK_DANYCH, nazwa: 'Termowizja: Szafa', ostrzezenia: ['Dodaj co najmniej jeden punkt pomiarowy z temperaturą.'] });
  });
});

describe('podsumujRaportTermo', () => {
  it('counts the classes of evaluated positions and takes the worst verdict', () => {
    // The rises are 20 K, 2 K, none and 0.2 K. The third position lacks a reference: it is left
    // out of the class counts but stays in the list, so the counts add up to 3 for four positions.
    const r = podsumujRaportTermo(k, {
      pozycje: [
        { Tref: 30, punkty: [{ T: 50 }] },
        { Tref: 30, punkty: [{ T: 32 }] },
        { punkty: [{ T: 40 }] },
        { Tref: 30, punkty: [{ T: 30.2 }] },
      ],
    });
    expect(r.klasy).toEqual({ 0: 1, 1: 1, 2: 0, 3: 0, 4: 1 });
    expect(r.werdykt).toBe(W.NIE_SPELNIA);
    expect(r.oceny).toHaveLength(4);
    expect(r.oceny[2].w.werdykt).toBe(W.BRAK_DANYCH);
  });

  // An empty report must not look like a pass: the counts are zero and the verdict is missing
  // data.
  it.each([[{ pozycje: [] }], [null], [undefined]])('empty report %j', (raport) => {
    expect(podsumujRaportTermo(k, raport)).toEqual({ oceny: [], klasy: { 0: 0, 1: 0, 2: 0, 3: 0, 4: 0 }, werdykt: W.BRAK_DANYCH });
  });
});
