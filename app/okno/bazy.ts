// The databases record: company block and numbering, persons, meters, clients, legal acts,
// point names, PV modules, protective devices and the appearance. The window loads it once,
// owns it for its life, changes it in place and saves it whole after every change. The first
// start seeds it from the data files shipped in `dane/`.

import { noweId } from '../../rdzen/projekt/model';
import { jestRekordem } from '../../rdzen/wspolne/odczyt';

// The record's shapes live in a module of their own, which the imports into it and the host
// use without this window module.
export type {
  Firma, Osoba, Miernik, Klient, Akt, WierszCharakterystyki, CharakterystykaBazy, Aparat, Zabezpieczenia, Wyglad, Bazy,
} from '../../rdzen/projekt/bazy-rekord';
import type {
  Firma, Osoba, Miernik, Klient, Akt, WierszCharakterystyki, CharakterystykaBazy, Aparat, Zabezpieczenia, Wyglad, Bazy,
} from '../../rdzen/projekt/bazy-rekord';

/** How the record reaches storage: the bridge group `bazy` in the window, a fake in tests. */
export interface DostepBaz {
  czytaj(): Promise<unknown>;
  zapisz(rekord: Bazy): Promise<unknown>;
  /** The shipped first-start file of that name, parsed; rejects when it cannot be read. */
  plikDanych(nazwa: string): Promise<unknown>;
  /** Where the host set an unreadable databases file aside, when it did. */
  odlozone?(): Promise<{ sciezka: string; powod: string } | null>;
  ostrzezenie?(tekst: string): void;
  motyw?(m: string): unknown;
}

export const MASKA_DOMYSLNA = 'RAP - {RRRR} - {NNNN}';
export const MASKA_PUSTA = 'PP/{RRRR}/{NNNN}';

export const WYGLAD_DOMYSLNY: Wyglad = { motyw: 'auto', akcent: 'kov', kontrast: false, rozmiar: 'normalny' };

export const PALETY: readonly (readonly [string, string, string])[] = [
  ['kov', 'KOV (żółty)', '#ffc20e'],
  ['granat', 'Granat + żółty', '#10233f'],
  ['niebieski', 'Niebieski', '#3b82f6'],
  ['zielony', 'Zielony', '#16a34a'],
  ['morski', 'Morski', '#0d9488'],
  ['pomaranczowy', 'Pomarańczowy', '#f97316'],
  ['czerwony', 'Czerwony', '#dc2626'],
  ['fioletowy', 'Fioletowy', '#8b5cf6'],
  ['grafit', 'Grafit', '#4b5563'],
];

const ORZECZENIA = [
  'Instalacja elektryczna nadaje się do dalszej eksploatacji.',
  'Instalacja elektryczna nadaje się do eksploatacji po usunięciu usterek wymienionych w protokole.',
  'Instalacja elektryczna nie nadaje się do eksploatacji – stwierdzono niezgodności zagrażające bezpieczeństwu.',
  'Instalacja PV zdatna do eksploatacji.',
];

/** Acts listed in every protocol that has no list of its own: the two laws and PN-HD 60364-6. */
const AKTY_DOMYSLNE = ['60364-6', 'Prawo budowlane', 'Prawo energetyczne', '60364-4-41', '61557'];

export function firmaDomyslna(): Firma {
  return {
    nazwa: '', adres: '', nip: '', telefon: '', email: '', www: '',
    wzorzec: MASKA_DOMYSLNA,
    licznik: {},
    kT: String(2 / 3),
    tryb: '',
    motyw: 'klasyczny',
    terminDomyslny: 'ART62_5L',
  };
}

/** A fresh default record each time. */
export function PUSTE(): Bazy {
  return {
    wersja: 1,
    firma: firmaDomyslna(),
    osoby: [],
    mierniki: [],
    klienci: [],
    akty: [],
    punkty: [],
    modulyPv: [],
    zabezpieczenia: { charakterystyki: [], aparaty: [] },
    podpowiedzi: { orzeczenie: [...ORZECZENIA] },
  };
}

