// Residual-current devices: trip time at a multiple of IΔn, trip current of a ramp test
// by waveform, touch voltage, and all of them as one composite with completeness hints.
// The three single checks answer null for an empty measurement so that a table can
// skip an empty cell.
import {
  brakDanych, liczba, niepewnoscDla, porownaj, porownajPrzedzial, W, wlasny, wynik, wynikZlozony,
  type Kontekst, type StatusDanych, type Werdykt, type Wynik,
} from './ocena';
import { fmt, zJedn } from './format';

/**
 * The literal tuple is the single source of the TypRCD union, so adding a type here widens the
 * union too.
 */
export const TYPY_RCD = ['AC', 'A', 'F', 'B'] as const;
export type TypRCD = (typeof TYPY_RCD)[number];

export interface WejscieCzasuRCD {
  /**
   * Only a strict true selects the selective row; null, undefined and false all mean the general
   * one.
   */
  selektywny?: boolean | null;
  IdN_mA?: unknown;
  /**
   * Multiple of IΔn used for the test; 1 is assumed when it is not numeric.
   */
  krotnosc?: unknown;
  faza?: unknown;
  t_ms?: unknown;
  niezadzialal?: boolean | null;
}

export interface WejsciePraduRCD {
  typ?: string | null;
  IdN_mA?: unknown;
  ksztalt?: string | null;
  Idelta_mA?: unknown;
}

export interface WejscieUB { UB?: unknown; UL?: unknown }

export interface WejscieRCD {
  typ?: string | null;
  selektywny?: boolean | null;
  IdN_mA?: unknown;
  UL?: unknown;
  czasy?: WejscieCzasuRCD[] | null;
  /**
   * The index signature lets an entry carry further fields, such as its own typ or IdN_mA, which
   * then win over the shared ones in nakladka.
   */
  rampy?: { ksztalt?: string | null; Idelta_mA?: unknown; [pole: string]: unknown }[] | null;
  UB?: unknown;
  przyciskT?: boolean | null;
}

/**
 * Bounds in milliseconds. A min that is not a number means the window has only an upper limit.
 */
interface OknoCzasu { min: number | null; max: number; status: StatusDanych }
/**
 * Here min and max are multiples of IΔn, not milliamperes; typy lists the RCD types that the
 * waveform applies to.
 */
interface OknoPradu { min: number; max: number; typy: string[]; status: StatusDanych; etykieta: string }

const KSZTALTY = ['SIN', 'PULS0', 'PULS90', 'PULS135', 'DC'];
const NAZWA_RCD = 'Wyłącznik różnicowoprądowy';

