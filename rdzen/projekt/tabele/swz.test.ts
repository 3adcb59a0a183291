/*
 * Checks how the fault-protection tables R01, R02 and R03 judge a row, what they put in its
 * calculated cells and how they word the printed entry. Most cases type cells as strings with
 * decimal commas, send one row through `ocen` and read back the verdict, the `obl` map and the
 * `wpisy` list. One suite builds a whole project tree instead and runs `ocenProjekt`, so that RCD
 * tables and several network systems are judged together. The rule package, the RCD package and
 * the device characteristics are installed through setters, so those hooks have to run before the
 * rows that depend on them are evaluated.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowaTabela, nowyProjekt, nowyWezel, nowyWiersz, ocenProjekt } from '../model';
import { ustawCharakterystyki, ustawPakiet } from '../ocena';
import { TAB, ustawPakietRcd } from '../tabele';
import { blisko, czytajPakiet, ocen } from './test/pomoc';

// With the characteristics: the fuse calculator needs them for 0,2 s and 5 s.
const pakiet = czytajPakiet({ charakterystyki: true });
// Registered outside any describe, so the package is in place before the first test of every suite
// below.
beforeAll(() => ustawPakiet(pakiet));

/** A column as one line: key|header|unit|kind|width|override|list. */
const kolumna = (c: { k: string; n: string; j?: string; t: string; w?: number; nadpis?: boolean; lista?: string }) =>
  [c.k, c.n, c.j ?? '', c.t, c.w ?? '', c.nadpis ? 'r' : '', c.lista ?? ''].join('|');

// These tests pin the layout: a renamed key, a changed width or a moved column fails here even if
// the evaluation still works.
describe('the disconnection table types', () => {
  it.each([
    ['R01', 'Samoczynne wyłączenie zasilania – impedancja pętli zwarcia (TN)', 'Pętla zwarcia TN', { U0: 230, ta: 0.4 }, [
      'Symbol|Symbol||txt|64||', 'Name|Badany punkt||txt|230||punkty', 'FuseName|Zabezpieczenie||txt|96||aparaty',
      'FuseType|Char.||txt|52||charakterystyki', 'FuseIn|In|A|num|52||', 'FuseIa|Ia|A|calc|64|r|',
      'RodzajObwodu|Rodzaj obwodu||sel|150||', 'TaWymagany|ta|s|num|60||', 'Zs|Zs|Ω|num|60||', 'Za|Za|Ω|calc|60||',
      'Ik|Ik|A|calc|64||', 'Pom|Pomiar||txt|56||',
    ]],
    ['R02', 'Samoczynne wyłączenie zasilania – układ TT (RA·Ia ≤ UL)', 'Układ TT', { UL: 50, ta: 0.2 }, [
      'Symbol|Symbol||txt|64||', 'Name|Badany punkt||txt|230||punkty', 'FuseName|Zabezpieczenie||txt|96||aparaty',
      'FuseType|Char.||txt|52||charakterystyki', 'FuseIn|In|A|num|52||', 'FuseIa|Ia|A|calc|64|r|',
      'Rs|RA|Ω|num|60||', 'Ra|RA dop.|Ω|calc|64||', 'Ud|UB|V|calc|56||',
    ]],
    ['R03', 'Ochrona w układzie IT – pierwsze zwarcie (RA·Id ≤ UL)', 'Układ IT', { UL: 50 }, [
      'Symbol|Symbol||txt|64||', 'Name|Badany punkt||txt|230||punkty', 'FuseName|Zabezpieczenie||txt|96||aparaty',
      'FuseType|Char.||txt|52||charakterystyki', 'FuseIn|In|A|num|52||', 'Id|Id|A|num|60||', 'Rs|RA|Ω|num|60||',
      'Ud|RA·Id|V|calc|60||',
    ]],
  ])('%s has its names, group, category, defaults and columns', (id, nazwa, krotka, param, kolumny) => {
    // The `!` only quiets the type checker; an id missing from `TAB` would still fail on the next
    // line.
    const t = TAB[id]!;
    expect([t.nazwa, t.krotka, t.grupa, t.kat]).toEqual([nazwa, krotka, 'Ochrona przy uszkodzeniu', 'zs']);
    expect(t.param).toEqual(param);
    // A newly created table has to start from the type's own defaults, because the evaluations
    // read `param` from the table and not from the type.
    expect(nowaTabela(id).param).toEqual(param);
    // The array comparison makes column order part of the contract. The one-line form leaves out
    // hints, options and labels, so the options and labels that matter are checked in the next
    // test.
    expect(t.kol.map(kolumna)).toEqual(kolumny);
  });

  // The stored values are what `ocenaZs` compares with its list of circuit kinds, while the labels
  // are display text. The empty value is a real option: it lets the row's name decide between a
  // socket circuit and a fixed load.
  it('R01 offers the circuit kinds with their labels and the table times as options', () => {
    const rodzaj = TAB.R01!.kol.find((c) => c.k === 'RodzajObwodu')!;
    expect(rodzaj.opcje).toEqual(['', 'gniazdowy', 'odbiorczy', 'rozdzielczy']);
    expect(rodzaj.etyk).toEqual({
      '': 'auto (z nazwy)',
      gniazdowy: 'z gniazdami ≤ 63 A – 0,4 s',
      odbiorczy: 'odbiory stałe ≤ 32 A – 0,4 s',
      rozdzielczy: 'rozdzielczy / WLZ – 5 s',
    });
    // The choices are strings with a decimal point, although the default `ta` in `param` is the
    // number 0.4.
    expect(TAB.R01!.paramDef).toEqual([
      { k: 'U0', n: 'U₀', j: 'V' },
      { k: 'ta', n: 'ta (czas wyłączenia)', j: 's', opcje: ['0.1', '0.2', '0.4', '5'] },
    ]);
    expect(TAB.R03!.paramDef).toEqual([{ k: 'UL', n: 'UL', j: 'V' }]);
    expect(TAB.R02!.paramDef).toEqual([
      { k: 'UL', n: 'UL', j: 'V' },
      { k: 'ta', n: 'ta', j: 's', opcje: ['0.2', '0.4', '1', '5'] },
    ]);
  });
});

