// Tests of one PV string (PN-EN 62446-1): polarity and Voc against the value
// expected at the measured cell temperature, Isc converted to STC against the
// catalogue value, and the insulation of both poles with the test voltage
// chosen from the system voltage.
import { W, niepewnoscDla, porownaj } from './ocena';
import { NBSP, fmt, zJedn } from './format';
import { SLOWA, ile } from '../wspolne/liczby';
import { Kontekst, Krok, POZA_ZAKRESEM, Wynik, brak, num, skonczone, tabele, zbuduj, zlozony } from './wejscie';

/**
 * The fields are unknown because raw input is accepted; num turns each into a number or null
 * before use.
 */
export interface DaneTemperatury { Tc?: unknown; Ta?: unknown; G?: unknown; NOCT?: unknown }

export interface WejscieVoc extends DaneTemperatury {
  nMod?: unknown; VocSTC?: unknown; beta?: unknown; Voc_m?: unknown; polaryzacja?: string;
}

export interface WejscieIsc extends DaneTemperatury { Isc_m?: unknown; IscSTC?: unknown; alfa?: unknown }

export interface WejscieRisoPV { nMod?: unknown; VocSTC?: unknown; Utest?: unknown; Rplus?: unknown; Rminus?: unknown }

/** Cell temperature: measured on the back of a module, or estimated from ambient and irradiance. */
export function temperaturaOgniwa(d: DaneTemperatury): { Tc: number | null; opis: string } {
  // A measured temperature ends the choice at once, so Ta, G and NOCT are ignored whenever Tc is
  // usable.
  const Tc = num(d.Tc);
  if (Tc !== null) return { Tc, opis: 'zmierzona czujnikiem' };
  const Ta = num(d.Ta), G = num(d.G);
  if (Ta !== null && G !== null) {
    // A NOCT that is not a number is treated as not given: the usual 45 °C.
    const noct = num(d.NOCT) ?? 45;
    // The rise over ambient is proportional to irradiance: with Ta 10 °C, G 400 W/m² and NOCT 45
    // °C it is 25/800·400 = 12.5 K, so Tc is 22.5 °C.
    return {
      Tc: Ta + ((noct - 20) / 800) * G,
      opis: `Ta + (NOCT − 20)/800·G = ${fmt(Ta)} + (${fmt(noct)} − 20)/800·${fmt(G)}`,
    };
  }
  return { Tc: null, opis: '' };
}

