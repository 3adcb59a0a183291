/*
 * Follows a measuring procedure from the moment it is chosen to the record saved from it. Readings
 * built by odczyt go into steps through pobierzDoKroku, the step values are evaluated by
 * wynikProcedury, and rekordProcedury turns that evaluation into a record. The state is never
 * changed in place, so each test carries the returned object forward. The grid-loss test takes its
 * own path: timed readings end in krokiZaniku, whose values feed the same evaluation.
 */
import { describe, expect, it } from 'vitest';
import { PROCEDURY, ocenaProcedury, type Krok } from './procedury';
import {
  BLAD_OL, krokiZaniku, nowaProcedura, odczytZaniku, pobierzDoKroku, przyciskKroku, statusZaniku, tekstyWartosci,
  rekordProcedury, trybyKroku, usunWartosc, wartoscKroku, wartoscWiersza, wynikProcedury, type AktywnaProcedura, type GrupaProcedury, type OdczytProcedury,
} from './karta-procedur';

const proc = (id: string) => PROCEDURY.find((p) => p.id === id)!;
const krok = (a: AktywnaProcedura, id: string): Krok => a.p.kroki.find((k) => k.id === id)!;
/**
 * A null liczbaSI means out of range and gets the text OL unless tekst is given. Leaving drugi out
 * builds a reading with no second display, while passing null builds one whose second display has
 * no number.
 */
const odczyt = (tryb: string, liczbaSI: number | null, o: { drugi?: number | null; tekst?: string } = {}): OdczytProcedury => ({
  tryb, liczbaSI, tekst: o.tekst ?? (liczbaSI === null ? 'OL' : String(liczbaSI)), drugi: o.drugi === undefined ? null : { liczbaSI: o.drugi },
});
/**
 * For readings that must be accepted: a refusal throws, so the test stops at the step that refused
 * instead of failing later on a missing value.
 */
const pobierz = (a: AktywnaProcedura, id: string, o: OdczytProcedury): AktywnaProcedura => {
  const w = pobierzDoKroku(a, krok(a, id), o);
  if ('blad' in w) throw new Error(w.blad);
  return w.a;
};

describe('a procedure chosen', () => {
  it('starts with no readings and every input at its default, a choice list at its value', () => {
    expect(nowaProcedura(proc('obciazenie')).wejscia).toEqual({ in: '16' });
    expect(nowaProcedura(proc('monitoring')).wejscia).toEqual({ co: 'UDC', wart: '' });
    expect(nowaProcedura(proc('du_dc')).kroki).toEqual({});
  });
});

