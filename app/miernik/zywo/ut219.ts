// The UNI-T live screen: connects a UT219PV clamp meter or a UT60BT multimeter over Bluetooth LE
// and shows its live reading with the uncertainty, flags and battery, keeps the live series and
// the screen awake while a meter is connected. It lives in the two connect cards of the meter
// view and in the UNI-T pane of the "Na żywo" view, whose tabs (Fluke, the two UNI-T meters,
// the rangefinder) it switches. Its cards are parts of their own; this module wires them.
import { rejestrujEkran } from '../ramka/ekrany';
import { ikona, zdjecieMiernika } from '../ramka/ikony';
import { ukladKart } from '../ramka/uklad-kart';
import { support } from '../ramka/wsparcie';
import type { OdczytUnit } from '../../../rdzen/mierniki/unit/ut219pv';
import { dodajDoSerii, nowaSeria } from '../../../rdzen/mierniki/unit/seria';
import {
  NAZWY, S, doInstrukcji, kontekst, model, rozszerzenia, stan, sterownik, sygnal,
  type KontekstUt219, type RodzajPolaczenia, type SterownikUt, type ZakladkaUt,
} from './stan-ut';
import { pasekRodzaju, pokazPasek, pokazWyswietlacz, zbudujWyswietlacz, zestawKlawiszy } from './wyswietlacz-ut';
import {
  BEZ_ZNACZENIA, bezWygaszania, dodajDoListy, odswiezZnaczenia, pokazOdrzucone, wezlyZFormularza, wyslij, zablokujZapis, zapisMozliwy, zapisz,
  zbudujZapis,
} from './zapis-ut';
import { pokazPrzyciskPamieci, przyciskPamieci, zbudujPamiec } from './pamiec-ut';
import { nastepnyNumer, wyslijKolejke } from './wysylka-ut';
import { rysujPrzebieg, zbudujPrzebieg } from './przebieg-ut';
import { krokNaOdczyt, rejestracjaTrwa, zacznijRejestracje, zakonczRejestracje, zbudujRejestracje } from './rejestracja-ut';
import { POWOD_ZMIANY } from '../../../rdzen/pv/rejestracja-unit';
import { bladPolaczenia } from '../../../rdzen/mierniki/bledy-polaczenia';

export type { KontekstUt219 };
export { doInstrukcji };

export const INFO_UT219 = 'Bluetooth LE – w mierniku przytrzymaj SELECT, aż pojawi się symbol Bluetooth.';

/** Tabs of the "Na żywo" view: key, label; the pane of each is the element "zywo-<key>" ("zywo" for Fluke). */
export const ZAKLADKI = [['fluke', 'Fluke 167x'], ['ut219', 'UT219PV'], ['ut60', 'UT60BT'], ['dal', 'Dalmierz']] as const;

/** Cards the UT60BT tab hides while nothing is stored for it: they are of no use with a multimeter. */
const UKRYTE_UT60 = ['procedury', 'porownanie', 'pamiec', 'kontrola'];

interface Panel {
  pane: HTMLElement;
  tytul: HTMLElement;
  pasekUkladu: HTMLElement;
  info: HTMLElement;
  pillUt219: HTMLButtonElement;
  pillUt60: HTMLButtonElement;
  pillRozlacz: HTMLButtonElement;
  obszar: HTMLElement;
}

let panel: Panel | undefined;
let laczenie = false;
let rozlaczanie = false;
let blokada: WakeLockSentinel | null = null;

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

