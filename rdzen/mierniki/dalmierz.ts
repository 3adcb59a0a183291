// Bluetooth LE driver of a laser rangefinder. Mileseey rangefinders are spoken to in full over
// the control line (…ffb1) and the data line (…ffb2) of service ffb0: distances as text or as a
// 4-byte number, error codes, the display unit, remote measurement and the memory download.
// Any other rangefinder is served by listening to every notifying characteristic and
// recognising a distance as text, or in a byte layout the user taught once for that device.

import { platforma, bajtyWartosci, type Charakterystyka, type UrzadzenieBle } from './platforma';

export type WynikDalmierza = { metry: number; opis: string } | { blad: true; opis: string };
export interface Pakiet { uuid: string; hex: string; b: Uint8Array }
/**
 * `klucz` names number type, byte offset, byte order and unit, as in `u16@2LE/mm`. A taught
 * pattern is stored as this string and matched by equality, so changing the format orphans the
 * patterns already saved.
 */
export interface Kandydat { klucz: string; metry: number }
export interface RekordPamieci {
  rodzaj: number;
  nazwa: string;
  data: string;
  wartosci: Array<{ v: number; j: string }>;
  /**
   * Index used in the `rcd` request. `pobierzPamiec` adds it; `parsujRekord` leaves it out.
   */
  nr?: number;
}

export interface WywolaniaDalmierza {
  onWynik?: (w: WynikDalmierza) => void;
  onRamka?: (p: Pakiet) => void;
  onRozlaczenie?: () => void;
  log?: (linia: string) => void;
}

/**
 * Web Bluetooth hides services that were not named when the device was requested, so a service
 * missing here stays invisible to `otworz` unless a filter names it.
 */
export const USLUGI = Object.freeze([
  '0000ffe0-0000-1000-8000-00805f9b34fb', '0000fff0-0000-1000-8000-00805f9b34fb',
  '0000ff00-0000-1000-8000-00805f9b34fb', '0000ffb0-0000-1000-8000-00805f9b34fb',
  '0000ae30-0000-1000-8000-00805f9b34fb', '0000fee7-0000-1000-8000-00805f9b34fb',
  '0000ff12-0000-1000-8000-00805f9b34fb', '0000ffc0-0000-1000-8000-00805f9b34fb',
  '0000ffd0-0000-1000-8000-00805f9b34fb', '6e400001-b5a3-f393-e0a9-e50e24dcca9e',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455', '0000180f-0000-1000-8000-00805f9b34fb',
  '0000180a-0000-1000-8000-00805f9b34fb', '02a6c0d0-0451-4000-b000-fb3210111989',
  '0000fe59-0000-1000-8000-00805f9b34fb',
]);

/**
 * Indexed by the first byte of a memory record, in step with `POLA`; inserting or reordering an
 * entry in one list requires the same change in the other.
 */
export const RODZAJE_MILESEEY: readonly string[] = Object.freeze([
  'Długość', 'Pomiar ciągły', 'Wysokość pośrednia', 'Powierzchnia', 'Kubatura', 'Pitagoras (kąt)',
  'Pitagoras (3 punkty)', 'Kąt', 'Poziom', 'Pion', 'Trójkąt', 'Suma długości', 'Różnica długości',
  'Suma powierzchni', 'Różnica powierzchni', 'Suma kubatur', 'Różnica kubatur',
]);

/**
 * One letter per 4-byte value, in the order they lie in the record; the letter picks the unit from
 * `JEDN_POLA` and the divisor in `parsujRekord`.
 */
const POLA: readonly string[] = [
  'L', 'LLL', 'LLL', 'ALLL', 'VLLL', 'LDLL', 'LLLL', 'LD', 'LLLD', 'LLLD', 'ALLL', 'LLL', 'LLL', 'AAA', 'AAA', 'VVV', 'VVV',
];
const JEDN_POLA: Readonly<Record<string, string>> = { L: 'm', A: 'm²', V: 'm³', D: '°' };

