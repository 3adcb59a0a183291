// How a laid-out table came out, as far as splitting it between pages needs: the widths its
// head (or, without one, a row of one cell per column) gives the columns and the widest border
// drawn across it; and the whole table's column
// widths handed to the table itself, so every piece of it on a page keeps them.
//
// An automatic table takes its column widths from the content of all its rows (the widest
// and the narrowest each column's cells can be), so a piece of it on a page may get other
// widths than the whole table, and then its rows other heights. A piece holding rows whose
// columns already come out as wide as in the whole table cannot change them with more of
// the table's rows: those can ask no more than the whole table does. So where the head
// alone comes out with the whole table's widths, every piece has them, and where one piece
// does, so does that piece with more rows; the rows then keep the heights they have in the
// whole table. (Equal widths from other content would be a coincidence to the 64th of a
// pixel in every column at once.)

/**
 * Widths of the columns of a table laid out in the measuring container, as its head's last
 * row shows them, or, in a table without a head, its first body row holding one cell per
 * column; null where no such row shows every column on its own (cells spanning columns or
 * rows in the head, body rows with more columns), where a body cell spans rows, or where a
 * style rule lays rows out by their place among their siblings.
 */
export function kolumnyTabeli(t: HTMLElement): readonly number[] | null {
  if (!(t instanceof HTMLTableElement)) return null;
  const cialo = wierszeCiala(t);
  let wzor: HTMLTableRowElement | undefined;
  let kolumn: number;
  if (t.tHead) {
    const glowa = [...t.tHead.rows];
    wzor = glowa[glowa.length - 1];
    if (!wzor || glowa.some((w) => [...w.cells].some((c) => c.rowSpan !== 1 || (w === wzor && c.colSpan !== 1)))) return null;
    kolumn = wzor.cells.length;
  } else {
    // Without a head a page continuing the table shows no row before its first body row.
    kolumn = Math.max(0, ...cialo.map(kolumnWiersza));
    wzor = cialo.find((w) => w.cells.length === kolumn);
    if (!kolumn || !wzor) return null;
  }
  // A body cell spanning rows shares its height out between them in the whole table but not
  // in a piece ending among them: its rows' heights hang on the piece, not only on the widths.
  if (cialo.some((w) => kolumnWiersza(w) > kolumn || (w.querySelector(':scope > :is(td, th)[rowspan]') && [...w.cells].some((c) => c.rowSpan !== 1)))) return null;
  if (regulyWedlugMiejsca(t.closest('.druk-pomiar') ?? document.body)) return null;
  return [...wzor.cells].map((c) => c.getBoundingClientRect().width);
}

/** The class of a table laid out with the column widths of its whole (fixed layout, see the style sheet). */
export const KLASA_KOLUMN = 'druk-kolumny';

/** A laid-out table's width and the width of each of its columns, as the table's layout gave them. */
export interface KolumnyCalosci {
  szerokosc: number;
  kolumny: readonly number[];
}

/**
 * The whole table's column widths, read from a row whose cells are one column each, or null
 * where no row shows every column alone or the table sets its columns itself.
 */
export function kolumnyCalosci(t: HTMLElement): KolumnyCalosci | null {
  if (!(t instanceof HTMLTableElement) || [...t.children].some((c) => c.tagName === 'COLGROUP' || c.tagName === 'COL')) return null;
  const wiersze = [...t.rows];
  const kolumn = Math.max(0, ...wiersze.map(kolumnWiersza));
  const pelny = wiersze.find((w) => w.cells.length === kolumn);
  if (!kolumn || !pelny) return null;
  return { szerokosc: t.getBoundingClientRect().width, kolumny: [...pelny.cells].map((c) => c.getBoundingClientRect().width) };
}

/**
 * Gives a copy of a table the widths of its whole: a column group at its head and the fixed
 * layout, under which a piece lays its columns out from that group alone and not from the rows
 * it happens to hold. Columns then line up from page to page, and a piece's rows keep the
 * heights they have in the whole table. The group carries the class too, so that it tells
 * itself from a group of the table's own.
 */
export function ustalKolumny(t: HTMLElement, k: KolumnyCalosci): void {
  const grupa = document.createElement('colgroup');
  grupa.className = KLASA_KOLUMN;
  for (const w of k.kolumny) {
    const c = document.createElement('col');
    // Attributes, not inline styles: the web app's content policy admits styles only from its
    // own style sheets, and the printed pages are copies of this table.
    c.setAttribute('width', szerokosc(w));
    grupa.appendChild(c);
  }
  const podpis = t.firstElementChild?.tagName === 'CAPTION' ? t.firstElementChild : null;
  t.insertBefore(grupa, podpis ? podpis.nextSibling : t.firstChild);
  t.setAttribute('width', szerokosc(k.szerokosc));
  t.classList.add(KLASA_KOLUMN);
}

// In full: a width rounded off lays a column out narrower or wider than in the whole table, and
// the fixed layout then no longer gives the widths and row heights the whole table has.
const szerokosc = (px: number) => String(px);

