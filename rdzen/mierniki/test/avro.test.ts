/*
 * Checks an Avro container reader and writer against three outside measures: byte strings worked
 * out by hand, the avsc library, and deliberately damaged input. Small helpers assemble files from
 * raw numbers, so most reading tests do not lean on the writer, while two stream wrappers carry
 * records through avsc in both directions. The groups climb from single longs and texts through
 * the container layout to whole records, with the error messages checked along the way. Tests
 * share only constants and helpers without state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import avsc from 'avsc';
import { readAvro, writeAvro, Reader, Writer, encoder, LIMIT_ELEMENTOW, LIMIT_ZAGNIEZDZENIA } from '../avro';
import { SCHEMAT_PROJEKTU } from '../schemat-projektu';

// ---- helpers: hand-made containers, independent of the module under test ----

const hex = (b: Uint8Array) => [...b].map((x) => x.toString(16).padStart(2, '0').toUpperCase()).join(' ');
/**
 * Zigzag and base-128 encoding by plain arithmetic, since shifts would cut numbers to 32 bits and
 * the tests go up to 2^40. For example 300 doubles to 600; 600 % 128 = 88 with the top bit set is
 * D8, and 600 / 128 leaves 4, so the bytes are D8 04.
 */
const zz = (n: number): number[] => {
  let v = n >= 0 ? 2 * n : -2 * n - 1;
  const out: number[] = [];
  // The lowest seven bits go first, and the top bit says that another byte follows. Values up to
  // 127 skip the loop, so 0 still gives its one byte 00.
  while (v > 127) { out.push((v % 128) | 128); v = Math.floor(v / 128); }
  out.push(v);
  return out;
};
const utf = (s: string) => [...new TextEncoder().encode(s)];
/**
 * The length prefix counts UTF-8 bytes, not characters: "ż" is C5 BC, so it is written as 04 C5
 * BC.
 */
const str = (s: string) => [...zz(utf(s).length), ...utf(s)];
/**
 * A fixed marker, A0 to AF, lets a test damage a known byte of it.
 */
const ZNACZNIK = Array.from({ length: 16 }, (_, i) => 0xa0 + i);

/**
 * `liczba` goes into the file as given and need not agree with `dane`; several tests depend on
 * announcing more objects than the data holds.
 */
interface Blok { liczba: number; dane: number[] }
/**
 * Lays out a container from the given parts without checking them. A schema passed as a string is
 * written untouched, which lets a test supply broken JSON, and naming a codec only sets the
 * metadata: the block data must already be in that form. With no blocks the result is just the
 * header.
 */
function kontener(schema: unknown, bloki: Blok[], o: { codec?: string; metaUjemna?: boolean; znacznikKonca?: number[] } = {}) {
  const wpisy: [string, string][] = [['avro.schema', typeof schema === 'string' ? schema : JSON.stringify(schema)]];
  if (o.codec) wpisy.push(['avro.codec', o.codec]);
  const meta = wpisy.flatMap(([k, v]) => [...str(k), ...str(v)]);
  // Avro lets a map block carry a negative count, which is then followed by the block's size in
  // bytes. Two entries are written as -2, the size and the entries; the closing 0 ends the map in
  // both forms.
  const naglowek = o.metaUjemna
    ? [...zz(-wpisy.length), ...zz(meta.length), ...meta, 0]
    : [...zz(wpisy.length), ...meta, 0];
  // The first four bytes spell "Obj" and the number 1, the mark of an Avro object container file.
  const out = [0x4f, 0x62, 0x6a, 0x01, ...naglowek, ...ZNACZNIK];
  bloki.forEach((b, i) => {
    out.push(...zz(b.liczba), ...zz(b.dane.length), ...b.dane);
    // A replacement marker goes after the last block only, so the blocks before it still pass the
    // check.
    out.push(...(i === bloki.length - 1 && o.znacznikKonca ? o.znacznikKonca : ZNACZNIK));
  });
  return new Uint8Array(out);
}

/** Plain values out of avsc's: Buffers to Uint8Array, record instances to plain objects. */
function zwykle(v: unknown): unknown {
  // Buffer is a subclass of Uint8Array, so this catches it. The test has to come before the object
  // branch, which would turn the bytes into an object keyed by index.
  if (v instanceof Uint8Array) return new Uint8Array(v);
  if (Array.isArray(v)) return v.map(zwykle);
  // Rebuilding from the entries drops the record class that avsc gives its objects; the check on
  // `v` lets null through to the last return.
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, zwykle(x)]));
  return v;
}

/** avsc wants Buffers for bytes and fixed. */
function bufory(v: unknown): unknown {
  // Buffer.from copies the bytes, so the test's own record stays as it was for the later
  // comparison.
  if (v instanceof Uint8Array) return Buffer.from(v);
  if (Array.isArray(v)) return v.map(bufory);
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, bufory(x)]));
  return v;
}

/**
 * Collects the output of avsc's block encoder into one array. Records pass through bufory on the
 * way in, and a small blockSize makes the encoder split them over several blocks.
 */
async function avscZapisz(schema: unknown, rekordy: unknown[], codec: 'null' | 'deflate', blockSize?: number) {
  // With wrapUnions off, a union value stands bare, as 't1' and not as { string: 't1' }, which is
  // the shape readAvro returns.
  const typ = avsc.Type.forSchema(schema as avsc.Schema, { wrapUnions: false });
  const enc = new avsc.streams.BlockEncoder(typ, { codec, ...(blockSize ? { blockSize } : {}) });
  const kawalki: Buffer[] = [];
  enc.on('data', (c: Buffer) => kawalki.push(c));
  // The listener is attached before anything is written, so the end event cannot pass unnoticed.
  const koniec = new Promise((r) => enc.on('end', r));
  for (const r of rekordy) enc.write(bufory(r));
  enc.end();
  await koniec;
  return new Uint8Array(Buffer.concat(kawalki));
}

async function avscCzytaj(bajty: Uint8Array): Promise<unknown[]> {
  // The decoder takes its schema from the file header, so the union setting has to be handed in
  // through the hook that builds the type.
  const dec = new avsc.streams.BlockDecoder({ parseHook: (s: avsc.Schema) => avsc.Type.forSchema(s, { wrapUnions: false }) });
  const wynik: unknown[] = [];
  dec.on('data', (r: unknown) => wynik.push(r));
  // An error event rejects the promise, so a file avsc cannot decode fails the test instead of
  // leaving it waiting for an end.
  const koniec = new Promise((res, rej) => { dec.on('end', res); dec.on('error', rej); });
  dec.end(Buffer.from(bajty));
  await koniec;
  return wynik;
}

