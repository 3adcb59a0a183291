// Power-quality recording against PN-EN 50160 for LV networks: per parameter
// the share of averaged values within the band, min, max and 95th percentile,
// worst phase first. Informative: it concerns the supply, not the installation.
import { W, wlasny } from './ocena';
import { fmt, zJedn } from './format';
import { Kontekst, POZA_ZAKRESEM, Wynik, brak, num, skonczone, tabele, zbuduj, zlozony } from './wejscie';
import { SLOWA, forma } from '../wspolne/liczby';

/**
 * One averaged record of the recorder. Every field may be missing, and t is in milliseconds. U,
 * Plt and THD are lists indexed by phase, f and asym are single values, and H maps the harmonic
 * order written as text ("5") to its own per-phase list.
 */
export interface RekordJakosci {
  t?: number; U?: number[]; f?: number; Plt?: number[]; THD?: number[]; asym?: number;
  H?: Record<string, number[]>;
}

export interface WejscieJakosci { rekordy?: RekordJakosci[]; Un?: unknown; klasa?: string }

/**
 * Here n counts finite values only, so it can be smaller than the number of records. The share
 * udzial is in percent (0 to 100), and the other fields keep the unit of the input.
 */
export interface Statystyka { n: number; udzial: number; min: number; max: number; p95: number }

export type WynikJakosci = Wynik & { czasDni: number; liczbaRekordow: number };

const DZIEN_MS = 86_400_000;

/** Statistics of the finite values under a condition, or null without any. */
export function statystyka(wartosci: unknown[], warunek: (x: number) => boolean): Statystyka | null {
  // Filtering comes first because the comparator needs real numbers: a NaN would leave the order
  // undefined, and min, max and p95 are all read by position.
  const v = (Array.isArray(wartosci) ? wartosci : []).filter(skonczona).sort((a, b) => a - b);
  const n = v.length;
  if (n === 0) return null;
  const spelnia = v.filter((x) => warunek(x)).length;
  // Nearest-rank percentile: the value at sorted position ⌈0.95·n⌉.
  const poz = Math.min(n, Math.max(1, Math.ceil(0.95 * n)));
  // With n = 20 the position is 19, so p95 is v[18], one below the maximum. With fewer than 20
  // values the position equals n and p95 is the maximum itself.
  return { n, udzial: (spelnia / n) * 100, min: v[0], max: v[n - 1], p95: v[poz - 1] };
}

/** Recording time in days; the last interval is counted whole. */
export function czasRejestracji(rekordy: RekordJakosci[] | null | undefined): number {
  const t = (Array.isArray(rekordy) ? rekordy : []).map((r) => r?.t).filter(skonczona).sort((a, b) => a - b);
  // A single timestamp gives no interval to measure, so the time is 0 and the recording later
  // counts as too short whenever the required minimum is positive.
  if (t.length < 2) return 0;
  const roznice = t.slice(1).map((x, i) => x - t[i]).sort((a, b) => a - b);
  // The median step (the upper one for an even count) stands for the length of the last interval,
  // so one gap does not distort it. Times 0, 10, 20 and 50 min give steps 10, 10, 30 and a median
  // of 10, hence 60 min in all; the gap itself stays inside the span. A full week of 10-minute
  // values has 1008 records: 1007 steps plus one make 7 days.
  const krok = roznice[Math.floor(roznice.length / 2)];
  return (t[t.length - 1] - t[0] + krok) / DZIEN_MS;
}

/** A number of days in Polish words. */
export function opisDni(dni: number): string {
  // The word form is chosen from the rounded number, so the number and the noun agree: 6.999 days
  // becomes 7 and is worded as a whole number.
  const x = Math.round(dni * 100) / 100;
  return `${Number.isInteger(x) ? x : fmt(x, 3)} ${forma(x, SLOWA.dzien)}`;
}

/**
 * An extra condition beside the share. Its opis is added to the requirement text in either case,
 * while blad becomes a warning only when ok is false.
 */
interface Dalszy { ok: boolean; opis: string; blad: string }

/**
 * A null stat means the parameter has no values; czescParametru then ignores the share, condition
 * and unit. The required share udzialWym is in percent, like Statystyka.udzial.
 */
interface OpisCzesci {
  regulaId: string; nazwa: string; stat: Statystyka | null; udzialWym: number; warunek: string;
  jedn: string; dalsze?: Dalszy[]; status?: string;
}

