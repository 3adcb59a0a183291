// The protocol preparation panel: what the meter does not know (kind of test, client and object,
// conditions, inspection, boards, minor defects, free texts, look) written straight into the
// protocol description record. The panel is never redrawn by a change: the description is the
// state, and the screen saves it 700 ms after the last change.
import { MOTYWY } from '../../druk/dokument-a4/index';
import { TERMINY_USTEREK, kodPunktu } from '../../../rdzen/protokol/metodyka/index';
import type { Api } from '../ramka/api';
import { wyborKlienta, type WybranyKlient } from '../konto/listy-zespolu';
import { wyborPomiarowcow } from '../dokumenty/dokumenty';
import { podpowiedzi } from '../konto/podpowiedzi';
import { edytorZalacznikow } from '../dokumenty/zalaczniki';
import { tekst as txt } from '../../../rdzen/wspolne/odczyt';
import type { Dziecko, el as Budowniczy } from '../../druk/el';
import { ikona } from '../ramka/ikony';
import { nazwaPola, type Nazwij } from '../ramka/rozbieznosci';

export type El = typeof Budowniczy;
type Opis = Record<string, unknown>;

/**
 * A field is drawn by the first property that fits: a ready element, then opcje as a select,
 * otherwise a text field. k is needed unless element is given. domyslna counts for a select,
 * placeholder and lista for a text field.
 */
export interface PoleGrupy {
  k?: string;
  etykieta?: string;
  element?: HTMLElement;
  opcje?: readonly (readonly [string, string])[];
  domyslna?: string;
  placeholder?: string;
  lista?: readonly string[];
}

export interface GrupaPanelu { tytul: string; opis?: string; otwarta?: boolean; pola: PoleGrupy[] }

/**
 * With tylkoUwaga the item cannot be marked as failed: "N" is not offered, and a stored "N" is
 * counted among those to be corrected.
 */
export interface PunktListy { tekst: string; tylkoUwaga?: boolean }
/**
 * The position in lista is the item's position in the stored code string, so reordering or
 * inserting items gives the codes already stored to other items.
 */
export interface ListaOgledzin { tytul: string; lista: readonly (string | PunktListy)[] }

export const POGODA: readonly string[] = Object.freeze([
  'słonecznie', 'pochmurno', 'opady deszczu', 'po opadach – grunt wilgotny', 'grunt suchy', 'mróz – grunt zamarznięty', 'pomiary wewnątrz budynku',
]);

export const RODZAJE_BADANIA: readonly (readonly [string, string])[] = Object.freeze([
  ['odbiorcze (pierwsze)', 'odbiorcze (pierwsze)'],
  ['okresowe', 'okresowe'],
  ['po modyfikacji', 'po modyfikacji / naprawie'],
]);

/**
 * Each code must stay one character long, because the checklist is stored as one string with one
 * character per item. "-" is also the padding and means that the item was not checked.
 */
export const KODY_OGLEDZIN: readonly (readonly [string, string])[] = Object.freeze([
  ['-', 'nie sprawdzano'],
  ['S', '✓ spełnia'],
  ['U', '! do poprawy (ocena pozostaje pozytywna)'],
  ['N', '✕ nie spełnia (ocena negatywna)'],
  ['D', 'nie dotyczy'],
]);

/**
 * Milliseconds without another change before onZmiana is called. The panel's test steps its clock
 * to 699 and then 700 ms, so it depends on this value.
 */
export const ZWLOKA_ZMIANY = 700;


/** The checklist's code string padded with "-" to the item count and cut to it. */
export function kodyOgledzin(zapisane: unknown, ile: number): string[] {
  const t = txt(zapisane);
  // For 14 items "SSN" gives S, S, N and eleven "-". An empty text gives fourteen "-", and
  // characters beyond the item count are dropped.
  return Array.from({ length: ile }, (_, i) => t[i] ?? '-');
}

/** "nie wypełniono", or how many items were checked and how many fail or need correcting. */
export function licznikOgledzin(kody: readonly string[], tylkoUwaga: readonly boolean[]): string {
  // "D" (not applicable) counts as checked; "-" is the one code that does not.
  const sprawdzone = kody.filter((k) => k !== '-').length;
  if (!sprawdzone) return 'nie wypełniono';
  // An "N" goes to exactly one of the two counts, depending on the item. With "SSSSSSSN------" and
  // a remark-only eighth item, n is 0 and u is 1, which reads "sprawdzono 8 z 14 · do poprawy: 1".
  const n = kody.filter((k, i) => k === 'N' && !tylkoUwaga[i]).length;
  const u = kody.filter((k, i) => k === 'U' || (k === 'N' && tylkoUwaga[i])).length;
  return `sprawdzono ${sprawdzone} z ${kody.length}${n ? ` · niezgodności: ${n}` : ''}${u ? ` · do poprawy: ${u}` : ''}`;
}

