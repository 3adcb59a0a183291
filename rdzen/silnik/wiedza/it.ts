// Automatic disconnection in IT systems: the first fault (touch voltage and the
// insulation monitoring device), the second fault in one of the three arrangements
// of the exposed parts, and the leakage of the isolating transformer of a medical
// IT system. The second fault needs the disconnection time and Ia of module swz,
// which itself depends on this module, so the caller hands those two functions in.
import {
  brakDanych, liczba, niepewnoscDla, porownaj, W, wynik,
  type Kontekst, type KrokObliczen, type StatusDanych, type Wynik,
} from '../ocena';
import { fmt, zJedn } from '../format';

/**
 * The keys are the values ocenITDrugie accepts as wariant, and each label ends with the condition
 * that variant is judged by.
 */
export const WARIANTY_IT: readonly { readonly klucz: WariantIT; readonly etykieta: string }[] = [
  { klucz: 'TN_zN', etykieta: 'części dostępne połączone wspólnie, z przewodem N (Z\'s ≤ U0/2Ia)' },
  { klucz: 'TN_bezN', etykieta: 'części dostępne połączone wspólnie, bez przewodu N (Zs ≤ U/2Ia)' },
  { klucz: 'TT', etykieta: 'uziemienia grupowe/indywidualne (RA·Ia ≤ UL)' },
];

export type WariantIT = 'TN_zN' | 'TN_bezN' | 'TT';

/**
 * The figures are typed unknown because liczba decides at run time whether a value counts as a
 * number. A usable Ud takes precedence over RA and Id_A, and a usable UL over the profile.
 */
export interface WejscieITPierwsze {
  RA?: unknown;
  Id_A?: unknown;
  Ud?: unknown;
  UL?: unknown;
  rodzaj?: string | null;
  /**
   * Three states: true is a working device, false fails the assessment, null or absent only adds a
   * note asking for the IMD test.
   */
  imd?: boolean | null;
}

/**
 * The variant decides which fields count: TT reads RA and UL, the other two read Zs. U is the
 * reference voltage for TN_bezN, U0 for the rest.
 */
export interface WejscieITDrugie {
  wariant?: string | null;
  Zs?: unknown;
  RA?: unknown;
  U0?: unknown;
  U?: unknown;
  rodzaj?: string | null;
  typObwodu?: string | null;
  /**
   * Handed to wyznaczIa unchanged; here only In and typ are read from it.
   */
  zab?: Record<string, unknown> | null;
  UL?: unknown;
}

export interface WejscieUplywITM {
  I_mA?: unknown;
  Imax_mA?: unknown;
}

/** Time record and Ia record as module swz answers them (only the fields read here). */
export interface CzasDlaIT { t: number | null; status: StatusDanych | string; opis: string }
/**
 * Ia tells the two forms apart. When it is null there is only brak, the message shown to the user,
 * so it must be tested before the status or the warnings are read.
 */
export type IaDlaIT =
  | { Ia: number; status: StatusDanych | string; opis: string; ostrzezenia: string[] }
  | { Ia: null; brak: string };

/**
 * The two are called in this order, since the time answered by the first is an argument of the
 * second.
 */
export interface FunkcjeSWZ {
  czasWylaczeniaMax: (
    pakiet: Kontekst['pakiet'],
    we: { uklad?: string; rodzaj?: string; U0?: number; In?: number; typObwodu?: string | null },
  ) => CzasDlaIT;
  wyznaczIa: (
    pakiet: Kontekst['pakiet'],
    zab: Record<string, unknown>,
    t: number | null,
    rodzaj?: string,
  ) => IaDlaIT;
}

const REGULA_1Z = 'IT-1Z-001';
const REGULA_2Z = 'IT-2Z-001';
/**
 * The TT variant has its own rule id, as it judges an earthing resistance and not a loop
 * impedance.
 */
const REGULA_2Z_TT = 'IT-2Z-TT-001';
const REGULA_UPLYW = 'ITM-UPL-001';

/**
 * Takes the touch voltage as given or computes it as RA·Id, compares it with UL, and then lets the
 * state of the IMD lower the verdict. With RA = 5 Ω and Id = 2 A, Ud is 10 V, which passes against
 * 50 V.
 */
