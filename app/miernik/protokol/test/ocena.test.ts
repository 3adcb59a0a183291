/*
 * Runs the real 2026 rules package through the grading functions in `../ocena` and pins which
 * rule, verdict and message come out for meter results. `wynik` builds a result in the shape the
 * meter layer produces, `ocena` grades it alone, and `ocenProjekt` grades a whole list. Circuit
 * data missing from a result can come from an index that `indeksDrzewa` builds from the object
 * tree, passed in through the options. The closing groups cover the package loader, which keeps
 * state in its module, and the calibration date near midnight.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import pakietJson from '../../../../rdzen/silnik/reguly/pakiet-pl-2026.json';
import chJson from '../../../../rdzen/silnik/reguly/charakterystyki-pl-2026.json';
import type { Pakiet } from '../../../../rdzen/silnik/index';
import type { Wynik as WynikJednolity, Kontekst } from '../../../../rdzen/mierniki/normalizuj';
import { KLASA, etykieta, indeksDrzewa, ocenProjekt, ocenWynik, type DrzewoObiektu, type OpcjeOceny } from '../ocena';
import { PRZY_POLNOCY, naCzasiePolskim } from '../../../../test/strefa';

/**
 * The characteristics live in their own JSON file and are attached here by hand, giving the same
 * `charakterystyki` field that `zaladujPakiet` fills when it loads the two files.
 */
const pakiet = { ...(pakietJson as unknown as Pakiet), charakterystyki: chJson } as Pakiet;

/**
 * Where a result was taken. `ob` has three states: left out means circuit '1', null means a
 * board-level result with no circuit, and a string is the circuit code. `rb` falls back to 'RG',
 * which is also the board code in the test tree.
 */
interface Miejsce { rb?: string; ob?: string | null; nazwaOb?: string; pt?: string; kontekst?: Partial<Kontekst> }

/** A uniform result as the meter layer writes it; only what a case sets differs. */
function wynik(typ: WynikJednolity['typ'], wartoscSI: number | null, meta: Record<string, unknown> = {}, m: Miejsce = {}, reszta: Partial<WynikJednolity> = {}): WynikJednolity {
  // Tested against undefined rather than with `??`, because null has to survive as "board level"
  // and must not turn into circuit '1'.
  const ob = m.ob === undefined ? '1' : m.ob;
  // Spread order matters: `meta` overrides single default fields, while `reszta` comes last and
  // replaces top-level fields outright. The system is an empty string unless `kontekst` sets it,
  // which is how a result says the meter gave none.
  return {
    sciezka: {
      rozdzielnica: { kod: m.rb ?? 'RG', nazwa: '', etykieta: `Rozdzielnica ${m.rb ?? 'RG'}` },
      obwod: ob === null ? null : { kod: ob, nazwa: m.nazwaOb ?? '', etykieta: `Obwód ${ob}` },
      punkt: m.pt ? { kod: m.pt, nazwa: '', etykieta: m.pt } : null,
      kontekst: { uklad: '', ...m.kontekst },
    },
    typ, funkcja: '', nazwa: String(typ ?? ''), tekst: `${wartoscSI ?? '----'}`, wartosc: wartoscSI, op: '',
    jednostka: '', wartoscSI, jednostkaSI: '', limit: '', ocenaMiernika: '', czas: '2026-11-20T10:00:00Z',
    zweryfikowany: true,
    meta: { funkcjaFluke: '', kolumnaFluke: '', parametry: {}, podwyniki: {}, miernik: '1674 FC', ...meta },
    ...reszta,
  };
}

/**
 * Values are in SI units as in `wartoscSI`, so 30 mA is written 0.03. The tree further down gives
 * its residual currents in mA, for example '30' or 300.
 */
const B16 = { zabezpieczenie: { charakterystyka: 'B', prad: 16 } };
const RCD30 = { rcd: { typ: 'A', IdN: 0.03 } };
/**
 * A fixed test date, so calibration cases do not depend on the day the tests are run.
 */
