// The start view: greeting with the two most frequent actions, four counters of the server's
// database, what needs attention (meter calibration, missing company data) and five movable
// cards. Everything comes from the `dashboard` action, except the deadlines, which are collected
// after the rest is drawn so a slow protocol list never holds the view up.
import type { Api } from '../ramka/api';
import { ikona } from '../ramka/ikony';
import type { el as El } from '../ramka/narzedzia';
import { stanWzorcowania } from '../pomiary/przesylanie';
import { kartaTerminow, zbierzTerminy, type MiernikTerminu } from './terminy';
import { ukladKart } from '../ramka/uklad-kart';
import { rejestrujEkran } from '../ramka/ekrany';
import { tekst as t } from '../../../rdzen/wspolne/odczyt';
import { SLOWA, forma, liczbyPl } from '../../../rdzen/wspolne/liczby';
import { dzienSlownie } from '../../../rdzen/wspolne/dzien';
import { jezyk } from '../ramka/tlumaczenie';

/**
 * Login and company state are functions, not values, so each drawing asks for the current state
 * instead of the one at start-up.
 */
export interface KontekstPulpitu {
  el: typeof El;
  api: Api;
  show: (widok: string, przewinDo?: string | null) => void;
  openProject: (id: number) => void;
  otworzDrzewo: (id: number) => void;
  /** The user's login, '' when nobody is logged in. */
  login: () => string;
  /** True when the company record has a name. */
  firmaUzupelniona: () => boolean;
}

export const KLUCZ_UKLADU = 'uklad:pulpit';

/**
 * Undefined until the screen is initialised; showing the view before that does nothing.
 */
let k: KontekstPulpitu | undefined;
/** Counts the showings, so an answer that comes back after the next showing began is dropped. */
let pokaz = 0;

export function initPulpit(kontekst: KontekstPulpitu): void {
  k = kontekst;
}

/**
 * Works in two rounds, each ending with a check that this showing is still the latest. If the view
 * is opened twice quickly, the calls hold 1 and 2; whatever comes back for 1, answer or error,
 * finds the counter at 2 and leaves the page alone.
 */
export async function pokazPulpit(): Promise<void> {
  const cel = document.getElementById('pulpit');
  if (!cel || !k) return;
  const { el, api } = k;
  // Must be taken before the first await, otherwise two overlapping calls could not tell which of
  // them is newer.
  const ten = ++pokaz;
  let d: OdpowiedzPulpitu;
  try {
    // An empty answer becomes an empty object, so the view still draws, with zero counters and the
    // empty-list texts.
    d = ((await api('dashboard')) ?? {}) as OdpowiedzPulpitu;
  } catch (e) {
    if (ten !== pokaz) return;
    // A 401 has already brought up the login view; the start view keeps what it showed.
    if ((e as { status?: number }).status === 401) return;
    cel.replaceChildren(el('div', { class: 'karta slaby' }, `Nie można pobrać pulpitu: ${(e as Error).message}`));
    return;
  }
  if (ten !== pokaz) return;
  const mierniki = lista<MiernikPulpitu>(d.mierniki);

  const uwagi = uwagiPulpitu(mierniki);
  // A placeholder that already carries the card's id and title, so the layout can place it before
  // its content is known. Later only its children are exchanged and the element itself stays where
  // it is.
  const terminy = el('div', { class: 'karta', 'data-karta': 'terminy', 'data-tytul': 'Terminy' },
    el('h2', {}, 'Terminy'), el('p', { class: 'slaby' }, 'Wczytuję…'));
  const pasek = el('div', { id: 'pulpit-uklad-pasek', class: 'uklad-pasek' });
  const korzen = el('div', { id: 'pulpit-uklad', class: 'kolumny' },
    el('div', { 'data-kolumna': 'lewa' }, kartaOstatnich(lista(d.ostatnie))),
    el('div', { 'data-kolumna': 'prawa' }, terminy, kartaNegatywnych(lista(d.negatywne)), kartaDrzew(lista(d.drzewa)), kartaMiernikow(mierniki)));

  cel.replaceChildren(
    powitanie(pasek),
    kafle(d.liczby ?? {}),
    ...(uwagi.length ? [el('div', { class: 'karta uwagi-pulpitu' }, el('h2', {}, 'Wymaga uwagi'), el('ul', { class: 'lista-pulpitu' }, ...uwagi))] : []),
    korzen);
  const uklad = ukladKart({ korzen, klucz: KLUCZ_UKLADU, pasek });

  // A failure here affects this one card; the rest of the view is already on the page and stays
  // usable.
  let nowa: HTMLElement;
  try {
    nowa = kartaTerminow(el, await zbierzTerminy(api, mierniki));
  } catch {
    // This outer div is just a carrier: its children are moved into the placeholder and the div
    // itself is dropped, which is why it needs no card attributes.
    nowa = el('div', {}, el('h2', {}, 'Terminy'), el('p', { class: 'slaby' }, 'Nie udało się wczytać terminów.'));
  }
  if (ten !== pokaz) return;
  // The spread takes the nodes out of the live list before any is moved. Moving them, rather than
  // copying markup, keeps the click handlers attached to them.
  terminy.replaceChildren(...nowa.childNodes);
  // Applied once more now that the deadlines card has its real content.
  uklad.zastosuj();
}

