/*
 * Exercises the installation protocol from meter project to finished content: pairing with earlier
 * results, inspection codes, verdict, digest, the panel's inspection count and the date of the
 * test. Two builders supply the input, one making a single normalised result for the comparison,
 * the other a whole project with one board and one circuit for the content. The rule package has
 * to be loaded before protocols are built, so a hook does that ahead of the tests. The last group
 * runs the same moments through both ways of dating a test.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import pakietJson from '../../../../rdzen/silnik/reguly/pakiet-pl-2026.json';
import { ZALECENIE_SCHEMAT } from '../../../../rdzen/protokol/metodyka/index';
import type { Wynik } from '../../../../rdzen/mierniki/normalizuj';
import { zaladujPakiet } from '../ocena';
import { PRZY_POLNOCY, naCzasiePolskim } from '../../../../test/strefa';
import { kodyOgledzin, licznikOgledzin } from '../panel-protokolu';
import {
  ZALECENIE_SCHEMATU_W_ZALACZNIKU, dataZTs, porownaj, skrotProtokolu, zbudujProtokol, zmianaNiekorzystna, type WejscieProtokolu,
} from '../protokol-instalacji';

/**
 * The label leaves out empty parts, so code '1' with name 'Gniazda' reads '1 Gniazda' and 'RG'
 * alone gets no trailing space.
 */
const wezel = (kod: string, nazwa = '') => ({ kod, nazwa, etykieta: [kod, nazwa].filter((x) => x).join(' ') });

/**
 * One number fills both the measured and the SI value. The text defaults to that number as a
 * string, so a case with a null number should pass its own text, such as '>500'. The pole is added
 * only when given, leaving no undefined key behind.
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
    // Circuit 1 appears twice: 0.8 must be chosen over 9.9 because it stands first. Circuit 3
    // differs from its current counterpart only in pole and value, so the pole alone must keep the
    // two apart.
    const wczesniej = [
      w({ ob: '1', si: 0.8 }),
      w({ ob: '1', si: 9.9 }),
      w({ ob: '3', typ: 'R_PE', funkcja: 'Continuity', nazwa: 'R', si: 0.2, biegun: '-' }),
      w({ rb: 'rg', ob: '1', pt: 'g1', si: 0 }), // codes compare without case
    ];
    const r = porownaj(teraz, wczesniej);
    // Three of the five current results come out; circuit 2 and the '+' pole of circuit 3 have no
    // partner and yield no row. The change is relative to the earlier value: (1.0 - 0.8) / 0.8 is
    // 25 %, and (1.1 - 0.8) / 0.8 is 37.5 %, rounded to 38. Texts come back with a decimal comma.
    expect(r.map((x) => [x.miejsce, x.teraz, x.wczesniej, x.zmiana === null ? null : Math.round(x.zmiana)])).toEqual([
      ['RG › 1', '1', '0,8', 25],
      ['RG › 1', '1,1', '0,8', 38],
      ['RG › 1 › G1', '2', '0', null], // a previous 0 gives no per cent
    ]);
  });

  it('gives no change without two numbers', () => {
    // The pair itself must still be returned; only its change is null, and a null change never
    // counts as unfavourable.
    const [r] = porownaj([w({ ob: '1', si: null, tekst: '>500' })], [w({ ob: '1', si: 400 })]);
    expect(r!.zmiana).toBeNull();
    expect(zmianaNiekorzystna(r!)).toBe(false);
  });

  // The direction of harm depends on the kind: impedances, resistances and trip times worsen by
  // rising, insulation by falling (400 to 300 is -25 %). The first row also guards against
  // rounding, since 1.2 - 1.0 in floating point lands just under 0.2 and a bare comparison of that
  // difference with 0.2 would miss it.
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
    // Both sides differ in nothing but the value, so they pair and exactly one row comes back.
    const [r] = porownaj([w({ ob: '1', typ, si: a })], [w({ ob: '1', typ, si: b })]);
    expect(zmianaNiekorzystna(r!)).toBe(oczekiwane);
  });
});

// The page fetches the package; the loader keeps its first answer, so the file stands in here.
beforeAll(async () => {
  // The object imitates the two parts of a fetch response used here, ok and json(). The clone
  // keeps the imported JSON untouched should the receiver alter its package.
  await zaladujPakiet(async () => ({ ok: true, json: async () => structuredClone(pakietJson) }));
});

const ZS_PASS = { name: 'Zs L-PE', value: '0.50', unit: 'Ω', unitPrefix: '', limit: '', resultStatus: 'Pass', timestamp: Date.parse('2026-01-14T23:30:00Z') };
/**
 * With wyniki set to false both traces of measuring disappear together: the circuit has no tests
 * and the project has no last measurement time. The description is empty by default, which makes
 * the content fall back on the project.
 */
