// Recognition of document photos and PDFs on the user's device. The OCR engine and the PDF
// renderer are served from the app's own folder `ocr/` and loaded only when first needed; a
// photo never leaves the device for recognition.
import { przygotujPiksele, czesciDoOcr, rozmiarZdjecia, skalaStronyPdf, tekstZElementow, maWarstweTekstu, type ElementTekstuPdf } from '../../../rdzen/wspolne/ocr-obraz';
import type { LiniaOcr, SlowoOcr } from '../../../rdzen/wspolne/dane-osobowe';

/**
 * `obraz` is the canvas the JPEG was encoded from, so a caller can run OCR on it without decoding
 * again. A PDF has none, and its blob is the chosen file itself, unchanged.
 */
export interface PrzygotowanyPlik { blob: Blob; mime: 'application/pdf' | 'image/jpeg'; obraz: HTMLCanvasElement | null }
export type Postep = (ulamek: number, tekst: string) => void;
/**
 * `zrodlo` tells whether the text was read from the PDF's own text layer or recognised from
 * rendered pages, which can contain misread characters.
 */
export interface TekstPdf { tekst: string; zrodlo: 'tekst' | 'ocr' }
type Zrodlo = CanvasImageSource & { width: number; height: number };

interface WorkerSilnika {
  recognize(obraz: unknown, opcje?: unknown, wyjscie?: unknown): Promise<{ data: { text?: string; blocks?: BlokSilnika[] | null } }>;
  terminate(): Promise<unknown>;
}
interface BlokSilnika { paragraphs?: Array<{ lines?: Array<{ words?: SlowoOcr[] }> }> }
interface Silnik { createWorker(jezyki: string[], tryb: number, opcje: Record<string, unknown>): Promise<WorkerSilnika> }

/**
 * Resolved against the URL of the running module, so the `ocr` folder has to be served one level
 * above the folder this module is served from.
 */
const adres = (p: string) => new URL(`../ocr/${p}`, import.meta.url).href;
/**
 * Shared by callers that ask before the script has run, so they wait on one script element instead
 * of each adding their own.
 */
let ladowanie: Promise<Silnik> | null = null;

/** The engine's script is added to the page once; a failed fetch is tried again on the next use. */
function silnik(): Promise<Silnik> {
  const g = (globalThis as { Tesseract?: Silnik }).Tesseract;
  if (g) return Promise.resolve(g);
  ladowanie ??= new Promise<Silnik>((ok, blad) => {
    const s = document.createElement('script');
    s.src = adres('tesseract.min.js');
    s.onload = () => {
      const t = (globalThis as { Tesseract?: Silnik }).Tesseract;
      if (t) ok(t); else blad(new Error('Nie wczytano OCR'));
    };
    // Clearing the shared promise is what lets the next call start a new load; without it each
    // later call would get this same rejection.
    s.onerror = () => { ladowanie = null; s.remove(); blad(new Error('Nie wczytano OCR (brak internetu?)')); };
    document.head.append(s);
  });
  return ladowanie;
}

/**
 * Each call starts a separate worker, and whoever asked for it must terminate it.
 */
function nowyWorker(t: Silnik, sluchacz?: (m: { status: string; progress: number }) => void): Promise<WorkerSilnika> {
  return t.createWorker(['pol', 'eng'], 1, {
    workerPath: adres('worker.min.js'), corePath: adres('core'), langPath: adres('lang'),
    // The page's content policy admits workers from its own origin only, not from a blob copy.
    workerBlobURL: false,
    ...(sluchacz ? { logger: sluchacz } : {}),
  });
}

/**
 * PDFs pass through untouched. An image is decoded, resized to what `rozmiarZdjecia` returns and
 * re-encoded as JPEG; any other type is rejected before decoding.
 */
