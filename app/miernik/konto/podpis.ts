// A signature with stamp, photographed or scanned on white paper, becomes a transparent PNG
// cropped to the ink, which protocols print above the signature line of the certificate holder.
import { komunikat, kontekstKonta, miniatury, plikiKlucza, wczytajPliki } from './sekcje';
import { ikona } from '../ramka/ikony';

/** The longer side of a stored signature; a phone photo is far larger than a protocol needs. */
export const NAJDLUZSZY_BOK = 900;
/** Brighter than this is paper. */
export const PROG_JASNOSCI = 205;
/** Space left around the ink on every side. */
export const MARGINES = 6;

export interface Ramka { x0: number; y0: number; x1: number; y1: number }

export function rozmiarPodpisu(szer: number, wys: number): { szer: number; wys: number } {
  const s = Math.min(1, NAJDLUZSZY_BOK / Math.max(szer, wys));
  return { szer: Math.round(szer * s), wys: Math.round(wys * s) };
}

/**
 * Makes the paper transparent in place (RGBA pixels, row by row) and gives the crop box of the
 * ink with its margin, ends exclusive; null when nothing but paper is there. The colour channels
 * stay, so blue ink and a red stamp keep their colours; the darker the ink the more opaque.
 * The margin is the same after the ink as before it: the box ends MARGINES pixels past the last
 * ink column, not MARGINES − 1 as an end index of "last + 6" would give.
 */
export function usunTlo(piksele: Uint8ClampedArray, szer: number, wys: number): Ramka | null {
  let x0 = szer, y0 = wys, x1 = -1, y1 = -1;
  for (let y = 0; y < wys; y++) {
    for (let x = 0; x < szer; x++) {
      const i = (y * szer + x) * 4;
      const jasnosc = (piksele[i]! + piksele[i + 1]! + piksele[i + 2]!) / 3;
      if (jasnosc > PROG_JASNOSCI) { piksele[i + 3] = 0; continue; }
      piksele[i + 3] = Math.min(255, Math.round((PROG_JASNOSCI - jasnosc) * 4));
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
    }
  }
  if (x1 < 0) return null;
  return {
    x0: Math.max(0, x0 - MARGINES), y0: Math.max(0, y0 - MARGINES),
    x1: Math.min(szer, x1 + 1 + MARGINES), y1: Math.min(wys, y1 + 1 + MARGINES),
  };
}

function obrazZ(url: string): Promise<HTMLImageElement> {
  return new Promise((ok, blad) => {
    const o = new Image();
    o.onload = () => ok(o);
    o.onerror = () => blad(new Error('Nie da się odczytać obrazu.'));
    o.src = url;
  });
}

/** The transparent, cropped PNG of a signature image. */
export async function pngPodpisu(plik: Blob): Promise<Blob> {
  const { doDataUrl } = await import('../dokumenty/ocr');
  let obraz: HTMLImageElement;
  try { obraz = await obrazZ(await doDataUrl(plik)); } catch { throw new Error('Nie da się odczytać obrazu.'); }
  if (!obraz.naturalWidth || !obraz.naturalHeight) throw new Error('Nie da się odczytać obrazu.');
  const { szer, wys } = rozmiarPodpisu(obraz.naturalWidth, obraz.naturalHeight);
  const c = document.createElement('canvas');
  c.width = szer; c.height = wys;
  const g = c.getContext('2d', { willReadFrequently: true })!;
  // On paper first: a PNG or WebP that is already transparent reads as black (0, 0, 0, 0) pixels,
  // which the brightness rule would turn into one opaque black sheet.
  g.fillStyle = '#fff';
  g.fillRect(0, 0, szer, wys);
  g.drawImage(obraz, 0, 0, szer, wys);
  const dane = g.getImageData(0, 0, szer, wys);
  const r = usunTlo(dane.data, szer, wys);
  if (!r) throw new Error('Na obrazie nie widać podpisu (same jasne piksele).');
  const wyciety = document.createElement('canvas');
  wyciety.width = r.x1 - r.x0; wyciety.height = r.y1 - r.y0;
  wyciety.getContext('2d')!.putImageData(dane, -r.x0, -r.y0, r.x0, r.y0, wyciety.width, wyciety.height);
  return new Promise((ok, blad) => wyciety.toBlob((b) => (b ? ok(b) : blad(new Error('Nie da się odczytać obrazu.'))), 'image/png'));
}

/**
 * Replaces the signature of a certificate entry. Nothing is deleted before the new image is
 * ready and stored: an unreadable file, a white sheet or a refused upload leaves the old
 * signature in place, and the entry is never left without one.
 */
export async function wgrajPodpis(plik: Blob, id: string): Promise<void> {
  const { api } = kontekstKonta();
  const png = await pngPodpisu(plik);
  const { doBase64 } = await import('../dokumenty/ocr');
  const dane = await doBase64(png);
  const stare = plikiKlucza('podpis', id);
  await api('file-upload', { body: { rodzaj: 'podpis', klucz: id, mime: 'image/png', nazwa: 'podpis.png', dane } });
  for (const p of stare) {
    try { await api('file-delete', { body: { id: p.id } }); } catch { /* that file stays */ }
  }
}

/** The signature row of a certificate card; odswiez redraws the certificates section. */
export function wierszPodpisu(id: string, odswiez: () => unknown): HTMLElement {
  const { el, toast } = kontekstKonta();
  const ma = plikiKlucza('podpis', id).length > 0;
  const wybor = el('input', { type: 'file', accept: 'image/png,image/jpeg,image/webp', hidden: true });
  wybor.addEventListener('change', async () => {
    const plik = wybor.files?.[0];
    wybor.value = '';
    if (!plik) return;
    try {
      await wgrajPodpis(plik, id);
      toast('Podpis zapisany – białe tło usunięte, pojawi się nad linią podpisu w protokołach.');
      await wczytajPliki('podpis');
      await odswiez();
    } catch (e) {
      toast(komunikat(e));
    }
  });
  return el('div', { class: 'wiersz-podpisu' },
    el('span', {}, 'Podpis i pieczęć (wstawiane w protokół):'),
    miniatury('podpis', id, odswiez),
    el('button', {
      type: 'button', 'data-zapis': true, title: 'Zdjęcie lub skan podpisu z pieczątką na białej kartce', onclick: () => wybor.click(),
    }, ikona('podpis', { rozmiar: 16 }), ma ? 'Zmień podpis' : 'Dodaj podpis i pieczęć'),
    wybor);
}
