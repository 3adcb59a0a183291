// Evaluation of one photovoltaic test day: every measurement group goes to one check by its
// group function, each check gives a light result record with the rules engine's verdict words,
// and the day gets the engine's verdict proposal. PN-EN 62446-1 sets the values where it has
// them; elsewhere the checks use mild values of field practice (status PRAKTYKA). The I-U curve
// check and the day pattern of the curves live in krzywa-iu.
//
// Pure and synchronous; nothing here throws for records of the PV measurement layout.

import { W, ETYKIETY, najgorszy, orzeczenie } from '../silnik/index';
import type { Werdykt } from '../silnik/index';
import { ocenKrzywa, wzorzecDnia, type Oczekiwane, type Wzorzec } from './krzywa-iu';
import { nazwaFunkcjiPv, nazwaPodfunkcjiPv, wartoscPv } from './nazwy-pv';
import {
  G_MIN, N_PV, grupyPomiaru, liczbaPola, lp, mediana, ocena, parametr, tekstWarunkow, warunki, wyniki, wynik,
  type GrupaPv, type Kod, type OcenaPv, type PolePv, type PomiarDnia,
} from './pomiar-pv';

/**
 * Names imported above are not visible to callers unless they are exported again, so these lines
 * make this module the single entry point: the tests take curve analysis and condition readers
 * from here too.
 */
export { W, ETYKIETY, najgorszy, orzeczenie };
export { G_MIN, N_PV, liczbaPola, lp, tekstWarunkow, warunki } from './pomiar-pv';
export type { GrupaPv, Kod, OcenaPv, OcenaProcedury, PolePv, PomiarDnia, Status } from './pomiar-pv';
export { analizaKrzywej, ocenKrzywa, wzorzecDnia } from './krzywa-iu';
export type { AnalizaKrzywej, Odchylenie, Oczekiwane, Wartosci, Wzorzec } from './krzywa-iu';

/**
 * Everything a caller needs to show the day and to explain its verdicts: the entries as well as
 * the reference values they were compared with.
 */
export interface OcenaDnia {
  /**
   * Each result keeps the measurement and group it came from. The same group can occur in several
   * entries, as a curve gives its own result and a Voc comparison.
   */
  lista: Array<{ p: PomiarDnia; g: GrupaPv; o: OcenaPv }>;
  orzeczenie: ReturnType<typeof orzeczenie>;
  /**
   * In volts: 1.25 × the highest Voc of the day, otherwise the value from the options, otherwise
   * null.
   */
  napiecieSystemu: number | null;
  /**
   * Null for a quantity measured on fewer than two strings, since a lone string would be compared
   * with itself.
   */
  mediany: { Voc: number | null; Isc: number | null };
  wzorzec: Wzorzec | null;
}

// --- small helpers ----------------------------------------------------------------------------

/** {d%:c}: 100 × d, with "+" in front of a positive value. */
const procent = (d: number, c: number, plusPrzyZerze = false): string =>
  (d > 0 || (plusPrzyZerze && d === 0) ? '+' : '') + lp(100 * d, c);

/**
 * Zero counts as "not given", as number and as text, so 0 in a place field adds nothing to a
 * description and a clamp current with string 0 stays out of the comparison.
 */
const podany = (k: Kod): boolean => k !== null && k !== undefined && k !== '' && k !== 0 && k !== '0';

/** The meter's own assessment: 3 pass, 1 fail, anything else no verdict. */
const kodMiernika = (p: PolePv | undefined): Werdykt | null =>
  p?.ocena === 3 ? W.SPELNIA : p?.ocena === 1 ? W.NIE_SPELNIA : null;

// --- places -----------------------------------------------------------------------------------

export function kluczLancucha(p: PomiarDnia): string {
  // Absent parts keep an empty slot, so 1/2//3 cannot be confused with 1/2/3/. Conversion to text
  // makes 3 and "3" the same string, while 0 stays distinct from an absent value.
  return [p.rozdzielnica, p.falownik, p.skrzynka, p.lancuch].map((k) => (k === null || k === undefined ? '' : String(k))).join('/');
}

