// Copies of qualification certificates for protocols, with the holder's PESEL and identity-card
// number blacked out: the automatic masking by OCR.
import type { Api } from './api';
import { czytelnosc, obszaryDanych } from './dane-osobowe';
import { doBase64, linieOcr, otworzPdf, przygotujDoOcr, renderujStrone, workerOcr } from './ocr';

export interface PlikSerwera { id: number; mime: string }
export interface WynikAutoKopii { ok: boolean; pesel: number; dowod: number; obroty: number[]; obszary?: number[] }

const RODZAJ_KOPII = 'swiadectwo-druk';
const trwajace = new Map<string, Promise<WynikAutoKopii>>();

/** Pages of a scan as images: a PDF's first 30 pages at a long side of 1700 px, any other file as one page. */
export async function plikNaStrony(blob: Blob, mime: string): Promise<Blob[]> {
  if (mime !== 'application/pdf') return [blob];
  const dok = await otworzPdf(blob);
  try {
    const strony: Blob[] = [];
    for (let n = 1; n <= Math.min(dok.numPages, 30); n++) {
      const s = await dok.getPage(n);
      const v = s.getViewport({ scale: 1 });
      strony.push(await doJpeg(await renderujStrone(s, 1700 / Math.max(v.width, v.height)), 0.85));
    }
    return strony;
  } finally {
    await dok.destroy();
  }
}

/** A white surface with the image turned clockwise by the angle; its coordinates are the turned image's own. */
export function obrocony(obraz: CanvasImageSource & { width: number; height: number }, kat: number): HTMLCanvasElement {
  const c = document.createElement('canvas');
  [c.width, c.height] = kat % 180 ? [obraz.height, obraz.width] : [obraz.width, obraz.height];
  const g = c.getContext('2d')!;
  g.fillStyle = '#fff';
  g.fillRect(0, 0, c.width, c.height);
  g.translate(c.width / 2, c.height / 2);
  g.rotate((kat * Math.PI) / 180);
  g.drawImage(obraz, -obraz.width / 2, -obraz.height / 2, obraz.width, obraz.height);
  g.setTransform(1, 0, 0, 1, 0, 0);
  return c;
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
  const odp = await api('file', { params: { id: plik.id }, raw: true }) as Response;
  const strony = await plikNaStrony(await odp.blob(), plik.mime);
  const wynik: WynikAutoKopii = { ok: false, pesel: 0, dowod: 0, obroty: [] };
  const obszary: number[] = [];
  const kopie: HTMLCanvasElement[] = [];
  const worker = await workerOcr();
  try {
    for (const strona of strony) {
      const bitmapa = await createImageBitmap(strona);
      const s = Math.min(1, 2400 / Math.max(bitmapa.width, bitmapa.height));
      const baza = document.createElement('canvas');
      baza.width = Math.round(bitmapa.width * s); baza.height = Math.round(bitmapa.height * s);
      baza.getContext('2d')!.drawImage(bitmapa, 0, 0, baza.width, baza.height);
      bitmapa.close();
      let najlepszy: { kat: number; wynik: number; c: HTMLCanvasElement; o: ReturnType<typeof obszaryDanych> } | null = null;
      // An upright scan scores 60 or more at once, so it costs one recognition per page.
      for (const kat of [0, 90, 270, 180]) {
        const c = obrocony(baza, kat);
        const linie = await linieOcr(worker, przygotujDoOcr(c, { dziel: false })[0]);
        const ocena = czytelnosc(linie);
        if (!najlepszy || ocena > najlepszy.wynik) najlepszy = { kat, wynik: ocena, c, o: obszaryDanych(linie) };
        if (ocena >= 60) break;
      }
      const g = najlepszy!.c.getContext('2d')!;
      g.fillStyle = '#000';
      for (const r of najlepszy!.o.prost) g.fillRect(r.x, r.y, r.w, r.h);
      wynik.pesel += najlepszy!.o.pesel;
      wynik.dowod += najlepszy!.o.dowod;
      wynik.obroty.push(najlepszy!.kat);
      obszary.push(najlepszy!.o.prost.length);
      kopie.push(najlepszy!.c);
    }
  } finally {
    await worker.terminate();
  }
  // Without a PESEL found the scan is probably not read well enough to trust the masking.
  if (!wynik.pesel) return wynik;
  const stare = ((await api('files', { params: { rodzaj: RODZAJ_KOPII } })).pliki as Array<{ id: number; klucz: string }>)
    .filter((p) => p.klucz === id);
  for (const [k, c] of kopie.entries()) {
    await api('file-upload', { body: {
      rodzaj: RODZAJ_KOPII, klucz: id, mime: 'image/jpeg', nazwa: `kopia do protokołu (auto) s.${k + 1}`, dane: await doBase64(await doJpeg(c, 0.85)),
    } });
  }
  for (const p of stare) await api('file-delete', { body: { id: p.id } });
  return { ...wynik, ok: true, obszary };
}

function doJpeg(c: HTMLCanvasElement, jakosc: number): Promise<Blob> {
  return new Promise((ok, blad) => c.toBlob((b) => (b ? ok(b) : blad(new Error('Nie udało się zapisać obrazu.'))), 'image/jpeg', jakosc));
}
