// The built-in voice: a neural Polish voice model run on the device by the ONNX runtime, fed
// with phoneme ids from an espeak-ng phonemizer compiled to WebAssembly. All of it lies in the
// app's voice folder and is fetched once per device (the offline worker keeps that folder in a
// cache of its own across app versions): the runtime some 15 MB, the phonemizer 1.9 MB, the model
// about 63 MB. The model is not shipped with the app; an administrator puts it beside the server.
//
// One preparation serves the whole page. A failed one leaves nothing behind, so the next
// sentence starts again from the beginning.
import type * as Ort from 'onnxruntime-web';

/** Where the voice files lie, beside the app's page. */
export const folderGlosu = (): string => new URL('glos/', document.baseURI).href;
export const PLIK_MODELU = 'model.onnx';
export const PLIK_KONFIGURACJI = 'model.onnx.json';
const PLIK_RUNTIME = 'ort.wasm.min.mjs';
const PLIK_FONETYZATORA = 'piper_phonemize.js';
/** The phonemizer's file system holds its language data here. */
const DANE_FONETYZATORA = '/espeak-ng-data';
export const CZAS_FONETYZACJI_MS = 5000;
export const BRAK_MODELU = 'serwer nie ma modelu głosu (folder „glos”)';

/** The fields read from the voice model's configuration. */
export interface KonfiguracjaGlosu {
  dataset?: string;
  espeak?: { voice?: string };
  inference?: { noise_scale?: number; length_scale?: number; noise_w?: number };
  num_speakers?: number;
  audio?: { sample_rate?: number };
}

export interface Zdanie {
  pcm: Float32Array;
  czestotliwosc: number;
}

export type Postep = (opis: string, czesc: number) => void;

interface Gotowy {
  ort: typeof Ort;
  sesja: Ort.InferenceSession;
  konf: KonfiguracjaGlosu;
  fonetyzuj: (tekst: string) => Promise<number[]>;
}

let przygotowanie: Promise<Gotowy> | null = null;
let postep: Postep | undefined;

/**
 * Starts the preparation unless one is under way or finished, and returns it. The progress
 * function given last is the one called.
 */
export function przygotujGlos(p?: Postep): Promise<unknown> {
  if (p) postep = p;
  if (!przygotowanie) {
    const ta: Promise<Gotowy> = przygotuj().catch((e: unknown) => {
      if (przygotowanie === ta) przygotowanie = null;
      throw e;
    });
    przygotowanie = ta;
    // A caller may ignore the result; the failure still reaches those who wait for it.
    ta.catch(() => {});
  }
  return przygotowanie;
}

/** True from the first start of a preparation, also while it runs; false after a failure. */
export const glosGotowy = (): boolean => przygotowanie !== null;

/** The sentence as samples; waits for the preparation however long its download takes. */
export async function syntezuj(tekst: string): Promise<Zdanie> {
  const { ort, sesja, konf, fonetyzuj } = await (przygotowanie ?? przygotujGlos()) as Gotowy;
  const id = await fonetyzuj(tekst);
  const n = id.length;
  const inf = konf.inference ?? {};
  const wejscia: Record<string, Ort.Tensor> = {
    input: new ort.Tensor('int64', BigInt64Array.from(id, (x) => BigInt(x)), [1, n]),
    input_lengths: new ort.Tensor('int64', BigInt64Array.from([BigInt(n)]), [1]),
    scales: new ort.Tensor('float32', Float32Array.from([inf.noise_scale ?? 0.667, inf.length_scale ?? 1, inf.noise_w ?? 0.8]), [3]),
  };
  // A single-speaker model has no speaker input, and the runtime refuses an input it lacks.
  if ((konf.num_speakers ?? 1) > 1) wejscia.sid = new ort.Tensor('int64', BigInt64Array.from([0n]), [1]);
  const wynik = await sesja.run(wejscia);
  const wyjscie = wynik.output;
  if (!wyjscie) throw new Error('model głosu bez wyjścia „output”');
  return { pcm: wyjscie.data as Float32Array, czestotliwosc: konf.audio?.sample_rate ?? 22050 };
}

/**
 * The model's configuration when the voice folder has a model, null when the server says it has
 * none (404), undefined when that cannot be told now: on a roof without a network the answer is
 * no news about the server, and the voice's own preparation says what is wrong. Never fails.
 */
export async function konfiguracjaModelu(): Promise<KonfiguracjaGlosu | null | undefined> {
  try {
    const r = await fetch(folderGlosu() + PLIK_KONFIGURACJI);
    if (r.status === 404) return null;
    if (!r.ok) return undefined;
    const k: unknown = await r.json();
    return k && typeof k === 'object' ? k as KonfiguracjaGlosu : undefined;
  } catch { return undefined; }
}

