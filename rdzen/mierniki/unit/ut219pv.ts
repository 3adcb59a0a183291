// UNI-T UT219PV clamp meter over Bluetooth LE: polls live readings, reports presses of the
// meter's SAVE button (and acknowledges them), sends its button commands and downloads the
// readings stored in its memory. Nothing else is ever written to the meter.
//
// The reading record built here is the common shape of both UNI-T drivers.
//
// The GATT ids, the request, command and acknowledgement frames, the poll interval and the
// checksum rule are values of our own in one configuration record (`KONFIG_UT219PV`): they have
// not been checked against a real meter, and a real link may need them changed there and only
// there.

import {
  platforma, bajtyWartosci, czekaj,
  type Charakterystyka, type UrzadzenieBle,
} from '../platforma';

/**
 * A display that shows no number gives null in both numeric fields, while the text fields still
 * hold something to show. The SI fields carry the same value with the unit prefix multiplied out.
 */
export interface Wartosc {
  tekst: string;
  liczba: number | null;
  jednostka: string;
  liczbaSI: number | null;
  jednostkaSI: string;
  tekstSI: string;
  /**
   * Size of one step of the last displayed digit in the base unit; it is left out when `wartosc`
   * reports an overload.
   */
  cyfraSI?: number;
}

export interface OdczytUnit extends Wartosc {
  komenda: number;
  funkcja: number;
  tryb: string;
  trybOpis: string;
  opisDrugi: string;
  drugi: Wartosc | null;
  /**
   * `pobierzZapisane` takes this as its loop limit. Null means that the frame held no digits here,
   * which differs from a count of 0; the UT60BT decoder sets null.
   */
  zapisane: number | null;
  maxmin: string;
  zakres: string;
  /**
   * The UT219PV decoder gives a character digit less 48. The UT60BT decoder gives 0 when its low
   * battery bit is set and -1 when it is not, so the two scales must not be compared.
   */
  bateria: number;
  auto: boolean;
  hold: boolean;
  zero?: boolean;
  polaryzacja: boolean;
  wysokieNapiecie: boolean;
  /**
   * Copy of the raw frame, so later changes to a receive buffer cannot reach it.
   */
  ramka: Uint8Array;
  /**
   * Record number counted from 1, added by `pobierzZapisane`; live readings do not have it.
   */
  nr?: number;
  /** Only the UT60BT driver sets these two. */
  urzadzenie?: string;
  rel?: boolean;
}

export interface Wywolania {
  onOdczyt?: (o: OdczytUnit) => void;
  onRozlaczenie?: () => void;
  onPrzycisk?: (rodzaj: 'zapis' | 'rejestracja') => void;
  log?: (linia: string) => void;
}

export interface InfoMiernika { model: string; serial: string; nazwa: string; firmware: string }

/** Frame with a checksum that did not match; it is used all the same. */
export type Ramka = Uint8Array & { zlaSuma?: boolean };

/** 16-bit checksum of the first n bytes: their sum modulo 65536. */
export function suma(b: Uint8Array, n: number): number {
  let s = 0;
  for (let i = 0; i < n && i < b.length; i++) s += b[i]!;
  return s & 0xffff;
}

/** A frame of ours: marker, 2-byte length, command, data, checksum (high byte first). */
function ramkaUt(komenda: number, dane: number[] = []): Uint8Array {
  // The length counts command, data and the two checksum bytes, but not the marker or itself, so a
  // whole frame is dl + 4 bytes. Command 0x01 without data gives ab cd 00 03 01 01 7c, where
  // 0x017c is the sum of the first five bytes.
  const dl = 1 + dane.length + 2;
  const b = Uint8Array.from([0xab, 0xcd, dl >> 8, dl & 0xff, komenda, ...dane, 0, 0]);
  const s = suma(b, b.length - 2);
  b[b.length - 2] = s >> 8;
  b[b.length - 1] = s & 0xff;
  return b;
}

/**
 * The frames are built once and shared by every write. Freezing protects the record's properties
 * but not the bytes inside a Uint8Array, so callers must not change them.
 */
