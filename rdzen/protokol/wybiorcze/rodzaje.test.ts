/*
 * Checks the table of measurement kinds from the outside: parameters and a point's result go in,
 * and the verdict, requirement text and substituted figures are compared word for word. The gG
 * fuse table and the list of own protective devices live in module variables of the tested code,
 * so both are set again before each test. Most cases are rows of tables, each adding only what
 * differs from a kind's defaults. The last group starts from raw meter results and follows them
 * through grouping, choice of kind and conversion into a point's result.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  RODZAJE, KLUCZE_RODZAJOW, parDomyslne, polaRecznie, wynikTekst, liczbaWpisu, tekstLiczby, ustawTabeleGG,
  ustawBazeZabezpieczen, opcjeParametru, grupujWyniki, rodzajGrupy, wynikZFluke, miejsceFluke,
  type KluczRodzaju, type Parametry, type WynikPunktu, type Ocena,
} from './rodzaje';
import type { Wynik as WynikJednolity } from '../../mierniki/normalizuj';

/**
 * The real rules package is read from disk once, so the gG cases depend on its rows: changing the
 * row for 16 A changes the expected texts below.
 */
const PAKIET = JSON.parse(readFileSync(join(import.meta.dirname, '../../silnik/reguly/pakiet-pl-2026.json'), 'utf8'));

/**
 * Parameters are laid over the defaults, so {} means an untouched form. An empty string still
 * overrides its default, which is how a row expresses a cleared field.
 */
const ocen = (k: KluczRodzaju, p: Parametry, w: WynikPunktu | null) => RODZAJE[k].ocen({ ...parDomyslne(k), ...p }, w);
/**
 * Builds a single-value result in ohms. The empty tekst makes wynikTekst compute the text from the
 * number instead of quoting the meter.
 */
const om = (wartosc: number, reszta: Partial<WynikPunktu> = {}): WynikPunktu => ({ wartosc, tekst: '', ...reszta });

beforeEach(() => {
  ustawTabeleGG(PAKIET);
  // Ia5 is 0 on purpose: it stands for a device whose current for 5 s is not known, and the 5 s
  // case must then report missing data.
  ustawBazeZabezpieczen(() => [
    { id: 'a1', nazwa: 'Eaton PL6', In: 20, Ia04: 100, Ia5: 0, zrodlo: 'karta 2024' },
  ]);
});

describe('number reading and number text', () => {
  // Text without any digit, point or minus reads as 0, while blank text and malformed numbers such
  // as '-' or '1.2.3' read as null. Evaluations treat the two differently in places, so both
  // outcomes are pinned.
  it.each<[string | number, number | null]>([['16 A', 16], ['1,5', 1.5], ['abc', 0], ['', null], ['  ', null], ['-', null], ['1.2.3', null], [4.5, 4.5]])('%j reads %j', (t, v) => {
    expect(liczbaWpisu(t)).toBe(v);
  });
  // Covers ties in both directions (2.5 to 3, -2.5 to -3), trailing zeros being dropped, grouping
  // with a no-break space that starts at five digits, and the dash for values that are not finite.
  it.each<[number | null, number, string]>([[1.9167, 2, '1,92'], [1666.666, 1, '1666,7'], [12345.6, 0, '12\u00a0346'], [2.5, 0, '3'], [-2.5, 0, '-3'], [1.5, 2, '1,5'], [null, 2, '—'], [Infinity, 2, '—']])('%j with %i decimals', (x, d, t) => {
    expect(tekstLiczby(x, d)).toBe(t);
  });
});

describe('the kinds table', () => {
  it('has the 13 kinds in screen order with their defaults and typed-in fields', () => {
    // The order is part of the expectation, because the list is taken from the key order of the
    // table.
    expect(KLUCZE_RODZAJOW).toEqual(['zs', 'zi', 're', 'riso', 'rpe', 'rcd', 'rcdSzcz', 'spd', 'odgrom', 'rho', 'isoPod', 'isoKab', 'evse']);
    expect(parDomyslne('zs')).toEqual({ char: 'B', In: '16', czas: '0.4', Ia: '' });
    // mn relates the unit in the label to the stored ohms: 1e6 for a field in MΩ, 1e3 for kΩ, 1
    // for Ω.
    expect(polaRecznie('riso')).toEqual([{ k: 'wartosc', e: 'Wynik [MΩ]', mn: 1e6 }]);
    expect(polaRecznie('zs')).toEqual([{ k: 'wartosc', e: 'Wynik [Ω]', mn: 1 }]);
    expect(polaRecznie('rcd').map((p) => p.k)).toEqual(['t', 'UB']);
    expect(polaRecznie('isoPod')[0]).toMatchObject({ mn: 1e3 });
    // This parameter's list is a function, so it has to be resolved through opcjeParametru. The
    // own device set up before the test appears last, after the gG entry.
    const zab = opcjeParametru(RODZAJE.zs.par[0]!)!;
    expect(zab.slice(-2)).toEqual([['gG', 'gG – wkładka topikowa'], ['wl:a1', 'Eaton PL6 20 A (baza)']]);
    // Soil resistivity gets no pass or fail verdict, hence there is no defect to recommend
    // anything for.
    expect(RODZAJE.rho.zalecenie).toBe('');
  });
});

