// The main window's edits of the open project as plain functions on the records: the tree's
// node commands and drag and drop, the table and row commands, the circuit series and the
// inspection answers. The DOM modules ask the user, call these, then mark and redraw.

import {
  noweId, nowyWezel, nowaTabela, nowyWiersz, wezly, znajdz,
  type Projekt, type Tabela, type Wezel, type Wiersz,
} from '../../../rdzen/projekt/model';
import { TAB } from '../../../rdzen/projekt/tabele';
import { jestRekordem } from '../../../rdzen/wspolne/odczyt';

// ---------------------------------------------------------------------------
// Tree

export type RodzajWezla = 'rozdzielnica' | 'element' | 'grupa';

/** Is `a` an ancestor of `b` (or `b` itself)? */
function zawiera(a: Wezel, b: Wezel): boolean {
  if (a === b) return true;
  for (const d of a.dzieci ?? []) if (zawiera(d, b)) return true;
  return false;
}

/**
 * Drops node `zrodloId` onto `celId`: into a board, group or the object as its last child,
 * or right after an element among the element's siblings. A node never goes into its own
 * subtree. Answers the node that was expanded to show it, or null when nothing moved.
 */
export function upusc(p: Projekt, zrodloId: string, celId: string): { rozwin: string | null } | null {
  const z = znajdz(p, zrodloId);
  const c = znajdz(p, celId);
  if (!z || !c || z.w === c.w || !z.rodzice.length) return null;
  if (zawiera(z.w, c.w)) return null;
  const rodzic = z.rodzice[z.rodzice.length - 1]!;
  rodzic.dzieci.splice(rodzic.dzieci.indexOf(z.w), 1);
  if (c.w.typ === 'element' && c.rodzice.length) {
    const r = c.rodzice[c.rodzice.length - 1]!;
    r.dzieci.splice(r.dzieci.indexOf(c.w) + 1, 0, z.w);
    return { rozwin: null };
  }
  c.w.dzieci.push(z.w);
  return { rozwin: c.w.id };
}

/**
 * Adds a node next to the selection: under the selected node, or beside a selected element
 * (an element never gets children this way). A new element is numbered after the parent's
 * elements.
 */
export function dodajWezel(p: Projekt, wybranyId: string, typ: RodzajWezla): { wezel: Wezel; rodzic: Wezel } {
  const poz = znajdz(p, wybranyId) ?? { w: p.drzewo, rodzice: [] };
  const element = poz.w.typ === 'element' && poz.rodzice.length > 0;
  const rodzic = element ? poz.rodzice[poz.rodzice.length - 1]! : poz.w;
  const wezel = nowyWezel(typ);
  if (typ === 'element') wezel.symbol = String(rodzic.dzieci.filter((d) => d.typ === 'element').length + 1);
  if (element) rodzic.dzieci.splice(rodzic.dzieci.indexOf(poz.w) + 1, 0, wezel);
  else rodzic.dzieci.push(wezel);
  return { wezel, rodzic };
}

export function liczbaPotomkow(w: Wezel): number {
  let n = 0;
  for (const d of w.dzieci ?? []) n += 1 + liczbaPotomkow(d);
  return n;
}

/** Takes a node out of the tree; answers its parent's id, or null for the root. */
export function usunWezel(p: Projekt, id: string): string | null {
  const poz = znajdz(p, id);
  if (!poz || !poz.rodzice.length) return null;
  const rodzic = poz.rodzice[poz.rodzice.length - 1]!;
  rodzic.dzieci.splice(rodzic.dzieci.indexOf(poz.w), 1);
  return rodzic.id;
}

function kopiaJson<T>(v: T): T {
  return JSON.parse(JSON.stringify(v)) as T;
}

export function kopiaTabeli(t: Tabela): Tabela {
  const k = kopiaJson(t);
  k.id = noweId('t');
  for (const r of k.wiersze ?? []) r._id = noweId('r');
  return k;
}

function noweIdPoddrzewa(w: Wezel): void {
  w.id = noweId('n');
  w.tabele = (w.tabele ?? []).map((t) => kopiaTabeli(t));
  for (const d of w.dzieci ?? []) noweIdPoddrzewa(d);
}

/** A copy of the node with its subtree under new ids, placed right after it. */
export function duplikujWezel(p: Projekt, id: string): Wezel | null {
  const poz = znajdz(p, id);
  if (!poz || !poz.rodzice.length) return null;
  const kopia = kopiaJson(poz.w);
  noweIdPoddrzewa(kopia);
  kopia.nazwa = `${kopia.nazwa ?? ''} (kopia)`;
  const rodzic = poz.rodzice[poz.rodzice.length - 1]!;
  rodzic.dzieci.splice(rodzic.dzieci.indexOf(poz.w) + 1, 0, kopia);
  return kopia;
}

