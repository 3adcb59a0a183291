// Supplementary tests with a simple criterion or none (polarity, tests judged
// by the inspector, supply voltage, LPS continuity, insulating floors, soil
// resistivity) and the tests of EV charging points and DC equipment (RDC-DD,
// CP and PP pilots, IMD, residual voltage).
import { W, niepewnoscDla, porownaj, porownajPrzedzial } from './ocena';
import { fmt, zJedn } from './format';
import { Kontekst, Krok, POZA_ZAKRESEM, Wynik, brak, num, pusty, skonczone, tabele, wpis, zbuduj } from './wejscie';

// ---------------------------------------------------------------- pass / fail

export interface WejscieBinarne { regulaId: string; nazwa?: string; poprawna?: unknown; opisNok?: string; notatka?: string }

/** A pass/fail test under a rule id chosen by the caller. */
export function ocenBinarna(k: Kontekst, we: WejscieBinarne): Wynik {
  // Unanswered means undefined, null or an empty string; false and 0 go on and fail. An empty name
  // is turned into undefined so that the package's name, or the rule id, is used instead of a
  // blank.
  if (pusty(we.poprawna)) return brak(k, we.regulaId, 'Zaznacz wynik próby.', { nazwa: we.nazwa || undefined });
  // Only an explicit yes passes: a form sending "tak" or 1 is not a confirmation.
  const ok = we.poprawna === true || we.poprawna === 'TAK';
  // The note and the advice are printed on failure only. zPrzyrzadu is false because the answer is
  // no instrument reading, which keeps the remark about instrument error out of the result.
  return zbuduj(k, {
    regulaId: we.regulaId, nazwa: we.nazwa || undefined, werdykt: ok ? W.SPELNIA : W.NIE_SPELNIA,
    podstawienie: ok ? 'Wynik próby prawidłowy' : 'Wynik próby nieprawidłowy' + (we.notatka ? `: ${we.notatka}` : ''),
    ostrzezenia: !ok && we.opisNok ? [we.opisNok] : [],
    zPrzyrzadu: false,
  });
}

/** Polarity of single-pole switches and socket outlets. */
export function ocenBiegunowosc(k: Kontekst, we: { poprawna?: unknown; notatka?: string }): Wynik {
  // Adds a fixed rule and advice, and leaves the missing-data check and the verdict to
  // ocenBinarna, so both treat answers alike.
  return ocenBinarna(k, {
    regulaId: 'BIEG-001', poprawna: we.poprawna, notatka: we.notatka,
    opisNok: 'Łącznik jednobiegunowy w przewodzie N lub zamienione L/N w gnieździe – popraw podłączenie przed oddaniem obwodu.',
  });
}

/**
 * wartosc is free text that is only printed with the result; it takes no part in the verdict.
 */
export interface WejscieReczne { nazwa?: string; ocena?: string; norma?: string; notatka?: string; wartosc?: string }

/** A test without a numeric criterion, judged by the inspector. */
export function ocenReczna(k: Kontekst, we: WejscieReczne): Wynik {
  const REG = 'RECZNA-001';
  if (pusty(we.ocena)) {
    return brak(k, REG, 'Oceń próbę: spełnia / nie spełnia / nie dotyczy.', { nazwa: we.nazwa || undefined, norma: we.norma || undefined });
  }
  // 'TAK' passes and 'NIE' fails; any other non-empty answer, such as 'ND', is recorded as not
  // applicable.
  const werdykt = we.ocena === 'TAK' ? W.SPELNIA : we.ocena === 'NIE' ? W.NIE_SPELNIA : W.NIE_DOTYCZY;
  // Blank parts are dropped before joining, so the dash appears only between a value and a note
  // that are both present.
  const czesci = [we.wartosc ? `Wynik: ${we.wartosc}` : '', we.notatka ?? ''].filter((s) => s !== '');
  // The status is set to PRAKTYKA here rather than read from a table, as no limit of the package
  // is involved.
  return zbuduj(k, {
    regulaId: REG, nazwa: we.nazwa || undefined, werdykt, norma: we.norma || undefined,
    podstawienie: czesci.length ? czesci.join(' – ') : 'Ocena pomiarowca',
    informacje: ['Ocena ręczna pomiarowca – brak kryterium liczbowego w pakiecie reguł.'],
    statusy: ['PRAKTYKA'], zPrzyrzadu: false,
  });
}

