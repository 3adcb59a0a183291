// What enters the databases record from outside: an export of our own databases (which
// replaces the record), a backup of the older desktop program's databases and the company
// data of an account on the meter web app's server (both merged, collection by
// collection, never removing or overwriting what the user keeps). Plain records only: the
// window asks, shows and saves; the merging and the counting live here.
//
// The record's merge-by-key rules for meters and persons belong to the databases module;
// they are handed in, so that both imports add a meter or a person exactly as every other
// path does.

import type { Aparat, Bazy, CharakterystykaBazy, Miernik, Osoba } from './bazy-rekord';
import { jestRekordem, tekst, tekstPola } from '../wspolne/odczyt';

/** The meter web app's own server: the default of the import's address field (a setting). */
export const ADRES_MIERNIKA_DOMYSLNY = 'https://zorezir.pl/miernik/';

/** The merge rules of the databases module and its id maker. */
export interface RegulyBaz {
  dodajMiernik(m: Partial<Miernik>): boolean;
  dodajOsobe(o: Partial<Osoba>): Osoba | null;
  noweId(prefiks: string): string;
}

/** The catalogues of a backup of the older program, as the host reads them. */
export interface KatalogiPe6 {
  zabezpieczenia?: { charakterystyki?: unknown; aparaty?: unknown } | null;
  mierniki?: unknown;
  osoby?: unknown;
  klienci?: unknown;
  akty?: unknown;
  punkty?: unknown;
}

/** The answer of the meter web app's server import on success. */
export interface DaneMiernika {
  firma?: unknown;
  mierniki?: unknown;
  klienci?: unknown;
}

// ---------------------------------------------------------------------------
// An export of our own databases

/**
 * The record a databases file makes: the defaults overlaid member by member by the file's
 * members, a company block replacing the default one whole. Null for content that is no
 * record at all, which ends the import without a change.
 */
export function bazyZPliku<T extends Record<string, unknown>>(plik: unknown, puste: T): T | null {
  if (!jestRekordem(plik)) return null;
  const wynik: Record<string, unknown> = { ...puste };
  for (const [k, v] of Object.entries(plik)) {
    if (k === '__proto__' || k === 'constructor' || k === 'prototype') continue;
    wynik[k] = v;
  }
  return wynik as T;
}

// ---------------------------------------------------------------------------
// A backup of the older program

export interface LiczbyPe6 { mierniki: number; osoby: number; klienci: number; akty: number }

export function scalKopiePe6(bazy: Bazy, pe6: KatalogiPe6, r: RegulyBaz): LiczbyPe6 {
  const l: LiczbyPe6 = { mierniki: 0, osoby: 0, klienci: 0, akty: 0 };
  for (const m of rekordy(pe6.mierniki)) {
    const nowy = r.dodajMiernik({
      producent: tekst(m.producent), model: tekst(m.model), serial: tekst(m.serial),
      dataWzorcowania: tekst(m.dataWzorcowania), swiadectwoPdf: tekst(m.swiadectwoPdf),
    });
    if (nowy) l.mierniki++;
  }
  for (const o of rekordy(pe6.osoby)) {
    const przed = bazy.osoby.length;
    r.dodajOsobe({ ...o } as Partial<Osoba>);
    if (bazy.osoby.length > przed) l.osoby++;
  }
  for (const k of rekordy(pe6.klienci)) {
    const nazwa = tekst(k.nazwa);
    if (bazy.klienci.some((x) => x.nazwa === nazwa)) continue;
    bazy.klienci.push({ id: r.noweId('k'), nazwa, adres: tekst(k.adres), nip: tekst(k.nip), kontakt: tekst(k.kontakt) });
    l.klienci++;
  }
  for (const a of tablica(pe6.akty)) {
    const t = tekst(a);
    if (bazy.akty.some((x) => x.tekst === t)) continue;
    // Imported acts are never listed in new protocols by themselves.
    bazy.akty.push({ id: r.noweId('a'), tekst: t, domyslny: false });
    l.akty++;
  }
  const z = pe6.zabezpieczenia;
  const charakterystyki = rekordy(z?.charakterystyki);
  if (charakterystyki.length > 0) {
    const cel = bazy.zabezpieczenia;
    for (const c of charakterystyki) {
      const i = cel.charakterystyki.findIndex((x) => x.nazwa === c.nazwa);
      // The backup's values win: the older program's curves are the user's own data.
      if (i >= 0) cel.charakterystyki[i] = { ...c } as unknown as CharakterystykaBazy;
      else cel.charakterystyki.push({ ...c } as unknown as CharakterystykaBazy);
    }
    for (const a of rekordy(z?.aparaty)) {
      if (cel.aparaty.some((x) => x.nazwa === a.nazwa && x.producent === a.producent)) continue;
      cel.aparaty.push({ ...a } as unknown as Aparat);
    }
  }
  for (const p of tablica(pe6.punkty)) {
    const t = tekst(p);
    if (!bazy.punkty.includes(t)) bazy.punkty.push(t);
  }
  return l;
}

