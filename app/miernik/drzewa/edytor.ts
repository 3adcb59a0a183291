// The editor of the "Drzewa" tab: the list of server trees on top, then the schematic on the
// left and on the right the project data, the floors, one card per board with its circuits and
// a footer with the send button and a live validation line. Every field writes straight into
// the tree and calls the edit hook. Typing never redraws the whole tab (the cursor would jump):
// only the schematic and the validation follow each keystroke; structural changes redraw all.
import { DOMOWE, TYPY_RCD, UKLADY, zbudujProjekt } from '../../../rdzen/mierniki/buduj-projekt';
import {
  drzewo, initDrzewo, odrzuconaWersja, pokazDrzewa, przywrocOdrzucona, tekstStanu, ustawStan, zapisz, type Drzewo, type Obwod, type Rozdzielnica,
} from './drzewo';
import { rejestrujEkran } from '../ramka/ekrany';
import { nazwaPola, wybierzWersje } from '../ramka/rozbieznosci';
import type { Sciezka } from '../../../rdzen/wspolne/scalanie';
import { dodajObwod, dodajRozdzielnice, kopiujObwod, kopiujRozdzielnice, nastepnePietro, usunPietro, wejscieProjektu, zmienNazwePietra } from './operacje';
import { kartaListy, odswiezListe, rysujListe, trwaWysylanie, wyslij } from './lista';
import {
  idKartyObwodu, idKartyProjektu, idKartyRozdzielnicy, przelaczZwiniecie, rysujSchemat, zmiana, znacznikWynikow,
} from './schemat';
import { KLUCZ_PUNKTOW, edytor, punktyDoMiernika, tylkoPodglad, type KontekstEdytora } from './stan';
import { drukujTymczasowo, strukturaDoDruku } from '../wydruki/wydruki';
import { ikona } from '../ramka/ikony';
import { SLOWA, ile } from '../../../rdzen/wspolne/liczby';
import { generatorBudynku } from './generator-budynku';
import { nowaNotatka, opcjeZasilania, zNotatki } from '../../../rdzen/drzewo/notatka';
import { budujNaBiezaco, oznaczZNotatki, paskiZastapienia, przywroc, zacznijNotatke, zezwol } from './zastapienie';
import { pokazPomieszczenie, rysujNotatke, ustawAktywne, type OperacjeNotatki } from './notatka-edytor';

// --- field building blocks -------------------------------------------------------------------------

type Rekord = Record<string, unknown>;
/**
 * Pairs a stored value with its label. The DOM hands values back as strings, so a list with number
 * values needs `liczbowy` in wybor() to store numbers again.
 */
type Opcja = readonly [wartosc: string | number, etykieta: string];

/**
 * Options of a text field. `liczba` makes pole() store a number or an empty string instead of the
 * typed text; `max` overrides the length limit derived from the field's key.
 */
interface OpcjePola {
  liczba?: boolean;
  max?: number;
  placeholder?: string;
  wymagane?: boolean;
  klasa?: string;
}

/**
 * Asserts that the context is set. initEdytoraDrzew fills it before the first drawing, and rysuj()
 * and sprawdz() test `edytor.k` themselves because they can be called earlier.
 */
const k = () => edytor.k!;

/** The edit hook and the light redraw that typing takes. */
function poWpisaniu(): void {
  // The save comes first: it keeps the edit on the device at once and restarts the pause before
  // sending, so the edit is stored even if drawing the schematic then fails.
  zapisz();
  sprawdz();
}

/**
 * Binds a text input to one key of an object inside the working tree. The listener writes into
 * that very object, so after the tree is replaced the fields must be drawn again; otherwise typing
 * would go into the old tree.
 */
function pole(rek: Rekord, klucz: string, etykieta: string, o: OpcjePola = {}): HTMLElement {
  // Without an explicit limit, a key containing "kod" in any letter case gets 20 characters
  // (`kod`, but also `kodPocztowy`) and other keys get 64. The limit holds for typing; a longer
  // stored value is still shown whole.
  const max = o.max ?? (/kod/i.test(klucz) ? 20 : 64);
  const wejscie = k().el('input', {
    type: 'text', maxlength: max, placeholder: o.placeholder, required: o.wymagane,
    inputmode: o.liczba ? 'decimal' : null,
  });
  // A missing or null value shows as an empty field, while a stored 0 shows as "0".
  wejscie.value = rek[klucz] == null ? '' : String(rek[klucz]);
  wejscie.addEventListener('input', () => {
    if (o.liczba) {
      // Accepts a decimal comma: "12,5" is stored as 12.5, and "12," in the middle of typing as
      // 12. Text such as "12m" is stored as an empty string while the input keeps what was typed.
      // The empty case is tested separately because Number('') is 0, which would turn an unknown
      // length into zero.
      const t = wejscie.value.trim().replace(',', '.');
      rek[klucz] = t === '' || !Number.isFinite(Number(t)) ? '' : Number(t);
    } else {
      rek[klucz] = wejscie.value;
    }
    poWpisaniu();
  });
  return k().el('label', { class: `pole ${o.klasa ?? ''}` }, k().el('span', {}, etykieta), wejscie);
}

