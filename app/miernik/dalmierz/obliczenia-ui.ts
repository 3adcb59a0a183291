// The card "Obliczenia" of the rangefinder pane: pick a calculator, click a field and measure.
// The measured fields stand in one rangefinder group, so each distance written into one moves the
// focus to the next empty one; the results follow every change. Typing a field recomputes only
// the results, never the fields, or the focus would be lost under the user's finger.
import type { el as El } from '../ramka/narzedzia';
import {
  OBL, oblicz, opisWyniku, tekstBrakow, tekstKopii, tekstWartosci, type Obliczenie,
} from '../../../rdzen/mierniki/obliczenia-dalmierza';
import type { WpisHistorii } from './historia';
import { GRUPA, POLE, RECZNIE } from './pola';

export interface KontekstObliczen {
  el: typeof El;
  toast: (tekst: string) => void;
  doHistorii: (w: WpisHistorii) => void;
}

const PODPOWIEDZ = 'Kliknij pole i zmierz – wynik wpisze się sam, a kursor przejdzie do następnego pola.';

/** The card's content: the choice, the hint, the fields of the chosen calculator and its results. */
export function obliczenia(k: KontekstObliczen): HTMLElement[] {
  const { el } = k;
  let klucz = Object.keys(OBL)[0]!;
  // Measured fields' texts by key, for the chosen calculator only; undefined: nothing typed.
  let teksty: Record<string, string | undefined> = {};
  // Further inputs keep their values across calculators and clearing.
  const dodatkowe: Record<string, string> = {};
  const cialo = el('div', { class: 'dal-obliczenie' });
  const wyniki = el('div', { class: 'dal-wyniki', 'aria-live': 'polite' });

  const przelicz = () => {
    const o = OBL[klucz]!;
    const r = oblicz(o, teksty, dodatkowe);
    if ('brakuje' in r) {
      wyniki.replaceChildren(el('p', { class: 'slaby' }, tekstBrakow(r.brakuje)));
      return;
    }
    const kopiuj = () => {
      navigator.clipboard?.writeText(tekstKopii(r.wiersze)).then(() => k.toast('Skopiowano.'), () => undefined);
    };
    const doHistorii = () => {
      // A result without a number (a slanted distance shorter than the level one) has nothing to keep.
      if (r.doHistorii === null) return;
      k.doHistorii({ t: Date.now(), m: r.doHistorii, opis: opisWyniku(o, r.wiersze) });
      k.toast('Dodano do historii.');
    };
    wyniki.replaceChildren(
      el('table', { class: 'dal-tabela-wynikow' }, el('tbody', {}, ...r.wiersze.map((w) => el('tr', {},
        el('th', { scope: 'row' }, w.nazwa),
        el('td', { class: w.wartosc === '✓' ? 'dal-spelnia' : w.wartosc === '✕' ? 'dal-przekroczone' : null }, tekstWartosci(w)))))),
      el('div', { class: 'przyciski' },
        el('button', { type: 'button', onclick: kopiuj }, 'Kopiuj'),
        el('button', { type: 'button', onclick: doHistorii }, 'Do historii')));
  };

  const rysuj = () => {
    const o = OBL[klucz]!;
    cialo.replaceChildren(el('div', {},
      o.opis ? el('p', { class: 'slaby' }, o.opis) : null,
      el('div', { class: 'dal-pola', [GRUPA]: true }, ...o.pola.map((p) => el('label', {},
        `${p.etykieta}${p.opcjonalne ? ' (opcjonalnie)' : ''}`,
        el('input', {
          type: 'text', inputmode: 'decimal', autocomplete: 'off', value: teksty[p.klucz] ?? p.domyslne ?? '',
          [p.reczne ? RECZNIE : POLE]: true,
          oninput: (e: Event) => { teksty[p.klucz] = (e.target as HTMLInputElement).value; przelicz(); },
        })))),
      o.dodatkowe ? el('div', { class: 'dal-dodatkowe' }, ...wejscia(o)) : null,
      el('div', { class: 'przyciski' }, el('button', { type: 'button', onclick: () => { teksty = {}; rysuj(); } }, 'Wyczyść')),
      wyniki));
    przelicz();
  };

  const wejscia = (o: Obliczenie) => (o.dodatkowe ?? []).map((w) => {
    dodatkowe[w.klucz] ??= w.domyslne;
    const zmien = (e: Event) => { dodatkowe[w.klucz] = (e.target as HTMLInputElement | HTMLSelectElement).value; przelicz(); };
    const pole = w.wybor
      ? el('select', { [RECZNIE]: true, onchange: zmien }, ...w.wybor.map((x) => el('option', { value: x.wartosc }, x.tekst)))
      : el('input', { type: 'text', inputmode: 'decimal', autocomplete: 'off', value: dodatkowe[w.klucz], [RECZNIE]: true, oninput: zmien });
    pole.value = dodatkowe[w.klucz]!;
    return el('label', {}, w.etykieta, pole);
  });

  const rodzaj = el('select', {
    onchange: (e: Event) => { klucz = (e.target as HTMLSelectElement).value; teksty = {}; rysuj(); },
  }, ...Object.entries(OBL).map(([kl, o]) => el('option', { value: kl }, o.tytul)));
  rysuj();
  return [el('label', {}, 'Rodzaj', rodzaj), el('p', { class: 'slaby' }, PODPOWIEDZ), cialo];
}
