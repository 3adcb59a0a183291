// The page's one audio output, shared by the tones and the built-in voice. A browser allows only
// a few audio contexts per page and starts each suspended until the user has touched the page,
// so it is made once, at first use, and resumed before every sentence.

let wyjscie: AudioContext | undefined;
let grane: AudioBufferSourceNode | null = null;

/** The running audio output; fails when the platform has none or cannot resume it. */
export async function wyjscieAudio(): Promise<AudioContext> {
  const Kontekst = globalThis.AudioContext ?? (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  if (!Kontekst) throw new Error('brak wyjścia dźwięku');
  wyjscie ??= new Kontekst();
  if (wyjscie.state === 'suspended') await wyjscie.resume();
  return wyjscie;
}

/** A short sine tone at gain 0.15; silent where the page may not play sound. */
export function sygnal(hz: number, sekundy: number, glosnosc = 0.15): void {
  void wyjscieAudio().then((a) => {
    const o = a.createOscillator();
    const g = a.createGain();
    o.frequency.value = hz;
    g.gain.value = glosnosc;
    o.connect(g).connect(a.destination);
    const t = a.currentTime;
    o.start(t);
    o.stop(t + sekundy);
  }).catch(() => { /* no sound: the screen says it all the same */ });
}

/** Plays mono samples; the sentence still playing stops, the new one is current. Fails with the output's error. */
export async function odtworz(pcm: Float32Array, czestotliwosc: number): Promise<void> {
  const a = await wyjscieAudio();
  const bufor = a.createBuffer(1, pcm.length, czestotliwosc);
  bufor.getChannelData(0).set(pcm);
  const zrodlo = a.createBufferSource();
  zrodlo.buffer = bufor;
  zrodlo.connect(a.destination);
  try { grane?.stop(); } catch { /* already ended */ }
  grane = zrodlo;
  zrodlo.addEventListener('ended', () => { if (grane === zrodlo) grane = null; });
  zrodlo.start();
}
