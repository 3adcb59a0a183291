// Driver of the Fluke 1672 / 1673 FC / 1674 FC over the USB-C cable: a serial line reached through
// either transport of transport-usb, the meter's text commands and its sized replies, and the
// writing of a project container.
//
// The drivers are written against the shapes of the browser's serial, USB and Bluetooth APIs
// (our own minimal types in `platforma`, handed in by the page); the desktop host hands the page
// a serial port of the same shape. Nothing here touches the DOM or Node.
//
// Safety: only the fixed commands below ever reach a meter, and every size a meter reports is
// checked against a cap before a single byte is set aside for it.

import { readAvro } from './avro';
import { czekaj, czyAndroid, platforma } from './platforma';
import {
  CZASY, LIMIT_DANYCH, jestAnulowaniem, listaZRekordu, pierwszyProjekt, projektZKontenera, tozsamosc,
  type Czasy, type Miernik, type OdczytProjektu, type OpcjePolaczenia, type PozycjaListy, type Tozsamosc,
} from './sterownik';
import { TransportSzeregowy, TransportUsb, cicho, type Transport } from './transport-usb';

const CR = 13;

/** The only commands `command` sends: ID, XG, RLP and QRP with a code of 1 to 64 characters. */
export const ALLOWED = /^(?:ID|XG|RLP|QRP [^\r\n]{1,64})$/;
/** Commands whose reply is a size line followed by that many bytes. */
export const DATA_CMDS = /^(?:RLP|QRP )/;

/** Bounds of a project container the cable driver writes. */
export const MIN_PROJEKTU = 100;
export const MAX_PROJEKTU = 4 * 1024 * 1024;
const KAWALEK_ZAPISU = 4096;

const KODER = new TextEncoder();
const tekst = (b: Uint8Array) => new TextDecoder().decode(b);

/** A growing byte buffer that never grows past the cap. */
class Bufor {
  dane = new Uint8Array(4096);
  dlugosc = 0;

  dopisz(b: Uint8Array): void {
    if (this.dlugosc + b.length > this.dane.length) {
      let n = this.dane.length;
      while (n < this.dlugosc + b.length) n *= 2;
      const nowe = new Uint8Array(n);
      nowe.set(this.dane.subarray(0, this.dlugosc));
      this.dane = nowe;
    }
    this.dane.set(b, this.dlugosc);
    this.dlugosc += b.length;
  }

  wyczysc(): void {
    this.dlugosc = 0;
    if (this.dane.length > 1 << 20) this.dane = new Uint8Array(4096);
  }

  indeksCR(od = 0): number {
    for (let i = od; i < this.dlugosc; i++) if (this.dane[i] === CR) return i;
    return -1;
  }

  /** Takes the first line off the front (without its CR). */
  zdejmijLinie(): string | null {
    const i = this.indeksCR();
    if (i < 0) return null;
    const l = tekst(this.dane.slice(0, i));
    this.dane.copyWithin(0, i + 1, this.dlugosc);
    this.dlugosc -= i + 1;
    return l;
  }
}

export class Fluke167x implements Miernik {
  readonly t: Transport;
  readonly czasy: Czasy;
  closed = false;
  error: unknown = null;
  private buf = new Bufor();
  private waiters: (() => void)[] = [];
  private busy: Promise<unknown> = Promise.resolve();

  constructor(t: Transport, czasy: Partial<Czasy> = {}) {
    this.t = t;
    this.czasy = { ...CZASY, ...czasy };
    void this.pump();
  }

  get transport(): string {
    return this.t.kind;
  }

  static async connect(o: OpcjePolaczenia = {}): Promise<Fluke167x | null> {
    const p = o.platforma ?? platforma();
    if (!p.serial && !p.usb) {
      throw new Error('Ta przeglądarka nie obsługuje USB. Użyj Chrome na Androidzie albo Chrome/Edge na komputerze.');
    }
    let t: Transport | null;
    if (o.remembered) {
      t = (await TransportSzeregowy.request(p, true)) ?? (await TransportUsb.request(p, true));
      if (!t) return null;
    } else if (p.usb && (czyAndroid(p) || !p.serial)) {
      t = await TransportUsb.request(p, false);
    } else {
      try {
        t = await TransportSzeregowy.request(p, false);
      } catch (e) {
        if (jestAnulowaniem(e) || !p.usb) throw e;
        t = await TransportUsb.request(p, false);
      }
    }
    if (!t) return null;
    return new Fluke167x(t, o.czasy);
  }

