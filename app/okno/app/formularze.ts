// The forms of the node view: protocol data of the project, the visual inspection, the
// properties of a board, circuit or group, and the dialog that adds a series of circuits.

import type { Wezel } from '../../../rdzen/projekt/model';
import { PAKIET } from '../../../rdzen/projekt/ocena';
import { BAZY, naNumerUslugi, podgladNumeru } from '../bazy';
import { dataPL, el, okno, pole, wiaz, type Opcja } from '../ui';
import { OGLEDZINY_INSTALACJI, TERMINY_USTEREK } from '../../../rdzen/protokol/metodyka/index';
import { S, oznaczZmiane, pasekStanu, przeliczPozniej, widoki } from './stan';
import { rysujDrzewo } from './drzewo';
import { aktyEfektywne, etykietaOsoby, przelaczAkt, seriaObwodow as dodajSerie, ustawOdpowiedz } from './operacje';
import { MOTYWY } from '../../druk/dokument-a4/index';
import { ile as ileSlow, SLOWA } from '../../../rdzen/wspolne/liczby';

export const RODZAJE = ['odbiorcze (pierwsze)', 'okresowe', 'po modyfikacji', 'po zmianie', 'doraźne'];
export const UKLADY = ['TN-C-S', 'TN-S', 'TN-C', 'TT', 'IT'];

/**
 * Each entry holds the one-character code kept in the inspection text, the button's label and the
 * suffix of its `o-` style class. The code has to stay one character long, because
 * formularzOgledzin reads the answers by position in a single string. Two entries share the suffix
 * `nd`, so the style cannot tell them apart; the code can.
 */
const ODPOWIEDZI: readonly (readonly [string, string, string])[] = [
  ['S', '✓ spełnia', 'ok'],
  ['U', '! do poprawy', 'popr'],
  ['N', '✕ nie spełnia', 'nok'],
  ['D', 'nie dotyczy', 'nd'],
  ['-', 'nie sprawdzano', 'nd'],
];

type Rekord = Record<string, unknown>;

/**
 * The arrow takes no arguments, so the key and value that a bound field passes to its `zmiana`
 * handler do not reach oznaczZmiane.
 */
const oznacz = () => oznaczZmiane();

/** A titled section of a form, marked with its title. */
function sekcja(tytul: string, ...tresc: unknown[]): HTMLElement {
  return el('section', { class: 'sekcja-formularza', dataset: { sekcja: tytul } }, el('h3', null, tytul), tresc as never);
}

/**
 * Binds one labelled field to `rekord[klucz]`. The handler is set after `...o` is spread, so a
 * `zmiana` inside `o` would be overwritten; a different reaction has to come as the last argument.
 * Such a handler replaces the default completely, which is why the ones passed in this module call
 * oznacz themselves before doing more.
 */
function tekst(rekord: Rekord, klucz: string, podpis: string, o: Rekord = {}, pomoc?: string, zmiana: () => void = oznacz): HTMLElement {
  return pole(podpis, wiaz(rekord, klucz, { ...o, zmiana: () => zmiana() }), pomoc);
}

function opcjeTerminow(): Opcja[] {
  // The rules package can be null and its tables are optional, so each level is read with `?.` and
  // the list falls back to empty. The form then still draws, with no terms to choose from.
  const opcje = (PAKIET as unknown as { tabele?: { terminy?: { opcje?: Record<string, { etykieta?: string }> } } } | null)
    ?.tabele?.terminy?.opcje ?? {};
  // The key becomes the stored value and the label the visible text; an entry without a label
  // shows its key.
  return Object.entries(opcje).map(([k, v]) => [k, v?.etykieta ?? k] as const);
}

function rokBadania(): number {
  // Takes the first four characters of the test date, so a date that starts with 2024 gives 2024.
  // An empty date turns into 0 and a malformed one into NaN; both fail the check below and the
  // current year is used instead.
  const r = Number(String(S.projekt.dane.dataBadania ?? '').slice(0, 4));
  return Number.isInteger(r) && r > 0 ? r : new Date().getFullYear();
}

const tekstPodgladu = () => `Podgląd maski (nie rezerwuje numeru): ${podgladNumeru(rokBadania())}`;

// The service's numbers come with a pass after the form was drawn: the preview takes them in place.
naNumerUslugi(() => {
  // Rewrites the text of the marked elements and leaves the rest of the form alone, so a value
  // being typed is not lost to a redraw. When no form with a preview is on the page, the loop has
  // nothing to visit.
  for (const e of document.querySelectorAll('[data-podglad-numeru]')) e.textContent = tekstPodgladu();
});

