/*
 * Checks how results of the current test are paired with earlier ones and when a change counts as
 * a worsening. A small builder makes complete results from the few fields a case needs; porownaj
 * turns two lists into rows of matched pairs with a change in per cent, and zmianaNiekorzystna
 * judges one such row. The cases share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { Wynik } from '../normalizuj';
import { porownaj, zmianaNiekorzystna } from '../protokol-instalacji';

const wezel = (kod: string, nazwa = '') => ({ kod, nazwa, etykieta: [kod, nazwa].filter((x) => x).join(' ') });

/**
 * The defaults describe a passing Zs reading at board RG with no circuit or point, so a case names
 * just what differs. The text follows si; a null si needs its own tekst, or the text would read
 * "null".
 */
function w(o: { rb?: string; ob?: string; pt?: string; typ?: Wynik['typ']; funkcja?: string; nazwa?: string; si: number | null; tekst?: string; biegun?: string }): Wynik {
  return {
    sciezka: { rozdzielnica: wezel(o.rb ?? 'RG'), obwod: o.ob ? wezel(o.ob) : null, punkt: o.pt ? wezel(o.pt) : null, kontekst: { uklad: 'TN-S' } },
    typ: o.typ ?? 'Zs', funkcja: o.funkcja ?? 'Loop', nazwa: o.nazwa ?? 'Zs', tekst: o.tekst ?? String(o.si), wartosc: o.si, op: '', jednostka: 'Ω',
    wartoscSI: o.si, jednostkaSI: 'Ω', limit: '', ocenaMiernika: 'Pass', czas: null, zweryfikowany: true,
    meta: { funkcjaFluke: '', kolumnaFluke: '', parametry: {}, podwyniki: {}, miernik: '', ...(o.biegun ? { biegun: o.biegun } : {}) },
  };
}

describe('comparison with the previous test', () => {
  it('pairs by board, circuit, point, kind, name and pole; the first earlier match wins', () => {
    const teraz = [
      w({ ob: '1', si: 1.0 }),
      w({ ob: '1', si: 1.1, nazwa: 'Zs' }), // two current results may share one earlier partner
      w({ ob: '2', si: 0.5 }), // no earlier result here
      w({ ob: '3', typ: 'R_PE', funkcja: 'Continuity', nazwa: 'R', si: 0.3, biegun: '+' }),
      w({ ob: '1', pt: 'G1', si: 2 }),
    ];
    const wczesniej = [
      w({ ob: '1', si: 0.8 }),
      w({ ob: '1', si: 9.9 }),
      w({ ob: '3', typ: 'R_PE', funkcja: 'Continuity', nazwa: 'R', si: 0.2, biegun: '-' }),
      w({ rb: 'rg', ob: '1', pt: 'g1', si: 0 }), // codes compare without case
    ];
    // (1.0 − 0.8) / 0.8 is 25 %, and (1.1 − 0.8) / 0.8 is 37.5 %, rounded to 38. Circuit 2 has no
    // partner and circuit 3 differs in pole, so five current results leave three rows.
    const r = porownaj(teraz, wczesniej);
    expect(r.map((x) => [x.miejsce, x.teraz, x.wczesniej, x.zmiana === null ? null : Math.round(x.zmiana)])).toEqual([
      ['RG › 1', '1', '0.8', 25],
      ['RG › 1', '1.1', '0.8', 38],
      ['RG › 1 › G1', '2', '0', null], // a previous 0 gives no per cent
    ]);
  });

  it('gives no change without two numbers', () => {
    const [r] = porownaj([w({ ob: '1', si: null, tekst: '>500' })], [w({ ob: '1', si: 400 })]);
    expect(r!.zmiana).toBeNull();
    expect(zmianaNiekorzystna(r!)).toBe(false);
  });

  it.each([
    ['Zs', 1.2, 1.0, true], // exactly +20 % counts
    ['Zs', 1.199, 1.0, false],
    ['Zi', 1.3, 1.0, true],
    ['R_PE', 0.5, 0.4, true],
    ['Re', 12, 10, true],
    ['RCD_t', 30, 20, true],
    ['Zs', 0.7, 1.0, false], // an impedance falling is no harm
    ['Riso', 300, 400, true],
    ['Riso', 500, 400, false],
    ['U', 280, 230, false], // voltages are never a worsening
    ['RCD_I', 30, 20, false],
  ] as const)('%s %d against %d: unfavourable %s', (typ, a, b, oczekiwane) => {
    // 1.2 against 1.0 is +20 % and counts, 1.199 is +19.9 % and does not; for Riso it is the fall
    // from 400 to 300, −25 %, that does harm.
    const [r] = porownaj([w({ ob: '1', typ, si: a })], [w({ ob: '1', typ, si: b })]);
    expect(zmianaNiekorzystna(r!)).toBe(oczekiwane);
  });
});
