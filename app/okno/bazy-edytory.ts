// The editors of the databases record: the databases dialog, one list editor for every list
// collection, the protective devices with their characteristics, the company settings with
// the numbering, and the appearance. Every editor works on a deep copy; "Zapisz" puts the
// copy into the record and saves it, "Anuluj" drops it.

import { noweId } from '../../rdzen/projekt/model';
import {
  BAZY, PALETY, WYGLAD, ostatniNumerUslugi, wypelnijMaske, zapiszBazy, zastosujWyglad, type Bazy, type CharakterystykaBazy, type Wyglad, type Zabezpieczenia,
} from './bazy';
import { el, okno, pole, potwierdz, toast, wiaz, wybierzPolecenie, type Opcja } from './ui';
import { MOTYWY } from '../druk/dokument-a4/index';
import { most } from './app/most';

/**
 * Describes one column: k is the record's member, n the heading, w a width in pixels used for
 * plain fields only. The values plik and checkbox of typ and the presence of opcje choose a
 * special control; otherwise typ is the input type, text by default.
 */
export interface KolumnaListy { k: string; n: string; w?: number; typ?: string; opcje?: readonly Opcja[]; lista?: string }

/**
 * Keyed like KOLUMNY. edytujBaze takes the title without a check, so a collection added there
 * needs one here too.
 */
export const TYTULY: Record<string, string> = {
  zabezpieczenia: 'Baza zabezpieczeń',
  mierniki: 'Mierniki (przyrządy pomiarowe)',
  osoby: 'Pomiarowcy',
  klienci: 'Klienci (zleceniodawcy)',
  akty: 'Akty prawne i normy',
  punkty: 'Słownik punktów pomiarowych',
  modulyPv: 'Moduły PV',
};

/**
 * Each entry is a key, a title and a description; menuBaz turns the key into an action such as
 * baza:klienci.
 */
const WPISY: readonly (readonly [string, string, string])[] = [
  ['zabezpieczenia', 'Zabezpieczenia', 'charakterystyki i Ia (z PE6), aparaty'],
  ['mierniki', 'Mierniki', 'przyrządy, wzorcowanie'],
  ['osoby', 'Pomiarowcy', 'świadectwa E / D, podpisy'],
  ['klienci', 'Klienci', 'zleceniodawcy'],
  ['akty', 'Akty prawne i normy', 'strona protokołu'],
  ['punkty', 'Słownik punktów', 'podpowiedzi nazw'],
  ['modulyPv', 'Moduły PV', 'dane do przeliczeń STC'],
];

/**
 * No typ is given, so these values are edited in plain text fields.
 */
const PV = (k: string, n: string): KolumnaListy => ({ k, n, w: 60 });

/**
 * The keys are members of the databases record that edytujBaze can open. The protective devices
 * are absent because they have an editor of their own. nowy supplies the starting members of an
 * added record; without it the record starts with just an id.
 */