/**
 * Goes from the inverter down to the module and leaves the board out, so a place with nothing but
 * a board is described as "instalacja".
 */
export function opisMiejsca(p: PomiarDnia): string {
  const czesci: string[] = [];
  if (podany(p.falownik)) czesci.push(`Falownik ${p.falownik}`);
  if (podany(p.skrzynka)) czesci.push(`Skrzynka ${p.skrzynka}`);
  if (podany(p.lancuch)) czesci.push(`Łańcuch ${p.lancuch}`);
  if (podany(p.modul)) czesci.push(`Moduł ${p.modul}`);
  return czesci.length ? czesci.join(' › ') : 'instalacja';
}

/**
 * Measurements without an inverter share the key "0", so their currents are compared with one
 * another as one set.
 */
const kluczFalownika = (p: PomiarDnia): string => (podany(p.falownik) ? String(p.falownik) : '0');

// --- insulation ---------------------------------------------------------------------------

/** Test voltage and minimum insulation resistance by system voltage (PN-EN 62446-1, table 2). */
export function wymaganiaIzolacji(Us: number | null | undefined): { Utest: number; Rmin: number } | null {
  // Zero means that nothing usable was measured. Without this test it would fall into the lowest
  // row and relax the requirement to 0.5 MΩ.
  if (typeof Us !== 'number' || !Number.isFinite(Us) || Us === 0) return null;
  // 120 V itself belongs to the next row: a Voc of 95.9 V gives 119.875 V and the 250 V test, a
  // Voc of 96 V gives exactly 120 V and the 500 V test.
  if (Us < 120) return { Utest: 250, Rmin: 0.5e6 };
  if (Us <= 500) return { Utest: 500, Rmin: 1e6 };
  return { Utest: 1000, Rmin: 1e6 };
}

/**
 * Judges the lowest resistance of the group against the limit for the day's system voltage. The
 * test voltage is checked separately and can weaken a pass but not change a fail.
 */
export function ocenIzolacje(g: GrupaPv, nazwa: string, Us: number | null): OcenaPv {
  // The prefix takes in the total and the values of both poles. Fields without a number are
  // dropped first, so the non-null assertions below hold.
  const wartosci = wyniki(g).filter((p) => p.nazwa.startsWith('Rins') && liczbaPola(p) !== null);
  if (!wartosci.length) return ocena(W.BRAK_DANYCH, nazwa, { norma: N_PV });
  const Un = liczbaPola(parametr(g, 'Vn'));
  const wiersz = wymaganiaIzolacji(Us);
  // With an unknown system voltage the limit is 1 MΩ, the stricter of the two in the table.
  const Rmin = wiersz?.Rmin ?? 1e6;
  const ostrzezenia: string[] = [];
  // A test at too low a voltage proves less than required. With no table row or no recorded Vn
  // there is nothing to compare, so no warning arises; a higher test voltage is accepted.
  if (wiersz && Un !== null && Un < wiersz.Utest) {
    ostrzezenia.push(`Napięcie próby ${Un} V niższe niż wymagane ${wiersz.Utest} V dla systemu ~${lp(Us!, 0)} V (1,25·Voc). Powtórz próbę napięciem ${wiersz.Utest} V.`);
  }
  let najnizszy = wartosci[0]!;
  // The whole field is kept, not just its number, because its original text is printed later. On a
  // tie the first one stays.
  for (const p of wartosci) if (liczbaPola(p)! < liczbaPola(najnizszy)!) najnizszy = p;
  let werdykt: Werdykt = liczbaPola(najnizszy)! >= Rmin ? W.SPELNIA : W.NIE_SPELNIA;
  // The order matters: the limit decides first and just a pass is downgraded. 40 MΩ measured at
  // 500 V on a 1000 V system becomes undecided, while 0.8 MΩ remains a fail.
  if (werdykt === W.SPELNIA && ostrzezenia.length) werdykt = W.NIEROZSTRZYGNIETY;
  return ocena(werdykt, nazwa, {
    wymaganie: `Riso ≥ ${lp(Rmin / 1e6, 1)} MΩ` + (wiersz ? ` przy ${wiersz.Utest} V DC` : ''),
    podstawienie: `Riso min = ${wartoscPv(najnizszy.tekst)}Ω` + (Un !== null ? `, próba ${Un} V` : ''),
    norma: `${N_PV}, 6.4.7 i tab. 2`,
    ostrzezenia,
    informacje: [wiersz
      ? `Napięcie systemu przyjęte jako 1,25 × najwyższe zmierzone Voc tego dnia = ${lp(Us!, 0)} V.`
      : 'Brak pomiaru Voc tego dnia – przyjęto wymaganie ≥ 1 MΩ.'],
    status: 'DO_WERYFIKACJI',
  });
}

