/*
 * Pins down the string walk and the helpers around it: the expected string voltage, the presence
 * thresholds and the condition for zeroing the clamp. The walk keeps no state of its own, so the
 * tests feed the state returned by one step into the next and compare statuses, save flags and
 * re-arm flags along the sequence. A save is reported back separately through poZapisieObchodu, as
 * the walk itself only asks for it. Times are passed in as plain numbers, so nothing here waits
 * for a clock.
 */
import { describe, expect, it } from 'vitest';
import {
  autoZeroWskazane, krokObchodu, liniaOczekiwanego, nowyObchod, obecny, poZapisieObchodu, przelaczonyObchod, vocOczekiwane,
  type KrokObchodu, type OdczytObchodu, type StanObchodu,
} from './obchod';

/**
 * Fields are strings as typed; an empty one stands for a field left blank.
 */
const dane = (voc: string, n: string, beta = '', t = '') => ({ voc, n, beta, t });

describe('expected string Voc', () => {
  // The first row works out as 12 · 49.5 · (1 − 0.0027 · 10) = 594 · 0.973 = 577.962. With β −0.3
  // at 45 °C the factor is 1 − 0.003 · 20 = 0.94, so 400 V becomes 376 V.
  it.each([
    ['defaults: β −0,27 %/°C', dane('49,5', '12', '', '35'), 577.962],
    ['no temperature: 25 °C', dane('49.5', '12'), 594],
    ['typed β with a Unicode minus', dane('40', '10', '\u22120,3', '45'), 376],
    ['β that is no number: the default', dane('40', '10', 'abc', '35'), 389.2],
    ['a count is not rounded', dane('40', '10,5'), 420],
  ])('%s', (_n, d, oczekiwane) => {
    expect(vocOczekiwane(d)).toBeCloseTo(oczekiwane, 9);
  });

  // An unreadable temperature gives no result, unlike an unreadable β, which falls back to the
  // default above: only a blank temperature means 25 °C.
  it.each([
    ['no Voc', dane('', '12')],
    ['no count', dane('49,5', '')],
    ['zero count', dane('49,5', '0')],
    ['negative Voc', dane('-49,5', '12')],
    ['a temperature that is no number', dane('49,5', '12', '', '3x')],
  ])('none with %s', (_n, d) => {
    expect(vocOczekiwane(d)).toBeNull();
  });

  it('draws the live line for DC volts present only, bad beyond 3 %', () => {
    const u = (liczbaSI: number | null, tryb = 'DCV'): OdczytObchodu => ({ liczbaSI, jednostkaSI: 'V', tryb, hold: false });
    // (590 − 577.962) / 577.962 is about 2.08 %, inside the 3 % tolerance; 530 V is about 8.3 %
    // low and brings the hint.
    expect(liniaOczekiwanego(u(590), 577.962)).toEqual({ tekst: 'Voc oczekiwane 578,0 V · odczyt +2,1%', zle: false });
    expect(liniaOczekiwanego(u(530, 'DCVA'), 577.962)).toEqual({
      tekst: 'Voc oczekiwane 578,0 V · odczyt -8,3% – sprawdź liczbę modułów / moduł odwrotnie / bypass', zle: true,
    });
    // One reason for hiding the line at a time: AC mode, a voltage under the 20 V threshold, no
    // value, no expected voltage.
    expect([liniaOczekiwanego(u(590, 'ACV'), 577.962), liniaOczekiwanego(u(19.9), 577.962), liniaOczekiwanego(u(null), 577.962), liniaOczekiwanego(u(590), null)])
      .toEqual([null, null, null, null]);
  });
});

describe('presence by the unit of the main value', () => {
  // The threshold itself counts as present and the sign is ignored, so reversed probes at −20 V
  // are still seen. Ω has no entry in the table and shows the fallback of 0.5.
  it.each([
    ['V', 20, true], ['V', -20, true], ['V', 19.99, false],
    ['A', 0.3, true], ['A', 0.25, false],
    ['W', 50, true], ['W', 49, false], ['VA', 50, true],
    ['Ω', 0.5, true], ['Ω', 0.4, false],
  ])('%s %s → %s', (jednostkaSI, liczbaSI, tak) => {
    expect(obecny({ liczbaSI, jednostkaSI })).toBe(tak);
  });
  it('an out-of-range or missing value is absent', () => {
    expect([obecny({ liczbaSI: null, jednostkaSI: 'V' }), obecny({ liczbaSI: NaN, jednostkaSI: 'V' })]).toEqual([false, false]);
  });
});

