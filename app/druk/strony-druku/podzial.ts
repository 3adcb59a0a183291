// Our own A4 pagination: the drawn article is copied block by block into pages
// of a fixed usable height, tables are split between rows with their head
// repeated, every measurement kind starts a new sheet, and each page gets a
// header frame and a footer with "number   page/pages". Doing the split here
// rather than in the renderer makes the print the same in every renderer.
//
// Heights come from a measuring function, so the splitting can be driven by
// fixed heights in a test as well as by the page's layout.
//
// Laying the open page out after every block appended cost a layout per block, and after
// a table row the layout of its whole table piece. So, where the measuring function tells
// where elements lie, a copy of the article is laid out once at the page's width, and the
// height a block would bring the page to is reckoned from it: the page's last real
// measurement plus how much further down the copy the block ends. The page is laid out and
// measured only when that reckoning comes near the page's foot, and there the block goes or
// stays by the real layout, as it always did; far from the foot the reckoning decides.
// Reckoned from a page's start, the estimate allows for how the first block's top margin meets
// that start, so it comes near the foot sooner; there the page is first laid out up to its
// first block only, and reckoned on from that block's real foot.
//
// Every table is first given the column widths its whole takes (see `ustalKolumny`), on the
// printed pages and in every measurement alike: its pieces then line up from page to page and
// lay their columns out as the whole table does. A table row keeps its height from the copy
// only if its piece lays its columns out as the whole table does. That is known for a table whose head alone, laid out as a page continuing
// the table starts (laid out with the copy), takes the whole table's column widths, and for a
// piece once the page, measured with it, shows those widths: its rows are then reckoned to
// within a border and rounding. Until then each row of a piece is measured on the page: a
// piece's own widths may make its rows far taller than in the whole table, and not only
// taller the more rows it holds (a row with a long word widens its column and the rows before
// it may wrap less), so no reckoning from the copy bounds where the page has to end.
import { el, naglowekWydruku } from '../dokument-a4';
import { kolumnyCalosci, kolumnyTabeli, obramowanieTabeli, ustalKolumny, type KolumnyCalosci } from './uklad-tabeli';

export const MM = 96 / 25.4;
export const WYS_STRONY = 250;
const ZAPAS_MM = 8;
/**
 * How near the page's foot an estimated height has to come for the page to be laid out
 * and measured. Measured just before a block, the page is estimated to within how that
 * block's top margin meets the page's start; measured with a block on it, to within how
 * margins collapse at the page's foot.
 */
const ZAPAS_OD_POCZATKU_MM = 10;
const ZAPAS_OD_BLOKU_MM = 2;
/**
 * Between parts of tables the reckoning holds to a pixel of rounding (the page's height is
 * read in whole pixels) and the widest border of the tables: a collapsed border is shared
 * by the rows it lies between, and a piece's first and last rows meet the head and the
 * table's edge instead.
 */
const ZAOKRAGLENIE_PX = 2;
/** Layouts in which a block ends where its content ends, whatever follows it. */
const PRZEPLYWOWE: ReadonlySet<string> = new Set(['block', 'flow-root', 'list-item', 'table', 'table-row-group']);

export const POJEMNIKI: ReadonlySet<string> = new Set(['DIV', 'SECTION', 'ARTICLE', 'TABLE', 'TBODY', 'TFOOT', 'MAIN', 'HEADER', 'FOOTER']);
export const NAGLOWEK_TABELI: ReadonlySet<string> = new Set(['CAPTION', 'COLGROUP', 'THEAD']);
export const NIEPODZIELNE =
  '.okladka, figure, .orzeczenie, .podpisy, .metoda, .arkusz-schematu, .legenda-schematu, .teoria-cel, .teoria-rys, .okl-wynik';
const NAGLOWKI = new Set(['H2', 'H3', 'H4', 'H5']);

/** What the pagination needs to know of the layout. */
export interface Miernik {
  /** Full height in px of an element's content, overflow included. */
  wysokosc(e: HTMLElement): number;
  /** Computed display and break-inside of an element. */
  styl(e: HTMLElement): { display: string; breakInside: string };
  /**
   * Where an element lies, in px from an origin shared by everything read between two
   * changes of the page (so one layout serves all the reads). Without it every block placed
   * is measured on the page.
   */
  polozenie?(e: HTMLElement): Polozenie;
  /**
   * Widths of a laid-out table's columns as its head shows them, or null where they cannot
   * tell a piece's widths (see `kolumnyTabeli`). Without it every row of a split table is
   * measured on its page.
   */
  kolumny?(tabela: HTMLElement): readonly number[] | null;
  /** The widest border drawn across a laid-out table's rows, in px. */
  obramowanie?(tabela: HTMLElement): number;
}