/**
 * Builds the whole form from the current project and binds its fields straight to
 * `S.projekt.dane`, so there is no separate save step. The fields show what the data held at the
 * time of drawing. A handler that changes data shown by another field therefore has to call
 * `widoki.rysujWidok()`, as the client, ready text and attachment handlers do.
 */
export function formularzDanych(): HTMLElement {
  const d = S.projekt.dane as unknown as Rekord;
  // A missing object or client record is created inside the project data itself, not as a local
  // default. The fields below write into these same objects, so what the user types ends up in the
  // project.
  const obiekt = (d.obiekt ??= { nazwa: '', adres: '', gps: '' }) as Rekord;
  const zlec = (d.zleceniodawca ??= { nazwa: '', adres: '', nip: '' }) as Rekord;
  const osoby = BAZY?.osoby ?? [];
  const mierniki = BAZY?.mierniki ?? [];
  const opcjeOsob: Opcja[] = [['', '—'], ...osoby.map((o) => [o.id, etykietaOsoby(o)] as const)];

  const numer = wiaz(d, 'numer', { placeholder: 'nadawany przy wystawieniu', zmiana: () => { oznacz(); pasekStanu(); } });
  const poleNumeru = pole('Numer protokołu',
    el('div', { class: 'z-przyciskiem' }, numer, el('button', { type: 'button', dataset: { akcja: 'nadaj-numer' } }, 'Nadaj numer')),
    d.numer ? null : tekstPodgladu());
  // The help text exists just when the protocol has no number yet. Marking it lets the
  // naNumerUslugi callback above find and refresh it; with a number already set there is nothing
  // to mark, hence the `?.`.
  poleNumeru.querySelector('.pole-pomoc')?.setAttribute('data-podglad-numeru', '');

  const pZakladow = el('div', { class: 'pola-wyboru' },
    el('label', null, wiaz(d, 'teoria', { typ: 'checkbox', zmiana: oznacz }), ' teoria pomiarów (objaśnienia)'),
    el('label', null, (() => {
      // Built by hand because a missing setting means yes: the box is clear just for an explicit
      // `false`, and undefined shows as checked. Drawing the form does not write the value; the
      // first click does.
      const c = el('input', { type: 'checkbox', checked: d.tabeleSzczegolowe !== false });
      c.addEventListener('change', () => { d.tabeleSzczegolowe = c.checked; oznacz(); });
      return c;
    })(), ' pełne tabele pomiarów (jak w PE6)'));

  const protokol = sekcja('Protokół',
    el('div', { class: 'siatka-pol' },
      tekst(d, 'tytul', 'Tytuł protokołu'),
      poleNumeru,
      pole('Rodzaj badania', wiaz(d, 'rodzajBadania', { opcje: RODZAJE, zmiana: oznacz })),
      tekst(d, 'przyczyna', 'Przyczyna / zakres zlecenia', { placeholder: 'np. badania okresowe, nowa instalacja' }),
      tekst(d, 'dataBadania', 'Data pomiarów', { typ: 'date' }, undefined, () => { oznacz(); przeliczPozniej(); }),
      pole('Następne badanie', wiaz(d, 'terminKlucz', { opcje: opcjeTerminow(), zmiana: oznacz }), 'albo wpisz datę poniżej (ma pierwszeństwo)'),
      tekst(d, 'terminData', 'Data następnego badania', { typ: 'date' }),
      pole('Układ sieci (domyślny)', wiaz(d, 'uklad', { opcje: UKLADY, zmiana: () => { oznacz(); przeliczPozniej(); } })),
      tekst(d, 'pogoda', 'Pogoda', { lista: 'dl-pogoda' }),
      tekst(d, 'temperatura', 'Temperatura [°C]'),
      pole('Wygląd protokołu', wiaz(d, 'motyw', { opcje: [['', '— jak w ustawieniach —'], ...MOTYWY], zmiana: oznacz })),
      pole('Załączniki', pZakladow)));

  const klient = wiaz(zlec, 'nazwa', {
    lista: 'dl-klienci',
    zmiana: (_k, v) => {
      // The typed name must equal a stored client's name exactly. On a match the address and NIP
      // are replaced, even by empty text when the client has none, and the view is redrawn because
      // those two fields still show the old values. A name without a match leaves both as they
      // were.
      const k = (BAZY?.klienci ?? []).find((x) => x.nazwa === v);
      if (k) {
        zlec.adres = k.adres ?? '';
        zlec.nip = k.nip ?? '';
        oznacz();
        widoki.rysujWidok();
        return;
      }
      oznacz();
    },
  });
  const obiektSekcja = sekcja('Obiekt i zleceniodawca',
    tekst(obiekt, 'nazwa', 'Obiekt – nazwa', {}, undefined, () => { oznacz(); rysujDrzewo(); }),
    tekst(obiekt, 'adres', 'Obiekt – adres'),
    tekst(obiekt, 'gps', 'GPS (szer., dł.)', { placeholder: '52.229676, 21.012229' }),
    pole('Zleceniodawca / właściciel', klient),
    tekst(zlec, 'adres', 'Adres zleceniodawcy'),
    tekst(zlec, 'nip', 'NIP'));

  // Anything that is not an array is replaced by an empty list in the project data, so the
  // checkbox handlers can filter `d.przyrzady` without checking it again.
  const przyrzady = Array.isArray(d.przyrzady) ? d.przyrzady as string[] : (d.przyrzady = []) as string[];
  // Compared as text with the calibration date further down, which gives the right order as long
  // as both are written year first. The comparison is strict: a test on the last valid day is not
  // flagged. An empty test date sorts before any date, so it raises no flag either.
  const dataBadania = String(d.dataBadania ?? '');
  const osobySekcja = sekcja('Pomiarowcy i przyrządy',
    pole('Wykonał (świadectwo E)', wiaz(d, 'wykonal', { opcje: opcjeOsob, zmiana: oznacz })),
    pole('Sprawdził (świadectwo D)', wiaz(d, 'sprawdzil', { opcje: opcjeOsob, zmiana: oznacz })),
    el('h4', null, 'Przyrządy użyte w badaniu'),
    mierniki.length
      ? mierniki.map((m) => {
        const c = el('input', { type: 'checkbox', checked: przyrzady.includes(m.serial) });
        c.addEventListener('change', () => {
          // Starts from the list as it is at the click, not from the one read at drawing time, so
          // earlier clicks on other instruments are kept. The serial is removed first and added
          // back when checked, so it cannot appear twice.
          const lista = (d.przyrzady as string[]).filter((s) => s !== m.serial);
          if (c.checked) lista.push(m.serial);
          d.przyrzady = lista;
          oznacz();
        });
        const opis = [m.producent, m.model].filter(Boolean).join(' ');
        return el('label', { class: 'przyrzad' }, c, ` ${opis} nr ${m.serial}`,
          el('small', null, m.wazneDo ? ` – wzorcowanie do ${dataPL(m.wazneDo) || m.wazneDo}` : ' – brak daty wzorcowania',
            m.wazneDo && dataBadania > m.wazneDo ? el('span', { class: 'nok' }, ' (PRZETERMINOWANE)') : null));
      })
      : el('p', { class: 'wyciszony' }, 'Baza mierników jest pusta – Bazy → Mierniki albo Plik → Importuj bazy z PE6.'));

  const zakres = sekcja('Zakres, ograniczenia, prace',
    tekst(d, 'zakres', 'Obwody i urządzenia objęte badaniem', { wielo: true }),
    tekst(d, 'ograniczenia', 'Ograniczenia badania', { wielo: true }),
    tekst(d, 'opisPrac', 'Opis wykonanych prac (np. dokręcenie styków)', { wielo: true }),
    tekst(d, 'dokOsobno', 'Dokumenty dołączone osobno (każdy w osobnej linii)', { wielo: true, wiersze: 2 }));

  const podpowiedzi = BAZY?.podpowiedzi?.orzeczenie ?? [];
  const gotowe = el('select', null, el('option', { value: '' }, 'Wstaw gotowy tekst…'),
    podpowiedzi.map((t, i) => el('option', { value: String(i) }, String(t).slice(0, 90))));
  gotowe.addEventListener('change', () => {
    const t = podpowiedzi[Number(gotowe.value)];
    // The empty value must be tested by itself: `Number('')` is 0, so the prompt entry would
    // otherwise insert the first ready text. The option values are indexes into `podpowiedzi`,
    // since the labels are cut to 90 characters and the full text has to come from the list.
    if (gotowe.value === '' || t === undefined) return;
    d.orzeczenie = t;
    widoki.rysujWidok();
    oznacz();
  });
  const orzeczenie = sekcja('Orzeczenie',
    el('p', { class: 'uwaga' }, 'Puste pole – program zaproponuje orzeczenie na podstawie ocen pomiarów i oględzin. Decyzja należy do osoby z uprawnieniami.'),
    pole('Własna treść do uwag przy orzeczeniu', el('div', { class: 'kolumna' }, gotowe, wiaz(d, 'orzeczenie', { wielo: true, zmiana: oznacz }))),
    tekst(d, 'uwagi', 'Uwagi do orzeczenia', { wielo: true, wiersze: 2 }),
    tekst(d, 'usterkiB', 'Usterki do poprawy – kat. B (każda w osobnej linii, „miejsce: opis”)', { wielo: true }),
    pole('Termin usunięcia usterek kat. B', wiaz(d, 'terminUsterek', { opcje: TERMINY_USTEREK.map(([k, e]) => [k, e] as const), zmiana: oznacz })));

  const zalaczniki = Array.isArray(S.projekt.zalaczniki) ? S.projekt.zalaczniki : [];
  const zalacznikiSekcja = sekcja('Załączniki (zdjęcia, PDF – do 10 MB; synchronizowane z sumą kontrolną)',
    zalaczniki.map((z) => el('div', { class: 'zalacznik' }, `${z.nazwa} (${Math.round((Number(z.rozmiar) || 0) / 1024)} kB)`,
      el('button', {
        type: 'button', class: 'maly',
        onclick: () => {
          // Removes the attachment by object identity, so a second one with the same name stays.
          // The list is read again from the project because it may have changed since the form was
          // drawn.
          S.projekt.zalaczniki = (S.projekt.zalaczniki ?? []).filter((x) => x !== z);
          oznacz();
          widoki.rysujWidok();
        },
      }, 'Usuń'))),
    el('button', { type: 'button', dataset: { akcja: 'dodaj-zalacznik' } }, '+ Dodaj załącznik'));

  const aktyBaz = BAZY?.akty ?? [];
  // The acts in force for this protocol: its own list, or the default ones when it has none. The
  // boxes start from this result, and the first click on one makes przelaczAkt store an explicit
  // list in the project.
  const efektywne = aktyEfektywne(d.akty as string[] | null, aktyBaz);
  const aktySekcja = sekcja('Akty prawne i dokumenty normalizacyjne (strona protokołu jak w PE6)',
    aktyBaz.map((a) => {
      const c = el('input', { type: 'checkbox', checked: efektywne.includes(a.tekst) });
      c.addEventListener('change', () => {
        przelaczAkt(d as { akty: string[] | null }, aktyBaz, a.tekst, c.checked);
        oznacz();
      });
      return el('label', { class: 'akt' }, c, ` ${a.tekst}`);
    }));

  for (const s of [protokol, zakres, orzeczenie, aktySekcja]) s.classList.add('szeroka');
  return el('div', { class: 'formularz dwie-kolumny' }, protokol, obiektSekcja, osobySekcja, zakres, orzeczenie, zalacznikiSekcja, aktySekcja);
}

