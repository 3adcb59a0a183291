// The object node's tab "Drzewo do miernika": the schematic of the meter tree with a menu on
// every node, the cards that edit it, the validation line that runs the meter-project builder
// on every change, and the section that prints the structure sheet and sends the project.
// Typing in a field only redraws the schematic and the validation line, so the field keeps
// the focus; every structural change redraws the whole tab through the window.

import type { Projekt } from '../../../rdzen/projekt/model';
import { BAZY } from '../bazy';
import { chwilaPL, el, ikona, okno, pole, potwierdz, toast, wiaz, type Opcja } from '../ui';
import { maObwody } from './drzewo-miernik';
import { DOMOWE, PRZEWODY_PL, TYPY_RCD, UKLADY } from '../../../rdzen/mierniki/buduj-projekt';
import { SZABLONY } from '../../../rdzen/mierniki/szablony';
import {
  ZASILANIE, dodajObwod, dodajPietro, dodajRozdzielnice, drzewoProjektu, drzewoZBadania, kopiujObwod,
  kopiujRozdzielnice, noweDrzewo, opisObwodu, pomieszczeniaZTekstu, sprawdzDrzewo, usunPietro, wolnePietro, zSzablonu,
  zmienPietro, type DrzewoMiernika, type ObwodDrzewa, type RozdzielnicaDrzewa,
} from './drzewo';
import { domyslneUstawienia, generujLokale, podgladGeneratora, type UstawieniaGeneratora } from './budynek';
import { drukujStrukture, przyciskWysylki, wyslij } from './wysylka';
import { forma, ile, SLOWA } from '../../../rdzen/wspolne/liczby';

/**
 * The hooks through which the tab reports back to the window. A structural change calls zmiana and
 * then przerysuj, a typed value calls zmiana alone, and log is only handed on to the send.
 */
export interface Wywolania {
  /** Marks the project changed without redrawing. */
  zmiana: () => void;
  /** Redraws the node view, keeping its scroll position. */
  przerysuj: () => void;
  log: (t: string) => void;
}

// Window-wide: boards are remembered by record, so a reloaded tree shows expanded.
const zwiniete = new WeakSet<RozdzielnicaDrzewa>();
/**
 * Closes the menu that is open now, or null when there is none. It lives at module level because
 * the menu hangs on document.body, outside the tab, so at most one is open across redraws.
 */
let zamknijMenu: (() => void) | null = null;

const OPIS_PUSTEGO = 'Przygotuj strukturę obiektu: rozdzielnice i obwody z zabezpieczeniem, RCD i przewodem (z nich miernik liczy limity), piętra i pomieszczenia. Połącz miernik kablem USB-C i wyślij ją jako nowy projekt – na obiekcie tylko wybierasz obwód i mierzysz. Wyniki pobrane z miernika wracają do tych samych rozdzielnic i obwodów.';
const NOTATKA_WYSYLKI = 'Działa tylko kablem USB-C (przez Bluetooth miernik pozwala wyłącznie pobierać dane). Istniejącego projektu w mierniku nic nie nadpisze. Zorezir zna oznaczenia przewodów niemieckie/IEC – YDY/YDYp idą jako NYM-J, YKY jako NYY, DY jako H07V-U, LgY jako H07V-K; do limitów liczą się żyły i przekrój.';

/**
 * Builds select choices with a leading blank one. The stored value keeps the decimal point while
 * the label gets a comma: 2.5 with the unit ' mm²' becomes ['2.5', '2,5 mm²'].
 */
const lista = (wartosci: readonly (string | number)[], jednostka: string): Opcja[] =>
  [['', '–'], ...wartosci.map((v) => [String(v), `${String(v).replace('.', ',')}${jednostka}`] as const)];
const CHARAKTERYSTYKI: Opcja[] = [['', '–'], 'B', 'C', 'D', 'K', 'gG'];
const BIEGUNY: Opcja[] = [['1', '1P'], ['3', '3P']];
/**
 * Offers the first four keys of TYPY_RCD, so the order of that table decides which types can be
 * picked. The blank value means no RCD, and kartaObwodu tests for it before showing the current
 * fields.
 */
const TYPY: Opcja[] = [['', 'brak'], ...Object.keys(TYPY_RCD).slice(0, 4).map((t) => [t, `typ ${t}`] as const)];
const KABLE: Opcja[] = [['', '–'], ...Object.keys(PRZEWODY_PL)];
const ZYLY: Opcja[] = [['', '–'], ['2', '2 żyły'], ['3', '3 żyły'], ['4', '4 żyły'], ['5', '5 żył']];

/** The tab's content for the project; called on every draw of the object node's view. */
export function widokDrzewaMiernika(projekt: Projekt, w: Wywolania): HTMLElement {
  // A redraw replaces the tab but not a menu hanging on document.body. Left open, its entries
  // would act on the board and circuit positions of the previous draw.
  zamknijMenu?.();
  const drzewo = drzewoProjektu(projekt);
  if (!drzewo) return widokPusty(projekt, w);
  return new Widok(projekt, drzewo, w).rysuj();
}

/**
 * Stores a whole new tree, or removes the key when given null, so that the next draw finds no tree
 * and shows the empty view. The tree is stored first because the redraw reads it from the project
 * again.
 */
