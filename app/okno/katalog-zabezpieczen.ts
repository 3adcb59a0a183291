// The protective-device catalogue: makers' series shipped with the program and the devices
// of the databases, filtered like the older program's picker. The choice goes into the
// device columns of table rows; Ia is not written, the evaluation derives it from the
// characteristic and the rated current.

import type { Wiersz } from '../../rdzen/projekt/model';
import type { Kolumna } from '../../rdzen/projekt/tabele';
import { el, okno, toast } from './ui';
import { ile, SLOWA } from '../../rdzen/wspolne/liczby';

/**
 * A shipped entry and a database entry share this shape: entries made by zBazy carry a chars list
 * and rodzajAparatu, others may carry a single char. Read characteristics through
 * charakterystykiPozycji, which hides the difference. Currents are in A, idn in mA and Icn in kA.
 */
export interface PozycjaKatalogu {
  rodzaj: string;
  producent: string;
  seria: string;
  char?: string;
  chars?: string[];
  typRcd?: string;
  prady: number[];
  Icn?: number;
  idn?: number[];
  rodzajAparatu?: string;
}

/**
 * Cell texts to be written. A missing key means that the cell keeps what it has, which differs
 * from an empty text.
 */
export interface Wartosci { FuseName?: string; FuseType?: string; FuseIn?: string; FuseIdn?: string }

/**
 * Caps the rows drawn at once; the counter above the table still gives the full number of matches.
 */
export const LIMIT = 300;
/**
 * Database devices are given this list of rated currents in A, since zBazy takes none from the
 * record.
 */
export const PRADY_DOM = [2, 4, 6, 10, 13, 16, 20, 25, 32, 40, 50, 63, 80, 100, 125, 160];

/**
 * The first element is compared with an entry's rodzaj, the empty one meaning no restriction. The
 * labels are also searched by pasuje, so rewording one changes what a search finds.
 */
export const RODZAJE: readonly (readonly [string, string])[] = [
  ['', 'wszystkie'],
  ['MCB', 'nadprądowe (MCB)'],
  ['RCD', 'różnicowoprądowe (RCD)'],
  ['RCBO', 'RCBO (nadprądowy z członem różnicowym)'],
  ['bezpiecznik', 'wkładki topikowe'],
  ['pe6', 'z bazy PE6 / własne'],
];
const etykietaRodzaju = (r: string) => RODZAJE.find(([k]) => k === r)?.[1] ?? r;

/**
 * Keeps the promise and not the list, so a second opening during the first read shares the same
 * request.
 */
let zPliku: Promise<PozycjaKatalogu[]> | null = null;

/** The shipped file, read once; a file that cannot be read leaves only the databases' devices. */
function pozycjePliku(): Promise<PozycjaKatalogu[]> {
  // A bad response status, a missing pozycje list, broken JSON and a failed request all end as an
  // empty list, so the picker needs no error path of its own.
  zPliku ??= fetch('dane/katalog-zabezpieczen.json')
    .then((o) => (o.ok ? o.json() : null))
    .then((j) => (Array.isArray(j?.pozycje) ? j.pozycje as PozycjaKatalogu[] : []))
    .catch(() => []);
  return zPliku;
}

/**
 * Turns database records, whose fields are untyped, into catalogue entries. A kind other than
 * exactly RCD becomes nadpradowe, and only RCDs get residual currents. Without characteristics the
 * list is one empty text, so the entry can still be chosen and its row shows a dash.
 */
export function zBazy(aparaty: readonly Record<string, unknown>[]): PozycjaKatalogu[] {
  return aparaty.filter((a) => a && a.nazwa).map((a) => {
    const rcd = a.rodzaj === 'RCD';
    const chars = Array.isArray(a.charakterystyki) && a.charakterystyki.length ? a.charakterystyki.map(String) : [''];
    return {
      rodzaj: 'pe6', rodzajAparatu: rcd ? 'RCD' : 'nadpradowe', producent: String(a.producent || '—'), seria: String(a.nazwa),
      chars, prady: PRADY_DOM, ...(rcd ? { idn: [10, 30, 100, 300, 500] } : {}),
    };
  });
}

