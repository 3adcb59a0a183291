// The program's windows: the main window with its two-step close, the protocol window as
// its child, the bridge each of them talks through, and the end of the program with the
// last window.
import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { Most, OknoMostu, type NazwaOkna } from './most';
import type { Dialogi } from './dialogi';
import { polaczPromptyBluetooth, type SesjaUrzadzen, type Wybory } from './urzadzenia';
import type { PortyOkien } from './szeregowy';
import { diagnostyka } from './diagnostyka';
import { ADRES_PROTOKOLU, pdfStrony } from './protokol';
import { czyAdresStron, STRONA_GLOWNA, trasaStron } from './strony';
import { FOLDER_STRON, PLIK_SKRYPTU_MOSTU } from './ustawienia';
import { zOknem } from './cdp';

export type Motyw = 'light' | 'dark' | null;

/** The bridge script with our window layer inside, as the build made it. */
export function skryptMostu(): string {
  try {
    return readFileSync(PLIK_SKRYPTU_MOSTU, 'utf8');
  } catch {
    throw new Error('Brak zbudowanych stron programu (app/build): uruchom „npm run build” albo ./kov.');
  }
}

export type OpcjeOkien = {
  /** The page the main window opens; the program's main window unless a test asks otherwise. */
  stronaGlowna?: string;
  kontekst: BrowserContext;
  most: Most;
  bezOkna: boolean;
  env: NodeJS.ProcessEnv;
  wypisz: (linia: string) => void;
  log: (linia: string) => void;
  dialogi: Dialogi;
  wybory: Wybory;
  porty: PortyOkien;
  otworzZewnetrznie: (cel: string) => void;
  /** Ends the program (the last window closed). */
  zakoncz: () => Promise<void>;
  /** The browser's Web Bluetooth is on: its device prompts are answered with the page's chooser. */
  bluetooth?: boolean;
};

export class Okna {
  /** `moznaZamknac`: the next close of the main window goes ahead without asking the page. */
  readonly stan = { zmieniony: false, moznaZamknac: false, motyw: null as Motyw, przeladowanie: false };
  /** The file the system asked to open before the main page listened for it. */
  startowy: string | null = null;
  private okna = new Map<Page, OknoMostu>();
  private glowna?: Page;
  private protokolu?: Page;
  private tworzeOkno = 0;
  private tworzenieProtokolu?: Promise<{ strona: Page; okno: OknoMostu }>;

  constructor(private o: OpcjeOkien) {}

  glowne(): Page | undefined { return this.glowna; }
  protokol(): Page | undefined { return this.protokolu; }
  strony(): Page[] { return [...this.okna.keys()]; }
  jestOknem(p: Page): boolean { return this.okna.has(p); }
  oknoGlowne(): OknoMostu | undefined { return this.glowna ? this.okna.get(this.glowna) : undefined; }
  stronaOkna(okno: OknoMostu): Page | undefined { return [...this.okna].find(([, w]) => w === okno)?.[0]; }

  /** A menu action (or the host's own, such as "zamknij-okno") for the main page's dispatcher. */
  wyslijAkcje(akcja: string, arg?: string): void {
    this.oknoGlowne()?.wyslij('menu', { akcja, arg: arg ?? null });
  }
  niktNieSlucha(): boolean {
    return !this.oknoGlowne()?.subskrypcje.has('menu');
  }

  async ustawMotyw(motyw: Motyw): Promise<void> {
    this.stan.motyw = motyw;
    for (const p of this.okna.keys()) await p.emulateMedia({ colorScheme: motyw }).catch(() => undefined);
  }

  /**
   * Connects the browser to the program: the bridge binding (answered only for a window's
   * own top frame on the pages' origin), the bridge script, the page serving, and the rule
   * that a page the program did not open is closed.
   */
  async polacz(): Promise<void> {
    const { kontekst, most } = this.o;
    await kontekst.exposeBinding('__kovMost', async (zrodlo, wiadomosc: { op?: unknown; arg?: unknown; d?: unknown }) => {
      const strona = zrodlo.page;
      const okno = strona ? this.okna.get(strona) : undefined;
      const wlasciwa = okno && zrodlo.frame === strona!.mainFrame() && czyAdresStron(zrodlo.frame.url());
      return most.wywolaj(wlasciwa ? okno : undefined, wiadomosc?.op, wiadomosc?.arg, wiadomosc?.d);
    });
    await kontekst.addInitScript({ content: skryptMostu() });
    await kontekst.route('**/*', trasaStron({ folderStron: FOLDER_STRON, jestOknem: (p) => this.okna.has(p), otworzZewnetrznie: this.o.otworzZewnetrznie }));
    kontekst.on('page', (p) => {
      if (this.tworzeOkno) return;
      setTimeout(() => { if (!this.okna.has(p)) void p.close().catch(() => undefined); }, 500);
    });
  }

