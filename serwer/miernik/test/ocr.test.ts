// Recognition end to end: a certificate drawn by the test onto a canvas in headless Chromium
// (a made-up PESEL, card and certificate number), recognised with the engine, core and
// language data the real server serves from the app's folder, in the page and in Node.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { createWorker } from 'tesseract.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { przegladarkaTestow } from '../../../test/wymagane';
import type { SerwerMiernika } from '../serwer';
import { aplikacjaWPrzegladarce, type AplikacjaWPrzegladarce } from './pomoc';
import { parsujSwiadectwo, parsujWzorcowanie, bezDanychOsobowych } from '../../../rdzen/wspolne/pola-swiadectw';
import { pdfZeStron } from './pdf';
import { KARTA, LINIE_SWIADECTWA, PESEL } from './skany';

const przegladarkaPlik = przegladarkaTestow();
const LINIE = LINIE_SWIADECTWA;

/**
 * One page serves all the tests that need a browser and keeps the importuj helper between them, so
 * no test may navigate it away.
 */
let app: AplikacjaWPrzegladarce, serwer: SerwerMiernika, przegladarka: Browser, strona: Page;
/**
 * Addresses the page asked for outside the server's origin; the suite ends by checking that there
 * were none.
 */
const obce: string[] = [];

/** A one-page PDF with a text layer: two items on one line, then a lower line. */
const pdfWzorcowania = () => pdfZeStron(['BT /F1 12 Tf 50 700 Td (Data wzorcowania:) Tj 120 0 Td (12.01.2026) Tj -120 -30 Td (Laboratorium Testowe sp. z o.o.) Tj ET']);

/** Draws the certificate on a white canvas turned clockwise by the angle; gives a PNG data URL. */
function rysuj(p: Page, kat: number, linie = LINIE): Promise<string> {
  // The function runs in the page and cannot see this scope, so the lines and the angle travel as
  // its argument.
  return p.evaluate(([linie, kat]) => {
    // Taller than 900 / 1.25, so recognition takes it as one page, not a two-page spread.
    const w = 900, h = Math.max(760, 60 + linie.length * 56);
    const c = document.createElement('canvas');
    // A quarter turn swaps the sides, 900 by 760 becoming 760 by 900, so the turned page fills the
    // canvas exactly.
    [c.width, c.height] = kat % 180 ? [h, w] : [w, h];
    const g = c.getContext('2d')!;
    // The white goes down before the transform, so it covers the canvas at any angle; an unpainted
    // canvas is transparent.
    g.fillStyle = '#fff'; g.fillRect(0, 0, c.width, c.height);
    // The page turns about its centre: the origin moves to the middle of the canvas, and after the
    // turn steps back by half the unturned page, hence w and h and not the canvas's sides. A
    // positive angle is clockwise because y grows downwards.
    g.translate(c.width / 2, c.height / 2); g.rotate((kat * Math.PI) / 180); g.translate(-w / 2, -h / 2);
    g.fillStyle = '#000'; g.font = '34px sans-serif';
    // Baselines are 56 px apart starting at 70, so the last of n lines sits at 14 + 56n, at least
    // 46 px above the bottom edge.
    linie.forEach((l, i) => g.fillText(l, 40, 70 + i * 56));
    return c.toDataURL('image/png');
  }, [linie, kat] as const);
}

beforeAll(async () => {
  if (!przegladarkaPlik) return;
  app = await aplikacjaWPrzegladarce('ocr', przegladarkaPlik);
  serwer = app.serwer;
  przegladarka = app.przegladarka;
  strona = await przegladarka.newPage();
  // Set before the navigation, so the first load is watched too. Data URLs carry their content and
  // have no origin of their own, so they are left out.
  strona.on('request', (r) => { if (new URL(r.url()).origin !== new URL(serwer.adres).origin && !r.url().startsWith('data:')) obce.push(r.url()); });
  // The helper set below lives in this document, so it has to come after the navigation.
  await strona.goto(serwer.adres);
  // Given as text so that the test runner does not rewrite the page's dynamic import into its own.
  await strona.evaluate("window.importuj = (u) => import(new URL(u, location.href).href)");
}, 60_000);
afterAll(async () => {
  await app?.sprzatnij();
});

