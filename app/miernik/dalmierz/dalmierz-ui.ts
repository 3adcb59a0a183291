// The rangefinder screen: its connection card on the meter view and its pane in the live view.
// One rangefinder at a time; each distance it reports is shown, kept in the history, spoken on
// request, compared with a setting-out target and written into the field the user picked last,
// anywhere in the app. The pane adds continuous measuring, the calculators, the rangefinder's own
// memory and a diagnostics card that learns the byte layout of a rangefinder of another make.
import { rejestrujEkran, type KontekstRamki } from '../ramka/ekrany';
import { support } from '../ramka/wsparcie';
import { ukladKart, ZWINIETA } from '../ramka/uklad-kart';
import {
  Dalmierz, kandydaciBinarni, type Pakiet, type RekordPamieci, type WynikDalmierza,
} from '../../../rdzen/mierniki/dalmierz';
import { czekaj } from '../../../rdzen/mierniki/platforma';
import { SLOWA, ile, liczbaStala, liczbaWpisana } from '../../../rdzen/wspolne/liczby';
import { piknij, powiedz, przygotujMowe } from './dzwieki';
import { dodajDoHistorii, initHistorii, pobierzCsv, wyczyscHistorie } from './historia';
import { obliczenia } from './obliczenia-ui';
import { instalujWybieranie, RECZNIE, wpiszDoPola } from './pola';
import { ikona } from '../ramka/ikony';
import { bladPolaczenia } from '../../../rdzen/mierniki/bledy-polaczenia';

export type KontekstDalmierza = Pick<KontekstRamki, 'el' | 'log' | 'toast' | 'show'>;

export const KLUCZ_UKLADU = 'uklad:dal';
/** The live view's segment button of the pane, when the live view has its segments. */
const SEGMENT = '[data-zywo="dal"]';

const INFO_ROZLACZONY = 'Włącz Bluetooth w dalmierzu i kliknij „Bluetooth” – lista pokazuje tylko dalmierze Mileseey.';
const BEZ_POLA = 'kliknij pole liczbowe (tu albo np. „dł. m” obwodu w drzewie)';
const PAMIEC_NA_START = 'Pomiary zapisane w dalmierzu (długości, powierzchnie, kubatury, Pitagoras, kąty) z datą i godziną.';
const ZMIERZ_I_WPISZ = 'Zmierz coś dalmierzem i wpisz wynik z jego wyświetlacza (w metrach).';
/**
 * The longest wait for one result in continuous mode. A measurement error or a stop ends it
 * sooner, so only an unanswered request uses it up; the next request then follows after 3000 + 400
 * = 3400 ms.
 */
const CZEKANIE_NA_WYNIK_MS = 3000;
const PRZERWA_CIAGLA_MS = 400;
const RAMEK = 15;
/** A learned layout must give the displayed distance to better than 1.5 mm. */
const ZGODNOSC_WZORCA_MM = 1.5;

/**
 * Set first in initDalmierz and read without a check everywhere below, so no other function here
 * may run before it.
 */
let k: KontekstDalmierza;
/**
 * The connected driver; null means disconnected. Only polacz sets it, once the connection has
 * succeeded, and only zapomnij clears it. Whatever changes it must call pokazStan afterwards,
 * because the buttons do not follow by themselves.
 */
let d: Dalmierz | null = null;
/**
 * The last good result. A measurement error or a disconnection leaves it in place, so copying and
 * the setting-out line can still use it afterwards.
 */
let ostatni: { metry: number; opis: string } | null = null;
/**
 * Newest first, so ramki[0] is the frame rozpoznaj searches; at most RAMEK are kept and the oldest
 * drop out. Disconnecting does not empty the list, so the diagnostics can still be copied then.
 */
let ramki: { czas: string; p: Pakiet }[] = [];
let pobieranie = false;
/**
 * The number in przebieg goes up with each start and tells loops apart. The infinities are
 * starting values that any reading replaces: a first result of 2.5 m becomes both min and max.
 */
const ciagly = { aktywny: false, przebieg: 0, min: Infinity, max: -Infinity };
/** Releases the continuous loop's wait for a result; one at a time. */
let czekajacy: (() => void) | null = null;