export interface Polozenie {
  /** Top and bottom of the border box. */
  gora: number;
  dol: number;
  /** Top and bottom margins. */
  marginesGorny: number;
  marginesDolny: number;
  /** Bottom padding and border: what keeps the margin of a last child inside. */
  spod: number;
  /** A formatting context of its own, which keeps its last child's bottom margin inside, padding or none. */
  zamyka?: boolean;
  /**
   * The bottom margin of the block inside it that ends where it ends and whose margin goes
   * through its bottom: its own bottom margin then takes that one in.
   */
  marginesWnetrza?: number;
  /**
   * How far in px what it holds (a float, a taller or a moved box) reaches below its border box,
   * or below where a piece of it ends on a page.
   */
  wystaje?: number;
}

export const miernikStrony: Miernik = {
  wysokosc: (e) => Math.max(e.scrollHeight, e.getBoundingClientRect().height),
  polozenie: (e) => {
    const r = e.getBoundingClientRect();
    const s = getComputedStyle(e);
    // Table rows and their groups take no margins.
    const blok = !s.display.startsWith('table-');
    const px = (v: string) => (blok ? Number.parseFloat(v) || 0 : 0);
    const spod = px(s.paddingBottom) + px(s.borderBottomWidth);
    const zamyka = blok && wlasnyKontekst(s);
    return {
      gora: r.top, dol: r.bottom, marginesGorny: px(s.marginTop), marginesDolny: px(s.marginBottom),
      spod, zamyka, marginesWnetrza: blok && spod === 0 && !zamyka ? marginesWnetrza(e, r.bottom) : 0,
      wystaje: e instanceof HTMLTableElement && e.caption && getComputedStyle(e.caption).captionSide === 'bottom'
        // Every piece of the table repeats its caption, below each piece too, not only below the last.
        ? e.caption.getBoundingClientRect().height
        // Both are read in whole pixels from the same edge, so they are equal unless something reaches below.
        : blok ? e.scrollHeight - e.clientHeight : 0,
    };
  },
  styl: (e) => {
    const s = getComputedStyle(e);
    return { display: s.display, breakInside: s.breakInside };
  },
  kolumny: kolumnyTabeli,
  obramowanie: obramowanieTabeli,
};

/**
 * The bottom margin that goes through the bottom of `e` (whose border box ends at `dol`) from
 * the last block inside it: one ending where `e` ends, its own margin with the one going through
 * its bottom in turn, and the margins of the empty blocks after it, which go through them too.
 * A block ending above `e`'s bottom (a height of `e`'s own, content after it) keeps its margin inside.
 */
function marginesWnetrza(e: Element, dol: number): number {
  let puste = 0;
  for (let c = e.lastElementChild; c; c = c.previousElementSibling) {
    if (!(c instanceof HTMLElement)) return puste;
    const s = getComputedStyle(c);
    if (s.display === 'none' || s.position === 'absolute' || s.position === 'fixed' || s.float !== 'none') continue;
    if (s.display.startsWith('inline') || s.display.startsWith('table-')) return puste;
    const r = c.getBoundingClientRect();
    const wlasny = Number.parseFloat(s.marginBottom) || 0;
    const kontekst = wlasnyKontekst(s);
    if (r.height === 0 && !kontekst) {
      puste = Math.max(puste, wlasny, Number.parseFloat(s.marginTop) || 0);
      continue;
    }
    if (Math.abs(r.bottom - dol) > 1 / 64) return 0;
    const spod = (Number.parseFloat(s.paddingBottom) || 0) + (Number.parseFloat(s.borderBottomWidth) || 0);
    return Math.max(puste, wlasny, spod > 0 || kontekst ? 0 : marginesWnetrza(c, r.bottom));
  }
  return puste;
}

/** Whether a box lays its content out in a block formatting context of its own. */
function wlasnyKontekst(s: CSSStyleDeclaration): boolean {
  return s.display === 'flow-root' || s.display.startsWith('inline') || (s.overflowY !== 'visible' && s.overflowY !== 'clip')
    || s.float !== 'none' || s.position === 'absolute' || s.position === 'fixed' || /layout|paint|content|strict/.test(s.contain)
    || (!!s.containerType && s.containerType !== 'normal') || s.columnCount !== 'auto' || s.columnWidth !== 'auto';
}

/** The copy mark in force, printed in every page footer. */
let egzemplarz = '';
export function ustawEgzemplarzStopki(znak: string): void {
  egzemplarz = znak;
}

export function stopkaStrony(nr: string): HTMLElement {
  return el('div', { class: 'druk-stopka' },
    el('div', { class: 'druk-stopka-dane' },
      (egzemplarz ? `${egzemplarz} · ` : '') + 'Protokół wygenerowany w programie KOV. Protokół stanowi całość i może być powielany wyłącznie w całości.'),
    el('div', { class: 'druk-stopka-nr' }, nr),
  );
}

