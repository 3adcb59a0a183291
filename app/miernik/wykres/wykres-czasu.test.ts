// The time-series viewer in a real page: the window limits of its zoom buttons and slider, the
// position slider and following of live data, the readout under the pointer, and the picture of
// a view at its exact size.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { otworzStrone, sciezkaPrzegladarki, STYL_DOKUMENTU, type StronaTestowa } from '../../druk/dokument-a4/test/przegladarka';

/**
 * Shared by both suites. It stays undefined where no browser is found; the suites are then skipped
 * and the teardown's `?.` has nothing to close.
 */
let s: StronaTestowa;
beforeAll(async () => {
  if (!sciezkaPrzegladarki) return;
  s = await otworzStrone(join(import.meta.dirname, 'test/wejscie.ts'), [STYL_DOKUMENTU, join(import.meta.dirname, '../ramka/miernik.css')]);
});
afterAll(async () => { await s?.zamknij(); });

/**
 * The page's window as the tests use it. The points live there, not in a closure, so that a later
 * call into the page can push to the same array the viewer reads.
 */
interface Okno { KIT: any; w: any; punkty: (number | null)[][] }

/** A fresh viewer over `n` points one second apart; further points can be pushed in the page. */
async function przegladarka(n: number, opcje: Record<string, unknown> = {}): Promise<void> {
  // The callback runs in the page and sees none of this module's variables, so what it needs goes
  // in as an argument. That argument is serialised, so the options can hold plain values but no
  // functions.
  await s.strona.evaluate(({ n, opcje }) => {
    const o = window as unknown as Okno;
    // Time equals index, so `n` points span n − 1 seconds: 1001 points give a run of 0 to 1000 s.
    // The null leaves the second series without values.
    o.punkty = Array.from({ length: n }, (_, i) => [i, Math.sin(i / 10), null]);
    // Removes the viewer of the preceding test; the helpers below look controls up by title and
    // would otherwise find the old ones first.
    document.body.replaceChildren();
    const k = document.createElement('div');
    k.style.width = '640px';
    document.body.append(k);
    // The array is looked up at each redraw, so pushed points show after the next `odswiez()`.
    o.w = o.KIT.wykresInteraktywny(k, { pobierz: () => ({ punkty: o.punkty, j1: 'A', opis1: 'prąd' }), ...opcje });
  }, { n, opcje });
}

/** The visible range as the drawn chart states it, and the viewer's controls. */
function widok(): Promise<{ t0: number; t1: number; naZywo: boolean; polozenie: string; polozenieWylaczone: boolean; zoom: string }> {
  return s.strona.evaluate(() => {
    const svg = document.querySelector('.wykres-czasu svg')!;
    // Told apart by document order: the position slider stands before the zoom slider in the
    // control bar.
    const suwaki = [...document.querySelectorAll<HTMLInputElement>('input[type=range]')];
    return {
      t0: Number(svg.getAttribute('data-t0')), t1: Number(svg.getAttribute('data-t1')),
      naZywo: (window as unknown as Okno).w.naZywo(),
      polozenie: suwaki[0]!.value, polozenieWylaczone: suwaki[0]!.disabled, zoom: suwaki[1]!.value,
    };
  });
}

/**
 * The clicks are dispatched inside the page, and each handler redraws before the next click, so
 * every step starts from the range the previous one left.
 */
const klik = (tytul: string, ile = 1) => s.strona.evaluate(({ tytul, ile }) => {
  for (let i = 0; i < ile; i++) document.querySelector<HTMLButtonElement>(`button[title="${tytul}"]`)!.click();
}, { tytul, ile });
/**
 * Setting `value` from script fires no event, so the input event that the viewer listens for is
 * dispatched by hand.
 */
const suwak = (tytul: string, v: number) => s.strona.evaluate(({ tytul, v }) => {
  const e = document.querySelector<HTMLInputElement>(`input[title="${tytul}"]`)!;
  e.value = String(v);
  e.dispatchEvent(new Event('input'));
}, { tytul, v });
/**
 * The array length is the next free second, which keeps times rising one by one: after 1001 points
 * the first new one has t = 1001. Nothing is redrawn until `odswiez()`.
 */