function wejscie(o: { opis?: Record<string, unknown>; wyniki?: boolean; certyfikat?: string } = {}): WejscieProtokolu {
  return {
    projekt: {
      project_code: 'K1', project_name: 'Kamienica', client_name: 'Wspólnota', site_name: 'Lipowa 5', model: 'FLUKE1674FC', serial: '9',
      last_measurement_ts: o.wyniki === false ? null : ZS_PASS.timestamp, cal_valid_until: '',
      data: {
        projectCode: 'K1', client: { name: 'Wspólnota', address: { street: 'Lipowa 5', postalCode: '00-001', city: 'Warszawa' } },
        site: { name: 'Kamienica' }, projectDescription: { certificateType: o.certyfikat ?? '' },
        distributionBoards: [{
          code: 'RG', name: '', circuits: [{
            code: '1', name: 'Gniazda',
            circuitDescription: { protectiveDevice: { protectiveDeviceRoe: { typeRoe: 'LS B', currentRating: '16 A' } } },
            circuitTests: o.wyniki === false ? [] : [{ function: 'Loop', results: [ZS_PASS] }],
          }],
        }],
      },
    },
    opis: o.opis ?? {},
  };
}

describe('protocol content', () => {
  it('takes the data from the description first, then from the meter project', async () => {
    const t = await zbudujProtokol(wejscie({ certyfikat: 'Intitial verification' }));
    // Only the listed fields are compared. The site has no address in the project, hence the empty
    // one here, and the next test falls five years after the date of this one.
    expect(t).toMatchObject({
      wersja: 2, dataBadania: '2026-01-14', rodzajBadania: 'odbiorcze (pierwsze)',
      zleceniodawca: { nazwa: 'Wspólnota', adres: 'Lipowa 5, 00-001 Warszawa' }, obiekt: { nazwa: 'Kamienica', adres: '' },
      przyrzad: { wazne: null }, zasady: { kT: '2/3', tryb: 'PASMO_OCHRONNE' }, termin: { data: '2031-01-14' }, motyw: 'klasyczny',
    });
    // The outer lists are compared whole, so there must be exactly one board with one row; extra
    // fields are allowed inside them.
    expect(t.pomiary).toEqual([expect.objectContaining({ rozdzielnica: 'RG', uklad: '', wiersze: [expect.objectContaining({ element: '1 Gniazda', wynik: '0,50 Ω', werdykt: 'SPELNIA' })] })]);
    // Each value given here overrides the project's: 'Jan' replaces the client, and ART62_1R moves
    // the next test to one year after 2026-01-14.
    const wlasne = await zbudujProtokol(wejscie({ opis: { rodzajBadania: 'okresowe', zleceniodawca: 'Jan', termin: 'ART62_1R', orzeczenieWlasne: '   ' } }));
    expect(wlasne).toMatchObject({ rodzajBadania: 'okresowe', zleceniodawca: { nazwa: 'Jan' }, termin: { data: '2027-01-14' } });
    // An own verdict of blanks keeps the automatic text.
    expect(wlasne.orzeczenie.tekst).toBe(t.orzeczenie.tekst);
  });

  // Short input is padded with '-' to 14 items. An N stays N in the third place but is stored as U
  // in the eighth, where the defect gets category B and its recommendation depends on whether the
  // schematic is attached.
  it.each([
    // inspection codes, schematic choice: stored codes, attached, the item-8 defect's recommendation
    ['SSN', 'auto', 'SSN-----------', false, null],
    ['SSSSSSSN', 'auto', 'SSSSSSSU------', true, ZALECENIE_SCHEMATU_W_ZALACZNIKU],
    ['SSSSSSSU', 'nie', 'SSSSSSSU------', false, ZALECENIE_SCHEMAT],
    ['SSSSSSSS', 'tak', 'SSSSSSSS------', true, null],
    ['', 'auto', '--------------', false, null],
  ])('inspection %j with schematic %s', async (kody, schemat, zapisane, zalaczony, zalecenie) => {
    const t = await zbudujProtokol(wejscie({ opis: { ogledziny: kody, schemat } }));
    expect(t.ogledziny).toHaveLength(14);
    expect(t.ogledziny.map((o) => o.kod).join('')).toBe(zapisane);
    expect(t.schematZal).toBe(zalaczony);
    const u8 = t.usterki.find((u) => u.miejsce === 'oględziny, pkt 8');
    expect(u8?.zalecenie ?? null).toBe(zalecenie);
    if (u8) expect(u8.kat).toBe('B');
  });

  it('without results judges by the inspection alone, and the digest ignores key order', async () => {
    const pusty = await zbudujProtokol(wejscie({ wyniki: false }));
    expect(pusty.pomiary).toEqual([]);
    expect(pusty.orzeczenie.werdykt).toBe('BRAK_DANYCH');
    // A single failed item is enough for a negative verdict even though nothing was measured.
    const sprawdzony = await zbudujProtokol(wejscie({ wyniki: false, opis: { ogledziny: 'N' } }));
    expect(sprawdzony.orzeczenie.werdykt).toBe('NIE_SPELNIA');
    const a = await zbudujProtokol(wejscie());
    // Only the top-level keys are reversed here; nested objects keep their order.
    const odwrotnie = Object.fromEntries(Object.entries(a).reverse());
    expect(await skrotProtokolu(odwrotnie)).toBe(await skrotProtokolu(a));
    // Two separate builds from equal input must share a digest, so the content cannot carry
    // anything that differs from build to build, such as a creation time.
    expect(await skrotProtokolu(await zbudujProtokol(wejscie()))).toBe(await skrotProtokolu(a));
  });
});

describe('inspection checklist of the panel', () => {
  // True only at index 7, which marks item 8 as the one whose N is counted as 'do poprawy' instead
  // of a nonconformity.
  const uwaga = Array.from({ length: 14 }, (_, i) => i === 7);
  it.each([
    ['', 'nie wypełniono'],
    ['SSN', 'sprawdzono 3 z 14 · niezgodności: 1'],
    ['SSSSSSSN', 'sprawdzono 8 z 14 · do poprawy: 1'],
    ['S'.repeat(20), 'sprawdzono 14 z 14'],
  ])('%j reads %s', (zapisane, tekst) => {
    expect(licznikOgledzin(kodyOgledzin(zapisane, 14), uwaga)).toBe(tekst);
  });
});

describe('the test date on this device\'s calendar', () => {
  naCzasiePolskim();

  it.each(PRZY_POLNOCY)('a last measurement at %s, or none and today at that moment, dates the test %s', (chwila, dzien) => {
    expect(dataZTs(Date.parse(chwila))).toBe(dzien);
    // Without a timestamp the date comes from the second argument, which lets the test set "today"
    // and check that both ways agree around midnight.
    expect(dataZTs(null, new Date(chwila))).toBe(dzien);
  });
});
