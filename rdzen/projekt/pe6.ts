// A project of the older desktop program, as the host's reader gives it, turned into a new
// project record. Our table types mirror that program's tables column for column, so the
// work here is the tree, the grouping of rows by node, the section rows and the units:
// the older program stores SI values (Ω where our column shows MΩ) and we store what a
// user would type. Plain data in and out: the window and the host's batch conversion both
// run it.

import { GLEBOKOSC_DRZEWA, noweId, nowyProjekt, nowyWezel, type Projekt, type Tabela, type UstawieniaFirmy, type Wezel, type Wiersz } from './model';
import { pokaz } from './ocena';
import { definicjaPe6, type Kolumna } from './tabele';
import { jakoRekord, jestRekordem, tekst } from '../wspolne/odczyt';
import { SLOWA, ile } from '../wspolne/liczby';

/** The reader's record, as far as the mapping reads it. */
export interface ZrodloProjektuPe6 {
  plik?: unknown;
  drzewo?: unknown;
  tabele?: unknown;
  ustawienia?: unknown;
  listy?: unknown;
  akty?: unknown;
  ostrzezenia?: unknown;
}

export interface OsobaPe6 { imie: string; nazwisko: string; adres: string; uprawnienia: string; stanowisko: string }
export interface MiernikPe6 { producent: string; model: string; serial: string }

export interface ProjektZPe6 {
  projekt: Projekt;
  ostrzezenia: string[];
  osoby: OsobaPe6[];
  mierniki: MiernikPe6[];
}

/** The older program's verdict codes of a row. */
export const EVAL_PE6: Readonly<Record<string, string>> = { 1: 'pozytywna', 2: 'negatywna' };

/** Keys that set a limit or a set-up rather than record a measurement. */
const KLUCZE_PARAMETROW = new Set(['Ra', 'RaPV', 'Kg', 'Uiso', 'Un', 'Roa', 'Rpea', 'RaMIN', 'Rauvw', 'M', 'N']);

const PREFIKS_USTAWIEN = 'ProtocolClassMainSettings.';

export function projektZPe6(zrodlo: ZrodloProjektuPe6, firma?: UstawieniaFirmy | null): ProjektZPe6 {
  const projekt = nowyProjekt(firma);
  const ostrzezenia = tablica(zrodlo?.ostrzezenia).map((w) => tekst(w));
  przeniesUstawienia(projekt, zrodlo, jakoRekord(zrodlo?.ustawienia));

  const { korzen, wezlyWgId } = zbudujDrzewo(projekt, tablica(zrodlo?.drzewo).filter(jestRekordem));
  przeniesTabele(projekt, korzen, wezlyWgId, jakoRekord(zrodlo?.tabele), ostrzezenia);
  wyczysc(korzen);

  const listy = jakoRekord(zrodlo?.listy);
  const osoby = tablica(listy.INSTALATORZY).map((r): OsobaPe6 => {
    const w = tablica(r);
    return {
      imie: tekst(w[0]).trim(), nazwisko: tekst(w[1]).trim(), adres: tekst(w[2]), uprawnienia: tekst(w[3]), stanowisko: tekst(w[4]),
    };
  });
  const mierniki = tablica(listy.MIERNIKI).map((r): MiernikPe6 => {
    const w = tablica(r);
    return { producent: tekst(w[0]), model: tekst(w[1]), serial: tekst(w[2]) };
  });
  projekt.dane.przyrzady = mierniki.map((m) => m.serial.trim()).filter((s) => s !== '');
  return { projekt, ostrzezenia, osoby, mierniki };
}

// ---------------------------------------------------------------------------
// Protocol settings

