// A Fluke 167x meter project turned into the uniform result list: one entry per saved result,
// with its place in the board / circuit / test-point tree, the program's measurement type, the
// value as the meter wrote it and in SI units, and the meter's raw details. The meter writes
// values as texts ("0.45", ">500.0", "----") with the unit split into prefix and unit, and a
// unit may carry a suffix ("Ω-", "Vac", "Ωavg"), so all of that is taken apart here.

import { jakoRekord, tekst } from '../wspolne/odczyt';

export interface Wezel {
  kod: string;
  nazwa: string;
  etykieta: string;
}

export interface OpisZabezpieczen {
  zabezpieczenie?: { charakterystyka: string; prad: number | null };
  rcd?: { typ: string; IdN: number | null };
}

export interface Kontekst extends OpisZabezpieczen {
  uklad: string;
}

export interface Sciezka {
  rozdzielnica: Wezel;
  obwod: Wezel | null;
  punkt: Wezel | null;
  kontekst: Kontekst;
}

export interface Podwynik {
  tekst: string;
  liczba: number | null;
  op: string;
  wartoscSI: number | null;
  jednostkaSI: string;
}

export interface MetaWyniku {
  funkcjaFluke: string;
  kolumnaFluke: string;
  parametry: Record<string, string>;
  podwyniki: Record<string, Podwynik>;
  miernik: string;
  para?: string;
  biegun?: string;
  srednia?: true;
  Utest?: number;
  Ik?: number;
  krotnosc?: number;
  faza?: number;
  rcdTyp?: string;
  IdN?: number;
}

export type TypPomiaru =
  | 'Zs' | 'Zi' | 'Riso' | 'R_PE' | 'Re' | 'U' | 'dU' | 'kolejnosc_faz' | 'RCD_t' | 'RCD_I' | 'RCD_UB';

export interface Wynik {
  sciezka: Sciezka;
  typ: TypPomiaru | null;
  funkcja: string;
  nazwa: string;
  tekst: string;
  wartosc: number | null;
  op: string;
  jednostka: string;
  wartoscSI: number | null;
  jednostkaSI: string;
  limit: string;
  ocenaMiernika: string;
  czas: string | null;
  zweryfikowany: boolean;
  meta: MetaWyniku;
}

export interface OpisProjektu {
  kod: string;
  nazwa: string;
  klient: string;
  obiekt: string;
  szablon: string;
  rodzajBadania: string;
}

/** Types whose data layout has been confirmed on real meter data (1673 FC, firmware 1.3.1). */
export const ZWERYFIKOWANE: readonly TypPomiaru[] = ['Zs', 'Zi', 'Riso', 'R_PE', 'Re', 'U'];

export const PREFIKS: Readonly<Record<string, number>> = {
  '': 1, k: 1e3, M: 1e6, G: 1e9, m: 1e-3, 'µ': 1e-6, u: 1e-6, n: 1e-9,
};

// The parts of a meter project this module reads; everything may be missing in a damaged file.
type Rek = Record<string, unknown> | null | undefined;

/** normalizujProjekt(project): the project's description and its results in meter order. */
export function normalizujProjekt(project: Rek): { projekt: OpisProjektu; wyniki: Wynik[] } {
  const p = project ?? {};
  const wyniki: Wynik[] = [];
  for (const rb of lista(p.distributionBoards)) {
    const opisRb = jakoRekord(rb.distributionBoardDescription);
    const uklad = tekst(opisRb.systemType);
    const sciezkaRb: Sciezka = {
      rozdzielnica: wezel(rb),
      obwod: null,
      punkt: null,
      kontekst: { uklad, ...opisZabezpieczen(jakoRekord(jakoRekord(opisRb.distributionBoardProtectiveDevice).protectiveDeviceRoe)) },
    };
    testy(wyniki, sciezkaRb, rb.distributionBoardTests);
    for (const ob of lista(rb.circuits)) {
      const opisOb = jakoRekord(ob.circuitDescription);
      const sciezkaOb: Sciezka = {
        rozdzielnica: sciezkaRb.rozdzielnica,
        obwod: wezel(ob),
        punkt: null,
        kontekst: {
          uklad,
          ...opisZabezpieczen(jakoRekord(jakoRekord(opisOb.protectiveDevice).protectiveDeviceRoe), jakoRekord(jakoRekord(opisOb.rcd).rcdRoe)),
        },
      };
      testy(wyniki, sciezkaOb, ob.circuitTests);
      for (const pt of lista(ob.testPoints)) {
        testy(wyniki, { ...sciezkaOb, punkt: wezel(pt) }, pt.testPointTests);
      }
    }
  }
  const klient = jakoRekord(p.client);
  const obiekt = jakoRekord(p.site);
  return {
    projekt: {
      kod: tekst(p.projectCode),
      nazwa: tekst(p.projectName),
      klient: tekst(klient.name),
      obiekt: tekst(obiekt.name),
      szablon: tekst(p.inspectionTemplateReference),
      rodzajBadania: tekst(jakoRekord(p.projectDescription).certificateType),
    },
    wyniki,
  };
}

