// Driver of the Fluke 167x FC over the meter's read-only Bluetooth LE download service: a control
// point that takes the four operations below and a buffer characteristic that streams the bytes
// asked for. The meter lets data only be read this way, so writing a project is refused.
//
// Safety: only the four operations ever reach the meter, and every size it reports is checked
// against the cap before a single byte is set aside for it.

import { readAvro } from './avro';
import { bajtyWartosci, czekaj, platforma, type Charakterystyka, type UrzadzenieBle } from './platforma';
import {
  CZASY, LIMIT_DANYCH, listaZRekordu, projektZKontenera, tozsamosc,
  type Czasy, type Miernik, type OdczytProjektu, type OpcjePolaczenia, type PozycjaListy, type Tozsamosc,
} from './sterownik';

// GATT identifiers of the meter's download service.
export const QUEEG = 'b6981809-7562-11e2-b50d-00163e46f8fe';
export const CTRL = 'b698293f-7562-11e2-b50d-00163e46f8fe';
export const BUFC = 'b6982940-7562-11e2-b50d-00163e46f8fe';
export const OP_LIST_SIZE = 0x80;
export const OP_CHUNK = 0x82;
export const OP_CANCEL = 0x83;
export const OP_PROJECT_SIZE = 0x84;
export const BLE_ALLOWED: ReadonlySet<number> = new Set([OP_LIST_SIZE, OP_CHUNK, OP_CANCEL, OP_PROJECT_SIZE]);
/**
 * Most bytes asked for in one request: 1200 bytes are fetched as 500, 500 and 200.
 */
const BLE_KAWALEK = 500;

export const KOMUNIKAT_BLE_ZAPIS =
  'Zapis projektu do miernika działa tylko kablem USB-C – przez Bluetooth miernik pozwala wyłącznie pobierać dane.';

const KODER = new TextEncoder();
const hex2 = (b: number) => b.toString(16).padStart(2, '0');

export class FlukeBle implements Miernik {
  readonly transport = 'Bluetooth';
  readonly dev: UrzadzenieBle;
  readonly czasy: Czasy;
  closed = false;
  /**
   * Undefined until a list has been read; an empty string means the list carried no version.
   */
  version: string | undefined;
  private ctrl!: Charakterystyka;
  private ctrlQ: Uint8Array[] = [];
  private ctrlWait: (() => void) | null = null;
  /**
   * Target of the running download, null otherwise; buffer notifications that come while it is
   * null are dropped.
   */
  private buf: Uint8Array | null = null;
  /**
   * Bytes received so far, which is also the position where the next packet is written.
   */
  private len = 0;
  private busy: Promise<unknown> = Promise.resolve();

  private constructor(dev: UrzadzenieBle, czasy: Partial<Czasy>) {
    this.dev = dev;
    this.czasy = { ...CZASY, ...czasy };
  }

  /**
   * With `remembered` no chooser appears, and null means that the browser cannot list known
   * devices or that none has a matching name, such as "1673FC".
   */
  static async connect(o: OpcjePolaczenia = {}): Promise<FlukeBle | null> {
    const p = o.platforma ?? platforma();
    if (!p.bluetooth) throw new Error('Ta przeglądarka nie obsługuje Bluetooth.');
    let dev: UrzadzenieBle | undefined;
    if (o.remembered) {
      if (typeof p.bluetooth.getDevices !== 'function') return null;
      dev = (await p.bluetooth.getDevices()).find((d) => /^16\d\dFC/.test(d.name ?? ''));
      if (!dev) return null;
    } else {
      dev = await p.bluetooth.requestDevice({
        filters: [{ services: [QUEEG] }, { namePrefix: '167' }],
        optionalServices: [QUEEG],
      });
    }
    const m = new FlukeBle(dev, o.czasy ?? {});
    await m.otworz();
    return m;
  }