/** Polarity and open-circuit voltage of a string. */
export function ocenVoc(k: Kontekst, we: WejscieVoc): Wynik {
  const Vm = num(we.Voc_m);
  // This comes before the missing-data checks on purpose: a reversed string must be reported even
  // when module count, catalogue voltage or temperature are not filled in. A negative reading
  // counts as reversal without the polarity field.
  if (we.polaryzacja === 'ODWROTNA' || (Vm !== null && Vm < 0)) {
    return zbuduj(k, {
      regulaId: 'PV-POL-001', werdykt: W.NIE_SPELNIA, krytyczny: true, zPrzyrzadu: false,
      podstawienie: 'Odwrotna polaryzacja stringu',
      ostrzezenia: ['Odwrotna polaryzacja – NIE zamykaj rozłącznika DC. Popraw podłączenie przed dalszymi krokami.'],
    });
  }
  const REG = 'PV-VOC-001';
  const n = num(we.nMod), VocSTC = num(we.VocSTC);
  if (n === null) return brak(k, REG, 'Podaj liczbę modułów.');
  if (VocSTC === null) return brak(k, REG, 'Podaj Voc modułu w STC.');
  if (Vm === null) return brak(k, REG, 'Podaj zmierzone Voc stringu.');
  // The negated comparison rejects NaN along with zero and negative values.
  if (n < 1 || !(VocSTC > 0)) return brak(k, REG, 'Liczba modułów musi być ≥ 1, a Voc modułu w STC dodatnie.');
  const temp = temperaturaOgniwa(we);
  if (temp.Tc === null) {
    return brak(k, REG, 'Bez temperatury ogniwa Tc nie da się ocenić Voc – zmierz temperaturę tylnej strony modułu.');
  }
  const Tc = temp.Tc;
  if (!skonczone(Tc)) return brak(k, REG, POZA_ZAKRESEM);
  // β is given in percent per kelvin, so it is divided by 100 below. The default −0.3 lowers the
  // voltage above 25 °C and raises it under that temperature.
  const betaProc = num(we.beta) ?? -0.3;
  const VocMod = VocSTC * (1 + (betaProc / 100) * (Tc - 25));
  // A coefficient that drives the module voltage to zero or below would make
  // the expected value, the deviation and the module estimate meaningless.
  if (!(VocMod > 0)) {
    return brak(k, REG, 'Współczynnik β i temperatura Tc dają niedodatnie Voc modułu – sprawdź dane modułu i temperaturę.');
  }
  const Vocz = n * VocMod;
  // The sign is kept for the texts; the classification works on the magnitude.
  const d = ((Vm - Vocz) / Vocz) * 100;
  const ilosc = Vm / VocMod;
  // Rounds to the nearest whole module, halves upwards.
  const nEst = Math.floor(ilosc + 0.5);
  // Extreme inputs can overflow although each was finite, so the derived values are checked before
  // they enter a verdict or a text.
  if (!skonczone(VocMod, Vocz, d, ilosc)) return brak(k, REG, POZA_ZAKRESEM);
  // The estimate counts as a configuration error only when the reading lies close to a whole
  // number of modules. A ratio of 20.0 against 21 designed is one; a ratio of 4.4 against 5 is
  // not, since 4.4 is 0.4 away from 4, and it stays an ordinary deviation.
  const bladKonfiguracji = nEst !== n && Math.abs(ilosc - nEst) < 0.25;

  const pv = tabele(k.pakiet).pv;
  const tolS = Number(pv.VocTolSpelnia), tolO = Number(pv.VocTolOstrz);
  const ostrzezenia: string[] = [];
  if (bladKonfiguracji) {
    ostrzezenia.push(`Szacowana liczba modułów ${nEst} ≠ ${n} wg projektu – sprawdź konfigurację stringu (brak modułu / zwarta dioda).`);
  } else if (Math.abs(d) > tolS) {
    ostrzezenia.push('Odchyłka > 5%: sprawdź diody obejściowe i połączenia modułów.');
  }
  // A separate condition, so this warning can follow either of the two above; it is dropped once
  // the deviation exceeds tolO.
  if (Math.abs(d) > tolS && Math.abs(d) <= tolO) ostrzezenia.push('Odchyłka 5–10%: ostrzeżenie – zweryfikuj warunki pomiaru.');

  const obliczenia: Krok[] = [
    { etykieta: 'Temperatura ogniwa Tc', wartosc: `${fmt(Tc, 3)} °C`, opis: temp.opis },
    { etykieta: 'Voc modułu w Tc', wartosc: zJedn(VocMod, 'V'), opis: '' },
    { etykieta: 'Voc oczekiwane stringu', wartosc: zJedn(Vocz, 'V'), opis: ile(n, SLOWA.modul) },
    { etykieta: 'Odchyłka', wartosc: fmt(d, 3) + NBSP + '%', opis: '' },
    { etykieta: 'Szacowana liczba modułów', wartosc: String(nEst), opis: 'round(Voc_m / Voc_mod(Tc))' },
  ];
  const w = ocenOdchylke(k, d, tolS, tolO, [pv.status], {
    regulaId: REG,
    wymaganie: `|ΔVoc| ≤ ${tolS}% wartości oczekiwanej`,
    podstawienie: `Voc = ${zJedn(Vm, 'V')}; Voc_ocz = ${n}·${fmt(VocSTC)}·[1 + (${fmt(betaProc)}%/K)·(${fmt(Tc, 3)} − 25)] = ${zJedn(Vocz, 'V')}; odchyłka ${fmt(d, 3)}%`,
    ostrzezenia, obliczenia,
  });
  // A whole module missing or a shorted bypass diode can hide inside the
  // tolerance of a long string: the module estimate overrides the deviation.
  return bladKonfiguracji ? { ...w, werdykt: W.NIE_SPELNIA } : w;
}

