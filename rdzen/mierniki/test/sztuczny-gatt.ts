// A fake Bluetooth LE peer for driver tests: services with characteristics, recorded writes,
// notifications pushed by the test, and a link the test can drop.

import type { Charakterystyka, UrzadzenieBle, WlasciwosciCharakterystyki } from '../platforma';

/**
 * One recorded write. `tryb` tells which method the driver called: 'z' with response, 'bez'
 * without response, 'dom' the plain `writeValue`.
 */
export interface ZapisGatt { uuid: string; bajty: number[]; tryb: 'z' | 'bez' | 'dom' }

/**
 * One characteristic of the fake peer. Its three write methods share `zapisz` and differ only in
 * the recorded mode; the peer owns the link state and the common write log.
 */
export class SztucznaCharakterystyka implements Charakterystyka {
  value: DataView | null = null;
  private sluchacze: Array<(e: { target: unknown }) => void> = [];
  powiadamia = false;
  constructor(readonly uuid: string, readonly properties: WlasciwosciCharakterystyki, private readonly peer: SztucznyPeer) {}
  /**
   * A write on a dropped link is rejected and leaves no record. Otherwise it is logged first and
   * then shown to the test's hook, whose promise can delay or reject the write; without a hook it
   * succeeds at once.
   */
  private zapisz(b: Uint8Array, tryb: ZapisGatt['tryb']): Promise<void> {
    if (!this.peer.polaczony) return Promise.reject(new Error('GATT Server is disconnected.'));
    // The bytes are copied, so a driver that reuses its buffer cannot alter an earlier record.
    const z = { uuid: this.uuid, bajty: Array.from(b), tryb };
    this.peer.zapisy.push(z);
    return this.peer.naZapis?.(z) ?? Promise.resolve();
  }
  writeValue(b: Uint8Array) { return this.zapisz(b, 'dom'); }
  writeValueWithResponse(b: Uint8Array) { return this.zapisz(b, 'z'); }
  writeValueWithoutResponse(b: Uint8Array) { return this.zapisz(b, 'bez'); }
  async startNotifications() {
    // The refusal comes before the flag is set, so a refused characteristic stays silent.
    if (this.peer.odmowPowiadomien.has(this.uuid)) throw new Error('NotSupportedError');
    this.powiadamia = true;
    return this;
  }
  async stopNotifications() { this.powiadamia = false; return this; }
  addEventListener(_t: 'characteristicvaluechanged', f: (e: { target: unknown }) => void) { this.sluchacze.push(f); }
  powiadom(b: number[] | Uint8Array): void {
    // Notifications sent before the driver subscribes, or after it stops, are lost without an
    // error.
    if (!this.powiadamia) return;
    // The copy gets a buffer of its own, so the view covers exactly these bytes even if `b` is a
    // slice of a larger array. The value is set before the listeners run because they read it from
    // the event's target.
    this.value = new DataView(Uint8Array.from(b).buffer);
    for (const f of this.sluchacze) f({ target: this });
  }
}

/**
 * The fake device: it holds the characteristics by service, the write log in order across all of
 * them, and the switch for the link. Tests steer it through `naZapis`, `odmowPowiadomien` and
 * `zerwij`.
 */
export class SztucznyPeer implements UrzadzenieBle {
  readonly zapisy: ZapisGatt[] = [];
  polaczony = false;
  naZapis?: (z: ZapisGatt) => Promise<void> | void;
  readonly odmowPowiadomien = new Set<string>();
  private uslugi = new Map<string, Map<string, SztucznaCharakterystyka>>();
  private rozlaczenia: Array<() => void> = [];

  /**
   * `opis` maps a service UUID to its characteristics, and each characteristic UUID to its
   * properties.
   */
  constructor(readonly id: string, readonly name: string | null, opis: Record<string, Record<string, WlasciwosciCharakterystyki>>) {
    for (const [u, ch] of Object.entries(opis)) {
      this.uslugi.set(u, new Map(Object.entries(ch).map(([c, w]) => [c, new SztucznaCharakterystyka(c, w, this)])));
    }
  }

  charakterystyka(uuid: string): SztucznaCharakterystyka {
    // Searches across services in the order they were described; the first match wins if two
    // services share a UUID.
    for (const m of this.uslugi.values()) { const c = m.get(uuid); if (c) return c; }
    throw new Error('brak ' + uuid);
  }

  /** Bytes written to one characteristic, frame by frame. */
  zapisyDo(uuid: string): number[][] { return this.zapisy.filter((z) => z.uuid === uuid).map((z) => z.bajty); }

  addEventListener(_t: 'gattserverdisconnected', f: () => void) { this.rozlaczenia.push(f); }

  /** The link drops (out of range, meter switched off). */
  zerwij(): void {
    // A second drop does nothing, so listeners hear each disconnection once. The flag falls before
    // they run, so they already see the link as down.
    if (!this.polaczony) return;
    this.polaczony = false;
    for (const f of this.rozlaczenia) f();
  }

  /**
   * This initializer runs before the constructor body has filled `uslugi`. It works because
   * services are looked up only when a method is called.
   */
  readonly gatt = (() => {
    // The `connected` getter has its own `this`, the server object, so the peer needs a name of
    // its own.
    const peer = this;
    const usluga = (uuid: string) => {
      const m = peer.uslugi.get(uuid);
      if (!m) return Promise.reject(Object.assign(new Error(`No Services matching UUID ${uuid} found in Device.`), { name: 'NotFoundError' }));
      return Promise.resolve({
        uuid,
        getCharacteristic: async (c: string) => {
          const x = m.get(c);
          if (!x) throw Object.assign(new Error(`No Characteristics matching UUID ${c} found in Service.`), { name: 'NotFoundError' });
          return x;
        },
        getCharacteristics: async () => [...m.values()],
      });
    };
    const serwer = {
      get connected() { return peer.polaczony; },
      connect: async () => { peer.polaczony = true; return serwer; },
      // A disconnect asked for by the driver takes the same path as a lost link and also fires the
      // listeners.
      disconnect: () => peer.zerwij(),
      getPrimaryService: usluga,
      getPrimaryServices: async () => Promise.all([...peer.uslugi.keys()].map(usluga)),
    };
    return serwer;
  })();
}
