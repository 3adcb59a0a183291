/*
 * Feeds small drafts through zbudujWybiorcze and compares the resulting record: its fields, rows,
 * defects, verdict and the data read through the options. The helpers pkt and szkic lay a case's
 * values over the defaults of nowyPunkt and nowySzkic, so a case names just what matters to it.
 * The gG table and the protection base are state held by the rodzaje module, not by a draft. They
 * are therefore set again before each case, and the last case may clear the table without touching
 * the others.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ustawBazeZabezpieczen, ustawTabeleGG, type KluczRodzaju, type WynikPunktu } from './rodzaje';
import { nowySzkic, nowyPunkt, type Punkt, type Szkic } from './szkic';
import { ZASTRZEZENIE, zbudujWybiorcze } from './tresc';

/**
 * Read once when the module loads, by a path relative to this folder, so the working directory
 * does not matter. The last case hands the same object out as a downloaded package.
 */
const PAKIET = JSON.parse(readFileSync(join(import.meta.dirname, '../../silnik/reguly/pakiet-pl-2026.json'), 'utf8'));

beforeEach(() => {
  ustawTabeleGG(PAKIET);
  ustawBazeZabezpieczen(() => []);
});

/**
 * A point left with the default null result stands for a measurement not made. The result is laid
 * on after nowyPunkt, so it replaces whatever was there.
 */
const pkt = (rodzaj: KluczRodzaju, miejsce = '', wynik: WynikPunktu | null = null, par: Record<string, string> = {}): Punkt =>
  ({ ...nowyPunkt(rodzaj, miejsce, par), wynik });
/**
 * The fixed instant makes the test date 2026-03-15, which the calibration check and dataBadania
 * rely on. Being mid-morning in UTC, it falls on that day in nearly every time zone. Fields in
 * reszta come last and win.
 */
const szkic = (punkty: Punkt[], reszta: Partial<Szkic> = {}): Szkic => ({ ...nowySzkic(new Date('2026-03-15T10:00:00Z')), punkty, ...reszta });
const werdykty = async (s: Szkic) => (await zbudujWybiorcze(s)).wiersze.map((w) => w.werdykt);

