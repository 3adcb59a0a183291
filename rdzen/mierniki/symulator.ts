// A virtual Fluke 1674 FC for tests and demonstrations without a meter. It speaks the meter
// driver interface, keeps its projects in the window's key-value storage, takes new projects
// and "measures" on request: results carry the functions, names, units, sub-results and
// parameters a real 1673 FC (firmware 1.3.1) writes, with random but plausible values.
// Every read goes through the Avro writer and reader, so callers get fresh objects shaped
// exactly as from a meter (values as texts, timestamps as numbers).

import { readAvro, writeAvro } from './avro';
import { zbudujProjekt } from './buduj-projekt';
import { SCHEMAT_PROJEKTU } from './schemat-projektu';
import type { Miernik, OdczytProjektu, PozycjaListy, ProjektMiernika, Tozsamosc } from './meter';

export const SERIAL_SYMULATORA = 'SYM-1674-0001';
export const MODEL_SYMULATORA = 'FLUKE1674FC';
export const FIRMWARE_SYMULATORA = '1.3.1 (symulator)';
/**
 * Comma-separated like a meter's identity reply: the driver's tozsamosc() takes the first field as
 * model, the second as firmware and the last as serial. No part may contain a comma. Here the
 * second field is plain 1.3.1, while identify() reports the longer FIRMWARE_SYMULATORA.
 */
export const WERSJA_SYMULATORA = `${MODEL_SYMULATORA},1.3.1,5,1,0,${SERIAL_SYMULATORA}`;
/**
 * Storage key of the whole project list. Changing it makes projects saved earlier invisible, and
 * the next instance starts with the demo again.
 */
export const KLUCZ_SYMULATORA = 'symulator1674:projekty';
export const LIMIT_PROJEKTOW = 99;

/**
 * Each key needs a case in both naglowek() and generuj(). Without them, mierz() files nothing and
 * returns an empty list.
 */
export type KluczFunkcji = 'petla' | 'izolacja' | 'ciaglosc' | 'rcd' | 'napiecie' | 'uziemienie';
export const FUNKCJE: readonly { klucz: KluczFunkcji; etykieta: string; miejsce: 'obwod' | 'rozdzielnica' }[] = [
  { klucz: 'petla', etykieta: 'Pętla zwarcia Zs (L-PE) + Zi (L-N)', miejsce: 'obwod' },
  { klucz: 'izolacja', etykieta: 'Rezystancja izolacji 500 V (L-N, L-PE, N-PE)', miejsce: 'obwod' },
  { klucz: 'ciaglosc', etykieta: 'Ciągłość przewodu ochronnego (L-PE, 250 mA)', miejsce: 'obwod' },
  { klucz: 'rcd', etykieta: 'Wyłącznik RCD – czas zadziałania ×1', miejsce: 'obwod' },
  { klucz: 'napiecie', etykieta: 'Napięcie i częstotliwość', miejsce: 'rozdzielnica' },
  { klucz: 'uziemienie', etykieta: 'Rezystancja uziemienia RE', miejsce: 'rozdzielnica' },
];

/** The part of the window's storage the virtual meter uses. */
export interface Pamiec {
  getItem(k: string): string | null;
  setItem(k: string, v: string): void;
}

export interface OpcjeSymulatora {
  pamiec?: Pamiec;
  /** Uniform numbers in [0, 1); Math.random by default. */
  losuj?: () => number;
  /**
   * Current time in milliseconds since the epoch; Date.now by default.
   */
  teraz?: () => number;
}

/**
 * Measured values are texts because they may hold more than a number, such as ">500.0". status and
 * resultStatus carry the same verdict.
 */
interface Wynik {
  toolSerialNumber: string; toolModelNumber: string; resultId: string; timestamp: number;
  name: string; value: string; unit: string; unitPrefix: string; limit: string;
  resultStatus: string; status: string;
  subResults: { name: string; value: string; unit: string; unitPrefix: string }[];
  parameters: { name: string; value: string }[];
}
/**
 * One group of results. mierz() finds it again by function and templateColumnName together, so
 * repeated measurements extend it.
 */
interface Test { function: string; templateColumnName: string; results: Wynik[] }
type Rek = Record<string, any>;

