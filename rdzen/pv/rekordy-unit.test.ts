/*
 * Follows a meter reading to a stored record: a frame is decoded by the shared helpers, a meaning
 * picks the group and its results, and the record gets its place, time and raw text. The later
 * suites check what surrounds that record: the raw text that identifies it, the line and the
 * sentence shown or spoken after a save, and the place the next reading moves to. The functions
 * share no changing state, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  GRUPA, NIEZNANE_ZNACZENIE, POZA_ZAKRESEM, ZNACZENIA, budujRekord, liniaZapisu, nastepneMiejsce, surowyKontroli, surowyOdczytu,
  surowyPamieci, surowyProcedury, surowyRejestracji, zdanieZapisu, type WezlyPv,
} from './rekordy-unit';
import { odczytUt219, odczytUt60 } from '../mierniki/test/odczyty-unit';

/**
 * 0 stands for a node not given: it prints as "S–" for the combiner box, while a missing module is
 * left out of the text altogether.
 */
const W: WezlyPv = { Inverter: 1, 'Combiner Box': 0, String: 3, Module: 0 };
/**
 * Built from local parts (month 5 is June), so the expected date and time hold in any time zone.
 */
const CZAS = new Date(2026, 5, 12, 14, 5, 9);
const opcje = { numer: 7, surowe: 'ab', model: 'UT219PV' };

