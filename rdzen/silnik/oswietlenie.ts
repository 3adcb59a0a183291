// Emergency and escape lighting: illuminance at a point in emergency mode
// against the minimum of its kind of area, corrected for background light,
// with the central band of an escape route and the uniformity E_max/E_min,
// and the duration from a full-duration test.
import { W, niepewnoscDla, porownaj } from './ocena';
import { fmt, zJedn } from './format';
import { Kontekst, POZA_ZAKRESEM, Pakiet, Wynik, brak, num, skonczone, tabele, zbuduj, zlozony } from './wejscie';

/** Kinds of area in the order of the package table; any other value counts as an escape route. */
export const STREFY_OSW = ['DROGA', 'STREFA_OTWARTA', 'RYZYKO', 'PUNKT_BEZP'] as const;
/**
 * Derived from the list, so a new kind added there extends the type as well.
 */
export type StrefaOsw = typeof STREFY_OSW[number];

/**
 * Values may arrive as numbers or text and are parsed on use. E_tlo is subtracted from E_zm, E_max
 * and E_pas, but not from E_norm. E_pas matters only for DROGA, E_norm only for RYZYKO, and E_max
 * is skipped for PUNKT_BEZP.
 */
export interface PunktOsw { strefa?: string; E_zm?: unknown; E_tlo?: unknown; E_max?: unknown; E_pas?: unknown; E_norm?: unknown }

/** Reading minus background, never below 0; none without a reading. */
export function bezTla(odczyt: unknown, tlo: unknown): number | null {
  const e = num(odczyt);
  if (e === null) return null;
  // 12 significant digits so that 0.7 − 0.2 gives exactly 0.5 and a reading on
  // the limit is not failed by a binary remainder.
  const r = Number((e - (num(tlo) ?? 0)).toPrecision(12));
  // A background above the reading gives 0, not null: 0.3 − 0.5 is a dark point to be failed, not
  // missing data.
  return Math.max(0, r);
}

/** Required minimum illuminance of a kind of area with its data status. */
export function wymaganeE(pakiet: Pakiet, strefa: unknown, E_norm?: unknown): { E: number; status: string } {
  const t = tabele(pakiet).oswietlenieAwaryjne;
  const s = strefaOsw(strefa);
  const wpisStrefy = t[s] ?? t.DROGA;
  // The second condition keeps the fraction formula away from the escape route row, which stands
  // in when the package has no RYZYKO entry.
  if (s === 'RYZYKO' && t[s]) {
    // Missing normal lighting counts as 0, so the fraction yields 0 and the fixed minimum wins.
    // With 300 lx the result is max(15, 30) = 30, with 100 lx it is max(15, 10) = 15.
    const En = num(E_norm) ?? 0;
    return { E: Math.max(Number(wpisStrefy.Emin_lx), Number(wpisStrefy.ulamekNormalnego) * En), status: wpisStrefy.status };
  }
  return { E: Number(wpisStrefy.Emin_lx), status: wpisStrefy.status };
}

