// Editor of the board inspection: per board the PEN split, the surge protection and the RCDs
// with the circuits each protects (learnt while measuring: an RCD trips during the loop test of
// the circuit it protects). Built with the page's element builder; edits the description's
// `rb` in place and announces changes 700 ms after the last one.

import { PEN_MIEJSCA, SPD_TYPY, type RekordRb, type AparatRb } from '../../../rdzen/protokol/ogl-rozdzielnic';
import type { el as Budowniczy } from '../../druk/el';
import { forma } from '../../../rdzen/wspolne/liczby';

/**
 * Only the type is imported; the builder itself arrives as an argument.
 */
export type El = typeof Budowniczy;

/**
 * `klucz` identifies the circuit in the stored assignments and in the name of its select; `kod`
 * and `nazwa` are only displayed.
 */
export interface ObwodPlyty { klucz: string; kod: string; nazwa: string; rcdOpis?: { typ?: string; IdN?: number | string } | null }
/**
 * `klucz` is the board's key in `rb`, so it must be unique among the boards: two boards with the
 * same key would edit one record.
 */
export interface Plyta { klucz: string; kod: string; nazwa: string; obwody: ObwodPlyty[] }

type Opcje = ReadonlyArray<readonly [string, string]>;

const PRZEKROJE = ['4', '6', '10', '16', '25', '35'];
const TYPY_RCD = ['AC', 'A', 'F', 'B'];
const PRADY = ['25', '40', '63', '80', '100'];
const PRADY_ROZNICOWE = ['10', '30', '100', '300', '500'];
/**
 * Bounds both the offered counts, 0 to 12, and the number accepted by the handler.
 */
const MAKS_RCD = 12;
const ZWLOKA_MS = 700;

/**
 * Returns the editor element, one card per board. Answers go straight into `opis.rb` as they are
 * given; `onZmiana` carries no data and only tells the caller to read that object again.
 */
