// The object-tree panel: boards, circuits and groups of the open project with their table
// counts and worst verdicts; selection, expansion, arrow keys, drag and drop and the node
// commands of the toolbar and the menu.

import { etykieta, znajdz, type Wezel } from '../../../rdzen/projekt/model';
import { $, el, ikona as ikonaZestawu, potwierdz } from '../ui';
import { znak } from '../siatka';
import { S, oznaczZmiane, przelicz, widoki } from './stan';
import * as op from './operacje';
import { forma, SLOWA } from '../../../rdzen/wspolne/liczby';

// A circuit is drawn: no font the program installs has "⎓".
const IKONY: Record<string, string | (() => SVGSVGElement)> = { obiekt: '🏠', rozdzielnica: '▦', element: () => ikonaZestawu('obwod', { rozmiar: 14 }), grupa: '📁' };
/**
 * The icon for a node type, or a bullet for an unknown one. A function entry is called each time,
 * because a DOM element can stand in only one place: a shared SVG would move from line to line and
 * remain in the last.
 */
export const ikona = (typ: string): string | SVGSVGElement => {
  const i = Object.hasOwn(IKONY, typ) ? IKONY[typ]! : '•';
  return typeof i === 'function' ? i() : i;
};

const KLUCZ_TRYBU = 'kov-drzewo';
type Tryb = 'auto' | 'tak' | 'nie';

/**
 * The root is labelled with the object's name from the project data, then with its own name, then
 * with nothing. Other nodes get the label from the model.
 */
export function etykietaWezla(w: Wezel): string {
  if (w.id === S.projekt.drzewo.id) return S.projekt.dane?.obiekt?.nazwa || w.nazwa || '';
  return etykieta(w);
}

/**
 * Gives a node in every case: an id no longer in the project falls back to the root with an empty
 * list of parents. `usunWezel` relies on that empty list to refuse deleting the root.
 */
export function wybranyWezel(): { w: Wezel; rodzice: Wezel[] } {
  return znajdz(S.projekt, S.wybrany) ?? { w: S.projekt.drzewo, rodzice: [] };
}

/**
 * Unknown stored values and unreadable storage both count as "auto", where the panel shows only
 * once the root has children.
 */
export function trybDrzewa(): Tryb {
  try {
    const t = localStorage.getItem(KLUCZ_TRYBU);
    return t === 'tak' || t === 'nie' ? t : 'auto';
  } catch {
    return 'auto';
  }
}

function zapiszTryb(t: Tryb): void {
  try {
    localStorage.setItem(KLUCZ_TRYBU, t);
  } catch { /* not stored: the window works on */ }
}

function panelWidoczny(): boolean {
  const t = trybDrzewa();
  return t === 'tak' || (t === 'auto' && S.projekt.drzewo.dzieci.length > 0);
}

export function ustawDrzewo(): void {
  const widoczny = panelWidoczny();
  document.body.classList.toggle('bez-drzewa', !widoczny);
  $('[data-akcja="struktura"]')?.classList.toggle('wcisniety', widoczny);
}

/**
 * Switches by what is visible now, not by the stored mode: from "auto" with children the first
 * press stores "nie", the next one "tak". Hiding also moves the selection to the root, so that no
 * inner node stays selected without the tree to leave it by.
 */
export function przelaczDrzewo(): void {
  if (panelWidoczny()) {
    zapiszTryb('nie');
    if (S.wybrany !== 'root') {
      wybierz('root');
      return;
    }
  } else zapiszTryb('tak');
  ustawDrzewo();
}

export function wybierz(id: string): void {
  // Marked rows belong to the table view of the earlier node, so they are dropped on a change.
  // Selecting the same node again keeps them.
  if (id !== S.wybrany) S.wybraneWiersze.clear();
  S.wybrany = id;
  const poz = znajdz(S.projekt, id);
  // Opens the ancestors, otherwise the selected line could lie inside a collapsed branch and not
  // be drawn.
  if (poz) for (const r of poz.rodzice) S.rozwiniete.add(r.id);
  rysujDrzewo();
  widoki.rysujWidok();
}

/**
 * The id of the line being dragged, shared by the handlers of all lines. During `dragover` the
 * browser does not let a page read the transferred data, so the id must be kept here.
 */