/**
 * Binds a select to one key of a tree object, as pole() does for text. A stored value that has no
 * matching option leaves the select blank, and the tree keeps that value until the user picks
 * another.
 */
function wybor(rek: Rekord, klucz: string, etykieta: string, opcje: readonly Opcja[], o: { przerysuj?: boolean; liczbowy?: boolean; klasa?: string } = {}): HTMLElement {
  const s = k().el('select', {}, opcje.map(([w, t]) => k().el('option', { value: String(w) }, t)));
  s.value = rek[klucz] == null ? '' : String(rek[klucz]);
  s.addEventListener('change', () => {
    // An empty choice stays an empty string, meaning unknown, even in a numeric list; "16" becomes
    // the number 16.
    rek[klucz] = o.liczbowy && s.value !== '' ? Number(s.value) : s.value;
    zapisz();
    // `przerysuj` is for choices that other controls depend on: the network system decides which
    // supply options are offered, and the RCD type decides whether its two current lists exist at
    // all. A full redraw is acceptable here because no text is being typed.
    if (o.przerysuj) rysuj(); else sprawdz();
  });
  return k().el('label', { class: `pole ${o.klasa ?? ''}` }, k().el('span', {}, etykieta), s);
}

function polePomieszczen(ob: Obwod): HTMLElement {
  const wejscie = k().el('input', { type: 'text', placeholder: 'po przecinku, np. Kuchnia, Salon' });
  // Relies on `pomieszczenia` being an array, which migruj() ensures for a loaded tree.
  wejscie.value = ob.pomieszczenia.join(', ');
  wejscie.addEventListener('input', () => {
    // The list is rebuilt from the whole text on each input: "Kuchnia, , Salon" gives two rooms,
    // since blank parts are dropped. The input itself is not rewritten, so a comma just typed
    // stays visible while the next name is being entered. A comma cannot be part of a room name.
    ob.pomieszczenia = wejscie.value.split(',').map((p) => p.trim()).filter((p) => p);
    poWpisaniu();
  });
  return k().el('label', { class: 'pole szerokie' }, k().el('span', {}, 'Pomieszczenia'), wejscie);
}

/**
 * Changes the label and leaves the value alone: 2.5 with "mm²" is offered as "2,5 mm²" but still
 * carries 2.5.
 */
const zPrzecinkiem = (v: string | number, jednostka: string): Opcja => [v, `${String(v).replace('.', ',')} ${jednostka}`];

/**
 * A floor is referred to by its name, not by its position, which is why renaming one must also
 * rename the references. An empty name is left out because the empty value already means "no
 * floor".
 */
function opcjePieter(d: Drzewo): Opcja[] {
  return [['', '–'], ...d.pietra.filter((p) => p !== '').map((p): Opcja => [p, p])];
}

// --- the cards ---------------------------------------------------------------------------------------

const RODZAJE_BADANIA: Opcja[] = [['okresowe', 'okresowe'], ['odbiorcze', 'odbiorcze (pierwsze)'], ['modyfikacja', 'po modyfikacji']];
const CHARAKTERYSTYKI: Opcja[] = [['', '–'], ['B', 'B'], ['C', 'C'], ['D', 'D'], ['K', 'K'], ['gG', 'gG (wkładka)']];
const PRZEWODY: Opcja[] = [['', '–'], ...['YDYp', 'YDY', 'YDYżo', 'YDYt', 'YKY', 'YKYżo', 'YKXS', 'DY', 'LgY', 'OMY', 'OWY', 'H05VV-F'].map((p): Opcja => [p, p])];
const ZYLY: Opcja[] = [['', '–'], [2, '2 żyły'], [3, '3 żyły'], [4, '4 żyły'], [5, '5 żył']];


