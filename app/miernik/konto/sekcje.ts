// What the account's sections share: the context record given at start-up, the section cards
// by role, the company record that every protocol header is printed from, the form fields, and
// the document-file controls (thumbnails, opening a stored file, adding a photo or PDF with text
// recognition). The section modules import this, never the account screen that lists them.
import type { Api } from '../ramka/api';
import type { el as El } from '../ramka/narzedzia';
import { brakSieci } from '../ramka/offline';
import { ikona } from '../ramka/ikony';
import { RekordWspolny, type Odczyt } from '../ramka/rekord-wspolny';

export interface KontekstKonta { el: typeof El; api: Api; toast: (tekst: string) => void }

export type Firma = Record<string, unknown>;

/** A stored document on the server; a new version is a new file, the old one is deleted. */
export interface PlikSerwera { id: number; klucz: string; mime: string; created_at: string }

export type RodzajPliku = 'wzorcowanie' | 'swiadectwo' | 'swiadectwo-druk' | 'podpis';

/** The last list read per kind; a kind not yet read has no list. Every section reads anew when it draws. */
export const PLIKI: Partial<Record<RodzajPliku, PlikSerwera[]>> = {};

/** A field of a form: key, label, and either a list of choices or the input's type and placeholder. */
/** A form field by the key of the record it edits; `K` narrows the keys to those of that record's type. */
export type Pole<K extends string = string> = readonly [klucz: K, etykieta: string, opcje?: OpcjePola];
export interface OpcjePola { wybor?: readonly (readonly [string, string])[]; typ?: string; placeholder?: string }

/** Draws a section into its card; the section redraws itself there after its own changes. */
export type RysujSekcje = (karta: HTMLElement, rola: string) => Promise<void>;

export interface Sekcja { id: string; role: readonly string[] }

/** The account's sections in their order, with the roles that see each. */
export const SEKCJE: readonly Sekcja[] = [
  { id: 'k-firma', role: ['admin'] },
  { id: 'k-mierniki', role: ['admin', 'pomiarowiec', 'podglad'] },
  { id: 'k-swiadectwa', role: ['admin'] },
  { id: 'k-klienci', role: ['admin', 'pomiarowiec'] },
  { id: 'k-zabezpieczenia', role: ['admin', 'pomiarowiec'] },
  { id: 'k-zespol', role: ['admin'] },
  { id: 'k-kopie', role: ['admin'] },
];

let k: KontekstKonta | undefined;
let firma: Firma = {};
let firmaWczytana = false;
let rekordFirmy: RekordWspolny<Firma> | undefined;

/** The company record as saved on the server, with its revision and a version refused for someone else's save. */
export function zapisFirmy(): RekordWspolny<Firma> {
  rekordFirmy ??= new RekordWspolny<Firma>({
    co: 'dane firmy',
    czytaj: async () => {
      const odp = await kontekstKonta().api('settings');
      const f = odp.firma;
      return { wartosc: f && typeof f === 'object' && !Array.isArray(f) ? f : {}, rev: typeof odp.rev === 'number' ? odp.rev : undefined };
    },
    wyslij: (f, rev) => kontekstKonta().api('settings-save', { body: { firma: f, ...(rev !== undefined ? { rev } : {}) } }),
  });
  return rekordFirmy;
}

/**
 * Saves the company record based on the read `na` (the last one when not given); after a
 * refusal for someone else's save the server's record is the one kept (KonfliktRekordu).
 */
export async function zapiszFirme(f: Firma, na?: Odczyt<Firma>): Promise<void> {
  const r = zapisFirmy();
  try {
    await r.zapisz(f, na);
  } finally {
    if (r.wartosc) firma = r.wartosc;
  }
}
const rysowanie = new Map<string, RysujSekcje>();

export function initKonto(kontekst: KontekstKonta): void {
  k = kontekst;
}

/** The context record given at start-up, for the account's section modules. */
export function kontekstKonta(): KontekstKonta {
  if (!k) throw new Error('Konto nie jest jeszcze gotowe.');
  return k;
}

/** The section modules of the account register how they draw; a section without one shows only its card. */
export function ustawSekcje(id: string, rysuj: RysujSekcje): void {
  rysowanie.set(id, rysuj);
}

export const daneFirmy = (): Firma => firma;

/** Reads the company record; without an answer the previous one stays. Never fails. */
export async function wczytajFirme(): Promise<Firma> {
  try {
    firma = await zapisFirmy().wczytaj();
    firmaWczytana = true;
  } catch { /* the previous record stays */ }
  return firma;
}

/**
 * Whether the kept record came from the server at least once. Before that it is an empty stand-in,
 * and since a save replaces the stored record whole, nothing may be saved from it unasked.
 */
export const firmaZnana = (): boolean => firmaWczytana;

/** The message for the user: the error's own text, or the offline notice when the server did not answer. */
export function komunikat(e: unknown): string {
  if (brakSieci(e)) return 'Brak połączenia z serwerem';
  return e instanceof Error ? e.message : String(e);
}