/** The elements the screen writes to, found once when it is built. */
let ui: ReturnType<typeof zbuduj>;

export function initDalmierz(kontekst: KontekstDalmierza): void {
  k = kontekst;
  const karta = document.getElementById('karta-dalmierz');
  // Without Bluetooth support the card and the segment button are hidden and ui is never built, so
  // nothing that writes to ui may be called on such a device.
  if (!support.ble) {
    if (karta) karta.hidden = true;
    const segment = document.querySelector<HTMLElement>(SEGMENT);
    if (segment) segment.hidden = true;
    return;
  }
  const panel = document.getElementById('zywo-dal');
  if (!karta || !panel) return;
  // This has to come before the calls below: the history list, the card layout, the field label
  // and pokazStan all use elements created here.
  ui = zbuduj(karta, panel);
  instalujWybieranie(karta, (opis) => { ui.pole.textContent = opis; });
  initHistorii(k.el, ui.historia);
  ukladKart({ korzen: ui.uklad, klucz: KLUCZ_UKLADU, pasek: ui.pasek });
  pokazStan();
}

rejestrujEkran({ init: initDalmierz });

// --- connection -------------------------------------------------------------------------------

async function polacz(): Promise<void> {
  if (d) return;
  let ten: Dalmierz | null = null;
  try {
    // The callbacks are handed over before the driver exists in this scope: ten stays null until
    // connect resolves. A disconnection reported before that is only logged, since there is no
    // current driver to forget.
    ten = await Dalmierz.connect({
      onWynik: przyjmijWynik,
      onRamka: (p) => {
        ramki = [{ czas: new Date().toLocaleTimeString('pl-PL'), p }, ...ramki].slice(0, RAMEK);
        ui.ramki.textContent = ramki.map((r) => `${r.czas}  ${r.p.hex}`).join('\n');
      },
      // Every disconnection is logged, the one "Rozłącz" asked for too; but "Rozłącz" has already
      // forgotten its driver, and a late event of that one must not forget the next connection.
      onRozlaczenie: () => {
        k.log('Dalmierz rozłączony.');
        if (ten && d === ten) zapomnij();
      },
      log: (linia) => k.log(`Dalmierz: ${linia}`),
    });
  } catch (err) {
    const blad = bladPolaczenia(err, 'Dalmierz', 'bluetooth');
    // The chooser closed without a choice.
    if (blad.rodzaj === 'anulowano') return;
    k.toast(blad.tekst);
    k.log(blad.tekst, 'e');
    return;
  }
  // The driver becomes current only here, after every failure path has returned, so a failed
  // attempt leaves the screen in its disconnected state. pokazStan below reads d and therefore
  // comes after it.
  d = ten;
  ui.uslugi.textContent = ten.opis.length ? ten.opis.join('\n') : 'brak usług w znanych identyfikatorach';
  pokazStan();
  k.log(`Dalmierz połączony: ${ten.device.name || 'bez nazwy'}.`, 'ok');
}

function rozlacz(): void {
  // The driver is kept aside because zapomnij clears d. Forgetting comes before closing, so the
  // disconnection event that closing may raise finds another value in d and does no more than
  // write the log line.
  const stary = d;
  zapomnij();
  void stary?.close();
}

function zapomnij(): void {
  // Ends the continuous loop and its pending wait, so that no further request is sent to a driver
  // that is going away. d is cleared before pokazStan, which works out every button from it.
  zatrzymajCiagly();
  d = null;
  pokazStan();
}

function pokazStan(): void {
  // Remote measuring and memory need the data the driver holds under mileseey.dane. A rangefinder
  // without it still counts as connected: „Rozłącz” is shown, but „Zmierz” is hidden on the card
  // and, like „Ciągły” and the memory button, disabled in the pane.
  const zdalny = !!d?.mileseey?.dane;
  for (const b of ui.bluetooth) b.hidden = !!d;
  for (const b of ui.rozlacz) b.hidden = !d;
  ui.zmierzKarta.hidden = !zdalny;
  ui.naZywo.hidden = !d;
  ui.zmierz.disabled = !zdalny;
  ui.ciagly.disabled = !zdalny;
  ui.pobierzPamiec.disabled = !zdalny || pobieranie;
  const info = !d ? INFO_ROZLACZONY
    : `Połączony: ${d.device.name || 'dalmierz'}${zdalny ? ' – zdalny pomiar i pamięć dostępne' : ''}`
      + `. Mierz przyciskiem w dalmierzu${zdalny ? ' albo „Zmierz”' : ''}.`;
  for (const p of ui.info) p.textContent = info;
}

