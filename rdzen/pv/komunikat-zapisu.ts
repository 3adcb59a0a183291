// What the procedures card and the instrument check say after a save. The upload either reached
// the server, or waits in the device's queue, or did not happen at all; a measurer who reads
// "Zapisano" leaves the site believing the result is in the day, so only the first says so.

export type Wysylka =
  | { jak: 'zapisano' }
  | { jak: 'kolejka' | 'odrzucono' | 'nie-zapisano'; blad: string };

export type Komunikat = readonly [tekst: string, rodzaj: 'ok' | 'err'];

/** The record exists somewhere: on the server or in the device's queue. */
export const zachowany = (w: Wysylka): boolean => w.jak === 'zapisano' || w.jak === 'kolejka';

const NIEZGODNOSC = 'sprawdź miernik przed pomiarami.';
/** The reason after the text, when there is one: a request without an answer has none of its own. */
const nawias = (t: string): string => (t ? ` (${t})` : '');

export function komunikatKontroli(w: Wysylka, sprawny: boolean): Komunikat {
  switch (w.jak) {
    case 'zapisano':
      return sprawny ? ['Kontrola przyrządu zapisana – trafi do protokołu (Przyrządy pomiarowe).', 'ok']
        : [`Kontrola zapisana z niezgodnością – ${NIEZGODNOSC}`, 'err'];
    case 'kolejka':
      return [`Brak połączenia z bazą – kontrola przyrządu${sprawny ? '' : ' z niezgodnością'} czeka w kolejce na urządzeniu`
        + ` i zostanie wysłana później${nawias(w.blad)}.${sprawny ? '' : ` Niezgodność – ${NIEZGODNOSC}`}`, 'err'];
    default:
      return [`Nie zapisano kontroli przyrządu${nawias(w.blad)}.${sprawny ? '' : ` Niezgodność – ${NIEZGODNOSC}`}`, 'err'];
  }
}

export function komunikatProcedury(w: Wysylka, tytul: string): Komunikat {
  switch (w.jak) {
    case 'zapisano': return [`Zapisano: ${tytul}.`, 'ok'];
    case 'kolejka': return [`Brak połączenia z bazą – ${tytul}: wynik czeka w kolejce na urządzeniu i zostanie wysłany później${nawias(w.blad)}.`, 'err'];
    default: return [`Nie zapisano: ${tytul}${nawias(w.blad)}.`, 'err'];
  }
}
