// Values over time as one SVG text: a main series on the left axis, an optional second series on
// its own right-hand axis, event markers, an elapsed-time or clock axis and a print colouring.
// The same text serves the screens (live series, recordings of a PV day) and the printed
// protocol, and the page viewer redraws it at every move of its window, so it is built as one
// string with one path per series: no drawing library, no element per point.
//
// Also the statistics that callers show beside a chart. Pure: no DOM, no clock.

/** [t in s from the start of the series, main value, optional second value]; a value that is no finite number is a gap. */
export type PunktCzasu = readonly [t: number, v1?: unknown, v2?: unknown];
/** [t in s, text]. */
export type Znacznik = readonly [t: number, tekst: string];

export interface OpcjeWykresu {
  j1?: string;
  j2?: string;
  szer?: number;
  wys?: number;
  druk?: boolean;
  znaczniki?: readonly Znacznik[] | null;
  /** The visible window [tFrom, tTo]; none = from the first to the last point. */
  zakres?: readonly [number, number] | null;
  /** Seconds since the epoch at t = 0: the axis then shows times of day. */
  zegar?: number | null;
  /**
   * The pixel columns the plot area is shown on, where the caller knows them: a line then keeps
   * at most its first, lowest, highest and last point in each column, which paints the same
   * pixels as every point would. Without it every point is drawn (pictures, print).
   */
  kolumny?: number | null;
}

export interface Statystyka { min: number; max: number; sr: number; ost: number; n: number }
export interface Os { a: number; b: number; krok: number }
export interface Marginesy { lewy: number; prawy: number; gora: number; dol: number }

/** Plot margins; the right one makes room for the second axis' labels. */
export function MARGINES(drugaJednostka: unknown): Marginesy {
  return { lewy: 48, prawy: drugaJednostka ? 48 : 12, gora: 12, dol: 26 };
}

const skonczona = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Minimum, maximum, mean, last value and count of the finite values of one column; null when there are none. */
export function statystyka(punkty: readonly PunktCzasu[] | null | undefined, kolumna = 1): Statystyka | null {
  let min = Infinity;
  let max = -Infinity;
  let suma = 0;
  let n = 0;
  let ost = NaN;
  for (const p of punkty ?? []) {
    const v = p[kolumna];
    if (!skonczona(v)) continue;
    if (v < min) min = v;
    if (v > max) max = v;
    suma += v;
    ost = v;
    n++;
  }
  return n ? { min, max, sr: suma / n, ost, n } : null;
}

/**
 * A value axis of three to five round steps: the step is the first of 1, 2, 2.5, 5 and 10 times a
 * power of ten that is not below a quarter of the range, and both ends lie on a step.
 */
export function os(min: number, max: number): Os {
  if (!Number.isFinite(min) || !Number.isFinite(max)) return { a: 0, b: 1, krok: 0.25 };
  if (max - min < 1e-9) {
    const d = max === 0 ? 1 : Math.abs(max) * 0.05;
    min -= d;
    max += d;
  }
  const surowy = (max - min) / 4;
  const p = 10 ** Math.floor(Math.log10(surowy));
  const krok = [1, 2, 2.5, 5, 10].map((m) => m * p).find((k) => k >= surowy * (1 - 1e-12)) ?? 10 * p;
  // The tolerance keeps a range end that is itself a multiple (0.3 of a step 0.1) on that step.
  return { a: Math.floor(min / krok + 1e-9) * krok, b: Math.ceil(max / krok - 1e-9) * krok, krok };
}

/** Axis labels and the readout: no decimals from 100, one from 10, two below, with a decimal comma. */
export function tekstLiczby(x: number, minMiejsc = 0): string {
  const m = Math.abs(x);
  const t = x.toFixed(Math.max(minMiejsc, m >= 100 ? 0 : m >= 10 ? 1 : 2));
  return (/^-0(?:\.0+)?$/.test(t) ? t.slice(1) : t).replace('.', ',');
}

/** The decimals a step needs to be written exactly (0.05 → 2, 2.5 → 1, 10 → 0), at most six. */
export function miejscaKroku(krok: number): number {
  for (let d = 0; d < 6; d++) {
    const x = krok * 10 ** d;
    if (Math.abs(x - Math.round(x)) < 1e-6 * Math.max(1, x)) return d;
  }
  return 6;
}

/**
 * The labels of a value axis: the chart's number text, with as many decimals as the step needs,
 * so a narrow range (612,00 to 612,20 V) never reads "612, 612, 612".
 */
