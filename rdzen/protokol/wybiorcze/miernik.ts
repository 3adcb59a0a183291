// The quick protocol and a Fluke 167x. Out: the set becomes a meter project with one board "W"
// and one circuit per point the meter measures, each with the point's protective device or
// RCD, so the meter computes its own limits and tags every result with the point's circuit.
// In: a download is grouped into tests and each test goes to its point, by circuit number,
// else to the first free point of its kind, else to the queue the user assigns by hand.

import type { WejObwod, WejProjekt } from '../../mierniki/buduj-projekt';
import type { Wynik as WynikJednolity } from '../../mierniki/normalizuj';
import { kluczWyniku } from '../../mierniki/nasluch';
import {
  IDN_LISTA, IN_LISTA, KLUCZE_RODZAJOW, RODZAJE, grupujWyniki, liczbaWpisu, miejsceFluke, rodzajGrupy, wynikTekst,
  wynikZFluke, zabezpieczenieZBazy, type GrupaFluke, type KluczRodzaju, type WynikPunktu,
} from './rodzaje';
import { nowyPunkt, type Punkt, type Szkic } from './szkic';

export const TABLICA = 'W';

/** Kinds a 167x measures; the others are only typed in and never go to the meter. */
export const RODZAJE_MIERNIKA: readonly KluczRodzaju[] = KLUCZE_RODZAJOW.filter((k) => RODZAJE[k].typy.length > 0);
export const zMiernika = (r: KluczRodzaju): boolean => RODZAJE[r]?.typy.length > 0;

const dwa = (n: number) => String(n).padStart(2, '0');

/** "W" and the device's local yyMMddHHmm; a code the meter already holds gets 2, 3, … appended. */
export function kodZestawu(teraz: Date, znane: readonly string[] = []): string {
  const baza = `${TABLICA}${dwa(teraz.getFullYear() % 100)}${dwa(teraz.getMonth() + 1)}${dwa(teraz.getDate())}${dwa(teraz.getHours())}${dwa(teraz.getMinutes())}`;
  let kod = baza;
  for (let i = 2; znane.includes(kod); i++) kod = `${baza}${i}`;
  return kod;
}

const tekst = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/** The builder input of the meter project made from the set. */
export function projektZZestawu(s: Szkic, kod: string): WejProjekt {
  const obiekt = tekst(s.obiekt);
  const obwody: WejObwod[] = s.punkty.filter((p) => zMiernika(p.rodzaj)).map((p, i) => {
    const r = RODZAJE[p.rodzaj];
    const o: WejObwod = { kod: String(i + 1), numer: String(i + 1), nazwa: `${r.krotko} ${tekst(p.miejsce)}`.trim().slice(0, 40) };
    if (p.rodzaj === 'zs') {
      const ch = p.par.char ?? '';
      // A device of the account's base goes by its type: only a gG fuse has a meter characteristic.
      const charakterystyka = ch.startsWith('wl:') ? (zabezpieczenieZBazy(ch.slice(3))?.typ === 'gG' ? 'gG' : '') : ch;
      o.zabezpieczenie = { charakterystyka, prad: liczbaWpisu(p.par.In ?? ''), bieguny: 1 };
    }
    // A point measured as an RCD has one even when its type was left unchosen: no type field
    // (an empty one would read as the trees' "brak") and its IΔn.
    if (p.rodzaj === 'rcd' || p.rodzaj === 'rcdSzcz') {
      o.rcd = { ...(tekst(p.par.typ) ? { typ: tekst(p.par.typ) } : {}), pradRoznicowy: liczbaWpisu(p.par.IdN ?? '') };
    }
    return o;
  });
  return {
    kod,
    nazwa: (obiekt || 'Szybki protokół').slice(0, 40),
    rodzajBadania: 'okresowe',
    klient: { nazwa: tekst(s.zleceniodawca) || obiekt || 'Klient', ulica: tekst(s.adresZl) },
    obiekt: { nazwa: obiekt || 'Obiekt', ulica: tekst(s.adres) },
    rozdzielnice: [{ kod: TABLICA, nazwa: 'Pomiary wybrane', uklad: s.uklad, obwody }],
  };
}

/** After a successful send: the set's project code, and circuit numbers 1, 2, … on the meter kinds' points. */
export function oznaczWyslane(s: Szkic, kod: string): number {
  s.meterKod = kod;
  delete s.pobrane;
  let n = 0;
  for (const p of s.punkty) {
    delete p.obwodKod;
    if (zMiernika(p.rodzaj)) p.obwodKod = String(++n);
  }
  return n;
}

// --- assigning -------------------------------------------------------------------------------

const IN_A = new Set(IN_LISTA.map(([v]) => Number(v)));
const IDN_MA = new Set(IDN_LISTA.map(([v]) => Number(v)));
const TYPY_RCD = new Set(['AC', 'A', 'F', 'B']);

/** The characteristic of a meter's device name: gG for gG and gL fuses, else its standalone letter. */
function charakterystykaMiernika(t: string): string | null {
  const c = t.trim();
  if (/^g[gl]$/i.test(c)) return 'gG';
  return /(?:^|[^A-Z])([BCDKZ])(?![A-Z])/.exec(c.toUpperCase())?.[1] ?? null;
}

/** Whether a point can take a group of that kind: a detailed RCD test is built from RCD tests. */
export const pasuje = (p: Punkt, r: KluczRodzaju): boolean => p.rodzaj === r || (r === 'rcd' && p.rodzaj === 'rcdSzcz');

/**
 * Puts a group's result into the point of that id (a new point of kind r when there is none);
 * null when the group holds no usable value of the kind.
 */