/** One measuring point in emergency mode. */
export function ocenPunktOsw(k: Kontekst, we: PunktOsw): Wynik {
  const REG = 'OSW-E-001';
  const strefa = strefaOsw(we.strefa);
  const t = tabele(k.pakiet).oswietlenieAwaryjne;
  const wpisStrefy = t[strefa] ?? t.DROGA;
  const Emin = bezTla(we.E_zm, we.E_tlo);
  // Without a reading nothing else can be judged, so even an entered maximum or band value is
  // ignored.
  if (Emin === null) return brak(k, REG, 'Wpisz zmierzone natężenie w trybie awaryjnym.');
  // Used for the two comparisons with a minimum; the uniformity verdict below is a plain
  // comparison without it.
  const niepewnosc = niepewnoscDla(k, 'LX');
  const tryb = k.profil.trybDecyzji;
  const Ezm = Number(we.E_zm);
  const tlo = num(we.E_tlo);
  const czesci: Wynik[] = [];
  const ostrzezenia: string[] = [];

  const wym = wymaganeE(k.pakiet, strefa, we.E_norm);
  // An unusable minimum ends the whole evaluation, whereas an unusable ratio further down only
  // marks the uniformity part.
  if (!skonczone(wym.E)) return brak(k, REG, POZA_ZAKRESEM);
  const p = porownaj({ x: Emin, limit: wym.E, kierunek: 'DOLNA', niepewnosc, tryb });
  czesci.push(zbuduj(k, {
    regulaId: REG, nazwa: 'Natężenie minimalne', werdykt: p.werdykt, wartosc: Emin, jednostka: 'lx',
    limit: wym.E, kierunek: 'DOLNA', delta: p.delta,
    wymaganie: `≥ ${zJedn(wym.E, 'lx')}`,
    podstawienie: `E_min: ${zJedn(Emin, 'lx')} ≥ ${zJedn(wym.E, 'lx')}` + (tlo !== null && tlo !== 0 ? ` (odczyt ${fmt(Ezm)} lx − tło ${fmt(tlo)} lx)` : ''),
    statusy: [wym.status],
  }));

  // Unknown kinds were already mapped to DROGA, so they get the band check too.
  if (strefa === 'DROGA' && num(we.E_pas) !== null) {
    // The cast holds because the condition above has ruled out a null reading, the only case in
    // which bezTla returns null.
    const Ep = bezTla(we.E_pas, we.E_tlo) as number;
    // Epas decides the verdict, while Eszer only triggers a warning. With 0.5 and 1, a band of 0.7
    // lx passes and still warns.
    const Epas = Number(t.DROGA.Epas_lx), Eszer = Number(t.DROGA.Eszer_lx);
    const pp = porownaj({ x: Ep, limit: Epas, kierunek: 'DOLNA', niepewnosc, tryb });
    czesci.push(zbuduj(k, {
      regulaId: REG, nazwa: 'Pas centralny drogi', werdykt: pp.werdykt, wartosc: Ep, jednostka: 'lx',
      limit: Epas, kierunek: 'DOLNA', delta: pp.delta,
      wymaganie: `≥ ${zJedn(Epas, 'lx')}`,
      podstawienie: `E pasa centralnego: ${zJedn(Ep, 'lx')} ≥ ${zJedn(Epas, 'lx')}`,
      statusy: [t.DROGA.status],
    }));
    if (Ep < Eszer) {
      ostrzezenia.push(`EN 1838:2024 (PN-EN 1838:2025-05) wymaga ${zJedn(Eszer, 'lx')} na szerokości drogi, bez pasów brzegowych. Pas centralny: ${zJedn(Ep, 'lx')} – sprawdź wydanie normy wymagane dla obiektu.`);
    }
  }

  if (strefa !== 'PUNKT_BEZP' && num(we.E_max) !== null) {
    const Emax = bezTla(we.E_max, we.E_tlo) as number;
    const ryzyko = strefa === 'RYZYKO';
    // The high-risk row stores uniformity as minimum to maximum, so it is inverted to compare with
    // E_max/E_min: 0.1 becomes 10.
    const limit = ryzyko ? 1 / Number(t.RYZYKO.Uo_min) : Number(t.rownomiernosc.maxDoMin);
    // Must come before the division, since a corrected minimum of 0 would give Infinity or NaN.
    // The point fails uniformity outright.
    if (Emin <= 0) {
      czesci.push(zbuduj(k, {
        regulaId: REG, nazwa: 'Równomierność', werdykt: W.NIE_SPELNIA, zPrzyrzadu: false,
        podstawienie: 'E_min = 0 lx – brak oświetlenia w punkcie', statusy: [t.rownomiernosc.status],
      }));
    } else if (!skonczone(Emax / Emin)) {
      czesci.push(brak(k, REG, POZA_ZAKRESEM, { nazwa: 'Równomierność E_max/E_min' }));
    } else {
      // The verdict uses the unrounded quotient and only the stored value is rounded: 40.004
      // against 40 fails although wartosc reads 40.
      const iloraz = Emax / Emin;
      czesci.push(zbuduj(k, {
        regulaId: REG, nazwa: 'Równomierność E_max/E_min', werdykt: iloraz <= limit ? W.SPELNIA : W.NIE_SPELNIA,
        wartosc: Number(iloraz.toPrecision(4)), limit, kierunek: 'GORNA', zPrzyrzadu: false,
        wymaganie: `≤ ${fmt(limit)} : 1`,
        podstawienie: `${zJedn(Emax, 'lx')} / ${zJedn(Emin, 'lx')} = ${fmt(iloraz)} ≤ ${fmt(limit)}`,
        statusy: [ryzyko ? t.RYZYKO.status : t.rownomiernosc.status],
      }));
    }
  }

  // If the package has no such entry this becomes NaN, the comparison below is false and no excess
  // warning is given.
  const ulamek = Number(t.tlo?.maksUlamek);
  // Compared with the uncorrected reading, and strictly: at 2 lx and a 10% fraction, 0.2 lx is
  // accepted and 0.3 lx warns.
  if (tlo !== null && tlo > ulamek * Ezm) {
    ostrzezenia.push(`Światło tła ${fmt(tlo)} lx to ponad ${fmt(ulamek * 100)}% odczytu – powtórz pomiar po zmroku lub przy zaciemnieniu.`);
  } else if (tlo === null) {
    ostrzezenia.push('Nie wpisano światła tła – wynik bez korekty. Zmierz natężenie przy wyłączonym oświetleniu awaryjnym.');
  }
  // The minimum was then taken from the fixed value alone, so the reader is told that the 10% part
  // was not worked out.
  if (strefa === 'RYZYKO' && num(we.E_norm) === null) {
    ostrzezenia.push('Zadanie wysokiego ryzyka: podaj natężenie oświetlenia podstawowego, aby policzyć wymagane 10%.');
  }
  // Parts are passed in the order minimum, band, uniformity. The warnings collected here concern
  // the point as a whole and stay apart from those on single parts.
  return zlozony(k, { regulaId: REG, nazwa: `Oświetlenie awaryjne – ${wpisStrefy.nazwa}`, czesci, ostrzezenia });
}

