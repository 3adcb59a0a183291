// The meter view: connecting a Fluke 1672 / 1673 FC / 1674 FC by cable or Bluetooth, or the
// virtual 1674 FC; the clock and calibration checks; the meter's projects against the server,
// uploaded or queued; the waiting-items card and the automatic connection on plug events.
import { bezOdpowiedzi, BRAK_POLACZENIA, type Api } from '../ramka/api';
import { ikona, zdjecieMiernika } from '../ramka/ikony';
import { Fluke167x, FlukeBle, type Miernik, type PozycjaListy, type Tozsamosc } from '../../../rdzen/mierniki/meter';
import { fmtDate, type el } from '../ramka/narzedzia';
import { support as platformaMiernika } from '../../../rdzen/mierniki/meter';
import { ileZapisow } from '../ramka/offline';
import { panelSymulatora } from './panel-symulatora';
import {
  dryfMinut, ileWKolejce, projState, stanWzorcowania, syncChanged, uploadOne, type StanSerwera, type Wysylanie,
} from './przesylanie';
import { WirtualnyMiernik } from '../../../rdzen/mierniki/symulator';
import { support } from '../ramka/wsparcie';
import { wypelnijListe, zapomnijCzytnik } from '../zywo/zywo';
import { rejestrujEkran } from '../ramka/ekrany';
import { SLOWA, forma, ile } from '../../../rdzen/wspolne/liczby';
import { bladPolaczenia } from '../../../rdzen/mierniki/bledy-polaczenia';

export type Tryb = 'usb' | 'ble' | 'sym';
type Stan = 'brak' | 'laczy' | 'polaczony' | 'blad';

export interface KontekstMiernika {
  el: typeof el;
  api: Api;
  toast: (tekst: string) => void;
  log: (tekst: string, klasa?: 'ok' | 'e' | '') => void;
  /** The logged-in or offline user's login, '' when nobody is. */
  login: () => string;
  /** The queue flush of the frame (write queue, pool, upload queue). */
  oproznij: () => Promise<void>;
}

const TYTULY: Record<Stan, string> = {
  brak: 'Zorezir niepołączony',
  laczy: 'Łączenie z miernikiem…',
  polaczony: 'Połączono z miernikiem',
  blad: 'Nie udało się połączyć',
};
const INFO_ROZLACZONY = 'Podłącz miernik kablem USB-C albo włącz w nim radio Fluke Connect.';

let k: KontekstMiernika;
let meter: Miernik | null = null;
let meterInfo: Tozsamosc | null = null;
let meterList: PozycjaListy[] = [];
let serverState: StanSerwera = null;
let ostatniTryb: Tryb = 'usb';
let panel: (HTMLElement & { odswiez: () => void }) | null = null;
let laczenie = false;
let kartaPanelu: HTMLElement | null = null;

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const ukryj = (id: string, ukryty: boolean) => { const e = $(id); if (e) e.hidden = ukryty; };

export const polaczonyMiernik = () => meter;
export const serialMiernika = () => meterInfo?.serial ?? '';
/** The connected meter's identity, null without one (its card keeps showing the last one after a disconnect). */
export const tozsamoscMiernika = (): Tozsamosc | null => (meter ? meterInfo : null);
/** The project codes read from the meter at connection; null without a meter. */
export const kodyMiernika = (): string[] | null => (meter ? meterList.map((p) => String(p.projectCode ?? '')) : null);

/** A project written into the meter joins its list without reading the meter again: every read ends its measuring mode. */
export function dodajProjektMiernika(rekord: { data: { projects: Record<string, unknown>[] } }): void {
  const p = rekord?.data?.projects?.[0] as PozycjaListy | undefined;
  if (!meter || !p) return;
  meterList.push({
    projectCode: p.projectCode, projectName: p.projectName, client: p.client,
    lastUpdateMeasurementTimestamp: 0, lastUpdateTimestamp: 0,
  });
  renderMeterList();
}

// --- card state ----------------------------------------------------------------------------------

