/*
 * Checks how a day's meter readings, a typed description and an optional AC part are built into
 * one PV protocol. Small helpers make readings with just the fields a case needs, `zbuduj` passes
 * them to the builder with a passing day as default, and the assertions look at the finished
 * content. The cases go from inspection and verdict through dates and conditions to rows, curves
 * and the digest. No state is shared: each case builds its own input, so the order of the tests
 * does not matter.
 */
import { describe, expect, it } from 'vitest';
import { OGL_SPEC_PV } from '../protokol/metodyka/index';
import type { GrupaPv, PolePv, PomiarDnia } from './ocena-pv';
import {
  OGLEDZINY, ZALECENIE_SCHEMATU_AC, skrotProtokoluPv, terminPv, warunkiZPomiarow, wierszePv, zbudujProtokolPv,
  type TrescAC, type WejscieProtokoluPv,
} from './protokol-pv';

/**
 * The text defaults to the number written with a decimal point, as a meter would give it, or to an
 * empty text for null. Cases that depend on a prefix such as "12.5 M" override it through
 * `reszta`.
 */
const pole = (nazwa: string, liczba: number | null, reszta: Partial<PolePv> = {}): PolePv =>
  ({ nazwa, liczba, tekst: liczba === null ? '' : String(liczba), jednostka: '', ...reszta });
/**
 * `inne` carries the extra data that some functions attach, such as `krzywe` or `przebieg`.
 */
const grupa = (funkcja: string, podfunkcja: string, wyniki: PolePv[], parametry: PolePv[] = [], inne: Record<string, unknown> = {}): GrupaPv =>
  ({ funkcja, podfunkcja, wyniki, parametry, ...inne });
/**
 * Without `falownik` and `lancuch` a reading belongs to the place "instalacja", which several
 * cases below rely on.
 */
const pomiar = (grupy: GrupaPv[], o: Partial<PomiarDnia> = {}): PomiarDnia => ({ dane: { grupy }, czas: '10:00:00', numer: 1, ...o });

/** A continuity check the meter passed at a proper test current. */
const rloOk = (o: Partial<PomiarDnia> = {}) => pomiar([grupa('RLO', 'One Shot', [pole('Rlo', 0.12, { ocena: 3, jednostka: 'Ω' })], [pole('Irlo', 210)])], o);
/** A smooth string curve: FF ≈ 0.745, no findings. */
const krzywa = (Voc = 800, Isc = 10, n = 60): Array<[number, number]> =>
  Array.from({ length: n }, (_, k) => { const U = (Voc * k) / (n - 1); return [U, Isc * (1 - (U / Voc) ** 12)]; });

/**
 * The default day holds a single passing continuity check, so a verdict other than SPELNIA has to
 * come from what the case adds. Overrides replace whole keys: passing `pomiary` drops that check.
 */
const zbuduj = (o: Partial<WejscieProtokoluPv> = {}) => zbudujProtokolPv({ dzien: '2026-03-05', pomiary: [rloOk()], ...o });

/** An installation content of the AC side, as the installation protocol builds it. */
function trescAC(o: Partial<TrescAC> = {}): TrescAC {
  // A passing AC part with its own date, three days before the PV measurements, so a test can tell
  // whether that date is kept. The spread comes last and replaces whole keys. Going through a
  // variable avoids the excess property check that TypeScript applies to a returned literal.
  const tresc = {
    projekt: { kod: 'DOM-1', nazwa: 'Dom Lipowa' },
    dataBadania: '2026-03-02',
    przyrzad: { model: 'Fluke 1674 FC', serial: '4567890' },
    zasady: { pakiet: 'PL 2026', kT: '2/3', tryb: 'PROSTA' },
    pomiary: [{ rozdzielnica: 'RG Rozdzielnica główna', uklad: 'TN-S', wiersze: [
      { element: '1 Gniazda', pomiar: 'Impedancja pętli zwarcia', typ: 'Zs', werdykt: 'SPELNIA', wynik: '0,45 Ω' },
    ] }],
    orzeczenie: { werdykt: 'SPELNIA' },
    ogledziny: [{ kod: 'S' }, { kod: 'S' }],
    rozdzielniceOgl: [],
    schemat: [{ kod: 'RG', nazwa: 'Rozdzielnica główna', obwody: [] }],
    schematZal: false,
    usterki: [],
    ...o,
  };
  return tresc;
}

