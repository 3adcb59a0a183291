// Test page entry: the PV protocol document and its print chart of an I-U curve.
export { rysujProtokolPv, wykresDoDruku } from '../protokol-pv-dokument';
export { naglowekWydruku } from '../../../druk/dokument-a4/index';
