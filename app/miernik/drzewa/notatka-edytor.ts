// The site-walk note editor: the rooms card (rooms in walk order with their rows of circuits,
// the circuit order, live or on-demand generation) and the board card (the note boards and the
// typical protection per kind), drawn inside the tree editor whenever the tree has a note.
// Typing never redraws, so the cursor stays in its field; structural changes redraw the whole
// tree editor through the host's callback.
import { DOMOWE, UKLADY } from '../../../rdzen/mierniki/buduj-projekt';
import type { Drzewo } from '../../../rdzen/drzewo/drzewo-rekord';
import type { el } from '../ramka/narzedzia';
import {
  APARATY_GLOWNE, PRADY_GLOWNE, RODZAJE, nastepnaRbNotatki, nowePomieszczenie, nowyWiersz, numeracja,
  opcjeZasilania, podsumowanie, policz, rodzaj, rozdzielnicaPomieszczenia, tekstPodsumowania, uzupelnijDomyslne,
  type KluczRodzaju, type Notatka, type Pomieszczenie, type RozdzielnicaNotatki, type Wiersz,
} from '../../../rdzen/drzewo/notatka';
import { ikona } from '../ramka/ikony';
import { SLOWA, ile as ileSlownie } from '../../../rdzen/wspolne/liczby';
import { zbudujNaZadanie } from './zastapienie';

/**
 * Taken from a type-only import, so nothing of that module is loaded from here at run time; the
 * working builder arrives through the host's operations object.
 */
type Budowniczy = typeof el;

/**
 * What the editor needs from its host. After a structural change the calls come in the order
 * zapisz, then rysuj, so the stored tree already holds what is about to be drawn.
 */
export interface OperacjeNotatki {
  /** The web app's element builder. */
  el: Budowniczy;
  /** Called after every change: the tree editor stores the tree and plans the live generation. */
  zapisz: () => void;
  /** Redraws the whole tree editor, this editor included. */
  rysuj: () => void;
  /**
   * Used by the create command alone: once to refuse a note without circuits, once to report how
   * many circuits were made.
   */
  toast: (tekst: string) => void;
  /** Scrolls to the tree editor's first board card. */
  pokazDrzewo?: () => void;
}

/**
 * Names offered as buttons in the expanded room. A tap goes through wolnaNazwa, so an entry here
 * may get a number added before it reaches the field.
 */
export const SZYBKIE_NAZWY = [
  'Wiatrołap', 'Klatka schodowa', 'Korytarz', 'Salon', 'Kuchnia', 'Łazienka', 'WC', 'Sypialnia', 'Pokój dziecka', 'Biuro',
  'Gabinet', 'Pralnia', 'Garaż', 'Kotłownia',
];
/**
 * Fills the datalist of the name field. These are suggestions for free typing and, unlike the
 * quick names, they are stored as picked, with no number added.
 */
export const PODPOWIEDZI_NAZW = [
  'Biuro', 'Wiatrołap', 'Przedpokój', 'Korytarz', 'Klatka schodowa', 'Salon', 'Kuchnia', 'Jadalnia', 'Łazienka', 'WC',
  'Sypialnia', 'Pokój', 'Pokój dziecka', 'Gabinet', 'Garderoba', 'Pralnia', 'Kotłownia', 'Spiżarnia', 'Garaż', 'Strych',
  'Piwnica', 'Taras', 'Balkon', 'Ogród', 'Elewacja',
];
/**
 * Places offered for a board after the note's own rooms. An entry that matches a room's name is
 * left out of the list, because the room's option already covers it.
 */
export const TYPOWE_MIEJSCA = [
  'Wiatrołap', 'Korytarz', 'Przedpokój', 'Klatka schodowa', 'Garaż', 'Kotłownia', 'Piwnica', 'Pralnia', 'Elewacja (szafka zewnętrzna)',
];

/**
 * Option value that opens a prompt instead of being stored. The leading NUL character keeps it
 * apart from any floor or place a user would type, even one called "inne".
 */
const INNE = '\u0000inne';
/**
 * Marks "board by floor" in the board select. The other options there are list positions such as
 * "0" or "1", so the word cannot clash with them.
 */
const AUTO = 'auto';
/**
 * Looked up by the board's zabRodzaj. A kind without an entry gives undefined, and the board block
 * then draws no warning.
 */
const OSTRZEZENIA: Readonly<Record<string, string>> = {
  FR: 'Rozłącznik FR nie chroni przed zwarciem i przeciążeniem – wpisz zabezpieczenie przedlicznikowe, ono chroni wewnętrzną linię zasilającą.',
  RCD: 'Wyłącznik różnicowoprądowy nie chroni przed zwarciem i przeciążeniem – wpisz zabezpieczenie przedlicznikowe, ono chroni wewnętrzną linię zasilającą.',
};

// The expanded room per note lives only as long as the page: never stored, never shared.
const aktywne = new WeakMap<Notatka, Pomieszczenie>();

/** Makes the room the expanded one; the caller redraws and scrolls to it. */
export function ustawAktywne(n: Notatka, p: Pomieszczenie): void {
  // The key is the note object itself, not its content: a note loaded again as a new object has no
  // entry, and rysujNotatke then opens its last room.
  aktywne.set(n, p);
}

