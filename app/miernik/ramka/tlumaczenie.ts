// English for the web app. The modules write Polish only; this layer rewrites what the page
// shows, on the fly, from the one dictionary in en.json: text nodes, four attributes, the page
// title, the messages of confirm/prompt, and the "pl-PL" locale of dates and numbers. The
// language is fixed for the life of a loaded page — a change is stored and the page reloads.
// The dictionary is a quarter of a megabyte: a Polish page never loads it.

export type Jezyk = 'pl' | 'en';

/** The attributes translated on every element; data-etykieta is a stacked table's column label. */
export const ATRYBUTY = ['placeholder', 'title', 'aria-label', 'alt', 'data-etykieta'] as const;
/** Elements whose own text is never translated. */
const POMIN = new Set(['SCRIPT', 'STYLE', 'TEXTAREA', 'INPUT', 'CODE']);
const BEZ_TLUMACZENIA = 'data-bez-tlumaczenia';

/**
 * Whole words replaced after the dictionary, in this order: only where neither neighbour is a
 * letter of any alphabet, so "obwód" in a board–circuit path changes but "Obwód" or "obwodów"
 * does not. The trailing spaces belong to the match, so "PN-EN " before a letter (a standard
 * with a further prefix) stays.
 */
export const SLOWA: ReadonlyArray<readonly [string, string]> = [
  ['Rozdzielnica', 'Board'],
  ['Falownik', 'Inverter'],
  ['Skrzynka przyłączeniowa', 'Combiner box'],
  ['Skrzynka', 'Combiner box'],
  ['Łańcuch', 'String'],
  ['Moduł', 'Module'],
  ['obwód', 'circuit'],
  ['punkt', 'point'],
  ['R szeregowa', 'series R'],
  ['R bocznikowa', 'shunt R'],
  ['Umpp', 'Vmpp'],
  ['obw.', 'circ.'],
  ['PN-EN IEC ', 'EN IEC '],
  ['PN-EN ', 'EN '],
  ['PN-HD ', 'HD '],
  ['pkt ', 'clause '],
  ['tab. ', 'table '],
  ['wyd. ', 'ed. '],
];

interface Wzorzec {
  wzor: RegExp;
  en: string;
  /** For a key with placeholders: the digit of each capture group in the key's order, LICZBA for a count. */
  cyfry: number[] | null;
  /** Plain containment test that rules the pattern out before the regex runs. */
  najdluzszy: string;
  dlugosc: number;
}

/** Plain keys shorter than this match only a whole text: short words inside sentences would garble them. */
const MIN_WEWNATRZ = 12;
/**
 * "{#}" stands for a number (or a date written in digits) only and is copied as it stands, so a
 * count's noun in each of its Polish forms ("{#} obwody", "{#} obwodów") is a key that cannot
 * swallow the words before it, and "do {#}" cannot take "do" out of a sentence.
 */
