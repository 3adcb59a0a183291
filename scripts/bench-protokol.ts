// Protocols of about 20, 56 and 200 A4 pages to PDF: drawn, paginated by our own
// pagination and printed by Chromium, timed beside Chromium printing the same pages
// as static HTML in the same run, and the pagination alone. Judged by the PDF against
// the static print at 56 and 200 pages and by the pagination's time per page at 200
// pages against that of a small protocol whose pages are measurement tables (the same
// boards as at 56 pages without the theory annex): the 20-page protocol is mostly text,
// which costs a page less than tables do.
// Run: npm run bench:protokol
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
import { rozmiar } from './bench/rozmiar';

// Eleven rounds: with five, one slow print on either side moved the 56-page ratio by 0.2.
const PRZEBIEGI = rozmiar(11, 1);
/**
 * Boards of 22 circuits, each with a loop and an insulation table, beside the fixture's own:
 * about 20, 56 and 200 pages, and the table-heavy base without the annex.
 */
interface Rozmiar { rozdzielnic: number; zalacznik: boolean }
const ROZMIARY: Rozmiar[] = rozmiar(
  [{ rozdzielnic: 0, zalacznik: true }, { rozdzielnic: 3, zalacznik: false }, { rozdzielnic: 3, zalacznik: true }, { rozdzielnic: 15, zalacznik: true }],
  [{ rozdzielnic: 0, zalacznik: true }, { rozdzielnic: 1, zalacznik: false }, { rozdzielnic: 1, zalacznik: true }, { rozdzielnic: 1, zalacznik: true }]);
const CEL_DRUKU = 1.2;
const CEL_WZROSTU = 1.2;

ustawPakiet(czytajPakiet({ charakterystyki: true }));

async function trescProtokolu(rozdzielnic: number) {
  const p = projektProtokolu();
  p.ogledziny.kody = 'SSSSSSSSSSSSDD';
  for (let r = 1; r <= rozdzielnic; r++) {
    const rozdz = nowyWezel('rozdzielnica', `Rozdzielnica piętra ${r}`);
    rozdz.symbol = `RP${r}`;
    const petla = nowaTabela('R01');
    const izol = nowaTabela('R08');
    petla.wiersze = [];
    izol.wiersze = [];
    for (let i = 1; i <= 22; i++) {
      petla.wiersze.push({ _id: `p${r}-${i}`, Symbol: String(i), Name: `Obwód gniazd ${i}`, FuseType: i % 3 ? 'B' : 'C', FuseIn: '16', Zs: (0.3 + (i % 9) / 10).toFixed(2).replace('.', ',') });
      izol.wiersze.push({ _id: `i${r}-${i}`, Symbol: String(i), Name: `Obwód gniazd ${i}`, RL1PE: '>999', RNPE: '>999' });
    }
    rozdz.tabele.push(petla, izol);
    p.drzewo.dzieci.push(rozdz);
  }
  return zbudujTresc(p, bazyProtokolu());
}

interface Wynik { strony: number; stronPdf: number; wierszy: number; wlasny: number; statyczny: number; podzial: number; zalacznik: boolean }

const med = (x: number[]) => [...x].sort((a, b) => a - b)[Math.floor(x.length / 2)]!;
const meta = { numer: 'PP/2026/0050', sha256: 'ab'.repeat(32), utworzono: '2026-03-06T09:15:00Z', projekt: null };
const s = await otworzStrone(join(import.meta.dirname, '../app/druk/strony-druku/test/wejscie.ts'));
const druga = await s.przegladarka.newPage();
const dir = mkdtempSync(join(tmpdir(), 'kov-bench-protokol-'));

