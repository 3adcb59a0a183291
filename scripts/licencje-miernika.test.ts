/*
 * Holds the README's licence section to what the generator would write now: the text from the
 * first marker through the second must equal a freshly built section. That section includes both
 * markers, so the slice adds the closing marker's length to take it whole.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { KONIEC, POCZATEK, README, sekcjaLicencji, zSekcja } from './licencje-miernika';

describe('the licences of the files the web app ships', () => {
  it('the README lists every file of another project the build copies, with its package\'s licence', () => {
    const readme = readFileSync(README, 'utf8');
    expect(readme.slice(readme.indexOf(POCZATEK), readme.indexOf(KONIEC) + KONIEC.length)).toBe(sekcjaLicencji());
  });

  it('the GPL phonemizer is named with its licence', () => {
    expect(sekcjaLicencji()).toMatch(/\| fonetyzator-pl \| [^|]+ \| GPL-3\.0-or-later AND MIT \| `glos\/piper_phonemize\.js`/);
  });

  it('replaces only what lies between the markers, and refuses a README without them', () => {
    expect(zSekcja(`a\n${POCZATEK}\nstare\n${KONIEC}\nb`, 'NOWE')).toBe('a\nNOWE\nb');
    expect(() => zSekcja('bez znaczników', 'x')).toThrow(/nie ma znaczników/);
  });
});
