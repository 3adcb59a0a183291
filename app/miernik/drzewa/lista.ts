// The card "Drzewa w bazie": the team's trees on the server with open, copy and delete, the
// start of a new tree (empty or from a template), and the one way a tree leaves the web app for
// an instrument — written into a Fluke 167x over the cable as a NEW project. The driver refuses
// a code the meter already holds before sending a byte, so nothing on the meter is overwritten.
//
// A working copy is never replaced while the server has not taken its changes: the user decides
// first whether to try again, keep the tree in a file, or drop the changes.
import { writeAvro } from '../../../rdzen/mierniki/avro';
import { zbudujProjekt } from '../../../rdzen/mierniki/buduj-projekt';
import {
  czekaNaZapis, drzewo, idDrzewa, migruj, odrzuconaWersja, przywrocOdrzucona, pusty, tekstStanu, ustawDrzewo, ustawStan, zapisz, zapiszWBazie, type Drzewo,
} from './drzewo';
import { wejscieProjektu } from './operacje';
import { nastepnyNumer } from '../../../rdzen/drzewo/kody-drzewa';
import { nowaNotatka } from '../../../rdzen/drzewo/notatka';
import { dopnijWyniki, idKartyProjektu } from './schemat';
import { edytor, punktyDoMiernika, type PozycjaDrzewa } from './stan';
import { ikona } from '../ramka/ikony';
import { SLOWA, ile } from '../../../rdzen/wspolne/liczby';
import { fmtDate } from '../ramka/narzedzia';
import { SCHEMAT_PROJEKTU } from '../../../rdzen/mierniki/schemat-projektu';
import { SZABLONY, type Szablon } from '../../../rdzen/mierniki/szablony';

export const RADA_KODU_6 = ' Zorezir nie zapisał projektu (błąd w trybie projektu). Sprawdź, czy wysyłasz bez pomieszczeń jako punktów, i spróbuj z jedną rozdzielnicą i jednym obwodem.';

const k = () => edytor.k!;
const komunikat = (e: unknown) => (e as Error)?.message ?? String(e);

// --- the list ----------------------------------------------------------------------------------------

/** Reloads the list of server trees; without an api, or on any failure, nothing changes. */
export async function odswiezListe(): Promise<void> {
  if (!edytor.k?.api) return;
  try {
    const odp = await edytor.k.api('trees');
    if (!Array.isArray(odp?.trees)) return;
    edytor.lista = odp.trees as PozycjaDrzewa[];
  } catch {
    return;
  }
  rysujListe();
}

/** The card with the new-tree controls and the list's place. */
export function kartaListy(): HTMLElement {
  const { el } = k();
  const szablon = el('select', { 'aria-label': 'Nowe drzewo z szablonu', 'data-zapis': true },
    el('option', { value: '' }, 'Z szablonu…'),
    SZABLONY.map((s) => el('option', { value: s.id }, s.nazwa)));
  szablon.addEventListener('change', () => {
    const s = SZABLONY.find((x) => x.id === szablon.value);
    szablon.value = '';
    if (s) void nowe(s);
  });
  return el('div', { class: 'karta', 'data-karta': 'lista-drzew' },
    el('div', { class: 'naglowek-karty' },
      el('h2', { class: 'z-ikona' }, ikona('baza'), 'Drzewa w bazie'),
      el('div', { class: 'przyciski' },
        szablon,
        el('button', {
          type: 'button', id: 'b-z-notatki', 'data-zapis': true, title: 'Obchód obiektu: pomieszczenia, obwody, gniazda – drzewo powstanie samo',
          onclick: () => void nowe(undefined, { notatka: true }),
        }, ikona('protokol'), 'Z notatki'),
        el('button', { type: 'button', class: 'glowny', id: 'b-nowe-drzewo', 'data-zapis': true, onclick: () => void nowe() },
          ikona('plus'), 'Nowe drzewo'))),
    el('div', { id: 'lista-drzew' }));
}

