/*
 * Checks the insulation-resistance verdict of ocenRiso against the real rule package, including
 * the exact Polish texts and their order. Each case builds a context through ctx, with or without
 * an instrument, and passes one reading to ocenRiso. The cases move from plain pass and fail
 * through test voltage, over-range readings and the uncertainty band to unusable input. Because
 * whole lists of messages are compared, a text added, reworded or moved in the engine or the
 * package shows up here.
 */
import { describe, expect, it } from 'vitest';
import pakietJson from './reguly/pakiet-pl-2026.json';
import { utworzKontekst, W, type Pakiet, type Przyrzad } from './ocena';
import { ocenRiso, type WejscieRiso } from './izolacja';

const pakiet = pakietJson as unknown as Pakiet;
const NB = '\u00A0';
/**
 * The fixed measurement date keeps results independent of the day the tests run. Without an
 * instrument no band applies, which is why BEZ_PASMA ends the notes in the first two tests.
 */
const ctx = (przyrzad: Przyrzad | null = null) => utworzKontekst(pakiet, { dataPomiaru: '2026-06-15', przyrzad });

const TREND = 'Wynik spełnia, ale jest < 10·Rmin – zalecana obserwacja trendu (praktyka).';
const ROZLADUJ = 'Po pomiarze rozładuj obwód (szczególnie długie kable).';
const BEZ_PASMA = 'Nie przypisano przyrządu – porównanie bez pasma ochronnego.';
const ODLACZ = 'Sprawdź odbiorniki podłączone do obwodu: odłącz ściemniacze, SPD, liczniki elektroniczne i powtórz.';

