/*
 * Exercises the insulation types, from circuits and cables to floors, motors and the DC side of a
 * PV system. Many of these evaluations depend on the test voltage as well as on the minimum: a
 * passing reading at an unconfirmed voltage is left undecided, while a failing one stays failed.
 * The first block fixes names, defaults and columns; the later ones fix verdicts, warnings,
 * standards, calculated cells and the special rules of R14 and R23. The rules package is loaded
 * once beforehand.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { nowaTabela } from '../model';
import { blisko, kolumna, ocen, skrot, typ, wczytajPakiet } from './test/pomoc';

beforeAll(() => wczytajPakiet());

/**
 * Forms the single entry of a row that has some cell filled in but no result, under the full name
 * of its table type.
 */
const UZUPELNIJ = 'Uzupełnij wynik wymaganego punktu.';
/**
 * Goes with NIEROZSTRZYGNIETY, when a reading meets its minimum at a voltage that is not accepted
 * for the circuit.
 */
const POTWIERDZ = 'Potwierdź wymagane napięcie próby albo udokumentuj dopuszczalny wyjątek.';
/**
 * The PV wording points to the table parameter, because R32 takes its required voltage from there.
 */
const POTWIERDZ_PV = 'Potwierdź napięcie próby według procedury PV i ustaw parametr tabeli.';
/**
 * R18 depends on both the circuit category and the voltage, so its warning asks for both.
 */
const POTWIERDZ_KATEGORIE = 'Potwierdź kategorię obwodu i rzeczywiste napięcie próby.';

