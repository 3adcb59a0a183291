/*
 * Pins the Ia calculator to exact currents, statuses and Polish messages, computed from the real
 * characteristics JSON instead of a mock. The first block checks the data itself, because the
 * later expectations rest on its cells; the next ones go from the interpolation formula through
 * the device functions to the dispatcher and the table listing. Found answers are unwrapped by a
 * narrowing helper, while refusals are compared whole as a null Ia with its message. The parsed
 * file is one shared object, so a test that needs altered data has to work on a clone.
 */
import { describe, expect, it } from 'vitest';
import plik from '../reguly/charakterystyki-pl-2026.json';
import pakiet from '../reguly/pakiet-pl-2026.json';
import {
  iaGG, iaMCB, iaMCCB, iaNastawny, logLog, tabelaGG, wyznaczIaZCharakterystyk,
  type Charakterystyki, type IaZnalezione, type OdpowiedzIa,
} from './charakterystyki';

/**
 * The cast through `unknown` switches off the compiler's comparison of the JSON with the
 * interface, so the shape of the file is checked at run time by the first block below.
 */
const ch = plik as unknown as Charakterystyki;

/**
 * Narrows the answer by its `Ia === null` discriminant. An unexpected refusal fails with the
 * calculator's own message, which tells more than a failed number comparison would.
 */
function znalezione(o: OdpowiedzIa): IaZnalezione {
  if (o.Ia === null) throw new Error('brak Ia: ' + o.brak);
  return o;
}
/**
 * `iaGG` returns source descriptions where they exist, not keys, so the tables below list short
 * keys and translate them here. A key without an entry in the file throws.
 */
const opisZrodla = (klucz: string) => ch.gG!.zrodla![klucz]!.opis!;

describe('the characteristics file', () => {
  it('holds the 21 gG ratings with four columns and a known source for every cell', () => {
    const g = ch.gG!;
    // The ascending order matters as much as the values: `iaGG` takes the first and last time as
    // its limits, and the neighbouring columns are found by the first time greater than the one
    // asked for.
    expect(g.czasy).toEqual([0.1, 0.2, 0.4, 5]);
    // Ratings must ascend too, since the row above an untabulated rating is the first one with a
    // larger In and the row below is simply the one before it.
    expect(g.wiersze.map((w) => w.In)).toEqual([2, 4, 6, 10, 16, 20, 25, 32, 40, 50, 63, 80, 100, 125, 160, 200, 250, 315, 400, 500, 630]);
    for (const w of g.wiersze) {
      for (const t of g.czasy) {
        // Columns are reached through the text of the time, so 0.4 looks up the key "0.4" and
        // yields `t0_4`. A key written as "0.40" would not be found.
        const kol = g.kolumny[String(t)]!;
        expect(typeof w[kol]).toBe('number');
        expect(Object.keys(g.zrodla!)).toContain(w.zr![kol]);
      }
      // Ia falls as the allowed time grows: the band is monotonic in every row.
      expect(w.t0_1! > w.t0_2! && w.t0_2! > w.t0_4! && w.t0_4! > w.t5!).toBe(true);
    }
    // Statuses travel from here into the answers: changing one source's status changes the
    // expected status of the `iaGG` and `tabelaGG` cases that use its cells.
    expect(Object.fromEntries(Object.entries(g.zrodla!).map(([k, v]) => [k, v.status]))).toEqual({
      BRAMKA: 'DO_WERYFIKACJI', BRAMKA_POTW: 'NORMA', MIERNIK: 'PRAKTYKA', PRODUCENT: 'PRAKTYKA', INTERP: 'DO_WERYFIKACJI',
    });
  });

  // The same currents are stored in two files. The loop runs over the package rows, so a rating
  // added there must also exist in the characteristics file, and both copies have to be edited
  // together.
  it('agrees with the short gG table of the rules package at 0.4 s and 5 s', () => {
    for (const r of pakiet.tabele.gG.wiersze) {
      const w = ch.gG!.wiersze.find((x) => x.In === r.In)!;
      expect([w.t0_4, w.t5]).toEqual([r.Ia_04s, r.Ia_5s]);
    }
  });

  it('carries the breaker ranges and adjustable-release constants', () => {
    const c = ch.mcb!.charakterystyki;
    // `od` and `do` are multiples of In. The upper one becomes Ia, so B at 16 A gives 5·16 = 80 A.
    expect(Object.fromEntries(Object.entries(c).map(([k, v]) => [k, [v.od, v.do, v.status]]))).toEqual({
      B: [3, 5, 'NORMA'], C: [5, 10, 'NORMA'], D: [10, 20, 'NORMA'], K: [8, 14, 'DO_WERYFIKACJI'], Z: [2, 3, 'PRAKTYKA'],
    });
    expect(ch.mcb!.tWyzwalacza_s.wartosc).toBe(0.1);
    expect(ch.mcb!.mnoznikDC).toMatchObject({ wartosc: 1.4, status: 'DO_WERYFIKACJI' });
    const n = ch.nastawne!;
    // In order: tolerance in percent, own time of Ii and of Isd in seconds, and the default Ii
    // multiple for an MCCB. The 4800 A, 2304 A and 3000 A cases further down are built from these.
    expect([n.tolerancjaDomyslna_proc.wartosc, n.czasWlasnyIi_s.wartosc, n.czasWlasnyIsd_s.wartosc, n.mccbIiDomyslny.wartosc])
      .toEqual([20, 0.05, 0.05, 10]);
    expect(n.mccbIiDomyslny.status).toBe('DO_WERYFIKACJI');
  });
});

