// PV measurement procedures for the UT219PV clamp meter: several live readings taken one after
// another in prescribed meter functions, plus a few typed values, give one result with a
// verdict that the meter cannot compute itself. The titles are keys under which the protocol
// methodology files a saved procedure, so they must stay exactly as they are.
//
// Every `oblicz` is pure, runs after every change of the card, and returns {brak} instead of
// throwing while readings are missing.

import { W } from '../silnik/index';
import { SLOWA, ile, liczbaPl } from '../wspolne/liczby';

/**
 * The computations never see which function a reading came from, so readings must arrive in the
 * plain units they assume: V, A, W and Ω. That holds for DCMV too, because bezpiecznik takes volts
 * and multiplies by 1000 to print millivolts.
 */
export type TrybMiernika = 'DCV' | 'DCA' | 'DCVA' | 'DCW' | 'ACV' | 'ACA' | 'DCMV' | 'OHM';

/**
 * `domyslna` is never read by a computation. Each one copes with a missing input in its own way:
 * sprawnosc takes 3 phases, monitoring takes UDC, while obciazenie reports the result as missing.
 */
export interface Wejscie { id: string; etykieta: string; domyslna?: string; opcje?: ReadonlyArray<readonly [string, string]> }
/**
 * The `id` is the only link between a step and its computation, which looks readings up by the
 * same literal. A renamed id raises no type error: the lookup gives null or an empty list, and a
 * required reading then looks as if it had never been taken.
 */
export interface Krok {
  id: string;
  etykieta: string;
  tryby: readonly TrybMiernika[];
  skad: 'g' | 'gi' | 'auto';
  /**
   * Steps with `wiele` are read whole through wartosci; the others give just their first number
   * through pierwsza.
   */
  wiele: boolean;
  opcjonalny: boolean;
  /**
   * An accepted "OL" is NaN in the list, and both readers drop NaN. A computation that allows it
   * must therefore test the `<id>OL` mark itself, as bezpiecznik does for step `r`.
   */
  olDozwolone: boolean;
}

export type WerdyktProcedury = typeof W.SPELNIA | typeof W.NIE_SPELNIA | typeof W.NIEROZSTRZYGNIETY;
/**
 * A null value stands for a row without a number, such as an open fuse link or an unknown voltage
 * before the grid-loss test. The row stays in the list so that its name and unit are still shown.
 */
export type Wiersz = readonly [nazwa: string, wartosc: number | null, jednostka: string];

/**
 * The presence of `brak` tells the two shapes apart. That shape carries no verdict, so a caller
 * has to rule it out before reading `werdykt` or passing the result to ocenaProcedury.
 */
export type WynikProcedury =
  | { brak: string }
  | {
    wyniki: Wiersz[];
    werdykt: WerdyktProcedury;
    wymaganie: string;
    podstawienie: string;
    /**
     * Left out when the branch has nothing to say; ocenaProcedury turns a missing list into an
     * empty one.
     */
    ostrzezenia?: string[];
    informacje?: string[];
  };

/** Step id → numbers in the order taken (NaN for an accepted "OL"), plus `<id>OL` marks. */
export type WartosciKrokow = Record<string, ReadonlyArray<number> | boolean | undefined>;
export type WartosciWejsc = Record<string, string | undefined>;

/**
 * Ties the texts of a card to its pure computation. The ids in `wejscia` and `kroki` must match
 * the literals that `oblicz` reads, and nothing in the types checks this.
 */
export interface Procedura {
  id: string;
  tytul: string;
  strona: 'DC' | 'AC';
  instr: string;
  norma: string;
  opis: string;
  wejscia: readonly Wejscie[];
  kroki: readonly Krok[];
  /**
   * Marks a procedure whose values do not come from `kroki`. The grid-loss test has an empty step
   * list, and its computation reads `czas` and `uPrzed`, which the special flow has to supply
   * under those names.
   */
  specjalna?: 'zanik';
  oblicz(k: WartosciKrokow, w: WartosciWejsc): WynikProcedury;
}

/**
 * The measured rows (`wyniki`) are not part of this shape, so code that needs the numbers must
 * take them from the result itself. Both lists are required here, which spares readers a check for
 * undefined.
 */
export interface OcenaProcedury {
  werdykt: WerdyktProcedury;
  nazwa: string;
  wymaganie: string;
  podstawienie: string;
  ostrzezenia: string[];
  informacje: string[];
  norma: string;
}

// --- numbers ---------------------------------------------------------------------------------

/** <x|k>: Polish format, at most k decimals, half away from zero; "–" for a non-finite number. */
export function liczba(x: number | null | undefined, k = 2): string {
  // The type test comes first because Number.isFinite does not narrow the type. Returning a dash
  // lets the sentences below include a missing value without a branch of their own.
  return typeof x === 'number' && Number.isFinite(x) ? liczbaPl(x, k) : '–';
}