export function formularzOgledzin(): HTMLElement {
  const o = S.projekt.ogledziny ??= { kody: '', uwagi: '' };
  const n = OGLEDZINY_INSTALACJI.length;
  const ustaw = (kody: string) => {
    o.kody = kody;
    oznacz();
    widoki.rysujWidok();
  };
  // Padding with `-` gives each question a code, so one without an answer highlights "nie
  // sprawdzano". With an empty text that holds for the whole table, which is what "Wyczyść" relies
  // on. The padded text serves the drawing alone and is not written back.
  const kody = (o.kody ?? '').padEnd(n, '-');
  return el('div', { class: 'formularz' },
    sekcja('Oględziny wg PN-HD 60364-6, 6.4.2.3',
      el('div', { class: 'przyciski-sekcji' },
        el('button', { type: 'button', onclick: () => ustaw('S'.repeat(n)) }, 'Wszystkie: spełnia'),
        el('button', { type: 'button', onclick: () => ustaw('') }, 'Wyczyść')),
      el('table', { class: 'ogledziny' }, el('tbody', null, OGLEDZINY_INSTALACJI.map((t, i) => el('tr', null,
        el('td', { class: 'nr' }, String(i + 1)),
        el('td', null, t),
        el('td', { class: 'odpowiedzi' }, ODPOWIEDZI.map(([z, e, styl]) => el('button', {
          type: 'button', class: ['odp', `o-${styl}`, kody[i] === z ? 'wybrana' : ''].filter(Boolean).join(' '),
          dataset: { odp: z },
          // Passes the stored text, not the padded copy; ustawOdpowiedz pads it to `n` and
          // replaces the character at place `i`. For example, `SSS` with `U` at place 0 of 5
          // becomes `USS--`.
          onclick: () => ustaw(ustawOdpowiedz(o.kody, i, z, n)),
        }, e)))))))),
    sekcja('Uwagi z oględzin', wiaz(o, 'uwagi', { wielo: true, zmiana: oznacz })));
}

