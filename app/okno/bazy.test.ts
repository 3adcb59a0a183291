/*
 * Runs the databases module against an in-memory storage and the real shipped data files. The
 * module keeps one live record in its own state, so a loading or saving test first installs a
 * fresh fake through `magazyn` and then calls `wczytajBazy`; what it saves lands in the fake's
 * list, where the test can count it. The numbering and merging tests pass in a record of their own
 * and need neither storage nor loading. Access, hook and listeners outlive a single test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as b from './bazy';

const DANE = join(import.meta.dirname, 'dane');
/**
 * Being async turns a failed read into a rejection, which `zasiej` catches per file; a synchronous
 * throw would escape its `map`. Parsing anew on each call matters too, because the seeded record
 * keeps the parsed object itself.
 */
const plikDanych = async (n: string) => JSON.parse(readFileSync(join(DANE, `${n}.json`), 'utf8'));

/** Storage as the bridge gives it: what is stored, what was written, what was set aside. */
function magazyn(zapisany: unknown = null, odlozone: { sciezka: string; powod: string } | null = null, dane = plikDanych) {
  // The default `zapisany` of null is no record, so without arguments the load takes the
  // first-start path.
  const zapisy: unknown[] = [];
  const ostrzezenia: string[] = [];
  const d: b.DostepBaz = {
    czytaj: async () => zapisany,
    // The JSON round trip takes a snapshot: the record is changed in place, so a kept reference
    // would show later edits as if they had been written.
    zapisz: async (r) => { zapisy.push(JSON.parse(JSON.stringify(r))); },
    plikDanych: dane,
    odlozone: async () => odlozone,
    ostrzezenie: (t) => ostrzezenia.push(t),
  };
  b.ustawDostepBaz(d);
  return { d, zapisy, ostrzezenia };
}

// The hook is module state, so one left by an earlier test would run in the next test's save.
beforeEach(() => { b.ustawHakZapisu(null); });