describe('logLog', () => {
  // First row traced: u = ln(0.8/0.4)/ln(5/0.4) ≈ 0.274, and 115.9·(65/115.9)^0.274 ≈ 98.89. The
  // third row sits on the left point, and the last has x1 = x2, where the formula would divide by
  // zero and y1 is returned.
  it.each([
    // x, x1, y1, x2, y2, expected
    [0.8, 0.4, 115.9, 5, 65, 98.89],
    [35, 32, 275, 40, 348, 302.27],
    [0.4, 0.4, 115.9, 5, 65, 115.9],
    [7, 7, 3, 7, 9, 3],
  ])('at %s between (%s, %s) and (%s, %s) gives %s', (x, x1, y1, x2, y2, y) => {
    expect(logLog(x, x1, y1, x2, y2)).toBeCloseTo(y, 2);
  });
});

describe('iaGG', () => {
  // The cases cover a tabulated cell, interpolation in time, in rating, and in both. Whatever is
  // interpolated during the call gets DO_WERYFIKACJI, even when the cells it starts from have a
  // better status.
  it.each([
    // In, t, Ia, status, description, source keys
    [16, 0.4, 115.9, 'PRAKTYKA', 'Ia = 116 A (gG 16 A, t = 0,4 s, górna granica pasma t-I)', ['PRODUCENT']],
    [16, 0.2, 133.6, 'PRAKTYKA', 'Ia = 134 A (gG 16 A, t = 0,2 s, górna granica pasma t-I)', ['PRODUCENT']],
    [25, 0.1, 260, 'NORMA', 'Ia = 260 A (gG 25 A, t = 0,1 s, górna granica pasma t-I)', ['BRAMKA_POTW']],
    [630, 5, 5100, 'DO_WERYFIKACJI', 'Ia = 5100 A (gG 630 A, t = 5 s, górna granica pasma t-I)', ['BRAMKA']],
    [16, 0.8, 98.89, 'DO_WERYFIKACJI', 'Ia = 98,9 A (gG 16 A, t = 0,8 s, górna granica pasma t-I)', ['PRODUCENT', 'BRAMKA_POTW', 'INTERP']],
    [35, 0.4, 302.27, 'DO_WERYFIKACJI',
      'Ia = 302 A (gG 35 A (interpolacja log-log między 32 A i 40 A), t = 0,4 s, górna granica pasma t-I)',
      ['MIERNIK', 'PRODUCENT', 'INTERP']],
    [35, 0.8, 255.97, 'DO_WERYFIKACJI',
      'Ia = 256 A (gG 35 A (interpolacja log-log między 32 A i 40 A), t = 0,8 s, górna granica pasma t-I)',
      ['MIERNIK', 'BRAMKA_POTW', 'INTERP', 'PRODUCENT']],
  ])('gG %s A at %s s: %s A', (In, t, Ia, status, opis, zrodla) => {
    const o = znalezione(iaGG(ch, In, t));
    expect(o.Ia).toBeCloseTo(Ia, 2);
    expect(o.status).toBe(status);
    expect(o.opis).toBe(opis);
    // The order of sources is checked as well: lower row first, then the upper one, with repeats
    // dropped at their later positions. That is why PRODUCENT follows INTERP in the 35 A, 0.8 s
    // case.
    expect(o.zrodla).toEqual(zrodla.map(opisZrodla));
    expect(o.norma).toBe('PN-EN 60269-1 / PN-EN 60269-2 (bramki czasowo-prądowe wkładek gG)');
  });

  // The 2 A case hits a real column, yet warns because its cell is marked INTERP in the file. With
  // both rating and time interpolated, the rating warning comes first.
  it.each([
    [16, 0.4, []],
    [2, 0.4, ['Wartość Ia z interpolacji między punktami charakterystyki – porównaj z krzywą producenta wkładki.']],
    [16, 0.8, ['Czas 0,8 s spoza kolumn tabeli – Ia interpolowane log-log w czasie (do weryfikacji).']],
    [35, 0.4, ['Nietypowy prąd znamionowy wkładki 35 A – Ia interpolowane. Sprawdź charakterystykę producenta.']],
    [35, 0.8, [
      'Nietypowy prąd znamionowy wkładki 35 A – Ia interpolowane. Sprawdź charakterystykę producenta.',
      'Czas 0,8 s spoza kolumn tabeli – Ia interpolowane log-log w czasie (do weryfikacji).',
    ]],
  ])('warnings of gG %s A at %s s', (In, t, ostrzezenia) => {
    expect(znalezione(iaGG(ch, In, t)).ostrzezenia).toEqual(ostrzezenia);
  });

  it('gives the cell interpolated when the table was made its INTERP status', () => {
    const o = znalezione(iaGG(ch, 2, 0.4));
    expect([o.Ia, o.status]).toEqual([16.6, 'DO_WERYFIKACJI']);
  });

  // The time is 5e-10 s over the last column, inside the tolerance. It must neither be refused as
  // beyond 5 s nor be interpolated, hence status NORMA and no warnings.
  it('takes a time within 1e-9 of a column as that column, and numeric text as a rating', () => {
    const o = znalezione(iaGG(ch, '16', 5.0000000005));
    expect([o.Ia, o.status, o.ostrzezenia]).toEqual([65, 'NORMA', []]);
  });

  // 1 A and 800 A leave the table at opposite ends and share one message. An empty rating is
  // treated like zero: both ask for In.
  it.each([
    [1, 0.4, 'AC', 'Wkładka gG 1 A poza zakresem tabeli (2–630 A) – podaj Ia z charakterystyki producenta.'],
    [800, 0.4, 'AC', 'Wkładka gG 800 A poza zakresem tabeli (2–630 A) – podaj Ia z charakterystyki producenta.'],
    [16, 0.07, 'AC', 'Wymagany czas 0,07 s < 0,1 s – wkładki gG nie są tu praktycznym rozwiązaniem. Podaj Ia z charakterystyki producenta albo zastosuj RCD.'],
    [16, 10, 'AC', 'Czas 10 s poza zakresem tabeli (do 5 s) – podaj Ia z charakterystyki producenta.'],
    [16, null, 'AC', 'Brak wymaganego czasu wyłączenia.'],
    [0, 0.4, 'AC', 'Podaj prąd znamionowy wkładki In.'],
    ['', 0.4, 'AC', 'Podaj prąd znamionowy wkładki In.'],
    [16, 0.4, 'DC', 'Wkładki gG w obwodzie DC: podaj Ia z karty producenta (charakterystyka DC).'],
  ])('gG %s A at %s s %s: no Ia', (In, t, rodzaj, brak) => {
    expect(iaGG(ch, In, t, rodzaj)).toEqual({ Ia: null, brak });
  });

  it('answers without a gG section', () => {
    expect(iaGG({} as Charakterystyki, 16, 0.4)).toEqual({ Ia: null, brak: 'Brak danych charakterystyk gG.' });
  });
});