export const KOLUMNY: Record<string, { kol: KolumnaListy[]; nowy?: () => Record<string, unknown> }> = {
  mierniki: {
    kol: [
      { k: 'producent', n: 'Producent', w: 90 }, { k: 'model', n: 'Model', w: 120 }, { k: 'serial', n: 'Nr fabryczny', w: 100 },
      { k: 'swiadectwo', n: 'Świadectwo wzorcowania', w: 140 }, { k: 'laboratorium', n: 'Laboratorium', w: 130 },
      { k: 'dataWzorcowania', n: 'Data wzorcowania', typ: 'date' }, { k: 'wazneDo', n: 'Ważne do', typ: 'date' },
      { k: 'zakres', n: 'Zakres w badaniu', w: 160 },
    ],
    nowy: () => ({ producent: 'Fluke', model: '', serial: '' }),
  },
  osoby: {
    kol: [
      { k: 'imie', n: 'Imię', w: 90 }, { k: 'nazwisko', n: 'Nazwisko', w: 110 },
      { k: 'swiadectwoE', n: 'Świadectwo E (nr)', w: 150 }, { k: 'swiadectwoD', n: 'Świadectwo D (nr)', w: 150 },
      { k: 'wazneDo', n: 'Ważne do', typ: 'date' }, { k: 'stanowisko', n: 'Stanowisko', w: 110 }, { k: 'podpis', n: 'Podpis (skan)', typ: 'plik' },
    ],
  },
  klienci: {
    kol: [{ k: 'nazwa', n: 'Nazwa / imię i nazwisko', w: 220 }, { k: 'adres', n: 'Adres', w: 260 }, { k: 'nip', n: 'NIP', w: 110 }, { k: 'kontakt', n: 'Kontakt', w: 180 }],
  },
  akty: {
    kol: [{ k: 'domyslny', n: 'W nowym protokole', typ: 'checkbox' }, { k: 'tekst', n: 'Akt prawny / norma', w: 720 }],
    // An added act starts ticked for new protocols.
    nowy: () => ({ tekst: '', domyslny: true }),
  },
  modulyPv: {
    kol: [
      { k: 'Name', n: 'Moduł', w: 200 }, PV('Pmax', 'Pmax [W]'), PV('Uoc', 'Uoc [V]'), PV('Isc', 'Isc [A]'), PV('Umpp', 'Umpp [V]'),
      PV('Impp', 'Impp [A]'), PV('NOCT', 'NOCT [°C]'), PV('alpha', 'α [%/°C]'), PV('beta', 'β [%/°C]'), PV('gamma', 'γ [%/°C]'),
    ],
  },
  punkty: { kol: [{ k: 't', n: 'Nazwa punktu', w: 520 }], nowy: () => ({ t: '' }) },
};

/**
 * The copy goes through JSON, so only plain data survives it. A missing value becomes null,
 * because JSON.stringify gives undefined for it and JSON.parse would throw on that.
 */
const kopia = <T>(v: T): T => JSON.parse(JSON.stringify(v ?? null));

/** Records whose JSON text contains the search text, any letter case. */
export function filtruj<T>(lista: T[], szukaj: string): T[] {
  // A blank search returns the list itself, not a copy. The text compared is the whole record, so
  // member names and ids match as well as values.
  const s = szukaj.trim().toLowerCase();
  return s ? lista.filter((r) => JSON.stringify(r).toLowerCase().includes(s)) : lista;
}

/** A data URL of an image file as the host hands it over (name and base64 bytes). */
export function adresObrazu(nazwa: string, dane: string): string {
  let ext = (nazwa.split('.').pop() ?? '').toLowerCase();
  // The media type for these files is image/jpeg; other extensions are used as they are, in lower
  // case.
  if (ext === 'jpg') ext = 'jpeg';
  return `data:image/${ext};base64,${dane}`;
}

/** The rows of a characteristic as numbers; rows without a rated current are dropped. */
export function wierszeCharakterystyki(wartosci: Record<string, unknown>[]): Record<string, unknown>[] {
  // Empty values are caught first, because Number would turn both null and an empty text into 0.
  // So 48,5 gives 48.5, an empty field gives null, and abc gives null too.
  const liczba = (v: unknown) => {
    if (v === null || v === undefined || v === '') return null;
    const n = Number(String(v).replace(',', '.'));
    return Number.isFinite(n) ? n : null;
  };
  // The id passes unchanged; every other member becomes a number or null. The filter runs after
  // the conversion, so an In typed as 0 or as unreadable text drops the row as well.
  return wartosci
    .map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, k === 'id' ? v : liczba(v)])))
    .filter((r) => r.In !== null && r.In !== 0);
}

/**
 * The mask with its placeholders filled from a counter as typed, or from the sync service's last
 * number when that is higher; an empty mask previews empty.
 */
export function podgladMaski(maska: string, rok: number, licznik: unknown): string {
  // With 40 typed and 52 from the service the next number is 53; with 40 typed and nothing higher
  // it is 41. A counter that is empty or not a number counts as 0.
  return maska ? wypelnijMaske(maska, rok, Math.max(Number(licznik) || 0, ostatniNumerUslugi(rok)) + 1) : '';
}

// ---------------------------------------------------------------------------

