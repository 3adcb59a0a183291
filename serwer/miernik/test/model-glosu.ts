// A voice model for tests: a few bytes of ONNX written by hand, with the inputs and output of a
// real Polish voice model ("input" int64 1×n, "input_lengths" int64 1, "scales" float 3, with
// "sid" int64 1 for a model of several speakers; "output" float), so the app's loader and its
// synthesis run the real runtime on it. Its "samples" are the phoneme ids times the sum of the
// scales (plus the speaker number), which lets a test check what went in by what came out.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// --- a protobuf writer, as much as an ONNX model needs ------------------------------------------

function varint(n: number): number[] {
  const b: number[] = [];
  let v = n;
  while (v > 0x7f) { b.push((v & 0x7f) | 0x80); v = Math.floor(v / 128); }
  b.push(v);
  return b;
}
const klucz = (pole: number, typ: 0 | 2) => varint(pole * 8 + typ);
const liczba = (pole: number, n: number) => [...klucz(pole, 0), ...varint(n)];
const bajty = (pole: number, b: number[]) => [...klucz(pole, 2), ...varint(b.length), ...b];
const tekst = (pole: number, t: string) => bajty(pole, [...Buffer.from(t, 'utf8')]);

const FLOAT = 1;
const INT64 = 7;

/** ValueInfoProto: a tensor of that element type and shape (a text is a named dimension). */
function wartosc(nazwa: string, typ: number, wymiary: Array<number | string>): number[] {
  const wym = wymiary.flatMap((d) => bajty(1, typeof d === 'number' ? liczba(1, d) : tekst(2, d)));
  const tensor = [...liczba(1, typ), ...bajty(2, wym)];
  return [...tekst(1, nazwa), ...bajty(2, bajty(1, tensor))];
}

/** NodeProto; `to` is the Cast attribute. */
function wezel(op: string, wejscia: string[], wyjscia: string[], to?: number): number[] {
  const w = [...wejscia.flatMap((x) => tekst(1, x)), ...wyjscia.flatMap((x) => tekst(2, x)), ...tekst(3, `${op}_${wyjscia[0]}`), ...tekst(4, op)];
  if (to !== undefined) w.push(...bajty(5, [...tekst(1, 'to'), ...liczba(3, to), ...liczba(20, 2)]));
  return w;
}

/** The model's bytes: output = float(input) · (Σ scales + float(sid)). */
export function modelGlosu(mowcy = 1): Uint8Array {
  const wiele = mowcy > 1;
  const wezly = [
    wezel('Cast', ['input'], ['x'], FLOAT),
    wezel('ReduceSum', ['scales'], ['s']),
    ...(wiele ? [wezel('Cast', ['sid'], ['m'], FLOAT), wezel('Add', ['s', 'm'], ['sm'])] : []),
    wezel('Mul', ['x', wiele ? 'sm' : 's'], ['output']),
  ];
  const graf = [
    ...wezly.flatMap((w) => bajty(1, w)),
    ...tekst(2, 'glos-testowy'),
    ...bajty(11, wartosc('input', INT64, [1, 'n'])),
    ...bajty(11, wartosc('input_lengths', INT64, [1])),
    ...bajty(11, wartosc('scales', FLOAT, [3])),
    ...(wiele ? bajty(11, wartosc('sid', INT64, [1])) : []),
    ...bajty(12, wartosc('output', FLOAT, [1, 'n'])),
  ];
  return Uint8Array.from([...liczba(1, 7), ...tekst(2, 'kov-test'), ...bajty(7, graf), ...bajty(8, [...tekst(1, ''), ...liczba(2, 13)])]);
}

/** Scales whose sum is exact in float32, so the expected samples are exact too: 0.5 + 1.25 + 0.25 = 2. */
export const SKALE = { noise_scale: 0.5, length_scale: 1.25, noise_w: 0.25 } as const;

/** Writes "<nazwa>.onnx" and its configuration into the folder; returns the folder. */
export function zapiszModelGlosu(folder: string, o: { mowcy?: number; nazwa?: string; czestotliwosc?: number } = {}): string {
  mkdirSync(folder, { recursive: true });
  const nazwa = o.nazwa ?? 'pl_PL-testowy-x_low';
  writeFileSync(join(folder, `${nazwa}.onnx`), modelGlosu(o.mowcy ?? 1));
  writeFileSync(join(folder, `${nazwa}.onnx.json`), JSON.stringify({
    dataset: 'testowy',
    audio: { sample_rate: o.czestotliwosc ?? 16000 },
    espeak: { voice: 'pl' },
    inference: SKALE,
    num_speakers: o.mowcy ?? 1,
  }));
  return folder;
}