// ---- integers ----

describe('long encoding', () => {
  const MAX = Number.MAX_SAFE_INTEGER;
  // The rows sit on both sides of each change of length: 63 doubles to 126 and fits one byte, 64
  // doubles to 128 and needs 80 01. Those near 2^30 and 2^31 have zigzag values around the 32-bit
  // limits. -MAX becomes 2^54 - 3, an odd number above 2^53 that a double cannot hold, so doubling
  // in ordinary arithmetic would give other bytes than FD … 1F.
  it.each([
    [0, '00'], [-1, '01'], [1, '02'], [2, '04'], [63, '7E'], [64, '80 01'], [-64, '7F'], [-65, '81 01'],
    [7897, 'B2 7B'], [2 ** 30 - 1, 'FE FF FF FF 07'], [2 ** 30, '80 80 80 80 08'], [-(2 ** 30), 'FF FF FF FF 07'],
    [-(2 ** 30) - 1, '81 80 80 80 08'], [2 ** 31, '80 80 80 80 10'], [-(2 ** 31), 'FF FF FF FF 0F'],
    [MAX, 'FE FF FF FF FF FF FF 1F'], [-MAX, 'FD FF FF FF FF FF FF 1F'], [MAX - 1, 'FC FF FF FF FF FF FF 1F'],
    [1_766_000_000_000, '80 F0 EB DC E5 66'], [-(2 ** 45) - 3, '85 80 80 80 80 80 10'], [-(2 ** 40), 'FF FF FF FF FF 3F'],
  ])('%d ↔ %s, as avsc writes it', (n, bajty) => {
    const w = new Writer();
    w.long(n);
    const b = w.join();
    expect(hex(b)).toBe(bajty);
    // avsc stops one short of the edges; below them it must agree byte for byte
    if (Math.abs(n) < MAX) expect(hex(new Uint8Array(avsc.Type.forSchema('long').toBuffer(n)))).toBe(bajty);
    const r = new Reader(b);
    expect(r.long()).toBe(n);
    // Getting the right number is not enough; the reader must also have used up exactly the bytes
    // written.
    expect(r.atEnd()).toBe(true);
  });

  it('reads every value between ±(2^53 − 1) exactly, over long runs of random magnitudes', () => {
    const w = new Writer();
    const liczby: number[] = [];
    for (let i = 0; i < 2000; i++) {
      // The exponent runs from 1 to 53, so each size of number gets its share, and as Math.random
      // stays below 1 the largest result is 2^53 - 1, still within range. The closing `|| 0` turns
      // -0 into 0, because toEqual tells the two apart.
      const n = Math.floor(Math.random() * 2 ** (1 + (i % 53))) * (i % 2 ? -1 : 1) || 0;
      liczby.push(n);
      w.long(n);
    }
    // All 2000 numbers lie in one run of bytes without separators, so a single wrong length would
    // shift each number after it.
    const r = new Reader(w.join());
    expect(liczby.map(() => r.long())).toEqual(liczby);
  });

  // 2^53 is the first value refused, as from there on neighbouring integers share one double. The
  // text '5' is refused too: a long field does not convert, unlike a string field, which takes a
  // number as its text.
  it.each([2 ** 53, -(2 ** 53), 1.5, NaN, Infinity, '5', null])('refuses to write %s', (v) => {
    expect(() => new Writer().long(v)).toThrow(`Avro: liczba poza zakresem: ${String(v)}`);
  });

  // Each of these bytes has its top bit set, promising another byte that does not come.
  it.each([['80'], ['FF FF FF'], ['80 80 80 80 80 80']])('data ending inside a long (%s) fails', (b) => {
    const r = new Reader(new Uint8Array(b.split(' ').map((x) => parseInt(x, 16))));
    expect(() => r.long()).toThrow('Avro: nieoczekiwany koniec danych');
  });
});

// ---- texts ----

describe('string encoding', () => {
  // Short texts take a hand-written UTF-8 path on both sides; they must give exactly what the
  // platform's encoder gives, around the one-byte length limit and for every sequence length.
  const przypadki = [
    '', 'a', 'Ω', 'ąęółżźćń', 'x'.repeat(31), 'x'.repeat(32), 'x'.repeat(33), 'x'.repeat(63), 'x'.repeat(64),
    'ż'.repeat(31), 'ż'.repeat(32), '€'.repeat(21), '€'.repeat(22), '°C ≥ 1 µA', '😀', 'a😀b', `${'ż'.repeat(40)}😀`,
    'łódź'.repeat(20), '\u0000\u007f\u0080\u07ff\u0800\uffff',
    // a leading U+FEFF is a character of the text, on the platform decoder's path too
    '\ufeffab', `\ufeff${'x'.repeat(40)}`, '\ufeff😀',
  ];
  // The first column exists only for the test title and counts UTF-16 units: '😀' has 2 units but 4
  // bytes. The prefix grows to two bytes at 64 bytes of text, so 31 times "ż" (62 bytes) and 21
  // times "€" (63) still have a short one, while 32 times "ż" (64) and 22 times "€" (66) do not.
  it.each(przypadki.map((t) => [t.length, t]))('a text of %d units round-trips as the platform encodes it', (_, t) => {
    const w = new Writer();
    w.string(t);
    const b = w.join();
    const oczekiwane = new Uint8Array(avsc.Type.forSchema('string').toBuffer(t));
    expect(hex(b)).toBe(hex(oczekiwane));
    const r = new Reader(b);
    expect(r.string()).toBe(t);
    expect(r.atEnd()).toBe(true);
  });

  // A lone surrogate has no UTF-8 form, and TextEncoder puts EF BF BD in its place; encoding and
  // decoding on the platform therefore gives the expected text.
  it.each([['\ud800'], ['a\udc00b'], ['x\ud83d']])('writes a lone surrogate in %j as U+FFFD', (t) => {
    const w = new Writer();
    w.string(t);
    expect(new Reader(w.join()).string()).toBe(new TextDecoder().decode(new TextEncoder().encode(t)));
  });

  // The number of replacement characters matters as much as their presence. E2 82 is the start of
  // a valid sequence cut short and gives one, while ED A0 80 would encode a surrogate and gives
  // one for each of its three bytes. F0 9F 98 80 is well formed and must come through whole.
  it.each([
    ['C3', '\ufffd'], ['C3 28', '\ufffd('], ['E2 82', '\ufffd'], ['ED A0 80', '\ufffd\ufffd\ufffd'], ['C0 AF', '\ufffd\ufffd'],
    ['E0 80 80', '\ufffd\ufffd\ufffd'], ['F0 9F 98 80', '😀'], ['61 FF 62', 'a\ufffdb'],
  ])('reads malformed or long sequences %s as the platform decoder does', (bajty, t) => {
    const dane = bajty.split(' ').map((x) => parseInt(x, 16));
    // The prefix gives the true byte count, so a sequence such as C3 is cut off by the end of the
    // text itself.
    expect(new Reader(new Uint8Array([...zz(dane.length), ...dane])).string()).toBe(t);
  });
});

