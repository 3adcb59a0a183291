// The main window's side of the meters: the device chooser that answers the host's device
// requests, the download of a Fluke 167x project (cable, Bluetooth or .avro file) with its
// project choice, and the "miernik:" actions that put the results into the tree of the open
// test or into the measurement memory.

import { dodajMiernik, zapiszBazy } from '../bazy';
import { el, okno, toast, wybierzPolecenie, type Zamknij } from '../ui';
import { S, log, oznaczZmiane, przelicz, widoki } from '../app/stan';
import { wybierz, wybranyWezel } from '../app/drzewo';
import { doSchowka, pokazSchowek, rysujSchowek, ustawCelMiernika } from '../app/pamiec';
import { aktywnaKomorka } from '../siatka';
import { poleMiernika } from './komorki';
import type { Tabela } from '../../../rdzen/projekt/model';
import { most } from '../app/most';
import { Fluke167x, FlukeBle, jestAnulowaniem, projektZPliku, type Miernik, type Tozsamosc } from '../../../rdzen/mierniki/meter';
import { bladPolaczenia, type Lacze } from '../../../rdzen/mierniki/bledy-polaczenia';
import { czasPomiaru, odczytyFluke, wstawFluke } from './fluke';
import { odczytyCsv } from './csv';
import type { Odczyt } from './odczyt';
import { ustawPlatforme, type Platforma } from '../../../rdzen/mierniki/platforma';
import { pobierzSmft, polaczUt219, polaczDalmierz } from './przyrzady';
import { ile, SLOWA } from '../../../rdzen/wspolne/liczby';

// ---------- device chooser ----------

type Rodzaj = 'serial' | 'usb' | 'bluetooth';
type Pozycja = { id: string; nazwa: string; opis: string };

const TYTUL_URZADZEN: Record<Rodzaj, string> = {
  serial: 'Wybierz port miernika (USB / IR-USB)',
  bluetooth: 'Wybierz urządzenie Bluetooth',
  usb: 'Wybierz urządzenie USB',
};

let oknoUrz: { tresc: HTMLElement; zamknij: Zamknij; rodzaj: Rodzaj; wybrano: boolean; lista: string } | null = null;

const odcisk = (lista: Pozycja[]) => JSON.stringify(lista.map((p) => [p.id, p.nazwa, p.opis]));

/** What the chooser says at once when the computer gives the program no Bluetooth. */
export const BEZ_BLUETOOTH = 'Na tym komputerze program nie ma dostępu do Bluetooth, więc mierniki łączą się z nim kablem: '
  + 'Fluke 1673 FC i 1674 FC – kablem USB-C (Mierniki → „Fluke 1672 / 1673 FC / 1674 FC – kabel USB-C”) albo z pliku .avro zapisanego w aplikacji miernika, '
  + 'Fluke SMFT-1000 – kablem IR-USB. UNI-T UT219PV i dalmierz Mileseey łączą się tylko przez Bluetooth: ich odczyty wpisz ręcznie.';

function listaUrzadzen(rodzaj: Rodzaj, lista: Pozycja[], bezBluetooth = false): HTMLElement[] {
  if (bezBluetooth) return [el('p', { class: 'pusto', role: 'status' }, BEZ_BLUETOOTH)];
  if (!lista.length) {
    return [el('p', { class: 'pusto' }, rodzaj === 'bluetooth'
      ? 'Szukam… Upewnij się, że Bluetooth w mierniku jest włączony.'
      : 'Nie znaleziono portu. Podłącz miernik kablem i włącz go.')];
  }
  return lista.map((p) => el('button', {
    type: 'button', class: 'polecenie urzadzenie', dataset: { id: p.id },
    onclick: () => {
      const o = oknoUrz;
      if (!o) return;
      o.wybrano = true;
      most().wybierzUrzadzenie?.(rodzaj, p.id);
      void o.zamknij(null);
    },
  }, el('b', null, p.nazwa), el('small', null, p.opis)));
}