describe('R01, TN fault loop', () => {
  // A B breaker trips at 5·In, so Ia = 5·16 = 80 A. At 230 V that gives U0/Ia = 2.875 Ω, and with
  // the factor 2/3 used by the profile the limit becomes 1.91667 Ω.
  const B16 = { FuseType: 'B', FuseIn: '16' };

  // The sign in front of a reading decides who judges it. Without one the engine's rule id stays;
  // with one the comparison replaces the result and the id becomes KVX. Against 1.91667 Ω, ">1,5"
  // may lie on either side and stays undecided, ">2" must be above and fails, "<1" must be below
  // and passes. Ik is still worked out from the bare number, so ">1,5" gives 230/1.5 = 153.333 A.
  it.each([
    ['a pass judged by the engine', { ...B16, Zs: '1,2' }, {}, 'SPELNIA', 'SWZ-TN-ZS-001',
      { FuseIa: 80, Za: 1.91667, Ik: 191.667 }],
    ['a plain fail', { ...B16, Zs: '2' }, {}, 'NIE_SPELNIA', 'SWZ-TN-ZS-001', { FuseIa: 80, Za: 1.91667, Ik: 115 }],
    ['a bound >1,5 below the limit, by the desktop comparison', { ...B16, Zs: '>1,5' }, {}, 'NIEROZSTRZYGNIETY', 'KVX',
      { FuseIa: 80, Za: 1.91667, Ik: 153.333 }],
    ['a bound >2 above the limit', { ...B16, Zs: '>2' }, {}, 'NIE_SPELNIA', 'KVX', { FuseIa: 80, Za: 1.91667, Ik: 115 }],
    ['a bound <1 below the limit', { ...B16, Zs: '<1' }, {}, 'SPELNIA', 'KVX', { FuseIa: 80, Za: 1.91667, Ik: 230 }],
    ['the Ia override for a device the program does not know', { FuseType: 'Q', FuseIn: '16', FuseIa_r: '100', Zs: '1' },
      {}, 'SPELNIA', 'SWZ-TN-ZS-001', { FuseIa: 100, Za: 1.53333, Ik: 230 }],
    ['the Ia override before the breaker letter', { ...B16, FuseIa_r: '200', Zs: '1' }, {}, 'NIE_SPELNIA',
      'SWZ-TN-ZS-001', { FuseIa: 200, Za: 0.766667, Ik: 230 }],
    ['a point voltage of 220 V over a table and project at 230 V', { ...B16, Uo: '220', Zs: '1' }, {}, 'SPELNIA',
      'SWZ-TN-ZS-001', { FuseIa: 80, Za: 1.83333, Ik: 220 }],
  ])('%s', (_opis, komorki, opcje, werdykt, regula, obl) => {
    const w = ocen('R01', komorki, opcje);
    expect(w.werdykt).toBe(werdykt);
    expect(w.wpisy).toHaveLength(1);
    expect(w.wpisy[0]!.o.regulaId).toBe(regula);
    expect(w.wpisy[0]!.typ).toBe('Zs');
    // The expected numbers are rounded, so the calculated cells pass through `blisko` first.
    // Comparing the whole map also catches a cell that should not have been filled.
    expect(blisko(w.obl)).toEqual(obl);
  });

  // Uses a reading with a sign on purpose: the entry is then rebuilt by the comparison, and the
  // name, the limit and the note about Ia must survive that replacement.
  it('names the point, the phase and the device, and adds where Ia came from', () => {
    const w = ocen('R01', { ...B16, FuseName: 'S301', Pom: 'L2', Zs: '>1,5' });
    const wpis = w.wpisy[0]!;
    expect(wpis.pomiar).toBe('Impedancja pętli zwarcia L-PE (L2) – S301 B 16 A');
    expect(wpis.wynik).toBe('>1,5 Ω');
    expect(wpis.o.nazwa).toBe('Skuteczność SWZ w układzie TN – impedancja pętli zwarcia');
    // 230·(2/3)/80 = 1.91667 Ω, the limit with the factor applied and not the plain U0/Ia.
    expect(wpis.o.limit).toBeCloseTo(230 * (2 / 3) / 80, 9);
    // The source of Ia is pushed after the judgement is final, hence the last item of the list.
    // Pushed earlier, it would be lost when the comparison replaces the engine's result.
    expect(wpis.o.informacje.at(-1)).toBe('Ia = 80 A – 5·In (PN-EN 60898-1, char. B)');
    expect(ocen('R01', { FuseIa_r: '100', Zs: '1' }).wpisy[0]!.o.informacje.at(-1)).toBe('Ia = 100 A – wpisane ręcznie');
    // With no phase and no device the brackets and the dash disappear too, leaving the bare
    // measurement name.
    expect(ocen('R01', { Zs: '1' }).wpisy[0]!.pomiar).toBe('Impedancja pętli zwarcia L-PE');
  });

  // `ocenaZs` returns a null verdict and no entries for a row without Zs, so the missing-data
  // verdict and the prompt come from the evaluation around it. Za is 230/80 = 2.875 Ω here,
  // because the factor is applied only after a reading has been judged.
  it('without Zs keeps Ia and U0/Ia (no kT yet) and asks for the result', () => {
    const w = ocen('R01', { ...B16, Name: 'Oświetlenie' });
    expect(w.werdykt).toBe('BRAK_DANYCH');
    expect(blisko(w.obl)).toEqual({ FuseIa: 80, Za: 2.875 });
    expect(w.wpisy.map((e) => e.wynik)).toEqual(['Uzupełnij wynik wymaganego punktu.']);
  });

  // Ik needs just U0 and Zs, so it stays when Ia cannot be found: 230/0.8 = 287.5 A. Under a TT or
  // IT node the calculated cells are cleared altogether, since a limit for a TN loop would mislead
  // there.
  it.each([
    ['an unknown characteristic', { FuseType: 'Q', FuseIn: '20', Zs: '1' }, 'TN-C-S',
      'Brak Ia dla „Q” 20 A przy 0,4 s – wpisz Ia z karty producenta.', { Ik: 230 }],
    ['no device at all', { Zs: '0,8' }, 'TN-S', 'Podaj charakterystykę i prąd znamionowy zabezpieczenia.', { Ik: 287.5 }],
    ['a TT node', { ...B16, Zs: '1' }, 'TT', 'Tabela R01 służy do oceny układu TN. Wybierz właściwą tabelę ochrony.', {}],
    ['an IT node', { ...B16, Zs: '1' }, 'IT', 'Tabela R01 służy do oceny układu TN. Wybierz właściwą tabelę ochrony.', {}],
  ])('missing data for %s', (_opis, komorki, uklad, komunikat, obl) => {
    const w = ocen('R01', komorki, { uklad });
    expect(w.werdykt).toBe('BRAK_DANYCH');
    expect(blisko(w.obl)).toEqual(obl);
    expect(w.wpisy).toHaveLength(1);
    const wpis = w.wpisy[0]!;
    // The reading is still printed, but the measurement name carries neither phase nor device:
    // `brakZs` uses the fixed text.
    expect([wpis.pomiar, wpis.wynik, wpis.o.nazwa, wpis.o.regulaId]).toEqual([
      'Impedancja pętli zwarcia L-PE', `${komorki.Zs} Ω`, 'Impedancja pętli zwarcia Zs', 'KVX',
    ]);
    expect(wpis.o.ostrzezenia).toEqual([komunikat]);
  });

  // An empty system passes the TN guard, which tests only a non-empty value, and goes to the
  // engine as TN-C-S.
  it('an empty network system is read as TN', () => {
    expect(ocen('R01', { ...B16, Zs: '1,2' }, { uklad: '' }).werdykt).toBe('SPELNIA');
  });

  // gG fuses show which time was used: Ia falls as the permitted time grows.
  it.each([
    ['a final circuit at the table time', { FuseIn: '20' }, {}, 147],
    ['a time typed for the point', { FuseIn: '20', TaWymagany: '0,2' }, {}, 173.6],
    ['a shorter table time', { FuseIn: '20' }, { ta: 0.2 }, 173.6],
    ['an explicit distribution circuit', { FuseIn: '63', RodzajObwodu: 'rozdzielczy' }, {}, 320],
    ['a distribution circuit with a time typed for the point', { FuseIn: '63', RodzajObwodu: 'rozdzielczy', TaWymagany: '0,4' },
      {}, 628.8],
    ['a socket circuit recognised from the name, at a table time of 5 s', { FuseIn: '40', Name: 'Gniazda kuchnia' },
      { ta: 5 }, 348],
    ['an explicit socket circuit over a name without sockets', { FuseIn: '40', Name: 'Silnik', RodzajObwodu: 'gniazdowy' },
      { ta: 5 }, 348],
    ['a fixed load above 32 A, at a table time of 5 s', { FuseIn: '40', Name: 'Silnik' }, { ta: 5 }, 190],
    ['a required time that the engine shortens', { FuseIn: '20', TaWymagany: '5' }, {}, 147],
  ])('the time used: %s', (_opis, komorki, param, Ia) => {
    // The small Zs lets each row be judged, and its cells are spread last so they can override
    // these defaults. The time is the shorter of the wanted one and the engine's maximum: 5 s
    // typed for a 20 A fuse is cut back and gives 147 A, as at 0,4 s. A distribution circuit takes
    // the engine's time (320 A) unless the point has its own, where 0,4 s raises Ia to 628.8 A.
    const w = ocen('R01', { FuseType: 'gG', Zs: '0,1', ...komorki }, { param });
    expect(w.obl.FuseIa).toBeCloseTo(Ia, 6);
  });

  // A table voltage of 230 V counts as "not changed", which is why the project's 220 V wins over
  // it while 240 V does not give way. Zero counts as no voltage at all.
  it.each([
    ['the table at 230 V follows the project', { U0: 230 }, 220, 220],
    ['a table at another voltage overrides the project', { U0: 240 }, 220, 240],
    ['a project without a voltage leaves the table', { U0: 230 }, null, 230],
    ['a table at zero and no project voltage is 230 V', { U0: 0 }, null, 230],
  ])('U0: %s', (_opis, param, U0projektu, U0) => {
    const w = ocen('R01', { FuseType: 'B', FuseIn: '10', Zs: '1' }, { param, U0: U0projektu });
    // With Zs = 1 Ω the current Ik equals U0 in number, so it shows directly which voltage was
    // chosen.
    expect(w.obl.Ik).toBeCloseTo(U0, 9);
    // The divisor 50 is Ia of the B 10 A breaker, 5·10.
    expect(w.obl.Za).toBeCloseTo((2 / 3) * U0 / 50, 9);
  });

  // The unit is not stripped to rescue the number: the row is reported as wrongly filled in,
  // naming the column, and no entry for 1,2 Ω is produced.
  it('a typed unit makes the reading an invalid entry', () => {
    const w = ocen('R01', { ...B16, Zs: '1,2 Ω' });
    expect(w.werdykt).toBe('BRAK_DANYCH');
    expect(w.wpisy.map((e) => e.wynik)).toEqual(['Nieprawidłowy wpis: Zs.']);
  });
});

