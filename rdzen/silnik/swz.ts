// Protection by automatic disconnection of supply: the longest disconnection time
// (table 41.1 of PN-HD 60364-4-41 with its distribution-circuit rules), the current Ia
// that operates the device within it, the TN loop-impedance check, TT with an RCD,
// and the prospective short-circuit current from measured loops.
import {
  brakDanych, liczba, niepewnoscDla, porownaj, rozwinNiepewnosc, W, wlasny, wynik,
  type KrokObliczen, type Kontekst, type Pakiet, type StatusDanych, type Wynik,
} from './ocena';
import { fmt, zJedn } from './format';
import {
  wyznaczIaZCharakterystyk, type Charakterystyki, type OdpowiedzIa, type ZabezpieczenieCh,
} from './wiedza/charakterystyki';
import { ocenITDrugie } from './wiedza/it';

/** Protective device record: what the characteristic calculator reads, plus IΔn and a typed Ia. */
export interface Zabezpieczenie extends ZabezpieczenieCh {
  /**
   * Milliamperes, unlike Ia below, which is in amperes; wyznaczIa divides by 1000, so 30 here
   * becomes Ia = 0.03 A.
   */
  IdN_mA?: number | string | null;
  /**
   * A number above zero here decides the result of wyznaczIa for every device type. Zero, a
   * negative or a non-numeric entry is passed over, and Ia is then derived from the type.
   */
  Ia?: number | string | null;
}

/** Maximum disconnection time and where it comes from. */
export interface CzasWylaczenia {
  /**
   * Seconds. Null has two meanings: no time is required (U0 up to 50 V) or the table holds no
   * value. ocenZs tells them apart by looking at U0 again.
   */
  t: number | null;
  status: StatusDanych;
  norma: string;
  opis: string;
}

/** Ia found (with the calculator's extra fields when it answered) or a message. */
export type RekordIa = OdpowiedzIa;

/**
 * Each field may be left out: czasWylaczeniaMax then assumes TN-S, AC, 230 V, 16 A and an ordinary
 * final circuit.
 */
export interface WejscieCzasu {
  uklad?: string | null;
  rodzaj?: string | null;
  U0?: number | string | null;
  In?: number | string | null;
  typObwodu?: string | null;
}

/**
 * The measured quantities are unknown because they are checked with liczba before conversion.
 * itWariant, U, RA and UL matter in the IT branch alone; the TN and TT path ignores them.
 */
export interface WejscieZs {
  Zs?: unknown;
  U0?: unknown;
  uklad?: string | null;
  rodzaj?: string | null;
  typObwodu?: string | null;
  /**
   * Can only tighten the table time: a value equal to or longer than it is ignored.
   */
  taWymagany?: unknown;
  zab?: Zabezpieczenie | null;
  itWariant?: string | null;
  U?: unknown;
  RA?: unknown;
  UL?: unknown;
}

/**
 * RA in ohms and IdN_mA are both required; a missing UL is taken from the profile.
 */
export interface WejscieTT { RA?: unknown; IdN_mA?: unknown; UL?: unknown }

/**
 * At least one of Zs and Zll is needed. Icn_kA changes the kind of answer: with it the result is a
 * pass or fail on breaking capacity, without it just the computed current.
 */
export interface WejscieIk { U0?: unknown; Zs?: unknown; Un?: unknown; Zll?: unknown; Icn_kA?: unknown }

/**
 * TN-S, TN-C and TN-C-S all collapse to 'TN', and an empty system counts as TN too. Other names
 * such as 'TT' or 'IT' come back unchanged. The prefix test is case sensitive.
 */
export function rodzinaUkladu(uklad: string | null | undefined): string {
  if (uklad === null || uklad === undefined || uklad === '') return 'TN';
  const u = String(uklad);
  return u.startsWith('TN') ? 'TN' : u;
}

/**
 * Three questions are asked in a fixed order: is it a distribution or large circuit, is U0 at most
 * 50 V, and otherwise which table column applies. Moving the voltage test first would drop the
 * long time for distribution circuits at extra-low voltage.
 */