export function initUt219(k: KontekstUt219): void {
  S.k = k;
  const kartaUt = $('karta-ut');
  $('zdjecie-ut')?.replaceChildren(zdjecieMiernika('ut219pv-prawo', 'UNI-T UT219PV', 'brak'));
  $('b-ut-bt')?.prepend(ikona('bt'));
  if (kartaUt) kartaUt.hidden = !support.ble;
  const karta60 = $('karta-ut60');
  if (karta60) karta60.hidden = !support.ble;
  $('b-ut-bt')?.addEventListener('click', () => void polacz('ut219pv'));
  $('b-ut60-bt')?.addEventListener('click', () => void polacz('ut60bt'));
  $('b-ut-rozlacz')?.addEventListener('click', () => void rozlacz());
  $('b-ut-zywo')?.addEventListener('click', () => {
    k.show('zywo');
    zakladkaZywo(S.ut?.info.model === 'UT60BT' ? 'ut60' : 'ut219');
  });
  for (const b of document.querySelectorAll<HTMLElement>('[data-zywo]')) b.addEventListener('click', () => zakladkaZywo(b.dataset.zywo!));
  zbudujPanel();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible' && S.ut && bezWygaszania()) void blokujEkran(true);
  });
  stanPolaczenia();
  // Entries refused during the resend join the count of the save card when it is over.
  void wyslijKolejke(k.api, k.log).then(pokazOdrzucone);
}

/** Shows the tab of that key; "ut" is the UNI-T tab last shown. */
export function zakladkaZywo(klucz: string): void {
  const cel = klucz === 'ut' ? S.widok : klucz;
  S.zakladka = cel;
  for (const b of document.querySelectorAll<HTMLElement>('[data-zywo]')) b.classList.toggle('wybrany', b.dataset.zywo === cel);
  const ut = cel === 'ut219' || cel === 'ut60';
  const fluke = $('zywo');
  if (fluke) fluke.hidden = cel !== 'fluke';
  const dal = $('zywo-dal');
  if (dal) dal.hidden = cel !== 'dal';
  if (panel) panel.pane.hidden = !ut;
  if (!ut || !panel) return;
  S.widok = cel;
  panel.pasekUkladu.replaceChildren();
  ukladKart({
    korzen: panel.obszar, klucz: `uklad:${cel}`, pasek: panel.pasekUkladu,
    domyslny: { ukryte: cel === 'ut60' ? UKRYTE_UT60 : [] },
  });
  stanPolaczenia();
  rysujPrzebieg(true);
}

/** The drivers' reading callback: the display, the series, then the further tools in their order. */
export function pokazOdczyt(o: OdczytUnit): void {
  S.ostatni = o;
  const alarm = pokazWyswietlacz(o);
  panel?.obszar.classList.toggle('alarm', alarm);
  pokazPasek(!!S.ut && S.ut.info.model === NAZWY[S.widok]);
  pokazPrzyciskPamieci(o.zapisane);
  odswiezZnaczenia(o);
  // A new function or unit: a new series, and a recording of the old quantity ends here.
  if (dodajDoSerii(S.seria, o, Date.now() / 1000) && rejestracjaTrwa()) void zakonczRejestracje(POWOD_ZMIANY);
  krokNaOdczyt(o);
  for (const krok of [rozszerzenia.alarmy, rozszerzenia.procedury, rozszerzenia.vocNaZywo, rozszerzenia.obchod]) {
    try { krok?.(o); } catch { /* one tool failing must not stop the display */ }
  }
  rysujPrzebieg();
}

/**
 * The screen's services for a tool that builds records of its own (the procedures card): the
 * current model, the last reading, the status line, the beep, the manual, the record numbers,
 * the place nodes, the upload and the list of saves.
 */
export function uslugiEkranu() {
  return {
    model, el: kontekst().el, odczyt: () => S.ostatni, stan, sygnal, doInstrukcji,
    nastepnyNumer, wezly: wezlyZFormularza, wyslij, dodajDoListy,
  };
}

// --- connection -------------------------------------------------------------------------------

