// The SMFT-1000 PV screens: the meter card (connection over the IR cable, identification, the
// download of every stored record to the server), the PV days of the database view in two
// segments, and the opening of one day in the day view. Only read requests ever go to the meter.
import { rejestrujEkran } from '../ramka/ekrany';
import { ikona, zdjecieMiernika } from '../ramka/ikony';
import { Smft1000, supportSmft, type Identyfikacja } from '../../../rdzen/mierniki/smft/transport';
import { jakoRekord, tekstPola as txt } from '../../../rdzen/wspolne/odczyt';
import { SLOWA, forma, ile } from '../../../rdzen/wspolne/liczby';
import type { DzienPvSerwera } from '../../../rdzen/kontrakty/akcje-miernika';
import type { PomiarDnia } from '../../../rdzen/pv/ocena-pv';
import { rysujDzien } from './dzien-pv';
import { RekordWspolny } from '../ramka/rekord-wspolny';
import { nazwyPolPanelu } from '../protokol/panel-protokolu';
import { godziny, jestUt, napisDnia, opisDnia, stan, type BiezacyDzien, type DzienPv, type KontekstPv } from './stan-pv';
import { bladPolaczenia } from '../../../rdzen/mierniki/bledy-polaczenia';

/**
 * Passed on so that code calling `initPv` can name its context type from this module.
 */
export type { KontekstPv };

/** The newest record layout the decoder is checked against. */
const PROTOKOL_SPRAWDZONY = 12;
const INFO_START = 'Kabel podczerwieni IR-USB, pokrętło miernika na MENU, głowica przyłożona do portu IR.';

/**
 * Set together with `tozsamosc`, and only after the meter has been identified and its records
 * counted, so neither ever describes a half-made connection. `pobierz` does nothing unless both
 * are set.
 */
let miernik: Smft1000 | null = null;
let tozsamosc: Identyfikacja | null = null;
/**
 * The segment drawn by `rysujListe`. It outlives a reload of the day list, so fresh summaries
 * appear under the segment the user chose.
 */
let segment: 'smft' | 'ut' = 'smft';

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

type StanZdjecia = 'brak' | 'laczy' | 'polaczony';
/**
 * Overwrites the whole class, so the previous state's look goes with it. The fixed part must stay
 * the same as the one `zdjecieMiernika` writes. Before the picture is built this does nothing.
 */
export function stanZdjecia(s: StanZdjecia): void {
  const img = $('zdjecie-pv')?.querySelector('img');
  if (img) img.className = `zdjecie-miernika stan-${s}`;
}

function status(tekst: string, styl: '' | 'ok' | 'blad' = ''): void {
  const s = $('smft-stan');
  if (!s) return;
  s.textContent = tekst;
  // The class is replaced, not added to, so an earlier error look doesn't stay on a later message.
  // A message without a style gets the faint look.
  s.className = styl ? `stan-linia ${styl}` : 'stan-linia slaby';
}

/**
 * Connecting and the two actions of a connected meter exclude each other, so one flag sets all
 * three buttons. Unlike in `initPv`, the buttons must exist here, or the call throws.
 */
function przyciski(polaczony: boolean): void {
  $('b-smft-kabel')!.hidden = polaczony;
  $('b-smft-pobierz')!.hidden = !polaczony;
  $('b-smft-rozlacz')!.hidden = !polaczony;
}

export function initPv(k: KontekstPv): void {
  // Stored before any listener is attached, because the handlers and the list functions read the
  // context from `stan` when they run and give up without it.
  stan.k = k;
  const karta = $('karta-pv');
  // The card is only hidden when the driver reports no support; its listeners below are attached
  // all the same.
  if (karta) karta.hidden = !supportSmft.any;
  $('b-smft-kabel')?.prepend(ikona('usb'));
  $('zdjecie-pv')?.replaceChildren(zdjecieMiernika('smft-1000', 'Fluke SMFT-1000', 'brak'));
  // The handler doesn't wait for the promise, so `polacz` has to turn its own failures into a
  // message; `pobierz` does the same.
  $('b-smft-kabel')?.addEventListener('click', () => { void polacz(); });
  $('b-smft-rozlacz')?.addEventListener('click', () => { void rozlacz(); });
  $('b-smft-pobierz')?.addEventListener('click', () => { void pobierz(); });
  $('b-pv-baza')?.addEventListener('click', () => k.show('baza'));
}

