// Test page entry: the protocol window's module with a bridge the test gives.
export { start, pokaz, stanChmury } from '../index';
export { opcjeDruku } from '../../../druk/strony-druku';
