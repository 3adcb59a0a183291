// A new Fluke 1672 / 1673 FC / 1674 FC project from a plain description of the installation.
// Every descriptive value is written as the text of the meter's own dictionary, the same text
// the meter writes when a circuit is created on the instrument, because the meter derives its
// limits from these texts (the largest loop impedance of a B16 breaker, say). A value outside
// a dictionary is sent empty with a warning; input the meter cannot take at all is refused.

import { tekst } from '../wspolne/odczyt';
import { forma } from '../wspolne/liczby';

export const UKLADY = ['TN-S', 'TN-C', 'TN-C-S', 'TT', 'IT'] as const;
export const FAZY = ['1-phase 2-wires', '1-phase 3-wires', '3-phase 3-wires', '3-phase 4-wires'] as const;
export const CHARAKTERYSTYKI = ['B', 'C', 'D', 'K', 'Z'] as const;
export const PRADY_ZABEZPIECZEN = [
  2, 3, 4, 5, 6, 8, 10, 13, 15, 16, 20, 25, 30, 32, 35, 40, 45, 50, 60, 63, 80, 100, 125, 160, 200,
] as const;
export const TYPY_RCD: Readonly<Record<string, string>> = {
  AC: 'RCD/FI AC', A: 'RCD/FI A', F: 'RCD/FI F', B: 'RCD/FI B', 'A-EV': 'A-EV', 'B Mi': 'B Mi', 'RDC-DD': 'RDC-DD',
};
export const PRADY_RCD = [2, 4, 5, 6, 10, 15, 16, 20, 25, 30, 32, 40, 50, 63, 80, 100, 125] as const;
export const PRADY_ROZNICOWE = [6, 10, 30, 60, 100, 200, 300, 500, 1000] as const;
export const PRZEKROJE = [
  '1', '1.5', '2.5', '4', '5', '6', '10', '16', '25', '35', '50', '70', '95', '120', '150', '185', '240',
] as const;
export const ZYLY = ['1', '3', '4', '5'] as const;
export const PRZEWODY = [
  'H07V-K', 'H07V-R', 'H07V-U', 'H07Z1-K (AS)', 'NYA', 'NYCWY', 'NYM-J', 'NYY', 'NYY-O', 'PVC V90',
] as const;
/** Polish cable designations to the nearest type the meter knows; empty: no equivalent. */
export const PRZEWODY_PL: Readonly<Record<string, string>> = {
  YDYp: 'NYM-J', YDY: 'NYM-J', 'YDYżo': 'NYM-J', YDYt: 'NYM-J',
  YKY: 'NYY', 'YKYżo': 'NYY', YKXS: '',
  DY: 'H07V-U', LgY: 'H07V-K',
  OMY: '', OWY: '', 'H05VV-F': '',
};
/** Typical household values for the editors' choice lists; the builder checks the full lists. */
export const DOMOWE = {
  prady: [6, 10, 13, 16, 20, 25, 32, 40, 50, 63],
  pradyRcd: [16, 25, 40, 63, 80, 100],
  pradyRoznicowe: [10, 30, 100, 300, 500],
  przekroje: ['1', '1.5', '2.5', '4', '6', '10', '16', '25', '35', '50'],
} as const;
export const LIMIT_WEZLOW = 3000;
export const LIMIT_PUNKTOW = 50;

const RODZAJ: Readonly<Record<string, string>> = {
  odbiorcze: 'Initial verification',
  okresowe: 'Periodic verification',
  modyfikacja: 'Modification',
  zmiana: 'Change',
};

type Liczbowa = number | string | null | undefined;

export interface WejZabezpieczenie { charakterystyka?: string; prad?: Liczbowa; bieguny?: Liczbowa }
export interface WejRcd { typ?: string; prad?: Liczbowa; pradRoznicowy?: Liczbowa }
export interface WejPrzewod { typ?: string; zyly?: Liczbowa; przekroj?: Liczbowa }
export interface WejAdres { kod?: string; nazwa?: string; ulica?: string; miasto?: string; kodPocztowy?: string; kraj?: string }

export interface WejObwod {
  kod?: string | number;
  nazwa?: string;
  numer?: string | number;
  opis?: string;
  pietro?: string;
  pomieszczenia?: (string | null | undefined)[];
  zabezpieczenie?: WejZabezpieczenie | null;
  rcd?: WejRcd | null;
  przewod?: WejPrzewod | null;
}

export interface WejRozdzielnica {
  kod?: string | number;
  nazwa?: string;
  uklad?: string;
  fazy?: string;
  zasilanaZ?: string;
  pietro?: string;
  zabezpieczenie?: WejZabezpieczenie | null;
  obwody?: WejObwod[];
}