export const KOMUNIKAT_BRAK_MILESEEY = 'brak usługi Mileseey';
export const KOMUNIKAT_BRAK_POMIARU = 'ten dalmierz nie obsługuje zdalnego pomiaru (brak usługi Mileseey)';
export const KOMUNIKAT_BRAK_PAMIECI = 'ten model nie udostępnia pamięci przez Bluetooth';

/**
 * Sent and received lines share this budget through `nLog`; past it, packets are still handled but
 * no longer logged.
 */
const MAKS_LOG = 60;
const JEDNOSTKI = new Set(['feet', 'm', 'ftin', 'inch', 'mm']);

const hex = (b: Uint8Array): string => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join(' ');
const jakoTekst = (b: Uint8Array): string => String.fromCharCode(...b);
const bezNul = (b: Uint8Array): string => jakoTekst(b).replace(/\0/g, '').trim();

/** A distance written as text in the bytes, or null. */
export function rozpoznajOdleglosc(b: Uint8Array): { metry: number; opis: string } | null {
  // Unprintable bytes become spaces instead of vanishing, so digits on either side of a control
  // byte cannot fuse into one number.
  const t = Array.from(b, (x) => (x >= 0x20 && x <= 0x7e ? String.fromCharCode(x) : ' ')).join('');
  // `mm` stands before `m` in the alternation, otherwise "12.5mm" would match as 12.5 m instead of
  // 0.0125 m. With no unit the number is taken as metres.
  let m = /(-?\d{1,4}[.,]\d{1,4})\s*(mm|cm|m|ft|in)?/i.exec(t);
  let liczba: string;
  let jedn: string;
  if (m) {
    liczba = m[1]!;
    jedn = (m[2] ?? 'm').toLowerCase();
  } else {
    // A number without a decimal part counts only with an explicit mm: "1250 mm" gives 1.25 m,
    // while a bare "1250" gives null.
    m = /(\d{2,6})\s*(mm)/i.exec(t);
    if (!m) return null;
    liczba = m[1]!;
    jedn = 'mm';
  }
  const v = Number(liczba.replace(',', '.'));
  const metry = jedn === 'mm' ? v / 1000 : jedn === 'cm' ? v / 100 : jedn === 'ft' ? v * 0.3048 : jedn === 'in' ? v * 0.0254 : v;
  // Zero, negative values and anything from 300 m up are refused. Just the first match is judged;
  // later numbers in the same packet are not tried.
  if (!(metry > 0 && metry < 300)) return null;
  return { metry, opis: `tekst „${m[0].trim()}”` };
}

/** Every byte layout that would give a plausible distance, in a fixed order. */
export function kandydaciBinarni(b: Uint8Array): Kandydat[] {
  const w: Kandydat[] = [];
  // `b` may be a window into a larger buffer, so its offset and length must be passed on.
  const dv = new DataView(b.buffer, b.byteOffset, b.byteLength);
  // Offsets advance by one byte, because a value inside a packet need not be aligned. Packets
  // shorter than 4 bytes skip this loop.
  for (let i = 0; i + 4 <= b.length; i++) {
    for (const le of [true, false]) {
      const s = le ? 'LE' : 'BE';
      const n = dv.getUint32(i, le);
      // One number can yield two candidates: 1250 is offered as 1.25 m in millimetres and as 0.125
      // m in tenths. The limits of both, like those of the float below, stand for 0.05 to 300 m.
      if (n > 50 && n < 300000) w.push({ klucz: `u32@${i}${s}/mm`, metry: n / 1000 });
      if (n > 500 && n < 3000000) w.push({ klucz: `u32@${i}${s}/0.1mm`, metry: n / 10000 });
      const f = dv.getFloat32(i, le);
      if (Number.isFinite(f) && f > 0.05 && f < 300) w.push({ klucz: `f32@${i}${s}/m`, metry: f });
    }
  }
  for (let i = 0; i + 2 <= b.length; i++) {
    for (const le of [true, false]) {
      const n = dv.getUint16(i, le);
      // The bytes E2 04 00 00 give 1.25 m here as well as under `u32@0LE/mm`, so a value alone
      // does not identify a layout; the key does.
      if (n > 50 && n < 65000) w.push({ klucz: `u16@${i}${le ? 'LE' : 'BE'}/mm`, metry: n / 1000 });
    }
  }
  return w;
}