describe('the insulation table types', () => {
  // Ten fields joined by bars. The sixth, empty here, holds the factor of the unit: 1000000 for MΩ
  // and 1000 for kΩ.
  const SYM = 'Symbol|Symbol||txt|64|||||';
  // Key, width and suggestion list of the name column are shared by the types; the label differs,
  // so it is passed in.
  const NAZWA = (n: string) => `Name|${n}||txt|230|||punkty||`;
  const ZAB = ['FuseName|Zabezpieczenie||txt|96|||aparaty||', 'FuseType|Char.||txt|52|||charakterystyki||',
    'FuseIn|In|A|num|52|||||'];
  const RISO = (k: string, n: string) => `${k}|${n}|MΩ|num|62|1000000||||`;
  // The ninth field names the table parameter that applies when the cell is empty. R18 cannot
  // share this column, as its Ra is calculated.
  const RA = 'Ra|Ra|MΩ|num|56|1000000|||Ra|';
  // Same key as the next constant, but the label tells the row's voltage from the table's. R08,
  // R07 and R20 use this one; R23, R24 and R25 use the short form.
  const UISO_WIERSZA = 'Uiso|Uiso wiersza|V|num|70|||||';
  const UISO = 'Uiso|Uiso|V|num|52|||||';
  const FAZY = [RISO('RL1L2', 'L1-L2'), RISO('RL2L3', 'L2-L3'), RISO('RL3L1', 'L3-L1')];
  // R07 leaves this group out, since in TN-C the protective and neutral conductors are one, PEN.
  const PE = [RISO('RL1PE', 'L1-PE'), RISO('RL2PE', 'L2-PE'), RISO('RL3PE', 'L3-PE')];
  // Column order matters as well as content, because the texts are compared as a list. R18 starts
  // with no parameters: its minimum follows from the circuit category, so its Ra is a calc column,
  // not one to type in. R09 also has a calc column, the resistance converted to 20 °C. R14 and R32
  // are evaluated with the insulation types but belong to the groups Urządzenia and Fotowoltaika.
  it.each([
    ['R08', 'Rezystancja izolacji obwodów – układ TN-S (L, N, PE)', 'Izolacja TN-S', 'Rezystancja izolacji', 'riso',
      { Uiso: 500, Ra: 1 }, [SYM, NAZWA('Nazwa obwodu'), ...ZAB, ...FAZY, ...PE,
        RISO('RL1N', 'L1-N'), RISO('RL2N', 'L2-N'), RISO('RL3N', 'L3-N'), RISO('RNPE', 'N-PE'), UISO_WIERSZA, RA]],
    ['R07', 'Rezystancja izolacji obwodów – układ TN-C (L, PEN)', 'Izolacja TN-C', 'Rezystancja izolacji', 'riso',
      { Uiso: 500, Ra: 1 }, [SYM, NAZWA('Nazwa obwodu'), ...ZAB, ...FAZY,
        RISO('RL1PEN', 'L1-PEN'), RISO('RL2PEN', 'L2-PEN'), RISO('RL3PEN', 'L3-PEN'), UISO_WIERSZA, RA]],
    ['R20', 'Rezystancja izolacji obwodów trójfazowych bez N (L, PE)', 'Izolacja 3f bez N', 'Rezystancja izolacji',
      'riso', { Uiso: 500, Ra: 1 }, [SYM, NAZWA('Nazwa obwodu'), ...ZAB, ...FAZY, ...PE, UISO_WIERSZA, RA]],
    ['R18', 'Rezystancja izolacji obwodów – jedna wartość na obwód (tab. 6.1)', 'Izolacja obwodu',
      'Rezystancja izolacji', 'riso', {}, [SYM, NAZWA('Badany obwód'), ...ZAB,
        'ObwodTyp|Rodzaj obwodu||sel|110|||||do 500 V,SELV/PELV,powyżej 500 V', 'Uiso|Uiso rzeczywiste|V|num|70|||||',
        RISO('Riso', 'Riso'), 'Ra|Ra|MΩ|calc|56|1000000||||']],
    ['R09', 'Rezystancja izolacji kabli elektroenergetycznych i sterowniczych do 1 kV', 'Izolacja kabli',
      'Rezystancja izolacji', 'isokab', { Ra: 100 }, [SYM, NAZWA('Badany odcinek'),
        'Izolacja|Izolacja||txt|70|||izolacje||', 's|s|mm²|num|50|||||', 'l|l|m|num|50|||||', 't|t|°C|num|44|||||',
        RISO('Rs', 'Riso'), 'K20|K₂₀||num|44|||||', 'Rsx|R₂₀|MΩ|calc|64|1000000||||', RA]],
    ['R23', 'Ochrona za pomocą SELV i PELV', 'SELV / PELV', 'Rezystancja izolacji', 'riso', { Uiso: 250, Ra: 0.5 }, [
      SYM, NAZWA('Badany punkt'), RISO('Riso', 'Riso'), UISO, RA, 'Uo|U zmierz.|V|num|60|||||',
      'Un|U dop.|V|num|56||||50|']],
    ['R24', 'Ochrona za pomocą separacji elektrycznej', 'Separacja', 'Rezystancja izolacji', 'riso',
      { Uiso: 500, Ra: 1 }, [SYM, NAZWA('Badany punkt'), RISO('Riso', 'Riso'), UISO, RA]],
    ['R25', 'Rezystancja izolacji podłóg i ścian', 'Podłogi i ściany', 'Rezystancja izolacji', 'isopod',
      { Uiso: 500, Ra: 50 }, [SYM, NAZWA('Badany punkt'), 'Riso|R|kΩ|num|64|1000||||',
        'Ra|Ra|kΩ|num|56|1000|||Ra|', UISO]],
    ['R17', 'Rezystancja stanowiska (podłogi i ściany) z warunkami pomiaru', 'Stanowisko izolujące',
      'Rezystancja izolacji', 'isopod', { RaMIN: 50 }, [SYM, NAZWA('Badany punkt'), 'Temp|Temp.|°C|num|50|||||',
        'Wetness|Wilg.|%|num|50|||||', 'Rs|R|kΩ|num|64|1000||||', 'RaMIN|Ra min|kΩ|num|60|1000|||RaMIN|',
        'RaMAX|Ra max|kΩ|num|60|1000||||']],
    ['R14', 'Silniki – rezystancja uzwojeń i izolacji', 'Silniki', 'Urządzenia', 'inne', { Rauvw: 1 }, [
      SYM, NAZWA('Silnik – producent'), 'Ruv|R U-V|Ω|num|56|||||', 'Ruw|R U-W|Ω|num|56|||||', 'Rvw|R V-W|Ω|num|56|||||',
      RISO('Risou', 'Riso U'), RISO('Risov', 'Riso V'), RISO('Risow', 'Riso W'), 'Rauvw|Ra|MΩ|num|52|1000000|||Rauvw|']],
    ['R32', 'Rezystancja izolacji strony DC instalacji PV', 'PV – izolacja DC', 'Fotowoltaika', 'dc_riso',
      { Uiso: 1000, RaPV: 1 }, [SYM, NAZWA('Łańcuch / moduł'), 'Uiso|Uiso|V|num|52||||Uiso|',
        RISO('RisPVPLUS', 'Riso PV+'), RISO('RisPVMINUS', 'Riso PV−'), 'RaPV|Ra|MΩ|num|52|1000000|||RaPV|']],
  ])('%s has its names, group, category, defaults and columns', (id, nazwa, krotka, grupa, kat, param, kolumny) => {
    const t = typ(id);
    expect([t.nazwa, t.krotka, t.grupa, t.kat]).toEqual([nazwa, krotka, grupa, kat]);
    // Defaults are in the unit of their column: 50 in R25 means 50 kΩ, while 1 in R08 means 1 MΩ.
    expect(nowaTabela(id).param).toEqual(param);
    expect(t.kol.map(kolumna)).toEqual(kolumny);
  });

  // An undefined fourth value means the parameter has no list of choices. R08 and R32 offer the
  // same three voltages but start at 500 and 1000. R18 has nothing to set and gives an empty list.
  it.each([
    ['R08', [['Uiso', 'Napięcie probiercze', 'V', ['250', '500', '1000']], ['Ra', 'Ra domyślne', 'MΩ', undefined]]],
    ['R07', [['Uiso', 'Napięcie probiercze', 'V', ['250', '500', '1000']], ['Ra', 'Ra domyślne', 'MΩ', undefined]]],
    ['R20', [['Uiso', 'Napięcie probiercze', 'V', ['250', '500', '1000']], ['Ra', 'Ra domyślne', 'MΩ', undefined]]],
    ['R18', []],
    ['R09', [['Ra', 'Ra domyślne', 'MΩ', undefined]]],
    ['R23', [['Uiso', 'Napięcie probiercze', 'V', undefined], ['Ra', 'Ra domyślne', 'MΩ', undefined]]],
    ['R24', [['Uiso', 'Napięcie probiercze', 'V', undefined], ['Ra', 'Ra domyślne', 'MΩ', undefined]]],
    ['R25', [['Uiso', 'Napięcie probiercze', 'V', undefined], ['Ra', 'Ra domyślne', 'kΩ', undefined]]],
    ['R17', [['RaMIN', 'Ra min domyślne', 'kΩ', undefined]]],
    ['R14', [['Rauvw', 'Riso min', 'MΩ', undefined]]],
    ['R32', [['Uiso', 'Napięcie probiercze', 'V', ['250', '500', '1000']], ['RaPV', 'Ra domyślne', 'MΩ', undefined]]],
  ])('%s offers its parameters', (id, def) => {
    expect((typ(id).paramDef ?? []).map((p) => [p.k, p.n, p.j, p.opcje])).toEqual(def);
  });

  it('the minimum-resistance and cable-factor columns explain themselves', () => {
    // The kolumna text leaves hints out, so a lost one would not show in the column test above.
    expect(typ('R08').kol.find((c) => c.k === 'Ra')!.hint).toBe('Wymagana minimalna rezystancja izolacji');
    expect(typ('R18').kol.find((c) => c.k === 'Ra')!.hint).toBe('Wymagana minimalna rezystancja izolacji');
    expect(typ('R09').kol.find((c) => c.k === 'K20')!.hint).toBe('Współczynnik przeliczeniowy do 20 °C');
  });
});

