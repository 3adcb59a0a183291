/*
 * Checks the photovoltaic day evaluation from boundary values of single rules up to a day of
 * encoded and decoded meter records. Small builders turn plain numbers into fields, groups and
 * measurements, and synthetic curves stand in for real I-U sweeps. Most cases run the full day
 * through ocenDzienPv, because system voltage, medians and the curve pattern arise only from
 * several measurements together; curve rules are also tested directly. Expected texts are compared
 * literally in Polish, so a change of wording, rounding or decimal comma breaks a case just as a
 * changed verdict does.
 */
import { describe, expect, it } from 'vitest';
import {
  ocenDzienPv, analizaKrzywej, ocenKrzywa, wymaganiaIzolacji, kluczLancucha, opisMiejsca, warunki,
  type GrupaPv, type PomiarDnia, type PolePv, type OcenaPv,
} from './ocena-pv';
import { dekodujRekord } from '../mierniki/smft/dekoder';
import { zakodujRekord } from '../mierniki/smft/test/koder';

/**
 * The text is derived from the number, and null becomes an empty string. The rest is spread last,
 * so a case can give a tekst that differs from liczba, as a meter does with "5 M" for 5000000 or
 * "OL" for no number.
 */
const pole = (nazwa: string, liczba: number | string | null, reszta: Partial<PolePv> = {}): PolePv =>
  ({ nazwa, liczba, tekst: typeof liczba === 'number' ? String(liczba) : String(liczba ?? ''), jednostka: '', ...reszta });
const grupa = (funkcja: string, podfunkcja: string, wyniki: PolePv[], parametry: PolePv[] = [], inne: Partial<GrupaPv> = {}): GrupaPv =>
  ({ funkcja, podfunkcja, wyniki, parametry, ...inne });
/**
 * The place keys sit beside dane, not inside it, because the evaluation groups strings and
 * inverters by the measurement and not by its groups.
 */
const pomiar = (grupy: GrupaPv[], miejsce: Partial<PomiarDnia> = {}): PomiarDnia => ({ dane: { grupy }, ...miejsce });
/**
 * Keeps just the result records, in the order of measurements and their groups. An index therefore
 * matches the input only while every group yields exactly one entry; curve and inverter output
 * groups can yield more.
 */
const jeden = (p: PomiarDnia[], opcje = {}) => ocenDzienPv(p, opcje).lista.map((w) => w.o);
/**
 * With zT a temperature field joins the results, which narrows the accepted deviation between
 * strings from 10% to 5%. That one flag lets the same voltages be judged under both bands.
 */
const vocPomiar = (v: number, lancuch: number, zT = false) => pomiar([grupa('VOC/ISC', 'Voc', [
  pole('VOC', v), ...(zT ? [pole('Temperature', 25, { jednostka: '°C' })] : []),
])], { lancuch });

/** A smooth string curve: I = Isc·(1 − (U/Voc)^m). m = 12 gives FF ≈ 0.745, Umpp/Voc ≈ 0.81, Impp/Isc ≈ 0.92. */
const krzywa = (Voc = 800, Isc = 10, m = 12, n = 100): Array<[number, number]> =>
  Array.from({ length: n }, (_, k) => { const U = (Voc * k) / (n - 1); return [U, Isc * (1 - (U / Voc) ** m)]; });
/**
 * A null irradiance leaves the field out altogether, which is the "no sensor" case and differs
 * from a low reading. The default of 850 lies above the 700 W/m² needed for a verdict.
 */
const iu = (punkty: Array<[number, number]>, G: number | null = 850, wyn: PolePv[] = [], T: PolePv | null = null): GrupaPv =>
  grupa('I-V Curve', '', wyn, [...(G === null ? [] : [pole('Solar Irradiance', G)]), ...(T ? [T] : [])], { krzywe: { zmierzona: punkty } });

