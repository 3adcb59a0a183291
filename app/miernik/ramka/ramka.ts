// The web app's entry: the page frame, start-up order, view routing, login and logout, the
// offline start as the last user, roles, appearance and the install prompt. Every screen gets
// what it needs from here through the one context record; the server checks every request
// itself, hiding controls by role is only a convenience.

// The start's own screen registers as its module loads; the others follow after the first view
// (see EKRANY_PO_STARCIE).
import '../pulpit/pulpit';
import { daneFirmy, initKonto, wczytajFirme } from '../konto/sekcje';

import { apiSiec, przyKoncuLogowania, przyStaniePolaczenia } from './api';
import { porzucWyprzedzone } from './wstep';
import { inicjujNowe, widok, type KontekstRamki } from './ekrany';
import { ikona, zdjecieMiernika } from './ikony';
import { ROLE } from '../konto/zespol';
import { b64, badge, el, fmtDate, log, toast } from './narzedzia';
import { ustawPlatforme, type Platforma } from '../../../rdzen/mierniki/platforma';
import {
  ZDARZENIE_KOLEJKOWANIA, apiZKopia, ileZapisow, odrzuconeProtokoly, przygotujOffline, przyStanie, uzupelnijPule, wyslijZapisy,
} from './offline';
import { otworzKolejke, wyslijKolejke } from '../pomiary/przesylanie';
import { jezyk, ustawJezyk, wlaczTlumaczenie } from './tlumaczenie';
import { wlaczEtykietyTabel } from './tabele';
import { support } from './wsparcie';

export { b64, badge, el, fmtDate, log, toast };

export interface Uzytkownik {
  login: string;
  role?: string;
}

export const ETYKIETY_ROL: Record<string, string> = Object.fromEntries(ROLE.map(([klucz, nazwa]) => [klucz, nazwa]));
export const LINIA_OFFLINE = 'Tryb offline – projekty z miernika trafią do kolejki i zostaną wysłane po odzyskaniu internetu.';
export const BRAK_POLACZENIA_START = 'Brak połączenia z serwerem – zaloguj się, gdy wróci internet.';

let user: Uzytkownik | null = null;
let ofertaInstalacji: (Event & { prompt(): Promise<void>; userChoice: Promise<unknown> }) | null = null;

// --- storage that never fails ---------------------------------------------------------------

function czytaj(k: string): string | null {
  try { return localStorage.getItem(k); } catch { return null; }
}
function zapisz(k: string, v: string): void {
  try { localStorage.setItem(k, v); } catch { /* storage unavailable */ }
}
function usun(k: string): void {
  try { localStorage.removeItem(k); } catch { /* storage unavailable */ }
}

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

function platformaStrony(): Platforma {
  const n = navigator as Navigator & Pick<Platforma, 'serial' | 'usb' | 'bluetooth'>;
  let magazyn: Platforma['magazyn'];
  try { magazyn = localStorage; } catch { /* storage forbidden */ }
  return { serial: n.serial, usb: n.usb, bluetooth: n.bluetooth, agent: n.userAgent, system: n.platform, magazyn };
}

// --- screens loaded after the start ---------------------------------------------------------------

/** The meter connection's module once it is in: until then there is no meter. */
let polaczenie: typeof import('../pomiary/polaczenie') | undefined;

/**
 * The screens the first view does without, in the order they register. On a phone every module
 * the start loads is compiled and run before anything shows, so these load right after the
 * first view is drawn, one by one, each starting up as it arrives: the meter's reconnect, the
 * queues' listeners and every screen's own start-up still run on every start, only later. A
 * view shown before its screen is in waits for the rest. Every one of them is in the offline
 * shell, so they load without a network too.
 */
const EKRANY_PO_STARCIE: ReadonlyArray<() => Promise<unknown>> = [
  () => import('../konto/konto'),
  () => import('../pv/pv'),
  () => import('../zywo/ut219'),
  () => import('../zywo/asystent-ut'),
  () => import('../dalmierz/dalmierz-ui'),
  () => import('../protokoly/protokoly'),
  () => import('../drzewa/edytor'),
  async () => { polaczenie = await import('../pomiary/polaczenie'); },
  () => import('../zywo/zywo'),
  () => import('../pomiary/baza'),
  () => import('../protokol/protokol'),
  // The "?" help buttons and their dialog, for every screen.
  () => import('../pomoc/pytajniki'),
  () => import('../wybiorcze/wybiorcze'),
];

