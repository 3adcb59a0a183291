// The kit in a real page: each block's elements, classes and Polish texts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { otworzStrone, sciezkaPrzegladarki, type StronaTestowa } from './test/przegladarka';

/**
 * One browser page serves the whole test file, so state kept in the page passes from test to test;
 * the print footer that stopkaWydruku puts on the document root is such state. The variable stays
 * unassigned when no browser path is found, and the suites below are then skipped.
 */
let s: StronaTestowa;
beforeAll(async () => {
  if (!sciezkaPrzegladarki) return;
  s = await otworzStrone(join(import.meta.dirname, 'test/wejscie.ts'));
  // innerText needs layout: a block not yet in the page is measured as a copy inside it.
  // Line breaks that block elements leave before a cell's tab or at the end are dropped.
  await s.strona.evaluate(() => {
    // The native accessor is kept before the property is redefined. The new getter needs it for
    // the real measuring, and looking it up later would find the replacement and call itself
    // without end.
    const wlasny = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'innerText')!;
    Object.defineProperty(HTMLElement.prototype, 'innerText', {
      configurable: true,
      get(this: HTMLElement) {
        // The first replacement drops newlines that stand directly before a tab, the second those
        // at the very end: 'A\n\tB\n' becomes 'A\tB'. Breaks inside a cell stay, and the tests
        // turn them into / or | to compare them.
        const czysty = (t: string) => t.replace(/\n+\t/g, '\t').replace(/\n+$/, '');
        if (this.isConnected) return czysty(wlasny.get!.call(this));
        const sciezka: number[] = [];
        let e: Node = this;
        // Climbs from the element to its topmost ancestor and puts each child index in front of
        // those already found. For the second child of the root's first child the list goes [1],
        // then [0, 1]. After the loop e is the root itself; for an element without a parent the
        // list stays empty.
        while (e.parentNode) { sciezka.unshift([...e.parentNode.childNodes].indexOf(e as ChildNode)); e = e.parentNode; }
        // The whole tree is copied, not just the element, so styles that depend on ancestors apply
        // as they do in the block. The original stays detached, and a test can go on reading its
        // own block.
        const kopia = e.cloneNode(true);
        document.body.appendChild(kopia);
        let cel: Node = kopia;
        // A deep copy has the same child order as its source, so the recorded indexes lead to the
        // matching node. With an empty path the target is the copy of the root.
        for (const i of sciezka) cel = cel.childNodes[i]!;
        // The text has to be read while the copy is still in the page, because innerText of an
        // element that is not rendered falls back to plain text without layout breaks.
        const t = wlasny.get!.call(cel) as string;
        (kopia as ChildNode).remove();
        return czysty(t);
      },
    });
  });
});
// The optional call covers a run without a browser, where s was left unassigned.
afterAll(async () => { await s?.zamknij(); });

/** Runs a function of the kit in the page; the function's source is sent, not a closure. */
async function wStronie<T>(kod: string, arg?: unknown): Promise<T> {
  // The code text and its argument travel to the page as one serialised object, and the result
  // returns the same way, so test bodies return strings, numbers, arrays and plain records, not
  // elements. Inside the template literals a backslash is doubled, so that \\n reaches the page as
  // \n.
  return s.strona.evaluate(({ kod, arg }) => {
    // The text becomes the body of a function with the parameters K and arg, so it must contain
    // its own return. It sees the page's globals and these two names, but no variable of the test.
    return new Function('K', 'arg', kod)((window as unknown as { KIT: unknown }).KIT, arg);
  }, { kod, arg }) as Promise<T>;
}