function stanMiernika(stan: Stan): void {
  const opis = meterInfo ? `${meterInfo.model} nr ${meterInfo.serial}` : 'Fluke 1672 / 1673 FC / 1674 FC';
  $('zdjecie-167x')?.replaceChildren(zdjecieMiernika('fluke-1673fc', opis, stan));
  const t = $('miernik-tytul');
  if (t) t.textContent = TYTULY[stan];
  const odznaka = $('stan-miernika');
  if (!odznaka) return;
  odznaka.hidden = stan !== 'polaczony' || !meterInfo;
  if (!odznaka.hidden && meterInfo) {
    odznaka.className = 'badge b-ok';
    odznaka.replaceChildren(
      k.el('span', { class: 'kropka' }),
      ikona(ostatniTryb === 'ble' ? 'bt' : 'usb', { rozmiar: 16 }),
      ` ${meterInfo.model.replace(/^fluke\s*/i, '')} · nr ${meterInfo.serial}`,
    );
  }
}

function przyciskiPolaczenia(wlaczone: boolean): void {
  for (const id of ['b-kabel', 'b-bt']) { const b = $<HTMLButtonElement>(id); if (b) b.disabled = !wlaczone; }
}

function pokazPrzyciski(polaczony: boolean): void {
  ukryj('b-rozlacz', !polaczony);
  ukryj('b-kabel', polaczony || !support.cable);
  ukryj('b-bt', polaczony || !support.ble);
  ukryj('b-wirtualny', polaczony);
}

// --- connect / disconnect ------------------------------------------------------------------------

async function otworz(tryb: Tryb, remembered: boolean): Promise<Miernik | null> {
  if (tryb === 'sym') return WirtualnyMiernik.connect({ pamiec: localStorage });
  if (tryb === 'ble') return FlukeBle.connect({ remembered });
  return Fluke167x.connect({ remembered });
}