export function formularzWezla(w: Wezel): HTMLElement {
  const r = w as unknown as Rekord;
  const tytul = w.typ === 'rozdzielnica' ? 'Rozdzielnica' : w.typ === 'grupa' ? 'Grupa' : 'Obwód / element';
  // Shared by the symbol, name and type fields, since the tree and the breadcrumb depend on them.
  // The last breadcrumb is rewritten in place rather than by redrawing the view, which would
  // replace the very field being edited.
  const poNazwie = () => {
    oznacz();
    rysujDrzewo();
    const ostatni = document.querySelector('#zakladki .okruchy a:last-of-type');
    if (ostatni) ostatni.textContent = [w.symbol, w.nazwa].filter(Boolean).join(' ') || '(bez nazwy)';
  };
  return el('div', { class: 'formularz' },
    sekcja(tytul,
      el('div', { class: 'siatka-pol' },
        tekst(r, 'symbol', 'Symbol', { placeholder: 'np. RG, TB1, 3' }, undefined, poNazwie),
        tekst(r, 'nazwa', 'Nazwa', { lista: 'dl-punkty' }, undefined, poNazwie),
        pole('Rodzaj', wiaz(r, 'typ', {
          opcje: [['rozdzielnica', 'rozdzielnica'], ['element', 'obwód / element'], ['grupa', 'grupa (piętro, pomieszczenie)']],
          // Changing the type needs a full redraw on top of poNazwie, because the title of this
          // section is chosen from `w.typ`.
          zmiana: () => { poNazwie(); widoki.rysujWidok(); },
        })),
        pole('Układ sieci', wiaz(r, 'uklad', {
          opcje: [['', `— jak wyżej (${S.projekt.dane.uklad ?? ''}) —`], ...UKLADY],
          zmiana: () => { oznacz(); przeliczPozniej(); },
        }))),
      tekst(r, 'opis', 'Opis', { wielo: true })),
    sekcja('Elementy podrzędne',
      el('p', null, `${ileSlow(w.dzieci.length, SLOWA.element)}, ${ileSlow(w.tabele.length, SLOWA.tabelaPomiarow)} w tym węźle.`),
      el('div', { class: 'przyciski-sekcji' },
        el('button', { type: 'button', dataset: { akcja: 'dodaj-element' } }, '+ Obwód / element'),
        el('button', { type: 'button', dataset: { akcja: 'dodaj-rozdzielnice' } }, '+ Rozdzielnica podrzędna'),
        el('button', { type: 'button', onclick: () => void seriaObwodow(w) }, '+ Seria obwodów…'),
        el('button', { type: 'button', dataset: { akcja: 'dodaj-tabele' } }, '+ Tabela pomiarów'))));
}

