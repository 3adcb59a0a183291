// The window's frame: the toolbar with its four groups, the work area's three columns and
// the status bar. Buttons only carry action names; one click listener routes them.

import { el, ikona } from '../ui';
import { pokazSkrot } from '../skroty';

/**
 * Each row is group number, action, glyph, caption and tooltip. Row order within a group is the
 * order on screen, and a group number outside 1 to 4 would never be drawn. The shortcut texts are
 * resolved once, when the module loads.
 */
const PRZYCISKI: readonly (readonly [number, string, string, string, string])[] = [
  [1, 'nowy', '✚', 'Nowy', `Nowy projekt (${pokazSkrot('Cmd+N')})`],
  [1, 'otworz', '⇪', 'Otwórz', `Otwórz projekt .kvx lub .pe6 (${pokazSkrot('Cmd+O')})`],
  [1, 'zapisz', '⤓', 'Zapisz', `Zapisz (${pokazSkrot('Cmd+S')})`],
  [2, 'struktura', '☰', 'Struktura', 'Pokaż / ukryj strukturę obiektu (rozdzielnice, obwody)'],
  [2, 'dodaj-rozdzielnice', '▦', 'Rozdzielnica', `Dodaj rozdzielnicę (${pokazSkrot('Cmd+Shift+R')})`],
  [2, 'dodaj-element', '∿', 'Obwód', `Dodaj obwód / element (${pokazSkrot('Cmd+Shift+E')})`],
  [2, 'dodaj-tabele', '▤', 'Pomiar', `Dodaj tabelę pomiarów (${pokazSkrot('Cmd+T')})`],
  [3, 'mierniki', '⌁', 'Zorezir', 'Pobierz wyniki z miernika'],
  [3, 'miernik:wyslij-drzewo', '⇢', 'Do miernika', `Drzewo do miernika Fluke – rozdzielnice i obwody do wysłania kablem USB-C (${pokazSkrot('Cmd+Shift+D')})`],
  [3, 'bazy', '⛁', 'Bazy', 'Bazy: zabezpieczenia, mierniki, pomiarowcy, klienci'],
  [3, 'wyglad', '◐', 'Kolory', `Wygląd i kolory programu (${pokazSkrot('Cmd+Shift+K')})`],
  [3, 'synchronizacja', '⟳', 'Synchr.', `Synchronizacja z innymi urządzeniami (${pokazSkrot('Cmd+R')} – teraz)`],
  [4, 'podglad', '▣', 'Protokół', `Podgląd i PDF protokołu (${pokazSkrot('Cmd+P')})`],
];

/**
 * The group number is skipped, and the `ikona` parameter hides the imported function of that name:
 * here it is the glyph text from the table.
 */
function przycisk([, akcja, ikona, etykieta, podpowiedz]: readonly [number, string, string, string, string]): HTMLElement {
  // Dropping the empty string keeps the class free of a trailing space: `nowy` gets "narzedzie",
  // `podglad` gets "narzedzie glowny".
  return el('button', {
    type: 'button', class: ['narzedzie', akcja === 'podglad' ? 'glowny' : ''].filter(Boolean).join(' '),
    title: podpowiedz, dataset: { akcja },
  }, el('span', { class: 'ikona' }, ikona), el('span', { class: 'podpis' }, etykieta));
}

/**
 * Must run before the first `ustawProjekt`: the summary and status bar code finds its elements by
 * id and silently skips missing ones. A second call replaces the whole frame, losing whatever was
 * drawn in it.
 */
export function zbudujOkno(korzen: HTMLElement): void {
  // `filter` keeps the table's order, so `grupa(2)` gives four buttons, from `struktura` to
  // `dodaj-tabele`.
  const grupa = (n: number) => el('div', { class: 'grupa' }, PRZYCISKI.filter((p) => p[0] === n).map(przycisk));
  // Group 4 is built by hand because `#podsumowanie`, which `rysujPodsumowanie` fills with the
  // result counts, has to stand before its button.
  const pasek = el('header', { id: 'narzedzia' },
    grupa(1), grupa(2), grupa(3),
    el('div', { class: 'grupa prawa' }, el('div', { id: 'podsumowanie' }), PRZYCISKI.filter((p) => p[0] === 4).map(przycisk)));
  // The tabindex lets the tree container itself take keyboard focus.
  const panelDrzewa = el('aside', { id: 'panel-drzewa' },
    el('div', { class: 'naglowek-panelu' },
      el('span', null, 'Struktura obiektu'),
      el('span', { class: 'przyciski-panelu' },
        el('button', { type: 'button', title: `W górę (${pokazSkrot('Cmd+Alt+↑')})`, dataset: { akcja: 'w-gore' } }, '↑'),
        el('button', { type: 'button', title: `W dół (${pokazSkrot('Cmd+Alt+↓')})`, dataset: { akcja: 'w-dol' } }, '↓'),
        el('button', { type: 'button', title: `Duplikuj (${pokazSkrot('Cmd+D')})`, dataset: { akcja: 'duplikuj' } }, ikona('kopiuj', { rozmiar: 14 })),
        el('button', { type: 'button', title: `Usuń (${pokazSkrot('Cmd+Backspace')})`, dataset: { akcja: 'usun-wezel' } }, '🗑'))),
    el('div', { id: 'drzewo', tabindex: '0' }));
  const tresc = el('main', { id: 'tresc' }, el('div', { id: 'zakladki' }), el('div', { id: 'widok' }));
  const pamiec = el('aside', { id: 'pamiec', hidden: true });
  // The file name is a placeholder until `pasekStanu` overwrites it, and `log` replaces the text
  // of the last span with each message.
  const stan = el('footer', { id: 'stan' },
    el('span', { id: 'plik' }, 'Nowy projekt'),
    el('span', { id: 'zapis' }),
    el('span', { id: 'stan-sync', class: 'sync-wyl', role: 'button', title: 'Synchronizacja', dataset: { akcja: 'sync:teraz' } }),
    el('span', { class: 'odstep' }),
    el('span', { id: 'log' }));
  korzen.replaceChildren(pasek, el('div', { id: 'praca' }, panelDrzewa, tresc, pamiec), stan);
}