describe('R01 with each kind of protective device', () => {
  // A small list made to force each lookup path: a plain name, a name in brackets, and a gG fuse
  // at 32 A only. The gG 20 A case finds no rating here and so falls through to the fuse tables.
  beforeAll(() => ustawCharakterystyki([
    { nazwa: 'Wtz', rodzaj: 'nadpradowe', wartosci: [{ In: 25, t04: 210, t5: 120 }] },
    { nazwa: '[A]', rodzaj: 'RCD', wartosci: [{ In: 16, t04: 0.03 }] },
    { nazwa: 'gG', rodzaj: 'nadpradowe', wartosci: [{ In: 32, t04: 270, t5: null }] },
  ]));
  // The list outlives this suite unless it is emptied, and later gG rows could then take Ia from
  // it.
  afterAll(() => ustawCharakterystyki([]));

  // Each letter has its own multiple of In, for instance C 16 A gives 10·16 = 160 A. The last
  // column is the source text, which must tell a database value from a fuse-table value even when
  // both are for gG.
  it.each([
    ['breaker B', 'B', '16', 80, '5·In (PN-EN 60898-1, char. B)'],
    ['breaker C typed in lower case', 'c', '16', 160, '10·In (PN-EN 60898-1, char. C)'],
    ['breaker D', 'D', '10', 200, '20·In (PN-EN 60898-1, char. D)'],
    ['breaker K', 'K', '10', 140, '14·In (PN-EN 60898-1, char. K)'],
    ['breaker Z', 'Z', '10', 30, '3·In (PN-EN 60898-1, char. Z)'],
    ['breaker written as LS C', 'LS C', '20', 200, '10·In (PN-EN 60898-1, char. C)'],
    ['a characteristic of the databases', 'Wtz', '25', 210, 'charakterystyka Wtz dla 0,4 s (baza zabezpieczeń)'],
    ['a bracketed name of the databases', 'A', '16', 0.03, 'charakterystyka [A] dla 0,4 s (baza zabezpieczeń)'],
    ['a gG fuse found in the databases first', 'gG', '32', 270, 'charakterystyka gG dla 0,4 s (baza zabezpieczeń)'],
    ['a gG fuse from the fuse tables', 'gG', '20', 147, 'Ia = 147 A (gG 20 A, t = 0,4 s, górna granica pasma t-I)'],
    ['a gL fuse read as gG', 'gL', '20', 147, 'Ia = 147 A (gG 20 A, t = 0,4 s, górna granica pasma t-I)'],
  ])('%s', (_opis, FuseType, FuseIn, Ia, zrodlo) => {
    const w = ocen('R01', { FuseType, FuseIn, Zs: '0,1' });
    expect(w.obl.FuseIa).toBeCloseTo(Ia, 9);
    expect(w.obl.Za).toBeCloseTo((2 / 3) * 230 / Ia, 9);
    // Rebuilds the printed form of Ia: three significant digits, back through `Number` to drop
    // trailing zeros (80.0 becomes 80), then a decimal comma. For fuse-table values the source
    // text itself starts with "Ia =", so the line states the current twice.
    expect(w.wpisy[0]!.o.informacje.at(-1)).toBe(`Ia = ${String(Number(Ia.toPrecision(3))).replace('.', ',')} A – ${zrodlo}`);
  });

  // The two messages differ because the remedy does: a known rating that is not found asks for Ia
  // by hand, a missing rating asks for the device data first.
  it.each([
    ['a rating the databases do not hold', 'Wtz', '32', 'Brak Ia dla „Wtz” 32 A przy 0,4 s – wpisz Ia z karty producenta.'],
    ['no rating', 'B', '', 'Podaj charakterystykę i prąd znamionowy zabezpieczenia.'],
  ])('%s is missing data', (_opis, FuseType, FuseIn, komunikat) => {
    const w = ocen('R01', { FuseType, FuseIn, Zs: '0,5' });
    expect(w.werdykt).toBe('BRAK_DANYCH');
    expect(w.wpisy[0]!.o.ostrzezenia).toEqual([komunikat]);
  });

  // The database holds 210 A for Wtz 25 A, yet the typed 300 A is used. A typed 0 would make U0/Ia
  // meaningless, so it is treated as no entry and the B 16 A breaker keeps its 80 A.
  it('a manual Ia wins over every kind, and zero is ignored', () => {
    expect(ocen('R01', { FuseType: 'Wtz', FuseIn: '25', FuseIa_r: '300', Zs: '0,1' }).obl.FuseIa).toBe(300);
    expect(ocen('R01', { FuseType: 'B', FuseIn: '16', FuseIa_r: '0', Zs: '0,1' }).obl.FuseIa).toBe(80);
  });
});