/** The first view's drawing, with its data: the rest waits for it, or for this long on a line that keeps it waiting. */
const NAJDLUZEJ_CZEKA_RESZTA_MS = 3000;
let narysowany: Promise<unknown> = Promise.resolve();
let reszta: Promise<void> | undefined;
let resztaJest = false;
/** Ends the wait for the first view's drawing. */
let ponaglij: (() => void) | undefined;

/**
 * Loads and starts up the screens the start did without, once; the promise settles when all are
 * in. Asked for by the user (a view, an action of a screen not yet in), the loading starts at
 * once instead of after the first view's data.
 */
function zaladujReszte(pilne = false): Promise<void> {
  reszta ??= (async () => {
    await new Promise<void>((ok) => {
      ponaglij = ok;
      void Promise.race([narysowany, new Promise((dalej) => setTimeout(dalej, NAJDLUZEJ_CZEKA_RESZTA_MS))]).then(() => ok());
    });
    for (const laduj of EKRANY_PO_STARCIE) {
      // One screen per task: a tap in between is answered before the next one compiles.
      await new Promise((ok) => setTimeout(ok, 0));
      // A screen that fails to load is reported as any uncaught error is; the ones after it
      // still load, or one broken screen would leave every later view dead.
      await laduj().catch((blad: unknown) => { queueMicrotask(() => { throw blad; }); });
      inicjujNowe(kontekst);
    }
    resztaJest = true;
    await policzOczekujace();
  })();
  if (pilne) ponaglij?.();
  return reszta;
}

/** Runs f with the screen modules in, at once when they are; `pilne` when the user asked for it. */
function zEkranami(f: () => unknown, pilne = true): void {
  if (resztaJest) { f(); return; }
  zaladujReszte(pilne).then(f, bladWczytania);
}

const bladWczytania = () => toast('Nie udało się wczytać aplikacji – odśwież stronę.');

// --- at module load ---------------------------------------------------------------------------

export const api = apiZKopia(apiSiec);

/** The one context every screen gets; each function reads the frame's state when it is called. */
const kontekst: KontekstRamki = {
  el, api, toast, log, show, drzewoDlaKodu, otworzDrzewo,
  firma: daneFirmy,
  firmaUzupelniona: () => { const n = daneFirmy().nazwa; return typeof n === 'string' && n.trim() !== ''; },
  login: () => user?.login ?? '',
  rola: () => user?.role || 'admin',
  miernik: () => polaczenie?.tozsamoscMiernika() ?? null,
  getMeter: () => polaczenie?.polaczonyMiernik() ?? null,
  getSerial: () => polaczenie?.serialMiernika() ?? '',
  getKody: () => polaczenie?.kodyMiernika() ?? null,
  onSent: (rekord) => polaczenie?.dodajProjektMiernika(rekord),
  pobierz: async () => { await zaladujReszte(true); await (await import('../zywo/zywo')).fetchNewResults(); },
  przyjmijWyniki: (...wyniki) => zEkranami(async () => (await import('../wybiorcze/wybiorcze')).przyjmijWyniki(...wyniki)),
  openProject: (id) => zEkranami(async () => (await import('../pomiary/baza')).openProject(id).catch((e: Error) => toast(e.message))),
  oproznij: queueFlush,
};
// The company record is read at the start, before the account's screen is in.
initKonto(kontekst);
// The drivers never reach for a global: the page hands them the browser's device accesses once.
ustawPlatforme(platformaStrony());
void otworzKolejke();
przyStanie((tekst, klasa) => { log(tekst, klasa); toast(tekst); void policzOczekujace(); });
przyKoncuLogowania(() => showLogin());
przyStaniePolaczenia((jest) => { if (jest) polaczenieWrocilo(); else polaczenieZerwane(); });

addEventListener('beforeinstallprompt', (e) => {
  e.preventDefault();
  ofertaInstalacji = e as typeof ofertaInstalacji;
  const b = $('b-install');
  if (b) b.hidden = false;
});

