// File commands of the open project: the question about unsaved changes, a new project,
// opening a KVX file and saving it. Every file goes through the host; the window never
// touches the disk.

import { nowyProjekt, sprawdzProjekt } from '../model';
import { BAZY } from '../bazy';
import { okno, el, toast } from '../ui';
import { S, log, pasekStanu, ustawProjekt } from './stan';
import { most } from './most';

const komunikat = (e: unknown) => String((e as Error)?.message ?? e);

/**
 * Resolves true when the caller may drop the open project, which is at once if nothing is unsaved.
 * Otherwise the button decides: a save counts only when zapisz() resolves true, so a cancelled or
 * failed save keeps the project, and the null of Anuluj ends as false.
 */
export async function czyPorzucic(): Promise<boolean> {
  if (!S.zmieniony) return true;
  const odp = await okno({
    tytul: 'Niezapisane zmiany',
    tresc: el('p', null, 'Projekt ma niezapisane zmiany. Zapisać je?'),
    przyciski: [
      { tekst: 'Nie zapisuj', wartosc: 'porzuc', niebezpieczny: true, lewy: true },
      { tekst: 'Anuluj', wartosc: null },
      { tekst: 'Zapisz', wartosc: 'zapisz', glowny: true },
    ],
  });
  if (odp === 'zapisz') return zapisz();
  return odp === 'porzuc';
}

export async function nowy(bezPytania = false): Promise<void> {
  if (!bezPytania && !(await czyPorzucic())) return;
  ustawProjekt(nowyProjekt(BAZY?.firma), null, {});
}

export async function otworz(sciezka: string | null = null): Promise<void> {
  if (!(await czyPorzucic())) return;
  try {
    const odp = await most().otworzProjekt(sciezka);
    if (!odp) return;
    const projekt = sprawdzProjekt(odp.dane);
    // Reached only after sprawdzProjekt returns; a record it throws on leaves the current project
    // and path in place.
    ustawProjekt(projekt, odp.sciezka, {});
    log(`Otwarto ${odp.sciezka}`);
  } catch (e) {
    toast(`Nie udało się otworzyć: ${komunikat(e)}`, 'blad');
  }
}

export async function zapisz(jako = false): Promise<boolean> {
  const d = S.projekt.dane;
  const sugerowana = d?.obiekt?.nazwa || d?.zleceniodawca?.nazwa || 'Projekt';
  try {
    const odp = await most().zapiszProjekt({ sciezka: S.sciezka, dane: S.projekt, jako, sugerowana });
    // An empty answer leaves the path and the unsaved flag as they were, and the false stops
    // czyPorzucic's caller.
    if (!odp) return false;
    S.sciezka = odp.sciezka;
    S.zmieniony = false;
    // Not awaited, with a rejection swallowed: the save has already succeeded, and a failed notice
    // must not be reported as a save error.
    void most().zmieniony(false).catch(() => undefined);
    pasekStanu();
    toast('Zapisano projekt.');
    return true;
  } catch (e) {
    toast(`Błąd zapisu: ${komunikat(e)}`, 'blad');
    return false;
  }
}
