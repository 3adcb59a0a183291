// Small dialogs of the main window: synchronisation commands, help, the description of the
// open table's type and the about box. None of them changes data itself.

import { PAKIET } from '../../../rdzen/projekt/ocena';
import { TAB } from '../../../rdzen/projekt/tabele';
import { el, okno, wybierzPolecenie } from '../ui';
import { S } from './stan';
import { wybranyWezel } from './drzewo';
import { most } from './most';
import { pokazSkrot } from '../skroty';

/**
 * The action name, the title and the description, in this order; `menuSynchronizacji` takes them
 * apart by position.
 */
type Wpis = readonly [string, string, string];

/** The sync client's state as the dialog reads it; without a client nobody is logged in. */
export const stanSync = {
  // These are functions, so the menu asks for the state each time it opens. `maKonta` looks at the
  // host: accounts count as supported when its sync group has a `rejestruj` function, and a host
  // without that group gives false.
  aktywna: (): boolean => false,
  login: (): string => '',
  wlasciciel: (): boolean => false,
  maKonta: (): boolean => typeof (most().sync as Record<string, unknown> | undefined)?.rejestruj === 'function',
};

/**
 * Builds the menu from its four arguments alone, without reading any state. Logged in, there are
 * six fixed entries; `konta` adds the PDF list and the account entry, making eight, and
 * `wlasciciel` adds account management as the ninth. The owner flag has no effect without `konta`.
 * The first element of each entry must be a key of `AKCJE`, or choosing it does nothing.
 */
export function wpisySynchronizacji(aktywna: boolean, konta: boolean, wlasciciel: boolean, login: string): Wpis[] {
  if (aktywna) {
    return [
      ['sync:teraz', 'Synchronizuj teraz', 'wyślij zmiany z kolejki i pobierz zmiany z innych urządzeń'],
      ['sync:projekty', 'Projekty w synchronizacji', 'otwórz projekt zapisany na dowolnym urządzeniu'],
      ...(konta ? [['sync:pdfy', 'Protokoły PDF w chmurze', 'zapisane PDF-y protokołów tego konta – pobierz lub usuń'] as const] : []),
      ['sync:konflikty', 'Konflikty', 'rozstrzygnij – obie wersje są zachowane'],
      ['sync:migracja', 'Przenieś istniejące dane', 'bazy i pliki .kvx – z podglądem liczby rekordów'],
      ['sync:urzadzenia', 'Urządzenia', 'lista i odwoływanie dostępu'],
      ...(konta ? [['sync:konto', `Konto: ${login || '—'}`, 'przełącz konto, dodaj kolejne, zmień hasło'] as const] : []),
      ...(konta && wlasciciel ? [['sync:konta', 'Zarządzaj kontami', 'kod rejestracji, blokowanie kont'] as const] : []),
      ['sync:odlacz', konta ? 'Wyloguj to konto' : 'Odłącz to urządzenie', 'usuwa token z bezpiecznego magazynu'],
    ];
  }
  // Logged out, the list has one entry, or three with accounts. `wlasciciel` and `login` play no
  // part here.
  return [
    ['sync:paruj', 'Zaloguj się', 'login i hasło konta – jednorazowo; token zostaje na tym komputerze'],
    ...(konta ? [
      ['sync:rejestruj', 'Załóż nowe konto', 'potrzebny kod rejestracji od właściciela usługi'] as const,
      ['sync:konto', 'Zapamiętane konta', 'przełącz na konto zalogowane wcześniej na tym komputerze'] as const,
    ] : []),
  ];
}

/**
 * The dispatcher arrives as a parameter because akcja.ts imports this module; importing it back
 * would make the two depend on each other in a circle.
 */
export async function menuSynchronizacji(akcja: (n: string) => unknown): Promise<void> {
  const wpisy = wpisySynchronizacji(stanSync.aktywna(), stanSync.maKonta(), stanSync.wlasciciel(), stanSync.login());
  const wybrana = await wybierzPolecenie({
    tytul: 'Synchronizacja', znacznik: 'polecenie',
    wpisy: wpisy.map(([a, tytul, opis]) => ({ akcja: a, tytul, opis })),
  });
  // Closing the menu without a choice runs nothing. A chosen action is awaited, so this promise
  // ends with the command and not with the menu.
  if (wybrana) await akcja(wybrana);
}

/**
 * Shortcuts in the text pass through `pokazSkrot` instead of being typed in as shown. They are
 * plain strings here, so a changed key binding has to be changed in this text as well.
 */
