// Reader and writer of the Avro object-container format in which Fluke 167x meters hand out
// their project lists and projects and take new projects. The reader takes every Avro type
// with codecs "null" and "deflate"; the writer writes the one shape the program sends: one
// record in one deflate block under a schema text kept byte for byte.
//
// Containers come from meters and from files users pick, so the reader never trusts a count
// or a length: it never reads outside the data, never moves backwards, and caps how much it
// inflates, how many items it builds and how deep recursive types nest.

export type JsonValue = null | boolean | number | string | JsonValue[] | { [k: string]: JsonValue };

export interface WynikOdczytu {
  schema: JsonValue;
  records: unknown[];
}

/** Total size of all inflated blocks of one container. A meter project is a few MiB at most. */
export const LIMIT_ROZPAKOWANIA = 64 * 1024 * 1024;
/** Total number of objects, array items and map entries decoded from one container. */
export const LIMIT_ELEMENTOW = 4_000_000;
/** Nesting depth of recursive named types (a record reaching itself through arrays or unions). */
export const LIMIT_ZAGNIEZDZENIA = 1000;

const MAX = Number.MAX_SAFE_INTEGER; // 2^53 − 1
const MAGIA = [0x4f, 0x62, 0x6a, 0x01];

/** Errors of this reader, told apart from the runtime's own by identity, not by their text. */
const JEST_NASZ = new WeakSet<Error>();
const blad = (tekst: string): Error => {
  const e = new Error(tekst);
  JEST_NASZ.add(e);
  return e;
};
const KONIEC = 'Avro: nieoczekiwany koniec danych';

/**
 * readAvro(bytes): the schema and every object of every block, in file order. Whatever part
 * of the file is damaged, the failure is an Error with a Polish message naming it ("Avro: …"),
 * never the runtime's own (a JSON or zlib error in English).
 */
export async function readAvro(bytes: Uint8Array | ArrayBuffer): Promise<WynikOdczytu> {
  try {
    return await czytajKontener(bytes);
  } catch (e) {
    if (e instanceof Error && JEST_NASZ.has(e)) throw e;
    // The safety net: a failure the checks below did not foresee still speaks Polish.
    throw blad('Avro: plik jest uszkodzony i nie da się go odczytać');
  }
}

async function czytajKontener(bytes: Uint8Array | ArrayBuffer): Promise<WynikOdczytu> {
  const dane = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  if (dane.length < 4 || MAGIA.some((b, i) => dane[i] !== b)) throw blad('To nie jest plik Avro');
  const r = new Reader(dane, 4);

  const meta: Record<string, string> = {};
  blocks(r, () => {
    const klucz = r.string();
    ustaw(meta, klucz, utf8(r.bytesView()));
  });
  const znacznik = r.fixedView(16);

  const tekstSchematu = Object.hasOwn(meta, 'avro.schema') ? meta['avro.schema'] : undefined;
  if (tekstSchematu === undefined) throw blad('Avro: brak schematu w nagłówku pliku');
  let schema: JsonValue;
  try {
    schema = JSON.parse(tekstSchematu) as JsonValue;
  } catch {
    throw blad('Avro: schemat w nagłówku pliku nie jest poprawnym tekstem JSON');
  }
  const kodek = Object.hasOwn(meta, 'avro.codec') ? meta['avro.codec']! : 'null';
  const dekoder = zGlebokoscia(() => {
    try {
      return compile(schema, new Map(), '');
    } catch (e) {
      if (e instanceof RangeError || (e instanceof Error && JEST_NASZ.has(e))) throw e;
      throw blad('Avro: schemat w nagłówku pliku ma błędną budowę');
    }
  }, 'Avro: schemat zagnieżdżony zbyt głęboko');

  const records: unknown[] = [];
  let rozpakowane = 0;
  const blok = new Reader(dane, 0, r.budzet);
  while (r.pos < r.end) {
    const liczba = r.long();
    if (liczba < 0) throw blad(`Avro: ujemna liczba obiektów w bloku (${liczba})`);
    let tresc = r.bytesView();
    if (kodek === 'deflate') {
      try {
        tresc = await rozpakuj(tresc, LIMIT_ROZPAKOWANIA - rozpakowane);
      } catch (e) {
        if (e instanceof Error && JEST_NASZ.has(e)) throw e;
        throw blad('Avro: uszkodzone dane skompresowane');
      }
      rozpakowane += tresc.length;
    } else if (kodek !== 'null') {
      throw blad(`Avro: nieobsługiwany kodek ${kodek}`);
    }
    r.budzet.wydaj(liczba);
    blok.ustaw(tresc);
    zGlebokoscia(() => {
      for (let i = 0; i < liczba; i++) records.push(dekoder(blok));
    }, `Avro: zbyt głębokie zagnieżdżenie danych (ponad ${LIMIT_ZAGNIEZDZENIA} poziomów)`);
    if (r.end - r.pos < 16) throw blad('Avro: błędny znacznik synchronizacji');
    for (let i = 0; i < 16; i++) {
      if (dane[r.pos + i] !== znacznik[i]) throw blad('Avro: błędny znacznik synchronizacji');
    }
    r.pos += 16;
  }
  return { schema, records };
}