// --- continuity and polarity -------------------------------------------------------------------

export function ocenCiaglosc(g: GrupaPv): OcenaPv {
  const R = wynik(g, 'Rlo');
  const I = liczbaPola(parametr(g, 'Irlo'));
  const limit = parametr(g, 'Manual Limit');
  // Exactly 200 mA is enough. An unrecorded current raises no warning, as nothing shows that it
  // was too low.
  const ostrzezenia = I !== null && I < 200 ? [`Prąd pomiarowy ${lp(I, 1)} mA < 200 mA wymaganych przez PN-EN 61557-4.`] : [];
  // The meter has already compared the resistance with its own limit, so its code is taken over
  // and R is not compared with the limit here. A missing field or another code gives BRAK_DANYCH.
  let werdykt = kodMiernika(R) ?? W.BRAK_DANYCH;
  // As with insulation, a poor test condition turns a pass into an undecided result and leaves a
  // fail as it is.
  if (werdykt === W.SPELNIA && ostrzezenia.length) werdykt = W.NIEROZSTRZYGNIETY;
  return ocena(werdykt, 'Ciągłość przewodów ochronnych / wyrównawczych', {
    wymaganie: limit?.tekst ? `R ${wartoscPv(limit.tekst)} Ω (limit ustawiony w mierniku)` : 'wg projektu (norma nie podaje wartości)',
    podstawienie: R ? `R = ${wartoscPv(R.tekst)} Ω` + (I !== null ? `, I = ${lp(I, 1)} mA` : '') : '',
    norma: `${N_PV}, 6.4.2; PN-EN 61557-4`,
    ostrzezenia,
    status: 'PRAKTYKA',
  });
}

/**
 * The verdict rests on the meter's code for the polarity field; the voltage is added to the text
 * but does not affect the result. With neither field present the text is empty.
 */
export function ocenBiegunowosc(g: GrupaPv): OcenaPv {
  const pol = wynik(g, 'Polarity');
  const U = wynik(g, 'Voltage');
  return ocena(kodMiernika(pol) ?? W.BRAK_DANYCH, 'Biegunowość', {
    wymaganie: 'prawidłowa biegunowość przed podłączeniem do falownika',
    podstawienie: [pol?.tekst, U ? `U = ${wartoscPv(U.tekst)} V` : undefined].filter((x) => x !== undefined).join(', '),
    norma: `${N_PV}, 6.4.3`,
  });
}

// --- Voc and Isc between strings -------------------------------------------------------------

