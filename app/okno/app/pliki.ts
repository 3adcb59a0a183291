// File commands of the open project: the question about unsaved changes, a new project,
// opening a KVX file and saving it. Every file goes through the host; the window never
// touches the disk.

import { nowyProjekt, nowyProjektZSzablonu, sprawdzProjekt, sprawdzSzablon, uzupelnijIaZPe6, wezly, znajdz, type Projekt, type Tabela, type Wiersz } from '../../../rdzen/projekt/model';
import { TAB } from '../../../rdzen/projekt/tabele';
import { aktywnaKomorka, type Siatka } from '../siatka';
import { wybierzZabezpieczenie, wpiszZabezpieczenie } from '../katalog-zabezpieczen';
import { projektZPe6, type ZrodloProjektuPe6 } from '../../../rdzen/projekt/pe6';
import { BAZY, dodajMiernik, dodajOsobe, przyjmijNumeracjePe6, zapiszBazy } from '../bazy';
import { okno, el, toast } from '../ui';
import { S, log, oznaczZmiane, pasekStanu, przelicz, ustawProjekt, widoki, zapisanoPrzy } from './stan';
import { firmaZWykonawcy, wykonawcaISprawdzajacy } from './operacje';
import { most } from './most';
import { syncOkna } from '../sync-ui';
import { kanon, liniaKopii, type LiniaBazowa } from '../../../rdzen/sync';
import { ile, SLOWA } from '../../../rdzen/wspolne/liczby';
import { pokazSkrot } from '../skroty';

const komunikat = (e: unknown) => String((e as Error)?.message ?? e);

export async function czyPorzucic(): Promise<boolean> {
  // A save under way ends first: it may still clear the mark, or leave later edits to ask about.
  await zapisyWToku;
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
  // Edits typed while this save was written are not in the file: the question comes again.
  if (odp === 'zapisz') return (await zapisz()) && czyPorzucic();
  return odp === 'porzuc';
}

export async function nowy(bezPytania = false): Promise<void> {
  if (!bezPytania && !(await czyPorzucic())) return;
  ustawProjekt(nowyProjekt(BAZY?.firma), null, {});
}

export async function otworz(sciezka: string | null = null): Promise<void> {
  if (!(await czyPorzucic())) return;
  try {
    const odp = await most().otworzProjekt(sciezka) as { sciezka: string; dane: unknown; zPe6?: boolean; zrodlo?: string } | null;
    if (!odp) return;
    if (odp.zPe6) {
      await przyjmijPe6(odp.dane as ZrodloProjektuPe6, odp.zrodlo ?? odp.sciezka);
      return;
    }
    const projekt = sprawdzProjekt(odp.dane);
    ustawProjekt(projekt, odp.sciezka, syncOkna.bazowaPliku(projekt));
    log(`Otwarto ${odp.sciezka}`);
  } catch (e) {
    toast(`Nie udało się otworzyć: ${komunikat(e)}`, 'blad');
  }
}

/** The saves asked for so far, one after another; settles when the last has ended. */
let zapisyWToku: Promise<unknown> = Promise.resolve();
/** A plain save waiting for the one under way: asking again joins it rather than queueing more. */
let czekajacy: Promise<boolean> | null = null;

/**
 * Saves the open project. Saves never run two at once: one asked for while another is under
 * way starts when it ends and sends the content of that moment, and repeated asks meanwhile
 * ("Zapisz" clicked twice on a slow disk) make that one save, not several.
 */
export function zapisz(jako = false): Promise<boolean> {
  if (!jako && czekajacy) return czekajacy;
  const zapis: Promise<boolean> = zapisyWToku.then(() => {
    if (czekajacy === zapis) czekajacy = null;
    return jako || !syncOkna.aktywna() ? zapiszDoPliku(jako) : zapiszPrzezSync();
  });
  if (!jako) czekajacy = zapis;
  zapisyWToku = zapis.catch(() => false);
  return zapis;
}

