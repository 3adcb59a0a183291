// The compact schematic beside the tree editor: project, boards, circuits and rooms as an
// indented list, each entry jumping to its card and carrying a context menu with the
// structural edits; and the results overlay — the results of the server project downloaded
// from a meter under the tree's code, judged by the rules engine and shown per circuit.
import { drzewo, zapisz, type Drzewo, type Obwod, type Rozdzielnica } from './drzewo';
import {
  dodajObwod, dodajRozdzielnice, kopiujObwod, kopiujRozdzielnice, opisObwodu,
} from './operacje';
import { edytor, kluczObwodu, type Nakladka, type ProjektPowiazany, type WpisNakladki } from './stan';
import { ikona } from '../ramka/ikony';
import { fmtDate } from '../ramka/narzedzia';
import { normalizujProjekt } from '../../../rdzen/mierniki/normalizuj';
import { podsumowanie, policz, rodzaj, tekstPodsumowania, zNotatki, type Notatka, type Pomieszczenie } from '../../../rdzen/drzewo/notatka';
import { budowaWstrzymana } from './zastapienie';
import { KLASA, W, etykieta, indeksDrzewa, najgorszy, ocenWynik, zaladujPakiet, type DrzewoObiektu } from '../protokol/ocena';
import type { Pakiet, Werdykt } from '../../../rdzen/silnik/index';
import { SLOWA, forma, ile } from '../../../rdzen/wspolne/liczby';
import { pomiarPl, wartoscPl } from '../../../rdzen/mierniki/opis-wyniku';
import { SKROT } from '../../../rdzen/protokol/schemat-inw';

/**
 * In milliseconds, as skocz passes it straight to setTimeout.
 */
export const CZAS_PODSWIETLENIA = 1400;
const MARGINES_MENU = 8;

// --- results overlay -----------------------------------------------------------------------------

/**
 * The results of a meter project per circuit of the tree. Board-level results are left out;
 * a measuring point's results count for its circuit. No instrument is given, so the
 * calibration rule does not apply; each result is judged on its own date.
 */
export function mapaWynikow(pakiet: Pakiet, dane: unknown, d: DrzewoObiektu): Map<string, WpisNakladki> {
  // Built once before the loop, because the same tree index serves the judging of all results.
  const indeks = indeksDrzewa(d);
  const mapa = new Map<string, WpisNakladki>();
  for (const w of normalizujProjekt(dane as Record<string, unknown>).wyniki) {
    if (!w.sciezka?.obwod) continue;
    const o = ocenWynik(pakiet, w, { indeks });
    // wpisObwodu builds its key with the same kluczObwodu, so codes that differ only in case or
    // outer spaces meet: board "RG " and circuit "1A" give "rg/1a".
    const klucz = kluczObwodu(w.sciezka.rozdzielnica?.kod, w.sciezka.obwod.kod);
    let wpis = mapa.get(klucz);
    // The verdict here is a placeholder. The real one can be set only after the loop, once the
    // circuit's results are all collected.
    if (!wpis) mapa.set(klucz, (wpis = { werdykty: [], liczba: 0, teksty: [], werdykt: W.BRAK_DANYCH }));
    wpis.werdykty.push(o.werdykt);
    wpis.liczba += 1;
    wpis.teksty.push(`${(w.typ && SKROT[w.typ]) || pomiarPl(w)} ${wartoscPl(w)}`);
  }
  // Results marked NIE_DOTYCZY do not compete for the worst verdict, yet they stay in the count
  // and the texts. With three results, one of them not applicable, the marker says three while the
  // verdict comes from the other two.
  for (const wpis of mapa.values()) wpis.werdykt = najgorszy(wpis.werdykty.filter((x) => x !== W.NIE_DOTYCZY));
  return mapa;
}