/** Empties the sections' container, draws every section the role sees at once, then scrolls to the one asked for. */
export async function pokazKonto(rola: string, przewinDo?: string | null): Promise<void> {
  const { el } = kontekstKonta();
  const pojemnik = document.getElementById('sekcje-konta');
  if (!pojemnik) return;
  const widoczne = SEKCJE.filter((s) => s.role.includes(rola));
  const karty = widoczne.map((s) => el('div', { class: 'karta', id: s.id }));
  pojemnik.replaceChildren(...karty);
  await Promise.all(widoczne.map(async (s, i) => {
    const rysuj = rysowanie.get(s.id);
    if (!rysuj) return;
    try {
      await rysuj(karty[i]!, rola);
    } catch (e) {
      karty[i]!.replaceChildren(el('p', { class: 'blad' }, komunikat(e)));
    }
  }));
  if (przewinDo) document.getElementById(przewinDo)?.closest('#sekcje-konta > .karta')?.scrollIntoView({ behavior: 'smooth' });
}

/** Draws one section again when its card is on the page, as the company data after a certificate changed them. */
export async function przerysujSekcje(id: string): Promise<void> {
  const karta = document.getElementById(id);
  const rysuj = rysowanie.get(id);
  if (karta && rysuj) await rysuj(karta, document.body.dataset.rola || 'admin');
}

// --- form fields ------------------------------------------------------------------------------

/** A labelled control per field, named by its key, preset from the record (a choice list: its first choice when the record has none). */
export function polaFormularza<T extends object>(rekordPola: T, pola: readonly Pole<keyof T & string>[]): HTMLElement[] {
  const rekord = rekordPola as Record<string, unknown>;
  const { el } = kontekstKonta();
  return pola.map(([klucz, etykieta, o = {}]) => {
    const v = rekord[klucz];
    const wartosc = typeof v === 'string' || typeof v === 'number' ? String(v) : '';
    let pole: HTMLInputElement | HTMLSelectElement;
    if (o.wybor) {
      const s = el('select', { name: klucz });
      s.append(...o.wybor.map(([w, t]) => new Option(t, w)));
      s.value = o.wybor.some(([w]) => w === wartosc) ? wartosc : (o.wybor[0]?.[0] ?? '');
      pole = s;
    } else {
      pole = el('input', { name: klucz, type: o.typ ?? 'text', placeholder: o.placeholder, maxlength: 200 });
      pole.value = wartosc;
    }
    return el('label', {}, etykieta, pole);
  });
}

/** The form's named controls as a record of texts. */
export function daneFormularza(f: HTMLFormElement, pola: readonly Pole[]): Record<string, string> {
  const d = new FormData(f);
  return Object.fromEntries(pola.map(([klucz]) => [klucz, String(d.get(klucz) ?? '')]));
}

/** " Przyjęto: a; b." for a reading that had to assume values, else nothing. */
export function tekstPropozycji(wynik: { zaproponowano?: readonly string[] }): string {
  return wynik.zaproponowano?.length ? ` Przyjęto: ${wynik.zaproponowano.join('; ')}.` : '';
}

// --- stored files ---------------------------------------------------------------------------

/** Reads the kind's list and keeps it; a failure keeps an empty list. */
export async function wczytajPliki(rodzaj: RodzajPliku): Promise<PlikSerwera[]> {
  let lista: PlikSerwera[] = [];
  try {
    const p = (await kontekstKonta().api('files', { params: { rodzaj } })).pliki;
    if (Array.isArray(p)) lista = p as PlikSerwera[];
  } catch { /* no thumbnails, no buttons that need a file */ }
  PLIKI[rodzaj] = lista;
  return lista;
}

/** The kept files of a kind and key, oldest first as the server lists them. */
export const plikiKlucza = (rodzaj: RodzajPliku, klucz: string): PlikSerwera[] => (PLIKI[rodzaj] ?? []).filter((p) => p.klucz === klucz);

// Only these open in a tab: a picture cannot run script. SVG is left out on purpose.
const OBRAZY = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp']);

/**
 * Opens a stored file by its kind: a picture in a new tab without access to this page, anything
 * else as a download. The address of a blob belongs to the app's origin, so a stored type that
 * claimed HTML would run with the user's session; the blob is typed here, never by the server.
 */
export async function otworzPlik(id: number, mime: string): Promise<void> {
  const { api, toast } = kontekstKonta();
  try {
    const odp = await api('file', { params: { id }, raw: true }) as Response;
    const bajty = await odp.arrayBuffer();
    const obraz = OBRAZY.has(mime);
    const url = URL.createObjectURL(new Blob([bajty], { type: obraz ? mime : 'application/octet-stream' }));
    if (obraz) window.open(url, '_blank', 'noopener,noreferrer');
    else pobierz(url, mime === 'application/pdf' ? `dokument-${id}.pdf` : `dokument-${id}`);
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  } catch (e) {
    toast(komunikat(e));
  }
}

