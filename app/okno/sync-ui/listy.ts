// Lists of the account in the main window: cloud PDFs (search, download, delete), the
// projects in sync (one is opened) and the devices with access (revoked here).
import { dataPL, el, okno, potwierdz, toast } from '../ui';
import { LIMIT_PLIKU, noweIdSync, type LiniaBazowa } from '../../../rdzen/sync';
import type { Projekt } from '../../../rdzen/projekt/model';
import { bladOdpowiedzi, rekordyListy, type SyncOkna } from './stan';
import type { WpisPdf, WpisUrzadzenia } from '../../../rdzen/kontrakty/sync-kontrakt';
import { pokazSkrot } from '../skroty';

const dw = (n: number) => String(n).padStart(2, '0');

/**
 * Doubles as the list of accepted attachment types: an extension without an entry here is refused
 * by dodajZalacznik. The file picker's filter names the same extensions and should be kept in
 * step.
 */
export const MIME_ZALACZNIKA: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp', pdf: 'application/pdf' };

const PLATFORMY: Record<string, string> = { mac: 'macOS', linux: 'Linux', windows: 'Windows', android: 'Android', ios: 'iOS', www: 'przeglądarka', inna: 'inna' };

/** The system a device said it runs, as a person names it; an unknown one as sent. */
export function nazwaPlatformy(p: unknown): string {
  const t = String(p ?? '');
  return Object.hasOwn(PLATFORMY, t) ? PLATFORMY[t]! : t;
}

/** A time as local DD.MM.YYYY, HH:MM:SS, or "—". */
export function dataICzas(v: unknown): string {
  const d = new Date(String(v ?? ''));
  // Null, undefined and '' are all caught here, along with text that does not parse, so the table
  // never shows "Invalid Date".
  if (v === null || v === undefined || v === '' || Number.isNaN(d.getTime())) return '—';
  return `${dw(d.getDate())}.${dw(d.getMonth() + 1)}.${d.getFullYear()}, ${dw(d.getHours())}:${dw(d.getMinutes())}:${dw(d.getSeconds())}`;
}

/** Bytes as MiB with a decimal comma: two decimals below 1 MiB, one from there on, a half rounding up. */
export function rozmiarMb(bajty: number): string {
  const mb = bajty / 1048576;
  // The number of decimals depends on the byte count, not on the rounded result: 1048575 bytes
  // still gets two and reads "1,00 MB", while 1048576 reads "1,0 MB".
  const miejsca = bajty < 1048576 ? 2 : 1;
  const k = 10 ** miejsca;
  // Rounding is done by hand, since toFixed may round a half down when its binary form lies
  // slightly below; the 1e-9 makes up for that. 1572864 bytes give 1.5, then floor(15.5) / 10,
  // shown as "1,5 MB".
  return (Math.floor(mb * k + 0.5 + 1e-9) / k).toFixed(miejsca).replace('.', ',') + ' MB';
}

/** An entry matches when "<name> <number>" holds the trimmed, lower-cased query. */
export function pasujePdf(p: { nazwa?: unknown; numer?: unknown }, zapytanie: string): boolean {
  const q = zapytanie.trim().toLowerCase();
  if (!q) return true;
  // Name and number are searched as one text, so a query may span both: "hala 12" finds the name
  // "Hala" with number "12/2024". An absent number adds nothing but the space.
  return `${String(p.nazwa ?? '')} ${p.numer ? String(p.numer) : ''}`.toLowerCase().includes(q);
}

/**
 * The lists keep their data in local variables for as long as a window is open and reach the
 * service through the shared SyncOkna; reopening a window fetches again.
 */
