// Where identity numbers stand among recognised words: a PESEL (11 digits, as one word or split
// into digit groups) and an identity-card number (three capitals and six digits, in one word or
// two, or whatever carries digits after a "dow. os." label). The masking of scans covers these
// words with black boxes; the scrubbing of stored text replaces the same words, so both agree.

export interface Ramka { x0: number; y0: number; x1: number; y1: number }
export interface SlowoOcr { text: string; bbox: Ramka; confidence: number }
export interface LiniaOcr { slowa: SlowoOcr[] }
export interface Prostokat { x: number; y: number; w: number; h: number }
export interface ObszaryDanych { prost: Prostokat[]; pesel: number; dowod: number }

/** A found number: the words `od`..`do` of the line (or, after a label, the listed words). */
export interface ZakresDanych { rodzaj: 'pesel' | 'dowod'; od: number; do: number; slowa: number[] }

export const SLOWA_SWIADECTWA = [
  'komisja', 'kwalifikacyjna', 'kwalifikacji', 'świadectwo', 'posiadający/a', 'posiadający', 'pesel',
  'eksploatacji', 'dozoru', 'urządzeń', 'instalacji', 'sieci', 'zakresie', 'stanowisku', 'wymagania',
  'dokumentem', 'tożsamości', 'numer', 'ewidencyjny', 'dnia', 'protokołu', 'stwierdza', 'egzaminu',
  'grupa', 'urządzenia', 'napięciu', 'obsługi', 'konserwacji', 'montażu',
];
const ZNANE = new Set(SLOWA_SWIADECTWA);

/**
 * The length of a label OCR glued to the number after it when the print has no blank after the
 * colon ("PESEL:12345678901", "osobisty:ABC123456"), else 0.
 */
export function przyklejonaEtykieta(s: string): number {
  return /^\p{L}[\p{L}.]*:(?=\S)/u.exec(s)?.[0].length ?? 0;
}

/** A number's text without a glued label before it or the punctuation OCR leaves behind it ("12345678901." still counts). */
const cyfry = (s: string) => s.slice(przyklejonaEtykieta(s)).replace(/[.,;:]+$/, '');
const KARTA = /^[A-Z]{3}\d{6}$/;

export function zakresyDanych(slowa: string[]): ZakresDanych[] {
  const wynik: ZakresDanych[] = [];
  const c = slowa.map(cyfry);
  for (let i = 0; i < slowa.length; i++) {
    // A PESEL starts only where no digit ends the word before: a longer run is some other number.
    if (i > 0 && /\d$/.test(c[i - 1]!)) continue;
    let suma = 0;
    for (let j = i; j < slowa.length && /^\d+$/.test(c[j]!); j++) {
      suma += c[j]!.length;
      if (suma > 11) break;
      if (suma === 11) {
        if (!/^\d/.test(slowa[j + 1] ?? '')) wynik.push({ rodzaj: 'pesel', od: i, do: j, slowa: range(i, j) });
        break;
      }
    }
  }
  for (let i = 0; i < slowa.length; i++) {
    if (KARTA.test(c[i]!)) wynik.push({ rodzaj: 'dowod', od: i, do: i, slowa: [i] });
    else if (i + 1 < slowa.length && KARTA.test(c[i]! + c[i + 1]!)) wynik.push({ rodzaj: 'dowod', od: i, do: i + 1, slowa: [i, i + 1] });
  }
  const etykieta = slowa.findIndex((s, i) => /^dow/i.test(s) && (/os/i.test(s) || /^os/i.test(slowa[i + 1] ?? '')));
  if (etykieta >= 0) {
    const dalej = range(etykieta + 1, slowa.length - 1).filter((k) => /\d/.test(slowa[k]!));
    if (dalej.length) wynik.push({ rodzaj: 'dowod', od: dalej[0]!, do: dalej.at(-1)!, slowa: dalej });
  }
  return wynik;
}

/** Boxes to black out on a recognised page, and how many numbers of each kind were found. */
export function obszaryDanych(linie: LiniaOcr[]): ObszaryDanych {
  const wynik: ObszaryDanych = { prost: [], pesel: 0, dowod: 0 };
  for (const linia of linie) {
    for (const z of zakresyDanych(linia.slowa.map((s) => s.text))) {
      wynik.prost.push(ramkaSlow(z.slowa.map((k) => linia.slowa[k]!.bbox)));
      if (z.rodzaj === 'pesel') wynik.pesel++; else wynik.dowod++;
    }
  }
  return wynik;
}

/**
 * The PESEL numbers of a recognised page as the boxes of their ink, without the margin of the
 * boxes blacked out: a copy is checked against them before it is saved.
 */
export function obszaryPesel(linie: LiniaOcr[]): Prostokat[] {
  return linie.flatMap((l) => zakresyDanych(l.slowa.map((s) => s.text)).filter((z) => z.rodzaj === 'pesel').map((z) => {
    const r = obwiednia(z.slowa.map((k) => l.slowa[k]!.bbox));
    return { x: r.x0, y: r.y0, w: r.x1 - r.x0, h: r.y1 - r.y0 };
  }));
}

/** How well an orientation reads: certificate words count 5, confident plain Polish words 1 more. */
export function czytelnosc(linie: LiniaOcr[]): number {
  let wynik = 0;
  for (const linia of linie) {
    for (const s of linia.slowa) {
      const t = s.text.toLowerCase().replace(/[.,;:()[\]]/g, '');
      if (ZNANE.has(t)) wynik += 5;
      if (s.confidence > 85 && /^[a-ząćęłńóśźż]{4,}$/.test(t)) wynik += 1;
    }
  }
  return wynik;
}

function obwiednia(ramki: Ramka[]): Ramka {
  return {
    x0: Math.min(...ramki.map((r) => r.x0)), y0: Math.min(...ramki.map((r) => r.y0)),
    x1: Math.max(...ramki.map((r) => r.x1)), y1: Math.max(...ramki.map((r) => r.y1)),
  };
}

function ramkaSlow(ramki: Ramka[]): Prostokat {
  const { x0, y0, x1, y1 } = obwiednia(ramki);
  // A margin that grows with the letters: OCR boxes hug the ink, and a stroke left visible can be read.
  const m = Math.max(4, 0.35 * (y1 - y0));
  return { x: x0 - m, y: y0 - m, w: x1 - x0 + 2 * m, h: y1 - y0 + 2 * m };
}

function range(a: number, b: number): number[] {
  return Array.from({ length: Math.max(0, b - a + 1) }, (_, k) => a + k);
}