/** One memory record of 33 bytes (fewer are read as far as they go), or null below 12 bytes. */
export function parsujRekord(b: Uint8Array, _jednostka = 'm'): RekordPamieci | null {
  // The memory is always metric, whatever the display shows; the unit is taken and not used.
  if (b.length < 12) return null;
  // Layout read below: kind in byte 0, date in bytes 4–5, time in bytes 6–7, then 4-byte values
  // from byte 8, all little-endian. The 12-byte minimum is this header plus one value.
  const dv = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const rodzaj = b[0]!;
  const d = dv.getUint16(4, true);
  const c = dv.getUint16(6, true);
  const dwie = (n: number) => String(n).padStart(2, '0');
  // Date and time are packed bit fields, with years counted from 1980 and seconds in steps of two.
  // 0x58B1 holds 44, 5, 17 and 0x73C5 holds 14, 30, 5, which gives "2024-05-17 14:30:10". Fields
  // are not validated, so a zero month prints as 00.
  const data = `${2000 + ((d >> 9) & 0x3f) - 20}-${dwie((d >> 5) & 0x0f)}-${dwie(d & 0x1f)} `
    + `${dwie(c >> 11)}:${dwie((c >> 5) & 0x3f)}:${dwie((c & 0x1f) * 2)}`;
  // An unknown kind is still read, as a single length, and gets a numbered name below.
  const pola = POLA[rodzaj] ?? 'L';
  const wartosci: Array<{ v: number; j: string }> = [];
  [...pola].forEach((k, i) => {
    const o = 8 + 4 * i;
    // A value cut off by the end of a short record is left out, not reported as zero.
    if (o + 4 > b.length) return;
    // Angles come in tenths, the other quantities in thousandths: for `LD`, 1250 and 453 become
    // 1.25 m and 45.3°. Values are signed.
    wartosci.push({ v: dv.getInt32(o, true) / (k === 'D' ? 10 : 1000), j: JEDN_POLA[k]! });
  });
  return { rodzaj, nazwa: RODZAJE_MILESEEY[rodzaj] ?? `rodzaj ${rodzaj}`, data, wartosci };
}

/**
 * Filled in piece by piece while `otworz` walks the characteristics, so either one may be absent;
 * sending commands needs `dane`.
 */
interface Mileseey { cmd?: Charakterystyka; dane?: Charakterystyka }

/** Queue of data-line packets during a memory download; one waiter at a time. */
class HakPamieci {
  /**
   * Packets that came while nobody was waiting; `czekaj` empties this before it installs a waiter,
   * so order of arrival is kept.
   */
  private kolejka: Uint8Array[] = [];
  private czekajacy: ((b: Uint8Array | null) => void) | null = null;
  podaj(b: Uint8Array): void {
    const c = this.czekajacy;
    // The waiter is removed before it is called, so the next packet goes to the queue and not to a
    // promise already settled.
    if (c) { this.czekajacy = null; c(b); } else this.kolejka.push(b);
  }
  czekaj(ms: number): Promise<Uint8Array | null> {
    const b = this.kolejka.shift();
    if (b) return Promise.resolve(b);
    return new Promise((resolve) => {
      // On time-out the waiter must withdraw, or the next packet would go to a finished promise
      // and be lost. The caller sees null.
      const zegar = setTimeout(() => { if (this.czekajacy === w) this.czekajacy = null; resolve(null); }, ms);
      const w = (x: Uint8Array | null) => { clearTimeout(zegar); resolve(x); };
      this.czekajacy = w;
    });
  }
}

export class Dalmierz {
  readonly onWynik: (w: WynikDalmierza) => void;
  readonly onRamka: (p: Pakiet) => void;
  readonly onRozlaczenie: () => void;
  readonly log: (linia: string) => void;
  /**
   * Key of the taught layout, or null. It is consulted after a packet has failed to read as text.
   */
  wzorzec: string | null = null;
  /**
   * Unit for numbers that arrive without one; metres until the device names another.
   */
  jednostka = 'm';
  mileseey: Mileseey | null = null;
  /**
   * Tail of the write queue. It never rejects, so a failed write does not block later ones.
   */
  kolejka: Promise<unknown> = Promise.resolve();
  readonly opis: string[] = [];
  /**
   * Set while a download runs; data-line packets then go to this hook instead of being decoded as
   * measurements.
   */
  pamiec: HakPamieci | null = null;
  nLog = 0;