  private async otworz(): Promise<void> {
    if (!this.dev.gatt) throw new Error('Urządzenie nie udostępnia usług Bluetooth LE.');
    this.dev.addEventListener('gattserverdisconnected', () => {
      // Waking the waiter lets a pending command see `closed` and fail at once instead of sitting
      // out its time limit.
      this.closed = true;
      this.budz();
    });
    const serwer = await this.dev.gatt.connect();
    const usluga = await serwer.getPrimaryService(QUEEG);
    this.ctrl = await usluga.getCharacteristic(CTRL);
    const bufc = await usluga.getCharacteristic(BUFC);
    this.ctrl.addEventListener('characteristicvaluechanged', (e) => {
      const b = bajtyWartosci((e.target as Charakterystyka).value);
      // Queued, this interim answer would be taken by `ctrlCmd` for the final one and thrown as an
      // error, as it is not 0x02.
      if (!b.length || b[0] === 0x01) return; // accepted, the result comes later
      this.ctrlQ.push(b);
      this.budz();
    });
    bufc.addEventListener('characteristicvaluechanged', (e) => {
      const cel = this.buf;
      if (!cel) return;
      const b = bajtyWartosci((e.target as Charakterystyka).value);
      // Surplus bytes are cut off: with 1000 of 1200 bytes in, a 244-byte packet adds 200 and
      // `len` stops at 1200.
      const ile = Math.min(b.length, cel.length - this.len);
      if (ile > 0) cel.set(b.subarray(0, ile), this.len);
      this.len = Math.min(cel.length, this.len + b.length);
    });
    await this.ctrl.startNotifications();
    await bufc.startNotifications();
  }

  private budz(): void {
    const f = this.ctrlWait;
    this.ctrlWait = null;
    f?.();
  }

  /**
   * Sends one command and waits for its final answer. Calls must not overlap, since they share one
   * answer queue and one waiter; `download` ensures this through `busy`.
   */
  async ctrlCmd(cmd: Uint8Array, ms = this.czasy.ble): Promise<Uint8Array> {
    if (!BLE_ALLOWED.has(cmd[0]!)) throw new Error(`Komenda Bluetooth zablokowana: 0x${(cmd[0] ?? 0).toString(16)}`);
    // Discards late answers to an earlier command that timed out, which would otherwise be taken
    // for the answer to this one.
    this.ctrlQ = [];
    const c = this.ctrl;
    if (!c.writeValueWithoutResponse) throw new Error('Miernik nie przyjmuje komend przez Bluetooth.');
    await c.writeValueWithoutResponse(cmd);
    const termin = Date.now() + ms;
    // The queue is checked before waiting, so an answer that came during the write is not missed.
    while (!this.ctrlQ.length) {
      if (this.closed) throw new Error('Rozłączono Bluetooth');
      const zostalo = termin - Date.now();
      if (zostalo <= 0) throw new Error('Zorezir nie odpowiada przez Bluetooth');
      await new Promise<void>((ok) => {
        // A time-out merely ends the wait; the next pass of the loop finds no time left and
        // throws.
        const zegar = setTimeout(() => { this.ctrlWait = null; ok(); }, zostalo);
        this.ctrlWait = () => { clearTimeout(zegar); ok(); };
      });
    }
    const r = this.ctrlQ.shift()!;
    if (r[0] !== 0x02) throw new Error(`Zorezir zgłosił błąd (${[...r].map(hex2).join(' ')})`);
    return r;
  }

