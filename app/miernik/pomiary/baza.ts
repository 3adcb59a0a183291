// The database view and the project view: everything the team's meters uploaded, split by meter
// kind, and one Fluke 167x project opened with its results grouped by place, each with the
// meter's own assessment and one under the Polish standards by the rules engine, and the
// comparison with the previous test of the same client and object.
import type { Api } from '../ramka/api';
import { znakOceny } from '../../druk/dokument-a4/index';
import { badge, fmtDate, type el as El } from '../ramka/narzedzia';
import { normalizujProjekt, type Wynik } from '../../../rdzen/mierniki/normalizuj';
import { dzienLokalny } from '../../../rdzen/silnik/ocena';
import { KLASA, indeksDrzewa, ocenProjekt, zaladujPakiet, type DrzewoObiektu, type OcenaProjektu, type WynikOceny } from '../protokol/ocena';
import { porownaj, zmianaNiekorzystna } from '../protokol/protokol-instalacji';
import { pokazInstalacjePv, rodzajPv } from '../pv/pv';
import { rejestrujEkran } from '../ramka/ekrany';
import { SLOWA, ile } from '../../../rdzen/wspolne/liczby';
import { liczbyPl, podwynikiPl, pomiarPl, szczegolyPl, wartoscPl } from '../../../rdzen/mierniki/opis-wyniku';
import { brakSieci } from '../ramka/offline';

/**
 * The page shell hands this in once through initBaza and the module keeps it in k. All element
 * building, server calls, toasts and view switches here go through it.
 */
export interface KontekstBazy {
  el: typeof El;
  api: Api;
  toast: (tekst: string) => void;
  show: (widok: string) => void;
  drzewoDlaKodu: (kod: string) => Promise<unknown>;
}

/** A `projects` entry of the server. */
export interface PozycjaBazy {
  id: number;
  project_code: string;
  project_name: string;
  client_name: string;
  site_name: string;
  last_measurement_ts: number | null;
  result_count: number;
  fails: number;
  model: string;
  serial: string;
}

/**
 * The earlier test as the 'previous' call answers it. The field data is the raw meter record; it
 * goes through the same normalizujProjekt as the current one before the two are compared.
 */
export interface PoprzedniProjekt {
  id: number;
  data: unknown;
  project_name: string;
  project_code: string;
  last_measurement_ts: number | null;
}

/** The open project: the server's `project` record with what the views add to it. */
export interface BiezacyProjekt {
  id: number;
  project_code: string;
  project_name: string;
  client_name: string;
  site_name: string;
  template?: string;
  model: string;
  serial: string;
  firmware?: string;
  uploaded_at?: string;
  uploaded_login?: string;
  last_measurement_ts: number | null;
  cal_valid_until?: string;
  cal_date?: string;
  cal_cert?: string;
  cal_lab?: string;
  data: unknown;
  drzewo?: DrzewoObiektu | null;
  poprzedni?: PoprzedniProjekt | null;
  /**
   * Lets the record carry further server fields without losing them; reading one gives unknown, so
   * it must be narrowed before use.
   */
  [pole: string]: unknown;
}

/**
 * '167x' shows the project table card. The two other kinds share the one element lista-pv, and
 * rodzajPv is told which of them is wanted.
 */
export type RodzajBazy = '167x' | 'smft' | 'ut';
export const KLUCZ_BAZY = 'baza';

/**
 * Unset until initBaza runs. The exported loadDb, renderDb and openProject return quietly while it
 * is; the drawing functions use k! because they are reached only from openProject, after its
 * check.
 */
let k: KontekstBazy | undefined;
/**
 * The last list fetched. A failed fetch leaves it in place, the search filters it without a new
 * request, and openProject looks up a project's name here for its offline message.
 */
let dbProjects: PozycjaBazy[] = [];
/**
 * Replaced as a whole object on each open that gets through, so comparing it by identity tells
 * whether a later open has taken over.
 */
let current: BiezacyProjekt | null = null;
/** Counts the opens, so a record that answers after a later open is dropped. */
let otwarcia = 0;

export const biezacyProjekt = () => current;

/**
 * The element type is only asserted, not checked. The list views test for null; the project view
 * uses ! and so needs its elements to be in the page.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * Adds listeners without removing earlier ones, so it should run once, after the [data-baza]
 * buttons exist: buttons added to the page later get no listener.
 */