  private async pump(): Promise<void> {
    try {
      while (!this.closed) {
        const b = await this.t.read();
        if (this.closed) break;
        // Beyond the largest reply there is nothing to wait for: a meter that streams on is
        // not buffered, and the command ends at its deadline.
        if (b.length && this.buf.dlugosc + b.length <= LIMIT_DANYCH + 1024) {
          this.buf.dopisz(b);
          this.obudz();
        }
      }
    } catch (e) {
      this.error = e;
      this.obudz();
    }
  }

  private obudz(): void {
    const w = this.waiters;
    this.waiters = [];
    for (const f of w) f();
  }

  /** Ends at the next arrival of data, or with the reader's failure, or after `ms`. */
  private waitData(ms: number): Promise<void> {
    return new Promise((ok, nie) => {
      // A reader that has already failed will bring nothing more: waiting would only end
      // in the time-out, with the wrong message.
      if (this.error) return nie(this.error);
      const zegar = setTimeout(() => {
        this.waiters = this.waiters.filter((f) => f !== budz);
        nie(new Error('Zorezir nie odpowiada (przekroczono czas)'));
      }, Math.max(0, ms));
      const budz = () => {
        clearTimeout(zegar);
        if (this.error) nie(this.error);
        else ok();
      };
      this.waiters.push(budz);
    });
  }

  /** Runs `f` after every operation queued before it, whatever their outcome. */
  private kolejka<T>(f: () => Promise<T>): Promise<T> {
    const wynik = this.busy.then(f, f);
    this.busy = wynik.catch(() => undefined);
    return wynik;
  }

  command(komenda: string, timeoutMs = this.czasy.komenda): Promise<Uint8Array> {
    if (typeof komenda !== 'string' || !ALLOWED.test(komenda)) {
      return Promise.reject(new Error(`Komenda zablokowana: ${komenda}`));
    }
    return this.kolejka(async () => {
      this.buf.wyczysc();
      await this.t.write(KODER.encode(komenda + '\r'));
      const termin = Date.now() + timeoutMs;
      for (;;) {
        const r = this.parse(komenda);
        if (r) return r;
        await this.czekajDo(termin, () => new Error(`${komenda}: brak pełnej odpowiedzi`));
      }
    });
  }

  /** The complete reply data, or null while the reply is incomplete. */
  private parse(komenda: string): Uint8Array | null {
    const b = this.buf;
    const k1 = b.indeksCR();
    if (k1 < 0) return null;
    const ack = tekst(b.dane.subarray(0, k1));
    const k2 = b.indeksCR(k1 + 1);
    if (ack !== '0') {
      if (k2 < 0) return null;
      throw new Error(`${komenda}: miernik zgłosił błąd ${ack} – ${tekst(b.dane.subarray(k1 + 1, k2))}`);
    }
    if (k2 < 0) return null;
    const linia = b.dane.slice(k1 + 1, k2);
    if (!DATA_CMDS.test(komenda)) return linia;
    const m = /^\s*([+-]?)(\d+)/.exec(tekst(linia));
    if (!m) throw new Error(`${komenda}: nieprawidłowa odpowiedź`);
    if (m[1] === '-' && /[1-9]/.test(m[2]!)) throw new Error(`${komenda}: miernik podał ujemny rozmiar danych`);
    const rozmiar = Number(m[2]);
    if (!(rozmiar <= LIMIT_DANYCH)) {
      throw new Error(`${komenda}: miernik podał zbyt duży rozmiar danych (${m[2]} B, najwyżej ${LIMIT_DANYCH} B)`);
    }
    const start = k2 + 1;
    if (b.dlugosc - start < rozmiar) {
      // More than announced is never needed; a meter that streams on regardless is cut off.
      return null;
    }
    return b.dane.slice(start, start + rozmiar);
  }