export async function connect(remembered = false, tryb: Tryb = 'usb'): Promise<void> {
  // A remembered connection never takes over from a meter already connected or connecting.
  if (remembered && (meter || laczenie)) return;
  laczenie = true;
  let ta = ++proba;
  let koniec = () => {};
  koniecProby = new Promise<void>((ok) => { koniec = ok; });
  let m: Miernik | null = null;
  ostatniTryb = tryb;
  // The page's own look for a permitted cable (at the start, when a cable is plugged in) mostly
  // finds none: until it finds a meter, the help and state the user's last attempt left stay.
  // It leaves the user's buttons usable too, or a tap during the look would fall on a disabled
  // button and be lost; the tap's attempt overtakes the look.
  if (!remembered) {
    przyciskiPolaczenia(false);
    ukryj('karta-pomocy', true);
    stanMiernika('laczy');
  }
  if (tryb === 'ble') k.log('Szukam miernika przez Bluetooth…');
  try {
    if (meter) await disconnect(true);
    m = await otworz(tryb, remembered);
    // On a loaded phone the page's own look can outlast an attempt the user started meanwhile
    // (the simulator needs no port): what it finds waits for that attempt and is let go if the
    // attempt connects a meter, but it is the meter there is when the user closed the chooser
    // or picked the very cable the look holds open.
    while (m && ta !== proba && laczenie && !meter) await koniecProby;
    if (ta !== proba) {
      if (!m || laczenie || meter) { await m?.close().catch(() => {}); return; }
      ta = ++proba;
      laczenie = true;
      // Another look waiting the same way now waits for this one.
      koniec();
      koniecProby = new Promise<void>((ok) => { koniec = ok; });
    }
    if (!m) { if (!remembered) stanMiernika('brak'); return; }
    meter = m;
    ukryj('karta-pomocy', true);
    const urzadzenieBle = (m as { device?: EventTarget }).device;
    urzadzenieBle?.addEventListener?.('gattserverdisconnected', () => {
      if (meter !== m) return;
      k.log('Bluetooth rozłączony.');
      void disconnect(true);
    });
    const tozsamosc = await m.identify();
    const zegar = await m.clock();
    // A tap that overtook the reading, or the cable pulled out meanwhile, has let this meter go:
    // the card belongs to what came after.
    if (ta !== proba || meter !== m) {
      if (meter !== m) await m.close().catch(() => {});
      return;
    }
    meterInfo = tozsamosc;
    const dryf = dryfMinut(zegar, new Date());
    const info = $('miernik-info');
    if (info) info.textContent = `${meterInfo.model} · nr ${meterInfo.serial} · firmware ${meterInfo.firmware} · ${m.transport}`;
    k.log(`Połączono z ${meterInfo.model} nr ${meterInfo.serial}`, 'ok');
    if (Math.abs(dryf) > 5 && zegar) {
      k.log(`Uwaga: zegar miernika różni się o ${dryf} min od zegara urządzenia (miernik: ${zegar.toLocaleString('pl-PL')}). Ustaw go w mierniku – daty pomiarów trafiają do protokołów.`, 'e');
    }
    if (zegar) k.api('meter-clock', { body: { serial: meterInfo.serial, drift: dryf } }).catch(() => {});
    void sprawdzWzorcowanie(meterInfo.serial);
    pokazPrzyciski(true);
    if (m instanceof WirtualnyMiernik) {
      panel = panelSymulatora(k.el, m, { toast: k.toast, onZmiana: () => { if (meter === m) void refreshMeterList(); } });
      kartaPanelu = k.el('div', { class: 'karta', id: 'karta-symulatora' }, panel);
      $('karta-miernika')?.after(kartaPanelu);
      k.log('Wirtualny miernik 1674 FC – wyniki są losowe, tylko do testów i pokazów.', 'e');
    }
    stanMiernika('polaczony');
    await refreshMeterList();
    if ($<HTMLInputElement>('autoSync')?.checked && tryb !== 'sym') await wyslijZmienione();
  } catch (e) {
    if (ta !== proba) { await m?.close().catch(() => {}); return; }
    const blad = bladPolaczenia(e, tryb === 'ble' ? 'Fluke 167x FC' : 'Fluke 167x', tryb === 'ble' ? 'bluetooth' : 'kabel');
    const anulowano = blad.rodzaj === 'anulowano';
    const tekst = blad.opis;
    if (!anulowano) k.log(`Błąd połączenia: ${tekst}`, 'e');
    // Only this attempt's meter is let go, never one another attempt connected meanwhile.
    if (meter === m || meter === null) await disconnect(true);
    if (!remembered) {
      stanMiernika(anulowano ? 'brak' : 'blad');
      pomocPolaczenia(tryb, anulowano ? '' : tekst, anulowano);
    }
  } finally {
    // A look the user's attempt overtook leaves the buttons and the flag to that attempt.
    if (ta === proba) {
      laczenie = false;
      przyciskiPolaczenia(true);
    }
    koniec();
  }
}

/** Counts the attempts to connect, so a look overtaken by the user's attempt knows it. */
let proba = 0;
/** Settles when the attempt begun last ends, whatever its outcome. */
let koniecProby: Promise<void> = Promise.resolve();

export async function disconnect(silent = false): Promise<void> {
  zapomnijCzytnik();
  const m = meter;
  meter = null;
  meterList = [];
  try { await m?.close(); } catch { /* already gone */ }
  kartaPanelu?.remove();
  kartaPanelu = null;
  panel = null;
  pokazPrzyciski(false);
  ukryj('karta-projektow', true);
  ukryj('karta-projektow-pusta', false);
  const info = $('miernik-info');
  if (info) info.textContent = INFO_ROZLACZONY;
  meterInfo = null;
  stanMiernika('brak');
  if (!silent) k.log('Rozłączono.');
}