/** Scrolls the room at position i to the top, highlights it and, with kursor, puts the cursor into its first input. */
export function pokazPomieszczenie(i: number, kursor = true): void {
  // The wait lets the redraw requested just before put its new elements in the page. The room is
  // looked up inside the timer because an element found earlier could be one that the redraw
  // replaces.
  setTimeout(() => {
    const e = document.getElementById(`nt-pom-${i}`);
    // The room may have gone by now, for example after another redraw; then nothing happens.
    if (!e) return;
    e.scrollIntoView({ behavior: 'smooth', block: 'start' });
    e.classList.add('nt-wyrozniony');
    setTimeout(() => e.classList.remove('nt-wyrozniony'), 1400);
    // Without preventScroll the focus would make the browser jump and disturb the smooth scroll
    // started above. A collapsed room is a button with no such field inside, so nothing gets the
    // cursor there.
    if (kursor) e.querySelector<HTMLElement>('input, select, textarea')?.focus({ preventScroll: true });
  }, 30);
}

/** The two cards of the tree's note, rooms card first; none when the tree has no note. */
export function rysujNotatke(d: Drzewo, ops: OperacjeNotatki): HTMLElement[] {
  const n = d.notatka;
  if (!n || typeof n !== 'object') return [];
  // Must run before the cards are built: tabelaDomyslnych reads the defaults of each kind without
  // checking that they exist.
  uzupelnijDomyslne(n);
  if (!Array.isArray(n.pomieszczenia)) n.pomieszczenia = [];
  // The note has at least one board from here on. Repairs made while drawing are not saved by
  // themselves; they are stored with the next change.
  if (!Array.isArray(n.rozdzielnice) || n.rozdzielnice.length === 0) n.rozdzielnice = [nastepnaRbNotatki([])];
  const a = aktywne.get(n);
  // The remembered room may have been removed since the last drawing. With rooms A, B, C and B
  // expanded, removing B opens C, the last one; removing the only room clears the entry.
  if (!a || !n.pomieszczenia.includes(a)) {
    const ostatni = n.pomieszczenia[n.pomieszczenia.length - 1];
    if (ostatni) aktywne.set(n, ostatni); else aktywne.delete(n);
  }
  // Each drawing gets a new editor, so the positions captured in its button handlers match the
  // lists as they are drawn now.
  const e = new Edytor(d, n, ops);
  return [e.kartaPomieszczen(), e.kartaRozdzielnic()];
}

/**
 * One drawing of the note. Edits go through bezRysowania when no other control depends on the
 * value, and through zRysowaniem when rows, positions, labels or option lists have to be built
 * again.
 */
class Edytor {
  private readonly el: Budowniczy;
  /**
   * The summary text in the heading of the rooms card, kept so that typing can update it in place.
   * It is null until kartaPomieszczen has run.
   */
  private stanPodsumowania: HTMLElement | null = null;

  constructor(private readonly d: Drzewo, private readonly n: Notatka, private readonly ops: OperacjeNotatki) {
    this.el = ops.el;
  }

  // --- changes -------------------------------------------------------------------------------

  /** The value is written and saved; the cursor stays where it is. */
  private bezRysowania(f: () => void): void {
    // The change comes first because both the save and the summary read the note after it.
    f();
    this.ops.zapisz();
    this.odswiezPodsumowanie();
  }

  /**
   * For changes that alter what is drawn. Handlers hold positions such as i and j, and after a
   * splice those would point at the wrong item, so adding, removing and moving must end in a
   * redraw. The summary needs no separate refresh, as the new card computes it.
   */
  private zRysowaniem(f: () => void): void {
    f();
    this.ops.zapisz();
    this.ops.rysuj();
  }

  private odswiezPodsumowanie(): void {
    if (this.stanPodsumowania) this.stanPodsumowania.textContent = tekstPodsumowania(podsumowanie(this.n));
  }

  // --- rooms card ----------------------------------------------------------------------------

