/*
 * Checks the path from stored records to a calendar file: deadlines are collected from protocols,
 * certificates and meters, given a state by the days left, and written as iCalendar text. A stub
 * that answers by action name replaces the server, and the current time is passed in wherever the
 * result depends on it. The text helpers for escaping, folding and hashing are tested alone first;
 * the complete file is then read back with ical.js, so the writer is not judged by its own rules.
 */
import ICAL from 'ical.js';
import { afterEach, describe, expect, it } from 'vitest';
import type { Api } from '../ramka/api';
import { dataPolska, plikIcs, skrotTytulu, stanTerminu, ucieczka, zbierzTerminy, zwin, type Termin } from './terminy';

// Local noon, so "days left" does not depend on the hour the test runs.
const TERAZ = new Date(2026, 2, 10, 12, 0, 0);
/**
 * Builds the date from local fields, since toISOString would give the UTC day. Date carries an
 * overflowing day into the next month: an offset of 30 means 40 March, which becomes 2026-04-09.
 */
const dzien = (przesuniecie: number): string => {
  const d = new Date(2026, 2, 10 + przesuniecie);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/**
 * An Error stored as an answer is thrown inside the async function, so the caller sees a rejected
 * promise, as with a failed request. An action without an entry resolves to undefined.
 */
function apiZ(odpowiedzi: Record<string, unknown>): Api {
  return (async (akcja: string) => {
    const o = odpowiedzi[akcja];
    if (o instanceof Error) throw o;
    return o;
  }) as Api;
}

describe('collecting the deadlines', () => {
  it('keeps the latest protocol per object, whatever the case and spaces of its name', async () => {
    const api = apiZ({
      'protocols-all': { protokoly: [
        { id: 1, rodzaj: 'instalacja', obiekt: 'Dom Kowalskich', termin: '2030-01-01', data_badania: '2025-01-10', number: 'PP/1', klient: 'Jan' },
        // The same object tested later: its next test, although earlier, is the one that holds.
        { id: 2, rodzaj: 'instalacja', obiekt: '  dom KOWALSKICH ', termin: '2029-06-01', data_badania: '2026-02-01', number: 'PP/2' },
        { id: 3, rodzaj: 'pv', termin: '2027-05-05', data_badania: '2026-01-05', number: 'PP/3' },
        { id: 4, rodzaj: 'pv', termin: '2027-05-05', data_badania: '2026-01-06', number: 'PP/4' },
        { id: 5, rodzaj: 'instalacja', zrodlo: 'Hala', termin: '2027-5-5', number: 'PP/5' },
        { id: 6, rodzaj: 'instalacja', zrodlo: 'Magazyn', termin: '2028-02-02', number: 'PP/6' },
      ] },
      certs: { swiadectwa: [] },
    });
    // Six protocols give four deadlines. Protocols 1 and 2 share one object, and 2 wins by its
    // later test date, with its own spelling trimmed in the title. Protocol 5 drops out because
    // 2027-5-5 is not in the padded form, which sorting dates as text would need. The two
    // deadlines of 2027-05-05 stay in list order.
    const t = await zbierzTerminy(api);
    expect(t).toEqual([
      // Without object and source each protocol is its own object.
      { data: '2027-05-05', rodzaj: 'badanie', tytul: 'Badanie okresowe: obiekt', opis: 'Poprzedni protokół nr PP/3 z 5.01.2026' },
      { data: '2027-05-05', rodzaj: 'badanie', tytul: 'Badanie okresowe: obiekt', opis: 'Poprzedni protokół nr PP/4 z 6.01.2026' },
      { data: '2028-02-02', rodzaj: 'badanie', tytul: 'Badanie okresowe: Magazyn', opis: 'Poprzedni protokół nr PP/6 z —' },
      { data: '2029-06-01', rodzaj: 'badanie', tytul: 'Badanie okresowe: dom KOWALSKICH', opis: 'Poprzedni protokół nr PP/2 z 1.02.2026' },
    ]);
  });

  it.each([
    ['kind, group and holder', { rodzaj: 'E', grupa: 'D', osoba: 'Jan Nowak', numer: '12/2024', wazneDo: '2029-01-01' },
      'Świadectwo E D – Jan Nowak', 'Koniec ważności świadectwa kwalifikacyjnego nr 12/2024. Zapisz się na egzamin z wyprzedzeniem.'],
    ['a holder alone', { osoba: 'Anna', wazneDo: '2029-01-01' },
      'Świadectwo – Anna', 'Koniec ważności świadectwa kwalifikacyjnego nr —. Zapisz się na egzamin z wyprzedzeniem.'],
    ['no holder', { rodzaj: 'E', wazneDo: '2029-01-01' }, 'Świadectwo E – pomiarowiec', expect.any(String)],
  ])('a certificate with %s', async (_n, swiadectwo, tytul, opis) => {
    // The two extra certificates, one without a date and one with the date in Polish notation,
    // must vanish without disturbing the valid one.
    const t = await zbierzTerminy(apiZ({ 'protocols-all': { protokoly: [] }, certs: { swiadectwa: [swiadectwo, { osoba: 'bez daty' }, { osoba: 'zła', wazneDo: '1.01.2029' }] } }));
    expect(t).toEqual([{ data: '2029-01-01', rodzaj: 'swiadectwo', tytul, opis }]);
  });

  it('adds the meters, sorts by date keeping the order of collection, and survives a failing source', async () => {
    const mierniki = [
      { name: 'Główny', model: 'Fluke 1674 FC', serial: '111', cal_valid_until: '2027-01-01', cal_cert: 'W/7/26' },
      { name: '', model: 'Fluke 1673 FC', serial: '222', cal_valid_until: '2026-12-01' },
      { name: 'Bez daty', serial: '333', cal_valid_until: '' },
    ];
    const api = apiZ({
      'protocols-all': Object.assign(new Error('Brak połączenia'), {}),
      certs: { swiadectwa: [{ osoba: 'Jan', rodzaj: 'E', wazneDo: '2027-01-01' }] },
    });
    const t = await zbierzTerminy(api, mierniki);
    // The failed protocol list costs only its own entries. On the shared date 2027-01-01 the
    // certificate precedes the meter, which fixes the order of collection as well as the sort. An
    // empty meter name falls back to the model, and the meter without a date is left out.
    expect(t.map((x) => [x.data, x.tytul])).toEqual([
      ['2026-12-01', 'Wzorcowanie: Fluke 1673 FC nr 222'],
      ['2027-01-01', 'Świadectwo E – Jan'],
      ['2027-01-01', 'Wzorcowanie: Główny nr 111'],
    ]);
    expect(t[2]!.opis).toBe('Koniec ważności wzorcowania (świadectwo W/7/26). Wyślij miernik do laboratorium z wyprzedzeniem.');
    expect(t[0]!.opis).toBe('Koniec ważności wzorcowania. Wyślij miernik do laboratorium z wyprzedzeniem.');
  });

  it('reads the protocol list from its other field names too, and adds the client line', async () => {
    for (const pole of ['lista', 'protocols']) {
      // The null answer for certificates must count as an empty list; if it threw, the protocol's
      // deadline would be lost with it.
      const t = await zbierzTerminy(apiZ({ 'protocols-all': { [pole]: [{ id: 1, obiekt: 'Szkoła', klient: 'Gmina', termin: '2030-01-01', data_badania: '2025-03-05', number: 'A/1' }] }, certs: null }));
      expect(t.map((x) => x.opis)).toEqual(['Zleceniodawca: Gmina\nPoprzedni protokół nr A/1 z 5.03.2025']);
    }
  });
});

describe('state of a deadline', () => {
  // Each pair of neighbouring rows sits on a limit: overdue below 0, warning from 0 to 30,
  // information from 31 to 90, and beyond that the bare date.
  it.each([
    [-1, 'b-bad', (d: string) => `minął ${d}`],
    [0, 'b-warn', (d: string) => `za 0 dni – ${d}`],
    [30, 'b-warn', (d: string) => `za 30 dni – ${d}`],
    [31, 'b-info', (d: string) => `${d} (za 31 dni)`],
    [90, 'b-info', (d: string) => `${d} (za 90 dni)`],
    [91, 'b-ok', (d: string) => d],
  ])('%i days ahead', (n, klasa, tekst) => {
    const data = dzien(n);
    expect(stanTerminu({ data, rodzaj: 'badanie', tytul: '', opis: '' }, TERAZ)).toEqual([klasa, tekst(dataPolska(data))]);
  });

  describe('across the clock changes of Warsaw', () => {
    const TZ = process.env.TZ;
    afterEach(() => {
      // Assigning undefined to an environment variable in Node stores the text "undefined", so a
      // zone that was not set before has to be deleted.
      if (TZ === undefined) delete process.env.TZ;
      else process.env.TZ = TZ;
    });
    // Days are counted in calendar days: a day of 23 or 25 hours around a clock change must
    // not turn "tomorrow" into "today" nor add a day in the first hour after midnight.
    it.each([
      // Local time of "now" as [month, day, hour, minute] of 2026, read once the zone is set.
      ['the day before, an hour before midnight, the due day 23 h long', [2, 28, 23, 30], '2026-03-29', 1],
      ['ten days ahead, late in the evening, over the spring change', [2, 25, 23, 30], '2026-04-04', 10],
      ['the day before, just after midnight, that day 25 h long', [9, 25, 0, 30], '2026-10-26', 1],
      ['ten days ahead, just after midnight, over the autumn change', [9, 20, 0, 30], '2026-10-30', 10],
      ['the due day itself, just after midnight, 25 h long', [9, 25, 0, 30], '2026-10-25', 0],
      ['the day after the spring change', [2, 30, 0, 30], '2026-03-29', -1],
    ])('%s', (_n, [m, d, h, min], data, n) => {
      process.env.TZ = 'Europe/Warsaw';
      // Guards the cases themselves: Warsaw is one hour ahead of UTC in January, so another offset
      // means the zone change did not take effect and the results below would prove nothing.
      expect(new Date(2026, 0, 15, 12).getTimezoneOffset()).toBe(-60);
      // The months are zero-based, so [2, 25, 23, 30] is 25 March, 23:30. From there to midnight
      // on 4 April is 8 days and 23.5 hours, yet 10 calendar days. From 00:30 on 25 October to the
      // next midnight is 24.5 hours, yet 1 day. Rounding elapsed hours up would give 9 and 2.
      const teraz = new Date(2026, m!, d!, h!, min!);
      const [, tekst] = stanTerminu({ data, rodzaj: 'badanie', tytul: '', opis: '' }, teraz);
      expect(tekst).toContain(n < 0 ? 'minął' : n === 1 ? 'za 1 dzień' : `za ${n} dni`);
    });
  });

  it('writes the due day itself as the Polish locale does', () => {
    expect(dataPolska('2026-03-05')).toBe('5.03.2026');
    expect(dataPolska('2026-12-31')).toBe('31.12.2026');
  });
});

describe('the calendar file', () => {
  const oktety = (s: string) => new TextEncoder().encode(s).length;

  // Backslashes must be doubled before the other escapes are added. With the comma handled first,
  // the second case would end up with four backslashes instead of three.
  it.each([
    ['a comma and a semicolon', 'Dom, garaż; hala', 'Dom\\, garaż\\; hala'],
    ['a backslash before the escapes', 'a\\,b', 'a\\\\\\,b'],
    ['two lines', 'pierwsza\ndruga', 'pierwsza\\ndruga'],
    ['a Windows line break', 'pierwsza\r\ndruga', 'pierwsza\\ndruga'],
    // A bare carriage return would end the content line for some calendar programs.
    ['a bare carriage return', 'pierwsza\rdruga\r', 'pierwsza\\ndruga\\n'],
  ])('escapes %s', (_n, wejscie, wyjscie) => {
    expect(ucieczka(wejscie)).toBe(wyjscie);
  });

  // The limit is 75 octets with the leading space of a continuation included. For the two-octet
  // letters, 37 take 74 octets and a 38th would make 76, so it moves down; the remaining 3 take 7
  // octets with their space.
  it.each([
    ['75 octets stay one line', 'a'.repeat(75), ['a'.repeat(75)]],
    ['76 octets fold after 75', 'a'.repeat(76), ['a'.repeat(75), ' a']],
    ['a continuation holds 74 octets after its space', 'a'.repeat(75 + 74 + 1), ['a'.repeat(75), ` ${'a'.repeat(74)}`, ' a']],
    // Octets count, not letters: 40 letters of two octets each are 80 octets.
    ['two-octet letters', 'ł'.repeat(40), ['ł'.repeat(37), ` ${'ł'.repeat(3)}`]],
    // "ł" takes two octets: the 75th octet would split it, so it opens the next line.
    ['a two-octet letter across the limit', `${'a'.repeat(74)}łb`, ['a'.repeat(74), ' łb']],
    // A character outside the Basic Multilingual Plane (four octets) is never cut either.
    ['a four-octet character across the limit', `${'a'.repeat(73)}⚡😀x`, [`${'a'.repeat(73)}`, ' ⚡😀x']],
  ])('folds: %s', (_n, linia, wynik) => {
    expect(zwin(linia).split('\r\n')).toEqual(wynik);
  });

  it('never writes a line over 75 octets nor one that is not valid UTF-8 on its own', () => {
    // In fatal mode the decoder throws on a cut character instead of putting a replacement
    // character in its place, which would hide the error.
    const dekoder = new TextDecoder('utf-8', { fatal: true });
    const tekst = 'SUMMARY:Żółć – źdźbło, 😀 ąę '.repeat(20);
    for (const l of zwin(tekst).split('\r\n')) {
      const b = new TextEncoder().encode(l);
      expect(b.length).toBeLessThanOrEqual(75);
      expect(() => dekoder.decode(b)).not.toThrow();
    }
  });

  it('hashes titles as the UID needs', () => {
    // The hash starts at 7 and multiplies by 31 before adding each code: 7 × 31 + 97 = 314, then
    // 314 × 31 + 98 = 9832, then 9832 × 31 + 99 = 304891.
    expect(skrotTytulu('abc')).toBe(304891);
    expect(skrotTytulu('abc').toString(36)).toBe('6j97');
    expect(skrotTytulu('')).toBe(7);
    // Outside the BMP only the high surrogate counts, once per code point.
    expect(skrotTytulu('😀')).toBe((7 * 31 + 0xd83d) % 2 ** 32);
  });

  const TERMINY: Termin[] = [
    { data: '2026-12-31', rodzaj: 'badanie', tytul: 'Badanie okresowe: Dom, garaż; hala', opis: 'Zleceniodawca: Jan Kowalski\nPoprzedni protokół nr PP/2026/0001 z 5.03.2026' },
    { data: '2027-02-28', rodzaj: 'swiadectwo', tytul: 'Świadectwo E D – Zofia Żółkiewska-Brzęczyszczykiewicz z Łodzi i okolic, ul. Długa', opis: 'Koniec ważności świadectwa kwalifikacyjnego nr 123/2022. Zapisz się na egzamin z wyprzedzeniem.' },
    { data: '2027-03-01', rodzaj: 'wzorcowanie', tytul: 'Wzorcowanie: Fluke 1674 FC nr 4567890', opis: '' },
  ];

  it('is read back by an independent parser with every deadline and its alarm', () => {
    const tekst = plikIcs(TERMINY, { domena: 'kov.example', teraz: new Date('2026-03-10T10:11:12.345Z') });
    expect(tekst.endsWith('END:VCALENDAR\r\n')).toBe(true);
    // The file ends with a line break, so the last piece of the split is empty and is dropped. A
    // line feed left inside a piece would be one written without its carriage return.
    expect(tekst.split('\r\n').slice(0, -1).every((l) => oktety(l) <= 75 && !l.includes('\n'))).toBe(true);
    const kal = new ICAL.Component(ICAL.parse(tekst));
    expect(kal.getFirstPropertyValue('prodid')).toBe('-//kov.example//Zorezir//PL');
    expect(kal.getFirstPropertyValue('x-wr-calname')).toBe('Terminy pomiarowe');
    const zdarzenia = kal.getAllSubcomponents('vevent');
    expect(zdarzenia).toHaveLength(3);
    zdarzenia.forEach((z, i) => {
      const t = TERMINY[i]!;
      const e = new ICAL.Event(z);
      expect(e.summary).toBe(t.tytul);
      expect(e.description).toBe(t.opis);
      expect(e.startDate.isDate).toBe(true);
      expect(e.startDate.toString()).toBe(t.data);
      // The UID is built from kind, date and title alone, so exporting the same deadline again
      // gives the same UID, by which calendar programs can recognise the event.
      expect(e.uid).toBe(`${t.rodzaj}-${t.data.replace(/-/g, '')}-${skrotTytulu(t.tytul).toString(36)}@kov.example`);
      expect(String(z.getFirstPropertyValue('dtstamp'))).toBe('2026-03-10T10:11:12Z');
      const alarm = z.getFirstSubcomponent('valarm')!;
      expect(alarm.getFirstPropertyValue('action')).toBe('DISPLAY');
      expect(String(alarm.getFirstPropertyValue('trigger'))).toBe('-P14D');
      expect(alarm.getFirstPropertyValue('description')).toBe(t.tytul);
    });
    // All-day events end on the next calendar day, across a month and a year end too.
    expect(zdarzenia.map((z) => String(z.getFirstPropertyValue('dtend')))).toEqual(['2027-01-01', '2027-03-01', '2027-03-02']);
  });

  it('holds only the calendar frame when there is no deadline', () => {
    // The final empty string stands for the line break after END:VCALENDAR, which is required even
    // with no events.
    expect(plikIcs([], { domena: 'd' }).split('\r\n')).toEqual(['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//d//Zorezir//PL', 'CALSCALE:GREGORIAN', 'X-WR-CALNAME:Terminy pomiarowe', 'END:VCALENDAR', '']);
  });
});
