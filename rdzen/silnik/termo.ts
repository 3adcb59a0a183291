// Thermographic report: hot spots classified by their rise ΔT over a
// reference in the severity classes of the ΔT criteria (similar element or
// ambient), with a verdict, a defect level and a recommended action.
import { W, najgorszy } from './ocena';
import { fmt, zJedn } from './format';
import { Kontekst, Krok, Wynik, brak, num, tabele, zbuduj, zlozony } from './wejscie';

const REGULA = 'TERMO-001';

/**
 * Null means no defect. It does not mean no remark: class 4 has this level and still warns.
 */
export type PoziomUsterki = 'krytyczna' | 'istotna' | null;
/**
 * A lower class number is more severe, from 1 down to 4, except 0, which means no remarks. Code
 * that compares classes has to treat 0 separately.
 */
export type WynikTermo = Wynik & { klasa: number; poziomUsterki: PoziomUsterki };

export interface PunktTermo { nazwa?: string; T?: unknown; Tref?: unknown; tryb?: string; obciazenie_proc?: unknown; Tdop?: unknown }

/**
 * Tref here is a default for points without their own reference. Mode, load and permitted
 * temperature apply to all points of the position.
 */
export interface PozycjaTermo {
  miejsce?: string; punkty?: { nazwa?: string; T?: unknown; Tref?: unknown }[];
  Tref?: unknown; tryb?: string; obciazenie_proc?: unknown; Tdop?: unknown; opis?: string; zalecenie?: string;
}

export interface RaportTermo {
  oceny: { poz: PozycjaTermo; w: WynikTermo }[];
  klasy: Record<0 | 1 | 2 | 3 | 4, number>;
  werdykt: string;
}

/**
 * powyzej is an exclusive lower bound in kelvin: the class applies to rises strictly above it.
 */
interface Prog { powyzej: number; klasa: number }

/** Class of a temperature rise in the given reference mode, with its texts. */
export function klasaPrzegrzania(k: Kontekst, dT: number, tryb?: string): { klasa: number; opis: string; dzialanie: string } {
  const t = tabele(k.pakiet).termowizja;
  // The first match wins, so the package must list the thresholds from the most severe down.
  // Against ambient, 25 K is not above 40 but is above 20, giving class 2. A rise above none of
  // them, negative ones included, is class 0.
  const klasa = (progi(t, tryb).find((p) => dT > p.powyzej)?.klasa) ?? 0;
  const teksty = t.klasy?.[String(klasa)] ?? {};
  return { klasa, opis: teksty.opis ?? '', dzialanie: teksty.dzialanie ?? '' };
}