export const KONFIG_UT219PV = Object.freeze({
  SERWIS: '0000ffe0-0000-1000-8000-00805f9b34fb',
  ZAPIS: '0000ffe1-0000-1000-8000-00805f9b34fb',
  POWIADOMIENIA: '0000ffe2-0000-1000-8000-00805f9b34fb',
  ZAPYTANIE_ODCZYTU: ramkaUt(0x01),
  ODSTEP_MS: 600,
  // The record number goes high byte first: 300 becomes 0x01 0x2c.
  zapytanieRekordu: (i: number): Uint8Array => ramkaUt(0x06, [(i >> 8) & 0xff, i & 0xff]),
  STEROWANIE: Object.freeze({
    set: ramkaUt(0x10, [0x01]),
    hold: ramkaUt(0x10, [0x02]),
    autohold: ramkaUt(0x10, [0x03]),
    maxmin: ramkaUt(0x10, [0x04]),
    maxminWyjscie: ramkaUt(0x10, [0x05]),
    zero: ramkaUt(0x10, [0x06]),
    inrush: ramkaUt(0x10, [0x07]),
    lpf: ramkaUt(0x10, [0x08]),
  }) as Readonly<Record<string, Uint8Array>>,
  POTWIERDZENIE: Object.freeze({ 0x0c: ramkaUt(0x0c), 0x0a: ramkaUt(0x0a) }) as Readonly<Record<number, Uint8Array>>,
  suma,
});

/**
 * The key is the function byte of the frame, and the third text labels the second display. A code
 * missing here still decodes, with `funkcja` and its number as the description.
 */
export const FUNKCJE: Readonly<Record<number, readonly [tryb: string, opis: string, drugi: string]>> = Object.freeze({
  1: ['DCA', 'DC A', ''],
  2: ['DCV', 'DC V', ''],
  3: ['ACV', 'AC V', 'Hz'],
  4: ['ACV', 'AC V (LPF)', 'Hz'],
  5: ['DCW', 'moc DC', 'DC A'],
  6: ['DCVA', 'DC V + DC A', 'DC A'],
  7: ['ACA', 'AC A', 'Hz'],
  8: ['ACA', 'AC A (LPF)', 'Hz'],
  9: ['ACA', 'AC A – cewka giętka', 'Hz'],
  10: ['ACA', 'AC A – cewka (LPF)', 'Hz'],
  11: ['', 'prąd rozruchu', ''],
  12: ['', 'prąd rozruchu', ''],
  13: ['OHM', 'rezystancja', ''],
  14: ['DIODA', 'dioda', ''],
  15: ['', 'pojemność', ''],
  16: ['DCMV', 'DC mV', ''],
  17: ['TEMP', 'temperatura °C', ''],
  18: ['TEMP', 'temperatura °F', ''],
  19: ['', '—', ''],
});

/**
 * For these function codes the second display is not decoded at all, whatever its bytes hold.
 */
const BEZ_DRUGIEGO = new Set([1, 2, 13, 14, 15, 16]);
/**
 * Only for these codes is byte 6 turned into a current range; the others get an empty range text.
 */
const Z_ZAKRESEM = new Set([9, 10, 12, 19]);

/**
 * Keys must be single characters, because `rozbijJednostke` looks up just the first character of
 * the unit.
 */
export const PREFIKS: Readonly<Record<string, number>> = { m: 1e-3, k: 1e3, M: 1e6, u: 1e-6, 'µ': 1e-6, n: 1e-9 };

/**
 * A getter rather than a constant, so the platform is asked at each read and one installed after
 * this module loads is still seen.
 */
export const supportUt = {
  get ble(): boolean { return !!platforma().bluetooth; },
};

export const KOMUNIKAT_NIEZNANA = 'nieznana komenda';

/**
 * Ten significant digits remove binary rounding noise: 1.005 * 1000 gives 1004.9999999999999 and
 * comes out as 1005.
 */
const do10 = (x: number): number => Number(x.toPrecision(10));
/**
 * The whole text must be a plain decimal number. "1." and ".5" pass, while an empty text fails;
 * without this test Number('') would turn a blank display into 0.
 */
const LICZBA = /^[-+]?(?:\d+\.?\d*|\.\d+)$/;

/** Splits a unit into prefix factor and base unit: "mV" → 10^-3, "V"; "Hz", "m" alone → 1. */
export function rozbijJednostke(j: string, prefiksy: Readonly<Record<string, number>>): { mnoznik: number; baza: string } {
  // The length test keeps a one-letter unit whole, since cutting off its only letter would leave
  // no base unit.
  const p = j.length >= 2 ? prefiksy[j[0]!] : undefined;
  return p === undefined ? { mnoznik: 1, baza: j } : { mnoznik: p, baza: j.slice(1) };
}