export function naglowekStrony(): HTMLElement {
  const n = naglowekWydruku();
  const gora = [
    `Protokół nr ${n?.numer ?? '—'}`,
    n?.data ? `data pomiarów: ${n.data}` : '',
    n?.miejsce ? `miejsce: ${n.miejsce}` : '',
  ].filter(Boolean);
  return el('div', { class: 'druk-nagl' },
    el('div', { class: 'druk-nagl-gora' }, gora.map((t) => el('span', {}, t))),
    n?.klient ? el('div', {}, `Zleceniodawca: ${n.klient}`) : null,
    n?.wykonawca ? el('div', {}, `Wykonawca: ${n.wykonawca}`) : null,
    n?.pomiarowcy ? el('div', {}, `Pomiarowcy: ${n.pomiarowcy}`) : null,
  );
}

interface Strona { wezel: HTMLElement; tresc: HTMLElement; okladka: boolean; stopka: HTMLElement | null }

/** Splits the article into a new page set (not yet in the page). */
export function podzielNaStrony(artykul: HTMLElement, miernik: Miernik = miernikStrony): HTMLElement {
  const pomiar = el('div', { class: 'druk-pomiar' });
  // The density class lives on the root element; the measuring copy sits under it.
  document.body.appendChild(pomiar);
  try {
    return new Podzial(artykul, pomiar, miernik).wykonaj();
  } finally {
    pomiar.remove();
  }
}

/** Where a block lies in the copy laid out once (see `Podzial.polozenia`). */
interface Miejsce {
  przed: number;
  dol: number;
  /** The table of a table, its row groups and rows. */
  tabela?: HTMLElement;
  /** A row, or a row group beside others: its height is its piece's. */
  wiersz?: boolean;
  /** It, or a box around it, holds something that reaches below its border box. */
  wystaje?: boolean;
}

/** What the copy told of a table (only of one whose head shows every column). */
interface Tabela {
  /** The whole table's column widths. */
  kolumny: readonly number[];
  /** Every piece lays its columns out as the whole table does, so its rows keep their heights. */
  stala: boolean;
  /** The widest border across its rows, in px: how far a piece's ends may differ from the copy. */
  margines: number;
}

/** A page's start continuing one table body, laid out with the copy (see `probyPoczatkow`). */
interface ProbaPoczatku {
  klucz: string;
  strona: HTMLElement;
  tresc: HTMLElement;
  /** The table in the article. */
  zrodlo: HTMLElement;
  /** The table's shell on that page. */
  tabela: HTMLElement;
}

/** The open page's last real measurement, from which the rest is reckoned. */
interface Kotwica {
  wys: number;
  /** Where in the copy the page then ended: at the foot of the block measured on it, or (not yet known) at the top of the next block to come. */
  dol: number | undefined;
  /** The page was measured just before a block, at its start or after one whose place is not known. */
  start: boolean;
  /** The table whose part the page was measured with, or whose body the page starts in. */
  tabela: HTMLElement | undefined;
  /** Measured just before a block: the first block placed after it by the estimate, and its copy on the page. */
  pierwszy?: { zrodlo: HTMLElement; kopia: HTMLElement };
}

class Podzial {
  private strony: Strona[] = [];
  private korzen!: HTMLElement;
  private lancuch: { zrodlo: HTMLElement; kopia: HTMLElement }[] = [];
  private umieszczone = 0;
  private ostatniaOkladka = false;
  private limit = 0;
  private znakWodny: HTMLElement | null;
  /**
   * The watermark is left out while pages are measured: it is turned and overflows the
   * article only while a page is nearly empty, where it decides nothing, but from the height
   * of a page's start it would be reckoned on to the page's foot.
   */
  private znakiStron: HTMLElement[] = [];
  /**
   * Where each block of the article lies in the copy laid out once, as the height a page
   * would reach, in that copy's measure, were the block the last thing on it (`dol`: its
   * bottom with the margins and paddings that would then close the page) or were the page
   * to end just before it (`przed`).
   */
  private polozenia = new Map<Node, Miejsce>();
  private tabele = new Map<HTMLElement, Tabela>();
  private kotwica: Kotwica | null = null;
  /**
   * A block placed on the open page holds something reaching below its box: the page may end
   * wherever that reaches, which no position in the copy tells, so the rest of it is measured.
   */
  private wystaje = false;
  /** Header and footer are the same on every page: measured on the first. */
  private ramka: number | undefined;
  /**
   * The height of a page's start (the shells of the blocks it continues), the same on every
   * page that continues the same blocks, by those blocks.
   */
  private poczatki = new Map<string, number>();
  private numery = new Map<HTMLElement, number>();
  /** The open page's start, when no heading moved onto it. */
  private poczatek: string | null = null;
  /** The table whose body the open page starts in, when no heading moved onto it. */
  private tabelaPoczatku: HTMLElement | undefined;
  /** Tables whose piece on the open page was measured with the whole table's column widths. */
  private kawalkiStale = new Set<HTMLElement>();
  /** The article's copy laid out at the start: the layout that `zmierzPolozenia` reads. */
  private uklad: { strona: HTMLElement; kopia: HTMLElement } | null = null;
  /**
   * The column widths of each table of the article, given to every copy of it. The drawn
   * article itself is left alone: it is on screen, and a change to it would have the whole of
   * it laid out again at the pagination's next measurement.
   */
  private kolumnyTabel = new Map<Element, KolumnyCalosci>();
  private style = new Map<HTMLElement, { display: string; breakInside: string }>();
  private dzielne = new Map<Element, boolean>();