function przeniesUstawienia(projekt: Projekt, zrodlo: ZrodloProjektuPe6, ustawienia: Record<string, unknown>): void {
  const u = (nazwa: string) => tekst(ustawienia[PREFIKS_USTAWIEN + nazwa]).replace(/\r/g, '').trim();
  const d = projekt.dane;

  const tytul = u('TytulProtokolu');
  if (tytul) d.tytul = tytul;
  d.numer = u('ManualProtocolNumber') || u('NumerProtokoluValue');
  const data = dataPe6(u('DataPomiarow'));
  if (data) d.dataBadania = data;
  d.terminData = dataPe6(u('DataKolejnychPomiarow'));
  d.pogoda = u('Pogoda');
  d.przyczyna = u('PrzyczynaPomiarow');
  d.rodzajBadania = rodzajBadania(d.przyczyna);
  const obiektLinie = linie(u('Obiekt'));
  d.obiekt = { nazwa: obiektLinie[0] ?? '', adres: obiektLinie.slice(1).join(', '), gps: '' };
  const wlasciciel = linie(u('Wlasciciel'));
  d.zleceniodawca = { nazwa: wlasciciel[0] ?? '', adres: wlasciciel.slice(1).join(', '), nip: '' };
  d.orzeczenie = u('Orzeczenie');
  d.uwagi = [u('UwagiDoOrzeczenia'), u('NiezgodnosciZAktualnieObowiazujacymiNormami')]
    .filter((t) => t !== '' && t.toLowerCase() !== 'brak')
    .join('\n');
  d.ograniczenia = u('OgraniczeniaPrzyPomiarach');
  d.opisPrac = u('OpisPrac');
  d.akty = tablica(zrodlo?.akty)
    .filter((a) => jestRekordem(a) && a.uzyty === true)
    .map((a) => tekst((a as Record<string, unknown>).tekst));
  projekt.zrodloPe6 = {
    plik: tekst(zrodlo?.plik), maska: u('NumerProtokoluMaska'), wykonawca: u('ContractorValue'), inspektor: u('Inspektor'),
  };
}

/** The first d.m.yyyy anywhere in the text as yyyy-mm-dd; the numbers are not range-checked. */
export function dataPe6(t: string): string {
  const m = /(\d{1,2})\.(\d{1,2})\.(\d{4})/.exec(t);
  return m ? `${m[3]}-${m[2]!.padStart(2, '0')}-${m[1]!.padStart(2, '0')}` : '';
}

/**
 * The kind of test from the words of the stated reason. Users type the reason by hand,
 * with or without Polish letters ("odbiór", "odbior"), so the words are compared folded.
 */
export function rodzajBadania(przyczyna: string): string {
  const t = bezZnakow(przyczyna);
  if (t.includes('okres')) return 'okresowe';
  if (t.includes('now') || t.includes('odbior') || t.includes('pierw')) return 'odbiorcze (pierwsze)';
  if (t.includes('modyf') || t.includes('zmian')) return 'po modyfikacji';
  return 'okresowe';
}

/** Lower case without diacritics: "Odbiór" → "odbior", "ŁĄCZENIE" → "laczenie". */
function bezZnakow(t: string): string {
  return t.toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/ł/g, 'l');
}

function linie(t: string): string[] {
  return t.split('\n').map((l) => l.trim()).filter((l) => l !== '');
}

// ---------------------------------------------------------------------------
// Tree

function bezRodzica(r: unknown): boolean {
  return r === undefined || r === null || String(r).trim() === '' || Number(r) === 0;
}

function zbudujDrzewo(projekt: Projekt, drzewo: Record<string, unknown>[]): { korzen: Wezel; wezlyWgId: Map<string, Wezel> } {
  const korzen = projekt.drzewo;
  const wezlyWgId = new Map<string, Wezel>();
  const iKorzenia = drzewo.findIndex((w) => bezRodzica(w.rodzic));
  if (iKorzenia >= 0) {
    const z = drzewo[iKorzenia]!;
    const nazwa = tekst(z.nazwa);
    if (nazwa && nazwa !== 'Obiekt') korzen.nazwa = nazwa;
    if (tekst(z.skrot)) korzen.symbol = tekst(z.skrot);
    if (tekst(z.opis)) korzen.opis = tekst(z.opis);
    wezlyWgId.set(klucz(z.id), korzen);
  }
  const inne: [Record<string, unknown>, Wezel][] = [];
  drzewo.forEach((z, i) => {
    if (i === iKorzenia) return;
    const typ = tekst(z.typ);
    const nazwa = tekst(z.nazwa);
    const tablica = /rozdz|board|tablica/i.test(`${typ} ${nazwa}`);
    const w = nowyWezel(tablica ? 'rozdzielnica' : 'element', nazwa || typ || 'Element');
    w.symbol = tekst(z.skrot);
    w.opis = tekst(z.opis);
    if (!wezlyWgId.has(klucz(z.id))) wezlyWgId.set(klucz(z.id), w);
    inne.push([z, w]);
  });
  // A node hangs under its parent's node. A file whose parents run in a circle would give a
  // tree without end; such a node, like one with an unknown parent, goes to the root.
  const rodzicWezla = new Map<Wezel, Wezel>();
  const przodek = (w: Wezel, szukany: Wezel) => {
    for (let p: Wezel | undefined = w; p; p = rodzicWezla.get(p)) if (p === szukany) return true;
    return false;
  };
  for (const [z, w] of inne) {
    let rodzic = bezRodzica(z.rodzic) ? korzen : wezlyWgId.get(klucz(z.rodzic)) ?? korzen;
    if (przodek(rodzic, w)) rodzic = korzen;
    rodzic.dzieci.push(w);
    rodzicWezla.set(w, rodzic);
  }
  przytnij(korzen);
  return { korzen, wezlyWgId };
}

