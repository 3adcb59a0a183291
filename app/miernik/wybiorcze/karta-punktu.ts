// One measuring point of the quick protocol as a card: its kind and live verdict, its place,
// the kind's parameters, the fields to type a result in, the result with its source and the
// requirement with this point's numbers. A card redraws alone after its own edits.
import { W } from '../../../rdzen/silnik/index';
import {
  RODZAJE, opcjeParametru, polaRecznie, wynikTekst, type PoleWpisu,
} from '../../../rdzen/protokol/wybiorcze/rodzaje';
import { pomieszczenie, tekstWartosci, wpiszWynik, znanyRodzaj, type Punkt } from '../../../rdzen/protokol/wybiorcze/szkic';
import { kluczPola, k, stan, szkic, zdarzenia } from './stan';
import { ikona } from '../ramka/ikony';

/**
 * Pauses in milliseconds between the last keystroke and the card's redraw, for parameters here and
 * for results below.
 */
export const ZWLOKA_PARAMETRU = 700;
export const ZWLOKA_WYNIKU = 900;
/**
 * The id of the datalist the panel draws once; the place fields of the cards refer to it, so both
 * must use this constant.
 */
export const LISTA_NAZW = 'wyb-nazwy';
export const NIE_LICZBA = 'To nie jest liczba – pole nie jest wynikiem. Wpisz wartość albo wyczyść pole.';

/**
 * Pending redraws by key. A key joins the point's id with "par" or "wynik", so points do not delay
 * one another.
 */
const zegary = new Map<string, ReturnType<typeof setTimeout>>();

/**
 * Restarts the wait for that key: with 700 ms, keystrokes at 0 and 500 ms give one redraw at 1200
 * ms. The entry is removed before f runs, so f may schedule the same key again.
 */
function pozniej(klucz: string, ms: number, f: () => void): void {
  clearTimeout(zegary.get(klucz));
  zegary.set(klucz, setTimeout(() => { zegary.delete(klucz); f(); }, ms));
}

const czasLokalny = (iso: unknown) => {
  // Anything but a readable date string ends as NaN and so as an empty text, which the card leaves
  // out.
  const t = typeof iso === 'string' ? Date.parse(iso) : NaN;
  return Number.isFinite(t) ? new Date(t).toLocaleString('pl-PL') : '';
};

/** How many floor-resistance points share this point's room. */
function wPomieszczeniu(p: Punkt): number {
  const pokoj = pomieszczenie(p.miejsce);
  return szkic().punkty.filter((x) => x.rodzaj === 'isoPod' && pomieszczenie(x.miejsce) === pokoj).length;
}

