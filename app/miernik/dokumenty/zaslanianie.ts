// Copies of qualification certificates for protocols, with the holder's PESEL and identity-card
// number blacked out: by hand in the redaction editor, or automatically by OCR. Both save the
// copy the same way, one JPEG per page, replacing the previous copy whole.
//
// Each saved page carries, in a comment segment of its JPEG, what it was made of: the scan, the
// turn, the black boxes and where OCR found a PESEL. A correction of the copy starts from those
// boxes on the scan, so a correction can never hand out the scan unmasked by starting from none;
// a page whose PESEL no box covers is saved only when the user says so.
import type { Api } from '../ramka/api';
import { czytelnosc, obszaryDanych, obszaryPesel, type Prostokat } from '../../../rdzen/wspolne/dane-osobowe';
import { dopiszKomentarz, komentarzeJpeg } from '../../../rdzen/wspolne/jpeg-komentarz';
import type { el as Budowniczy } from '../ramka/narzedzia';
import { plikNaStrony } from './zalaczniki';
import { doBase64, linieOcr, przygotujDoOcr, workerOcr } from './ocr';
import { ikona } from '../ramka/ikony';

export interface PlikSerwera { id: number; mime: string }
type Obraz = CanvasImageSource & { width: number; height: number };
export interface WynikAutoKopii { ok: boolean; pesel: number; dowod: number; obroty: number[]; obszary?: number[] }

const RODZAJ_KOPII = 'swiadectwo-druk';
const trwajace = new Map<string, Promise<WynikAutoKopii>>();

/**
 * Pages of a stored file as images: a PDF through the attachments' page conversion (its first
 * 30 pages at a long side of 1700 px), any other file as its one page, untouched.
 */
export async function stronyPlikuSerwera(blob: Blob, mime: string): Promise<Blob[]> {
  return mime === 'application/pdf' ? plikNaStrony(new Blob([blob], { type: mime })) : [blob];
}

/** A white surface with the image turned clockwise by the angle; its coordinates are the turned image's own. */
export function obrocony(obraz: Obraz, kat: number): HTMLCanvasElement {
  const c = document.createElement('canvas');
  narysujObrocony(c, obraz, kat);
  return c;
}

function narysujObrocony(c: HTMLCanvasElement, obraz: Obraz, kat: number): void {
  [c.width, c.height] = kat % 180 ? [obraz.height, obraz.width] : [obraz.width, obraz.height];
  const g = c.getContext('2d')!;
  g.fillStyle = '#fff';
  g.fillRect(0, 0, c.width, c.height);
  g.translate(c.width / 2, c.height / 2);
  g.rotate((kat * Math.PI) / 180);
  g.drawImage(obraz, -obraz.width / 2, -obraz.height / 2, obraz.width, obraz.height);
  g.setTransform(1, 0, 0, 1, 0, 0);
}

export interface OpcjeEdytora {
  el: typeof Budowniczy;
  api: Api;
  toast: (tekst: string) => void;
  plik: PlikSerwera;
  id: string;
  /** The pages of the certificate's copy as it is, in page order: the editor starts from them. */
  kopia?: readonly PlikSerwera[];
  poZapisie?: () => unknown;
}

/** A page in the editor; `pesel`: where OCR found a PESEL on it, in the page's turned pixels. */
interface StronaEdytora { obraz: ImageBitmap; obrot: number; prost: Prostokat[]; pesel: Prostokat[] }

/** What a saved copy page records of itself: the scan's file, its turn, the surface size, the boxes and the PESELs found. */
export interface ObszaryStrony { skan: number; obrot: number; w: number; h: number; prost: Prostokat[]; pesel: Prostokat[] }

const ZNACZNIK_OBSZAROW = 'kov-obszary ';

const ZAPISZ = 'Zapisz kopię do protokołu';
/** A drag of this size or less in either direction is a click. */
const KLIK = 8;

/**
 * Opens the redaction editor on a scan; settles once the dialog is open and rejects when the
 * scan cannot be downloaded or decoded. Nothing is stored until the user saves.
 */
