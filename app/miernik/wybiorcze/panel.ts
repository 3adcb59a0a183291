// The quick protocol's panel, drawn anew from the working record at every redraw: the test data,
// the set of points with its saved sets and the add row, the meter section, the extra
// checklists of the kinds present, the protocol's texts and switches, and the new-test row.
import { MOTYWY, dataPL } from '../../druk/dokument-a4/index';
import type { Dziecko } from '../../druk/el';
import { KLUCZE_RODZAJOW, RODZAJE, type KluczRodzaju } from '../../../rdzen/protokol/wybiorcze/rodzaje';
import {
  OGL_DOD, TERMINY_WYB, UKLADY_SIECI, ileDodac, nazwaZestawu, nazwyPunktow, nowySzkic, nowyPunkt, punktyZestawu, zapiszZestaw,
  type OgledzinyDodatkowe, type Szkic,
} from '../../../rdzen/protokol/wybiorcze/szkic';
import { wyborKlienta } from '../konto/listy-zespolu';
import { podpowiedzi } from '../konto/podpowiedzi';
import { wyborPomiarowcow } from '../dokumenty/dokumenty';
import { edytorZalacznikow } from '../dokumenty/zalaczniki';
import { ilePuli } from '../ramka/offline';
import { POGODA, kodyOgledzin, poleGps } from '../protokol/panel-protokolu';
import { LISTA_NAZW, kartaPunktu } from './karta-punktu';
import { sekcjaFluke } from './fluke';
import { k, stan, szkic, zapiszZestawy, zdarzenia } from './stan';

/**
 * The record's fields that hold plain text; tekstowe reads and writes them by these names.
 */
type Pole = 'zleceniodawca' | 'adresZl' | 'obiekt' | 'adres' | 'pogoda' | 'temperatura' | 'przyrzadInny'
  | 'usterkiB' | 'uwagi' | 'orzeczenie' | 'ograniczenia' | 'dokOsobno';

/**
 * One-character codes for a checklist item. The record keeps them joined in one string, so each
 * must stay a single character; "-" is the one not counted as checked.
 */
const KODY: readonly (readonly [string, string])[] = [
  ['-', 'nie sprawdzano'], ['S', '✓ spełnia'], ['U', '! do poprawy'], ['N', '✕ nie spełnia'], ['D', 'nie dotyczy'],
];

function grupa(tytul: HTMLElement, otwarta: boolean, ...tresc: Dziecko[]): HTMLElement {
  const { el } = k();
  return el('details', { class: 'grupa-panelu', open: otwarta || null }, el('summary', {}, tytul), ...tresc);
}

/**
 * Each section takes the working record with szkic() when it is drawn, and its handlers go on
 * writing to that very object. Code that replaces the record must therefore redraw the panel. An
 * extra checklist appears once at least one point has its kind; deleting the last such point hides
 * the section but does not itself erase the codes already entered.
 */
export function panel(): HTMLElement {
  const { el } = k();
  return el('div', { class: 'panel-protokolu panel-wyb', 'data-zapis': true },
    el('datalist', { id: LISTA_NAZW }, ...stan.nazwy.map((n) => el('option', { value: n }))),
    daneBadania(),
    zestawPomiarow(),
    sekcjaFluke(),
    ...OGL_DOD.filter((g) => szkic().punkty.some((p) => p.rodzaj === g.rodzaj)).map(sekcjaOgledzin),
    uwagiIOrzeczenie(),
    el('div', { class: 'przyciski wiersz-dolny' },
      el('button', { type: 'button', id: 'b-wyb-nowe', onclick: noweBadanie }, 'Nowe badanie'),
      el('span', { class: 'slaby', title: 'Numery zarezerwowane na serwerze dla Twojego konta – protokół wystawiony bez internetu dostaje numer z tej puli' },
        `Numerów na zapas do pracy bez internetu: ${ilePuli()}`)),
  );
}

/**
 * A text field bound to one field of the record: an input, or a textarea when a number of rows is
 * given. Typing updates the record without a redraw, so focus and cursor stay where they are.
 */