describe.skipIf(!przegladarkaPlik)('recognition of a certificate', () => {
  // Being inside the suite, this runs before the outer afterAll closes the app, and it judges the
  // requests of all the tests together.
  afterAll(() => expect(obce).toEqual([]));

  it('the server hands out compressed language data raw, engine and renderer as scripts, all kept for 30 days', async () => {
    // Scripts are text, which the server compresses for a browser that takes it; the language
    // data are gzip already and the engine unpacks them itself, so they never get an encoding.
    const skrypt = expect.stringMatching(/^(br|gzip)$/);
    // Null means that the header must be absent; for the scripts either encoding will do.
    for (const [plik, typ, kodowanie] of [
      ['ocr/lang/pol.traineddata.gz', 'application/octet-stream', null],
      ['ocr/pdf/pdf.min.mjs', 'text/javascript; charset=utf-8', skrypt],
      ['ocr/tesseract.min.js', 'text/javascript; charset=utf-8', skrypt],
    ] as const) {
      // Each request offers compression, so a missing encoding on the language data is the
      // server's own choice. The age of 2592000 seconds is 30 days of 86400.
      const o = await fetch(new URL(plik, serwer.adres), { headers: { 'Accept-Encoding': 'gzip, deflate, br' } });
      expect([o.status, o.headers.get('content-type'), o.headers.get('content-encoding'), o.headers.get('cache-control')]).toEqual([200, typ, kodowanie, 'public, max-age=2592000']);
      // Reading the body to its end releases the connection.
      await o.arrayBuffer();
    }
  });

  it('a PDF with a text layer is read from it, not recognised', async () => {
    // The bytes cross into the page as a plain array of numbers and become a Uint8Array again
    // there.
    const w = await strona.evaluate(async (bajty) => {
      const ocr = await (window as unknown as { importuj(u: string): Promise<{ tekstZPdf(d: Uint8Array): Promise<unknown> }> }).importuj('./dokumenty/ocr.js');
      return ocr.tekstZPdf(new Uint8Array(bajty));
    }, [...pdfWzorcowania()]);
    const { tekst, zrodlo } = w as { tekst: string; zrodlo: string };
    expect(zrodlo).toBe('tekst');
    // The second item lies 120 to the right at the same height, so it joins the first line; the
    // third is 30 lower and starts a new one. The text ends with a line break, which leaves the
    // empty last entry.
    expect(tekst.split('\n').map((l) => l.replace(/\s+/g, ' ').trim())).toEqual(['Data wzorcowania: 12.01.2026', 'Laboratorium Testowe sp. z o.o.', '']);
    // The document gives no end date; the parser sets it to a year less a day, so 12 January 2026
    // runs to 11 January 2027.
    expect(parsujWzorcowanie(tekst)).toMatchObject({ cal_date: '2026-01-12', cal_valid_until: '2027-01-11', cal_lab: 'Laboratorium Testowe sp. z o.o.' });
  });

  it('a PDF with too little text to be a text layer is rendered and recognised', async () => {
    const skan = pdfZeStron([`BT /F1 36 Tf 50 760 Td (Nr G1/E/3271/512/24) Tj 0 -56 Td (PESEL: ${PESEL}) Tj ET`]);
    const w = await strona.evaluate(async (bajty) => {
      const ocr = await (window as unknown as { importuj(u: string): Promise<any> }).importuj('./dokumenty/ocr.js');
      const kroki: string[] = [];
      // Progress can report the same label many times; each is kept once, in order of first
      // appearance.
      const wynik = await ocr.tekstZPdf(new Uint8Array(bajty), (_u: number, t: string) => { if (!kroki.includes(t)) kroki.push(t); });
      return { ...wynik, kroki };
    }, [...skan]);
    expect(w.zrodlo).toBe('ocr');
    expect(w.kroki.slice(0, 2)).toEqual(['Otwieram PDF…', 'Renderuję stronę 1…']);
    expect(w.kroki).toContain('Rozpoznaję tekst…');
    expect(w.tekst).toContain(PESEL);
    // The number is drawn with "G1" and comes back as "G-1", so the parser gives it one standard
    // form.
    expect(parsujSwiadectwo(w.tekst)).toMatchObject({ numer: 'G-1/E/3271/512/24', grupa: 'G1', rodzaj: 'E' });
  }, 120_000);

  it('a photo is turned by its EXIF orientation, shrunk to 2200 px and re-encoded without its EXIF data; other files are refused', async () => {
    const w = await strona.evaluate(async () => {
      const ocr = await (window as unknown as { importuj(u: string): Promise<any> }).importuj('./dokumenty/ocr.js');
      const jpeg = async (szer: number, wys: number) => {
        const c = document.createElement('canvas');
        c.width = szer; c.height = wys;
        const g = c.getContext('2d')!;
        g.fillStyle = '#fff'; g.fillRect(0, 0, szer, wys);
        g.fillStyle = '#000'; g.fillRect(0, 0, szer / 4, wys / 4);
        return new Uint8Array(await (await new Promise<Blob>((ok) => c.toBlob((b) => ok(b!), 'image/jpeg', 0.9))).arrayBuffer());
      };
      // EXIF: big-endian TIFF, one entry, Orientation (0x0112) = 6 (turn clockwise), then a
      // camera note that must not survive the re-encoding.
      const notatka = [...new TextEncoder().encode('GPS 52.2297N 21.0122E')];
      const tiff = [0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0, ...notatka];
      // The marker's payload opens with "Exif" and two zero bytes, ahead of the TIFF data.
      const app1 = [...new TextEncoder().encode('Exif'), 0, 0, ...tiff];
      // The segment goes in right after the JPEG's two opening bytes, which are written anew and
      // cut from the original. Its length counts its own two bytes, high byte first: a payload of
      // 53 is stored as 0 and 55.
      const zExif = (j: Uint8Array) => new Uint8Array([0xff, 0xd8, 0xff, 0xe1, (app1.length + 2) >> 8, (app1.length + 2) & 255, ...app1, ...j.subarray(2)]);
      const opis = async (p: { blob: Blob; mime: string; obraz: HTMLCanvasElement | null }) => {
        const b = new Uint8Array(await p.blob.arrayBuffer());
        // Orientation is ignored on purpose, so the size is that of the stored pixels and shows
        // whether they were really turned.
        const bitmapa = await createImageBitmap(p.blob, { imageOrientation: 'none' });
        // Latin-1 gives one character for each byte, so plain text can be searched for inside the
        // binary file.
        return { mime: p.mime, typ: p.blob.type, rozmiar: [bitmapa.width, bitmapa.height], obraz: p.obraz && [p.obraz.width, p.obraz.height],
          exif: new TextDecoder('latin1').decode(b).includes('Exif'), gps: new TextDecoder('latin1').decode(b).includes('GPS 52') };
      };
      const bledy: string[] = [];
      for (const plik of [new Blob(['tekst'], { type: 'text/plain' }), new Blob([new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3])], { type: 'image/jpeg' })]) {
        // A file that is wrongly accepted leaves its own entry, so it fails the comparison instead
        // of passing unnoticed.
        try { await ocr.przygotujPlik(plik); bledy.push('przyjęty'); } catch (e) { bledy.push((e as Error).message); }
      }
      const pdf = new Blob(['%PDF-1.4'], { type: 'application/pdf' });
      const zPdf = await ocr.przygotujPlik(pdf);
      // Whether the PDF came back as the very same blob is decided in the page, because object
      // identity is lost on the way to Node.
      return {
        obrocone: await opis(await ocr.przygotujPlik(new Blob([zExif(await jpeg(300, 200))], { type: 'image/jpeg' }))),
        duze: await opis(await ocr.przygotujPlik(new Blob([await jpeg(3300, 2200)], { type: 'image/jpeg' }))),
        pdf: [zPdf.blob === pdf, zPdf.mime, zPdf.obraz],
        bledy,
      };
    });
    expect(w.obrocone).toEqual({ mime: 'image/jpeg', typ: 'image/jpeg', rozmiar: [200, 300], obraz: [200, 300], exif: false, gps: false });
    // The longer side goes from 3300 to 2200, two thirds, and 2200 × 2/3 = 1466.7 rounds to 1467.
    expect(w.duze).toMatchObject({ rozmiar: [2200, 1467], obraz: [2200, 1467] });
    expect(w.pdf).toEqual([true, 'application/pdf', null]);
    expect(w.bledy).toEqual(['Wybierz zdjęcie (JPG, PNG) albo PDF.', 'Nie da się odczytać tego zdjęcia (format HEIC? Ustaw w aparacie JPG).']);
  }, 60_000);

  it('in Node with the served language data: fields read, identity numbers out of the stored text', async () => {
    // The language files are the gzipped ones in the app's folder. With caching off, the engine
    // neither reads nor leaves an unpacked copy elsewhere.
    const w = await createWorker(['pol', 'eng'], 1, { langPath: join(app.katalogAplikacji, 'ocr', 'lang'), gzip: true, cacheMethod: 'none' });
    try {
      // The part after the comma of a data URL is the image in base64.
      const obraz = Buffer.from((await rysuj(strona, 0)).split(',')[1]!, 'base64');
      const tekst = (await w.recognize(obraz)).data.text;
      expect(tekst).toContain(PESEL);
      expect(parsujSwiadectwo(tekst)).toMatchObject({ numer: 'G-1/E/3271/512/24', grupa: 'G1', rodzaj: 'E', osoba: 'Jan Testowy' });
      const zapis = bezDanychOsobowych(tekst);
      expect(zapis).not.toContain(PESEL);
      expect(zapis).not.toContain(KARTA);
      expect(zapis).toContain('[PESEL]');
    } finally {
      // Ended in finally, so a failed check does not leave the worker running.
      await w.terminate();
    }
  }, 120_000);

  // Each pair adds up to a full turn: a page lying at 90 degrees needs 270 more to stand upright.
  it.each([[90, 270], [180, 180]])('in the page: a scan lying at %i degrees reads best turned by %i, and its masked copy shows no identity number', async (kat, zwrot) => {
    const url = await rysuj(strona, kat);
    const w = await strona.evaluate(async (url) => {
      const importuj = (window as unknown as { importuj(u: string): Promise<any> }).importuj;
      const ocr = await importuj('./dokumenty/ocr.js');
      const dane = await importuj('./wspolne/rdzen/wspolne/dane-osobowe.js');
      const { obrocony } = await importuj('./dokumenty/zaslanianie.js');
      const img = new Image(); img.src = url; await img.decode();
      const obrot = (kat: number): HTMLCanvasElement => obrocony(img, kat);
      const worker = await ocr.workerOcr();
      let best: { kat: number; wynik: number; c: HTMLCanvasElement; obszary: { prost: Array<{ x: number; y: number; w: number; h: number }>; pesel: number; dowod: number } } | null = null;
      try {
        for (const kat of [0, 90, 270, 180]) {
          const c = obrot(kat);
          const linie = await ocr.linieOcr(worker, ocr.przygotujDoOcr(c, { dziel: false })[0]);
          const wynik = dane.czytelnosc(linie);
          // The lines that gave the score also give the areas to cover, and both are kept with
          // their canvas, so the rectangles fit that turn. On a tie the earlier angle stays.
          if (!best || wynik > best.wynik) best = { kat, wynik, c, obszary: dane.obszaryDanych(linie) };
          // A score of 60 is taken as readable enough, which spares the remaining angles a slow
          // recognition.
          if (wynik >= 60) break;
        }
      } finally { await worker.terminate(); }
      const g = best!.c.getContext('2d')!;
      g.fillStyle = '#000';
      // The rectangles are painted on the winning canvas, which is then recognised again: the
      // check is what can still be read, not where the boxes lie.
      for (const r of best!.obszary.prost) g.fillRect(r.x, r.y, r.w, r.h);
      return { kat: best!.kat, pesel: best!.obszary.pesel, dowod: best!.obszary.dowod, maska: await ocr.rozpoznaj(best!.c) as string };
    }, url);
    expect(w.kat).toBe(zwrot);
    expect(w.pesel).toBe(1);
    expect(w.dowod).toBeGreaterThanOrEqual(1);
    expect(w.maska).toContain('TESTOWY');
    // Parts are checked as well, because a number covered halfway would no longer match as a whole
    // yet still give away its digits. Finding TESTOWY shows that the rest of the page stayed
    // readable.
    for (const numer of [PESEL, KARTA, PESEL.slice(0, 6), KARTA.slice(3)]) expect(w.maska).not.toContain(numer);
  }, 240_000);

  it('automatic masking: a scan lying on its side is saved upright and masked in place of the old copy; a scan without a PESEL saves nothing', async () => {
    const zBokiem = await rysuj(strona, 90);
    // The same certificate without its PESEL line, used both as the old copy and as the scan that
    // must be turned down.
    const bezPesel = await rysuj(strona, 0, LINIE.filter((l) => !l.startsWith('PESEL')));
    const w = await strona.evaluate(async ([zBokiem, bezPesel]) => {
      const importuj = (window as unknown as { importuj(u: string): Promise<any> }).importuj;
      const { apiSiec: api } = await importuj('./ramka/api.js');
      const { autoKopiaSwiadectwa } = await importuj('./dokumenty/zaslanianie.js');
      await api('login', { body: { login: 'szef', haslo: 'haslo-admina-123' } });
      const wyslij = async (rodzaj: string, klucz: string, url: string) =>
        (await api('file-upload', { body: { rodzaj, klucz, mime: 'image/png', nazwa: 'skan', dane: url.split(',')[1] } })).id as number;
      // An earlier copy under the same key, stored first so that its replacement can be seen.
      const stara = await wyslij('swiadectwo-druk', 'sw-1', bezPesel);
      const skan = { id: await wyslij('swiadectwo', 'sw-1', zBokiem), mime: 'image/png' };
      // Started twice with no wait between, the work must be shared: both calls return the same
      // promise, compared here because identity does not survive the trip to Node.
      const [a, b] = [autoKopiaSwiadectwa({ api, plik: skan, id: 'sw-1' }), autoKopiaSwiadectwa({ api, plik: skan, id: 'sw-1' })];
      const tenSam = a === b;
      const wynik = await a;
      // The list covers all certificates of this kind, so it is narrowed to one key.
      const kopie = (await api('files', { params: { rodzaj: 'swiadectwo-druk' } })).pliki.filter((p: { klucz: string }) => p.klucz === 'sw-1');
      const kopia = await (await api('file', { params: { id: kopie[0].id }, raw: true })).arrayBuffer();
      const skan2 = { id: await wyslij('swiadectwo', 'sw-2', bezPesel), mime: 'image/png' };
      const bez = await autoKopiaSwiadectwa({ api, plik: skan2, id: 'sw-2' });
      const kopie2 = (await api('files', { params: { rodzaj: 'swiadectwo-druk' } })).pliki.filter((p: { klucz: string }) => p.klucz === 'sw-2');
      return { tenSam, wynik, stara, kopie: kopie.map((p: { id: number; nazwa: string; mime: string }) => [p.id, p.nazwa, p.mime]), kopia: [...new Uint8Array(kopia)], bez, kopie2: kopie2.length };
    }, [zBokiem, bezPesel] as const);
    expect(w.tenSam).toBe(true);
    // The scan lay at 90 degrees, so the turn that sets it upright is 270.
    expect(w.wynik).toMatchObject({ ok: true, pesel: 1, obroty: [270] });
    expect(w.wynik.dowod).toBeGreaterThanOrEqual(1);
    expect(w.kopie).toHaveLength(1);
    expect(w.kopie[0]).toEqual([expect.any(Number), 'kopia do protokołu (auto) s.1', 'image/jpeg']);
    // One copy left, with a new id, means that the old one was replaced and not kept beside it.
    expect(w.kopie[0]![0]).not.toBe(w.stara);
    expect(w.bez).toMatchObject({ ok: false, pesel: 0, obroty: [0] });
    expect(w.kopie2).toBe(0);

    // The stored bytes are read again by a separate engine in Node, so the result does not rest on
    // what the page reported.
    const ocr = await createWorker(['pol', 'eng'], 1, { langPath: join(app.katalogAplikacji, 'ocr', 'lang'), gzip: true, cacheMethod: 'none' });
    try {
      const tekst = (await ocr.recognize(Buffer.from(w.kopia))).data.text;
      expect(tekst).toContain('TESTOWY');
      for (const numer of [PESEL, KARTA, PESEL.slice(0, 6), KARTA.slice(3)]) expect(tekst).not.toContain(numer);
    } finally {
      await ocr.terminate();
    }
  }, 240_000);
});
