// The time-series chart on a page: the interactive viewer (a window over the time axis moved by a
// position slider and buttons, a logarithmic zoom, following of the newest point for live data,
// a readout of the nearest point), the PNG picture of a view and the handing of a file to the
// share sheet or a download. The drawing itself is the core's SVG text; the PV day view and the
// live instrument screens both build on this module.
import { el } from '../../druk/dokument-a4/index';
import {
  MARGINES, pierwszyOd, statystyka, tekstCzasu, tekstLiczby, wykresCzasu, type PunktCzasu, type Znacznik,
} from '../../../rdzen/pv/wykres-czasu';
import { ikona } from '../ramka/ikony';

export { MARGINES, statystyka, wykresCzasu };
export type { PunktCzasu, Znacznik };

export interface DaneWykresu {
  punkty?: readonly PunktCzasu[] | null;
  j1?: string;
  j2?: string;
  znaczniki?: readonly Znacznik[] | null;
  zegar?: number | null;
  opis1?: string;
  opis2?: string;
}

export interface OpcjePrzegladarki {
  pobierz: () => DaneWykresu | null | undefined;
  okno?: number;
  naZywo?: boolean;
  wys?: number;
  onZmiana?: (zakres: [number, number]) => void;
}

export interface PrzegladarkaWykresu {
  odswiez(): void;
  ustawOkno(s: number): void;
  widoczne(): PunktCzasu[];
  svgWidoku(wys?: number): string;
  naZywo(): boolean;
}

const SZER = 640;
/** The shortest window a zoom gives, and the span below which zooming out stops at 10 s. */
const NAJKROTSZE = 5;

/** SVG text (its data texts escaped by the drawing) as an element of this page. */
export function wezelSvg(svg: string): SVGSVGElement {
  const t = document.createElement('template');
  t.innerHTML = svg;
  const w = t.content.firstElementChild;
  if (!(w instanceof SVGSVGElement)) throw new Error('nie udało się narysować wykresu');
  return w;
}