describe('quick protocol content', () => {
  it('holds its fields in order, with rows, scope and instruments built from the working record', async () => {
    // Three kinds of row in one draft: a result with text, source and time, a point with neither
    // place nor result, and a value typed by hand with a method parameter.
    const s = szkic([
      pkt('zs', 'RG › obw. 3 › gniazdo kuchnia', { wartosc: 0.5, tekst: '0.50 Ω', zrodlo: 'FLUKE1674FC 99', czas: '2026-03-15T13:03:12Z' }),
      pkt('zs', ''),
      pkt('re', 'złącze', { wartosc: 4, zrodlo: 'wpisano ręcznie', czas: null }, { metoda: 'cegowa' }),
    ], {
      przyrzady: ['111', '333'], przyrzadInny: ' Sonel MRU-200 nr 5 ', zleceniodawca: 'Anna Nowak', adresZl: 'Lipowa 5',
      dokOsobno: ' Projekt \n\n Schemat ', gps: ' 50.06, 19.94 ',
    });
    // The meters come in the order 333, 222, 111 while the draft selects 111 and 333, so the case
    // can tell which order wins and that the unselected 222 is dropped.
    const t = await zbudujWybiorcze(s, {
      firma: { nazwa: 'Elektro-Test', telefon: '600 100 200', email: 'a@b.pl', wykonalE: 'E/1' },
      login: 'jan',
      mierniki: [
        { model: 'FLUKE1674FC', serial: '333', cal_cert: 'W-1', cal_lab: 'Lab', cal_date: '2025-03-15', cal_valid_until: '2026-03-15' },
        { model: 'X', serial: '222' },
        { model: 'FLUKE1664FC', serial: '111' },
      ],
    });
    // Object.keys follows the order in which the fields were written, so this pins the order of
    // the returned literal. A toEqual on the record itself would not notice two fields changing
    // places.
    expect(Object.keys(t)).toEqual([
      'wersja', 'typ', 'dataBadania', 'rodzajBadania', 'zakres', 'zleceniodawca', 'obiekt', 'uklad', 'wykonawca', 'warunki', 'termin',
      'dokOsobno', 'zakresSzczegoly', 'ograniczenia', 'gps', 'przyrzady', 'wiersze', 'usterki', 'ogledzinyDod', 'orzeczenie', 'uwagi',
      'teoria', 'motyw', 'zalaczniki', 'dokumenty', 'teoriaZ',
    ]);
    // The scope counts points, not results: it says 2 × for the loop although one of the two has
    // no result. The typed lists and coordinates arrive trimmed, and the blank line between the
    // two documents is gone.
    expect(t).toMatchObject({
      wersja: 1, typ: 'wybiorcze', dataBadania: '2026-03-15', rodzajBadania: 'pomiary zlecone (zakres ograniczony)',
      zakres: '2 × pętla zwarcia L–PE (IPZ), 1 × rezystancja uziemienia', zleceniodawca: { nazwa: 'Anna Nowak', adres: 'Lipowa 5' },
      uklad: 'TN-C-S', dokOsobno: ['Projekt', 'Schemat'], gps: '50.06, 19.94', motyw: 'klasyczny', termin: null,
      zalaczniki: [], dokumenty: [],
    });
    // The firm names no performer, so the login stands in; the missing inspector stays an empty
    // text.
    expect(t.wykonawca).toMatchObject({ firma: 'Elektro-Test', kontakt: '600 100 200, a@b.pl', wykonal: 'jan', wykonalE: 'E/1', sprawdzil: '' });
    // In the server's order; a calibration valid to the very test date still holds.
    expect(t.przyrzady).toEqual([
      { model: 'FLUKE1674FC', serial: '333', swiadectwo: 'W-1', laboratorium: 'Lab', dataWzorcowania: '2025-03-15', wazneDo: '2026-03-15', wazne: true, zakres: 'pomiary wg zakresu badania' },
      { model: 'FLUKE1664FC', serial: '111', swiadectwo: '', laboratorium: '', dataWzorcowania: '', wazneDo: '', wazne: null, zakres: 'pomiary wg zakresu badania' },
      { model: 'Sonel MRU-200 nr 5', producent: '', serial: '', zakres: 'pomiary wpisane ręcznie' },
    ]);
    // Rows print local time, so the expected hour is worked out from the same instant. Minutes and
    // seconds are written literally, which holds where the zone is a whole number of hours from
    // UTC.
    const czas = new Date('2026-03-15T13:03:12Z');
    const dwa = (n: number) => String(n).padStart(2, '0');
    // "0.50 Ω" keeps its trailing zero and changes only its point to a comma. The third point has
    // no text, so its "4 Ω" is made from the number, and its null time prints as an empty text.
    expect(t.wiersze.map((w) => [w.kat, w.miejsce, w.pomiar, w.wynik, w.werdykt, w.czas, w.uwagi])).toEqual([
      ['zs', 'RG › obw. 3 › gniazdo kuchnia', 'Pętla zwarcia L–PE (IPZ)', '0,50 Ω', 'SPELNIA',
        `15.03.2026, ${dwa(czas.getHours())}:03:12`, ['źródło: FLUKE1674FC 99']],
      ['zs', '—', 'Pętla zwarcia L–PE (IPZ)', 'nie wykonano', 'BRAK_DANYCH', '', []],
      ['re', 'złącze', 'Rezystancja uziemienia – metoda dwucęgowa', '4 Ω', 'SPELNIA', '', ['źródło: wpisano ręcznie']],
    ]);
    expect(t.wiersze[0]).toMatchObject({ wymaganie: 'Zs ≤ 1,92 Ω (B16, 0,4 s)', rodzaj: 'zs' });
    // The theory annex names the loop coefficient only when a loop is measured.
    expect(t.teoriaZ?.ogolne.map(([glowka]) => glowka)).toContain('Współczynnik kT = 2/3. ');
    // Insulation resistance alone leaves the rows without category zs, so the coefficient passed
    // to the annex is null.
    const bezPetli = await zbudujWybiorcze(szkic([pkt('riso', '', { wartosc: 5e6 })]));
    expect(bezPetli.teoriaZ?.ogolne.map(([glowka]) => glowka)).not.toContain('Współczynnik kT = 2/3. ');
    expect((await zbudujWybiorcze(szkic([pkt('riso')], { teoria: false }))).teoriaZ).toBeNull();
  });

  // The meter writes its numbers with a point; the protocol prints every number with the comma
  // its requirement line beside it has. Texts that are no decimals stay as written.
  it.each<[KluczRodzaju, WynikPunktu, string]>([
    ['zs', { wartosc: 0.45, tekst: '0.45 Ω' }, '0,45 Ω'],
    ['riso', { wartosc: 5.2e5, tekst: 'L-N: 0.52 MΩ; L-PE: >999 MΩ' }, 'L-N: 0,52 MΩ; L-PE: >999 MΩ'],
    ['rcd', { t: 23.4, UB: 1.2, tekst: '23.4 ms; UB 1.2 V' }, '23,4 ms; UB 1,2 V'],
    ['zs', { wartosc: 12, tekst: '>12 Ω' }, '>12 Ω'],
    ['zs', { wartosc: 0.5 }, '0,5 Ω'],
  ])('prints the %s result %j as %j', async (rodzaj, wynik, napis) => {
    // One point per draft, so row 0 is the one under test. The table shows that a written text
    // wins over the number: the insulation result prints both of its parts, not the bare 5.2e5.
    // Only the last entry, which has no text, is printed from its value.
    const t = await zbudujWybiorcze(szkic([pkt(rodzaj, 'Gniazdo', wynik)]));
    expect(t.wiersze[0]!.wynik).toBe(napis);
  });

  it('asks for three floor-resistance points per room before a pass stands', async () => {
    // The room is taken from the place name without its point label, so "Kuchnia p1" and "Kuchnia
    // p2" are one room and "Salon 1" is another. By value alone the two kitchen points pass and
    // the 10 kΩ one fails.
    const dwa = szkic([pkt('isoPod', 'Kuchnia p1', { wartosc: 80e3 }), pkt('isoPod', 'Kuchnia p2', { wartosc: 90e3 }), pkt('isoPod', 'Salon 1', { wartosc: 10e3 })]);
    const t = await zbudujWybiorcze(dwa);
    // Too few points turns a pass into an undecided verdict, but a failure stays a failure. The
    // remark goes on each row of the room in both cases.
    expect(t.wiersze.map((w) => [w.werdykt, w.uwagi])).toEqual([
      ['NIEROZSTRZYGNIETY', ['w pomieszczeniu „Kuchnia” wykonano 2 z wymaganych co najmniej 3 pomiarów']],
      ['NIEROZSTRZYGNIETY', ['w pomieszczeniu „Kuchnia” wykonano 2 z wymaganych co najmniej 3 pomiarów']],
      ['NIE_SPELNIA', ['w pomieszczeniu „Salon” wykonano 1 z wymaganych co najmniej 3 pomiarów']],
    ]);
    // Puts a third kitchen point in place of the living-room one. It has no result but counts
    // towards the three, so the remarks vanish, the two measured rows pass again and the new row
    // itself lacks data.
    dwa.punkty.splice(2, 1, pkt('isoPod', 'Kuchnia 3'));
    const trzy = await zbudujWybiorcze(dwa);
    expect(trzy.wiersze.map((w) => [w.werdykt, w.uwagi])).toEqual([['SPELNIA', []], ['SPELNIA', []], ['BRAK_DANYCH', []]]);
  });

  it('includes a checklist only with a point of its kind and a code set; its "N" fails the protocol', async () => {
    const odgrom = pkt('odgrom', 'Z1', { Rz: 5, Rc: 0.1 });
    // The charging-station codes are set as well, but no point of that kind is in the draft, so
    // only one checklist may appear.
    const t = await zbudujWybiorcze(szkic([odgrom], { oglLps: 'SN-U', oglEvse: 'SSSS' }));
    expect(t.ogledzinyDod).toHaveLength(1);
    expect(t.ogledzinyDod[0]).toMatchObject({ tytul: 'Oględziny instalacji odgromowej', podstawa: 'PN-EN 62305-3, zał. E.7' });
    // Four codes for nine items: the items past the end of the code string get "-".
    expect(t.ogledzinyDod[0]!.wiersze.map((w) => w.kod).join('')).toBe('SN-U-----');
    expect(t.orzeczenie.werdykt).toBe('NIE_SPELNIA');
    // The measurement itself did not fail, hence 0 of 1. The single "N" on the checklist is enough
    // for the failing verdict and its text.
    expect(t.orzeczenie.tekst).toBe(`Stwierdzono niezgodności (0 z 1 pomiaru) – patrz „Usterki i zalecenia”. Obwody, których dotyczą, wymagają naprawy przed dalszą eksploatacją i powtórzenia pomiaru. ${ZASTRZEZENIE}`);
    // Item two has code N and becomes category A, item four has code U and becomes category B; S
    // and "-" give no defect. The place is the checklist title without its first word.
    expect(t.usterki.map((u) => [u.kat, u.miejsce, u.opis.slice(0, 30), u.zalecenie])).toEqual([
      ['A', 'instalacji odgromowej', 'Przewody odprowadzające ciągłe', 'Usunąć niezgodność przed dalszą eksploatacją.'],
      ['B', 'instalacji odgromowej', 'Złącza kontrolne dostępne, ozn', 'Usunąć w wyznaczonym terminie.'],
    ]);
    // A string of dashes holds no set code, so the checklist is left out although its point is
    // there.
    expect((await zbudujWybiorcze(szkic([odgrom], { oglLps: '---------' }))).ogledzinyDod).toEqual([]);
  });

  it('lists failing measurements, then typed defects, then checklist items', async () => {
    // The charging point stands first in the draft yet gives no measurement defect, because only
    // failing rows do; 3 Ω is above the 1,92 Ω limit. The typed text tries a line with a place, a
    // blank line, one without a place and one whose text before the colon has 61 characters.
    const t = await zbudujWybiorcze(szkic([
      pkt('evse', 'wallbox', { stany: 'tak' }), pkt('zs', 'kuchnia', { wartosc: 3, tekst: '3.00 Ω' }),
    ], { usterkiB: 'RG: brak opisu obwodów\n\n  Uwaga  \n' + 'x'.repeat(61) + ': opis', oglEvse: 'N' }));
    // The 61-character prefix is too long to be taken as a place, so the whole line stays the
    // description and the place is a dash.
    expect(t.usterki.map((u) => [u.kat, u.miejsce, u.opis])).toEqual([
      ['A', 'kuchnia', 'Pętla zwarcia L–PE (IPZ): 3,00 Ω – Zs ≤ 1,92 Ω (B16, 0,4 s)'],
      ['B', 'RG', 'brak opisu obwodów'],
      ['B', '—', 'Uwaga'],
      ['B', '—', `${'x'.repeat(61)}: opis`],
      ['A', 'stacji ładowania (EVSE)', 'Stacja zamocowana stabilnie, obudowa bez uszkodzeń, stopień IP odpowiedni do miejsca montażu'],
    ]);
    // A failing measurement takes the recommendation of its own kind, while typed defects share
    // one fixed sentence.
    expect(t.usterki[0]!.zalecenie).toMatch(/^Obniżyć impedancję pętli/);
    expect(t.usterki[1]!.zalecenie).toBe('Usunąć w wyznaczonym terminie.');
  });

  // Columns: case name, points, expected verdict, start of the text, and the summary counts to
  // compare. Soil resistivity has no requirement to meet, so it counts in the total but not among
  // the passes: 2 measured, 1 passed.
  it.each<[string, Punkt[], string, string, Partial<Record<string, number>>]>([
    ['every point passes', [pkt('zs', '', { wartosc: 1 }), pkt('rho', '', { wartosc: 5 })], 'SPELNIA',
      'Wszystkie wykonane pomiary (2) spełniają wymagania.', { wszystkie: 2, spelnia: 1 }],
    ['only soil resistivity', [pkt('rho', '', { wartosc: 5 })], 'NIE_DOTYCZY',
      'Część pomiarów nie została wykonana lub brak danych do ich oceny (0 z 1).', { wszystkie: 1, spelnia: 0, brakDanych: 0 }],
    ['nothing measured', [pkt('zs'), pkt('riso')], 'BRAK_DANYCH',
      'Część pomiarów nie została wykonana lub brak danych do ich oceny (2 z 2).', { brakDanych: 2 }],
    ['one pass among missing', [pkt('zs'), pkt('riso', '', { wartosc: 5e6 })], 'NIEROZSTRZYGNIETY',
      'Część pomiarów nie została wykonana lub brak danych do ich oceny (1 z 2).', { spelnia: 1, brakDanych: 1 }],
    ['two inconclusive and one missing', [pkt('isoPod', 'A', { wartosc: 1e6 }), pkt('isoPod', 'B', { wartosc: 1e6 }), pkt('zs')], 'NIEROZSTRZYGNIETY',
      'Część pomiarów nie została wykonana lub brak danych do ich oceny (3 z 3).', { nierozstrzygniete: 2, brakDanych: 1 }],
    ['a failure', [pkt('zs', '', { wartosc: 3 }), pkt('zs', '', { wartosc: 1 })], 'NIE_SPELNIA',
      'Stwierdzono niezgodności (1 z 2 pomiarów)', { nieSpelnia: 1, spelnia: 1 }],
  ])('verdict when %s', async (_n, punkty, werdykt, poczatek, podsumowanie) => {
    // A typed category-B defect is added to each case, so the table also shows that such a defect
    // leaves the verdict alone.
    const { orzeczenie } = await zbudujWybiorcze(szkic(punkty, { usterkiB: 'RG: drobiazg' }));
    expect(orzeczenie).toMatchObject({ werdykt, koncowy: werdykt, podsumowanie });
    // Only the beginning is compared, since the failure text goes on after its count; the next
    // check covers the ending.
    expect(orzeczenie.tekst.startsWith(poczatek)).toBe(true);
    expect(orzeczenie.tekst.endsWith(` ${ZASTRZEZENIE}`)).toBe(true);
  });

  it('takes the user\'s own verdict text in place of the automatic one, blanks aside', async () => {
    const p = [pkt('zs', '', { wartosc: 1 })];
    // The user's text stands alone, trimmed and without the disclaimer that closes the automatic
    // one.
    expect((await zbudujWybiorcze(szkic(p, { orzeczenie: '  Własne.  ' }))).orzeczenie.tekst).toBe('Własne.');
    expect((await zbudujWybiorcze(szkic(p, { orzeczenie: '   ' }))).orzeczenie.tekst).toContain(ZASTRZEZENIE);
  });

  it('reads attachments and certificates only through a server, certificates only when switched on', async () => {
    // Collects the argument of each certificate call, which shows both how often it was made and
    // with which serials.
    const seriale: string[][] = [];
    const opcje = { zalaczniki: async () => ['z'], dokumenty: async (s: string[]) => { seriale.push(s); return ['d']; } };
    const s = szkic([pkt('zs')], { przyrzady: ['7'] });
    expect(await zbudujWybiorcze(s, opcje)).toMatchObject({ zalaczniki: ['z'], dokumenty: ['d'] });
    // Serial 7 is passed on although no meters were given: the serials come from the draft's
    // selection, not from the matched instruments.
    expect(seriale).toEqual([['7']]);
    // Switching the certificates off leaves the attachments as they were.
    expect(await zbudujWybiorcze({ ...s, dokumenty: false }, opcje)).toMatchObject({ zalaczniki: ['z'], dokumenty: [] });
    expect(await zbudujWybiorcze(s)).toMatchObject({ zalaczniki: [], dokumenty: [] });
  });

  it('loads the gG table through the rules package when it has none, and fails on a kind it does not know', async () => {
    // Undoes what beforeEach set, so the builder has to ask for the package.
    ustawTabeleGG(null);
    const gG = szkic([pkt('zs', '', { wartosc: 1 }, { char: 'gG' })]);
    // A rejected package does not reject the build; the row prints the waiting text as its
    // requirement. The table is still absent afterwards, so the next call asks again and gets it.
    expect((await zbudujWybiorcze(gG, { pakiet: () => Promise.reject(new Error('offline')) })).wiersze[0]!.wymaganie).toBe('wczytuję tabelę wkładek gG…');
    expect((await zbudujWybiorcze(gG, { pakiet: async () => PAKIET })).wiersze[0]!.wymaganie).toBe('Zs ≤ 1,32 Ω (gG16, 0,4 s)');
    // The cast gets a key past the type that the compiler would refuse. The builder is async, so
    // its throw arrives as a rejected promise.
    await expect(zbudujWybiorcze(szkic([{ ...pkt('zs'), rodzaj: 'xx' as KluczRodzaju }]))).rejects.toThrow('Nieznany rodzaj pomiaru „xx”.');
    expect(await werdykty(szkic([]))).toEqual([]);
  });
});