/** The widest top or bottom border of a table, its head's cells and its body rows' cells, in px. */
export function obramowanieTabeli(t: HTMLElement): number {
  if (!(t instanceof HTMLTableElement)) return 0;
  // Rows that look alike take their borders from the same rules: one of each is read.
  const wzory = new Map<string, HTMLTableRowElement>();
  for (const w of wierszeCiala(t)) {
    const klucz = [w.className, w.getAttribute('style') ?? '',
      ...[...w.cells].map((c) => `${c.tagName}.${c.className}.${c.colSpan}.${c.getAttribute('style') ?? ''}`)].join('|');
    if (!wzory.has(klucz)) wzory.set(klucz, w);
  }
  let obramowanie = 0;
  const glowa = t.tHead ? [...t.tHead.rows] : [];
  for (const e of [t, ...glowa.flatMap((w) => [...w.cells]), ...[...wzory.values()].flatMap((w) => [...w.cells])]) {
    const s = getComputedStyle(e);
    obramowanie = Math.max(obramowanie, Number.parseFloat(s.borderTopWidth) || 0, Number.parseFloat(s.borderBottomWidth) || 0);
  }
  return obramowanie;
}

/**
 * The columns a row's cells take. Most rows of a long table have no cell spanning columns, and
 * the selector finds that without a script object for each of its cells.
 */
function kolumnWiersza(w: HTMLTableRowElement): number {
  if (!w.querySelector(':scope > :is(td, th)[colspan]')) return w.cells.length;
  let n = 0;
  for (const c of w.cells) n += c.colSpan;
  return n;
}

function wierszeCiala(t: HTMLTableElement): HTMLTableRowElement[] {
  return [...t.tBodies, ...(t.tFoot ? [t.tFoot] : [])].flatMap((g) => [...g.rows]);
}

/** The last look through the style sheets: for one measuring container while they hold the same rules. */
let przejrzane: { korzen: Element; podpis: string; wynik: boolean } | null = null;

/**
 * Whether a style rule in force picks a row, a row group, a table or a block holding one by
 * its place among its siblings (first, last, nth, only, empty, has, after a sibling) and sets
 * more than paint for something in a table: such a rule lays a row out otherwise in a piece
 * than in the whole table. The stripes of `tr:nth-child(even)` only colour it, and a cell or
 * what is in it keeps its siblings in every piece. Widows, orphans and sticky headers take no
 * part: the measuring copy is not split into fragments and nothing in it is scrolled.
 */
function regulyWedlugMiejsca(korzen: Element): boolean {
  let podpis = '';
  const listy: CSSRuleList[] = [];
  for (const a of document.styleSheets) {
    try {
      listy.push(a.cssRules);
      podpis += `${a.href ?? ''}:${a.cssRules.length};`;
    } catch {
      return true;
    }
  }
  if (przejrzane?.korzen !== korzen || przejrzane.podpis !== podpis) {
    przejrzane = { korzen, podpis, wynik: listy.some((l) => przejrzyj(l, korzen)) };
  }
  return przejrzane.wynik;
}

function przejrzyj(lista: CSSRuleList, korzen: Element): boolean {
  for (const r of lista) {
    if (r instanceof CSSMediaRule && !matchMedia(r.media.mediaText).matches) continue;
    if (r instanceof CSSStyleRule && wedlugMiejsca(r, korzen)) return true;
    if ('cssRules' in r && przejrzyj((r as CSSGroupingRule).cssRules, korzen)) return true;
  }
  return false;
}

const STRUKTURALNA = /^:(?:first-child|last-child|only-child|nth-child|nth-last-child|first-of-type|last-of-type|only-of-type|nth-of-type|nth-last-of-type|empty|has)$/i;
const KOMORKA = /^(?:td|th)(?![\w-])/i;
/** Properties that change how a box is painted or broken between printed sheets, never its size. */
const BEZ_ROZMIARU = new RegExp('^(?:color|background(?:-.+)?|border-(?:top|right|bottom|left|block-start|block-end|inline-start|inline-end)-color'
  + '|outline(?:-.+)?|box-shadow|text-shadow|text-decoration(?:-.+)?|text-emphasis-color|text-underline-offset|opacity|filter|cursor'
  + '|caret-color|accent-color|fill(?:-.+)?|stroke(?:-.+)?|(?:-webkit-)?print-color-adjust|-webkit-text-fill-color|-webkit-tap-highlight-color'
  + '|pointer-events|user-select|-webkit-user-select|(?:page-)?break-(?:before|after|inside)|orphans|widows|page)$');