const OPCJE: OpcjeOceny = { data: '2026-11-20' };
const ocena = (w: WynikJednolity, o: OpcjeOceny = OPCJE) => ocenWynik(pakiet, w, o);

describe('every result kind goes to its check', () => {
  // Columns: title, result, expected rule id or part of it, verdict, and optionally a pattern for
  // the messages. Results that have no criterion, or carry no number, end in MIERNIK-INFO with
  // NIE_DOTYCZY, while a result whose check exists but lacks its input ends in BRAK_DANYCH under
  // that check.
  it.each<[string, WynikJednolity, string, string, RegExp?]>([
    ['Zs, B16 in TN, low loop', wynik('Zs', 0.6, {}, { kontekst: B16 }), 'SWZ', 'SPELNIA'],
    ['Zs, B16 in TN, loop too high', wynik('Zs', 4.2, {}, { kontekst: B16 }), 'SWZ', 'NIE_SPELNIA'],
    ['Zs without any device', wynik('Zs', 0.6), 'SWZ-TN-ZS-001', 'BRAK_DANYCH', /uzupełnij w drzewie/],
    ['Zs in TT, no device, IΔn 30 mA: the TT check', wynik('Zs', 40, {}, { kontekst: { uklad: 'TT', ...RCD30 } }), 'SWZ-TT-RA-001', 'SPELNIA'],
    ['Zs in TT, no device, no IΔn', wynik('Zs', 40, {}, { kontekst: { uklad: 'TT' } }), 'SWZ-TN-ZS-001', 'BRAK_DANYCH'],
    ['Riso 250 V as SELV/PELV, 0.6 MΩ', wynik('Riso', 0.6e6, { Utest: 250 }), 'RISO-001', 'SPELNIA'],
    ['Riso 500 V, 0.6 MΩ is too low', wynik('Riso', 0.6e6, { Utest: 500 }), 'RISO-001', 'NIE_SPELNIA'],
    ['Riso above range', wynik('Riso', 299e6, { Utest: 500 }, {}, { op: '>' }), 'RISO-001', 'SPELNIA'],
    ['R_PE without the tree cable', wynik('R_PE', 0.3), 'PE', 'BRAK_DANYCH'],
    ['Re in TN without a permissible value', wynik('Re', 12), 'RE', 'BRAK_DANYCH'],
    ['Re in TN with a permissible value', wynik('Re', 12), 'RE', 'SPELNIA'],
    ['Re in TT against 50 V / IΔn', wynik('Re', 2000, {}, { kontekst: { uklad: 'TT', ...RCD30 } }), 'RE', 'NIE_SPELNIA'],
    ['RCD time at IΔn', wynik('RCD_t', 0.025, { krotnosc: 1 }, { kontekst: RCD30 }), 'RCD-T-001', 'SPELNIA'],
    ['RCD time at IΔn, too slow', wynik('RCD_t', 0.45, { krotnosc: 1 }, { kontekst: RCD30 }), 'RCD-T-001', 'NIE_SPELNIA'],
    ['RCD did not trip', wynik('RCD_t', 0.31, { krotnosc: 1 }, { kontekst: RCD30 }, { op: '>' }), 'RCD-T-001', 'NIE_SPELNIA'],
    ['RCD time without IΔn', wynik('RCD_t', 0.025), 'RCD-T-001', 'BRAK_DANYCH', /Brak IΔn/],
    ['RCD time at ½·IΔn', wynik('RCD_t', 0.31, { krotnosc: 0.5 }, { kontekst: RCD30 }, { op: '>' }), 'MIERNIK-INFO', 'NIE_DOTYCZY', /nie powinien zadziałać/],
    ['RCD current 21 mA of 30 mA', wynik('RCD_I', 0.021, {}, { kontekst: RCD30 }), 'RCD-I-001', 'SPELNIA'],
    ['RCD current 35 mA of 30 mA', wynik('RCD_I', 0.035, {}, { kontekst: RCD30 }), 'RCD-I-001', 'NIE_SPELNIA'],
    ['RCD current without IΔn', wynik('RCD_I', 0.021), 'RCD-I-001', 'BRAK_DANYCH'],
    ['Zi with Ik', wynik('Zi', 0.4, { Ik: 575 }), 'MIERNIK-INFO', 'NIE_DOTYCZY', /Ik ≈ 575.*zdolnością łączeniową/],
    ['Zi without Ik', wynik('Zi', 0.4), 'MIERNIK-INFO', 'NIE_DOTYCZY'],
    ['touch voltage', wynik('RCD_UB', 1.2, {}, { kontekst: RCD30 }), 'MIERNIK-INFO', 'NIE_DOTYCZY', /Brak kryterium/],
    ['voltage drop', wynik('dU', 2.1), 'MIERNIK-INFO', 'NIE_DOTYCZY', /Brak kryterium/],
    ['unknown kind', wynik(null, 7), 'MIERNIK-INFO', 'NIE_DOTYCZY', /Brak kryterium/],
    ['phase rotation', wynik('kolejnosc_faz', 1), 'MIERNIK-INFO', 'NIE_DOTYCZY', /bez wartości liczbowej/],
    ['a reading without a number', wynik('Zs', null, {}, { kontekst: B16 }), 'MIERNIK-INFO', 'NIE_DOTYCZY', /bez wartości liczbowej/],
  ])('%s', (opis, w, regula, werdykt, tekst) => {
    // The title is part of the input here: the row "with a permissible value" gets `ReDop: 30`, so
    // its 12 Ω passes, and the row "without" keeps the plain options. Rewording either title
    // changes what is tested.
    const o = ocena(w, opis.includes('permissible value') && !opis.includes('without') ? { ...OPCJE, ReDop: 30 } : OPCJE);
    // A substring match, so short entries such as 'SWZ', 'PE' or 'RE' accept any rule id
    // containing them.
    expect(o.regulaId).toContain(regula);
    expect(o.werdykt).toBe(werdykt);
    // Notes and warnings are joined into one string, so a pattern does not fix which of the two
    // lists carries the text.
    if (tekst) expect([...o.informacje, ...o.ostrzezenia].join(' ')).toMatch(tekst);
  });

  it('informative results carry neither the calibration warning nor the guard-band note', () => {
    // The calibration ended years before the test date, yet nothing is reported, since a result
    // without a verdict has nothing for the calibration to put in doubt.
    const o = ocena(wynik('Zi', 0.4), { ...OPCJE, przyrzad: { wazneDo: '2020-01-01', nazwa: '1674 FC' } });
    expect(o.ostrzezenia).toEqual([]);
    expect(o.informacje).toEqual([]);
    expect(o.nazwa).toBe('Impedancja linii Zi');
  });

  it('an expired calibration keeps a passing result from being a pass', () => {
    // The same 0.6 Ω on a B16 passes in the table above when no instrument is given, so the
    // expired date alone moves the verdict to undecided.
    const o = ocena(wynik('Zs', 0.6, {}, { kontekst: B16 }), { ...OPCJE, przyrzad: { wazneDo: '2026-01-31' } });
    expect(o.werdykt).toBe('NIEROZSTRZYGNIETY');
    expect(o.ostrzezenia.join(' ')).toMatch(/bez ważnego wzorcowania/);
  });
});