/** Short-circuit current converted to STC against the catalogue value. */
export function ocenIsc(k: Kontekst, we: WejscieIsc): Wynik {
  const REG = 'PV-ISC-001';
  const Im = num(we.Isc_m), G = num(we.G), IscSTC = num(we.IscSTC);
  if (Im === null) return brak(k, REG, 'Podaj zmierzone Isc.');
  if (G === null) return brak(k, REG, 'Podaj natężenie promieniowania G.');
  if (IscSTC === null) return brak(k, REG, 'Podaj Isc modułu w STC (katalog).');
  // A measured current of zero is let through: it converts to 0 A and gives a deviation of −100 %.
  // G and the catalogue current must be positive because both are divisors.
  if (!(G > 0) || !(IscSTC > 0) || Im < 0) {
    return brak(k, REG, 'G i Isc katalogowe muszą być dodatnie, a zmierzone Isc nieujemne.');
  }
  const temp = temperaturaOgniwa(we);
  if (temp.Tc === null) return brak(k, REG, 'Podaj temperaturę ogniwa Tc (lub Ta i NOCT).');
  const Tc = temp.Tc;
  const alfaProc = num(we.alfa) ?? 0.05;
  // Dividing by this factor removes the temperature effect. At zero or below the quotient would be
  // infinite or change its sign, so such data are refused first.
  const mianownik = 1 + (alfaProc / 100) * (Tc - 25);
  if (!(mianownik > 0)) {
    return brak(k, REG, 'Współczynnik α i temperatura Tc nie pozwalają przeliczyć Isc do STC – sprawdź dane modułu i temperaturę.');
  }
  const ISTC = (Im * (1000 / G)) / mianownik;
  const d = ((ISTC - IscSTC) / IscSTC) * 100;
  // Tc is checked here together with the results derived from it, before anything is formatted.
  if (!skonczone(Tc, ISTC, d)) return brak(k, REG, POZA_ZAKRESEM);
  const pv = tabele(k.pakiet).pv;
  const obliczenia: Krok[] = [
    { etykieta: 'Temperatura ogniwa Tc', wartosc: `${fmt(Tc, 3)} °C`, opis: temp.opis },
    { etykieta: 'Isc przeliczone do STC', wartosc: zJedn(ISTC, 'A'), opis: 'Isc_m·(1000/G)/[1 + α(Tc − 25)]' },
    { etykieta: 'Odchyłka od katalogu', wartosc: fmt(d, 3) + NBSP + '%', opis: '' },
  ];
  const podstawienie = `Isc_STC = ${fmt(Im)}·(1000/${fmt(G)})/[1 + ${fmt(alfaProc)}%/K·(${fmt(Tc, 3)} − 25)] = ${zJedn(ISTC, 'A')}; katalog ${zJedn(IscSTC, 'A')}`;
  const Gmin = Number(pv.Gmin);
  // Placed after the conversion so that the deviation and the calculation rows are still shown,
  // although no verdict is drawn from them and no limit is attached.
  if (G < Gmin) {
    return zbuduj(k, {
      regulaId: REG, werdykt: W.NIEROZSTRZYGNIETY, wartosc: Math.abs(d), jednostka: '%', podstawienie, obliczenia,
      ostrzezenia: [`G = ${fmt(G)} W/m² < ${fmt(Gmin)} W/m²: warunki nie pozwalają na miarodajną korektę STC.`],
      statusy: [pv.status],
    });
  }
  const tolS = Number(pv.IscTolSpelnia), tolO = Number(pv.IscTolOstrz);
  const ostrzezenia: string[] = [];
  // Advice only: irradiance between Gmin and the recommended value does not change the verdict.
  if (G < pv.Gzalecane) ostrzezenia.push(`Zalecane G ≥ ${fmt(pv.Gzalecane)} W/m².`);
  if (Math.abs(d) > tolO) ostrzezenia.push('Odchyłka > 10%: możliwe zacienienie, zabrudzenie lub uszkodzenie modułu.');
  return ocenOdchylke(k, d, tolS, tolO, [pv.status], {
    regulaId: REG, wymaganie: `|ΔIsc_STC| ≤ ${tolS}%`, podstawienie, obliczenia, ostrzezenia,
  });
}

