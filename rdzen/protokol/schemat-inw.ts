// Data of the inventory single-line schematic: what the inspector found on site and measured,
// not a design. Boards and circuits of the object tree (with its site-walk note) and of the
// meter project are merged by key, the worst result of each kind is attached per circuit and
// per board, the board inspection is evaluated, and the circuits of a board are grouped into
// the rows of the drawing. Pure; the result is stored inside the protocol content.

import { opisZabezpieczen } from '../mierniki/normalizuj';
import { ocenaRozdzielnicy, type OcenaRozdzielnicy, type Podsumowanie, type RekordRb } from './ogl-rozdzielnic';
import { opcjeZasilania } from '../drzewo/notatka';
import { jakoRekord, tekstPola as tekst } from '../wspolne/odczyt';
import { wartoscPl } from '../mierniki/opis-wyniku';

type Rek = Record<string, unknown>;

/**
 * IdN is in milliamperes when it comes from the meter, while values from the tree are taken as
 * entered. An empty string stands for an unknown value.
 */
export interface RcdOpis { typ: string; In: number | string; IdN: number | string }

/**
 * One circuit after merging. The merge joins on klucz, the trimmed lower-case code, while kod
 * keeps the spelling of the source that created the record. Empty strings, 0 cores and a null RCD
 * mean not known.
 */
export interface ObwodScalony {
  klucz: string;
  kod: string;
  nazwa: string;
  zab: string;
  /**
   * Starts at 1, so 1 can also mean that no source gave a number.
   */
  bieguny: number;
  rcdOpis: RcdOpis | null;
  przewod: string;
  zyly: number;
  dlugosc: string;
  pomieszczenia: string[];
  pietro: string;
  punkty: string;
  /**
   * Sources that mention the circuit, without repeats, in the order they were read: tree before
   * meter.
   */
  zrodla: string[];
}

export interface RozdzielnicaScalona {
  klucz: string;
  kod: string;
  nazwa: string;
  miejsce: string;
  pietro: string;
  uklad: string;
  /**
   * The stored option value at this stage; zbudujSchemat replaces it with a readable label.
   */
  fazy: string;
  glowny: string;
  przedlicznikowe: string;
  rcdGlowny: string;
  uwagi: string;
  obwody: ObwodScalony[];
  zrodla: string[];
}

/**
 * An RCD recorded at the board inspection. nr is its position in the inspected list counted from
 * 1, and it is the number that circuits refer to; pomiary holds at most one time and one current
 * result.
 */
export interface AparatSchematu { nr: number; typ: string; In: number | string; IdN: number | string; bieguny: number; pomiary: Podsumowanie[] }

/**
 * A circuit as stored in the sheet: the join key is gone, rcd holds the number of its device or 0
 * for none, and pomiary has one summary per kind of result.
 */
export type ObwodArkusza = Omit<ObwodScalony, 'klucz'> & { rcd: number; pomiary: Podsumowanie[] };

/**
 * A board as stored in the sheet. pomiary holds the results measured at the board itself, not
 * those of its circuits.
 */
export type RozdzielnicaArkusza = Omit<RozdzielnicaScalona, 'klucz' | 'obwody'> & {
  pomiary: Podsumowanie[];
  aparaty: AparatSchematu[];
  /**
   * True as soon as one device was inspected, even if no circuit is assigned to it. It decides
   * which way grupy forms the rows.
   */
  przypisane: boolean;
  obwody: ObwodArkusza[];
} & OcenaRozdzielnicy;

export interface DaneSchematu { rozdzielnice: RozdzielnicaArkusza[] }

/**
 * One row of the drawing. A null rcd means circuits without an RCD or without an assigned one. The
 * two flags come from different branches of grupy and do not occur together; groups of inspected
 * devices have neither.
 */
export interface GrupaRysunku {
  rcd: (Partial<AparatSchematu> & { etykieta: string }) | null;
  obwody: ObwodArkusza[];
  nieprzypisane?: true;
  zOpisu?: true;
}

/**
 * Serves as a filter as well as a dictionary: results whose type has no entry here do not reach
 * the sheet. The values 'tΔ' and 'IΔ' are searched for by name when results are gathered per
 * device, so they must change together.
 */
export const SKROT: Readonly<Record<string, string>> = Object.freeze({
  Zs: 'Zs', Zi: 'Zi', R_PE: 'RPE', Riso: 'Riso', RCD_t: 'tΔ', RCD_I: 'IΔ', RCD_UB: 'UB', Re: 'Re',
});

