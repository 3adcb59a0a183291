// A table tab: heading, parameters, the row and table commands, and the grid with its quick
// row evaluation against a cached context, so typing never waits for the whole project.

import { etykieta, ocenWiersz, wezly, znajdz, type Tabela, type Wezel, type Wiersz } from '../../../rdzen/projekt/model';
import { GRUPY, TABELE, TAB, type WynikWiersza, type KontekstWiersza, type ModulPv } from '../../../rdzen/projekt/tabele';
import { kontekst, num, type Kontekst } from '../../../rdzen/projekt/ocena';
import { BAZY } from '../bazy';
import { el, okno, pole, potwierdz, toast } from '../ui';
import { aktywnaKomorka, siatka } from '../siatka';
import { S, oznaczZmiane, przelicz, przeliczPozniej, widoki, wynikPoEdycji } from './stan';
import { rysujDrzewo, wybierz, wybranyWezel } from './drzewo';
import * as op from './operacje';
import { aktywnyOdczyt, tekstCelu, wpiszZPamieci } from './pamiec';
import { most, type MostOkna } from './most';
import { pobierzDoKomorki } from '../mierniki/okno';
import { zabezpieczenieZKatalogu } from './pliki';
import { forma, ile, SLOWA } from '../../../rdzen/wspolne/liczby';
import { pokazSkrot } from '../skroty';

/**
 * Column keys on which a double click or F4 opens the device catalogue. In other columns both
 * leave the cell alone.
 */
const POLA_ZABEZPIECZENIA = ['FuseName', 'FuseType', 'FuseIn', 'FuseIdn'];

/**
 * The date text and the identity of the last recount's result decide whether the entry still
 * holds; k and moduly are derived from them and the project.
 */
interface Szybki { klucz: string; ocena: unknown; k: Kontekst; moduly: ModulPv[] }
let szybki: Szybki | null = null;

/**
 * The cached entry is returned while the examination date reads the same and S.ocena is the same
 * object, so a run of keystrokes between two recounts builds the context once. When S.ocena is
 * replaced or the date changes, the next call walks the tree again. Module rows are collected only
 * then, so a row that gets its name in between joins the list at the next rebuild.
 */
export function kontekstSzybki(): Szybki {
  const klucz = String(S.projekt.dane?.dataBadania ?? '');
  if (szybki && szybki.klucz === klucz && szybki.ocena === S.ocena) return szybki;
  const moduly: ModulPv[] = [];
  for (const { w } of wezly(S.projekt.drzewo)) {
    for (const t of w.tabele ?? []) {
      if (t.typ !== 'R36') continue;
      // The row objects themselves go into the list, not copies, so a later edit of a row already
      // collected is seen without a rebuild. Rows flagged _n and rows without a name are left out.
      for (const r of t.wiersze ?? []) if (!r._n && typeof r.Name === 'string' && r.Name) moduly.push(r);
    }
  }
  // The project's own modules stand before those of the databases. With no databases loaded the
  // list holds just the project's.
  for (const m of BAZY?.modulyPv ?? []) moduly.push(m);
  // An empty date is passed on as undefined, not as an empty string.
  szybki = { klucz, ocena: S.ocena, k: kontekst(klucz || undefined), moduly };
  return szybki;
}

/**
 * Judges one row on its own, with the network system, modules and U0 gathered here rather than by
 * a project recount. The grid calls it for the rows it shows, so it has to stay cheap and must not
 * throw.
 */
export function ocenProjektWiersz(wezel: Wezel, tabela: Tabela, wiersz: Wiersz): WynikWiersza | null {
  try {
    const poz = znajdz(S.projekt, wezel.id);
    // The path runs from the root down to the node, which comes last. A node not found in the
    // project is judged alone, without ancestors.
    const linia = poz ? [...poz.rodzice, poz.w] : [wezel];
    let uklad = '';
    // Searches from the node up to the root and stops at the first non-empty text, so the nearest
    // setting wins. With TN-S on the root, nothing on the board and TT on the circuit the result
    // is TT; with nothing on the circuit either it is TN-S.
    for (let i = linia.length - 1; i >= 0 && !uklad; i--) uklad = typeof linia[i]!.uklad === 'string' ? linia[i]!.uklad! : '';
    // The project-wide value counts only when no node on the path names a system.
    if (!uklad) uklad = String(S.projekt.dane?.uklad ?? '');
    const c = kontekstSzybki();
    const ctx: KontekstWiersza = { k: c.k, uklad, moduly: c.moduly, U0: num(S.projekt.dane?.U0).v };
    return ocenWiersz(tabela, wiersz, ctx);
  } catch (e) {
    console.error(e);
    // A row that makes the evaluation throw shows the verdict of the last recount, or none,
    // instead of breaking the drawing of the grid.
    return S.ocena?.wiersze[wiersz._id] ?? null;
  }
}