// ---------------------------------------------------------------------------
// Module state: the one live record

export let BAZY: Bazy | null = null;
let dostep: DostepBaz | null = null;
const sluchacze: Array<(b: Bazy) => unknown> = [];
let hak: ((b: Bazy) => unknown) | null = null;

export function ustawDostepBaz(d: DostepBaz): void {
  dostep = d;
}

function wymagany(): DostepBaz {
  if (!dostep) throw new Error('Brak dostępu do baz.');
  return dostep;
}

/** The stored members over the defaults; the company block field by field. */
export function polaczZDomyslnymi(zapisany: Record<string, unknown>): Bazy {
  const b = PUSTE();
  for (const [k, v] of Object.entries(zapisany)) {
    if (k === 'firma') continue;
    if (v !== undefined) (b as Record<string, unknown>)[k] = v;
  }
  if (jestRekordem(zapisany.firma)) b.firma = { ...b.firma, ...zapisany.firma } as Firma;
  return b;
}

/** Seeds a first-start record from the shipped files; a file that fails leaves its list empty. */
export async function zasiej(plikDanych: (nazwa: string) => Promise<unknown>): Promise<Bazy> {
  const b = PUSTE();
  const [zab, akty, punkty] = await Promise.all(
    ['zabezpieczenia-pe6', 'akty-pe6', 'punkty-pe6'].map((n) => plikDanych(n).catch(() => undefined)),
  );
  if (jestRekordem(zab)) b.zabezpieczenia = zab as unknown as Zabezpieczenia;
  if (Array.isArray(akty)) {
    b.akty = akty.filter((t): t is string => typeof t === 'string').map((tekst) => ({
      id: noweId('a'), tekst, domyslny: AKTY_DOMYSLNE.some((s) => tekst.includes(s)),
    }));
  }
  if (Array.isArray(punkty)) b.punkty = punkty.filter((t): t is string => typeof t === 'string');
  return b;
}

/** What a fresh program's databases hold: the empty record and the first start's seeded one. */
export async function bazyDomyslne(): Promise<Bazy[]> {
  return [PUSTE(), await zasiej(wymagany().plikDanych)];
}

export type WynikWczytania = { bazy: Bazy; zasiane: boolean; odlozone: { sciezka: string; powod: string } | null };

/**
 * Loads the record, or seeds it on the first start. When the host had to set an unreadable
 * file aside, this is no first start: the user's data are in that file, so the window says
 * where it lies and starts from the defaults without seeding or saving anything over them.
 */
export async function wczytajBazy(): Promise<WynikWczytania> {
  const d = wymagany();
  const zapisany = await d.czytaj();
  if (jestRekordem(zapisany)) {
    BAZY = polaczZDomyslnymi(zapisany);
    return { bazy: BAZY, zasiane: false, odlozone: null };
  }
  const odlozone = d.odlozone ? await d.odlozone().catch(() => null) : null;
  if (odlozone && typeof odlozone.sciezka === 'string') {
    BAZY = PUSTE();
    return { bazy: BAZY, zasiane: false, odlozone };
  }
  const b = await zasiej(d.plikDanych);
  BAZY = b;
  // The seeding save runs before any listener or hook is registered.
  await zapiszBazy();
  return { bazy: b, zasiane: true, odlozone: null };
}

export async function zapiszBazy(): Promise<void> {
  const d = wymagany();
  const b = BAZY;
  if (!b) throw new Error('Bazy nie zostały wczytane.');
  await d.zapisz(b);
  powiadom(b);
  if (hak) {
    try {
      await hak(b);
    } catch (e) {
      d.ostrzezenie?.(`synchronizacja baz: ${(e as Error)?.message ?? e}`);
    }
  }
}

