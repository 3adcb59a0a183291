// The host process: starts Chromium as the program's window system, serves the pages,
// holds the windows and their close protocol, and answers the bridge.
import { promises as fs, readFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { spawn } from 'node:child_process';
import { hostname } from 'node:os';
import { chromium, type BrowserContext, type Page, type Route } from 'playwright-core';
import { Most, OknoMostu, type NazwaOkna } from './most';
import { Dialogi, Dozwolone, type Filtr, type ZadanieDialogu } from './dialogi';
import { modelMenu, pozycjaWgId, type Menu } from './menu';
import { czyAdresStron, odpowiedzStrony, rozwiazAdres, STRONA_GLOWNA, ORIGIN_STRON } from './strony';
import {
  czytajBazy, czytajJson, czytajOstatnie, dataUtc, dodajOstatni, NAZWA_BAZ, nazwaZTekstu,
  zapiszAtomowo, zapiszBazy, zapiszPlikProjektu, zRozszerzeniemKvx,
} from './pliki';
import {
  FOLDER_HOSTA, FOLDER_STRON, NAZWA_PROGRAMU, WERSJA, bezOkna as bezOknaZUstawien, folderDokumentow,
  katalogDanych as katalogDanychZUstawien, znajdzPrzegladarke,
} from './ustawienia';
import { Wybory, filtrujBt, filtrujSerial, filtrujUsb, portSystemowy, pozycjaBt, pozycjaSerial, pozycjaUsb, type PortUrzadzen, type Rodzaj } from './urzadzenia';
import { diagnostyka, ogloszenie, plikDiagnostyczny } from './diagnostyka';
import { warstwaSync } from './sync-main';
import { ADRES_PROTOKOLU, pdfStrony, zarejestrujProtokol } from './protokol';

export type OpcjeHosta = {
  env?: NodeJS.ProcessEnv;
  /** Runs without a window; by default when there is no display or KOV_BEZ_OKNA=1. */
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
  /** How often a pending Bluetooth choice rescans, in ms. */
  odstepSkanowania?: number;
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

const PLIKI_KVX: Filtr[] = [{ name: 'Projekt KOV (KVX)', extensions: ['kvx'] }];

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

/** The bridge script with our window layer inside its closure. */
export function skryptMostu(): string {
  const most = readFileSync(join(FOLDER_HOSTA, 'most-skrypt.js'), 'utf8');
  const powloka = readFileSync(join(FOLDER_HOSTA, 'powloka.js'), 'utf8');
  return most.replace('/*POWLOKA*/', () => powloka);
}

/** Spell-checking is off in the program's windows (a profile preference in Chromium). */
async function przygotujProfil(profil: string): Promise<void> {
  const plik = join(profil, 'Default', 'Preferences');
  let p: Record<string, unknown> = {};
  try {
    p = JSON.parse(await fs.readFile(plik, 'utf8'));
  } catch { /* a new profile */ }
  p.browser = { ...(p.browser as object), enable_spellchecking: false };
  p.spellcheck = { ...(p.spellcheck as object), dictionaries: [], use_spelling_service: false };
  await zapiszAtomowo(plik, JSON.stringify(p));
}

export async function uruchomHosta(o: OpcjeHosta = {}): Promise<Host> {
  const env = o.env ?? process.env;
  process.title = NAZWA_PROGRAMU;
  const dane = katalogDanychZUstawien(env);
  const wypisz = o.wypisz ?? ((l: string) => process.stdout.write(l + '\n'));
  const log = o.log ?? ((l: string) => process.stderr.write(l + '\n'));
  const otworzZewnetrznie = o.otworzZewnetrznie ?? otworzWSystemie;
  const port = o.port ?? portSystemowy();
  const headless = o.bezOkna ?? bezOknaZUstawien(env);
  const komunikat = ogloszenie(env);
  if (komunikat) log(komunikat);
  if (headless && o.bezOkna === undefined && env.KOV_BEZ_OKNA !== '1') {
    log('KOV: brak ekranu (DISPLAY ani WAYLAND_DISPLAY) – program działa bez okna.');
  }

  const most = new Most();
  const dialogi = new Dialogi(() => plikDiagnostyczny(env));
  const dozwolone = new Dozwolone();
  const wybory = new Wybory();
  const okna = new Map<Page, OknoMostu>();
  const stan = { zmieniony: false, moznaZamknac: false, motyw: null as string | null, przeladowanie: false };
  let glowne: Page | undefined;
  let protokol: Page | undefined;
  let startowy: string | null = null;
  let menu: Menu[] = modelMenu([]);
  let odlozoneBazy: { sciezka: string; powod: string } | null = null;

  const oknoGlowne = () => (glowne ? okna.get(glowne) : undefined);
  const stronaOkna = (okno: OknoMostu) => [...okna].find(([, w]) => w === okno)?.[0];
  const wyslijAkcje = (akcja: string, arg?: string) => {
    oknoGlowne()?.wyslij('menu', { akcja, arg: arg ?? null });
  };
  const niktNieSlucha = () => !oknoGlowne()?.subskrypcje.has('menu');
  const dialog = (okno: OknoMostu, z: ZadanieDialogu) => dialogi.pokaz(okno, z);
  const dokumenty = () => folderDokumentow(env);
  const sync = warstwaSync(dane, { env, dialog, dokumenty, otworzZewnetrznie });
  const plikBaz = () => sync.plikBaz(join(dane, NAZWA_BAZ));

  const zbudujMenu = async () => {
    menu = modelMenu(await czytajOstatnie(dane));
    oknoGlowne()?.wyslij('powloka', { menu });
  };
  const naOstatnie = async (sciezka: string) => {
    dozwolone.dodaj(sciezka);
    await dodajOstatni(dane, sciezka);
    await zbudujMenu();
  };
  const sprawdzSciezke = async (s: unknown): Promise<string> => {
    if (typeof s !== 'string' || !s) throw new Error('Brak ścieżki pliku.');
    if (!dozwolone.ma(s, await czytajOstatnie(dane))) {
      throw new Error('Tej ścieżki nie wybrano w oknie wyboru pliku ani na liście ostatnich projektów.');
    }
    return resolve(s);
  };
  const niedostepnyPe6 = () => new Error('Odczyt plików Sonel PE6 nie jest jeszcze dostępny w tej wersji programu.');

  // ---------- bridge operations of the main window ----------
  most.dodaj('wersja', () => WERSJA, ['glowne', 'protokol']);
  most.dodaj('tytul', async (t) => {
    if (glowne && !glowne.isClosed()) await glowne.evaluate((x) => { document.title = x; }, String(t ?? '')).catch(() => undefined);
  });
  most.dodaj('zmieniony', (v) => {
    stan.zmieniony = !!v;
    oknoGlowne()?.wyslij('powloka', { zmieniony: stan.zmieniony });
  });
  most.dodaj('motyw', async (m) => {
    stan.motyw = m === 'jasny' ? 'light' : m === 'ciemny' ? 'dark' : null;
    for (const p of okna.keys()) await p.emulateMedia({ colorScheme: stan.motyw as 'light' | 'dark' | null }).catch(() => undefined);
  });
  most.dodaj('zamknijOkno', async () => {
    if (!glowne) return;
    stan.moznaZamknac = true;
    await glowne.close({ runBeforeUnload: false }).catch(() => undefined);
  });
  most.dodaj('zakoncz', () => {
    stan.moznaZamknac = true;
    setImmediate(() => void zakoncz());
  });
  most.dodaj('plikStartowy', () => {
    const s = startowy;
    startowy = null;
    return s;
  });

  most.dodaj('otworzProjekt', async (arg, k) => {
    let sciezka: string;
    if (arg === null || arg === undefined || arg === '') {
      const w = await dialog(k.okno, {
        rodzaj: 'otworz', tytul: 'Otwórz projekt', katalog: dokumenty(),
        filtry: [...PLIKI_KVX, { name: 'Projekt Sonel PE6', extensions: ['pe6'] }],
      });
      if (!w) return null;
      sciezka = w[0]!;
    } else sciezka = await sprawdzSciezke(arg);
    dozwolone.dodaj(sciezka);
    if (/\.pe6$/i.test(sciezka)) throw niedostepnyPe6();
    const daneProjektu = await czytajJson(sciezka);
    await naOstatnie(sciezka);
    return { sciezka, dane: daneProjektu };
  });

  most.dodaj('zapiszProjekt', async (arg, k) => {
    const { sciezka, dane: projekt, jako, sugerowana } = (arg ?? {}) as { sciezka?: unknown; dane?: unknown; jako?: unknown; sugerowana?: unknown };
    if (projekt === undefined || projekt === null || typeof projekt !== 'object') throw new Error('Brak danych projektu do zapisania.');
    let cel: string;
    if (!sciezka || jako) {
      const nazwa = nazwaZTekstu(typeof sugerowana === 'string' && sugerowana.trim() ? sugerowana : 'Projekt');
      const w = await dialog(k.okno, {
        rodzaj: 'zapisz', tytul: 'Zapisz projekt', katalog: dokumenty(),
        nazwa: `${nazwa}.kvx`, filtry: PLIKI_KVX,
      });
      if (!w) return null;
      cel = w[0]!;
    } else cel = await sprawdzSciezke(sciezka);
    cel = zRozszerzeniemKvx(cel);
    await zapiszPlikProjektu(cel, projekt);
    await naOstatnie(cel);
    return { sciezka: cel };
  });

  most.dodaj('ostatnie', () => czytajOstatnie(dane));

  most.dodaj('bazy.czytaj', async () => {
    const plik = plikBaz();
    const r = await czytajBazy(plik);
    if (r.stan === 'ok') return r.bazy;
    if (r.stan === 'odlozony') {
      odlozoneBazy = { sciezka: r.odlozony, powod: r.powod };
      log(`bazy: plik ${plik} był uszkodzony (${r.powod}); odłożono go jako ${r.odlozony}`);
    }
    return null;
  });
  most.dodaj('bazy.odlozone', () => odlozoneBazy);
  most.dodaj('bazy.zapisz', async (rekord) => {
    if (rekord === null || typeof rekord !== 'object' || Array.isArray(rekord)) throw new Error('Nieprawidłowy rekord baz – nie zapisano.');
    await zapiszBazy(plikBaz(), rekord, log);
    return true;
  });
  most.dodaj('bazy.eksport', async (rekord, k) => {
    const w = await dialog(k.okno, {
      rodzaj: 'zapisz', tytul: 'Eksport baz', katalog: dokumenty(), nazwa: `KOV-bazy-${dataUtc()}.json`,
      filtry: [{ name: 'JSON', extensions: ['json'] }],
    });
    if (!w) return null;
    await zapiszAtomowo(w[0]!, JSON.stringify(rekord, null, 1));
    dozwolone.dodaj(w[0]!);
    return w[0]!;
  });
  most.dodaj('bazy.importPliku', async (_a, k) => {
    const w = await dialog(k.okno, {
      rodzaj: 'otworz', tytul: 'Import baz', katalog: dokumenty(),
      filtry: [{ name: 'Bazy KOV (JSON) lub kopia PE6', extensions: ['json', 'pe6db'] }],
    });
    if (!w) return null;
    if (/\.pe6db$/i.test(w[0]!)) throw niedostepnyPe6();
    return { kov: await czytajJson(w[0]!) };
  });
  most.dodaj('wybierzPlik', async (arg, k) => {
    const { tytul, filtry } = (arg ?? {}) as { tytul?: unknown; filtry?: unknown };
    const w = await dialog(k.okno, {
      rodzaj: 'otworz', tytul: typeof tytul === 'string' && tytul ? tytul : 'Wybierz plik', katalog: dokumenty(),
      filtry: poprawneFiltry(filtry),
    });
    if (!w) return null;
    return { nazwa: basename(w[0]!), dane: (await fs.readFile(w[0]!)).toString('base64') };
  });
  most.dodaj('zapiszTekst', async (arg, k) => {
    const { nazwa, tresc, filtry } = (arg ?? {}) as { nazwa?: unknown; tresc?: unknown; filtry?: unknown };
    const w = await dialog(k.okno, {
      rodzaj: 'zapisz', katalog: dokumenty(), nazwa: typeof nazwa === 'string' ? nazwa : '', filtry: poprawneFiltry(filtry),
    });
    if (!w) return null;
    await zapiszAtomowo(w[0]!, String(tresc ?? ''));
    dozwolone.dodaj(w[0]!);
    return w[0]!;
  });
  most.dodaj('importPe6', async (_a, k) => {
    const w = await dialog(k.okno, {
      rodzaj: 'otworz', tytul: 'Importuj projekt z Sonel PE6', katalog: dokumenty(), filtry: [{ name: 'Projekt PE6', extensions: ['pe6'] }],
    });
    if (!w) return null;
    throw niedostepnyPe6();
  });

  // ---------- our window layer ----------
  most.dodaj('__menu', () => menu);
  most.dodaj('__menuKlik', async (id) => {
    const p = typeof id === 'string' ? pozycjaWgId(menu, id) : undefined;
    if (!p || p.rodzaj !== 'pozycja' || p.wylaczona || p.podmenu) return null;
    if (p.akcja && niktNieSlucha() && (p.akcja === 'zakoncz' || p.akcja === 'zamknij-okno')) {
      stan.moznaZamknac = true;
      void zakoncz();
    } else if (p.akcja) wyslijAkcje(p.akcja, p.arg);
    else if (p.host === 'folderDanych') {
      await fs.mkdir(dane, { recursive: true });
      otworzZewnetrznie(dane);
    } else if (p.standard) return await standard(p.standard);
    return null;
  });
  most.dodaj('__dialogLista', (arg, k) => dialogi.lista(k.okno, arg), ['glowne', 'protokol']);
  most.dodaj('__dialogOdpowiedz', (arg, k) => {
    const wynik = dialogi.odpowiedz(k.okno, arg);
    return wynik;
  }, ['glowne', 'protokol']);

  const stanOkna = async (p: Page, zmiana: (s: string) => string) => {
    const s = await kontekst.newCDPSession(p);
    try {
      const { windowId, bounds } = await s.send('Browser.getWindowForTarget');
      const nowy = zmiana(bounds.windowState ?? 'normal');
      if (bounds.windowState !== 'normal' && nowy !== 'normal' && nowy !== 'minimized') {
        await s.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      }
      await s.send('Browser.setWindowBounds', { windowId, bounds: { windowState: nowy as 'normal' } });
    } finally {
      await s.detach().catch(() => undefined);
    }
  };
  const standard = async (s: string): Promise<{ lokalnie: string } | null> => {
    const p = glowne;
    if (!p) return null;
    switch (s) {
      case 'ukryj':
      case 'minimalizuj':
        await stanOkna(p, () => 'minimized').catch(() => undefined);
        return null;
      case 'powieksz':
        await stanOkna(p, (w) => (w === 'maximized' ? 'normal' : 'maximized')).catch(() => undefined);
        return null;
      case 'pelnyEkran':
        await stanOkna(p, (w) => (w === 'fullscreen' ? 'normal' : 'fullscreen')).catch(() => undefined);
        return null;
      case 'przeladuj':
        stan.przeladowanie = true;
        try {
          await p.reload();
        } finally {
          stan.przeladowanie = false;
        }
        return null;
      default:
        return { lokalnie: s };
    }
  };

  most.dodaj('__rozmiar', async () => {
    if (headless || !glowne) return null;
    const s = await kontekst.newCDPSession(glowne);
    try {
      const { windowId, bounds } = await s.send('Browser.getWindowForTarget');
      if (bounds.windowState === 'normal' && ((bounds.width ?? 0) < 1024 || (bounds.height ?? 0) < 640)) {
        await s.send('Browser.setWindowBounds', {
          windowId, bounds: { width: Math.max(1024, bounds.width ?? 0), height: Math.max(640, bounds.height ?? 0) },
        });
      }
    } finally {
      await s.detach().catch(() => undefined);
    }
    return null;
  });

  // ---------- device choosers ----------
  const odstep = o.odstepSkanowania ?? 1000;
  most.dodaj('__urzadzenie', (arg, k) => {
    const { rodzaj, filtry } = (arg ?? {}) as { rodzaj?: unknown; filtry?: unknown };
    if (rodzaj !== 'serial' && rodzaj !== 'usb' && rodzaj !== 'bluetooth') throw new Error('Nieznany rodzaj urządzenia.');
    const okno = k.okno;
    const lista = async () => {
      if (rodzaj === 'serial') return filtrujSerial(await port.serial(), filtry as never).map(pozycjaSerial);
      if (rodzaj === 'usb') return filtrujUsb(await port.usb(), filtry as never).map(pozycjaUsb);
      return filtrujBt(await port.bluetooth(), filtry as never).map(pozycjaBt);
    };
    return new Promise((r) => {
      let ostatnia: Awaited<ReturnType<typeof lista>> = [];
      let skan: ReturnType<typeof setTimeout> | undefined;
      let zalatwione = false;
      const odpowiedz = (id: string) => {
        zalatwione = true;
        if (skan) clearTimeout(skan);
        r(id ? ostatnia.find((x) => x.id === id) ?? null : null);
      };
      const wyslijListe = async () => {
        try {
          ostatnia = await lista();
        } catch (e) {
          log(`urządzenia: ${(e as Error).message}`);
          ostatnia = [];
        }
        // A request answered or replaced during the scan sends nothing: the pending one of
        // this kind may be another request, with other filters.
        if (zalatwione || !wybory.oczekuje(rodzaj as Rodzaj)) return;
        okno.wyslij('urzadzenia', { rodzaj, lista: ostatnia });
        // A Bluetooth scan goes on while the choice is open; each round sends the list anew.
        if (rodzaj === 'bluetooth') skan = setTimeout(wyslijListe, odstep);
      };
      wybory.oczekuj(rodzaj as Rodzaj, okno, odpowiedz);
      void wyslijListe();
    });
  });
  most.dodaj('wybierzUrzadzenie', (arg) => {
    const { rodzaj, id } = (arg ?? {}) as { rodzaj?: unknown; id?: unknown };
    wybory.odpowiedz(rodzaj, id);
    return null;
  });

  // ---------- start-up: the platform ----------
  const przegladarka = znajdzPrzegladarke(env);
  if (!przegladarka) {
    throw new Error('Nie znaleziono przeglądarki Chromium: zainstaluj pakiet chromium albo podaj jej ścieżkę w zmiennej KOV_CHROMIUM.');
  }
  const profil = join(dane, 'profil');
  const inny = await dzialajacaInstancja(profil);
  if (inny) throw new Error(`KOV już działa z tym folderem danych (${dane}, proces ${inny}). Zamknij tamten program albo ustaw inny folder w KOV_DANE.`);
  await przygotujProfil(profil);
  const args = [
    // No window reaches the network by itself: nothing resolves, the pages are intercepted.
    '--host-resolver-rules=MAP * ~NOTFOUND',
    '--no-first-run', '--no-default-browser-check', '--disable-sync', '--disable-background-networking',
    '--disable-component-update', '--disable-features=Translate,MediaRouter,OptimizationHints', '--hide-crash-restore-bubble',
    '--enable-experimental-web-platform-features',
  ];
  if (!headless) {
    args.push(`--app=data:text/html,<title>${NAZWA_PROGRAMU}</title><body style="background:%23eef1f5"></body>`, '--window-size=1440,900');
  }
  const kontekst: BrowserContext = await chromium.launchPersistentContext(profil, {
    executablePath: przegladarka,
    headless,
    // The sandbox cannot start as root; anyone else keeps it.
    chromiumSandbox: process.getuid?.() !== 0,
    args,
    // A window of the program, not a browser under remote control: no automation bar.
    ignoreDefaultArgs: headless ? undefined : ['about:blank', '--enable-automation'],
    viewport: headless ? { width: 1440, height: 900 } : null,
    acceptDownloads: false,
  });
  process.title = NAZWA_PROGRAMU;
  // Only what the instrument drivers need; no camera, microphone or clipboard reading.
  await kontekst.grantPermissions(['clipboard-write'], { origin: ORIGIN_STRON }).catch(() => undefined);

  await kontekst.exposeBinding('__kovMost', async (zrodlo, wiadomosc: { op?: unknown; arg?: unknown; d?: unknown }) => {
    const strona = zrodlo.page;
    const okno = strona ? okna.get(strona) : undefined;
    const wlasciwa = okno && zrodlo.frame === strona!.mainFrame() && czyAdresStron(zrodlo.frame.url());
    return most.wywolaj(wlasciwa ? okno : undefined, wiadomosc?.op, wiadomosc?.arg, wiadomosc?.d);
  });
  await kontekst.addInitScript({ content: skryptMostu() });

  let tworzeOkno = 0;
  const obce = new WeakSet<Page>();
  await kontekst.route('**/*', async (route: Route) => {
    const req = route.request();
    const adres = req.url();
    let strona: Page | undefined;
    let noweOkno = false;
    try {
      strona = req.frame().page();
      noweOkno = !okna.has(strona);
    } catch {
      // No frame yet: the first navigation of a window the page asked to open (or a worker's request).
      noweOkno = req.isNavigationRequest();
    }
    if (noweOkno) {
      // Web addresses go to the system browser; nothing opens in the program.
      if (req.isNavigationRequest() && /^https?:/i.test(adres) && !czyAdresStron(adres) && !(strona && obce.has(strona))) {
        if (strona) obce.add(strona);
        otworzZewnetrznie(adres);
      }
      await route.abort('blockedbyclient').catch(() => undefined);
      if (strona) void strona.close().catch(() => undefined);
      return;
    }
    if (!czyAdresStron(adres)) {
      // ERR_ABORTED leaves a page where it is: a navigation elsewhere is simply cancelled.
      await route.abort(req.isNavigationRequest() ? 'aborted' : 'blockedbyclient').catch(() => undefined);
      return;
    }
    if ('blad' in rozwiazAdres(adres, FOLDER_STRON)) {
      await route.abort('failed').catch(() => undefined);
      return;
    }
    const odp = await odpowiedzStrony(adres, FOLDER_STRON);
    await route.fulfill({ status: odp.status, contentType: odp.typ, body: odp.tresc }).catch(() => undefined);
  });
  kontekst.on('page', (p) => {
    if (tworzeOkno) return;
    setTimeout(() => { if (!okna.has(p)) void p.close().catch(() => undefined); }, 500);
  });

  let zakonczono: () => void = () => undefined;
  const zakonczony = new Promise<void>((r) => { zakonczono = r; });
  let konczenie = false;
  const zakoncz = async () => {
    if (konczenie) return zakonczony;
    konczenie = true;
    stan.moznaZamknac = true;
    await kontekst.close().catch(() => undefined);
    zakonczono();
    return zakonczony;
  };
  // The browser went away by itself (killed, crashed): the program ends with it.
  kontekst.on('close', () => { if (!konczenie) { konczenie = true; zakonczono(); } });

  const przygotujOkno = (p: Page, nazwa: NazwaOkna): OknoMostu => {
    const okno = new OknoMostu(nazwa);
    okno.onNowaStrona = () => { dialogi.porzuc(okno); wybory.porzuc(okno); };
    okna.set(p, okno);
    diagnostyka(p, nazwa, { env, wypisz, pdf: pdfStrony });
    if (stan.motyw) void p.emulateMedia({ colorScheme: stan.motyw as 'light' | 'dark' }).catch(() => undefined);
    p.on('close', () => {
      okno.nowaStrona();
      okna.delete(p);
    });
    return okno;
  };

  const utworzGlowne = async (istniejaca?: Page) => {
    tworzeOkno++;
    let p: Page;
    try {
      p = istniejaca ?? (await kontekst.newPage());
    } finally {
      tworzeOkno--;
    }
    stan.moznaZamknac = false;
    glowne = p;
    przygotujOkno(p, 'glowne');
    p.on('dialog', async (d) => {
      if (d.type() !== 'beforeunload') return void d.dismiss().catch(() => undefined);
      if (stan.moznaZamknac || stan.przeladowanie) return void d.accept().catch(() => undefined);
      // A page that listens for no menu action has no unsaved work to ask about; refusing
      // its close would leave a window that nobody can close.
      if (!niktNieSlucha()) {
        // The user's close is refused; the page asks about unsaved work and closes itself.
        await d.dismiss().catch(() => undefined);
        wyslijAkcje('zamknij-okno');
        return;
      }
      stan.moznaZamknac = true;
      return void d.accept().catch(() => undefined);
    });
    p.on('close', () => {
      if (glowne === p) glowne = undefined;
      // The protocol window is a child of the main one; with the last window the program ends.
      void zakoncz();
    });
    await p.goto(STRONA_GLOWNA).catch((e) => log(`okno główne: ${(e as Error).message.split('\n')[0]}`));
  };

  const nowaStronaProtokolu = async (): Promise<Page> => {
    if (headless || !glowne) return kontekst.newPage();
    // A popup of the app window has no tab strip or address bar, as the main window's child
    // should look; should the page have replaced window.open, an ordinary window serves.
    const zdarzenie = kontekst.waitForEvent('page', { timeout: 3000 });
    await glowne.evaluate(() => { window.open('about:blank', '_blank', 'popup,noopener,width=980,height=1000'); }).catch(() => undefined);
    return zdarzenie.catch(() => kontekst.newPage());
  };
  let tworzenieProtokolu: Promise<{ strona: Page; okno: OknoMostu }> | undefined;
  const oknoProtokolu = () => {
    if (protokol && !protokol.isClosed()) return Promise.resolve({ strona: protokol, okno: okna.get(protokol)! });
    // Two quick previews share one window.
    return (tworzenieProtokolu ??= utworzProtokol().finally(() => { tworzenieProtokolu = undefined; }));
  };
  const utworzProtokol = async () => {
    tworzeOkno++;
    let p: Page;
    try {
      p = await nowaStronaProtokolu();
    } finally {
      tworzeOkno--;
    }
    protokol = p;
    const okno = przygotujOkno(p, 'protokol');
    p.on('dialog', (d) => void d.accept().catch(() => undefined));
    p.on('close', () => { if (protokol === p) protokol = undefined; });
    if (headless) await p.setViewportSize({ width: 980, height: 1000 });
    else await rozmiarOkna(p, 980, 1000).catch(() => undefined);
    await p.goto(ADRES_PROTOKOLU);
    return { strona: p, okno };
  };
  const rozmiarOkna = async (p: Page, width: number, height: number) => {
    const s = await kontekst.newCDPSession(p);
    try {
      const { windowId } = await s.send('Browser.getWindowForTarget');
      await s.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
    } finally {
      await s.detach().catch(() => undefined);
    }
  };

  zarejestrujProtokol({
    most, oknoProtokolu, stronaOkna, dialog, dokumenty, otworzZewnetrznie, sync, bezOkna: headless,
  });

  const otworzPlik = (sciezka: string) => {
    const p = resolve(sciezka);
    dozwolone.dodaj(p);
    const okno = oknoGlowne();
    if (okno?.subskrypcje.has('menu')) okno.wyslij('menu', { akcja: 'otworz-sciezke', arg: p });
    else startowy = p;
  };
  for (const p of o.plikiStartowe ?? []) otworzPlik(p);

  // When the platform is ready: the sync layer, the menu, the main window.
  sync.zarejestruj(most);
  await zbudujMenu();
  await utworzGlowne(kontekst.pages()[0]);

  return {
    katalogDanych: dane,
    kontekst,
    glowne: () => glowne,
    protokol: () => protokol,
    otworzPlik,
    stan: () => ({ zmieniony: stan.zmieniony, moznaZamknac: stan.moznaZamknac, motyw: stan.motyw }),
    menu: () => menu,
    zakoncz,
    zakonczony,
  };
}

/**
 * Chromium keeps one process per profile and hands a second start over to the first, which
 * would leave this host without a browser. Its lock names "<host>-<pid>" of the owner.
 */
async function dzialajacaInstancja(profil: string): Promise<number | null> {
  let cel: string;
  try {
    cel = await fs.readlink(join(profil, 'SingletonLock'));
  } catch {
    return null;
  }
  const m = /^(.*)-(\d+)$/.exec(cel);
  if (!m || m[1] !== hostname()) return null;
  const pid = Number(m[2]);
  try {
    process.kill(pid, 0);
    return pid;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM' ? pid : null;
  }
}

function poprawneFiltry(f: unknown): Filtr[] | undefined {
  if (!Array.isArray(f)) return undefined;
  return f
    .filter((x): x is { name?: unknown; extensions?: unknown } => !!x && typeof x === 'object')
    .map((x) => ({
      name: String(x.name ?? ''),
      extensions: Array.isArray(x.extensions) ? x.extensions.map(String).map((e) => e.replace(/^\./, '')) : [],
    }));
}

