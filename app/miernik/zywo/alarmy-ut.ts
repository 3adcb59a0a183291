// The live screen's alarms: reverse polarity or the meter's high-voltage flag (a double tone,
// a vibration and, for polarity, the spoken warning), and the user's thresholds of the card
// "Rejestracja" (a tone, a vibration, the log and a marker in a running recording). Each sounds
// once when its condition begins; the rules are in core (rdzen/pv/alarmy.ts).
import { krokAlarmow, noweAlarmy, progZPola, type StanAlarmow } from '../../../rdzen/pv/alarmy';
import type { OdczytUnit } from '../../../rdzen/mierniki/unit/ut219pv';
import { kontekst, model, mow, sygnal } from './stan-ut';
import { dopiszZnacznik } from './rejestracja-ut';
import { poleLiczbowe } from './zapis-ut';

let stan: StanAlarmow = noweAlarmy();
let pola: { ponizej: HTMLInputElement; powyzej: HTMLInputElement } | undefined;

/** The two threshold fields, in the place the recording card keeps for them. */
export function zbudujAlarmy(miejsce: HTMLElement | null): void {
  const { el } = kontekst();
  pola = {
    ponizej: poleLiczbowe(el('input', { id: 'ut-alarm-ponizej', type: 'text' })),
    powyzej: poleLiczbowe(el('input', { id: 'ut-alarm-powyzej', type: 'text' })),
  };
  miejsce?.replaceChildren(el('div', { class: 'pola-ut' },
    el('label', { class: 'pole-ut' }, 'Alarm poniżej', pola.ponizej),
    el('label', { class: 'pole-ut' }, 'Alarm powyżej', pola.powyzej)));
}

const wibruj = (wzor: number | number[]) => { try { navigator.vibrate?.(wzor); } catch { /* no vibration */ } };

export function alarmy(o: OdczytUnit): void {
  const k = krokAlarmow(stan, o, {
    ponizej: progZPola(pola?.ponizej.value ?? ''), powyzej: progZPola(pola?.powyzej.value ?? ''),
  });
  stan = k.stan;
  if (k.polaryzacja) {
    sygnal(1200, 0.25);
    setTimeout(() => sygnal(1200, 0.25), 320);
    wibruj([200, 100, 200]);
    if (k.odwrotna) mow('Uwaga. Odwrotna polaryzacja.');
  }
  if (k.prog) {
    sygnal(660, 0.3);
    wibruj(300);
    kontekst().log(`${model()}: odczyt ${o.tekst} ${o.jednostka} poza progiem alarmowym.`, 'e');
    dopiszZnacznik('alarm progu');
  }
}
