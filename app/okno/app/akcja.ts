// The one dispatcher of the main window: toolbar buttons, menu items, the tree panel's
// buttons and Cmd+Enter all arrive here as action names.

import { toast } from '../ui';
import { aktywnaKomorka } from '../siatka';
import { S, log, oznaczZmiane, ustawProjekt, zastosujBazy, widoki } from './stan';
import { dodajWezel, duplikujWezel, przelaczDrzewo, przesunWezel, usunWezel, wybierz, wybranyWezel } from './drzewo';
import { dodajTabele, usunWiersze } from './tabela';
import { czyPorzucic, importArchiwumPe6, importPe6, nowy, nowyZProjektu, otworz, zapisz } from './pliki';
import { nadajNumerProtokolu, podglad } from './protokol';
import { pokazSchowek, ukryjSchowek, wyczyscSchowek } from './pamiec';
import { dialogiSync, syncOkna } from '../sync-ui';
import { menuSynchronizacji, oProgramie, pomoc, pomocTeoria } from './dialogi';
import { BAZY } from '../bazy';
import { importujBazy, importujZMiernika } from '../import-baz-ui';
import { TYTULY, edytujBaze, edytujUstawienia, edytujWyglad, menuBaz } from '../bazy-edytory';
import { PAKIET } from '../../../rdzen/projekt/ocena';
import { oknoAktualizacji } from '../aktualizacje-ui';
import { most } from './most';
import { menuMiernikow, obsluzMiernik } from '../mierniki/okno';

type Obsluga = (arg: unknown) => unknown;

/**
 * The table whose tab is open on the selected node, or null. A tab such as "dane" or "wlasciwosci"
 * is no table's id, so it finds nothing; null also comes back while no grid is drawn. The row
 * commands use this to do nothing outside a table.
 */
function otwartaTabela() {
  const { w } = wybranyWezel();
  const t = w.tabele.find((x) => x.id === S.zakladka[w.id]);
  return S.siatka && t ? t : null;
}

/**
 * Stores the root's tab before selecting the root, because `wybierz` redraws the view at once and
 * would otherwise draw the earlier tab.
 */
function zakladkaKorzenia(klucz: string): void {
  S.zakladka.root = klucz;
  wybierz('root');
}

/**
 * Action names mapped to their handlers. The names are also written in `data-akcja` attributes and
 * menu entries, so renaming a key here breaks those callers silently: `akcja` ignores a name it
 * does not know. A handler may return a value or a promise, since the dispatcher awaits either.
 */
