/*
 * Checks zbudujTresc, skrot and powodBlokadyWydania against a small fixture project and its
 * databases record. Tests build a snapshot, usually after changing a few fields of a newly made
 * project, then compare its members, digest or blocking reason with fixed Polish texts and
 * numbers. The rules package and the settings are state shared by the whole module under test:
 * beforeAll loads the package, and afterEach puts both back, so a test may replace them freely.
 * The expected values follow from one test date, 2026-03-05, and the default kT of 2/3.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { nowaTabela, nowyProjekt } from '../projekt/model';
import { ustawPakiet, ustawZasady, zasady, type Pakiet } from '../projekt/ocena';
import { POWOD_BEZ_WYNIKOW, POWOD_NIEPELNE, powodBlokadyWydania, skrot, zbudujTresc, type Tresc } from './protokol-tresc';
import { czytajPakiet } from '../projekt/tabele/test/pomoc';
import { bazyProtokolu, PODPIS_PNG, projektProtokolu } from './test/projekt-protokolu';
import { ZALECENIE_SCHEMAT } from './metodyka';

/**
 * Kept at module level because afterEach and the missing-package test both hand this same loaded
 * package back to ustawPakiet.
 */
let pakiet: Pakiet;
/**
 * Taken while the module loads, before any test has called ustawZasady, so it holds the starting
 * settings.
 */
const zasadyPoczatkowe = zasady();
beforeAll(() => {
  pakiet = czytajPakiet({ charakterystyki: true });
  ustawPakiet(pakiet);
});
// The kT cases change the settings and one test sets the package to null. Without this reset the
// tests that run later would use those values.
afterEach(() => {
  ustawZasady(zasadyPoczatkowe);
  ustawPakiet(pakiet);
});

/** The engine keeps numbers and units together with no-break spaces. */
function spacje<T>(v: T): T {
  // Going through JSON text reaches strings at any depth in one replacement, so the same helper
  // serves a whole measurement line and a single description.
  return JSON.parse(JSON.stringify(v).replace(/\u00a0/g, ' '));
}

/**
 * Compared with Object.keys as an array, so the order of the members counts as well as their
 * names. The empty project is checked against the same list: a member with nothing to show must be
 * null or empty, not absent.
 */
const CZLONKOWIE = [
  'wersja', 'tytul', 'dataBadania', 'rodzajBadania', 'przyczyna', 'zleceniodawca', 'obiekt', 'gps', 'uklad',
  'wykonawca', 'warunki', 'dokOsobno', 'zakresSzczegoly', 'ograniczenia', 'opisPrac', 'przyrzady', 'zasady',
  'akty', 'pomiary', 'szczegoly', 'ogledziny', 'uwagiOgledzin', 'usterki', 'orzeczenie', 'termin', 'teoria',
  'motyw', 'teoriaZ',
];