/**
 * No building is divided that deep: parents running deeper than a project's tree may go
 * (GLEBOKOSC_DRZEWA) mean a damaged file, and a project holding such a branch would be
 * refused when opened after its first save. The branch goes on from the root, like a node
 * of an unknown parent. Walked after the whole tree is hung, with a stack of our own: a
 * branch may have been hung low before the nodes above it came.
 */
function przytnij(korzen: Wezel): void {
  const stos: [Wezel, number][] = [[korzen, 1]];
  while (stos.length) {
    const [w, poziom] = stos.pop()!;
    const naKorzen = poziom === GLEBOKOSC_DRZEWA && w.dzieci.length > 0;
    for (const d of w.dzieci) stos.push(naKorzen ? [d, 2] : [d, poziom + 1]);
    if (naKorzen) {
      korzen.dzieci.push(...w.dzieci);
      w.dzieci = [];
    }
  }
}

/** Empty "Obiekt" nodes, which the older program leaves behind, go; from the leaves up. */
function wyczysc(w: Wezel): void {
  for (const d of w.dzieci) wyczysc(d);
  w.dzieci = w.dzieci.filter((d) => d.tabele.length > 0 || d.dzieci.length > 0 || d.nazwa.toLowerCase() !== 'obiekt');
}

// ---------------------------------------------------------------------------
// Tables