async function zapiszDoPliku(jako: boolean): Promise<boolean> {
  const projekt = S.projekt;
  const licznik = S.zmiany;
  const d = projekt.dane;
  const sugerowana = d?.obiekt?.nazwa || d?.zleceniodawca?.nazwa || 'Projekt';
  try {
    // The bridge copies the project when called, so the file holds the content at `licznik`.
    const odp = await most().zapiszProjekt({ sciezka: S.sciezka, dane: projekt, jako, sugerowana });
    if (!odp) return false;
    // Another project opened meanwhile ("Nie zapisuj" at its question) keeps its own path and mark.
    if (S.projekt === projekt) {
      S.sciezka = odp.sciezka;
      zapisanoPrzy(licznik);
    }
    toast('Zapisano projekt.');
    return true;
  } catch (e) {
    toast(`Błąd zapisu: ${komunikat(e)}`, 'blad');
    return false;
  }
}

const tresc = (p: Projekt) => kanon([p.drzewo, p.dane, p.ogledziny, (p as { zalaczniki?: unknown }).zalaczniki ?? []]);

/** A save while logged in: queued through sync, and written to the project's file when it has one. */
async function zapiszPrzezSync(): Promise<boolean> {
  const projekt = S.projekt;
  const licznik = S.zmiany;
  const sciezka = S.sciezka;
  const bazowa = (S.syncBazowa ?? {}) as LiniaBazowa;
  try {
    const zapis = syncOkna.zapiszProjekt(projekt, bazowa);
    // Taken as sync took it apart (which also gave new rows their ordering keys), before any
    // later edit: what went into the queue, to tell a merge from the edits made while waiting.
    const wyslana = tresc(projekt);
    const r = await zapis;
    if (!r.projekt || !r.bazowa) throw new Error('Projekt został usunięty w synchronizacji. Użyj „Zapisz jako”, aby zachować lokalną wersję.');
    if (sciezka) await most().zapiszProjekt({ sciezka, dane: r.projekt, jako: false });
    if (S.projekt !== projekt) return true;
    const scalony = tresc(r.projekt) !== wyslana;
    if (S.zmiany !== licznik) {
      // Edits made while saving exist in the window alone: it keeps its copy, stays unsaved,
      // and its next save sends them against the base line of what this save sent.
      S.syncBazowa = scalony ? liniaKopii({ ...projekt, ...wyslanyProjekt(wyslana) }, bazowa, r.bazowa) : r.bazowa;
      if (r.zInnychUrzadzen) log(`Na innym urządzeniu zmieniono ten projekt – zapisz (${pokazSkrot('Cmd+S')}), aby scalić zmiany.`);
      zapisanoPrzy(licznik);
      toast('Zapisano (synchronizacja w tle).');
    } else if (scalony) {
      const wybrany = S.wybrany;
      const zakladka = { ...S.zakladka };
      ustawProjekt(r.projekt, S.sciezka, r.bazowa);
      if (znajdz(r.projekt, wybrany)) {
        S.wybrany = wybrany;
        S.zakladka = zakladka;
        widoki.rysujDrzewo();
        widoki.rysujWidok();
      }
      // The copy sync gives back differs from the sent one on a first save too (defaults it
      // fills in) and after this device's own number was issued: no merge to speak of.
      toast(r.zInnychUrzadzen ? 'Zapisano i scalono ze zmianami z innych urządzeń.' : 'Zapisano (synchronizacja w tle).');
    } else {
      S.syncBazowa = r.bazowa;
      zapisanoPrzy(licznik);
      toast('Zapisano (synchronizacja w tle).');
    }
    return true;
  } catch (e) {
    toast(`Błąd zapisu: ${komunikat(e)}`, 'blad');
    return false;
  }
}

/** The parts of a project that `tresc` holds, read back from its canonical text. */
function wyslanyProjekt(t: string): Pick<Projekt, 'drzewo' | 'dane' | 'ogledziny'> & { zalaczniki: object[] } {
  const [drzewo, dane, ogledziny, zalaczniki] = JSON.parse(t) as [Projekt['drzewo'], Projekt['dane'], Projekt['ogledziny'], object[]];
  return { drzewo, dane, ogledziny, zalaczniki };
}

