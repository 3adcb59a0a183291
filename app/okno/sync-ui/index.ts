// The sync screens in the main window: the one sync state of this window over the page's
// bridge, its notices and indicator, and the hooks through which it reads and replaces the
// open project and the databases.
import { BAZY, bazyDomyslne, ustawNumerUslugi, zastapBazy, zmienilSieNumerUslugi } from '../bazy';
import { $, toast } from '../ui';
import { S, log, sync as syncOknaProjektu, ustawProjekt, widoki } from '../app/stan';
import { stanSync } from '../app/dialogi';
import type { LiniaBazowa } from '../../../rdzen/sync';
import { znajdz, type Projekt } from '../../../rdzen/projekt/model';
import { SyncOkna, type GrupaSync, type Haki } from './stan';

import { dialogiKont } from './konta';
import { oknoKonfliktow } from './konflikty';
import { listySync } from './listy';
import { oknoMigracji } from './migracja';
import { most } from '../app/most';

export { SyncOkna } from './stan';

const grupa = (): GrupaSync | undefined => (window as unknown as { kov?: { sync?: GrupaSync } }).kov?.sync;

export const syncOkna = new SyncOkna({
  grupa,
  komunikat: (t, r) => toast(t, r === 'info' ? '' : r),
  wskaznik: () => $('#stan-sync') as HTMLElement | null,
  naOnline: (f) => window.addEventListener('online', f),
  czasomierz: {
    ustaw: (f, ms) => setTimeout(f, ms),
    co: (f, ms) => setInterval(f, ms),
    zatrzymaj: (t) => clearInterval(t as number),
  },
  przeladujOkno: () => location.reload(),
  naLiczniki: () => zmienilSieNumerUslugi(),
});
ustawNumerUslugi((rok) => syncOkna.ostatniNumer(rok));

export const dialogiSync = {
  ...dialogiKont(syncOkna),
  ...listySync(syncOkna),
  pokazKonflikty: oknoKonfliktow(syncOkna),
  migracja: oknoMigracji(syncOkna, {
    otworzProjekt: () => most().otworzProjekt(null),
    zapiszProjekt: (a) => most().zapiszProjekt(a),
    // The same file open in this window still has no sync id, and its next save would put the
    // project into sync a second time. Unchanged, it is replaced by the synced copy with its
    // baseline; with edits, it keeps them and takes the id, so the save updates that project.
    przeniesiony: (sciezka, id) => {
      if (S.sciezka !== sciezka || (S.projekt as Projekt & { id?: string }).id) return;
      const zSync = S.zmieniony ? undefined : syncOkna.sync?.projekt(id);
      if (zSync) ustawProjekt(zSync.projekt, sciezka, zSync.bazowa);
      else (S.projekt as Projekt & { id?: string }).id = id;
    },
  }),
};
syncOkna.o.pokazKonflikty = dialogiSync.pokazKonflikty;
syncOkna.o.migracja = dialogiSync.migracja;

// The rest of the window asks these, so it needs no import of the sync screens.
syncOknaProjektu.aktywny = () => syncOkna.aktywna();
Object.assign(stanSync, {
  aktywna: () => syncOkna.aktywna(),
  maKonta: () => syncOkna.maKonta(),
  login: () => syncOkna.login(),
  wlasciciel: () => syncOkna.wlasciciel(),
});

/** The main window's hooks: the open project and the databases as sync reads and replaces them. */
export function hakiOkna(): Haki {
  return {
    projekt: () => ({ projekt: S.projekt, bazowa: S.syncBazowa as LiniaBazowa, zmieniony: S.zmieniony }),
    ustawProjekt: (projekt: Projekt, bazowa: LiniaBazowa, o: { odswiezenie: boolean }) => {
      const wybrany = S.wybrany;
      const zakladka = { ...S.zakladka };
      ustawProjekt(projekt, S.sciezka, bazowa);
      if (o.odswiezenie && znajdz(projekt, wybrany)) {
        S.wybrany = wybrany;
        S.zakladka = zakladka;
        widoki.rysujDrzewo();
        widoki.rysujWidok();
      }
    },
    bazy: () => (BAZY ?? {}) as Record<string, unknown>,
    bazyDomyslne: async () => (await bazyDomyslne()) as unknown as Record<string, unknown>[],
    ustawBazy: async (bazy, bazowa) => {
      S.bazowaBaz = bazowa;
      await zastapBazy(bazy);
      widoki.rysujWidok();
    },
    ustawBazowaBaz: (b) => {
      S.bazowaBaz = b;
    },
    ustawBazowaProjektu: (b) => {
      S.syncBazowa = b;
    },
    log,
  };
}
