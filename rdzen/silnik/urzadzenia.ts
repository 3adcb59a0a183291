// Test of one appliance after repair or in periodic testing (PN-EN 50678 /
// PN-EN 50699): visual inspection, protective-conductor resistance with the
// limit from the cord, insulation, protective-conductor and touch current by
// protection class, functional test.
import { W, niepewnoscDla, porownaj } from './ocena';
import { fmt, zJedn } from './format';
import { Kontekst, Pakiet, Wynik, brak, num, pusty, stale, tabele, wpis, zbuduj, zlozony } from './wejscie';

/**
 * Shared by the composite result and its parts, so a part is told apart by its nazwa and not by
 * its rule id.
 */
const REGULA = 'URZ-001';

/**
 * Numeric fields are unknown because they go through num before use. A measurement left out drops
 * its item from the result. The boolean flags are compared with exactly true or false, so
 * undefined means "not stated" and triggers nothing.
 */
export interface WejscieUrzadzenia {
  klasa?: string; dlKabla?: unknown; S?: unknown; In?: unknown; material?: string;
  grzejne?: boolean; P_kW?: unknown;
  RPE?: unknown; Riso?: unknown; IPE_mA?: unknown; Idot_mA?: unknown;
  metoda?: string; smps?: boolean; ogledzinyOK?: boolean; probaFunkcjonalna?: boolean;
}

/** Permitted protective-conductor resistance; R is null when the cord data give no limit. */
export interface DopuszczalneRPE { R: number | null; opis: string; status: string }

/**
 * Permitted protective-conductor resistance of the supply cord: the step rule
 * (0.3 Ω up to 5 m, 0.1 Ω for every started 7.5 m, at most 1 Ω), or ρ·l/S +
 * 0.1 Ω for a conductor above 1.5 mm² or a rating above 16 A.
 */
export function dopuszczalneRPE(pakiet: Pakiet, we: { dlKabla?: unknown; S?: unknown; In?: unknown; material?: string }): DopuszczalneRPE {
  const u = tabele(pakiet).urzadzenia;
  // A missing or unreadable length counts as 0 m, which leads to the base limit, the strictest one
  // the step rule gives.
  const l = num(we.dlKabla) || 0;
  // The ?? keeps an entered 0, so a zero cross-section can reach the check below. The defaults 1.5
  // mm² and 16 A lie on the thresholds, not above them, so missing cord data select the step rule.
  const S = num(we.S) ?? 1.5;
  const In = num(we.In) ?? 16;
  if (S > 1.5 || In > 16) {
    const dodatek = u.RPE_formula_dodatek;
    // An empty material means copper; a material that is filled in but not found in the table
    // gives no limit instead of falling back to copper.
    const material = pusty(we.material) ? 'Cu' : String(we.material);
    const rho = num(wpis(stale(pakiet).rho20, material));
    // A zero cross-section would give an infinite limit that everything passes.
    if (!(S > 0)) return { R: null, opis: 'Podaj przekrój przewodu ochronnego S większy od zera, aby wyznaczyć dopuszczalną R_PE.', status: dodatek.status };
    if (rho === null) return { R: null, opis: `Nieznany materiał przewodu „${material}” – wybierz Cu albo Al, aby wyznaczyć dopuszczalną R_PE.`, status: dodatek.status };
    // For 10 m of 4 mm² aluminium: 0.0287·10/4 = 0.07175, plus 0.1 gives 0.17175 Ω.
    const R = (rho * l) / S + Number(dodatek.wartosc);
    // A positive but extremely small S, or a huge length, can still overflow to infinity after the
    // check on S.
    if (!Number.isFinite(R)) return { R: null, opis: 'Nie da się wyznaczyć dopuszczalnej R_PE – sprawdź długość i przekrój przewodu.', status: dodatek.status };
    return { R, opis: `ρ·l/S + 0,1 Ω = ${fmt(rho)}·${fmt(l)}/${fmt(S)} + 0,1`, status: dodatek.status };
  }
  // Math.max keeps cords shorter than the base length at zero steps, and Math.ceil counts a
  // started section as a full one. For 20 m: (20 − 5)/7.5 = 2 steps, so 0.3 + 0.2 = 0.5 Ω.
  const kroki = Math.ceil(Math.max(0, l - Number(u.RPE_baza.dlugosc)) / Number(u.RPE_krok.co_m));
  const R = Math.min(Number(u.RPE_baza.wartosc) + Number(u.RPE_krok.wartosc) * kroki, Number(u.RPE_max.wartosc));
  return { R, opis: `0,3 Ω do 5 m + 0,1 Ω na każde 7,5 m (${kroki}×), maks. 1 Ω`, status: u.RPE_baza.status };
}

