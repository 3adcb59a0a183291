// The quick protocol's section "Pomiary z miernika Fluke": the meter project the download reads,
// the download itself, sending the set to the meter as a project of its own, and the queue of
// downloaded tests that found no point.
import { writeAvro } from '../../../rdzen/mierniki/avro';
import { zbudujProjekt } from '../../../rdzen/mierniki/buduj-projekt';
import { SCHEMAT_PROJEKTU } from '../../../rdzen/mierniki/schemat-projektu';
import type { Wynik } from '../../../rdzen/mierniki/normalizuj';
import { RODZAJE, miejsceFluke, rodzajGrupy, type GrupaFluke } from '../../../rdzen/protokol/wybiorcze/rodzaje';
import {
  kodZestawu, oznaczWyslane, pasuje, projektZZestawu, przypisz, przyjmijPobranie, zMiernika,
} from '../../../rdzen/protokol/wybiorcze/miernik';
import { KLUCZ_PROJEKTU } from '../zywo/zywo';
import { SLOWA, ile } from '../../../rdzen/wspolne/liczby';
import { k, stan, szkic, widoczny, zapisz, zdarzenia } from './stan';

/**
 * True while a project is being written to the meter. It blocks a second send and lets a redraw in
 * the middle of one draw the button disabled.
 */
let wysylanie = false;

/**
 * Looked up at each use, because the select belongs to the live view; it is null when that view is
 * not on the page, and the callers allow for that.
 */
const wyborZywo = () => document.getElementById('zywo-projekt') as HTMLSelectElement | null;

export function sekcjaFluke(): HTMLElement {
  const { el } = k();
  const s = szkic();
  // The options are copied at draw time. Setting value from code fires no change event, so a
  // choice made here moves the live select without running its own change handler.
  const zywo = wyborZywo();
  // A copy of the live view's project choice: the download reads what is chosen there.
  const projekt = el('select', {
    id: 'wyb-projekt', onchange: () => { const z = wyborZywo(); if (z) z.value = projekt.value; },
  }, ...[...(zywo?.options ?? [])].map((o) => el('option', { value: o.value, selected: o.value === zywo?.value || null }, o.textContent ?? '')));
  const wyslij = el('button', {
    type: 'button', id: 'b-wyb-wyslij', 'data-zapis': true, disabled: wysylanie || null,
    title: 'Projekt w mierniku z obwodami 1…N odpowiadającymi punktom zestawu',
    // Not awaited: a failed write is reported by the function's own catch as a toast.
    onclick: () => { void wyslijDoMiernika(wyslij as HTMLButtonElement); },
  }, s.meterKod ? 'Wyślij zestaw ponownie (USB)' : 'Wyślij zestaw do miernika (USB)');
  return el('details', { class: 'grupa-panelu', open: true, id: 'wyb-fluke' },
    el('summary', {}, el('b', {}, 'Pomiary z miernika Fluke')),
    el('p', { class: 'slaby' }, 'Zrób pomiar, zapisz go w mierniku (do projektu poniżej) i kliknij „Pobierz”. Wynik trafia do pierwszego wolnego punktu tego rodzaju. Można też wpisać wynik ręcznie w punkcie.'),
    el('label', { class: 'pole-panelu' }, 'Projekt w mierniku', projekt),
    el('div', { class: 'przyciski' },
      el('button', { type: 'button', id: 'b-wyb-pobierz', onclick: () => { void k().pobierz(); } }, 'Pobierz z miernika'),
      wyslij),
    el('p', { class: 'slaby', id: 'wyb-nota-miernika' }, s.meterKod
      ? `Zestaw jest w mierniku jako projekt ${s.meterKod}: punkt nr N = obwód N w rozdzielnicy „W”. Mierz w odpowiednim obwodzie – wynik trafi do właściwego punktu, także przy powtórzeniu pomiaru.`
      : 'Wyślij zestaw do miernika (kabel USB-C): powstanie projekt z obwodami 1…N (z zabezpieczeniem i RCD – miernik sam policzy limity), a wyniki wrócą do właściwych punktów.'),
    kolejkaWynikow(),
  );
}

/**
 * Sends the set as a new meter project. The checks run first, each with its own toast, and change
 * nothing; then the project is built, encoded and written, and only after the write resolves does
 * the set get marked with the code. A failed build or write therefore leaves the working record as
 * it was.
 */