// --- the meter card ------------------------------------------------------------------------------

async function polacz(): Promise<void> {
  const k = stan.k;
  const b = $<HTMLButtonElement>('b-smft-kabel');
  if (!k || !b) return;
  // Disabled before the first wait, so a second click can't open the cable while the first attempt
  // is still running. The `finally` below enables it again on every way out, the early return
  // included.
  b.disabled = true;
  status('Wybierz kabel „FT232R USB UART” w oknie przeglądarki…');
  // Declared outside the `try` so the `catch` can close a driver that opened but then failed to
  // identify the meter. The shared `miernik` isn't set yet at that point.
  let otwarty: Smft1000 | null = null;
  try {
    otwarty = await Smft1000.connect();
    // No driver and no error means there is nothing to connect to: the prompt is cleared and
    // nothing is logged.
    if (!otwarty) { status(''); return; }
    status('Łączę z miernikiem przez podczerwień…');
    stanZdjecia('laczy');
    const id = await otwarty.identify();
    const n = await otwarty.liczbaPomiarow();
    miernik = otwarty;
    tozsamosc = id;
    $('smft-info')!.textContent = `${id.model} · nr ${id.serial}`;
    status('');
    k.log(`Połączono z ${id.model} nr ${id.serial} (${ile(n, SLOWA.pomiar)}).`, 'ok');
    // A newer protocol only warns and the connection goes on: 13 would log the message, 12 would
    // not.
    if (id.protokol > PROTOKOL_SPRAWDZONY) {
      k.log(`SMFT-1000: protokół ${id.protokol} jest nowszy niż sprawdzony (${PROTOKOL_SPRAWDZONY}) – sprawdź wyniki po pobraniu.`, 'e');
    }
    przyciski(true);
    stanZdjecia('polaczony');
  } catch (e) {
    // A failure to close is swallowed, so the user reads about the error that broke the connection
    // and not about the clean-up.
    if (otwarty) await otwarty.close().catch(() => undefined);
    miernik = null;
    tozsamosc = null;
    stanZdjecia('brak');
    const blad = bladPolaczenia(e, 'SMFT-1000', 'kabel');
    // A cancelled connection is the user's own choice, so it leaves no error on the card or in the
    // log.
    if (blad.rodzaj === 'anulowano') {
      status('');
    } else {
      status(`Nie udało się: ${blad.opis}`, 'blad');
      k.log(blad.tekst, 'e');
    }
  } finally {
    b.disabled = false;
  }
}

async function rozlacz(): Promise<void> {
  // The shared state is cleared before waiting for the close, so a download clicked meanwhile
  // finds no meter and returns. The buttons change only once the close has ended, whether it
  // succeeded or not.
  const m = miernik;
  miernik = null;
  tozsamosc = null;
  await m?.close().catch(() => undefined);
  przyciski(false);
  stanZdjecia('brak');
  $('smft-info')!.textContent = INFO_START;
  status('');
}