  constructor(private artykul: HTMLElement, private pomiar: HTMLElement, private m: Miernik) {
    // The watermark of a copy without a number goes on every page, not onto a page of its own.
    this.znakWodny = [...artykul.children].find((c) => c.classList.contains('znak-wodny')) as HTMLElement ?? null;
  }

  wykonaj(): HTMLElement {
    this.zapamietajStyle(this.artykul);
    this.ustalKolumnyTabel();
    this.zmierzPolozenia();
    this.nowaStrona();
    for (const w of [...this.artykul.childNodes]) {
      if (w === this.znakWodny) continue;
      this.umiesc(w);
    }
    if (this.umieszczone === 0 && this.strony.length > 1) {
      this.strony.pop()!.wezel.remove();
    }
    for (const z of this.znakiStron) z.removeAttribute('hidden');
    const numer = naglowekWydruku()?.numer ?? '';
    const n = this.strony.length;
    this.strony.forEach((s, i) => {
      if (s.stopka) s.stopka.querySelector('.druk-stopka-nr')!.textContent = `${numer}   ${i + 1}/${n}`;
    });
    const zestaw = el('div', { class: 'druk-strony' });
    for (const s of this.strony) zestaw.appendChild(s.wezel);
    return zestaw;
  }

  private get cel(): HTMLElement {
    return this.lancuch.length ? this.lancuch[this.lancuch.length - 1]!.kopia : this.korzen;
  }

  private nowaStrona(): void {
    let sierota: { naglowek: Element; j: number } | null = null;
    if (this.strony.length) {
      for (let i = this.lancuch.length - 1; i >= 0; i--) {
        const k = this.lancuch[i]!.kopia;
        if (!pustaPowloka(k)) break;
        k.remove();
      }
      let e = this.korzen.lastElementChild;
      while (e && dzielny(e) && e.lastElementChild) e = e.lastElementChild;
      if (e && NAGLOWKI.has(e.tagName) && this.umieszczone > 1) {
        const j = this.lancuch.findIndex((p) => p.kopia === e!.parentElement);
        if (j >= 0) {
          e.remove();
          sierota = { naglowek: e, j };
        }
      }
    }

    // A finished page leaves the measuring container: later layouts then cover the open page only.
    if (this.strony.length) this.biezaca().wezel.remove();

    const nagl = naglowekStrony();
    const stopka = stopkaStrony('00/00');
    const zrodla = this.lancuch.map((p) => p.zrodlo);
    const { korzen, kopie } = this.powloki(zrodla);
    this.korzen = korzen;
    kopie.forEach((k, i) => { this.lancuch[i]!.kopia = k; });
    const tresc = el('div', { class: 'druk-tresc' }, this.korzen);
    const wezel = el('div', { class: 'druk-strona' }, nagl, tresc, stopka);
    this.pomiar.appendChild(wezel);
    this.strony.push({ wezel, tresc, okladka: false, stopka });
    this.ramka ??= this.m.wysokosc(nagl) + this.m.wysokosc(stopka);
    this.limit = WYS_STRONY * MM - this.ramka - ZAPAS_MM * MM;
    this.kotwica = null;
    this.wystaje = false;
    this.kawalkiStale.clear();
    this.poczatek = sierota ? null : this.kluczPoczatku(zrodla);
    this.tabelaPoczatku = sierota ? undefined : tabelaPowloki(zrodla);

    this.umieszczone = 0;
    if (sierota) {
      const pojemnik = this.lancuch[sierota.j]!.kopia;
      const glebszy = this.lancuch[sierota.j + 1]?.kopia;
      if (glebszy && pojemnik.firstChild) pojemnik.insertBefore(sierota.naglowek, glebszy);
      else pojemnik.appendChild(sierota.naglowek);
      this.umieszczone = 1;
    }
  }

