// The host process, as a composition root: it starts Chromium as the program's window
// system, connects the windows to the bridge and registers the host's services on it.
// A new service is one module exporting a `Usluga` (see kontekst.ts) and one line in USLUGI.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { Most } from './most';
import { Dialogi, Dozwolone } from './dialogi';
import { modelMenu } from './menu';
import type { Menu } from '../rdzen/kontrakty/most-kontrakt';
import { czytajOstatnie, dodajOstatni } from './pliki';
import { NAZWA_PROGRAMU, bezOkna as bezOknaZUstawien, folderDokumentow, katalogDanych as katalogDanychZUstawien } from './ustawienia';
import { Wybory, adapterBluetooth, portSystemowy, type PortUrzadzen } from './urzadzenia';
import { ogloszenie, plikDiagnostyczny } from './diagnostyka';
import { warstwaSync } from './sync-main';
import { zarejestrujProtokol } from './protokol';
import { uruchomChromium } from './chromium';
import { Okna } from './okna';
import type { KontekstHosta, Usluga } from './kontekst';
import { uslugaOkna } from './uslugi/okno';
import { uslugaProjektow } from './uslugi/projekty';
import { uslugaBaz } from './uslugi/bazy';
import { uslugaPlikow } from './uslugi/pliki';
import { uslugaMenu } from './uslugi/menu';
import { uslugaDialogow } from './uslugi/dialogi';
import { uslugaUrzadzen } from './uslugi/urzadzenia';
import { uslugaPortow } from './uslugi/porty';
import { PortyOkien } from './szeregowy';
import { uslugaPe6 } from './uslugi/pe6';
import { uslugaAktualizacji } from './uslugi/aktualizacje';
import type { ProgramAktualizacji } from './aktualizacje';

export { skryptMostu } from './okna';

/** The host's services, each registering its bridge operations. */
const USLUGI: Usluga[] = [
  uslugaOkna,
  uslugaProjektow,
  uslugaBaz,
  uslugaPlikow,
  uslugaMenu,
  uslugaDialogow,
  uslugaUrzadzen,
  uslugaPortow,
  uslugaPe6,
  uslugaAktualizacji,
  zarejestrujProtokol,
  (h) => h.sync.zarejestruj(h.most),
];

export type OpcjeHosta = {
  env?: NodeJS.ProcessEnv;
  /** Runs without a window; by default only with KOV_BEZ_OKNA=1 (without a display the start fails). */
  bezOkna?: boolean;
  port?: PortUrzadzen;
  /** Opens a file or web address in the system's application. */
  otworzZewnetrznie?: (cel: string) => void;
  /** Files the system asked to open before the window existed (command line). */
  plikiStartowe?: string[];
  /** Standard output (console lines of the diagnostic mode). */
  wypisz?: (linia: string) => void;
  /** The host's log (standard error). */
  log?: (linia: string) => void;
  /** Whether the system has a Bluetooth adapter for the browser's Web Bluetooth; looked up when absent. */
  adapterBluetooth?: boolean;
  /** How often a pending Bluetooth choice rescans, in ms. */
  odstepSkanowania?: number;
  /** Where the updater finds the program, instead of this host's own folder. */
  aktualizacje?: ProgramAktualizacji;
  /** Extra certificates the meter web app import trusts. */
  caMiernika?: string;
  /** The page the main window opens (the host's own tests use a blank page of the program). */
  stronaGlowna?: string;
  /** Awaited before a project file is written: the tests hold a save here, as a slow disk would. */
  przedZapisemProjektu?: (cel: string, dane: unknown) => Promise<void>;
};

export type Host = {
  katalogDanych: string;
  kontekst: BrowserContext;
  glowne(): Page | undefined;
  protokol(): Page | undefined;
  /** The system asks to open a file (a double-click, a second start with a path). */
  otworzPlik(sciezka: string): void;
  stan(): { zmieniony: boolean; moznaZamknac: boolean; motyw: string | null };
  menu(): Menu[];
  zakoncz(): Promise<void>;
  zakonczony: Promise<void>;
};

function otworzWSystemie(cel: string): void {
  const polecenie = process.platform === 'darwin' ? 'open' : process.platform === 'win32' ? 'explorer' : 'xdg-open';
  try {
    const p = spawn(polecenie, [cel], { detached: true, stdio: 'ignore' });
    p.on('error', () => undefined);
    p.unref();
  } catch {
    /* no opener on this machine */
  }
}

