// UNI-T readings as PV measurement records. A reading enters the PV day in the SMFT-1000's own
// record layout, so the day evaluation, the string medians and the protocol take it without a
// second path: what a reading may be saved as (its meaning), the record group each meaning gives
// (group and result names exactly as the day evaluation looks them up), the place nodes, and the
// raw text by which the server recognises a record it already holds.
import type { OdczytUnit } from '../mierniki/unit/ut219pv';
import { niepewnosc } from '../mierniki/unit/niepewnosc';
import { f2 } from '../mierniki/unit/format';
import { dzisiaj } from '../silnik/ocena';

/** Meanings offered per shared mode, in offer order; a mode not listed (OHM, TEMP, none) cannot be saved. */
export const ZNACZENIA: Readonly<Record<string, ReadonlyArray<readonly [kod: string, etykieta: string]>>> = Object.freeze({
  DCV: [['Voc', 'Voc łańcucha (obwód otwarty)'], ['Upracy', 'napięcie pracy (MPP)'], ['Ubieg', 'napięcie biegun–ziemia']],
  DCA: [['Ipracy', 'prąd pracy łańcucha'], ['Isc', 'Isc (łańcuch zwarty)']],
  DCVA: [['UIpracy', 'punkt pracy łańcucha (U i I)'], ['Voc', 'Voc łańcucha (tylko napięcie)']],
  DCW: [['PIpracy', 'moc DC i prąd pracy łańcucha']],
  ACV: [['UL1', 'napięcie L1–N falownika'], ['UL2', 'napięcie L2–N falownika'], ['UL3', 'napięcie L3–N falownika'], ['Uac', 'napięcie AC (inne)']],
  ACA: [['IL1', 'prąd L1 falownika'], ['IL2', 'prąd L2 falownika'], ['IL3', 'prąd L3 falownika'], ['Iac', 'prąd AC (inne)']],
  DCMV: [['MC4', 'spadek napięcia na złączu MC4 (pod obciążeniem)']],
  DIODA: [['D1', 'dioda bypass 1 (moduł odłączony)'], ['D2', 'dioda bypass 2'], ['D3', 'dioda bypass 3']],
});

export const znaczeniaTrybu = (tryb: string): ReadonlyArray<readonly [string, string]> =>
  (Object.hasOwn(ZNACZENIA, tryb) ? ZNACZENIA[tryb]! : []);

/** [result name, unit, display (g main, d second), scale, optional]. */
export type SpecWyniku = readonly [nazwa: string, jednostka: string, zrodlo: 'g' | 'd', skala: number, opcjonalny: boolean];

export interface Grupa {
  funkcja: string;
  podfunkcja: string;
  wyniki: readonly SpecWyniku[];
  /** An open circuit ("OL") is itself the result: a bypass diode that does not conduct. */
  ol: boolean;
}

const g = (funkcja: string, podfunkcja: string, wyniki: SpecWyniku[], ol = false): Grupa => ({ funkcja, podfunkcja, wyniki, ol });
const napiecieAc = (n: number) => g('Wyjście AC falownika', `Napięcie L${n}`, [['U', 'V', 'g', 1, false], ['f', 'Hz', 'd', 1, true]]);
const pradAc = (n: number) => g('Wyjście AC falownika', `Prąd L${n}`, [['I', 'A', 'g', 1, false], ['f', 'Hz', 'd', 1, true]]);
const dioda = (n: number) => g('Diody bypass', `Dioda ${n}`, [['U przewodzenia', 'V', 'g', 1, false]], true);

export const GRUPA: Readonly<Record<string, Grupa>> = Object.freeze({
  Voc: g('VOC/ISC', 'Voc', [['VOC', 'V', 'g', 1, false]]),
  Isc: g('VOC/ISC', 'Isc', [['ISC', 'A', 'g', 1, false]]),
  Upracy: g('Pomiar cęgami', 'Napięcie pracy', [['U DC', 'V', 'g', 1, false]]),
  Ubieg: g('Pomiar cęgami', 'Napięcie biegun–ziemia', [['U DC', 'V', 'g', 1, false]]),
  Ipracy: g('Pomiar cęgami', 'Prąd pracy', [['I DC', 'A', 'g', 1, false]]),
  UIpracy: g('Pomiar cęgami', 'Punkt pracy', [['U DC', 'V', 'g', 1, false], ['I DC', 'A', 'd', 1, false]]),
  PIpracy: g('Pomiar cęgami', 'Moc DC', [['P DC', 'W', 'g', 1, false], ['I DC', 'A', 'd', 1, false]]),
  Uac: g('Pomiar cęgami', 'Napięcie AC', [['U AC', 'V', 'g', 1, false], ['f', 'Hz', 'd', 1, true]]),
  Iac: g('Pomiar cęgami', 'Prąd AC', [['I AC', 'A', 'g', 1, false], ['f', 'Hz', 'd', 1, true]]),
  UL1: napiecieAc(1), UL2: napiecieAc(2), UL3: napiecieAc(3),
  IL1: pradAc(1), IL2: pradAc(2), IL3: pradAc(3),
  D1: dioda(1), D2: dioda(2), D3: dioda(3),
  MC4: g('Złącza MC4', 'Spadek napięcia', [['U złącza', 'mV', 'g', 1000, false]]),
});