describe('loading the databases record', () => {
  it('seeds a first start from the shipped files with the counts the older program has, and saves it', async () => {
    const m = magazyn();
    const { bazy, zasiane } = await b.wczytajBazy();
    expect(zasiane).toBe(true);
    expect(bazy.akty).toHaveLength(32);
    // Flags come from substring matches, and the comparison is ordered: exactly these four acts,
    // in the order the shipped list has them.
    expect(bazy.akty.filter((a) => a.domyslny).map((a) => a.tekst)).toEqual([
      expect.stringContaining('Prawo budowlane'), expect.stringContaining('Prawo energetyczne'),
      expect.stringContaining('60364-6'), expect.stringContaining('60364-6'),
    ]);
    expect(new Set(bazy.akty.map((a) => a.id)).size).toBe(32);
    expect(bazy.akty.every((a) => a.id.startsWith('a'))).toBe(true);
    expect(bazy.punkty).toHaveLength(217);
    expect(bazy.punkty).toEqual(expect.arrayContaining(['Żyła L1 - PE', 'Falownik - Rozdzielnica AC']));
    const { charakterystyki, aparaty } = bazy.zabezpieczenia;
    expect([charakterystyki.length, charakterystyki.filter((c) => c.rodzaj === 'RCD').length]).toEqual([30, 6]);
    expect([aparaty.length, aparaty.filter((a) => a.rodzaj === 'RCD').length, aparaty.filter((a) => !a.producent).length]).toEqual([144, 57, 62]);
    expect(m.zapisy).toHaveLength(1);
  });

  it('ships the characteristics with the telling rows', async () => {
    const { charakterystyki } = (await plikDanych('zabezpieczenia-pe6')) as b.Zabezpieczenia;
    const ch = (n: string) => charakterystyki.find((c) => c.nazwa === n)!;
    const KOL = ['t0035', 't01', 't02', 't04', 't05', 't1', 't5'] as const;
    // Each row must hold a fixed multiple of its rating in all seven columns: for C, a rating of
    // 16 needs 160 throughout. A row without a rating would fail here.
    for (const [n, k] of [['B', 5], ['C', 10], ['D', 20]] as const) {
      for (const r of ch(n).wartosci) for (const t of KOL) expect(r[t]).toBeCloseTo(k * r.In!, 6);
    }
    expect(ch('[A]').wartosci[0]).toEqual({ In: 0.01, t0035: 0.05, t01: 0.05, t02: 0.05, t04: 0.05, t05: 0.05, t1: 0.05, t5: 0.05 });
    expect(ch('gG').wartosci.find((r) => r.In === 2)).toEqual({ In: 2, t0035: 32, t01: 22.3, t02: 18.7, t04: 15.9, t05: null, t1: 16.9, t5: 9.1 });
    // Picks characteristics having a wholly blank row, with the rating and all seven columns null;
    // one missing value, like `t05` of gG above, is not enough.
    const zPustym = charakterystyki.filter((c) => c.wartosci.some((r) => r.In === null && KOL.every((t) => r[t] === null))).map((c) => c.nazwa);
    expect(zPustym.sort()).toEqual(['F', 'K', 'L', 'M', 'M0', 'gF', 't/z', 'z'].sort());
    // Name, row count, lowest and highest rating. The count includes blank rows, while the
    // extremes skip them because `Math.min` would take null as 0.
    for (const [n, wierszy, od, doo] of [['Wts', 10, 2, 63], ['z', 23, 6, 630], ['B', 31, 0.5, 1200], ['gF', 16, 20, 3000], ['[EV]', 8, 0.01, 3]] as const) {
      const w = ch(n).wartosci;
      const inne = w.map((r) => r.In).filter((x): x is number => x !== null);
      expect([w.length, Math.min(...inne), Math.max(...inne)]).toEqual([wierszy, od, doo]);
      // The copy keeps `sort` from reordering the list under test, and the numeric comparator is
      // needed because the default one puts 10 before 2.
      expect(inne).toEqual([...inne].sort((a, c) => a - c));
    }
  });

  it('a data file that cannot be read leaves its collection empty, the others are seeded', async () => {
    magazyn(null, null, async (n) => { if (n === 'punkty-pe6') throw new Error('404'); return plikDanych(n); });
    const { bazy } = await b.wczytajBazy();
    expect([bazy.punkty.length, bazy.akty.length, bazy.zabezpieczenia.aparaty.length]).toEqual([0, 32, 144]);
  });

  it('a file the host set aside is no first start: defaults in memory, nothing seeded or saved', async () => {
    // Storage reads null just as on a first start; the set-aside answer alone steers the load away
    // from seeding.
    const m = magazyn(null, { sciezka: '/d/bazy.json.uszkodzony-1', powod: 'JSON' });
    const w = await b.wczytajBazy();
    expect(w.odlozone).toEqual({ sciezka: '/d/bazy.json.uszkodzony-1', powod: 'JSON' });
    expect([w.zasiane, w.bazy.punkty.length, m.zapisy.length]).toEqual([false, 0, 0]);
  });

  it('overlays the stored members on the defaults, the company block field by field', async () => {
    // Only `firma` is merged field by field. `podpowiedzi` is replaced whole, so its single stored
    // entry displaces all the default ones, and the unknown `obcy` is carried through.
    magazyn({ osoby: [{ id: 'o1' }], firma: { nazwa: 'ELEKTRO' }, podpowiedzi: { orzeczenie: ['tylko to'] }, obcy: 1 });
    const { bazy } = await b.wczytajBazy();
    expect(bazy.firma).toMatchObject({ nazwa: 'ELEKTRO', kT: '0.6666666666666666', wzorzec: 'RAP - {RRRR} - {NNNN}', motyw: 'klasyczny', terminDomyslny: 'ART62_5L' });
    expect(bazy.podpowiedzi).toEqual({ orzeczenie: ['tylko to'] });
    expect(bazy.osoby).toEqual([{ id: 'o1' }]);
    expect(bazy.zabezpieczenia).toEqual({ charakterystyki: [], aparaty: [] });
    expect(bazy.obcy).toBe(1);
    magazyn({ wersja: 1 });
    expect((await b.wczytajBazy()).bazy.firma.kT).toBe('0.6666666666666666');
  });
});