function ustawDrzewo(projekt: Projekt, d: DrzewoMiernika | null, w: Wywolania): void {
  if (d) projekt.dane.drzewoMiernika = d;
  else delete projekt.dane.drzewoMiernika;
  w.zmiana();
  w.przerysuj();
}

function wyborSzablonu(pierwszy: string, wybrano: (id: string) => void): HTMLSelectElement {
  // The first option carries an empty value and serves as the caption, so choosing it again does
  // nothing. The other values are template ids, which is why callers can look them up in SZABLONY
  // without a fallback.
  const s = el('select', { class: 'dm-szablon', onchange: () => { if (s.value) wybrano(s.value); } },
    el('option', { value: '' }, pierwszy), SZABLONY.map((t) => el('option', { value: t.id }, t.nazwa)));
  return s;
}

function widokPusty(projekt: Projekt, w: Wywolania): HTMLElement {
  // When the examination has circuits, building from them becomes the highlighted button;
  // otherwise the button for a new tree takes that class.
  const zBadania = maObwody(projekt);
  return el('section', { class: 'sekcja-formularza dm-pusty', dataset: { sekcja: 'Drzewo do miernika' } },
    el('h3', null, 'Drzewo do miernika Fluke 1672 / 1673 FC / 1674 FC'),
    el('p', null, OPIS_PUSTEGO),
    el('div', { class: 'dm-przyciski' },
      zBadania ? el('button', { type: 'button', class: 'przycisk glowny', onclick: () => ustawDrzewo(projekt, drzewoZBadania(projekt), w) }, 'Utwórz z obwodów tego badania') : null,
      wyborSzablonu('Z szablonu…', (id) => ustawDrzewo(projekt, zSzablonu(projekt, SZABLONY.find((s) => s.id === id)!), w)),
      el('button', { type: 'button', class: ['przycisk', zBadania ? '' : 'glowny'].filter(Boolean).join(' '), onclick: () => ustawDrzewo(projekt, noweDrzewo(projekt), w) }, '+ Nowe drzewo')));
}

/** A name asked in a small dialog; null when cancelled or left blank. */
async function zapytaj(tytul: string, etykieta: string, propozycja = ''): Promise<string | null> {
  const wejscie = el('input', { type: 'text', maxlength: 64, value: propozycja });
  const odp = await okno<string>({
    tytul,
    tresc: pole(etykieta, wejscie),
    przyciski: [{ tekst: 'Anuluj', wartosc: null }, { tekst: 'OK', wartosc: 'ok', glowny: true }],
    // Enter closes the dialog with the same value as the OK button. The default action is
    // suppressed so that the key press does not also activate something in the dialog.
    poOtwarciu: (_d, zamknij) => {
      wejscie.focus();
      wejscie.select();
      wejscie.addEventListener('keydown', (e) => { if (e.key === 'Enter') { e.preventDefault(); void zamknij('ok'); } });
    },
  });
  // The text is read from the input element itself, which keeps its value after the dialog has
  // closed. It is trimmed before the cut to 64 characters, so leading spaces do not use up the
  // length.
  const t = wejscie.value.trim().slice(0, 64);
  return odp === 'ok' && t ? t : null;
}

/**
 * A menu entry, or '-' for a separator line. The result of akcja is ignored, so an action may be
 * asynchronous.
 */
type WpisMenu = { tekst: string; akcja: () => unknown; niebezpieczny?: boolean } | '-';

function pokazMenu(wpisy: WpisMenu[], x: number, y: number): void {
  // Closing the previous menu first also takes its two document listeners away; otherwise they
  // would stay behind when zamknijMenu is overwritten below.
  zamknijMenu?.();
  const menu = el('div', { class: 'dm-menu', role: 'menu' }, wpisy.map((p) => p === '-'
    ? el('hr')
    : el('button', {
      type: 'button', role: 'menuitem', class: p.niebezpieczny ? 'niebezpieczny' : null,
      // The menu goes away before the action runs, because the action may redraw the tab or open a
      // dialog.
      onclick: () => { zamknijMenu?.(); void p.akcja(); },
    }, p.tekst)));
  document.body.appendChild(menu);
  // The size is known only once the menu is in the document, so it is appended first and placed
  // afterwards.
  const r = menu.getBoundingClientRect();
  // Keeps the menu 8 px inside the window. With a window 1000 px wide, a menu of 200 px and x =
  // 900, the left edge lands at min(900, 792) = 792. If the menu is wider than the window, the
  // outer max still leaves its left edge at 8.
  menu.style.left = `${Math.max(8, Math.min(x, innerWidth - r.width - 8))}px`;
  menu.style.top = `${Math.max(8, Math.min(y, innerHeight - r.height - 8))}px`;
  // A press inside the menu is let through, since closing here would remove the button before its
  // click arrives.
  const naZewnatrz = (e: PointerEvent) => { if (!menu.contains(e.target as Node)) zamknijMenu?.(); };
  const klawisz = (e: KeyboardEvent) => { if (e.key === 'Escape') { e.preventDefault(); zamknijMenu?.(); } };
  // Both listeners use the capture phase, so they run before handlers on the elements below, even
  // ones that stop the event from bubbling.
  document.addEventListener('pointerdown', naZewnatrz, true);
  document.addEventListener('keydown', klawisz, true);
  // Undoes everything pokazMenu set up. The listeners have to be removed with the same capture
  // flag as they were added with, or the browser would keep them.
  zamknijMenu = () => {
    zamknijMenu = null;
    menu.remove();
    document.removeEventListener('pointerdown', naZewnatrz, true);
    document.removeEventListener('keydown', klawisz, true);
  };
}