/** Draws the list into its card (after each reload and each redraw of the tab). */
export function rysujListe(): void {
  const cel = document.getElementById('lista-drzew');
  if (!cel || !edytor.k) return;
  const { el } = k();
  if (!edytor.lista.length) {
    cel.replaceChildren(el('p', { class: 'uwaga' }, 'W bazie nie ma jeszcze drzew.'));
    return;
  }
  const kolumny = ['Projekt', 'Klient / obiekt', 'Zawartość', 'Zmieniono', 'Zorezir', ''];
  const otwarte = idDrzewa();
  cel.replaceChildren(el('table', { class: 'lista-drzew tabela-stos' },
    el('thead', {}, el('tr', {}, kolumny.map((t) => el('th', {}, t)))),
    el('tbody', {}, edytor.lista.map((t) => el('tr', { class: t.id === otwarte ? 'otwarte' : null, 'data-id': t.id },
      el('td', {}, el('strong', {}, t.name || '(bez nazwy)'), el('div', { class: 'slaby' }, `kod ${t.code || '–'}`)),
      el('td', {}, el('div', {}, t.client ?? ''), el('div', { class: 'slaby' }, t.site ?? '')),
      el('td', {}, [ile(t.boards ?? 0, SLOWA.rozdzielnica), ile(t.circuits ?? 0, SLOWA.obwod), ile(t.rooms ?? 0, SLOWA.pomieszczenie)].join(' · ')),
      el('td', {}, fmtDate(t.updated_at ? Date.parse(t.updated_at) : null)),
      el('td', {}, t.sent_at
        ? el('span', { class: 'badge b-ok', title: `nr ${t.sent_serial ?? ''}` }, `wysłane ${fmtDate(Date.parse(t.sent_at))}`)
        : el('span', { class: 'badge b-info' }, 'nie wysłane')),
      el('td', { class: 'akcje' },
        el('button', { type: 'button', class: 'maly', onclick: () => void otworz(t.id) }, t.id === otwarte ? 'Otwarte' : 'Otwórz'),
        el('button', { type: 'button', class: 'maly', title: 'Kopia drzewa jako nowe', 'aria-label': 'Kopia drzewa jako nowe', 'data-zapis': true, onclick: () => void kopiuj(t.id) }, ikona('kopiuj', { rozmiar: 16 })),
        el('button', { type: 'button', class: 'maly', title: 'Usuń z bazy', 'aria-label': 'Usuń z bazy', 'data-usun': true, onclick: () => void usun(t) }, ikona('usun', { rozmiar: 16 }))),
    )))));
}

// --- a working copy the server has not taken -------------------------------------------------------

export type Decyzja = 'wyslij' | 'plik' | 'odrzuc' | 'anuluj';

/** The question before the working copy is replaced while its changes are not on the server. */
function zapytajOZmiany(d: Drzewo): Promise<Decyzja> {
  const { el } = k();
  return new Promise((gotowe) => {
    const okno = el('dialog', { class: 'okno-drzewa', id: 'okno-niezapisane' });
    const koniec = (x: Decyzja) => { okno.close(); okno.remove(); gotowe(x); };
    okno.append(
      el('h2', {}, 'Niezapisane zmiany'),
      el('p', {}, `Serwer nie przyjął zmian drzewa „${d.nazwa || d.kod || 'bez nazwy'}”.`),
      el('p', { class: 'slaby' }, tekstStanu()),
      el('p', {}, 'Zanim otworzysz inne drzewo, zdecyduj, co zrobić z tymi zmianami – inaczej przepadną.'),
      el('div', { class: 'przyciski' },
        el('button', { type: 'button', class: 'glowny', onclick: () => koniec('wyslij') }, 'Wyślij ponownie'),
        el('button', { type: 'button', onclick: () => koniec('plik') }, 'Zachowaj kopię w pliku'),
        el('button', { type: 'button', class: 'niebezpieczne', onclick: () => koniec('odrzuc') }, 'Odrzuć zmiany'),
        el('button', { type: 'button', onclick: () => koniec('anuluj') }, 'Anuluj')),
    );
    okno.addEventListener('cancel', (e) => { e.preventDefault(); koniec('anuluj'); });
    document.body.append(okno);
    okno.showModal();
  });
}

/** The tree as a JSON file the user keeps; it can be read back into any editor of trees. */
function pobierzKopie(d: Drzewo): void {
  const a = document.createElement('a');
  a.href = URL.createObjectURL(new Blob([JSON.stringify(d, null, 2)], { type: 'application/json' }));
  a.download = `drzewo-${(d.kod || 'bez-kodu').replace(/[^\p{L}\p{N}._-]+/gu, '_')}.json`;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(a.href), 10_000);
}

/**
 * Before another tree becomes the working tree: pending changes are saved and waited for; when
 * the server still has not taken them (a refusal, not a queued offline save), or the user's
 * version was refused and kept aside, the user decides. Answers whether the working copy may be
 * replaced.
 */