/** Number, SI value and last-digit step of a display text in a unit; shared by both UNI-T meters. */
export function liczbaWyswietlacza(tekst: string, jednostka: string, prefiksy: Readonly<Record<string, number>>):
  Pick<Wartosc, 'liczba' | 'liczbaSI' | 'jednostkaSI' | 'tekstSI'> & { cyfraSI: number } {
  const { mnoznik, baza } = rozbijJednostke(jednostka, prefiksy);
  const kropka = tekst.indexOf('.');
  // Counts the digits after the point. "12.34" in mV has two, so the step is 0.01 * 0.001 =
  // 0.00001 V. It is worked out before the number test, so even a text that is no number gets a
  // step.
  const cyfraSI = do10(10 ** -(kropka >= 0 ? tekst.length - kropka - 1 : 0) * mnoznik);
  if (!LICZBA.test(tekst)) return { liczba: null, liczbaSI: null, jednostkaSI: baza, tekstSI: '–', cyfraSI };
  const liczba = Number(tekst);
  const liczbaSI = do10(liczba * mnoznik);
  return { liczba, liczbaSI, jednostkaSI: baza, tekstSI: String(liczbaSI), cyfraSI };
}

const bezBialych = (b: Uint8Array): string => String.fromCharCode(...b).replace(/[\s\0]/g, '');

/** Display text, raw unit and overload flag byte → value. */
export function wartosc(tekstSurowy: string, jednostkaSurowa: string, przeciazenie: number): Wartosc {
  // The degree forms must be replaced before the bare "o", or "oC" would turn into "ΩC". A unit
  // such as "Mo" reaches the last "o" rule and becomes "MΩ".
  const jednostka = jednostkaSurowa.replace(/[\s\0]/g, '')
    .replace('oF', '°F').replace('oC', '°C').replace('o', 'Ω').replace('uF', 'µF');
  const tekst = tekstSurowy.replace(/[\s\0]/g, '');
  // The flag is a character: 49 is "1" and 50 is "2". The display text is ignored in both cases,
  // and any other value lets it be parsed as usual.
  if (przeciazenie === 49 || przeciazenie === 50) {
    const t = przeciazenie === 49 ? 'OL' : '-OL';
    return { tekst: t, liczba: null, jednostka, liczbaSI: null, jednostkaSI: jednostka, tekstSI: t };
  }
  const l = liczbaWyswietlacza(tekst, jednostka, PREFIKS);
  // A blank display becomes a dash, which `dekodujOdczyt` relies on to recognise an empty second
  // display.
  return { tekst: tekst || '–', jednostka, ...l };
}

/** One frame → a UNI-T reading, or null for a short frame or one without the marker. */
export function dekodujOdczyt(r: Uint8Array): OdczytUnit | null {
  // The highest index read below is 34, so this length test is what makes the non-null assertions
  // hold. The checksum is not looked at here; `Skladacz` has already marked the frame.
  if (r.length < 36 || r[0] !== 0xab || r[1] !== 0xcd) return null;
  const funkcja = r[5]!;
  const [tryb, trybOpis, opisDrugi] = FUNKCJE[funkcja] ?? ['', `funkcja ${funkcja}`, ''];
  const txt = (od: number, do_: number) => String.fromCharCode(...r.subarray(od, do_));
  // The main display takes bytes 7 to 12 for the text, 13 to 15 for the unit and 29 for the
  // overload flag; the end index of `txt` is exclusive. The second display uses the same layout
  // from byte 17, with its flag in byte 30.
  const glowna = wartosc(txt(7, 13), txt(13, 16), r[29]!);
  let drugi: Wartosc | null = null;
  if (!BEZ_DRUGIEGO.has(funkcja)) {
    const w = wartosc(txt(17, 23), txt(23, 26), r[30]!);
    if (w.tekst !== '–') drugi = w;
  }
  // Only leading digits count, after blanks and NULs are removed: " 12" gives 12, and three blanks
  // give null.
  const cyfry = /^\d+/.exec(bezBialych(r.subarray(26, 29)));
  // The range is a character digit: "0" gives 0 and so 30 A, "1" gives 300 A, and any other value
  // falls through to 3000 A.
  const n = r[6]! - 48;
  return {
    komenda: r[4]!,
    funkcja,
    tryb,
    trybOpis,
    opisDrugi,
    ...glowna,
    drugi,
    zapisane: cyfry ? Number(cyfry[0]) : null,
    maxmin: ({ 49: 'MAX', 50: 'MIN', 51: 'AVG', 52: 'MAX/MIN' } as Record<number, string>)[r[31]!] ?? '',
    zakres: Z_ZAKRESEM.has(funkcja) ? (n === 0 ? '30 A' : n === 1 ? '300 A' : '3000 A') : '',
    bateria: r[32]! - 48,
    auto: !!(r[33]! & 8),
    hold: !!(r[33]! & 4),
    zero: !!(r[33]! & 2),
    polaryzacja: !!(r[33]! & 1),
    wysokieNapiecie: !!(r[34]! & 1),
    ramka: r.slice(),
  };
}