export function kartaPunktu(p: Punkt, nr: number): HTMLElement {
  const { el } = k();
  // A record may hold a kind the table does not know. Reading its entry would break the whole
  // panel, so such a point gets a bare card with its name and the delete button.
  if (!znanyRodzaj(p.rodzaj)) {
    return el('div', { class: 'karta-punktu', 'data-id': p.id },
      el('div', { class: 'karta-punktu-naglowek' }, el('b', {}, `${nr}. Nieznany rodzaj pomiaru „${String(p.rodzaj)}”`), przyciskUsun(p)));
  }
  const r = RODZAJE[p.rodzaj];
  // The verdict is worked out at each draw from the parameters and the result, and is not stored
  // in the point.
  const o = r.ocen(p.par, p.wynik);
  // The third case covers two states: a result that gives no verdict for lack of data, and no
  // result yet.
  const [klasa, odznaka] = o.werdykt === W.SPELNIA ? ['w-ok', '✓ spełnia']
    : o.werdykt === W.NIE_SPELNIA ? ['w-nok', '✕ nie spełnia']
      : ['w-inne', p.wynik ? '! brak danych' : 'czeka na pomiar'];

  const miejsce = el('input', {
    class: 'miejsce-punktu', 'data-pole': 'miejsce', list: LISTA_NAZW, maxlength: 200, value: p.miejsce,
    placeholder: 'miejsce, np. RG › obw. 3 › gniazdo kuchnia', 'aria-label': 'Miejsce',
    // Writes straight to the point without scheduling a redraw of the card, so typing is not
    // disturbed.
    oninput: (e: Event) => { p.miejsce = (e.target as HTMLInputElement).value; zdarzenia.zmiana(); },
  });

  const parametry = r.par.map((par) => {
    const opcje = opcjeParametru(par);
    // A missing parameter reads as empty: it selects an option with an empty value if there is
    // one, otherwise the extra option shown as "—".
    const wartosc = p.par[par.k] ?? '';
    const pole = opcje
      ? el('select', {
        'data-pole': `par:${par.k}`,
        // A choice is complete at once, so the card redraws without the pause a typed parameter
        // gets.
        onchange: (e: Event) => { p.par[par.k] = (e.target as HTMLSelectElement).value; zdarzenia.zmiana(); przerysujKarte(p); },
      }, ...opcje.map(([v, t]) => el('option', { value: v, selected: v === wartosc || null }, t)),
      // A value no option holds (a device since removed from the base) stays chosen and visible.
      opcje.some(([v]) => v === wartosc) ? null : el('option', { value: wartosc, selected: true }, wartosc || '—'))
      : el('input', {
        'data-pole': `par:${par.k}`, inputmode: 'decimal', value: wartosc,
        oninput: (e: Event) => {
          p.par[par.k] = (e.target as HTMLInputElement).value;
          zdarzenia.zmiana();
          pozniej(`${p.id}:par`, ZWLOKA_PARAMETRU, () => przerysujKarte(p));
        },
      });
    return el('label', { class: 'pole-punktu' }, el('span', {}, par.e), pole);
  });

  const pola = polaRecznie(p.rodzaj).map((f) => poleWyniku(p, f));

  const w = p.wynik;
  const zrodlo = typeof w?.zrodlo === 'string' ? w.zrodlo : '';
  const czas = czasLokalny(w?.czas);
  // Other kinds get 3, the limit itself, so the notice below stays away. A floor point counts
  // itself too: two points in one room give 2, and 2 < 3 shows the notice.
  const pokoj = p.rodzaj === 'isoPod' ? wPomieszczeniu(p) : 3;

  return el('div', { class: `karta-punktu ${klasa}`, 'data-id': p.id },
    el('div', { class: 'karta-punktu-naglowek' },
      el('b', {}, `${nr}. ${r.nazwa}`),
      el('span', { class: `badge ${klasa === 'w-ok' ? 'b-ok' : klasa === 'w-nok' ? 'b-bad' : 'b-info'}` }, odznaka),
      przyciskUsun(p)),
    miejsce,
    el('div', { class: 'pola-punktu' }, ...parametry, ...pola),
    w ? el('p', { class: 'wynik-punktu' }, 'Wynik: ', el('b', {}, wynikTekst(p.rodzaj, w)),
      zrodlo ? ` · ${zrodlo}${czas ? `, ${czas}` : ''}` : '',
      el('a', {
        href: '#', class: 'wyczysc', onclick: (e: Event) => {
          // Without this the "#" link would change the address's hash, which the app uses to name
          // a view.
          e.preventDefault();
          p.wynik = null;
          // Unreadable entries live outside the result. Unless they are dropped as well, the
          // fields would show the old text again after clearing.
          for (const f of polaRecznie(p.rodzaj)) stan.nieczytelne.delete(kluczPola(p.id, f.k));
          zdarzenia.zmiana();
          zdarzenia.przerysuj();
        },
      }, ' wyczyść')) : null,
    el('p', { class: 'slaby wymaganie-punktu' }, o.podstawienie || o.wymaganie),
    pokoj < 3
      ? el('p', { class: 'uwaga' }, `Pomieszczenie „${pomieszczenie(p.miejsce)}”: ${pokoj} z co najmniej 3 wymaganych pomiarów (nazwij punkty np. „Kuchnia p1”, „Kuchnia p2”…).`)
      : null,
  );
}

function przyciskUsun(p: Punkt): HTMLElement {
  return k().el('button', {
    type: 'button', class: 'maly usun-punkt', title: 'Usuń punkt', 'aria-label': 'Usuń punkt',
    // Removed by identity. A redraw still waiting for this point does no harm: przerysujKarte no
    // longer finds it in the set and returns.
    onclick: () => {
      const s = szkic();
      s.punkty = s.punkty.filter((x) => x !== p);
      zdarzenia.zmiana();
      zdarzenia.przerysuj();
    },
  }, ikona('usun', { rozmiar: 16 }));
}

