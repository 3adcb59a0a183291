// The rangefinder card as far as the frame needs it: hidden where the platform has no Bluetooth.
import { rejestrujEkran, type KontekstRamki } from '../ramka/ekrany';
import { support } from '../ramka/wsparcie';

export type KontekstDalmierza = Pick<KontekstRamki, 'el' | 'log' | 'toast' | 'show'>;

export function initDalmierz(_k: KontekstDalmierza): void {
  const karta = document.getElementById('karta-dalmierz');
  if (karta) karta.hidden = !support.ble;
}

rejestrujEkran({ init: initDalmierz });