describe('the snapshot of a small installation', () => {
  it('holds every member, the measurement lines in tree order and the people and instruments of the databases', async () => {
    const p = projektProtokolu();
    // One character per inspection item, by position. The two N codes fall on items 8 and 11,
    // which take different paths: item 8 becomes a B defect and item 11 an A defect.
    p.ogledziny.kody = 'SSSSSSSNSSNSDD';
    p.ogledziny.uwagi = 'Brak opisów w RG';
    // Each line becomes a separate defect. Text before the colon is the place, and a line without
    // a colon gets a dash as its place.
    p.dane.usterkiB = 'RG: brak oznaczenia PE\nnieczytelny opis';
    const t = await zbudujTresc(p, bazyProtokolu());

    expect(Object.keys(t)).toEqual(CZLONKOWIE);
    expect(t.wersja).toBe('KVX-1');
    expect(t.obiekt).toEqual({ nazwa: 'Budynek biurowy', adres: 'ul. Lipowa 5, Kraków' });
    expect(t.dokOsobno).toEqual(['Schemat rozdzielnicy RG', 'Dokumentacja zdjęciowa']);
    expect(t.motyw).toBe('ocean');
    expect(t.akty).toEqual(['Ustawa z dnia 7 lipca 1994 r. – Prawo budowlane']);
    expect(t.zasady).toEqual({ pakiet: 'Pakiet reguł PL 2026 (prototyp), wersja 2026.1.0-proto', kT: '2/3', tryb: 'PASMO_OCHRONNE' });
    // Five years after the test date of 2026-03-05.
    expect(t.termin).toEqual({ data: '2031-03-05', opis: 'co najmniej raz na 5 lat (art. 62 ust. 1 pkt 2)', podstawa: 'Ustawa Prawo budowlane art. 62' });
    expect(t.wykonawca).toEqual({
      firma: 'Elektro-Pomiar Jan Kowalski', adres: 'ul. Miedziana 7, 31-402 Kraków', nip: '676-000-11-22',
      kontakt: '600 100 200, biuro@elektro-pomiar.pl',
      wykonal: 'Jan Kowalski', wykonalE: 'E/123/2024', sprawdzil: 'Anna Nowak', sprawdzilD: 'SEP D1 nr 77/2025',
      podpisW: PODPIS_PNG, podpisS: 'https://zly.example/podpis.png',
    });
    // One meter by serial, one by id; an unknown value is dropped.
    expect(t.przyrzady.map((m) => [m.model, m.serial, m.wazne])).toEqual([['1664 FC', '4711001', true], ['UT219PV', 'UT-77', false]]);

    // The root's own table comes first, then the switchboard's tables in order.
    expect(t.pomiary.map((l) => [l.kat, l.miejsce, l.werdykt])).toEqual([
      ['rpe', 'obiekt', 'SPELNIA'],
      ['zs', 'RG Rozdzielnica główna › 1 Gniazda kuchnia', 'SPELNIA'],
      ['zs', 'RG Rozdzielnica główna › Oświetlenie', 'NIE_SPELNIA'],
      ['rcd', 'RG Rozdzielnica główna › Q1 RCD łazienka', 'SPELNIA'],
      ['rcd', 'RG Rozdzielnica główna › Q1 RCD łazienka', 'SPELNIA'],
      ['rcd', 'RG Rozdzielnica główna › Q1 RCD łazienka', 'SPELNIA'],
      ['riso', 'RG Rozdzielnica główna › Gniazda kuchnia', 'SPELNIA'],
      ['riso', 'RG Rozdzielnica główna › Gniazda kuchnia', 'SPELNIA'],
      ['riso', 'RG Rozdzielnica główna › Gniazda kuchnia', 'SPELNIA'],
    ]);
    // The failing loop. The limit is 230 V / 80 A = 2.875 Ω, times kT 2/3, which gives 1.917 Ω;
    // the reading of 4.1 Ω is above it.
    const zly = t.pomiary[2]!;
    expect(spacje(zly)).toMatchObject({ pomiar: 'Impedancja pętli zwarcia L-PE – B 16 A', wynik: '4,1 Ω', wymaganie: 'Zs ≤ 1,917 Ω', typ: 'Zs' });
    // Three is the most remarks a line may carry.
    expect(zly.uwagi).toHaveLength(3);
    expect(t.pomiary.every((l) => l.uwagi.every((u) => !u.includes('pasma ochronnego')))).toBe(true);

    // Inspection: "N" on the remark-only item 8 prints as "U".
    expect(t.ogledziny!.map((w) => w.kod).join('')).toBe('SSSSSSSUSSNSDD');
    // Defects come in a fixed order: failing measurements, then inspection items, then the lines
    // typed by hand. The first recommendation is taken from a remark of the line itself, and item
    // 11 takes the inspection remarks as its recommendation while item 8 has its own fixed one.
    expect(t.usterki.map((u) => [u.kat, u.poziom ?? '', u.miejsce, u.opis.slice(0, 30), u.zalecenie.slice(0, 30)])).toEqual([
      ['A', '', 'RG Rozdzielnica główna › Oświetlenie', 'Impedancja pętli zwarcia L-PE ', 'Sprawdź charakterystykę zabezp'],
      ['B', '', 'oględziny, pkt 8', 'Schematy, napisy ostrzegawcze ', ZALECENIE_SCHEMAT.slice(0, 30)],
      ['A', '', 'oględziny, pkt 11', 'Dostępność urządzeń do obsługi', 'Brak opisów w RG'],
      ['B', '', 'RG', 'brak oznaczenia PE', 'Usunąć w wyznaczonym terminie.'],
      ['B', '', '—', 'nieczytelny opis', 'Usunąć w wyznaczonym terminie.'],
    ]);
    expect(spacje(t.usterki[0]!.opis)).toBe('Impedancja pętli zwarcia L-PE – B 16 A: 4,1 Ω (wymagane Zs ≤ 1,917 Ω)');
    // A defects are the loop and item 11; B defects are item 8 and the two typed lines. The B
    // deadline is 30 days after 2026-03-05. The 21 verdicts counted below are the 9 lines and the
    // 12 inspection codes other than D: 8 lines, ten S and the U pass, one line and the N fail.
    expect(t.orzeczenie).toMatchObject({ werdykt: 'NIE_SPELNIA', koncowy: 'NIE_SPELNIA', usterkiA: 2, usterkiB: 3, terminB: { data: '2026-04-04', dni: 30 } });
    // 9 lines and 13 inspection verdicts ("D" is not counted).
    expect(t.orzeczenie.podsumowanie).toEqual({ wszystkie: 21, spelnia: 19, nieSpelnia: 2, nierozstrzygniete: 0, brakDanych: 0 });
    // With no remarks typed the member is removed, not left empty.
    expect(t.orzeczenie).not.toHaveProperty('uwagi');
    // The theory cards have an order of their own; the measurement lines run rpe, zs, rcd, riso.
    expect(t.teoriaZ?.karty.map((k) => k.id)).toEqual(['rpe', 'riso', 'zs', 'rcd']);
    // A negative verdict with complete results does not block issuing.
    expect(powodBlokadyWydania(t)).toBe('');
  });

  it('lists the full tables with header rows, running numbers, labels, computed cells and parameters', async () => {
    const t = await zbudujTresc(projektProtokolu(), bazyProtokolu());
    // The table at the root has an empty place here, while its measurement line says "obiekt".
    expect(t.szczegoly.map((s) => [s.kod, s.miejsce])).toEqual([['R06', ''], ['R01', 'RG Rozdzielnica główna'], ['R05', 'RG Rozdzielnica główna'], ['R08', 'RG Rozdzielnica główna']]);
    const petla = t.szczegoly[1]!;
    expect(petla.tytul).toBe('Samoczynne wyłączenie zasilania – impedancja pętli zwarcia (TN)');
    expect(petla.kolumny.slice(4, 6)).toEqual([{ n: 'In', j: 'A' }, { n: 'Ia', j: 'A' }]);
    expect(petla.parametry).toEqual(['U₀: 230 V', 'ta (czas wyłączenia): 0,4 s']);
    // The heading row takes no number, so the circuits below it are 1 and 2. The second last
    // filled cell is the fault current: 230 V / 0.52 Ω = 442.3 A, and 230 V / 4.1 Ω = 56.1 A.
    expect(petla.wiersze).toEqual([
      { naglowek: 'Parter' },
      { lp: '1', komorki: ['1', 'Gniazda kuchnia', '', 'B', '16', '80', 'auto (z nazwy)', '', '0,52', '1,917', '442,3', ''], werdykt: 'SPELNIA' },
      { lp: '2', komorki: ['', 'Oświetlenie', '', 'B', '16', '80', 'auto (z nazwy)', '', '4,1', '1,917', '56,1', ''], werdykt: 'NIE_SPELNIA' },
    ]);
  });

  it('prints typed numbers with the decimal comma, in the cells and the table parameters, and leaves texts alone', async () => {
    const p = projektProtokolu();
    const rg = p.drzewo.dzieci.find((d) => d.tabele?.some((t) => t.typ === 'R01'))!;
    const t01 = rg.tabele!.find((t) => t.typ === 'R01')!;
    // Symbol and Name contain a point that belongs to the text, and Zs one that is a decimal
    // point. Only the last may change, which depends on the column's type and not on how the value
    // looks.
    t01.wiersze = [{ _id: 'r-kropka', Symbol: '1.2', Name: 'Gniazda 2.1', FuseType: 'B', FuseIn: '16', Zs: '1.05' }];
    // A value in the table's own parameters takes the place of the type's default.
    t01.param = { ...(t01.param ?? {}), ta: '0.2' };
    const t = await zbudujTresc(p, bazyProtokolu());
    const petla = t.szczegoly.find((s) => s.kod === 'R01')!;
    const wiersz = petla.wiersze.find((w) => 'komorki' in w) as { komorki: string[] };
    expect(wiersz.komorki.slice(0, 2)).toEqual(['1.2', 'Gniazda 2.1']);
    expect(wiersz.komorki[8]).toBe('1,05');
    expect(petla.parametry).toContain('ta (czas wyłączenia): 0,2 s');
    expect(JSON.stringify(t.szczegoly)).not.toMatch(/"1\.05"/);
  });

  it('numbers the summary blocks alike, each opening with the circuit number, description and point', async () => {
    const p = nowyProjekt();
    const h = nowaTabela('H');
    // The first row brings its own printed number, the second has nothing but a remark, and the
    // third is empty and must not be printed.
    h.wiersze = [
      { _id: 'h1', ObwodNr: '1', Name: 'Gniazda', PunktNr: '1', Zs: '0,4', _lpPe6: '7' },
      { _id: 'h2', Uwagi: 'tylko uwaga' },
      { _id: 'h3' },
    ];
    p.drzewo.tabele.push(h);
    const t = await zbudujTresc(p, {});
    expect(t.pomiary).toEqual([]);
    expect(t.szczegoly.map((s) => s.tytul)).toEqual([
      'Instalacja AC – zestawienie zbiorcze PE6 — Dane obwodu',
      'Instalacja AC – zestawienie zbiorcze PE6 — Pętla i izolacja',
      'Instalacja AC – zestawienie zbiorcze PE6 — RCD i pozostałe próby',
    ]);
    // The second row is numbered 2 although the first one prints as 7, because the count goes on
    // under a row's own number. It appears in every block, even one that shows none of its values.
    for (const s of t.szczegoly) {
      expect(s.kolumny.slice(0, 3).map((k) => k.n)).toEqual(['Nr obwodu', 'Opis obwodu', 'Nr punktu']);
      expect(s.wiersze.map((w) => ('lp' in w ? w.lp : ''))).toEqual(['7', '2']);
      expect(s.parametry).toEqual(['Zestawienie zbiorcze. Dane z tej tabeli nie są automatycznie oceniane.']);
    }
  });

  it('an empty new test has no lines, tables or inspection, an incomplete verdict and the first blocking reason', async () => {
    // A null databases record is accepted and leaves the contractor's texts empty.
    const t = await zbudujTresc(nowyProjekt(), null);
    expect(Object.keys(t)).toEqual(CZLONKOWIE);
    expect([t.pomiary, t.szczegoly, t.usterki, t.ogledziny, t.teoriaZ]).toEqual([[], [], [], null, null]);
    // With no verdicts at all the result is missing data, not a pass.
    expect(t.orzeczenie).toMatchObject({
      koncowy: 'BRAK_DANYCH',
      tekst: 'Ocena niepełna: część wyników jest nierozstrzygnięta lub niekompletna. Wymagane powtórzenie / uzupełnienie pomiarów przed wydaniem orzeczenia.',
    });
    expect(t.wykonawca.firma).toBe('');
    expect(t.motyw).toBe('klasyczny');
    expect(t.obiekt.nazwa).toBe('Obiekt');
    expect(powodBlokadyWydania(t)).toBe(POWOD_BEZ_WYNIKOW);
  });
});