function zmierz(): void {
  // Only sends the request; the distance arrives later through onWynik in przyjmijWynik, the same
  // way as one taken with the rangefinder's own button. Without a driver the whole chain is
  // skipped, the catch included.
  d?.zmierz().catch((err: Error) => k.toast(bladPolaczenia(err, 'Dalmierz', 'bluetooth').tekst));
}

/** Shows the live view and in it the rangefinder pane. */
function pokazPanel(): void {
  k.show('zywo');
  const segment = document.querySelector<HTMLElement>(SEGMENT);
  if (segment) segment.click();
  else ui.panel.hidden = false;
}

// --- results ------------------------------------------------------------------------------------

function przyjmijWynik(w: WynikDalmierza): void {
  // Comes first, before the error check, so a failed measurement also releases the continuous
  // loop, which then asks again after the pause instead of waiting out the full 3 s.
  zwolnijCzekanie();
  // An error result carries no distance. It changes just the format line and shows a toast: the
  // last number stays on the screen, and neither the history nor the picked field gets anything.
  if ('blad' in w) {
    ui.format.textContent = w.opis;
    k.toast(`Dalmierz: ${w.opis} (zmierz ponownie)`);
    return;
  }
  // Must be stored before tyczenie runs below, because that function takes the reading from here
  // and not from a parameter.
  ostatni = { metry: w.metry, opis: w.opis };
  const tekst = liczbaStala(w.metry, 3);
  ui.wynik.textContent = tekst;
  ui.ostatni.textContent = `Ostatni pomiar: ${tekst} m`;
  ui.format.textContent = `rozpoznano: ${w.opis}`;
  if (ciagly.aktywny) {
    ciagly.min = Math.min(ciagly.min, w.metry);
    ciagly.max = Math.max(ciagly.max, w.metry);
    ui.minmax.textContent = `ciągły: min ${liczbaStala(ciagly.min, 3)} m · max ${liczbaStala(ciagly.max, 3)} m`;
  }
  tyczenie();
  // While tracking, a result every half second would flood the history, the speech and the field.
  if (ciagly.aktywny) return;
  dodajDoHistorii({ t: Date.now(), m: w.metry, opis: '' });
  // Long distances are spoken more briefly: 12.346 m with two decimals, 9.876 m with three. The
  // screen and the copied text keep three for both.
  if (ui.glos.checked) powiedz(`${liczbaStala(w.metry, w.metry >= 10 ? 2 : 3)} metra`);
  if (ui.wpisuj.checked) {
    const zrobiono = wpiszDoPola(w.metry, (opis) => { ui.pole.textContent = opis; });
    if (zrobiono) k.toast(zrobiono);
  }
}

function kopiujWynik(): void {
  if (!ostatni) return;
  // Where the browser offers no clipboard the whole chain is skipped, and a refused write is
  // swallowed; the toast appears only after a successful copy.
  navigator.clipboard?.writeText(liczbaStala(ostatni.metry, 3)).then(() => k.toast('Skopiowano wynik.'), () => undefined);
}

// --- continuous mode ------------------------------------------------------------------------------

function przelaczCiagly(): void {
  if (ciagly.aktywny) { zatrzymajCiagly(); return; }
  if (!d) return;
  // Each start clears the previous run's min and max. The flag has to be set before the loop
  // starts, as the loop checks it at once and would otherwise end without a single request.
  Object.assign(ciagly, { aktywny: true, min: Infinity, max: -Infinity });
  ui.ciagly.classList.add('aktywny');
  ui.ciagly.setAttribute('aria-pressed', 'true');
  void petlaCiagla(++ciagly.przebieg);
}

