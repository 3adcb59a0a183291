// Everything the live screens say goes through here: the UNI-T screen's saved readings and
// warnings with the voice chosen in its list, and the rangefinder's distances. Two kinds of
// voice: the built-in neural one (see neuronowy.ts) and the Polish voices of the system's speech
// synthesis, which also stand in while the built-in one is downloading or when it fails. Nothing
// is queued: a new sentence cuts off the one still being said, so a warning is never late.
import type { el as El } from '../ramka/narzedzia';
import { domyslnyGlos, glosyPolskie, opisGlosu, slownie, wysokoscGlosu } from '../../../rdzen/wspolne/glos';
import { odtworz } from './dzwiek';
import { BRAK_MODELU, glosGotowy, konfiguracjaModelu, przygotujGlos, syntezuj, type KonfiguracjaGlosu } from './neuronowy';
import { ikona } from '../ramka/ikony';

export { glosGotowy, przygotujGlos, slownie, syntezuj };

export const KLUCZ_GLOSU = 'ut219Glos';
/** The built-in voice in the choice list and in storage; no system voice identifier looks like it. */
export const WBUDOWANY = '#wbudowany';
export const PROBKA = 'Łańcuch 3: 612 woltów, 8,3 ampera.';
export const GLOS_GOTOWY = 'głos wbudowany gotowy';

interface Kontrolki {
  czytaj: HTMLInputElement;
  lista: HTMLSelectElement;
  status: HTMLElement;
}

let k: Kontrolki | undefined;
let elem: typeof El | undefined;
let dziennik: (tekst: string, klasa?: 'ok' | 'e') => void = () => {};
/** The voice folder's model: undefined until asked, null when the server has none. */
let model: KonfiguracjaGlosu | null | undefined;
/** Errors already in the log, so a failed download waited for by several sentences is logged once. */
const zalogowane = new WeakSet<object>();

/**
 * The voice options of the UNI-T save card: "czytaj na głos" (off at every page load), the voice
 * list, "Odsłuchaj" and the voice status.
 */
export function kontrolkiGlosu(el: typeof El, log: (tekst: string, klasa?: 'ok' | 'e') => void): HTMLElement {
  dziennik = log;
  elem = el;
  k = {
    czytaj: el('input', { type: 'checkbox', id: 'ut-czytaj' }),
    lista: el('select', { id: 'ut-glos-wybor', 'aria-label': 'Głos' }),
    status: el('span', { id: 'ut-glos-stan', class: 'slaby' }),
  };
  const { czytaj, lista } = k;
  czytaj.addEventListener('change', () => { if (czytaj.checked && wybor() === WBUDOWANY) wlaczGlosWbudowany(); });
  lista.addEventListener('change', () => {
    zapamietaj(lista.value);
    if (lista.value === WBUDOWANY) wlaczGlosWbudowany();
    void powiedz({ tekst: PROBKA, wymus: true });
  });
  try { globalThis.speechSynthesis?.addEventListener('voiceschanged', listaGlosow); } catch { /* no speech synthesis */ }
  listaGlosow();
  const opcje = el('div', { class: 'opcje-glosu' },
    el('label', { class: 'pole-wyboru' }, czytaj, ' czytaj na głos'),
    lista,
    el('button', { type: 'button', onclick: () => void powiedz({ tekst: PROBKA, wymus: true }) }, ikona('odtworz', { rozmiar: 14 }), 'Odsłuchaj'),
    k.status);
  // The voice folder is asked about its model only once the options are on the screen: the
  // page's start fetches nothing outside the app's shell.
  if (typeof IntersectionObserver === 'function') {
    const obserwator = new IntersectionObserver((w) => {
      if (!w.some((x) => x.isIntersecting)) return;
      obserwator.disconnect();
      sprawdzModel();
    });
    obserwator.observe(opcje);
  } else {
    sprawdzModel();
  }
  return opcje;
}

function sprawdzModel(): void {
  void konfiguracjaModelu().then((konf) => {
    // No answer: the built-in voice stays offered (its name unknown), and using it tries again.
    model = konf === undefined ? {} : konf;
    listaGlosow();
    if (konf === null && k) k.status.textContent = `głos wbudowany niedostępny: ${BRAK_MODELU} – mówią głosy systemowe`;
  });
}