export function pomoc(): Promise<unknown> {
  const sekcja = (tytul: string, ...tresc: Node[]) => el('section', null, el('h4', null, tytul), tresc);
  return okno({
    tytul: 'Pomoc – KOV',
    szerokie: true,
    tresc: el('div', { class: 'pomoc-tekst' },
      sekcja('Praca jak w PE6', el('ol', null, [
        `Dane protokołu (${pokazSkrot('Cmd+1')}): obiekt, zleceniodawca, pomiarowcy, przyrządy, akty prawne.`,
        `Struktura obiektu: rozdzielnice (${pokazSkrot('Cmd+Shift+R')}) i obwody (${pokazSkrot('Cmd+Shift+E')}); przeciąganie myszą zmienia kolejność i miejsce.`,
        `Do węzła dodaj tabele pomiarów (${pokazSkrot('Cmd+T')}): R01 pętla zwarcia, R05 RCD, R06 ciągłość, R08 izolacja, R10 uziemienie, R32–R36 PV…`,
        'Wpisuj wyniki – ocena liczy się na bieżąco (silnik ocen KOV, PN-HD 60364).',
        `Protokół (${pokazSkrot('Cmd+P')}) – podgląd, PDF, druk. „Nadaj numer” – kolejny numer wg maski z ustawień.`,
      ].map((t) => el('li', null, t)))),
      sekcja('Klawiatura w tabeli', el('p', null, `Enter/↓ – wiersz niżej (na końcu nowy), Shift+Enter/↑ – wyżej, Tab – następna kolumna, ${pokazSkrot('Cmd+↓')} – kopiuj z góry, ${pokazSkrot('Cmd+Enter')} – nowy wiersz. Klik w Lp. zaznacza wiersz (Shift – zakres, ${pokazSkrot('Cmd')} – pojedyncze).`)),
      sekcja('Mierniki', el('p', null, 'Fluke 167x – wyniki trafiają automatycznie do drzewa i tabel. SMFT-1000, UT219PV, dalmierz i CSV – do schowka pomiarów: kliknij komórkę, potem odczyt.')),
      sekcja('Pliki', el('p', null, `Projekt = jeden plik .kvx (jak .pe6 w PE6). Stare projekty .pe6 otwierasz przez ${pokazSkrot('Cmd+O')} albo Plik → Importuj. Bazy programu: menu KOV → Pokaż folder danych (kopie dzienne w „kopie”).`))),
    przyciski: [{ tekst: 'OK', wartosc: true, glowny: true }],
  });
}

/** The description of the open table's type, read from the catalogue. */
export function opisTypu(typ: string | null): { tytul: string; tekst: string } {
  // No open table and a type that is not in the catalogue both end in the same hint to choose a
  // table.
  const def = typ ? TAB[typ] : undefined;
  if (!def) return { tytul: 'Teoria', tekst: 'Wybierz tabelę pomiarów.' };
  // Unit and hint are left out when empty. A column named "R" with unit "Ω" and hint "faza L1"
  // reads "R [Ω] – faza L1"; with neither it is just "R". Columns are joined by semicolons.
  const kolumny = def.kol.map((k) => `${k.n}${k.j ? ` [${k.j}]` : ''}${k.hint ? ` – ${k.hint}` : ''}`).join('; ');
  return { tytul: `${def.id} – ${def.nazwa}`, tekst: `Rodzaj w protokole: ${def.kat ?? '—'}. Kolumny: ${kolumny}.` };
}

export function pomocTeoria(): Promise<unknown> {
  // Matches the selected node's open tab against its tables, as the row commands do, but does not
  // ask for a drawn grid. On a tab that is no table the type is null and the general hint appears.
  const { w } = wybranyWezel();
  const otwarta = w.tabele.find((t) => t.id === S.zakladka[w.id]);
  const { tytul, tekst } = opisTypu(otwarta?.typ ?? null);
  return okno({
    tytul,
    tresc: el('div', null, el('p', null, tekst),
      el('p', { class: 'wyciszony' }, 'Pełna teoria każdego rodzaju pomiaru jest dołączana do protokołu jako załącznik (opcja w danych protokołu).')),
    przyciski: [{ tekst: 'OK', wartosc: true, glowny: true }],
  });
}

/**
 * Shows the about box and, if asked there, goes on to the update window. The caller supplies the
 * function opening that window, and with it the question about unsaved work.
 */
export async function oProgramie(oknoAktualizacji?: () => unknown): Promise<void> {
  let wersja = '';
  try {
    // A null version becomes an empty string, and a failed call leaves the initial empty one, so
    // the box opens in either case.
    wersja = String(await most().wersja() ?? '');
  } catch { /* shown without a version */ }
  // The package may be null, and its name and version may be absent; each is then shown as empty
  // text.
  const pakiet = PAKIET as unknown as { nazwa?: string; wersja?: string } | null;
  // The update button needs both the host's update group and a function to open the window. If
  // either is absent, the box has only its OK button.
  const aktualizacje = !!most().aktualizacje && !!oknoAktualizacji;
  const odp = await okno({
    tytul: 'KOV – program do protokołów',
    tresc: el('div', null,
      el('p', null, el('b', null, `KOV ${wersja} (KVX)`), ' – protokoły z pomiarów instalacji elektrycznych i PV, w pełni offline.'),
      el('p', null, `Pakiet reguł oceny: ${pakiet?.nazwa ?? ''}, wersja ${pakiet?.wersja ?? ''}.`),
      el('p', { class: 'wyciszony' }, 'Tabele pomiarów zgodne z Sonel PE6 (import plików .pe6), protokół w układzie aplikacji Zorezir (Ormeta). Program proponuje ocenę; orzeczenie należy do osoby z uprawnieniami.')),
    przyciski: [
      ...(aktualizacje ? [{ tekst: 'Sprawdź aktualizacje…', wartosc: 'aktualizacje', lewy: true }] : []),
      { tekst: 'OK', wartosc: true, glowny: true },
    ],
  });
  // Runs after the about box has closed, so the update window does not open on top of it.
  if (odp === 'aktualizacje') await oknoAktualizacji?.();
}
