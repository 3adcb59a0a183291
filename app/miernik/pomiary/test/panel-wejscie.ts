// The panel in a page, with the pages' element builder and a memory-only storage.
export { panelSymulatora } from '../panel-symulatora';
export { WirtualnyMiernik } from '../../../../rdzen/mierniki/symulator';
export { el } from '../../../druk/el';