describe('voltage judged against the nominal voltage of its pair', () => {
  // The pair picks the nominal voltage: 230 V fails between two lines and 400 V fails from line to
  // neutral, though each passes on the other pair. With no pair, 231 V is accepted.
  it.each<[string | undefined, number, string]>([
    ['L1-L2', 400, 'SPELNIA'], ['L2-L3', 398, 'SPELNIA'], ['L1-L2', 230, 'NIE_SPELNIA'],
    ['L-N', 230, 'SPELNIA'], ['L1-N', 400, 'NIE_SPELNIA'], ['L-PE', 229, 'SPELNIA'], [undefined, 231, 'SPELNIA'],
  ])('%s at %d V', (para, U, werdykt) => {
    expect(ocena(wynik('U', U, para ? { para } : {})).werdykt).toBe(werdykt);
  });
});

describe('loop results', () => {
  it('a socket circuit is held to the socket disconnection time, whatever the letter case', () => {
    // The circuit name is the only thing that varies between calls, so any difference in the
    // outcome comes from how the name is read.
    const zs = (nazwaOb: string) => ocena(wynik('Zs', 0.6, {}, { kontekst: B16, nazwaOb }));
    expect(zs('GNIAZDA kuchnia').obliczenia.map((k) => k.wartosc).join(' '))
      .toBe(zs('Gniazda kuchnia').obliczenia.map((k) => k.wartosc).join(' '));
    // Compares the full result and not the verdict, because 0.6 Ω may pass under both
    // disconnection times.
    expect(JSON.stringify(zs('Gniazda kuchnia'))).not.toBe(JSON.stringify(zs('Oświetlenie')));
  });

  it('a gG fuse is read as a fuse in any letter case', () => {
    // The meter's 'GG' must be recognised and come out spelled 'gG'; an unrecognised curve would
    // leave the loop without a usable device.
    const gg = ocena(wynik('Zs', 1.2, {}, { kontekst: { zabezpieczenie: { charakterystyka: 'GG', prad: 25 } } }));
    expect(gg.werdykt).not.toBe('BRAK_DANYCH');
    expect(JSON.stringify(gg)).toMatch(/gG/);
  });

  it('an out-of-range loop reading says the limit of the display was judged', () => {
    // The number is the edge of the display and `op: '>'` says the true value lies above it. The
    // meter's own text is quoted unchanged in the note.
    const o = ocena(wynik('Zs', 1999, {}, { kontekst: B16 }, { op: '>', tekst: '>1999 Ω' }));
    expect(o.werdykt).toBe('NIE_SPELNIA');
    expect(o.informacje).toContain('Odczyt miernika „>1999 Ω” – poza zakresem; oceniono granicę wskazania.');
  });
});