export function ocenITPierwsze(k: Kontekst, we: WejscieITPierwsze): Wynik {
  // Anything other than "DC" counts as AC, and so gets the AC limit from the profile.
  const rodzaj = we.rodzaj === 'DC' ? 'DC' : 'AC';
  const UL = liczba(we.UL) ? Number(we.UL) : Number(rodzaj === 'DC' ? k.profil.UL_DC : k.profil.UL_AC);

  let Ud: number;
  let podstawienie: string;
  if (liczba(we.Ud)) {
    Ud = Number(we.Ud);
    // Written with "≤" whatever the verdict. When the numbers break the relation, the finished
    // result shows the opposite sign and the requirement, as in "60 V > UL = 50 V (wymagane: Ud ≤
    // 50 V)".
    podstawienie = `Ud = ${zJedn(Ud, 'V')} ≤ UL = ${UL} V`;
  } else if (liczba(we.RA) && liczba(we.Id_A)) {
    const RA = Number(we.RA);
    const Id = Number(we.Id_A);
    Ud = RA * Id;
    podstawienie = `Ud = RA·Id = ${fmt(RA)} Ω · ${fmt(Id)} A = ${zJedn(Ud, 'V')} ≤ UL = ${UL} V`;
  } else {
    return brakDanych(k, REGULA_1Z, 'Podaj RA (uziemienie części dostępnych) i prąd pierwszego zwarcia Id albo napięcie Ud.');
  }

  // Touch voltage at the first fault is a calculated figure, compared plainly.
  const p = porownaj({ x: Ud, limit: UL, kierunek: 'GORNA', tryb: 'PROSTY' });
  // Kept apart from p because the IMD check below may still change it.
  let werdykt = p.werdykt;
  const ostrzezenia: string[] = [];
  const informacje = ['Id – prąd pierwszego zwarcia z uwzględnieniem prądów upływowych i impedancji uziemienia instalacji.'];
  if (we.imd === null || we.imd === undefined) {
    informacje.push('Wymagane IMD wg PN-EN 61557-8 – wykonaj test IMD (próba „IMD_test”).');
  }
  if (we.imd === false) {
    // Without a working IMD the first fault stays unnoticed until the second one.
    ostrzezenia.push('Brak lub niesprawne urządzenie monitorujące izolację (IMD) – pierwsze zwarcie nie zostanie zasygnalizowane.');
    // Only a pass is lowered, so 20 V against 50 V fails without an IMD although the voltage
    // itself is within the limit.
    if (werdykt === W.SPELNIA) werdykt = W.NIE_SPELNIA;
  }
  // A UL of exactly 25 V marks the limit as one to verify. zPrzyrzadu is false because Ud is not
  // an instrument reading, which keeps out the note on a missing guard band.
  return wynik(k, {
    regulaId: REGULA_1Z,
    werdykt,
    wartosc: Ud,
    jednostka: 'V',
    limit: UL,
    kierunek: 'GORNA',
    wymaganie: `Ud ≤ ${UL} V`,
    podstawienie,
    obliczenia: [{ etykieta: 'Napięcie dotykowe przy 1. zwarciu Ud', wartosc: zJedn(Ud, 'V'), opis: '' }],
    ostrzezenia,
    informacje,
    statusy: [UL === 25 ? 'DO_WERYFIKACJI' : 'NORMA'],
    zPrzyrzadu: false,
  });
}

/**
 * Picks the reading and the reference voltage by variant, asks swz for the time and then for Ia,
 * and derives the limit from them. Every early return gives a "no data" result with a message
 * naming what to enter or correct.
 */
