// The data migration dialog: what existed before this device was paired (the databases and
// the project files the user picks) is previewed against the service and queued only on
// approval, one choice per record that the service holds with other content.
import { el, okno, toast } from '../ui';
import {
  LISTY_BAZ, TYPY_PROJEKTU, kanon, kopia, rozbijKlucz, rozlozBazy, rozlozProjekt,
  type Domyslna, type Encja, type ProjektSync, type PodgladMigracji, type Rekord,
} from '../../../rdzen/sync';
import { sprawdzProjekt } from '../../../rdzen/projekt/model';
import { rekordyListy, type SyncOkna } from './stan';
import { opisTypu, pokazW, roznice } from './konflikty';
import { ile as ileSlow, SLOWA } from '../../../rdzen/wspolne/liczby';

/** The host's project files as the dialog needs them. */
export interface PlikiProjektow {
  /** The open-project dialog; null when cancelled. */
  otworzProjekt(): Promise<{ sciezka?: string | null; dane: unknown; zPe6?: boolean } | null>;
  zapiszProjekt(a: { sciezka: string; dane: unknown; jako: false }): Promise<unknown>;
  /** The file at this path now stands in sync under this id: the window's copy of it, if open, must know. */
  przeniesiony?(sciezka: string, id: string): void;
}

interface DodanyProjekt {
  sciezka: string | null;
  projekt: ProjektSync;
  /** The file had no sync id: the id the dialog gives must go back into the file. */
  nadanoId: boolean;
}

const ROZNIC_W_WIERSZU = 4;
const nazwaObiektu = (p: ProjektSync): string => {
  const n = (p.dane as { obiekt?: { nazwa?: unknown } } | undefined)?.obiekt?.nazwa;
  return typeof n === 'string' ? n.trim() : '';
};

/**
 * Queues this device's databases for an account that holds nothing yet (a registration):
 * every record the user made, none of the program's defaults. Answers the count queued.
 */
export async function przeniesBazy(so: SyncOkna): Promise<number> {
  const h = so.haki!;
  const bazy = kopia(h.bazy() ?? {});
  const bezId = rekordyBezId(bazy);
  const domyslna = await so.domyslna();
  const ile = await so.sync!.zatwierdzMigracje(rozlozBazy(bazy), {}, domyslna);
  nadajIdBazom(h.bazy() ?? {}, bezId);
  return ile;
}

/**
 * Whether this device's databases as given hold a record the service holds with other content:
 * the first pass after a login has replaced it in the window, and only the migration lets the
 * user keep it.
 */
export async function kolidujaBazy(so: SyncOkna, bazy: Rekord): Promise<boolean> {
  if (!so.sync) return false;
  return so.sync.podgladMigracji(rozlozBazy(kopia(bazy)), await so.domyslna()).kolizje.length > 0;
}