export async function przedZmianaDrzewa(): Promise<boolean> {
  await zapiszWBazie();
  // A version kept aside because someone else saved in between is the user's work as much as
  // changes not sent: opening another tree would drop it without a word.
  while (czekaNaZapis() || odrzuconaWersja()) {
    const odrzucona = odrzuconaWersja();
    const d = odrzucona ?? drzewo();
    const decyzja = await zapytajOZmiany(d);
    if (decyzja === 'anuluj') return false;
    if (decyzja === 'odrzuc') return true;
    if (decyzja === 'plik') { pobierzKopie(d); return true; }
    if (odrzucona) { if (!(await przywrocOdrzucona())) return false; } else zapisz();
    await zapiszWBazie();
  }
  return true;
}

// --- open, copy, delete, new -----------------------------------------------------------------------

/** Counts the user's choices of another working tree; an answer for an older choice is dropped. */
let wybor = 0;

/** The working tree as the user left it when they chose another one; null when they cancelled. */
async function przedWyborem(): Promise<string | null> {
  return (await przedZmianaDrzewa()) ? JSON.stringify(drzewo()) : null;
}

/**
 * After the awaited answer of choice `moj`: false when a later choice was made meanwhile; else
 * edits typed into the open tree while the answer came are saved (or decided on) like any other
 * before the tree is replaced. What the user already decided on is not asked about again.
 */
async function wciazWybrane(moj: number, zastane: string): Promise<boolean> {
  if (moj !== wybor) return false;
  if (JSON.stringify(drzewo()) !== zastane && !(await przedZmianaDrzewa())) return false;
  return moj === wybor;
}

function przewinDoEdytora(): void {
  document.getElementById(idKartyProjektu)?.scrollIntoView({ behavior: 'smooth', block: 'start' });
}

/** The next project number over the listed trees, the server's projects and the meter's codes. */
const numer = () => nastepnyNumer({ api: k().api, kodyDrzew: () => edytor.lista.map((t) => t.code), getKody: k().getKody });

/** Opens a server tree as the working tree, with its results overlay. */
export async function otworz(id: number): Promise<void> {
  const moj = ++wybor;
  const zastane = await przedWyborem();
  if (zastane === null) return;
  let t: { id: number; data: Drzewo; rev: number; powiazany?: unknown; poprzednia?: { data: unknown } | null };
  try {
    t = (await k().api('tree', { params: { id } })).tree as typeof t;
  } catch (e) {
    if (moj === wybor) k().toast(`Nie udało się otworzyć: ${komunikat(e)}`);
    return;
  }
  if (!(await wciazWybrane(moj, zastane))) return;
  const poprzednia = t.poprzednia?.data;
  ustawDrzewo(t.data, t.id, false, t.rev, poprzednia && typeof poprzednia === 'object' ? poprzednia as Drzewo : null);
  const d = drzewo();
  await dopnijWyniki(t.powiazany as never);
  if (drzewo() !== d) return;
  const n = edytor.nakladka;
  ustawStan(`Otwarto „${d.nazwa || d.kod}” z bazy.${n ? ` Dopięto wyniki z miernika (${ile(n.mapa.size, SLOWA.obwod)}).` : ''}`);
  edytor.rysuj();
  przewinDoEdytora();
}

/** A copy of a server tree as a new tree with the next project number, saved at once. */
export async function kopiuj(id: number): Promise<void> {
  const moj = ++wybor;
  const zastane = await przedWyborem();
  if (zastane === null) return;
  let dane: Drzewo;
  try {
    dane = (await k().api('tree', { params: { id } })).tree.data as Drzewo;
  } catch (e) {
    if (moj === wybor) k().toast(`Nie udało się skopiować: ${komunikat(e)}`);
    return;
  }
  const d = migruj(dane);
  d.kod = await numer();
  d.nazwa = `${d.nazwa ?? ''} (kopia)`;
  if (!(await wciazWybrane(moj, zastane))) return;
  edytor.nakladka = null;
  ustawDrzewo(d, null, false);
  zapisz();
  await zapiszWBazie();
  edytor.rysuj();
}

/** Deletes a server tree after asking; the meter's project stays. */
export async function usun(t: PozycjaDrzewa): Promise<void> {
  if (!confirm(`Usunąć drzewo „${t.name || t.code}” z bazy? Projektu w mierniku to nie usuwa.`)) return;
  try {
    await k().api('tree-delete', { body: { id: t.id } });
  } catch (e) {
    k().toast(`Nie usunięto: ${komunikat(e)}`);
    return;
  }
  if (t.id === idDrzewa()) {
    edytor.nakladka = null;
    ustawDrzewo(pusty(), null, false);
    edytor.rysuj();
  }
  await odswiezListe();
}

