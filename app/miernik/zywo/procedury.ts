// The card "Procedury pomiarowe": pick a PV procedure, take the live readings into its steps
// with one press each, type its inputs, watch the computed result and save it to the PV day.
// The grid-loss test has its own panel that times the fall of the inverter's output from the
// readings. What the card knows lives in core (rdzen/pv/karta-procedur.ts); this draws it.
import { PROCEDURY, type Krok } from '../../../rdzen/pv/procedury';
import {
  LINIA_WERDYKTU, ZNAK_WERDYKTU, gotowyDoZaniku, krokiZaniku, nowaProcedura, odczytZaniku, pobierzDoKroku, przyciskKroku,
  rekordProcedury, statusZaniku, tekstyWartosci, trybyKroku, usunWartosc, wartoscWiersza, wynikProcedury,
  type AktywnaProcedura, type StanZaniku,
} from '../../../rdzen/pv/karta-procedur';
import { komunikatProcedury, zachowany, type Wysylka } from '../../../rdzen/pv/komunikat-zapisu';
import { tylkoLiczba } from '../../../rdzen/mierniki/unit/format';
import type { OdczytUnit } from '../../../rdzen/mierniki/unit/ut219pv';
import type { WezlyPv } from '../../../rdzen/pv/rekordy-unit';
import type { el as El } from '../ramka/narzedzia';

/** What the card relies on of the live screen. */
export interface KontekstProcedur {
  model: () => string;
  el: typeof El;
  odczyt: () => OdczytUnit | null;
  stan: (tekst: string, rodzaj?: 'ok' | 'err') => void;
  sygnal: (hz: number, sekundy: number) => void;
  /**
   * Gets the `instr` key of the chosen procedure. The link cancels its own `#` navigation, so this
   * callback alone decides where the press leads.
   */
  doInstrukcji: (klucz: string) => void;
  nastepnyNumer: () => number;
  wezly: () => WezlyPv;
  /**
   * The result picks both the status message and whether a list line is added; a rejection is
   * caught in `zapiszWynik` and shown as an error.
   */
  wyslij: (rekordy: unknown[]) => Promise<Wysylka>;
  dodajDoListy: (tekst: string) => void;
}

/**
 * Unset until `initProcedury` runs, so `odczytProcedury` and `zapiszWynik` return early when
 * called before it.
 */
let k: KontekstProcedur | undefined;
/**
 * Replaced by a new object on every change, not edited in place, so a copy held across an await
 * keeps the state it was taken with. Null means no procedure is chosen.
 */
let aktywna: AktywnaProcedura | null = null;
/**
 * Runs from `bezczynny` to `czeka` (Start testu), `mierzy` (Wyłączyłem) and back to `bezczynny`
 * when the timing ends, is cancelled or cleared, or another procedure is picked.
 */
let zanik: StanZaniku = { faza: 'bezczynny' };
/**
 * Function of the meter at the last redraw that a reading caused; null makes the first reading
 * with a procedure chosen redraw the steps.
 */
let ostatniTryb: string | null = null;
let ui: { wybor: HTMLSelectElement; tresc: HTMLElement; wynik: HTMLElement; akcje: HTMLElement; zapisz: HTMLButtonElement; statusZaniku?: HTMLElement } | undefined;

/** Binds the card: the picker, the save and the clear button (the action row hidden until a procedure is chosen). */
export function initProcedury(kontekst: KontekstProcedur, karta: HTMLElement | null): void {
  k = kontekst;
  const { el } = k;
  const wybor = el('select', { id: 'ut-procedura' },
    el('option', { value: '' }, '— wybierz procedurę —'),
    PROCEDURY.map((p) => el('option', { value: p.id }, p.tytul)));
  const zapisz = el('button', { type: 'button', id: 'b-proc-zapisz', class: 'glowny', 'data-zapis': true, onclick: () => void zapiszWynik() },
    'Zapisz wynik do badania');
  const akcje = el('div', { class: 'przyciski', hidden: true }, zapisz,
    el('button', { type: 'button', onclick: wyczysc }, 'Wyczyść odczyty'));
  ui = { wybor, zapisz, akcje, tresc: el('div', { id: 'ut-proc-tresc' }), wynik: el('div', { id: 'ut-proc-wynik' }) };
  wybor.addEventListener('change', () => {
    const p = PROCEDURY.find((x) => x.id === wybor.value);
    // The empty option matches no procedure and gives null, which hides the action row. Any other
    // choice starts afresh, dropping the values taken and typed for the previous one.
    aktywna = p ? nowaProcedura(p) : null;
    zanik = { faza: 'bezczynny' };
    rysuj();
  });
  karta?.append(el('h2', { 'data-pomoc': 'procedury' }, 'Procedury pomiarowe'),
    el('label', { class: 'pole-ut' }, 'Procedura', wybor), ui.tresc, akcje);
  if (karta) karta.hidden = false;
}