describe('inspection and the final verdict', () => {
  it('without codes every item is not checked: no inspection verdicts, no defects', async () => {
    const t = await zbuduj();
    // "-" means not checked, which is neither a pass nor a defect: the verdict rests on the
    // measurements alone.
    expect(t.ogledziny).toEqual(OGLEDZINY.map((p) => ({ grupa: p.grupa, tekst: p.tekst, kod: '-' })));
    // Fixes the order of the fourteen items by their two-letter groups. The code strings below
    // address items by position, so moving an item would silently shift the meaning of every typed
    // code.
    expect(t.ogledziny.map((o) => o.grupa).join('')).toBe('DCDCDCDCDCDCOPOPACACACOZOZMC');
    expect(t.usterki).toEqual([]);
    expect(t.orzeczenie).toMatchObject({ werdykt: 'SPELNIA', koncowy: 'SPELNIA', usterkiA: 0, usterkiB: 0 });
    expect(t.orzeczenie.podsumowanie.wszystkie).toBe(1);
  });

  it('an N on item 13 is stored as U and gives one category B defect: positive with remarks', async () => {
    // One letter per item, so the N stands at index 12, which is item 13. On item 4 the same
    // letter gives category A, as a later case shows.
    const t = await zbuduj({ opis: { ogledziny: 'SSSSSSSSSSSSNS' } });
    expect(t.ogledziny[12]!.kod).toBe('U');
    // The inspection list and its specification are read at the same index and must stay parallel.
    expect(t.usterki).toEqual([{
      strona: 'Oględziny', kat: 'B', miejsce: 'pkt 13', opis: OGLEDZINY[12]!.tekst, zalecenie: OGL_SPEC_PV[12]!.zalecenie,
    }]);
    // The overall verdict stays positive and only the final one gains remarks. The deadline for B
    // defects is 30 days after the test: 5 March plus 30 days is 4 April.
    expect(t.orzeczenie).toMatchObject({ werdykt: 'SPELNIA', koncowy: 'SPELNIA_Z_UWAGAMI', usterkiB: 1, terminB: { data: '2026-04-04', dni: 30 } });
    expect(t.ac).toBeNull();
  });

  // Columns: case name, AC overrides, the `schemat` setting, the inspection codes, and whether the
  // diagram is attached. Without a setting the behaviour is that of "auto", which looks at item
  // 13. The last two rows show what overrides the setting: an AC part that already attaches the
  // diagram, and one that has none.
  it.each<[string, Partial<TrescAC>, string | undefined, string, boolean]>([
    ['auto with a missing diagram', {}, undefined, 'SSSSSSSSSSSSNS', true],
    ['auto with the diagram in place', {}, 'auto', 'SSSSSSSSSSSSSS', false],
    ['always', {}, 'tak', 'SSSSSSSSSSSSSS', true],
    ['never, even with a missing diagram', {}, 'nie', 'SSSSSSSSSSSSUS', false],
    ['the AC content attaches it itself', { schematZal: true }, 'nie', 'SSSSSSSSSSSSSS', true],
    ['no schematic to attach', { schemat: [] }, 'tak', 'SSSSSSSSSSSSNS', false],
  ])('AC schematic: %s', async (_n, ac, schemat, kody, zal) => {
    // The key is left out, not set to undefined, so the first row exercises the real default.
    const t = await zbuduj({ ac: trescAC(ac), opis: { ogledziny: kody, ...(schemat ? { schemat } : {}) } });
    expect(t.ac!.schematZal).toBe(zal);
    const pkt13 = t.usterki.find((u) => u.miejsce === 'pkt 13');
    // The advice must match the document: when the diagram is attached, the remark on item 13
    // points to it; otherwise the standard advice stays. Rows with an S on item 13 have no such
    // defect to look at.
    if (kody[12] !== 'S') expect(pkt13!.zalecenie).toBe(zal ? ZALECENIE_SCHEMATU_AC : OGL_SPEC_PV[12]!.zalecenie);
  });

  it('orders the defects DC, inspection, manual remarks, AC; an undecided check is to be checked, not a nonconformity', async () => {
    // The MC4 drop is undecided and the insulation resistance fails, so one day yields both levels
    // of DC finding.
    const mc4 = pomiar([grupa('Złącza MC4', '', [pole('U złącza', 60)])], { falownik: 1, lancuch: 2 });
    const izolacja = pomiar([grupa('RINS (I)', '', [pole('Rins', 0.4e6, { tekst: '0.40 M', jednostka: 'Ω' })], [pole('Vn', 500)])]);
    // The typed remark is split at the colon into place and description. The two AC defects come
    // in different shapes, one with `element` and `tekst`, one with `miejsce` and `opis`, and both
    // must end up in the same fields; an empty level becomes "niezgodność".
    const t = await zbuduj({
      pomiary: [mc4, izolacja],
      opis: { ogledziny: 'SSSNSSSSSSSSSS', uwagiOgledzin: 'złącza różnych producentów', usterkiB: 'Falownik: brak opisu rozłącznika' },
      ac: trescAC({ usterki: [{ kat: 'A', element: 'RG › 1', tekst: 'Zs za duża' }, { kat: 'B', miejsce: 'RG', opis: 'brak opisu', poziom: '', zalecenie: 'Opisać' }] }),
    });
    expect(t.usterki.map((u) => [u.strona, u.kat, u.poziom, u.miejsce, u.opis])).toEqual([
      ['DC', 'A', 'do sprawdzenia', 'Falownik 1 › Łańcuch 2', 'Złącze MC4 – spadek napięcia: U = 60 mV'],
      ['DC', 'A', 'niezgodność', 'instalacja', 'Rezystancja izolacji: Riso min = 0,40 MΩ, próba 500 V'],
      ['Oględziny', 'A', undefined, 'pkt 4', OGLEDZINY[3]!.tekst],
      ['Uwagi', 'B', undefined, 'Falownik', 'brak opisu rozłącznika'],
      ['AC', 'A', 'niezgodność', 'RG › 1', 'Zs za duża'],
      ['AC', 'B', 'niezgodność', 'RG', 'brak opisu'],
    ]);
    expect(t.usterki[0]!.zalecenie).toMatch(/^Duży spadek napięcia = podwyższona rezystancja styku/);
    expect(t.usterki[1]!.zalecenie).toBe('Sprawdzić i powtórzyć pomiar.');
    // The inspector's own remark takes the place of the standard advice for the failed item.
    expect(t.usterki[2]!.zalecenie).toBe('złącza różnych producentów');
    // The list above holds four category A entries but three are counted: the one marked "do
    // sprawdzenia" is not a confirmed nonconformity. Both B entries count.
    expect(t.orzeczenie).toMatchObject({ werdykt: 'NIE_SPELNIA', usterkiA: 3, usterkiB: 2 });
  });

  // Each row spoils one part of a passing AC content. In the second, third and last rows the AC
  // part still declares SPELNIA, so the builder has to weigh the rows and inspection items itself
  // and not trust that summary.
  it.each<[string, Partial<TrescAC>, string]>([
    ['a passing AC part', {}, 'SPELNIA'],
    ['a failing AC row', { pomiary: [{ rozdzielnica: 'RG', wiersze: [{ werdykt: 'NIE_SPELNIA' }] }] }, 'NIE_SPELNIA'],
    ['a failed AC inspection item', { ogledziny: [{ kod: 'N' }] }, 'NIE_SPELNIA'],
    ['the AC content’s own negative verdict', { orzeczenie: { werdykt: 'NIE_SPELNIA' } }, 'NIE_SPELNIA'],
    ['an undecided AC row', { pomiary: [{ rozdzielnica: 'RG', wiersze: [{ werdykt: 'NIEROZSTRZYGNIETY' }] }] }, 'NIEROZSTRZYGNIETY'],
  ])('the verdict weighs DC, inspection and AC: %s', async (_n, ac, werdykt) => {
    const t = await zbuduj({ ac: trescAC(ac), opis: { ogledziny: 'SSSSSSSSSSSSSS' } });
    expect(t.orzeczenie.werdykt).toBe(werdykt);
    // The DC evaluation must stay untouched by AC findings; only the joint verdict combines them.
    expect(t.ocenaDC.werdykt).toBe('SPELNIA');
  });

  it('the description’s own verdict text and remarks replace and complete the proposal', async () => {
    const t = await zbuduj({ opis: { orzeczenieWlasne: '  Instalacja sprawna.  ', uwagi: ' Pomiar przy zachmurzeniu. ' } });
    // The typed text replaces the wording, not the computed verdict, and both texts are trimmed.
    expect(t.orzeczenie).toMatchObject({ werdykt: 'SPELNIA', tekst: 'Instalacja sprawna.', uwagi: 'Pomiar przy zachmurzeniu.' });
  });
});

