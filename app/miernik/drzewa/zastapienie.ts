// A build from the site-walk note replaces the tree's boards and circuits by those the note
// makes: anything else on the tree is gone. That is right for what an earlier build made, and
// wrong for a tree drawn up before the note was started, or for a board added by hand since:
// such a build is asked for first (a note started on a tree with boards) or held back with a
// list of what it would remove. A note the user agreed to start on a finished tree replaces
// nothing until something is walked into it: its defaults alone would make a two-circuit tree
// of a finished one. The tree a build replaced goes to the server as the tree's previous
// version, so "Cofnij" outlives the page and works from another device too.
import { kopia, poprzedniaWersja, zapamietajPoprzednia, zapomnijPoprzednia, type Drzewo } from './drzewo';
import type { el as El } from '../ramka/narzedzia';
import { drzewoZNotatki, odcisk, zNotatki, type Notatka } from '../../../rdzen/drzewo/notatka';
import { SLOWA, ile } from '../../../rdzen/wspolne/liczby';

/** Boards and circuits the last build made, or found in step with the note when the tree was drawn. */
let zbudowane = new WeakSet<object>();
/**
 * The note whose next build the user allowed to remove what the note does not make; `odcisk`:
 * its fingerprint when it was started with the question, and no build goes while it is unchanged.
 */
let zgoda: { n: Notatka; odcisk?: string } | null = null;
/** A build held back: what it would remove. */
let wstrzymana: { d: Drzewo; n: Notatka; lista: string[] } | null = null;

const NAJWIECEJ_POZYCJI = 6;
const nazwa = (v: unknown) => String(v ?? '').trim();

/** "rozdzielnice: 1, obwody: 14" of a tree. */
export function liczbyDrzewa(d: Drzewo): string {
  return `rozdzielnice: ${d.rozdzielnice.length}, obwody: ${d.rozdzielnice.reduce((s, rb) => s + rb.obwody.length, 0)}`;
}

export const pytanieOZastapienie = (d: Drzewo) => `Zastąpić drzewo (${liczbyDrzewa(d)}) drzewem z notatki? Budowa na bieżąco usunie rozdzielnice i obwody, `
  + 'których nie ma w notatce; „Cofnij” przywróci obecne drzewo. Anuluj: notatka bez budowy na bieżąco, drzewo zostaje.';

/**
 * What a build from note n would remove of the tree, as the user would name it: boards whose
 * code the note does not make, and named circuits whose board code and name it does not make
 * (a circuit of the same board code and name is made again with its hand-set data). Boards and
 * circuits an earlier build made are not counted: the note makes them anew under its names.
 */
export function coUsunie(d: Drzewo, n: Notatka | undefined = d.notatka): string[] {
  if (!n) return [];
  const { kody, klucze } = coZbuduje(d, n);
  const lista: string[] = [];
  for (const rb of d.rozdzielnice) {
    const znika = !kody.has(rb.kod);
    if (znika && !zbudowane.has(rb)) {
      lista.push(`rozdzielnica ${rb.kod}${nazwa(rb.nazwa) ? ` „${nazwa(rb.nazwa)}”` : ''} (obwody: ${rb.obwody.length})`);
      continue;
    }
    for (const ob of rb.obwody) {
      if (nazwa(ob.nazwa) && !zbudowane.has(ob) && (znika || !klucze.has(`${rb.kod}|${ob.nazwa}`))) lista.push(`obwód ${rb.kod}/${ob.kod} „${nazwa(ob.nazwa)}”`);
    }
  }
  return lista;
}

/** After the tree was drawn: when it is in step with its note, its boards and circuits count as the note's. */
export function oznaczZNotatki(d: Drzewo): void {
  if (!d.notatka || !zNotatki(d.notatka)) return;
  const { kody, klucze } = coZbuduje(d, d.notatka);
  for (const rb of d.rozdzielnice) {
    if (kody.has(rb.kod)) zbudowane.add(rb);
    for (const ob of rb.obwody) if (klucze.has(`${rb.kod}|${ob.nazwa}`)) zbudowane.add(ob);
  }
}

/** The board codes and the board code|circuit name keys a build of tree d from note n makes, tried on a copy. */
function coZbuduje(d: Drzewo, n: Notatka): { kody: Set<string>; klucze: Set<string> } {
  const proba = kopia({ ...d, notatka: n });
  drzewoZNotatki(proba);
  return {
    kody: new Set(proba.rozdzielnice.map((rb) => rb.kod)),
    klucze: new Set(proba.rozdzielnice.flatMap((rb) => rb.obwody.map((ob) => `${rb.kod}|${ob.nazwa}`))),
  };
}

/** Boards and circuits of tree d, just built from its note, count as the note's. */
function oznaczZbudowane(d: Drzewo): void {
  for (const rb of d.rozdzielnice) {
    zbudowane.add(rb);
    for (const ob of rb.obwody) zbudowane.add(ob);
  }
}

/**
 * A note started on a tree: when its first build would remove anything, the user is asked; a
 * yes lets that build go on once the note was walked (and keeps the tree for "Cofnij"), a no
 * gives a note built on demand.
 */
export function zacznijNotatke(d: Drzewo, n: Notatka, potwierdz: (pytanie: string) => boolean): void {
  if (coUsunie(d, n).length) {
    if (potwierdz(pytanieOZastapienie(d))) zgoda = { n, odcisk: odcisk(n) };
    else n.naBiezaco = false;
  }
  d.notatka = n;
}

/**
 * A live build of tree d from its note n: done (true) unless it would remove what the note does
 * not make without the user's leave; then it is held back and the list of what it would remove
 * is kept for the editor to show. A note started with the user's leave and not walked since waits
 * without a word.
 */