/**
 * One row of the measurement plan, turned into a result by pozycjaWynik. GORNA makes limit a
 * maximum and DOLNA a minimum; klucz selects the instrument uncertainty. brakLimitu explains a
 * null limit and takes the place of the general message.
 */
interface Pozycja {
  nazwa: string; wartosc: unknown; limit: number | null; kierunek: 'GORNA' | 'DOLNA'; jedn: string;
  klucz: string; status?: string; opis: string; brakLimitu?: string;
}

/** The whole appliance test as one composite result. */
export function ocenUrzadzenie(k: Kontekst, we: WejscieUrzadzenia): Wynik {
  const u = tabele(k.pakiet).urzadzenia;
  // An appliance with no class given is tested as class I, the branch with the most items.
  const klasa = pusty(we.klasa) ? 'I' : String(we.klasa);
  const czesci: Wynik[] = [];
  const ostrzezenia: string[] = [];

  if (we.ogledzinyOK === false) {
    czesci.push(zbuduj(k, {
      regulaId: REGULA, nazwa: 'Oględziny', werdykt: W.NIE_SPELNIA, zPrzyrzadu: false,
      podstawienie: 'Oględziny z wynikiem negatywnym',
    }));
  }

  const pozycje: Pozycja[] = [];
  if (klasa === 'I') {
    const rpe = dopuszczalneRPE(k.pakiet, we);
    const grzejne = we.grzejne === true;
    const riso = grzejne ? u.Riso_klasaI_grzejne : u.Riso_klasaI;
    const P = num(we.P_kW);
    const ipe = u.IPE_grzejne_mA_kW;
    // The null check matters: in JavaScript a null compares as 0, and the casts of P to number
    // below rely on this flag. A power exactly at the threshold still gets the general limit.
    const ipeGrzejne = grzejne && P !== null && P > ipe.progP_kW;
    // The order here is the order of the parts in the result. When the cord gives no limit, its
    // explanation moves from opis to brakLimitu, so it is shown as the reason for missing data and
    // not as a remark on a limit.
    pozycje.push(
      { nazwa: 'Rezystancja przewodu ochronnego', wartosc: we.RPE, limit: rpe.R, kierunek: 'GORNA', jedn: 'Ω', klucz: 'RPE', status: rpe.status,
        opis: rpe.R === null ? '' : rpe.opis, brakLimitu: rpe.R === null ? rpe.opis : undefined },
      { nazwa: 'Rezystancja izolacji', wartosc: we.Riso, limit: Number(riso.wartosc), kierunek: 'DOLNA', jedn: 'MΩ', klucz: 'RISO', status: riso.status,
        opis: grzejne ? 'klasa I z grzejnikami' : 'klasa I' },
      { nazwa: 'Prąd przewodu ochronnego', wartosc: we.IPE_mA,
        limit: ipeGrzejne ? Math.min(ipe.wartosc * (P as number), ipe.maks) : Number(u.IPE_max_mA.wartosc),
        kierunek: 'GORNA', jedn: 'mA', klucz: 'UPLYW', status: u.IPE_max_mA.status,
        opis: ipeGrzejne ? `urządzenie grzejne ${fmt(P as number)} kW: 1 mA/kW, maks. 10 mA` : 'ogólnie' },
      { nazwa: 'Prąd dotykowy', wartosc: we.Idot_mA, limit: Number(u.Idot_max_mA.wartosc), kierunek: 'GORNA', jedn: 'mA', klucz: 'UPLYW',
        status: u.Idot_max_mA.status, opis: 'części niepołączone z PE' },
    );
    // Depends on the class alone, so it is given even when R_PE was not measured.
    ostrzezenia.push('Podczas pomiaru R_PE zginaj przewód przy dławnicy i wtyczce.');
  } else if (klasa === 'II') {
    pozycje.push(
      { nazwa: 'Rezystancja izolacji', wartosc: we.Riso, limit: Number(u.Riso_klasaII.wartosc), kierunek: 'DOLNA', jedn: 'MΩ', klucz: 'RISO',
        status: u.Riso_klasaII.status, opis: 'klasa II' },
      { nazwa: 'Prąd dotykowy', wartosc: we.Idot_mA, limit: Number(u.Idot_max_mA.wartosc), kierunek: 'GORNA', jedn: 'mA', klucz: 'UPLYW',
        status: u.Idot_max_mA.status, opis: 'części dostępne' },
    );
  } else {
    pozycje.push({ nazwa: 'Rezystancja izolacji (SELV/PELV)', wartosc: we.Riso, limit: Number(u.Riso_SELV.wartosc), kierunek: 'DOLNA', jedn: 'MΩ',
      klucz: 'RISO', status: u.Riso_SELV.status, opis: 'klasa III' });
  }
  for (const p of pozycje) {
    const c = pozycjaWynik(k, p);
    if (c) czesci.push(c);
  }

  // Has to run after the loop that fills czesci. When insulation was not measured there is no such
  // part, and the EMC advice is not given.
  const iso = czesci.find((c) => String(c.nazwa).startsWith('Rezystancja izolacji'));
  // Failed, inconclusive and missing-data results all count here, not just a failure.
  if (iso && iso.werdykt !== W.SPELNIA && we.metoda === 'ZASTEPCZA') {
    ostrzezenia.push('Wykonaj pomiar metodą różnicową – urządzenie może mieć filtry EMC.');
  }
  if (we.metoda === 'ZASTEPCZA' && we.smps === true) {
    ostrzezenia.push('Urządzenie z zasilaczem impulsowym: metoda zastępcza niemiarodajna – użyj metody różnicowej.');
  }
  // An unconfirmed functional test is recorded as missing data, not as a failure; leaving the flag
  // out adds no part.
  if (we.probaFunkcjonalna === false) {
    czesci.push(zbuduj(k, {
      regulaId: REGULA, nazwa: 'Próba funkcjonalna', werdykt: W.BRAK_DANYCH, zPrzyrzadu: false,
      ostrzezenia: ['Potwierdź próbę funkcjonalną.'],
    }));
  }
  if (czesci.length === 0) return brak(k, REGULA, 'Wpisz wyniki pomiarów urządzenia.');
  return zlozony(k, { regulaId: REGULA, nazwa: `Badanie urządzenia – klasa ${klasa}`, czesci, ostrzezenia });
}