/** writeAvro(schemaText, record): a complete container with one record in one deflate block. */
export async function writeAvro(schemaText: string, record: unknown): Promise<Uint8Array> {
  const schema = JSON.parse(schemaText) as JsonValue;
  const enc = encoder(schema, new Map(), '');
  const cialo = new Writer();
  enc(cialo, record);
  const skompresowane = await spakuj(cialo.join());
  const znacznik = new Uint8Array(16);
  globalThis.crypto.getRandomValues(znacznik);

  const w = new Writer();
  w.push(Uint8Array.from(MAGIA));
  w.long(2);
  w.string('avro.codec');
  w.bytes(KODER.encode('deflate'));
  w.string('avro.schema');
  w.bytes(KODER.encode(schemaText));
  w.long(0);
  w.push(znacznik);
  w.long(1);
  w.bytes(skompresowane);
  w.push(znacznik);
  return w.join();
}

// ---------------------------------------------------------------------------------------------
// Reading

/** Shared by every cursor of one read: the item budget that stops crafted counts. */
class Budzet {
  elementy = 0;
  wydaj(n: number): void {
    this.elementy += n;
    if (!(this.elementy <= LIMIT_ELEMENTOW)) {
      throw blad(`Avro: zbyt wiele elementów w pliku (ponad ${LIMIT_ELEMENTOW})`);
    }
  }
}

// A text may begin with U+FEFF like any other character; the decoder must not drop it as a BOM.
const DEKODER = new TextDecoder('utf-8', { ignoreBOM: true });
const KODER = new TextEncoder();

function utf8(b: Uint8Array): string {
  return DEKODER.decode(b);
}

/** A cursor over a byte sequence; every read checks the end before it moves. */
export class Reader {
  buf: Uint8Array;
  pos: number;
  end: number;
  widok: DataView;
  glebokosc = 0;
  readonly budzet: Budzet;

  constructor(buf: Uint8Array, pos = 0, budzet = new Budzet()) {
    this.buf = buf;
    this.pos = pos;
    this.end = buf.length;
    this.widok = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
    this.budzet = budzet;
  }

  ustaw(buf: Uint8Array): void {
    this.buf = buf;
    this.pos = 0;
    this.end = buf.length;
    this.widok = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  }

  atEnd(): boolean {
    return this.pos >= this.end;
  }