describe('circuit data: the meter first, the tree fills the gaps', () => {
  // Deliberately mixed input: numbers as text, a decimal comma, an empty code, an absent code and
  // an empty length. Circuit 1 has a device and an RCD but no usable length, circuit 2 has a cable
  // but no RCD, and circuit 3 has a selective RCD. Later cases rely on these differences.
  const drzewo: DrzewoObiektu = {
    rozdzielnice: [{
      kod: 'RG', uklad: 'TT', obwody: [
        { kod: '1', nazwa: 'Oświetlenie', zabezpieczenie: { charakterystyka: 'C', prad: '20' }, rcd: { typ: 'A', pradRoznicowy: '30' }, przewod: { przekroj: '2.5' }, dlugosc: '' },
        { kod: '', nazwa: 'Gniazda', zabezpieczenie: { charakterystyka: 'B', prad: 16 }, przewod: { przekroj: '2,5' }, dlugosc: '20' },
        { nazwa: 'Trzeci', zabezpieczenie: { charakterystyka: 'B', prad: 10 }, rcd: { typ: 'B S', pradRoznicowy: 300 }, przewod: { przekroj: 2.5 }, dlugosc: 18 },
      ],
    }],
  };
  const indeks = indeksDrzewa(drzewo);
  const zIndeksem = (w: WynikJednolity) => ocena(w, { ...OPCJE, indeks });

  it('the index finds a circuit without a code by its position, in any case and with spaces', () => {
    // Keys are lower-case "board/circuit". A circuit with an empty or absent code is filed under
    // its position counted from 1, and the board itself is filed with nothing after the slash and
    // a null circuit.
    expect(indeks.get('rg/3')?.obwod?.nazwa).toBe('Trzeci');
    expect(indeks.get('rg/2')?.obwod?.nazwa).toBe('Gniazda');
    expect(indeks.get('rg/')?.obwod).toBeNull();
    // Resistance of the protective conductor needs the cable from the tree, so any verdict other
    // than missing data proves that ' rg ' and ' 3 ' were trimmed and matched.
    expect(zIndeksem(wynik('R_PE', 0.3, {}, { rb: ' rg ', ob: ' 3 ' })).werdykt).not.toBe('BRAK_DANYCH');
    expect(indeksDrzewa(null).size).toBe(0);
    expect(indeksDrzewa({}).size).toBe(0);
  });

  it('a tree whose boards or circuits are not lists of records gives what it can and never throws', () => {
    // Each case gives a title, a malformed tree and the exact keys expected, in insertion order.
    // In the last one the null entry is skipped but still counts as position 1, so 'drugi' stays
    // at 'rg/2' and is not attributed to another circuit's results.
    const cases: [string, unknown, string[]][] = [
      ['boards as a record', { rozdzielnice: { RG: { kod: 'RG' } } }, []],
      ['boards as text', { rozdzielnice: 'RG' }, []],
      ['a board that is null or text', { rozdzielnice: [null, 'RG', { kod: 'R1', obwody: [{ kod: '1' }] }] }, ['r1/', 'r1/1']],
      ['circuits as a record', { rozdzielnice: [{ kod: 'RG', obwody: { 1: { kod: '1' } } }] }, ['rg/']],
      ['a circuit that is null, keeping the others\' positions', { rozdzielnice: [{ kod: 'RG', obwody: [null, { nazwa: 'drugi' }] }] }, ['rg/', 'rg/2']],
    ];
    for (const [opis, drzewo, klucze] of cases) {
      const i = indeksDrzewa(drzewo as DrzewoObiektu);
      expect([...i.keys()], opis).toEqual(klucze);
      // Grading must also survive these indexes. None of them supplies a cable for RG/1, so the
      // answer is missing data instead of an exception.
      expect(ocena(wynik('R_PE', 0.3), { ...OPCJE, indeks: i }).werdykt, opis).toBe('BRAK_DANYCH');
    }
  });

  it('a later board or circuit with a repeated code wins', () => {
    // Codes differing in letter case share a key. The second board 'a' replaces the board entry
    // 'a/', but its empty circuit list does not remove 'a/x' left by the first board.
    const i = indeksDrzewa({ rozdzielnice: [{ kod: 'A', obwody: [{ kod: 'x', nazwa: '1' }, { kod: 'X', nazwa: '2' }] }, { kod: 'a', obwody: [] }] });
    expect(i.get('a/x')?.obwod?.nazwa).toBe('2');
    expect(i.get('a/')?.rozdzielnica.obwody).toEqual([]);
  });

  it('the device comes whole from one source: the meter\'s B without a current gives way to the tree\'s C 20 A', () => {
    // Filling the gaps field by field would produce a B 20 A device that exists nowhere. TN-S is
    // stated in the result so that the tree's TT does not interfere with the comparison.
    const zMiernika = zIndeksem(wynik('Zs', 1.5, {}, { kontekst: { uklad: 'TN-S', zabezpieczenie: { charakterystyka: 'B', prad: null } } }));
    const cDwadziescia = ocena(wynik('Zs', 1.5, {}, { kontekst: { uklad: 'TN-S', zabezpieczenie: { charakterystyka: 'C', prad: 20 } } }));
    expect(zMiernika.werdykt).toBe(cDwadziescia.werdykt);
    expect(zMiernika.wymaganie).toBe(cDwadziescia.wymaganie);
    // Counter-case: the meter's B 16 A is complete, so the tree's C 20 A must not displace it and
    // the requirement differs.
    const bSzesnascie = zIndeksem(wynik('Zs', 1.5, {}, { kontekst: { uklad: 'TN-S', ...B16 } }));
    expect(bSzesnascie.wymaganie).not.toBe(cDwadziescia.wymaganie);
  });

  it('a board-level loop uses the board\'s device from the meter, never a circuit\'s', () => {
    const tablica = zIndeksem(wynik('Zs', 0.3, {}, { ob: null, kontekst: { zabezpieczenie: { charakterystyka: 'gG', prad: 63 } } }));
    // The tree says TT, but with a device known the loop is not sent to the TT resistance check
    // used when the device is missing.
    expect(tablica.regulaId).not.toBe('SWZ-TT-RA-001');
    expect(JSON.stringify(tablica)).toMatch(/gG/);
    // The circuits under RG do have devices, yet none may be borrowed for the board: the result
    // stays without data.
    const bezZab = zIndeksem(wynik('Zs', 0.3, {}, { ob: null }));
    expect(bezZab.werdykt).toBe('BRAK_DANYCH');
  });

  it('the system comes from the tree board when the meter gives none: TT without a device goes to the TT check', () => {
    // Only the board entry can supply TT here, because the result has an empty system and no
    // circuit. The 30 mA is needed as well, since TT without IΔn does not reach this check.
    const o = zIndeksem(wynik('Zs', 40, {}, { ob: null, kontekst: { uklad: '', rcd: { typ: 'A', IdN: 0.03 } } }));
    expect(o.regulaId).toBe('SWZ-TT-RA-001');
  });

  it('the RCD: the meter\'s IΔn 0 leaves the tree\'s; the meter\'s 30 mA without a type takes the tree\'s type', () => {
    // Tree circuit 3 has a selective 300 mA B: a 0.35 s trip is within the selective window at IΔn.
    const zerowy = zIndeksem(wynik('RCD_t', 0.35, { krotnosc: 1 }, { ob: '3', kontekst: { rcd: { typ: 'A', IdN: 0 } } }));
    expect(zerowy.werdykt).toBe('SPELNIA');
    // Control for the case above: the same 0.35 s at 300 mA fails for a plain B, so the pass there
    // depends on the S taken from the tree.
    const zwykly = ocena(wynik('RCD_t', 0.35, { krotnosc: 1 }, { kontekst: { rcd: { typ: 'B', IdN: 0.3 } } }));
    expect(zwykly.werdykt).toBe('NIE_SPELNIA');
    // 30 mA from the meter, type from the tree (B S less its S = B); a 60 mA trip is too high for 30 mA.
    const bezTypu = zIndeksem(wynik('RCD_I', 0.06, {}, { ob: '3', kontekst: { rcd: { typ: '', IdN: 0.03 } } }));
    expect(bezTypu.werdykt).toBe('NIE_SPELNIA');
    // With no RCD in the result, the tree's 300 mA applies and a trip at 200 mA passes, whereas 60
    // mA failed against the meter's 30 mA.
    expect(zIndeksem(wynik('RCD_I', 0.2, {}, { ob: '3' })).werdykt).toBe('SPELNIA');
  });

  it('R_PE takes the cross-section and length from the tree only; an empty length is no data', () => {
    // Circuit 1 has a cross-section but an empty length. Reading that as 0 m would give a limit of
    // nothing and a false failure.
    expect(zIndeksem(wynik('R_PE', 0.3, {}, { ob: '1' })).werdykt).toBe('BRAK_DANYCH');
    // 20 m of 2.5 mm² copper is about 0.14 Ω.
    expect(zIndeksem(wynik('R_PE', 0.1, {}, { ob: '2' })).werdykt).toBe('SPELNIA');
    expect(zIndeksem(wynik('R_PE', 5, {}, { ob: '2' })).werdykt).toBe('NIE_SPELNIA');
  });
});

