// The inventory schematic drawn as single-line sheets: per board a header (supply, protection
// before the meter, main device, PEN split, SPD, board results), the main bus, the RCDs with their
// sub-buses and one row per circuit with its device, cable, texts and worst results. A sheet is
// SVG text built only from the stored board sheet records, so a saved protocol draws again
// without its project. No scripts, no handlers, no style attributes (the web app's CSP allows
// styles only from its own files): every colour and font is a presentation attribute, and every
// text taken from the data is escaped, so no circuit name can change the markup.

import { grupy, type AparatSchematu, type GrupaRysunku, type ObwodArkusza, type RozdzielnicaArkusza } from './schemat-inw';
import type { Podsumowanie } from './ogl-rozdzielnic';
import { tekstPola as txt } from '../wspolne/odczyt';

/** A board sheet record as the protocol content stores it (without the raw inspection answers). */
export type RozdzielnicaRysunku = Omit<RozdzielnicaArkusza, 'pen' | 'spd' | 'usterkiRb' | 'werdyktRb'>;

export interface ArkuszSchematu {
  rb: RozdzielnicaRysunku;
  svg: string;
  /** Sheet of its board, from 1. */
  arkusz: number;
  /** Sheets of that board. */
  z: number;
}

export interface WierszArkusza {
  grupa: GrupaRysunku;
  obwod?: ObwodArkusza;
  /** The RCD symbol is drawn on this row. */
  rcdStart: boolean;
  /** The row hangs on an RCD's sub-bus. */
  rcdPod: boolean;
  /** The row of an RCD without circuits. */
  pusty: boolean;
}

export const LEGENDA: ReadonlyArray<readonly [string, string]> = Object.freeze([
  ['PEN ⏚', 'punkt podziału przewodu PEN na PE i N (z symbolem uziemienia – punkt uziemiony)'],
  ['Q0 / FR', 'aparat główny rozdzielnicy (FR – rozłącznik izolacyjny)'],
  ['ΔI', 'wyłącznik różnicowoprądowy (RCD) – typ, prąd znamionowy / znamionowy prąd różnicowy, liczba biegunów'],
  ['B16', 'zabezpieczenie nadprądowe obwodu – charakterystyka i prąd znamionowy'],
  ['/ / /', 'liczba żył przewodu obwodu'],
  ['✓ ✕ ?', 'ocena wyniku pomiaru wg PN-HD 60364 (najgorszy wynik w obwodzie)'],
] as const);

const W = 760;
const H = 38;
const X_SZYNA = 40;
const X_RCD = 80;
const X_POD = 140;
const X_MCB = 160;
const X_KONIEC = 330;
const X_TXT = 338;
const X_POM = 556;
const WIERSZY_NA_ARKUSZ = 18;
const GORA_PIERWSZEGO = 112;
const GORA_DALSZEGO = 18;

const CZARNY = '#000';
const SZARY = '#666';
const CZERWONY = '#b02a2a';
const BURSZTYN = '#8a6400';

/** The board's sheets in order; a board without rows still has its header sheet. */
export function arkuszeSchematu(dane: { rozdzielnice?: readonly RozdzielnicaRysunku[] | null }): ArkuszSchematu[] {
  const wynik: ArkuszSchematu[] = [];
  for (const rb of (Array.isArray(dane?.rozdzielnice) ? dane.rozdzielnice : []).filter((r) => r && typeof r === 'object')) {
    const wiersze = wierszePlyty(rb);
    const czesci: WierszArkusza[][] = [];
    for (let i = 0; i < wiersze.length; i += WIERSZY_NA_ARKUSZ) czesci.push(wiersze.slice(i, i + WIERSZY_NA_ARKUSZ));
    if (!czesci.length) czesci.push([]);
    czesci.forEach((czesc, i) => {
      // An RCD cut by the sheet's edge is drawn again at the top of the next sheet.
      const pierwszy = czesc[0];
      if (i > 0 && pierwszy && pierwszy.rcdPod && !pierwszy.rcdStart) czesc[0] = { ...pierwszy, rcdStart: true };
      wynik.push({
        rb, arkusz: i + 1, z: czesci.length,
        svg: svgArkusza(rb, czesc, { naglowek: i === 0, koniec: i === czesci.length - 1 }),
      });
    });
  }
  return wynik;
}