function poleWyniku(p: Punkt, f: PoleWpisu): HTMLElement {
  const { el } = k();
  const klucz = kluczPola(p.id, f.k);
  // The fields read from the result, so all of them are empty while the point has none.
  const wartosc = p.wynik?.[f.k];
  let pole: HTMLElement;
  if (f.opcje) {
    pole = el('select', {
      'data-pole': `wynik:${f.k}`,
      onchange: (e: Event) => wpisz(p, f.k, (e.target as HTMLSelectElement).value, null),
    }, ...f.opcje.map(([v, t]) => el('option', { value: v, selected: v === (typeof wartosc === 'string' ? wartosc : '') || null }, t)));
  } else {
    // An entry that is not a number is shown again as typed, so a redraw does not lose it;
    // otherwise the text comes from the stored value.
    const zle = stan.nieczytelne.get(klucz);
    pole = el('input', {
      'data-pole': `wynik:${f.k}`, inputmode: 'decimal', value: zle ?? tekstWartosci(wartosc, f.mn ?? 1),
      'aria-invalid': zle !== undefined ? 'true' : null, title: zle !== undefined ? NIE_LICZBA : null,
      oninput: (e: Event) => wpisz(p, f.k, (e.target as HTMLInputElement).value, e.target as HTMLInputElement),
    });
  }
  return el('label', { class: `pole-punktu pole-wyniku${stan.nieczytelne.has(klucz) ? ' pole-zle' : ''}` }, el('span', {}, f.e), pole);
}

/** A typed entry: the point's result follows at once, the card redraws after the pause. */
function wpisz(p: Punkt, pole: string, tekst: string, input: HTMLInputElement | null): void {
  // wpiszWynik takes the point with its present result and returns the new result, which replaces
  // the old one whole, plus whether the text could be read.
  const { wynik, nieczytelne } = wpiszWynik(p, pole, tekst);
  p.wynik = wynik;
  const klucz = kluczPola(p.id, pole);
  if (nieczytelne) stan.nieczytelne.set(klucz, tekst); else stan.nieczytelne.delete(klucz);
  // The redraw comes only after the pause, so the live field and its label are marked here at
  // once. Choices pass null, as they cannot be unreadable.
  if (input) {
    input.toggleAttribute('aria-invalid', nieczytelne);
    input.title = nieczytelne ? NIE_LICZBA : '';
    input.closest('label')?.classList.toggle('pole-zle', nieczytelne);
  }
  zdarzenia.zmiana();
  pozniej(`${p.id}:wynik`, ZWLOKA_WYNIKU, () => przerysujKarte(p));
}

/** Replaces the point's card where it stands, the field being typed in keeping the focus. */
export function przerysujKarte(p: Punkt): void {
  const stara = document.querySelector<HTMLElement>(`.karta-punktu[data-id="${CSS.escape(p.id)}"]`);
  // −1 once the point has been deleted or its set replaced. A missing card or point ends the
  // redraw, which makes late timers harmless.
  const nr = szkic().punkty.indexOf(p);
  if (!stara || nr < 0) return;
  // Focus and cursor are read before the swap, because replacing the card takes the focused input
  // out of the page.
  const aktywne = document.activeElement instanceof HTMLInputElement && stara.contains(document.activeElement) ? document.activeElement : null;
  const pole = aktywne?.dataset.pole;
  const kursor = aktywne && aktywne.type === 'text' ? [aktywne.selectionStart, aktywne.selectionEnd] as const : null;
  const nowa = kartaPunktu(p, nr + 1);
  stara.replaceWith(nowa);
  if (pole) {
    // The new field is found by its data-pole name, the one thing the old and the new input share.
    // If the stored value is now written shorter, the browser limits the cursor to its end.
    const cel = nowa.querySelector<HTMLInputElement>(`[data-pole="${CSS.escape(pole)}"]`);
    cel?.focus();
    if (cel && kursor) try { cel.setSelectionRange(kursor[0], kursor[1]); } catch { /* not a text field */ }
  }
  // The panel around the card is not redrawn here, so the summary event is raised separately, once
  // the new card is in place.
  zdarzenia.podsumowanie();
}
