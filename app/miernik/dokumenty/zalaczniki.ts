// Attachments of a protocol: photos and PDFs turned into JPEG page images, each page a server
// file of its own; the description keeps only the list of page ids. A protocol's content embeds
// the pages as data URLs, so an issued protocol keeps its attachments whatever happens to the
// files later.
import type { Api } from '../ramka/api';
import type { Rozdzialy } from '../../druk/dokument-a4/index';
import { doBase64, doDataUrl, otworzPdf, renderujStrone } from './ocr';
import type { el as Budowniczy } from '../../druk/el';
import { SLOWA, ile } from '../../../rdzen/wspolne/liczby';
import { ikona } from '../ramka/ikony';

type El = typeof Budowniczy;

/**
 * The editable form: `strony` holds server file ids in page order.
 */
export interface ZalacznikOpisu { tytul: string; nazwa: string; strony: number[] }
/**
 * The form embedded in a protocol: `strony` holds the page images themselves as data URLs.
 */
export interface ZalacznikTresci { tytul: string; nazwa: string; strony: string[] }

/** Above this total of data-URL characters a protocol may be too large to save. */
export const LIMIT_ZALACZNIKOW = 9 * 1024 * 1024;
/**
 * Pixels on the longer side of a page image; PDF pages are rendered to this size, photos are only
 * reduced to it.
 */
const DLUGI_BOK = 1700;
const NAJWIECEJ_STRON_PDF = 30;
const POKAZ_BLEDU_MS = 2500;

/** File id to data URL, for as long as the page stays loaded. */
const strony = new Map<number, string>();

/**
 * Keeps both sides at one pixel or more, since an empty canvas cannot be encoded. A 1 × 5000 image
 * scaled by 0.34 would round to a width of 0 and becomes 1 × 1700.
 */
function plotno(w: number, h: number): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = Math.max(1, Math.round(w));
  c.height = Math.max(1, Math.round(h));
  return c;
}

/**
 * `toBlob` signals failure by passing null, which is turned into a rejection here so that callers
 * need only one error path.
 */
function jpeg(c: HTMLCanvasElement, jakosc: number): Promise<Blob> {
  return new Promise((ok, nie) => c.toBlob((b) => (b ? ok(b) : nie(new Error('Nie da się zapisać strony jako JPEG.'))), 'image/jpeg', jakosc));
}

/** The pages of a chosen file as JPEG images: a PDF's first 30 pages, or the photo scaled down. */
export async function plikNaStrony(plik: Blob & { name?: string }, postep?: (tekst: string) => void): Promise<Blob[]> {
  const nazwa = plik.name ?? '';
  // The name is checked as well, for a PDF that arrives with an empty or different type.
  if (plik.type === 'application/pdf' || /\.pdf$/i.test(nazwa)) {
    postep?.('Otwieram PDF…');
    const dok = await otworzPdf(plik);
    try {
      const n = Math.min(dok.numPages, NAJWIECEJ_STRON_PDF);
      const wynik: Blob[] = [];
      for (let k = 1; k <= n; k++) {
        postep?.(`Strona ${k} z ${n}…`);
        const s = await dok.getPage(k);
        const v = s.getViewport({ scale: 1 });
        // The scale can enlarge as well as reduce: an A4 page of 595 × 842 gets about 2.02 and
        // comes out near 1201 × 1700. Pages are rendered and encoded one by one, so only the
        // compressed images pile up.
        wynik.push(await jpeg(await renderujStrone(s, DLUGI_BOK / Math.max(v.width, v.height)), 0.8));
      }
      if (dok.numPages > n) postep?.(`Dołączono pierwsze ${n} z ${dok.numPages} stron.`);
      return wynik;
    } finally {
      await dok.destroy();
    }
  }
  if (!plik.type.startsWith('image/')) throw new Error('Dozwolone: zdjęcie (JPG, PNG, WebP) albo PDF.');
  let obraz: ImageBitmap;
  try {
    // The rotation from EXIF has to go into the pixels, because the JPEG made from the canvas has
    // no EXIF.
    obraz = await createImageBitmap(plik, { imageOrientation: 'from-image' });
  } catch {
    throw new Error('Nie da się odczytać zdjęcia (HEIC? ustaw w aparacie JPG).');
  }
  // Capped at 1, so small photos are not enlarged: 4000 × 3000 gets 0.425 and becomes 1700 × 1275,
  // while 800 × 600 stays as it is.
  const skala = Math.min(1, DLUGI_BOK / Math.max(obraz.width, obraz.height));
  const c = plotno(obraz.width * skala, obraz.height * skala);
  const g = c.getContext('2d')!;
  // JPEG has no transparency; without the white ground the clear areas of a PNG or WebP would turn
  // black.
  g.fillStyle = '#fff';
  g.fillRect(0, 0, c.width, c.height);
  g.drawImage(obraz, 0, 0, c.width, c.height);
  obraz.close();
  return [await jpeg(c, 0.82)];
}