describe.skipIf(!sciezkaPrzegladarki)('document kit', () => {
  it('before any drawing the print data is the default line and no header', async () => {
    // This check has to come before the tests that call stopkaWydruku, since that call changes
    // what is read here. On the untouched page the property is not set, which getPropertyValue
    // reports as an empty string.
    expect(await wStronie('return [K.liniiStopki(), K.naglowekWydruku(), document.documentElement.style.getPropertyValue("--dok-stopka")]'))
      .toEqual([['Protokół z badań'], null, '']);
  });

  it('el: attributes by their rules, lists opened at any depth, no script from an "on" text', async () => {
    // Null and false leave no attribute, true gives an empty one, and 3 becomes text. A function
    // under an "on" name is attached as a listener, which the click proves by raising klik to 1,
    // while the onmouseover text must vanish from the markup.
    const wynik = await wStronie<string[]>(`
      let klik = 0;
      const a = K.el('div', { class: 'x y', brak: null, nie: false, tak: true, liczba: 3, onclick: () => klik++, onmouseover: 'alert(1)' });
      a.click();
      const b = K.el('p', {}, K.el('i'), [K.el('b'), K.el('u')], null, 0, '', undefined, false, [[K.el('s')]]);
      return [a.outerHTML, String(klik), b.outerHTML, String(b.childNodes.length)];
    `);
    // The paragraph has six child nodes though the markup seems to show five: i, b, u, the text 0,
    // an empty text node and s. So 0 and the empty string are kept as text, while null, undefined
    // and false add nothing.
    expect(wynik).toEqual([
      '<div class="x y" tak="" liczba="3"></div>', '1',
      '<p><i></i><b></b><u></u>0<s></s></p>', '6',
    ]);
  });

  it.each([
    ['klasyczny', 'dokument protokol-a4 motyw-klasyczny'],
    ['nieznany', 'dokument protokol-a4 motyw-klasyczny'],
    ['plaster-ocean', 'dokument protokol-a4 motyw-plaster-ocean uklad-plaster'],
    ['szmaragd', 'dokument protokol-a4 motyw-szmaragd uklad-trojkat'],
    ['fala', 'dokument protokol-a4 motyw-fala uklad-fala'],
  ])('dokument with theme %s has classes %s', async (motyw, klasy) => {
    // A key outside the theme table gives the classic classes, which have no uklad part. With
    // plaster-ocean the theme and its layout family are two separate names: motyw-plaster-ocean
    // and uklad-plaster.
    expect(await wStronie('return K.dokument({ numer: "1/2026" }, arg).className', motyw)).toBe(klasy);
  });

  it('offers 16 themes, the classic first, and a watermark only without a number', async () => {
    // An article made with an empty number starts with the watermark. One made with A/1 comes back
    // without children, so the count of 0 proves that nothing takes the watermark's place.
    const [motywy, bez, z] = await wStronie<[string[][], string, number]>(`
      const d = K.dokument({ numer: '' });
      return [K.MOTYWY, d.firstChild.className + '|' + d.firstChild.textContent, K.dokument({ numer: 'A/1' }).childNodes.length];
    `);
    // The count is fixed here, so adding or removing a theme must change this number along with
    // the table.
    expect(motywy).toHaveLength(16);
    expect(motywy[0]).toEqual(['klasyczny', 'Klasyczny (żółty)']);
    expect(motywy.map(([k]) => k)).toContain('plaster-czerwien');
    expect(bez).toBe('znak-wodny|PODGLĄD – NIE DO PODPISU');
    expect(z).toBe(0);
  });

  it('a theme switch changes the colour tokens and the cover decoration', async () => {
    // For each theme the page collects seven values: indexes 0 to 4 hold the colour tokens in the
    // listed order, 5 the content of the cover's ::before, and 6 the background of the title
    // panel. The article has to be in the document while it is measured, since computed styles of
    // a detached element are empty, and it is removed before the next theme.
    const tokeny = await wStronie<Record<string, string[]>>(`
      const wynik = {};
      for (const [m] of K.MOTYWY) {
        const d = K.dokument({ numer: '1' }, m);
        d.appendChild(K.okladka({ wk: {}, dane: [] }));
        document.body.appendChild(d);
        const st = getComputedStyle(d);
        const dekor = getComputedStyle(d.querySelector('.okladka'), '::before');
        const panel = getComputedStyle(d.querySelector('.okl-tytul')).backgroundColor;
        wynik[m] = ['--ink', '--akcent', '--jasny', '--linia', '--papier'].map((t) => st.getPropertyValue(t).trim()).concat(dekor.content, panel);
        d.remove();
      }
      return wynik;
    `);
    expect(tokeny.klasyczny![1]).toBe('#f2c200');
    expect(tokeny.ocean!.slice(0, 5)).not.toEqual(tokeny.klasyczny!.slice(0, 5));
    expect(tokeny.szmaragd![0]).not.toBe(tokeny.ocean![0]);
    expect(tokeny.klasyczny![5]).toBe('none');
    // A ::before without content computes to none, so none stands for a cover without that
    // decoration. The second argument of expect names the theme in a failure message.
    for (const m of ['ocean', 'pas', 'plaster', 'fala']) expect(tokeny[m]![5], m).not.toBe('none');
    // The dark panel of "blok" is its ink colour.
    expect([tokeny.blok![6], tokeny.klasyczny![6]]).toEqual(['rgb(20, 38, 74)', 'rgba(0, 0, 0, 0)']);
    // Joins the five tokens of each theme and counts the different sets. At least 11 of the 16
    // must differ, so a few themes may share a palette.
    expect(new Set(Object.values(tokeny).map((t) => t.slice(0, 5).join())).size).toBeGreaterThan(10);
  });

  it('the cover takes place and date from its rows and shows the next test only with a date', async () => {
    // Place and date are not passed on their own: the cover finds them by the labels Obiekt and
    // Data pomiarów, while the Zleceniodawca row appears nowhere in the result. The extra key inne
    // is ignored.
    const [pelna, pusta] = await wStronie<string[][]>(`
      const tekst = (o) => [...o.querySelectorAll('.okl-firma, .okl-rodzaj, h1, .okl-numer, .okl-pole')].map((e) => e.innerText.replace(/\\n/g, '|'));
      const a = K.okladka({ wk: { firma: 'Firma', adres: 'ul. A 1', kontakt: 'tel. 1' }, rodzajBadania: ' odbiorcze ', tytul: 'instalacji elektrycznej', numer: 'PP/1',
        dane: [['Zleceniodawca', 'Klient'], ['Obiekt', 'Dom'], ['Data pomiarów', '25 listopada 2026']], termin: { data: '2031-11-25' }, inne: 1 });
      const b = K.okladka({ wk: {}, rodzajBadania: '', tytul: '', numer: '' });
      return [tekst(a), tekst(b)];
    `);
    // The capitals come from the page's styles: the block writes Badanie in mixed case, and
    // innerText returns text as rendered.
    expect(pelna).toEqual([
      'Firma|ul. A 1 · tel. 1', 'BADANIE ODBIORCZE', 'Protokół z badań|instalacji elektrycznej', 'nr PP/1',
      'MIEJSCE PRZEPROWADZENIA POMIARÓW|Dom', 'DATA POMIARÓW|25 listopada 2026', 'NASTĘPNE BADANIE|do 25.11.2031',
    ]);
    // Without data the firm name falls back to Wykonawca and two fields to a dash. The next-test
    // field is missing, so six texts come back where the full cover gives seven. The empty title
    // leaves no | because the getter drops trailing line breaks.
    expect(pusta).toEqual(['Wykonawca', 'BADANIE', 'Protokół z badań', 'nr', 'MIEJSCE PRZEPROWADZENIA POMIARÓW|—', 'DATA POMIARÓW|—']);
  });

  it.each([
    ['SPELNIA', 'okl-wynik w-ok wynik-w-tresci', 'Wynik badania|POZYTYWNY|Badane elementy spełniają wymagania|Następne badanie: najpóźniej 1.02.2030'],
    ['SPELNIA_Z_UWAGAMI', 'okl-wynik w-uw wynik-w-tresci', 'Wynik badania|POZYTYWNY Z UWAGAMI|Instalacja nadaje się do eksploatacji – usterki do poprawy w terminie|Następne badanie: najpóźniej 1.02.2030'],
    ['NIE_SPELNIA', 'okl-wynik w-nok wynik-w-tresci', 'Wynik badania|NEGATYWNY|Stwierdzono niezgodności – patrz „Usterki i zalecenia”|Następne badanie: najpóźniej 1.02.2030'],
    ['COS', 'okl-wynik w-niez wynik-w-tresci', 'Wynik badania|DO UZUPEŁNIENIA|Niepełne dane pomiarowe|Następne badanie: najpóźniej 1.02.2030'],
  ])('result box of %s', async (kod, klasy, teksty) => {
    // COS is not a known verdict and lands on the missing-data entry with class w-niez. The date
    // 2030-02-01 becomes 1.02.2030: the day has no leading zero, the month has one.
    expect(await wStronie(`const b = K.wynikBadania(arg, { data: '2030-02-01' });
      return [b.className, [...b.children].map((e) => e.textContent).join('|')];`, kod)).toEqual([klasy, teksty]);
  });

  it('chapters are numbered as made, with or without a new page, and listed in the contents', async () => {
    // The contents are asked for after the three chapters, because the list holds the titles
    // recorded up to that moment. One factory call serves the whole test, so the numbers run 1, 2,
    // 3 whatever options a chapter has.
    const wynik = await wStronie<string[]>(`
      const f = K.rozdzialy();
      const a = f.sekcja('Dane ogólne', K.el('p', {}, 'x'));
      const b = f.sekcja('Pomiary', [K.el('p'), K.el('p')], { nowaStrona: true, klasa: 'strona-pomiaru' });
      const c = f.sekcja('Orzeczenie', null);
      const bez = f.spis();
      const z = f.spis(['Schemat', '']);
      return [a.className, a.firstChild.textContent, b.className, b.firstChild.textContent, String(b.children.length), c.firstChild.textContent,
        bez.innerText.replace(/\\n+/g, '|'), String(bez.querySelectorAll('.dok-osobno').length), z.querySelector('.dok-osobno').innerText.replace(/\\n+/g, '|')];
    `);
    // The second chapter has three children: its heading and the two paragraphs of the array. The
    // contents show bare titles, as the numbers of an ordered list are markers and not text. The
    // empty entry next to Schemat is dropped.
    expect(wynik).toEqual([
      'dok-sekcja', '1. Dane ogólne', 'dok-sekcja nowa-strona strona-pomiaru', '2. Pomiary', '3', '3. Orzeczenie',
      'Spis treści|Dane ogólne|Pomiary|Orzeczenie', '0',
      'Dokumenty dołączone osobno|Nie stanowią części protokołu – przekazane zleceniodawcy razem z nim.|Schemat',
    ]);
  });

  it('small blocks: label/value rows, dates, conditions, lines and the next-test row', async () => {
    // The 45 lines are padded with spaces and separated by blank lines. Forty must remain, ending
    // at l39, so blanks have to go before the cut: the first 40 raw lines would hold just 20
    // texts.
    const w = await wStronie<unknown[]>(`
      const t = K.kv([['Pusty', ''], null, ['Obiekt', 'Dom']]);
      const linie45 = Array.from({ length: 45 }, (_, i) => '  l' + i + '  ').join('\\n\\n');
      return [
        [...t.querySelectorAll('tr')].map((r) => r.innerText.replace(/\\t/g, '|')),
        K.dataPL('2026-03-05T23:30:00Z'), K.dataPL('2026-03-05'), K.dataSlownie('2026-11-25'), K.dataPL(''), K.dataSlownie(undefined),
        K.warunkiTekst({ pogoda: 'pochmurno', temperatura: '21 °C' }), K.warunkiTekst({ pogoda: 'pochmurno', temperatura: '21°C' }),
        K.warunkiTekst({ pogoda: '', temperatura: '' }), K.warunkiTekst(null), K.warunkiTekst({ pogoda: 'mgła', temperatura: '-2.5' }),
        K.linie(linie45).length, K.linie(linie45)[0], K.linie(linie45)[39],
        K.wierszTerminu({ data: '2031-03-05', opis: 'co 5 lat' }), K.wierszTerminu({ data: '2031-03-05' }), K.wierszTerminu(null),
        K.tab(['A', 'B'], [K.el('tr')], 'pomiary').outerHTML,
      ];
    `);
    // The time 23:30 UTC must not move the date, so both forms of 2026-03-05 give 5.03.2026 in
    // whatever zone the browser runs. The null in the label/value table leaves no row, while an
    // empty value leaves a row with a dash.
    expect(w).toEqual([
      ['Pusty|—', 'Obiekt|Dom'],
      '5.03.2026', '5.03.2026', '25 listopada 2026', '—', '—',
      'pochmurno, 21 °C', 'pochmurno, 21 °C', '', '', 'mgła, -2,5 °C',
      40, 'l0', 'l39',
      ['Następne badanie', 'najpóźniej 5.03.2031 (co 5 lat)'], ['Następne badanie', 'najpóźniej 5.03.2031'], null,
      '<table class="tab pomiary"><thead><tr><th>A</th><th>B</th></tr></thead><tbody><tr></tr></tbody></table>',
    ]);
  });

  it.each([
    ['50.0614, 19.9366', ['Lokalizacja (GPS)', '50.0614, 19.9366 (szer., dł. geogr.)']],
    ['50,0614;19,9366', ['Lokalizacja (GPS)', '50,0614;19,9366 (szer., dł. geogr.)']],
    [' -33.8 151.2 ', ['Lokalizacja (GPS)', '-33.8 151.2 (szer., dł. geogr.)']],
    ['150.1, 19.9', null],
    ['50.0614', null],
    ['50.06 N, 19.93 E', null],
    ['', null],
  ])('GPS row of %j', async (t, wiersz) => {
    // Accepted coordinates are printed as typed, trimmed but not converted, so decimal points and
    // commas both survive. The rejected texts have three digits before the latitude's decimal
    // mark, a single number, letters, or nothing.
    expect(await wStronie('return K.wierszGps(arg)', t)).toEqual(wiersz);
  });

  it('the cover preview is a scaled cover of the theme with sample data', async () => {
    // The preview has to be in the document, since its width and pointer-events come from layout
    // and styles. The frame counts on both sides: 174.6 + 2 = 176.6, which rounds to 177.
    const w = await wStronie<string[]>(`const m = K.miniaturaOkladki('blok'); document.body.appendChild(m);
      const r = [m.className, m.firstChild.className, m.querySelector('.okl-numer').textContent, getComputedStyle(m).pointerEvents, String(Math.round(m.getBoundingClientRect().width))];
      m.remove(); return r;`);
    // 210 mm at 96 dpi is 793.7 px; the default scale 0.22 gives 174.6 px, plus the 1 px frame.
    expect(w).toEqual(['okl-mini', 'dokument protokol-a4 motyw-blok uklad-blok', 'nr PP/2026/0042', 'none', '177']);
  });
});