export function ocenCzasRCD(k: Kontekst, we: WejscieCzasuRCD): Wynik | null {
  const regulaId = 'RCD-T-001';
  const selektywny = we.selektywny === true;
  const krotnosc = liczba(we.krotnosc) ? Number(we.krotnosc) : 1;
  const faza = liczba(we.faza) ? Number(we.faza) : 0;
  const nazwa = krotnosc === 1
    ? `Czas zadziałania przy IΔn, ${faza}°`
    : `Czas zadziałania przy ${krotnosc}·IΔn, ${faza}°`;
  // The multiple becomes the table key as text, so 5 looks up '5' and 0.5 looks up '0.5'. This
  // runs before the reading is examined, so a multiple without a row gives a missing-data result
  // even for an empty cell.
  const okno = wlasny<OknoCzasu>(k.pakiet.tabele.rcdCzasy?.[selektywny ? 'S' : 'ogolny'], String(krotnosc));
  if (!okno) return brakDanych(k, regulaId, `Brak wymagań dla krotności ${krotnosc}·IΔn.`, { nazwa });

  const maMin = liczba(okno.min);
  const wymaganie = maMin ? `${fmt(okno.min)}–${fmt(okno.max)} ms` : `≤ ${fmt(okno.max)} ms`;
  const IdN = liczba(we.IdN_mA) ? Number(we.IdN_mA) : null;

  // A device that did not trip has no time to enter, so this must come before the empty-reading
  // return, or the failure would vanish as a skipped cell. It also wins over any t_ms given with
  // it.
  if (we.niezadzialal === true) {
    return wynik(k, {
      regulaId,
      nazwa,
      werdykt: W.NIE_SPELNIA,
      wymaganie,
      podstawienie: `RCD nie zadziałał przy ${krotnosc}·IΔn (${fmt(IdN === null ? null : krotnosc * IdN)} mA)`,
      ostrzezenia: ['Wyłącznik nie zadziałał. Sprawdź typ RCD, podłączenie N i PE; wyłącz RCD z eksploatacji.'],
      statusy: [okno.status],
      zPrzyrzadu: false,
    });
  }
  if (!liczba(we.t_ms)) return null;
  const t = Number(we.t_ms);
  // A window without a minimum would accept zero or a negative time as fast enough, so such
  // readings are stopped before the comparison.
  if (t <= 0) {
    return brakDanych(
      k,
      regulaId,
      `Czas zadziałania ${fmt(t)} ms jest niewiarygodny (zero lub ujemny) – sprawdź odczyt i powtórz pomiar.`,
      { nazwa },
    );
  }

  const p = porownajPrzedzial({
    x: t,
    min: maMin ? okno.min : null,
    max: okno.max,
    niepewnosc: niepewnoscDla(k, 'RCD_T', { rodzaj: selektywny ? 'S' : 'zwykly' }),
    tryb: k.profil.trybDecyzji,
  });
  const ostrzezenia: string[] = [];
  // A general-type device that trips at, say, 350 ms at IΔn may be a selective one entered
  // wrongly. The hint only adds text and leaves the verdict alone.
  if (!selektywny && krotnosc === 1 && t > 300 && t <= 500) {
    ostrzezenia.push('Czy to RCD selektywny (S)? Zweryfikuj oznaczenie na aparacie.');
  }
  if (selektywny) ostrzezenia.push('RCD typu S: odczekaj ≥ 30 s po poprzednim zadziałaniu przed testem.');

  return wynik(k, {
    regulaId,
    nazwa,
    werdykt: p.werdykt,
    wartosc: t,
    jednostka: 'ms',
    limit: okno.max,
    kierunek: 'GORNA',
    delta: p.delta,
    wymaganie,
    // The text carries the requirement with its own relation sign, so the generic
    // rewriting by verdict would reverse the requirement instead of the reading.
    podstawienie: podstawienieCzasu(t, p.werdykt, p.delta, maMin ? okno.min : null, okno.max, wymaganie, selektywny, IdN),
    podstawienieGotowe: true,
    ostrzezenia,
    statusy: [okno.status],
    trybDecyzji: k.profil.trybDecyzji,
  });
}

export function ocenPradRCD(k: Kontekst, we: WejsciePraduRCD): Wynik | null {
  const regulaId = 'RCD-I-001';
  const ksztalt = we.ksztalt || 'SIN';
  const tabela = k.pakiet.tabele.rcdProgi ?? {};
  // The list check is needed because the same table also holds pulsMaleIdN, which is an exception
  // record and not a waveform window. An unlisted name must not reach the lookup.
  const okno = KSZTALTY.includes(ksztalt) ? wlasny<OknoPradu>(tabela, ksztalt) : undefined;
  const etykieta = okno?.etykieta ?? ksztalt;
  const nazwa = `Prąd zadziałania IΔ (${etykieta})`;
  if (!okno) return brakDanych(k, regulaId, `Nieznany kształt prądu ${ksztalt}.`, { nazwa });

  const typ = we.typ || 'A';
  // Suitability is decided before the reading is looked at, so an unsuitable waveform reports
  // NIE_DOTYCZY even when its cell is empty.
  if (!okno.typy.includes(typ)) {
    return wynik(k, {
      regulaId,
      nazwa,
      werdykt: W.NIE_DOTYCZY,
      informacje: [`Typ ${typ} nie jest przeznaczony do prądu: ${etykieta}.`],
      zPrzyrzadu: false,
    });
  }
  if (!liczba(we.Idelta_mA)) return null;
  const I = Number(we.Idelta_mA);
  if (I <= 0) {
    return brakDanych(
      k,
      regulaId,
      `Prąd zadziałania ${fmt(I)} mA jest niewiarygodny (zero lub ujemny) – sprawdź odczyt i jednostkę.`,
      { nazwa },
    );
  }
  // Without IΔn the window has no bounds and nothing could be judged.
  if (!(liczba(we.IdN_mA) && Number(we.IdN_mA) > 0)) return brakDanych(k, regulaId, 'Podaj IΔn wyłącznika.', { nazwa });
  const IdN = Number(we.IdN_mA);

  const male = tabela.pulsMaleIdN;
  // Pulsating waveforms at or below the threshold rating take a different upper multiple from
  // pulsMaleIdN. The lower multiple still comes from the waveform's own row.
  const maleIdN = ksztalt.startsWith('PULS') && male && IdN <= male.progIdN_mA;
  const kMax: number = maleIdN ? male.max : okno.max;
  // The multiples become milliamperes here: a row of 0.5 to 1 with IΔn = 30 mA would give a window
  // of 15 to 30 mA.
  const min = okno.min * IdN;
  const max = kMax * IdN;
  // The uncertainty lookup receives the waveform without its trailing angle, so PULS0, PULS90 and
  // PULS135 all ask for PULS.
  const p = porownajPrzedzial({
    x: I,
    min,
    max,
    niepewnosc: niepewnoscDla(k, 'RCD_I', { IdN_mA: IdN, ksztalt: ksztalt.replace(/\d+$/, '') }),
    tryb: k.profil.trybDecyzji,
  });
  const ostrzezenia: string[] = [];
  // At IΔn = 30 mA a sine reading of 14 mA is under 15 and gets the first message, while 17 mA is
  // under 18 and gets the second. Other waveforms can only reach the second, so 14 mA gives them
  // that one.
  if (I < 0.5 * IdN && ksztalt === 'SIN') {
    ostrzezenia.push('IΔ < 0,5·IΔn: odłącz odbiorniki – prądy upływu sumują się z prądem testowym.');
  } else if (I < 0.6 * IdN) {
    ostrzezenia.push('Możliwy prąd upływu w obwodzie – odłącz odbiorniki i powtórz pomiar.');
  }
  // The substitution shows the window both as multiples and in mA, so it has to use kMax rather
  // than okno.max. The status of the small-rating exception is added only when that exception set
  // the limit.
  return wynik(k, {
    regulaId,
    nazwa,
    werdykt: p.werdykt,
    wartosc: I,
    jednostka: 'mA',
    limit: max,
    kierunek: 'GORNA',
    delta: p.delta,
    wymaganie: `${fmt(min)}–${fmt(max)} mA`,
    podstawienie: `IΔ = ${zJedn(I, 'mA')} ∈ [${fmt(okno.min)}; ${fmt(kMax)}]·IΔn = [${fmt(min)}; ${fmt(max)}] mA`,
    ostrzezenia,
    statusy: [okno.status, maleIdN ? male.status : null],
    trybDecyzji: k.profil.trybDecyzji,
  });
}