// ---- container layout ----

describe('writeAvro', () => {
  const REKORD = { data: { version: '1.0.0', projects: [] } };

  it('writes the fixed header, the schema text byte for byte and one deflate block', async () => {
    const b = await writeAvro(SCHEMAT_PROJEKTU, REKORD);
    // After the four magic bytes, 04 is the zigzag form of 2 metadata entries and 14 that of 10,
    // the length of "avro.codec".
    expect(hex(b.subarray(0, 6))).toBe('4F 62 6A 01 04 14');
    // The control characters are length prefixes: 0E stands for the 7 bytes of "deflate" and 16
    // for the 11 of "avro.schema". Together that is 10 + 1 + 7 + 1 + 11 = 30 bytes, from 6 to 36.
    expect(new TextDecoder().decode(b.subarray(6, 36))).toBe('avro.codec\x0Edeflate\x16avro.schema');
    const schemaOd = 36 + 2; // 7897 → B2 7B
    expect(hex(b.subarray(36, 38))).toBe('B2 7B');
    // The offsets depend on the schema text being 7897 bytes long: 38 + 7897 = 7935 is the zero
    // ending the metadata, and the marker fills 7936 to 7951. A change to SCHEMAT_PROJEKTU that
    // alters its length moves these numbers, also in the next test.
    expect(new TextDecoder().decode(b.subarray(schemaOd, schemaOd + 7897))).toBe(SCHEMAT_PROJEKTU);
    // Header up to and including the first marker is 7952 bytes; the same marker ends the file.
    expect(b[7952 - 17]).toBe(0x00);
    expect(hex(b.subarray(7936, 7952))).toBe(hex(b.subarray(b.length - 16)));
    // The first byte after the header is the object count of the block, 1 in zigzag form.
    expect(b[7952]).toBe(0x02);
    const { records, schema } = await readAvro(b);
    expect(records).toEqual([REKORD]);
    expect(schema).toEqual(JSON.parse(SCHEMAT_PROJEKTU));
  });

  // Guards two things at once: the marker is made anew for each file, and nothing else in the
  // output varies, so the schema, the metadata and the compressed block come out the same.
  it('two writes of one record differ only in the two copies of the marker', async () => {
    const a = await writeAvro(SCHEMAT_PROJEKTU, REKORD);
    const b = await writeAvro(SCHEMAT_PROJEKTU, REKORD);
    expect(a.length).toBe(b.length);
    const rozne = [...a.keys()].filter((i) => a[i] !== b[i]);
    expect(rozne.length).toBeGreaterThan(0);
    // The first range is the marker closing the header, the second the one closing the only block;
    // a difference at any other index fails the test.
    const wMarkerach = (i: number) => (i >= 7936 && i < 7952) || i >= a.length - 16;
    expect(rozne.every(wMarkerach)).toBe(true);
    expect((await readAvro(b)).records).toEqual((await readAvro(a)).records);
  });

  // A writer that parsed the schema and printed it again would lose the spaces, so the text is
  // searched for as it was given.
  it('keeps a schema text with spaces and non-ASCII exactly as given', async () => {
    const tekst = '{ "type" : "record", "name" : "Zażółć", "doc": "ąę", "fields" : [ {"name":"a","type":"string"} ] }';
    const b = await writeAvro(tekst, { a: 'x' });
    expect(new TextDecoder().decode(b).includes(tekst)).toBe(true);
  });

  // A record adds no bytes of its own, so with a single field the bytes of the record are those of
  // the value.
  const prosty = (typ: unknown) => JSON.stringify({ type: 'record', name: 'R', fields: [{ name: 'x', type: typ }] });
  // In the array of two, 04 is the count 2, 02 and 04 are the items 1 and 2, and 00 closes the
  // array. An empty array is that closing 00 alone, and null takes no bytes.
  it.each([
    ['an empty array', { type: 'array', items: 'long' }, [], '00'],
    ['an array of two', { type: 'array', items: 'long' }, [1, 2], '04 02 04 00'],
    ['a number under a string field, as its text', 'string', 5, '02 35'],
    ['booleans', 'boolean', true, '01'],
    ['null', 'null', null, ''],
    ['an enum', { type: 'enum', name: 'E', symbols: ['a', 'b'] }, 'b', '02'],
    ['a type object naming a named type', { type: 'long' }, -2, '03'],
  ])('encodes %s', async (_, typ, v, oczekiwane) => {
    const schema = prosty(typ);
    const b = await writeAvro(schema, { x: v });
    // The listed bytes are compared with avsc's output, which gets the text '5' where our writer
    // is handed the number 5. Our own file is compressed, so it is judged by reading it back on
    // the last line.
    const avscBajty = new Uint8Array(avsc.Type.forSchema(JSON.parse(schema)).toBuffer({ x: typeof v === 'number' && typ === 'string' ? '5' : v }));
    expect(hex(avscBajty)).toBe(oczekiwane);
    expect((await readAvro(b)).records[0]).toEqual({ x: typ === 'string' ? '5' : v });
  });

  it.each([
    ['in schema order', { a: 'x', n: 1, b: true }],
    ['out of order', { b: true, n: 1, a: 'x' }],
    ['with extra members', { a: 'x', zbedne: 5, n: 1, b: true, koniec: 'y' }],
  ])('encodes a record given %s as avsc does', (_, v) => {
    const schema = { type: 'record', name: 'R', fields: [{ name: 'a', type: 'string' }, { name: 'n', type: 'long' }, { name: 'b', type: 'boolean' }] };
    const w = new Writer();
    encoder(schema, new Map(), '')(w, v);
    // The expected bytes come from the same three values in schema order, so neither a different
    // order of members nor surplus ones may leave a trace in the output.
    expect(hex(w.join())).toBe(hex(new Uint8Array(avsc.Type.forSchema(schema as avsc.Schema).toBuffer({ a: 'x', n: 1, b: true }))));
  });

  it('names the missing field whatever the order of the others', () => {
    const schema = { type: 'record', name: 'R', fields: [{ name: 'a', type: 'string' }, { name: 'n', type: 'long' }] };
    // A member that is present but undefined counts as missing, just like one that is absent.
    expect(() => encoder(schema, new Map(), '')(new Writer(), { a: 'x', n: undefined })).toThrow('Avro: brak pola „n” w R');
    expect(() => encoder(schema, new Map(), '')(new Writer(), { n: 1 })).toThrow('Avro: brak pola „a” w R');
  });

  // Pins down a difference between the two sides: the writer follows the name inside a type
  // object, while the reader refuses the same schema. A bare string "Queeg.TextNote" would be the
  // ordinary form of the reference.
  it('takes {"type": "Queeg.TextNote"} as a reference (the reader does not)', async () => {
    const schema = JSON.stringify({
      type: 'record', name: 'P', namespace: 'Queeg', fields: [
        { name: 'a', type: { type: 'record', name: 'TextNote', fields: [{ name: 't', type: 'string' }] } },
        { name: 'b', type: { type: 'Queeg.TextNote' } },
      ],
    });
    const b = await writeAvro(schema, { a: { t: '1' }, b: { t: '2' } });
    await expect(readAvro(b)).rejects.toThrow('Avro: nieobsługiwany typ "Queeg.TextNote"');
  });

  // Ro gives the schema as an object, for nesting inside another, and R gives it as the text
  // writeAvro expects. `extra` is spread last, so it can replace the name Rek.
  const Ro = (fields: unknown[], extra: object = {}): object => ({ type: 'record', name: 'Rek', fields, ...extra });
  const R = (fields: unknown[], extra: object = {}) => JSON.stringify(Ro(fields, extra));
  // A missing field is reported with the record that declares it: in a nested record the message
  // says In, not Rek. Float and error appear here because only the reader supports them; the avsc
  // cross-checks read both.
  it.each([
    ['a union', R([{ name: 'a', type: ['null', 'string'] }]), { a: null }, 'Avro: unie nie są obsługiwane przy zapisie'],
    ['a missing field', R([{ name: 'a', type: 'string' }, { name: 'b', type: 'long' }]), { a: 'x' }, 'Avro: brak pola „b” w Rek'],
    ['a missing nested record', R([{ name: 'a', type: Ro([{ name: 'q', type: 'long' }], { name: 'In' }) }]), {}, 'Avro: brak pola „a” w Rek'],
    ['a nested record without its field', R([{ name: 'a', type: Ro([{ name: 'q', type: 'long' }], { name: 'In' }) }]), { a: {} }, 'Avro: brak pola „q” w In'],
    ['a value outside the enum', R([{ name: 'a', type: { type: 'enum', name: 'Kolor', symbols: ['r'] } }]), { a: 'g' }, 'Avro: wartość g spoza Kolor'],
    ['fixed', R([{ name: 'a', type: { type: 'fixed', name: 'F', size: 2 } }]), { a: 1 }, 'Avro: nieobsługiwany typ przy zapisie "fixed"'],
    ['map', R([{ name: 'a', type: { type: 'map', values: 'long' } }]), { a: {} }, 'Avro: nieobsługiwany typ przy zapisie "map"'],
    ['error', JSON.stringify({ type: 'error', name: 'E', fields: [] }), {}, 'Avro: nieobsługiwany typ przy zapisie "error"'],
    ['a nested type object', R([{ name: 'a', type: { type: { type: 'array', items: 'long' } } }]), { a: [] }, 'Avro: nieobsługiwany typ przy zapisie {"type":"array","items":"long"}'],
    ['float (not written)', R([{ name: 'a', type: 'float' }]), { a: 1 }, 'Avro: nieznany typ float'],
    ['an unknown name', R([{ name: 'a', type: 'Brak' }]), { a: 1 }, 'Avro: nieznany typ Brak'],
    ['a long out of range', R([{ name: 'a', type: 'long' }]), { a: 2 ** 53 }, 'Avro: liczba poza zakresem: 9007199254740992'],
  ])('fails on %s', async (_, schema, rekord, komunikat) => {
    await expect(writeAvro(schema, rekord)).rejects.toThrow(komunikat);
  });

  // Here the parser's SyntaxError passes through as it is, whereas readAvro turns bad JSON in a
  // file into its own "Avro:" message.
  it('fails with the JSON parser\'s error on a schema that is not JSON', async () => {
    await expect(writeAvro('{nie json', {})).rejects.toThrow(SyntaxError);
  });
});

