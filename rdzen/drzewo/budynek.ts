// Building generator: one board of the tree is the pattern of a unit (a flat, a hotel room, an
// office) and is copied onto a range of storeys with a number of units per storey, each copy with
// its own code, name and floor. The meter takes at most 3,000 boards plus circuits, so the total
// is counted before anything is built; a bigger building goes into several trees.
import { LIMIT_WEZLOW } from '../mierniki/buduj-projekt';
import type { Drzewo, Rozdzielnica } from './drzewo-rekord';
import { SLOWA, ile } from '../wspolne/liczby';

export type Numeracja = 'mieszkania' | 'hotel' | 'pietro';

export interface WejscieGeneratora {
  /** Lowest storey: 0 = ground floor, −1 = basement. */
  od: number | string;
  doP: number | string;
  naPietrze: number | string;
  numeracja: Numeracja | string;
  /** Unit name; "Lokal" when left empty. */
  nazwa: string;
}

export interface Lokal { pietro: number; nr: string }

export const NUMERACJE: ReadonlyArray<readonly [Numeracja, string]> = [
  ['mieszkania', 'mieszkaniowa – 1, 2, 3… przez cały budynek'],
  ['hotel', 'hotelowa – 101, 102… 201… (parter: 1, 2…)'],
  ['pietro', 'piętro.lokal – 1.1, 1.2… 2.1…'],
];

export const BLAD_ZAKRESU = 'Sprawdź zakres kondygnacji i liczbę lokali.';

export function nazwaPietra(p: number): string {
  if (p === 0) return 'Parter';
  if (p === -1) return 'Piwnica';
  return p < 0 ? `Kondygnacja ${p}` : `Piętro ${p}`;
}

/** The units of the building, storeys from the lowest upwards, units 1 … n within a storey. */
export function numeryLokali(we: WejscieGeneratora): Lokal[] {
  const z = zakres(we);
  if (!z) return [];
  return Array.from({ length: z.ile }, (_, i) => lokal(z, i));
}

export interface Podglad {
  /** The preview line of the dialog. */
  tekst: string;
  /** Shown as an error: an unreadable range or too many nodes; "Generuj" then does nothing. */
  blad: boolean;
  lokale: number;
  wezly: number;
}

/** The preview of the dialog; counts without building the units, so a mistyped range costs nothing. */
export function podgladBudynku(d: Pick<Drzewo, 'rozdzielnice'>, wzor: Rozdzielnica, we: WejscieGeneratora, usunWzor: boolean): Podglad {
  const z = zakres(we);
  if (!z) return { tekst: BLAD_ZAKRESU, blad: true, lokale: 0, wezly: 0 };
  const obwody = wzor.obwody.length;
  const wezly = wezlyPo(d, wzor, z.ile, usunWzor);
  const za = wezly > LIMIT_WEZLOW;
  const tekst = `${ile(z.ile, SLOWA.lokal)} × ${ile(obwody, SLOWA.obwod)}: ${listaZakresu(z, nazwaLokalu(we))}`
    + `. Razem rozdzielnic i obwodów w drzewie: ${wezly}`
    + `${za ? ` – za dużo dla miernika (max ${LIMIT_WEZLOW}), podziel budynek na kilka drzew` : ''}.`;
  return { tekst, blad: za, lokale: z.ile, wezly };
}

/**
 * The first four units and the last one by name ("Mieszkanie 1, …, Mieszkanie 4 … Mieszkanie 20");
 * only those are numbered, so a mistyped range costs nothing. Empty for an unreadable range.
 */
export function listaLokali(we: WejscieGeneratora): string {
  const z = zakres(we);
  return z ? listaZakresu(z, nazwaLokalu(we)) : '';
}

function listaZakresu(z: Zakres, nazwa: string): string {
  const opis = (i: number) => `${nazwa} ${lokal(z, i).nr}`;
  return Array.from({ length: Math.min(4, z.ile) }, (_, i) => opis(i)).join(', ') + (z.ile > 4 ? ` … ${opis(z.ile - 1)}` : '');
}

export interface WynikGeneratora { lokale: number; obwody: number; kopie: Rozdzielnica[] }

/**
 * Puts the copies of the pattern at position i into the tree (in its place when it is removed,
 * else right after it) and extends the floor list; null, and nothing changed, when the range is
 * unreadable or the tree would exceed the meter's limit.
 */
