// The A4 protocol as page elements: the article with its theme, the cover, the
// result box, numbered chapters with their contents list and the small blocks
// every renderer shares (desktop protocol window and the meter web app alike).
//
// Every text that reaches a block comes from a project, a databases record or
// the sync service, so blocks only ever create text nodes and attributes:
// nothing here parses markup.
import { tekstPola as tekst } from '../../../rdzen/wspolne/odczyt';
import { el, type Dziecko } from '../el';
import { ETY, WYNIK_OKLADKI } from '../../../rdzen/protokol/slowa-ocen';
import { liczbyPl } from '../../../rdzen/mierniki/opis-wyniku';

export { el };
export type { Atrybuty } from '../el';

// ---------------------------------------------------------------------------
// Themes

export const MOTYWY: readonly (readonly [string, string])[] = Object.freeze([
  ['klasyczny', 'Klasyczny (żółty)'],
  ['szmaragd', 'Trójkąt – szmaragdowy'],
  ['ocean', 'Trójkąt – oceaniczny'],
  ['sliwka', 'Trójkąt – śliwkowy'],
  ['bursztyn', 'Trójkąt – bursztynowy'],
  ['grafit', 'Trójkąt – grafitowy'],
  ['blok', 'Granatowy blok'],
  ['pas', 'Pas boczny – indygo'],
  ['minimal', 'Minimalistyczny'],
  ['plaster', 'Plaster miodu – morski'],
  ['plaster-miod', 'Plaster miodu – miodowy'],
  ['plaster-ocean', 'Plaster miodu – oceaniczny'],
  ['plaster-sliwka', 'Plaster miodu – śliwkowy'],
  ['plaster-grafit', 'Plaster miodu – grafitowy'],
  ['plaster-czerwien', 'Plaster miodu – ceglasty'],
  ['fala', 'Fala'],
].map((m) => Object.freeze(m) as readonly [string, string]));

/** Cover layout family of a theme; the classic theme has none. */
export const UKLAD: Readonly<Record<string, string>> = Object.freeze(Object.assign(Object.create(null), {
  szmaragd: 'trojkat', ocean: 'trojkat', sliwka: 'trojkat', bursztyn: 'trojkat', grafit: 'trojkat',
  blok: 'blok', pas: 'pas', minimal: 'minimal',
  plaster: 'plaster', 'plaster-miod': 'plaster', 'plaster-ocean': 'plaster', 'plaster-sliwka': 'plaster',
  'plaster-grafit': 'plaster', 'plaster-czerwien': 'plaster',
  fala: 'fala',
}));

/** A theme key of the table, else the classic theme. */
export function motywProtokolu(motyw: unknown): string {
  // The match is strict against the keys of the table, so undefined, a number or an unknown name
  // gives klasyczny. The cast holds because the value has just been found equal to a string key.
  return MOTYWY.some(([k]) => k === motyw) ? (motyw as string) : 'klasyczny';
}

/**
 * Builds the theme part of the class attribute, for example motyw-plaster-ocean uklad-plaster. The
 * key goes through motywProtokolu first, so raw input does not reach the attribute.
 */
function klasyMotywu(motyw: unknown): string {
  const k = motywProtokolu(motyw);
  return `motyw-${k}` + (Object.hasOwn(UKLAD, k) ? ` uklad-${UKLAD[k]}` : '');
}

// ---------------------------------------------------------------------------
// Verdicts

export { ETY, WYNIK_OKLADKI };

export function znakOceny(werdykt: unknown): HTMLElement {
  const [klasa, znak, slowo] = wpis(ETY, werdykt);
  return el('span', { class: `p-ocena w-${klasa}` }, `${znak} ${slowo}`);
}

/**
 * The own-property check keeps a code such as constructor from reading something inherited. An
 * unknown or non-string code gives the BRAK_DANYCH entry, so a table passed here must have one.
 */
function wpis<T>(tabela: Readonly<Record<string, T>>, kod: unknown): T {
  return typeof kod === 'string' && Object.hasOwn(tabela, kod) ? tabela[kod]! : tabela.BRAK_DANYCH!;
}

// ---------------------------------------------------------------------------
// Records the blocks read

