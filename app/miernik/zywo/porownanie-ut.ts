// The card "Porównanie łańcuchów": every reading saved on the screen since the page was loaded,
// per inverter, each string against its group's median (and against the expected Voc). Drawn
// anew after every save and every change of the module data; shown from the first save on.
import { porownanie, type Komorka } from '../../../rdzen/pv/porownanie';
import { S, kontekst } from './stan-ut';
import { vocOczekiwane } from './obchod-ut';

let karta: HTMLElement | null = null;
let tresc: HTMLElement | undefined;

export function zbudujPorownanie(k: HTMLElement | null): void {
  const { el } = kontekst();
  karta = k;
  tresc = el('div', { id: 'ut-porownanie' });
  k?.append(el('h2', { 'data-pomoc': 'porownanie' }, 'Porównanie łańcuchów'), tresc);
}

export function rysujPorownanie(): void {
  if (!karta || !tresc || !S.zapisy.length) return;
  const { el } = kontekst();
  const komorka = (c: Komorka) => el('td', { class: c.kolor ? `kolor-${c.kolor}` : null },
    c.tekst, c.odchylka ? el('div', { class: 'odchylka' }, c.odchylka) : null);
  tresc.replaceChildren(...porownanie(S.zapisy, vocOczekiwane()).flatMap((g) => [
    el('h3', {}, g.naglowek),
    el('table', { class: 'tabela-porownania' },
      el('thead', {}, el('tr', {}, g.kolumny.map((n) => el('th', {}, n)))),
      el('tbody', {}, g.wiersze.map((w) => el('tr', {}, el('td', {}, w.lancuch), w.komorki.map(komorka))))),
    el('p', { class: 'slaby' }, g.mediany),
  ]));
  karta.hidden = false;
}