export function initBaza(kontekst: KontekstBazy): void {
  k = kontekst;
  for (const b of document.querySelectorAll<HTMLElement>('[data-baza]')) {
    b.addEventListener('click', () => wybierzBaze(b.dataset.baza as RodzajBazy));
  }
  $('baza-szukaj')?.addEventListener('input', () => renderDb());
  $('b-do-bazy')?.addEventListener('click', () => k!.show('baza'));
}

/**
 * Anything but the two other known kinds, including no entry, an unknown word or blocked storage,
 * falls back to '167x'.
 */
function rodzajZapisany(): RodzajBazy {
  let v: string | null = null;
  try { v = localStorage.getItem(KLUCZ_BAZY); } catch { /* storage unavailable */ }
  return v === 'smft' || v === 'ut' ? v : '167x';
}

/** The view switch to the database: the stored kind, the Fluke list, the PV days. */
export async function pokazBaze(): Promise<void> {
  // The cards are switched before the first wait, so the right one shows while the lists load. A
  // failure inside loadDb is handled there and does not keep the PV list from loading.
  wybierzBaze(rodzajZapisany());
  await loadDb();
  await pokazInstalacjePv();
}

/**
 * Brings the stored choice, the two cards and the button states into line in one call. The buttons
 * and pokazBaze both come through here, so the states can't drift apart.
 */
export function wybierzBaze(rodzaj: RodzajBazy): void {
  // When storage refuses the write, the switch still works; the choice is just not remembered for
  // the next visit.
  try { localStorage.setItem(KLUCZ_BAZY, rodzaj); } catch { /* storage unavailable */ }
  const fluke = $('karta-bazy-167x');
  if (fluke) fluke.hidden = rodzaj !== '167x';
  const pv = $('lista-pv');
  if (pv) pv.hidden = rodzaj === '167x';
  if (rodzaj !== '167x') rodzajPv(rodzaj);
  for (const b of document.querySelectorAll<HTMLElement>('[data-baza]')) {
    b.classList.toggle('wybrany', b.dataset.baza === rodzaj);
    // The attribute needs the words "true" and "false", hence String.
    b.setAttribute('aria-pressed', String(b.dataset.baza === rodzaj));
  }
}

const PUSTA_BAZA = 'Brak projektów. Połącz miernik w zakładce „Zorezir”.';
const BAZA_BEZ_SIECI = 'Brak połączenia z serwerem – lista projektów pojawi się tu po pierwszym połączeniu.';

/**
 * Fetches the list and draws it. Failures end here as a message or a toast, so a caller may await
 * it without a catch.
 */
export async function loadDb(): Promise<void> {
  if (!k) return;
  const pusta = $('baza-pusta');
  try {
    // Without a network the list comes from the device, as it was last fetched here.
    dbProjects = ((await k.api('projects')).projects ?? []) as PozycjaBazy[];
    // Puts the ordinary text back, since an earlier attempt without a network may have left
    // BAZA_BEZ_SIECI in the same element.
    if (pusta) pusta.textContent = PUSTA_BAZA;
    const licznik = $('licznik-167x');
    // The counter shows the whole list, not the rows left by the search.
    if (licznik) licznik.textContent = String(dbProjects.length);
    renderDb();
  } catch (e) {
    if (brakSieci(e)) {
      // Never fetched on this device: an empty list must not look like an empty database.
      if (pusta) { pusta.textContent = BAZA_BEZ_SIECI; pusta.hidden = dbProjects.length > 0; }
      return;
    }
    // A 401 shows the login view by itself.
    if ((e as { status?: number }).status !== 401) k.toast(`Nie można pobrać listy: ${(e as Error).message}`);
  }
}

/** Whether a project matches the query (already trimmed and lower-cased). */
export function pasuje(p: Pick<PozycjaBazy, 'project_name' | 'client_name' | 'site_name' | 'project_code'>, zapytanie: string): boolean {
  if (!zapytanie) return true;
  // The fields are joined with spaces in this order, so a query may run across two neighbours:
  // name "Hala 2" and client "Gmina" match "2 gmina", but "gmina hala" finds nothing. A null field
  // counts as empty text.
  return [p.project_name, p.client_name, p.site_name, p.project_code].map((x) => x ?? '').join(' ').toLowerCase().includes(zapytanie);
}

/**
 * Redraws from dbProjects on each keystroke and after each load. Replacing all rows also drops
 * their old click handlers.
 */
