// Benchmark of the main window in Chromium on a 10,000-row project: a keystroke in a grid
// cell, timed from the key's event to the frame painted after it (two animation frames:
// the second starts once the frame holding the change is done), beside the same keystroke
// in a trivial page (one field and a mark) in the same Chromium, run by turns. Also the
// key → verdict mark time, the whole project's evaluation and the path from the last key
// to the new whole evaluation after the 250 ms pause.
// Run: npm run bench:okno   (goal: p95 to the painted frame within 1.5× of the trivial page)
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { uruchomHosta } from '../main/host';
import { znajdzPrzegladarke } from '../main/ustawienia';
import { nowyProjekt, nowyWezel, nowaTabela, type Wiersz } from '../rdzen/projekt/model';
import { zbudujOkno } from './buduj-okno';
import { rozmiar } from './bench/rozmiar';

const TABEL = rozmiar(100, 2);
const WIERSZY = rozmiar(100, 50);
/** Keystrokes per round; the rounds alternate between the window and the trivial page. */
const NACISNIEC = rozmiar(30, 4);
const RUND = rozmiar(4, 1);
const CEL = 1.5;

const dir = mkdtempSync(join(tmpdir(), 'kov-bench-okno-'));
mkdirSync(join(dir, 'dom'), { recursive: true });
const p0 = nowyProjekt();
for (let i = 0; i < TABEL; i++) {
  const rg = { ...nowyWezel('rozdzielnica', `Rozdzielnica ${i + 1}`), symbol: `R${i + 1}` };
  const t = nowaTabela('R01');
  t.wiersze = Array.from({ length: WIERSZY }, (_, j): Wiersz => ({
    _id: `r${i}-${j}`, Symbol: String(j + 1), Name: `Gniazdo ${j + 1}`, FuseType: j % 2 ? 'B' : 'C', FuseIn: '16', Zs: String(0.3 + (j % 20) / 10).replace('.', ','),
  }));
  rg.tabele.push(t);
  p0.drzewo.dzieci.push(rg);
}
const plik = join(dir, 'Duzy.kvx');
writeFileSync(plik, JSON.stringify(p0));

/** The page's own clock from a key's event to the second animation frame after it, for every key in `cel`. */
async function mierzKlatki(p: Page, cel: string): Promise<void> {
  await p.evaluate((cel) => {
    const w = window as unknown as { __klatki: number[]; __oczekuje: boolean };
    w.__klatki = [];
    w.__oczekuje = false;
    document.querySelector(cel)!.addEventListener('keydown', (e) => {
      w.__oczekuje = true;
      requestAnimationFrame(() => requestAnimationFrame(() => {
        w.__klatki.push(performance.now() - e.timeStamp);
        w.__oczekuje = false;
      }));
    }, true);
  }, cel);
}

/**
 * Types one key at a time, each once the frame after the previous one is in and, at a
 * person's pace, once 270–350 ms have passed since the previous key: past the window's
 * 250 ms pause, so the keys meet the re-evaluation that follows typing.
 */
async function pisz(p: Page, ile: number, tempo: 'szybkie' | 'ludzkie'): Promise<void> {
  for (let i = 0; i < ile; i++) {
    const t0 = Date.now();
    await p.keyboard.press(i % 2 ? 'Backspace' : '5');
    await p.waitForFunction(() => !(window as unknown as { __oczekuje: boolean }).__oczekuje);
    if (tempo === 'ludzkie') {
      const odstep = 270 + ((i * 37) % 81);
      const reszta = odstep - (Date.now() - t0);
      if (reszta > 0) await new Promise((r) => setTimeout(r, reszta));
    }
  }
}

const klatki = (p: Page): Promise<number[]> => p.evaluate(() => (window as unknown as { __klatki: number[] }).__klatki.splice(0));
const q = (l: number[], f: number) => [...l].sort((a, b) => a - b)[Math.min(l.length - 1, Math.floor(f * l.length))]!;

