// The desktop protocol drawn from real snapshots in headless Chromium.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { otworzStrone, sciezkaPrzegladarki, type StronaTestowa } from '../../druk/dokument-a4/test/przegladarka';
import { ustawPakiet } from '../../../rdzen/projekt/ocena';
import { zbudujTresc, type Tresc } from '../../../rdzen/protokol/protokol-tresc';
import { czytajPakiet } from '../../../rdzen/projekt/tabele/test/pomoc';
import { bazyProtokolu, projektProtokolu } from '../../../rdzen/protokol/test/projekt-protokolu';
import { tytulOkladki } from './rysuj';

/**
 * Checks the drawing function by itself, without the window's toolbar or bridge. Snapshots are
 * built in the test process from a fixture project, sent to one shared browser page and drawn
 * there into an emptied body; a piece of script given as text then picks plain values out of the
 * article for comparison. The cover title cases at the end call their function directly and run
 * even when no browser is found.
 */
let s: StronaTestowa;
beforeAll(async () => {
  ustawPakiet(czytajPakiet({ charakterystyki: true }));
  // The rule package is set either way; without a browser the page variable stays undefined and
  // the document suite is skipped.
  if (sciezkaPrzegladarki) s = await otworzStrone(join(import.meta.dirname, '../../druk/dokument-a4/test/wejscie.ts'));
});
afterAll(async () => { await s?.zamknij(); });

const META = { numer: 'PP/2026/0042', sha256: 'ab'.repeat(32), utworzono: '2026-03-06T09:15:00Z', projekt: null };

/** Draws the snapshot into a fresh page body and answers what the function picks from the article. */
async function narysuj<T>(tresc: Tresc, meta: object, wybierz: string): Promise<T> {
  return s.strona.evaluate(({ tresc, meta, wybierz }) => {
    // Clears the previous drawing, so document-wide queries and counts see this article alone.
    document.body.replaceChildren();
    const art = (window as unknown as { KIT: { rysuj: (t: unknown, m: unknown) => HTMLElement } }).KIT.rysuj(tresc, meta);
    document.body.appendChild(art);
    // The picker is compiled in the page, so it sees its art parameter and page globals such as
    // KIT, but none of the test's variables. It needs its own return statement, and it should
    // return strings, numbers or arrays of them, because elements cannot be sent back as they are.
    return new Function('art', wybierz)(art);
  }, { tresc, meta, wybierz }) as Promise<T>;
}

/**
 * Takes the headings of direct child sections, the contents heading included; the first case
 * narrows its own query to chapter sections and so leaves that one out.
 */
const NAGLOWKI = 'return [...art.querySelectorAll(":scope > section > h2")].map((h) => h.textContent)';

