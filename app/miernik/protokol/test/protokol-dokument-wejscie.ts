// Test page entry: the installation protocol document's schematic pieces.
export { arkuszeHtml, rysujSamSchemat } from '../protokol-dokument';