describe('building a record from a reading', () => {
  it('gives the SMFT-1000 layout with the model as group type and the uncertainty of each display', () => {
    // The second display feeds I DC because the group marks that result with 'd'. Each uncertainty
    // is cut to three significant digits.
    const b = budujRekord(odczytUt219({ funkcja: 6, glowny: '612.4', jedn: 'V', drugi: '8.26', jedn2: 'A' }), 'UIpracy', W, CZAS, opcje);
    // `wyniki` inside the record is only checked to be an array, as it is the same array whose
    // contents are compared above it.
    expect(b).toEqual({
      g: GRUPA.UIpracy,
      wyniki: [
        { nazwa: 'U DC', tekst: '612.4', liczba: 612.4, jednostka: 'V', ocena: null, niepewnosc: 6.62 },
        { nazwa: 'I DC', tekst: '8.26', liczba: 8.26, jednostka: 'A', ocena: null, niepewnosc: 0.215 },
      ],
      rekord: {
        numer: 7, data: '2026-06-12', czas: '14:05:09', wezly: W, kodFunkcji: 0, kodPodfunkcji: 0,
        funkcja: 'UT219PV – Punkt pracy', typGrupy: 'UT219PV', parametryAuto: [],
        grupy: [{
          funkcja: 'Pomiar cęgami', podfunkcja: 'Punkt pracy', parametry: [{ nazwa: 'Tryb miernika', tekst: 'DC V + DC A' }],
          wyniki: expect.any(Array), oceny: [],
        }],
        surowe: 'ab',
      },
    });
  });

  // The table covers how a missing number is treated. An optional result such as the frequency is
  // dropped, a diode's main overload becomes "OL" with a null number, and anything else refuses
  // the whole reading. In the MC4 row 0.0253 V is scaled by 1000 to 25.3 mV, and its uncertainty
  // is scaled the same way.
  it.each<[string, Parameters<typeof odczytUt219>[0], string, unknown]>([
    ['MC4 in millivolts from base-unit volts', { funkcja: 16, glowny: '25.3', jedn: 'mV' }, 'MC4',
      [{ nazwa: 'U złącza', tekst: '25.3', liczba: 25.3, jednostka: 'mV', ocena: null, niepewnosc: 0.753 }]],
    ['AC voltage without a frequency gives U alone', { funkcja: 3, glowny: '230.1', jedn: 'V', drugi: '' }, 'UL1',
      [{ nazwa: 'U', tekst: '230.1', liczba: 230.1, jednostka: 'V', ocena: null, niepewnosc: 2.8 }]],
    ['AC current with its frequency', { funkcja: 7, glowny: '4.12', jedn: 'A', drugi: '50.00', jedn2: 'Hz' }, 'IL2',
      [expect.objectContaining({ nazwa: 'I', liczba: 4.12 }), expect.objectContaining({ nazwa: 'f', liczba: 50, jednostka: 'Hz' })]],
    ['a stored open diode is the result "OL"', { funkcja: 14, glowny: '', ol: '1' }, 'D2',
      [{ nazwa: 'U przewodzenia', tekst: 'OL', liczba: null, jednostka: 'V', ocena: null }]],
    ['so is a negative overload', { funkcja: 14, glowny: '', ol: '2' }, 'D1',
      [{ nazwa: 'U przewodzenia', tekst: 'OL', liczba: null, jednostka: 'V', ocena: null }]],
    ['a diode has no uncertainty', { funkcja: 14, glowny: '0.512' }, 'D3',
      [{ nazwa: 'U przewodzenia', tekst: '0.512', liczba: 0.512, jednostka: 'V', ocena: null }]],
  ])('%s', (_n, ramka, zn, wyniki) => {
    const b = budujRekord(odczytUt219(ramka), zn, W, CZAS, opcje);
    // Comparing the error text in place of the results makes a refused reading show its reason in
    // the failure.
    expect('blad' in b ? b.blad : b.wyniki).toEqual(wyniki);
  });

  // One required result without a number is enough to refuse: 950 W alone is not stored, because
  // PIpracy needs the current too. The lookup takes own keys only, so "toString", which each plain
  // object inherits, is not mistaken for a group.
  it.each<[string, Parameters<typeof odczytUt219>[0], string, string]>([
    ['OL of a mode that does not accept it', { funkcja: 2, glowny: '', ol: '1' }, 'Voc', POZA_ZAKRESEM],
    ['power without its current', { funkcja: 5, glowny: '950', jedn: 'W', drugi: '' }, 'PIpracy', POZA_ZAKRESEM],
    ['a meaning that does not exist', { funkcja: 2 }, 'Rins', NIEZNANE_ZNACZENIE],
    ['an inherited name is no meaning', { funkcja: 2 }, 'toString', NIEZNANE_ZNACZENIE],
  ])('refuses %s', (_n, ramka, zn, blad) => {
    expect(budujRekord(odczytUt219(ramka), zn, W, CZAS, opcje)).toEqual({ blad });
  });

  it('names the memory as source with no time of day, and the expected Voc only for Voc', () => {
    const o = odczytUt219({ funkcja: 2, glowny: '612.4' });
    // CZAS still supplies the date; only its time of day is replaced by zeros. The expected Voc
    // keeps 615.25 as its number and is rounded to 615.3 just for the text.
    const pamiec = budujRekord(o, 'Voc', W, CZAS, { ...opcje, zrodlo: 'pamiec', vocOczekiwane: 615.25 });
    const zPamieci = 'blad' in pamiec ? null : pamiec.rekord;
    expect(zPamieci?.czas).toBe('00:00:00');
    expect(zPamieci?.grupy[0]!.parametry).toEqual([
      { nazwa: 'Tryb miernika', tekst: 'DC V' }, { nazwa: 'Źródło', tekst: 'pamięć miernika (bez godziny)' },
      { nazwa: 'Voc oczekiwane', tekst: '615.3', liczba: 615.25, jednostka: 'V' },
    ]);
    // The same option is passed again under another meaning and must leave no parameter behind.
    const upracy = budujRekord(o, 'Upracy', W, CZAS, { ...opcje, vocOczekiwane: 615.25 });
    expect('blad' in upracy ? null : upracy.rekord.grupy[0]!.parametry).toEqual([{ nazwa: 'Tryb miernika', tekst: 'DC V' }]);
  });

  it('builds a UT60BT record without uncertainty', () => {
    const b = budujRekord(odczytUt60({ kod: 2, zakres: 1, tekst: '48.21' }), 'Upracy', W, CZAS, { ...opcje, model: 'UT60BT' });
    expect('blad' in b ? b : [b.rekord.typGrupy, b.rekord.funkcja, b.wyniki]).toEqual(['UT60BT', 'UT60BT – Napięcie pracy',
      [{ nazwa: 'U DC', tekst: '48.21', liczba: 48.21, jednostka: 'V', ocena: null }]]);
  });

  it('every meaning offered has a group', () => {
    // Offers and groups are two separate tables, so a code added to the first alone would be
    // offered and then refused as unknown. The code is passed as the message to name the culprit.
    for (const lista of Object.values(ZNACZENIA)) for (const [kod] of lista) expect(GRUPA[kod], kod).toBeDefined();
  });
});