export function czasWylaczeniaMax(pakiet: Pakiet, we: WejscieCzasu = {}): CzasWylaczenia {
  const tab = pakiet.tabele.czasyWylaczenia;
  // Whatever is not TT, IT included, reads the TN columns.
  const fam = rodzinaUkladu(we.uklad ?? 'TN-S') === 'TT' ? 'TT' : 'TN';
  // Table 41.1 has only the AC and DC columns; any other kind is read as AC.
  const rodzaj = we.rodzaj === 'DC' ? 'DC' : 'AC';
  const U0 = liczba(we.U0) ? Number(we.U0) : 230;
  // A missing rating is treated as a small final circuit. ocenZs sends 0 when In is unknown, which
  // also stays below the threshold and so leads to the table time.
  const In = liczba(we.In) ? Number(we.In) : 16;
  const typObwodu = we.typObwodu ?? 'odbiorczy';
  const gniazdowy = typObwodu === 'gniazdowy';
  const rozdz = tab.rozdzielcze;
  // The comparison below is strict, so a circuit exactly at the threshold keeps the table time.
  // With the fallback values a 40 A socket circuit still uses the table, while a 40 A circuit
  // without sockets gets the long time.
  const prog: number = gniazdowy ? (rozdz.progInGniazda ?? 63) : (rozdz.progIn ?? 32);

  // Distribution circuits and large final circuits get the long time even at extra-low voltage.
  if (typObwodu === 'rozdzielczy' || In > prog) {
    // The long time depends on the system family alone; neither U0 nor AC/DC enters here.
    return {
      t: rozdz[fam],
      status: rozdz.status,
      norma: rozdz.norma,
      opis: typObwodu === 'rozdzielczy' ? `obwód rozdzielczy (${fam})` : `obwód odbiorczy > ${prog} A (${fam})`,
    };
  }
  // Null means "no requirement" here, and ocenZs carries on with the check instead of reporting
  // missing data.
  if (U0 <= 50) {
    return { t: null, status: 'NORMA', norma: tab.norma, opis: 'U0 ≤ 50 V – brak wymagania czasu' };
  }
  const przedzialy: number[] = tab.przedzialyU0;
  // The bounds are inclusive upper limits and must ascend, because the first match wins. A U0
  // above the last bound takes the index after it, so each column needs one more value than there
  // are bounds: with three bounds, a higher U0 reads the fourth value.
  let idx = przedzialy.findIndex((g) => U0 <= g);
  if (idx < 0) idx = przedzialy.length;
  const kolumna = tab[fam][rodzaj];
  // A gap in the table may be null or simply absent; both leave as null, which ocenZs turns into a
  // missing-data result when U0 is above 50 V.
  const t = kolumna.wartosci[idx];
  return {
    t: t === null || t === undefined ? null : t,
    status: kolumna.status,
    norma: tab.norma,
    opis: gniazdowy
      ? `${fam} ${rodzaj}, U0 = ${U0} V, obwód odbiorczy z gniazdami ≤ 63 A`
      : `${fam} ${rodzaj}, U0 = ${U0} V, obwód odbiorczy ≤ 32 A`,
  };
}

/**
 * Checked before the table lookup, since the multiplier table also has entries that are not
 * characteristics, such as mnoznikDC.
 */
const LITERY_MCB = ['B', 'C', 'D', 'K', 'Z'];

/**
 * Tries the sources of Ia in order: a typed value, the characteristic calculator, the package
 * tables, and IΔn for an RCD. The order matters, as a typed value must win over a derived one.
 * When nothing fits, the record has Ia = null and a message, so callers have to test Ia before
 * using it.
 */