  /**
   * Asks for the size, then fetches that many bytes in pieces: control answers confirm the
   * requests while the data arrives through the listener filling `buf`.
   */
  private download(rozmiarCmd: Uint8Array): Promise<Uint8Array> {
    const f = async () => {
      try {
        const r = await this.ctrlCmd(rozmiarCmd);
        if (r.length < 6) throw new Error('Zorezir podał przez Bluetooth niepełną odpowiedź o rozmiar danych.');
        // The size is a signed little-endian number in bytes 2 to 5: B0 04 00 00 is 1200. A size
        // of zero skips the loop and gives an empty array.
        const rozmiar = new DataView(r.buffer, r.byteOffset, r.byteLength).getInt32(2, true);
        if (rozmiar < 0) throw new Error(`Zorezir podał przez Bluetooth ujemny rozmiar danych (${rozmiar}).`);
        if (rozmiar > LIMIT_DANYCH) {
          throw new Error(`Zorezir podał przez Bluetooth zbyt duży rozmiar danych (${rozmiar} B, najwyżej ${LIMIT_DANYCH} B).`);
        }
        this.buf = new Uint8Array(rozmiar);
        this.len = 0;
        while (this.len < rozmiar) {
          // The next request starts from what really arrived: if 300 of the 500 bytes asked for at
          // 500 came, the next offset is 800.
          const start = this.len;
          const ile = Math.min(BLE_KAWALEK, rozmiar - start);
          const k = new Uint8Array(9);
          const dv = new DataView(k.buffer);
          k[0] = OP_CHUNK;
          // Offset and length follow the operation byte, so 500 bytes from 500 are requested as 82
          // F4 01 00 00 F4 01 00 00.
          dv.setInt32(1, start, true);
          dv.setInt32(5, ile, true);
          await this.ctrlCmd(k);
          // The control answer can outrun the data, which comes on another characteristic, so
          // arrival is polled a limited number of times.
          for (let i = 0; i < this.czasy.bleProby && this.len < start + ile; i++) {
            if (this.closed) throw new Error('Rozłączono Bluetooth');
            await czekaj(this.czasy.bleOdpytanie);
          }
          // A partly filled piece is continued on the next pass; one that brought nothing ends the
          // download, so the loop cannot spin forever.
          if (this.len === start) throw new Error('Przerwane pobieranie przez Bluetooth');
        }
        return this.buf;
      } finally {
        // Detaches the array just returned, so late packets cannot write into data the caller
        // already holds.
        this.buf = null;
        this.len = 0;
      }
    };
    // Starts after the previous download whether that one succeeded or failed.
    const wynik = this.busy.then(f, f);
    this.busy = wynik.catch(() => undefined);
    return wynik;
  }

  async identify(): Promise<Tozsamosc> {
    // The version comes with the project list, so the first call costs a list download and later
    // ones use the stored value.
    if (this.version === undefined) await this.listProjects();
    return tozsamosc(this.version ?? '');
  }

  async clock(): Promise<Date | null> {
    return null;
  }

  async listProjects(): Promise<PozycjaListy[]> {
    const { records } = await readAvro(await this.download(Uint8Array.of(OP_LIST_SIZE)));
    const data = (records[0] as { data?: { version?: unknown } } | undefined)?.data;
    // A missing version becomes an empty string rather than undefined, which spares `identify`
    // another download.
    this.version = typeof data?.version === 'string' ? data.version : '';
    return listaZRekordu(records[0]);
  }

  async readProject(kod: string, tries = 3): Promise<OdczytProjektu> {
    const k = KODER.encode(kod);
    // Sized by the encoded bytes, not the characters, since a non-ASCII letter takes more than one
    // byte in UTF-8.
    const cmd = new Uint8Array(1 + k.length);
    cmd[0] = OP_PROJECT_SIZE;
    cmd.set(k, 1);
    for (let proba = 1; ; proba++) {
      try {
        const raw = await this.download(cmd);
        // The `await` keeps a decoding failure inside the `try`, so a damaged container is
        // downloaded again just like a failed transfer.
        return { raw, project: await projektZKontenera(raw) };
      } catch (e) {
        // With `tries` at 3 the third failure is thrown; after a disconnect there is no retry.
        if (proba >= tries || this.closed) throw e;
        await czekaj(this.czasy.przerwa);
      }
    }
  }

  async writeProject(): Promise<never> {
    throw new Error(KOMUNIKAT_BLE_ZAPIS);
  }

  async close(): Promise<void> {
    // Set before the waiter is woken below, so a command still waiting ends with the disconnect
    // error.
    this.closed = true;
    try {
      this.dev.gatt?.disconnect();
    } catch { /* already gone */ }
    this.budz();
  }
}