export async function edytorZaslaniania(o: OpcjeEdytora): Promise<void> {
  const { el, api, toast } = o;
  const { strony, naKopii } = await stronyEdytora(api, o.plik, o.kopia ?? []);
  let n = 0;
  let ciagniety: { x0: number; y0: number; x: number; y: number } | null = null;

  const plotno = el('canvas', { class: 'zasl-plotno' });
  const licznik = el('span', { class: 'slaby' });
  const stan = el('span', { class: 'slaby' });
  const zapisz = el('button', { type: 'button', class: 'glowny' }, ZAPISZ);
  const wiele = strony.length > 1;
  const dialog = el('dialog', { class: 'zaslanianie', 'aria-label': 'Kopia świadectwa do protokołu' },
    el('div', { class: 'zasl-tytul' },
      el('h3', {}, 'Kopia świadectwa do protokołu'),
      el('button', { type: 'button', class: 'zasl-zamknij', 'aria-label': 'Zamknij', onclick: () => zamknij() }, ikona('zamknij'))),
    el('p', {}, el('b', {}, 'Zasłoń PESEL, numer i serię dowodu osobistego'),
      ' (i inne dane, których klient nie powinien widzieć): przeciągnij po nich, żeby zaczernić. Kliknięcie czarnego prostokąta usuwa go. Obróć, jeśli skan leży bokiem.'),
    naKopii ? el('p', { class: 'slaby' }, 'Poprawiasz zapisaną kopię: to, co już na niej zasłonięto, zostaje zasłonięte.') : null,
    el('div', { class: 'przyciski' },
      el('button', { type: 'button', onclick: () => obroc(270) }, ikona('obrot-lewo', { rozmiar: 16 }), 'Obróć w lewo'),
      el('button', { type: 'button', onclick: () => obroc(90) }, ikona('obrot-prawo', { rozmiar: 16 }), 'Obróć w prawo'),
      el('button', { type: 'button', onclick: () => { strony[n]!.prost.pop(); rysuj(); } }, 'Cofnij'),
      wiele && el('button', { type: 'button', 'aria-label': 'Poprzednia strona', title: 'Poprzednia strona', onclick: () => idz(-1) }, ikona('poprzednia', { rozmiar: 16 })),
      wiele && el('button', { type: 'button', 'aria-label': 'Następna strona', title: 'Następna strona', onclick: () => idz(1) }, ikona('rozwin', { rozmiar: 16 })),
      licznik, stan),
    el('div', { class: 'zasl-obszar' }, plotno),
    el('div', { class: 'przyciski' }, zapisz, el('button', { type: 'button', onclick: () => zamknij() }, 'Anuluj')),
  );

  function rysuj(): void {
    const s = strony[n]!;
    narysujObrocony(plotno, s.obraz, s.obrot);
    zaczern(plotno, s.prost);
    if (ciagniety) {
      const r = prostokat(ciagniety);
      const g = plotno.getContext('2d')!;
      g.fillStyle = '#000';
      g.fillRect(r.x, r.y, r.w, r.h);
      g.strokeStyle = '#ffc20e';
      g.lineWidth = Math.max(2, plotno.width / 400);
      g.strokeRect(r.x, r.y, r.w, r.h);
    }
    licznik.textContent = wiele ? `Strona ${n + 1} z ${strony.length}` : '';
    stan.textContent = `Zasłonięte obszary: ${s.prost.length}`;
  }
  function obroc(o: number): void {
    const s = strony[n]!;
    // The boxes were drawn on the page as it lay; turned, they would cover something else.
    // Where the PESEL lies is known, and turns with the page.
    const [w, h] = rozmiarPoObrocie(s.obraz, s.obrot);
    s.pesel = s.pesel.map((r) => obrocProstokat(r, w, h, o));
    s.obrot = (s.obrot + o) % 360;
    s.prost = [];
    rysuj();
  }
  function idz(d: number): void {
    n = Math.min(strony.length - 1, Math.max(0, n + d));
    rysuj();
  }
  function punkt(e: PointerEvent): { x: number; y: number } {
    const r = plotno.getBoundingClientRect();
    return { x: ((e.clientX - r.left) * plotno.width) / r.width, y: ((e.clientY - r.top) * plotno.height) / r.height };
  }
  plotno.addEventListener('pointerdown', (e) => {
    const p = punkt(e);
    ciagniety = { x0: p.x, y0: p.y, x: p.x, y: p.y };
    plotno.setPointerCapture(e.pointerId);
    e.preventDefault();
  });
  plotno.addEventListener('pointermove', (e) => {
    if (!ciagniety) return;
    Object.assign(ciagniety, punkt(e));
    rysuj();
  });
  const pusc = (e: PointerEvent) => {
    if (!ciagniety) return;
    Object.assign(ciagniety, punkt(e));
    const r = prostokat(ciagniety);
    const { x, y } = ciagniety;
    ciagniety = null;
    const s = strony[n]!;
    if (r.w > KLIK && r.h > KLIK) s.prost.push(r);
    else {
      const k = s.prost.findIndex((q) => x >= q.x && x <= q.x + q.w && y >= q.y && y <= q.y + q.h);
      if (k >= 0) s.prost.splice(k, 1);
    }
    rysuj();
  };
  plotno.addEventListener('pointerup', pusc);
  plotno.addEventListener('pointercancel', () => { ciagniety = null; rysuj(); });

  zapisz.addEventListener('click', async () => {
    const obszarow = strony.reduce((a, s) => a + s.prost.length, 0);
    const odkryty = strony.some((s) => s.pesel.some((r) => !zakryty(r, s.prost)));
    if (odkryty) {
      if (!confirm('Na skanie jest numer PESEL, którego nie zasłania żaden prostokąt. Zapisać kopię do protokołu z widocznym numerem PESEL?')) return;
    } else if (!obszarow && !naKopii && !confirm('Nie zasłonięto żadnego obszaru. Na pewno na świadectwie nie ma PESEL ani numeru dowodu?')) return;
    zapisz.disabled = true;
    zapisz.textContent = 'Zapisuję…';
    try {
      await zapiszKopie(api, o.id, strony.map((s) => {
        const c = obrocony(s.obraz, s.obrot);
        zaczern(c, s.prost);
        // A copy made over the copy knows no scan: the next correction starts from its pictures again.
        return { c, obszary: naKopii ? null : { skan: o.plik.id, obrot: s.obrot, w: c.width, h: c.height, prost: s.prost, pesel: s.pesel } };
      }), 'kopia do protokołu');
    } catch (e) {
      toast((e as Error).message);
      zapisz.disabled = false;
      zapisz.textContent = ZAPISZ;
      return;
    }
    toast(odkryty ? `Zapisano kopię świadectwa do protokołu z widocznym numerem PESEL (zasłonięte obszary: ${obszarow}).`
      : naKopii ? `Zapisano poprawioną kopię świadectwa do protokołu (nowe zasłonięte obszary: ${obszarow}).`
        : obszarow ? 'Zapisano kopię świadectwa do protokołu (dane osobowe zasłonięte).'
          : 'Zapisano kopię świadectwa do protokołu bez zasłoniętych obszarów.');
    zamknij();
    await o.poZapisie?.();
  });

  function zamknij(): void {
    dialog.close();
    dialog.remove();
    for (const s of strony) s.obraz.close();
  }
  // Escape closes the dialog as "Anuluj" does.
  dialog.addEventListener('cancel', (e) => { e.preventDefault(); zamknij(); });

  document.body.append(dialog);
  rysuj();
  dialog.showModal();
}