export function wyznaczIa(
  pakiet: Pakiet,
  zab: Zabezpieczenie | null | undefined,
  t: number | null | undefined,
  rodzaj = 'AC',
): RekordIa {
  const z = zab ?? {};
  // From here on null alone stands for "no time limit"; the helpers do not deal with undefined.
  const czas = t === undefined ? null : t;
  const ch = pakiet.charakterystyki as Charakterystyki | null | undefined;

  if (liczba(z.Ia) && Number(z.Ia) > 0) {
    return {
      Ia: Number(z.Ia),
      status: 'NORMA',
      opis: 'Ia podane przez użytkownika (z charakterystyki producenta)',
      ostrzezenia: [],
    };
  }
  // These two types have no package table to fall back on. Without loaded characteristics they run
  // through to the last message, which asks for Ia.
  if ((z.typ === 'NASTAWNY' || z.typ === 'MCCB') && ch) {
    return wyznaczIaZCharakterystyk(ch, z, czas, rodzaj);
  }
  if (z.typ === 'gG' && ch) {
    // The short table answers at its own two times, the calculator everywhere else.
    const wiersz = wierszGG(pakiet, z.In);
    // The times are compared exactly, so 0.4 s with a listed rating uses the table, while 0.2 s
    // goes to the calculator. DC goes there as well, because the table helper refuses it. Without
    // characteristics the helper further down answers alone.
    if (!(wiersz && (czas === 0.4 || czas === 5) && rodzaj !== 'DC')) {
      return wyznaczIaZCharakterystyk(ch, z, czas, rodzaj);
    }
  }
  // Miniature breakers use the package multipliers even when characteristics are loaded.
  if (z.typ === 'MCB' || z.typ === 'RCBO') return iaMCBzPakietu(pakiet, z, czas, rodzaj);
  if (z.typ === 'gG') return iaGGzPakietu(pakiet, z, czas, rodzaj);
  if (z.typ === 'RCD') {
    // Zero has to be refused here: Ia = 0 would make U0/Ia infinite in ocenZs, and any loop would
    // pass.
    if (!(liczba(z.IdN_mA) && Number(z.IdN_mA) > 0)) return brakIa('Podaj IΔn wyłącznika różnicowoprądowego.');
    const idn = Number(z.IdN_mA);
    return { Ia: idn / 1000, status: 'NORMA', opis: `Ia = IΔn = ${fmt(idn)} mA`, ostrzezenia: [] };
  }
  return brakIa('Wybierz typ zabezpieczenia albo podaj Ia z charakterystyki t-I.');
}

/**
 * Derives the allowed time first, then the current Ia that operates the device within it, then the
 * limit kT·U0/Ia, and compares the measured Zs with that limit. Each step needs the one before. A
 * missing input ends the check early with a missing-data result under the same rule id, which
 * depends on whether the device is an RCD.
 */
