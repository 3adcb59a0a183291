// Evaluates a generated project of 10,000 rows spread over every table type of
// the catalogue, several times, and prints the median rows per second and the
// time of one row evaluation on a typical loop-impedance row. The window
// re-evaluates the whole project 250 ms after an edit, so the whole of a large
// building must take a small part of that.
// Run: npm run bench   (target: at least 100,000 rows per second)
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import {
  nowaTabela, nowyProjekt, nowyWezel, ocenProjekt, ocenWiersz, type Projekt, type Tabela, type Wiersz,
} from '../rdzen/projekt/model';
import { kontekst, ustawPakiet, type Pakiet } from '../rdzen/projekt/ocena';
import { TABELE, ustawPakietRcd, type KontekstWiersza, type TypTabeli } from '../rdzen/projekt/tabele';
import { rozmiar } from './bench/rozmiar';

/**
 * WIERSZE is a ceiling on the whole project, not a count per table type; zbudujProjekt divides it
 * among the types and stops as soon as it is reached.
 */
const WIERSZE = rozmiar(10_000, 300);
const PRZEBIEGI = rozmiar(15, 1);
const ROZGRZEWKA = rozmiar(3, 0);
const ROZDZIELNICE = rozmiar(20, 2);

const reguly = join(import.meta.dirname, '../rdzen/silnik/reguly');
const pakiet: Pakiet = JSON.parse(readFileSync(join(reguly, 'pakiet-pl-2026.json'), 'utf8'));
// The characteristics come from a second file and are attached before either setter receives the
// object, so ustawPakiet and ustawPakietRcd both get the completed package. The cast permits
// writing a key on an object typed as Pakiet.
(pakiet as Record<string, unknown>).charakterystyki = JSON.parse(
  readFileSync(join(reguly, 'charakterystyki-pl-2026.json'), 'utf8'),
);
ustawPakiet(pakiet);
ustawPakietRcd(pakiet);

// ---------------------------------------------------------------------------
// Realistic rows: most pass, every 11th fails, every 17th lacks its measurement,
// a few are inconclusive

type Komorki = Record<string, string>;
type Generator = (i: number, zle: boolean, brak: boolean) => Komorki;

/**
 * Shared state of every random draw. The fixed start gives each run the same sequence, so timings
 * of two runs compare equal data; adding or removing a draw in one generator shifts the values of
 * all rows built after it.
 */
let ziarno = 12345;
function los(): number {
  // One step of a linear congruential generator: the first call turns 12345 into 1406932606, which
  // divided by 2147483648 returns about 0,655. The remainder stays below the divisor, so the
  // result lies in 0 up to but not including 1.
  ziarno = (ziarno * 1103515245 + 12345) % 2147483648;
  return ziarno / 2147483648;
}
/**
 * Formats a draw as cell text with a decimal comma. With a draw of 0,655, liczba(0.3, 1.5)
 * computes 0.3 + 0.655 × 1.2 = 1.086 and returns "1,09".
 */
const liczba = (od: number, do_: number, cyfry = 2) => (od + los() * (do_ - od)).toFixed(cyfry).replace('.', ',');
/**
 * The value is an argument, so its draw has already happened when the cell is left blank: a
 * missing measurement does not shift the random sequence for later rows.
 */
const jesli = (brak: boolean, wartosc: string): string => (brak ? '' : wartosc);
const OCENA = (zle: boolean) => (zle ? 'negatywna' : 'pozytywna');
const FAZY = ['L1', 'L2', 'L3'];

/**
 * Keyed by the table type's id; an id without an entry falls back to zJednostek. Where a row is
 * both failing and missing, jesli lets the blank win: i = 71 is the first such row, since 71 % 11
 * is 5 and 71 % 17 is 3. Types that put the failure in another column, such as Uo in R23, then
 * carry both.
 */