  /** Zigzag varint. The sign sits in the lowest bit of the first group, so the magnitude is
   * added up separately and integers stay exact over ±(2^53 − 1). */
  long(): number {
    const buf = this.buf;
    const end = this.end;
    let pos = this.pos;
    if (pos >= end) throw blad(KONIEC);
    let b = buf[pos++]!;
    if (b < 0x80) {
      this.pos = pos;
      return (b >>> 1) ^ -(b & 1);
    }
    let n = b & 0x7f;
    let shift = 7;
    do {
      if (pos >= end) throw blad(KONIEC);
      b = buf[pos++]!;
      n |= (b & 0x7f) << shift;
      shift += 7;
    } while (b & 0x80 && shift < 28);
    if (!(b & 0x80)) {
      this.pos = pos;
      return (n >>> 1) ^ -(n & 1);
    }
    const znak = n & 1;
    let wielkosc = n >>> 1;
    let mnoznik = 134217728; // 128^4 / 2
    do {
      if (pos >= end) throw blad(KONIEC);
      b = buf[pos++]!;
      const grupa = b & 0x7f;
      if (grupa) wielkosc += grupa * mnoznik;
      mnoznik *= 128;
    } while (b & 0x80);
    this.pos = pos;
    return znak ? -wielkosc - 1 : wielkosc;
  }

  private dlugosc(): number {
    const n = this.long();
    if (n < 0) throw blad(`Avro: ujemna długość danych (${n})`);
    if (n > this.end - this.pos) throw blad(KONIEC);
    return n;
  }

  /** A view into the data (no copy); for internal use where the bytes are consumed at once. */
  bytesView(): Uint8Array {
    const n = this.dlugosc();
    const v = this.buf.subarray(this.pos, this.pos + n);
    this.pos += n;
    return v;
  }

  bytes(): Uint8Array {
    return this.bytesView().slice();
  }

  string(): string {
    const n = this.dlugosc();
    const buf = this.buf;
    const start = this.pos;
    const koniec = start + n;
    this.pos = koniec;
    if (n > 32) return DEKODER.decode(buf.subarray(start, koniec));
    // Short texts dominate meter projects; decode them by hand, leaving anything beyond two-
    // and three-byte sequences (and every malformed one) to the platform's decoder.
    let s = '';
    for (let pos = start; pos < koniec;) {
      const c = buf[pos]!;
      if (c < 0x80) {
        s += String.fromCharCode(c);
        pos++;
      } else if (c >= 0xc2 && c < 0xe0 && pos + 1 < koniec && (buf[pos + 1]! & 0xc0) === 0x80) {
        s += String.fromCharCode(((c & 0x1f) << 6) | (buf[pos + 1]! & 0x3f));
        pos += 2;
      } else if (c >= 0xe0 && c < 0xf0 && pos + 2 < koniec && (buf[pos + 1]! & 0xc0) === 0x80 && (buf[pos + 2]! & 0xc0) === 0x80) {
        const k = ((c & 0x0f) << 12) | ((buf[pos + 1]! & 0x3f) << 6) | (buf[pos + 2]! & 0x3f);
        if (k < 0x800 || (k >= 0xd800 && k < 0xe000)) return DEKODER.decode(buf.subarray(start, koniec));
        s += String.fromCharCode(k);
        pos += 3;
      } else {
        return DEKODER.decode(buf.subarray(start, koniec));
      }
    }
    return s;
  }

  fixedView(n: number): Uint8Array {
    // The size comes from the file's schema: a negative or fractional one must not move the
    // cursor backwards or off whole bytes.
    if (!Number.isInteger(n) || n < 0) throw blad(`Avro: błędny rozmiar danych (${n})`);
    if (n > this.end - this.pos) throw blad(KONIEC);
    const v = this.buf.subarray(this.pos, this.pos + n);
    this.pos += n;
    return v;
  }

  fixed(n: number): Uint8Array {
    return this.fixedView(n).slice();
  }

  float(): number {
    if (this.end - this.pos < 4) throw blad(KONIEC);
    const v = this.widok.getFloat32(this.pos, true);
    this.pos += 4;
    return v;
  }

  double(): number {
    if (this.end - this.pos < 8) throw blad(KONIEC);
    const v = this.widok.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }

  boolean(): boolean {
    if (this.pos >= this.end) throw blad(KONIEC);
    return this.buf[this.pos++] !== 0;
  }
}

type Dekoder = (r: Reader) => unknown;
interface Slot<F> {
  fn: F | undefined;
}