// ---------------------------------------------------------------- readings

/** Spot reading of the supply voltage against Un ± tolerance. */
export function ocenNapiecie(k: Kontekst, we: { U?: unknown; Un?: unknown }): Wynik {
  const REG = 'U-001';
  const U = num(we.U);
  if (U === null) return brak(k, REG, 'Wpisz zmierzone napięcie.');
  const unWe = num(we.Un);
  // An absent, unreadable or zero nominal voltage means 230 V; a zero would otherwise collapse the
  // range to a single point at 0 V.
  const un = unWe === null || unWe === 0 ? 230 : unWe;
  const t = tabele(k.pakiet).proby.napiecie;
  const tol = Number(t.tolProc);
  // With the 10% tolerance of the package, 230 V gives 207 and 253 V, and 400 V gives 360 and 440
  // V.
  const min = un * (1 - tol / 100), max = un * (1 + tol / 100);
  // A huge Un can overflow in the multiplication; such an entry ends as missing data before it
  // reaches the comparison.
  if (!skonczone(min, max)) return brak(k, REG, POZA_ZAKRESEM);
  // The instrument error on voltage and the profile's decision mode both go in, so a reading near
  // either bound may come out inconclusive.
  const p = porownajPrzedzial({ x: U, min, max, niepewnosc: niepewnoscDla(k, 'U'), tryb: k.profil.trybDecyzji });
  // The result has room for one limit, so the upper bound is passed and the margin refers to it.
  // The substitution is written as if the check passed; zbuduj rewrites it on failure.
  return zbuduj(k, {
    regulaId: REG, werdykt: p.werdykt, wartosc: U, jednostka: 'V', limit: max, kierunek: 'GORNA', delta: p.delta,
    wymaganie: `${fmt(min)}–${fmt(max)} V (Un ±${tol}%)`,
    podstawienie: `U = ${zJedn(U, 'V')} ∈ [${fmt(min)}; ${fmt(max)}] V`,
    informacje: ['Pomiar chwilowy – pełna ocena wg PN-EN 50160 wymaga rejestracji tygodniowej.'],
    statusy: [t.status],
  });
}

/** Continuity of the air terminations and down conductors of an LPS. */
export function ocenCiagloscLPS(k: Kontekst, we: { R?: unknown }): Wynik {
  const REG = 'LPS-R-001';
  const R = num(we.R);
  if (R === null) return brak(k, REG, 'Wpisz zmierzoną rezystancję [Ω].');
  const t = tabele(k.pakiet).proby.lpsCiaglosc;
  const Rmax = Number(t.Rmax_Ohm);
  // The instrument error is looked up under 'RPE'. At the 1 Ω limit itself a reading without an
  // error passes.
  const p = porownaj({ x: R, limit: Rmax, kierunek: 'GORNA', niepewnosc: niepewnoscDla(k, 'RPE'), tryb: k.profil.trybDecyzji });
  return zbuduj(k, {
    regulaId: REG, werdykt: p.werdykt, wartosc: R, jednostka: 'Ω', limit: Rmax, kierunek: 'GORNA', delta: p.delta,
    wymaganie: `R ≤ ${fmt(Rmax)} Ω (praktyka)`,
    podstawienie: `R = ${zJedn(R, 'Ω')} ≤ ${fmt(Rmax)} Ω`,
    statusy: [t.status],
  });
}