/** A typed number: the first comma read as a point, "−" as a minus; null when not a number. */
export function wpisana(t: string | undefined): number | null {
  // Only the first comma is replaced, so a number with grouping fails the pattern below: "1.234,5"
  // becomes "1.234.5" and gives null instead of a wrong value.
  const s = (t ?? '').trim().replace('−', '-').replace(',', '.');
  // The pattern is needed because Number alone is too lenient: it turns an empty text into 0 and
  // accepts "1e3". Here both give null, while "12," and ",5" still pass as 12 and 0.5.
  if (!/^[-+]?(?:\d+\.?\d*|\.\d+)$/.test(s)) return null;
  return Number(s);
}

/**
 * Gives the finite numbers of a step in the order taken, or an empty list when the step is missing
 * or holds a mark. Dropping NaN keeps one "OL" from turning a whole sum into NaN.
 */
const wartosci = (k: WartosciKrokow, id: string): number[] => {
  const l = k[id];
  return Array.isArray(l) ? l.filter((x): x is number => typeof x === 'number' && Number.isFinite(x)) : [];
};
/**
 * Looks at the first entry alone: if that is NaN the result is null, even when later entries are
 * numbers. Zero is a valid reading, so callers compare with null and not by truthiness.
 */
const pierwsza = (k: WartosciKrokow, id: string): number | null => {
  const l = k[id];
  const x = Array.isArray(l) ? l[0] : undefined;
  return typeof x === 'number' && Number.isFinite(x) ? x : null;
};

/**
 * The flags are spread last so that they override the three false defaults; a step names just the
 * ones it switches on.
 */
const krok = (id: string, etykieta: string, tryby: TrybMiernika[], skad: Krok['skad'], flagi: Partial<Pick<Krok, 'wiele' | 'opcjonalny' | 'olDozwolone'>> = {}): Krok =>
  ({ id, etykieta, tryby, skad, wiele: false, opcjonalny: false, olDozwolone: false, ...flagi });

const PRADY_DC: TrybMiernika[] = ['DCA', 'DCVA', 'DCW'];

// --- computations ----------------------------------------------------------------------------

function doziemienie(k: WartosciKrokow, w: WartosciWejsc): WynikProcedury {
  const Voc = pierwsza(k, 'voc');
  const Up = pierwsza(k, 'up');
  const Um = pierwsza(k, 'um');
  // All three readings are required, because the position comes from comparing the two voltages to
  // earth with each other and their sum with Voc.
  if (Voc === null || Up === null || Um === null) return { brak: 'Zmierz Voc i oba napięcia do uziemienia.' };
  // Read as a plain number: a count written with a decimal comma is no count.
  const nn = Number((w['n'] ?? '').trim() || 0);
  // Zero means that the count is unknown. A blank field and text that is no number both end here,
  // and the result then gives a percentage of the string length instead of a module.
  const n = Number.isFinite(nn) ? nn : 0;
  // Absolute values, because the two poles normally lie on opposite sides of earth and a signed
  // sum would give their difference from zero: +600 V and −200 V must add up to 800 V.
  const suma = Math.abs(Up) + Math.abs(Um);
  const wyniki: Wiersz[] = [['Voc', Voc, 'V'], ['U+ do PE', Up, 'V'], ['U− do PE', Um, 'V']];
  // Without a firm path to earth the readings do not add up to the string voltage. With Voc = 800
  // V the limit is 400 V, so 100 V and −50 V (sum 150 V) pass. This test and the next must come
  // before the position is worked out, which assumes a sum near Voc.
  if (suma < 0.5 * Math.abs(Voc)) {
    return {
      wyniki, werdykt: W.SPELNIA,
      wymaganie: 'brak stabilnego podziału napięć do ziemi (|U+| + |U−| < 0,5·Voc)',
      podstawienie: `|U+| + |U−| = ${liczba(suma, 1)} V, Voc = ${liczba(Voc, 1)} V`,
      informacje: ['Nie stwierdzono doziemienia o małej rezystancji. Doziemienie wysokoomowe wykryje tylko pomiar rezystancji izolacji (SMFT-1000).'],
    };
  }
  // The two parts of one string cannot exceed the whole, apart from a 15% margin for measuring
  // error and drift. With Voc = 800 V a sum above 920 V says that the readings do not belong
  // together, so no fault is claimed.
  if (suma > 1.15 * Math.abs(Voc)) {
    return {
      wyniki, werdykt: W.NIEROZSTRZYGNIETY,
      wymaganie: '|U+| + |U−| ≤ Voc',
      podstawienie: `|U+| + |U−| = ${liczba(suma, 1)} V > Voc = ${liczba(Voc, 1)} V`,
      ostrzezenia: ['Pomiary niespójne – suma napięć do ziemi większa niż Voc. Czy łańcuch jest odłączony od falownika (falownik beztransformatorowy wiąże potencjały z siecią)? Czy Voc mierzono na tym samym łańcuchu? Powtórz.'],
    };
  }
  // A low-resistance fault splits the string voltage to earth in proportion to its position.
  const r = Math.abs(Um) / (suma === 0 ? 1 : suma);
  let ostrzezenie: string;
  if (n > 0) {
    // Rounds to the nearest module boundary and clamps to 0…n. Example: 20 modules, U+ = 600 V, U−
    // = −200 V give r = 200 / 800 = 0.25 and m = floor(5.5) = 5, so the fault lies between modules
    // 5 and 6. The values 0 and n mean the poles themselves, where there is no pair of modules to
    // name.
    const m = Math.min(n, Math.max(0, Math.floor(n * r + 0.5)));
    wyniki.push(['Moduł od „−”', m, '']);
    const gdzie = m === 0 ? 'przy samym biegunie −' : m === n ? 'przy samym biegunie +' : `między modułem ${m} a ${m + 1}`;
    ostrzezenie = `Doziemienie ok. przy module ${liczba(m)} licząc od bieguna „−” (±1 moduł; ${gdzie}). Sprawdź przewody i złącza w tym miejscu, potem izolację.`;
  } else {
    ostrzezenie = `Doziemienie ok. ${liczba(100 * r, 0)}% długości łańcucha od bieguna „−” – wpisz liczbę modułów, aby wskazać moduł.`;
  }
  return {
    wyniki, werdykt: W.NIE_SPELNIA, wymaganie: 'brak doziemienia',
    podstawienie: `U− / (|U+| + |U−|) = ${liczba(100 * r, 0)}%`,
    ostrzezenia: [ostrzezenie],
  };
}