/** The protective device and RCD of a board or circuit as the meter's dictionaries write them. */
export function opisZabezpieczen(pd?: Rek, rcd?: Rek): OpisZabezpieczen {
  const wynik: OpisZabezpieczen = {};
  const d = pd ?? {};
  const charakterystyka = tekst(d.typeRoe).trim().replace(/^LS\s*/i, '').trim();
  // A rating written with a decimal comma ("1,6 A") reads as 1.6, as the RCD's current does.
  const prad = Number(tekst(d.currentRating).replace(',', '.').replace(/[^\d.]/g, ''));
  const pradA = Number.isFinite(prad) && prad !== 0 ? prad : null;
  if (charakterystyka || pradA !== null) wynik.zabezpieczenie = { charakterystyka, prad: pradA };

  const r = rcd ?? {};
  const wyzw = tekst(r.nominalTripCurrent).trim();
  const liczba = Number(wyzw.replace(',', '.').replace(/[^\d.]/g, ''));
  let IdN: number | null = null;
  if (Number.isFinite(liczba) && liczba !== 0) {
    const wAmperach = /A$/.test(wyzw) && !/[mM]A$/.test(wyzw);
    IdN = si(wAmperach ? liczba : liczba / 1000);
  }
  const typRcd = tekst(r.typeRoe).trim();
  if (typRcd || IdN !== null) {
    wynik.rcd = { typ: typRcd.replace(/^RCD\/FI\s*/i, '').trim(), IdN };
  }
  return wynik;
}

const WARTOSC = /^(<=|>=|<|>|≤|≥)?\s*([+-]?\d+(?:[.,]\d+)?(?:[eE][+-]?\d+)?)/;

/** parsujWartosc(v): the comparison sign and the number at the start of a meter value text. */
export function parsujWartosc(v: unknown): { op: string; liczba: number | null } {
  const m = WARTOSC.exec(tekst(v).trim());
  if (!m) return { op: '', liczba: null };
  const op = m[1] === '≤' ? '<=' : m[1] === '≥' ? '>=' : (m[1] ?? '');
  return { op, liczba: Number(m[2]!.replace(',', '.')) };
}

/** The digits of the number at the start of a meter value text, as the meter wrote them ("1.00"), with a decimal point; '' when none. */
export function cyfryWartosci(v: unknown): string {
  return WARTOSC.exec(tekst(v).trim())?.[2]!.replace(',', '.') ?? '';
}

const BAZY = ['Ω', 'Hz', 'V', 'A', 's', '%'];

/** rozbierzJednostke(prefix, unit): base unit, prefix, its multiplier and the suffix. */
export function rozbierzJednostke(
  unitPrefix = '', unit = '',
): { baza: string; prefiks: string; mnoznik: number; dopisek: string } {
  const t = tekst(unit).trim();
  const dany = tekst(unitPrefix);
  let prefiks = Object.hasOwn(PREFIKS, dany) ? dany : '';
  let baza = t;
  let dopisek = '';
  for (const b of BAZY) {
    const i = t.indexOf(b);
    if (i < 0) continue;
    const przed = t.slice(0, i);
    if (!prefiks && Object.hasOwn(PREFIKS, przed)) prefiks = przed;
    baza = b;
    dopisek = t.slice(i + b.length);
    break;
  }
  return { baza, prefiks, mnoznik: PREFIKS[prefiks]!, dopisek };
}

