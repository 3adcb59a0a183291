/*
 * Holds the catalogue's filtering, value writing and database conversion to fixed results, on the
 * shipped JSON file read from disk. Most expected numbers are literals, so changing the data file
 * can fail these tests without any code change. The column lists come from the real table
 * definitions, which ties the written keys to those as well.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { TAB } from '../../rdzen/projekt/tabele';
import { pasuje, wartosciWyboru, zBazy, type Filtry, type PozycjaKatalogu } from './katalog-zabezpieczen';

/**
 * The picker itself fetches this file by a relative address; here it is read from beside the test,
 * so no server is needed.
 */
const plik = JSON.parse(readFileSync(join(import.meta.dirname, 'dane/katalog-zabezpieczen.json'), 'utf8'));
const pozycje: PozycjaKatalogu[] = plik.pozycje;
/**
 * Starts from filters that let every entry through, so a case names only the ones it is about.
 */
const f = (z: Partial<Filtry> = {}): Filtry => ({ szukaj: '', rodzaj: '', producent: '', char: '', prad: null, ...z });
/**
 * The first match wins, and typRcd is compared only when given. The RCBO cases pass it to pin down
 * the entry whose RCD type they expect.
 */
const znajdz = (seria: string, char: string, typRcd?: string) => pozycje.find((p) => p.seria === seria && p.char === char && (typRcd === undefined || p.typRcd === typRcd))!;

describe('protective-device catalogue', () => {
  it('ships 179 series entries by kind and producer', () => {
    const ile = (k: keyof PozycjaKatalogu, v: string) => pozycje.filter((p) => p[k] === v).length;
    expect(pozycje).toHaveLength(179);
    // The four kinds add up to 179, so no entry has another kind.
    expect(['MCB', 'RCD', 'RCBO', 'bezpiecznik'].map((r) => ile('rodzaj', r))).toEqual([98, 36, 32, 13]);
    // These eight add up to 166; the other 13 entries have a producer not listed here.
    expect(['ABB', 'Schneider Electric', 'Eaton', 'ETI', 'Legrand', 'Siemens', 'Noark', 'Hager'].map((r) => ile('producent', r))).toEqual([33, 32, 31, 21, 19, 19, 6, 5]);
  });

  it.each([
    ['an RCD table starts on RCD: no RCBO, no database device', f({ rodzaj: 'RCD' }), 36],
    ['16 A from the first row', f({ prad: 16 }), pozycje.filter((p) => p.prady.includes(16)).length],
    ['search words match inside words and the kind label ("eaton c" finds B too)', f({ szukaj: 'eaton c' }), pozycje.filter((p) => p.producent === 'Eaton').length],
    ['"S200 B": every S200… series, since "b" is in "ABB"', f({ szukaj: 'S200 B' }), 15],
    ['characteristic and producer', f({ producent: 'Hager', char: 'C' }), 2],
  ])('lists %s', (_opis, filtry, n) => {
    expect(pozycje.filter((p) => pasuje(p, filtry))).toHaveLength(n);
  });

  it.each([
    ['an RCBO for an RCD table writes its RCD type and IΔn, no current (R05 keeps it in In)', 'R05', true, znajdz('DS201', 'B', 'A'), 'B', 16, 30, { FuseName: 'DS201', FuseType: 'A', FuseIdn: '30' }],
    ['an RCBO for R01 writes its characteristic and current', 'R01', false, znajdz('DS201', 'C', 'A'), 'C', 16, 30, { FuseName: 'DS201', FuseType: 'C', FuseIn: '16' }],
    ['an MCB for an RCD table writes its characteristic', 'R05', true, znajdz('S200', 'B'), 'B', 10, null, { FuseName: 'S200', FuseType: 'B' }],
    ['"—" as current writes no FuseIn', 'R01', false, znajdz('S200', 'B'), 'B', null, null, { FuseName: 'S200', FuseType: 'B' }],
    ['a fuse link with a decimal current', 'R01', false, { ...znajdz('S200', 'B'), prady: [0.5] }, 'B', 0.5, null, { FuseName: 'S200', FuseType: 'B', FuseIn: '0,5' }],
  ] as const)('%s', (_opis, typ, rcd, p, char, prad, idn, wynik) => {
    expect(wartosciWyboru(p as PozycjaKatalogu, char, prad, idn, TAB[typ]!.kol, rcd)).toEqual(wynik);
  });

  it('turns the databases\' named devices into entries', () => {
    // The record with an empty name is dropped, and the one without characteristics still gets one
    // empty choice.
    expect(zBazy([{ nazwa: 'P302', rodzaj: 'RCD', charakterystyki: ['[A]'] }, { nazwa: '' }, { nazwa: 'S301', producent: 'ABB', rodzaj: 'nadpradowe' }])).toEqual([
      expect.objectContaining({ rodzaj: 'pe6', rodzajAparatu: 'RCD', producent: '—', seria: 'P302', chars: ['[A]'], idn: [10, 30, 100, 300, 500] }),
      expect.objectContaining({ rodzaj: 'pe6', rodzajAparatu: 'nadpradowe', producent: 'ABB', chars: [''] }),
    ]);
  });
});
