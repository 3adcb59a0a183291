// Site-walk note: what the electrician writes down room by room (circuits, points, sockets) and
// board by board, and the object tree generated from it. A regeneration keeps the protective
// device, RCD, cable and length set by hand at a circuit of the same name on a board of the same
// code, so correcting the tree and walking on with the note do not fight each other.
// Nothing here throws on odd note content: blank names, zero counts and missing kind data fall
// back to defaults, because the note is typed on site, half-finished most of the time.
import type { Drzewo, Obwod, Rozdzielnica } from './drzewo-rekord';
import { tekst } from '../wspolne/odczyt';
import { forma } from '../wspolne/liczby';
import type { DomyslneRodzaju, KluczRodzaju, Notatka, Pomieszczenie, RozdzielnicaNotatki, Wiersz } from './notatka-rekord';

export type { DomyslneRodzaju, KluczRodzaju, Notatka, Pomieszczenie, RozdzielnicaNotatki, Wiersz } from './notatka-rekord';

export interface Rodzaj {
  klucz: KluczRodzaju;
  nazwa: string;
  /** Point words for one, for a few (2–4, 22–24 …) and for many. */
  slowa: readonly [string, string, string];
}

export const RODZAJE: readonly Rodzaj[] = [
  { klucz: 'osw', nazwa: 'Oświetlenie', slowa: ['punkt świetlny', 'punkty świetlne', 'punktów świetlnych'] },
  { klucz: 'gn', nazwa: 'Gniazda', slowa: ['gniazdo', 'gniazda', 'gniazd'] },
  { klucz: 'sila', nazwa: 'Gniazdo 3-faz.', slowa: ['gniazdo', 'gniazda', 'gniazd'] },
  { klucz: 'odb', nazwa: 'Odbiornik stały', slowa: ['odbiornik', 'odbiorniki', 'odbiorników'] },
];

export const DOMYSLNE: Readonly<Record<KluczRodzaju, Readonly<DomyslneRodzaju>>> = {
  osw: { ch: 'B', prad: 10, bieguny: 1, rcd: 30, przewod: 'YDYp', zyly: 3, przekroj: '1.5' },
  gn: { ch: 'B', prad: 16, bieguny: 1, rcd: 30, przewod: 'YDYp', zyly: 3, przekroj: '2.5' },
  sila: { ch: 'B', prad: 16, bieguny: 3, rcd: 30, przewod: 'YDYp', zyly: 5, przekroj: '2.5' },
  odb: { ch: 'B', prad: 16, bieguny: 1, rcd: 30, przewod: 'YDYp', zyly: 3, przekroj: '2.5' },
};

/** Main devices of a board. FR and RCD give no overload or short-circuit protection. */
export const APARATY_GLOWNE: ReadonlyArray<readonly [klucz: string, etykieta: string]> = [
  ['', '–'],
  ['FR', 'Rozłącznik izolacyjny (FR)'],
  ['B', 'Wyłącznik nadprądowy B'],
  ['C', 'Wyłącznik nadprądowy C'],
  ['D', 'Wyłącznik nadprądowy D'],
  ['S', 'Wyłącznik selektywny (SMCB)'],
  ['gG', 'Rozłącznik bezpiecznikowy gG'],
  ['RCD', 'Wyłącznik różnicowoprądowy'],
  ['inne', 'Inny – opisz w uwagach'],
];

export const PRADY_GLOWNE = [16, 20, 25, 32, 40, 50, 63, 80, 100, 125] as const;

export type OpcjaZasilania = readonly [wartosc: string, etykieta: string];

export interface Podsumowanie { pomieszczenia: number; obwody: number; punkty: number }

// --- factories ---------------------------------------------------------------------------------

export function nowyWiersz(rodzaj: string): Wiersz {
  return { rodzaj, opis: '', obwody: 1, punkty: '' };
}

export function nowePomieszczenie(pietro = ''): Pomieszczenie {
  return { nazwa: '', pietro, rb: 0, wiersze: [nowyWiersz('osw'), nowyWiersz('gn')] };
}

export function nowaRb(n: number): RozdzielnicaNotatki {
  return {
    kod: n === 1 ? 'RG' : `R${n}`, nazwa: n === 1 ? 'Rozdzielnica główna' : `Rozdzielnica ${n}`,
    miejsce: '', pietro: '', uklad: 'TN-C-S', fazy: '3-phase 4-wires',
    zabRodzaj: '', zabPrad: '', zabBieguny: 3, przedlicznikowe: '', rcdGlowny: '', uwagi: '',
  };
}