describe.skipIf(!sciezkaPrzegladarki)('chapter blocks', () => {
  it('instruments: the maker derived only when absent, certificate lines and validity', async () => {
    // A missing producent lets the maker be derived from the model, as in rows one and four, while
    // the empty producent in row two counts as given and adds no name. The third model gets no
    // addition.
    const w = await wStronie<string[][]>(`
      const [t, nota] = K.przyrzady([
        { model: 'UT219PV', serial: '', wazne: true, firmware: '1.2' },
        { producent: '', model: 'UT60BT', serial: 'S1', swiadectwo: 'C/1', laboratorium: 'Lab', dataWzorcowania: '2025-09-01', wazneDo: '2026-09-01', wazne: false },
        { model: 'Mileseey S2', serial: 'D1' },
        { model: '1674 FC', serial: 'F1', wazneDo: '2027-01-01', wazne: null },
      ]);
      return [...t.querySelectorAll('thead th, tbody tr')].map((r) => [r.innerText.replace(/\\n/g, '/')]).concat([[nota.className + '|' + nota.textContent]]);
    `);
    // The selector yields five header cells and then four rows, and the note is added last. The
    // state in the last column follows wazne and not the date: row four has a date, yet null gives
    // brak danych. Two tabs in a row mark the empty range cell.
    expect(w.map((x) => x[0])).toEqual([
      'Przyrząd', 'Zakres w badaniu', 'Nr fabryczny', 'Świadectwo wzorcowania', 'Ważne do',
      'UNI-T UT219PV/oprogramowanie 1.2\t\t—\t—\t—/✓ ważne',
      'UT60BT\t\tS1\tC/1, Lab/z dn. 1.09.2025\t1.09.2026/✕ przeterminowane',
      'Mileseey S2\t\tD1\t—\t—/! brak danych',
      'Fluke 1674 FC\t\tF1\t—\t1.01.2027/! brak danych',
      'podst|Przyrządy spełniają wymagania serii PN-EN 61557 w zakresie wykonanych pomiarów.',
    ]);
  });

  it('inspection: badges by code, group names, unknown codes as not checked, remarks only when given', async () => {
    const w = await wStronie<unknown[]>(`
      const [t, u] = K.tabelaOgledzin([{ tekst: 'A', kod: 'S' }, { tekst: 'B', kod: 'U', grupa: 'DC' }, { tekst: 'C', kod: 'N' }, { tekst: 'D', kod: 'D' }, { tekst: 'E', kod: '-' }, { tekst: 'F', kod: 'X' }], 'Uwaga 1');
      const bez = K.tabelaOgledzin([{ tekst: 'A', kod: 'S' }]);
      return [t.className, [...t.querySelectorAll('tr')].map((r) => r.innerText.replace(/\\t/g, '|')), [...t.querySelectorAll('.p-ocena')].map((b) => b.className), u.className + '|' + u.textContent, bez.length, bez[0].querySelector('th:nth-child(2)').textContent];
    `);
    // The codes - and X give the same badge, nie sprawdzano with class w-brak. With remarks the
    // result is a table and a paragraph; without them the array holds the table alone, hence the
    // length 1.
    expect(w).toEqual([
      'tab ogledziny',
      ['Lp.|Sprawdzany element|Wynik', '1|A|✓ spełnia', '2|DC · B|! do poprawy', '3|C|✕ nie spełnia', '4|D|nie dotyczy', '5|E|nie sprawdzano', '6|F|nie sprawdzano'],
      ['p-ocena w-ok', 'p-ocena w-uw', 'p-ocena w-nok', 'p-ocena w-nd', 'p-ocena w-brak', 'p-ocena w-brak'],
      'podst|Uwagi: Uwaga 1', 1, 'Sprawdzany element',
    ]);
  });

  it('measurement pages: one chapter per kind in catalogue order, numbered on, with the summary and the method', async () => {
    // L builds a passing measurement line whose fields the third argument can replace. An rcd line
    // is first in the input, yet the zs chapter must come first in the result. The call of strones
    // stands above its declaration and works because function declarations are hoisted.
    const w = await wStronie<unknown[]>(`
      const f = K.rozdzialy();
      f.sekcja('Dane ogólne', null);
      const L = (kat, werdykt, x = {}) => ({ kat, miejsce: 'RG', pomiar: 'P', wynik: '1 Ω', wymaganie: '≤ 2 Ω', podstawienie: '1 ≤ 2', uwagi: [], werdykt, ...x });
      const strony = K.stronyPomiarow(f, [
        L('rcd', 'SPELNIA'), L('zs', 'SPELNIA', { uwagi: ['u1', 'u2'], czas: '10:15' }), L('zs', 'SPELNIA'), L('zs', 'BRAK_DANYCH', { wynik: '', wymaganie: '', miejsce: '' }),
        L('zs', 'NIEROZSTRZYGNIETY'), L('rcd', 'NIE_DOTYCZY'), L('inne', 'SPELNIA'),
      ], { prefiks: { AC: 'AC – ' }, dodatki: { rcd: K.el('div', { class: 'dodatek' }, 'krzywa') } });
      return [
        strony.map((s) => s.className + '|' + s.firstChild.textContent),
        [...strones(strony[0])],
        strony.map((s) => s.querySelector('.podsum').textContent),
        strony.map((s) => s.querySelectorAll('.metoda > div').length),
        strony.map((s) => [...s.children].map((c) => c.className || c.tagName).join(',')),
      ];
      function strones(s) { return [...s.querySelectorAll('tr')].map((r) => r.innerText.replace(/\\t/g, '|').replace(/\\n/g, '/')); }
    `);
    const [naglowki, wiersze, podsum, metody, uklad] = w as [string[], string[], string[], number[], string[]];
    // The replacement keeps the class and the chapter number and cuts the title, so a reworded
    // title does not break this check. Numbers start at 2 because Dane ogólne took 1 from the same
    // numbering.
    expect(naglowki.map((n) => n.replace(/\|(\d+)\. AC – .*/, '|$1'))).toEqual([
      'dok-sekcja nowa-strona strona-pomiaru|2', 'dok-sekcja nowa-strona strona-pomiaru|3', 'dok-sekcja nowa-strona strona-pomiaru|4',
    ]);
    expect(naglowki[0]).toMatch(/^.*\|2\. AC – .*pętli/i);
    // Slashes are line breaks within a cell. The time stands under the place, and under the
    // requirement come the substitution and then the remarks. In row three the empty place, result
    // and requirement turn into dashes, while the substitution is still printed.
    expect(wiersze).toEqual([
      'Lp.|Miejsce|Pomiar|Wynik|Wymaganie|Ocena',
      '1|RG/10:15|P|1 Ω|≤ 2 Ω/1 ≤ 2/u1/u2|✓ Spełnia',
      '2|RG|P|1 Ω|≤ 2 Ω/1 ≤ 2|✓ Spełnia',
      '3|—|P|—|—/1 ≤ 2|! Brak danych',
      '4|RG|P|1 Ω|≤ 2 Ω/1 ≤ 2|? Nierozstrzygnięty',
    ]);
    // In the first chapter 4 = 2 passed + 0 failed + 2 to be checked, the latter being one line
    // without data and one undecided. The rcd line with NIE_DOTYCZY counts in the total of 2 and
    // adds the informacyjnie part, which the other chapters lack.
    expect(podsum).toEqual([
      'Pomiarów: 4 · spełnia 2 · nie spełnia 0 · do sprawdzenia 2',
      'Pomiarów: 2 · spełnia 1 · nie spełnia 0 · do sprawdzenia 0 · informacyjnie 1',
      'Pomiarów: 1 · spełnia 1 · nie spełnia 0 · do sprawdzenia 0',
    ]);
    // The "other" kind has no standard: two method cells.
    expect(metody).toEqual([3, 3, 2]);
    // The extra block was given under the key rcd, so it turns up in the second chapter, between
    // the summary and the method.
    expect(uklad[1]).toBe('H2,tab pomiary,podsum,dodatek,metoda metoda-pod');
  });

  it('defects: the three groups in order with their notes, the side column on request', async () => {
    // The input order is B, to be checked, A, A, and the result must be grouped as A, to be
    // checked, B. The line with poziom do sprawdzenia has kat A but is not counted among the
    // non-conformities. An empty list gives a single paragraph, not an array.
    const w = await wStronie<unknown[]>(`
      const brak = K.usterki([]);
      const lista = [
        { kat: 'B', miejsce: 'RG', opis: 'b1', zalecenie: 'z' }, { kat: 'A', poziom: 'do sprawdzenia', miejsce: 'm', opis: 'c1', zalecenie: 'Powtórzyć pomiar.' },
        { kat: 'A', miejsce: 'm', opis: 'a1', zalecenie: 'z' }, { kat: 'A', miejsce: 'm', opis: 'a2' },
      ];
      const pelne = K.usterki(lista, true, { terminB: { data: '2026-04-04', dni: 30 } });
      const tylkoA = K.usterki([lista[2]], false, null);
      const bezDaty = K.usterki([lista[0]], false, { terminB: { opis: 'do następnego badania' } });
      return [brak.outerHTML, pelne.map((e) => e.tagName + ':' + e.className + ':' + e.innerText.split('\\n')[0]), tylkoA.length,
        pelne[2].querySelector('thead').innerText.replace(/\\t/g, '|'), tylkoA[2].querySelector('thead').innerText.replace(/\\t/g, '|'), bezDaty[1].textContent];
    `);
    expect(w[0]).toBe('<p>Nie stwierdzono usterek w zakresie wykonanych oględzin, prób i pomiarów.</p>');
    // Each group contributes a heading with its count, a note and a table, so index 1 is the first
    // note and index 2 the first table. Just the first line of innerText is compared, which for a
    // table is its header row.
    expect(w[1]).toEqual([
      'H3:kat-usterek w-nok:A. Niezgodności (2)',
      'P:podst:Zagrażają bezpieczeństwu – stanowią podstawę oceny negatywnej. Usunąć przed dalszą eksploatacją obwodów, których dotyczą, i powtórzyć badanie w zakresie usuniętych niezgodności.',
      'TABLE:tab usterki:Lp.\tStrona\tMiejsce\tOpis\tZalecenie',
      'H3:kat-usterek w-niez:Do sprawdzenia (1)',
      'P:podst:Wynik nierozstrzygnięty – powtórzyć pomiar.',
      'TABLE:tab usterki:Lp.\tStrona\tMiejsce\tOpis\tZalecenie',
      'H3:kat-usterek w-uw:B. Usterki do poprawy (1)',
      'P:podst:Nie stanowią bezpośredniego zagrożenia i nie są podstawą oceny negatywnej. Usunąć do 4.04.2026; usunięcie nie wymaga powtórzenia badań, chyba że wiąże się z ingerencją w instalację.',
      'TABLE:tab usterki:Lp.\tStrona\tMiejsce\tOpis\tZalecenie',
    ]);
    expect(w.slice(2)).toEqual([
      3, 'Lp.|Strona|Miejsce|Opis|Zalecenie', 'Lp.|Miejsce|Opis|Zalecenie',
      'Nie stanowią bezpośredniego zagrożenia i nie są podstawą oceny negatywnej. Usunąć najpóźniej do następnego badania; usunięcie nie wymaga powtórzenia badań, chyba że wiąże się z ingerencją w instalację.',
    ]);
  });

  it.each([
    [['zs', 'zs', 'rcd'], 12, 'UB, UL'],
    [['pv_du_ac'], 8, 'FF'],
    [['ac_falownik'], 2, '✓ / ✕ / !'],
    [['isokab'], 3, 'Rpod / Rkab'],
    [['dc_voc', 'riso'], 10, 'FF'],
  ])('the legend for %j has %i rows ending with %s', async (ids, n, ostatni) => {
    const [klasa, wiersze] = await wStronie<[string, string[]]>(
      'const t = K.legendaSkrotow(arg); return [t.className, [...t.querySelectorAll("tbody tr")].map((r) => r.firstChild.textContent)];', ids);
    expect(klasa).toBe('tab legenda');
    expect(wiersze).toHaveLength(n);
    expect(wiersze[0]).toBe('U₀');
    expect(wiersze.at(-1)).toBe(ostatni);
    // Two one-item slices pick out the rows at index 2 and index 7. They are checked for the first
    // data set, the one that begins with zs.
    if (ids[0] === 'zs') expect(wiersze.slice(2, 3).concat(wiersze.slice(7, 8))).toEqual(['Zs', 'RCD']);
  });

  it('scope blocks only for given texts', async () => {
    // A missing text comes back as an empty string in its place. The brackets make that string
    // visible in the comparison as [].
    expect(await wStronie(`return K.zakresIOgraniczenia({ zakresSzczegoly: 'Obwody 1–5', ograniczenia: '' })
      .map((b) => typeof b === 'string' ? '[' + b + ']' : b.className + '|' + b.innerText.replace(/\\n+/g, '|'));`))
      .toEqual(['dok-zakres|Obwody i urządzenia objęte badaniem|Obwody 1–5', '[]']);
  });

  it('verdict: badge of the final verdict or the proposal, remarks, counts and the next-test line', async () => {
    const w = await wStronie<string[][]>(`
      const p = { wszystkie: 5, spelnia: 3, nieSpelnia: 1, nierozstrzygniete: 1, brakDanych: 0 };
      const tekst = (b) => [...b.children].filter((c) => c.tagName === 'P').map((c) => c.textContent);
      return [
        tekst(K.orzeczenieIPodpisy({ werdykt: 'SPELNIA', koncowy: 'SPELNIA_Z_UWAGAMI', tekst: 'T', uwagi: 'U', podsumowanie: p, usterkiB: 2 },
          { data: '2031-03-05', opis: 'co 5 lat', podstawa: 'art. 62' }, {})),
        tekst(K.orzeczenieIPodpisy({ werdykt: 'NIE_SPELNIA', koncowy: '', tekst: 'T', podsumowanie: p, usterkiB: 0 }, null, {})),
        tekst(K.orzeczenieIPodpisy({ werdykt: 'SPELNIA', tekst: 'T', podsumowanie: p }, false, {})),
        // A content stored by an older or foreign program may carry no counts at all.
        tekst(K.orzeczenieIPodpisy({ werdykt: 'SPELNIA', tekst: 'T' }, false, {})),
      ];
    `);
    // A filled koncowy wins over werdykt, and an empty one gives way to it. The usterki do poprawy
    // part is printed for 2 and left out for 0. For the deadline null and false differ: null
    // prints the line with a dash, false drops the line.
    expect(w).toEqual([
      ['Ocena wg kryteriów: ✓ Spełnia z uwagami', 'T', 'Uwagi: U',
        'Ocenione pozycje: 5 · spełnia 3 · nie spełnia 1 · do sprawdzenia 1 · brak danych 0 · usterki do poprawy 2',
        'Termin następnego badania: najpóźniej 5.03.2031 (co 5 lat; art. 62)'],
      ['Ocena wg kryteriów: ✕ Nie spełnia', 'T', 'Ocenione pozycje: 5 · spełnia 3 · nie spełnia 1 · do sprawdzenia 1 · brak danych 0',
        'Termin następnego badania: najpóźniej —'],
      ['Ocena wg kryteriów: ✓ Spełnia', 'T', 'Ocenione pozycje: 5 · spełnia 3 · nie spełnia 1 · do sprawdzenia 1 · brak danych 0'],
      ['Ocena wg kryteriów: ✓ Spełnia', 'T'],
    ]);
  });

  const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
  it.each([
    ['a PNG data URL', PNG, 'img.podpis-skan'],
    ['a JPEG data URL', 'data:image/jpeg;base64,/9j/4AAQ', 'img.podpis-skan'],
    ['a WebP data URL', 'data:image/webp;base64,UklGRg==', 'img.podpis-skan'],
    ['a file link', 'file:///etc/passwd', 'div.podpis-miejsce'],
    ['a server link', 'https://zly.example/p.png', 'div.podpis-miejsce'],
    ['an SVG data URL', 'data:image/svg+xml;base64,PHN2Zz4=', 'div.podpis-miejsce'],
    ['a PNG data URL with a line break', PNG.slice(0, 40) + '\n' + PNG.slice(40), 'div.podpis-miejsce'],
    ['a PNG data URL with a quote', PNG + '" onerror="alert(1)', 'div.podpis-miejsce'],
  ])('signature given as %s', async (_n, podpis, oczekiwany) => {
    // The same string goes to both signature fields. A base64 data URL of a PNG, JPEG or WebP
    // image must become an img; links, SVG and strings with a stray character must give the plain
    // div. Tag and class are compared, so the short JPEG and WebP data need not decode.
    const w = await wStronie<string[]>(`
      const b = K.orzeczenieIPodpisy({ werdykt: 'SPELNIA', tekst: '', podsumowanie: { wszystkie: 0, spelnia: 0, nieSpelnia: 0, nierozstrzygniete: 0, brakDanych: 0 } }, null,
        { wykonal: 'Jan Kowalski', wykonalE: 'E/1', sprawdzil: 'Anna Nowak', sprawdzilD: '', podpisW: arg, podpisS: arg });
      const [w, s] = b.querySelectorAll('.podpis-pole');
      const opis = (p) => { const e = p.firstChild; return e.tagName.toLowerCase() + '.' + e.className; };
      return [opis(w), opis(s), w.innerText.replace(/\\n+/g, '|'), s.innerText.replace(/\\n+/g, '|'), b.querySelector('img') ? b.querySelector('img').alt : ''];
    `, podpis);
    expect(w.slice(0, 4)).toEqual([oczekiwany, oczekiwany, 'Jan Kowalski|wykonał · świad. E nr E/1|data i podpis', 'Anna Nowak|sprawdził|data i podpis']);
    if (oczekiwany.startsWith('img')) expect(w[4]).toBe('podpis i pieczęć');
  });

  it('no checker: neither a checker image nor an empty place', async () => {
    // Index 1 is the checker's field. An image is passed but no sprawdzil name, and the field must
    // begin with podpis-linia, so the image alone is not enough to have it drawn.
    expect(await wStronie(`
      const b = K.orzeczenieIPodpisy({ werdykt: 'SPELNIA', tekst: '', podsumowanie: { wszystkie: 0, spelnia: 0, nieSpelnia: 0, nierozstrzygniete: 0, brakDanych: 0 } }, null, { podpisS: arg });
      return b.querySelectorAll('.podpis-pole')[1].firstChild.className;`, PNG)).toBe('podpis-linia');
  });

  it('integrity footer with and without a digest and time', async () => {
    // The time has no zone, so JavaScript reads it as local time and 09:15:07 holds wherever the
    // test runs.
    const w = await wStronie<string[][]>(`
      const z = K.stopka({ sha256: 'ab12', utworzono: '2026-03-06T09:15:07' }, 'danych wprowadzonych w programie KOV');
      const bez = K.stopka({}, 'danych z miernika');
      return [[...z.children].map((c) => c.className + '|' + c.textContent), [...bez.children].map((c) => c.textContent), [z.tagName, z.className]];
    `);
    expect(w).toEqual([
      ['|Integralność treści: SHA-256 (kanoniczny JSON danych protokołu):', 'hash|ab12',
        '|Utworzono 6.03.2026, 09:15:07 w programie KOV z danych wprowadzonych w programie KOV. Aplikacja proponuje ocenę; orzeczenie należy do osoby z uprawnieniami.'],
      ['Integralność treści: SHA-256 (kanoniczny JSON danych protokołu):', '—',
        'Podgląd w programie KOV z danych z miernika. Aplikacja proponuje ocenę; orzeczenie należy do osoby z uprawnieniami.'],
      ['FOOTER', 'dok-stopka'],
    ]);
  });

  it('print data: lines cut to 160 characters, header record, escaped style property', async () => {
    // stopkaWydruku replaces the print data that the other two functions read, so the long line is
    // fetched before the second call. Four backslashes in this template are two in the page's code
    // and one in the firm name; the address holds a real newline.
    const w = await wStronie<unknown[]>(`
      K.stopkaWydruku({ numer: 'P/1', data: '2026-03-05', miejsce: 'x'.repeat(200), wk: {} });
      const dlugie = K.liniiStopki();
      K.stopkaWydruku({ numer: '', data: '', miejsce: '', wk: { firma: 'Firma "Iskra" \\\\ spółka', adres: 'ul. A 1\\nKraków', nip: '1', kontakt: 'tel',
        wykonal: 'Jan', wykonalE: 'E1', sprawdzil: 'Anna', sprawdzilD: '' }, klient: 'Klient' });
      return [dlugie.length, dlugie[0].length, K.liniiStopki(), K.naglowekWydruku(),
        document.documentElement.style.getPropertyValue('--dok-stopka')];
    `);
    expect(w.slice(0, 2)).toEqual([1, 160]);
    expect(w[2]).toEqual(['Protokół nr —', 'Wykonawca pomiarów: Firma "Iskra" \\ spółka, ul. A 1\nKraków, NIP 1, tel', 'Pomiarowcy: Jan (E E1); Anna']);
    expect(w[3]).toEqual({ numer: '—', data: '', miejsce: '', klient: 'Klient', wykonawca: 'Firma "Iskra" \\ spółka, ul. A 1\nKraków, NIP 1, tel', pomiarowcy: 'Jan (E E1); Anna' });
    // In the CSS string a quote and a backslash get a backslash in front, and a newline is written
    // as \A with a space. The space ends the escape, as a following character from 0-9 or a-f
    // would otherwise be read as part of it.
    expect(w[4]).toBe('"Protokół nr —\\A Wykonawca pomiarów: Firma \\"Iskra\\" \\\\ spółka, ul. A 1\\A Kraków, NIP 1, tel\\A Pomiarowcy: Jan (E E1); Anna"');
  });

  it('a footer text cannot end the style string or add a rule', async () => {
    // The property is used from a real rule on a probe element, because the computed content shows
    // how the browser parsed the string and not just how it was written. Probe and rule are
    // removed again, since the page is shared.
    const w = await wStronie<string[]>(`
      K.stopkaWydruku({ numer: '"; } body { display: none } x { a: "', data: '', miejsce: '</style><script>window.zle = 1</script>', wk: {} });
      const p = document.createElement('p');
      p.style.setProperty('--x', document.documentElement.style.getPropertyValue('--dok-stopka'));
      p.style.setProperty('content', 'var(--x)');
      const st = document.createElement('style');
      st.textContent = '.sonda::after { content: var(--dok-stopka); }';
      document.head.appendChild(st);
      const sonda = document.createElement('div'); sonda.className = 'sonda'; document.body.appendChild(sonda);
      const tresc = getComputedStyle(sonda, '::after').content;
      sonda.remove(); st.remove();
      return [tresc, getComputedStyle(document.body).display, String(window.zle)];
    `);
    // The whole footer must return as one quoted string. The body still displays as block, and
    // window.zle is undefined because no script has run to set it.
    expect(w).toEqual([
      '"Protokół nr \\"; } body { display: none } x { a: \\" · miejsce: </style><script>window.zle = 1</script>"', 'block', 'undefined',
    ]);
  });
});