// ---- reading ----

describe('readAvro', () => {
  // With one long per object, the data of a block is simply its numbers one after another.
  const LONG = { type: 'record', name: 'R', fields: [{ name: 'n', type: 'long' }] };

  it('reads the objects of two blocks in order and checks the marker after each', async () => {
    const bajty = kontener(LONG, [{ liczba: 2, dane: [...zz(1), ...zz(-2)] }, { liczba: 1, dane: zz(300) }]);
    expect((await readAvro(bajty)).records).toEqual([{ n: 1 }, { n: -2 }, { n: 300 }]);
    const zly = [...ZNACZNIK];
    // Flips the lowest bit of the last marker byte, AF to AE, so a comparison that stopped early
    // would miss it.
    zly[15] ^= 1;
    const zepsuty = kontener(LONG, [{ liczba: 1, dane: zz(1) }, { liczba: 1, dane: zz(2) }], { znacznikKonca: zly });
    await expect(readAvro(zepsuty)).rejects.toThrow('Avro: błędny znacznik synchronizacji');
    // Cuts three bytes off the marker, which must be reported as a bad marker and not as an
    // unexpected end of data.
    const urwany = kontener(LONG, [{ liczba: 1, dane: zz(1) }]).subarray(0, -3);
    await expect(readAvro(urwany)).rejects.toThrow('Avro: błędny znacznik synchronizacji');
  });

  it('ignores bytes left over in a block and fails on a block that runs short', async () => {
    // The byte 2 is the number 1 and the two nines are surplus. The block's stated length, not the
    // place where decoding stopped, decides where the marker is looked for.
    expect((await readAvro(kontener(LONG, [{ liczba: 1, dane: [2, 9, 9] }]))).records).toEqual([{ n: 1 }]);
    // Two objects are announced and only one is there; the second must not be read out of the
    // marker bytes that follow the block.
    await expect(readAvro(kontener(LONG, [{ liczba: 2, dane: [2] }]))).rejects.toThrow('Avro: nieoczekiwany koniec danych');
  });

  // The codec matters only once there is a block to unpack, so an unknown name in an otherwise
  // empty file does no harm.
  it('reads a container of another codec as empty while it has no block, and fails naming the codec when it has one', async () => {
    expect((await readAvro(kontener(LONG, [], { codec: 'snappy' }))).records).toEqual([]);
    await expect(readAvro(kontener(LONG, [{ liczba: 1, dane: [2] }], { codec: 'snappy' })))
      .rejects.toThrow('Avro: nieobsługiwany kodek snappy');
  });

  it('reads arrays, maps and the metadata map written with negative block counts', async () => {
    const schema = { type: 'record', name: 'R', fields: [
      { name: 'a', type: { type: 'array', items: 'long' } },
      { name: 'm', type: { type: 'map', values: 'string' } },
    ] };
    // A first block of -2 items taking 2 bytes holds 5 and 6, a second block of 1 item holds 7,
    // and 0 ends the array. The reader has to skip over the size and join the blocks.
    const tablica = [...zz(-2), ...zz(2), ...zz(5), ...zz(6), ...zz(1), ...zz(7), 0];
    // The first block says -1 entry in 4 bytes, two each for "k" and "v"; the second has an
    // ordinary count and repeats "k" with "w".
    const mapa = [...zz(-1), ...zz(4), ...str('k'), ...str('v'), ...zz(2), ...str('k'), ...str('w'), ...str('z'), ...str('ż'), 0];
    const bajty = kontener(schema, [{ liczba: 1, dane: [...tablica, ...mapa] }], { metaUjemna: true, codec: 'null' });
    // a later duplicate map key replaces the earlier one
    expect((await readAvro(bajty)).records).toEqual([{ a: [5, 6, 7], m: { k: 'w', z: 'ż' } }]);
  });

  it('decodes a union by its branch and a record holding an array of itself to any depth', async () => {
    const schema = { type: 'record', name: 'Wezel', namespace: 'Q', fields: [
      { name: 'opis', type: ['null', 'string'] },
      { name: 'dzieci', type: { type: 'array', items: 'Wezel' } },
    ] };
    // Wezel{opis:"a", dzieci:[Wezel{opis:null, dzieci:[Wezel{opis:"c", dzieci:[]}]}]}
    const dane = [2, ...str('a'), 2, 0, 2, 2, ...str('c'), 0, 0, 0];
    const { records } = await readAvro(kontener(schema, [{ liczba: 1, dane }]));
    expect(records).toEqual([{ opis: 'a', dzieci: [{ opis: null, dzieci: [{ opis: 'c', dzieci: [] }] }] }]);
  });

  it('leaves an enum value empty when its index is outside the symbols', async () => {
    const schema = { type: 'record', name: 'R', fields: [{ name: 'e', type: { type: 'enum', name: 'E', symbols: ['a'] } }] };
    // The byte 4 is index 2, past the single symbol. toEqual treats an undefined member and an
    // absent one alike, so either would satisfy this test.
    expect((await readAvro(kontener(schema, [{ liczba: 2, dane: [0, 4] }]))).records).toEqual([{ e: 'a' }, { e: undefined }]);
  });

  it('replaces malformed UTF-8 with U+FFFD', async () => {
    const schema = { type: 'record', name: 'R', fields: [{ name: 's', type: 'string' }] };
    expect((await readAvro(kontener(schema, [{ liczba: 1, dane: [6, 0x61, 0xff, 0x62] }]))).records).toEqual([{ s: 'a\uFFFDb' }]);
  });

  const rec = (fields: unknown[], extra: object = {}) => ({ type: 'record', name: 'R', fields, ...extra });
  // These containers hold no block, so the failure must come from the schema alone. A name has to
  // be defined before it is used, reading the fields from first to last.
  it.each([
    ['a reference before its definition', rec([
      { name: 'a', type: { type: 'array', items: 'Queeg.TextNote' } },
      { name: 'b', type: rec([{ name: 't', type: 'string' }], { name: 'TextNote', namespace: 'Queeg' }) },
    ]), 'Avro: nieznany typ Queeg.TextNote'],
    ['a type object naming a named type', rec([
      { name: 'b', type: rec([], { name: 'TextNote', namespace: 'Queeg' }) },
      { name: 'c', type: { type: 'Queeg.TextNote' } },
    ]), 'Avro: nieobsługiwany typ "Queeg.TextNote"'],
    ['a nested type object', rec([{ name: 'c', type: { type: { type: 'array', items: 'long' } } }]),
      'Avro: nieobsługiwany typ {"type":"array","items":"long"}'],
  ])('fails on %s', async (_, schema, komunikat) => {
    await expect(readAvro(kontener(schema, []))).rejects.toThrow(komunikat);
  });

  it('resolves names through the enclosing namespace, then as written', async () => {
    const schema = { type: 'record', name: 'Top', namespace: 'A', fields: [
      { name: 'x', type: { type: 'fixed', name: 'F', size: 2 } },
      { name: 'y', type: 'F' },
      { name: 'z', type: 'A.F' },
      { name: 'in', type: { type: 'record', name: 'B.Inner', fields: [{ name: 'q', type: 'A.F' }] } },
    ] };
    // Four values of type F, two bytes each. The bare "F" finds A.F because Top sits in namespace
    // A, and B.Inner reaches the same type only by its full name.
    const { records } = await readAvro(kontener(schema, [{ liczba: 1, dane: [1, 2, 3, 4, 5, 6, 7, 8] }]));
    expect(records).toEqual([{ x: new Uint8Array([1, 2]), y: new Uint8Array([3, 4]), z: new Uint8Array([5, 6]), in: { q: new Uint8Array([7, 8]) } }]);
    // inside B.Inner the namespace in force is B, so a bare F is neither B.F nor registered as F
    const zly = structuredClone(schema);
    // Works on a clone, so the valid schema above stays as it was.
    zly.fields[3]!.type = { type: 'record', name: 'B.Inner', fields: [{ name: 'q', type: 'F' }] };
    await expect(readAvro(kontener(zly, []))).rejects.toThrow('Avro: nieznany typ F');
  });

  // A file too short to hold the four magic bytes gets the same message as one whose fourth byte
  // is wrong.
  it.each([
    ['a short file', new Uint8Array([0x4f, 0x62, 0x6a])],
    ['a wrong magic', new Uint8Array([0x4f, 0x62, 0x6a, 0x02, 0, 0])],
    ['an empty file', new Uint8Array()],
  ])('refuses %s as not Avro', async (_, b) => {
    await expect(readAvro(b)).rejects.toThrow('To nie jest plik Avro');
  });

  it('says in Polish that the schema is missing and that a compressed block is corrupt', async () => {
    // Magic bytes, a 0 for an empty metadata map, then the marker: a well-formed header that has
    // no schema entry.
    const bezSchematu = new Uint8Array([0x4f, 0x62, 0x6a, 0x01, 0, ...ZNACZNIK]);
    await expect(readAvro(bezSchematu)).rejects.toThrow(/^Avro: brak schematu w nagłówku pliku$/);
    // The low three bits of FF mark a final block of type 3, which deflate reserves, so unpacking
    // fails at once. The anchors in the pattern demand the whole Polish message, with no runtime
    // text attached.
    const zepsuty = kontener(LONG, [{ liczba: 1, dane: [0xff, 0xff, 0xff, 0xff] }], { codec: 'deflate' });
    await expect(readAvro(zepsuty)).rejects.toThrow(/^Avro: uszkodzone dane skompresowane$/);
  });

  // Damage found by the fuzz script: each used to end with the runtime's own English error.
  it.each([
    ['a schema text that is not JSON', () => kontener('{"type": "record", "name": "R", "fields": [', []), /^Avro: schemat w nagłówku pliku nie jest poprawnym tekstem JSON$/],
    ['a field list holding null', () => kontener({ type: 'record', name: 'R', fields: [null] }, []), /^Avro: błędne pole rekordu null w schemacie$/],
    ['a field without a name', () => kontener({ type: 'record', name: 'R', fields: [{ type: 'long' }] }, []), /^Avro: błędne pole rekordu/],
    ['an enum symbol that cannot become a text', () => kontener({ type: 'enum', name: 'E', symbols: [{ toString: 1 }] }, []), /^Avro: schemat w nagłówku pliku ma błędną budowę$/],
    ['a deflate block cut short', async () => {
      const calosc = await writeAvro(JSON.stringify(LONG), { n: 7 });
      // Removes the 16 bytes of the marker and the last 2 of the compressed data, so the block's
      // stated length runs past the end of the file. The pattern for this row asks only for the
      // "Avro:" prefix.
      return calosc.subarray(0, calosc.length - 18);
    }, /^Avro: /],
    ['a deflate block with an invalid block type', () => kontener(LONG, [{ liczba: 1, dane: [0x07, 0x00] }], { codec: 'deflate' }), /^Avro: uszkodzone dane skompresowane$/],
  ])('refuses %s with an "Avro:" message', async (_opis, plik, komunikat) => {
    // Turns the rejection into a value to inspect. If the file were read without complaint the
    // value would be null and the next line would fail; `await` also lets plik be an ordinary or
    // an async function.
    const blad = await readAvro(await plik()).then(() => null, (e: unknown) => e);
    expect(blad).toBeInstanceOf(Error);
    expect((blad as Error).message).toMatch(komunikat);
  });
});