/** Computes the overlay of the open tree from its linked project; any failure leaves none. */
export async function dopnijWyniki(projekt: ProjektPowiazany | null | undefined): Promise<void> {
  // Cleared before anything can return or fail, so the overlay of the previous tree is not shown
  // over this one. Nothing is redrawn here; a new overlay appears with the next drawing.
  edytor.nakladka = null;
  if (!projekt || projekt.data == null) return;
  // Taken before the await, since the user can open another tree while the rules package loads.
  // The identity check further down compares against this object.
  const d = drzewo();
  try {
    const pakiet = await zaladujPakiet();
    const mapa = mapaWynikow(pakiet, projekt.data, d);
    // Another tree opened meanwhile keeps its own overlay (or none).
    if (drzewo() === d) edytor.nakladka = { projekt, mapa };
  } catch { /* the overlay is an extra */ }
}

/**
 * The lookup uses the codes as they are now, so a circuit whose code is edited loses its results
 * until its code matches the meter project's again.
 */
export const wpisObwodu = (n: Nakladka | null, rb: Rozdzielnica, ob: Obwod) => n?.mapa.get(kluczObwodu(rb.kod, ob.kod)) ?? null;

/**
 * Limits the texts, not the count: a circuit with eight results shows "8" with six texts and " …",
 * one with exactly six shows them without the ellipsis.
 */
const PIERWSZYCH_TEKSTOW = 6;

/** The marker line under a circuit card, or null when the overlay has nothing for it. */
export function znacznikWynikow(rb: Rozdzielnica, ob: Obwod): HTMLElement | null {
  const wpis = wpisObwodu(edytor.nakladka, rb, ob);
  if (!wpis || !edytor.k) return null;
  return edytor.k.el('div', { class: `znacznik-wynikow w-${KLASA[wpis.werdykt]}` }, tekstZnacznika(wpis));
}

/** The marker's text: sign, word, count and the first six result texts. */
export function tekstZnacznika(wpis: WpisNakladki): string {
  const { slowo, ikona: znak } = etykieta(wpis.werdykt);
  const teksty = wpis.teksty.slice(0, PIERWSZYCH_TEKSTOW).join(' · ') + (wpis.teksty.length > PIERWSZYCH_TEKSTOW ? ' …' : '');
  return `${znak} ${slowo} – ${ile(wpis.liczba, SLOWA.pomiar)}: ${teksty}`;
}

// --- jumping to a card ------------------------------------------------------------------------------

export const idKartyProjektu = 'drzewo-projekt';
/**
 * The ids of board and circuit cards are built from positions, not codes, so they hold for one
 * drawing. After a board is inserted or removed, the ones behind it get other ids.
 */
export const idKartyRozdzielnicy = (i: number) => `drzewo-rb-${i}`;
export const idKartyObwodu = (i: number, j: number) => `drzewo-ob-${i}-${j}`;

/** Scrolls the card into view and highlights it for a moment. */
export function skocz(id: string): void {
  // A missing card makes the jump do nothing. The edit entries of the menus therefore expand the
  // board and redraw before they call this, so that the card can be there.
  const cel = document.getElementById(id);
  if (!cel) return;
  cel.scrollIntoView({ behavior: 'smooth', block: 'start' });
  cel.classList.add('podswietlona');
  setTimeout(() => cel.classList.remove('podswietlona'), CZAS_PODSWIETLENIA);
}

// --- context menu --------------------------------------------------------------------------------

export interface PozycjaMenu {
  /**
   * The text "-" is drawn as a separator line, and the other fields of such an entry are ignored.
   */
  tekst: string;
  akcja?: () => void;
  niebezpieczne?: boolean;
  /**
   * Only sets the data-zapis attribute on the button; pokazMenu does not act on it.
   */
  zapis?: boolean;
}

/**
 * Holds the one open menu with the function that removes its listeners. pokazMenu closes the old
 * menu before it opens another, so two are not open at once.
 */
let otwarte: { menu: HTMLElement; zamknij: () => void } | null = null;

export function zamknijMenu(): void {
  otwarte?.zamknij();
}