function pomocPolaczenia(tryb: Tryb, blad: string, anulowano: boolean): void {
  const karta = $('karta-pomocy');
  if (!karta) return;
  const kroki = tryb === 'ble'
    ? [
      'Wyłącz i włącz w mierniku radio Fluke Connect.',
      'Odczekaj 5 sekund i spróbuj ponownie – miernik widać na liście jako jego model, np. „1673FC”.',
      'Zamknij aplikację Fluke Connect w telefonie – miernik przyjmuje jedno połączenie naraz.',
      'Wyłącz i włącz Bluetooth w tym urządzeniu i zbliż je do miernika.',
    ]
    : [
      'Sprawdź, czy miernik jest włączony, i podłącz kabel USB-C ponownie – najlepiej inny, bo niektóre kable tylko ładują.',
      'Spróbuj ponownie i wybierz „FLK-167x Series”.',
      'Na tablecie z Androidem użyj kabla USB-C – USB-C (OTG); na komputerze zamknij TruTest.',
    ];
  karta.replaceChildren(
    k.el('h2', {}, anulowano ? 'Nie widać miernika na liście?' : 'Nie udało się połączyć'),
    ...(blad ? [k.el('p', {}, blad.charAt(0).toUpperCase() + blad.slice(1))] : []),
    k.el('ol', {}, kroki.map((t) => k.el('li', {}, t))),
    k.el('div', { class: 'przyciski' },
      k.el('button', { type: 'button', 'data-zapis': true, onclick: () => void connect(false, ostatniTryb) }, 'Spróbuj ponownie'),
      k.el('button', { type: 'button', onclick: () => { karta.hidden = true; } }, 'Zamknij')),
  );
  karta.hidden = false;
}

async function sprawdzWzorcowanie(serial: string): Promise<void> {
  try {
    const lista = ((await k.api('meters')).meters ?? []) as { serial?: string; cal_valid_until?: string }[];
    const m = lista.find((x) => x.serial === serial);
    if (!m) return;
    const [klasa, tekst] = stanWzorcowania(m.cal_valid_until);
    if (klasa === 'b-bad') {
      k.log(`Zorezir nr ${serial}: ${tekst}. Wyniki nie dadzą oceny „spełnia” w protokole, dopóki nie wpiszesz nowego wzorcowania (Konto → Mierniki).`, 'e');
      k.toast(tekst);
    } else if (klasa === 'b-warn') {
      k.log(`Zorezir nr ${serial}: ${tekst} – uzupełnij w Koncie → Mierniki.`, 'e');
    } else if (klasa === 'b-info') {
      k.log(`Zorezir nr ${serial}: ${tekst} – uzupełnij w Koncie → Mierniki.`);
    }
  } catch { /* the reminder waits for the next connection */ }
}

// --- project list and uploads --------------------------------------------------------------------

function wysylanie(): Wysylanie | null {
  if (!meter || !meterInfo) return null;
  return {
    api: k.api, meter, meterInfo, serverState, log: k.log, toast: k.toast,
    narysuj: renderMeterList, policz: queueShow,
  };
}

export async function refreshMeterList(): Promise<void> {
  if (!meter || !meterInfo) return;
  meterList = await meter.listProjects();
  try {
    serverState = (await k.api('sync-state', { params: { serial: meterInfo.serial } })).state ?? {};
  } catch (e) {
    serverState = null;
    k.log(bezOdpowiedzi(e)
      ? `${BRAK_POLACZENIA} – pobrane projekty trafią do kolejki.`
      : `Brak połączenia z bazą (${(e as Error).message}) – pobrane projekty trafią do kolejki.`, 'e');
  }
  k.log(`W mierniku: ${ile(meterList.length, SLOWA.projekt)}.`);
  renderMeterList();
}