describe('readAvro on crafted input', () => {
  const rec = (fields: unknown[]) => ({ type: 'record', name: 'R', fields });
  // Each entry holds a title, a schema, the raw data of one block and the expected message. Nulls
  // take no bytes, so the data length sets no bound on an array of 2^40 of them and only the
  // element limit does. Likewise a record holding itself directly recurses without reading a byte
  // until the depth limit stops it. In the chained list each 2 picks the L branch and so opens one
  // more level.
  const przypadki: [string, unknown, number[], string][] = [
    ['a negative string length', rec([{ name: 's', type: 'string' }]), zz(-5), 'Avro: ujemna długość danych (-5)'],
    ['a string past the end', rec([{ name: 's', type: 'string' }]), [...zz(100), 0x61], 'Avro: nieoczekiwany koniec danych'],
    ['bytes past the end', rec([{ name: 'b', type: 'bytes' }]), zz(3), 'Avro: nieoczekiwany koniec danych'],
    ['a double past the end', rec([{ name: 'd', type: 'double' }]), [1, 2, 3], 'Avro: nieoczekiwany koniec danych'],
    ['a float past the end', rec([{ name: 'f', type: 'float' }]), [1], 'Avro: nieoczekiwany koniec danych'],
    ['a boolean past the end', rec([{ name: 'b', type: 'boolean' }]), [], 'Avro: nieoczekiwany koniec danych'],
    ['a fixed past the end', rec([{ name: 'f', type: { type: 'fixed', name: 'F', size: 4 } }]), [1, 2], 'Avro: nieoczekiwany koniec danych'],
    ['a fixed of a negative size', rec([{ name: 'f', type: { type: 'fixed', name: 'F', size: -2 } }, { name: 's', type: 'string' }]), [2, 0x61],
      'Avro: błędny rozmiar danych (-2)'],
    ['a fixed of a fractional size', rec([{ name: 'f', type: { type: 'fixed', name: 'F', size: 1.5 } }]), [1, 2], 'Avro: błędny rozmiar danych (1.5)'],
    ['a union index past the branches', rec([{ name: 'u', type: ['null', 'long'] }]), zz(2), 'Avro: indeks unii 2 poza zakresem 0–1'],
    ['a negative union index', rec([{ name: 'u', type: ['null', 'long'] }]), zz(-1), 'Avro: indeks unii -1 poza zakresem 0–1'],
    ['an array of nulls counting 2^40 items', rec([{ name: 'a', type: { type: 'array', items: 'null' } }]), zz(2 ** 40),
      `Avro: zbyt wiele elementów w pliku (ponad ${LIMIT_ELEMENTOW})`],
    ['a map with a negative count of 2^40', rec([{ name: 'm', type: { type: 'map', values: 'null' } }]), [...zz(-(2 ** 40)), 0],
      `Avro: zbyt wiele elementów w pliku (ponad ${LIMIT_ELEMENTOW})`],
    ['a record holding itself directly', { type: 'record', name: 'A', fields: [{ name: 'a', type: 'A' }] }, [],
      `Avro: zbyt głębokie zagnieżdżenie danych (ponad ${LIMIT_ZAGNIEZDZENIA} poziomów)`],
    ['a list chained deeper than the limit', { type: 'record', name: 'L', fields: [{ name: 'n', type: ['null', 'L'] }] },
      Array(LIMIT_ZAGNIEZDZENIA + 2).fill(2), `Avro: zbyt głębokie zagnieżdżenie danych (ponad ${LIMIT_ZAGNIEZDZENIA} poziomów)`],
  ];
  it.each(przypadki)('fails cleanly on %s', async (_, schema, dane, komunikat) => {
    await expect(readAvro(kontener(schema, [{ liczba: 1, dane }]))).rejects.toThrow(komunikat);
  });

  it('fails on a block of a negative length or a negative object count, and on 2^40 objects of nothing', async () => {
    const s = { type: 'record', name: 'R', fields: [] };
    // A container without blocks is a bare header, to which blocks are added by hand, because
    // kontener works out the block length itself and could not write -4.
    const naglowek = [...kontener(s, [])];
    await expect(readAvro(new Uint8Array([...naglowek, ...zz(1), ...zz(-4), ...ZNACZNIK]))).rejects.toThrow('Avro: ujemna długość danych (-4)');
    await expect(readAvro(new Uint8Array([...naglowek, ...zz(-1), 0, ...ZNACZNIK]))).rejects.toThrow('Avro: ujemna liczba obiektów w bloku (-1)');
    // An object without fields takes no bytes, so a block of length 0 can announce 2^40 of them;
    // the element limit has to cover objects as well as array items.
    await expect(readAvro(kontener(s, [{ liczba: 2 ** 40, dane: [] }]))).rejects.toThrow('Avro: zbyt wiele elementów w pliku');
  });

  it('fails with a message on a schema nested deeper than the stack holds', async () => {
    const n = 50_000;
    // Repeats text instead of nesting objects, since kontener passes a string on as it is and the
    // depth then first matters in the reader, not in JSON.stringify here.
    const typ = `${'{"type":"array","items":'.repeat(n)}"long"${'}'.repeat(n)}`;
    await expect(readAvro(kontener(`{"type":"record","name":"R","fields":[{"name":"a","type":${typ}}]}`, [])))
      .rejects.toThrow('Avro: schemat zagnieżdżony zbyt głęboko');
  });

  it('keeps a map key or a field named __proto__ as an entry', async () => {
    const s = { type: 'record', name: 'R', fields: [
      { name: '__proto__', type: 'string' },
      { name: 'm', type: { type: 'map', values: { type: 'record', name: 'P', fields: [{ name: 'x', type: 'long' }] } } },
    ] };
    // The text "a" fills the field named __proto__; then come one map entry with that same key,
    // the record { x: 7 } as its value, and the 0 ending the map.
    const { records } = await readAvro(kontener(s, [{ liczba: 1, dane: [...str('a'), ...zz(1), ...str('__proto__'), ...zz(7), 0] }]));
    const r = records[0] as Record<string, unknown>;
    // Plain assignment to __proto__ would ignore the text and, for the map, make the record the
    // new prototype, so both the prototype and the own keys are checked.
    expect(Object.getPrototypeOf(r)).toBe(Object.prototype);
    expect(Object.keys(r)).toEqual(['__proto__', 'm']);
    // The descriptor shows own entries only; reading r.__proto__ would fall back to the inherited
    // accessor if the entry were missing.
    expect(Object.getOwnPropertyDescriptor(r, '__proto__')!.value).toBe('a');
    const m = r.m as Record<string, unknown>;
    expect(Object.getPrototypeOf(m)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(m, '__proto__')!.value).toEqual({ x: 7 });
  });

  it('stops inflating a block that unpacks beyond 64 MiB', async () => {
    // 65 MiB of zeros is just over the limit once unpacked, yet packs into a small block, so the
    // size of the file gives no hint.
    const zera = new Uint8Array(65 * 1024 * 1024);
    // Avro's deflate codec stores the bare stream without the zlib header and checksum, hence
    // 'deflate-raw'.
    const spakowane = new Uint8Array(await new Response(new Blob([zera]).stream().pipeThrough(new CompressionStream('deflate-raw'))).arrayBuffer());
    const s = { type: 'record', name: 'R', fields: [{ name: 'b', type: 'bytes' }] };
    await expect(readAvro(kontener(s, [{ liczba: 1, dane: [...spakowane] }], { codec: 'deflate' })))
      .rejects.toThrow('Avro: dane po rozpakowaniu przekraczają 64 MiB');
  });

  it('takes a list exactly at the nesting limit', async () => {
    const s = { type: 'record', name: 'L', fields: [{ name: 'n', type: ['null', 'L'] }] };
    // LIMIT_ZAGNIEZDZENIA - 1 links and a closing null make exactly LIMIT_ZAGNIEZDZENIA records,
    // so a limit counted one too low would refuse this list.
    const { records } = await readAvro(kontener(s, [{ liczba: 1, dane: [...Array(LIMIT_ZAGNIEZDZENIA - 1).fill(2), 0] }]));
    let d = 0;
    // Walks the chain in a loop and counts the records up to the null.
    for (let w = records[0] as { n: unknown } | null; w; w = w.n as { n: unknown } | null) d++;
    expect(d).toBe(LIMIT_ZAGNIEZDZENIA);
  });
});