describe('iaMCB', () => {
  // In the Z case on DC the current is 3·10·1.4 = 42 A, while the description still shows the 30 A
  // before the multiplier and `zakres` keeps the unmultiplied 20–30 A.
  it.each([
    ['B', 16, 'AC', 80, 'NORMA', 'Ia = 5·In = 80 A (charakterystyka B: zakres 3–5·In, PN-EN 60898-1)', 48, 80],
    ['C', 16, 'AC', 160, 'NORMA', 'Ia = 10·In = 160 A (charakterystyka C: zakres 5–10·In, PN-EN 60898-1)', 80, 160],
    ['D', 10, 'AC', 200, 'NORMA', 'Ia = 20·In = 200 A (charakterystyka D: zakres 10–20·In, PN-EN 60898-1)', 100, 200],
    ['K', 10, 'AC', 140, 'DO_WERYFIKACJI',
      'Ia = 14·In = 140 A (charakterystyka K: zakres 8–14·In, PN-EN 60947-2 (charakterystyka producenta))', 80, 140],
    ['Z', 10, 'DC', 42, 'DO_WERYFIKACJI',
      'Ia = 3·In = 30 A (charakterystyka Z: zakres 2–3·In, PN-EN 60947-2 (charakterystyka producenta)); DC: ×1,4', 20, 30],
  ])('%s %s A %s: %s A', (char, In, rodzaj, Ia, status, opis, od, doI) => {
    const o = znalezione(iaMCB(ch, char, In, 0.4, rodzaj));
    expect(o.Ia).toBeCloseTo(Ia, 9);
    expect([o.status, o.opis]).toEqual([status, opis]);
    expect(o.zakres).toEqual({ od, do: doI });
  });

  it('puts the letter note before the DC warning', () => {
    expect(znalezione(iaMCB(ch, 'Z', 10, 0.4, 'DC')).ostrzezenia).toEqual([
      'Typowo 2–3·In (np. Eaton FAZ-Z).',
      'DC: przyjęto Ia_DC = 1,4·Ia_AC. Potwierdź próg wyzwalacza w karcie katalogowej producenta.',
    ]);
    expect(znalezione(iaMCB(ch, 'K', 10, 0.4)).ostrzezenia).toEqual([
      'Zakres zależy od producenta: np. Eaton FAZ-K 8–12·In, inni do 14·In. Przyjęto górną granicę 14·In (bezpiecznie).',
    ]);
    // A null time is accepted here, unlike in `iaGG` and `iaNastawny`: the breaker's Ia does not
    // depend on the time, which serves just as a lower limit.
    expect(znalezione(iaMCB(ch, 'B', 16, null)).ostrzezenia).toEqual([]);
  });

  // "constructor" exists on the prototype of a plain object, so this case proves that the letter
  // is looked up among own members.
  it.each([
    ['X', 16, 0.4, 'Nieznana charakterystyka „X”. Podaj Ia z karty katalogowej.'],
    ['constructor', 16, 0.4, 'Nieznana charakterystyka „constructor”. Podaj Ia z karty katalogowej.'],
    ['B', null, 0.4, 'Podaj prąd znamionowy In.'],
    ['B', -6, 0.4, 'Podaj prąd znamionowy In.'],
    ['B', 16, 0.07, 'Wymagany czas 0,07 s < 0,1 s – podaj Ia z charakterystyki producenta.'],
  ])('%s %s A at %s s: no Ia', (char, In, t, brak) => {
    expect(iaMCB(ch, char, In, t)).toEqual({ Ia: null, brak });
  });
});