/** typPomiaru(function, result name, parameters): the program's measurement type, or null. */
export function typPomiaru(funkcja: unknown, nazwa: unknown, parametry: Record<string, string> = {}): TypPomiaru | null {
  const f = tekst(funkcja).toLowerCase();
  const n = tekst(nazwa).toLowerCase();
  if (f === 'loop no trip' || f === 'loop trip' || f === 'loop') {
    const p = para(tekst(nazwa), parametry);
    if (p) return p.includes('PE') ? 'Zs' : 'Zi';
    return /z\s*l-?n/.test(n) ? 'Zi' : 'Zs';
  }
  if (f === 'insulation resistance') return 'Riso';
  if (f === 'continuity') return 'R_PE';
  if (f === 'earth resistance' || n === 'r earth') return 'Re';
  if (f === 'voltage') return 'U';
  if (f === 'voltage drop') return 'dU';
  if (f === 'phase rotation') return 'kolejnosc_faz';
  const dotyk = /u\s*b/.test(n) || n.includes('touch') || n.includes('dotyk');
  if (f === 'rcd time') return dotyk ? 'RCD_UB' : 'RCD_t';
  if (f === 'rcd ramp') return dotyk ? 'RCD_UB' : 'RCD_I';
  return null;
}

// ---------------------------------------------------------------------------------------------

function lista(v: unknown): Record<string, unknown>[] {
  return Array.isArray(v) ? v.map(jakoRekord) : [];
}

/** Names come from the meter: "__proto__" must become an entry, not the map's prototype. */
function ustaw<T>(o: Record<string, T>, k: string, v: T): void {
  if (k === '__proto__') Object.defineProperty(o, k, { value: v, enumerable: true, writable: true, configurable: true });
  else o[k] = v;
}

function wezel(o: Record<string, unknown>): Wezel {
  const kod = tekst(o.code);
  const nazwa = tekst(o.name);
  return { kod, nazwa, etykieta: [kod, nazwa].filter((x) => x !== '').join(' ').trim() };
}

/** Reduced to 12 significant digits, so 24.5 ms × 0.001 gives 0.0245 and not 0.024499999999999997. */
function si(x: number): number {
  return Number.isFinite(x) ? Number(x.toPrecision(12)) : x;
}

function testy(wyniki: Wynik[], sciezka: Sciezka, lt: unknown): void {
  for (const t of lista(lt)) {
    for (const r of lista(t.results)) {
      const w = wynik(sciezka, t, r);
      wyniki.push(w);
      if (w.typ === 'R_PE') {
        const plus = biegunPlus(w);
        if (plus) wyniki.push(plus);
      }
    }
  }
}

function podwyniki(lp: unknown): Record<string, Podwynik> {
  const mapa: Record<string, Podwynik> = {};
  for (const s of lista(lp)) {
    const { liczba, op } = parsujWartosc(s.value);
    const j = rozbierzJednostke(tekst(s.unitPrefix), tekst(s.unit));
    ustaw(mapa, tekst(s.name), {
      tekst: `${tekst(s.value)} ${tekst(s.unitPrefix)}${tekst(s.unit)}`.trim(),
      liczba,
      op,
      wartoscSI: liczba === null ? null : si(liczba * j.mnoznik),
      jednostkaSI: j.baza,
    });
  }
  return mapa;
}

const PARA = /(L1|L2|L3|L|N|PE)[-–/](L1|L2|L3|N|PE)/;

/** The conductor pair of a result: its "Line Pair" parameter, else its name ("Z L-PE" gives "L-PE"). */
export function para(nazwa: string, parametry: Record<string, string> = {}): string | null {
  const lp = parametry['Line Pair'];
  const zrodlo = lp != null && lp !== '' ? lp : nazwa;
  const m = PARA.exec(zrodlo.toUpperCase().replace(/\s+/g, ''));
  return m ? `${m[1]}-${m[2]}` : null;
}

const LICZBA_X = /(\d+(?:[.,]\d+)?|½)\s*[xX×]/;
const LICZBA = /\d+(?:[.,]\d+)?|½/;
const FAZA = /(?<!\d)(0|180)\s*°/;
const IDN = /i\s*[δΔ∆]\s*n|idn|rated/i;

function liczbaKrotnosci(t: string): number {
  return t === '½' ? 0.5 : Number(t.replace(',', '.'));
}