/** Evaluates a recording parameter by parameter and combines the parts. */
export function ocenJakoscEnergii(k: Kontekst, we: WejscieJakosci): WynikJakosci {
  // Null and non-object entries are dropped once here, so the code below can read r.U or r.H
  // without a check. The reported record count is the count after this filter.
  const rekordy = (Array.isArray(we?.rekordy) ? we.rekordy : []).filter((r) => r && typeof r === 'object');
  const unWe = num(we?.Un);
  // Zero is replaced like a missing value, because the band is a percentage of Un and would shrink
  // to nothing.
  const un = unWe === null || unWe === 0 ? 230 : unWe;
  const t = tabele(k.pakiet).jakoscEnergii;
  const norma: string = t.norma;
  // A status set on a single parameter's table takes precedence over the common one.
  const statusSub = (s: { status?: string } | undefined) => s?.status ?? t.status;
  const czesci: Wynik[] = [];
  const ostrzezenia: string[] = [];
  const informacje: string[] = [];
  const czesc = (c: OpisCzesci) => czescParametru(k, norma, c);

  // Voltage
  {
    const s = t.napiecie;
    const tol = Number(s.tolProc);
    const fazyU = fazy(rekordy.map((r) => r.U));
    // The 1e-9 keeps a value lying exactly on the limit from failing through floating-point
    // rounding. For Un = 230 and a tolerance of 10 the allowed deviation is 23 V.
    const warunek = (x: number) => Math.abs(x - un) <= (un * tol) / 100 + 1e-9;
    const naj = najgorszaFaza(fazyU, warunek);
    const lo = un * (1 - tol / 100), hi = un * (1 + tol / 100);
    // Both percentages carry their own sign: a lower one of -15 gives 0.85·Un. The warning text
    // relies on this too, since it writes a plus only before the upper one.
    const dol = un * (1 + s.dolnaWszystkieProc / 100), gor = un * (1 + s.gornaWszystkieProc / 100);
    // Bounds rejected here lead to a brak part instead of a verdict; a huge Un, for example, can
    // overflow hi to Infinity.
    if (naj && !skonczone(lo, hi, dol, gor)) {
      czesci.push(brak(k, 'PQ-U', POZA_ZAKRESEM, { nazwa: 'Wartość skuteczna napięcia', norma, statusy: [statusSub(s)] }));
    } else if (naj) {
      // The wide range is tested on every phase, whereas share, min, max and P95 come from the
      // worst phase only. A value outside it fails the voltage part even when the share is
      // sufficient.
      const wszystkie = fazyU.every((f) => f.every((x) => x >= dol - 1e-9 && x <= gor + 1e-9));
      czesci.push(czesc({
        regulaId: 'PQ-U', nazwa: 'Wartość skuteczna napięcia' + FAZA(naj.i, fazyU.length), stat: naj.stat,
        udzialWym: Number(s.udzialProc), jedn: 'V', status: statusSub(s),
        warunek: `U w ${fmt(lo)}–${fmt(hi)} V (Un ±${tol}%)`,
        dalsze: [{
          ok: wszystkie, opis: `wszystkie w ${fmt(dol)}–${fmt(gor)} V`,
          blad: `Wartości poza ${fmt(dol)}–${fmt(gor)} V (Un +${s.gornaWszystkieProc}% / ${s.dolnaWszystkieProc}%).`,
        }],
      }));
    } else {
      czesci.push(czesc({ regulaId: 'PQ-U', nazwa: 'Wartość skuteczna napięcia', stat: null, udzialWym: 0, warunek: '', jedn: 'V', status: t.status }));
    }
  }

  // Frequency
  {
    const s = t.czestotliwosc;
    const fn = Number(s.fn), tol = Number(s.tolProc);
    const stat = statystyka(rekordy.map((r) => r.f), (x) => Math.abs(x - fn) <= (fn * tol) / 100 + 1e-9);
    const dalsze: Dalszy[] = [];
    // Without frequency values there is no min or max to test, so the extra condition and the note
    // are added only when statistics exist.
    if (stat) {
      dalsze.push({
        ok: stat.min >= s.min && stat.max <= s.max, opis: `zawsze ${fmt(s.min)}–${fmt(s.max)} Hz`,
        blad: `Częstotliwość poza ${fmt(s.min)}–${fmt(s.max)} Hz.`,
      });
      informacje.push('Częstotliwość: norma odnosi się do wartości 10-sekundowych w ciągu roku – ocena z rekordów pliku jest orientacyjna.');
    }
    czesci.push(czesc({
      regulaId: 'PQ-F', nazwa: 'Częstotliwość', stat, udzialWym: Number(s.udzialProc), jedn: 'Hz', status: statusSub(s),
      warunek: `f w ${fmt(fn * (1 - tol / 100))}–${fmt(fn * (1 + tol / 100))} Hz`, dalsze,
    }));
  }

  // Flicker and THD, per phase
  for (const [pole, regulaId, nazwa, s, jedn, warunekTekst, granica] of [
    ['Plt', 'PQ-PLT', 'Migotanie światła Plt', t.flicker, '', `Plt ≤ ${fmt(t.flicker?.Plt)}`, Number(t.flicker?.Plt)],
    ['THD', 'PQ-THD', 'Współczynnik THD napięcia', t.thd, '%', `THD ≤ ${fmt(t.thd?.maxProc)}%`, Number(t.thd?.maxProc)],
  ] as const) {
    const f = fazy(rekordy.map((r) => r[pole]));
    // These limits are one-sided: only values above the limit lower the share.
    const naj = najgorszaFaza(f, (x) => x <= granica + 1e-9);
    czesci.push(czesc({
      regulaId, nazwa: nazwa + (naj ? FAZA(naj.i, f.length) : ''), stat: naj?.stat ?? null,
      udzialWym: Number(s.udzialProc), jedn, status: statusSub(s), warunek: warunekTekst,
    }));
  }

  // Harmonics 2 to 25
  {
    const s = t.harmoniczne;
    const limity: Record<string, number> = s.limity ?? {};
    // An order is evaluated when at least one record has it and the table holds a numeric limit
    // for it. The own-property test keeps inherited names such as "toString" from matching, and
    // orders without a limit are left out.
    const rzedy = new Set<number>();
    for (const r of rekordy) {
      if (!r.H || typeof r.H !== 'object') continue;
      for (const klucz of Object.keys(r.H)) {
        if (Object.prototype.hasOwnProperty.call(limity, klucz) && num(limity[klucz]) !== null) rzedy.add(Number(klucz));
      }
    }
    // A file without such harmonics adds no part at all, unlike the other parameters, which then
    // add a NIE_DOTYCZY part.
    if (rzedy.size > 0) {
      // The set keeps the order in which records introduced the keys, so a numeric sort is needed
      // to list 3 before 11.
      const czesciH = [...rzedy].sort((a, b) => a - b).map((h) => {
        const limit = Number(limity[String(h)]);
        const f = fazy(rekordy.map((r) => (r.H && typeof r.H === 'object' ? wlasny(r.H, String(h)) : undefined)));
        const naj = najgorszaFaza(f, (x) => x <= limit + 1e-9);
        return czesc({
          regulaId: 'PQ-H', nazwa: `Harmoniczna ${h}.` + (naj ? FAZA(naj.i, f.length) : ''), stat: naj?.stat ?? null,
          udzialWym: Number(s.udzialProc), jedn: '%', status: statusSub(s), warunek: `U${h} ≤ ${fmt(limit)}% U1`,
        });
      });
      // The orders are combined into one part, so however many of them fail, the total count of
      // failed parameters below rises by one. The number of failing orders is kept in
      // podstawienie.
      const zlaH = czesciH.filter((c) => c.werdykt === W.NIE_SPELNIA).length;
      const harm = zlozony(k, { regulaId: 'PQ-H', nazwa: 'Harmoniczne napięcia (rzędy 2–25)', czesci: czesciH });
      czesci.push({ ...harm, norma, podstawienie: `${zlaH} z ${czesciH.length} rzędów poza limitem` });
    }
  }

  // Unbalance
  {
    // Unbalance is one value per record, so it skips the per-phase grouping and the search for the
    // worst phase.
    const s = t.asymetria;
    const maks = Number(s.maxProc);
    czesci.push(czesc({
      regulaId: 'PQ-ASYM', nazwa: 'Asymetria napięcia', stat: statystyka(rekordy.map((r) => r.asym), (x) => x <= maks + 1e-9),
      udzialWym: Number(s.udzialProc), jedn: '%', status: statusSub(s), warunek: `u2 ≤ ${fmt(maks)}%`,
    }));
  }

  // Conditions of validity
  const dni = czasRejestracji(rekordy);
  const minDni = Number(t.minDni);
  // The tolerance of 1e-6 day is about 0.09 s, enough to absorb rounding in the division to days.
  const zaKrotko = dni + 1e-6 < minDni;
  if (zaKrotko) {
    ostrzezenia.push(`Rejestracja trwała ${opisDni(dni)} – PN-EN 50160 wymaga oceny z co najmniej ${minDni} dni (pełny tydzień). Wynik nie może potwierdzić zgodności.`);
  }
  const klasa = we?.klasa ?? '';
  if (klasa !== '' && klasa !== t.wymaganaKlasa) {
    ostrzezenia.push(`Analizator klasy ${klasa} – do raportu zgodności z PN-EN 50160 wymagany przyrząd klasy ${t.wymaganaKlasa} wg PN-EN 61000-4-30.`);
  } else if (klasa === '') {
    informacje.push(`Nie podano klasy analizatora – do raportu zgodności wymagana klasa ${t.wymaganaKlasa} wg PN-EN 61000-4-30 (sprawdź w karcie przyrządu).`);
  }
  informacje.push('Raport informacyjny: dotyczy parametrów napięcia dostarczanego przez sieć (odpowiedzialność OSD), nie wpływa na orzeczenie o stanie instalacji.');

  const calosc = zlozony(k, { regulaId: 'PQ-001', nazwa: 'Jakość energii wg PN-EN 50160', czesci, ostrzezenia, informacje });
  const zle = czesci.filter((c) => c.werdykt === W.NIE_SPELNIA).length;
  // The spread has to come first so that the fields after it replace those of the combined result.
  // Only a SPELNIA verdict is lowered for a short recording; a NIE_SPELNIA found in it stands.
  return {
    ...calosc,
    // A short recording cannot confirm compliance, but neither does it fail the supply.
    werdykt: zaKrotko && calosc.werdykt === W.SPELNIA ? W.NIEROZSTRZYGNIETY : calosc.werdykt,
    podstawienie: `Rekordy: ${rekordy.length}, czas rejestracji: ${opisDni(dni)}; parametry poza wymaganiami: ${zle}`,
    czasDni: dni,
    liczbaRekordow: rekordy.length,
  };
}

