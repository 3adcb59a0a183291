// The quick protocol's working record: the one test being prepared on the device, its points,
// the saved sets of points, the extra checklists of lightning protection and EV charging, the
// next-test choice, the room of a floor-resistance point and the typed-in result of a point.
// Plain records and pure functions; the screen stores them and draws them.

import {
  RODZAJE, liczbaWpisu, parDomyslne, polaRecznie, tekstLiczby,
  type KluczRodzaju, type Parametry, type WynikPunktu,
} from './rodzaje';
import { dzienLokalny } from '../../silnik/ocena';

export interface Punkt {
  id: string;
  rodzaj: KluczRodzaju;
  miejsce: string;
  par: Parametry;
  wynik: WynikPunktu | null;
  /** Circuit number of the point in the meter project made from the set. */
  obwodKod?: string;
}

export interface Szkic {
  data: string;
  uklad: string;
  punkty: Punkt[];
  przyrzady: string[];
  teoria: boolean;
  zalaczniki: unknown[];
  zleceniodawca?: string;
  adresZl?: string;
  obiekt?: string;
  adres?: string;
  gps?: string;
  terminMies?: string;
  pogoda?: string;
  temperatura?: string;
  wykonalSw?: string;
  sprawdzilSw?: string;
  podpisy?: string;
  usterkiB?: string;
  uwagi?: string;
  orzeczenie?: string;
  ograniczenia?: string;
  zakresSzczegoly?: string;
  dokOsobno?: string;
  motyw?: string;
  dokumenty?: boolean;
  przyrzadInny?: string;
  oglLps?: string;
  oglEvse?: string;
  meterKod?: string;
  /** Content keys of the results of project `meterKod` already taken from the meter, placed or queued. */
  pobrane?: string[];
}

export interface PunktZestawu { rodzaj: KluczRodzaju; miejsce: string; par: Parametry }
export interface Zestaw { nazwa: string; punkty: PunktZestawu[] }

export const KLUCZ_SZKICU = 'wyb:szkic';
export const KLUCZ_ZESTAWOW = 'wyb:zestawy';
export const ZRODLO_RECZNE = 'wpisano ręcznie';

export const DOMYSLNE_ZESTAWY: readonly Zestaw[] = Object.freeze([{
  nazwa: 'Przykład: 2× IPZ, 1× RE, 4× izolacja',
  punkty: (['zs', 'zs', 're', 'riso', 'riso', 'riso', 'riso'] as const).map((rodzaj) => ({ rodzaj, miejsce: '', par: {} })),
}]);

export const PUNKTY_DOMYSLNE: readonly string[] = Object.freeze([
  'RG', 'gniazdo kuchnia', 'gniazdo salon', 'gniazdo łazienka', 'gniazdo sypialnia', 'oświetlenie', 'płyta indukcyjna',
  'piekarnik', 'pralka', 'zmywarka', 'kocioł', 'pompa ciepła', 'gniazdo 400 V', 'garaż', 'złącze kontrolne Z1', 'wallbox',
]);

export interface OgledzinyDodatkowe {
  klucz: 'oglLps' | 'oglEvse';
  tytul: string;
  rodzaj: KluczRodzaju;
  podstawa: string;
  lista: readonly string[];
}

export const OGL_DOD: readonly OgledzinyDodatkowe[] = Object.freeze([
  {
    klucz: 'oglLps', tytul: 'Oględziny instalacji odgromowej', rodzaj: 'odgrom', podstawa: 'PN-EN 62305-3, zał. E.7',
    lista: [
      'Zwody (pręty, linki, siatka) kompletne, bez uszkodzeń mechanicznych',
      'Przewody odprowadzające ciągłe, prawidłowo zamocowane, wsporniki w odpowiednich odstępach',
      'Połączenia i zaciski dokręcone, bez korozji i przegrzań',
      'Złącza kontrolne dostępne, oznaczone i sprawne',
      'Urządzenia na dachu (anteny, klimatyzatory, moduły PV) w strefie ochronnej zwodów lub połączone z LPS',
      'Odstępy separacyjne od instalacji wewnętrznych zachowane',
      'Połączenia wyrównawcze metalowych elementów (rynny, kominy, barierki) wykonane',
      'Ochrona antykorozyjna przewodów w miejscu wejścia do ziemi',
      'Dokumentacja instalacji odgromowej dostępna',
    ],
  },
  {
    klucz: 'oglEvse', tytul: 'Oględziny stacji ładowania (EVSE)', rodzaj: 'evse', podstawa: 'PN-HD 60364-7-722; PN-EN IEC 61851-1',
    lista: [
      'Stacja zamocowana stabilnie, obudowa bez uszkodzeń, stopień IP odpowiedni do miejsca montażu',
      'Każdy punkt ładowania zasilany z osobnego obwodu odbiorczego',
      'Osobny RCD ≤ 30 mA dla każdego punktu (typ A z RDC-DD 6 mA albo typ B)',
      'Zabezpieczenie nadprądowe i przekrój przewodów dobrane do mocy ładowania',
      'Przewód ładowania i wtyk bez uszkodzeń, uchwyt na wtyk',
      'Ochrona przed uszkodzeniem mechanicznym (odbojnik, wysokość montażu)',
      'Oznaczenia, instrukcja obsługi, możliwość odłączenia stacji',
      'Przewód ochronny ciągły do stacji, uziemienie zgodne z układem sieci',
    ],
  },
]);