  constructor(readonly device: UrzadzenieBle, w: WywolaniaDalmierza = {}) {
    this.onWynik = w.onWynik ?? (() => undefined);
    this.onRamka = w.onRamka ?? (() => undefined);
    this.onRozlaczenie = w.onRozlaczenie ?? (() => undefined);
    this.log = w.log ?? (() => undefined);
    try {
      // The key is the device name, so two devices with the same name share one pattern. Storage
      // access may throw where the browser denies it, and the driver then starts untaught.
      this.wzorzec = platforma().magazyn?.getItem('dalmierz:' + (device.name ?? '')) ?? null;
    } catch {
      this.wzorzec = null;
    }
  }

  /**
   * The browser shows its device chooser only in response to a user gesture, so call this from a
   * click; a dismissed chooser rejects the promise.
   */
  static async connect(w: WywolaniaDalmierza = {}): Promise<Dalmierz> {
    const bt = platforma().bluetooth;
    if (!bt) throw new Error('Ta przeglądarka nie obsługuje Bluetooth.');
    const device = await bt.requestDevice({
      filters: [
        { namePrefix: 'Mileseey' }, { namePrefix: 'MILESEEY' }, { namePrefix: 'mileseey' },
        { services: ['0000ffb0-0000-1000-8000-00805f9b34fb'] },
      ],
      optionalServices: [...USLUGI],
    });
    const d = new Dalmierz(device, w);
    await d.otworz();
    return d;
  }

  private get nazwa(): string { return this.device.name ?? ''; }
  /**
   * This model has its own dialect: binary big-endian millimetres, a longer measure command and no
   * memory download.
   */
  private get d8(): boolean { return /d8/i.test(this.nazwa); }

  /**
   * Meant to run once per object: a second call would add another set of listeners and report
   * events twice.
   */
  async otworz(): Promise<void> {
    this.device.addEventListener('gattserverdisconnected', () => this.onRozlaczenie());
    if (!this.device.gatt) throw new Error('Urządzenie nie udostępnia usług Bluetooth.');
    const serwer = await this.device.gatt.connect();
    const uslugi = await serwer.getPrimaryServices();
    let sluchane = 0;
    for (const u of uslugi) {
      let lista: Charakterystyka[] = [];
      try { lista = await u.getCharacteristics(); } catch { /* a service that refuses gives none */ }
      for (const c of lista) {
        const p = c.properties;
        const cechy = (['read', 'write', 'writeWithoutResponse', 'notify', 'indicate'] as const).filter((k) => p[k]);
        this.opis.push(`${u.uuid} › ${c.uuid} [${cechy.join(', ')}]`);
        const id = c.uuid.toLowerCase();
        if (id.startsWith('0000ffb1')) (this.mileseey ??= {}).cmd = c;
        if (id.startsWith('0000ffb2')) (this.mileseey ??= {}).dane = c;
        if (p.notify || p.indicate) {
          // The listener goes on before notifications start, so the first packet cannot slip by.
          c.addEventListener('characteristicvaluechanged', (e) => {
            this.odebrano(c.uuid, bajtyWartosci((e.target as Charakterystyka).value));
          });
          try {
            await c.startNotifications();
            sluchane++;
          } catch (e) {
            // One characteristic that refuses does not stop the others from being listened to.
            this.log(`nie można słuchać ${c.uuid}: ${e instanceof Error ? e.message : String(e)}`);
          }
        }
      }
    }
    this.log(`${this.nazwa || 'urządzenie'}: ${uslugi.length} usług, nasłuch ${sluchane} charakterystyk`
      + (this.mileseey?.dane ? ' – protokół Mileseey (FFB0)' : '') + '.');
    if (!sluchane) this.log('Brak charakterystyk z powiadomieniami w znanych usługach – przyślij listę usług z diagnostyki.');
  }

