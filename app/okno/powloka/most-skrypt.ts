// The bridge `kov`, placed into every page of the program's windows before the page's own
// scripts run (built as one closed script, so nothing here becomes a global). It takes the
// host's binding away from the page's globals and keeps it in this closure, so the page
// reaches the host only through the object built here. The host checks every call against
// the window it came from.
import {
  OPERACJE, miejsceWKov,
  type Kov, type NazwaOkna, type NazwaOperacji, type RodzajUrzadzenia, type RodzajZdarzenia, type Zdarzenie,
  type ZdarzeniaMostu,
} from '../../../rdzen/kontrakty/most-kontrakt';
import { uruchomPowloke, type Wewnetrzne } from './powloka';
import { kanalMostu, portKanalu } from '../../../rdzen/mierniki/port-mostu';

type Odpowiedz = { w: unknown } | { b: string };
type Wysylka = (w: { op: string; arg: unknown; d: string }) => Promise<Odpowiedz | null>;
type Sluchacz = (...a: unknown[]) => void;

const okno = window as unknown as Record<string, unknown>;

(() => {
  if (window.top !== window) return;
  const NAZWA = '__kovMost';
  const wyslij = okno[NAZWA] as Wysylka | undefined;
  try { delete okno[NAZWA]; } catch { /* not ours to remove */ }
  if (typeof wyslij !== 'function') return;
  if (location.protocol !== 'https:' || !/(^|\.)kov$/.test(location.hostname)) return;

  // Every call names this document, so the host knows when a page was replaced and drops
  // the listeners and dialogs of the one before.
  const dokument = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  const wywolaj = async (op: string, arg?: unknown): Promise<unknown> => {
    const o = await wyslij({ op, arg: arg === undefined ? null : arg, d: dokument });
    if (o && typeof o === 'object' && 'b' in o) throw new Error(o.b);
    return o ? o.w : null;
  };
  const op = (nazwa: string) => (arg?: unknown) => wywolaj(nazwa, arg);

  const sluchacze: Record<RodzajZdarzenia, Sluchacz[]> = { menu: [], urzadzenia: [], protokol: [], postep: [], dialog: [], powloka: [] };
  let petla = false;
  const rozeslij = (z: Zdarzenie[]) => {
    for (const { rodzaj, dane } of z) {
      for (const f of sluchacze[rodzaj] || []) {
        try {
          if (rodzaj === 'menu') f((dane as ZdarzeniaMostu['menu']).akcja, (dane as ZdarzeniaMostu['menu']).arg);
          else f(dane);
        } catch (e) {
          console.error(e);
        }
      }
    }
  };
  const uruchomPetle = () => {
    if (petla) return;
    petla = true;
    (async () => {
      for (;;) {
        let z: unknown;
        try {
          z = await wywolaj('__zdarzenia');
        } catch {
          await new Promise((r) => setTimeout(r, 1000));
          continue;
        }
        rozeslij((z as Zdarzenie[] | null) || []);
      }
    })();
  };
  // A listener stays for the life of the page; there is no way to remove it.
  const subskrybuj = <R extends RodzajZdarzenia>(rodzaj: R, f: (d: ZdarzeniaMostu[R]) => void) => {
    if (typeof f !== 'function') return;
    const pierwszy = sluchacze[rodzaj].length === 0;
    sluchacze[rodzaj].push(f as Sluchacz);
    if (pierwszy) wywolaj('__subskrybuj', rodzaj).then(uruchomPetle, (e: Error) => console.warn(`kov: ${e.message}`));
  };

  // Every public operation of the contract, grouped as its name says ("bazy.czytaj").
  const kov: Record<string, unknown> = {};
  for (const nazwa of Object.keys(OPERACJE) as NazwaOperacji[]) {
    const miejsce = miejsceWKov(nazwa);
    if (!miejsce) continue;
    const [grupa, klucz] = miejsce;
    if (grupa === null) kov[klucz] = op(nazwa);
    else ((kov[grupa] ??= {}) as Record<string, unknown>)[klucz] = op(nazwa);
  }
  (kov.aktualizacje as Record<string, unknown>).naPostep = (f: (p: unknown) => void) => subskrybuj('postep', f);
  kov.naProtokol = (f: (z: ZdarzeniaMostu['protokol']) => void) => subskrybuj('protokol', f);
  kov.naMenu = (f: (akcja: string, arg: string | null) => void) => subskrybuj('menu', f as unknown as (d: ZdarzeniaMostu['menu']) => void);
  kov.naUrzadzenia = (f: (z: ZdarzeniaMostu['urzadzenia']) => void) => subskrybuj('urzadzenia', f);
  kov.wybierzUrzadzenie = (rodzaj: RodzajUrzadzenia, id?: string | null) => {
    wywolaj('wybierzUrzadzenie', { rodzaj, id: id == null ? '' : String(id) }).catch(() => undefined);
  };
  const zamroz = <T extends object>(o: T): T => {
    for (const v of Object.values(o)) if (v && typeof v === 'object') zamroz(v);
    return Object.freeze(o);
  };
  Object.defineProperty(window, 'kov', { value: zamroz(kov) as Kov, writable: false, configurable: false, enumerable: true });

  // The instrument drivers ask the web view for devices; the host answers through the
  // page's own chooser (device list events and `wybierzUrzadzenie`) instead of a platform one.
  const klon = (x: unknown) => {
    try { return JSON.parse(JSON.stringify(x ?? null)); } catch { return null; }
  };
  const popros = async (rodzaj: RodzajUrzadzenia, filtry: unknown) => {
    const wybrane = await wywolaj('__urzadzenie', { rodzaj, filtry: klon(filtry) });
    if (!wybrane) {
      throw new DOMException(rodzaj === 'serial' ? 'No port selected by the user.' : 'User cancelled the requestDevice() chooser.', 'NotFoundError');
    }
    return Object.freeze({ ...(wybrane as object), rodzaj });
  };
  const podmien = (obiekt: object, metoda: string, f: (o?: { filters?: unknown }) => unknown) => {
    try { Object.defineProperty(obiekt, metoda, { value: f, configurable: true }); } catch { /* left as the platform has it */ }
  };
  // Serial ports: the host opens the port chosen in the page's chooser and carries its bytes
  // over the bridge, so a driver gets a port of the browser's shape. USB bulk transfers and
  // Bluetooth LE have no transport in this program: the chooser still lists the devices, and the
  // device it gives says so as soon as a driver opens it.
  const BRAK_USB = 'Połączenie USB bez portu szeregowego nie działa w programie na komputerze. Podłącz miernik kablem USB-C – program łączy się z nim przez port szeregowy.';
  const BRAK_BT = 'Bluetooth nie działa w programie na komputerze. Pobierz projekt kablem USB-C albo z pliku .avro zapisanego w aplikacji miernika.';
  type Wybrane = { id: string; nazwa: string; opis: string; rodzaj: RodzajUrzadzenia };
  const port = (w: Omit<Wybrane, 'rodzaj'>) =>
    Object.freeze(Object.assign(portKanalu(kanalMostu(wywolaj, w.id)), { id: w.id, nazwa: w.nazwa, opis: w.opis, rodzaj: 'serial' }));
  const odmowa = (tekst: string) => () => Promise.reject(new Error(tekst));
  // Web Serial, WebUSB and Web Bluetooth are not in the DOM library's types.
  const nav = navigator as unknown as { serial?: object; usb?: object; bluetooth?: object };
  if (nav.serial) {
    podmien(nav.serial, 'requestPort', async (o) => port((await popros('serial', o && o.filters)) as Wybrane));
    podmien(nav.serial, 'getPorts', async () => ((await wywolaj('__port.porty')) as string[] ?? []).map((id) => port({ id, nazwa: id, opis: '' })));
  }
  if (nav.usb) {
    podmien(nav.usb, 'requestDevice', async (o) => Object.freeze({
      ...((await popros('usb', o && o.filters)) as Wybrane), vendorId: 0, productId: 0, configuration: null, open: odmowa(BRAK_USB), close: async () => undefined,
    }));
    podmien(nav.usb, 'getDevices', async () => []);
  }
  // With a system adapter the host turned on the browser's own Web Bluetooth and answers its
  // device prompt with the page's chooser: the request goes to the browser as it is.
  const btPrzegladarki = nav.bluetooth as { requestDevice?: (o?: unknown) => Promise<unknown>; getDevices?: () => Promise<unknown[]> } | undefined;
  const wlasneBt = {
    requestDevice: btPrzegladarki?.requestDevice?.bind(btPrzegladarki),
    getDevices: btPrzegladarki?.getDevices?.bind(btPrzegladarki),
  };
  let zPrzegladarki: Promise<boolean> | null = null;
  const btSystemu = () => (zPrzegladarki ??= (wywolaj('__bluetooth') as Promise<boolean>).then((t) => t === true, () => false));
  const bluetooth = async (o?: unknown) => {
    if (wlasneBt.requestDevice && (await btSystemu())) return wlasneBt.requestDevice(o);
    const w = (await popros('bluetooth', o)) as Wybrane;
    return Object.freeze({
      ...w, name: w.nazwa, addEventListener: () => undefined,
      gatt: Object.freeze({ connected: false, connect: odmowa(BRAK_BT), disconnect: () => undefined }),
    });
  };
  if (nav.bluetooth) {
    podmien(nav.bluetooth, 'requestDevice', bluetooth);
    podmien(nav.bluetooth, 'getDevices', async () => (wlasneBt.getDevices && (await btSystemu()) ? wlasneBt.getDevices() : []));
  } else {
    try {
      Object.defineProperty(navigator, 'bluetooth', {
        value: Object.freeze({ requestDevice: bluetooth, getDevices: async () => [], getAvailability: async () => true }),
        configurable: true,
      });
    } catch { /* no Bluetooth in this page */ }
  }

  // The two-step close: a user's close of the main window meets this guard; the host
  // refuses it and asks the page through "zamknij-okno" (the host decides, not this guard).
  const nazwaOkna = (wywolaj('__okno') as Promise<NazwaOkna>).catch(() => null);
  let glowne = false;
  nazwaOkna.then((n) => { glowne = n === 'glowne'; });
  // The guard cannot tell a close from a navigation, so navigations of the page itself are
  // sorted out first: the page's own navigations (links, reload, location) announce
  // themselves before the guard runs and pass it; links elsewhere in the same window are
  // cancelled (new-window links go to the host's window rules), and F5 is no reload.
  let przejscie = false;
  const przepusc = () => {
    przejscie = true;
    setTimeout(() => { przejscie = false; }, 1000);
  };
  const nawigacja = (window as unknown as { navigation?: EventTarget }).navigation;
  if (nawigacja) nawigacja.addEventListener('navigate', przepusc);
  document.addEventListener('click', (e) => {
    const cel = e.target as Element | null;
    const a = cel && cel.closest && (cel.closest('a[href]') as HTMLAnchorElement | null);
    if (!a || e.defaultPrevented || (a.target && a.target !== '_self') || e.ctrlKey || e.metaKey || e.shiftKey) return;
    let u: URL;
    try { u = new URL(a.href, location.href); } catch { return; }
    if (u.protocol === 'https:' && /(^|\.)kov$/.test(u.hostname)) przepusc();
    else if (!u.href.startsWith('javascript:')) e.preventDefault();
  }, true);
  window.addEventListener('keydown', (e) => { if (e.key === 'F5') e.preventDefault(); }, true);
  window.addEventListener('beforeunload', (e) => {
    if (!glowne || przejscie) return;
    e.preventDefault();
    e.returnValue = '';
  });

  const wewn: Wewnetrzne = { wywolaj: wywolaj as Wewnetrzne['wywolaj'], subskrybuj, nazwaOkna };
  uruchomPowloke(wewn);
})();
