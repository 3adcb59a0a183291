// The schematic annex of the installation protocol in a real page: the sheets as SVG nodes of
// the page at the column's full width, their title blocks counted over all boards, the legend,
// and texts from the data that stay text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { otworzStrone, sciezkaPrzegladarki, STYL_DOKUMENTU, type StronaTestowa } from '../../druk/dokument-a4/test/przegladarka';
import { schematPrzykladowy } from './test/schemat-przyklad';
import pakietJson from '../../../rdzen/silnik/reguly/pakiet-pl-2026.json';
import { zaladujPakiet } from './ocena';
import { zbudujProtokol } from './protokol-instalacji';
import { PRZY_POLNOCY, naCzasiePolskim } from '../../../test/strefa';
import { znakiBezGlifu } from '../../../test/glify';

let s: StronaTestowa;
// One page serves both suites below. Each drawing replaces the body, so a test has to read what it
// needs before it draws again.
beforeAll(async () => {
  if (!sciezkaPrzegladarki) return;
  s = await otworzStrone(join(import.meta.dirname, 'test/protokol-dokument-wejscie.ts'), [STYL_DOKUMENTU, join(import.meta.dirname, '../ramka/miernik.css')]);
});
// When there is no browser, s was never set, hence the optional call.
afterAll(async () => { await s?.zamknij(); });

/**
 * Shared by the tests, which spread it into new objects instead of changing it. Its second board,
 * schemat[1], is R1 and serves as the small one-sheet case.
 */
const TRESC = {
  schemat: schematPrzykladowy(),
  wykonawca: { firma: 'Elektro-Test sp. z o.o.', wykonal: 'Jan Kowalski', wykonalE: '123/E/2024' },
  dataBadania: '2026-03-05',
  obiekt: { nazwa: 'Dom jednorodzinny', adres: 'ul. Lipowa 5, Kraków' },
  projekt: { nazwa: 'Lipowa', kod: 'L5' },
};

interface OpisBloku {
  /**
   * Plain strings and numbers, because DOM nodes cannot be returned from the page as such.
   * tabliczka holds the cells of each table row; szer, wys and szerBloku are sizes on the screen
   * in CSS pixels.
   */
  klasy: string; naglowek: string; gdzie: string | null; tabliczka: string[][];
  svg: { ns: string; rola: string | null; etykieta: string | null; szer: number; wys: number; szerBloku: number; viewBox: string } | null;
}

/** Draws in the page and describes each block; the function's source is sent, not a closure. */
async function opisz(kod: string, arg: unknown): Promise<{ bloki: OpisBloku[]; wstep: string; stopka: string; niebezpieczne: string[] }> {
  // kod is the body of a function with the parameters K, the drawing functions the page keeps as
  // KIT, and arg. Both kod and arg travel as data, so neither can refer to variables of the test.
  return s.strona.evaluate(({ kod, arg }) => {
    document.body.replaceChildren();
    // The footer text is a property of the root element, which clearing the body does not reach.
    // Without this a test could read the footer left by an earlier drawing.
    document.documentElement.style.removeProperty('--dok-stopka');
    const korzen = new Function('K', 'arg', kod)((window as unknown as { KIT: unknown }).KIT, arg) as HTMLElement;
    const art = document.createElement('article');
    art.className = 'dokument protokol-a4';
    // The drawing function may give one element or a list of them; both end up inside one article
    // that carries the document's classes.
    art.append(...(Array.isArray(korzen) ? korzen : [korzen]));
    document.body.appendChild(art);
    // querySelectorAll returns document order whatever the order in the selector, so the list also
    // checks that the legend comes after the sheets.
    const bloki = [...art.querySelectorAll<HTMLElement>('.arkusz-schematu, .legenda-schematu')].map((b) => {
      const svg = b.querySelector('svg');
      const r = svg?.getBoundingClientRect();
      return {
        klasy: b.className,
        naglowek: (b.querySelector('h3 > span') ?? b.querySelector('h3'))!.textContent!,
        gdzie: b.querySelector('h3 small')?.textContent ?? null,
        tabliczka: [...b.querySelectorAll('table tr')].map((tr) => [...tr.children].map((c) => c.textContent!)),
        svg: svg && r ? {
          ns: svg.namespaceURI!, rola: svg.getAttribute('role'), etykieta: svg.getAttribute('aria-label'),
          szer: r.width, wys: r.height, szerBloku: b.getBoundingClientRect().width, viewBox: svg.getAttribute('viewBox')!,
        } : null,
      };
    });
    // Anything that could run or restyle: scripts, foreign elements, handlers, style attributes.
    const niebezpieczne = [...art.querySelectorAll('svg *, svg')].flatMap((e) => [
      ...(['script', 'foreignObject', 'img', 'iframe'].includes(e.localName) ? [e.localName] : []),
      ...[...e.attributes].filter((a) => a.name.startsWith('on') || a.name === 'style').map((a) => `${e.localName}@${a.name}`),
    ]);
    // The introduction is looked for at two depths, because the drawing may itself return an
    // article, which then lies inside the one made here.
    return {
      bloki, niebezpieczne,
      wstep: art.querySelector(':scope > p, :scope > article > p')?.textContent ?? '',
      stopka: document.documentElement.style.getPropertyValue('--dok-stopka'),
    };
  }, { kod, arg });
}

