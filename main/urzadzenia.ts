// Device choosers. The page's instrument driver asks for a serial port, a USB device or a
// Bluetooth device; instead of a platform chooser the host sends the candidates to the page
// as a device list and holds the request until the page's own chooser answers.
import { promises as fs } from 'node:fs';
import { basename, join } from 'node:path';

import type { ListaUrzadzen, PozycjaListy, RodzajUrzadzenia } from '../rdzen/kontrakty/most-kontrakt';

export type Rodzaj = RodzajUrzadzenia;
export type { ListaUrzadzen, PozycjaListy } from '../rdzen/kontrakty/most-kontrakt';
export const RODZAJE: Rodzaj[] = ['serial', 'usb', 'bluetooth'];

export type PortSzeregowy = { id: string; nazwaPortu: string; nazwaWyswietlana?: string; vid?: string; pid?: string };
export type UrzadzenieUsb = { id: string; produkt?: string; producent?: string; numerSeryjny?: string; vid?: number; pid?: number };
export type UrzadzenieBt = { id: string; nazwa?: string; uslugi?: string[] };

/** What the machine offers; the system one reads sysfs, tests hand in their own. */
export interface PortUrzadzen {
  serial(): Promise<PortSzeregowy[]>;
  usb(): Promise<UrzadzenieUsb[]>;
  /** Devices found by a scan of the host's own; null when the host has no Bluetooth scan. */
  bluetooth(): Promise<UrzadzenieBt[] | null>;
}


const razem = (...czesci: (string | undefined)[]) => czesci.filter((c) => c).join(' · ');

export function pozycjaSerial(p: PortSzeregowy): PozycjaListy {
  return {
    id: p.id,
    nazwa: p.nazwaWyswietlana || p.nazwaPortu,
    opis: razem(p.nazwaPortu, p.vid ? `VID ${p.vid}` : undefined, p.pid ? `PID ${p.pid}` : undefined),
  };
}

export function pozycjaUsb(u: UrzadzenieUsb): PozycjaListy {
  return { id: u.id, nazwa: u.produkt || 'USB', opis: razem(u.producent, u.numerSeryjny) };
}

export function pozycjaBt(b: UrzadzenieBt): PozycjaListy {
  return { id: b.id, nazwa: b.nazwa || '(bez nazwy)', opis: b.id };
}

// Filters as the page's request gives them (Web Serial, WebUSB, Web Bluetooth shapes).
export type FiltrySerial = { usbVendorId?: number; usbProductId?: number }[];
export type FiltryUsb = { vendorId?: number; productId?: number; serialNumber?: string }[];
export type OpcjeBt = { filters?: { name?: string; namePrefix?: string; services?: (string | number)[] }[]; acceptAllDevices?: boolean };

const hex = (t?: string) => (t ? parseInt(t, 16) : NaN);

export function filtrujSerial(porty: PortSzeregowy[], filtry?: FiltrySerial): PortSzeregowy[] {
  if (!filtry?.length) return porty;
  return porty.filter((p) => filtry.some((f) =>
    (f.usbVendorId === undefined || hex(p.vid) === f.usbVendorId) &&
    (f.usbProductId === undefined || hex(p.pid) === f.usbProductId)));
}

export function filtrujUsb(lista: UrzadzenieUsb[], filtry?: FiltryUsb): UrzadzenieUsb[] {
  if (!filtry?.length) return lista;
  return lista.filter((u) => filtry.some((f) =>
    (f.vendorId === undefined || u.vid === f.vendorId) &&
    (f.productId === undefined || u.pid === f.productId) &&
    (f.serialNumber === undefined || u.numerSeryjny === f.serialNumber)));
}

export function filtrujBt(lista: UrzadzenieBt[], opcje?: OpcjeBt): UrzadzenieBt[] {
  if (!opcje || opcje.acceptAllDevices || !opcje.filters?.length) return lista;
  return lista.filter((b) => opcje.filters!.some((f) =>
    (f.name === undefined || b.nazwa === f.name) &&
    (f.namePrefix === undefined || (b.nazwa ?? '').startsWith(f.namePrefix)) &&
    (!f.services?.length || (b.uslugi !== undefined && f.services.every((s) => b.uslugi!.includes(String(s).toLowerCase()))))));
}

// ---------- pending choices ----------

type Slot = { odpowiedz: (id: string) => void; wlasciciel: unknown };

/** One slot per kind, shared by all windows: a new request of a kind replaces the old one. */
export class Wybory {
  private sloty = new Map<Rodzaj, Slot>();

  oczekuj(rodzaj: Rodzaj, wlasciciel: unknown, odpowiedz: (id: string) => void): void {
    const stary = this.sloty.get(rodzaj);
    this.sloty.set(rodzaj, { odpowiedz, wlasciciel });
    // The replaced request is settled as cancelled so its caller does not hang.
    if (stary) try { stary.odpowiedz(''); } catch { /* settled meanwhile */ }
  }

  odpowiedz(rodzaj: unknown, id: unknown): void {
    if (typeof rodzaj !== 'string' || !RODZAJE.includes(rodzaj as Rodzaj)) return;
    const slot = this.sloty.get(rodzaj as Rodzaj);
    if (!slot) return;
    this.sloty.delete(rodzaj as Rodzaj);
    try { slot.odpowiedz(typeof id === 'string' ? id : ''); } catch { /* settled meanwhile */ }
  }

  oczekuje(rodzaj: Rodzaj): boolean {
    return this.sloty.has(rodzaj);
  }

  /** A window that closes takes its pending requests with it. */
  porzuc(wlasciciel: unknown): void {
    for (const [r, s] of this.sloty) if (s.wlasciciel === wlasciciel) this.odpowiedz(r, '');
  }
}

