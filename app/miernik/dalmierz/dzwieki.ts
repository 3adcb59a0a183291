// What the rangefinder screen lets the user hear: the setting-out beep (with a short vibration
// where the phone can) and the spoken distance. Both are rate-limited, because in continuous
// setting-out a result comes every half second and a queue of beeps or sentences would lag
// behind the laser spot. Sound failures never stop the measuring.

const ODSTEP_PISKU_MS = 600;
const ODSTEP_MOWY_MS = 800;

let ostatniPisk = -Infinity;
let ostatniaMowa = -Infinity;
let audio: AudioContext | null = null;

/** A 1000 Hz tone of 0.12 s and an 80 ms vibration; dropped when the last one is less than 600 ms old. */
export function piknij(): void {
  const teraz = Date.now();
  if (teraz - ostatniPisk < ODSTEP_PISKU_MS) return;
  ostatniPisk = teraz;
  try {
    audio ??= new AudioContext();
    const osc = audio.createOscillator();
    const glosnosc = audio.createGain();
    osc.frequency.value = 1000;
    glosnosc.gain.value = 0.2;
    osc.connect(glosnosc).connect(audio.destination);
    const t = audio.currentTime;
    osc.start(t);
    osc.stop(t + 0.12);
  } catch { /* no audio output */ }
  try { navigator.vibrate?.(80); } catch { /* no vibration */ }
}

/** Speaks the text unless the last sentence began less than 800 ms ago. */
export function powiedz(tekst: string): void {
  const teraz = Date.now();
  if (teraz - ostatniaMowa < ODSTEP_MOWY_MS) return;
  ostatniaMowa = teraz;
  mowSystemowo(tekst);
}

/** The platform's speech in Polish; a sentence still being spoken is cut off, the new one is current. */
function mowSystemowo(tekst: string): void {
  try {
    const s = globalThis.speechSynthesis;
    if (!s) return;
    s.cancel();
    const u = new SpeechSynthesisUtterance(tekst);
    u.lang = 'pl-PL';
    s.speak(u);
  } catch { /* no speech */ }
}