// ---- cross-checks with avsc ----

const WSZYSTKO = {
  type: 'record', name: 'Wszystko', namespace: 'Test', fields: [
    { name: 'n', type: 'null' },
    { name: 'b', type: 'boolean' },
    { name: 'i', type: 'int' },
    { name: 'l', type: 'long' },
    { name: 'f', type: 'float' },
    { name: 'd', type: 'double' },
    { name: 'by', type: 'bytes' },
    { name: 's', type: 'string' },
    { name: 'e', type: { type: 'enum', name: 'Kolor', symbols: ['CZERWONY', 'ZIELONY'] } },
    { name: 'a', type: { type: 'array', items: { type: 'record', name: 'Pod', fields: [{ name: 'x', type: 'string' }] } } },
    { name: 'm', type: { type: 'map', values: 'Pod' } },
    { name: 'u', type: ['null', 'string', 'Pod'] },
    { name: 'fx', type: { type: 'fixed', name: 'Md5', size: 4 } },
    { name: 'ref', type: 'Test.Md5' },
    { name: 'err', type: { type: 'error', name: 'Blad', fields: [{ name: 'kod', type: 'int' }] } },
  ],
};

function wszystko(i: number) {
  // Booleans and enums alternate, unions repeat every 3 records and array lengths every 4, so the
  // combinations keep changing. For i = 5 the array has one item, the union holds { x: 'u' } and
  // the enum is ZIELONY. Adding 0 turns the -0 of the first record into 0, and Math.fround picks a
  // number that a 4-byte float holds exactly, so both compare equal after reading.
  return {
    // avsc zigzags large longs in floating point and loses the sign above 2^52, so stay below it
    n: null, b: i % 2 === 0, i: -i * 1000 + 0, l: (i % 3 ? 1 : -1) * (2 ** 52 - i),
    f: Math.fround(i / 8), d: i * Math.PI, by: new Uint8Array([i & 255, 0, 255]), s: `wartość ${i} ΩµΔ`,
    e: i % 2 ? 'ZIELONY' : 'CZERWONY', a: Array.from({ length: i % 4 }, (_, k) => ({ x: `p${k}` })),
    m: i % 3 ? { jeden: { x: '1' }, 'dwa ż': { x: '2' } } : {},
    u: i % 3 === 0 ? null : i % 3 === 1 ? `t${i}` : { x: 'u' }, fx: new Uint8Array([1, 2, 3, i & 255]),
    ref: new Uint8Array([9, 8, 7, 6]), err: { kod: i },
  };
}