/** A button that writes to the tree; `znak` names its icon in the app's own set. */
function przycisk(tekst: string, akcja: () => void, a: Record<string, unknown> = {}, znak?: string): HTMLElement {
  // `data-zapis` marks the button as one that writes, which the page uses to hide it from
  // view-only users. Buttons that merely change the view or print are built with el() directly and
  // lack the mark. The attributes in `a` come last, so a caller can override the defaults.
  return k().el('button', { type: 'button', 'data-zapis': true, onclick: akcja, ...a }, znak ? ikona(znak, { rozmiar: 16 }) : null, tekst);
}

/**
 * The title and status spans are created empty. Their text comes through ustawStan(), so a redraw
 * has to call it again or the heading stays blank.
 */
function kartaProjektu(d: Drzewo): HTMLElement {
  const { el } = k();
  return el('div', { class: 'karta', id: idKartyProjektu, 'data-karta': 'projekt' },
    el('div', { class: 'tytul-drzewa' },
      el('h2', { id: 'drzewo-tytul' }),
      el('span', { id: 'drzewo-stan', class: 'slaby', role: 'status' }),
      odrzuconaWersja() ? el('button', {
        type: 'button', id: 'b-przywroc-wersje', 'data-zapis': true,
        title: 'Twoja wersja, której serwer nie przyjął: wraca do edytora i zapisuje się na wersji z bazy',
        // On success the refused version is cleared and the `poWczytaniu` hook redraws the tab,
        // which removes this button. If the user cancels the choice of values, the version stays
        // aside and the button remains.
        onclick: () => { void przywrocOdrzucona(); },
      }, 'Przywróć moją wersję') : null),
    el('p', {}, el('span', { class: 'badge b-warn' }, 'Nowa funkcja – pierwszy zapis zrób na projekcie testowym i sprawdź go na ekranie miernika.')),
    el('p', { class: 'uwaga' }, 'Przygotuj strukturę obiektu, połącz miernik kablem USB-C i wyślij. Zorezir dostanie projekt z rozdzielnicami i obwodami (zabezpieczenie, RCD, przewód – z nich liczy limity). Istniejących projektów nic nie nadpisze.'),
    el('div', { class: 'siatka-pol' },
      pole(d, 'kod', 'Kod projektu *', { wymagane: true, placeholder: 'np. 2026-031' }),
      pole(d, 'nazwa', 'Nazwa projektu *', { wymagane: true, placeholder: 'np. Dom jednorodzinny Kowalskich' }),
      wybor(d, 'rodzajBadania', 'Rodzaj badania', RODZAJE_BADANIA)),
    el('h3', {}, 'Klient i obiekt'),
    el('div', { class: 'siatka-pol' },
      pole(d.klient as unknown as Rekord, 'nazwa', 'Klient'),
      pole(d.obiekt as unknown as Rekord, 'nazwa', 'Obiekt'),
      pole(d.obiekt as unknown as Rekord, 'ulica', 'Ulica i nr'),
      pole(d.obiekt as unknown as Rekord, 'miasto', 'Miejscowość'),
      pole(d.obiekt as unknown as Rekord, 'kodPocztowy', 'Kod pocztowy')),
    el('h3', {}, 'Piętra'),
    el('p', { class: 'uwaga' }, 'Piętro trafia do miernika jako lokalizacja rozdzielnicy i obwodu, a pomieszczenia jako punkty pomiarowe obwodu – na mierniku wybierasz obwód, potem pomieszczenie i zapisujesz pomiar dokładnie tam.'),
    edytorPieter(d),
    d.notatka ? null : el('p', {}, przycisk('+ Notatka z obchodu', () => {
      // The new note starts on the first floor of the tree; "Parter" stands in when there are no
      // floors or the first one has an empty name.
      zacznijNotatke(d, nowaNotatka(d.pietra[0] || 'Parter'), (pytanie) => confirm(pytanie));
      zapisz();
      rysuj();
      // Has to follow rysuj(): the note card is drawn only for a tree that has a note, so before
      // the redraw there is nothing to scroll to.
      document.getElementById('notatka')?.scrollIntoView({ behavior: 'smooth', block: 'start' });
    }, { class: 'maly', title: 'Notatka z obchodu pomieszczeń – z niej można odtworzyć obwody' })),
  );
}

/** What the note editor gets of this screen: its save also redraws the schematic and plans the rebuild. */
function operacjeNotatki(): OperacjeNotatki {
  return {
    el: k().el,
    toast: k().toast,
    // Leaves out sprawdz(): the validation line is brought up to date when the planned rebuild
    // redraws the board cards.
    zapisz: () => { zapisz(); rysujSchemat(); planujBudowe(); },
    // The whole redraw plans the rebuild itself when the tree has a note.
    rysuj,
    pokazDrzewo: () => document.getElementById(idKartyRozdzielnicy(0))?.scrollIntoView({ behavior: 'smooth', block: 'start' }),
  };
}