class Widok {
  /**
   * This box and walidacja below are created once per Widok and only get new children. That lets
   * wpisano refresh both while the cards, and the field being typed in, stay untouched in the
   * document.
   */
  private schemat = el('div', { class: 'dm-schemat-drzewo' });
  private walidacja = el('div', { class: 'dm-walidacja' });

  constructor(private projekt: Projekt, private d: DrzewoMiernika, private w: Wywolania) {}

  /**
   * The network system of the examination, passed to dodajRozdzielnice for new boards; an empty
   * string when the project has none.
   */
  private get uklad(): string { return String(this.projekt.dane?.uklad ?? ''); }

  /** A structural change: applied, marked and the whole tab redrawn. */
  private zmien = (f: () => unknown): void => {
    // The change must be complete when f returns: a promise from it would not be awaited, and the
    // redraw would show the old state. Actions that ask something first therefore await the dialog
    // and call zmien only afterwards.
    f();
    this.w.zmiana();
    this.w.przerysuj();
  };

  /** A typed value: marked, the schematic and the validation line redrawn, the field keeps the focus. */
  private wpisano = (): void => {
    // The cards are deliberately not redrawn here. Whatever adds, removes or renumbers cards, or
    // shows other fields, has to go through zmien instead.
    this.w.zmiana();
    this.rysujSchemat();
    this.sprawdz();
  };

  /**
   * Fills the schematic and the validation line, then lays them out beside the cards. The result
   * of sprawdz is not needed here, only the line it draws; the send button asks for it again.
   */
  rysuj(): HTMLElement {
    this.rysujSchemat();
    this.sprawdz();
    return el('div', { class: 'dm-uklad' },
      el('aside', { class: 'dm-schemat' },
        el('div', { class: 'dm-schemat-glowa' }, el('b', null, 'Schemat obiektu'), el('small', null, 'menu: ⋮ / prawy klik')),
        this.schemat),
      el('div', { class: 'dm-edytor' }, this.kartaProjektu(), this.d.rozdzielnice.map((rb, i) => this.kartaRozdzielnicy(rb, i)), this.wysylka()));
  }

  // ---------- schematic ----------

  private idz(klucz: string, rb?: RozdzielnicaDrzewa): void {
    // The circuits of a folded board have no cards, so the board is unfolded and the tab redrawn
    // before the card is looked up. Callers that leave rb out go to the card without unfolding it.
    if (rb && zwiniete.has(rb)) {
      this.zmien(() => zwiniete.delete(rb));
    }
    const karta = document.querySelector<HTMLElement>(`[data-karta="${klucz}"]`);
    if (!karta) return;
    karta.scrollIntoView({ behavior: 'smooth', block: 'start' });
    karta.classList.add('dm-podswietl');
    // The highlight is temporary: the class is taken off after 1.4 s. If a redraw has replaced the
    // card by then, this only touches the detached element.
    setTimeout(() => karta.classList.remove('dm-podswietl'), 1400);
  }

  /**
   * Builds one schematic row with its menu and its branch. The menu comes as a function so that
   * its entries are made at the moment of opening and match the current state, such as 'Zwiń' or
   * 'Rozwiń'. Rooms pass null as klucz and get no data-wezel.
   */
  private wezel(symbol: string | SVGSVGElement, tytul: string, szczegol: string, klucz: string | null, menu: () => WpisMenu[], idz: () => void, dzieci?: HTMLElement | null): HTMLElement {
    const przycisk = el('button', { type: 'button', class: 'dm-menu-przycisk', title: 'Menu' }, '⋮');
    przycisk.addEventListener('click', (e) => {
      // Without this the click would bubble to the row, whose own handler would also scroll to the
      // card.
      e.stopPropagation();
      const r = przycisk.getBoundingClientRect();
      // Opens the menu to the left under the button: with the button's right edge at 600 px, x is
      // 390. Near a window edge pokazMenu moves it back into view.
      pokazMenu(menu(), r.right - 210, r.bottom + 4);
    });
    const wiersz = el('div', { class: 'dm-wezel', dataset: { wezel: klucz ?? undefined }, onclick: idz },
      el('span', { class: 'dm-ikona' }, symbol),
      el('span', { class: 'dm-opis' }, el('b', null, tytul), szczegol ? el('small', null, szczegol) : null),
      przycisk);
    wiersz.addEventListener('contextmenu', (e) => {
      // Suppresses the browser's own context menu, which would otherwise cover this one.
      e.preventDefault();
      pokazMenu(menu(), e.clientX, e.clientY);
    });
    // The branch is a sibling of the row, not a child of it, so a click on a circuit does not also
    // run the click handler of its board.
    return el('li', null, wiersz, dzieci ?? null);
  }

