// The live screen's alarms, by their edges: a warning sounds once when its condition begins and
// stays quiet while it lasts, because a tone every 0.6 s on a roof would soon be switched off
// altogether. Reverse polarity and the meter's high-voltage flag share one alarm; the user's
// thresholds have another.
import type { OdczytUnit } from '../mierniki/unit/ut219pv';

export type OdczytAlarmu = Pick<OdczytUnit, 'liczbaSI' | 'polaryzacja' | 'wysokieNapiecie'>;

export interface StanAlarmow {
  polaryzacja: boolean;
  prog: boolean;
}

export const noweAlarmy = (): StanAlarmow => ({ polaryzacja: false, prog: false });

/** Thresholds in the base unit of the main value; null sets no limit. */
export interface Progi { ponizej: number | null; powyzej: number | null }

export interface KrokAlarmow {
  stan: StanAlarmow;
  /** Reverse polarity or high voltage has just begun. */
  polaryzacja: boolean;
  /** …and it is reverse polarity: the warning is spoken. */
  odwrotna: boolean;
  /** The value has just left the thresholds. */
  prog: boolean;
}

export function poProgu(v: number | null, p: Progi): boolean {
  if (typeof v !== 'number' || !Number.isFinite(v)) return false;
  return (p.ponizej !== null && v < p.ponizej) || (p.powyzej !== null && v > p.powyzej);
}

export function krokAlarmow(s: StanAlarmow, o: OdczytAlarmu, progi: Progi): KrokAlarmow {
  const pol = o.polaryzacja || o.wysokieNapiecie;
  const prog = poProgu(o.liczbaSI, progi);
  return {
    stan: { polaryzacja: pol, prog },
    polaryzacja: pol && !s.polaryzacja,
    odwrotna: pol && !s.polaryzacja && o.polaryzacja,
    prog: prog && !s.prog,
  };
}

/** A threshold field: blank (or not a number) sets no limit; the first comma is the decimal point. */
export function progZPola(t: string): number | null {
  const s = t.trim().replace(',', '.').replace('\u2212', '-');
  if (s === '') return null;
  const v = Number(s);
  return Number.isFinite(v) ? v : null;
}