/** The building generator for board i as the pattern of a unit; the copies start collapsed. */
export function otworzGenerator(rb: Rozdzielnica, i: number): void {
  // The generator gets the `drzewo` function rather than the tree itself, so it can read whichever
  // tree is the working one at that moment. Collapsing a copy adds the board object to the set
  // that kartaRozdzielnicy() looks in.
  void generatorBudynku({
    el: k().el, drzewo, zapisz, rysuj, toast: k().toast, zwin: (r) => edytor.zwiniete.add(r),
  }, rb, i);
}

function edytorPieter(d: Drzewo): HTMLElement {
  const { el } = k();
  return el('div', { class: 'pietra' },
    d.pietra.map((p, i) => {
      // The handlers below keep the index the floor had when drawn, so adding or removing a floor
      // calls for a new drawing before they are used again.
      const w = el('input', { type: 'text', maxlength: 40, 'aria-label': `Piętro ${i + 1}` });
      w.value = p;
      // Renaming follows the committed text only: each keystroke would rename every reference.
      w.addEventListener('change', zmiana(() => zmienNazwePietra(d, i, w.value)));
      return el('span', { class: 'pietro' }, w,
        przycisk('', zmiana(() => usunPietro(d, i)), { class: 'maly', title: 'Usuń piętro', 'aria-label': `Usuń piętro ${p}` }, 'usun'));
    }),
    przycisk('+ Piętro', zmiana(() => d.pietra.push(nastepnePietro(d))), { class: 'maly' }));
}

/**
 * Draws one board with its circuits. The index `i` is fixed at drawing time and used by the copy
 * and delete buttons as well as the element ids, so the cards must be redrawn whenever the order
 * or number of boards changes.
 */
function kartaRozdzielnicy(d: Drzewo, rb: Rozdzielnica, i: number): HTMLElement {
  const { el } = k();
  // Collapsing is remembered per board object, not per index: it survives the removal of an
  // earlier board, but not the replacement of the tree by one freshly parsed, whose boards are new
  // objects.
  const zwinieta = edytor.zwiniete.has(rb);
  const rbRek = rb as unknown as Rekord;
  return el('div', { class: 'karta rozdzielnica', id: idKartyRozdzielnicy(i) },
    el('h3', { class: 'z-ikona' }, ikona('rozdzielnica'), `Rozdzielnica ${i + 1}${rb.nazwa ? ` – ${rb.nazwa}` : ''}`),
    el('div', { class: 'przyciski' },
      el('button', {
        type: 'button', class: 'maly',
        // Collapsing is a matter of view and changes nothing in the tree, so this button carries
        // no `data-zapis` and view-only users keep it.
        onclick: () => przelaczZwiniecie(rb),
      }, ikona(zwinieta ? 'rozwin' : 'zwin', { rozmiar: 16 }), zwinieta ? `Rozwiń (${ile(rb.obwody.length, SLOWA.obwod)})` : 'Zwiń'),
      przycisk('Kopiuj rozdzielnicę', zmiana(() => kopiujRozdzielnice(d, i)), { class: 'maly' }, 'kopiuj'),
      przycisk('Generator budynku', () => otworzGenerator(rb, i), {
        class: 'maly', title: 'Powiel tę rozdzielnicę jako wzór lokalu na piętra budynku (bloki, hotele, biurowce)',
      }, 'budynek'),
      przycisk('Usuń rozdzielnicę', zmiana(() => d.rozdzielnice.splice(i, 1)), { class: 'maly niebezpieczne' })),
    el('div', { class: 'siatka-pol' },
      pole(rbRek, 'kod', 'Kod *', { wymagane: true }),
      pole(rbRek, 'nazwa', 'Nazwa'),
      wybor(rbRek, 'pietro', 'Piętro (gdzie wisi)', opcjePieter(d)),
      wybor(rbRek, 'uklad', 'Układ sieci', [['', '–'], ...UKLADY.map((u): Opcja => [u, u])], { przerysuj: true }),
      wybor(rbRek, 'fazy', 'Zasilanie', [['', '–'], ...opcjeZasilania(rb.uklad, rb.fazy)])),
    zwinieta ? null : rb.obwody.map((ob, j) => kartaObwodu(d, rb, i, ob, j)),
    zwinieta ? null : przycisk('+ Obwód', zmiana(() => dodajObwod(rb)), { title: 'Nowy obwód przejmuje piętro, zabezpieczenie, RCD i przewód z ostatniego' }),
  );
}