const GENERATORY: Record<string, Generator> = {
  H: (i) => ({ ObwodNr: String(i), Name: `Obwód ${i}`, PunktNr: `${i}.1`, FuseName: 'S301', FuseIn: '16', FuseType: 'B',
    Zs: liczba(0.3, 1.5), RNPE: '>999', Uwagi: '' }),
  R01: (i, zle, brak) => ({ Name: i % 3 ? `Gniazda pokój ${i}` : `Oświetlenie ${i}`, FuseName: 'S301',
    FuseType: i % 4 ? 'B' : 'C', FuseIn: i % 2 ? '16' : '10', Zs: jesli(brak, zle ? liczba(3, 6) : liczba(0.3, 1.4)),
    Pom: FAZY[i % 3]! }),
  R02: (i, zle, brak) => ({ Name: `Obwód TT ${i}`, FuseType: 'B', FuseIn: '16', Rs: jesli(brak, zle ? liczba(4, 9) : liczba(0.5, 2.5)) }),
  R03: (i, zle, brak) => ({ Name: `Obwód IT ${i}`, Id: '0,5', Rs: jesli(brak, zle ? liczba(120, 200) : liczba(5, 60)) }),
  R05: (i, zle, brak) => ({ Name: `RCD ${i}`, FuseName: 'P304', FuseType: i % 5 ? 'A' : 'AC', In: '40', FuseIdn: '30',
    Ia: jesli(brak, liczba(18, 27, 1)), Ta: jesli(brak, zle ? liczba(320, 450, 0) : liczba(15, 45, 1)), Ud: liczba(0.5, 3, 1) }),
  R22: (i, zle, brak) => ({ Name: `RCD TN ${i}`, FuseType: 'A', FuseIdn: '30', Ia: liczba(18, 27, 1),
    trcd: liczba(15, 45, 1), Zs: jesli(brak, zle ? liczba(8000, 9000, 0) : liczba(0.4, 2)) }),
  // The range of Score follows the test kind chosen by i % 3. For the rising-current test
  // (remainder 2) the failing flag has no effect: row 5 is flagged but still gets 18–27, while row
  // 16, with remainder 1, gets 320–450.
  R37: (i, zle, brak) => ({ Name: `RCD szczeg. ${i}`, FuseIdn: '30', FuseType: 'A', Type: 'bezzwłoczny',
    PomType: ['tΔ 1·IΔn', 'tΔ 5·IΔn', 'IΔ (narastający)'][i % 3]!, Shape: i % 2 ? 'sin 0°' : 'sin 180°',
    Score: jesli(brak, i % 3 === 2 ? liczba(18, 27, 1) : zle ? liczba(320, 450, 0) : liczba(10, 35, 1)) }),
  R06: (i, zle, brak) => ({ Name: `Gniazdo ${i}`, Rs: jesli(brak, zle ? liczba(1.2, 3) : liczba(0.05, 0.8)) }),
  R19: (i, zle, brak) => ({ Name: `Połączenie ${i}`, Rs: jesli(brak, zle ? liczba(0.12, 0.5) : liczba(0.01, 0.09, 3)), Test: OCENA(false) }),
  R31: (i, zle, brak) => ({ Name: `GSU ${i}`, Rs: jesli(brak, liczba(0.02, 0.5)), Test: zle ? '0' : '1' }),
  R27: (i, zle, brak) => ({ Name: `Zwód ${i}`, Rs: jesli(brak, zle ? liczba(0.3, 0.9) : liczba(0.02, 0.18, 3)) }),
  // every 13th circuit tested at 250 V only: its passes stay unconfirmed
  R08: (i, zle, brak) => ({ Name: `Obwód ${i}`, FuseType: 'B', FuseIn: '16', RL1N: '>999', RL1PE: '>999',
    RNPE: jesli(brak, zle ? liczba(0.2, 0.9) : liczba(50, 900, 0)), ...(i % 13 === 7 ? { Uiso: '250' } : {}) }),
  R07: (i, zle, brak) => ({ Name: `Obwód TN-C ${i}`, RL1L2: '>999', RL2L3: '>999', RL3L1: '>999', RL1PEN: '>999',
    RL2PEN: jesli(brak, zle ? liczba(0.2, 0.9) : liczba(50, 900, 0)), RL3PEN: '>999' }),
  R20: (i, zle, brak) => ({ Name: `Silnik ${i}`, RL1L2: '>999', RL1PE: jesli(brak, zle ? liczba(0.2, 0.9) : liczba(50, 900, 0)) }),
  // Circuit type and test voltage switch on the same i % 7, so they stay consistent: rows 0, 7, 14
  // and so on are SELV/PELV at 250, the others up to 500 V at 500.
  R18: (i, zle, brak) => ({ Name: `Obwód ${i}`, ObwodTyp: i % 7 ? 'do 500 V' : 'SELV/PELV', Uiso: i % 7 ? '500' : '250',
    Riso: jesli(brak, zle ? liczba(0.1, 0.4) : liczba(20, 900, 0)) }),
  R09: (i, zle, brak) => ({ Name: `Kabel ${i}`, Izolacja: 'XLPE', s: '16', l: '120', t: '12',
    Rs: jesli(brak, zle ? liczba(10, 60, 0) : liczba(150, 2000, 0)), K20: '1,2' }),
  R23: (i, zle, brak) => ({ Name: `SELV ${i}`, Riso: jesli(brak, liczba(2, 200, 0)), Uo: zle ? '60' : '24' }),
  R24: (i, zle, brak) => ({ Name: `Separacja ${i}`, Riso: jesli(brak, zle ? liczba(0.2, 0.8) : liczba(5, 500, 0)) }),
  R25: (i, zle, brak) => ({ Name: `Podłoga ${i}`, Riso: jesli(brak, zle ? liczba(5, 40, 0) : liczba(60, 900, 0)), Uiso: '500' }),
  R17: (i, zle, brak) => ({ Name: `Stanowisko ${i}`, Temp: '21', Wetness: '45', Rs: jesli(brak, zle ? liczba(5, 40, 0) : liczba(60, 900, 0)) }),
  R10: (i, zle, brak) => ({ Name: `Uziom ${i}`, Rs: jesli(brak, zle ? liczba(9, 20, 1) : liczba(0.5, 7.5, 1)) }),
  R30: (i, zle, brak) => ({ Name: `Złącze ${i}`, Rs: jesli(brak, liczba(0.5, 7.5, 1)), ContinueTest: zle ? 'brak' : 'zachowana' }),
  R26: (i, _zle, brak) => ({ Name: `Punkt ${i}`, L: jesli(brak, liczba(0.5, 8)), d: '5' }),
  R28: (i, zle) => ({ PlaceOfInstallation: 'RG', Name: `SPD ${i}`, SecurityType: 'T1+T2',
    Assembly: zle ? 'nieprawidłowy' : 'prawidłowy', VisualAssessment: 'pozytywna' }),
  R12: (i, zle, brak) => ({ Name: `Wiertarka ${i}`, Class: i % 3 ? 'I' : 'II', Ocena1: 'pozytywna',
    Ros: jesli(brak, zle ? liczba(0.5, 1.5) : liczba(5, 500, 0)), Rpes: liczba(0.05, 0.15) }),
  R14: (i, zle, brak) => ({ Name: `Silnik ${i}`, Ruv: '1,00', Ruw: zle ? '1,12' : '1,01', Rvw: '1,02',
    Risou: jesli(brak, liczba(5, 500, 0)), Risov: '>500', Risow: '>500' }),
  Ppoz: (i, zle) => ({ Name: `Wyłącznik ppoż. ${i}`, ContinueTest: zle ? 'niesprawny' : 'sprawny' }),
  R32: (i, zle, brak) => ({ Name: `Łańcuch ${i}`, RisPVPLUS: jesli(brak, zle ? liczba(0.1, 0.8) : liczba(5, 500, 0)), RisPVMINUS: '>999' }),
  // The module name and count tie in with R36: twelve modules of 49,5 V give 594 V before any
  // temperature correction, inside the passing range of 570–600.
  R34: (i, zle, brak) => ({ Name: `Łańcuch ${i}`, Mnazwa: 'Moduł 400 W', M: '12',
    Uoc: jesli(brak, zle ? liczba(480, 520, 1) : liczba(570, 600, 1)), TA: '18', E: '850' }),
  R33: (i, zle, brak) => ({ Name: `Łańcuch ${i}`, Mnazwa: 'Moduł 400 W', N: '1',
    Isc: jesli(brak, zle ? liczba(6, 7.5) : liczba(8.6, 9.2)), TPV: '40', E: i % 9 ? '850' : '650' }),
  R35: (i, _zle, brak) => ({ Invert: `Falownik ${i}`, Uac: '230', Iac: liczba(18, 22, 1), Udc: '620',
    Idc: jesli(brak, liczba(7, 8, 2)), Nnom: '97,5' }),
  // Row 0 bears the exact name that the R33 and R34 rows give in Mnazwa; the later rows get names
  // of their own. Changing one of these texts means changing the others.
  R36: (i) => ({ Name: i === 0 ? 'Moduł 400 W' : `Moduł ${i}`, Pmax: '400', Uoc: '49,5', Isc: '10,3', NOCT: '45',
    alpha: '0,05', beta: '-0,28' }),
};

