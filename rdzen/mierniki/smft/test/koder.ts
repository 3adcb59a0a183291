// Our own encoder of SMFT-1000 records, the inverse of the decoder, for tests: fake instruments
// answer from memory images built with it, and evaluation tests build whole PV days with it.
// Values are given the way the instrument shows them ("12.34 M", ">999 k", "OL", "25.3°F"), so a
// test reads like the display it stands for.

import { FORMAT, type Pole, type PodWynik, type Grupa } from '../format';


export type WartoscPola = string | number;

export interface OpisPodwyniku {
  /** Field name → value, for parameters and results of this sub-result. */
  wartosci?: Record<string, WartoscPola>;
  /** Evaluation codes 0…3 in the sub-result's evaluation order. */
  oceny?: number[];
  /** Curve name of the table ("Meas", "NomMin", "NomMax", "Stc") → points [U, I]. */
  krzywe?: Record<string, Array<[number, number]>>;
}

export interface OpisRekordu {
  f: number;
  sf?: number;
  numer?: number;
  data?: string;
  czas?: string;
  wezly?: Partial<Record<string, number>>;
  /** Sequence settings of an automatic test by name. */
  auto?: Record<string, WartoscPola>;
  /** One entry per sub-result of the group, in table order; missing entries stay empty. */
  podwyniki?: OpisPodwyniku[];
  /** Record length; a full stored record is 16383 bytes. */
  dlugosc?: number;
}

export const DLUGOSC_PELNA = 16383;

export function grupaDla(f: number, sf = 0): Grupa | undefined {
  return FORMAT.grupy.find((g) => g.f === f && (g.sf === -1 || g.sf === sf));
}

export function zakodujRekord(o: OpisRekordu): Uint8Array {
  const r = new Uint8Array(o.dlugosc ?? 2300);
  const sf = o.sf ?? 0;
  const nagl: Record<string, WartoscPola> = {
    'Record number': o.numer ?? 1,
    Date: o.data ?? '2026-03-15',
    Time: o.czas ?? '12:00:00',
    ...Object.fromEntries(Object.entries(o.wezly ?? {}).map(([k, v]) => [k, v ?? 0])),
  };
  for (const p of FORMAT.naglowek) {
    if (p[0] in nagl) zapiszPole(r, p, nagl[p[0]]!);
  }
  r[24] = o.f;
  r[25] = sf;
  const grupa = grupaDla(o.f, sf);
  if (!grupa) return r;
  for (const p of grupa.auto) if (o.auto && p[0] in o.auto) zapiszPole(r, p, o.auto[p[0]]!);
  grupa.wyniki.forEach((pw, i) => zapiszPodwynik(r, pw, o.podwyniki?.[i] ?? {}));
  return r;
}

function zapiszPodwynik(r: Uint8Array, pw: PodWynik, o: OpisPodwyniku): void {
  for (const p of [...pw.par, ...pw.wyn]) {
    if (o.wartosci && p[0] in o.wartosci) zapiszPole(r, p, o.wartosci[p[0]]!);
  }
  (o.oceny ?? []).forEach((kod, k) => {
    const p = pw.ocena[k];
    if (p) zapiszPole(r, p, kod);
  });
  for (const [nazwa, punkty] of Object.entries(o.krzywe ?? {})) {
    const k = pw.krzywe[nazwa];
    if (!k) throw new Error(`koder: brak krzywej ${nazwa}`);
    punkty.forEach(([u, i], n) => {
      zapiszF12(r, k[0] + 4 * n, u);
      zapiszF12(r, k[1] + 4 * n, i);
    });
  }
}