export function budujNaBiezaco(d: Drzewo, n: Notatka): boolean {
  const lista = coUsunie(d, n);
  if (lista.length && zgoda?.n !== n) {
    wstrzymana = { d, n, lista };
    return false;
  }
  if (lista.length && zgoda?.odcisk !== undefined && zgoda.odcisk === odcisk(n)) return false;
  if (lista.length) zapamietajPoprzednia(d);
  zgoda = null;
  wstrzymana = null;
  drzewoZNotatki(d);
  oznaczZbudowane(d);
  return true;
}

/**
 * The build on demand ("Utwórz drzewo z notatki") of tree d making `obwodow` circuits. It asks
 * when the tree has a named circuit, and whenever it would remove a board or circuit the note
 * does not make: a board added by hand goes with its circuits even when none of them has a
 * name yet. What it removes is named, and the tree it replaced is kept for "Cofnij". The number
 * of circuits made, or null when the user said no.
 */
export function zbudujNaZadanie(d: Drzewo, n: Notatka, obwodow: number, potwierdz: (pytanie: string) => boolean): number | null {
  const lista = coUsunie(d, n);
  const nazwane = d.rozdzielnice.some((rb) => (rb.obwody ?? []).some((o) => nazwa(o?.nazwa) !== ''));
  if (lista.length || nazwane) {
    const pytanie = lista.length
      ? `Utworzyć drzewo od nowa z notatki (${ile(obwodow, SLOWA.obwod)})? Znikną rozdzielnice i obwody, których nie ma w notatce: ${wyliczenie(lista)}. `
        + 'Zabezpieczenia, RCD i przewody wpisane ręcznie przy obwodach o tej samej nazwie zostaną; „Cofnij” przywróci obecne drzewo.'
      : `Utworzyć drzewo od nowa z notatki (${ile(obwodow, SLOWA.obwod)})? Obwody, których nie ma w notatce, znikną. `
        + 'Zabezpieczenia, RCD i przewody wpisane ręcznie przy obwodach o tej samej nazwie zostaną.';
    if (!potwierdz(pytanie)) return null;
  }
  if (lista.length) zapamietajPoprzednia(d);
  wstrzymana = null;
  zgoda = null;
  const wynik = drzewoZNotatki(d);
  oznaczZbudowane(d);
  return wynik;
}

/** The first items of a list of what goes, and how many more. */
function wyliczenie(lista: readonly string[]): string {
  const reszta = lista.length - NAJWIECEJ_POZYCJI;
  return lista.slice(0, NAJWIECEJ_POZYCJI).join(', ') + (reszta > 0 ? ` i jeszcze: ${reszta}` : '');
}

/** Whether the live build from note n is held back. */
export const budowaWstrzymana = (n: Notatka) => wstrzymana?.n === n;

/** The held-back build of tree d goes on with the user's leave. */
export function zezwol(d: Drzewo): Notatka | null {
  const w = wstrzymana;
  if (!w || w.d !== d || d.notatka !== w.n) return null;
  zgoda = { n: w.n };
  return w.n;
}

/**
 * Brings back the tree's previous version, the one the last build replaced: its boards and
 * floors; the note stays, built on demand from now on, with the build marks it had then. The
 * notice to show, or null when there is no previous version.
 */
export function przywroc(d: Drzewo): string | null {
  const c = poprzedniaWersja();
  if (!c) return null;
  wstrzymana = null;
  d.rozdzielnice = kopia(c.rozdzielnice);
  d.pietra = [...c.pietra];
  zapomnijPoprzednia();
  const n = d.notatka;
  if (!n) return 'Przywrócono poprzednie drzewo.';
  n.utworzono = c.notatka?.utworzono ?? null;
  if (c.notatka?.odcisk === undefined) delete n.odcisk; else n.odcisk = c.notatka.odcisk;
  n.naBiezaco = false;
  // The note's create button reads by whether the note has made a tree, as it is now.
  const przycisk = n.utworzono ? 'Utwórz drzewo ponownie' : 'Utwórz drzewo z notatki';
  return `Przywrócono poprzednie drzewo. Budowa na bieżąco wyłączona – drzewo z notatki utworzysz przyciskiem „${przycisk}”.`;
}

/** The lines above the board cards of tree d: a held-back build with its list, a previous version with "Cofnij". */
export function paskiZastapienia(el: typeof El, d: Drzewo, o: { zbuduj: () => void; cofnij: () => void }): HTMLElement[] {
  const paski: HTMLElement[] = [];
  const w = wstrzymana;
  if (w && w.d === d && d.notatka === w.n && w.n.naBiezaco !== false && !zNotatki(w.n)) {
    const lista = wyliczenie(w.lista);
    paski.push(el('div', { class: 'karta pasek-zastapienia', id: 'drzewo-wstrzymane', role: 'status' },
      el('p', {}, `Budowa drzewa z notatki usunie to, czego nie ma w notatce: ${lista}. `
        + 'Drzewo czeka – zbuduj je mimo to albo wyłącz budowę na bieżąco w notatce. ',
      el('button', { type: 'button', class: 'maly', 'data-zapis': true, onclick: o.zbuduj }, 'Zbuduj mimo to'))));
  }
  const c = poprzedniaWersja();
  if (c) {
    paski.push(el('div', { class: 'karta pasek-zastapienia', id: 'drzewo-zastapione', role: 'status' },
      el('p', {}, `Drzewo z notatki zastąpiło poprzednie (${liczbyDrzewa(c)}). `,
        el('button', { type: 'button', class: 'maly', 'data-zapis': true, onclick: o.cofnij }, 'Cofnij'))));
  }
  return paski;
}