/** Puts frames back together: the meter may split one over several notifications. */
export class Skladacz {
  private bufor: Uint8Array = new Uint8Array(0);

  dodaj(kawalek: Uint8Array): Ramka[] {
    // A piece that begins with the marker starts afresh. If the rest of the previous frame was
    // lost, its stump is dropped here instead of swallowing this frame.
    if (kawalek.length >= 2 && kawalek[0] === 0xab && kawalek[1] === 0xcd) this.bufor = new Uint8Array(0);
    this.bufor = polacz(this.bufor, kawalek);
    const wynik: Ramka[] = [];
    for (;;) {
      const b = this.bufor;
      const i = znacznik(b);
      // Without a marker only the last byte is kept, since it may be the 0xab of a marker whose
      // 0xcd comes in the next piece.
      if (i < 0) { this.bufor = b.slice(-1); break; }
      this.bufor = b.subarray(i);
      if (this.bufor.length < 4) break;
      const dl = (this.bufor[2]! << 8) | this.bufor[3]!;
      // An implausible length means the marker was not a real frame start, so the search goes on
      // behind it. The lower limit of 1 also guarantees that a returned frame has the command byte
      // at index 4, which `odebrano` reads.
      if (dl < 1 || dl > 256) { this.bufor = this.bufor.subarray(2); continue; }
      // The frame is not complete yet; the bytes stay in the buffer for the next call. A length of
      // 3, for instance, needs 7 bytes in all.
      if (this.bufor.length < dl + 4) break;
      // A copy and not a view, so the frame handed out is independent of the buffer.
      const ramka: Ramka = this.bufor.slice(0, dl + 4);
      this.bufor = this.bufor.subarray(dl + 4);
      const n = ramka.length;
      if (((ramka[n - 2]! << 8) | ramka[n - 1]!) !== KONFIG_UT219PV.suma(ramka, n - 2)) ramka.zlaSuma = true;
      wynik.push(ramka);
    }
    // Copies the remainder, because a subarray view would keep the whole earlier buffer in memory.
    this.bufor = this.bufor.slice();
    return wynik;
  }
}

/**
 * Index of the first complete marker, or -1; a lone 0xab at the end is not reported.
 */
export function znacznik(b: Uint8Array): number {
  for (let i = 0; i + 1 < b.length; i++) if (b[i] === 0xab && b[i + 1] === 0xcd) return i;
  return -1;
}

export function polacz(a: Uint8Array, b: Uint8Array): Uint8Array {
  const w = new Uint8Array(a.length + b.length);
  w.set(a);
  w.set(b, a.length);
  return w;
}

export const hexOdstepy = (b: Uint8Array): string => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join(' ');

const KLUCZ_NUMEROW = 'bleNumery';

/** The meter reports no serial number, and Bluetooth ids differ between computers and phones,
 *  so the stable number is the cleaned device name, remembered per id for nameless sightings. */