/** One loop per start: a stop and a quick restart during a pause must not leave two running. */
async function petlaCiagla(przebieg: number): Promise<void> {
  // True only for the loop of the latest start. If run 1 is stopped during its pause and run 2
  // started, przebieg is 2, so run 1 wakes up, finds 1 instead of 2 and ends.
  const trwa = () => ciagly.aktywny && ciagly.przebieg === przebieg && !!d;
  while (trwa()) {
    // The wait is set up before the request goes out, so a result that comes back quickly already
    // finds something to release.
    const wynik = czekajNaWynik(CZEKANIE_NA_WYNIK_MS);
    // A failed request is logged by the driver; the wait then simply runs out.
    d!.zmierz().catch(() => undefined);
    await wynik;
    // The wait may have ended because of a stop or a disconnection, so the state is checked again
    // before the pause.
    if (!trwa()) break;
    await czekaj(PRZERWA_CIAGLA_MS);
  }
}

function czekajNaWynik(ms: number): Promise<void> {
  // The promise carries no result and never rejects: it says only that waiting is over, through a
  // result, an error, a stop or the time limit. The loop treats all four alike and then checks its
  // own state.
  return new Promise((gotowe) => {
    const koniec = () => {
      clearTimeout(zegar);
      // A wait clears the shared slot only if it still holds that very wait; one registered later
      // stays there and can still be released.
      if (czekajacy === koniec) czekajacy = null;
      gotowe();
    };
    const zegar = setTimeout(koniec, ms);
    czekajacy = koniec;
  });
}

function zwolnijCzekanie(): void {
  czekajacy?.();
}

function zatrzymajCiagly(): void {
  // Harmless when nothing is running, which is why zapomnij and pobierzPamiec call it
  // unconditionally. The released loop resumes once this code has finished, finds the flag false
  // and sends nothing more.
  ciagly.aktywny = false;
  zwolnijCzekanie();
  ui.ciagly.classList.remove('aktywny');
  ui.ciagly.setAttribute('aria-pressed', 'false');
}

// --- setting-out ----------------------------------------------------------------------------------

function tyczenie(): void {
  const cel = liczbaWpisana(ui.cel.value);
  // 0 (an empty field too) would make the target impossible to hit: 5 mm then.
  const tolerancja = liczbaWpisana(ui.tolerancja.value) || 5;
  // Removed before any of the exits, so a hit from the previous reading does not stay highlighted
  // when the target is cleared or the next reading misses.
  ui.tyczenie.classList.remove('dal-trafione');
  // Written as a negated comparison so that a value that is not a number ends here as well as zero
  // and negative ones.
  if (!(cel > 0)) { ui.tyczenie.textContent = '–'; return; }
  if (!ostatni) { ui.tyczenie.textContent = 'zmierz (najlepiej w trybie ciągłym)'; return; }
  // Positive when the reading is longer than the target. With a 2 m target and 5 mm tolerance,
  // 2.008 m gives 8 and asks to come 8 mm closer, 1.98 m gives −20 and asks to go 20 mm farther,
  // and 1.996 m gives −4, a hit.
  const roznica = roznicaMm(ostatni.metry, cel);
  if (Math.abs(roznica) <= tolerancja) {
    ui.tyczenie.classList.add('dal-trafione');
    ui.tyczenie.textContent = `✓ ${liczbaStala(cel, 3)} m (±${Math.round(tolerancja)} mm)`;
    piknij();
    return;
  }
  ui.tyczenie.textContent = `${roznica > 0 ? '◀ bliżej' : 'dalej ▶'} o ${Math.round(Math.abs(roznica))} mm`;
}

/**
 * a − b in millimetres to a micrometre. Distances in metres are binary fractions: 2.008 − 2 is
 * 7.999… mm and 1.2345 − 1.233 is 1.4999… mm, so a limit compared in raw metres lets through a
 * reading that is exactly on it.
 */
function roznicaMm(a: number, b: number): number {
  // For 2.008 and 2 the product is just under 8000; rounding makes it exactly 8000 and the
  // division gives 8, so a tolerance of 8 mm accepts that reading.
  return Math.round((a - b) * 1e6) / 1e3;
}

