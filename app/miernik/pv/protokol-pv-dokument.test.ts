// The PV protocol document in a real page, drawn from contents built by the real content builder
// over a day of SMFT-1000 records: its chapters in order, the curve and recording figures under
// their measurement pages, the instruments and footer by the main meter, and the print chart.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { otworzStrone, sciezkaPrzegladarki, STYL_DOKUMENTU, type StronaTestowa } from '../../druk/dokument-a4/test/przegladarka';
import { DZIEN, rekordyDnia } from '../../../rdzen/pv/test/dzien-pv';
import { pomiarDnia } from '../../../serwer/miernik/akcje/pv';
import { zbudujProtokolPv, type TrescAC, type WejscieProtokoluPv } from '../../../rdzen/pv/protokol-pv';
import type { PomiarDnia } from '../../../rdzen/pv/ocena-pv';
import { schematPrzykladowy } from '../protokol/test/schemat-przyklad';
import { TYTUL_ZALACZNIKA } from '../../druk/teoria-widok';

/**
 * One page serves both suites, since each test replaces the body's content. It stays unassigned
 * when no browser is found; the suites are then skipped.
 */
let s: StronaTestowa;
beforeAll(async () => {
  if (!sciezkaPrzegladarki) return;
  // The entry script is expected to leave the drawing functions on window.KIT, where the tests
  // pick them up.
  s = await otworzStrone(join(import.meta.dirname, 'test/dokument-wejscie.ts'), [STYL_DOKUMENTU, join(import.meta.dirname, '../ramka/miernik.css')]);
});
// The optional call matters without a browser: the setup hook returned early and there is no page
// to close.
afterAll(async () => { await s?.zamknij(); });

/** The SMFT-1000 day as the server hands it out, a UNI-T recording and an instrument check. */
function pomiary(zRejestracja = true, start = true): PomiarDnia[] {
  // The records pass through the server's own pomiarDnia, so the builder gets the shape it would
  // get in use. The row's czas is empty here, yet the curve captions below expect times such as
  // 09:10:05, which therefore have to come from the record itself.
  const smft = rekordyDnia().map((r, i) => pomiarDnia({ id: i + 1, meter_id: 1, czas: '', funkcja: r.funkcja, rekord: r }, 'SMFT-1000')) as PomiarDnia[];
  // With start false the recording loses its start, poczatek and koniec together but keeps czas,
  // which is what the caption then falls back to. The cast is needed because the group type does
  // not declare przebieg.
  const rejestracja: PomiarDnia = {
    id: 50, meter_id: 2, model: 'UT219PV', numer: 3, czas: '11:00:00', falownik: 1, lancuch: 2,
    dane: { grupy: [{ funkcja: 'Rejestracja', podfunkcja: 'DCA', parametry: [], wyniki: [{ nazwa: 'I śr.', tekst: '8.15', liczba: 8.15, jednostka: 'A' }],
      przebieg: { j1: 'A', j2: 'V', opis2: '', punkty: [[0, 8.1, 612], [60, 8.3, 611], [120, 8.2, 610]], znaczniki: [[60, 'chmura']],
        ...(start ? { start: Date.parse('2026-03-05T10:00:00Z') / 1000, poczatek: '2026-03-05T10:00:00.000Z', koniec: '2026-03-05T10:02:00.000Z' } : {}) } } as never] },
  };
  // Present in both variants of the day. It belongs in the table of instrument checks and opens no
  // measurement page: without the recording, the page of other DC measurements disappears although
  // this record is still there.
  const kontrola: PomiarDnia = {
    id: 51, meter_id: 2, model: 'UT219PV', numer: 1, czas: '08:45:00',
    dane: { grupy: [{ funkcja: 'Kontrola przyrządu', podfunkcja: 'NIEPRAWIDŁOWY', parametry: [], wyniki: [{ nazwa: 'U wzorca', tekst: '10.02 V' }] }] },
  };
  return [kontrola, ...smft, ...(zRejestracja ? [rejestracja] : [])];
}

/**
 * Dated three days before the DC day, so that the cover has to print the AC date separately. Its
 * single row is what produces the single AC measurement page.
 */
