// The main window's state record `S` and the operations every part of the window works
// through: marking a change, evaluating the project (at once or after 250 ms of quiet), the
// status bar and title, installing a project, and applying the databases to the window.

import { nowaPamiecOceny, ocenProjekt, ocenProjektKrokami, policzWerdykt, statystyka, zWynikiemWiersza, type OcenaProjektu, type Projekt, type Statystyka, type Wiersz } from '../../../rdzen/projekt/model';
import type { WynikWiersza } from '../../../rdzen/projekt/tabele';
import { ustawCharakterystyki, ustawZasady } from '../../../rdzen/projekt/ocena';
import { BAZY } from '../bazy';
import { $, debounce, el } from '../ui';
import type { Siatka } from '../siatka';
import { listyZBaz, nazwyModulow } from './operacje';
import { most } from './most';

export interface StanOkna {
  projekt: Projekt;
  sciezka: string | null;
  zmieniony: boolean;
  /** Changes made in this window so far; a save knows by it whether an edit came after what it sent. */
  zmiany: number;
  ocena: OcenaProjektu | null;
  wybrany: string;
  zakladka: Record<string, string>;
  rozwiniete: Set<string>;
  schowek: unknown[];
  wybraneWiersze: Set<string>;
  siatka: Siatka | null;
  syncBazowa: Record<string, unknown>;
  bazowaBaz?: Record<string, unknown>;
}

export const S: StanOkna = {
  projekt: null as unknown as Projekt,
  sciezka: null,
  zmieniony: false,
  zmiany: 0,
  ocena: null,
  wybrany: 'root',
  zakladka: {},
  rozwiniete: new Set(['root']),
  schowek: [],
  wybraneWiersze: new Set(),
  siatka: null,
  syncBazowa: {},
};

/** The views register their redraws here, so this module needs none of them. */
export const widoki = {
  rysujDrzewo: (): void => undefined,
  rysujWidok: (): void => undefined,
  odswiezZakladki: (): void => undefined,
};

/** Whether the sync client runs and holds this project; no client in this build answers no. */
export const sync = { aktywny: (): boolean => false };

export function log(tekst: string): void {
  const e = $('#log');
  if (e) e.textContent = tekst;
}

export function oznaczZmiane(): void {
  S.projekt.zmieniono = new Date().toISOString();
  S.zmiany++;
  if (S.zmieniony) return;
  S.zmieniony = true;
  void most().zmieniony(true).catch(() => undefined);
  pasekStanu();
}

/**
 * A save that sent the project at change count `licznik` has ended. The mark goes only when
 * nothing changed since: an edit typed while the host was writing is not in the file, and
 * the close question must still ask about it. Answers whether the project is now saved.
 */
export function zapisanoPrzy(licznik: number): boolean {
  const wszystko = S.zmiany === licznik;
  if (wszystko && S.zmieniony) {
    S.zmieniony = false;
    void most().zmieniony(false).catch(() => undefined);
  }
  pasekStanu();
  return wszystko;
}

// The whole project is evaluated again after every pause in typing; rows whose content and
// context are unchanged keep their result, so a keystroke on a large project never waits
// for ten thousand rows to be evaluated once more.
let pamiecOceny = nowaPamiecOceny();

export function przelicz(): void {
  przerwijPrzeliczanie();
  if (!S.projekt) return;
  try {
    S.ocena = ocenProjekt(S.projekt, BAZY, pamiecOceny);
  } catch (e) {
    console.error(e);
    log(`Błąd oceny projektu: ${(e as Error)?.message ?? e}`);
    return;
  }
  rysujPodsumowanie();
}

// The evaluation after a pause in typing runs in slices of a few milliseconds, each its own
// task, so a key pressed meanwhile is handled and painted at once. Any edit or immediate
// evaluation drops a slice run in progress: it would finish on a project that has moved on.
const PLASTER_MS = 4;
let przeliczanie: { przerwane: boolean } | null = null;
const kolejnyPlaster = new MessageChannel();
let nastepny: (() => void) | null = null;
kolejnyPlaster.port1.onmessage = () => {
  const f = nastepny;
  nastepny = null;
  f?.();
};

