/*
 * Pins the definition of table type H column by column and follows one filled row through the
 * making of a template. Columns are flattened to strings by a shared helper, so a changed width,
 * unit or older column number shows up as one differing line. The remaining cases require that H
 * gives an empty result for odd and ordinary cell texts alike, and that the older program's table
 * name leads to it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { nowaTabela, nowyProjekt, nowyProjektZSzablonu, nowyWezel } from '../model';
import { definicjaPe6 } from '../tabele';
import { kolumna, ocen, typ, wczytajPakiet } from './test/pomoc';

beforeAll(() => wczytajPakiet());

describe('the circuit summary type H', () => {
  it('holds the 25 summary columns as text, under the older program\'s column numbers', () => {
    const t = typ('H');
    expect([t.pe6, t.nazwa, t.krotka, t.grupa, t.kat]).toEqual([
      'TableH', 'Instalacja AC – zestawienie zbiorcze PE6', 'Instalacja AC', 'Zestawienia zbiorcze', null]);
    expect(nowaTabela('H').param).toEqual({});
    // Each string is the helper's rendering of a column followed by pe6Kol and miernik. The last
    // one, for Uwagi, reads as no unit, width 210, older number 25 and no meter quantity. Array
    // equality fixes the column order as well.
    expect(t.kol.map((c) => `${kolumna(c)}|${c.pe6Kol}|${c.miernik ?? ''}`)).toEqual([
      'ObwodNr|Nr obwodu||txt|100||||||1a|', 'Name|Opis obwodu||txt|210||||||2|', 'PunktNr|Nr punktu||txt|100||||||3|',
      'Funkcja|Funkcja||txt|100||||||4|', 'Odbiorniki|Przyłączone odbiorniki|W|txt|100||||||5|',
      'Przewod|Typ przewodu||txt|100||||||6|', 'Przekroj|Przekrój L / PE|mm²|txt|100||||||7|',
      'FuseName|Zabezpieczenie||txt|100||||||8|', 'FuseIn|In zabezpieczenia|A|txt|100||||||9|',
      'FuseType|Typ zabezpieczenia||txt|100||||||10|', 'Zs|Zs|Ω|txt|100||||||11|Zs', 'IpLN|Ip L–N|A|txt|100||||||12|IpLN',
      'IpLPE|Ip L–PE|A|txt|100||||||13|IpLPE', 'RNPE|Izolacja N–PE|Ω|txt|100||||||14|Riso',
      'RL1PE|Izolacja L1–PE|Ω|txt|100||||||15|Riso', 'RL2PE|Izolacja L2–PE|Ω|txt|100||||||16|Riso',
      'RL3PE|Izolacja L3–PE|Ω|txt|100||||||17|Riso', 'InRcd|In RCD|A|txt|100||||||18|', 'IdnRcd|IΔn RCD|A|txt|100||||||19|',
      'TTt|RCD TTt (PE6)||txt|100||||||20|', 'ProbaRcd|Przycisk testowy RCD||txt|100||||||21|',
      'Ud|Napięcie dotykowe|V|txt|100||||||22|RCD_UB', 'Biegunowosc|Biegunowość||txt|100||||||23|',
      'CiagloscPE|Ciągłość PE||txt|100||||||24|', 'Uwagi|Uwagi||txt|210||||||25|',
    ]);
  });

  it('prints in three blocks and gives a template only the circuit data', () => {
    const t = typ('H');
    expect(t.druk).toEqual([
      { nazwa: 'Dane obwodu', pola: ['Funkcja', 'Odbiorniki', 'Przewod', 'Przekroj', 'FuseName', 'FuseIn', 'FuseType'] },
      { nazwa: 'Pętla i izolacja', pola: ['Zs', 'IpLN', 'IpLPE', 'RNPE', 'RL1PE', 'RL2PE', 'RL3PE'] },
      { nazwa: 'RCD i pozostałe próby', pola: ['InRcd', 'IdnRcd', 'TTt', 'ProbaRcd', 'Ud', 'Biegunowosc', 'CiagloscPE', 'Uwagi'] },
    ]);
    // The first ten columns run from ObwodNr to FuseType and stop just before Zs, so a column
    // inserted among them shifts this slice and polaSzablonu must follow.
    expect(t.polaSzablonu).toEqual(t.kol.slice(0, 10).map((c) => c.k));

    const p = nowyProjekt();
    const wezel = nowyWezel('rozdzielnica', 'RG');
    const h = nowaTabela('H');
    h.wiersze[0] = {
      _id: 'h1', _lpPe6: 7, ObwodNr: '1', Name: 'Gniazda kuchnia', PunktNr: '1.1', FuseName: 'S301', FuseIn: '16',
      FuseType: 'B', Zs: '0,85', RNPE: '>999', Uwagi: 'bez uwag',
    };
    wezel.tabele.push(h);
    p.drzewo.dzieci.push(wezel);
    const wiersz = nowyProjektZSzablonu(p).drzewo.dzieci[0]!.tabele[0]!.wiersze[0]!;
    // The id is split off so that its value stays open. Zs, RNPE and Uwagi must be gone, and so
    // must _lpPe6, because polaSzablonu lists none of them.
    const { _id, ...reszta } = wiersz;
    expect(reszta).toEqual({ ObwodNr: '1', Name: 'Gniazda kuchnia', PunktNr: '1.1', FuseName: 'S301', FuseIn: '16', FuseType: 'B' });
  });

  it.each([
    [{ Zs: '-0,5', IpLN: 'brak', Name: 'Obwód 1' }],
    [{ RNPE: '>999' }],
    [{ Uwagi: 'bez uwag' }],
  ])('is never judged nor validated: %o', (komorki) => {
    // An empty wpisy also rules out a rejected-entry note for the negative Zs.
    expect(ocen('H', komorki)).toEqual({ werdykt: null, obl: {}, wpisy: [] });
  });

  it('maps from the older program\'s summary table', () => {
    // toBe compares identity: the lookup must return the catalogue's own object, not an equal
    // copy.
    expect(definicjaPe6('TableH')).toBe(typ('H'));
  });
});
