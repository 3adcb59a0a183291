// The application menu. Almost every item only names an action for the main page's
// dispatcher, so menu, toolbar and keys share one set of commands. The menus follow the
// layout the users know from Sonel PE6. Our window layer draws this model as the menu bar.
import { basename } from 'node:path';

import type { Menu, PozycjaMenu, Standard } from '../rdzen/kontrakty/most-kontrakt';

// The model's records are part of the bridge contract: the window layer draws them.
export type { Menu, PozycjaMenu, Standard } from '../rdzen/kontrakty/most-kontrakt';

/**
 * One object stands for every separator in the model, so changing it in place would change them
 * all. Separators take up an index in their menu like any other entry.
 */
const S: PozycjaMenu = { rodzaj: 'separator' };
/**
 * The shortcut is spread in only when given, so an item without one has no `skrot` property at
 * all: a('Usuń wiersz', 'usun-wiersz') yields just rodzaj, etykieta and akcja.
 */
const a = (etykieta: string, akcja: string, skrot?: string): PozycjaMenu => ({ rodzaj: 'pozycja', etykieta, akcja, ...(skrot ? { skrot } : {}) });
/**
 * Items built here carry `standard` where the ones above carry `akcja`. Disabling an item that has
 * no shortcut needs undefined in the third place: st('Usługi', 'uslugi', undefined, true) gets
 * `wylaczona: true` and no `skrot`.
 */
const st = (etykieta: string, standard: Standard, skrot?: string, wylaczona?: boolean): PozycjaMenu =>
  ({ rodzaj: 'pozycja', etykieta, standard, ...(skrot ? { skrot } : {}), ...(wylaczona ? { wylaczona } : {}) });

/**
 * Builds the eleven menus. `ostatnie` feeds "Otwórz ostatnie"; `rozwojowa` adds the
 * developer items, which a run from source (the only kind of run of this host) gets.
 * Services and hiding other programs have no counterpart in our window layer and stay
 * visible but disabled, so the layout users know is kept.
 */