describe('iaNastawny and iaMCCB', () => {
  const TOL = 'Przyjęto tolerancję wyzwalacza +20% (praktyka) – sprawdź dane producenta.';

  // In the second case Isd = 6·320 = 1920 A acts after 0.2 + 0.05 = 0.25 s, within 0.4 s, and
  // beats Ii = 4000 A by being lower; with 20% added it gives 2304 A. In the third, 0.45 s is too
  // late and Ii remains.
  it.each([
    [{ In: 400, Ii_x: 10 }, 0.4, 4800, 'Ii', 'Ia = Ii·(1 + 20%) = 4800 A; Ii = 10·In = 4000 A (bezzwłoczny, ≤ 0,05 s)', [TOL]],
    [{ In: 400, Ii_x: 10, Ir: 320, Isd_x: 6, tsd: 0.2 }, 0.4, 2304, 'Isd',
      'Ia = Isd·(1 + 20%) = 2304 A; Isd = 6·Ir = 1920 A (tsd = 0,2 s + 0,05 s ≤ 0,4 s)', [TOL]],
    [{ In: 400, Ii_x: 10, Isd_x: 6, tsd: 0.4 }, 0.4, 4800, 'Ii',
      'Ia = Ii·(1 + 20%) = 4800 A; Ii = 10·In = 4000 A (bezzwłoczny, ≤ 0,05 s)',
      [TOL, 'Pominięto człon Isd: tsd + czas własny = 0,45 s > t_max = 0,4 s.']],
    // Equal currents: the instantaneous member wins.
    [{ In: 100, Ii_x: 6, Isd_x: 6, tsd: 0.1, tol: 10 }, 0.4, 660, 'Ii',
      'Ia = Ii·(1 + 10%) = 660 A; Ii = 6·In = 600 A (bezzwłoczny, ≤ 0,05 s)', []],
    // Without Ir the delayed member works from In.
    [{ In: 100, Isd_x: 4, tsd: 0.1, tol: 0 }, 0.2, 400, 'Isd',
      'Ia = Isd·(1 + 0%) = 400 A; Isd = 4·Ir = 400 A (tsd = 0,1 s + 0,05 s ≤ 0,2 s)', []],
  ])('%j at %s s: %s A by %s', (zab, t, Ia, czlon, opis, ostrzezenia) => {
    const o = znalezione(iaNastawny(ch, zab, t));
    expect(o.Ia).toBeCloseTo(Ia, 9);
    expect([o.czlon, o.opis, o.ostrzezenia, o.status]).toEqual([czlon, opis, ostrzezenia, 'PRAKTYKA']);
    expect(o.norma).toBe('PN-EN 60947-2 (wyłączniki kompaktowe MCCB i powietrzne ACB z wyzwalaczami nastawnymi)');
  });

  // A setting that was given but acts too late is named after the general request, so the user
  // learns which value to change. With no settings at all the request stands alone.
  it.each([
    [{ In: 400, Isd_x: 6, tsd: 0.4 }, 0.4,
      'Podaj nastawy wyzwalacza zwarciowego (Ii jako krotność In lub Isd i tsd), które zadziałają w czasie ≤ 0,4 s. Isd: tsd + czas własny = 0,45 s > t_max = 0,4 s.'],
    [{ In: 400, Ii_x: 10 }, 0.04,
      'Podaj nastawy wyzwalacza zwarciowego (Ii jako krotność In lub Isd i tsd), które zadziałają w czasie ≤ 0,04 s. Ii: czas własny 0,05 s > 0,04 s.'],
    [{ In: 400 }, 0.4, 'Podaj nastawy wyzwalacza zwarciowego (Ii jako krotność In lub Isd i tsd), które zadziałają w czasie ≤ 0,4 s.'],
    [{ In: 400, Ii_x: 10 }, null, 'Brak wymaganego czasu wyłączenia.'],
  ])('%j at %s s: no Ia', (zab, t, brak) => {
    expect(iaNastawny(ch, zab, t)).toEqual({ Ia: null, brak });
  });

  // Default multiple and default tolerance combine: 250·10·1.2 = 3000 A. The weaker status of the
  // default multiple replaces PRAKTYKA.
  it('gives an MCCB without a setting the default Im with its warning first', () => {
    const o = znalezione(iaMCCB(ch, { In: 250 }, 0.4));
    expect(o.Ia).toBeCloseTo(3000, 9);
    expect(o.status).toBe('DO_WERYFIKACJI');
    expect(o.ostrzezenia).toEqual([
      'Nie podano nastawy Im – przyjęto orientacyjnie 10·In. Wpisz nastawę z tabliczki wyłącznika.',
      TOL,
    ]);
  });

  it('keeps an MCCB with its own setting at the release rule status', () => {
    const o = znalezione(iaMCCB(ch, { In: 250, Ii_x: 8, tol: 10 }, 0.4));
    expect([o.Ia, o.status, o.ostrzezenia]).toEqual([2200, 'PRAKTYKA', []]);
  });

  // The expected side spells out the default multiple of 10, which shows that a refusal passes
  // through `iaMCCB` without the note about the assumed setting.
  it('returns the release rule answer unchanged when it finds nothing', () => {
    expect(iaMCCB(ch, { In: 250 }, 0.04)).toEqual(iaNastawny(ch, { In: 250, Ii_x: 10 }, 0.04));
  });

  it.each([
    ['NASTAWNY', 'Brak danych wyzwalaczy nastawnych.'],
    ['MCCB', 'Brak danych MCCB.'],
  ])('%s without the section', (typ, brak) => {
    expect(wyznaczIaZCharakterystyk({} as Charakterystyki, { typ, In: 100, Ii_x: 10 }, 0.4)).toEqual({ Ia: null, brak });
  });
});

