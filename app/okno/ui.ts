// The UI kit of the desktop windows: elements (through the pages' one builder), modal dialogs,
// confirmations, notices and bound form fields. It keeps no state: every dialog and notice
// is gone from the page when it ends. Texts are always set as text and listeners are
// always functions, so nothing a user or a file typed can become markup or code.
import { el } from '../druk/el';

export { el };
export type { Atrybuty, Dziecko } from '../druk/el';
// The same drawings as the web app's: the fonts the program installs lack some symbols
// ("⎓", "⧉"), and a window must never show an empty box.
export { ikona } from '../miernik/ramka/ikony';

export function $<T extends Element = HTMLElement>(selektor: string, korzen: ParentNode = document): T | null {
  return korzen.querySelector<T>(selektor as never) as T | null;
}

export function $$<T extends Element = HTMLElement>(selektor: string, korzen: ParentNode = document): T[] {
  return [...korzen.querySelectorAll(selektor)] as T[];
}

// ---------------------------------------------------------------------------
// Dialogs

export interface Przycisk {
  tekst: string;
  wartosc?: unknown;
  glowny?: boolean;
  niebezpieczny?: boolean;
  lewy?: boolean;
  akcja?: () => unknown;
}

export type Zamknij = (wartosc: unknown) => Promise<void>;

export interface OpcjeOkna {
  tytul: string;
  tresc?: Node | null;
  przyciski?: Przycisk[];
  szerokie?: boolean;
  klasa?: string;
  poOtwarciu?: (dialog: HTMLDialogElement, zamknij: Zamknij) => void;
  przedZamknieciem?: (wartosc: unknown) => unknown;
}

export function okno<T = unknown>(o: OpcjeOkna): Promise<T | null> {
  return new Promise((rozwiaz) => {
    let zamkniete = false;
    const przyciski = o.przyciski ?? [{ tekst: 'Zamknij', wartosc: null }];
    const dialog = el('dialog', { class: ['okno', o.szerokie ? 'szerokie' : '', o.klasa ?? ''].filter(Boolean).join(' ') });
    const zamknij: Zamknij = async (wartosc) => {
      if (zamkniete) return;
      if (o.przedZamknieciem) {
        const zgoda = await o.przedZamknieciem(wartosc);
        if (zgoda === false) return;
      }
      if (zamkniete) return;
      zamkniete = true;
      dialog.close();
      dialog.remove();
      rozwiaz((wartosc === undefined ? undefined : wartosc) as T | null);
    };
    const stopka = el('footer', { class: 'okno-stopka' },
      przyciski.filter((p) => p.lewy).map((p) => przycisk(p, zamknij)),
      el('span', { class: 'okno-odstep' }),
      przyciski.filter((p) => !p.lewy).map((p) => przycisk(p, zamknij)));
    dialog.append(
      el('header', { class: 'okno-glowa' },
        el('h2', null, o.tytul),
        el('button', { type: 'button', class: 'okno-krzyzyk', title: 'Zamknij (Esc)', onclick: () => void zamknij(null) }, '×')),
      el('div', { class: 'okno-tresc' }, o.tresc ?? null),
      stopka);
    // Escape is ours: the platform would close the dialog without asking przedZamknieciem.
    dialog.addEventListener('cancel', (e) => { e.preventDefault(); void zamknij(null); });
    document.body.appendChild(dialog);
    dialog.showModal();
    o.poOtwarciu?.(dialog, zamknij);
  });
}

function przycisk(p: Przycisk, zamknij: Zamknij): HTMLButtonElement {
  const klasa = ['przycisk', p.glowny ? 'glowny' : '', p.niebezpieczny ? 'niebezpieczny' : ''].filter(Boolean).join(' ');
  return el('button', {
    type: 'button', class: klasa,
    onclick: () => { if (p.akcja) p.akcja(); else void zamknij(Object.hasOwn(p, 'wartosc') ? p.wartosc : undefined); },
  }, p.tekst);
}

export interface OpcjePotwierdzenia { tak?: string; nie?: string; niebezpieczny?: boolean }

export async function potwierdz(tytul: string, pytanie: string, o: OpcjePotwierdzenia = {}): Promise<boolean> {
  const odp = await okno({
    tytul,
    tresc: el('p', null, pytanie),
    przyciski: [
      { tekst: o.nie ?? 'Anuluj', wartosc: false },
      { tekst: o.tak ?? 'Tak', wartosc: true, glowny: !o.niebezpieczny, niebezpieczny: !!o.niebezpieczny },
    ],
  });
  return odp === true;
}

export interface Polecenie { akcja: string; tytul: string; opis: string }

export interface OpcjeListyPolecen {
  tytul: string;
  wpisy: readonly Polecenie[];
  /** Extra classes of the list and of each entry. */
  klasaListy?: string;
  klasaWpisu?: string;
  /** The data attribute that carries each entry's command. */
  znacznik?: string;
  /** Plain buttons under the entries, [text, command]; they choose like an entry. */
  dodatki?: readonly (readonly [string, string])[];
}

/** A dialog listing commands; resolves once it has closed, with the chosen command or null. */
export async function wybierzPolecenie(o: OpcjeListyPolecen): Promise<string | null> {
  let wybrane: string | null = null;
  await okno({
    tytul: o.tytul,
    tresc: el('div', { class: ['lista-polecen', o.klasaListy].filter(Boolean).join(' ') }),
    przyciski: [{ tekst: 'Zamknij', wartosc: null }],
    poOtwarciu: (d, zamknij) => {
      const wybierz = (a: string) => () => { wybrane = a; void zamknij(a); };
      d.querySelector('.lista-polecen')!.append(
        ...o.wpisy.map((w) => el('button', {
          type: 'button', class: ['polecenie', o.klasaWpisu].filter(Boolean).join(' '),
          dataset: o.znacznik ? { [o.znacznik]: w.akcja } : null, onclick: wybierz(w.akcja),
        }, el('b', null, w.tytul), el('small', null, w.opis))),
        ...(o.dodatki?.length
          ? [el('div', { class: 'przyciski-sekcji' }, o.dodatki.map(([t, a]) => el('button', { type: 'button', class: 'przycisk', onclick: wybierz(a) }, t)))]
          : []));
    },
  });
  return wybrane;
}

