// The circuit summary of the older program ("zestawienie zbiorcze"): one row
// per circuit with its data and main results exactly as that program stored
// them. It is kept so that an imported summary survives and can be printed;
// nothing in it is parsed, validated or judged.

import { bezOceny, type Kolumna, type TypTabeli } from './wspolne';

// ---------------------------------------------------------------------------
// Table type

// The older program numbers its summary columns ("1a", "2" … "25"); values are
// its own texts in Ω, A and V, unscaled, hence text columns throughout.
const kol = (
  k: string, n: string, pe6Kol: string, j?: string, miernik?: Kolumna['miernik'],
): Kolumna => ({
  k,
  n,
  ...(j ? { j } : {}),
  t: 'txt',
  w: k === 'Name' || k === 'Uwagi' ? 210 : 100,
  pe6Kol,
  ...(miernik ? { miernik } : {}),
});

export const H: TypTabeli = {
  id: 'H',
  pe6: 'TableH',
  grupa: 'Zestawienia zbiorcze',
  kat: null,
  nazwa: 'Instalacja AC – zestawienie zbiorcze PE6',
  krotka: 'Instalacja AC',
  kol: [
    kol('ObwodNr', 'Nr obwodu', '1a'),
    kol('Name', 'Opis obwodu', '2'),
    kol('PunktNr', 'Nr punktu', '3'),
    kol('Funkcja', 'Funkcja', '4'),
    kol('Odbiorniki', 'Przyłączone odbiorniki', '5', 'W'),
    kol('Przewod', 'Typ przewodu', '6'),
    kol('Przekroj', 'Przekrój L / PE', '7', 'mm²'),
    kol('FuseName', 'Zabezpieczenie', '8'),
    kol('FuseIn', 'In zabezpieczenia', '9', 'A'),
    kol('FuseType', 'Typ zabezpieczenia', '10'),
    kol('Zs', 'Zs', '11', 'Ω', 'Zs'),
    kol('IpLN', 'Ip L–N', '12', 'A', 'IpLN'),
    kol('IpLPE', 'Ip L–PE', '13', 'A', 'IpLPE'),
    kol('RNPE', 'Izolacja N–PE', '14', 'Ω', 'Riso'),
    kol('RL1PE', 'Izolacja L1–PE', '15', 'Ω', 'Riso'),
    kol('RL2PE', 'Izolacja L2–PE', '16', 'Ω', 'Riso'),
    kol('RL3PE', 'Izolacja L3–PE', '17', 'Ω', 'Riso'),
    kol('InRcd', 'In RCD', '18', 'A'),
    kol('IdnRcd', 'IΔn RCD', '19', 'A'),
    kol('TTt', 'RCD TTt (PE6)', '20'),
    kol('ProbaRcd', 'Przycisk testowy RCD', '21'),
    kol('Ud', 'Napięcie dotykowe', '22', 'V', 'RCD_UB'),
    kol('Biegunowosc', 'Biegunowość', '23'),
    kol('CiagloscPE', 'Ciągłość PE', '24'),
    kol('Uwagi', 'Uwagi', '25'),
  ],
  ocen: bezOceny,
  // Every block is printed after the circuit's number, description and point number.
  druk: [
    { nazwa: 'Dane obwodu', pola: ['Funkcja', 'Odbiorniki', 'Przewod', 'Przekroj', 'FuseName', 'FuseIn', 'FuseType'] },
    { nazwa: 'Pętla i izolacja', pola: ['Zs', 'IpLN', 'IpLPE', 'RNPE', 'RL1PE', 'RL2PE', 'RL3PE'] },
    {
      nazwa: 'RCD i pozostałe próby',
      pola: ['InRcd', 'IdnRcd', 'TTt', 'ProbaRcd', 'Ud', 'Biegunowosc', 'CiagloscPE', 'Uwagi'],
    },
  ],
  polaSzablonu: [
    'ObwodNr', 'Name', 'PunktNr', 'Funkcja', 'Odbiorniki', 'Przewod', 'Przekroj', 'FuseName', 'FuseIn', 'FuseType',
  ],
};
