// The driver interface every link to a meter offers (the Fluke cable and Bluetooth LE drivers and
// the virtual meter alike), so downloads, sending a meter tree and new-result detection work with
// any of them; the waits and the size cap the Fluke drivers share, the device accesses of the
// page, and reading a project out of a meter's container or out of a file the meter exported.
// Nothing here touches the DOM or Node.

import { readAvro } from './avro';
import { platforma, type Platforma } from './platforma';

/** The largest reply a meter may announce. A project with its results is a few MiB; the cap
 * keeps a garbled or hostile size line from making the driver hold gigabytes. */
export const LIMIT_DANYCH = 32 * 1024 * 1024;

/** Waits of the drivers, in milliseconds. */
export interface Czasy {
  komenda: number;
  /** First line of a project write (the meter's readiness). */
  zapisGotowy: number;
  /** Final code of a project write; the meter checks and stores the whole container first. */
  zapisKoniec: number;
  /** Pause between attempts of a project read. */
  przerwa: number;
  /** Reply on the Bluetooth control point. */
  ble: number;
  /** Polling of a Bluetooth chunk: interval and number of polls. */
  bleOdpytanie: number;
  bleProby: number;
}
export const CZASY: Readonly<Czasy> = {
  komenda: 30000, zapisGotowy: 10000, zapisKoniec: 60000, przerwa: 1500, ble: 20000, bleOdpytanie: 10, bleProby: 100,
};

export interface Wsparcie { serial: boolean; usb: boolean; ble: boolean; cable: boolean; any: boolean }

export function wsparcie(p: Platforma = platforma()): Wsparcie {
  const serial = !!p.serial, usb = !!p.usb, ble = !!p.bluetooth;
  return { serial, usb, ble, cable: serial || usb, any: serial || usb || ble };
}

/** The device accesses of this page, read afresh at every look. */
export const support: Readonly<Wsparcie> = Object.freeze({
  get serial() { return wsparcie().serial; },
  get usb() { return wsparcie().usb; },
  get ble() { return wsparcie().ble; },
  get cable() { return wsparcie().cable; },
  get any() { return wsparcie().any; },
});

// ---------------------------------------------------------------------------------------------
// The shared driver interface

export interface Tozsamosc { model: string; firmware: string; serial: string; raw: string }
export interface PozycjaListy {
  projectCode?: string;
  projectName?: string;
  client?: { name?: string };
  lastUpdateMeasurementTimestamp?: number;
  lastUpdateTimestamp?: number;
  [k: string]: unknown;
}
export type ProjektMiernika = Record<string, unknown>;
export interface OdczytProjektu { raw: Uint8Array; project: ProjektMiernika }

export interface Miernik {
  readonly transport: string;
  readonly closed: boolean;
  identify(): Promise<Tozsamosc>;
  clock(): Promise<Date | null>;
  listProjects(): Promise<PozycjaListy[]>;
  readProject(kod: string, tries?: number): Promise<OdczytProjektu>;
  writeProject(avro: Uint8Array, kodProjektu: string, opcje?: { znaneKody?: readonly string[] }): Promise<{ kod: '0' }>;
  close(): Promise<void>;
}

export interface OpcjePolaczenia {
  remembered?: boolean;
  /** The platform's device accesses; by default the ones the page handed in. */
  platforma?: Platforma;
  czasy?: Partial<Czasy>;
}

export { jestAnulowaniem } from './bledy-polaczenia';

// ---------------------------------------------------------------------------------------------
// Reading a meter file

export interface PlikMiernika {
  name: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export async function projektZPliku(plik: PlikMiernika): Promise<OdczytProjektu & { id: { model: string; serial: string; firmware: string } }> {
  const raw = new Uint8Array(await plik.arrayBuffer());
  const { records } = await readAvro(raw);
  const project = pierwszyProjekt(records[0]);
  if (!project) throw new Error('W pliku nie ma projektu z miernika Fluke 167x.');
  let model = '', serial = '';
  // Depth first, members in schema order: the first result that names an instrument.
  const stos: unknown[] = [project];
  while (stos.length && !model) {
    const x = stos.pop();
    if (!x || typeof x !== 'object') continue;
    if (Array.isArray(x)) {
      for (let i = x.length - 1; i >= 0; i--) stos.push(x[i]);
      continue;
    }
    const o = x as Record<string, unknown>;
    const m = typeof o.toolModelNumber === 'string' ? o.toolModelNumber : '';
    const s = typeof o.toolSerialNumber === 'string' ? o.toolSerialNumber : '';
    if (m || s) {
      model = m;
      serial = s;
      if (model) break;
    }
    const wartosci = Object.values(o);
    for (let i = wartosci.length - 1; i >= 0; i--) stos.push(wartosci[i]);
  }
  if (!model) {
    // Files the meter's phone app exports are named Fluke_<model>_<serial>_….
    const m = /^Fluke_([^_]+)_([^_]+)_/.exec(plik.name ?? '');
    if (m) {
      model = m[1]!;
      serial = m[2]!;
    }
  }
  return { raw, project, id: { model: model || 'Fluke 167x', serial: serial || '–', firmware: '' } };
}

// ---------------------------------------------------------------------------------------------

export function tozsamosc(raw: string): Tozsamosc {
  const czesci = raw.split(',');
  return { model: czesci[0] ?? '', firmware: czesci[1] ?? '', serial: czesci[czesci.length - 1] ?? '', raw };
}

export function pierwszyProjekt(rekord: unknown): ProjektMiernika | null {
  const p = (rekord as { data?: { projects?: unknown } } | undefined)?.data?.projects;
  const pierwszy = Array.isArray(p) ? p[0] : undefined;
  return pierwszy && typeof pierwszy === 'object' ? (pierwszy as ProjektMiernika) : null;
}

export async function projektZKontenera(raw: Uint8Array): Promise<ProjektMiernika> {
  const { records } = await readAvro(raw);
  const p = pierwszyProjekt(records[0]);
  if (!p) throw new Error('Odpowiedź miernika nie zawiera projektu.');
  return p;
}

export function listaZRekordu(rekord: unknown): PozycjaListy[] {
  const l = (rekord as { data?: { projectList?: unknown } } | undefined)?.data?.projectList;
  return Array.isArray(l) ? (l as PozycjaListy[]) : [];
}