/** Place nodes of a record; 0 = not given. */
export interface WezlyPv {
  Inverter: number;
  'Combiner Box': number;
  String: number;
  Module: number;
}

export interface ParametrPv { nazwa: string; tekst: string; liczba?: number; jednostka?: string }
export interface WynikPv {
  nazwa: string;
  tekst: string;
  liczba: number | null;
  jednostka: string;
  ocena: null;
  niepewnosc?: number;
}
export interface GrupaRekordu {
  funkcja: string;
  podfunkcja: string;
  parametry: ParametrPv[];
  wyniki: WynikPv[];
  oceny: unknown[];
  przebieg?: unknown;
}
/** The SMFT-1000 record layout, with only the nodes a UNI-T place has. */
export interface RekordPv {
  numer: number;
  data: string;
  czas: string;
  wezly: WezlyPv;
  kodFunkcji: 0;
  kodPodfunkcji: 0;
  funkcja: string;
  typGrupy: string;
  parametryAuto: [];
  grupy: GrupaRekordu[];
  surowe: string;
}

export const NIEZNANE_ZNACZENIE = 'nieznane znaczenie';
export const POZA_ZAKRESEM = 'Odczyt poza zakresem (OL) – nie zapisano.';

export interface OpcjeRekordu {
  numer: number;
  surowe: string;
  /** The connected meter's model: "UT219PV" or "UT60BT". */
  model: string;
  /** "pamiec" for a reading stored in the meter: no time of day, and its source named. */
  zrodlo?: 'pamiec' | '';
  /** The string's expected Voc in V, when the module data give one; used for the meaning Voc only. */
  vocOczekiwane?: number | null;
}

export type WynikBudowy = { blad: string } | { wyniki: WynikPv[]; rekord: RekordPv; g: Grupa };

const do10 = (x: number) => Number(x.toPrecision(10));
const do3 = (x: number) => Number(x.toPrecision(3));
const dwa = (n: number) => String(n).padStart(2, '0');

/** Local calendar day YYYY-MM-DD: a reading just after midnight belongs to the new day. */
export const dataLokalna = (d: Date): string => dzisiaj(d);
/** Local time HH:MM:SS. */
export const czasLokalny = (d: Date): string => `${dwa(d.getHours())}:${dwa(d.getMinutes())}:${dwa(d.getSeconds())}`;
/** Local time HH:MM, as the list of saves shows it. */
export const godzinaMinuta = (d: Date): string => `${dwa(d.getHours())}:${dwa(d.getMinutes())}`;

export function budujRekord(o: OdczytUnit, znaczenie: string, wezly: WezlyPv, czas: Date, opcje: OpcjeRekordu): WynikBudowy {
  const grupa = Object.hasOwn(GRUPA, znaczenie) ? GRUPA[znaczenie]! : undefined;
  if (!grupa) return { blad: NIEZNANE_ZNACZENIE };
  const wyniki: WynikPv[] = [];
  for (const [nazwa, jednostka, zrodlo, skala, opcjonalny] of grupa.wyniki) {
    const w = zrodlo === 'g' ? o : o.drugi;
    const v = w?.liczbaSI;
    if (!w || typeof v !== 'number' || !Number.isFinite(v)) {
      if (grupa.ol && zrodlo === 'g' && /OL/.test(w?.tekst ?? '')) {
        wyniki.push({ nazwa, tekst: 'OL', liczba: null, jednostka, ocena: null });
        continue;
      }
      if (opcjonalny) continue;
      return { blad: POZA_ZAKRESEM };
    }
    const liczba = do10(v * skala);
    const u = niepewnosc(o, zrodlo);
    wyniki.push({ nazwa, tekst: String(liczba), liczba, jednostka, ocena: null, ...(u !== null ? { niepewnosc: do3(u * skala) } : {}) });
  }
  const parametry: ParametrPv[] = [{ nazwa: 'Tryb miernika', tekst: o.trybOpis }];
  if (opcje.zrodlo === 'pamiec') parametry.push({ nazwa: 'Źródło', tekst: 'pamięć miernika (bez godziny)' });
  const voc = opcje.vocOczekiwane;
  if (znaczenie === 'Voc' && typeof voc === 'number' && Number.isFinite(voc)) {
    parametry.push({ nazwa: 'Voc oczekiwane', tekst: voc.toFixed(1), liczba: voc, jednostka: 'V' });
  }
  const rekord: RekordPv = {
    numer: opcje.numer,
    data: dataLokalna(czas),
    czas: opcje.zrodlo === 'pamiec' ? '00:00:00' : czasLokalny(czas),
    wezly: { ...wezly },
    kodFunkcji: 0,
    kodPodfunkcji: 0,
    funkcja: `${opcje.model} – ${grupa.podfunkcja}`,
    typGrupy: opcje.model,
    parametryAuto: [],
    grupy: [{ funkcja: grupa.funkcja, podfunkcja: grupa.podfunkcja, parametry, wyniki, oceny: [] }],
    surowe: opcje.surowe,
  };
  return { wyniki, rekord, g: grupa };
}