describe('saving and replacing', () => {
  it('a save runs every listener even when one throws, then the hook; a failing hook is a warning', async () => {
    const m = magazyn({});
    await b.wczytajBazy();
    const kolejnosc: string[] = [];
    // The listeners stay registered for the module's life: this one throws only in this test.
    let rzuca = true;
    const f1 = () => { kolejnosc.push('1'); if (rzuca) throw new Error('x'); };
    b.naZmiane(f1);
    // Registering the same function again has no effect, which is why '1' appears once in the
    // order below.
    b.naZmiane(f1);
    b.naZmiane(() => kolejnosc.push('2'));
    // The save awaits the hook, so even this asynchronous rejection is caught and turned into a
    // warning while the save itself resolves.
    b.ustawHakZapisu(async () => { kolejnosc.push('hak'); throw new Error('offline'); });
    const bledy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await b.zapiszBazy();
      expect(bledy.mock.calls).toEqual([[new Error('x')]]);
    } finally {
      bledy.mockRestore();
      rzuca = false;
    }
    expect(kolejnosc).toEqual(['1', '2', 'hak']);
    expect(m.ostrzezenia).toEqual(['synchronizacja baz: offline']);
  });

  it('a failed write rejects before any listener or the hook, and the record keeps the change', async () => {
    const m = magazyn({});
    await b.wczytajBazy();
    let wolano = false;
    b.ustawHakZapisu(() => { wolano = true; });
    // Replacing the method after loading works because the module holds this same object and looks
    // `zapisz` up at each save.
    m.d.zapisz = async () => { throw new Error('Brak miejsca na dysku.'); };
    b.BAZY!.punkty.push('Nowy');
    await expect(b.zapiszBazy()).rejects.toThrow('Brak miejsca');
    expect([wolano, b.BAZY!.punkty]).toEqual([false, ['Nowy']]);
  });

  it('a replacement from sync keeps this device\'s counter and appearance and does not call the hook', async () => {
    // The counters differ, 7 here and 99 incoming, so the result shows whose was kept. Loading a
    // stored record writes nothing, hence the one write expected below belongs to the replacement.
    const m = magazyn({ firma: { nazwa: 'A', licznik: { 2025: 7 } }, wyglad: { motyw: 'ciemny' }, punkty: ['x'] });
    await b.wczytajBazy();
    let hak = 0;
    b.ustawHakZapisu(() => { hak++; });
    await b.zastapBazy({ firma: { nazwa: 'B', licznik: { 2025: 99 } }, wyglad: { motyw: 'jasny' }, punkty: ['y'] });
    expect(b.BAZY!.firma).toMatchObject({ nazwa: 'B', licznik: { 2025: 7 } });
    expect([b.BAZY!.wyglad, b.BAZY!.punkty, hak, m.zapisy.length]).toEqual([{ motyw: 'ciemny' }, ['y'], 0, 1]);
  });
});