export function ocenZs(k: Kontekst, we: WejscieZs): Wynik {
  const U0 = liczba(we.U0) ? Number(we.U0) : Number(k.profil.U0);
  const uklad = we.uklad || 'TN-S';
  const rodzaj = we.rodzaj || 'AC';
  const zab: Zabezpieczenie = we.zab ?? {};
  const rcd = zab.typ === 'RCD';
  const regulaId = rcd ? 'SWZ-TN-RCD-001' : 'SWZ-TN-ZS-001';

  if (!liczba(we.Zs)) return brakDanych(k, regulaId, 'Wpisz zmierzoną impedancję pętli zwarcia Zs.');
  const Zs = Number(we.Zs);
  // Zs is a divisor further down, so zero would give an infinite short-circuit current and a
  // negative reading would pass the upper limit.
  if (Zs <= 0) return brakDanych(k, regulaId, 'Zs musi być większe od zera.');

  const ostrzezenia: string[] = [];
  if (uklad === 'TN-C' && (zab.typ === 'RCD' || zab.typ === 'RCBO')) {
    // With PEN there is no separate return path, so the RCD sees no residual current.
    ostrzezenia.push('RCD nie działa w TN-C – wymagany przewód PE za RCD (TN-C-S).');
  }

  // IT leaves the common path here, after the Zs check, so it needs a positive Zs as well. The
  // time and Ia functions are handed over as arguments. TT does not branch off: it continues below
  // with its own disconnection time.
  if (rodzinaUkladu(uklad) === 'IT') {
    return ocenITDrugie(
      k,
      {
        wariant: we.itWariant, Zs: we.Zs, RA: we.RA, U0, U: we.U, rodzaj,
        typObwodu: we.typObwodu, zab, UL: we.UL,
      },
      { czasWylaczeniaMax, wyznaczIa },
    );
  }

  const In = liczba(zab.In) ? Number(zab.In) : 0;
  const czas = czasWylaczeniaMax(k.pakiet, { uklad, rodzaj, U0, In, typObwodu: we.typObwodu });
  // Above 50 V a null time is a gap in the table, and no limit can be derived from it. At 50 V or
  // less the check goes on with t = null.
  if (czas.t === null && U0 > 50) {
    return brakDanych(k, regulaId, 'Brak wymaganego czasu wyłączenia dla tego przypadku (DC 50–120 V) – oceń wg projektu.');
  }
  let t = czas.t;
  let opisCzasu = czas.opis;
  // With 0.4 s from the table, a project value of 0.2 s replaces it and 1 s is ignored. This must
  // happen before Ia is looked up, because a shorter time can call for a larger current.
  if (t !== null && liczba(we.taWymagany) && Number(we.taWymagany) > 0 && Number(we.taWymagany) < t) {
    t = Number(we.taWymagany);
    opisCzasu += ' — krótszy czas wymagany w projekcie';
  }

  const ia = wyznaczIa(k.pakiet, zab, t, rodzaj);
  // The status of the time is passed along, so the result still shows how firm the data already
  // used was.
  if (ia.Ia === null) return brakDanych(k, regulaId, ia.brak, { statusy: [czas.status] });
  const Ia = ia.Ia;
  ostrzezenia.push(...ia.ostrzezenia);

  // For U0 = 230 V and Ia = 80 A this is 2.875 Ω; with kT = 2/3 the effective limit L becomes
  // about 1.92 Ω. Ia is above zero for the package and RCD branches, given positive multipliers
  // and ratings.
  const ZsNorm = U0 / Ia;
  // No temperature reserve is applied with an RCD: its limit U0/IΔn stays as it is, for example
  // 230 V / 0.03 A ≈ 7667 Ω.
  const kT = rcd ? 1 : wspolczynnikKT(k);
  const L = kT * ZsNorm;
  const niep = niepewnoscDla(k, 'ZS');
  const tryb = k.profil.trybDecyzji;
  const p = porownaj({ x: Zs, limit: L, kierunek: 'GORNA', niepewnosc: niep, tryb });
  const Ik = U0 / Zs;
  // A tolerance is needed because a profile may hold a rounded value such as 0.6666667. The flag
  // selects the text "2/3" and also adds the DO_WERYFIKACJI status to the result.
  const kTDwieTrzecie = Math.abs(kT - 2 / 3) < 1e-6;
  const kTTekst = kTDwieTrzecie ? '2/3' : fmt(kT);

  const obliczenia: KrokObliczen[] = [
    { etykieta: 'Czas wyłączenia t_max', wartosc: t === null ? '—' : fmt(t) + ' s', opis: opisCzasu },
    { etykieta: 'Prąd zadziałania Ia', wartosc: zJedn(Ia, 'A'), opis: ia.opis },
    { etykieta: 'Zs dop. = U0/Ia', wartosc: zJedn(ZsNorm, 'Ω'), opis: `${U0} V / ${fmt(Ia)} A` },
  ];
  if (!rcd) {
    obliczenia.push({
      etykieta: 'Kryterium pomiarowe k_T·U0/Ia',
      wartosc: zJedn(L, 'Ω'),
      opis: `k_T = ${kTTekst} (pomiar w temp. otoczenia)`,
    });
  }
  if (p.delta > 0) {
    // The expansion may yield nothing, hence the zero fallbacks in the text; they affect the
    // description and not the verdict.
    const u = rozwinNiepewnosc(niep, Zs);
    obliczenia.push({
      etykieta: 'Błąd graniczny przyrządu Δ',
      wartosc: zJedn(p.delta, 'Ω'),
      opis: `±(${fmt(u?.p ?? 0)}% + ${fmt(u?.n ?? 0)} cyfr), r = ${fmt(u?.r ?? 0)} Ω`,
    });
    if (tryb === 'PASMO_OCHRONNE') {
      obliczenia.push({ etykieta: 'Granica „spełnia” z pasmem', wartosc: zJedn(p.limitPasma, 'Ω'), opis: '(L − n·r)/(1 + p)' });
    }
  }
  obliczenia.push({ etykieta: 'Prąd zwarciowy Ik = U0/Zs', wartosc: zJedn(Ik, 'A'), opis: '' });

  const informacje: string[] = [];
  // Applies when kT is practically 1 and the reading passes with less than a third of the limit to
  // spare. With L = 3 Ω, a Zs of 2.5 Ω leaves 17% and warns, while 1.9 Ω leaves 37% and does not.
  // A reading that already fails is left out.
  if (!rcd && kT >= 0.999 && Zs <= L && (L - Zs) / L < 1 / 3) {
    // Conductors warm up in service; without kT the cold reading needs this much reserve.
    ostrzezenia.push('Wynik zmierzony na zimno bez współczynnika k_T. Przy temperaturze roboczej Zs wzrośnie o ok. 20–50%.');
  }
  if (Zs < 0.05) informacje.push('Bardzo mała Zs – rozważ metodę wysokoprądową / 4-przewodową.');
  // This equals Zs > U0/Ia and takes no account of kT. With U0 = 230 V, Ia = 80 A and Zs = 2.4 Ω,
  // Ik is about 95.8 A, so there is no warning here although the 1.92 Ω criterion is exceeded.
  if (Ik < Ia) ostrzezenia.push(`Prąd zwarciowy ${zJedn(Ik, 'A')} mniejszy od Ia = ${zJedn(Ia, 'A')}.`);
  if (p.werdykt === W.NIEROZSTRZYGNIETY) {
    ostrzezenia.push('Wynik w paśmie niepewności przyrządu. Powtórz na niższym zakresie lub metodą wysokoprądową.');
  }
  if (p.werdykt === W.NIE_SPELNIA && !rcd) {
    // Explains a failure caused by the temperature factor alone: the reading lies between L and
    // the plain U0/Ia.
    if (Zs <= ZsNorm) {
      informacje.push(`Zs mieści się w U0/Ia = ${zJedn(ZsNorm, 'Ω')}, ale przekracza kryterium pomiarowe z k_T = ${kTTekst}.`);
    }
    ostrzezenia.push('Sprawdź charakterystykę zabezpieczenia (B/C/D) i połączenia w obwodzie; rozważ RCD jako ochronę.');
  }
  informacje.push('Zs ocenia się w punkcie najbardziej oddalonym od źródła.');

  const podstawienie = rcd
    ? `Zs = ${zJedn(Zs, 'Ω')} ≤ U0/IΔn = ${U0}/${fmt(Ia)} = ${zJedn(L, 'Ω')}`
    : `Zs = ${zJedn(Zs, 'Ω')} ≤ ${kTTekst}·${U0}/${fmt(Ia)} = ${zJedn(L, 'Ω')}`;

  // limit holds the plain U0/Ia and limitEf the value with kT that decided the verdict. Swapping
  // them would show a limit that does not match the outcome.
  return wynik(k, {
    regulaId,
    werdykt: p.werdykt,
    wartosc: Zs,
    jednostka: 'Ω',
    limit: ZsNorm,
    limitEf: L,
    kierunek: 'GORNA',
    delta: p.delta,
    wymaganie: `Zs ≤ ${zJedn(L, 'Ω')}`,
    podstawienie,
    obliczenia,
    ostrzezenia,
    informacje,
    statusy: [czas.status, ia.status, !rcd && kTDwieTrzecie ? 'DO_WERYFIKACJI' : null],
    trybDecyzji: tryb,
  });
}

