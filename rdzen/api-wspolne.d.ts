// The few platform globals that core modules may use: every browser and Node 20 have them
// with the same behaviour. Core is checked without DOM and Node types, so what is not
// declared here (document, fetch, Buffer, process …) cannot be used there by accident.
// Page and host code get the full declarations from their own libraries instead.

interface Console {
  error(...dane: unknown[]): void;
  warn(...dane: unknown[]): void;
  log(...dane: unknown[]): void;
  info(...dane: unknown[]): void;
}
declare var console: Console;

declare class TextEncoder {
  encode(tekst?: string): Uint8Array<ArrayBuffer>;
  encodeInto(tekst: string, cel: Uint8Array): { read: number; written: number };
}
declare class TextDecoder {
  constructor(etykieta?: string, opcje?: { fatal?: boolean; ignoreBOM?: boolean });
  decode(dane?: ArrayBufferView | ArrayBuffer, opcje?: { stream?: boolean }): string;
}

type BufferSource = ArrayBufferView<ArrayBuffer> | ArrayBuffer;

interface Crypto {
  getRandomValues<T extends ArrayBufferView>(tablica: T): T;
  readonly subtle: { digest(algorytm: string, dane: BufferSource): Promise<ArrayBuffer> };
}
declare var crypto: Crypto;

interface WritableStreamDefaultWriter<W> {
  write(kawalek: W): Promise<void>;
  close(): Promise<void>;
  releaseLock(): void;
}
interface WritableStream<W> {
  getWriter(): WritableStreamDefaultWriter<W>;
}
interface ReadableStreamDefaultReader<R> {
  read(): Promise<{ done: true; value?: undefined } | { done: false; value: R }>;
  cancel(powod?: unknown): Promise<void>;
  releaseLock(): void;
}
interface ReadableStream<R> {
  getReader(): ReadableStreamDefaultReader<R>;
}
type FormatKompresji = 'deflate' | 'deflate-raw' | 'gzip';
declare class CompressionStream {
  constructor(format: FormatKompresji);
  readonly writable: WritableStream<BufferSource>;
  readonly readable: ReadableStream<Uint8Array<ArrayBuffer>>;
}
declare class DecompressionStream {
  constructor(format: FormatKompresji);
  readonly writable: WritableStream<BufferSource>;
  readonly readable: ReadableStream<Uint8Array<ArrayBuffer>>;
}

/** A timer's handle: a number in browsers, an object in Node; core only hands it back. */
interface Zegar {}
declare function setTimeout(f: (...a: never[]) => void, ms?: number): Zegar;
declare function clearTimeout(zegar: Zegar | undefined): void;
declare function setInterval(f: (...a: never[]) => void, ms?: number): Zegar;
declare function clearInterval(zegar: Zegar | undefined): void;

/** Ports of a message channel, as far as core uses them: a message is a task of its own. */
interface PortKanalu {
  onmessage: ((zdarzenie: unknown) => void) | null;
  postMessage(wiadomosc: unknown): void;
  close(): void;
}
declare class MessageChannel {
  readonly port1: PortKanalu;
  readonly port2: PortKanalu;
}

interface ReadableStreamDefaultController<R> {
  enqueue(kawalek: R): void;
  close(): void;
  error(powod?: unknown): void;
}
interface ZrodloStrumienia<R> {
  start?(c: ReadableStreamDefaultController<R>): void | Promise<void>;
  pull?(c: ReadableStreamDefaultController<R>): void | Promise<void>;
  cancel?(powod?: unknown): void | Promise<void>;
}
declare var ReadableStream: { prototype: ReadableStream<unknown>; new <R>(zrodlo?: ZrodloStrumienia<R>): ReadableStream<R> };
interface UjscieStrumienia<W> {
  write?(kawalek: W): void | Promise<void>;
  close?(): void | Promise<void>;
  abort?(powod?: unknown): void | Promise<void>;
}
declare var WritableStream: { prototype: WritableStream<unknown>; new <W>(ujscie?: UjscieStrumienia<W>): WritableStream<W> };

declare function btoa(dane: string): string;
declare function atob(dane: string): string;
