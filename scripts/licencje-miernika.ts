// The third-party files the web app ships and their licences, read from the packages they come
// from (the package.json nearest to each file; the Debian package for the OCR language data),
// written into the README between its two markers. `npx tsx scripts/licencje-miernika.ts` after
// a dependency changes; a test fails while the README is behind.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { JEZYKI_OCR, TESSDATA, plikiGlosu, plikiOcr } from '../serwer/miernik/budowa';

const KORZEN = join(import.meta.dirname, '..');
export const README = join(KORZEN, 'README.md');
export const POCZATEK = '<!-- pliki zewnętrzne: scripts/licencje-miernika.ts -->';
export const KONIEC = '<!-- koniec plików zewnętrznych -->';

interface Pochodzenie { nazwa: string; wersja: string; licencja: string; pliki: string[] }

function pakietPliku(plik: string): { nazwa: string; wersja: string; licencja: string } {
  for (let d = dirname(plik); d.startsWith(KORZEN) && d !== KORZEN; d = dirname(d)) {
    const p = join(d, 'package.json');
    if (!existsSync(p)) continue;
    const j = JSON.parse(readFileSync(p, 'utf8')) as { name?: string; version?: string; license?: string };
    if (!j.name) continue;
    return { nazwa: j.name, wersja: j.version ?? '', licencja: j.license ?? '(nie podana)' };
  }
  throw new Error(`${relative(KORZEN, plik)} nie leży w żadnym pakiecie.`);
}

/** The licence a Debian package's copyright file names first. */
function licencjaDebiana(pakiet: string): string {
  const plik = `/usr/share/doc/${pakiet}/copyright`;
  const l = existsSync(plik) ? /^License:\s*(.+)$/m.exec(readFileSync(plik, 'utf8')) : null;
  if (!l) throw new Error(`Brak pliku ${plik} z licencją (pakiet Debiana ${pakiet}).`);
  return l[1]!.trim();
}

/** The README section: one row per package, with the files of it under the app's folder. */
export function sekcjaLicencji(): string {
  const wg = new Map<string, Pochodzenie>();
  const dodaj = (klucz: string, o: Omit<Pochodzenie, 'pliki'>, plik: string) => {
    const w = wg.get(klucz) ?? { ...o, pliki: [] };
    w.pliki.push(plik);
    wg.set(klucz, w);
  };
  for (const [z, d] of plikiOcr()) { const p = pakietPliku(resolve(z)); dodaj(`${p.nazwa}@${p.wersja}`, p, `ocr/${d}`); }
  for (const [z, d] of plikiGlosu()) { const p = pakietPliku(resolve(z)); dodaj(`${p.nazwa}@${p.wersja}`, p, `glos/${d}`); }
  for (const j of JEZYKI_OCR) {
    const pakiet = `tesseract-ocr-${j}`;
    dodaj(pakiet, { nazwa: `${pakiet} (Debian, ${TESSDATA})`, wersja: '', licencja: licencjaDebiana(pakiet) }, `ocr/lang/${j}.traineddata.gz`);
  }
  const wiersze = [...wg.values()].sort((a, b) => a.nazwa.localeCompare(b.nazwa))
    .map((w) => `| ${w.nazwa} | ${w.wersja} | ${w.licencja} | ${w.pliki.map((p) => `\`${p}\``).join(', ')} |`);
  return [POCZATEK, '| Package | Version | Licence | Files in the app |', '| --- | --- | --- | --- |', ...wiersze, KONIEC].join('\n');
}

/** The README with its section replaced by `sekcja`. */
export function zSekcja(readme: string, sekcja: string): string {
  const a = readme.indexOf(POCZATEK);
  const b = readme.indexOf(KONIEC);
  if (a < 0 || b < a) throw new Error(`README nie ma znaczników ${POCZATEK} … ${KONIEC}.`);
  return readme.slice(0, a) + sekcja + readme.slice(b + KONIEC.length);
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  writeFileSync(README, zSekcja(readFileSync(README, 'utf8'), sekcjaLicencji()));
}