/** Checklist codes: sign and word; "-" has no sign. */
export const KOD_OGL: Readonly<Record<string, readonly [string, string]>> = Object.freeze({
  S: ['✓', 'spełnia'], U: ['!', 'do poprawy'], N: ['✕', 'nie spełnia'], D: ['—', 'nie dotyczy'], '-': ['', 'nie sprawdzano'],
});

export const TERMINY_WYB: readonly (readonly [string, string])[] = Object.freeze([
  ['', 'nie określać'], ['12', 'za rok'], ['24', 'za 2 lata'], ['36', 'za 3 lata'], ['60', 'za 5 lat (art. 62 Prawa budowlanego)'],
]);

export const UKLADY_SIECI: readonly string[] = Object.freeze(['TN-C-S', 'TN-S', 'TN-C', 'TT', 'IT']);

// --- the record ---------------------------------------------------------------------------------

/** A new test is dated by the device's calendar day: one begun after local midnight carries today, not the UTC day. */
export function nowySzkic(teraz: Date = new Date()): Szkic {
  return { data: dzienLokalny(teraz)!, uklad: 'TN-C-S', punkty: [], przyrzady: [], teoria: true, zalaczniki: [] };
}

const rekord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The stored record; nothing stored, or something that is no record, gives a new one. */
export function odczytajSzkic(json: string | null | undefined, teraz: Date = new Date()): Szkic {
  let v: unknown;
  try { v = JSON.parse(json ?? 'null'); } catch { v = null; }
  const nowy = nowySzkic(teraz);
  if (!rekord(v)) return nowy;
  const s = { ...nowy, ...v } as Szkic;
  if (typeof s.data !== 'string') s.data = nowy.data;
  if (typeof s.uklad !== 'string') s.uklad = nowy.uklad;
  s.punkty = Array.isArray(s.punkty) ? s.punkty.filter(rekord).map((p) => ({
    ...p, id: String(p.id ?? noweId()), miejsce: typeof p.miejsce === 'string' ? p.miejsce : '',
    par: rekord(p.par) ? p.par : {}, wynik: rekord(p.wynik) ? p.wynik : null,
  })) : [];
  s.przyrzady = Array.isArray(s.przyrzady) ? s.przyrzady.filter((x): x is string => typeof x === 'string') : [];
  s.zalaczniki = Array.isArray(s.zalaczniki) ? s.zalaczniki : [];
  s.teoria = s.teoria !== false;
  return s;
}

/** The stored sets; a stored list, an empty one too, replaces the built-in example. */
export function odczytajZestawy(json: string | null | undefined): Zestaw[] {
  let v: unknown;
  try { v = JSON.parse(json ?? 'null'); } catch { v = null; }
  if (!Array.isArray(v)) return DOMYSLNE_ZESTAWY.map((z) => ({ ...z, punkty: [...z.punkty] }));
  return v.filter((z): z is Zestaw => rekord(z) && typeof z.nazwa === 'string' && Array.isArray(z.punkty));
}

export function noweId(losuj: () => number = Math.random): string {
  return losuj().toString(36).slice(2, 9) || '0';
}

export const znanyRodzaj = (r: unknown): r is KluczRodzaju => typeof r === 'string' && Object.hasOwn(RODZAJE, r);

export function nowyPunkt(rodzaj: KluczRodzaju, miejsce = '', par: Parametry = {}): Punkt {
  return { id: noweId(), rodzaj, miejsce, par: { ...parDomyslne(rodzaj), ...par }, wynik: null };
}

/** How many points the add row makes: its number limited to 1..30, 1 when it is none. */
export function ileDodac(v: unknown): number {
  const n = Math.floor(Number(v));
  return Number.isFinite(n) ? Math.min(30, Math.max(1, n)) : 1;
}

/** The places of the points added at once: "{n}" numbers them, else a number follows a pattern used for several. */
export function nazwyPunktow(ile: number, wzor: string): string[] {
  const w = wzor.trim();
  return Array.from({ length: ile }, (_, i) => {
    if (!w) return '';
    if (w.includes('{n}')) return w.replaceAll('{n}', String(i + 1));
    return ile > 1 ? `${w} ${i + 1}` : w;
  });
}

/** New points from a set: the kind's defaults overlaid by the set's parameters; kinds no longer known are left out. */
export function punktyZestawu(z: Zestaw): Punkt[] {
  return z.punkty.filter((p) => znanyRodzaj(p?.rodzaj))
    .map((p) => nowyPunkt(p.rodzaj, typeof p.miejsce === 'string' ? p.miejsce : '', rekord(p.par) ? (p.par as Parametry) : {}));
}