/** A server file as a data URL, downloaded once per file id for the page's life. */
export async function obrazPliku(api: Api, id: number): Promise<string> {
  const znana = strony.get(id);
  if (znana) return znana;
  const odp = (await api('file', { params: { id }, raw: true })) as Response;
  const url = await doDataUrl(await odp.blob());
  // Stored only after the whole file was read, so a failed download leaves no entry and the next
  // call tries again.
  strony.set(id, url);
  return url;
}

/**
 * Accepts a description of any shape: null or a missing list gives an empty array, and entries
 * without a `strony` array are dropped. The other fields stay unchecked, which is why
 * `zalacznikiDoProtokolu` converts them with `String`.
 */
function lista(opis: unknown): ZalacznikOpisu[] {
  const z = (opis as { zalaczniki?: unknown } | null)?.zalaczniki;
  return Array.isArray(z) ? z.filter((x): x is ZalacznikOpisu => !!x && typeof x === 'object' && Array.isArray((x as ZalacznikOpisu).strony)) : [];
}

/** The description's attachments with their pages embedded; a page whose file is gone is skipped. */
export async function zalacznikiDoProtokolu(opis: unknown, api: Api): Promise<ZalacznikTresci[]> {
  const wynik: ZalacznikTresci[] = [];
  for (const z of lista(opis)) {
    const dane: string[] = [];
    for (const id of z.strony) {
      try { dane.push(await obrazPliku(api, id)); } catch { /* the file was deleted */ }
    }
    // An attachment that lost all its pages is left out whole. A blank title falls back to the
    // file name, then to the fixed word: title "  " with name "plan.pdf" gives "plan.pdf".
    if (dane.length) wynik.push({ tytul: String(z.tytul ?? '').trim() || String(z.nazwa ?? '') || 'Załącznik', nazwa: String(z.nazwa ?? ''), strony: dane });
  }
  return wynik;
}

/**
 * Counts data-URL characters from the page cache and downloads nothing. A page not cached yet adds
 * 0, so the sum is a lower bound until all pages have been loaded or uploaded.
 */
export function rozmiarZalacznikow(opis: unknown): number {
  return lista(opis).flatMap((z) => z.strony).reduce((n, id) => n + (strony.get(id)?.length ?? 0), 0);
}

