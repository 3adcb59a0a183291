// Print data of the protocol drawn last in this page: the header record of the
// page frames and the footer lines. The pagination and the PDF file name read
// them, so a renderer draws (and records them here) before paginating.
import { dataPL, tekst, type Wk } from './dokument';

export interface NaglowekWydruku {
  numer: string;
  data: string;
  miejsce: string;
  klient: string;
  wykonawca: string;
  pomiarowcy: string;
}

export interface DaneWydruku {
  numer?: string;
  data?: string;
  miejsce?: string;
  wk?: Wk;
  klient?: string;
}

const LINIA_DOMYSLNA = 'Protokół z badań';
const DLUGOSC_LINII = 160;

let linieStopki: string[] = [LINIA_DOMYSLNA];
let naglowek: NaglowekWydruku | null = null;

export function stopkaWydruku(d: DaneWydruku): void {
  const wk = d.wk ?? {};
  const numer = tekst(d.numer);
  const data = tekst(d.data) ? dataPL(d.data) : '';
  const miejsce = tekst(d.miejsce);
  const wykonawca = [tekst(wk.firma), tekst(wk.adres), tekst(wk.nip) ? `NIP ${tekst(wk.nip)}` : '', tekst(wk.kontakt)]
    .filter(Boolean).join(', ');
  const pomiarowcy = [
    tekst(wk.wykonal) ? tekst(wk.wykonal) + (tekst(wk.wykonalE) ? ` (E ${tekst(wk.wykonalE)})` : '') : '',
    tekst(wk.sprawdzil) ? tekst(wk.sprawdzil) + (tekst(wk.sprawdzilD) ? ` (D ${tekst(wk.sprawdzilD)})` : '') : '',
  ].filter(Boolean).join('; ');

  const linie = [
    [`Protokół nr ${numer || '—'}`, data ? `data pomiarów: ${data}` : '', miejsce ? `miejsce: ${miejsce}` : '']
      .filter(Boolean).join(' · '),
    tekst(wk.firma) ? `Wykonawca pomiarów: ${wykonawca}` : '',
    pomiarowcy ? `Pomiarowcy: ${pomiarowcy}` : '',
  ].filter(Boolean).map((l) => l.slice(0, DLUGOSC_LINII));

  linieStopki = linie;
  naglowek = { numer: numer || '—', data, miejsce, klient: tekst(d.klient), wykonawca, pomiarowcy };
  document.documentElement.style.setProperty('--dok-stopka', tekstStylu(linie));
}

export function naglowekWydruku(): NaglowekWydruku | null {
  return naglowek ? { ...naglowek } : null;
}

export function liniiStopki(): string[] {
  return [...linieStopki];
}

/**
 * The lines as one CSS string: backslashes and quotes escaped, lines joined by
 * the CSS line break "\A ". Line feeds inside a line (an address typed on two
 * lines) are written as the same escape, so no text can end the string or the
 * declaration and add a rule of its own.
 */
export function tekstStylu(linie: readonly string[]): string {
  const jedna = (l: string) => l
    .replace(/\\/g, '\\\\')
    .replace(/"/g, '\\"')
    .replace(/\r\n|[\r\n\f]/g, '\\A ');
  return `"${linie.map(jedna).join('\\A ')}"`;
}