/** A new test made from the open project, or from a chosen file, as template. */
export async function nowyZProjektu(zPliku: boolean): Promise<void> {
  if (!(await czyPorzucic())) return;
  try {
    let zrodlo: unknown = S.projekt;
    if (zPliku) {
      const odp = await most().otworzProjekt(null) as { dane: unknown; zPe6?: boolean } | null;
      if (!odp) return;
      zrodlo = odp.zPe6 ? projektZPe6(odp.dane as ZrodloProjektuPe6, BAZY?.firma).projekt : odp.dane;
    }
    const szablon = sprawdzSzablon(zrodlo);
    ustawProjekt(nowyProjektZSzablonu(szablon, BAZY?.firma), null, {});
    oznaczZmiane();
    toast('Utworzono nowe badanie. Uzupełnij wyniki i dane pomiarowca.');
  } catch (e) {
    toast(`Nowy projekt: ${komunikat(e)}`, 'blad');
  }
}

/** An older-program project read by the host becomes the open, unsaved project. */
export async function przyjmijPe6(surowy: ZrodloProjektuPe6, zrodlo: string): Promise<void> {
  const b = BAZY!;
  const { projekt, ostrzezenia, osoby, mierniki } = projektZPe6(surowy, b.firma);
  const zapisane = osoby.map((o) => dodajOsobe({ ...o }, b)!).filter(Boolean);
  const { wykonal, sprawdzil } = wykonawcaISprawdzajacy(zapisane);
  if (wykonal) projekt.dane.wykonal = wykonal.id;
  if (sprawdzil) projekt.dane.sprawdzil = sprawdzil.id;
  for (const m of mierniki) dodajMiernik({ ...m }, b);
  const wykonawca = String(projekt.zrodloPe6?.wykonawca ?? '');
  if (!b.firma.nazwa && wykonawca.trim()) Object.assign(b.firma, firmaZWykonawcy(wykonawca));
  przyjmijNumeracjePe6(b, projekt.dane.numer, projekt.zrodloPe6?.maska);
  await zapiszBazy();
  ustawProjekt(projekt, null, {});
  if (S.ocena) uzupelnijIaZPe6(projekt, S.ocena);
  przelicz();
  widoki.rysujWidok();
  widoki.rysujDrzewo();
  S.zmieniony = true;
  void most().zmieniony(true).catch(() => undefined);
  pasekStanu();
  const tabele = [...wezly(projekt.drzewo)].flatMap(({ w }) => w.tabele ?? []);
  await okno({
    tytul: 'Import z PE6',
    tresc: el('div', { class: 'kolumna' },
      el('p', null, `Wczytano projekt PE6 „${zrodlo.split('/').pop()}”: ${ile(tabele.length, SLOWA.tabelaPomiarow)}.`),
      el('p', { class: 'wyciszony' }, 'Wartości przeliczono na jednostki tabel (izolacja w MΩ). Oceny policzył KOV – tam, gdzie wynik różni się od oceny zapisanej w PE6, przy ocenie widać znacznik „PE6≠”.'),
      tabele.some((t) => t.typ === 'H') ? el('p', { class: 'wyciszony' }, 'Tabela „Instalacja AC” zachowuje zapisane dane PE6 i nie wchodzi do automatycznej oceny.') : null,
      ostrzezenia.length ? el('ul', null, ostrzezenia.map((o) => el('li', null, o))) : null,
      el('p', null, `Zapisz projekt jako plik .kvx (${pokazSkrot('Cmd+S')}). Oryginalny plik .pe6 pozostaje bez zmian.`)),
    przyciski: [{ tekst: 'OK', wartosc: true, glowny: true }],
  });
}

