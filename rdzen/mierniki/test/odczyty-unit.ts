// UNI-T readings for tests, made the way the meters make them: a frame in the meter's layout
// decoded by the driver's own decoder, so every field (the frame bytes, the last-digit weight,
// the base unit) is what a real reading would carry.
import { dekodujOdczyt, suma, type OdczytUnit } from '../unit/ut219pv';
import { dekodujUt60 } from '../unit/ut60bt';

export interface OpisRamki {
  komenda?: number;
  funkcja?: number;
  /** Coil range digit: "0" 30 A, "1" 300 A, "2" 3000 A. */
  zakres?: string;
  glowny?: string;
  jedn?: string;
  drugi?: string;
  jedn2?: string;
  zapisane?: string;
  /** "1" OL, "2" -OL on the main display. */
  ol?: string;
  ol2?: string;
  /** "1" MAX, "2" MIN, "3" AVG, "4" MAX/MIN. */
  maxmin?: string;
  bateria?: string;
  /** Bits: 8 auto, 4 hold, 2 zero, 1 reverse polarity. */
  flagi?: number;
  hv?: number;
  /** The checksum off by one. */
  zlaSuma?: boolean;
}

export interface OpisUt60 { kod?: number; zakres?: number; tekst?: string; b14?: number; b15?: number; zlaSuma?: boolean }

/** A UT219PV frame (38 bytes) with a correct checksum unless told. */
export function ramkaUt219(o: OpisRamki = {}): Uint8Array {
  const b = new Uint8Array(38);
  const pisz = (od: number, t: string, dl: number) => { for (let i = 0; i < dl; i++) b[od + i] = t.charCodeAt(i) || 0x20; };
  b[0] = 0xab; b[1] = 0xcd; b[2] = 0; b[3] = 34;
  b[4] = o.komenda ?? 0x02;
  b[5] = o.funkcja ?? 2;
  b[6] = (o.zakres ?? '0').charCodeAt(0);
  pisz(7, (o.glowny ?? '12.34').padStart(6), 6);
  pisz(13, o.jedn ?? 'V', 3);
  pisz(17, o.drugi ?? '', 6);
  pisz(23, o.jedn2 ?? '', 3);
  pisz(26, o.zapisane ?? '0', 3);
  b[29] = (o.ol ?? '0').charCodeAt(0);
  b[30] = (o.ol2 ?? '0').charCodeAt(0);
  b[31] = (o.maxmin ?? '0').charCodeAt(0);
  b[32] = (o.bateria ?? '4').charCodeAt(0);
  b[33] = o.flagi ?? 8;
  b[34] = o.hv ?? 0;
  const s = suma(b, 36) + (o.zlaSuma ? 1 : 0);
  b[36] = (s >> 8) & 0xff; b[37] = s & 0xff;
  return b;
}

/** A UT219PV reading as the driver delivers it. */
export function odczytUt219(o: OpisRamki = {}): OdczytUnit {
  const r = dekodujOdczyt(ramkaUt219(o));
  if (!r) throw new Error('ramka testowa nie dała odczytu');
  return r;
}

/** A UT60BT frame (19 bytes): function code (2 DCV, 17 ACA…), range digit, display text, flag bytes 14 and 15. */
export function ramkaUt60(o: OpisUt60 = {}): Uint8Array {
  const b = new Uint8Array(19);
  b[0] = 0xab; b[1] = 0xcd; b[2] = 16;
  b[3] = o.kod ?? 2;
  b[4] = 48 + (o.zakres ?? 1);
  const t = (o.tekst ?? '12.34').padStart(7);
  for (let i = 0; i < 7; i++) b[5 + i] = t.charCodeAt(i);
  b[14] = o.b14 ?? 0; b[15] = o.b15 ?? 0;
  const s = suma(b, 17) + (o.zlaSuma ? 1 : 0);
  b[17] = (s >> 8) & 0xff; b[18] = s & 0xff;
  return b;
}

/** A UT60BT reading as the driver delivers it. */
export function odczytUt60(o: OpisUt60 = {}): OdczytUnit {
  const r = dekodujUt60(ramkaUt60(o));
  if (!r) throw new Error('ramka testowa nie dała odczytu');
  return r;
}
