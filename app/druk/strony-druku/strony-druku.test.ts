// The pagination driven by fixed heights (a measuring function reading data-h), measuring
// every block on its page or reckoning from where blocks lie in the article laid out once,
// and on a real protocol against the full layout; the print options, file names and the
// options dialog, in a real page.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { otworzStrone, sciezkaPrzegladarki, type StronaTestowa } from '../dokument-a4/test/przegladarka';
import { nowaTabela, nowyWezel } from '../../../rdzen/projekt/model';
import { ustawPakiet } from '../../../rdzen/projekt/ocena';
import { czytajPakiet } from '../../../rdzen/projekt/tabele/test/pomoc';
import { zbudujTresc } from '../../../rdzen/protokol/protokol-tresc';
import { bazyProtokolu, projektProtokolu } from '../../../rdzen/protokol/test/projekt-protokolu';

/**
 * One browser page shared by all the tests here, so whatever a test leaves on the root element, in
 * the document or in localStorage is met by the next one; that is why the tests clean up inside
 * the page. It stays undefined when no browser was found.
 */
let s: StronaTestowa;
beforeAll(async () => {
  // Without a browser path nothing is opened, and each describe block is skipped by the same
  // condition, so the run passes instead of failing here.
  if (!sciezkaPrzegladarki) return;
  s = await otworzStrone(join(import.meta.dirname, 'test/wejscie.ts'));
  // The helpers are put on window because code run by evaluate executes in the page and cannot see
  // this module's variables. They stay there for every later call.
  await s.strona.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    const K = w.KIT as { el: (...a: unknown[]) => HTMLElement };
    // Heights in px: an element's own data-h, else the sum of its children. The
    // usable height of a framed page is (250 − 8) mm = 914.6 px, of a cover 944.9 px.
    const wys = (e: Element): number => (e instanceof HTMLElement && e.dataset.h ? Number(e.dataset.h) : [...e.children].reduce((a, c) => a + wys(c), 0));
    // The measurer without a polozenie function: the pagination can only ask for heights, so it
    // measures block by block.
    w.M = {
      wysokosc: wys,
      // Stands in for computed style: data-ukryty makes a block count as hidden, data-unikaj as
      // one that avoids breaks, so the cases need no stylesheet.
      styl: (e: HTMLElement) => ({ display: e.dataset.ukryty ? 'none' : 'block', breakInside: e.dataset.unikaj ? 'avoid' : 'auto' }),
    };
    // The same heights laid out: an element starts below everything before it.
    const h = (e: Element): number => (e instanceof HTMLElement && e.dataset.ukryty ? 0 : wys(e));
    // Top of an element: the heights of all earlier siblings, summed at each level up to the root.
    // For the second row of TAB('t', 2) after a paragraph of 850 that is 80 for the first row, 20
    // for the head and 850 for the paragraph, so 950.
    const gora = (e: Element): number => {
      let y = 0;
      for (let n: Element | null = e; n?.parentElement; n = n.parentElement) {
        for (let p = n.previousElementSibling; p; p = p.previousElementSibling) y += h(p);
      }
      return y;
    };
    // M with polozenie added, which is what lets the pagination reckon from positions. Margins and
    // spod are 0 because the fixed heights stack without gaps, so dol of one block is exactly gora
    // of the next visible one.
    w.MP = { ...(w.M as object), polozenie: (e: HTMLElement) => ({ gora: gora(e), dol: gora(e) + h(e), marginesGorny: 0, marginesDolny: 0, spod: 0 }) };
    // A leaf block of fixed height whose text is its id; the tag can be changed, for example to ul
    // for a list that must not be divided.
    w.P = (id: string, h: number, tag = 'p') => K.el(tag, { 'data-id': id, 'data-h': h }, id);
    // A table with a 20 px head and rows of 80 px unless told otherwise, with row ids t.1, t.2 and
    // so on. The table has no data-h of its own, so its height is the sum: 25 rows give 20 + 25 ×
    // 80 = 2020 px.
    w.TAB = (id: string, wiersze: number, h = 80) => K.el('table', { 'data-id': id },
      K.el('thead', { 'data-h': 20 }, K.el('tr', {}, K.el('th', {}, 'głowa'))),
      K.el('tbody', {}, Array.from({ length: wiersze }, (_, i) => K.el('tr', { 'data-id': `${id}.${i + 1}`, 'data-h': h }, K.el('td', {}, String(i + 1))))));
    // One line per page: [cover?] number | ids of the placed leaves, "^" marking a table head.
    w.OPIS = (zestaw: HTMLElement) => [...zestaw.querySelectorAll(':scope > .druk-strona')].map((st) => {
      // Absent on a cover, which has no footer; the description then shows "-" in place of the
      // number.
      const nr = st.querySelector('.druk-stopka-nr');
      // Only the innermost elements with a data-id are listed, so a table or section holding
      // identified children is not listed beside them. A head has no data-id and is taken by its
      // tag name, which makes its repetition on each piece visible.
      const rzeczy = [...st.querySelectorAll('.druk-tresc [data-id], .druk-tresc thead')].filter((e) => e.tagName === 'THEAD' || !e.querySelector('[data-id]'))
        .map((e) => (e.tagName === 'THEAD' ? '^' : (e as HTMLElement).dataset.id));
      // A page is taken for a cover when it has no running header, not by looking for the cover
      // section itself.
      return `${st.querySelector('.druk-nagl') ? '' : '[okładka] '}${nr ? nr.textContent : '-'} | ${rzeczy.join(' ')}`;
    });
  });
});
afterAll(async () => { await s?.zamknij(); });

/** The measuring function of the pagination under test: every block measured, or reckoned from positions. */
let miernik = 'M';

/**
 * Paginates an article given as source text and returns one description line per page. The text is
 * evaluated in the page because elements and functions cannot be passed through evaluate; for the
 * same reason the measurer goes in by its name. The footer data is set on each call, before
 * splitting, so a number from an earlier test does not carry over.
 */