/** One measured item: none when not measured, BRAK_DANYCH for a negative reading or no limit. */
function pozycjaWynik(k: Kontekst, p: Pozycja): Wynik | null {
  // Null means not measured and gives no part, but 0 is a real reading: an insulation value of 0
  // MΩ goes on to the comparison and fails.
  const x = num(p.wartosc);
  if (x === null) return null;
  // Must come before the comparison, since a negative value would pass any upper limit.
  if (x < 0) return brak(k, REGULA, `${p.nazwa}: wartość ujemna ${fmt(x)} ${p.jedn} – sprawdź odczyt.`, { nazwa: p.nazwa });
  if (p.limit === null || !Number.isFinite(p.limit)) {
    return brak(k, REGULA, p.brakLimitu ?? `${p.nazwa}: brak wartości granicznej – sprawdź dane urządzenia.`, { nazwa: p.nazwa, statusy: [p.status] });
  }
  const c = porownaj({ x, limit: p.limit, kierunek: p.kierunek, niepewnosc: niepewnoscDla(k, p.klucz), tryb: k.profil.trybDecyzji });
  // The sign states the requirement, not the outcome of the comparison.
  const znak = p.kierunek === 'GORNA' ? '≤' : '≥';
  const granica = zJedn(p.limit, p.jedn);
  return zbuduj(k, {
    regulaId: REGULA, nazwa: p.nazwa, werdykt: c.werdykt, wartosc: x, jednostka: p.jedn, limit: p.limit,
    kierunek: p.kierunek, delta: c.delta,
    wymaganie: `${znak} ${granica}`,
    podstawienie: `${p.nazwa}: ${zJedn(x, p.jedn)} ${znak} ${granica}` + (p.opis ? ` (${p.opis})` : ''),
    statusy: [p.status],
  });
}