describe('insulation by system voltage', () => {
  // Each pair of values straddles a row limit: 120 V already needs the 500 V test, while 500 V
  // still belongs to that row. The odd fractions are what real readings give, since 1.25 × 95.9 =
  // 119.875 and 1.25 × 400.1 = 500.125.
  it.each<[number | null, { Utest: number; Rmin: number } | null]>([
    [null, null], [0, null], [119.875, { Utest: 250, Rmin: 0.5e6 }], [120, { Utest: 500, Rmin: 1e6 }],
    [500, { Utest: 500, Rmin: 1e6 }], [500.125, { Utest: 1000, Rmin: 1e6 }],
  ])('Us %s', (Us, w) => expect(wymaganiaIzolacji(Us)).toEqual(w));

  // Names are taken by position, so at most three resistances fit. The text is written in
  // megaohms, 5e6 becoming "5 M", because the result shows the text while the comparison uses the
  // number.
  const rins = (vn: number, ...r: number[]) => grupa('RINS (I)', '', r.map((x, i) => pole(['Rins', 'Rins +', 'Rins -'][i]!, x, { tekst: `${x / 1e6} M` })), [pole('Vn', vn)]);
  // The number in the second column is the day's Voc, not the system voltage: 96 stands for 120 V
  // and 800 for 1000 V. Expectations are partial, but a listed array must match in full, so an
  // empty ostrzezenia proves that no warning was raised.
  it.each<[string, number | null, GrupaPv, Partial<OcenaPv>]>([
    ['no Voc that day', null, rins(500, 5e6), {
      werdykt: 'SPELNIA', wymaganie: 'Riso ≥ 1 MΩ', podstawienie: 'Riso min = 5 MΩ, próba 500 V',
      informacje: ['Brak pomiaru Voc tego dnia – przyjęto wymaganie ≥ 1 MΩ.'], ostrzezenia: [], status: 'DO_WERYFIKACJI',
      norma: 'PN-EN 62446-1:2016+A1:2018, 6.4.7 i tab. 2',
    }],
    ['96 V gives a 500 V test', 96, rins(500, 5e6), { werdykt: 'SPELNIA', wymaganie: 'Riso ≥ 1 MΩ przy 500 V DC',
      informacje: ['Napięcie systemu przyjęte jako 1,25 × najwyższe zmierzone Voc tego dnia = 120 V.'] }],
    ['95.9 V allows 0.5 MΩ at 250 V', 95.9, rins(250, 0.6e6), { werdykt: 'SPELNIA', wymaganie: 'Riso ≥ 0,5 MΩ przy 250 V DC' }],
    ['1000 V system tested at 500 V', 800, rins(500, 50e6, 40e6, 60e6), { werdykt: 'NIEROZSTRZYGNIETY',
      podstawienie: 'Riso min = 40 MΩ, próba 500 V',
      ostrzezenia: ['Napięcie próby 500 V niższe niż wymagane 1000 V dla systemu ~1000 V (1,25·Voc). Powtórz próbę napięciem 1000 V.'] }],
    ['a low value stays a fail despite the warning', 800, rins(500, 50e6, 0.8e6), { werdykt: 'NIE_SPELNIA' }],
    ['exactly 1 MΩ at 1000 V', 800, rins(1000, 1e6), { werdykt: 'SPELNIA', ostrzezenia: [] }],
    ['no value', 800, grupa('RINS (II)', '', [pole('Rins(II)', null, { tekst: 'OL' })]), { werdykt: 'BRAK_DANYCH', norma: 'PN-EN 62446-1:2016+A1:2018', wymaganie: '' }],
  ])('%s', (_n, voc, g, oczekiwane) => {
    // The Voc reading belongs to string 1 and the insulation group to no place at all, which shows
    // that system voltage is taken from the whole day. The Voc measurement adds its own entry in
    // front, hence the search by name below.
    const dzien = voc === null ? [pomiar([g])] : [vocPomiar(voc, 1), pomiar([g])];
    const o = jeden(dzien).find((x) => x.nazwa === 'Rezystancja izolacji')!;
    expect(o).toMatchObject(oczekiwane);
  });

  it('names wet insulation and reads values given as text with a decimal comma', () => {
    // There is no Vn parameter here, so the expected text ends after the resistance without a test
    // voltage. The printed 2,50 comes from tekst, while liczba serves the comparison.
    const g = grupa('Wet Insulation', 'RINS (II)', [pole('Rins(II)', '2,5e6' as never), pole('Rins(II)', '2500000,0', { tekst: '2.50 M' })]);
    const [o] = jeden([pomiar([g])]);
    expect(o).toMatchObject({ nazwa: 'Rezystancja izolacji na mokro', werdykt: 'SPELNIA', podstawienie: 'Riso min = 2,50 MΩ' });
  });
});