function wedlugMiejsca(r: CSSStyleRule, korzen: Element): boolean {
  let rozmiar = false;
  for (let i = 0; i < r.style.length; i++) if (!BEZ_ROZMIARU.test(r.style[i]!)) rozmiar = true;
  if (!rozmiar) return false;
  for (const zlozone of podziel(r.selectorText, ',')) {
    const czlony = czlonySelektora(zlozone);
    const wedlugMiejsca = czlony.filter((c, i) => (i > 0 && /[+~]/.test(czlony[i - 1]!.kombinator)) || pseudoklasy(c.czlon).some((p) => STRUKTURALNA.test(p.nazwa)));
    if (!wedlugMiejsca.length) continue;
    // What the rule could reach in any piece: without the conditions on siblings, and a sibling
    // just before as any sibling before (a piece keeps the order of what it holds).
    const szerzej = czlony.map((c) => `${bezMiejsca(c.czlon)}${c.kombinator === '+' ? ' ~ ' : c.kombinator ? ` ${c.kombinator} ` : ''}`).join('').replace(/\s+$/, '');
    const dzielone = wedlugMiejsca.filter((c) => !KOMORKA.test(c.czlon)).map((c) => bezMiejsca(c.czlon));
    if (!dzielone.length) continue;
    try {
      document.createDocumentFragment().querySelector(szerzej);
      if (!korzen.querySelector(`:is(table, table *):is(${szerzej})`)) continue;
      if (dzielone.some((d) => korzen.querySelector(`:is(${d}):is(tr, thead, tbody, tfoot, table, :has(table))`))) return true;
    } catch {
      return true;
    }
  }
  return false;
}

/** Splits at `znak` outside brackets, parentheses and quotes. */
function podziel(tekst: string, znak: string): string[] {
  const wynik: string[] = [];
  let glebokosc = 0;
  let cudzyslow = '';
  let od = 0;
  for (let i = 0; i < tekst.length; i++) {
    const z = tekst[i]!;
    if (cudzyslow) { if (z === cudzyslow) cudzyslow = ''; } else if (z === '"' || z === "'") cudzyslow = z;
    else if (z === '(' || z === '[') glebokosc++;
    else if (z === ')' || z === ']') glebokosc--;
    else if (z === znak && glebokosc === 0) { wynik.push(tekst.slice(od, i)); od = i + 1; }
  }
  wynik.push(tekst.slice(od));
  return wynik.map((t) => t.trim()).filter(Boolean);
}

/** The compound selectors of one complex selector, each with the combinator after it. */
function czlonySelektora(tekst: string): { czlon: string; kombinator: string }[] {
  const wynik: { czlon: string; kombinator: string }[] = [];
  let czlon = '';
  let glebokosc = 0;
  let cudzyslow = '';
  for (const z of tekst) {
    if (!cudzyslow && glebokosc === 0 && /[\s>+~]/.test(z)) {
      if (czlon) { wynik.push({ czlon, kombinator: '' }); czlon = ''; }
      const ostatni = wynik[wynik.length - 1];
      if (ostatni && !/\s/.test(z)) ostatni.kombinator = z;
      else if (ostatni && !ostatni.kombinator) ostatni.kombinator = ' ';
      continue;
    }
    czlon += z;
    if (cudzyslow) { if (z === cudzyslow) cudzyslow = ''; } else if (z === '"' || z === "'") cudzyslow = z;
    else if (z === '(' || z === '[') glebokosc++;
    else if (z === ')' || z === ']') glebokosc--;
  }
  if (czlon) wynik.push({ czlon, kombinator: '' });
  return wynik;
}

/** The pseudo-classes of a compound selector with where each stands in it. */
function pseudoklasy(czlon: string): { nazwa: string; od: number; do: number }[] {
  const wynik: { nazwa: string; od: number; do: number }[] = [];
  let glebokosc = 0;
  let cudzyslow = '';
  for (let i = 0; i < czlon.length; i++) {
    const z = czlon[i]!;
    if (cudzyslow) { if (z === cudzyslow) cudzyslow = ''; continue; }
    if (z === '"' || z === "'") cudzyslow = z;
    else if (z === '(' || z === '[') glebokosc++;
    else if (z === ')' || z === ']') glebokosc--;
    else if (z === ':' && glebokosc === 0 && czlon[i + 1] !== ':') {
      const nazwa = /^:[\w-]*/.exec(czlon.slice(i))![0];
      let j = i + nazwa.length;
      if (czlon[j] === '(') {
        let g = 0;
        for (; j < czlon.length; j++) {
          if (czlon[j] === '(') g++;
          else if (czlon[j] === ')' && --g === 0) { j++; break; }
        }
      }
      wynik.push({ nazwa, od: i, do: j });
      i = j - 1;
    }
  }
  return wynik;
}

/** A compound selector without its conditions on siblings (a negation holding one goes whole). */
function bezMiejsca(czlon: string): string {
  let wynik = czlon;
  for (const p of pseudoklasy(czlon).reverse()) {
    const tresc = czlon.slice(p.od, p.do);
    if (STRUKTURALNA.test(p.nazwa) || (/^:(?:not|is|where)$/i.test(p.nazwa) && /:(?:first|last|only|nth|empty|has)/i.test(tresc))) {
      wynik = wynik.slice(0, p.od) + wynik.slice(p.do);
    }
  }
  return wynik || '*';
}