describe('options of the project data', () => {
  // The stored factor may be a number or a text. Empty and zero both mean that none was set, so
  // the package's value is printed.
  it.each([
    ['kT held as the text of 2/3', { kT: '0.6666666666666666' }, '2/3'],
    ['kT 0.8', { kT: 0.8 }, '0,8'],
    ['kT empty: the package default', { kT: '' }, '2/3'],
    ['kT zero: the package default', { kT: 0 }, '2/3'],
  ])('%s', async (_n, ustawienia, kT) => {
    // The cast lets a case give a partial or oddly typed setting; afterEach restores the full one.
    ustawZasady(ustawienia as never);
    const t = await zbudujTresc(projektProtokolu({ bezPomiarow: true }), {});
    expect(t.zasady.kT).toBe(kT);
  });

  // The key plays two parts. Beside a date set by hand it only chooses the label, and an unknown
  // or empty key gives "wg ustalenia". Without a date it decides the interval, so an unknown key
  // gives no date at all, while the yearly key turns 2026-03-05 into 2027-03-05.
  it.each([
    ['a set date and an unknown key', { terminData: '2027-01-10', terminKlucz: 'NIE_MA' }, { data: '2027-01-10', opis: 'wg ustalenia', podstawa: 'Ustawa Prawo budowlane art. 62' }],
    // The five-year default is the key for a computed date only: a date set by hand without a chosen option is "by agreement".
    ['a set date and no key', { terminData: '2027-01-10', terminKlucz: '' }, { data: '2027-01-10', opis: 'wg ustalenia', podstawa: 'Ustawa Prawo budowlane art. 62' }],
    ['a set date and the yearly key', { terminData: '2027-01-10', terminKlucz: 'ART62_1R' }, expect.objectContaining({ data: '2027-01-10', opis: expect.stringMatching(/^co roku/) })],
    ['no date and an unknown key', { terminData: '', terminKlucz: 'NIE_MA' }, null],
    ['no date and the yearly key', { terminData: '', terminKlucz: 'ART62_1R' }, expect.objectContaining({ data: '2027-03-05' })],
  ])('next test: %s', async (_n, dane, termin) => {
    const p = projektProtokolu({ bezPomiarow: true });
    Object.assign(p.dane, dane);
    expect((await zbudujTresc(p, {})).termin).toEqual(termin);
  });

  it('an empty list of acts stays empty, full tables can be left out, the measurer\'s texts become remarks', async () => {
    const p = projektProtokolu();
    // An empty array is a choice already made, so the default acts of the databases must not come
    // back.
    p.dane.akty = [];
    // Leaves out the full tables only; the nine measurement lines checked below stay.
    p.dane.tabeleSzczegolowe = false;
    p.dane.orzeczenie = '  Orzekam jak wyżej. ';
    p.dane.uwagi = '';
    p.dane.teoria = false;
    const t = await zbudujTresc(p, bazyProtokolu());
    expect(t.akty).toEqual([]);
    expect(t.szczegoly).toEqual([]);
    expect(t.pomiary).toHaveLength(9);
    expect(t.orzeczenie.uwagi).toBe('Orzekam jak wyżej.');
    expect([t.teoria, t.teoriaZ]).toEqual([false, null]);
    // Both remark fields are joined by a line break, the verdict text first.
    p.dane.uwagi = 'Druga uwaga';
    expect((await zbudujTresc(p, bazyProtokolu())).orzeczenie.uwagi).toBe('Orzekam jak wyżej.\nDruga uwaga');
  });

  it('fails without the rules package and when the B deadline has no test date', async () => {
    // The build is an async function, so its error arrives as a rejected promise and has to be
    // awaited through rejects.
    ustawPakiet(null as never);
    await expect(zbudujTresc(projektProtokolu(), {})).rejects.toThrow('Pakiet reguł nie został wczytany.');
    // The second half of this test needs the package, and afterEach would restore it too late.
    ustawPakiet(pakiet);
    const p = projektProtokolu();
    // The deadline for B defects is counted from the test date, so a typed B defect without that
    // date stops the build.
    p.dane.dataBadania = '';
    p.dane.usterkiB = 'brak opisu';
    await expect(zbudujTresc(p, {})).rejects.toThrow(/terminu usunięcia usterek kategorii B/);
  });
});