export function generujBudynek(d: Pick<Drzewo, 'rozdzielnice' | 'pietra'>, i: number, we: WejscieGeneratora, usunWzor: boolean): WynikGeneratora | null {
  const wzor = d.rozdzielnice[i];
  const z = zakres(we);
  if (!wzor || !z || wezlyPo(d, wzor, z.ile, usunWzor) > LIMIT_WEZLOW) return null;
  const nazwa = nazwaLokalu(we);
  const pierwsza = nazwa.charAt(0).toUpperCase();
  const przedrostek = /^[A-ZĄĆĘŁŃÓŚŹŻ]$/.test(pierwsza) ? pierwsza : 'L';
  const zajete = new Set(d.rozdzielnice.filter((r) => !(usunWzor && r === wzor)).map((r) => r.kod));
  const kopie = numeryLokali(we).map((l) => {
    const kopia = JSON.parse(JSON.stringify(wzor)) as Rozdzielnica;
    kopia.kod = wolnyKod(`${przedrostek}${l.nr}`, zajete);
    zajete.add(kopia.kod);
    kopia.nazwa = `${nazwa} ${l.nr}`;
    kopia.pietro = nazwaPietra(l.pietro);
    for (const ob of kopia.obwody) ob.pietro = kopia.pietro;
    return kopia;
  });
  if (!Array.isArray(d.pietra)) d.pietra = [];
  // Counted by storeys rather than p++: far beyond the exact range of doubles p + 1 equals p.
  for (let s = 0; s < z.ile / z.naPietrze; s++) {
    const nazwaP = nazwaPietra(z.od + s);
    if (!d.pietra.includes(nazwaP)) d.pietra.push(nazwaP);
  }
  d.rozdzielnice.splice(usunWzor ? i : i + 1, usunWzor ? 1 : 0, ...kopie);
  return { lokale: kopie.length, obwody: kopie.length * wzor.obwody.length, kopie };
}

// --- helpers -------------------------------------------------------------------------------------

interface Zakres { od: number; doP: number; naPietrze: number; numeracja: string; ile: number }

const MAX_KODU = 20;

function liczba(v: unknown): number {
  const t = String(v ?? '').trim().replace(',', '.').replace('−', '-');
  const n = t === '' ? NaN : Number(t);
  return Number.isFinite(n) ? Math.round(n) : NaN;
}

function zakres(we: WejscieGeneratora): Zakres | null {
  const od = liczba(we.od);
  const doP = liczba(we.doP);
  const naPietrze = liczba(we.naPietrze);
  if ([od, doP, naPietrze].some(Number.isNaN) || doP < od || naPietrze < 1) return null;
  const ile = (doP - od + 1) * naPietrze;
  return Number.isSafeInteger(ile) ? { od, doP, naPietrze, numeracja: we.numeracja, ile } : null;
}

function lokal(z: Zakres, i: number): Lokal {
  const pietro = z.od + Math.floor(i / z.naPietrze);
  const k = (i % z.naPietrze) + 1;
  const nr = z.numeracja === 'hotel' ? String(pietro > 0 ? pietro * 100 + k : k)
    : z.numeracja === 'pietro' ? `${pietro}.${k}`
      : z.numeracja === 'mieszkania' ? String(i + 1) : String(k);
  return { pietro, nr };
}

const nazwaLokalu = (we: WejscieGeneratora) => String(we.nazwa ?? '').trim().slice(0, 30) || 'Lokal';

function wezlyPo(d: Pick<Drzewo, 'rozdzielnice'>, wzor: Rozdzielnica, lokale: number, usunWzor: boolean): number {
  const teraz = d.rozdzielnice.reduce((s, r) => s + 1 + r.obwody.length, 0);
  return teraz - (usunWzor ? 1 + wzor.obwody.length : 0) + lokale * (1 + wzor.obwody.length);
}

/**
 * The code, or the code with "-2", "-3" … while it is taken, within the meter's 20 characters.
 * The suffix is kept whole by shortening the code in front of it: a plain cut would drop the
 * suffix of a long code and never find a free one.
 */
function wolnyKod(kod: string, zajete: ReadonlySet<string>): string {
  const pierwszy = kod.slice(0, MAX_KODU);
  if (!zajete.has(pierwszy)) return pierwszy;
  for (let j = 2; ; j++) {
    const dopisek = `-${j}`;
    const k = `${kod}${dopisek}`.length <= MAX_KODU ? `${kod}${dopisek}` : `${kod.slice(0, MAX_KODU - dopisek.length)}${dopisek}`;
    if (!zajete.has(k)) return k;
  }
}