/** Runs `step` once per item of a block-counted sequence (arrays, maps, the metadata map). */
export function blocks(r: Reader, step: () => void): void {
  for (;;) {
    let n = r.long();
    if (n === 0) return;
    if (n < 0) {
      n = -n;
      r.long(); // byte size of the block, not needed
    }
    r.budzet.wydaj(n);
    for (let i = 0; i < n; i++) step();
  }
}

export function fullName(name: string, ns: string): string {
  return name.includes('.') || !ns ? name : `${ns}.${name}`;
}

function przestrzen(pelna: string): string {
  const i = pelna.lastIndexOf('.');
  return i < 0 ? '' : pelna.slice(0, i);
}

export const PRIMS: Record<string, Dekoder> = {
  null: () => null,
  boolean: (r) => r.boolean(),
  int: (r) => r.long(),
  long: (r) => r.long(),
  float: (r) => r.float(),
  double: (r) => r.double(),
  bytes: (r) => r.bytes(),
  string: (r) => r.string(),
};

/** A reference to a named type. Its slot may still be empty (a record reaching itself), so an
 * unfilled slot goes through an indirection; all recursion passes there, so that is where the
 * nesting depth is counted (a crafted self-referencing schema must not blow the stack). */
function szukaj<F>(nazwa: string, tabela: Map<string, Slot<F>>, ns: string): Slot<F> {
  const slot = tabela.get(fullName(nazwa, ns)) ?? tabela.get(nazwa);
  if (!slot) throw blad(`Avro: nieznany typ ${nazwa}`);
  return slot;
}

const ZA_GLEBOKO = `Avro: zbyt głębokie zagnieżdżenie danych (ponad ${LIMIT_ZAGNIEZDZENIA} poziomów)`;

function odwolanieOdczytu(nazwa: string, tabela: Map<string, Slot<Dekoder>>, ns: string): Dekoder {
  const slot = szukaj(nazwa, tabela, ns);
  if (slot.fn) return slot.fn;
  return (r) => {
    if (++r.glebokosc > LIMIT_ZAGNIEZDZENIA) throw blad(ZA_GLEBOKO);
    const v = slot.fn!(r);
    r.glebokosc--;
    return v;
  };
}

function odwolanieZapisu(nazwa: string, tabela: Map<string, Slot<Koder>>, ns: string): Koder {
  const slot = szukaj(nazwa, tabela, ns);
  if (slot.fn) return slot.fn;
  return (w, v) => {
    if (++w.glebokosc > LIMIT_ZAGNIEZDZENIA) throw blad(ZA_GLEBOKO);
    slot.fn!(w, v);
    w.glebokosc--;
  };
}

function pola(obj: { [k: string]: JsonValue }, typ: JsonValue): { name: string; type: JsonValue }[] {
  if (!Array.isArray(obj.fields)) throw blad(`Avro: nieobsługiwany typ ${JSON.stringify(typ)}`);
  for (const f of obj.fields) {
    if (f === null || typeof f !== 'object' || Array.isArray(f) || typeof f.name !== 'string') {
      throw blad(`Avro: błędne pole rekordu ${JSON.stringify(f)} w schemacie`);
    }
  }
  return obj.fields as unknown as { name: string; type: JsonValue }[];
}

function symbole(obj: { [k: string]: JsonValue }, typ: JsonValue): string[] {
  if (!Array.isArray(obj.symbols)) throw blad(`Avro: nieobsługiwany typ ${JSON.stringify(typ)}`);
  return (obj.symbols as JsonValue[]).map(String);
}