export async function menuBaz(akcja: (n: string) => unknown): Promise<void> {
  // The databases may not be loaded yet; the menu then opens without counts.
  const b = BAZY as Record<string, unknown> | null;
  // The protective devices are an object, not a list, so their count is that of the
  // characteristics. Anything else that is no array gets no count.
  const ile = (k: string) => {
    const v = b?.[k];
    if (k === 'zabezpieczenia') return (v as Zabezpieczenia | undefined)?.charakterystyki ? ` (${(v as Zabezpieczenia).charakterystyki.length})` : '';
    return Array.isArray(v) ? ` (${v.length})` : '';
  };
  const wybor = await wybierzPolecenie({
    tytul: 'Bazy',
    wpisy: WPISY.map(([k, t, o]) => ({ akcja: `baza:${k}`, tytul: t + ile(k), opis: o })),
    dodatki: [['Importuj bazy z PE6 (BackupSonelPE6.pe6db)…', 'import-bazy'], ['Importuj z aplikacji Zorezir…', 'import-miernik'],
      ['Dane firmy i numeracja…', 'ustawienia'], ['Wygląd i kolory…', 'wyglad']],
  });
  // The caller carries out the action; a dialog closed without a choice does nothing.
  if (wybor) await akcja(wybor);
}

/**
 * Keeps the image as a data URL right in the record, so it is saved with the database and needs no
 * file later. The status text is updated by hand, since the row is not redrawn.
 */
export function przyciskPliku(rekord: Record<string, unknown>, kol: KolumnaListy): HTMLElement {
  const stan = el('span', null, rekord[kol.k] ? '✓ jest' : '—');
  const wybierz = el('button', {
    type: 'button', class: 'maly',
    onclick: async () => {
      const p = await (most().wybierzPlik as (a: unknown) => Promise<{ nazwa: string; dane: string } | null>)({
        tytul: kol.n, filtry: [{ name: 'Obraz', extensions: ['png', 'jpg', 'jpeg', 'webp'] }],
      });
      // No file chosen leaves the record and its present image untouched.
      if (!p) return;
      rekord[kol.k] = adresObrazu(p.nazwa, p.dane);
      stan.textContent = '✓ jest';
    },
  }, 'Wybierz…');
  // Removing stores an empty string, which the status above reads as no image.
  const usun = rekord[kol.k]
    ? el('button', { type: 'button', class: 'maly', onclick: () => { rekord[kol.k] = ''; stan.textContent = '—'; } }, 'Usuń')
    : null;
  return el('span', { class: 'plik-obrazu' }, stan, wybierz, usun);
}

/**
 * Works directly on the array it is given: fields are bound to the records, and adding and
 * deleting change the list itself. Callers therefore pass a copy, which they can drop on cancel.
 * Setting szukaj to false hides the search field and shows every row.
 */
