// Stand-ins for a meter's links: a cable transport, a USB device and a Bluetooth GATT peer.
import { writeAvro } from '../avro';
import { SCHEMAT_PROJEKTU } from '../schemat-projektu';
import { zbudujProjekt, type WejProjekt } from '../buduj-projekt';
import { BUFC, CTRL, QUEEG, type Transport } from '../meter';
import type { Charakterystyka, InterfejsUsb, SerwerGatt, UrzadzenieBle, UrzadzenieUsb } from '../platforma';

export const ascii = (s: string) => new TextEncoder().encode(s);
export const tekst = (b: Uint8Array) => new TextDecoder().decode(b);
export const sklej = (...cz: (Uint8Array | string)[]) => {
  const b = cz.map((c) => (typeof c === 'string' ? ascii(c) : c));
  const w = new Uint8Array(b.reduce((n, x) => n + x.length, 0));
  let i = 0;
  for (const x of b) { w.set(x, i); i += x.length; }
  return w;
};
export const odczekaj = (ms = 0) => new Promise((r) => setTimeout(r, ms));

/** A cable transport whose meter side the test drives: each write is recorded and may be answered. */
export class FalszywyTransport implements Transport {
  readonly kind = 'test';
  zapisy: Uint8Array[] = [];
  zamkniety = false;
  private dane: Uint8Array[] = [];
  private blad: Error | null = null;
  private czeka: (() => void) | null = null;
  /** Called with each write; what it gives is sent back in the pieces it lists. */
  odpowiedz: (b: Uint8Array) => (Uint8Array | string)[] | void = () => undefined;

  async open() {}
  async write(b: Uint8Array) {
    if (this.zamkniety) throw new Error('Port zamknięty');
    this.zapisy.push(b.slice());
    for (const c of this.odpowiedz(b) ?? []) this.podaj(c);
  }
  podaj(c: Uint8Array | string) {
    this.dane.push(typeof c === 'string' ? ascii(c) : c);
    this.budz();
  }
  zerwij(e: Error) {
    this.blad = e;
    this.budz();
  }
  private budz() {
    const f = this.czeka;
    this.czeka = null;
    f?.();
  }
  async read(): Promise<Uint8Array> {
    for (;;) {
      if (this.dane.length) return this.dane.shift()!;
      if (this.blad) throw this.blad;
      await new Promise<void>((r) => { this.czeka = r; });
    }
  }
  /** Resolves once the reader has taken every piece given so far and waits for more. */
  async doczytane(): Promise<void> {
    while (this.dane.length || !this.czeka) await new Promise((r) => setTimeout(r, 0));
  }
  async close() {
    this.zamkniety = true;
    this.zerwij(new Error('Port zamknięty'));
  }
  /**
   * The command lines written: printable text ending in CR. A piece of project data may end in
   * a CR byte too (the container's sync marker is random), so the rest of it must be text as well.
   */
  get komendy(): string[] {
    return this.zapisy
      .filter((b) => b.length > 0 && b[b.length - 1] === 0x0d && b.subarray(0, -1).every((x) => x >= 0x20 && x < 0x7f))
      .map((b) => tekst(b).slice(0, -1));
  }
}

/** A meter project container of a given code, optionally padded to an exact byte length
 * (the schema text in the header may carry trailing blanks). */
export async function kontener(kod = 'KOV1', dlugosc?: number, wej: Partial<WejProjekt> = {}): Promise<Uint8Array> {
  const { rekord } = zbudujProjekt({ kod, nazwa: 'Dom', rozdzielnice: [{ kod: 'RG', obwody: [{ kod: '1' }] }], ...wej }, { teraz: 1_767_000_000_000 });
  return dopelnij((pad) => writeAvro(SCHEMAT_PROJEKTU + ' '.repeat(pad), rekord), dlugosc);
}