describe('taking readings into steps', () => {
  it.each([
    ['main display', 'g', odczyt('DCV', 612.4), 612.4],
    ['current from the second display in DC V + A', 'gi', odczyt('DCVA', 612.4, { drugi: 8.1 }), 8.1],
    ['current from the second display in DC power', 'gi', odczyt('DCW', 4970, { drugi: 8.1 }), 8.1],
    ['current from the main display in DC A', 'gi', odczyt('DCA', 8.2, { drugi: null }), 8.2],
    ['a millivolt reading arrives in volts', 'g', odczyt('DCMV', 0.0124), 0.0124],
    ['out of range', 'g', odczyt('DCV', null), null],
  ] as const)('%s', (_n, skad, o, v) => {
    // Source "gi" looks at the second display only in DCVA and DCW. In DCA the main display holds
    // the current, so 8.2 is taken although the second one has no number.
    expect(wartoscKroku({ skad }, o)).toBe(v);
  });

  it('replaces a one-reading step, appends to a many-readings one, and beeps for a number', () => {
    let a = nowaProcedura(proc('du_dc'));
    a = pobierz(a, 'u1', odczyt('DCV', 612));
    a = pobierz(a, 'u1', odczyt('DCV', 611));
    expect(a.kroki['u1']).toEqual([611]);
    let b = nowaProcedura(proc('bilans'));
    b = pobierz(b, 'il', odczyt('DCA', 8));
    // The value appended is 10 from the second display, not the 600 on the main one.
    const w = pobierzDoKroku(b, krok(b, 'il'), odczyt('DCVA', 600, { drugi: 10 }));
    expect('a' in w && w.ton).toBe(true);
    b = (w as { a: AktywnaProcedura }).a;
    expect(b.kroki['il']).toEqual([8, 10]);
    // Numbering starts at 1 and appears only for a step that collects many readings.
    expect(tekstyWartosci(b, krok(b, 'il'))).toEqual(['1: 8', '2: 10']);
    expect(tekstyWartosci(a, krok(a, 'u1'))).toEqual(['611']);
  });

  it('takes OL as the one out-of-range entry only where the step accepts it, and "×" empties it again', () => {
    let a = nowaProcedura(proc('bezpiecznik'));
    // The step comes from the procedure definition, which every new state shares, so r stays valid
    // while a is replaced below.
    const r = krok(a, 'r');
    a = pobierz(a, 'r', odczyt('OHM', 0.02));
    // OL pushes out the earlier 0.02 instead of joining it. No tone sounds, because ton is true
    // only when a finite number was taken.
    const ol = pobierzDoKroku(a, r, odczyt('OHM', null, { tekst: 'OL' }));
    expect('a' in ol && ol.ton).toBe(false);
    a = (ol as { a: AktywnaProcedura }).a;
    // NaN holds the place of the value so the step counts as filled, and toEqual treats NaN as
    // equal to NaN.
    expect(a.kroki['r']).toEqual([Number.NaN]);
    expect(a.kroki['rOL']).toBe(true);
    expect(tekstyWartosci(a, r)).toEqual(['OL']);
    // The verdict has to be read before the removal below, which leaves the step empty and the
    // procedure without a result.
    const przed = wynikProcedury(a);
    expect('werdykt' in przed && przed.werdykt).toBe('NIE_SPELNIA');
    a = usunWartosc(a, r, 0);
    // The flag must be cleared together with the list; otherwise an emptied step would still be
    // marked as out of range.
    expect([a.kroki['r'], a.kroki['rOL']]).toEqual([[], false]);
    expect('brak' in wynikProcedury(a)).toBe(true);
    // Any other step refuses OL and keeps what it had.
    const u = nowaProcedura(proc('du_dc'));
    // A refusal returns only the error and no new state, so the caller simply goes on with the one
    // it has.
    expect(pobierzDoKroku(u, krok(u, 'u1'), odczyt('DCV', null, { tekst: 'OL' }))).toEqual({ blad: BLAD_OL });
  });

  it('removes one value of many, in place', () => {
    let a = nowaProcedura(proc('obciazenie'));
    for (const i of [10, 11, 12]) a = pobierz(a, 'i', odczyt('ACA', i));
    // Removal goes by position, not by value: index 1 drops the 11, and equal readings elsewhere
    // in the list would stay.
    expect(usunWartosc(a, krok(a, 'i'), 1).kroki['i']).toEqual([10, 12]);
  });
});