// --- raw texts ------------------------------------------------------------------------------------
// Each origin has its own recipe, so no two measurements share a raw text and one measurement
// sent twice (a queue resent, a memory downloaded again) is stored once.

const hex = (b: Uint8Array | readonly number[]): string => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');

/** A live reading: its frame, then the save time in epoch ms, 12 hex digits. */
export const surowyOdczytu = (ramka: Uint8Array, ms: number): string => hex(ramka) + Math.round(ms).toString(16).padStart(12, '0');
/** A reading from the meter's memory: its frame, then its memory index in 4 decimal digits. */
export const surowyPamieci = (ramka: Uint8Array, nr: number): string => hex(ramka) + String(nr).padStart(4, '0');
/** A recording: its start in epoch ms, then its point count in 6 hex digits. */
export const surowyRejestracji = (startS: number, punktow: number): string =>
  Math.round(startS * 1000).toString(16) + punktow.toString(16).padStart(6, '0');
/** The letters of "kontrola", then the save time in epoch ms. */
export const surowyKontroli = (ms: number): string => '6b6f6e74726f6c61' + Math.round(ms).toString(16);
/** The letters of "proc", then the save time in epoch ms. */
export const surowyProcedury = (ms: number): string => '70726f63' + Math.round(ms).toString(16);

// --- texts of a save ------------------------------------------------------------------------------

const miejsceWezla = (n: number) => (n ? String(n) : '–');

/** "F1 S– Ł3", with " M<n>" when a module is given. */
export function tekstMiejsca(w: WezlyPv): string {
  return `F${miejsceWezla(w.Inverter)} S${miejsceWezla(w['Combiner Box'])} Ł${miejsceWezla(w.String)}${w.Module ? ` M${w.Module}` : ''}`;
}

/** The line of the list of saves: "14:05 · F1 S– Ł3: Voc 612.4 V ±6,62". */
export function liniaZapisu(czas: Date, wezly: WezlyPv, grupa: Grupa, wyniki: readonly WynikPv[]): string {
  const w = wyniki.map((x) => `${x.tekst} ${x.jednostka}${x.niepewnosc !== undefined ? ` ±${f2(x.niepewnosc)}` : ''}`).join(' · ');
  return `${godzinaMinuta(czas)} · ${tekstMiejsca(wezly)}: ${grupa.podfunkcja} ${w}`;
}

const MODULOWE = new Set(['MC4', 'D1', 'D2', 'D3']);

/**
 * What is said after a save: the place, then each result (an open circuit as "przerwa"). A
 * reading without a place is announced as "Zapisano" only when the server took it; one that
 * waits in the device's queue is announced as "W kolejce", so nobody on the roof hears it saved.
 */
export function zdanieZapisu(znaczenie: string, wezly: WezlyPv, wyniki: readonly WynikPv[],
  slownie: (liczba: number, jednostka: string) => string, wKolejce = false): string {
  const miejsce = wezly.Module && MODULOWE.has(znaczenie) ? `Moduł ${wezly.Module}`
    : wezly.String ? `Łańcuch ${wezly.String}` : wKolejce ? 'W kolejce' : 'Zapisano';
  return `${miejsce}: ${wyniki.map((w) => (w.liczba === null ? 'przerwa' : slownie(w.liczba, w.jednostka))).join(', ')}.`;
}

/**
 * Where the next reading goes with "potem następny łańcuch": the three diodes of one module are
 * read in turn, so the module moves on after the third (and after each MC4 joint); every other
 * meaning moves to the next string.
 */
export function nastepneMiejsce(znaczenie: string): { pole: 'Module' | 'String'; o: 0 | 1 } {
  if (znaczenie === 'D1' || znaczenie === 'D2') return { pole: 'Module', o: 0 };
  if (znaczenie === 'D3' || znaczenie === 'MC4') return { pole: 'Module', o: 1 };
  return { pole: 'String', o: 1 };
}