const jestApple = /iPhone|iPad|iPod/.test(navigator.userAgent) || (navigator.platform === 'MacIntel' && navigator.maxTouchPoints > 1);
const zainstalowana = matchMedia('(display-mode: standalone)').matches;

function zastosujMotyw(): void {
  const m = czytaj('motyw') ?? '';
  if (m === 'jasny' || m === 'ciemny') document.documentElement.dataset.motyw = m;
  else delete document.documentElement.dataset.motyw;
  const naglowek = document.querySelector('.naglowek');
  const kolor = naglowek ? getComputedStyle(naglowek).backgroundColor : '';
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', kolorHex(kolor) ?? '#4d4d4d');
}

function kolorHex(css: string): string | null {
  const m = /rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(css);
  return m ? `#${[m[1], m[2], m[3]].map((x) => Number(x).toString(16).padStart(2, '0')).join('')}` : null;
}

zastosujMotyw();
// An English page waits for its dictionary, so nothing Polish flashes before it.
await wlaczTlumaczenie();

// --- views --------------------------------------------------------------------------------------

/** Shows one view, marks its tab, runs its loader; scrolls to the top unless a section is asked for. */
export function show(nazwa: string, przewinDo: string | null = null): void {
  ponowTeraz();
  const ten = ++pokazywany;
  // A view of a screen not yet in shows once the screens are, unless another view came first:
  // its controls work from the moment it shows.
  if (!resztaJest && !widok(nazwa)) {
    zaladujReszte(true).then(() => { if (ten === pokazywany) pokazTeraz(nazwa, przewinDo); }, bladWczytania);
    return;
  }
  narysowany = pokazTeraz(nazwa, przewinDo);
}

/** Counts the showings, so a view that waited for its screen never replaces one shown meanwhile. */
let pokazywany = 0;

function pokazTeraz(nazwa: string, przewinDo: string | null): Promise<unknown> {
  const w = widok(nazwa);
  for (const s of document.querySelectorAll<HTMLElement>('section.widok')) s.classList.toggle('aktywny', s.id === `v-${nazwa}`);
  const zakladka = w?.zakladka ?? nazwa;
  for (const b of document.querySelectorAll<HTMLElement>('[data-tab]')) b.classList.toggle('aktywna', b.dataset.tab === zakladka);
  const rysowanie = Promise.resolve(w?.pokaz?.(kontekst, przewinDo)).catch(() => undefined);
  if (przewinDo === null) scrollTo(0, 0);
  return rysowanie;
}

export function showLogin(): void {
  user = null;
  porzucWyprzedzone();
  const z = $('zakladki');
  if (z) z.hidden = true;
  show('login');
}

function ustawTrybOffline(wlaczony: boolean): void {
  const b = $('tryb-offline');
  if (b) b.hidden = !wlaczony;
  if (!wlaczony) loginZUrzadzenia = false;
}

/**
 * Set by an offline start: the login and its role come from the device, so the server's `me`
 * must confirm them before anything is sent. A connection lost mid-session leaves the login
 * as the server gave it.
 */
let loginZUrzadzenia = false;

/** A call got no answer (or the platform went offline) during a session: the badge, and retries until the server answers. */
function polaczenieZerwane(): void {
  if (!user) return;
  ustawTrybOffline(true);
  zaplanujPonowienie();
}

/** A call got an answer: after a drop the badge leaves; after an offline start the server first confirms the login. */
function polaczenieWrocilo(): void {
  if (!trybOffline()) return;
  if (loginZUrzadzenia) void ponow();
  else ustawTrybOffline(false);
}

/** The user the page works for: the tabs, the account line, the role the page hides controls by. */
function ustawUzytkownika(u: Uzytkownik): void {
  user = u;
  const rola = u.role || 'admin';
  const z = $('zakladki');
  if (z) z.hidden = false;
  const linia = $('zalogowano');
  if (linia) linia.textContent = `Zalogowano jako ${u.login} (${ETYKIETY_ROL[rola] ?? rola}).`;
  document.body.dataset.rola = rola;
  zapisz('lastUser', u.login);
}

