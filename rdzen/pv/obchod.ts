// Walking a PV array string by string with the clamp meter, hands on the probes: the expected
// open-circuit voltage of a string from its module data, the live deviation from it, and the
// walk itself, which saves a reading once it is present and steady and then waits for the
// probes or the clamp to come off before it takes the next string. Waiting for two absent
// readings (not one) keeps a probe slipping for a moment from counting as the next string.
import type { OdczytUnit } from '../mierniki/unit/ut219pv';
import { f2, liczbaPL } from '../mierniki/unit/format';

export type OdczytObchodu = Pick<OdczytUnit, 'liczbaSI' | 'jednostkaSI' | 'tryb' | 'hold'>;

/** Below these magnitudes (in the base unit) nothing is connected: 0 V between strings reads a few volts of noise. */
export const PROGI_OBECNOSCI: Readonly<Record<string, number>> = Object.freeze({ V: 20, A: 0.3, W: 50, VA: 50 });
const PROG_INNY = 0.5;

export const progObecnosci = (jednostka: string): number =>
  (Object.hasOwn(PROGI_OBECNOSCI, jednostka) ? PROGI_OBECNOSCI[jednostka]! : PROG_INNY);

export function obecny(o: Pick<OdczytUnit, 'liczbaSI' | 'jednostkaSI'>): boolean {
  const v = o.liczbaSI;
  return typeof v === 'number' && Number.isFinite(v) && Math.abs(v) >= progObecnosci(o.jednostkaSI);
}

// --- expected Voc --------------------------------------------------------------------------------

/** The module data as typed: Voc at STC, modules per string, Voc coefficient, module temperature. */
export interface DaneModulu { voc: string; n: string; beta: string; t: string }

/** The usual crystalline-silicon Voc coefficient, used while the field is left empty. */
export const BETA_DOMYSLNA = -0.27;

const pusty = (t: string) => t.trim() === '';

/** n · Voc · (1 + β/100 · (T − 25)); null unless Voc and n are positive and T, when typed, is a number. */
export function vocOczekiwane(d: DaneModulu): number | null {
  const voc = liczbaPL(d.voc);
  const n = liczbaPL(d.n);
  if (!(voc > 0 && n > 0)) return null;
  const b = liczbaPL(d.beta);
  const beta = !pusty(d.beta) && Number.isFinite(b) ? b : BETA_DOMYSLNA;
  const t = pusty(d.t) ? 25 : liczbaPL(d.t);
  if (!Number.isFinite(t)) return null;
  return n * voc * (1 + (beta / 100) * (t - 25));
}

/** A deviation as a percentage with one decimal and its sign: "+4,9%", "-1,6%". */
export function procent(d: number): string {
  return `${d < 0 ? '-' : '+'}${Math.abs(100 * d).toFixed(1).replace('.', ',')}%`;
}

/** Beyond 3 % a string's Voc says a module too many or too few, one reversed, or a bypass diode conducting. */
export const TOLERANCJA_NA_ZYWO = 0.03;

/** The live line under the save card, or null when it is hidden. */
export function liniaOczekiwanego(o: OdczytObchodu, oczekiwane: number | null): { tekst: string; zle: boolean } | null {
  if (oczekiwane === null || (o.tryb !== 'DCV' && o.tryb !== 'DCVA')) return null;
  const u = o.liczbaSI;
  if (typeof u !== 'number' || !Number.isFinite(u) || Math.abs(u) < PROGI_OBECNOSCI.V!) return null;
  const d = (u - oczekiwane) / oczekiwane;
  const zle = Math.abs(d) > TOLERANCJA_NA_ZYWO;
  return {
    tekst: `Voc oczekiwane ${f2(oczekiwane)} V · odczyt ${procent(d)}${zle ? ' – sprawdź liczbę modułów / moduł odwrotnie / bypass' : ''}`,
    zle,
  };
}

// --- the walk ------------------------------------------------------------------------------------

export const OKNO = 5;

/** How the walk's last save ended: running, taken by the server, queued on the device, or not saved. */
export type ZapisObchodu = 'trwa' | 'zapisano' | 'kolejka' | 'nie';

export interface StanObchodu {
  /** The last present values, oldest first, at most five. */
  okno: number[];
  uzbrojony: boolean;
  /** Absent readings in a row. */
  nieobecne: number;
  /** The last save's outcome; none before the first save of the page. */
  zapis?: ZapisObchodu;
}

export const nowyObchod = (): StanObchodu => ({ okno: [], uzbrojony: true, nieobecne: 0 });