describe.skipIf(!sciezkaPrzegladarki)('schematic annex', () => {
  it('draws each sheet as a full-width SVG under its heading, numbers the sheets over all boards and ends with the legend', async () => {
    const { bloki, wstep, niebezpieczne } = await opisz('return K.arkuszeHtml(arg, "PI/2026/014", "Dom jednorodzinny, ul. Lipowa 5, Kraków")', TRESC);
    expect(wstep).toMatch(/^Schemat jednokreskowy sporządzony na podstawie oględzin i pomiarów z dn\. 5\.03\.2026\. Odzwierciedla/);
    expect(niebezpieczne).toEqual([]);
    // Both RG sheets repeat the board's heading and place. Each sheet after the first carries
    // nowa-strona, while the legend does not and may follow the last sheet on the same page.
    expect(bloki.map((b) => [b.klasy, b.naglowek, b.gdzie])).toEqual([
      ['arkusz-schematu bez-podzialu', 'Rozdzielnica RG – Rozdzielnica główna', 'Korytarz przy wejściu, parter'],
      ['arkusz-schematu bez-podzialu nowa-strona', 'Rozdzielnica RG – Rozdzielnica główna', 'Korytarz przy wejściu, parter'],
      ['arkusz-schematu bez-podzialu nowa-strona', 'Rozdzielnica R1 – Garaż', null],
      ['legenda-schematu bez-podzialu', 'Oznaczenia', null],
    ]);
    // Only the sheet number and the drawing's title differ between the sheets; the other cells are
    // the same on all three. The sheet number runs over both boards, whereas "część 1/2" counts
    // within RG.
    const tabliczka = (arkusz: string, rysunek: string) => [
      ['Obiekt', 'Dom jednorodzinny, ul. Lipowa 5, Kraków', 'Arkusz', arkusz],
      ['Rysunek', rysunek, 'Data', '5.03.2026'],
      ['Sporządził', 'Jan Kowalski, E nr 123/E/2024', 'Wykonawca', 'Elektro-Test sp. z o.o.', 'Protokół', 'PI/2026/014'],
    ];
    expect(bloki.slice(0, 3).map((b) => b.tabliczka)).toEqual([
      tabliczka('1 / 3', 'Schemat inwentaryzacyjny – rozdzielnica RG (część 1/2)'),
      tabliczka('2 / 3', 'Schemat inwentaryzacyjny – rozdzielnica RG (część 2/2)'),
      tabliczka('3 / 3', 'Schemat inwentaryzacyjny – rozdzielnica R1'),
    ]);
    // RG: 20 circuits and an empty RCD are 21 rows, 18 on the first sheet, 3 on the second.
    expect(bloki.slice(0, 3).map((b) => b.svg!.viewBox)).toEqual(['0 0 760 826', '0 0 760 146', '0 0 760 316']);
    for (const b of bloki.slice(0, 3)) {
      // The drawing must fill its block and keep the proportions of its viewBox: "0 0 760 826"
      // shown 380 px wide has to be 413 px high. Precision 0 allows a difference of less than half
      // a pixel.
      const [, , w, h] = b.svg!.viewBox.split(' ').map(Number);
      expect(b.svg).toMatchObject({ ns: 'http://www.w3.org/2000/svg', rola: 'img' });
      expect(b.svg!.szer).toBeCloseTo(b.svg!.szerBloku, 0);
      expect(b.svg!.wys).toBeCloseTo((b.svg!.szer * h!) / w!, 0);
    }
    // The label belongs to the board and not to the sheet, so RG's appears twice. The last null is
    // the legend, where no label is found.
    expect(bloki.map((b) => b.svg?.etykieta ?? null)).toEqual(['Schemat rozdzielnicy RG', 'Schemat rozdzielnicy RG', 'Schemat rozdzielnicy R1', null]);
    // The earth sign is drawn: the fonts a print is made with may have no "⏚".
    expect(bloki[3]!.tabliczka.map((r) => r[0]!.trim())).toEqual(['Symbol', 'PEN', 'Q0 / FR', 'ΔI', 'B16', '/ / /', '✓ ✕ ?']);
    // Counts the icon inside the symbol column, which shows that the sign is a drawing there and
    // not a character.
    expect(await s.strona.locator('.legenda-schematu td b svg.ikona').count()).toBe(1);
    expect(await znakiBezGlifu(s.strona, '.legenda-schematu')).toEqual([]);
  });

  it('keeps markup from the data as text in the heading, the drawing and the title block', async () => {
    // If this were parsed as markup, the failed image would set window.zle, which is checked after
    // the drawing.
    const zly = '<img src=x onerror="window.zle=1">&';
    // Markup is put into the board's code, its name and the names of its circuits, so that it
    // reaches the heading, the drawing, its label and the title block.
    const schemat = [{ ...TRESC.schemat[1]!, kod: 'R<1>', nazwa: zly, obwody: TRESC.schemat[1]!.obwody.map((o) => ({ ...o, nazwa: '<script>zle()</script>"' })) }];
    const { bloki, niebezpieczne } = await opisz('return K.arkuszeHtml(arg, "<b>1</b>", "")', { ...TRESC, schemat, wykonawca: {} });
    const teksty = await s.strona.evaluate(() => [...document.querySelectorAll('svg text')].map((t) => t.textContent));
    expect(await s.strona.evaluate(() => (window as unknown as { zle?: number }).zle)).toBeUndefined();
    expect(niebezpieczne).toEqual([]);
    // textContent gives the decoded characters, so the script tag is expected here exactly as it
    // was typed.
    expect(teksty).toContain('L1  <script>zle()</script>"');
    expect([bloki[0]!.naglowek, bloki[0]!.svg!.etykieta]).toEqual([`Rozdzielnica R<1> – ${zly}`, 'Schemat rozdzielnicy R<1>']);
    // The first cell of each row, a fixed label, is cut off. The empty object text and the empty
    // contractor data print as "—", and the protocol number keeps its tags as text.
    expect(bloki[0]!.tabliczka.map((r) => r.slice(1))).toEqual([
      ['—', 'Arkusz', '1 / 1'], ['Schemat inwentaryzacyjny – rozdzielnica R<1>', 'Data', '5.03.2026'], ['—', 'Wykonawca', '—', 'Protokół', '<b>1</b>'],
    ]);
  });

  it('still draws the sheet when a text from the data holds a control character', async () => {
    // XML 1.0 does not admit these three control characters in a text, not even as references.
    const schemat = [{ ...TRESC.schemat[1]!, nazwa: 'Garaż\u0001', obwody: TRESC.schemat[1]!.obwody.map((o) => ({ ...o, nazwa: 'Brama\u000b wjazdowa\u0000' })) }];
    const { bloki } = await opisz('return K.arkuszeHtml(arg, "1", "")', { ...TRESC, schemat });
    const teksty = await s.strona.evaluate(() => [...document.querySelectorAll('svg text')].map((t) => t.textContent));
    expect(bloki.map((b) => b.svg?.etykieta ?? null)).toEqual(['Schemat rozdzielnicy R1', null]);
    expect(teksty).toContain('L1  Brama wjazdowa');
  });

  it('the schematic alone: a preview reads "—" as number and sets the footer line; without boards only the notice', async () => {
    const sam = await opisz('return K.rysujSamSchemat(arg, {})', TRESC);
    // Cell 5 of row 2 is the protocol number in a sheet's title block. The fourth block is the
    // legend, whose third row has no such cell, hence undefined.
    expect(sam.bloki.map((b) => b.tabliczka[2]?.[5])).toEqual(['—', '—', '—', undefined]);
    expect(sam.stopka).toContain('Schemat inwentaryzacyjny · Dom jednorodzinny, ul. Lipowa 5, Kraków');
    const tytul = await s.strona.evaluate(() => document.querySelector('article.sam-schemat > h1')?.textContent);
    expect(tytul).toBe('Schemat inwentaryzacyjny instalacji elektrycznej');
    const pusty = await opisz('return K.rysujSamSchemat(arg, {})', { ...TRESC, schemat: [] });
    // The text of the whole article equals the notice, so without boards the heading is left out
    // as well.
    expect([pusty.bloki, await s.strona.evaluate(() => document.querySelector('article.sam-schemat')!.textContent)])
      .toEqual([[], 'Ten protokół nie zawiera danych do schematu.']);
  });

  it.each([
    // The cut falls right after a quote: cutting first, escaping after keeps it whole.
    ['long, with a quote near the cut', { nazwa: `${'X'.repeat(80)}"${'Y'.repeat(40)}`, adres: '' }, `"Schemat inwentaryzacyjny · ${'X'.repeat(80)}\\"YY"`],
    ['quotes and a backslash', { nazwa: 'Dom „Pod Lipą” "A"', adres: 'C:\\x' }, '"Schemat inwentaryzacyjny · Dom „Pod Lipą” \\"A\\", C:\\\\x"'],
    ['an address typed on two lines', { nazwa: 'Dom', adres: 'ul. Lipowa 5\r\n Kraków\n' }, '"Schemat inwentaryzacyjny · Dom, ul. Lipowa 5 Kraków "'],
  ])('the schematic alone sets the footer as one quoted line: %s', async (_n, obiekt, stopka) => {
    // The outer quotes belong to the expected value, because the property holds a CSS string;
    // quotes and backslashes inside are escaped. In the first case the prefix of 27 characters, 80
    // X, the quote and two Y make 110, and the added backslash is not counted. In the last case
    // the line break and the space after it become one space, and the final line break also turns
    // into a space.
    expect((await opisz('return K.rysujSamSchemat(arg, {})', { ...TRESC, obiekt })).stopka).toBe(stopka);
  });
});