/** Opens a menu at a page point, kept 8 px inside the window; focus on its first entry. */
export function pokazMenu(x: number, y: number, pozycje: PozycjaMenu[]): HTMLElement | null {
  zamknijMenu();
  const k = edytor.k;
  if (!k) return null;
  const menu = k.el('div', { class: 'menu-drzewa', role: 'menu' }, pozycje.map((p) => (p.tekst === '-'
    ? k.el('hr', {})
    : k.el('button', {
      type: 'button', role: 'menuitem', class: p.niebezpieczne ? 'niebezpieczne' : null, 'data-zapis': p.zapis || null,
      // The menu goes first, because the action may open a prompt, redraw the tab or jump to a
      // card, and none of these should run with the menu still lying on the page.
      onclick: () => { zamknijMenu(); p.akcja?.(); },
    }, p.tekst))));
  document.body.append(menu);
  // The size can be measured only now that the menu is in the document; a detached element reports
  // zero width and height.
  const { width: szer, height: wys } = menu.getBoundingClientRect();
  // With x = 1000, a window 1100 wide and a menu 200 wide, the inner minimum gives 1100 - 200 - 8
  // = 892. The outer maximum wins when the menu is wider than the window, so its left edge stays
  // visible at 8.
  menu.style.left = `${Math.max(MARGINES_MENU, Math.min(x, innerWidth - szer - MARGINES_MENU))}px`;
  menu.style.top = `${Math.max(MARGINES_MENU, Math.min(y, innerHeight - wys - MARGINES_MENU))}px`;
  // Presses inside the menu are exempt, otherwise the menu would vanish before the click reached
  // its button. Listening in the capture phase notices presses outside even where an element stops
  // their propagation.
  const naZewnatrz = (e: Event) => { if (!menu.contains(e.target as Node)) zamknij(); };
  const klawisz = (e: KeyboardEvent) => { if (e.key === 'Escape') zamknij(); };
  // Removal must name the same function and the same capture flag as the registration below, or
  // the listener stays on the window. The identity check at the end keeps a late call for an old
  // menu from clearing the record of a newer one.
  const zamknij = () => {
    menu.remove();
    removeEventListener('pointerdown', naZewnatrz, true);
    removeEventListener('keydown', klawisz, true);
    removeEventListener('scroll', zamknij, true);
    removeEventListener('resize', zamknij);
    if (otwarte?.menu === menu) otwarte = null;
  };
  addEventListener('pointerdown', naZewnatrz, true);
  addEventListener('keydown', klawisz, true);
  // Scroll events of inner elements do not bubble, so the capture flag is what lets the window
  // hear them. The menu closes because its position was computed for the page before the scroll.
  addEventListener('scroll', zamknij, true);
  addEventListener('resize', zamknij);
  otwarte = { menu, zamknij };
  menu.querySelector<HTMLElement>('button')?.focus();
  return menu;
}

/** Every structural change: the change, the edit hook, the redraw of the tab. */
export function zmiana(f: () => void): () => void {
  // Returns a function instead of running at once, so it can serve as a menu action; callers that
  // want it immediately add a second pair of parentheses. The order matters: the hook and the
  // redraw must see the tree already changed, and neither runs if the change throws.
  return () => { f(); zapisz(); edytor.rysuj(); };
}

/** Collapses an open board or opens a collapsed one, in the schematic and the editor alike. */
export function przelaczZwiniecie(rb: Rozdzielnica): void {
  // The set holds board objects, not codes, so renaming a board keeps it collapsed and a copy
  // starts expanded. The tree itself is untouched, which is why this does not go through zmiana.
  if (edytor.zwiniete.has(rb)) edytor.zwiniete.delete(rb); else edytor.zwiniete.add(rb);
  edytor.rysuj();
}

/**
 * Cancelling and entering only spaces both give null, so callers test one value. Trimming comes
 * before the cut, so leading spaces do not use up the limit. Inside this function ile is that
 * limit, not the imported counting helper.
 */
function zapytaj(pytanie: string, ile: number, domyslna = ''): string | null {
  const odp = prompt(pytanie, domyslna);
  const t = (odp ?? '').trim().slice(0, ile);
  return t ? t : null;
}

