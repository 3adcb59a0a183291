// The built-in UT219PV manual of the live screen: our own Polish digest, chapter by chapter, with
// the PV notes of this app's tools. Its chapter headings are the targets of the help's
// "Instrukcja obsługi →", of the procedures' "Instrukcja →" and of the reading bar's function
// name, so their identifiers are fixed; the content is data (instrukcja.json), set as text.
import dane from './instrukcja.json';
import type { el as El } from '../ramka/narzedzia';

interface Rozdzial {
  id: string;
  tytul: string;
  lista?: string[];
  kroki?: string[];
  tabela?: { naglowek?: string[]; wiersze: string[][] };
  akapit?: string;
}

export const ROZDZIALY_INSTRUKCJI: readonly Rozdzial[] = dane.rozdzialy;

/** Fills the manual's card: the note, the table of contents and the chapters. */
export function wypelnijInstrukcje(el: typeof El, karta: HTMLElement): void {
  const spis = karta.querySelector<HTMLElement>('#ut-instr-spis');
  const rozdzialy = karta.querySelector<HTMLElement>('#ut-instr-rozdzialy');
  if (!spis || !rozdzialy) return;
  if (!karta.querySelector('.instr-uwaga')) spis.before(el('p', { class: 'slaby instr-uwaga' }, dane.uwaga));
  spis.replaceChildren(...dane.spis.flatMap(([etykieta, id], i) => [i ? ' · ' : null, el('a', { href: `#${id}` }, etykieta)].filter((x) => x !== null)));
  rozdzialy.replaceChildren(...ROZDZIALY_INSTRUKCJI.flatMap((r) => rozdzial(el, r)));
}

function rozdzial(el: typeof El, r: Rozdzial): HTMLElement[] {
  const czesci: HTMLElement[] = [el('h3', { id: r.id }, r.tytul)];
  if (r.lista) czesci.push(el('ul', {}, r.lista.map((t) => el('li', {}, t))));
  if (r.kroki) czesci.push(el('ol', {}, r.kroki.map((t) => el('li', {}, t))));
  if (r.tabela) {
    const { naglowek, wiersze } = r.tabela;
    czesci.push(el('table', { class: 'tabela-instrukcji' },
      naglowek ? el('thead', {}, el('tr', {}, naglowek.map((t) => el('th', {}, t)))) : null,
      el('tbody', {}, wiersze.map((w) => el('tr', {}, w.map((t) => el('td', {}, t)))))));
  }
  if (r.akapit) czesci.push(el('p', {}, r.akapit));
  return czesci;
}
