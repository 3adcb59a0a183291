// Serial ports for the instrument drivers of the pages: the host opens the port the user chose
// in the window's own chooser and moves its bytes over the bridge (the page sees a port of the
// browser's shape). A window reaches only the ports it opened; its ports close with its page.
import { pola } from '../../rdzen/kontrakty/most-kontrakt';
import type { Usluga } from '../kontekst';

export const uslugaPortow: Usluga = ({ most, porty }) => {
  most.dodaj('__port.otworz', (arg, k) => {
    const { id, opcje } = pola<'__port.otworz'>(arg);
    return porty.otworz(k.okno, id, opcje);
  });
  most.dodaj('__port.czytaj', (arg, k) => porty.czytaj(k.okno, arg));
  most.dodaj('__port.pisz', async (arg, k) => {
    const { uchwyt, dane } = pola<'__port.pisz'>(arg);
    await porty.pisz(k.okno, uchwyt, dane);
    return null;
  });
  most.dodaj('__port.sygnaly', async (arg, k) => {
    const { uchwyt, dataTerminalReady, requestToSend } = pola<'__port.sygnaly'>(arg);
    await porty.sygnaly(k.okno, uchwyt, { dataTerminalReady, requestToSend });
    return null;
  });
  most.dodaj('__port.zamknij', async (arg, k) => {
    await porty.zamknij(k.okno, arg);
    return null;
  });
  most.dodaj('__port.porty', (_arg, k) => porty.zezwolone(k.okno));
};
