// JPEG comment segments: a comment written is read back before the picture's own segments,
// in order; bytes that are no JPEG, or a header cut short, give none and never throw.
import { describe, expect, it } from 'vitest';
import { NAJDLUZSZY_KOMENTARZ, dopiszKomentarz, komentarzeJpeg } from './jpeg-komentarz';

// Start of image, an APP0 segment of 4 bytes, a comment "stary", the start of a scan and data.
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 4, 1, 2, 0xff, 0xfe, 0, 7, ...new TextEncoder().encode('stary'), 0xff, 0xda, 0, 2, 0xfe, 0xfe, 0xff, 0xd9]);

describe('JPEG comments', () => {
  it('a comment written first is read back with the file\'s own, the picture left whole behind them', () => {
    const z = dopiszKomentarz(JPEG, 'obszary: PESEL zasłonięty')!;
    expect(komentarzeJpeg(z)).toEqual(['obszary: PESEL zasłonięty', 'stary']);
    expect([...z.subarray(z.length - JPEG.length + 2)]).toEqual([...JPEG.subarray(2)]);
    expect(komentarzeJpeg(dopiszKomentarz(z, 'drugi')!)).toEqual(['drugi', 'obszary: PESEL zasłonięty', 'stary']);
  });

  it.each<[string, Uint8Array]>([
    ['no JPEG', new TextEncoder().encode('PNG…')],
    ['empty', new Uint8Array()],
    ['a segment longer than the file', Uint8Array.from([0xff, 0xd8, 0xff, 0xfe, 0x40, 0x00, 65, 66])],
    ['a length below its own two bytes', Uint8Array.from([0xff, 0xd8, 0xff, 0xfe, 0, 1, 0xff, 0xfe, 0, 3, 65])],
  ])('%s: no comments', (_, bajty) => {
    expect(komentarzeJpeg(bajty)).toEqual([]);
  });

  it('refuses what no segment can hold, and bytes that are no JPEG', () => {
    expect(dopiszKomentarz(JPEG, 'x'.repeat(NAJDLUZSZY_KOMENTARZ))).not.toBeNull();
    expect(dopiszKomentarz(JPEG, 'x'.repeat(NAJDLUZSZY_KOMENTARZ + 1))).toBeNull();
    expect(dopiszKomentarz(new TextEncoder().encode('PNG'), 'x')).toBeNull();
  });
});