/** Compiles a schema into a decoder, registering named types in `tabela` as they are met. */
export function compile(schema: JsonValue, tabela: Map<string, Slot<Dekoder>>, ns: string): Dekoder {
  if (typeof schema === 'string') {
    const p = PRIMS[schema];
    if (p && Object.hasOwn(PRIMS, schema)) return p;
    return odwolanieOdczytu(schema, tabela, ns);
  }
  if (Array.isArray(schema)) {
    const galezie = schema.map((s) => compile(s, tabela, ns));
    return (r) => {
      const i = r.long();
      const g = galezie[i];
      if (!g) throw blad(`Avro: indeks unii ${i} poza zakresem 0–${galezie.length - 1}`);
      return g(r);
    };
  }
  const typ = schema !== null && typeof schema === 'object' ? schema.type : undefined;
  if (typeof typ === 'string' && Object.hasOwn(PRIMS, typ)) return PRIMS[typ]!;
  const obj = schema as { [k: string]: JsonValue };
  switch (typ) {
    case 'record':
    case 'error': {
      const pelna = fullName(String(obj.name), typeof obj.namespace === 'string' ? obj.namespace : ns);
      const slot: Slot<Dekoder> = { fn: undefined };
      tabela.set(pelna, slot);
      const wlasna = przestrzen(pelna);
      const pp = pola(obj, typ).map((f) => ({
        nazwa: f.name,
        dek: compile(f.type, tabela, wlasna),
      }));
      const nazwy = pp.map((p) => p.nazwa);
      const deki = pp.map((p) => p.dek);
      // Strings and longs are most fields of a meter project: decode them without a call
      // through the field's decoder (a call site shared by every field cannot be inlined).
      const rodzaje = deki.map((d) => (d === PRIMS.string ? 1 : d === PRIMS.long || d === PRIMS.int ? 2 : 0));
      const n = pp.length;
      slot.fn = nazwy.includes('__proto__')
        ? (r) => {
            const o: Record<string, unknown> = {};
            for (let i = 0; i < n; i++) ustaw(o, nazwy[i]!, deki[i]!(r));
            return o;
          }
        : (r) => {
            const o: Record<string, unknown> = {};
            for (let i = 0; i < n; i++) {
              const rodzaj = rodzaje[i];
              o[nazwy[i]!] = rodzaj === 1 ? r.string() : rodzaj === 2 ? r.long() : deki[i]!(r);
            }
            return o;
          };
      return slot.fn;
    }
    case 'enum': {
      const pelna = fullName(String(obj.name), typeof obj.namespace === 'string' ? obj.namespace : ns);
      const syms = symbole(obj, typ);
      // An index outside the symbols leaves the value empty: meters add symbols in newer firmware.
      const fn: Dekoder = (r) => syms[r.long()];
      tabela.set(pelna, { fn });
      return fn;
    }
    case 'fixed': {
      const pelna = fullName(String(obj.name), typeof obj.namespace === 'string' ? obj.namespace : ns);
      const rozmiar = Number(obj.size);
      const fn: Dekoder = (r) => r.fixed(rozmiar);
      tabela.set(pelna, { fn });
      return fn;
    }
    case 'array': {
      const dek = compile(obj.items as JsonValue, tabela, ns);
      return (r) => {
        const lista: unknown[] = [];
        for (;;) {
          let n = r.long();
          if (n === 0) return lista;
          if (n < 0) {
            n = -n;
            r.long();
          }
          r.budzet.wydaj(n);
          for (let i = 0; i < n; i++) lista.push(dek(r));
        }
      };
    }
    case 'map': {
      const dek = compile(obj.values as JsonValue, tabela, ns);
      return (r) => {
        const mapa: Record<string, unknown> = {};
        blocks(r, () => {
          const k = r.string();
          ustaw(mapa, k, dek(r));
        });
        return mapa;
      };
    }
  }
  throw blad(`Avro: nieobsługiwany typ ${JSON.stringify(typ === undefined ? schema : typ)}`);
}

/** Keys come from files: "__proto__" must become an entry, not the object's prototype. */
function ustaw(o: Record<string, unknown>, k: string, v: unknown): void {
  if (k === '__proto__') Object.defineProperty(o, k, { value: v, enumerable: true, writable: true, configurable: true });
  else o[k] = v;
}

/** A schema or data nested deeper than the stack holds fails with a message, not an engine error. */
function zGlebokoscia<T>(fn: () => T, komunikat: string): T {
  try {
    return fn();
  } catch (e) {
    if (e instanceof RangeError) throw blad(komunikat);
    throw e;
  }
}

// ---------------------------------------------------------------------------------------------
// Writing

/** Collects the output in large pieces and joins them once at the end. */
export class Writer {
  private kawalki: Uint8Array[] = [];
  private buf = new Uint8Array(65536);
  private pos = 0;
  glebokosc = 0;