/**
 * The cursor's row is offered only when the cursor stands in this very table, so a command here
 * can't pick up a row of another one.
 */
export function zaznaczone(t: Tabela): Wiersz[] {
  const a = aktywnaKomorka();
  return op.zaznaczone(t, S.wybraneWiersze, a && a.tabela === t ? a.wiersz : null);
}

/**
 * Only null and undefined give an empty text; a 0 is shown as 0. A number has at most one dot, so
 * replacing the first is enough: 0.8 reads 0,8.
 */
function pokazParametr(v: unknown): string {
  return v === undefined || v === null ? '' : String(v).replace('.', ',');
}

function parametry(t: Tabela): HTMLElement | null {
  // The type must be known to TAB; widokTabeli has checked that before it calls here.
  const def = TAB[t.typ]!;
  const defs = def.paramDef ?? [];
  if (!defs.length) return null;
  // Created before the fields are built, because their handlers write straight into this object.
  t.param ??= {};
  // A parameter changes the verdict of every row: the tree and the tabs show the recount too.
  const zmiana = () => {
    oznaczZmiane();
    // The recount has to come before the redraws, since the tab labels take their verdicts from
    // S.ocena. The view as a whole is not redrawn: that would replace the very field being typed
    // in.
    przelicz();
    S.siatka?.rysuj();
    rysujDrzewo();
    widoki.odswiezZakladki();
  };
  return el('div', { class: 'parametry' }, defs.map((p) => {
    // A value stored in the table wins over the default of its type. A stored 0 counts as a value.
    const biezaca = t.param[p.k] ?? def.param?.[p.k];
    const podpis = p.j ? `${p.n} [${p.j}]` : p.n;
    if (p.opcje?.length) {
      const s = el('select', null, p.opcje.map((o) => el('option', { value: o }, pokazParametr(o))));
      // Compared as text, so a number matches an option given as text. A value outside the options
      // gives -1 and leaves nothing selected.
      s.selectedIndex = p.opcje.findIndex((o) => String(o) === String(biezaca));
      // The option's value keeps its dot and only the label has the comma, so a choice shown as
      // 0,8 is read as 0.8.
      s.addEventListener('change', () => { t.param[p.k] = Number(s.value); zmiana(); });
      return pole(podpis, s);
    }
    const i = el('input', { type: 'text', value: pokazParametr(biezaca), class: 'liczba', spellcheck: 'false' });
    // Each keystroke recounts at once, unlike the grid, whose edits put the recount off.
    i.addEventListener('input', () => { t.param[p.k] = op.parametrZTekstu(i.value); zmiana(); });
    return pole(podpis, i);
  }));
}

/**
 * The grid is built first because the toolbar and the key handler work on it. A type that TAB
 * lacks gets just a message, and S.siatka is then not set here.
 */
