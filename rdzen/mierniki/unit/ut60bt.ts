// UNI-T UT60BT multimeter over Bluetooth LE: asks for the meter's name, starts its
// transmission, asks for a reading whenever it has been silent for 1.5 s, and turns every
// 19-byte frame into the common UNI-T reading. The meter keeps no readings in memory.
//
// As for the UT219PV, the GATT ids and the command frames are values of our own in
// `KONFIG_UT60BT`, not yet checked against a real meter.

import { platforma, bajtyWartosci, czekaj, type Charakterystyka, type UrzadzenieBle } from '../platforma';
import {
  stalyNumer, liczbaWyswietlacza, rozbijJednostke, suma, znacznik, polacz, hexOdstepy,
  zapiszBezOdpowiedzi, zapiszDomyslnie, KOMUNIKAT_NIEZNANA,
  type OdczytUnit, type InfoMiernika, type Wywolania,
} from './ut219pv';

/** Command frame of ours for a one-byte command code: marker, length, code, checksum. */
export function ramka(kod: number): Uint8Array {
  // The length is a single byte here, unlike the two bytes of the UT219PV, and counts the code and
  // the checksum. Code 0x5e gives ab cd 03 5e 01 d9.
  const b = Uint8Array.from([0xab, 0xcd, 0x03, kod, 0, 0]);
  const s = suma(b, 4);
  b[4] = s >> 8;
  b[5] = s & 0xff;
  return b;
}

export const KONFIG_UT60BT = Object.freeze({
  SERWIS: '0000ff00-0000-1000-8000-00805f9b34fb',
  ZAPIS_NOWY: '0000ff02-0000-1000-8000-000000008841',
  ZAPIS_STARY: '0000ff03-0000-1000-8000-000000006daa',
  POWIADOMIENIA: '0000ff01-0000-1000-8000-00805f9b34fb',
  NAZWA: ramka(0x5f),
  START: ramka(0x5d),
  ODCZYT: ramka(0x5e),
  STEROWANIE_60: Object.freeze({
    select: ramka(0x41),
    range: ramka(0x42),
    auto: ramka(0x43),
    rel: ramka(0x44),
    hold: ramka(0x45),
  }) as Readonly<Record<string, Uint8Array>>,
});

/**
 * The tables below build their current names from this one constant, so a name from `FUNKCJE` is
 * found as a key in the others. The unit texts and `PREF` type their character directly, and those
 * two must agree with each other.
 */
const MU = '\u03bc';
/**
 * The position is the function code, so entries must not be moved or removed: code 6 is "OHM". The
 * texts serve as keys in the tables below and must match them letter for letter, "DIDOE" included.
 */
export const FUNKCJE: readonly string[] = Object.freeze([
  'ACV', 'ACmV', 'DCV', 'DCmV', 'Hz', '%', 'OHM', 'CONT', 'DIDOE', 'CAP', '°C', '°F',
  `DC${MU}A`, `AC${MU}A`, 'DCmA', 'ACmA', 'DCA', 'ACA', 'HFE', 'Live', 'NCV', 'LozV', 'ACA', 'DCA',
  'LPF', 'AC/DC', 'LPF', 'AC+DC', 'LPFA', 'AC+DC2', 'INRUSH', 'dBV', 'dBm',
]);

const V4 = ['mV', 'V', 'V', 'V'];
const ohm = ['Ω', 'kΩ', 'kΩ', 'kΩ', 'MΩ', 'MΩ'];
const hz = ['Hz', 'Hz', 'Hz', 'kHz', 'kHz', 'kHz', 'MHz', 'MHz'];
/**
 * The inner position is the range number: "OHM" with range 4 is in MΩ. A function without an entry
 * gets an empty unit.
 */