/** One sheet of a board: the header on its first sheet, the bus, the given rows. */
export function svgArkusza(
  rb: RozdzielnicaRysunku, wiersze: readonly WierszArkusza[], { naglowek, koniec }: { naglowek: boolean; koniec: boolean },
): string {
  const gora = naglowek ? GORA_PIERWSZEGO : GORA_DALSZEGO;
  const wys = gora + H * wiersze.length + (koniec ? 14 : 30);
  const srodek = (i: number) => gora + H * i + 19;
  const cz: string[] = [];

  if (naglowek) cz.push(...naglowekPlyty(rb));
  if (wiersze.length) {
    cz.push(linia(X_SZYNA, naglowek ? 100 : 0, X_SZYNA, koniec ? srodek(wiersze.length - 1) : wys, 3.2));
  }
  wiersze.forEach((w, i) => cz.push(...wiersz(w, srodek(i), rb.przypisane === true, {
    poRcd: i > 0 && wiersze[i - 1]!.rcdStart, przedRcd: i + 1 < wiersze.length && wiersze[i + 1]!.rcdStart,
  })));
  if (!koniec) cz.push(tekst(46, wys - 4, 'ciąg dalszy na następnym arkuszu ↓', { rozmiar: 8, kolor: SZARY, kursywa: true }));

  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${wys}" width="100%" `
    + `font-family="Helvetica, Arial, sans-serif" role="img" aria-label="Schemat rozdzielnicy ${esc(txt(rb.kod))}">${cz.join('')}</svg>`;
}

// ---------------------------------------------------------------------------------------------

function wierszePlyty(rb: RozdzielnicaRysunku): WierszArkusza[] {
  const r = (rb ?? {}) as Partial<RozdzielnicaRysunku>;
  const grupyPlyty = grupy({
    przypisane: r.przypisane === true,
    aparaty: Array.isArray(r.aparaty) ? r.aparaty : [],
    obwody: Array.isArray(r.obwody) ? r.obwody : [],
  });
  const wynik: WierszArkusza[] = [];
  for (const grupa of grupyPlyty) {
    if (grupa.rcd && !grupa.obwody.length) {
      wynik.push({ grupa, rcdStart: true, rcdPod: true, pusty: true });
      continue;
    }
    grupa.obwody.forEach((obwod, i) => wynik.push({ grupa, obwod, rcdStart: !!grupa.rcd && i === 0, rcdPod: !!grupa.rcd, pusty: false }));
  }
  return wynik;
}

function naglowekPlyty(rb: RozdzielnicaRysunku): string[] {
  const cz: string[] = [];
  const glowny = txt(rb.glowny);
  cz.push(linia(X_SZYNA, 0, X_SZYNA, 100));
  cz.push(prostokat(26, 30, 28, 22));
  cz.push(tekst(40, 45, glowny.includes('FR') ? 'FR' : 'Q0', { rozmiar: 9, gruby: true, srodek: true }));

  const zasilanie = [txt(rb.uklad), txt(rb.fazy)].filter(Boolean).join(' · ') || '—';
  cz.push(tekst(62, 12, `Zasilanie: ${zasilanie}`, { gruby: true }));
  cz.push(tekst(62, 26, `zabezpieczenie przedlicznikowe: ${txt(rb.przedlicznikowe) || 'nie ustalono'}`, { rozmiar: 9, kolor: SZARY }));
  const rcdGlowny = txt(rb.rcdGlowny);
  cz.push(tekst(62, 45, `aparat główny: ${glowny || 'nie ustalono'}${rcdGlowny ? ` · RCD główny ${rcdGlowny}` : ''}`, { rozmiar: 9.5 }));
  cz.push(tekst(62, 60, `podział PEN: ${txt(rb.penOpis)}`, { rozmiar: 9.5, kolor: rb.penZle ? CZERWONY : CZARNY }));
  cz.push(tekst(62, 74, `SPD: ${txt(rb.spdOpis)}`, { rozmiar: 9.5, kolor: rb.spdZle ? BURSZTYN : CZARNY }));
  const pomiary = listaPodsumowan(rb.pomiary);
  if (pomiary.length) cz.push(pozycje(62, 88, pomiary, 9, '   '));

  if (rb.penTu) {
    cz.push(linia(40, 60, 18, 60, 1));
    cz.push(kropka(40, 60, 3));
    cz.push(tekst(4, 57, 'PEN', { rozmiar: 7, gruby: true }));
    if (rb.penUziemiony) {
      cz.push(linia(18, 60, 18, 70, 1), linia(10, 70, 26, 70, 1.4), linia(13, 73, 23, 73, 1.2), linia(16, 76, 20, 76, 1));
    }
  }
  return cz;
}