/** Insulating floors and walls: the smallest point result decides. */
export function ocenPodlogi(k: Kontekst, we: { R1_kOhm?: unknown; R2_kOhm?: unknown; R3_kOhm?: unknown; Un_V?: unknown }): Wynik {
  const REG = 'PODL-001';
  // Points may be filled in any order or left out; the ones without a usable number drop out and
  // the rest are judged.
  const punkty = [we.R1_kOhm, we.R2_kOhm, we.R3_kOhm].map(num).filter((x): x is number => x !== null);
  if (punkty.length === 0) return brak(k, REG, 'Wpisz wyniki pomiarów w punktach [kΩ].');
  const t = tabele(k.pakiet).proby.podlogi;
  const progU = Number(t.progU_V);
  const Un = num(we.Un_V);
  // Strictly above the threshold: 500 V still takes the lower limit, and so does a missing
  // voltage.
  const wyzsza = Un !== null && Un > progU;
  const limit = Number(wyzsza ? t.Rmin_kOhm_powyzej : t.Rmin_kOhm_do);
  const Rmin = Math.min(...punkty);
  // No instrument error is passed here, so the smallest reading is compared as entered, for
  // example 45 against 50 kΩ.
  const p = porownaj({ x: Rmin, limit, kierunek: 'DOLNA', tryb: k.profil.trybDecyzji });
  const minPunktow = Number(t.minPunktow);
  // Too few points add a warning but do not change the verdict: a single reading of 80 kΩ still
  // passes against 50 kΩ.
  const ostrzezenia = punkty.length < minPunktow
    ? [`Zmierzono ${punkty.length} z co najmniej ${minPunktow} punktów (jeden ok. 1 m od części przewodzącej obcej).`]
    : [];
  // The comparison sign is chosen here from the verdict, giving "45 kΩ < 50 kΩ" on failure, so
  // text and verdict have to be changed together.
  return zbuduj(k, {
    regulaId: REG, werdykt: p.werdykt, wartosc: Rmin, jednostka: 'kΩ', limit, kierunek: 'DOLNA', delta: p.delta,
    norma: t.norma,
    wymaganie: `R ≥ ${fmt(limit)} kΩ w każdym punkcie (Un ${wyzsza ? '>' : '≤'} ${fmt(progU)} V)`,
    podstawienie: `Rmin = ${zJedn(Rmin, 'kΩ')} ${p.werdykt === W.SPELNIA ? '≥' : '<'} ${fmt(limit)} kΩ`,
    ostrzezenia, statusy: [t.status], zPrzyrzadu: false,
  });
}

/** Soil resistivity by the Wenner method, informative. */
export function obliczWenner(k: Kontekst, we: { a_m?: unknown; R_Ohm?: unknown; b_m?: unknown }): Wynik {
  const REG = 'RHO-001';
  const a = num(we.a_m), R = num(we.R_Ohm);
  if (a === null || R === null) return brak(k, REG, 'Podaj rozstaw sond a i wskazanie R.');
  // A spacing of zero or below makes the full formula divide by zero and the
  // simple one give a meaningless resistivity.
  if (!(a > 0)) return brak(k, REG, 'Rozstaw sond a musi być dodatni.');
  // A resistance reading below zero is a wiring or entry error; ρ would come out negative.
  if (R < 0) return brak(k, REG, 'Wskazanie R nie może być ujemne – sprawdź podłączenie sond i wpis.');
  // A depth that was not entered counts as 0, which selects the simple formula, since a is known
  // to be positive by now.
  const b = num(we.b_m) ?? 0;
  const pelny = b > a / 20;
  // The two formulas agree as b approaches 0: the denominator becomes 1 + 2 − 1 = 2, and 4πaR / 2
  // is 2πaR. The switch at a/20 therefore causes just a small step.
  const rho = pelny
    ? (4 * Math.PI * a * R) / (1 + (2 * a) / Math.sqrt(a * a + 4 * b * b) - a / Math.sqrt(a * a + b * b))
    : 2 * Math.PI * a * R;
  // Large but valid entries can overflow in the products, so the result is checked before it is
  // printed.
  if (!skonczone(rho)) return brak(k, REG, POZA_ZAKRESEM);
  // No limit is passed and the verdict is "not applicable": the resistivity is reported, not
  // judged.
  return zbuduj(k, {
    regulaId: REG, werdykt: W.NIE_DOTYCZY, wartosc: rho, jednostka: 'Ω·m',
    podstawienie: pelny ? `ρ = wzór pełny Wennera = ${zJedn(rho, 'Ω·m')}` : `ρ = 2π·${fmt(a)}·${fmt(R)} = ${zJedn(rho, 'Ω·m')}`,
    informacje: [pelny ? 'Sondy wbite głębiej niż a/20 – zastosowano pełny wzór Wennera.' : 'Obliczenie informacyjne (wzór uproszczony, b ≤ a/20).'],
    statusy: ['PRAKTYKA'], zPrzyrzadu: false,
  });
}