export function przesunWezel(p: Projekt, id: string, krok: -1 | 1): boolean {
  const poz = znajdz(p, id);
  if (!poz || !poz.rodzice.length) return false;
  const lista = poz.rodzice[poz.rodzice.length - 1]!.dzieci;
  const i = lista.indexOf(poz.w);
  const j = i + krok;
  if (j < 0 || j >= lista.length) return false;
  [lista[i], lista[j]] = [lista[j]!, lista[i]!];
  return true;
}

/** The rows of the tree panel as drawn: the root and the children of expanded nodes. */
export function wierszeDrzewa(p: Projekt, rozwiniete: ReadonlySet<string>): { w: Wezel; glebokosc: number }[] {
  const wynik: { w: Wezel; glebokosc: number }[] = [];
  const odwiedz = (w: Wezel, g: number) => {
    wynik.push({ w, glebokosc: g });
    if (rozwiniete.has(w.id)) for (const d of w.dzieci ?? []) odwiedz(d, g + 1);
  };
  odwiedz(p.drzewo, 0);
  return wynik;
}

/** The circuit series: elements numbered from `od`, at most 200 of them. */
export function seriaObwodow(w: Wezel, od: unknown, ile: unknown, nazwa: unknown): number {
  const n = Math.min(200, Math.max(0, Math.floor(Number(ile) || 0)));
  const start = Number(od) || 0;
  const imie = typeof nazwa === 'string' && nazwa ? nazwa : 'Obwód';
  for (let i = 0; i < n; i++) {
    const e = nowyWezel('element', imie);
    e.symbol = String(start + i);
    w.dzieci.push(e);
  }
  return n;
}

// ---------------------------------------------------------------------------
// Tables and rows

/** The chosen rows: the selection in table order, else the cursor's row in this table. */
export function zaznaczone(t: Tabela, wybrane: ReadonlySet<string>, wierszKursora?: Wiersz | null): Wiersz[] {
  const zWyboru = t.wiersze.filter((r) => wybrane.has(r._id));
  if (zWyboru.length) return zWyboru;
  return wierszKursora && t.wiersze.includes(wierszKursora) ? [wierszKursora] : [];
}

/** Copies of the chosen rows, as one block after the last of them; answers the copies. */
export function kopiujWiersze(t: Tabela, wybrane: Wiersz[]): Wiersz[] {
  if (!wybrane.length) return [];
  const kopie = wybrane.map((r) => ({ ...kopiaJson(r), _id: noweId('r') }));
  const ostatni = t.wiersze.indexOf(wybrane[wybrane.length - 1]!);
  t.wiersze.splice(ostatni + 1, 0, ...kopie);
  return kopie;
}

/** Each run of chosen rows moves one place past its unchosen neighbour. */
export function przesunWiersze(t: Tabela, wybrane: Wiersz[], krok: -1 | 1): boolean {
  if (!wybrane.length) return false;
  const zbior = new Set(wybrane);
  const w = t.wiersze;
  if (krok === -1 && zbior.has(w[0]!)) return false;
  if (krok === 1 && zbior.has(w[w.length - 1]!)) return false;
  if (krok === -1) {
    for (let i = 1; i < w.length; i++) {
      if (zbior.has(w[i]!) && !zbior.has(w[i - 1]!)) {
        let j = i;
        while (j + 1 < w.length && zbior.has(w[j + 1]!)) j++;
        const [przed] = w.splice(i - 1, 1);
        w.splice(j, 0, przed!);
        i = j;
      }
    }
  } else {
    for (let i = w.length - 2; i >= 0; i--) {
      if (zbior.has(w[i]!) && !zbior.has(w[i + 1]!)) {
        let j = i;
        while (j - 1 >= 0 && zbior.has(w[j - 1]!)) j--;
        const [po] = w.splice(i + 1, 1);
        w.splice(j, 0, po!);
        i = j;
      }
    }
  }
  return true;
}

/** Removes rows; a table never ends up without a row. */
export function usunWiersze(t: Tabela, wybrane: Wiersz[]): void {
  const zbior = new Set(wybrane);
  t.wiersze = t.wiersze.filter((r) => !zbior.has(r));
  if (!t.wiersze.length) t.wiersze.push(nowyWiersz(t.typ));
}