describe('RCD details', () => {
  // Type spellings beyond the plain letters, and an empty one, must still reach a verdict. 21 mA
  // is 0.7 of the 30 mA rating.
  it.each<[string, number, string]>([
    ['A-EV', 0.021, 'SPELNIA'], ['RDC-DD', 0.021, 'SPELNIA'], ['AC S', 0.021, 'SPELNIA'], ['', 0.021, 'SPELNIA'],
  ])('trip current of type "%s" is judged', (typ, x, werdykt) => {
    expect(ocena(wynik('RCD_I', x, {}, { kontekst: { rcd: { typ, IdN: 0.03 } } })).werdykt).toBe(werdykt);
  });

  it('a time at 3·IΔn is held to the limits of 1·IΔn, and 5·IΔn to its own', () => {
    // One time, 0.1 s, tells the limits apart: it passes at 1 and 3 times IΔn and fails at 5
    // times, where a faster trip is required.
    const przy = (krotnosc: number, t: number) => ocena(wynik('RCD_t', t, { krotnosc }, { kontekst: RCD30 })).werdykt;
    expect(przy(3, 0.1)).toBe('SPELNIA');
    expect(przy(5, 0.1)).toBe('NIE_SPELNIA');
    expect(przy(1, 0.1)).toBe('SPELNIA');
  });

  it('IΔn from the result itself when no RCD is described; the ½·IΔn case still needs an IΔn', () => {
    expect(ocena(wynik('RCD_t', 0.02, { krotnosc: 1, IdN: 0.03 })).werdykt).toBe('SPELNIA');
    // At half of IΔn a result is normally informative, but without a rated current the missing
    // data is reported first.
    expect(ocena(wynik('RCD_t', 0.31, { krotnosc: 0.5 })).werdykt).toBe('BRAK_DANYCH');
  });

  it('a selective type from the result\'s own RCD type widens the window', () => {
    expect(ocena(wynik('RCD_t', 0.2, { krotnosc: 1, IdN: 0.3, rcdTyp: 'A S' })).werdykt).toBe('SPELNIA');
    // At twice IΔn a plain A is held to a shorter limit, so 0.2 s is too slow.
    expect(ocena(wynik('RCD_t', 0.2, { krotnosc: 2, IdN: 0.3, rcdTyp: 'A' })).werdykt).toBe('NIE_SPELNIA');
  });
});

