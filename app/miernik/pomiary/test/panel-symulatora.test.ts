/*
 * Drives the simulator panel in a real browser page, with a virtual meter that keeps its data in a
 * Map and takes its random numbers from a fixed sequence. The page gets its code through KIT,
 * while the meter, the panel and the values recorded by the callbacks hang on window, where each
 * test can read or change them. The tests share that one page and run in order: the second
 * measures on the circuit the first one selected.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { otworzStrone, sciezkaPrzegladarki, type StronaTestowa } from '../../../druk/dokument-a4/test/przegladarka';

declare const KIT: any;
declare const window: any;

describe.skipIf(!sciezkaPrzegladarki)('panelSymulatora', () => {
  let s: StronaTestowa;
  beforeAll(async () => {
    s = await otworzStrone(join(import.meta.dirname, 'panel-wejscie.ts'), []);
    // This function runs inside the page, so it can use the page's globals but nothing from the
    // test's own scope.
    await s.strona.evaluate(() => {
      const m = new Map<string, string>();
      let n = 0;
      // The generator starts at 0 and stays below 1: the first value is 49297 / 233280, about
      // 0.211. Readings therefore do not depend on Math.random through this option.
      window.sym = new KIT.WirtualnyMiernik({ pamiec: { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => m.set(k, v) }, losuj: () => ((n = (n * 9301 + 49297) % 233280) / 233280) });
      window.zmiany = 0;
      window.toasty = [];
      window.odpowiedz = true;
      window.panel = KIT.panelSymulatora(KIT.el, window.sym, {
        // The answer is read from window at each question, so a test can switch between agreeing
        // and declining without rebuilding the panel.
        onZmiana: () => window.zmiany++, toast: (t: string) => window.toasty.push(t), potwierdz: () => window.odpowiedz,
      });
      document.body.append(window.panel);
    });
  });
  afterAll(async () => { await s?.zamknij(); });

  const p = () => s.strona;
  const ekran = () => p().textContent('.sym-ekran');
  const opcje = (nazwa: string) => p().$$eval(`select[aria-label="${nazwa}"] option`, (o) => o.map((x) => x.textContent));

  it('lists the project, its board and circuits, and the functions of the chosen place', async () => {
    expect(await ekran()).toBe('Gotowy. Wybierz obwód i funkcję, potem „Zmierz i zapisz”.');
    expect(await opcje('Projekt w mierniku')).toEqual(['DEMO1 – Dom – demo']);
    expect(await opcje('Rozdzielnica / obwód')).toEqual([
      'RG Rozdzielnica główna (rozdzielnica)', '\u00a0\u00a0› 1 Oświetlenie parter', '\u00a0\u00a0› 2 Gniazda kuchnia',
      '\u00a0\u00a0› 3 Gniazda salon', '\u00a0\u00a0› 4 Płyta indukcyjna', '\u00a0\u00a0› 5 Pompa ciepła',
    ]);
    expect(await opcje('Funkcja pomiarowa')).toEqual(['Napięcie i częstotliwość', 'Rezystancja uziemienia RE']);
    // Index 0 is the board itself, so index 4 is circuit 4, and the choice stays for the next
    // test.
    await p().selectOption('select[aria-label="Rozdzielnica / obwód"]', { index: 4 });
    expect(await opcje('Funkcja pomiarowa')).toEqual([
      'Pętla zwarcia Zs (L-PE) + Zi (L-N)', 'Rezystancja izolacji 500 V (L-N, L-PE, N-PE)',
      'Ciągłość przewodu ochronnego (L-PE, 250 mA)', 'Wyłącznik RCD – czas zadziałania ×1',
    ]);
  });

  it('measures and stores, and shows a failure without calling onZmiana', async () => {
    await p().selectOption('select[aria-label="Funkcja pomiarowa"]', 'petla');
    // Counted before the click, so the check holds whatever earlier steps added.
    const przed = await p().evaluate(() => window.zmiany);
    await p().click('button:text-is("Zmierz i zapisz")');
    expect(await ekran()).toMatch(/^Zapisano w RG › 4: Z L-PE \d+\.\d\d Ω · Z L-N \d+\.\d\d Ω$/);
    expect(await p().evaluate(() => window.zmiany)).toBe(przed + 1);
    await p().selectOption('select[aria-label="Funkcja pomiarowa"]', 'rcd');
    await p().click('button:text-is("Zmierz i zapisz")');
    expect(await ekran()).toBe('Błąd: Obwód nie ma wyłącznika RCD w opisie – miernik nie zna IΔn.');
    // The counter still stands one above the start, so only the successful measurement counted.
    // The toast carries the bare message, without the "Błąd: " put before it on the screen.
    expect(await p().evaluate(() => [window.zmiany, window.toasty])).toEqual([przed + 1, ['Obwód nie ma wyłącznika RCD w opisie – miernik nie zna IΔn.']]);
  });

  it('measures the whole project, clears it, and brings back a fresh demo after the last project is removed', async () => {
    await p().check('input[type=checkbox]');
    await p().click('button:text-is("Zmierz cały projekt")');
    expect(await ekran()).toBe('Zapisano 20 pomiarów w całym projekcie (część z wynikiem negatywnym).');
    await p().click('button:text-is("Wyczyść wyniki")');
    expect(await ekran()).toBe('Wyniki projektu usunięte z pamięci symulatora.');
    // A declined question must leave the project in place; the same click is then repeated with
    // consent.
    await p().evaluate(() => { window.odpowiedz = false; });
    await p().click('button:text-is("Usuń projekt")');
    expect(await p().evaluate(() => window.sym.projekty.length)).toBe(1);
    await p().evaluate(() => { window.odpowiedz = true; });
    await p().click('button:text-is("Usuń projekt")');
    expect(await ekran()).toBe('Projekt usunięty.');
    expect(await opcje('Projekt w mierniku')).toEqual(['DEMO1 – Dom – demo']);
  });
});