// Approximate current for disconnection within 0.4 s of gG fuses (A).
const IA_GG: Readonly<Record<number, number>> = { 6: 47, 10: 85, 13: 110, 16: 110, 20: 146, 25: 180, 32: 270, 40: 330, 50: 470, 63: 600 };
// Multiples of In for the instantaneous trip of circuit breakers.
const K_IA: Readonly<Record<string, number>> = { B: 5, C: 10, D: 20, K: 14, Z: 3 };

/** Ia of the circuit's protective device, as the meter's loop limit uses it. */
export function pradWylaczenia(obwod: Rek | undefined): number {
  const pd = obwod?.circuitDescription?.protectiveDevice?.protectiveDeviceRoe ?? {};
  // "LS B" and "B" both become "B", the form in which K_IA is keyed.
  const typ = String(pd.typeRoe ?? '').replace(/^LS/, '').replace(/\s+/g, '');
  // A missing, zero or unparseable rating counts as 16 A, so an undefined circuit gives 5 × 16 =
  // 80 A.
  const In = Number(pd.currentRating) || 16;
  // Ratings missing from the table are estimated: gG 100 A gives 700 A, while gG 25 A takes the
  // tabulated 180 A.
  if (typ === 'gG') return IA_GG[In] ?? 7 * In;
  return (K_IA[typ] ?? 5) * In;
}

/** IΔn in mA (0 when the circuit's RCD names none) and the RCD type. */
export function rcdObwodu(obwod: Rek | undefined): { idn: number; typ: string } {
  const r = obwod?.circuitDescription?.rcd?.rcdRoe ?? {};
  const t = String(r.nominalTripCurrent ?? '');
  // Only a bare decimal number counts. "30" gives 30, but "30 mA" or an empty text gives 0, which
  // callers treat as no RCD.
  const idn = /^\d+(\.\d+)?$/.test(t) ? Number(t) : 0;
  const typ = String(r.typeRoe ?? '').replace(/^RCD\/FI/, '').replace(/\s+/g, '');
  return { idn, typ: typ || 'A' };
}

export class WirtualnyMiernik implements Miernik {
  readonly transport = 'Symulator';
  closed = false;
  projekty: ProjektMiernika[];
  private readonly pamiec: Pamiec;
  private readonly losuj: () => number;
  private readonly teraz: () => number;

  /**
   * The three sources must be set before the demo is made, since creating and measuring it uses
   * the clock, the random numbers and the storage. A stored empty list is kept as it is, so
   * deleting the last project doesn't bring DEMO1 back; only absent, unreadable or non-array data
   * does.
   */
  constructor(o: OpcjeSymulatora = {}) {
    this.pamiec = o.pamiec ?? domyslnaPamiec();
    this.losuj = o.losuj ?? Math.random;
    this.teraz = o.teraz ?? Date.now;
    let lista: unknown = null;
    try {
      lista = JSON.parse(this.pamiec.getItem(KLUCZ_SYMULATORA) ?? 'null');
    } catch { /* unreadable: start afresh */ }
    if (Array.isArray(lista)) {
      this.projekty = lista.filter((p) => p && typeof p === 'object');
    } else {
      this.projekty = [];
      this.nowyDemo();
    }
  }

  static connect(o?: OpcjeSymulatora): WirtualnyMiernik {
    return new WirtualnyMiernik(o);
  }

  async identify(): Promise<Tozsamosc> {
    return { model: MODEL_SYMULATORA, firmware: FIRMWARE_SYMULATORA, serial: SERIAL_SYMULATORA, raw: WERSJA_SYMULATORA };
  }

  async clock(): Promise<Date> {
    return new Date(this.teraz());
  }

  /**
   * Only the descriptive fields are listed; boards, circuits and results come with readProject().
   * Missing timestamps become 0, so callers can compare them as numbers.
   */
  async listProjects(): Promise<PozycjaListy[]> {
    return this.projekty.map((p) => ({
      projectCode: p.projectCode as string,
      projectName: p.projectName as string,
      projectId: (p.projectId as string) ?? '',
      creationDate: p.creationDate,
      lastUpdateTimestamp: (p.lastUpdateTimestamp as number) ?? 0,
      lastUpdateMeasurementTimestamp: (p.lastUpdateMeasurementTimestamp as number) ?? 0,
      inspectionTemplateReference: p.inspectionTemplateReference,
      region: p.region,
      projectDescription: p.projectDescription,
      client: p.client as { name?: string },
      site: p.site,
    }));
  }