async function podziel(kod: string, numer = 'PP/1'): Promise<string[]> {
  return s.strona.evaluate(({ kod, numer, miernik }) => {
    const w = window as unknown as Record<string, any>;
    const K = w.KIT;
    K.stopkaWydruku({ numer, data: '2026-03-05', miejsce: 'Dom', wk: {} });
    // The article is never attached to the document: heights come from data-h, so no layout is
    // needed. K, P and TAB are the only helper names the evaluated text can use.
    const art = K.el('article', { class: 'dokument protokol-a4' }, new Function('K', 'P', 'TAB', `return ${kod}`)(K, w.P, w.TAB));
    return w.OPIS(K.podzielNaStrony(art, w[miernik]));
  }, { kod, numer, miernik });
}

/**
 * Returns source text for podziel, not an element. The children must be source text too, and the
 * class list is put between single quotes, so it must not contain one.
 */
const sekcja = (klasy: string, ...dzieci: string[]) => `K.el('section', { class: 'dok-sekcja ${klasy}' }, ${dzieci.join(', ')})`;

// Runs the whole set of cases once per measurer against the same expected pages, so the two ways
// of finding heights cannot drift apart.
describe.skipIf(!sciezkaPrzegladarki).each([
  ['every block measured on its page', 'M'],
  ['blocks reckoned from where they lie', 'MP'],
])('own pagination, %s', (_n, m) => {
  // The measurer is chosen here and not in the describe body, because both bodies run while tests
  // are collected and the second would overwrite the first before any test started. The density
  // class is removed because the compact case sets it on the shared root.
  beforeEach(async () => {
    miernik = m;
    await s.strona.evaluate(() => document.documentElement.classList.remove('druk-zwarta'));
  });

  // Each row is a title, article source and expected pages, for a usable height of 914.6 px. In
  // the long table 20 + 11 × 80 = 900 fits and a twelfth row makes 980. After a paragraph of 850
  // the head alone fits at 870 but not with a row at 950, so both move on. After 800, heading and
  // head reach 860 and the first row 940, so the heading moves too. Two paragraphs of 457 make 914
  // and still share a page.
  it.each([
    ['only a cover', `[K.el('section', { class: 'okladka', 'data-id': 'okl', 'data-h': 900 })]`, ['[okładka] - | okl']],
    ['cover, contents and three chapters', `[K.el('section', { class: 'okladka', 'data-id': 'okl', 'data-h': 900 }), P('spis', 100, 'div'),
      ${sekcja('', "P('r1', 100)")}, ${sekcja('', "P('r2', 100)")}, ${sekcja('', "P('r3', 100)")}]`,
    ['[okładka] - | okl', 'PP/1   2/2 | spis r1 r2 r3']],
    ['new-page chapters', `[P('a', 100), ${sekcja('nowa-strona', "P('b', 100)")}, ${sekcja('nowa-strona', "P('c', 100)")}]`,
      ['PP/1   1/3 | a', 'PP/1   2/3 | b', 'PP/1   3/3 | c']],
    ['a table over three pages, each piece with its head', `[TAB('t', 25)]`, [
      'PP/1   1/3 | ^ t.1 t.2 t.3 t.4 t.5 t.6 t.7 t.8 t.9 t.10 t.11',
      'PP/1   2/3 | ^ t.12 t.13 t.14 t.15 t.16 t.17 t.18 t.19 t.20 t.21 t.22',
      'PP/1   3/3 | ^ t.23 t.24 t.25']],
    ['no piece keeps the head alone', `[P('a', 850), TAB('t', 2)]`, ['PP/1   1/2 | a', 'PP/1   2/2 | ^ t.1 t.2']],
    ['a heading that would end the page moves on with the first row', `[P('a', 800), K.el('section', { class: 'dok-sekcja' }, K.el('h2', { 'data-id': 'h', 'data-h': 40 }, 'h'), TAB('t', 2))]`,
      ['PP/1   1/2 | a', 'PP/1   2/2 | h ^ t.1 t.2']],
    ['a heading that is the only item of its page stays', `[K.el('section', { class: 'dok-sekcja' }, K.el('h2', { 'data-id': 'h', 'data-h': 880 }, 'h'), TAB('t', 2))]`,
      ['PP/1   1/2 | h', 'PP/1   2/2 | ^ t.1 t.2']],
    ['a list taller than a page gets a page of its own and overflows it', `[P('a', 100), P('lista', 1500, 'ul'), P('b', 100)]`,
      ['PP/1   1/3 | a', 'PP/1   2/3 | lista', 'PP/1   3/3 | b']],
    ['a block that avoids breaks moves whole when it fits a fresh page', `[P('a', 600), K.el('div', { 'data-unikaj': '1' }, P('x', 200), P('y', 200))]`,
      ['PP/1   1/2 | a', 'PP/1   2/2 | x y']],
    ['a block that avoids breaks but is taller than a page is split', `[P('a', 600), K.el('div', { 'data-unikaj': '1' }, P('x', 500), P('y', 500))]`,
      ['PP/1   1/3 | a', 'PP/1   2/3 | x', 'PP/1   3/3 | y']],
    ['the verdict block is never split', `[P('a', 600), K.el('div', { class: 'orzeczenie' }, P('x', 200), P('y', 200))]`,
      ['PP/1   1/2 | a', 'PP/1   2/2 | x y']],
    ['a hidden block is left out', `[P('a', 100), K.el('p', { 'data-id': 'ukryty', 'data-h': 100, 'data-ukryty': '1' }), P('b', 100)]`, ['PP/1   1/1 | a b']],
    ['an exactly filled page has no empty page after it', `[P('a', 457), P('b', 457)]`, ['PP/1   1/1 | a b']],
  ])('%s', async (_n, kod, strony) => {
    expect(await podziel(kod)).toEqual(strony);
  });

  it('without a number the footers read "—" before the page numbers', async () => {
    // Two paragraphs of 600 px make 1200, so there are two pages and the dash is checked on both
    // footers.
    expect(await podziel(`[P('a', 600), P('b', 600)]`, '')).toEqual(['—   1/2 | a', '—   2/2 | b']);
  });

  it('in compact density measurement chapters run on, other new-page chapters still start a page', async () => {
    // Set straight on the root rather than through the options, since the class alone must switch
    // the behaviour; the beforeEach removes it before the next test.
    await s.strona.evaluate(() => document.documentElement.classList.add('druk-zwarta'));
    // The paragraph and two measurement chapters take 300 px of page one. The last chapter would
    // fit as well at 400, but lacks strona-pomiaru and so keeps its page start.
    expect(await podziel(`[P('a', 100), ${sekcja('nowa-strona strona-pomiaru', "P('zs', 100)")}, ${sekcja('nowa-strona strona-pomiaru', "P('rcd', 100)")},
      ${sekcja('nowa-strona', "P('usterki', 100)")}]`)).toEqual(['PP/1   1/2 | a zs rcd', 'PP/1   2/2 | usterki']);
  });

  it('page frames: the header record on every framed page, the copy mark in the footer, the watermark on every page', async () => {
    const w = await s.strona.evaluate((miernik) => {
      const x = window as unknown as Record<string, any>;
      const K = x.KIT;
      // Header and footer contents are state held by the kit, so they have to be set before
      // podzielNaStrony draws the frames.
      K.stopkaWydruku({ numer: 'PP/2', data: '2026-03-05', miejsce: 'Dom', wk: { firma: 'F', wykonal: 'Jan' }, klient: 'Klient' });
      K.zastosujOpcje({ egzemplarz: 'KOPIA', gestosc: 'normalna', kontrast: false, plik: 'nazwisko' });
      const art = K.el('article', { class: 'dokument protokol-a4' }, K.el('div', { class: 'znak-wodny' }, 'PODGLĄD'),
        K.el('section', { class: 'okladka', 'data-id': 'okl', 'data-h': 900 }), x.P('a', 600), x.P('b', 600));
      // Three pages result: the cover, then one for each 600 px paragraph, as 1200 px exceeds a
      // page. The watermark is drawn once in the article and must appear once, not hidden, on each
      // of them.
      const z = K.podzielNaStrony(art, x[miernik]);
      const strony = [...z.children] as HTMLElement[];
      const wynik = {
        klasy: strony.map((st) => [...st.children].map((c) => c.className).join(',')),
        nagl: strony[1]!.querySelector('.druk-nagl')!.textContent,
        stopka: strony[1]!.querySelector('.druk-stopka-dane')!.textContent,
        znaki: strony.map((st) => st.querySelectorAll('.druk-tresc > article > .znak-wodny:not([hidden])').length),
        artykul: strony[1]!.querySelector('.druk-tresc > article')!.className,
      };
      // Takes the copy mark off again inside the page, before any expectation can fail, so a
      // failing test does not leave the mark for the others.
      K.zastosujOpcje({ egzemplarz: '', gestosc: 'normalna', kontrast: false, plik: 'nazwisko' });
      return wynik;
    }, miernik);
    // The header text runs together because textContent joins the fields without separators. The
    // cover has only the content box, and the article on a framed page keeps its class names so
    // that its styles still apply.
    expect(w).toEqual({
      klasy: ['druk-tresc', 'druk-nagl,druk-tresc,druk-stopka', 'druk-nagl,druk-tresc,druk-stopka'],
      nagl: 'Protokół nr PP/2data pomiarów: 5.03.2026miejsce: DomZleceniodawca: KlientWykonawca: FPomiarowcy: Jan',
      stopka: 'KOPIA · Protokół wygenerowany w programie KOV. Protokół stanowi całość i może być powielany wyłącznie w całości.',
      znaki: [1, 1, 1],
      artykul: 'dokument protokol-a4',
    });
  });
});