export interface WejProjekt {
  kod?: string;
  nazwa?: string;
  rodzajBadania?: string;
  zlecenie?: string;
  klient?: WejAdres | null;
  obiekt?: WejAdres | null;
  rozdzielnice?: WejRozdzielnica[];
}

export interface ProtectiveDeviceRoe { typeRoe: string; nrOfPhases: string; currentRating: string }
export interface RcdRoe { typeRoe: string; nominalCurrent: string; nominalTripCurrent: string }
export interface ConductorRoe { typeRoe: string; numberOfWires: string; cpcMm2: string }

export interface WynikBudowy {
  rekord: { data: { version: string; projects: Record<string, unknown>[] } };
  uwagi: string[];
  wezly: number;
}

/** zbudujProjekt(wej, {teraz, punkty}): the meter project record, the warnings and the node count. */
export function zbudujProjekt(
  wej: WejProjekt,
  opcje: { teraz?: number; punkty?: boolean } = {},
): WynikBudowy {
  const teraz = opcje.teraz ?? Date.now();
  const punkty = opcje.punkty ?? false;
  const uwagi: string[] = [];

  const kod = txt(wej.kod, 20);
  if (!kod) throw new Error('Projekt musi mieć kod (pole obowiązkowe w mierniku).');
  const nazwa = txt(wej.nazwa);
  if (!nazwa) throw new Error('Projekt musi mieć nazwę (pole obowiązkowe w mierniku).');
  const rozdzielnice = Array.isArray(wej.rozdzielnice) ? wej.rozdzielnice : [];
  if (rozdzielnice.length === 0) throw new Error('Projekt musi mieć co najmniej jedną rozdzielnicę.');
  let wezly = 0;
  for (const rb of rozdzielnice) wezly += 1 + (Array.isArray(rb?.obwody) ? rb.obwody.length : 0);
  if (wezly > LIMIT_WEZLOW) {
    throw new Error(`Za duży projekt: ${wezly} ${forma(wezly, ['rozdzielnica i obwód', 'rozdzielnice i obwody', 'rozdzielnic i obwodów'])}, miernik przyjmuje najwyżej ${LIMIT_WEZLOW}.`);
  }

  const kodyRb = new Set<string>();
  const tablice = rozdzielnice.map((rb0, i) => {
    const rb = rb0 ?? {};
    const kodRb = txt(rb.kod, 20) || String(i + 1);
    if (kodyRb.has(kodRb)) throw new Error(`Powtórzony kod rozdzielnicy „${kodRb}”.`);
    kodyRb.add(kodRb);
    const miejsceRb = `Rozdzielnica ${kodRb}`;
    const ukladWej = txt(rb.uklad);
    const uklad = (UKLADY as readonly string[]).includes(ukladWej) ? ukladWej : '';
    if (ukladWej && !uklad) uwagi.push(`${miejsceRb}: układ sieci „${ukladWej}” nieznany miernikowi – pominięty.`);
    const fazyWej = txt(rb.fazy);
    const fazy = (FAZY as readonly string[]).includes(fazyWej) ? fazyWej : '';
    const zabRb = zabezpieczenie(rb.zabezpieczenie, uwagi, miejsceRb);

    const kodyOb = new Set<string>();
    const obwody = (Array.isArray(rb.obwody) ? rb.obwody : []).map((ob0, j) => {
      const ob = ob0 ?? {};
      const kodOb = txt(ob.kod, 20) || String(j + 1);
      if (kodyOb.has(kodOb)) throw new Error(`Rozdzielnica ${kodRb}: powtórzony kod obwodu „${kodOb}”.`);
      kodyOb.add(kodOb);
      const miejsce = `Rozdzielnica ${kodRb}, obwód ${kodOb}`;
      const pomieszczenia = (Array.isArray(ob.pomieszczenia) ? ob.pomieszczenia : [])
        .map((p) => txt(p, 64))
        .filter((p) => p !== '');
      if (pomieszczenia.length > LIMIT_PUNKTOW) {
        throw new Error(`${miejsce}: za dużo pomieszczeń/punktów (${pomieszczenia.length}, najwyżej ${LIMIT_PUNKTOW}).`);
      }
      const zab = zabezpieczenie(ob.zabezpieczenie, uwagi, miejsce);
      const r = rcd(ob.rcd, uwagi, miejsce);
      const prz = przewod(ob.przewod, uwagi, miejsce);
      return {
        code: kodOb,
        name: txt(ob.nazwa) || kodOb,
        circuitId: '',
        lastUpdateTimestamp: 0,
        circuitDescription: {
          circuitNumber: ob.numer != null ? txt(ob.numer, 10) : kodOb.slice(0, 10),
          locationTagCircuit: { locationTagName: txt(ob.pietro, 40), locationTagDescription: '' },
          protectiveDevice: { protectiveDeviceRoe: zab, protectiveDeviceUk: pustyUk() },
          rcd: { rcdRoe: r, rcdUk: { bsEN: '', typeUk: '', rating: '', rcdIdeltaN: '' } },
          conductor: {
            conductorRoe: prz,
            conductorUk: { typeUk: '', refMethod: '', numberOfPoints: '0', liveMm2: '', cpcMm2: '' },
          },
          description: txt(ob.opis, 80),
        },
        circuitTextNotes: [],
        circuitTests: [],
        testPoints: punkty
          ? pomieszczenia.map((p, k) => ({
              code: String(k + 1),
              name: p,
              testPointId: '',
              lastUpdateTimestamp: 0,
              testPointTextNotes: [],
              testPointTests: [],
            }))
          : [],
      };
    });

    return {
      code: kodRb,
      name: txt(rb.nazwa) || kodRb,
      distributionBoardId: '',
      lastUpdateTimestamp: 0,
      distributionBoardDescription: {
        distributionNumber: '',
        suppliedFrom: txt(rb.zasilanaZ),
        systemType: uklad,
        nrOfPhases: fazy,
        distributionBoardProtectiveDevice: { protectiveDeviceRoe: zabRb, protectiveDeviceUk: pustyUk() },
        locationTagDistributionBoard: { locationTagName: txt(rb.pietro, 40), locationTagDescription: '' },
      },
      spd: { T1: false, T2: false, T3: false },
      distributionBoardTextNotes: [],
      distributionBoardTests: [],
      circuits: obwody,
    };
  });

  const projekt = {
    projectCode: kod,
    projectName: nazwa,
    projectId: '',
    inspectionTemplateReference: 'IEC 60364-6',
    region: 'International',
    creationDate: teraz,
    lastUpdateTimestamp: 0,
    lastUpdateMeasurementTimestamp: 0,
    projectDescription: {
      projectDescriptionId: '',
      // Own keys only: a kind such as "constructor" must not pick up a member of Object.prototype.
      certificateType: Object.hasOwn(RODZAJ, txt(wej.rodzajBadania)) ? RODZAJ[txt(wej.rodzajBadania)]! : RODZAJ.okresowe!,
      status: 'Open',
      orderNo: txt(wej.zlecenie, 30),
    },
    // The meter creates a client and a site per project; a fixed code on a later send landed
    // on an existing client of another name, hence the project code as default.
    client: strona(wej.klient, kod, nazwa, 'clientId'),
    site: strona(wej.obiekt, kod, nazwa, 'siteId'),
    visualChecks: { lastUpdateTimestamp: 0, predefined: [], custom: [] },
    distributionBoards: tablice,
  };
  return { rekord: { data: { version: '1.0.0', projects: [projekt] } }, uwagi, wezly };
}

