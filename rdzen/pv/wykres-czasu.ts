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
export function tekstLiczby(x: number): string {
  const m = Math.abs(x);
  const t = x.toFixed(m >= 100 ? 0 : m >= 10 ? 1 : 2);
  return (/^-0(?:\.0+)?$/.test(t) ? t.slice(1) : t).replace('.', ',');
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
  for (let i = 0; i <= krokow; i++) {
    const v = os1.a + i * os1.krok;
    const yy = l1(y(v, os1));
    czesci.push(`<line x1="${m.lewy}" x2="${m.lewy + w}" y1="${yy}" y2="${yy}" stroke="${k.siatka}"/>`,
      `<text x="${m.lewy - 4}" y="${l1(y(v, os1) + 3)}" text-anchor="end" font-size="9" fill="${k.tekst}">${tekstLiczby(v)}</text>`);
  }
  if (os2) {
    for (let i = 0; i <= 4; i++) {
      const v = os2.a + (i * (os2.b - os2.a)) / 4;
      czesci.push(`<text x="${m.lewy + w + 4}" y="${l1(y(v, os2) + 3)}" font-size="9" fill="${k.v2}">${tekstLiczby(v)}</text>`);
    }
  }
  for (let i = 0; i <= 4; i++) {
    const t = t0 + (i * (t1 - t0)) / 4;
    const napis = typeof o.zegar === 'number' && Number.isFinite(o.zegar)
      ? tekstZegara(o.zegar + t, t1 - t0)
      : tekstCzasu(o.zakres ? t : t - t0);
    const kotwica = i === 0 ? 'start' : i === 4 ? 'end' : 'middle';
    czesci.push(`<text x="${l1(x(t))}" y="${wys - 8}" text-anchor="${kotwica}" font-size="9" fill="${k.tekst}">${napis}</text>`);
  }
  czesci.push(`<rect x="${m.lewy}" y="${m.gora}" width="${w}" height="${h}" fill="none" stroke="${k.siatka}"/>`);
  if (os2) {
    czesci.push(`<path d="${sciezka(widoczne, 2, x, (v) => y(v, os2))}" fill="none" stroke="${k.v2}" stroke-width="1.4"${o.druk ? ' stroke-dasharray="4 2"' : ''}/>`);
  }
  czesci.push(`<path class="seria-1" d="${sciezka(widoczne, 1, x, (v) => y(v, os1))}" fill="none" stroke="${k.v1}" stroke-width="1.8"/>`);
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

/** One path through the finite values of a column, broken before and after every gap. */
function sciezka(punkty: readonly PunktCzasu[], kolumna: 1 | 2, x: (t: number) => number, y: (v: number) => number): string {
  let d = '';
  let przerwa = true;
  for (const p of punkty) {
    const v = p[kolumna];
    if (!skonczona(v) || !Number.isFinite(p[0])) { przerwa = true; continue; }
    d += `${przerwa ? 'M' : 'L'}${l1(x(p[0]))} ${l1(y(v))}`;
    przerwa = false;
  }
  return d;
}

/** Index of the first point with t ≥ t, or with t > t when `po` is set (the points rise in t). */
function pierwszyOd(p: readonly PunktCzasu[], t: number, po = false): number {
  let lo = 0;
  let hi = p.length;
  while (lo < hi) {
    const s = (lo + hi) >> 1;
    if (p[s]![0] < t || (po && p[s]![0] === t)) lo = s + 1; else hi = s;
  }
  return lo;
}