const dodaj = (n: number) => s.strona.evaluate((n) => {
  const o = window as unknown as Okno;
  const t = o.punkty.length;
  for (let i = 0; i < n; i++) o.punkty.push([t + i, 0, null]);
  o.w.odswiez();
}, n);

describe.skipIf(!sciezkaPrzegladarki)('time-series viewer', () => {
  it('the zoom slider spans the whole run at 0 and five seconds at 1000, logarithmically between', async () => {
    await przegladarka(1001, { okno: 0, naZywo: false });
    expect(await widok()).toMatchObject({ t0: 0, t1: 1000, zoom: '0', polozenieWylaczone: true });
    await suwak('Powiększenie osi czasu', 1000);
    let w = await widok();
    expect(w.t1 - w.t0).toBeCloseTo(5, 9);
    // Centred on the middle of the view before the change.
    expect(w.t1).toBeCloseTo(502.5, 9);
    // Halfway along the slider the window is 1000 × (5/1000)^0.5 ≈ 70.7 s, the geometric mean of
    // the two ends.
    await suwak('Powiększenie osi czasu', 500);
    w = await widok();
    expect(w.t1 - w.t0).toBeCloseTo(Math.sqrt(1000 * 5), 6);
    expect(w.polozenieWylaczone).toBe(false);
    await suwak('Powiększenie osi czasu', 0);
    expect(await widok()).toMatchObject({ t0: 0, t1: 1000 });
  });

  it('“+” never gives less than 5 s, “−” never more than the run (or 10 s for a shorter one)', async () => {
    await przegladarka(1001, { okno: 0, naZywo: false });
    // Each click multiplies the window by 0.8, so 1000 s reaches the 5 s floor at the 24th click;
    // the remaining ones must change nothing.
    await klik('Przybliż (krok 25%)', 40);
    let w = await widok();
    expect(w.t1 - w.t0).toBeCloseTo(5, 9);
    expect(w.zoom).toBe('1000');
    await klik('Oddal (krok 25%)', 40);
    expect(await widok()).toMatchObject({ t0: 0, t1: 1000, zoom: '0' });
    // A run of 8 s: one step in gives 8 × 0.8 = 6.4 s. Zooming out may reach 10 s, but a window at
    // least as long as the run becomes the whole run, hence 0 to 8 and not 0 to 10.
    await przegladarka(9, { okno: 0, naZywo: false });
    await klik('Przybliż (krok 25%)');
    w = await widok();
    expect(w.t1 - w.t0).toBeCloseTo(6.4, 9);
    await klik('Oddal (krok 25%)', 3);
    expect(await widok()).toMatchObject({ t0: 0, t1: 8 });
  });

  it('in a live viewer the position slider at its right end resumes following; without live data it does not', async () => {
    await przegladarka(1001, { okno: 100 });
    expect(await widok()).toMatchObject({ t0: 900, t1: 1000, naZywo: true, polozenie: '1000' });
    // Value 500 puts the right edge at 500 s. A fixed edge ends the following, so the 50 points
    // added next leave the view where it is.
    await suwak('Położenie na osi czasu', 500);
    expect(await widok()).toMatchObject({ t0: 400, t1: 500, naZywo: false, polozenie: '500' });
    await dodaj(50);
    expect(await widok()).toMatchObject({ t0: 400, t1: 500 });
    // The right end now means t = 1050. In a live viewer an edge within 0.01 s of the last point
    // is stored as null, which means "follow".
    await suwak('Położenie na osi czasu', 1000);
    expect(await widok()).toMatchObject({ t0: 950, t1: 1050, naZywo: true });
    await dodaj(10);
    expect(await widok()).toMatchObject({ t0: 960, t1: 1060 });

    await przegladarka(1001, { okno: 100, naZywo: false });
    expect(await s.strona.locator('button[title="Wróć do bieżącego odczytu"]').count()).toBe(0);
    // The slider is moved away and back so that the right edge becomes a fixed number, 1000;
    // before any move it is null even in a viewer without live data.
    await suwak('Położenie na osi czasu', 500);
    await suwak('Położenie na osi czasu', 1000);
    expect(await widok()).toMatchObject({ t0: 900, t1: 1000, naZywo: false });
    await dodaj(10);
    expect(await widok()).toMatchObject({ t0: 900, t1: 1000 });
  });

  it('“◀” on a live chart of the whole run stops following without moving; the view then keeps its stretch', async () => {
    await przegladarka(101, { okno: 0 });
    // The window turns from "whole run" into a fixed 100 s with its edge set to 90. It still
    // covers all the data, so 0 to 100 stays in view; once 20 more points arrive, the edge is
    // clamped up to 100 and the view does not jump.
    await klik('Wstecz (10% widoku)');
    expect(await widok()).toMatchObject({ t0: 0, t1: 100, naZywo: false });
    await dodaj(20);
    expect(await widok()).toMatchObject({ t0: 0, t1: 100 });
    await klik('Dalej (10% widoku)');
    expect(await widok()).toMatchObject({ t0: 10, t1: 110, naZywo: false });
    // Following resumes with the 100 s window kept, so the view ends at the newest point, 120.
    await klik('Wróć do bieżącego odczytu');
    expect(await widok()).toMatchObject({ t0: 20, t1: 120, naZywo: true });
    await klik('Cały przebieg');
    expect(await widok()).toMatchObject({ t0: 0, t1: 120, naZywo: true });
    await klik('Wróć do bieżącego odczytu');
    // From the whole run, "live" returns to the starting window (here 0: the whole run again).
    expect(await widok()).toMatchObject({ t0: 0, t1: 120 });
  });

  it('reads out the nearest point under the pointer and hides outside the plot', async () => {
    await przegladarka(101, { okno: 0, naZywo: false });
    const plot = await s.strona.locator('.wykres-czasu svg').boundingBox();
    // x of t = 40 s: left margin 48 of 640, plot 580 wide, span 100 s.
    const x = plot!.x + ((48 + 0.4 * 580) / 640) * plot!.width;
    // One pixel off the exact place is well under half a second here, so the nearest point is
    // still t = 40, whose value is sin(40 / 10).
    await s.strona.mouse.move(x + 1, plot!.y + plot!.height / 2);
    expect(await s.strona.locator('.wykres-odczyt').textContent()).toBe(`40 s · prąd ${Math.sin(4).toFixed(2).replace('.', ',')} A`);
    expect(await s.strona.locator('.wykres-linia').isVisible()).toBe(true);
    // Ten pixels from the left edge lies in the margin that holds the axis labels, before the plot
    // begins.
    await s.strona.mouse.move(plot!.x + 10, plot!.y + 10);
    expect(await s.strona.locator('.wykres-odczyt').isHidden()).toBe(true);
  });

  it('without data shows the waiting text and works on the bounds 0 to 1', async () => {
    await przegladarka(0);
    expect(await s.strona.locator('.wykres-czasu svg').getAttribute('aria-label')).toBe('Brak danych');
    // With the substitute bounds the range is 1 s long, so the zoom and step arithmetic never
    // divides by zero.
    await klik('Przybliż (krok 25%)');
    await klik('Wstecz (10% widoku)');
    expect(await s.strona.locator('.wykres-czasu svg').getAttribute('aria-label')).toBe('Brak danych');
  });

  it('once laid out, draws a long run from at most four points per pixel column, still reading out every point', async () => {
    // 640 px wide: the plot is 580 columns; 20,000 points would be 34 to a column.
    await przegladarka(20_000, { okno: 0, naZywo: false });
    // Counts the path's M and L commands; splitting yields one piece more than there are
    // separators, hence the − 1.
    const wierzcholki = () => s.strona.evaluate(() => {
      (window as unknown as Okno).w.odswiez();
      return document.querySelector('.wykres-czasu svg path.seria-1')!.getAttribute('d')!.split(/[ML]/).length - 1;
    });
    // The chart's width comes from a ResizeObserver, which reports only after layout. Until then
    // the drawing gets no column count and is not thinned, so the redraw is repeated until the
    // limit holds.
    await s.strona.waitForFunction(() => {
      (window as unknown as Okno).w.odswiez();
      return document.querySelector('.wykres-czasu svg path.seria-1')!.getAttribute('d')!.split(/[ML]/).length - 1 <= 4 * 580;
    });
    expect(await wierzcholki()).toBeGreaterThanOrEqual(2 * 580 - 2);
    // The visible points are cut from the full data, not from the thinned path.
    expect(await s.strona.evaluate(() => (window as unknown as Okno).w.widoczne().length)).toBe(20_000);
    const plot = await s.strona.locator('.wykres-czasu svg').boundingBox();
    // A point between the drawn vertices: t = 12,345 s.
    await s.strona.mouse.move(plot!.x + ((48 + (12_345 / 19_999) * 580) / 640) * plot!.width, plot!.y + plot!.height / 2);
    // 12,345 s is 3 h 25 min 45 s; matching only hours and minutes tolerates a pointer that lands
    // on a neighbouring second.
    expect(await s.strona.locator('.wykres-odczyt').textContent()).toMatch(/^3:25 h · prąd /);
  });
});