export function ocenUB(k: Kontekst, we: WejscieUB): Wynik | null {
  if (!liczba(we.UB)) return null;
  const UB = Number(we.UB);
  // A limit given with the input takes precedence; otherwise the profile's UL_AC applies.
  const UL = liczba(we.UL) ? Number(we.UL) : Number(k.profil.UL_AC);
  const p = porownaj({ x: UB, limit: UL, kierunek: 'GORNA', niepewnosc: niepewnoscDla(k, 'UB'), tryb: k.profil.trybDecyzji });
  const ostrzezenia: string[] = [];
  if (p.werdykt === W.NIE_SPELNIA) ostrzezenia.push('UB > UL – przerwij pomiary i sprawdź ciągłość PE oraz uziemienie.');
  // The data status depends on the limit actually used: 25 V is marked DO_WERYFIKACJI and every
  // other value NORMA.
  return wynik(k, {
    regulaId: 'RCD-UB-001',
    werdykt: p.werdykt,
    wartosc: UB,
    jednostka: 'V',
    limit: UL,
    kierunek: 'GORNA',
    delta: p.delta,
    wymaganie: `≤ ${UL} V`,
    podstawienie: `UB = ${zJedn(UB, 'V')} ≤ UL = ${UL} V`,
    ostrzezenia,
    statusy: [UL === 25 ? 'DO_WERYFIKACJI' : 'NORMA'],
    trybDecyzji: k.profil.trybDecyzji,
  });
}

/**
 * Builds the composite by running the three checks over the entries and collecting hints on what
 * is still to be measured. Without a numeric IΔn it stops before any part is judged.
 */