describe('numbering', () => {
  // Builds a fresh record each time, so the intake tests can alter its mask and counter without
  // affecting another case.
  const z = (wzorzec: string, licznik: Record<string, unknown>) => ({ ...b.PUSTE(), firma: { ...b.firmaDomyslna(), wzorzec, licznik } });
  // The next number is the counter plus one. The text '40' is converted first, giving 41 rather
  // than 401, and 'abc' counts as 0. An empty mask falls back to the PP one, and 12345 keeps its
  // five digits under `{NNN}`.
  it.each([
    ['RAP - {RRRR} - {NNNN}', { 2025: 40 }, 'RAP - 2025 - 0041'],
    ['', { 2025: 40 }, 'PP/2025/0041'],
    ['PP/{RR}/{N}', { 2025: 40 }, 'PP/25/41'],
    ['RAP - {RRRR} - {NNNN}', { 2025: '40' }, 'RAP - 2025 - 0041'],
    ['{NNNN}/{NNNN}', {}, '0001/{NNNN}'],
    ['{NNN}', { 2025: 12344 }, '12345'],
    ['{N}', { 2025: 'abc' }, '1'],
  ])('mask %j with counter %j gives %j', (wzorzec, licznik, wynik) => {
    expect(b.podgladNumeru(2025, z(wzorzec, licznik))).toBe(wynik);
  });

  // The number used below splits into year 2024 and 40, so a counter of 30 rises to 40 and 57
  // stays. An empty mask stops the intake before the counter is touched, leaving the year
  // undefined.
  it.each([
    ['raises an absent counter', {}, 'RAP\\-\\{RRRR}', true, 40],
    ['raises a lower counter', { 2024: 30 }, 'x', true, 40],
    ['leaves a higher counter', { 2024: 57 }, 'x', false, 57],
    ['does nothing without a mask', {}, '', false, undefined],
  ])('older-program number intake %s', (_opis, licznik, maska, zmiana, po) => {
    const bb = z('MOJA', licznik as Record<string, unknown>);
    expect(b.przyjmijNumeracjePe6(bb, 'RAP - 2024 - 0040', maska)).toBe(zmiana);
    expect(bb.firma.licznik['2024']).toBe(po);
    expect(bb.firma.wzorzec).toBe('MOJA');
  });

  it('takes the "RAP" mask over only the first time it raises a counter', () => {
    const bb = z('MOJA', {});
    expect(b.przyjmijNumeracjePe6(bb, 'RAP - 2024 - 0040', '\\R\\A\\P - yyyy')).toBe(true);
    expect([bb.firma.wzorzec, bb.firma.wzorzecZPe6]).toEqual(['RAP - {RRRR} - {NNNN}', true]);
    // The first intake set `wzorzecZPe6`, so the next one, raising 40 to 41, must leave a mask
    // changed since then alone.
    bb.firma.wzorzec = 'ZMIENIONA';
    expect(b.przyjmijNumeracjePe6(bb, 'RAP - 2024 - 0041', '\\R\\A\\P')).toBe(true);
    expect(bb.firma.wzorzec).toBe('ZMIENIONA');
  });
});

describe('merging persons and meters by key', () => {
  it('a meter with a known serial only fills empty members; one without a serial is not added', () => {
    const bb = b.PUSTE();
    expect(b.dodajMiernik({ serial: 'S1', producent: 'X' }, bb)).toBe(true);
    // False means no meter was added, although the stored one did change: its empty `model` was
    // filled, while 'Y' lost to the producer already there.
    expect(b.dodajMiernik({ serial: 'S1', model: 'MPI', producent: 'Y' }, bb)).toBe(false);
    expect(bb.mierniki[0]).toMatchObject({ serial: 'S1', model: 'MPI', producent: 'X', swiadectwo: '' });
    expect(bb.mierniki[0]!.id).toMatch(/^m/);
    expect(b.dodajMiernik({ model: 'bez numeru' }, bb)).toBe(false);
    expect(bb.mierniki).toHaveLength(1);
  });

  it('a person differing only in letter case and spacing is the stored one, gaining a missing certificate', () => {
    const bb = b.PUSTE();
    // The text in `uprawnienia` picks the certificate field by its `/E/` or `/D/` part.
    const o = b.dodajOsobe({ imie: 'Jan', nazwisko: 'Kowalski', uprawnienia: 'nr 12/E/2020' }, bb)!;
    expect([o.swiadectwoE, o.swiadectwoD]).toEqual(['nr 12/E/2020', '']);
    const ta = b.dodajOsobe({ imie: ' JAN ', nazwisko: 'kowalski  ', uprawnienia: 'nr 13/D/2021' }, bb);
    // Both names reduce to the key 'jan kowalski'. Identity is checked, not equality: the caller
    // gets the listed object itself, so its edits reach the record.
    expect(ta).toBe(o);
    expect([bb.osoby.length, o.swiadectwoD]).toEqual([1, 'nr 13/D/2021']);
  });
});