export function wykresInteraktywny(kontener: HTMLElement, o: OpcjePrzegladarki): PrzegladarkaWykresu {
  const oknoStartowe = o.okno ?? 600;
  const zywo = o.naZywo ?? true;
  const wys = o.wys ?? 240;
  let okno = oknoStartowe;
  /** The window's right edge; null while it follows the last point. */
  let koniec: number | null = null;
  let dane: DaneWykresu = {};
  let punkty: readonly PunktCzasu[] = [];
  let zakres: [number, number] = [0, 1];

  const wykres = el('div', { class: 'wykres-czasu' });
  // The drawn width, from the layout the page makes anyway: reading it at a redraw would force one.
  let szerokosc = 0;
  if (typeof ResizeObserver === 'function') new ResizeObserver((w) => { szerokosc = w.at(-1)?.contentRect.width ?? 0; }).observe(wykres);
  const linia = el('div', { class: 'wykres-linia', hidden: true });
  const odczyt = el('div', { class: 'wykres-odczyt', hidden: true, 'aria-live': 'polite' });
  const obszar = el('div', { class: 'wykres-obszar' }, wykres, linia, odczyt);
  // The symbol of a control is an icon of the app's set, or plain text ("+", "−").
  const przycisk = (napis: string | (string | SVGElement)[], tytul: string, akcja: () => void) =>
    el('button', { type: 'button', class: 'maly', title: tytul, 'aria-label': tytul, onclick: akcja }, napis);
  const suwak = (tytul: string, wartosc: number, akcja: (v: number) => void) => {
    const s = el('input', { type: 'range', min: 0, max: 1000, step: 1, value: wartosc, title: tytul, 'aria-label': tytul });
    s.addEventListener('input', () => akcja(Number(s.value)));
    return s;
  };

  const granice = () => {
    if (!punkty.length) return { a: 0, b: 1 };
    return { a: punkty[0]![0], b: punkty[punkty.length - 1]![0] };
  };
  const widocznyZakres = (): [number, number] => {
    const { a, b } = granice();
    const rozp = b - a;
    if (okno === 0 || okno >= rozp) return [a, Math.max(b, a + 1)];
    const k = koniec === null ? b : Math.min(Math.max(koniec, a + okno), b);
    return [k - okno, k];
  };
  const ustawKoniec = (k: number) => {
    const { b } = granice();
    koniec = zywo && k >= b - 0.01 ? null : k;
    rysuj();
  };
  const powieksz = (f: number) => {
    const { a, b } = granice();
    const rozp = b - a;
    const [t0, t1] = widocznyZakres();
    const srodek = (t0 + t1) / 2;
    const dlugosc = Math.min(Math.max(rozp, 10), Math.max(NAJKROTSZE, (t1 - t0) * f));
    const nowyKoniec = srodek + ((t1 - srodek) / (t1 - t0)) * dlugosc;
    okno = dlugosc >= rozp ? 0 : dlugosc;
    ustawKoniec(okno === 0 ? b : nowyKoniec);
  };
  const pelny = () => { const { a, b } = granice(); return Math.max(b - a, 6); };
  const oknoSuwaka = (v: number) => pelny() * (NAJKROTSZE / pelny()) ** (v / 1000);
  const suwakOkna = (w: number) => (w === 0 || w >= pelny() ? 0 : Math.round((Math.log(w / pelny()) / Math.log(NAJKROTSZE / pelny())) * 1000));

  const naZywoPrzycisk = zywo ? przycisk([ikona('nagraj', { rozmiar: 12 }), 'Na żywo'], 'Wróć do bieżącego odczytu', () => {
    koniec = null;
    if (okno === 0) okno = oknoStartowe;
    rysuj();
  }) : null;
  const polozenie = suwak('Położenie na osi czasu', 1000, (v) => {
    const { a, b } = granice();
    ustawKoniec(a + ((b - a) * v) / 1000);
  });
  const zoom = suwak('Powiększenie osi czasu', 0, (v) => {
    const { a, b } = granice();
    if (v <= 0) {
      okno = 0;
      koniec = null;
    } else {
      const [t0, t1] = widocznyZakres();
      const nowe = oknoSuwaka(v);
      okno = nowe >= b - a ? 0 : nowe;
      if (!(zywo && koniec === null)) koniec = (t0 + t1) / 2 + okno / 2;
    }
    rysuj();
  });
  const pasek = el('div', { class: 'wykres-pasek' },
    przycisk([ikona('pelny', { rozmiar: 16 })], 'Cały przebieg', () => { okno = 0; koniec = null; rysuj(); }),
    naZywoPrzycisk,
    el('span', { class: 'wykres-grupa', role: 'group', 'aria-label': 'Położenie' },
      przycisk([ikona('poprzednia', { rozmiar: 16 })], 'Wstecz (10% widoku)', () => {
        const { a, b } = granice();
        if (okno === 0) okno = b - a;
        const [t0, t1] = widocznyZakres();
        ustawKoniec(t1 - 0.1 * (t1 - t0));
      }),
      polozenie,
      przycisk([ikona('rozwin', { rozmiar: 16 })], 'Dalej (10% widoku)', () => {
        const [t0, t1] = widocznyZakres();
        ustawKoniec(t1 + 0.1 * (t1 - t0));
      }),
    ),
    el('span', { class: 'wykres-grupa', role: 'group', 'aria-label': 'Powiększenie' },
      przycisk('−', 'Oddal (krok 25%)', () => powieksz(1.25)),
      zoom,
      przycisk('+', 'Przybliż (krok 25%)', () => powieksz(0.8)),
    ),
  );
  kontener.replaceChildren(obszar, pasek);

  function rysuj(): void {
    dane = o.pobierz() ?? {};
    punkty = Array.isArray(dane.punkty) ? dane.punkty : [];
    zakres = widocznyZakres();
    const { a, b } = granice();
    const rozp = b - a;
    const m = MARGINES(dane.j2);
    const kolumny = szerokosc > 0 ? ((SZER - m.lewy - m.prawy) * szerokosc / SZER) * (globalThis.devicePixelRatio || 1) : null;
    wykres.replaceChildren(wezelSvg(wykresCzasu(punkty, {
      j1: dane.j1, j2: dane.j2, szer: SZER, wys, zakres: punkty.length ? zakres : null, znaczniki: dane.znaczniki, zegar: dane.zegar, kolumny,
    })));
    polozenie.value = String(rozp ? Math.round(((zakres[1] - a) / rozp) * 1000) : 1000);
    polozenie.disabled = okno === 0 || okno >= rozp;
    if (document.activeElement !== zoom) zoom.value = String(suwakOkna(okno));
    naZywoPrzycisk?.classList.toggle('aktywny', koniec === null);
    schowajOdczyt();
    o.onZmiana?.([zakres[0], zakres[1]]);
  }

  function schowajOdczyt(): void {
    linia.hidden = true;
    odczyt.hidden = true;
  }

  obszar.addEventListener('pointermove', (e) => {
    const svg = wykres.querySelector('svg');
    if (!svg || !punkty.length) { schowajOdczyt(); return; }
    const r = svg.getBoundingClientRect();
    const skala = r.width / SZER;
    const m = MARGINES(dane.j2);
    const szerPola = SZER - m.lewy - m.prawy;
    const fx = (e.clientX - r.left - m.lewy * skala) / (szerPola * skala);
    if (!(fx >= 0 && fx <= 1)) { schowajOdczyt(); return; }
    const [t0, t1] = zakres;
    const p = najblizszy(punkty, t0 + fx * (t1 - t0));
    const xLinii = (m.lewy + ((p[0] - t0) / (t1 - t0)) * szerPola) * skala;
    const v1 = p[1];
    const v2 = p[2];
    const czas = typeof dane.zegar === 'number' && Number.isFinite(dane.zegar)
      ? new Date((dane.zegar + p[0]) * 1000).toLocaleTimeString('pl-PL', { hour: '2-digit', minute: '2-digit', second: '2-digit' })
      : tekstCzasu(p[0]);
    const czesc = (opis: string | undefined, v: unknown, j: string | undefined) =>
      [opis, typeof v === 'number' && Number.isFinite(v) ? tekstLiczby(v) : '–', j].filter((x) => x).join(' ');
    odczyt.textContent = [czas, czesc(dane.opis1, v1, dane.j1),
      dane.j2 && typeof v2 === 'number' && Number.isFinite(v2) ? czesc(dane.opis2, v2, dane.j2) : ''].filter((x) => x).join(' · ');
    linia.style.left = `${xLinii}px`;
    linia.hidden = false;
    odczyt.hidden = false;
    odczyt.style.left = `${Math.min(xLinii + 8, r.width - odczyt.offsetWidth - 4)}px`;
  });
  obszar.addEventListener('pointerleave', schowajOdczyt);

  rysuj();
  return {
    odswiez: rysuj,
    ustawOkno(s: number) {
      okno = s;
      if (s === 0) koniec = null;
      rysuj();
    },
    // The points rise in t: a live series of 20,000 is cut by two searches, not walked.
    widoczne: () => punkty.slice(pierwszyOd(punkty, zakres[0]), pierwszyOd(punkty, zakres[1], true)),
    svgWidoku: (h = 300) => wykresCzasu(punkty, {
      j1: dane.j1, j2: dane.j2, szer: SZER, wys: h, druk: true, zakres: punkty.length ? zakres : null, znaczniki: dane.znaczniki, zegar: dane.zegar,
    }),
    naZywo: () => koniec === null,
  };
}