  private miejsce(n: number): void {
    if (this.pos + n <= this.buf.length) return;
    if (this.pos > 0) this.kawalki.push(this.buf.subarray(0, this.pos));
    this.buf = new Uint8Array(Math.max(65536, n));
    this.pos = 0;
  }

  long(v: unknown): void {
    if (this.pos + 10 > this.buf.length) this.miejsce(10);
    const buf = this.buf;
    let pos = this.pos;
    // Counts, zeros and small numbers: a 31-bit integer zigzags with bit operations.
    if (typeof v === 'number' && (v | 0) === v && v >= -0x40000000 && v < 0x40000000) {
      let n = ((v << 1) ^ (v >> 31)) >>> 0;
      while (n > 0x7f) {
        buf[pos++] = (n & 0x7f) | 0x80;
        n >>>= 7;
      }
      buf[pos++] = n;
    } else {
      if (typeof v !== 'number' || !Number.isInteger(v) || Math.abs(v) > MAX) {
        throw blad(`Avro: liczba poza zakresem: ${String(v)}`);
      }
      // Zigzag of a large magnitude exceeds 2^53, so it is never formed: the sign and the low 27
      // bits of the magnitude make the first four groups (always followed by more, as the
      // magnitude here is at least 2^30), the high bits (at most 26) the rest.
      const znak = v < 0 ? 1 : 0;
      const wielkosc = znak ? -v - 1 : v;
      let gora = Math.floor(wielkosc / 0x8000000);
      const dol = (wielkosc - gora * 0x8000000) * 2 + znak;
      buf[pos++] = (dol & 0x7f) | 0x80;
      buf[pos++] = ((dol >>> 7) & 0x7f) | 0x80;
      buf[pos++] = ((dol >>> 14) & 0x7f) | 0x80;
      buf[pos++] = (dol >>> 21) | 0x80;
      while (gora > 0x7f) {
        buf[pos++] = (gora & 0x7f) | 0x80;
        gora >>>= 7;
      }
      buf[pos++] = gora;
    }
    this.pos = pos;
  }

  boolean(v: unknown): void {
    this.miejsce(1);
    this.buf[this.pos++] = v ? 1 : 0;
  }

  bytes(v: Uint8Array): void {
    this.long(v.length);
    this.push(v);
  }

  // Texts reach the writer in every internal representation the engine has (literals, joined
  // and sliced texts, one- and two-byte), so a plain `s.charCodeAt` call site turns megamorphic
  // and stops being inlined; called through String.prototype it is inlined whatever the text's
  // shape, which halves the time spent encoding a meter project.
  string(v: unknown): void {
    const s = typeof v === 'string' ? v : String(v);
    const n = s.length;
    if (n >= 64) {
      this.bytes(KODER.encode(s));
      return;
    }
    // Short texts (codes, names, units such as "Ω") are encoded by hand into the buffer: at most
    // 3 bytes per UTF-16 unit, behind a length that takes one byte below 64 bytes, else two.
    if (this.pos + 3 * n + 2 > this.buf.length) this.miejsce(3 * n + 2);
    const buf = this.buf;
    const start = this.pos + 1;
    let i = 0;
    for (; i < n; i++) {
      const c = String.prototype.charCodeAt.call(s, i);
      if (c >= 0x80) break;
      buf[start + i] = c;
    }
    if (i === n) {
      buf[start - 1] = n << 1;
      this.pos = start + n;
      return;
    }
    this.utf8(s, start, start + i, i);
  }