describe('avsc cross-checks', () => {
  it.each(['null', 'deflate'] as const)('reads what avsc writes under codec %s, over several blocks', async (codec) => {
    const rekordy = Array.from({ length: 300 }, (_, i) => wszystko(i));
    // Blocks of about 2 KiB spread the 300 records over many blocks, so the object count, the
    // marker check and the unpacking are repeated within one file.
    const bajty = await avscZapisz(WSZYSTKO, rekordy, codec, 2048);
    const { records } = await readAvro(bajty);
    expect(records).toEqual(rekordy);
  });

  it('avsc reads a meter project we write, record for record', async () => {
    // Fills each kind of list in the project at least once, except the board, circuit and test
    // point notes, which stay empty. It also includes a negative timestamp and non-ASCII text.
    const projekt = {
      data: {
        version: '1.0.0',
        projects: [{
          projectCode: 'KOV-1', projectName: 'Budynek ż', projectId: '', inspectionTemplateReference: 'IEC 60364-6',
          region: 'International', creationDate: 1_700_000_000_000, lastUpdateTimestamp: 0, lastUpdateMeasurementTimestamp: -5,
          projectDescription: { projectDescriptionId: '', certificateType: 'Periodic verification', status: 'Open', orderNo: '12/2026' },
          client: { code: 'K', name: 'Klient', clientId: '', lastUpdateTimestamp: 0, address: adres('Długa 1') },
          site: { code: 'S', name: 'Obiekt', siteId: '', lastUpdateTimestamp: 0, address: adres('Krótka 2') },
          visualChecks: {
            lastUpdateTimestamp: 0,
            predefined: [{ name: 'p', singleVisualValue: 'OK', textNotesPredefined: [{ textNoteId: '1', textDescription: 'uwaga', textNoteTimestamp: 7 }] }],
            custom: [{ name: 'c', singleVisualValue: '', textNotesCustom: [] }],
          },
          distributionBoards: [{
            code: 'RG', name: 'Główna', distributionBoardId: '', lastUpdateTimestamp: 0,
            distributionBoardDescription: {
              distributionNumber: '', suppliedFrom: '', systemType: 'TN-S', nrOfPhases: '3-phase 4-wires',
              distributionBoardProtectiveDevice: urzadzenie('LS B'), locationTagDistributionBoard: { locationTagName: 'Parter', locationTagDescription: '' },
            },
            spd: { T1: true, T2: false, T3: true },
            distributionBoardTextNotes: [],
            distributionBoardTests: [test('Voltage', 3)],
            circuits: [{
              code: '1', name: 'Gniazda', circuitId: '', lastUpdateTimestamp: 0,
              circuitDescription: {
                circuitNumber: '1', locationTagCircuit: { locationTagName: '', locationTagDescription: '' },
                protectiveDevice: urzadzenie('LS C'),
                rcd: { rcdRoe: { typeRoe: 'RCD/FI A', nominalCurrent: '40', nominalTripCurrent: '30' }, rcdUk: { bsEN: '', typeUk: '', rating: '', rcdIdeltaN: '' } },
                conductor: {
                  conductorRoe: { typeRoe: 'NYM-J', numberOfWires: '3', cpcMm2: '2.5' },
                  conductorUk: { typeUk: '', refMethod: '', numberOfPoints: '0', liveMm2: '', cpcMm2: '' },
                },
                description: '',
              },
              circuitTextNotes: [], circuitTests: [test('Loop No Trip', 2)],
              testPoints: [{ code: '1', name: 'Kuchnia', testPointId: '', lastUpdateTimestamp: 0, testPointTextNotes: [], testPointTests: [test('Continuity', 1)] }],
            }],
          }],
        }],
      },
    };
    const bajty = await writeAvro(SCHEMAT_PROJEKTU, projekt);
    // The comparison needs zwykle because avsc returns instances of its own record classes.
    expect(zwykle(await avscCzytaj(bajty))).toEqual([projekt]);
    expect((await readAvro(bajty)).records).toEqual([projekt]);
    // and the other way: avsc writes the project under the same schema, we read it back
    expect((await readAvro(await avscZapisz(JSON.parse(SCHEMAT_PROJEKTU), [projekt], 'deflate'))).records).toEqual([projekt]);
  });
});