/** A protective device as the meter's ProtectiveDeviceRoe; warnings go to `uwagi`. */
export function zabezpieczenie(
  z: WejZabezpieczenie | null | undefined, uwagi: string[], miejsce: string,
): ProtectiveDeviceRoe {
  const charWej = txt(z?.charakterystyka);
  const prad = liczba(z?.prad);
  if (!z || (!charWej && prad === null)) return { typeRoe: '', nrOfPhases: '', currentRating: '' };
  let typeRoe = '';
  if (charWej) {
    const c = charWej.toUpperCase().replace(/^LS\s*/, '');
    if (c === 'B' || c === 'C' || c === 'K') typeRoe = `LS ${c}`;
    else if (c === 'D' || c === 'Z') typeRoe = c;
    else if (c === 'GG') typeRoe = 'gG';
    else uwagi.push(`${miejsce}: charakterystyka „${charWej}” nieznana miernikowi – pominięta.`);
  }
  let currentRating = '';
  if (prad !== null) {
    if ((PRADY_ZABEZPIECZEN as readonly number[]).includes(prad)) currentRating = String(prad);
    else uwagi.push(`${miejsce}: prąd zabezpieczenia ${prad} A nieznany miernikowi – pominięty.`);
  }
  const bieguny = liczba(z.bieguny);
  const nrOfPhases = bieguny === 3 ? '3' : bieguny === 1 ? '1' : typeRoe ? '1' : '';
  return { typeRoe, nrOfPhases, currentRating };
}

/**
 * An RCD as the meter's RcdRoe. A circuit has an RCD when its own record names one: a type, or
 * an IΔn given without any type field (a device whose type was not read off). An empty type is
 * the trees' "brak": both tree editors and the templates keep the last currents (40 A, 30 mA)
 * under it for when a type is chosen again, and a meter that got those would expect RCD tests
 * on a circuit without one.
 */
