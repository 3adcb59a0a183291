// The I-U curve analysis of a PV string: indicators of one measured curve, its findings, the
// curve check of the day evaluation, and the day pattern of all valid curves. The main criterion
// is the comparison of strings measured the same day, so a curve check never fails a string
// outright: findings make it "to be checked".
//
// Pure and synchronous; nothing here throws for records of the PV measurement layout.

import { W } from '../silnik/index';
import {
  G_MIN, N_PV, grupyPomiaru, liczbaPola, lp, mediana, ocena, tekstWarunkow, warunki, wynik,
  type GrupaPv, type OcenaPv, type PomiarDnia,
} from './pomiar-pv';

/** The Pmpp(STC) / nominal ratios a real string can show; outside, the nominal power is taken as mistyped. */
export const WYDAJNOSC_WIARYGODNA = [0.1, 2] as const;

/**
 * Each expected value is optional, and a missing or zero one switches its own comparison off
 * instead of producing a finding.
 */
export interface Oczekiwane { VocOcz?: number; IscOcz?: number; PmppNom?: number }
export interface Wzorzec { n: number; FF: number; ru: number; ri: number }

/**
 * The two weights sort the findings into separate lists, which ocenKrzywa joins with the 'blad'
 * ones first. Weight does not decide validity: of these codes only 'malo' and 'zanik' leave a
 * curve invalid.
 */
export interface Odchylenie { kod: 'malo' | 'zanik' | 'schodki' | 'isc' | 'voc' | 'rs' | 'rsh' | 'ff'; opis: string; waga: 'blad' | 'uwaga' }

/**
 * Values the meter recorded itself. A finite one takes precedence over what the points would give,
 * so the indicators agree with the numbers in the record.
 */
export interface Wartosci { Voc?: number; Isc?: number; Umpp?: number; Impp?: number; Pmpp?: number; VocOcz?: number; IscOcz?: number; PmppNom?: number }

/**
 * With too few points only `wazna` and `odchylenia` are set. A curve with a dropout is invalid too
 * but keeps all its indicators, so a reader must not take `wazna: false` to mean that they are
 * absent.
 */
export interface AnalizaKrzywej {
  wazna: boolean;
  Voc?: number; Isc?: number; Umpp?: number; Impp?: number; Pmax?: number;
  FF?: number; ru?: number; ri?: number;
  Rsh?: number | null; Rs?: number | null;
  maksimaMocy?: number;
  odchylenia: Odchylenie[];
}

/**
 * Zero passes as known; null, undefined, NaN and the infinities do not.
 */
const znana = (x: number | undefined | null): x is number => typeof x === 'number' && Number.isFinite(x);