// --- private ----------------------------------------------------------------------------------

const zglos = (opis: string, czesc: number) => { try { postep?.(opis, czesc); } catch { /* the status is extra */ } };

async function przygotuj(): Promise<Gotowy> {
  zglos('przygotowanie', 0);
  const folder = folderGlosu();
  // The configuration first: without a model on the server the 15 MB runtime would be fetched for nothing.
  const r = await fetch(folder + PLIK_KONFIGURACJI);
  if (!r.ok) throw new Error(r.status === 404 ? BRAK_MODELU : `konfiguracja głosu: HTTP ${r.status}`);
  const konf = await r.json() as KonfiguracjaGlosu;
  const ort = await import(folder + PLIK_RUNTIME) as typeof Ort;
  ort.env.wasm.wasmPaths = folder;
  // The page is not cross-origin isolated, so the runtime could start no worker threads anyway.
  ort.env.wasm.numThreads = 1;
  const bajty = await pobierzModel(folder + PLIK_MODELU);
  const sesja = await ort.InferenceSession.create(bajty, { executionProviders: ['wasm'] });
  const fonetyzuj = await fonetyzator(folder, konf.espeak?.voice ?? 'pl');
  zglos('gotowe', 1);
  return { ort, sesja, konf, fonetyzuj };
}

/** The model in pieces with progress when the answer says its length, else at once. */
async function pobierzModel(adres: string): Promise<Uint8Array> {
  const r = await fetch(adres);
  if (!r.ok) throw new Error(`model głosu: HTTP ${r.status}`);
  const dlugosc = Number(r.headers.get('Content-Length'));
  if (!(dlugosc > 0) || !r.body) return new Uint8Array(await r.arrayBuffer());
  const czytnik = r.body.getReader();
  const kawalki: Uint8Array[] = [];
  let razem = 0;
  for (;;) {
    const { done, value } = await czytnik.read();
    if (done) break;
    kawalki.push(value);
    razem += value.length;
    zglos('model głosu', Math.min(1, razem / dlugosc));
  }
  const wynik = new Uint8Array(razem);
  let od = 0;
  for (const k of kawalki) { wynik.set(k, od); od += k.length; }
  return wynik;
}

interface InstancjaFonetyzatora { callMain(argumenty: string[]): number }
type Fabryka = (opcje: Record<string, unknown>) => Promise<InstancjaFonetyzatora>;

/**
 * The phonemizer prints one JSON line per sentence with its "phoneme_ids"; lines of any other
 * kind are not for us. One request is served at a time: it answers within its own call.
 */
async function fonetyzator(folder: string, jezyk: string): Promise<(tekst: string) => Promise<number[]>> {
  const fabryka = await wczytajFabryke(folder + PLIK_FONETYZATORA);
  let czeka: ((id: number[]) => void) | null = null;
  const instancja = await fabryka({
    noInitialRun: true,
    locateFile: (plik: string) => folder + plik,
    printErr: () => {},
    print: (linia: string) => {
      let j: unknown;
      try { j = JSON.parse(linia); } catch { return; }
      const id = (j as { phoneme_ids?: unknown } | null)?.phoneme_ids;
      if (Array.isArray(id) && id.every((x) => Number.isInteger(x))) czeka?.(id as number[]);
    },
  });
  return (tekst) => new Promise<number[]>((ok, zle) => {
    const stoper = setTimeout(() => { czeka = null; zle(new Error('fonetyzacja bez wyniku')); }, CZAS_FONETYZACJI_MS);
    czeka = (id) => { clearTimeout(stoper); czeka = null; ok(id); };
    try {
      instancja.callMain(['-l', jezyk, '--input', JSON.stringify([{ text: tekst }]), '--espeak_data', DANE_FONETYZATORA]);
    } catch (e) {
      clearTimeout(stoper);
      czeka = null;
      zle(e instanceof Error ? e : new Error(String(e)));
    }
  });
}

/** The phonemizer's module is a classic script that names its factory globally. */
function wczytajFabryke(adres: string): Promise<Fabryka> {
  const globalna = () => (globalThis as { createPiperPhonemize?: Fabryka }).createPiperPhonemize;
  const jest = globalna();
  if (jest) return Promise.resolve(jest);
  return new Promise((ok, zle) => {
    const s = document.createElement('script');
    s.src = adres;
    s.onload = () => { const f = globalna(); if (f) ok(f); else zle(new Error('fonetyzator bez modułu')); };
    s.onerror = () => { s.remove(); zle(new Error(`nie wczytano ${PLIK_FONETYZATORA}`)); };
    document.head.append(s);
  });
}