describe('continuity, polarity and connectors', () => {
  // Resistance and limit stay fixed at 0.12 and 2.00, so the cases differ just in the meter's code
  // and the test current. This shows that the verdict follows the code and is not worked out from
  // the two resistances.
  const rlo = (kod: number, irlo: number) => grupa('RLO', 'One Shot', [pole('Rlo', 0.12, { ocena: kod })],
    [pole('Irlo', irlo), pole('Manual Limit', 2, { tekst: '2.00' })]);
  // The limits are probed on both sides: 30 mV still passes and 30.1 does not, 100 mV is undecided
  // and 100.1 fails. The −40 mV case shows that the size counts while the sign stays in the text.
  // For diodes 0.1 V and 0.9 V both belong to the passing range, and OL has text but no number.
  it.each<[string, GrupaPv, Partial<OcenaPv>]>([
    ['meter pass at 150 mA', rlo(3, 150), { werdykt: 'NIEROZSTRZYGNIETY', podstawienie: 'R = 0,12 Ω, I = 150 mA',
      wymaganie: 'R 2,00 Ω (limit ustawiony w mierniku)', ostrzezenia: ['Prąd pomiarowy 150 mA < 200 mA wymaganych przez PN-EN 61557-4.'] }],
    ['meter fail at 150 mA keeps the warning', rlo(1, 150), { werdykt: 'NIE_SPELNIA', ostrzezenia: [expect.stringContaining('150 mA')] }],
    ['meter pass at 210 mA', rlo(3, 210), { werdykt: 'SPELNIA', ostrzezenia: [] }],
    ['meter code 2', rlo(2, 210), { werdykt: 'BRAK_DANYCH' }],
    ['continuous subfunction without Rlo', grupa('RLO', 'Cont. +', [pole('Rlo +', 0.1, { ocena: 3 })]),
      { werdykt: 'BRAK_DANYCH', podstawienie: '', wymaganie: 'wg projektu (norma nie podaje wartości)' }],
    ['polarity', grupa('Polarity', '', [pole('Voltage', 650.2, { ocena: 3 }), pole('Polarity', null, { tekst: 'DC (+)', ocena: 3 })]),
      { werdykt: 'SPELNIA', podstawienie: 'DC (+), U = 650,2 V', status: 'NORMA' }],
    ...([[30, 'SPELNIA'], [30.1, 'NIEROZSTRZYGNIETY'], [100, 'NIEROZSTRZYGNIETY'], [100.1, 'NIE_SPELNIA'], [-40, 'NIEROZSTRZYGNIETY']] as const)
      .map(([v, w]) => [`MC4 ${v} mV`, grupa('Złącza MC4', '', [pole('U złącza', v)]), { werdykt: w, podstawienie: `U = ${String(v).replace('.', ',')} mV` }] as [string, GrupaPv, Partial<OcenaPv>]),
    ['MC4 without a value', grupa('Złącza MC4', '', [pole('U złącza', null)]), { werdykt: 'BRAK_DANYCH' }],
    ...([['OL', 'NIE_SPELNIA'], [0.05, 'NIE_SPELNIA'], [0.1, 'SPELNIA'], [0.9, 'SPELNIA'], [0.95, 'NIEROZSTRZYGNIETY']] as const)
      .map(([v, w]) => [`diode ${v}`, grupa('Diody bypass', 'Moduł 3', [v === 'OL' ? pole('U przewodzenia', null, { tekst: 'OL' }) : pole('U przewodzenia', v)]),
        { werdykt: w, nazwa: 'Dioda bypass – Moduł 3' }] as [string, GrupaPv, Partial<OcenaPv>]),
    ['diode without subfunction', grupa('Diody bypass', '', [pole('U przewodzenia', 0.4)]), { nazwa: 'Dioda bypass –', podstawienie: 'U = 0,4 V' }],
  ])('%s', (_n, g, oczekiwane) => {
    expect(jeden([pomiar([g])])[0]).toMatchObject(oczekiwane);
  });
});

