/*
 * Checks how a loose description of a project, its boards and their circuits becomes the record a
 * meter accepts. The small helpers fill in a minimal valid input, run zbudujProjekt and pick the
 * first project or circuit out of the result. Input that breaks a structural rule makes the build
 * throw, while a device value the meter doesn't know is left empty and usually adds a line to the
 * warnings. The mappings for protective devices, RCDs and cables are also called directly, with a
 * warnings array that they append to.
 */
import { describe, expect, it } from 'vitest';
import { zbudujProjekt, zabezpieczenie, rcd, przewod, type WejProjekt, type WejObwod, type WejRozdzielnica } from '../buduj-projekt';

/**
 * Passed in as the build time and expected back as creationDate, so that whole records can be
 * compared exactly.
 */
const TERAZ = 1_767_000_000_000;
/**
 * The rest is spread last, so a test can replace even the default code and name.
 */
const wej = (rozdzielnice: WejRozdzielnica[], reszta: Partial<WejProjekt> = {}): WejProjekt =>
  ({ kod: 'KOV1', nazwa: 'Dom', rozdzielnice, ...reszta });
/**
 * Gives the build's own results, such as uwagi and wezly, with the first project added as p. Rooms
 * are left out unless punkty is true.
 */
const projekt = (w: WejProjekt, punkty = false) => {
  const r = zbudujProjekt(w, { teraz: TERAZ, punkty });
  return { ...r, p: r.rekord.data.projects[0] as Record<string, any> };
};
/**
 * Wraps one circuit in a board and returns its built form; the warnings are dropped.
 */
const obwod = (o: WejObwod) => projekt(wej([{ kod: 'RG', obwody: [o] }])).p.distributionBoards[0].circuits[0];

describe('zbudujProjekt: refusals', () => {
  // Circuits with the distinct codes 1 to n, so that big projects don't fail on repeated codes
  // inside a board.
  const obwody = (n: number) => Array.from({ length: n }, (_, i) => ({ kod: String(i + 1) }));
  // Codes are compared after trimming and after missing ones are filled in by position: ' 1 '
  // meets '1', and an empty second entry becomes '2' and meets a typed '2'. Boards count as nodes
  // too, so 2999 circuits in two boards make 3001. Those oversized projects also repeat the board
  // code R, so getting the size message proves that the count is checked first.
  it.each([
    ['no code', { nazwa: 'x', rozdzielnice: [{}] }, 'Projekt musi mieć kod (pole obowiązkowe w mierniku).'],
    ['a code of spaces', { kod: '   ', nazwa: 'x', rozdzielnice: [{}] }, 'Projekt musi mieć kod (pole obowiązkowe w mierniku).'],
    ['no name', { kod: 'A', nazwa: ' ', rozdzielnice: [{}] }, 'Projekt musi mieć nazwę (pole obowiązkowe w mierniku).'],
    ['no boards', { kod: 'A', nazwa: 'x', rozdzielnice: [] }, 'Projekt musi mieć co najmniej jedną rozdzielnicę.'],
    ['3001 nodes, before any code is looked at', { kod: 'A', nazwa: 'x', rozdzielnice: [{ kod: 'R', obwody: obwody(2999) }, { kod: 'R' }] },
      'Za duży projekt: 3001 rozdzielnic i obwodów, miernik przyjmuje najwyżej 3000.'],
    ['3002 nodes, counted in the Polish form', { kod: 'A', nazwa: 'x', rozdzielnice: [{ kod: 'R', obwody: obwody(3000) }, { kod: 'R' }] },
      'Za duży projekt: 3002 rozdzielnice i obwody, miernik przyjmuje najwyżej 3000.'],
    ['a board code typed as the next position', { kod: 'A', nazwa: 'x', rozdzielnice: [{ kod: '2' }, {}] }, 'Powtórzony kod rozdzielnicy „2”.'],
    ['a repeated circuit code', { kod: 'A', nazwa: 'x', rozdzielnice: [{ kod: 'RG', obwody: [{ kod: '1' }, { kod: ' 1 ' }] }] },
      'Rozdzielnica RG: powtórzony kod obwodu „1”.'],
    ['an empty circuit code meeting a typed one', { kod: 'A', nazwa: 'x', rozdzielnice: [{ obwody: [{ kod: '2' }, {}] }] },
      'Rozdzielnica 1: powtórzony kod obwodu „2”.'],
    ['51 rooms, even when rooms are not sent', { kod: 'A', nazwa: 'x', rozdzielnice: [{ kod: 'RG', obwody: [{ kod: 'k1', pomieszczenia: Array.from({ length: 51 }, (_, i) => `p${i}`) }] }] },
      'Rozdzielnica RG, obwód k1: za dużo pomieszczeń/punktów (51, najwyżej 50).'],
  ] as [string, WejProjekt, string][])('refuses %s', (_, w, komunikat) => {
    // A string given to toThrow has to be contained in the message, so this pins the wording but
    // would accept extra text around it.
    expect(() => zbudujProjekt(w, { teraz: TERAZ })).toThrow(komunikat);
  });

  it('passes exactly 3000 nodes, boards without circuits, the same circuit code in two boards and 51 rooms of which one is blank', () => {
    // 2998 circuits and 2 boards make exactly 3000: the limit itself is still allowed. The second
    // board has no circuits at all.
    expect(zbudujProjekt(wej([{ obwody: obwody(2998) }, {}]), { teraz: TERAZ }).wezly).toBe(3000);
    // 50 named rooms and one of spaces. Blank entries are dropped before counting, so these 51
    // entries pass where 51 named ones are refused.
    const rooms = [...Array.from({ length: 50 }, (_, i) => `p${i}`), '  '];
    // Both boards hold a circuit coded 1, which is fine because circuit codes have to be unique
    // within their own board, not across the project.
    const { p } = projekt(wej([{ obwody: [{ kod: '1', pomieszczenia: rooms }] }, { obwody: [{ kod: '1' }] }]), true);
    expect(p.distributionBoards[0].circuits[0].testPoints).toHaveLength(50);
  });

  it('never changes its input', () => {
    // The values are ones the build has to tidy: spaces around the code, a lower-case
    // characteristic and a decimal comma. Tidying them in place would show up in the comparison
    // below.
    const w = wej([{ kod: ' RG ', obwody: [{ zabezpieczenie: { charakterystyka: 'c', prad: '16,0' }, rcd: { typ: 'A', pradRoznicowy: 30 } }] }]);
    // A deep copy is needed, since a shallow one would share the nested boards and circuits and
    // hide a change made to them.
    const kopia = structuredClone(w);
    zbudujProjekt(w);
    expect(w).toEqual(kopia);
  });
});

