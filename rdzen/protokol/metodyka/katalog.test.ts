/*
 * Checks the measurement catalogue as data and the classifier as behaviour. The catalogue cases
 * fix the order of kinds, the texts that must be present, their agreement with the installation
 * methodology and their immutability. The classifier cases run tables of names through klasyfikuj
 * for the DC and AC sides; many rows match several tests at once, so they pin which test comes
 * first. Both halves share the id list below, cut at position 19 into PV and installation kinds.
 */
import { describe, expect, it } from 'vitest';
import { KATALOG, METODYKA_INSTALACJI, PODSTAWY_INSTALACJI, TYP_AC, klasyfikuj } from './index';

/**
 * Position matters here: the first 19 ids are the PV kinds, ending with dc_inne, and the remaining
 * 14 are the installation kinds. A new PV kind moves the cut, so the slices at 19 in this suite
 * must move with it.
 */
const KOLEJNOSC = [
  'dc_rpe', 'dc_bieg', 'dc_voc', 'dc_riso', 'dc_iu', 'dc_prad', 'dc_mc4', 'dc_diody', 'ac_falownik',
  'pv_doziemienie', 'pv_du_dc', 'pv_bilans', 'pv_bezpiecznik', 'pv_monitoring', 'pv_du_ac',
  'pv_sprawnosc', 'pv_zanik', 'pv_obciazenie', 'dc_inne',
  'rpe', 'riso', 'zs', 'zi', 'rcd', 're', 'faz', 'spd', 'odgrom', 'rho', 'isopod', 'isokab', 'evse', 'inne',
];
/**
 * These kinds carry the side AC in the catalogue, yet klasyfikuj returns them only when called
 * with "DC", which stands for the whole PV test day.
 */
const PV_AC = ['ac_falownik', 'pv_du_ac', 'pv_sprawnosc', 'pv_zanik', 'pv_obciazenie'];
const INSTALACYJNE = KOLEJNOSC.slice(19);

describe('KATALOG', () => {
  it('holds the 33 kinds in chapter order, 14 DC and 5 AC kinds of PV first', () => {
    expect(KATALOG.map((k) => k.id)).toEqual(KOLEJNOSC);
    const pv = KATALOG.slice(0, 19);
    expect(pv.filter((k) => k.strona === 'DC')).toHaveLength(14);
    expect(pv.filter((k) => k.strona === 'AC').map((k) => k.id)).toEqual(PV_AC);
    expect(KATALOG.slice(19).every((k) => k.strona === 'AC')).toBe(true);
  });

  it('gives every kind a method and a criterion, and a basis to all but the two "other" kinds', () => {
    for (const k of KATALOG) {
      expect(k.metoda.length, k.id).toBeGreaterThan(40);
      expect(k.kryterium.length, k.id).toBeGreaterThan(20);
      expect(k.norma === '', k.id).toBe(k.id === 'dc_inne' || k.id === 'inne');
    }
  });

  it('names in the method the instrument standard of every PN-EN 61557 part its basis cites', () => {
    // A basis reading "PN-EN 61557-4 i -5" gives two pairs, one for part 4 and one for part 5;
    // with a single part the second group is undefined and is filtered out. Only the first match
    // in a basis is read.
    const cytowane = KATALOG.flatMap((k) => {
      const m = /PN-EN 61557-(\d+)(?: i -(\d+))?/.exec(k.norma);
      return m ? [m[1], m[2]].filter(Boolean).map((c) => [k.id, `PN-EN 61557-${c}`] as const) : [];
    });
    // Guards the loop that follows, which would pass without checking anything if the pattern
    // stopped matching.
    expect(cytowane.map(([id]) => id)).toContain('odgrom');
    for (const [id, norma] of cytowane) expect(KATALOG.find((k) => k.id === id)!.metoda, id).toContain(norma);
  });

  it('takes the six installation tests from METODYKA_INSTALACJI, in its order', () => {
    expect(METODYKA_INSTALACJI.map((m) => m.id)).toEqual(['rpe', 'riso', 'zs', 'rcd', 're', 'faz']);
    for (const m of METODYKA_INSTALACJI) {
      const k = KATALOG.find((x) => x.id === m.id)!;
      expect([k.metoda, k.kryterium]).toEqual([m.metoda, m.kryterium]);
    }
  });

  it('is read-only for every caller', () => {
    // The casts only lift readonly for the compiler; at run time a write to a frozen object throws
    // a TypeError in module code. The three writes try a nested record, an inner tuple and a new
    // key, so freezing just the outer array would not be enough.
    expect(() => { (KATALOG as unknown as { tytul: string }[])[0]!.tytul = 'x'; }).toThrow(TypeError);
    expect(() => { (PODSTAWY_INSTALACJI as unknown as string[][])[0]![0] = 'x'; }).toThrow(TypeError);
    expect(() => { (TYP_AC as Record<string, string>).Xx = 'zs'; }).toThrow(TypeError);
  });

  it('lists the seven normative bases of an installation protocol', () => {
    expect(PODSTAWY_INSTALACJI.map((p) => p[0])).toEqual([
      'PN-HD 60364-6:2016-07', 'PN-HD 60364-4-41:2017-09', 'PN-HD 60364-5-54', 'PN-HD 60364-7-701',
      'PN-EN 61557 (seria)', 'Ustawa – Prawo budowlane', 'Ustawa – Prawo energetyczne',
    ]);
    expect(PODSTAWY_INSTALACJI[5]![1]).toBe('art. 62 ust. 1 pkt 2 – okresowa kontrola instalacji elektrycznych');
  });
});