// A drawn protocol has what fixed heights cannot show: margins that collapse, a table piece
// with its own column widths, headings at a page's foot, the theory annex's grids, a cover.
// In the second one some circuits' names hold a long unbreakable word, a different one per
// board: a piece gets other column widths than its whole table, its rows far other heights,
// and a row with such a word widens its column so that the rows before it wrap less, so a
// piece can fit with more rows and not with fewer.
describe.skipIf(!sciezkaPrzegladarki)('own pagination of a drawn protocol', () => {
  // Filled in beforeAll and read by key inside the test: the it.each table is evaluated at
  // collection, when neither protocol has been built yet.
  const tresci: Record<string, unknown> = {};
  beforeAll(async () => {
    ustawPakiet(czytajPakiet({ charakterystyki: true }));
    const p = projektProtokolu();
    p.ogledziny.kody = 'SSSSSSSSSSSSDD';
    const rozdz = { ...nowyWezel('rozdzielnica', 'Rozdzielnica piętra 1'), symbol: 'RP1' };
    const petla = nowaTabela('R01');
    const izol = nowaTabela('R08');
    // Every fourth name is long enough to differ from its neighbours, giving rows of uneven
    // height. Zs cycles through nine values from 0,30 to 1,10, written with a decimal comma.
    petla.wiersze = Array.from({ length: 30 }, (_, i) => ({ _id: `p${i}`, Symbol: String(i + 1), Name: `Obwód gniazd ${i + 1}${i % 4 ? '' : ' – kuchnia, aneks i korytarz na piętrze'}`, FuseType: i % 3 ? 'B' : 'C', FuseIn: '16', Zs: (0.3 + (i % 9) / 10).toFixed(2).replace('.', ',') }));
    izol.wiersze = Array.from({ length: 30 }, (_, i) => ({ _id: `i${i}`, Symbol: String(i + 1), Name: `Obwód gniazd ${i + 1}`, RL1PE: '>999', RNPE: i % 5 ? '>999' : '250' }));
    rozdz.tabele.push(petla, izol);
    p.drzewo.dzieci.push(rozdz);
    tresci.zwykly = await zbudujTresc(p, bazyProtokolu());

    const d = projektProtokolu();
    d.ogledziny.kody = 'SSSSSSSSSSSSDD';
    // Six boards of 23 to 28 circuits, each table with its own row count and word length, so the
    // page breaks fall at different places in every one.
    for (let r = 1; r <= 6; r++) {
      const rd = { ...nowyWezel('rozdzielnica', `Rozdzielnica piętra ${r}`), symbol: `RP${r}` };
      const pt = nowaTabela('R01');
      const iz = nowaTabela('R08');
      // Every (r + 2)th name gets a long tail ending in 3r letters x: on board 1 every third
      // circuit ends in 3 of them, on board 6 circuits 8, 16 and 24 end in 18.
      const nazwa = (i: number) => `Obwód gniazd ${i}${i % (r + 2) ? '' : ` – kuchnia, aneks i korytarz na piętrze ${'x'.repeat(r * 3)}`}`;
      const numery = Array.from({ length: 22 + r }, (_, i) => i + 1);
      pt.wiersze = numery.map((i) => ({ _id: `p${r}-${i}`, Symbol: String(i), Name: nazwa(i), FuseType: i % 3 ? 'B' : 'C', FuseIn: '16', Zs: (0.3 + (i % 9) / 10).toFixed(2).replace('.', ',') }));
      iz.wiersze = numery.map((i) => ({ _id: `i${r}-${i}`, Symbol: String(i), Name: nazwa(i), RL1PE: '>999', RNPE: i % 5 ? '>999' : '250' }));
      rd.tabele.push(pt, iz);
      d.drzewo.dzieci.push(rd);
    }
    tresci.dlugieSlowa = await zbudujTresc(d, bazyProtokolu());
  });

  // Density changes font size and spacing, so each one gives the same protocol other row heights
  // and other page breaks.
  it.each([
    ['normalna', 'zwykly'], ['zwarta', 'zwykly'], ['przestronna', 'zwykly'],
    ['normalna', 'dlugieSlowa'], ['zwarta', 'dlugieSlowa'], ['przestronna', 'dlugieSlowa'],
  ])('in %s density, protocol %s: reckoning places every block where measuring every block does', async (gestosc, ktora) => {
    const w = await s.strona.evaluate(({ tresc, gestosc }) => {
      const K = (window as unknown as Record<string, any>).KIT;
      // The real measurer reads the browser's layout, so here the article has to be attached to
      // the document, unlike in the fixed-height cases.
      const main = document.body.appendChild(document.createElement('main'));
      const meta = { numer: 'PP/2026/0007', sha256: 'ab'.repeat(32), utworzono: '2026-03-06T09:15:00Z', projekt: null };
      const art = main.appendChild(K.rysuj(tresc, meta, (f: unknown, t: any) => K.zalacznikTeorii(f, t.teoriaZ ?? t.pomiary, t.zasady)));
      // Applied before splitting, because the density class changes the heights that both runs
      // then measure.
      K.zastosujOpcje({ egzemplarz: '', gestosc, kontrast: false, plik: 'nazwisko' });
      const strony = (m: unknown) => [...K.podzielNaStrony(art, m).children].map((st) => (st as HTMLElement).outerHTML);
      // Naming only wysokosc and styl leaves polozenie out, so the first run measures every block;
      // the second gets the full measurer and may reckon. Both split the same drawn article one
      // after the other, so the first must not alter it.
      const wynik = { kazdy: strony({ wysokosc: K.miernikStrony.wysokosc, styl: K.miernikStrony.styl }), liczony: strony(K.miernikStrony) };
      main.remove();
      K.zastosujOpcje({ egzemplarz: '', gestosc: 'normalna', kontrast: false, plik: 'nazwisko' });
      return wynik;
    }, { tresc: tresci[ktora], gestosc });
    // Guards the comparison below, which would prove little if the protocols shrank to a few
    // pages.
    expect(w.kazdy.length).toBeGreaterThan(25);
    // Page by page first, so that a difference names its page.
    const opis = (html: string, i: number) => `${i + 1}: ${html.length} ${html.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ').slice(-80)}`;
    // Each page is reduced to its number, markup length and last 80 characters of text, which
    // keeps the failure output readable and shows where the page ended.
    expect(w.liczony.map(opis)).toEqual(w.kazdy.map(opis));
    // The full markup is compared as well, since two pages may agree in length and closing text
    // and still differ elsewhere.
    expect(w.liczony).toEqual(w.kazdy);
  });
});

