// Evaluation of the results downloaded from a Fluke 1672 / 1673 FC / 1674 FC with the desktop's
// rules engine: the same criteria, guard band and calibration rule. Nothing here judges on its
// own; it maps each uniform result to the engine check of its kind and the circuit data that
// check needs — what the meter project says first, the gaps filled from the object tree with the
// same project code. It also gathers the tree index and the verdict style classes so that the
// installation views reach the engine through this one module.
//
// Pure, apart from the cached loading promise of the rules package.

import {
  W, ETYKIETY, najgorszy, orzeczenie, nastepnyTermin, hashTresci, fmt, zJedn,
  utworzKontekst, wynik as wynikSilnika, brakDanych,
  ocenZs, ocenTT, ocenRiso, ocenPE, ocenRE, ocenCzasRCD, ocenPradRCD, ocenNapiecie,
} from '../../../rdzen/silnik/index';
import type { Kontekst, Pakiet, Przyrzad, Werdykt, Wynik as WynikOceny } from '../../../rdzen/silnik/index';
import { dzienLokalny } from '../../../rdzen/silnik/ocena';
import type { Wynik as WynikJednolity } from '../../../rdzen/mierniki/normalizuj';
import { jestRekordem } from '../../../rdzen/wspolne/odczyt';
import { wartoscPl } from '../../../rdzen/mierniki/opis-wyniku';

export { W, ETYKIETY, najgorszy, orzeczenie, nastepnyTermin, hashTresci, fmt, zJedn };
export type { WynikOceny, WynikJednolity };

// --- records -----------------------------------------------------------------------------------

export type Tekstowo = string | number | null | undefined;

export interface ObwodDrzewa {
  kod?: Tekstowo;
  nazwa?: string;
  zabezpieczenie?: { charakterystyka?: string; prad?: Tekstowo } | null;
  rcd?: { typ?: string; pradRoznicowy?: Tekstowo } | null;
  przewod?: { przekroj?: Tekstowo } | null;
  dlugosc?: Tekstowo;
  [pole: string]: unknown;
}

export interface RozdzielnicaDrzewa {
  kod?: Tekstowo;
  uklad?: string;
  obwody?: ObwodDrzewa[];
  [pole: string]: unknown;
}

export interface DrzewoObiektu {
  rozdzielnice?: RozdzielnicaDrzewa[];
  [pole: string]: unknown;
}

export type IndeksDrzewa = Map<string, { rozdzielnica: RozdzielnicaDrzewa; obwod: ObwodDrzewa | null }>;

export interface OpcjeOceny {
  indeks?: IndeksDrzewa;
  przyrzad?: (Przyrzad & { wazneDo?: string | null; nazwa?: string }) | null;
  data?: string | null;
  U0?: number;
  ReDop?: number;
}

export interface OcenionyWynik {
  w: WynikJednolity;
  o: WynikOceny;
}

export interface Usterka {
  miejsce: string;
  opis: string;
  zalecenie: string;
}

export interface OcenaProjektu {
  lista: OcenionyWynik[];
  orzeczenie: ReturnType<typeof orzeczenie>;
  usterki: Usterka[];
}

export const KLASA: Readonly<Record<Werdykt, string>> = Object.freeze({
  SPELNIA: 'ok',
  NIE_SPELNIA: 'nok',
  NIEROZSTRZYGNIETY: 'niez',
  BRAK_DANYCH: 'brak',
  NIE_DOTYCZY: 'nd',
});

export const PLIK_PAKIETU = 'kov/rules/pakiet-pl-2026.json';
export const PLIK_CHARAKTERYSTYK = 'kov/rules/charakterystyki-pl-2026.json';

// --- rules package -----------------------------------------------------------------------------

type Pobierz = (adres: string) => Promise<{ ok: boolean; json(): Promise<unknown> }>;

let ladowanie: Promise<Pakiet> | null = null;

/**
 * The rules package with its characteristics, loaded once per page. Both files are asked for at
 * once; the characteristics may fail in any way (the engine then uses the package tables). A
 * failed load is not kept, so the next call tries again.
 */