/**
 * `poRcd`: the row above is an RCD's start; `przedRcd`: the row below is one. An RCD of a single
 * row has only 38 units for its label, description and results before the next RCD's symbol,
 * so there the next label stands left of the main bus, level with its branch, and the texts
 * under this RCD move up enough to clear the next RCD's box.
 */
function wiersz(w: WierszArkusza, y: number, przypisane: boolean, { poRcd, przedRcd }: { poRcd: boolean; przedRcd: boolean }): string[] {
  const cz: string[] = [];
  const rcd = w.grupa.rcd;
  if (w.rcdPod && !w.rcdStart) cz.push(linia(X_POD, y - H, X_POD, y, 2.2));
  if (w.rcdStart && rcd) {
    cz.push(linia(X_SZYNA, y, X_RCD, y));
    cz.push(prostokat(X_RCD, y - 10, 40, 20));
    cz.push(tekst(100, y + 4, 'ΔI', { gruby: true, srodek: true }));
    const etykieta = txt(rcd.etykieta) || 'RCD';
    if (poRcd) cz.push(tekst(35, y + 4, etykieta, { rozmiar: 9, gruby: true, koniec: true }));
    else cz.push(tekst(50, y - 13, etykieta, { rozmiar: 9, gruby: true }));
    cz.push(tekst(46, y + (przedRcd ? 17 : 20), opisRcd(rcd), { rozmiar: 7.5, kolor: SZARY }));
    const wyniki = listaPodsumowan(rcd.pomiary);
    if (wyniki.length) cz.push(pozycje(46, y + (przedRcd ? 25 : 29), wyniki, 7.5, '  '));
    cz.push(linia(X_RCD + 40, y, X_POD, y));
  }
  const o = w.obwod;
  if (!o) {
    if (w.pusty) cz.push(tekst(150, y + 3, 'brak przypisanych obwodów', { rozmiar: 8.5, kolor: SZARY, kursywa: true }));
    return cz;
  }

  cz.push(linia(w.rcdPod ? X_POD : X_SZYNA, y, X_MCB, y));
  cz.push(prostokat(X_MCB, y - 9, 40, 18));
  cz.push(tekst(180, y + 4, txt(o.zab) || '?', { rozmiar: 9.5, gruby: true, srodek: true }));
  if (Number(o.bieguny) === 3) cz.push(tekst(180, y - 12, '3P', { rozmiar: 7.5, kolor: SZARY, srodek: true }));
  cz.push(linia(X_MCB + 40, y, X_KONIEC, y));
  const zyly = Math.min(5, Math.max(0, Math.floor(Number(o.zyly) || 0)));
  for (let k = 0; k < zyly; k++) cz.push(linia(294 + 5 * k, y + 4, 299 + 5 * k, y - 4, 1));
  const przewod = [txt(o.przewod), txt(o.dlugosc) ? `${txt(o.dlugosc)} m` : ''].filter(Boolean).join(' · ');
  if (przewod) cz.push(tekst(206, y - 4, tnij(przewod, 26), { rozmiar: 8, kolor: SZARY }));
  cz.push(kropka(X_KONIEC, y, 2.6));

  cz.push(tekst(X_TXT, y - 3, tnij(`${txt(o.kod)}  ${txt(o.nazwa) || 'obwód'}`, 32), { rozmiar: 11, gruby: true }));
  const pomieszczenia = Array.isArray(o.pomieszczenia) ? o.pomieszczenia.map(txt).filter(Boolean).join(', ') : '';
  let podpis = [pomieszczenia, txt(o.pietro), txt(o.punkty)].filter(Boolean).join(' · ');
  if (!podpis && !(Array.isArray(o.zrodla) && o.zrodla.includes('oględziny'))) podpis = 'tylko z pomiarów';
  if (podpis) cz.push(tekst(X_TXT, y + 10, tnij(podpis, 40), { rozmiar: 8.5, kolor: SZARY }));

  // Trip results of a circuit on an inspected RCD are gathered at that RCD, worst first.
  const naAparacie = w.rcdPod && przypisane && !w.grupa.zOpisu;
  const wyniki = listaPodsumowan(o.pomiary).filter((p) => !naAparacie || (p.typ !== 'tΔ' && p.typ !== 'IΔ'));
  if (wyniki.length) {
    cz.push(pozycje(X_POM, y - 3, wyniki.slice(0, 2), 9.5, '   '));
    if (wyniki.length > 2) cz.push(pozycje(X_POM, y + 9, wyniki.slice(2, 4), 9.5, '   '));
  } else {
    cz.push(tekst(X_POM, y + 3, 'bez pomiarów', { rozmiar: 8, kolor: SZARY, kursywa: true }));
  }
  return cz;
}