describe('zbudujProjekt: the record', () => {
  it('fills every field of the project, client, site and board', () => {
    // The input exercises several fallbacks at once: the empty board name gives way to its code,
    // the floor is trimmed, the empty circuit is named by its position, and dlugosc must leave no
    // trace in the record.
    const { p, uwagi, wezly } = projekt(wej(
      [{ kod: 'RG', nazwa: '', uklad: 'TN-S', fazy: '3-phase 4-wires', zasilanaZ: 'ZK', pietro: ' Parter ', dlugosc: 5, obwody: [{}] } as WejRozdzielnica],
      { kod: 'ABCDEFGHIJKLMNOPQRSTUVWXY', rodzajBadania: 'zmiana', zlecenie: '1/2026', klient: { nazwa: 'Jan', ulica: 'Długa 1', miasto: 'Łódź', kodPocztowy: '90-001' } },
    ));
    expect(uwagi).toEqual([]);
    // One board and one circuit.
    expect(wezly).toBe(2);
    // The boards are split off so that the project's own fields can be compared whole, and the
    // boards on their own below.
    const { distributionBoards, ...reszta } = p;
    // The 25-letter code is cut to 20, ending at T. The client has no code of its own and takes
    // the project's, cut the same way; the site takes both code and name from the project and
    // keeps a blank address. Fields without a value are sent as empty strings or zeros, not left
    // out.
    expect(reszta).toEqual({
      projectCode: 'ABCDEFGHIJKLMNOPQRST', projectName: 'Dom', projectId: '', inspectionTemplateReference: 'IEC 60364-6',
      region: 'International', creationDate: TERAZ, lastUpdateTimestamp: 0, lastUpdateMeasurementTimestamp: 0,
      projectDescription: { projectDescriptionId: '', certificateType: 'Change', status: 'Open', orderNo: '1/2026' },
      client: { code: 'ABCDEFGHIJKLMNOPQRST', name: 'Jan', clientId: '', lastUpdateTimestamp: 0, address: {
        addressId: '', street: 'Długa 1', city: 'Łódź', postalCode: '90-001', country: '', gpsData: '', contactPerson: '', email: '', phone: '', fax: '' } },
      site: { code: 'ABCDEFGHIJKLMNOPQRST', name: 'Dom', siteId: '', lastUpdateTimestamp: 0, address: {
        addressId: '', street: '', city: '', postalCode: '', country: '', gpsData: '', contactPerson: '', email: '', phone: '', fax: '' } },
      visualChecks: { lastUpdateTimestamp: 0, predefined: [], custom: [] },
    });
    const { circuits, ...rb } = distributionBoards[0];
    // The Roe and Uk halves of the protective device are both present even though nothing was
    // given for either. A missing branch would fail here as much as a wrong value.
    expect(rb).toEqual({
      code: 'RG', name: 'RG', distributionBoardId: '', lastUpdateTimestamp: 0,
      distributionBoardDescription: {
        distributionNumber: '', suppliedFrom: 'ZK', systemType: 'TN-S', nrOfPhases: '3-phase 4-wires',
        distributionBoardProtectiveDevice: {
          protectiveDeviceRoe: { typeRoe: '', nrOfPhases: '', currentRating: '' },
          protectiveDeviceUk: { typeUk: '', ratedCurrent: '', bsEN: '', breakingCap: '', maxPermittedZs: '' },
        },
        locationTagDistributionBoard: { locationTagName: 'Parter', locationTagDescription: '' },
      },
      spd: { T1: false, T2: false, T3: false }, distributionBoardTextNotes: [], distributionBoardTests: [],
    });
    // An empty circuit still carries its full tree. Code, name and circuitNumber all fall back to
    // the position, and numberOfPoints is '0' where its neighbours are empty.
    expect(circuits[0]).toEqual({
      code: '1', name: '1', circuitId: '', lastUpdateTimestamp: 0,
      circuitDescription: {
        circuitNumber: '1', locationTagCircuit: { locationTagName: '', locationTagDescription: '' },
        protectiveDevice: {
          protectiveDeviceRoe: { typeRoe: '', nrOfPhases: '', currentRating: '' },
          protectiveDeviceUk: { typeUk: '', ratedCurrent: '', bsEN: '', breakingCap: '', maxPermittedZs: '' },
        },
        rcd: { rcdRoe: { typeRoe: '', nominalCurrent: '', nominalTripCurrent: '' }, rcdUk: { bsEN: '', typeUk: '', rating: '', rcdIdeltaN: '' } },
        conductor: {
          conductorRoe: { typeRoe: '', numberOfWires: '', cpcMm2: '' },
          conductorUk: { typeUk: '', refMethod: '', numberOfPoints: '0', liveMm2: '', cpcMm2: '' },
        },
        description: '',
      },
      circuitTextNotes: [], circuitTests: [], testPoints: [],
    });
  });

  // A missing or unknown kind falls back to the periodic one. The names constructor and toString
  // are there because plain objects inherit them: a bare lookup in an object literal would find a
  // function and miss the fallback.
  it.each([
    ['odbiorcze', 'Initial verification'], ['okresowe', 'Periodic verification'], ['modyfikacja', 'Modification'],
    ['zmiana', 'Change'], [undefined, 'Periodic verification'], ['coś', 'Periodic verification'],
    ['constructor', 'Periodic verification'], ['toString', 'Periodic verification'],
  ])('kind %s → %s', (rodzaj, typ) => {
    expect(projekt(wej([{}], { rodzajBadania: rodzaj })).p.projectDescription.certificateType).toBe(typ);
  });

  it('numbers boards and circuits without codes by position and cuts texts to their fields', () => {
    // Longer than any of the text limits checked below, so each resulting length shows the limit
    // itself.
    const dlugi = 'x'.repeat(100);
    // The three circuits differ in numer: absent, one character too long, and given but empty.
    const { p } = projekt(wej([{}, { obwody: [{}, { nazwa: dlugi, numer: '12345678901', opis: dlugi, pietro: dlugi }, { numer: '' }] }],
      { zlecenie: dlugi, klient: { kod: dlugi, nazwa: dlugi, ulica: dlugi, miasto: dlugi, kodPocztowy: dlugi, kraj: dlugi } }));
    expect(p.distributionBoards.map((b: any) => b.code)).toEqual(['1', '2']);
    const [a, b, c] = p.distributionBoards[1].circuits;
    // Positions start from 1 again in each board, and a circuit with a name but no code is still
    // coded by position.
    expect([a.code, b.code, c.code]).toEqual(['1', '2', '3']);
    expect(b.name).toHaveLength(64);
    expect(b.circuitDescription.circuitNumber).toBe('1234567890');
    expect(b.circuitDescription.description).toHaveLength(80);
    expect(b.circuitDescription.locationTagCircuit.locationTagName).toHaveLength(40);
    // An empty number that was typed stays empty. The position is used just when numer is absent,
    // as in the empty circuit of the full record above.
    expect(c.circuitDescription.circuitNumber).toBe('');
    expect(p.projectDescription.orderNo).toHaveLength(30);
    expect([p.client.code, p.client.name].map((t: string) => t.length)).toEqual([20, 64]);
    // Object.values follows the order in which the fields were set, so this pins the order of the
    // address as well as the limits: street 80, city 60, postal code 12 and country 40, with the
    // unused fields empty.
    expect(Object.values(p.client.address).map((t) => (t as string).length)).toEqual([0, 80, 60, 12, 40, 0, 0, 0, 0, 0]);
  });

  it('sends rooms as test points only when asked', () => {
    // The blank room stands in the middle on purpose. Numbering happens after blanks are dropped,
    // so Salon gets code 2, not 3.
    const o: WejObwod = { kod: '1', pomieszczenia: [' Kuchnia ', '', 'Salon'] };
    expect(projekt(wej([{ obwody: [o] }])).p.distributionBoards[0].circuits[0].testPoints).toEqual([]);
    expect(projekt(wej([{ obwody: [o] }]), true).p.distributionBoards[0].circuits[0].testPoints).toEqual([
      { code: '1', name: 'Kuchnia', testPointId: '', lastUpdateTimestamp: 0, testPointTextNotes: [], testPointTests: [] },
      { code: '2', name: 'Salon', testPointId: '', lastUpdateTimestamp: 0, testPointTextNotes: [], testPointTests: [] },
    ]);
  });

  it('gives the same record for the same input and time', () => {
    const w = wej([{ obwody: [{ zabezpieczenie: { charakterystyka: 'B', prad: 16 } }] }]);
    // Two separate builds, so state kept between calls would make them differ. The time is fixed
    // because it is written into the record.
    expect(zbudujProjekt(w, { teraz: 5 })).toEqual(zbudujProjekt(w, { teraz: 5 }));
  });
});

