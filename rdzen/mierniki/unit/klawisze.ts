// The meter keys worked from the phone. Neither meter answers a command, so for the UT219PV the
// screen judges from the next live reading whether the meter changed the state the key acts on;
// the UT60BT keys go out unconfirmed. "→ DC" and "→ AC" step SELECT until the mode matches.
import type { OdczytUnit } from './ut219pv';

/** The reading field whose change confirms a UT219PV command. */
export type PolePotwierdzenia = 'funkcja' | 'hold' | 'holdAuto' | 'maxmin' | 'zero';

export interface Klawisz {
  /** The bold label, also the name in messages. */
  nazwa: string;
  podpis: string;
  tytul: string;
  /** Command on a click. */
  komenda: string;
  /** Command when held 700 ms. */
  dluga?: string;
}

export interface KlawiszUt219 extends Klawisz {
  pole: PolePotwierdzenia;
}

export const TYTUL_MAXMIN = 'MAX/MIN – krótko: MAX → MIN → AVG, przytrzymaj: wyjście';
export const TYTUL_ZERO = 'ZERO – zerowanie (cęgi DC puste)';
export const TYTUL_ZERO_DC = 'ZERO – zerowanie prądu DC (cęgi puste)';
export const TYTUL_ZERO_NIE_DC = 'ZERO działa tylko przy prądzie DC – pokrętło na A⎓ albo VA/V+A';

export const KLAWISZE_UT219: readonly KlawiszUt219[] = Object.freeze([
  { nazwa: 'SELECT', podpis: 'podfunkcja', tytul: 'SELECT – zmiana podfunkcji w danej pozycji pokrętła', komenda: 'set', pole: 'funkcja' },
  { nazwa: 'HOLD', podpis: 'zatrzymaj', tytul: 'HOLD – zatrzymanie wskazania', komenda: 'hold', pole: 'hold' },
  { nazwa: 'A-HOLD', podpis: 'auto', tytul: 'AUTO HOLD – miernik sam zatrzymuje stabilny odczyt', komenda: 'autohold', pole: 'holdAuto' },
  { nazwa: 'MAX/MIN', podpis: 'długo: wyjście', tytul: TYTUL_MAXMIN, komenda: 'maxmin', dluga: 'maxminWyjscie', pole: 'maxmin' },
  { nazwa: 'ZERO', podpis: 'cęgi puste', tytul: TYTUL_ZERO, komenda: 'zero', pole: 'zero' },
  { nazwa: 'INRUSH', podpis: 'rozruch', tytul: 'INRUSH – prąd rozruchu', komenda: 'inrush', pole: 'funkcja' },
  { nazwa: 'LPF', podpis: 'filtr', tytul: 'LPF – filtr dolnoprzepustowy', komenda: 'lpf', pole: 'funkcja' },
]);

export const KLAWISZE_UT60: readonly Klawisz[] = Object.freeze([
  { nazwa: 'SELECT', podpis: 'podfunkcja', tytul: 'SELECT – zmiana podfunkcji', komenda: 'select' },
  { nazwa: 'RANGE', podpis: 'długo: AUTO', tytul: 'RANGE – krótko: kolejny zakres, przytrzymaj: AUTO', komenda: 'range', dluga: 'auto' },
  { nazwa: 'REL', podpis: 'względny', tytul: 'REL – pomiar względny', komenda: 'rel' },
  { nazwa: 'HOLD', podpis: 'zatrzymaj', tytul: 'HOLD – zatrzymanie wskazania', komenda: 'hold' },
]);

export const SAVE_UT219: Klawisz = Object.freeze({
  nazwa: 'SAVE', podpis: 'długo: REC', komenda: 'save',
  tytul: 'SAVE – jak przycisk w mierniku: krótko zapis odczytu (albo koniec rejestracji), przytrzymaj – start rejestracji',
});

/** "→ DC" / "→ AC" with the tooltip of each key set. */
export const PRZELACZNIKI = Object.freeze({
  ut219: { DC: 'Naciska SELECT, aż miernik mierzy DC', AC: 'Naciska SELECT, aż miernik mierzy AC' },
  ut60: { DC: 'Naciska SELECT, aż multimetr mierzy DC', AC: 'Naciska SELECT, aż multimetr mierzy AC' },
});

/** A press held this long fires the long action at once, and the click that ends it is ignored. */
export const DLUGIE_MS = 700;
/** After a UT219PV command: wait for a new reading up to this long, looking every 100 ms… */
export const CZEKAJ_NA_ODCZYT_MS = 2000;
/** …then this much more, and judge by the last reading. */
export const DOCZEKAJ_MS = 700;
export const PATRZ_CO_MS = 100;
/** SELECT presses at most while switching, and the wait for each one's reading. */
export const NACISNIEC_PRZELACZANIA = 4;
export const CZEKAJ_PRZELACZANIA_MS = 2500;

/** DC A, DC V + DC A and DC power: the modes in which ZERO (of the DC clamp) does anything. */
export const TRYBY_ZERA = new Set(['DCA', 'DCVA', 'DCW']);

const wartoscPola = (o: OdczytUnit, pole: PolePotwierdzenia): unknown =>
  pole === 'holdAuto' ? `${o.hold}|${o.auto}` : pole === 'zero' ? !!o.zero : o[pole];

/** The meter confirmed a command when the watched field differs between the readings before and after. */
export function potwierdzone(pole: PolePotwierdzenia, przed: OdczytUnit, po: OdczytUnit): boolean {
  return wartoscPola(przed, pole) !== wartoscPola(po, pole);
}

export const HINT_ZERO = ' – ZERO działa tylko przy prądzie DC (pozycja A⎓, cęgi puste); może też być już wyzerowany';

/** The name of a key in the messages: its label, with " – wyjście" for the exit from MAX/MIN. */
export function nazwaKomendy(komenda: string): string {
  if (komenda === 'maxminWyjscie') return 'MAX/MIN – wyjście';
  return KLAWISZE_UT219.find((k) => k.komenda === komenda)?.nazwa ?? komenda;
}

export function poleKomendy(komenda: string): PolePotwierdzenia {
  if (komenda === 'maxminWyjscie') return 'maxmin';
  return KLAWISZE_UT219.find((k) => k.komenda === komenda)?.pole ?? 'funkcja';
}

/** The reading measures the target kind: its shared mode begins with "DC" or "AC". */
export const mierzy = (o: Pick<OdczytUnit, 'tryb'> | null | undefined, cel: 'DC' | 'AC'): boolean => !!o && o.tryb.startsWith(cel);
