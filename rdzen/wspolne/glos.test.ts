/*
 * Checks how readings are worded for speech and how system voices are ranked, labelled, pitched
 * and chosen. The voice checks all rest on the name: it decides male or female, which drives the
 * score, the sign in the label and the pitch. The choice then builds on the ranked Polish list.
 */
import { describe, expect, it } from 'vitest';
import { domyslnyGlos, glosyPolskie, opisGlosu, punktyGlosu, slownie, wysokoscGlosu, type GlosSystemu } from './glos';

describe('numbers spoken with their unit', () => {
  it.each([
    [612.4, 'V', '612 woltów'],
    [8.26, 'A', '8,3 ampera'],
    [8.25, 'A', '8,3 ampera'],
    [1, 'V', '1 wolt'],
    [3, 'V', '3 wolty'],
    [22, 'V', '22 wolty'],
    [13, 'V', '13 woltów'],
    [112, 'V', '112 woltów'],
    [21, 'V', '21 woltów'],
    [0, 'V', '0 woltów'],
    [0.04, 'A', '0 amperów'],
    [-1, 'V', '-1 wolt'],
    [4, 'A', '4 ampery'],
    [5, 'W', '5 watów'],
    [2.5, 'W', '2,5 wata'],
    [999.6, 'W', '1000 watów'],
    [1500, 'W', '1,5 kilowata'],
    [2000, 'W', '2 kilowaty'],
    [1040, 'W', '1 kilowat'],
    [12400, 'W', '12,4 kilowata'],
    [120400, 'W', '120 kilowatów'],
    [12.4, 'mV', '12,4 mV'],
    [49.96, 'Hz', '50 Hz'],
  ])('%s %s → %s', (liczba, jednostka, tekst) => {
    // The noun follows the rounded number, not the raw one: 1040 W becomes 1.04 kW, rounds to 1
    // and takes "kilowat".
    expect(slownie(liczba, jednostka)).toBe(tekst);
  });
});

const glos = (name: string, o: Partial<GlosSystemu> = {}): GlosSystemu => ({ name, lang: 'pl-PL', voiceURI: name, localService: true, ...o });

describe('the system voices offered', () => {
  it('scores a male name up and a female one down, without reading "male" inside "female"', () => {
    // Marek gets 100 for the name, 40 once for "Online" and "Natural" together, and 5 as a network
    // voice; Zosia gets -100 + 40.
    expect([
      punktyGlosu(glos('Google Female polski')), punktyGlosu(glos('Krzysztof')),
      punktyGlosu(glos('Microsoft Marek Online (Natural)', { localService: false })), punktyGlosu(glos('Zosia Enhanced')),
      punktyGlosu(glos('Polski')),
    ]).toEqual([-100, 100, 145, -60, 0]);
    expect([opisGlosu(glos('Google Female polski')), opisGlosu(glos('Krzysztof')), opisGlosu(glos('Polski'))])
      .toEqual(['Google Female polski ♀ – systemowy', 'Krzysztof ♂ – systemowy', 'Polski – systemowy']);
    expect([wysokoscGlosu(glos('Krzysztof')), wysokoscGlosu(glos('Ewa')), wysokoscGlosu(glos('Polski')), wysokoscGlosu(null)])
      .toEqual([1, 0.8, 0.8, 0.8]);
  });

  it('keeps only Polish voices, best first, a tie in the system order, and picks the stored one else the best', () => {
    const lista = [
      glos('Ewa'), glos('English', { lang: 'en-US' }), glos('Polski A'), glos('Adam', { lang: 'PL' }),
      glos('Polski B'), glos('Paulina Online', { localService: false }),
    ];
    // The scores are 100, 0, 0, -55 and -100; "PL" passes because the language is compared in
    // lower case.
    expect(glosyPolskie(lista).map((g) => g.name)).toEqual(['Adam', 'Polski A', 'Polski B', 'Paulina Online', 'Ewa']);
    expect(domyslnyGlos(lista, 'Polski B')?.name).toBe('Polski B');
    // The stored choice is sought among the Polish voices only, so an English one falls back to
    // the best.
    expect(domyslnyGlos(lista, 'English')?.name).toBe('Adam');
    expect(domyslnyGlos([glos('English', { lang: 'en' })], null)).toBeNull();
  });
});
