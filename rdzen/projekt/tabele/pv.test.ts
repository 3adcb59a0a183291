/*
 * Pins the PV table types and their evaluations: open-circuit voltage (R34) and short-circuit
 * current (R33) converted to standard test conditions, inverter efficiency (R35) and module data
 * (R36). Most cases hand a row's cells to ocen, then compare the verdict and entries through skrot
 * and the calculated cells through blisko. The string tests share three modules that differ in
 * which data they carry. One test evaluates a whole project instead, because it concerns how
 * module data in one table reaches another.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { nowaTabela, nowyProjekt, nowyWezel, ocenProjekt } from '../model';
import { blisko, kolumna, ocen, skrot, typ, wczytajPakiet } from './test/pomoc';

beforeAll(() => wczytajPakiet());

const UZUPELNIJ = 'Uzupełnij wynik wymaganego punktu.';
const VOC = 'Napięcie obwodu otwartego Voc (STC)';
const ISC = 'Prąd zwarcia łańcucha Isc (STC)';
/**
 * The coefficients are in % per °C: the voltage falls by 0.28 % and the current rises by 0.05 %
 * for each degree above 25 °C.
 */
const MODUL = { Name: 'Moduł X 400', Uoc: 49.5, Isc: 10.3, NOCT: 45, alpha: 0.05, beta: -0.28 };
/**
 * A β of 0 counts as missing, so this module exercises the default coefficient.
 */
const BEZ_BETY = { Name: 'Moduł B0', Uoc: 50, Isc: 10, beta: 0 };
/**
 * Without Uoc there is no expected voltage, so R34 can convert the reading but not judge it.
 */
const BEZ_UOC = { Name: 'Moduł bez Uoc', Isc: 10 };
const moduly = [MODUL, BEZ_BETY, BEZ_UOC];

describe('the PV table types', () => {
  // Column descriptions are flat strings that start with key, label, unit, type and width; an
  // empty place means the column does not set that property.
  const SYM = 'Symbol|Symbol||txt|64|||||';
  // R34 and R33 share all their string columns apart from the measured one, which is passed in to
  // keep its position.
  const LANCUCH = (pomiar: string) => [
    SYM, 'Name|Łańcuch||txt|230|||punkty||', 'Mnazwa|Moduł||txt|120|||moduly||', 'M|M||num|40|||||',
    'N|N||num|40|||||', pomiar, 'TPV|T PV|°C|num|48|||||', 'TA|T A|°C|num|48|||||', 'Azymuth|Azymut|°|num|50|||||',
    'Angle|Kąt|°|num|44|||||', 'E|E|W/m²|num|54|||||',
  ];
  it.each([
    ['R34', 'Napięcie obwodu otwartego łańcuchów Uoc (przeliczenie do STC)', 'PV – Uoc', 'dc_voc', [
      ...LANCUCH('Uoc|Uoc|V|num|60|||||'),
      'Uocstc|Uoc STC|V|calc|64|||||', 'UocstcR|Uoc oczek.|V|calc|64|||||', 'AUocstc|Δ|%|calc|52|||||']],
    ['R33', 'Prąd zwarcia łańcuchów Isc (przeliczenie do STC)', 'PV – Isc', 'dc_voc', [
      ...LANCUCH('Isc|Isc|A|num|56|||||'),
      'Iscstc|Isc STC|A|calc|60|||||', 'IscstcR|Isc oczek.|A|calc|64|||||', 'AIscstc|Δ|%|calc|52|||||']],
    ['R35', 'Falowniki – parametry pracy i sprawność', 'PV – falownik', 'pv_sprawnosc', [
      SYM, 'Invert|Falownik||txt|160|||||', 'Uac|Uac|V|num|52|||||', 'Udc|Udc|V|num|52|||||',
      'Iac|Iac|A|num|50|||||', 'Idc|Idc|A|num|50|||||', 'Pac|Pac|W|calc|60||r|||', 'Pdc|Pdc|W|calc|60||r|||',
      'Nm|η zmierz.|%|calc|58|||||', 'Nnom|η nom.|%|num|54|||||', 'Nd|Δη|%|calc|50|||||']],
    ['R36', 'Moduły PV – dane katalogowe (do przeliczeń STC)', 'PV – moduły', null, [
      'Name|Moduł (nazwa)||txt|180|||moduly||', 'Pmax|Pmax|W|num|54|||||', 'Impp|Impp|A|num|54|||||',
      'Umpp|Umpp|V|num|54|||||', 'Uoc|Uoc|V|num|54|||||', 'Isc|Isc|A|num|54|||||', 'NOCT|NOCT|°C|num|50|||||',
      'alpha|α (Isc)|%/°C|num|60|||||', 'beta|β (Uoc)|%/°C|num|60|||||', 'gamma|γ (P)|%/°C|num|58|||||']],
  ])('%s has its names, category, no parameters and its columns', (id, nazwa, krotka, kat, kolumny) => {
    const t = typ(id);
    expect([t.nazwa, t.krotka, t.grupa, t.kat]).toEqual([nazwa, krotka, 'Fotowoltaika', kat]);
    // A new PV table of these types starts without table parameters, as the limits come from
    // module data and a fixed tolerance.
    expect(nowaTabela(id).param).toEqual({});
    expect(t.kol.map(kolumna)).toEqual(kolumny);
  });

  it('R34 explains what M and N count', () => {
    // R33 has the same M and N columns but no hints, and the second expectation pins that
    // difference.
    const hinty = (id: string) => typ(id).kol.filter((c) => c.k === 'M' || c.k === 'N').map((c) => c.hint);
    expect(hinty('R34')).toEqual(['Liczba modułów w szeregu', 'Liczba łańcuchów równolegle']);
    expect(hinty('R33')).toEqual([undefined, undefined]);
  });
});