// ---------------------------------------------------------------- charging points and DC equipment

/** RDC-DD of a charging point: operation and time at 6, 60 or 200 mA DC. */
export function ocenRDCDD(k: Kontekst, we: { Idc_mA?: unknown; zadzialal?: unknown; t_s?: unknown }): Wynik {
  const REG = 'RDCDD-001';
  const t = tabele(k.pakiet).proby.rdcdd;
  // An empty current means the 6 mA test. An entry that is present but unreadable stays null, so
  // it ends in the message below instead of being judged against the wrong row.
  const I = num(we.Idc_mA) ?? (pusty(we.Idc_mA) ? 6 : null);
  // The current has to equal a row exactly; there is no interpolation, so 30 mA finds nothing.
  const wiersz = I === null ? undefined : (t.wiersze as { I_mA: number; tmax_s: number }[]).find((w) => w.I_mA === I);
  if (!wiersz) return brak(k, REG, 'Wybierz prąd probierczy 6, 60 lub 200 mA DC.');
  const tmax = Number(wiersz.tmax_s);
  // Has to come before the time is read: a device that did not operate has no operating time to
  // ask for, and a time entered anyway must not produce a pass.
  if (we.zadzialal === false || we.zadzialal === 'NIE') {
    return zbuduj(k, {
      regulaId: REG, werdykt: W.NIE_SPELNIA, zPrzyrzadu: false,
      wymaganie: `zadziałanie w ≤ ${fmt(tmax)} s`,
      podstawienie: `RDC-DD nie zadziałał przy ${wiersz.I_mA} mA DC`,
      ostrzezenia: ['Brak zadziałania RDC-DD – ładowanie niedopuszczalne do czasu naprawy.'],
      statusy: [t.status],
    });
  }
  const ts = num(we.t_s);
  // A time is needed even when operation was confirmed. Conversely, an entered time is enough
  // without that confirmation.
  if (ts === null) return brak(k, REG, 'Wpisz czas zadziałania [s].');
  // The error comes from the entry for RCD times in seconds, matching the unit of ts and of the
  // table.
  const p = porownaj({ x: ts, limit: tmax, kierunek: 'GORNA', niepewnosc: niepewnoscDla(k, 'RCD_T_S'), tryb: k.profil.trybDecyzji });
  return zbuduj(k, {
    regulaId: REG, werdykt: p.werdykt, wartosc: ts, jednostka: 's', limit: tmax, kierunek: 'GORNA', delta: p.delta,
    wymaganie: `≤ ${fmt(tmax)} s przy ${wiersz.I_mA} mA DC`,
    podstawienie: `t = ${zJedn(ts, 's')} ≤ ${fmt(tmax)} s (${wiersz.I_mA} mA DC)`,
    statusy: [t.status],
  });
}