describe('step buttons', () => {
  it('follow the meter mode and what the step already has', () => {
    let a = nowaProcedura(proc('du_dc'));
    // The steps are picked by position, so this depends on the current being the third step of
    // du_dc.
    const [u1, , i] = a.p.kroki as Krok[];
    // Without any reading the button is inactive in the same way as with the wrong mode, and the
    // hint lists the modes that would enable it.
    expect(przyciskKroku(a, u1!, null)).toEqual({ tekst: 'Pobierz odczyt', aktywny: false, podpowiedz: 'Ustaw funkcję miernika: DCV / DCVA' });
    expect(przyciskKroku(a, u1!, { tryb: 'DCV' })).toEqual({ tekst: 'Pobierz odczyt', aktywny: true, podpowiedz: '' });
    expect(przyciskKroku(a, i!, { tryb: 'DCV' }).aktywny).toBe(false);
    expect(przyciskKroku(a, i!, { tryb: 'DCA' }).aktywny).toBe(true);
    a = pobierz(a, 'u1', odczyt('DCV', 600));
    expect(przyciskKroku(a, u1!, { tryb: 'DCV' }).tekst).toBe('↻ Ponów odczyt');
    let b = nowaProcedura(proc('bilans'));
    b = pobierz(b, 'il', odczyt('DCA', 8));
    expect(przyciskKroku(b, krok(b, 'il'), { tryb: 'DCA' }).tekst).toBe('+ Następny odczyt');
    expect([trybyKroku(u1!), trybyKroku(i!)]).toEqual(['(DCV / DCVA)', '(DCA / DCVA / DCW, opcjonalnie)']);
  });

  it('shows a percentage with one decimal and every other value with three', () => {
    // Three decimals are an upper limit: 1234.5 is not padded with zeros. A missing value prints
    // as a dash.
    expect([wartoscWiersza(1.2345, '%'), wartoscWiersza(1.2345, 'V'), wartoscWiersza(null, 'V'), wartoscWiersza(1234.5, 'W')])
      .toEqual(['1,2', '1,235', '–', '1234,5']);
  });
});

describe('the grid-loss test', () => {
  // Times are in milliseconds, so od + 800 is 0.8 s into the test.
  const od = 1_000_000;
  const mierzy = { faza: 'mierzy' as const, od, uPrzed: 231.4 };

  it('ends at the first reading below 50 V, the time rounded to 0.1 s, with the tone', () => {
    expect(odczytZaniku(mierzy, { liczbaSI: 232, tekst: '232.0' }, od + 800)).toEqual({ koniec: false, status: 'Mierzę… 0.8 s, napięcie 232.0 V' });
    // OL carries no number, so it cannot count as a dead output and the timing goes on.
    expect(odczytZaniku(mierzy, { liczbaSI: null, tekst: 'OL' }, od + 1000)).toEqual({ koniec: false, status: 'Mierzę… 1.0 s, napięcie OL V' });
    // 1230 ms is 1.23 s; times ten, rounded and divided again it becomes 1.2.
    expect(odczytZaniku(mierzy, { liczbaSI: 49.9, tekst: '49.9' }, od + 1230)).toEqual({ koniec: true, czas: 1.2, uPrzed: 231.4, ton: true });
    // The threshold is strict: exactly 50 V is still live.
    expect(odczytZaniku(mierzy, { liczbaSI: 50, tekst: '50.0' }, od + 1230).koniec).toBe(false);
  });

  it('gives up at the first reading after 30 s, the time unrounded, silently, and the verdict fails', () => {
    // The limit is strict too: at exactly 30 s the test still waits.
    expect(odczytZaniku(mierzy, { liczbaSI: 231, tekst: '231.0' }, od + 30_000).koniec).toBe(false);
    // The time stays unrounded because rounding could hide the overrun: 30.04 s would become 30.0,
    // no longer above the limit.
    const k = odczytZaniku(mierzy, { liczbaSI: 231, tekst: '231.0' }, od + 30_570);
    expect(k).toEqual({ koniec: true, czas: 30.57, uPrzed: 231.4, ton: false });
    const a = { ...nowaProcedura(proc('zanik')), kroki: krokiZaniku(30.57, 231.4) };
    const w = wynikProcedury(a);
    expect('werdykt' in w && w.werdykt).toBe('NIE_SPELNIA');
    // With no voltage known from before the switch-off, krokiZaniku stores NaN for uPrzed, and the
    // short time still passes.
    const szybko = wynikProcedury({ ...a, kroki: krokiZaniku(1.2, null) });
    expect('werdykt' in szybko && szybko.werdykt).toBe('SPELNIA');
  });

  it('tells the user what to do in each state', () => {
    const acv = { tryb: 'ACV', tekst: '231.0' };
    // Only the idle state looks at the reading; once the test waits or measures, the phase alone
    // decides the text.
    expect([
      statusZaniku({ faza: 'bezczynny' }, null), statusZaniku({ faza: 'bezczynny' }, { tryb: 'DCV', tekst: '600' }),
      statusZaniku({ faza: 'bezczynny' }, acv), statusZaniku({ faza: 'czeka' }, acv), statusZaniku(mierzy, acv),
    ]).toEqual([
      'Ustaw funkcję V ~ (SELECT → AC) i przyłóż sondy do zacisków wyjściowych falownika.',
      'Ustaw funkcję V ~ (SELECT → AC) i przyłóż sondy do zacisków wyjściowych falownika.',
      'Gotowy. Napięcie na wyjściu: 231.0 V.',
      'Teraz wyłącz zabezpieczenie AC falownika i od razu kliknij „Wyłączyłem”.',
      'Mierzę czas zaniku napięcia…',
    ]);
  });
});

