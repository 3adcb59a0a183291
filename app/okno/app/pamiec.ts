// The measurement memory: readings of instruments that cannot be spread into the tree wait
// here, survive restarts in window storage and are placed into table cells one by one,
// always after a confirmation. A placed reading stays, marked as used, so one reading can
// go into several cells.

import { etykieta, nowaTabela, wezly, type Projekt, type Tabela, type Wezel, type Wiersz } from '../../../rdzen/projekt/model';
import { TAB, type Kolumna } from '../../../rdzen/projekt/tabele';
import { num } from '../../../rdzen/projekt/ocena';
import { chwilaPL, el, potwierdz, toast } from '../ui';
import { poleMiernika, dopasujOdczyt, doJednostkiKolumny, type PoleMiernika } from '../mierniki/komorki';
import type { Odczyt, Skladnik } from '../mierniki/odczyt';
import { S, log, oznaczZmiane, przelicz, widoki } from './stan';
import { wybierz, wybranyWezel } from './drzewo';

export const KLUCZ_PAMIECI = 'kov.pamiecPomiarow';

export interface Uzycie { tabela: string; wiersz: string; pole: string; projekt: string; ts: number }
/**
 * Both extra fields are optional: `pobrano` is the ISO time the reading entered the memory, and
 * `uzycia` is created at the first placement.
 */
export type Zapamietany = Odczyt & { pobrano?: string; uzycia?: Uzycie[] };

/**
 * One cell that can take a reading, with the path to it. `wartosc` is the text to write, already
 * converted to the column's unit, so it can differ from the reading's own text.
 */
export interface Miejsce {
  wezel: Wezel;
  rodzice: Wezel[];
  tabela: Tabela;
  wiersz: Wiersz;
  kol: Kolumna;
  pole: PoleMiernika;
  wartosc: string;
}

export interface CelMiernika { projekt: Projekt; tabela: Tabela; wiersz: Wiersz; kol: Kolumna; pole: PoleMiernika }

/**
 * Which table type to offer when the project has no cell for a reading of this type. A type
 * missing here gets no offer, and activation ends without a message.
 */
export const TABELA_DLA_TYPU: Record<string, string> = {
  Zs: 'R01', Riso: 'R08', R_PE: 'R06', Re: 'R10', RCD_t: 'R05', RCD_I: 'R05', RCD_UB: 'R05',
};

/**
 * The reading being placed by clicking highlighted cells. It lives only in this module, not in
 * storage, so a restart clears it.
 */
let aktywny: Zapamietany | null = null;
/**
 * The opposite direction: a cell chosen first, for which the panel lists fitting readings. While
 * it counts, it takes precedence over `aktywny` in the panel.
 */
let cel: CelMiernika | null = null;

/**
 * Returns the live array, so pushing to it changes S.schowek. Call it again after S.schowek is
 * replaced, because an earlier result would still point at the old array.
 */
const pamiec = () => S.schowek as Zapamietany[];
export const aktywnyOdczyt = () => aktywny;

export function ustawCelMiernika(c: CelMiernika | null): void {
  cel = c;
}

// ---------------------------------------------------------------------------
// Storage