/** Control-pilot voltage in a state and the current its PWM duty cycle announces. */
export function ocenEVCP(k: Kontekst, we: { stan?: string; U_cp?: unknown; pwm_proc?: unknown; Imax_A?: unknown }): Wynik {
  const REG = 'EV-CP-001';
  const t = tabele(k.pakiet).proby.evCP;
  const stan = pusty(we.stan) ? 'B' : String(we.stan);
  const nom = num(wpis(t.stany, stan));
  // Compared with null and not tested for truth, because the nominal voltage of state E is 0 V.
  if (nom === null) return brak(k, REG, 'Wybierz stan CP (A–F).');
  const U = num(we.U_cp);
  if (U === null) return brak(k, REG, 'Wpisz zmierzone napięcie CP [V].');
  const tol = Number(t.tol_V);
  // The pilot window is a protocol tolerance of the vehicle interface, not a
  // safety limit: always a plain comparison.
  let werdykt = porownajPrzedzial({ x: U, min: nom - tol, max: nom + tol, tryb: 'PROSTY' }).werdykt;
  const obliczenia: Krok[] = [];
  const ostrzezenia: string[] = [];
  const d = num(we.pwm_proc);
  // The duty cycle is optional; without it the verdict rests on the voltage alone.
  if (d !== null) {
    const maks2 = num(t.pwmMax2);
    // The upper range applies when the package defines its end and d lies above pwmMax, so exactly
    // 85% still uses the first formula.
    const drugi = maks2 !== null && d > t.pwmMax && d <= maks2;
    // Traced: 53.3 · 0.6 = 31.98 A in the first range and (90 − 64) · 2.5 = 65 A in the second. A
    // duty cycle beyond both, such as 97%, takes the first formula: 58.2 A.
    const I = drugi ? (d - t.pwm2_offset) * t.pwm2_A_na_proc : d * t.pwmA_na_proc;
    obliczenia.push({
      etykieta: 'Prąd sygnalizowany PWM', wartosc: zJedn(I, 'A'),
      opis: drugi ? `(${fmt(d)}% − ${t.pwm2_offset})·${fmt(t.pwm2_A_na_proc)} A (zakres 85–96%)` : `${fmt(d)}% × 0,6 A (zakres 10–85%)`,
    });
    const gora = maks2 ?? Number(t.pwmMax);
    // Being out of range is a hint about the station's settings and leaves the verdict as it is.
    if (d < t.pwmMin || d > gora) ostrzezenia.push(`Wypełnienie PWM ${fmt(d)}% poza zakresem ${t.pwmMin}–${gora}% – sprawdź nastawy stacji.`);
    const Imax = num(we.Imax_A);
    // The 1e-9 absorbs floating-point rounding, so an announced current equal to the permitted one
    // does not fail. This branch can only worsen the verdict: a wrong voltage is not repaired by a
    // suitable current.
    if (Imax !== null && I > Imax + 1e-9) {
      werdykt = W.NIE_SPELNIA;
      ostrzezenia.push(`PWM sygnalizuje ${fmt(I)} A > dopuszczalne ${fmt(Imax)} A (zabezpieczenie / przewód).`);
    }
  }
  return zbuduj(k, {
    regulaId: REG, nazwa: `EV – sygnał CP, stan ${stan}`, werdykt, wartosc: U, jednostka: 'V', zPrzyrzadu: false,
    wymaganie: `${fmt(nom)} V ±${fmt(tol)} V`,
    podstawienie: `U_CP = ${zJedn(U, 'V')}; stan ${stan}: ${fmt(nom)} V ±${fmt(tol)} V`,
    obliczenia, ostrzezenia, statusy: [t.status],
  });
}