  /** The article's shell holding the shells of `zrodla` (the blocks a page continues, deepest last). */
  private powloki(zrodla: readonly HTMLElement[]): { korzen: HTMLElement; kopie: HTMLElement[] } {
    const korzen = this.plytka(this.artykul);
    if (this.znakWodny) {
      const znak = this.znakWodny.cloneNode(true) as HTMLElement;
      znak.hidden = true;
      this.znakiStron.push(znak);
      korzen.appendChild(znak);
    }
    const kopie: HTMLElement[] = [];
    let rodzic = korzen;
    for (const z of zrodla) {
      const k = this.plytka(z);
      k.classList.remove('nowa-strona');
      rodzic.appendChild(k);
      kopie.push(k);
      rodzic = k;
    }
    return { korzen, kopie };
  }

  private kluczPoczatku(zrodla: readonly HTMLElement[]): string {
    return zrodla.map((z) => this.numer(z)).join(' ');
  }

  private biezaca(): Strona {
    return this.strony[this.strony.length - 1]!;
  }

  /** A row group or row whose height may be another in its piece than in the copy. */
  private zmienny(p: Miejsce): boolean {
    return !!p.wiersz && !this.tabele.get(p.tabela!)?.stala && !this.kawalkiStale.has(p.tabela!);
  }

  /**
   * Whether `w` fits on the open page by the estimate: true or false when the estimate is
   * clear of the page's foot, undefined when the page has to be measured with `w` on it.
   */
  private szacuj(w: HTMLElement): boolean | undefined {
    const p = this.polozenia.get(w);
    if (!p) return undefined;
    if (!this.kotwica) {
      this.kotwica = { wys: this.wysokoscOtwartej(), dol: undefined, start: true, tabela: this.tabelaPoczatku };
    }
    if (p.wystaje) this.wystaje = true;
    if (this.wystaje || this.zmienny(p)) return undefined;
    const k = this.kotwica;
    const wynik = this.odKotwicy(k, p);
    if (wynik !== undefined || !k.start || !k.pierwszy || this.miedzyTabelami(k, p)) return wynik;
    this.zmierzDoPierwszego(k.pierwszy);
    return this.odKotwicy(this.kotwica!, p);
  }

  /** The estimate of `szacuj` from the anchor `k`. */
  private odKotwicy(k: Kotwica, p: Miejsce): boolean | undefined {
    k.dol ??= p.przed;
    const szacunek = k.wys + p.dol - k.dol;
    const zapas = this.miedzyTabelami(k, p)
      ? ZAOKRAGLENIE_PX + Math.max(this.tabele.get(k.tabela!)!.margines, this.tabele.get(p.tabela!)!.margines)
      : (k.start ? ZAPAS_OD_POCZATKU_MM : ZAPAS_OD_BLOKU_MM) * MM;
    if (szacunek <= this.limit - zapas) return true;
    if (szacunek > this.limit + zapas) return false;
    return undefined;
  }

  private miedzyTabelami(k: Kotwica, p: Miejsce): boolean {
    return !!(k.tabela && this.tabele.has(k.tabela) && p.tabela && this.tabele.has(p.tabela));
  }

  /**
   * Anchors the open page to its first block placed since it was measured at a block's start:
   * the page is measured as it was with that block last, what came after it taken off for the
   * moment. A page's layout up to a block does not hang on what follows it, so this is the
   * measurement the page would have had then, and the estimate from there needs only the
   * narrower window of a measured block; it lays out that much of the page, which a measurement
   * of the whole page would lay out anyway, instead of the whole page.
   */
  private zmierzDoPierwszego({ zrodlo, kopia }: { zrodlo: HTMLElement; kopia: HTMLElement }): void {
    const tresc = this.biezaca().tresc;
    const dalej: { rodzic: Node; wezly: ChildNode[] }[] = [];
    for (let e: Node = kopia; e !== tresc && e.parentNode; e = e.parentNode) {
      const wezly: ChildNode[] = [];
      for (let n = e.nextSibling; n; n = n.nextSibling) wezly.push(n);
      for (const n of wezly) n.remove();
      dalej.push({ rodzic: e.parentNode, wezly });
    }
    const wys = this.m.wysokosc(tresc);
    for (const { rodzic, wezly } of dalej) for (const n of wezly) rodzic.appendChild(n);
    const p = this.polozenia.get(zrodlo)!;
    this.kotwica = { wys, dol: p.dol, start: false, tabela: this.tabele.has(p.tabela!) ? p.tabela : undefined };
  }

  /** The open page's height: at its start, as on an earlier page that continued the same blocks. */
  private wysokoscOtwartej(): number {
    const start = this.poczatek;
    this.poczatek = null;
    let wys = start === null ? undefined : this.poczatki.get(start);
    if (wys === undefined) {
      wys = this.m.wysokosc(this.biezaca().tresc);
      if (start !== null) this.poczatki.set(start, wys);
    }
    return wys;
  }

  private numer(e: HTMLElement): number {
    let n = this.numery.get(e);
    if (n === undefined) {
      n = this.numery.size;
      this.numery.set(e, n);
    }
    return n;
  }