  kartaPomieszczen(): HTMLElement {
    const el = this.el;
    const n = this.n;
    this.stanPodsumowania = el('span', { class: 'nt-podsumowanie slaby', role: 'status' }, tekstPodsumowania(podsumowanie(n)));
    // Indexed by room and then by row, in the same order as the note's lists; each entry is the
    // first and last automatic number of a row, or null.
    const numery = numeracja(n);
    // Only an explicit false turns live building off, so a note without this field builds live.
    const naBiezaco = n.naBiezaco !== false;
    const kolejnosc = this.wybor([['pomieszczenia', 'obwody w kolejności obchodu'], ['rodzaj', 'najpierw oświetlenie, potem gniazda']],
      n.kolejnosc, (v) => this.bezRysowania(() => { n.kolejnosc = v; }), { 'aria-label': 'Kolejność obwodów' });
    const przelacznik = el('input', { type: 'checkbox' });
    przelacznik.checked = naBiezaco;
    // Redraws because the button below the rooms depends on it: "show the tree" while building
    // live, "create the tree" otherwise.
    przelacznik.addEventListener('change', () => this.zRysowaniem(() => { n.naBiezaco = przelacznik.checked; }));
    return el('div', { class: 'karta notatka', id: 'notatka' },
      el('div', { class: 'nt-naglowek' }, el('h2', {}, 'Notatka z obchodu – pomieszczenia'), this.stanPodsumowania),
      el('p', { class: 'uwaga' }, 'Przejdź obiekt i wpisuj pomieszczenie po pomieszczeniu, ile jest obwodów oświetlenia i gniazd oraz ile gniazd lub punktów. Na końcu utwórz drzewo. Zabezpieczenia bierzemy z karty rozdzielnicy poniżej – przy każdym obwodzie można je poprawić.'),
      el('datalist', { id: 'nt-podpowiedzi' }, PODPOWIEDZI_NAZW.map((t) => el('option', { value: t }))),
      el('div', { class: 'nt-pomieszczenia' }, n.pomieszczenia.map((p, i) => (aktywne.get(n) === p ? this.rozwiniete(p, i, numery[i] ?? []) : this.zwiniete(p, i)))),
      el('div', { class: 'nt-dol' },
        el('button', { type: 'button', 'data-zapis': true, onclick: () => this.nastepne() }, '+ Następne pomieszczenie'),
        kolejnosc,
        naBiezaco
          ? el('button', { type: 'button', class: 'nt-drugorzedny', onclick: () => this.pokazDrzewo() }, 'Pokaż drzewo', ikona('dol', { rozmiar: 16 }))
          : el('button', { type: 'button', class: 'glowny', 'data-zapis': true, onclick: () => this.utworz() }, n.utworzono ? 'Utwórz drzewo ponownie' : 'Utwórz drzewo z notatki')),
      el('label', { class: 'pole-wyboru nt-na-biezaco' }, przelacznik,
        ' Buduj drzewo na bieżąco – każde pomieszczenie i obwód od razu trafia do drzewa (ręcznie poprawione zabezpieczenia obwodów zostają)'));
  }

  private nastepne(): void {
    const n = this.n;
    // The new room starts on the floor of the last one in the list, which saves choosing it again
    // on a walk through one storey. The first room starts with no floor.
    const ostatni = n.pomieszczenia[n.pomieszczenia.length - 1];
    const p = nowePomieszczenie(ostatni ? String(ostatni.pietro ?? '') : '');
    // The room is made active within the same change, before the redraw; otherwise the redraw
    // would keep the previous room expanded.
    this.zRysowaniem(() => { n.pomieszczenia.push(p); aktywne.set(n, p); });
    pokazPomieszczenie(n.pomieszczenia.length - 1, true);
  }

  private zwiniete(p: Pomieszczenie, i: number): HTMLElement {
    const el = this.el;
    const nazwa = String(p.nazwa ?? '').trim();
    const pietro = String(p.pietro ?? '').trim();
    // Rows that count no circuits are left out of the short text, and so are empty entries in the
    // list.
    const wiersze = (Array.isArray(p.wiersze) ? p.wiersze : []).filter((w) => w && policz(w.obwody) > 0).map((w) => {
      const opis = String(w.opis ?? '').trim();
      // An "odb" row is named by its description when it has one, other rows by their kind in
      // lower case. An "odb" row described as Pralka with 1 circuit and 2 points reads "1× Pralka
      // (2)"; with no points the brackets are dropped.
      const slowo = w.rodzaj === 'odb' && opis ? opis : rodzaj(w.rodzaj).nazwa.toLowerCase();
      const pkt = policz(w.punkty);
      return `${policz(w.obwody)}× ${slowo}${pkt > 0 ? ` (${pkt})` : ''}`;
    });
    return el('button', {
      type: 'button', class: 'nt-pom nt-zwiniete', id: `nt-pom-${i}`, title: 'Edytuj to pomieszczenie',
      // No save here, as the choice of the expanded room is not part of the note. The cursor is
      // not placed, because focusing the name field would unfold the quick names over a room that
      // is already filled in.
      onclick: () => { aktywne.set(this.n, p); this.ops.rysuj(); pokazPomieszczenie(i, false); },
    },
    el('span', { class: 'nt-nr' }, String(i + 1)),
    nazwa ? el('b', {}, nazwa) : '(bez nazwy)',
    pietro ? ` · ${pietro}` : '',
    el('span', { class: 'slaby nt-skrot' }, wiersze.length ? wiersze.join(', ') : 'brak obwodów'),
    el('span', { class: 'nt-olowek' }, ikona('edycja', { rozmiar: 16 })));
  }