export function stalyNumer(device: Pick<UrzadzenieBle, 'id' | 'name'>, model: string): string {
  // Keeps ASCII letters, digits, "_" and "-", at most 30 of them: "UT219PV (1)" becomes
  // "UT219PV1".
  const nazwa = (device.name ?? '').replace(/[^A-Za-z0-9_-]/g, '').slice(0, 30);
  const magazyn = platforma().magazyn;
  let mapa: Record<string, string> = {};
  try {
    const m = JSON.parse(magazyn?.getItem(KLUCZ_NUMEROW) ?? '{}') as unknown;
    // Stored JSON can be valid and still be null, a number or an array; those count as an empty
    // map too.
    if (m && typeof m === 'object' && !Array.isArray(m)) mapa = m as Record<string, string>;
  } catch { /* an unreadable map counts as empty */ }
  if (nazwa) {
    // Writes to storage only when the name for this id is new or changed. A failed write does not
    // matter to this call, which returns the name anyway.
    if (device.id && mapa[device.id] !== nazwa) {
      mapa[device.id] = nazwa;
      try { magazyn?.setItem(KLUCZ_NUMEROW, JSON.stringify(mapa)); } catch { /* storage full or denied */ }
    }
    return nazwa;
  }
  const zapamietana = device.id ? mapa[device.id] : undefined;
  if (typeof zapamietana === 'string' && zapamietana) return zapamietana;
  // For a nameless device with an unknown id, a remembered name that begins with the model is
  // used, and the bare model if there is none.
  const podobna = Object.values(mapa).find((v) => typeof v === 'string' && v.startsWith(model));
  return podobna ?? model;
}

/** Writes without response where the characteristic offers it, else with the default write. */
export function zapiszBezOdpowiedzi(c: Charakterystyka, b: Uint8Array): Promise<void> {
  // Both the advertised property and the method are tested, since a platform may lack the method.
  if (c.properties.writeWithoutResponse && c.writeValueWithoutResponse) return c.writeValueWithoutResponse(b);
  return zapiszDomyslnie(c, b);
}

/** The platform's default write: with response where offered. */
export function zapiszDomyslnie(c: Charakterystyka, b: Uint8Array): Promise<void> {
  if (c.properties.write && c.writeValueWithResponse) return c.writeValueWithResponse(b);
  if (c.writeValue) return c.writeValue(b);
  if (c.writeValueWithoutResponse) return c.writeValueWithoutResponse(b);
  return Promise.reject(new Error('charakterystyka nie przyjmuje zapisu'));
}

/**
 * Each `start` makes its own object. A step still waiting for its write looks at the flag of its
 * own loop, so it cannot revive itself after a newer loop has begun.
 */
interface Petla { aktywna: boolean; zegar?: ReturnType<typeof setTimeout> }

/**
 * `connect` picks the device and `otworz` sets up the link and starts polling. Incoming bytes go
 * through `odebrano`, which sends live readings to the callback, button frames to `przycisk` and
 * stored records to the waiting download.
 */
export class Ut219pv {
  readonly onOdczyt: (o: OdczytUnit) => void;
  readonly onRozlaczenie: () => void;
  readonly onPrzycisk: (rodzaj: 'zapis' | 'rejestracja') => void;
  readonly log: (linia: string) => void;
  readonly info: InfoMiernika;
  ostatni: OdczytUnit | null = null;
  zapis: Charakterystyka | null = null;
  powiadomienia: Charakterystyka | null = null;
  readonly skladacz = new Skladacz();
  /**
   * While true, the polling loop keeps its rhythm but sends nothing, leaving the link to a command
   * or a download.
   */
  wstrzymane = false;
  /**
   * Resolver of the one stored record being awaited; there is a single slot, so records are
   * requested one after another.
   */
  oczekiwanie: ((o: OdczytUnit | null) => void) | null = null;
  rozlaczony = false;
  /**
   * Time of the latest SAVE frame, including those that were not counted as a new press.
   */
  ostPrzycisk = 0;
  zleSumy = 0;
  nieOdczyty = 0;
  private petla: Petla | null = null;

  constructor(readonly device: UrzadzenieBle, w: Wywolania = {}) {
    this.onOdczyt = w.onOdczyt ?? (() => undefined);
    this.onRozlaczenie = w.onRozlaczenie ?? (() => undefined);
    this.onPrzycisk = w.onPrzycisk ?? (() => undefined);
    this.log = w.log ?? (() => undefined);
    this.info = { model: 'UT219PV', serial: stalyNumer(device, 'UT219PV'), nazwa: device.name || 'UT219PV', firmware: '' };
  }

