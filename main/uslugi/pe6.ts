// The older desktop program's files and the meter web app's company data through the
// bridge: the batch conversion of project folders and the import from the app's server.
import { importArchiwumPe6 } from '../pe6-archiwum';
import { adresMiernika, importMiernik } from '../import-miernika';
import type { Usluga } from '../kontekst';

export const uslugaPe6: Usluga = ({ most, dialog, dokumenty, env, caMiernika }) => {
  most.dodaj('importArchiwumPe6', (arg, k) => importArchiwumPe6(arg, {
    okno: k.okno,
    dialog: (z) => dialog(k.okno, { ...z, katalog: dokumenty() }),
  }));
  most.dodaj('adresMiernika', () => adresMiernika(env));
  most.dodaj('importMiernik', (arg) => importMiernik(arg, { adresDomyslny: adresMiernika(env), ca: caMiernika }));
};