export function zaladujPakiet(pobierz: Pobierz = (a) => fetch(a)): Promise<Pakiet> {
  if (ladowanie) return ladowanie;
  const obietnica = (async () => {
    const [odpPakietu, charakterystyki] = await Promise.all([
      pobierz(PLIK_PAKIETU),
      pobierz(PLIK_CHARAKTERYSTYK)
        .then((o) => (o.ok ? o.json() : undefined))
        .catch(() => undefined),
    ]);
    if (!odpPakietu.ok) throw new Error('Brak pakietu reguł');
    const pakiet = (await odpPakietu.json()) as Pakiet;
    if (charakterystyki && typeof charakterystyki === 'object') {
      (pakiet as unknown as Record<string, unknown>).charakterystyki = charakterystyki;
    }
    return pakiet;
  })();
  ladowanie = obietnica;
  obietnica.catch(() => { if (ladowanie === obietnica) ladowanie = null; });
  return obietnica;
}

// --- tree index --------------------------------------------------------------------------------

const klucz = (v: unknown) => String(v ?? '').trim().toLowerCase();
const lista = <T>(v: T[] | undefined): T[] => (Array.isArray(v) ? v : []);

/** Boards under "code/", circuits under "board/circuit"; a circuit without a code answers to its
 *  1-based position, as the meter numbers circuits. Later repeats win. */
export function indeksDrzewa(drzewo: DrzewoObiektu | null | undefined): IndeksDrzewa {
  const indeks: IndeksDrzewa = new Map();
  // The tree comes from the server as stored: anything but a list of records is no boards or
  // circuits, and an odd entry is skipped without moving the positions of the others.
  for (const rb of lista<RozdzielnicaDrzewa>(drzewo?.rozdzielnice)) {
    if (!jestRekordem(rb)) continue;
    const kodRb = klucz(rb.kod);
    indeks.set(`${kodRb}/`, { rozdzielnica: rb, obwod: null });
    lista<ObwodDrzewa>(rb.obwody).forEach((ob, i) => {
      if (!jestRekordem(ob)) return;
      const kodOb = klucz(ob.kod) || String(i + 1);
      indeks.set(`${kodRb}/${kodOb}`, { rozdzielnica: rb, obwod: ob });
    });
  }
  return indeks;
}

export function etykieta(werdykt: unknown): { slowo: string; ikona: string } {
  return Object.hasOwn(ETYKIETY, String(werdykt)) ? ETYKIETY[werdykt as Werdykt] : ETYKIETY.BRAK_DANYCH;
}

// --- circuit description -----------------------------------------------------------------------

interface OpisObwodu {
  uklad: string;
  zab: { charakterystyka: string; prad: number } | null;
  rcd: ({ typ: string; IdN: number } & Record<string, unknown>) | null;
  przekroj: number | null;
  dlugosc: number | null;
  nazwa: string;
  zDrzewa: boolean;
}

function liczbaZ(v: unknown): number | null {
  if (v === null || v === undefined || v === '') return null;
  const n = typeof v === 'number' ? v : Number(String(v).trim().replace(',', '.'));
  return Number.isFinite(n) ? n : null;
}

function dodatnia(v: unknown): number | null {
  const n = liczbaZ(v);
  return n === null || n === 0 ? null : n;
}

function opisObwodu(w: WynikJednolity, indeks: IndeksDrzewa | undefined): OpisObwodu {
  const kontekst = w.sciezka?.kontekst ?? ({} as Partial<WynikJednolity['sciezka']['kontekst']>);
  const wpis = indeks?.get(`${klucz(w.sciezka?.rozdzielnica?.kod)}/${w.sciezka?.obwod ? klucz(w.sciezka.obwod.kod) : ''}`);
  const ob = wpis?.obwod ?? null;

  // The device comes whole from one source: a meter's "B" without a current must not be
  // paired with the tree's 20 A of a C device.
  let zab: OpisObwodu['zab'] = null;
  const zm = kontekst.zabezpieczenie;
  const zt = ob?.zabezpieczenie;
  if (zm?.charakterystyka && liczbaZ(zm.prad) !== null) zab = { charakterystyka: zm.charakterystyka, prad: liczbaZ(zm.prad)! };
  else if (zt?.charakterystyka && liczbaZ(zt.prad) !== null) zab = { charakterystyka: String(zt.charakterystyka), prad: liczbaZ(zt.prad)! };

  let rcd: OpisObwodu['rcd'] = null;
  if (ob?.rcd?.typ) rcd = { typ: String(ob.rcd.typ), IdN: (liczbaZ(ob.rcd.pradRoznicowy) ?? NaN) / 1000 };
  const rm = kontekst.rcd;
  if (rm && dodatnia(rm.IdN) !== null) {
    rcd = { ...(rcd ?? {}), ...rm, typ: rm.typ || rcd?.typ || '', IdN: Number(rm.IdN) };
  }

  return {
    uklad: kontekst.uklad || String(wpis?.rozdzielnica.uklad ?? '') || '',
    zab,
    rcd,
    przekroj: dodatnia(ob?.przewod?.przekroj),
    dlugosc: dodatnia(ob?.dlugosc),
    nazwa: String(ob?.nazwa ?? '') || w.sciezka?.obwod?.nazwa || '',
    zDrzewa: ob !== null,
  };
}