export function ocenITDrugie(k: Kontekst, we: WejscieITDrugie, swz: FunkcjeSWZ): Wynik {
  // An unknown or missing variant falls back to TN_zN.
  const wariant: WariantIT = we.wariant === 'TT' || we.wariant === 'TN_bezN' ? we.wariant : 'TN_zN';
  const tt = wariant === 'TT';
  const regulaId = tt ? REGULA_2Z_TT : REGULA_2Z;
  const U0 = liczba(we.U0) ? Number(we.U0) : Number(k.profil.U0);
  const U = liczba(we.U) ? Number(we.U) : Number(k.profil.Un);
  const rodzaj = we.rodzaj || 'AC';
  // An empty object stands for "no device chosen": wyznaczIa then answers with a null Ia and a
  // message, which is returned below.
  const zab = we.zab ?? {};

  // Only the reading of the chosen variant is looked at; a value in the other field is ignored.
  const surowa = tt ? we.RA : we.Zs;
  if (!liczba(surowa)) {
    return brakDanych(
      k,
      regulaId,
      tt ? 'Wpisz RA (uziemienie grupy części dostępnych).' : 'Wpisz zmierzoną impedancję pętli drugiego zwarcia (Zs lub Z\'s).',
    );
  }
  const x = Number(surowa);
  // A negative resistance or a non-positive loop impedance is a misread, not a measurement
  // that can pass.
  if (tt && x < 0) return brakDanych(k, regulaId, 'Rezystancja RA nie może być ujemna – sprawdź odczyt.');
  // Zero is refused here but allowed for RA: a loop impedance of 0 Ω would pass against any
  // positive limit.
  if (!tt && x <= 0) return brakDanych(k, regulaId, 'Zs musi być większe od zera.');

  // The same voltage selects the disconnection time and enters the limit, so the two cannot drift
  // apart.
  const Uref = wariant === 'TN_bezN' ? U : U0;
  const In = liczba(zab['In']) ? Number(zab['In']) : 0;
  // Both variants with jointly connected parts use the TN times. With a B16 breaker that gives 0.4
  // s at 230 V and 0.2 s at 400 V.
  const czas = swz.czasWylaczeniaMax(k.pakiet, {
    uklad: tt ? 'TT' : 'TN-S',
    rodzaj,
    U0: Uref,
    In,
    typObwodu: we.typObwodu ?? undefined,
  });
  // A null time, as at extra-low voltage, is passed on and does not end the assessment.
  const ia = swz.wyznaczIa(k.pakiet, zab, czas.t, rodzaj);
  if (ia.Ia === null) {
    // The time has already been looked up, so its status goes into the result even though there is
    // no verdict.
    return brakDanych(k, regulaId, ia.brak, { statusy: [czas.status, 'DO_WERYFIKACJI'] });
  }
  const Ia = ia.Ia;
  // Copied because a warning may be pushed below; the array that swz returned stays as it was.
  const ostrzezenia = [...ia.ostrzezenia];
  const obliczenia: KrokObliczen[] = [
    {
      etykieta: 'Czas wyłączenia t_max',
      wartosc: czas.t === null ? '—' : fmt(czas.t) + ' s',
      opis: `${czas.opis} (napięcie odniesienia ${Uref} V – interpretacja do weryfikacji)`,
    },
    { etykieta: 'Prąd zadziałania Ia', wartosc: zJedn(Ia, 'A'), opis: ia.opis },
  ];

  // limit is the value from the formula, L the one the reading is compared with. They differ only
  // when k_T is not 1.
  let limit: number;
  let L: number;
  let wymaganie: string;
  let podstawienie: string;
  if (tt) {
    const UL = liczba(we.UL) ? Number(we.UL) : Number(k.profil.UL_AC);
    // UL = 50 V and Ia = 80 A give 0.625 Ω; no k_T is applied in this variant.
    limit = UL / Ia;
    L = limit;
    wymaganie = `RA ≤ UL/Ia = ${zJedn(L, 'Ω')}`;
    podstawienie = `RA·Ia = ${fmt(x)} Ω · ${fmt(Ia)} A = ${zJedn(x * Ia, 'V')} ≤ UL = ${UL} V`;
    obliczenia.push({ etykieta: 'RA max = UL/Ia', wartosc: zJedn(L, 'Ω'), opis: `${UL} V / ${fmt(Ia)} A` });
  } else {
    // The factor 2 comes from the labelled condition U0/2Ia: 230 / (2 · 80) = 1.4375 Ω.
    limit = Uref / (2 * Ia);
    // An RCD is judged against the full limit whatever the profile says. For other devices the
    // profile's k_T counts, and 2/3 stands in when it is not a number: 2/3 · 1.4375 = 0.9583 Ω.
    const kT = zab['typ'] === 'RCD' ? 1 : liczba(k.profil.kT) ? Number(k.profil.kT) : 2 / 3;
    L = kT * limit;
    const sym = wariant === 'TN_bezN' ? 'Zs' : 'Z\'s';
    // The tolerance lets a rounded profile value such as 0.6666667 still print as "2/3".
    const kTTekst = Math.abs(kT - 2 / 3) < 1e-6 ? '2/3' : fmt(kT);
    wymaganie = `${sym} ≤ ${zJedn(L, 'Ω')}`;
    podstawienie = `${sym} = ${zJedn(x, 'Ω')} ≤ ${kTTekst}·${Uref}/(2·${fmt(Ia)}) = ${zJedn(L, 'Ω')}`;
    obliczenia.push(
      {
        etykieta: wariant === 'TN_bezN' ? `${sym} dop. = U/(2·Ia)` : `${sym} dop. = U0/(2·Ia)`,
        wartosc: zJedn(limit, 'Ω'),
        opis: `${Uref} V / (2·${fmt(Ia)} A)`,
      },
      { etykieta: 'Kryterium pomiarowe k_T·…', wartosc: zJedn(L, 'Ω'), opis: `k_T = ${kTTekst}` },
    );
  }

  // Compares with L, not with limit. The uncertainty is looked up under RE for an earthing
  // resistance and under ZS for a loop impedance.
  const p = porownaj({
    x,
    limit: L,
    kierunek: 'GORNA',
    niepewnosc: niepewnoscDla(k, tt ? 'RE' : 'ZS'),
    tryb: k.profil.trybDecyzji,
  });
  // An undecided verdict adds no warning; only a clear failure does.
  if (p.werdykt === W.NIE_SPELNIA) {
    ostrzezenia.push('Drugie zwarcie nie zostanie wyłączone w wymaganym czasie – rozważ zabezpieczenie o mniejszym Ia lub RCD w obwodzie.');
  }
  // Both limits are reported, so a reader can see a reading that meets the formula but not the
  // measuring criterion. The fixed "to verify" entry keeps that status on the result even when the
  // time and Ia are settled.
  return wynik(k, {
    regulaId,
    werdykt: p.werdykt,
    wartosc: x,
    jednostka: 'Ω',
    limit,
    limitEf: L,
    kierunek: 'GORNA',
    delta: p.delta,
    wymaganie,
    podstawienie,
    obliczenia,
    ostrzezenia,
    informacje: ['Układ IT: pierwsze zwarcie sygnalizuje IMD; ocena dotyczy drugiego zwarcia w innym przewodzie czynnym.'],
    statusy: [czas.status, ia.status, 'DO_WERYFIKACJI'],
    trybDecyzji: k.profil.trybDecyzji,
  });
}