export function renderDb(): void {
  if (!k) return;
  const { el } = k;
  const zapytanie = ($<HTMLInputElement>('baza-szukaj')?.value ?? '').trim().toLowerCase();
  const pusta = $('baza-pusta');
  // Judged by the unfiltered list: a query without matches leaves the table empty but does not
  // claim that there are no projects.
  if (pusta) pusta.hidden = dbProjects.length > 0;
  $('lista-projektow')?.replaceChildren(...dbProjects.filter((p) => pasuje(p, zapytanie)).map((p) => el('tr', {
    class: 'klikalny', 'data-id': p.id,
    // The click does not wait for the open, so its failure, such as the offline message thrown by
    // openProject, has to be caught here to reach the user.
    onclick: () => { openProject(p.id).catch((e: Error) => k!.toast(e.message)); },
  },
  el('td', {}, el('b', {}, p.project_name), el('div', { class: 'slaby' }, `kod ${p.project_code}`)),
  el('td', {}, p.client_name, el('div', { class: 'slaby' }, p.site_name)),
  el('td', {}, fmtDate(p.last_measurement_ts ?? null)),
  el('td', {}, String(p.result_count), p.fails > 0 ? [' ', el('span', { class: 'badge b-bad' }, `${p.fails} neg.`)] : null),
  el('td', {}, [p.model, p.serial].filter((x) => x).join(' ')),
  )));
}

// --- the project view ----------------------------------------------------------------------------

/** Place key of a result: the parts there are of board, circuit and point; "Pomiary" without any. */
export function miejsceW(w: Pick<Wynik, 'sciezka'>): string {
  const s = w.sciezka;
  const czesci = [
    s?.rozdzielnica?.etykieta ? `Rozdzielnica ${s.rozdzielnica.etykieta}` : '',
    s?.obwod?.etykieta ? `obwód ${s.obwod.etykieta}` : '',
    s?.punkt?.etykieta ? `punkt ${s.punkt.etykieta}` : '',
  ].filter((x) => x);
  // A missing part is left out rather than marked: board R1 with point 5 and no circuit gives
  // "Rozdzielnica R1 › punkt 5".
  return czesci.length ? czesci.join(' › ') : 'Pomiary';
}

/** The test date: the day of the last measurement on this device's calendar, as the protocol dates it. */
export function dataBadania(ts: number | null | undefined): string | null {
  // Null, zero, negative and non-finite stamps give null, so a project without measurements is not
  // dated 1970.
  return typeof ts === 'number' && Number.isFinite(ts) && ts > 0 ? dzienLokalny(ts) : null;
}

/** Items grouped by place key, groups in the order of their first item. */
export function grupujWgMiejsca<T extends { w: Wynik }>(pozycje: readonly T[]): [string, T[]][] {
  // A Map keeps the order of insertion. Items with the keys A, B, A come out as A with the first
  // and third, then B with the second; equal keys need not be adjacent.
  const grupy = new Map<string, T[]>();
  for (const p of pozycje) {
    const klucz = miejsceW(p.w);
    let g = grupy.get(klucz);
    if (!g) grupy.set(klucz, (g = []));
    g.push(p);
  }
  return [...grupy];
}

/**
 * Works in two stages: the record is fetched and the view shown with its heading, then criteria,
 * tree and previous test are loaded and the three sections drawn. After each wait it checks that a
 * later open has not taken over.
 */