  static async connect(w: Wywolania = {}): Promise<Ut219pv> {
    const bt = platforma().bluetooth;
    if (!bt) throw new Error('Ta przeglądarka nie obsługuje Bluetooth.');
    // Web Bluetooth opens only services named at this point, so without `optionalServices` the
    // later `getPrimaryService` call would be refused.
    const device = await bt.requestDevice({
      filters: [{ name: 'UT219PV' }, { namePrefix: 'UT219' }],
      optionalServices: [KONFIG_UT219PV.SERWIS],
    });
    const d = new Ut219pv(device, w);
    await d.otworz();
    return d;
  }

  /**
   * The order matters: the value listener is attached before notifications are switched on, so the
   * first one is not missed, and polling starts last, when answers can be received.
   */
  async otworz(): Promise<void> {
    this.device.addEventListener('gattserverdisconnected', () => {
      // Ends the loop in `pobierzZapisane` before its next record; a successful connection sets it
      // back to false.
      this.rozlaczony = true;
      this.zatrzymaj();
      // A download waiting for a stored reading ends now instead of timing out number by number.
      const w = this.oczekiwanie;
      this.oczekiwanie = null;
      w?.(null);
      this.onRozlaczenie();
    });
    if (!this.device.gatt) throw new Error('Urządzenie nie udostępnia usług Bluetooth.');
    const serwer = await this.device.gatt.connect();
    this.rozlaczony = false;
    const usluga = await serwer.getPrimaryService(KONFIG_UT219PV.SERWIS);
    this.zapis = await usluga.getCharacteristic(KONFIG_UT219PV.ZAPIS);
    const p = await usluga.getCharacteristic(KONFIG_UT219PV.POWIADOMIENIA);
    this.powiadomienia = p;
    p.addEventListener('characteristicvaluechanged', (e) => {
      this.odebrano(bajtyWartosci((e.target as Charakterystyka).value));
    });
    await p.startNotifications();
    this.start();
  }

  /**
   * Routes by the command byte: 0x0a and 0x0c are button frames, 0x02 is a live reading and 0x07 a
   * stored one. Button frames are picked out before decoding, so they need not have the length of
   * a reading.
   */
  odebrano(b: Uint8Array): void {
    for (const r of this.skladacz.dodaj(b)) {
      // The counter rises only for a bad checksum, and logging stops after three; the frame is
      // processed either way.
      if (r.zlaSuma && ++this.zleSumy <= 3) {
        this.log('ramka z inną sumą kontrolną niż oczekiwana: ' + hexOdstepy(r));
      }
      const kom = r[4]!;
      if (kom === 0x0a || kom === 0x0c) {
        this.przycisk(kom);
        continue;
      }
      const o = dekodujOdczyt(r);
      if (!o) {
        if (++this.nieOdczyty <= 10) this.log(`ramka 0x${kom.toString(16).padStart(2, '0')}: ${hexOdstepy(r)}`);
        continue;
      }
      if (o.komenda === 0x02) {
        this.ostatni = o;
        this.onOdczyt(o);
      } else if (o.komenda === 0x07) {
        // The slot is emptied before the call, so one record answers one request. With nobody
        // waiting, the record is dropped.
        const w = this.oczekiwanie;
        this.oczekiwanie = null;
        w?.(o);
      }
    }
  }

  /** A train of SAVE frames less than 600 ms apart is one press. */
  private przycisk(kom: number): void {
    const teraz = Date.now();
    const poprzedni = this.ostPrzycisk;
    // Updated for repeated frames as well, so the gap is measured from the previous frame. Frames
    // at 0, 500 and 1000 ms are one press, although the last comes a full second after the first.
    this.ostPrzycisk = teraz;
    if (poprzedni && teraz - poprzedni <= 600) return;
    const potw = KONFIG_UT219PV.POTWIERDZENIE[kom];
    // Not awaited, so the callback below runs at once; a failed acknowledgement does not hold back
    // the report of the press.
    if (potw) this.komenda(potw).catch(() => undefined);
    this.log(`SAVE w mierniku: ramka 0x${kom.toString(16).padStart(2, '0')}`);
    this.onPrzycisk(kom === 0x0a ? 'rejestracja' : 'zapis');
  }