let zrodloPrzeciagania: string | null = null;

// What the drawn tree shows, line by line. The tree is drawn again after every pause in
// typing, and on a large project rebuilding a few hundred lines holds the window for
// longer than a frame: when nothing it shows has changed, the lines already there stay.
let narysowane: { obszar: HTMLElement; tresc: string } | null = null;

export function rysujDrzewo(): void {
  const obszar = $('#drzewo');
  if (!obszar || !S.projekt) return;
  const wezlyOceny = S.ocena?.wezly ?? {};
  const linie = op.wierszeDrzewa(S.projekt, S.rozwiniete);
  // This text has to contain everything a line shows or depends on. A new detail drawn below but
  // not listed here would stay out of date on screen, since the comparison would find no change.
  const tresc = JSON.stringify(linie.map(({ w, glebokosc }) => [
    w.id, w.typ, glebokosc, w.dzieci.length > 0, S.rozwiniete.has(w.id), w.id === S.wybrany,
    etykietaWezla(w), (w.tabele ?? []).map((t) => t.typ), wezlyOceny[w.id] ?? null,
  ]));
  // The lines are kept only if the panel is the same element, the text is equal and the number of
  // children still fits. The count notices a panel that was emptied from elsewhere.
  if (narysowane && narysowane.obszar === obszar && narysowane.tresc === tresc && obszar.childElementCount === linie.length) return;
  narysowane = { obszar, tresc };
  // Replacing the lines can reset the scroll position, so it is read before and written back
  // after.
  const przewiniecie = obszar.scrollTop;
  const wiersze = linie.map(({ w, glebokosc }) => {
    const maDzieci = w.dzieci.length > 0;
    const tabele = w.tabele ?? [];
    const werdykt = wezlyOceny[w.id];
    const korzen = glebokosc === 0;
    const strzalka = el('span', {
      class: 'strzalka',
      onclick: (e: MouseEvent) => {
        // Keeps the click on the arrow from reaching the line, whose own handler would select the
        // node.
        e.stopPropagation();
        przelaczRozwiniecie(w.id);
      },
    }, maDzieci ? (S.rozwiniete.has(w.id) ? '▾' : '▸') : '');
    // The indent grows by 16 pixels a level from a base of 6: depth 0 gives 6, depth 2 gives 38.
    // The root, at depth 0, cannot be dragged.
    return el('div', {
      class: ['wezel', w.id === S.wybrany ? 'wybrany' : ''].filter(Boolean).join(' '),
      dataset: { id: w.id },
      draggable: korzen ? null : 'true',
      style: { paddingLeft: `${6 + 16 * glebokosc}px` },
      onclick: () => wybierz(w.id),
      ondblclick: () => { if (maDzieci) przelaczRozwiniecie(w.id); },
    },
    strzalka,
    el('span', { class: 'ikona' }, ikona(w.typ)),
    el('span', { class: 'etykieta' }, etykietaWezla(w)),
    tabele.length ? el('span', { class: 'licznik', title: `Tabele pomiarów: ${tabele.map((t) => t.typ).join(', ')}` }, String(tabele.length)) : null,
    werdykt ? znak(werdykt) : null);
  });
  obszar.replaceChildren(...wiersze);
  obszar.scrollTop = przewiniecie;
  for (const r of wiersze) instalujPrzeciaganie(r);
}

function przelaczRozwiniecie(id: string): void {
  if (S.rozwiniete.has(id)) S.rozwiniete.delete(id);
  else S.rozwiniete.add(id);
  rysujDrzewo();
}

