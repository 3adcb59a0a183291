// The content panel: breadcrumb, the tabs of the selected node and the open tab's view.

import { etykieta, type Tabela } from '../../../rdzen/projekt/model';
import { TAB } from '../../../rdzen/projekt/tabele';
import { $, el } from '../ui';
import { znak } from '../siatka';
import { S, log, oznaczZmiane, widoki } from './stan';
import { etykietaWezla, ikona, ustawDrzewo, wybierz, wybranyWezel } from './drzewo';
import { formularzDanych, formularzOgledzin, formularzWezla } from './formularze';
import { widokTabeli } from './tabela';
import { przestawTabele } from './operacje';
import { pasujeDoTabeli } from './pamiec';
import { widokDrzewaMiernika } from '../drzewo-miernika/widok';
import { pokazSkrot } from '../skroty';

const NAZWY_RODZAJU: Record<string, string> = { rozdzielnica: 'Rozdzielnica', grupa: 'Grupa', element: 'Obwód / element' };

/**
 * A type without an entry in the map reads as a circuit or element.
 */
export const nazwaRodzaju = (typ: string) => NAZWY_RODZAJU[typ] ?? 'Obwód / element';

/**
 * From worst to best; najgorszyTabeli takes the first one present, so the order is the rule
 * itself.
 */
const ORDER = ['NIE_SPELNIA', 'NIEROZSTRZYGNIETY', 'BRAK_DANYCH', 'SPELNIA'];

/**
 * Gathers the distinct verdicts of the rows, then picks the worst: rows with SPELNIA, BRAK_DANYCH
 * and SPELNIA give BRAK_DANYCH. NIE_DOTYCZY doesn't count. The result is null when no row has a
 * verdict that counts, as before the first recount.
 */
export function najgorszyTabeli(t: Tabela): string | null {
  const wyniki = S.ocena?.wiersze ?? {};
  const werdykty = new Set<string>();
  for (const r of t.wiersze ?? []) {
    const w = wyniki[r._id]?.werdykt;
    if (w && w !== 'NIE_DOTYCZY') werdykty.add(w);
  }
  return ORDER.find((w) => werdykty.has(w)) ?? null;
}

/**
 * The id of the table whose tab is being dragged, or null. It is shared because the drop is
 * handled by a different tab than the one where the drag began.
 */
let przeciagana: string | null = null;

/**
 * Both the full redraw and the refresh build labels here, which is what lets the refresh compare
 * old and new markup.
 */
function etykietaZakladki(t: Tabela): (Element | string)[] {
  const wer = najgorszyTabeli(t);
  return [el('b', null, t.typ), ` ${TAB[t.typ]?.krotka ?? ''}`, wer ? znak(wer) : '', pasujeDoTabeli(t) ? el('span', { class: 'kropka-celu' }, '●') : ''];
}

/**
 * The verdict marks of the open node's table tabs after a recount. Only the labels change:
 * redrawing the strip would drop a drag under way, and the view below is the grid being typed in.
 */
export function odswiezZakladki(): void {
  const zakladki = $('#zakladki');
  if (!zakladki || !S.projekt) return;
  const { w } = wybranyWezel();
  for (const t of w.tabele ?? []) {
    // The id is escaped because it stands inside a selector. A table whose tab is not drawn yet is
    // skipped.
    const tab = zakladki.querySelector<HTMLElement>(`.zakladka[data-zakladka="${CSS.escape(t.id)}"]`);
    if (!tab) continue;
    // An unchanged label stays as it is: new boxes would be laid out and painted for nothing.
    const nowa = el('span', null, ...etykietaZakladki(t));
    // The span serves only for the comparison; its children are then moved into the tab. Spreading
    // them first matters, since childNodes is live and shrinks as nodes move.
    if (tab.innerHTML !== nowa.innerHTML) tab.replaceChildren(...nowa.childNodes);
  }
}

/**
 * Works out the tabs of the selected node, settles which one is open, then replaces both the strip
 * and the view. Any grid on show is thrown away, so this is for changes of structure or selection,
 * not for each keystroke.
 */