/** A row nobody touched: no section header, nothing but metadata ("_…") in it. */
export function pustyWiersz(r: Wiersz): boolean {
  return !r._n && Object.keys(r).every((k) => k.startsWith('_'));
}

/** One row per element below the node (pre-order), replacing the untouched rows. */
export function wierszeZDrzewa(w: Wezel, t: Tabela): number {
  const elementy = [...wezly(w)].slice(1).map((x) => x.w).filter((x) => x.typ === 'element');
  if (!elementy.length) return 0;
  t.wiersze = t.wiersze.filter((r) => !pustyWiersz(r));
  for (const e of elementy) t.wiersze.push({ ...nowyWiersz(t.typ), Symbol: e.symbol, Name: e.nazwa });
  return elementy.length;
}

/** Fields a copy "as an empty table" keeps: where and with what the points are protected. */
export const POLA_SZABLONU = ['Symbol', 'Name', 'FuseName', 'FuseType', 'FuseIn', 'FuseIdn', 'Ra', 'Kg', 'Mnazwa', 'M', 'N'];

export type OperacjaTabeli = 'przenies' | 'kopiuj' | 'szablon';

/** Moves or copies a table to a node; answers false when nothing changed. */
export function przeniesTabele(p: Projekt, zWezla: Wezel, t: Tabela, celId: string, op: OperacjaTabeli): boolean {
  const cel = znajdz(p, celId)?.w;
  if (!cel) return false;
  if (op === 'przenies') {
    if (cel === zWezla) return false;
    zWezla.tabele.splice(zWezla.tabele.indexOf(t), 1);
    cel.tabele.push(t);
    return true;
  }
  const kopia = kopiaTabeli(t);
  if (op === 'szablon') {
    kopia.wiersze = kopia.wiersze.map((r) => {
      if (r._n) return r;
      const nowy: Wiersz = { _id: r._id };
      for (const k of POLA_SZABLONU) if (r[k] !== undefined) nowy[k] = r[k];
      return nowy;
    });
  }
  cel.tabele.push(kopia);
  return true;
}

/** A new table for a node: one row per direct element child when the type names points. */
export function nowaTabelaWezla(w: Wezel, typ: string): Tabela {
  const t = nowaTabela(typ);
  const elementy = (w.dzieci ?? []).filter((d) => d.typ === 'element');
  if (elementy.length && TAB[typ]?.kol.some((k) => k.k === 'Name')) {
    t.wiersze = elementy.map((e) => ({ ...nowyWiersz(typ), Symbol: e.symbol, Name: e.nazwa }));
  }
  return t;
}

/** Tab reordering: rightwards goes after the target, leftwards before it. */
export function przestawTabele(w: Wezel, zrodloId: string, celId: string): boolean {
  const z = w.tabele.findIndex((t) => t.id === zrodloId);
  const c = w.tabele.findIndex((t) => t.id === celId);
  if (z < 0 || c < 0 || z === c) return false;
  const [t] = w.tabele.splice(z, 1);
  const nowyC = w.tabele.findIndex((x) => x.id === celId);
  w.tabele.splice(z < c ? nowyC + 1 : nowyC, 0, t!);
  return true;
}

/** A typed parameter: a non-zero number with "," read as ".", else the text itself. */
export function parametrZTekstu(tekst: string): number | string {
  const v = Number(tekst.replace(',', '.'));
  return tekst.trim() !== '' && Number.isFinite(v) && v !== 0 ? v : tekst;
}

// ---------------------------------------------------------------------------
// Forms

/** One inspection answer at its place; a short `kody` reads as padded with "-". */
export function ustawOdpowiedz(kody: string, i: number, znakOdp: string, dlugosc: number): string {
  const t = (kody ?? '').padEnd(dlugosc, '-').split('');
  t[i] = znakOdp;
  return t.join('');
}

/** The project's acts: its own list, or (null) the databases' default acts. */
export function aktyEfektywne(akty: string[] | null | undefined, bazowe: { tekst: string; domyslny?: boolean }[]): string[] {
  return Array.isArray(akty) ? akty : bazowe.filter((a) => a.domyslny).map((a) => a.tekst);
}

export function przelaczAkt(dane: { akty: string[] | null }, bazowe: { tekst: string; domyslny?: boolean }[], tekst: string, wl: boolean): void {
  const lista = [...aktyEfektywne(dane.akty, bazowe)];
  if (wl) {
    if (!lista.includes(tekst)) lista.push(tekst);
  } else {
    for (let i = lista.indexOf(tekst); i >= 0; i = lista.indexOf(tekst)) lista.splice(i, 1);
  }
  dane.akty = lista;
}