  /**
   * The stored project is encoded and decoded again, so changes a caller makes to the result never
   * reach the meter's own copy. An unknown code rejects before anything is encoded.
   */
  async readProject(kod: string): Promise<OdczytProjektu> {
    const p = this.projekt(kod);
    const raw = await writeAvro(SCHEMAT_PROJEKTU, { data: { version: WERSJA_SYMULATORA, projects: [p] } });
    const { records } = await readAvro(raw);
    const project = (records[0] as { data: { projects: ProjektMiernika[] } }).data.projects[0]!;
    return { raw, project };
  }

  /**
   * All checks run before the list is touched, so a rejected container leaves the stored projects
   * as they were. The code inside the container must equal kod exactly.
   */
  async writeProject(avro: Uint8Array, kod: string): Promise<{ kod: '0' }> {
    const { records } = await readAvro(avro);
    const p = (records[0] as { data?: { projects?: unknown } } | undefined)?.data?.projects;
    const projekt = Array.isArray(p) ? (p[0] as ProjektMiernika | undefined) : undefined;
    if (!projekt || typeof projekt !== 'object' || projekt.projectCode !== kod) {
      throw new Error('Dane projektu nie zgadzają się z kodem projektu.');
    }
    if (this.projekty.some((x) => x.projectCode === kod)) {
      throw new Error(`Projekt o kodzie „${kod}” już jest w mierniku – nie nadpisuję go.`);
    }
    // The 99th project is still accepted, the 100th is refused. A duplicate code is reported
    // first, even when the memory is full.
    if (this.projekty.length >= LIMIT_PROJEKTOW) throw new Error('Zorezir odrzucił projekt: pamięć miernika jest pełna.');
    if (!projekt.creationDate) projekt.creationDate = this.teraz();
    this.projekty.push(projekt);
    this.zapisz();
    return { kod: '0' };
  }

  /**
   * Nothing needs flushing here, as each change to the projects is saved when it is made.
   */
  async close(): Promise<void> {
    this.closed = true;
  }

  /**
   * Returns the live stored object, not a copy. mierz() and wyczyscWyniki() change it in place and
   * then call zapisz().
   */
  projekt(kod: string): ProjektMiernika {
    const p = this.projekty.find((x) => x.projectCode === kod);
    if (!p) throw new Error(`QRP ${kod}: miernik zgłosił błąd 4 – brak projektu`);
    return p;
  }

  /**
   * Writes the complete list each time, so every method that changes a project must call this
   * afterwards or the change lasts only as long as the instance.
   */
  zapisz(): void {
    try {
      this.pamiec.setItem(KLUCZ_SYMULATORA, JSON.stringify(this.projekty));
    } catch { /* storage full: the projects stay in memory for this instance */ }
  }

  /**
   * Measures one function on a circuit, or on the board itself when obKod is empty. The results
   * are appended to the project and saved, and the main readings are returned as display texts.
   * zly asks for a failing measurement. Board, circuit and RCD are checked first, so an error
   * leaves the project unchanged.
   */
  mierz(kod: string, rbKod: string, obKod: string, fn: string, zly = false): string[] {
    const p = this.projekt(kod) as Rek;
    const rb = (p.distributionBoards as Rek[] | undefined)?.find((b) => b.code === rbKod);
    if (!rb) throw new Error('Brak rozdzielnicy.');
    let ob: Rek | undefined;
    if (obKod) {
      ob = (rb.circuits as Rek[] | undefined)?.find((c) => c.code === obKod);
      // A code the board lacks cannot come from the panel's lists; measuring the board
      // instead would file results in the wrong place.
      if (!ob) throw new Error('Brak obwodu.');
    }
    const { idn, typ } = rcdObwodu(ob);
    if (fn === 'rcd' && ob && idn === 0) throw new Error('Obwód nie ma wyłącznika RCD w opisie – miernik nie zna IΔn.');
    // One instant serves both the results and the project's measurement timestamp, so the two
    // agree exactly.
    const teraz = this.teraz();
    // A board has no RCD description of its own, so its measurements assume 30 mA.
    const wyniki = this.generuj(fn, zly, ob, ob ? idn : 30, typ, teraz);
    const naglowek = this.naglowek(fn, ob ? idn : 0);
    if (wyniki.length && naglowek) {
      // A missing list is created inside the project itself; a detached array would lose the
      // results on saving.
      const lista: Test[] = ob ? (ob.circuitTests ??= []) : (rb.distributionBoardTests ??= []);
      let test = lista.find((t) => t.function === naglowek[0] && t.templateColumnName === naglowek[1]);
      if (!test) lista.push((test = { function: naglowek[0], templateColumnName: naglowek[1], results: [] }));
      // Earlier results of the same test stay, and the new ones follow them.
      test.results.push(...wyniki);
    }
    p.lastUpdateMeasurementTimestamp = teraz;
    this.zapisz();
    // Continuity units carry a polarity mark, as in "Ω-", which is cut for display: "Continuity
    // Resistance - 0.25 Ω". Sub-results are not included.
    return wyniki.map((w) => `${w.name} ${w.value} ${w.unitPrefix}${w.unit.replace(/(-|\+|avg)$/, '')}`);
  }