/**
 * A description field's name as the panel in `panel` labels it ("Temperatura [°C]"), for the
 * question after a refused save; a field the panel does not show is named by its key.
 */
export function nazwyPolPanelu(panel: () => ParentNode | null): Nazwij {
  return (sciezka) => {
    const [k, ...reszta] = sciezka;
    // The panel is looked up when a name is asked for, so it may be absent at that moment; the
    // name then comes from nazwaPola. CSS.escape keeps a key with special characters from breaking
    // the selector.
    const pole = typeof k === 'string' ? panel()?.querySelector(`[data-pole="${CSS.escape(k)}"]`) : null;
    const etykieta = pole?.closest('label');
    // The label's first child is its own text. The text of the whole label would take in a
    // select's options too, so it serves just when the first child has none.
    const tekst = (etykieta?.firstChild?.textContent?.trim() || etykieta?.textContent?.trim()) ?? '';
    if (!tekst) return nazwaPola(sciezka);
    // For a longer path the label names the first key and nazwaPola names the rest, joined with
    // "›".
    return reszta.length ? `${tekst} › ${nazwaPola(reszta)}` : tekst;
  };
}

/**
 * Builds the groups in display order and writes changes straight into the caller's opis object,
 * which therefore has to be the one that gets saved. Controls take their values from opis while
 * being built, so a later change made to it elsewhere does not show by itself. Without api the
 * measurers, the client list with the GPS field, the ready phrases, the signature switch and the
 * attachments are left out.
 */
