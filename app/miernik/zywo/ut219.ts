// The UNI-T card as far as the frame needs it: it shows the UT219PV and is hidden where the
// platform has no Bluetooth.
import { rejestrujEkran, type KontekstRamki } from '../ramka/ekrany';
import { zdjecieMiernika } from '../ramka/ikony';
import { support } from '../ramka/wsparcie';

export type KontekstUt219 = Pick<KontekstRamki, 'el' | 'api' | 'log' | 'show' | 'toast'>;

export function initUt219(_k: KontekstUt219): void {
  document.getElementById('zdjecie-ut')?.replaceChildren(zdjecieMiernika('ut219pv-prawo', 'UNI-T UT219PV', 'brak'));
  const karta = document.getElementById('karta-ut');
  if (karta) karta.hidden = !support.ble;
}

rejestrujEkran({ init: initUt219 });