async function polacz(rodzaj: RodzajPolaczenia): Promise<void> {
  if (S.ut || laczenie) return;
  const k = kontekst();
  laczenie = true;
  const przyciski = [$<HTMLButtonElement>('b-ut-bt'), panel?.pillUt219];
  for (const b of przyciski) if (b) b.disabled = true;
  stan(rodzaj === 'ut60bt'
    ? 'Wybierz UT60BT w oknie przeglądarki (Bluetooth w multimetrze włączony).'
    : 'Wybierz UT219PV w oknie przeglądarki (Bluetooth w mierniku: przytrzymaj SELECT).');
  const prefiks = rodzaj === 'ut60bt' ? 'UT60BT' : 'UT219PV';
  let moj: SterownikUt | null = null;
  try {
    moj = await sterownik(rodzaj).connect({
      // Readings before the link is fully set up belong to no series yet.
      onOdczyt: (o) => { if (S.ut && S.ut === moj) pokazOdczyt(o); },
      onPrzycisk: (r) => { if (S.ut && S.ut === moj) void saveMiernika(r); },
      onRozlaczenie: () => {
        if (!S.ut || S.ut !== moj) return;
        k.log(`${model()}: rozłączono.`, 'e');
        void rozlacz();
      },
      log: (linia) => k.log(`${prefiks}: ${linia}`),
    });
  } catch (e) {
    const blad = bladPolaczenia(e, prefiks, 'bluetooth');
    if (blad.rodzaj === 'anulowano') {
      stan('');
    } else {
      stan(`Nie udało się: ${blad.opis}`, 'err');
      k.log(blad.tekst, 'e');
      k.toast(blad.tekst);
    }
    return;
  } finally {
    laczenie = false;
    for (const b of przyciski) if (b) b.disabled = false;
  }
  S.ut = moj;
  const { info } = moj;
  const infoKarty = $('ut-info');
  if (infoKarty) infoKarty.textContent = info.serial === info.model ? `${info.model} – połączony` : `${info.model} · ${info.serial}`;
  const tab: ZakladkaUt = info.model === 'UT60BT' ? 'ut60' : 'ut219';
  S.seria = nowaSeria(Date.now() / 1000);
  // The last reading of an earlier connection (perhaps of the other meter) is nothing this meter
  // measured now: until its own first reading there is nothing to save or record.
  S.ostatni = null;
  zablokujZapis();
  if (S.zakladka === 'ut219' || S.zakladka === 'ut60') {
    zakladkaZywo(tab);
  } else {
    S.widok = tab;
    stanPolaczenia();
  }
  stan('Połączono – odczyt na żywo.');
  if (bezWygaszania()) void blokujEkran(true);
  k.log(`Połączono z ${info.model} (${info.serial}).`, 'ok');
  // The meter is known to the database from its first connection; nothing depends on the answer.
  void k.api('smft-upload', { body: { meter: { serial: info.serial, model: info.model, firmware: '' }, rekordy: [] } }).catch(() => {});
}

/** Closes the meter: the screen unlocks and the cards return to their unconnected look. */
export async function rozlacz(): Promise<void> {
  if (rozlaczanie) return;
  const k = kontekst();
  const ut = S.ut;
  const m = ut ? ut.info.model : 'Zorezir';
  rozlaczanie = true;
  try {
    // The recording is saved before the meter goes, with the identity of the meter that made it.
    await zakonczRejestracje();
  } finally {
    rozlaczanie = false;
  }
  S.ut = null;
  try { await ut?.close(); } catch { /* the link may be gone already */ }
  stanPolaczenia();
  void blokujEkran(false);
  k.toast(`${m} rozłączony – przy włączonym Bluetooth miernik sam się nie wyłącza. Przekręć pokrętło na OFF.`);
  const info = $('ut-info');
  if (info) info.textContent = INFO_UT219;
  stan('');
}