export const JEDN: Readonly<Record<string, readonly string[]>> = Object.freeze({
  DCV: V4, ACV: V4, DCmV: ['mV', 'mV'], ACmV: ['mV', 'mV'], OHM: ohm,
  CAP: ['nF', 'nF', 'nF', 'µF', 'µF', 'µF', 'mF', 'mF'],
  [`DC${MU}A`]: ['µA'], [`AC${MU}A`]: ['µA'], DCmA: ['mA', 'A'], ACmA: ['mA', 'A'], DCA: ['A'], ACA: ['A'],
  Hz: hz, '°C': ['°C'], '°F': ['°F'], DIDOE: ['V'], CONT: ['Ω'], '%': ['%'],
});

/**
 * Functions missing here get an empty mode, as with "CAP" or "Hz".
 */
export const TRYB: Readonly<Record<string, string>> = Object.freeze({
  DCV: 'DCV', ACV: 'ACV', DCmV: 'DCMV', ACmV: 'ACV', DCA: 'DCA', DCmA: 'DCA', [`DC${MU}A`]: 'DCA',
  ACA: 'ACA', ACmA: 'ACA', [`AC${MU}A`]: 'ACA', OHM: 'OHM', DIDOE: 'DIODA', '°C': 'TEMP', '°F': 'TEMP',
});

export const OPIS: Readonly<Record<string, string>> = Object.freeze({
  DCV: 'DC V', ACV: 'AC V', DCmV: 'DC mV', ACmV: 'AC mV', DCA: 'DC A', DCmA: 'DC mA', [`DC${MU}A`]: 'DC µA',
  ACA: 'AC A', ACmA: 'AC mA', [`AC${MU}A`]: 'AC µA', OHM: 'rezystancja', CONT: 'ciągłość', DIDOE: 'dioda',
  CAP: 'pojemność', Hz: 'częstotliwość', '%': 'wypełnienie', '°C': 'temperatura °C', '°F': 'temperatura °F',
  NCV: 'NCV', LozV: 'LoZ V',
});

export const PREF: Readonly<Record<string, number>> = { m: 1e-3, 'µ': 1e-6, u: 1e-6, n: 1e-9, k: 1e3, M: 1e6 };

const DLUGOSC_ODCZYTU = 19;

export function dekodujUt60(r: Uint8Array): OdczytUnit | null {
  // The length byte must equal the frame length less the three bytes before the data, 16 for 19
  // bytes. A function code with its top bit set belongs to the second display and is no reading.
  if (r.length < DLUGOSC_ODCZYTU || r[0] !== 0xab || r[1] !== 0xcd || r[2] !== r.length - 3 || r[3]! & 0x80) return null;
  const kod = r[3]!;
  const nazwa = FUNKCJE[kod] ?? `funkcja ${kod}`;
  // The range is sent as a character: "4" is 52, less 48 gives 4.
  const zakres = r[4]! - 48;
  const tekst = String.fromCharCode(...r.subarray(5, 12)).replace(/\s/g, '');
  const jednostki = JEDN[nazwa];
  // A range beyond the list falls back to the first unit, so "CAP" with range 9 reads as nF.
  const jednostka = jednostki ? (jednostki[zakres] ?? jednostki[0]!) : '';
  const l = liczbaWyswietlacza(tekst, jednostka, PREF);
  // Matches "OL" as well as forms with a zero or a point, such as "0L.", and all of them are shown
  // as plain "OL".
  const przeciazenie = /L/.test(tekst) || /[O0]L/i.test(tekst);
  // An overload still names the base unit and keeps the digit step: in kΩ, "0L." gives Ω and a
  // step of 1000.
  const wartosc = przeciazenie
    ? { tekst: 'OL', liczba: null, liczbaSI: null, tekstSI: 'OL', jednostkaSI: rozbijJednostke(jednostka, PREF).baza, cyfraSI: l.cyfraSI }
    : { tekst, ...l };
  return {
    urzadzenie: 'UT60BT',
    komenda: 0x02,
    funkcja: kod,
    tryb: TRYB[nazwa] ?? '',
    trybOpis: OPIS[nazwa] ?? nazwa,
    opisDrugi: '',
    ...wartosc,
    jednostka,
    drugi: null,
    zapisane: null,
    zakres: '',
    maxmin: r[14]! & 8 ? 'MAX' : r[14]! & 4 ? 'MIN' : '',
    hold: !!(r[14]! & 2),
    rel: !!(r[14]! & 1),
    auto: !(r[15]! & 4),
    bateria: r[15]! & 2 ? 0 : -1,
    wysokieNapiecie: !!(r[15]! & 1),
    polaryzacja: false,
    ramka: r.slice(),
  };
}