export function ocenVocIsc(g: GrupaPv, typ: 'VOC' | 'ISC', median: number | null): OcenaPv | null {
  const pole = typ === 'VOC' ? wynik(g, 'VOC', 'VOC MEAS') : wynik(g, 'ISC', 'ISC MEAS');
  // Null means that there is no such quantity in this group, and the caller then adds no entry.
  // This lets curves without a Voc field pass through the same check.
  if (!pole) return null;
  const { G, T } = warunki(g);
  const nazwa = typ === 'VOC' ? 'Napięcie obwodu otwartego Voc' : 'Prąd zwarcia Isc';
  const podstawienie = typ === 'VOC' ? `Voc = ${wartoscPv(pole.tekst)} V` : `Isc = ${wartoscPv(pole.tekst)} A`;
  // Isc rises and falls with sunlight, so strings measured in weak or unknown light cannot be
  // compared. This return comes before the median is looked at, which keeps such values from
  // getting a verdict.
  if (typ === 'ISC' && (G === null || G < G_MIN)) {
    return ocena(W.NIE_DOTYCZY, 'Prąd zwarcia Isc', {
      wymaganie: 'porównanie łańcuchów tylko przy stabilnym nasłonecznieniu ≥ 700 W/m²',
      podstawienie,
      norma: `${N_PV}, 6.4.5`,
      informacje: [`Wynik informacyjny – ${tekstWarunkow({ G, T })}. Isc jest proporcjonalny do nasłonecznienia.`],
      status: 'PRAKTYKA',
    });
  }
  // Gives the three outcomes below the same texts. The stated requirement depends on whether a
  // temperature was measured, in step with the tolerance chosen further down.
  const rekord = (werdykt: Werdykt, ostrzezenia: string[] = []): OcenaPv => ocena(werdykt, nazwa, {
    wymaganie: T === null ? 'jednakowe łańcuchy: ±5% (bez pomiaru temperatury tolerancja ±10%)' : 'jednakowe łańcuchy: ±5% względem siebie',
    podstawienie,
    norma: `${N_PV}, 6.4.4–6.4.5`,
    ostrzezenia,
    status: 'PRAKTYKA',
  });
  const v = liczbaPola(pole);
  // Covers a missing median as well as a median of 0, which would otherwise be a divisor in the
  // next step.
  if (!median || v === null) return rekord(W.NIE_DOTYCZY);
  const d = (v - median) / median;
  // Voltage shifts with module temperature, so without a reading the band is doubled. A 560 V
  // string against a median of 530 V is 5.7% off: undecided with a temperature, a pass without
  // one.
  const tolerancja = T === null ? 0.1 : 0.05;
  const a = Math.abs(d);
  if (a > tolerancja) {
    const med = typ === 'VOC' ? `${lp(median, 0)} V` : `${lp(median, 2)} A`;
    return rekord(W.NIEROZSTRZYGNIETY, [`Odchyłka ${procent(d, 1)}% od mediany łańcuchów (${med}) – dla jednakowych łańcuchów oczekiwane ±5%. `
      + (typ === 'VOC' ? 'Sprawdź liczbę modułów w łańcuchu i temperaturę (pomiar rano/w południe).' : 'Sprawdź nasłonecznienie w chwili pomiaru.')]);
  }
  // Reached just when no temperature was measured, because with one the tolerance is already 5%
  // and the branch above has returned.
  if (a > 0.05) {
    return rekord(W.SPELNIA, [`Odchyłka ${procent(d, 1)}% od mediany łańcuchów – w granicach ±10% przyjętych bez pomiaru temperatury; warto sprawdzić liczbę modułów w łańcuchu.`]);
  }
  return rekord(W.SPELNIA);
}

// --- UNI-T clamp and connector checks --------------------------------------------------------