/** A type the generators do not know yet gets plausible numbers by unit. */
function zJednostek(typ: TypTabeli): Generator {
  // Values are functions rather than ready strings, so a random number is drawn for each cell
  // filled and only for units the type really has.
  const wartosci: Record<string, () => string> = {
    Ω: () => liczba(0.1, 1.5), kΩ: () => liczba(60, 900, 0), MΩ: () => liczba(5, 500, 0), A: () => '16',
    mA: () => '30', ms: () => liczba(15, 45, 1), V: () => '230', s: () => '0,4',
  };
  // The returned generator takes only the row number: rows of such types are never made to fail or
  // to lack a measurement on purpose.
  return (i) => {
    const r: Komorki = {};
    for (const c of typ.kol) {
      // A numeric column with no unit, or with one absent from the map, gets "1". Columns that are
      // neither numeric nor the Name text are left out of the row.
      if (c.t === 'num') r[c.k] = (wartosci[c.j ?? ''] ?? (() => '1'))();
      else if (c.t === 'txt' && c.k === 'Name') r[c.k] = `Punkt ${i}`;
    }
    return r;
  };
}

function zbudujProjekt(): { projekt: Projekt; typowy: { tabela: Tabela; wiersz: Wiersz } } {
  const p = nowyProjekt();
  p.dane.dataBadania = '2026-01-01';
  // Rounding up can overshoot, which is why the row loop also checks razem. With 30 types, 10,000
  // rows give 334 per type, or 10,020 in all, so the last type would stop at 314; with few rows
  // the last types may get none.
  const naTyp = Math.ceil(WIERSZE / TABELE.length);
  const tabele = new Map<string, Tabela[]>();
  const rozdzielnice = Array.from({ length: ROZDZIELNICE }, (_, r) => {
    const w = nowyWezel('rozdzielnica', `RP-${r + 1}`);
    p.drzewo.dzieci.push(w);
    return w;
  });
  let razem = 0;
  for (const typ of TABELE) {
    const generator = GENERATORY[typ.id] ?? zJednostek(typ);
    const lista: Tabela[] = [];
    for (let i = 0; i < naTyp && razem < WIERSZE; i++, razem++) {
      // Rows are dealt to the boards in turn: with 20 boards, rows 0–19 each open a table on their
      // own board and row 20 returns to the first. A board thus holds at most one table of each
      // type.
      const r = i % ROZDZIELNICE;
      let tabela = lista[r];
      if (!tabela) {
        tabela = nowaTabela(typ.id);
        // Drops whatever rows a new table may start with, so the project holds only generated
        // ones.
        tabela.wiersze = [];
        rozdzielnice[r]!.tabele.push(tabela);
        lista[r] = tabela;
      }
      // The type id in _id keeps it unique across tables, as each type counts from 0. The flags
      // mark rows 5, 16, 27 as failing and rows 3, 20, 37 as lacking a measurement.
      tabela.wiersze.push({ _id: `${typ.id}-${i}`, ...generator(i, i % 11 === 5, i % 17 === 3) });
    }
    tabele.set(typ.id, lista);
  }
  // The typical row: a socket circuit behind a B16 breaker with a passing loop impedance.
  const petla = nowaTabela('R01');
  const wiersz: Wiersz = { _id: 'typowy', Name: 'Gniazda pokój 1', FuseName: 'S301', FuseType: 'B', FuseIn: '16', Zs: '0,85', Pom: 'L1' };
  // This table is not hung in the project tree, so its row enters neither the row count nor the
  // whole-project timing.
  return { projekt: p, typowy: { tabela: petla, wiersz } };
}