function kartaObwodu(d: Drzewo, rb: Rozdzielnica, i: number, ob: Obwod, j: number): HTMLElement {
  const { el } = k();
  const obRek = ob as unknown as Rekord;
  // A tree written elsewhere may lack these; missing means unknown, never a new circuit's defaults.
  if (!ob.rcd || typeof ob.rcd !== 'object') ob.rcd = { typ: '', prad: '', pradRoznicowy: '' };
  // The missing object is put into the tree itself, not into a copy, because the fields below
  // write through it. Filling it in does not call zapisz().
  if (!ob.przewod || typeof ob.przewod !== 'object') ob.przewod = { typ: '', zyly: '', przekroj: '' };
  // There is no such guard for this object because migruj() adds an absent `zabezpieczenie` when a
  // tree is loaded; it does not do so for `rcd` and `przewod`.
  const zab = ob.zabezpieczenie as unknown as Rekord;
  const rcd = ob.rcd as unknown as Rekord;
  const prz = ob.przewod as unknown as Rekord;
  return el('div', { class: 'obwod', id: idKartyObwodu(i, j) },
    el('div', { class: 'wiersz-pol' },
      pole(obRek, 'kod', 'Kod', { klasa: 'waskie' }),
      pole(obRek, 'nazwa', 'Nazwa obwodu', { placeholder: 'np. Gniazda parter' }),
      wybor(obRek, 'pietro', 'Piętro', opcjePieter(d)),
      polePomieszczen(ob),
      przycisk('Kopiuj', zmiana(() => kopiujObwod(rb, j)), {
        class: 'maly', title: 'Kopiuj obwód (kopia pod spodem, z kolejnym kodem)', 'aria-label': `Kopiuj obwód ${ob.kod}`,
      }, 'kopiuj'),
      przycisk('', zmiana(() => rb.obwody.splice(j, 1)), { class: 'maly', title: 'Usuń obwód', 'aria-label': `Usuń obwód ${ob.kod}` }, 'usun')),
    el('div', { class: 'wiersz-pol' },
      el('fieldset', {}, el('legend', {}, 'Zabezpieczenie'),
        wybor(zab, 'charakterystyka', 'Charakterystyka', CHARAKTERYSTYKI),
        wybor(zab, 'prad', 'Prąd', [['', '–'], ...DOMOWE.prady.map((p) => zPrzecinkiem(p, 'A'))], { liczbowy: true }),
        wybor(zab, 'bieguny', 'Bieguny', [[1, '1P'], [3, '3P']], { liczbowy: true })),
      el('fieldset', {}, el('legend', {}, 'RCD'),
        wybor(rcd, 'typ', 'Typ', [['', 'brak'], ...Object.keys(TYPY_RCD).map((t): Opcja => [t, `typ ${t}`])], { przerysuj: true }),
        ob.rcd.typ ? [
          wybor(rcd, 'prad', 'Prąd', DOMOWE.pradyRcd.map((p) => zPrzecinkiem(p, 'A')), { liczbowy: true }),
          wybor(rcd, 'pradRoznicowy', 'IΔn', DOMOWE.pradyRoznicowe.map((p) => zPrzecinkiem(p, 'mA')), { liczbowy: true }),
        ] : null),
      el('fieldset', {}, el('legend', {}, 'Przewód'),
        wybor(prz, 'typ', 'Typ', PRZEWODY),
        wybor(prz, 'zyly', 'Żyły', ZYLY, { liczbowy: true }),
        wybor(prz, 'przekroj', 'Przekrój', [['', '–'], ...DOMOWE.przekroje.map((p) => zPrzecinkiem(p, 'mm²'))]),
        pole(obRek, 'dlugosc', 'Długość', { liczba: true, max: 6, placeholder: 'dł. m', klasa: 'waskie' }))),
    znacznikWynikow(rb, ob),
  );
}

