// Readings of the SMFT-1000, the UT219PV and the laser rangefinder for the main window's
// measurement memory. The SMFT-1000's whole memory comes at once over the infrared cable; the
// UT219PV stays connected and gives one reading per press of its SAVE button; the rangefinder
// stays connected and gives one reading per distance.
//
// The conversions are pure functions; the three connection functions only drive the drivers and
// hand the lists to the caller (the main window stores them and shows the memory panel).

import { num } from '../../../rdzen/projekt/ocena';
import { odczyt, baza, type Odczyt } from './odczyt';
import { Smft1000 } from '../../../rdzen/mierniki/smft/transport';
import type { RekordSmft } from '../../../rdzen/mierniki/smft/dekoder';
import { Ut219pv, type OdczytUnit } from '../../../rdzen/mierniki/unit/ut219pv';
import { Dalmierz, type WynikDalmierza } from '../../../rdzen/mierniki/dalmierz';

export interface IdentyfikacjaMiernika { producent: string; model: string; serial: string }

/** One reading per result that has a number, record by record, group by group. */
export function odczytySmft(rekordy: readonly RekordSmft[], serial: string): Odczyt[] {
  const lista: Odczyt[] = [];
  for (const r of rekordy) {
    const lancuch = r.wezly?.String ? ` (łańcuch ${r.wezly.String})` : '';
    for (const g of r.grupy) {
      for (const w of g.wyniki) {
        if (typeof w.liczba !== 'number' || !Number.isFinite(w.liczba)) continue;
        const opis = r.funkcja + (g.podfunkcja ? ' ' + g.podfunkcja : '') + ' – ' + w.nazwa + lancuch;
        // The decoder already applied k and M, and the layout's units carry no prefix of their own.
        lista.push(odczyt(`SMFT ${r.data} ${r.czas}`, opis, w.liczba, baza(w.jednostka),
          w.tekst + (w.jednostka ? ' ' + w.jednostka : ''),
          { op: w.op || num(w.tekst).op, serial }));
      }
    }
  }
  return lista;
}

/** The reading of a SAVE press, made from the last live reading; null without a number. */
export function odczytUt219(o: OdczytUnit | null): Odczyt | null {
  if (!o || typeof o.liczbaSI !== 'number' || !Number.isFinite(o.liczbaSI)) return null;
  return odczyt('UT219PV', o.trybOpis, o.liczbaSI, o.jednostkaSI, `${o.tekst} ${o.jednostka}`);
}

/** A distance as a reading; an error result carries none and gives null. */
export function odczytDalmierza(w: WynikDalmierza): Odczyt | null {
  if (!('metry' in w) || !Number.isFinite(w.metry)) return null;
  return odczyt('Dalmierz', 'Odległość', w.metry, 'm');
}

export function identyfikacjaUt219(nazwaUrzadzenia: string | null | undefined): IdentyfikacjaMiernika {
  return { producent: 'UNI-T', model: 'UT219PV', serial: nazwaUrzadzenia || 'UT219PV' };
}

type Log = (tekst: string) => void;
type NaOdczyt = (lista: Odczyt[]) => void;

/** Downloads the SMFT-1000's whole memory; the cable is closed whatever happens. */
export async function pobierzSmft(log: Log): Promise<{ id: IdentyfikacjaMiernika; lista: Odczyt[] }> {
  log('Wybierz port kabla IR-USB (FT232R)… Pokrętło miernika w pozycji MENU.');
  const d = await Smft1000.connect();
  if (!d) throw new Error('Nie wybrano urządzenia.');
  try {
    const id = await d.identify();
    log(`Połączono: ${id.model} nr ${id.serial}. Pobieram pomiary…`);
    const rekordy = await d.pobierzWszystkie((i, n) => log(`Pobieranie ${i}/${n}…`));
    return { id: { producent: 'Fluke', model: id.model, serial: id.serial }, lista: odczytySmft(rekordy, id.serial) };
  } finally {
    await d.close().catch(() => undefined);
  }
}

let ut219: Ut219pv | null = null;
let dalmierz: Dalmierz | null = null;

export async function polaczUt219(log: Log, naOdczyt: NaOdczyt): Promise<IdentyfikacjaMiernika> {
  if (ut219) {
    const stary = ut219;
    ut219 = null;
    await stary.close().catch(() => undefined);
  }
  log('Szukam UT219PV (długie przytrzymanie SELECT włącza Bluetooth)…');
  let ostatni: OdczytUnit | null = null;
  let biezacy: Ut219pv | null = null;
  biezacy = await Ut219pv.connect({
    onOdczyt: (o) => { ostatni = o; },
    onPrzycisk: () => {
      const r = odczytUt219(ostatni);
      if (r) naOdczyt([r]);
    },
    onRozlaczenie: () => {
      log('UT219PV rozłączony.');
      if (ut219 === biezacy) ut219 = null;
    },
  });
  ut219 = biezacy;
  log('UT219PV połączony: naciśnij SAVE w mierniku, aby przesłać odczyt do schowka.');
  return identyfikacjaUt219(biezacy.device.name);
}

export async function polaczDalmierz(log: Log, naOdczyt: NaOdczyt): Promise<void> {
  if (dalmierz) {
    const stary = dalmierz;
    dalmierz = null;
    await stary.close().catch(() => undefined);
  }
  log('Szukam dalmierza Mileseey…');
  let biezacy: Dalmierz | null = null;
  biezacy = await Dalmierz.connect({
    onWynik: (w) => {
      const r = odczytDalmierza(w);
      if (r) naOdczyt([r]);
    },
    onRozlaczenie: () => {
      log('Dalmierz rozłączony.');
      if (dalmierz === biezacy) dalmierz = null;
    },
  });
  dalmierz = biezacy;
  log('Dalmierz połączony – każdy pomiar trafia do schowka (np. długość obwodu do tabeli kabli).');
}

/** The open connections, for the window's status (and for tests). */
export function polaczenia(): { ut219: Ut219pv | null; dalmierz: Dalmierz | null } {
  return { ut219, dalmierz };
}
