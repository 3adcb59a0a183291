/*
 * Runs the virtual meter through its whole life: start from storage, taking in and giving back
 * Avro projects, measuring, clearing and refusing. The helpers replace storage, random numbers
 * and, in most cases, the clock, so the same measurements come out on each run. A project travels
 * from the builder through `writeAvro` into the simulator, and its results come back through
 * `readProject` and `normalizujProjekt`. The last group hands these uniform results to the rule
 * engine and expects its verdict to agree with the pass or fail that the simulator was asked for.
 */
import { describe, expect, it } from 'vitest';
import pakietJson from '../../silnik/reguly/pakiet-pl-2026.json';
import chJson from '../../silnik/reguly/charakterystyki-pl-2026.json';
import { ocenCzasRCD, ocenRiso, ocenZs, utworzKontekst, W, type Pakiet } from '../../silnik';
import { readAvro, writeAvro } from '../avro';
import { zbudujProjekt } from '../buduj-projekt';
import { normalizujProjekt, type Wynik } from '../normalizuj';
import { SCHEMAT_PROJEKTU } from '../schemat-projektu';
import {
  KLUCZ_SYMULATORA, WERSJA_SYMULATORA, WirtualnyMiernik, pradWylaczenia, type Pamiec,
} from '../symulator';

/**
 * Without an argument the key is missing, which stands for a first start; '[]' stands for a meter
 * whose projects were all removed. The simulator treats the two differently.
 */
const pamiec = (poczatek?: string) => {
  const m = new Map<string, string>(poczatek === undefined ? [] : [[KLUCZ_SYMULATORA, poczatek]]);
  // `zapisy` counts successful writes. Setting `pelna` makes later writes throw before anything is
  // counted or stored, so the previous text stays readable.
  const p: Pamiec & { zapisy: number; pelna: boolean } = {
    zapisy: 0, pelna: false,
    // A missing key gives null, as in the browser's Web Storage.
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => { if (p.pelna) throw new Error('QuotaExceededError'); p.zapisy++; m.set(k, v); },
  };
  return p;
};
/** A repeatable uniform sequence (a small LCG). */
const ziarno = (s = 7) => () => ((s = (s * 1103515245 + 12345) % 2147483648) / 2147483648);
/**
 * Starts from a stored empty list, because missing storage would bring in the demo project. The
 * fixed clock lets the tests compare timestamps exactly.
 */
const symulator = (o: { pamiec?: Pamiec; losuj?: () => number } = {}) =>
  new WirtualnyMiernik({ pamiec: o.pamiec ?? pamiec('[]'), losuj: o.losuj ?? ziarno(), teraz: () => 1_767_000_000_000 });
/**
 * Gives DEMO1 with no results, so a test finds only what it measured itself. The reset has to come
 * first, since clearing a code that is not stored throws. The default generator is created anew on
 * each call, so each demo starts from the same point of the sequence.
 */
const demo = (losuj = ziarno()) => {
  const s = new WirtualnyMiernik({ pamiec: pamiec('[]'), losuj, teraz: () => 1_767_000_000_000 });
  s.reset();
  s.wyczyscWyniki('DEMO1');
  return s;
};
/**
 * Looks in the first board only and gives undefined for a code it lacks.
 */
const obwod = (s: WirtualnyMiernik, kod: string) => (s.projekt('DEMO1') as any).distributionBoards[0].circuits.find((c: any) => c.code === kod);