export function analizaKrzywej(punkty: ReadonlyArray<readonly [number, number]> | null | undefined, w: Wartosci = {}): AnalizaKrzywej {
  // Everything below relies on ascending voltage: neighbours in the loops, the last point as Voc,
  // the ends of the slopes. The pairs are copied and the caller's array keeps its own order.
  const p = (Array.isArray(punkty) ? punkty : [])
    .filter((x) => Array.isArray(x) && Number.isFinite(x[0]) && Number.isFinite(x[1]))
    .map((x) => [x[0], x[1]] as [number, number])
    .sort((a, b) => a[0] - b[0]);
  // Counted after the unusable pairs are dropped, so 25 points of which 6 are not finite leave 19
  // and stop here. Past this line the indexed reads below always find a point.
  if (p.length < 20) {
    return { wazna: false, odchylenia: [{ kod: 'malo', waga: 'blad', opis: `Za mało punktów krzywej (${p.length}) – powtórz pomiar.` }] };
  }
  const U = p.map((x) => x[0]);
  const I = p.map((x) => x[1]);
  const n = p.length;
  const Isc = znana(w.Isc) ? w.Isc : Math.max(...I);
  const Voc = znana(w.Voc) ? w.Voc : U[n - 1]!;
  const P = p.map(([u, i]) => u * i);
  let kMax = 0;
  // The strict comparison keeps the lower-voltage point when two powers are equal.
  for (let k = 1; k < n; k++) if (P[k]! > P[kMax]!) kMax = k;
  const PmaxPunktow = P[kMax]!;
  const Umpp = znana(w.Umpp) ? w.Umpp : U[kMax]!;
  const Impp = znana(w.Impp) ? w.Impp : I[kMax]!;
  // Pmax may be the meter's value, while the search for maxima further down keeps to PmaxPunktow,
  // so its limits are shares of the same points it scans.
  const Pmax = znana(w.Pmpp) ? w.Pmpp : PmaxPunktow;
  const FF = Pmax / (Voc * Isc);
  const ru = Umpp / Voc;
  const ri = Impp / Isc;
  const odchylenia: Odchylenie[] = [];

  for (let k = 1; k < n - 1; k++) {
    // A dropout is one point that falls below 70 % of its predecessor while the next is back above
    // 90 % of it: 8.0, 5.0, 7.9 A qualifies, as 5.0 < 5.6 and 7.9 > 7.2. Beyond 95 % of Voc the
    // current falls steeply by nature, so that end is left out.
    if (I[k]! < 0.7 * I[k - 1]! && I[k + 1]! > 0.9 * I[k - 1]! && U[k]! < 0.95 * Voc) {
      odchylenia.push({ kod: 'zanik', waga: 'blad', opis: `Chwilowy zanik prądu przy ${lp(U[k]!, 0)} V – sprawdź przewody pomiarowe i złącza, powtórz pomiar.` });
      break;
    }
  }

  // Several power maxima: bypass diodes conducting under partial shade or damaged cells.
  const przyjete: number[] = [];
  // A candidate is at least as high as two neighbours on either side, hence the loop bounds. Equal
  // neighbours are allowed, so a flat top may give several candidates; the valley test below
  // merges them.
  for (let k = 2; k <= n - 3; k++) {
    if (!(P[k]! >= P[k - 2]! && P[k]! >= P[k - 1]! && P[k]! >= P[k + 1]! && P[k]! >= P[k + 2]!)) continue;
    const od = przyjete.length ? przyjete[przyjete.length - 1]! : 0;
    let dolina = Infinity;
    for (let j = od; j <= k - 1; j++) dolina = Math.min(dolina, P[j]!);
    // The first candidate is taken as it is; a later one must rise more than 3 % of the top power
    // above the lowest point since the last accepted one. With a 4000 W top that is 120 W: peaks
    // of 3000 and 4000 W with 2800 W between them count as two, a ripple of 50 W does not.
    if (!przyjete.length || P[k]! - dolina > 0.03 * PmaxPunktow) przyjete.push(k);
  }
  // Bumps at or below a fifth of the top power are dropped only now, after they have served as
  // starting points for the valley search.
  const maksimaMocy = przyjete.filter((k) => P[k]! > 0.2 * PmaxPunktow).length;
  if (maksimaMocy > 1) {
    odchylenia.push({ kod: 'schodki', waga: 'uwaga', opis: `Schodki na krzywej (${maksimaMocy} maksima mocy) – niedopasowanie prądów: częściowe zacienienie, zabrudzenie, uszkodzone ogniwa lub zadziałanie diod bocznikujących.` });
  }
  if (w.IscOcz && Isc < 0.95 * w.IscOcz) {
    odchylenia.push({ kod: 'isc', waga: 'uwaga', opis: `Isc ${lp(Isc, 2)} A niższy o ${lp((1 - Isc / w.IscOcz) * 100, 0)}% od oczekiwanego – zacienienie, zabrudzenie, błąd pomiaru nasłonecznienia lub degradacja.` });
  }
  if (w.VocOcz && Voc < 0.95 * w.VocOcz) {
    odchylenia.push({ kod: 'voc', waga: 'uwaga', opis: `Voc ${lp(Voc, 0)} V niższe o ${lp((1 - Voc / w.VocOcz) * 100, 0)}% od oczekiwanego – sprawdź temperaturę ogniw, liczbę modułów w łańcuchu, zwarte diody.` });
  }
  if (ru < 0.75) {
    odchylenia.push({ kod: 'rs', waga: 'uwaga', opis: `Niski stosunek Umpp/Voc = ${lp(ru, 2)} (< 0,75) – zwiększona rezystancja szeregowa: złącza, korozja, przekrój przewodów, połączenia w puszkach, PID.` });
  }
  if (ri < 0.8) {
    odchylenia.push({ kod: 'rsh', waga: 'uwaga', opis: `Niski stosunek Impp/Isc = ${lp(ri, 2)} (< 0,80) – stromy poziomy odcinek: równomierne zabrudzenie lub zacienienie, spadek rezystancji bocznikowej ogniw, PID.` });
  }
  // Below 65 % is a remark, below 55 % an error: 0.60 gives 'uwaga', 0.50 gives 'blad'. Neither
  // makes the curve invalid.
  if (FF < 0.65) {
    odchylenia.push({ kod: 'ff', waga: FF < 0.55 ? 'blad' : 'uwaga', opis: `Niski współczynnik wypełnienia FF = ${lp(FF * 100, 0)}% (< 65%) – zaokrąglone „kolano”; zwykle skutek rezystancji szeregowej lub bocznikowej.` });
  }

  // Resistance between the first and last chosen points: from 0 V, 10 A to 180 V, 9.9 A it is 180
  // / 0.1 = 1800 Ω. Too few points give null; a current that does not fall gives `brak`, which
  // also avoids dividing by zero.
  const nachylenie = (wybrane: Array<[number, number]>, min: number, brak: number | null): number | null => {
    if (wybrane.length < min) return null;
    const dU = wybrane[wybrane.length - 1]![0] - wybrane[0]![0];
    const dI = wybrane[0]![1] - wybrane[wybrane.length - 1]![1];
    return dI > 0 ? dU / dI : brak;
  };
  // On the flat part no fall in current means an unlimited shunt resistance, hence Infinity; on
  // the steep part near Voc it means no usable result, hence null. ocenKrzywa prints neither.
  const Rsh = nachylenie(p.filter(([u]) => u >= 0 && u <= 0.3 * Voc), 3, Infinity);
  const Rs = nachylenie(p.filter(([, i]) => i > 0 && i <= 0.3 * Isc), 2, null);

  return {
    wazna: !odchylenia.some((o) => o.kod === 'zanik'),
    Voc, Isc, Umpp, Impp, Pmax, FF, ru, ri, Rsh, Rs, maksimaMocy, odchylenia,
  };
}