/** Every device list the host sends comes here; a list during an open chooser replaces its entries. */
export function wyborUrzadzenia(z: { rodzaj: Rodzaj; lista: Pozycja[]; bezBluetooth?: boolean }): void {
  const rodzaj = z?.rodzaj;
  if (rodzaj !== 'serial' && rodzaj !== 'usb' && rodzaj !== 'bluetooth') return;
  const lista = Array.isArray(z.lista) ? z.lista : [];
  const bez = rodzaj === 'bluetooth' && z.bezBluetooth === true;
  if (oknoUrz) {
    // A Bluetooth scan sends its list again every round. Redrawing the same entries would swap
    // the button under the pointer between press and release, and the click would be lost.
    const o = odcisk(lista);
    if (oknoUrz.lista === o) return;
    oknoUrz.lista = o;
    oknoUrz.tresc.replaceChildren(...listaUrzadzen(rodzaj, lista, bez));
    return;
  }
  const tresc = el('div', { class: 'lista-polecen lista-urzadzen' }, listaUrzadzen(rodzaj, lista, bez));
  void okno({
    tytul: TYTUL_URZADZEN[rodzaj], tresc, klasa: 'okno-urzadzen',
    przyciski: [{ tekst: 'Anuluj', wartosc: null }],
    poOtwarciu: (_d, zamknij) => { oknoUrz = { tresc, zamknij, rodzaj, wybrano: false, lista: odcisk(lista) }; },
  }).then(() => {
    const o = oknoUrz;
    oknoUrz = null;
    // Closed without a pick: the empty id cancels the host's pending request.
    if (o && !o.wybrano) most().wybierzUrzadzenie?.(o.rodzaj, '');
  });
}

// ---------- Fluke download ----------

export interface PobranieFluke {
  raw: Uint8Array;
  project: Record<string, unknown>;
  id: { model: string; serial: string; firmware: string; raw?: string };
}

let ostatniWybor = '';
document.addEventListener('change', (e) => {
  const t = e.target as HTMLInputElement | null;
  if (t?.name === 'proj' && t.type === 'radio' && t.checked) ostatniWybor = t.value;
});

const z64 = (b64: string): Uint8Array => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));

/** A project from a Fluke meter or an .avro file; null when nothing was chosen. */
export async function pobierzFluke(rodzaj: string, log: (t: string) => void = () => undefined): Promise<PobranieFluke | null> {
  if (rodzaj === 'plik') {
    const plik = await (most().wybierzPlik as (a: unknown) => Promise<{ nazwa: string; dane: string } | null>)({
      tytul: 'Plik projektu z miernika Fluke', filtry: [{ name: 'Projekt Fluke (.avro)', extensions: ['avro'] }],
    });
    if (!plik) return null;
    const bajty = z64(plik.dane);
    return projektZPliku({ name: plik.nazwa, arrayBuffer: async () => bajty.slice().buffer });
  }
  const bt = rodzaj === 'bt';
  log(bt ? 'Szukam miernika przez Bluetooth – włącz Bluetooth w mierniku…' : 'Wybierz port miernika (USB-C, „FLK-167x” / usbmodem)…');
  const m: Miernik | null = bt ? await FlukeBle.connect() : await Fluke167x.connect();
  if (!m) return null;
  try {
    const id: Tozsamosc = await m.identify();
    log(`Połączono: ${id.model} nr ${id.serial}. Czytam listę projektów…`);
    const lista = await m.listProjects();
    ostatniWybor = '';
    const tresc = lista.length
      ? el('div', { class: 'lista-polecen lista-projektow' }, lista.map((p) => {
        const kod = String(p.projectCode ?? '');
        return el('label', { class: 'polecenie projekt-miernika' },
          el('input', { type: 'radio', name: 'proj', value: kod }),
          el('b', null, p.projectName || `Projekt ${kod}`),
          el('small', null, ` kod ${kod} · ostatni pomiar ${czasPomiaru(p)}`));
      }))
      : el('p', null, 'W mierniku nie ma projektów.');
    const odp = await okno({
      tytul: `${id.model} nr ${id.serial} – wybierz projekt`, tresc,
      przyciski: [{ tekst: 'Anuluj', wartosc: null }, { tekst: 'Pobierz', wartosc: 'ok', glowny: true }],
      przedZamknieciem: (w) => w !== 'ok' || !!ostatniWybor,
    });
    const kod = ostatniWybor;
    if (odp !== 'ok' || !kod) return null;
    log(`Pobieram projekt ${kod}…`);
    const { raw, project } = await m.readProject(kod);
    return { raw, project, id };
  } finally {
    await m.close().catch(() => undefined);
  }
}

// ---------- CSV ----------

export async function wczytajCsv(): Promise<Odczyt[]> {
  const plik = await (most().wybierzPlik as (a: unknown) => Promise<{ nazwa: string; dane: string } | null>)({
    tytul: 'Plik CSV z wynikami', filtry: [{ name: 'CSV', extensions: ['csv', 'txt'] }],
  });
  return plik ? odczytyCsv(plik.nazwa, z64(plik.dane)) : [];
}

// ---------- the actions ----------