export async function wyslijDoMiernika(przycisk: HTMLButtonElement | null): Promise<void> {
  const kk = k();
  const s = szkic();
  const m = kk.getMeter();
  if (!m) { kk.toast('Najpierw połącz miernik kablem USB-C (zakładka Zorezir).'); return; }
  if (m.transport === 'Bluetooth') { kk.toast('Wysłanie projektu działa tylko kablem USB-C – przez Bluetooth miernik pozwala wyłącznie pobierać dane.'); return; }
  if (!s.punkty.length) { kk.toast('Najpierw dodaj punkty pomiarowe.'); return; }
  // One point the meter can measure is enough. A mixed set goes through, and the closing toast
  // reminds the user to type in the rest.
  if (!s.punkty.some((p) => zMiernika(p.rodzaj))) { kk.toast('W zestawie nie ma pomiarów, które wykonuje miernik 167x – wpisz wyniki ręcznie.'); return; }
  if (wysylanie) return;
  // No known list counts as an empty one. The same list serves for choosing the new code and for
  // the write itself, so both work from one view of the meter.
  const znane = kk.getKody() ?? [];
  const kod = kodZestawu(new Date(), znane);
  wysylanie = true;
  // A redraw during the send replaces the button: the one on the page is looked up at the end.
  const wlacz = (tak: boolean) => {
    const b = (przycisk?.isConnected ? przycisk : document.getElementById('b-wyb-wyslij')) as HTMLButtonElement | null;
    if (b) b.disabled = !tak;
  };
  wlacz(false);
  try {
    const { rekord, uwagi } = zbudujProjekt(projektZZestawu(s, kod));
    const avro = await writeAvro(SCHEMAT_PROJEKTU, rekord);
    await m.writeProject(avro, kod, { znaneKody: znane });
    // n is the number of circuits marked as sent; the log line and the range "1…n" in the toast
    // are made from it.
    const n = oznaczWyslane(s, kod);
    kk.onSent(rekord);
    // Stored under the live view's key and set in its select, so that the next download reads the
    // project just written.
    zapisz(KLUCZ_PROJEKTU, kod);
    const zywo = wyborZywo();
    if (zywo) zywo.value = kod;
    kk.log(`Zestaw zapisany w mierniku jako projekt ${kod} (${ile(n, SLOWA.obwod)}).${uwagi.length ? ` Uwagi: ${uwagi.join(' ')}` : ''}`, 'ok');
    const reczne = s.punkty.some((p) => !zMiernika(p.rodzaj));
    kk.toast(`Zestaw w mierniku: projekt ${kod} – mierz w obwodach 1…${n}${reczne ? ' (pozostałe pomiary wpisz ręcznie)' : ''}`);
    // Cleared before the redraw, since sekcjaFluke draws the button's disabled state from this
    // flag; the finally block repeats it for the failing path.
    wysylanie = false;
    zdarzenia.zmiana();
    zdarzenia.przerysuj();
  } catch (e) {
    // Something thrown that is not an Error has no message and is shown as its own text.
    kk.toast(`Nie wysłano: ${(e as Error)?.message ?? String(e)}`);
  } finally {
    wysylanie = false;
    wlacz(true);
  }
}

/**
 * A download from the meter project `kod`: its new results and all it holds, newest first.
 * Taken only while the screen shows; results of the set's own project that a download elsewhere
 * read come with the next download here.
 */
export function przyjmijWyniki(nowe: readonly Wynik[], pierwszy: boolean, kod?: string | null, wszystkie?: readonly Wynik[]): void {
  if (!stan.k || !stan.szkic || !widoczny()) return;
  // Returns one note for each assignment made. Without notes there is no toast, but the change and
  // the redraw below still run, because the download may have altered the queue.
  const notatki = przyjmijPobranie(stan.szkic, { nowe, wszystkie, pierwszy }, kod, stan.kolejka);
  if (notatki.length) {
    const tekst = `Przypisano: ${notatki.join(' · ')}`;
    // The frame's download shows its own notice right after this one; the journal keeps both.
    stan.k.log(tekst, 'ok');
    stan.k.toast(tekst);
  }
  zdarzenia.zmiana();
  zdarzenia.przerysuj();
}

function kolejkaWynikow(): HTMLElement | null {
  if (!stan.kolejka.length) return null;
  const { el } = k();
  return el('div', { class: 'kolejka-wynikow', id: 'wyb-kolejka' },
    el('p', {}, 'Wyniki do przypisania (np. ostatni zapisany przed rozpoczęciem):'),
    ...stan.kolejka.map((g) => wierszKolejki(g)));
}

/**
 * One queued group as a row: what was measured and where, a choice of target and a skip button. A
 * group whose kind is not recognised gets a note instead of the choice and can just be skipped.
 */
function wierszKolejki(g: GrupaFluke): HTMLElement {
  const { el } = k();
  const s = szkic();
  const pierwszy = g.wyniki[0];
  const miejsce = miejsceFluke(g);
  // At most three result texts are shown. An empty group is tolerated: the function name and the
  // list then come out blank.
  const opis = `${pierwszy?.funkcja ?? ''}: ${g.wyniki.slice(0, 3).map((w) => w.tekst).join(', ')}${miejsce ? ` · ${miejsce}` : ''}`;
  const r = rodzajGrupy(g);
  // Removes the group by identity, so another group with equal readings stays in the queue.
  const usun = () => { stan.kolejka = stan.kolejka.filter((x) => x !== g); };
  let wybor: HTMLElement;
  if (r) {
    const sel = el('select', {
      'aria-label': 'Przypisz wynik',
      onchange: () => {
        // The empty value is the "przypisz do…" prompt. The value "+" is passed on as null, which
        // asks for a new point. Unfit points give no option but still count, so if points 1 and 3
        // fit they are offered as "1." and "3.", the numbers on their cards.
        if (!sel.value) return;
        przypisz(s, g, sel.value === '+' ? null : sel.value, r);
        usun();
        zdarzenia.zmiana();
        zdarzenia.przerysuj();
      },
    },
    el('option', { value: '' }, 'przypisz do…'),
    ...s.punkty.map((p, i) => (pasuje(p, r)
      ? el('option', { value: p.id }, `${i + 1}. ${p.miejsce || RODZAJE[p.rodzaj].nazwa}${p.wynik ? ' (zastąp)' : ''}`)
      : null)),
    el('option', { value: '+' }, '+ nowy punkt'));
    wybor = sel;
  } else {
    wybor = el('span', { class: 'slaby' }, 'rodzaj nieobsługiwany');
  }
  // Skipping touches the queue alone, not the record, so it redraws without announcing a change.
  return el('div', { class: 'wiersz-kolejki' },
    el('span', {}, opis), wybor,
    el('button', { type: 'button', class: 'maly', onclick: () => { usun(); zdarzenia.przerysuj(); } }, 'Pomiń'));
}