export function rcd(r: WejRcd | null | undefined, uwagi: string[], miejsce: string): RcdRoe {
  const pusty = { typeRoe: '', nominalCurrent: '', nominalTripCurrent: '' };
  if (!maRcd(r)) return pusty;
  const typ = txt(r.typ);
  let typeRoe = '';
  if (Object.hasOwn(TYPY_RCD, typ)) typeRoe = TYPY_RCD[typ]!;
  else if (typ) uwagi.push(`${miejsce}: typ RCD „${typ}” nieznany miernikowi – pominięty.`);
  let nominalCurrent = '';
  const prad = liczba(r.prad);
  if (prad !== null) {
    if ((PRADY_RCD as readonly number[]).includes(prad)) nominalCurrent = String(prad);
    else uwagi.push(`${miejsce}: prąd znamionowy RCD ${prad} A nieznany miernikowi – pominięty.`);
  }
  let nominalTripCurrent = '';
  const idn = liczba(r.pradRoznicowy);
  if (idn !== null) {
    if ((PRADY_ROZNICOWE as readonly number[]).includes(idn)) nominalTripCurrent = String(idn);
    else uwagi.push(`${miejsce}: IΔn ${idn} mA nieznany miernikowi – pominięty.`);
  }
  return { typeRoe, nominalCurrent, nominalTripCurrent };
}

/** Whether an RCD record stands for a device, by the rule of `rcd`. */
export function maRcd(r: WejRcd | null | undefined): r is WejRcd {
  if (!r || typeof r !== 'object') return false;
  if (r.typ != null) return txt(r.typ) !== '';
  return liczba(r.pradRoznicowy) !== null;
}

/** A cable as the meter's ConductorRoe; Polish designations go to the nearest meter type. */
export function przewod(p: WejPrzewod | null | undefined, uwagi: string[], miejsce: string): ConductorRoe {
  if (!p) return { typeRoe: '', numberOfWires: '', cpcMm2: '' };
  const typWej = txt(p.typ);
  let typeRoe = '';
  if ((PRZEWODY as readonly string[]).includes(typWej)) typeRoe = typWej;
  else if (Object.hasOwn(PRZEWODY_PL, typWej)) typeRoe = PRZEWODY_PL[typWej]!;
  let numberOfWires = '';
  const zyly = liczba(p.zyly);
  if (zyly !== null) {
    const t = String(zyly);
    if ((ZYLY as readonly string[]).includes(t)) numberOfWires = t;
    else uwagi.push(`${miejsce}: liczba żył ${t} nieznana miernikowi – pominięta.`);
  }
  let cpcMm2 = '';
  if (p.przekroj != null && p.przekroj !== '') {
    const t = przekroj(p.przekroj);
    if ((PRZEKROJE as readonly string[]).includes(t)) cpcMm2 = t;
    else uwagi.push(`${miejsce}: przekrój ${t} mm² nieznany miernikowi – pominięty.`);
  }
  return { typeRoe, numberOfWires, cpcMm2 };
}

// ---------------------------------------------------------------------------------------------

function txt(v: unknown, limit = 64): string {
  return tekst(v).trim().slice(0, limit);
}

/** A number typed as a number or as text with a decimal comma; text that is no number gives NaN,
 * which no dictionary holds, so it ends in a warning that shows "NaN". */
function liczba(v: unknown): number | null {
  if (v == null) return null;
  if (typeof v === 'number') return v;
  const t = String(v).trim();
  return t === '' ? null : Number(t.replace(',', '.'));
}

/** "4,0" → "4", "2,5" → "2.5"; a typed 1.50 stays "1.50" and is refused like the meter does. */
function przekroj(v: unknown): string {
  return String(v).trim().replace(',', '.').replace(/\.0+$/, '');
}

function pustyUk() {
  return { typeUk: '', ratedCurrent: '', bsEN: '', breakingCap: '', maxPermittedZs: '' };
}

function strona(a: WejAdres | null | undefined, kod: string, nazwa: string, pole: 'clientId' | 'siteId') {
  return {
    code: txt(a?.kod, 20) || kod,
    name: txt(a?.nazwa) || nazwa,
    [pole]: '',
    lastUpdateTimestamp: 0,
    address: {
      addressId: '',
      street: txt(a?.ulica, 80),
      city: txt(a?.miasto, 60),
      postalCode: txt(a?.kodPocztowy, 12),
      country: txt(a?.kraj, 40),
      gpsData: '',
      contactPerson: '',
      email: '',
      phone: '',
      fax: '',
    },
  };
}