export interface Wk {
  firma?: string; adres?: string; nip?: string; kontakt?: string;
  wykonal?: string; wykonalE?: string; sprawdzil?: string; sprawdzilD?: string;
  podpisW?: string; podpisS?: string;
}

/**
 * An empty data switches off the deadline in okladka, wynikBadania and wierszTerminu, whatever
 * opis says.
 */
export interface Termin { data?: string; opis?: string; podstawa?: string }

export interface Meta { numer?: string; sha256?: string; utworzono?: string | null; [klucz: string]: unknown }

/**
 * A null stands for a row left out: kv and okladka filter it away, so wierszGps and wierszTerminu
 * can return it when there is nothing to show.
 */
export type WierszDanych = readonly [string, unknown] | null;

// ---------------------------------------------------------------------------
// The article and the cover

export const ZNAK_WODNY = 'PODGLĄD – NIE DO PODPISU';

export function dokument(meta: Meta | null | undefined, motyw = 'klasyczny'): HTMLElement {
  const a = el('article', { class: `dokument protokol-a4 ${klasyMotywu(motyw)}` });
  // A missing meta and an empty number both count as unnumbered. The watermark is appended at
  // once, so it comes before the blocks a caller adds.
  if (!tekst(meta?.numer)) a.appendChild(el('div', { class: 'znak-wodny', 'aria-hidden': 'true' }, ZNAK_WODNY));
  return a;
}

export interface DaneOkladki {
  wk: Wk;
  rodzajBadania?: string;
  tytul?: string;
  numer?: string;
  dane?: readonly WierszDanych[];
  termin?: Termin | null;
}

export function okladka(o: DaneOkladki): HTMLElement {
  const wiersze = (o.dane ?? []).filter((w): w is readonly [string, unknown] => Array.isArray(w));
  // Returns the value of the first row whose lower-cased label passes the test. A match with an
  // empty value ends the search too, and the cover then prints a dash.
  const wartosc = (test: (etykieta: string) => boolean) => {
    const w = wiersze.find(([e]) => test(String(e).toLowerCase()));
    return w ? tekst(w[1]) : '';
  };
  // Labels are matched by substring, so row order matters: if both an Obiekt and a Miejsce row are
  // present, the earlier one is printed.
  const miejsce = wartosc((e) => e.includes('obiekt') || e.includes('miejsce'));
  const data = wartosc((e) => e.includes('data'));
  const wk = o.wk ?? {};
  const podFirma = [tekst(wk.adres), tekst(wk.kontakt)].filter(Boolean).join(' · ');
  const termin = tekst(o.termin?.data);

  // Children given as null are left out by el, which is how the firm line and the next-test field
  // disappear. The trim turns Badanie with an empty kind into the bare word.
  return el('section', { class: 'okladka okl-tytulowa' },
    el('div', { class: 'okl-firma' },
      el('strong', { class: 'okl-firma-nazwa' }, tekst(wk.firma) || 'Wykonawca'),
      podFirma ? el('div', { class: 'okl-firma-dane' }, podFirma) : null,
    ),
    el('div', { class: 'okl-tytul' },
      el('div', { class: 'okl-rodzaj' }, `Badanie ${tekst(o.rodzajBadania)}`.trim()),
      el('h1', {}, 'Protokół z badań', el('br'), tekst(o.tytul)),
      el('div', { class: 'okl-numer' }, 'nr ', el('b', {}, tekst(o.numer))),
    ),
    el('div', { class: 'okl-stopa' },
      el('div', { class: 'okl-pole' }, el('span', { class: 'okl-etykieta' }, 'Miejsce przeprowadzenia pomiarów'), el('b', {}, miejsce || '—')),
      el('div', { class: 'okl-pole' }, el('span', { class: 'okl-etykieta' }, 'Data pomiarów'), el('b', {}, data || '—')),
      termin
        ? el('div', { class: 'okl-pole' }, el('span', { class: 'okl-etykieta' }, 'Następne badanie'), el('b', {}, `do ${dataPL(termin)}`))
        : null,
    ),
  );
}