// ---------------------------------------------------------------------------
// Notices

export type RodzajToastu = '' | 'ostrz' | 'blad';

export function toast(tekst: string, rodzaj: RodzajToastu = ''): void {
  const t = el('div', { class: ['toast', rodzaj].filter(Boolean).join(' '), role: 'status' }, tekst);
  // Notices stack in one column: several at once (a save, then its sync pass) stay readable.
  let stos = document.getElementById('toasty');
  if (!stos) {
    stos = el('div', { id: 'toasty', class: 'toasty' });
    document.body.appendChild(stos);
  }
  stos.appendChild(t);
  requestAnimationFrame(() => t.classList.add('widoczny'));
  setTimeout(() => {
    t.classList.remove('widoczny');
    setTimeout(() => t.remove(), 300);
  }, rodzaj === 'blad' ? 6000 : 3200);
}

// ---------------------------------------------------------------------------
// Form fields

export function pole(podpis: string, wejscie: Node, pomoc?: string | null): HTMLElement {
  return el('label', { class: 'pole' },
    el('span', { class: 'pole-podpis' }, podpis),
    wejscie,
    pomoc ? el('small', { class: 'pole-pomoc' }, pomoc) : null);
}

export type Opcja = unknown | readonly [unknown, unknown];

export interface OpcjeWiazania {
  typ?: string;
  zmiana?: (klucz: string, wartosc: string | boolean) => void;
  wielo?: boolean;
  wiersze?: number;
  lista?: string;
  placeholder?: string;
  opcje?: readonly Opcja[];
  [atrybut: string]: unknown;
}

/** A field bound to `rekord[klucz]`: a key the record's type does not have fails to compile. */
export function wiaz<T extends object>(rekordPola: T, klucz: keyof T & string, o: OpcjeWiazania = {}): HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement {
  // Written as the input gives it (text, or a flag for a checkbox), whatever the field held before.
  const rekord = rekordPola as Record<string, unknown>;
  const { typ = 'text', zmiana, wielo, wiersze = 3, lista, placeholder, opcje, ...reszta } = o;
  const tekstPola = () => (rekord[klucz] === undefined || rekord[klucz] === null ? '' : String(rekord[klucz]));
  if (opcje) {
    const s = el('select', reszta,
      opcje.map((op) => {
        const [w, e] = Array.isArray(op) ? op : [op, op];
        return el('option', { value: String(w ?? '') }, String(e ?? ''));
      }));
    // A stored value outside the options shows no choice until the user picks one.
    const biezaca = tekstPola();
    s.selectedIndex = [...s.options].findIndex((x) => x.value === biezaca);
    s.addEventListener('change', () => {
      rekord[klucz] = s.value;
      zmiana?.(klucz, s.value);
    });
    return s;
  }
  if (typ === 'checkbox') {
    const c = el('input', { ...reszta, type: 'checkbox', checked: !!rekord[klucz] });
    c.addEventListener('change', () => {
      rekord[klucz] = c.checked;
      zmiana?.(klucz, c.checked);
    });
    return c;
  }
  const w = wielo
    ? el('textarea', { ...reszta, rows: wiersze, placeholder })
    : el('input', { ...reszta, type: typ, list: lista, placeholder });
  w.value = tekstPola();
  w.addEventListener('input', () => {
    // Kept as text for number and date inputs too: "12", never 12.
    rekord[klucz] = w.value;
    zmiana?.(klucz, w.value);
  });
  return w;
}

// ---------------------------------------------------------------------------
// Small helpers

/** The day of a stored date (YYYY-MM-DD, a time after it ignored) as a person reads it, DD.MM.YYYY; '' for no date. */
export function dataPL(iso: string | null | undefined): string {
  if (!iso) return '';
  const t = String(iso).slice(0, 10);
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t);
  if (!m) return '';
  // Noon local time: no time zone can move the day.
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12);
  if (Number.isNaN(d.getTime())) return '';
  return `${String(d.getDate()).padStart(2, '0')}.${String(d.getMonth() + 1).padStart(2, '0')}.${d.getFullYear()}`;
}

const dwie = (n: number) => String(n).padStart(2, '0');

/** A moment in local time as a person reads it, DD.MM.YYYY, HH:MM (and :SS with `sekundy`); '' for no valid time. */
export function chwilaPL(v: Date | string | number | null | undefined, sekundy = false): string {
  if (v === null || v === undefined || v === '') return '';
  const d = v instanceof Date ? v : new Date(v);
  if (Number.isNaN(d.getTime())) return '';
  return `${dwie(d.getDate())}.${dwie(d.getMonth() + 1)}.${d.getFullYear()}, ${dwie(d.getHours())}:${dwie(d.getMinutes())}${sekundy ? `:${dwie(d.getSeconds())}` : ''}`;
}

export function debounce<A extends unknown[]>(f: (...a: A) => unknown, ms: number): (...a: A) => void {
  let t: ReturnType<typeof setTimeout> | undefined;
  return (...a: A) => {
    if (t !== undefined) clearTimeout(t);
    t = setTimeout(() => { t = undefined; f(...a); }, ms);
  };
}
