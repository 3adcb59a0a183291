// Test page entry: the installation protocol document's schematic pieces and the pagination.
export { arkuszeHtml, rysujSamSchemat } from '../protokol-dokument';
export { podzielNaStrony, miernikStrony } from '../strony-druku';
export { przygotujDruk } from '../strony-druku';
