/*
 * Pins three things: the verdict and defects derived from a board inspection, the merge of an
 * object tree with a meter project, and the sheet built from both, down to the groups of its
 * drawing. Two fixtures, DANE for the meter and DRZEWO for the tree, describe one installation
 * with differently written codes, so the merge and build tests show which source wins for a field.
 * The build tests add a list of judged results and an inspection record, then read one shared
 * result without changing it. A last table checks the labels of the supply options.
 */
import { describe, expect, it } from 'vitest';
import { ocenaRozdzielnicy, type RekordRb } from './ogl-rozdzielnic';
import { obwodySchematu, zbudujSchemat, grupy, type ObwodArkusza } from './schemat-inw';
import { opcjeZasilania } from '../drzewo/notatka';

describe('board inspection', () => {
  // Used in two rows: with the PEN split marked 'brak' it causes the TN-C defect, and on its own
  // it leaves werdyktRb null, because a list of devices is no judgement yet.
  const rcd = [{ typ: 'A', In: 40, IdN: 30, bieguny: 2 }];
  // Each row holds a title, the inspection record and the expected part of the evaluation. The
  // comparison is partial for object fields but not for array length, so usterkiRb: [] states that
  // no defect at all was raised.
  it.each<[string, RekordRb, Record<string, unknown>]>([
    ['TN-C without RCD', { pen: { miejsce: 'brak' } }, { werdyktRb: 'SPELNIA', usterkiRb: [], penOpis: 'brak podziału – układ TN-C' }],
    ['TN-C with an RCD', { pen: { miejsce: 'brak' }, aparaty: rcd }, {
      werdyktRb: 'NIE_SPELNIA',
      usterkiRb: [{ kat: 'A', miejsce: 'rozdzielnica RG', opis: 'Wyłącznik różnicowoprądowy w układzie TN-C (brak podziału PEN)', zalecenie: expect.stringContaining('411.4.5') }],
    }],
    ['a stale answer of another place', { pen: { miejsce: 'inna', prawidlowy: 'nie' } }, {
      usterkiRb: [], penOpis: 'w rozdzielnicy zasilającej', penZle: true, penTu: false, werdyktRb: 'SPELNIA',
    }],
    ['a wrong split here, not earthed, with a remark', { pen: { miejsce: 'tu', prawidlowy: 'nie', uziemiony: 'nie', uwagi: 'mostek N-PE za podziałem' } }, {
      penOpis: 'w tej rozdzielnicy · NIEPRAWIDŁOWY · nieuziemiony · mostek N-PE za podziałem',
      usterkiRb: [
        expect.objectContaining({ kat: 'A', opis: 'Nieprawidłowy podział przewodu PEN: mostek N-PE za podziałem' }),
        expect.objectContaining({ kat: 'B', opis: 'Punkt podziału PEN nie jest uziemiony' }),
      ],
      werdyktRb: 'NIE_SPELNIA',
    }],
    ['SPD T2 on 4 mm²', { spd: { typ: 'T2', przekroj: '4' } }, {
      spdZle: true, spdOpis: 'typ 2, przewód do PE 4 mm² (min. 6 mm² Cu)', werdyktRb: 'SPELNIA',
      usterkiRb: [{ kat: 'B', miejsce: 'rozdzielnica RG', opis: 'Przewód przyłączeniowy SPD 4 mm² – mniejszy od wymaganego 6 mm² Cu dla SPD typ 2', zalecenie: 'Wymienić przewód łączący SPD z szyną PE na co najmniej 6 mm² Cu, możliwie krótki (PN-HD 60364-5-534).' }],
    }],
    ['SPD T2 on 6 mm²', { spd: { typ: 'T2', przekroj: '6' } }, { spdZle: false, usterkiRb: [] }],
    ['SPD T3 on 4 mm²', { spd: { typ: 'T3', przekroj: '4' } }, { spdZle: false, usterkiRb: [], spdOpis: 'typ 3, przewód do PE 4 mm²' }],
    ['SPD T1 on 2,5 with a comma', { spd: { typ: 'T1', przekroj: '2,5' } }, { spdZle: true, spdOpis: 'typ 1, przewód do PE 2,5 mm² (min. 16 mm² Cu)' }],
    ['no SPD', { spd: { typ: 'brak' } }, { spdZle: true, spdOpis: 'brak', usterkiRb: [expect.objectContaining({ kat: 'B', opis: 'Brak ograniczników przepięć (SPD)' })] }],
    ['SPD type without a lead', { spd: { typ: 'T1+T2' } }, { spdOpis: 'typ 1+2, przekrój przewodu nie ustalony' }],
    ['only RCDs', { aparaty: rcd }, { werdyktRb: null, penOpis: 'nie ustalono', spdOpis: 'nie ustalono' }],
  ])('%s', (_n, rb, oczekiwane) => {
    // The code is passed with blanks around it, while the expected defects name 'rozdzielnica RG',
    // so this also pins the trimming of the board code.
    expect(ocenaRozdzielnicy(rb, [], ' RG ')).toMatchObject(oczekiwane);
  });

  it('takes the earth resistance from a measured board result before the typed one', () => {
    // The typed value is 12 and carries no unit. With a measured Re among the board results the
    // text reads 3.4 Ω, taken over as it stands; without one it falls back to the typed number
    // with Ω added.
    const rb: RekordRb = { pen: { miejsce: 'zk', prawidlowy: 'tak', uziemiony: 'tak', re: '12' } };
    expect(ocenaRozdzielnicy(rb, [{ typ: 'Re', tekst: '3.4 Ω', werdykt: 'SPELNIA' }]).penOpis).toBe('w złączu / przed licznikiem · wykonany prawidłowo · uziemiony (Re 3.4 Ω)');
    expect(ocenaRozdzielnicy(rb).penOpis).toBe('w złączu / przed licznikiem · wykonany prawidłowo · uziemiony (Re 12 Ω)');
    // An empty code must not disturb the evaluation, and the earthed flag follows the answer
    // 'tak'.
    expect(ocenaRozdzielnicy(rb, [], '')).toMatchObject({ penUziemiony: true });
    // Without a board code the place of a defect is the bare word, with no trailing blank.
    expect(ocenaRozdzielnicy({ pen: { miejsce: 'tu', prawidlowy: 'nie' } }).usterkiRb[0]!.miejsce).toBe('rozdzielnica');
  });
});