export function komunikatPe6(l: LiczbyPe6): string {
  return `Zaimportowano z PE6: mierniki ${l.mierniki}, pomiarowcy ${l.osoby}, klienci ${l.klienci}, akty ${l.akty}, zabezpieczenia i słownik punktów.`;
}

// ---------------------------------------------------------------------------
// The meter web app's server

export interface LiczbyMiernika { pola: number; osoby: number; mierniki: number; klienci: number }

const POLA_FIRMY = ['nazwa', 'adres', 'nip', 'telefon', 'email', 'motyw', 'terminDomyslny'] as const;

/** Maker patterns, tried in order on the meter's model and name. */
export const PRODUCENCI: readonly (readonly [RegExp, string])[] = [
  [/fluke|smft/i, 'Fluke'],
  [/uni-?t|ut2\d\d/i, 'UNI-T'],
  [/sonel|mpi|mrp|mzc/i, 'Sonel'],
  [/metrel|mi ?3/i, 'Metrel'],
  [/benning/i, 'Benning'],
  [/megger/i, 'Megger'],
];

export function producentMiernika(model: string, nazwa: string): string {
  const t = `${model} ${nazwa}`;
  return PRODUCENCI.find(([wzor]) => wzor.test(t))?.[1] ?? '';
}

/** "Jan Maria Kowalski" → first name "Jan Maria", surname "Kowalski"; one word is the surname. */
export function rozdzielOsobe(t: string): { imie: string; nazwisko: string } {
  const slowa = String(t ?? '').trim().split(/\s+/).filter((s) => s !== '');
  if (slowa.length === 0) return { imie: '', nazwisko: '' };
  if (slowa.length === 1) return { imie: '', nazwisko: slowa[0]! };
  return { imie: slowa.slice(0, -1).join(' '), nazwisko: slowa.at(-1)! };
}

export function scalZMiernika(bazy: Bazy, d: DaneMiernika, r: RegulyBaz): LiczbyMiernika {
  const l: LiczbyMiernika = { pola: 0, osoby: 0, mierniki: 0, klienci: 0 };
  const firma = jestRekordem(d.firma) ? d.firma : {};
  for (const k of POLA_FIRMY) {
    const v = tekstPola(firma[k]).trim();
    // An empty value on the server never clears what the user keeps here.
    if (v !== '' && v !== bazy.firma[k]) {
      bazy.firma[k] = v;
      l.pola++;
    }
  }
  for (const [pole, numer, cel] of [['wykonal', 'wykonalE', 'swiadectwoE'], ['sprawdzil', 'sprawdzilD', 'swiadectwoD']] as const) {
    const nazwa = tekstPola(firma[pole]).trim();
    if (!nazwa) continue;
    const przed = bazy.osoby.length;
    const osoba = r.dodajOsobe(rozdzielOsobe(nazwa));
    if (!osoba) continue;
    const nowa = bazy.osoby.length > przed;
    if (nowa) l.osoby++;
    const nr = tekstPola(firma[numer]).trim();
    if (nr && !tekstPola(osoba[cel])) {
      osoba[cel] = nr;
      if (!nowa) l.osoby++;
    }
  }
  for (const m of rekordy(d.mierniki)) {
    const serial = tekstPola(m.serial).trim();
    if (!serial) continue;
    const modelSerwera = tekstPola(m.model);
    const nazwa = tekstPola(m.name);
    const model = modelSerwera.replace(/^\s*fluke\s*/i, '').trim() || nazwa;
    const nowy = r.dodajMiernik({
      producent: producentMiernika(modelSerwera, nazwa), model, serial,
      swiadectwo: tekstPola(m.cal_cert), laboratorium: tekstPola(m.cal_lab),
      dataWzorcowania: tekstPola(m.cal_date), wazneDo: tekstPola(m.cal_valid_until),
    });
    if (nowy) l.mierniki++;
  }
  for (const k of rekordy(d.klienci)) {
    const nazwa = tekstPola(k.nazwa).trim();
    if (!nazwa || bazy.klienci.some((x) => x.nazwa === nazwa)) continue;
    const instalacja = rekordy(k.instalacje)[0];
    bazy.klienci.push({
      id: r.noweId('k'), nazwa,
      adres: tekstPola(k.adres) || tekstPola(instalacja?.adres) || '',
      nip: tekstPola(k.nip),
    } as Bazy['klienci'][number]);
    l.klienci++;
  }
  return l;
}

export function komunikatMiernika(l: LiczbyMiernika): string {
  return `Z Miernika: dane firmy (${l.pola} pól), pomiarowcy ${l.osoby}, mierniki ${l.mierniki}, klienci ${l.klienci}.`;
}

// ---------------------------------------------------------------------------
// Helpers

function tablica(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

function rekordy(v: unknown): Record<string, unknown>[] {
  return tablica(v).filter(jestRekordem);
}