export function napisyOsi(wartosci: readonly number[], krok: number): string[] {
  const d = miejscaKroku(krok);
  return wartosci.map((v) => tekstLiczby(Math.abs(v) < krok * 1e-9 ? 0 : v, d));
}

/** Round steps of the time axis in seconds: tenths for the shortest zoom, then the clock's own steps. */
const KROKI_CZASU = [0.1, 0.2, 0.5, 1, 2, 5, 10, 15, 20, 30, 60, 120, 150, 300, 600, 900, 1200, 1800, 3600, 7200, 10800, 21600, 43200, 86400];

/**
 * Ticks of the time axis between `od` and `do_` (seconds in the label's own scale: elapsed time,
 * or local clock seconds): the first round step giving at most four intervals, every tick on a
 * multiple of it, so no two labels say the same.
 */
export function podzialkaCzasu(od: number, do_: number): { krok: number; wartosci: number[] } {
  const rozp = Math.max(do_ - od, 1e-9);
  const krok = KROKI_CZASU.find((k) => rozp / k <= 4 + 1e-9) ?? Math.ceil(rozp / 4 / 86400) * 86400;
  const wartosci: number[] = [];
  for (let v = Math.ceil(od / krok - 1e-9) * krok; v <= do_ + krok * 1e-9; v += krok) wartosci.push(Number(v.toFixed(6)));
  return { krok, wartosci };
}

/** Elapsed time of a tick: tenths of a second when the step is below one second. */
function tekstCzasuOsi(s: number, krok: number): string {
  return krok < 1 ? `${tekstLiczby(s, 1).replace(/^(-?\d+,\d).*$/, '$1')} s` : tekstCzasu(s);
}

const dwa = (n: number) => String(n).padStart(2, '0');

/** Elapsed time: "1:05 h" from an hour, "1:59" from a minute, else whole seconds "45 s". */
export function tekstCzasu(s: number): string {
  if (s >= 3600) return `${Math.floor(s / 3600)}:${dwa(Math.floor((s % 3600) / 60))} h`;
  if (s >= 60) return `${Math.floor(s / 60)}:${dwa(Math.floor(s % 60))}`;
  return `${Math.round(s)} s`;
}

/** Local time of day of an epoch time in seconds; the seconds only over a span shorter than 15 minutes. */
export function tekstZegara(epoka: number, rozpietosc: number): string {
  const d = new Date(epoka * 1000);
  return `${dwa(d.getHours())}:${dwa(d.getMinutes())}` + (rozpietosc < 900 ? `:${dwa(d.getSeconds())}` : '');
}