  wyslij(b: Uint8Array): Promise<void> {
    if (!this.zapis) return Promise.reject(new Error('Miernik nie jest połączony.'));
    return zapiszBezOdpowiedzi(this.zapis, b);
  }

  /**
   * Takes a name from the control table or a ready frame. Both checks come before the pause, so a
   * refused command leaves polling untouched; a successful one resolves about 650 ms after the
   * call, plus the write time.
   */
  async komenda(k: string | Uint8Array): Promise<void> {
    const ster = KONFIG_UT219PV.STEROWANIE;
    // The own-property test keeps inherited names such as "toString" from being taken for a
    // command.
    const ramka = typeof k === 'string' ? (Object.hasOwn(ster, k) ? ster[k] : undefined) : k;
    if (!ramka) throw new Error(KOMUNIKAT_NIEZNANA);
    if (!this.zapis) throw new Error('Miernik nie jest połączony.');
    this.wstrzymane = true;
    await czekaj(150);
    try {
      await zapiszDomyslnie(this.zapis, ramka);
    } catch (e) {
      // A failed write ends the pause at once, otherwise polling would stay silent.
      this.wstrzymane = false;
      throw e;
    }
    await czekaj(500);
    this.wstrzymane = false;
  }

  start(): void {
    // Ends an earlier loop first, so calling this again never leaves two loops polling.
    this.zatrzymaj();
    const petla: Petla = { aktywna: true };
    this.petla = petla;
    const krok = async (): Promise<void> => {
      if (!petla.aktywna) return;
      if (!this.wstrzymane) {
        try {
          await this.wyslij(KONFIG_UT219PV.ZAPYTANIE_ODCZYTU);
        } catch (e) {
          this.log('zapytanie nieudane: ' + (e instanceof Error ? e.message : String(e)));
        }
      }
      // The next step is scheduled only after the write has settled, so requests do not overlap.
      // The flag is tested again because the loop may have been stopped during that write.
      if (petla.aktywna) petla.zegar = setTimeout(() => void krok(), KONFIG_UT219PV.ODSTEP_MS);
    };
    void krok();
  }

  zatrzymaj(): void {
    if (this.petla) {
      this.petla.aktywna = false;
      clearTimeout(this.petla.zegar);
      this.petla = null;
    }
  }

  /**
   * Takes the record count from the last live reading, so without one the result is an empty list.
   * Polling is paused throughout and resumed in the finally block, even if the progress callback
   * throws.
   */
  async pobierzZapisane(postep?: (i: number, n: number) => void): Promise<OdczytUnit[]> {
    const n = this.ostatni?.zapisane ?? 0;
    const lista: OdczytUnit[] = [];
    this.wstrzymane = true;
    try {
      await czekaj(KONFIG_UT219PV.ODSTEP_MS);
      for (let i = 1; i <= n && !this.rozlaczony; i++) {
        postep?.(i, n);
        const o = await this.jedenZapisany(i);
        // A record that did not arrive is left out, not replaced: if number 2 of 3 times out, the
        // list holds `nr` 1 and 3.
        if (o) lista.push({ ...o, nr: i });
        await czekaj(300);
      }
    } finally {
      this.wstrzymane = false;
    }
    return lista;
  }

  /**
   * Settles on whichever comes first: the record, 3 seconds without one, a failed write or a
   * disconnection. All but the first give null, and the promise never rejects.
   */
  private jedenZapisany(i: number): Promise<OdczytUnit | null> {
    return new Promise((resolve) => {
      const w = (o: OdczytUnit | null): void => {
        clearTimeout(zegar);
        if (this.oczekiwanie === w) this.oczekiwanie = null;
        resolve(o);
      };
      const zegar = setTimeout(() => w(null), 3000);
      // Set before the request goes out, so the answer always finds its resolver.
      this.oczekiwanie = w;
      this.wyslij(KONFIG_UT219PV.zapytanieRekordu(i)).catch(() => w(null));
    });
  }

  /**
   * Polling stops first so that no request is written to a closing link. The separate try blocks
   * make sure the disconnect is attempted even if stopping notifications fails.
   */
  async close(): Promise<void> {
    this.zatrzymaj();
    try { await this.powiadomienia?.stopNotifications(); } catch { /* link already gone */ }
    try { this.device.gatt?.disconnect(); } catch { /* link already gone */ }
  }
}