/** "typ A · 40 A / 30 mA · 2P": each part only when known, "typ ?" without a type. */
function opisRcd(a: Partial<AparatSchematu>): string {
  const typ = txt(a.typ);
  const prady = [txt(a.In) ? `${txt(a.In)} A` : '', txt(a.IdN) ? `${txt(a.IdN)} mA` : ''].filter(Boolean).join(' / ');
  return [typ ? `typ ${typ}` : 'typ ?', prady, txt(a.bieguny) ? `${txt(a.bieguny)}P` : ''].filter(Boolean).join(' · ');
}

const ZNAKI: Readonly<Record<string, readonly [string, string]>> = {
  SPELNIA: ['✓', '#00704f'],
  NIE_SPELNIA: ['✕', CZERWONY],
  NIEROZSTRZYGNIETY: ['?', BURSZTYN],
  BRAK_DANYCH: ['!', BURSZTYN],
  NIE_DOTYCZY: ['', '#555'],
};

/** Items of one line, each its own run in its verdict's colour, each followed by the gap. */
function pozycje(x: number, y: number, lista: readonly Podsumowanie[], rozmiar: number, odstep: string): string {
  const runy = lista.map((p) => {
    const [znak, kolor] = (typeof p.werdykt === 'string' && Object.hasOwn(ZNAKI, p.werdykt) ? ZNAKI[p.werdykt] : undefined) ?? ['', '#111'];
    const t = [txt(p.typ), txt(p.tekst)].join(' ') + (znak ? ` ${znak}` : '');
    return `<tspan fill="${kolor}">${esc(t)}${odstep}</tspan>`;
  });
  return `<text x="${x}" y="${y}" font-size="${rozmiar}" xml:space="preserve">${runy.join('')}</text>`;
}

function listaPodsumowan(v: unknown): Podsumowanie[] {
  return Array.isArray(v) ? v.filter((p): p is Podsumowanie => !!p && typeof p === 'object') : [];
}

interface OpcjeTekstu { rozmiar?: number; gruby?: boolean; kursywa?: boolean; kolor?: string; srodek?: boolean; koniec?: boolean }

// Blanks are part of the layout (two after a circuit code, three after a result), so every text
// keeps them; Chromium honours xml:space on the text element only, not inherited from the svg.

function tekst(x: number, y: number, t: string, { rozmiar = 10, gruby = false, kursywa = false, kolor = CZARNY, srodek = false, koniec = false }: OpcjeTekstu = {}): string {
  return `<text x="${x}" y="${y}" font-size="${rozmiar}"${gruby ? ' font-weight="bold"' : ''}${kursywa ? ' font-style="italic"' : ''}`
    + `${srodek ? ' text-anchor="middle"' : koniec ? ' text-anchor="end"' : ''} fill="${kolor}" xml:space="preserve">${esc(t)}</text>`;
}

function linia(x1: number, y1: number, x2: number, y2: number, szer = 1.3): string {
  return `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="${CZARNY}" stroke-width="${szer}"/>`;
}

function prostokat(x: number, y: number, w: number, h: number): string {
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="#fff" stroke="${CZARNY}" stroke-width="1.3"/>`;
}

function kropka(x: number, y: number, r: number): string {
  return `<circle cx="${x}" cy="${y}" r="${r}" fill="${CZARNY}"/>`;
}

/**
 * A text longer than n characters keeps n − 1 of them and "…", counted in UTF-16 units as the
 * texts are stored. A cut between the halves of a pair drops the lone half (it would draw as a
 * replacement sign). Cut before escaping, so no entity is split.
 */
function tnij(t: string, n: number): string {
  if (t.length <= n) return t;
  let k = n - 1;
  const ostatni = t.charCodeAt(k - 1);
  if (ostatni >= 0xd800 && ostatni <= 0xdbff) k--;
  return `${t.slice(0, k)}…`;
}

// Characters an XML document cannot hold, not even as references: C0 controls other than tab,
// line feed and carriage return, U+FFFE, U+FFFF and unpaired surrogates. One of them in a name
// (a meter file padded with NULs, a paste from elsewhere) would make the whole sheet unreadable.
const NIE_XML = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

function esc(t: string): string {
  return t.replace(NIE_XML, '').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