/** Markup entities for the four characters that could end a text or an attribute of the drawing. */
export function xml(t: unknown): string {
  return String(t ?? '').replace(/[&<>"]/g, (z) => (z === '&' ? '&amp;' : z === '<' ? '&lt;' : z === '>' ? '&gt;' : '&quot;'));
}

// On screen the main series takes the theme's accent through the page's style sheet (class
// "seria-1"); the colour written here is what a picture made without the page shows.
const KOLORY = {
  ekran: { v1: '#c27c00', v2: '#2f8f6f', tekst: 'currentColor', siatka: 'rgba(127,127,127,.25)', znacznik: '#d9534f' },
  druk: { v1: '#1a1a1a', v2: '#777', tekst: '#333', siatka: '#ddd', znacznik: '#b02a2a' },
};

const CZCIONKA = 'Helvetica, Arial, sans-serif';
const MAKS_ZNACZNIKA = 30;
const l1 = (x: number) => (Math.round(x * 10) / 10).toString();

export function wykresCzasu(punkty: readonly PunktCzasu[] | null | undefined, o: OpcjeWykresu = {}): string {
  const szer = o.szer ?? 640;
  const wys = o.wys ?? 220;
  const j1 = o.j1 ?? '';
  const j2 = o.j2 ?? '';
  const lista = punkty ?? [];
  const pudlo = `viewBox="0 0 ${szer} ${wys}" width="100%" font-family="${CZCIONKA}"`;
  if (!lista.length) {
    return `<svg xmlns="http://www.w3.org/2000/svg" ${pudlo} role="img" aria-label="Brak danych">`
      + `<text x="${szer / 2}" y="${wys / 2}" text-anchor="middle" font-size="12" fill="currentColor" opacity=".5">czekam na odczyty…</text></svg>`;
  }
  const k = o.druk ? KOLORY.druk : KOLORY.ekran;
  const m = MARGINES(j2);
  const w = szer - m.lewy - m.prawy;
  const h = wys - m.gora - m.dol;

  let t0: number;
  let t1: number;
  let widoczne: readonly PunktCzasu[];
  if (o.zakres) {
    t0 = o.zakres[0];
    t1 = Math.max(o.zakres[1], t0 + 0.5);
    // The points inside the window and one on each side, so the lines run to the plot's edges.
    const od = Math.max(0, pierwszyOd(lista, t0) - 1);
    const doIndeksu = Math.min(lista.length, pierwszyOd(lista, t1, true) + 1);
    widoczne = lista.slice(od, doIndeksu);
  } else {
    t0 = lista[0]![0];
    t1 = Math.max(lista[lista.length - 1]![0], t0 + 1);
    widoczne = lista;
  }

  const s1 = statystyka(widoczne, 1);
  const s2 = j2 ? statystyka(widoczne, 2) : null;
  const os1 = s1 ? os(s1.min, s1.max) : os(NaN, NaN);
  const os2 = s2 ? os(s2.min, s2.max) : null;
  const x = (t: number) => m.lewy + ((Math.min(Math.max(t, t0), t1) - t0) / (t1 - t0)) * w;
  const y = (v: number, a: Os) => m.gora + h - ((v - a.a) / (a.b - a.a)) * h;

  const czesci: string[] = [];
  const krokow = Math.round((os1.b - os1.a) / os1.krok);
  const wartosci1 = Array.from({ length: krokow + 1 }, (_, i) => os1.a + i * os1.krok);
  const napisy1 = napisyOsi(wartosci1, os1.krok);
  wartosci1.forEach((v, i) => {
    const yy = l1(y(v, os1));
    czesci.push(`<line x1="${m.lewy}" x2="${m.lewy + w}" y1="${yy}" y2="${yy}" stroke="${k.siatka}"/>`,
      `<text x="${m.lewy - 4}" y="${l1(y(v, os1) + 3)}" text-anchor="end" font-size="9" fill="${k.tekst}">${napisy1[i]}</text>`);
  });
  if (os2) {
    const wartosci2 = Array.from({ length: 5 }, (_, i) => os2.a + (i * (os2.b - os2.a)) / 4);
    const napisy2 = napisyOsi(wartosci2, (os2.b - os2.a) / 4);
    wartosci2.forEach((v, i) => {
      czesci.push(`<text x="${m.lewy + w + 4}" y="${l1(y(v, os2) + 3)}" font-size="9" fill="${k.v2}">${napisy2[i]}</text>`);
    });
  }
  // Ticks on round steps of what the label says: the clock's local time, or the elapsed time.
  const zegar = typeof o.zegar === 'number' && Number.isFinite(o.zegar) ? o.zegar : null;
  const przesuniecie = zegar !== null
    ? zegar - new Date((zegar + t0) * 1000).getTimezoneOffset() * 60
    : o.zakres ? 0 : -t0;
  const { krok: krokCzasu, wartosci: tiki } = podzialkaCzasu(t0 + przesuniecie, t1 + przesuniecie);
  for (const tk of tiki) {
    const t = tk - przesuniecie;
    let napis: string;
    if (zegar !== null) {
      const dziesiate = krokCzasu < 1 ? `,${Math.round(((zegar + t) % 1 + 1) % 1 * 10) % 10}` : '';
      napis = tekstZegara(Math.floor(zegar + t + 1e-6), krokCzasu < 60 ? 0 : t1 - t0) + dziesiate;
    } else {
      napis = tekstCzasuOsi(tk, krokCzasu);
    }
    const xx = x(t);
    // A tick at an edge is written inward, so its text stays inside the drawing.
    const kotwica = xx - m.lewy < 20 ? 'start' : m.lewy + w - xx < 20 ? 'end' : 'middle';
    czesci.push(`<text x="${l1(xx)}" y="${wys - 8}" text-anchor="${kotwica}" font-size="9" fill="${k.tekst}">${napis}</text>`);
  }
  czesci.push(`<rect x="${m.lewy}" y="${m.gora}" width="${w}" height="${h}" fill="none" stroke="${k.siatka}"/>`);
  const kolumny = o.kolumny && o.kolumny > 0 ? Math.ceil(o.kolumny) : 0;
  const kolumna = kolumny ? (t: number) => Math.min(kolumny - 1, Math.floor(((x(t) - m.lewy) / w) * kolumny)) : null;
  if (os2) {
    czesci.push(`<path d="${sciezka(widoczne, 2, x, (v) => y(v, os2), kolumna)}" fill="none" stroke="${k.v2}" stroke-width="1.4"${o.druk ? ' stroke-dasharray="4 2"' : ''}/>`);
  }
  czesci.push(`<path class="seria-1" d="${sciezka(widoczne, 1, x, (v) => y(v, os1), kolumna)}" fill="none" stroke="${k.v1}" stroke-width="1.8"/>`);
  for (const [t, tekst] of o.znaczniki ?? []) {
    if (!(t >= t0 && t <= t1)) continue;
    const xx = l1(x(t));
    czesci.push(`<line x1="${xx}" x2="${xx}" y1="${m.gora}" y2="${m.gora + h}" stroke="${k.znacznik}" stroke-dasharray="3 3"/>`,
      `<text x="${l1(x(t) + 3)}" y="${m.gora + 10}" font-size="9" fill="${k.znacznik}">${xml(Array.from(String(tekst ?? '')).slice(0, MAKS_ZNACZNIKA).join(''))}</text>`);
  }
  if (j1) czesci.push(`<text class="seria-1" x="${m.lewy}" y="${m.gora - 2}" font-size="9" fill="${k.v1}">${xml(j1)}</text>`);
  if (os2) czesci.push(`<text x="${m.lewy + w}" y="${m.gora - 2}" text-anchor="end" font-size="9" fill="${k.v2}">${xml(j2)}</text>`);

  const a2 = os2 ?? { a: 0, b: 1 };
  return `<svg xmlns="http://www.w3.org/2000/svg" ${pudlo} role="img" aria-label="Przebieg w czasie"`
    + ` data-t0="${t0}" data-t1="${t1}" data-a1="${os1.a}" data-b1="${os1.b}" data-a2="${a2.a}" data-b2="${a2.b}">`
    + czesci.join('') + '</svg>';
}

// ---------------------------------------------------------------------------

/**
 * One path through the finite values of a column, broken before and after every gap. With pixel
 * columns, each unbroken run of points within one column is cut to its first, lowest, highest and
 * last point, in their own order: a thousand readings on a few hundred pixels then draw the same
 * line from a fraction of the text, which the page builds, parses and lays out at every redraw.
 */
function sciezka(
  punkty: readonly PunktCzasu[], kolumna: 1 | 2, x: (t: number) => number, y: (v: number) => number,
  kolumnaX: ((t: number) => number) | null = null,
): string {
  let d = '';
  let przerwa = true;
  const dopisz = (p: PunktCzasu) => {
    d += `${przerwa ? 'M' : 'L'}${l1(x(p[0]))} ${l1(y(p[kolumna] as number))}`;
    przerwa = false;
  };
  if (!kolumnaX) {
    for (const p of punkty) {
      if (!skonczona(p[kolumna]) || !Number.isFinite(p[0])) { przerwa = true; continue; }
      dopisz(p);
    }
    return d;
  }
  // The run of the current column: indexes of its first, lowest, highest and last point.
  let biezaca = NaN;
  let pierwszy = -1;
  let najnizszy = -1;
  let najwyzszy = -1;
  let ostatni = -1;
  const zamknij = () => {
    if (pierwszy < 0) return;
    let poprzedni = -1;
    for (const i of [pierwszy, najnizszy, najwyzszy, ostatni].sort((a, b) => a - b)) {
      if (i !== poprzedni) dopisz(punkty[i]!);
      poprzedni = i;
    }
    pierwszy = -1;
  };
  for (let i = 0; i < punkty.length; i++) {
    const p = punkty[i]!;
    const v = p[kolumna];
    if (!skonczona(v) || !Number.isFinite(p[0])) {
      zamknij();
      przerwa = true;
      continue;
    }
    const k = kolumnaX(p[0]);
    if (pierwszy < 0 || k !== biezaca) {
      zamknij();
      biezaca = k;
      pierwszy = najnizszy = najwyzszy = ostatni = i;
      continue;
    }
    ostatni = i;
    if (v < (punkty[najnizszy]![kolumna] as number)) najnizszy = i;
    if (v > (punkty[najwyzszy]![kolumna] as number)) najwyzszy = i;
  }
  zamknij();
  return d;
}

/** Index of the first point with t ≥ t, or with t > t when `po` is set (the points rise in t). */
export function pierwszyOd(p: readonly PunktCzasu[], t: number, po = false): number {
  let lo = 0;
  let hi = p.length;
  while (lo < hi) {
    const s = (lo + hi) >> 1;
    if (p[s]![0] < t || (po && p[s]![0] === t)) lo = s + 1; else hi = s;
  }
  return lo;
}