// What the drawn protocols do not hold yet, built by hand, each after a paragraph whose
// height is swept over a page (or the part of it where the blocks that matter come to the
// page's foot). Every variant's page set, reckoned, has to be the one measuring every block gives.
const komorki = (...t: string[]) => t.map((x) => `K.el('td', {}, ${x})`).join(', ');
/**
 * Source text like the cells helper above, because the articles below are assembled as strings and
 * evaluated in the page.
 */
const glowa = `K.el('thead', {}, K.el('tr', {}, K.el('th', {}, 'Nr'), K.el('th', {}, 'Nazwa'), K.el('th', {}, 'Wynik')))`;
/**
 * Source for an array of n rows; the row code may use i, counted from 0, since it is placed inside
 * the arrow function.
 */
const wiersze = (n: number, kod: string) => `Array.from({ length: ${n} }, (_, i) => ${kod})`;

describe.skipIf(!sciezkaPrzegladarki)('own pagination of hand-built articles', () => {
  it.each([
    // The piece on the page, laid out with the whole second body, has the whole table's column
    // widths; the body does not fit and goes in rows, and without the long word below the
    // page's foot the piece's columns come out otherwise and its rows shorter.
    ['a table of two bodies, the second alone holding a long word', `K.el('table', { class: 'tab' }, ${glowa},
      K.el('tbody', {}, ${wiersze(20, `K.el('tr', {}, ${komorki('String(i)', "'Obwód gniazd kuchnia aneks korytarz piętro pierwsze ' + i", "'zmierzona 0,45 Ω przy 230 A'")})`)}),
      K.el('tbody', {}, ${wiersze(20, `K.el('tr', {}, ${komorki('String(i)', "i === 15 ? 'Obwód ' + 'x'.repeat(80) : 'Obwód gniazd kuchnia aneks korytarz piętro pierwsze ' + i", "'zmierzona 0,45 Ω przy 230 A'")})`)}))`],
    // In the whole table a cell spanning two rows shares its height out between them; in a
    // piece ending between them the first row takes it all, whatever the columns' widths.
    ['a body cell spanning two rows, taller than both', `K.el('table', { class: 'tab' }, ${glowa},
      K.el('tbody', {}, ${wiersze(40, `i % 4 === 1 ? K.el('tr', {}, ${komorki("'y'", "'2'")})
        : K.el('tr', {}, i % 4 ? K.el('td', {}, 'z') : K.el('td', { rowspan: 2 }, ...'abcdef'.split('').flatMap((z) => [z, K.el('br')])), ${komorki("'Obwód ' + i", "'0,45'")})`)}))`],
    // Without a head a piece shows the whole table's widths only once it holds a row; some
    // rows are of several lines.
    ['a table without a head', `K.el('table', { class: 'kv' }, K.el('tbody', {}, ${wiersze(45, `K.el('tr', {}, K.el('th', {}, 'Pole ' + i), K.el('td', {}, i % 3 ? 'wartość ' + i : 'wiersz pierwszy\\nwiersz drugi\\nwiersz trzeci'))`)}))`],
    // Reckoned from a page's start, a page is laid out up to its first block only and the rest
    // reckoned from that block: headings whose top margins meet the page's start, paragraphs
    // of margins of their own, a section continued on the next page, a new-page section.
    ['sections of paragraphs, their headings and paragraphs with margins', `${[1, 2].map((r) => `K.el('section', { class: 'dok-sekcja${r > 1 ? ' nowa-strona' : ''}' },
      K.el('h3', { style: 'margin: ${5 + r * 2}mm 0 2mm' }, 'Rozdział ${r}'),
      ${wiersze(26, `K.el('p', { style: 'margin: ' + (i % 3) * 2 + 'mm 0 ' + (i % 4) + 'mm' }, 'Akapit ' + i + ' ' + 'tekst protokołu '.repeat((i % 5) * 6))`)})`).join(', ')}`],
    // An empty block's margins collapse through it with those of the block before, so where
    // its box lies is no foot of a page ending with it: the block after it was reckoned on
    // from there short by the margin before.
    ['empty blocks with margins after a paragraph with one', `K.el('p', { style: 'margin: 0 0 5mm' }, 'akapit'),
      K.el('p', { style: 'margin: 0 0 12mm' }), K.el('div', { style: 'margin: 0 0 12mm' }), K.el('p', {}, 'koniec')`, [760, 860, 4]],
    // The last paragraph's bottom margin goes through the bottom of its section, which has none
    // of its own: a page ending with the whole section ends below that margin.
    ['sections ending in a paragraph with a bottom margin, their headings of wide margins', `...${wiersze(8, `K.el('section', {}, K.el('h2', { style: 'margin: 16mm 0 3mm' }, 'Rozdział ' + i),
      ...${wiersze(4, "K.el('p', {}, 'Akapit ' + i + ' ' + 'tekst protokołu '.repeat(10 + (i % 3) * 10))")})`)}`, [0, 900, 10]],
    // An empty block's margins go through it, and through the bottom of the section it ends.
    ['sections ending in an empty block with a margin', `...${wiersze(8, `K.el('section', {}, K.el('h2', { style: 'margin: 4mm 0 3mm' }, 'Rozdział ' + i),
      ...${wiersze(4, "K.el('p', { style: 'margin: 0 0 1mm' }, 'Akapit ' + i + ' ' + 'tekst protokołu '.repeat(10 + (i % 3) * 10))")}, K.el('div', { style: 'margin: 0 0 9mm' }))`)}`, [0, 900, 5]],
    // A box of a formatting context of its own keeps its last child's bottom margin inside,
    // padding or none: a page ending in it ends below both margins, not the larger one.
    ['sections of a formatting context of their own, their paragraphs with bottom margins', `...${wiersze(3, `K.el('section', { style: 'display: flow-root; margin: 0 0 6mm' },
      ...${wiersze(12, `K.el('p', { style: 'margin: 0 0 ' + (3 + (i % 3) * 2) + 'mm' }, 'Akapit ' + i + ' ' + 'tekst protokołu '.repeat(4 + (i % 5) * 5))`)})`)}`, [0, 900, 10]],
    // What reaches below its own box (a float, a box taller than its parent, a box moved down)
    // makes a page as tall as it reaches, while where the blocks after it end, or it ends
    // itself, tells nothing of that.
    ['paragraphs with a float reaching below them', `...${wiersze(12, `K.el('p', { style: 'margin: 0 0 2mm' }, K.el('span', { style: 'float: left; width: 20mm; height: ' + (30 + (i % 3) * 15) + 'mm' }), 'Akapit ' + i + ' ' + 'tekst protokołu '.repeat(10 + (i % 4) * 8))`)}`, [0, 900, 10]],
    ['boxes whose content is taller than they are', `...${wiersze(14, `K.el('div', { style: 'height: 12mm; margin: 0 0 2mm' }, K.el('div', { style: 'height: ' + (40 + (i % 3) * 10) + 'mm' }, 'ramka ' + i))`)}`, [0, 900, 10]],
    // Every piece of a table repeats its caption; one below the table closes each piece, not only the last.
    ['a table with its caption below it', `K.el('table', { class: 'tab' }, K.el('caption', { style: 'caption-side: bottom' }, 'Tabela 1'), ${glowa},
      K.el('tbody', {}, ${wiersze(60, `K.el('tr', {}, ${komorki('String(i)', "'Obwód ' + i", "'0,45'")})`)})), K.el('p', {}, 'po tabeli')`, [0, 900, 25]],
    ['blocks moved down by a relative offset', `...${wiersze(14, `K.el('div', { style: 'margin: 0 0 2mm' }, K.el('div', { style: 'position: relative; top: ' + (i % 2 ? 15 : 0) + 'mm' }, 'blok ' + i + ' ' + 'tekst protokołu '.repeat(20)))`)}`, [0, 900, 10]],
  ])('%s: reckoning places every block where measuring every block does', async (_n, tresc, [od, doo, krok] = [0, 900, 60]) => {
    const rozne = await s.strona.evaluate(({ tresc, od, doo, krok }) => {
      const K = (window as unknown as Record<string, any>).KIT;
      K.stopkaWydruku({ numer: 'PP/1', data: '2026-03-05', miejsce: 'Dom', wk: {} });
      const wynik: number[] = [];
      for (let h = od; h <= doo; h += krok) {
        const main = document.body.appendChild(document.createElement('main'));
        const art = main.appendChild(K.el('article', { class: 'dokument protokol-a4' },
          K.el('p', { style: `height: ${h}px; margin: 0` }, 'wstęp'), ...new Function('K', `return [${tresc}]`)(K)));
        const strony = (m: unknown) => [...K.podzielNaStrony(art, m).children].map((st) => (st as HTMLElement).outerHTML).join('\n');
        if (strony({ wysokosc: K.miernikStrony.wysokosc, styl: K.miernikStrony.styl }) !== strony(K.miernikStrony)) wynik.push(h);
        main.remove();
      }
      return wynik;
    }, { tresc, od, doo, krok });
    expect(rozne).toEqual([]);
  });
});

