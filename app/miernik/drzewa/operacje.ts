// Structural edits of the object tree that the editor's cards and the schematic's menus share:
// boards and circuits added, copied and removed with the codes the meter will show, and floors
// renamed or removed together with every board, circuit and note entry that names them. Pure:
// each function changes the tree in place; the caller calls the edit hook and redraws.
import { maRcd, type WejProjekt } from '../../../rdzen/mierniki/buduj-projekt';
import { kopia, nowyObwod, type Drzewo, type Obwod, type Rozdzielnica } from './drzewo';
import { nastepnyKod, nowaRozdzielnicaDrzewa } from '../../../rdzen/drzewo/kody-drzewa';

export { kopiujRozdzielnice } from '../../../rdzen/drzewo/kody-drzewa';

// --- boards and circuits -------------------------------------------------------------------------

/** A new board at position `gdzie` (default: the end). */
export function dodajRozdzielnice(d: Drzewo, gdzie = d.rozdzielnice.length): Rozdzielnica {
  const rb = nowaRozdzielnicaDrzewa(d);
  d.rozdzielnice.splice(gdzie, 0, rb);
  return rb;
}

/**
 * A circuit with the next code, taking floor, device, RCD and cable from the circuit at `po`
 * and placed right after it; without `po`, from the last circuit and appended.
 */
export function dodajObwod(rb: Rozdzielnica, po?: number): Obwod {
  const j = po ?? rb.obwody.length - 1;
  const ob = nowyObwod(nastepnyKod(rb), rb.obwody[j] ?? null);
  rb.obwody.splice(j + 1, 0, ob);
  return ob;
}

/** A deep copy of circuit j right after it, with the next code of the board. */
export function kopiujObwod(rb: Rozdzielnica, j: number): Obwod {
  const ob = { ...kopia(rb.obwody[j]!), kod: nastepnyKod(rb) };
  rb.obwody.splice(j + 1, 0, ob);
  return ob;
}

// --- floors --------------------------------------------------------------------------------------

export const PROPONOWANE_PIETRA = ['Piwnica', 'Parter', 'Piętro 1', 'Piętro 2', 'Piętro 3', 'Poddasze', 'Garaż'] as const;

/** The first proposed floor name the tree lacks, or undefined. */
export function wolnePietro(d: Pick<Drzewo, 'pietra'>): string | undefined {
  return PROPONOWANE_PIETRA.find((p) => !d.pietra.includes(p));
}

/** The floor "+ Piętro" adds: the first proposal the tree lacks, else "Piętro <count>". */
export function nastepnePietro(d: Pick<Drzewo, 'pietra'>): string {
  return wolnePietro(d) ?? `Piętro ${d.pietra.length}`;
}

type ZPietrem = { pietro?: unknown };

/** Every record that names a floor: boards, circuits, and the note's rooms and boards. */
function zPietrem(d: Drzewo): ZPietrem[] {
  return [
    ...d.rozdzielnice, ...d.rozdzielnice.flatMap((rb) => rb.obwody),
    ...(d.notatka?.pomieszczenia ?? []), ...(d.notatka?.rozdzielnice ?? []),
  ];
}

/** Renames floor i to the trimmed text, and every reference with it. */
export function zmienNazwePietra(d: Drzewo, i: number, tekst: string): void {
  const stara = d.pietra[i];
  if (stara === undefined) return;
  const nowa = tekst.trim();
  d.pietra[i] = nowa;
  for (const r of zPietrem(d)) if (r.pietro === stara) r.pietro = nowa;
}

/** Removes floor i; whatever named it is left without a floor. */
export function usunPietro(d: Drzewo, i: number): void {
  const [stara] = d.pietra.splice(i, 1);
  if (stara === undefined) return;
  for (const r of zPietrem(d)) if (r.pietro === stara) r.pietro = '';
}

// --- circuit text ---------------------------------------------------------------------------------------

/** The one-line circuit text of the schematic and the structure sheet: B16 · RCD A 30 mA · YDYp 3×2,5. */
export function opisObwodu(ob: Obwod): string {
  const czesci: string[] = [];
  const z = ob.zabezpieczenie ?? { charakterystyka: '', prad: '', bieguny: 1 };
  if (z.charakterystyka || z.prad !== '') czesci.push(`${z.charakterystyka ?? ''}${z.prad ?? ''}${Number(z.bieguny) === 3 ? ' 3P' : ''}`);
  if (ob.rcd?.typ) czesci.push(`RCD ${ob.rcd.typ} ${ob.rcd.pradRoznicowy} mA`);
  const p = ob.przewod;
  if (p && (p.typ || p.przekroj)) czesci.push(`${p.typ || 'przewód'} ${p.zyly}×${String(p.przekroj ?? '').replace('.', ',')}`);
  return czesci.join(' · ');
}

// --- the meter project -------------------------------------------------------------------------------

/**
 * What the project builder receives of a web tree. The web tree sets no order number, no
 * client or site codes (the builder then uses the project code), no feeding board and no
 * board device.
 */
export function wejscieProjektu(d: Drzewo): WejProjekt {
  return {
    kod: d.kod, nazwa: d.nazwa, rodzajBadania: d.rodzajBadania,
    klient: { nazwa: d.klient?.nazwa },
    obiekt: { nazwa: d.obiekt?.nazwa, ulica: d.obiekt?.ulica, miasto: d.obiekt?.miasto, kodPocztowy: d.obiekt?.kodPocztowy },
    rozdzielnice: d.rozdzielnice.map((rb) => ({
      kod: rb.kod, nazwa: rb.nazwa, pietro: rb.pietro, uklad: rb.uklad, fazy: rb.fazy,
      obwody: rb.obwody.map((ob) => ({
        kod: ob.kod, nazwa: ob.nazwa, pietro: ob.pietro, pomieszczenia: ob.pomieszczenia,
        zabezpieczenie: ob.zabezpieczenie, rcd: maRcd(ob.rcd) ? ob.rcd : null, przewod: ob.przewod, opis: ob.opis,
      })),
    })),
  };
}