function przeniesTabele(
  projekt: Projekt, korzen: Wezel, wezlyWgId: Map<string, Wezel>, tabele: Record<string, unknown>, ostrzezenia: string[],
): void {
  for (const [nazwa, wierszeZrodla] of Object.entries(tabele)) {
    const wiersze = tablica(wierszeZrodla).filter(jestRekordem);
    if (nazwa.startsWith('Zalacznik')) {
      ostrzezenia.push(`Załącznik ${nazwa} (${ile(wiersze.length, SLOWA.wiersz)}) – zachowany w pliku źródłowym PE6, bez importu do KOV.`);
      continue;
    }
    const def = definicjaPe6(nazwa);
    if (!def) {
      ostrzezenia.push(`Tabela ${nazwa} (${ile(wiersze.length, SLOWA.wiersz)}) – brak odpowiednika w KOV, pominięta.`);
      continue;
    }
    const grupy = new Map<string, Record<string, unknown>[]>();
    for (const r of wiersze) {
      const k = klucz(r.treId);
      if (!grupy.has(k)) grupy.set(k, []);
      grupy.get(k)!.push(r);
    }
    const domyslne = { ...(def.param ?? {}) } as Record<string, unknown>;
    const kolumnyWgKlucza = new Map(def.kol.map((c) => [c.k, c]));
    for (const [treId, grupa] of grupy) {
      const wezel = wezlyWgId.get(treId) ?? korzen;
      const tabela: Tabela = { id: noweId('t'), typ: def.id, param: { ...domyslne }, wiersze: [] };
      if (def.id === 'H' || nazwa.replace(/^Table/, '') !== def.id) tabela.zPe6 = nazwa;
      let sekcja: Record<string, unknown> = { ...tabela.param };

      for (const r of grupa) {
        if (Number(r.rowTyp) === 2 && tekst(r.rowTyp).trim() !== '') {
          const napis = tekst(r.Name) || tekst(r['2']);
          sekcja = { ...domyslne };
          if (napis) {
            const ra = /Ra\s*=\s*([\d.,]+)/i.exec(napis);
            if (ra && 'Ra' in domyslne) ustawLiczbe(sekcja, 'Ra', ra[1]!);
            const kp = /Kp\s*=\s*([\d.,]+)/i.exec(napis);
            if (kp && 'Kg' in domyslne) ustawLiczbe(sekcja, 'Kg', kp[1]!);
          }
          if (tabela.wiersze.length === 0) tabela.param = { ...sekcja };
          if (napis) tabela.wiersze.push({ _id: noweId('r'), _n: true, Name: napis });
          continue;
        }

        const w: Wiersz = { _id: noweId('r') };
        if (def.id === 'H' && wypelniony(r.lp)) w._lpPe6 = r.lp;
        let pomiary = 0;
        for (const c of def.kol) {
          const v = r[c.pe6Kol ?? c.k];
          if (!wypelniony(v)) continue;
          if (c.t === 'calc') {
            if (c.nadpis === true) w[c.k + '_pe6'] = wartoscKolumny(v, c);
            continue;
          }
          w[c.k] = c.etyk ? tekst(v) : wartoscKolumny(v, c);
          if (!KLUCZE_PARAMETROW.has(c.k)) pomiary++;
        }
        if (wypelniony(r.Uo) && kolumnyWgKlucza.has('Zs')) w.Uo = r.Uo;
        if (wypelniony(r.TypSieci)) {
          const uklad = tekst(r.TypSieci);
          if (wezel === korzen) projekt.dane.uklad = uklad;
          else if (!wezel.uklad) wezel.uklad = uklad;
        }
        if (def.id === 'R01' && wypelniony(r.Ta)) {
          const ta = liczbaZPoczatku(tekst(r.Ta));
          if (ta && ta.v > 0) w.TaWymagany = ta.v;
        }
        for (const k of ['Ra', 'Kg']) {
          const c = kolumnyWgKlucza.get(k);
          if (w[k] === undefined && sekcja[k] !== undefined && sekcja[k] !== null && c && c.t !== 'calc') {
            w[k] = String(sekcja[k]).replace('.', ',');
          }
        }
        if (wypelniony(r.Evaluate)) {
          const kod = tekst(r.Evaluate).trim();
          w._ocenaPe6 = Object.hasOwn(EVAL_PE6, kod) ? EVAL_PE6[kod]! : '';
        }
        if (wypelniony(r.Warnings)) w._uwagi = tekst(r.Warnings);
        if (pomiary > 0) tabela.wiersze.push(w);
      }
      if (tabela.wiersze.length > 0) wezel.tabele.push(tabela);
    }
  }
}

function ustawLiczbe(cel: Record<string, unknown>, k: string, przebieg: string): void {
  const v = Number(przebieg.replace(',', '.'));
  if (Number.isFinite(v)) cel[k] = v;
}

// ---------------------------------------------------------------------------
// Values

const LICZBA_Z_POCZATKU = /^([<>])?\s*([+-]?(?:\d+(?:[.,]\d+)?|[.,]\d+)(?:[eE][+-]?\d+)?)/;

function liczbaZPoczatku(t: string): { znak: string; v: number } | null {
  const m = LICZBA_Z_POCZATKU.exec(t.trim());
  if (!m) return null;
  const v = Number(m[2]!.replace(',', '.'));
  return Number.isFinite(v) ? { znak: m[1] ?? '', v } : null;
}

/**
 * A stored value as the column's cell text. Numbers are read from the start of the text
 * ("230 V" is 230), brought to the column's unit by its scale and written with four
 * significant digits; a text that is no number stays as it is, and the evaluation then
 * reports it as an invalid entry.
 */
export function wartoscKolumny(v: unknown, c: Pick<Kolumna, 't' | 's'>): string {
  const t = tekst(v);
  if (c.t === 'txt' || c.t === 'sel') return t;
  const l = liczbaZPoczatku(t);
  if (!l) return t;
  const pokazana = pokaz(l.v / (c.s ?? 1), 4);
  return pokazana === '' ? t : l.znak + pokazana;
}

// ---------------------------------------------------------------------------
// Helpers

function klucz(v: unknown): string {
  return tekst(v).trim();
}

function wypelniony(v: unknown): boolean {
  return v !== undefined && v !== null && tekst(v) !== '';
}

function tablica(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}