export function edytorListy(lista: Record<string, unknown>[], kolumny: KolumnaListy[], o: { nowy?: () => Record<string, unknown>; szukaj?: boolean } = {}): HTMLElement {
  const szukaj = el('input', { type: 'search', placeholder: 'Szukaj…' });
  const cialo = el('tbody');
  const rysuj = () => {
    // The filter yields the same record objects, so an edit made while searching reaches the full
    // list. Rows are redrawn on search, adding and deleting, not on edits in a field.
    cialo.replaceChildren(...filtruj(lista, o.szukaj === false ? '' : szukaj.value).map((r) => el('tr', null,
      kolumny.map((k) => el('td', null,
        k.typ === 'plik' ? przyciskPliku(r, k)
          : k.typ === 'checkbox' ? wiaz(r, k.k, { typ: 'checkbox' })
            : k.opcje ? wiaz(r, k.k, { opcje: k.opcje })
              : wiaz(r, k.k, { typ: k.typ ?? 'text', lista: k.lista, style: k.w ? { width: `${k.w}px` } : null }))),
      el('td', null, el('button', {
        type: 'button', class: 'maly', title: 'Usuń',
        onclick: async () => {
          if (!(await potwierdz('Usuń', 'Usunąć tę pozycję z bazy?', { tak: 'Usuń', niebezpieczny: true }))) return;
          // The index is looked up by identity at the moment of deletion. The position on screen
          // would point to another record while a search is active or after earlier deletions.
          const i = lista.indexOf(r);
          if (i >= 0) lista.splice(i, 1);
          rysuj();
        },
      }, '🗑')))));
  };
  szukaj.addEventListener('input', rysuj);
  const dodaj = el('button', {
    type: 'button', class: 'przycisk',
    onclick: () => {
      // The members from nowy come after the id, so an id among them would replace the generated
      // one.
      lista.push({ id: `x${noweId()}`, ...(o.nowy?.() ?? {}) });
      // Cleared before drawing, or the search could hide the new record and the focus below would
      // land in another row.
      szukaj.value = '';
      rysuj();
      (cialo.lastElementChild?.querySelector('input, select') as HTMLElement | null)?.focus();
    },
  }, '+ Dodaj');
  rysuj();
  return el('div', { class: 'edytor-listy' },
    el('div', { class: 'pasek-edytora' }, o.szukaj === false ? null : szukaj, dodaj),
    el('div', { class: 'tabela-edytora' }, el('table', null,
      el('thead', null, el('tr', null, kolumny.map((k) => el('th', null, k.n)), el('th'))), cialo)));
}

export async function edytujBaze(klucz: string): Promise<void> {
  // Branches off before the lookup, because KOLUMNY has no entry for this key and the check below
  // would throw.
  if (klucz === 'zabezpieczenia') return edytujZabezpieczenia();
  const def = KOLUMNY[klucz];
  const b = BAZY;
  // Stops on an unknown key and also when the databases are not loaded, before a dialog could edit
  // nothing.
  if (!def || !b) throw new Error(`Nieznana baza: ${klucz}`);
  const punkty = klucz === 'punkty';
  // The measuring points are plain strings, which fields can't be bound to, so each is wrapped in
  // an object under t. The other collections are deep-copied, and a missing one starts as an empty
  // list.
  const lista: Record<string, unknown>[] = punkty
    ? b.punkty.map((t) => ({ t }))
    : kopia((b as Record<string, unknown>)[klucz] as Record<string, unknown>[] ?? []);
  const ok = await okno({
    tytul: TYTULY[klucz]!, szerokie: true,
    tresc: edytorListy(lista, def.kol, { nowy: def.nowy }),
    przyciski: [{ tekst: 'Anuluj', wartosc: false }, { tekst: 'Zapisz', wartosc: true, glowny: true }],
  });
  // Any result but true drops the copy, and the record stays as it was.
  if (ok !== true) return;
  if (punkty) {
    // Unwraps the texts again, trimmed and without blanks; the ids given to added rows vanish
    // here. A point typed with spaces around it is stored without them.
    b.punkty = lista.map((r) => String(r.t ?? '').trim()).filter(Boolean);
    await zapiszBazy();
    return;
  }
  (b as Record<string, unknown>)[klucz] = lista;
  await zapiszBazy();
  toast('Zapisano bazę.');
}

/**
 * These are text fields, so a comma may be typed; the values become numbers only on saving.
 */
const KOLUMNY_CZASOW: KolumnaListy[] = [
  { k: 'In', n: 'In [A]', w: 60 }, { k: 't0035', n: '0,035 s', w: 64 }, { k: 't01', n: '0,1 s', w: 64 }, { k: 't02', n: '0,2 s', w: 64 },
  { k: 't04', n: '0,4 s', w: 64 }, { k: 't1', n: '1 s', w: 64 }, { k: 't5', n: '5 s', w: 64 },
];

/**
 * Both tabs edit the same copy, so switching between them loses nothing and one "Zapisz" stores
 * both. The dialog keeps a single container whose content is redrawn.
 */
