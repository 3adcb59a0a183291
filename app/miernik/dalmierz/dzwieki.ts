// What the rangefinder screen lets the user hear: the setting-out beep (with a short vibration
// where the phone can) and the spoken distance. Both are rate-limited, because in continuous
// setting-out a result comes every half second and a queue of beeps or sentences would lag
// behind the laser spot. Sound failures never stop the measuring. The sound itself is the app's
// one audio output and its one speaking module, shared with the UNI-T screen.
import { sygnal } from '../mowa/dzwiek';
import { powiedzWbudowanym, przygotujGlos } from '../mowa/glos';

const ODSTEP_PISKU_MS = 600;
const ODSTEP_MOWY_MS = 800;

let ostatniPisk = -Infinity;
let ostatniaMowa = -Infinity;

/** A 1000 Hz tone of 0.12 s and an 80 ms vibration; dropped when the last one is less than 600 ms old. */
export function piknij(): void {
  const teraz = Date.now();
  if (teraz - ostatniPisk < ODSTEP_PISKU_MS) return;
  ostatniPisk = teraz;
  sygnal(1000, 0.12, 0.2);
  try { navigator.vibrate?.(80); } catch { /* no vibration */ }
}

/** Speaks the text unless the last sentence began less than 800 ms ago. */
export function powiedz(tekst: string): void {
  const teraz = Date.now();
  if (teraz - ostatniaMowa < ODSTEP_MOWY_MS) return;
  ostatniaMowa = teraz;
  void powiedzWbudowanym(tekst);
}

/** "czytaj wynik na głos" ticked: the built-in voice starts downloading; a failure only leaves the platform's voice. */
export function przygotujMowe(): void {
  void przygotujGlos();
}