export function modelMenu(ostatnie: string[], rozwojowa = true): Menu[] {
  // The label is only the file name while `arg` keeps the full path, so two files of the same name
  // in different folders look alike here but still open separately. The order of `ostatnie` is
  // kept. An empty list gives a single disabled entry without an action, so the submenu is never
  // empty.
  const podmenuOstatnich: PozycjaMenu[] = ostatnie.length
    ? ostatnie.map((p) => ({ rodzaj: 'pozycja', etykieta: basename(p), akcja: 'otworz-sciezke', arg: p }))
    : [{ rodzaj: 'pozycja', etykieta: '(brak)', wylaczona: true }];
  // Order matters beyond looks: `pozycjaWgId` finds items by their index, separators included, so
  // inserting an entry shifts the ids of those after it in the same menu. An id must therefore be
  // resolved against the model it was taken from; a changed recent list can put another file at
  // "1.4.0". The developer items come last in "Okno", so leaving them out moves no other id. An
  // action name can't replace the index path as an id, since 'dane-obiektu' stands in two menus.
  return [
    { etykieta: 'KOV', pozycje: [
      a('O programie KOV', 'o-programie'),
      a('Sprawdź aktualizacje…', 'aktualizacje'),
      S,
      a('Dane firmy i ustawienia…', 'ustawienia', 'Cmd+,'),
      a('Wygląd i kolory…', 'wyglad', 'Cmd+Shift+K'),
      { rodzaj: 'pozycja', etykieta: 'Pokaż folder danych programu', host: 'folderDanych' },
      S,
      st('Usługi', 'uslugi', undefined, true),
      S,
      st('Ukryj KOV', 'ukryj'),
      st('Ukryj pozostałe', 'ukryjPozostale', undefined, true),
      st('Pokaż wszystko', 'pokazWszystko', undefined, true),
      S,
      a('Zakończ KOV', 'zakoncz', 'Cmd+Q'),
    ] },
    { etykieta: 'Plik', pozycje: [
      a('Nowy projekt', 'nowy', 'Cmd+N'),
      a('Nowy na bazie otwartego projektu', 'nowy-z-otwartego'),
      a('Nowy na bazie pliku PE6 lub KVX…', 'nowy-z-pliku'),
      a('Otwórz…', 'otworz', 'Cmd+O'),
      { rodzaj: 'pozycja', etykieta: 'Otwórz ostatnie', podmenu: podmenuOstatnich },
      S,
      a('Zapisz', 'zapisz', 'Cmd+S'),
      a('Zapisz jako…', 'zapisz-jako', 'Shift+Cmd+S'),
      S,
      a('Importuj projekt z Sonel PE6 (.pe6)…', 'import-pe6'),
      a('Importuj wiele plików PE6…', 'import-pe6-wiele'),
      a('Importuj folder PE6 z podfolderami…', 'import-pe6-folder'),
      a('Importuj bazy z Sonel PE6 (BackupSonelPE6.pe6db)…', 'import-bazy'),
      a('Importuj dane firmy, uprawnienia i mierniki z aplikacji Zorezir…', 'import-miernik'),
      S,
      a('Zamknij okno', 'zamknij-okno', 'Cmd+W'),
    ] },
    { etykieta: 'Edycja', pozycje: [
      st('Cofnij', 'cofnij', 'Cmd+Z'),
      st('Ponów', 'ponow', 'Shift+Cmd+Z'),
      S,
      st('Wytnij', 'wytnij', 'Cmd+X'),
      st('Kopiuj', 'kopiuj', 'Cmd+C'),
      st('Wklej', 'wklej', 'Cmd+V'),
      st('Zaznacz wszystko', 'zaznaczWszystko', 'Cmd+A'),
    ] },
    { etykieta: 'Obiekt', pozycje: [
      a('Dodaj rozdzielnicę', 'dodaj-rozdzielnice', 'Cmd+Shift+R'),
      a('Dodaj obwód / element', 'dodaj-element', 'Cmd+Shift+E'),
      a('Dodaj grupę (pomieszczenie, piętro)', 'dodaj-grupe'),
      S,
      a('Duplikuj zaznaczony', 'duplikuj', 'Cmd+D'),
      a('Przesuń w górę', 'w-gore', 'Cmd+Alt+Up'),
      a('Przesuń w dół', 'w-dol', 'Cmd+Alt+Down'),
      a('Usuń zaznaczony', 'usun-wezel', 'Cmd+Backspace'),
      S,
      a('Dane obiektu i protokołu', 'dane-obiektu', 'Cmd+1'),
    ] },
    { etykieta: 'Pomiary', pozycje: [
      a('Dodaj tabelę pomiarów…', 'dodaj-tabele', 'Cmd+T'),
      a('Dodaj wiersz', 'dodaj-wiersz', 'Cmd+Enter'),
      a('Usuń wiersz', 'usun-wiersz'),
      S,
      a('Teoria i kryteria oceny…', 'teoria'),
    ] },
    { etykieta: 'Bazy', pozycje: [
      a('Zabezpieczenia', 'baza:zabezpieczenia'),
      a('Mierniki (przyrządy pomiarowe)', 'baza:mierniki'),
      a('Pomiarowcy (osoby i uprawnienia)', 'baza:osoby'),
      a('Klienci (zleceniodawcy)', 'baza:klienci'),
      a('Akty prawne i normy', 'baza:akty'),
      a('Słownik punktów pomiarowych', 'baza:punkty'),
      a('Moduły PV', 'baza:modulyPv'),
      S,
      a('Eksportuj bazy do pliku…', 'bazy-eksport'),
      a('Importuj bazy z pliku…', 'import-bazy'),
    ] },
    { etykieta: 'Mierniki', pozycje: [
      a('Drzewo do miernika Fluke 1672 / 1673 FC / 1674 FC…', 'miernik:wyslij-drzewo', 'Cmd+Shift+D'),
      S,
      a('Fluke 1672 / 1673 FC / 1674 FC – USB-C…', 'miernik:fluke-usb'),
      a('Fluke 1673 FC / 1674 FC – Bluetooth…', 'miernik:fluke-bt'),
      a('Fluke – plik projektu (.avro)…', 'miernik:fluke-plik'),
      S,
      a('Fluke SMFT-1000 (PV) – IR-USB…', 'miernik:smft'),
      a('UNI-T UT219PV (PV) – Bluetooth…', 'miernik:ut219'),
      a('Dalmierz Mileseey – Bluetooth (długości obwodów)…', 'miernik:dalmierz'),
      S,
      a('Import wyników z pliku CSV…', 'miernik:csv'),
      S,
      a('Pamięć pomiarów (pobrane odczyty)', 'schowek-pokaz', 'Alt+Cmd+M'),
    ] },
    { etykieta: 'Protokół', pozycje: [
      a('Dane protokołu (numer, rodzaj, orzeczenie)…', 'dane-obiektu', 'Cmd+1'),
      a('Oględziny', 'ogledziny', 'Cmd+2'),
      S,
      a('Podgląd protokołu', 'podglad', 'Cmd+P'),
      a('Nadaj numer i zamknij protokół', 'nadaj-numer'),
    ] },
    { etykieta: 'Synchronizacja', pozycje: [
      a('Synchronizuj teraz', 'sync:teraz', 'Cmd+R'),
      a('Projekty w synchronizacji…', 'sync:projekty', 'Shift+Cmd+O'),
      a('Konflikty do rozstrzygnięcia…', 'sync:konflikty'),
      S,
      a('Protokoły PDF w chmurze…', 'sync:pdfy', 'Shift+Cmd+P'),
      S,
      a('Przenieś istniejące dane (migracja)…', 'sync:migracja'),
      a('Urządzenia…', 'sync:urzadzenia'),
      S,
      a('Konto i przełączanie kont…', 'sync:konto'),
      a('Zaloguj się (dodaj konto)…', 'sync:paruj'),
      a('Załóż nowe konto…', 'sync:rejestruj'),
      a('Zarządzaj kontami (właściciel)…', 'sync:konta'),
      a('Wyloguj to konto', 'sync:odlacz'),
    ] },
    { etykieta: 'Okno', pozycje: [
      st('Minimalizuj', 'minimalizuj', 'Cmd+M'),
      st('Powiększ', 'powieksz'),
      st('Pełny ekran', 'pelnyEkran', 'F11'),
      S,
      st('Rzeczywisty rozmiar', 'rzeczywistyRozmiar', 'Cmd+0'),
      st('Powiększ treść', 'powiekszTresc', 'Cmd+Plus'),
      st('Pomniejsz treść', 'pomniejszTresc', 'Cmd+-'),
      ...(rozwojowa
        ? [S, st('Narzędzia deweloperskie', 'narzedzia', undefined, true), st('Przeładuj', 'przeladuj')]
        : []),
    ] },
    { etykieta: 'Pomoc', pozycje: [a('Skróty klawiszowe i pomoc', 'pomoc')] },
  ];
}