export function etykietaOsoby(o: Record<string, unknown>): string {
  const imie = `${o.imie ?? ''} ${o.nazwisko ?? ''}`.trim();
  const e = !!o.swiadectwoE;
  const d = !!o.swiadectwoD;
  return imie + (e && d ? ' (E+D)' : e ? ' (E)' : d ? ' (D)' : '');
}

/** Each value once, in first-seen order, never an empty one. */
export function bezPowtorzen(lista: Iterable<unknown>): string[] {
  const wynik = new Set<string>();
  for (const v of lista) {
    const t = typeof v === 'string' ? v : v == null ? '' : String(v);
    if (t !== '') wynik.add(t);
  }
  return [...wynik];
}

export interface ListyBaz {
  punkty: string[];
  aparaty: string[];
  aparatyRcd: string[];
  charakterystyki: string[];
  klienci: string[];
}

export function listyZBaz(b: Record<string, unknown> | null): ListyBaz {
  const zab = jestRekordem(b?.zabezpieczenia) ? b!.zabezpieczenia as Record<string, unknown> : {};
  const aparaty = Array.isArray(zab.aparaty) ? zab.aparaty.filter(jestRekordem) : [];
  const chary = Array.isArray(zab.charakterystyki) ? zab.charakterystyki.filter(jestRekordem) : [];
  return {
    punkty: bezPowtorzen(Array.isArray(b?.punkty) ? b!.punkty as unknown[] : []),
    aparaty: bezPowtorzen(aparaty.filter((a) => a.rodzaj !== 'RCD').map((a) => a.nazwa)),
    aparatyRcd: bezPowtorzen(aparaty.filter((a) => a.rodzaj === 'RCD').map((a) => a.nazwa)),
    charakterystyki: bezPowtorzen(['B', 'C', 'D', 'K', 'Z', 'gG', ...chary.filter((c) => c.rodzaj !== 'RCD').map((c) => c.nazwa)]),
    klienci: bezPowtorzen((Array.isArray(b?.klienci) ? b!.klienci as unknown[] : []).filter(jestRekordem).map((k) => k.nazwa)),
  };
}

/** PV module names: the project's R36 rows in tree order, then the databases' modules. */
export function nazwyModulow(p: Projekt | null, b: Record<string, unknown> | null): string[] {
  const nazwy: unknown[] = [];
  if (p) {
    for (const { w } of wezly(p.drzewo)) {
      for (const t of w.tabele ?? []) {
        if (t.typ !== 'R36') continue;
        for (const r of t.wiersze ?? []) if (!r._n) nazwy.push(r.Name);
      }
    }
  }
  for (const m of Array.isArray(b?.modulyPv) ? b!.modulyPv as unknown[] : []) if (jestRekordem(m)) nazwy.push(m.Name);
  return bezPowtorzen(nazwy);
}

// ---------------------------------------------------------------------------
// Projects taken in from the older program

export interface FirmaZTekstu { nazwa: string; adres: string; telefon: string; email: string; www: string }

const KONTAKT = /☎|tel|@|www|e-mail/i;

/** The company block read from the contractor text an older-program project carries. */
export function firmaZWykonawcy(tekst: string): FirmaZTekstu {
  const linie = String(tekst ?? '').split(/\r?\n/).map((l) => l.trim()).filter(Boolean);
  const poDwukropku = (l: string | undefined) => (l ? l.replace(/^[^:]*:\s*/, '') : '');
  const tel = linie.find((l) => /☎|tel/i.test(l));
  return {
    nazwa: linie[0] ?? '',
    adres: linie.filter((l) => !KONTAKT.test(l) && (/\b\d{2}-\d{3}\b/.test(l) || /ul\./i.test(l))).join(', '),
    telefon: tel ? tel.replace(/^.*?(☎|:)\s*/, '') : '',
    email: poDwukropku(linie.find((l) => l.includes('@'))),
    www: poDwukropku(linie.find((l) => /www/i.test(l))),
  };
}

/** The performer and checker among the persons of an older-program project. */
export function wykonawcaISprawdzajacy<T extends { stanowisko?: unknown }>(osoby: T[]): { wykonal: T | null; sprawdzil: T | null } {
  const st = (o: T) => String(o.stanowisko ?? '').toLowerCase();
  return {
    wykonal: osoby.find((o) => /pomiar|wykon/.test(st(o))) ?? osoby[0] ?? null,
    sprawdzil: osoby.find((o) => st(o).includes('sprawdz')) ?? null,
  };
}