export const AKCJE: Record<string, Obsluga> = {
  nowy: () => nowy(),
  otworz: () => otworz(null),
  'otworz-sciezke': (arg) => otworz(typeof arg === 'string' ? arg : null),
  zapisz: () => zapisz(false),
  'zapisz-jako': () => zapisz(true),
  'dodaj-rozdzielnice': () => dodajWezel('rozdzielnica'),
  'dodaj-element': () => dodajWezel('element'),
  'dodaj-grupe': () => dodajWezel('grupa'),
  'usun-wezel': () => usunWezel(),
  duplikuj: () => duplikujWezel(),
  'w-gore': () => przesunWezel(-1),
  'w-dol': () => przesunWezel(1),
  'dane-obiektu': () => zakladkaKorzenia('dane'),
  ogledziny: () => zakladkaKorzenia('ogledziny'),
  'dodaj-tabele': () => dodajTabele(),
  'dodaj-wiersz': () => {
    const t = otwartaTabela();
    if (!t || !S.siatka) return;
    // The active cell may belong to another table than the open one. Its row is passed on only
    // when the tables are the same object; otherwise the grid gets null in place of a row.
    const a = aktywnaKomorka();
    const nowy = S.siatka.dodajWiersz(a && a.tabela === t ? a.wiersz : null);
    S.siatka.fokus(nowy._id);
  },
  'usun-wiersz': () => {
    // The open table is looked up when the command runs, not when the button was drawn, so the
    // rows are removed from the table now on screen.
    const t = otwartaTabela();
    if (t) return usunWiersze(t);
  },
  struktura: () => przelaczDrzewo(),
  'nowy-z-otwartego': () => nowyZProjektu(false),
  'nowy-z-pliku': () => nowyZProjektu(true),
  'import-pe6': () => importPe6(),
  'import-pe6-wiele': () => importArchiwumPe6(false),
  'import-pe6-folder': () => importArchiwumPe6(true),
  'bazy-eksport': async () => {
    // An empty answer from the host means no path to report, so no message appears.
    const sciezka = await (most().bazy as unknown as { eksport(r: unknown): Promise<string | null> }).eksport(BAZY);
    if (sciezka) toast(`Zapisano ${sciezka}`);
  },
  // The picked entry comes back through `akcja`, so it takes the same path as a toolbar button,
  // including the clearing of the status line.
  synchronizacja: () => menuSynchronizacji((n) => akcja(n)),
  'sync:teraz': () => syncOkna.synchronizuj(),
  'sync:paruj': async () => { if (await czyPorzucic()) await dialogiSync.paruj(); },
  'sync:rejestruj': async () => { if (await czyPorzucic()) await dialogiSync.rejestruj(); },
  'sync:odlacz': async () => { if (await czyPorzucic()) await dialogiSync.odlacz(); },
  'sync:konto': () => dialogiSync.oknoKonta(czyPorzucic),
  'sync:konta': () => dialogiSync.zarzadzajKontami(),
  'sync:konflikty': () => dialogiSync.pokazKonflikty(),
  'sync:pdfy': () => dialogiSync.pdfyWChmurze(),
  'sync:migracja': () => dialogiSync.migracja(),
  'dodaj-zalacznik': async () => {
    // The project is marked as changed and the view redrawn only when the dialog reports that
    // something was added; a cancelled dialog leaves both alone.
    if (await dialogiSync.dodajZalacznik(S.projekt)) {
      oznaczZmiane();
      widoki.rysujWidok();
    }
  },
  'sync:urzadzenia': () => dialogiSync.urzadzenia(),
  'sync:projekty': async () => {
    // The question about unsaved work comes before the project list opens, because the chosen
    // project replaces the one in the window. It is set with a null path, and with the sync
    // baseline that came along with it.
    if (!(await czyPorzucic())) return;
    const r = await dialogiSync.projektyWChmurze();
    if (r) ustawProjekt(r.projekt, null, r.bazowa);
  },
  pomoc: () => pomoc(),
  teoria: () => pomocTeoria(),
  'o-programie': () => oProgramie(() => oknoAktualizacji(czyPorzucic)),
  aktualizacje: () => oknoAktualizacji(czyPorzucic),
  'import-bazy': async () => { if (await importujBazy()) { zastosujBazy(); widoki.rysujWidok(); } },
  'import-miernik': async () => { if (await importujZMiernika()) { zastosujBazy(); widoki.rysujWidok(); } },
  podglad: () => podglad(),
  bazy: () => menuBaz((n) => akcja(n)),
  // The rule package is passed in for the settings dialog. Only a truthy answer applies the
  // databases and redraws, in that order, so that the view is drawn from the applied values.
  ustawienia: async () => { if (await edytujUstawienia(PAKIET)) { zastosujBazy(); widoki.rysujWidok(); } },
  wyglad: () => edytujWyglad(),
  'schowek-wyczysc': () => wyczyscSchowek(),
  'schowek-pokaz': () => pokazSchowek(),
  'schowek-zamknij': () => ukryjSchowek(),
  'nadaj-numer': () => nadajNumerProtokolu(),
  // `akcjaMiernika` is a const declared further down. Wrapping it in a function delays reading it
  // until the menu is used; naming it directly here would throw while the module loads.
  mierniki: () => menuMiernikow((a, o) => akcjaMiernika(a, o)),
  'miernik:fluke-usb': (arg) => obsluzMiernik('fluke-usb', arg as { doKomorki?: boolean } | undefined),
  'miernik:fluke-bt': (arg) => obsluzMiernik('fluke-bt', arg as { doKomorki?: boolean } | undefined),
  'miernik:fluke-plik': (arg) => obsluzMiernik('fluke-plik', arg as { doKomorki?: boolean } | undefined),
  'miernik:csv': (arg) => obsluzMiernik('csv', arg as { doKomorki?: boolean } | undefined),
  'miernik:smft': (arg) => obsluzMiernik('smft', arg as { doKomorki?: boolean } | undefined),
  'miernik:ut219': (arg) => obsluzMiernik('ut219', arg as { doKomorki?: boolean } | undefined),
  'miernik:dalmierz': (arg) => obsluzMiernik('dalmierz', arg as { doKomorki?: boolean } | undefined),
  'miernik:wyslij-drzewo': (arg) => obsluzMiernik('wyslij-drzewo', arg as { doKomorki?: boolean } | undefined),
  'zamknij-okno': async () => { if (await czyPorzucic()) await most().zamknijOkno(); },
  // The host is asked to quit only after the unsaved-work question has been answered with yes;
  // closing the window above follows the same rule.
  zakoncz: async () => { if (await czyPorzucic()) await most().zakoncz(); },
};

/** Commands of the menu and toolbar whose windows come in a later build. */
const W_PRZYGOTOWANIU = new Set<string>();

/** An action of the meter dialog, with the cell flag of the dialog it came from. */
const akcjaMiernika = (a: string, o: { doKomorki: boolean }) => akcja(a, o);

/**
 * Runs the action called `nazwa` and resolves when its handler has finished. The name is of
 * unknown type because it may come from an element's dataset or from the host's menu; null and
 * undefined become an empty string, which matches nothing. `Object.hasOwn` keeps inherited names
 * such as "toString" from being taken for actions.
 */
export async function akcja(nazwa: unknown, arg?: unknown): Promise<void> {
  const n = String(nazwa ?? '');
  // The status line belongs to the latest command: a reading's hint or an earlier download
  // must not stand next to what this one did (or left unsaid).
  if (Object.hasOwn(AKCJE, n) || n.startsWith('baza:')) log('');
  // Database editors have no entries in `AKCJE`: the part after the prefix is the key, so
  // "baza:abc" gives "abc". A key without a title in `TYTULY` is ignored.
  if (n.startsWith('baza:')) {
    const klucz = n.slice(5);
    if (!Object.hasOwn(TYTULY, klucz)) return;
    // Saved or cancelled, the window takes the databases again.
    try {
      await edytujBaze(klucz);
    } finally {
      // In `finally`, so this also runs when the editor throws; the error then still reaches the
      // caller.
      zastosujBazy();
      widoki.rysujWidok();
    }
    return;
  }
  const f = Object.hasOwn(AKCJE, n) ? AKCJE[n] : undefined;
  if (f) {
    // Awaiting lets a caller that chains actions, such as a menu, wait for the whole command. An
    // error in the handler passes through to that caller.
    await f(arg);
    return;
  }
  if (W_PRZYGOTOWANIU.has(n)) {
    toast('Ta funkcja nie jest jeszcze dostępna w tej wersji programu.');
  }
}