export function wynikBadania(werdykt: unknown, termin?: Termin | null): HTMLElement {
  const [klasa, slowo, opis] = wpis(WYNIK_OKLADKI, werdykt);
  const data = tekst(termin?.data);
  return el('div', { class: `okl-wynik w-${klasa} wynik-w-tresci` },
    el('div', { class: 'okl-wynik-podpis' }, 'Wynik badania'),
    el('b', { class: 'okl-wynik-slowo' }, slowo),
    el('small', { class: 'okl-wynik-opis' }, opis),
    data ? el('div', { class: 'okl-termin' }, 'Następne badanie: najpóźniej ', el('b', {}, dataPL(data))) : null,
  );
}

// ---------------------------------------------------------------------------
// Chapters

export interface OpcjeSekcji { nowaStrona?: boolean; klasa?: string }

export interface Rozdzialy {
  sekcja(tytul: string, tresc: unknown, opcje?: OpcjeSekcji): HTMLElement;
  spis(osobno?: readonly string[]): HTMLElement;
}

/**
 * Each call starts its own numbering: sekcja and spis share the tytuly array through the closure,
 * so chapters from two calls do not affect one another.
 */
export function rozdzialy(): Rozdzialy {
  const tytuly: string[] = [];
  return {
    sekcja(tytul, tresc, opcje = {}) {
      // The title is stored before the heading is built, because the number is the array's length:
      // the first chapter gives 1. Reversed, numbering would start at 0.
      tytuly.push(String(tytul));
      const klasa = ['dok-sekcja', opcje.nowaStrona ? 'nowa-strona' : '', opcje.klasa ?? ''].filter(Boolean).join(' ');
      return el('section', { class: klasa }, el('h2', {}, `${tytuly.length}. ${tytul}`), tresc as Dziecko);
    },
    // Lists the titles stored so far, so it must be called after the last sekcja, even if the
    // caller places the result earlier in the document.
    spis(osobno = []) {
      const dokumenty = (osobno ?? []).map(tekst).filter(Boolean);
      return el('section', { class: 'spis' },
        el('h2', {}, 'Spis treści'),
        el('ol', {}, tytuly.map((t) => el('li', {}, t))),
        dokumenty.length
          ? el('div', { class: 'dok-osobno' },
            el('h3', {}, 'Dokumenty dołączone osobno'),
            el('p', { class: 'podst' }, 'Nie stanowią części protokołu – przekazane zleceniodawcy razem z nim.'),
            el('ol', {}, dokumenty.map((t) => el('li', {}, t))))
          : null,
      );
    },
  };
}

// ---------------------------------------------------------------------------
// Small blocks

export function kv(wiersze: readonly WierszDanych[]): HTMLElement {
  return el('table', { class: 'kv' },
    el('tbody', {}, (wiersze ?? []).filter((w): w is readonly [string, unknown] => Array.isArray(w))
      .map(([e, v]) => el('tr', {}, el('th', {}, tekst(e)), el('td', {}, tekst(v) || '—')))));
}

/**
 * The rows must be finished tr elements, since they go straight into tbody, while the headings are
 * plain texts.
 */
export function tab(naglowki: readonly string[], wiersze: readonly unknown[], klasa = ''): HTMLElement {
  return el('table', { class: klasa ? `tab ${klasa}` : 'tab' },
    el('thead', {}, el('tr', {}, naglowki.map((n) => el('th', {}, n)))),
    el('tbody', {}, wiersze as readonly Dziecko[]),
  );
}

/**
 * Genitive forms, as needed after a day number, in calendar order because getMonth indexes the
 * array from 0.
 */
const MIESIACE = [
  'stycznia', 'lutego', 'marca', 'kwietnia', 'maja', 'czerwca',
  'lipca', 'sierpnia', 'września', 'października', 'listopada', 'grudnia',
];

/** The calendar date of a text, at noon local time so no time zone moves it to another day. */
function dzien(t: unknown): Date | null {
  // Cutting to ten characters drops a time part with its zone, so 2026-03-05T23:30:00Z stays the
  // 5th.
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(tekst(t).slice(0, 10));
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12);
  return Number.isNaN(d.getTime()) ? null : d;
}

const dwa = (n: number) => String(n).padStart(2, '0');

/**
 * Empty input gives a dash, and text that does not begin with an ISO date is returned as it is.
 * For 2026-03-05 the result is 5.03.2026.
 */