describe('device mappings', () => {
  // The place put in front of each warning. The mappings receive it ready-made, in the same form
  // the full build uses for a circuit without codes.
  const M = 'Rozdzielnica 1, obwód 1';
  // Expected are the type, the poles and the current, then the warnings. Letter case and a decimal
  // comma don't matter: 'd' with '16,0' gives D and 16. Poles left out or not accepted, such as 2,
  // become '1' without a warning, but with no known characteristic they stay empty. The current is
  // judged separately, so gL loses its type and keeps its 16.
  it.each([
    [{ charakterystyka: 'LS C', prad: 16 }, ['LS C', '1', '16'], []],
    [{ charakterystyka: 'c', prad: '16' }, ['LS C', '1', '16'], []],
    [{ charakterystyka: 'd', prad: '16,0', bieguny: 3 }, ['D', '3', '16'], []],
    [{ charakterystyka: 'gg', prad: 63, bieguny: '1' }, ['gG', '1', '63'], []],
    [{ charakterystyka: 'Z', prad: 2 }, ['Z', '1', '2'], []],
    [{ charakterystyka: 'K', prad: 200 }, ['LS K', '1', '200'], []],
    [{ charakterystyka: 'gL', prad: 16 }, ['', '', '16'], [`${M}: charakterystyka „gL” nieznana miernikowi – pominięta.`]],
    [{ charakterystyka: 'B16' }, ['', '', ''], [`${M}: charakterystyka „B16” nieznana miernikowi – pominięta.`]],
    [{ charakterystyka: 'B', prad: 17 }, ['LS B', '1', ''], [`${M}: prąd zabezpieczenia 17 A nieznany miernikowi – pominięty.`]],
    [{ charakterystyka: 'B', prad: 0 }, ['LS B', '1', ''], [`${M}: prąd zabezpieczenia 0 A nieznany miernikowi – pominięty.`]],
    [{ charakterystyka: 'B', prad: 'dużo' }, ['LS B', '1', ''], [`${M}: prąd zabezpieczenia NaN A nieznany miernikowi – pominięty.`]],
    [{ charakterystyka: 'B', prad: 2.5 }, ['LS B', '1', ''], [`${M}: prąd zabezpieczenia 2.5 A nieznany miernikowi – pominięty.`]],
    [{ prad: 16 }, ['', '', '16'], []],
    [{ charakterystyka: '', prad: '' }, ['', '', ''], []],
    [{ charakterystyka: 'B', bieguny: 2 }, ['LS B', '1', ''], []],
    [null, ['', '', ''], []],
  ])('protective device %j', (z, [typeRoe, nrOfPhases, currentRating], uwagi) => {
    // A fresh array for each row, because the mapping appends to it instead of returning its
    // warnings.
    const u: string[] = [];
    expect(zabezpieczenie(z, u, M)).toEqual({ typeRoe, nrOfPhases, currentRating });
    expect(u).toEqual(uwagi);
  });

  // An absent type and an empty one are different cases. Without a type, a rated current alone
  // doesn't make an RCD, so 40 A by itself is dropped silently. A given IΔn does make one, even if
  // the meter doesn't know its value: 17 A with 25 mA yields two warnings, while the same pair
  // under a blank type yields none.
  it.each([
    [{ typ: 'A', prad: 40, pradRoznicowy: 30 }, ['RCD/FI A', '40', '30'], []],
    [{ typ: ' AC ', prad: '63', pradRoznicowy: '300' }, ['RCD/FI AC', '63', '300'], []],
    [{ typ: 'B Mi', pradRoznicowy: 30 }, ['B Mi', '', '30'], []],
    [{ typ: 'A-EV', prad: 25, pradRoznicowy: 6 }, ['A-EV', '25', '6'], []],
    [{ typ: 'A', prad: 40, pradRoznicowy: 25 }, ['RCD/FI A', '40', ''], [`${M}: IΔn 25 mA nieznany miernikowi – pominięty.`]],
    [{ typ: 'A', prad: 41, pradRoznicowy: 30 }, ['RCD/FI A', '', '30'], [`${M}: prąd znamionowy RCD 41 A nieznany miernikowi – pominięty.`]],
    [{ typ: 'S', prad: 40, pradRoznicowy: 30 }, ['', '40', '30'], [`${M}: typ RCD „S” nieznany miernikowi – pominięty.`]],
    // An empty type is "no RCD" in the meter trees: the kept currents must not reach the meter
    [{ typ: '', prad: 40, pradRoznicowy: 30 }, ['', '', ''], []],
    [{ typ: '  ', prad: 17, pradRoznicowy: 25 }, ['', '', ''], []],
    // An RCD known by its IΔn alone, its type never given, goes with its currents
    [{ pradRoznicowy: 30 }, ['', '', '30'], []],
    [{ prad: 40, pradRoznicowy: '30' }, ['', '40', '30'], []],
    [{ prad: 17, pradRoznicowy: 25 }, ['', '', ''], [
      `${M}: prąd znamionowy RCD 17 A nieznany miernikowi – pominięty.`, `${M}: IΔn 25 mA nieznany miernikowi – pominięty.`]],
    [{ prad: 40 }, ['', '', ''], []],
    [{ prad: 40, pradRoznicowy: '' }, ['', '', ''], []],
    [null, ['', '', ''], []],
  ])('RCD %j', (r, [typeRoe, nominalCurrent, nominalTripCurrent], uwagi) => {
    const u: string[] = [];
    expect(rcd(r, u, M)).toEqual({ typeRoe, nominalCurrent, nominalTripCurrent });
    expect(u).toEqual(uwagi);
  });

  // Polish cable names are translated to the meter's own, so YDYp becomes NYM-J, and names the
  // meter already uses pass unchanged. A type without a counterpart is left empty with no warning,
  // unlike an unknown number of wires or cross-section, which is reported.
  it.each([
    [{ typ: 'YDYp', zyly: 3, przekroj: '2,5' }, ['NYM-J', '3', '2.5'], []],
    [{ typ: 'YKY', zyly: '5', przekroj: '4,0' }, ['NYY', '5', '4'], []],
    [{ typ: 'NYY-O', zyly: 1, przekroj: 240 }, ['NYY-O', '1', '240'], []],
    [{ typ: 'OMY', zyly: 3, przekroj: 1.5 }, ['', '3', '1.5'], []],
    [{ typ: 'Wymyślony', zyly: 3, przekroj: '1.5' }, ['', '3', '1.5'], []],
    [{ typ: 'DY', zyly: 2, przekroj: '1.5' }, ['H07V-U', '', '1.5'], [`${M}: liczba żył 2 nieznana miernikowi – pominięta.`]],
    [{ typ: 'LgY', zyly: '', przekroj: '1.50' }, ['H07V-K', '', ''], [`${M}: przekrój 1.50 mm² nieznany miernikowi – pominięty.`]],
    [{ typ: '', zyly: null, przekroj: '3' }, ['', '', ''], [`${M}: przekrój 3 mm² nieznany miernikowi – pominięty.`]],
    [null, ['', '', ''], []],
  ])('cable %j', (p, [typeRoe, numberOfWires, cpcMm2], uwagi) => {
    const u: string[] = [];
    expect(przewod(p, u, M)).toEqual({ typeRoe, numberOfWires, cpcMm2 });
    // Order matters in this comparison, and an empty list proves that an accepted or merely absent
    // value stays silent.
    expect(u).toEqual(uwagi);
  });

  it('writes a circuit without an RCD type as one without any RCD, whatever currents it keeps', () => {
    // Goes through the whole build, so the rule tested on the mapping above is shown to hold in
    // the finished circuit as well.
    const o = obwod({ kod: '1', rcd: { typ: '', prad: 40, pradRoznicowy: 30 } });
    expect(o.circuitDescription.rcd.rcdRoe).toEqual({ typeRoe: '', nominalCurrent: '', nominalTripCurrent: '' });
  });
});

