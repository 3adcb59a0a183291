// A house with two boards, built through the real schematic build. RG: 20 circuits, three
// inspected RCDs (the second empty, the third running onto the second sheet), two circuits on
// the main bus, the PEN split here and earthed, SPD type 2 on a too thin lead. R1 in the
// garage: 5 circuits known only from the meter.
import { zbudujSchemat } from '../../../../rdzen/protokol/schemat-inw';

/**
 * Seven is odd, so when the names repeat the room changes its kind of circuit: index 0 gives
 * 'Gniazda Salon', index 7 'Oświetlenie Salon'.
 */
const POKOJE = ['Salon', 'Kuchnia', 'Łazienka', 'Sypialnia', 'Pokój dziecka', 'Gabinet', 'Korytarz'];

export function schematPrzykladowy() {
  // The indexes plant special cases: 0 is three-pole with five wires, 3 has a long name with angle
  // brackets that must show as text, and 5 has no room. Every third circuit, counted from index 0,
  // lists two rooms.
  const obwodyRg = Array.from({ length: 20 }, (_, i) => ({
    kod: String(i + 1),
    nazwa: i === 3 ? 'Gniazda kuchnia – blat, zmywarka i lodówka <stare>' : i % 2 ? `Oświetlenie ${POKOJE[i % 7]}` : `Gniazda ${POKOJE[i % 7]}`,
    pomieszczenia: i === 5 ? [] : [POKOJE[i % 7]!, ...(i % 3 ? [] : [POKOJE[(i + 1) % 7]!])],
    pietro: i < 10 ? 'parter' : 'piętro',
    opis: i % 2 ? '' : `${(i % 5) + 2} gniazd`,
    dlugosc: String(8 + i),
    zabezpieczenie: { charakterystyka: i === 0 ? 'C' : 'B', prad: i % 2 ? 10 : 16, bieguny: i === 0 ? 3 : 1 },
    przewod: { typ: 'YDYp', zyly: i === 0 ? 5 : 3, przekroj: i % 2 ? '1.5' : '2.5' },
  }));
  // The note and the board are both keyed by 'RG'. R1 is absent from this tree and comes solely
  // from the meter data below.
  const drzewo = {
    notatka: { rozdzielnice: [{ kod: 'RG', miejsce: 'Korytarz przy wejściu', zabRodzaj: 'FR', zabPrad: '63', przedlicznikowe: 'gG 32 A (złącze)', rcdGlowny: '' }] },
    rozdzielnice: [{ kod: 'RG', nazwa: 'Rozdzielnica główna', pietro: 'parter', uklad: 'TN-C-S', fazy: '3-phase 4-wires', obwody: obwodyRg }],
  };
  const urz = (typeRoe: string, currentRating: string) => ({ protectiveDeviceRoe: { typeRoe, currentRating, nrOfPhases: '1' } });
  const dane = {
    distributionBoards: [{
      code: 'R1', name: 'Garaż', distributionBoardDescription: { systemType: 'TN-S' },
      circuits: ['Brama', 'Oświetlenie garażu', 'Gniazda warsztat', 'Pompa ciepła', ''].map((name, i) => ({
        code: `L${i + 1}`, name, circuitDescription: { protectiveDevice: urz(i === 3 ? 'C' : 'B', i === 3 ? '20' : '16'), conductor: { conductorRoe: { typeRoe: 'YDY', numberOfWires: i === 3 ? '7' : '3', cpcMm2: '2.5' } } },
      })),
    }],
  };
  // An empty circuit code becomes a null circuit, which makes the result belong to the board
  // itself, as the Re entry does.
  const wynik = (rg: string, ob: string, typ: string, tekst: string, werdykt: string) => ({ w: { typ, tekst, sciezka: { rozdzielnica: { kod: rg }, obwod: ob ? { kod: ob } : null } }, o: { werdykt } });
  // Zs grows by 0.05 per circuit, so circuit 8 gets 0.4 + 7/20 = 0.75 Ω and is the one in RG that
  // fails. Circuit 13 has an undecided Riso. Circuits 19 and 20 get no RCD results, in step with
  // the assignment below.
  const lista = [
    wynik('RG', '', 'Re', '4.2 Ω', 'SPELNIA'),
    ...obwodyRg.flatMap((o, i) => [
      wynik('RG', o.kod, 'Zs', `${(0.4 + i / 20).toFixed(2)} Ω`, i === 7 ? 'NIE_SPELNIA' : 'SPELNIA'),
      wynik('RG', o.kod, 'Riso', '>999 MΩ', i === 12 ? 'NIEROZSTRZYGNIETY' : 'SPELNIA'),
      ...(i < 18 ? [wynik('RG', o.kod, 'RCD_t', `${18 + i} ms`, 'SPELNIA'), wynik('RG', o.kod, 'RCD_I', `${20 + (i % 4)} mA`, 'SPELNIA')] : []),
      wynik('RG', o.kod, 'R_PE', '0.31 Ω', 'SPELNIA'),
    ]),
    wynik('R1', 'L1', 'Zs', '1.10 Ω', 'SPELNIA'),
    wynik('R1', 'L4', 'Zs', '2.80 Ω', 'NIE_SPELNIA'),
  ];
  // Values are one-based places in the aparaty list: circuits 1 to 6 go to the first device, 7 to
  // 18 to the third. Nothing points at 2, and circuits 19 and 20 have no entry, which puts them on
  // the main bus.
  const przypisanie = Object.fromEntries(obwodyRg.slice(0, 18).map((o, i) => [o.kod, i < 6 ? 1 : 3]));
  const rb = {
    rg: {
      pen: { miejsce: 'tu', prawidlowy: 'tak', uziemiony: 'tak' }, spd: { typ: 'T2', przekroj: '4' },
      aparaty: [{ typ: 'A', In: 40, IdN: 30, bieguny: 4 }, { typ: 'AC', In: 25, IdN: 30, bieguny: 2 }, { typ: 'A', In: 63, IdN: 30, bieguny: 4 }],
      przypisanie,
    },
  };
  // The rest pattern drops four fields and passes on everything else the build gives for a board.
  return zbudujSchemat({ dane, drzewo, lista, rb }).rozdzielnice.map(({ pen: _p, spd: _s, usterkiRb: _u, werdyktRb: _w, ...r }) => r);
}