const AC_TRESC = {
  projekt: { kod: 'DOM-1', nazwa: 'Dom' }, dataBadania: '2026-03-02',
  przyrzad: { model: 'FLUKE1674FC', serial: '4567890', wazne: true },
  zasady: { kT: '2/3', tryb: 'PROSTA' },
  pomiary: [{ rozdzielnica: 'RG', uklad: 'TN-S', wiersze: [{ element: '1', pomiar: 'Impedancja pętli zwarcia', typ: 'Zs', werdykt: 'SPELNIA', wynik: '0,45 Ω', czas: '2026-03-02T08:15:30.000Z' }] }],
  orzeczenie: { werdykt: 'SPELNIA' }, ogledziny: [], rozdzielniceOgl: [], schemat: schematPrzykladowy() as unknown[], schematZal: true, usterki: [],
};
/**
 * Assigning a named constant checks the fields TrescAC declares but lets further ones through;
 * TypeScript refuses excess properties only in a fresh literal.
 */
const AC: TrescAC = AC_TRESC;

/**
 * An override replaces a whole top-level field and is not merged into it: passing opis with only
 * teoria also drops the address, the client and the inspection results.
 */
const tresc = (o: Partial<WejscieProtokoluPv> = {}) => zbudujProtokolPv({
  dzien: DZIEN, pomiary: pomiary(), miernik: { model: 'SMFT-1000', serial: '51230001', cal_valid_until: '2027-01-01' },
  inne: [{ model: 'UT219PV', serial: 'UT-5' }],
  opis: { obiekt: 'Farma PV Lipowa', adres: 'Kraków', zleceniodawca: 'Anna Nowak', rodzajBadania: 'okresowe', ogledziny: 'SSSSSSSSSSSSSS' },
  firma: { nazwa: 'Solar-Test', wykonal: 'Jan Kowalski' },
  ...o,
});

/**
 * Plain strings, numbers and lists only, because the value is carried out of the browser, which
 * DOM nodes would not survive.
 */
interface Opis {
  rozdzialy: string[]; okladka: string; znakWodny: boolean; stopka: string; numerNaglowka: string;
  przyrzady: string[][]; kontrole: string[][]; podpisy: Record<string, string[]>; mpp: string[]; figuryPod: Record<string, number>;
  /** The place cell of the first row on each measurement page whose title starts "Strona AC – ". */
  miejscaAC: string[];
}

/**
 * Draws the contents in the page and reads back what the tests compare. The callback runs in the
 * browser, so it sees nothing of this module except the arguments handed to it. An empty meta
 * gives a preview.
 */
async function narysuj(t: unknown, meta: unknown = {}): Promise<Opis> {
  return s.strona.evaluate(({ t, meta }) => {
    const K = (window as unknown as { KIT: any }).KIT;
    // Replacing the body's children removes the previous test's document, so the query for the
    // article finds the one just drawn.
    document.body.replaceChildren(K.rysujProtokolPv(t, meta));
    const art = document.querySelector('article')!;
    const podpisy: Record<string, string[]> = {};
    const figuryPod: Record<string, number> = {};
    for (const sek of art.querySelectorAll('section.dok-sekcja')) {
      // The chapter number is cut off so that the keys do not shift when a chapter before this one
      // comes or goes.
      const tytul = sek.querySelector('h2')!.textContent!.replace(/^\d+\. /, '');
      const f = [...sek.querySelectorAll('figure.figura-pv figcaption')].map((c) => c.textContent!);
      // Captions and charts are counted separately, so a figure that has its caption but no
      // drawing shows up. Chapters without figures get no key, which lets the tests compare the
      // whole object.
      if (f.length) { podpisy[tytul] = f; figuryPod[tytul] = sek.querySelectorAll('figure.figura-pv svg').length; }
    }
    // A table that is absent yields an empty list instead of an error.
    const wiersze = (sel: string) => [...art.querySelectorAll(`${sel} tbody tr`)].map((tr) => [...tr.children].map((c) => c.textContent!));
    // naglowekWydruku takes no argument, so it is asked only after the document has been drawn.
    return {
      rozdzialy: [...art.querySelectorAll('section.dok-sekcja > h2')].map((h) => h.textContent!),
      okladka: art.querySelector('.okladka')!.textContent!,
      znakWodny: !!art.querySelector('.znak-wodny'),
      stopka: art.querySelector('footer.dok-stopka')!.textContent!,
      numerNaglowka: K.naglowekWydruku().numer,
      przyrzady: wiersze('table.przyrzady'),
      kontrole: wiersze('table.kontrole'),
      podpisy, figuryPod,
      mpp: [...art.querySelectorAll('.wykres-iu-druk text')].map((e) => e.textContent!).filter((x) => x.startsWith('MPP')),
      miejscaAC: [...art.querySelectorAll('section.dok-sekcja')].filter((sek) => / Strona AC – /.test(sek.querySelector('h2')!.textContent!))
        .flatMap((sek) => [...sek.querySelectorAll('tbody tr')].map((tr) => tr.children[1]!.textContent!)),
    };
  }, { t, meta });
}

