// The page's sound and speech recorded instead of played, for tests in headless Chromium:
// every buffer the page plays (channels, sample rate, samples), every tone (frequency,
// duration), and every sentence given to the system's speech synthesis with its voice, pitch
// and rate. The system voices are the test's own list (`__glosy`), announced as changed when
// the test calls `__zmienGlosy`. Handed whole to `addInitScript`, after any other fake of these.

export interface Wypowiedz { tekst: string; jezyk: string; glos: string | null; wysokosc: number; tempo: number }
export interface SztucznyGlos { name: string; lang: string; voiceURI: string; localService: boolean; default: boolean }

export interface StronaZNagraniem {
  __grane: Array<{ kanaly: number; czestotliwosc: number; probki: number[] }>;
  __tony: Array<[hz: number, sekundy: number]>;
  __wypowiedzi: Wypowiedz[];
  /** Speech as the rangefinder's fake writes it: "<lang>: <text>". */
  __mowione: string[];
  __glosy: SztucznyGlos[];
  __zmienGlosy(glosy: SztucznyGlos[]): void;
}

export function nagrywaczDzwieku(): void {
  const w = window as unknown as StronaZNagraniem;
  w.__grane = [];
  w.__tony = [];
  w.__wypowiedzi = [];
  w.__mowione ??= [];
  w.__glosy = [];

  class Bufor {
    constructor(readonly numberOfChannels: number, readonly length: number, readonly sampleRate: number) {
      this.dane = [new Float32Array(length)];
    }
    dane: Float32Array[];
    getChannelData(i: number) { return this.dane[i]!; }
  }
  class SztuczneAudio {
    state = 'running';
    currentTime = 0;
    destination = {};
    resume() { return Promise.resolve(); }
    createGain() { return { gain: { value: 1 }, connect: (x: unknown) => x }; }
    createOscillator() {
      let od = 0;
      const o = {
        frequency: { value: 0 },
        connect: (x: unknown) => x,
        start: (t = 0) => { od = t; },
        stop: (t = 0) => { w.__tony.push([o.frequency.value, Math.round((t - od) * 1000) / 1000]); },
      };
      return o;
    }
    createBuffer(kanaly: number, dlugosc: number, czestotliwosc: number) { return new Bufor(kanaly, dlugosc, czestotliwosc); }
    createBufferSource() {
      const z = {
        buffer: null as Bufor | null,
        connect: (x: unknown) => x,
        addEventListener: () => undefined,
        start: () => {
          const b = z.buffer!;
          w.__grane.push({ kanaly: b.numberOfChannels, czestotliwosc: b.sampleRate, probki: Array.from(b.getChannelData(0)) });
        },
        stop: () => undefined,
      };
      return z;
    }
  }
  Object.defineProperty(window, 'AudioContext', { configurable: true, value: SztuczneAudio });

  const sluchacze: Array<() => void> = [];
  const mowa = {
    getVoices: () => w.__glosy,
    speak: (u: SpeechSynthesisUtterance) => {
      w.__wypowiedzi.push({ tekst: u.text, jezyk: u.lang, glos: u.voice?.name ?? null, wysokosc: u.pitch, tempo: u.rate });
      w.__mowione.push(`${u.lang}: ${u.text}`);
    },
    cancel: () => undefined,
    addEventListener: (typ: string, f: () => void) => { if (typ === 'voiceschanged') sluchacze.push(f); },
  };
  Object.defineProperty(window, 'speechSynthesis', { configurable: true, value: mowa });
  // The page sets a voice on its sentence; Chromium accepts only its own voice objects there.
  const Wypowiedz = window.SpeechSynthesisUtterance;
  Object.defineProperty(window, 'SpeechSynthesisUtterance', {
    configurable: true,
    value: class {
      text: string; lang = ''; voice: SztucznyGlos | null = null; pitch = 1; rate = 1;
      constructor(t: string) { this.text = t; void Wypowiedz; }
    },
  });
  w.__zmienGlosy = (glosy) => { w.__glosy = glosy; for (const f of sluchacze) f(); };
}
