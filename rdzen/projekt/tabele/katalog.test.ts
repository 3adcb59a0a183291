/*
 * Checks the catalogue of table types as a whole rather than any single calculation. The fixed
 * lists pin the order, groups, categories and overridable columns, so adding or moving a type
 * means updating them here. The last test then runs one filled row of each type through a project
 * evaluation.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { nowaTabela, nowyProjekt, nowyWezel, nowyWiersz, ocenProjekt, type Wiersz } from '../model';
import { GRUPY, TABELE, definicjaPe6, ustawPakietRcd } from '../tabele';
import { wczytajPakiet } from './test/pomoc';

// The RCD package has to be in place before the project evaluation below runs.
beforeAll(() => ustawPakietRcd(wczytajPakiet()));

describe('the whole catalogue', () => {
  it('lists the 32 types in the add-table order, in their groups and protocol categories', () => {
    expect(TABELE.map((t) => `${t.id}:${t.kat}`)).toEqual([
      'H:null', 'R01:zs', 'R02:zs', 'R03:zs', 'R05:rcd', 'R22:rcd', 'R37:rcd', 'R06:rpe', 'R19:rpe', 'R31:rpe',
      'R27:odgrom', 'R08:riso', 'R07:riso', 'R20:riso', 'R18:riso', 'R09:isokab', 'R23:riso', 'R24:riso',
      'R25:isopod', 'R17:isopod', 'R10:re', 'R30:odgrom', 'R26:rho', 'R28:spd', 'R12:inne', 'R14:inne', 'Ppoz:inne',
      'R32:dc_riso', 'R34:dc_voc', 'R33:dc_voc', 'R35:pv_sprawnosc', 'R36:null',
    ]);
    expect(GRUPY).toEqual([
      'Zestawienia zbiorcze', 'Ochrona przy uszkodzeniu', 'Wyłączniki różnicowoprądowe', 'Ciągłość',
      'Rezystancja izolacji', 'Uziemienia', 'Urządzenia', 'Fotowoltaika',
    ]);
  });

  it.each([
    ['TableR21', 'R08'], ['TableR29', 'R08'], ['TableH', 'H'], ['TablePpoz', 'Ppoz'], ['TableR36', 'R36'],
    ['TableR04', null],
  ])('the older program\'s table %s maps to %s', (nazwa, id) => {
    // The ?? null lets an unknown name such as TableR04 compare equal to the null in the list.
    expect(definicjaPe6(nazwa)?.id ?? null).toBe(id);
  });

  it('only the overridable columns the types name are overridable', () => {
    const nadpisywane = TABELE.flatMap((t) => t.kol.filter((c) => c.nadpis).map((c) => `${t.id}.${c.k}`));
    expect(nadpisywane).toEqual(['R01.FuseIa', 'R02.FuseIa', 'R35.Pac', 'R35.Pdc']);
  });

  it('every type can be created, filled in every cell and evaluated in a project without a calculation error', () => {
    const p = nowyProjekt();
    const wezel = nowyWezel('rozdzielnica', 'RG');
    const wypelnione: string[] = [];
    for (const t of TABELE) {
      const tabela = nowaTabela(t.id);
      const wiersz: Wiersz = nowyWiersz(t.id);
      for (const c of t.kol) {
        // Cells get a value that suits their type: 1 for numbers, the last option for selections.
        // A calculated cell is filled only if it can be overridden, through its _r key.
        if (c.t === 'num') wiersz[c.k] = '1';
        else if (c.t === 'txt') wiersz[c.k] = c.k === 'FuseType' ? 'B' : 'x';
        else if (c.t === 'sel') wiersz[c.k] = c.opcje![c.opcje!.length - 1]!;
        else if (c.nadpis) wiersz[`${c.k}_r`] = '1';
      }
      tabela.wiersze = [wiersz];
      wezel.tabele.push(tabela);
      // Row ids are collected in catalogue order, so index i below finds the row of type i.
      wypelnione.push(wiersz._id);
    }
    p.drzewo.dzieci.push(wezel);
    const ocena = ocenProjekt(p);
    // A calculation error surfaces as an entry with this text, so the test looks for it in the
    // results.
    const bledy = ocena.lista.filter((r) => r.wynik.wpisy.some((w) => w.wynik === 'Błąd obliczeń dla tego punktu.'));
    expect(bledy.map((r) => r.tabela.typ)).toEqual([]);
    for (const [i, t] of TABELE.entries()) {
      const wynik = ocena.wiersze[wypelnione[i]!]!;
      // Types without a category only collect or hold data and must give no verdict; for the rest
      // any known verdict will do.
      if (t.kat === null) expect(wynik.werdykt, t.id).toBeNull();
      else expect(['SPELNIA', 'NIE_SPELNIA', 'NIEROZSTRZYGNIETY', 'BRAK_DANYCH', 'NIE_DOTYCZY'], t.id).toContain(wynik.werdykt);
    }
  });
});