describe('a whole project', () => {
  it('an empty list proposes no data and no defects', () => {
    const p = ocenProjekt(pakiet, [], OPCJE);
    expect(p.orzeczenie.werdykt).toBe('BRAK_DANYCH');
    expect(p.usterki).toEqual([]);
  });

  it('keeps list order, proposes the worst verdict and lists a defect per failed result', () => {
    // Covers each path once: an informative result, a failure with a measuring point, a pass, and
    // a board-level failure.
    const lista = [
      wynik('Zi', 0.4),
      wynik('Zs', 4.2, {}, { kontekst: B16, pt: 'Gniazdo 2' }, { tekst: '4.20 Ω' }),
      wynik('RCD_t', 0.025, { krotnosc: 1 }, { ob: '5', kontekst: RCD30 }),
      wynik('Riso', 0.6e6, { Utest: 500 }, { ob: null }, { tekst: '0.60 MΩ' }),
    ];
    const p = ocenProjekt(pakiet, lista, OPCJE);
    // All four results stay in the list, in the order given, including the informative one.
    expect(p.lista.map((x) => x.w)).toEqual(lista);
    expect(p.orzeczenie.werdykt).toBe('NIE_SPELNIA');
    // Three, not four: the Zi result carries no verdict and is left out of the count.
    expect(p.orzeczenie.podsumowanie.wszystkie).toBe(3);
    expect(p.usterki).toHaveLength(2);
    expect(p.usterki[0].miejsce).toBe('Rozdzielnica RG › Obwód 1 › Gniazdo 2');
    // The meter's '4.20 Ω' is shown with a decimal comma, and the requirement it missed follows in
    // brackets at the end.
    expect(p.usterki[0].opis).toMatch(/: 4,20 Ω \(wymagane .+\)$/);
    // A board-level result has neither circuit nor point, so the path stops at the board with no
    // trailing separator.
    expect(p.usterki[1].miejsce).toBe('Rozdzielnica RG');
    expect(p.usterki[1].opis).toMatch(/0,60 MΩ/);
    for (const u of p.usterki) expect(u.zalecenie.length).toBeGreaterThan(10);
  });
});