export function panelProtokolu({ el, opis, grupy, ogledziny, onZmiana, api, firma, data, toast }: {
  el: El; opis: Opis; grupy: readonly GrupaPanelu[]; ogledziny?: ListaOgledzin | null; onZmiana: () => void;
  api?: Api | null; firma?: unknown; data?: string;
  /** Where the hint drop-downs say what became of a stored or removed text. */
  toast?: (tekst: string) => void;
}): HTMLElement {
  // One timer serves the whole panel, so changes made quickly in different fields also end in a
  // single notice.
  let zegar: ReturnType<typeof setTimeout> | undefined;
  const zmiana = () => {
    clearTimeout(zegar);
    zegar = setTimeout(onZmiana, ZWLOKA_ZMIANY);
  };
  // The note's class "slaby" is more than styling: the attachments group finds its note by it in
  // the summary to rewrite the count.
  const grupa = (tytul: string, notka: string | undefined, otwarta: boolean, ...tresc: Dziecko[]) =>
    el('details', { class: 'grupa-panelu', open: otwarta || null },
      el('summary', {}, el('b', {}, tytul), notka ? el('span', { class: 'slaby' }, ` – ${notka}`) : null), ...tresc);

  const tekstowe = (k: string, etykieta: string, o: { placeholder?: string; lista?: readonly string[]; max?: number; wiersze?: number; podpowiedzi?: string } = {}) => {
    // The input's list attribute and the datalist's id must be equal for the suggestions to
    // appear, so both come from this one value.
    const idListy = o.lista ? `lista-${k}` : null;
    const pole = el(o.wiersze ? 'textarea' : 'input', {
      'data-pole': k, maxlength: o.max ?? 300, placeholder: o.placeholder || null, list: idListy, rows: o.wiersze || null,
      // The text is stored as typed; clearing the field stores an empty string and does not remove
      // the key.
      oninput: (e: Event) => { opis[k] = (e.target as HTMLInputElement).value; zmiana(); },
    }) as HTMLInputElement;
    // The value is set as a property because a textarea has no value attribute.
    pole.value = txt(opis[k]);
    const etykietaPola = el('label', { class: 'pole-panelu' }, etykieta, pole,
      o.lista ? el('datalist', { id: idListy }, ...o.lista.map((v) => el('option', { value: v }))) : null);
    // The team's ready phrases for this field; an inserted phrase reaches the description as typing does.
    return api && o.podpowiedzi ? el('div', {}, etykietaPola, podpowiedzi({ el, api, pole: o.podpowiedzi, cel: pole, toast })) : etykietaPola;
  };
  const wybor = (k: string, etykieta: string, opcje: readonly (readonly [string, string])[], domyslna?: string) => {
    // A group's default is written at once, without a change notice: the next save carries it.
    if (opis[k] === undefined && domyslna !== undefined) opis[k] = domyslna;
    const s = el('select', {
      'data-pole': k, onchange: (e: Event) => { opis[k] = (e.target as HTMLSelectElement).value; zmiana(); },
    }, ...opcje.map(([v, t]) => el('option', { value: v }, t)));
    const wartosc = opis[k] !== undefined ? txt(opis[k]) : domyslna;
    // A stored value that is not among the options shows as the first option. Setting s.value from
    // code fires no change event, so the description keeps the old value until the user picks
    // another.
    s.value = wartosc !== undefined && opcje.some(([v]) => v === wartosc) ? wartosc : opcje[0]?.[0] ?? '';
    return el('label', { class: 'pole-panelu' }, etykieta, s);
  };
  // The switch is on unless the description holds "nie", so a missing key shows as checked.
  // Nothing is written until the user toggles it, and then it is the text "tak" or "nie", not a
  // boolean.
  const przelacznik = (k: string, tekst: string) => el('label', { class: 'pole-wyboru' },
    el('input', {
      type: 'checkbox', checked: opis[k] !== 'nie' || null,
      onchange: (e: Event) => { opis[k] = (e.target as HTMLInputElement).checked ? 'tak' : 'nie'; zmiana(); },
    }), tekst);

  const czesci: HTMLElement[] = [];
  if (api) {
    czesci.push(grupa('Pomiarowcy', 'kto wykonał i kto sprawdził – nagłówek protokołu i dołączane świadectwa', true,
      wyborPomiarowcow({ el, api, opis, firma: (firma ?? {}) as Record<string, unknown>, data: txt(data), onZmiana: zmiana })));
  }
  for (const g of grupy) {
    const pola = g.pola.map((p) => {
      if (p.element) return p.element;
      if (p.opcje) return wybor(p.k!, p.etykieta ?? '', p.opcje, p.domyslna);
      return tekstowe(p.k!, p.etykieta ?? '', { placeholder: p.placeholder, lista: p.lista });
    });
    // Declared ahead of its value because wypelnij refers to it; the group is built with wypelnij
    // as an argument, and det is read when a client is chosen.
    let det: HTMLElement;
    if (api && g.pola.some((p) => p.k === 'zleceniodawca')) {
      // A client from the team's list fills what it knows; its site's coordinates always replace the field.
      const wypelnij = (w: WybranyKlient) => {
        // Empty values of the chosen client are passed over, so an address already typed stays
        // when the client has none.
        for (const k of ['zleceniodawca', 'adresZleceniodawcy', 'obiekt', 'adres'] as const) if (w[k]) opis[k] = w[k];
        opis.gps = w.gps;
        for (const pole of det.querySelectorAll<HTMLInputElement>('[data-pole]')) {
          const k = pole.dataset.pole!;
          // The field is filled from opis, not from w: where the client's value was empty, the
          // kept text is shown. Assigning value fires no input event, which is why the description
          // is written first and zmiana is called once at the end.
          if (k in w) pole.value = txt(opis[k]);
        }
        zmiana();
      };
      // The GPS field has to be inside this group, since wypelnij refreshes the fields it finds in
      // det.
      det = grupa(g.tytul, g.opis, !!g.otwarta, wyborKlienta({ el: el as never, api, onWybor: wypelnij }), ...pola, poleGps(el, opis, zmiana));
    } else {
      det = grupa(g.tytul, g.opis, !!g.otwarta, ...pola);
    }
    czesci.push(det);
  }

  if (ogledziny) {
    const punkty = ogledziny.lista.map((p) => (typeof p === 'string' ? { tekst: p } : p));
    const tylkoUwaga = punkty.map((p) => !!p.tylkoUwaga);
    // Kept beside the description for the counter; both handlers below rebuild it from
    // opis.ogledziny before changing it.
    let kody = kodyOgledzin(opis.ogledziny, punkty.length);
    const licznik = el('span', { class: 'slaby licznik-ogledzin' });
    const odswiez = () => { licznik.textContent = ` – ${licznikOgledzin(kody, tylkoUwaga)}`; };
    const wybory = punkty.map((p, i) => {
      // For a remark-only item "N" is left out of the options, so the value must go through
      // kodPunktu first: a select given a value it has no option for shows blank.
      const s = el('select', {
        'aria-label': `Punkt ${i + 1}`,
        onchange: (e: Event) => {
          // The codes are read again from the description, not collected from the selects. That
          // keeps the "N" stored at a remark-only item, whose select shows "U", when another item
          // is changed: "SSSSSSSN" with item 2 set to "D" becomes "SDSSSSSN------".
          kody = kodyOgledzin(opis.ogledziny, punkty.length);
          kody[i] = (e.target as HTMLSelectElement).value;
          opis.ogledziny = kody.join('');
          odswiez();
          zmiana();
        },
      }, ...KODY_OGLEDZIN.filter(([k]) => !(p.tylkoUwaga && k === 'N')).map(([v, t]) => el('option', { value: v }, t)));
      // A remark-only item never fails: a stored "N" shows as "to be corrected".
      s.value = kodPunktu(kody[i], p.tylkoUwaga);
      return s;
    });
    odswiez();
    const tabela = el('table', { class: 'lista-ogledzin' }, el('tbody', {}, ...punkty.map((p, i) => el('tr', {},
      el('td', {}, String(i + 1)),
      el('td', {}, p.tekst, p.tylkoUwaga ? el('div', { class: 'slaby' }, 'dokumentacja – brak nie jest podstawą oceny negatywnej') : null),
      el('td', {}, wybory[i]),
    ))));
    const pozostale = el('button', {
      type: 'button', onclick: () => {
        // Just the unchecked items turn into "S": from "SSN" comes "SSN" followed by eleven "S".
        // Codes "U", "N" and "D" stay as they were set.
        kody = kodyOgledzin(opis.ogledziny, punkty.length).map((k) => (k === '-' ? 'S' : k));
        opis.ogledziny = kody.join('');
        // Only selects still showing "-" are touched. Copying all codes would put "N" into a
        // remark-only select, which has no such option.
        wybory.forEach((s, i) => { if (s.value === '-') s.value = kody[i]!; });
        odswiez();
        zmiana();
      },
    }, 'Pozostałe: spełnia');
    const det = grupa(ogledziny.tytul, undefined, false, tabela, pozostale,
      tekstowe('uwagiOgledzin', 'Uwagi z oględzin', { placeholder: 'opis niezgodności z oględzin (trafia do usterek)' }));
    // The counter sits in the summary so that it can be read while the group is closed. odswiez
    // changes its text later without touching the group.
    det.querySelector('summary')!.append(licznik);
    czesci.push(det);
    // This group depends on the checklist: with no ogledziny neither the minor defects nor their
    // deadline are shown.
    czesci.push(grupa('Usterki do poprawy', 'kat. B – ocena „pozytywny z uwagami”', false,
      el('p', { class: 'slaby' }, 'Drobne usterki, które nie zagrażają bezpieczeństwu (np. brak schematu, opisów, luźna osłona). Nie zmieniają oceny na negatywną – protokół wychodzi „pozytywny z uwagami” z terminem usunięcia, bez ponownego przyjazdu. Każda usterka w osobnej linii; „miejsce: opis” rozdziela miejsce.'),
      tekstowe('usterkiB', 'Usterki do poprawy', { wiersze: 4, max: 2000, podpowiedzi: 'usterkiB', placeholder: 'RG: brak opisu obwodów\nŁazienka: luźna osłona puszki' }),
      wybor('terminUsterek', 'Termin usunięcia', TERMINY_USTEREK, undefined),
    ));
  }

  czesci.push(grupa('Zakres, ograniczenia, orzeczenie, uwagi', 'puste pola – tekst automatyczny / nie drukuje się', false,
    tekstowe('zakresSzczegoly', 'Zakres badania – obwody / urządzenia objęte sprawdzeniem', { wiersze: 2, max: 2000, placeholder: 'np. instalacja mieszkania nr 12 od rozdzielnicy RM12, bez części wspólnych' }),
    tekstowe('ograniczenia', 'Ograniczenia badania (czego nie sprawdzono i dlaczego)', { wiersze: 2, max: 2000, podpowiedzi: 'ograniczenia', placeholder: 'np. brak dostępu do piwnicy; nie odłączano urządzeń pracujących w trybie ciągłym (serwerownia)' }),
    tekstowe('orzeczenieWlasne', 'Orzeczenie (własny tekst zamiast automatycznego)', { wiersze: 3, max: 2000, podpowiedzi: 'orzeczenie', placeholder: 'puste = orzeczenie wg wyników i oględzin' }),
    tekstowe('uwagi', 'Uwagi (drukowane pod orzeczeniem)', { wiersze: 2, max: 2000, podpowiedzi: 'uwagi', placeholder: 'np. pomiary wykonano przy wyłączonych odbiornikach…' }),
    tekstowe('dokOsobno', 'Dokumenty dołączone osobno (każdy w osobnej linii – lista przy spisie treści)', { wiersze: 3, max: 2000, placeholder: 'Projekt instalacji elektrycznej\nDokumentacja powykonawcza' }),
    api ? przelacznik('podpisy', ' Wstaw skany podpisów z pieczęcią (Konto → Świadectwa → „Dodaj podpis i pieczęć”)') : null,
  ));
  if (api) {
    // A count of 0 is falsy and turns into "brak", as does a value that is not an array; two
    // attachments give "2 – zdjęcia, PDF".
    const notka = () => `${(Array.isArray(opis.zalaczniki) ? opis.zalaczniki.length : 0) || 'brak'} – zdjęcia, PDF`;
    // The group is built first and the editor appended afterwards, because the editor's change
    // callback looks for the note inside g.
    const g = grupa('Załączniki', notka(), false);
    // The closed group's line is all the user sees of it: it follows every addition and removal.
    const zmianaZalacznikow = () => { const s = g.querySelector('summary .slaby'); if (s) s.textContent = ` – ${notka()}`; zmiana(); };
    g.append(edytorZalacznikow({ el, opis, api, zmiana: zmianaZalacznikow }));
    czesci.push(g);
  }
  // No default is passed, so a description without motyw stays without it, and the select shows
  // the first option, the company's look.
  czesci.push(wybor('motyw', 'Wygląd protokołu', [['', 'domyślny firmy (Konto)'], ...MOTYWY]));
  czesci.push(przelacznik('dokumenty', ' Dołącz świadectwa kwalifikacyjne SEP (kopie z zasłoniętym PESEL) i świadectwa wzorcowania przyrządów'));
  czesci.push(przelacznik('teoria', ' Dołącz załącznik „Podstawy teoretyczne i metodyka pomiarów” (tylko wykonane rodzaje pomiarów, z przykładem obliczenia na wyniku z obiektu)'));
  return el('div', { class: 'panel-protokolu', 'data-zapis': true }, ...czesci);
}