/**
 * In document order. The last title depends on the recording, so a day without it expects only the
 * first five.
 */
const STRONY_DC = [
  'Strona DC – Ciągłość przewodów ochronnych i połączeń wyrównawczych (DC)', 'Strona DC – Biegunowość łańcuchów',
  'Strona DC – Napięcie obwodu otwartego Voc i prąd zwarcia Isc', 'Strona DC – Rezystancja izolacji strony DC',
  'Strona DC – Charakterystyki prądowo-napięciowe I-U', 'Strona DC – Pozostałe pomiary strony DC',
];
/**
 * Numbers are part of the expected titles, which also proves that the numbering runs on without
 * gaps across optional chapters.
 */
const numerowane = (l: string[]) => l.map((t, i) => `${i + 1}. ${t}`);

// The condition is evaluated while the file loads, before any hook, so it can rest on the browser
// path but not on the page.
describe.skipIf(!sciezkaPrzegladarki)('PV protocol document', () => {
  it('a preview with an AC part: chapters in order, the AC pages from its rows, the schematic and theory annexes', async () => {
    // A checksum alone does not make a saved protocol: without numer the document keeps its
    // watermark and shows a dash for the number.
    const d = await narysuj(await tresc({ ac: AC }), { sha256: 'ab'.repeat(32) });
    expect(d.rozdzialy).toEqual(numerowane([
      'Dane ogólne', 'Opis instalacji', 'Przyrządy pomiarowe', 'Zasady oceny i warunki pomiarów', 'Oględziny',
      ...STRONY_DC, 'Strona AC – Samoczynne wyłączenie zasilania – impedancja pętli zwarcia',
      'Usterki i zalecenia', 'Orzeczenie', 'Podstawa badań', 'Objaśnienia oznaczeń',
      'Załącznik – schemat inwentaryzacyjny strony AC', TYTUL_ZALACZNIKA,
    ]));
    expect(d.okladka).toContain('Badanie okresowe');
    // No blank between the two words, because textContent joins the title's separate pieces
    // directly.
    expect(d.okladka).toContain('Protokół z badańinstalacji fotowoltaicznej');
    expect(d.okladka).toContain('nr —');
    expect(d.okladka).toContain('5 marca 2026 (strona AC: 2.03.2026)');
    expect(d.znakWodny).toBe(true);
    expect(d.numerNaglowka).toBe('—');
    // The footer names the main DC meter and the AC instrument; the UNI-T meter from inne appears
    // only in the table of instruments.
    expect(d.stopka).toContain('Podgląd w programie KOV z pomiarów Fluke SMFT-1000 nr 51230001 i Fluke 1674FC nr 4567890.');
    expect(d.przyrzady.map((w) => [w[0], w[1]])).toEqual([
      ['Fluke SMFT-1000', 'strona DC: izolacja, ciągłość, Voc, Isc, krzywe I-U'],
      ['UNI-T UT219PV', 'strona DC: Voc, prąd pracy i moc łańcuchów (cęgi)'],
      ['Fluke 1674FC', 'strona AC: PE, izolacja, pętla zwarcia, RCD'],
    ]);
    expect(d.kontrole).toEqual([['UT219PV', '08:45:00', 'NIEPRAWIDŁOWY', 'U wzorca: 10,02 V']]);
    // An AC row's measurement time is an instant: shown as a local date and time, as in the installation protocol.
    const t = new Date('2026-03-02T08:15:30.000Z');
    const dwa = (n: number) => String(n).padStart(2, '0');
    // The first 1 is the circuit element and the date follows it directly: in UTC the cell reads
    // "RG › 12.03.2026, 08:15:30". The fixed month holds in every time zone, since 08:15 UTC on 2
    // March is at the earliest 1 March locally.
    expect(d.miejscaAC).toEqual([`RG › 1${t.getDate()}.03.2026, ${dwa(t.getHours())}:${dwa(t.getMinutes())}:30`]);
  });

  it('puts the curves under the I-U page and the recordings under the other DC page, each with its caption', async () => {
    const d = await narysuj(await tresc());
    const godz = (iso: string) => new Date(iso).toLocaleTimeString('pl-PL', { hour: '2-digit', minute: '2-digit' });
    // The second reading has a unit but an empty opis2, so the caption uses the general wording
    // "drugi odczyt" with [V].
    expect(d.podpisy).toEqual({
      'Strona DC – Charakterystyki prądowo-napięciowe I-U': ['Falownik 1 › Łańcuch 1, godz. 09:10:05', 'Falownik 1 › Łańcuch 2, godz. 09:15:05'],
      'Strona DC – Pozostałe pomiary strony DC': [
        `Rejestracja DCA: Falownik 1 › Łańcuch 2, ${new Date('2026-03-05T10:00:00Z').toLocaleDateString('pl-PL')} ${godz('2026-03-05T10:00:00Z')} – ${godz('2026-03-05T10:02:00Z')} (linia przerywana: drugi odczyt [V])`,
      ],
    });
    expect(d.figuryPod).toEqual({ 'Strona DC – Charakterystyki prądowo-napięciowe I-U': 2, 'Strona DC – Pozostałe pomiary strony DC': 1 });
    // One maximum power label for each of the two curves.
    expect(d.mpp).toHaveLength(2);
    // Without a start the caption gives only the record's own time, 11:00:00, and no end.
    const bezStartu = await narysuj(await tresc({ pomiary: pomiary(true, false) }));
    expect(bezStartu.podpisy['Strona DC – Pozostałe pomiary strony DC']).toEqual(['Rejestracja DCA: Falownik 1 › Łańcuch 2, od godz. 11:00:00 (linia przerywana: drugi odczyt [V])']);
  });

  it('without an AC part says so between the measurement pages and the defects', async () => {
    const d = await narysuj(await tresc({ pomiary: pomiary(false) }));
    const tytuly = d.rozdzialy.map((t) => t.replace(/^\d+\. /, ''));
    // The cut skips the five opening chapters. With no AC part, one chapter stands in for the AC
    // pages and the schematic annex is gone too.
    expect(tytuly.slice(5)).toEqual([...STRONY_DC.slice(0, 5), 'Strona AC – pomiary', 'Usterki i zalecenia', 'Orzeczenie', 'Podstawa badań', 'Objaśnienia oznaczeń', TYTUL_ZALACZNIKA]);
    expect(d.stopka).toContain('z pomiarów Fluke SMFT-1000 nr 51230001.');
  });

  it('a saved protocol shows its number and stored time; a UNI-T main meter names its maker and clamp scope', async () => {
    // Here numer turns the document into a saved one, and teoria 'nie' leaves out the theory
    // annex, so the explanation of symbols becomes the last chapter.
    const d = await narysuj(await tresc({ miernik: { model: 'UT219PV', serial: 'UT-5' }, inne: [], opis: { teoria: 'nie' } }),
      { numer: 'PV/2026/0007', sha256: 'cd'.repeat(32), utworzono: '2026-03-06T08:30:00Z' });
    expect(d.znakWodny).toBe(false);
    expect(d.okladka).toContain('nr PV/2026/0007');
    expect(d.numerNaglowka).toBe('PV/2026/0007');
    expect(d.stopka).toContain(`Utworzono ${new Date('2026-03-06T08:30:00Z').getDate()}.03.2026`);
    expect(d.stopka).toContain('z pomiarów UNI-T UT219PV nr UT-5.');
    // The day still contains SMFT-1000 records, yet one row is expected: the instruments come from
    // miernik and inne, not from the measurements.
    expect(d.przyrzady.map((w) => [w[0], w[1]])).toEqual([['UNI-T UT219PV', 'strona DC: Voc, prąd pracy i moc łańcuchów (cęgi)']]);
    expect(d.rozdzialy.at(-1)).toMatch(/Objaśnienia oznaczeń$/);
  });

  it('a content without rows has neither legend nor theory annex, and says that no defects were found', async () => {
    // With no rows there are no symbols to explain, so the legend goes together with the theory
    // annex; the chapter on defects stays.
    const d = await narysuj(await tresc({ pomiary: [] }));
    expect(d.rozdzialy.map((t) => t.replace(/^\d+\. /, ''))).toEqual([
      'Dane ogólne', 'Opis instalacji', 'Przyrządy pomiarowe', 'Zasady oceny i warunki pomiarów', 'Oględziny',
      'Strona AC – pomiary', 'Usterki i zalecenia', 'Orzeczenie', 'Podstawa badań',
    ]);
  });
});

