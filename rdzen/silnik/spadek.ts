// Voltage drop of a circuit, rule "DU-001": calculated from the line data or
// measured as the difference of the voltages without and with load. Both are
// plain comparisons: the limits of PN-HD 60364-5-52 annex G and N SEP-E-002
// are design figures, not bounds a reading is tested against with a band.
import { W, porownaj } from './ocena';
import { NBSP, fmt, zJedn } from './format';
import { Kontekst, Krok, POZA_ZAKRESEM, Wynik, brak, num, pusty, skonczone, stale, tabele, wpis, zbuduj } from './wejscie';

const REGULA = 'DU-001';

/**
 * Row shape of the package's spadekLimity table, found by the caller's limitKlucz. The fields
 * besides limit are optional and go onto the result as they are.
 */
interface WierszSpadku { limit: number; etykieta?: string; norma?: string; status?: string }

export interface WejscieSpadku {
  rodzaj?: string; I?: unknown; L?: unknown; S?: unknown; material?: string;
  cosphi?: unknown; Xprim_mOhm?: unknown; temp?: unknown; Un?: unknown;
  limitKlucz?: string; limitWlasny?: unknown;
}

export interface WejscieSpadkuZmierzonego {
  U_bez?: unknown; U_obc?: unknown; I_m?: unknown; IB?: unknown;
  limitKlucz?: string; limitWlasny?: unknown;
}

