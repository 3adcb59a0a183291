// Continuity of protective conductors and bonding: the circuit's PE against its own
// resistance with an allowance for joints, supplementary bonding against UL/Ia, and
// main bonding against a practical 0.1 Ω that the standard itself does not give.
import { fmt, zJedn } from './format';
import {
  brakDanych, liczba, niepewnoscDla, porownaj, W, wlasny, wynik,
  type KrokObliczen, type Kontekst, type Pakiet, type Werdykt, type Wynik,
} from './ocena';

/**
 * Fields may come as numbers or as text from a form, so ocenPE checks each numeric one with liczba
 * before converting it. Which fields are required depends on rodzaj: S and l for a circuit's PE,
 * Ia for supplementary bonding, and just a reading for the rest.
 */
export interface WejsciePE {
  rodzaj?: 'PE_OBWODU' | 'WYROWN_DOD' | 'WYROWN_GL' | string | null;
  R?: number | string | null;
  Rplus?: number | string | null;
  Rminus?: number | string | null;
  material?: string | null;
  S?: number | string | null;
  l?: number | string | null;
  temp?: number | string | null;
  Ia?: number | string | null;
  UL?: number | string | null;
  prad_A?: number | string | null;
}

interface StaleMaterialu { rho20: number; alfa: number; statusRho: string }

function staleMaterialu(pakiet: Pakiet, material: string): StaleMaterialu | null {
  const rho20 = wlasny(pakiet.stale?.rho20, material);
  const alfa = wlasny(pakiet.stale?.alfa, material);
  // The resistivity table keeps its status text next to the materials, so a material named
  // 'status' would find a value that is no number. Both constants must be numbers or the material
  // counts as unknown.
  if (typeof rho20 !== 'number' || typeof alfa !== 'number') return null;
  return { rho20, alfa, statusRho: pakiet.stale.rho20.status };
}

/** ρ20 · l / S · (1 + α · (ϑ − 20)) in Ω; null for a material without constants in the
 *  package or for a length or cross-section that is not a positive number. */
export function rezystancjaPrzewodu(
  pakiet: Pakiet,
  a: { material?: string | null; S: number | string; l: number | string; temp?: number | string | null },
): number | null {
  const st = staleMaterialu(pakiet, a.material || 'Cu');
  // The liczba checks come before Number because Number turns an empty text or null into 0 instead
  // of reporting it as missing.
  if (!st || !liczba(a.S) || !liczba(a.l) || Number(a.S) <= 0 || Number(a.l) < 0) return null;
  const temp = liczba(a.temp) ? Number(a.temp) : 20;
  return ((st.rho20 * Number(a.l)) / Number(a.S)) * (1 + st.alfa * (temp - 20));
}

/**
 * Picks the reading, works out the limit L and its written form D for the kind of conductor,
 * compares the two, then adds warnings and notes. Missing or unusable input leaves early through
 * brakDanych, so the code after the branches can rely on R, L and D being set.
 */