/** Voltage drop on the DC or AC wiring: the same reading twice, at both ends, right after each other. */
export function spadek(k: WartosciKrokow, strona: 'DC' | 'AC'): WynikProcedury {
  const U1 = pierwsza(k, 'u1');
  const U2 = pierwsza(k, 'u2');
  const I = pierwsza(k, 'i');
  if (U1 === null || U2 === null) return { brak: 'Zmierz napięcie w obu punktach.' };
  // Absolute values make the result independent of how the probes were connected, even when the
  // polarity differs between the two points.
  const dU = Math.abs(U1) - Math.abs(U2);
  // The drop is relative to the first point. Example: 800 V and 790 V give 10 V, or 1.25%, which
  // is above 1% but not above 3% and so stays undecided. The zero test avoids a division by zero.
  const p = U1 === 0 ? 0 : (100 * dU) / Math.abs(U1);
  // A current of 0.2 A or less is still listed, but dividing by it would magnify the voltage error
  // into a meaningless resistance. At 8 A a drop of 10 V gives 1.25 Ω.
  const R = I !== null && Math.abs(I) > 0.2 ? dU / Math.abs(I) : null;
  const werdykt = p <= 1 ? W.SPELNIA : p <= 3 ? W.NIEROZSTRZYGNIETY : W.NIE_SPELNIA;
  const wyniki: Wiersz[] = [['U1', U1, 'V'], ['U2', U2, 'V'], ['ΔU', dU, 'V'], ['ΔU', p, '%']];
  if (I !== null) wyniki.push(['I', I, 'A']);
  // Truthiness skips both null and an exact 0, so no resistance row appears without a drop; the
  // text in `podstawienie` uses the same test.
  if (R) wyniki.push(['R przewodów', R, 'Ω']);
  return {
    wyniki, werdykt,
    wymaganie: strona === 'DC'
      ? 'ΔU ≤ 1% (zalecenie dla strony DC instalacji PV), > 3% – za duże straty'
      : 'ΔU ≤ 1% między falownikiem a przyłączem (zalecenie), > 3% – ryzyko wyłączeń nadnapięciowych falownika',
    podstawienie: `ΔU = ${liczba(dU, 1)} V = ${liczba(p, 2)}%` + (R ? `, R = ${liczba(R, 3)} Ω` : ''),
    ostrzezenia: werdykt === W.SPELNIA ? [] : [strona === 'DC'
      ? 'Za duży spadek – za mały przekrój, za długie przewody albo złe połączenie (porównaj z pomiarem złączy MC4).'
      : 'Za duży spadek – falownik podnosi napięcie, by oddać moc, i może wyłączać się na nadnapięcie (253 V). Zwiększ przekrój lub sprawdź połączenia.'],
    informacje: ['Dokładność różnicy ok. ±(10 cyfr) – oba pomiary tym samym miernikiem i zakresem, błąd wzmocnienia się znosi. Mierz szybko po sobie (zmiana nasłonecznienia).'],
  };
}