describe('next test', () => {
  // The expected date is the same calendar day in the target year. For 29 February that day may
  // not exist, and the result is then the last day of the month. The final two rows have keys
  // outside the known ones and get a shorter wording and basis.
  it.each<[string, string, { data: string; opis: string; podstawa: string }]>([
    ['ART62_5L', '2026-03-31', { data: '2031-03-31', opis: 'co najmniej raz na 5 lat (art. 62 ust. 1 pkt 2)', podstawa: 'Ustawa Prawo budowlane art. 62; PN-EN 62446-2' }],
    ['ROK', '2024-02-29', { data: '2025-02-28', opis: 'co roku (przegląd okresowy instalacji PV)', podstawa: 'Ustawa Prawo budowlane art. 62; PN-EN 62446-2' }],
    // Another key counts twelve months the same way, so a leap day never lands on 1 March.
    ['ART62_1R', '2024-02-29', { data: '2025-02-28', opis: 'co roku', podstawa: 'PN-EN 62446-2' }],
    ['', '2026-01-31', { data: '2027-01-31', opis: 'co roku', podstawa: 'PN-EN 62446-2' }],
  ])('%s on %s', (klucz, dzien, termin) => expect(terminPv(dzien, klucz)).toEqual(termin));

  it('takes the description’s key, ROK by default', async () => {
    expect((await zbuduj()).termin!.data).toBe('2027-03-05');
    expect((await zbuduj({ opis: { termin: 'ART62_5L' } })).termin!.data).toBe('2031-03-05');
  });
});

