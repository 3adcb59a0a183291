// Benchmark of the main window in Chromium: a keystroke in a grid cell of a 10,000-row
// project re-evaluates its row alone (key → verdict mark), and the whole project is
// evaluated again after the 250 ms pause. Prints figures; sets no limits.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { uruchomHosta } from '../main/host';
import { nowyProjekt, nowyWezel, nowaTabela, type Wiersz } from '../rdzen/projekt/model';
import { zbudujOkno } from './buduj-okno';

const TABEL = 100;
const WIERSZY = 100;
const NACISNIEC = 60;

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

await zbudujOkno();
const host = await uruchomHosta({
  env: { PATH: process.env.PATH ?? '', HOME: join(dir, 'dom'), KOV_DANE: join(dir, 'dane') },
  bezOkna: true, plikiStartowe: [plik], log: () => undefined,
});
try {
  const p = host.glowne()!;
  await p.waitForSelector('body[data-gotowe]');
  await p.waitForFunction(() => (window as any).__kov.S.ocena?.lista.length === 10000, undefined, { timeout: 60000 });
  await p.evaluate(() => {
    const k = (window as any).__kov;
    const w = k.S.projekt.drzewo.dzieci[50];
    k.S.zakladka[w.id] = w.tabele[0].id;
    k.wybierz(w.id);
  });
  const komorka = p.locator('table.siatka tbody tr >> nth=40 >> [data-k="Zs"]');
  await komorka.click();
  await p.evaluate(() => {
    const w = window as any;
    w.__czasy = [];
    const td = document.querySelectorAll('table.siatka tbody tr')[40]!.querySelector('td.ocena')!;
    let t0 = 0;
    window.addEventListener('keydown', () => { t0 = performance.now(); }, true);
    new MutationObserver(() => { if (t0) { w.__czasy.push(performance.now() - t0); t0 = 0; } }).observe(td, { childList: true, subtree: true });
  });
  for (let i = 0; i < NACISNIEC; i++) {
    await p.keyboard.press(i % 2 ? 'Backspace' : '5');
  }
  const czasy: number[] = (await p.evaluate(() => (window as any).__czasy)).sort((a: number, b: number) => a - b);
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
  const q = (l: number[], f: number) => l[Math.min(l.length - 1, Math.floor(f * l.length))]!;
  console.log(`Projekt: ${TABEL * WIERSZY} wierszy (${TABEL} tabel R01 po ${WIERSZY}), Chromium bez okna`);
  console.log(`Klawisz → znak oceny wiersza (${czasy.length} naciśnięć): mediana ${q(czasy, 0.5).toFixed(2)} ms, p95 ${q(czasy, 0.95).toFixed(2)} ms, max ${czasy[czasy.length - 1]!.toFixed(2)} ms (cel < 16 ms)`);
  console.log(`Pełna ocena projektu: mediana ${q(pel, 0.5).toFixed(1)} ms, najkrócej ${pel[0]!.toFixed(1)} ms (z ${pel.length})`);
  console.log(`Od ostatniego klawisza do nowej pełnej oceny (pauza 250 ms + ocena + drzewo): ${poPauzie.toFixed(1)} ms`);
} finally {
  await host.zakoncz();
  rmSync(dir, { recursive: true, force: true });
}