/** Rebuilds the voice list: the built-in voice when the server has its model, then the Polish system voices. */
export function listaGlosow(): void {
  if (!k) return;
  const { lista } = k;
  const opcje: Array<[string, string]> = [];
  if (model) opcje.push([WBUDOWANY, `Męski – wbudowany, naturalny (${model.dataset || 'pl'}) ★`]);
  for (const g of glosyPolskie(glosySystemu())) opcje.push([g.voiceURI, opisGlosu(g)]);
  lista.replaceChildren(...opcje.map(([v, t]) => elem!('option', { value: v }, t)));
  const zapisany = czytajWybor();
  const wartosci = opcje.map(([v]) => v);
  lista.value = zapisany !== null && wartosci.includes(zapisany) ? zapisany : wartosci.includes(WBUDOWANY) ? WBUDOWANY : wartosci[0] ?? '';
}

/** Starts (or joins) the built-in voice's preparation with the status text as its progress. */
export function wlaczGlosWbudowany(): void {
  const status = (t: string) => { if (k) k.status.textContent = t; };
  przygotujGlos((opis, czesc) => status(czesc >= 1 ? GLOS_GOTOWY : `pobieram ${opis}: ${Math.round(czesc * 100)}%`))
    .then(() => status(GLOS_GOTOWY))
    .catch((e: unknown) => {
      status(`głos wbudowany niedostępny: ${tekstBledu(e)}`);
      zaloguj(e);
    });
}

/**
 * Speaks a sentence with the chosen voice; unless forced, only while "czytaj na głos" is ticked.
 * Never fails: whatever goes wrong with the built-in voice, the system voice says it instead.
 */
export async function powiedz(o: { tekst: string; wymus?: boolean }): Promise<void> {
  const { tekst, wymus = false } = o;
  if (!tekst || (!wymus && !k?.czytaj.checked)) return;
  const w = wybor();
  if (w !== WBUDOWANY || model === null) { mow(tekst, true); return; }
  if (!glosGotowy()) {
    wlaczGlosWbudowany();
    mow(tekst, true);
    return;
  }
  try {
    const z = await syntezuj(tekst);
    await odtworz(z.pcm, z.czestotliwosc);
  } catch (e) {
    zaloguj(e);
    mow(tekst, true);
  }
}

/** Speaks with a system voice: the chosen one, else the best Polish one; unless forced, only while reading aloud. */
export function mow(tekst: string, wymus = false): void {
  try {
    const s = globalThis.speechSynthesis;
    if (!s || !tekst || (!wymus && !k?.czytaj.checked)) return;
    const w = wybor();
    const glosy = glosySystemu();
    const glos = (w !== WBUDOWANY ? glosy.find((g) => g.voiceURI === w) : undefined) ?? domyslnyGlos(glosy, czytajWybor());
    const u = new SpeechSynthesisUtterance(tekst);
    u.lang = glos?.lang ?? 'pl-PL';
    if (glos) u.voice = glos;
    u.rate = 0.98;
    u.pitch = wysokoscGlosu(glos);
    s.cancel();
    s.speak(u);
  } catch { /* no speech: silent */ }
}

/**
 * The rangefinder's sentence: the built-in voice once its preparation has started, otherwise
 * (and whenever it fails) the platform's Polish speech.
 */
export async function powiedzWbudowanym(tekst: string): Promise<void> {
  if (glosGotowy()) {
    try {
      const z = await syntezuj(tekst);
      await odtworz(z.pcm, z.czestotliwosc);
      return;
    } catch { /* the platform's voice says it instead */ }
  }
  try {
    const s = globalThis.speechSynthesis;
    if (!s) return;
    const u = new SpeechSynthesisUtterance(tekst);
    u.lang = 'pl-PL';
    s.cancel();
    s.speak(u);
  } catch { /* no speech */ }
}

// --- private ----------------------------------------------------------------------------------

function glosySystemu(): SpeechSynthesisVoice[] {
  try { return globalThis.speechSynthesis?.getVoices() ?? []; } catch { return []; }
}

/** The list's value; the built-in voice while the list has none. */
const wybor = (): string => k?.lista.value || WBUDOWANY;

function czytajWybor(): string | null {
  try { return localStorage.getItem(KLUCZ_GLOSU); } catch { return null; }
}
function zapamietaj(v: string): void {
  try { localStorage.setItem(KLUCZ_GLOSU, v); } catch { /* storage unavailable: not kept */ }
}

const tekstBledu = (e: unknown): string => (e instanceof Error ? e.message : String(e));

function zaloguj(e: unknown): void {
  if (e && typeof e === 'object') {
    if (zalogowane.has(e)) return;
    zalogowane.add(e);
  }
  dziennik(`Głos wbudowany: ${tekstBledu(e)}`, 'e');
}