/** One parameter part: NIE_DOTYCZY without values, else the share against the required one. */
function czescParametru(k: Kontekst, norma: string, c: OpisCzesci): Wynik {
  if (!c.stat) {
    return zbuduj(k, {
      regulaId: c.regulaId, nazwa: c.nazwa, werdykt: W.NIE_DOTYCZY, norma, statusy: [c.status],
      informacje: ['Brak tego parametru w pliku z analizatora.'], zPrzyrzadu: false,
    });
  }
  const dalsze = c.dalsze ?? [];
  const s = c.stat;
  // Both tests must hold: the share, with a small allowance for rounding in the division, and
  // every extra condition. With 95% required, 949 good values out of 1000 give 94.9% and fail.
  const ok = s.udzial + 1e-9 >= c.udzialWym && dalsze.every((d) => d.ok);
  const z = (x: number) => zJedn(x, c.jedn);
  return zbuduj(k, {
    regulaId: c.regulaId, nazwa: c.nazwa, werdykt: ok ? W.SPELNIA : W.NIE_SPELNIA,
    wartosc: s.udzial, jednostka: '%', norma, statusy: [c.status], zPrzyrzadu: false, bezPasma: true,
    wymaganie: `${c.warunek} przez ≥ ${fmt(c.udzialWym)}% czasu` + (dalsze.length ? '; ' + dalsze.map((d) => d.opis).join('; ') : ''),
    podstawienie: `${fmt(s.udzial, 2)}% wartości: ${c.warunek}; min ${z(s.min)}, max ${z(s.max)}, P95 ${z(s.p95)}`,
    podstawienieGotowe: true,
    obliczenia: [
      { etykieta: 'Liczba wartości', wartosc: String(s.n) },
      { etykieta: 'Min / max', wartosc: `${z(s.min)} / ${z(s.max)}` },
      { etykieta: 'Percentyl 95', wartosc: z(s.p95) },
    ],
    ostrzezenia: dalsze.filter((d) => !d.ok).map((d) => d.blad),
  });
}