export function oknoMigracji(so: SyncOkna, pliki: PlikiProjektow) {
  return async function migracja(opcje: { bazy?: Rekord } = {}): Promise<void> {
    if (!so.aktywna()) {
      toast('Najpierw sparuj urządzenie.');
      return;
    }
    // The preview compares with the service's content as of the last pass, so take it fresh.
    await so.synchronizuj({ cicho: true });
    if (!so.aktywna()) return;
    const h = so.haki!;
    const domyslna = await so.domyslna();
    // After a first login the window already shows the service's records: this device's own
    // are the ones it held before that pass.
    const bazy = kopia(opcje.bazy ?? h.bazy() ?? {});
    const bezId = rekordyBezId(bazy);
    const projekty: DodanyProjekt[] = [];
    let encje: Encja[] = [];
    const obszar = el('div', { class: 'podglad-migracji', onchange: () => rysujWygrane(obszar) });

    const przelicz = () => {
      // Records without an id get one in the copy, which keeps it for later previews.
      encje = [...rozlozBazy(bazy), ...projekty.flatMap((p) => rozlozProjekt(p.projekt))];
      // Choices already made stay made when a project added later redraws the table.
      const wybrane = new Map([...obszar.querySelectorAll<HTMLSelectElement>('select[data-klucz]')].map((s) => [s.dataset.klucz!, s.value]));
      obszar.replaceChildren(...podglad(so.sync!.podgladMigracji(encje, domyslna), strony(so, encje, domyslna)));
      for (const s of obszar.querySelectorAll<HTMLSelectElement>('select[data-klucz]')) {
        const w = wybrane.get(s.dataset.klucz!);
        if (w) s.value = w;
      }
      rysujWygrane(obszar);
    };

    const dodaj = async () => {
      let odp: Awaited<ReturnType<PlikiProjektow['otworzProjekt']>>;
      let projekt: ProjektSync;
      try {
        odp = await pliki.otworzProjekt();
        if (!odp || odp.zPe6) return;
        projekt = sprawdzProjekt(odp.dane) as ProjektSync;
      } catch {
        return; // a file that cannot be read adds nothing
      }
      const sciezka = odp.sciezka ?? null;
      const zId = maId(projekt);
      // The same file picked again, or another copy of a project in sync, stands for one
      // project: the later read replaces the earlier, under the id the earlier was given,
      // or the project would be counted twice and go into sync under two ids.
      const i = projekty.findIndex((x) => (sciezka !== null && x.sciezka === sciezka) || (zId && x.projekt.id === projekt.id));
      if (i >= 0) {
        const dawny = projekty[i]!;
        if (!zId && dawny.projekt.id) projekt.id = dawny.projekt.id;
        projekty[i] = { sciezka, projekt, nadanoId: !zId };
      } else projekty.push({ sciezka, projekt, nadanoId: !zId });
      przelicz();
      toast(`Dodano projekt: ${nazwaObiektu(projekt) || 'bez nazwy'}`);
    };

    const tresc = el('div', null,
      el('p', null, 'Przeniesienie istniejących baz (pomiarowcy, mierniki, klienci, zabezpieczenia, akty, ustawienia firmy) i wybranych projektów .kvx do synchronizacji. Nic nie jest wysyłane przed zatwierdzeniem.'),
      el('div', { class: 'rzad-przyciskow' },
        el('button', { type: 'button', class: 'przycisk', onclick: () => void dodaj() }, '+ Dodaj projekt .kvx do przeniesienia')),
      obszar);
    przelicz();
    let decyzje: Record<string, 'lokalna' | 'serwer'> = {};
    const wybor = await okno<string>({
      tytul: 'Migracja danych do synchronizacji',
      tresc,
      szerokie: true,
      przyciski: [{ tekst: 'Anuluj', wartosc: null }, { tekst: 'Zatwierdź i wyślij', wartosc: 'zatwierdz', glowny: true }],
      przedZamknieciem: (w) => {
        if (w === 'zatwierdz') {
          decyzje = {};
          for (const s of obszar.querySelectorAll<HTMLSelectElement>('select[data-klucz]')) decyzje[s.dataset.klucz!] = s.value === 'lokalna' ? 'lokalna' : 'serwer';
        }
        return true;
      },
    });
    if (wybor !== 'zatwierdz') return;
    so.decyzje = decyzje;

    let ile: number;
    try {
      ile = await so.sync!.zatwierdzMigracje(encje, decyzje, domyslna);
    } catch (e) {
      toast(`Migracja: ${(e as Error)?.message ?? e}`, 'blad');
      return;
    }
    toast(`Do wysłania: ${ileSlow(ile, SLOWA.rekord)}.`);
    nadajIdBazom(h.bazy() ?? {}, bezId);
    // The file gets the id it was queued under; without it, the next save of that file
    // would give it another id and the project would stand twice in sync.
    for (const p of projekty) {
      if (!p.nadanoId || !p.sciezka) continue;
      try {
        await pliki.zapiszProjekt({ sciezka: p.sciezka, dane: p.projekt, jako: false });
      } catch (e) {
        toast(`Nie udało się zapisać id synchronizacji w pliku ${p.sciezka}: ${(e as Error)?.message ?? e}`, 'blad');
      }
    }
    await so.synchronizuj();
    for (const p of projekty) if (p.nadanoId && p.sciezka) pliki.przeniesiony?.(p.sciezka, p.projekt.id!);
    for (const p of projekty) h.log(`Projekt „${nazwaObiektu(p.projekt) || p.projekt.id}” w synchronizacji (id ${p.projekt.id}).`);
  };
}

/** What the service and this device hold, in words: the company's name, then a count per kind. */
function strony(so: SyncOkna, encje: Encja[], domyslna: Domyslna | undefined): { serwer: string; urzadzenie: string } {
  const naSerwerze = Object.entries(so.sync!.stan.baza)
    .filter(([, w]) => !w.usuniete)
    .map(([k, w]) => ({ typ: rozbijKlucz(k).typ, dane: w.dane }));
  return {
    serwer: opisZawartosci(naSerwerze) || 'nic z tego konta',
    urzadzenie: opisZawartosci(encje.filter((e) => !domyslna?.(e))) || 'tylko ustawienia domyślne programu',
  };
}

function opisZawartosci(encje: Array<{ typ: string; dane: unknown }>): string {
  let firma = '';
  const ile = new Map<string, number>();
  for (const e of encje) {
    if (e.typ === 'firma') {
      const n = (e.dane as Rekord | null)?.nazwa;
      firma = typeof n === 'string' && n.trim() ? `ustawienia firmy „${n.trim()}”` : 'ustawienia firmy bez nazwy';
      continue;
    }
    // A project is counted once, by its protocol data, not by its rows.
    if (TYPY_PROJEKTU.has(e.typ) && e.typ !== 'projekt') continue;
    ile.set(e.typ, (ile.get(e.typ) ?? 0) + 1);
  }
  return [...(firma ? [firma] : []), ...[...ile].map(([typ, n]) => `${opisTypu(typ)} (${n})`)].join(', ');
}