describe('the digest', () => {
  it('is the same for the same content and changes with one cell', async () => {
    // The project is built twice from the start, so equal digests come from equal content and not
    // from a shared object.
    const a = await skrot(await zbudujTresc(projektProtokolu(), bazyProtokolu()));
    const b = await skrot(await zbudujTresc(projektProtokolu(), bazyProtokolu()));
    // SHA-256 gives 32 bytes, written as 64 lowercase hex digits.
    expect(a).toMatch(/^[0-9a-f]{64}$/);
    expect(b).toBe(a);
    const p = projektProtokolu();
    // Row 0 is the "Parter" heading; row 1 is the kitchen circuit, which held 0,52.
    p.drzewo.dzieci[0]!.tabele[0]!.wiersze[1]!.Zs = '0,53';
    expect(await skrot(await zbudujTresc(p, bazyProtokolu()))).not.toBe(a);
  });

  it('does not count a member left without a value, and does count a null one', async () => {
    const t = await zbudujTresc(projektProtokolu(), bazyProtokolu());
    const bez = await skrot(t);
    // A snapshot that went through JSON loses undefined members, and its digest must still match.
    // Null survives JSON and is therefore content.
    expect(await skrot({ ...t, orzeczenie: { ...t.orzeczenie, uwagi: undefined } })).toBe(bez);
    expect(await skrot({ ...t, orzeczenie: { ...t.orzeczenie, uwagi: null } })).not.toBe(bez);
  });

  it('shares nothing mutable with the project', async () => {
    const p = projektProtokolu();
    const t = await zbudujTresc(p, bazyProtokolu());
    const przed = await skrot(t);
    // Changes a nested record and a table row after the build; either would alter the digest if
    // the snapshot still pointed into the project.
    p.dane.zleceniodawca.nazwa = 'zmieniony';
    p.drzewo.dzieci[0]!.tabele[0]!.wiersze[1]!.Zs = '9';
    expect(await skrot(t)).toBe(przed);
  });
});

