// The meter tree of a test (`drzewoMiernika` in the project data) and every change the tab
// makes to it: new boards and circuits with their codes, copies, floors, the tree derived
// from the test or from a template, the builder input and the validation line. No DOM here,
// so each rule can be checked without a window.

import type { DaneProtokolu, Projekt } from '../../../rdzen/projekt/model';
import { drzewoDlaEdytora, drzewoDoFluke, kodDomyslny, rodzajDlaMiernika } from './drzewo-miernik';
import { UKLADY, maRcd, zbudujProjekt, type WejProjekt, type WejRozdzielnica } from '../../../rdzen/mierniki/buduj-projekt';
import type { Szablon } from '../../../rdzen/mierniki/szablony';
import { kopiujRozdzielnice as kopiujRozdzielniceDrzewa, nastepnyKod as nastepnyKodDrzewa, nowaRozdzielnicaDrzewa } from '../../../rdzen/drzewo/kody-drzewa';
import type { Drzewo, Obwod, Rozdzielnica } from '../../../rdzen/drzewo/drzewo-rekord';
import {
  kopiujObwod as kopiujObwodDrzewa, nastepnePietro, wolnePietro as wolnePietroDrzewa, opisObwodu as opisObwoduDrzewa,
  usunPietro as usunPietroDrzewa, zmienNazwePietra,
} from '../../miernik/drzewa/operacje';
import { tekst } from '../../../rdzen/wspolne/odczyt';
import { ile, SLOWA } from '../../../rdzen/wspolne/liczby';

type Wartosc = string | number;

// The meter web app's tree editor shares the code, copy and floor rules with this tab; its
// record holds numbers where this one holds the texts typed, which those rules never read.
const jakoDrzewo = (d: Pick<DrzewoMiernika, 'rozdzielnice'> & Partial<Pick<DrzewoMiernika, 'pietra'>>) => d as unknown as Drzewo;
const jakoRozdzielnica = (rb: Pick<RozdzielnicaDrzewa, 'obwody'>) => rb as unknown as Rozdzielnica;

export interface ObwodDrzewa {
  kod: string;
  nazwa: string;
  pietro: string;
  pomieszczenia: string[];
  dlugosc: string;
  zabezpieczenie: { charakterystyka: string; prad: Wartosc; bieguny: Wartosc };
  /** An empty `typ` means no RCD; the currents stay for when a type is chosen again. */
  rcd: { typ: string; prad: Wartosc; pradRoznicowy: Wartosc };
  przewod: { typ: string; zyly: Wartosc; przekroj: Wartosc };
}

export interface RozdzielnicaDrzewa {
  kod: string;
  nazwa: string;
  pietro: string;
  uklad: string;
  fazy: string;
  zasilanaZ: string;
  /** Only on boards derived from the test: the node id, or "root" for the object itself. */
  wezel?: string;
  obwody: ObwodDrzewa[];
}

export interface Wyslanie { kod: string; data: string; miernik: string; serial: string }

export interface DrzewoMiernika {
  kod: string;
  nazwa: string;
  pietra: string[];
  wyslania: Wyslanie[];
  rozdzielnice: RozdzielnicaDrzewa[];
}

export const ZASILANIE: readonly (readonly [string, string])[] = [
  ['1-phase 2-wires', '1-fazowe (L N PE)'],
  ['3-phase 4-wires', '3-fazowe (L1 L2 L3 N PE)'],
  ['3-phase 3-wires', '3-fazowe bez N'],
];

const txt = (v: unknown): string => tekst(v).trim();
const kopia = <T>(x: T): T => structuredClone(x);

/** The stored meter tree of the project, with missing lists read as empty; null when there is none. */
export function drzewoProjektu(projekt: Projekt): DrzewoMiernika | null {
  const d = projekt.dane?.drzewoMiernika as Partial<DrzewoMiernika> | null | undefined;
  if (!d || typeof d !== 'object') return null;
  if (!Array.isArray(d.pietra)) d.pietra = [];
  if (!Array.isArray(d.wyslania)) d.wyslania = [];
  if (!Array.isArray(d.rozdzielnice)) d.rozdzielnice = [];
  return d as DrzewoMiernika;
}

const ukladTestu = (projekt: Projekt) => {
  const u = txt(projekt.dane?.uklad);
  return (UKLADY as readonly string[]).includes(u) ? u : 'TN-C-S';
};