describe.skipIf(!sciezkaPrzegladarki)('the protocol document', () => {
  it('has the chapters in their order, numbered over those present, and the contents before them', async () => {
    const p = projektProtokolu();
    p.ogledziny.kody = 'SSSSSSSSSSSSDD';
    const t = await zbudujTresc(p, bazyProtokolu());
    const [naglowki, spis, pierwsze, ostatnie] = await narysuj<[string[], string[], string[], string]>(t, META, `return [
      [...art.querySelectorAll(':scope > section.dok-sekcja > h2')].map((h) => h.textContent),
      [...art.querySelectorAll('.spis > ol > li')].map((l) => l.textContent),
      [...art.children].slice(0, 3).map((e) => e.className),
      art.lastElementChild.className,
    ]`);
    // Chapters 5 to 8 are the measurement chapters, and here just their numbering is pinned: index
    // 4 becomes a pattern for text starting with "5. ". The other headings must match word for
    // word.
    expect(naglowki).toEqual([
      '1. Dane ogólne', '2. Akty prawne i dokumenty normalizacyjne', '3. Przyrządy pomiarowe', '4. Oględziny',
      '5. Ciągłość przewodów ochronnych i połączeń wyrównawczych', '6. Rezystancja izolacji',
      '7. Samoczynne wyłączenie zasilania – impedancja pętli zwarcia', '8. Wyłączniki różnicowoprądowe (RCD)',
      '9. Tabele pomiarów', '10. Usterki i zalecenia', '11. Orzeczenie', '12. Podstawa badań', '13. Zasady oceny',
      '14. Objaśnienia oznaczeń',
    ].map((n, i) => (i >= 4 && i <= 7 ? expect.stringMatching(new RegExp(`^${i + 1}\\. `)) : n)));
    // Contents entries carry no number in their text, so "1. Dane ogólne" is compared as "Dane
    // ogólne". Comparing with the headings actually drawn also covers the four titles left open
    // above.
    expect(spis).toEqual(naglowki.map((n) => n.replace(/^\d+\. /, '')));
    // The cover comes first, then the contents, then the first chapter; a numbered copy has no
    // watermark element ahead of them.
    expect(pierwsze).toEqual(['okladka okl-tytulowa', 'spis', 'dok-sekcja']);
    expect(ostatnie).toBe('dok-stopka');
  });

  it('leaves absent chapters out without gaps and says when there are no results', async () => {
    const p = projektProtokolu({ bezPomiarow: true });
    p.dane.akty = [];
    // The empty base supplies no company, people or instruments. The instruments chapter still
    // appears, while the legal acts and the inspection drop out and the numbers close up from 1 to
    // 7.
    const t = await zbudujTresc(p, {});
    expect(await narysuj(t, { numer: '' }, NAGLOWKI)).toEqual([
      'Spis treści', '1. Dane ogólne', '2. Przyrządy pomiarowe', '3. Wyniki pomiarów', '4. Usterki i zalecenia',
      '5. Orzeczenie', '6. Podstawa badań', '7. Zasady oceny',
    ]);
    // An empty number puts the watermark first in the article and a dash on the cover. The lack of
    // results is stated in the results chapter itself, and the first chapter carries the matching
    // result mark.
    expect(await narysuj(t, { numer: '' }, `return [art.firstChild.className, art.querySelector('.okl-numer').textContent,
      [...art.querySelectorAll('.dok-sekcja')].find((e) => e.firstChild.textContent === '3. Wyniki pomiarów').lastChild.textContent,
      art.querySelector('.dok-sekcja').querySelector('.okl-wynik').className]`))
      .toEqual(['znak-wodny', 'nr —', 'Protokół nie zawiera wyników.', 'okl-wynik w-niez wynik-w-tresci']);
  });

  it('a working copy keeps its number but leaves both signature places blank', async () => {
    const t = await zbudujTresc(projektProtokolu(), bazyProtokolu());
    // Scans and blank places together account for the two signature positions: 0 + 2 on the
    // working copy, 1 + 1 on the final one. Both copies have a number, so neither gets the
    // watermark.
    const wybierz = `return [art.querySelector('.okl-numer').textContent, art.querySelectorAll('img.podpis-skan').length,
      art.querySelectorAll('.podpis-miejsce').length, art.querySelector('.znak-wodny') === null]`;
    expect(await narysuj(t, { numer: 'ROBOCZY-7', roboczy: true, sha256: '', utworzono: null }, wybierz)).toEqual(['nr ROBOCZY-7', 0, 2, true]);
    // The final copy shows the performer's scan; the checker's link is never loaded.
    expect(await narysuj(t, META, wybierz)).toEqual(['nr PP/2026/0042', 1, 1, true]);
  });

  it('shows the data table rows and records the print data of this drawing', async () => {
    const t = await zbudujTresc(projektProtokolu(), bazyProtokolu());
    // The print header is state kept by the page's module and recorded while drawing. Reading it
    // in the same picker ties it to this drawing rather than to a later one.
    const [wiersze, naglowek] = await narysuj<[string[], unknown]>(t, META, `return [
      [...art.querySelectorAll('.dok-sekcja table.kv tr')].map((r) => r.firstChild.textContent + '|' + r.lastChild.textContent),
      KIT.naglowekWydruku()]`);
    // Each row is flattened to label and value, and the list pins the row order too. The next
    // examination is the measurement date plus the five-year interval: 5.03.2026 becomes
    // 5.03.2031.
    expect(wiersze).toEqual([
      'Zleceniodawca|Wspólnota Lipowa 5, ul. Lipowa 5, Kraków',
      'Obiekt|Budynek biurowy, ul. Lipowa 5, Kraków',
      'Lokalizacja (GPS)|50.0614, 19.9366 (szer., dł. geogr.)',
      'Rodzaj badania|okresowe',
      'Układ sieci|TN-C-S',
      'Data pomiarów|5.03.2026',
      'Następne badanie|najpóźniej 5.03.2031 (co najmniej raz na 5 lat (art. 62 ust. 1 pkt 2))',
      'Warunki pomiarów|pochmurno, 18 °C',
      'Wykonawca|Elektro-Pomiar Jan Kowalski, ul. Miedziana 7, 31-402 Kraków, NIP 676-000-11-22, 600 100 200, biuro@elektro-pomiar.pl',
      'Pakiet reguł|Pakiet reguł PL 2026 (prototyp), wersja 2026.1.0-proto',
      'Kryterium Zs|Zs(m) ≤ kT·U₀/Ia, kT = 2/3',
      'Reguła decyzyjna|pasmo ochronne: „spełnia” tylko, gdy wynik z błędem przyrządu mieści się w wymaganiu',
      'Układ protokołu|każdy rodzaj pomiaru na osobnej stronie: wyniki, kryterium oceny, metoda; dalej pełne tabele pomiarów',
    ]);
    // The client here is the bare name, whereas the table row above adds the address. The people
    // who measured are joined with semicolons, each with their certificate in brackets.
    expect(naglowek).toEqual({
      numer: 'PP/2026/0042', data: '5.03.2026', miejsce: 'Budynek biurowy, ul. Lipowa 5, Kraków', klient: 'Wspólnota Lipowa 5',
      wykonawca: 'Elektro-Pomiar Jan Kowalski, ul. Miedziana 7, 31-402 Kraków, NIP 676-000-11-22, 600 100 200, biuro@elektro-pomiar.pl',
      pomiarowcy: 'Jan Kowalski (E E/123/2024); Anna Nowak (D SEP D1 nr 77/2025)',
    });
  });

  it('full tables: section rows across all columns, numeric cells marked, the verdict last', async () => {
    const t = await zbudujTresc(projektProtokolu(), bazyProtokolu());
    // Replacing the tables after the content is built gives one small table with known cells. The
    // row has five cells for six columns on purpose, to show what happens to a missing one.
    t.szczegoly = [{
      tytul: 'T', kod: 'R01', miejsce: 'RG', parametry: ['a: 1', 'b: 2'],
      kolumny: [{ n: 'A', j: 'Ω' }, { n: 'B', j: '' }, { n: 'C', j: '' }, { n: 'D', j: '' }, { n: 'E', j: '' }, { n: 'F', j: '' }],
      wiersze: [{ naglowek: 'Parter' }, { lp: '1', komorki: ['0,52', '<0,1', '-3', '16 A', 'OK'], werdykt: null }],
    }];
    // The ordinal, six columns and the verdict give the span of 8. The missing sixth cell is drawn
    // empty, so the verdict stays under its own header. A comparison sign or a minus still counts
    // as numeric, while a value with a unit, like "16 A", does not. An empty unit adds no brackets
    // to the header.
    expect(await narysuj(t, META, `const b = art.querySelector('.tabela-pe6');
      return [b.querySelector('h3').textContent, b.querySelector('.podst').textContent, [...b.querySelectorAll('th')].map((h) => h.textContent).join('|'),
        b.querySelector('.wiersz-sekcji td').colSpan, [...b.querySelectorAll('tbody tr:last-child td')].map((c) => c.className + ':' + c.textContent)]`))
      .toEqual(['T – RG', 'a: 1 · b: 2', 'Lp.|A [Ω]|B|C|D|E|F|Ocena', 8,
        ['num:1', 'num:0,52', 'num:<0,1', 'num:-3', ':16 A', ':OK', ':', 'nowrap:']]);
  });

  it('renders hostile texts in every user field as text: no element, attribute, rule or script of theirs', async () => {
    // Each piece aims at a different place: a script element, the end of a style element, an event
    // attribute, and quotes with a line break for attribute values and quoted CSS strings. The
    // trailing name tells which field a text came from.
    const zly = (n: string) => `<script>window.zle=(window.zle||0)+1</script></style><img src=x onerror="window.zle=1">"'\n${n}`;
    const p = projektProtokolu();
    const d = p.dane;
    Object.assign(d, {
      tytul: zly('tytul'), rodzajBadania: zly('rodzaj'), przyczyna: zly('przyczyna'), pogoda: zly('pogoda'), temperatura: zly('t'),
      zakres: zly('zakres'), ograniczenia: zly('ograniczenia'), opisPrac: zly('opis'), orzeczenie: zly('orz'), uwagi: zly('uwagi'),
      usterkiB: zly('usterka'), dokOsobno: zly('dok'), akty: [zly('akt')], uklad: zly('uklad'),
      obiekt: { nazwa: zly('obiekt'), adres: zly('adres'), gps: zly('gps') },
      zleceniodawca: { nazwa: zly('klient'), adres: zly('kadres'), nip: zly('nip') },
    });
    p.ogledziny = { kody: 'NS', uwagi: zly('ogl') };
    const rg = p.drzewo.dzieci[0]!;
    rg.nazwa = zly('rg');
    // The second row of the first table supplies the circuit name and the first row its section
    // name, so both row kinds carry the text.
    rg.tabele[0]!.wiersze[1]!.Name = zly('obwod');
    rg.tabele[0]!.wiersze[0]!.Name = zly('sekcja');
    const b = bazyProtokolu();
    Object.assign(b.firma!, { nazwa: zly('firma'), adres: zly('fadres'), telefon: zly('tel') });
    Object.assign(b.osoby![0]!, { imie: zly('imie'), swiadectwoE: zly('E') });
    Object.assign(b.mierniki![0]!, { model: zly('model'), zakres: zly('mzakres'), swiadectwo: zly('sw') });
    const t = await zbudujTresc(p, b);
    // The number goes in through the metadata rather than the project, which also carries the text
    // into the footer property read below.
    const [tekst, obce, zle, styl, naStronie] = await narysuj<[string, string[], unknown, string, number]>(t, { ...META, numer: zly('numer') }, `
      const obce = [...art.querySelectorAll('script, style, img:not(.podpis-skan), [onerror], [onload]')].map((e) => e.outerHTML);
      return [art.textContent, obce, window.zle, getComputedStyle(document.documentElement).getPropertyValue('--dok-stopka'), document.querySelectorAll('script').length];
    `);
    expect(obce).toEqual([]);
    // The counter is set by the script element or by the image's error handler, so undefined means
    // neither had run when the picker read it.
    expect(zle).toBeUndefined();
    // The drawing replaced the body, the bundle's own script tag with it: no script is left.
    expect(naStronie).toBe(0);
    for (const n of ['tytul', 'rodzaj', 'przyczyna', 'pogoda', 'zakres', 'ograniczenia', 'opis', 'orz', 'uwagi', 'usterka', 'dok', 'akt',
      'uklad', 'obiekt', 'adres', 'klient', 'kadres', 'nip', 'ogl', 'rg', 'obwod', 'sekcja', 'firma', 'fadres', 'tel', 'imie', 'E',
      'model', 'mzakres', 'sw', 'numer']) {
      // Finding the tags literally in textContent shows that they were inserted as characters, not
      // parsed and not dropped. The second argument names the field in the failure message.
      expect(tekst, n).toContain(`<script>window.zle=(window.zle||0)+1</script></style><img src=x onerror="window.zle=1">"'`);
      expect(tekst, n).toContain(n);
    }
    // The footer property is one quoted string whatever the texts hold.
    expect(styl.startsWith('"Protokół nr <script>')).toBe(true);
    expect(styl.endsWith('"')).toBe(true);
    // With the outer quotes cut off, any quote inside must follow a backslash: a\"b passes and a"b
    // fails. A bare quote would end the CSS string early and leave the rest to be read as further
    // CSS.
    expect(styl.slice(1, -1)).not.toMatch(/(^|[^\\])"/);
  });
});

describe('the cover title', () => {
  const dlugi = 'badań instalacji elektrycznej budynku biurowego wraz z garażem podziemnym i zasilaniem rezerwowym';
  // The opening words are cut whatever their case, with or without a colon, and runs of spaces
  // shrink to one. "Protokół zdawczy" stays whole because its z begins a longer word. When nothing
  // remains after the cut, the general electrical title is used. A remainder too long for the
  // cover also gives a general title, and the added "PV" switches that to the photovoltaic one.
  it.each([
    ['Protokół z badań instalacji elektrycznej', 'instalacji elektrycznej', false],
    ['Protokół z pomiarów  instalacji  odgromowej ', 'instalacji odgromowej', false],
    ['Protokół z: instalacji w lokalu 5', 'instalacji w lokalu 5', false],
    ['PROTOKÓŁ Z BADAŃ: obwodów gniazd', 'obwodów gniazd', false],
    [`Protokół z: ${dlugi}`, 'instalacji elektrycznej', true],
    [`Protokół z: ${dlugi} PV`, 'instalacji fotowoltaicznej', true],
    ['Protokół zdawczy', 'Protokół zdawczy', false],
    ['', 'instalacji elektrycznej', false],
    ['Protokół z badań', 'instalacji elektrycznej', false],
  ])('%j gives %j', (tytul, krotki, zaDlugi) => {
    const w = tytulOkladki(tytul);
    expect([w.krotki, w.zaDlugi]).toEqual([krotki, zaDlugi]);
    // The full title is checked where the short one has lost the wording; it keeps the opening
    // words and changes only in its spacing.
    if (zaDlugi) expect(w.pelny).toBe(tytul.replace(/\s+/g, ' ').trim());
  });
});