  /**
   * Rebuilds the schematic from the tree's records in full. It reads nothing from the form fields,
   * so a typed value must already be in its record when this runs.
   */
  private rysujSchemat(): void {
    const d = this.d;
    const obiekt = String(this.projekt.dane?.obiekt?.nazwa ?? '').trim();
    const szczegol = [d.kod.trim() ? `kod ${d.kod.trim()}` : '', obiekt].filter(Boolean).join(' · ');
    const rozdzielnice = el('ul', null, d.rozdzielnice.map((rb, i) => {
      const zw = zwiniete.has(rb);
      // A folded board gets no branch at all; its row still shows the number of circuits, so the
      // content is not lost from sight.
      const obwody = zw ? null : el('ul', null, rb.obwody.map((o, j) => {
        // A room has no card of its own, so a click on it leads to the card of its circuit. The
        // key ob-i-j is made of positions: the third circuit of the first board is ob-0-2.
        const pokoje = el('ul', null, (o.pomieszczenia ?? []).map((p) => this.wezel('▫', p, '', null, () => this.menuPokoju(o, p), () => this.idz(`ob-${i}-${j}`, rb))));
        // Blank parts are dropped before joining, so a circuit with only a code shows just that
        // code, and one with neither shows '(bez nazwy)'.
        return this.wezel(ikona('obwod', { rozmiar: 14 }), [o.kod, o.nazwa].filter((x) => String(x ?? '').trim()).join(' ') || '(bez nazwy)',
          [o.pietro, opisObwodu(o)].filter(Boolean).join(' · '), `ob-${i}-${j}`, () => this.menuObwodu(rb, j), () => this.idz(`ob-${i}-${j}`, rb), pokoje);
      }));
      // A missing code shows as '?'. A folded board with the code R1 and the name Parter reads '▸
      // R1 Parter'.
      return this.wezel('▦', `${zw ? '▸ ' : ''}${rb.kod || '?'} ${rb.nazwa ?? ''}`.trim(),
        [rb.pietro, `${rb.obwody.length} obw.`, rb.uklad].filter(Boolean).join(' · '), `rb-${i}`, () => this.menuRozdzielnicy(rb, i), () => this.idz(`rb-${i}`), obwody);
    }));
    this.schemat.replaceChildren(el('ul', { class: 'dm-drzewo' },
      this.wezel('🏠', d.nazwa.trim() || 'Projekt bez nazwy', szczegol, 'projekt', () => this.menuProjektu(), () => this.idz('projekt'), rozdzielnice)));
  }

  // ---------- menus ----------

  private menuProjektu(): WpisMenu[] {
    return [
      { tekst: 'Dodaj rozdzielnicę', akcja: () => this.zmien(() => dodajRozdzielnice(this.d, this.uklad)) },
      { tekst: 'Dodaj piętro', akcja: async () => {
        // Offers the name from wolnePietro, or an empty field when there is none. The dialog
        // accepts 64 characters, so the name is cut to 40 below, the same limit as the floor
        // inputs on the project card.
        const n = await zapytaj('Dodaj piętro', 'Nazwa piętra', wolnePietro(this.d) ?? '');
        if (n) this.zmien(() => this.d.pietra.push(n.slice(0, 40)));
      } },
      '-',
      { tekst: 'Edytuj dane projektu', akcja: () => this.idz('projekt') },
      { tekst: 'Zwiń wszystkie rozdzielnice', akcja: () => this.zmien(() => this.d.rozdzielnice.forEach((rb) => zwiniete.add(rb))) },
      { tekst: 'Rozwiń wszystkie', akcja: () => this.zmien(() => this.d.rozdzielnice.forEach((rb) => zwiniete.delete(rb))) },
    ];
  }

  private menuRozdzielnicy(rb: RozdzielnicaDrzewa, i: number): WpisMenu[] {
    // Adding a circuit unfolds the board first, so that the new card is visible after the redraw.
    // The position i holds only for the draw that made this menu, which is why every redraw closes
    // an open menu.
    return [
      { tekst: 'Dodaj obwód', akcja: () => this.zmien(() => { zwiniete.delete(rb); dodajObwod(rb); }) },
      { tekst: 'Edytuj rozdzielnicę', akcja: () => this.idz(`rb-${i}`, rb) },
      { tekst: zwiniete.has(rb) ? 'Rozwiń' : 'Zwiń', akcja: () => this.przelaczZwiniecie(rb) },
      { tekst: 'Kopiuj rozdzielnicę', akcja: () => this.zmien(() => kopiujRozdzielnice(this.d, i)) },
      { tekst: 'Generator budynku (wzór lokalu)…', akcja: () => generatorBudynku(this.d, rb, i, this.zmien) },
      { tekst: 'Dodaj rozdzielnicę poniżej', akcja: () => this.zmien(() => dodajRozdzielnice(this.d, this.uklad, i)) },
      '-',
      { tekst: 'Usuń rozdzielnicę', niebezpieczny: true, akcja: () => this.usunRozdzielnice(rb) },
    ];
  }

  private menuObwodu(rb: RozdzielnicaDrzewa, j: number): WpisMenu[] {
    // j comes from the list being drawn, so the circuit exists. Deleting looks up the position of
    // the record again, while adding below and copying use j directly.
    const o = rb.obwody[j]!;
    return [
      { tekst: 'Dodaj punkt (pomieszczenie)', akcja: () => this.dodajPokoj(o) },
      { tekst: 'Dodaj obwód poniżej', akcja: () => this.zmien(() => dodajObwod(rb, j)) },
      { tekst: 'Kopiuj obwód', akcja: () => this.zmien(() => kopiujObwod(rb, j)) },
      { tekst: 'Edytuj obwód', akcja: () => this.idz(`ob-${this.d.rozdzielnice.indexOf(rb)}-${j}`, rb) },
      '-',
      { tekst: 'Usuń obwód', niebezpieczny: true, akcja: () => this.zmien(() => rb.obwody.splice(rb.obwody.indexOf(o), 1)) },
    ];
  }