/**
 * The part of the browser's Geolocation that poleGps calls; as it is a parameter, another source
 * of positions can be handed in.
 */
export interface Polozenie {
  getCurrentPosition(ok: (p: { coords: { latitude: number; longitude: number } }) => void, blad: () => void, o: PositionOptions): void;
}

/** The object's coordinates, typed or read once from this device's position. */
export function poleGps(el: El, rekord: Opis, onZmiana: () => void, k = 'gps', polozenie: Polozenie | undefined = globalThis.navigator?.geolocation): HTMLElement {
  const pole = el('input', {
    'data-pole': k, maxlength: 40, inputmode: 'decimal', placeholder: '52.22977, 21.01178',
    // Typed text goes into the record unchecked and unformatted; the five-decimal form comes from
    // the button alone.
    oninput: () => { rekord[k] = pole.value; onZmiana(); },
  });
  pole.value = txt(rekord[k]);
  const przycisk = el('button', { type: 'button', title: 'Odczytaj położenie z tego urządzenia (zgoda przeglądarki)' });
  const napis = (tekst: string) => przycisk.replaceChildren(ikona('lokalizacja', { rozmiar: 16 }), tekst);
  napis('Tu jestem');
  przycisk.addEventListener('click', () => {
    // Where the device offers no geolocation, the button says so and the field can still be typed
    // in.
    if (!polozenie) { napis('brak GPS'); return; }
    // Disabled while a reading is under way, so a second click cannot start another one.
    przycisk.disabled = true;
    napis('…');
    // Runs after success and after an error alike. A refusal or the 15 s timeout thus frees the
    // button and leaves the field and the record as they were.
    const koniec = () => { przycisk.disabled = false; napis('Tu jestem'); };
    polozenie.getCurrentPosition((p) => {
      // Five decimals, as in the placeholder: 52.2297712 and 21.0117801 become "52.22977,
      // 21.01178". Filling the field from code fires no input event, so the record and the notice
      // follow by hand.
      pole.value = `${p.coords.latitude.toFixed(5)}, ${p.coords.longitude.toFixed(5)}`;
      rekord[k] = pole.value;
      onZmiana();
      koniec();
    }, koniec, { enableHighAccuracy: true, timeout: 15_000 });
  });
  return el('label', { class: 'pole-panelu' }, 'Lokalizacja obiektu (GPS)', el('span', { class: 'gps' }, pole, przycisk));
}