function dodajPunkt(ob: Obwod): void {
  const nazwa = zapytaj('Nazwa pomieszczenia (punktu pomiarowego):', 64);
  // Asking happens outside zmiana, so a cancelled prompt causes neither a save nor a redraw.
  if (nazwa) zmiana(() => ob.pomieszczenia.push(nazwa))();
}

export type RodzajWpisu = 'projekt' | 'rb' | 'ob' | 'pom';

/** The menu entries of a schematic entry. */
export function pozycjeMenu(rodzaj: RodzajWpisu, rb?: Rozdzielnica, ob?: Obwod, pom?: number): PozycjaMenu[] {
  const d = drzewo();
  // Spread into the entries that alter the tree. Jumping and collapsing go without it.
  const z = { zapis: true };
  if (rodzaj === 'projekt') {
    return [
      { tekst: 'Dodaj rozdzielnicę', akcja: zmiana(() => dodajRozdzielnice(d)), ...z },
      {
        tekst: 'Dodaj piętro', ...z,
        akcja: () => { const p = zapytaj('Nazwa piętra:', 40); if (p) zmiana(() => d.pietra.push(p))(); },
      },
      { tekst: '-' },
      { tekst: 'Edytuj dane projektu', akcja: () => skocz(idKartyProjektu) },
      { tekst: 'Zwiń wszystkie rozdzielnice', akcja: () => { for (const r of d.rozdzielnice) edytor.zwiniete.add(r); edytor.rysuj(); } },
      { tekst: 'Rozwiń wszystkie', akcja: () => { for (const r of d.rozdzielnice) edytor.zwiniete.delete(r); edytor.rysuj(); } },
    ];
  }
  // The positions are looked up when the menu opens and kept by the actions. A new board goes to i
  // + 1, right below this one, and the edit entry uses i for the card's id.
  const i = rb ? d.rozdzielnice.indexOf(rb) : -1;
  if (rodzaj === 'rb' && rb) {
    const zwinieta = edytor.zwiniete.has(rb);
    return [
      { tekst: 'Dodaj obwód', akcja: zmiana(() => { edytor.zwiniete.delete(rb); dodajObwod(rb); }), ...z },
      { tekst: 'Edytuj rozdzielnicę', akcja: () => { edytor.zwiniete.delete(rb); edytor.rysuj(); skocz(idKartyRozdzielnicy(i)); } },
      {
        tekst: zwinieta ? 'Rozwiń' : 'Zwiń',
        akcja: () => przelaczZwiniecie(rb),
      },
      { tekst: 'Kopiuj rozdzielnicę', akcja: zmiana(() => kopiujRozdzielnice(d, i)), ...z },
      { tekst: 'Generator budynku (wzór lokalu)…', akcja: () => edytor.generator(rb, i), ...z },
      { tekst: 'Dodaj rozdzielnicę poniżej', akcja: zmiana(() => dodajRozdzielnice(d, i + 1)), ...z },
      { tekst: '-' },
      {
        tekst: 'Usuń rozdzielnicę', niebezpieczne: true, ...z,
        akcja: () => {
          // The question precedes zmiana, so refusing leaves the tree, its save state and the
          // screen alone. It names the board's code and how many circuits go with it.
          if (confirm(`Usunąć rozdzielnicę ${rb.kod} z ${rb.obwody.length} ${forma(rb.obwody.length, SLOWA.obwodem)}?`)) zmiana(() => d.rozdzielnice.splice(i, 1))();
        },
      },
    ];
  }
  if (rodzaj === 'ob' && rb && ob) {
    // dodajObwod and kopiujObwod both insert at j + 1: called on the second of four circuits, j is
    // 1 and the new one becomes the third. The first takes this circuit as a pattern, the second
    // copies it whole.
    const j = rb.obwody.indexOf(ob);
    return [
      { tekst: 'Dodaj punkt (pomieszczenie)', akcja: () => dodajPunkt(ob), ...z },
      { tekst: 'Dodaj obwód poniżej', akcja: zmiana(() => dodajObwod(rb, j)), ...z },
      { tekst: 'Kopiuj obwód', akcja: zmiana(() => kopiujObwod(rb, j)), ...z },
      { tekst: 'Edytuj obwód', akcja: () => { edytor.zwiniete.delete(rb); edytor.rysuj(); skocz(idKartyObwodu(i, j)); } },
      { tekst: '-' },
      { tekst: 'Usuń obwód', niebezpieczne: true, akcja: zmiana(() => rb.obwody.splice(j, 1)), ...z },
    ];
  }
  // Compared with undefined rather than tested for truth, because 0 is the position of the first
  // room.
  if (rodzaj === 'pom' && ob && pom !== undefined) {
    return [
      {
        tekst: 'Zmień nazwę', ...z,
        akcja: () => {
          const nazwa = zapytaj('Nazwa pomieszczenia:', 64, ob.pomieszczenia[pom] ?? '');
          if (nazwa) zmiana(() => { ob.pomieszczenia[pom] = nazwa; })();
        },
      },
      { tekst: 'Dodaj kolejny punkt', akcja: () => dodajPunkt(ob), ...z },
      { tekst: '-' },
      { tekst: 'Usuń punkt', niebezpieczne: true, akcja: zmiana(() => ob.pomieszczenia.splice(pom, 1)), ...z },
    ];
  }
  // Reached when the objects a kind needs were not passed, for example 'ob' without its circuit.
  return [];
}