describe('through the project evaluation', () => {
  // The RCD tables in this tree have a package setter of their own, separate from the one called
  // at the top of the file.
  beforeAll(() => ustawPakietRcd(pakiet));

  // Covers what single rows cannot: the network system being taken from the node that holds the
  // table, the order of the result list and the verdict gathered for each node.
  it('creates, fills and evaluates every type, each node under its own network system', () => {
    const p = nowyProjekt();
    p.dane.dataBadania = '2026-01-01';
    const rg = nowyWezel('rozdzielnica', 'RG');
    const tt = nowyWezel('rozdzielnica', 'Budynek gospodarczy');
    tt.uklad = 'TT';
    // The trailing underscore keeps the variable from hiding vitest's `it`.
    const it_ = nowyWezel('rozdzielnica', 'Sala operacyjna');
    it_.uklad = 'IT';
    p.drzewo.dzieci.push(rg);
    rg.dzieci.push(tt, it_);

    // Starts from the type's blank row, then gives a predictable `_id` such as "R01-0", then
    // applies the test's cells. The cells come last so that a row can bring its own `_id`.
    const tabela = (typ: string, ...wiersze: Record<string, string>[]) => {
      const t = nowaTabela(typ);
      t.wiersze = wiersze.map((w, i) => ({ ...nowyWiersz(typ), _id: `${typ}-${i}`, ...w }));
      return t;
    };
    // R22 passes because 230/(300/1000) = 766.67 Ω is above 700 Ω. The first R37 row has no score,
    // and the observed state of the half-current test is enough to judge it; the second is left
    // empty to show that a blank row gets no verdict.
    rg.tabele.push(
      tabela('R01', { Name: 'Oświetlenie', FuseType: 'B', FuseIn: '16', Zs: '1,2' }, { FuseType: 'B', FuseIn: '16', Zs: '2' }),
      tabela('R05', { FuseType: 'A', FuseIdn: '30', Ia: '22', Ta: '25', Ud: '3' }),
      tabela('R22', { FuseIdn: '300', Zs: '700' }),
      tabela('R37', { FuseIdn: '30', PomType: 'tΔ 0,5·IΔn', StanPolowa: 'nie zadziałał' }, {}),
    );
    // The explicit `_id` is needed: this would otherwise be a second "R01-0", and one of the two
    // verdicts would vanish from the maps keyed by row id.
    tt.tabele.push(
      tabela('R02', { FuseType: 'B', FuseIn: '16', Rs: '0,5' }),
      tabela('R01', { _id: 'TT-R01', FuseType: 'B', FuseIn: '16', Zs: '1' }),
    );
    it_.tabele.push(tabela('R03', { Rs: '10', Id: '0,5' }));

    const ocena = ocenProjekt(p, {});
    // Flattens the list to row id and verdict, so one comparison covers the whole tree and also
    // fails on an unexpected extra row.
    const werdykty = Object.fromEntries(ocena.lista.map((e) => [e.wiersz._id, e.wynik.werdykt]));
    expect(werdykty).toEqual({
      'R01-0': 'SPELNIA', 'R01-1': 'NIE_SPELNIA', 'R05-0': 'SPELNIA', 'R22-0': 'SPELNIA', 'R37-0': 'SPELNIA',
      'R37-1': null, 'R02-0': 'SPELNIA', 'TT-R01': 'BRAK_DANYCH', 'R03-0': 'SPELNIA',
    });
    // The R01 row under TT sits after R02's in tree order, and meets the TN message.
    expect(ocena.lista.map((e) => e.wiersz._id).slice(-3)).toEqual(['R02-0', 'TT-R01', 'R03-0']);
    expect(ocena.wiersze['TT-R01']!.wpisy[0]!.o.ostrzezenia).toEqual([
      'Tabela R01 służy do oceny układu TN. Wybierz właściwą tabelę ochrony.',
    ]);
    // The failing R01-1 outweighs the passing rows of the same node. In the TT node the missing
    // data likewise outweighs R02's pass.
    expect(ocena.wezly[rg.id]).toBe('NIE_SPELNIA');
    expect(ocena.wezly[tt.id]).toBe('BRAK_DANYCH');
    expect(ocena.wezly[it_.id]).toBe('SPELNIA');
    // In R05 `trcd` is the permitted time, 300 ms, not the measured 25 ms, which stays in the
    // row's own cell.
    expect(ocena.wiersze['R05-0']!.obl).toEqual({ trcd: 300 });
  });
});