export function nowaNotatka(pietro = 'Parter'): Notatka {
  const domyslne = {} as Record<KluczRodzaju, DomyslneRodzaju>;
  for (const r of RODZAJE) domyslne[r.klucz] = { ...DOMYSLNE[r.klucz] };
  return {
    rozdzielnice: [nowaRb(1)], domyslne, kolejnosc: 'pomieszczenia', utworzono: null,
    pomieszczenia: [nowePomieszczenie(pietro)],
  };
}

/**
 * The board added by "+ Rozdzielnica (podrozdzielnica)": numbered after the boards there are,
 * skipping codes in use, so removing R2 of RG, R2, R3 gives R4 and never a second R3.
 */
export function nastepnaRbNotatki(rozdzielnice: readonly RozdzielnicaNotatki[]): RozdzielnicaNotatki {
  let n = rozdzielnice.length + 1;
  while (rozdzielnice.some((r) => r.kod === `R${n}`)) n++;
  return nowaRb(n);
}

/** Kinds missing from the note's typical data are filled from the defaults (a stored kind stays whole). */
export function uzupelnijDomyslne(n: Notatka): void {
  if (!n.domyslne || typeof n.domyslne !== 'object' || Array.isArray(n.domyslne)) n.domyslne = {};
  for (const r of RODZAJE) if (!n.domyslne[r.klucz]) n.domyslne[r.klucz] = { ...DOMYSLNE[r.klucz] };
}

// --- counting ------------------------------------------------------------------------------------

export function rodzaj(klucz: string): Rodzaj {
  // A key this version does not know is read as a fixed appliance, the most general kind.
  return RODZAJE.find((r) => r.klucz === klucz) ?? { ...RODZAJE[3]!, nazwa: String(klucz) };
}

/** A count of circuits or points: the whole part of a positive number, 0 for anything else. */
export function policz(v: unknown): number {
  const n = Number(String(v ?? '').trim().replace(',', '.'));
  return String(v ?? '').trim() !== '' && Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0;
}

/** The point word for a count: 1 gniazdo, 2 gniazda, 5 gniazd, 12 gniazd, 22 gniazda. */
export function slowoPunktow(klucz: string, c: number): string {
  return forma(c, rodzaj(klucz).slowa);
}

/**
 * Automatic numbers, per room and row: [first, last] for a row numbered automatically, else null.
 * One count per kind runs over the whole walk and every board, whatever the circuit order.
 */
export function numeracja(n: Notatka): (readonly [number, number] | null)[][] {
  const licznik = new Map<string, number>();
  return lista(n.pomieszczenia).map((p) => lista(p.wiersze).map((w) => {
    const c = policz(w.obwody);
    if (tekst(w.opis).trim() !== '' || c === 0) return null;
    const od = (licznik.get(w.rodzaj) ?? 0) + 1;
    licznik.set(w.rodzaj, od + c - 1);
    return [od, od + c - 1] as const;
  }));
}

/** Index of the board that feeds a room: picked by hand, else by floor. */
export function rozdzielnicaPomieszczenia(n: Notatka, p: Pomieszczenie): number {
  const rb = lista(n.rozdzielnice);
  if (p.rbWybrana === true && Number.isInteger(p.rb) && p.rb >= 0 && p.rb < rb.length) return p.rb;
  const zasila = (r: RozdzielnicaNotatki) => (Array.isArray(r.zasila) ? r.zasila : []);
  // A sub-board serving a named floor wins over a main board that serves every floor.
  const nazwana = rb.findIndex((r) => zasila(r).length > 0 && zasila(r).includes(p.pietro));
  if (nazwana >= 0) return nazwana;
  const dowolna = rb.findIndex((r) => zasila(r).length === 0 || zasila(r).includes(p.pietro));
  return dowolna >= 0 ? dowolna : 0;
}

export function podsumowanie(n: Notatka): Podsumowanie {
  const pom = lista(n.pomieszczenia);
  const wiersze = pom.flatMap((p) => lista(p.wiersze));
  return {
    pomieszczenia: pom.filter((p) => tekst(p.nazwa).trim() !== '').length,
    obwody: wiersze.reduce((s, w) => s + policz(w.obwody), 0),
    punkty: wiersze.reduce((s, w) => s + policz(w.punkty), 0),
  };
}

export const tekstPodsumowania = (s: Podsumowanie) => `${s.pomieszczenia} pom. · ${s.obwody} obw. · ${s.punkty} pkt`;

// --- generation ----------------------------------------------------------------------------------

interface Pozycja { rb: number; rodzaj: string; nazwa: string; opis: string; pietro: string; pokoj: string }