function bilans(k: WartosciKrokow): WynikProcedury {
  const lancuchy = wartosci(k, 'il');
  const Iout = pierwsza(k, 'iw');
  if (!lancuchy.length || Iout === null) return { brak: 'Zmierz prądy łańcuchów i prąd wyjścia skrzynki.' };
  const suma = lancuchy.reduce((a, b) => a + b, 0);
  // Relative to the output current and used for display only; the verdict compares amperes.
  const d = Iout === 0 ? 0 : (Iout - suma) / Iout;
  // Each clamp reading ±(2 % + 5 digits of 0.1 A), combined geometrically.
  const U = Math.sqrt([...lancuchy, Iout].reduce((s, x) => s + (0.02 * Math.abs(x) + 0.5) ** 2, 0));
  // The wider of the two tolerances applies. Three strings of 8 A and 24 A at the output give U =
  // √(3 · 0.66² + 0.98²) ≈ 1.51 A against 5% = 1.2 A, so a difference up to 1.51 A passes. With
  // small currents the fixed 0.5 A per reading dominates.
  const werdykt = Math.abs(Iout - suma) <= Math.max(U, 0.05 * Iout) ? W.SPELNIA : W.NIEROZSTRZYGNIETY;
  // The median, so that one weak string does not shift the reference as a mean would; with an even
  // count it is the upper of the two middle values. The list is copied first because sort works in
  // place, and the messages below number the strings in the order measured.
  const ref = [...lancuchy].sort((a, b) => a - b)[Math.floor(lancuchy.length / 2)]!;
  const ostrzezenia: string[] = [];
  if (werdykt === W.NIEROZSTRZYGNIETY) {
    ostrzezenia.push(`Różnica ${liczba(Iout - suma)} A (${liczba(100 * d, 1)}%) – ` + (Iout > suma
      ? 'na wyjściu płynie więcej niż suma zmierzonych łańcuchów: niezmierzony łańcuch albo zmiana nasłonecznienia.'
      : 'część prądu łańcuchów nie dociera do wyjścia: przepalony bezpiecznik, upływ, błędne przypisanie.'));
  }
  // These warnings do not change the verdict: a shaded string can stand out while the sum still
  // matches the output. With a reference of 8 A, a string at 6 A deviates by 25% and is reported,
  // one at 7 A by 12.5% and is not.
  lancuchy.forEach((I, j) => {
    if (ref !== 0 && Math.abs(I - ref) / ref > 0.15) {
      ostrzezenia.push(`Łańcuch ${j + 1}: ${liczba(I)} A – odbiega o ${liczba((100 * Math.abs(I - ref)) / ref, 0)}% od pozostałych (zacienienie, bezpiecznik, złącze).`);
    }
  });
  return {
    wyniki: [...lancuchy.map((I, j): Wiersz => [`I łańcucha ${j + 1}`, I, 'A']), ['Σ łańcuchów', suma, 'A'], ['I wyjścia', Iout, 'A'], ['Różnica', 100 * d, '%']],
    werdykt,
    wymaganie: 'Σ prądów łańcuchów = prąd wyjścia (±5% lub niepewność pomiaru)',
    podstawienie: `Σ = ${liczba(suma)} A, wyjście = ${liczba(Iout)} A`,
    ostrzezenia,
    informacje: ['Wynik zależy od stałości nasłonecznienia w czasie pomiarów – mierz szybko, przy bezchmurnym niebie.'],
  };
}