export function ocenPradPracy(g: GrupaPv, prady: number[]): OcenaPv {
  // The entry stays NIE_DOTYCZY whatever the comparison shows, since sunlight at the moment is
  // unknown; a deviation can produce a warning but no verdict.
  const pole = wynik(g, 'I DC');
  const v = liczbaPola(pole);
  const ostrzezenia: string[] = [];
  const informacje: string[] = [];
  // With a single current on the inverter the median would be that current itself, and the
  // deviation would mean nothing.
  if (v !== null && prady.length >= 2) {
    const ref = mediana(prady)!;
    const d = ref === 0 ? 0 : (v - ref) / ref;
    // An unstated uncertainty counts as 0 A, so it excuses no deviation.
    const U = typeof pole?.niepewnosc === 'number' && Number.isFinite(pole.niepewnosc) ? pole.niepewnosc : 0;
    const a = Math.abs(d);
    // A difference the meter cannot resolve is no evidence of a fault, so this test precedes the
    // warning. With a median of 10 A, a reading of 11.2 A ± 1.5 A is 12% off and still ends here.
    if (a > 0.1 && Math.abs(v - ref) <= U) {
      informacje.push(`Różnica ${lp(100 * a, 0)}% od mediany mieści się w niepewności miernika (±${lp(U, 2)} A) – nie świadczy o usterce.`);
    } else if (a > 0.1) {
      ostrzezenia.push(`Prąd pracy ${d > 0 ? 'wyższy' : 'niższy'} o ${lp(100 * a, 0)}% od mediany łańcuchów falownika (${lp(ref, 2)} A) – sprawdź zacienienie, zabrudzenie, złącza i bezpieczniki łańcucha; porównuj pomiary wykonane w krótkim odstępie czasu.`);
    } else {
      // The flag puts a plus in front of an exact zero too, giving "+0%" for a string that equals
      // the median.
      informacje.push(`Odchyłka ${procent(d, 1, true)}% od mediany łańcuchów falownika.`);
    }
  }
  informacje.push('Wynik informacyjny – prąd pracy zależy od nasłonecznienia w chwili pomiaru (bez czujnika nasłonecznienia nie oceniamy go względem wartości znamionowych).');
  return ocena(W.NIE_DOTYCZY, 'Prąd pracy łańcucha' + (g.podfunkcja === 'Moc DC' ? ' i moc DC' : ''), {
    wymaganie: 'jednakowe łańcuchy jednego falownika – zbliżone prądy pracy (praktyka: ±10%)',
    podstawienie: wyniki(g).map((p) => `${p.nazwa} = ${wartoscPv(p.tekst, p.jednostka)}`).join(', '),
    norma: N_PV,
    ostrzezenia,
    informacje,
    status: 'PRAKTYKA',
  });
}

export function ocenMC4(g: GrupaPv): OcenaPv {
  const nazwa = 'Złącze MC4 – spadek napięcia';
  const v = liczbaPola(wynik(g, 'U złącza'));
  if (v === null) return ocena(W.BRAK_DANYCH, nazwa);
  // The sign depends on which way round the probes were held, so the limits apply to the
  // magnitude: −40 mV is judged like 40 mV, though the text keeps the minus.
  const a = Math.abs(v);
  // Both limits belong to the milder side: 30 mV passes and 100 mV is undecided.
  const werdykt = a <= 30 ? W.SPELNIA : a <= 100 ? W.NIEROZSTRZYGNIETY : W.NIE_SPELNIA;
  return ocena(werdykt, nazwa, {
    wymaganie: '≤ 30 mV na złączu przy prądzie pracy (praktyka); 30–100 mV – sprawdzić; > 100 mV – wymienić złącze',
    podstawienie: `U = ${lp(v, 1)} mV`,
    norma: 'PN-EN 62852 (złącza DC); praktyka eksploatacyjna',
    ostrzezenia: werdykt === W.SPELNIA ? [] : ['Duży spadek napięcia = podwyższona rezystancja styku: złe zaciśnięcie, złącza różnych producentów, korozja. Grozi przegrzaniem i pożarem.'],
    status: 'PRAKTYKA',
  });
}