/** One measuring point. */
export function ocenPunktTermo(k: Kontekst, p: PunktTermo): WynikTermo {
  const nazwa = p.nazwa || 'Sp1';
  const T = num(p.T), Tref = num(p.Tref);
  if (T === null || Tref === null) {
    // Class 0 here is a filler; the verdict is what separates missing data from a point without
    // remarks.
    return { ...brak(k, REGULA, 'Podaj temperaturę punktu i temperaturę odniesienia.', { nazwa }), klasa: 0, poziomUsterki: null };
  }
  const t = tabele(k.pakiet).termowizja;
  const otoczenie = p.tryb === 'otoczenie';
  const dT = T - Tref;
  const kl = klasaPrzegrzania(k, dT, p.tryb);
  // Class 4 passes: it asks for a look at the cause but is no failure. The permitted temperature
  // can still overturn this below.
  let werdykt: string = kl.klasa === 0 || kl.klasa === 4 ? W.SPELNIA : W.NIE_SPELNIA;
  let poziom: PoziomUsterki = kl.klasa === 1 ? 'krytyczna' : kl.klasa === 2 || kl.klasa === 3 ? 'istotna' : null;

  const obliczenia: Krok[] = [{
    etykieta: 'ΔT', wartosc: zJedn(dT, 'K'),
    opis: otoczenie ? 'względem otoczenia' : 'względem podobnego elementu przy podobnym obciążeniu',
  }];
  const ostrzezenia: string[] = [];
  const informacje: string[] = [];
  if (kl.klasa !== 0) ostrzezenia.push(`Klasa ${kl.klasa}: ${kl.opis} – ${kl.dzialanie}`);

  const minObc = Number(t.minObciazenieProc);
  const obc = num(p.obciazenie_proc);
  if (obc === null) {
    informacje.push(`Nie podano obciążenia – badanie wiarygodne przy co najmniej ${minObc}% obciążenia znamionowego.`);
  } else if (obc > 0 && obc < minObc) {
    // The estimate assumes that heating grows with the square of the current. It is shown for
    // information and does not change the class. The obc > 0 condition also keeps the division
    // from running at zero load.
    ostrzezenia.push(`Obciążenie ${fmt(obc)}% < ${minObc}% – przegrzania mogą być niewidoczne; powtórz pod większym obciążeniem.`);
    obliczenia.push({
      etykieta: 'ΔT przy 100% (szacunek)', wartosc: zJedn(dT * (100 / obc) ** 2, 'K'),
      opis: 'ΔT·(100/obciążenie)² – orientacyjnie, do weryfikacji',
    });
  }
  const Tdop = num(p.Tdop);
  // An absolute limit, independent of the rise: a point as hot as its reference fails too if both
  // are over Tdop. Reaching Tdop exactly is allowed.
  if (Tdop !== null && T > Tdop) {
    ostrzezenia.push(`Temperatura ${zJedn(T, '°C')} przekracza dopuszczalną dla elementu (${zJedn(Tdop, '°C')}).`);
    werdykt = W.NIE_SPELNIA;
    // Raises a missing level but keeps 'krytyczna' when class 1 has already set it.
    poziom = poziom ?? 'istotna';
  }
  const w = zbuduj(k, {
    regulaId: REGULA, nazwa, werdykt, wartosc: dT, jednostka: 'K', zPrzyrzadu: false,
    wymaganie: opisProgow(t, p.tryb),
    podstawienie: `${nazwa}: T = ${zJedn(T, '°C')}, odniesienie ${zJedn(Tref, '°C')} → ΔT = ${zJedn(dT, 'K')}` + (kl.klasa !== 0 ? ` (klasa ${kl.klasa})` : ''),
    podstawienieGotowe: true,
    norma: t.norma, statusy: [t.status], obliczenia, ostrzezenia, informacje,
    krytyczny: kl.klasa === 1,
  });
  // The two extra fields are added after the common result is built, because ocenPozycjeTermo
  // reads them from each part.
  return { ...w, klasa: kl.klasa, poziomUsterki: poziom };
}

/** One position (place or thermal image): the worst point decides. */
export function ocenPozycjeTermo(k: Kontekst, poz: PozycjaTermo): WynikTermo {
  const nazwa = poz.miejsce ? `Termowizja: ${poz.miejsce}` : 'Termowizja: pozycja';
  // Null entries and points without a temperature are dropped. A point that has a temperature but
  // no reference is kept, so it shows up as missing data in the combined verdict.
  const punkty = (Array.isArray(poz.punkty) ? poz.punkty : []).filter((p) => p && num(p.T) !== null);
  if (punkty.length === 0) {
    return { ...brak(k, REGULA, 'Dodaj co najmniej jeden punkt pomiarowy z temperaturą.', { nazwa }), klasa: 0, poziomUsterki: null };
  }
  // The point's own reference wins if it is numeric; otherwise the position's is used, which may
  // be missing as well.
  const wyniki = punkty.map((p) => ocenPunktTermo(k, {
    nazwa: p.nazwa || 'Sp', T: p.T, Tref: num(p.Tref) !== null ? p.Tref : poz.Tref,
    tryb: poz.tryb, obciazenie_proc: poz.obciazenie_proc, Tdop: poz.Tdop,
  }));
  const w = zlozony(k, { regulaId: REGULA, nazwa, czesci: wyniki });

  const klasy = wyniki.map((r) => r.klasa).filter((x) => x !== 0);
  // The smallest number is the worst class, but 0 has to be filtered out first: for classes 0, 4
  // and 1 a plain minimum would report 0 and hide the class 1 point.
  const klasa = klasy.length ? Math.min(...klasy) : 0;
  const poziomUsterki: PoziomUsterki = wyniki.some((r) => r.poziomUsterki === 'krytyczna' || r.krytyczny)
    ? 'krytyczna'
    : wyniki.some((r) => r.poziomUsterki) ? 'istotna' : null;
  let najwiekszy: WynikTermo | null = null;
  for (const r of wyniki) {
    // Selects the hottest rise for the value and texts. Points without a numeric value are passed
    // over, and of two equal rises the first is kept.
    if (typeof r.wartosc === 'number' && (najwiekszy === null || r.wartosc > (najwiekszy.wartosc as number))) najwiekszy = r;
  }
  const podstawienie = najwiekszy ? String(najwiekszy.podstawienie) + (poz.opis ? ` – ${poz.opis}` : '') : '';

  let zalecenie: string | null = null;
  // A failure always gets a recommendation, and the position's own text takes precedence over the
  // generated one.
  if (w.werdykt === W.NIE_SPELNIA) {
    if (poz.zalecenie) zalecenie = poz.zalecenie;
    else {
      // Class 0 with a failing verdict arises when Tdop alone was exceeded; no class action fits
      // that case.
      const dzialanie = klasa === 0 ? '' : klasaTekst(k, klasa).dzialanie;
      zalecenie = dzialanie
        ? `Usunąć przyczynę przegrzania (${dzialanie}) i powtórzyć badanie termowizyjne pod obciążeniem.`
        : 'Usunąć przyczynę przegrzania i powtórzyć badanie termowizyjne pod obciążeniem.';
    }
  } else if (klasa === 4) {
    zalecenie = poz.zalecenie || 'Możliwa nieprawidłowość – sprawdzić połączenie przy najbliższej okazji.';
  }
  // Starts from the combined result and replaces its value and texts with those of the largest
  // rise. The recommendation goes to the front of the warnings, so readers can rely on index 0
  // when there is one.
  return {
    ...w,
    wartosc: najwiekszy ? najwiekszy.wartosc : null,
    jednostka: 'K',
    podstawienie,
    wymaganie: najwiekszy ? najwiekszy.wymaganie : w.wymaganie,
    ostrzezenia: zalecenie ? [zalecenie, ...w.ostrzezenia] : w.ostrzezenia,
    krytyczny: poziomUsterki === 'krytyczna',
    klasa,
    poziomUsterki,
  };
}