/** A container of the meter's project list (the meter's own schema, reduced to what callers read). */
export async function listaProjektow(kody: string[], version = 'FLUKE1674FC,1.3.1,5,1,0,42', dlugosc?: number): Promise<Uint8Array> {
  const schemat = JSON.stringify({
    type: 'record', name: 'L', fields: [{ name: 'data', type: { type: 'record', name: 'D', fields: [
      { name: 'version', type: 'string' },
      { name: 'projectList', type: { type: 'array', items: { type: 'record', name: 'P', fields: [
        { name: 'projectCode', type: 'string' }, { name: 'projectName', type: 'string' },
        { name: 'lastUpdateMeasurementTimestamp', type: 'long' },
      ] } } },
    ] } }],
  });
  const rekord = { data: { version, projectList: kody.map((k) => ({ projectCode: k, projectName: `P ${k}`, lastUpdateMeasurementTimestamp: 0 })) } };
  return dopelnij((pad) => writeAvro(schemat + ' '.repeat(pad), rekord), dlugosc);
}

/** Pads the schema text in the header until the container has exactly `dlugosc` bytes. */
async function dopelnij(pisz: (pad: number) => Promise<Uint8Array>, dlugosc?: number): Promise<Uint8Array> {
  let b = await pisz(0);
  if (dlugosc === undefined) return b;
  let pad = dlugosc - b.length;
  for (let i = 0; i < 5 && b.length !== dlugosc; i++) {
    b = await pisz(pad);
    pad += dlugosc - b.length;
  }
  if (b.length !== dlugosc) throw new Error(`kontener: ${b.length} zamiast ${dlugosc}`);
  return b;
}

// ---------- USB ----------

export type Przesyl = { request: number; value: number; index: number; requestType: string; recipient: string; dane: number[] | null };

export function falszyweUsb(o: {
  interfejsy?: unknown[];
  bezKonfiguracji?: boolean;
  zajety?: number;
} = {}) {
  const standard = [
    { interfaceNumber: 0, alternates: [{ interfaceClass: 2, interfaceSubclass: 2, interfaceProtocol: 0xff, endpoints: [] }] },
    { interfaceNumber: 1, alternates: [{ interfaceClass: 10, interfaceSubclass: 0, interfaceProtocol: 0, endpoints: [] }] },
    { interfaceNumber: 2, alternates: [{ interfaceClass: 2, interfaceSubclass: 2, interfaceProtocol: 1, endpoints: [{ endpointNumber: 3, direction: 'in', type: 'interrupt' }] }] },
    { interfaceNumber: 3, alternates: [{ interfaceClass: 10, interfaceSubclass: 0, interfaceProtocol: 0, endpoints: [
      { endpointNumber: 4, direction: 'out', type: 'bulk' }, { endpointNumber: 5, direction: 'in', type: 'bulk' },
    ] }] },
  ] as InterfejsUsb[];
  const slad = { kroki: [] as string[], przesyly: [] as Przesyl[], wyslane: [] as [number, string][] };
  const wejscie: { status: string; dane?: Uint8Array }[] = [];
  const interfejsy = (o.interfejsy as InterfejsUsb[] | undefined) ?? standard;
  let konfiguracja: UrzadzenieUsb['configuration'] = o.bezKonfiguracji ? null : { interfaces: interfejsy };
  const dev: UrzadzenieUsb = {
    vendorId: 0x1d6b, productId: 0x0104,
    get configuration() { return konfiguracja; },
    async open() { slad.kroki.push('open'); },
    async selectConfiguration(n) { slad.kroki.push(`config ${n}`); konfiguracja = { interfaces: interfejsy }; },
    async claimInterface(n) {
      slad.kroki.push(`claim ${n}`);
      if (n === o.zajety) throw new Error('Unable to claim interface.');
    },
    async controlTransferOut(s, d) {
      slad.przesyly.push({ ...s, dane: d ? [...d] : null });
      return { status: 'ok' };
    },
    async transferOut(p, d) { slad.wyslane.push([p, tekst(d)]); return { status: 'ok' }; },
    async transferIn(p, n) {
      slad.kroki.push(`in ${p} ${n}`);
      for (;;) {
        const x = wejscie.shift();
        if (x) return { status: x.status, data: x.dane ? new DataView(x.dane.buffer) : undefined };
        await odczekaj(1);
      }
    },
    async close() { slad.kroki.push('close'); },
  };
  return { dev, slad, wejscie };
}

// ---------- Bluetooth LE ----------

type Sluchacz = (e: { target: unknown }) => void;