describe('reasons that block issuing', () => {
  // Stand for full records with the single field that powodBlokadyWydania reads from each.
  const linia = (werdykt: string) => ({ werdykt }) as Tresc['pomiary'][number];
  const orz = (koncowy: string) => ({ koncowy }) as Tresc['orzeczenie'];
  // The second case fixes the order of the checks: lines that do not apply count as no results,
  // even though the final verdict is also incomplete.
  it.each([
    ['no lines', [], 'SPELNIA', POWOD_BEZ_WYNIKOW],
    ['only lines that do not apply', ['NIE_DOTYCZY', 'NIE_DOTYCZY'], 'BRAK_DANYCH', POWOD_BEZ_WYNIKOW],
    ['an inconclusive line', ['SPELNIA', 'NIEROZSTRZYGNIETY'], 'SPELNIA', POWOD_NIEPELNE],
    ['a line without data', ['BRAK_DANYCH'], 'SPELNIA', POWOD_NIEPELNE],
    ['an incomplete final verdict', ['SPELNIA'], 'NIEROZSTRZYGNIETY', POWOD_NIEPELNE],
    ['a failing protocol', ['SPELNIA', 'NIE_SPELNIA'], 'NIE_SPELNIA', ''],
    ['passing with B defects', ['SPELNIA'], 'SPELNIA_Z_UWAGAMI', ''],
  ])('%s', (_n, werdykty, koncowy, powod) => {
    expect(powodBlokadyWydania({ pomiary: werdykty.map(linia), orzeczenie: orz(koncowy) })).toBe(powod);
  });

  it('an inconclusive result is an A defect to check, not a nonconformity, and blocks issuing', async () => {
    const p = projektProtokolu();
    // An insulation reading at a test voltage below the one the circuit needs.
    p.drzewo.dzieci[0]!.tabele = [Object.assign(nowaTabela('R08'), { wiersze: [{ _id: 'x', Name: 'Obwód', RL1PE: '500', Uiso: '250' }] })];
    const t = await zbudujTresc(p, {});
    // The replaced tables belong to the switchboard; the root keeps its own, so the insulation
    // lines are picked out by category.
    const linie = t.pomiary.filter((l) => l.kat === 'riso');
    expect(linie.map((l) => l.werdykt)).toEqual(['NIEROZSTRZYGNIETY']);
    expect(t.usterki).toEqual([{ kat: 'A', poziom: 'do sprawdzenia', miejsce: 'RG Rozdzielnica główna › Obwód', opis: `${linie[0]!.pomiar}: ${linie[0]!.wynik}`, zalecenie: 'Powtórzyć pomiar.' }]);
    // The entry has category A but carries the level "do sprawdzenia", which keeps it out of the
    // count of A defects.
    expect(t.orzeczenie.usterkiA).toBe(0);
    expect(powodBlokadyWydania(t)).toBe(POWOD_NIEPELNE);
  });

  it('passing lines with typed B defects give a positive verdict with remarks', async () => {
    const p = projektProtokolu();
    // Row 2 is the lighting circuit, the one failing line. 0,9 Ω is below the 1,917 Ω limit, so
    // every line now passes and only the typed B defect is left.
    p.drzewo.dzieci[0]!.tabele[0]!.wiersze[2]!.Zs = '0,9';
    p.dane.usterkiB = 'brak opisu obwodów';
    const t = await zbudujTresc(p, {});
    expect(t.orzeczenie.koncowy).toBe('SPELNIA_Z_UWAGAMI');
    expect(powodBlokadyWydania(t)).toBe('');
  });
});
