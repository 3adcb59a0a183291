// The string walk on the save card: the expected-Voc line under the module data and the
// automatic save of each string once its reading is present and steady, with the clamp's ZERO
// between strings. The rules are in core (rdzen/pv/obchod.ts); this module reads the card's
// fields and acts on what the rules decide.
import {
  autoZeroWskazane, krokObchodu, liniaOczekiwanego, nowyObchod, poZapisieObchodu, przelaczonyObchod, statusPoZapisie, vocOczekiwane as vocZDanych,
  type DaneModulu, type StanObchodu,
} from '../../../rdzen/pv/obchod';
import { liczbaPola } from '../../../rdzen/mierniki/unit/format';
import type { OdczytUnit } from '../../../rdzen/mierniki/unit/ut219pv';
import { S, kontekst, model, sygnal } from './stan-ut';
import { zapisMozliwy, zapisz } from './zapis-ut';
import type { WynikWysylki } from './wysylka-ut';

let ui: {
  obchod: HTMLInputElement;
  autozero: HTMLInputElement;
  status: HTMLElement;
  tekst: HTMLElement;
  pasek: HTMLProgressElement;
  linia: HTMLElement;
} | undefined;
let stan: StanObchodu = nowyObchod();
let ostatnieZero: number | null = null;
let numerZapisu = 0;

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/** Fills the walk's place on the save card. */
export function zbudujObchod(miejsce: HTMLElement): void {
  const { el } = kontekst();
  ui = {
    obchod: el('input', { type: 'checkbox', id: 'ut-obchod-auto' }),
    autozero: el('input', { type: 'checkbox', id: 'ut-autozero', checked: true }),
    tekst: el('span', { id: 'ut-obchod-stan' }),
    pasek: el('progress', { id: 'ut-obchod-pasek', max: 1, value: 0, hidden: true }),
    status: el('p', { class: 'obchod-stan', role: 'status', hidden: true }),
    linia: el('p', { id: 'ut-voc-na-zywo', class: 'slaby', hidden: true }),
  };
  ui.status.append(ui.tekst, ui.pasek);
  ui.obchod.addEventListener('change', () => {
    stan = przelaczonyObchod(stan);
    ui!.status.hidden = !ui!.obchod.checked;
    ui!.tekst.textContent = '';
    ui!.pasek.hidden = true;
  });
  miejsce.replaceChildren(
    el('label', { class: 'pole-wyboru', 'data-pomoc': 'obchod' }, ui.obchod, ' Obchód łańcuchów – auto-zapis.'),
    el('label', { class: 'pole-wyboru', 'data-pomoc': 'autozero' }, ui.autozero, ' auto-ZERO cęgów DC'),
    ui.status);
  // The live line stands under the module data it is computed from.
  const dane = $('ut-dane-modulu');
  dane?.after(ui.linia);
  dane?.querySelector('summary')?.setAttribute('data-pomoc', 'oczekiwane');
  $<HTMLInputElement>('ut-modul-beta')?.setAttribute('placeholder', '−0,27');
}

/** The expected string Voc from the module data on the card; null when they give none. */
export function vocOczekiwane(): number | null {
  const pole = (k: keyof DaneModulu) => $<HTMLInputElement>(`ut-modul-${k}`)?.value ?? '';
  return vocZDanych({ voc: pole('voc'), n: pole('n'), beta: pole('beta'), t: pole('t') });
}

export function oczekiwaneNaZywo(o: OdczytUnit): void {
  if (!ui) return;
  const l = liniaOczekiwanego(o, vocOczekiwane());
  ui.linia.hidden = !l;
  ui.linia.textContent = l?.tekst ?? '';
  ui.linia.className = l?.zle ? 'zle' : 'slaby';
}

const lancuch = () => liczbaPola($<HTMLInputElement>('ut-lancuch')?.value ?? '');

/** One reading of the walk, while its box is ticked. */
export function asystent(o: OdczytUnit): void {
  if (!ui?.obchod.checked) return;
  const k = krokObchodu(stan, o, lancuch(), zapisMozliwy());
  stan = k.stan;
  ui.tekst.textContent = k.status;
  ui.pasek.hidden = k.postep === null;
  ui.pasek.value = k.postep ?? 0;
  if (k.uzbrojono) {
    sygnal(440, 0.05);
    autoZero(o);
  }
  // The walk has disarmed before the save starts, so the next steady reading cannot save this string again.
  if (k.zapisz) {
    // Only the walk's last save speaks for the string on the probes now.
    const nr = ++numerZapisu;
    void zapisz().then((w) => { if (nr === numerZapisu) poZapisie(w); });
  }
}

/** The save's outcome, shown at once while the probes are still on the string. */
function poZapisie(w: WynikWysylki | null): void {
  stan = poZapisieObchodu(stan, w?.jak === 'zapisano' ? 'zapisano' : w?.jak === 'kolejka' ? 'kolejka' : 'nie');
  if (ui?.obchod.checked && !stan.uzbrojony && stan.nieobecne === 0) ui.tekst.textContent = statusPoZapisie(stan.zapis, lancuch());
}

function autoZero(o: OdczytUnit): void {
  const ut = S.ut;
  const teraz = Date.now();
  if (!ui || !ut || !autoZeroWskazane({
    zaznaczone: ui.autozero.checked, polaczony: true, model: model(), tryb: o.tryb, teraz, ostatnie: ostatnieZero,
  })) return;
  // Taken before the command goes out: a failed ZERO counts for the spacing too.
  ostatnieZero = teraz;
  ut.komenda('zero').then(
    () => kontekst().log('UT219PV: auto-ZERO cęgów przed następnym łańcuchem.'),
    () => { /* the next string is measured all the same */ },
  );
}