function sprawnosc(k: WartosciKrokow, w: WartosciWejsc): WynikProcedury {
  const P = wartosci(k, 'pdc');
  const U = wartosci(k, 'u');
  const I = wartosci(k, 'i');
  if (!P.length || !U.length || !I.length) return { brak: 'Zmierz moc DC wejść oraz napięcie i prąd faz.' };
  const F = Number(w['fazy']) || 3;
  // Voltages and currents are paired by position, so the phases must be measured in the same order
  // in both steps. Surplus readings of the longer list are ignored.
  const n = Math.min(U.length, I.length);
  let Pac = 0;
  for (let x = 0; x < n; x++) Pac += U[x]! * I[x]!;
  // Phases that were not measured are assumed equal to the average of the measured ones. One phase
  // at 230 V and 10 A is 2300 W, and for three phases 2300 · 3 / 1 = 6900 W. The check above
  // guarantees that n is at least 1.
  if (n < F) Pac *= F / n;
  const Pdc = P.reduce((a, b) => a + b, 0);
  const eta = Pdc === 0 ? 0 : Pac / Pdc;
  // The upper limit leaves 1% for readings taken at different moments. A result outside the band
  // is undecided and never a failure, since the power factor is assumed and not measured. For
  // example, 6900 W out of 7200 W is 95.8% and passes.
  const werdykt = eta >= 0.9 && eta <= 1.01 ? W.SPELNIA : W.NIEROZSTRZYGNIETY;
  return {
    wyniki: [['P DC', Pdc, 'W'], ['P AC', Pac, 'W'], ['Sprawność', 100 * eta, '%']],
    werdykt,
    wymaganie: 'zwykle 95–98% przy mocy > 30% znamionowej (karta falownika); < 90% – sprawdzić',
    podstawienie: `η = ${liczba(Pac, 0)} W / ${liczba(Pdc, 0)} W = ${liczba(100 * eta, 1)}%`,
    ostrzezenia: werdykt === W.SPELNIA ? [] : [eta > 1.01
      ? 'Wynik > 100% – pomiary w różnym czasie (zmiana nasłonecznienia) albo cos φ ≠ 1. Powtórz szybko.'
      : 'Niska sprawność – sprawdź pomiary (moc niska, zmienne nasłonecznienie), potem falownik.'],
    informacje: [`Szacunek: cos φ przyjęty 1${n < F ? `, ${ile(F - n, SLOWA.fazaPrzyjeta)} symetrycznie` : ''}; pomiary niejednoczesne.`],
  };
}

/**
 * Only the time decides. `uPrzed` is shown for information and may be null, in which case its row
 * stays without a number.
 */
function zanik(k: WartosciKrokow): WynikProcedury {
  const t = pierwsza(k, 'czas');
  const Ub = pierwsza(k, 'uPrzed');
  if (t === null) return { brak: 'Wykonaj test: Start testu → wyłącz zabezpieczenie → „Wyłączyłem”.' };
  // Both limits are inclusive: 2.0 s passes, anything above that up to 5 s is undecided, and a
  // longer time fails.
  const werdykt = t <= 2 ? W.SPELNIA : t <= 5 ? W.NIEROZSTRZYGNIETY : W.NIE_SPELNIA;
  return {
    wyniki: [['Czas zaniku napięcia', t, 's'], ['U przed', Ub, 'V']],
    werdykt,
    wymaganie: 'falownik przestaje podawać napięcie po zaniku sieci – praktyka ≤ 2 s (zabezpieczenie przed pracą wyspową)',
    podstawienie: `t = ${liczba(t, 1)} s (dokładność ±0,6 s – odczyt co 0,6 s)`,
    ostrzezenia: werdykt === W.SPELNIA ? [] : ['Falownik długo podtrzymuje napięcie po zaniku sieci – sprawdź ustawienia zabezpieczeń (LoM / anti-islanding) z wymaganiami OSD. Zagrożenie dla osób pracujących przy „wyłączonej” sieci.'],
  };
}

function obciazenie(k: WartosciKrokow, w: WartosciWejsc): WynikProcedury {
  const I = wartosci(k, 'i');
  const In = Number(w['in']);
  // Number gives NaN for a missing choice, and `!In` catches it together with 0, so the division
  // below always has a usable divisor.
  if (!I.length || !In) return { brak: 'Zmierz prąd fazy (faz) i wybierz zabezpieczenie.' };
  // The most loaded phase decides, as each pole of the device carries its own current. Example: 9,
  // 11 and 13 A with In = 16 A give 13 / 16 = 81%, which is above 80% but not above In, hence
  // undecided.
  const Imax = Math.max(...I);
  const p = Imax / In;
  const werdykt = p <= 0.8 ? W.SPELNIA : p <= 1 ? W.NIEROZSTRZYGNIETY : W.NIE_SPELNIA;
  return {
    wyniki: [...I.map((x, j): Wiersz => [`I L${j + 1}`, x, 'A']), ['Obciążenie', 100 * p, '%']],
    werdykt,
    wymaganie: 'prąd ciągły ≤ 80% In (praktyka), nie więcej niż In',
    podstawienie: `I max = ${liczba(Imax)} A, In = ${In} A → ${liczba(100 * p, 0)}%`,
    ostrzezenia: werdykt === W.SPELNIA ? [] : [p > 1
      ? 'Prąd większy niż In – zabezpieczenie może zadziałać; dobierz zabezpieczenie do prądu maksymalnego falownika (karta katalogowa) i przekroju przewodu.'
      : 'Wysokie obciążenie ciągłe – zabezpieczenie i zaciski nagrzewają się; sprawdź dobór do prądu maksymalnego falownika.'],
    informacje: ['Prąd zależy od mocy w chwili pomiaru – w pełnym słońcu będzie wyższy.'],
  };
}

