// The card layout of a two-column view: each device keeps, per view key, the order of the cards
// in their columns, the column each stands in, and which cards are collapsed or hidden. Changes
// are made in an edit mode, by dragging or with the arrow buttons of each card's handle (touch
// screens have no drag and drop).
//
// One root may be bound again, also under another key (a live view switching between two meters
// binds its one root anew): the newest binding owns the root, so every handler created once per
// card or column looks its binding up at the moment it runs.

import { ikona } from './ikony';

export interface UkladStrony {
  kolumny: Record<string, string[]>;
  ukryte: string[];
  zwiniete: string[];
}

export interface OpcjeUkladu {
  korzen: HTMLElement;
  klucz: string;
  pasek: HTMLElement;
  /** Cards hidden while nothing is stored for the key. */
  domyslny?: { ukryte?: readonly string[] };
}

export interface WiazanieUkladu {
  /** Applies the layout again: call after replacing a card's content or adding cards. */
  zastosuj(): void;
}

export const UKRYTA = 'karta-ukryta';
export const ZWINIETA = 'karta-zwinieta';
export const PRZECIAGANA = 'przeciagana';
export const EDYCJA = 'uklad-edycja';

export function ukladKart(o: OpcjeUkladu): WiazanieUkladu {
  const { korzen } = o;
  let stan = KORZENIE.get(korzen);
  if (!stan) {
    stan = { domyslny: czytajStrone(korzen), wiazanie: null as unknown as Wiazanie, przeciagana: null };
    KORZENIE.set(korzen, stan);
  }
  const w = new Wiazanie(korzen, o.klucz, o.pasek, [...(o.domyslny?.ukryte ?? [])], stan);
  stan.wiazanie = w;
  korzen.classList.add('uklad-kart');
  for (const k of kolumny(korzen)) przygotujKolumne(k, korzen);
  w.zastosuj();
  return { zastosuj: () => w.zastosuj() };
}

// --- private ----------------------------------------------------------------------------------

interface StanKorzenia {
  /** The page's own layout, read at the first binding and kept while the element lives. */
  domyslny: UkladStrony;
  wiazanie: Wiazanie;
  przeciagana: HTMLElement | null;
}

const KORZENIE = new WeakMap<HTMLElement, StanKorzenia>();
const PRZYGOTOWANE = new WeakSet<HTMLElement>();

const kolumny = (korzen: HTMLElement): HTMLElement[] => [...korzen.querySelectorAll<HTMLElement>('[data-kolumna]')];
const kartyKolumny = (k: HTMLElement): HTMLElement[] => [...k.children].filter((c): c is HTMLElement => c instanceof HTMLElement && c.hasAttribute('data-karta'));
const karty = (korzen: HTMLElement): HTMLElement[] => [...korzen.querySelectorAll<HTMLElement>('[data-karta]')];
const tytul = (karta: HTMLElement): string => karta.dataset.tytul || karta.dataset.karta || '';

function czytajStrone(korzen: HTMLElement): UkladStrony {
  const u: UkladStrony = { kolumny: {}, ukryte: [], zwiniete: [] };
  for (const k of kolumny(korzen)) u.kolumny[k.dataset.kolumna!] = kartyKolumny(k).map((c) => c.dataset.karta!);
  for (const c of karty(korzen)) {
    if (c.classList.contains(UKRYTA)) u.ukryte.push(c.dataset.karta!);
    if (c.classList.contains(ZWINIETA)) u.zwiniete.push(c.dataset.karta!);
  }
  return u;
}

const listaTekstow = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/** The stored layout, or null when there is none or it cannot be read. */
function czytajZapisany(klucz: string): UkladStrony | null {
  let tekst: string | null;
  try { tekst = localStorage.getItem(klucz); } catch { return null; }
  if (tekst == null) return null;
  try {
    const v = JSON.parse(tekst) as Record<string, unknown> | null;
    if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
    const kol: Record<string, string[]> = {};
    if (v.kolumny && typeof v.kolumny === 'object' && !Array.isArray(v.kolumny)) {
      for (const [n, l] of Object.entries(v.kolumny as Record<string, unknown>)) kol[n] = listaTekstow(l);
    }
    return { kolumny: kol, ukryte: listaTekstow(v.ukryte), zwiniete: listaTekstow(v.zwiniete) };
  } catch {
    return null;
  }
}

