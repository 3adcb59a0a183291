// Benchmark of the UNI-T live screen in Chromium against the real server: 20,000 readings (the
// series limit) one every 100 ms, with a recording of every reading running, fed by a scripted
// meter at the drivers' seam on a page clock moved by hand. The series is first filled to its
// limit in tight loops; then readings go in one a frame, each timed from its arrival to the end of
// the frame that shows it (the handler, the chart redraw where one falls due, style, layout and
// paint), which is what a person looking at the meter waits for. The headline takes every one of
// those readings, about one in nine of which redraws the chart. Also the chart redraw of the full
// series, each beside its goal. Sets no limits.
import { join } from 'node:path';
import { buildSync } from 'esbuild';
import { znajdzPrzegladarke } from '../main/ustawienia';
import { ADMIN, stanowiskoWPrzegladarce, zalogujWStronie } from '../serwer/miernik/test/pomoc';
import { rozmiar } from './bench/rozmiar';

const PUNKTOW = rozmiar(20_000, 600);
/** Readings timed to the painted frame once the series is full: three minutes of the meter. */
const MALOWANYCH = rozmiar(1_800, 30);
const CO_MS = 100;
const PACZKA = rozmiar(500, 300);
const RYSOWAN = rozmiar(30, 3);
const CEL_ODCZYTU_MS = 16;
const CEL_RYSOWANIA_MS = 50;

const plik = znajdzPrzegladarke();
if (!plik) throw new Error('Brak Chromium: ustaw KOV_CHROMIUM.');
const skrypt = buildSync({ entryPoints: [join(import.meta.dirname, '../app/miernik/zywo/test/sztuczny-ut.ts')], bundle: true, format: 'iife', write: false, target: 'es2022' }).outputFiles[0]!.text;

