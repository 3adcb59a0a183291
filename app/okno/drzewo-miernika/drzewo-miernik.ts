// The object tree of a test as the flat board / circuit list a Fluke 167x knows. The test is a
// tree (boards nested at any depth, groups, elements, and circuits that are only rows of a
// node's tables, the way older projects from Sonel PE6 keep them); the meter has boards with
// circuits, all known by short codes. This module derives the builder input from the tree,
// settles every code, and lists the codes to write back into the tree, so that results
// downloaded later land on the same nodes and rows. It never changes the project.

import { TAB } from '../../../rdzen/projekt/tabele';
import type { DaneProtokolu, Projekt, Tabela, Wezel, Wiersz } from '../../../rdzen/projekt/model';
import { UKLADY, type WejObwod, type WejProjekt, type WejRozdzielnica, type WejZabezpieczenie } from '../../../rdzen/mierniki/buduj-projekt';
import { tekst } from '../../../rdzen/wspolne/odczyt';
import { dzienLokalny } from '../../../rdzen/projekt/ocena';

export interface Zab { charakterystyka: string; prad: number | null; bieguny: number }
export interface Rcd { typ: string; prad: number | null; pradRoznicowy: number | null }
export interface ObwodZWierszy { symbol: string; nazwa: string; wiersze: Wiersz[]; zab: Zab | null; rcd: Rcd | null }

export interface WynikDrzewa {
  wej: WejProjekt & { rozdzielnice: (WejRozdzielnica & { kod: string; obwody: WejObwod[] })[] };
  nadane: [Wezel, string][];
  nadaneWiersze: [Wiersz, string][];
  mapaRb: Record<string, string>;
}

const klucze = (t: Tabela) => new Set((TAB[t.typ]?.kol ?? []).map((k) => k.k));
const jestRcd = (t: Tabela) => klucze(t).has('FuseIdn');
const jestObwodowa = (t: Tabela) => {
  if (t.typ === 'H') return true;
  const k = klucze(t);
  return k.has('FuseType') || k.has('FuseIn') || k.has('FuseIdn');
};

const txt = (v: unknown): string => tekst(v).trim();
const ma = (w: Wiersz, k: string) => txt(w[k]) !== '';