function znaneWartosci(g: GrupaPv): Wartosci {
  // A missing field becomes undefined, and analizaKrzywej then falls back to the points.
  const v = (n: string) => liczbaPola(wynik(g, n)) ?? undefined;
  return { Voc: v('VOC MEAS'), Isc: v('ISC MEAS'), Umpp: v('Vmpp MEAS'), Impp: v('Impp MEAS'), Pmpp: v('Pmpp MEAS') };
}

const krzywaZmierzona = (g: GrupaPv): Array<[number, number]> | undefined => {
  const k = g.krzywe?.['zmierzona'];
  return Array.isArray(k) ? k : undefined;
};

/** Medians of FF, Umpp/Voc and Impp/Isc over the valid curves of the day; none below two. */
export function wzorzecDnia(pomiary: readonly PomiarDnia[]): Wzorzec | null {
  const analizy: AnalizaKrzywej[] = [];
  for (const p of pomiary) {
    for (const g of grupyPomiaru(p)) {
      const k = g.funkcja === 'I-V Curve' ? krzywaZmierzona(g) : undefined;
      if (!k) continue;
      const a = analizaKrzywej(k, znaneWartosci(g));
      // Invalid curves stay out so that a dropout cannot shift the medians the other strings are
      // compared with.
      if (a.wazna) analizy.push(a);
    }
  }
  // A lone curve would only be compared with itself.
  if (analizy.length < 2) return null;
  return {
    n: analizy.length,
    FF: mediana(analizy.map((a) => a.FF!))!,
    ru: mediana(analizy.map((a) => a.ru!))!,
    ri: mediana(analizy.map((a) => a.ri!))!,
  };
}

/**
 * Collects findings from the curve's shape, the day's medians and the nominal power, then lets the
 * irradiance decide whether they count. A group without a measured curve is analysed as an empty
 * one and ends with the 'malo' error.
 */