  odebrano(uuid: string, b: Uint8Array): void {
    // The raw packet is handed out before any decoding, so the page sees unrecognised packets too,
    // which teaching a layout relies on.
    this.onRamka({ uuid, hex: hex(b), b });
    const m = this.mileseey;
    if (m && m.cmd && uuid === m.cmd.uuid) {
      // A control signal: answering it keeps the link alive.
      this.zapisz(m.cmd, Uint8Array.of(0x05)).catch(() => undefined);
      return;
    }
    if (m && m.dane && uuid === m.dane.uuid) {
      if (this.pamiec) { this.pamiec.podaj(b); return; }
      if (this.nLog < MAKS_LOG) {
        this.nLog++;
        const txt = Array.from(b, (x) => (x >= 0x20 && x <= 0x7e ? String.fromCharCode(x) : '·')).join('');
        this.log(`← ${txt} [${hex(b)}]`);
      }
      const w = this.dekodujMileseey(b);
      if (w) this.onWynik(w);
      return;
    }
    const t = rozpoznajOdleglosc(b);
    if (t) { this.onWynik(t); return; }
    if (this.wzorzec) {
      // A packet too short for the taught offset, or with a value outside the limits, has no such
      // candidate and is passed over silently.
      const k = kandydaciBinarni(b).find((x) => x.klucz === this.wzorzec);
      if (k) this.onWynik({ metry: k.metry, opis: k.klucz });
    }
  }

  dekodujMileseey(b: Uint8Array): WynikDalmierza | null {
    // "er" followed by a big-endian code: 65 72 01 04 is error 260. This must precede the D8
    // branch, which would read the same four bytes as millimetres.
    if (b[0] === 0x65 && b[1] === 0x72) {
      return { blad: true, opis: `błąd dalmierza ${((b[2] ?? 0) << 8) | (b[3] ?? 0)}` };
    }
    if (this.d8 && b.length >= 4) {
      // 00 00 04 E2 is 1250, hence 1.25 m.
      const mm = new DataView(b.buffer, b.byteOffset, b.byteLength).getUint32(0, false);
      return { metry: mm / 1000, opis: 'Mileseey D8 (mm)' };
    }
    const t = bezNul(b);
    if (JEDNOSTKI.has(t.toLowerCase())) {
      // A unit name is no measurement: it changes how later bare numbers are converted, and null
      // keeps `onWynik` from firing.
      this.jednostka = t.toLowerCase();
      this.log('jednostka dalmierza: ' + t);
      return null;
    }
    if (/[A-Za-z]/.test(t)) {
      const r = rozpoznajOdleglosc(b);
      return r ? { metry: r.metry, opis: 'Mileseey: ' + r.opis } : null;
    }
    const tekst = t.replace(',', '.');
    // The whole text must be a number. Without this test an empty packet would pass, since
    // `Number('')` is 0.
    if (!/^[-+]?(?:\d+\.?\d*|\.\d+)(?:e[-+]?\d+)?$/i.test(tekst)) return null;
    const v = Number(tekst);
    const j = this.jednostka;
    // Both foot settings treat the number as decimal feet, so 10 becomes 3.048 m.
    const metry = j === 'feet' || j === 'ftin' ? v * 0.3048 : j === 'inch' ? v * 0.0254 : j === 'mm' ? v / 1000 : v;
    return { metry, opis: `Mileseey: ${t} (${j})` };
  }

  /**
   * Writes run strictly one after another, because Web Bluetooth rejects an operation started
   * while another is in progress. Without `opis` a successful write is not logged.
   */
  zapisz(c: Charakterystyka, b: Uint8Array, opis?: string): Promise<void> {
    const wynik = this.kolejka.then(async () => {
      if (opis && this.nLog < MAKS_LOG) { this.nLog++; this.log('→ ' + opis); }
      try {
        const p = c.properties;
        // Acknowledged writing is preferred; the unacknowledged form is used where the
        // characteristic offers nothing else, and plain `writeValue` is the fallback.
        if (p.writeWithoutResponse && !p.write && c.writeValueWithoutResponse) await c.writeValueWithoutResponse(b);
        else if (p.write && c.writeValueWithResponse) await c.writeValueWithResponse(b);
        else if (c.writeValue) await c.writeValue(b);
        else throw new Error('charakterystyka nie przyjmuje zapisu');
      } catch (e) {
        this.log(`zapis nieudany (${opis ?? 'polecenie'}): ${e instanceof Error ? e.message : String(e)}`);
        throw e;
      }
    });
    // The caller gets the failure through `wynik`, while the queue keeps a copy with the error
    // swallowed.
    this.kolejka = wynik.catch(() => undefined);
    return wynik;
  }