/** Writes one field. Throws on a value the type cannot carry, so a test cannot pass by accident. */
export function zapiszPole(r: Uint8Array, p: Pole, w: WartoscPola): void {
  const [nazwa, o, d, typ] = p;
  const zle = (): never => { throw new Error(`koder: ${nazwa} (${typ}) nie przyjmie ${JSON.stringify(w)}`); };
  const tekst = String(w);
  switch (typ) {
    case 'RES_EVAL': {
      const bit = p[5] ?? 0;
      r[o] = (r[o]! & ~(3 << bit)) | ((Number(w) & 3) << bit);
      return;
    }
    case 'UINT15_V':
      if (d === 1) { r[o] = Number(w); return; }
      zapisz16(r, o, (Number(w) & 0x7fff) | 0x8000);
      return;
    case 'UINT7_V':
      r[o] = 0x80 | (Number(w) & 0x7f);
      return;
    case 'FLOAT17_2X': {
      const l = rozbierz(tekst) ?? zle();
      if (l.miejsca > 3 || l.wielkosc > 0x1ffff || l.mniejsze) zle();
      r[o] = l.wielkosc & 0xff;
      r[o + 1] = (l.wielkosc >> 8) & 0xff;
      r[o + 2] = 0x80 | (l.wieksze ? 0x40 : 0) | (l.prefiks === 'M' ? 0x20 : 0) | (l.prefiks === 'k' ? 0x10 : 0)
        | (l.miejsca << 2) | (l.minus ? 2 : 0) | ((l.wielkosc >> 16) & 1);
      return;
    }
    case 'FLOAT20_3X': {
      if (tekst === 'OL' || tekst === 'UL') {
        r[o + 3] = 0x80 | (tekst === 'OL' ? 0x10 : 0x08);
        return;
      }
      const l = rozbierz(tekst) ?? zle();
      if (l.miejsca > 7 || l.wielkosc > 0xfffff) zle();
      r[o] = l.wielkosc & 0xff;
      r[o + 1] = (l.wielkosc >> 8) & 0xff;
      r[o + 2] = (l.miejsca << 5) | (l.minus ? 0x10 : 0) | ((l.wielkosc >> 16) & 0x0f);
      r[o + 3] = 0x80 | (l.wieksze ? 0x40 : 0) | (l.mniejsze ? 0x20 : 0)
        | (l.prefiks === 'M' ? 0x04 : 0) | (l.prefiks === 'k' ? 0x02 : 0);
      return;
    }
    case 'SFT_TEMP': {
      const f = tekst.endsWith('°F');
      const l = rozbierz(tekst.replace(/°[CF]$/, '')) ?? zle();
      if (l.miejsca > 1 || l.wielkosc > 0x0fff) zle();
      zapisz16(r, o, l.wielkosc | 0x8000 | (f ? 0x4000 : 0) | (l.miejsca ? 0x2000 : 0) | (l.minus ? 0x1000 : 0));
      return;
    }
    case 'STRING32': {
      const b = doCp1252(tekst);
      if (b.length > d) zle();
      r.fill(0, o, o + d);
      r.set(b, o);
      return;
    }
    case 'DATA_BASE_ID': {
      const n = Number(w);
      r[o] = n & 0xff; r[o + 1] = (n >> 8) & 0xff; r[o + 2] = (n >> 16) & 0xff;
      return;
    }
    case 'DATE_SFT': {
      const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(tekst) ?? zle();
      r[o] = Number(m[1]) - 1970; r[o + 1] = Number(m[2]); r[o + 2] = Number(m[3]);
      return;
    }
    case 'TIME_SFT': {
      const m = /^(\d{2}):(\d{2}):(\d{2})$/.exec(tekst) ?? zle();
      r[o] = Number(m[3]); r[o + 1] = Number(m[2]); r[o + 2] = Number(m[1]);
      return;
    }
    case 'FUNCTION':
      r[o] = Number(w);
      return;
    case 'RINS_TEST_V': {
      const kod = ({ 50: 128, 100: 129, 250: 130, 500: 131, 1000: 132 } as Record<number, number>)[Number(w)];
      r[o] = kod ?? zle();
      return;
    }
    default: {
      const mapa = KODY[typ];
      if (!mapa) zle();
      const kod = typeof w === 'number' ? w : mapa![tekst];
      r[o] = kod ?? zle();
    }
  }
}

const KODY: Record<string, Record<string, number>> = {
  SEQUENCE_TYPE: { 'z próbą izolacji': 128, 'bez próby izolacji': 129 },
  CATEGORY: { 'Kategoria 1 (bezpieczeństwo)': 128, 'Kategoria 1 + 2 (bezpieczeństwo + wydajność)': 129 },
  PROTECTION_CLASS: { 'klasa ochronności I': 128, 'klasa ochronności II': 129 },
  RLO_TEST_TYPE: { 'połączenia wyrównawcze': 128, 'przewody odgromowe': 129 },
  CABLE_MATERIAL: { Cu: 128, Al: 129, stal: 130 },
  POLARITY: { AC: 128, 'DC (+)': 129, 'DC (\u2212)': 131 },
};

interface Rozbior { wielkosc: number; miejsca: number; minus: boolean; wieksze: boolean; mniejsze: boolean; prefiks: string }

/** ">999 k", "-12.3", "12.34 M" → magnitude, decimals and flags. */
function rozbierz(t: string): Rozbior | null {
  const m = /^([<>]?)(-?)(\d+)(?:\.(\d+))?(?: ([kM]))?$/.exec(t.trim());
  if (!m) return null;
  const ulamek = m[4] ?? '';
  return {
    wielkosc: Number(m[3]! + ulamek), miejsca: ulamek.length, minus: m[2] === '-',
    wieksze: m[1] === '>', mniejsze: m[1] === '<', prefiks: m[5] ?? '',
  };
}

/** A curve point value: up to 3 decimals, 12-bit magnitude. */
function zapiszF12(r: Uint8Array, o: number, v: number): void {
  let miejsca = 0;
  while (miejsca < 3 && Math.round(Math.abs(v) * 10 ** (miejsca + 1)) <= 0x0fff
    && Math.abs(Math.round(v * 10 ** miejsca) - v * 10 ** miejsca) > 1e-9) miejsca++;
  const wielkosc = Math.round(Math.abs(v) * 10 ** miejsca);
  if (wielkosc > 0x0fff) throw new Error(`koder: punkt krzywej ${v} poza zakresem`);
  zapisz16(r, o, wielkosc | 0x8000 | (miejsca << 13) | (v < 0 ? 0x1000 : 0));
}

function zapisz16(r: Uint8Array, o: number, v: number): void {
  r[o] = v & 0xff;
  r[o + 1] = (v >> 8) & 0xff;
}

function doCp1252(t: string): Uint8Array {
  const odwrotne: Record<string, number> = { '€': 0x80, '„': 0x84, '…': 0x85, 'Š': 0x8a, 'Ž': 0x8e, '“': 0x93, '”': 0x94, '–': 0x96, '—': 0x97, 'š': 0x9a, 'ž': 0x9e };
  return Uint8Array.from([...t], (z) => odwrotne[z] ?? (z.charCodeAt(0) <= 0xff ? z.charCodeAt(0) : 0x3f));
}