function powiadom(b: Bazy): void {
  for (const f of sluchacze) {
    try {
      f(b);
    } catch (e) {
      console.error(e);
    }
  }
}

export function naZmiane(f: (b: Bazy) => unknown): void {
  if (!sluchacze.includes(f)) sluchacze.push(f);
}

export function ustawHakZapisu(f: ((b: Bazy) => unknown) | null): void {
  hak = f;
}

/** Databases from other devices: this device keeps its appearance and its counter. */
export async function zastapBazy(nowe: Record<string, unknown>): Promise<void> {
  const d = wymagany();
  const biezace = BAZY ?? PUSTE();
  const wynik = { ...biezace } as Bazy;
  for (const [k, v] of Object.entries(nowe)) {
    if (k === 'wyglad' || k === 'firma' || v === undefined) continue;
    (wynik as Record<string, unknown>)[k] = v;
  }
  const przybyla = jestRekordem(nowe.firma) ? nowe.firma : {};
  wynik.firma = { ...biezace.firma, ...przybyla, licznik: jestRekordem(biezace.firma?.licznik) ? biezace.firma.licznik : {} } as Firma;
  if (biezace.wyglad !== undefined) wynik.wyglad = biezace.wyglad;
  else delete wynik.wyglad;
  BAZY = wynik;
  await d.zapisz(wynik);
  powiadom(wynik);
}

// ---------------------------------------------------------------------------
// Numbering

/**
 * The sync service's last number of a year for the active account, when known. The service
 * counts the numbers of every device of the account, while the local counter holds only the
 * last number known from outside it: a preview from that alone promises a number already given.
 */
let numerUslugi: (rok: number) => number | undefined = () => undefined;
const odswiezeniaNumeru: Array<() => void> = [];

export function ustawNumerUslugi(f: (rok: number) => number | undefined): void {
  numerUslugi = f;
}

/** Redraws what shows a next number, once the service's numbers became known or changed. */
export function zmienilSieNumerUslugi(): void {
  for (const f of odswiezeniaNumeru) f();
}

export function naNumerUslugi(f: () => void): void {
  if (!odswiezeniaNumeru.includes(f)) odswiezeniaNumeru.push(f);
}

export function ostatniNumerUslugi(rok: number): number {
  const n = numerUslugi(rok);
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0;
}

/** Each placeholder replaced at its first occurrence only; zero-filling never shortens. */
export function podgladNumeru(rok: number = new Date().getFullYear(), b: Bazy | null = BAZY): string {
  const firma = b?.firma ?? firmaDomyslna();
  const licznik = jestRekordem(firma.licznik) ? firma.licznik : {};
  const ile = Number(licznik[String(rok)]);
  const ostatni = Math.max(Number.isFinite(ile) ? ile : 0, ostatniNumerUslugi(rok));
  return wypelnijMaske(firma.wzorzec ? String(firma.wzorzec) : MASKA_PUSTA, rok, ostatni + 1);
}

/** The mask's placeholders, each filled at its first occurrence; zero-filling never shortens. */
export function wypelnijMaske(maska: string, rok: number, n: number): string {
  const r = String(rok).padStart(4, '0');
  return maska
    .replace('{RRRR}', r)
    .replace('{RR}', r.slice(-2))
    .replace('{NNNN}', String(n).padStart(4, '0'))
    .replace('{NNN}', String(n).padStart(3, '0'))
    .replace('{N}', String(n));
}

/**
 * A protocol number taken in from an older-program project raises that year's counter, and
 * its mask (once) when the file's mask was the "RAP" one. The caller saves.
 */