/** The point nearest in time, over all points; of two equally near the earlier. */
function najblizszy(p: readonly PunktCzasu[], t: number): PunktCzasu {
  let lo = 0;
  let hi = p.length - 1;
  while (lo < hi) {
    const s = (lo + hi) >> 1;
    if (p[s]![0] < t) lo = s + 1; else hi = s;
  }
  const poprzedni = p[lo - 1];
  return poprzedni && Math.abs(poprzedni[0] - t) <= Math.abs(p[lo]![0] - t) ? poprzedni : p[lo]!;
}

// --- the PNG picture -------------------------------------------------------------------------------

export interface OpcjeObrazu { svg: string; tytul?: string; odczyt?: string; linie?: readonly string[] | null; szer?: number }

const CZCIONKA = 'Helvetica, Arial, sans-serif';
export const BLAD_OBRAZU = 'nie udało się narysować wykresu';

/** A view as a picture: title, an optional large reading, the chart, description lines and the footer. */
export async function obrazPng({ svg, tytul = '', odczyt = '', linie = null, szer = 1280 }: OpcjeObrazu): Promise<Blob> {
  const skala = szer / SZER;
  const pudlo = /viewBox="\s*[-\d.]+\s+[-\d.]+\s+([\d.]+)\s+([\d.]+)\s*"/.exec(svg);
  const wysRysunku = pudlo ? Number(pudlo[2]) : 300;
  const wysWykresu = wysRysunku * skala;
  const naglowek = 70 + (odczyt ? 70 : 0);
  const lista = linie ?? [];
  const stopka = 24 + 26 * lista.length + 30;
  const plotno = document.createElement('canvas');
  plotno.width = szer;
  plotno.height = Math.round(naglowek + wysWykresu + stopka);
  const c = plotno.getContext('2d');
  if (!c) throw new Error(BLAD_OBRAZU);
  c.fillStyle = '#fff';
  c.fillRect(0, 0, plotno.width, plotno.height);
  c.fillStyle = '#111';
  c.font = `600 26px ${CZCIONKA}`;
  c.fillText(tytul, 24, 42);
  if (odczyt) {
    c.font = `700 54px ${CZCIONKA}`;
    c.fillText(odczyt, 24, 112);
  }
  // A picture drawn from a data address sees no page styles: the drawing must stand on its own.
  let samodzielny = svg.includes('xmlns="http://www.w3.org/2000/svg"') ? svg : svg.replace('<svg', '<svg xmlns="http://www.w3.org/2000/svg"');
  samodzielny = samodzielny.replace('width="100%"', `width="${SZER}" height="${wysRysunku}"`);
  const obraz = await new Promise<HTMLImageElement>((ok, blad) => {
    const i = new Image();
    i.onload = () => ok(i);
    i.onerror = () => blad(new Error(BLAD_OBRAZU));
    i.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(samodzielny)}`;
  });
  c.drawImage(obraz, 0, naglowek, szer, wysWykresu);
  c.fillStyle = '#333';
  c.font = `20px ${CZCIONKA}`;
  lista.forEach((l, i) => c.fillText(l, 24, naglowek + wysWykresu + 34 + 26 * i));
  c.fillStyle = '#888';
  c.font = `15px ${CZCIONKA}`;
  c.fillText(`Zorezir · ${new Date().toLocaleString('pl-PL')}`, 24, plotno.height - 14);
  return new Promise<Blob>((ok, blad) => plotno.toBlob((b) => (b ? ok(b) : blad(new Error(BLAD_OBRAZU))), 'image/png'));
}

// --- files for the user ------------------------------------------------------------------------------

/** A file to the share sheet where the platform shares files; else, or after a failure other than a cancel, a download. */
export async function udostepnijPlik(dane: Blob, nazwa: string): Promise<void> {
  const plik = new File([dane], nazwa, { type: dane.type });
  const n = navigator as Navigator & { canShare?: (d: { files: File[] }) => boolean };
  if (typeof n.share === 'function' && n.canShare?.({ files: [plik] })) {
    try {
      await n.share({ files: [plik], title: nazwa });
      return;
    } catch (e) {
      if ((e as Error)?.name === 'AbortError') return;
    }
  }
  pobierzPlik(dane, nazwa);
}

/** A download through a temporary object address, released 2 s after it starts. */
export function pobierzPlik(dane: Blob, nazwa: string): void {
  const url = URL.createObjectURL(dane);
  const a = el('a', { href: url, download: nazwa, hidden: true });
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 2000);
}