function stopka(d: Drzewo): HTMLElement {
  const { el } = k();
  const punkty = el('input', { type: 'checkbox', id: 'punkty-do-miernika' });
  // The choice belongs to the device, not to the tree: it is read from and written to local
  // storage, and changing it does not mark the tree for saving.
  punkty.checked = punktyDoMiernika();
  punkty.addEventListener('change', () => {
    try { localStorage.setItem(KLUCZ_PUNKTOW, punkty.checked ? '1' : '0'); } catch { /* reads as off */ }
    // The validation line says whether the rooms are sent as points, so it has to be written again
    // after the switch.
    sprawdz();
  });
  // Each drawing of the footer makes a new line and puts it in the shared `edytor`, where
  // sprawdz() finds it. The footer must therefore be built before sprawdz() runs, or the result
  // would go to an element no longer on the page.
  edytor.walidacja = el('div', { id: 'drzewo-walidacja', class: 'walidacja' });
  return el('div', { class: 'karta stopka-drzewa' },
    el('div', { class: 'przyciski' },
      el('button', { type: 'button', 'data-zapis': true, onclick: zmiana(() => dodajRozdzielnice(d)) }, ikona('plus'), 'Rozdzielnica'),
      el('button', {
        type: 'button', title: 'Kartka z rozdzielnicami i obwodami (kody jak w mierniku) do zabrania na obiekt – z kratką do odhaczania',
        onclick: () => drukujTymczasowo(strukturaDoDruku(k().el, drzewo())),
      }, ikona('druk'), 'Struktura na kartce'),
      el('button', { type: 'button', id: 'b-wyslij-drzewo', class: 'glowny', 'data-zapis': true, disabled: trwaWysylanie(), onclick: () => void wyslij() },
        ikona('wyslij'), 'Wyślij do miernika (kabel USB)')),
    el('label', { class: 'pole-wyboru' }, punkty,
      'Wysyłaj pomieszczenia jako punkty pomiarowe (eksperymentalne – TruTest tego nie robi; 1673 FC odrzucił taki projekt)'),
    edytor.walidacja,
    el('p', { class: 'uwaga' }, 'Zorezir zna tylko oznaczenia niemieckie/IEC – YDY/YDYp wysyłamy jako NYM-J, YKY jako NYY, DY jako H07V-U, LgY jako H07V-K; dla OMY i YKXS typ zostaje pusty. Do limitów liczą się żyły i przekrój.'),
  );
}

// --- the whole tab -----------------------------------------------------------------------------------

/** Draws the whole tab into the tree box, then the list, then validates. */
export function rysuj(): void {
  const box = document.getElementById('drzewa');
  // Does nothing before initEdytoraDrzew has set the context, or on a page without the tree box.
  if (!box || !edytor.k) return;
  const { el } = k();
  const d = drzewo();
  // Replaces all the elements of the tab, so focus and cursor position are lost. That is why
  // typing goes through poWpisaniu() and not through here.
  box.replaceChildren(
    kartaListy(),
    el('div', { class: 'kolumny-drzewa' },
      el('div', { class: 'karta schemat-drzewa', id: 'drzewo-schemat' }),
      el('div', { class: 'kolumna' },
        kartaProjektu(d),
        d.notatka ? rysujNotatke(d, operacjeNotatki()) : null,
        el('div', { id: 'drzewo-rozdzielnice' }, kartyRozdzielnic(d)),
        stopka(d))),
  );
  oznaczZNotatki(d);
  // Remembers which role this drawing was made for; the screen's `pokaz` compares it with the
  // current role to decide whether to draw again.
  edytor.rolaRysunku = k().rola();
  // Needs the fields in place, so it follows the drawing. It covers the editing column, leaving
  // the list and the schematic usable.
  if (tylkoPodglad()) tylkoDoOdczytu(box.querySelector('.kolumna')!);
  // Writes the remembered status, and the title, into the spans that were just created empty.
  ustawStan(tekstStanu());
  rysujListe();
  sprawdz();
  // This cannot loop: the planned build ends in rysujRozdzielnice(), which draws the board cards
  // without coming back here.
  if (d.notatka) planujBudowe();
}

/**
 * The editing column as a view-only user gets it: every field shows its value and takes none.
 * The writing buttons are hidden for the role by the page; a field would still take typing.
 */
function tylkoDoOdczytu(kolumna: Element): void {
  for (const e of kolumna.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>('input, select, textarea')) {
    // `readOnly` has no effect on selects, checkboxes, radio buttons and file inputs, so these are
    // disabled. Text fields stay enabled but read-only, so their content can still be selected and
    // copied.
    if (e instanceof HTMLSelectElement || (e instanceof HTMLInputElement && (e.type === 'checkbox' || e.type === 'radio' || e.type === 'file'))) e.disabled = true;
    else e.readOnly = true;
  }
}