/**
 * Replaces the tree's boards with those the note produces and returns the number of circuits.
 * Hand-set device, RCD, cable and length follow a circuit by board code and name; anything the
 * note does not produce (boards and circuits added by hand) is gone.
 */
export function drzewoZNotatki(d: Drzewo, teraz: Date = new Date()): number {
  const n = d.notatka;
  if (!n || typeof n !== 'object') return 0;
  const zachowane = new Map<string, Obwod>();
  for (const rb of lista(d.rozdzielnice)) {
    for (const ob of lista(rb.obwody)) if (ob && tekst(ob.nazwa) !== '') zachowane.set(`${rb.kod}|${ob.nazwa}`, ob);
  }

  const noweRb: Rozdzielnica[] = lista(n.rozdzielnice).map((r) => ({
    kod: tekst(r.kod) || 'RG', nazwa: tekst(r.nazwa), pietro: tekst(r.pietro), uklad: tekst(r.uklad), fazy: tekst(r.fazy), obwody: [],
  }));
  if (noweRb.length === 0) noweRb.push({ kod: 'RG', nazwa: '', pietro: '', uklad: '', fazy: '', obwody: [] });

  const numery = numeracja(n);
  let pozycje: Pozycja[] = [];
  lista(n.pomieszczenia).forEach((p, i) => {
    const pokoj = tekst(p.nazwa).trim() || `Pomieszczenie ${i + 1}`;
    const rb = Math.min(rozdzielnicaPomieszczenia(n, p), noweRb.length - 1);
    const pietro = tekst(p.pietro).trim();
    lista(p.wiersze).forEach((w, j) => {
      const c = policz(w.obwody);
      const pkt = policz(w.punkty);
      const opis = tekst(w.opis).trim();
      const r = rodzaj(w.rodzaj);
      const punkty = pkt > 0 ? `${pkt} ${slowoPunktow(w.rodzaj, pkt)}${c > 1 ? ` w ${c} obwodach` : ''}` : '';
      for (let k = 1; k <= c; k++) {
        const baza = opis
          ? (w.rodzaj === 'odb' ? opis : `${r.nazwa} ${opis}`)
          : `${r.nazwa} ${(numery[i]?.[j]?.[0] ?? 1) + k - 1}`;
        const nazwa = `${baza} – ${pokoj}${opis && c > 1 ? ` ${k}` : ''}`.slice(0, 64);
        pozycje.push({ rb, rodzaj: w.rodzaj, nazwa, opis: punkty, pietro, pokoj });
      }
    });
  });
  if (n.kolejnosc === 'rodzaj') {
    const miejsce = (k: string) => { const i = RODZAJE.findIndex((r) => r.klucz === k); return i < 0 ? RODZAJE.length : i; };
    pozycje = pozycje.map((p, i) => ({ p, i })).sort((a, b) => miejsce(a.p.rodzaj) - miejsce(b.p.rodzaj) || a.i - b.i).map((x) => x.p);
  }

  for (const p of pozycje) {
    const rb = noweRb[p.rb]!;
    const ob: Obwod = {
      kod: String(rb.obwody.length + 1), nazwa: p.nazwa, pietro: p.pietro, pomieszczenia: [p.pokoj],
      ...wyposazenie(zachowane.get(`${rb.kod}|${p.nazwa}`), n, p.rodzaj),
      opis: p.opis,
    };
    rb.obwody.push(ob);
  }
  d.rozdzielnice = noweRb;

  const pietra: string[] = [];
  for (const x of [...lista(n.pomieszczenia).map((p) => p.pietro), ...lista(n.rozdzielnice).map((r) => r.pietro)]) {
    const t = tekst(x).trim();
    if (t !== '' && !pietra.includes(t)) pietra.push(t);
  }
  d.pietra = [...pietra, ...(Array.isArray(d.pietra) ? d.pietra : []).filter((p) => !pietra.includes(p))];

  n.utworzono = teraz.toISOString();
  n.odcisk = odcisk(n);
  return pozycje.length;
}

type Wyposazenie = Pick<Obwod, 'zabezpieczenie' | 'rcd' | 'przewod' | 'dlugosc'>;

function wyposazenie(zachowany: Obwod | undefined, n: Notatka, klucz: string): Wyposazenie {
  if (zachowany) {
    // Copies, so the new circuit shares nothing with the one it replaces.
    const { zabezpieczenie, rcd, przewod, dlugosc } = JSON.parse(JSON.stringify({
      zabezpieczenie: zachowany.zabezpieczenie, rcd: zachowany.rcd, przewod: zachowany.przewod, dlugosc: zachowany.dlugosc ?? '',
    })) as Wyposazenie;
    return { zabezpieczenie, rcd, przewod, dlugosc };
  }
  const k = n.domyslne?.[klucz as KluczRodzaju] ?? DOMYSLNE[rodzaj(klucz).klucz];
  return {
    zabezpieczenie: { charakterystyka: k.ch, prad: k.prad, bieguny: k.bieguny },
    rcd: Number(k.rcd) !== 0 ? { typ: 'A', prad: 40, pradRoznicowy: k.rcd } : { typ: '', prad: 40, pradRoznicowy: 30 },
    przewod: { typ: k.przewod, zyly: k.zyly, przekroj: String(k.przekroj) },
    dlugosc: '',
  };
}

