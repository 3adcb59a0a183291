// Our own A4 pagination: the drawn article is copied block by block into pages
// of a fixed usable height, tables are split between rows with their head
// repeated, every measurement kind starts a new sheet, and each page gets a
// header frame and a footer with "number   page/pages". Doing the split here
// rather than in the renderer makes the print the same in every renderer.
//
// Heights come from a measuring function, so the splitting can be driven by
// fixed heights in a test as well as by the page's layout.
import { el, naglowekWydruku } from '../dokument-a4';

export const MM = 96 / 25.4;
export const WYS_STRONY = 250;
const ZAPAS_MM = 8;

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
}

export const miernikStrony: Miernik = {
  wysokosc: (e) => Math.max(e.scrollHeight, e.getBoundingClientRect().height),
  styl: (e) => {
    const s = getComputedStyle(e);
    return { display: s.display, breakInside: s.breakInside };
  },
};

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

class Podzial {
  private strony: Strona[] = [];
  private korzen!: HTMLElement;
  private lancuch: { zrodlo: HTMLElement; kopia: HTMLElement }[] = [];
  private umieszczone = 0;
  private ostatniaOkladka = false;
  private limit = 0;
  private znakWodny: HTMLElement | null;

  constructor(private artykul: HTMLElement, private pomiar: HTMLElement, private m: Miernik) {
    // The watermark of a copy without a number goes on every page, not onto a page of its own.
    this.znakWodny = [...artykul.children].find((c) => c.classList.contains('znak-wodny')) as HTMLElement ?? null;
  }

  wykonaj(): HTMLElement {
    this.nowaStrona();
    for (const w of [...this.artykul.childNodes]) {
      if (w === this.znakWodny) continue;
      this.umiesc(w);
    }
    if (this.umieszczone === 0 && this.strony.length > 1) {
      this.strony.pop()!.wezel.remove();
    }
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
      while (e && this.dzielny(e) && e.lastElementChild) e = e.lastElementChild;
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
    this.korzen = plytka(this.artykul);
    if (this.znakWodny) this.korzen.appendChild(this.znakWodny.cloneNode(true));
    const tresc = el('div', { class: 'druk-tresc' }, this.korzen);
    const wezel = el('div', { class: 'druk-strona' }, nagl, tresc, stopka);
    this.pomiar.appendChild(wezel);
    this.strony.push({ wezel, tresc, okladka: false, stopka });
    this.limit = WYS_STRONY * MM - this.m.wysokosc(nagl) - this.m.wysokosc(stopka) - ZAPAS_MM * MM;

    let rodzic = this.korzen;
    for (const p of this.lancuch) {
      const k = plytka(p.zrodlo);
      k.classList.remove('nowa-strona');
      rodzic.appendChild(k);
      p.kopia = k;
      rodzic = k;
    }
    this.umieszczone = 0;
    if (sierota) {
      const pojemnik = this.lancuch[sierota.j]!.kopia;
      const glebszy = this.lancuch[sierota.j + 1]?.kopia;
      if (glebszy && pojemnik.firstChild) pojemnik.insertBefore(sierota.naglowek, glebszy);
      else pojemnik.appendChild(sierota.naglowek);
      this.umieszczone = 1;
    }
  }

  private biezaca(): Strona {
    return this.strony[this.strony.length - 1]!;
  }

  private miesci(): boolean {
    return this.m.wysokosc(this.biezaca().tresc) <= this.limit;
  }

  private umiesc(w: Node): void {
    if (w.nodeType === Node.TEXT_NODE) {
      this.cel.appendChild(w.cloneNode(true));
      return;
    }
    if (!(w instanceof HTMLElement)) return;
    if (this.m.styl(w).display === 'none') return;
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

    let kopia = w.cloneNode(true) as HTMLElement;
    this.cel.appendChild(kopia);
    if (this.miesci()) { this.umieszczone++; return; }
    kopia.remove();
    const dzielny = this.dzielny(w);
    if (dzielny && !this.unikaPodzialu(w)) { this.podziel(w); return; }
    if (this.umieszczone > 0) {
      this.nowaStrona();
      kopia = w.cloneNode(true) as HTMLElement;
      this.cel.appendChild(kopia);
      if (this.miesci() || !dzielny) { this.umieszczone++; return; }
      kopia.remove();
    }
    if (dzielny) this.podziel(w);
    else {
      this.cel.appendChild(w.cloneNode(true));
      this.umieszczone++;
    }
  }

  private podziel(w: HTMLElement): void {
    const kopia = plytka(w);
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

  private dzielny(e: Element): boolean {
    return POJEMNIKI.has(e.tagName) && !maTekst(e) && !e.matches(NIEPODZIELNE);
  }

  private unikaPodzialu(e: HTMLElement): boolean {
    return this.m.styl(e).breakInside.includes('avoid');
  }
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
