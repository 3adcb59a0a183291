// Test page entry: the installation protocol document and its schematic pieces.
export { arkuszeHtml, rysujProtokol, rysujSamSchemat } from '../protokol-dokument';