  private rozwiniete(p: Pomieszczenie, i: number, numery: (readonly [number, number] | null)[]): HTMLElement {
    const el = this.el;
    const n = this.n;
    // The add buttons below push into this list, so it has to exist before they are drawn.
    if (!Array.isArray(p.wiersze)) p.wiersze = [];
    const pole = el('input', { type: 'text', maxlength: 64, placeholder: 'wybierz niżej lub wpisz', list: 'nt-podpowiedzi', 'aria-label': 'Pomieszczenie' });
    pole.value = String(p.nazwa ?? '');
    const szybkie = el('div', { class: 'nt-szybkie' }, SZYBKIE_NAZWY.map((t) => el('button', {
      type: 'button', class: 'maly', 'data-zapis': true,
      // Setting the value from code fires no input event, so the name is written to the room
      // explicitly. With "Sypialnia" used by another room, the button gives "Sypialnia 2".
      onclick: () => {
        pole.value = wolnaNazwa(n, p, t);
        szybkie.hidden = true;
        this.bezRysowania(() => { p.nazwa = pole.value; });
      },
    }, t)));
    // A room without a name shows the quick names at once; a named one shows them when its field
    // gets the focus.
    szybkie.hidden = pole.value.trim() !== '';
    pole.addEventListener('input', () => {
      // Hides the buttons once there is text. Clearing the field does not bring them back until it
      // is focused again.
      if (pole.value.trim() !== '') szybkie.hidden = true;
      this.bezRysowania(() => { p.nazwa = pole.value; });
    });
    pole.addEventListener('focus', () => { szybkie.hidden = false; });
    // Later than a click on a quick name, which would otherwise lose its target.
    pole.addEventListener('blur', () => setTimeout(() => { if (pole.value.trim() !== '') szybkie.hidden = true; }, 200));

    // The board select appears only from two boards up. In the move-up handler the inner splice
    // runs first: for A, B, C and i = 2 it takes out C, and the outer one puts it at position 1,
    // giving A, C, B. At i = 0 the button is disabled, since position -1 would count from the end
    // of the list.
    const gora = el('div', { class: 'nt-gora' },
      el('span', { class: 'nt-nr' }, String(i + 1)),
      el('label', { class: 'nt-nazwa' }, el('span', { class: 'nt-etykieta' }, 'Pomieszczenie'), pole),
      el('label', {}, el('span', { class: 'nt-etykieta' }, 'Piętro'), this.wyborPietra(p.pietro, (v) => { p.pietro = v; })),
      n.rozdzielnice.length >= 2 ? el('label', {}, el('span', { class: 'nt-etykieta' }, 'Rozdzielnica'), this.wyborRozdzielnicy(p)) : null,
      el('span', { class: 'nt-przyciski' },
        el('button', { type: 'button', class: 'maly', 'data-zapis': true, title: 'Przesuń wyżej', 'aria-label': 'Przesuń wyżej', disabled: i === 0, onclick: () => this.zRysowaniem(() => { n.pomieszczenia.splice(i - 1, 0, ...n.pomieszczenia.splice(i, 1)); }) }, ikona('gora', { rozmiar: 16 })),
        el('button', {
          type: 'button', class: 'maly', 'data-zapis': true, title: 'Kopiuj pomieszczenie', 'aria-label': 'Kopiuj pomieszczenie',
          onclick: () => {
            // A deep copy, so editing the rows of the copy leaves the source room alone. Floor,
            // board choice and rows are kept; the name is emptied because the copy stands for
            // another room.
            const kopia = { ...JSON.parse(JSON.stringify(p)) as Pomieszczenie, nazwa: '' };
            this.zRysowaniem(() => { n.pomieszczenia.splice(i + 1, 0, kopia); aktywne.set(n, kopia); });
            pokazPomieszczenie(i + 1, true);
          },
        }, ikona('kopiuj', { rozmiar: 16 })),
        el('button', { type: 'button', class: 'maly', 'data-zapis': true, title: 'Usuń pomieszczenie', 'aria-label': 'Usuń pomieszczenie', onclick: () => this.zRysowaniem(() => { n.pomieszczenia.splice(i, 1); }) }, ikona('usun', { rozmiar: 16 }))));

    // Hidden from screen readers because the controls in each row carry their own aria-label.
    const naglowek = el('div', { class: 'nt-wiersz nt-wiersz-naglowek', 'aria-hidden': 'true' },
      el('span', {}, 'Rodzaj'), el('span', {}, 'Opis'), el('span', {}, 'Obwodów'), el('span', {}, 'Gniazd/pkt'), el('span', {}));
    // The row's position also picks its automatic numbers; null makes the row show a sample
    // description instead.
    const wiersze = p.wiersze.map((w, j) => this.wiersz(p, w, j, numery[j] ?? null));
    const dodaj = el('div', { class: 'przyciski nt-dodaj' }, RODZAJE.map((r) => el('button', {
      type: 'button', class: 'maly', 'data-zapis': true, onclick: () => this.zRysowaniem(() => { p.wiersze.push(nowyWiersz(r.klucz)); }),
    }, `+ ${r.nazwa}`)));
    return el('div', { class: 'nt-pom nt-rozwiniete', id: `nt-pom-${i}` }, gora, szybkie, naglowek, wiersze, dodaj);
  }

  private wyborRozdzielnicy(p: Pomieszczenie): HTMLElement {
    const rb = this.n.rozdzielnice;
    // An empty code falls back to the name, and an empty name to the position: the second board
    // becomes "R2".
    const etykieta = (r: RozdzielnicaNotatki | undefined, k: number) => String(r?.kod || r?.nazwa || `R${k + 1}`);
    // Asks with a copy whose own choice is switched off, so the automatic option names the board
    // the floor would give even when the room has picked another one. The room itself is not
    // changed.
    const poPietrze = rozdzielnicaPomieszczenia(this.n, { ...p, rbWybrana: false });
    // Option values are positions in the board list, which is why usunRozdzielnice has to shift
    // the stored numbers when a board goes away.
    const opcje: [string, string][] = [[AUTO, `wg piętra (${rb[poPietrze] ? etykieta(rb[poPietrze], poPietrze) : 'RG'})`], ...rb.map((r, k) => [String(k), etykieta(r, k)] as [string, string])];
    // A choice outside the list counts as automatic: with two boards, a stored rb of 2 shows the
    // floor option.
    const biezaca = p.rbWybrana === true && p.rb >= 0 && p.rb < rb.length ? String(p.rb) : AUTO;
    return this.wybor(opcje, biezaca, (v) => this.bezRysowania(() => {
      // The old number stays in rb; the rbWybrana flag alone says whether it counts as the room's
      // choice.
      if (v === AUTO) p.rbWybrana = false;
      else { p.rbWybrana = true; p.rb = Number(v); }
    }), { 'aria-label': 'Rozdzielnica' });
  }