describe('ocenRiso', () => {
  // 1.05 MΩ against a limit of 1 leaves a 5% margin, which triggers the near-limit warning, and it
  // lies below 10 MΩ, which triggers the trend note.
  it('passes close to the minimum with the near-limit, trend, discharge and no-band texts', () => {
    const r = ocenRiso(ctx(), { kategoria: 'DO_500', R_MOhm: 1.05, Utest: 500 });
    expect(r.werdykt).toBe(W.SPELNIA);
    expect(r.regulaId).toBe('RISO-001');
    expect(r.ostrzezenia).toEqual(['Na granicy: zapas 5%. Zalecany pomiar powtórny.']);
    expect(r.informacje).toEqual([TREND, ROZLADUJ, BEZ_PASMA]);
    expect(r).toMatchObject({ wartosc: 1.05, jednostka: 'MΩ', limit: 1, kierunek: 'DOLNA', norma: 'PN-HD 60364-6:2016-07 tab. 6.1', statusDanych: 'NORMA' });
    expect(r.wymaganie).toBe(`≥ 1${NB}MΩ (500 V DC)`);
    expect(r.podstawienie).toBe(`Riso = 1,05${NB}MΩ ≥ 1${NB}MΩ (do 500 V (także FELV), próba 500 V DC)`);
    expect(r.obliczenia).toEqual([{ etykieta: 'Napięcie probiercze wymagane', wartosc: '500 V DC', opis: 'do 500 V (także FELV)' }]);
  });

  // The trend note belongs to passing results only, so a failure keeps just the discharge and
  // no-band notes.
  it('fails below the minimum with the reversed sign and the advice to disconnect loads', () => {
    const r = ocenRiso(ctx(), { kategoria: 'DO_500', R_MOhm: 0.8, Utest: 500 });
    expect(r.werdykt).toBe(W.NIE_SPELNIA);
    expect(r.podstawienie).toBe(`Riso = 0,8${NB}MΩ < 1${NB}MΩ (do 500 V (także FELV), próba 500 V DC) (wymagane: ≥ 1${NB}MΩ (500 V DC))`);
    expect(r.ostrzezenia).toEqual([ODLACZ]);
    expect(r.informacje).toEqual([ROZLADUJ, BEZ_PASMA]);
  });

  it.each<[string, WejscieRiso, { ostrz?: string; info?: string; limit: number }]>([
    ['250 V in "do 500 V" without SPD', { R_MOhm: 50, Utest: 250 },
      { ostrz: 'Za niskie napięcie probiercze: 250 V < 500 V wymaganych dla kategorii „do 500 V (także FELV)”.', limit: 1 }],
    ['250 V with SPD left connected', { R_MOhm: 50, Utest: 250, spd: true },
      { info: 'Obniżone napięcie probiercze 250 V przy nieodłączalnych SPD – wymagane nadal ≥ 1 MΩ.', limit: 1 }],
    ['100 V with SPD is still too low', { R_MOhm: 50, Utest: 100, spd: true },
      { ostrz: 'Za niskie napięcie probiercze: 100 V < 500 V wymaganych dla kategorii „do 500 V (także FELV)”.', limit: 1 }],
    ['500 V in "powyżej 500 V"', { kategoria: 'PONAD_500', R_MOhm: 50, Utest: '500' },
      { ostrz: 'Za niskie napięcie probiercze: 500 V < 1000 V wymaganych dla kategorii „powyżej 500 V”.', limit: 1 }],
    ['SELV keeps 0.5 MΩ even with SPD', { kategoria: 'SELV_PELV', R_MOhm: 50, Utest: 250, spd: true }, { limit: 0.5 }],
  ])('test voltage: %s', (_n, we, o) => {
    const r = ocenRiso(ctx(), we);
    // Every row reads 50 MΩ and passes: too low a test voltage adds a warning but does not change
    // the verdict.
    expect(r.werdykt).toBe(W.SPELNIA);
    expect(r.limit).toBe(o.limit);
    expect(r.ostrzezenia).toEqual(o.ostrz ? [o.ostrz] : []);
    if (o.info) expect(r.informacje[0]).toBe(o.info);
    else expect(r.informacje.some((t) => t.startsWith('Obniżone'))).toBe(false);
  });

  it('judges an over-range reading at its bound without a band', () => {
    // The instrument does have an uncertainty for RISO, yet Δ must be 0, since a reading of ">
    // 999" is only a lower bound and has no band around it.
    const przyrzad: Przyrzad = { wazneDo: '2030-01-01', niepewnosci: { RISO: { p: 5, n: 2, r: 1 } } };
    const r = ocenRiso(ctx(przyrzad), { R_MOhm: 999, Utest: 500, powyzejZakresu: true });
    expect(r.werdykt).toBe(W.SPELNIA);
    expect(r.delta).toBe(0);
    expect(r.podstawienie).toBe(`Riso = > 999${NB}MΩ ≥ 1${NB}MΩ (do 500 V (także FELV), próba 500 V DC)`);
    expect(r.informacje).toEqual([
      'Odczyt „> 999 MΩ” (poza zakresem przyrządu) – oceniono dolną granicę wskazania.',
      ROZLADUJ,
      'Brak danych o niepewności przyrządu dla tej funkcji – porównanie bez pasma ochronnego.',
    ]);
  });

  it('is inconclusive inside the instrument band and shows Δ', () => {
    const przyrzad: Przyrzad = {
      niepewnosci: { RISO: { zakresy: [{ od: 0, do: 20, p: 5, warunki: { Utest: 500 } }, { od: 0, do: 20, p: 1, warunki: { Utest: 1000 } }] } },
    };
    const r = ocenRiso(ctx(przyrzad), { R_MOhm: 1.02, Utest: 500 });
    expect(r.werdykt).toBe(W.NIEROZSTRZYGNIETY);
    // 5% of 1.02 is 0.051, so the band reaches down to 0.969 and straddles the limit of 1. At 1%
    // it ends at 1.0098, above the limit, hence the pass at 1000 V below.
    expect(r.delta).toBeCloseTo(0.051, 12);
    expect(r.ostrzezenia).toContain('Wynik w paśmie niepewności przyrządu – powtórz pomiar.');
    expect(r.obliczenia[1]).toEqual({ etykieta: 'Błąd graniczny przyrządu Δ', wartosc: `0,051${NB}MΩ`, opis: '' });
    expect(r.podstawienie).toContain(' ≈ ');
    // The same reading at 1000 V takes the 1 % range and passes.
    expect(ocenRiso(ctx(przyrzad), { kategoria: 'PONAD_500', R_MOhm: 1.02, Utest: 1000 }).werdykt).toBe(W.SPELNIA);
  });

  // 'toString' guards against taking an inherited object property for a category. A decimal comma
  // is refused here, so typed text has to be converted before the call. Missing-data results carry
  // the one message and no notes.
  it.each<[WejscieRiso, string]>([
    [{ kategoria: 'IT', R_MOhm: 5 }, 'Wybierz kategorię obwodu.'],
    [{ kategoria: 'toString', R_MOhm: 5 }, 'Wybierz kategorię obwodu.'],
    [{}, 'Wpisz zmierzoną rezystancję izolacji [MΩ].'],
    [{ R_MOhm: '' }, 'Wpisz zmierzoną rezystancję izolacji [MΩ].'],
    [{ R_MOhm: '2,5' }, 'Wpisz zmierzoną rezystancję izolacji [MΩ].'],
    [{ R_MOhm: -0.1 }, 'Rezystancja izolacji nie może być ujemna – sprawdź odczyt.'],
  ])('BRAK_DANYCH for %j', (we, komunikat) => {
    const r = ocenRiso(ctx(), we);
    expect(r.werdykt).toBe(W.BRAK_DANYCH);
    expect(r.ostrzezenia).toEqual([komunikat]);
    expect(r.informacje).toEqual([]);
  });

  it('treats a missing category as "do 500 V" and accepts numeric texts', () => {
    const r = ocenRiso(ctx(), { R_MOhm: '250' });
    expect(r).toMatchObject({ werdykt: W.SPELNIA, limit: 1, wartosc: 250 });
    // 250 MΩ is far above ten times the minimum, so the trend note must not appear.
    expect(r.informacje).not.toContain(TREND);
  });
});