export function przypisz(s: Szkic, g: GrupaFluke, idPunktu: string | null, r: KluczRodzaju): Punkt | null {
  const wynik = wynikZFluke(r, g);
  if (!wynik || (r === 'rcd' && wynik.t == null && wynik.I == null && wynik.UB == null)) return null;
  let p = idPunktu ? s.punkty.find((x) => x.id === idPunktu) : undefined;
  if (!p) {
    p = nowyPunkt(r, miejsceFluke(g));
    s.punkty.push(p);
  }
  if (!p.miejsce) p.miejsce = miejsceFluke(g);
  const pierwszy = g.wyniki[0];
  const ctx = pierwszy?.sciezka?.kontekst;
  if (r === 'zs' && ctx?.zabezpieczenie) {
    const ch = charakterystykaMiernika(ctx.zabezpieczenie.charakterystyka ?? '');
    if (ch) p.par.char = ch;
    const In = ctx.zabezpieczenie.prad;
    if (typeof In === 'number' && IN_A.has(In)) p.par.In = String(In);
  }
  if (p.rodzaj === 'rcdSzcz') {
    // The tests at 1 × IΔn, at 5 × IΔn and the ramp come one by one and build one result.
    const krotnosc = g.wyniki.find((w) => w.meta?.krotnosc !== undefined)?.meta.krotnosc;
    const nowy: WynikPunktu = { ...(p.wynik ?? {}) };
    if (wynik.t != null) nowy[krotnosc === 5 ? 't5' : 't1'] = wynik.t;
    if (wynik.I != null) nowy.I = wynik.I;
    if (wynik.UB != null) nowy.UB = wynik.UB;
    Object.assign(nowy, { tekst: '', zrodlo: wynik.zrodlo, czas: wynik.czas });
    p.wynik = nowy;
    return p;
  }
  if (r === 'rcd' && ctx?.rcd) {
    const IdN = ctx.rcd.IdN;
    if (typeof IdN === 'number' && IDN_MA.has(Math.round(IdN * 1000))) p.par.IdN = String(Math.round(IdN * 1000));
    if (TYPY_RCD.has(ctx.rcd.typ)) p.par.typ = ctx.rcd.typ;
  }
  p.wynik = wynik;
  return p;
}

/** How many taken results a set remembers: far more than a set of points is ever measured. */
const LIMIT_POBRANYCH = 2000;

/**
 * One download into the set. From the set's own meter project every result not taken yet: the
 * first read of a project reports only its newest result, and whatever the electrician measured
 * before it must still reach its point. From any other project only the results new to the read.
 * The keys of what was taken (placed or queued) are kept in the set, so a download never
 * places a result twice and a result skipped in the queue does not come back.
 */
export function przyjmijPobranie(
  s: Szkic, pobranie: { nowe: readonly WynikJednolity[]; wszystkie?: readonly WynikJednolity[]; pierwszy: boolean },
  kodProjektu: string | null | undefined, kolejka: GrupaFluke[],
): string[] {
  if (!s.meterKod || kodProjektu !== s.meterKod || !pobranie.wszystkie) {
    return rozdzielWyniki(s, pobranie.nowe, pobranie.pierwszy, kodProjektu, kolejka);
  }
  const wziete = new Set(Array.isArray(s.pobrane) ? s.pobrane : []);
  for (const g of kolejka) for (const w of g.wyniki) wziete.add(kluczWyniku(w));
  const nowe = pobranie.wszystkie.filter((w) => !wziete.has(kluczWyniku(w)));
  if (!nowe.length) return [];
  const notatki = rozdzielWyniki(s, nowe, false, kodProjektu, kolejka);
  s.pobrane = [...(Array.isArray(s.pobrane) ? s.pobrane : []), ...nowe.map(kluczWyniku)].slice(-LIMIT_POBRANYCH);
  return notatki;
}

/**
 * A download's results (newest first, as the meter's reader gives them) taken into the points;
 * the groups that found no point go to the front of `kolejka`. `kodProjektu` is the project the
 * results were read from: circuit numbers hold only within the project made from this set,
 * since an older quick project in the meter has a board "W" and circuits 1, 2, … of its own.
 * Returns the notes of what was placed.
 */
export function rozdzielWyniki(
  s: Szkic, nowe: readonly WynikJednolity[], pierwszy: boolean, kodProjektu: string | null | undefined, kolejka: GrupaFluke[],
): string[] {
  const notatki: string[] = [];
  // The tests go in the order they were made: a test repeated in its circuit before one
  // download ends with the repeat, not with the try it replaced; points of one kind fill in
  // measuring order; the newest test waits at the front of the queue.
  for (const g of grupujWyniki(nowe).reverse()) {
    const r = rodzajGrupy(g);
    const sc = g.wyniki[0]?.sciezka;
    const obwod = sc?.obwod?.kod ?? '';
    let p: Punkt | undefined;
    if (r && s.meterKod && kodProjektu === s.meterKod && sc?.rozdzielnica?.kod === TABLICA && obwod) {
      p = s.punkty.find((x) => x.obwodKod === obwod && pasuje(x, r));
    }
    if (!p && r && !pierwszy) p = s.punkty.find((x) => x.rodzaj === r && !x.wynik);
    if (!p || !r) {
      kolejka.unshift(g);
      continue;
    }
    const wziety = przypisz(s, g, p.id, r);
    if (wziety) notatki.push(`${s.punkty.indexOf(wziety) + 1}. ${RODZAJE[wziety.rodzaj].krotko}: ${wynikTekst(wziety.rodzaj, wziety.wynik)}`);
  }
  return notatki;
}
