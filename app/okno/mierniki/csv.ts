// Readings from a CSV file of results: the meter web app's export (a header naming its columns)
// or any file whose lines hold description, value and unit. Fields are split at every semicolon
// and every TAB; quotes are not parsed, only one quote at each end of a field is dropped, as
// spreadsheet programs write them.

import { num } from '../../../rdzen/projekt/ocena';
import { jednostka, odczyt, type Odczyt } from './odczyt';

const SEP = ' \u203a ';

export function odczytyCsv(nazwaPliku: string, bajty: Uint8Array): Odczyt[] {
  let tekst = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bajty);
  if (tekst.startsWith('\ufeff')) tekst = tekst.slice(1);
  const linie = tekst.split(/\r?\n/).filter((l) => l !== '').map((l) =>
    l.split(/[;\t]/).map((f) => f.replace(/^"/, '').replace(/"$/, '').trim()));
  if (!linie.length) return [];

  const naglowek = linie[0]!.map((f) => f.toLowerCase());
  const kol = (n: string) => naglowek.indexOf(n);
  const zNaglowkiem = kol('wartosc') >= 0;
  const dane = zNaglowkiem ? linie.slice(1) : linie;
  const [kW, kJ, kP, kO, kR, kPu] = zNaglowkiem
    ? [kol('wartosc'), kol('jednostka'), kol('pomiar'), kol('obwod'), kol('rozdzielnica'), kol('punkt')]
    : [1, 2, 0, -1, -1, -1];
  const pole = (l: string[], k: number) => (k >= 0 ? l[k] ?? '' : '');

  const wynik: Odczyt[] = [];
  for (const l of dane) {
    const wartosc = pole(l, kW), jedn = pole(l, kJ);
    const { v, op } = num(wartosc);
    const { baza, skala } = jednostka(jedn);
    if (v === null || !baza) continue;
    const opis = zNaglowkiem ? [pole(l, kR), pole(l, kO), pole(l, kPu), pole(l, kP)].filter((x) => x).join(SEP) : pole(l, 0);
    wynik.push(odczyt(nazwaPliku, opis, v * skala, baza, `${wartosc} ${jedn}`, { op }));
  }
  return wynik;
}