export async function edytujZabezpieczenia(): Promise<void> {
  const b = BAZY!;
  // A record without this part starts with two empty lists, so both tabs have an array to work on.
  const z = kopia(b.zabezpieczenia ?? { charakterystyki: [], aparaty: [] }) as Zabezpieczenia;
  // Points to an object inside z.charakterystyki; the list marks it by identity, so it must not be
  // replaced by a copy.
  let wybrana: CharakterystykaBazy | null = null;
  let zakladka = 'ch';
  const tresc = el('div', { class: 'edytor-zabezpieczen' });
  const rysuj = () => {
    const karty = el('div', { class: 'karty' },
      el('button', { type: 'button', class: ['zakladka', zakladka === 'ch' ? 'otwarta' : ''].join(' '), onclick: () => { zakladka = 'ch'; rysuj(); } }, 'Charakterystyki'),
      el('button', { type: 'button', class: ['zakladka', zakladka === 'ap' ? 'otwarta' : ''].join(' '), onclick: () => { zakladka = 'ap'; rysuj(); } }, 'Aparaty (nazwy do podpowiedzi)'));
    if (zakladka === 'ap') {
      tresc.replaceChildren(karty, edytorListy(z.aparaty as unknown as Record<string, unknown>[], [
        { k: 'nazwa', n: 'Aparat', w: 120 }, { k: 'producent', n: 'Producent', w: 110 },
        { k: 'rodzaj', n: 'Rodzaj', opcje: [['nadpradowe', 'nadprądowy'], ['RCD', 'RCD']] },
      ]));
      return;
    }
    const lista = el('div', { class: 'lista-charakterystyk' });
    // Redraws only the list on the left. Editing the name or kind calls this rather than rysuj,
    // which would replace the field being typed in.
    const rysujListe = () => lista.replaceChildren(...z.charakterystyki.map((x) => el('div', {
      class: ['charakterystyka', x === wybrana ? 'wybrana' : ''].filter(Boolean).join(' '),
      onclick: () => { wybrana = x; rysuj(); },
    }, x.nazwa, x.rodzaj === 'RCD' ? ' RCD' : '', ` ${x.wartosci?.length ?? 0} wart.`)));
    rysujListe();
    const lewa = el('div', { class: 'kolumna' },
      el('h4', null, 'Charakterystyki'),
      el('p', { class: 'uwaga' }, 'B, C, D, K, Z – Ia z krotności In (PN-EN 60898-1). Pozostałe – Ia z tabeli czasów zadziałania (jak w PE6).'),
      lista,
      el('button', {
        type: 'button', class: 'przycisk',
        // The object pushed is also the one selected, so the right column edits the entry in the
        // list.
        onclick: () => { const c = { nazwa: 'Nowa', rodzaj: 'nadpradowe', wartosci: [] }; z.charakterystyki.push(c); wybrana = c; rysuj(); },
      }, '+ Charakterystyka'));
    // Fixes the selection for this drawing, so the handlers below keep acting on the
    // characteristic they were built for even after another is chosen.
    const c = wybrana;
    const prawa = c
      ? el('div', { class: 'kolumna' },
        pole('Nazwa', wiaz(c, 'nazwa', { zmiana: rysujListe })),
        pole('Rodzaj', wiaz(c, 'rodzaj', { opcje: [['nadpradowe', 'nadprądowe / bezpiecznik'], ['RCD', 'różnicowoprądowe']], zmiana: rysujListe })),
        el('button', {
          type: 'button', class: 'przycisk niebezpieczny',
          onclick: async () => {
            if (!(await potwierdz('Usuń', `Usunąć charakterystykę ${c.nazwa}?`, { tak: 'Usuń', niebezpieczny: true }))) return;
            z.charakterystyki.splice(z.charakterystyki.indexOf(c), 1);
            // Cleared before drawing, or the right column would go on editing a characteristic no
            // longer in the list.
            wybrana = null;
            rysuj();
          },
        }, 'Usuń charakterystykę'),
        el('h4', null, 'Prąd Ia [A] zapewniający zadziałanie w czasie'),
        edytorListy((c.wartosci ??= []) as unknown as Record<string, unknown>[], KOLUMNY_CZASOW, { szukaj: false }))
      : el('p', { class: 'wyciszony' }, 'Wybierz charakterystykę z listy.');
    tresc.replaceChildren(karty, el('div', { class: 'dwie-kolumny-edytora' }, lewa, prawa));
  };
  rysuj();
  const ok = await okno({
    tytul: 'Baza zabezpieczeń', szerokie: true, tresc,
    przyciski: [{ tekst: 'Anuluj', wartosc: false }, { tekst: 'Zapisz', wartosc: true, glowny: true }],
  });
  if (ok !== true) return;
  // Converted only now, so half-typed values are left alone during editing. Rows whose In is
  // empty, zero or unreadable are dropped from every characteristic.
  for (const ch of z.charakterystyki) ch.wartosci = wierszeCharakterystyki((ch.wartosci ?? []) as unknown as Record<string, unknown>[]) as never;
  b.zabezpieczenia = z;
  await zapiszBazy();
  toast('Zapisano bazę zabezpieczeń.');
}