await zbudujOkno();
const host = await uruchomHosta({
  env: { PATH: process.env.PATH ?? '', HOME: join(dir, 'dom'), KOV_DANE: join(dir, 'dane') },
  bezOkna: true, plikiStartowe: [plik], log: () => undefined,
});
// The host closes any page of its own browser that is not one of its windows: the trivial
// page runs in a second headless instance of the same Chromium, at the window's size.
const kontrolna = await chromium.launch({ executablePath: znajdzPrzegladarke(process.env), args: ['--no-sandbox'] });
try {
  const p = host.glowne()!;
  await p.waitForSelector('body[data-gotowe]');
  await p.waitForFunction(() => (n: number) => (window as any).__kov.S.ocena?.lista.length === n, TABEL * WIERSZY, { timeout: 60000 });
  await p.evaluate((i) => {
    const k = (window as any).__kov;
    const w = k.S.projekt.drzewo.dzieci[i];
    k.S.zakladka[w.id] = w.tabele[0].id;
    k.wybierz(w.id);
  }, Math.floor(TABEL / 2));
  const komorka = p.locator('table.siatka tbody tr >> nth=40 >> [data-k="Zs"]');
  // As a person does, the grid is scrolled to the row before it is clicked: rows far from
  // the grid's view are not laid out, so there is nothing to click there.
  await p.evaluate(() => {
    const tr = document.querySelectorAll<HTMLElement>('table.siatka tbody tr')[40]!;
    (window as any).__kov.S.siatka.fokus(tr.dataset.id, 'Zs');
  });
  await komorka.click();
  await p.evaluate(() => {
    const w = window as any;
    w.__czasy = [];
    const td = document.querySelectorAll('table.siatka tbody tr')[40]!.querySelector('td.ocena')!;
    let t0 = 0;
    window.addEventListener('keydown', () => { t0 = performance.now(); }, true);
    new MutationObserver(() => { if (t0) { w.__czasy.push(performance.now() - t0); t0 = 0; } }).observe(td, { childList: true, subtree: true });
  });
  await mierzKlatki(p, 'table.siatka');

  const k = await (await kontrolna.newContext({ viewport: { width: 1440, height: 900 } })).newPage();
  await k.setContent(`<!doctype html><meta charset="utf-8"><input id="pole" value="0,4"> <span id="znak"></span>
    <script>pole.addEventListener('input', () => { znak.textContent = /^[0-9,]+$/.test(pole.value) ? '✓' : '✕'; });</script>`);
  await k.click('#pole');
  await mierzKlatki(k, '#pole');

  const TEMPA = ['szybkie', 'ludzkie'] as const;
  const okno: Record<(typeof TEMPA)[number], number[]> = { szybkie: [], ludzkie: [] };
  const trywialna: Record<(typeof TEMPA)[number], number[]> = { szybkie: [], ludzkie: [] };
  for (let r = 0; r < RUND; r++) {
    for (const tempo of TEMPA) {
      await pisz(p, NACISNIEC, tempo);
      okno[tempo].push(...await klatki(p));
      await pisz(k, NACISNIEC, tempo);
      trywialna[tempo].push(...await klatki(k));
    }
  }
  const czasy: number[] = await p.evaluate(() => (window as any).__czasy);
  const pel = await p.evaluate(() => {
    const k = (window as any).__kov;
    const wyniki: number[] = [];
    for (let i = 0; i < 5; i++) {
      const t0 = performance.now();
      k.przelicz();
      wyniki.push(performance.now() - t0);
    }
    return wyniki.sort((a, b) => a - b);
  });
  // The delayed path as the user meets it: from the last key to the new full evaluation.
  const poPauzie = await p.evaluate(async () => {
    const k = (window as any).__kov;
    const przed = k.S.ocena;
    const input = document.querySelectorAll('table.siatka tbody tr')[41]!.querySelector('[data-k="Zs"]') as HTMLInputElement;
    input.value = '0,44';
    const t0 = performance.now();
    input.dispatchEvent(new Event('input', { bubbles: true }));
    while (k.S.ocena === przed) await new Promise((r) => setTimeout(r, 2));
    return performance.now() - t0;
  });
  const ms = (x: number) => `${x.toFixed(1)} ms`;
  console.log(`Projekt: ${TABEL * WIERSZY} wierszy (${TABEL} tabel R01 po ${WIERSZY}), Chromium bez okna, ${RUND} rundy po ${NACISNIEC} naciśnięć`);
  for (const tempo of TEMPA) {
    const o = okno[tempo];
    const t = trywialna[tempo];
    const opis = tempo === 'szybkie' ? 'klawisz co klatkę' : 'klawisz co 270–350 ms';
    console.log(`Tempo: ${opis}`);
    console.log(`  Klawisz → namalowana klatka, okno:          mediana ${ms(q(o, 0.5))}, p95 ${ms(q(o, 0.95))}`);
    console.log(`  Klawisz → namalowana klatka, strona próbna: mediana ${ms(q(t, 0.5))}, p95 ${ms(q(t, 0.95))}`);
    console.log(`  Stosunek p95: ${(q(o, 0.95) / q(t, 0.95)).toFixed(2)}× (cel: najwyżej ${CEL}×); mediany: ${(q(o, 0.5) / q(t, 0.5)).toFixed(2)}×`);
  }
  console.log(`Klawisz → znak oceny wiersza (${czasy.length} naciśnięć): mediana ${ms(q(czasy, 0.5))}, p95 ${ms(q(czasy, 0.95))}`);
  console.log(`Pełna ocena projektu: mediana ${ms(q(pel, 0.5))}, najkrócej ${ms(pel[0]!)} (z ${pel.length})`);
  console.log(`Od ostatniego klawisza do nowej pełnej oceny (pauza 250 ms + ocena + drzewo): ${ms(poPauzie)}`);
} finally {
  await kontrolna.close();
  await host.zakoncz();
  rmSync(dir, { recursive: true, force: true });
}