/** Calculated voltage drop of a single-phase, three-phase or DC line. */
export function obliczSpadek(k: Kontekst, we: WejscieSpadku): Wynik {
  const I = num(we.I), L = num(we.L), S = num(we.S);
  // Written as !(I > 0) rather than I <= 0 so that NaN is refused as well. The same form guards L
  // and S, and S is a divisor further down.
  if (I === null || !(I > 0)) return brak(k, REGULA, 'Podaj prąd I.');
  if (L === null || !(L > 0)) return brak(k, REGULA, 'Podaj długość L.');
  if (S === null || !(S > 0)) return brak(k, REGULA, 'Podaj przekrój S.');

  // An empty kind means single-phase, while an unknown text becomes null and ends in "no data"
  // instead of being computed with the wrong factor.
  const rodzaj = pusty(we.rodzaj) ? '1f' : we.rodzaj === '1f' || we.rodzaj === '3f' || we.rodzaj === 'DC' ? we.rodzaj : null;
  if (rodzaj === null) return brak(k, REGULA, 'Nieznany rodzaj obwodu – wybierz 1f, 3f albo DC.');
  const material = pusty(we.material) ? 'Cu' : String(we.material);
  const st = stale(k.pakiet);
  const rho20 = num(wpis(st.rho20, material));
  const alfa = num(wpis(st.alfa, material));
  if (rho20 === null || alfa === null) {
    return brak(k, REGULA, `Nieznany materiał przewodu „${material}” – wybierz Cu albo Al.`);
  }
  const temp = num(we.temp) ?? 20;
  // Linear correction from 20 °C. Without a temperature the factor is 1; with an alfa of 0.004,
  // for example, 70 °C gives 1 + 0.004·50 = 1.2.
  const rho = rho20 * (1 + alfa * (temp - 20));
  const Rp = rho / S;
  // Both sources are in mΩ/m, so the division by 1000 brings Xp to the Ω/m of Rp. An entered 0 is
  // kept, because ?? falls back to the package value on null only.
  const Xp = (num(we.Xprim_mOhm) ?? Number(st.Xprim_mOhm_m?.wartosc)) / 1000;
  const cos = rodzaj === 'DC' ? 1 : (num(we.cosphi) ?? 1);
  // cosφ = 0.8 gives sinφ = 0.6. With DC or no cosφ, cos is 1 and sin is 0, so the reactance drops
  // out. Math.max keeps the radicand from going below zero.
  const sin = Math.sqrt(Math.max(0, 1 - cos * cos));
  const profil = k.profil as Record<string, unknown>;
  const UnWe = num(we.Un);
  // An entered Un wins; otherwise three-phase refers to the profile's Un and the other kinds to
  // its U0.
  const Un = UnWe ?? Number(rodzaj === '3f' ? profil.Un : profil.U0);
  // A reference voltage of zero would turn the per-cent drop into infinity.
  if (!(Un > 0)) return brak(k, REGULA, 'Napięcie odniesienia Un musi być dodatnie.');

  const ostrzezenia: string[] = [];
  let dU: number, wzor: string;
  if (rodzaj === '1f') {
    // The factor 2 counts the outgoing and the return conductor. For I = 16 A, L = 20 m, R′ =
    // 0.007 Ω/m and cosφ = 1 the drop is 2·16·20·0.007 = 4.48 V, which is 1.95% of 230 V.
    dU = 2 * I * L * (Rp * cos + Xp * sin);
    wzor = 'ΔU = 2·I·L·(R′·cosφ + X′·sinφ)';
  } else if (rodzaj === '3f') {
    // √3 turns the drop of one conductor into a line-to-line drop, so the percentage makes sense
    // only against a line-to-line Un. The check below warns about a lower Un but leaves the result
    // as it is.
    dU = Math.sqrt(3) * I * L * (Rp * cos + Xp * sin);
    wzor = 'ΔU = √3·I·L·(R′·cosφ + X′·sinφ)';
    if (Un < 300) ostrzezenia.push('Dla obwodu 3f odnieś ΔU do napięcia międzyfazowego 400 V.');
  } else {
    dU = 2 * I * L * Rp;
    wzor = 'ΔU = 2·I·L·R′';
  }
  const dUp = (dU / Un) * 100;
  if (!skonczone(dU, dUp)) return brak(k, REGULA, POZA_ZAKRESEM);

  const limit = limitSpadku(k, we.limitWlasny, we.limitKlucz);
  const obliczenia: Krok[] = [
    { etykieta: 'R′ przewodu', wartosc: zJedn(Rp * 1000, 'mΩ/m'), opis: `${material}, ${fmt(S)} mm², ${String(temp)} °C` },
  ];
  if (rodzaj !== 'DC') {
    obliczenia.push({ etykieta: 'X′ przewodu', wartosc: zJedn(Xp * 1000, 'mΩ/m'), opis: 'typowo 0,08 mΩ/m (praktyka)' });
  }
  obliczenia.push(
    { etykieta: 'Spadek ΔU', wartosc: zJedn(dU, 'V'), opis: wzor },
    { etykieta: 'Spadek ΔU%', wartosc: procent(dUp), opis: `odniesiony do Un = ${fmt(Un)} V` },
  );

  // The drop is still useful without a limit, so the value and its steps are returned with a
  // neutral verdict. The measured variant returns "no data" in the same situation.
  if (!limit) {
    return zbuduj(k, {
      regulaId: REGULA, werdykt: W.NIE_DOTYCZY, wartosc: dUp, jednostka: '%', wzor,
      podstawienie: `ΔU = ${zJedn(dU, 'V')} (${fmt(dUp, 3)}%)`,
      obliczenia, ostrzezenia, informacje: ['Wybierz limit, aby ocenić spadek napięcia.'],
      zPrzyrzadu: false,
    });
  }
  const p = porownaj({ x: dUp, limit: limit.limit, kierunek: 'GORNA', tryb: 'PROSTY' });
  return zbuduj(k, {
    regulaId: REGULA, werdykt: p.werdykt, wartosc: dUp, jednostka: '%', limit: limit.limit,
    kierunek: 'GORNA', delta: 0, wzor, norma: limit.norma,
    wymaganie: `ΔU% ≤ ${fmt(limit.limit)}% (${limit.opis})`,
    podstawienie: `ΔU% = ${fmt(dU, 4)}/${fmt(Un)}·100 = ${fmt(dUp, 3)}% ≤ ${fmt(limit.limit)}%`,
    obliczenia, ostrzezenia,
    informacje: ['Obliczenie projektowe – bez niepewności przyrządu. Przy pomiarze przelicz ΔU proporcjonalnie do IB.'],
    statusy: [limit.status], trybDecyzji: 'PROSTY', zPrzyrzadu: false,
  });
}