export async function przygotujPlik(plik: Blob & { name?: string }): Promise<PrzygotowanyPlik> {
  if (plik.type === 'application/pdf') return { blob: plik, mime: 'application/pdf', obraz: null };
  if (!plik.type.startsWith('image/')) throw new Error('Wybierz zdjęcie (JPG, PNG) albo PDF.');
  let bitmapa: ImageBitmap;
  // The EXIF rotation is applied to the pixels here because the re-encoded JPEG no longer carries
  // it; otherwise a photo taken sideways would stay sideways.
  try { bitmapa = await createImageBitmap(plik, { imageOrientation: 'from-image' }); }
  catch { throw new Error('Nie da się odczytać tego zdjęcia (format HEIC? Ustaw w aparacie JPG).'); }
  const r = rozmiarZdjecia(bitmapa.width, bitmapa.height);
  const c = plotno(r.szer, r.wys);
  c.getContext('2d')!.drawImage(bitmapa, 0, 0, r.szer, r.wys);
  // Frees the decoded pixels at once; the canvas already holds its own copy.
  bitmapa.close();
  // Re-encoding drops the photo's EXIF data, location included.
  const blob = await new Promise<Blob>((ok, blad) => c.toBlob((b) => (b ? ok(b) : blad(new Error('Nie da się odczytać tego zdjęcia (format HEIC? Ustaw w aparacie JPG).'))), 'image/jpeg', 0.86));
  return { blob, mime: 'image/jpeg', obraz: c };
}

export async function doDataUrl(blob: Blob): Promise<string> {
  return new Promise((ok, blad) => {
    const r = new FileReader();
    r.onload = () => ok(String(r.result));
    r.onerror = () => blad(r.error);
    r.readAsDataURL(blob);
  });
}

export async function doBase64(blob: Blob): Promise<string> {
  const u = await doDataUrl(blob);
  // The payload starts after the first comma: "data:image/jpeg;base64,AAAA" gives "AAAA".
  return u.slice(u.indexOf(',') + 1);
}

/**
 * Works on a copy, so the source canvas or bitmap keeps its original pixels. The result is one
 * canvas, or several full-height strips in the order `czesciDoOcr` lists them; `dziel: false` asks
 * it not to divide the page.
 */
export function przygotujDoOcr(zrodlo: Zrodlo, opcje: { dziel?: boolean } = {}): HTMLCanvasElement[] {
  const c = plotno(zrodlo.width, zrodlo.height);
  const g = c.getContext('2d', { willReadFrequently: true })!;
  g.drawImage(zrodlo, 0, 0);
  const piksele = g.getImageData(0, 0, c.width, c.height);
  przygotujPiksele(piksele.data);
  // The pixel array was changed in place and is detached from the canvas, so it must be written
  // back before the strips are cut from it.
  g.putImageData(piksele, 0, 0);
  const czesci = czesciDoOcr(c.width, c.height, opcje.dziel ?? true);
  if (czesci.length === 1) return [c];
  return czesci.map(({ x, szer }) => {
    const k = plotno(szer, c.height);
    k.getContext('2d')!.drawImage(c, x, 0, szer, c.height, 0, 0, szer, c.height);
    return k;
  });
}

export async function rozpoznaj(zrodlo: Zrodlo, postep?: Postep): Promise<string> {
  const t = await silnik();
  postep?.(0.02, 'Wczytuję OCR…');
  const czesci = przygotujDoOcr(zrodlo);
  // Declared before the worker because the progress listener reads it while the loop below
  // advances it.
  let biezaca = 0;
  const w = await nowyWorker(t, (m) => {
    // The first fifth of the scale belongs to loading, the rest is split evenly between the
    // strips. Halfway through the second of two strips: 0.2 + 0.8 × (1 + 0.5) / 2 = 0.8.
    if (m.status === 'recognizing text') postep?.(0.2 + 0.8 * (biezaca + m.progress) / czesci.length, 'Rozpoznaję tekst…');
    else postep?.(0.1, 'Przygotowuję OCR…');
  });
  try {
    const teksty: string[] = [];
    // Strips are recognised one after another; the progress formula and the order of the joined
    // text both depend on that.
    for (; biezaca < czesci.length; biezaca++) teksty.push((await w.recognize(czesci[biezaca])).data.text ?? '');
    return teksty.join('\n\n');
  } finally {
    await w.terminate();
  }
}

export type { WorkerSilnika };

export async function workerOcr(): Promise<WorkerSilnika> {
  // For callers that recognise many images with one worker; they terminate it themselves when
  // done.
  return nowyWorker(await silnik());
}