export function przyjmijNumeracjePe6(b: Bazy, numer: unknown, maskaPe6: unknown): boolean {
  const m = /(\d{4})\D+(\d+)\s*$/.exec(String(numer ?? ''));
  if (!m || !maskaPe6) return false;
  const rok = m[1]!;
  const nr = Number(m[2]);
  if (!jestRekordem(b.firma.licznik)) b.firma.licznik = {};
  const obecny = Number(b.firma.licznik[rok]);
  if (b.firma.licznik[rok] !== undefined && Number.isFinite(obecny) && obecny >= nr) return false;
  b.firma.licznik[rok] = nr;
  if (String(maskaPe6).includes('\\R\\A\\P') && !b.firma.wzorzecZPe6) {
    b.firma.wzorzec = MASKA_DOMYSLNA;
    b.firma.wzorzecZPe6 = true;
  }
  return true;
}

// ---------------------------------------------------------------------------
// Merging by key

const pusty = (v: unknown) => v === undefined || v === null || v === '';

export function dodajMiernik(m: Partial<Miernik>, b: Bazy | null = BAZY): boolean {
  if (!b || pusty(m.serial)) return false;
  const stary = b.mierniki.find((x) => x.serial === m.serial);
  if (stary) {
    for (const [k, v] of Object.entries(m)) if (!pusty(v) && pusty(stary[k])) stary[k] = v;
    return false;
  }
  b.mierniki.push({
    id: noweId('m'), producent: '', model: '', serial: '', swiadectwo: '', laboratorium: '',
    dataWzorcowania: '', wazneDo: '', zakres: '', ...m,
  } as Miernik);
  return true;
}

export function kluczOsoby(o: { imie?: unknown; nazwisko?: unknown }): string {
  return `${o.imie ?? ''} ${o.nazwisko ?? ''}`.toLowerCase().replace(/\s+/g, ' ').trim();
}

export function dodajOsobe(o: Partial<Osoba>, b: Bazy | null = BAZY): Osoba | null {
  if (!b) return null;
  const klucz = kluczOsoby(o);
  const upr = typeof o.uprawnienia === 'string' ? o.uprawnienia : '';
  const stara = b.osoby.find((x) => kluczOsoby(x) === klucz);
  if (stara) {
    if (upr.includes('/E/') && !stara.swiadectwoE) stara.swiadectwoE = upr;
    if (upr.includes('/D/') && !stara.swiadectwoD) stara.swiadectwoD = upr;
    return stara;
  }
  const nowa = {
    id: noweId('o'), imie: '', nazwisko: '', adres: '', swiadectwoE: '', swiadectwoD: '', wazneDo: '',
    stanowisko: '', podpis: '', ...o,
  } as Osoba;
  if (upr.includes('/E/')) nowa.swiadectwoE = upr;
  if (upr.includes('/D/')) nowa.swiadectwoD = upr;
  b.osoby.push(nowa);
  return nowa;
}

// ---------------------------------------------------------------------------
// Appearance

export function WYGLAD(b: Bazy | null = BAZY): Wyglad {
  return { ...WYGLAD_DOMYSLNY, ...(jestRekordem(b?.wyglad) ? b!.wyglad : {}) } as Wyglad;
}

/** Four switches on the page's root element follow the record; the host follows the theme. */
export function zastosujWyglad(w: Wyglad = WYGLAD()): void {
  const k = document.documentElement;
  const ustaw = (nazwa: string, wartosc: string | null) => {
    if (wartosc === null) delete k.dataset[nazwa];
    else k.dataset[nazwa] = wartosc;
  };
  ustaw('motyw', w.motyw === 'jasny' || w.motyw === 'ciemny' ? w.motyw : null);
  ustaw('akcent', w.akcent && w.akcent !== 'kov' ? w.akcent : null);
  ustaw('kontrast', w.kontrast ? 'tak' : null);
  ustaw('rozmiar', w.rozmiar === 'maly' || w.rozmiar === 'duzy' ? w.rozmiar : null);
  const paleta = PALETY.find((p) => p[0] === w.akcent);
  if (paleta) k.style.setProperty('--akcent', paleta[2]);
  else k.style.removeProperty('--akcent');
  void dostep?.motyw?.(w.motyw);
}