/** Finds an item by its index path ("1.4.0": menu, item, submenu item). */
export function pozycjaWgId(menu: Menu[], id: string): PozycjaMenu | undefined {
  // The first number picks the menu and the rest walk down through its items: "1.4.0" gives m = 1
  // and reszta = [4, 0].
  const [m, ...reszta] = id.split('.').map(Number);
  // The list the next index applies to. A menu number out of range, or one that doesn't parse
  // (NaN), leaves it undefined, and the loop then ends at its first check.
  let lista: PozycjaMenu[] | undefined = menu[m!]?.pozycje;
  // Stays undefined when the id names only a menu, as "1" does: a menu is not an item.
  let p: PozycjaMenu | undefined;
  for (const i of reszta) {
    // An id that goes deeper than the model finds nothing, not the last item passed. For "1.0.3",
    // "Nowy projekt" has no submenu, so the step for 3 returns here.
    if (!lista) return undefined;
    p = lista[i!];
    // Only entries of kind 'pozycja' can have a submenu, so the kind is checked before reading it.
    // With "1.4.0", index 4 is "Otwórz ostatnie", its submenu becomes the list, and index 0 then
    // picks the first recent file.
    lista = p && p.rodzaj === 'pozycja' ? p.podmenu : undefined;
  }
  // May be a separator ("1.5") or a disabled item, as neither is filtered out; a caller has to
  // check `rodzaj` and `wylaczona` before acting on it.
  return p;
}