/** Every live reading: the grid-loss timing while it runs, else the step buttons follow the meter's function. */
export function odczytProcedury(o: OdczytUnit): void {
  if (!aktywna || !k) return;
  // While timing, a reading goes to the timer alone and the function check below is skipped; a
  // function changed meanwhile is noticed by the first reading after the timing ends.
  if (aktywna.p.specjalna === 'zanik' && zanik.faza === 'mierzy') {
    const w = odczytZaniku(zanik, o, Date.now());
    if (w.koniec) {
      // The timing result replaces all step values at once. Both this and the return to
      // `bezczynny` must precede `rysuj`, which reads them to draw the result and the panel's
      // buttons.
      aktywna = { ...aktywna, kroki: krokiZaniku(w.czas, w.uPrzed) };
      zanik = { faza: 'bezczynny' };
      if (w.ton) k.sygnal(880, 0.1);
      rysuj();
    } else if (ui?.statusZaniku) {
      // Only the text is changed between readings, so the panel's buttons are not rebuilt while
      // someone is about to press one.
      ui.statusZaniku.textContent = w.status;
    }
    return;
  }
  // A full redraw replaces the input elements and would take the focus from a field being typed
  // in, so it happens on a change of function, not on each reading.
  if (o.tryb !== ostatniTryb) {
    ostatniTryb = o.tryb;
    rysuj();
  }
}

// --- drawing ----------------------------------------------------------------------------------

function rysuj(): void {
  if (!ui || !k) return;
  const { el } = k;
  ui.akcje.hidden = !aktywna;
  if (!aktywna) { ui.tresc.replaceChildren(); return; }
  const a = aktywna;
  // `ui.wynik` is one lasting element put back at the end on each redraw; `rysujWynik` then
  // refills it.
  ui.tresc.replaceChildren(
    el('p', {}, a.p.opis, ' ', el('a', { href: `#${a.p.instr}`, onclick: (e: Event) => { e.preventDefault(); k!.doInstrukcji(a.p.instr); } }, 'Instrukcja →')),
    ...a.p.wejscia.map((w) => el('label', { class: 'pole-ut' }, w.etykieta, poleWejscia(w.id, w.opcje))),
    a.p.specjalna === 'zanik' ? panelZaniku() : el('ol', { class: 'kroki-procedury' }, a.p.kroki.map(krok)),
    ui.wynik);
  rysujWynik();
}

function poleWejscia(id: string, opcje: ReadonlyArray<readonly [string, string]> | undefined): HTMLElement {
  const { el } = k!;
  const wartosc = aktywna!.wejscia[id] ?? '';
  // Redraws the result only, since `rysuj` would replace the very field the user is typing in. The
  // typed value is kept in `aktywna.wejscia`, from which later redraws restore it.
  const zmien = (v: string) => { if (aktywna) aktywna = { ...aktywna, wejscia: { ...aktywna.wejscia, [id]: v } }; rysujWynik(); };
  if (opcje) {
    const s = el('select', {}, opcje.map(([v, t]) => el('option', { value: v }, t)));
    // Set after the options exist, because a select ignores a value it has no option for and shows
    // nothing selected.
    s.value = wartosc;
    s.addEventListener('change', () => zmien(s.value));
    return s;
  }
  const p = el('input', { type: 'text', inputmode: 'decimal', autocomplete: 'off', value: wartosc });
  p.addEventListener('input', () => {
    const t = tylkoLiczba(p.value);
    // Written back only when the filter changed something, as assigning the value can move the
    // caret.
    if (t !== p.value) p.value = t;
    zmien(t);
  });
  return p;
}

function krok(s: Krok): HTMLElement {
  const { el } = k!;
  const a = aktywna!;
  // The button's state comes from the reading at drawing time; `pobierz` looks at the reading
  // again when pressed.
  const b = przyciskKroku(a, s, k!.odczyt());
  const przycisk = el('button', { type: 'button', disabled: !b.aktywny, title: b.podpowiedz || null, onclick: () => pobierz(s) }, b.tekst);
  // Each delete button carries its value's position, so a removal must redraw: of positions 0, 1
  // and 2, deleting 0 leaves two buttons that have to be numbered 0 and 1.
  const wartosci = tekstyWartosci(a, s).map((t, i) => el('span', { class: 'wartosc-kroku' }, t,
    el('button', { type: 'button', class: 'usun', 'aria-label': 'Usuń', onclick: () => { aktywna = usunWartosc(aktywna!, s, i); rysuj(); } }, '×')));
  return el('li', { class: wartosci.length ? 'zrobiony' : null },
    el('b', {}, s.etykieta), ' ', el('small', { class: 'slaby' }, trybyKroku(s)), ' ', przycisk, ...wartosci);
}