/** Saves an address as a download under the name. */
export function pobierz(url: string, nazwa: string): void {
  const a = document.createElement('a');
  a.href = url;
  a.download = nazwa;
  a.rel = 'noopener';
  document.body.append(a);
  a.click();
  a.remove();
}

async function daneObrazu(id: number): Promise<string> {
  const odp = await kontekstKonta().api('file', { params: { id }, raw: true }) as Response;
  const { doDataUrl } = await import('../dokumenty/ocr');
  return doDataUrl(await odp.blob());
}

/** Thumbnails of the kept files of a kind and key; nothing when there are none. */
export function miniatury(rodzaj: RodzajPliku, klucz: string, poUsunieciu: () => unknown): HTMLElement | null {
  const { el, api, toast } = kontekstKonta();
  const pliki = plikiKlucza(rodzaj, klucz);
  if (!pliki.length) return null;
  return el('div', { class: 'miniatury' }, ...pliki.map((p) => {
    const pdf = p.mime === 'application/pdf';
    const data = Number.isFinite(Date.parse(p.created_at)) ? new Date(p.created_at).toLocaleDateString('pl-PL') : '–';
    const podglad = el('button', {
      type: 'button', class: 'miniatura', title: pdf ? `Pobierz PDF (${data})` : `Otwórz zdjęcie (${data})`,
      onclick: () => { void otworzPlik(p.id, p.mime); },
    }, pdf ? 'PDF' : '…');
    if (!pdf) {
      // Read anew at every drawing; the offline copy keeps the bytes.
      daneObrazu(p.id).then(
        (src) => podglad.replaceChildren(el('img', { src, alt: 'zdjęcie dokumentu' })),
        () => podglad.replaceChildren('?'),
      );
    }
    const usun = el('button', {
      type: 'button', class: 'usun-miniature', title: 'Usuń zdjęcie', 'aria-label': 'Usuń zdjęcie', 'data-usun': true,
      onclick: async () => {
        if (!confirm('Usunąć to zdjęcie dokumentu?')) return;
        try {
          await api('file-delete', { body: { id: p.id } });
          await wczytajPliki(rodzaj);
          await poUsunieciu();
        } catch (e) {
          toast(komunikat(e));
        }
      },
    }, ikona('usun', { rozmiar: 14 }));
    return el('div', { class: 'wpis-miniatury' }, podglad, usun);
  }));
}

/** What the completion action of an added file learns: the recognised text (unscrubbed), the key and whether anything was read. */
export type PoDodaniu = (tekst: string, klucz: string, odczytano: boolean) => unknown;

/**
 * The control for adding a photo or PDF of a document: the file is prepared on the device, its
 * text read, and it is stored with that text stripped of identity numbers. The key may be made
 * only once the file is ready (a new certificate's id).
 */
export function przyciskZdjecia(etykieta: string, rodzaj: RodzajPliku, klucz: string | (() => string), poDodaniu: PoDodaniu): HTMLElement {
  const { el, api, toast } = kontekstKonta();
  const stan = el('span', { class: 'stan-zdjecia slaby', role: 'status' });
  const wybor = el('input', { type: 'file', accept: 'image/*,application/pdf', hidden: true });
  const przycisk = el('button', { type: 'button', 'data-zapis': true, onclick: () => wybor.click() }, ikona('aparat', { rozmiar: 16 }), etykieta);
  const postep = (ulamek: number, tekst: string) => { stan.textContent = `${tekst} ${Math.round(ulamek * 100)}%`; };
  wybor.addEventListener('change', async () => {
    const plik = wybor.files?.[0];
    wybor.value = '';
    if (!plik) return;
    przycisk.disabled = true;
    stan.textContent = 'Przygotowuję zdjęcie…';
    try {
      const { przygotujPlik, rozpoznaj, tekstZPdf, doBase64 } = await import('../dokumenty/ocr');
      const { bezDanychOsobowych } = await import('../../../rdzen/wspolne/pola-swiadectw');
      const gotowy = await przygotujPlik(plik);
      let tekst = '';
      if (gotowy.mime === 'application/pdf') {
        try {
          tekst = (await tekstZPdf(gotowy.blob, postep)).tekst;
        } catch (e) {
          toast(`Nie odczytano PDF (${(e as Error).message}) – plik i tak zapiszę.`);
        }
      } else {
        tekst = await rozpoznaj(gotowy.obraz!, postep);
      }
      stan.textContent = 'Zapisuję zdjęcie…';
      const k = typeof klucz === 'function' ? klucz() : klucz;
      await api('file-upload', {
        body: { rodzaj, klucz: k, mime: gotowy.mime, nazwa: plik.name, ocr: bezDanychOsobowych(tekst), dane: await doBase64(gotowy.blob) },
      });
      await wczytajPliki(rodzaj);
      stan.textContent = '';
      await poDodaniu(tekst, k, /\S/.test(tekst));
    } catch (e) {
      stan.textContent = '';
      toast(`Nie dodano zdjęcia: ${komunikat(e)}`);
    } finally {
      przycisk.disabled = false;
    }
  });
  return el('span', { class: 'dodaj-zdjecie' }, przycisk, wybor, stan);
}