/**
 * Asks the engine for its block tree and flattens blocks and paragraphs into a plain list of
 * lines, in the engine's order. A missing level counts as empty, so an image without text gives an
 * empty list.
 */
export async function linieOcr(w: WorkerSilnika, obraz: unknown): Promise<LiniaOcr[]> {
  const { data } = await w.recognize(obraz, {}, { blocks: true });
  const linie: LiniaOcr[] = [];
  for (const b of data.blocks ?? []) for (const p of b.paragraphs ?? []) for (const l of p.lines ?? []) {
    linie.push({ slowa: (l.words ?? []).map(({ text, bbox, confidence }) => ({ text, bbox, confidence })) });
  }
  return linie;
}

export interface StronaPdf {
  getTextContent(): Promise<{ items: ElementTekstuPdf[] }>;
  getViewport(o: { scale: number }): { width: number; height: number };
  render(o: { canvasContext: CanvasRenderingContext2D; viewport: unknown; canvas?: HTMLCanvasElement }): { promise: Promise<void> };
}
export interface DokumentPdf { numPages: number; getPage(n: number): Promise<StronaPdf>; destroy(): Promise<void> }

/** Opens a PDF with the app's own renderer; the caller destroys the document. */
export async function otworzPdf(dane: Blob | ArrayBuffer | Uint8Array): Promise<DokumentPdf> {
  const pdfjs = await import(/* @vite-ignore */ adres('pdf/pdf.min.mjs')) as {
    GlobalWorkerOptions: { workerSrc: string };
    getDocument(o: Record<string, unknown>): { promise: Promise<DokumentPdf> };
  };
  pdfjs.GlobalWorkerOptions.workerSrc = adres('pdf/pdf.worker.min.mjs');
  // A Blob is read and a Uint8Array is copied, but an ArrayBuffer is only wrapped, so the renderer
  // then works on the caller's own memory.
  const bajty = dane instanceof Blob ? new Uint8Array(await dane.arrayBuffer()) : new Uint8Array(dane);
  // Code embedded in a PDF is never evaluated.
  return pdfjs.getDocument({ data: bajty, isEvalSupported: false }).promise;
}

/** Draws a PDF page on a white surface at the scale. */
export async function renderujStrone(strona: StronaPdf, skala: number): Promise<HTMLCanvasElement> {
  const v = strona.getViewport({ scale: skala });
  const c = plotno(Math.round(v.width), Math.round(v.height));
  const g = c.getContext('2d')!;
  g.fillStyle = '#fff';
  g.fillRect(0, 0, c.width, c.height);
  await strona.render({ canvasContext: g, viewport: v, canvas: c }).promise;
  return c;
}

/**
 * Tries the text layer of the first three pages, and only when `maWarstweTekstu` turns that text
 * down renders and recognises the first two. Later pages are not read in either case.
 */
export async function tekstZPdf(dane: Blob | ArrayBuffer | Uint8Array, postep?: Postep): Promise<TekstPdf> {
  postep?.(0.02, 'Otwieram PDF…');
  const dok = await otworzPdf(dane);
  try {
    const strony: ElementTekstuPdf[][] = [];
    for (let n = 1; n <= Math.min(dok.numPages, 3); n++) strony.push((await (await dok.getPage(n)).getTextContent()).items);
    const tekst = tekstZElementow(strony);
    if (maWarstweTekstu(tekst)) return { tekst, zrodlo: 'tekst' };
    let z = '';
    for (let n = 1; n <= Math.min(dok.numPages, 2); n++) {
      const strona = await dok.getPage(n);
      // At scale 1 the viewport gives the page's own size, from which the rendering scale is
      // worked out.
      const v1 = strona.getViewport({ scale: 1 });
      postep?.(0.05, `Renderuję stronę ${n}…`);
      const c = await renderujStrone(strona, skalaStronyPdf(v1.width, v1.height));
      // Each page gets its own `rozpoznaj` run with its own worker, so the reported progress
      // starts over on the second page.
      z += (await rozpoznaj(c, postep)) + '\n';
    }
    return { tekst: z, zrodlo: 'ocr' };
  } finally {
    await dok.destroy();
  }
}

function plotno(szer: number, wys: number): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = szer; c.height = wys;
  return c;
}
