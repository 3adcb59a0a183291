/*
 * Checks how new meter results are picked out between readings. A fake meter builds a project from
 * a shared list of saved records, NoweWyniki reads it through readProject, and the tests add,
 * remove or alter records between calls to pobierz. The first call only sets the point of
 * comparison and returns at most the newest result; later calls return what the previous
 * successful reading lacked. The order of calls therefore matters in these tests. The last test
 * fixes the key text that kluczWyniku builds for a result.
 */
import { describe, expect, it } from 'vitest';
import { NoweWyniki, kluczWyniku, type MiernikProjektow } from '../nasluch';
import { normalizujProjekt } from '../normalizuj';

interface Zapis { obwod: string; fn: string; name: string; value: string; ts: number; limit?: string; resultId?: string }

/** A meter whose project grows as results are saved; every read gives a freshly built project. */
function miernik() {
  // The tests change this list directly; readProject looks at it on every call, so a push shows up
  // in the next reading.
  const zapisy: Zapis[] = [];
  // While awaria holds a message, reads reject with it; setting it back to null makes the meter
  // work again.
  const stan = { awaria: null as string | null, odczyty: 0, kody: [] as string[] };
  const m: MiernikProjektow = {
    async readProject(kod: string) {
      stan.odczyty++;
      stan.kody.push(kod);
      if (stan.awaria) throw new Error(stan.awaria);
      // A Set keeps first-seen order, so records saved apart for one circuit end up together, at
      // the place of that circuit's first record. Without a given resultId, a result gets a random
      // one at every read, so comparing by id would make old results look new.
      const obwody = [...new Set(zapisy.map((z) => z.obwod))].map((code) => ({
        code, name: `Obwód ${code}`,
        circuitTests: zapisy.filter((z) => z.obwod === code).map((z) => ({
          function: z.fn, templateColumnName: '',
          results: [{ name: z.name, value: z.value, unit: 'Ω', unitPrefix: '', limit: z.limit ?? '', timestamp: z.ts,
            resultId: z.resultId ?? String(Math.random()), subResults: [], parameters: [] }],
        })),
      }));
      return { project: { projectCode: kod, distributionBoards: [{ code: 'RG', name: '', circuits: obwody }] } };
    },
  };
  return { m, zapisy, stan };
}

const opis = (w: { sciezka: { obwod: { kod: string } | null }; tekst: string }) => `${w.sciezka.obwod?.kod}:${w.tekst}`;

