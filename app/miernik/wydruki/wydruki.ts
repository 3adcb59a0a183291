// Prints that are not protocols, through a temporary print container that stands in for the
// page for one print: the structure sheet of an object tree, taken on site to find one's way
// through the meter's memory (boards and circuits with their meter codes, a box to tick each).
import type { Drzewo, Obwod } from '../drzewa/drzewo';
import { opisObwodu } from '../drzewa/operacje';
import type { el as El } from '../ramka/narzedzia';

// The root's class while such a print is under way: the protocol's own print preparation stands aside.
const ZNACZNIK = 'druk-tmp';
const ID_KONTENERA = 'druk-tymczasowy';

type Element = Node | Node[];

/** Prints the elements instead of the page, then removes them; a second call replaces the first. */
export function drukujTymczasowo(...elementy: Element[]): void {
  document.getElementById(ID_KONTENERA)?.remove();
  const kontener = document.createElement('div');
  kontener.id = ID_KONTENERA;
  kontener.append(...elementy.flat());
  document.body.append(kontener);
  const korzen = document.documentElement;
  korzen.classList.add(ZNACZNIK);
  const poDruku = () => {
    korzen.classList.remove(ZNACZNIK);
    kontener.remove();
    removeEventListener('afterprint', poDruku);
  };
  addEventListener('afterprint', poDruku);
  setTimeout(() => print(), 50);
}

/** The structure sheet of a tree: per board a table of its circuits with a box to tick. */
export function strukturaDoDruku(el: typeof El, d: Drzewo): HTMLElement {
  const obwodow = d.rozdzielnice.reduce((n, rb) => n + rb.obwody.length, 0);
  const o = d.obiekt ?? { nazwa: '', ulica: '', miasto: '' };
  const linia = [o.nazwa, [o.ulica, o.miasto].filter((x) => x).join(', '), `rozdzielnic: ${d.rozdzielnice.length}`, `obwodów: ${obwodow}`]
    .filter((x) => x).join(' · ');
  return el('div', { class: 'struktura-druk' },
    el('h1', {}, `Projekt ${d.kod || '—'} – ${d.nazwa}`),
    el('p', {}, linia),
    d.rozdzielnice.map((rb) => el('section', {},
      el('h2', {}, el('span', {}, `${rb.kod} ${rb.nazwa}`), el('span', { class: 'prawo' }, [rb.pietro, rb.uklad].filter((x) => x).join(' · '))),
      el('table', {},
        el('thead', {}, el('tr', {}, ['Kod', 'Obwód', 'Piętro', 'Zabezpieczenie / RCD / przewód', 'Pomieszczenia', '✓'].map((t) => el('th', {}, t)))),
        el('tbody', {}, rb.obwody.map((ob) => wiersz(el, ob)))))),
    el('p', { class: 'stopka-druku' }, `Wydruk ${new Date().toLocaleString('pl-PL')} · kolumna ✓ – odhaczanie obwodów zmierzonych na obiekcie`),
  );
}

function wiersz(el: typeof El, ob: Obwod): HTMLElement {
  return el('tr', {},
    el('td', {}, el('strong', {}, ob.kod)), el('td', {}, ob.nazwa), el('td', {}, ob.pietro),
    el('td', {}, opisObwodu(ob)), el('td', {}, ob.pomieszczenia.join(', ')), el('td', { class: 'kratka' }, '☐'));
}