/** Counts the logins, so what one left for the later screens is not done for the next. */
let logowanie = 0;

export async function loggedIn(u: Uzytkownik): Promise<void> {
  ustawUzytkownika(u);
  await wczytajFirme();
  const fragment = location.hash;
  show(fragment === '#baza' ? 'baza' : fragment === '#miernik' ? 'miernik' : fragment === '#drzewa' ? 'nowy' : 'start');
  // What waits is sent once the screens listening for its answers are in, and only for the user
  // still logged in then: a logout (or another login) meanwhile cancels this one's reconnect.
  const to = ++logowanie;
  zEkranami(() => {
    if (to !== logowanie || !user) return;
    void queueFlush();
    polaczenie?.polaczNaStarcie();
  }, false);
}

/** Switches to the object trees and opens that tree. */
export function otworzDrzewo(id: number): void {
  show('nowy');
  zEkranami(async () => { await (await import('../drzewa/lista')).otworz(id); });
}

/** The data of the first server tree whose code equals kod (trimmed, without case); null otherwise. */
export async function drzewoDlaKodu(kod: string): Promise<unknown> {
  try {
    const szukany = String(kod ?? '').trim().toLowerCase();
    const lista = ((await api('trees')).trees ?? []) as { id: number; code?: string }[];
    const t = lista.find((d) => String(d.code ?? '').trim().toLowerCase() === szukany);
    return t ? ((await api('tree', { params: { id: t.id } })).tree?.data ?? null) : null;
  } catch {
    return null;
  }
}

// --- queues ---------------------------------------------------------------------------------------

async function policzOczekujace(): Promise<void> {
  const n = await ileZapisow();
  const e = $('ile-kolejki');
  if (e) e.textContent = String(n);
  await polaczenie?.queueShow();
  // Refused offline protocols stay listed: their numbers may already be printed.
  const odrzucone = await odrzuconeProtokoly();
  const karta = $('karta-odrzucone');
  if (karta) karta.hidden = odrzucone.length === 0;
  $('odrzucone')?.replaceChildren(...odrzucone.map((o) => el('tr', {},
    el('td', {}, o.numer), el('td', {}, fmtDate(Date.parse(o.wystawiono))), el('td', {}, o.powod))));
}

/** The number pool's refill; a view-only user may reserve none, and each try would only be refused. */
function zarezerwujNumery(): void {
  if ((user?.role || 'admin') !== 'podglad') void uzupelnijPule(api).catch(() => {});
}

let oproznianie: Promise<void> | undefined;

/** The queue flush: the write queue, then the pool while the platform reports being online. */
export function queueFlush(): Promise<void> {
  oproznianie ??= (async () => {
    let czeka = false;
    // A replayed save is answered by events the screens listen for (a tree's new id and revision,
    // a protocol's number): sent before they are in, the answer is lost and the next save conflicts.
    if (!resztaJest) await zaladujReszte().catch(() => undefined);
    try {
      if (!user) return;
      try {
        await wyslijZapisy(apiSiec);
        if (navigator.onLine) zarezerwujNumery();
      } catch { /* the upload queue goes out all the same */ }
      const przerwana = await wyslijKolejke(apiSiec, log);
      // What stays of the write queue stayed for a server that did not answer (or a lapsed login).
      czeka = przerwana || (await ileZapisow()) > 0;
    } finally {
      await policzOczekujace();
    }
    if (czeka || trybOffline()) zaplanujPonowienie(); else bezPonowien();
  })().finally(() => { oproznianie = undefined; });
  return oproznianie;
}

// --- retries while the server does not answer ------------------------------------------------------

// The platform's network-back event comes only when the device itself was offline. A server that
// was down, or a site network that lets nothing through, ends without any event: what waits is
// tried again by itself, after pauses growing to a minute, and at once on every view switch.
export const PAUZY_PONOWIEN: readonly number[] = [5_000, 10_000, 20_000, 40_000, 60_000];
let ponowienie: ReturnType<typeof setTimeout> | undefined;
let proby = 0;

const trybOffline = () => $('tryb-offline')?.hidden === false;