export function dataPL(t: unknown): string {
  if (!tekst(t)) return '—';
  const d = dzien(t);
  return d ? `${d.getDate()}.${dwa(d.getMonth() + 1)}.${d.getFullYear()}` : tekst(t);
}

export function dataSlownie(t: unknown): string {
  if (!tekst(t)) return '—';
  const d = dzien(t);
  return d ? `${d.getDate()} ${MIESIACE[d.getMonth()]} ${d.getFullYear()}` : tekst(t);
}

/** An instant in local time: numeric date, then hours, minutes and seconds. */
export function dataCzasPL(t: unknown): string {
  if (!tekst(t)) return '—';
  // Unlike dzien this keeps the time: a text with a zone is converted to local time and its date
  // may shift, while 2026-03-06T09:15:07 without a zone prints as 6.03.2026, 09:15:07.
  const d = new Date(tekst(t));
  if (Number.isNaN(d.getTime())) return tekst(t);
  return `${d.getDate()}.${dwa(d.getMonth() + 1)}.${d.getFullYear()}, ${dwa(d.getHours())}:${dwa(d.getMinutes())}:${dwa(d.getSeconds())}`;
}

/**
 * Gives a row for kv, or null without a date. With 2031-03-05 and co 5 lat the value reads
 * najpóźniej 5.03.2031 (co 5 lat).
 */
export function wierszTerminu(termin: Termin | null | undefined): WierszDanych {
  const data = tekst(termin?.data);
  if (!data) return null;
  const opis = tekst(termin?.opis);
  return ['Następne badanie', `najpóźniej ${dataPL(data)}` + (opis ? ` (${opis})` : '')];
}

/**
 * A typed unit is removed and put back, so 21°C and 21 °C both print as 21 °C. Empty parts are
 * dropped before joining, which leaves no stray comma.
 */
export function warunkiTekst(w: { pogoda?: string; temperatura?: string } | null | undefined): string {
  const pogoda = tekst(w?.pogoda).trim();
  // Typed as on a keyboard ("12.5"), printed with the document's decimal comma.
  const t = liczbyPl(tekst(w?.temperatura).trim().replace(/\s*°C$/, '').trim());
  return [pogoda, t ? `${t} °C` : ''].filter(Boolean).join(', ');
}

/**
 * Blank lines are removed before the cut, so the 40 places go to lines with text.
 */
export function linie(t: unknown): string[] {
  return tekst(t).split('\n').map((s) => s.trim()).filter(Boolean).slice(0, 40);
}

/**
 * Two numbers, the first with up to two digits before the decimal mark and the second with up to
 * three, parted by a comma, semicolon or space. So -33.8 151.2 passes and 150.1, 19.9 does not.
 */
const GPS = /^-?\d{1,2}(?:[.,]\d+)?\s*[,; ]\s*-?\d{1,3}(?:[.,]\d+)?$/;

export function wierszGps(t: unknown): WierszDanych {
  const s = tekst(t).trim();
  return s && GPS.test(s) ? ['Lokalizacja (GPS)', `${s} (szer., dł. geogr.)`] : null;
}

/**
 * okladka finds place and date in the sample rows by their labels, so Obiekt and Data pomiarów
 * must keep those words. No termin is given, so the next-test field is absent.
 */
export function miniaturaOkladki(motyw: string): HTMLElement {
  const a = el('article', { class: `dokument protokol-a4 ${klasyMotywu(motyw)}` },
    okladka({
      wk: { firma: 'Twoja firma', adres: 'ul. Przykładowa 12, 00-950 Warszawa', kontakt: 'tel. 600 100 200' },
      rodzajBadania: 'okresowe',
      tytul: 'instalacji elektrycznej',
      numer: 'PP/2026/0042',
      dane: [
        ['Obiekt', 'Budynek mieszkalny, ul. Lipowa 5, Kraków'],
        ['Zleceniodawca', 'Wspólnota Mieszkaniowa „Lipowa 5”'],
        ['Data pomiarów', '25 listopada 2026'],
      ],
    }));
  // aria-hidden keeps screen readers from reading out the sample firm and address. No size is set
  // here, so scaling is left to the styles.
  return el('div', { class: 'okl-mini', 'aria-hidden': 'true' }, a);
}

// ---------------------------------------------------------------------------

export { tekstPola as tekst } from '../../../rdzen/wspolne/odczyt';