// --- drawing -------------------------------------------------------------------------------------

interface Wpis {
  ikona: string;
  tytul: string;
  podtytul?: string;
  /**
   * The card id to jump to. It takes precedence over klik when both are given.
   */
  cel?: string;
  /** Instead of a jump to a card. */
  klik?: () => void;
  /**
   * A function, so that positions and the collapse or expand label are worked out when the menu
   * opens, not when the list is drawn.
   */
  menu?: () => PozycjaMenu[];
  znak?: HTMLElement | null;
  klasa?: string;
}

/**
 * Needs edytor.k to be set; rysujSchemat checks that before it draws. The jump is attached to the
 * text part, not the whole row, so pressing the menu button does not also scroll to a card.
 */
function wpis(w: Wpis): HTMLElement {
  const k = edytor.k!;
  const cialo = k.el('div', { class: 'wpis-cialo' },
    k.el('div', { class: 'wpis-tytul' }, w.tytul),
    w.podtytul ? k.el('div', { class: 'wpis-pod slaby' }, w.podtytul) : null);
  if (w.cel) cialo.addEventListener('click', () => skocz(w.cel!));
  else if (w.klik) cialo.addEventListener('click', w.klik);
  const menu = w.menu;
  const przycisk = menu ? k.el('button', {
    type: 'button', class: 'wpis-menu', title: 'Menu', 'aria-label': `Menu: ${w.tytul}`, 'data-zapis': true,
  }, ikona('menu', { rozmiar: 16 })) : null;
  przycisk?.addEventListener('click', () => {
    const r = przycisk.getBoundingClientRect();
    // Starts the menu 200 px left of the button's right edge and 4 px below it. Near the left
    // border pokazMenu corrects the result: a right edge at 180 gives -20, which becomes 8.
    pokazMenu(r.right - 200, r.bottom + 4, menu!());
  });
  const wiersz = k.el('div', { class: `wpis ${w.klasa ?? ''}${w.cel || w.klik ? ' skok' : ''}` },
    ikona(w.ikona, { rozmiar: 16 }), cialo, w.znak ?? null, przycisk);
  if (menu) wiersz.addEventListener('contextmenu', (e) => { e.preventDefault(); pokazMenu(e.clientX, e.clientY, menu()); });
  return wiersz;
}

/**
 * Leaves out empty parts along with their separators: '', "3 obw." and "TN-S" give "3 obw. ·
 * TN-S".
 */
const polacz = (...c: (string | null | undefined | false)[]) => c.filter((x) => x).join(' · ');

