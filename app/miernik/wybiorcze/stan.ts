// What the quick protocol screen holds while the page lives, shared by its parts (the panel, the
// point cards, the meter section): the working record and the saved sets on the device, the
// account's meters, the current content, the queue of meter tests to assign. The parts call
// back into the screen through `zdarzenia`, which the screen's entry fills in.
import type { KontekstRamki } from '../ramka/ekrany';
import type { DokumentyProtokolu } from '../dokumenty/dokumenty';
import type { GrupaFluke } from '../../../rdzen/protokol/wybiorcze/rodzaje';
import {
  KLUCZ_SZKICU, KLUCZ_ZESTAWOW, PUNKTY_DOMYSLNE, nowySzkic, type Szkic, type Zestaw,
} from '../../../rdzen/protokol/wybiorcze/szkic';
import type { MiernikKonta, TrescWybiorczych } from '../../../rdzen/protokol/wybiorcze/tresc';

export type KontekstWybiorczych = Pick<KontekstRamki,
  'el' | 'api' | 'toast' | 'log' | 'firma' | 'login' | 'miernik' | 'pobierz' | 'getMeter' | 'getKody' | 'onSent'>;

/** The content on show: a preview until saved, then with its number. */
export interface Biezacy {
  tresc: TrescWybiorczych; sha: string; podglad: boolean; numer?: string; utworzono?: string | null;
  /** The working record's change count the content was built from. */
  wersja: number;
}

export const stan = {
  k: null as KontekstWybiorczych | null,
  /** Read from the device when the screen first opens. */
  szkic: null as Szkic | null,
  zestawy: [] as Zestaw[],
  /** The set last loaded, shown as chosen in the set list. */
  zestaw: '' as string,
  mierniki: [] as MiernikKonta[],
  prot: null as Biezacy | null,
  /** Raised by every change of the working record: a build started before it is out of date. */
  wersja: 0,
  kolejka: [] as GrupaFluke[],
  nazwy: [...PUNKTY_DOMYSLNE] as string[],
  /** Text typed into a result field that is no number, by point id and field, kept to show it marked. */
  nieczytelne: new Map<string, string>(),
  dokumenty: { lista: [], braki: [] } as DokumentyProtokolu,
};

export const zdarzenia = {
  /** The working record changed: store it, drop the content, rebuild the preview after a pause. */
  zmiana: (): void => {},
  /** Draw the panel anew from the working record, then build the preview at once. */
  przerysuj: (): void => {},
  /** Refresh the count of points with a result after a card redrew alone. */
  podsumowanie: (): void => {},
};

export function k(): KontekstWybiorczych {
  if (!stan.k) throw new Error('Szybki protokół nie został uruchomiony.');
  return stan.k;
}

export function szkic(): Szkic {
  stan.szkic ??= nowySzkic();
  return stan.szkic;
}

// Window storage may be full or refused: the screen goes on with what it holds.
export function czytaj(klucz: string): string | null {
  try { return localStorage.getItem(klucz); } catch { return null; }
}
export function zapisz(klucz: string, v: string): void {
  try { localStorage.setItem(klucz, v); } catch { /* not stored */ }
}

export const zapiszSzkic = (): void => zapisz(KLUCZ_SZKICU, JSON.stringify(szkic()));
export const zapiszZestawy = (): void => zapisz(KLUCZ_ZESTAWOW, JSON.stringify(stan.zestawy));

export const kluczPola = (id: string, pole: string): string => `${id}\u0001${pole}`;

/** Whether the quick protocol's view is the one shown. */
export const widoczny = (): boolean => !!document.getElementById('v-wybiorcze')?.classList.contains('aktywny');