describe('measurement conditions', () => {
  // The irradiance sits among the parameters of a reading, not its results, so the conditions have
  // to be collected from there.
  const G = (v: number) => grupa('VOC/ISC', 'Voc', [pole('VOC', 600)], [pole('Solar Irradiance', v)]);
  // Fahrenheit is the default because the conversion is what needs testing; the rows in °C say so.
  const T = (v: number, jednostka = '°F') => grupa('VOC/ISC', 'Voc', [pole('VOC', 600)], [pole('Temperature', v, { jednostka })]);
  // Values are rounded to whole units and given as lowest to highest; equal ends collapse into one
  // value. In the last row 86 °F is 30 °C and 90 °F is 32.2 °C, while 220 °F is 104.4 °C and drops
  // out of the range.
  it.each<[string, GrupaPv[], { naslonecznienie: string; czujnik: boolean; temperatura: string }]>([
    ['a range', [G(820), G(850), G(850)], { naslonecznienie: '820–850 W/m²', czujnik: true, temperatura: '' }],
    ['one value', [G(850)], { naslonecznienie: '850 W/m²', czujnik: true, temperatura: '' }],
    ['zero irradiance is no reading', [G(0)], { naslonecznienie: '', czujnik: false, temperatura: '' }],
    ['temperatures outside −40…100 °C are ignored', [T(-45, '°C'), T(120, '°C'), T(31.4, '°C'), T(31.6, '°C')], { naslonecznienie: '', czujnik: false, temperatura: '31–32 °C' }],
    // A meter set to Fahrenheit: the readings in °C, as the day's checks read them, and the range judged in °C.
    ['a meter set to °F', [T(86), T(90), T(220)], { naslonecznienie: '', czujnik: false, temperatura: '30–32 °C' }],
  ])('%s', (_n, g, w) => expect(warunkiZPomiarow(g)).toEqual(w));

  it('a measured temperature wins over the typed one; without one the typed gets its unit', async () => {
    // This temperature has no unit, and the expected text shows that it is then taken as °C.
    const zT = pomiar([grupa('VOC/ISC', 'Voc', [pole('VOC', 600)], [pole('Temperature', 21)])]);
    expect((await zbuduj({ pomiary: [zT], opis: { temperatura: '18', pogoda: 'słonecznie' } })).warunki)
      .toEqual({ naslonecznienie: '', czujnik: false, temperatura: '21 °C', pogoda: 'słonecznie' });
    expect((await zbuduj({ opis: { temperatura: '18' } })).warunki.temperatura).toBe('18 °C');
  });
});

