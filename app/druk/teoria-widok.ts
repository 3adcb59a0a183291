// The theory annex drawn as the last numbered chapter of the A4 protocol, from
// the snapshot the protocol content carries (so an issued protocol keeps the
// annex of its issue date) or, for older contents, from its lines.
//
// Snapshots come back from the sync service, so a stored drawing is outside
// input. A drawing that passes the shape test is shown as an image made from a
// data URL, never inserted as markup: an SVG image can run no script and load
// nothing, whatever it holds.
import { el, tab, znakOceny, type Rozdzialy } from './dokument-a4';
import type { Dziecko } from './el';
import { SLOWA, ile } from '../../rdzen/wspolne/liczby';
import { migawkaTeorii, type BlokWymagan, type KartaTeorii, type LiniaTeorii, type MigawkaTeorii, type OpcjeTeorii } from '../../rdzen/protokol/teoria';

export const TYTUL_ZALACZNIKA = 'Załącznik – podstawy teoretyczne i metodyka pomiarów';
const PODPIS_RYSUNKU = 'Schemat poglądowy. Dokładne przyłączenie zależy od układu sieci i instrukcji przyrządu.';

export function zalacznikTeorii(
  f: Pick<Rozdzialy, 'sekcja'>, zrodlo: MigawkaTeorii | readonly LiniaTeorii[], opcje: OpcjeTeorii = {},
): HTMLElement {
  const m: MigawkaTeorii = Array.isArray(zrodlo) ? migawkaTeorii(zrodlo as LiniaTeorii[], opcje) : (zrodlo as MigawkaTeorii);
  const karty = m.karty ?? [];
  const n = karty.length;
  return f.sekcja(TYTUL_ZALACZNIKA, [
    el('p', { class: 'teoria-wstep' }, m.wstep),
    el('div', { class: 'teoria-karta' },
      el('h3', {}, 'T.0. Jak czytać wyniki i oceny'),
      tabT(['Oznaczenie', 'Znaczenie'], (m.legenda ?? []).map(([kod, znaczenie]) => [znakOceny(kod), znaczenie]), 'teoria-tab lewo'),
      (m.ogolne ?? []).map(([wstep, tekst]) => el('p', {}, el('b', {}, wstep), tekst)),
    ),
    ...karty.map((k, i) => rysujKarte(k, i + 1)),
    n === 0 ? el('p', {}, 'Brak pomiarów, dla których przewidziano opis teoretyczny.') : null,
    el('div', { class: 'teoria-karta' },
      el('h3', {}, `T.${n + 1}. Symbole i oznaczenia`),
      tabT(['Symbol', 'Znaczenie'], (m.slownik ?? []).map(([s, z]) => [s, z]), 'teoria-tab slownik'),
    ),
    el('p', { class: 'podst' }, m.stopka),
  ], { nowaStrona: true, klasa: 'teoria' });
}

/** The shape test of a stored drawing. */
export function rysunekDozwolony(svg: unknown): svg is string {
  if (typeof svg !== 'string') return false;
  if (!svg.startsWith('<svg ') || !svg.endsWith('</svg>')) return false;
  const koniecOtwarcia = svg.indexOf('>');
  if (koniecOtwarcia < 0) return false;
  return !/<script|href=|on\w+=/i.test(svg);
}

function obrazRysunku(svg: string): HTMLElement {
  const bajty = new TextEncoder().encode(svg);
  let bin = '';
  for (const b of bajty) bin += String.fromCharCode(b);
  return el('img', { class: 'teoria-svg', src: `data:image/svg+xml;base64,${btoa(bin)}`, alt: 'Schemat poglądowy układu pomiarowego' });
}

export function rysujKarte(k: KartaTeorii, nr: number): HTMLElement {
  const rys = rysunekDozwolony(k.rys) ? k.rys : '';
  const lewa = el('div', { class: 'teoria-tekst' },
    k.przebieg?.length ? [el('div', { class: 'et' }, 'Przebieg pomiaru'), el('ol', {}, k.przebieg.map((s) => el('li', {}, s)))] : null,
    k.czynniki?.length ? [el('div', { class: 'et' }, 'Co wpływa na wynik / typowe błędy'), el('ul', {}, k.czynniki.map((s) => el('li', {}, s)))] : null,
  );
  const p = k.przyklad;
  return el('div', { class: 'teoria-karta' },
    el('h3', {}, `T.${nr}. ${k.tytul}`),
    el('div', { class: 'teoria-cel' }, el('div', { class: 'et' }, 'Po co ten pomiar'), el('p', {}, k.cel)),
    el('div', { class: rys ? 'teoria-uklad' : 'teoria-uklad bez-rys' },
      lewa,
      rys ? el('figure', { class: 'teoria-rys' }, obrazRysunku(rys), el('figcaption', {}, PODPIS_RYSUNKU)) : null,
    ),
    k.wzory?.length
      ? el('div', { class: 'teoria-wzory' }, el('div', { class: 'et' }, 'Zależności'),
        k.wzory.map(([wzor, objasn]) => el('div', { class: 'wz' }, el('div', { class: 'wzor' }, wzor), objasn ? el('div', { class: 'objasn' }, objasn) : null)))
      : null,
    k.wymagania?.length
      ? el('div', { class: 'teoria-wym' }, el('div', { class: 'et' }, 'Wymagania'), k.wymagania.flatMap(blokWym))
      : null,
    p
      ? el('div', { class: 'teoria-przyklad' },
        el('div', { class: 'et' }, `Przykład z tego badania – ${p.opis}`),
        el('p', {}, el('b', {}, p.miejsce || '—'), ` · ${p.pomiar}: wynik `, el('b', {}, p.wynik || '—')),
        p.wymaganie ? el('p', {}, `Wymaganie: ${p.wymaganie}`) : null,
        p.podstawienie ? el('p', { class: 'wzor' }, p.podstawienie) : null,
        el('p', {}, 'Ocena: ', znakOceny(p.werdykt),
          p.ile > 1 ? ` (w badaniu wykonano ${ile(p.ile, SLOWA.pomiar)} tego rodzaju – wszystkie w tabeli rozdziału pomiarów)` : null),
      )
      : null,
    k.podstawa ? el('p', { class: 'teoria-norma' }, `Podstawa: ${k.podstawa}`) : null,
  );
}

/** A kit table whose rows are lists of cells (texts or elements). */
export function tabT(naglowki: readonly string[], wiersze: readonly (readonly unknown[])[], klasa = 'teoria-tab'): HTMLElement {
  return tab([...naglowki], wiersze.map((r) => el('tr', {}, r.map((c) => el('td', {}, c as Dziecko)))), klasa);
}

export function blokWym(b: BlokWymagan): HTMLElement[] {
  if (b.typ === 'p') return [el('p', {}, b.tekst)];
  return [
    el('p', { class: 'teoria-pod' }, el('b', {}, b.pod)),
    tabT(b.nagl, b.wiersze, b.klasa ? `teoria-tab ${b.klasa}` : 'teoria-tab'),
    b.uwaga ? el('p', { class: 'podst' }, b.uwaga) : null,
  ].filter((x): x is HTMLElement => x !== null);
}