/**
 * These helpers are function declarations, so they are hoisted and the tests above can call them.
 */
function adres(street: string) {
  return { addressId: '', street, city: 'Łódź', postalCode: '90-001', country: 'PL', gpsData: '', contactPerson: '', email: '', phone: '', fax: '' };
}
function urzadzenie(typeRoe: string) {
  return {
    protectiveDeviceRoe: { typeRoe, nrOfPhases: '1', currentRating: '16' },
    protectiveDeviceUk: { typeUk: '', ratedCurrent: '', bsEN: '', breakingCap: '', maxPermittedZs: '' },
  };
}
/**
 * Not the `test` of vitest, which is not imported here. Builds a measurement with n results whose
 * ids, times and values follow the index: for n = 3 the values are 0.05, 0.15 and 0.25, so swapped
 * or lost results show up in the comparison.
 */
function test(fn: string, n: number) {
  return {
    function: fn, templateColumnName: fn.toUpperCase(),
    results: Array.from({ length: n }, (_, i) => ({
      toolSerialNumber: '123', toolModelNumber: '1673 FC', resultId: `r${i}`, timestamp: 1_700_000_000_000 + i,
      name: `wynik ${i}`, value: `0.${i}5`, unit: 'Ω', unitPrefix: '', limit: '<1.44', resultStatus: 'Pass', status: '',
      subResults: [{ name: 'PSC', value: '511', unit: 'A', unitPrefix: '' }], parameters: [{ name: 'Line Pair', value: 'L-PE' }],
    })),
  };
}