export function ocenDiode(g: GrupaPv): OcenaPv {
  // Without a subfunction the template ends in a space, which trimEnd removes so that the name
  // closes with the dash.
  const nazwa = `Dioda bypass – ${g.podfunkcja ?? ''}`.trimEnd();
  const pole = wynik(g, 'U przewodzenia');
  const norma = 'PN-EN 62446-1; karta katalogowa modułu';
  // OL has to be tested before the number is read: an open diode gives no numeric value and would
  // otherwise be reported as BRAK_DANYCH instead of a fail.
  if (pole?.tekst?.includes('OL')) {
    return ocena(W.NIE_SPELNIA, nazwa, {
      wymaganie: 'przewodzi w kierunku przewodzenia: ok. 0,2–0,8 V', podstawienie: 'OL',
      ostrzezenia: ['Dioda przerwana (albo sondy odwrotnie) – przy zacienieniu moduł się przegrzewa (hot spot).'],
      norma, status: 'PRAKTYKA',
    });
  }
  const v = liczbaPola(pole);
  if (v === null) return ocena(W.BRAK_DANYCH, nazwa);
  // The passing range, 0.1 to 0.9 V with both ends included, is wider than the typical 0.2–0.8 V
  // quoted to the user. So 0.05 V counts as shorted, and 0.95 V asks for a check of the probes.
  const werdykt = v < 0.1 ? W.NIE_SPELNIA : v <= 0.9 ? W.SPELNIA : W.NIEROZSTRZYGNIETY;
  return ocena(werdykt, nazwa, {
    wymaganie: 'ok. 0,2–0,8 V (Schottky 0,2–0,5 V, krzemowa 0,5–0,8 V); ≈ 0 V – zwarta, OL – przerwana',
    podstawienie: `U = ${lp(v, 3)} V`,
    ostrzezenia: werdykt === W.NIE_SPELNIA
      ? ['Dioda zwarta – jedna trzecia modułu nie pracuje (Voc łańcucha niższe o ok. 1/3 Voc modułu).']
      : werdykt === W.NIEROZSTRZYGNIETY ? ['Napięcie wyższe niż typowe – sprawdź kierunek sond i kartę modułu.'] : [],
    norma, status: 'PRAKTYKA',
  });
}

/**
 * One group may hold voltage, frequency and current, and each one present gives its own entry in
 * that order. The phase currents come from the whole day, because a single group knows just its
 * own phase.
 */
export function ocenWyjscieAC(g: GrupaPv, fazy: Partial<Record<1 | 2 | 3, number>> | undefined): OcenaPv[] {
  const wynikiAC: OcenaPv[] = [];
  const sf = g.podfunkcja ?? '';
  const U = liczbaPola(wynik(g, 'U'));
  const f = liczbaPola(wynik(g, 'f'));
  const I = liczbaPola(wynik(g, 'I'));
  if (U !== null) {
    const ok = U >= 207 && U <= 253;
    // A voltage outside the band is undecided and not a fail, as is a frequency outside 49.5–50.5
    // Hz.
    wynikiAC.push(ocena(ok ? W.SPELNIA : W.NIEROZSTRZYGNIETY, `Napięcie wyjściowe falownika – ${sf.replace('Napięcie ', '')}`, {
      wymaganie: '207–253 V (230 V ±10%, PN-EN 50160)',
      podstawienie: `U = ${lp(U, 1)} V`,
      norma: 'PN-EN 50160; wymagania OSD (NC RfG)',
      ostrzezenia: ok ? [] : ['Napięcie poza ±10% – falownik może się wyłączać (zabezpieczenie nadnapięciowe); sprawdź impedancję przyłącza i nastawy z OSD.'],
    }));
  }
  if (f !== null) {
    wynikiAC.push(ocena(f >= 49.5 && f <= 50.5 ? W.SPELNIA : W.NIEROZSTRZYGNIETY, 'Częstotliwość sieci', {
      wymaganie: '49,5–50,5 Hz (50 Hz ±1%, PN-EN 50160)', podstawienie: `f = ${lp(f, 2)} Hz`, norma: 'PN-EN 50160',
    }));
  }
  if (I !== null) {
    const ostrzezenia: string[] = [];
    const informacje: string[] = [];
    const [I1, I2, I3] = [fazy?.[1], fazy?.[2], fazy?.[3]];
    // Compared with undefined and not by truthiness, so a phase measured at 0 A still counts as
    // measured.
    if (I1 !== undefined && I2 !== undefined && I3 !== undefined) {
      const sr = (I1 + I2 + I3) / 3;
      // Spread over mean: 10, 10 and 12 A give 2 / 10.67 = 18.8%. Three zero currents would divide
      // by zero and are treated as balanced.
      const n = sr === 0 ? 0 : (Math.max(I1, I2, I3) - Math.min(I1, I2, I3)) / sr;
      const linia = `Niesymetria prądów faz falownika: ${lp(100 * n, 1)}% (L1 ${lp(I1, 1)} A, L2 ${lp(I2, 1)} A, L3 ${lp(I3, 1)} A)`;
      if (n > 0.1) ostrzezenia.push(linia + ' – falownik trójfazowy powinien oddawać prądy symetryczne; sprawdź połączenia faz i falownik.');
      else informacje.push(linia + '.');
    } else {
      informacje.push('Zmierz prąd na wszystkich trzech fazach – aplikacja policzy niesymetrię.');
    }
    wynikiAC.push(ocena(W.NIE_DOTYCZY, `Prąd wyjściowy falownika – ${sf.replace('Prąd ', '')}`, {
      wymaganie: 'falownik 3-fazowy: prądy faz zbliżone (praktyka: niesymetria ≤ 10%)',
      podstawienie: `I = ${lp(I, 2)} A`,
      ostrzezenia, informacje, status: 'PRAKTYKA',
    }));
  }
  return wynikiAC;
}

