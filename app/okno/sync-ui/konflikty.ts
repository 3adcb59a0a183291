// The conflict window: the service's open conflicts, each compared field by field, and
// resolved by keeping the service's version or taking the conflicting one.
import { el, okno, toast } from '../ui';
import { kanon, type Raport, type Synchronizacja } from '../../../rdzen/sync';
import type { SyncOkna } from './stan';

/**
 * Labels for the `typ` of a conflict. A type added to sync without an entry here still works:
 * opisTypu then shows its raw name in the card's heading.
 */
export const OPIS_TYPU: Record<string, string> = {
  projekt: 'dane protokołu', wezel: 'element drzewa', tabela: 'tabela pomiarów', wiersz: 'pomiar', orzeczenie: 'orzeczenie',
  zalacznik: 'załącznik', firma: 'ustawienia firmy', osoba: 'pomiarowiec', miernik: 'miernik', klient: 'klient', akt: 'akt prawny',
  zabezpieczenia: 'baza zabezpieczeń', punkty: 'słownik punktów', modulPv: 'moduł PV', podpowiedzi: 'podpowiedzi',
};

/**
 * Object.hasOwn keeps inherited names out: a plain lookup of "constructor" would return a function
 * from Object.prototype instead of falling back to the text itself.
 */
export const opisTypu = (t: string) => (Object.hasOwn(OPIS_TYPU, t) ? OPIS_TYPU[t]! : t);

type KonfliktNaLiscie = Awaited<ReturnType<Synchronizacja['konflikty']>>[number];

/** A measurement's name (its `Name`) in either version, to tell conflicting rows apart. */
const nazwaWiersza = (v: unknown): unknown => (v && typeof v === 'object' ? (v as { Name?: unknown }).Name : undefined);

/** Fields whose values differ, a's names first; names from "_" on (keys, references) are not the user's. */
export function roznice(a: unknown, b: unknown): Array<[string, unknown, unknown]> {
  // A version that is not an object, such as null for a deleted record, counts as an empty record,
  // so the other version's non-null fields are listed against undefined.
  const ra = (a && typeof a === 'object' ? a : {}) as Record<string, unknown>;
  const rb = (b && typeof b === 'object' ? b : {}) as Record<string, unknown>;
  const nazwy = [...Object.keys(ra), ...Object.keys(rb).filter((k) => !Object.hasOwn(ra, k))].filter((k) => !k.startsWith('_'));
  // Undefined is turned into null before the comparison, so a field missing on one side and null
  // on the other gives no row. For a = {Name: 'A', x: null} and b = {Name: 'B'} the result is only
  // ['Name', 'A', 'B']. The returned values are the raw ones, left for pokazW to format.
  return nazwy.filter((k) => kanon(ra[k] ?? null) !== kanon(rb[k] ?? null)).map((k) => [k, ra[k], rb[k]]);
}

export function pokazW(v: unknown): string {
  if (v === undefined || v === null) return '—';
  // The cut to 200 characters affects the display only; roznice has already compared the whole
  // values.
  if (typeof v === 'object') return JSON.stringify(v).slice(0, 200);
  return String(v);
}

const czas = (ts: unknown) => {
  // Null or undefined becomes the text "null" or "undefined", which does not parse, so the card
  // shows an empty time instead of "Invalid Date".
  const d = new Date(String(ts));
  if (Number.isNaN(d.getTime())) return '';
  const dw = (n: number) => String(n).padStart(2, '0');
  return `${dw(d.getDate())}.${dw(d.getMonth() + 1)}.${d.getFullYear()}, ${dw(d.getHours())}:${dw(d.getMinutes())}:${dw(d.getSeconds())}`;
};

/**
 * A factory and not a constant, because the report holds Sets and an array that a shared object
 * would carry from one resolution to the next.
 */
const PUSTY_RAPORT = (): Raport => ({ wyslane: 0, pobrane: 0, konflikty: 0, numery: [], projekty: new Set(), zInnychUrzadzen: new Set(), bazy: false, zatrzymane: [] });