export function widokTabeli(wezel: Wezel, t: Tabela): HTMLElement {
  const def = TAB[t.typ];
  if (!def) return el('p', { class: 'nieznana' }, `Nieznana tabela ${t.typ}.`);
  const g = siatka(t, {
    ocena: (w) => ocenProjektWiersz(wezel, t, w),
    zmiana: (w, _k, wynik) => {
      oznaczZmiane();
      // The result already worked out for this row is handed over first; the recount of the
      // project follows later and doesn't hold up the typing.
      if (wynik) wynikPoEdycji(w, wynik);
      przeliczPozniej();
    },
    // A change of the rows as such brings no single result to hand over, so it is only marked and
    // left to the deferred recount.
    struktura: () => { oznaczZmiane(); przeliczPozniej(); },
    wybrane: S.wybraneWiersze,
    cel: (w, k) => tekstCelu(t, w, k),
    dwuklik: (w, k) => {
      if (POLA_ZABEZPIECZENIA.includes(k.k)) void zabezpieczenieZKatalogu(t, S.siatka, [w], k.k);
    },
    klik: (w, k) => {
      // While a reading is active, a click on a cell that can take it writes the reading there and
      // answers true. In the other cases the answer is false and the click keeps its usual
      // meaning.
      const o = aktywnyOdczyt();
      if (o && tekstCelu(t, w, k)) {
        void wpiszZPamieci(o, { tabela: t, wiersz: w, kol: k });
        return true;
      }
      return false;
    },
  });
  // The row commands below redraw through S.siatka, so it has to point to the grid now on show.
  S.siatka = g;
  // A click in a device cell is for typing in it; the catalogue comes from the toolbar button,
  // a double click or F4 (the key that opens a list in a field).
  g.el.addEventListener('keydown', (e) => {
    // With Alt, Cmd or Ctrl held the key is left to the system and the browser. Shift is not
    // checked, so Shift+F4 opens the catalogue too.
    if (e.key !== 'F4' || e.altKey || e.metaKey || e.ctrlKey) return;
    const a = aktywnaKomorka();
    if (!a || a.tabela !== t || !a.kol || !POLA_ZABEZPIECZENIA.includes(a.kol.k)) return;
    // Stopped only after the checks above, so F4 outside the device columns keeps its default
    // action.
    e.preventDefault();
    void zabezpieczenieZKatalogu(t, S.siatka, [a.wiersz], a.kol.k);
  });
  // The cursor's row is handed to the grid as the anchor for the new one. With the cursor in
  // another table or nowhere the anchor is null and the grid chooses the place.
  const dodaj = (naglowek: boolean) => {
    const a = aktywnaKomorka();
    const po = a && a.tabela === t ? a.wiersz : null;
    const nowy = g.dodajWiersz(po, naglowek);
    g.fokus(nowy._id);
  };
  const naglowek = el('div', { class: 'naglowek-tabeli' },
    el('span', { class: 'kod' }, t.typ), el('h2', null, def.nazwa),
    t.zPe6 ? el('small', null, `zaimportowano z PE6 (${t.zPe6})`) : null);
  // Apart from the two buttons that add a row, which use the grid directly, the row commands go
  // through the functions below and act on zaznaczone(t). The device button appears only for
  // tables with a FuseName or FuseType column.
  const pasek = el('div', { class: 'pasek-tabeli' },
    el('button', { type: 'button', onclick: () => dodaj(false) }, '+ Wiersz'),
    el('button', { type: 'button', title: 'Wiersz nagłówka sekcji (jak w PE6)', onclick: () => dodaj(true) }, '+ Nagłówek sekcji'),
    el('button', { type: 'button', onclick: () => kopiujWiersze(t) }, 'Duplikuj wiersze'),
    el('button', { type: 'button', title: 'W górę', onclick: () => przesunWiersze(t, -1) }, '↑'),
    el('button', { type: 'button', title: 'W dół', onclick: () => przesunWiersze(t, 1) }, '↓'),
    el('button', { type: 'button', class: 'niebezpieczny', onclick: () => void usunWiersze(t) }, 'Usuń wiersze'),
    def.kol.some((k) => k.k === 'FuseName' || k.k === 'FuseType')
      ? el('button', {
        type: 'button',
        title: 'Katalog aparatów (producent, seria, charakterystyka, In). Wpisuje do zaznaczonych wierszy albo wiersza z kursorem. Skrót: F4 albo dwuklik w kolumnie zabezpieczenia.',
        // Neither rows nor a column are passed here, while the double click and F4 name the one
        // cell they came from.
        onclick: () => void zabezpieczenieZKatalogu(t, g),
      }, 'Zabezpieczenie z katalogu…')
      : null,
    el('span', { class: 'odstep' }),
    el('button', { type: 'button', title: 'Wiersz dla każdego obwodu podrzędnego w drzewie', onclick: () => wierszeZDrzewa(wezel, t) }, 'Wiersze z obwodów'),
    el('button', { type: 'button', onclick: () => void przeniesTabele(wezel, t) }, 'Przenieś / kopiuj tabelę…'),
    el('button', { type: 'button', class: 'niebezpieczny', onclick: () => void usunTabele(wezel, t) }, 'Usuń tabelę'),
    // A stand-in bridge (a page opened for a test) may lack the device chooser.
    (most() as Partial<MostOkna>).wybierzUrzadzenie ? el('button', { type: 'button', onclick: () => void pobierzDoKomorki(t) }, 'Pobierz z miernika…') : null);
  return el('div', { class: 'widok-tabeli' },
    naglowek,
    t.typ === 'H' ? el('p', { class: 'uwaga' }, 'Tabela zbiorcza z PE6. Do automatycznej oceny użyj właściwych tabel pomiarowych.') : null,
    parametry(t), pasek, g.el,
    el('p', { class: 'pomoc' }, `Enter / ↓ – wiersz niżej (na końcu dodaje nowy) · Shift+Enter / ↑ – wyżej · ${pokazSkrot('Cmd+↓')} – kopiuj wartość z góry · szare pola – liczone (Ia można nadpisać wartością z karty producenta) · najedź na ocenę, aby zobaczyć wymaganie i obliczenie.`));
}