  private przygotujOkno(p: Page, nazwa: NazwaOkna): OknoMostu {
    const okno = new OknoMostu(nazwa);
    okno.onNowaStrona = () => { this.o.dialogi.porzuc(okno); this.o.wybory.porzuc(okno); void this.o.porty.porzuc(okno); };
    this.okna.set(p, okno);
    diagnostyka(p, nazwa, { env: this.o.env, wypisz: this.o.wypisz, pdf: pdfStrony });
    if (this.o.bluetooth && nazwa === 'glowne') {
      // The session lives with the page: its prompts are the main window's device requests.
      void p.context().newCDPSession(p)
        .then((s) => polaczPromptyBluetooth(s as unknown as SesjaUrzadzen, okno, this.o.wybory, this.o.log))
        .catch((e: Error) => this.o.log(`Bluetooth: ${e.message.split('\n')[0]}`));
    }
    if (this.stan.motyw) void p.emulateMedia({ colorScheme: this.stan.motyw }).catch(() => undefined);
    p.on('close', () => {
      okno.nowaStrona();
      this.okna.delete(p);
    });
    return okno;
  }

  private async nowaStrona(f: () => Promise<Page>): Promise<Page> {
    this.tworzeOkno++;
    try {
      return await f();
    } finally {
      this.tworzeOkno--;
    }
  }

  async utworzGlowne(istniejaca?: Page): Promise<void> {
    const p = await this.nowaStrona(async () => istniejaca ?? (await this.o.kontekst.newPage()));
    const stan = this.stan;
    stan.moznaZamknac = false;
    this.glowna = p;
    this.przygotujOkno(p, 'glowne');
    p.on('dialog', async (d) => {
      if (d.type() !== 'beforeunload') return void d.dismiss().catch(() => undefined);
      if (stan.moznaZamknac || stan.przeladowanie) return void d.accept().catch(() => undefined);
      // A page that listens for no menu action has no unsaved work to ask about; refusing
      // its close would leave a window that nobody can close.
      if (!this.niktNieSlucha()) {
        // The user's close is refused; the page asks about unsaved work and closes itself.
        await d.dismiss().catch(() => undefined);
        this.wyslijAkcje('zamknij-okno');
        return;
      }
      stan.moznaZamknac = true;
      return void d.accept().catch(() => undefined);
    });
    p.on('close', () => {
      if (this.glowna === p) this.glowna = undefined;
      // The protocol window is a child of the main one; with the last window the program ends.
      void this.o.zakoncz();
    });
    await p.goto(this.o.stronaGlowna ?? STRONA_GLOWNA).catch((e) => this.o.log(`okno główne: ${(e as Error).message.split('\n')[0]}`));
  }

  /** Opens the protocol window (creating it when there is none) and answers its bridge window. */
  oknoProtokolu(): Promise<{ strona: Page; okno: OknoMostu }> {
    const p = this.protokolu;
    if (p && !p.isClosed()) return Promise.resolve({ strona: p, okno: this.okna.get(p)! });
    // Two quick previews share one window.
    return (this.tworzenieProtokolu ??= this.utworzProtokol().finally(() => { this.tworzenieProtokolu = undefined; }));
  }

  private async nowaStronaProtokolu(): Promise<Page> {
    const { kontekst } = this.o;
    const glowna = this.glowna;
    if (this.o.bezOkna || !glowna) return kontekst.newPage();
    // A popup of the app window has no tab strip or address bar, as the main window's child
    // should look; should the page have replaced window.open, an ordinary window serves.
    const zdarzenie = kontekst.waitForEvent('page', { timeout: 3000 });
    await glowna.evaluate(() => {
      (globalThis as unknown as { open: (...a: string[]) => unknown }).open('about:blank', '_blank', 'popup,noopener,width=980,height=1000');
    }).catch(() => undefined);
    return zdarzenie.catch(() => kontekst.newPage());
  }

  private async utworzProtokol(): Promise<{ strona: Page; okno: OknoMostu }> {
    const p = await this.nowaStrona(() => this.nowaStronaProtokolu());
    this.protokolu = p;
    const okno = this.przygotujOkno(p, 'protokol');
    p.on('dialog', (d) => void d.accept().catch(() => undefined));
    p.on('close', () => { if (this.protokolu === p) this.protokolu = undefined; });
    if (this.o.bezOkna) await p.setViewportSize({ width: 980, height: 1000 });
    else await zOknem(p, (w) => w.ustaw({ width: 980, height: 1000 })).catch(() => undefined);
    await p.goto(ADRES_PROTOKOLU);
    return { strona: p, okno };
  }
}
