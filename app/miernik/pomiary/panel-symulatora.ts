// The control panel of the virtual meter in the meter web app: choose a project, a place and a
// function, "measure" and store; measure the whole project; clear results; remove a project.
// Built with the web app's element builder; it carries no maker's marks or styling.

import { FUNKCJE, type WirtualnyMiernik } from '../../../rdzen/mierniki/symulator';
import type { el } from '../../druk/el';
import { SLOWA, ile } from '../../../rdzen/wspolne/liczby';

type Budowniczy = typeof el;
/**
 * The boards and circuits of a project are read as loose records, so the compiler does not check
 * their field names.
 */
type Rek = Record<string, any>;

export interface OpcjePanelu {
  onZmiana?: () => void;
  toast?: (tekst: string) => void;
  /** The page's yes/no confirmation. */
  potwierdz?: (pytanie: string) => boolean;
}

/**
 * Joins board and circuit code in one option value. A control character is used because it does
 * not turn up in typed codes; a code holding it would be split wrongly.
 */
const SEP = '\u0001';

/**
 * Builds the panel around three selects, each filled from the choice in the one before. The
 * returned element carries odswiez, which the page must call when the simulator's projects change
 * from outside the panel.
 */
export function panelSymulatora(el: Budowniczy, sym: WirtualnyMiernik, o: OpcjePanelu = {}): HTMLElement & { odswiez: () => void } {
  const onZmiana = o.onZmiana ?? (() => undefined);
  const toast = o.toast ?? (() => undefined);
  // Where there is no confirm function the answer is no, so nothing is removed without a question.
  const potwierdz = o.potwierdz ?? ((p: string) => (globalThis as { confirm?: (p: string) => boolean }).confirm?.(p) ?? false);

  const ekran = el('div', { class: 'sym-ekran', role: 'status', 'aria-live': 'polite' },
    'Gotowy. Wybierz obwód i funkcję, potem „Zmierz i zapisz”.');
  const projekt = el('select', { 'aria-label': 'Projekt w mierniku', onchange: () => { miejsca(); funkcje(); } });
  const miejsce = el('select', { 'aria-label': 'Rozdzielnica / obwód', onchange: () => funkcje() });
  const funkcja = el('select', { 'aria-label': 'Funkcja pomiarowa' });
  const zly = el('input', { type: 'checkbox' });

  const opcja = (value: string, tekst: string) => el('option', { value }, tekst);
  // Rebuilding the options loses the selection, so the chosen project is set again if it still
  // exists; otherwise the browser falls back to the first option.
  const projekty = () => {
    const byl = projekt.value;
    projekt.replaceChildren(...sym.projekty.map((p) => opcja(String(p.projectCode), `${p.projectCode} – ${p.projectName}`)));
    if (sym.projekty.some((p) => p.projectCode === byl)) projekt.value = byl;
  };
  const miejsca = () => {
    const p = sym.projekty.find((x) => x.projectCode === projekt.value) as Rek | undefined;
    const lista: HTMLElement[] = [];
    for (const rb of p?.distributionBoards ?? []) {
      // A board's value ends with the separator and a circuit's does not: board R1 is "R1" plus
      // SEP, its circuit 3 is "R1", SEP, "3". The function list and the measuring button both rely
      // on this.
      lista.push(opcja(String(rb.code) + SEP, `${rb.code} ${rb.name} (rozdzielnica)`));
      for (const ob of rb.circuits ?? []) lista.push(opcja(`${rb.code}${SEP}${ob.code}`, `\u00a0\u00a0› ${ob.code} ${ob.name}`));
    }
    miejsce.replaceChildren(...lista);
  };
  const funkcje = () => {
    const naObwodzie = !miejsce.value.endsWith(SEP);
    funkcja.replaceChildren(...FUNKCJE.filter((f) => (f.miejsce === 'obwod') === naObwodzie).map((f) => opcja(f.klucz, f.etykieta)));
  };
  // The order matters: places are read from the chosen project, and functions from the chosen
  // place. Setting a select from code fires no change event, so all three are called here.
  const odswiez = () => { projekty(); miejsca(); funkcje(); };

  // Wraps a button's work: the returned text goes to the screen and onZmiana follows. Null leaves
  // the screen as it was, though onZmiana still runs. An error is shown both on the screen and as
  // a toast.
  const akcja = (f: () => string | null) => () => {
    try {
      const t = f();
      if (t !== null) ekran.textContent = t;
      onZmiana();
    } catch (e) {
      const m = (e as Error)?.message ?? String(e);
      ekran.textContent = `Błąd: ${m}`;
      toast(m);
    }
  };

  const panel = el('section', { class: 'symulator' },
    el('h3', null, 'Wirtualny miernik 1674 FC'),
    el('p', null, 'Symulator do testów i pokazów: przyjmuje projekty wysłane z aplikacji, „mierzy” realistyczne wartości i oddaje je do pobrania jak prawdziwy miernik. Wyniki są losowe – nie nadają się do protokołów dla klientów.'),
    ekran,
    el('label', null, 'Projekt', projekt),
    el('label', null, 'Rozdzielnica / obwód', miejsce),
    el('label', null, 'Funkcja', funkcja),
    el('label', null, zly, ' Wynik negatywny (np. za duża impedancja pętli, za mała izolacja)'),
    el('div', { class: 'sym-przyciski' },
      el('button', { type: 'button', class: 'glowny', onclick: akcja(() => {
        // For a board the part after the separator is an empty string, so the message names the
        // board alone.
        const [kRb, kOb] = miejsce.value.split(SEP) as [string, string];
        const teksty = sym.mierz(projekt.value, kRb, kOb ?? '', funkcja.value, zly.checked);
        return `Zapisano w ${kRb}${kOb ? ` › ${kOb}` : ''}: ${teksty.join(' · ')}`;
      }) }, 'Zmierz i zapisz'),
      el('button', { type: 'button', onclick: akcja(() => {
        const n = sym.mierzWszystko(projekt.value, { zle: zly.checked ? 0.25 : 0, czesc: 1 });
        return `Zapisano ${ile(n, SLOWA.pomiar)} w całym projekcie${zly.checked ? ' (część z wynikiem negatywnym)' : ''}.`;
      }) }, 'Zmierz cały projekt'),
      el('button', { type: 'button', onclick: akcja(() => {
        sym.wyczyscWyniki(projekt.value);
        return 'Wyniki projektu usunięte z pamięci symulatora.';
      }) }, 'Wyczyść wyniki'),
      el('button', { type: 'button', onclick: akcja(() => {
        // Read once, before the lists are refilled, so the question and the removal concern the
        // same project.
        const kod = projekt.value;
        if (!potwierdz(`Usunąć projekt ${kod} z pamięci symulatora?`)) return null;
        sym.usunProjekt(kod);
        // Must come before odswiez, so that the selects are filled from the state after the reset.
        if (!sym.projekty.length) sym.reset();
        odswiez();
        return 'Projekt usunięty.';
      }) }, 'Usuń projekt')),
  ) as HTMLElement & { odswiez: () => void };
  panel.odswiez = odswiez;
  odswiez();
  return panel;
}