function podglad(pg: PodgladMigracji, s: { serwer: string; urzadzenie: string }): HTMLElement[] {
  const nowe = Object.entries(pg.nowe);
  const wynik: Array<HTMLElement | null> = [
    el('h3', null, 'Co jest po obu stronach'),
    el('p', { class: 'strona-serwera' }, `Na serwerze: ${s.serwer}.`),
    el('p', { class: 'strona-urzadzenia' }, `Na tym urządzeniu: ${s.urzadzenie}.`),
    pg.domyslne
      ? el('p', { class: 'wyciszony domyslne-rekordy' }, `Rekordy z ustawieniami domyślnymi programu, nigdy niezmieniane na tym urządzeniu: ${pg.domyslne} – nie zostaną wysłane i nie zastąpią danych z serwera.`)
      : null,
    el('h3', null, 'Nowe rekordy do wysłania'),
    nowe.length
      ? el('ul', { class: 'nowe-rekordy' }, nowe.map(([typ, n]) => el('li', null, `${opisTypu(typ)}: ${n}`)))
      : el('p', { class: 'wyciszony' }, 'Brak nowych rekordów.'),
    el('p', { class: 'wyciszony' }, `Zgodne z serwerem: ${pg.zgodne}.`),
  ];
  if (pg.kolizje.length) {
    wynik.push(
      el('h3', null, `Kolizje (${pg.kolizje.length}) – ten sam rekord ma na serwerze inną treść`),
      el('table', { class: 'tabela-kont kolizje' },
        el('thead', null, el('tr', null, el('th', null, 'Rekord'), el('th', null, 'Różnice'), el('th', null, 'Zachowaj'))),
        el('tbody', null, pg.kolizje.map((k) => el('tr', { dataset: { kolizja: k.klucz } },
          el('td', null, opisTypu(k.typ)),
          el('td', null, roznice(k.serwer, k.lokalna).slice(0, ROZNIC_W_WIERSZU).map(([pole, s, l]) =>
            el('div', null, `${pole}: serwer „${pokazW(s)}” / to urządzenie „${pokazW(l)}”`))),
          el('td', null, el('select', { dataset: { klucz: k.klucz } },
            el('option', { value: 'serwer', selected: true }, 'wersję z serwera'),
            el('option', { value: 'lokalna' }, 'wersję z tego urządzenia'))))))),
      el('p', { class: 'wygrane' }));
  }
  return wynik.filter((e): e is HTMLElement => e !== null);
}

/** Which version each collision's choice lets win, counted: redrawn on every choice. */
function rysujWygrane(obszar: HTMLElement): void {
  const wygrane = obszar.querySelector('.wygrane');
  if (!wygrane) return;
  const wybory = [...obszar.querySelectorAll<HTMLSelectElement>('select[data-klucz]')];
  const lokalne = wybory.filter((w) => w.value === 'lokalna').length;
  wygrane.textContent = `Po zatwierdzeniu wygra: wersja z serwera – ${wybory.length - lokalne}, wersja z tego urządzenia – ${lokalne}.`;
}

const bezIdRekordu = (r: Rekord) => {
  const { id: _id, ...reszta } = r;
  return kanon(reszta);
};
const maId = (r: Rekord) => typeof r.id === 'string' && !!r.id;

/** The records of each database list that have no id yet: the preview gives them one in the copy. */
function rekordyBezId(bazy: Rekord): Map<string, Rekord[]> {
  const wynik = new Map<string, Rekord[]>();
  for (const [lista] of LISTY_BAZ) {
    const rekordy = rekordyListy(bazy[lista]).filter((r) => !maId(r));
    if (rekordy.length) wynik.set(lista, rekordy);
  }
  return wynik;
}

/**
 * The window's records that had no id take the ids they were queued under. Without them the
 * next rebuild of the databases would keep the window's copy beside the synced one, and the
 * next save would give it another id, so the record would stand twice in sync.
 */
function nadajIdBazom(okna: Rekord, bezId: Map<string, Rekord[]>): void {
  for (const [lista, kopie] of bezId) {
    // Each free copy's content is made canonical once; a list moved into sync is mostly without ids.
    const wolne = kopie.filter(maId).map((k) => ({ id: k.id as string, tresc: bezIdRekordu(k) }));
    for (const r of rekordyListy(okna[lista])) {
      if (maId(r)) continue;
      const tresc = bezIdRekordu(r);
      const i = wolne.findIndex((k) => k.tresc === tresc);
      if (i < 0) continue;
      r.id = wolne[i]!.id;
      wolne.splice(i, 1);
    }
  }
}