// --- memory ---------------------------------------------------------------------------------------

async function pobierzPamiec(): Promise<void> {
  if (!d || pobieranie) return;
  // Set before pokazStan, which then disables the button for the whole download. Continuous mode
  // is stopped before the records are requested, so its loop sends no measuring requests in
  // between.
  pobieranie = true;
  pokazStan();
  zatrzymajCiagly();
  try {
    const lista = await d.pobierzPamiec((n) => { ui.pamiecStan.textContent = `Pobieram zapis ${n + 1}…`; });
    // The table is replaced only after the whole list has arrived; a failed download leaves the
    // rows of the previous one and changes just the status text.
    ui.pamiec.replaceChildren(...lista.map(wierszPamieci));
    ui.pamiecStan.textContent = lista.length ? `Pobrano ${ile(lista.length, SLOWA.zapis)} z dalmierza.` : 'Pamięć dalmierza jest pusta albo model jej nie udostępnia.';
  } catch (err) {
    ui.pamiecStan.textContent = `Nie udało się: ${bladPolaczenia(err, 'Dalmierz', 'bluetooth').opis}`;
  } finally {
    // Cleared on success and failure alike, before pokazStan. If the connection was lost
    // meanwhile, the button still stays disabled, because that also depends on the driver.
    pobieranie = false;
    pokazStan();
  }
}

function wierszPamieci(r: RekordPamieci): HTMLElement {
  const { el } = k;
  // The second parameter is the number of decimals and hides the driver of the same name. Angles
  // get one decimal in the table, but the history description below asks for three for every
  // further value.
  const wartosc = (w: { v: number; j: string }, d = w.j === '°' ? 1 : 3) => `${liczbaStala(w.v, d)} ${w.j}`;
  const [pierwsza, ...reszta] = r.wartosci;
  // Returns the click handler, so the entry is stamped with the moment of the click; the record's
  // own date goes into the description. Only the first value becomes the entry's number, the
  // others are listed as text.
  const doHistorii = (v: number) => () => dodajDoHistorii({
    t: Date.now(), m: v,
    opis: `pamięć: ${r.nazwa} (${r.data})${reszta.length ? ` – ${reszta.map((w) => wartosc(w, 3)).join(', ')}` : ''}`,
  });
  return el('tr', {},
    el('td', {}, r.nazwa, el('div', { class: 'slaby' }, r.data)),
    el('td', {}, pierwsza ? wartosc(pierwsza) : '–', ...reszta.map((w) => el('div', { class: 'slaby' }, wartosc(w)))),
    el('td', {}, pierwsza ? el('button', { type: 'button', onclick: doHistorii(pierwsza.v) }, '+ historia') : null));
}

// --- diagnostics ------------------------------------------------------------------------------------

function rozpoznaj(): void {
  const wpisany = liczbaWpisana(ui.wzorzec.value);
  const rama = ramki[0];
  if (!rama || !(wpisany > 0) || !d) { k.toast(ZMIERZ_I_WPISZ); return; }
  // Only the newest frame is searched and the first match wins. For a typed 3.456 a candidate of
  // 3.4572 is 1.2 mm off and accepted; 3.4575 is exactly 1.5 mm off and refused, as the limit
  // itself does not count.
  const zgodny = kandydaciBinarni(rama.p.b).find((c) => Math.abs(roznicaMm(c.metry, wpisany)) < ZGODNOSC_WZORCA_MM);
  if (!zgodny) { k.toast('Nie znaleziono tej wartości w ostatniej ramce – skopiuj diagnostykę i wklej w rozmowie.'); return; }
  d.ustawWzorzec(zgodny.klucz);
  k.toast(`Zapamiętano format: ${zgodny.klucz}.`);
  // The distance found in the frame, not the typed one, now takes the same path as a reported
  // result, so it is also shown, compared with the target and, outside continuous mode, kept in
  // the history.
  przyjmijWynik({ metry: zgodny.metry, opis: zgodny.klucz });
}