describe('rows, curves and recordings', () => {
  it('writes results under Polish names with decimal commas, at most six, with the prefix joined to its unit', async () => {
    // Eight results go in: the empty one is skipped without using up a place, six are written, and
    // the last, `c`, no longer fits.
    const rins = grupa('RINS (I)', '', [
      pole('Rins', 12.5e6, { tekst: '12.5 M', jednostka: 'Ω' }), pole('Rins +', 20e6, { tekst: '>20.0 M', jednostka: 'Ω' }),
      pole('Puste', null), pole('VOC MEAS', 612, { tekst: '612', jednostka: 'V' }), pole('Vn', 1000, { tekst: '1000', jednostka: 'V' }),
      pole('a', 1), pole('b', 2), pole('c', 3),
    ], [pole('Vn', 1000)]);
    const t = await zbuduj({ pomiary: [pomiar([rins], { czas: '09:41:05', numer: 17, falownik: 1, lancuch: 3 })] });
    expect(t.pomiary).toHaveLength(1);
    const [g] = t.pomiary;
    expect(g!.miejsce).toBe('Falownik 1 › Łańcuch 3');
    // The prefix is part of the text and the unit is a separate field, so "12.5 M" and "Ω" must
    // join as "12,5 MΩ". The sign in ">20.0 M" says that the range was exceeded and must survive.
    expect(g!.wiersze[0]).toMatchObject({
      pomiar: 'Rezystancja izolacji', czas: '09:41:05', nr: '17', typ: 'dc_riso',
      wynik: 'Riso: 12,5 MΩ; Riso +: >20,0 MΩ; Voc: 612 V; Vn: 1000 V; a: 1; b: 2',
    });
    const { dc } = wierszePv(t);
    expect(dc.map((l) => [l.kat, l.miejsce, l.czas])).toEqual([['dc_riso', 'Falownik 1 › Łańcuch 3', 'godz. 09:41:05 · nr 17']]);
  });

  it('groups rows by place in the order met and keeps at most three notes per row', async () => {
    // Inverter 2 comes first and returns after a reading without a place. Its later rows must join
    // the first group instead of opening another, and the groups must not be sorted by name.
    const t = await zbuduj({
      pomiary: [
        rloOk({ falownik: 2 }), rloOk(), rloOk({ falownik: 2, czas: '10:05:00' }),
        pomiar([grupa('Power', 'Power DC', [pole('Pdc', 4200, { jednostka: 'W' })])], { falownik: 2 }),
      ],
    });
    expect(t.pomiary.map((g) => [g.miejsce, g.wiersze.map((w) => w.typ)])).toEqual([
      ['Falownik 2', ['dc_rpe', 'dc_rpe', 'dc_inne']], ['instalacja', ['dc_rpe']],
    ]);
    // A power reading has no limit to be judged against, so it is listed as information and does
    // not affect the verdict.
    expect(t.pomiary[0]!.wiersze[2]).toMatchObject({ pomiar: 'Moc – moc DC', werdykt: 'NIE_DOTYCZY', uwagi: ['Wynik informacyjny.'] });
  });

  it('takes the measured curve of each curve check and every recorded series', async () => {
    // Two curves are attached and only the measured one may reach the protocol; the STC curve has
    // other values, so a mix-up would show.
    const iu = grupa('I-V Curve', '', [pole('VOC MEAS', 800), pole('ISC MEAS', 10)], [pole('Solar Irradiance', 850)],
      { krzywe: { zmierzona: krzywa(), STC: krzywa(820, 10.5) } });
    const przebieg = { j1: 'A', j2: 'V', opis2: 'napięcie', punkty: [[0, 8.1, 612], [1, 8.2, 611]], znaczniki: [[1, 'start']], start: 1772700000, poczatek: '2026-03-05T09:00:00.000Z', koniec: '2026-03-05T09:00:01.000Z' };
    const rej = grupa('Rejestracja', 'DCA', [pole('I śr.', 8.15)], [], { przebieg });
    // A recording without points has nothing to draw. It is expected to be missing from the
    // recordings below.
    const pusta = grupa('Rejestracja', 'DCV', [pole('U', 600)], [], { przebieg: { ...przebieg, punkty: [] } });
    const t = await zbuduj({ pomiary: [pomiar([iu], { czas: '11:00:00', lancuch: 1 }), pomiar([rej, pusta], { czas: '12:00:00' })] });
    // One curve measurement gives two rows, because the open-circuit voltage it contains is
    // evaluated as a check of its own.
    expect(t.pomiary[0]!.wiersze.map((w) => w.pomiar)).toEqual(['Charakterystyka prądowo-napięciowa (I-U)', 'Napięcie obwodu otwartego Voc']);
    expect(t.krzywe).toEqual([{ miejsce: 'Łańcuch 1', czas: '11:00:00', punkty: krzywa() }]);
    // The place and time come from the reading, the title from its subfunction, and the series
    // itself passes through unchanged.
    expect(t.przebiegi).toEqual([{ miejsce: 'instalacja', czas: '12:00:00', opis: 'DCA', ...przebieg }]);
  });

  it.each<[string, unknown, boolean]>([
    ['plain digits', '4500', true],
    // Typed with a decimal comma, as every other number in the app.
    ['a decimal comma', '4500,0', true],
    ['a number stored as a number', 4500, true],
    ['zero', '0', false],
    ['not a number', 'ok. 4,5 kW', false],
    ['empty', '', false],
  ])('the nominal string power: %s', async (_n, pmpp, jest) => {
    // Pmpp at STC is 4275 W, so a nominal 4500 W gives exactly 0.95. Every accepted spelling must
    // lead to the same 95%.
    const iu = grupa('I-V Curve', '', [pole('Pmpp STC', 4275, { jednostka: 'W' })], [pole('Solar Irradiance', 850)], { krzywe: { zmierzona: krzywa() } });
    const t = await zbuduj({ pomiary: [pomiar([iu])], opis: { pmppLancucha: pmpp } });
    const uwagi = t.pomiary[0]!.wiersze[0]!.uwagi;
    expect(uwagi.some((u) => u === 'Współczynnik wydajności Pmpp(STC)/Pmpp(nominalne) = 95% (zdrowy łańcuch: 90–100%).')).toBe(jest);
    // The two notes exclude each other: an unusable nominal power has to fall back to the note
    // about missing data, not leave the row without an explanation.
    expect(uwagi.some((u) => u.startsWith('Bez danych modułu i nasłonecznienia'))).toBe(!jest);
  });

  // Pmpp(STC) 4275 W: a nominal typed as kW in the field of watts must not print 95 000 %.
  it.each<[string, string]>([
    ['4,5', 'Moc nominalna łańcucha 4,5 W nie pasuje do mocy zmierzonej przeliczonej na STC (4275 W) – sprawdź moc nominalną łańcucha. Bez porównania z mocą nominalną.'],
    ['4500', 'Współczynnik wydajności Pmpp(STC)/Pmpp(nominalne) = 95% (zdrowy łańcuch: 90–100%).'],
    ['4500,0', 'Współczynnik wydajności Pmpp(STC)/Pmpp(nominalne) = 95% (zdrowy łańcuch: 90–100%).'],
    ['0', 'Bez danych modułu i nasłonecznienia – ocena kształtu krzywej i porównanie łańcuchów, bez przeliczenia na STC.'],
    ['50000', 'Moc nominalna łańcucha 50\u00a0000 W nie pasuje do mocy zmierzonej przeliczonej na STC (4275 W) – sprawdź moc nominalną łańcucha. Bez porównania z mocą nominalną.'],
  ])('the nominal string power typed %j gives one plausible line and no judgement from an implausible one', async (pmpp, linia) => {
    // The nominal values are chosen to miss on both sides: 4.5 W would make the ratio 950, and 50
    // 000 W would make it 8.55%. The expected text for the latter has a no-break space between the
    // thousands, while four-digit numbers stay ungrouped.
    const iu = grupa('I-V Curve', '', [pole('Pmpp STC', 4275, { jednostka: 'W' })], [pole('Solar Irradiance', 850)], { krzywe: { zmierzona: krzywa() } });
    const t = await zbuduj({ pomiary: [pomiar([iu])], opis: { pmppLancucha: pmpp } });
    const wiersz = t.pomiary[0]!.wiersze[0]!;
    // Picks out all the lines that could speak about nominal power, so a second or contradicting
    // one fails the test as well.
    const linie = wiersz.uwagi.filter((u) => /Współczynnik wydajności|Moc nominalna łańcucha|Bez danych modułu|Moc przeliczona/.test(u));
    expect(linie).toEqual([linia]);
    const bez = await zbuduj({ pomiary: [pomiar([iu])], opis: {} });
    // The same curve without a nominal power serves as the reference: the typed value may add a
    // line but must not move the verdict.
    expect(wiersz.werdykt).toBe(bez.pomiary[0]!.wiersze[0]!.werdykt);
  });

  it('takes the typed system voltage only for a day without Voc', async () => {
    const izolacja = pomiar([grupa('RINS (I)', '', [pole('Rins', 5e6, { tekst: '5 M' })], [pole('Vn', 500)])]);
    expect((await zbuduj({ pomiary: [izolacja], opis: { napiecie: '800' } })).instalacja.napiecieSystemu).toBe(800);
    const voc = pomiar([grupa('VOC/ISC', 'Voc', [pole('VOC', 612.3)])]);
    // A measured Voc wins over the typed 800 V. The result is not the reading itself: 612.3 V
    // gives 765 V, roughly a quarter more.
    expect((await zbuduj({ pomiary: [izolacja, voc], opis: { napiecie: '800' } })).instalacja.napiecieSystemu).toBe(765);
    expect((await zbuduj({ pomiary: [izolacja] })).instalacja.napiecieSystemu).toBeNull();
  });
});