describe('WirtualnyMiernik: start and storage', () => {
  it('starts with DEMO1 measured at once and stored: board voltage and earth, about 60 % of circuits, all passing', async () => {
    const p = pamiec();
    const s = new WirtualnyMiernik({ pamiec: p, losuj: ziarno(3) });
    expect((await s.listProjects()).map((x) => [x.projectCode, x.projectName])).toEqual([['DEMO1', 'Dom – demo']]);
    expect(JSON.parse(p.getItem(KLUCZ_SYMULATORA)!)).toHaveLength(1);
    const { wyniki } = normalizujProjekt((await s.readProject('DEMO1')).project);
    // A result without a circuit in its path was measured on the board itself.
    const tablicy = wyniki.filter((w) => !w.sciezka.obwod).map((w) => w.typ);
    expect(tablicy).toEqual(['U', 'Re']);
    // One circuit yields several results, so the set counts circuits instead. The bounds allow one
    // to four of the five, as the exact number depends on the random sequence.
    const obwody = new Set(wyniki.filter((w) => w.sciezka.obwod).map((w) => w.sciezka.obwod!.kod));
    expect(obwody.size).toBeGreaterThan(0);
    expect(obwody.size).toBeLessThan(5);
    expect(wyniki.every((w) => w.ocenaMiernika === 'Pass')).toBe(true);
    const rcd = wyniki.filter((w) => w.typ === 'RCD_t').map((w) => w.sciezka.obwod!.kod);
    // Only circuits 1 to 3 have an RCD in their description, so a trip time elsewhere would be
    // wrong. An empty list passes as well.
    expect(rcd.every((k) => ['1', '2', '3'].includes(k))).toBe(true);
  });

  it.each([
    ['an empty stored list stays empty', '[]', 0],
    ['an unreadable text gives the demo project', '{nie json', 1],
    ['a stored value that is no list gives the demo project', '{"a":1}', 1],
  ])('%s', async (_, tekst, n) => {
    expect(await new WirtualnyMiernik({ pamiec: pamiec(tekst) }).listProjects()).toHaveLength(n);
  });

  it('keeps its projects in memory when the storage is full', async () => {
    const p = pamiec('[]');
    const s = symulator({ pamiec: p });
    // The storage fills up after the constructor has run, so it is the write made by the reset
    // that fails. The list must then come from memory.
    p.pelna = true;
    s.reset();
    expect((await s.listProjects()).map((x) => x.projectCode)).toEqual(['DEMO1']);
  });
});

describe('WirtualnyMiernik as a peer: the Avro round trip', () => {
  // The project is built with time 0, so a later date on it can only come from the simulator's
  // clock.
  const zbuduj = (kod: string) => writeAvro(SCHEMAT_PROJEKTU, zbudujProjekt({
    kod, nazwa: 'Blok 7', klient: { nazwa: 'Spółdzielnia' },
    rozdzielnice: [{ kod: 'RB1', obwody: [{ kod: '1', zabezpieczenie: { charakterystyka: 'gG', prad: 32 }, rcd: { typ: 'A', prad: 40, pradRoznicowy: 30 } }] }],
  }, { teraz: 0 }).rekord);

  it('takes a project built by the builder, measures it and gives it back as from a real meter', async () => {
    const s = symulator();
    const avro = await zbuduj('BLOK7');
    expect(await s.writeProject(avro, 'BLOK7')).toEqual({ kod: '0' });
    const lista = await s.listProjects();
    // Taking in a project stamps its creation date, while the measurement time stays 0 until the
    // first measurement moves it to the clock.
    expect(lista.map((x) => [x.projectCode, x.creationDate, x.lastUpdateMeasurementTimestamp])).toEqual([['BLOK7', 1_767_000_000_000, 0]]);

    expect(s.mierz('BLOK7', 'RB1', '1', 'petla')[0]).toMatch(/^Z L-PE \d+\.\d\d Ω$/);
    const { raw, project } = await s.readProject('BLOK7');
    const { records } = await readAvro(raw);
    expect((records[0] as any).data.version).toBe(WERSJA_SYMULATORA);
    // The raw container and the parsed project must describe the same state, because callers may
    // use either.
    expect((records[0] as any).data.projects[0]).toEqual(project);
    const r = (project as any).distributionBoards[0].circuits[0].circuitTests[0].results[0];
    expect([typeof r.value, typeof r.timestamp, r.toolModelNumber, r.toolSerialNumber]).toEqual(['string', 'number', 'FLUKE1674FC', 'SYM-1674-0001']);
    // gG 32 A: Ia 270 A, so the loop limit is 230 / 270.
    expect(r.limit).toBe('≤ 0.85 Ω');
    expect(project.lastUpdateMeasurementTimestamp).toBe(1_767_000_000_000);
  });

  // The first pair has matching codes and fails on the duplicate. The second asks for a free code,
  // but the container holds a different one. After either refusal the list still has DEMO1 alone.
  it.each([
    ['a code already stored', 'DEMO1', 'DEMO1', 'Projekt o kodzie „DEMO1” już jest w mierniku – nie nadpisuję go.'],
    ['a container holding another code', 'INNY', 'BLOK7', 'Dane projektu nie zgadzają się z kodem projektu.'],
  ])('refuses %s', async (_, wKontenerze, kod, komunikat) => {
    const s = symulator();
    s.reset();
    await expect(s.writeProject(await zbuduj(wKontenerze), kod)).rejects.toThrow(komunikat);
    expect(await s.listProjects()).toHaveLength(1);
  });

  it('refuses the hundredth project as memory full and an unreadable container with the reader failure', async () => {
    const s = symulator();
    // The stubs go straight into the list with nothing but a code, which fills the 99 places
    // without building 99 containers.
    for (let i = 1; i <= 99; i++) s.projekty.push({ projectCode: `P${i}` });
    await expect(s.writeProject(await zbuduj('P100'), 'P100')).rejects.toThrow('Zorezir odrzucił projekt: pamięć miernika jest pełna.');
    // Two hundred zero bytes do not begin with Avro's file marker. A new simulator is used so that
    // the full-memory refusal cannot answer first.
    await expect(symulator().writeProject(new Uint8Array(200), 'X')).rejects.toThrow('To nie jest plik Avro');
  });

  it('answers an unknown project code the way the meter does, in every method', async () => {
    const s = symulator();
    const blad = 'QRP NIEMA: miernik zgłosił błąd 4 – brak projektu';
    await expect(s.readProject('NIEMA')).rejects.toThrow(blad);
    // These methods throw at once instead of returning a promise, so each is wrapped in a function
    // that `expect` can call.
    for (const f of [() => s.mierz('NIEMA', 'RG', '', 'napiecie'), () => s.wyczyscWyniki('NIEMA'), () => s.usunProjekt('NIEMA'), () => s.mierzWszystko('NIEMA')]) {
      expect(f).toThrow(blad);
    }
  });
});