function znakObwodu(rb: Rozdzielnica, ob: Obwod): HTMLElement | null {
  const w = wpisObwodu(edytor.nakladka, rb, ob);
  if (!w) return null;
  const { slowo, ikona: znak } = etykieta(w.werdykt);
  return edytor.k!.el('span', { class: `znak-wyniku w-${KLASA[w.werdykt as Werdykt]}`, title: `${slowo} – ${ile(w.liczba, SLOWA.pomiar)}` }, znak);
}

function liniaNakladki(n: Nakladka): string {
  const p = n.projekt;
  const czas = p.uploaded_at ? fmtDate(Date.parse(p.uploaded_at)) : '–';
  return `Wyniki z bazy: „${p.project_name ?? ''}” (${p.model ?? ''} nr ${p.serial ?? ''}, ${czas}) – ocena wg PN-HD 60364 silnikiem KOV.`;
}

// --- the note block ----------------------------------------------------------------------------------

/** Where the tree stands against its note. */
export function stanNotatki(n: Notatka): { klasa: string; tekst: string } {
  // A note without the setting counts as live; only an explicit false turns it off.
  const naBiezaco = n.naBiezaco !== false;
  // The order of the tests decides the message. An up-to-date tree is reported first, and a held
  // build must be recognised before the general "updating" text, which would otherwise hide it.
  // With live building off, odcisk tells a changed note from one that has no tree yet.
  if (zNotatki(n)) return { klasa: 'b-ok', tekst: naBiezaco ? 'drzewo buduje się na bieżąco' : 'drzewo aktualne' };
  if (naBiezaco && budowaWstrzymana(n)) return { klasa: 'b-warn', tekst: 'budowa czeka – usunęłaby rozdzielnice lub obwody' };
  if (naBiezaco) return { klasa: 'b-info', tekst: 'aktualizuję drzewo…' };
  return n.odcisk ? { klasa: 'b-warn', tekst: 'notatka zmieniona – utwórz drzewo ponownie' } : { klasa: 'b-warn', tekst: 'drzewo jeszcze nie utworzone' };
}

export const BEZ_PIETRA = 'bez piętra';

/** The note's rooms by floor: the tree's floors in order, then floors named only by rooms, then rooms without one. */
export function pokojePoPietrach(d: Drzewo, n: Notatka): [string, { p: Pomieszczenie; i: number }[]][] {
  // A Map keeps insertion order, so seeding it with the tree's floors fixes their order. With
  // floors Parter and Piętro 1 and rooms on Garaż, on no floor and on Parter, the result is
  // Parter, Garaż, then "bez piętra"; Piętro 1 has no rooms and drops out at the end.
  const grupy = new Map<string, { p: Pomieszczenie; i: number }[]>();
  for (const f of d.pietra) if (f.trim()) grupy.set(f.trim(), []);
  const bez: { p: Pomieszczenie; i: number }[] = [];
  // The position i refers to the note's own list and travels with the room, because pokazPokoj
  // needs it after the grouping has changed the order.
  (n.pomieszczenia ?? []).forEach((p, i) => {
    const f = String(p.pietro ?? '').trim();
    if (!f) { bez.push({ p, i }); return; }
    if (!grupy.has(f)) grupy.set(f, []);
    grupy.get(f)!.push({ p, i });
  });
  // A floor may really be named "bez piętra"; merging keeps its rooms instead of overwriting them.
  // In that case the group stays at that floor's place.
  if (bez.length) grupy.set(BEZ_PIETRA, [...(grupy.get(BEZ_PIETRA) ?? []), ...bez]);
  return [...grupy].filter(([, l]) => l.length > 0);
}

/** A room's rows in short: "2× gniazda, 1× oświetlenie", else "brak obwodów". */
export function wierszePokoju(p: Pomieszczenie): string {
  // Rows whose count comes to zero are dropped, so a room with only such rows also reads "brak
  // obwodów".
  const czesci = (p.wiersze ?? []).filter((w) => policz(w.obwody) > 0)
    .map((w) => `${policz(w.obwody)}× ${rodzaj(w.rodzaj).nazwa.toLowerCase()}`);
  return czesci.length ? czesci.join(', ') : 'brak obwodów';
}