/**
 * The list wins over the single value; an entry with neither gives an empty list.
 */
export const charakterystykiPozycji = (p: PozycjaKatalogu): string[] => (p.chars ?? (p.char !== undefined ? [p.char] : []));

/**
 * An empty text, or null for the current, leaves that criterion out.
 */
export interface Filtry { szukaj: string; rodzaj: string; producent: string; char: string; prad: number | null }

/**
 * All criteria must hold together. Kind, producer, characteristic and current are compared
 * exactly; only the search text matches parts of words.
 */
export function pasuje(p: PozycjaKatalogu, f: Filtry): boolean {
  if (f.rodzaj && p.rodzaj !== f.rodzaj) return false;
  if (f.producent && p.producent !== f.producent) return false;
  if (f.char && !charakterystykiPozycji(p).includes(f.char)) return false;
  if (f.prad !== null && !p.prady.includes(f.prad)) return false;
  const tekst = [p.producent, p.seria, p.char ?? (p.chars ?? []).join(' '), p.typRcd ?? '', etykietaRodzaju(p.rodzaj)].join(' ').toLowerCase();
  // Each word may match anywhere in the joined text, in any order: "eaton c" also finds a B
  // breaker, because "mcb" in the label contains a "c". An empty search leaves no words, and
  // every() is then true.
  return f.szukaj.toLowerCase().split(/\s+/).filter(Boolean).every((s) => tekst.includes(s));
}

const przecinek = (n: number) => String(n).replace('.', ',');

/** The values a choice writes, each only where the table type has the column. */
export function wartosciWyboru(p: PozycjaKatalogu, char: string, prad: number | null, idn: number | null, kolumny: readonly Kolumna[], rcdTabela: boolean): Wartosci {
  const ma = (k: string) => kolumny.some((c) => c.k === k);
  // For a plain RCD the chosen characteristic is itself the RCD type; an RCBO keeps the type apart
  // from its tripping curve. Breakers and fuse links have none.
  const typRcd = p.rodzaj === 'RCD' ? char : p.rodzaj === 'RCBO' ? p.typRcd : p.rodzaj === 'pe6' && p.rodzajAparatu === 'RCD' ? char : undefined;
  // This matters for an RCBO, which has two candidates for FuseType: DS201 with curve B and type A
  // writes "A" into an RCD table and "B" elsewhere. For the other kinds both branches below give
  // the same text.
  const jakRcd = rcdTabela || p.rodzaj === 'RCD';
  const w: Wartosci = {};
  if (ma('FuseName')) w.FuseName = p.seria;
  if (ma('FuseType')) w.FuseType = jakRcd && typRcd ? typRcd : char;
  if (ma('FuseIn') && prad !== null) w.FuseIn = przecinek(prad);
  if (ma('FuseIdn') && p.idn?.length && idn !== null) w.FuseIdn = String(idn);
  return w;
}

/**
 * Changes the given rows in place and returns how many it wrote. Rows with _n set are passed over
 * and not counted, and with no row written there is no notice.
 */
export function wpiszZabezpieczenie(wiersze: Wiersz[], w: Wartosci): number {
  let n = 0;
  for (const r of wiersze) {
    if (r._n) continue;
    for (const [k, v] of Object.entries(w)) if (v !== undefined) r[k] = v;
    // Ia follows from the characteristic and the rated current, so FuseIa_r goes once either is
    // written. A choice with neither leaves it alone.
    if (w.FuseType || w.FuseIn) delete r.FuseIa_r;
    n++;
  }
  if (n) {
    const opis = [w.FuseName, w.FuseType, w.FuseIn ? `${w.FuseIn} A` : '', w.FuseIdn ? `${w.FuseIdn} mA` : ''].filter(Boolean).join(' ');
    toast(`Zabezpieczenie ${opis} – wiersze: ${n}.`);
  }
  return n;
}