describe('WirtualnyMiernik: measuring', () => {
  // Lettered breakers multiply the rated current: B by 5, C by 10, D by 20, K by 14 and Z by 3, so
  // C 20 A gives 200 A. The gG values do not follow one factor (270 / 32 is about 8.4, 245 / 35 is
  // 7). A missing type counts as B and a missing or zero rating as 16 A, hence 5 × 16 = 80.
  it.each([
    // device, rated current, Ia
    ['LS B', '16', 80], ['LS C', '20', 200], ['D', '10', 200], ['LS K', '10', 140], ['Z', '10', 30],
    ['gG', '32', 270], ['gG', '35', 245], ['gG', '6', 47], ['', '10', 50], ['', '', 80], ['LS B', '0', 80],
  ])('Ia of %j %s A is %d A', (typeRoe, currentRating, ia) => {
    expect(pradWylaczenia({ circuitDescription: { protectiveDevice: { protectiveDeviceRoe: { typeRoe, currentRating } } } })).toBe(ia);
  });

  it('measures the loop against 230/Ia, with the function chosen by the RCD', () => {
    const s = demo();
    // Twenty rounds sample the random spread. The repeats must gather in one test entry, not open
    // a new one each time.
    for (let i = 0; i < 20; i++) s.mierz('DEMO1', 'RG', '2', 'petla');
    const t2 = obwod(s, '2').circuitTests;
    expect(t2.map((t: any) => [t.function, t.templateColumnName])).toEqual([['Loop No Trip', 'Zi (NT)']]);
    const zs = t2[0].results.filter((r: any) => r.name === 'Z L-PE');
    // Circuit 2 has Ia 80 A: 230 / 80 = 2.875, shown as 2.88.
    expect(zs[0].limit).toBe('≤ 2.88 Ω');
    for (const r of zs) {
      // The bounds are about 15 % and 60 % of the limit, so a passing value keeps clear of it even
      // after rounding.
      expect(Number(r.value)).toBeGreaterThanOrEqual(0.43);
      expect(Number(r.value)).toBeLessThanOrEqual(1.73);
      expect(r.subResults.map((x: any) => x.name)).toEqual(['PEFC', 'Z L-N', 'PSC']);
    }
    // Circuit 4 has no RCD, so the function changes to the tripping one. Its limit of 1.15 Ω is
    // 230 / 200.
    s.mierz('DEMO1', 'RG', '4', 'petla');
    const t4 = obwod(s, '4').circuitTests[0];
    expect([t4.function, t4.templateColumnName, t4.results[0].limit]).toEqual(['Loop Trip', 'Zi (HC)', '≤ 1.15 Ω']);
  });

  // Each row gives the function key, the expected result names in order and the pattern of the
  // first returned text. One text comes back per result, so insulation returns three, one for each
  // conductor pair.
  it.each([
    ['petla', ['Z L-PE', 'Z L-N'], /^Z L-PE \d+\.\d\d Ω$/],
    ['izolacja', ['Insulation Resistance', 'Insulation Resistance', 'Insulation Resistance'], /^Insulation Resistance (>500\.0|\d+\.\d) MΩ$/],
    ['ciaglosc', ['Continuity Resistance -'], /^Continuity Resistance - \d\.\d\d Ω$/],
    ['rcd', ['Trip Time'], /^Trip Time \d+\.\d ms$/],
  ])('on a circuit, %s gives %j', (fn, nazwy, wzor) => {
    const s = demo();
    const teksty = s.mierz('DEMO1', 'RG', '1', fn);
    expect(teksty).toHaveLength(nazwy.length);
    expect(teksty[0]).toMatch(wzor);
    const wyniki = obwod(s, '1').circuitTests[0].results;
    expect(wyniki.map((r: any) => r.name)).toEqual(nazwy);
  });

  it('fails only the L-PE insulation result, below 1 MΩ, when asked for a failing result', () => {
    const s = demo();
    s.mierz('DEMO1', 'RG', '3', 'izolacja', true);
    const r = obwod(s, '3').circuitTests[0].results;
    // The line pair is read from the first parameter, so this check depends on the order in which
    // the simulator writes parameters.
    expect(r.map((x: any) => [x.parameters[0].value, x.status])).toEqual([['L-N', 'Pass'], ['L-PE', 'Fail'], ['N-PE', 'Pass']]);
    expect(Number(r[1].value)).toBeLessThan(1);
  });

  it('refuses RCD on a circuit without IΔn and a board the project lacks; another key only moves the time', () => {
    const s = demo();
    expect(() => s.mierz('DEMO1', 'RG', '4', 'rcd')).toThrow('Obwód nie ma wyłącznika RCD w opisie – miernik nie zna IΔn.');
    expect(() => s.mierz('DEMO1', 'RX', '', 'napiecie')).toThrow('Brak rozdzielnicy.');
    // An unknown function key returns an empty list and adds no test to the circuit, rather than
    // throwing.
    expect(s.mierz('DEMO1', 'RG', '1', 'cos')).toEqual([]);
    expect(obwod(s, '1').circuitTests).toEqual([]);
  });

  // The expected total is 20. Insulation adds one per circuit although it records three results,
  // and the three RCD measurements belong to circuits 1 to 3.
  it('counts measurements, not results, over the whole project; clearing leaves test points alone', () => {
    const s = demo();
    // Board: voltage and earth; five circuits with loop, insulation, continuity; RCD on three.
    expect(s.mierzWszystko('DEMO1')).toBe(2 + 5 * 3 + 3);
    s.wyczyscWyniki('DEMO1');
    const p = s.projekt('DEMO1') as any;
    expect(p.distributionBoards[0].distributionBoardTests).toEqual([]);
    expect(p.distributionBoards[0].circuits.every((c: any) => c.circuitTests.length === 0)).toBe(true);
  });
});

