// What the live screens say and with which voice: numbers and units as Polish words for the ear
// (a reading spoken as "612 woltów", not "sześćset dwanaście V"), and the order in which the
// system's Polish voices are offered. A measurer with both hands on the clamp picks a voice once;
// the list puts a male, natural-sounding one first, because the sentences are short warnings
// that must carry over wind and inverter hum.

import { forma, type Formy } from './liczby';

/** Word forms per unit: one, two to four, five and more, a fraction. */
const FORMY: Readonly<Record<string, Formy>> = Object.freeze({
  V: ['wolt', 'wolty', 'woltów', 'wolta'],
  A: ['amper', 'ampery', 'amperów', 'ampera'],
  W: ['wat', 'waty', 'watów', 'wata'],
  kW: ['kilowat', 'kilowaty', 'kilowatów', 'kilowata'],
});

/** A number and its unit as spoken: 612.4 V is "612 woltów", 8.26 A "8,3 ampera", 1500 W "1,5 kilowata". */
export function slownie(liczba: number, jednostka: string): string {
  let v = liczba;
  let j = jednostka;
  if (j === 'W' && Math.abs(v) >= 1000) {
    v /= 1000;
    j = 'kW';
  }
  // Whole numbers from 100 up, one decimal below; the product is cleaned first so 8.25 × 10
  // (82.49999…) still rounds up as the ear expects.
  const r = Math.abs(v) >= 100 ? Math.round(v) : Math.round(Number((v * 10).toPrecision(12))) / 10;
  const liczbaTekst = String(Object.is(r, -0) ? 0 : r).replace('.', ',');
  return `${liczbaTekst} ${Object.hasOwn(FORMY, j) ? forma(r, FORMY[j]!) : j}`;
}

// --- system voices -------------------------------------------------------------------------------

/** What the list needs of a system voice (the platform's SpeechSynthesisVoice). */
export interface GlosSystemu {
  name: string;
  lang: string;
  voiceURI: string;
  localService: boolean;
}

const MESKIE = ['marek', 'krzysztof', 'adam', 'jakub', 'piotr', 'tomasz', 'andrzej', 'męsk'];
const ZENSKIE = ['zosia', 'paulina', 'ewa', 'maja', 'agnieszka', 'female', 'kobie'];
const NATURALNE = ['natural', 'neural', 'enhanced', 'premium', 'rozszerz', 'online', 'wavenet'];

/** A male voice by its name; "male" inside "female" does not count. */
export function meskiGlos(nazwa: string): boolean {
  const n = nazwa.toLowerCase();
  return MESKIE.some((s) => n.includes(s)) || /(?<!fe)male/.test(n);
}

export function zenskiGlos(nazwa: string): boolean {
  const n = nazwa.toLowerCase();
  return ZENSKIE.some((s) => n.includes(s));
}

/** Ordering score: a male name first, a natural-sounding engine next, a network voice a little ahead. */
export function punktyGlosu(g: Pick<GlosSystemu, 'name' | 'localService'>): number {
  const n = g.name.toLowerCase();
  return (meskiGlos(g.name) ? 100 : 0) - (zenskiGlos(g.name) ? 100 : 0)
    + (NATURALNE.some((s) => n.includes(s)) ? 40 : 0) + (g.localService ? 0 : 5);
}

/** The Polish system voices by descending score; a tie keeps the system's order. */
export function glosyPolskie<G extends GlosSystemu>(glosy: readonly G[]): G[] {
  return glosy.filter((g) => g.lang.toLowerCase().startsWith('pl'))
    .map((g, i) => ({ g, i, p: punktyGlosu(g) }))
    .sort((a, b) => b.p - a.p || a.i - b.i)
    .map((x) => x.g);
}

/** The list entry of a system voice: its name, ♂ or ♀ by the name, " – systemowy". */
export function opisGlosu(g: Pick<GlosSystemu, 'name'>): string {
  const znak = meskiGlos(g.name) ? ' ♂' : zenskiGlos(g.name) ? ' ♀' : '';
  return `${g.name}${znak} – systemowy`;
}

/** The system voice to speak with: the one stored as the choice, else the best Polish one, else none. */
export function domyslnyGlos<G extends GlosSystemu>(glosy: readonly G[], wybor: string | null): G | null {
  const polskie = glosyPolskie(glosy);
  return polskie.find((g) => g.voiceURI === wybor) ?? polskie[0] ?? null;
}

/** Pitch of a sentence: natural for a male-named voice, lowered for every other (and without one). */
export const wysokoscGlosu = (g: Pick<GlosSystemu, 'name'> | null): number => (g && meskiGlos(g.name) ? 1 : 0.8);