async function pobierz(): Promise<void> {
  const k = stan.k;
  const b = $<HTMLButtonElement>('b-smft-pobierz');
  if (!k || !b || !miernik || !tozsamosc) return;
  // Held locally because a disconnect during the download clears `tozsamosc`, while the upload
  // must still carry the identity of the meter the records came from.
  const id = tozsamosc;
  b.disabled = true;
  try {
    // All records are collected before anything is sent, so a read that throws halfway uploads
    // nothing. The callback only moves the progress text.
    const rekordy = await miernik.pobierzWszystkie((i, n) => status(`Pobieram pomiary: ${i}/${n}…`));
    status(`Pobrano ${ile(rekordy.length, SLOWA.pomiar)} – wysyłam do bazy…`);
    const odp = await k.api('smft-upload', {
      body: { meter: { model: id.model, serial: id.serial, firmware: id.firmware, protokol: id.protokol }, rekordy },
    });
    // Worked out from the server's two counts: with `razem` 120 and `nowe` 15, the message reports
    // 105 as already in the database.
    const bylo = odp.razem - odp.nowe;
    const nowe = ile(odp.nowe, SLOWA.nowyPomiar);
    status(`Gotowe: ${nowe} w bazie (${bylo} ${forma(bylo, ['już był', 'już były', 'już było'])}).`, 'ok');
    k.log(`SMFT-1000 nr ${id.serial}: ${nowe} w bazie, ${bylo} bez zmian.`, 'ok');
    k.toast(`${nowe} PV`);
  } catch (e) {
    // The meter stays connected after a failed read or upload, so the same button can start the
    // download again.
    status(`Przerwano: ${(e as Error).message}`, 'blad');
    k.log(`SMFT-1000: ${(e as Error).message}`, 'e');
  } finally {
    b.disabled = false;
  }
}

// --- the day list ------------------------------------------------------------------------------------

/** Reloads the day summaries and redraws the list; a failure leaves everything as it was. */
export async function pokazInstalacjePv(): Promise<void> {
  const k = stan.k;
  if (!k) return;
  let dni: DzienPv[];
  try {
    const odp = await k.api('smft-dni');
    // An answer without a proper list counts as no days and empties the view, whereas a failed
    // call returns before touching it.
    dni = Array.isArray(odp.dni) ? odp.dni : [];
  } catch { return; }
  stan.dni = dni;
  // Both counters come from the full list, whichever segment is showing: 10 days with 3 from UNI-T
  // give 7 and 3.
  const ut = dni.filter((d) => jestUt(d.model)).length;
  $('licznik-smft')!.textContent = String(dni.length - ut);
  $('licznik-ut')!.textContent = String(ut);
  rysujListe();
}

/** Picks the segment and redraws from the summaries already loaded. */
export function rodzajPv(r: 'smft' | 'ut'): void {
  segment = r === 'ut' ? 'ut' : 'smft';
  $('pv-tytul-listy')!.textContent = segment === 'ut' ? 'Pomiary UNI-T – UT219PV, UT60BT' : 'Fotowoltaika – SMFT-1000';
  rysujListe();
}