function zaplanujPonowienie(): void {
  if (ponowienie !== undefined) return;
  const pauza = PAUZY_PONOWIEN[Math.min(proby, PAUZY_PONOWIEN.length - 1)]!;
  proby++;
  ponowienie = setTimeout(() => { ponowienie = undefined; void ponow(); }, pauza);
}

function bezPonowien(): void {
  clearTimeout(ponowienie);
  ponowienie = undefined;
  proby = 0;
}

/** A retry waiting for its pause is run now. */
function ponowTeraz(): void {
  if (ponowienie === undefined) return;
  clearTimeout(ponowienie);
  ponowienie = undefined;
  void ponow();
}

let ponawianie: Promise<void> | undefined;

/** One retry at a time: the answer to its own `me` reports the connection back and would start another. */
function ponow(): Promise<void> {
  ponawianie ??= ponowRaz().finally(() => { ponawianie = undefined; });
  return ponawianie;
}

/** After an offline start the server's answer to `me` comes first: it knows the login and its role. */
async function ponowRaz(): Promise<void> {
  if (loginZUrzadzenia && trybOffline()) {
    let me: Awaited<ReturnType<typeof api<'me'>>>;
    try {
      me = await api('me');
    } catch {
      zaplanujPonowienie();
      return;
    }
    loginZUrzadzenia = false;
    ustawTrybOffline(false);
    if (!me.user) { bezPonowien(); showLogin(); return; }
    ustawUzytkownika(me.user);
    await wczytajFirme();
  }
  await queueFlush();
  // Nothing waited to be sent, so nothing asked the server: one question tells whether it is back.
  if (user && trybOffline()) {
    try { await api('me'); } catch { zaplanujPonowienie(); }
  }
}

addEventListener(ZDARZENIE_KOLEJKOWANIA, () => { if (user) zaplanujPonowienie(); });

// --- start ------------------------------------------------------------------------------------------

function ikonyStrony(): void {
  for (const b of document.querySelectorAll<HTMLElement>('[data-ikona]')) b.prepend(ikona(b.dataset.ikona!, { rozmiar: 20 }));
  $('b-bt')?.prepend(ikona('bt'));
  $('b-kabel')?.prepend(ikona('usb'));
  $('b-pobierz')?.prepend(ikona('pobierz'));
  $('zdjecia-logowania')?.replaceChildren(
    zdjecieMiernika('fluke-1673fc', 'Fluke 1673 FC'),
    zdjecieMiernika('smft-1000', 'Fluke SMFT-1000'),
    zdjecieMiernika('ut219pv-prawo', 'UNI-T UT219PV'),
  );
}

function naglowekOffline(): void {
  const n = document.querySelector('.naglowek');
  if (n && !$('tryb-offline')) n.insertBefore(el('span', { id: 'tryb-offline', class: 'badge b-bad', hidden: true }, 'Tryb offline'), $('zakladki'));
}

function rejestrujWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  const mialKontroler = !!navigator.serviceWorker.controller;
  let przeladowano = false;
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    // A new version took over an open page: reload once. A first visit never reloads.
    if (!mialKontroler || przeladowano) return;
    przeladowano = true;
    location.reload();
  });
  navigator.serviceWorker.register('sw.js').then((r) => r.update()).catch(() => {});
}