  private utf8(s: string, start: number, od: number, i0: number): void {
    const buf = this.buf;
    const n = s.length;
    let pos = od;
    for (let i = i0; i < n; i++) {
      let c = String.prototype.charCodeAt.call(s, i);
      if (c < 0x80) {
        buf[pos++] = c;
      } else if (c < 0x800) {
        buf[pos++] = 0xc0 | (c >> 6);
        buf[pos++] = 0x80 | (c & 0x3f);
      } else {
        if (c >= 0xd800 && c < 0xe000) {
          const d = i + 1 < n ? String.prototype.charCodeAt.call(s, i + 1) : 0;
          if (c < 0xdc00 && d >= 0xdc00 && d < 0xe000) {
            c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
            i++;
            buf[pos++] = 0xf0 | (c >> 18);
            buf[pos++] = 0x80 | ((c >> 12) & 0x3f);
            buf[pos++] = 0x80 | ((c >> 6) & 0x3f);
            buf[pos++] = 0x80 | (c & 0x3f);
            continue;
          }
          c = 0xfffd; // a lone surrogate, written as the replacement character like TextEncoder does
        }
        buf[pos++] = 0xe0 | (c >> 12);
        buf[pos++] = 0x80 | ((c >> 6) & 0x3f);
        buf[pos++] = 0x80 | (c & 0x3f);
      }
    }
    const dl = pos - start;
    if (dl < 64) {
      buf[start - 1] = dl << 1;
      this.pos = pos;
    } else {
      buf.copyWithin(start + 1, start, pos);
      buf[start - 1] = ((dl << 1) & 0x7f) | 0x80;
      buf[start] = dl >> 6;
      this.pos = pos + 1;
    }
  }

  push(b: Uint8Array): void {
    if (b.length > 4096) {
      if (this.pos > 0) this.kawalki.push(this.buf.subarray(0, this.pos));
      this.kawalki.push(b);
      this.buf = new Uint8Array(65536);
      this.pos = 0;
      return;
    }
    this.miejsce(b.length);
    this.buf.set(b, this.pos);
    this.pos += b.length;
  }

  join(): Uint8Array {
    const kawalki = this.pos > 0 ? [...this.kawalki, this.buf.subarray(0, this.pos)] : this.kawalki;
    let razem = 0;
    for (const k of kawalki) razem += k.length;
    const wynik = new Uint8Array(razem);
    let p = 0;
    for (const k of kawalki) {
      wynik.set(k, p);
      p += k.length;
    }
    return wynik;
  }
}

type Koder = (w: Writer, v: unknown) => void;

const PRIMS_ZAPISU: Record<string, Koder> = {
  null: () => {},
  boolean: (w, v) => w.boolean(v),
  int: (w, v) => w.long(v),
  long: (w, v) => w.long(v),
  string: (w, v) => w.string(v),
  bytes: (w, v) => w.bytes(v instanceof Uint8Array ? v : new Uint8Array(v as ArrayLike<number>)),
};

const ZAPISYWANE = new Set(['record', 'enum', 'fixed', 'array', 'map', 'error']);