describe.skipIf(!sciezkaPrzegladarki)('one set of column widths for a split table', () => {
  it('every piece takes the whole table\'s widths, a piece without the long word too, and the drawn article is left as it was', async () => {
    const w = await s.strona.evaluate(() => {
      const K = (window as unknown as Record<string, any>).KIT;
      K.stopkaWydruku({ numer: 'PP/1', data: '2026-03-05', miejsce: 'Dom', wk: {} });
      const main = document.body.appendChild(document.createElement('main'));
      // Only row 70 of 80 holds a word of 90 letters that cannot wrap, so it ends up in one piece
      // while every other piece has short names only.
      const wiersz = (i: number) => K.el('tr', {}, K.el('td', {}, String(i)),
        K.el('td', {}, i === 70 ? `Obwód ${'x'.repeat(90)}` : `Obwód gniazd ${i}`), K.el('td', {}, '0,45 Ω'));
      const art = main.appendChild(K.el('article', { class: 'dokument protokol-a4' },
        K.el('table', { class: 'tab' }, K.el('thead', {}, K.el('tr', {}, K.el('th', {}, 'Nr'), K.el('th', {}, 'Nazwa'), K.el('th', {}, 'Wynik'))),
          K.el('tbody', {}, Array.from({ length: 80 }, (_, i) => wiersz(i + 1))))));
      // Taken before the first split and compared at the end, since column widths may be written
      // into the pieces but not into the drawn table.
      const przed = art.outerHTML;
      const pomiar = document.body.appendChild(K.el('div', { class: 'druk-pomiar' }));
      const wyniki: Record<string, unknown> = {};
      for (const [nazwa, m] of [['liczony', K.miernikStrony], ['kazdy', { wysokosc: K.miernikStrony.wysokosc, styl: K.miernikStrony.styl }]] as const) {
        // Laid out as the measuring container lays pages out (the page set itself shows only in print).
        const strony = [...K.podzielNaStrony(art, m).children] as HTMLElement[];
        // Replaces the pages of the previous measurer, so the tables found below belong to one run
        // only.
        pomiar.replaceChildren(...strony);
        const kawalki = [...pomiar.querySelectorAll('table')] as HTMLTableElement[];
        // Records both the declared widths from the colgroup and the widths the first body row
        // really gets. The latter are rounded to a tenth of a pixel, so that tiny layout
        // differences do not count.
        wyniki[nazwa] = kawalki.map((t) => ({
          kolumny: [...t.querySelectorAll(':scope > colgroup > col')].map((c) => c.getAttribute('width')),
          komorki: [...t.tBodies[0]!.rows[0]!.cells].map((c) => Math.round(c.getBoundingClientRect().width * 10) / 10),
          dlugie: t.textContent!.includes('x'.repeat(90)),
        }));
      }
      const po = art.outerHTML;
      pomiar.remove();
      main.remove();
      return { ...wyniki, przed, po };
    }) as { liczony: { kolumny: string[]; komorki: number[]; dlugie: boolean }[]; kazdy: unknown; przed: string; po: string };
    expect(w.liczony.length).toBeGreaterThan(1);
    // Confirms that the long word is in exactly one piece; otherwise equal widths would not show
    // that they come from the whole table.
    expect(w.liczony.filter((k) => k.dlugie)).toHaveLength(1);
    const [pierwszy] = w.liczony;
    expect(pierwszy!.kolumny).toHaveLength(3);
    for (const k of w.liczony) {
      expect(k.kolumny).toEqual(pierwszy!.kolumny);
      expect(k.komorki).toEqual(pierwszy!.komorki);
    }
    // The long word widened its column in the whole table, so on every page.
    expect(pierwszy!.komorki[1]).toBeGreaterThan(pierwszy!.komorki[0]! * 3);
    // The widths must not depend on the measurer either: measuring every block gives the same
    // pieces with the same columns.
    expect(w.kazdy).toEqual(w.liczony);
    expect(w.po).toBe(w.przed);
  });

  // The whole table's widths are read from its automatic layout, and its pieces' rows are
  // reckoned from that layout only while the fixed layout of a piece gives every column the
  // very same width: a width off by a fraction of a pixel has every row measured on its page.
  // A table without a head shows its widths in its rows.
  it.each([
    ['short names', true, (i: number) => `Obwód gniazd ${i}`],
    ['names that wrap', true, (i: number) => `Obwód gniazd i oświetlenia ${i} – kuchnia, aneks, korytarz i łazienka na piętrze`],
    ['one long word widening its column', true, (i: number) => (i === 70 ? `Obwód ${'x'.repeat(90)}` : `Obwód gniazd ${i}`)],
    ['no head', false, (i: number) => `Obwód gniazd i oświetlenia ${i} – kuchnia, aneks, korytarz i łazienka na piętrze`],
  ])('a table of %s split over pages: its rows are reckoned, only the rows near each page\'s foot are measured', async (_n, glowa, nazwa) => {
    // The name function is sent as its source text, because evaluate cannot pass functions. It
    // must therefore use nothing but its argument i.
    const w = await s.strona.evaluate(({ glowa, nazwa }) => {
      const K = (window as unknown as Record<string, any>).KIT;
      K.stopkaWydruku({ numer: 'PP/1', data: '2026-03-05', miejsce: 'Dom', wk: {} });
      const main = document.body.appendChild(document.createElement('main'));
      // Rebuilds the function in the page from that text.
      const n = new Function('i', `return (${nazwa})(i)`) as (i: number) => string;
      const art = main.appendChild(K.el('article', { class: 'dokument protokol-a4' },
        K.el('table', { class: glowa ? 'tab' : 'kv' },
          glowa ? K.el('thead', {}, K.el('tr', {}, K.el('th', {}, 'Nr'), K.el('th', {}, 'Nazwa'), K.el('th', {}, 'Wynik'))) : null,
          K.el('tbody', {}, Array.from({ length: 150 }, (_, i) => K.el('tr', {}, K.el('td', {}, String(i + 1)), K.el('td', {}, n(i + 1)), K.el('td', {}, '0,45 Ω')))))));
      // Counts the height measurements. The spread keeps polozenie and styl, so the pagination can
      // still reckon; only wysokosc is wrapped.
      let pomiarow = 0;
      const strony = K.podzielNaStrony(art, { ...K.miernikStrony, wysokosc: (e: HTMLElement) => { pomiarow++; return K.miernikStrony.wysokosc(e); } }).children.length;
      main.remove();
      return { strony, pomiarow };
    }, { glowa, nazwa: nazwa.toString() });
    expect(w.strony).toBeGreaterThan(3);
    // Four measurements per page at most: a table over five pages may use 20, while measuring its
    // 150 rows one by one would far exceed that.
    expect(w.pomiarow).toBeLessThanOrEqual(w.strony * 4);
  });
});