function formularze(): void {
  const pamietaj = $<HTMLInputElement>('pamietaj');
  const ustawPamietaj = () => { if (pamietaj) pamietaj.checked = czytaj('login:pamietaj') !== '0'; };
  ustawPamietaj();
  const fl = $<HTMLFormElement>('f-login');
  fl?.addEventListener('submit', async (e) => {
    e.preventDefault();
    const blad = $('login-blad')!;
    blad.textContent = '';
    const dane = new FormData(fl);
    const zaznaczone = !!pamietaj?.checked;
    zapisz('login:pamietaj', zaznaczone ? '1' : '0');
    try {
      const odp = await apiSiec('login', { body: { login: String(dane.get('login') ?? ''), haslo: String(dane.get('haslo') ?? ''), pamietaj: zaznaczone } });
      ustawTrybOffline(false);
      await loggedIn(odp.user);
      fl.reset();
      ustawPamietaj();
      setTimeout(() => { zarezerwujNumery(); void przygotujOffline(api); void queueFlush(); }, 2000);
    } catch (err) {
      blad.textContent = (err as { status?: number }).status ? (err as Error).message : 'Brak połączenia z serwerem';
    }
  });
  const fp = $<HTMLFormElement>('f-pass');
  fp?.addEventListener('submit', async (e) => {
    e.preventDefault();
    const msg = $('pass-msg')!;
    const dane = new FormData(fp);
    try {
      await api('password', { body: { stare: String(dane.get('stare') ?? ''), nowe: String(dane.get('nowe') ?? '') } });
      msg.textContent = '';
      fp.reset();
      toast('Hasło zmienione');
    } catch (err) {
      msg.textContent = (err as { status?: number }).status ? (err as Error).message : 'Brak połączenia z serwerem';
    }
  });
  $('b-wyloguj')?.addEventListener('click', async () => {
    try { await api('logout', { body: {} }); } catch { /* logged out on the device anyway */ }
    usun('lastUser');
    await polaczenie?.disconnect(true);
    ustawTrybOffline(false);
    showLogin();
  });
}

function wyglad(): void {
  const m = $<HTMLSelectElement>('motyw');
  if (m) {
    m.value = czytaj('motyw') ?? '';
    m.addEventListener('change', () => {
      if (m.value) zapisz('motyw', m.value); else usun('motyw');
      zastosujMotyw();
    });
  }
  const j = $<HTMLSelectElement>('jezyk');
  if (j) {
    j.value = jezyk();
    j.addEventListener('change', () => ustawJezyk(j.value));
  }
  for (const a of document.querySelectorAll<HTMLElement>('[data-jezyk]')) {
    a.addEventListener('click', (e) => { e.preventDefault(); ustawJezyk(a.dataset.jezyk!); });
  }
}

async function start(): Promise<void> {
  wyglad();
  wlaczEtykietyTabel();
  rejestrujWorker();
  ikonyStrony();
  naglowekOffline();
  const brak = $('brak-interfejsow');
  if (brak) brak.hidden = support.any;
  if ($('b-kabel')) $('b-kabel')!.hidden = !support.cable;
  if ($('b-bt')) $('b-bt')!.hidden = !support.ble;
  const apple = $('wskazowka-apple');
  if (apple) apple.hidden = !(jestApple && !zainstalowana);
  const auto = $<HTMLInputElement>('autoSync');
  if (auto) {
    auto.checked = czytaj('autoSync') !== '0';
    auto.addEventListener('change', () => zapisz('autoSync', auto.checked ? '1' : '0'));
  }
  for (const b of document.querySelectorAll<HTMLElement>('[data-tab]')) b.addEventListener('click', () => show(b.dataset.tab!));
  formularze();

  inicjujNowe(kontekst);
  $('b-install')?.addEventListener('click', async () => {
    const oferta = ofertaInstalacji;
    if (!oferta) return;
    await oferta.prompt();
    await oferta.userChoice.catch(() => undefined);
    ofertaInstalacji = null;
    $('b-install')!.hidden = true;
  });
  addEventListener('online', () => { void powrotSieci(); });
  addEventListener('offline', polaczenieZerwane);

  try {
    const me = await api('me');
    const wersja = $('wersja');
    if (wersja) wersja.textContent = `Wersja ${me.version}`;
    if (me.user) {
      await loggedIn(me.user);
      setTimeout(() => { zarezerwujNumery(); void przygotujOffline(api); }, 3000);
    } else {
      showLogin();
      void zaladujReszte().catch(bladWczytania);
    }
  } catch {
    const ostatni = czytaj('lastUser');
    if (ostatni) {
      // Marked first: the flush of the login then knows to keep asking the server.
      loginZUrzadzenia = true;
      ustawTrybOffline(true);
      await loggedIn({ login: ostatni });
      log(LINIA_OFFLINE);
    } else {
      showLogin();
      const b = $('login-blad');
      if (b) b.textContent = BRAK_POLACZENIA_START;
      void zaladujReszte().catch(bladWczytania);
    }
  }
}

/** The network is back: the queues go out at once; after an offline start the server decides on the login. */
function powrotSieci(): Promise<void> {
  bezPonowien();
  return ponow();
}

void start();