describe('klasyfikuj, DC side', () => {
  // "Izolacja – ciągłość" matches two tests and goes to dc_riso because insulation is tested
  // first. "Ciagłość PE" mixes spellings: it has a plain "a" but keeps "ł", so it matches neither
  // "ciągł" nor "ciagl" and ends in dc_inne. The plural "Diody bypass" likewise misses "dioda
  // bypass".
  it.each<[string | undefined, string, (string | null)?]>([
    ['Rezystancja izolacji stringu PV', 'dc_riso'],
    ['Izolacja – ciągłość', 'dc_riso'],
    ['Ciaglosc PE konstrukcji', 'dc_rpe'],
    ['Ciagłość PE', 'dc_inne'],
    ['Polaryzacja łańcucha 2', 'dc_bieg'],
    ['Charakterystyka prądowo-napięciowa (I-U)', 'dc_iu'],
    ['Krzywa I-V', 'dc_iu'],
    // whole-name tests come before the "falownika" test
    ['Porównanie z monitoringiem falownika', 'pv_monitoring'],
    ['Obciążenie zabezpieczenia AC falownika', 'pv_obciazenie'],
    ['SPRAWNOŚĆ FALOWNIKA (SZACUNKOWA)', 'pv_sprawnosc'],
    ['Spadek napięcia AC falownik – przyłącze', 'pv_du_ac'],
    ['Lokalizacja doziemienia łańcucha', 'pv_doziemienie'],
    // the name is not trimmed: a trailing space misses every whole-name test
    ['Porównanie z monitoringiem falownika ', 'ac_falownik'],
    ['Sprawność falownika (szacunkowa) ', 'ac_falownik'],
    ['Obciążenie zabezpieczenia AC falownika ', 'ac_falownik'],
    ['Spadek napięcia AC falownik – przyłącze ', 'dc_inne'],
    ['Bilans prądów w skrzynce przyłączeniowej ', 'dc_inne'],
    ['Test zaniku sieci (praca wyspowa) ', 'dc_inne'],
    ['Złącze MC4 – spadek napięcia', 'dc_mc4'],
    ['MC4 przy wejściu falownika', 'dc_mc4'],
    ['Dioda bypass modułu 7', 'dc_diody'],
    ['Diody bypass modułów', 'dc_inne'],
    ['Częstotliwość sieci', 'ac_falownik'],
    ['Prad pracy stringu 3', 'dc_prad'],
    ['Napięcie obwodu otwartego Voc', 'dc_voc'],
    ['Prąd zwarcia', 'dc_voc'],
    ['Moc chwilowa', 'dc_inne'],
    [undefined, 'dc_inne'],
    // the result type is not looked at on the DC side
    ['Rezystancja izolacji stringu PV', 'dc_riso', 'Zs'],
    ['', 'dc_inne', 'Zs'],
  ])('%j → %s', (nazwa, id, typ = null) => {
    // Rows without a third element get a null type.
    expect(klasyfikuj(typ, nazwa, 'DC')).toBe(id);
  });

  it('gives the PV test day only PV kinds', () => {
    for (const k of KATALOG.slice(0, 19)) {
      const id = klasyfikuj(null, k.tytul, 'DC');
      // Asks only that a PV title stays among the PV kinds, not that it comes back to its own
      // kind.
      expect(KOLEJNOSC.slice(0, 19)).toContain(id);
    }
  });
});