/**
 * Checks RA ≤ UL/IΔn. With UL = 50 V and IΔn = 30 mA the limit is about 1667 Ω. No disconnection
 * time is involved, and system type and device record are not asked for.
 */
export function ocenTT(k: Kontekst, we: WejscieTT): Wynik {
  const regulaId = 'SWZ-TT-RA-001';
  if (!liczba(we.RA)) return brakDanych(k, regulaId, 'Wpisz zmierzoną rezystancję RA (uziom + przewód ochronny).');
  if (!(liczba(we.IdN_mA) && Number(we.IdN_mA) > 0)) {
    return brakDanych(k, regulaId, 'Podaj IΔn wyłącznika różnicowoprądowego.');
  }
  const RA = Number(we.RA);
  // Zero is accepted, unlike for Zs, because RA is not used as a divisor.
  if (RA < 0) return brakDanych(k, regulaId, 'Rezystancja RA nie może być ujemna – sprawdź odczyt.');
  const UL = liczba(we.UL) ? Number(we.UL) : Number(k.profil.UL_AC);
  const IdN = Number(we.IdN_mA) / 1000;
  const L = UL / IdN;
  const p = porownaj({ x: RA, limit: L, kierunek: 'GORNA', niepewnosc: niepewnoscDla(k, 'RE'), tryb: k.profil.trybDecyzji });
  const ostrzezenia: string[] = [];
  // A note on top of the verdict: an RA of 300 Ω can pass with a 30 mA device and still carry this
  // warning.
  if (RA > 200) {
    ostrzezenia.push('RA > 200 Ω może być niestabilne sezonowo – zastosuj współczynnik sezonowy (kalkulator uziemienia).');
  }
  // The same condition seen as a voltage: RA·IΔn ≤ UL holds exactly when RA ≤ UL/IΔn. 100 Ω at
  // 0.03 A gives 3 V.
  const UB = RA * IdN;
  return wynik(k, {
    regulaId,
    werdykt: p.werdykt,
    wartosc: RA,
    jednostka: 'Ω',
    limit: L,
    kierunek: 'GORNA',
    delta: p.delta,
    wymaganie: `RA ≤ ${zJedn(L, 'Ω')}`,
    podstawienie: `RA·IΔn = ${fmt(RA)} Ω · ${fmt(IdN)} A = ${zJedn(UB, 'V')} ≤ UL = ${UL} V`,
    obliczenia: [
      { etykieta: 'RA max = UL/IΔn', wartosc: zJedn(L, 'Ω'), opis: `${UL} V / ${fmt(IdN)} A` },
      { etykieta: 'Napięcie dotykowe przy IΔn', wartosc: zJedn(UB, 'V'), opis: '' },
    ],
    ostrzezenia,
    statusy: [UL === 25 ? 'DO_WERYFIKACJI' : 'NORMA'],
    trybDecyzji: k.profil.trybDecyzji,
  });
}