/** Coding resistor of the proximity pilot. */
export function ocenEVPP(k: Kontekst, we: { R_pp?: unknown; Ikabla_A?: unknown }): Wynik {
  const REG = 'EV-PP-001';
  const R = num(we.R_pp);
  if (R === null) return brak(k, REG, 'Wpisz zmierzoną rezystancję PP [Ω].');
  const t = tabele(k.pakiet).proby.evPP;
  const tolProc = Number(t.tolProc);
  const wiersze = t.wiersze as { I_A: number; R_Ohm: number }[];
  // The tolerance is a share of the nominal resistance, edges included: 680 Ω accepts 612 to 748
  // Ω. The first matching row wins, so the windows should not overlap if rows are added.
  const wiersz = wiersze.find((w) => Math.abs(R - w.R_Ohm) <= (w.R_Ohm * tolProc) / 100);
  const Ikabla = num(we.Ikabla_A);
  let werdykt: string = W.SPELNIA;
  const ostrzezenia: string[] = [];
  // A reading that fits no code is a fault of the cable or socket, hence a failure and not missing
  // data. The stated cable current can be compared only once a row is known.
  if (!wiersz) {
    werdykt = W.NIE_SPELNIA;
    ostrzezenia.push('Rezystancja PP nie odpowiada żadnej wartości kodowej – uszkodzony kabel/gniazdo.');
  } else if (Ikabla !== null && Ikabla !== wiersz.I_A) {
    werdykt = W.NIE_SPELNIA;
    ostrzezenia.push(`PP koduje ${wiersz.I_A} A, a kabel/gniazdo opisano jako ${fmt(Ikabla)} A.`);
  }
  return zbuduj(k, {
    regulaId: REG, werdykt, wartosc: R, jednostka: 'Ω', zPrzyrzadu: false,
    wymaganie: wiersze.map((w) => `${w.I_A} A: ${fmt(w.R_Ohm)} Ω`).join('; ') + ` (±${tolProc}%)`,
    podstawienie: wiersz ? `R_PP = ${zJedn(R, 'Ω')} → kabel ${wiersz.I_A} A` : `R_PP = ${zJedn(R, 'Ω')} – brak dopasowania`,
    ostrzezenia, statusy: [t.status],
  });
}

/** Test of an insulation monitoring device with a test resistor. */
export function ocenIMD(k: Kontekst, we: { U?: unknown; nastawa_Ohm?: unknown; R_test_Ohm?: unknown; zadzialal?: unknown; t_s?: unknown }): Wynik {
  const REG = 'IMD-001';
  if (pusty(we.zadzialal)) return brak(k, REG, 'Zaznacz, czy IMD zadziałało.');
  const t = tabele(k.pakiet).proby.imd;
  // Stays empty until a value from the table affects the result, so a test judged purely by the
  // device's own setting is not marked with the table's status.
  const statusy: string[] = [];
  const obliczenia: Krok[] = [];
  const nastawa = num(we.nastawa_Ohm), U = num(we.U);
  let prog: number | null = null;
  // The setting takes precedence over the threshold derived from the voltage. With neither, prog
  // stays null and the resistor is not compared.
  if (nastawa !== null) {
    prog = nastawa;
    obliczenia.push({ etykieta: 'Próg zadziałania', wartosc: zJedn(prog, 'Ω'), opis: 'nastawa IMD' });
  } else if (U !== null) {
    // For example 100 Ω/V · 800 V = 80000 Ω. The product is checked for overflow before it is used
    // as a threshold.
    prog = t.wylaczenie_Ohm_na_V * U;
    if (!skonczone(prog)) return brak(k, REG, POZA_ZAKRESEM);
    statusy.push(t.status);
    obliczenia.push({ etykieta: 'Próg zadziałania', wartosc: zJedn(prog, 'Ω'), opis: `${t.wylaczenie_Ohm_na_V} Ω/V · ${fmt(U)} V (EV DC)` });
  }
  // Only an explicit yes counts as operation; any other non-empty answer is a failure.
  const zadzialal = we.zadzialal === true || we.zadzialal === 'TAK';
  const Rt = num(we.R_test_Ohm), ts = num(we.t_s);
  const tmax = Number(t.tmax_s);
  const ostrzezenia: string[] = [];
  let werdykt: string;
  if (!zadzialal) {
    werdykt = W.NIE_SPELNIA;
    ostrzezenia.push('IMD nie zadziałało przy rezystorze probierczym – układ IT bez skutecznego monitoringu.');
  } else {
    werdykt = W.SPELNIA;
    // Operation at a resistance above the threshold does not prove the device reacts at the
    // threshold: 60000 Ω against a 50000 Ω setting is inconclusive. An equal resistor is accepted.
    if (prog !== null && Rt !== null && Rt > prog) {
      werdykt = W.NIEROZSTRZYGNIETY;
      ostrzezenia.push('Rezystor probierczy większy od progu – zadziałanie nie potwierdza nastawy. Powtórz z R ≤ progu.');
    }
    // Runs after the resistor check on purpose of order: a time over the limit is a definite
    // failure and replaces an inconclusive verdict, while the earlier warning is kept.
    if (ts !== null && ts > tmax) {
      werdykt = W.NIE_SPELNIA;
      ostrzezenia.push(`Czas zadziałania ${fmt(ts)} s > ${fmt(tmax)} s.`);
      statusy.push(t.status);
    }
  }
  // The time limit is named only if a time was entered, so the printed requirement does not claim
  // a check that was not made.
  const wymaganie = prog !== null
    ? `zadziałanie przy R ≤ ${zJedn(prog, 'Ω')}` + (ts !== null ? `, t ≤ ${fmt(tmax)} s` : '')
    : 'zadziałanie przy rezystorze probierczym';
  const podstawienie = (zadzialal ? 'Zadziałało' : 'Nie zadziałało')
    + (Rt !== null ? ` przy R = ${zJedn(Rt, 'Ω')}` : '')
    + (ts !== null ? `, t = ${fmt(ts)} s` : '');
  return zbuduj(k, {
    regulaId: REG, werdykt, wartosc: Rt ?? undefined, jednostka: 'Ω', zPrzyrzadu: false,
    wymaganie, podstawienie, obliczenia, ostrzezenia, statusy,
  });
}