  private wiersz(p: Pomieszczenie, w: Wiersz, j: number, numery: readonly [number, number] | null): HTMLElement {
    const el = this.el;
    const nazwa = rodzaj(w.rodzaj).nazwa;
    // Shows the name the row gets while its description is empty: numbers 3 and 3 give a single
    // "3", 3 and 5 give "3–5". Rows without automatic numbers show an example of what to type.
    const podpowiedz = numery
      ? `auto: ${nazwa} ${numery[0] === numery[1] ? numery[0] : `${numery[0]}–${numery[1]}`}`
      : w.rodzaj === 'odb' ? 'np. Pralka, Piekarnik' : 'np. blat';
    const opis = el('input', { type: 'text', maxlength: 40, placeholder: podpowiedz, 'aria-label': 'Opis' });
    opis.value = String(w.opis ?? '');
    opis.addEventListener('input', () => this.bezRysowania(() => { w.opis = opis.value; }));
    // The caption of the points column follows the kind, one of the reasons why changing the kind
    // redraws.
    const podpisPunktow = w.rodzaj === 'osw' ? 'Punktów' : w.rodzaj === 'odb' ? 'Szt.' : 'Gniazd';
    const komorka = (podpis: string, kontrolka: HTMLElement) => el('label', { class: 'nt-komorka' }, el('span', { class: 'nt-podpis' }, podpis), kontrolka);
    // The circuit count redraws so that the automatic number ranges are worked out again, while
    // the points count is only stored. An empty points value means "not given" and stays an empty
    // string rather than becoming 0.
    return el('div', { class: 'nt-wiersz' },
      komorka('Rodzaj', this.wybor(RODZAJE.map((r) => [r.klucz, r.nazwa]), w.rodzaj, (v) => this.zRysowaniem(() => { w.rodzaj = v; }), { 'aria-label': 'Rodzaj obwodu' })),
      komorka('Opis', opis),
      komorka('Obwodów', this.wybor(zakres(1, 10).map((k) => [String(k), String(k)]), String(w.obwody), (v) => this.zRysowaniem(() => { w.obwody = Number(v); }), { 'aria-label': 'Liczba obwodów' })),
      komorka(podpisPunktow, this.wybor([['', '–'], ...zakres(1, 20).map((k) => [String(k), String(k)] as [string, string])], String(w.punkty ?? ''),
        (v) => this.bezRysowania(() => { w.punkty = v === '' ? '' : Number(v); }), { 'aria-label': 'Liczba gniazd lub punktów' })),
      el('button', { type: 'button', class: 'maly', 'data-zapis': true, title: 'Usuń wiersz', 'aria-label': 'Usuń wiersz', onclick: () => this.zRysowaniem(() => { p.wiersze.splice(j, 1); }) }, ikona('usun', { rozmiar: 16 })));
  }

  // --- create command and the tree -------------------------------------------------------------

  private pokazDrzewo(): void {
    // The fallback takes the first board card of the tree. The note's own cards lack the class
    // "rozdzielnica", so they do not match.
    if (this.ops.pokazDrzewo) this.ops.pokazDrzewo();
    else document.querySelector('.karta.rozdzielnica')?.scrollIntoView({ behavior: 'smooth', block: 'start' });
  }

  private utworz(): void {
    const ile = podsumowanie(this.n).obwody;
    // Stops before the builder is called, so an empty note leaves the tree as it is.
    if (ile === 0) { this.ops.toast('Notatka nie ma jeszcze żadnego obwodu.'); return; }
    // The builder receives confirm as a callback and asks through it when it needs an answer. A
    // null result ends the command with no save, redraw or message.
    const wynik = zbudujNaZadanie(this.d, this.n, ile, (pytanie) => confirm(pytanie));
    if (wynik === null) return;
    this.ops.zapisz();
    this.ops.rysuj();
    this.ops.toast(`Utworzono ${ileSlownie(wynik, SLOWA.obwod)} – sprawdź zabezpieczenia przy obwodach.`);
    // Comes after the redraw, so that it scrolls to the newly drawn cards.
    this.pokazDrzewo();
  }

  // --- board card ----------------------------------------------------------------------------