function tekstowe(s: Szkic, pole: Pole, etykieta: string, o: { placeholder?: string; max?: number; wiersze?: number; lista?: string; inputmode?: string; podpowiedzi?: string } = {}): HTMLElement {
  const { el, api, toast } = k();
  const cel = el(o.wiersze ? 'textarea' : 'input', {
    'data-pole': pole, maxlength: o.max ?? 300, placeholder: o.placeholder ?? null, rows: o.wiersze ?? null, list: o.lista ?? null,
    inputmode: o.inputmode ?? null,
    oninput: (e: Event) => { s[pole] = (e.target as HTMLInputElement).value; zdarzenia.zmiana(); },
  }) as HTMLInputElement;
  // Set as a property because a textarea has no value attribute. The length limit holds for
  // typing, not for a text set this way, so a longer stored text is shown whole.
  cel.value = s[pole] ?? '';
  const etykietaPola = el('label', { class: 'pole-panelu' }, etykieta, cel);
  // The suggestions get the field itself, so it has to exist before they are built.
  return o.podpowiedzi ? el('div', {}, etykietaPola, podpowiedzi({ el, api, pole: o.podpowiedzi, cel, toast })) : etykietaPola;
}

/**
 * The caller's zmien must store the value and announce the change; this helper does neither.
 */
function wybor(etykieta: string, opcje: readonly (readonly [string, string])[], wartosc: string, zmien: (v: string) => void, pole?: string): HTMLElement {
  const { el } = k();
  return el('label', { class: 'pole-panelu' }, etykieta, el('select', {
    'data-pole': pole ?? null, onchange: (e: Event) => zmien((e.target as HTMLSelectElement).value),
  }, ...opcje.map(([v, t]) => el('option', { value: v, selected: v === wartosc || null }, t))));
}

function daneBadania(): HTMLElement {
  const { el, api, firma } = k();
  const s = szkic();
  const klient = wyborKlienta({
    el, api, onWybor: (w) => {
      // Choosing a client replaces both client fields, even with empty texts, so nothing of the
      // previous client remains.
      s.zleceniodawca = w.zleceniodawca;
      s.adresZl = w.adresZleceniodawcy;
      // Object and address go together: if just the address is given, the object's name is emptied
      // too, and an old name does not stay beside a new address. With neither given, both keep
      // what was typed. A position is replaced only when the client has one.
      if (w.obiekt || w.adres) { s.obiekt = w.obiekt; s.adres = w.adres; }
      if (w.gps) s.gps = w.gps;
      zdarzenia.zmiana();
      // The fields keep their own copy of the text, so values set in the record show after a
      // redraw.
      zdarzenia.przerysuj();
    },
  });
  const data = el('input', {
    type: 'date', 'data-pole': 'data', value: s.data,
    onchange: (e: Event) => { s.data = (e.target as HTMLInputElement).value; zdarzenia.zmiana(); },
  });
  const przyrzady = stan.mierniki.map((m) => {
    const serial = String(m.serial ?? '');
    // An empty name falls back to the model, and a meter with neither gets an empty label rather
    // than "undefined".
    const nazwa = String(m.name || m.model || '');
    // The serial follows the name unless it only repeats the model.
    const zNumerem = serial !== '' && serial !== String(m.model ?? '');
    return el('label', { class: 'pole-wyboru' }, el('input', {
      type: 'checkbox', checked: s.przyrzady.includes(serial) || null, 'data-serial': serial,
      onchange: (e: Event) => {
        // Taken out first and added back if ticked, so a serial is listed once. The order follows
        // the ticking: from A, B, unticking A and ticking it again gives B, A.
        s.przyrzady = s.przyrzady.filter((x) => x !== serial);
        if ((e.target as HTMLInputElement).checked) s.przyrzady.push(serial);
        zdarzenia.zmiana();
      },
    }), zNumerem ? `${nazwa} nr ${serial}` : nazwa);
  });
  // The heading joins the object and the date, leaving out whichever is empty. The group is drawn
  // open while the object is blank, spaces included, and closed once it has a name.
  return grupa(el('span', {}, el('b', {}, 'Dane badania'), el('span', { class: 'slaby' }, ` – ${[s.obiekt, s.data ? dataPL(s.data) : ''].filter((x) => x).join(', ')}`)),
    !(s.obiekt ?? '').trim(),
    klient,
    tekstowe(s, 'zleceniodawca', 'Zleceniodawca'),
    tekstowe(s, 'adresZl', 'Adres zleceniodawcy'),
    tekstowe(s, 'obiekt', 'Obiekt'),
    tekstowe(s, 'adres', 'Adres obiektu'),
    el('label', { class: 'pole-panelu' }, 'Data pomiarów', data),
    wybor('Następne badanie', TERMINY_WYB, s.terminMies ?? '', (v) => { s.terminMies = v; zdarzenia.zmiana(); }, 'terminMies'),
    wybor('Układ sieci', UKLADY_SIECI.map((u) => [u, u] as const), s.uklad, (v) => { s.uklad = v; zdarzenia.zmiana(); }, 'uklad'),
    el('datalist', { id: 'wyb-pogoda' }, ...POGODA.map((v) => el('option', { value: v }))),
    tekstowe(s, 'pogoda', 'Pogoda / grunt', { placeholder: 'opcjonalnie', lista: 'wyb-pogoda' }),
    tekstowe(s, 'temperatura', 'Temperatura [°C]', { placeholder: 'opcjonalnie', inputmode: 'decimal', max: 20 }),
    poleGps(el, s as unknown as Record<string, unknown>, () => zdarzenia.zmiana()),
    wyborPomiarowcow({ el, api, opis: s as unknown as Record<string, unknown>, firma: firma(), data: s.data, onZmiana: () => zdarzenia.zmiana() }),
    el('div', { class: 'pole-panelu przyrzady-wyb' }, 'Przyrządy', ...przyrzady),
    tekstowe(s, 'przyrzadInny', 'Inny przyrząd (pomiary wpisane ręcznie)', { placeholder: 'np. Sonel MRU-200 nr …' }),
  );
}

