/*
 * Checks the time chart by drawing it and reading the resulting SVG text back, with no DOM. The
 * helper rozbierz turns a drawing into its labels, its path data and the axis ranges held in data
 * attributes, and the tests compare those with hand-worked numbers. Many numbers rest on the
 * default 640 by 220 drawing: without a second unit the plot runs from x = 48 to 628, and time
 * labels sit at y = 212. The last group draws the same points with and without a column count and
 * compares the two paths, so it needs no expected coordinates.
 */
import { describe, expect, it } from 'vitest';
import { MARGINES, os, statystyka, tekstCzasu, tekstLiczby, tekstZegara, wykresCzasu, type PunktCzasu } from './wykres-czasu';

/** Texts of the chart's labels with their anchors, and the path data of its series. */
function rozbierz(svg: string) {
  // The pattern relies on the order in which the chart writes its attributes: class, x, y, then
  // text-anchor. Reordering them there makes labels vanish here although the picture looks the
  // same. A label without an anchor is reported as 'start', the SVG default.
  const teksty = [...svg.matchAll(/<text (?:class="[^"]*" )?x="([^"]+)" y="([^"]+)"(?: text-anchor="(\w+)")?[^>]*>([^<]*)<\/text>/g)]
    .map((m) => ({ x: Number(m[1]), y: Number(m[2]), kotwica: m[3] ?? 'start', tekst: m[4]! }));
  // Paths come back in drawing order, so with two series the second one is at index 0 and the main
  // one at index 1. With one series the main one is at index 0.
  const sciezki = [...svg.matchAll(/<path (?:class="[^"]*" )?d="([^"]*)"[^>]*?(?:stroke-width="([\d.]+)")/g)].map((m) => ({ d: m[1]!, szer: m[2]! }));
  const dane = Object.fromEntries([...svg.matchAll(/data-(t0|t1|a1|b1|a2|b2)="([^"]+)"/g)].map((m) => [m[1], Number(m[2])]));
  return { teksty, sciezki, dane };
}

describe('value axis', () => {
  // For 3 to 47 a quarter of the range is 11, the first round step not below it is 20, and the
  // ends move out to 0 and 60. A constant 230 is first widened by 5 % each way to 218.5 and 241.5,
  // whose quarter 5.75 gives step 10 and ends 210 and 250. In the case 0.6 to 1.4 the quotient 0.6
  // / 0.2 falls just below 3 in binary, so a plain floor would start the axis at 0.4.
  it.each<[string, number, number, { a: number; b: number; krok: number }]>([
    ['0 to 10', 0, 10, { a: 0, b: 10, krok: 2.5 }],
    ['3 to 47', 3, 47, { a: 0, b: 60, krok: 20 }],
    ['constant 0', 0, 0, { a: -1, b: 1, krok: 0.5 }],
    ['constant 230', 230, 230, { a: 210, b: 250, krok: 10 }],
    ['negative range', -12, -3, { a: -12.5, b: -2.5, krok: 2.5 }],
    ['small currents', 0.31, 0.74, { a: 0.2, b: 0.8, krok: 0.2 }],
    ['range ends on a step stay, whatever the binary fractions say', 0.6, 1.4, { a: 0.6, b: 1.4, krok: 0.2 }],
    ['no finite values', NaN, NaN, { a: 0, b: 1, krok: 0.25 }],
  ])('%s', (_n, min, max, oczekiwana) => {
    // Compared to nine decimals because the ends are products of a step: 3 · 0.2 is not exactly
    // 0.6.
    const o = os(min, max);
    expect(o.krok).toBeCloseTo(oczekiwana.krok, 9);
    expect(o.a).toBeCloseTo(oczekiwana.a, 9);
    expect(o.b).toBeCloseTo(oczekiwana.b, 9);
    // The step is at least a quarter of the range, so the range covers at most four steps, and
    // rounding both ends outward makes at most five. Neighbouring step candidates differ by a
    // factor of 2 at most, so the range always covers more than two steps, which gives at least
    // three.
    const kroki = (o.b - o.a) / o.krok;
    expect(kroki).toBeGreaterThanOrEqual(3 - 1e-9);
    expect(kroki).toBeLessThanOrEqual(5 + 1e-9);
  });

  it('labels every step of the left axis in the chart’s number text', () => {
    const svg = wykresCzasu([[0, 0], [10, 10]]);
    // The anchor alone is not enough, as the last time label is also anchored at its end when it
    // lies at the right edge. The x of 44 singles out the left axis.
    const lewe = rozbierz(svg).teksty.filter((t) => t.kotwica === 'end' && t.x === MARGINES('').lewy - 4).map((t) => t.tekst);
    expect(lewe).toEqual(['0,00', '2,50', '5,00', '7,50', '10,0']);
  });
});

describe('texts of the chart', () => {
  // The value -0.001 rounds to "-0.00", and its sign must go. The decimals depend on the absolute
  // value, so -12.34 gets one just as 12.34 does.
  it.each<[number, string]>([[0, '0,00'], [-0.001, '0,00'], [7.456, '7,46'], [12.34, '12,3'], [-12.34, '-12,3'], [230.6, '231'], [-1234.4, '-1234']])(
    'number %s → %s', (x, t) => expect(tekstLiczby(x)).toBe(t));
  // From a minute up the parts are cut, not rounded: 119.5 s stays 1:59 and 3599.9 s stays 59:59,
  // so a part never reads 60.
  it.each<[number, string]>([[0, '0 s'], [45.4, '45 s'], [59.4, '59 s'], [60, '1:00'], [119.5, '1:59'], [3599.9, '59:59'], [3600, '1:00 h'], [5430, '1:30 h']])(
    'elapsed %s s → %s', (s, t) => expect(tekstCzasu(s)).toBe(t));
  it('clock: seconds only over a span shorter than 15 minutes', () => {
    // Built from local date parts because the label is read back with local getters; a fixed epoch
    // number would tie the expected text to one time zone.
    const e = new Date(2026, 2, 5, 9, 7, 42).getTime() / 1000;
    expect([tekstZegara(e, 600), tekstZegara(e, 899.9), tekstZegara(e, 900), tekstZegara(e, 1200)]).toEqual(['09:07:42', '09:07:42', '09:07', '09:07']);
  });
});

describe('statistics of a series', () => {
  it('keeps only the finite values of the column asked for', () => {
    // Row 4 holds the string '8', which does not count as a number. Column 1 keeps 2, 4 and 9 with
    // mean 5; column 2 keeps 5 and 7, so its last value is 7 although later rows follow.
    const p: PunktCzasu[] = [[0, 2, null], [1, null, 5], [2, NaN, 7], [3, 4, Infinity], [4, 9, '8']];
    expect(statystyka(p)).toEqual({ min: 2, max: 9, sr: 5, ost: 9, n: 3 });
    expect(statystyka(p, 2)).toEqual({ min: 5, max: 7, sr: 6, ost: 7, n: 2 });
    expect(statystyka([[0, null], [1, undefined]])).toBeNull();
    expect(statystyka([])).toBeNull();
  });
});

describe('time-series chart', () => {
  it('without points draws only the waiting text, named "Brak danych"', () => {
    const svg = wykresCzasu([], { szer: 300, wys: 100 });
    expect(svg).toContain('aria-label="Brak danych"');
    expect(svg).toContain('viewBox="0 0 300 100"');
    expect(rozbierz(svg).teksty.map((t) => [t.x, t.y, t.kotwica, t.tekst])).toEqual([[150, 50, 'middle', 'czekam na odczyty…']]);
    expect(svg).not.toContain('<path');
  });

  it('a single point spans one second; its axis is widened around the constant', () => {
    // The end is raised to t0 + 1, since a zero span would divide by zero when times are placed.
    // Without a window the labels count from the first point, so t = 5 reads "0,0 s". The second
    // axis reports 0 to 1 when there is no second series.
    const { dane, teksty } = rozbierz(wykresCzasu([[5, 230]]));
    expect(dane).toMatchObject({ t0: 5, t1: 6, a1: 210, b1: 250, a2: 0, b2: 1 });
    // Ticks every half second, none of them named like its neighbour.
    expect(teksty.filter((t) => t.y === 220 - 8).map((t) => [t.tekst, t.kotwica])).toEqual([
      ['0,0 s', 'start'], ['0,5 s', 'middle'], ['1,0 s', 'end'],
    ]);
  });

  // A narrow range is where round labels repeat: a steady 612 V string over a few seconds.
  const start = new Date(2026, 2, 5, 22, 35, 50).getTime() / 1000;
  // Demands at least two labels, otherwise an empty axis would pass.
  const sasiednieRozne = (l: string[]) => l.length >= 2 && l.every((t, i) => i === 0 || t !== l[i - 1]);
  // In the zoom case the window 0.1 to 0.9 takes in the points at 0 and 1 but not the one at 2.
  // The axis therefore fits 612.02 to 612.11: a quarter is 0.0225, the step 0.025, and the labels
  // need three decimals. Its 0.8 s span gives 0.2 s ticks, the first on 0.2 because ticks lie on
  // multiples of the step.
  it.each<[string, PunktCzasu[], { zakres?: [number, number]; zegar?: number }, string[], string[]]>([
    ['612,0 to 612,2 V over 2 s of clock', [[0, 612.02], [1, 612.11], [2, 612.18]], { zegar: start },
      ['612,00', '612,05', '612,10', '612,15', '612,20'], ['22:35:50,0', '22:35:50,5', '22:35:51,0', '22:35:51,5', '22:35:52,0']],
    ['a 0.8 s zoom, elapsed', [[0, 612.02], [1, 612.11], [2, 612.18]], { zakres: [0.1, 0.9] },
      ['612,000', '612,025', '612,050', '612,075', '612,100', '612,125'], ['0,2 s', '0,4 s', '0,6 s', '0,8 s']],
    ['5 s of clock, 0.3 A wide', [[0, 8.1], [5, 8.4]], { zegar: start },
      ['8,10', '8,20', '8,30', '8,40'], ['22:35:50', '22:35:52', '22:35:54']],
  ])('%s: labels that differ from their neighbours', (_n, p, o, osY, osX) => {
    const { teksty } = rozbierz(wykresCzasu(p, o));
    const lewe = teksty.filter((t) => t.kotwica === 'end' && t.x === MARGINES('').lewy - 4).map((t) => t.tekst);
    const dolne = teksty.filter((t) => t.y === 212).map((t) => t.tekst);
    expect(lewe).toEqual(osY);
    expect(dolne).toEqual(osX);
    expect([sasiednieRozne(lewe), sasiednieRozne(dolne)]).toEqual([true, true]);
  });

  it('breaks a line at every gap and draws the second series under the first', () => {
    const p: PunktCzasu[] = [[0, 1, 10], [1, 2, null], [2, null, 12], [3, 4, 13], [4, 5, NaN]];
    const { sciezki } = rozbierz(wykresCzasu(p, { j1: 'A', j2: 'V' }));
    expect(sciezki.map((s) => s.szer)).toEqual(['1.4', '1.8']);
    // Counts the vertices of each subpath. A finite value between two gaps leaves a lone M, which
    // counts as one: the second series 10, gap, 12, 13, gap gives 1 and 2.
    const odcinki = (d: string) => d.split('M').filter(Boolean).map((o) => o.split('L').length);
    expect(odcinki(sciezki[0]!.d)).toEqual([1, 2]);
    expect(odcinki(sciezki[1]!.d)).toEqual([2, 2]);
  });

  it('a second unit whose values are all missing gives no right axis, no second line and no unit label', () => {
    const svg = wykresCzasu([[0, 1, null], [10, 3, null]], { j1: 'A', j2: 'V', szer: 640 });
    const { sciezki, teksty } = rozbierz(svg);
    expect(sciezki).toHaveLength(1);
    expect(teksty.some((t) => t.tekst === 'V')).toBe(false);
    expect(teksty.some((t) => t.x === 640 - MARGINES('V').prawy + 4)).toBe(false);
    expect(teksty.some((t) => t.tekst === 'A')).toBe(true);
    // The right margin follows the unit, not the values.
    expect(svg).toContain(`width="${640 - 48 - 48}"`);
  });

  it('a window draws its points and one on each side, clamped to the plot edges, and labels elapsed t', () => {
    const p: PunktCzasu[] = Array.from({ length: 101 }, (_, i) => [i, i % 2 ? 1 : 2]);
    const svg = wykresCzasu(p, { zakres: [40, 60] });
    const { sciezki, dane, teksty } = rozbierz(svg);
    expect(dane).toMatchObject({ t0: 40, t1: 60 });
    const xs = sciezki[0]!.d.split(/[ML]/).filter(Boolean).map((q) => Number(q.split(' ')[0]));
    // The 21 points from 40 to 60 plus the neighbours at 39 and 61. Both neighbours are clamped in
    // x, so 39 lands on the same left edge as 40.
    expect(xs).toHaveLength(23);
    expect(xs[0]).toBe(48);
    expect(xs[1]).toBe(48);
    expect(xs.at(-1)).toBe(640 - 12);
    expect(teksty.filter((t) => t.y === 212).map((t) => t.tekst)).toEqual(['40 s', '45 s', '50 s', '55 s', '1:00']);
  });

  it('a window shorter than half a second is widened to it', () => {
    expect(rozbierz(wykresCzasu([[0, 1], [1, 2]], { zakres: [0.2, 0.3] })).dane).toMatchObject({ t0: 0.2, t1: 0.7 });
  });

  it('with a clock origin labels local times, with seconds only over short spans', () => {
    const start = new Date(2026, 2, 5, 10, 0, 0).getTime() / 1000;
    // A 600 s span gives a 150 s step and stays below the 900 s limit, so seconds are shown; 1200
    // s gives 300 s steps and drops them.
    const krotki = rozbierz(wykresCzasu([[0, 1], [600, 2]], { zegar: start })).teksty.filter((t) => t.y === 212).map((t) => t.tekst);
    expect(krotki).toEqual(['10:00:00', '10:02:30', '10:05:00', '10:07:30', '10:10:00']);
    const dlugi = rozbierz(wykresCzasu([[0, 1], [1200, 2]], { zegar: start })).teksty.filter((t) => t.y === 212).map((t) => t.tekst);
    expect(dlugi).toEqual(['10:00', '10:05', '10:10', '10:15', '10:20']);
  });

  it('draws the markers inside the range only, each cut to its first 30 characters', () => {
    const dlugi = 'Zmiana zakresu pomiarowego cęgów na 600 A';
    // A marker exactly on the window's end, t = 100, is still drawn; those at -5 and 101 are not.
    const svg = wykresCzasu([[0, 1], [100, 2]], { znaczniki: [[-5, 'przed'], [50, dlugi], [100, 'koniec'], [101, 'po']], zakres: [0, 100] });
    const teksty = rozbierz(svg).teksty.filter((t) => t.y === 12 + 10).map((t) => t.tekst);
    expect(teksty).toEqual([dlugi.slice(0, 30), 'koniec']);
    expect(svg.match(/stroke-dasharray="3 3"/g)).toHaveLength(2);
  });

  it('escapes every data text it writes', () => {
    const svg = wykresCzasu([[0, 1, 2], [10, 2, 3]], { j1: '<b>&"A"', j2: 'V"><script>', znaczniki: [[5, '</text><script>alert(1)</script>']] });
    expect(svg).not.toMatch(/<script|<b>/);
    expect(svg).toContain('&lt;b&gt;&amp;&quot;A&quot;');
    expect(svg).toContain('V&quot;&gt;&lt;script&gt;');
    // The text is cut to 30 characters before it is escaped, hence the ending "scrip". Cutting
    // afterwards could split an entity in the middle.
    expect(svg).toContain('&lt;/text&gt;&lt;script&gt;alert(1)&lt;/scrip</text>');
  });

  it('prints in its own colours, the second series dashed', () => {
    const ekran = wykresCzasu([[0, 1, 2], [10, 2, 3]], { j2: 'V' });
    const druk = wykresCzasu([[0, 1, 2], [10, 2, 3]], { j2: 'V', druk: true });
    expect(ekran).toMatch(/<path class="seria-1" d="[^"]+" fill="none" stroke="#c27c00" stroke-width="1.8"/);
    expect(ekran).not.toContain('stroke-dasharray="4 2"');
    expect(druk).not.toMatch(/currentColor|#c27c00/);
    expect(druk).toMatch(/<path [^>]*stroke="#777" stroke-width="1.4" stroke-dasharray="4 2"/);
    expect(druk).toMatch(/<path [^>]*stroke="#1a1a1a" stroke-width="1.8"/);
  });
});

describe('a line on the pixel columns it is shown on', () => {
  /** The vertices of a path as [x, y], each subpath as its own list. */
  const odcinki = (d: string) => d.split('M').filter(Boolean)
    .map((o) => o.split('L').map((q) => q.trim().split(' ').map(Number) as [number, number]));
  /** Per column of the plot: the lowest and highest y the line's vertices reach there. */
  const slad = (d: string, kolumny: number) => {
    const m = MARGINES('');
    const w = 640 - m.lewy - m.prawy;
    const k = new Map<number, [number, number]>();
    for (const [x, y] of odcinki(d).flat()) {
      // The plot's right edge x = 628 would compute to index kolumny, one past the last, so it is
      // folded into the last column, as the chart does. The small tolerance keeps a vertex on a
      // column edge from slipping back through binary error.
      const c = Math.min(kolumny - 1, Math.floor(((x - m.lewy) * kolumny) / w + 1e-9));
      const [min, max] = k.get(c) ?? [Infinity, -Infinity];
      k.set(c, [Math.min(min, y), Math.max(max, y)]);
    }
    return [...k.entries()].sort((a, b) => a[0] - b[0]);
  };
  // A noisy signal with gaps, ten readings a second over the 580 units of the plot. The times sit
  // clear of the column edges, so the drawing's rounding to a tenth never moves a vertex into the
  // next column and the test's columns are the drawing's.
  const wartosc = (i: number) => (i % 997 < 7 ? null : 600 + 20 * Math.sin(i / 300) + ((i * 7919) % 13) - 6);
  // The added end points make the series span exactly 0 to 580 s, so one second is one unit of the
  // plot. Over 290 columns that is about 20 readings a column; in the 290 s window on 580 columns
  // it is about 5.
  const punkty: PunktCzasu[] = [[0, 600], ...Array.from({ length: 5800 }, (_, i): PunktCzasu => [0.03 + i / 10, wartosc(i)]), [580, 600]];

  it.each<[string, readonly PunktCzasu[], readonly [number, number] | null, number]>([
    ['the whole series on 290 columns', punkty, null, 290],
    ['a window of its second half on 580 columns', punkty, [290, 580], 580],
  ])('%s: the same reach in every column, the same breaks and ends, from at most four vertices a column', (_n, p, zakres, kolumny) => {
    const pelna = rozbierz(wykresCzasu(p, { zakres })).sciezki[0]!.d;
    const rzadka = rozbierz(wykresCzasu(p, { zakres, kolumny })).sciezki[0]!.d;
    expect(slad(rzadka, kolumny)).toEqual(slad(pelna, kolumny));
    const [op, or] = [odcinki(pelna), odcinki(rzadka)];
    // Holds because thinning keeps the first and last point of each run and closes the run at a
    // gap, so every subpath starts and ends on the same vertices as in the full drawing.
    expect(or.map((o) => [o[0], o.at(-1)])).toEqual(op.map((o) => [o[0], o.at(-1)]));
    // Each break starts a run of its own within a column, so it may add up to four vertices.
    expect(or.flat().length).toBeLessThanOrEqual(4 * (kolumny + or.length));
  });

  it('draws every point where there are fewer than the columns, and the second series alike', () => {
    // One reading every 5 s leaves each point alone in its column. Its first, lowest, highest and
    // last index are then the same and it is written once, so the two texts must match exactly.
    const rzadkie = punkty.filter((_, i) => i % 50 === 1).map(([t, v]): PunktCzasu => [t, v, typeof v === 'number' ? v / 100 : null]);
    expect(wykresCzasu(rzadkie, { j2: 'A', kolumny: 580 })).toBe(wykresCzasu(rzadkie, { j2: 'A' }));
    const gesta = rozbierz(wykresCzasu(punkty.map(([t, v]) => [t, v, 8]), { j2: 'A', kolumny: 100 })).sciezki;
    // The six gaps split the main line into seven subpaths, so it may need up to 4 · (100 + 7) =
    // 428 vertices; 480 leaves some room.
    expect(gesta.map((s) => odcinki(s.d).flat().length).every((n) => n <= 4 * 120)).toBe(true);
  });

  it('keeps a spike of a single reading inside a column', () => {
    const p: PunktCzasu[] = Array.from({ length: 1000 }, (_, i) => [i, i === 503 ? 900 : 230]);
    const ys = (d: string) => odcinki(d).flat().map(([, y]) => y);
    const rzadka = ys(rozbierz(wykresCzasu(p, { kolumny: 50 })).sciezki[0]!.d);
    // y grows downward, so the spike of 900 is the smallest y. Both drawings share one value axis,
    // because the range is taken from all visible points before any are dropped.
    expect(Math.min(...rzadka)).toBe(Math.min(...ys(rozbierz(wykresCzasu(p)).sciezki[0]!.d)));
    expect(rzadka.length).toBeLessThanOrEqual(4 * 50);
  });
});
