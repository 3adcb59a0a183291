// Statistics of the issued protocols, computed in the page from the register's list: totals,
// the last twelve months by result, the split by result, kind and user, and the most frequent
// defects. No server call: the register has already loaded the list.
import type { el as El } from '../ramka/narzedzia';
import { dzienLokalny } from '../../../rdzen/silnik/ocena';
import { SLOWA, forma } from '../../../rdzen/wspolne/liczby';

export type KlasaWyniku = 'poz' | 'uw' | 'neg' | 'inne';

/** A protocol as `protocols-all` lists it, of which the statistics read these fields. */
export interface ProtokolStatystyk {
  data_badania?: string | null;
  created_at?: string | null;
  werdykt?: string | null;
  rodzaj?: string | null;
  login?: string | null;
  usterki?: readonly { o?: string | null; k?: string | null }[] | null;
}

export interface Miesiac {
  klucz: string;
  etykieta: string;
  poz: number;
  uw: number;
  neg: number;
  inne: number;
}

export interface GrupaUsterek {
  klucz: string;
  /** All defects of the group. */
  n: number;
  /** Those of another category than "B" (defect to fix), i.e. non-conformities. */
  a: number;
}

export const KLASY: Record<KlasaWyniku, { etykieta: string; legenda: string }> = {
  poz: { etykieta: 'pozytywne', legenda: 'pozytywne' },
  uw: { etykieta: 'pozytywne z uwagami', legenda: 'z uwagami' },
  neg: { etykieta: 'negatywne', legenda: 'negatywne' },
  inne: { etykieta: 'do sprawdzenia / brak', legenda: 'do sprawdzenia' },
};

/** Segments of a bar from the bottom up. */
const KOLEJNOSC_SEGMENTOW: KlasaWyniku[] = ['neg', 'inne', 'uw', 'poz'];
export const NAJWIECEJ_GRUP = 10;

export function klasaWyniku(werdykt: string | null | undefined): KlasaWyniku {
  const w = werdykt ?? '';
  if (w === 'NIE_SPELNIA') return 'neg';
  if (w.includes('UWAG')) return 'uw';
  if (w === 'SPELNIA') return 'poz';
  return 'inne';
}

export function etykietaRodzaju(rodzaj: string | null | undefined): string {
  return rodzaj === 'pv' ? 'fotowoltaika' : rodzaj === 'wybiorcze' ? 'szybki protokół' : 'instalacja';
}

/** The twelve months ending with the current one, each with its count per result class. */
export function miesiace(lista: readonly ProtokolStatystyk[], teraz: Date = new Date()): Miesiac[] {
  const m: Miesiac[] = [];
  for (let i = 11; i >= 0; i--) {
    const d = new Date(teraz.getFullYear(), teraz.getMonth() - i, 1);
    const klucz = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
    // The locale's short month ("sty", "lut", …), so an English page writes "Jan".
    m.push({ klucz, etykieta: `${d.toLocaleDateString('pl-PL', { month: 'short' })} ${String(d.getFullYear()).slice(-2)}`, poz: 0, uw: 0, neg: 0, inne: 0 });
  }
  const poKluczu = new Map(m.map((x) => [x.klucz, x]));
  for (const p of lista) {
    const mc = poKluczu.get(dzienProtokolu(p).slice(0, 7));
    if (mc) mc[klasaWyniku(p.werdykt)]++;
  }
  return m;
}

/** The day a protocol is counted on: its test date, else the local day it was saved on. */
function dzienProtokolu(p: ProtokolStatystyk): string {
  return p.data_badania || dzienLokalny(p.created_at) || '';
}

/** Counts per label, largest first; equal counts keep the order the labels first occur in. */
export function policz(etykiety: readonly string[]): [string, number][] {
  const n = new Map<string, number>();
  for (const e of etykiety) if (e) n.set(e, (n.get(e) ?? 0) + 1);
  return [...n].sort((a, b) => b[1] - a[1]);
}

/**
 * The group key of a defect description: the part before a colon or a spaced dash, without its
 * numbers, spaces folded, in lower case, at most 70 characters. A measured defect is written as
 * the check's name, a colon and the values, so the values never split a group; a dash without
 * spaces belongs to a name ("Pętla zwarcia L–PE (IPZ)") and stays.
 */
export function kluczUsterki(opis: string | null | undefined): string {
  const przed = (opis ?? '').split(/:|\s[–—-]\s/)[0]!;
  const k = przed.replace(/\d+(?:[.,]\d+)?/g, '').replace(/\s+/g, ' ').trim().toLowerCase();
  return Array.from(k).slice(0, 70).join('');
}