// --- private ----------------------------------------------------------------------------------

interface OdpowiedzPulpitu {
  /**
   * Any counter may be absent. The lists are typed unknown on purpose, so they have to pass
   * through lista before use.
   */
  liczby?: Partial<Record<'projekty' | 'wyniki' | 'negatywne' | 'drzewaNiewyslane', number>>;
  mierniki?: unknown;
  ostatnie?: unknown;
  negatywne?: unknown;
  drzewa?: unknown;
}

interface MiernikPulpitu extends MiernikTerminu { id?: number }
interface Pomiar { project_id: number; project_name?: string; function?: string; pomiar?: string; board?: string; circuit?: string; point?: string; value?: string | number; unit?: string; ts?: string | number | null }
interface Negatywny { id: number; project_name?: string; client_name?: string | null; fails?: number }
interface Drzewo { id: number; name?: string; code?: string; client?: string | null; circuits?: number }

/**
 * Checks only that the value is an array; the element type is asserted, not tested. That is why
 * the cards read text fields through t instead of relying on them.
 */
const lista = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/**
 * Holds only after initialisation. The helpers below are reached through pokazPulpit, which
 * returns early when there is no context.
 */
function ctx(): KontekstPulpitu { return k!; }

function link(tekst: string, klik: () => void): HTMLElement {
  return ctx().el('button', { type: 'button', class: 'link', onclick: klik }, tekst);
}

function odznaka(klasa: string, tekst: string): HTMLElement {
  return ctx().el('span', { class: `badge ${klasa}` }, tekst);
}

/**
 * One entry for each meter whose calibration state is anything but 'b-ok', then one for a company
 * record without a name. An empty result makes the caller leave out the whole card.
 */
function uwagiPulpitu(mierniki: MiernikPulpitu[]): HTMLElement[] {
  const { el, show, firmaUzupelniona } = ctx();
  const uwagi: HTMLElement[] = [];
  for (const m of mierniki) {
    const [klasa, tekst] = stanWzorcowania(m.cal_valid_until);
    if (klasa === 'b-ok') continue;
    uwagi.push(el('li', {}, odznaka(klasa, tekst), ' ', `${t(m.name) || t(m.model)} nr ${t(m.serial)} – `,
      link('uzupełnij w Koncie', () => show('konto', 'k-mierniki'))));
  }
  // Independent of the meters, so it also appears for an account that has none yet.
  if (!firmaUzupelniona()) {
    uwagi.push(el('li', {}, odznaka('b-info', 'protokoły'), ' Uzupełnij dane firmy i osób z uprawnieniami (nagłówek protokołu) – ',
      link('Konto → Firma', () => show('konto', 'k-firma'))));
  }
  return uwagi;
}

/**
 * The layout bar is created by the caller and only placed here among the buttons; the same element
 * is then given to ukladKart.
 */