describe('R02, TT system', () => {
  // Ia = 80 A again, so at UL = 50 V the permitted RA is 50/80 = 0.625 Ω, and RA of 0,5 Ω gives a
  // touch voltage of 0.5·80 = 40 V.
  const B16 = { FuseType: 'B', FuseIn: '16' };

  // Unlike R01, this table reads just the number: "<0,7" is judged and printed as 0,7 Ω and fails
  // against 0.625 Ω. The two gG rows show the table time at work: at 5 s Ia drops from 173.6 A to
  // 85 A, so the permitted RA rises from 0.288 Ω to 0.588 Ω.
  it.each([
    ['a pass', { ...B16, Rs: '0,5' }, {}, 'SPELNIA', { FuseIa: 80, Ra: 0.625, Ud: 40 }, '0,5 Ω'],
    ['a fail', { ...B16, Rs: '0,7' }, {}, 'NIE_SPELNIA', { FuseIa: 80, Ra: 0.625, Ud: 56 }, '0,7 Ω'],
    ['a relation sign is not used', { ...B16, Rs: '<0,7' }, {}, 'NIE_SPELNIA', { FuseIa: 80, Ra: 0.625, Ud: 56 }, '0,7 Ω'],
    ['UL of 25 V', { ...B16, Rs: '0,5' }, { UL: 25 }, 'NIE_SPELNIA', { FuseIa: 80, Ra: 0.3125, Ud: 40 }, '0,5 Ω'],
    ['UL left at zero is 50 V', { ...B16, Rs: '0,5' }, { UL: 0 }, 'SPELNIA', { FuseIa: 80, Ra: 0.625, Ud: 40 }, '0,5 Ω'],
    ['the Ia override', { ...B16, FuseIa_r: '100', Rs: '0,5' }, {}, 'SPELNIA', { FuseIa: 100, Ra: 0.5, Ud: 50 }, '0,5 Ω'],
    ['a gG fuse at the default 0,2 s', { FuseType: 'gG', FuseIn: '20', Rs: '0,2' }, {}, 'SPELNIA',
      { FuseIa: 173.6, Ra: 0.288018, Ud: 34.72 }, '0,2 Ω'],
    ['a gG fuse at a table time of 5 s', { FuseType: 'gG', FuseIn: '20', Rs: '0,2' }, { ta: 5 }, 'SPELNIA',
      { FuseIa: 85, Ra: 0.588235, Ud: 17 }, '0,2 Ω'],
  ])('%s', (_opis, komorki, param, werdykt, obl, wynik) => {
    const w = ocen('R02', komorki, { param, uklad: 'TT' });
    expect(w.werdykt).toBe(werdykt);
    expect(blisko(w.obl)).toEqual(obl);
    expect(w.wpisy).toHaveLength(1);
    const wpis = w.wpisy[0]!;
    expect([wpis.pomiar, wpis.wynik, wpis.typ]).toEqual(['Rezystancja uziemienia RA (układ TT)', wynik, 'Re']);
    expect([wpis.o.nazwa, wpis.o.regulaId, wpis.o.norma]).toEqual([
      'Samoczynne wyłączenie w układzie TT', 'KVX', 'PN-HD 60364-4-41, 411.5.3',
    ]);
    // The character class admits digits and commas only, so a limit printed with a decimal point
    // fails.
    expect(wpis.o.wymaganie).toMatch(/^RA ≤ UL\/Ia = [\d,]+ Ω$/);
  });

  it('states the requirement with the limit', () => {
    expect(ocen('R02', { ...B16, Rs: '0,5' }).wpisy[0]!.o.wymaganie).toBe('RA ≤ UL/Ia = 0,625 Ω');
  });

  // Both the permitted RA and UB are derived from Ia, so no cell is filled without it. The message
  // quotes 0,2 s, the default time of this table, where R01 would say 0,4 s.
  it('without Ia the reading is missing data with the lookup message', () => {
    const w = ocen('R02', { FuseType: 'Q', FuseIn: '20', Rs: '0,5' });
    expect(w.werdykt).toBe('BRAK_DANYCH');
    expect(w.obl).toEqual({});
    expect(w.wpisy[0]!.o.nazwa).toBe('Układ TT');
    expect(w.wpisy[0]!.o.ostrzezenia).toEqual(['Brak Ia dla „Q” 20 A przy 0,2 s – wpisz Ia z karty producenta.']);
  });

  // The permitted RA follows from UL and the device alone, so it can be shown before measuring; UB
  // needs the measured RA as well.
  it('without RA keeps Ia and the permitted RA, but no UB', () => {
    const w = ocen('R02', { ...B16, Name: 'Budynek gospodarczy' });
    expect(w.werdykt).toBe('BRAK_DANYCH');
    expect(w.obl).toEqual({ FuseIa: 80, Ra: 0.625 });
    expect(w.wpisy.map((e) => e.wynik)).toEqual(['Uzupełnij wynik wymaganego punktu.']);
  });
});