describe('evaluations', () => {
  // Columns are the case name, kind, parameters that differ from the defaults, result and expected
  // part of the evaluation. Limits are compared unrounded but printed rounded: for B16 the limit
  // is 153.33 V / 80 A = 1.9167 Ω, so 1.92 fails although both sides print as 1,92, and 1.91
  // passes.
  it.each<[string, KluczRodzaju, Parametry, WynikPunktu | null, Partial<Ocena>]>([
    ['zs B16 at the limit fails', 'zs', {}, om(1.92), { werdykt: 'NIE_SPELNIA', wymaganie: 'Zs ≤ 1,92 Ω (B16, 0,4 s)',
      podstawienie: 'Zs = 1,92 Ω > ⅔ · 230 V / 80 A = 1,92 Ω (Ia = 5 · In (wyzwalacz elektromagnetyczny))' }],
    ['zs B16 just below passes', 'zs', {}, om(1.91), { werdykt: 'SPELNIA' }],
    ['zs without a value', 'zs', {}, null, { werdykt: 'BRAK_DANYCH',
      podstawienie: 'Zs(m) ≤ ⅔ · U₀ / Ia = ⅔ · 230 V / 80 A = 1,92 Ω; Ia = 5 · In (wyzwalacz elektromagnetyczny)' }],
    ['zs gG 16 A at 0.4 s', 'zs', { char: 'gG' }, om(1.3), { werdykt: 'SPELNIA', wymaganie: 'Zs ≤ 1,32 Ω (gG16, 0,4 s)',
      podstawienie: 'Zs = 1,3 Ω ≤ ⅔ · 230 V / 116 A = 1,32 Ω (Ia(0,4 s) – wartość typowa z charakterystyk producentów (w razie wątpliwości rozstrzyga karta wkładki))' }],
    ['zs gG 16 A at 5 s', 'zs', { char: 'gG', czas: '5' }, om(2.36), { werdykt: 'NIE_SPELNIA', wymaganie: 'Zs ≤ 2,36 Ω (gG16, 5 s)' }],
    ['zs gG 13 A has no row', 'zs', { char: 'gG', In: '13' }, om(1), { werdykt: 'BRAK_DANYCH', wymaganie: 'brak wkładki gG 13 A w tabeli – podaj Ia z karty producenta' }],
    ['zs typed Ia wins', 'zs', { char: 'gG', Ia: '100' }, om(1.5), { werdykt: 'SPELNIA', podstawienie: 'Zs = 1,5 Ω ≤ ⅔ · 230 V / 100 A = 1,53 Ω (Ia z charakterystyki producenta)' }],
    ['zs own device', 'zs', { char: 'wl:a1', In: '20' }, om(1), { werdykt: 'SPELNIA', wymaganie: 'Zs ≤ 1,53 Ω (Eaton PL6 20 A, 0,4 s)',
      podstawienie: 'Zs = 1 Ω ≤ ⅔ · 230 V / 100 A = 1,53 Ω (Ia z bazy zabezpieczeń (karta 2024))' }],
    ['zs own device without Ia for 5 s', 'zs', { char: 'wl:a1', czas: '5' }, om(1), { werdykt: 'BRAK_DANYCH', wymaganie: 'Eaton PL6 20 A: brak Ia dla 5 s w bazie (Konto → Zabezpieczenia)' }],
    ['zs nothing chosen', 'zs', { char: '', In: '' }, om(1), { werdykt: 'BRAK_DANYCH', wymaganie: 'wybierz zabezpieczenie i prąd albo podaj Ia' }],
    ['zi 0.25 Ω against 6 kA', 'zi', {}, om(0.25), { werdykt: 'SPELNIA', wymaganie: 'Ik max ≤ Icn = 6 kA', podstawienie: 'Ik max = 1,1 · 230 V / 0,25 Ω = 1,01 kA ≤ 6 kA' }],
    ['zi Icn 4,5', 'zi', { Icn: '4,5' }, om(0.1), { werdykt: 'SPELNIA', wymaganie: 'Ik max ≤ Icn = 4,5 kA' }],
    ['zi zero impedance', 'zi', {}, om(0), { werdykt: 'NIE_SPELNIA', podstawienie: 'Ik max = 1,1 · 230 V / 0 Ω = — kA > 6 kA' }],
    ['zi without Icn', 'zi', { Icn: '' }, om(0.25), { werdykt: 'BRAK_DANYCH', wymaganie: 'brak Icn' }],
    ['re TT 30 mA', 're', { wym: 'TT' }, om(100), { werdykt: 'SPELNIA', wymaganie: 'RA ≤ 50 V / 30 mA = 1667 Ω', podstawienie: 'RE = 100 Ω ≤ 1666,7 Ω' }],
    ['re seasonal factor', 're', { Kp: '1,2' }, om(9), { werdykt: 'NIE_SPELNIA', podstawienie: 'RE · Kp = 9 · 1,2 = 10,8 Ω > 10 Ω' }],
    ['re IPZ method', 're', { metoda: 'IPZ' }, om(5), { podstawienie: 'RE = 5 Ω ≤ 10 Ω (metoda IPZ, uziom odłączony od PE/PEN – wynik zawiera RB i impedancję linii, oszacowanie z zapasem)' }],
    ['re without a limit', 're', { limit: '' }, om(5), { werdykt: 'BRAK_DANYCH', wymaganie: 'brak wartości granicznej' }],
    ['riso over range passes with the remark', 'riso', {}, om(500e6, { op: '>' }), { werdykt: 'SPELNIA',
      wymaganie: 'R iso ≥ 1 MΩ przy 500 V (PN-HD 60364-6, tab. 6.1)', podstawienie: 'najmniejsza zmierzona 500 MΩ (poza zakresem – większa) ≥ 1 MΩ' }],
    ['riso with ≥ gets no remark', 'riso', { obw: 'SELV' }, om(0.4e6, { op: '≥' }), { werdykt: 'NIE_SPELNIA', podstawienie: 'najmniejsza zmierzona 0,4 MΩ < 0,5 MΩ' }],
    ['rpe defaults pass on continuity', 'rpe', {}, om(5), { werdykt: 'SPELNIA', wymaganie: 'ciągłość zachowana (brak danych do limitu)', podstawienie: 'R = 5 Ω – ciągłość zachowana' }],
    ['rpe limit from length', 'rpe', { L: '20' }, om(0.2), { werdykt: 'NIE_SPELNIA', wymaganie: 'R ≤ 0,19 Ω', podstawienie: '0,2 Ω > 0,19 Ω = 0,0178 · 20 m / 2,5 mm² + 0,05 Ω (styki)' }],
    ['rpe typed limit 0 is no limit', 'rpe', { L: '20', limit: '0' }, om(5), { werdykt: 'SPELNIA', wymaganie: 'ciągłość zachowana (brak danych do limitu)' }],
    ['rcd trip current below the A window', 'rcd', {}, { t: 25, I: 9, UB: 1.2, tekst: '' }, { werdykt: 'NIE_SPELNIA',
      wymaganie: 'tΔ ≤ 300 ms przy IΔn; UB ≤ 50 V', podstawienie: 'tΔ = 25 ms ≤ 300 ms; UB = 1,2 V ≤ 50 V; IΔ = 9 mA poza 10,5…42 mA' }],
    ['rcd selective at 5×', 'rcd', { S: 'S', x: '5' }, { t: 150 }, { werdykt: 'SPELNIA', wymaganie: 'tΔ ≤ 150 ms przy 5·IΔn; UB ≤ 50 V' }],
    ['rcd without a time', 'rcd', {}, { UB: 3 }, { werdykt: 'BRAK_DANYCH' }],
    ['rcdSzcz selective 120 ms fails', 'rcdSzcz', { S: 'S' }, { t1: 120 }, { werdykt: 'NIE_SPELNIA',
      wymaganie: 'tΔ(1×) 130–500 ms; tΔ(5×) 50–150 ms; IΔ 10,5…42 mA; UB ≤ 50 V; TEST działa', podstawienie: 'tΔ(1×) = 120 ms – poza wymaganiem: tΔ(1×) = 120 ms' }],
    ['rcdSzcz only TEST', 'rcdSzcz', {}, { test: 'tak' }, { werdykt: 'SPELNIA', podstawienie: 'przycisk TEST działa – w wymaganiach' }],
    ['rcdSzcz nothing', 'rcdSzcz', {}, { test: '' }, { werdykt: 'BRAK_DANYCH' }],
    ['spd T3 with a long lead', 'spd', { typ: 'T3' }, { wskaznik: 'ok', S: 1.5, L: 0.6 }, { werdykt: 'SPELNIA',
      wymaganie: 'wskaźnik sprawny; przewody przyłączeniowe ≥ 1,5 mm² Cu; a+b ≤ 0,5 m (PN-HD 60364-5-534)',
      podstawienie: 'wskaźnik: sprawny; 1,5 mm² ≥ 1,5 mm²; a+b = 0,6 m > 0,5 m – skrócić połączenia (ochrona słabnie z długością)' }],
    ['spd T1 thin lead', 'spd', { typ: 'T1+T2' }, { S: 10 }, { werdykt: 'NIE_SPELNIA', podstawienie: '10 mm² < 16 mm²' }],
    ['spd broken indicator', 'spd', {}, { wskaznik: 'zle' }, { werdykt: 'NIE_SPELNIA', podstawienie: 'wskaźnik: uszkodzony' }],
    ['odgrom', 'odgrom', {}, { Rz: 8, Rc: 0.25 }, { werdykt: 'NIE_SPELNIA', wymaganie: 'RE ≤ 10 Ω (złącze rozkręcone); ciągłość zwodów ≤ 0,2 Ω',
      podstawienie: 'RE = 8 Ω ≤ 10 Ω; R = 0,25 Ω > 0,2 Ω' }],
    ['rho is informative', 'rho', {}, om(10), { werdykt: 'NIE_DOTYCZY', wymaganie: 'wynik informacyjny – dobór uziomu',
      podstawienie: 'ρ = 2π · a · R = 2π · 4 m · 10 Ω = 251 Ωm (głębokość ok. 3 m)' }],
    ['rho without a value', 'rho', {}, null, { werdykt: 'BRAK_DANYCH', wymaganie: 'wynik informacyjny (do projektu uziomu)' }],
    ['isoPod above 500 V', 'isoPod', { Un: '1000' }, om(90e3), { werdykt: 'NIE_SPELNIA', podstawienie: '90 kΩ < 100 kΩ' }],
    ['isoKab per km', 'isoKab', { L: '250' }, om(800e6), { werdykt: 'SPELNIA', wymaganie: 'R ≥ 1 MΩ przy 1000 V (wszystkie pary żył i żyły–żyła ochronna/ekran)',
      podstawienie: '800 MΩ ≥ 1 MΩ (na 1 km: 200 MΩ·km)' }],
    ['evse type B ignores the DC answer', 'evse', { ochr: 'B' }, { stany: 'tak', dc: 'nie' }, { werdykt: 'SPELNIA', podstawienie: 'wszystkie sprawdzenia w wymaganiach' }],
    ['evse failures', 'evse', {}, { stany: 'nie', t: 320, dc: 'nie' }, { werdykt: 'NIE_SPELNIA',
      podstawienie: 'niezgodne: sekwencja stanów CP; RCD 320 ms > 300 ms; brak wyłączenia przy DC 6 mA' }],
  ])('%s', (_n, k, p, w, oczekiwane) => {
    // Only the fields listed in a row are compared, so a row without podstawienie says nothing
    // about that text.
    expect(ocen(k, p, w)).toMatchObject(oczekiwane);
  });

  it('reports the gG table still loading', () => {
    // Emptying the cache here would leak into later tests if the setup did not fill it again.
    ustawTabeleGG(null);
    // A usable reading of 1 Ω is passed, yet the missing table decides first: without Ia there is
    // no limit to compare with.
    expect(ocen('zs', { char: 'gG' }, om(1))).toEqual({ werdykt: 'BRAK_DANYCH', wymaganie: 'wczytuję tabelę wkładek gG…' });
  });
});