/** One size: drawn, paginated and printed, beside the same pages printed as static HTML, alternately. */
async function pomiar({ rozdzielnic, zalacznik }: Rozmiar): Promise<Wynik> {
  const tresc = await trescProtokolu(rozdzielnic);
  const wlasne: number[] = [];
  const podzial: number[] = [];
  const statyczne: number[] = [];
  let strony = 0;
  let statyczny = '';
  let stronPdf = 0;
  const drukStatyczny = async () => {
    const t1 = performance.now();
    await druga.setContent(statyczny);
    await druga.pdf({ printBackground: true, preferCSSPageSize: true });
    statyczne.push(performance.now() - t1);
  };
  for (let i = 0; i < PRZEBIEGI; i++) {
    // The order alternates, round by round, so neither side always prints in what the other
    // left behind (its garbage, a warm cache); the first round's own print makes the static page.
    const statycznyNajpierw = i % 2 === 1;
    if (statycznyNajpierw) await drukStatyczny();
    const t0 = performance.now();
    const w = await s.strona.evaluate(({ tresc, meta, zalacznik }) => {
      const K = (window as unknown as Record<string, any>).KIT;
      document.querySelector('main')?.remove();
      const main = document.createElement('main');
      document.body.appendChild(main);
      main.appendChild(K.rysuj(tresc, meta, zalacznik ? (f: unknown, t: any) => K.zalacznikTeorii(f, t.teoriaZ ?? t.pomiary, t.zasady) : undefined));
      K.zastosujOpcje(K.opcjeDruku());
      // The preview is on screen before anyone prints it: its first layout is the drawing's, not the pagination's.
      void document.body.offsetHeight;
      const a = performance.now();
      K.przygotujDruk();
      const czas = performance.now() - a;
      return { czas, strony: document.querySelectorAll('.druk-strony > .druk-strona').length };
    }, { tresc, meta, zalacznik });
    const pdf = await s.strona.pdf({ printBackground: true, preferCSSPageSize: true });
    wlasne.push(performance.now() - t0);
    podzial.push(w.czas);
    strony = w.strony;
    if (i === 0) {
      const plik = join(dir, `wlasny-${rozdzielnic}-${zalacznik}.pdf`);
      writeFileSync(plik, pdf);
      stronPdf = Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [plik], { encoding: 'utf8' }))?.[1]);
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
    if (!statycznyNajpierw) await drukStatyczny();
  }
  return { strony, stronPdf, wierszy: tresc.pomiary.length, wlasny: med(wlasne), statyczny: med(statyczne), podzial: med(podzial), zalacznik };
}

try {
  const wyniki: Wynik[] = [];
  for (const r of ROZMIARY) {
    const w = await pomiar(r);
    wyniki.push(w);
    console.log(`${String(w.strony).padStart(3)} stron${w.zalacznik ? '' : ' bez załącznika (same tabele pomiarów)'} (${w.wierszy} wierszy pomiarów, ${w.stronPdf} stron PDF): ` +
      `PDF z własnym podziałem ${w.wlasny.toFixed(0)} ms, statyczny HTML ${w.statyczny.toFixed(0)} ms – ${(w.wlasny / w.statyczny).toFixed(2)}× (cel: najwyżej ${CEL_DRUKU}×); ` +
      `sam podział ${w.podzial.toFixed(0)} ms, ${(w.podzial / w.strony).toFixed(2)} ms/stronę`);
  }
  const naStrone = (w: Wynik) => w.podzial / w.strony;
  const [maly, tabele, sredni, duzy] = wyniki as [Wynik, Wynik, Wynik, Wynik];
  console.log(`Podział na stronę przy ${duzy.strony} / przy ${tabele.strony} stronach samych tabel: ${(naStrone(duzy) / naStrone(tabele)).toFixed(2)}× (cel: najwyżej ${CEL_WZROSTU}×); ` +
    `przy ${duzy.strony} / przy ${sredni.strony}: ${(naStrone(duzy) / naStrone(sredni)).toFixed(2)}×; przy ${duzy.strony} / przy ${maly.strony}: ${(naStrone(duzy) / naStrone(maly)).toFixed(2)}×`);
} finally {
  rmSync(dir, { recursive: true, force: true });
  await s.zamknij();
}