export function renderMeterList(): void {
  const w = wysylanie();
  ukryj('karta-projektow', false);
  ukryj('karta-projektow-pusta', true);
  $('projekty-miernika')?.replaceChildren(...meterList.map((p) => {
    const stan = projState(serverState, p);
    const ts = p.lastUpdateMeasurementTimestamp;
    return k.el('tr', { 'data-kod': p.projectCode },
      k.el('td', {}, String(p.projectCode ?? '')),
      k.el('td', {}, String(p.projectName ?? '')),
      k.el('td', {}, String(p.client?.name ?? '')),
      k.el('td', {}, ts ? fmtDate(ts) : '–'),
      k.el('td', {}, k.el('span', { class: `badge ${stan.klasa}` }, stan.etykieta)),
      k.el('td', {}, k.el('button', {
        type: 'button', 'data-zapis': true,
        onclick: () => { if (w) uploadOne({ ...w, serverState }, p, true).catch((e: Error) => { k.log(e.message, 'e'); k.toast(e.message); }); },
      }, 'Wyślij')),
    );
  }));
  wypelnijListe(meterList);
  // A project written from the app (a tree, a quick-protocol set) is measured on the virtual meter too.
  panel?.odswiez();
}

async function wyslijZmienione(): Promise<void> {
  const b = $<HTMLButtonElement>('b-wyslij-zmienione');
  const w = wysylanie();
  if (!w) return;
  if (b) b.disabled = true;
  try { await syncChanged(w, meterList); } finally { if (b) b.disabled = false; }
}

/** The waiting-items card: uploads and writes queued on the device. */
export async function queueShow(): Promise<void> {
  const projekty = await ileWKolejce();
  const zapisy = await ileZapisow().catch(() => 0);
  ukryj('karta-kolejki', projekty + zapisy === 0);
  const t = $('kolejka-tekst');
  if (t) t.textContent = tekstKolejki(projekty, zapisy);
}

/**
 * What the card says waits: the meter projects of the upload queue and the other writes (a tree,
 * a quick protocol, hints), each counted in its own word; a tree is no project.
 */
export function tekstKolejki(projekty: number, zapisy: number): string {
  const czesci = [projekty ? ile(projekty, SLOWA.projekt) : '', zapisy ? ile(zapisy, SLOWA.zapis) : ''].filter(Boolean);
  if (!czesci.length) return '';
  const jedna = czesci.length === 1 ? projekty || zapisy : 0;
  const czasownik = jedna ? forma(jedna, ['czeka', 'czekają', 'czeka']) : 'czekają';
  return `${czesci.join(' i ')} ${czasownik} w kolejce na wysłanie (brak internetu).`;
}

// --- start-up ------------------------------------------------------------------------------------

export function initMiernik(kontekst: KontekstMiernika): void {
  k = kontekst;
  $('b-kabel')?.addEventListener('click', () => void connect(false, 'usb'));
  $('b-bt')?.addEventListener('click', () => void connect(false, 'ble'));
  $('b-wirtualny')?.addEventListener('click', () => void connect(false, 'sym'));
  $('b-rozlacz')?.addEventListener('click', () => void disconnect());
  $('b-wyslij-zmienione')?.addEventListener('click', () => void wyslijZmienione());
  $('b-wyslij-teraz')?.addEventListener('click', () => void k.oproznij());
  const info = $('miernik-info');
  if (info) info.textContent = INFO_ROZLACZONY;
  stanMiernika('brak');
  pokazPrzyciski(false);

  const n = navigator as Navigator & { serial?: EventTarget; usb?: EventTarget };
  for (const cel of [n.serial, n.usb]) {
    cel?.addEventListener('connect', () => {
      if (!k.login() || meter) return;
      setTimeout(() => { if (!meter) void connect(true, 'usb'); }, 1500);
    });
    cel?.addEventListener('disconnect', () => {
      if (!meter || meter instanceof WirtualnyMiernik) return;
      k.log('Zorezir odłączony.');
      void disconnect(true);
    });
  }
}

let polaczonoNaStarcie = false;

/** Once per page, with a user set: reconnect a cable meter the user already permitted. */
export function polaczNaStarcie(): void {
  if (polaczonoNaStarcie || !platformaMiernika.cable) return;
  polaczonoNaStarcie = true;
  void connect(true, 'usb');
}

rejestrujEkran({ init: initMiernik, widoki: { miernik: {} } });