describe('strings compared within the day', () => {
  // Both readings carry the same string key, so 505 replaces 500 and one string remains. A median
  // needs two strings; without it there is nothing to compare against and the verdict is
  // NIE_DOTYCZY.
  it('gives no median for one string, so Voc is informative', () => {
    const o = jeden([vocPomiar(500, 1), vocPomiar(505, 1)]);
    expect(o.map((x) => x.werdykt)).toEqual(['NIE_DOTYCZY', 'NIE_DOTYCZY']);
  });

  // The median of 500 and 560 is 530, so the deviation is 30 / 530 = 5.7%. That exceeds the 5%
  // band used with a temperature but stays within the 10% band used without one, where it passes
  // with a note.
  it.each<[boolean, string, string[]]>([
    [true, 'NIEROZSTRZYGNIETY', ['Odchyłka +5,7% od mediany łańcuchów (530 V) – dla jednakowych łańcuchów oczekiwane ±5%. Sprawdź liczbę modułów w łańcuchu i temperaturę (pomiar rano/w południe).']],
    [false, 'SPELNIA', ['Odchyłka +5,7% od mediany łańcuchów – w granicach ±10% przyjętych bez pomiaru temperatury; warto sprawdzić liczbę modułów w łańcuchu.']],
  ])('a 560 V string against a 530 V median (temperature %s)', (zT, werdykt, ostrzezenia) => {
    const d = ocenDzienPv([vocPomiar(500, 1, zT), vocPomiar(560, 2, zT)]);
    expect(d.mediany.Voc).toBe(530);
    expect(d.lista[1]!.o).toMatchObject({ werdykt, ostrzezenia, nazwa: 'Napięcie obwodu otwartego Voc', podstawienie: 'Voc = 560 V' });
    // With two strings the median is their mean, so the lower string deviates by the same amount
    // with a minus sign: −30 / 530.
    expect(d.lista[0]!.o.ostrzezenia[0] ?? '').toContain(zT ? '-5,7%' : '-5,7%');
  });

  // The threshold of 700 W/m² is inclusive. Below it the Isc entry stays informative even though
  // two strings give a median, because the irradiance condition is tested before the comparison.
  it.each<[number, string]>([[699, 'NIE_DOTYCZY'], [700, 'SPELNIA']])('Isc at %i W/m² is %s', (G, werdykt) => {
    const isc = (v: number, l: number) => pomiar([grupa('VOC/ISC', 'Isc', [pole('ISC', v), pole('Solar Irradiance', G)])], { lancuch: l });
    const o = jeden([isc(9.1, 1), isc(9.2, 2)]);
    expect(o[0]!.werdykt).toBe(werdykt);
    if (werdykt === 'NIE_DOTYCZY') expect(o[0]!.informacje).toEqual([`Wynik informacyjny – nasłonecznienie 699 W/m². Isc jest proporcjonalny do nasłonecznienia.`]);
  });

  it('judges clamp currents against the median of their inverter', () => {
    // Both falownik and lancuch are given, since a clamp current joins the inverter's list under
    // its inverter and only when its string is known. The uncertainty is in amperes, like the
    // difference it is compared with.
    const zacisk = (I: number, l: number, niepewnosc?: number) => pomiar([grupa('Pomiar cęgami', 'Prąd pracy', [pole('I DC', I, { jednostka: 'A', niepewnosc })])], { falownik: 1, lancuch: l });
    // Sorted, the currents are 8, 10, 10 and 11.2, so the median is 10 A. The third is 12% off,
    // but 1.2 A lies within its ±1.5 A; the fourth is 20% off with no stated uncertainty, so it
    // gets the warning.
    const d = jeden([zacisk(10, 1), zacisk(10, 2), zacisk(11.2, 3, 1.5), zacisk(8, 4)]);
    expect(d.every((o) => o.werdykt === 'NIE_DOTYCZY')).toBe(true);
    expect(d[2]!.informacje[0]).toBe('Różnica 12% od mediany mieści się w niepewności miernika (±1,5 A) – nie świadczy o usterce.');
    expect(d[3]!.ostrzezenia).toEqual(['Prąd pracy niższy o 20% od mediany łańcuchów falownika (10 A) – sprawdź zacienienie, zabrudzenie, złącza i bezpieczniki łańcucha; porównuj pomiary wykonane w krótkim odstępie czasu.']);
    expect(d[0]!.informacje[0]).toBe('Odchyłka +0% od mediany łańcuchów falownika.');
    expect(d[0]!.podstawienie).toBe('I DC = 10 A');
    // Inverter 2 has a single current, so no comparison text appears and the general note is the
    // sole information. The four currents of inverter 1 must not leak into it.
    const sam = jeden([pomiar([grupa('Pomiar cęgami', 'Moc DC', [pole('I DC', 5)])], { falownik: 2, lancuch: 1 })])[0]!;
    expect(sam.nazwa).toBe('Prąd pracy łańcucha i moc DC');
    expect(sam.informacje).toEqual(['Wynik informacyjny – prąd pracy zależy od nasłonecznienia w chwili pomiaru (bez czujnika nasłonecznienia nie oceniamy go względem wartości znamionowych).']);
  });

  // Asymmetry is the spread divided by the mean. For 10, 10 and 11 A it is 1 / 10.33 = 9.7%, under
  // the 10% limit; for 10, 10 and 12 A it is 2 / 10.67 = 18.8%, which moves the same sentence into
  // the warnings.
  it.each<[number[], string, 'warn' | 'info']>([
    [[10, 10, 11], 'Niesymetria prądów faz falownika: 9,7% (L1 10 A, L2 10 A, L3 11 A).', 'info'],
    [[10, 10, 12], 'Niesymetria prądów faz falownika: 18,8% (L1 10 A, L2 10 A, L3 12 A) – falownik trójfazowy powinien oddawać prądy symetryczne; sprawdź połączenia faz i falownik.', 'warn'],
    [[10, 10], 'Zmierz prąd na wszystkich trzech fazach – aplikacja policzy niesymetrię.', 'info'],
  ])('inverter phase currents %j', (prady, tekst, gdzie) => {
    // Each phase is a separate measurement, as when one clamp is moved along the conductors. The
    // first entry already shows the figure for all three, so the phases must be gathered before
    // the checks run.
    const d = jeden(prady.map((I, i) => pomiar([grupa('Wyjście AC falownika', `Prąd L${i + 1}`, [pole('I', I)])], { falownik: 1 })));
    const o = d[0]!;
    expect(o).toMatchObject({ werdykt: 'NIE_DOTYCZY', nazwa: 'Prąd wyjściowy falownika – L1' });
    expect(gdzie === 'warn' ? o.ostrzezenia : o.informacje).toEqual([tekst]);
  });

  // 207 and 253 V are 230 V ± 10%, and both edges pass, as do 49.5 and 50.5 Hz. One group holding
  // U and f gives two entries, voltage first.
  it.each<[string, number, number, string[]]>([
    ['in band', 207, 49.5, ['SPELNIA', 'SPELNIA']], ['upper edges', 253, 50.5, ['SPELNIA', 'SPELNIA']],
    ['outside', 206.9, 50.6, ['NIEROZSTRZYGNIETY', 'NIEROZSTRZYGNIETY']],
  ])('inverter voltage and frequency %s', (_n, U, f, werdykty) => {
    const o = jeden([pomiar([grupa('Wyjście AC falownika', 'Napięcie L1', [pole('U', U), pole('f', f)])])]);
    expect(o.map((x) => x.werdykt)).toEqual(werdykty);
    expect(o[0]!.nazwa).toBe('Napięcie wyjściowe falownika – L1');
  });

  it('skips instrument checks, takes procedures over and describes other groups', () => {
    // The optional lists and the status are left out on purpose: the expected record shows that
    // the lists are filled as empty and the status becomes PRAKTYKA.
    const proc = { werdykt: 'NIE_SPELNIA', nazwa: 'Pomiar Voc łańcucha', wymaganie: 'w', podstawienie: 'p', norma: 'n' };
    const o = jeden([pomiar([
      grupa('Kontrola przyrządu', '', [pole('U', 1)]),
      grupa('Procedura', 'Voc', [pole('x', 1)], [], { ocenaProcedury: proc }),
      grupa('Procedura', 'Voc', [pole('x', 1)]),
      grupa('Power', 'Power DC', [pole('Pdc', 4000)]),
      grupa('Visual Inspection', '', []),
    ])]);
    // The list is compared whole, so it also proves that the instrument check and the inspection
    // without results leave no entry. The procedure without its own assessment drops to the
    // general informative record.
    expect(o).toEqual([
      { ...proc, ostrzezenia: [], informacje: [], status: 'PRAKTYKA' },
      { werdykt: 'NIE_DOTYCZY', nazwa: 'Procedura – Voc', wymaganie: '', podstawienie: '', norma: '', ostrzezenia: [], informacje: ['Wynik informacyjny.'], status: 'NORMA' },
      { werdykt: 'NIE_DOTYCZY', nazwa: 'Moc – moc DC', wymaganie: '', podstawienie: '', norma: '', ostrzezenia: [], informacje: ['Wynik informacyjny.'], status: 'NORMA' },
    ]);
  });

  it('gives an empty day no entries and BRAK_DANYCH, and a day without groups no failure', () => {
    expect(ocenDzienPv([])).toMatchObject({ lista: [], orzeczenie: { werdykt: 'BRAK_DANYCH' }, napiecieSystemu: null, wzorzec: null });
    // A measurement whose dane is null or absent must count as having no groups instead of
    // throwing.
    expect(ocenDzienPv([{ dane: null }, {}]).lista).toEqual([]);
    // With no Voc reading the option supplies the system voltage as it stands, without the factor
    // 1.25.
    expect(ocenDzienPv([], { napiecieSystemu: 600 }).napiecieSystemu).toBe(600);
  });

  it('keys strings by place and describes the place without the board', () => {
    // The empty slot between the slashes marks the absent skrzynka. Keeping the slot prevents a
    // value in one position from being mistaken for the same value in another.
    expect(kluczLancucha({ rozdzielnica: 1, falownik: 2, lancuch: 3 })).toBe('1/2//3');
    // A skrzynka of 0 counts as not given and vanishes from the text, while the key would keep it.
    // A string number given as text reads the same as a number.
    expect(opisMiejsca({ rozdzielnica: 1, falownik: 2, skrzynka: 0, lancuch: '3', modul: 4 })).toBe('Falownik 2 › Łańcuch 3 › Moduł 4');
    expect(opisMiejsca({ rozdzielnica: 5 })).toBe('instalacja');
  });
});