describe.skipIf(!sciezkaPrzegladarki)('picture and file', () => {
  it('a chart of height 300 at width 1280 with a reading and two lines is 1280 × 846 pixels', async () => {
    const r = await s.strona.evaluate(async () => {
      const K = (window as unknown as Okno).KIT;
      const svg = K.wykresCzasu([[0, 1, 2], [60, 3, 1]], { j1: 'A', j2: 'V', wys: 300, druk: true });
      const blob: Blob = await K.obrazPng({ svg, tytul: 'Łańcuch 1', odczyt: '8,21 A', linie: ['min 1 A', 'max 3 A'] });
      // Decoding the PNG measures the picture itself instead of trusting the canvas settings.
      const bitmapa = await createImageBitmap(blob);
      const bez: Blob = await K.obrazPng({ svg: K.wykresCzasu([[0, 1]], { wys: 200 }) });
      const b2 = await createImageBitmap(bez);
      // Malformed SVG makes the image fail to load; the rejection is turned into its message so
      // that it can be returned from the page.
      const blad = await K.obrazPng({ svg: '<svg><broken' }).then(() => 'ok', (e: Error) => e.message);
      return { typ: blob.type, w: bitmapa.width, h: bitmapa.height, w2: b2.width, h2: b2.height, blad };
    });
    // Header 70 + 70 for the reading, chart 300 × 2 as 1280 is twice the drawing's 640, footer 24
    // + 2 × 26 + 30 = 106. Without reading and lines: 70 + 200 × 2 + 54 = 524.
    expect(r).toEqual({ typ: 'image/png', w: 1280, h: 140 + 600 + 106, w2: 1280, h2: 70 + 400 + 54, blad: 'nie udało się narysować wykresu' });
  });

  it('a share cancelled by the user downloads nothing; without file sharing the file is downloaded', async () => {
    const r = await s.strona.evaluate(async () => {
      const K = (window as unknown as Okno).KIT;
      const adresy: string[] = [];
      const stary = URL.createObjectURL;
      // A download creates one object address, so the length of this list counts the downloads.
      URL.createObjectURL = (b: Blob) => { const u = stary(b); adresy.push(u); return u; };
      const n = navigator as unknown as Record<string, unknown>;
      n.canShare = () => true;
      n.share = () => Promise.reject(Object.assign(new Error('anulowano'), { name: 'AbortError' }));
      await K.udostepnijPlik(new Blob(['a'], { type: 'text/csv' }), 'a.csv');
      const poAnulowaniu = adresy.length;
      // This error's name is plain "Error". Only the name "AbortError" counts as a cancel, so the
      // file falls back to a download.
      n.share = () => Promise.reject(new Error('NotAllowedError'));
      await K.udostepnijPlik(new Blob(['a'], { type: 'text/csv' }), 'b.csv');
      const poBledzie = adresy.length;
      URL.createObjectURL = stary;
      return { poAnulowaniu, poBledzie };
    });
    expect(r).toEqual({ poAnulowaniu: 0, poBledzie: 1 });
  });
});