/**
 * Edits a copy of the company data and, apart from it, the counter of the current year. Answers
 * true only after saving, so the caller can tell whether anything may have changed.
 */
export async function edytujUstawienia(pakiet: unknown): Promise<boolean> {
  const b = BAZY as Bazy;
  const f = kopia(b.firma) as unknown as Record<string, unknown>;
  const rok = new Date().getFullYear();
  const licznik = (f.licznik ?? {}) as Record<string, unknown>;
  // Only this year's counter is offered, as text; without an entry it starts at 0. From 112 for
  // 2025 and 40 for 2026, the field shows 40 in 2026.
  const stan: Record<string, unknown> = { licznik: String(licznik[String(rok)] ?? 0) };
  const podglad = el('span', { class: 'podglad-numeru' });
  // Runs on each change of the mask or the counter, and reads both from the objects their fields
  // are bound to.
  const odswiez = () => { podglad.textContent = podgladMaski(String(f.wzorzec ?? ''), rok, stan.licznik); };
  odswiez();
  // Without a package, or without terms in it, the list of choices is empty. A term lacking a
  // label shows its key.
  const terminy = Object.entries((pakiet as { tabele?: { terminy?: { opcje?: Record<string, { etykieta?: string }> } } } | null)?.tabele?.terminy?.opcje ?? {})
    .map(([k, v]) => [k, v?.etykieta ?? k] as const);
  const tekst = (k: string, n: string) => pole(n, wiaz(f, k));
  const ok = await okno({
    tytul: 'Dane firmy i ustawienia', szerokie: true,
    tresc: el('div', { class: 'formularz' },
      el('section', { class: 'sekcja-formularza' }, el('h3', null, 'Wykonawca (nagłówek protokołu)'),
        el('div', { class: 'siatka-pol' }, tekst('nazwa', 'Nazwa firmy'), tekst('adres', 'Adres'), tekst('nip', 'NIP'),
          tekst('telefon', 'Telefon'), tekst('email', 'E-mail'), tekst('www', 'WWW'))),
      el('section', { class: 'sekcja-formularza' }, el('h3', null, 'Numeracja protokołów (jak maska w PE6)'),
        el('div', { class: 'siatka-pol' },
          pole('Wzorzec numeru', wiaz(f, 'wzorzec', { zmiana: odswiez }), '{RRRR} – rok, {NNNN} – kolejny numer w roku (4 cyfry), {NNN}, {N}'),
          pole(`Ostatni nadany numer w ${rok}`, wiaz(stan, 'licznik', { typ: 'number', min: '0', zmiana: odswiez }), 'Np. 40, jeśli ostatni protokół z PE6 miał nr …0040'),
          pole('Następny numer', podglad))),
      el('section', { class: 'sekcja-formularza' }, el('h3', null, 'Zasady oceny i wygląd'),
        el('div', { class: 'siatka-pol' },
          pole('Współczynnik kT (pętla zwarcia)', wiaz(f, 'kT', { opcje: [['0.6666666666666666', '2/3 – PN-HD 60364-6 (zalecane)'], ['0.8', '0,8'], ['1', '1 – bez korekty (jak domyślnie PE6)']] })),
          pole('Reguła decyzyjna', wiaz(f, 'tryb', { opcje: [['', 'domyślna pakietu (pasmo ochronne)'], ['PROSTY', 'prosta – bez niepewności (jak PE6)'], ['PASMO_OCHRONNE', 'pasmo ochronne (niepewność przyrządu)']] })),
          pole('Domyślny termin następnego badania', wiaz(f, 'terminDomyslny', { opcje: terminy })),
          pole('Wygląd protokołu', wiaz(f, 'motyw', { opcje: MOTYWY }))))),
    przyciski: [{ tekst: 'Anuluj', wartosc: false }, { tekst: 'Zapisz', wartosc: true, glowny: true }],
  });
  if (ok !== true) return false;
  // An empty field becomes 0 here, and text that is not a number is stored as 0 below.
  const n = Number(stan.licznik);
  // The other years are carried over: with 41 typed in 2026, 112 for 2025 stays and only the 2026
  // entry changes.
  f.licznik = { ...licznik, [String(rok)]: Number.isFinite(n) ? n : 0 };
  b.firma = f as Bazy['firma'];
  await zapiszBazy();
  return true;
}

