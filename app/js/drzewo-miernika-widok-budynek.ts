// The building generator's rules: one board, the pattern of a flat or unit, copied onto the
// levels of a building with its own code, name and floor. The dialog lives with the tab; here
// are the unit numbers, the preview line and the change itself.

import { LIMIT_WEZLOW } from '../miernik/budujProjekt';
import type { DrzewoMiernika, RozdzielnicaDrzewa } from './drzewo-miernika-widok-drzewo';

export type Numeracja = 'mieszkania' | 'hotel' | 'pietro';

export interface Lokal { pietro: number; nr: string }

/** Units of a building in order: level by level, k = 1… on each, with a running count over all. */
export function numeryLokali(o: { od: number; doP: number; naPietrze: number; numeracja: string }): Lokal[] {
  const wynik: Lokal[] = [];
  let s = 0;
  for (let p = o.od; p <= o.doP; p++) {
    for (let k = 1; k <= o.naPietrze; k++) {
      s++;
      const nr = o.numeracja === 'hotel' ? (p > 0 ? p * 100 + k : k)
        : o.numeracja === 'mieszkania' ? s
          : o.numeracja === 'pietro' ? `${p}.${k}`
            : k;
      wynik.push({ pietro: p, nr: String(nr) });
    }
  }
  return wynik;
}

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

/** A level's floor name: Parter, Piwnica, Kondygnacja -2, Piętro 3. */
export function nazwaKondygnacji(p: number): string {
  if (p === 0) return 'Parter';
  if (p === -1) return 'Piwnica';
  return p < 0 ? `Kondygnacja ${p}` : `Piętro ${p}`;
}

/** An empty field reads 0; anything that is not a number reads NaN and fails the range check. */
const calkowita = (t: string) => (t.trim() === '' ? 0 : Math.round(Number(t)));
const nazwaLokalu = (u: UstawieniaGeneratora) => u.nazwa.trim().slice(0, 30) || 'Lokal';

export interface Podglad { ok: boolean; tekst: string; lokale: Lokal[] }

export function podgladGeneratora(drzewo: DrzewoMiernika, wzor: RozdzielnicaDrzewa, u: UstawieniaGeneratora): Podglad {
  const od = calkowita(u.od), doP = calkowita(u.doP), ile = calkowita(u.ile);
  if (![od, doP, ile].every(Number.isFinite) || doP < od || ile < 1) {
    return { ok: false, tekst: 'Sprawdź zakres kondygnacji i liczbę lokali.', lokale: [] };
  }
  const lokale = numeryLokali({ od, doP, naPietrze: ile, numeracja: u.numeracja });
  const c = wzor.obwody.length;
  const teraz = drzewo.rozdzielnice.reduce((s, rb) => s + 1 + rb.obwody.length, 0);
  const razem = teraz - (u.usun ? 1 + c : 0) + lokale.length * (1 + c);
  const nazwa = nazwaLokalu(u);
  let lista = lokale.slice(0, 4).map((l) => `${nazwa} ${l.nr}`).join(', ');
  if (lokale.length > 4) lista += ` … ${nazwa} ${lokale[lokale.length - 1]!.nr}`;
  const zaDuzo = razem > LIMIT_WEZLOW;
  const ostrzezenie = zaDuzo ? ` – za dużo dla miernika (najwyżej ${LIMIT_WEZLOW}), podziel budynek na kilka projektów` : '';
  return {
    ok: !zaDuzo,
    tekst: `${lokale.length} lokali × ${c} obwodów: ${lista}. Razem ${razem} rozdzielnic i obwodów${ostrzezenie}.`,
    lokale,
  };
}

const LITERA = /^[A-ZĄĆĘŁŃÓŚŹŻ]$/;

/** Copies the pattern onto the units; the tree is changed only when the preview allows it. */
export function generujLokale(drzewo: DrzewoMiernika, indeks: number, u: UstawieniaGeneratora): Podglad & { obwody: number } {
  const wzor = drzewo.rozdzielnice[indeks]!;
  const podglad = podgladGeneratora(drzewo, wzor, u);
  if (!podglad.ok) return { ...podglad, obwody: 0 };
  const nazwa = nazwaLokalu(u);
  const pierwsza = nazwa[0]!.toUpperCase();
  const prefiks = LITERA.test(pierwsza) ? pierwsza : 'L';
  const zajete = new Set(drzewo.rozdzielnice.filter((rb) => !(u.usun && rb === wzor)).map((rb) => rb.kod));
  const kopie = podglad.lokale.map((l) => {
    let kod = `${prefiks}${l.nr}`.slice(0, 20);
    for (let j = 2; zajete.has(kod); j++) kod = `${prefiks}${l.nr}-${j}`.slice(0, 20);
    zajete.add(kod);
    const pietro = nazwaKondygnacji(l.pietro);
    const { wezel: _bezWezla, ...reszta } = structuredClone(wzor);
    return { ...reszta, kod, nazwa: `${nazwa} ${l.nr}`, pietro, obwody: reszta.obwody.map((o) => ({ ...o, pietro })) };
  });
  for (const l of podglad.lokale) {
    const p = nazwaKondygnacji(l.pietro);
    if (!drzewo.pietra.includes(p)) drzewo.pietra.push(p);
  }
  drzewo.rozdzielnice.splice(u.usun ? indeks : indeks + 1, u.usun ? 1 : 0, ...kopie);
  return { ...podglad, obwody: kopie.length * wzor.obwody.length };
}