  kartaRozdzielnic(): HTMLElement {
    const el = this.el;
    const n = this.n;
    // Adding a board redraws both cards, which also makes the board select appear in the expanded
    // room once there are two.
    return el('div', { class: 'karta notatka', id: 'notatka-rb' },
      el('h2', {}, 'Notatka – rozdzielnica'),
      el('p', { class: 'uwaga' }, 'Sprawdź zabezpieczenia w rozdzielnicy i ustaw typowe dla każdego rodzaju obwodu – trafią do każdego nowego obwodu z notatki.'),
      n.rozdzielnice.map((rb, i) => this.blokRozdzielnicy(rb, i)),
      el('div', { class: 'przyciski' }, el('button', { type: 'button', 'data-zapis': true, onclick: () => this.zRysowaniem(() => { n.rozdzielnice.push(nastepnaRbNotatki(n.rozdzielnice)); }) }, '+ Rozdzielnica (podrozdzielnica)')),
      el('h3', {}, 'Typowe zabezpieczenia obwodów'),
      this.tabelaDomyslnych());
  }

  private blokRozdzielnicy(rb: RozdzielnicaNotatki, i: number): HTMLElement {
    const el = this.el;
    const n = this.n;
    const pole = (etykieta: string, kontrolka: HTMLElement) => el('label', { class: 'nt-pole' }, el('span', { class: 'nt-etykieta' }, etykieta), kontrolka);
    // Builds a text field tied to one property of the board. The text is stored at each keystroke
    // exactly as typed, without trimming.
    const tekstowe = (klucz: 'kod' | 'nazwa' | 'przedlicznikowe' | 'rcdGlowny' | 'zabGlowne', max: number, podpowiedz?: string) => {
      const e = el('input', { type: 'text', maxlength: max, placeholder: podpowiedz });
      e.value = String(rb[klucz] ?? '');
      e.addEventListener('input', () => this.bezRysowania(() => { rb[klucz] = e.value; }));
      return e;
    };
    const uwagi = el('textarea', { rows: 2, maxlength: 1000, placeholder: 'stan rozdzielnicy, opisy, uwagi do protokołu' });
    uwagi.value = String(rb.uwagi ?? '');
    uwagi.addEventListener('input', () => this.bezRysowania(() => { rb.uwagi = uwagi.value; }));
    // The supply options depend on the network system, so changing the system redraws to rebuild
    // that list, while choosing a supply is only stored.
    const uklad = String(rb.uklad ?? '');
    const ostrzezenie = OSTRZEZENIA[rb.zabRodzaj];
    // The first board has no remove button, so the note cannot lose its last one here. The older
    // main protection field is drawn only when the board carries that property, even if it is
    // empty.
    return el('div', { class: 'nt-rb' },
      el('div', { class: 'nt-rb-naglowek' },
        el('h3', {}, rb.nazwa || `Rozdzielnica ${i + 1}`),
        i > 0 ? el('button', { type: 'button', class: 'maly', 'data-zapis': true, onclick: () => this.zRysowaniem(() => usunRozdzielnice(n, i)) }, 'Usuń') : null),
      el('div', { class: 'nt-rb-pola' },
        pole('Kod', tekstowe('kod', 20)),
        pole('Nazwa', tekstowe('nazwa', 64)),
        pole('Gdzie wisi', this.wyborMiejsca(rb)),
        pole('Piętro (gdzie wisi)', this.wyborPietra(rb.pietro, (v) => { rb.pietro = v; })),
        pole('Układ sieci', this.wybor(UKLADY.map((u) => [u, u]), uklad, (v) => this.zRysowaniem(() => { rb.uklad = v; }))),
        pole('Zasilanie', this.wybor(opcjeZasilania(uklad, rb.fazy).map(([w, e]) => [w, e]), rb.fazy, (v) => this.bezRysowania(() => { rb.fazy = v; }))),
        pole('Aparat główny', this.wybor(APARATY_GLOWNE.map(([k, e]) => [k, e]), rb.zabRodzaj ?? '', (v) => this.zRysowaniem(() => { rb.zabRodzaj = v; }))),
        pole('Prąd znamionowy', this.wybor([['', '–'], ...PRADY_GLOWNE.map((a) => [String(a), `${a} A`] as [string, string])], String(rb.zabPrad ?? ''),
          (v) => this.bezRysowania(() => { rb.zabPrad = v === '' ? '' : Number(v); }))),
        pole('Bieguny', this.wybor(zakres(1, 4).map((b) => [String(b), `${b}P`]), String(rb.zabBieguny ?? ''), (v) => this.bezRysowania(() => { rb.zabBieguny = Number(v); }))),
        pole('Zab. przedlicznikowe', tekstowe('przedlicznikowe', 30, 'np. gG 25 A')),
        pole('RCD główny', tekstowe('rcdGlowny', 40, 'np. 40 A / 30 mA typ A')),
        rb.zabGlowne !== undefined ? pole('Zabezpieczenie główne (wcześniej)', tekstowe('zabGlowne', 30)) : null),
      this.zasilaPietra(rb),
      ostrzezenie ? el('p', { class: 'nt-ostrzezenie', role: 'note' }, ostrzezenie) : null,
      pole('Uwagi', uwagi));
  }