/**
 * With nothing selected and no cursor in the table it only shows a hint, and the project is not
 * marked as changed.
 */
export function kopiujWiersze(t: Tabela): void {
  const wybrane = zaznaczone(t);
  if (!wybrane.length) return toast('Zaznacz wiersze (klik w Lp.) albo ustaw kursor w wierszu.');
  op.kopiujWiersze(t, wybrane);
  oznaczZmiane();
  przelicz();
  S.siatka?.rysuj();
}

/**
 * Only the order of rows changes, not their values, so the grid is redrawn without a recount. When
 * the operation reports that nothing moved, the project stays unmarked.
 */
export function przesunWiersze(t: Tabela, krok: -1 | 1): void {
  if (!op.przesunWiersze(t, zaznaczone(t), krok)) return;
  oznaczZmiane();
  S.siatka?.rysuj();
}

export async function usunWiersze(t: Tabela): Promise<void> {
  // The rows are taken before the question is asked, so the ones deleted are the ones counted in
  // the prompt, even if the selection changes meanwhile.
  const wybrane = zaznaczone(t);
  if (!wybrane.length) return toast('Zaznacz wiersze do usunięcia (klik w Lp.).');
  const n = wybrane.length;
  if (!(await potwierdz('Usuń wiersze', `Usunąć ${ile(n, SLOWA.wiersz)}?`, { tak: 'Usuń', niebezpieczny: true }))) return;
  op.usunWiersze(t, wybrane);
  // Otherwise the selection would go on naming rows that no longer exist.
  S.wybraneWiersze.clear();
  oznaczZmiane();
  przelicz();
  // Redraws the whole view, which also puts a new grid into S.siatka.
  widoki.rysujWidok();
  rysujDrzewo();
}

/**
 * The operation adds the rows to the table; a falsy answer means it added none, and then only the
 * hint appears.
 */
export function wierszeZDrzewa(wezel: Wezel, t: Tabela): void {
  if (!op.wierszeZDrzewa(wezel, t)) return toast('Brak obwodów podrzędnych w drzewie.');
  oznaczZmiane();
  przelicz();
  S.siatka?.rysuj();
}