function przerwijPrzeliczanie(): void {
  if (przeliczanie) przeliczanie.przerwane = true;
  przeliczanie = null;
}

function przeliczPlastrami(): void {
  przerwijPrzeliczanie();
  if (!S.projekt) return;
  const zadanie = { przerwane: false };
  przeliczanie = zadanie;
  const kroki = ocenProjektKrokami(S.projekt, BAZY, pamiecOceny);
  const plaster = (): void => {
    if (zadanie.przerwane) return;
    const koniec = performance.now() + PLASTER_MS;
    try {
      for (let i = 0; ; i++) {
        const k = kroki.next();
        if (k.done) {
          przeliczanie = null;
          S.ocena = k.value;
          rysujPodsumowanie();
          widoki.rysujDrzewo();
          widoki.odswiezZakladki();
          return;
        }
        if ((i & 31) === 31 && performance.now() >= koniec) break;
      }
    } catch (e) {
      przeliczanie = null;
      console.error(e);
      log(`Błąd oceny projektu: ${(e as Error)?.message ?? e}`);
      return;
    }
    nastepny = plaster;
    kolejnyPlaster.port2.postMessage(null);
  };
  plaster();
}

const przeliczPoPauzie = debounce(przeliczPlastrami, 250);

export function przeliczPozniej(): void {
  przerwijPrzeliczanie();
  przeliczPoPauzie();
}

/**
 * An edited row's new result, as its grid computed it: the counts, the tree's and the tabs'
 * marks show it with the keystroke, and the whole evaluation after the pause then finds them
 * as they should be and leaves the window as it is instead of drawing a frame of its own.
 */
export function wynikPoEdycji(wiersz: Wiersz, wynik: WynikWiersza): void {
  const ocena = S.ocena;
  const dawny = ocena?.wiersze[wiersz._id]?.werdykt ?? null;
  if (!ocena || !zWynikiemWiersza(ocena, wiersz, wynik) || dawny === wynik.werdykt) return;
  // A keystroke moves one row's verdict: the counts follow it instead of being taken anew.
  if (policzone?.ocena === ocena) {
    policzWerdykt(policzone.s, dawny, -1);
    policzWerdykt(policzone.s, wynik.werdykt, 1);
  }
  // Drawn at the start of the next frame, which shows the key's own change too: drawn here,
  // the tree's read of its scroll position would lay the whole window out inside the keystroke.
  if (rysowaniePoEdycji) return;
  rysowaniePoEdycji = true;
  requestAnimationFrame(() => {
    rysowaniePoEdycji = false;
    rysujPodsumowanie();
    widoki.rysujDrzewo();
    widoki.odswiezZakladki();
  });
}

let rysowaniePoEdycji = false;

/** The statistics of the evaluation the summary shows. */
let policzone: { ocena: OcenaProjektu; s: Statystyka } | null = null;

function rysujPodsumowanie(): void {
  const e = $('#podsumowanie');
  if (!e || !S.ocena) return;
  if (policzone?.ocena !== S.ocena) policzone = { ocena: S.ocena, s: statystyka(S.ocena) };
  const s = policzone.s;
  const nowe = s.wszystkie
    ? el('span', null,
      `Pomiary: ${s.wszystkie}`,
      el('span', { class: 'ok' }, ` ✓ ${s.ok}`),
      s.nok ? el('span', { class: 'nok' }, ` ✕ ${s.nok}`) : null,
      s.inne ? el('span', { class: 'inne' }, ` ! ${s.inne}`) : null)
    : el('span', { class: 'wyciszony' }, 'Brak wyników');
  // The same counts stay the same boxes: the toolbar is laid out again only for new ones.
  if (e.childElementCount !== 1 || e.innerHTML !== nowe.outerHTML) e.replaceChildren(nowe);
}