  /** Measures the open page with the copy of `w` just put on it. */
  private zmierz(w: HTMLElement): boolean {
    this.poczatek = null;
    const wys = this.m.wysokosc(this.biezaca().tresc);
    const p = this.polozenia.get(w);
    this.kotwica = p
      ? { wys, dol: p.dol, start: false, tabela: this.tabele.has(p.tabela!) ? p.tabela : undefined }
      : { wys, dol: undefined, start: true, tabela: undefined };
    const miesci = wys <= this.limit;
    // Laid out now, the piece tells whether it already has the whole table's column widths;
    // only if the block stays on the page: a row group that does not fit goes in rows, and
    // the piece without the rest of the group may come out with other widths again.
    if (miesci && p?.tabela && this.zmienny(p)) this.sprawdzKawalek(p.tabela);
    return miesci;
  }

  /**
   * Puts a copy of `w` on the open page and tells whether the page still fits it; a copy
   * that does not fit is taken away again, unless `zostaw`.
   */
  private dolozKopie(w: HTMLElement, zostaw: boolean): boolean {
    const szacunek = this.szacuj(w);
    if (szacunek === false && !zostaw) return false;
    const kopia = this.kopia(w);
    this.cel.appendChild(kopia);
    const k = this.kotwica;
    if (szacunek && k?.start && !k.pierwszy) k.pierwszy = { zrodlo: w, kopia };
    const miesci = szacunek ?? this.zmierz(w);
    if (!miesci && !zostaw) {
      kopia.remove();
      // The page as measured held the copy: reckoned from the copy's foot, which only
      // blocks inside it can be, or measured again.
      if (!this.polozenia.has(w)) this.kotwica = null;
    }
    return miesci;
  }

  /** Notes whether the piece of `tabela` on the open page, as laid out now, has the whole table's column widths. */
  private sprawdzKawalek(tabela: HTMLElement): void {
    const t = this.tabele.get(tabela);
    const kopia = this.lancuch.find((p) => p.zrodlo === tabela)?.kopia;
    const kolumny = t && kopia && this.m.kolumny?.(kopia);
    if (kolumny && rowne(kolumny, t.kolumny)) this.kawalkiStale.add(tabela);
  }

  /**
   * Reads each table's column widths from a copy of the article laid out as the pages are,
   * for every copy of it. The laid-out copy itself keeps the automatic layout: the fixed one
   * with those widths lays each table out to the same widths and heights, so the copy is read
   * once more as it is (`zmierzPolozenia`) instead of being laid out again.
   */
  private ustalKolumnyTabel(): void {
    const kopia = this.artykul.cloneNode(true) as HTMLElement;
    const strona = el('div', { class: 'druk-strona' }, el('div', { class: 'druk-tresc' }, kopia));
    this.pomiar.appendChild(strona);
    const zrodla = [...this.artykul.querySelectorAll('table')];
    const kopie = [...kopia.querySelectorAll('table')];
    kopie.forEach((t, i) => {
      const k = kolumnyCalosci(t);
      if (k) this.kolumnyTabel.set(zrodla[i]!, k);
    });
    if (this.m.polozenie) this.uklad = { strona, kopia };
    else strona.remove();
  }

  /** A deep copy of a block of the article, its tables with their whole's column widths. */
  private kopia(w: HTMLElement): HTMLElement {
    const k = w.cloneNode(true) as HTMLElement;
    if (!this.kolumnyTabel.size) return k;
    if (w.tagName === 'TABLE') this.ustalKopii(w, k);
    const zrodla = w.getElementsByTagName('table');
    if (zrodla.length) {
      const kopie = k.getElementsByTagName('table');
      for (let i = 0; i < zrodla.length; i++) this.ustalKopii(zrodla[i]!, kopie[i]!);
    }
    return k;
  }

  private ustalKopii(zrodlo: Element, kopia: Element): void {
    const k = this.kolumnyTabel.get(zrodlo);
    if (k) ustalKolumny(kopia as HTMLElement, k);
  }

  /** The shallow copy of `plytka`, a table's with its whole's column widths. */
  private plytka(e: HTMLElement): HTMLElement {
    const k = plytka(e);
    if (e.tagName === 'TABLE') this.ustalKopii(e, k);
    return k;
  }