function panelZaniku(): HTMLElement {
  const { el } = k!;
  const o = k!.odczyt();
  const gotowy = gotowyDoZaniku(o);
  const status = el('p', { id: 'ut-zanik-stan', role: 'status' }, statusZaniku(zanik, o));
  // Every redraw makes a new status element, so the reference is renewed for `odczytProcedury` to
  // write into the visible one.
  ui!.statusZaniku = status;
  const przejdz = (s: StanZaniku) => { zanik = s; rysuj(); };
  // "Wyłączyłem" works only after "Start testu". It stamps the start with `Date.now()`, the same
  // clock `odczytProcedury` passes in, and keeps the latest reading as the voltage before the
  // fall, or null without one.
  return el('div', { class: 'panel-zaniku' }, status, el('div', { class: 'przyciski' },
    el('button', { type: 'button', disabled: !(gotowy && zanik.faza === 'bezczynny'), onclick: () => przejdz({ faza: 'czeka' }) }, 'Start testu'),
    el('button', { type: 'button', disabled: zanik.faza !== 'czeka', onclick: () => przejdz({ faza: 'mierzy', od: Date.now(), uPrzed: k!.odczyt()?.liczbaSI ?? null }) }, 'Wyłączyłem'),
    el('button', { type: 'button', onclick: () => przejdz({ faza: 'bezczynny' }) }, 'Anuluj')));
}

function rysujWynik(): void {
  if (!ui || !k || !aktywna) return;
  const { el } = k;
  const w = wynikProcedury(aktywna);
  // A result with `brak` is incomplete: saving is blocked and the text of what is lacking stands
  // in place of the verdict.
  ui.zapisz.disabled = 'brak' in w;
  if ('brak' in w) { ui.wynik.replaceChildren(el('p', { class: 'slaby' }, w.brak)); return; }
  ui.wynik.replaceChildren(
    el('p', { class: `werdykt werdykt-${w.werdykt}` }, LINIA_WERDYKTU[w.werdykt] ?? w.werdykt),
    el('table', { class: 'wynik-procedury' }, el('tbody', {}, w.wyniki.map(([n, v, j]) =>
      el('tr', {}, el('td', {}, n), el('td', {}, `${wartoscWiersza(v, j)}${j ? ` ${j}` : ''}`))))),
    el('p', {}, el('b', {}, 'Wymaganie: '), w.wymaganie),
    el('p', { class: 'slaby' }, el('small', {}, w.podstawienie)),
    ...(w.ostrzezenia ?? []).map((t) => el('p', { class: 'ostrzezenie' }, `⚠ ${t}`)),
    ...(w.informacje ?? []).map((t) => el('p', { class: 'slaby' }, el('small', {}, t))));
}

// --- actions ----------------------------------------------------------------------------------

function pobierz(s: Krok): void {
  const o = k?.odczyt();
  if (!o || !aktywna || !k) return;
  const w = pobierzDoKroku(aktywna, s, o);
  // A refused reading leaves the values already taken as they were.
  if ('blad' in w) { k.stan(w.blad, 'err'); return; }
  aktywna = w.a;
  if (w.ton) k.sygnal(880, 0.06);
  rysuj();
}

function wyczysc(): void {
  if (!aktywna) return;
  // Only the step values go; the typed inputs and the chosen procedure stay.
  aktywna = { ...aktywna, kroki: {} };
  zanik = { faza: 'bezczynny' };
  rysuj();
}

export async function zapiszWynik(): Promise<void> {
  // Held for the whole save, so the message and the list line name the procedure that was sent
  // even if another is picked during the upload.
  const a = aktywna;
  if (!a || !k) return;
  const w = wynikProcedury(a);
  if ('brak' in w) return;
  try {
    const rekord = rekordProcedury(a, w, { numer: k.nastepnyNumer(), czas: new Date(), model: k.model(), wezly: k.wezly() });
    const wysylka = await k.wyslij([rekord]);
    // "Zapisano" only for a record the server took: a queued one says it waits, a lost one that it is lost.
    k.stan(...komunikatProcedury(wysylka, a.p.tytul));
    // A record that was neither stored nor queued gets no list line. The card keeps its values
    // either way, so the save can be pressed again.
    if (zachowany(wysylka)) {
      k.dodajDoListy(`${a.p.tytul}: ${ZNAK_WERDYKTU[w.werdykt] ?? '?'} ${w.podstawienie}${wysylka.jak === 'kolejka' ? ' (w kolejce)' : ''}`);
    }
  } catch (e) {
    k.stan(e instanceof Error ? e.message : String(e), 'err');
  }
}