export function grupyUsterek(lista: readonly ProtokolStatystyk[]): GrupaUsterek[] {
  const g = new Map<string, GrupaUsterek>();
  for (const p of lista) {
    for (const u of Array.isArray(p.usterki) ? p.usterki : []) {
      const klucz = kluczUsterki(u?.o);
      if (!klucz) continue;
      const x = g.get(klucz) ?? { klucz, n: 0, a: 0 };
      x.n++;
      if (u.k !== 'B') x.a++;
      g.set(klucz, x);
    }
  }
  return [...g.values()].sort((a, b) => b.n - a.n).slice(0, NAJWIECEJ_GRUP);
}

/** A share in whole per cent, halves up, in integers so 1/8 gives 13 and not 12. */
export function procent(ile: number, wszystkie: number): number {
  return wszystkie > 0 ? Math.floor((200 * ile + wszystkie) / (2 * wszystkie)) : 0;
}

export function statystyki(el: typeof El, lista: readonly ProtokolStatystyk[], teraz: Date = new Date()): HTMLElement {
  const rok = String(teraz.getFullYear());
  const wRoku = lista.filter((p) => dzienProtokolu(p).startsWith(rok)).length;
  const mies = miesiace(lista, teraz);
  const suma = (m: Miesiac) => m.poz + m.uw + m.neg + m.inne;
  const skala = Math.max(1, ...mies.map(suma));

  const wykres = el('div', { class: 'wykres-stat', role: 'img', 'aria-label': 'Liczba protokołów w ostatnich 12 miesiącach' },
    ...mies.map((m) => {
      const slupek = el('div', { class: 'slupek', title: `${m.etykieta}: ${suma(m)} (pozytywne ${m.poz}, z uwagami ${m.uw}, negatywne ${m.neg})` },
        ...KOLEJNOSC_SEGMENTOW.filter((k) => m[k] > 0).map((k) => {
          const s = el('div', { class: `seg seg-${k}`, 'data-klasa': k });
          // The page allows no inline style attributes; a property set from script is allowed.
          s.style.height = `${(m[k] / skala) * 100}%`;
          return s;
        }));
      return el('div', { class: 'miesiac', 'data-miesiac': m.klucz },
        el('div', { class: 'suma' }, suma(m) || ''), slupek, el('div', { class: 'etykieta' }, m.etykieta));
    }));

  const legenda = el('div', { class: 'legenda-stat' }, ...(['poz', 'uw', 'neg', 'inne'] as const).map((k) =>
    el('span', {}, el('span', { class: `probka seg-${k}` }), KLASY[k].legenda)));

  const tabela = (tytul: string, wiersze: [string, number][]) => el('div', { class: 'blok-stat', 'data-blok': tytul },
    el('h3', {}, tytul),
    wiersze.length
      ? el('table', {}, el('tbody', {}, ...wiersze.map(([e, n]) =>
        el('tr', {}, el('td', {}, e), el('td', { class: 'liczba' }, n), el('td', { class: 'liczba' }, `${procent(n, lista.length)}%`)))))
      : el('p', { class: 'slaby' }, 'brak danych'));

  const grupy = grupyUsterek(lista);
  return el('div', { class: 'statystyki' },
    el('p', {}, el('b', {}, lista.length), ` ${forma(lista.length, SLOWA.protokol)} w bazie · `, el('b', {}, wRoku), ` w roku ${rok}`),
    wykres,
    legenda,
    el('div', { class: 'siatka-stat' },
      tabela('Wyniki', policz(lista.map((p) => KLASY[klasaWyniku(p.werdykt)].etykieta))),
      tabela('Rodzaje', policz(lista.map((p) => etykietaRodzaju(p.rodzaj)))),
      tabela('Pomiarowcy (kto zapisał)', policz(lista.map((p) => p.login || '—'))),
      el('div', { class: 'blok-stat', 'data-blok': 'Najczęstsze usterki' }, el('h3', {}, 'Najczęstsze usterki'),
        grupy.length
          // A group is named by the defects the saved protocols hold, in the words they were saved with.
          ? el('table', {}, el('tbody', {}, ...grupy.map((g) => el('tr', {}, el('td', { 'data-bez-tlumaczenia': true }, g.klucz), el('td', { class: 'liczba' }, g.n),
            el('td', {}, g.a > 0 ? `${g.a}× niezgodność` : 'do poprawy')))))
          : el('p', { class: 'slaby' }, 'Brak usterek w protokołach.'))));
}