  private menuPokoju(o: ObwodDrzewa, nazwa: string): WpisMenu[] {
    // Found by name: of two rooms with one name the first is meant.
    return [
      { tekst: 'Zmień nazwę', akcja: async () => {
        const n = await zapytaj('Zmień nazwę', 'Nazwa pomieszczenia', nazwa);
        // The position is looked up after the dialog has closed, not before it opened, because the
        // list may have been replaced or changed in the meantime. If the name is gone, nothing is
        // renamed.
        const k = o.pomieszczenia.indexOf(nazwa);
        if (n && k >= 0) this.zmien(() => { o.pomieszczenia[k] = n; });
      } },
      { tekst: 'Dodaj kolejny punkt', akcja: () => this.dodajPokoj(o) },
      '-',
      { tekst: 'Usuń punkt', niebezpieczny: true, akcja: () => {
        // A name no longer in the list gives -1, which splice would take as the last room; the
        // check prevents that.
        const k = o.pomieszczenia.indexOf(nazwa);
        if (k >= 0) this.zmien(() => o.pomieszczenia.splice(k, 1));
      } },
    ];
  }

  private async dodajPokoj(o: ObwodDrzewa): Promise<void> {
    const n = await zapytaj('Dodaj punkt pomiarowy', 'Nazwa pomieszczenia (punktu pomiarowego)');
    // Creates the list for a circuit that has none yet. A cancelled or blank name leaves the
    // circuit unchanged and causes no redraw.
    if (n) this.zmien(() => { (o.pomieszczenia ??= []).push(n); });
  }

  private przelaczZwiniecie(rb: RozdzielnicaDrzewa): void {
    // Folding needs the full redraw, since it adds or removes circuit cards as well as the branch
    // in the schematic.
    this.zmien(() => (zwiniete.has(rb) ? zwiniete.delete(rb) : zwiniete.add(rb)));
  }

  private async usunRozdzielnice(rb: RozdzielnicaDrzewa): Promise<void> {
    // Asks first and states how many circuits would go with the board. The splice afterwards finds
    // the board by its record, not by the position it had when the button was drawn.
    const tak = await potwierdz('Usuń rozdzielnicę', `Usunąć rozdzielnicę ${rb.kod} z ${rb.obwody.length} ${forma(rb.obwody.length, SLOWA.obwodem)}?`, { tak: 'Usuń', niebezpieczny: true });
    if (tak) this.zmien(() => this.d.rozdzielnice.splice(this.d.rozdzielnice.indexOf(rb), 1));
  }

  // ---------- cards ----------

  private wyborPietra(rekord: { pietro: string }): HTMLSelectElement {
    // Floors without a name are left out, because their empty value would collide with the '–'
    // choice that means no floor.
    const pietra = this.d.pietra.filter((p) => String(p ?? '').trim());
    return wiaz(rekord, 'pietro', { opcje: [['', '–'], ...pietra], zmiana: this.wpisano }) as HTMLSelectElement;
  }

  private kartaProjektu(): HTMLElement {
    const d = this.d;
    const zBadania = maObwody(this.projekt);
    const zastap = wyborSzablonu('Zastąp szablonem…', async (id) => {
      const s = SZABLONY.find((x) => x.id === id)!;
      // An empty tree is replaced without asking, since there are no boards to lose.
      if (d.rozdzielnice.length && !(await potwierdz('Drzewo z szablonu', `Zastąpić obecne drzewo szablonem „${s.nazwa}”?`, { tak: 'Zastąp' }))) {
        // After a refusal the select would go on showing the template that was not applied, and
        // picking it again would raise no change event. The redraw makes a new select that stands
        // at its caption.
        this.w.przerysuj();
        return;
      }
      // The list of past sends is carried over from the old tree, because it records what is
      // already in the meter and does not depend on the new structure.
      ustawDrzewo(this.projekt, { ...zSzablonu(this.projekt, s), wyslania: d.wyslania }, this.w);
    });
    // A floor is renamed on change, so once when the field is left and not at each key. It goes
    // through zmien because the floor selects on all cards list these names.
    const pietra = el('div', { class: 'dm-pietra' },
      d.pietra.map((p, i) => el('span', { class: 'dm-pietro' },
        el('input', { type: 'text', value: p, maxlength: 40, onchange: (e: Event) => this.zmien(() => zmienPietro(d, i, (e.target as HTMLInputElement).value)) }),
        el('button', { type: 'button', class: 'dm-x', title: 'Usuń piętro', onclick: () => this.zmien(() => usunPietro(d, i)) }, '✕'))),
      el('button', { type: 'button', class: 'przycisk', onclick: () => this.zmien(() => dodajPietro(d)) }, '+ Piętro'));
    return el('section', { class: 'sekcja-formularza dm-karta', dataset: { karta: 'projekt' } },
      el('h3', null, 'Projekt w mierniku'),
      el('div', { class: 'dm-przyciski' },
        zastap,
        zBadania ? el('button', {
          type: 'button', class: 'przycisk', title: 'Zbuduj drzewo od nowa z rozdzielnic i obwodów badania',
          // Rebuilds the tree from the examination after a confirmation and, as with a template,
          // keeps the list of past sends.
          onclick: async () => {
            if (await potwierdz('Wczytaj z badania', 'Zastąpić to drzewo rozdzielnicami i obwodami z badania? Zmiany zrobione tutaj (piętra, pomieszczenia, przewody) zostaną utracone.', { tak: 'Zastąp' })) {
              ustawDrzewo(this.projekt, { ...drzewoZBadania(this.projekt), wyslania: d.wyslania }, this.w);
            }
          },
        }, 'Wczytaj z badania') : null,
        el('button', {
          type: 'button', class: 'przycisk niebezpieczny',
          onclick: async () => {
            if (await potwierdz('Usuń drzewo', 'Usunąć drzewo do miernika z tego projektu? Badania i projektu w mierniku to nie zmienia.', { tak: 'Usuń', niebezpieczny: true })) {
              ustawDrzewo(this.projekt, null, this.w);
            }
          },
        }, 'Usuń drzewo')),
      el('div', { class: 'dm-pola' },
        pole('Kod projektu *', wiaz(d, 'kod', { maxlength: 20, placeholder: 'np. 2026-031', zmiana: this.wpisano }), 'najwyżej 20 znaków; w mierniku musi być nowy'),
        pole('Nazwa projektu *', wiaz(d, 'nazwa', { maxlength: 64, placeholder: 'np. Dom Kowalskich, ul. Lipowa 5', zmiana: this.wpisano }))),
      el('p', { class: 'wyciszony' }, 'Klient, adres obiektu i rodzaj badania idą do miernika z zakładki Obiekt.'),
      el('h4', null, 'Piętra'),
      pietra,
      el('p', { class: 'wyciszony' }, 'Piętro trafia do miernika jako lokalizacja rozdzielnicy i obwodu.'));
  }