const anulowane = (e: unknown) => jestAnulowaniem(e) || /no port selected|cancel/i.test(String((e as Error)?.message ?? ''));

/** The meter each source connects to and its link, for a failure the person can act on. */
const PRZYRZADY: Record<string, [model: string, lacze: Lacze]> = {
  'fluke-usb': ['Fluke 167x', 'kabel'], 'fluke-bt': ['Fluke 167x FC', 'bluetooth'], smft: ['SMFT-1000', 'kabel'],
  ut219: ['UT219PV', 'bluetooth'], dalmierz: ['Dalmierz', 'bluetooth'],
};

export async function obsluzMiernik(zrodlo: string, o: { doKomorki?: boolean } = {}): Promise<void> {
  try {
    if (zrodlo === 'wyslij-drzewo') {
      S.zakladka.root = 'drzewo-miernika';
      wybierz('root');
      return;
    }
    if (zrodlo === 'fluke-usb' || zrodlo === 'fluke-bt' || zrodlo === 'fluke-plik') {
      const r = await pobierzFluke(zrodlo.slice(6), log);
      if (!r) {
        log('');
        return;
      }
      const model = String(r.id.model ?? '').replace(/^FLUKE/i, '');
      dodajMiernik({ producent: 'Fluke', model, serial: String(r.id.serial ?? '') });
      await zapiszBazy();
      const doDrzewa = !o?.doKomorki && await okno({
        tytul: `Fluke ${model} – gdzie zapisać wyniki?`,
        tresc: el('div', null,
          el('p', null, el('b', null, 'Do pamięci pomiarów'), ' – odczyty czekają w panelu po prawej (także po zamknięciu programu). Otwierasz badanie, klikasz komórkę i wybierasz odczyt – zostaje wpisany na stałe.'),
          el('p', null, el('b', null, 'Do drzewa tego badania'), ' – KOV sam tworzy rozdzielnice, obwody i wiersze tabel w otwartym projekcie.')),
        przyciski: [{ tekst: 'Do drzewa tego badania', wartosc: 'drzewo' }, { tekst: 'Do pamięci pomiarów', wartosc: 'pamiec', glowny: true }],
      }) === 'drzewo';
      if (!doDrzewa) {
        const lista = odczytyFluke(r.project, r.id);
        doSchowka(lista);
        log(`Fluke: ${ile(lista.length, SLOWA.odczyt)} w pamięci pomiarów.`);
        toast(`W pamięci pomiarów: ${ile(lista.length, SLOWA.odczyt)} z Fluke. Kliknij komórkę w tabeli i wybierz odczyt.`);
        return;
      }
      const { w } = wybranyWezel();
      const cel = w.typ === 'element' ? S.projekt.drzewo : w;
      const s = wstawFluke(S.projekt, r.project, r.id, cel);
      if (s.data && !S.projekt.dane.dataBadania) S.projekt.dane.dataBadania = s.data;
      oznaczZmiane();
      przelicz();
      widoki.rysujDrzewo();
      widoki.rysujWidok();
      log(`Fluke ${model} nr ${r.id.serial}: ${ile(s.wyniki, SLOWA.wynik)}`);
      toast(`Wczytano ${ile(s.wyniki, SLOWA.wynik)}: nowe rozdzielnice ${s.rozdzielnice}, obwody ${s.obwody}, wiersze ${s.wiersze}` +
        (s.pominiete ? `, pominięte ${s.pominiete}` : '') + '.');
      return;
    }
    if (zrodlo === 'smft') {
      const { id, lista } = await pobierzSmft(log);
      dodajMiernik({ ...id });
      await zapiszBazy();
      doSchowka(lista);
      log(`SMFT-1000 nr ${id.serial}: ${ile(lista.length, SLOWA.odczyt)} w pamięci pomiarów.`);
      return;
    }
    // Both stay connected: every SAVE press or distance later lands in the memory on its own.
    if (zrodlo === 'ut219') {
      dodajMiernik({ ...(await polaczUt219(log, doSchowka)) });
      await zapiszBazy();
      return;
    }
    if (zrodlo === 'dalmierz') {
      await polaczDalmierz(log, doSchowka);
      return;
    }
    if (zrodlo === 'csv') {
      const lista = await wczytajCsv();
      doSchowka(lista);
      log(`CSV: ${ile(lista.length, SLOWA.odczyt)} w schowku`);
    }
  } catch (e) {
    if (anulowane(e)) {
      log('Nie wybrano urządzenia.');
      return;
    }
    const przyrzad = PRZYRZADY[zrodlo];
    const m = przyrzad ? bladPolaczenia(e, ...przyrzad).tekst : (e as Error)?.message ?? String(e);
    toast(przyrzad ? m : `Zorezir: ${m}`, 'blad');
    log(`Błąd: ${m}`);
  }
}