// A meter project and a tree of the same installation, as the server stores them.
const urzadzenie = (typeRoe: string, currentRating: string, nrOfPhases = '1') => ({ protectiveDeviceRoe: { typeRoe, currentRating, nrOfPhases } });
/**
 * The codes are chosen to test the join: 'rg' has to meet the tree's 'RG ', while R2 has no
 * partner there. Circuit 2 has a device letter but no current, and circuit 10 has an empty name,
 * so both exercise a fallback.
 */
const DANE = {
  distributionBoards: [
    {
      code: 'rg', name: 'Rozdzielnica główna', distributionBoardDescription: { systemType: 'TN-S', locationTagDistributionBoard: { locationTagName: 'Garaż' }, distributionBoardProtectiveDevice: urzadzenie('LS B', '25') },
      circuits: [
        { code: '1', name: 'G1', circuitDescription: { description: 'gniazda', protectiveDevice: urzadzenie('LS C', '20', '3'), rcd: { rcdRoe: { typeRoe: 'RCD/FI B', nominalTripCurrent: '100 mA' } }, conductor: { conductorRoe: { typeRoe: 'YDY', numberOfWires: '5', cpcMm2: '4' } }, locationTagCircuit: { locationTagName: 'Kuchnia' } } },
        { code: '2', name: 'S', circuitDescription: { protectiveDevice: urzadzenie('C', '') } },
        { code: '10', name: '', circuitDescription: { description: 'oświetlenie zewn.' } },
      ],
    },
    { code: 'R2', name: 'Garaż', distributionBoardDescription: {}, circuits: [{ code: 'L1', name: 'Brama', circuitDescription: { protectiveDevice: urzadzenie('B', '10'), conductor: { conductorRoe: { typeRoe: 'YDY', numberOfWires: '3', cpcMm2: '1.5' } }, locationTagCircuit: { locationTagName: 'Podjazd' } } }] },
  ],
};
/**
 * The note entry has no code and is therefore taken as the note of board RG. The first two
 * circuits have no code either and get their positions '1' and '2', which is how they meet the
 * meter's circuits; the third brings its own code '1a'.
 */
