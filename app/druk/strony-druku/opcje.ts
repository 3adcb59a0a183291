// Print options (copy mark, density, black-and-white, PDF file name), the
// options dialog, the PDF file name from the protocol number and the client's
// surname, and printing with our own page split.
import { el, naglowekWydruku } from '../dokument-a4';
import { podzielNaStrony, ustawEgzemplarzStopki } from './podzial';

export const KLUCZ_OPCJI = 'drukOpcje';
export const KLUCZ_STRON = 'drukStrony';
/**
 * Every class that `zastosujOpcje` can put on the root belongs here, because it clears exactly
 * this list first. A density missing from it would stay on the root after the user picks another.
 */
export const KLASY = ['druk-kontrast', 'druk-zwarta', 'druk-przestronna'] as const;
export const OSTRZEZENIE_PODZIALU = 'Podział na strony nie powiódł się – drukuję bez numeracji';

/**
 * `opcjeDruku` and `okno` each hold their own list of the permitted values and fall back to a
 * default for anything else, so a new value here has to be added to both.
 */
export type Egzemplarz = '' | 'ORYGINAŁ' | 'KOPIA';
export type Gestosc = 'zwarta' | 'normalna' | 'przestronna';
export type TrybPliku = 'numer' | 'nazwisko';

export interface OpcjeDruku {
  plik: TrybPliku;
  egzemplarz: Egzemplarz;
  kontrast: boolean;
  gestosc: Gestosc;
}

const DOMYSLNE: OpcjeDruku = { plik: 'nazwisko', egzemplarz: '', kontrast: false, gestosc: 'normalna' };

/**
 * Merely reading `localStorage` can throw when the browser blocks storage, hence the try. Callers
 * get null and go on with defaults.
 */