function kopiujDiagnostyke(): void {
  // Each copied frame includes its uuid, which the list on the screen leaves out. Without a
  // connection the name line is empty and the service list is missing, but the collected frames
  // are still copied.
  const linie = [d?.device.name ?? '', ...(d?.opis ?? []), '', ...ramki.map((r) => `${r.czas} ${r.p.uuid}: ${r.p.hex}`)];
  navigator.clipboard?.writeText(linie.join('\n')).then(() => k.toast('Skopiowano diagnostykę – wklej ją w rozmowie.'), () => undefined);
}

// --- the page -----------------------------------------------------------------------------------------

function zbuduj(karta: HTMLElement, panel: HTMLElement) {
  const { el } = k;
  const przycisk = (tekst: string, klik: () => void, a: Record<string, unknown> = {}, znak?: string) =>
    el('button', { type: 'button', ...a, onclick: klik }, znak ? ikona(znak, { rozmiar: 16 }) : null, tekst);
  // These are functions because a page element can stand in only one place: the card and the pane
  // each need their own status line and connection buttons, and pokazStan updates them in pairs.
  const info = () => el('p', { class: 'slaby dal-info', role: 'status' });
  const bt = () => przycisk('Bluetooth', () => void polacz());
  const rozl = () => przycisk('Rozłącz', rozlacz);
  const pole = (etykieta: string, a: Record<string, unknown>) => {
    const p = el('input', { type: 'text', inputmode: 'decimal', autocomplete: 'off', [RECZNIE]: true, ...a });
    // Gives back the label for placing on the page together with the input inside it, whose value
    // is read later.
    return [el('label', {}, etykieta, p), p] as const;
  };
  const kartaPanelu = (id: string, tytul: string, ...tresc: (Node | string | null)[]) =>
    el('div', { class: 'karta', 'data-karta': id, 'data-tytul': tytul }, ...tresc);

  // The connection card on the meter view.
  const [infoKarty, btKarty, rozlKarty] = [info(), bt(), rozl()];
  const zmierzKarta = przycisk('Zmierz', zmierz, {}, 'miarka');
  const naZywo = przycisk('Na żywo, obliczenia, pamięć →', pokazPanel);
  const ostatniPomiar = el('p', { class: 'dal-ostatni' });
  karta.replaceChildren(
    el('h2', {}, 'Dalmierz laserowy Mileseey (Bluetooth)'), infoKarty,
    el('div', { class: 'przyciski' }, btKarty, zmierzKarta, naZywo, rozlKarty), ostatniPomiar);

  // The pane of the live view.
  const [infoPanelu, btPanelu, rozlPanelu] = [info(), bt(), rozl()];
  const pasek = el('div', { class: 'uklad-pasek' });
  const wynik = el('span', { class: 'dal-liczba' }, '–');
  const format = el('p', { class: 'slaby dal-format' });
  const zmierzPanel = przycisk('Zmierz', zmierz, {}, 'miarka');
  const ciaglyPrzycisk = przycisk('Ciągły', przelaczCiagly, { title: 'Zdalny pomiar co 1,5 s (śledzenie)', 'aria-pressed': 'false' }, 'obrot-prawo');
  const minmax = el('p', { class: 'slaby dal-minmax' });
  const wpisuj = el('input', { type: 'checkbox', checked: true });
  const opisPola = el('span', { class: 'dal-pole' }, BEZ_POLA);
  const glos = el('input', { type: 'checkbox', onchange: () => { if (glos.checked) przygotujMowe(); } });
  const [poleCelu, cel] = pole('Cel [m]', { oninput: tyczenie });
  const [poleTolerancji, tolerancja] = pole('Tolerancja [mm]', { value: '5', oninput: tyczenie });
  const linia = el('p', { class: 'dal-tyczenie', 'aria-live': 'polite' }, '–');
  const historia = el('ul', { class: 'dal-historia' });
  const pobierz = przycisk('Pobierz z dalmierza', () => void pobierzPamiec(), { 'data-zapis': true });
  const pamiecStan = el('p', { class: 'slaby', role: 'status' }, PAMIEC_NA_START);
  const pamiec = el('tbody');
  const wzorzec = el('input', {
    type: 'text', inputmode: 'decimal', autocomplete: 'off', placeholder: 'np. 3,456', 'aria-label': 'Wynik z wyświetlacza [m]', [RECZNIE]: true,
  });
  const uslugi = el('pre', { class: 'dal-diagnostyka' });
  const ramkiPole = el('pre', { class: 'dal-diagnostyka' });
  const diagnostyka = kartaPanelu('diagnostyka', 'Diagnostyka Bluetooth',
    el('h2', {}, 'Diagnostyka Bluetooth'),
    el('p', { class: 'slaby' }, 'Dalmierz innej marki: zmierz coś, wpisz wynik z jego wyświetlacza (w metrach) i naciśnij „Rozpoznaj”. '
      + 'Gdy to nie pomoże, skopiuj diagnostykę i wklej ją w rozmowie.'),
    wzorzec,
    el('div', { class: 'przyciski' }, przycisk('Rozpoznaj', rozpoznaj), przycisk('Kopiuj diagnostykę', kopiujDiagnostyke)),
    uslugi, ramkiPole);
  diagnostyka.classList.add(ZWINIETA);
  const uklad = el('div', { class: 'kolumny' },
    el('div', { 'data-kolumna': 'lewa' },
      kartaPanelu('wynik', 'Wynik pomiaru',
        el('h2', {}, 'Wynik pomiaru'),
        el('div', { class: 'dal-duzy' }, wynik, el('span', { class: 'dal-jednostka' }, 'm')),
        format,
        el('div', { class: 'przyciski' }, zmierzPanel, ciaglyPrzycisk, przycisk('Kopiuj', kopiujWynik)),
        minmax,
        el('label', { class: 'pole-wyboru dal-wybrane' }, wpisuj, 'wpisuj wynik do wybranego pola:', opisPola),
        el('label', { class: 'pole-wyboru' }, glos, 'czytaj wynik na głos')),
      kartaPanelu('tyczenie', 'Wyznaczanie odległości',
        el('h2', { 'data-pomoc': 'dal-tyczenie' }, 'Wyznaczanie odległości'),
        el('div', { class: 'dal-pary' }, poleCelu, poleTolerancji), linia),
      kartaPanelu('historia', 'Historia pomiarów',
        el('h2', {}, 'Historia pomiarów'),
        el('div', { class: 'przyciski' },
          przycisk('CSV', pobierzCsv, {}, 'pobierz'),
          przycisk('Wyczyść', () => { if (confirm('Wyczyścić historię pomiarów dalmierza?')) wyczyscHistorie(); })),
        historia)),
    el('div', { 'data-kolumna': 'prawa' },
      kartaPanelu('obliczenia', 'Obliczenia',
        el('h2', { 'data-pomoc': 'dal-obliczenia' }, 'Obliczenia'),
        ...obliczenia({ el, toast: k.toast, doHistorii: dodajDoHistorii })),
      kartaPanelu('pamiec', 'Pamięć dalmierza',
        el('h2', { 'data-pomoc': 'dal-pamiec' }, 'Pamięć dalmierza'),
        el('div', { class: 'przyciski' }, pobierz), pamiecStan,
        el('table', { class: 'dal-pamiec' }, pamiec)),
      diagnostyka));
  panel.replaceChildren(
    el('div', { class: 'karta' }, el('h2', {}, 'Dalmierz Mileseey – na żywo'), pasek, infoPanelu,
      el('div', { class: 'przyciski' }, btPanelu, rozlPanelu)),
    uklad);

  // The type of ui is derived from this object, so an element that other functions write to has to
  // be listed here. Some keys, such as ostatni, ciagly and ramki, share a name with a module
  // variable but hold the page element.
  return {
    panel, uklad, pasek, wynik, format, minmax, wpisuj, glos, cel, tolerancja, historia, pamiecStan, pamiec, wzorzec, uslugi,
    info: [infoKarty, infoPanelu], bluetooth: [btKarty, btPanelu], rozlacz: [rozlKarty, rozlPanelu],
    zmierzKarta, naZywo, zmierz: zmierzPanel, ciagly: ciaglyPrzycisk, pobierzPamiec: pobierz,
    ostatni: ostatniPomiar, pole: opisPola, tyczenie: linia, ramki: ramkiPole,
  };
}