describe('the record', () => {
  it('fills the description, firm and meters, with their defaults', async () => {
    // Several inputs are made awkward on purpose: an empty earthing system, blank lines between
    // documents, a position and a scope text that are too long, and a null among the extra meters.
    const t = await zbuduj({
      opis: {
        zleceniodawca: 'Anna Nowak', adresZleceniodawcy: 'ul. Lipowa 5', obiekt: 'Dom', adres: 'Kraków', moc: '9,9', moduly: '22 × 450 W', lancuchy: '2 × 11',
        ukladSieci: '', zabAC: 'B20 3P', dokOsobno: ' Projekt PV \n\n Karty modułów ', gps: ` ${'5'.repeat(50)} `, zakresSzczegoly: 'x'.repeat(2100),
      },
      miernik: { model: 'SMFT-1000', serial: '123', cal_cert: 'W/1', cal_lab: 'Lab', cal_date: '2025-06-01', cal_valid_until: '2026-03-04' },
      inne: [null, { model: 'UT219PV', name: 'Cęgi Jana', serial: 'U9', cal_valid_until: '2026-03-05' }, { model: 'UT60BT', serial: 'M1' }],
      firma: { nazwa: 'Solar-Test', telefon: '600 100 200', email: 'biuro@example.pl', wykonal: 'Jan Kowalski', motyw: 'ocean' },
      ac: trescAC(),
    });
    // toMatchObject ignores extra keys but compares arrays by length, so the two additional meters
    // also prove that the null was dropped. The empty earthing system is filled from the AC part.
    // A certificate is valid through its last day: one ending on the test day is valid, one ending
    // the day before is not, and without a date the answer is null.
    expect(t).toMatchObject({
      wersja: 2, rodzaj: 'PV', dataBadania: '2026-03-05', rodzajBadania: 'odbiorcze (pierwsze)',
      zleceniodawca: { nazwa: 'Anna Nowak', adres: 'ul. Lipowa 5' }, obiekt: { nazwa: 'Dom', adres: 'Kraków' },
      instalacja: { moc: '9,9', moduly: '22 × 450 W', falowniki: '', lancuchy: '2 × 11', ukladSieci: 'TN-S', zabAC: 'B20 3P', rcdAC: '' },
      wykonawca: { firma: 'Solar-Test', kontakt: '600 100 200, biuro@example.pl', wykonal: 'Jan Kowalski', podpisW: '' },
      dokOsobno: ['Projekt PV', 'Karty modułów'], gps: '5'.repeat(40),
      przyrzad: { model: 'SMFT-1000', serial: '123', swiadectwo: 'W/1', laboratorium: 'Lab', dataWzorcowania: '2025-06-01', wazneDo: '2026-03-04', wazne: false },
      przyrzadyDodatkowe: [
        { model: 'Cęgi Jana', serial: 'U9', wazne: true, zakres: 'strona DC: Voc, prąd pracy i moc łańcuchów (cęgi)' },
        { model: 'UT60BT', serial: 'M1', wazne: null, zakres: 'pomiary uzupełniające' },
      ],
      teoria: true, motyw: 'ocean',
      ac: { dataBadania: '2026-03-02', przyrzad: { serial: '4567890' }, rozdzielniceOgl: [], schematZal: false },
    });
    expect(t.zakresSzczegoly).toHaveLength(2000);
    // An empty meter record still gets the default model, but its validity stays unknown instead
    // of being assumed.
    expect((await zbuduj({ miernik: {} })).przyrzad).toMatchObject({ model: 'SMFT-1000', wazne: null });
  });

  it('lists the instrument checks apart, in the order of the day', async () => {
    // The outcome of an instrument check is carried by the subfunction, not by a result field.
    const kontrola = (wynik: string) => grupa('Kontrola przyrządu', wynik, [pole('U wzorca', 10, { tekst: '10.02 V' }), pole('Odchyłka', 0.2, { tekst: '0.2 %' })]);
    // A normal measurement stands between the two checks to show that they are collected from the
    // whole day and keep their order.
    const t = await zbuduj({ pomiary: [pomiar([kontrola('PRAWIDŁOWY')], { model: 'UT219PV', czas: '08:00:00' }), rloOk(), pomiar([kontrola('NIEPRAWIDŁOWY')], { czas: '08:30:00' })] });
    expect(t.kontrolePrzyrzadu).toEqual([
      { model: 'UT219PV', czas: '08:00:00', wynik: 'PRAWIDŁOWY', pozycje: ['U wzorca: 10,02 V', 'Odchyłka: 0,2 %'] },
      { model: '', czas: '08:30:00', wynik: 'NIEPRAWIDŁOWY', pozycje: ['U wzorca: 10,02 V', 'Odchyłka: 0,2 %'] },
    ]);
    // Only the continuity check is left among the measurements; an instrument check says nothing
    // about the installation.
    expect(t.pomiary.flatMap((g) => g.wiersze)).toHaveLength(1);
  });

  it('the theory snapshot covers both sides; kT comes with an AC part only; the switch leaves it out', async () => {
    const bezAC = await zbuduj();
    // Cards are chosen by the kinds of rows present, so a day with one continuity check has one
    // card, and the AC part below adds its own.
    expect(bezAC.teoriaZ!.karty.map((k) => k.id)).toEqual(['dc_rpe']);
    expect(bezAC.teoriaZ!.ogolne.some(([w]) => w.startsWith('Współczynnik kT'))).toBe(false);
    expect(wierszePv(bezAC).ac).toEqual([]);
    const zAC = await zbuduj({ ac: trescAC() });
    expect(zAC.teoriaZ!.karty.map((k) => k.id)).toEqual(['dc_rpe', 'zs']);
    // The factor comes from the rules stored with the AC part, hence its absence without one. The
    // comparison is exact, including the space at the end.
    expect(zAC.teoriaZ!.ogolne.some(([w]) => w === 'Współczynnik kT = 2/3. ')).toBe(true);
    expect(wierszePv(zAC).ac.map((l) => [l.kat, l.miejsce])).toEqual([['zs', 'RG Rozdzielnica główna › 1 Gniazda']]);
    expect((await zbuduj({ opis: { teoria: 'nie' } })).teoriaZ).toBeNull();
  });

  it('the same input gives the same digest; any change gives another', async () => {
    const a = await skrotProtokoluPv(await zbuduj({ opis: { obiekt: 'Dom' } }));
    // Sixty-four lower-case hexadecimal digits, that is 256 bits.
    expect(a).toMatch(/^[0-9a-f]{64}$/);
    // The content is built anew for the second digest, so a clock reading or random value entering
    // it would break the equality.
    expect(await skrotProtokoluPv(await zbuduj({ opis: { obiekt: 'Dom' } }))).toBe(a);
    expect(await skrotProtokoluPv(await zbuduj({ opis: { obiekt: 'Dom 2' } }))).not.toBe(a);
  });
});