const OGLEDZINY = 'oględziny';
const POMIARY = 'pomiary';

/**
 * Join key for boards and circuits: 'RG ' and 'rg' both give 'rg', a number becomes its text, and
 * null or undefined gives the empty string.
 */
export const klucz = (kod: unknown): string => (kod === null || kod === undefined ? '' : String(kod)).trim().toLowerCase();
const lista = (v: unknown): Rek[] => (Array.isArray(v) ? v.map(jakoRekord) : []);
const dodajZrodlo = (z: string[], nowe: string) => { if (!z.includes(nowe)) z.push(nowe); };

/**
 * A higher number is a worse verdict and wins the summary. A missing verdict or a word outside
 * this table ranks 0, so a listed verdict displaces it.
 */
const WAGI: Readonly<Record<string, number>> = { NIE_SPELNIA: 5, NIEROZSTRZYGNIETY: 4, BRAK_DANYCH: 3, SPELNIA: 2, NIE_DOTYCZY: 1 };
/**
 * The own-property test keeps a word such as 'constructor' from picking up an inherited member in
 * place of a number.
 */
const waga = (w: unknown): number => (typeof w === 'string' && Object.hasOwn(WAGI, w) ? WAGI[w]! : 0);

/** The entry with the highest verdict rank; the earlier one on a tie. */
function najgorszy<T extends { werdykt: string | null }>(l: readonly T[]): T | undefined {
  let n: T | undefined;
  // The strict comparison is what keeps the earlier entry on a tie. An empty list gives undefined.
  for (const x of l) if (!n || waga(x.werdykt) > waga(n.werdykt)) n = x;
  return n;
}

/**
 * Compares runs of digits as numbers, so codes sort as 1, 1a, 2, 10.
 */
const porzadek = new Intl.Collator('pl', { numeric: true });

/** "YDYp 3×2,5": type, cores, × and the cross-section with a decimal comma. */
function opisPrzewodu(typ: string, zyly: string, przekroj: string): string {
  return `${typ} ${zyly}×${przekroj.replace('.', ',')}`.trim();
}

/**
 * Merges in two passes over shared records. The tree goes first and writes its fields; the meter
 * pass then fills mostly what is still empty and overrides just the system type and the device
 * data. Swapping the passes would change the winner of many fields.
 */
