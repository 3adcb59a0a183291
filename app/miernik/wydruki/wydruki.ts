// Prints that are not protocols, through a temporary print container that stands in for the
// page for one print: the board stickers (naklejki.ts) and the structure sheet of an object
// tree, taken on site to find one's way through the meter's memory (boards and circuits with
// their meter codes, a box to tick each).
import type { Drzewo, Obwod } from '../../../rdzen/drzewo/drzewo-rekord';
import { tekstPola as txt } from '../../../rdzen/wspolne/odczyt';
import type { el as El } from '../ramka/narzedzia';

// The root's class while such a print is under way: the protocol's own print preparation stands aside.
const ZNACZNIK = 'druk-tmp';
const ID_KONTENERA = 'druk-tymczasowy';

type Element = Node | readonly Node[];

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
  // The container must be laid out before the print dialog takes its snapshot.
  setTimeout(() => print(), 50);
}

/** The structure sheet of a tree: per board a table of its circuits with a box to tick. */
export function strukturaDoDruku(el: typeof El, d: Drzewo): HTMLElement {
  const rozdzielnice = Array.isArray(d.rozdzielnice) ? d.rozdzielnice : [];
  const obwodow = rozdzielnice.reduce((n, rb) => n + (Array.isArray(rb.obwody) ? rb.obwody.length : 0), 0);
  const o = d.obiekt ?? { nazwa: '', ulica: '', miasto: '' };
  const linia = [txt(o.nazwa), [txt(o.ulica), txt(o.miasto)].filter((x) => x).join(', '), `rozdzielnic: ${rozdzielnice.length}`, `obwodów: ${obwodow}`]
    .filter((x) => x).join(' · ');
  return el('div', { class: 'struktura-druk' },
    el('h1', {}, `Projekt ${txt(d.kod) || '—'} – ${txt(d.nazwa)}`),
    el('p', {}, linia),
    rozdzielnice.map((rb) => el('section', {},
      el('h2', {}, el('span', {}, `${txt(rb.kod)} ${txt(rb.nazwa)}`), el('span', { class: 'prawo' }, [txt(rb.pietro), txt(rb.uklad)].filter((x) => x).join(' · '))),
      el('table', {},
        el('thead', {}, el('tr', {}, ['Kod', 'Obwód', 'Piętro', 'Zabezpieczenie / RCD / przewód', 'Pomieszczenia', '✓'].map((t) => el('th', {}, t)))),
        el('tbody', {}, (Array.isArray(rb.obwody) ? rb.obwody : []).map((ob) => wiersz(el, ob)))))),
    el('p', { class: 'stopka-druku' }, `Wydruk ${new Date().toLocaleString('pl-PL')} · kolumna ✓ – odhaczanie obwodów zmierzonych na obiekcie`),
  );
}

function wiersz(el: typeof El, ob: Obwod): HTMLElement {
  return el('tr', {},
    el('td', {}, el('strong', {}, txt(ob.kod))), el('td', {}, txt(ob.nazwa)), el('td', {}, txt(ob.pietro)),
    el('td', {}, wyposazenie(ob)), el('td', {}, (Array.isArray(ob.pomieszczenia) ? ob.pomieszczenia : []).join(', ')),
    el('td', { class: 'kratka' }, '☐'));
}

/**
 * What protects and feeds a circuit, as the sheet prints it: the device, the RCD and the cable.
 * An RCD without its residual current keeps the gap ("RCD A  mA"), so the missing value shows.
 */
export function wyposazenie(ob: Pick<Obwod, 'zabezpieczenie' | 'rcd' | 'przewod'>): string {
  const czesci: string[] = [];
  const z = ob.zabezpieczenie;
  if (z && (txt(z.charakterystyka) || txt(z.prad))) {
    czesci.push(`${txt(z.charakterystyka)}${txt(z.prad)}${Number(z.bieguny) === 3 ? ' 3P' : ''}`.trim());
  }
  if (ob.rcd && txt(ob.rcd.typ)) czesci.push(`RCD ${txt(ob.rcd.typ)} ${txt(ob.rcd.pradRoznicowy)} mA`);
  const p = ob.przewod;
  if (p && (txt(p.typ) || txt(p.przekroj))) czesci.push(`${txt(p.typ)} ${txt(p.zyly)}×${txt(p.przekroj).replace('.', ',')}`.trim());
  return czesci.join(' · ');
}