describe('raw texts', () => {
  // The last byte is below 16 on purpose: it must come out as "01", or the frame's hex would lose
  // a digit.
  const ramka = Uint8Array.from([0xab, 0xcd, 0x01]);
  // The live time has 11 hex digits and is padded with a zero to 12. The recording's start,
  // 1781000000123.7 ms, rounds up to end in 7c, followed by 300 points as 00012c. The check and
  // the procedure append their number unpadded, so 255 gives just "ff".
  it.each<[string, string, string]>([
    ['a live reading: frame, then the save time in 12 hex digits', surowyOdczytu(ramka, 1_781_000_000_123), 'abcd01019eabdf527b'],
    ['a stored reading: frame, then its index in 4 decimal digits', surowyPamieci(ramka, 12), 'abcd010012'],
    ['a recording: start in ms (nearest), then 6 hex digits of points', surowyRejestracji(1_781_000_000.1237, 300), '19eabdf527c00012c'],
    ['an instrument check', surowyKontroli(255), '6b6f6e74726f6c61ff'],
    ['a procedure', surowyProcedury(4096), '70726f631000'],
  ])('%s', (_n, tekst, oczekiwany) => expect(tekst).toBe(oczekiwany));
});

describe('what a save shows, says and moves on to', () => {
  it('lists the save with its place and each result with its uncertainty', () => {
    const b = budujRekord(odczytUt219({ funkcja: 2, glowny: '612.4' }), 'Voc', W, new Date(2026, 5, 12, 14, 5), opcje);
    expect('blad' in b ? b.blad : liniaZapisu(new Date(2026, 5, 12, 14, 5), W, b.g, b.wyniki)).toBe('14:05 · F1 S– Ł3: Voc 612.4 V ±6,62');
    const d = budujRekord(odczytUt219({ funkcja: 14, glowny: '', ol: '1' }), 'D1', { ...W, Module: 4 }, CZAS, opcje);
    // The line prints the time it is handed, 09:00 here, not the record's 14:05:09. A result
    // without an uncertainty gets no "±" part.
    expect('blad' in d ? d.blad : liniaZapisu(new Date(2026, 5, 12, 9, 0), { ...W, Module: 4 }, d.g, d.wyniki)).toBe('09:00 · F1 S– Ł3 M4: Dioda 1 OL V');
  });

  const slownie = (l: number, j: string) => `${l} ${j}`;
  // A null number is what makes the sentence say "przerwa"; the text "OL" is not looked at, and
  // `slownie` is not called for it.
  const wyniki = [{ nazwa: 'U', tekst: '0.5', liczba: 0.5, jednostka: 'V', ocena: null }, { nazwa: 'f', tekst: 'OL', liczba: null, jednostka: 'V', ocena: null }] as const;
  // A module is named only for diodes and MC4 joints. Voc belongs to the string, so module 2 is
  // passed over there.
  it.each<[string, string, WezlyPv, string]>([
    ['a module, for a diode', 'D1', { ...W, Module: 2 }, 'Moduł 2: 0.5 V, przerwa.'],
    ['the string, for a module-less meaning', 'Voc', { ...W, Module: 2 }, 'Łańcuch 3: 0.5 V, przerwa.'],
    ['the string, for a diode without a module', 'D2', W, 'Łańcuch 3: 0.5 V, przerwa.'],
    ['no place at all', 'Uac', { Inverter: 1, 'Combiner Box': 0, String: 0, Module: 0 }, 'Zapisano: 0.5 V, przerwa.'],
  ])('speaks %s', (_n, zn, w, zdanie) => expect(zdanieZapisu(zn, w, wyniki, slownie)).toBe(zdanie));

  it('does not announce a reading that only waits in the device\'s queue as saved', () => {
    // Without a place the sentence would begin with "Zapisano" although the server has not taken it.
    const bezMiejsca: WezlyPv = { Inverter: 1, 'Combiner Box': 0, String: 0, Module: 0 };
    expect(zdanieZapisu('Uac', bezMiejsca, wyniki, slownie, true)).toBe('W kolejce: 0.5 V, przerwa.');
    // With a string or module to name, the queued sentence is the same as the saved one; the flag
    // matters only when neither is given.
    expect(zdanieZapisu('Voc', W, wyniki, slownie, true)).toBe('Łańcuch 3: 0.5 V, przerwa.');
    expect(zdanieZapisu('D1', { ...W, Module: 2 }, wyniki, slownie, true)).toBe('Moduł 2: 0.5 V, przerwa.');
  });

  // `o` is the step added to the field: 0 keeps the module while its diodes are still being read.
  // Meanings tied to no module fall through to the next string.
  it.each<[string, ReturnType<typeof nastepneMiejsce>]>([
    ['D1', { pole: 'Module', o: 0 }], ['D2', { pole: 'Module', o: 0 }], ['D3', { pole: 'Module', o: 1 }], ['MC4', { pole: 'Module', o: 1 }],
    ['Voc', { pole: 'String', o: 1 }], ['IL3', { pole: 'String', o: 1 }],
  ])('after %s the next place moves %j', (zn, ruch) => expect(nastepneMiejsce(zn)).toEqual(ruch));
});