export function obwodySchematu({ dane, drzewo }: { dane?: unknown; drzewo?: unknown }): RozdzielnicaScalona[] {
  // Insertion order becomes the order of the result: boards of the tree first, then those found
  // only in the meter project.
  const plyty = new Map<string, RozdzielnicaScalona>();
  // Finds the board by key or creates an empty one. The first spelling of the code stays, so 'RG '
  // from the tree is kept when the meter says 'rg'.
  const plyta = (kod: string): RozdzielnicaScalona => {
    const k = klucz(kod);
    let r = plyty.get(k);
    if (!r) {
      r = { klucz: k, kod, nazwa: '', miejsce: '', pietro: '', uklad: '', fazy: '', glowny: '', przedlicznikowe: '', rcdGlowny: '', uwagi: '', obwody: [], zrodla: [] };
      plyty.set(k, r);
    }
    return r;
  };
  const obwod = (r: RozdzielnicaScalona, kod: string): ObwodScalony => {
    const k = klucz(kod);
    let o = r.obwody.find((x) => x.klucz === k);
    if (!o) {
      o = { klucz: k, kod, nazwa: '', zab: '', bieguny: 1, rcdOpis: null, przewod: '', zyly: 0, dlugosc: '', pomieszczenia: [], pietro: '', punkty: '', zrodla: [] };
      r.obwody.push(o);
    }
    return o;
  };

  const d = jakoRekord(drzewo);
  const notatki = new Map<string, Rek>();
  // A note entry without a code belongs to board RG. If two entries give the same key, the later
  // one replaces the earlier.
  for (const n of lista(jakoRekord(d['notatka'])['rozdzielnice'])) notatki.set(klucz(tekst(n['kod']) || 'RG'), n);

  for (const tb of lista(d['rozdzielnice'])) {
    const r = plyta(tekst(tb['kod']));
    dodajZrodlo(r.zrodla, OGLEDZINY);
    if (tekst(tb['nazwa'])) r.nazwa = tekst(tb['nazwa']);
    r.pietro = tekst(tb['pietro']);
    r.uklad = tekst(tb['uklad']);
    r.fazy = tekst(tb['fazy']);
    const n = notatki.get(r.klucz);
    if (n) {
      r.miejsce = tekst(n['miejsce']);
      r.przedlicznikowe = tekst(n['przedlicznikowe']);
      r.rcdGlowny = tekst(n['rcdGlowny']);
      r.uwagi = tekst(n['uwagi']);
      const rodzaj = tekst(n['zabRodzaj']);
      // Without a kind of main device glowny stays empty, which lets the meter pass fill it.
      if (rodzaj) {
        const prad = tekst(n['zabPrad']);
        const bieguny = tekst(n['zabBieguny']) || '3';
        // FR is written out as a switch: 63 with no pole count gives 'FR 63 A 3P (rozłącznik)'.
        // Other kinds are joined directly to the current, so C and 63 give 'C63 3P'.
        r.glowny = rodzaj === 'FR' ? `FR ${prad} A ${bieguny}P (rozłącznik)` : `${rodzaj}${prad} ${bieguny}P`;
      }
    }
    lista(tb['obwody']).forEach((to, j) => {
      // A circuit without a code takes its position counted from 1, so the first one becomes '1'
      // and can meet the meter's circuit '1'.
      const o = obwod(r, tekst(to['kod']) || String(j + 1));
      dodajZrodlo(o.zrodla, OGLEDZINY);
      if (tekst(to['nazwa'])) o.nazwa = tekst(to['nazwa']);
      o.pomieszczenia = Array.isArray(to['pomieszczenia']) ? (to['pomieszczenia'] as unknown[]).map(tekst).filter(Boolean) : [];
      o.pietro = tekst(to['pietro']);
      o.punkty = tekst(to['opis']);
      o.dlugosc = tekst(to['dlugosc']);
      const zab = jakoRekord(to['zabezpieczenie']);
      const ch = tekst(zab['charakterystyka']);
      const prad = tekst(zab['prad']);
      o.zab = ch || prad ? `${ch}${prad}` : '';
      o.bieguny = Number(zab['bieguny']) || 1;
      const rcd = jakoRekord(to['rcd']);
      // The type decides whether there is an RCD at all; without it the currents are ignored and
      // the description is null.
      o.rcdOpis = tekst(rcd['typ']) ? { typ: tekst(rcd['typ']), In: (rcd['prad'] as number | string) ?? '', IdN: (rcd['pradRoznicowy'] as number | string) ?? '' } : null;
      const prz = jakoRekord(to['przewod']);
      o.przewod = tekst(prz['typ']) || tekst(prz['przekroj']) ? opisPrzewodu(tekst(prz['typ']), tekst(prz['zyly']), tekst(prz['przekroj'])) : '';
      o.zyly = Number(prz['zyly']) || 0;
    });
  }

  for (const mb of lista(jakoRekord(dane)['distributionBoards'])) {
    const r = plyta(tekst(mb['code']));
    dodajZrodlo(r.zrodla, POMIARY);
    const opisRb = jakoRekord(mb['distributionBoardDescription']);
    if (!r.nazwa) r.nazwa = tekst(mb['name']);
    // The meter's system type replaces the tree's whenever it is given, unlike the name and place
    // around it, which are only filled when empty.
    if (tekst(opisRb['systemType'])) r.uklad = tekst(opisRb['systemType']);
    if (!r.miejsce) r.miejsce = tekst(jakoRekord(opisRb['locationTagDistributionBoard'])['locationTagName']);
    if (!r.glowny) {
      const z = opisZabezpieczen(jakoRekord(jakoRekord(opisRb['distributionBoardProtectiveDevice'])['protectiveDeviceRoe'])).zabezpieczenie;
      // Here a device without a current is still accepted and shown by its letter, because nothing
      // better is known for the board.
      if (z) r.glowny = `${z.charakterystyka}${z.prad ?? ''}`;
    }
    for (const mc of lista(mb['circuits'])) {
      const o = obwod(r, tekst(mc['code']));
      dodajZrodlo(o.zrodla, POMIARY);
      const opisOb = jakoRekord(mc['circuitDescription']);
      if (!o.nazwa) o.nazwa = tekst(mc['name']) || tekst(opisOb['description']);
      const roe = jakoRekord(jakoRekord(opisOb['protectiveDevice'])['protectiveDeviceRoe']);
      const { zabezpieczenie: z, rcd } = opisZabezpieczen(roe, jakoRekord(jakoRekord(opisOb['rcd'])['rcdRoe']));
      // The meter's device wins for the device (it was read from the board), the tree for the rest.
      if (z && z.prad !== null) o.zab = `${z.charakterystyka}${z.prad}`;
      // The phase count can only raise the poles to 3; another value leaves the number from the
      // tree as it is.
      if (tekst(roe['nrOfPhases']).includes('3')) o.bieguny = 3;
      if (rcd && rcd.IdN !== null) {
        // The meter's trip current is in amperes, so 0.1 becomes 100 mA, and rounding removes
        // floating-point remainders. An empty type falls back to the tree's, and the rated current
        // comes from the tree alone.
        o.rcdOpis = { typ: rcd.typ || o.rcdOpis?.typ || '', In: o.rcdOpis?.In ?? '', IdN: Math.round(rcd.IdN * 1000) };
      }
      const prz = jakoRekord(jakoRekord(opisOb['conductor'])['conductorRoe']);
      // The cable text and the core count are taken together, so the two do not come from
      // different sources.
      if (!o.przewod && (tekst(prz['typeRoe']) || tekst(prz['cpcMm2']))) {
        o.przewod = opisPrzewodu(tekst(prz['typeRoe']), tekst(prz['numberOfWires']), tekst(prz['cpcMm2']));
        o.zyly = Number(prz['numberOfWires']) || 0;
      }
      const miejsce = tekst(jakoRekord(opisOb['locationTagCircuit'])['locationTagName']);
      if (!o.pomieszczenia.length && miejsce) o.pomieszczenia = [miejsce];
    }
  }

  const wynik = [...plyty.values()];
  // Sorting waits until both passes are done, since the meter may add circuits that belong between
  // those of the tree.
  for (const r of wynik) r.obwody.sort((a, b) => porzadek.compare(a.kod, b.kod));
  return wynik;
}

