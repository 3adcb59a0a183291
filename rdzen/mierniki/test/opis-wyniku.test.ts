// A meter's result as a person reads it: the Polish names, labels and numbers of a project the
// meter wrote in English.
import { describe, expect, it } from 'vitest';
import { normalizujProjekt } from '../normalizuj';
import { liczbyPl, opisZapisanego, podwynikiPl, pomiarPl, szczegolyPl, wartoscPl } from '../opis-wyniku';

/**
 * Builds one raw result as a meter records it. The keys of `parametry` become name/value pairs in
 * insertion order, and each `pod` triple is read as name, value, unit. The prefix stays apart from
 * the unit, so 500 MΩ is passed as unit Ω with prefix M.
 */
const wynik = (name: string, value: string, unit: string, unitPrefix = '', o: { parametry?: Record<string, string>; pod?: [string, string, string][] } = {}) => ({
  name, value, unit, unitPrefix, resultStatus: 'Pass',
  parameters: Object.entries(o.parametry ?? {}).map(([n, v]) => ({ name: n, value: v })),
  subResults: (o.pod ?? []).map(([n, v, j]) => ({ name: n, value: v, unit: j, unitPrefix: '' })),
});
/**
 * One board with one circuit holds seven tests of one result each, so `wyniki` has seven entries
 * in this order. The first test compares them by position: a result added here needs a row at the
 * same place there.
 */
const wyniki = normalizujProjekt({
  distributionBoards: [{
    code: 'RG', circuits: [{
      code: '1', circuitTests: [
        { function: 'Loop Trip', results: [wynik('Z L-PE', '0.42', 'Ω', '', { parametry: { 'Line Pair': 'L-PE', Zmax: 'Zmax OFF' }, pod: [['PEFC', '548', 'A']] })] },
        { function: 'Insulation Resistance', results: [wynik('Insulation Resistance', '>500.0', 'Ω', 'M', { parametry: { 'Line Pair': 'N-PE', 'Test Voltage': '500 V' } })] },
        { function: 'Continuity', results: [wynik('Continuity Resistance -', '0.06', 'Ω-', '', { pod: [['Continuity Resistance avg', '0.07', 'Ωavg']] })] },
        { function: 'RCD time', results: [wynik('Trip Time', '23.4', 's', 'm', { parametry: { 'Rated Current': '30 mA', Multiplier: 'x1', 'RCD Type': 'A' } })] },
        { function: 'Voltage', results: [wynik('V L-N', '231.2', 'Vac')] },
        { function: 'Phase rotation', results: [wynik('Phase rotation', '1-2-3', '')] },
        { function: 'Power Quality', results: [wynik('THD', '2.5', '%')] },
      ],
    }],
  }],
}).wyniki;

describe('a meter result in Polish', () => {
  it('names each measurement from the catalogue, keeps what tells it apart and writes decimal commas without the meter\'s unit suffixes', () => {
    // Each row holds the name, the details, the value and the sub-results, with an empty string
    // where there is nothing to show. The prefix is joined to the unit and a comparison sign
    // survives, so '>500.0' with M and Ω reads '>500,0 MΩ', while Vac is cut to V.
    expect(wyniki.map((w) => [pomiarPl(w), szczegolyPl(w).join(' · '), wartoscPl(w), podwynikiPl(w).join(' · ')])).toEqual([
      ['Impedancja pętli zwarcia Zs', 'L-PE · Zmax: wył.', '0,42 Ω', 'prąd zwarciowy L-PE: 548 A'],
      ['Rezystancja izolacji', 'N-PE · napięcie probiercze: 500 V', '>500,0 MΩ', ''],
      ['Ciągłość przewodu ochronnego', 'biegun −', '0,06 Ω', 'średnia: 0,07 Ω'],
      ['Czas zadziałania RCD', 'IΔn: 30 mA · krotność: x1 · typ RCD: A', '23,4 ms', ''],
      ['Napięcie', 'L-N', '231,2 V', ''],
      ['Kolejność faz', '', '1-2-3', ''],
      // A measurement the program does not know keeps the meter's own names.
      ['Power Quality', 'THD', '2,5 %', ''],
    ]);
  });

  // Here only the function and the name are known, without parameters. The line pair in the name
  // decides between two loop measurements: L-PE gives Zs and L-N gives Zi.
  it.each([
    [{ function: 'Loop', name: 'Zs L-PE' }, 'Impedancja pętli zwarcia Zs', 'L-PE'],
    [{ function: 'Loop No Trip', name: 'Z L-N' }, 'Impedancja pętli L-N Zi', 'L-N'],
    [{ function: 'Continuity', name: 'Continuity Resistance +' }, 'Ciągłość przewodu ochronnego', 'biegun +'],
    [{ function: 'Earth resistance', name: 'R earth' }, 'Rezystancja uziemienia', ''],
    [{ function: 'Izolacja przewodów', name: 'R1' }, 'Rezystancja izolacji', 'R1'],
    [{ function: 'Power Quality', name: 'THD' }, 'Power Quality', 'THD'],
  ])('a result kept for lists and files, %j, is named %s', (w, pomiar, szczegol) => {
    expect(opisZapisanego(w)).toEqual({ pomiar, szczegol });
  });

  it('turns only the points between digits into commas', () => {
    // `map` also passes the index as a second argument, so an optional second parameter on
    // `liczbyPl` would be filled by it here.
    expect(['≤ 1.44 Ω', '≥ 1.00 MΩ', '1-2-3', 'x1', '0.5', '≤ 10.00%'].map(liczbyPl)).toEqual(['≤ 1,44 Ω', '≥ 1,00 MΩ', '1-2-3', 'x1', '0,5', '≤ 10,00%']);
  });
});