/** The name offered for a new set: "2× IPZ, 1× RE" in the order of first use. */
export function nazwaZestawu(punkty: readonly Punkt[]): string {
  const ile = new Map<KluczRodzaju, number>();
  for (const p of punkty) if (znanyRodzaj(p.rodzaj)) ile.set(p.rodzaj, (ile.get(p.rodzaj) ?? 0) + 1);
  return [...ile].map(([r, n]) => `${n}× ${RODZAJE[r].krotko}`).join(', ');
}

/** The list with a set of that name replaced by the points' kinds, places and parameters, at its end. */
export function zapiszZestaw(lista: readonly Zestaw[], nazwa: string, punkty: readonly Punkt[]): Zestaw[] {
  return [
    ...lista.filter((z) => z.nazwa !== nazwa),
    { nazwa, punkty: punkty.map((p) => ({ rodzaj: p.rodzaj, miejsce: p.miejsce, par: { ...p.par } })) },
  ];
}

// --- rooms of floor-resistance points -------------------------------------------------------------

// A trailing point number: separators, an optional "p", "pkt" or "punkt", digits. The "p" is a
// word of its own: the one that ends "Sklep 2" stays with the room.
const NUMER_PUNKTU = /[\s\-–/#,.]*(?:(?<!\p{L})(?:punkt|pkt|p))?\s*\d+\s*$/iu;

/** The room of a place: the place without its trailing point number; the place itself when nothing is left. */
export function pomieszczenie(miejsce: string): string {
  const m = miejsce.trim();
  if (!m) return '—';
  return m.replace(NUMER_PUNKTU, '').trim() || m;
}

// --- next test ----------------------------------------------------------------------------------

export interface TerminZestawu { data: string; opis: string; podstawa: string }

export function terminZestawu(s: Pick<Szkic, 'data' | 'terminMies'>): TerminZestawu | null {
  const m = Number(s.terminMies ?? '');
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s.data ?? '');
  if (!s.terminMies || !Number.isFinite(m) || m === 0 || !d) return null;
  // At noon local time, moved by calendar months; a day the month lacks runs into the next
  // month (29 February + 12 months is 1 March), as Date does.
  const chwila = new Date(Number(d[1]), Number(d[2]) - 1 + m, Number(d[3]), 12);
  if (Number.isNaN(chwila.getTime())) return null;
  const wpis = TERMINY_WYB.find(([v]) => v === s.terminMies);
  return {
    data: chwila.toISOString().slice(0, 10),
    opis: wpis ? wpis[1] : `za ${m} mies.`,
    podstawa: m === 60 ? 'Ustawa Prawo budowlane, art. 62 ust. 1 pkt 2' : 'ustalenie wykonawcy pomiarów',
  };
}

// --- typed-in results ---------------------------------------------------------------------------

/**
 * A typed result value. A blank field is no value. Text without a single digit ("brak", "-")
 * is no number either, and is reported as unreadable: read as a parameter it would be 0, and
 * a zero Zs, Re or RPE passes every limit.
 */
export function wartoscPola(tekst: string): { wartosc: number | null; nieczytelne: boolean } {
  const t = tekst.replace(/−/g, '-');
  if (!t.trim()) return { wartosc: null, nieczytelne: false };
  const n = /\d/.test(t) ? liczbaWpisu(t) : null;
  return n === null ? { wartosc: null, nieczytelne: true } : { wartosc: n, nieczytelne: false };
}

const pusta = (v: unknown) => v === undefined || v === null || v === '';

/**
 * A point's result after typing `tekst` into its field `pole`. A typed result continues only a
 * typed one; a meter result is dropped whole. With every field empty the point has no result.
 */
export function wpiszWynik(p: Punkt, pole: string, tekst: string, teraz: Date = new Date()): { wynik: WynikPunktu | null; nieczytelne: boolean } {
  const pola = polaRecznie(p.rodzaj);
  const def = pola.find((f) => f.k === pole);
  const w: WynikPunktu = p.wynik?.zrodlo === ZRODLO_RECZNE ? { ...p.wynik } : {};
  let nieczytelne = false;
  if (def?.opcje) {
    if (tekst) w[pole] = tekst; else delete w[pole];
  } else {
    const r = wartoscPola(tekst);
    nieczytelne = r.nieczytelne;
    if (r.wartosc === null) delete w[pole]; else w[pole] = r.wartosc * (def?.mn ?? 1);
  }
  w.tekst = '';
  w.zrodlo = ZRODLO_RECZNE;
  w.czas = teraz.toISOString();
  return { wynik: pola.every((f) => pusta(w[f.k])) ? null : w, nieczytelne };
}

/** A numeric field's text for a stored value: at most three decimals, no grouping blanks. */
export function tekstWartosci(v: unknown, mn = 1): string {
  return typeof v === 'number' && Number.isFinite(v) ? tekstLiczby(v / mn, 3).replace(/[\s\u00a0\u202f]/g, '') : '';
}