  async identify(): Promise<Tozsamosc> {
    return tozsamosc(tekst(await this.command('ID')));
  }

  async clock(): Promise<Date | null> {
    const t = tekst(await this.command('XG')).trim();
    if (!/^\d+$/.test(t)) throw new Error('XG: nieprawidłowa odpowiedź');
    // The meter counts its own wall-clock time as if it were UTC: its fields are the local time.
    const u = new Date(Number(t) * 1000);
    return new Date(u.getUTCFullYear(), u.getUTCMonth(), u.getUTCDate(), u.getUTCHours(), u.getUTCMinutes(), u.getUTCSeconds());
  }

  async listProjects(): Promise<PozycjaListy[]> {
    const { records } = await readAvro(await this.command('RLP'));
    return listaZRekordu(records[0]);
  }

  async readProject(kod: string, tries = 3): Promise<OdczytProjektu> {
    for (let proba = 1; ; proba++) {
      try {
        const raw = await this.command(`QRP ${kod}`, this.czasy.komenda);
        return { raw, project: await projektZKontenera(raw) };
      } catch (e) {
        if (proba >= tries) throw e;
        await czekaj(this.czasy.przerwa);
      }
    }
  }

  async writeProject(avro: Uint8Array, kodProjektu: string, opcje: { znaneKody?: readonly string[] } = {}): Promise<{ kod: '0' }> {
    if (!(avro instanceof Uint8Array) || avro.length < MIN_PROJEKTU || avro.length > MAX_PROJEKTU) {
      throw new Error('Nieprawidłowe dane projektu.');
    }
    const { records } = await readAvro(avro);
    const p = pierwszyProjekt(records[0]);
    if (!p || p.projectCode !== kodProjektu) throw new Error('Dane projektu nie zgadzają się z kodem projektu.');
    const znane = Array.isArray(opcje.znaneKody)
      ? opcje.znaneKody
      : (await this.listProjects()).map((x) => x.projectCode);
    if (znane.includes(kodProjektu)) {
      throw new Error(`Projekt o kodzie „${kodProjektu}” już jest w mierniku – nie nadpisuję go.`);
    }
    return this.kolejka(async () => {
      this.buf.wyczysc();
      await this.t.write(KODER.encode(`QWP ${avro.length}\r`));
      const gotowy = await this.linia(this.czasy.zapisGotowy);
      if (gotowy !== '0') throw new Error(`Zorezir nie przyjął zapisu (kod ${gotowy}).`);
      for (let i = 0; i < avro.length; i += KAWALEK_ZAPISU) {
        await this.t.write(avro.subarray(i, i + KAWALEK_ZAPISU));
      }
      const kod = await this.linia(this.czasy.zapisKoniec);
      if (kod === '0') return { kod: '0' as const };
      const opis = kod === '9' ? 'projekt o tym kodzie już istnieje w mierniku'
        : kod === '8' ? 'pamięć miernika jest pełna'
          : `kod błędu ${kod}`;
      throw new Error(`Zorezir odrzucił projekt: ${opis}.`);
    });
  }

  /** The next line of a project write, trimmed. */
  private async linia(ms: number): Promise<string> {
    const termin = Date.now() + ms;
    for (;;) {
      const l = this.buf.zdejmijLinie();
      if (l !== null) return l.trim();
      await this.czekajDo(termin, () => new Error('Zorezir nie odpowiada (zapis projektu).'));
    }
  }

  /**
   * Waits for more data until the deadline. Once part of the reply has come, a deadline that
   * passes is an incomplete reply (`niepelna`); with nothing at all it is a silent meter.
   */
  private async czekajDo(termin: number, niepelna: () => Error): Promise<void> {
    const zostalo = termin - Date.now();
    if (zostalo <= 0) throw niepelna();
    try {
      await this.waitData(zostalo);
    } catch (e) {
      if (e !== this.error && this.buf.dlugosc > 0) throw niepelna();
      throw e;
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    await cicho(() => this.t.close());
    this.obudz();
  }
}