/** A new circuit; floor, protective device, RCD and cable come from the pattern, never its name or rooms. */
export function nowyObwod(kod: string | number, wzor?: ObwodDrzewa | null): ObwodDrzewa {
  return {
    kod: String(kod),
    nazwa: '',
    pietro: wzor?.pietro ?? '',
    pomieszczenia: [],
    dlugosc: '',
    zabezpieczenie: wzor ? kopia(wzor.zabezpieczenie) : { charakterystyka: 'B', prad: '16', bieguny: '1' },
    rcd: wzor ? kopia(wzor.rcd) : { typ: '', prad: '40', pradRoznicowy: '30' },
    przewod: wzor ? kopia(wzor.przewod) : { typ: '', zyly: '3', przekroj: '2.5' },
  };
}


/** The next circuit code: one above the largest number a code of the board begins with. */
export const nastepnyKod = (rb: Pick<RozdzielnicaDrzewa, 'obwody'>): string => nastepnyKodDrzewa(jakoRozdzielnica(rb));

function nowaRozdzielnica(drzewo: Pick<DrzewoMiernika, 'rozdzielnice'>, uklad: string): RozdzielnicaDrzewa {
  const { kod, nazwa } = nowaRozdzielnicaDrzewa(jakoDrzewo(drzewo));
  return {
    kod, nazwa, pietro: '',
    uklad: (UKLADY as readonly string[]).includes(uklad) ? uklad : 'TN-C-S',
    fazy: '3-phase 4-wires', zasilanaZ: '', obwody: [nowyObwod('1')],
  };
}

function nowyPusty(projekt: Projekt): DrzewoMiernika {
  return {
    kod: kodDomyslny(projekt.dane), nazwa: txt(projekt.dane?.obiekt?.nazwa),
    pietra: ['Parter'], wyslania: [], rozdzielnice: [],
  };
}

/** "+ Nowe drzewo": an empty tree with one new board (and so one circuit "1"). */
export function noweDrzewo(projekt: Projekt): DrzewoMiernika {
  const d = nowyPusty(projekt);
  d.rozdzielnice.push(nowaRozdzielnica(d, ukladTestu(projekt)));
  return d;
}

export function zSzablonu(projekt: Projekt, szablon: Szablon): DrzewoMiernika {
  const s = kopia(szablon.twórz());
  return {
    ...nowyPusty(projekt),
    pietra: s.pietra,
    rozdzielnice: s.rozdzielnice.map((rb) => ({ zasilanaZ: '', ...rb })) as RozdzielnicaDrzewa[],
  };
}


/** A meter tree derived from the test; the codes it settles are written into the test's tree. */
export function drzewoZBadania(projekt: Projekt): DrzewoMiernika {
  const nazwa = txt(projekt.dane?.obiekt?.nazwa) || 'Badanie KOV';
  const { wej, nadane, nadaneWiersze, mapaRb } = drzewoDoFluke(projekt, { kod: kodDomyslny(projekt.dane), nazwa });
  for (const [wezel, kod] of nadane) wezel.symbol = kod;
  for (const [wiersz, kod] of nadaneWiersze) wiersz.Symbol = kod;
  const e = drzewoDlaEdytora(wej);
  return {
    kod: e.kod, nazwa: e.nazwa, pietra: ['Parter'], wyslania: [],
    rozdzielnice: e.rozdzielnice.map((rb) => ({
      ...rb,
      ...(mapaRb[rb.kod] !== undefined ? { wezel: mapaRb[rb.kod] } : {}),
      obwody: rb.obwody.map((o) => ({
        ...o,
        zabezpieczenie: { charakterystyka: o.zabezpieczenie.charakterystyka, prad: tekst(o.zabezpieczenie.prad), bieguny: tekst(o.zabezpieczenie.bieguny) },
        rcd: { typ: o.rcd.typ, prad: tekst(o.rcd.prad), pradRoznicowy: tekst(o.rcd.pradRoznicowy) },
        przewod: { typ: '', zyly: '3', przekroj: '2.5' },
      })),
    })),
  };
}

/** A change is sent as a periodic test: the meter's own list has no such kind for a new project. */
function rodzajWejscia(rodzaj: unknown): string {
  const r = rodzajDlaMiernika(rodzaj);
  return r === 'zmiana' ? 'okresowe' : r;
}