describe('WirtualnyMiernik: results the program reads and the engine judges', () => {
  // The tripping characteristics live in their own JSON file and are put into the rule package
  // here, before the context is made from it.
  const pakiet = { ...(pakietJson as unknown as Pakiet), charakterystyki: chJson } as Pakiet;
  const k = utworzKontekst(pakiet, { dataPomiaru: '2026-12-01' });
  /** The engine's verdict on one uniform result, from what the meter recorded. */
  const werdykt = (w: Wynik): string | null => {
    // The engine takes megohms, milliamperes and milliseconds while the uniform result is in SI
    // units, so each branch converts: 1,000,000 Ω becomes 1, 0.03 A becomes 30 and 0.02 s becomes
    // 20. Kinds without a rule here give null.
    const kt = w.sciezka.kontekst;
    if (w.typ === 'Zs') {
      return ocenZs(k, {
        Zs: w.wartoscSI, uklad: kt.uklad,
        zab: { typ: 'MCB', char: kt.zabezpieczenie?.charakterystyka, In: kt.zabezpieczenie?.prad } as never,
      }).werdykt;
    }
    // A reading with '>' only tells that the value lies above the range, so that fact is passed on
    // beside the number.
    if (w.typ === 'Riso') return ocenRiso(k, { Utest: w.meta.Utest, R_MOhm: w.wartoscSI! / 1e6, powyzejZakresu: w.op === '>' }).werdykt;
    if (w.typ === 'RCD_t') return ocenCzasRCD(k, { IdN_mA: w.meta.IdN! * 1000, krotnosc: w.meta.krotnosc, faza: w.meta.faza, t_ms: w.wartoscSI! * 1000 })!.werdykt;
    return null;
  };

  it('gives the uniform kinds with their parameters', async () => {
    const s = demo();
    for (const fn of ['petla', 'izolacja', 'ciaglosc', 'rcd']) s.mierz('DEMO1', 'RG', '2', fn);
    for (const fn of ['napiecie', 'uziemienie']) s.mierz('DEMO1', 'RG', '', fn);
    const { wyniki } = normalizujProjekt((await s.readProject('DEMO1')).project);
    // Board results come first although they were measured last: the order follows the project
    // tree, not time. One insulation call gives three entries, and the continuity call on this
    // circuit gives two, one per polarity.
    expect(wyniki.map((w) => w.typ)).toEqual(['U', 'Re', 'Zs', 'Zi', 'Riso', 'Riso', 'Riso', 'R_PE', 'R_PE', 'RCD_t']);
    const riso = wyniki.filter((w) => w.typ === 'Riso');
    expect(riso.map((w) => [w.meta.para, w.meta.Utest])).toEqual([['L-N', 500], ['L-PE', 500], ['N-PE', 500]]);
    expect(wyniki.filter((w) => w.typ === 'R_PE').map((w) => w.nazwa)).toEqual(['Continuity Resistance -', 'Continuity Resistance +']);
    const rcd = wyniki.find((w) => w.typ === 'RCD_t')!;
    expect([rcd.meta.krotnosc, rcd.meta.faza, rcd.meta.IdN]).toEqual([1, 0, 0.03]);
    expect(Object.keys(rcd.meta.podwyniki)).toContain('Touch Voltage');
  });

  it.each([
    ['passing', false, W.SPELNIA],
    ['failing', true, W.NIE_SPELNIA],
  ])('%s loop, insulation and RCD results are judged so by the engine too', async (_, zly, oczekiwany) => {
    const s = demo(ziarno(11));
    // Circuit 4 is skipped for the RCD because the simulator throws when the circuit has no IΔn.
    for (let i = 0; i < 10; i++) for (const kod of ['1', '2', '4']) for (const fn of ['petla', 'izolacja', 'rcd']) {
      if (!(kod === '4' && fn === 'rcd')) s.mierz('DEMO1', 'RG', kod, fn, zly);
    }
    const { wyniki } = normalizujProjekt((await s.readProject('DEMO1')).project);
    // A failing insulation measurement spoils only the L-PE pair, so the two passing pairs are
    // left out when failure is expected. That gives 140 results in the passing case and 80 in the
    // failing one.
    const ocenione = wyniki
      .filter((w) => w.typ === 'Zs' || w.typ === 'RCD_t' || (w.typ === 'Riso' && (!zly || w.meta.para === 'L-PE')))
      .map((w) => [w.typ, werdykt(w)]);
    // Per round: Zs on three circuits, RCD on two, and insulation on three pairs (only L-PE when failing).
    expect(ocenione.length).toBe(10 * (zly ? 3 + 2 + 3 : 3 + 2 + 9));
    // Comparing the mismatches with an empty list prints the offending results on failure. The
    // length check before it matters, since an empty `ocenione` would pass here.
    expect(ocenione.filter(([, v]) => v !== oczekiwany)).toEqual([]);
  });
});