export function ocenPE(k: Kontekst, we: WejsciePE): Wynik {
  const rodzaj = we.rodzaj || 'PE_OBWODU';
  // The same three-way split as the branches below: a kind that is not recognised gets PE-003 and
  // the main bonding limit. A new kind has to be added in both places.
  const id = rodzaj === 'PE_OBWODU' ? 'PE-001' : rodzaj === 'WYROWN_DOD' ? 'PE-002' : 'PE-003';
  const tabela = k.pakiet.tabele.ciaglosc;

  // Stays true even when R is given, so the two polarities are still compared with each other
  // further down; zPary tells whether the reading itself came from them.
  const paraPomiarow = liczba(we.Rplus) && liczba(we.Rminus);
  const zPary = !liczba(we.R) && paraPomiarow;
  if (!liczba(we.R) && !paraPomiarow) return brakDanych(k, id, 'Wpisz zmierzoną rezystancję [Ω].');
  // The larger value is the less favourable one against an upper limit: 0.1 and 0.12 Ω are judged
  // as 0.12 Ω.
  const R = zPary ? Math.max(Number(we.Rplus), Number(we.Rminus)) : Number(we.R);
  if (R < 0) {
    return brakDanych(k, id, 'Ujemna rezystancja – zła kompensacja przewodów pomiarowych. Wyzeruj przewody i powtórz pomiar.');
  }

  let L: number;
  let D: string;
  const obliczenia: KrokObliczen[] = [];
  const statusy: string[] = [];
  if (rodzaj === 'PE_OBWODU') {
    // S = 0 would make the permitted value infinite and pass any reading.
    if (!liczba(we.S) || !liczba(we.l) || Number(we.S) <= 0 || Number(we.l) <= 0) {
      return brakDanych(k, id, 'Podaj przekrój S i długość l przewodu PE, aby wyliczyć wartość dopuszczalną.');
    }
    const material = we.material || 'Cu';
    const st = staleMaterialu(k.pakiet, material);
    if (!st) {
      return brakDanych(
        k, id,
        `Brak stałych materiałowych dla „${material}” – wybierz materiał przewodu: Cu albo Al.`,
      );
    }
    const S = Number(we.S), l = Number(we.l);
    const temp = liczba(we.temp) ? Number(we.temp) : 20;
    const kZl: number = tabela.kZlacz.wartosc;
    // The assertion holds because S, l and the material have already passed the checks above,
    // leaving no reason for null.
    const R0 = rezystancjaPrzewodu(k.pakiet, { material, S, l, temp })!;
    // The allowance for joints raises the limit: for 20 m of 2.5 mm² copper at 20 °C, 0.1424 Ω ·
    // 1.2 = 0.17088 Ω.
    L = R0 * kZl;
    D = `ρ·l/S·[1+α(ϑ−20)]·k_zł = ${fmt(st.rho20)}·${fmt(l)}/${fmt(S)}·[1+${st.alfa}·(${temp}−20)]·${fmt(kZl)}`;
    obliczenia.push(
      { etykieta: 'R obliczeniowe przewodu', wartosc: zJedn(R0, 'Ω'), opis: `${material}, ${fmt(S)} mm², ${fmt(l)} m, ${fmt(temp)} °C` },
      { etykieta: 'R dop. (z zapasem na złącza)', wartosc: zJedn(L, 'Ω'), opis: `k_zł = ${fmt(kZl)} (praktyka)` },
    );
    // Both sources are reported, since the limit rests on the material constant and on the joint
    // factor alike.
    statusy.push(st.statusRho, tabela.kZlacz.status);
  } else if (rodzaj === 'WYROWN_DOD') {
    // Zero must be refused here, as dividing by it would give an infinite limit that any reading
    // meets.
    if (!liczba(we.Ia) || Number(we.Ia) <= 0) return brakDanych(k, id, 'Podaj Ia zabezpieczenia (dla RCD: IΔn w A).');
    const Ia = Number(we.Ia);
    // A voltage given with the input wins over the profile's. With 50 V and 80 A the limit is
    // 0.625 Ω.
    const UL = liczba(we.UL) ? Number(we.UL) : Number(k.profil.UL_AC);
    L = UL / Ia;
    D = `UL/Ia = ${UL} V / ${fmt(Ia)} A`;
    obliczenia.push({ etykieta: 'R dop. = UL/Ia', wartosc: zJedn(L, 'Ω'), opis: D });
    statusy.push('NORMA');
  } else {
    L = tabela.wyrownGlowne_Ohm.wartosc;
    D = 'wartość praktyczna (PN-HD 60364-6 nie podaje wartości)';
    obliczenia.push({ etykieta: 'R dop. (praktyka)', wartosc: zJedn(L, 'Ω'), opis: D });
    statusy.push(tabela.wyrownGlowne_Ohm.status);
  }

  const niep = niepewnoscDla(k, 'RPE');
  const cmp = porownaj({ x: R, limit: L, kierunek: 'GORNA', niepewnosc: niep, tryb: k.profil.trybDecyzji });
  // Kept apart from cmp because a weak test current may still replace the verdict, while cmp.delta
  // goes into the result unchanged.
  let werdykt: Werdykt = cmp.werdykt;
  const ostrzezenia: string[] = [];
  const informacje: string[] = [];

  // PN-EN 61557-4 asks for at least 0.2 A: a weaker current cannot show a poor joint.
  if (liczba(we.prad_A) && Number(we.prad_A) < tabela.pradMin_A.wartosc) {
    werdykt = W.NIEROZSTRZYGNIETY;
    // The comparison reads the minimum from the package but the 0,2 A in this text is literal, so
    // the two have to be changed together.
    ostrzezenia.push(`Prąd pomiarowy ${fmt(Number(we.prad_A))} A < 0,2 A – przyrząd niezgodny z PN-EN 61557-4.`);
  }
  if (paraPomiarow) {
    const a = Number(we.Rplus), b = Number(we.Rminus);
    const wieksza = Math.max(a, b);
    // The first condition keeps two zero readings from dividing 0 by 0. The difference is relative
    // to the larger value, and exactly 10 % does not warn.
    if (wieksza > 0 && Math.abs(a - b) / wieksza > 0.1) {
      ostrzezenia.push('Różnica dla odwrotnej polaryzacji > 10% – możliwe złącze półprzewodzące lub korozja.');
    }
    if (zPary) informacje.push('Przyjęto większą z wartości dla obu kierunków prądu.');
  }
  if (R > tabela.progPrzerwy_Ohm.wartosc) ostrzezenia.push('R > 2 Ω: możliwa przerwa, zła styczność lub zły punkt pomiaru.');
  if (R < 0.05) informacje.push('Upewnij się, że wykonano kompensację (zerowanie) przewodów pomiarowych.');
  if (rodzaj === 'WYROWN_GL') informacje.push('Próg 0,1 Ω jest wartością praktyczną (ostrzegawczą), nie wymaganiem normy.');

  // The substitution is always written with ≤ here; for a failed check the finished text shows >
  // followed by the requirement. The statuses collected in the branches end up as the single
  // statusDanych of the result.
  return wynik(k, {
    regulaId: id,
    werdykt,
    wartosc: R,
    jednostka: 'Ω',
    limit: L,
    kierunek: 'GORNA',
    delta: cmp.delta,
    wymaganie: `R ≤ ${zJedn(L, 'Ω')}`,
    podstawienie: `R = ${zJedn(R, 'Ω')} ≤ ${D} = ${zJedn(L, 'Ω')}`,
    obliczenia,
    ostrzezenia,
    informacje,
    statusy,
  });
}