/** The builder input for the stored meter tree. */
export function wejscieMiernika(projekt: Projekt): WejProjekt {
  const d = drzewoProjektu(projekt);
  const dane = (projekt.dane ?? {}) as Partial<DaneProtokolu>;
  return {
    kod: d?.kod ?? '',
    nazwa: d?.nazwa ?? '',
    rodzajBadania: rodzajWejscia(dane.rodzajBadania),
    klient: { nazwa: txt(dane.zleceniodawca?.nazwa), ulica: txt(dane.zleceniodawca?.adres) },
    obiekt: { nazwa: txt(dane.obiekt?.nazwa), ulica: txt(dane.obiekt?.adres) },
    rozdzielnice: (d?.rozdzielnice ?? []).map((rb): WejRozdzielnica => ({
      ...rb,
      obwody: rb.obwody.map((o) => ({ ...o, rcd: maRcd(o.rcd) ? o.rcd : null })),
    })),
  };
}

export interface Walidacja { ok: boolean; tekst: string; uwagi: string[] }

/** The validation line: the builder run on the tree, "gotowy" with the counts or "uzupełnij" with its message. */
export function sprawdzDrzewo(projekt: Projekt): Walidacja {
  const d = drzewoProjektu(projekt);
  try {
    const { uwagi, wezly } = zbudujProjekt(wejscieMiernika(projekt));
    const r = d?.rozdzielnice.length ?? 0;
    const p = (d?.rozdzielnice ?? []).reduce((s, rb) => s + rb.obwody.reduce((t, o) => t + (o.pomieszczenia?.length ?? 0), 0), 0);
    return { ok: true, tekst: ` ${ile(r, SLOWA.rozdzielnica)}, ${ile(wezly - r, SLOWA.obwod)}, ${ile(p, SLOWA.pomieszczenie)}.`, uwagi };
  } catch (e) {
    return { ok: false, tekst: String((e as Error)?.message ?? e), uwagi: [] };
  }
}

/** "B16 · RCD A 30 mA · YDYp 3×2,5", as the schematic and the structure sheet show a circuit. */
export const opisObwodu = (o: ObwodDrzewa): string => opisObwoduDrzewa(o as unknown as Obwod);

// ---------- changes ----------

export function dodajRozdzielnice(drzewo: DrzewoMiernika, uklad: string, po = drzewo.rozdzielnice.length - 1): RozdzielnicaDrzewa {
  const rb = nowaRozdzielnica(drzewo, uklad);
  drzewo.rozdzielnice.splice(po + 1, 0, rb);
  return rb;
}

/** A new circuit after position j (after the last by default), copying circuit j's floor and devices. */
export function dodajObwod(rb: RozdzielnicaDrzewa, j = rb.obwody.length - 1): ObwodDrzewa {
  const o = nowyObwod(nastepnyKod(rb), rb.obwody[j] ?? null);
  rb.obwody.splice(j + 1, 0, o);
  return o;
}

export const kopiujObwod = (rb: RozdzielnicaDrzewa, j: number): ObwodDrzewa =>
  kopiujObwodDrzewa(jakoRozdzielnica(rb), j) as unknown as ObwodDrzewa;

/** A copy right below the board, RG-2, RG-3…; a copy stands for no test node. */
export function kopiujRozdzielnice(drzewo: DrzewoMiernika, i: number): RozdzielnicaDrzewa {
  const rb = kopiujRozdzielniceDrzewa(jakoDrzewo(drzewo), i) as unknown as RozdzielnicaDrzewa;
  delete rb.wezel;
  return rb;
}

/** Renames a floor; every board and circuit on the old name moves with it. */
export const zmienPietro = (drzewo: DrzewoMiernika, i: number, nowa: string): void => zmienNazwePietra(jakoDrzewo(drzewo), i, nowa);

/** Removes a floor; what was on it is left with no floor. */
export const usunPietro = (drzewo: DrzewoMiernika, i: number): void => usunPietroDrzewa(jakoDrzewo(drzewo), i);

/** The first proposed floor name not yet in the tree, or undefined. */
export const wolnePietro: (drzewo: DrzewoMiernika) => string | undefined = wolnePietroDrzewa;

/** "+ Piętro": the next proposed name, else "Piętro {n}" with n the floors before adding. */
export function dodajPietro(drzewo: DrzewoMiernika): string {
  const nazwa = nastepnePietro(jakoDrzewo(drzewo));
  drzewo.pietra.push(nazwa);
  return nazwa;
}

/** The rooms typed in one field, separated by commas. */
export const pomieszczeniaZTekstu = (t: string): string[] => t.split(',').map((x) => x.trim()).filter(Boolean);