  /**
   * Lays a copy of the article out once, as the pages are laid out, and notes where each
   * block the pagination may place lies in it, all read before anything changes. Blocks
   * inside a grid or flex layout are left out: where they end depends on their neighbours.
   * After it, the start of a page continuing each table body (the shells and the table's
   * head, with the whole table's widths) is laid out on its own: its height serves every
   * such page, and its head's widths tell whether the table's pieces keep the whole table's
   * column widths. Laid out once the copy is read and gone, they cost a layout of themselves only.
   */
  private zmierzPolozenia(): void {
    const polozenie = this.m.polozenie;
    if (!polozenie || !this.uklad) return;
    const { kopia, strona } = this.uklad;
    this.uklad = null;

    const kolumny = new Map<HTMLElement, { kolumny: readonly number[]; margines: number }>();
    /**
     * `domknij(m)`: how far below a child's border box the page ends when that child, with
     * bottom margin m, is the last thing on it. A margin collapses through the bottom of a
     * container without padding, border or a formatting context of its own there, up to the
     * page's content box, which keeps it.
     */
    const notuj = (zrodlo: Element, k: HTMLElement, domknij: (m: number) => number, tabela: HTMLElement | undefined, wystaje: boolean) => {
      if (!PRZEPLYWOWE.has(this.m.styl(k).display)) return;
      for (let i = 0; i < zrodlo.children.length; i++) {
        const z = zrodlo.children[i] as HTMLElement;
        const c = k.children[i] as HTMLElement;
        const p = polozenie(c);
        const wlasna = z.tagName === 'TABLE' ? z : tabela;
        // A box of no height may have its margins collapse through it with those of the
        // blocks around it, so where it lies tells nowhere a page ending with it would end:
        // it is measured on the page, and what follows is reckoned from there.
        if (p.dol === p.gora) continue;
        if (z.tagName === 'TABLE') {
          const u = this.m.kolumny?.(c);
          if (u) kolumny.set(z, { kolumny: u, margines: this.m.obramowanie?.(c) ?? 0 });
        }
        // What reaches out of a box may come from any box inside it: each of them may be what ends the page.
        const wystajace = wystaje || (p.wystaje ?? 0) > 0;
        this.polozenia.set(z, {
          przed: p.gora - p.marginesGorny + domknij(0), dol: p.dol + domknij(Math.max(p.marginesDolny, p.marginesWnetrza ?? 0)),
          ...(wlasna ? { tabela: wlasna, wiersz: z !== wlasna && !jedynaGrupa(z) } : {}),
          ...(wystajace ? { wystaje: true } : {}),
        });
        if (this.dzielny(z)) notuj(z, c, domkniecie(p, domknij), wlasna, wystajace);
      }
    };
    const calosc = polozenie(kopia);
    notuj(this.artykul, kopia, domkniecie(calosc, (m) => m), undefined, (calosc.wystaje ?? 0) > 0);
    strona.remove();

    const proby = this.probyPoczatkow();
    for (const p of proby) this.pomiar.appendChild(p.strona);
    const glowy = new Map<HTMLElement, readonly number[] | null | undefined>();
    for (const p of proby) {
      this.poczatki.set(p.klucz, this.m.wysokosc(p.tresc));
      if (!glowy.has(p.zrodlo)) glowy.set(p.zrodlo, this.m.kolumny?.(p.tabela));
    }
    for (const [z, u] of kolumny) {
      const g = glowy.get(z);
      this.tabele.set(z, { ...u, stala: !!g && rowne(g, u.kolumny) });
    }
    for (const p of proby) p.strona.remove();
  }

  /** The start of a page continuing each body of a table the pagination may split, to be laid out with the copy. */
  private probyPoczatkow(): ProbaPoczatku[] {
    const proby: ProbaPoczatku[] = [];
    const przejdz = (e: HTMLElement, lancuch: HTMLElement[]) => {
      for (const c of e.children) {
        if (!(c instanceof HTMLElement) || !this.dzielny(c)) continue;
        const dalej = [...lancuch, c];
        if (c.parentElement!.tagName === 'TABLE' && c.tagName === 'TBODY') {
          const { korzen, kopie } = this.powloki(dalej);
          const tresc = el('div', { class: 'druk-tresc' }, korzen);
          proby.push({ klucz: this.kluczPoczatku(dalej), strona: el('div', { class: 'druk-strona' }, tresc), tresc, zrodlo: e, tabela: kopie[kopie.length - 2]! });
        } else if (c.tagName !== 'TABLE' || lancuch.every((p) => p.tagName !== 'TABLE')) przejdz(c, dalej);
      }
    };
    przejdz(this.artykul, []);
    return proby;
  }

