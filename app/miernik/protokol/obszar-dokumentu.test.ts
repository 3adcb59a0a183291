// A protocol screen's document area in headless Chromium: what a finished rebuild shows after
// a preview, after the same content was numbered, and after another protocol was drawn.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser } from 'playwright-core';
import { przegladarkaTestow } from '../../../test/wymagane';
import { skryptStrony } from './test/skrypt-strony';

/**
 * Found once as the file loads, because the group below decides on skipping before any hook runs.
 */
const przegladarkaPlik = przegladarkaTestow();
let przegladarka: Browser;
let skrypt: string;

beforeAll(async () => {
  // This hook stands outside the skipped group, so it has to check for the browser itself.
  if (!przegladarkaPlik) return;
  // One record with its protocol state, drawn the way both screens draw: a preview, the same
  // state numbered by a save, or a stored protocol opened from the saved list.
  skrypt = await skryptStrony(`
    import { ObszarDokumentu } from './obszar-dokumentu';
    const doc = document.getElementById('doc');
    const stan = document.getElementById('stan');
    const obszar = new ObszarDokumentu(() => doc, (t) => { stan.textContent = t; });
    const rekord = {};
    let stanRekordu = null;
    const artykul = (t) => Object.assign(document.createElement('article'), { textContent: t });
    const ramka = (t) => Object.assign(document.createElement('div'), { className: 'ramka-dokumentow', textContent: t });
    window.kroki = {
      przebuduj: (sha, dokumenty, linia) => obszar.pokazPrzebudowe(rekord, stanRekordu, sha, ramka(dokumenty), linia, () => {
        stanRekordu = { sha, podglad: true };
        doc.replaceChildren(artykul('podgląd ' + sha));
        obszar.rysuje(stanRekordu);
      }),
      numeruj: () => {
        stanRekordu.podglad = false;
        doc.replaceChildren(artykul('nr 1/2026 ' + stanRekordu.sha));
        obszar.rysuje(stanRekordu);
        stan.textContent = 'Zapisano protokół nr 1/2026.';
      },
      otworzZapisany: () => {
        doc.replaceChildren(artykul('nr 2/2025'));
        obszar.rysuje(null);
      },
    };
    window.widok = () => ({
      doc: [...doc.children].map((e) => (e.tagName === 'ARTICLE' ? e.textContent : 'ramka: ' + e.textContent)),
      stan: stan.textContent,
    });
  `);
  // One browser serves all cases; each case opens its own page in it.
  przegladarka = await chromium.launch({ executablePath: przegladarkaPlik });
});
// The browser stays undefined when none was found or its launch failed, hence the optional call.
afterAll(async () => { await przegladarka?.close(); });

/**
 * The steps of the page script by name. A rebuild takes the content's hash, the text of the
 * documents frame and the status line. Numbering keeps the same state object and only clears its
 * preview flag, while opening a stored protocol tells the area that the drawing belongs to no
 * state of this record.
 */
type Krok = ['przebuduj', string, string, string] | ['numeruj'] | ['otworzZapisany'];
interface Widok { doc: string[]; stan: string }

/** Runs the steps after a first preview of content "a"; the last rebuild's answer and what shows. */
async function przebieg(kroki: Krok[]): Promise<{ narysowany: unknown; widok: Widok }> {
  // A new page loads the script afresh, so the record starts without a state and no drawing
  // carries over from another case.
  const p = await przegladarka.newPage();
  await p.setContent('<!doctype html><html><body><div id="doc"></div><p id="stan"></p></body></html>');
  // Added after the content, because the script looks up both elements as soon as it runs.
  await p.addScriptTag({ content: skrypt });
  // All steps run within one call in the page, and the list of steps is passed in as an argument
  // because the function cannot see the test's variables.
  const wynik = await p.evaluate((k) => {
    const w = window as unknown as { kroki: Record<string, (...a: string[]) => unknown>; widok: () => Widok };
    let narysowany: unknown = w.kroki.przebuduj!('a', 'świadectwo', 'Podgląd');
    for (const [nazwa, ...argumenty] of k) {
      const r = w.kroki[nazwa]!(...argumenty);
      // Only rebuilds answer the question under test, so a later numbering does not overwrite the
      // last rebuild's answer.
      if (nazwa === 'przebuduj') narysowany = r;
    }
    return { narysowany, widok: w.widok() };
  }, kroki);
  await p.close();
  return wynik;
}

describe.skipIf(!przegladarkaPlik)('a rebuild on a protocol screen', () => {
  // Each case gives the steps after the first preview, whether the last rebuild drew the document,
  // and what is then visible. Numbering "a" and rebuilding "a" gives false and keeps "nr 1/2026
  // a"; rebuilding "b" gives true and shows "podgląd b". After a stored protocol was opened, "a"
  // is drawn again although its state is still numbered, since the numbered drawing is no longer
  // on the screen.
  it.each<[string, Krok[], boolean, Widok]>([
    ['of a preview\'s content draws the preview anew', [['przebuduj', 'a', 'świadectwo', 'Podgląd']],
      true, { doc: ['ramka: świadectwo', 'podgląd a'], stan: 'Podgląd' }],
    ['of the content just numbered leaves the numbered drawing and its status line', [['numeruj'], ['przebuduj', 'a', 'świadectwo', 'Podgląd']],
      false, { doc: ['nr 1/2026 a'], stan: 'Zapisano protokół nr 1/2026.' }],
    ['of the numbered content with other documents shows only the new frame and line', [['numeruj'], ['przebuduj', 'a', 'bez świadectwa', 'Podgląd ⚠ brak']],
      false, { doc: ['ramka: bez świadectwa', 'nr 1/2026 a'], stan: 'Podgląd ⚠ brak' }],
    ['of the numbered content whose documents change twice keeps one frame', [['numeruj'], ['przebuduj', 'a', 'bez świadectwa', 'Podgląd ⚠ brak'], ['przebuduj', 'a', 'dwa świadectwa', 'Podgląd']],
      false, { doc: ['ramka: dwa świadectwa', 'nr 1/2026 a'], stan: 'Podgląd' }],
    ['of a changed content after the numbering is a new preview', [['numeruj'], ['przebuduj', 'b', 'świadectwo', 'Podgląd']],
      true, { doc: ['ramka: świadectwo', 'podgląd b'], stan: 'Podgląd' }],
    ['after a stored protocol was opened over the numbered one draws the preview', [['numeruj'], ['otworzZapisany'], ['przebuduj', 'a', 'świadectwo', 'Podgląd']],
      true, { doc: ['ramka: świadectwo', 'podgląd a'], stan: 'Podgląd' }],
  ])('%s', async (_nazwa, kroki, narysowany, widok) => {
    // The answer and the view are compared together, so a rebuild that reports false but replaces
    // the numbered drawing still fails.
    expect(await przebieg(kroki)).toEqual({ narysowany, widok });
  });
});