/** Whether the tree can be sent (null before the first draw); redraws the schematic too. */
export function sprawdz(): boolean | null {
  // Comes before the check for the validation line, so the schematic is redrawn even when null is
  // returned.
  rysujSchemat();
  const linia = edytor.walidacja;
  if (!linia || !edytor.k) return null;
  const { el } = k();
  const d = drzewo();
  try {
    // Runs the project builder as a trial: an exception from it means that the tree cannot be sent
    // yet. Points are left out of the trial whatever the checkbox says.
    const { uwagi, wezly } = zbudujProjekt(wejscieProjektu(d), { punkty: false });
    // Rooms are counted from the tree, since the trial build was made without points.
    const pomieszczen = d.rozdzielnice.reduce((n, rb) => n + rb.obwody.reduce((m, ob) => m + ob.pomieszczenia.length, 0), 0);
    // `wezly` covers boards and circuits together, so the boards are subtracted: 7 nodes with 2
    // boards are reported as 5 circuits.
    linia.replaceChildren(
      el('span', { class: 'badge b-ok' }, 'gotowy'),
      ` ${ile(d.rozdzielnice.length, SLOWA.rozdzielnica)}, ${ile(wezly - d.rozdzielnice.length, SLOWA.obwod)}, ${ile(pomieszczen, SLOWA.pomieszczenie)}`
        + `${punktyDoMiernika() ? ' (wysyłane jako punkty)' : ' (zostają w bazie, do miernika nie idą)'}.`,
    );
    // Remarks are listed under the line but do not block sending; the result is still true.
    if (uwagi.length) linia.append(el('ul', { class: 'uwagi' }, uwagi.map((u) => el('li', {}, u))));
    return true;
  } catch (e) {
    // The text of the exception is shown to the user as it stands, so the builder's messages have
    // to be readable in the interface.
    linia.replaceChildren(el('span', { class: 'badge b-warn' }, 'uzupełnij'), ` ${(e as Error).message}`);
    return false;
  }
}

// --- rebuilding the boards from the note -------------------------------------------------------------

export const PAUZA_BUDOWY = 1500;
/**
 * One timer for the whole page: planning again replaces the earlier plan, so a series of quick
 * changes ends in a single rebuild.
 */
let zegarBudowy: ReturnType<typeof setTimeout> | undefined;

/**
 * Plans the rebuild of the boards from the note, 1.5 s after its last change. Only the board
 * cards are replaced then: the note editor stays as it is, so the cursor stays in its field.
 */
export function planujBudowe(): void {
  // Cancels the earlier plan before the conditions are tested, so a call made after live building
  // was switched off also drops a rebuild already waiting.
  clearTimeout(zegarBudowy);
  const n = drzewo().notatka;
  // Live building counts as on when `naBiezaco` is absent; only an explicit false turns it off.
  // The view-only check keeps a user without the right to edit from having the tree rebuilt and
  // saved merely by opening it.
  if (!n || n.naBiezaco === false || zNotatki(n) || tylkoPodglad()) return;
  zegarBudowy = setTimeout(() => {
    const d = drzewo();
    // During the pause another tree may have been opened or the server's version read in. The note
    // is compared by identity, so a plan made for the earlier tree is dropped instead of
    // rebuilding the new one.
    if (d.notatka !== n || zNotatki(n)) return;
    // A save is made only when the build reports true, but the cards are drawn either way, because
    // the lines above them from paskiZastapienia() belong to the same drawing.
    if (budujNaBiezaco(d, n)) zapisz();
    rysujRozdzielnice(d);
  }, PAUZA_BUDOWY);
}

/** The board cards, after the lines of a held-back build and of a replaced tree. */
function kartyRozdzielnic(d: Drzewo): HTMLElement[] {
  return [
    ...paskiZastapienia(k().el, d, {
      zbuduj: () => {
        // zezwol() has to hand back a note before the build is tried; without one, or when the
        // build returns false, nothing is saved or redrawn.
        const n = zezwol(d);
        if (n && budujNaBiezaco(d, n)) { zapisz(); rysujRozdzielnice(d); }
      },
      cofnij: () => {
        const tekst = przywroc(d);
        // Null ends the action without a save, a redraw or a notice.
        if (tekst === null) return;
        zapisz();
        // Draws the whole tab, unlike the build above, so the project card and the note editor are
        // also drawn from the restored tree.
        rysuj();
        k().toast(tekst);
      },
    }),
    ...d.rozdzielnice.map((rb, i) => kartaRozdzielnicy(d, rb, i)),
  ];
}

/** Only the board cards are drawn again: the note editor stays as it is, so the cursor stays in its field. */
function rysujRozdzielnice(d: Drzewo): void {
  document.getElementById('drzewo-rozdzielnice')?.replaceChildren(...kartyRozdzielnic(d));
  // The new cards come with a new state of the tree, so the schematic and the validation line are
  // refreshed as well.
  sprawdz();
}