/**
 * After the start command the meter is expected to send by itself, and a timer asks only when it
 * falls silent. Bytes pass from `odebrano` to `ramka`, which tells readings from name frames by
 * their length.
 */
export class Ut60bt {
  readonly onOdczyt: (o: OdczytUnit) => void;
  readonly onRozlaczenie: () => void;
  readonly log: (linia: string) => void;
  readonly info: InfoMiernika;
  zapis: Charakterystyka | null = null;
  /**
   * Chosen in `otworz` together with `zapis`; true sends through the write without response where
   * it is offered.
   */
  bezOdp = false;
  powiadomienia: Charakterystyka | null = null;
  private bufor: Uint8Array = new Uint8Array(0);
  /**
   * Time of the last decoded reading. It starts at 0, so if none has arrived by the first timer
   * tick, a request goes out at once.
   */
  ostatniCzas = 0;
  private zegar: ReturnType<typeof setInterval> | undefined;
  wstrzymane = false;
  zleSumy = 0;

  constructor(readonly device: UrzadzenieBle, w: Wywolania = {}) {
    this.onOdczyt = w.onOdczyt ?? (() => undefined);
    this.onRozlaczenie = w.onRozlaczenie ?? (() => undefined);
    this.log = w.log ?? (() => undefined);
    this.info = { model: 'UT60BT', serial: stalyNumer(device, 'UT60BT'), nazwa: device.name || 'UT60BT', firmware: '' };
  }

  static async connect(w: Wywolania = {}): Promise<Ut60bt> {
    const bt = platforma().bluetooth;
    if (!bt) throw new Error('Ta przeglądarka nie obsługuje Bluetooth.');
    const device = await bt.requestDevice({ filters: [{ namePrefix: 'UT60' }], optionalServices: [KONFIG_UT60BT.SERWIS] });
    const d = new Ut60bt(device, w);
    await d.otworz();
    return d;
  }

  async otworz(): Promise<void> {
    this.device.addEventListener('gattserverdisconnected', () => {
      this.zatrzymaj();
      this.onRozlaczenie();
    });
    if (!this.device.gatt) throw new Error('Urządzenie nie udostępnia usług Bluetooth.');
    const serwer = await this.device.gatt.connect();
    const usluga = await serwer.getPrimaryService(KONFIG_UT60BT.SERWIS);
    // The newer characteristic is tried first, and a failed lookup leads to the older one. If that
    // is missing too, the error ends the connection attempt.
    try {
      this.zapis = await usluga.getCharacteristic(KONFIG_UT60BT.ZAPIS_NOWY);
      this.bezOdp = true;
    } catch {
      this.zapis = await usluga.getCharacteristic(KONFIG_UT60BT.ZAPIS_STARY);
      this.bezOdp = false;
    }
    const p = await usluga.getCharacteristic(KONFIG_UT60BT.POWIADOMIENIA);
    this.powiadomienia = p;
    p.addEventListener('characteristicvaluechanged', (e) => {
      this.odebrano(bajtyWartosci((e.target as Charakterystyka).value));
    });
    await p.startNotifications();
    await this.wyslij(KONFIG_UT60BT.NAZWA);
    // Leaves time between the name request and the start command, so the two writes do not follow
    // each other directly.
    await czekaj(600);
    await this.wyslij(KONFIG_UT60BT.START);
    // Silence is checked every 600 ms, so a request can come up to about 2.1 s after the last
    // reading. While a command holds the pause, the tick passes without a request.
    this.zegar = setInterval(() => {
      if (Date.now() - this.ostatniCzas > 1500 && !this.wstrzymane) this.wyslij(KONFIG_UT60BT.ODCZYT).catch(() => undefined);
    }, 600);
  }