/**
 * Serves two alternative methods from one card. Resistance wins when both were measured: first the
 * "OL" mark, then a number for `r`, and only then the voltage drop under load.
 */
function bezpiecznik(k: WartosciKrokow): WynikProcedury {
  const wymaganieR = 'wkładka przewodzi (R < 1 Ω)';
  // Must come before the lookup of `r`: the NaN of an "OL" reads as null there, and a blown link
  // would then be judged by the voltage drop or reported as not measured.
  if (k['rOL'] === true) {
    return {
      wyniki: [['R wkładki', null, 'Ω']], werdykt: W.NIE_SPELNIA, wymaganie: wymaganieR, podstawienie: 'OL – przerwa',
      ostrzezenia: ['Wkładka przepalona – łańcuch nie oddaje mocy. Przed wymianą ustal przyczynę (prąd wsteczny, zwarcie).'],
    };
  }
  const R = pierwsza(k, 'r');
  if (R !== null) {
    const werdykt = R < 1 ? W.SPELNIA : W.NIEROZSTRZYGNIETY;
    return {
      wyniki: [['R wkładki', R, 'Ω']], werdykt, wymaganie: wymaganieR, podstawienie: `R = ${liczba(R, 2)} Ω`,
      ostrzezenia: werdykt === W.SPELNIA ? [] : ['Podwyższona rezystancja – sprawdź styki gniazda i wkładkę.'],
    };
  }
  const U = pierwsza(k, 'u');
  if (U !== null) {
    const I = pierwsza(k, 'i');
    // Volts to millivolts, the unit of the limit and the text. For example, 0.04 V at 8 A is shown
    // as 40 mV and 5 mΩ.
    const u = 1000 * U;
    const Rl = I !== null && I > 0.2 ? U / I : null;
    const werdykt = u <= 200 ? W.SPELNIA : W.NIEROZSTRZYGNIETY;
    const wyniki: Wiersz[] = [['Spadek', u, 'mV']];
    if (I !== null) wyniki.push(['I', I, 'A']);
    if (Rl) wyniki.push(['R wkładki', 1000 * Rl, 'mΩ']);
    return {
      wyniki, werdykt,
      wymaganie: 'spadek na wkładce gPV pod prądem pracy ≤ ok. 200 mV (praktyka; porównuj wkładki w skrzynce)',
      podstawienie: `U = ${liczba(u, 0)} mV` + (Rl ? `, R = ${liczba(1000 * Rl, 1)} mΩ` : ''),
      ostrzezenia: werdykt === W.SPELNIA ? [] : ['Duży spadek – zła wkładka albo styk podstawy; grozi przegrzaniem.'],
    };
  }
  return { brak: 'Zmierz spadek na wkładce (mV) albo rezystancję wkładki (Ω).' };
}

/**
 * The keys repeat the options of input `co` in the table below; a new option needs an entry here
 * or its values are labelled in volts.
 */
const JEDNOSTKI_MONITORINGU: Record<string, string> = { UDC: 'V', IDC: 'A', PDC: 'W', UAC: 'V', IAC: 'A' };

function monitoring(k: WartosciKrokow, w: WartosciWejsc): WynikProcedury {
  const M = pierwsza(k, 'm');
  // Goes through wpisana because the user types this value, often with a decimal comma; anything
  // unreadable counts as missing.
  const F = wpisana(w['wart']);
  if (M === null || F === null) return { brak: 'Wpisz wskazanie falownika i zmierz tę samą wielkość.' };
  const j = JEDNOSTKI_MONITORINGU[w['co'] ?? 'UDC'] ?? 'V';
  // The meter is the reference, so the sign shows the direction: 612 V displayed against 600 V
  // measured is +2%, meaning the inverter reads high. The verdict ignores the sign.
  const d = M === 0 ? 0 : (F - M) / M;
  const werdykt = Math.abs(d) <= 0.03 ? W.SPELNIA : W.NIEROZSTRZYGNIETY;
  return {
    wyniki: [['Falownik', F, j], ['Zorezir', M, j], ['Błąd monitoringu', 100 * d, '%']],
    werdykt,
    wymaganie: 'wskazania monitoringu zgodne z pomiarem ±3% (praktyka; dokładność falowników zwykle 1–3%)',
    podstawienie: `(${liczba(F)} − ${liczba(M)}) / ${liczba(M)} = ${liczba(100 * d, 1)}%`,
    ostrzezenia: werdykt === W.SPELNIA ? [] : ['Monitoring zawyża lub zaniża wskazania – uzysk z aplikacji falownika może się różnić od rzeczywistego.'],
  };
}