/** A positive finite number from text, the first comma read as a decimal point; else null. */
function liczba(v: unknown): number | null {
  const t = txt(v).replace(',', '.');
  if (!t) return null;
  const n = Number(t);
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** The RCD type in a row's FuseType: "[A] S" is A, "ACS" is AC, "B+" is B. */
export function typRcd(v: unknown): string {
  const t = txt(v).toUpperCase().replace(/[[\]\s]/g, '').replace(/S$/, '');
  for (const typ of ['AC', 'A', 'F', 'B']) if (t.startsWith(typ)) return typ;
  return '';
}

function rcdZWiersza(w: Wiersz): Rcd {
  return { typ: typRcd(w.FuseType), prad: liczba(ma(w, 'In') ? w.In : w.FuseIn), pradRoznicowy: liczba(w.FuseIdn) };
}

/** The protective device and RCD of an element circuit, from the first rows that describe them. */
export function aparatyObwodu(wezel: Wezel): { zab: Zab | null; rcd: Rcd | null } {
  let zab: Zab | null = null, rcd: Rcd | null = null;
  for (const t of wezel.tabele ?? []) {
    const rcdT = jestRcd(t);
    for (const w of t.wiersze ?? []) {
      if (w._n) continue;
      if (!rcd && (ma(w, 'FuseIdn') || rcdT) && (ma(w, 'FuseIdn') || ma(w, 'FuseType'))) rcd = rcdZWiersza(w);
      else if (!zab && !rcdT && (ma(w, 'FuseType') || ma(w, 'FuseIn'))) {
        zab = { charakterystyka: txt(w.FuseType), prad: liczba(w.FuseIn), bieguny: 1 };
      }
      if (zab && rcd) return { zab, rcd };
    }
  }
  return { zab, rcd };
}

/** Circuits recorded as rows of the node's circuit tables, in the order their first rows come. */
export function obwodyZWierszy(wezel: Wezel): ObwodZWierszy[] {
  const wynik: ObwodZWierszy[] = [];
  const poSymbolu = new Map<string, ObwodZWierszy>();
  const poNazwie = new Map<string, ObwodZWierszy>();
  for (const t of wezel.tabele ?? []) {
    if (!jestObwodowa(t)) continue;
    const rcdT = jestRcd(t);
    for (const w of t.wiersze ?? []) {
      if (w._n) continue;
      // "1a", "2", "9" and "10" are the summary table's own column names in rows read from Sonel PE6.
      const nazwa = txt(ma(w, 'Name') ? w.Name : w['2']);
      const symbol = txt(ma(w, 'Symbol') ? w.Symbol : w['1a']).slice(0, 20);
      if (!nazwa && !symbol) continue;
      let o = symbol ? poSymbolu.get(symbol) : poNazwie.get(nazwa.toLowerCase());
      if (!o) {
        o = { symbol, nazwa: nazwa || symbol, wiersze: [], zab: null, rcd: null };
        if (symbol) poSymbolu.set(symbol, o);
        else poNazwie.set(nazwa.toLowerCase(), o);
        wynik.push(o);
      }
      o.wiersze.push(w);
      if (rcdT) {
        if (!o.rcd && (ma(w, 'FuseIdn') || ma(w, 'FuseType'))) o.rcd = rcdZWiersza(w);
      } else if (!o.zab && (ma(w, 'FuseType') || ma(w, 'FuseIn') || ma(w, '10') || ma(w, '9'))) {
        o.zab = {
          charakterystyka: txt(ma(w, 'FuseType') ? w.FuseType : w['10']),
          prad: liczba(ma(w, 'FuseIn') ? w.FuseIn : w['9']),
          bieguny: 1,
        };
      }
    }
  }
  return wynik;
}

export function rodzajDlaMiernika(rodzaj: unknown): string {
  const r = txt(rodzaj).toLowerCase();
  if (r.includes('odbior') || r.includes('pierw')) return 'odbiorcze';
  if (r.includes('modyf')) return 'modyfikacja';
  if (r.includes('zmian')) return 'zmiana';
  return 'okresowe';
}

const ukladSieci = (...kand: unknown[]) => {
  for (const k of kand) if ((UKLADY as readonly string[]).includes(txt(k))) return txt(k);
  return 'TN-C-S';
};

const wejZab = (z: Zab | null): WejZabezpieczenie | null => (z ? { ...z } : null);

/** The builder input of a test's tree, the codes to write back and the board map. */
export function drzewoDoFluke(projekt: Projekt, o: { kod: string; nazwa: string }): WynikDrzewa {
  const dane = (projekt.dane ?? {}) as Partial<DaneProtokolu>;
  const korzen = projekt.drzewo;
  const rozdzielnice: WynikDrzewa['wej']['rozdzielnice'] = [];
  const nadane: [Wezel, string][] = [];
  const nadaneWiersze: [Wiersz, string][] = [];
  const mapaRb: Record<string, string> = {};
  const kodyRb = new Set<string>();

  const kodRozdzielnicy = (symbol: unknown, wezel: Wezel | null): string => {
    const s = txt(symbol).slice(0, 20);
    if (s && !kodyRb.has(s)) {
      kodyRb.add(s);
      return s;
    }
    let n = rozdzielnice.length + 1;
    let kod = n === 1 && !kodyRb.has('RG') ? 'RG' : `R${n}`;
    while (kodyRb.has(kod)) kod = `R${++n}`;
    kodyRb.add(kod);
    if (wezel) nadane.push([wezel, kod]);
    return kod;
  };

  /** Adds a board: itself first, then its nested boards and circuits in tree order. */
  const dodaj = (wezel: Wezel, zasilanaZ: string, jakoObiekt?: { nazwa: string; luzne: Wezel[] }) => {
    const kod = kodRozdzielnicy(wezel.symbol, jakoObiekt ? null : wezel);
    const obwody: WejObwod[] = [];
    const rb = {
      kod,
      nazwa: jakoObiekt ? jakoObiekt.nazwa : txt(wezel.nazwa) || txt(wezel.symbol),
      uklad: jakoObiekt ? ukladSieci(dane.uklad) : ukladSieci(wezel.uklad, dane.uklad),
      fazy: '3-phase 4-wires',
      zasilanaZ,
      obwody,
    };
    rozdzielnice.push(rb);
    const kodyOb = new Set<string>();
    const kodObwodu = (symbol: string): [string, boolean] => {
      const s = symbol.slice(0, 20);
      if (s && !kodyOb.has(s)) {
        kodyOb.add(s);
        return [s, false];
      }
      let n = obwody.length + 1;
      while (kodyOb.has(String(n))) n++;
      kodyOb.add(String(n));
      return [String(n), true];
    };
    const obwod = (w: Wezel) => {
      const [k, nowy] = kodObwodu(txt(w.symbol));
      if (nowy) nadane.push([w, k]);
      const { zab, rcd } = aparatyObwodu(w);
      obwody.push({ kod: k, nazwa: txt(w.nazwa) || k, opis: txt(w.opis), zabezpieczenie: wejZab(zab), rcd, przewod: null });
      for (const d of w.dzieci ?? []) if (d.typ === 'rozdzielnica') dodaj(d, kod);
    };
    const dzieci = (lista: Wezel[]) => {
      for (const d of lista) {
        if (d.typ === 'rozdzielnica') dodaj(d, kod);
        else if (d.typ === 'grupa') dzieci(d.dzieci ?? []);
        else obwod(d);
      }
    };
    dzieci(jakoObiekt ? jakoObiekt.luzne : wezel.dzieci ?? []);
    for (const o of obwodyZWierszy(wezel)) {
      const [k, nowy] = kodObwodu(o.symbol);
      if (nowy) for (const w of o.wiersze) nadaneWiersze.push([w, k]);
      obwody.push({ kod: k, nazwa: o.nazwa || k, opis: '', zabezpieczenie: wejZab(o.zab), rcd: o.rcd, przewod: null });
    }
    mapaRb[kod] = jakoObiekt ? 'root' : wezel.id;
  };

  const luzne: Wezel[] = [];
  const przejdz = (lista: Wezel[]) => {
    for (const d of lista) {
      if (d.typ === 'rozdzielnica') dodaj(d, '');
      else if (d.typ === 'grupa') przejdz(d.dzieci ?? []);
      else luzne.push(d);
    }
  };
  przejdz(korzen?.dzieci ?? []);
  if (korzen && (luzne.length || obwodyZWierszy(korzen).length)) {
    const nazwaObiektu = txt(dane.obiekt?.nazwa);
    dodaj(korzen, '', { nazwa: nazwaObiektu ? `Rozdzielnica – ${nazwaObiektu}` : 'Rozdzielnica', luzne });
  }

  const numer = txt(dane.numer);
  return {
    wej: {
      kod: txt(o.kod).slice(0, 20),
      nazwa: txt(o.nazwa).slice(0, 64),
      rodzajBadania: rodzajDlaMiernika(dane.rodzajBadania),
      klient: { nazwa: txt(dane.zleceniodawca?.nazwa), ulica: txt(dane.zleceniodawca?.adres) },
      obiekt: { nazwa: txt(dane.obiekt?.nazwa), ulica: txt(dane.obiekt?.adres) },
      zlecenie: numer,
      rozdzielnice,
    },
    nadane, nadaneWiersze, mapaRb,
  };
}

/** A protective device for the editor, its characteristic and current read from free text. */
export function zabDlaMiernika(z?: Partial<Zab> | null): { charakterystyka: string; prad: number | ''; bieguny: number } {
  const t = txt(z?.charakterystyka);
  let ch = '';
  if (/g[gl]/i.test(t)) ch = 'gG';
  else {
    const m = /(?:^|[^\p{L}])([BCDK])(?=\d|\s|$)/iu.exec(t) ?? /^([BCDK])/i.exec(t);
    if (m) ch = m[1]!.toUpperCase();
  }
  let prad: number | null = typeof z?.prad === 'number' ? z.prad : null;
  if (prad === null) {
    const m = /(\d+(?:[.,]\d+)?)\s*A?$/i.exec(t);
    if (m) prad = Number(m[1]!.replace(',', '.'));
  }
  return { charakterystyka: ch, prad: prad !== null && Number.isFinite(prad) && prad > 0 ? prad : '', bieguny: z?.bieguny === 3 ? 3 : 1 };
}

export interface DrzewoEdytora {
  kod: string;
  nazwa: string;
  rodzajBadania: string;
  pietra: string[];
  klient: { nazwa: string; ulica: string; miasto: string; kodPocztowy: string };
  obiekt: { nazwa: string; ulica: string; miasto: string; kodPocztowy: string };
  rozdzielnice: {
    kod: string; nazwa: string; pietro: string; uklad: string; fazy: string; zasilanaZ: string;
    obwody: {
      kod: string; nazwa: string; pietro: string; pomieszczenia: string[]; dlugosc: string;
      zabezpieczenie: ReturnType<typeof zabDlaMiernika>;
      rcd: { typ: string; prad: number; pradRoznicowy: number };
      przewod: { typ: string; zyly: number; przekroj: string };
    }[];
  }[];
}

/** The builder input in the shape of the meter-tree editor. */
export function drzewoDlaEdytora(wej: WejProjekt): DrzewoEdytora {
  const rodzaj = txt(wej.rodzajBadania);
  const strona = (a: { nazwa?: string; ulica?: string } | null | undefined) => ({ nazwa: txt(a?.nazwa), ulica: txt(a?.ulica), miasto: '', kodPocztowy: '' });
  return {
    kod: txt(wej.kod),
    nazwa: txt(wej.nazwa),
    rodzajBadania: ['okresowe', 'odbiorcze', 'modyfikacja'].includes(rodzaj) ? rodzaj : 'okresowe',
    pietra: ['Parter'],
    klient: strona(wej.klient),
    obiekt: strona(wej.obiekt),
    rozdzielnice: (wej.rozdzielnice ?? []).map((rb) => ({
      kod: txt(rb.kod), nazwa: txt(rb.nazwa) || txt(rb.kod), pietro: '', uklad: txt(rb.uklad), fazy: txt(rb.fazy), zasilanaZ: txt(rb.zasilanaZ),
      obwody: (rb.obwody ?? []).map((ob) => ({
        kod: txt(ob.kod), nazwa: txt(ob.nazwa), pietro: '', pomieszczenia: [], dlugosc: '',
        zabezpieczenie: zabDlaMiernika(ob.zabezpieczenie as Partial<Zab> | null),
        // The editor's tree has no RCD of unknown type (an empty type is its "brak"): a device
        // known by its IΔn alone is shown as type A for the user to check on the device. One
        // known by neither is not made up from the defaults.
        rcd: ob.rcd && (txt(ob.rcd.typ) || liczba(ob.rcd.pradRoznicowy) !== null)
          ? { typ: txt(ob.rcd.typ) || 'A', prad: liczba(ob.rcd.prad) ?? 40, pradRoznicowy: liczba(ob.rcd.pradRoznicowy) ?? 30 }
          : { typ: '', prad: 40, pradRoznicowy: 30 },
        przewod: { typ: '', zyly: 3, przekroj: '2.5' },
      })),
    })),
  };
}

/** The meter project code proposed for a test: its protocol number, else KOV and the test date. */
export function kodDomyslny(dane: Partial<DaneProtokolu> | null | undefined, dzis = new Date()): string {
  let numer = txt(dane?.numer);
  if (numer.startsWith('ROBOCZY-')) numer = '';
  let kod = numer.replace(/[^A-Za-z0-9_-]/g, '');
  if (!kod) {
    // The test date is a local day, so the fallback is too: at 00:30 the UTC day is yesterday.
    const data = /^(\d{4})-(\d{2})-(\d{2})/.exec(txt(dane?.dataBadania));
    kod = 'KOV' + (data ? data.slice(1).join('') : (dzienLokalny(dzis) ?? '').replace(/-/g, ''));
  }
  return kod.trim().slice(0, 20);
}

/** Whether the test holds anything to derive a meter tree from. */
export function maObwody(projekt: Projekt): boolean {
  const k = projekt.drzewo;
  if (!k) return false;
  return (k.dzieci ?? []).length > 0 || obwodyZWierszy(k).length > 0;
}