describe('klasyfikuj, AC side', () => {
  // A known result type wins over the name, so "Riso" with a loop name is riso, while the unknown
  // "XYZ" falls through to the name. Among names, "Rezystancja uziemienia RCD" is rcd because that
  // test precedes earthing, and "Impedancja pętli L-N" is zi because "l-n" is tested before the
  // loop words.
  it.each<[string | null, unknown, string]>([
    ['Zs', 'Rezystancja izolacji', 'zs'],
    ['Riso', 'Pętla zwarcia', 'riso'],
    ['RCD_UB', 'Napięcie dotykowe UB', 'rcd'],
    ['R_PE', '', 'rpe'],
    ['dU', '', 'faz'],
    ['XYZ', 'Rezystancja izolacji', 'riso'],
    // a type named like an Object member is no known type
    ['constructor', 'Zs', 'zs'],
    ['toString', '', 'inne'],
    [null, 'Napięcie dotykowe UB', 'faz'],
    [null, 'Impedancja pętli L-N', 'zi'],
    [null, 'Impedancja pętli zwarcia L-PE', 'zs'],
    [null, 'Izolacja przewodu ochronnego', 'riso'],
    [null, 'Rezystancja uziemienia RCD', 'rcd'],
    [null, 'Wyłącznik różnicowoprądowy', 'rcd'],
    [null, 'Uziemienie otoka', 're'],
    [null, 'Zs', 'zs'],
    [null, 'Zs1', 'inne'],
    [null, 'zsumowany', 'inne'],
    [null, 'Zi', 'zi'],
    [null, 'Zi L2', 'zi'],
    [null, 'zi2', 'inne'],
    [null, 'Ziemia', 'inne'],
    // "zi" at the end of a Polish word passes the symbol test
    [null, 'gałęzi odbiorczej', 'zi'],
    [null, 'Samoczynne wyłączenie', 'zs'],
    [null, 'Petla', 'zs'],
    [null, 'Ciągłość PE', 'rpe'],
    [null, 'Rpe gniazdo', 'rpe'],
    [null, 'Kolejność faz', 'faz'],
    [null, 'Spadek', 'faz'],
    [null, 'Próba działania', 'inne'],
    [null, undefined, 'inne'],
    [null, 404, 'inne'],
  ])('type %j, name %j → %s', (typ, nazwa, id) => {
    expect(klasyfikuj(typ, nazwa, 'AC')).toBe(id);
    // any side other than "DC" is the AC side
    expect(klasyfikuj(typ, nazwa, undefined)).toBe(id);
  });

  it('maps every result type of TYP_AC and yields installation kinds only', () => {
    expect(Object.entries(TYP_AC)).toEqual([
      ['R_PE', 'rpe'], ['Riso', 'riso'], ['Zs', 'zs'], ['Zi', 'zi'], ['RCD_t', 'rcd'], ['RCD_I', 'rcd'],
      ['RCD_UB', 'rcd'], ['Re', 're'], ['kolejnosc_faz', 'faz'], ['U', 'faz'], ['dU', 'faz'],
    ]);
    // PV titles go through the AC path here too, and even those must land on an installation kind,
    // with inne as the last resort.
    for (const k of KATALOG) expect(INSTALACYJNE).toContain(klasyfikuj(null, k.tytul, 'AC'));
  });
});
