// Protection of a cable against overload, rule "OL-001" (PN-HD 60364-4-43
// pkt 433.1): (1) IB ≤ In ≤ Iz and (2) I2 ≤ 1,45·Iz. Iz comes from the user or
// from the capacity table of copper PVC cables with the ambient and grouping
// factors.
import { W } from './ocena';
import { fmt, zJedn } from './format';
import { Kontekst, Krok, Pakiet, Wynik, brak, num, tabele, wpis, zbuduj, zlozony } from './wejscie';

const REGULA = 'OL-001';

export interface Dobor { metoda?: string; zyly?: unknown; S?: unknown; temp?: unknown; nGrup?: unknown }

export interface WejsciePrzeciazenia { IB?: unknown; In?: unknown; Iz?: unknown; zab?: string; dobor?: Dobor | null }

export interface Obciazalnosc { Iz0: number; kT: number; kG: number; Iz: number; status: string; norma: string }

/** Key of the row of the conventional tripping current table `I2`. */
export function kluczI2(zab: unknown, In: unknown): string {
  const i = Number(In);
  if (zab === 'gG') {
    // The limits are inclusive from below: 16 A itself takes gG_16, 4 A takes gG_4_16, and 3 A
    // ends at gG_4.
    if (i >= 16) return 'gG_16';
    if (i >= 4) return 'gG_4_16';
    return 'gG_4';
  }
  // Whatever is neither gG nor MCCB, a missing type included, is read as MCB.
  return zab === 'MCCB' ? 'MCCB' : 'MCB';
}

/** Current-carrying capacity from the table, or null when it has no value for the data. */
export function wyznaczIz(pakiet: Pakiet, dobor: Dobor): Obciazalnosc | null {
  const t = tabele(pakiet).obciazalnosc;
  if (!t || !dobor) return null;
  const metoda = pusteNa(dobor.metoda, 'C');
  const zyly = pusteNa(dobor.zyly, '2');
  const S = num(dobor.S);
  const przekroje: number[] = t.przekroje ?? [];
  // The cross-section has to equal a table entry; there is no rounding to a neighbouring size, so
  // an unlisted value ends as null.
  const i = S === null ? -1 : przekroje.findIndex((p) => p === S);
  // The column is picked by a key such as C_2 and read at the index found in przekroje, so both
  // lists must keep the same order.
  const kolumna = wpis<number[]>(t.Iz0, `${metoda}_${zyly}`);
  if (i < 0 || !Array.isArray(kolumna) || num(kolumna[i]) === null) return null;
  const Iz0 = Number(kolumna[i]);

  const temp = num(dobor.temp) ?? 30;
  const temperatury: number[] = t.kTemp?.temperatury ?? [];
  // Takes the first row at or above the given temperature, so the list must ascend. With rows 30
  // and 35, a value of 31 uses the factor of 35. Above the last row the result is null.
  const iT = temperatury.findIndex((x) => x >= temp);
  if (iT < 0) return null;
  const kT = Number(t.kTemp.PVC[iT]);

  const nGrup = num(dobor.nGrup) ?? 1;
  const grupy: number[] = t.kGrup?.n ?? [];
  const czynniki: number[] = t.kGrup?.k ?? [];
  // A count between two rows also moves to the higher one, but a count beyond the table takes the
  // last factor instead of being refused.
  const iG = grupy.findIndex((x) => x >= nGrup);
  const kG = Number(iG < 0 ? czynniki[czynniki.length - 1] : czynniki[iG]);
  const Iz = Iz0 * kT * kG;
  // A factor absent from the lists becomes NaN through Number(undefined) and is stopped here,
  // before it can reach a comparison.
  if (!Number.isFinite(Iz)) return null;
  return { Iz0, kT, kG, Iz, status: t.status, norma: t.norma };
}