/**
 * The dialog edits a local record, so cancelling leaves the node as it was. The values go on as
 * entered: dodajSerie turns them into numbers, caps the count and fills in an empty name.
 */
export async function seriaObwodow(w: Wezel): Promise<void> {
  const wartosci: Rekord = { od: '1', ile: '10', nazwa: 'Obwód' };
  const ok = await okno({
    tytul: 'Seria obwodów',
    tresc: el('div', { class: 'siatka-pol' },
      pole('Numer od', wiaz(wartosci, 'od', { typ: 'number' })),
      pole('Liczba obwodów', wiaz(wartosci, 'ile', { typ: 'number' })),
      pole('Nazwa', wiaz(wartosci, 'nazwa'))),
    przyciski: [{ tekst: 'Anuluj', wartosc: false }, { tekst: 'Dodaj', wartosc: true, glowny: true }],
  });
  // Compared strictly with `true`, the value of the "Dodaj" button, so any other result of the
  // dialog ends here.
  if (ok !== true) return;
  dodajSerie(w, wartosci.od, wartosci.ile, wartosci.nazwa);
  // The node is marked as expanded before the tree is drawn; in the other order the new circuits
  // would stay hidden under a collapsed node.
  S.rozwiniete.add(w.id);
  oznacz();
  rysujDrzewo();
  widoki.rysujWidok();
}