/** The box spanned by a drag: its top-left corner and positive size. */
function prostokat(c: { x0: number; y0: number; x: number; y: number }): Prostokat {
  return { x: Math.min(c.x0, c.x), y: Math.min(c.y0, c.y), w: Math.abs(c.x - c.x0), h: Math.abs(c.y - c.y0) };
}

/** One job per certificate: a second call while it runs gets the same promise. */
export function autoKopiaSwiadectwa(o: { api: Api; plik: PlikSerwera; id: string }): Promise<WynikAutoKopii> {
  const biezaca = trwajace.get(o.id);
  if (biezaca) return biezaca;
  const zadanie = wykonaj(o).finally(() => trwajace.delete(o.id));
  trwajace.set(o.id, zadanie);
  return zadanie;
}

async function wykonaj({ api, plik, id }: { api: Api; plik: PlikSerwera; id: string }): Promise<WynikAutoKopii> {
  const strony = await stronySkanu(api, plik);
  const wynik: WynikAutoKopii = { ok: false, pesel: 0, dowod: 0, obroty: [] };
  const obszary: number[] = [];
  const kopie: StronaKopii[] = [];
  const worker = await workerOcr();
  try {
    for (const bitmapa of strony) {
      const s = Math.min(1, 2400 / Math.max(bitmapa.width, bitmapa.height));
      const baza = document.createElement('canvas');
      baza.width = Math.round(bitmapa.width * s); baza.height = Math.round(bitmapa.height * s);
      baza.getContext('2d')!.drawImage(bitmapa, 0, 0, baza.width, baza.height);
      let najlepszy: { kat: number; wynik: number; c: HTMLCanvasElement; o: ReturnType<typeof obszaryDanych>; pesel: Prostokat[] } | null = null;
      // An upright scan scores 60 or more at once, so it costs one recognition per page.
      for (const kat of [0, 90, 270, 180]) {
        const c = obrocony(baza, kat);
        const linie = await linieOcr(worker, przygotujDoOcr(c, { dziel: false })[0]);
        const ocena = czytelnosc(linie);
        if (!najlepszy || ocena > najlepszy.wynik) najlepszy = { kat, wynik: ocena, c, o: obszaryDanych(linie), pesel: obszaryPesel(linie) };
        if (ocena >= 60) break;
      }
      const b = najlepszy!;
      zaczern(b.c, b.o.prost);
      wynik.pesel += b.o.pesel;
      wynik.dowod += b.o.dowod;
      wynik.obroty.push(b.kat);
      obszary.push(b.o.prost.length);
      kopie.push({ c: b.c, obszary: { skan: plik.id, obrot: b.kat, w: b.c.width, h: b.c.height, prost: b.o.prost, pesel: b.pesel } });
    }
  } finally {
    for (const b of strony) b.close();
    await worker.terminate();
  }
  // Without a PESEL found the scan is probably not read well enough to trust the masking.
  if (!wynik.pesel) return wynik;
  await zapiszKopie(api, id, kopie, 'kopia do protokołu (auto)');
  return { ...wynik, ok: true, obszary };
}