function przygotujKolumne(k: HTMLElement, korzen: HTMLElement): void {
  if (PRZYGOTOWANE.has(k)) return;
  PRZYGOTOWANE.add(k);
  k.addEventListener('dragover', (e) => KORZENIE.get(korzen)?.wiazanie.nadKolumna(k, e));
}

class Wiazanie {
  private edycja = false;
  private readonly bPrzelacz: HTMLButtonElement;
  private readonly bDomyslny: HTMLButtonElement;
  private readonly obszarUkrytych: HTMLElement;

  constructor(
    private readonly korzen: HTMLElement,
    private readonly klucz: string,
    pasek: HTMLElement,
    private readonly domyslneUkryte: string[],
    private readonly stan: StanKorzenia,
  ) {
    this.bPrzelacz = przycisk('Układ kart', () => this.przelaczEdycje(), 'edycja');
    this.bDomyslny = przycisk('Przywróć domyślny', () => this.przywroc());
    this.bDomyslny.hidden = true;
    this.obszarUkrytych = document.createElement('span');
    this.obszarUkrytych.className = 'uklad-ukryte';
    this.obszarUkrytych.hidden = true;
    pasek.append(this.bPrzelacz, this.bDomyslny, this.obszarUkrytych);
  }

  zastosuj(): void {
    const zapisany = czytajZapisany(this.klucz);
    const { domyslny } = this.stan;
    const kol = kolumny(this.korzen);
    const wszystkie = karty(this.korzen);
    const poId = new Map<string, HTMLElement>();
    for (const c of wszystkie) if (!poId.has(c.dataset.karta!)) poId.set(c.dataset.karta!, c);
    for (const [nazwa, ids] of Object.entries((zapisany ?? domyslny).kolumny)) {
      const k = kol.find((x) => x.dataset.kolumna === nazwa);
      if (!k) continue;
      for (const id of ids) {
        const c = poId.get(id);
        if (c) k.append(c);
      }
    }
    const ukryte = new Set(zapisany ? zapisany.ukryte : this.domyslneUkryte);
    const zwiniete = new Set(zapisany ? zapisany.zwiniete : domyslny.zwiniete);
    for (const c of wszystkie) {
      c.classList.toggle(UKRYTA, ukryte.has(c.dataset.karta!));
      c.classList.toggle(ZWINIETA, zwiniete.has(c.dataset.karta!));
      if (!uchwyt(c)) c.prepend(this.zbudujUchwyt(c));
      c.draggable = this.edycja;
    }
    this.korzen.classList.toggle(EDYCJA, this.edycja);
    // In the order the cards stand now, after the moves above.
    this.rysujUkryte(karty(this.korzen).filter((c) => c.classList.contains(UKRYTA)));
  }

  nadKolumna(k: HTMLElement, e: DragEvent): void {
    const c = this.stan.przeciagana;
    if (!c || !this.edycja) return;
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'move';
    const przed = kartyKolumny(k).find((x) => {
      if (x === c) return false;
      const r = x.getBoundingClientRect();
      return r.top + r.height / 2 > e.clientY;
    });
    if (przed) { if (przed.previousElementSibling !== c) k.insertBefore(c, przed); } else if (k.lastElementChild !== c) k.append(c);
  }

  /** The page's layout under the key; false when the storage refused it. */
  private zapiszStrone(): boolean {
    const u = czytajStrone(this.korzen);
    try { localStorage.setItem(this.klucz, JSON.stringify(u)); return true; } catch { return false; }
  }

  private zmiana(zrob: () => void): void {
    zrob();
    this.zapiszStrone();
    this.zastosuj();
  }

  private przelaczEdycje(): void {
    this.edycja = !this.edycja;
    this.bPrzelacz.replaceChildren(ikona(this.edycja ? 'ok' : 'edycja', { rozmiar: 16 }), this.edycja ? 'Gotowe' : 'Układ kart');
    this.bDomyslny.hidden = !this.edycja;
    this.zastosuj();
  }