/** Voltage drop measured as (U_bez − U_obc)/U_bez, scaled to the design current. */
export function ocenSpadekZmierzony(k: Kontekst, we: WejscieSpadkuZmierzonego): Wynik {
  const Ub = num(we.U_bez), Uo = num(we.U_obc);
  if (Ub === null || Uo === null) return brak(k, REGULA, 'Podaj napięcie bez obciążenia i pod obciążeniem.');
  // Ub is the divisor below and must be above zero. Uo may be 0, which gives a drop of 100%.
  if (Ub <= 0 || Uo < 0) return brak(k, REGULA, 'Napięcie musi być dodatnie.');
  // A rise in voltage would give a negative drop, which would pass under an upper limit, so it has
  // to stop here.
  if (Uo > Ub) {
    return brak(k, REGULA, 'Napięcie pod obciążeniem większe niż bez obciążenia – zamienione wartości albo zmiana napięcia sieci w trakcie pomiaru. Powtórz pomiar.');
  }
  let dUp = ((Ub - Uo) / Ub) * 100;
  const obliczenia: Krok[] = [{ etykieta: 'ΔU% zmierzone', wartosc: procent(dUp), opis: '(U_bez − U_obc)/U_bez·100' }];
  const Im = num(we.I_m), IB = num(we.IB);
  if (Im !== null && IB !== null && Im > 0) {
    // The drop is taken as proportional to current. 230 V falling to 225 V is 2.17%; measured at 8
    // A and scaled to an IB of 16 A it becomes 4.35%, and that scaled value is the one judged.
    dUp = (dUp * IB) / Im;
    obliczenia.push({ etykieta: 'ΔU% przy IB', wartosc: procent(dUp), opis: `× IB/I_m = ${fmt(IB)}/${fmt(Im)}` });
  }
  if (!skonczone(dUp)) return brak(k, REGULA, POZA_ZAKRESEM);
  const limit = limitSpadku(k, we.limitWlasny, we.limitKlucz);
  if (!limit) return brak(k, REGULA, 'Wybierz limit spadku napięcia.');
  const p = porownaj({ x: dUp, limit: limit.limit, kierunek: 'GORNA', tryb: 'PROSTY' });
  const informacje = Im !== null && IB !== null ? [] : ['Pomiar przy innym prądzie niż IB – podaj I_m i IB, aby przeliczyć.'];
  // A reading: the profile's mode stays on the record, so the no-band note
  // and the calibration rule of every reading apply.
  return zbuduj(k, {
    regulaId: REGULA, werdykt: p.werdykt, wartosc: dUp, jednostka: '%', limit: limit.limit,
    kierunek: 'GORNA', delta: 0, norma: limit.norma,
    wymaganie: `ΔU% ≤ ${fmt(limit.limit)}%`,
    podstawienie: `ΔU% = ${fmt(dUp, 3)}% ≤ ${fmt(limit.limit)}%`,
    obliczenia, informacje, statusy: [limit.status],
  });
}

interface LimitSpadku { limit: number; opis: string; status?: string; norma?: string }

/**
 * A limit entered by the user beats the table and carries no norm or status. Null means that
 * neither source gave a usable number, and each caller decides what that means for its verdict.
 */
function limitSpadku(k: Kontekst, wlasny: unknown, klucz: unknown): LimitSpadku | null {
  const w = num(wlasny);
  if (w !== null) return { limit: w, opis: 'limit podany (projekt)' };
  const wiersz = wpis<WierszSpadku>(tabele(k.pakiet).spadekLimity?.wiersze, klucz);
  const limit = num(wiersz?.limit);
  if (!wiersz || limit === null) return null;
  return { limit, opis: wiersz.etykieta ?? '', status: wiersz.status, norma: wiersz.norma };
}

/**
 * The no-break space keeps the number and its percent sign on one line.
 */
function procent(x: number): string {
  return fmt(x, 3) + NBSP + '%';
}