/** The scan downloaded whole and decoded page by page; the caller closes the bitmaps. */
async function stronySkanu(api: Api, plik: PlikSerwera): Promise<ImageBitmap[]> {
  const odp = await api('file', { params: { id: plik.id }, raw: true }) as Response;
  const strony = await stronyPlikuSerwera(await odp.blob(), plik.mime);
  const obrazy: ImageBitmap[] = [];
  try {
    for (const s of strony) obrazy.push(await createImageBitmap(s));
  } catch {
    for (const b of obrazy) b.close();
    throw new Error('Nie da się odczytać skanu świadectwa.');
  }
  return obrazy;
}

/** A page of a copy to save: the blacked-out surface and what it records of itself (nothing for a copy made over a copy). */
interface StronaKopii { c: HTMLCanvasElement; obszary: ObszaryStrony | null }

/**
 * Replaces the certificate's copy: the old pages are listed before the upload, so pages left
 * behind by an earlier failed save go together with the previous copy on the next success.
 */
async function zapiszKopie(api: Api, id: string, strony: StronaKopii[], nazwa: string): Promise<void> {
  const stare = ((await api('files', { params: { rodzaj: RODZAJ_KOPII } })).pliki as Array<{ id: number; klucz: string }>)
    .filter((p) => p.klucz === id);
  for (const [k, { c, obszary }] of strony.entries()) {
    let jpeg: Blob = await doJpeg(c, 0.85);
    if (obszary) {
      const z = dopiszKomentarz(new Uint8Array(await jpeg.arrayBuffer()), ZNACZNIK_OBSZAROW + JSON.stringify(zaokraglone(obszary)));
      if (z) jpeg = new Blob([z], { type: 'image/jpeg' });
    }
    await api('file-upload', { body: {
      rodzaj: RODZAJ_KOPII, klucz: id, mime: 'image/jpeg', nazwa: `${nazwa} s.${k + 1}`, dane: await doBase64(jpeg),
    } });
  }
  for (const p of stare) await api('file-delete', { body: { id: p.id } });
}

/** Whole pixels; a black box is rounded outwards, so the next save covers at least as much. */
function zaokraglone(o: ObszaryStrony): ObszaryStrony {
  const naZewnatrz = (r: Prostokat): Prostokat => {
    const x = Math.floor(r.x), y = Math.floor(r.y);
    return { x, y, w: Math.ceil(r.x + r.w) - x, h: Math.ceil(r.y + r.h) - y };
  };
  return { ...o, prost: o.prost.map(naZewnatrz), pesel: o.pesel.map(naZewnatrz) };
}

/** What a saved copy page records, read from its comment; null for a page without it or with anything else there. */
export function obszaryStrony(jpeg: Uint8Array): ObszaryStrony | null {
  for (const t of komentarzeJpeg(jpeg)) {
    if (!t.startsWith(ZNACZNIK_OBSZAROW)) continue;
    try {
      const v = JSON.parse(t.slice(ZNACZNIK_OBSZAROW.length)) as Partial<ObszaryStrony>;
      const liczba = (x: unknown) => typeof x === 'number' && Number.isFinite(x);
      const prostokaty = (l: unknown) => Array.isArray(l) && l.every((r) => r && ['x', 'y', 'w', 'h'].every((k) => liczba((r as Record<string, unknown>)[k])));
      if (liczba(v.skan) && [0, 90, 180, 270].includes(v.obrot as number) && liczba(v.w) && liczba(v.h) && v.w! > 0 && v.h! > 0
        && prostokaty(v.prost) && prostokaty(v.pesel)) return v as ObszaryStrony;
    } catch { /* not ours */ }
  }
  return null;
}