describe('I-U curves', () => {
  it('needs 20 finite points', () => {
    const p = krzywa().slice(0, 20);
    // One NaN among 20 points leaves 19 finite ones, one short of the limit. The same curve is
    // then judged in strong and in weak sunlight: the finding becomes a warning at 850 W/m² but
    // moves to the information at 500 W/m².
    p[5] = [p[5]![0], NaN];
    expect(analizaKrzywej(p)).toEqual({ wazna: false, odchylenia: [{ kod: 'malo', waga: 'blad', opis: 'Za mało punktów krzywej (19) – powtórz pomiar.' }] });
    const sloneczna = ocenKrzywa(iu(p, 850));
    expect(sloneczna).toMatchObject({ werdykt: 'NIEROZSTRZYGNIETY', podstawienie: '', ostrzezenia: ['Za mało punktów krzywej (19) – powtórz pomiar.'] });
    const ciemna = ocenKrzywa(iu(p, 500));
    expect(ciemna.werdykt).toBe('NIE_DOTYCZY');
    expect(ciemna.informacje).toContain('Zauważone (bez oceny): Za mało punktów krzywej (19) – powtórz pomiar.');
  });

  it('reads a smooth curve the same whatever the point order and judges it SPELNIA at 850 W/m²', () => {
    const p = krzywa();
    const a = analizaKrzywej(p);
    // Meters may store the sweep from either end, so the analysis must not depend on point order.
    expect(analizaKrzywej([...p].reverse())).toEqual(a);
    expect(a).toMatchObject({ wazna: true, maksimaMocy: 1, odchylenia: [], Voc: 800, Isc: 10 });
    expect(a.FF).toBeCloseTo(0.745, 2);
    const o = ocenKrzywa(iu(p, 850));
    expect(o.werdykt).toBe('SPELNIA');
    expect(o.informacje[0]).toBe('Warunki: nasłonecznienie 850 W/m².');
    // Resistances are matched loosely because they depend on the spacing of the 100 points, about
    // 8 V apart. The second character class also admits a no-break space as thousands separator.
    expect(o.informacje[1]).toMatch(/^FF = 75%, Umpp\/Voc = 0,81, Impp\/Isc = 0,92, R szeregowa ≈ [\d,]+ Ω, R bocznikowa ≈ [\d\u00a0 ]+ Ω\.$/);
    expect(o.podstawienie).toMatch(/^Pmpp = 5,9\d* kW przy 6\d\d V \/ 9,2\d? A$/);
  });

  it.each<[string, number, 'uwaga' | 'blad']>([['FF 0.60', 0.6, 'uwaga'], ['FF 0.50', 0.5, 'blad']])('%s is a finding, never a fail', (_n, ff, waga) => {
    // The ratios 656 / 800 = 0.82 and 9.3 / 10 = 0.93 are healthy, so the fill factor is the one
    // finding left. As 8000 is Voc × Isc, a factor of 0.6 gives 4800 W. The meter's values must
    // win here, since the points themselves would give about 0.745.
    const wyn = [pole('VOC MEAS', 800), pole('ISC MEAS', 10), pole('Vmpp MEAS', 656), pole('Impp MEAS', 9.3), pole('Pmpp MEAS', ff * 8000)];
    const a = analizaKrzywej(krzywa(), { Voc: 800, Isc: 10, Umpp: 656, Impp: 9.3, Pmpp: ff * 8000 });
    expect(a.odchylenia.map((o) => [o.kod, o.waga])).toEqual([['ff', waga]]);
    expect(ocenKrzywa(iu(krzywa(), 900, wyn)).werdykt).toBe('NIEROZSTRZYGNIETY');
  });

  it.each<[string, number, boolean]>([['at 60 % of Voc', 60, true], ['at 96 % of Voc', 96, false]])('a current dropout %s', (_n, k, zanik) => {
    const p = krzywa();
    // Halving the preceding current makes a sudden gap. Index 60 lies at 60 / 99 = 61% of Voc,
    // where the curve is nearly flat, and index 96 at 97%, where the current falls steeply anyway
    // and a drop must not be reported.
    p[k] = [p[k]![0], p[k - 1]![1] * 0.5];
    const a = analizaKrzywej(p);
    expect(a.odchylenia.some((o) => o.kod === 'zanik')).toBe(zanik);
    expect(a.wazna).toBe(!zanik);
  });

  it('counts two power maxima as steps and a plateau as one', () => {
    const f = (x: number) => Math.max(0, 1 - x ** 12);
    // Two 5 A sources with Voc of 440 and 800 V are added, giving power peaks of about 3.5 kW near
    // 376 V and 3.0 kW near 646 V. The floor at zero in f keeps the lower source from drawing
    // current above its own Voc.
    const schodki = Array.from({ length: 120 }, (_, k) => { const U = (800 * k) / 119; return [U, 5 * f(U / 440) + 5 * f(U / 800)] as [number, number]; });
    const a = analizaKrzywej(schodki);
    expect(a.maksimaMocy).toBe(2);
    expect(a.odchylenia.find((o) => o.kod === 'schodki')?.opis).toBe('Schodki na krzywej (2 maksima mocy) – niedopasowanie prądów: częściowe zacienienie, zabrudzenie, uszkodzone ogniwa lub zadziałanie diod bocznikujących.');
    // Power climbs to 1000 W at 30 V, stays there to 36 V and then falls by 45 W per volt. Current
    // is P / U, so U starts at 1 to avoid dividing by zero. The flat top must count as one maximum
    // although several points share it.
    const plaski = Array.from({ length: 60 }, (_, k) => {
      const U = k + 1;
      const P = U < 30 ? (1000 * U) / 30 : U <= 36 ? 1000 : Math.max(0, 1000 - (U - 36) * 45);
      return [U, P / U] as [number, number];
    });
    expect(analizaKrzywej(plaski).maksimaMocy).toBe(1);
  });

  it('compares a curve with the day pattern and with the nominal power', () => {
    // Against a pattern factor of 0.76, a curve at 0.70 is reported and one at 0.72 is not, so the
    // cut-off lies between them. The pattern is passed by hand, which keeps the test independent
    // of how a day builds it.
    const wzorzec = { n: 3, FF: 0.76, ru: 0.8, ri: 0.9 };
    const zFF = (ff: number) => [pole('VOC MEAS', 800), pole('ISC MEAS', 10), pole('Vmpp MEAS', 656), pole('Impp MEAS', 9.3), pole('Pmpp MEAS', ff * 8000)];
    expect(ocenKrzywa(iu(krzywa(), 900, zFF(0.7)), {}, wzorzec).ostrzezenia)
      .toEqual(['FF = 0,7 wyraźnie niższy niż w pozostałych łańcuchach tego dnia (mediana 0,76).']);
    expect(ocenKrzywa(iu(krzywa(), 900, zFF(0.72)), {}, wzorzec).ostrzezenia).toEqual([]);
    // 4200 / 5000 gives 84%, below the 90% limit, so the same ratio shows up as information and as
    // a warning.
    const stc = ocenKrzywa(iu(krzywa(), 900, [pole('Pmpp STC', 4200)]), { PmppNom: 5000 });
    expect(stc.informacje).toContain('Współczynnik wydajności Pmpp(STC)/Pmpp(nominalne) = 84% (zdrowy łańcuch: 90–100%).');
    expect(stc.ostrzezenia).toContain('Moc przeliczona na STC 84% nominalnej (< 90%).');
  });

  // Temperature and irradiance are worded together, so both readings must lead to one sentence:
  // (88.7 − 32) × 5 / 9 = 31.5 °C. The case without a sensor has its own wording.
  it.each<[string, GrupaPv, string]>([
    ['without a sensor', iu(krzywa(), null), 'Wynik informacyjny – brak pomiaru nasłonecznienia (pomiar bez czujnika). Powtórz pomiar przy pełnym słońcu (≥ 700 W/m²) z czujnikiem nasłonecznienia i temperatury.'],
    ['at 650 W/m² and 31.5 °C', iu(krzywa(), 650, [], pole('Temperature', 31.5, { jednostka: '°C' })),
      'Wynik informacyjny – nasłonecznienie 650 W/m², temperatura 31,5 °C < 700 W/m². Powtórz pomiar przy pełnym słońcu (≥ 700 W/m²) z czujnikiem nasłonecznienia i temperatury.'],
    // A meter set to °F: the same conditions, read in °C.
    ['at 650 W/m² and 88.7 °F', iu(krzywa(), 650, [], pole('Temperature', 88.7, { jednostka: '°F' })),
      'Wynik informacyjny – nasłonecznienie 650 W/m², temperatura 31,5 °C < 700 W/m². Powtórz pomiar przy pełnym słońcu (≥ 700 W/m²) z czujnikiem nasłonecznienia i temperatury.'],
  ])('low sunlight %s is only described', (_n, g, pierwsza) => {
    const o = ocenKrzywa(g);
    expect(o).toMatchObject({ werdykt: 'NIE_DOTYCZY', ostrzezenia: [], norma: 'PN-EN 62446-1:2016+A1:2018, 7.2 (kategoria 2); PN-EN 61829' });
    expect(o.informacje[0]).toBe(pierwsza);
  });

  it('builds the day pattern from valid curves only and needs two', () => {
    // Halving one point creates a dropout, which makes the curve invalid. One valid curve then
    // remains, too few for a pattern.
    const zly = krzywa(); zly[60] = [zly[60]![0], zly[59]![1] * 0.5];
    expect(ocenDzienPv([pomiar([iu(krzywa())]), pomiar([iu(zly)])]).wzorzec).toBeNull();
    // Neither measurement names a place, yet n is 2: curves are counted singly and not by string.
    // The fill factor depends on the exponent alone, not on Voc or Isc, and the median of two
    // values is their mean.
    const w = ocenDzienPv([pomiar([iu(krzywa())]), pomiar([iu(krzywa(700, 9, 8))])]).wzorzec!;
    expect(w.n).toBe(2);
    expect(w.FF).toBeCloseTo((0.745 + 0.676) / 2, 2);
  });
});

