// Where a measured distance lands: the number field the user touched last anywhere in the app
// (a circuit's cable length in the tree editor, a calculator field, …). Fields are picked on
// focus and on pointer press, in the capture phase, so a screen that redraws on its own click
// handler cannot hide the press from us. Screens mark their fields:
//   data-dal-pole     takes distances even when it is not a number field; in a group it is one
//                     of the group's fields;
//   data-dal-recznie  typed by hand, never takes a distance;
//   data-dal-grupa    on a container: after a write the next empty field of the group gets the focus.
import { liczbaStala } from '../../../rdzen/wspolne/liczby';

export const POLE = 'data-dal-pole';
export const RECZNIE = 'data-dal-recznie';
export const GRUPA = 'data-dal-grupa';

const PODSWIETLENIE_MS = 1200;
const PODSWIETLONE = 'dal-wpisane';

let ostatnie: HTMLInputElement | null = null;

/**
 * Listens for picked fields on the whole page; `poza` is the element whose inputs are never
 * picked, `wybrano` gets the description of each picked field.
 */
export function instalujWybieranie(poza: HTMLElement | null, wybrano: (opis: string) => void): void {
  const wybierz = (e: Event) => {
    const t = e.target;
    if (!(t instanceof HTMLInputElement) || (poza && poza.contains(t)) || t.hasAttribute(RECZNIE)) return;
    if (t.type !== 'number' && t.getAttribute('inputmode') !== 'decimal' && !t.hasAttribute(POLE)) return;
    ostatnie = t;
    wybrano(opisPola(t));
  };
  document.addEventListener('focusin', wybierz, true);
  document.addEventListener('pointerdown', wybierz, true);
}

/** The text that opens the field's label, else its placeholder, else its name, else "pole"; 40 characters at most. */
export function opisPola(p: HTMLInputElement): string {
  let opis = '';
  const etykieta = p.closest('label');
  if (etykieta?.firstChild) {
    const r = document.createRange();
    r.setStartBefore(etykieta.firstChild);
    r.setEndBefore(p);
    opis = r.toString().trim();
  }
  return (opis || p.placeholder || p.name || 'pole').slice(0, 40);
}

/**
 * Writes the distance into the last picked field when it is still on the page, as typing would
 * (input and change events), and moves the focus to the next empty field of its group. Gives the
 * text of the notice, or null when there was nowhere to write.
 */
export function wpiszDoPola(metry: number, wybrano: (opis: string) => void): string | null {
  const p = ostatnie;
  if (!p || !p.isConnected || p.hasAttribute(RECZNIE)) return null;
  const opis = opisPola(p);
  // A field described in millimetres takes whole millimetres, any other metres to 1 mm.
  const tekst = /mm/i.test(opis) ? liczbaStala(metry * 1000, 0) : liczbaStala(metry, 3);
  p.value = p.type === 'number' ? tekst.replace(',', '.') : tekst;
  p.dispatchEvent(new Event('input', { bubbles: true }));
  p.dispatchEvent(new Event('change', { bubbles: true }));
  p.classList.add(PODSWIETLONE);
  setTimeout(() => p.classList.remove(PODSWIETLONE), PODSWIETLENIE_MS);
  const grupa = p.closest(`[${GRUPA}]`);
  if (grupa) {
    const pola = [...grupa.querySelectorAll<HTMLInputElement>(`input[${POLE}]`)];
    const nastepne = pola.slice(pola.indexOf(p) + 1).find((x) => x.value === '');
    if (nastepne) {
      nastepne.focus();
      ostatnie = nastepne;
      wybrano(opisPola(nastepne));
    }
  }
  return `Wpisano ${tekst} do: ${opis}`;
}