const DRZEWO = {
  notatka: { rozdzielnice: [{ miejsce: 'Korytarz', zabRodzaj: 'FR', zabPrad: '63', przedlicznikowe: 'gG 32 A', rcdGlowny: '', uwagi: 'stara obudowa' }] },
  rozdzielnice: [{
    kod: 'RG ', nazwa: 'RG parter', pietro: 'parter', uklad: 'TN-C', fazy: '3-phase 4-wires',
    obwody: [
      { nazwa: 'Gniazda kuchnia', pomieszczenia: ['Kuchnia', 'Jadalnia'], opis: '7 gniazd w 2 obwodach', zabezpieczenie: { charakterystyka: 'B', prad: 16, bieguny: 1 }, rcd: { typ: 'A', prad: 40, pradRoznicowy: 30 }, przewod: { typ: 'YDYp', zyly: 3, przekroj: '2.5' } },
      { nazwa: 'Światło', zabezpieczenie: { charakterystyka: 'B', prad: 10, bieguny: 3 } },
      { kod: '1a', nazwa: 'Pompa' },
    ],
  }],
};

describe('merging the tree and the meter project', () => {
  // Merged once while the tests are being collected and shared by the cases below, which must not
  // change it.
  const [rg, r2] = obwodySchematu({ dane: DANE, drzewo: DRZEWO });

  it('merges boards by key, tree first, and keeps the tree code and note data', () => {
    // The order of the sources matters here: the tree is read first, so 'oględziny' stands before
    // 'pomiary', and a board known only to the meter comes after the boards of the tree.
    expect(obwodySchematu({ dane: DANE, drzewo: DRZEWO }).map((r) => [r.kod, r.zrodla])).toEqual([['RG ', ['oględziny', 'pomiary']], ['R2', ['pomiary']]]);
    // The winner differs by field. The meter's TN-S replaces the tree's TN-C, but the note's place
    // 'Korytarz' and its FR 63 main switch stay, although the meter offers 'Garaż' and B25. The
    // note gives no pole count, hence 3P.
    expect(rg).toMatchObject({ klucz: 'rg', nazwa: 'RG parter', miejsce: 'Korytarz', uklad: 'TN-S', fazy: '3-phase 4-wires', glowny: 'FR 63 A 3P (rozłącznik)', przedlicznikowe: 'gG 32 A', uwagi: 'stara obudowa' });
  });

  it('sorts circuits with Polish numeric collation and lets the meter win only for the device', () => {
    // The circuits are created in the order 1, 2, 1a, 10, so this order can come only from the
    // sort. Plain string order would put '10' before '2'.
    expect(rg!.obwody.map((o) => o.kod)).toEqual(['1', '1a', '2', '10']);
    const [o1, , o2, o10] = rg!.obwody;
    // The device comes from the meter (C20 over B16, three poles from its phase count), the cable
    // and rooms from the tree. The RCD is mixed: type B and 100 mA are the meter's, the rated
    // current 40 is the tree's.
    expect(o1).toMatchObject({
      nazwa: 'Gniazda kuchnia', zab: 'C20', bieguny: 3, rcdOpis: { typ: 'B', In: 40, IdN: 100 },
      przewod: 'YDYp 3×2,5', zyly: 3, pomieszczenia: ['Kuchnia', 'Jadalnia'], punkty: '7 gniazd w 2 obwodach', zrodla: ['oględziny', 'pomiary'],
    });
    // The meter's device has no current, so the tree's B10 stays, and its single phase does not
    // lower the three poles already known.
    expect(o2).toMatchObject({ nazwa: 'Światło', zab: 'B10', bieguny: 3 });
    // The meter's circuit name is empty here, so its description takes the place of the name.
    expect(o10).toMatchObject({ nazwa: 'oświetlenie zewn.', zrodla: ['pomiary'] });
    // With nothing from the tree, the meter also supplies the cable, with '1.5' written as 1,5,
    // and the room.
    expect(r2!.obwody[0]).toMatchObject({ nazwa: 'Brama', zab: 'B10', przewod: 'YDY 3×1,5', zyly: 3, pomieszczenia: ['Podjazd'] });
    expect(r2).toMatchObject({ nazwa: 'Garaż', glowny: '' });
  });

  it('gives empty lists for missing inputs', () => {
    expect(obwodySchematu({ dane: {}, drzewo: null })).toEqual([]);
    expect(zbudujSchemat({})).toEqual({ rozdzielnice: [] });
  });
});