describe('result texts', () => {
  // A meter text keeps its digits and just gets a decimal comma ('0.50 Ω' to '0,50 Ω'), whereas a
  // computed text is rounded. Stored units are converted on the way: 123456 Ω becomes 123,5 kΩ.
  it.each<[KluczRodzaju, WynikPunktu | null, string]>([
    ['zs', null, ''],
    ['zs', om(0.5, { tekst: '0.50 Ω' }), '0,50 Ω'],
    ['zs', om(0.456), '0,46 Ω'],
    ['riso', om(12.345e6), '12,35 MΩ'],
    ['rcd', { t: 24.6, UB: 1.25 }, '25 ms; UB 1,3 V'],
    ['rcdSzcz', { t1: 20, I: 21, test: 'nie' }, '1×: 20 ms; IΔ 21 mA; TEST nie działa'],
    ['spd', { wskaznik: 'ok', S: 6, L: 0.35 }, 'wskaźnik: sprawny; przyłącze 6 mm²; a+b = 0,35 m'],
    ['odgrom', { Rz: 4.2, Rc: 0.0456 }, 'RE 4,2 Ω; ciągłość 0,046 Ω'],
    ['isoPod', om(123456), '123,5 kΩ'],
    ['evse', { stany: 'tak', pe: 'nie', t: 25 }, 'stany CP prawidłowe; błąd PE/CP nie wyłącza; RCD 25 ms'],
  ])('%s %j', (k, w, t) => expect(wynikTekst(k, w)).toBe(t));
});

