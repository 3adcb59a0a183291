// Fake UNI-T drivers for the live screen in a real browser: bundled into one script the test
// puts into the page, they stand at the drivers' seam and emit the readings the test scripts
// (real frames through the real decoders), record the commands and answer them as told. Also a
// screen wake lock and an audio output that only record what the page asked of them.
import type { InfoMiernika, OdczytUnit, Wywolania } from '../../../../rdzen/mierniki/unit/ut219pv';
import { odczytUt219, odczytUt60, type OpisRamki, type OpisUt60 } from '../../../../rdzen/mierniki/test/odczyty-unit';

export type Opis = OpisRamki & { ut60?: OpisUt60 };

export class SztucznyMiernik {
  readonly info: InfoMiernika;
  readonly komendy: string[] = [];
  /**
   * Readings sent after a command resolves, by command name: one reading, a list taken one per
   * command, or "-" for the last reading again.
   */
  reakcje: Record<string, Opis | '-' | Opis[]> = {};
  /** The next command's write fails with this message. */
  bladKomendy: string | null = null;
  /** Stored readings the memory download gives, by index (a missing index never answers). */
  pamiec: Record<number, OpisRamki> = {};
  bladPamieci: string | null = null;
  zamkniety = false;
  private ostatniOpis: Opis | null = null;

  constructor(model: string, serial: string, private readonly w: Wywolania) {
    this.info = { model, serial, nazwa: serial, firmware: '' };
  }

  /** The meter sends a live reading. */
  odczyt(opis: Opis): OdczytUnit {
    this.ostatniOpis = opis;
    const o = opis.ut60 ? odczytUt60(opis.ut60) : odczytUt219(opis);
    this.w.onOdczyt?.(o);
    return o;
  }

  /** The meter's SAVE button. */
  save(rodzaj: 'zapis' | 'rejestracja'): void { this.w.onPrzycisk?.(rodzaj); }

  /** The link drops. */
  zerwij(): void { this.w.onRozlaczenie?.(); }

  async komenda(k: string): Promise<void> {
    this.komendy.push(k);
    const blad = this.bladKomendy;
    // A failed write reaches the page as the platform raises it.
    if (blad) { this.bladKomendy = null; throw Object.assign(new Error(blad), { name: 'NetworkError' }); }
    const r = this.reakcje[k];
    const o = r === '-' ? this.ostatniOpis : Array.isArray(r) ? r.shift() : r;
    if (o) setTimeout(() => this.odczyt(o), 50);
  }

  async pobierzZapisane(postep?: (i: number, n: number) => void): Promise<OdczytUnit[]> {
    const indeksy = Object.keys(this.pamiec).map(Number);
    const n = Math.max(0, ...indeksy);
    const lista: OdczytUnit[] = [];
    for (let i = 1; i <= n; i++) {
      postep?.(i, n);
      await new Promise((r) => setTimeout(r, 5));
      if (this.bladPamieci) throw new Error(this.bladPamieci);
      const opis = this.pamiec[i];
      if (opis) lista.push({ ...odczytUt219({ ...opis, komenda: 0x07 }), nr: i });
    }
    return lista;
  }

  async close(): Promise<void> { this.zamkniety = true; }
}

interface Proba { kiedy: number; co: string }

const stan = {
  miernik: null as SztucznyMiernik | null,
  /** The next connect fails with this error name and message. */
  bladPolaczenia: null as { name: string; message: string } | null,
  serial: { UT219PV: 'UT219PV-A1', UT60BT: 'UT60BT-B2' } as Record<string, string>,
  blokady: [] as Proba[],
  dzwieki: [] as { hz: number; s: number }[],
  /** Texts drawn on canvases: what a PNG picture holds. */
  napisy: [] as string[],
};

function sterownik(model: string) {
  return {
    async connect(w: Wywolania): Promise<SztucznyMiernik> {
      const b = stan.bladPolaczenia;
      if (b) { stan.bladPolaczenia = null; throw Object.assign(new Error(b.message), { name: b.name }); }
      stan.miernik = new SztucznyMiernik(model, stan.serial[model]!, w);
      return stan.miernik;
    },
  };
}

const sterowniki = { ut219pv: sterownik('UT219PV'), ut60bt: sterownik('UT60BT') };

// The page's device accesses: Bluetooth present, the screen lock and sound recorded.
try { Object.defineProperty(navigator, 'bluetooth', { value: {}, configurable: true }); } catch { /* already there */ }
class Blokada extends EventTarget {
  released = false;
  async release() { this.released = true; stan.blokady.push({ kiedy: Date.now(), co: 'zwolnij' }); this.dispatchEvent(new Event('release')); }
}
Object.defineProperty(navigator, 'wakeLock', {
  configurable: true,
  value: { request: async () => { stan.blokady.push({ kiedy: Date.now(), co: 'blokuj' }); return new Blokada(); } },
});
class Dzwiek {
  currentTime = 0;
  destination = {};
  async resume() {}
  createGain() { return { gain: { value: 1 }, connect: (x: unknown) => x }; }
  createOscillator() {
    const o = { frequency: { value: 0 }, connect: (x: unknown) => x, start() {}, stop: (t: number) => { stan.dzwieki.push({ hz: o.frequency.value, s: t }); } };
    return o;
  }
}
(globalThis as unknown as { AudioContext: unknown }).AudioContext = Dzwiek;
const rysujTekst = CanvasRenderingContext2D.prototype.fillText;
CanvasRenderingContext2D.prototype.fillText = function (t: string, x: number, y: number, max?: number) {
  stan.napisy.push(t);
  return max === undefined ? rysujTekst.call(this, t, x, y) : rysujTekst.call(this, t, x, y, max);
};

(globalThis as unknown as { sztucznyUt: unknown }).sztucznyUt = { stan, sterowniki };
