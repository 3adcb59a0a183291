// One PV test day of an SMFT-1000 as the meter stores it, for the tests of the PV screens, the
// protocol and the benchmark: continuity, insulation, polarity, Voc/Isc and I-U curves of the
// strings of two inverters, built with the test encoder so every record is a real memory image.
import { dekodujRekord, type RekordSmft } from '../../mierniki/smft/dekoder';
import { zakodujRekord, type OpisRekordu } from '../../mierniki/smft/test/koder';

export const DZIEN = '2026-03-05';

/** A smooth string curve of 128 points: I = Isc·(1 − (U/Voc)^m); m = 12 gives FF ≈ 0.745. */
export function krzywaLancucha(Voc: number, Isc: number, m = 12, n = 128): Array<[number, number]> {
  return Array.from({ length: n }, (_, k) => {
    const U = (Voc * k) / (n - 1);
    return [Math.round(U), Math.round(Isc * (1 - (U / Voc) ** m) * 100) / 100];
  });
}

const czas = (minuty: number) => `${String(9 + Math.floor(minuty / 60)).padStart(2, '0')}:${String(minuty % 60).padStart(2, '0')}:05`;

/** The day's records in the meter's order; `ile` more Voc/Isc records are added for long days. */
export function opisyDnia(ile = 0): OpisRekordu[] {
  const krzywa = (numer: number, minuty: number, lancuch: number, Voc: number, Isc: number): OpisRekordu => {
    const punkty = krzywaLancucha(Voc, Isc);
    let mpp = punkty[0]!;
    for (const p of punkty) if (p[0] * p[1] > mpp[0] * mpp[1]) mpp = p;
    return {
      f: 138, numer, data: DZIEN, czas: czas(minuty), wezly: { Inverter: 1, String: lancuch },
      podwyniki: [{
        wartosci: {
          'Solar Irradiance': 850, Temperature: '31.5°C',
          'VOC MEAS': Voc.toFixed(1), 'ISC MEAS': Isc.toFixed(2), 'Vmpp MEAS': mpp[0].toFixed(1), 'Impp MEAS': mpp[1].toFixed(2),
          'Pmpp MEAS': String(Math.round(mpp[0] * mpp[1])), 'Pmpp STC': String(Math.round(mpp[0] * mpp[1] * 1.12)),
        },
        oceny: [3, 3, 3, 3, 3, 3, 3],
        krzywe: { Meas: punkty },
      }],
    };
  };
  const lista: OpisRekordu[] = [
    { f: 129, sf: 128, numer: 1, data: DZIEN, czas: czas(0), wezly: { Inverter: 1 },
      podwyniki: [{ wartosci: { 'Manual Limit': '2.00', Irlo: '210', Rlo: '0.12' }, oceny: [3] }] },
    { f: 135, numer: 2, data: DZIEN, czas: czas(5), wezly: { Inverter: 1, String: 1 },
      podwyniki: [{ wartosci: { Vn: 1000, Rins: '>999 M', 'Rins +': '12.5 M', 'Rins -': '15.0 M' }, oceny: [3, 3, 3] }] },
    { f: 130, numer: 3, data: DZIEN, czas: czas(8), wezly: { Inverter: 1, String: 1 },
      podwyniki: [{ wartosci: { Voltage: '612.0', Polarity: 'DC (+)' }, oceny: [3, 3] }] },
    krzywa(4, 10, 1, 612.3, 9.87),
    krzywa(5, 15, 2, 608.9, 9.81),
    { f: 131, sf: 128, numer: 6, data: DZIEN, czas: czas(20), wezly: { Inverter: 2, String: 1 },
      podwyniki: [{ wartosci: { VOC: '540.2', 'Solar Irradiance': 860 }, oceny: [3] }, { wartosci: { ISC: '9.75', 'Solar Irradiance': 860 }, oceny: [3] }] },
    // A failed insulation test on the second inverter.
    { f: 135, numer: 7, data: DZIEN, czas: czas(25), wezly: { Inverter: 2, String: 1 },
      podwyniki: [{ wartosci: { Vn: 1000, Rins: '0.85 M', 'Rins +': '0.85 M', 'Rins -': '1.20 M' }, oceny: [1, 1, 3] }] },
  ];
  for (let i = 0; i < ile; i++) {
    lista.push({ f: 131, sf: 128, numer: 8 + i, data: DZIEN, czas: czas(30 + Math.floor(i / 10)), wezly: { Inverter: 3 + (i % 4), String: 1 + (i % 12) },
      podwyniki: [{ wartosci: { VOC: (600 + (i % 7)).toFixed(1), 'Solar Irradiance': 820 + (i % 30) }, oceny: [3] },
        { wartosci: { ISC: (9.5 + (i % 5) / 10).toFixed(2), 'Solar Irradiance': 820 + (i % 30) }, oceny: [3] }] });
  }
  return lista;
}

/** The memory images, as the fake meter answers them. */
export const obrazyDnia = (ile = 0): Uint8Array[] => opisyDnia(ile).map((o) => zakodujRekord(o));

/** The records as the driver decodes them, as the download sends them to the server. */
export const rekordyDnia = (ile = 0): RekordSmft[] => obrazyDnia(ile).map((b) => dekodujRekord(b));
