// Device choosers: a driver's request for a serial port, a USB or a Bluetooth device waits
// here while the page's own chooser shows the candidates, and ends with the user's answer.
import { filtrujBt, filtrujSerial, filtrujUsb, pozycjaBt, pozycjaSerial, pozycjaUsb, type Rodzaj } from '../urzadzenia';
import { pola, type PozycjaListy } from '../../rdzen/kontrakty/most-kontrakt';
import type { Usluga } from '../kontekst';

export const uslugaUrzadzen: Usluga = ({ most, port, wybory, porty, log, odstepSkanowania: odstep, bluetoothPrzegladarki }) => {
  // With a system adapter the browser's Web Bluetooth finds the devices; the bridge script
  // then hands the page's requests to it, and the host answers its prompt (okna.ts).
  most.dodaj('__bluetooth', () => bluetoothPrzegladarki);
  most.dodaj('__urzadzenie', (arg, k) => {
    const { rodzaj, filtry } = pola<'__urzadzenie'>(arg);
    if (rodzaj !== 'serial' && rodzaj !== 'usb' && rodzaj !== 'bluetooth') throw new Error('Nieznany rodzaj urządzenia.');
    const okno = k.okno;
    let bezBluetooth = false;
    const lista = async (): Promise<PozycjaListy[]> => {
      if (rodzaj === 'serial') return filtrujSerial(await port.serial(), filtry as never).map(pozycjaSerial);
      if (rodzaj === 'usb') return filtrujUsb(await port.usb(), filtry as never).map(pozycjaUsb);
      const bt = await port.bluetooth();
      bezBluetooth = bt === null;
      return bt ? filtrujBt(bt, filtry as never).map(pozycjaBt) : [];
    };
    return new Promise<PozycjaListy | null>((r) => {
      let ostatnia: PozycjaListy[] = [];
      let skan: ReturnType<typeof setTimeout> | undefined;
      let zalatwione = false;
      const odpowiedz = (id: string) => {
        zalatwione = true;
        if (skan) clearTimeout(skan);
        const wybrana = id ? ostatnia.find((x) => x.id === id) ?? null : null;
        // Only a port the user picked here may be opened by this window's drivers.
        if (wybrana && rodzaj === 'serial') porty.zezwol(okno, wybrana.id);
        r(wybrana);
      };
      const wyslijListe = async () => {
        try {
          ostatnia = await lista();
        } catch (e) {
          log(`urządzenia: ${(e as Error).message}`);
          ostatnia = [];
        }
        // A request answered or replaced during the scan sends nothing: the pending one of
        // this kind may be another request, with other filters.
        if (zalatwione || !wybory.oczekuje(rodzaj as Rodzaj)) return;
        // Without Bluetooth the chooser says so at once, and no scan goes round for nothing.
        if (bezBluetooth) return okno.wyslij('urzadzenia', { rodzaj, lista: [], bezBluetooth: true });
        okno.wyslij('urzadzenia', { rodzaj, lista: ostatnia });
        // A Bluetooth scan goes on while the choice is open; each round sends the list anew.
        if (rodzaj === 'bluetooth') skan = setTimeout(wyslijListe, odstep);
      };
      wybory.oczekuj(rodzaj as Rodzaj, okno, odpowiedz);
      void wyslijListe();
    });
  });
  most.dodaj('wybierzUrzadzenie', (arg) => {
    const { rodzaj, id } = pola<'wybierzUrzadzenie'>(arg);
    wybory.odpowiedz(rodzaj, id);
    return null;
  });
};