export function ocenKrzywa(g: GrupaPv, oczekiwane: Oczekiwane = {}, wzorzec: Wzorzec | null = null): OcenaPv {
  const nazwa = 'Charakterystyka prądowo-napięciowa (I-U)';
  const a = analizaKrzywej(krzywaZmierzona(g) ?? [], { ...znaneWartosci(g), VocOcz: oczekiwane.VocOcz, IscOcz: oczekiwane.IscOcz });
  const bledy = a.odchylenia.filter((o) => o.waga === 'blad').map((o) => o.opis);
  const uwagi = a.odchylenia.filter((o) => o.waga === 'uwaga').map((o) => o.opis);
  if (wzorzec && wzorzec.n >= 2) {
    for (const [v, wz, etyk] of [[a.FF, wzorzec.FF, 'FF'], [a.ru, wzorzec.ru, 'Umpp/Voc'], [a.ri, wzorzec.ri, 'Impp/Isc']] as const) {
      // Only a shortfall counts, in absolute terms: against a median FF of 0.76 the limit is 0.71,
      // so 0.70 is remarked on and 0.72 is not.
      if (znana(v) && v < wz - 0.05) {
        uwagi.push(`${etyk} = ${lp(v, 2)} wyraźnie niższy niż w pozostałych łańcuchach tego dnia (mediana ${lp(wz, 2)}).`);
      }
    }
  }
  const linie: string[] = [];
  // After too few points FF is undefined, and a zero Voc or Isc makes it NaN or infinite; the line
  // is left out then.
  if (znana(a.FF) && a.FF !== 0) {
    linie.push(`FF = ${lp(a.FF * 100, 0)}%, Umpp/Voc = ${lp(a.ru!, 2)}, Impp/Isc = ${lp(a.ri!, 2)}`
      + (a.Rs ? `, R szeregowa ≈ ${lp(a.Rs, 1)} Ω` : '')
      + (a.Rsh && Number.isFinite(a.Rsh) ? `, R bocznikowa ≈ ${lp(a.Rsh, 0)} Ω` : '') + '.');
  }
  const stc = liczbaPola(wynik(g, 'Pmpp STC'));
  // 4200 W at STC against a nominal 4500 W gives 0.93. A missing or zero value on either side
  // gives null and the "no data" line.
  const r = stc && oczekiwane.PmppNom ? stc / oczekiwane.PmppNom : null;
  if (r !== null && (r < WYDAJNOSC_WIARYGODNA[0] || r > WYDAJNOSC_WIARYGODNA[1])) {
    // A string never delivers a tenth or twice its rating: the nominal power was typed in the
    // wrong unit ("4,5" meant kW in a field of watts) or is wrong, and a signed protocol must
    // not print a ratio such as 93 333 % nor judge the string by it.
    linie.push(`Moc nominalna łańcucha ${lp(oczekiwane.PmppNom!, 1)} W nie pasuje do mocy zmierzonej przeliczonej na STC (${lp(stc!, 0)} W) – sprawdź moc nominalną łańcucha. Bez porównania z mocą nominalną.`);
  } else if (r !== null) {
    linie.push(`Współczynnik wydajności Pmpp(STC)/Pmpp(nominalne) = ${lp(r * 100, 0)}% (zdrowy łańcuch: 90–100%).`);
    if (r < 0.9) uwagi.push(`Moc przeliczona na STC ${lp(r * 100, 0)}% nominalnej (< 90%).`);
  } else {
    linie.push('Bez danych modułu i nasłonecznienia – ocena kształtu krzywej i porównanie łańcuchów, bez przeliczenia na STC.');
  }
  const podstawienie = znana(a.Pmax) ? `Pmpp = ${lp(a.Pmax / 1000, 3)} kW przy ${lp(a.Umpp!, 0)} V / ${lp(a.Impp!, 2)} A` : '';
  const war = warunki(g);
  // This comes before the verdict: without a measured irradiance, or with one below G_MIN, the
  // findings are passed on as information only and the result is "not applicable".
  if (war.G === null || war.G < G_MIN) {
    return ocena(W.NIE_DOTYCZY, nazwa, {
      wymaganie: 'ocena tylko przy nasłonecznieniu ≥ 700 W/m² zmierzonym czujnikiem',
      podstawienie,
      norma: `${N_PV}, 7.2 (kategoria 2); PN-EN 61829`,
      informacje: [
        `Wynik informacyjny – ${tekstWarunkow(war)}` + (war.G !== null ? ' < 700 W/m²' : '')
          + '. Powtórz pomiar przy pełnym słońcu (≥ 700 W/m²) z czujnikiem nasłonecznienia i temperatury.',
        ...linie,
        ...[...bledy, ...uwagi].map((t) => `Zauważone (bez oceny): ${t}`),
      ],
      status: 'PRAKTYKA',
    });
  }
  // One entry of either weight is enough for the undecided result. The notes in `linie`, the
  // implausible nominal power among them, do not influence it.
  return ocena(bledy.length || uwagi.length ? W.NIEROZSTRZYGNIETY : W.SPELNIA, nazwa, {
    wymaganie: 'kształt bez schodków i zaników; wskaźniki zbliżone do pozostałych łańcuchów (±5 p.p.); FF ≥ 65%, Umpp/Voc ≥ 0,75, Impp/Isc ≥ 0,80',
    podstawienie,
    norma: `${N_PV}, 7.2 (kategoria 2); analiza wg praktyki (Fluke: 6 typowych odchyleń)`,
    ostrzezenia: [...bledy, ...uwagi],
    informacje: [`Warunki: ${tekstWarunkow(war)}.`, ...linie],
    status: 'PRAKTYKA',
  });
}