  /**
   * zle is the chance that a measurement is asked to fail, czesc the chance that a circuit is
   * measured at all; boards are always measured. Returns the number of measurements, not of
   * results: one board with three RCD circuits and two without gives 2 + 3 × 4 + 2 × 3 = 20 when
   * czesc is 1.
   */
  mierzWszystko(kod: string, o: { zle?: number; czesc?: number } = {}): number {
    const zle = o.zle ?? 0, czesc = o.czesc ?? 1;
    const p = this.projekt(kod) as Rek;
    let n = 0;
    const raz = (rb: string, ob: string, fn: KluczFunkcji) => {
      // Random numbers lie in [0, 1), so zle 0 never asks for a failure and zle 1 always does.
      this.mierz(kod, rb, ob, fn, this.losuj() < zle);
      n++;
    };
    for (const rb of (p.distributionBoards as Rek[] | undefined) ?? []) {
      raz(rb.code, '', 'napiecie');
      raz(rb.code, '', 'uziemienie');
      for (const ob of (rb.circuits as Rek[] | undefined) ?? []) {
        if (this.losuj() >= czesc) continue;
        for (const fn of ['petla', 'izolacja', 'ciaglosc'] as const) raz(rb.code, ob.code, fn);
        // mierz() throws for a circuit without IΔn, which would stop the run halfway.
        if (rcdObwodu(ob).idn > 0) raz(rb.code, ob.code, 'rcd');
      }
    }
    return n;
  }

  /**
   * Boards and circuits stay; only their test lists are emptied. The measurement timestamp moves
   * too, so the clearing shows up as a change.
   */
  wyczyscWyniki(kod: string): void {
    const p = this.projekt(kod) as Rek;
    for (const rb of (p.distributionBoards as Rek[] | undefined) ?? []) {
      rb.distributionBoardTests = [];
      for (const ob of (rb.circuits as Rek[] | undefined) ?? []) ob.circuitTests = [];
    }
    p.lastUpdateMeasurementTimestamp = this.teraz();
    this.zapisz();
  }

  usunProjekt(kod: string): void {
    // Called only for its error when the code is unknown; the filter alone would pass over that
    // silently.
    this.projekt(kod);
    this.projekty = this.projekty.filter((x) => x.projectCode !== kod);
    this.zapisz();
  }

  /**
   * Drops every project, not just the demo. No separate save is needed, because measuring the new
   * demo saves the list.
   */
  reset(): void {
    this.projekty = [];
    this.nowyDemo();
  }

  private nowyDemo(): void {
    // The project must be in the list before it is measured, since mierzWszystko() looks it up by
    // the code DEMO1 that projektDemo() sets.
    this.projekty.push(projektDemo(this.teraz()));
    this.mierzWszystko('DEMO1', { czesc: 0.6 });
  }