/** Residual voltage after disconnection of a DC charging station or a machine. */
export function ocenUresztkowe(k: Kontekst, we: { U_V?: unknown; t_s?: unknown; profil?: string }): Wynik {
  const REG = 'URES-001';
  // An empty profile means EV_DC. An unknown name, including an inherited one such as 'toString',
  // finds no entry and leads to missing data.
  const profil = wpis<{ etykieta: string; Umax_V: number; tmax_s: number; norma?: string; status?: string }>(
    tabele(k.pakiet).proby.uResztkowe, pusty(we.profil) ? 'EV_DC' : we.profil);
  if (!profil) return brak(k, REG, 'Wybierz rodzaj urządzenia.');
  const tmax = Number(profil.tmax_s), Umax = Number(profil.Umax_V);
  const U = num(we.U_V);
  if (U === null) return brak(k, REG, `Wpisz napięcie zmierzone po ${fmt(tmax)} s od odłączenia.`);
  const ts = num(we.t_s);
  // A reading taken too late cannot show the voltage at the required moment, so it is rejected
  // instead of judged. Without a stated time the reading is accepted as taken in time.
  if (ts !== null && ts > tmax) return brak(k, REG, `Pomiar wykonano po ${fmt(ts)} s – wymagany odczyt po ≤ ${fmt(tmax)} s.`);
  const p = porownaj({ x: U, limit: Umax, kierunek: 'GORNA', niepewnosc: niepewnoscDla(k, 'U'), tryb: k.profil.trybDecyzji });
  // The standard and the status belong to the chosen profile, not to the rule as a whole, so a
  // machine and a charging station print different ones.
  return zbuduj(k, {
    regulaId: REG, werdykt: p.werdykt, wartosc: U, jednostka: 'V', limit: Umax, kierunek: 'GORNA', delta: p.delta,
    wymaganie: `≤ ${Umax} V po ${fmt(tmax)} s (${profil.etykieta})`,
    podstawienie: `U = ${zJedn(U, 'V')} ≤ ${Umax} V po ${fmt(tmax)} s`,
    norma: profil.norma, statusy: [profil.status],
  });
}