describe.skipIf(!sciezkaPrzegladarki)('I-U print chart', () => {
  it('scales to the highest U and I, labels the grid and marks the first maximum power point', async () => {
    const r = await s.strona.evaluate(() => {
      const K = (window as unknown as { KIT: any }).KIT;
      // Highest power 5432 W at (620 V, 8.761…) and again later; the first one is marked.
      const punkty = [[0, 10], [400, 9.5], [620, 5432 / 620], [700, 5432 / 700], [800, 0]];
      // The angle brackets in the label check that it is set as text: they must come back
      // unchanged in aria-label.
      const svg: SVGSVGElement = K.wykresDoDruku(punkty, 'Krzywa I-U: Łańcuch <1>');
      document.body.replaceChildren(svg);
      const teksty = [...svg.querySelectorAll('text')].map((t) => [t.getAttribute('x'), t.getAttribute('y'), t.getAttribute('text-anchor'), t.textContent]);
      const c = svg.querySelector('circle')!;
      return {
        ns: svg.namespaceURI, viewBox: svg.getAttribute('viewBox'), etykieta: svg.getAttribute('aria-label'),
        teksty, kolo: [c.getAttribute('cx'), c.getAttribute('cy'), c.getAttribute('r')], sciezka: svg.querySelector('path')!.getAttribute('d'),
      };
    });
    // An svg element outside this namespace would be in the document but would not be drawn.
    expect(r.ns).toBe('http://www.w3.org/2000/svg');
    expect(r.viewBox).toBe('0 0 320 170');
    expect(r.etykieta).toBe('Krzywa I-U: Łańcuch <1>');
    // The plot spans x 40 to 310 for 0–800 V and y 144 up to 10 for 0–10 A. Current labels sit 3
    // below their grid line, so 5 A, drawn at 77, is labelled at 80. The power label stands 6 left
    // of and 6 above its point.
    expect(r.teksty).toEqual([
      ['36', '147', 'end', '0'], ['36', '113.5', 'end', '2,5'], ['36', '80', 'end', '5'], ['36', '46.5', 'end', '7,5'], ['36', '13', 'end', '10'],
      ['40', '156', 'middle', '0'], ['107.5', '156', 'middle', '200'], ['175', '156', 'middle', '400'], ['242.5', '156', 'middle', '600'], ['310', '156', 'middle', '800'],
      ['310', '168', 'end', 'U [V]'], ['2', '10', null, 'I [A]'],
      ['243.3', '20.6', 'end', 'MPP 5,43 kW'],
    ]);
    // 620 V gives 40 + 620 · 270 / 800 = 249.25, and 5432 / 620 = 8.761 A gives 144 − 8.761 · 13.4
    // = 26.6. The equal power at 700 V would have put the circle at 276.3.
    expect(r.kolo).toEqual(['249.3', '26.6', '3.5']);
    expect(r.sciezka).toBe('M40 10L175 16.7L249.3 26.6L276.3 40L310 144');
  });
});