export async function uruchomHosta(o: OpcjeHosta = {}): Promise<Host> {
  const env = o.env ?? process.env;
  process.title = NAZWA_PROGRAMU;
  const dane = katalogDanychZUstawien(env);
  const wypisz = o.wypisz ?? ((l: string) => process.stdout.write(l + '\n'));
  const log = o.log ?? ((l: string) => process.stderr.write(l + '\n'));
  const otworzZewnetrznie = o.otworzZewnetrznie ?? otworzWSystemie;
  const headless = o.bezOkna ?? bezOknaZUstawien(env);
  const komunikat = ogloszenie(env);
  if (komunikat) log(komunikat);

  // The browser's Web Bluetooth serves only the system's own devices; a host given its own
  // device port (the tests) lists Bluetooth devices itself.
  const bluetoothPrzegladarki = !o.port && (o.adapterBluetooth ?? (await adapterBluetooth()));
  const kontekst = await uruchomChromium({ dane, env, bezOkna: headless, bluetooth: bluetoothPrzegladarki });

  let zakonczono: () => void = () => undefined;
  const zakonczony = new Promise<void>((r) => { zakonczono = r; });
  let konczenie = false;
  const zakoncz = async () => {
    if (konczenie) return zakonczony;
    konczenie = true;
    okna.stan.moznaZamknac = true;
    await kontekst.close().catch(() => undefined);
    zakonczono();
    return zakonczony;
  };
  // The browser went away by itself (killed, crashed): the program ends with it.
  kontekst.on('close', () => { if (!konczenie) { konczenie = true; zakonczono(); } });

  const most = new Most();
  const dialogi = new Dialogi(() => plikDiagnostyczny(env));
  const dozwolone = new Dozwolone();
  const wybory = new Wybory();
  const porty = new PortyOkien();
  const okna = new Okna({ kontekst, most, stronaGlowna: o.stronaGlowna, bezOkna: headless, env, wypisz, log, dialogi, wybory, porty, otworzZewnetrznie, zakoncz, bluetooth: bluetoothPrzegladarki });
  let menu: Menu[] = modelMenu([]);
  const zbudujMenu = async () => {
    menu = modelMenu(await czytajOstatnie(dane));
    okna.oknoGlowne()?.wyslij('powloka', { menu });
  };

  const dialog: KontekstHosta['dialog'] = (okno, z) => dialogi.pokaz(okno, z);
  const dokumenty = () => folderDokumentow(env);

  const h: KontekstHosta = {
    most, env, katalogDanych: dane, log, otworzZewnetrznie, bezOkna: headless,
    port: o.port ?? portSystemowy(),
    bluetoothPrzegladarki,
    odstepSkanowania: o.odstepSkanowania ?? 1000,
    okna, dialogi, dozwolone, wybory, porty,
    dialog,
    sync: warstwaSync(dane, { env, dialog, dokumenty, otworzZewnetrznie }),
    dokumenty,
    menu: () => menu,
    zbudujMenu,
    naOstatnie: async (sciezka) => {
      dozwolone.dodaj(sciezka);
      await dodajOstatni(dane, sciezka);
      await zbudujMenu();
    },
    sprawdzSciezke: async (s) => {
      if (typeof s !== 'string' || !s) throw new Error('Brak ścieżki pliku.');
      if (!dozwolone.ma(s, await czytajOstatnie(dane))) {
        throw new Error('Tej ścieżki nie wybrano w oknie wyboru pliku ani na liście ostatnich projektów.');
      }
      return resolve(s);
    },
    zakoncz,
    programAktualizacji: o.aktualizacje,
    caMiernika: o.caMiernika,
    przedZapisemProjektu: o.przedZapisemProjektu,
    oknoProtokolu: () => okna.oknoProtokolu(),
    stronaOkna: (okno) => okna.stronaOkna(okno),
  };
  for (const usluga of USLUGI) usluga(h);
  await okna.polacz();

  const otworzPlik = (sciezka: string) => {
    const p = resolve(sciezka);
    dozwolone.dodaj(p);
    const okno = okna.oknoGlowne();
    if (okno?.subskrypcje.has('menu')) okno.wyslij('menu', { akcja: 'otworz-sciezke', arg: p });
    else okna.startowy = p;
  };
  for (const p of o.plikiStartowe ?? []) otworzPlik(p);

  // When the platform is ready: the menu, the main window.
  await zbudujMenu();
  await okna.utworzGlowne(kontekst.pages()[0]);

  return {
    katalogDanych: dane,
    kontekst,
    glowne: () => okna.glowne(),
    protokol: () => okna.protokol(),
    otworzPlik,
    stan: () => ({ zmieniony: okna.stan.zmieniony, moznaZamknac: okna.stan.moznaZamknac, motyw: okna.stan.motyw }),
    menu: () => menu,
    zakoncz,
    zakonczony,
  };
}