describe('verdict classes and labels', () => {
  it('every verdict has a class and an engine label; anything else reads as no data', () => {
    // The order of the values is checked too, so reordering the entries of `KLASA` breaks this
    // test.
    expect(Object.values(KLASA)).toEqual(['ok', 'nok', 'niez', 'brak', 'nd']);
    expect(etykieta('SPELNIA').slowo).not.toBe(etykieta('NIE_SPELNIA').slowo);
    expect(etykieta('cokolwiek')).toEqual(etykieta('BRAK_DANYCH'));
    expect(etykieta(undefined)).toEqual(etykieta('BRAK_DANYCH'));
  });
});

describe('loading the rules package', () => {
  // The loader remembers its package inside the module. Resetting the registry makes the next
  // dynamic import start with nothing loaded.
  afterEach(() => { vi.resetModules(); });
  // The minimum of a fetch response that the loader is given here: a success flag and a JSON body.
  const odp = (ok: boolean, dane: unknown) => ({ ok, json: async () => dane });

  it('two calls share one request, the characteristics are attached, a failure is retried', async () => {
    const { zaladujPakiet } = await import('../ocena');
    // Counts requests for the package alone, since the characteristics are answered earlier in
    // `pobierz` and return before the counter.
    let pakiety = 0;
    let dostepny = false;
    const pobierz = vi.fn(async (a: string) => {
      if (a.includes('charakterystyki')) return odp(true, { krzywe: 1 });
      pakiety++;
      return odp(dostepny, { nazwa: 'p' });
    });
    // The first load fails and must not be remembered, or the calls after it would get the same
    // rejection even though the package has become available.
    await expect(zaladujPakiet(pobierz)).rejects.toThrow('Brak pakietu reguł');
    dostepny = true;
    // Both calls start before either is awaited, so the second has to join a request still in
    // progress.
    const [a, b] = [zaladujPakiet(pobierz), zaladujPakiet(pobierz)];
    expect(await a).toBe(await b);
    // One request for the failed attempt plus one shared by the two later calls.
    expect(pakiety).toBe(2);
    expect((await a).charakterystyki).toEqual({ krzywe: 1 });
    expect(pobierz.mock.calls.map(([adres]) => adres)).toContain('kov/rules/pakiet-pl-2026.json');
  });

  it('missing or broken characteristics are no characteristics; a network failure of the package rejects', async () => {
    const { zaladujPakiet } = await import('../ocena');
    // The characteristics answer with success but their body does not parse. That error is
    // absorbed, and the package loads without them.
    const bez = await zaladujPakiet(async (a) => (a.includes('charakterystyki')
      ? { ok: true, json: async () => { throw new SyntaxError('zły JSON'); } }
      : odp(true, { nazwa: 'p' })));
    expect(bez.charakterystyki).toBeUndefined();
    // Needed in the middle of the test: the load above succeeded, so the same module would hand
    // back its package without calling the failing fetch.
    vi.resetModules();
    const m2 = await import('../ocena');
    await expect(m2.zaladujPakiet(async () => { throw new TypeError('Failed to fetch'); })).rejects.toThrow('Failed to fetch');
  });
});

describe('the calibration judged on the day of the measurement, without a test date', () => {
  naCzasiePolskim();
  // The day before a date, worked out in UTC from noon: 2026-03-01 gives 2026-02-28. Staying in
  // UTC keeps the result independent of the local time zone.
  const dzienPrzed = (d: string) => new Date(Date.parse(`${d}T12:00:00Z`) - 86_400_000).toISOString().slice(0, 10);

  it.each(PRZY_POLNOCY)('a result of %s (the %s here) is past a calibration valid to the day before', (czas, dzien) => {
    const w = wynik('Zs', 0.6, {}, { kontekst: B16 }, { czas });
    // No `data` is passed, so the day has to come from the result's own time as read on the local
    // calendar. Taking the UTC date could land on the neighbouring day for times near midnight.
    expect(ocena(w, { przyrzad: { wazneDo: dzienPrzed(dzien) } }).werdykt).toBe('NIEROZSTRZYGNIETY');
    // The last day of validity still counts as valid.
    expect(ocena(w, { przyrzad: { wazneDo: dzien } }).werdykt).toBe('SPELNIA');
  });
});