/**
 * Shows each choice on the whole window at once, before anything is saved, so cancelling has to
 * restore the earlier look actively.
 */
export async function edytujWyglad(): Promise<boolean> {
  const b = BAZY as Bazy;
  // Kept untouched for that restoration; the choices below go into a separate copy.
  const poprzedni = WYGLAD(b);
  const w: Wyglad = { ...poprzedni };
  const tresc = el('div', { class: 'wyglad' });
  // A click stores the choice, applies it and redraws the buttons so that the mark moves. rysuj is
  // defined further down, which works because it is called only after a click.
  const wybor = (k: keyof Wyglad, v: unknown, etykieta: (string | Node)[]) => el('button', {
    type: 'button', class: ['przycisk', w[k] === v ? 'wybrany' : ''].filter(Boolean).join(' '),
    onclick: () => { (w as unknown as Record<string, unknown>)[k] = v; zastosujWyglad(w); rysuj(); },
  }, etykieta);
  // The contrast button carries the opposite of the present value, so it works as a switch; its
  // state shows as a tick in the label, not through the class used by the other buttons.
  const rysuj = () => tresc.replaceChildren(
    el('h4', null, 'Motyw'),
    el('div', { class: 'przyciski-sekcji' }, ([['auto', 'Jak w systemie'], ['jasny', 'Jasny'], ['ciemny', 'Ciemny']] as const).map(([v, e]) => wybor('motyw', v, [e]))),
    el('h4', null, 'Kolor akcentu (przyciski, nagłówki tabel, zaznaczenie)'),
    el('div', { class: 'przyciski-sekcji' }, PALETY.map(([v, e, kolor]) => wybor('akcent', v, [el('span', { class: 'probka', style: { background: kolor } }), e]))),
    el('h4', null, 'Czytelność'),
    el('div', { class: 'przyciski-sekcji' },
      ([['maly', 'Tekst mniejszy'], ['normalny', 'Tekst normalny'], ['duzy', 'Tekst większy']] as const).map(([v, e]) => wybor('rozmiar', v, [e])),
      wybor('kontrast', !w.kontrast, [w.kontrast ? '✓ Wysoki kontrast' : 'Wysoki kontrast'])),
    el('p', { class: 'uwaga' }, 'Zmiany widać od razu. Kolory wydruku protokołu wybierasz osobno („Wygląd protokołu” w danych protokołu lub w oknie podglądu).'));
  rysuj();
  const ok = await okno({
    tytul: 'Wygląd i kolory', tresc,
    przyciski: [{ tekst: 'Anuluj', wartosc: false }, { tekst: 'Zapisz', wartosc: true, glowny: true }],
  });
  if (ok !== true) {
    // Undoes the live preview; nothing was written to the record.
    zastosujWyglad(poprzedni);
    return false;
  }
  // The record gets its own copy of the choices, and only here does the new look become lasting.
  b.wyglad = { ...w };
  await zapiszBazy();
  return true;
}