  wyslij(b: Uint8Array): Promise<void> {
    if (!this.zapis) return Promise.reject(new Error('Miernik nie jest połączony.'));
    return this.bezOdp ? zapiszBezOdpowiedzi(this.zapis, b) : zapiszDomyslnie(this.zapis, b);
  }

  odebrano(kawalek: Uint8Array): void {
    // A piece that opens with the marker discards an unfinished frame, so lost bytes spoil one
    // frame and not the next.
    if (kawalek.length >= 2 && kawalek[0] === 0xab && kawalek[1] === 0xcd) this.bufor = new Uint8Array(0);
    this.bufor = polacz(this.bufor, kawalek);
    while (this.bufor.length >= 3) {
      const i = znacznik(this.bufor);
      // The last byte is kept, as it may be the first half of a marker split between two pieces.
      if (i < 0) { this.bufor = this.bufor.slice(-1); break; }
      this.bufor = this.bufor.slice(i);
      if (this.bufor.length < 3) break;
      // The length byte does not count the marker or itself, hence the 3 added: 16 means 19 bytes
      // in all.
      const dl = this.bufor[2]! + 3;
      if (this.bufor.length < dl) break;
      const r = this.bufor.slice(0, dl);
      this.bufor = this.bufor.slice(dl);
      this.ramka(r);
    }
  }

  private ramka(r: Uint8Array): void {
    const n = r.length;
    // A frame too short to hold a checksum counts as a bad one. The mismatch is only logged, at
    // most three times, and the frame is used below all the same.
    if (n < 5 || ((r[n - 2]! << 8) | r[n - 1]!) !== suma(r, n - 2)) {
      if (++this.zleSumy <= 3) this.log('ramka z inną sumą: ' + hexOdstepy(r));
    }
    if (n === DLUGOSC_ODCZYTU) {
      const o = dekodujUt60(r);
      if (o) {
        // Only a decoded reading resets the silence timer; name frames and rejected ones do not.
        this.ostatniCzas = Date.now();
        this.onOdczyt(o);
      }
      // Returns even when decoding failed, so a 19-byte frame is never read as a name.
      return;
    }
    const tekst = String.fromCharCode(...r.subarray(3, Math.max(3, n - 2)));
    // Only printable ASCII with at least one character other than a space replaces the name; an
    // empty text from a very short frame fails here as well.
    if (/^[\x20-\x7e]+$/.test(tekst) && tekst.trim()) {
      this.info.nazwa = tekst.trim();
      this.log('model: ' + this.info.nazwa);
    }
  }

  async komenda(k: string | Uint8Array): Promise<void> {
    const ramkaKomendy = typeof k === 'string'
      ? (Object.hasOwn(KONFIG_UT60BT.STEROWANIE_60, k) ? KONFIG_UT60BT.STEROWANIE_60[k] : undefined)
      : k;
    // An unknown name is refused before the pause begins, so polling goes on undisturbed.
    if (!ramkaKomendy) throw new Error(KOMUNIKAT_NIEZNANA);
    this.wstrzymane = true;
    try {
      await this.wyslij(ramkaKomendy);
    } catch (e) {
      // Without this a failed write would leave the silence timer muted.
      this.wstrzymane = false;
      throw e;
    }
    await czekaj(500);
    this.wstrzymane = false;
  }

  /**
   * Gives callers the same method as the UT219PV driver; the list is empty because nothing is
   * requested from the meter.
   */
  async pobierzZapisane(): Promise<OdczytUnit[]> {
    return [];
  }

  /**
   * May be called repeatedly, or before the timer exists, since clearing an undefined timer does
   * nothing.
   */
  zatrzymaj(): void {
    clearInterval(this.zegar);
    this.zegar = undefined;
  }

  async close(): Promise<void> {
    // The timer goes first, so no request is sent while the link is being closed.
    this.zatrzymaj();
    try { await this.powiadomienia?.stopNotifications(); } catch { /* link already gone */ }
    try { this.device.gatt?.disconnect(); } catch { /* link already gone */ }
  }
}