/** Start-up: the drivers get the page's device accesses, and the host's device lists a chooser. */
export function ustawMierniki(): void {
  const nav = navigator as unknown as Platforma;
  // The UNI-T stable numbers and the rangefinder's taught layout live in window storage.
  ustawPlatforme({ serial: nav.serial, usb: nav.usb, bluetooth: nav.bluetooth, agent: navigator.userAgent, system: navigator.platform, magazyn: localStorage });
  const kov = most() as unknown as { naUrzadzenia?: (f: (z: { rodzaj: Rodzaj; lista: Pozycja[] }) => void) => void };
  kov.naUrzadzenia?.(wyborUrzadzenia);
}

// ---------- the meter dialog ----------

const ZRODLA: readonly [string, string, string][] = [
  ['miernik:fluke-usb', 'Fluke 1672 / 1673 FC / 1674 FC – kabel USB-C', 'Pobiera projekt z miernika i rozkłada wyniki do drzewa (rozdzielnice, obwody) i tabel R01, R08, R06, R05, R10.'],
  ['miernik:fluke-bt', 'Fluke 1673 FC / 1674 FC – Bluetooth', 'Jak wyżej, bez kabla.'],
  ['miernik:fluke-plik', 'Fluke – plik projektu .avro', 'Plik zapisany wcześniej (np. z aplikacji Zorezir).'],
  ['miernik:smft', 'Fluke SMFT-1000 (fotowoltaika) – kabel IR-USB', 'Wszystkie pomiary z pamięci do schowka pomiarów.'],
  ['miernik:ut219', 'UNI-T UT219PV – Bluetooth', 'Odczyty po naciśnięciu SAVE trafiają do schowka.'],
  ['miernik:dalmierz', 'Dalmierz Mileseey – Bluetooth', 'Długości (np. obwodów, kabli) do schowka.'],
  ['miernik:csv', 'Plik CSV z wynikami', 'Eksport z aplikacji Zorezir albo „nazwa;wartość;jednostka”.'],
  ['miernik:wyslij-drzewo', '⇪ Drzewo do miernika Fluke', 'Zakładka Obiektu: rozdzielnice, obwody z zabezpieczeniem, RCD i przewodem, piętra, generator budynku – i wysyłka kablem USB-C.'],
];

/**
 * The meter dialog; the chosen entry is dispatched once the dialog has closed. For a cell the
 * Fluke entries offer the readings that fit it and the meter tree is left out; without a cell
 * the cell target set earlier is dropped first.
 */
export async function menuMiernikow(wykonaj: (akcja: string, o: { doKomorki: boolean }) => unknown, pole?: string): Promise<void> {
  const doKomorki = pole !== undefined;
  if (!doKomorki) {
    ustawCelMiernika(null);
    rysujSchowek();
  }
  const wpisy = ZRODLA.filter(([a]) => !doKomorki || a !== 'miernik:wyslij-drzewo')
    .map(([a, t, opis]) => [a, t, doKomorki && a.startsWith('miernik:fluke-') ? 'Pokaż pasujące odczyty z projektu miernika.' : opis] as const);
  const wybrana = await wybierzPolecenie({
    tytul: doKomorki ? `Pobierz do pola ${pole}` : 'Pobierz wyniki z miernika',
    klasaListy: 'lista-zrodel', klasaWpisu: 'zrodlo', znacznik: 'zrodlo',
    wpisy: wpisy.map(([a, tytul, opis]) => ({ akcja: a, tytul, opis })),
  });
  if (wybrana) await wykonaj(wybrana, { doKomorki });
}

/** "Pobierz z miernika…" of a table: a download for the active cell, when it takes readings. */
export async function pobierzDoKomorki(t: Tabela): Promise<void> {
  const a = aktywnaKomorka();
  const pole = a && a.tabela === t && a.kol ? poleMiernika(t, a.wiersz, a.kol) : null;
  if (!a || !a.kol || !pole) {
    toast('Wybierz edytowalną komórkę z wynikiem pomiaru. W R37 wskaż najpierw rodzaj próby.');
    return;
  }
  ustawCelMiernika({ projekt: S.projekt, tabela: t, wiersz: a.wiersz, kol: a.kol, pole });
  pokazSchowek();
  rysujSchowek();
  await menuMiernikow((akcja, o) => obsluzMiernik(akcja.replace(/^miernik:/, ''), o), a.kol.n);
}