// --- one result --------------------------------------------------------------------------------

const BEZ_WARTOSCI = 'Wynik bez wartości liczbowej.';
const BEZ_KRYTERIUM = 'Brak kryterium normowego dla tej funkcji – wynik informacyjny.';
const BRAK_IDN = 'Brak IΔn wyłącznika różnicowoprądowego.';
const BRAK_ZAB = 'Brak charakterystyki i prądu zabezpieczenia obwodu – uzupełnij w drzewie lub w mierniku.';

/** A result for the record only: no rule, no instrument, so neither the calibration warning nor
 *  the guard-band note is attached. */
function informacyjny(k: Kontekst, nazwa: string, tekst?: string): WynikOceny {
  return wynikSilnika(k, {
    regulaId: 'MIERNIK-INFO', nazwa, werdykt: W.NIE_DOTYCZY,
    informacje: tekst ? [tekst] : [], zPrzyrzadu: false,
  });
}

// Both ends of the pair on a line conductor ("L1-L2"): the meter measured between phases.
const MIEDZYFAZOWA = /^L[123]-L[123]$/;

/** The engine's result record of one uniform result; never throws for a missing value. */
export function ocenWynik(pakiet: Pakiet, w: WynikJednolity, opcje: OpcjeOceny = {}): WynikOceny {
  const k = utworzKontekst(pakiet, {
    przyrzad: opcje.przyrzad ?? null,
    dataPomiaru: opcje.data || dzienLokalny(w.czas),
  });
  const opis = opisObwodu(w, opcje.indeks);
  const meta = (w.meta ?? {}) as Partial<WynikJednolity['meta']>;
  const x = w.wartoscSI;
  if (x === null || x === undefined || !Number.isFinite(x) || w.typ === 'kolejnosc_faz') {
    return informacyjny(k, w.nazwa || String(w.typ ?? ''), BEZ_WARTOSCI);
  }
  const U0 = opcje.U0 ?? 230;
  const idnA = opis.rcd && Number.isFinite(opis.rcd.IdN) && opis.rcd.IdN > 0 ? opis.rcd.IdN : dodatnia(meta.IdN);
  const IdN_mA = idnA !== null ? idnA * 1000 : null;
  const ponad = String(w.op ?? '').startsWith('>');
  const uklad = opis.uklad.trim().toUpperCase();

  switch (w.typ) {
    case 'Zs': {
      let o: WynikOceny;
      if (uklad === 'TT' && !opis.zab && IdN_mA !== null) {
        o = ocenTT(k, { RA: x, IdN_mA });
      } else if (opis.zab) {
        const ch = opis.zab.charakterystyka.trim();
        o = ocenZs(k, {
          Zs: x, U0, uklad: opis.uklad || 'TN-C-S',
          typObwodu: /gniazd/i.test(opis.nazwa) ? 'gniazdowy' : 'odbiorczy',
          zab: ch.toLowerCase() === 'gg' ? { typ: 'gG', In: opis.zab.prad } : { typ: 'MCB', char: ch.toUpperCase(), In: opis.zab.prad },
        });
      } else {
        return brakDanych(k, 'SWZ-TN-ZS-001', BRAK_ZAB, { nazwa: 'Impedancja pętli zwarcia Zs' });
      }
      if (ponad) {
        o.informacje.push(`Odczyt miernika „${wartoscPl(w)}” – poza zakresem; oceniono granicę wskazania.`);
      }
      return o;
    }
    case 'Riso': {
      const Utest = liczbaZ(meta.Utest);
      return ocenRiso(k, {
        kategoria: Utest !== null && Utest <= 250 ? 'SELV_PELV' : 'DO_500',
        Utest: Utest ?? undefined,
        R_MOhm: x / 1e6,
        powyzejZakresu: ponad,
      });
    }
    case 'R_PE':
      return ocenPE(k, { rodzaj: 'PE_OBWODU', R: x, S: opis.przekroj, l: opis.dlugosc });
    case 'Re':
      return uklad === 'TT'
        ? ocenRE(k, { przeznaczenie: 'TT', RE: x, IdN_mA })
        : ocenRE(k, { przeznaczenie: 'INNE', RE: x, Rdop: opcje.ReDop ?? null });
    case 'RCD_t': {
      if (IdN_mA === null) return brakDanych(k, 'RCD-T-001', BRAK_IDN, { nazwa: 'Czas zadziałania RCD' });
      const krotnosc = liczbaZ(meta.krotnosc) ?? 1;
      if (krotnosc < 1) {
        return informacyjny(k, 'Test ½·IΔn', 'Przy ½·IΔn wyłącznik nie powinien zadziałać – wynik informacyjny.');
      }
      const typRcd = opis.rcd?.typ || meta.rcdTyp || '';
      const o = ocenCzasRCD(k, {
        selektywny: typRcd.includes('S'),
        IdN_mA,
        // Only 1, 2 and 5·IΔn have limits of their own; any other multiple is held to 1·IΔn.
        krotnosc: [1, 2, 5].includes(krotnosc) ? krotnosc : 1,
        faza: liczbaZ(meta.faza) ?? 0,
        t_ms: x * 1000,
        niezadzialal: ponad,
      });
      return o ?? informacyjny(k, 'Czas zadziałania RCD');
    }
    case 'RCD_I': {
      if (IdN_mA === null) return brakDanych(k, 'RCD-I-001', BRAK_IDN, { nazwa: 'Prąd zadziałania RCD' });
      const bezS = (opis.rcd?.typ ?? '').trim().replace(/\s?S$/, '');
      const o = ocenPradRCD(k, {
        typ: ['AC', 'A', 'F', 'B'].includes(bezS) ? bezS : 'A',
        IdN_mA, ksztalt: 'SIN', Idelta_mA: x * 1000,
      });
      return o ?? informacyjny(k, 'Prąd zadziałania RCD');
    }
    case 'U':
      // A line-to-line reading is held to 400 V; against 230 V every sound one would fail.
      return ocenNapiecie(k, { U: x, Un: MIEDZYFAZOWA.test(meta.para ?? '') ? 400 : 230 });
    case 'Zi': {
      const Ik = liczbaZ(meta.Ik);
      return informacyjny(k, 'Impedancja linii Zi', Ik !== null
        ? `Prąd zwarciowy Ik ≈ ${zJedn(Ik, 'A')} – porównaj ze zdolnością łączeniową zabezpieczeń.`
        : undefined);
    }
    default:
      return informacyjny(k, w.nazwa || String(w.typ ?? '') || 'Pomiar', BEZ_KRYTERIUM);
  }
}

// --- a whole project ---------------------------------------------------------------------------

const ZALECENIE = 'Usunąć przyczynę i powtórzyć pomiar przed dalszą eksploatacją obwodu.';

/** Every result judged with the same options, the overall proposal and the defects of the fails. */
export function ocenProjekt(pakiet: Pakiet, wyniki: readonly WynikJednolity[], opcje: OpcjeOceny = {}): OcenaProjektu {
  const lista = (wyniki ?? []).map((w) => ({ w, o: ocenWynik(pakiet, w, opcje) }));
  const usterki = lista.filter(({ o }) => o.werdykt === W.NIE_SPELNIA).map(({ w, o }) => ({
    miejsce: [w.sciezka?.rozdzielnica?.etykieta, w.sciezka?.obwod?.etykieta, w.sciezka?.punkt?.etykieta]
      .filter((e) => e).join(' › '),
    opis: `${o.nazwa}: ${wartoscPl(w)}${o.wymaganie ? ` (wymagane ${o.wymaganie})` : ''}`,
    zalecenie: o.ostrzezenia[0] ?? ZALECENIE,
  }));
  return { lista, orzeczenie: orzeczenie(lista.map(({ o }) => o.werdykt)), usterki };
}