describe('the schematic build', () => {
  // Shapes one result as zbudujSchemat reads it: the measurement with its path under w, the
  // verdict under o. A null circuit makes it a result of the board itself.
  const para = (typ: string, rb: string, ob: string | null, tekst: string, werdykt: string) =>
    ({ w: { typ, tekst, sciezka: { rozdzielnica: { kod: rb }, obwod: ob === null ? null : { kod: ob } } }, o: { werdykt } });

  // Covers the odd inputs in one build. Zs comes under 'RG' and 'rg', which must count as one
  // board; type U has no abbreviation and is left out; X9 matches no board. In the assignments, 3
  // exceeds the two devices and 'x' is no number, so circuits 10 and 1a must end without an RCD.
  const s = zbudujSchemat({
    dane: DANE, drzewo: DRZEWO,
    lista: [
      para('Zs', 'RG', '1', '0.45 Ω', 'SPELNIA'), para('Zs', 'rg', '1', '2.10 Ω', 'NIE_SPELNIA'),
      para('Riso', 'RG', '1', '>500 MΩ', 'SPELNIA'), para('Riso', 'RG', '1', '200 MΩ', 'SPELNIA'),
      para('RCD_t', 'RG', '1', '25 ms', 'SPELNIA'), para('RCD_t', 'RG', '2', '310 ms', 'NIE_SPELNIA'), para('RCD_I', 'RG', '2', '21 mA', 'SPELNIA'),
      para('Re', 'RG', null, '3.4 Ω', 'SPELNIA'), para('U', 'RG', '1', '230 V', 'NIE_DOTYCZY'), para('Zs', 'X9', '1', '1 Ω', 'SPELNIA'),
    ],
    rb: { rg: { pen: { miejsce: 'tu', prawidlowy: 'tak', uziemiony: 'tak' }, aparaty: [{ typ: 'A', In: '40', IdN: '30' }, { typ: 'A' }], przypisanie: { 1: 1, 2: 1, 10: 3, '1a': 'x' } } },
  });
  const rg = s.rozdzielnice[0]!;

  it('keeps the worst result of each kind per circuit, whole', () => {
    // Of two Zs values the failing one is shown, while liczba still says 2. The two Riso values
    // tie on verdict, so the first one met, '>500 MΩ', stays. The kinds keep the order in which
    // they first appeared.
    expect(rg.obwody[0]!.pomiary).toEqual([
      // The sheet is read by people: the meter's decimal point becomes a comma.
      { typ: 'Zs', tekst: '2,10 Ω', werdykt: 'NIE_SPELNIA', liczba: 2 },
      { typ: 'Riso', tekst: '>500 MΩ', werdykt: 'SPELNIA', liczba: 2 },
      { typ: 'tΔ', tekst: '25 ms', werdykt: 'SPELNIA', liczba: 1 },
    ]);
    expect(rg.pomiary).toEqual([{ typ: 'Re', tekst: '3,4 Ω', werdykt: 'SPELNIA', liczba: 1 }]);
    // The board's Re reaches the inspection text already converted, so a comma stands here where
    // the direct call above keeps the point.
    expect(rg.penOpis).toBe('w tej rozdzielnicy · wykonany prawidłowo · uziemiony (Re 3,4 Ω)');
    // The stored value is '3-phase 4-wires', but the label depends on the system, and the merged
    // system is the meter's TN-S; hence five conductors.
    expect(rg.fazy).toBe('3-fazowe, 5 przewodów (L1 L2 L3 N PE)');
  });

  it('numbers the inspected RCDs, assigns only valid numbers and gathers the worst trip results', () => {
    expect(rg.przypisane).toBe(true);
    expect(rg.obwody.map((o) => [o.kod, o.rcd])).toEqual([['1', 1], ['1a', 0], ['2', 1], ['10', 0]]);
    // RCD 1 serves circuits 1 and 2, so its time is the worse of 25 ms and 310 ms, and its current
    // comes from circuit 2 alone. Neither record gives a pole count, hence 2, and the count of
    // results is not carried over to a device.
    expect(rg.aparaty).toEqual([
      { nr: 1, typ: 'A', In: '40', IdN: '30', bieguny: 2, pomiary: [{ typ: 'tΔ', tekst: '310 ms', werdykt: 'NIE_SPELNIA' }, { typ: 'IΔ', tekst: '21 mA', werdykt: 'SPELNIA' }] },
      { nr: 2, typ: 'A', In: '', IdN: '', bieguny: 2, pomiary: [] },
    ]);
    // A device without circuits keeps its own group, so it is still drawn; the circuits without a
    // valid number come last in one flagged group.
    expect(grupy(rg).map((g) => [g.rcd?.etykieta ?? null, g.obwody.map((o) => o.kod), !!g.nieprzypisane])).toEqual([
      ['RCD1', ['1', '2'], false], ['RCD2', [], false], [null, ['1a', '10'], true],
    ]);
  });

  it('groups neighbouring circuits by their own RCD description when nothing was inspected', () => {
    // Builds a circuit in which nothing matters but its code and whether it has an RCD
    // description.
    const ob = (kod: string, rcd: boolean): ObwodArkusza => ({
      kod, nazwa: '', zab: '', bieguny: 1, rcdOpis: rcd ? { typ: 'A', In: 40, IdN: 30 } : null, przewod: '', zyly: 0, dlugosc: '',
      pomieszczenia: [], pietro: '', punkty: '', zrodla: [], rcd: 0, pomiary: [],
    });
    const g = grupy({ przypisane: false, aparaty: [], obwody: [ob('1', true), ob('2', true), ob('3', false), ob('4', true)] });
    // Circuit 4 has the same RCD description as 1 and 2, yet starts a new group because circuit 3
    // lies between them: grouping joins neighbours and does not reorder.
    expect(g.map((x) => [x.rcd?.etykieta ?? null, x.obwody.map((o) => o.kod), x.zOpisu])).toEqual([
      ['RCD', ['1', '2'], true], [null, ['3'], true], ['RCD', ['4'], true],
    ]);
    // A group made from a description has no device number, so its label is the bare 'RCD'.
    expect(g[0]!.rcd).toEqual({ typ: 'A', In: 40, IdN: 30, etykieta: 'RCD' });
  });
});

describe('supply options', () => {
  it.each<[string, string, string[]]>([
    ['TN-S', '', ['1-fazowe, 3 przewody (L N PE)', '3-fazowe, 5 przewodów (L1 L2 L3 N PE)', '3-fazowe bez N, 4 przewody (L1 L2 L3 PE)']],
    ['TN-C', '1-phase 3-wires', ['1-fazowe, 2 przewody (L PEN)', '3-fazowe, 4 przewody (L1 L2 L3 PEN)', '3-fazowe bez N, 4 przewody (L1 L2 L3 PEN)', 'dzielone L1 L2 N (nie w PL)']],
  ])('%s', (uklad, biezaca, etykiety) => {
    // Options are pairs of stored value and label. The labels are compared as a whole list, so
    // their order and number are fixed too.
    expect(opcjeZasilania(uklad, biezaca).map(([, e]) => e)).toEqual(etykiety);
  });
});
