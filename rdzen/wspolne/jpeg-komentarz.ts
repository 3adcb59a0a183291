// Comment segments (COM, marker FF FE) of a JPEG file: text that travels inside the picture and
// that every decoder skips. Written right after the start-of-image marker; read by walking the
// header segments up to the start of the scan, never past the bytes there are.

const SOI = 0xd8;
const SOS = 0xda;
const COM = 0xfe;
/** A segment's length field counts itself: two bytes of the 65,535. */
export const NAJDLUZSZY_KOMENTARZ = 0xffff - 2;

/** The JPEG with one more comment segment holding the text (UTF-8); null when the text is too long or the bytes are no JPEG. */
export function dopiszKomentarz(jpeg: Uint8Array, tekst: string): Uint8Array<ArrayBuffer> | null {
  if (jpeg.length < 2 || jpeg[0] !== 0xff || jpeg[1] !== SOI) return null;
  const dane = new TextEncoder().encode(tekst);
  if (dane.length > NAJDLUZSZY_KOMENTARZ) return null;
  const dlugosc = dane.length + 2;
  const wynik = new Uint8Array(jpeg.length + 2 + dlugosc);
  wynik.set(jpeg.subarray(0, 2), 0);
  wynik.set([0xff, COM, dlugosc >> 8, dlugosc & 0xff], 2);
  wynik.set(dane, 6);
  wynik.set(jpeg.subarray(2), 6 + dane.length);
  return wynik;
}

/** The texts of the file's comment segments, in order; none for bytes that are no JPEG or end early. */
export function komentarzeJpeg(jpeg: Uint8Array): string[] {
  const wynik: string[] = [];
  if (jpeg.length < 2 || jpeg[0] !== 0xff || jpeg[1] !== SOI) return wynik;
  const dekoder = new TextDecoder('utf-8', { fatal: false });
  let i = 2;
  while (i + 4 <= jpeg.length && jpeg[i] === 0xff) {
    const znacznik = jpeg[i + 1]!;
    // Fill bytes before a marker.
    if (znacznik === 0xff) { i++; continue; }
    if (znacznik === SOS) break;
    const dlugosc = (jpeg[i + 2]! << 8) | jpeg[i + 3]!;
    if (dlugosc < 2 || i + 2 + dlugosc > jpeg.length) break;
    if (znacznik === COM) wynik.push(dekoder.decode(jpeg.subarray(i + 4, i + 2 + dlugosc)));
    i += 2 + dlugosc;
  }
  return wynik;
}