/**
 * Computes the currents each measured loop allows, then, if Icn is given, compares the largest
 * estimate with it. One loop is enough, but a non-positive value in either one stops the
 * calculation even when the other is usable.
 */
export function obliczIk(k: Kontekst, we: WejscieIk): Wynik {
  const regulaId = 'IK-001';
  const maZs = liczba(we.Zs);
  const maZll = liczba(we.Zll);
  if (!maZs && !maZll) return brakDanych(k, regulaId, 'Wpisz Zs (L-PE / L-N) lub Z pętli L-L.');
  // A loop impedance of zero or below is a misread: its quotient would be an infinite or
  // negative current that passes any breaking capacity.
  if (maZs && Number(we.Zs) <= 0) {
    return brakDanych(k, regulaId, 'Impedancja pętli Zs musi być większa od zera – wpisz zmierzoną wartość Zs (L-PE / L-N).');
  }
  if (maZll && Number(we.Zll) <= 0) {
    return brakDanych(k, regulaId, 'Impedancja pętli L-L musi być większa od zera – wpisz zmierzoną wartość Z pętli L-L.');
  }
  const u0 = liczba(we.U0) ? Number(we.U0) : Number(k.profil.U0);
  const un = liczba(we.Un) ? Number(we.Un) : Number(k.profil.Un);
  const cmin: number = k.pakiet.stale.cmin.wartosc;
  const obliczenia: KrokObliczen[] = [];

  // Null marks a loop that was not measured; the choice of the largest current and of the reported
  // value relies on it.
  let Ik1: number | null = null;
  let Ik3zLL: number | null = null;
  if (maZs) {
    const Zs = Number(we.Zs);
    // For 230 V and 0.5 Ω, Ik1 is 460 A and the three-phase estimate 920 A. The factor 2 assumes
    // that line and neutral contribute equally to the loop.
    Ik1 = u0 / Zs;
    obliczenia.push(
      { etykieta: 'Ik1 = U0/Zs', wartosc: zJedn(Ik1, 'A'), opis: `${u0} V / ${fmt(Zs)} Ω` },
      { etykieta: 'Ik1,min = cmin·U0/Zs', wartosc: zJedn(cmin * Ik1, 'A'), opis: `cmin = ${fmt(cmin)} (praktyka)` },
      { etykieta: 'Ik3 ≈ 2·U0/Z (z pętli L-N, przybliżenie)', wartosc: zJedn(2 * Ik1, 'A'), opis: 'zawyża przy cieńszym N' },
    );
  }
  if (maZll) {
    const Zll = Number(we.Zll);
    const Ik2 = un / Zll;
    // An L-L loop contains two line impedances, whereas a symmetrical three-phase fault sees one
    // per phase, hence the factor 2/√3. With 400 V and 0.4 Ω, Ik2 is 1000 A and Ik3 about 1155 A.
    Ik3zLL = (2 / Math.sqrt(3)) * Ik2;
    obliczenia.push(
      { etykieta: 'Ik2 = Un/Z_LL', wartosc: zJedn(Ik2, 'A'), opis: `${un} V / ${fmt(Zll)} Ω` },
      { etykieta: 'Ik3 ≈ 2·Un/(√3·Z_LL)', wartosc: zJedn(Ik3zLL, 'A'), opis: 'zakłada symetrię' },
    );
  }
  // Breaking capacity is checked against the largest current, so cmax = 1.1.
  const IkMax = Ik3zLL !== null ? 1.1 * Ik3zLL : 1.1 * 2 * Ik1!;

  // IkMax prefers the L-L loop and falls back to twice Ik1, which is set in that case since one
  // loop is guaranteed. An Ik1 of 460 A gives 1.1 · 920 = 1012 A.
  if (liczba(we.Icn_kA)) {
    const Icn = Number(we.Icn_kA) * 1000;
    // No instrument uncertainty is passed, so this is a plain comparison in amperes; the result
    // converts both sides to kA.
    const p = porownaj({ x: IkMax, limit: Icn, kierunek: 'GORNA', tryb: 'PROSTY' });
    obliczenia.push({ etykieta: 'Ik,max (cmax = 1,1)', wartosc: zJedn(IkMax, 'A'), opis: 'do porównania ze zdolnością łączeniową' });
    return wynik(k, {
      regulaId,
      nazwa: 'Prąd zwarciowy i zdolność łączeniowa',
      werdykt: p.werdykt,
      wartosc: IkMax / 1000,
      jednostka: 'kA',
      limit: Icn / 1000,
      kierunek: 'GORNA',
      wymaganie: `Ik,max ≤ Icn = ${fmt(Icn / 1000)} kA`,
      podstawienie: `Ik,max = ${zJedn(IkMax / 1000, 'kA')} ≤ Icn = ${zJedn(Icn / 1000, 'kA')}`,
      norma: 'PN-EN 60909-0; PN-EN 60898-1 (Icn)',
      obliczenia,
      informacje: ['Zdolność łączeniową sprawdza się dla Ik3,max – pomiar na początku obwodu (w rozdzielnicy).'],
      statusy: ['PRAKTYKA'],
      zPrzyrzadu: false,
    });
  }
  // Without Icn there is nothing to judge. The reported value prefers Ik1, the reverse of IkMax,
  // which prefers the L-L loop.
  return wynik(k, {
    regulaId,
    werdykt: W.NIE_DOTYCZY,
    wartosc: Ik1 !== null ? Ik1 : Ik3zLL,
    jednostka: 'A',
    podstawienie: Ik1 !== null
      ? `Ik1 = ${u0}/${fmt(Number(we.Zs))} = ${zJedn(Ik1, 'A')}`
      : `Ik3 = ${zJedn(Ik3zLL, 'A')}`,
    obliczenia,
    informacje: ['Obliczenie informacyjne. Podaj Icn zabezpieczenia, aby ocenić zdolność łączeniową.'],
    zPrzyrzadu: false,
  });
}