  private kartaRozdzielnicy(rb: RozdzielnicaDrzewa, i: number): HTMLElement {
    const zw = zwiniete.has(rb);
    // For the first board, named Parter and linked to a test node, this gives 'Rozdzielnica 1 –
    // Parter (z badania)'. Without a name or link those parts fall away.
    const tytul = `Rozdzielnica ${i + 1}${String(rb.nazwa ?? '').trim() ? ` – ${rb.nazwa}` : ''}${rb.wezel ? ' (z badania)' : ''}`;
    // The boards this one can be fed from: all but itself. The choice stores the code of the
    // feeding board, not its position.
    const inne = this.d.rozdzielnice.filter((x) => x !== rb).map((x) => [x.kod, `${x.kod} ${x.nazwa ?? ''}`.trim()] as const);
    return el('section', { class: 'sekcja-formularza dm-karta dm-rozdzielnica', dataset: { karta: `rb-${i}` } },
      el('div', { class: 'dm-glowa-karty' },
        el('h3', null, tytul),
        el('div', { class: 'dm-przyciski' },
          el('button', { type: 'button', class: 'przycisk', onclick: () => this.przelaczZwiniecie(rb) }, zw ? `▸ Rozwiń (${rb.obwody.length} obw.)` : '▾ Zwiń'),
          el('button', { type: 'button', class: 'przycisk', onclick: () => this.zmien(() => kopiujRozdzielnice(this.d, i)) }, ikona('kopiuj', { rozmiar: 14 }), ' Kopiuj rozdzielnicę'),
          el('button', {
            type: 'button', class: 'przycisk', title: 'Powiel tę rozdzielnicę jako wzór lokalu na piętra budynku (bloki, hotele, biurowce)',
            onclick: () => generatorBudynku(this.d, rb, i, this.zmien),
          }, '🏢 Generator budynku'),
          el('button', { type: 'button', class: 'przycisk niebezpieczny', onclick: () => this.usunRozdzielnice(rb) }, 'Usuń rozdzielnicę'))),
      el('div', { class: 'dm-pola' },
        pole('Kod *', wiaz(rb, 'kod', { maxlength: 20, zmiana: this.wpisano })),
        pole('Nazwa', wiaz(rb, 'nazwa', { maxlength: 64, zmiana: this.wpisano })),
        pole('Piętro (gdzie wisi)', this.wyborPietra(rb)),
        pole('Układ sieci', wiaz(rb, 'uklad', { opcje: UKLADY, zmiana: this.wpisano })),
        pole('Zasilanie', wiaz(rb, 'fazy', { opcje: ZASILANIE, zmiana: this.wpisano })),
        pole('Zasilana z', wiaz(rb, 'zasilanaZ', { opcje: [['', '–'], ...inne], zmiana: this.wpisano }))),
      zw ? null : [
        rb.obwody.map((o, j) => this.kartaObwodu(rb, i, o, j)),
        el('button', {
          type: 'button', class: 'przycisk dm-dodaj-obwod', title: 'Nowy obwód przejmuje piętro, zabezpieczenie, RCD i przewód z ostatniego',
          onclick: () => this.zmien(() => dodajObwod(rb)),
        }, '+ Obwód'),
      ]);
  }