function powitanie(pasek: HTMLElement): HTMLElement {
  const { el, show, login: biezacy } = ctx();
  const login = biezacy();
  const d = new Date();
  // In English the page's date formatting writes the English day, so only Polish is spelled out.
  const dzis = jezyk() === 'pl' ? dzienSlownie(d) : d.toLocaleDateString('pl-PL', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });
  return el('div', { class: 'powitanie' },
    el('div', {}, el('h2', {}, login ? `Dzień dobry, ${login}` : 'Dzień dobry'), el('p', { class: 'slaby data-dnia' }, dzis)),
    el('div', { class: 'przyciski' },
      el('button', { type: 'button', id: 'b-pulpit-miernik', onclick: () => show('miernik') }, ikona('miernik'), 'Połącz miernik'),
      el('button', { type: 'button', id: 'b-pulpit-drzewo', class: 'drugi', 'data-zapis': true, onclick: () => show('nowy') }, ikona('drzewo'), 'Nowe drzewo'),
      pasek));
}

/** The tiles; the caption takes its noun in the form the count asks for. */
const KAFLE: { pole: 'projekty' | 'wyniki' | 'negatywne' | 'drzewaNiewyslane'; podpis: (n: number) => string; ikona: string; widok: string; wyroznienie?: string }[] = [
  { pole: 'projekty', podpis: (n) => `${forma(n, SLOWA.projekt)} w bazie`, ikona: 'baza', widok: 'baza' },
  { pole: 'wyniki', podpis: (n) => `${forma(n, SLOWA.wynik)} pomiarów`, ikona: 'zywo', widok: 'baza' },
  { pole: 'negatywne', podpis: (n) => `${forma(n, SLOWA.negatywny)} w mierniku`, ikona: 'pomoc', widok: 'baza', wyroznienie: 'licznik-zle' },
  { pole: 'drzewaNiewyslane', podpis: (n) => `${forma(n, SLOWA.drzewo)} do wysłania`, ikona: 'drzewo', widok: 'nowy', wyroznienie: 'licznik-uwaga' },
];

function kafle(liczby: NonNullable<OdpowiedzPulpitu['liczby']>): HTMLElement {
  const { el, show } = ctx();
  return el('div', { class: 'liczniki' }, ...KAFLE.map((kf) => {
    // A missing, null or non-numeric counter ends up as 0, so neither the tile nor its caption can
    // show NaN.
    const n = Number(liczby[kf.pole] ?? 0) || 0;
    // The highlight class is added only for a non-zero count: 3 negative results give 'licznik
    // licznik-zle', none gives plain 'licznik'. The filter removes the false or undefined left by
    // tiles without a highlight.
    return el('button', { type: 'button', class: ['licznik', n !== 0 && kf.wyroznienie].filter(Boolean).join(' '), 'data-licznik': kf.pole, onclick: () => show(kf.widok) },
      ikona(kf.ikona, { rozmiar: 26 }), el('span', { class: 'liczba' }, n), el('span', { class: 'podpis' }, kf.podpis(n)));
  }));
}

/**
 * Takes two titles because they may differ: tytul goes into the data attribute beside the id,
 * while naglowek is the heading shown, as with the longer one on the negative results card.
 */
function karta(id: string, tytul: string, naglowek: string, ...tresc: (HTMLElement | null)[]): HTMLElement {
  return ctx().el('div', { class: 'karta', 'data-karta': id, 'data-tytul': tytul }, ctx().el('h2', {}, naglowek), ...tresc);
}

const pusto = (tekst: string) => ctx().el('p', { class: 'slaby' }, tekst);

/**
 * Gives '' for null, an empty string or an unreadable date, but a numeric 0 is a valid moment.
 * Numbers are taken as milliseconds.
 */
function kiedy(ts: unknown): string {
  if (ts == null || ts === '') return '';
  // A string of digits such as '1700000000000' is converted as a number first, because Date.parse
  // would not read it as milliseconds.
  const ms = typeof ts === 'number' ? ts : /^\d+$/.test(String(ts)) ? Number(ts) : Date.parse(String(ts));
  return Number.isFinite(ms) ? new Date(ms).toLocaleString('pl-PL', { dateStyle: 'short', timeStyle: 'short' }) : '';
}