/** True when the tree was generated from the note as it is now. */
export const zNotatki = (n: Notatka) => typeof n.odcisk === 'string' && n.odcisk === odcisk(n);

// --- fingerprint ---------------------------------------------------------------------------------

/**
 * The fingerprint of what the generation reads: rooms, the boards' code, name, floor, system and
 * supply, the typical data and the order. Members keep their stored order and are never sorted,
 * so a device that wrote the same note gets the same text; a board's place, main device, remarks
 * and supplied floors are left out, since they do not change the generated tree.
 */
export function odcisk(n: Notatka): string {
  const rb = lista(n.rozdzielnice).map((r) => [r.kod ?? null, r.nazwa ?? null, r.pietro ?? null, r.uklad ?? null, r.fazy ?? null]);
  return skrotTekstu(jsonZwarty([n.pomieszczenia ?? null, rb, n.domyslne ?? null, n.kolejnosc ?? null]));
}

/** 32-bit "times 33, xor" over the UTF-16 code units, in base 36: "" gives 45h, abc 375fut. */
export function skrotTekstu(t: string): string {
  let h = 5381;
  for (let i = 0; i < t.length; i++) h = ((Math.imul(h, 33) >>> 0) ^ t.charCodeAt(i)) >>> 0;
  return h.toString(36);
}

const KROTKIE: Readonly<Record<string, string>> = { '"': '\\"', '\\': '\\\\', '\b': '\\b', '\t': '\\t', '\n': '\\n', '\f': '\\f', '\r': '\\r' };

// Written by hand rather than by JSON.stringify, which escapes lone surrogates: here every
// character but the quote, the backslash and the control characters goes through unchanged.
function jsonZwarty(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : 'null';
  if (typeof v === 'string') {
    return `"${v.replace(/["\\\u0000-\u001f]/g, (z) => KROTKIE[z] ?? `\\u${z.charCodeAt(0).toString(16).padStart(4, '0')}`)}"`;
  }
  if (Array.isArray(v)) return `[${v.map((x) => (x === undefined ? 'null' : jsonZwarty(x))).join(',')}]`;
  if (typeof v === 'object') {
    const czesci: string[] = [];
    for (const [k, x] of Object.entries(v)) if (x !== undefined && typeof x !== 'function') czesci.push(`${jsonZwarty(k)}:${jsonZwarty(x)}`);
    return `{${czesci.join(',')}}`;
  }
  return 'null';
}

// --- supply labels -------------------------------------------------------------------------------

// The label names the phases and counts the conductors, the protective one included. In TN-C the
// neutral and the protective conductor are one PEN, so the count and the names change.
const ZASILANIA: ReadonlyArray<readonly [string, string, string]> = [
  ['1-phase 2-wires', '1-fazowe, 3 przewody (L N PE)', '1-fazowe, 2 przewody (L PEN)'],
  ['3-phase 4-wires', '3-fazowe, 5 przewodów (L1 L2 L3 N PE)', '3-fazowe, 4 przewody (L1 L2 L3 PEN)'],
  ['3-phase 3-wires', '3-fazowe bez N, 4 przewody (L1 L2 L3 PE)', '3-fazowe bez N, 4 przewody (L1 L2 L3 PEN)'],
];
const DZIELONE = '1-phase 3-wires';

/** The supply select's options; split phase (not used in Poland) only when it is the current value. */
export function opcjeZasilania(uklad: string | null | undefined, biezaca = ''): OpcjaZasilania[] {
  const tnc = (uklad ?? '').trim().toUpperCase() === 'TN-C';
  const wynik: OpcjaZasilania[] = ZASILANIA.map(([w, zwykla, pen]) => [w, tnc ? pen : zwykla] as const);
  if (biezaca === DZIELONE) wynik.push([DZIELONE, 'dzielone L1 L2 N (nie w PL)']);
  return wynik;
}

// --- helpers -------------------------------------------------------------------------------------

function lista<T>(v: T[] | undefined | null): T[] {
  return Array.isArray(v) ? v.filter((x) => x != null && typeof x === 'object') : [];
}