export function oknoKonfliktow(so: SyncOkna) {
  return async function pokazKonflikty(): Promise<void> {
    if (!so.aktywna()) return;
    let lista: KonfliktNaLiscie[];
    try {
      lista = await so.sync!.konflikty();
    } catch (e) {
      toast(`Konflikty: ${(e as Error)?.message ?? e}`, 'blad');
      return;
    }
    if (!lista.length) {
      toast('Brak konfliktów do rozstrzygnięcia.');
      return;
    }
    const karty = el('div', { class: 'karty-konfliktow' });
    // The container stays in the open dialog and only its children are replaced, so resolving one
    // conflict updates the window without reopening it.
    const rysuj = () => karty.replaceChildren(...lista.map((k) => karta(k)));
    const karta = (k: KonfliktNaLiscie) => {
      // Only measurements get a name in the heading. The service's version is asked first; when it
      // has none, for example because the row was deleted there, the conflicting version supplies
      // it.
      const nazwa = k.typ === 'wiersz' ? (nazwaWiersza(k.serwer) ?? nazwaWiersza(k.klient)) : undefined;
      return el('section', { class: 'karta-konfliktu', dataset: { konflikt: String(k.id) } },
        el('h3', null, opisTypu(String(k.typ)), nazwa ? ` – ${nazwa}` : '', el('small', { class: 'wyciszony' }, ` · ${czas(k.ts)}`)),
        k.usuniecie ? el('p', null, 'Na jednym urządzeniu usunięto, na drugim zmieniono.') : null,
        el('table', { class: 'tabela-kont' },
          el('thead', null, el('tr', null, el('th', null, 'Pole'), el('th', null, 'Wersja na serwerze'), el('th', null, 'Wersja z konfliktu (drugie urządzenie)'))),
          el('tbody', null, roznice(k.serwer, k.klient).map(([pole, s, c]) => el('tr', null, el('td', null, pole), el('td', null, pokazW(s)), el('td', null, pokazW(c)))))),
        el('div', { class: 'rzad-przyciskow' },
          el('button', { type: 'button', class: 'przycisk', onclick: () => void rozstrzygnij(k, 'serwer') }, 'Zostaw wersję z serwera'),
          el('button', { type: 'button', class: 'przycisk glowny', onclick: () => void rozstrzygnij(k, 'klient') },
            k.usuniecie ? 'Usuń (wersja z konfliktu)' : 'Weź wersję z konfliktu')));
    };
    const rozstrzygnij = async (k: KonfliktNaLiscie, wybor: 'serwer' | 'klient') => {
      try {
        // The server revision goes along exactly as it was listed, so the choice is tied to the
        // version the user saw on the card.
        const raport = await so.sync!.rozstrzygnij(String(k.id), wybor, null, k.rev_serwer);
        await so.zastosujRaport(raport ?? PUSTY_RAPORT());
        // The entry is dropped by identity, and only after the report has been applied; a failure
        // in either step leaves the card in place for another try.
        lista = lista.filter((x) => x !== k);
        rysuj();
        so.wskaznik();
        if (!lista.length) toast('Wszystkie konflikty rozstrzygnięte.');
      } catch (e) {
        toast(String((e as Error)?.message ?? e), 'blad');
        // This code means the listed conflict is out of date, so the list is fetched again and
        // redrawn with current versions. Other errors leave the cards as they are.
        if ((e as { kod?: string })?.kod === 'konflikt_nieaktualny') {
          try {
            lista = await so.sync!.konflikty();
          } catch {
            // the shown list stays
          }
          rysuj();
        }
      }
    };
    // The first draw has to come after `karta` and `rozstrzygnij` are initialised: both are
    // consts, and calling `karta` before its declaration has run would throw.
    rysuj();
    await okno({ tytul: 'Konflikty synchronizacji – obie wersje są zachowane', tresc: karty, szerokie: true });
  };
}
