// What the sticker dialog's fields make of what was typed, and the equipment text of a circuit
// on the structure sheet.
import { describe, expect, it } from 'vitest';
import { ARKUSZE, NAJWIECEJ_NAKLEJEK, ustawieniaNaklejek } from './naklejki';
import { wyposazenie } from './wydruki';

describe('the sticker dialog read into settings', () => {
  // Overlays one case's fields on a valid form, so a case names only what it changes and the
  // untouched fields give 3 stickers and no skip. Values are strings, as inputs deliver them.
  const pola = (o: Partial<Record<'arkusz' | 'ile' | 'pomin' | 'rozdzielnice', string>>) =>
    ustawieniaNaklejek({ arkusz: '70x37', ile: '3', pomin: '0', rozdzielnice: '', ...o });

  // Columns: name, changed fields, then the expected count, skip and boards. 'RG, ,RP1' splits
  // into three parts, the blank one drops, and the remaining two override the typed 7. A skip of
  // 30 has no upper limit: on the 24-label format it leaves one whole sheet and 6 more fields
  // empty.
  it.each([
    ['boards set the count, whatever the count field says', { ile: '7', rozdzielnice: 'RG, ,RP1' }, 2, 0, ['RG', 'RP1']],
    ['a count of 300 prints the most a dialog allows', { ile: '300' }, NAJWIECEJ_NAKLEJEK, 0, []],
    ['a count of 0 prints one', { ile: '0' }, 1, 0, []],
    ['an empty count prints one', { ile: '' }, 1, 0, []],
    ['a negative count prints one', { ile: '-4' }, 1, 0, []],
    ['a fraction of a sticker is cut down', { ile: '2.7' }, 2, 0, []],
    ['a negative skip is none', { pomin: '-3' }, 3, 0, []],
    ['an empty skip is none', { pomin: '' }, 3, 0, []],
    ['a fraction of a skip is cut down to whole fields', { pomin: '4.6' }, 3, 4, []],
    ['a skip beyond a sheet stays', { pomin: '30' }, 3, 30, []],
  ])('%s', (_n, o, ile, pomin, rozdzielnice) => {
    expect(pola(o)).toMatchObject({ ile, pomin, rozdzielnice });
  });

  // `toBe` checks for the very object in the table. The second assertion shows that a known format
  // is not replaced by the fallback.
  it('an unknown format falls back to the first one', () => {
    expect(pola({ arkusz: '99x99' }).arkusz).toBe(ARKUSZE['70x37']);
    expect(pola({ arkusz: '105x57' }).arkusz).toBe(ARKUSZE['105x57']);
  });
});

describe('the equipment of a circuit on the structure sheet', () => {
  // Starts from a circuit with blank texts and one pole; each case fills in only the parts it is
  // about.
  const ob = (z: object, rcd: object, przewod: object) => ({
    zabezpieczenie: { charakterystyka: '', prad: '', bieguny: 1, ...z } as never,
    rcd: { typ: '', prad: '', pradRoznicowy: '', ...rcd } as never,
    przewod: { typ: '', zyly: '', przekroj: '', ...przewod } as never,
  });
  // The cases fix the joining rules: a decimal point becomes a comma, three poles add "3P" while
  // one adds nothing, and empty parts leave no separator. Pole and core counts alone produce no
  // text, as the last case shows.
  it.each([
    ['device, RCD and cable', ob({ charakterystyka: 'B', prad: 16 }, { typ: 'A', pradRoznicowy: 30 }, { typ: 'YDYp', zyly: 3, przekroj: '2.5' }), 'B16 · RCD A 30 mA · YDYp 3×2,5'],
    ['three poles', ob({ charakterystyka: 'C', prad: 25, bieguny: 3 }, {}, {}), 'C25 3P'],
    ['an RCD without its residual current keeps both blanks', ob({}, { typ: 'A' }, {}), 'RCD A  mA'],
    ['a cable known only by its cross-section', ob({}, {}, { zyly: 5, przekroj: '1.5' }), '5×1,5'],
    ['a rated current alone', ob({ prad: 10 }, {}, {}), '10'],
    ['nothing known', ob({ bieguny: 3 }, {}, { zyly: 3 }), ''],
  ])('%s', (_n, o, tekst) => {
    expect(wyposazenie(o)).toBe(tekst);
  });
});