/** Redraws every place that shows the connection: the pane of the tab shown and the connect cards. */
export function stanPolaczenia(): void {
  const tabMiernik = NAZWY[S.widok];
  const polaczony = S.ut?.info.model ?? null;
  const ten = polaczony !== null && polaczony === tabMiernik;
  const inny = polaczony !== null && !ten;
  if (panel) {
    zestawKlawiszy(S.widok === 'ut60');
    panel.tytul.textContent = `UNI-T ${tabMiernik} – na żywo`;
    panel.pillUt219.hidden = !(polaczony === null && S.widok === 'ut219');
    panel.pillUt60.hidden = !(polaczony === null && S.widok === 'ut60');
    panel.pillRozlacz.hidden = polaczony === null;
    panel.pillRozlacz.textContent = inny ? `Rozłącz ${polaczony}` : 'Rozłącz';
    panel.obszar.hidden = inny;
    pokazPasek(ten);
    panel.info.textContent = ten ? `Połączono z ${S.ut!.info.serial} – odczyt co 0,6 s.`
      : inny ? `Połączony jest ${polaczony} – jego odczyty są w zakładce ${polaczony}. Rozłącz go, aby połączyć ${tabMiernik}.`
        : S.widok === 'ut60' ? 'Niepołączony. Włącz Bluetooth w multimetrze i kliknij „UT60BT”.'
          : 'Niepołączony. W mierniku przytrzymaj SELECT, aż pojawi się symbol Bluetooth.';
  }
  const zdjecie = document.querySelector<HTMLElement>('#zdjecie-ut .zdjecie-miernika');
  if (zdjecie) zdjecie.className = `zdjecie-miernika stan-${polaczony === 'UT219PV' ? 'polaczony' : 'brak'}`;
  const ukryj = (id: string, tak: boolean) => { const e = $(id); if (e) e.hidden = tak; };
  ukryj('b-ut-bt', polaczony !== null);
  ukryj('b-ut-rozlacz', polaczony !== 'UT219PV');
  ukryj('b-ut60-bt', polaczony !== null);
  ukryj('b-ut-zywo', polaczony === null);
}

/** Keeps the display on while a meter is connected; refusals of the platform are ignored. */
export async function blokujEkran(wlacz: boolean): Promise<void> {
  if (wlacz) {
    const wl = (navigator as Navigator & { wakeLock?: WakeLock }).wakeLock;
    if (blokada || !wl) return;
    try {
      const b = await wl.request('screen');
      blokada = b;
      b.addEventListener('release', () => { if (blokada === b) blokada = null; });
    } catch { /* refused (battery saver, hidden page): the box stays ticked */ }
  } else if (blokada) {
    const b = blokada;
    blokada = null;
    try { await b.release(); } catch { /* already released */ }
  }
}

// --- SAVE -----------------------------------------------------------------------------------------
// The meter has no SAVE command over Bluetooth: both SAVE presses act in this page only.

function saveEkranu(dlugo: boolean): void {
  if (dlugo) {
    if (!rejestracjaTrwa()) zacznijRejestracje();
    sygnal(660, 0.08);
    return;
  }
  if (rejestracjaTrwa()) void zakonczRejestracje();
  else if (zapisMozliwy()) void zapisz();
  else stan(BEZ_ZNACZENIA, 'err');
}

async function saveMiernika(rodzaj: 'zapis' | 'rejestracja'): Promise<void> {
  kontekst().log(`${model()}: SAVE w mierniku – ${rodzaj === 'zapis' ? 'krótko (zapis)' : 'długo (REC)'}.`);
  // Whatever the press, a running recording ends: on the roof the meter's key is the stop.
  if (rejestracjaTrwa()) await zakonczRejestracje();
  else if (rodzaj === 'rejestracja') zacznijRejestracje();
  else if (zapisMozliwy()) await zapisz();
  else stan('SAVE: wybierz „Co to za odczyt” – w tej funkcji miernika nie ma czego zapisać.', 'err');
}

// --- the pane ---------------------------------------------------------------------------------------