function zestawPomiarow(): HTMLElement {
  const { el, toast } = k();
  const s = szkic();
  // Counts points that have a result, whatever its verdict: of three points with one passing, one
  // failing and one not measured, the heading says "2 z 3".
  const wykonane = s.punkty.filter((p) => p.wynik).length;
  const lista = el('select', {
    id: 'wyb-zestawy', 'aria-label': 'Zestaw',
    onchange: () => wczytajZestaw(lista),
  }, el('option', { value: '' }, '— wczytaj zestaw —'),
  ...stan.zestawy.map((z) => el('option', { value: z.nazwa, selected: z.nazwa === stan.zestaw || null }, `${z.nazwa} (${z.punkty.length})`)));
  // The limits 1 and 30 guide the arrows and validation but do not stop other typed text, so the
  // value goes through ileDodac before use.
  const ile = el('input', { type: 'number', id: 'wyb-ile', min: 1, max: 30, value: 1, 'aria-label': 'Liczba punktów' });
  const rodzaj = el('select', { id: 'wyb-rodzaj', 'aria-label': 'Rodzaj pomiaru' },
    ...KLUCZE_RODZAJOW.map((r) => el('option', { value: r }, RODZAJE[r].nazwa)));
  const wzor = el('input', {
    id: 'wyb-wzor', list: LISTA_NAZW, maxlength: 200, placeholder: 'nazwa, np. Gniazdo {n}',
    title: '{n} zastępowane kolejnym numerem; bez {n} – numer dopisywany na końcu, gdy dodajesz kilka',
  });
  // New points go to the end of the set, so the numbers of the existing cards do not shift. The
  // names come as a list, one for each point to add.
  const dodaj = () => {
    const n = ileDodac(ile.value);
    for (const nazwa of nazwyPunktow(n, wzor.value)) s.punkty.push(nowyPunkt(rodzaj.value as KluczRodzaju, nazwa));
    zdarzenia.zmiana();
    zdarzenia.przerysuj();
  };
  return el('details', { class: 'grupa-panelu', open: true, id: 'wyb-zestaw' },
    el('summary', {}, el('b', {}, 'Zestaw pomiarów'), el('span', { class: 'slaby', id: 'wyb-wykonane' }, ` – ${wykonane} z ${s.punkty.length} wykonanych`)),
    el('div', { class: 'przyciski' }, lista,
      el('button', {
        type: 'button', id: 'b-wyb-zapisz-zestaw',
        onclick: () => {
          // Cancelling the prompt gives null, treated like a blank name: nothing is saved.
          const nazwa = (prompt('Nazwa zestawu', nazwaZestawu(s.punkty)) ?? '').trim();
          if (!nazwa) return;
          stan.zestawy = zapiszZestaw(stan.zestawy, nazwa, s.punkty);
          // Remembered so that the redrawn list shows the new set as chosen. zapiszZestawy takes
          // no argument, so the list in stan has to be updated before it is called.
          stan.zestaw = nazwa;
          zapiszZestawy();
          toast(`Zapisano zestaw „${nazwa}”`);
          zdarzenia.przerysuj();
        },
      }, 'Zapisz jako zestaw'),
      el('button', {
        type: 'button', id: 'b-wyb-usun-zestaw',
        // Deletes the saved set only; the points on the cards stay. With the remembered name
        // emptied, the redrawn list goes back to its prompt.
        onclick: () => {
          const wybrany = lista.value;
          if (!wybrany) { toast('Wybierz zestaw z listy'); return; }
          stan.zestawy = stan.zestawy.filter((z) => z.nazwa !== wybrany);
          stan.zestaw = '';
          zapiszZestawy();
          zdarzenia.przerysuj();
        },
      }, 'Usuń zestaw')),
    el('div', { class: 'wiersz-dodaj' }, 'Dodaj:', ile, '×', rodzaj, wzor,
      el('button', { type: 'button', id: 'b-wyb-dodaj', onclick: dodaj }, '+ Dodaj')),
    el('div', { class: 'karty-punktow' }, ...s.punkty.map((p, i) => kartaPunktu(p, i + 1))),
  );
}