  private zasilaPietra(rb: RozdzielnicaNotatki): HTMLElement {
    const el = this.el;
    const pietra = listaPieter(this.d.pietra);
    if (pietra.length === 0) return el('div', { class: 'nt-zasila' }, el('span', { class: 'nt-etykieta' }, 'Zasila piętra'), el('span', { class: 'slaby' }, 'dodaj piętra w sekcji „Piętra”'));
    const lista = Array.isArray(rb.zasila) ? rb.zasila : [];
    const pola = pietra.map((p) => {
      const e = el('input', { type: 'checkbox', value: p });
      // An empty list stands for every floor, so all boxes start ticked.
      e.checked = lista.length === 0 || lista.includes(p);
      return e;
    });
    for (const e of pola) {
      // The list is rebuilt from the boxes shown, so a stored floor that the tree no longer has
      // drops out at the next change. With two floors, unticking one stores the other; unticking
      // that as well stores an empty list, and the redraw ticks both again.
      e.addEventListener('change', () => this.zRysowaniem(() => {
        const zaznaczone = pola.filter((x) => x.checked).map((x) => x.value);
        // All ticked and none ticked both mean every floor.
        rb.zasila = zaznaczone.length === pola.length ? [] : zaznaczone;
      }));
    }
    return el('fieldset', { class: 'nt-zasila' }, el('legend', {}, 'Zasila piętra'),
      pietra.map((p, k) => el('label', { class: 'pole-wyboru' }, pola[k]!, ` ${p}`)));
  }

  private wyborMiejsca(rb: RozdzielnicaNotatki): HTMLElement {
    const el = this.el;
    const pokoje = new Map<string, Pomieszczenie>();
    for (const p of this.n.pomieszczenia) {
      const t = String(p.nazwa ?? '').trim();
      // When rooms share a name the first one wins, and its floor is the one used below.
      if (t && !pokoje.has(t)) pokoje.set(t, p);
    }
    const typowe = TYPOWE_MIEJSCA.filter((m) => !pokoje.has(m));
    const biezace = String(rb.miejsce ?? '');
    const s = el('select', {},
      el('option', { value: '' }, '–'),
      pokoje.size ? el('optgroup', { label: 'Pomieszczenia z notatki' }, [...pokoje].map(([t, p]) => {
        const pietro = String(p.pietro ?? '').trim();
        return el('option', { value: t }, pietro ? `${t} (${pietro})` : t);
      })) : null,
      el('optgroup', { label: 'Inne miejsca' }, typowe.map((m) => el('option', { value: m }, m))),
      biezace && !pokoje.has(biezace) && !typowe.includes(biezace) ? el('option', { value: biezace }, biezace) : null,
      el('option', { value: INNE }, 'Inne – wpisz…'));
    // Set after the options exist, since a select ignores a value it has no option for. A place
    // typed earlier gets an option of its own above for this reason.
    s.value = biezace;
    s.addEventListener('change', () => {
      const v = s.value;
      if (v === INNE) {
        const odp = prompt('Gdzie wisi rozdzielnica?');
        const t = (odp ?? '').trim().slice(0, 64);
        // Redraws even after a cancelled or blank answer: the stored place stays, and the select
        // goes back to it instead of resting on the "other" entry.
        this.zRysowaniem(() => { if (t) rb.miejsce = t; });
        return;
      }
      const pokoj = pokoje.get(v);
      const pietro = pokoj ? String(pokoj.pietro ?? '').trim() : '';
      // The board follows the floor of the room it hangs in. For a board on "Parter", picking a
      // room on "Piwnica" writes both values and redraws so the floor select agrees. A room
      // without a floor leaves the board's floor untouched.
      if (pietro && pietro !== String(rb.pietro ?? '').trim()) {
        this.zRysowaniem(() => { rb.miejsce = v; rb.pietro = pietro; });
      } else {
        this.bezRysowania(() => { rb.miejsce = v; });
      }
    });
    return s;
  }

  private tabelaDomyslnych(): HTMLElement {
    const el = this.el;
    const dm = this.n.domyslne;
    // Returns a change handler for one numeric property of one kind. Select values are text, so
    // they are converted here; the RCD option "0" is stored as the number 0, meaning none.
    const liczbowo = (r: KluczRodzaju, klucz: 'prad' | 'bieguny' | 'rcd' | 'zyly') => (v: string) => this.bezRysowania(() => { dm[r]![klucz] = Number(v); });
    // Only for display: "2.5" is shown as "2,5", while the option value keeps the dot.
    const przecinek = (t: string) => t.replace('.', ',');
    return el('table', { class: 'nt-domyslne tabela-stos' },
      el('thead', {}, el('tr', {}, el('th', {}, 'Rodzaj'), el('th', {}, 'Zabezpieczenie'), el('th', {}, 'RCD'), el('th', {}, `Przewód YDYp`))),
      el('tbody', {}, RODZAJE.map((r) => {
        // The same object that liczbowo writes to, so direct edits and numeric edits land in one
        // place. The characteristic and the cross-section stay text.
        const k = dm[r.klucz]!;
        return el('tr', {},
          el('td', {}, el('b', {}, r.nazwa)),
          el('td', {},
            this.wybor(['B', 'C', 'D', 'K', 'gG'].map((c) => [c, c]), k.ch, (v) => this.bezRysowania(() => { k.ch = v; }), { 'aria-label': 'Charakterystyka' }),
            this.wybor(DOMOWE.prady.map((a) => [String(a), `${przecinek(String(a))} A`]), String(k.prad), liczbowo(r.klucz, 'prad'), { 'aria-label': 'Prąd' }),
            this.wybor([['1', '1P'], ['3', '3P']], String(k.bieguny), liczbowo(r.klucz, 'bieguny'), { 'aria-label': 'Bieguny' })),
          el('td', {}, this.wybor([['0', 'brak'], ...DOMOWE.pradyRoznicowe.map((a) => [String(a), `A ${a} mA`] as [string, string])], String(k.rcd), liczbowo(r.klucz, 'rcd'), { 'aria-label': 'RCD' })),
          el('td', {},
            this.wybor(zakres(2, 5).map((z) => [String(z), `${z}×`]), String(k.zyly), liczbowo(r.klucz, 'zyly'), { 'aria-label': 'Żyły' }),
            this.wybor(DOMOWE.przekroje.map((p) => [p, `${przecinek(p)} mm²`]), String(k.przekroj), (v) => this.bezRysowania(() => { k.przekroj = v; }), { 'aria-label': 'Przekrój' })));
      })));
  }