export function ocenRCD(k: Kontekst, we: WejscieRCD): Wynik {
  const regulaId = 'RCD-T-001';
  if (!liczba(we.IdN_mA)) return brakDanych(k, regulaId, 'Podaj IΔn wyłącznika.', { nazwa: NAZWA_RCD });
  const IdN = Number(we.IdN_mA);
  const typ = we.typ || 'A';
  const selektywny = we.selektywny === true;
  const czasy = we.czasy ?? [];
  const rampy = we.rampy ?? [];

  // Each entry is laid over the device's shared fields, so it can override them. Empty
  // measurements come back as null and are dropped, which is what makes the length check further
  // down meaningful.
  const czesci: (Wynik | null)[] = [
    ...czasy.map((c) => ocenCzasRCD(k, nakladka({ selektywny, IdN_mA: IdN }, c))),
    ...rampy.map((r) => ocenPradRCD(k, nakladka({ typ, IdN_mA: IdN }, r))),
    ocenUB(k, { UB: we.UB, UL: we.UL }),
  ].filter((c) => c !== null);

  // Repeats the defaults of ocenCzasRCD, so an entry with neither multiple nor phase counts as
  // 1·IΔn at 0°. A recorded failure to trip counts as a completed test.
  const zmierzono = (krot: number, faza: number) =>
    czasy.some((c) => {
      const kc = liczba(c.krotnosc) ? Number(c.krotnosc) : 1;
      const fc = liczba(c.faza) ? Number(c.faza) : 0;
      return kc === krot && fc === faza && (liczba(c.t_ms) || c.niezadzialal === true);
    });
  const wskazowki: string[] = [];
  const przy0 = zmierzono(1, 0);
  const przy180 = zmierzono(1, 180);
  // Fires when exactly one polarity is present; when both are absent, the next line reports the
  // missing test instead.
  if (przy0 !== przy180) wskazowki.push('Wykonaj test czasu dla obu polaryzacji: 0° i 180°.');
  if (!przy0 && !przy180) wskazowki.push('Brak obowiązkowego pomiaru czasu przy IΔn.');
  // A ramp without a waveform counts as SIN, as in ocenPradRCD, so it does not satisfy this hint.
  if (typ !== 'AC' && !rampy.some((r) => liczba(r.Idelta_mA) && (r.ksztalt || 'SIN') !== 'SIN')) {
    wskazowki.push('Sprawdź wyłącznik prądem właściwym dla jego typu (pulsujący / gładki DC).');
  }
  if (!liczba(we.UB)) wskazowki.push('Najpierw ciągłość PE i UB, potem test wyzwolenia.');
  // Only an explicit false raises the hint; an unanswered field stays silent.
  if (we.przyciskT === false) wskazowki.push('Potwierdź działanie przycisku TEST.');
  if (typ === 'AC') wskazowki.push('RCD typu AC: przy obwodach z elektroniką zalecana wymiana na typ A lub F.');

  // With no parts left the hints are discarded and a single request for a measurement is returned.
  if (!czesci.length) return brakDanych(k, regulaId, 'Wpisz co najmniej jeden wynik pomiaru RCD.', { nazwa: NAZWA_RCD });
  return wynikZlozony(k, {
    regulaId,
    nazwa: `${NAZWA_RCD} typ ${typ}${selektywny ? ' S' : ''}, ${fmt(IdN)} mA`,
    czesci,
    ostrzezenia: wskazowki,
  });
}

// ---------------------------------------------------------------------------
// Private helpers

/** Trip-time substitution for each verdict: the reading, the broken relation once,
 *  and the requirement as stated. */
function podstawienieCzasu(
  t: number,
  werdykt: Werdykt,
  delta: number,
  min: number | null,
  max: number,
  wymaganie: string,
  selektywny: boolean,
  IdN: number | null,
): string {
  const ogon = `; wymagane ${wymaganie} (${selektywny ? 'typ S' : 'bezzwłoczny'}, ${fmt(IdN)} mA)`;
  const tA = `tA = ${zJedn(t, 'ms')}`;
  // On a failure one bound is quoted: 100 ms against 130–500 ms reads as 100 < 130, while 520 ms
  // reads as 520 > 500.
  if (werdykt === W.NIE_SPELNIA) {
    const ponizej = min !== null && t < min;
    return `${tA} ${ponizej ? '<' : '>'} ${zJedn(ponizej ? min : max, 'ms')}${ogon}`;
  }
  if (werdykt === W.NIEROZSTRZYGNIETY && delta > 0) {
    // Names the bound whose band holds the reading, trying the upper one first; 1e-12 absorbs
    // floating-point rounding. With 130–500 ms and delta 8, a reading of 495 is 5 from the maximum
    // and picks 500, while 135 is 365 away and picks 130.
    const granica = Math.abs(t - max) <= delta + 1e-12 || min === null ? max : min;
    return `${tA} ≈ ${zJedn(granica, 'ms')} – w paśmie niepewności ±${fmt(delta, 4)} ms${ogon}`;
  }
  return tA + ogon;
}

/** The shared fields overlaid by the entry's own, where the entry has a value. */
function nakladka<T extends object>(wspolne: Partial<T>, wlasne: T): T {
  // Copies the shared fields so that the caller's object is not changed. Only undefined counts as
  // absent below: an entry's undefined IdN_mA keeps the shared rating, but an explicit null
  // replaces it.
  const w: Record<string, unknown> = { ...wspolne };
  for (const [klucz, v] of Object.entries(wlasne)) if (v !== undefined) w[klucz] = v;
  return w as T;
}