export async function przeniesTabele(wezel: Wezel, t: Tabela): Promise<void> {
  // Holds what applies if neither list is touched: the table's own node and a move. The change
  // handlers overwrite it.
  const wybor = { cel: wezel.id, op: 'przenies' };
  // Depth shows as indentation, repeated once for each ancestor, so a node with two ancestors is
  // indented twice. The root has none and is listed as Obiekt.
  const cel = el('select', null, [...wezly(S.projekt.drzewo)].map(({ w, rodzice }) =>
    el('option', { value: w.id }, '  '.repeat(rodzice.length) + (rodzice.length ? etykieta(w) : 'Obiekt'))));
  // Set after the options exist, because a select ignores a value that none of its options has.
  cel.value = wezel.id;
  cel.addEventListener('change', () => { wybor.cel = cel.value; });
  const oper = el('select', null,
    el('option', { value: 'przenies' }, 'przenieś'),
    el('option', { value: 'kopiuj' }, 'kopiuj (z wynikami)'),
    el('option', { value: 'szablon' }, 'kopiuj jako pustą (te same zabezpieczenia i nazwy)'));
  oper.addEventListener('change', () => { wybor.op = oper.value; });
  const ok = await okno({
    tytul: `Tabela ${t.typ}`,
    tresc: el('div', { class: 'siatka-pol' }, pole('Do węzła', cel), pole('Operacja', oper)),
    przyciski: [{ tekst: 'Anuluj', wartosc: false }, { tekst: 'Wykonaj', wartosc: true, glowny: true }],
  });
  if (ok !== true) return;
  // A falsy answer means nothing was done, so neither the mark nor the recount follows.
  if (!op.przeniesTabele(S.projekt, wezel, t, wybor.cel, wybor.op as op.OperacjaTabeli)) return;
  oznaczZmiane();
  przelicz();
  // Selects the target node, so the user ends up where the table went.
  wybierz(wybor.cel);
}

export async function usunTabele(wezel: Wezel, t: Tabela): Promise<void> {
  const def = TAB[t.typ];
  // A type missing from TAB can still be deleted; the parentheses are then empty.
  const tekst = `Usunąć tabelę ${t.typ} (${def?.krotka ?? ''}) z ${t.wiersze.length} ${forma(t.wiersze.length, SLOWA.wierszem)}?`;
  if (!(await potwierdz('Usuń tabelę', tekst, { tak: 'Usuń', niebezpieczny: true }))) return;
  // Removes by identity and puts a new array on the node. S.zakladka may still hold the deleted
  // table's id; rysujWidok then falls back to the node's first tab.
  wezel.tabele = wezel.tabele.filter((x) => x !== t);
  oznaczZmiane();
  przelicz();
  widoki.rysujWidok();
  rysujDrzewo();
}

export async function dodajTabele(): Promise<void> {
  const { w, rodzice } = wybranyWezel();
  // The choice lives in this variable, not in the dialog's result, which tells only whether the
  // user confirmed.
  let wybrany: string | null = null;
  // Filled in by poOtwarciu once the dialog is open, so that a double click can close it with the
  // same value as the "Dodaj" button.
  let zamknijOkno: ((v: unknown) => Promise<void>) | null = null;
  const przyciski: HTMLButtonElement[] = [];
  const tresc = el('div', { class: 'katalog-tabel' }, GRUPY.map((g) => el('div', { class: 'grupa-tabel' },
    el('h4', null, g),
    TABELE.filter((t) => t.grupa === g).map((t) => {
      const b = el('button', {
        type: 'button', class: 'typ-tabeli', dataset: { typ: t.id },
        onclick: () => {
          wybrany = t.id;
          // The buttons of all groups share one array, so a choice in one group clears the mark in
          // the others.
          for (const x of przyciski) x.classList.toggle('wybrany', x === b);
        },
        ondblclick: () => { wybrany = t.id; void zamknijOkno?.(true); },
      }, el('b', null, t.id), ' ', t.nazwa);
      przyciski.push(b);
      return b;
    }))));
  const ok = await okno({
    tytul: `Dodaj tabelę pomiarów – ${rodzice.length ? etykieta(w) : 'obiekt'}`,
    tresc, szerokie: true,
    przyciski: [{ tekst: 'Anuluj', wartosc: false }, { tekst: 'Dodaj', wartosc: true, glowny: true }],
    poOtwarciu: (_d, z) => { zamknijOkno = z; },
  });
  // "Dodaj" with no type chosen ends here as well and adds nothing.
  if (ok !== true || !wybrany) return;
  const t = op.nowaTabelaWezla(w, wybrany);
  w.tabele.push(t);
  // Both the push and this line must precede rysujWidok: it opens the stored tab only if it finds
  // it among the node's tables.
  S.zakladka[w.id] = t.id;
  oznaczZmiane();
  przelicz();
  widoki.rysujWidok();
  rysujDrzewo();
  // Waits 50 ms after the redraw and relies on the new table having at least one row.
  setTimeout(() => S.siatka?.fokus(t.wiersze[0]!._id, 'Name'), 50);
}