describe('meter results', () => {
  // Every result built here shares function, time and place unless overridden, so by default they
  // fall into one group. tekst is the bare number, which is why the continuity test expects '0.3'.
  const wynik = (typ: WynikJednolity['typ'], wartoscSI: number | null, reszta: Partial<WynikJednolity> = {}): WynikJednolity => ({
    sciezka: { rozdzielnica: { kod: 'RG', nazwa: '', etykieta: 'RG' }, obwod: { kod: '1', nazwa: 'Kuchnia', etykieta: '1 Kuchnia' }, punkt: null, kontekst: { uklad: 'TN-S' } },
    typ, funkcja: 'F', nazwa: String(typ), tekst: `${wartoscSI}`, wartosc: wartoscSI, op: '', jednostka: '', wartoscSI, jednostkaSI: '',
    limit: '', ocenaMiernika: '', czas: '2026-03-15T10:00:00', zweryfikowany: false,
    meta: { funkcjaFluke: '', kolumnaFluke: '', parametry: {}, podwyniki: {}, miernik: 'Fluke 1664 123' }, ...reszta,
  });

  // Seven results form four groups. The two insulation readings share their own time, and the two
  // loop readings share function LOOP.
  it('groups by test and turns an RCD test into one result', () => {
    const g = grupujWyniki([
      wynik('RCD_t', 0.025, { funkcja: 'RCD', tekst: '25 ms' }), wynik('RCD_UB', 1.2, { funkcja: 'RCD', tekst: '1.2 V' }),
      wynik('Riso', 12e6, { funkcja: 'ISO', czas: '2026-03-15T10:05:00', nazwa: 'L-PE', tekst: '12 MΩ' }),
      wynik('Riso', 8e6, { funkcja: 'ISO', czas: '2026-03-15T10:05:00', nazwa: 'N-PE', tekst: '8 MΩ', meta: { funkcjaFluke: '', kolumnaFluke: '', parametry: {}, podwyniki: {}, miernik: '', Utest: 500 } }),
      wynik('Zs', 0.4, { funkcja: 'LOOP' }), wynik('Zi', 0.3, { funkcja: 'LOOP' }),
      wynik('U', 230, { funkcja: 'V' }),
    ]);
    // The loop group holds both Zs and Zi and counts as zs, since Zs is looked for first. A plain
    // voltage reading belongs to no kind and gives null.
    expect(g.map(rodzajGrupy)).toEqual(['rcd', 'riso', 'zs', null]);
    expect(miejsceFluke(g[0]!)).toBe('RG › 1 Kuchnia');
    // Seconds become milliseconds (0.025 to 25), a quantity that was not measured is null, and the
    // meter's texts are joined with their decimal points still in place.
    expect(wynikZFluke('rcd', g[0]!)).toEqual({ t: 25, I: null, UB: 1.2, tekst: '25 ms; UB 1.2 V', czas: '2026-03-15T10:00:00', zrodlo: 'Fluke 1664 123' });
    // The lowest of 12 and 8 MΩ is taken, together with the test voltage recorded for that same
    // reading, while the text still names both conductor pairs.
    expect(wynikZFluke('riso', g[1]!)).toMatchObject({ wartosc: 8e6, tekst: 'L-PE: 12 MΩ; N-PE: 8 MΩ', Utest: 500, Ik: null });
    expect(wynikZFluke('zs', g[2]!)).toMatchObject({ wartosc: 0.4 });
    // Asking for a kind whose meter type is absent from the group gives null, not an empty result.
    expect(wynikZFluke('re', g[2]!)).toBeNull();
  });

  it('takes the largest continuity value of both directions', () => {
    // The reading with a null value must be dropped before the comparison and must not count as 0
    // Ω.
    const [g] = grupujWyniki([wynik('R_PE', 0.2), wynik('R_PE', 0.3), wynik('R_PE', null)]);
    expect(wynikZFluke('rpe', g!)).toMatchObject({ wartosc: 0.3, tekst: '0.3' });
  });
});