export async function openProject(id: number): Promise<void> {
  if (!k) return;
  const { el, api } = k;
  // Taken before the wait. If A is clicked (1) and then B (2), A's late answer finds 1 against 2
  // and is dropped.
  const otwarcie = ++otwarcia;
  let projekt: BiezacyProjekt;
  try {
    projekt = (await api('project', { params: { id } })).project as BiezacyProjekt;
  } catch (e) {
    // Errors other than a lost connection go to the caller unchanged.
    if (!brakSieci(e)) throw e;
    // Only a project opened on this device before has a copy here.
    const nazwa = dbProjects.find((p) => p.id === id)?.project_name;
    throw new Error(`Projekt${nazwa ? ` „${nazwa}”` : ''} niedostępny bez połączenia – nie był otwierany na tym urządzeniu.`);
  }
  // A project clicked later may have answered first: it stays the current one.
  if (otwarcie !== otwarcia) return;
  current = projekt;
  const uploaded = projekt.uploaded_at ? fmtDate(Date.parse(projekt.uploaded_at)) : '–';
  $('projekt-tytul')!.textContent = projekt.project_name;
  $('projekt-meta')!.textContent = [
    `Klient: ${projekt.client_name || '–'}`, `Obiekt: ${projekt.site_name || '–'}`, projekt.template || '',
    `${projekt.model} nr ${projekt.serial}`, `wysłano ${uploaded}${projekt.uploaded_login ? ` (${projekt.uploaded_login})` : ''}`,
  ].filter((x) => x).join(' · ');
  const panel = $('udostepnianie');
  // The panel may still be open from the project viewed before.
  if (panel) panel.hidden = true;
  // The three sections are emptied before the view is shown; otherwise the previous project's
  // results would stand under the new title while the rest loads.
  $('projekt-ocena')!.replaceChildren(el('p', { class: 'slaby' }, 'Oceniam wyniki według polskich norm…'));
  $('projekt-porownanie')!.replaceChildren();
  $('projekt-wyniki')!.replaceChildren();
  k.show('projekt');

  // The three run side by side, and each turns its own failure into null, so one missing answer
  // does not stop the others. Without criteria there are no verdicts, without a tree the meter's
  // own description is used, and without a previous test the comparison stays empty.
  const [pakiet, drzewo, poprzedni] = await Promise.all([
    zaladujPakiet().catch(() => null),
    k.drzewoDlaKodu(projekt.project_code).catch(() => null),
    api('previous', { params: { id } }).then((o) => (o.poprzedni ?? null) as PoprzedniProjekt | null).catch(() => null),
  ]);
  // A second check is needed after the second wait. Reopening the same project also brings a new
  // object, so the older run stops here instead of drawing over the newer one.
  if (current !== projekt) return;
  projekt.drzewo = (drzewo ?? null) as DrzewoObiektu | null;
  projekt.poprzedni = poprzedni;

  const wyniki = normalizujProjekt((projekt.data ?? {}) as Record<string, unknown>).wyniki;
  let ocena: OcenaProjektu | null = null;
  if (pakiet) {
    ocena = ocenProjekt(pakiet, wyniki, {
      indeks: projekt.drzewo ? indeksDrzewa(projekt.drzewo) : undefined,
      przyrzad: projekt.cal_valid_until ? { wazneDo: projekt.cal_valid_until } : null,
      data: dataBadania(projekt.last_measurement_ts),
    });
  }
  rysujOcene(projekt, ocena);
  // Without the criteria each result is paired with null, so the measured values still appear,
  // with dashes in the standards columns.
  rysujWyniki(ocena ? ocena.lista : wyniki.map((w) => ({ w, o: null })));
  rysujPorownanie(wyniki, poprzedni);
}

function rysujOcene(projekt: BiezacyProjekt, ocena: OcenaProjektu | null): void {
  const { el } = k!;
  const cel = $('projekt-ocena')!;
  if (!ocena) {
    cel.replaceChildren(el('p', { class: 'blad' }, 'Nie udało się wczytać kryteriów oceny.'));
    return;
  }
  const o = ocena.orzeczenie;
  const p = o.podsumowanie;
  // The line also says what the verdict rests on: whether circuit data came from the tree, and
  // whether the meter's calibration date was missing.
  const linia = `spełnia ${p.spelnia} · nie spełnia ${p.nieSpelnia} · nierozstrzygnięte ${p.nierozstrzygniete} · brak danych ${p.brakDanych}`
    + (projekt.drzewo ? ' · dane obwodów uzupełnione z drzewa' : ' · brak drzewa o tym kodzie – oceniono z opisu w mierniku')
    + (projekt.cal_valid_until ? '' : ' · brak daty wzorcowania miernika');
  cel.replaceChildren(el('div', { class: `ocena-box ocena-${KLASA[o.werdykt]}` },
    el('div', { class: 'slaby' }, 'Ocena wg PN-HD 60364 (silnik KOV)'),
    el('div', { class: 'ocena-znak' }, znakOceny(o.werdykt)),
    el('p', {}, o.tekst),
    el('p', { class: 'slaby ocena-podsumowanie' }, linia),
  ));
}

/**
 * Draws one card per place. Each row puts the verdict under the standards beside the meter's own,
 * which may differ.
 */