function instalujPrzeciaganie(r: HTMLElement): void {
  const id = r.dataset.id!;
  r.addEventListener('dragstart', (e) => {
    zrodloPrzeciagania = id;
    if (e.dataTransfer) {
      e.dataTransfer.effectAllowed = 'move';
      e.dataTransfer.setData('text/plain', id);
    }
  });
  // Also fires when the drag is cancelled or ends outside the tree, so no old source id is left
  // for a later drag.
  r.addEventListener('dragend', () => { zrodloPrzeciagania = null; });
  r.addEventListener('dragover', (e) => {
    // Without `preventDefault` the browser allows no drop. Returning early therefore refuses drags
    // that did not start in this tree and a line dragged over itself.
    if (!zrodloPrzeciagania || zrodloPrzeciagania === id) return;
    e.preventDefault();
    r.classList.add('cel-upuszczenia');
  });
  r.addEventListener('dragleave', () => r.classList.remove('cel-upuszczenia'));
  r.addEventListener('drop', (e) => {
    e.preventDefault();
    r.classList.remove('cel-upuszczenia');
    const z = zrodloPrzeciagania;
    zrodloPrzeciagania = null;
    if (!z) return;
    // A falsy result means that nothing was moved, and the project is not marked as changed.
    // Otherwise `rozwin`, when given, names a node to expand before the redraw.
    const wynik = op.upusc(S.projekt, z, id);
    if (!wynik) return;
    if (wynik.rozwin) S.rozwiniete.add(wynik.rozwin);
    oznaczZmiane();
    przelicz();
    rysujDrzewo();
  });
}

export function klawiszeDrzewa(e: KeyboardEvent): void {
  const lista = op.wierszeDrzewa(S.projekt, S.rozwiniete);
  // The index is -1 when the selected node is not among the visible lines; up and down then do
  // nothing. At the first and last line the selection stays and does not wrap around.
  const i = lista.findIndex((x) => x.w.id === S.wybrany);
  if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
    e.preventDefault();
    const j = i + (e.key === 'ArrowDown' ? 1 : -1);
    if (i >= 0 && j >= 0 && j < lista.length) wybierz(lista[j]!.w.id);
  } else if (e.key === 'ArrowRight' || e.key === 'ArrowLeft') {
    e.preventDefault();
    if (e.key === 'ArrowRight') S.rozwiniete.add(S.wybrany);
    else S.rozwiniete.delete(S.wybrany);
    rysujDrzewo();
  }
}

/**
 * Adds a node relative to the selected one and opens it on its properties tab. The parent is
 * expanded and the tab stored before `wybierz` draws, so the first drawing already shows both.
 */
export function dodajWezel(typ: op.RodzajWezla): void {
  const { wezel, rodzic } = op.dodajWezel(S.projekt, S.wybrany, typ);
  S.rozwiniete.add(rodzic.id);
  S.zakladka[wezel.id] = 'wlasciwosci';
  // A hidden panel returns to "auto" rather than "tak", so it follows the tree's contents again.
  if (trybDrzewa() === 'nie') zapiszTryb('auto');
  oznaczZmiane();
  przelicz();
  wybierz(wezel.id);
  // The delay lets the redrawn view settle before its first input is focused; a view without
  // inputs is left alone.
  setTimeout(() => $<HTMLInputElement>('#widok input')?.focus(), 30);
}

export async function usunWezel(): Promise<void> {
  const { w, rodzice } = wybranyWezel();
  if (!rodzice.length) return;
  // The number of descendants goes into the question, with the noun form chosen for it; at zero
  // that part is left out.
  const ile = op.liczbaPotomkow(w);
  const tekst = `Usunąć „${etykieta(w)}”${ile ? ` razem z ${ile} ${forma(ile, SLOWA.elementemPodrzednym)}` : ''} i ich pomiarami?`;
  if (!(await potwierdz('Usuń', tekst, { tak: 'Usuń', niebezpieczny: true }))) return;
  const rodzic = op.usunWezel(S.projekt, w.id);
  // Null means that nothing was removed. Otherwise the value is the parent's id, which becomes the
  // selection because the old one no longer exists.
  if (rodzic === null) return;
  oznaczZmiane();
  przelicz();
  wybierz(rodzic);
}

export function duplikujWezel(): void {
  const kopia = op.duplikujWezel(S.projekt, S.wybrany);
  if (!kopia) return;
  oznaczZmiane();
  przelicz();
  wybierz(kopia.id);
}

export function przesunWezel(krok: -1 | 1): void {
  // A falsy result, with nothing moved, leaves the project unmarked. After a move only the tree is
  // drawn again; the selection and the verdicts stay as they were.
  if (!op.przesunWezel(S.projekt, S.wybrany, krok)) return;
  oznaczZmiane();
  rysujDrzewo();
}
// Runs when the module loads and puts the redraw into the shared `widoki`, through which other
// modules can call it without importing this one.
widoki.rysujDrzewo = rysujDrzewo;