class Cecha implements Charakterystyka {
  readonly properties = { writeWithoutResponse: true, notify: true };
  value: DataView | null = null;
  sluchacze: Sluchacz[] = [];
  zapisy: Uint8Array[] = [];
  constructor(private readonly peer: FalszywyPeerGatt, readonly uuid: string) {}
  async writeValueWithoutResponse(d: Uint8Array) {
    this.zapisy.push(d.slice());
    this.peer.zapisy.push([...d]);
    queueMicrotask(() => this.peer.naKomende(d.slice()));
  }
  async startNotifications() {
    if (this.peer.bladPowiadomien) throw new Error(this.peer.bladPowiadomien);
    this.peer.kroki.push(`notify ${this.uuid === CTRL ? 'CTRL' : 'BUFC'}`);
    return this;
  }
  async stopNotifications() { return this; }
  addEventListener(_t: string, f: Sluchacz) { this.sluchacze.push(f); }
  powiadom(b: ArrayLike<number>) {
    this.value = new DataView(Uint8Array.from(b).buffer);
    for (const f of this.sluchacze) f({ target: this });
  }
}

/**
 * The meter's download service. Containers are served under their size commands; chunk requests
 * are answered with notifications of `fragmenty` bytes each; `skrypt` can replace the handling of
 * any command (to answer pending, refuse, fall silent or give only part of a chunk).
 */
export class FalszywyPeerGatt {
  zapisy: number[][] = [];
  kroki: string[] = [];
  bladPowiadomien: string | null = null;
  fragmenty = 244;
  lista: Uint8Array = new Uint8Array(0);
  projekty = new Map<string, Uint8Array>();
  skrypt: ((cmd: Uint8Array, peer: FalszywyPeerGatt) => boolean | void) | null = null;
  private rozlaczenie: (() => void)[] = [];
  zrodlo: Uint8Array = new Uint8Array(0);
  readonly ctrl = new Cecha(this, CTRL);
  readonly bufc = new Cecha(this, BUFC);

  readonly urzadzenie: UrzadzenieBle;

  constructor(nazwa = '1674FC') {
    const serwer: SerwerGatt = {
      connected: true,
      connect: async () => { this.kroki.push('connect'); return serwer; },
      disconnect: () => { this.kroki.push('disconnect'); },
      getPrimaryService: async (u: string) => {
        if (u !== QUEEG) throw new Error('No service');
        return { uuid: u, getCharacteristic: async (c: string) => (c === CTRL ? this.ctrl : this.bufc), getCharacteristics: async () => [this.ctrl, this.bufc] };
      },
      getPrimaryServices: async () => [],
    };
    this.urzadzenie = {
      id: 'bt-1', name: nazwa, gatt: serwer,
      addEventListener: (_t, f) => { this.rozlaczenie.push(f); },
    };
  }

  rozlacz() {
    for (const f of this.rozlaczenie) f();
  }

  odpowiedzRozmiarem(n: number) {
    const b = new Uint8Array(6);
    b[0] = 0x02;
    new DataView(b.buffer).setInt32(2, n, true);
    this.ctrl.powiadom(b);
  }

  /** Sends bytes [od, od+ile) of the current container as notifications. */
  wyslijKawalek(od: number, ile: number) {
    const k = this.zrodlo.subarray(od, od + ile);
    for (let i = 0; i < k.length; i += this.fragmenty) this.bufc.powiadom(k.subarray(i, i + this.fragmenty));
  }

  naKomende(cmd: Uint8Array) {
    if (this.skrypt?.(cmd, this)) return;
    const op = cmd[0];
    if (op === 0x80 || op === 0x84) {
      const z = op === 0x80 ? this.lista : this.projekty.get(tekst(cmd.subarray(1)));
      if (!z) return this.ctrl.powiadom([0x03, 0x04]);
      this.zrodlo = z;
      this.ctrl.powiadom([0x01]);
      this.odpowiedzRozmiarem(z.length);
    } else if (op === 0x82) {
      const dv = new DataView(cmd.buffer, cmd.byteOffset);
      this.ctrl.powiadom([0x02]);
      this.wyslijKawalek(dv.getInt32(1, true), dv.getInt32(5, true));
    }
  }

  /** The chunk requests seen, as [offset, length]. */
  get kawalki(): [number, number][] {
    return this.zapisy.filter((z) => z[0] === 0x82).map((z) => {
      const dv = new DataView(Uint8Array.from(z).buffer);
      return [dv.getInt32(1, true), dv.getInt32(5, true)];
    });
  }
}