export function edytorRozdzielnic({ el, plyty, opis, onZmiana }: {
  el: El; plyty: readonly Plyta[]; opis: { rb?: unknown }; onZmiana?: () => void;
}): HTMLElement {
  // An array also passes the `typeof` test, hence the separate check. This comes before the
  // empty-list return so that the caller has an object in `rb` either way.
  if (!opis.rb || typeof opis.rb !== 'object' || Array.isArray(opis.rb)) opis.rb = {};
  const rb = opis.rb as Record<string, RekordRb>;
  if (!plyty.length) return el('div', { class: 'rb-pusto' }, 'Brak rozdzielnic w projekcie i w drzewie.');

  // One timer serves all the cards, so edits on two boards less than 700 ms apart end in one
  // notice.
  let zegar: ReturnType<typeof setTimeout> | undefined;
  const zmiana = (): void => {
    clearTimeout(zegar);
    zegar = setTimeout(() => onZmiana?.(), ZWLOKA_MS);
  };

  // A labelled select. Values are compared as texts, so a stored 40 and "40" both pick the option
  // "40", and a missing value picks the empty option where there is one. A stored value outside
  // the options marks none, and the record keeps it until the user chooses.
  const wybor = (etykieta: string, opcje: Opcje, wartosc: unknown, naZmiane: (v: string) => void, atrybuty: Record<string, unknown> = {}): HTMLElement => {
    const biezaca = wartosc === undefined || wartosc === null ? '' : String(wartosc);
    const s = el('select', {
      ...atrybuty,
      onchange: (e: Event) => naZmiane((e.target as HTMLSelectElement).value),
    }, ...opcje.map(([v, t]) => el('option', { value: v, selected: v === biezaca }, t)));
    return el('label', { class: 'rb-pole' }, etykieta ? el('span', {}, etykieta) : null, s);
  };
  // A labelled text input that reports every keystroke. Its handlers must not redraw the card, or
  // the input would be replaced while the user is typing.
  const pole = (etykieta: string, wartosc: string | undefined, atrybuty: Record<string, unknown>, naZmiane: (v: string) => void): HTMLElement =>
    el('label', { class: 'rb-pole' }, el('span', {}, etykieta), el('input', {
      type: 'text', value: wartosc ?? '', ...atrybuty,
      oninput: (e: Event) => naZmiane((e.target as HTMLInputElement).value),
    }));

  const karta = (p: Plyta): HTMLElement => {
    // An existing record is kept and its missing parts are filled in. The handlers below write to
    // these same objects, so they must not be swapped for copies later.
    const r = (rb[p.klucz] ??= { pen: {}, spd: {}, aparaty: [], przypisanie: {} });
    r.pen ??= {};
    r.spd ??= {};
    if (!Array.isArray(r.aparaty)) r.aparaty = [];
    if (!r.przypisanie || typeof r.przypisanie !== 'object') r.przypisanie = {};
    const cialo = el('div', { class: 'rb-cialo' });

    const licznik = (): string => {
      // A circuit counts when its key is present, whatever the value, so clearing an assignment
      // has to delete the key. Keys of circuits that the board no longer lists are not counted.
      const n = p.obwody.filter((o) => Object.hasOwn(r.przypisanie!, o.klucz)).length;
      // "z" takes the genitive: "z 1 obwodu", "z 3 obwodów", "z 22 obwodów".
      return `przypisano ${n} z ${p.obwody.length} ${forma(p.obwody.length, ['obwodu', 'obwodów', 'obwodów'])}`;
    };

    // Rebuilds the whole card body from the record. Only choices that add or remove fields call
    // it; the others just store their value, which leaves the focused control in place.
    const rysuj = (): void => {
      const pen = r.pen!;
      const spd = r.spd!;
      const aparaty = r.aparaty!;
      const czesci: unknown[] = [];

      czesci.push(el('h4', {}, 'Podział PEN'));
      // The value is stored before redrawing because the redraw reads it to decide which questions
      // follow.
      czesci.push(wybor('Gdzie jest podział PEN', PEN_MIEJSCA, pen.miejsce, (v) => { pen.miejsce = v; rysuj(); zmiana(); }, { name: 'pen-miejsce' }));
      // For other places the questions are left out, but their answers stay in the record.
      if (pen.miejsce === 'tu' || pen.miejsce === 'zk') {
        czesci.push(wybor('Podział wykonany prawidłowo', [['', 'nie sprawdzono'], ['tak', '✓ tak'], ['nie', '✕ nie (niezgodność)']], pen.prawidlowy,
          (v) => { pen.prawidlowy = v; zmiana(); }, { name: 'pen-prawidlowy' }));
        czesci.push(wybor('Punkt podziału uziemiony', [['', 'nie ustalono'], ['tak', 'tak'], ['nie', 'nie']], pen.uziemiony,
          (v) => { pen.uziemiony = v; zmiana(); }, { name: 'pen-uziemiony' }));
        czesci.push(pole('Re uziemienia [Ω]', pen.re, { name: 'pen-re', inputmode: 'decimal', maxlength: 8, placeholder: 'z pomiaru Re lub wpisz' },
          (v) => { pen.re = v.trim(); zmiana(); }));
      }
      czesci.push(pole('Uwagi', pen.uwagi, { name: 'pen-uwagi', maxlength: 200 }, (v) => { pen.uwagi = v.slice(0, 200); zmiana(); }));

      czesci.push(el('h4', {}, 'Ograniczniki przepięć (SPD)'));
      czesci.push(wybor('SPD', SPD_TYPY, spd.typ, (v) => { spd.typ = v; rysuj(); zmiana(); }, { name: 'spd-typ' }));
      if (spd.typ && spd.typ !== 'brak') {
        czesci.push(wybor('Przekrój przewodu SPD → PE', [['', 'nie ustalono'], ...PRZEKROJE.map((x) => [x, `${x} mm²`] as const)], spd.przekroj,
          (v) => { spd.przekroj = v; zmiana(); }, { name: 'spd-przekroj' }));
      }

      czesci.push(el('h4', {}, 'Wyłączniki różnicowoprądowe'));
      czesci.push(wybor('Liczba RCD w rozdzielnicy', Array.from({ length: MAKS_RCD + 1 }, (_, i) => [String(i), String(i)] as const), aparaty.length, (v) => {
        // An unreadable value becomes 0 and the rest is held within 0 to 12. Going from 1 to 3
        // keeps the first RCD and adds two; going from 3 to 1 cuts the last two off.
        const n = Math.max(0, Math.min(MAKS_RCD, Number(v) || 0));
        while (aparaty.length < n) aparaty.push({ typ: 'A', In: 40, IdN: 30, bieguny: 2 });
        aparaty.length = n;
        // Assignments hold 1-based RCD numbers, so with `n` = 1 those to 2 and 3 go and those to 1
        // stay. Left in place, they would still be counted and would point to an RCD that is gone.
        for (const [k, nr] of Object.entries(r.przypisanie!)) if (Number(nr) > n) delete r.przypisanie![k];
        rysuj();
        zmiana();
      }, { name: 'rcd-liczba' }));
      // Created ahead of the circuit table so that the table's handlers can update its text
      // directly.
      const licznikEl = el('div', { class: 'rb-licznik' }, licznik());
      if (aparaty.length) {
        czesci.push(licznikEl);
        aparaty.forEach((a: AparatRb, i) => {
          czesci.push(el('div', { class: 'rb-rcd' }, el('strong', {}, `RCD${i + 1}`),
            wybor('', [['', 'typ'], ...TYPY_RCD.map((t) => [t, `typ ${t}`] as const)], a.typ, (v) => { a.typ = v; zmiana(); }, { name: `rcd${i + 1}-typ` }),
            wybor('', [['', 'In'], ...PRADY.map((x) => [x, `${x} A`] as const)], a.In, (v) => { a.In = v; zmiana(); }, { name: `rcd${i + 1}-in` }),
            wybor('', [['', 'IΔn'], ...PRADY_ROZNICOWE.map((x) => [x, `${x} mA`] as const)], a.IdN, (v) => {
              a.IdN = v;
              // The circuits' choices name the residual current: their labels follow in place.
              for (const o of Array.from(cialo.querySelectorAll(`select[name^="obw-"] option[value="${i + 1}"]`))) {
                o.textContent = `RCD${i + 1}` + (v ? ` ${v} mA` : '');
              }
              zmiana();
            }, { name: `rcd${i + 1}-idn` }),
            wybor('', [['2', '2P'], ['4', '4P']], a.bieguny ?? 2, (v) => { a.bieguny = Number(v); zmiana(); }, { name: `rcd${i + 1}-bieguny` })));
        });
        czesci.push(el('p', { class: 'rb-podpowiedz' }, 'Przy pomiarze pętli zwarcia RCD wyzwala – wybierz przy obwodzie, który to był.'));
        if (p.obwody.length) {
          // Option values are the 1-based positions in `aparaty`, the same numbers that the
          // assignments store; the empty one means no assignment.
          const opcje: Opcje = [['', '– bez RCD / nie wiem'], ...aparaty.map((a, i) => [String(i + 1), `RCD${i + 1}` + (a.IdN ? ` ${a.IdN} mA` : '')] as const)];
          czesci.push(el('table', { class: 'rb-obwody' }, ...p.obwody.map((o) => el('tr', {},
            el('td', {}, o.kod),
            el('td', {}, o.nazwa || 'obwód', o.rcdOpis ? el('small', {}, ` w opisie: RCD ${o.rcdOpis.typ ?? ''} ${o.rcdOpis.IdN ?? ''} mA`) : null),
            el('td', {}, wybor('', opcje, r.przypisanie![o.klucz], (v) => {
              // The select gives a text, and "2" is stored as the number 2.
              if (v) r.przypisanie![o.klucz] = Number(v);
              else delete r.przypisanie![o.klucz];
              licznikEl.textContent = licznik();
              zmiana();
            }, { name: `obw-${o.klucz}` }))))));
        }
      }
      // Only the children are replaced; the body element stays, so an unfolded card remains
      // unfolded after a redraw.
      cialo.replaceChildren(...(czesci as Node[]));
    };
    rysuj();
    return el('details', { class: 'rb-karta', open: plyty.length === 1, 'data-klucz': p.klucz },
      el('summary', {}, `Rozdzielnica ${p.kod}` + (p.nazwa ? ` – ${p.nazwa}` : ''), ' ', el('span', { class: 'rb-liczba' }, `${p.obwody.length} obw.`)),
      cialo);
  };

  return el('div', { class: 'rb-edytor' }, ...plyty.map(karta));
}