// ---------- the system's devices ----------

async function czytaj(plik: string): Promise<string | undefined> {
  try {
    return (await fs.readFile(plik, 'utf8')).trim() || undefined;
  } catch {
    return undefined;
  }
}

/** Walks from a sysfs device up to the USB device that carries idVendor. */
async function rodzicUsb(sciezka: string): Promise<string | undefined> {
  let p: string;
  try {
    p = await fs.realpath(sciezka);
  } catch {
    return undefined;
  }
  for (let i = 0; i < 8 && p.length > 1; i++) {
    if (await czytaj(join(p, 'idVendor'))) return p;
    p = join(p, '..');
  }
  return undefined;
}

export function portSystemowy(sys = '/sys'): PortUrzadzen {
  return {
    async serial() {
      let nazwy: string[] = [];
      try {
        nazwy = await fs.readdir(join(sys, 'class/tty'));
      } catch {
        return [];
      }
      const wynik: PortSzeregowy[] = [];
      for (const n of nazwy.filter((x) => /^(ttyUSB|ttyACM|ttyAMA|rfcomm)\d+$/.test(x)).sort()) {
        const usb = await rodzicUsb(join(sys, 'class/tty', n, 'device'));
        wynik.push({
          id: `/dev/${n}`,
          nazwaPortu: n,
          nazwaWyswietlana: usb ? await czytaj(join(usb, 'product')) : undefined,
          vid: usb ? await czytaj(join(usb, 'idVendor')) : undefined,
          pid: usb ? await czytaj(join(usb, 'idProduct')) : undefined,
        });
      }
      return wynik;
    },
    async usb() {
      const folder = join(sys, 'bus/usb/devices');
      let nazwy: string[] = [];
      try {
        nazwy = await fs.readdir(folder);
      } catch {
        return [];
      }
      const wynik: UrzadzenieUsb[] = [];
      for (const n of nazwy.filter((x) => !x.includes(':')).sort()) {
        const p = join(folder, n);
        const vid = await czytaj(join(p, 'idVendor'));
        if (!vid || vid === '1d6b') continue; // root hubs of the host controllers
        wynik.push({
          id: basename(p),
          produkt: await czytaj(join(p, 'product')),
          producent: await czytaj(join(p, 'manufacturer')),
          numerSeryjny: await czytaj(join(p, 'serial')),
          vid: parseInt(vid, 16),
          pid: parseInt((await czytaj(join(p, 'idProduct'))) ?? '', 16),
        });
      }
      return wynik;
    },
    // The host scans for nothing itself: with a system adapter the browser's Web Bluetooth
    // finds the devices (its prompt answered through the page's chooser, see
    // polaczPromptyBluetooth); without one there is nothing to find.
    async bluetooth() {
      return null;
    },
  };
}

/** Whether the system has a Bluetooth adapter: on Linux one under sysfs, elsewhere the platform's own. */
export async function adapterBluetooth(sys = '/sys', platforma = process.platform): Promise<boolean> {
  if (platforma === 'darwin' || platforma === 'win32') return true;
  try {
    return (await fs.readdir(join(sys, 'class/bluetooth'))).some((n) => /^hci\d+$/.test(n));
  } catch {
    return false;
  }
}

/** What polaczPromptyBluetooth needs of a DevTools session on the window's page. */
export interface SesjaUrzadzen {
  send(metoda: 'DeviceAccess.enable'): Promise<unknown>;
  send(metoda: 'DeviceAccess.selectPrompt', a: { id: string; deviceId: string }): Promise<unknown>;
  send(metoda: 'DeviceAccess.cancelPrompt', a: { id: string }): Promise<unknown>;
  on(zdarzenie: 'DeviceAccess.deviceRequestPrompted', f: (z: { id: string; devices: { id: string; name: string }[] }) => void): unknown;
}

/**
 * The browser's own Bluetooth device prompt of a window, answered with the page's chooser:
 * each prompt (the browser repeats it as its scan finds more devices) becomes a device list
 * for the page, and the page's answer selects that device in the prompt or cancels it.
 */
export async function polaczPromptyBluetooth(
  sesja: SesjaUrzadzen,
  okno: { wyslij(rodzaj: 'urzadzenia', dane: ListaUrzadzen): void },
  wybory: Wybory,
  log: (linia: string) => void = () => undefined,
): Promise<void> {
  let biezacy: { id: string; lista: PozycjaListy[] } | null = null;
  sesja.on('DeviceAccess.deviceRequestPrompted', ({ id, devices }) => {
    const lista = (Array.isArray(devices) ? devices : []).map((d) => pozycjaBt({ id: String(d.id), nazwa: d.name || undefined }));
    if (biezacy?.id === id && wybory.oczekuje('bluetooth')) {
      // The same prompt with more devices: the open chooser gets the longer list.
      biezacy.lista = lista;
    } else {
      const prompt = { id, lista };
      biezacy = prompt;
      wybory.oczekuj('bluetooth', okno, (wybrane) => {
        if (biezacy === prompt) biezacy = null;
        const odp = wybrane && prompt.lista.some((p) => p.id === wybrane)
          ? sesja.send('DeviceAccess.selectPrompt', { id, deviceId: wybrane })
          : sesja.send('DeviceAccess.cancelPrompt', { id });
        // A prompt the browser closed meanwhile refuses the answer; nothing waits on it any more.
        void Promise.resolve(odp).catch((e: Error) => log(`Bluetooth: ${e.message.split('\n')[0]}`));
      });
    }
    okno.wyslij('urzadzenia', { rodzaj: 'bluetooth', lista });
  });
  await sesja.send('DeviceAccess.enable');
}