describe('NoweWyniki', () => {
  it('gives the newest result first, then only what was saved in between, newest first', async () => {
    const { m, zapisy, stan } = miernik();
    // The newest record (3 000) stands in the middle, so taking the first or the last of the list
    // would fail.
    zapisy.push({ obwod: '1', fn: 'Loop', name: 'Z L-PE', value: '0.41', ts: 1_000 },
      { obwod: '2', fn: 'Loop', name: 'Z L-PE', value: '0.52', ts: 3_000 },
      { obwod: '3', fn: 'Loop', name: 'Z L-PE', value: '0.63', ts: 2_000 });
    const d = new NoweWyniki(m, 'P1');
    const a = await d.pobierz();
    expect([a.pierwszy, a.liczba, a.nowe.map(opis)]).toEqual([true, 3, ['2:0.52 Ω']]);
    expect(a.czas).toBeGreaterThanOrEqual(0);

    const b = await d.pobierz();
    // liczba counts the whole reading, not the new part: still 3 while nowe is empty.
    expect([b.pierwszy, b.liczba, b.nowe]).toEqual([false, 3, []]);

    zapisy.push({ obwod: '4', fn: 'Continuity', name: 'R', value: '0.10', ts: 5_000 },
      { obwod: '1', fn: 'Continuity', name: 'R', value: '0.20', ts: 9_000 });
    expect((await d.pobierz()).nowe.map(opis)).toEqual(['1:0.20 Ω', '4:0.10 Ω']);
    expect(stan.kody).toEqual(['P1', 'P1', 'P1']);
  });

  it('tells results by content: the same content again is not new, the same value at another time is', async () => {
    const { m, zapisy } = miernik();
    zapisy.push({ obwod: '1', fn: 'Loop', name: 'Z', value: '0.4', ts: 1_000, resultId: 'a' });
    const d = new NoweWyniki(m, 'P');
    await d.pobierz();
    zapisy[0]!.resultId = 'b'; // the meter numbers results anew on every export
    // An exact twin of a saved result gives the same content, so even a longer list brings nothing
    // new.
    zapisy.push({ obwod: '1', fn: 'Loop', name: 'Z', value: '0.4', ts: 1_000 });
    expect((await d.pobierz()).nowe).toEqual([]);
    // One millisecond is enough to make a result new.
    zapisy.push({ obwod: '1', fn: 'Loop', name: 'Z', value: '0.4', ts: 1_001 });
    expect((await d.pobierz()).nowe.map((w) => w.czas)).toEqual(['1970-01-01T00:00:01.001Z']);
    // Only the limit differs from the record before, and that too makes it new.
    zapisy.push({ obwod: '1', fn: 'Loop', name: 'Z', value: '0.4', ts: 1_001, limit: '<1' });
    expect((await d.pobierz()).nowe).toHaveLength(1);
  });

  it('on an empty project first gives nothing, then every result found', async () => {
    const { m, zapisy } = miernik();
    const d = new NoweWyniki(m, 'P');
    expect(await d.pobierz()).toMatchObject({ nowe: [], pierwszy: true, liczba: 0 });
    // Project order is 1:1, 1:2, 2:3. Time 0 means no time, so the timed 1:2 has to move behind
    // 2:3.
    zapisy.push({ obwod: '1', fn: 'Loop', name: 'Z', value: '1', ts: 0 },
      { obwod: '1', fn: 'Loop', name: 'Z', value: '2', ts: 7_000 },
      { obwod: '2', fn: 'Loop', name: 'Z', value: '3', ts: 0 });
    // untimed results come before timed ones and keep their order among themselves
    expect((await d.pobierz()).nowe.map(opis)).toEqual(['1:1 Ω', '2:3 Ω', '1:2 Ω']);
  });

  it('counts a result that disappeared and came back as new again', async () => {
    const { m, zapisy } = miernik();
    zapisy.push({ obwod: '1', fn: 'Loop', name: 'Z', value: '1', ts: 1 }, { obwod: '2', fn: 'Loop', name: 'Z', value: '2', ts: 2 });
    const d = new NoweWyniki(m, 'P');
    await d.pobierz();
    const zdjety = zapisy.shift()!;
    // This reading in between is needed: it replaces the one that still held the removed result.
    expect((await d.pobierz()).nowe).toEqual([]);
    zapisy.push(zdjety);
    expect((await d.pobierz()).nowe.map(opis)).toEqual(['1:1 Ω']);
  });

  it('passes a failing read on unchanged and compares the next one with the reading before it', async () => {
    const { m, zapisy, stan } = miernik();
    zapisy.push({ obwod: '1', fn: 'Loop', name: 'Z', value: '1', ts: 1 });
    const d = new NoweWyniki(m, 'P');
    await d.pobierz();
    // Saved before the failure, so the result would be lost if the failed read replaced the
    // earlier reading.
    zapisy.push({ obwod: '1', fn: 'Loop', name: 'Z', value: '2', ts: 2 });
    stan.awaria = 'QRP P: miernik zgłosił błąd 3 – brak projektu';
    await expect(d.pobierz()).rejects.toThrow('QRP P: miernik zgłosił błąd 3 – brak projektu');
    stan.awaria = null;
    expect(await d.pobierz()).toMatchObject({ pierwszy: false, liczba: 2, nowe: [{ tekst: '2 Ω' }] });
  });
});

describe('kluczWyniku', () => {
  it('joins place, function, name, value text, time and limit, leaving out the meter\'s id', () => {
    const { wyniki } = normalizujProjekt({
      distributionBoards: [{
        code: 'RG', name: 'Główna',
        distributionBoardTests: [{ function: 'Voltage', results: [{ name: 'U', value: '230', unit: 'V', limit: '', timestamp: 0, resultId: '1' }] }],
        circuits: [{ code: '1', name: 'Kuchnia', testPoints: [{ code: 'P', name: '', testPointTests: [{ function: 'Loop', results: [
          { name: 'Z', value: '0.4', unitPrefix: '', unit: 'Ω', limit: '<1', timestamp: 1.7e12, resultId: '2' }] }] }] }],
      }],
    });
    // A missing circuit, point, time or limit leaves an empty field, so the later fields keep
    // their positions.
    expect(wyniki.map(kluczWyniku)).toEqual([
      ['RG Główna', '', '', 'Voltage', 'U', '230 V', '', ''].join('\u0001'),
      ['RG Główna', '1 Kuchnia', 'P', 'Loop', 'Z', '0.4 Ω', '2023-11-14T22:13:20.000Z', '<1'].join('\u0001'),
    ]);
  });
});