  private umiesc(w: Node): void {
    if (w.nodeType === Node.TEXT_NODE) {
      this.cel.appendChild(w.cloneNode(true));
      return;
    }
    if (!(w instanceof HTMLElement)) return;
    if (this.styl(w).display === 'none') return;
    const okladka = w.classList.contains('okladka');
    const zwarta = document.documentElement.classList.contains('druk-zwarta');
    const lamie = w.classList.contains('nowa-strona') && !(zwarta && w.classList.contains('strona-pomiaru'));
    if (this.umieszczone > 0 && (this.ostatniaOkladka || okladka || lamie)) this.nowaStrona();
    this.ostatniaOkladka = okladka;
    if (okladka) {
      const s = this.biezaca();
      s.okladka = true;
      s.wezel.querySelector(':scope > .druk-nagl')?.remove();
      s.stopka?.remove();
      s.stopka = null;
      this.limit = WYS_STRONY * MM;
    }

    if (this.dolozKopie(w, false)) { this.umieszczone++; return; }
    const dzielny = this.dzielny(w);
    if (dzielny && !this.unikaPodzialu(w)) { this.podziel(w); return; }
    if (this.umieszczone > 0) {
      this.nowaStrona();
      if (this.dolozKopie(w, !dzielny) || !dzielny) { this.umieszczone++; return; }
    }
    if (dzielny) this.podziel(w);
    else {
      this.cel.appendChild(this.kopia(w));
      this.umieszczone++;
    }
  }

  private podziel(w: HTMLElement): void {
    const kopia = this.plytka(w);
    this.cel.appendChild(kopia);
    const para = { zrodlo: w, kopia };
    this.lancuch.push(para);
    const tabela = w.tagName === 'TABLE';
    for (const d of [...w.childNodes]) {
      if (tabela && d instanceof Element && NAGLOWEK_TABELI.has(d.tagName)) continue;
      this.umiesc(d);
    }
    this.lancuch.pop();
    // The copy made here may have been left behind on an earlier page.
    if (pustaPowloka(kopia)) kopia.remove();
  }

  /**
   * Reads the style of every block the pagination may place, before anything is put on a page:
   * read in the middle of it, the style of a block of the drawn article had the pages' new
   * copies styled first, in many small passes instead of one with their page's measurement.
   */
  private zapamietajStyle(e: HTMLElement): void {
    for (const c of e.children) {
      if (!(c instanceof HTMLElement) || c === this.znakWodny || (e.tagName === 'TABLE' && NAGLOWEK_TABELI.has(c.tagName))) continue;
      this.styl(c);
      if (this.dzielny(c)) this.zapamietajStyle(c);
    }
  }

  /** The style of a block of the drawn article, which stays as it is while it is split. */
  private styl(e: HTMLElement): { display: string; breakInside: string } {
    let s = this.style.get(e);
    if (!s) {
      s = this.m.styl(e);
      this.style.set(e, s);
    }
    return s;
  }

  /** Whether a block of the drawn article, which stays as it is while it is split, may be split. */
  private dzielny(e: Element): boolean {
    let d = this.dzielne.get(e);
    if (d === undefined) {
      d = dzielny(e);
      this.dzielne.set(e, d);
    }
    return d;
  }

  private unikaPodzialu(e: HTMLElement): boolean {
    return this.styl(e).breakInside.includes('avoid');
  }
}

function rowne(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/** A table's only row group: placed whole, its piece is the whole table. */
function jedynaGrupa(e: HTMLElement): boolean {
  const t = e.parentElement;
  return t instanceof HTMLTableElement && (e === t.tBodies[0] || e === t.tFoot) && t.tBodies.length + (t.tFoot ? 1 : 0) === 1;
}

/** The table whose body a page continuing `zrodla` starts in. */
function tabelaPowloki(zrodla: readonly HTMLElement[]): HTMLElement | undefined {
  const ostatni = zrodla[zrodla.length - 1];
  return ostatni?.tagName === 'TBODY' && ostatni.parentElement?.tagName === 'TABLE' ? ostatni.parentElement : undefined;
}

/**
 * How a container closes below its last child, given how the containers around it close below
 * it: a child's bottom margin goes through the container's bottom unless padding, a border or
 * a formatting context of the container's own keeps it inside.
 */
function domkniecie(p: Polozenie, wyzej: (m: number) => number): (m: number) => number {
  return p.spod > 0 || p.zamyka ? (m) => m + p.spod + wyzej(p.marginesDolny) : (m) => wyzej(Math.max(m, p.marginesDolny));
}

function dzielny(e: Element): boolean {
  return POJEMNIKI.has(e.tagName) && !maTekst(e) && !e.matches(NIEPODZIELNE);
}

function maTekst(e: Node): boolean {
  return [...e.childNodes].some((c) => c.nodeType === Node.TEXT_NODE && (c.textContent ?? '').trim() !== '');
}

/** The element without its children; a table keeps its head so every piece starts with it. */
function plytka(e: HTMLElement): HTMLElement {
  const k = e.cloneNode(false) as HTMLElement;
  if (e.tagName === 'TABLE') {
    for (const c of [...e.children]) if (NAGLOWEK_TABELI.has(c.tagName)) k.appendChild(c.cloneNode(true));
  }
  return k;
}

function pustaPowloka(e: Element): boolean {
  return [...e.childNodes].every((c) =>
    (c.nodeType === Node.TEXT_NODE && (c.textContent ?? '').trim() === '')
    || (c instanceof Element && NAGLOWEK_TABELI.has(c.tagName)));
}