describe('the saved procedure record', () => {
  it('carries the inputs by value, the id, six significant digits, OL for no number, and the evaluation', () => {
    let a = nowaProcedura(proc('obciazenie'));
    for (const i of [12.3456789, 12.9]) a = pobierz(a, 'i', odczyt('ACA', i));
    const w = wynikProcedury(a);
    // rekordProcedury accepts only a computed result, so a missing one must be ruled out first;
    // this also narrows the type.
    if ('brak' in w) throw new Error(w.brak);
    // Built from local parts, where month 2 is March, so the expected date and time hold in
    // whatever zone the test runs.
    const czas = new Date(2026, 2, 11, 9, 5, 7);
    const r = rekordProcedury(a, w, { numer: 7, czas, model: 'UT219PV', wezly: { Inverter: 2, 'Combiner Box': 0, String: 0, Module: 0 } });
    // The groups are blanked here and compared piece by piece below. The raw field ends with the
    // time in milliseconds, written in hexadecimal.
    expect({ ...r, grupy: undefined }).toEqual({
      numer: 7, data: '2026-03-11', czas: '09:05:07', wezly: { Inverter: 2, 'Combiner Box': 0, String: 0, Module: 0 },
      kodFunkcji: 0, kodPodfunkcji: 0, funkcja: 'UT219PV – Obciążenie zabezpieczenia AC falownika', typGrupy: 'UT219PV', parametryAuto: [],
      grupy: undefined, surowe: `70726f63${czas.getTime().toString(16)}`,
    });
    const [g] = r.grupy as GrupaProcedury[];
    // The input was never touched, so its default 16 is saved, and the procedure id follows after
    // the inputs.
    expect(g!.parametry).toEqual([{ nazwa: 'Zabezpieczenie In [A]', tekst: '16' }, { nazwa: 'Procedura', tekst: 'obciazenie' }]);
    // 12.3456789 cut to six significant digits is 12.3457, and the text is made from that rounded
    // number, so the two agree.
    expect(g!.wyniki[0]).toEqual({ nazwa: 'I L1', liczba: 12.3457, tekst: '12.3457', jednostka: 'A', ocena: null });
    expect(g!.ocenaProcedury).toEqual({ ...ocenaProcedury(a.p, w) });
    expect([g!.funkcja, g!.podfunkcja, g!.oceny]).toEqual(['Procedura', 'Obciążenie zabezpieczenia AC falownika', []]);

    // The same step values that pobierzDoKroku leaves after an accepted OL.
    const b = { ...nowaProcedura(proc('bezpiecznik')), kroki: { r: [Number.NaN], rOL: true } };
    const wb = wynikProcedury(b);
    if ('brak' in wb) throw new Error(wb.brak);
    const rb = rekordProcedury(b, wb, { numer: 8, czas, model: 'UT219PV', wezly: { Inverter: 0, 'Combiner Box': 0, String: 0, Module: 0 } });
    // NaN is not finite, so the number is saved as null and the text becomes OL.
    expect(rb.grupy[0]!.wyniki).toEqual([{ nazwa: 'R wkładki', liczba: null, tekst: 'OL', jednostka: 'Ω', ocena: null }]);
    expect(rb.grupy[0]!.parametry).toEqual([{ nazwa: 'Procedura', tekst: 'bezpiecznik' }]);
  });
});