describe('the PV string evaluations', () => {
  // The second R34 case works out as 450 / (1 − 0.0028·20) = 476.695 V against 10·49.5 = 495 V, a
  // deviation of −3.7 % and within 5 %. With neither temperature given, 430 V is taken unconverted
  // and fails at −13.1 %. For R33, 16.48 A at 800 W/m² scales to 20.6 A, equal to two strings of
  // 10.3 A, and 10.403 A at 45 °C is divided by 1.01. The first case also shows that spaces and
  // letter case in the module name do not matter.
  it.each([
    // R34: Uoc to STC by β, against the module's Uoc times the modules in series
    ['R34', { Mnazwa: ' moduł x 400 ', M: '10', Uoc: '495', TPV: '25' }, 'SPELNIA',
      [`${VOC} – 10 mod. | 495 V | SPELNIA`], { Uocstc: 495, UocstcR: 495, AUocstc: 0 }],
    ['R34', { Mnazwa: 'Moduł X 400', M: '10', Uoc: '450', TPV: '45' }, 'SPELNIA',
      [`${VOC} – 10 mod. | 450 V | SPELNIA`], { Uocstc: 476.695, UocstcR: 495, AUocstc: -3.6980 }],
    // no cell temperature: estimated from the ambient, E and NOCT (20 + 25/800·800 = 45 °C)
    ['R34', { Mnazwa: 'Moduł X 400', M: '10', Uoc: '450', TA: '20', E: '800' }, 'SPELNIA',
      [`${VOC} – 10 mod. | 450 V, E = 800 W/m² | SPELNIA`], { Uocstc: 476.695, UocstcR: 495, AUocstc: -3.6980 }],
    ['R34', { Mnazwa: 'Moduł X 400', M: '10', Uoc: '430' }, 'NIE_SPELNIA',
      [`${VOC} – 10 mod. | 430 V | NIE_SPELNIA`], { Uocstc: 430, UocstcR: 495, AUocstc: -13.1313 }],
    ['R34', { Mnazwa: 'Moduł X 400', M: '10', Uoc: '520' }, 'NIE_SPELNIA',
      [`${VOC} – 10 mod. | 520 V | NIE_SPELNIA`], { Uocstc: 520, UocstcR: 495, AUocstc: 5.05051 }],
    // a module without β is taken at −0,3 %/°C: 470 / (1 − 0,003·20) = 500
    ['R34', { Mnazwa: 'Moduł B0', M: '10', Uoc: '470', TPV: '45' }, 'SPELNIA',
      [`${VOC} – 10 mod. | 470 V | SPELNIA`], { Uocstc: 500, UocstcR: 500, AUocstc: 0 }],
    // empty M and N: one module, one string
    ['R34', { Mnazwa: 'Moduł X 400', Uoc: '49,5' }, 'SPELNIA', [`${VOC} | 49,5 V | SPELNIA`],
      { Uocstc: 49.5, UocstcR: 49.5, AUocstc: 0 }],
    ['R34', { Uoc: '495' }, 'NIE_DOTYCZY', [`${VOC} | 495 V | NIE_DOTYCZY`], { Uocstc: 495 }],
    ['R34', { Mnazwa: 'Moduł bez Uoc', Uoc: '495' }, 'NIE_DOTYCZY', [`${VOC} | 495 V | NIE_DOTYCZY`], { Uocstc: 495 }],
    ['R34', { Name: 'Łańcuch 1', Mnazwa: 'Moduł X 400' }, 'BRAK_DANYCH', [
      `Napięcie obwodu otwartego łańcuchów Uoc (przeliczenie do STC) | ${UZUPELNIJ} | BRAK_DANYCH`], {}],
    // R33: Isc to STC by E and α, against the module's Isc times the parallel strings
    ['R33', { Mnazwa: 'Moduł X 400', N: '2', Isc: '16,48', E: '800', TPV: '25' }, 'SPELNIA',
      [`${ISC} | 16,5 A, E = 800 W/m² | SPELNIA`], { Iscstc: 20.6, IscstcR: 20.6, AIscstc: 0 }],
    ['R33', { Mnazwa: 'Moduł X 400', M: '12', Isc: '10,403', E: '1000', TPV: '45' }, 'SPELNIA',
      [`${ISC} – 12 mod. | 10,4 A, E = 1000 W/m² | SPELNIA`], { Iscstc: 10.3, IscstcR: 10.3, AIscstc: 0 }],
    ['R33', { Mnazwa: 'Moduł X 400', Isc: '9', E: '1000' }, 'NIE_SPELNIA',
      [`${ISC} | 9 A, E = 1000 W/m² | NIE_SPELNIA`], { Iscstc: 9, IscstcR: 10.3, AIscstc: -12.6214 }],
    // below 700 W/m² the comparison means nothing, whatever the deviation
    ['R33', { Mnazwa: 'Moduł X 400', Isc: '5', E: '650' }, 'NIE_DOTYCZY',
      [`${ISC} | 5 A, E = 650 W/m² | NIE_DOTYCZY`], { Iscstc: 7.69231, IscstcR: 10.3, AIscstc: -25.3174 }],
    ['R33', { Mnazwa: 'Moduł X 400', Isc: '10' }, 'NIE_DOTYCZY', [`${ISC} | 10 A | NIE_DOTYCZY`], { IscstcR: 10.3 }],
    ['R33', { TA: '20' }, 'BRAK_DANYCH', [`Prąd zwarcia łańcuchów Isc (przeliczenie do STC) | ${UZUPELNIJ} | BRAK_DANYCH`], {}],
  ])('%s %o gives %s', (id, komorki, werdykt, wpisy, obl) => {
    // The modules are passed in as a database here, not entered in the project.
    const w = ocen(id, komorki, { moduly });
    expect(skrot(w)).toEqual([werdykt, wpisy]);
    expect(blisko(w.obl)).toEqual(obl);
  });

  // The text rounds what the calculation keeps: 476.695 V is shown as 477 V, and the sign of the
  // deviation is written out in both directions.
  it.each([
    ['R34', { Mnazwa: 'Moduł X 400', M: '10', Uoc: '450', TPV: '45' },
      'Voc(STC) = 477 V, oczekiwane 495 V, odchyłka -3,7 %'],
    ['R34', { Mnazwa: 'Moduł X 400', M: '10', Uoc: '520' }, 'Voc(STC) = 520 V, oczekiwane 495 V, odchyłka +5,1 %'],
    ['R33', { Mnazwa: 'Moduł X 400', Isc: '9', E: '1000' }, 'Isc(STC) = 9 A, oczekiwane 10,3 A, odchyłka -13 %'],
  ])('%s %o shows the conversion it judged', (id, komorki, podstawienie) => {
    const o = ocen(id, komorki, { moduly }).wpisy[0]!.o;
    expect([o.podstawienie, o.norma, o.wymaganie, o.limit])
      .toEqual([podstawienie, 'PN-EN 62446-1', 'odchyłka od wartości oczekiwanej ≤ 5 %', 5]);
  });

  // These readings are not failures: a comparison is impossible or means too little, so each gets
  // a note naming what is lacking and the verdict NIE_DOTYCZY.
  it.each([
    ['R34', { Uoc: '495' }, 'Wybierz moduł z bazy (kolumna „Moduł”), aby porównać z wartością oczekiwaną.'],
    ['R33', { Mnazwa: 'Moduł X 400', Isc: '10' }, 'Brak natężenia napromieniowania E – przeliczenie do STC niemożliwe.'],
    ['R33', { Mnazwa: 'Moduł X 400', Isc: '5', E: '650' }, 'E = 650 W/m² < 700 W/m² – wynik informacyjny.'],
  ])('%s %o says why it is only informative', (id, komorki, notatka) => {
    expect(ocen(id, komorki, { moduly }).wpisy[0]!.o.informacje).toEqual([notatka]);
  });

  // Both sources hold this module but with different voltages, 40 V in the project and 49.5 V in
  // the database. Ten modules at 400 V match the first exactly; against the second the deviation
  // would be about −19 % and the row would fail. The different letter case shows that the project
  // lookup ignores it too.
  it('a module described in the project wins over a databases module of the same name', () => {
    const p = nowyProjekt();
    const wezel = nowyWezel('rozdzielnica', 'Falownik');
    const dane = nowaTabela('R36');
    dane.wiersze[0] = { _id: 'm', Name: 'Moduł X 400', Uoc: '40', Isc: '10' };
    const uoc = nowaTabela('R34');
    uoc.wiersze[0] = { _id: 'u', Mnazwa: 'MODUŁ X 400', M: '10', Uoc: '400' };
    wezel.tabele.push(dane, uoc);
    p.drzewo.dzieci.push(wezel);
    const ocena = ocenProjekt(p, { modulyPv: [MODUL] });
    // The R36 row feeds the other table but gets no verdict or entry of its own.
    expect(ocena.wiersze.m).toEqual({ werdykt: null, obl: {}, wpisy: [] });
    expect(blisko(ocena.wiersze.u!.obl)).toEqual({ Uocstc: 400, UocstcR: 400, AUocstc: 0 });
    expect(ocena.wiersze.u!.werdykt).toBe('SPELNIA');
  });
});