function zbudujPanel(): void {
  const k = kontekst();
  const { el } = k;
  const pane = $('zywo-ut');
  if (!pane) return;
  const pill = (tekst: string, onclick: () => void) => el('button', { type: 'button', class: 'pill', onclick }, tekst);
  const karta = (id: string, tytul: string, ...tresc: (HTMLElement | HTMLElement[])[]) =>
    el('div', { class: 'karta', 'data-karta': id, 'data-tytul': tytul }, ...tresc);
  const wyswietlacz = zbudujWyswietlacz(saveEkranu);
  const sesja = el('div', { id: 'ut-rejestracje', class: 'karta', hidden: true });
  const kartaPamieci = karta('pamiec', 'Pomiary z pamięci miernika');
  kartaPamieci.append(...zbudujPamiec(kartaPamieci));
  const zapis = zbudujZapis({
    // The help beside the memory button: the button's own text changes with the count.
    pamiec: el('span', { class: 'obok-pomocy', 'data-pomoc': 'pamiec' }, przyciskPamieci()),
    obchod: el('div', { id: 'ut-obchod' }),
    glos: el('div', { id: 'ut-glos' }),
    naWygaszanie: (tak) => void blokujEkran(tak && !!S.ut),
  });
  // The cards of the further tools: each fills its own and shows it when it has something.
  const porownanie = karta('porownanie', 'Porównanie łańcuchów');
  const kontrola = karta('kontrola', 'Kontrola przyrządu przed pomiarem');
  kontrola.classList.add('karta-zwinieta');
  const procedury = karta('procedury', 'Procedury pomiarowe');
  for (const c of [porownanie, kontrola, procedury]) c.hidden = true;
  const obszar = el('div', { id: 'ut-obszar', class: 'kolumny' },
    el('div', { 'data-kolumna': 'lewa' },
      karta('wyswietlacz', 'Wskazania miernika', wyswietlacz),
      karta('zapis', 'Zapis odczytu do badania PV', zapis),
      kartaPamieci, porownanie, kontrola),
    el('div', { 'data-kolumna': 'prawa' },
      karta('przebieg', 'Przebieg', zbudujPrzebieg()),
      procedury,
      karta('rejestracja', 'Rejestracja', zbudujRejestracje(sesja))));
  panel = {
    pane, obszar,
    tytul: el('h2', {}, 'UNI-T UT219PV – na żywo'),
    pasekUkladu: el('div', { class: 'uklad-pasek' }),
    info: el('p', { id: 'ut-panel-info', class: 'slaby' }),
    pillUt219: pill('UT219PV', () => void polacz('ut219pv')),
    pillUt60: pill('UT60BT', () => void polacz('ut60bt')),
    pillRozlacz: pill('Rozłącz', () => void rozlacz()),
  };
  panel.pillUt219.prepend(ikona('bt', { rozmiar: 16 }));
  panel.pillUt219.id = 'pill-ut219';
  panel.pillUt60.id = 'pill-ut60';
  panel.pillRozlacz.id = 'pill-ut-rozlacz';
  // The kind bar and the status stay at the top of the window together while the pane scrolls.
  const gora = el('div', { class: 'gora-ut' }, pasekRodzaju(), el('p', { id: 'ut-panel-stan', class: 'stan', role: 'status' }));
  pane.replaceChildren(
    gora,
    el('div', { class: 'karta' }, panel.tytul, panel.pasekUkladu, panel.info,
      el('div', { class: 'przyciski' }, panel.pillUt219, panel.pillUt60, panel.pillRozlacz)),
    obszar,
    instrukcja(),
    sesja);
}

/** The built-in manual's card; its chapters and table of contents are filled by the help. */
function instrukcja(): HTMLElement {
  const { el } = kontekst();
  const karta = el('div', { id: 'ut-instrukcja', class: 'karta instrukcja-ut' },
    el('h2', { id: 'ut-instr-tytul' }, 'Instrukcja obsługi UT219PV'),
    el('nav', { id: 'ut-instr-spis', class: 'spis-instrukcji' }),
    el('div', { id: 'ut-instr-rozdzialy' }));
  karta.addEventListener('click', (e) => {
    const a = (e.target as Element).closest?.('#ut-instr-spis a[href^="#"]');
    if (!a) return;
    e.preventDefault();
    doInstrukcji(a.getAttribute('href')!.slice(1));
  });
  return karta;
}

rejestrujEkran({ init: initUt219 });