/**
 * The columns limit which keys a choice may hold, and domyslne only supplies the starting current
 * filter. rcdTabela both presets the kind and decides what FuseType means for an RCBO.
 */
export interface OpcjeKatalogu { kolumny: readonly Kolumna[]; aparatyBazy: readonly Record<string, unknown>[]; rcdTabela: boolean; domyslne?: Wiersz | null }

/**
 * Resolves to the chosen values, to 'reczny' for manual entry, or to null when closed without a
 * choice. It writes nothing into rows; that is the work of wpiszZabezpieczenie.
 */
export async function wybierzZabezpieczenie(o: OpcjeKatalogu): Promise<Wartosci | 'reczny' | null> {
  const pozycje = [...(await pozycjePliku()), ...zBazy(o.aparatyBazy)];
  // "0,5" becomes 0.5. An empty cell becomes 0 and other text NaN, and the check on the next line
  // turns both into no current filter.
  const inStart = Number(String(o.domyslne?.FuseIn ?? '').replace(',', '.'));
  const f: Filtry = { szukaj: '', rodzaj: o.rcdTabela ? 'RCD' : '', producent: '', char: '', prad: Number.isFinite(inStart) && inStart > 0 ? inStart : null };
  const kol = new Intl.Collator('pl');
  const producenci = [...new Set(pozycje.map((p) => p.producent))].sort(kol.compare);
  // The empty characteristic of database devices is left out, since the empty value already stands
  // for "any" in this select.
  const chary = [...new Set(pozycje.flatMap(charakterystykiPozycji).filter(Boolean))].sort(kol.compare);
  // Needs the numeric comparison: the default sort works on text and would put 100 before 16.
  const prady = [...new Set(pozycje.flatMap((p) => p.prady))].sort((a, b) => a - b);
  // Set by poOtwarciu once the window is open; the buttons in the rows use it to close the window
  // with their values.
  let zamknijOkno: ((v: unknown) => Promise<void>) | null = null;

  const szukaj = el('input', { type: 'search', placeholder: 'Szukaj: producent, seria, charakterystyka (np. „eaton c”, „S200 B”, „NH00”)', class: 'szukaj-katalogu' });
  const wybor = (opcje: [string, string][], wartosc: string, zmiana: (v: string) => void) => {
    const s = el('select', null, opcje.map(([v, e]) => el('option', { value: v }, e)));
    s.value = wartosc;
    s.addEventListener('change', () => { zmiana(s.value); rysuj(); });
    return s;
  };
  const sRodzaj = wybor(RODZAJE.map(([k, e]) => [k, e]), f.rodzaj, (v) => { f.rodzaj = v; });
  const sProd = wybor([['', 'wszyscy producenci'], ...producenci.map((p) => [p, p] as [string, string])], '', (v) => { f.producent = v; });
  const sChar = wybor([['', 'każda charakterystyka / typ'], ...chary.map((c) => [c, c] as [string, string])], '', (v) => { f.char = v; });
  const sPrad = wybor([['', 'każdy prąd In'], ...prady.map((p) => [String(p), `${przecinek(p)} A`] as [string, string])], f.prad === null ? '' : String(f.prad), (v) => { f.prad = v ? Number(v) : null; });
  const wyczysc = el('button', {
    type: 'button', class: 'przycisk',
    // The kind filter is kept on purpose of the shared state: neither f.rodzaj nor its select is
    // touched. Setting a select's value from code fires no change event, so f is reset by hand and
    // the list drawn once.
    onclick: () => { f.szukaj = ''; f.producent = ''; f.char = ''; f.prad = null; szukaj.value = ''; sProd.value = ''; sChar.value = ''; sPrad.value = ''; rysuj(); },
  }, 'Wyczyść filtry');
  szukaj.addEventListener('input', () => { f.szukaj = szukaj.value; rysuj(); });
  const licznik = el('p', { class: 'licznik-katalogu' });
  const cialo = el('tbody');

  const wiersz = (p: PozycjaKatalogu) => {
    const chars = charakterystykiPozycji(p);
    const sC = chars.length > 1 ? el('select', null, chars.map((c) => el('option', { value: c }, c || '—'))) : null;
    if (sC) sC.value = chars.includes(f.char) ? f.char : chars[0]!;
    const sI = el('select', null, el('option', { value: '' }, '—'), p.prady.map((x) => el('option', { value: String(x) }, `${przecinek(x)} A`)));
    // Order of preference: the filtered current, then 16 A, then 40 A for an RCD, then the first
    // listed. An RCD offering both 16 and 40 therefore starts at 16, and an empty list at the
    // dash.
    sI.value = String(f.prad !== null && p.prady.includes(f.prad) ? f.prad : p.prady.includes(16) ? 16 : p.rodzaj === 'RCD' && p.prady.includes(40) ? 40 : p.prady[0] ?? '');
    const sD = p.idn?.length ? el('select', null, p.idn.map((x) => el('option', { value: String(x) }, `${x} mA`))) : null;
    if (sD) sD.value = String(p.idn!.includes(30) ? 30 : p.idn![0]);
    return el('tr', null,
      el('td', null, p.producent),
      el('td', null, el('b', null, p.seria)),
      el('td', null, etykietaRodzaju(p.rodzaj).replace(/\s*\(.*\)\s*$/, '')),
      el('td', null, sC ?? (chars[0] || '—'), p.rodzaj === 'RCBO' ? el('small', null, ` · RCD typ ${p.typRcd}`) : null),
      el('td', null, p.Icn !== undefined ? `${przecinek(p.Icn)} kA` : ''),
      el('td', null, sI),
      el('td', null, sD),
      el('td', null, el('button', {
        type: 'button', class: 'przycisk glowny',
        // The selects are read at the click, so the values are those on display. The dash for In
        // becomes null, and then no FuseIn is written.
        onclick: () => {
          const char = sC ? sC.value : chars[0] ?? '';
          const prad = sI.value ? Number(sI.value) : null;
          const idn = sD ? Number(sD.value) : null;
          void zamknijOkno?.(wartosciWyboru(p, char, prad, idn, o.kolumny, o.rcdTabela));
        },
      }, 'Wybierz')));
  };

  // Rebuilds every visible row from f, so a selection made inside a row is lost when a filter
  // changes.
  function rysuj(): void {
    const lista = pozycje.filter((p) => pasuje(p, f));
    licznik.textContent = `${ile(lista.length, SLOWA.pozycja)}${lista.length > LIMIT ? ` – pokazano ${LIMIT}, zawęź wyszukiwanie` : ''}.`;
    cialo.replaceChildren(...lista.slice(0, LIMIT).map(wiersz));
  }
  // Must come after licznik, cialo and wiersz are initialised, because rysuj uses all three.
  rysuj();

  const odp = await okno<Wartosci | 'reczny'>({
    tytul: 'Katalog zabezpieczeń', szerokie: true,
    tresc: el('div', { class: 'katalog' },
      el('div', { class: 'filtry-katalogu' }, szukaj, sRodzaj, sProd, sChar, sPrad, wyczysc),
      licznik,
      el('div', { class: 'tabela-katalogu' }, el('table', null,
        el('thead', null, el('tr', null, ['Producent', 'Seria', 'Rodzaj', 'Char. / typ', 'Icn', 'In', 'IΔn', ''].map((n) => el('th', null, n)))), cialo)),
      el('p', { class: 'uwaga' }, 'Ia liczy się z charakterystyki: B 5·In, C 10·In, D 20·In, K 14·In, Z 3·In (górna granica wyzwalania elektromagnetycznego, PN-EN 60898-1), wkładki gG wg PN-EN 60269. Jeżeli producent podaje inne Ia – wpisz je w kolumnie Ia.')),
    przyciski: [{ tekst: 'Wpisz ręcznie', wartosc: 'reczny', lewy: true }, { tekst: 'Zamknij', wartosc: null }],
    poOtwarciu: (_d, z) => { zamknijOkno = z; szukaj.focus(); },
  });
  return odp ?? null;
}