  /**
   * Resolves once the command is written; the distance itself arrives later through `odebrano` and
   * `onWynik`.
   */
  zmierz(): Promise<void> {
    const dane = this.mileseey?.dane;
    if (!dane) return Promise.reject(new Error(KOMUNIKAT_BRAK_POMIARU));
    const b = this.d8 ? Uint8Array.of(0x64, 0x74, 0x0d, 0x0a, 0) : Uint8Array.of(0x64, 0x74, 0x0d, 0x0a);
    return this.zapisz(dane, b, 'dt (pomiar)');
  }

  async polecenie(tekst: string): Promise<void> {
    const dane = this.mileseey?.dane;
    if (!dane) throw new Error(KOMUNIKAT_BRAK_MILESEEY);
    const b = new TextEncoder().encode(tekst);
    const czesci: Promise<void>[] = [];
    // 45 bytes go out as 20, 20 and 5. All pieces are queued in one synchronous pass, so no other
    // write can land between them.
    for (let o = 0; o < b.length; o += 20) czesci.push(this.zapisz(dane, b.subarray(o, o + 20), o === 0 ? tekst : undefined));
    await Promise.all(czesci);
  }

  /**
   * Asks for `rcd0`, `rcd1` and so on until the device signals the end, falls silent or `maks` is
   * reached. Silence is not an error: the records gathered so far are returned.
   */
  async pobierzPamiec(postep?: (n: number) => void, maks = 999): Promise<RekordPamieci[]> {
    if (/d8|d5t/i.test(this.nazwa)) throw new Error(KOMUNIKAT_BRAK_PAMIECI);
    if (!this.mileseey?.dane) throw new Error(KOMUNIKAT_BRAK_MILESEEY);
    const hak = new HakPamieci();
    // The hook must be in place before the first command, or the reply to `unit` would be decoded
    // as a live packet.
    this.pamiec = hak;
    const wynik: RekordPamieci[] = [];
    try {
      await this.polecenie('unit');
      const u = await hak.czekaj(2500);
      const jednostka = (u ? bezNul(u).toLowerCase() : '') || 'm';
      for (let n = 0; n < maks; n++) {
        postep?.(n);
        await this.polecenie('rcd' + n);
        let p = await hak.czekaj(3000);
        // End markers are tested before the length check below, which would otherwise take them
        // for half a record and wait for the rest.
        if (!p || bezNul(p) === 'end' || p.length === 4) break;
        // A record may come in two packets, for example 20 and 13 bytes. If the second half fails
        // to arrive, the first is dropped and the download ends.
        if (p.length < 33) {
          const druga = await hak.czekaj(2000);
          if (!druga) break;
          const r = new Uint8Array(p.length + druga.length);
          r.set(p);
          r.set(druga, p.length);
          p = r;
        }
        const rek = parsujRekord(p, jednostka);
        if (rek) wynik.push({ ...rek, nr: n });
      }
    } finally {
      // Runs after errors too, so live measurements resume. The comparison leaves alone a hook
      // that a later download has installed.
      if (this.pamiec === hak) this.pamiec = null;
    }
    return wynik;
  }

  ustawWzorzec(klucz: string): void {
    // Set before storing, so the pattern works for this session even when storage is denied.
    this.wzorzec = klucz;
    try { platforma().magazyn?.setItem('dalmierz:' + this.nazwa, klucz); } catch { /* storage denied */ }
  }

  async close(): Promise<void> {
    try { this.device.gatt?.disconnect(); } catch { /* already gone */ }
  }
}