/** The whole report: every position, class counts and the worst verdict. */
export function podsumujRaportTermo(k: Kontekst, raport: { pozycje?: PozycjaTermo[] } | null | undefined): RaportTermo {
  const pozycje = Array.isArray(raport?.pozycje) ? raport!.pozycje : [];
  // A null position is evaluated as an empty one and becomes missing data, so the list keeps the
  // length and order of the report.
  const oceny = pozycje.map((poz) => ({ poz, w: ocenPozycjeTermo(k, poz ?? {}) }));
  const klasy: Record<0 | 1 | 2 | 3 | 4, number> = { 0: 0, 1: 0, 2: 0, 3: 0, 4: 0 };
  for (const { w } of oceny) {
    // Skipped because such results can carry the filler class 0 and would be counted as positions
    // without remarks. They still weigh on the overall verdict.
    if (w.werdykt === W.BRAK_DANYCH) continue;
    const kl = (w.klasa in klasy ? w.klasa : 0) as 0 | 1 | 2 | 3 | 4;
    klasy[kl] += 1;
  }
  return { oceny, klasy, werdykt: najgorszy(oceny.map((o) => o.w.werdykt)) };
}

/**
 * Any mode other than 'otoczenie', undefined included, uses the similar-element thresholds. The
 * returned array is the package's own, so callers must not modify it.
 */
function progi(t: { progi?: Record<string, Prog[]> }, tryb?: string): Prog[] {
  return (tryb === 'otoczenie' ? t.progi?.otoczenie : t.progi?.podobny) ?? [];
}

function klasaTekst(k: Kontekst, klasa: number): { opis: string; dzialanie: string } {
  const t = tabele(k.pakiet).termowizja.klasy?.[String(klasa)] ?? {};
  return { opis: t.opis ?? '', dzialanie: t.dzialanie ?? '' };
}

/** The thresholds of a mode as the requirement text, least severe class first. */
function opisProgow(t: { progi?: Record<string, Prog[]> }, tryb?: string): string {
  // Copied before reverse, which works in place and would otherwise flip the shared thresholds and
  // break the first-match search in klasaPrzegrzania. A bound below 1 is printed as "≥ 1 K",
  // because the strict comparison with it lets exactly 1 K in.
  const lista = [...progi(t, tryb)].reverse().map((p) =>
    p.powyzej < 1 ? `klasa ${p.klasa}: ≥ 1 K` : `klasa ${p.klasa}: > ${fmt(p.powyzej)} K`);
  return ['ΔT < 1 K bez uwag', ...lista].join('; ') + (tryb === 'otoczenie' ? ' (względem otoczenia)' : ' (podobny element)');
}