const st = await stanowiskoWPrzegladarce('bench-zywo', plik, { teraz: () => new Date() });
try {
  const c = await st.przegladarka.newContext({ serviceWorkers: 'block', locale: 'pl-PL', viewport: { width: 360, height: 780 } });
  // tsx keeps function names with a helper of its own, which the functions handed to the page call.
  await c.addInitScript({ content: `globalThis.__name = (f) => f;\n${skrypt}` });
  const p = await c.newPage();
  await p.goto(st.adres);
  await zalogujWStronie(p, ADMIN.login, ADMIN.haslo);
  await p.evaluate(`import(new URL('zywo/stan-ut.js', location.href).href).then((m) => m.ustawSterowniki(window.sztucznyUt.sterowniki))`);
  await p.click('[data-tab=miernik]');
  await p.click('#b-ut-bt');
  await p.waitForFunction(() => document.getElementById('ut-stan')?.textContent === 'Połączono – odczyt na żywo.');
  await p.click('#b-ut-zywo');
  await p.selectOption('#ut-krok', '0');
  await p.evaluate(() => (window as any).sztucznyUt.stan.miernik.odczyt({ funkcja: 6, glowny: '612.4', jedn: 'V', drugi: '8.20', jedn2: 'A' }));
  await p.click('#b-ut-rejestracja');

  const wypelnienie: number[] = [];
  const poczatek = Date.now() + 1000;
  for (let od = 0; od < PUNKTOW; od += PACZKA) {
    const w = await p.evaluate(([od, ile, poczatek, co]) => {
      const m = (window as any).sztucznyUt.stan.miernik;
      const wykres = () => document.querySelector('#ut-wykres .wykres-czasu')?.firstChild;
      const prawdziwy = Date.now;
      const czasy: [number, boolean][] = [];
      try {
        for (let i = od; i < od + ile; i++) {
          Date.now = () => poczatek + i * co;
          const v = (600 + 20 * Math.sin(i / 50)).toFixed(1);
          const a = (8 + Math.cos(i / 70)).toFixed(2);
          const przed = wykres();
          const t0 = performance.now();
          m.odczyt({ funkcja: 6, glowny: v, jedn: 'V', drugi: a, jedn2: 'A' });
          void document.body.offsetHeight;
          czasy.push([performance.now() - t0, wykres() !== przed]);
        }
      } finally {
        Date.now = prawdziwy;
      }
      return czasy;
    }, [od, PACZKA, poczatek, CO_MS] as const);
    for (const [t] of w) wypelnienie.push(t);
    // Timers and answers of the page run between the parcels, as between real readings.
    await p.evaluate(() => new Promise((r) => setTimeout(r, 0)));
  }
  // One reading at the start of each frame: the frame's own work then follows it, and a message
  // posted in the same callback runs once that frame's style, layout and paint are done. Waiting
  // for the next frame instead would add the wait for the display's beat, the same for any page.
  const malowane: [number, boolean][] = await p.evaluate(([od, ile, poczatek, co]) => new Promise((gotowe) => {
    const m = (window as any).sztucznyUt.stan.miernik;
    const wykres = () => document.querySelector('#ut-wykres .wykres-czasu')?.firstChild;
    const prawdziwy = Date.now;
    const czasy: [number, boolean][] = [];
    const kanal = new MessageChannel();
    let i = od;
    let t0 = 0;
    let rysowano = false;
    const krok = () => {
      Date.now = () => poczatek + i * co;
      const v = (600 + 20 * Math.sin(i / 50)).toFixed(1);
      const a = (8 + Math.cos(i / 70)).toFixed(2);
      const przed = wykres();
      t0 = performance.now();
      m.odczyt({ funkcja: 6, glowny: v, jedn: 'V', drugi: a, jedn2: 'A' });
      rysowano = wykres() !== przed;
      kanal.port2.postMessage(0);
    };
    kanal.port1.onmessage = () => {
      czasy.push([performance.now() - t0, rysowano]);
      if (++i < od + ile) requestAnimationFrame(krok);
      else {
        Date.now = prawdziwy;
        kanal.port1.close();
        gotowe(czasy);
      }
    };
    requestAnimationFrame(krok);
  }), [PUNKTOW, MALOWANYCH, poczatek, CO_MS] as const);
  const odczyty = malowane.map(([t]) => t);
  const rysowania = malowane.filter(([, r]) => r).map(([t]) => t);
  const bezRysowania = malowane.filter(([, r]) => !r).map(([t]) => t);
  const zRysowaniem = async (okno: string) => {
    await p.selectOption('#ut-okno', okno);
    return p.evaluate(async (RYSOWAN) => {
      const m = await import(new URL('zywo/przebieg-ut.js', location.href).href);
      const czasy: number[] = [];
      for (let i = 0; i < RYSOWAN; i++) {
        const t0 = performance.now();
        m.rysujPrzebieg(true);
        void document.body.offsetHeight;
        czasy.push(performance.now() - t0);
      }
      return czasy;
    }, RYSOWAN);
  };
  const punkty = await p.evaluate(async () => (await import(new URL('zywo/stan-ut.js', location.href).href)).S.seria.punkty.length);
  const okno10 = await zRysowaniem('600');
  const calosc = await zRysowaniem('0');
  const q = (l: number[], f: number) => { const s = [...l].sort((a, b) => a - b); return s[Math.min(s.length - 1, Math.floor(f * s.length))] ?? NaN; };
  const ms = (x: number) => `${x.toFixed(2)} ms`;
  console.log(`UNI-T live screen: ${PUNKTOW} readings ${CO_MS} ms apart, every one recorded; series holds ${punkty} points`);
  console.log(`reading to the painted frame, series full (all ${odczyty.length} readings, ${rysowania.length} of them redrawing the chart): p50 ${ms(q(odczyty, 0.5))}, p95 ${ms(q(odczyty, 0.95))}, max ${ms(q(odczyty, 1))} — goal p95 < ${CEL_ODCZYTU_MS} ms (ratio ${(q(odczyty, 0.95) / CEL_ODCZYTU_MS).toFixed(2)})`);
  console.log(`  of which with a chart redraw: p50 ${ms(q(rysowania, 0.5))}, p95 ${ms(q(rysowania, 0.95))}; without: p50 ${ms(q(bezRysowania, 0.5))}, p95 ${ms(q(bezRysowania, 0.95))}`);
  console.log(`filling the series (${wypelnienie.length} readings, handler and forced layout, not painted): p50 ${ms(q(wypelnienie, 0.5))}, p95 ${ms(q(wypelnienie, 0.95))}`);
  console.log(`chart redraw, ${punkty} points, window 10 min: p50 ${ms(q(okno10, 0.5))}, p95 ${ms(q(okno10, 0.95))} — goal < ${CEL_RYSOWANIA_MS} ms (ratio ${(q(okno10, 0.95) / CEL_RYSOWANIA_MS).toFixed(2)})`);
  console.log(`chart redraw, ${punkty} points, whole series: p50 ${ms(q(calosc, 0.5))}, p95 ${ms(q(calosc, 0.95))} — goal < ${CEL_RYSOWANIA_MS} ms (ratio ${(q(calosc, 0.95) / CEL_RYSOWANIA_MS).toFixed(2)})`);
  await c.close();
} finally {
  await st.sprzatnij();
}