interface ParaOceny { w?: { typ?: string | null; tekst?: string; wartosc?: number | null; jednostka?: string; sciezka?: { rozdzielnica?: { kod?: string } | null; obwod?: { kod?: string } | null } }; o?: { werdykt?: string | null } }

/**
 * Builds the sheet in a fixed order: merge, collect results by key, then for each board number the
 * devices, assign circuits, gather trip results and evaluate the inspection. The evaluation comes
 * last because it needs the board's own results.
 */
export function zbudujSchemat({ dane, drzewo, lista: pary = [], rb = {} }: {
  dane?: unknown; drzewo?: unknown; lista?: readonly ParaOceny[]; rb?: Record<string, RekordRb>;
}): DaneSchematu {
  const scalone = obwodySchematu({ dane, drzewo });

  // Results by "board/circuit" key and type, in the order met.
  const zebrane = new Map<string, Map<string, Array<{ tekst: string; werdykt: string | null }>>>();
  // The default covers only a missing list; the array test also accepts null or another shape as
  // no results.
  for (const { w, o } of Array.isArray(pary) ? pary : []) {
    const typ = w?.typ;
    if (!typ || !Object.hasOwn(SKROT, typ)) continue;
    // Circuit 1 of board RG gives 'rg/1', and a result without a circuit gives 'rg/'. Results for
    // a board absent from the merge are collected but not looked up.
    const k = `${klucz(w?.sciezka?.rozdzielnica?.kod)}/${klucz(w?.sciezka?.obwod?.kod)}`;
    let poTypie = zebrane.get(k);
    if (!poTypie) { poTypie = new Map(); zebrane.set(k, poTypie); }
    if (!poTypie.has(typ)) poTypie.set(typ, []);
    poTypie.get(typ)!.push({ tekst: wartoscPl({ tekst: w?.tekst ?? '', wartosc: w?.wartosc ?? null, jednostka: w?.jednostka ?? '' }), werdykt: o?.werdykt ?? null });
  }
  const podsumowania = (k: string): Podsumowanie[] => [...(zebrane.get(k)?.entries() ?? [])].map(([typ, l]) => {
    // A list is created together with its first entry, so it is not empty and a worst entry
    // exists.
    const n = najgorszy(l)!;
    return { typ: SKROT[typ]!, tekst: n.tekst, werdykt: n.werdykt, liczba: l.length };
  });

  const rozdzielnice = scalone.map((r): RozdzielnicaArkusza => {
    // The inspection records must be stored under the normalised key, 'rg' and not 'RG', because
    // they are looked up by it directly.
    const rr = jakoRekord(jakoRekord(rb)[r.klucz]) as RekordRb;
    const aparaty: AparatSchematu[] = (Array.isArray(rr.aparaty) ? rr.aparaty : []).map((a, i) => ({
      nr: i + 1, typ: tekst(a?.typ), In: a?.In ?? '', IdN: a?.IdN ?? '', bieguny: Number(a?.bieguny) || 2, pomiary: [],
    }));
    const przypisanie = jakoRekord(rr.przypisanie);
    const obwody: ObwodArkusza[] = r.obwody.map(({ klucz: kOb, ...o }) => {
      const nr = Number(przypisanie[kOb]);
      // Accepts whole numbers from 1 to the number of devices; the rest becomes 0. With two
      // devices, 3 gives 0, and so does 'x' or a missing entry, which turn into NaN.
      return { ...o, rcd: Number.isInteger(nr) && nr >= 1 && nr <= aparaty.length ? nr : 0, pomiary: podsumowania(`${r.klucz}/${kOb}`) };
    });
    for (const a of aparaty) {
      // Works on summaries that already hold the worst result per circuit, so the worst of them is
      // the worst for the device. Circuit numbers must be assigned before this loop.
      const swoje = obwody.filter((o) => o.rcd === a.nr).flatMap((o) => o.pomiary);
      for (const typ of ['tΔ', 'IΔ']) {
        const n = najgorszy(swoje.filter((p) => p.typ === typ));
        if (n) a.pomiary.push({ typ: n.typ, tekst: n.tekst, werdykt: n.werdykt });
      }
    }
    const pomiary = podsumowania(`${r.klucz}/`);
    // The label depends on the merged system, so one stored value can read differently for TN-S
    // and TN-C. A value not among the options is shown unchanged.
    const fazy = r.fazy ? (opcjeZasilania(r.uklad, r.fazy).find(([v]) => v === r.fazy)?.[1] ?? r.fazy) : '';
    const { klucz: _k, obwody: _o, ...reszta } = r;
    // The evaluation is spread last, so its fields would win over board fields of the same name.
    return {
      ...reszta, fazy, pomiary, aparaty, przypisane: aparaty.length > 0, obwody,
      ...ocenaRozdzielnicy(rr, pomiary, r.kod),
    };
  });
  return { rozdzielnice };
}