  private kartaObwodu(rb: RozdzielnicaDrzewa, i: number, o: ObwodDrzewa, j: number): HTMLElement {
    const pokoje = el('input', {
      type: 'text', value: (o.pomieszczenia ?? []).join(', '), placeholder: 'po przecinku, np. Kuchnia, Salon',
      // Each key press replaces the room list with the parsed text, but the field itself is not
      // rewritten, so a comma or space just typed stays until the next full redraw.
      oninput: (e: Event) => { o.pomieszczenia = pomieszczeniaZTekstu((e.target as HTMLInputElement).value); this.wpisano(); },
    });
    // The casts only change the type and copy nothing, so the fields bound below write into the
    // circuit's own records. That is why the schematic and the validation see a value at once.
    const z = o.zabezpieczenie as unknown as Record<string, unknown>;
    const r = o.rcd as unknown as Record<string, unknown>;
    const p = o.przewod as unknown as Record<string, unknown>;
    // The two current fields exist only while an RCD type is chosen. Clearing the type hides them;
    // nothing here clears the currents stored earlier.
    const rcd = String(o.rcd?.typ ?? '')
      ? [wiaz(r, 'prad', { opcje: lista(DOMOWE.pradyRcd, ' A'), title: 'Prąd znamionowy RCD', zmiana: this.wpisano }),
        wiaz(r, 'pradRoznicowy', { opcje: lista(DOMOWE.pradyRoznicowe, ' mA'), title: 'Prąd różnicowy IΔn', zmiana: this.wpisano })]
      : null;
    // The data-karta key must follow the same pattern as the keys in rysujSchemat, since idz finds
    // the card by it.
    return el('div', { class: 'dm-obwod', dataset: { karta: `ob-${i}-${j}` } },
      el('div', { class: 'dm-wiersz dm-pierwszy' },
        pole('Kod', wiaz(o, 'kod', { maxlength: 20, class: 'dm-kod', zmiana: this.wpisano })),
        pole('Nazwa obwodu', wiaz(o, 'nazwa', { maxlength: 64, placeholder: 'np. Gniazda parter', lista: BAZY?.punkty?.length ? 'dl-punkty' : undefined, zmiana: this.wpisano })),
        pole('Piętro', this.wyborPietra(o)),
        pole('Pomieszczenia', pokoje),
        el('button', { type: 'button', class: 'przycisk', title: 'Kopiuj obwód (kopia pod spodem, z kolejnym kodem)', onclick: () => this.zmien(() => kopiujObwod(rb, j)) }, ikona('kopiuj', { rozmiar: 14 }), ' Kopiuj'),
        el('button', { type: 'button', class: 'dm-x', title: 'Usuń obwód', onclick: () => this.zmien(() => rb.obwody.splice(j, 1)) }, '✕')),
      el('div', { class: 'dm-wiersz' },
        el('fieldset', { class: 'dm-grupa' }, el('legend', null, 'Zabezpieczenie'),
          wiaz(z, 'charakterystyka', { opcje: CHARAKTERYSTYKI, title: 'Charakterystyka', zmiana: this.wpisano }),
          wiaz(z, 'prad', { opcje: lista(DOMOWE.prady, ' A'), title: 'Prąd znamionowy', zmiana: this.wpisano }),
          wiaz(z, 'bieguny', { opcje: BIEGUNY, title: 'Bieguny', zmiana: this.wpisano })),
        el('fieldset', { class: 'dm-grupa' }, el('legend', null, 'RCD'),
          // The type decides whether the currents are shown: a structural change.
          wiaz(r, 'typ', { opcje: TYPY, title: 'Typ RCD', zmiana: () => this.zmien(() => undefined) }),
          rcd),
        el('fieldset', { class: 'dm-grupa' }, el('legend', null, 'Przewód'),
          wiaz(p, 'typ', { opcje: KABLE, title: 'Typ przewodu', zmiana: this.wpisano }),
          wiaz(p, 'zyly', { opcje: ZYLY, title: 'Żyły', zmiana: this.wpisano }),
          wiaz(p, 'przekroj', { opcje: lista(DOMOWE.przekroje, ' mm²'), title: 'Przekrój', zmiana: this.wpisano }),
          wiaz(o, 'dlugosc', { typ: 'number', min: 0, step: 'any', placeholder: 'dł. m', class: 'dm-dlugosc', zmiana: this.wpisano }))));
  }

  // ---------- send ----------

  /** Runs the builder and draws the validation line; true when the tree can be sent. */
  private sprawdz(): boolean {
    // Runs on each full draw, after each typed value and again through wyslij just before a send.
    // It checks the project as stored, so edits have to be written to the tree first.
    const v = sprawdzDrzewo(this.projekt);
    // The empty entry is filtered out because replaceChildren would turn a null into the visible
    // text 'null'.
    this.walidacja.replaceChildren(...[
      el('p', null, el('span', { class: `dm-odznaka ${v.ok ? 'gotowy' : 'uzupelnij'}` }, v.ok ? 'gotowy' : 'uzupełnij'), v.ok ? v.tekst : ` ${v.tekst}`),
      v.uwagi.length ? el('ul', { class: 'dm-uwagi' }, v.uwagi.map((u) => el('li', null, u))) : null,
    ].filter((x): x is NonNullable<typeof x> => !!x));
    this.walidacja.dataset.stan = v.ok ? 'gotowy' : 'uzupelnij';
    return v.ok;
  }