  // --- controls ------------------------------------------------------------------------------

  /** A select showing the current value; the change handler gets the chosen value as text. */
  private wybor(opcje: readonly (readonly [string, string])[], biezaca: unknown, zmiana: (v: string) => void, atrybuty: Record<string, unknown> = {}): HTMLSelectElement {
    const s = this.el('select', atrybuty, opcje.map(([w, e]) => this.el('option', { value: w }, e)));
    // Assigning the value does not fire the change event, so drawing never writes to the note. A
    // value missing from the options leaves the select blank, and the stored one stays until the
    // user picks another.
    s.value = String(biezaca ?? '');
    s.addEventListener('change', () => zmiana(s.value));
    return s;
  }

  /**
   * Floor select of a room or a board: the tree's floors (with the current one when the list lacks
   * it) and "Inne – wpisz…", whose answer joins the tree's floor list. An existing floor is written
   * without a redraw; a typed one redraws, since every floor select of the note offers it then.
   */
  private wyborPietra(biezace: unknown, ustaw: (v: string) => void): HTMLSelectElement {
    const teraz = String(biezace ?? '').trim();
    // The current floor goes last and is dropped if already listed: floors "Parter" with current
    // "Strych" give both, in that order.
    const pietra = listaPieter([...(Array.isArray(this.d.pietra) ? this.d.pietra : []), teraz]);
    const s = this.wybor([['', '–'], ...pietra.map((p) => [p, p] as [string, string]), [INNE, 'Inne – wpisz…']], teraz, (v) => {
      if (v !== INNE) { this.bezRysowania(() => ustaw(v)); return; }
      const t = (prompt('Nazwa piętra (np. Antresola, Piętro 3):') ?? '').trim().slice(0, 30);
      this.zRysowaniem(() => {
        // A cancelled or blank answer changes nothing, but the redraw around it still puts the
        // select back on the current floor.
        if (!t) return;
        ustaw(t);
        if (!Array.isArray(this.d.pietra)) this.d.pietra = [];
        // Repeats are checked on the trimmed and shortened text, so typing a floor that exists
        // selects it without adding it again.
        if (!this.d.pietra.includes(t)) this.d.pietra.push(t);
      });
    });
    return s;
  }
}

// --- helpers -------------------------------------------------------------------------------------

function zakres(od: number, doK: number): number[] {
  // Both ends are included: zakres(2, 5) gives 2, 3, 4, 5.
  return Array.from({ length: doK - od + 1 }, (_, i) => od + i);
}

/** Trimmed floor names without blanks and repeats, in order. */
function listaPieter(pietra: readonly unknown[] | undefined): string[] {
  const wynik: string[] = [];
  for (const p of pietra ?? []) {
    const t = String(p ?? '').trim();
    // The first occurrence keeps its place, and letter case counts: " Parter", "Parter" and ""
    // give just "Parter", while "parter" would be a separate floor.
    if (t && !wynik.includes(t)) wynik.push(t);
  }
  return wynik;
}

/** A quick name as it is, or with " 2", " 3" … when another room of the note has it already. */
export function wolnaNazwa(n: Notatka, p: Pomieszczenie, nazwa: string): string {
  // The room is left out by identity, not by name, so its own name is free for it while an equal
  // name in another room is taken. Names are compared trimmed.
  const zajete = new Set(n.pomieszczenia.filter((x) => x !== p).map((x) => String(x.nazwa ?? '').trim()));
  if (!zajete.has(nazwa)) return nazwa;
  let k = 2;
  // Takes the first free number, not the one after the highest: with "Sypialnia" and "Sypialnia 3"
  // in use the result is "Sypialnia 2".
  while (zajete.has(`${nazwa} ${k}`)) k++;
  return `${nazwa} ${k}`;
}

/** Removes note board i; rooms that pointed at it or past it move one board down, never below 0. */
export function usunRozdzielnice(n: Notatka, i: number): void {
  n.rozdzielnice.splice(i, 1);
  // Applies to all rooms, whether or not they picked their board themselves. Removing board 1 of
  // three turns the numbers 0, 1, 2 into 0, 0, 1: the room of the removed board goes to the one
  // before it, and the last room stays with its own board at the new position.
  for (const p of n.pomieszczenia) if (p.rb >= i) p.rb = Math.max(0, p.rb - 1);
}