describe('the inverter evaluation', () => {
  // The products are 230·4 = 920 W and 400·2.4 = 960 W, so the efficiency is 920 / 960 = 95.83 %.
  const ZMIERZONE = { Invert: 'Falownik F1', Uac: '230', Iac: '4', Udc: '400', Idc: '2,4' };
  // Nd is the difference in percentage points, 95.83 − 97 = −1.17, not a relative one. Even below
  // the nominal value the verdict stays NIE_DOTYCZY, because the result is only an estimate. The
  // last two cases show that one typed power can stand beside one multiplied out of voltage and
  // current.
  it.each([
    [ZMIERZONE, 'NIE_DOTYCZY', ['Sprawność falownika Falownik F1 | 95,8 % | NIE_DOTYCZY'],
      { Pac: 920, Pdc: 960, Nm: 95.8333 }, 'η = 95,8 % – wynik szacunkowy.'],
    [{ ...ZMIERZONE, Nnom: '97' }, 'NIE_DOTYCZY', ['Sprawność falownika Falownik F1 | 95,8 % | NIE_DOTYCZY'],
      { Pac: 920, Pdc: 960, Nm: 95.8333, Nd: -1.16667 }, 'η = 95,8 %, znamionowa 97 % – wynik szacunkowy.'],
    // a typed power replaces the product and the efficiency follows it
    [{ ...ZMIERZONE, Pac_r: '900' }, 'NIE_DOTYCZY', ['Sprawność falownika Falownik F1 | 93,8 % | NIE_DOTYCZY'],
      { Pac: 900, Pdc: 960, Nm: 93.75 }, 'η = 93,8 % – wynik szacunkowy.'],
    [{ Pac_r: '900', Udc: '400', Idc: '2,4' }, 'NIE_DOTYCZY', ['Sprawność falownika | 93,8 % | NIE_DOTYCZY'],
      { Pac: 900, Pdc: 960, Nm: 93.75 }, 'η = 93,8 % – wynik szacunkowy.'],
    [{ Pdc_r: '1000', Uac: '230', Iac: '4' }, 'NIE_DOTYCZY', ['Sprawność falownika | 92 % | NIE_DOTYCZY'],
      { Pac: 920, Pdc: 1000, Nm: 92 }, 'η = 92 % – wynik szacunkowy.'],
  ])('%o gives %s', (komorki, werdykt, wpisy, obl, notatka) => {
    const w = ocen('R35', komorki);
    expect(skrot(w)).toEqual([werdykt, wpisy]);
    expect(blisko(w.obl)).toEqual(obl);
    expect(w.wpisy[0]!.o.informacje).toEqual([notatka]);
  });

  // One power alone gives no efficiency, but it is still shown. An unreadable override leaves the
  // product in place, so Nm is calculated, yet the row stays incomplete until the entry is
  // corrected. The case with both powers negative matters most: −900 / −960 would give a plausible
  // 93.75 %, so the signs have to be checked before dividing.
  it.each([
    [{ Uac: '230', Iac: '4' }, { Pac: 920 }, 'Uzupełnij wynik wymaganego punktu.'],
    [{ Pac_r: '900' }, { Pac: 900 }, 'Uzupełnij wynik wymaganego punktu.'],
    [{ ...ZMIERZONE, Pac_r: 'dużo' }, { Pac: 920, Pdc: 960, Nm: 95.8333 }, 'Nieprawidłowy wpis: Pac.'],
    // a negative power, typed or multiplied out, is an invalid entry and gives no η
    [{ ...ZMIERZONE, Pac_r: '-900' }, { Pac: -900, Pdc: 960 }, 'Nieprawidłowy wpis: Pac.'],
    [{ ...ZMIERZONE, Idc: '-2,4' }, { Pac: 920, Pdc: -960 }, 'Nieprawidłowy wpis: Pdc.'],
    [{ ...ZMIERZONE, Pac_r: '-900', Pdc_r: '-960' }, { Pac: -900, Pdc: -960 }, 'Nieprawidłowy wpis: Pac, Pdc.'],
    [{ Pac_r: '-900' }, { Pac: -900 }, 'Nieprawidłowy wpis: Pac.'],
  ])('%o is incomplete: %o and "%s"', (komorki, obl, ustalenie) => {
    const w = ocen('R35', komorki);
    // An incomplete row carries a single entry titled with the table's name, not with the
    // inverter's.
    expect(skrot(w)).toEqual(['BRAK_DANYCH', [`Falowniki – parametry pracy i sprawność | ${ustalenie} | BRAK_DANYCH`]]);
    expect(blisko(w.obl)).toEqual(obl);
  });

  // Both odd cells are deliberate: the negative Uoc and the unreadable Isc would count as invalid
  // entries in a table that is judged.
  it('module data is reference data: no verdict, no finding, not even for a strange entry', () => {
    expect(ocen('R36', { Name: 'Moduł X 400', Uoc: '-49,5', Isc: 'dużo' })).toEqual({ werdykt: null, obl: {}, wpisy: [] });
  });
});