describe('R03, IT system first fault', () => {
  // The product is compared with UL, not RA with a limit: 120·0.5 = 60 V fails. The row at exactly
  // 100·0.5 = 50 V passes, which fixes the bound as inclusive.
  it.each([
    ['a pass', { Rs: '10', Id: '0,5' }, {}, 'SPELNIA', 5, '5 V', 'RA·Id ≤ 50 V'],
    ['a fail', { Rs: '120', Id: '0,5' }, {}, 'NIE_SPELNIA', 60, '60 V', 'RA·Id ≤ 50 V'],
    ['exactly at UL', { Rs: '100', Id: '0,5' }, {}, 'SPELNIA', 50, '50 V', 'RA·Id ≤ 50 V'],
    ['UL of 25 V', { Rs: '60', Id: '0,5' }, { UL: 25 }, 'NIE_SPELNIA', 30, '30 V', 'RA·Id ≤ 25 V'],
    ['UL of 12,5 V written as a plain number', { Rs: '10', Id: '1' }, { UL: 12.5 }, 'SPELNIA', 10, '10 V',
      'RA·Id ≤ 12.5 V'],
  ])('%s', (_opis, komorki, param, werdykt, Ud, wynik, wymaganie) => {
    const w = ocen('R03', komorki, { param, uklad: 'IT' });
    expect(w.werdykt).toBe(werdykt);
    expect(w.obl).toEqual({ Ud });
    expect(w.wpisy).toHaveLength(1);
    const wpis = w.wpisy[0]!;
    // The undefined type is deliberate in the expectation: `ocenaIT` builds its entry without
    // `typ`, unlike the R01 and R02 entries.
    expect([wpis.pomiar, wpis.wynik, wpis.typ]).toEqual(['Układ IT: RA·Id', wynik, undefined]);
    expect([wpis.o.nazwa, wpis.o.norma, wpis.o.wymaganie]).toEqual([
      'Układ IT – pierwsze zwarcie', 'PN-HD 60364-4-41, 411.6.2', wymaganie,
    ]);
  });

  // Both factors of the product are required. The second row also names a device, which changes
  // nothing, because R03 takes no Ia from it.
  it.each([
    ['no Id', { Rs: '10' }],
    ['no RA', { Id: '0,5', FuseType: 'C', FuseIn: '10' }],
  ])('with %s there is nothing to judge', (_opis, komorki) => {
    const w = ocen('R03', komorki);
    expect(w.werdykt).toBe('BRAK_DANYCH');
    expect(w.obl).toEqual({});
    expect(w.wpisy.map((e) => e.wynik)).toEqual(['Uzupełnij wynik wymaganego punktu.']);
  });
});