/** Builds the encoder of a schema; named types are resolved as the reader resolves them. */
export function encoder(schema: JsonValue, tabela: Map<string, Slot<Koder>>, ns: string): Koder {
  if (typeof schema === 'string') {
    if (Object.hasOwn(PRIMS_ZAPISU, schema)) return PRIMS_ZAPISU[schema]!;
    return odwolanieZapisu(schema, tabela, ns);
  }
  if (Array.isArray(schema)) throw blad('Avro: unie nie są obsługiwane przy zapisie');
  const typ = schema !== null && typeof schema === 'object' ? schema.type : undefined;
  if (typeof typ === 'string' && !ZAPISYWANE.has(typ)) return encoder(typ, tabela, ns);
  const obj = schema as { [k: string]: JsonValue };
  switch (typ) {
    case 'record': {
      const pelna = fullName(String(obj.name), typeof obj.namespace === 'string' ? obj.namespace : ns);
      const slot: Slot<Koder> = { fn: undefined };
      tabela.set(pelna, slot);
      const wlasna = przestrzen(pelna);
      const nazwaRekordu = String(obj.name);
      const pp = pola(obj, typ).map((f) => ({
        nazwa: f.name,
        kod: encoder(f.type, tabela, wlasna),
      }));
      const nazwy = pp.map((p) => p.nazwa);
      const kody = pp.map((p) => p.kod);
      const rodzaje = kody.map((k) => (k === PRIMS_ZAPISU.string ? 1 : k === PRIMS_ZAPISU.long || k === PRIMS_ZAPISU.int ? 2 : 0));
      const n = pp.length;
      slot.fn = (w, v) => {
        const o = (v !== null && typeof v === 'object' ? v : {}) as Record<string, unknown>;
        let i = 0;
        // Records built in schema order (all of the program's own) are walked with for-in, whose
        // loads go by the object's layout instead of a lookup by name per field; the first key
        // out of order hands the rest over to the lookup below.
        for (const k in o) {
          if (i === n || k !== nazwy[i]) break;
          const x = o[k];
          if (x === undefined) throw blad(`Avro: brak pola „${k}” w ${nazwaRekordu}`);
          const rodzaj = rodzaje[i];
          if (rodzaj === 1) w.string(x);
          else if (rodzaj === 2) w.long(x);
          else kody[i]!(w, x);
          i++;
        }
        for (; i < n; i++) {
          const x = o[nazwy[i]!];
          if (x === undefined) throw blad(`Avro: brak pola „${nazwy[i]}” w ${nazwaRekordu}`);
          const rodzaj = rodzaje[i];
          if (rodzaj === 1) w.string(x);
          else if (rodzaj === 2) w.long(x);
          else kody[i]!(w, x);
        }
      };
      return slot.fn;
    }
    case 'array': {
      const kod = encoder(obj.items as JsonValue, tabela, ns);
      return (w, v) => {
        if (!Array.isArray(v)) throw blad(`Avro: wartość ${String(v)} nie jest listą`);
        if (v.length > 0) {
          w.long(v.length);
          for (let i = 0; i < v.length; i++) kod(w, v[i]);
        }
        w.long(0);
      };
    }
    case 'enum': {
      const pelna = fullName(String(obj.name), typeof obj.namespace === 'string' ? obj.namespace : ns);
      const syms = symbole(obj, typ);
      const nazwa = String(obj.name);
      const fn: Koder = (w, v) => {
        const i = syms.indexOf(v as string);
        if (i < 0) throw blad(`Avro: wartość ${String(v)} spoza ${nazwa}`);
        w.long(i);
      };
      tabela.set(pelna, { fn });
      return fn;
    }
  }
  throw blad(`Avro: nieobsługiwany typ przy zapisie ${JSON.stringify(typ === undefined ? schema : typ)}`);
}

// ---------------------------------------------------------------------------------------------
// Raw deflate through the platform's streams (browsers and Node 20 alike)

async function spakuj(dane: Uint8Array): Promise<Uint8Array> {
  const strumien = new CompressionStream('deflate-raw');
  return zbierz(strumien, dane, Infinity);
}

/** Inflates one block, stopping as soon as the output would pass `limit` bytes. */
async function rozpakuj(dane: Uint8Array, limit: number): Promise<Uint8Array> {
  return zbierz(new DecompressionStream('deflate-raw'), dane, limit);
}

async function zbierz(
  strumien: { writable: WritableStream<BufferSource>; readable: ReadableStream<Uint8Array> },
  dane: Uint8Array, limit: number,
): Promise<Uint8Array> {
  const pisarz = strumien.writable.getWriter();
  // Failures surface on the reading side with the decompressor's own message.
  pisarz.write(dane as Uint8Array<ArrayBuffer>).catch(() => {});
  pisarz.close().catch(() => {});
  const czytnik = strumien.readable.getReader();
  const kawalki: Uint8Array[] = [];
  let razem = 0;
  for (;;) {
    const { done, value } = await czytnik.read();
    if (done) break;
    razem += value.length;
    if (razem > limit) {
      await czytnik.cancel().catch(() => {});
      throw blad(`Avro: dane po rozpakowaniu przekraczają ${LIMIT_ROZPAKOWANIA / (1024 * 1024)} MiB`);
    }
    kawalki.push(value);
  }
  if (kawalki.length === 1) return kawalki[0]!;
  const wynik = new Uint8Array(razem);
  let p = 0;
  for (const k of kawalki) {
    wynik.set(k, p);
    p += k.length;
  }
  return wynik;
}