/**
 * Replaces the current points with those of the chosen set. The prompt's empty value matches no
 * set saved here, since a blank name is refused, so choosing it does nothing.
 */
function wczytajZestaw(lista: HTMLSelectElement): void {
  const s = szkic();
  const z = stan.zestawy.find((x) => x.nazwa === lista.value);
  if (!z) return;
  // Asked only if some point has a result; a set without results is replaced at once.
  if (s.punkty.some((p) => p.wynik) && !confirm('Zastąpić bieżące punkty (z wynikami) zestawem?')) {
    // Back to the prompt, as the chosen set was not loaded. Picking the same set again then counts
    // as a change and asks once more.
    lista.value = '';
    return;
  }
  s.punkty = punktyZestawu(z);
  stan.zestaw = z.nazwa;
  // Unreadable entries are keyed by the ids of the points just replaced, so they go with them.
  stan.nieczytelne.clear();
  zdarzenia.zmiana();
  zdarzenia.przerysuj();
}

/**
 * A checklist for one kind of measurement. Its state is a string in the record under g.klucz, one
 * code for each item in list order; the selects and the count in the heading are updated in place,
 * without a redraw, so the section stays open while it is filled in.
 */
function sekcjaOgledzin(g: OgledzinyDodatkowe): HTMLElement {
  const { el } = k();
  const s = szkic();
  const licznik = el('span', { class: 'slaby' });
  // Counts from the record, not from the selects, so the record must be written first. Codes S, -,
  // N, - give "sprawdzono 2 z 4"; with nothing but "-" the heading warns that the list stays out
  // of the protocol.
  const odswiez = () => {
    const kody = kodyOgledzin(s[g.klucz], g.lista.length);
    licznik.textContent = kody.some((c) => c !== '-')
      ? ` – sprawdzono ${kody.filter((c) => c !== '-').length} z ${kody.length}`
      : ' – nie wypełniono – nie trafią do protokołu';
  };
  const wybory = g.lista.map((_, i) => el('select', {
    'aria-label': `Punkt ${i + 1}`,
    onchange: (e: Event) => {
      // Read afresh at each change: codes kept from the time of drawing would undo what was chosen
      // in the other selects since. Setting the third of S, -, -, - to U stores "S-U-".
      const kody = kodyOgledzin(s[g.klucz], g.lista.length);
      kody[i] = (e.target as HTMLSelectElement).value;
      s[g.klucz] = kody.join('');
      odswiez();
      zdarzenia.zmiana();
    },
  }, ...KODY.map(([v, t]) => el('option', { value: v, selected: v === kodyOgledzin(s[g.klucz], g.lista.length)[i] || null }, t))));
  // The first call fills the heading, which is created empty.
  odswiez();
  return el('details', { class: 'grupa-panelu', 'data-ogledziny': g.klucz },
    el('summary', {}, el('b', {}, g.tytul), licznik),
    el('table', { class: 'lista-ogledzin' }, el('tbody', {}, ...g.lista.map((tekst, i) => el('tr', {},
      el('td', {}, String(i + 1)), el('td', {}, tekst), el('td', {}, wybory[i]))))),
    el('button', {
      type: 'button', onclick: () => {
        // Fills in just the items not yet checked, so faults and exclusions already marked stay:
        // "U--D" becomes "USSD".
        s[g.klucz] = kodyOgledzin(s[g.klucz], g.lista.length).map((c) => (c === '-' ? 'S' : c)).join('');
        // There is no redraw here, so each select is set by hand to the code at its own position.
        wybory.forEach((w, i) => { w.value = s[g.klucz]![i]!; });
        odswiez();
        zdarzenia.zmiana();
      },
    }, 'Pozostałe: spełnia'));
}