/**
 * Starts a new tree: empty, from a template (then pending at once, so it reaches the server), or
 * with a site-walk note, whose walk builds the boards and circuits.
 */
export async function nowe(szablon?: Szablon, o: { notatka?: boolean } = {}): Promise<void> {
  const moj = ++wybor;
  const zastane = await przedWyborem();
  if (zastane === null) return;
  await odswiezListe();
  const d = pusty();
  if (szablon) {
    const t = szablon.twórz();
    d.pietra = t.pietra;
    d.rozdzielnice = t.rozdzielnice as unknown as Drzewo['rozdzielnice'];
  }
  if (o.notatka) {
    d.notatka = nowaNotatka('Parter');
    d.rozdzielnice[0]!.obwody = [];
  }
  d.kod = await numer();
  if (!(await wciazWybrane(moj, zastane))) return;
  edytor.nakladka = null;
  ustawDrzewo(d, null, false);
  if (szablon) zapisz();
  const skad = szablon ? `Nowe drzewo z szablonu „${szablon.nazwa}”` : o.notatka ? 'Drzewo z notatki' : 'Nowe drzewo';
  ustawStan(`${skad} – numer ${d.kod} nadany automatycznie, wpisz nazwę i adres, potem notatkę.`);
  edytor.rysuj();
  przewinDoEdytora();
}

// --- sending to the meter ----------------------------------------------------------------------------

let wysylanie = false;
/** True while a send runs: the tab's redraws keep the send button off until it ends. */
export const trwaWysylanie = () => wysylanie;

/** Writes the open tree into the connected meter as a new project. */
export async function wyslij(): Promise<void> {
  const kk = k();
  const miernik = kk.getMeter();
  if (!miernik) { kk.toast('Najpierw połącz miernik kablem USB-C (zakładka Zorezir).'); return; }
  if (miernik.transport === 'Bluetooth') {
    kk.toast('Wysłanie projektu działa tylko kablem USB-C – przez Bluetooth miernik pozwala wyłącznie pobierać dane.');
    return;
  }
  if (wysylanie || !edytor.sprawdz()) return;
  // The button is looked up again at the end: a redraw during the send replaces it.
  const przyciskWyslij = (wlaczony: boolean) => {
    const b = document.getElementById('b-wyslij-drzewo') as HTMLButtonElement | null;
    if (b) b.disabled = !wlaczony;
  };
  wysylanie = true;
  przyciskWyslij(false);
  const d = drzewo();
  const idPrzed = idDrzewa();
  try {
    const { rekord, uwagi } = zbudujProjekt(wejscieProjektu(d), { punkty: punktyDoMiernika() });
    const avro = await writeAvro(SCHEMAT_PROJEKTU, rekord);
    kk.log(`Wysyłam projekt „${d.nazwa}” (kod ${d.kod}, ${avro.length} B) do miernika…`);
    await miernik.writeProject(avro, String(d.kod).trim().slice(0, 20), { znaneKody: kk.getKody() ?? undefined });
    kk.log(`Projekt „${d.nazwa}” zapisany w mierniku.${uwagi.length ? ` Uwagi: ${uwagi.join(' ')}` : ''}`, 'ok');
    kk.toast('Projekt zapisany w mierniku');
    kk.onSent(rekord);
    // The meter may take a while: the mark goes to the tree that was sent, even when the user
    // opened another one meanwhile (whose state is none of this send's business).
    let id = idPrzed;
    if (drzewo() === d) {
      // A tree never stored on the server is stored now, so the send mark has a tree to go on.
      if (idDrzewa() === null && !czekaNaZapis()) zapisz();
      await zapiszWBazie();
      if (drzewo() === d) id = idDrzewa();
    }
    if (id !== null) await kk.api('tree-sent', { body: { id, serial: kk.getSerial() || '' } }).catch(() => {});
    await odswiezListe();
  } catch (e) {
    const tekst = komunikat(e);
    kk.log(`Nie wysłano projektu: ${tekst}${/kod błędu 6(?!\d)/.test(tekst) ? RADA_KODU_6 : ''}`, 'e');
    kk.toast(tekst);
  } finally {
    wysylanie = false;
    przyciskWyslij(true);
  }
}