function kartaOstatnich(pomiary: Pomiar[]): HTMLElement {
  const { el, openProject } = ctx();
  if (!pomiary.length) return karta('ostatnie', 'Ostatnie pomiary', 'Ostatnie pomiary', pusto('Brak pomiarów w bazie.'));
  return karta('ostatnie', 'Ostatnie pomiary', 'Ostatnie pomiary', el('table', { class: 'tabela-pulpitu' },
    el('thead', {}, el('tr', {}, el('th', {}, 'Pomiar'), el('th', { class: 'liczba' }, 'Wynik'), el('th', {}, 'Projekt'))),
    el('tbody', {}, ...pomiary.map((p) => {
      // Empty levels are skipped, so board 'RG' with circuit '1' and no point reads 'RG › 1'.
      const miejsce = [p.board, p.circuit, p.point].map((v) => t(v)).filter(Boolean).join(' › ');
      const czas = kiedy(p.ts);
      // The whole row opens the project. Place and time get their small second line only when they
      // are not empty.
      return el('tr', { class: 'klikalny', onclick: () => openProject(p.project_id) },
        el('td', { 'data-etykieta': 'Pomiar' }, t(p.pomiar) || t(p.function), miejsce && el('div', { class: 'maly slaby' }, miejsce)),
        el('td', { 'data-etykieta': 'Wynik', class: 'liczba' }, el('b', {}, `${liczbyPl(t(p.value))} ${t(p.unit)}`)),
        el('td', { 'data-etykieta': 'Projekt' }, t(p.project_name), czas && el('div', { class: 'maly slaby' }, czas)));
    }))));
}

function kartaNegatywnych(projekty: Negatywny[]): HTMLElement {
  const { el, openProject } = ctx();
  return karta('negatywne', 'Negatywne wyniki', 'Negatywne wyniki (ocena miernika)', projekty.length
    ? el('ul', { class: 'lista-pulpitu' }, ...projekty.map((p) => el('li', {},
      link(t(p.project_name), () => openProject(p.id)), ' · ', `${t(p.client_name)} `, odznaka('b-bad', `${t(p.fails)} neg.`))))
    : pusto('Brak – wszystkie wyniki w bazie miernik ocenił pozytywnie.'));
}

function kartaDrzew(drzewa: Drzewo[]): HTMLElement {
  const { el, otworzDrzewo } = ctx();
  // An unnamed tree falls back to its code and then to a fixed text, so the link always has
  // something to click.
  return karta('drzewa', 'Drzewa niewysłane', 'Drzewa niewysłane do miernika', drzewa.length
    ? el('ul', { class: 'lista-pulpitu' }, ...drzewa.map((d) => el('li', {},
      link(t(d.name) || t(d.code) || '(bez nazwy)', () => otworzDrzewo(d.id)), ' · ', t(d.client), ' · ', `${t(d.circuits)} obw.`)))
    : pusto('Wszystkie drzewa są w miernikach.'));
}

function kartaMiernikow(mierniki: MiernikPulpitu[]): HTMLElement {
  const { el } = ctx();
  return karta('mierniki', 'Mierniki', 'Mierniki', mierniki.length
    ? el('ul', { class: 'lista-pulpitu' }, ...mierniki.map((m) => {
      // The same judgement as in the attention list, so both show the same badge for a meter; here
      // valid calibrations are listed too.
      const [klasa, tekst] = stanWzorcowania(m.cal_valid_until);
      return el('li', {}, el('b', {}, t(m.name) || t(m.model)), ` nr ${t(m.serial)} `, odznaka(klasa, tekst));
    }))
    : pusto('Mierniki pojawią się po pierwszym połączeniu.'));
}

// Runs when the module is loaded, so importing it is enough to register the view under the name
// 'start'.
rejestrujEkran({ init: initPulpit, widoki: { start: { pokaz: () => pokazPulpit() } } });