/** Anything but a JSON array under the key gives an empty memory. */
export function czytajPamiec(tekst: string | null): Zapamietany[] {
  // Nothing stored yet is an ordinary case. Text that fails to parse takes the catch branch and
  // gives the same empty list, and array entries are not checked one by one.
  if (tekst === null) return [];
  try {
    const v = JSON.parse(tekst);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

export function wczytajPamiec(): void {
  let t: string | null = null;
  try {
    t = localStorage.getItem(KLUCZ_PAMIECI);
  } catch { /* storage unavailable: an empty memory */ }
  S.schowek = czytajPamiec(t);
}

/**
 * A failed write is reported but not thrown, so the readings stay usable in memory for this
 * session.
 */
export function zapiszPamiec(): void {
  try {
    localStorage.setItem(KLUCZ_PAMIECI, JSON.stringify(S.schowek));
  } catch (e) {
    toast(`Pamięć pomiarów: nie zapisano (${(e as Error)?.message ?? e}).`, 'blad');
  }
}

export function doSchowka(lista: Odczyt[] | null | undefined): void {
  if (!lista?.length) return;
  const teraz = new Date().toISOString();
  // Stores shallow copies. A reading that already has a `pobrano` time keeps it; the others in the
  // batch share one timestamp.
  for (const o of lista) pamiec().push({ ...o, pobrano: (o as Zapamietany).pobrano ?? teraz } as Zapamietany);
  zapiszPamiec();
  pokazSchowek();
}

// ---------------------------------------------------------------------------
// Places and scores

const kluczKomorki = (kol: Kolumna) => (kol.t === 'calc' && kol.nadpis ? `${kol.k}_r` : kol.k);

/**
 * Walks every node, table, row and column, so the result is in tree order, which later decides
 * ties. Tables of unknown type and section headers are skipped. One row can give several places
 * when several of its columns accept the reading.
 */
export function miejscaOdczytu(o: Odczyt, projekt: Projekt = S.projekt): Miejsce[] {
  const wynik: Miejsce[] = [];
  for (const { w, rodzice } of wezly(projekt.drzewo)) {
    for (const t of w.tabele ?? []) {
      const def = TAB[t.typ];
      if (!def) continue;
      for (const r of t.wiersze ?? []) {
        if (r._n) continue;
        for (const kol of def.kol) {
          const pole = poleMiernika(t, r, kol);
          const wartosc = doJednostkiKolumny(o, pole);
          // A null value means the reading does not fit this column. A non-null one implies a
          // field was found, which is what the `pole!` relies on.
          if (wartosc !== null) wynik.push({ wezel: w, rodzice, tabela: t, wiersz: r, kol, pole: pole!, wartosc });
        }
      }
    }
  }
  return wynik;
}

/**
 * Rates a place by how much of its naming occurs in the reading's description, ignoring case. Name
 * and Symbol weigh 3 each, a named node on the path 1, and an empty cell 0.5, so emptiness only
 * decides between places that otherwise score the same.
 */
export function punktyDopasowania(o: Odczyt, m: Miejsce): number {
  const opis = String(o.opis ?? '').toLowerCase();
  let p = 0;
  for (const k of ['Name', 'Symbol']) {
    const v = String(m.wiersz[k] ?? '').toLowerCase();
    if (v && opis.includes(v)) p += 3;
  }
  for (const w of [...m.rodzice, m.wezel]) {
    // The object itself is on the path of every place, so its name could not tell them apart.
    if (w.typ === 'obiekt' || w.id === 'root') continue;
    const n = String(w.nazwa ?? '').toLowerCase();
    if (n && opis.includes(n)) p += 1;
  }
  // Looks at the key that placing would write to: for a calculated column with an override this is
  // the `_r` field, not the calculated one.
  if (String(m.wiersz[kluczKomorki(m.kol)] ?? '').trim() === '') p += 0.5;
  // A penalty rather than an exclusion: an H cell can still be picked when nothing else is
  // offered.
  if (m.tabela.typ === 'H') p -= 100;
  return p;
}

/** The best place: the highest score, the first found among equals. */
export function najlepszeMiejsce(o: Odczyt, miejsca: Miejsce[]): Miejsce | null {
  let best: Miejsce | null = null;
  let punkty = -Infinity;
  for (const m of miejsca) {
    const p = punktyDopasowania(o, m);
    // The strict comparison keeps the earlier place on a tie. Starting from -Infinity lets even a
    // score of -99.5 win when it is the only one.
    if (p > punkty) { best = m; punkty = p; }
  }
  return best;
}

/** Values of the same measurement for the other empty cells of the row, each value once. */
export function inneWartosci(o: Odczyt, tabela: Tabela, wiersz: Wiersz, kol: Kolumna): { kol: Kolumna; wartosc: string; pole: PoleMiernika }[] {
  const def = TAB[tabela.typ];
  if (!def) return [];
  // Starts with the part of the reading that the clicked cell takes, so no other column is offered
  // the same part again.
  const wziete = new Set<Skladnik | null>([dopasujOdczyt(o, poleMiernika(tabela, wiersz, kol))?.czesc ?? null]);
  const wynik: { kol: Kolumna; wartosc: string; pole: PoleMiernika }[] = [];
  for (const k of def.kol) {
    if (k === kol) continue;
    const pole = poleMiernika(tabela, wiersz, k);
    const d = dopasujOdczyt(o, pole);
    if (!d || wziete.has(d.czesc)) continue;
    // Filled cells are left out, so these extra values do not overwrite what the user entered.
    if (String(wiersz[kluczKomorki(k)] ?? '').trim() !== '') continue;
    wziete.add(d.czesc);
    wynik.push({ kol: k, wartosc: d.wartosc, pole: pole! });
  }
  return wynik;
}

// ---------------------------------------------------------------------------
// Active reading and placing

function celLiczySie(): CelMiernika | null {
  // Compares the project object itself, so a target set in one project stops counting as soon as
  // another is open.
  return cel && cel.projekt === S.projekt ? cel : null;
}

export function zakonczAktywny(): void {
  if (!aktywny) return;
  // Cleared before drawing, because tekstCelu and pasujeDoTabeli read it to decide what to
  // highlight.
  aktywny = null;
  widoki.rysujWidok();
  rysujSchowek();
}

export async function aktywujOdczyt(o: Zapamietany): Promise<void> {
  // Activating the same reading a second time switches it off, which is how a repeated click ends
  // the mode.
  if (aktywny && aktywny.id === o.id) return zakonczAktywny();
  let miejsca = miejscaOdczytu(o);
  if (!miejsca.length) {
    const typ = o.typ ? TABELA_DLA_TYPU[o.typ] : undefined;
    if (!typ) return;
    // The node is taken before the question, so the new table goes to the node named in it even if
    // the selection changes meanwhile.
    const { w, rodzice } = wybranyWezel();
    const def = TAB[typ]!;
    const nazwa = rodzice.length ? etykieta(w) : 'Obiekt';
    const tak = await potwierdz('Brak pasującej tabeli',
      `W projekcie nie ma tabeli, do której pasuje odczyt ${o.tekst} (${o.opis || o.typ}). Dodać tabelę ${typ} – ${def.krotka} do „${nazwa}”?`,
      { tak: 'Dodaj tabelę' });
    if (!tak) return;
    const t = nowaTabela(typ);
    w.tabele.push(t);
    // Opens the new table's tab. The places are then searched again, since the earlier empty
    // result predates the table.
    S.zakladka[w.id] = t.id;
    oznaczZmiane();
    przelicz();
    miejsca = miejscaOdczytu(o);
    // The new table may still have no fitting cell. It stays in the project and is drawn, but the
    // reading does not become active.
    if (!miejsca.length) {
      widoki.rysujWidok();
      return;
    }
  }
  aktywny = o;
  const { w } = wybranyWezel();
  const otwarta = S.zakladka[w.id];
  const wOtwartej = miejsca.filter((m) => m.tabela.id === otwarta);
  // Places in the table the user has open come first, whatever the others score: with an H table
  // open, its cells win despite the penalty. The list is not empty here, so a best place exists.
  const best = najlepszeMiejsce(o, wOtwartej.length ? wOtwartej : miejsca)!;
  S.zakladka[best.wezel.id] = best.tabela.id;
  if (best.wezel.id !== S.wybrany) wybierz(best.wezel.id);
  else widoki.rysujWidok();
  rysujSchowek();
  const tabel = new Set(miejsca.map((m) => m.tabela.id)).size;
  log(`Odczyt ${o.tekst}: pasujące pola ${miejsca.length}${tabel > 1 ? ` w ${tabel} tabelach (zakładki z ●)` : ''}. Kliknij podświetlone pole. Esc – koniec.`);
  setTimeout(() => S.siatka?.fokus(best.wiersz._id, best.kol.k), 50);
}

/** The text of a reading for a cell, when it fits there. */
export function tekstCelu(t: Tabela, w: Wiersz, kol: Kolumna): string {
  if (!aktywny) return '';
  return doJednostkiKolumny(aktywny, poleMiernika(t, w, kol)) !== null ? aktywny.tekst : '';
}

/** Does the active reading fit somewhere in this table (the tab's "●")? */
export function pasujeDoTabeli(t: Tabela): boolean {
  if (!aktywny) return false;
  const def = TAB[t.typ];
  if (!def) return false;
  // Stops at the first fitting cell, unlike miejscaOdczytu, which collects them all.
  return t.wiersze.some((r) => !r._n && def.kol.some((k) => doJednostkiKolumny(aktywny!, poleMiernika(t, r, k)) !== null));
}

/**
 * Writes one reading into a cell after the user agrees; answers true only when it was written.
 * Checks come first and all changes after the last check, so a refusal leaves the row untouched.
 */
export async function wpiszZPamieci(o: Zapamietany, k: { tabela: Tabela; wiersz: Wiersz; kol: Kolumna }): Promise<boolean> {
  const pole = poleMiernika(k.tabela, k.wiersz, k.kol);
  const wartosc = doJednostkiKolumny(o, pole);
  if (wartosc === null || !pole) {
    toast('Ten odczyt nie pasuje do tego pola (jednostka, rodzaj pomiaru lub para przewodów).', 'ostrz');
    return false;
  }
  const klucz = kluczKomorki(k.kol);
  // The raw value is kept for comparison after the dialog, when the cell may have changed.
  const przed = k.wiersz[klucz];
  const def = TAB[k.tabela.typ]!;
  const wierszNazwa = String(k.wiersz.Name || k.wiersz.Symbol || '') || 'wiersz';
  const gdzie = `${k.tabela.typ} ${def.krotka} · ${wierszNazwa} · ${k.kol.n} [${pole.j}]`;
  const obecna = przed === undefined || przed === null ? '' : String(przed);
  // Writing the same text again is not treated as a replacement, so the question carries no
  // warning.
  const zastepuje = obecna !== '' && obecna !== wartosc;
  const inne = inneWartosci(o, k.tabela, k.wiersz, k.kol);
  const co = o.opis || o.typ || 'odczyt';
  const czas = o.czas ? `, ${czasOdczytu(o.czas)}` : '';
  const pytanie = `Wpisać ${wartosc} ${pole.j} (${co}${czas}) do: ${gdzie}?`
    + (zastepuje ? ` Obecna wartość ${obecna} zostanie zastąpiona.` : '')
    + (inne.length ? ` Z tego samego pomiaru w tym wierszu: ${inne.map((x) => `${x.kol.n} ${x.wartosc} ${x.pole.j}`).join(', ')}.` : '');
  if (!(await potwierdz('Użyj pomiaru z pamięci', pytanie, { tak: zastepuje ? 'Zastąp' : 'Wpisz' }))) return false;
  // While the dialog was open, the row or table could be deleted or another project opened.
  // Writing then would change a record that is no longer part of the open project.
  const wProjekcie = [...wezly(S.projekt.drzewo)].some(({ w }) => w.tabele.includes(k.tabela));
  if (!k.tabela.wiersze.includes(k.wiersz) || !wProjekcie || k.wiersz[klucz] !== przed) {
    toast('Pole zmieniło się w międzyczasie. Kliknij je ponownie.', 'ostrz');
    return false;
  }
  const utest = num(o.meta?.Utest).v;
  // An insulation value belongs to its test voltage, and a row holds one Uiso. With Utest 500, a
  // row with Uiso 250 is refused, while a row without a readable Uiso gets "500".
  if (pole.typ === 'Riso' && ['R07', 'R08', 'R18', 'R20'].includes(k.tabela.typ) && utest !== null && utest > 0) {
    const uiso = num(k.wiersz.Uiso).v;
    if (uiso !== null && uiso !== utest) {
      toast('Napięcie próby różni się od wpisanego w tym wierszu. Użyj osobnego wiersza.', 'ostrz');
      return false;
    }
    k.wiersz.Uiso = String(utest);
  }
  k.wiersz[klucz] = wartosc;
  for (const x of inne) k.wiersz[kluczKomorki(x.kol)] = x.wartosc;
  const przyrzady = S.projekt.dane.przyrzady ??= [];
  if (o.serial && !przyrzady.includes(o.serial)) przyrzady.push(o.serial);
  // Records where the value came from under the cell's key. Only the clicked cell gets an entry,
  // not the extra cells filled with it.
  const pochodzenie = (k.wiersz._odczytyMiernika ??= {}) as Record<string, unknown>;
  pochodzenie[klucz] = { id: o.id, zrodlo: o.zrodlo, opis: o.opis, odczyt: o.tekst, czas: o.czas, typ: o.typ, meta: o.meta };
  // The list may have been replaced during the dialog, so the entry is looked up again by id. If
  // it was removed, the use is noted on the passed object alone.
  const wPamieci = pamiec().find((x) => x.id === o.id) ?? o;
  (wPamieci.uzycia ??= []).push({
    tabela: k.tabela.typ, wiersz: String(k.wiersz.Name || k.wiersz.Symbol || ''), pole: k.kol.n,
    projekt: String(S.projekt.dane.obiekt?.nazwa ?? ''), ts: Date.now(),
  });
  oznaczZmiane();
  // Recalculation precedes the redraws, so the tree and the view show results that include the new
  // value.
  przelicz();
  widoki.rysujDrzewo();
  widoki.rysujWidok();
  rysujSchowek();
  toast(`Wpisano ${wartosc} ${pole.j} – ${gdzie}. Odczyt zostaje w pamięci (oznaczony jako użyty).`);
  return true;
}

export const opisUzycia = (u: Uzycie) => [u.tabela, u.wiersz || '—', u.pole].join(' · ');

// ---------------------------------------------------------------------------
// Panel

export function pokazSchowek(): void {
  const p = document.getElementById('pamiec');
  if (p) p.hidden = false;
  rysujSchowek();
}

export function ukryjSchowek(): void {
  // Dropping the target makes the panel show the full list when it is next opened. An active
  // reading is left as it is.
  cel = null;
  const p = document.getElementById('pamiec');
  if (p) p.hidden = true;
}

export async function wyczyscSchowek(): Promise<void> {
  const n = pamiec().length;
  if (!n) return;
  if (!(await potwierdz('Wyczyść pamięć pomiarów', `Usunąć wszystkie odczyty (${n}) z pamięci pomiarów? Wartości już wpisane do tabel zostaną.`, { tak: 'Wyczyść', niebezpieczny: true }))) return;
  S.schowek = [];
  // An active reading that is no longer in the list could still be written by clicking a cell, so
  // it is dropped too.
  if (aktywny) {
    aktywny = null;
    widoki.rysujWidok();
  }
  rysujSchowek();
}

export function rysujSchowek(): void {
  // Saving comes before the check for the panel, so callers that change the memory and then redraw
  // have it stored even when the panel is absent.
  zapiszPamiec();
  const panel = document.getElementById('pamiec');
  if (!panel) return;
  const c = celLiczySie();
  // With a target cell, only readings convertible to its unit and kind are listed. The counter in
  // the heading still shows the whole memory.
  const lista = c ? pamiec().filter((o) => doJednostkiKolumny(o, c.pole) !== null) : pamiec();
  const naglowek = el('div', { class: 'naglowek-panelu' },
    el('span', null, 'Pamięć pomiarów', pamiec().length ? el('span', { class: 'licznik-pamieci' }, ` (${pamiec().length})`) : null),
    el('span', { class: 'przyciski-panelu' },
      el('button', { type: 'button', title: 'Wyczyść pamięć', dataset: { akcja: 'schowek-wyczysc' } }, '🗑'),
      el('button', { type: 'button', title: 'Zamknij', dataset: { akcja: 'schowek-zamknij' } }, '×')));
  let pierwsza: HTMLElement;
  if (c) {
    const nazwa = c.wiersz.Name ? `${c.wiersz.Name} · ` : '';
    pierwsza = el('p', { class: 'pamiec-info' },
      `Pole: ${nazwa}${c.kol.n} [${c.pole.j}]. ${lista.length ? 'Wybierz odczyt.' : 'Brak pasujących odczytów.'}`,
      el('button', { type: 'button', class: 'maly', onclick: () => { cel = null; rysujSchowek(); } }, 'Pokaż wszystkie'));
  } else if (aktywny) {
    pierwsza = el('p', { class: 'pamiec-info' }, `Aktywny: ${aktywny.tekst} – kliknij podświetlone pole w tabeli. Esc albo ponowne kliknięcie – koniec.`);
  } else {
    pierwsza = el('p', { class: 'pamiec-info' }, 'Kliknij odczyt: KOV otworzy pasujące badanie i podświetli pola, do których możesz go wpisać.');
  }
  const wpisy = lista.map((o) => {
    const uzycia = o.uzycia ?? [];
    // Prefers the instrument's own time. The time of entering the memory is a fallback and is
    // labelled as such.
    const czas = o.czas ? czasOdczytu(o.czas) : o.pobrano ? `pobrano ${chwilaPL(o.pobrano, true)}` : '';
    const usun = el('button', {
      type: 'button', class: 'usun', title: 'Usuń z pamięci',
      onclick: (e: Event) => {
        // Without this the click would reach the surrounding entry and start placing the reading
        // being deleted.
        e.stopPropagation();
        if (aktywny?.id === o.id) {
          aktywny = null;
          widoki.rysujWidok();
        }
        S.schowek = pamiec().filter((x) => x !== o);
        rysujSchowek();
      },
    }, '×');
    return el('div', {
      class: ['odczyt', uzycia.length ? 'uzyty' : '', aktywny?.id === o.id ? 'aktywny' : ''].filter(Boolean).join(' '),
      title: 'Kliknij, aby wskazać miejsce w badaniu',
      dataset: { id: o.id },
      onclick: () => {
        // The target is read at the moment of the click, not when the list was drawn, so a click
        // after a project change activates the reading instead of writing to an old row.
        const cc = celLiczySie();
        if (cc) void wpiszZPamieci(o, { tabela: cc.tabela, wiersz: cc.wiersz, kol: cc.kol });
        else void aktywujOdczyt(o);
      },
    },
    usun,
    el('b', null, o.tekst),
    el('div', { class: 'opis' }, o.opis),
    el('small', null, [o.zrodlo, czas].filter(Boolean).join(' · ')),
    uzycia.length ? el('small', { class: 'uzycia', title: uzycia.map(opisUzycia).join('\n') }, `✓ użyty ${uzycia.length}×: ${opisUzycia(uzycia[uzycia.length - 1]!)}`) : null);
  });
  panel.replaceChildren(naglowek, pierwsza, el('div', { class: 'lista-odczytow' }, wpisy));
}

/**
 * A reading's time as a person reads it. A Fluke reading carries the meter's time as ISO text
 * whose fields are the meter's clock (it counts its wall clock as UTC), so the fields are shown
 * as written; other readings carry a time of day already.
 */
export function czasOdczytu(czas: string): string {
  // Matches only the beginning, so fractions and a zone suffix are dropped without shifting the
  // hour: T14:07:09Z shows as 14:07:09, and T14:07 as 14:07. Text of another shape comes back
  // unchanged.
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?/.exec(czas);
  return m ? `${m[3]}.${m[2]}.${m[1]}, ${m[4]}:${m[5]}${m[6] ? `:${m[6]}` : ''}` : czas;
}