export function listySync(so: SyncOkna) {
  // Sends the PDFs waiting on this computer, then fetches and shows the account's list. Searching
  // filters the fetched list locally, without further requests.
  async function pdfyWChmurze(): Promise<void> {
    if (!so.maKonta()) return;
    if (!so.aktywna()) {
      toast('Zaloguj się, aby zobaczyć protokoły w chmurze.');
      return;
    }
    const g = so.o.grupa()!;
    // Sending comes before fetching, so that a PDF uploaded now can already appear in the list.
    // The waiting count is then read again, as the window and the indicator both show it.
    if (g.pdfWyslij) {
      const odp = await g.pdfWyslij();
      if (g.pdfOczekujace) {
        so.pdfOczekuje = Number(await g.pdfOczekujace()) || 0;
        so.wskaznik();
      }
      const b = bladOdpowiedzi(odp);
      // A failed upload does not stop the list. Being offline is left out because the fetch below
      // reports it in its own words; the code "akcja" is passed over in silence as well.
      if (b && !b.offline && b.kod !== 'akcja') toast(`PDF do chmury: ${b.tekst}`, 'blad');
    }
    let pdfy: WpisPdf[];
    try {
      const odp = await so.zadanie({ akcja: 'pdfy', metoda: 'GET' });
      pdfy = rekordyListy(odp?.pdfy);
    } catch (e) {
      toast((e as { offline?: boolean })?.offline ? 'Brak połączenia – lista PDF jest dostępna tylko online.' : String((e as Error)?.message ?? e), 'blad');
      return;
    }
    const szukaj = el('input', { type: 'search', placeholder: 'Szukaj (nazwa, numer)', 'aria-label': 'Szukaj (nazwa, numer)' });
    const cialo = el('tbody');
    const rysuj = () => {
      // Reads `pdfy` and the search text afresh on each draw, so the same function serves typing,
      // deletion and the first display.
      const widoczne = pdfy.filter((p) => pasujePdf(p, szukaj.value));
      cialo.replaceChildren(...(widoczne.length
        ? widoczne.map((p) => {
          const pobierz = el('button', { type: 'button', class: 'przycisk glowny' }, 'Pobierz…');
          pobierz.onclick = async () => {
            // Disabled for the length of the download, so a second click cannot start another one;
            // the finally block enables it after a failure too.
            pobierz.disabled = true;
            try {
              // The host is given the checksum and the name and handles the file itself; no PDF
              // bytes pass through this window.
              await so.ipc('pdfPobierz', { suma: p.suma, nazwa: p.nazwa });
            } catch (e) {
              toast(String((e as Error)?.message ?? e), 'blad');
            } finally {
              pobierz.disabled = false;
            }
          };
          return el('tr', { dataset: { pdf: String(p.id) } },
            el('td', null, String(p.nazwa ?? '')), el('td', null, p.numer ? String(p.numer) : '—'), el('td', null, dataICzas(p.ts)),
            el('td', null, rozmiarMb(Number(p.rozmiar) || 0)), el('td', null, String(p.urzadzenie ?? '')),
            el('td', null, pobierz, el('button', { type: 'button', class: 'przycisk niebezpieczny', onclick: () => void usun(p) }, 'Usuń')));
        })
        : [el('tr', null, el('td', { colspan: '6' }, pdfy.length
          ? 'Nic nie pasuje do wyszukiwania.'
          : `Brak protokołów w chmurze. PDF zapisany z podglądu protokołu (${pokazSkrot('Cmd+P')} → „Zapisz PDF…” lub „☁ Zapisz w chmurze”) trafia tu automatycznie.`))]));
    };
    async function usun(p: WpisPdf) {
      if (!(await potwierdz('Usuń z chmury', `Usunąć „${p.nazwa}” z listy protokołów w chmurze?`, { tak: 'Usuń', niebezpieczny: true }))) return;
      try {
        await so.zadanie({ akcja: 'pdf-usun', metoda: 'POST', body: { id: p.id } });
        // Removed only after the service has accepted the deletion. The active search stays in
        // force, because the redraw filters the shortened list again.
        pdfy = pdfy.filter((x) => x !== p);
        rysuj();
      } catch (e) {
        toast(String((e as Error)?.message ?? e), 'blad');
      }
    }
    szukaj.addEventListener('input', rysuj);
    rysuj();
    await okno({
      tytul: `Protokoły PDF w chmurze – ${so.login()}`,
      szerokie: true,
      tresc: el('div', null, szukaj,
        so.pdfOczekuje > 0 ? el('p', { class: 'wyciszony' }, `Na tym komputerze czeka na wysyłkę: ${so.pdfOczekuje} PDF.`) : null,
        el('table', { class: 'tabela-kont' },
          el('thead', null, el('tr', null, ['Nazwa', 'Numer', 'Zapisano', 'Rozmiar', 'Urządzenie', ''].map((t) => el('th', null, t)))), cialo)),
    });
  }

  // Lets the user pick a project in sync and returns it with its baseline, leaving the opening to
  // the caller. Null covers not being logged in, closing the window without a choice, and a
  // project that can no longer be found.
  async function projektyWChmurze(): Promise<{ projekt: Projekt; bazowa: LiniaBazowa } | null> {
    if (!so.aktywna()) {
      toast('Najpierw sparuj urządzenie.');
      return null;
    }
    // A pass runs first so the list includes projects saved on other devices. The list itself
    // comes from the local sync state.
    await so.synchronizuj({ cicho: true });
    const lista = so.sync!.projekty();
    let wybrany: string | null = null;
    const tresc = lista.length
      ? el('table', { class: 'tabela-kont' },
        el('thead', null, el('tr', null, ['Obiekt', 'Zleceniodawca', 'Data', 'Numer', ''].map((t) => el('th', null, t)))),
        el('tbody', null, lista.map((p) => el('tr', { dataset: { projekt: p.id } },
          el('td', null, p.nazwa), el('td', null, p.klient), el('td', null, dataPL(p.data) || '—'),
          el('td', null, p.numer || '—', p.oczekuje ? el('small', { class: 'wyciszony' }, ' · niewysłane zmiany') : null),
          el('td', null, el('button', {
            type: 'button', class: 'przycisk glowny',
            onclick: (e: Event) => {
              // The id must be stored before the click, because closing the dialog lets the code
              // after `okno` continue and read it.
              wybrany = p.id;
              ((e.target as HTMLElement).closest('dialog')?.querySelector('.okno-krzyzyk') as HTMLButtonElement | null)?.click();
            },
          }, 'Otwórz'))))))
      : el('p', null, `Brak projektów. Zapisz projekt (${pokazSkrot('Cmd+S')}) na sparowanym urządzeniu albo przenieś istniejące dane (Synchronizacja → Migracja).`);
    await okno({ tytul: 'Projekty w synchronizacji', tresc, szerokie: true });
    const id = wybrany as string | null;
    if (!id) return null;
    // The project is read by id after the window has closed, not taken from the row, so it is the
    // current copy together with the baseline belonging to it.
    const r = so.sync!.projekt(id);
    return r ? { projekt: r.projekt, bazowa: r.bazowa } : null;
  }

  async function urzadzenia(): Promise<void> {
    if (!so.aktywna()) {
      toast('Najpierw sparuj urządzenie.');
      return;
    }
    let lista: WpisUrzadzenia[];
    try {
      const odp = await so.zadanie({ akcja: 'urzadzenia', metoda: 'GET' });
      lista = rekordyListy(odp?.urzadzenia);
    } catch (e) {
      toast(String((e as Error)?.message ?? e), 'blad');
      return;
    }
    const cialo = el('tbody');
    // Revocation takes precedence over expiry. `wygasa` is in seconds, hence the factor of 1000
    // against Date.now(); a value that is not a number never counts as expired.
    const stan = (u: WpisUrzadzenia) => (u.odwolano ? 'odwołane' : typeof u.wygasa === 'number' && u.wygasa * 1000 < Date.now() ? 'wygasło' : 'aktywne');
    // Redrawn in full after a revocation, so the state changes and the button disappears together.
    // An expired device that was not revoked keeps its button.
    const rysuj = () => cialo.replaceChildren(...lista.map((u) => el('tr', { dataset: { urzadzenie: String(u.id) } },
      el('td', null, String(u.nazwa ?? ''), u.id === so.sync!.urz ? el('small', { class: 'wyciszony' }, ' (to urządzenie)') : null),
      el('td', null, nazwaPlatformy(u.platforma)),
      el('td', null, dataICzas(u.ostatnio)),
      el('td', null, stan(u)),
      el('td', null, u.odwolano ? null : el('button', { type: 'button', class: 'przycisk niebezpieczny', onclick: () => void odwolaj(u) }, 'Odwołaj')))));
    async function odwolaj(u: WpisUrzadzenia) {
      if (!(await potwierdz('Odwołaj urządzenie', `Odwołać „${u.nazwa}”? Urządzenie straci dostęp do danych natychmiast.`, { tak: 'Odwołaj', niebezpieczny: true }))) return;
      try {
        await so.zadanie({ akcja: 'odwolaj', metoda: 'POST', body: { id: u.id } });
        // Set only after the service has agreed; stan() needs just a value that is present, so the
        // local time is enough until the next fetch.
        u.odwolano = new Date().toISOString();
        rysuj();
      } catch (e) {
        toast(String((e as Error)?.message ?? e), 'blad');
      }
    }
    rysuj();
    await okno({
      tytul: 'Urządzenia z dostępem',
      szerokie: true,
      tresc: el('table', { class: 'tabela-kont' }, el('thead', null, el('tr', null, ['Nazwa', 'System', 'Ostatnio', 'Stan', ''].map((t) => el('th', null, t)))), cialo),
    });
  }

  /** One photo or PDF added to the project: the bytes go to the host's store, the record into the list. */
  async function dodajZalacznik(projekt: Projekt): Promise<boolean> {
    const kov = (window as unknown as { kov?: { wybierzPlik?(a: unknown): Promise<{ nazwa: string; dane: string } | null> } }).kov;
    const plik = await kov?.wybierzPlik?.({ tytul: 'Załącznik do protokołu', filtry: [{ name: 'Zdjęcie lub PDF', extensions: ['jpg', 'jpeg', 'png', 'webp', 'pdf'] }] });
    if (!plik) return false;
    // atob yields one character per byte, so the character codes are the file's bytes. The size
    // check and the checksum below need these, not the longer base64 text.
    const bajty = Uint8Array.from(atob(plik.dane), (c) => c.charCodeAt(0));
    if (bajty.length > LIMIT_PLIKU) {
      toast(`Plik ma ${rozmiarMb(Math.max(bajty.length, 1048576)).replace(/ MB$/, '')} MB – limit załącznika to 10 MB.`, 'blad');
      return false;
    }
    // Lower-case hex of SHA-256, 64 characters. The padding matters: byte 10 must give "0a", or
    // the text would be shorter and ambiguous.
    const suma = [...new Uint8Array(await crypto.subtle.digest('SHA-256', bajty))].map((b) => b.toString(16).padStart(2, '0')).join('');
    // Takes what follows the last dot: "plan.v2.PDF" gives "pdf". Without a dot lastIndexOf
    // returns -1, so the whole name is looked up and normally refused.
    const rozszerzenie = plik.nazwa.slice(plik.nazwa.lastIndexOf('.') + 1).toLowerCase();
    const mime = Object.hasOwn(MIME_ZALACZNIKA, rozszerzenie) ? MIME_ZALACZNIKA[rozszerzenie] : undefined;
    if (!mime) {
      toast('Wybierz JPG, PNG, WebP albo PDF.', 'blad');
      return false;
    }
    // The file is stored before the record is added, so a failed write returns false with the
    // project unchanged and no entry pointing at a file that was not stored.
    try {
      await so.o.grupa()?.plikZapisz({ suma, base64: plik.dane });
    } catch (e) {
      toast(String((e as Error)?.message ?? e), 'blad');
      return false;
    }
    const p = projekt as Projekt & { zalaczniki?: unknown[] };
    // A new array replaces the old one instead of being pushed to, and a missing or malformed list
    // starts empty. The record links to the stored file through `suma`; true tells the caller that
    // the project has changed.
    p.zalaczniki = [...(Array.isArray(p.zalaczniki) ? p.zalaczniki : []), { id: noweIdSync('z'), nazwa: plik.nazwa, mime, suma, rozmiar: bajty.length }];
    return true;
  }

  return { pdfyWChmurze, projektyWChmurze, urzadzenia, dodajZalacznik };
}