  /**
   * The pair is the function and templateColumnName under which mierz() files results. Changing a
   * text starts a new group beside those already stored.
   */
  private naglowek(fn: string, idn: number): [string, string] | null {
    switch (fn) {
      // Circuits behind an RCD get the no-trip loop test, as a high-current one would trip it.
      case 'petla': return idn > 0 ? ['Loop No Trip', 'Zi (NT)'] : ['Loop Trip', 'Zi (HC)'];
      case 'izolacja': return ['Insulation Resistance', 'Riso'];
      case 'ciaglosc': return ['Continuity', 'Continuity'];
      case 'rcd': return ['RCD Time', 'RCD'];
      case 'napiecie': return ['Voltage', 'Voltage'];
      case 'uziemienie': return ['Earth Resistance', 'Re'];
      default: return null;
    }
  }

  /**
   * Only builds results; mierz() files them. Passing and failing ranges lie on opposite sides of
   * each limit, so the drawn value agrees with its status.
   */
  private generuj(fn: string, zly: boolean, ob: Rek | undefined, idn: number, typRcd: string, teraz: number): Wynik[] {
    const U = (a: number, b: number) => a + (b - a) * this.losuj();
    const wynik = (name: string, value: string, unit: string, reszta: Partial<Wynik> = {}): Wynik => {
      // The status is applied after the spread of reszta, so both status fields always match, even
      // when a case sets its own.
      const status = reszta.status ?? (zly ? 'Fail' : 'Pass');
      return {
        toolSerialNumber: SERIAL_SYMULATORA, toolModelNumber: MODEL_SYMULATORA, resultId: this.uuid(), timestamp: teraz,
        name, value, unit, unitPrefix: '', limit: '', subResults: [], parameters: [], ...reszta, resultStatus: status, status,
      };
    };
    const sub = (name: string, value: string, unit: string, unitPrefix = '') => ({ name, value, unit, unitPrefix });
    const par = (name: string, value: string) => ({ name, value });
    const d2 = (v: number) => v.toFixed(2), d1 = (v: number) => v.toFixed(1), d0 = (v: number) => String(Math.round(v));

    switch (fn) {
      case 'petla': {
        // Highest loop impedance at which 230 V still drives the tripping current: B10 needs 50 A,
        // so the limit is 4.60 Ω. For C20 it is 230 / 200 = 1.15 Ω.
        const L = 230 / pradWylaczenia(ob);
        const zs = L * (zly ? U(1.15, 1.8) : U(0.15, 0.6));
        // L-N comes out 5 to 20 % below L-PE, so it can pass while L-PE fails: 1.15 × 0.8 = 0.92
        // of the limit. That is why its status is compared separately below.
        const zi = zs * U(0.8, 0.95);
        const limit = `≤ ${d2(L)} Ω`;
        return [
          wynik('Z L-PE', d2(zs), 'Ω', {
            limit,
            subResults: [sub('PEFC', d0(230 / zs), 'A'), sub('Z L-N', d2(zi), 'Ω'), sub('PSC', d0(230 / zi), 'A')],
            parameters: [par('Line Pair', 'L-PE'), par('Zmax', 'Zmax OFF')],
          }),
          wynik('Z L-N', d2(zi), 'Ω', {
            limit, status: zi <= L ? 'Pass' : 'Fail',
            subResults: [sub('PSC', d0(230 / zi), 'A')],
            parameters: [par('Line Pair', 'L-N'), par('Zmax', 'Zmax OFF')],
          }),
        ];
      }
      case 'izolacja':
        return ['L-N', 'L-PE', 'N-PE'].map((para) => {
          // A failing insulation test spoils only the L-PE pair; the other two still pass.
          const pada = zly && para === 'L-PE';
          // About 70 % of good readings are beyond the measuring range and are reported as the
          // text ">500.0", so readers can't assume a plain number.
          const value = pada ? d2(U(0.2, 0.8)) : this.losuj() < 0.7 ? '>500.0' : d1(U(80, 480));
          return wynik('Insulation Resistance', value, 'Ω', {
            unitPrefix: 'M', limit: '≥ 1.00 MΩ', status: pada ? 'Fail' : 'Pass',
            subResults: [sub('Test Voltage', d0(U(512, 530)), 'V')],
            parameters: [par('Line Pair', para), par('Test Voltage', '500 V')],
          });
        });
      case 'ciaglosc': {
        // The other two sub-results are 1 and 2 % higher; even 0.45 × 1.02 = 0.459 stays under the
        // 0.50 Ω limit.
        const r = zly ? U(1.2, 3) : U(0.05, 0.45);
        return [wynik('Continuity Resistance -', d2(r), 'Ω-', {
          limit: '≤ 0.50 Ω',
          subResults: [sub('Continuity Resistance avg', d2(1.01 * r), 'Ωavg'), sub('Continuity Resistance +', d2(1.02 * r), 'Ω+')],
          parameters: [par('Line Pair', 'L-PE'), par('Continuity Mode', 'Ω±'), par('Continuity Test Current', '250 mA')],
        })];
      }
      case 'rcd': {
        // In milliseconds: the unit is "s" and the prefix "m" is added separately.
        const t = zly ? U(320, 480) : U(12, 38);
        return [wynik('Trip Time', d1(t), 's', {
          unitPrefix: 'm', limit: '≤ 300 ms',
          subResults: [sub('Touch Voltage', d1(U(0.2, 1.8)), 'V')],
          parameters: [par('Rated Current', `${idn} mA`), par('Multiplier', 'x1'), par('Phase', '0°'), par('RCD Type', typRcd)],
        })];
      }
      case 'napiecie':
        // The 10 % limit around 230 V allows 207 to 253 V, so 196 to 205 V fails. Only L-N is
        // lowered; L-PE stays normal.
        return [wynik('V L-N', d1(zly ? U(196, 205) : U(226, 236)), 'Vac', {
          limit: '≤ 10.00%',
          subResults: [sub('V N-PE', d1(U(0.1, 1.2)), 'Vac'), sub('V L-PE', d1(U(226, 236)), 'Vac'), sub('Frequency', d2(U(49.95, 50.05)), 'Hz')],
        })];
      case 'uziemienie':
        return [wynik('R earth', d1(zly ? U(14, 60) : U(1.5, 9.5)), 'Ω', { limit: '≤ 10.00 Ω' })];
      default:
        return [];
    }
  }