/** RCD test details as the meter spreads them over its parameters. */
function atrybutyRcd(parametry: Record<string, string>): Partial<MetaWyniku> {
  const a: Partial<MetaWyniku> = {};
  for (const [nazwa, wartosc] of Object.entries(parametry)) {
    const s = `${nazwa} ${wartosc}`;
    const mala = nazwa.toLowerCase();
    if (a.krotnosc === undefined) {
      const m = LICZBA_X.exec(s);
      if (m) a.krotnosc = liczbaKrotnosci(m[1]!);
      else if (/multiplier|mnożnik|krotno/.test(mala)) {
        const k = LICZBA.exec(wartosc);
        if (k) a.krotnosc = liczbaKrotnosci(k[0]);
      }
    }
    const f = FAZA.exec(s);
    if (f) a.faza = Number(f[1]);
    if (mala.includes('type') || mala.includes('typ')) a.rcdTyp = wartosc;
    if (IDN.test(nazwa)) {
      const { liczba } = parsujWartosc(wartosc);
      if (liczba !== null) {
        const od = wartosc.search(/[a-zA-ZΩµ]/);
        const j = rozbierzJednostke('', od < 0 ? '' : wartosc.slice(od));
        // A bare number is milliamperes: the meter writes "30" for a 30 mA RCD.
        a.IdN = si(liczba * (j.baza === 'A' ? j.mnoznik : 0.001));
      }
    }
  }
  return a;
}

function czasISO(ts: unknown): string | null {
  const t = Number(ts);
  // A time a date cannot hold (a corrupted record) gives no time rather than failing the list.
  if (!t || !Number.isFinite(t) || Math.abs(t) > 8.64e15) return null;
  return new Date(t).toISOString();
}

function wynik(sciezka: Sciezka, test: Record<string, unknown>, r: Record<string, unknown>): Wynik {
  const parametry: Record<string, string> = {};
  for (const p of lista(r.parameters)) ustaw(parametry, tekst(p.name), tekst(p.value));
  const pod = podwyniki(r.subResults);
  const funkcja = tekst(test.function);
  const nazwa = tekst(r.name);
  const typ = typPomiaru(funkcja, nazwa, parametry);

  const j = rozbierzJednostke(tekst(r.unitPrefix), tekst(r.unit));
  const { op, liczba } = parsujWartosc(r.value);

  const meta: MetaWyniku = {
    funkcjaFluke: funkcja,
    kolumnaFluke: tekst(test.templateColumnName),
    parametry,
    podwyniki: pod,
    miernik: [tekst(r.toolModelNumber), tekst(r.toolSerialNumber)].filter((x) => x !== '').join(' '),
  };
  const p = para(nazwa, parametry);
  if (p) meta.para = p;
  if (j.dopisek === '+' || j.dopisek === '-') meta.biegun = j.dopisek;
  if (j.dopisek === 'avg') meta.srednia = true;
  if (typ === 'Riso') {
    const zrodlo = Object.hasOwn(parametry, 'Test Voltage') ? parametry['Test Voltage'] : pod['Test Voltage']?.tekst;
    const u = parsujWartosc(zrodlo).liczba;
    if (u !== null) meta.Utest = u;
  }
  const ik = typ === 'Zs' ? pod.PEFC : typ === 'Zi' ? pod.PSC : undefined;
  if (ik && ik.wartoscSI !== null) meta.Ik = ik.wartoscSI;
  if (typ?.startsWith('RCD')) Object.assign(meta, atrybutyRcd(parametry));

  const fazy = typ === 'kolejnosc_faz';
  return {
    sciezka,
    typ,
    funkcja,
    nazwa,
    tekst: `${tekst(r.value)} ${tekst(r.unitPrefix)}${tekst(r.unit)}`.trim(),
    wartosc: liczba,
    op,
    jednostka: j.prefiks + j.baza,
    wartoscSI: fazy || liczba === null ? null : si(liczba * j.mnoznik),
    jednostkaSI: fazy ? '' : j.baza,
    limit: tekst(r.limit),
    ocenaMiernika: tekst(r.resultStatus) || tekst(r.status),
    czas: czasISO(r.timestamp),
    zweryfikowany: typ !== null && ZWERYFIKOWANE.includes(typ),
    meta,
  };
}

const PLUS = /resistance\s*\+$/i;

/** In the Ω± mode the meter saves the "-" polarity as the result and the "+" one as a sub-result. */
function biegunPlus(w: Wynik): Wynik | null {
  const nazwa = Object.keys(w.meta.podwyniki).find((n) => PLUS.test(n));
  if (nazwa === undefined) return null;
  const s = w.meta.podwyniki[nazwa]!;
  if (s.wartoscSI === null) return null;
  return {
    ...w,
    nazwa,
    tekst: s.tekst,
    wartosc: s.liczba,
    op: s.op,
    wartoscSI: s.wartoscSI,
    meta: { ...w.meta, biegun: '+' },
  };
}
