// The building generator's rules: one board, the pattern of a flat or unit, copied onto the
// levels of a building with its own code, name and floor. The dialog lives with the tab; here
// are the unit numbers, the preview line and the change itself.

import { LIMIT_WEZLOW } from '../../../rdzen/mierniki/buduj-projekt';
import { BLAD_ZAKRESU, generujBudynek, listaLokali, podgladBudynku, type WejscieGeneratora } from '../../../rdzen/drzewo/budynek';
import type { Drzewo, Rozdzielnica } from '../../../rdzen/drzewo/drzewo-rekord';
import type { DrzewoMiernika, RozdzielnicaDrzewa } from './drzewo';
import { ile, SLOWA } from '../../../rdzen/wspolne/liczby';

export interface UstawieniaGeneratora {
  od: string;
  doP: string;
  ile: string;
  nazwa: string;
  numeracja: string;
  usun: boolean;
}

export const domyslneUstawienia = (): UstawieniaGeneratora =>
  ({ od: '0', doP: '4', ile: '4', nazwa: 'Mieszkanie', numeracja: 'mieszkania', usun: true });

// An empty number field reads 0 here; the web app's editor has no empty fields to read.
const pole = (t: string) => (t.trim() === '' ? '0' : t);
const wejscie = (u: UstawieniaGeneratora): WejscieGeneratora =>
  ({ od: pole(u.od), doP: pole(u.doP), naPietrze: pole(u.ile), numeracja: u.numeracja, nazwa: u.nazwa });
const jakoDrzewo = (d: DrzewoMiernika) => d as unknown as Pick<Drzewo, 'rozdzielnice' | 'pietra'>;

export interface Podglad { ok: boolean; tekst: string; lokale: number }

/** The dialog's preview line; it names the first four units and the last one. */
export function podgladGeneratora(drzewo: DrzewoMiernika, wzor: RozdzielnicaDrzewa, u: UstawieniaGeneratora): Podglad {
  const we = wejscie(u);
  const { lokale, wezly } = podgladBudynku(jakoDrzewo(drzewo), wzor as unknown as Rozdzielnica, we, u.usun);
  if (!lokale) return { ok: false, tekst: BLAD_ZAKRESU, lokale: 0 };
  const lista = listaLokali(we);
  const zaDuzo = wezly > LIMIT_WEZLOW;
  const ostrzezenie = zaDuzo ? ` – za dużo dla miernika (najwyżej ${LIMIT_WEZLOW}), podziel budynek na kilka projektów` : '';
  return { ok: !zaDuzo, tekst: `${ile(lokale, SLOWA.lokal)} × ${ile(wzor.obwody.length, SLOWA.obwod)}: ${lista}. Razem rozdzielnic i obwodów: ${wezly}${ostrzezenie}.`, lokale };
}

/** Copies the pattern onto the units; the tree is changed only when the preview allows it. */
export function generujLokale(drzewo: DrzewoMiernika, indeks: number, u: UstawieniaGeneratora): Podglad & { obwody: number } {
  const podglad = podgladGeneratora(drzewo, drzewo.rozdzielnice[indeks]!, u);
  if (!podglad.ok) return { ...podglad, obwody: 0 };
  const w = generujBudynek(jakoDrzewo(drzewo), indeks, wejscie(u), u.usun);
  // A copy stands for a unit of the building, not for the test node of its pattern.
  for (const k of w?.kopie ?? []) delete (k as Partial<RozdzielnicaDrzewa>).wezel;
  return { ...podglad, obwody: w?.obwody ?? 0 };
}
