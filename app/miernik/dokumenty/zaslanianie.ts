// Copies of qualification certificates for protocols, with the holder's PESEL and identity-card
// number blacked out: by hand in the redaction editor, or automatically by OCR. Both save the
// copy the same way, one JPEG per page, replacing the previous copy whole.
import type { Api } from '../ramka/api';
import { czytelnosc, obszaryDanych, type Prostokat } from '../../../rdzen/wspolne/dane-osobowe';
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
  poZapisie?: () => unknown;
}

interface StronaEdytora { obraz: ImageBitmap; obrot: number; prost: Prostokat[] }

const ZAPISZ = 'Zapisz kopię do protokołu';
/** A drag of this size or less in either direction is a click. */
const KLIK = 8;

/**
 * Opens the redaction editor on a scan; settles once the dialog is open and rejects when the
 * scan cannot be downloaded or decoded. Nothing is stored until the user saves.
 */
export async function edytorZaslaniania(o: OpcjeEdytora): Promise<void> {
  const { el, api, toast } = o;
  const strony: StronaEdytora[] = (await stronySkanu(api, o.plik)).map((obraz) => ({ obraz, obrot: 0, prost: [] }));
  let n = 0;
  let ciagniety: { x0: number; y0: number; x: number; y: number } | null = null;

  const plotno = el('canvas', { class: 'zasl-plotno' }) as HTMLCanvasElement;
  const licznik = el('span', { class: 'slaby' });
  const stan = el('span', { class: 'slaby' });
  const zapisz = el('button', { type: 'button', class: 'glowny' }, ZAPISZ) as HTMLButtonElement;
  const wiele = strony.length > 1;
  const dialog = el('dialog', { class: 'zaslanianie', 'aria-label': 'Kopia świadectwa do protokołu' },
    el('div', { class: 'zasl-tytul' },
      el('h3', {}, 'Kopia świadectwa do protokołu'),
      el('button', { type: 'button', class: 'zasl-zamknij', 'aria-label': 'Zamknij', onclick: () => zamknij() }, ikona('zamknij'))),
    el('p', {}, el('b', {}, 'Zasłoń PESEL, numer i serię dowodu osobistego'),
      ' (i inne dane, których klient nie powinien widzieć): przeciągnij po nich, żeby zaczernić. Kliknięcie czarnego prostokąta usuwa go. Obróć, jeśli skan leży bokiem.'),
    el('div', { class: 'przyciski' },
      el('button', { type: 'button', onclick: () => obroc(270) }, ikona('obrot-lewo', { rozmiar: 16 }), 'Obróć w lewo'),
      el('button', { type: 'button', onclick: () => obroc(90) }, ikona('obrot-prawo', { rozmiar: 16 }), 'Obróć w prawo'),
      el('button', { type: 'button', onclick: () => { strony[n]!.prost.pop(); rysuj(); } }, 'Cofnij'),
      wiele && el('button', { type: 'button', 'aria-label': 'Poprzednia strona', title: 'Poprzednia strona', onclick: () => idz(-1) }, ikona('poprzednia', { rozmiar: 16 })),
      wiele && el('button', { type: 'button', 'aria-label': 'Następna strona', title: 'Następna strona', onclick: () => idz(1) }, ikona('rozwin', { rozmiar: 16 })),
      licznik, stan),
    el('div', { class: 'zasl-obszar' }, plotno),
    el('div', { class: 'przyciski' }, zapisz, el('button', { type: 'button', onclick: () => zamknij() }, 'Anuluj')),
  ) as HTMLDialogElement;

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
    if (!strony.some((s) => s.prost.length)
      && !confirm('Nie zasłonięto żadnego obszaru. Na pewno na świadectwie nie ma PESEL ani numeru dowodu?')) return;
    zapisz.disabled = true;
    zapisz.textContent = 'Zapisuję…';
    try {
      await zapiszKopie(api, o.id, strony.map((s) => {
        const c = obrocony(s.obraz, s.obrot);
        zaczern(c, s.prost);
        return c;
      }), 'kopia do protokołu');
    } catch (e) {
      toast((e as Error).message);
      zapisz.disabled = false;
      zapisz.textContent = ZAPISZ;
      return;
    }
    toast('Zapisano kopię świadectwa do protokołu (dane osobowe zasłonięte).');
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
  const kopie: HTMLCanvasElement[] = [];
  const worker = await workerOcr();
  try {
    for (const bitmapa of strony) {
      const s = Math.min(1, 2400 / Math.max(bitmapa.width, bitmapa.height));
      const baza = document.createElement('canvas');
      baza.width = Math.round(bitmapa.width * s); baza.height = Math.round(bitmapa.height * s);
      baza.getContext('2d')!.drawImage(bitmapa, 0, 0, baza.width, baza.height);
      let najlepszy: { kat: number; wynik: number; c: HTMLCanvasElement; o: ReturnType<typeof obszaryDanych> } | null = null;
      // An upright scan scores 60 or more at once, so it costs one recognition per page.
      for (const kat of [0, 90, 270, 180]) {
        const c = obrocony(baza, kat);
        const linie = await linieOcr(worker, przygotujDoOcr(c, { dziel: false })[0]);
        const ocena = czytelnosc(linie);
        if (!najlepszy || ocena > najlepszy.wynik) najlepszy = { kat, wynik: ocena, c, o: obszaryDanych(linie) };
        if (ocena >= 60) break;
      }
      zaczern(najlepszy!.c, najlepszy!.o.prost);
      wynik.pesel += najlepszy!.o.pesel;
      wynik.dowod += najlepszy!.o.dowod;
      wynik.obroty.push(najlepszy!.kat);
      obszary.push(najlepszy!.o.prost.length);
      kopie.push(najlepszy!.c);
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

/**
 * Replaces the certificate's copy: the old pages are listed before the upload, so pages left
 * behind by an earlier failed save go together with the previous copy on the next success.
 */
async function zapiszKopie(api: Api, id: string, strony: HTMLCanvasElement[], nazwa: string): Promise<void> {
  const stare = ((await api('files', { params: { rodzaj: RODZAJ_KOPII } })).pliki as Array<{ id: number; klucz: string }>)
    .filter((p) => p.klucz === id);
  for (const [k, c] of strony.entries()) {
    await api('file-upload', { body: {
      rodzaj: RODZAJ_KOPII, klucz: id, mime: 'image/jpeg', nazwa: `${nazwa} s.${k + 1}`, dane: await doBase64(await doJpeg(c, 0.85)),
    } });
  }
  for (const p of stare) await api('file-delete', { body: { id: p.id } });
}

function zaczern(c: HTMLCanvasElement, prost: Prostokat[]): void {
  const g = c.getContext('2d')!;
  g.fillStyle = '#000';
  for (const r of prost) g.fillRect(r.x, r.y, r.w, r.h);
}

function doJpeg(c: HTMLCanvasElement, jakosc: number): Promise<Blob> {
  return new Promise((ok, blad) => c.toBlob((b) => (b ? ok(b) : blad(new Error('Nie udało się zapisać obrazu.'))), 'image/jpeg', jakosc));
}