describe('a decoded SMFT-1000 day', () => {
  it('is evaluated end to end', () => {
    // Points are rounded to whole volts and hundredths of an ampere before encoding, so the curve
    // check also has to cope with the coarse steps of stored data.
    const f12 = (p: Array<[number, number]>) => p.map(([u, i]) => [Math.round(u), Math.round(i * 100) / 100] as [number, number]);
    const rek = [
      { f: 131, sf: 128, lancuch: 1, podwyniki: [{ wartosci: { VOC: '640.0', Temperature: '77.0°F', 'Solar Irradiance': 850 }, oceny: [3] }] },
      { f: 131, sf: 128, lancuch: 2, podwyniki: [{ wartosci: { VOC: '700.0', Temperature: '77.0°F', 'Solar Irradiance': 850 }, oceny: [3] }] },
      { f: 135, lancuch: 1, podwyniki: [{ wartosci: { Vn: 500, Rins: '>999 k', 'Rins +': '12.34 M', 'Rins -': '40.0 M' }, oceny: [3, 3, 3] }] },
      { f: 129, sf: 128, lancuch: 0, podwyniki: [{ wartosci: { Rlo: '0.12', Irlo: '210', 'Manual Limit': '2.000' }, oceny: [3] }] },
      { f: 130, lancuch: 2, podwyniki: [{ wartosci: { Voltage: '700.1', Polarity: 'DC (+)' }, oceny: [3, 3] }] },
      { f: 138, lancuch: 1, podwyniki: [{ wartosci: { 'Solar Irradiance': 850, 'VOC MEAS': '640.0', 'ISC MEAS': '9.80' }, krzywe: { Meas: f12(krzywa(640, 9.8, 12, 128)) } }] },
    ];
    // The string number is split off before encoding because it belongs to the measurement's place
    // and not to the record. Encoding and decoding first makes the checks work on the field names
    // and number texts that the decoder really produces.
    const pomiary: PomiarDnia[] = rek.map(({ lancuch, ...o }) => ({ dane: dekodujRekord(zakodujRekord(o)), lancuch, falownik: 1 }));
    const d = ocenDzienPv(pomiary);
    // The highest Voc of the day is 700 V, and 1.25 × 700 = 875.
    expect(d.napiecieSystemu).toBe(875);
    // String 1 has 640 V from both its Voc record and its curve but counts once, so the median
    // with 700 V is 670 V. Both strings then deviate by 4.5%, inside the 5% band.
    expect(d.mediany.Voc).toBe(670);
    // Six records give seven entries, because the curve yields a Voc comparison after its own
    // result.
    expect(d.lista.map((w) => [w.o.nazwa, w.o.werdykt])).toEqual([
      ['Napięcie obwodu otwartego Voc', 'SPELNIA'],
      ['Napięcie obwodu otwartego Voc', 'SPELNIA'],
      ['Rezystancja izolacji', 'NIE_SPELNIA'],
      ['Ciągłość przewodów ochronnych / wyrównawczych', 'SPELNIA'],
      ['Biegunowość', 'SPELNIA'],
      ['Charakterystyka prądowo-napięciowa (I-U)', 'SPELNIA'],
      ['Napięcie obwodu otwartego Voc', 'SPELNIA'],
    ]);
    // The Fahrenheit reading counts as a temperature (±5 % band) and is written in °C.
    expect(warunki(pomiary[0]!.dane!.grupy![0]!)).toEqual({ G: 850, T: 25 });
    expect(d.lista[0]!.o.wymaganie).toBe('jednakowe łańcuchy: ±5% względem siebie');
    // The lowest of the three resistances is the one shown as ">999 k", which lies below 1 MΩ. The
    // verdict therefore stays a fail although the test voltage was also too low.
    expect(d.lista[2]!.o).toMatchObject({
      podstawienie: 'Riso min = >999 kΩ, próba 500 V',
      ostrzezenia: ['Napięcie próby 500 V niższe niż wymagane 1000 V dla systemu ~875 V (1,25·Voc). Powtórz próbę napięciem 1000 V.'],
    });
    expect(d.orzeczenie.werdykt).toBe('NIE_SPELNIA');
  });
});
