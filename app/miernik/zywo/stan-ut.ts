// What the parts of the UNI-T live screen share: the connected meter and its last reading, the
// live series, the status line, the beep, and the places where further tools join the screen.
// The parts import this module and never one another's host, so the screen has no import circle.
//
// The drivers are looked up here at every connect rather than imported by the parts: a test (or
// a demonstration without a meter) hands in drivers of its own with `ustawSterowniki`.
import type { KontekstRamki } from '../ramka/ekrany';
import type { InfoMiernika, OdczytUnit, Wywolania } from '../../../rdzen/mierniki/unit/ut219pv';
import { Ut219pv } from '../../../rdzen/mierniki/unit/ut219pv';
import { Ut60bt } from '../../../rdzen/mierniki/unit/ut60bt';
import { nowaSeria, type SeriaNaZywo } from '../../../rdzen/mierniki/unit/seria';
import type { WezlyPv, WynikPv } from '../../../rdzen/pv/rekordy-unit';
import { sygnal as dzwiek } from '../mowa/dzwiek';
import { doRozdzialu } from '../pomoc/pytajniki';

export type KontekstUt219 = Pick<KontekstRamki, 'el' | 'api' | 'log' | 'show' | 'toast'>;

/** What the screen uses of a meter driver. */
export interface SterownikUt {
  readonly info: InfoMiernika;
  komenda(nazwa: string): Promise<void>;
  pobierzZapisane(postep?: (i: number, n: number) => void): Promise<OdczytUnit[]>;
  close(): Promise<void>;
}

export type RodzajPolaczenia = 'ut219pv' | 'ut60bt';
export type Sterowniki = Record<RodzajPolaczenia, { connect(w: Wywolania): Promise<SterownikUt> }>;

let sterowniki: Sterowniki = { ut219pv: Ut219pv, ut60bt: Ut60bt };

export function ustawSterowniki(s: Partial<Sterowniki>): void {
  sterowniki = { ...sterowniki, ...s };
}

export const sterownik = (r: RodzajPolaczenia) => sterowniki[r];

export type ZakladkaUt = 'ut219' | 'ut60';
/** The meter of each UNI-T tab. */
export const NAZWY: Readonly<Record<ZakladkaUt, string>> = { ut219: 'UT219PV', ut60: 'UT60BT' };

export interface ZapisStrony {
  wezly: WezlyPv;
  zn: string;
  wyniki: WynikPv[];
  /** Local time of the save, empty for a record from the meter's memory. */
  czas: string;
}

/** The screen state: one set for the page, lost on reload. */
export const S = {
  k: undefined as KontekstUt219 | undefined,
  ut: null as SterownikUt | null,
  ostatni: null as OdczytUnit | null,
  seria: nowaSeria(Date.now() / 1000) as SeriaNaZywo,
  widok: 'ut219' as ZakladkaUt,
  /** The tab of the "Na żywo" view now selected. */
  zakladka: 'fluke' as string,
  /** The saves of the page, for the string comparison. */
  zapisy: [] as ZapisStrony[],
};

/** The connected driver's model, "UT219PV" when none is connected. */
export const model = (): string => S.ut?.info.model ?? 'UT219PV';

export const kontekst = (): KontekstUt219 => {
  if (!S.k) throw new Error('ekran UNI-T nie jest uruchomiony');
  return S.k;
};

const $ = (id: string) => document.getElementById(id);

/**
 * The screen's status: "ok", "err" or plain. It stands on the UT219PV connect card of the meter
 * view and, in the same words, at the top of the UNI-T pane, since whoever presses a save, a key
 * or a download there would otherwise never see whether the server took it.
 */
export function stan(tekst: string, rodzaj: 'ok' | 'err' | '' = ''): void {
  for (const id of LINIE_STANU) {
    const s = $(id);
    if (!s) continue;
    s.textContent = tekst;
    s.className = `stan${rodzaj ? ` stan-${rodzaj}` : ''}`;
  }
}

/** The connect card's status line and the pane's copy of it. */
export const LINIE_STANU = ['ut-stan', 'ut-panel-stan'] as const;

/** A short beep on the page's one audio output, shared with the voice; silent where the page may not play sound. */
export const sygnal = (hz: number, sekundy: number): void => { dzwiek(hz, sekundy); };

/**
 * Where the screen's further tools plug in. The screen hands every reading, after its own
 * display, to `alarmy`, `procedury`, `vocNaZywo` and `obchod`, in this order; the rest are the
 * services those tools give the screen back. Each is absent until its tool registers it.
 */
export interface RozszerzeniaUt {
  /** Alarm thresholds and tones on dangerous readings. */
  alarmy?: (o: OdczytUnit) => void;
  /** The procedures card's use of each reading. */
  procedury?: (o: OdczytUnit) => void;
  /** The live expected-Voc line. */
  vocNaZywo?: (o: OdczytUnit) => void;
  /** The string walk (with its automatic saves through `zapisz`). */
  obchod?: (o: OdczytUnit) => void;
  /** The string's expected Voc in V from the module data, null when it cannot be computed. */
  vocOczekiwane?: () => number | null;
  /** A save of the page joined the list: the string comparison redraws. */
  poZapisie?: () => void;
  /** The module data changed. */
  poZmianieModulu?: () => void;
  /** The battery level of each reading, for the instrument check. */
  bateria?: (poziom: number) => void;
  /** Speaks a sentence. */
  mow?: (zdanie: string) => void;
  /** A number with its unit in words, for speaking. */
  slownie?: (liczba: number, jednostka: string) => string;
  /** The "?" button of a help key, or null when the help has no such entry. */
  pytajnik?: (klucz: string) => HTMLElement | null;
}

export const rozszerzenia: RozszerzeniaUt = {};

export function rozszerz(r: RozszerzeniaUt): void {
  Object.assign(rozszerzenia, r);
}

export const mow = (zdanie: string): void => { try { rozszerzenia.mow?.(zdanie); } catch { /* speech is extra */ } };

/** Replaces the "?" button beside an element: the help key's, or none. */
export function ustawPomoc(gdzie: HTMLElement, klucz: string | null): void {
  for (const b of gdzie.querySelectorAll(':scope > [data-pytajnik]')) b.remove();
  const b = klucz ? rozszerzenia.pytajnik?.(klucz) ?? null : null;
  if (b) gdzie.append(b);
}

/** Scrolls to a chapter of the built-in manual so its top shows, and highlights it for a moment. */
export const doInstrukcji = (id: string): void => { doRozdzialu(id); };

function czytajMagazyn(k: string): string | null {
  try { return localStorage.getItem(k); } catch { return null; }
}
function zapiszMagazyn(k: string, v: string): void {
  try { localStorage.setItem(k, v); } catch { /* storage unavailable: not kept */ }
}
export { czytajMagazyn, zapiszMagazyn };