  private uuid(): string {
    const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
    // randomUUID is missing outside secure contexts; then the digits after "0." of a random number
    // serve. That fallback takes an extra draw from losuj, which shifts a scripted sequence.
    return c?.randomUUID ? c.randomUUID() : String(this.losuj()).slice(2);
  }
}

/** The demonstration project DEMO1, without results. */
export function projektDemo(teraz: number): ProjektMiernika {
  // Shared by circuits 1 to 3, while 4 and 5 have none, so the demo describes circuits both with
  // and without an RCD.
  const rcdA = { typ: 'A', prad: 40, pradRoznicowy: 30 };
  const ob = (kod: string, nazwa: string, ch: string, prad: number, bieguny: number, rcd: typeof rcdA | null, typ: string, zyly: number, przekroj: number) =>
    ({ kod, nazwa, zabezpieczenie: { charakterystyka: ch, prad, bieguny }, rcd, przewod: { typ, zyly, przekroj } });
  const { rekord } = zbudujProjekt({
    kod: 'DEMO1', nazwa: 'Dom – demo', rodzajBadania: 'okresowe',
    klient: { nazwa: 'Klient demo' }, obiekt: { nazwa: 'Dom jednorodzinny (demo)' },
    rozdzielnice: [{
      kod: 'RG', nazwa: 'Rozdzielnica główna', uklad: 'TN-C-S', fazy: '3-phase 4-wires',
      obwody: [
        ob('1', 'Oświetlenie parter', 'B', 10, 1, rcdA, 'NYM-J', 3, 1.5),
        ob('2', 'Gniazda kuchnia', 'B', 16, 1, rcdA, 'NYM-J', 3, 2.5),
        ob('3', 'Gniazda salon', 'B', 16, 1, rcdA, 'NYM-J', 3, 2.5),
        ob('4', 'Płyta indukcyjna', 'C', 20, 3, null, 'NYM-J', 5, 4),
        ob('5', 'Pompa ciepła', 'C', 16, 3, null, 'NYY', 5, 4),
      ],
    }],
  }, { teraz });
  return rekord.data.projects[0]!;
}

/** Core sees no window storage: a page hands its `localStorage` in, anyone else gets a memory of one run. */
function domyslnaPamiec(): Pamiec {
  // A new map per call: instances created without pamiec share nothing, and each starts with the
  // demo.
  const m = new Map<string, string>();
  // Absent keys must give null, as localStorage does; the constructor relies on it to recognise an
  // empty storage.
  return { getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v) };
}