/**
 * Labels are looked up by the bare key, without its parent. `prad` occurs in both the protection
 * and the RCD; the path tells them apart, as in "zabezpieczenie › prąd".
 */
const POLA_DRZEWA: Record<string, string> = {
  kod: 'kod', nazwa: 'nazwa', rodzajBadania: 'rodzaj badania', pietra: 'piętra', klient: 'klient', obiekt: 'obiekt',
  ulica: 'ulica', miasto: 'miejscowość', kodPocztowy: 'kod pocztowy', pietro: 'piętro', uklad: 'układ sieci', fazy: 'zasilanie',
  pomieszczenia: 'pomieszczenia', zabezpieczenie: 'zabezpieczenie', rcd: 'RCD', przewod: 'przewód', dlugosc: 'długość',
  charakterystyka: 'charakterystyka', prad: 'prąd', bieguny: 'bieguny', typ: 'typ', pradRoznicowy: 'IΔn', zyly: 'żyły',
  przekroj: 'przekrój', notatka: 'notatka z obchodu', rozdzielnice: 'rozdzielnice', obwody: 'obwody',
};

/** A tree's field as the editor labels it: "Rozdzielnica 1 › obwód 3 › nazwa". */
function nazwaPolaDrzewa(sciezka: Sciezka): string {
  // Differences anywhere inside the note share one name, however deep the path goes.
  if (sciezka[0] === 'notatka') return 'notatka z obchodu';
  const czesci: string[] = [];
  for (let i = 0; i < sciezka.length; i++) {
    const k = sciezka[i];
    const nastepny = sciezka[i + 1];
    // A board or circuit key takes the index after it into one part, counted from 1 as on the
    // cards, and the extra `i++` skips that index. Other numbers stand alone: ['pietra', 1]
    // becomes "piętra › nr 2". If no index follows, the key gets its plain label.
    if ((k === 'rozdzielnice' || k === 'obwody') && typeof nastepny === 'number') {
      czesci.push(`${k === 'rozdzielnice' ? 'Rozdzielnica' : 'obwód'} ${nastepny + 1}`);
      i++;
    } else czesci.push(typeof k === 'string' ? POLA_DRZEWA[k] ?? k : `nr ${k + 1}`);
  }
  // An empty path, meaning the tree as a whole, has no parts to join and is named by the shared
  // nazwaPola().
  return czesci.length ? czesci.join(' › ') : nazwaPola(sciezka);
}

/** Called once by the start-up: the working copy, the save triggers and the first drawing. */
export function initEdytoraDrzew(kontekst: KontekstEdytora): void {
  // Must be set before anything is drawn, since k() and all the card builders depend on it.
  edytor.k = kontekst;
  edytor.rysuj = rysuj;
  edytor.sprawdz = sprawdz;
  edytor.generator = otworzGenerator;
  // The room is made active before the redraw and shown after it, because rysuj() replaces the
  // elements of the note editor.
  edytor.pokazPokoj = (n, p, i) => { ustawAktywne(n, p); rysuj(); pokazPomieszczenie(i, false); };
  // Loads the working copy from the device, so it has to run before the rysuj() below; otherwise
  // the first drawing would show an empty tree. It also adds page-wide listeners, which a second
  // call would double.
  initDrzewo({
    api: kontekst.api,
    odswiezListe,
    powiadom: kontekst.toast,
    // Resolves to null when the user cancels, and przywrocOdrzucona() then leaves the refused
    // version aside.
    wybierz: (r) => wybierzWersje(r, nazwaPolaDrzewa),
    poWczytaniu: () => rysuj(),
    pokazStan: (tekst, tytul) => {
      // The elements are looked up on each call because every full redraw replaces them.
      // initDrzewo() already reports a status before the first drawing, when they may not exist;
      // the text is kept and rysuj() writes it later.
      const t = document.getElementById('drzewo-tytul');
      if (t) t.textContent = tytul;
      const s = document.getElementById('drzewo-stan');
      if (s) s.textContent = tekst;
    },
  });
  rysuj();
}

// Registers the screen when the module is loaded, so importing the module is enough to make the
// tab known; `init` runs later, when the start-up calls it.
rejestrujEkran({
  init: initEdytoraDrzew,
  widoki: {
    nowy: {
      // The tab was drawn at start-up, before anyone logged in: a user of another role gets it drawn for theirs.
      pokaz: () => { if (edytor.k && edytor.rolaRysunku !== edytor.k.rola()) rysuj(); return pokazDrzewa(); },
    },
  },
});
