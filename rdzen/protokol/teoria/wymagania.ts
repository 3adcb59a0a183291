// Normative requirement tables of the theory annex, stored as ready blocks.
import { fmtStale } from '../../silnik';
import { zamroz } from '../metodyka/zamroz';

/**
 * A table block; each entry of wiersze has as many cells as nagl, the row label included, so a new
 * column means a new header and a cell in each row.
 */
export interface BlokTabela {
  typ: 'tab';
  pod: string;
  nagl: string[];
  wiersze: string[][];
  uwaga: string;
  klasa?: string;
}
export interface BlokTekst {
  typ: 'p';
  tekst: string;
}
/**
 * Comparing typ with 'tab' or 'p' narrows the union, so a reader of these blocks needs no cast to
 * reach wiersze or tekst.
 */
export type BlokWymagan = BlokTabela | BlokTekst;

/** Rated currents of the loop-impedance table. */
export const ZS_IN: readonly number[] = zamroz([6, 10, 13, 16, 20, 25, 32, 40, 50, 63]);

const U0 = 230;
const KT = 2 / 3;
/**
 * Letter and multiple of In taken as the tripping current: B at 16 A gives Ia = 5 · 16 = 80 A, so
 * the limit is (2/3 · 230) / 80, about 1.92 Ω.
 */
const CHARAKTERYSTYKI: readonly [string, number][] = [['B', 5], ['C', 10], ['D', 20]];

/**
 * The first table is typed in; the second takes both its header and its cells from ZS_IN, so a
 * current added there widens all three rows and the header together.
 */
export const TAB41: readonly BlokTabela[] = zamroz([
  {
    typ: 'tab',
    pod: 'Maksymalne czasy wyłączenia [s] – PN-HD 60364-4-41, tablica 41.1 (obwody odbiorcze ≤ 63 A z gniazdami i ≤ 32 A zasilające odbiorniki stałe; pozostałe obwody w układzie TN – do 5 s)',
    nagl: ['Układ', '50 V < U₀ ≤ 120 V a.c.', 'd.c.', '120 V < U₀ ≤ 230 V a.c.', 'd.c.', '230 V < U₀ ≤ 400 V a.c.', 'd.c.', 'U₀ > 400 V a.c.', 'd.c.'],
    wiersze: [
      ['TN', '0,8', 'uw.', '0,4', '5', '0,2', '0,4', '0,1', '0,1'],
      ['TT', '0,3', 'uw.', '0,2', '0,4', '0,07', '0,2', '0,04', '0,1'],
    ],
    uwaga: 'uw. – wyłączenie może być wymagane z innych powodów niż ochrona przed porażeniem. W instalacjach 230/400 V obowiązują kolumny „120 V < U₀ ≤ 230 V”.',
  },
  {
    typ: 'tab',
    pod: 'Największa dopuszczalna zmierzona impedancja pętli Zs(m) = ⅔ · 230 V / Ia dla wyłączników nadprądowych (PN-EN 60898-1), czas 0,4 s',
    nagl: ['In [A]', ...ZS_IN.map(String)],
    // Computed from the rule rather than typed in, so a table and the loop
    // criterion of the engine can never disagree by a typo.
    wiersze: CHARAKTERYSTYKI.map(([ch, k]) => [
      `${ch} (Ia = ${k}·In)`,
      ...ZS_IN.map((In) => fmtStale((KT * U0) / (k * In), 2)),
    ]),
    uwaga: 'Wartości w Ω. Bez współczynnika ⅔ (Zs ≤ U₀/Ia) wartości są 1,5 raza większe; protokoły, które je stosują, oceniają wynik zmierzony na zimno, bez zapasu na nagrzanie przewodów podczas zwarcia.',
    klasa: 'mala',
  },
]);

/**
 * The limits are finished text with units and signs, not numbers to compute with.
 */
export const TAB_RCD: BlokTabela = zamroz({
  typ: 'tab',
  pod: 'Wymagania dla wyłączników różnicowoprądowych (PN-EN 61008-1 / 61009-1)',
  nagl: ['Typ RCD', 'tΔ przy IΔn', 'tΔ przy 5·IΔn', 'Prąd zadziałania IΔ'],
  wiersze: [
    ['ogólny (bezzwłoczny), typ AC', '≤ 300 ms', '≤ 40 ms', '0,5 … 1,0 · IΔn (sinusoidalny)'],
    ['ogólny, typ A / F', '≤ 300 ms', '≤ 40 ms', 'jak AC; pulsujący 0,35 … 1,4 · IΔn (do 2 · IΔn dla IΔn ≤ 10 mA)'],
    ['ogólny, typ B', '≤ 300 ms', '≤ 40 ms', 'dla prądu stałego 0,5 … 2,0 · IΔn'],
    ['selektywny (S)', '130 … 500 ms', '50 … 150 ms', 'jak dla typu'],
  ],
  uwaga: 'Ochrona uzupełniająca (PN-HD 60364-4-41, 415.1): RCD o IΔn ≤ 30 mA. Napięcie dotykowe UB ≤ 50 V.',
});
