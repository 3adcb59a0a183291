// The drawn file dialogs ask the host for folder listings and hand it the user's answer.
import type { Usluga } from '../kontekst';

export const uslugaDialogow: Usluga = ({ most, dialogi }) => {
  most.dodaj('__dialogLista', (arg, k) => dialogi.lista(k.okno, arg));
  most.dodaj('__dialogOdpowiedz', (arg, k) => dialogi.odpowiedz(k.okno, arg));
};
