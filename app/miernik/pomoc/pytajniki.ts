// The "?" help of the live screens: a small button beside headings, check boxes and readings
// that opens a short explanation in a dialog, with a jump to the chapter of the built-in meter
// manual where there is one. Most explanations are our fixed texts (pomoc.json); the keys
// "kat:<id>" explain each measurement kind of the protocols from the methodology catalogue, so
// a kind added there is explained here without a word more. Texts are always set as text.
//
// The module wires itself as it loads: every help marker already in the page gets its button,
// and one click handler on the whole document opens the help. It runs in the capture phase
// and stops the click, so a "?" inside a label never ticks its box and one inside a summary
// never opens its section.
import dane from './pomoc.json';
import { KATALOG } from '../../../rdzen/protokol/metodyka';
import { rejestrujEkran } from '../ramka/ekrany';
import { ikona } from '../ramka/ikony';

/** A help entry: the title, then the paragraphs. */
export type WpisPomocy = readonly string[];

const ZNACZNIK_BHP = '@bezpieczenstwo';

/** The help table by key; "kat:" keys are not in it but built when opened. */
export const POMOC: Readonly<Record<string, WpisPomocy>> = Object.freeze(Object.fromEntries(
  Object.entries(dane.pomoc as Record<string, string[]>).map(([klucz, teksty]) =>
    [klucz, Object.freeze(teksty.map((t) => (t === ZNACZNIK_BHP ? dane.bezpieczenstwo : t)))]),
));

/** Help key → the manual chapter it points to. */
export const ROZDZIALY: Readonly<Record<string, string>> = Object.freeze({ ...dane.rozdzialy });

export const PODSWIETLENIE_MS = 1600;

/** The entry of a key, "kat:" built from the catalogue; null when there is none. */
export function wpisPomocy(klucz: string): WpisPomocy | null {
  if (klucz.startsWith('kat:')) {
    const r = KATALOG.find((x) => x.id === klucz.slice(4));
    if (!r) return null;
    return [r.tytul, `Metoda: ${r.metoda}`, `Kryterium oceny: ${r.kryterium}`, ...(r.norma ? [`Podstawa: ${r.norma}`] : [])];
  }
  return Object.hasOwn(POMOC, klucz) ? POMOC[klucz]! : null;
}

/** A new "?" button for the key; the document's handler opens it. */
export function pytajnik(klucz: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'pytajnik';
  b.textContent = '?';
  b.title = 'Opis';
  b.setAttribute('aria-label', 'Opis');
  b.dataset.pytajnik = klucz;
  return b;
}

/** Gives every marked element under the root its "?" button, once. */
export function wstawPytajniki(korzen: ParentNode = document): void {
  for (const e of korzen.querySelectorAll<HTMLElement>('[data-pomoc]:not([data-pomoc-gotowe])')) {
    e.dataset.pomocGotowe = '';
    e.append(pytajnik(e.dataset.pomoc ?? ''));
  }
}

/** Scrolls a manual chapter's heading to the top of the view and highlights it for a moment. */
export function doRozdzialu(id: string): void {
  const e = document.getElementById(id);
  if (!e) return;
  e.scrollIntoView({ behavior: 'smooth', block: 'start' });
  e.classList.add('podswietlony');
  setTimeout(() => e.classList.remove('podswietlony'), PODSWIETLENIE_MS);
}

// --- private ----------------------------------------------------------------------------------

let okno: HTMLDialogElement | undefined;

function dialog(): HTMLDialogElement {
  if (okno) return okno;
  const d = document.createElement('dialog');
  d.className = 'okno-pomocy';
  d.addEventListener('click', (e) => {
    const cel = e.target as Element;
    // The dialog element itself is hit only on its backdrop and its empty margin.
    if (cel === d || cel.closest?.('[data-zamknij]')) d.close();
  });
  document.body.append(d);
  okno = d;
  return d;
}

function otworz(klucz: string): void {
  const wpis = wpisPomocy(klucz);
  if (!wpis) return;
  const d = dialog();
  const zamknij = document.createElement('button');
  zamknij.type = 'button';
  zamknij.className = 'zamknij-pomoc';
  zamknij.append(ikona('zamknij', { rozmiar: 18 }));
  zamknij.setAttribute('aria-label', 'Zamknij');
  zamknij.dataset.zamknij = '';
  const tytul = document.createElement('h3');
  tytul.textContent = wpis[0] ?? '';
  const akapity = wpis.slice(1).map((t) => { const p = document.createElement('p'); p.textContent = t; return p; });
  const tresc: HTMLElement[] = [zamknij, tytul, ...akapity];
  const rozdzial = Object.hasOwn(ROZDZIALY, klucz) ? ROZDZIALY[klucz]! : null;
  if (rozdzial && document.getElementById(rozdzial)) {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'do-instrukcji';
    b.textContent = 'Instrukcja obsługi →';
    b.addEventListener('click', () => { d.close(); doRozdzialu(rozdzial); });
    tresc.push(b);
  }
  d.replaceChildren(...tresc);
  if (!d.open) d.showModal();
}

document.addEventListener('click', (e) => {
  const cel = (e.target as Element | null)?.closest?.('[data-pytajnik]');
  if (!(cel instanceof HTMLElement)) return;
  e.preventDefault();
  e.stopPropagation();
  otworz(cel.dataset.pytajnik ?? '');
}, true);

wstawPytajniki();
// Screens build their panes when the frame starts them, and screens load in groups after the
// first view: a pass after each group gives those panes' markers their buttons, whichever
// screen happened to load this module first.
rejestrujEkran({ poInicjacji: () => wstawPytajniki() });