function rysujWyniki(pozycje: { w: Wynik; o: WynikOceny | null }[]): void {
  const { el } = k!;
  const cel = $('projekt-wyniki')!;
  if (!pozycje.length) {
    cel.replaceChildren(el('div', { class: 'karta' }, el('p', {}, 'Ten projekt nie ma jeszcze wyników.')));
    return;
  }
  // Gives null for empty text, so a cell gets no blank second line.
  const maly = (tekst: string | null | undefined) => (tekst ? el('div', { class: 'slaby' }, tekst) : null);
  cel.replaceChildren(...grupujWgMiejsca(pozycje).map(([miejsce, lista]) => el('div', { class: 'karta grupa-wynikow' },
    el('h3', {}, miejsce),
    el('table', { class: 'tabela-stos' },
      el('thead', {}, el('tr', {}, ...['Pomiar', 'Wynik', 'Wymaganie (PN)', 'Ocena PN', 'Zorezir', 'Data'].map((t) => el('th', {}, t)))),
      el('tbody', {}, ...lista.map(({ w, o }) => {
        // One note at most per result. With data missing, the first information is preferred and a
        // warning is the fallback; other verdicts show only their first warning.
        const pod = o ? (o.werdykt === 'BRAK_DANYCH' ? o.informacje[0] ?? o.ostrzezenia[0] : o.ostrzezenia[0]) : null;
        // A missing or unreadable time becomes NaN and ends as a dash below.
        const czas = w.czas ? Date.parse(w.czas) : NaN;
        return el('tr', {},
          el('td', {}, pomiarPl(w), maly(szczegolyPl(w).join(' · '))),
          el('td', {}, el('b', {}, wartoscPl(w)), maly(podwynikiPl(w).join(' · '))),
          el('td', {}, o?.wymaganie || '–', maly(pod)),
          el('td', {}, o ? znakOceny(o.werdykt) : '–', maly(o?.norma)),
          el('td', {}, badge(w.ocenaMiernika), maly(w.limit ? `limit ${liczbyPl(w.limit)}` : '')),
          el('td', {}, Number.isFinite(czas) ? fmtDate(czas) : '–'),
        );
      })),
    ),
  )));
}

/** A change as a whole per cent with its sign, "–" without one. */
export function zmianaTekst(zmiana: number | null): string {
  if (zmiana === null || !Number.isFinite(zmiana)) return '–';
  // The minus comes with the number and only the plus is added: 12.6 gives "+13%", -7.8 gives
  // "-8%", and 0.4 rounds to "0%" without a sign.
  const r = Math.round(zmiana);
  return `${r > 0 ? '+' : ''}${r}%`;
}

function rysujPorownanie(wyniki: Wynik[], poprzedni: PoprzedniProjekt | null): void {
  const { el } = k!;
  const cel = $('projekt-porownanie')!;
  // The card is removed altogether when there is no earlier test or it has no data.
  if (!poprzedni?.data) { cel.replaceChildren(); return; }
  const wiersze = porownaj(wyniki, normalizujProjekt(poprzedni.data as Record<string, unknown>).wyniki);
  // The same test marks the rows below, so the number in the badge equals the number of rows with
  // ▲.
  const gorsze = wiersze.filter(zmianaNiekorzystna).length;
  const dataPoprz = poprzedni.last_measurement_ts ? new Date(poprzedni.last_measurement_ts).toLocaleDateString('pl-PL') : '–';
  cel.replaceChildren(el('div', { class: 'karta', id: 'karta-porownania' },
    el('h2', {}, 'Porównanie z poprzednim badaniem', ' ',
      el('span', { class: `badge ${gorsze ? 'b-bad' : 'b-ok'}` }, gorsze ? `${ile(gorsze, SLOWA.pogorszenie)} > 20%` : 'bez istotnych pogorszeń')),
    el('p', { class: 'slaby' }, `${poprzedni.project_name} (kod ${poprzedni.project_code}), ${dataPoprz} – ten sam klient i obiekt.`),
    wiersze.length
      ? el('table', { class: 'tabela-stos' },
        el('thead', {}, el('tr', {}, ...['Miejsce', 'Pomiar', 'Teraz', 'Poprzednio', 'Zmiana'].map((t) => el('th', {}, t)))),
        el('tbody', {}, ...wiersze.map((r) => {
          const zle = zmianaNiekorzystna(r);
          return el('tr', { class: zle ? 'pogorszenie' : null },
            el('td', {}, r.miejsce), el('td', {}, r.pomiar), el('td', {}, r.teraz), el('td', {}, r.wczesniej),
            el('td', {}, `${zmianaTekst(r.zmiana)}${zle ? ' ▲' : ''}`));
        })))
      : el('p', {}, 'Brak pomiarów w tych samych miejscach – nie ma czego porównać.'),
  ));
}

// Runs when the module is imported. The project view has no pokaz of its own because openProject
// fills it before showing it; it counts under the 'baza' tab.
rejestrujEkran({ init: initBaza, widoki: { baza: { pokaz: () => pokazBaze() }, projekt: { zakladka: 'baza' } } });