describe.skipIf(!sciezkaPrzegladarki)('print options', () => {
  // Each field is checked by itself: a mark in lower case falls back to none while the density
  // stored beside it is kept, and a contrast of 1 is read as true. Unreadable text and a stored
  // null give the defaults instead of throwing.
  it.each([
    ['nothing stored', null, { plik: 'nazwisko', egzemplarz: '', kontrast: false, gestosc: 'normalna' }],
    ['text that is not JSON', '{nie json', { plik: 'nazwisko', egzemplarz: '', kontrast: false, gestosc: 'normalna' }],
    ['a stored null', 'null', { plik: 'nazwisko', egzemplarz: '', kontrast: false, gestosc: 'normalna' }],
    ['a mark in the wrong case', '{"egzemplarz":"kopia","gestosc":"zwarta"}', { plik: 'nazwisko', egzemplarz: '', kontrast: false, gestosc: 'zwarta' }],
    ['all fields', '{"egzemplarz":"ORYGINAŁ","gestosc":"przestronna","kontrast":1,"plik":"numer"}', { plik: 'numer', egzemplarz: 'ORYGINAŁ', kontrast: true, gestosc: 'przestronna' }],
  ])('reading %s', async (_n, zapis, opcje) => {
    expect(await s.strona.evaluate((z) => {
      // Null means the key is absent, which differs from the stored text "null" in the third case.
      if (z === null) localStorage.removeItem('drukOpcje'); else localStorage.setItem('drukOpcje', z);
      return (window as unknown as { KIT: { opcjeDruku(): unknown } }).KIT.opcjeDruku();
    }, zapis)).toEqual(opcje);
  });

  it('applying options sets the root classes, the mark boxes on covers and the mark property', async () => {
    const w = await s.strona.evaluate(() => {
      const K = (window as unknown as Record<string, any>).KIT;
      const art = K.dokument({ numer: '1' });
      // The cover has to be in the document before the options are applied, because applying them
      // is what puts the mark box on it.
      art.appendChild(K.okladka({ wk: {}, dane: [] }));
      document.body.appendChild(art);
      const root = document.documentElement;
      K.zastosujOpcje({ egzemplarz: 'KOPIA', gestosc: 'zwarta', kontrast: true, plik: 'nazwisko' });
      // The property value carries its own double quotes, which makes it a CSS string that
      // generated content can show.
      const z = [root.className, document.querySelectorAll('.okladka > .egz-znak').length, root.style.getPropertyValue('--dok-egz')];
      K.zastosujOpcje({ egzemplarz: '', gestosc: 'normalna', kontrast: false, plik: 'nazwisko' });
      // Applying the empty mark must undo everything: classes gone, box removed and the property
      // set to none rather than left with the old text.
      const bez = [root.className, document.querySelectorAll('.egz-znak').length, root.style.getPropertyValue('--dok-egz')];
      art.remove();
      return [z, bez];
    });
    expect(w).toEqual([['druk-kontrast druk-zwarta', 1, '"KOPIA"'], ['', 0, 'none']]);
  });

  // Characters such as / : * ? each become a dash. Two- and three-word personal names are cut to
  // the last word, while a four-word name and the company and community names stay whole, less
  // quotation marks and a final dot. With no number, or only the dash shown for a missing one, the
  // result is empty even when a client is known.
  it.each([
    ['PP/2026/0004', 'Jan Kowalski', 'nazwisko', 'PP-2026-0004 Kowalski'],
    ['PP/2026/0004', 'Jan Kowalski', 'numer', 'PP-2026-0004'],
    ['PP/2026/0004', 'Anna Maria Nowak', 'nazwisko', 'PP-2026-0004 Nowak'],
    ['PP/2026/0004', 'Jan Adam Maria Kowalski', 'nazwisko', 'PP-2026-0004 Jan Adam Maria Kowalski'],
    ['PP/2026/0004', 'Elektro-Serwis Północ Usługi sp. z o.o.', 'nazwisko', 'PP-2026-0004 Elektro-Serwis Północ Usługi sp. z o.o'],
    ['PP/2026/0004', 'Wspólnota „Lipowa”', 'nazwisko', 'PP-2026-0004 Wspólnota Lipowa'],
    ['PP/2026/0004', 'Kowalski S.A.', 'nazwisko', 'PP-2026-0004 Kowalski S.A'],
    ['A:1*2?', '', 'nazwisko', 'A-1-2-'],
    ['—', 'Jan Kowalski', 'nazwisko', ''],
    ['', 'Jan Kowalski', 'nazwisko', ''],
  ])('file name of %s for %j in mode %s', async (numer, klient, tryb, nazwa) => {
    expect(await s.strona.evaluate(([numer, klient, tryb]) => {
      const K = (window as unknown as Record<string, any>).KIT;
      // The number and client are not arguments of nazwaPliku; it takes them from the footer data
      // set here, so the order of the two calls matters.
      K.stopkaWydruku({ numer, wk: {}, klient });
      return K.nazwaPliku(tryb);
    }, [numer, klient, tryb])).toBe(nazwa);
  });

  it('with own pagination switched off no page set is made and an earlier one is removed', async () => {
    const w = await s.strona.evaluate(() => {
      const K = (window as unknown as Record<string, any>).KIT;
      localStorage.removeItem('drukStrony');
      const pojemnik = K.el('main', {}, K.dokument({ numer: '1' }));
      pojemnik.firstChild.appendChild(K.el('p', {}, 'treść'));
      document.body.appendChild(pojemnik);
      // With no drukStrony stored the own pagination is in force: one page set appears and the
      // container gets its class.
      K.przygotujDruk();
      const przed = [document.querySelectorAll('.druk-strony').length, pojemnik.className];
      localStorage.setItem('drukStrony', 'natywna');
      // The same call with the native setting must also clear up after the earlier one; a page set
      // left behind would be in the document next to the undivided protocol.
      K.przygotujDruk();
      const po = [document.querySelectorAll('.druk-strony').length, pojemnik.className];
      localStorage.removeItem('drukStrony');
      pojemnik.remove();
      return [przed, po];
    });
    expect(w).toEqual([[1, 'druk-podzielony'], [0, '']]);
  });

  it('a structure-sheet print leaves the protocol alone: no options, no title, no page set', async () => {
    const w = await s.strona.evaluate(async () => {
      const K = (window as unknown as Record<string, any>).KIT;
      // Options that would leave a trace if they were applied: contrast sets a root class and the
      // file mode affects the title. With the defaults the test could pass without proving
      // anything.
      localStorage.setItem('drukOpcje', '{"kontrast":true,"plik":"numer"}');
      K.stopkaWydruku({ numer: 'PP/2026/0007', wk: {}, klient: 'Jan Kowalski' });
      const pojemnik = K.el('main', {}, K.dokument({ numer: 'PP/2026/0007' }));
      pojemnik.firstChild.appendChild(K.el('p', {}, 'treść'));
      document.body.appendChild(pojemnik);
      const tytul = document.title;
      // The browser's print raises before-print and after-print around the printing.
      let wDruku: unknown[] = [];
      const drukPrzegladarki = window.print;
      // The promise's function runs at once, so print is already replaced when drukujTymczasowo is
      // called; awaiting it works whether printing starts immediately or later.
      const gotowe = new Promise<void>((r) => {
        window.print = () => {
          dispatchEvent(new Event('beforeprint'));
          // Read between the two events, the state the printer would see: title, contrast class,
          // page sets and the text of the temporary sheet.
          wDruku = [document.title, document.documentElement.classList.contains('druk-kontrast'),
            document.querySelectorAll('.druk-strony').length, document.getElementById('druk-tymczasowy')?.textContent];
          dispatchEvent(new Event('afterprint'));
          r();
        };
      });
      K.drukujTymczasowo(K.el('p', {}, 'kartka'));
      await gotowe;
      // The page is shared, so the browser's own print is put back for the tests after this one.
      window.print = drukPrzegladarki;
      const po = [document.title, document.getElementById('druk-tymczasowy'), document.documentElement.className];
      localStorage.removeItem('drukOpcje');
      pojemnik.remove();
      return { tytul, wDruku, po };
    });
    // During printing the title is the one from before, no contrast class or page set exists and
    // the sheet is in place; afterwards the sheet is gone as well.
    expect(w.wDruku).toEqual([w.tytul, false, 0, 'kartka']);
    expect(w.po).toEqual([w.tytul, null, '']);
  });

  it('the dialog shows its groups with the file names, stores nothing when cancelled and stores the choice when printing', async () => {
    const strona = s.strona;
    await strona.evaluate(() => {
      const K = (window as unknown as Record<string, any>).KIT;
      localStorage.removeItem('drukOpcje');
      K.stopkaWydruku({ numer: 'PP/2026/0009', wk: {}, klient: 'Jan Kowalski' });
      // The promise is kept on window and not returned, because evaluate waits for a returned
      // promise and this one settles only when the dialog is closed by the clicks below.
      (window as unknown as Record<string, unknown>).wynikOkna = K.okno();
    });
    const teksty = await strona.locator('dialog.okno-druku').innerText();
    expect(teksty).toContain('Wydruk / PDF');
    for (const t of ['Egzemplarz', 'bez oznaczenia', 'Układ stron', 'zwarty – pomiary bez podziału na osobne strony (mniej kartek)',
      'numer i nazwisko – PP-2026-0009 Kowalski', 'sam numer – PP-2026-0009',
      'Czarno-biały, wysoki kontrast (bez ozdobników – czytelny przy słabszym wzroku i na drukarce laserowej)',
      'PDF: w oknie drukowania wybierz „Zapisz jako PDF”. Ustawienia zostaną zapamiętane.']) expect(teksty).toContain(t);
    await strona.getByRole('button', { name: 'Anuluj' }).click();
    // The result is awaited first, so the storage and the number of dialogs are read after
    // closing. Cancelling gives null, stores nothing and leaves no dialog element behind.
    expect(await strona.evaluate(async () => [await (window as unknown as { wynikOkna: Promise<unknown> }).wynikOkna,
      localStorage.getItem('drukOpcje'), document.querySelectorAll('dialog').length])).toEqual([null, null, 0]);

    await strona.evaluate(() => {
      // Opened anew, since the first dialog has been removed and its promise is settled.
      (window as unknown as Record<string, unknown>).wynikOkna = (window as unknown as Record<string, any>).KIT.okno();
    });
    await strona.getByLabel('KOPIA').check();
    await strona.getByLabel('przestronny – większa czcionka i odstępy').check();
    await strona.getByLabel(/Czarno-biały/).check();
    await strona.getByRole('button', { name: 'Drukuj / zapisz PDF' }).click();
    const [wynik, zapis] = await strona.evaluate(async () => [await (window as unknown as { wynikOkna: Promise<unknown> }).wynikOkna,
      JSON.parse(localStorage.getItem('drukOpcje') ?? 'null')]);
    // Three fields were chosen in the dialog; plik was not touched and keeps its default. The
    // returned and the stored options must be the same.
    const oczekiwane = { egzemplarz: 'KOPIA', gestosc: 'przestronna', plik: 'nazwisko', kontrast: true };
    expect(wynik).toEqual(oczekiwane);
    expect(zapis).toEqual(oczekiwane);
    // Removes the stored choice so that it does not become the starting point of another test on
    // this page.
    await strona.evaluate(() => localStorage.removeItem('drukOpcje'));
  });
});
