// The Fluke 167x drivers in one import: the driver interface they share, the cable transports, the
// cable driver and the Bluetooth LE driver.

export {
  CZASY, LIMIT_DANYCH, jestAnulowaniem, projektZPliku, support, tozsamosc, wsparcie,
  type Czasy, type Miernik, type OdczytProjektu, type OpcjePolaczenia, type PlikMiernika, type PozycjaListy,
  type ProjektMiernika, type Tozsamosc, type Wsparcie,
} from './sterownik';
export { BAUD, PID, TransportSzeregowy, TransportUsb, VID, type Transport } from './transport-usb';
export { ALLOWED, DATA_CMDS, Fluke167x, MAX_PROJEKTU, MIN_PROJEKTU } from './fluke-kabel';
export {
  BLE_ALLOWED, BUFC, CTRL, FlukeBle, KOMUNIKAT_BLE_ZAPIS, OP_CANCEL, OP_CHUNK, OP_LIST_SIZE, OP_PROJECT_SIZE, QUEEG,
} from './fluke-ble';
export type { Platforma, PortSzeregowy, UrzadzenieUsb, UrzadzenieBle } from './platforma';