describe('zbudujProjekt: warnings', () => {
  it('lists warnings in input order: board system, board device, then per circuit device, RCD, cable', () => {
    // Nearly every place that can warn holds a bad value. The supply '2-phase' is unknown too but
    // has no line below, as it is dropped silently.
    const { uwagi } = projekt(wej([
      {
        kod: 'RG', uklad: 'TN', fazy: '2-phase', zabezpieczenie: { charakterystyka: 'gL', prad: 64 },
        obwody: [
          { kod: '1', zabezpieczenie: { charakterystyka: 'B', prad: 17 }, rcd: { typ: 'X', prad: 41, pradRoznicowy: 25 }, przewod: { typ: 'YDY', zyly: 2, przekroj: 3 } },
          { kod: '2', przewod: { zyly: 6 } },
        ],
      },
      { kod: 'R2', uklad: 'TT', zabezpieczenie: { prad: 1 } },
    ]));
    // Comparing the whole array pins the order as well as the texts. The first board's circuits
    // come before the second board, and within a device the type precedes the currents. R2 adds a
    // single line because TT is a known system.
    expect(uwagi).toEqual([
      'Rozdzielnica RG: układ sieci „TN” nieznany miernikowi – pominięty.',
      'Rozdzielnica RG: charakterystyka „gL” nieznana miernikowi – pominięta.',
      'Rozdzielnica RG: prąd zabezpieczenia 64 A nieznany miernikowi – pominięty.',
      'Rozdzielnica RG, obwód 1: prąd zabezpieczenia 17 A nieznany miernikowi – pominięty.',
      'Rozdzielnica RG, obwód 1: typ RCD „X” nieznany miernikowi – pominięty.',
      'Rozdzielnica RG, obwód 1: prąd znamionowy RCD 41 A nieznany miernikowi – pominięty.',
      'Rozdzielnica RG, obwód 1: IΔn 25 mA nieznany miernikowi – pominięty.',
      'Rozdzielnica RG, obwód 1: liczba żył 2 nieznana miernikowi – pominięta.',
      'Rozdzielnica RG, obwód 1: przekrój 3 mm² nieznany miernikowi – pominięty.',
      'Rozdzielnica RG, obwód 2: liczba żył 6 nieznana miernikowi – pominięta.',
      'Rozdzielnica R2: prąd zabezpieczenia 1 A nieznany miernikowi – pominięty.',
    ]);
  });

  it('sends an unknown system and supply empty, the supply without a warning', () => {
    // TN-C is a system the meter knows and goes through as given; the supply text is the unknown
    // value here.
    const { p, uwagi } = projekt(wej([{ uklad: 'TN-C', fazy: 'trzy fazy' }]));
    // toMatchObject looks at these two fields and ignores the rest of the description, which the
    // full record test covers.
    expect(p.distributionBoards[0].distributionBoardDescription).toMatchObject({ systemType: 'TN-C', nrOfPhases: '' });
    expect(uwagi).toEqual([]);
  });
});
