// What the in-process ZIP unpacking needs beyond the decompressor: the archive's central
// directory with each entry's declared size and whether it is stored as a symbolic link,
// and the rule that keeps an entry's path inside the target folder.
import { isAbsolute, relative, resolve } from 'node:path';

export interface WpisZip {
  nazwa: string;
  rozmiar: number;
  lacze: boolean;
  /** Whether a Unix archiver marked the file executable. */
  wykonywalny: boolean;
}

/** No absolute path, no drive letter, no ".." component, no NUL: the entry stays inside. */
export function bezpiecznaNazwa(n: string): boolean {
  if (n === '' || n.includes('\0')) return false;
  if (/^[\\/]/.test(n) || /^[A-Za-z]:/.test(n)) return false;
  return !n.split(/[\\/]+/).some((c) => c === '..');
}

/** Where an entry lands inside `korzen`; null for the folder itself, an error for a way out. */
export function sciezkaWpisu(korzen: string, nazwa: string): string | null {
  const cel = resolve(korzen, nazwa);
  const rel = relative(resolve(korzen), cel);
  if (!bezpiecznaNazwa(nazwa) || rel.startsWith('..') || isAbsolute(rel)) throw new Error(`wpis poza folderem: ${nazwa}`);
  return rel === '' ? null : cel;
}

/**
 * The archive's central directory, read for what the decompressor does not tell: the
 * Unix mode of each entry (a symbolic link is stored as a file whose mode says so).
 * Throws an Error with the reason when the directory cannot be read.
 */
export function katalogZip(b: Uint8Array): WpisZip[] {
  const blad = (powod: string) => new Error(powod);
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const u32 = (o: number) => v.getUint32(o, true);
  const u16 = (o: number) => v.getUint16(o, true);
  let eocd = -1;
  for (let o = b.length - 22; o >= Math.max(0, b.length - 22 - 0xffff); o--) {
    if (u32(o) === 0x06054b50) { eocd = o; break; }
  }
  if (eocd < 0) throw blad('brak katalogu archiwum');
  let liczbaWpisow = u16(eocd + 10);
  let poczatek = u32(eocd + 16);
  if ((poczatek === 0xffffffff || liczbaWpisow === 0xffff) && eocd >= 20 && u32(eocd - 20) === 0x07064b50) {
    const z64 = Number(v.getBigUint64(eocd - 12, true));
    if (z64 + 56 > b.length || u32(z64) !== 0x06064b50) throw blad('błędny katalog ZIP64');
    liczbaWpisow = Number(v.getBigUint64(z64 + 32, true));
    poczatek = Number(v.getBigUint64(z64 + 48, true));
  }
  const wpisy: WpisZip[] = [];
  let o = poczatek;
  const dekoder = new TextDecoder();
  for (let i = 0; i < liczbaWpisow; i++) {
    if (o + 46 > b.length || u32(o) !== 0x02014b50) throw blad('błędny wpis katalogu');
    const system = b[o + 5]!;
    let rozmiar = u32(o + 24);
    const dlNazwy = u16(o + 28);
    const dlExtra = u16(o + 30);
    const dlKomentarza = u16(o + 32);
    const atrybuty = u32(o + 38);
    if (o + 46 + dlNazwy + dlExtra > b.length) throw blad('błędny wpis katalogu');
    const n = dekoder.decode(b.subarray(o + 46, o + 46 + dlNazwy));
    if (rozmiar === 0xffffffff) {
      // ZIP64: the real size is the first field of the extra block 0x0001.
      for (let e = o + 46 + dlNazwy; e + 4 <= o + 46 + dlNazwy + dlExtra;) {
        const id = u16(e);
        const dl = u16(e + 2);
        if (id === 1 && dl >= 8) { rozmiar = Number(v.getBigUint64(e + 4, true)); break; }
        e += 4 + dl;
      }
    }
    const tryb = (atrybuty >>> 16) & 0o170000;
    // Unix (3) and macOS (19) archivers store the file mode in the upper half.
    const unix = system === 3 || system === 19;
    const lacze = unix && tryb === 0o120000;
    wpisy.push({ nazwa: n, rozmiar, lacze, wykonywalny: unix && ((atrybuty >>> 16) & 0o111) !== 0 });
    o += 46 + dlNazwy + dlExtra + dlKomentarza;
  }
  return wpisy;
}