  private przywroc(): void {
    try { localStorage.removeItem(this.klucz); } catch { /* nothing stored then either */ }
    this.zastosuj();
  }

  private rysujUkryte(ukryte: HTMLElement[]): void {
    this.obszarUkrytych.hidden = ukryte.length === 0;
    this.obszarUkrytych.replaceChildren(...(ukryte.length ? ['Ukryte: ', ...ukryte.map((c) =>
      przycisk(`+ ${tytul(c)}`, () => this.zmiana(() => c.classList.remove(UKRYTA))))] : []));
  }

  private zbudujUchwyt(c: HTMLElement): HTMLElement {
    const u = document.createElement('div');
    u.className = 'karta-uchwyt';
    const nazwa = document.createElement('span');
    nazwa.className = 'karta-nazwa';
    nazwa.append(ikona('uchwyt', { rozmiar: 16 }), tytul(c));
    u.append(nazwa);
    // The buttons outlive a rebinding of the root, so each finds the root's newest binding.
    const przez = (zrob: (w: Wiazanie) => void) => () => {
      const w = KORZENIE.get(this.korzen)?.wiazanie ?? this;
      w.zmiana(() => zrob(w));
    };
    const guziki: [string, string, string, () => void][] = [
      ['gora', 'W górę', 'uchwyt-gora', przez(() => { const p = c.previousElementSibling; if (p) p.before(c); })],
      ['dol', 'W dół', 'uchwyt-dol', przez(() => { const n = c.nextElementSibling; if (n) n.after(c); })],
      ['przenies', 'Do drugiej kolumny', 'uchwyt-kolumna', przez((w) => { const k = kolumny(w.korzen).find((x) => x !== c.parentElement); k?.prepend(c); })],
      ['zwin', 'Zwiń / rozwiń', 'uchwyt-zwin', przez(() => c.classList.toggle(ZWINIETA))],
      ['ukryj', 'Ukryj', 'uchwyt-ukryj', przez(() => c.classList.add(UKRYTA))],
    ];
    for (const [znak, podpowiedz, klasa, zrob] of guziki) {
      const b = document.createElement('button');
      b.type = 'button';
      b.className = klasa;
      b.title = podpowiedz;
      b.setAttribute('aria-label', podpowiedz);
      b.append(ikona(znak, { rozmiar: 14 }));
      b.addEventListener('click', (e) => { e.stopPropagation(); zrob(); });
      u.append(b);
    }
    this.przygotujKarte(c);
    return u;
  }

  /** Drag handling, once per card element: a handle rebuilt after new content adds none again. */
  private przygotujKarte(c: HTMLElement): void {
    if (PRZYGOTOWANE.has(c)) return;
    PRZYGOTOWANE.add(c);
    c.addEventListener('dragstart', (e) => {
      const st = KORZENIE.get(this.korzen);
      if (e.target !== c) return;
      if (!st || !st.wiazanie.edycja) { e.preventDefault(); return; }
      st.przeciagana = c;
      c.classList.add(PRZECIAGANA);
      if (e.dataTransfer) {
        e.dataTransfer.effectAllowed = 'move';
        e.dataTransfer.setData('text/plain', c.dataset.karta!);
      }
    });
    c.addEventListener('dragend', (e) => {
      const st = KORZENIE.get(this.korzen);
      if (e.target !== c || !st || st.przeciagana !== c) return;
      st.przeciagana = null;
      c.classList.remove(PRZECIAGANA);
      st.wiazanie.zapiszStrone();
    });
  }
}

function uchwyt(c: HTMLElement): HTMLElement | null {
  const p = c.firstElementChild;
  return p instanceof HTMLElement && p.classList.contains('karta-uchwyt') ? p : null;
}

function przycisk(tekst: string, klik: () => void, znak?: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'pill maly';
  if (znak) b.append(ikona(znak, { rozmiar: 16 }));
  b.append(tekst);
  b.addEventListener('click', klik);
  return b;
}