// ---------------------------------------------------------------------------
// Private helpers

function brakIa(komunikat: string): RekordIa {
  // Ia = null is the mark by which callers recognise the message variant.
  return { Ia: null, brak: komunikat };
}

function wspolczynnikKT(k: Kontekst): number {
  return liczba(k.profil.kT) ? Number(k.profil.kT) : 2 / 3;
}

/**
 * Matches the rating exactly, with no rounding to a neighbouring fuse size. A missing gG table or
 * a non-numeric rating gives undefined, not an error.
 */
function wierszGG(pakiet: Pakiet, In: unknown): { In: number; Ia_5s: number; Ia_04s: number } | undefined {
  if (!liczba(In)) return undefined;
  const n = Number(In);
  const wiersze: { In: number; Ia_5s: number; Ia_04s: number }[] = pakiet.tabele.gG?.wiersze ?? [];
  return wiersze.find((w) => w.In === n);
}

/**
 * The time does not scale Ia here: the multiplier is for the electromagnetic release, so t just
 * decides whether an answer is possible. Null, meaning no limit, passes that test.
 */
function iaMCBzPakietu(pakiet: Pakiet, z: Zabezpieczenie, t: number | null, rodzaj: string): RekordIa {
  const tab = pakiet.tabele.mcbKrotnosc;
  const lit = z.char == null ? '' : String(z.char);
  const wiersz = LITERY_MCB.includes(lit) ? wlasny<{ k: number; status: StatusDanych }>(tab, lit) : undefined;
  if (!wiersz) return brakIa(`Nieznana charakterystyka „${lit}”. Podaj Ia z karty katalogowej.`);
  if (!(liczba(z.In) && Number(z.In) > 0)) return brakIa('Podaj prąd znamionowy In.');
  // Below 0.1 s even the electromagnetic release is not certain to clear the fault.
  if (t !== null && t < 0.1) return brakIa(`Wymagany czas ${fmt(t)} s < 0,1 s – podaj Ia z charakterystyki producenta.`);
  const In = Number(z.In);
  // The multiplier comes from the package row; a multiplier of 5 and In = 16 A would give 80 A.
  let Ia = wiersz.k * In;
  let status: StatusDanych = wiersz.status;
  let opis = `Ia = ${wiersz.k}·In = ${wiersz.k}·${fmt(In)} A (charakterystyka ${lit}, wyzwalacz elektromagnetyczny ≤ 0,1 s)`;
  const ostrzezenia: string[] = [];
  // The DC factor is applied on top of the AC value, and the status is lowered to DO_WERYFIKACJI
  // whatever the row said, since the DC threshold is an assumption to be confirmed.
  if (rodzaj === 'DC') {
    const m: number = tab.mnoznikDC.wartosc;
    Ia *= m;
    status = 'DO_WERYFIKACJI';
    opis += `; DC: ×${fmt(m)}`;
    ostrzezenia.push(`DC: przyjęto Ia_DC = ${fmt(m)}·Ia_AC. Potwierdź próg wyzwalacza w karcie katalogowej producenta.`);
  }
  if (z.typ === 'RCBO') ostrzezenia.push('Dla RCBO oceniana jest część nadprądowa (pkt 32 listy błędów).');
  return { Ia, status, opis, ostrzezenia };
}