/** Per-phase lists: phase i holds the finite i-th entries of all records. */
function fazy(listy: unknown[]): number[][] {
  // Records without a list are skipped and lists may differ in length: [230, 231] and [229] give
  // [[230, 229], [231]]. Positions inside a phase therefore no longer match record numbers.
  const tablice = listy.filter((l): l is unknown[] => Array.isArray(l));
  const liczbaFaz = tablice.reduce((m, l) => Math.max(m, l.length), 0);
  // The callback creates a separate array for each phase; one shared array would mix the phases
  // together.
  const wynik: number[][] = Array.from({ length: liczbaFaz }, () => []);
  for (const l of tablice) l.forEach((x, i) => { if (skonczona(x)) wynik[i].push(x); });
  return wynik;
}

/** The phase with the smallest share under the condition (earlier on a tie). */
function najgorszaFaza(f: number[][], warunek: (x: number) => boolean): { i: number; stat: Statystyka } | null {
  let naj: { i: number; stat: Statystyka } | null = null;
  f.forEach((wartosci, i) => {
    const stat = statystyka(wartosci, warunek);
    // A phase without finite values has no statistics and cannot be chosen, but it keeps its
    // index, so the suffix still names the right phase. The strict comparison is what keeps the
    // earlier phase on a tie.
    if (stat && (naj === null || stat.udzial < naj.stat.udzial)) naj = { i, stat };
  });
  return naj;
}

/** Phase suffix of a part name, only when the file holds more than one phase. */
function FAZA(i: number, liczbaFaz: number): string {
  return liczbaFaz > 1 ? ` (L${i + 1})` : '';
}

/**
 * No conversion takes place: a numeric text such as "230" is rejected, and so are NaN and the
 * infinities.
 */
function skonczona(x: unknown): x is number {
  return typeof x === 'number' && Number.isFinite(x);
}