// --- the day -----------------------------------------------------------------------------

export function porownanieLancuchow(pomiary: readonly PomiarDnia[]): { Voc: number | null; Isc: number | null } {
  // The maps are keyed by string, so a later reading replaces an earlier one and a string measured
  // several times does not pull the median towards itself.
  const voc = new Map<string, number>();
  const isc = new Map<string, number>();
  for (const p of pomiary) {
    const klucz = kluczLancucha(p);
    for (const g of grupyPomiaru(p)) {
      // Values from separate Voc tests and from curves feed the same median.
      const v = liczbaPola(wynik(g, 'VOC MEAS', 'VOC'));
      if (v !== null) voc.set(klucz, v);
      const i = liczbaPola(wynik(g, 'ISC MEAS', 'ISC'));
      if (i !== null) isc.set(klucz, i);
    }
  }
  return {
    Voc: voc.size >= 2 ? mediana([...voc.values()]) : null,
    Isc: isc.size >= 2 ? mediana([...isc.values()]) : null,
  };
}

const NA_MOKRO = 'Wet Insulation';

export function ocenDzienPv(
  pomiary: readonly PomiarDnia[],
  opcje: { napiecieSystemu?: number | null; oczekiwane?: Oczekiwane } = {},
): OcenaDnia {
  const lista = Array.isArray(pomiary) ? pomiary : [];
  const voc: number[] = [];
  // Reads every Voc of the day and not one per string, because the highest voltage seen sets the
  // insulation requirement.
  for (const p of lista) for (const g of grupyPomiaru(p)) for (const r of wyniki(g)) {
    if (r.nazwa === 'VOC' || r.nazwa === 'VOC MEAS') { const v = liczbaPola(r); if (v !== null) voc.push(v); }
  }
  // Measured values take precedence over the option. The length test is needed because Math.max of
  // nothing is −Infinity.
  const Us = voc.length ? 1.25 * Math.max(...voc)
    : typeof opcje.napiecieSystemu === 'number' && Number.isFinite(opcje.napiecieSystemu) && opcje.napiecieSystemu !== 0 ? opcje.napiecieSystemu : null;
  const mediany = porownanieLancuchow(lista);
  const wzorzec = wzorzecDnia(lista);

  // First of two passes over the groups. A string or phase is compared with others that may come
  // later in the list, so the currents must be collected before any check runs.
  const pradyFalownikow = new Map<string, number[]>();
  const fazyFalownikow = new Map<string, Partial<Record<1 | 2 | 3, number>>>();
  for (const p of lista) {
    for (const g of grupyPomiaru(p)) {
      if (g.funkcja === 'Pomiar cęgami' && podany(p.lancuch)) {
        const I = liczbaPola(wynik(g, 'I DC'));
        if (I !== null) {
          const k = kluczFalownika(p);
          // Each reading is appended, so a string clamped twice contributes two values to its
          // inverter's median.
          pradyFalownikow.set(k, [...(pradyFalownikow.get(k) ?? []), I]);
        }
      }
      const faza = g.funkcja === 'Wyjście AC falownika' ? /^Prąd L([123])/.exec(g.podfunkcja ?? '') : null;
      if (faza) {
        const I = liczbaPola(wynik(g, 'I'));
        if (I !== null) {
          const k = kluczFalownika(p);
          // Copies the phases found so far and sets one, so separate measurements add up to a full
          // set and a repeated phase keeps its latest current.
          fazyFalownikow.set(k, { ...fazyFalownikow.get(k), [Number(faza[1]) as 1 | 2 | 3]: I });
        }
      }
    }
  }

  const wpisy: OcenaDnia['lista'] = [];
  for (const p of lista) {
    for (const g of grupyPomiaru(p)) {
      // A group can give no entry, one or several. The order of the list follows the input.
      for (const o of sprawdz(p, g)) wpisy.push({ p, g, o });
    }
  }
  return { lista: wpisy, orzeczenie: orzeczenie(wpisy.map((w) => w.o.werdykt)), napiecieSystemu: Us, mediany, wzorzec };

  // Chooses the check by group function. It is declared after the return but hoisted, and it uses
  // the system voltage, medians and phase maps of the enclosing call, all of which are ready by
  // the time the loop runs.
  function sprawdz(p: PomiarDnia, g: GrupaPv): OcenaPv[] {
    const f = typeof g.funkcja === 'string' ? g.funkcja : '';
    const sf = g.podfunkcja ?? '';
    const jest = (o: OcenaPv | null): OcenaPv[] => (o ? [o] : []);
    if (f.startsWith('RINS') || f.includes(NA_MOKRO)) {
      return [ocenIzolacje(g, f === NA_MOKRO ? 'Rezystancja izolacji na mokro' : 'Rezystancja izolacji', Us)];
    }
    if (f === 'RLO') return [ocenCiaglosc(g)];
    if (f === 'Polarity') return [ocenBiegunowosc(g)];
    // The curve result comes first, followed by a Voc comparison if the group has such a field.
    // Isc from the curve enters the day's median but gets no entry here.
    if (f === 'I-V Curve') return [ocenKrzywa(g, opcje.oczekiwane ?? {}, wzorzec), ...jest(ocenVocIsc(g, 'VOC', mediany.Voc))];
    if (f === 'VOC/ISC') return jest(sf === 'Isc' ? ocenVocIsc(g, 'ISC', mediany.Isc) : ocenVocIsc(g, 'VOC', mediany.Voc));
    if (f === 'Kontrola przyrządu') return [];
    // A procedure that brings its own assessment is taken over, with absent texts and lists filled
    // as empty. Without one it drops through to the informative entry below.
    if (f === 'Procedura' && g.ocenaProcedury) {
      const op = g.ocenaProcedury;
      return [ocena(op.werdykt as Werdykt, op.nazwa, {
        wymaganie: op.wymaganie ?? '', podstawienie: op.podstawienie ?? '', norma: op.norma ?? '',
        ostrzezenia: op.ostrzezenia ?? [], informacje: op.informacje ?? [], status: 'PRAKTYKA',
      })];
    }
    if (f === 'Złącza MC4') return [ocenMC4(g)];
    if (f === 'Diody bypass') return [ocenDiode(g)];
    if (f === 'Wyjście AC falownika') return ocenWyjscieAC(g, fazyFalownikow.get(kluczFalownika(p)));
    if (f === 'Pomiar cęgami' && /Prąd pracy|Punkt pracy|Moc DC/.test(sf)) {
      return [ocenPradPracy(g, pradyFalownikow.get(kluczFalownika(p)) ?? [])];
    }
    // Groups with no check of their own are still listed if they hold results, under a readable
    // name and with a verdict that judges nothing. Groups without results leave no trace.
    if (wyniki(g).length) {
      const nazwa = nazwaFunkcjiPv(f);
      return [ocena(W.NIE_DOTYCZY, sf ? `${nazwa} – ${nazwaPodfunkcjiPv(sf)}` : nazwa, { informacje: ['Wynik informacyjny.'] })];
    }
    return [];
  }
}