/** The name the window shows for the open project. */
export function nazwaProjektu(): string {
  if (S.sciezka) return S.sciezka.split(/[/\\]/).pop() ?? S.sciezka;
  return sync.aktywny() && Object.keys(S.syncBazowa).length ? 'Projekt w synchronizacji' : 'Nowy projekt (niezapisany)';
}

export function pasekStanu(): void {
  const numer = String(S.projekt?.dane?.numer ?? '');
  const plik = $('#plik');
  if (plik) plik.textContent = nazwaProjektu() + (numer ? ` · protokół ${numer}` : '');
  const zapis = $('#zapis');
  if (zapis) {
    zapis.className = S.zmieniony ? 'zmiany' : S.sciezka ? 'zapisano' : '';
    zapis.textContent = S.zmieniony ? '● zmiany niezapisane' : S.sciezka ? '✓ zapisano' : '';
  }
  const baza = S.sciezka ? nazwaProjektu().replace(/\.kvx$/i, '') : 'Nowy projekt';
  void most().tytul(`${baza}${S.zmieniony ? ' — edytowany' : ''} — KOV`).catch(() => undefined);
}

export function ustawProjekt(projekt: Projekt, sciezka: string | null = null, bazowa: Record<string, unknown> = {}): void {
  S.projekt = projekt;
  S.sciezka = sciezka;
  S.syncBazowa = bazowa;
  S.zmieniony = false;
  S.wybrany = 'root';
  S.zakladka = {};
  S.wybraneWiersze.clear();
  S.rozwiniete = new Set(['root']);
  void most().zmieniony(false).catch(() => undefined);
  odswiezModuly();
  przelicz();
  widoki.rysujDrzewo();
  widoki.rysujWidok();
  pasekStanu();
}

function wypelnijListe(id: string, wartosci: readonly string[]): void {
  let l = document.getElementById(id);
  if (!l) {
    l = el('datalist', { id });
    document.body.appendChild(l);
  }
  l.replaceChildren(...wartosci.map((v) => el('option', { value: v })));
}

export const LISTY_STALE: Record<string, readonly string[]> = {
  'dl-typyRcd': ['AC', 'A', 'F', 'B', 'A S', 'AC S', 'B S', 'A G'],
  'dl-izolacje': ['PVC', 'XLPE', 'EPR', 'EPDM', 'PE', 'guma'],
  'dl-pogoda': ['słonecznie', 'pochmurnie', 'bezdeszczowo', 'deszcz', 'śnieg', 'mróz'],
};

export function odswiezModuly(): void {
  wypelnijListe('dl-moduly', nazwyModulow(S.projekt ?? null, BAZY));
}

/** kT from the company block: a non-zero number, else 2/3. */
export function kTFirmy(t: unknown): number {
  const v = Number(typeof t === 'string' ? t.replace(',', '.') : t);
  return t !== '' && t !== null && t !== undefined && Number.isFinite(v) && v !== 0 ? v : 2 / 3;
}

export function zastosujBazy(): void {
  const b = BAZY;
  const firma = (b?.firma ?? {}) as Record<string, unknown>;
  ustawZasady({ kT: kTFirmy(firma.kT), tryb: typeof firma.tryb === 'string' && firma.tryb ? firma.tryb : null });
  ustawCharakterystyki(b?.zabezpieczenia?.charakterystyki ?? []);
  const l = listyZBaz(b);
  wypelnijListe('dl-punkty', l.punkty);
  wypelnijListe('dl-aparaty', l.aparaty);
  wypelnijListe('dl-aparatyRcd', l.aparatyRcd);
  wypelnijListe('dl-charakterystyki', l.charakterystyki);
  wypelnijListe('dl-klienci', l.klienci);
  odswiezModuly();
  if (S.projekt) przelicz();
}

export function listyStale(): void {
  for (const [id, w] of Object.entries(LISTY_STALE)) wypelnijListe(id, w);
}