function magazyn(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * Each field is checked on its own, so one bad value doesn't discard the others:
 * `{"plik":"numer","gestosc":"x"}` gives the file name mode `numer` and the density `normalna`,
 * with no mark and no contrast. Text that isn't JSON gives all the defaults.
 */
export function opcjeDruku(): OpcjeDruku {
  let zapis: unknown = null;
  try {
    const t = magazyn()?.getItem(KLUCZ_OPCJI);
    zapis = t ? JSON.parse(t) : null;
  } catch {
    zapis = null;
  }
  const o = (zapis && typeof zapis === 'object' ? zapis : {}) as Record<string, unknown>;
  const jeden = <T>(v: unknown, dozwolone: readonly T[], domyslna: T): T => (dozwolone.includes(v as T) ? (v as T) : domyslna);
  return {
    plik: jeden(o.plik, ['numer', 'nazwisko'] as const, DOMYSLNE.plik),
    egzemplarz: jeden(o.egzemplarz, ['', 'ORYGINAŁ', 'KOPIA'] as const, DOMYSLNE.egzemplarz),
    kontrast: !!o.kontrast,
    gestosc: jeden(o.gestosc, ['zwarta', 'normalna', 'przestronna'] as const, DOMYSLNE.gestosc),
  };
}

export function zapiszOpcje(o: OpcjeDruku): void {
  try {
    magazyn()?.setItem(KLUCZ_OPCJI, JSON.stringify(o));
  } catch {
    // A full or closed storage only loses the remembered choice.
  }
}

/**
 * Only the exact value `natywna` turns our own page split off; `przygotujDruk` then removes any
 * earlier page set and builds none. Storage that can't be read keeps our split.
 */
export function natywnaNumeracja(): boolean {
  try {
    return magazyn()?.getItem(KLUCZ_STRON) === 'natywna';
  } catch {
    return false;
  }
}

export function zastosujOpcje(o: OpcjeDruku): void {
  const root = document.documentElement;
  root.classList.remove(...KLASY);
  if (o.kontrast) root.classList.add('druk-kontrast');
  if (o.gestosc !== 'normalna') root.classList.add(`druk-${o.gestosc}`);
  // Boxes that already show the mark stay, so applying the same options twice changes nothing.
  const okladki = new Set(document.querySelectorAll('article.protokol-a4 .okladka'));
  for (const z of [...document.querySelectorAll('.egz-znak')]) {
    // The page set carries copies; a changed mark makes the next pagination build it anew.
    if (z.closest('.druk-strony')) continue;
    // Deleting the cover from the set both checks that no earlier mark claimed it and takes it off
    // the list of covers that get a new one below. A second equal mark in the same cover finds it
    // gone and is removed. A mark left in place also raises no mutation record, which would make
    // `aktualny` reject the page set.
    if (o.egzemplarz && z.textContent === o.egzemplarz && z.parentElement && okladki.delete(z.parentElement)) continue;
    z.remove();
  }
  // The mark goes into a CSS string: only the three fixed values ever reach it.
  root.style.setProperty('--dok-egz', o.egzemplarz ? `"${o.egzemplarz}"` : 'none');
  if (o.egzemplarz) {
    for (const okl of okladki) okl.appendChild(el('div', { class: 'egz-znak' }, o.egzemplarz));
  }
  // The footers take the mark from the other module and `kluczPodzialu` takes it from
  // `egzemplarzWMocy`, so the two have to change together, and before `przygotujDruk` runs.
  ustawEgzemplarzStopki(o.egzemplarz);
  egzemplarzWMocy = o.egzemplarz;
}

let egzemplarzWMocy = '';

// ---------------------------------------------------------------------------
// File names

const ZNACZNIKI_FIRMY = /(^|\s)(spółka|zakład|firma|przedsiębiorstwo|gmina|urząd|szkoła|wspólnota|spółdzielnia|ltd|gmbh|sc|sp\.?|s\.c\.|s\.?a\.?|p\.?h\.?u\.?|f\.?h\.?u\.?)(?=\s|$)/iu;

/** The client's surname, or the whole name of a company or of an unusual name. */
export function nazwisko(klient: unknown): string {
  const t = String(klient ?? '').replace(/["„”]/g, '').trim();
  if (!t) return '';
  const slowa = t.split(/\s+/);
  // A two-word name such as "Jan Kowalski" gives "Kowalski", but "Firma Kowalski" matches a
  // company marker and stays whole. Names of one word, or of four and more, stay whole as well.
  const firma = ZNACZNIKI_FIRMY.test(t);
  const wynik = !firma && (slowa.length === 2 || slowa.length === 3) ? slowa[slowa.length - 1]! : t;
  return wynik.slice(0, 40);
}

export function nazwaPliku(tryb?: TrybPliku): string {
  const n = naglowekWydruku();
  if (!n || !n.numer || n.numer === '—') return '';
  const t = tryb ?? opcjeDruku().plik;
  // Number "12/2026" with surname "Kowalski" becomes "12-2026 Kowalski": a run of characters that
  // file names can't hold turns into one hyphen. Dots and spaces at the end go last, so "sp. z
  // o.o." ends as "sp. z o.o".
  return [n.numer, t === 'nazwisko' ? nazwisko(n.klient) : ''].filter(Boolean).join(' ')
    .replace(/[\\/:*?"<>|]+/g, '-')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/[.\s]+$/, '');
}

// ---------------------------------------------------------------------------
// Pagination of the visible protocol

let regulaStrony = false;
let przygotowane = false;
let tytulPrzed: string | null = null;

/**
 * The page set made last, with what it was made from. A print started right
 * after a pagination (the window paginates, then the host prints, which raises
 * before-print) finds the same article, options and print data unchanged and
 * keeps the set instead of splitting a long protocol a second time.
 */
let ostatni: { art: HTMLElement; zestaw: HTMLElement; klucz: string; zmieniony: boolean; obserwator: MutationObserver } | null = null;

/**
 * Holds what changes the pages without touching the article: root classes (density alters the
 * measured heights), the mark in the footers and the data in the page headers.
 */
function kluczPodzialu(): string {
  return [document.documentElement.className, egzemplarzWMocy, JSON.stringify(naglowekWydruku())].join('|');
}

function aktualny(art: HTMLElement): boolean {
  if (!ostatni) return false;
  // Observer callbacks run only after the current script ends, so changes made just now, such as a
  // new mark from `zastosujOpcje`, are still queued. Taking the records empties that queue, so the
  // finding has to be kept in `zmieniony`.
  if (ostatni.obserwator.takeRecords().length) ostatni.zmieniony = true;
  return ostatni.art === art && !ostatni.zmieniony && ostatni.zestaw.isConnected && ostatni.klucz === kluczPodzialu();
}

export function przygotujDruk(): void {
  const art = natywnaNumeracja()
    ? null
    : [...document.querySelectorAll<HTMLElement>('article.protokol-a4')].find((a) => a.getClientRects().length > 0) ?? null;
  if (art && aktualny(art)) return;
  ostatni?.obserwator.disconnect();
  ostatni = null;
  // This also runs when no article is visible or native numbering is chosen; otherwise an old page
  // set would be left in the document.
  for (const z of [...document.querySelectorAll('.druk-strony')]) z.remove();
  for (const e of [...document.querySelectorAll('.druk-podzielony')]) e.classList.remove('druk-podzielony');
  if (!art) return;
  try {
    const zestaw = podzielNaStrony(art);
    // The pages hold shells of the article with the same class. Placed after it, they come later
    // in document order, so the search above meets the drawn article first. As a sibling, the set
    // is also outside what the observer watches.
    art.after(zestaw);
    art.parentElement?.classList.add('druk-podzielony');
    ustawRegulePage();
    const obserwator = new MutationObserver(() => { if (ostatni) ostatni.zmieniony = true; });
    obserwator.observe(art, { subtree: true, childList: true, characterData: true, attributes: true });
    ostatni = { art, zestaw, klucz: kluczPodzialu(), zmieniony: false, obserwator };
  } catch (e) {
    // `ostatni` is still null here, being assigned as the last step, so the next print tries the
    // split again. This one goes on with the undivided article.
    console.warn(OSTRZEZENIE_PODZIALU, e);
    for (const z of [...document.querySelectorAll('.druk-strony')]) z.remove();
    art.parentElement?.classList.remove('druk-podzielony');
  }
}

/**
 * The page rule goes into the document stylesheet itself: the web app's server
 * allows styles only from the program's own files, so no style element may be added.
 */
function ustawRegulePage(): void {
  if (regulaStrony) return;
  const arkusz = [...document.styleSheets].find((s) => /(^|\/)style\.css(\?|#|$)/.test(s.href ?? '') || s.ownerNode instanceof Element && s.ownerNode.hasAttribute('data-styl-dokumentu'));
  if (!arkusz) return;
  // A4 less the two 10 mm margins leaves 277 mm of height, more than the 250 mm (`WYS_STRONY`) a
  // page is filled to. Added at the end of the sheet, the rule wins over earlier equal ones.
  const pelna = '@page { size: A4; margin: 10mm 12mm; @bottom-left { content: none; } @bottom-right { content: none; } @top-right { content: none; } }';
  try {
    arkusz.insertRule(pelna, arkusz.cssRules.length);
  } catch {
    arkusz.insertRule('@page { size: A4; margin: 10mm 12mm; }', arkusz.cssRules.length);
  }
  regulaStrony = true;
}

/**
 * Browsers offer the document title as the PDF file name. The old title is stored only once, so a
 * second print before `afterprint` can't store the file name as the title to restore.
 */
function ustawTytul(): void {
  const nazwa = nazwaPliku();
  if (!nazwa) return;
  if (tytulPrzed === null) tytulPrzed = document.title;
  document.title = nazwa;
}

let sluchaczeDruku = false;
function sluchajDruku(): void {
  if (sluchaczeDruku || typeof window === 'undefined') return;
  sluchaczeDruku = true;
  window.addEventListener('beforeprint', () => {
    if (document.documentElement.classList.contains('druk-tmp')) return;
    // `drukuj` has already prepared this print. Applying the stored options again would drop a
    // mark given for this print alone. The flag serves one print; those started from the browser's
    // own menu go through the steps below.
    if (przygotowane) { przygotowane = false; return; }
    zastosujOpcje(opcjeDruku());
    ustawTytul();
    przygotujDruk();
  });
  window.addEventListener('afterprint', () => {
    if (tytulPrzed !== null) document.title = tytulPrzed;
    tytulPrzed = null;
  });
}
sluchajDruku();

/** `egzemplarz` marks this print whatever the options say (a copy printed without a number). */
export async function drukuj(o: { pytaj?: boolean; egzemplarz?: Egzemplarz } = {}): Promise<void> {
  const pytaj = o.pytaj ?? true;
  const wybrane = pytaj && typeof HTMLDialogElement === 'function' ? await okno() : opcjeDruku();
  if (!wybrane) return;
  // The forced mark goes into a copy made for this print and is never stored.
  const opcje = o.egzemplarz ? { ...wybrane, egzemplarz: o.egzemplarz } : wybrane;
  zastosujOpcje(opcje);
  ustawTytul();
  przygotujDruk();
  przygotowane = true;
  window.print();
  // Should `beforeprint` not fire, the flag would otherwise linger and make the next print skip
  // its preparation.
  setTimeout(() => { przygotowane = false; }, 1000);
}

// ---------------------------------------------------------------------------
// The options dialog

export function okno(): Promise<OpcjeDruku | null> {
  const o = opcjeDruku();
  const radio = (grupa: string, wartosc: string, etykieta: string, zaznaczone: boolean) =>
    el('label', { class: 'okno-druku-wybor' },
      el('input', { type: 'radio', name: grupa, value: wartosc, checked: zaznaczone }), ' ', etykieta);
  const plikNazwisko = nazwaPliku('nazwisko') || 'np. PP-2026-0004 Kowalski';
  const plikNumer = nazwaPliku('numer') || 'np. PP-2026-0004';
  const kontrast = el('input', { type: 'checkbox', name: 'kontrast', checked: o.kontrast });
  const drukujP = el('button', { type: 'submit', class: 'glowny', value: 'drukuj' }, 'Drukuj / zapisz PDF');
  const anuluj = el('button', { type: 'button', value: 'anuluj' }, 'Anuluj');
  const formularz = el('form', { method: 'dialog' },
    el('h2', {}, 'Wydruk / PDF'),
    el('fieldset', {}, el('legend', {}, 'Egzemplarz'),
      radio('egzemplarz', '', 'bez oznaczenia', o.egzemplarz === ''),
      radio('egzemplarz', 'ORYGINAŁ', 'ORYGINAŁ', o.egzemplarz === 'ORYGINAŁ'),
      radio('egzemplarz', 'KOPIA', 'KOPIA', o.egzemplarz === 'KOPIA')),
    el('fieldset', {}, el('legend', {}, 'Układ stron'),
      radio('gestosc', 'zwarta', 'zwarty – pomiary bez podziału na osobne strony (mniej kartek)', o.gestosc === 'zwarta'),
      radio('gestosc', 'normalna', 'normalny – każdy rodzaj pomiaru od nowej strony', o.gestosc === 'normalna'),
      radio('gestosc', 'przestronna', 'przestronny – większa czcionka i odstępy', o.gestosc === 'przestronna')),
    el('fieldset', {}, el('legend', {}, 'Nazwa pliku PDF'),
      radio('plik', 'nazwisko', `numer i nazwisko – ${plikNazwisko}`, o.plik === 'nazwisko'),
      radio('plik', 'numer', `sam numer – ${plikNumer}`, o.plik === 'numer')),
    el('fieldset', {}, el('legend', {}, 'Wygląd'),
      el('label', { class: 'okno-druku-wybor' }, kontrast, ' ',
        'Czarno-biały, wysoki kontrast (bez ozdobników – czytelny przy słabszym wzroku i na drukarce laserowej)')),
    el('p', { class: 'okno-druku-nota' }, 'PDF: w oknie drukowania wybierz „Zapisz jako PDF”. Ustawienia zostaną zapamiętane.'),
    el('div', { class: 'okno-druku-przyciski' }, drukujP, anuluj),
  );
  const dialog = el('dialog', { class: 'okno-druku' }, formularz);
  document.body.appendChild(dialog);
  return new Promise((gotowe) => {
    // Stays null unless the form is submitted, so cancelling or pressing Escape resolves to null
    // and `drukuj` stops before changing anything.
    let wynik: OpcjeDruku | null = null;
    anuluj.addEventListener('click', () => dialog.close());
    formularz.addEventListener('submit', (e) => {
      e.preventDefault();
      const wybrane = (n: string) => (formularz.querySelector(`input[name="${n}"]:checked`) as HTMLInputElement | null)?.value;
      const z = (v: string | undefined, dozwolone: readonly string[], d: string) => (v !== undefined && dozwolone.includes(v) ? v : d);
      wynik = {
        egzemplarz: z(wybrane('egzemplarz'), ['', 'ORYGINAŁ', 'KOPIA'], '') as Egzemplarz,
        gestosc: z(wybrane('gestosc'), ['zwarta', 'normalna', 'przestronna'], 'normalna') as Gestosc,
        plik: z(wybrane('plik'), ['numer', 'nazwisko'], 'nazwisko') as TrybPliku,
        kontrast: kontrast.checked,
      };
      // Stored before the promise resolves, because `ustawTytul` then reads the file name mode
      // from storage and not from the returned options.
      zapiszOpcje(wynik);
      dialog.close();
    });
    // Submit, cancel and Escape all end in this event, so the dialog is removed and the promise
    // resolved in one place.
    dialog.addEventListener('close', () => {
      dialog.remove();
      gotowe(wynik);
    });
    dialog.showModal();
  });
}