export async function importPe6(): Promise<void> {
  if (!(await czyPorzucic())) return;
  try {
    const odp = await (most().importPe6 as (() => Promise<{ dane: unknown; zrodlo?: string; sciezka?: string } | null>))();
    if (!odp) return;
    await przyjmijPe6(odp.dane as ZrodloProjektuPe6, odp.zrodlo ?? odp.sciezka ?? '');
  } catch (e) {
    toast(`Nie udało się otworzyć: ${komunikat(e)}`, 'blad');
  }
}

interface RaportArchiwum {
  katalog: string | null;
  zapisane: { ostrzezenia?: unknown[]; tabele?: number }[];
  duplikaty: unknown[] | number;
  bledy: { plik?: string; katalog?: string; blad: string }[];
}

/** The batch conversion of older-program projects into KVX copies, with its report. */
export async function importArchiwumPe6(folder: boolean): Promise<void> {
  try {
    const r = await (most().importArchiwumPe6 as ((f: boolean) => Promise<RaportArchiwum | null>))(folder);
    if (!r) return;
    const bledy = r.bledy ?? [];
    if (!r.katalog && !bledy.length) return toast('W folderze nie znaleziono plików PE6.');
    const zapisane = r.zapisane ?? [];
    const duplikaty = Array.isArray(r.duplikaty) ? r.duplikaty.length : Number(r.duplikaty) || 0;
    const zUwagami = zapisane.filter((z) => (z.ostrzezenia?.length ?? 0) > 0 || !z.tabele).length;
    await okno({
      tytul: 'Import archiwum PE6',
      tresc: el('div', { class: 'kolumna' },
        el('p', null, `Zapisane kopie KVX: ${zapisane.length} · identyczne duplikaty: ${duplikaty} · błędy: ${bledy.length}.`),
        zUwagami ? el('p', null, `Pliki z ostrzeżeniami lub bez tabel: ${zUwagami}.`) : null,
        r.katalog ? el('p', null, `Kopie i raport zapisano w: ${r.katalog}`) : null,
        bledy.length ? el('ul', null, bledy.slice(0, 8).map((b) => el('li', null, `${b.plik ?? b.katalog ?? ''}: ${b.blad}`))) : null),
      przyciski: [{ tekst: 'OK', wartosc: true, glowny: true }],
    });
  } catch (e) {
    toast(`Import PE6: ${komunikat(e)}`, 'blad');
  }
}


/** A device from the catalogue into the given rows, else the selection, else the cursor row. */
export async function zabezpieczenieZKatalogu(tabela: Tabela, siatka: Siatka | null, wiersze?: Wiersz[] | null, kolumna?: string): Promise<void> {
  const a = aktywnaKomorka();
  const cel = wiersze?.length ? wiersze
    : tabela.wiersze.filter((r) => S.wybraneWiersze.has(r._id) && !r._n).length
      ? tabela.wiersze.filter((r) => S.wybraneWiersze.has(r._id) && !r._n)
      : a && a.tabela === tabela ? [a.wiersz] : [];
  if (!cel.length) return toast('Kliknij wiersz (lub zaznacz kilka przez Lp.), do którego wpisać zabezpieczenie.');
  const def = TAB[tabela.typ]!;
  const odp = await wybierzZabezpieczenie({
    kolumny: def.kol, aparatyBazy: (BAZY?.zabezpieczenia?.aparaty ?? []) as unknown as Record<string, unknown>[],
    rcdTabela: def.kol.some((k) => k.k === 'FuseIdn'), domyslne: cel[0],
  });
  if (odp === 'reczny') {
    // The closed dialog hands the focus back to the cell, but Chromium leaves the cell taking
    // no typing until it is focused afresh.
    (document.activeElement as HTMLElement | null)?.blur();
    siatka?.fokus(cel[0]!._id, kolumna ?? 'FuseName');
    return;
  }
  if (!odp || !wpiszZabezpieczenie(cel, odp)) return;
  oznaczZmiane();
  przelicz();
  siatka?.rysuj();
}
