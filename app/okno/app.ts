// Entry of the main window: the electrician's daily screen. The start-up runs its steps in
// a fixed order, each waiting for the one before; a failure ends it and says so over the
// whole window.

import { ustawPakietRcd } from '../../rdzen/projekt/tabele';
import { zaladujPakiet } from '../../rdzen/projekt/ocena';
import { BAZY, naZmiane, ustawDostepBaz, ustawHakZapisu, wczytajBazy, zastosujWyglad } from './bazy';
import { el, toast } from './ui';
import { S, listyStale, przelicz, zastosujBazy } from './app/stan';
import { zbudujOkno } from './app/pasek';
import { klawiszeDrzewa, wybierz } from './app/drzewo';
import { rysujWidok } from './app/widok';
import { akcja } from './app/akcja';
import { czyPorzucic, nowy, otworz } from './app/pliki';
import { sprawdzWTle } from './aktualizacje-ui';
import { most } from './app/most';
import { hakiOkna, syncOkna } from './sync-ui';
import type { LiniaBazowa } from '../../rdzen/sync';
import { aktywnyOdczyt, wczytajPamiec, zakonczAktywny } from './app/pamiec';
import { ustawMierniki } from './mierniki/okno';

/**
 * Reads one of the program's own data files by its bare name, so "x" is fetched from dane/x.json.
 * An HTTP error status does not reject a fetch by itself; the check on `ok` turns it into a
 * failure naming the file and the status.
 */
async function czytajDane(nazwa: string): Promise<unknown> {
  const o = await fetch(`dane/${nazwa}.json`);
  if (!o.ok) throw new Error(`${nazwa}: ${o.status}`);
  return o.json();
}

/**
 * Needs an element with the id "app" in the page. A rejection from an awaited step other than the
 * sync start leaves this function and reaches the catch at the end of the file.
 */
export async function start(): Promise<void> {
  const korzen = document.getElementById('app')!;
  zbudujOkno(korzen);
  listyStale();
  const kov = most();

  // The rule package is handed to the table code here, before the first project is made further
  // down.
  const pakiet = await zaladujPakiet((a) => fetch(a));
  ustawPakietRcd(pakiet);

  // Two host functions are optional: without `odlozone` the database layer receives undefined, and
  // without `motyw` the call does nothing.
  ustawDostepBaz({
    czytaj: () => kov.bazy.czytaj(),
    zapisz: (r) => kov.bazy.zapisz(r),
    odlozone: kov.bazy.odlozone ? () => kov.bazy.odlozone!() : undefined,
    plikDanych: czytajDane,
    ostrzezenie: (t) => console.warn(t),
    motyw: (m) => kov.motyw?.(m),
  });
  const wczytane = await wczytajBazy();
  if (wczytane.odlozone) {
    toast(`Plik baz był uszkodzony – odłożono go jako ${wczytane.odlozone.sciezka}. Program działa na pustych bazach; dane z odłożonego pliku nie zostały nadpisane.`, 'blad');
  }

  wczytajPamiec();
  zastosujWyglad();
  zastosujBazy();
  // Registered after the first direct call above; from here on a change reported by the databases
  // applies them again.
  naZmiane(() => zastosujBazy());

  // An empty project comes first, so the window has one to show when the host names no start file.
  await nowy(true);
  const plik = await kov.plikStartowy();
  if (plik) await otworz(plik);

  kov.naMenu((a, arg) => void akcja(a, arg));
  ustawMierniki();
  ustawHakZapisu((b) => syncOkna.zapiszBazy(b as unknown as Record<string, unknown>, (S.bazowaBaz ?? {}) as LiniaBazowa));
  // Synchronisation may fail without ending the start: the error goes to the console, and the
  // steps below still run.
  try {
    await syncOkna.inicjuj(hakiOkna());
    if (plik && S.sciezka) S.syncBazowa = syncOkna.bazowaPliku(S.projekt);
  } catch (e) {
    console.warn('Synchronizacja:', e);
  }
  sprawdzWTle(czyPorzucic);

  // One listener on the document serves every element with `data-akcja`, including those drawn
  // later. Clicks inside a dialog are left to the dialog.
  document.addEventListener('click', (e) => {
    const cel = (e.target as HTMLElement | null)?.closest?.('[data-akcja]') as HTMLElement | null;
    if (!cel || cel.closest('dialog')) return;
    void akcja(cel.dataset.akcja);
  });
  // Registered for the capture phase (the `true` at the end), so it runs before handlers on the
  // focused cell; stopping the event keeps them from handling the same Enter.
  window.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && (e.metaKey || e.ctrlKey)) {
      e.preventDefault();
      e.stopPropagation();
      void akcja('dodaj-wiersz');
    } else if (e.key === 'Escape' && aktywnyOdczyt() && !document.querySelector('dialog[open]')) {
      zakonczAktywny();
    }
  }, true);
  // The listener sits on the panel, whose lines are replaced at a redraw while the panel itself
  // stays.
  document.getElementById('drzewo')!.addEventListener('keydown', klawiszeDrzewa);

  (window as unknown as { __kov: unknown }).__kov = {
    S, akcja, otworz, wybierz, przelicz, bazy: () => BAZY, rysujWidok, sync: syncOkna,
    podglad: () => akcja('podglad'),
  };
  // Set last, so a start that ended early never carries this mark.
  document.body.dataset.gotowe = 'tak';
}

start().catch((e: unknown) => {
  console.error(e);
  const tekst = (e as Error)?.stack ?? (e as Error)?.message ?? String(e);
  document.body.replaceChildren(el('pre', { class: 'blad-startu' }, `Błąd uruchomienia: ${tekst}`));
});