function rysujListe(): void {
  const k = stan.k;
  const cel = $('dni-pv');
  if (!k || !cel) return;
  const { el } = k;
  // Comparing the two booleans puts each day in exactly one segment, by the same test that feeds
  // the counters.
  const dni = stan.dni.filter((d) => jestUt(d.model) === (segment === 'ut'));
  const pusta = $('pv-pusta')!;
  pusta.hidden = dni.length > 0;
  pusta.textContent = segment === 'ut'
    ? 'Brak pomiarów UT219PV. Połącz cęgi przez Bluetooth w zakładce „Zorezir”.'
    : 'Brak pomiarów SMFT-1000. Połącz miernik kablem IR w zakładce „Zorezir”.';
  cel.replaceChildren(...dni.map((d) => {
    const opis = opisDnia(d.opis);
    const funkcje = Array.isArray(d.funkcje) ? d.funkcje.map(txt) : [];
    // A table row takes no keyboard focus by itself, so `tabindex` and the Enter handler give it
    // the same action as a click.
    return el('tr', { class: 'dzien-pv', tabindex: 0, 'data-dzien': `${d.meter_id}/${d.data}`, onclick: () => { void otworzDzien(d); },
      onkeydown: (e: KeyboardEvent) => { if (e.key === 'Enter') void otworzDzien(d); } },
    el('td', { 'data-etykieta': 'Dzień' },
      el('b', {}, napisDnia(d.data, { weekday: 'short', day: 'numeric', month: 'long', year: 'numeric' })),
      el('div', { class: 'maly slaby' }, `${godziny(d)}${d.model} nr ${d.serial}`)),
    el('td', { 'data-etykieta': 'Obiekt' },
      txt(opis.obiekt) ? txt(opis.obiekt) : el('span', { class: 'slaby' }, 'nie opisano'),
      el('div', { class: 'maly slaby' }, txt(opis.zleceniodawca))),
    el('td', { 'data-etykieta': 'Pomiary' }, `${d.liczba} `,
      d.negatywne > 0 ? el('span', { class: 'badge b-bad' }, `${d.negatywne} neg.`) : null,
      // Each function in an element of its own, so the page's translation takes each whole.
      el('div', { class: 'maly slaby' }, ...funkcje.flatMap((f, i) => [i ? ', ' : null, el('span', {}, f)]))),
    el('td', { 'data-etykieta': 'Protokół' }, d.protokoly > 0
      ? el('span', { class: 'badge b-ok' }, ile(d.protokoly, SLOWA.zapisany))
      : el('span', { class: 'badge b-info' }, 'brak')));
  }));
}

// --- one day ---------------------------------------------------------------------------------------

/**
 * Opens a day. Two openings in flight are not ordered: whichever answer arrives last becomes the
 * current day and its view, and the two always change together, so the protocol screen works on
 * the day the view shows.
 */
export async function otworzDzien(d: DzienPv): Promise<void> {
  const k = stan.k;
  if (!k) return;
  let odp: DzienPvSerwera;
  try {
    odp = await k.api('smft-dzien', { params: { meter_id: d.meter_id, data: d.data } });
  } catch { return; }
  // The summary is spread first so that the server's fuller fields replace its own; above all
  // `opis`, stored text in the summary, becomes a record here.
  const dzien: BiezacyDzien = {
    ...d,
    // The evaluation reads the records' groups without trusting their shape.
    pomiary: (Array.isArray(odp.pomiary) ? odp.pomiary : []) as PomiarDnia[],
    opis: opisDnia(odp.opis),
    miernik: jakoRekord(odp.miernik),
    inne: Array.isArray(odp.inne) ? odp.inne : [],
  };
  const { api } = k;
  dzien.zapisOpisu = new RekordWspolny<Record<string, unknown>>({
    co: 'opis tego dnia',
    nazwij: nazwyPolPanelu(() => document.getElementById('protpv-panel')),
    // Both callbacks hold on to this day's `d`, so the record keeps reading and saving its own day
    // even after another one is opened.
    czytaj: async () => {
      const o = await api('smft-dzien', { params: { meter_id: d.meter_id, data: d.data } });
      return { wartosc: opisDnia(o.opis), rev: typeof o.rev === 'number' ? o.rev : undefined };
    },
    // The revision is left out when unknown. The test is against undefined, so a revision of 0 is
    // still sent.
    wyslij: (opis, rev) => api('smft-opis-save', { body: { meter_id: d.meter_id, data: d.data, opis, ...(rev !== undefined ? { rev } : {}) } }),
  });
  // The record starts from the same answer the view is drawn from, before the day becomes
  // reachable through `stan`.
  dzien.zapisOpisu.przyjmij(dzien.opis, typeof odp.rev === 'number' ? odp.rev : undefined);
  // There is no wait between this line and the drawing, so another opening can't slip in between
  // the state and its view.
  stan.dzien = dzien;
  rysujDzien(k, dzien);
  k.show('pv');
}

// The PV day and its protocol are reached from the database, whose tab stays marked.
rejestrujEkran({ init: initPv, widoki: { pv: { zakladka: 'baza' } } });