/** Insulation of the string's positive and negative pole to PE. */
export function ocenRisoPV(k: Kontekst, we: WejscieRisoPV): Wynik {
  const REG = 'PV-RISO-001';
  const n = num(we.nMod), VocSTC = num(we.VocSTC);
  if (n === null || VocSTC === null) return brak(k, REG, 'Podaj liczbę modułów i Voc modułu w STC (napięcie systemu).');
  const Rp = num(we.Rplus), Rm = num(we.Rminus);
  if (Rp === null && Rm === null) return brak(k, REG, 'Wpisz Riso(+) i/lub Riso(−) [MΩ].');
  // A zero or negative module count or Voc would give a system voltage of 0 V
  // or below and quietly pick the lowest test-voltage row.
  if (n < 1 || !(VocSTC > 0)) return brak(k, REG, 'Liczba modułów musi być ≥ 1, a Voc modułu w STC dodatnie.');
  const t = tabele(k.pakiet).izolacjaPV;
  const Usys = Number(t.wspSystemu) * n * VocSTC;
  // The first row whose Umax is not exceeded wins, so the rows must ascend by Umax. For 16 modules
  // of 40 V and a factor of 1.25 the system voltage is 800 V.
  const wiersz = (t.wiersze as { Umax: number; Utest: number; Rmin: number; status?: string }[]).find((w) => Usys <= w.Umax);
  if (!wiersz) return brak(k, REG, `Napięcie systemu ${fmt(Usys)} V > 1500 V – poza zakresem.`);
  const UtestWe = num(we.Utest);
  // The uncertainty belongs to the voltage actually applied, and the row's voltage stands in when
  // none was entered. The resistance limit does not depend on Utest.
  const niepewnosc = niepewnoscDla(k, 'RISO', { Utest: UtestWe ?? wiersz.Utest });

  const czesci: Wynik[] = [];
  for (const [R, znak] of [[Rp, '+'], [Rm, '−']] as const) {
    // A pole that was not measured adds no part; the check above ensures that at least one
    // remains.
    if (R === null) continue;
    // A negative reading abandons the whole evaluation, including a part already built for the
    // other pole. Zero is accepted and compared with the limit.
    if (R < 0) return brak(k, REG, 'Rezystancja izolacji nie może być ujemna – sprawdź odczyt.');
    const p = porownaj({ x: R, limit: wiersz.Rmin, kierunek: 'DOLNA', niepewnosc, tryb: k.profil.trybDecyzji });
    czesci.push(zbuduj(k, {
      regulaId: REG, nazwa: `Riso (${znak}) do PE`, werdykt: p.werdykt, wartosc: R, jednostka: 'MΩ',
      limit: wiersz.Rmin, kierunek: 'DOLNA', delta: p.delta,
      wymaganie: `≥ ${zJedn(wiersz.Rmin, 'MΩ')} (${wiersz.Utest} V DC)`,
      podstawienie: `Riso (${znak}) do PE = ${zJedn(R, 'MΩ')} ≥ ${zJedn(wiersz.Rmin, 'MΩ')}`,
      statusy: [wiersz.status],
    }));
  }
  const ostrzezenia: string[] = [];
  // Too low a test voltage adds a warning but leaves the verdicts of the poles as they are.
  if (UtestWe !== null && UtestWe < wiersz.Utest) {
    ostrzezenia.push(`Za niskie napięcie probiercze: ${String(we.Utest)} V < ${wiersz.Utest} V.`);
  }
  ostrzezenia.push('Pomiar przy rozłączonym falowniku i otwartym rozłączniku DC. Nie rozłączaj złączek MC4 pod obciążeniem.');
  return zlozony(k, {
    regulaId: REG, nazwa: 'Rezystancja izolacji stringu PV', czesci, ostrzezenia,
    obliczenia: [{ etykieta: 'Napięcie systemu 1,25·n·Voc_STC', wartosc: zJedn(Usys, 'V'), opis: `próba ${wiersz.Utest} V DC, Rmin ${fmt(wiersz.Rmin)} MΩ` }],
  });
}

/** Deviation classification: within tolS passes, within tolO is inconclusive, beyond fails. */
function ocenOdchylke(k: Kontekst, d: number, tolS: number, tolO: number, statusy: unknown[], reszta: Record<string, unknown>): Wynik {
  const a = Math.abs(d);
  // Both limits are inclusive. With 5 and 10, a deviation of 5 passes, 7 is inconclusive and 12
  // fails.
  const werdykt = a <= tolS ? W.SPELNIA : a <= tolO ? W.NIEROZSTRZYGNIETY : W.NIE_SPELNIA;
  // The caller's fields are spread first, so the verdict, value and limit computed here cannot be
  // overwritten by them.
  return zbuduj(k, {
    ...reszta, werdykt, wartosc: a, jednostka: '%', limit: tolS, kierunek: 'GORNA', statusy, bezPasma: true,
  });
}