  private wysylka(): HTMLElement {
    const d = this.d;
    const btn = el('button', { type: 'button', class: 'przycisk glowny dm-wyslij' }, '⇪ Wyślij do miernika (kabel USB-C)');
    // A redraw during a send makes a new button; this keeps it disabled until that send ends.
    przyciskWysylki(btn);
    // wyslij gets sprawdz, so a click on an incomplete tree redraws the validation line and sends
    // nothing. The button is passed along to be disabled while the send runs.
    btn.addEventListener('click', () => void wyslij(this.projekt, {
      sprawdz: () => this.sprawdz(), log: this.w.log, zmiana: this.w.zmiana, odnow: this.w.przerysuj, btn,
    }));
    // Falls back to the stored ISO text when chwilaPL gives an empty result.
    const kiedy = (iso: string) => chwilaPL(iso) || iso;
    return el('section', { class: 'sekcja-formularza dm-karta dm-wysylka', dataset: { karta: 'wysylka' } },
      el('h3', null, 'Wysyłka do miernika'),
      el('div', { class: 'dm-przyciski' },
        el('button', { type: 'button', class: 'przycisk', onclick: () => this.zmien(() => dodajRozdzielnice(d, this.uklad)) }, '+ Rozdzielnica'),
        el('button', { type: 'button', class: 'przycisk', onclick: () => drukujStrukture(this.projekt) }, '🖨 Struktura na kartce'),
        btn),
      this.walidacja,
      d.wyslania.length ? el('p', { class: 'dm-wyslania' }, 'Wysłano: ', d.wyslania.map((x) => `${x.kod} → ${x.miernik} nr ${x.serial} (${kiedy(x.data)})`).join(' · ')) : null,
      el('p', { class: 'wyciszony' }, NOTATKA_WYSYLKI));
  }
}

// ---------- building generator ----------

/** The dialog that copies one board onto the floors of a building; resolves when it is done. */
async function generatorBudynku(drzewo: DrzewoMiernika, wzor: RozdzielnicaDrzewa, indeks: number, zmien: (f: () => unknown) => void): Promise<void> {
  // One settings object is shared by the bound fields, the preview and the generation, so what the
  // preview last described is what gets generated.
  const u: UstawieniaGeneratora = domyslneUstawienia();
  const podglad = el('p', { class: 'dm-podglad' });
  const odswiez = () => { podglad.textContent = podgladGeneratora(drzewo, wzor, u).tekst; };
  const liczba = (k: 'od' | 'doP' | 'ile', min?: number) => wiaz(u, k, { typ: 'number', step: 1, min, zmiana: odswiez });
  const tresc = el('div', { class: 'dm-generator' },
    el('p', null, `Wzór lokalu: rozdzielnica ${wzor.kod} „${wzor.nazwa}” z ${wzor.obwody.length} ${forma(wzor.obwody.length, SLOWA.obwodem)}. Każdy lokal dostaje jej kopię z własnym kodem i piętrem.`),
    el('div', { class: 'dm-pola' },
      pole('Od kondygnacji', liczba('od'), '0 = parter, −1 = piwnica'),
      pole('Do kondygnacji', liczba('doP')),
      pole('Lokali na kondygnacji', liczba('ile', 1)),
      pole('Nazwa lokalu', wiaz(u, 'nazwa', { maxlength: 30, zmiana: odswiez })),
      pole('Numeracja', wiaz(u, 'numeracja', {
        opcje: [['mieszkania', '1, 2, 3… przez cały budynek'], ['hotel', 'hotelowa 101, 102… 201…'], ['pietro', 'piętro.lokal 1.1, 1.2…']], zmiana: odswiez,
      }))),
    el('label', { class: 'pole-wyboru' }, wiaz(u, 'usun', { typ: 'checkbox', zmiana: odswiez }), ' Usuń rozdzielnicę-wzór po wygenerowaniu'),
    podglad);
  // The fields refresh the preview only on a change, so it is filled once before the dialog opens.
  odswiez();
  let wynik: ReturnType<typeof generujLokale> | null = null;
  const odp = await okno({
    tytul: 'Generator budynku', tresc, klasa: 'okno-generatora',
    przyciski: [{ tekst: 'Anuluj', wartosc: null }, { tekst: 'Generuj', wartosc: 'generuj', glowny: true }],
    // Cancelling closes at once. For 'generuj' the settings are checked once more, and a false
    // result keeps the dialog open with the entered values and a toast naming the reason.
    przedZamknieciem: (w) => {
      if (w !== 'generuj') return true;
      const p = podgladGeneratora(drzewo, wzor, u);
      odswiez();
      if (!p.ok) {
        toast(p.tekst, 'blad');
        return false;
      }
      return true;
    },
  });
  if (odp !== 'generuj') return;
  // The tree is changed only here, after the dialog has closed, and through the caller's zmien, so
  // the project is marked and the tab redrawn just once for all the generated boards.
  zmien(() => { wynik = generujLokale(drzewo, indeks, u); });
  // TypeScript does not follow the assignment inside the callback and would treat wynik as still
  // null; the cast restores the full type for the check below.
  const w = wynik as ReturnType<typeof generujLokale> | null;
  if (w) toast(`Wygenerowano ${ile(w.lokale, SLOWA.lokal)} (${ile(w.obwody, SLOWA.obwod)}).`);
}