// ---------------------------------------------------------------------------
// Measurement

function mediana(lista: number[]): number {
  // Sorts a copy, leaving the caller's order alone; the comparator is needed because the default
  // sort compares numbers as text.
  const s = [...lista].sort((a, b) => a - b);
  const m = s.length >> 1;
  // An even count averages the two middle values: 1, 2, 3, 4 gives 2,5. An empty list would give
  // NaN, so each caller needs at least one measured run.
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

const { projekt, typowy } = zbudujProjekt();
let wierszy = 0;
// Visits the root and its direct children only, which suffices because zbudujProjekt hangs the
// boards straight under the root; deeper nodes would go uncounted.
for (const { w } of [{ w: projekt.drzewo }, ...projekt.drzewo.dzieci.map((w) => ({ w }))]) {
  for (const t of w.tabele) wierszy += t.wiersze.length;
}

const czasy: number[] = [];
let ocena = ocenProjekt(projekt);
for (let i = 0; i < ROZGRZEWKA + PRZEBIEGI; i++) {
  const t0 = performance.now();
  ocena = ocenProjekt(projekt);
  const t1 = performance.now();
  // The first ROZGRZEWKA runs let the engine compile the hot code and are not recorded.
  if (i >= ROZGRZEWKA) czasy.push(t1 - t0);
}

const werdykty = new Map<string, number>();
for (const { wynik } of ocena.lista) {
  const w = wynik.werdykt ?? 'brak werdyktu';
  werdykty.set(w, (werdykty.get(w) ?? 0) + 1);
}

const ctx: KontekstWiersza = { k: kontekst('2026-01-01'), uklad: 'TN-C-S', moduly: [], U0: 230 };
const POWTORZEN = rozmiar(2_000, 20);
const SERII = rozmiar(25, 6);
const naWiersz: number[] = [];
for (let seria = 0; seria < SERII; seria++) {
  const t0 = performance.now();
  for (let i = 0; i < POWTORZEN; i++) ocenWiersz(typowy.tabela, typowy.wiersz, ctx);
  const t1 = performance.now();
  // One evaluation is too short to time, so a series is timed and divided: 4 ms over 2,000 calls
  // is 0,002 ms, or 2 µs. The first five series are warm-up, so SERII must stay above 5.
  if (seria >= 5) naWiersz.push(((t1 - t0) / POWTORZEN) * 1000);
}

const ms = mediana(czasy);
/**
 * Rows per millisecond times 1000: 10,000 rows in 100 ms is exactly the target of 100,000 per
 * second.
 */
const naSekunde = (wierszy / ms) * 1000;
const fmt = (x: number, cyfry = 1) => x.toLocaleString('pl-PL', { maximumFractionDigits: cyfry });
console.log(`Projekt: ${wierszy} wierszy w ${TABELE.length} typach tabel, ${ROZDZIELNICE} rozdzielnic`);
console.log(`Werdykty: ${[...werdykty].map(([w, n]) => `${w} ${n}`).join(', ')}`);
console.log(`ocenProjekt: mediana ${fmt(ms, 2)} ms z ${PRZEBIEGI} przebiegów (min ${fmt(Math.min(...czasy), 2)} ms, max ${fmt(Math.max(...czasy), 2)} ms)`);
console.log(`Wierszy na sekundę (mediana): ${fmt(naSekunde, 0)} (cel ≥ 100 000)`);
const typowyWynik = ocenWiersz(typowy.tabela, typowy.wiersz, ctx);
console.log(`ocenWiersz, typowy wiersz R01 (B16, Zs 0,85 Ω, ${typowyWynik.werdykt}): mediana ${fmt(mediana(naWiersz), 2)} µs`);