/**
 * The DC refusal comes first because the table has no DC values. An unknown rating and an
 * unsupported time then get separate messages.
 */
function iaGGzPakietu(pakiet: Pakiet, z: Zabezpieczenie, t: number | null, rodzaj: string): RekordIa {
  if (rodzaj === 'DC') return brakIa('Wkładki gG w obwodzie DC: podaj Ia z karty producenta.');
  const wiersz = wierszGG(pakiet, z.In);
  if (!wiersz) {
    return brakIa(`Brak wkładki gG ${fmt(liczba(z.In) ? Number(z.In) : null)} A w tabeli – podaj Ia z charakterystyki producenta.`);
  }
  // The table has two columns, so any other time, null included, ends in a message. Nothing is
  // interpolated between 0.4 s and 5 s.
  const Ia = t === 0.4 ? wiersz.Ia_04s : t === 5 ? wiersz.Ia_5s : null;
  if (Ia === null) {
    return brakIa(`Dla czasu ${fmt(t)} s brak danych gG w tabeli – podaj Ia z charakterystyki lub zastosuj RCD.`);
  }
  return {
    Ia,
    status: pakiet.tabele.gG.status,
    opis: `Ia = ${fmt(Ia)} A (gG ${wiersz.In} A, t = ${fmt(t)} s, górna granica pasma t-I)`,
    ostrzezenia: [],
  };
}
