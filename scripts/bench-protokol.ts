// A protocol of about 50 A4 pages to PDF: drawn, paginated by our own
// pagination and printed by Chromium, timed beside Chromium printing the same
// pages as static HTML in the same run, and the pagination alone.
// Run: npm run bench:protokol   (goal: PDF within 1.5× of the static HTML)
import { performance } from 'node:perf_hooks';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { nowaTabela, nowyWezel } from '../rdzen/projekt/model';
import { ustawPakiet } from '../rdzen/projekt/ocena';
import { zbudujTresc } from '../rdzen/protokol/protokol-tresc';
import { czytajPakiet } from '../rdzen/projekt/tabele/test/pomoc';
import { bazyProtokolu, projektProtokolu } from '../rdzen/protokol/test/projekt-protokolu';
import { otworzStrone } from '../app/druk/dokument-a4/test/przegladarka';

const PRZEBIEGI = 5;
const OBWODY = 66;

ustawPakiet(czytajPakiet({ charakterystyki: true }));
const p = projektProtokolu();
p.ogledziny.kody = 'SSSSSSSSSSSSDD';
for (let r = 1; r <= 3; r++) {
  const rozdz = nowyWezel('rozdzielnica', `Rozdzielnica piętra ${r}`);
  rozdz.symbol = `RP${r}`;
  const petla = nowaTabela('R01');
  const izol = nowaTabela('R08');
  petla.wiersze = [];
  izol.wiersze = [];
  for (let i = 1; i <= OBWODY / 3; i++) {
    petla.wiersze.push({ _id: `p${r}-${i}`, Symbol: String(i), Name: `Obwód gniazd ${i}`, FuseType: i % 3 ? 'B' : 'C', FuseIn: '16', Zs: (0.3 + (i % 9) / 10).toFixed(2).replace('.', ',') });
    izol.wiersze.push({ _id: `i${r}-${i}`, Symbol: String(i), Name: `Obwód gniazd ${i}`, RL1PE: '>999', RNPE: '>999' });
  }
  rozdz.tabele.push(petla, izol);
  p.drzewo.dzieci.push(rozdz);
}
const tresc = await zbudujTresc(p, bazyProtokolu());
const meta = { numer: 'PP/2026/0050', sha256: 'ab'.repeat(32), utworzono: '2026-03-06T09:15:00Z', projekt: null };

const s = await otworzStrone(join(import.meta.dirname, '../app/druk/strony-druku/test/wejscie.ts'));
const dir = mkdtempSync(join(tmpdir(), 'kov-bench-protokol-'));
try {
  const wlasne: number[] = [];
  const podzial: number[] = [];
  const statyczne: number[] = [];
  let strony = 0;
  let statyczny = '';
  for (let i = 0; i < PRZEBIEGI; i++) {
    const t0 = performance.now();
    const w = await s.strona.evaluate(({ tresc, meta }) => {
      const K = (window as unknown as Record<string, any>).KIT;
      document.querySelector('main')?.remove();
      const main = document.createElement('main');
      document.body.appendChild(main);
      main.appendChild(K.rysuj(tresc, meta, (f: unknown, t: any) => K.zalacznikTeorii(f, t.teoriaZ ?? t.pomiary, t.zasady)));
      K.zastosujOpcje(K.opcjeDruku());
      const a = performance.now();
      K.przygotujDruk();
      const czas = performance.now() - a;
      return { czas, strony: document.querySelectorAll('.druk-strony > .druk-strona').length };
    }, { tresc, meta });
    const pdf = await s.strona.pdf({ printBackground: true, preferCSSPageSize: true });
    wlasne.push(performance.now() - t0);
    podzial.push(w.czas);
    strony = w.strony;
    if (i === 0) {
      writeFileSync(join(dir, 'wlasny.pdf'), pdf);
      // The same pages, already split, as a page without scripts.
      statyczny = await s.strona.evaluate(() => {
        const kopia = document.documentElement.cloneNode(true) as HTMLElement;
        for (const e of kopia.querySelectorAll('script')) e.remove();
        // The stylesheets inline, with the page rule the pagination added.
        const linki = [...kopia.querySelectorAll('link[rel="stylesheet"]')];
        [...document.styleSheets].forEach((arkusz, i) => {
          const styl = document.createElement('style');
          styl.textContent = [...arkusz.cssRules].map((r) => r.cssText).join('\n');
          linki[i]?.replaceWith(styl);
        });
        return '<!doctype html>' + kopia.outerHTML;
      });
    }
  }
  const druga = await s.przegladarka.newPage();
  for (let i = 0; i < PRZEBIEGI; i++) {
    const t0 = performance.now();
    await druga.setContent(statyczny);
    await druga.pdf({ printBackground: true, preferCSSPageSize: true });
    statyczne.push(performance.now() - t0);
  }
  const strPdf = Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [join(dir, 'wlasny.pdf')], { encoding: 'utf8' }))?.[1]);
  const med = (x: number[]) => [...x].sort((a, b) => a - b)[Math.floor(x.length / 2)]!;
  console.log(`Protokół: ${tresc.pomiary.length} wierszy pomiarów, ${strony} stron podziału, ${strPdf} stron PDF`);
  console.log(`PDF z własnym podziałem (rysowanie + podział + druk): ${med(wlasne).toFixed(0)} ms (mediana z ${PRZEBIEGI})`);
  console.log(`PDF tego samego dokumentu jako statyczny HTML:        ${med(statyczne).toFixed(0)} ms`);
  console.log(`Stosunek: ${(med(wlasne) / med(statyczne)).toFixed(2)}× (cel: najwyżej 1,5×)`);
  console.log(`Sam podział na strony: ${med(podzial).toFixed(0)} ms`);
} finally {
  rmSync(dir, { recursive: true, force: true });
  await s.zamknij();
}
