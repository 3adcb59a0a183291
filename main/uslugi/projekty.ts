// Project files through the bridge: open and save (with the dialog or a trusted path),
// the recent list, and a project of the older desktop program read for the page to map.
import { czytajJson, czytajOstatnie, kolejkiPoKluczu, nazwaZTekstu, zapiszPlikProjektu, zRozszerzeniemKvx } from '../pliki';
import { pola } from '../../rdzen/kontrakty/most-kontrakt';
import type { Filtr } from '../dialogi';
import type { Usluga } from '../kontekst';
import { importujPe6 } from '../pe6';

export const PLIKI_KVX: Filtr[] = [{ name: 'Projekt KOV (KVX)', extensions: ['kvx'] }];

export const uslugaProjektow: Usluga = ({ most, dialog, dokumenty, dozwolone, sprawdzSciezke, naOstatnie, katalogDanych, przedZapisemProjektu }) => {
  most.dodaj('otworzProjekt', async (arg, k) => {
    let sciezka: string;
    if (arg === null || arg === undefined || arg === '') {
      const w = await dialog(k.okno, {
        rodzaj: 'otworz', tytul: 'Otwórz projekt', katalog: dokumenty(),
        filtry: [...PLIKI_KVX, { name: 'Projekt Sonel PE6', extensions: ['pe6'] }],
      });
      if (!w) return null;
      sciezka = w[0]!;
    } else sciezka = await sprawdzSciezke(arg);
    dozwolone.dodaj(sciezka);
    // The older program's project goes to the page for mapping; it is no file of ours to
    // save back to, so it stays off the recent list.
    if (/\.pe6$/i.test(sciezka)) return { sciezka: null, zrodlo: sciezka, dane: importujPe6(sciezka), zPe6: true as const };
    const daneProjektu = await czytajJson(sciezka);
    await naOstatnie(sciezka);
    return { sciezka, dane: daneProjektu };
  });

  // Saves to a path the window names are taken in the order they arrive: the path is checked
  // asynchronously before the write is queued, so two saves asked for together could otherwise
  // reach the file's queue the other way round and leave the earlier content in the file.
  // Queues of their own: the file's write queues on the path inside each step.
  const poKolei = kolejkiPoKluczu();

  most.dodaj('zapiszProjekt', async (arg, k) => {
    const { sciezka, dane: projekt, jako, sugerowana } = pola<'zapiszProjekt'>(arg);
    if (projekt === undefined || projekt === null || typeof projekt !== 'object') throw new Error('Brak danych projektu do zapisania.');
    if (sciezka && !jako && typeof sciezka === 'string') return poKolei(sciezka, () => zapiszDo(sciezka, projekt));
    return zapiszDo(sciezka, projekt, k, jako, sugerowana);
  });

  async function zapiszDo(sciezka: unknown, projekt: object, k?: Parameters<Parameters<typeof most.dodaj>[1]>[1], jako?: unknown, sugerowana?: unknown): Promise<{ sciezka: string } | null> {
    let cel: string;
    if (!sciezka || jako) {
      const nazwa = nazwaZTekstu(typeof sugerowana === 'string' && sugerowana.trim() ? sugerowana : 'Projekt');
      const w = await dialog(k!.okno, {
        rodzaj: 'zapisz', tytul: 'Zapisz projekt', katalog: dokumenty(),
        nazwa: `${nazwa}.kvx`, filtry: PLIKI_KVX,
      });
      if (!w) return null;
      cel = w[0]!;
    } else cel = await sprawdzSciezke(sciezka);
    cel = zRozszerzeniemKvx(cel);
    await przedZapisemProjektu?.(cel, projekt);
    await zapiszPlikProjektu(cel, projekt);
    await naOstatnie(cel);
    return { sciezka: cel };
  }

  most.dodaj('ostatnie', () => czytajOstatnie(katalogDanych));

  most.dodaj('importPe6', async (_a, k) => {
    const w = await dialog(k.okno, {
      rodzaj: 'otworz', tytul: 'Importuj projekt z Sonel PE6', katalog: dokumenty(), filtry: [{ name: 'Projekt PE6', extensions: ['pe6'] }],
    });
    if (!w) return null;
    return { zrodlo: w[0]!, dane: importujPe6(w[0]!) };
  });
};
