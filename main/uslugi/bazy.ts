// The databases file through the bridge: read (a damaged file is moved aside and reported
// once), save with the daily copy, export and import.
import { join } from 'node:path';
import { czytajBazy, czytajJson, dataUtc, NAZWA_BAZ, zapiszAtomowo, zapiszBazy } from '../pliki';
import type { Odlozone } from '../../rdzen/kontrakty/most-kontrakt';
import type { Usluga } from '../kontekst';
import { tmpdir } from 'node:os';
import { folderKopii, importujBazyPe6 } from '../pe6';

/**
 * A read that finds the file damaged keeps the moved-aside path and the reason in a variable the
 * handlers share, and a separate call hands them out. Import only returns what it read; putting
 * that into the program's own file takes a separate save.
 */
export const uslugaBaz: Usluga = ({ most, sync, katalogDanych, log, dialog, dokumenty, dozwolone }) => {
  let odlozoneBazy: Odlozone | null = null;
  // Asked anew for each read and save, so a changed answer from sync applies without registering
  // the handlers again.
  const plikBaz = () => sync.plikBaz(join(katalogDanych, NAZWA_BAZ));

  most.dodaj('bazy.czytaj', async () => {
    const plik = plikBaz();
    const r = await czytajBazy(plik);
    if (r.stan === 'ok') return r.bazy;
    if (r.stan === 'odlozony') {
      odlozoneBazy = { sciezka: r.odlozony, powod: r.powod };
      log(`bazy: plik ${plik} był uszkodzony (${r.powod}); odłożono go jako ${r.odlozony}`);
    }
    // A damaged file also ends here as null; bazy.odlozone tells the caller why.
    return null;
  });
  most.dodaj('bazy.odlozone', () => odlozoneBazy);
  most.dodaj('bazy.zapisz', async (rekord) => {
    // typeof gives 'object' for null and for arrays too, hence the extra tests; the throw comes
    // before the file is touched.
    if (rekord === null || typeof rekord !== 'object' || Array.isArray(rekord)) throw new Error('Nieprawidłowy rekord baz – nie zapisano.');
    await zapiszBazy(plikBaz(), rekord, log);
    return true;
  });
  most.dodaj('bazy.eksport', async (rekord, k) => {
    const w = await dialog(k.okno, {
      rodzaj: 'zapisz', tytul: 'Eksport baz', katalog: dokumenty(), nazwa: `KOV-bazy-${dataUtc()}.json`,
      filtry: [{ name: 'JSON', extensions: ['json'] }],
    });
    if (!w) return null;
    await zapiszAtomowo(w[0]!, JSON.stringify(rekord, null, 1));
    dozwolone.dodaj(w[0]!);
    return w[0]!;
  });
  most.dodaj('bazy.importPliku', async (_a, k) => {
    const w = await dialog(k.okno, {
      rodzaj: 'otworz', tytul: 'Import baz', katalog: dokumenty(),
      filtry: [{ name: 'Bazy KOV (JSON) lub kopia PE6', extensions: ['json', 'pe6db'] }],
    });
    if (!w) return null;
    // The backup is unpacked into a private folder of its own, removed after the reading.
    if (/\.pe6db$/i.test(w[0]!)) return { pe6: await importujBazyPe6(w[0]!, await folderKopii(tmpdir())) };
    // The key, pe6 or kov, tells the caller which format it received.
    return { kov: await czytajJson(w[0]!) };
  });
};