/** Runs readings through the walk; each step's status, save flag and re-arm flag. */
function przejdz(wartosci: Array<number | null>, o: { jednostka?: string; start?: StanObchodu; hold?: boolean; zapis?: boolean } = {}) {
  // The string number is always 3 and the mode always DCV; presence and the steadiness band follow
  // from the unit alone, which is why currents need only another `jednostka`.
  let s = o.start ?? nowyObchod();
  const kroki: KrokObchodu[] = [];
  for (const v of wartosci) {
    const k = krokObchodu(s, { liczbaSI: v, jednostkaSI: o.jednostka ?? 'V', tryb: 'DCV', hold: o.hold ?? false }, 3, o.zapis ?? true);
    kroki.push(k);
    s = k.stan;
  }
  return { s, kroki };
}

describe('the string walk', () => {
  const ZAPISANO = 'Zapisano – odsuń sondy / cęgi, potem następny łańcuch';
  const ZAPISUJE = 'Zapisuję odczyt – odsuń sondy / cęgi, potem następny łańcuch';

  // The start state is disarmed without a save outcome, which reads as "Zapisano". Two zeros
  // re-arm the walk, then the window fills by a fifth per reading. The five values average 612.2 V
  // and stray by 0.2 V at most, far inside the band of about 3.06 V, so the fifth asks for the
  // save.
  it('re-arms after two absent readings, saves five steady volts once and then waits for the probes to come off', () => {
    const STAB = 'Łańcuch 3: stabilizacja';
    const { kroki, s } = przejdz([612.2, 0, 0, 612.0, 612.4, 612.2, 612.3, 612.1, 612.2, 612.3], {
      start: { okno: [], uzbrojony: false, nieobecne: 0 },
    });
    expect(kroki.map((k) => [k.status, k.postep, k.zapisz, k.uzbrojono])).toEqual([
      [ZAPISANO, null, false, false],
      ['Odsuń sondy / cęgi…', null, false, false],
      ['Gotowy – przyłóż do łańcucha 3', null, false, true],
      [STAB, 0.2, false, false], [STAB, 0.4, false, false], [STAB, 0.6, false, false], [STAB, 0.8, false, false],
      [STAB, 1, true, false],
      [ZAPISUJE, null, false, false],
      [ZAPISUJE, null, false, false],
    ]);
    expect(s).toEqual({ okno: [], uzbrojony: false, nieobecne: 0, zapis: 'trwa' });
    // Reporting the outcome changes only the status text: the walk stays disarmed until the probes
    // have come off.
    expect(przejdz([612.2], { start: poZapisieObchodu(s, 'zapisano') }).kroki[0]!.status).toBe(ZAPISANO);
  });

  it('says "Zapisano" only for a save the server took, and keeps the outcome until the next save', () => {
    const zapisany = przejdz([612, 612, 612, 612, 612]).s;
    // In each case the single zero empties the window and raises the absent count to 1, and the
    // next 612 V sets it back to 0, so the walk stays disarmed and the earlier outcome is shown
    // again.
    for (const [zapis, tekst] of [
      ['zapisano', 'Zapisano – odsuń sondy / cęgi, potem następny łańcuch'],
      ['kolejka', 'W kolejce – odsuń sondy / cęgi, potem następny łańcuch'],
      ['nie', 'Nie zapisano – odsuń sondy / cęgi i przyłóż ponownie do łańcucha 3'],
    ] as const) {
      // The outcome outlives the probes coming off once: a slip of the probe does not turn "Nie zapisano" into "Zapisano".
      const { kroki, s } = przejdz([612, 0, 612], { start: poZapisieObchodu(zapisany, zapis) });
      expect(kroki.map((k) => k.status)).toEqual([tekst, 'Odsuń sondy / cęgi…', tekst]);
      // Re-armed and saved again, the walk waits for the new save's outcome.
      expect(przejdz([0, 0, 612, 612, 612, 612, 612, 612], { start: s }).kroki.at(-1)!.status).toBe(ZAPISUJE);
    }
  });

  it('takes clamp currents as steady within 0.5 % of the mean, and 0.25 A as no current', () => {
    const { kroki } = przejdz([0.25, 8.0, 8.01, 8.02, 8.03, 8.04], { jednostka: 'A' });
    expect(kroki[0]!.status).toBe('Gotowy – przyłóż do łańcucha 3');
    // The window holds 8.00 to 8.04 A, mean 8.02 A: the largest deviation is 0.02 A against a band
    // of 0.0401 A.
    expect(kroki.map((k) => k.zapisz)).toEqual([false, false, false, false, false, true]);
    // 8.00 … 8.10: 0.05 A off a mean of 8.05 is beyond its 0.04025 A band.
    expect(przejdz([8.0, 8.02, 8.05, 8.08, 8.1], { jednostka: 'A' }).kroki.some((k) => k.zapisz)).toBe(false);
  });

  it('lets the band widen to 2 % of the threshold for small values', () => {
    // Around 1 A the 0.5 % band is 0.005 A; 2 % of 0.3 A (0.006 A) is the wider one.
    expect(przejdz([1.0, 1.006, 1.0, 1.006, 1.003], { jednostka: 'A' }).kroki.at(-1)!.zapisz).toBe(true);
    // The mean is 1.007 A and the outer values lie 0.007 A away, beyond the 0.006 A floor.
    expect(przejdz([1.0, 1.014, 1.0, 1.014, 1.007], { jednostka: 'A' }).kroki.at(-1)!.zapisz).toBe(false);
  });

  it('empties the window on one absent reading, but a single one does not re-arm after a save', () => {
    const po = przejdz([612, 612, 612, 612, 612]).s;
    expect(po.uzbrojony).toBe(false);
    const { kroki, s } = przejdz([612, 0, 612, 612], { start: po });
    expect(kroki.map((k) => k.uzbrojono)).toEqual([false, false, false, false]);
    expect(s.uzbrojony).toBe(false);
    // Here the walk is still armed, so readings are collected: the zero discards the first two and
    // only the last one remains.
    const okno = przejdz([612, 612, 0, 612], { start: nowyObchod() }).s;
    expect(okno.okno).toEqual([612]);
  });

  // The readings go in with the unit V, where anything under 20 V is absent. An armed walk
  // therefore keeps saying it is ready, however steady the values are.
  it('never sees a millivolt or diode reading as present', () => {
    expect(przejdz([0.0124, 0.0124, 0.0124, 0.0124, 0.0124, 0.6, 0.6]).kroki.every((k) => !k.zapisz && k.status.startsWith('Gotowy'))).toBe(true);
  });

  // Both conditions block only the save, not the collecting. The window stays full at five values
  // and the walk stays armed, so a steady reading can be saved as soon as the block is lifted.
  it('does not save a steady reading on HOLD or while the save is disabled; the window keeps sliding', () => {
    for (const o of [{ hold: true }, { zapis: false }]) {
      const { kroki, s } = przejdz([612, 612, 612, 612, 612, 612, 612], o);
      expect(kroki.some((k) => k.zapisz)).toBe(false);
      expect(s).toEqual({ okno: [612, 612, 612, 612, 612], uzbrojony: true, nieobecne: 0 });
    }
  });

  it('ticking it again empties the window and arms it, keeping the absent count', () => {
    expect(przelaczonyObchod({ okno: [1, 2], uzbrojony: false, nieobecne: 1 })).toEqual({ okno: [], uzbrojony: true, nieobecne: 1 });
  });
});

describe('the clamp ZERO on re-arming', () => {
  // The base case meets every condition, and each row below changes at most one field, so a false
  // result has a single cause. `ostatnie: null` means no ZERO has been sent yet.
  const baza = { zaznaczone: true, polaczony: true, model: 'UT219PV', tryb: 'DCA', teraz: 100_000, ostatnie: null as number | null };
  it.each([
    ['the first time', {}, true],
    ['15 s after the last: not yet', { ostatnie: 85_000 }, false],
    ['more than 15 s after', { ostatnie: 84_999 }, true],
    ['DC V + A', { tryb: 'DCVA' }, true],
    ['DC power', { tryb: 'DCW' }, true],
    ['DC volts only', { tryb: 'DCV' }, false],
    ['the box unticked', { zaznaczone: false }, false],
    ['a UT60BT', { model: 'UT60BT' }, false],
    ['no meter', { polaczony: false }, false],
  ])('%s', (_n, zmiana, tak) => {
    expect(autoZeroWskazane({ ...baza, ...zmiana })).toBe(tak);
  });
});