const ZNACZNIK = /\{(\d|#)\}/g;
const LICZBA = -1;
const ZRODLO_LICZBY = '(?<![\\w,.ąćęłńóśźżĄĆĘŁŃÓŚŹŻ])(\\d+(?:[ \\u00a0]\\d{3})*(?:[.,]\\d+)*)';
const LITERY = /[A-Za-ząćęłńóśźżĄĆĘŁŃÓŚŹŻ]/;

const dokladne = new Map<string, string>();
const wzorce: Wzorzec[] = [];
const slowa: Array<[RegExp, string]> = SLOWA.map(([pl, en]) => [new RegExp(`(?<!\\p{L})${escape(pl)}(?!\\p{L})`, 'gu'), en]);

/**
 * The tables of the dictionary: English texts keyed by the Polish text exactly as a page shows it
 * (trimmed, inner whitespace collapsed). Each English text must stay unchanged when translated
 * again, or the page would keep rewriting it.
 */
function zbudujTablice(EN: Readonly<Record<string, string>>): void {
  for (const [klucz, en] of Object.entries(EN)) {
    const kawalki = klucz.split(/\{(?:\d|#)\}/);
    const cyfry = [...klucz.matchAll(ZNACZNIK)].map((m) => (m[1] === '#' ? LICZBA : Number(m[1])));
    if (cyfry.length === 0) {
      dokladne.set(klucz, en);
      if (klucz.length >= MIN_WEWNATRZ) wzorce.push({ wzor: new RegExp(wCalychSlowach(klucz, escape(klucz)), 'gu'), en, cyfry: null, najdluzszy: klucz, dlugosc: klucz.length });
      continue;
    }
    // Each placeholder takes as little as it can; the one that ends the key takes the rest.
    let zrodlo = escape(kawalki[0]!);
    for (let i = 1; i < kawalki.length; i++) {
      zrodlo += cyfry[i - 1] === LICZBA ? ZRODLO_LICZBY : i === kawalki.length - 1 && kawalki[i] === '' ? '([\\s\\S]+)' : '([\\s\\S]+?)';
      zrodlo += escape(kawalki[i]!);
    }
    let najdluzszy = '';
    for (const k of kawalki) if (k.length > najdluzszy.length) najdluzszy = k;
    wzorce.push({ wzor: new RegExp(wCalychSlowach(klucz, zrodlo), 'gu'), en, cyfry, najdluzszy, dlugosc: klucz.length });
  }
  // Longest first, so a sentence is replaced before the shorter phrases it contains (the sort is stable).
  wzorce.sort((a, b) => b.dlugosc - a.dlugosc);
  zbudujIndeks();
}

/**
 * Patterns by one three-letter piece of their longest plain part, the piece fewest patterns
 * share: a text can only match patterns whose piece it contains, so a text seen for the first
 * time is tried against a few dozen patterns rather than all two thousand, which made the first
 * English view of a large day a third slower than the next ones.
 */
const DL_KAWALKA = 3;
const poKawalku = new Map<string, number[]>();
/** Patterns whose longest plain part is shorter than a piece: tried on every text. */
const zawsze: number[] = [];

function zbudujIndeks(): void {
  const ile = new Map<string, number>();
  for (const w of wzorce) for (const k of kawalki(w.najdluzszy)) ile.set(k, (ile.get(k) ?? 0) + 1);
  wzorce.forEach((w, i) => {
    let najrzadszy: string | null = null;
    for (const k of kawalki(w.najdluzszy)) if (najrzadszy === null || ile.get(k)! < ile.get(najrzadszy)!) najrzadszy = k;
    if (najrzadszy === null) zawsze.push(i);
    else {
      const l = poKawalku.get(najrzadszy);
      if (l) l.push(i); else poKawalku.set(najrzadszy, [i]);
    }
  });
}

function kawalki(tekst: string): Set<string> {
  const k = new Set<string>();
  for (let i = 0; i + DL_KAWALKA <= tekst.length; i++) k.add(tekst.slice(i, i + DL_KAWALKA));
  return k;
}

/** Indexes of the patterns from `od` on that the text may match, in the patterns' order. */
function kandydaci(tekst: string, od: number): number[] {
  const l: number[] = [];
  for (const i of zawsze) if (i >= od) l.push(i);
  for (const k of kawalki(tekst)) for (const i of poKawalku.get(k) ?? []) if (i >= od) l.push(i);
  return l.sort((a, b) => a - b);
}

let slownik: Promise<void> | undefined;

/** Loads the dictionary once; until it is in, `t` leaves every text as it is. */
export function wczytajSlownik(): Promise<void> {
  slownik ??= import('./en.json').then((m) => zbudujTablice(m.default), (e: unknown) => { slownik = undefined; throw e; });
  return slownik;
}

/**
 * A key found inside a longer text must not begin or end inside a word: "{0} dni" would
 * otherwise turn "tego dnia" into "tego daysa", and "za {0} – {1}" would take "za" out of "poza".
 */
function wCalychSlowach(klucz: string, zrodlo: string): string {
  const litera = /\p{L}/u;
  return (litera.test(klucz[0]!) ? '(?<!\\p{L})' : '') + zrodlo + (litera.test(klucz.at(-1)!) ? '(?!\\p{L})' : '');
}

function escape(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// --- language ---------------------------------------------------------------------------------

/** The stored choice, else the browser's language: "pl", "pl-PL" and no tag at all give Polish. */
export function jezyk(): Jezyk {
  let zapisany: string | null = null;
  try { zapisany = localStorage.getItem('jezyk'); } catch { /* storage unavailable */ }
  if (zapisany === 'pl' || zapisany === 'en') return zapisany;
  let tag: string | undefined;
  try { tag = navigator.language; } catch { /* no navigator */ }
  if (!tag) return 'pl';
  return /^pl(?![A-Za-z0-9_])/i.test(tag) ? 'pl' : 'en';
}

/** Stores the language and reloads: there is no live switch, a Polish page runs no translation at all. */
export function ustawJezyk(j: Jezyk | string): void {
  try { localStorage.setItem('jezyk', j); } catch { /* the choice is lost at the reload */ }
  location.reload();
}

// --- one text ---------------------------------------------------------------------------------

/**
 * Texts already translated: a view of thousands of rows repeats the same labels and values, and a
 * text that matches no key is otherwise tried against every pattern each time it is drawn.
 */
const przetlumaczone = new Map<string, string>();
const NAJWIECEJ_PAMIETANYCH = 20_000;

/** The English form of one displayed text, or the text unchanged. */
export function t(tekst: string): string {
  if (!tekst || !LITERY.test(tekst) || jezyk() !== 'en') return tekst;
  return zPamieci(tekst);
}

/**
 * `t` once the language is known to be English, as it is for the page's translation layer:
 * reading the stored language for each of the tens of thousands of texts a large view draws
 * took a fifth of drawing it.
 */
function zPamieci(tekst: string): string {
  if (!tekst || !LITERY.test(tekst)) return tekst;
  let wynik = przetlumaczone.get(tekst);
  if (wynik === undefined) {
    wynik = przetlumacz(tekst);
    if (przetlumaczone.size >= NAJWIECEJ_PAMIETANYCH) przetlumaczone.clear();
    przetlumaczone.set(tekst, wynik);
  }
  return wynik;
}

function przetlumacz(tekst: string): string {
  if (!LITERY.test(tekst)) return tekst;
  const m = /^(\s*)([\s\S]*?)(\s*)$/.exec(tekst)!;
  const [, przod, srodek, tyl] = m as unknown as [string, string, string, string];
  const rdzen = srodek.replace(/\s+/g, ' ');
  const wprost = dokladne.get(rdzen);
  if (wprost !== undefined) return przod + wprost + tyl;
  let wynik = rdzen;
  let lista = kandydaci(wynik, 0);
  for (let j = 0; j < lista.length; j++) {
    const nr = lista[j]!;
    const w = wzorce[nr]!;
    if (!wynik.includes(w.najdluzszy)) continue;
    const przed = wynik;
    w.wzor.lastIndex = 0;
    if (w.cyfry === null) wynik = wynik.replace(w.wzor, () => w.en);
    else wynik = zastap(wynik, w, w.cyfry);
    // The text changed: the patterns after this one are those the new text may match.
    if (wynik !== przed) {
      lista = kandydaci(wynik, nr + 1);
      j = -1;
    }
  }
  for (const [wzor, en] of slowa) wynik = wynik.replace(wzor, en);
  return wynik === rdzen ? tekst : przod + wynik + tyl;
}

/** A pattern with placeholders replaced in a text; the words it captured are translated on their own. */
function zastap(wynik: string, w: Wzorzec, cyfry: number[]): string {
  return wynik.replace(w.wzor, (...grupy: unknown[]) => {
    const wartosci = new Map<number, string>();
    const liczby: string[] = [];
    cyfry.forEach((c, i) => {
      if (c === LICZBA) liczby.push(String(grupy[i + 1]));
      else wartosci.set(c, przetlumacz(String(grupy[i + 1])));
    });
    let n = 0;
    return w.en.replace(ZNACZNIK, (_p, c: string) => (c === '#' ? liczby[n++] ?? '' : wartosci.get(Number(c)) ?? ''));
  });
}

// --- the page ---------------------------------------------------------------------------------

/** Whether an element or one above it is marked as never translated. */
function oznaczony(e: Element | null): boolean {
  for (let x = e; x; x = x.parentElement) if (znak(x)) return true;
  return false;
}

const znak = (e: Element) => e.hasAttribute(BEZ_TLUMACZENIA) || e.classList.contains('hash');
const ZNAKI = `[${BEZ_TLUMACZENIA}], .hash`;
const Z_ATRYBUTEM = ATRYBUTY.map((a) => `[${a}]`).join(',');

function tlumaczTekst(n: Text, rodzicOznaczony?: boolean): void {
  const rodzic = n.parentElement;
  if (!rodzic || POMIN.has(rodzic.tagName) || (rodzicOznaczony ?? oznaczony(rodzic))) return;
  const stary = n.data;
  const nowy = zPamieci(stary);
  if (nowy !== stary) n.data = nowy;
}

function tlumaczAtrybuty(e: Element): void {
  for (const a of ATRYBUTY) {
    const stary = e.getAttribute(a);
    if (!stary) continue;
    const nowy = zPamieci(stary);
    if (nowy !== stary) e.setAttribute(a, nowy);
  }
}

/** One node of an English page: a text node, or an element with its attributes and its whole subtree. */
export function tlumaczWezel(n: Node): void {
  if (n.nodeType === Node.TEXT_NODE) { tlumaczTekst(n as Text); return; }
  if (n.nodeType !== Node.ELEMENT_NODE) return;
  const e = n as Element;
  if (e.tagName === 'SCRIPT' || e.tagName === 'STYLE' || e.tagName === 'TEXTAREA' || e.tagName === 'CODE') return;
  tlumaczAtrybuty(e);
  if (e.tagName === 'INPUT') return;
  przejdz(e, oznaczony(e));
}

/**
 * The subtree below `e`, with whether `e` is marked. A day view draws seventy thousand elements:
 * asked element by element for five attributes and two marks, the walk took longer than drawing
 * them. The browser finds the few elements with one of the attributes, and a walker that stops
 * only at text nodes hands those out, so the script runs once per text, not per node.
 * Attributes are translated inside a marked part too.
 */
function przejdz(e: Element, oznaczonyE: boolean): void {
  for (const x of e.querySelectorAll(Z_ATRYBUTEM)) tlumaczAtrybuty(x);
  if (oznaczonyE) return;
  const znaczone = new Set(e.querySelectorAll(ZNAKI));
  const w = znaczone.size
    ? document.createTreeWalker(e, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT, (x) => (znaczone.has(x as Element)
      ? NodeFilter.FILTER_REJECT : x.nodeType === Node.TEXT_NODE ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP))
    : document.createTreeWalker(e, NodeFilter.SHOW_TEXT);
  for (let x = w.nextNode(); x; x = w.nextNode()) tlumaczTekst(x as Text, false);
}

/**
 * What the page's changes added, each subtree once: a node whose parent also arrived in the batch
 * is walked with it. Texts and attributes that changed are translated alone.
 */
function tlumaczZmiany(zmiany: readonly MutationRecord[]): void {
  const dodane = new Set<Node>();
  for (const z of zmiany) {
    if (z.type === 'characterData') tlumaczWezel(z.target);
    else if (z.type === 'attributes') { if (z.target.nodeType === Node.ELEMENT_NODE) tlumaczAtrybuty(z.target as Element); }
    else for (const n of z.addedNodes) dodane.add(n);
  }
  for (const n of dodane) {
    if (!n.isConnected) continue;
    let wNowym = false;
    for (let x = n.parentNode; x && !wNowym; x = x.parentNode) wNowym = dodane.has(x);
    if (!wNowym) tlumaczWezel(n);
  }
}

let wlaczone = false;

/**
 * Switches the translation on for the whole page when the language is English, once its
 * dictionary is in; otherwise nothing. A dictionary that cannot be loaded leaves the page Polish.
 */
export async function wlaczTlumaczenie(): Promise<void> {
  if (wlaczone || jezyk() !== 'en') return;
  wlaczone = true;
  try {
    await wczytajSlownik();
  } catch {
    wlaczone = false;
    return;
  }
  document.documentElement.lang = 'en';
  document.title = t(document.title);
  const potwierdz = window.confirm.bind(window);
  window.confirm = (tekst?: string) => potwierdz(tekst === undefined ? tekst : t(String(tekst)));
  const zapytaj = window.prompt.bind(window);
  window.prompt = (tekst?: string, domyslny?: string) => zapytaj(tekst === undefined ? tekst : t(String(tekst)), domyslny);
  brytyjskieFormaty();
  const obserwuj = () => {
    tlumaczWezel(document.body);
    const obserwator = new MutationObserver((zmiany) => {
      tlumaczZmiany(zmiany);
      // Nothing but this callback ran since the records were taken: the rest are its own rewrites,
      // English already, which would walk every text of a large view a second time.
      obserwator.takeRecords();
    });
    obserwator.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: [...ATRYBUTY] });
  };
  if (document.body) obserwuj(); else document.addEventListener('DOMContentLoaded', obserwuj, { once: true });
}

/** "pl-PL" becomes "en-GB" wherever the page formats a date or a number; other locales pass unchanged. */
function brytyjskieFormaty(): void {
  const zamien = (l: unknown): unknown => (l === 'pl-PL' ? 'en-GB' : Array.isArray(l) ? l.map((x) => (x === 'pl-PL' ? 'en-GB' : x)) : l);
  const D = Date.prototype;
  for (const nazwa of ['toLocaleString', 'toLocaleDateString', 'toLocaleTimeString'] as const) {
    const oryginal = D[nazwa];
    D[nazwa] = function (this: Date, locale?: unknown, opcje?: unknown) {
      return (oryginal as (...a: unknown[]) => string).call(this, zamien(locale), opcje);
    } as typeof oryginal;
  }
  const liczba = Number.prototype.toLocaleString;
  Number.prototype.toLocaleString = function (this: number, locale?: unknown, opcje?: unknown) {
    return (liczba as (...a: unknown[]) => string).call(this, zamien(locale), opcje);
  } as typeof liczba;
  const DTF = Intl.DateTimeFormat;
  const NF = Intl.NumberFormat;
  // The replacements keep the static members (supportedLocalesOf) and work with or without `new`.
  Intl.DateTimeFormat = Object.assign(function (locale?: unknown, opcje?: unknown) {
    return new DTF(zamien(locale) as string, opcje as Intl.DateTimeFormatOptions);
  }, { supportedLocalesOf: DTF.supportedLocalesOf.bind(DTF), prototype: DTF.prototype }) as unknown as typeof Intl.DateTimeFormat;
  Intl.NumberFormat = Object.assign(function (locale?: unknown, opcje?: unknown) {
    return new NF(zamien(locale) as string, opcje as Intl.NumberFormatOptions);
  }, { supportedLocalesOf: NF.supportedLocalesOf.bind(NF), prototype: NF.prototype }) as unknown as typeof Intl.NumberFormat;
}