/**
 * The editor's pages. With a copy whose every page records the same scan: the scan's pages
 * with the copy's turn, boxes and PESELs, scaled to the scan. With a copy that records nothing
 * (made before copies did, or over a copy): the copy's own pictures, its masking kept. Else the
 * scan's pages as they lie.
 */
async function stronyEdytora(api: Api, skan: PlikSerwera, kopia: readonly PlikSerwera[]): Promise<{ strony: StronaEdytora[]; naKopii: boolean }> {
  const obrazy = await stronySkanu(api, skan);
  const zapisane: { bajty: Uint8Array<ArrayBuffer>; plik: PlikSerwera }[] = [];
  try {
    for (const p of kopia) {
      const odp = await api('file', { params: { id: p.id }, raw: true }) as Response;
      zapisane.push({ bajty: new Uint8Array(await odp.arrayBuffer()), plik: p });
    }
  } catch {
    // Starting from the bare scan instead would offer to save it unmasked.
    for (const b of obrazy) b.close();
    throw new Error('Nie da się odczytać zapisanej kopii świadectwa.');
  }
  if (!zapisane.length) return { strony: obrazy.map((obraz) => ({ obraz, obrot: 0, prost: [], pesel: [] })), naKopii: false };
  const obszary = zapisane.map((z) => obszaryStrony(z.bajty));
  if (obszary.length === obrazy.length && obszary.every((x) => x && x.skan === skan.id)) {
    return {
      naKopii: false,
      strony: obrazy.map((obraz, i) => {
        const o = obszary[i]!;
        const [w, h] = rozmiarPoObrocie(obraz, o.obrot);
        const skala = (r: Prostokat): Prostokat => ({ x: (r.x * w) / o.w, y: (r.y * h) / o.h, w: (r.w * w) / o.w, h: (r.h * h) / o.h });
        return { obraz, obrot: o.obrot, prost: o.prost.map(skala), pesel: o.pesel.map(skala) };
      }),
    };
  }
  const strony: StronaEdytora[] = [];
  try {
    for (const z of zapisane) strony.push({ obraz: await createImageBitmap(new Blob([z.bajty], { type: z.plik.mime || 'image/jpeg' })), obrot: 0, prost: [], pesel: [] });
  } catch {
    for (const s of strony) s.obraz.close();
    for (const b of obrazy) b.close();
    throw new Error('Nie da się odczytać zapisanej kopii świadectwa.');
  }
  for (const b of obrazy) b.close();
  return { strony, naKopii: true };
}

/** The size of an image turned clockwise by the angle. */
function rozmiarPoObrocie(obraz: Obraz, kat: number): [number, number] {
  return kat % 180 ? [obraz.height, obraz.width] : [obraz.width, obraz.height];
}

/** A box of a w × h page, on the page turned clockwise by the angle (90, 180 or 270). */
export function obrocProstokat(r: Prostokat, w: number, h: number, kat: number): Prostokat {
  const k = ((kat % 360) + 360) % 360;
  if (k === 90) return { x: h - r.y - r.h, y: r.x, w: r.h, h: r.w };
  if (k === 180) return { x: w - r.x - r.w, y: h - r.y - r.h, w: r.w, h: r.h };
  if (k === 270) return { x: r.y, y: w - r.x - r.w, w: r.h, h: r.w };
  return r;
}

/** Whether the boxes together cover the whole of r: its points on a close grid all lie in some box. */
export function zakryty(r: Prostokat, prost: readonly Prostokat[]): boolean {
  const KROKI_X = 12, KROKI_Y = 4;
  for (let i = 0; i <= KROKI_X; i++) {
    for (let j = 0; j <= KROKI_Y; j++) {
      const x = r.x + (r.w * i) / KROKI_X, y = r.y + (r.h * j) / KROKI_Y;
      if (!prost.some((q) => x >= q.x && x <= q.x + q.w && y >= q.y && y <= q.y + q.h)) return false;
    }
  }
  return true;
}

function zaczern(c: HTMLCanvasElement, prost: Prostokat[]): void {
  const g = c.getContext('2d')!;
  g.fillStyle = '#000';
  for (const r of prost) g.fillRect(r.x, r.y, r.w, r.h);
}

function doJpeg(c: HTMLCanvasElement, jakosc: number): Promise<Blob> {
  return new Promise((ok, blad) => c.toBlob((b) => (b ? ok(b) : blad(new Error('Nie udało się zapisać obrazu.'))), 'image/jpeg', jakosc));
}