// A reading with a sign is a bound. In R09 >50 against 100 leaves the true value open on both
// sides of the limit, so it is undecided, whereas >999 against 1 in R18 is enough for a pass. R09
// applies K20 first: 200 × 1,5 = 300 clears 100, while 80 without a factor stays 80 and fails. In
// R18 a blank category is shown as "do 500 V" but not taken as confirmed, so 2 MΩ at 500 V remains
// undecided.
describe('the insulation evaluations', () => {
  // Common start of several entry names. The pair and the voltage follow it, so the expected texts
  // also show which voltage was applied.
  const R = 'Rezystancja izolacji';
  // In R08 the row's Uiso wins over the table's: 250 typed in the row leaves 500 MΩ undecided
  // although the table says 500, and 1000 in the row passes although the table says 250. A voltage
  // of 0 counts as not given and drops out of the entry name. The reading >999 meets the minimum
  // of 1, yet at 250 V it is still undecided, while 0,8 fails at either voltage. Each filled pair
  // gives its own entry, and one failing pair fails the row.
  it.each([
    // R08: each filled pair against Ra at the table's or the row's test voltage
    ['R08', { RL1PE: '>999', RNPE: '0,8' }, {}, 'NIE_SPELNIA', [
      `${R} – L1-PE, Uiso = 500 V | >999 MΩ | SPELNIA`, `${R} – N-PE, Uiso = 500 V | 0,8 MΩ | NIE_SPELNIA`]],
    ['R08', { RL1PE: '>999', RNPE: '0,8' }, { Uiso: 250 }, 'NIE_SPELNIA', [
      `${R} – L1-PE, Uiso = 250 V | >999 MΩ | NIEROZSTRZYGNIETY`, `${R} – N-PE, Uiso = 250 V | 0,8 MΩ | NIE_SPELNIA`]],
    ['R08', { RL1PE: '500', Uiso: '250' }, {}, 'NIEROZSTRZYGNIETY', [
      `${R} – L1-PE, Uiso = 250 V | 500 MΩ | NIEROZSTRZYGNIETY`]],
    ['R08', { RL1PE: '500', Uiso: '1000' }, { Uiso: 250 }, 'SPELNIA', [`${R} – L1-PE, Uiso = 1000 V | 500 MΩ | SPELNIA`]],
    ['R08', { RL1PE: '200' }, { Uiso: 0 }, 'NIEROZSTRZYGNIETY', [`${R} – L1-PE | 200 MΩ | NIEROZSTRZYGNIETY`]],
    ['R08', { RL1PE: '1,5', Ra: '2' }, {}, 'NIE_SPELNIA', [`${R} – L1-PE, Uiso = 500 V | 1,5 MΩ | NIE_SPELNIA`]],
    ['R08', { RL1L2: '300', RL2L3: '250', RL3L1: '280' }, {}, 'SPELNIA', [
      `${R} – L1-L2, Uiso = 500 V | 300 MΩ | SPELNIA`, `${R} – L2-L3, Uiso = 500 V | 250 MΩ | SPELNIA`,
      `${R} – L3-L1, Uiso = 500 V | 280 MΩ | SPELNIA`]],
    ['R08', { Name: 'Obwód 1' }, {}, 'BRAK_DANYCH', [
      `Rezystancja izolacji obwodów – układ TN-S (L, N, PE) | ${UZUPELNIJ} | BRAK_DANYCH`]],
    ['R07', { RL1PEN: '100', RL2PEN: '0,5' }, {}, 'NIE_SPELNIA', [
      `${R} – L1-PEN, Uiso = 500 V | 100 MΩ | SPELNIA`, `${R} – L2-PEN, Uiso = 500 V | 0,5 MΩ | NIE_SPELNIA`]],
    ['R07', { RL3PEN: '0,8', Ra: '0,5' }, {}, 'SPELNIA', [`${R} – L3-PEN, Uiso = 500 V | 0,8 MΩ | SPELNIA`]],
    ['R20', { RL3PE: '50' }, {}, 'SPELNIA', [`${R} – L3-PE, Uiso = 500 V | 50 MΩ | SPELNIA`]],
    ['R20', { RL1L2: '0,9' }, {}, 'NIE_SPELNIA', [`${R} – L1-L2, Uiso = 500 V | 0,9 MΩ | NIE_SPELNIA`]],
    // R18: the circuit's category of table 6.1 decides the minimum and the voltage
    ['R18', { ObwodTyp: 'do 500 V', Uiso: '500', Riso: '2' }, {}, 'SPELNIA', [
      `${R} (do 500 V (także FELV), 500 V) | 2 MΩ | SPELNIA`]],
    ['R18', { ObwodTyp: 'do 500 V', Riso: '2' }, {}, 'NIEROZSTRZYGNIETY', [
      `${R} (do 500 V (także FELV), brak napięcia próby) | 2 MΩ | NIEROZSTRZYGNIETY`]],
    ['R18', { Uiso: '500', Riso: '2' }, {}, 'NIEROZSTRZYGNIETY', [
      `${R} (do 500 V (także FELV), 500 V) | 2 MΩ | NIEROZSTRZYGNIETY`]],
    ['R18', { ObwodTyp: 'SELV/PELV', Uiso: '250', Riso: '0,4' }, {}, 'NIE_SPELNIA', [
      `${R} (SELV, PELV, 250 V) | 0,4 MΩ | NIE_SPELNIA`]],
    ['R18', { ObwodTyp: 'powyżej 500 V', Uiso: '500', Riso: '50' }, {}, 'NIEROZSTRZYGNIETY', [
      `${R} (powyżej 500 V, 500 V) | 50 MΩ | NIEROZSTRZYGNIETY`]],
    ['R18', { ObwodTyp: 'do 500 V', Uiso: '500', Riso: '>999' }, {}, 'SPELNIA', [
      `${R} (do 500 V (także FELV), 500 V) | >999 MΩ | SPELNIA`]],
    ['R18', { FuseName: 'S301' }, {}, 'BRAK_DANYCH', [
      `Rezystancja izolacji obwodów – jedna wartość na obwód (tab. 6.1) | ${UZUPELNIJ} | BRAK_DANYCH`]],
    // R09: converted to 20 °C before the comparison
    ['R09', { Rs: '200', K20: '1,5' }, {}, 'SPELNIA', ['Rezystancja izolacji kabla | 300 MΩ | SPELNIA']],
    ['R09', { Rs: '80' }, {}, 'NIE_SPELNIA', ['Rezystancja izolacji kabla | 80 MΩ | NIE_SPELNIA']],
    ['R09', { Rs: '80', Ra: '50', Izolacja: 'XLPE', s: '16' }, {}, 'SPELNIA', [
      'Rezystancja izolacji kabla (XLPE, 16 mm²) | 80 MΩ | SPELNIA']],
    ['R09', { Rs: '>50', Izolacja: 'PVC' }, {}, 'NIEROZSTRZYGNIETY', [
      'Rezystancja izolacji kabla (PVC) | >50 MΩ | NIEROZSTRZYGNIETY']],
    ['R09', { Name: 'WLZ' }, {}, 'BRAK_DANYCH', [
      `Rezystancja izolacji kabli elektroenergetycznych i sterowniczych do 1 kV | ${UZUPELNIJ} | BRAK_DANYCH`]],
    // R23: insulation at 250 V and the circuit's voltage within 50 V
    ['R23', { Riso: '1' }, {}, 'SPELNIA', [
      'Rezystancja izolacji SELV/PELV – obwód SELV/PELV, Uiso = 250 V | 1 MΩ | SPELNIA']],
    ['R23', { Riso: '0,4' }, {}, 'NIE_SPELNIA', [
      'Rezystancja izolacji SELV/PELV – obwód SELV/PELV, Uiso = 250 V | 0,4 MΩ | NIE_SPELNIA']],
    ['R23', { Riso: '0,6', Ra: '1' }, {}, 'NIE_SPELNIA', [
      'Rezystancja izolacji SELV/PELV – obwód SELV/PELV, Uiso = 250 V | 0,6 MΩ | NIE_SPELNIA']],
    ['R23', { Riso: '1', Uiso: '100' }, {}, 'NIEROZSTRZYGNIETY', [
      'Rezystancja izolacji SELV/PELV – obwód SELV/PELV, Uiso = 100 V | 1 MΩ | NIEROZSTRZYGNIETY']],
    ['R23', { Riso: '1', Uo: '60' }, {}, 'NIE_SPELNIA', [
      'Rezystancja izolacji SELV/PELV – obwód SELV/PELV, Uiso = 250 V | 1 MΩ | SPELNIA',
      'Napięcie obwodu SELV/PELV | 60 V | NIE_SPELNIA']],
    ['R23', { Uo: '24', Un: '25' }, {}, 'SPELNIA', ['Napięcie obwodu SELV/PELV | 24 V | SPELNIA']],
    ['R23', { Uo: '30', Un: '25' }, {}, 'NIE_SPELNIA', ['Napięcie obwodu SELV/PELV | 30 V | NIE_SPELNIA']],
    ['R23', { Name: 'Oświetlenie 12 V' }, {}, 'BRAK_DANYCH', [`Ochrona za pomocą SELV i PELV | ${UZUPELNIJ} | BRAK_DANYCH`]],
    // R24
    ['R24', { Riso: '2' }, {}, 'SPELNIA', [
      'Rezystancja izolacji obwodu separowanego – obwód separowany, Uiso = 500 V | 2 MΩ | SPELNIA']],
    ['R24', { Riso: '0,5' }, {}, 'NIE_SPELNIA', [
      'Rezystancja izolacji obwodu separowanego – obwód separowany, Uiso = 500 V | 0,5 MΩ | NIE_SPELNIA']],
    ['R24', { Riso: '2', Ra: '5' }, {}, 'NIE_SPELNIA', [
      'Rezystancja izolacji obwodu separowanego – obwód separowany, Uiso = 500 V | 2 MΩ | NIE_SPELNIA']],
    ['R24', { Riso: '2', Uiso: '250' }, {}, 'NIEROZSTRZYGNIETY', [
      'Rezystancja izolacji obwodu separowanego – obwód separowany, Uiso = 250 V | 2 MΩ | NIEROZSTRZYGNIETY']],
    ['R24', { Name: 'Transformator' }, {}, 'BRAK_DANYCH', [
      `Ochrona za pomocą separacji elektrycznej | ${UZUPELNIJ} | BRAK_DANYCH`]],
    // R25: in kΩ, the test voltage descriptive only
    ['R25', { Riso: '60' }, {}, 'SPELNIA', ['Rezystancja podłogi / ściany | 60 kΩ | SPELNIA']],
    ['R25', { Riso: '40', Uiso: '100' }, {}, 'NIE_SPELNIA', ['Rezystancja podłogi / ściany | 40 kΩ | NIE_SPELNIA']],
    ['R25', { Riso: '40', Ra: '25' }, {}, 'SPELNIA', ['Rezystancja podłogi / ściany | 40 kΩ | SPELNIA']],
    ['R25', { Uiso: '500' }, {}, 'BRAK_DANYCH', [`Rezystancja izolacji podłóg i ścian | ${UZUPELNIJ} | BRAK_DANYCH`]],
    // R17: a lower limit, and an upper one where the conditions set it
    ['R17', { Rs: '60' }, {}, 'SPELNIA', ['Rezystancja stanowiska | 60 kΩ | SPELNIA']],
    ['R17', { Rs: '40' }, {}, 'NIE_SPELNIA', ['Rezystancja stanowiska | 40 kΩ | NIE_SPELNIA']],
    ['R17', { Rs: '60', RaMAX: '50' }, {}, 'NIE_SPELNIA', [
      'Rezystancja stanowiska | 60 kΩ | SPELNIA', 'Rezystancja stanowiska – górna granica | 60 kΩ | NIE_SPELNIA']],
    ['R17', { Rs: '40', RaMIN: '30', RaMAX: '100' }, {}, 'SPELNIA', [
      'Rezystancja stanowiska | 40 kΩ | SPELNIA', 'Rezystancja stanowiska – górna granica | 40 kΩ | SPELNIA']],
    ['R17', { Temp: '20' }, {}, 'BRAK_DANYCH', [
      `Rezystancja stanowiska (podłogi i ściany) z warunkami pomiaru | ${UZUPELNIJ} | BRAK_DANYCH`]],
    // R14: no test voltage, so no confirmation; the windings within 5 % of each other
    ['R14', { Risou: '5', Risov: '5', Risow: '5' }, {}, 'SPELNIA', [
      'Rezystancja izolacji uzwojeń – U-PE | 5 MΩ | SPELNIA', 'Rezystancja izolacji uzwojeń – V-PE | 5 MΩ | SPELNIA',
      'Rezystancja izolacji uzwojeń – W-PE | 5 MΩ | SPELNIA']],
    ['R14', { Risou: '0,5' }, {}, 'NIE_SPELNIA', ['Rezystancja izolacji uzwojeń – U-PE | 0,5 MΩ | NIE_SPELNIA']],
    // a stray test voltage (say, from an import) is not the motor table's business
    ['R14', { Risou: '5', Uiso: '250' }, { Uiso: 250 }, 'SPELNIA', ['Rezystancja izolacji uzwojeń – U-PE | 5 MΩ | SPELNIA']],
    ['R14', { Risou: '0,5', Rauvw: '0,2' }, {}, 'SPELNIA', ['Rezystancja izolacji uzwojeń – U-PE | 0,5 MΩ | SPELNIA']],
    ['R14', { Ruv: '1,0', Ruw: '1,02', Rvw: '1,1' }, {}, 'NIE_SPELNIA', ['Symetria rezystancji uzwojeń | 10 % | NIE_SPELNIA']],
    ['R14', { Ruv: '1', Ruw: '1,02', Rvw: '1,03' }, {}, 'SPELNIA', ['Symetria rezystancji uzwojeń | 3 % | SPELNIA']],
    ['R14', { Ruv: '0', Ruw: '1', Rvw: '1' }, {}, 'NIE_SPELNIA', ['Symetria rezystancji uzwojeń | ∞ % | NIE_SPELNIA']],
    // a negative winding is a typing error, not a shorted winding: missing data, not a fail
    ['R14', { Ruv: '-1', Ruw: '1', Rvw: '1' }, {}, 'BRAK_DANYCH', [
      'Silniki – rezystancja uzwojeń i izolacji | Nieprawidłowy wpis: R U-V. | BRAK_DANYCH']],
    ['R14', { Ruv: '1', Ruw: '1' }, {}, 'BRAK_DANYCH', [
      `Silniki – rezystancja uzwojeń i izolacji | ${UZUPELNIJ} | BRAK_DANYCH`]],
    // R32: the PV procedure's test voltage is the table's, and a row at another one is unconfirmed
    ['R32', { RisPVPLUS: '5', RisPVMINUS: '5' }, {}, 'SPELNIA', [
      'Rezystancja izolacji DC – PV+ – PE, Uiso = 1000 V | 5 MΩ | SPELNIA',
      'Rezystancja izolacji DC – PV− – PE, Uiso = 1000 V | 5 MΩ | SPELNIA']],
    ['R32', { RisPVPLUS: '5', Uiso: '500' }, {}, 'NIEROZSTRZYGNIETY', [
      'Rezystancja izolacji DC – PV+ – PE, Uiso = 500 V | 5 MΩ | NIEROZSTRZYGNIETY']],
    ['R32', { RisPVPLUS: '5', Uiso: '1000' }, {}, 'SPELNIA', [
      'Rezystancja izolacji DC – PV+ – PE, Uiso = 1000 V | 5 MΩ | SPELNIA']],
    ['R32', { RisPVMINUS: '0,5' }, {}, 'NIE_SPELNIA', [
      'Rezystancja izolacji DC – PV− – PE, Uiso = 1000 V | 0,5 MΩ | NIE_SPELNIA']],
    ['R32', { RisPVPLUS: '1,5', RaPV: '2' }, {}, 'NIE_SPELNIA', [
      'Rezystancja izolacji DC – PV+ – PE, Uiso = 1000 V | 1,5 MΩ | NIE_SPELNIA']],
    ['R32', { Name: 'Łańcuch 1' }, {}, 'BRAK_DANYCH', [
      `Rezystancja izolacji strony DC instalacji PV | ${UZUPELNIJ} | BRAK_DANYCH`]],
  ])('%s %o (table %o) gives %s', (id, komorki, param, werdykt, wpisy) => {
    // The motor cases fix the asymmetry as (largest − smallest) / smallest: 1,0, 1,02 and 1,1 give
    // 10 %, above the permitted 5, and 1, 1,02 and 1,03 give 3 %. A smallest value of 0 makes it
    // unbounded and fails; two windings out of three give no result. In R17 the two limits make
    // separate entries: 60 kΩ meets the minimum of 50 but exceeds a typed maximum of 50, so the
    // row fails.
    expect(skrot(ocen(id, komorki, { param }))).toEqual([werdykt, wpisy]);
  });

  // Each reading here is above its minimum, so the voltage alone keeps it from passing: R08 and
  // R24 are at 250 V where 500 is accepted, R32 is at 500 against the table's 1000, and R18 has no
  // voltage at all.
  it.each([
    ['R08', { RL1PE: '500', Uiso: '250' }, POTWIERDZ],
    ['R24', { Riso: '2', Uiso: '250' }, POTWIERDZ],
    ['R32', { RisPVPLUS: '5', Uiso: '500' }, POTWIERDZ_PV],
    ['R18', { ObwodTyp: 'do 500 V', Riso: '2' }, POTWIERDZ_KATEGORIE],
  ])('%s names what the user must confirm', (id, komorki, tekst) => {
    expect(ocen(id, komorki).wpisy[0]!.o.ostrzezenia).toContain(tekst);
  });

  it('a failing pair at an unconfirmed voltage stays a fail, without the confirmation', () => {
    // 0,8 MΩ is below the minimum of 1, and confirming the voltage could not turn that into a
    // pass, so the warning must stay away.
    const o = ocen('R08', { RNPE: '0,8' }, { param: { Uiso: 250 } }).wpisy[0]!.o;
    expect(o.werdykt).toBe('NIE_SPELNIA');
    expect(o.ostrzezenia).not.toContain(POTWIERDZ);
  });

  // In R18 a plain 2 is judged by RISO-001 while >999 is answered by KVX, with the standard and
  // the reading kind unchanged. Of the types listed, R18 and R09 mark their entries as Riso; the
  // others leave the kind undefined.
  it.each([
    ['R08', { RL1PE: '500' }, 'PN-HD 60364-6, 6.4.3.3, tab. 6.1', 'KVX', undefined],
    ['R32', { RisPVPLUS: '5' }, 'PN-EN 62446-1', 'KVX', undefined],
    ['R18', { ObwodTyp: 'do 500 V', Uiso: '500', Riso: '2' }, 'PN-HD 60364-6:2016-07 tab. 6.1', 'RISO-001', 'Riso'],
    ['R18', { ObwodTyp: 'do 500 V', Uiso: '500', Riso: '>999' }, 'PN-HD 60364-6:2016-07 tab. 6.1', 'KVX', 'Riso'],
    ['R09', { Rs: '200' }, 'PN-HD 60364-6, 6.4.3.3; wymagania producenta', 'KVX', 'Riso'],
    ['R25', { Riso: '60' }, 'PN-HD 60364-4-41, zał. C', 'KVX', undefined],
    ['R17', { Rs: '60' }, 'PN-HD 60364-4-41, zał. C', 'KVX', undefined],
  ])('%s %o is judged under %s by %s', (id, komorki, norma, regula, rodzaj) => {
    const [wpis] = ocen(id, komorki).wpisy;
    expect([wpis!.o.norma, wpis!.o.regulaId, wpis!.typ]).toEqual([norma, regula, rodzaj]);
  });

  // Calculated cells do not wait for a reading: R18 fills in Ra from the category alone, 1 when it
  // is blank and 0,5 for SELV/PELV. R09 gives 200 × 1,5 = 300, and a K20 of 0 is ignored, so Rsx
  // stays 200 instead of becoming 0. R08 takes its limit from the row or the table and calculates
  // nothing.
  it.each([
    ['R18', { FuseName: 'S301' }, { Ra: 1 }],
    ['R18', { ObwodTyp: 'SELV/PELV' }, { Ra: 0.5 }],
    ['R18', { ObwodTyp: 'powyżej 500 V', Riso: '5', Uiso: '1000' }, { Ra: 1 }],
    ['R09', { Rs: '200', K20: '1,5' }, { Rsx: 300 }],
    ['R09', { Rs: '200', K20: '0' }, { Rsx: 200 }],
    ['R08', { RL1PE: '500' }, {}],
  ])('%s %o calculates %o', (id, komorki, obl) => {
    expect(blisko(ocen(id, komorki).obl)).toEqual(obl);
  });

  it('R14 judges the asymmetry as practice, against a stated requirement', () => {
    const o = ocen('R14', { Ruv: '1,0', Ruw: '1,02', Rvw: '1,1' }).wpisy[0]!.o;
    expect([o.nazwa, o.norma, o.wymaganie, o.limit]).toEqual(['Symetria uzwojeń', 'praktyka', 'różnica rezystancji uzwojeń ≤ 5 %', 5]);
    // The difference 1,1 − 1,0 is not exact in binary floating point, so the percentage is
    // compared to nine decimals.
    expect(o.wartosc).toBeCloseTo(10, 9);
    const zwarte = ocen('R14', { Ruv: '0', Ruw: '1', Rvw: '1' }).wpisy[0]!.o;
    // With a zero winding the ratio has no finite value, so value and margin are null and
    // podstawienie carries the reason, while the verdict remains a failure.
    expect([zwarte.werdykt, zwarte.wartosc, zwarte.margines, zwarte.podstawienie]).toEqual([
      'NIE_SPELNIA', null, null, 'najmniejsza rezystancja uzwojenia 0 Ω – asymetria nieograniczona']);
    // JSON writes Infinity and NaN as null, so an unbounded number left in the result would change
    // when stored; equality after the round trip rules that out.
    expect(JSON.parse(JSON.stringify(zwarte))).toEqual(zwarte);
  });

  it('R23 compares the measured voltage as extra-low voltage under 414', () => {
    // Without Riso the voltage is the first entry. The limit of 50 applies although Un is blank,
    // and GORNA makes it a maximum, the opposite of the insulation check in the same table.
    const o = ocen('R23', { Uo: '60' }).wpisy[0]!.o;
    expect([o.norma, o.limit, o.kierunek]).toEqual(['PN-HD 60364-4-41, 414', 50, 'GORNA']);
  });
});