/**
 * Turns a board's circuits into drawing rows. With inspected devices the assigned numbers decide;
 * otherwise neighbouring circuits with equal RCD descriptions form a row.
 */
export function grupy(r: Pick<RozdzielnicaArkusza, 'przypisane' | 'aparaty' | 'obwody'>): GrupaRysunku[] {
  const obwody = Array.isArray(r.obwody) ? r.obwody : [];
  if (r.przypisane) {
    // Devices without circuits still get a row, so an inspected RCD does not vanish from the
    // drawing.
    const wynik: GrupaRysunku[] = r.aparaty.map((a) => ({ rcd: { ...a, etykieta: `RCD${a.nr}` }, obwody: obwody.filter((o) => o.rcd === a.nr) }));
    const reszta = obwody.filter((o) => !o.rcd);
    if (reszta.length) wynik.push({ rcd: null, obwody: reszta, nieprzypisane: true });
    return wynik;
  }
  const wynik: GrupaRysunku[] = [];
  let ostatni: string | null = null;
  for (const o of obwody) {
    // Circuits without a description share the empty key, so neighbours without an RCD also join
    // one row.
    const k = o.rcdOpis ? `${o.rcdOpis.typ}|${o.rcdOpis.In}|${o.rcdOpis.IdN}` : '';
    const g = wynik[wynik.length - 1];
    // Compares with the previous circuit only, which keeps the sorted order; equal descriptions
    // separated by another circuit give two rows.
    if (g && k === ostatni) { g.obwody.push(o); continue; }
    wynik.push({ rcd: o.rcdOpis ? { typ: o.rcdOpis.typ, In: o.rcdOpis.In, IdN: o.rcdOpis.IdN, etykieta: 'RCD' } : null, obwody: [o], zOpisu: true });
    ostatni = k;
  }
  return wynik;
}