/** The attachments editor of a protocol panel: adding files, titles, order and removal. */
export function edytorZalacznikow({ el, opis, api, zmiana }: { el: El; opis: Record<string, unknown>; api: Api; zmiana: () => void }): HTMLElement {
  // The editor changes the caller's `opis` in place; `zmiana` only tells the caller that something
  // changed.
  if (!Array.isArray(opis.zalaczniki)) opis.zalaczniki = [];
  const z = () => opis.zalaczniki as ZalacznikOpisu[];
  const stan = el('p', { class: 'slaby', role: 'status' });
  const pojemnik = el('div', { class: 'lista-zalacznikow' });
  const wybor = el('input', { type: 'file', multiple: true, accept: 'image/jpeg,image/png,image/webp,application/pdf,.pdf', hidden: true });
  const liczba = () => {
    stan.textContent = z().length ? `Załączników: ${z().length}. Trafią na końcu protokołu, każda strona na osobnej stronie A4.` : 'Brak załączników.';
  };
  // Rebuilds all the rows. The handlers keep the index `i` their row had when drawn, so each move
  // or removal must be followed by a redraw, or the buttons would act on the wrong attachment.
  const rysuj = () => {
    pojemnik.replaceChildren(...z().map((a, i) => {
      const miniatura = el('div', { class: 'miniatura-zalacznika' });
      const pierwsza = a.strony[0];
      if (pierwsza !== undefined) {
        // The row appears at once and the thumbnail follows when its file arrives; if the list was
        // redrawn meanwhile, the result lands in the discarded row.
        obrazPliku(api, pierwsza).then((src) => miniatura.replaceChildren(el('img', { src, alt: '' }))).catch(() => { miniatura.textContent = 'brak pliku'; });
      }
      // Typing updates the title without a redraw, which would replace the input and take the
      // focus away.
      const tytul = el('input', { maxlength: 120, placeholder: 'tytuł załącznika', oninput: () => { a.tytul = (tytul as HTMLInputElement).value; zmiana(); } });
      tytul.value = a.tytul ?? '';
      const przesun = (o: number) => () => {
        const j = i + o;
        // Moving the first row up gives -1, and moving the last one down gives the list's length;
        // both do nothing.
        if (j < 0 || j >= z().length) return;
        [z()[i], z()[j]] = [z()[j]!, z()[i]!];
        rysuj();
        zmiana();
      };
      return el('div', { class: 'zalacznik-wiersz' }, miniatura,
        el('div', { class: 'zalacznik-opis' }, tytul, el('div', { class: 'slaby' }, `${a.nazwa} · ${ile(a.strony.length, SLOWA.strona)}`)),
        el('button', { type: 'button', class: 'maly', title: 'Wyżej', 'aria-label': 'Wyżej', onclick: przesun(-1) }, ikona('gora', { rozmiar: 16 })),
        el('button', { type: 'button', class: 'maly', title: 'Niżej', 'aria-label': 'Niżej', onclick: przesun(1) }, ikona('dol', { rozmiar: 16 })),
        el('button', { type: 'button', class: 'maly', title: 'Usuń z protokołu', 'aria-label': 'Usuń z protokołu', onclick: () => { z().splice(i, 1); rysuj(); zmiana(); } }, ikona('usun', { rozmiar: 16 })));
    }));
    liczba();
  };
  wybor.addEventListener('change', async () => {
    // Copied into an array first, because clearing the input on the next line empties its file
    // list.
    const pliki = [...(wybor.files ?? [])];
    // Lets the same file be chosen again: without a cleared value the browser would see no change
    // and fire no event.
    wybor.value = '';
    let dodano = false;
    for (const plik of pliki) {
      try {
        const obrazy = await plikNaStrony(plik, (t) => { stan.textContent = `${plik.name}: ${t}`; });
        const ids: number[] = [];
        for (const [k, obraz] of obrazy.entries()) {
          stan.textContent = `${plik.name}: wysyłam ${k + 1} z ${obrazy.length}…`;
          const { id } = await api('file-upload', {
            body: {
              rodzaj: 'zalacznik', klucz: 'protokol', mime: 'image/jpeg',
              nazwa: obrazy.length > 1 ? `${plik.name} s.${k + 1}` : plik.name, dane: await doBase64(obraz),
            },
          });
          // Fills the cache from the local image, so the thumbnail and the size total need no
          // download.
          strony.set(id, await doDataUrl(obraz));
          ids.push(id);
        }
        // Reached only when every page of the file was uploaded, so a failure midway adds no
        // partial attachment. The title is the name without its last short extension:
        // "schemat.pdf" gives "schemat".
        z().push({ tytul: plik.name.replace(/\.[A-Za-z0-9]{2,4}$/, ''), nazwa: plik.name, strony: ids });
        dodano = true;
      } catch (e) {
        stan.textContent = `${plik.name}: ${(e as Error).message}`;
        // Holds the message on screen before the next file's progress or the final redraw
        // overwrites it; the remaining files are still processed.
        await new Promise((r) => setTimeout(r, POKAZ_BLEDU_MS));
      }
    }
    rysuj();
    zmiana();
    // Must come after the redraw, which writes the attachment count into the same status line. It
    // only warns; the attachments stay in the list.
    if (dodano && rozmiarZalacznikow(opis) > LIMIT_ZALACZNIKOW) {
      stan.textContent = 'Uwaga: załączniki są bardzo duże – protokół może się nie zapisać. Usuń zbędne strony.';
    }
  });
  rysuj();
  return el('div', { class: 'edytor-zalacznikow' },
    el('p', { class: 'slaby' }, 'Zdjęcia (JPG, PNG, WebP) i PDF-y – np. dokumentacja zdjęciowa, schemat od klienta, karty katalogowe, zgłoszenie do OSD. PDF jest zamieniany na obrazy stron (do 30), więc drukuje się razem z protokołem. Przy zapisie protokołu załączniki zostają w nim na stałe.'),
    pojemnik,
    el('div', { class: 'przyciski' }, el('button', { type: 'button', class: 'dodaj-plik', onclick: () => wybor.click() }, '+ Dodaj plik'), wybor),
    stan,
  );
}

// Pages come back from the server inside stored contents: only image data URLs become figures.
const OBRAZ = /^data:image\/(?:jpeg|png|webp);base64,[A-Za-z0-9+/=]+$/;

/** One annex chapter per item, each page image a figure on a page of its own. */
export function rysujZalaczniki(
  f: Pick<Rozdzialy, 'sekcja'>, pozycje: readonly { tytul?: unknown; nazwa?: unknown; strony?: unknown }[], el: El,
): HTMLElement[] {
  return pozycje.map((z) => {
    // Stored contents are untyped here, so the title is converted and falls back to the name, then
    // to the fixed word.
    const tytul = String(z.tytul ?? '') || String(z.nazwa ?? '') || 'Załącznik';
    // Pages that are not strings or do not match `OBRAZ` are dropped silently, and the numbering
    // below counts only those kept. An item left with none still gets its chapter heading.
    const dobre = (Array.isArray(z.strony) ? z.strony : []).filter((s): s is string => typeof s === 'string' && OBRAZ.test(s));
    // The section itself opens a new page, so the first figure needs no break and shares that page
    // with the heading; the page-break class goes on the second figure onwards.
    return f.sekcja(`Załącznik – ${tytul}`, dobre.map((src, i) => el('figure', { class: i ? 'zalacznik nowa-strona' : 'zalacznik' },
      el('img', { src, alt: dobre.length > 1 ? `${tytul}, strona ${i + 1}` : tytul }),
      dobre.length > 1 ? el('figcaption', {}, `${tytul} – strona ${i + 1} z ${dobre.length}`) : null,
    )), { nowaStrona: true });
  });
}