function uwagiIOrzeczenie(): HTMLElement {
  const { el, api, firma } = k();
  const s = szkic();
  // The record is changed first and the change announced after, so whoever listens finds the new
  // value.
  const przelacznik = (wlaczony: boolean, tekst: string, zmien: (tak: boolean) => void, pole: string) => el('label', { class: 'pole-wyboru' },
    el('input', { type: 'checkbox', 'data-pole': pole, checked: wlaczony || null, onchange: (e: Event) => { zmien((e.target as HTMLInputElement).checked); zdarzenia.zmiana(); } }),
    tekst);
  // The company's theme, named in the default option. An empty setting, or one missing from the
  // list, shows as "klasyczny".
  const motywFirmy = String(firma().motyw ?? '') || 'klasyczny';
  const nazwaMotywu = MOTYWY.find(([v]) => v === motywFirmy)?.[1] ?? 'klasyczny';
  // The three switches are on unless the record says otherwise: podpisy is off only at "nie",
  // teoria and dokumenty only at false, so a record without these fields has them on. An empty
  // motyw means the company's theme and is stored as empty, not as the theme's present name.
  return grupa(el('b', {}, 'Uwagi, orzeczenie, załączniki'), false,
    tekstowe(s, 'usterkiB', 'Usterki do poprawy', { wiersze: 3, max: 1500, podpowiedzi: 'usterkiB', placeholder: 'usterki do poprawy (kat. B), każda w osobnej linii – „miejsce: opis”' }),
    tekstowe(s, 'uwagi', 'Uwagi', { wiersze: 2, max: 1500, podpowiedzi: 'uwagi', placeholder: 'uwagi do zakresu badania (opcjonalnie)' }),
    tekstowe(s, 'orzeczenie', 'Orzeczenie', { wiersze: 3, max: 2000, podpowiedzi: 'orzeczenie', placeholder: 'własne orzeczenie (puste = tekst automatyczny)' }),
    tekstowe(s, 'ograniczenia', 'Ograniczenia badania', { wiersze: 2, max: 2000, podpowiedzi: 'ograniczenia', placeholder: 'ograniczenia badania – czego nie sprawdzono i dlaczego (opcjonalnie)' }),
    tekstowe(s, 'dokOsobno', 'Dokumenty dołączone osobno', { wiersze: 2, max: 1500, placeholder: 'dokumenty dołączone osobno – każdy w osobnej linii (lista przy spisie treści)' }),
    przelacznik(s.podpisy !== 'nie', ' Wstaw skany podpisów z pieczęcią', (tak) => { s.podpisy = tak ? 'tak' : 'nie'; }, 'podpisy'),
    wybor('Wygląd protokołu', [['', `domyślny firmy (${nazwaMotywu})`], ...MOTYWY], s.motyw ?? '', (v) => { s.motyw = v; zdarzenia.zmiana(); }, 'motyw'),
    przelacznik(s.teoria !== false, ' Dołącz załącznik „Podstawy teoretyczne i metodyka pomiarów”', (tak) => { s.teoria = tak; }, 'teoria'),
    przelacznik(s.dokumenty !== false, ' Dołącz świadectwa kwalifikacyjne SEP (kopie z zasłoniętym PESEL) i świadectwa wzorcowania przyrządów', (tak) => { s.dokumenty = tak; }, 'dokumenty'),
    edytorZalacznikow({ el, opis: s as unknown as Record<string, unknown>, api, zmiana: () => zdarzenia.zmiana() }),
  );
}

/**
 * Starts over after a confirmation. Saved sets are left alone; they are kept apart from the
 * working record.
 */
function noweBadanie(): void {
  if (!confirm('Rozpocząć nowe badanie? Bieżący szkic (dane i wyniki) zostanie wyczyszczony – zestawy zostają.')) return;
  const stary = szkic();
  // The instruments and the network system carry over, everything else comes from a fresh record.
  // The list is copied so that the new record does not share an array with the old one.
  stan.szkic = { ...nowySzkic(), przyrzady: [...stary.przyrzady], uklad: stary.uklad };
  // The queue, the unreadable entries and the chosen set's name lie outside the record, so
  // replacing it does not reset them; each is emptied here.
  stan.kolejka = [];
  stan.nieczytelne.clear();
  stan.zestaw = '';
  zdarzenia.zmiana();
  // Needed for more than looks: until the redraw, the handlers on the page still write to the old
  // record.
  zdarzenia.przerysuj();
}