/**
 * A single comparison of the reading with 0.5 mA or the caller's own limit: 0.6 mA fails by
 * default and passes when Imax_mA is 0.7.
 */
export function ocenUplywITM(k: Kontekst, we: WejscieUplywITM): Wynik {
  if (!liczba(we.I_mA)) {
    return brakDanych(k, REGULA_UPLYW, 'Wpisz zmierzony prąd upływu uzwojenia wyjściowego (bez obciążenia).');
  }
  const I = Number(we.I_mA);
  // The 0.5 mA comes from the isolating-transformer standard that the medical-locations
  // part refers to; a caller may pass the maker's own limit.
  const limit = liczba(we.Imax_mA) ? Number(we.Imax_mA) : 0.5;
  // Unlike the first-fault voltage this is an instrument reading, so its uncertainty and the
  // profile's decision mode take part in the verdict.
  const p = porownaj({
    x: I,
    limit,
    kierunek: 'GORNA',
    niepewnosc: niepewnoscDla(k, 'UPLYW'),
    tryb: k.profil.trybDecyzji,
  });
  const ostrzezenia: string[] = [];
  if (p.werdykt === W.NIE_SPELNIA) {
    ostrzezenia.push('Zbyt duży prąd upływu transformatora IT-M – sprawdź transformator i odbiorniki, skonsultuj z producentem.');
  }
  return wynik(k, {
    regulaId: REGULA_UPLYW,
    werdykt: p.werdykt,
    wartosc: I,
    jednostka: 'mA',
    limit,
    kierunek: 'GORNA',
    delta: p.delta,
    wymaganie: `I ≤ ${zJedn(limit, 'mA')}`,
    podstawienie: `I = ${zJedn(I, 'mA')} ≤ ${zJedn(limit, 'mA')}`,
    ostrzezenia,
    informacje: ['Pomiar przy transformatorze bez obciążenia. Limit 0,5 mA za PN-EN 61558-2-15 (przywołana w 7-710) – do weryfikacji.'],
    statusy: ['DO_WERYFIKACJI'],
    trybDecyzji: k.profil.trybDecyzji,
  });
}