/** Both overload conditions as one composite result. */
export function ocenPrzeciazenie(k: Kontekst, we: WejsciePrzeciazenia): Wynik {
  const IB = num(we.IB), In = num(we.In);
  if (IB === null || In === null) return brak(k, REGULA, 'Podaj prąd obliczeniowy IB i prąd znamionowy In.');

  const obliczenia: Krok[] = [];
  let Iz: number;
  let statusIz: string | undefined;
  const IzWe = num(we.Iz);
  // A given Iz wins over the installation data, and statusIz then stays undefined because no
  // capacity row was used.
  if (IzWe !== null) {
    Iz = IzWe;
    obliczenia.push({ etykieta: 'Iz (podane)', wartosc: zJedn(Iz, 'A'), opis: '' });
  } else if (we.dobor) {
    const d = wyznaczIz(k.pakiet, we.dobor);
    if (!d) return brak(k, REGULA, 'Brak danych obciążalności dla wybranych parametrów – podaj Iz ręcznie.');
    Iz = d.Iz;
    statusIz = d.status;
    // These defaults must equal those in wyznaczIz, otherwise the description would name a
    // different column from the one used.
    const metoda = pusteNa(we.dobor.metoda, 'C');
    const zyly = pusteNa(we.dobor.zyly, '2');
    obliczenia.push({
      etykieta: 'Iz = Iz0·k_temp·k_grup', wartosc: zJedn(Iz, 'A'),
      opis: `${fmt(d.Iz0)} A · ${fmt(d.kT)} · ${fmt(d.kG)} (metoda ${metoda}, ${zyly} żyły obciążone, ${fmt(Number(we.dobor.S))} mm² Cu PVC)`,
    });
  } else {
    return brak(k, REGULA, 'Podaj Iz albo parametry ułożenia przewodu.');
  }

  const wiersz = wpis<{ k: number; status?: string; etykieta?: string }>(tabele(k.pakiet).I2, kluczI2(we.zab ?? 'MCB', In));
  const kI2 = num(wiersz?.k);
  if (!wiersz || kI2 === null) return brak(k, REGULA, 'Brak wartości prądu zadziałania umownego I2 dla tego zabezpieczenia.');
  // With a factor of 1.45, In = 16 A and Iz = 20 A, I2 is 23.2 A against a limit of 29 A.
  const I2 = kI2 * In;
  const Iz145 = 1.45 * Iz;
  obliczenia.push(
    { etykieta: 'I2 (prąd zadziałania umowny)', wartosc: zJedn(I2, 'A'), opis: `${fmt(kI2)}·In – ${wiersz.etykieta ?? ''}` },
    { etykieta: '1,45·Iz', wartosc: zJedn(Iz145, 'A'), opis: '' },
  );

  const ok1a = IB <= In, ok1b = In <= Iz;
  const ok1 = ok1a && ok1b;
  // Each sign in the substitution follows its own relation. When both relations fail, the single
  // warning is the one about IB > In.
  const war1 = zbuduj(k, {
    regulaId: REGULA, nazwa: 'Warunek (1): IB ≤ In ≤ Iz', werdykt: ok1 ? W.SPELNIA : W.NIE_SPELNIA,
    wymaganie: 'IB ≤ In ≤ Iz',
    podstawienie: `${fmt(IB)} A ${ok1a ? '≤' : '>'} ${fmt(In)} A ${ok1b ? '≤' : '>'} ${fmt(Iz)} A` + (ok1 ? '' : ' (wymagane: IB ≤ In ≤ Iz)'),
    podstawienieGotowe: true,
    ostrzezenia: ok1 ? [] : [ok1a
      ? 'In > Iz: przewód niedostatecznie chroniony – zwiększ przekrój lub zmniejsz In.'
      : 'IB > In: zabezpieczenie za małe dla obciążenia.'],
    statusy: [statusIz], zPrzyrzadu: false,
  });
  // The 1e-9 margin keeps floating-point rounding in the two products from failing an exact
  // equality.
  const war2 = zbuduj(k, {
    regulaId: REGULA, nazwa: 'Warunek (2): I2 ≤ 1,45·Iz',
    werdykt: I2 <= Iz145 + 1e-9 ? W.SPELNIA : W.NIE_SPELNIA,
    wymaganie: 'I2 ≤ 1,45·Iz',
    podstawienie: `I2 = ${fmt(I2)} A ≤ 1,45·${fmt(Iz)} = ${fmt(Iz145)} A`,
    statusy: [statusIz, wiersz.status], zPrzyrzadu: false,
  });
  return zlozony(k, { regulaId: REGULA, nazwa: 'Zabezpieczenie przed przeciążeniem', czesci: [war1, war2], obliczenia });
}

/**
 * Only undefined, null and the empty string give the default; a zero is kept as '0'.
 */
function pusteNa(v: unknown, domyslna: string): string {
  return v === undefined || v === null || v === '' ? domyslna : String(v);
}