// --- the table -------------------------------------------------------------------------------

const ZABEZPIECZENIA = [10, 13, 16, 20, 25, 32, 40, 50, 63, 80, 100, 125].map((n) => [String(n), `${n} A`] as const);

/**
 * The freeze covers the array alone, not the objects inside it. `satisfies` checks each entry
 * against Procedura where it is written, so a misspelt key is an error at that place.
 */
export const PROCEDURY: readonly Procedura[] = Object.freeze([
  {
    id: 'doziemienie', tytul: 'Lokalizacja doziemienia łańcucha', strona: 'DC', instr: 'instr-p-doziemienie',
    norma: 'PN-EN 62446-1 (diagnostyka); praktyka',
    opis: 'Łańcuch odłączony od falownika (rozłącznik DC otwarty). Zmierz Voc, potem napięcie „+” do uziemienia (konstrukcja lub PE) i „−” do uziemienia. Doziemienie dzieli napięcia stabilnie w proporcji do swojego miejsca w łańcuchu.',
    wejscia: [{ id: 'n', etykieta: 'Liczba modułów w łańcuchu' }],
    kroki: [
      krok('voc', 'Voc łańcucha (+ do −)', ['DCV'], 'g'),
      krok('up', 'U „+” do uziemienia', ['DCV'], 'g'),
      krok('um', 'U „−” do uziemienia', ['DCV'], 'g'),
    ],
    oblicz: doziemienie,
  },
  {
    id: 'du_dc', tytul: 'Spadek napięcia na przewodach DC', strona: 'DC', instr: 'instr-p-du',
    norma: 'PN-HD 60364-7-712; praktyka (≤ 1%)',
    opis: 'Falownik pracuje. Zmierz napięcie łańcucha przy łańcuchu lub w skrzynce, a zaraz po nim na wejściu falownika; prąd łańcucha (opcjonalnie) pozwala policzyć rezystancję przewodów.',
    wejscia: [],
    kroki: [
      krok('u1', 'U przy łańcuchu / w skrzynce', ['DCV', 'DCVA'], 'g'),
      krok('u2', 'U na wejściu falownika', ['DCV', 'DCVA'], 'g'),
      krok('i', 'Prąd łańcucha (opcjonalnie)', PRADY_DC, 'gi', { opcjonalny: true }),
    ],
    // Binds the side, because spadek serves both wiring procedures and differs between them in
    // wording, not in limits or arithmetic. Both entries must keep the step ids u1, u2 and i.
    oblicz: (k) => spadek(k, 'DC'),
  },
  {
    id: 'du_ac', tytul: 'Spadek napięcia AC falownik – przyłącze', strona: 'AC', instr: 'instr-p-du',
    norma: 'PN-HD 60364-5-52; praktyka (≤ 1%)',
    opis: 'Falownik oddaje moc. Zmierz napięcie fazy na zaciskach falownika, a zaraz po nim tę samą fazę w rozdzielnicy lub na przyłączu; prąd fazy jest opcjonalny.',
    wejscia: [],
    kroki: [
      krok('u1', 'U L–N na falowniku', ['ACV'], 'g'),
      krok('u2', 'U L–N w rozdzielnicy / przyłączu', ['ACV'], 'g'),
      krok('i', 'Prąd fazy (opcjonalnie)', ['ACA'], 'g', { opcjonalny: true }),
    ],
    oblicz: (k) => spadek(k, 'AC'),
  },
  {
    id: 'bilans', tytul: 'Bilans prądów w skrzynce przyłączeniowej', strona: 'DC', instr: 'instr-p-bilans',
    norma: 'praktyka (I prawo Kirchhoffa)',
    opis: 'Falownik pracuje, nasłonecznienie stałe. Zmierz cęgami prąd każdego łańcucha w skrzynce, potem prąd wyjścia skrzynki; suma musi być równa prądowi wyjścia.',
    wejscia: [],
    kroki: [
      krok('il', 'Prąd łańcucha', PRADY_DC, 'gi', { wiele: true }),
      krok('iw', 'Prąd na wyjściu skrzynki', PRADY_DC, 'gi'),
    ],
    oblicz: (k) => bilans(k),
  },
  {
    id: 'sprawnosc', tytul: 'Sprawność falownika (szacunkowa)', strona: 'AC', instr: 'instr-p-sprawnosc',
    norma: 'karta katalogowa falownika; praktyka',
    opis: 'Falownik pracuje ze stałą mocą. Zmierz moc DC każdego wejścia (MPPT) funkcją mocy, potem napięcie i prąd każdej fazy wyjścia; moc AC to suma U·I przy cos φ = 1.',
    wejscia: [{ id: 'fazy', etykieta: 'Falownik', domyslna: '3', opcje: [['3', 'trójfazowy'], ['1', 'jednofazowy']] }],
    kroki: [
      krok('pdc', 'Moc DC wejścia (MPPT)', ['DCW'], 'g', { wiele: true }),
      krok('u', 'U fazy (L–N)', ['ACV'], 'g', { wiele: true }),
      krok('i', 'I fazy', ['ACA'], 'g', { wiele: true }),
    ],
    oblicz: sprawnosc,
  },
  {
    id: 'zanik', tytul: 'Test zaniku sieci (praca wyspowa)', strona: 'AC', instr: 'instr-p-zanik',
    norma: 'PN-EN 62446-1 (próby funkcjonalne); PN-EN 50549-1; wymagania OSD',
    opis: 'Funkcja AC V, sondy na zaciskach wyjścia falownika między falownikiem a wyłącznikiem. „Start testu”, wyłącz zabezpieczenie AC falownika i naciśnij „Wyłączyłem”: mierzony jest czas do spadku napięcia poniżej 50 V.',
    wejscia: [],
    kroki: [],
    specjalna: 'zanik',
    oblicz: (k) => zanik(k),
  },
  {
    id: 'obciazenie', tytul: 'Obciążenie zabezpieczenia AC falownika', strona: 'AC', instr: 'instr-p-obciazenie',
    norma: 'PN-HD 60364-4-43; praktyka (≤ 80% In ciągle)',
    opis: 'Falownik przy dużej mocy (najlepiej w południe). Zmierz cęgami prąd każdej fazy obwodu falownika i wybierz prąd znamionowy zabezpieczenia.',
    wejscia: [{ id: 'in', etykieta: 'Zabezpieczenie In [A]', domyslna: '16', opcje: ZABEZPIECZENIA }],
    kroki: [krok('i', 'Prąd fazy', ['ACA'], 'g', { wiele: true })],
    oblicz: obciazenie,
  },
  {
    id: 'bezpiecznik', tytul: 'Bezpieczniki łańcuchów (gPV)', strona: 'DC', instr: 'instr-p-bezpiecznik',
    norma: 'PN-EN 60269-6; praktyka',
    opis: 'Sposób 1 – pod obciążeniem: funkcją mV zmierz spadek na wkładce pracującego łańcucha, opcjonalnie prąd łańcucha. Sposób 2 – bez napięcia (rozłącznik otwarty, wkładka wyjęta): zmierz rezystancję wkładki.',
    wejscia: [],
    kroki: [
      krok('u', 'Spadek na wkładce [mV] (sposób 1)', ['DCMV'], 'g', { opcjonalny: true }),
      krok('i', 'Prąd łańcucha (sposób 1, opcjonalnie)', PRADY_DC, 'gi', { opcjonalny: true }),
      krok('r', 'Rezystancja wkładki [Ω] (sposób 2)', ['OHM'], 'g', { opcjonalny: true, olDozwolone: true }),
    ],
    // All three steps are optional because either method is enough on its own; the computation,
    // not the step flags, decides whether something is still missing.
    oblicz: (k) => bezpiecznik(k),
  },
  {
    id: 'monitoring', tytul: 'Porównanie z monitoringiem falownika', strona: 'DC', instr: 'instr-p-monitoring',
    norma: 'praktyka',
    opis: 'Wybierz wielkość, wpisz wskazanie falownika i w tej samej chwili zmierz tę samą wielkość miernikiem.',
    wejscia: [
      { id: 'co', etykieta: 'Wielkość', domyslna: 'UDC', opcje: [['UDC', 'napięcie DC wejścia'], ['IDC', 'prąd DC wejścia'], ['PDC', 'moc DC wejścia'], ['UAC', 'napięcie AC fazy'], ['IAC', 'prąd AC fazy']] },
      { id: 'wart', etykieta: 'Wskazanie falownika' },
    ],
    kroki: [krok('m', 'Pomiar miernikiem (ta sama wielkość)', ['DCV', 'DCA', 'DCVA', 'DCW', 'ACV', 'ACA'], 'auto')],
    oblicz: monitoring,
  },
] satisfies Procedura[]);

/** The evaluation a saved procedure carries, from its computed result. */
export function ocenaProcedury(p: Procedura, w: Exclude<WynikProcedury, { brak: string }>): OcenaProcedury {
  // Takes the title and the standard from the procedure and the rest from the result, so the
  // evaluation can be read without the table.
  return {
    werdykt: w.werdykt, nazwa: p.tytul, wymaganie: w.wymaganie, podstawienie: w.podstawienie,
    ostrzezenia: w.ostrzezenia ?? [], informacje: w.informacje ?? [], norma: p.norma,
  };
}