describe.skipIf(!sciezkaPrzegladarki)('the protocol of a meter project measured around midnight', () => {
  naCzasiePolskim();
  beforeAll(async () => {
    // The loader gets a function answering like fetch, so the rules come from the imported JSON
    // without a network. structuredClone hands over a copy, which keeps the imported object
    // unchanged whatever is done to the loaded one.
    await zaladujPakiet(async () => ({ ok: true, json: async () => structuredClone(pakietJson) }));
  });

  /** A meter project whose one loop result, and so its last measurement, is at `ts`. */
  const projekt = (ts: number, kod: string) => ({
    project_code: kod, project_name: 'Kamienica', last_measurement_ts: ts,
    data: {
      projectCode: kod, site: { name: 'Kamienica' },
      distributionBoards: [{ code: 'RG', name: '', circuits: [{ code: '1', name: 'Gniazda', circuitTests: [{ function: 'Loop', results: [
        { name: 'Zs L-PE', value: '0.50', unit: 'Ω', unitPrefix: '', limit: '', resultStatus: 'Pass', timestamp: ts },
      ] }] }] }],
    },
  });

  it.each(PRZY_POLNOCY)('last measured at %s: the cover, the data and the previous test print %s', async (chwila, _dzien, druk) => {
    // Both projects get the same moment, so the three printed dates must agree. Close to midnight,
    // a date taken in another time zone would fall on the neighbouring day.
    const ts = Date.parse(chwila);
    // The content is built here in the test's process, then sent to the page, which does the
    // drawing.
    const tresc = await zbudujProtokol({ projekt: projekt(ts, 'K1'), poprzedni: { ...projekt(ts, 'K0'), project_name: 'Kamienica 0' } });
    const r = await s.strona.evaluate((t) => {
      const art = (window as unknown as { KIT: { rysujProtokol(t: unknown): HTMLElement } }).KIT.rysujProtokol(t);
      document.body.replaceChildren(art);
      // The field and, below it, the table row are found by their label, so a change in their
      // order does not break the test.
      const pole = [...art.querySelectorAll('.okl-pole')].find((e) => e.querySelector('.okl-etykieta')?.textContent === 'Data pomiarów');
      const wiersz = [...art.querySelectorAll('table.kv tr')].find((tr) => tr.querySelector('th')?.textContent === 'Data pomiarów');
      return {
        okladka: pole?.querySelector('b')?.textContent,
        dane: wiersz?.querySelector('td')?.textContent,
        poprzednie: [...art.querySelectorAll('p')].map((p) => p.textContent ?? '').find((x) => x.startsWith('Poprzednie badanie')),
      };
    }, tresc);
    const [d, m, rok] = druk.split('.');
    // The cover writes the month in words. Months other than "01" are taken as July here, so a
    // moment in a third month would need its name added. Number drops a leading zero: "01" becomes
    // 1.
    const slownie = `${Number(d)} ${m === '01' ? 'stycznia' : 'lipca'} ${rok}`;
    expect(r).toEqual({ okladka: slownie, dane: druk, poprzednie: `Poprzednie badanie: Kamienica 0 (kod K0), ${druk}.` });
  });
});