/** Ticking or unticking the walk: a fresh window, armed; the absent count stays. */
export const przelaczonyObchod = (s: StanObchodu): StanObchodu => ({ ...s, okno: [], uzbrojony: true });

export interface KrokObchodu {
  stan: StanObchodu;
  status: string;
  /** The stabilisation bar, 0…1; null when no bar is shown. */
  postep: number | null;
  /** The reading is to be saved now. */
  zapisz: boolean;
  /** The walk was re-armed by this reading: the tone, and maybe the clamp's ZERO. */
  uzbrojono: boolean;
}

/**
 * Steady: five values, each within 0.5 % of their mean, but never a band narrower than 2 % of the
 * presence threshold, or a reading near the threshold whose last digit flickers would never settle.
 */
export function stabilny(okno: readonly number[], prog: number): boolean {
  if (okno.length < OKNO) return false;
  const srednia = okno.reduce((a, b) => a + b, 0) / okno.length;
  const granica = Math.max(0.005 * Math.abs(srednia), 0.02 * prog);
  // The limit counts as inside; a hair of slack keeps binary fractions from pushing it out.
  return okno.every((v) => Math.abs(v - srednia) <= granica * (1 + 1e-9));
}

/**
 * What the walk says while the probes stay on the string it saved. "Zapisano" only once the
 * server took the reading: a queued one says it waits, and a failed one that the same string
 * is to be measured again (its number has not moved on).
 */
export function statusPoZapisie(zapis: ZapisObchodu | undefined, lancuch: number): string {
  switch (zapis) {
    case 'trwa': return 'Zapisuję odczyt – odsuń sondy / cęgi, potem następny łańcuch';
    case 'kolejka': return 'W kolejce – odsuń sondy / cęgi, potem następny łańcuch';
    case 'nie': return `Nie zapisano – odsuń sondy / cęgi i przyłóż ponownie do łańcucha ${lancuch}`;
    default: return 'Zapisano – odsuń sondy / cęgi, potem następny łańcuch';
  }
}

/** The walk once its save has ended. */
export const poZapisieObchodu = (s: StanObchodu, zapis: Exclude<ZapisObchodu, 'trwa'>): StanObchodu => ({ ...s, zapis });

/**
 * One reading of the walk. `lancuch` is the screen's string number (0…999), `zapisMozliwy`
 * whether its save button is enabled now.
 */
export function krokObchodu(s: StanObchodu, o: OdczytObchodu, lancuch: number, zapisMozliwy: boolean): KrokObchodu {
  const gotowy = `Gotowy – przyłóż do łańcucha ${lancuch}`;
  if (!obecny(o)) {
    const nieobecne = s.nieobecne + 1;
    const uzbrojono = !s.uzbrojony && nieobecne >= 2;
    const uzbrojony = s.uzbrojony || uzbrojono;
    return {
      stan: { ...s, okno: [], uzbrojony, nieobecne },
      status: uzbrojony ? gotowy : 'Odsuń sondy / cęgi…',
      postep: null, zapisz: false, uzbrojono,
    };
  }
  if (!s.uzbrojony) {
    return {
      stan: { ...s, nieobecne: 0 },
      status: statusPoZapisie(s.zapis, lancuch),
      postep: null, zapisz: false, uzbrojono: false,
    };
  }
  const okno = [...s.okno, o.liczbaSI as number].slice(-OKNO);
  const status = `Łańcuch ${lancuch}: stabilizacja`;
  const postep = okno.length / OKNO;
  if (stabilny(okno, progObecnosci(o.jednostkaSI)) && zapisMozliwy && !o.hold) {
    return { stan: { okno: [], uzbrojony: false, nieobecne: 0, zapis: 'trwa' }, status, postep, zapisz: true, uzbrojono: false };
  }
  return { stan: { ...s, okno, uzbrojony: true, nieobecne: 0 }, status, postep, zapisz: false, uzbrojono: false };
}

/** Clamp modes whose DC zero drifts between strings. */
const TRYBY_ZERA = new Set(['DCA', 'DCVA', 'DCW']);
/** ZERO spacing: one clamp zeroing per string walk step is plenty, a burst would only wear the link. */
export const ODSTEP_ZERA_MS = 15_000;

/** Whether re-arming the walk sends the clamp's ZERO. */
export function autoZeroWskazane(o: {
  zaznaczone: boolean; polaczony: boolean; model: string; tryb: string; teraz: number; ostatnie: number | null;
}): boolean {
  return o.zaznaczone && o.polaczony && o.model !== 'UT60BT' && TRYBY_ZERA.has(o.tryb)
    && (o.ostatnie === null || o.teraz - o.ostatnie > ODSTEP_ZERA_MS);
}