describe('wyznaczIaZCharakterystyk', () => {
  // The RCBO row shows that this type shares the MCB path and that the current kind is passed on:
  // 5·10·1.4 = 70 A.
  it.each([
    [{ typ: 'gG', In: 16 }, 'AC', 115.9],
    [{ typ: 'MCB', char: 'C', In: 16 }, 'AC', 160],
    [{ typ: 'RCBO', char: 'B', In: 10 }, 'DC', 70],
    [{ typ: 'NASTAWNY', In: 400, Ii_x: 10 }, 'AC', 4800],
    [{ typ: 'MCCB', In: 250 }, 'AC', 3000],
  ])('dispatches %j (%s)', (zab, rodzaj, Ia) => {
    expect(znalezione(wyznaczIaZCharakterystyk(ch, zab, 0.4, rodzaj)).Ia).toBeCloseTo(Ia, 9);
  });

  it.each([
    [{ typ: 'NASTAWNY', In: 400, Ii_x: 10 }, 'DC', 'Wyzwalacz nastawny w DC: podaj Ia z karty producenta.'],
    [{ typ: 'MCCB', In: 250 }, 'DC', 'MCCB w DC: podaj Ia z karty producenta.'],
    [{ typ: 'RCD', IdN_mA: 30 }, 'AC', 'Wybierz typ zabezpieczenia albo podaj Ia z charakterystyki t-I.'],
    [{}, 'AC', 'Wybierz typ zabezpieczenia albo podaj Ia z charakterystyki t-I.'],
  ])('refuses %j (%s)', (zab, rodzaj, brak) => {
    expect(wyznaczIaZCharakterystyk(ch, zab, 0.4, rodzaj)).toEqual({ Ia: null, brak });
  });
});

describe('tabelaGG', () => {
  it('lists every rating with one cell per time and the cell source status', () => {
    const t = tabelaGG(ch);
    expect(t).toHaveLength(21);
    expect(t[4]).toEqual({
      In: 16,
      wartosci: [
        { t: 0.1, Ia: 150, status: 'DO_WERYFIKACJI' },
        { t: 0.2, Ia: 133.6, status: 'PRAKTYKA' },
        { t: 0.4, Ia: 115.9, status: 'PRAKTYKA' },
        { t: 5, Ia: 65, status: 'NORMA' },
      ],
    });
  });

  // An unknown source key is treated differently by the two readers: the listing omits the status,
  // whereas `iaGG` falls back to DO_WERYFIKACJI. The clone keeps the shared data intact for other
  // tests.
  it('leaves the status out for a source key without an entry', () => {
    const kopia = structuredClone(ch);
    kopia.gG!.wiersze[0]!.zr!['t5'] = 'NIEZNANE';
    expect(tabelaGG(kopia)[0]!.wartosci[3]).toEqual({ t: 5, Ia: 9.2 });
  });
});