export function rysujWidok(): void {
  const zakladki = $('#zakladki');
  const obszar = $('#widok');
  if (!zakladki || !obszar || !S.projekt) return;
  const { w, rodzice } = wybranyWezel();
  const korzen = rodzice.length === 0;
  const lista: { klucz: string; etykieta: (Element | string)[]; tabela?: Tabela }[] = [];
  if (korzen) lista.push({ klucz: 'dane', etykieta: ['🏠 Obiekt'] });
  else lista.push({ klucz: 'wlasciwosci', etykieta: [ikona(w.typ), ` ${nazwaRodzaju(w.typ)}`] });
  for (const t of w.tabele ?? []) {
    lista.push({ klucz: t.id, tabela: t, etykieta: etykietaZakladki(t) });
  }
  if (korzen) {
    lista.push({ klucz: 'ogledziny', etykieta: ['👁 Oględziny'] });
    lista.push({ klucz: 'drzewo-miernika', etykieta: ['📟 Drzewo do miernika'] });
  }
  let otwarta = S.zakladka[w.id];
  // The stored tab may be unset or belong to a deleted table; then the first tab opens. The list
  // can't be empty, since one fixed tab is added for every node.
  if (!otwarta || !lista.some((z) => z.klucz === otwarta)) otwarta = lista[0]!.klucz;
  S.zakladka[w.id] = otwarta;

  const okruchy = el('nav', { class: 'okruchy' },
    [...rodzice, w].map((x, i) => [
      i ? el('span', { class: 'sep' }, '›') : null,
      el('a', { href: '#', onclick: (e: Event) => { e.preventDefault(); wybierz(x.id); } },
        i === 0 ? etykietaWezla(x) || x.nazwa : etykieta(x)),
    ]));
  const karty = lista.map((z) => {
    const t = z.tabela;
    const tab = el('button', {
      type: 'button', class: ['zakladka', z.klucz === otwarta ? 'otwarta' : ''].filter(Boolean).join(' '),
      dataset: { zakladka: z.klucz },
      title: t ? `${TAB[t.typ]?.nazwa ?? t.typ} – przeciągnij, aby zmienić kolejność` : null,
      draggable: t ? 'true' : null,
      onclick: () => {
        S.zakladka[w.id] = z.klucz;
        // The selected rows belong to the table being left and must not carry over to the next
        // one.
        S.wybraneWiersze.clear();
        rysujWidok();
      },
    }, z.etykieta);
    if (t) {
      tab.addEventListener('dragstart', () => { przeciagana = t.id; tab.classList.add('przeciagana'); });
      tab.addEventListener('dragend', () => { przeciagana = null; tab.classList.remove('przeciagana'); });
      tab.addEventListener('dragover', (e) => {
        // Without preventDefault the browser refuses the drop, so returning here is what limits
        // dragging to other tables of the same node.
        if (!przeciagana || przeciagana === t.id || !w.tabele.some((x) => x.id === przeciagana)) return;
        e.preventDefault();
        tab.classList.add('cel-upuszczenia');
      });
      tab.addEventListener('dragleave', () => tab.classList.remove('cel-upuszczenia'));
      tab.addEventListener('drop', (e) => {
        e.preventDefault();
        // Taken and cleared before the redraw, which replaces the tabs, so the state doesn't
        // depend on a later dragend.
        const z2 = przeciagana;
        przeciagana = null;
        if (z2 && przestawTabele(w, z2, t.id)) {
          oznaczZmiane();
          rysujWidok();
        }
      });
    }
    return tab;
  });
  zakladki.replaceChildren(okruchy, el('div', { class: 'karty' }, karty,
    el('button', { type: 'button', class: 'dodaj-pomiar', title: `Dodaj kolejny pomiar (${pokazSkrot('Cmd+T')})`, dataset: { akcja: 'dodaj-tabele' } }, '+ Pomiar')));

  ustawDrzewo();
  // Cleared before the view is built; of the views here widokTabeli sets it again. On the other
  // tabs the table commands then find no old grid to draw.
  S.siatka = null;
  // Read before the content is replaced and put back afterwards, only for the meter tree, which
  // redraws itself through this same function.
  const przewiniecie = obszar.scrollTop;
  let tresc: HTMLElement;
  // The fixed keys are tried first and what remains is a table id. The check against the tab list
  // above guarantees that the table is found.
  if (otwarta === 'dane') tresc = formularzDanych();
  else if (otwarta === 'ogledziny') tresc = formularzOgledzin();
  else if (otwarta === 'drzewo-miernika') tresc = widokDrzewaMiernika(S.projekt, { zmiana: oznaczZmiane, przerysuj: rysujWidok, log });
  else if (otwarta === 'wlasciwosci') tresc = formularzWezla(w);
  else tresc = widokTabeli(w, w.tabele.find((t) => t.id === otwarta)!);
  obszar.replaceChildren(tresc);
  if (otwarta === 'drzewo-miernika') obszar.scrollTop = przewiniecie;
}

// tabela.ts redraws through this object, because this module imports it and an import back would
// form a cycle.
widoki.rysujWidok = rysujWidok;
widoki.odswiezZakladki = odswiezZakladki;