/** Duration of emergency operation from a full-duration test. */
export function ocenCzasPodtrzymania(k: Kontekst, we: { t_zm_min?: unknown; t_wym_h?: unknown }): Wynik {
  const REG = 'OSW-T-001';
  const min = num(we.t_zm_min);
  if (min === null) return brak(k, REG, 'Wpisz czas świecenia w trybie awaryjnym (test pełnego czasu).');
  const czas = tabele(k.pakiet).oswietlenieAwaryjne.czas;
  const wymWe = num(we.t_wym_h);
  // Zero or a negative value counts as not given, otherwise any measured time would meet the
  // requirement.
  const zProjektu = wymWe !== null && wymWe > 0;
  const godziny = zProjektu ? wymWe : Number(czas.min_h);
  // The requirement is in hours and the test result in minutes, so 3 h becomes 180 and a 175 min
  // test fails.
  const limit = godziny * 60;
  if (!skonczone(limit)) return brak(k, REG, POZA_ZAKRESEM);
  // Equality passes, and the comparison is made directly, without instrument uncertainty. A time
  // taken from the design gets the status PRAKTYKA; the default keeps the status of its table
  // entry.
  return zbuduj(k, {
    regulaId: REG, nazwa: 'Czas podtrzymania', werdykt: min >= limit ? W.SPELNIA : W.NIE_SPELNIA,
    wartosc: min, jednostka: 'min', limit, kierunek: 'DOLNA', zPrzyrzadu: false,
    wymaganie: `≥ ${fmt(limit)} min (${fmt(godziny)} h)`,
    podstawienie: `t: ${fmt(min)} min ≥ ${fmt(limit)} min`,
    statusy: [zProjektu ? 'PRAKTYKA' : czas.status],
    informacje: [zProjektu
      ? 'Wymagany czas przyjęto z projektu / instrukcji.'
      : `Wymagany czas: ${fmt(Number(czas.min_h))} h (minimum dla dróg ewakuacyjnych) – sprawdź projekt.`],
  });
}

function strefaOsw(s: unknown): StrefaOsw {
  // Matching is exact, so undefined, a non-string or different letter case all end up as DROGA.
  return (STREFY_OSW as readonly unknown[]).includes(s) ? (s as StrefaOsw) : 'DROGA';
}