function blokNotatki(d: Drzewo, n: Notatka): HTMLElement {
  const k = edytor.k!;
  const stan = stanNotatki(n);
  return k.el('div', { class: 'blok-notatki' },
    wpis({ ikona: 'protokol', tytul: 'Notatka z obchodu', podtytul: tekstPodsumowania(podsumowanie(n)), cel: 'notatka' }),
    k.el('span', { class: `badge ${stan.klasa}` }, stan.tekst),
    pokojePoPietrach(d, n).map(([pietro, pokoje]) => k.el('div', { class: 'pietro-notatki' },
      k.el('div', { class: 'slaby' }, pietro),
      k.el('ul', { class: 'schemat-lista' }, pokoje.map(({ p, i }) => k.el('li', {},
        wpis({
          ikona: 'pomieszczenie', tytul: String(p.nazwa ?? '').trim() || '(bez nazwy)', podtytul: wierszePokoju(p),
          klik: () => edytor.pokazPokoj(n, p, i),
        }))))))
  );
}

/** Redraws the schematic box; nothing when it is not on the page. */
export function rysujSchemat(): void {
  const box = document.getElementById('drzewo-schemat');
  const k = edytor.k;
  if (!box || !k) return;
  const d: Drzewo = drzewo();
  const drzewoRb = k.el('ul', { class: 'schemat-lista' }, d.rozdzielnice.map((rb, i) => {
    const zwinieta = edytor.zwiniete.has(rb);
    // A collapsed board and a board without circuits both get no inner list; the ▸ in the title
    // and the circuit count in the subtitle tell them apart.
    const obwody = !zwinieta && rb.obwody.length
      ? k.el('ul', {}, rb.obwody.map((ob, j) => k.el('li', {},
        wpis({
          ikona: 'obwod', tytul: `${ob.kod} ${ob.nazwa || '(bez nazwy)'}`, podtytul: polacz(ob.pietro, opisObwodu(ob)),
          cel: idKartyObwodu(i, j), menu: () => pozycjeMenu('ob', rb, ob), znak: znakObwodu(rb, ob),
        }),
        ob.pomieszczenia.length
          ? k.el('ul', {}, ob.pomieszczenia.map((nazwa, p) => k.el('li', {},
            wpis({ ikona: 'pomieszczenie', tytul: nazwa, menu: () => pozycjeMenu('pom', rb, ob, p), klasa: 'pom' }))))
          : null)))
      : null;
    return k.el('li', {},
      wpis({
        ikona: 'rozdzielnica', tytul: `${zwinieta ? '▸ ' : ''}${rb.kod || '?'} ${rb.nazwa}`.trim(),
        podtytul: polacz(rb.pietro, `${rb.obwody.length} obw.`, rb.uklad),
        cel: idKartyRozdzielnicy(i), menu: () => pozycjeMenu('rb', rb),
      }),
      obwody);
  }));
  // The new content is built completely before it replaces the old, so an error while drawing
  // leaves the previous list in place. The box element itself stays.
  box.replaceChildren(k.el('div', {},
    k.el('h2', { class: 'z-ikona' }, ikona('drzewo'), 'Schemat obiektu'),
    k.el('p', { class: 'uwaga z-ikona' }, 'menu:', ikona('menu', { rozmiar: 14 }), '/ prawy klik'),
    wpis({
      ikona: 'pomieszczenie', tytul: d.nazwa || 'Projekt bez nazwy',
      podtytul: polacz(d.kod && `kod ${d.kod}`, d.obiekt?.nazwa), cel: idKartyProjektu,
      menu: () => pozycjeMenu('projekt'), klasa: 'projekt',
    }),
    edytor.nakladka ? k.el('p', { class: 'linia-wynikow' }, liniaNakladki(edytor.nakladka)) : null,
    d.notatka ? blokNotatki(d, d.notatka) : null,
    drzewoRb,
  ));
}
